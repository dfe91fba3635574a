import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartCarrier, type Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { COMPOSER_FIELD, listedMessages, sendText } from './board-steps';
import {
  endSignedIn,
  RunningHost,
  scanShownQrCode,
  screenshots,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const RETRY = 'button.resend.show:not(.not-delivered)';
const QR_CODE = 'tvrn-desk-qr-login';
const CODE = 'svg.tvrn-qrcode-block';
const FAILURE_NOTICE = '.failure-notice';
const LOADER = '.qr-starting .spinner, .code-area .spinner';
const NO_INTERNET = 'tvrn-confirmation-popup';
const NO_INTERNET_OK = '#confirmation_popup_confirmation_btn';

/*
 * The gateway comes back without its state: it forgot the device, so the application signs out to
 * the QR screen, as its sign-in rules say. What the user typed meanwhile is not lost with the
 * signed-out record: after the next sign-in of the same line it is back once, Failed with its Retry
 * in its conversation or, when the send was refused for want of a network, in its chat's composer;
 * the page does not reload by itself after that sign-in, and sending works at once. Which of the
 * two the user meets depends on whether the application had seen the gateway go before the Enter,
 * so the case takes either.
 */
describe('a gateway back without its state', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const shot = screenshots('gateway-forgot');
  const stored = (text: string) =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(text)).length;
  const recorded = async (text: string) =>
    (await listedMessages(page)).filter((message) => message.textContent === text);
  const inComposer = async (text: string) =>
    ((await page.locator(COMPOSER_FIELD).textContent()) ?? '').includes(text);
  const open = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`, { timeout: 30_000 });
  };

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
  });

  // The sign-out's reload takes the language set meanwhile: the second case's screens are Japanese.
  it.each(['en', 'ja'])(
    'keeps the text typed meanwhile for the next sign-in, which no reload follows (%s)',
    async (language) => {
      await open();
      await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
      const text = `Typed while the gateway forgot ${Date.now()}`;
      const back = restartCarrier(carrier, { keepState: false, downMs: 10_000 });
      await page.waitForTimeout(1500);
      await sendText(page, text);
      // Answered: in the conversation, or refused with the popup and left in the composer. Or not
      // yet, when the gateway's return signs out first (the send still waited on the gateway): the
      // page goes to the QR screen, without the signed-in parts to ask, and the text is back after
      // the next sign-in, in one place or the other.
      let refused = await waitFor(async () => {
        if ((await page.locator(QR_CODE).isVisible()) && (await page.locator(NO_INTERNET).count()) === 0)
          return 'signed out' as const;
        if ((await recorded(text)).length > 0) return false;
        return (await page.locator(NO_INTERNET).count()) > 0 ? true : undefined;
      }, 30_000);
      if (refused === true) {
        expect(await inComposer(text)).toBe(true);
        await page.click(NO_INTERNET_OK);
      }
      await page.evaluate((chosen) => localStorage.setItem('language', chosen), language);
      carrier = await back;

      // The gateway forgot the device: the QR screen, then a fresh sign-in by the phone.
      await page.waitForSelector(QR_CODE, { timeout: 90_000 });
      // Until the page reloads 3 s later no code is offered: the screen loads and says why.
      await page.locator(FAILURE_NOTICE).waitFor({ timeout: 30_000 });
      expect(await page.locator(LOADER).first().isVisible()).toBe(true);
      expect(await page.locator(CODE).count()).toBe(0);
      await shot(page, `qr-until-the-reload-${language}`);
      await page.locator(FAILURE_NOTICE).waitFor({ state: 'detached', timeout: 30_000 });
      // The reloaded screen loads until its language is applied: never a blank window.
      await page.locator('.qr-starting .spinner').waitFor({ timeout: 30_000 });
      await shot(page, `qr-loading-after-the-reload-${language}`);
      await page.waitForSelector(CODE, { timeout: 60_000 });
      await shot(page, `qr-after-the-gateway-forgot-${language}`);
      await scanShownQrCode(page, carrier, 60_000);
      await page.waitForSelector(ROW, { timeout: 60_000 });
      const signedIn = Date.now();
      // A reload of the page loses this mark.
      await page.evaluate(() => ((window as unknown as { e2eMark?: number }).e2eMark = 1));
      await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 30_000);

      await open();
      if (refused === 'signed out')
        refused = await waitFor(async () => {
          if (await inComposer(text)) return true;
          return (await recorded(text)).length > 0 ? false : undefined;
        }, 30_000);
      if (refused) {
        // Back in its chat's composer, and Enter sends it once.
        await waitFor(async () => ((await inComposer(text)) ? true : undefined), 30_000);
        expect(await recorded(text)).toHaveLength(0);
        await shot(page, `kept-in-the-composer-after-the-next-sign-in-${language}`);
        await page.click(COMPOSER_FIELD);
        await page.keyboard.press('End');
        await page.keyboard.press('Enter');
      } else {
        // Back once, failed, with its Retry, and its Retry sends it once.
        await waitFor(async () => ((await recorded(text)).length === 1 ? true : undefined), 30_000);
        expect((await recorded(text)).map((message) => message.status)).toEqual(['Failed']);
        const bubble = page.locator('tvrn-chat-board-bubble', { hasText: text });
        await bubble.scrollIntoViewIfNeeded();
        await shot(page, `kept-in-the-conversation-after-the-next-sign-in-${language}`);
        await bubble.locator(RETRY).click();
      }
      await waitFor(() => (stored(text) === 1 ? true : undefined), 10_000);
      const after = `Sent after the next sign-in ${Date.now()}`;
      await sendText(page, after);
      await waitFor(
        () => (stored(after) === 1 ? true : undefined),
        Math.max(1000, signedIn + 10_000 - Date.now()),
      );

      // Nothing reloads the page after the sign-in.
      await page.waitForTimeout(Math.max(0, signedIn + 12_000 - Date.now()));
      expect(await page.evaluate(() => (window as unknown as { e2eMark?: number }).e2eMark)).toBe(1);
      expect((await recorded(text)).length).toBe(1);
      expect(stored(text)).toBe(1);
      expect(await inComposer(text)).toBe(false);
      await shot(page, `sent-after-the-next-sign-in-${language}`);
    },
    300_000,
  );
});
