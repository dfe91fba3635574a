/*
 * Runs two signed-in desktops against one simulated carrier and compares what each shows after the
 * other acts. Setup fills the shared `desktops` array one launch at a time, and both tests take
 * the first and second entries from it. The tests must run in order, because the last one signs
 * the second desktop out and nothing signs it in again. Messages are checked at three places: the
 * conversation row, the open board and the carrier's own record.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { sendText } from './board-steps';
import {
  chatPagingState,
  firstSyncDone,
  launchSignedIn,
  removeDataDir,
  RunningHost,
  waitFor,
} from './host-harness';

/*
 * Two desktops signed in on the same line: what one sends is the user's own on the other, and
 * one signing out leaves the other signed in and receiving.
 */

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const EMILY = `${ROW}[data-peer="+819055556666"]`;

interface Desktop {
  host: RunningHost;
  page: Page;
  dataDir: string;
}

let carrier: Carrier;
const desktops: Desktop[] = [];

/** Shown bubbles holding the text, with the side each is drawn on. */
const bubbleSides = (page: Page, text: string) =>
  page
    .locator('tvrn-chat-board-bubble', { hasText: text })
    .evaluateAll((bubbles) =>
      bubbles.map((bubble) =>
        bubble.querySelector('.chat-bubble')?.classList.contains('Out') ? 'Out' : 'In',
      ),
    );

/**
 * Gives an empty string when the row has no unread badge, and rejects when the row itself is not
 * in the page.
 */
const unreadOf = (page: Page, row: string) =>
  page.$eval(row, (element) => element.querySelector('.unread-count')?.textContent?.trim() ?? '');

beforeAll(async () => {
  carrier = await new Carrier().start();
  seedDefaultChatStore(carrier);
  // The peer stays silent: its answer would take the row the test reads.
  chatState(carrier).peers.answer = false;
  // A desktop joins the array only after its first sync, so the tests never start on a list that
  // is still filling.
  for (let i = 0; i < 2; i++) {
    const desktop = await launchSignedIn(carrier, ROW);
    await firstSyncDone(desktop.page);
    desktops.push(desktop);
  }
}, 240_000);

afterAll(async () => {
  for (const desktop of desktops) {
    // The host stops before its data directory goes, so no running process still uses the files.
    await desktop.host.stop();
    removeDataDir(desktop.dataDir);
  }
  await carrier?.close();
});

describe('two desktops of one line', () => {
  it('a text sent on one shows on the other as sent by the user, and not counted unread', async () => {
    const [first, second] = desktops as [Desktop, Desktop];
    await first.page.click(HANAKO);
    await first.page.waitForSelector(`${HANAKO}.active`);
    // The second desktop has read the conversation, its first page in: only a new incoming
    // message could count.
    await second.page.click(HANAKO);
    await second.page.locator('tvrn-chat-board-bubble', { hasText: 'このカフェ、気になってたの' }).waitFor();
    await waitFor(async () => {
      const paging = await chatPagingState(second.page);
      return paging.count > 1 && !paging.busy && !paging.fetching ? true : undefined;
    }, 20_000);
    // With another conversation open, a wrongly counted message would show on the row instead of
    // being read at once by the open board.
    await second.page.click(EMILY);
    await second.page.waitForSelector(`${EMILY}.active`);
    await waitFor(async () => ((await unreadOf(second.page, HANAKO)) === '' ? true : undefined), 20_000);
    // The timestamp makes the text unique, so row, bubble and carrier lookups cannot match an
    // older message.
    const text = `From the other desktop ${Date.now()}`;
    await sendText(first.page, text);
    // The row must carry the text first. An empty badge proves nothing while the message is still
    // on its way.
    await waitFor(
      async () => ((await second.page.locator(HANAKO).innerText()).includes(text) ? true : undefined),
      30_000,
    );
    expect(await unreadOf(second.page, HANAKO)).toBe('');
    await second.page.click(HANAKO);
    await waitFor(async () => ((await bubbleSides(second.page, text)).length > 0 ? true : undefined), 30_000);
    // Checks the side and the number together: a message drawn twice would give two entries and
    // fail.
    expect(await bubbleSides(second.page, text)).toEqual(['Out']);
    expect(chatState(carrier).sent.filter((sent) => sent.text === text)).toHaveLength(1);
  }, 120_000);

  it('one signing out leaves the other signed in, receiving', async () => {
    const [first, second] = desktops as [Desktop, Desktop];
    const gateway = gatewayState(carrier);
    await second.page.click('.secure__profile');
    await second.page.click('.secure__logout');
    await second.page.click('tvrn-signout-popup .global-popup__button >> nth=1');
    await second.page.waitForSelector('#qrlogin-loaded', { state: 'attached', timeout: 60_000 });
    // The first desktop still has the other conversation open from the test before. Leaving it
    // lets the coming message count as unread.
    await first.page.click(EMILY);
    await first.page.waitForSelector(`${EMILY}.active`);
    const text = `Still here ${Date.now()}`;
    await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, peer: '+819011112222' }),
    });
    await waitFor(
      async () => ((await first.page.locator(HANAKO).innerText()).includes(text) ? true : undefined),
      30_000,
    );
    // The badge goes from empty to exactly 1, so the message was received once and counted once.
    expect(await unreadOf(first.page, HANAKO)).toBe('1');
    // One socket is left at the carrier: the signed-out desktop's is gone and the remaining
    // desktop's is still open.
    expect(gateway.socketsOf()).toHaveLength(1);
    expect(new URL(first.page.url()).pathname).toBe('/main/message');
  }, 120_000);
});
