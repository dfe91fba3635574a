/*
 * Drives PopoutSidePanel through request, list arrival, update and close against a fake window and
 * a recording host. The fake announces nothing, so each test raises the list count and calls
 * update itself. Fake timers step over the delay before the shared content opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { PopoutSidePanel, SHARED_CONTENT_DELAY_MS } from './popout-side-panel';

function fakeWindow(isGroupChat: boolean) {
  const state = { lists: 0, asked: 0 };
  const window = {
    record: { isGroupChat },
    // A getter, so every read sees the current count. Request remembers the count and update waits
    // for a different one; a copied value would stay at 0 and no panel would open.
    get pickerListsCount() {
      return state.lists;
    },
    askPickerLists: () => state.asked++,
  } as unknown as ChatPopoutWindow;
  return { window, state };
}

describe('the conversation window side block', () => {
  let sent: unknown[][];
  // Reads the variable at call time, so it writes to the fresh array set before each test.
  const host = { send: (...args: unknown[]) => sent.push(args) };

  beforeEach(() => {
    sent = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The limit is exclusive: 919 closes the block, 920 already leaves it open.
  it.each([
    [919, false],
    [920, true],
    [921, true],
  ])('a click in the thread of a %i px window leaves the open block open: %s', (width, stays) => {
    const { window, state } = fakeWindow(false);
    const side = new PopoutSidePanel(window, host);
    side.request('shared');
    state.lists++;
    side.update();
    vi.advanceTimersByTime(SHARED_CONTENT_DELAY_MS);
    // Two messages by now, one from showing the panel and one from the shared content opening.
    const told = sent.length;
    expect(side.closeForNarrowClick(width)).toBe(!stays);
    expect([side.open(), side.sharedContent()]).toEqual([stays, stays]);
    // The host hears nothing of a block closed this way.
    expect(sent).toHaveLength(told);
  });

  it('opens the conversation panel only once the lists asked for have come, and stays placed', () => {
    const { window, state } = fakeWindow(false);
    const side = new PopoutSidePanel(window, host);
    side.request('info');
    expect(state.asked).toBe(1);
    // The count still equals the one remembered, so the request goes on waiting.
    side.update();
    expect([side.placed(), side.open()]).toEqual([false, false]);
    state.lists++;
    side.update();
    expect([side.placed(), side.shown(), side.sharedContent()]).toEqual([true, 'contact', false]);
    expect(sent).toEqual([['showing_info_block', { showInfoBlockFlag: true }]]);
    side.close();
    expect([side.placed(), side.open()]).toEqual([true, false]);
    expect(sent.at(-1)).toEqual(['showing_info_block', { showInfoBlockFlag: false }]);
    // A second close tells nobody anything.
    side.close();
    expect(sent).toHaveLength(2);
  });

  it("opens a group's panel on its shared content a moment later, unless it was closed first", () => {
    const { window, state } = fakeWindow(true);
    const side = new PopoutSidePanel(window, host);
    side.request('shared');
    state.lists++;
    side.update();
    expect([side.shown(), side.sharedContent()]).toEqual(['group', false]);
    vi.advanceTimersByTime(SHARED_CONTENT_DELAY_MS);
    expect(side.sharedContent()).toBe(true);

    // Closing leaves the shared content flag true; the next update resets it to false before
    // showing the panel. The second close then cancels the pending timer, so the flag stays false
    // after the delay.
    side.close();
    side.request('shared');
    state.lists++;
    side.update();
    side.close();
    vi.advanceTimersByTime(SHARED_CONTENT_DELAY_MS);
    expect([side.open(), side.sharedContent()]).toEqual([false, false]);
  });

  it('drops a request closed before its lists came', () => {
    const { window, state } = fakeWindow(false);
    const side = new PopoutSidePanel(window, host);
    side.request('info');
    // Closing forgets the waiting request, so the count going from 0 to 1 places nothing.
    side.close();
    state.lists++;
    side.update();
    expect([side.placed(), side.open()]).toEqual([false, false]);
  });
});
