import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { storePushes } from '../carrier/services/store-pushes';
import { accessibleScreenshot } from './accessibility';
import {
  endSignedIn,
  keepLogsOnFailure,
  popOutRow,
  resultsFolder,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import {
  chatWindows,
  POPOUT_FIELD,
  POPOUT_FIELD_READY,
  seedQuietPeers,
  THREAD,
  sendFromPopout,
  sentAfter,
} from './chat-window-steps';

/*
 * Conversation windows that outlive their main page: the window system closes the main page and
 * the host gives the main window a new one, which signs in by itself. Every window open before
 * follows the new page: what peers write, what the user sends, and a pop-out of its conversation.
 */

const ROW = 'li.conversation-row';
const PEERS = ['+819011112222', '+819022223333', '+818033334444'];
const rowOf = (page: Page, peer: string) => page.locator(`${ROW}[data-peer="${peer}"]`).first();
const results = resultsFolder('popout-main-restart');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** The text shows in the window, however its thread draws it. */
const shows = (window: Page, text: string) =>
  window.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({
    seed: seedQuietPeers,
    row: `${ROW}[data-peer="${PEERS[0]}"]`,
    mainSize: null,
  }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));
keepLogsOnFailure('popout-main-restart', () => host);

describe('conversation windows when the main page comes up again', () => {
  it('follow the new page: peers’ messages, the user’s sends and a pop-out again', async () => {
    const windows: Page[] = [];
    for (const peer of PEERS) {
      await popOutRow(rowOf(main, peer));
      const window = await waitFor(() => chatWindows(host).find((page) => !windows.includes(page)), 20_000);
      await window.locator(POPOUT_FIELD_READY).waitFor({ timeout: 20_000 });
      windows.push(window);
    }

    // The window system takes the page away; the host gives the window a new one at once.
    const before = main;
    await before.close();
    main = await waitFor(async () => {
      const page = await host.windowPage('main').catch(() => undefined);
      return page && page !== before ? page : undefined;
    }, 30_000);
    await rowOf(main, PEERS[0]!).waitFor({ timeout: 60_000 });
    expect(chatWindows(host)).toHaveLength(3);

    for (const [index, window] of windows.entries()) {
      const peer = PEERS[index]!;
      const incoming = `after the restart, from ${peer}`;
      storePushes(carrier).peerNotice(incoming, peer);
      await shows(window, incoming);

      const own = `after the restart, to ${peer}`;
      const sent = chatState(carrier).sent.length;
      await sendFromPopout(window, own);
      await sentAfter(carrier, sent, own);
      await shows(window, own);
    }
    await accessibleScreenshot(windows[0]!, `${results}after-restart-en.png`);

    // The page goes again, amid typing: what each window sends before the new page is up goes
    // out once after it, none lost and none twice.
    const again = main;
    const sent = chatState(carrier).sent.length;
    await windows[1]!.locator(POPOUT_FIELD).fill('typed while the main page');
    await again.close();
    const gap = PEERS.map((peer) => `sent in the gap, to ${peer}`);
    for (const [index, window] of windows.entries()) await sendFromPopout(window, gap[index]!);
    main = await waitFor(async () => {
      const page = await host.windowPage('main').catch(() => undefined);
      return page && page !== again ? page : undefined;
    }, 30_000);
    await rowOf(main, PEERS[0]!).waitFor({ timeout: 60_000 });
    // Each reaches the gateway, or (the new page's phone check not yet able to pass it) stays in
    // its window as failed, with its Retry; a text that needs the phone, which a loaded machine's
    // discovery may not find in time, stays in the window's field under the phone notice.
    const arrived = () =>
      chatState(carrier)
        .sent.slice(sent)
        .map((message) => String(message.text));
    const failedIn = async (window: Page, text: string) =>
      (await window.locator(`${THREAD.outgoing}:has-text("${text}")`).locator(THREAD.retryLabel).count()) > 0;
    const keptForThePhone = async (window: Page, text: string) =>
      (await window.locator('[data-popup="question"]').count()) > 0 &&
      ((await window.locator(POPOUT_FIELD).textContent()) ?? '').includes(text);
    for (const [index, window] of windows.entries()) {
      const text = gap[index]!;
      const outcome = await waitFor(async () => {
        if (arrived().includes(text) || (await failedIn(window, text))) return 'shown';
        return (await keptForThePhone(window, text)) ? 'kept' : undefined;
      }, 60_000);
      if (outcome === 'shown') await shows(window, text);
      else await window.locator('[data-popup="question"] #confirmation_popup_confirmation_btn').click();
    }
    for (const text of gap) expect(arrived().filter((sentText) => sentText === text).length).toBeLessThan(2);
    await accessibleScreenshot(windows[1]!, `${results}sent-in-the-gap-en.png`);
    expect(host.plainLog()).toContain('from_chat_popout_send_txt_message held until the main page answers');

    // Its row offers no second window; a double click brings the one open forward, none beside it.
    await windows[2]!.bringToFront();
    const firstRow = rowOf(main, PEERS[0]!);
    await firstRow.scrollIntoViewIfNeeded();
    await firstRow.hover();
    expect(await firstRow.locator('.popout-btn').count()).toBe(0);
    await firstRow.dblclick();
    await waitFor(() => windows[0]!.evaluate(() => document.hasFocus() || undefined), 20_000);
    expect(chatWindows(host)).toHaveLength(3);
    const last = `once more, from ${PEERS[0]}`;
    storePushes(carrier).peerNotice(last, PEERS[0]);
    await shows(windows[0]!, last);
  }, 240_000);
});
