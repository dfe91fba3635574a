import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartCarrier, type Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { listedMessages, sendText } from './board-steps';
import {
  endSignedIn,
  keepLogsOnFailure,
  RunningHost,
  screenshots,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const RETRY = 'button.resend.show:not(.not-delivered)';
const NO_INTERNET = 'tvrn-confirmation-popup';
const NO_INTERNET_OK = '#confirmation_popup_confirmation_btn';

/*
 * A failed text's Retry is pressed within a second of the gateway's return, while the page is
 * still catching up with it (socket, session, recovery): the text goes to the gateway once and is
 * shown once, whatever the return's own steps do meanwhile.
 */
describe('a Retry pressed just after the gateway returns', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const shot = screenshots('early-retry');
  /** Every post of this text the gateway took, a repeat under the same id included. */
  const posts = (text: string) => chatState(carrier).sent.filter((sent) => sent.text === text).length;
  const copies = async (text: string) =>
    (await listedMessages(page)).filter((message) => message.textContent === text);

  keepLogsOnFailure('early-retry', () => host);

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
  });

  it.each([
    ['10 s', 10_000],
    ['60 s', 60_000],
  ] as const)(
    'down for %s: posts the text once and shows it once',
    async (_name, downMs) => {
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`, { timeout: 30_000 });
      const text = `Retried at the return ${Date.now()}`;
      carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: text, status: 503, times: 1 });
      await sendText(page, text);
      const retry = page.locator('tvrn-chat-board-bubble', { hasText: text }).locator(RETRY);
      await retry.waitFor({ timeout: 30_000 });

      const back = restartCarrier(carrier, { keepState: true, downMs });
      carrier = await back;
      await retry.click();
      let pressed = Date.now();
      // Pressed too early for the page to let it through (it still counts itself offline, or the
      // store cannot tell yet): it says so, and the user presses again a while later.
      await waitFor(async () => {
        if (posts(text) > 0) return true;
        if (await page.locator(NO_INTERNET).count()) {
          await page.click(NO_INTERNET_OK);
          await page.waitForSelector(NO_INTERNET, { state: 'detached', timeout: 10_000 });
        }
        if (Date.now() - pressed > 10_000 && (await retry.count())) {
          await retry.click().catch(() => undefined);
          pressed = Date.now();
        }
        return undefined;
      }, 120_000);
      await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 60_000);
      // Whatever the return does next has had its time once the text is shown as taken.
      await waitFor(async () => {
        const held = await copies(text);
        return held.length > 0 && held.every((m) => m.status && !['Pending', 'Sending'].includes(m.status))
          ? true
          : undefined;
      }, 30_000);
      // A text typed after it goes through the same chain once the return's steps are through.
      const after = `Typed after the return ${Date.now()}`;
      await sendText(page, after);
      await waitFor(() => (posts(after) === 1 ? true : undefined), 30_000);
      await shot(page, 'after-the-early-retry');
      expect({ posts: posts(text), shown: (await copies(text)).length }).toEqual({ posts: 1, shown: 1 });
    },
    240_000,
  );
});
