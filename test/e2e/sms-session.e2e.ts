import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { fillChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { deviceDiscoveryState, phoneNearby } from '../carrier/services/device-discovery';
import { COMPOSER_FIELD } from './board-steps';
import { launchForCalls, listedConversations, removeDataDir, RunningHost, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * A text to someone outside the service is held back, under the send button's spinner, until the
 * conversation's chat session is up. Whatever became of the session before, the spinner ends and
 * the text can go.
 */

const results = fileURLToPath(new URL('../../test-results/sms-session/', import.meta.url));
const ROW = 'tvrn-chat li.conversation-row';
const SPINNER = 'tvrn-chat-board-composer-recorder button.main.busy';
/** Peers outside the service, from the filled store. */
const PEERS = ['+819010000000', '+819010000001'];
const SESSION_SETUP = { path: '/chat/v1/*', method: 'POST', bodyIncludes: 'chatSessionInformation' };

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let page: Page;

const sentTexts = () => chatState(carrier).sent.map((message) => String(message.text ?? ''));
const reachesGateway = (text: string) =>
  waitFor(() => (sentTexts().some((sent) => sent.includes(text)) ? true : undefined), 30_000);
const stateOf = async (peer: string) =>
  (await listedConversations(page)).find((c) => c.peers.includes(peer))?.state;

/** Types a text in one go and presses Enter. */
async function enterText(text: string): Promise<void> {
  await page.click(COMPOSER_FIELD);
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
}

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await startCarrier();
  fillChatStore(carrier, 2, 3);
  ({ host, main: page, dataDir } = await launchForCalls(carrier));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector(ROW, { timeout: 60_000 });
  deviceDiscoveryState(carrier).answer = phoneNearby(host.discoveryPort);
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('a text to someone outside the service, held back for the chat session', () => {
  it('to a new number goes out: the session of a conversation without messages comes up', async () => {
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          tvrnSession: { store: { setStartChatWithContactCallLogVoiceMailOrNumber(n: string): void } };
        }
      ).tvrnSession.store.setStartChatWithContactCallLogVoiceMailOrNumber('09012340000'),
    );
    await page.waitForSelector(`${ROW}.active[data-peer="+819012340000"]`, { timeout: 30_000 });
    await waitFor(async () => ((await stateOf('+819012340000')) === 'Accepted' ? true : undefined), 30_000);
    await enterText('To a new number');
    await reachesGateway('To a new number');
  }, 60_000);

  // A set-up that fails on sending leaves the conversation without a session, and nothing on the
  // page asks for one again: the held-back text has to.
  it.each([
    ['answers', PEERS[0]!, 'Accepted'],
    ['fails again', PEERS[1]!, 'SessionEnded'],
  ] as const)(
    'after a text whose session set-up failed, the next one is held only until the set-up it asks for %s',
    async (how, peer, state) => {
      const setUps = () =>
        carrier.requests.filter(
          (r) => r.method === 'POST' && JSON.stringify(r.body ?? '').includes('chatSessionInformation'),
        ).length;
      const before = setUps();
      const failing = { ...SESSION_SETUP, status: 503 };
      carrier.faults.add(failing);
      try {
        const row = `${ROW}[data-peer="${peer}"]`;
        await page.click(row);
        await page.waitForSelector(`${row}.active`);
        // The page's own set-up on opening has been refused.
        await waitFor(
          async () => ((await stateOf(peer)) === 'Pending' || setUps() === before ? undefined : true),
          30_000,
        );
        await page.waitForTimeout(2500);
        await enterText(`First (${how})`);
        // The refused set-up leaves the conversation without a session, or with an ended one once
        // a later set-up (the typing notices ask for one) was refused too.
        const settledState = async () => {
          const now = await stateOf(peer);
          return now === undefined || now === 'SessionEnded' ? { now } : undefined;
        };
        await waitFor(settledState, 30_000);
        await page.waitForTimeout(1000);
        const left = (await waitFor(settledState, 30_000)).now;

        if (how === 'answers') carrier.faults.clear();
        await page.click(COMPOSER_FIELD);
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Delete');
        const next = `Next (${how})`;
        await enterText(next);
        await page
          .locator(SPINNER)
          .waitFor({ state: 'detached', timeout: 15_000 })
          .catch(async (failure: unknown) => {
            await accessibleScreenshot(page, `${results}held-${how}.png`);
            throw failure;
          });
        if (left === undefined) {
          // Held back only until the set-up it asked for answered; the text waits in the field. A
          // typing notice may have asked for another set-up meanwhile, still pending under load.
          await waitFor(async () => ((await stateOf(peer)) === state ? true : undefined), 15_000);
          expect(await page.locator(COMPOSER_FIELD).textContent()).toBe(next);
          expect(sentTexts().some((sent) => sent.includes(next))).toBe(false);
          carrier.faults.clear();
          await page.keyboard.press('Enter');
        }
        // An ended session is set up again by the send itself: the text goes, or shows as failed.
        if (left === undefined || how === 'answers') await reachesGateway(next);
        await page.locator('tvrn-chat-board-bubble', { hasText: next }).waitFor();
        await accessibleScreenshot(
          page,
          `${results}sent-after-failed-set-up-${how.replace(' ', '-')}-en.png`,
        );
      } finally {
        carrier.faults.clear();
      }
    },
    90_000,
  );
});
