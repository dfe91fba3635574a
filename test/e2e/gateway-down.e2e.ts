import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartCarrier, type Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { COMPOSER_FIELD, listedMessages, sendText } from './board-steps';
import { endSignedIn, RunningHost, screenshots, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const RETRY = 'button.resend.show:not(.not-delivered)';
// Sent while the app already knows the gateway is gone: refused with this popup, the text left in the composer.
const NO_INTERNET = 'tvrn-confirmation-popup';
const NO_INTERNET_OK = '#confirmation_popup_confirmation_btn';
// The shell's presence mark of the user, which goes grey while the page counts itself offline.
const OFFLINE = '.secure__presence:not(.secure__presence--online)';

/*
 * The gateway goes away while the user types, and comes back with what it knew or without it:
 * the text typed meanwhile is kept, and sending works again soon after the gateway is back.
 */
describe('a text typed while the gateway is down', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const shot = screenshots('gateway-down');
  const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });
  const stored = (text: string) =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(text)).length;
  const recorded = async (text: string) =>
    (await listedMessages(page)).filter((message) => message.textContent === text);
  const open = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`, { timeout: 30_000 });
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  /** The text is somewhere the user sees it: in the conversation once, or still in the composer. */
  const kept = async (text: string) => {
    const held = await recorded(text);
    const field = (await page.locator(COMPOSER_FIELD).textContent()) ?? '';
    return held.length === 1 || (held.length === 0 && field.includes(text));
  };
  /**
   * The send has been answered: the text is in the conversation, refused with the popup, or left in
   * the composer once the page shows itself offline (Enter typed offline raises no dialog).
   */
  const answered = async (text: string) =>
    (await recorded(text)).length > 0 ||
    (await page.locator(NO_INTERNET).count()) > 0 ||
    ((await page.locator(OFFLINE).count()) > 0 &&
      ((await page.locator(COMPOSER_FIELD).textContent()) ?? '').includes(text));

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
    'down for %s and back with its state: the text is kept and goes once, sending works within 10 s of the return, the conversation stays open',
    async (name, downMs) => {
      await open();
      const text = `Typed while down ${downMs} ${Date.now()}`;
      const back = restartCarrier(carrier, { keepState: true, downMs });
      await page.waitForTimeout(1500);
      await sendText(page, text);
      await waitFor(async () => ((await answered(text)) ? true : undefined), 30_000);
      expect(await kept(text), 'kept while down').toBe(true);
      await shot(page, `typed-while-down-${name.replace(/\W+/g, '-')}`);
      carrier = await back;
      const returned = Date.now();
      await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 60_000);
      expect(await page.locator(`${HANAKO}.active`).count(), 'the conversation stays open').toBe(1);

      // The kept text goes out once: from the composer, or by its Retry.
      const retry = bubble(text).locator(RETRY);
      await waitFor(async () => {
        if (stored(text) === 1) return true;
        // The popup holds the focus: closed first, or Enter would only press its OK.
        if (await page.locator(NO_INTERNET).count()) {
          await page.click(NO_INTERNET_OK);
          await page.waitForSelector(NO_INTERNET, { state: 'detached', timeout: 10_000 });
        }
        if ((await recorded(text)).length === 0) {
          if ((await page.locator(COMPOSER_FIELD).textContent())?.includes(text)) {
            await page.click(COMPOSER_FIELD);
            await page.keyboard.press('Enter');
            // One Enter per answer: a second one while the first is handled would send it twice.
            await waitFor(async () => ((await answered(text)) ? true : undefined), 10_000);
          }
        } else if (await retry.count()) await retry.click().catch(() => undefined);
        return undefined;
      }, 30_000);
      const after = `Sent after the return ${Date.now()}`;
      await sendText(page, after);
      await waitFor(
        () => (stored(after) === 1 ? true : undefined),
        Math.max(1000, returned + 10_000 - Date.now()),
      );
      await waitFor(async () => ((await recorded(after)).length === 1 ? true : undefined), 10_000);
      expect(stored(text)).toBe(1);
      expect((await recorded(text)).length).toBe(1);
      await shot(page, `back-${name.replace(/\W+/g, '-')}`);
    },
    240_000,
  );
});
