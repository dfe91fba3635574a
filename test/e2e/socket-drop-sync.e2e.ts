import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { storePushes } from '../carrier/services/store-pushes';
import { listedMessages } from './board-steps';
import { endSignedIn, firstSyncDone, RunningHost, screenshots, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
// A peer without a conversation yet: only a sync of the store can bring its messages.
const PEER = '+819055550001';
const shot = screenshots('socket-drop-sync');

/* The notification socket drops and comes back while HTTP stays up, and the gateway forgot what it meant to send. */
describe('a socket-only drop', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
    await firstSyncDone(page);
    // The lazy wave of the first sync is over: no store search for 3 s.
    await waitFor(() => {
      const last = carrier.requests.filter((r) => r.path.endsWith('/objects/operations/search')).at(-1);
      return !last || Date.now() - last.at > 3_000 ? true : undefined;
    }, 60_000);
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const copies = async (text: string) =>
    (await listedMessages(page)).filter((message) => message.textContent === text).length;

  it('shows every message sent meanwhile within 10 s of the socket coming back, each once', async () => {
    const gateway = gatewayState(carrier);
    const texts = [1, 2, 3].map((n) => `While the socket was down ${n} ${Date.now()}`);
    const allShown = async () => {
      for (const text of texts)
        await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
    };
    gateway.forgetNoticesWhileDown = true;
    carrier.refuseSockets();
    carrier.dropSockets();
    try {
      await waitFor(() => (gateway.socketsOf().length === 0 ? true : undefined), 10_000);
      for (const text of texts) {
        storePushes(carrier).peerNotice(text, PEER);
        // Each gets its own time, so the board's order is the order they were sent in.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Nothing reached the page: the notices were forgotten, and the page is online all along.
      expect(await Promise.all(texts.map(copies))).toEqual([0, 0, 0]);
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    } finally {
      carrier.refuseSockets(0);
    }
    await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), 90_000);
    gateway.forgetNoticesWhileDown = false;
    const back = Date.now();
    const shown = await waitFor(async () => {
      const counts = await Promise.all(texts.map(copies));
      return counts.every((count) => count > 0) ? counts : undefined;
    }, 10_000).catch(async () => Promise.all(texts.map(copies)));
    expect({ shown, withinMs: Date.now() - back <= 10_500 }).toEqual({ shown: [1, 1, 1], withinMs: true });
    // A later sync or notice brings none of them twice.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await Promise.all(texts.map(copies))).toEqual([1, 1, 1]);
    await page.click(`${ROW}[data-peer="${PEER}"]`);
    await allShown();
    await shot(page, 'messages-after-socket-return-en');
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.click(`${ROW}[data-peer="${PEER}"]`);
    await allShown();
    await shot(page, 'messages-after-socket-return-ja');
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  }, 180_000);
});
