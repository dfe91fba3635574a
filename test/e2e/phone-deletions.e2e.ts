import { THREAD } from './chat-window-steps';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { chatStore, folderAddress } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import {
  APP_ORIGIN,
  endSignedIn,
  firstSyncDone,
  listedConversations,
  popOutRow,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const row = (number: string) => `${ROW}[data-peer="${number}"]`;
const FOLDER_SEARCH = '/folders/operations/search';

/* A conversation the user deletes on the phone leaves the desktop's list, however the desktop was. */
describe('a conversation deleted on the phone', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
    await firstSyncDone(page);
  }, 120_000);

  afterAll(async () => {
    carrier?.faults.clear();
    carrier?.refuseSockets(0);
    await endSignedIn({ carrier, host, dataDir });
  });

  const held = async (conversationId: string) =>
    (await listedConversations(page)).some((c) => c.conversationId === conversationId);
  /** Waits until the list neither holds the conversation nor shows its row. */
  const gone = (conversationId: string, number: string, timeoutMs = 60_000) =>
    waitFor(
      async () => (!(await held(conversationId)) && !(await page.$(row(number))) ? true : undefined),
      timeoutMs,
    );
  /** The conversation is held and shown, as it must be before the phone deletes it. */
  const shown = async (conversationId: string, number: string) => {
    await page.waitForSelector(row(number), { timeout: 30_000 });
    expect(await held(conversationId)).toBe(true);
  };

  it('leaves the list at once while the desktop is online', async () => {
    await shown('seed-ichiro', '+819022223333');
    expect(storePushes(carrier).conversationDeletedOnPhone('seed-ichiro')).toBeDefined();
    await gone('seed-ichiro', '+819022223333');
  }, 90_000);

  it('closes the window it is shown in, where a text would go nowhere', async () => {
    const windows = () =>
      host!.browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((window) => window.url().startsWith(`${APP_ORIGIN}/chat/`));
    await shown('seed-emily', '+819055556666');
    await popOutRow(page.locator(row('+819055556666')));
    const window = await waitFor(() => windows()[0], 20_000);
    await window.locator(THREAD.message).first().waitFor({ timeout: 20_000 });
    expect(storePushes(carrier).conversationDeletedOnPhone('seed-emily')).toBeDefined();
    await gone('seed-emily', '+819055556666');
    await waitFor(() => (window.isClosed() ? true : undefined), 20_000);
    expect(windows()).toHaveLength(0);
  }, 90_000);

  it('leaves the list once the network is back when it was deleted while the network was down', async () => {
    const conversationId = 'seed-daisuke';
    const number = '+819066667777';
    await shown(conversationId, number);
    // Nothing reaches the carrier, and the push of the deletion is lost with the socket.
    await page.context().setOffline(true);
    carrier.faults.add({ path: '*', drop: true });
    carrier.refuseSockets();
    carrier.dropSockets();
    let back = 0;
    try {
      await page.waitForFunction(() => !navigator.onLine);
      storePushes(carrier).conversationDeletedOnPhone(conversationId);
      gatewayState(carrier).dropPending();
      // Still shown while offline: nothing told the desktop yet.
      expect(await page.$(row(number))).not.toBeNull();
    } finally {
      carrier.faults.clear();
      carrier.refuseSockets(0);
      await page.context().setOffline(false);
      back = carrier.requests.length;
    }
    await gone(conversationId, number);
    // It went through the catch-up that follows the network's return.
    expect(carrier.requests.slice(back).some((r) => r.path.endsWith(FOLDER_SEARCH))).toBe(true);
  }, 120_000);

  it('is not shown from the snapshot when the desktop starts again after it was deleted while closed', async () => {
    const conversationId = 'seed-olivia';
    const number = '+818012127777';
    await shown(conversationId, number);
    // The user's quit writes the snapshot, which still holds the conversation.
    const exited = new Promise((resolve) => host!.process.once('exit', resolve));
    await page.evaluate(() => window.hostIpc.send('quit-the-app'));
    await exited;
    host = undefined;
    expect(readdirSync(join(dataDir, 'logs', 'localTempData'))).not.toEqual([]);
    // Deleted well before the next start, and the push long gone with the closed desktop's channel.
    storePushes(carrier).conversationDeletedOnPhone(conversationId);
    chatStore(carrier).purged.set(folderAddress(carrier, conversationId), Date.now() - 6 * 3_600_000);
    gatewayState(carrier).dropPending();

    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(row('+819011112222'), { timeout: 60_000 });
    await firstSyncDone(page);
    await gone(conversationId, number);
    // The others the snapshot held stay.
    await shown('seed-hanako', '+819011112222');
  }, 180_000);
});
