import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartCarrier, type Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { listedMessages, sendText } from './board-steps';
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

/*
 * The gateway comes back without its state: it forgot the device, so the application signs out to
 * the QR screen, as its sign-in rules say. What the user typed meanwhile is not lost with the
 * signed-out record: after the next sign-in of the same line it is in its conversation, Failed with
 * its Retry; the page does not reload by itself after that sign-in, and sending works at once.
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

  it('keeps the text typed meanwhile for the next sign-in, which no reload follows', async () => {
    await open();
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    const text = `Typed while the gateway forgot ${Date.now()}`;
    const back = restartCarrier(carrier, { keepState: false, downMs: 10_000 });
    await page.waitForTimeout(1500);
    await sendText(page, text);
    carrier = await back;

    // The gateway forgot the device: the QR screen, then a fresh sign-in by the phone.
    await page.waitForSelector(QR_CODE, { timeout: 90_000 });
    await shot(page, 'qr-after-the-gateway-forgot');
    await scanShownQrCode(page, carrier, 60_000);
    await page.waitForSelector(ROW, { timeout: 60_000 });
    const signedIn = Date.now();
    // A reload of the page loses this mark.
    await page.evaluate(() => ((window as unknown as { e2eMark?: number }).e2eMark = 1));
    await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 30_000);

    // The text is back once, failed, with its Retry, and its Retry sends it once.
    await waitFor(async () => ((await recorded(text)).length === 1 ? true : undefined), 30_000);
    expect((await recorded(text)).map((message) => message.status)).toEqual(['Failed']);
    await open();
    const bubble = page.locator('tvrn-chat-board-bubble', { hasText: text });
    await bubble.scrollIntoViewIfNeeded();
    await shot(page, 'kept-after-the-next-sign-in');
    await bubble.locator(RETRY).click();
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
    await shot(page, 'sent-after-the-next-sign-in');
  }, 300_000);
});
