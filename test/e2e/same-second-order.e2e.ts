import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Carrier } from '../carrier';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import { inPopout, settles, THREAD } from './chat-window-steps';
import {
  endSignedIn,
  firstSyncDone,
  type RunningHost,
  screenshots,
  seedKeepingChanges,
  startSignedIn,
} from './host-harness';

/*
 * The store's message times have whole seconds: messages of one second are drawn in the order they
 * came, as they come, after the window starts again (when they come by the conversation's page),
 * and in the conversation window.
 */

const HANAKO = 'tvrn-chat li.conversation-row[data-peer="+819011112222"]';
const IN_HANAKO: PushedMessage = {
  peer: '+819011112222',
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const IDS = ['second-1', 'second-2', 'second-3'];

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;
const shot = screenshots('same-second-order');

/** The ids of this case's messages in the order the thread draws them. */
const drawn = (page: Page) =>
  page.$$eval(
    `${THREAD.list} .message-row`,
    (rows, ids) => rows.map((r) => r.id).filter((id) => ids.includes(id)),
    IDS,
  );

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedKeepingChanges, socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('messages of one second', () => {
  it('keep the order they came in, live, after a reload and in the conversation window', async () => {
    await main.click(HANAKO);
    await main.waitForSelector(`${HANAKO}.active`);
    const second = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
    for (const id of IDS)
      storePushes(carrier).oneToOne({
        ...IN_HANAKO,
        imdnMessageId: id,
        text: `said ${id}`,
        messageTime: second,
      });
    await settles(() => drawn(main), IDS);

    await main.reload();
    await firstSyncDone(main);
    await main.click(HANAKO);
    await settles(() => drawn(main), IDS, 30_000);
    await shot(main, 'main-after-reload');

    await inPopout(host, main, main.locator(HANAKO), 'en', async (window) => {
      await settles(() => drawn(window), IDS);
      await shot(window, 'window');
    });
  }, 120_000);
});
