import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { fillChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import {
  deviceDiscoveryState,
  phoneNearby,
  type PhoneDiscoveryAnswer,
} from '../carrier/services/device-discovery';
import { COMPOSER_FIELD, sendText } from './board-steps';
import { vvoipState } from '../carrier/services/vvoip';
import {
  incomingToasts,
  launchForCalls,
  listedConversations,
  removeDataDir,
  RunningHost,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * Texts from the messages page to people outside the service go out through the user's phone,
 * once the phone has answered the desktop's check on the local network.
 */

const results = fileURLToPath(new URL('../../test-results/phone-check/', import.meta.url));
const ROW = 'tvrn-chat li.conversation-row';
/** A peer outside the service (not in the address book, not RCS). */
const PEER = '+819010000001';
const OTHER_PEER = '+819010000000';
const POPUP = '[data-popup="confirmation"].mdns-error-message';

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let page: Page;
let near: PhoneDiscoveryAnswer;

const discovery = () => deviceDiscoveryState(carrier);
const sentTexts = () => chatState(carrier).sent.map((message) => String(message.text ?? ''));
const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);

async function inLanguage(language: 'en' | 'ja'): Promise<void> {
  if ((await page.evaluate(() => localStorage.getItem('language'))) === language) return;
  await page.evaluate((stored) => localStorage.setItem('language', stored), language);
  await page.reload();
  await page.waitForSelector(ROW, { timeout: 60_000 });
}

async function openPeer(peer = PEER): Promise<void> {
  const row = `${ROW}[data-peer="${peer}"]`;
  // Rows can trade places under the pointer (a text that waited for the phone goes out and its
  // conversation comes to the top), and the click lands on the row that took this one's place.
  await waitFor(async () => {
    await page.click(row);
    return page
      .locator(`${row}.active`)
      .waitFor({ timeout: 3_000 })
      .then(
        () => true,
        () => undefined,
      );
  }, 30_000);
  await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  // The session is asked for a moment after the conversation opens, and until it is there the
  // composer keeps a text back (spinner, text left in the field). No hand types that fast; the
  // test can.
  await waitFor(
    async () =>
      (await listedConversations(page)).find((c) => c.peers.includes(peer))?.state === 'Accepted'
        ? true
        : undefined,
    30_000,
  );
}

/** Waits until the simulator has received a text containing `text`. */
const reachesGateway = (text: string) =>
  waitFor(() => (sentTexts().some((sent) => sent.includes(text)) ? true : undefined), 30_000);

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await startCarrier();
  fillChatStore(carrier, 2, 3);
  // Calls ring with media: fake devices, as for the call suites.
  ({ host, main: page, dataDir } = await launchForCalls(carrier));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector(ROW, { timeout: 60_000 });
  near = phoneNearby(host.discoveryPort);
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('a text to someone outside the service', () => {
  it('goes out once the phone nearby has answered the wake-up push', async () => {
    discovery().answer = near;
    await openPeer();
    const pushes = discovery().pushes.length;
    await sendText(page, 'Through the phone');
    await reachesGateway('Through the phone');
    expect(discovery().pushes.length).toBe(pushes + 1);
    expect(discovery().pushes.at(-1)?.['notification-subtype']).toBe('MESSAGE');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Through the phone' }).waitFor();
    await shot('sent-through-phone-en');
  }, 60_000);

  it('two texts to two people at once both go out on the phone answer', async () => {
    // The host looks for the second check's name alone, so only the phone's answer to it counts.
    discovery().answer = { ...near, delayMs: 4000 };
    await openPeer(PEER);
    const pushes = discovery().pushes.length;
    await sendText(page, 'First of two');
    await openPeer(OTHER_PEER);
    await sendText(page, 'Second of two');
    await reachesGateway('Second of two');
    await reachesGateway('First of two');
    expect(discovery().pushes.length).toBe(pushes + 2);
    await page.waitForTimeout(500);
    expect(await page.locator(POPUP).count()).toBe(0);
    await shot('two-at-once-en');
  }, 60_000);

  it('a text half typed to someone else when the phone answers the first one keeps every word', async () => {
    // No second check has begun, so the host still looks for the first one's name: it goes out now.
    discovery().answer = { ...near, delayMs: 2000 };
    await openPeer(PEER);
    await sendText(page, 'Early one');
    await openPeer(OTHER_PEER);
    await page.click(COMPOSER_FIELD);
    await page.keyboard.type('Typed before');
    await reachesGateway('Early one');
    // The first conversation does not take over the open one, nor its field.
    expect(await page.locator(`${ROW}[data-peer="${OTHER_PEER}"].active`).count()).toBe(1);
    expect(await page.locator(COMPOSER_FIELD).textContent()).toBe('Typed before');
    await page.keyboard.type(' and after');
    await page.keyboard.press('Enter');
    await reachesGateway('Typed before and after');
    expect(sentTexts().filter((sent) => sent.includes('and after'))).toEqual(['Typed before and after']);
    // The text that went out is no longer the first conversation's draft.
    await openPeer(PEER);
    expect(await page.locator(COMPOSER_FIELD).textContent()).toBe('');
  }, 60_000);

  it.each([
    ['en', false, 'Send failed', /^Unable to reach "09010000001"\. {2}When contacting/, 'Learn more'],
    // This machine has no Bluetooth adapter: the scan answers nothing and the check ends at its limit.
    [
      'ja',
      true,
      '送信できませんでした',
      /^”09010000001”に送信できませんでした。.*両方の端末のBluetoothをオンにしてください。/,
      '詳細',
    ],
  ] as const)(
    'without the phone nearby (%s, Bluetooth %s) is refused with the send-failed popup; its buttons close it, and sending again checks once',
    async (language, bluetooth, header, text, learnMore) => {
      await page.evaluate((on) => localStorage.setItem('isBluetoothEnabled', String(on)), bluetooth);
      await inLanguage(language);
      discovery().answer = undefined;
      try {
        await openPeer();
        const pushes = discovery().pushes.length;
        const before = sentTexts().length;
        await page.click('tvrn-chat-board-composer .field');
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Delete');
        await sendText(page, `No phone (${language})`);
        await page.waitForTimeout(1000);
        await shot(`checking-${language}`);
        const popup = page.locator(POPUP);
        await popup.waitFor({ timeout: 40_000 });
        expect(await popup.textContent()).toContain(header);
        expect((await popup.locator('.tvrn-confirmation-popup__body').textContent())?.trim()).toMatch(text);
        expect(await popup.textContent()).toContain(learnMore);
        await shot(`send-failed-${language}`);
        expect(discovery().pushes.length).toBe(pushes + 1);
        expect(sentTexts().length).toBe(before);

        // OK in English; "Learn more" in Japanese, which also opens the help article outside
        const opened = () =>
          host.output.filter((line) => line.includes('external.openExternal') && line.includes('faq')).length;
        const openedBefore = opened();
        const button =
          language === 'en'
            ? popup.locator('#confirmation_popup_confirmation_btn')
            : popup.locator('button', { hasText: learnMore });
        await button.click();
        await button.click({ timeout: 1000 }).catch(() => undefined);
        await popup.waitFor({ state: 'detached' });
        if (language === 'ja') await waitFor(() => (opened() > openedBefore ? true : undefined), 10_000);
        else expect(opened()).toBe(openedBefore);
        await page.waitForTimeout(1500);
        // OK asks the host for the Bluetooth state; an adapter never heard from opens no prompt
        expect(await page.locator('[data-popup="confirmation"]').count()).toBe(0);
        expect(discovery().pushes.length).toBe(pushes + 1);
        expect(sentTexts().length).toBe(before);
        await shot(`after-ok-${language}`);

        // The refused text stays in the field; sending it again, pressed twice, checks once.
        discovery().answer = near;
        const send = page.locator('tvrn-chat-board-composer-recorder button.main:not(.busy)');
        await send.click();
        await send.click({ timeout: 500 }).catch(() => undefined);
        await reachesGateway(`No phone (${language})`);
        await page.waitForTimeout(1500);
        expect(discovery().pushes.length).toBe(pushes + 2);
        expect(sentTexts().filter((sent) => sent.includes(`No phone (${language})`))).toHaveLength(1);
      } finally {
        discovery().answer = near;
        await page.evaluate(() => localStorage.removeItem('isBluetoothEnabled'));
        await inLanguage('en');
      }
    },
    120_000,
  );
});

describe('the signed-in area with Bluetooth discovery on', () => {
  it('asks the host for the Bluetooth permission state once when it comes up', async () => {
    const asked = () => host.plainLog().match(/ipc,IN,run-bluetooth-permission\n/g)?.length ?? 0;
    await page.evaluate(() => localStorage.setItem('isBluetoothEnabled', 'true'));
    try {
      const before = asked();
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await waitFor(() => (asked() > before ? true : undefined), 10_000);
      await page.waitForTimeout(1000);
      expect(asked()).toBe(before + 1);
    } finally {
      await page.evaluate(() => localStorage.removeItem('isBluetoothEnabled'));
    }
  }, 90_000);
});

describe('a text refused after the user went to another conversation', () => {
  it('names whom it was for, and waits in its own conversation to be sent again', async () => {
    discovery().answer = undefined;
    try {
      await openPeer(PEER);
      await sendText(page, 'Left behind');
      await openPeer(OTHER_PEER);
      const popup = page.locator(POPUP);
      await popup.waitFor({ timeout: 40_000 });
      const body = (await popup.locator('.tvrn-confirmation-popup__body').textContent()) ?? '';
      expect(body).toMatch(/^Unable to reach "09010000001"\./);
      await shot('refused-elsewhere-en');
      await popup.locator('#confirmation_popup_confirmation_btn').click();
      await popup.waitFor({ state: 'detached' });
      await openPeer(PEER);
      expect(await page.locator(COMPOSER_FIELD).textContent()).toBe('Left behind');
      expect(sentTexts().filter((sent) => sent.includes('Left behind'))).toEqual([]);
    } finally {
      discovery().answer = near;
    }
  }, 90_000);
});

describe('a call from someone outside the service', () => {
  // The phone hears the same invitation; the desktop rings only once the phone has shown itself.
  it('rings once the phone nearby has heard it too, and not without the phone', async () => {
    const vvoip = vvoipState(carrier);
    vvoip.farEnd.media = 'peer';
    vvoip.farEnd.peerHost = '127.0.0.1';
    const caller = { from: 'tel:+819010000001', name: '+819010000001' };
    const pushes = discovery().pushes.length;
    discovery().answer = near;
    const callId = await vvoip.farEnd.callIn(caller);
    const toast = await waitFor(() => incomingToasts(host)[0], 30_000);
    await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
    await accessibleScreenshot(toast, `${results}incoming-with-phone-en.png`);
    vvoip.farEnd.hangUp(callId);
    await waitFor(() => (incomingToasts(host).length === 0 ? true : undefined), 15_000);

    discovery().answer = undefined;
    try {
      const unheard = await vvoip.farEnd.callIn(caller);
      await page.waitForTimeout(25_000);
      expect(incomingToasts(host)).toHaveLength(0);
      vvoip.farEnd.hangUp(unheard);
    } finally {
      discovery().answer = near;
    }
    // An incoming call's check sends no wake-up push.
    expect(discovery().pushes.length).toBe(pushes);
  }, 90_000);
});
