/*
 * Checks which toasts a ToastStack lists after a run of shows and elapsed time, on fake timers so
 * that seconds pass at once. A fresh stack is built for each test and its visible messages are
 * compared. The cases turn on two rules: one toast stands at a time, and the kind of slot decides
 * whether a repeat restarts the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOST_TOASTS_SHOWN, ToastStack } from './toast-stack';

describe('the toast stack', () => {
  let stack: ToastStack;
  const texts = () => stack.entries.map((e) => e.message);

  beforeEach(() => {
    vi.useFakeTimers();
    stack = new ToastStack(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // The second show comes at 2000 and cancels the first timer, so the toast still stands at 4500,
  // past the first deadline of 3000, and goes at 5000.
  it('a memory slot replaces its toast and gives the new one its full time', () => {
    stack.show('CHAT.CHAT_MUTED', 3000, true, 'chat-muted-toast');
    vi.advanceTimersByTime(2000);
    stack.show('CHAT.CHAT_MUTED', 3000, true, 'chat-muted-toast');
    expect(texts()).toEqual(['CHAT.CHAT_MUTED']);
    vi.advanceTimersByTime(2500);
    expect(texts()).toEqual(['CHAT.CHAT_MUTED']);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });

  it.each([
    ['chat-muted-toast', 'CHAT.CHAT_MUTED', 'chat-unmuted-toast', 'CHAT.CHAT_UNMUTED'],
    ['chat-pinned-toast', 'CHAT.CHAT_PINNED', 'chat-unpinned-toast', 'CHAT.CHAT_UNPINNED'],
  ])('a notice that undoes another takes its place (%s)', (slot, text, undoing, undone) => {
    stack.show(text, 5000, true, slot);
    stack.show(undone, 5000, true, undoing);
    expect(texts()).toEqual([undone]);
    stack.show(text, 5000, true, slot);
    expect(texts()).toEqual([text]);
  });

  // All five timers are due at 5000; those whose toast was pushed out find no entry with their
  // text and change nothing shown.
  it('shows only the newest, older ones making way', () => {
    const slots = ['fav', 'admin', 'grp-icon', 'clear-fail', 'delete-fail'];
    slots.forEach((slot) => stack.show(`TEXT.${slot}`, 5000, true, slot));
    expect(texts()).toEqual(slots.slice(-MOST_TOASTS_SHOWN).map((slot) => `TEXT.${slot}`));
    vi.advanceTimersByTime(5000);
    expect(texts()).toEqual([]);
  });

  // A plain slot keeps no timer to cancel: the first one, due at 3000, removes by text and so
  // takes the repeat after only 1000 of its 3000 ms.
  it('a plain slot shows one entry, removed when the first timer runs out', () => {
    stack.show('CHAT.CPY_TOAST', 3000, true, 'copy');
    vi.advanceTimersByTime(2000);
    stack.show('CHAT.CPY_TOAST', 3000, true, 'copy');
    expect(texts()).toEqual(['CHAT.CPY_TOAST']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('a toast of another slot takes the place of the one shown and leaves on its own time', () => {
    stack.show('CHAT.CHAT_PINNED', 3000, true, 'chat-pinned-toast');
    vi.advanceTimersByTime(1000);
    stack.show('CHAT.PINTOTOP_MESSAGE', 5000, true, 'pintotop-toast');
    expect(texts()).toEqual(['CHAT.PINTOTOP_MESSAGE']);
    // The older toast's timer must not take the newer one with it.
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['CHAT.PINTOTOP_MESSAGE']);
    vi.advanceTimersByTime(3000);
    expect(texts()).toEqual([]);
  });

  it('leaves only the last of several names of one slot', () => {
    for (const name of ['A', 'B', 'C'])
      stack.show(`${name}  added to the group`, 5000, true, 'addparticipant-toast');
    expect(texts()).toEqual(['C  added to the group']);
    vi.advanceTimersByTime(5000);
    expect(texts()).toEqual([]);
  });

  // An unknown slot returns before anything is touched. The empty text removes the remembered one
  // and returns before an entry or timer is made.
  it('shows nothing for an unknown slot, and an empty text empties a slot', () => {
    stack.show('X', 3000, true, 'no-such-slot');
    expect(texts()).toEqual([]);
    stack.show('Admin access revoked', 5000, false, 'admin');
    stack.show('', 5000, false, 'admin');
    expect(texts()).toEqual([]);
  });
});
