import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import {
  callContact,
  incomingToasts,
  keepLogsOnFailure,
  launchForCalls,
  pressClosing,
  removeDataDir,
  RunningHost,
  until,
  waitFor,
} from './host-harness';
import { callStatuses, focusLandsOn, withCapture } from './call-steps';
import { accessibleScreenshot } from './accessibility';

/*
 * Calls through the whole application in Chromium against the simulator's far end with real
 * media: the invitation rings in the toast window, the toast's answers reach the gateway, a
 * second call holds the first, and a reject with a text leaves the call with 603. Calls placed
 * from a contact's panel: a busy callee, a missing microphone, numbers only the mobile app may
 * call, an unassigned number and media that cannot be opened, with the main window's banners and
 * popups in English and Japanese.
 */

const results = fileURLToPath(new URL('../../test-results/call/', import.meta.url));

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

const toastPages = () => incomingToasts(host);

const statuses = (callId: string) => callStatuses(vvoip, callId);

/** The far end calls; resolves with the call id and the toast showing it. */
async function ringing(from: string): Promise<{ callId: string; toast: Page }> {
  const callId = await vvoip.farEnd.callIn({ from });
  const toast = await host.windowPage('incoming-call', 20_000);
  await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
  await until(() => statuses(callId).includes('InProgress 180'));
  return { callId, toast };
}

async function audioFlows(callId: string): Promise<void> {
  const peer = await until(() => vvoip.farEnd.peerFor(callId));
  const before = peer.received.audio;
  await until(() => peer.received.audio > before + 20, 20_000);
}

async function toastClosed(): Promise<void> {
  await until(() => toastPages().length === 0, 10_000);
}

/** Contacts of this test's own (besides the simulator's book): a number only the mobile app may call, one that is not assigned. */
const SPECIAL_CONTACT = '警察 (110)';
// app users, so no phone check comes first: the far end answers by the number's last digit
const BUSY_CONTACT = '加藤 直樹'; // +819043210000: "busy"
const UNASSIGNED_CONTACT = '渡辺 さくら'; // +818077778888: "not a number"
const ANSWERING_CONTACT = '佐藤 花子'; // +819011112222: answers

function addContact(contactId: string, name: string, number: string): void {
  addressBookState(carrier).contacts.set(contactId, {
    contactId,
    attributeList: {
      attribute: [
        { name: 'display-name', value: name },
        { name: 'updated-version', value: '3' },
        { name: 'mobile-mobile', value: `tel:${number}` },
      ],
    },
  });
}

/** The main page's platform answers, replaced for one test and put back after it. */
const withPage = <T>(replace: 'no-microphone' | 'no-capture', run: () => Promise<T>) =>
  withCapture(main, replace, run);

const callView = () => main.locator('tvrn-call');

/** The addresses of the windows besides the main window. */
const otherWindows = () =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page !== main)
    .map((page) => page.url());

/** The toast window's showing resizes the main window in the headless host: shots take a fixed size. */
async function shotOfView(name: string): Promise<void> {
  await main.mouse.move(5, 690);
  await accessibleScreenshot(main, `${results}${name}.png`);
}

/** How many lines each block of the element takes, and whether the element lies wholly in the window. */
const linesAndPlace = (selector: string, blocks: string) =>
  main.$eval(
    selector,
    (element, blocks) => {
      const { left, right } = element.getBoundingClientRect();
      const lines = [...element.querySelectorAll(blocks)].map((block) => {
        const range = document.createRange();
        range.selectNodeContents(block);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      });
      return { lines, inside: left >= 0 && right <= innerWidth };
    },
    blocks,
  );

/** The width, in characters of the text's size, of the shortest last line among the blocks. */
const shortestLastLine = (selector: string) =>
  main.$$eval(selector, (blocks) =>
    Math.min(
      ...blocks.map((block) => {
        const range = document.createRange();
        range.selectNodeContents(block);
        const lines = [...range.getClientRects()];
        return lines[lines.length - 1]!.width / parseFloat(getComputedStyle(block).fontSize);
      }),
    ),
  );

const REFUSED: Record<string, string[]> = {
  en: ['Failed to initiate call', 'This call cannot be initiated as there is an ongoing call already'],
  ja: ['通話を開始できませんでした', '通話中のため、この通話を開始できません'],
};

/** The view's banners and popups of a placed call, shot in the interface's language. */
async function bannersAndPopups(language: string): Promise<void> {
  await main.setViewportSize({ width: 1100, height: 720 });
  // The calls before may have brought the call rating card up, which lies over the banners.
  const card = main.locator('tvrn-feedback .feedback-card');
  if (await card.count()) {
    await card.locator('.feedback-card__close').click();
    await card.waitFor({ state: 'detached' });
  }
  await callContact(main, SPECIAL_CONTACT);
  await main.waitForSelector('#special_number_banner');
  expect(await shortestLastLine('#special_number_banner .call__banner-text > div')).toBeGreaterThanOrEqual(3);
  await shotOfView(`special-number-banner-${language}`);
  // Each of its two sentences takes one line, and the banner stays in the window, at every width.
  for (const width of [1280, 900, 720]) {
    await main.setViewportSize({ width, height: 720 });
    expect(await linesAndPlace('#special_number_banner', '.call__banner-text > div')).toEqual({
      lines: [1, 1],
      inside: true,
    });
    await shotOfView(`special-number-banner-${width}-${language}`);
  }
  await main.setViewportSize({ width: 1100, height: 720 });
  await main.click('#special_number_banner .call__banner-close');
  await main.waitForSelector('#special_number_banner', { state: 'detached' });

  await withPage('no-microphone', async () => {
    await callContact(main, BUSY_CONTACT);
    await main.waitForSelector('tvrn-call .tvrn-confirmation-popup');
    await shotOfView(`no-microphone-popup-${language}`);
    await main.click('tvrn-call #confirmation_popup_confirmation_btn');
    await main.waitForSelector('tvrn-call .tvrn-confirmation-popup', { state: 'detached' });
  });

  // The peer declines (603): the refused banner, for 3 s.
  vvoip.farEnd.planFor = () => ({ kind: 'refuse', code: '603' });
  try {
    await callContact(main, ANSWERING_CONTACT);
    const refused = main.locator('tvrn-call .call__banner--refused');
    await refused.waitFor({ timeout: 20_000 });
    const [head, description] = REFUSED[language]!;
    expect(await refused.locator('.call__banner-head').textContent()).toBe(head);
    expect(await refused.innerText()).toContain(description);
    await shotOfView(`declined-banner-${language}`);
    await refused.waitFor({ state: 'detached', timeout: 10_000 });
    // The call window went with the call, as did those of the calls before it, however short-lived.
    await until(() => otherWindows().length === 0, 10_000).catch(() => undefined);
    expect(otherWindows()).toEqual([]);
  } finally {
    vvoip.farEnd.planFor = planByNumber;
  }

  await callContact(main, UNASSIGNED_CONTACT);
  await main.waitForSelector('tvrn-call .call__banner--unassigned', { timeout: 20_000 });
  await shotOfView(`unassigned-number-banner-${language}`);
  await main.waitForSelector('tvrn-call .call__banner', { state: 'detached', timeout: 10_000 });

  await withPage('no-capture', async () => {
    await callContact(main, ANSWERING_CONTACT);
    await main.waitForSelector('tvrn-call .call__banner--capture', { timeout: 20_000 });
    await shotOfView(`capture-failure-banner-${language}`);
    await main.waitForSelector('tvrn-call .call__banner--capture', { state: 'detached', timeout: 10_000 });
  });

  // a call ringing in the toast refuses another one
  const { callId, toast } = await ringing('tel:+819022223333');
  await main.setViewportSize({ width: 1100, height: 720 });
  await callContact(main, ANSWERING_CONTACT);
  await main.waitForSelector('tvrn-call .tvrn-confirmation-popup');
  await shotOfView(`second-call-popup-${language}`);
  await main.click('tvrn-call #confirmation_popup_confirmation_btn');
  await main.waitForSelector('tvrn-call .tvrn-confirmation-popup', { state: 'detached' });
  // once answered, the contact's call button waits for the call's end
  await pressClosing(toast, '.toast__answer');
  await until(() => statuses(callId).includes('Connected 200'));
  await toastClosed();
  await main.waitForSelector('tvrn-contact-info .info-row__call[disabled]', { timeout: 10_000 });
  vvoip.farEnd.hangUp(callId);
  await main.waitForSelector('tvrn-contact-info .info-row__call:not([disabled])', { timeout: 15_000 });
}

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.reInviteOnHold = true;
  vvoip.farEnd.stepMs = 200;
  vvoip.farEnd.planFor = planByNumber;
  addContact('90', SPECIAL_CONTACT, '110');
  ({ host, main, dataDir } = await launchForCalls(carrier));
}, 120_000);

keepLogsOnFailure('call', () => host);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('calls through the application', () => {
  // A case that fails midway leaves its calls up, and the next one finds every call button
  // disabled: each case ends with no call left, whatever happened in it.
  afterEach(async () => {
    for (const [callId, call] of vvoip.calls) if (!call.ended) vvoip.farEnd.hangUp(callId);
    await until(() => otherWindows().length === 0, 30_000).catch(() => undefined);
  });

  it('rings in the toast; answered there, the call connects with audio; a second call holds the first', async () => {
    const first = await ringing('tel:+819011112222');
    await first.toast.waitForSelector('.toast__name');
    await accessibleScreenshot(first.toast, `${results}toast-en.png`);
    await pressClosing(first.toast, '.toast__answer');
    await until(() => statuses(first.callId).includes('Connected 200'));
    expect(statuses(first.callId).slice(0, 3)).toEqual(['InProgress 183', 'InProgress 180', 'Connected 200']);
    await toastClosed();
    await audioFlows(first.callId);

    const second = await ringing('tel:+819033334444');
    await accessibleScreenshot(second.toast, `${results}toast-second-call-en.png`);
    await pressClosing(second.toast, '.toast__answer');
    await until(() => statuses(second.callId).includes('Connected 200'), 30_000);
    expect(statuses(first.callId)).toContain('Hold 200');
    await toastClosed();
    await audioFlows(second.callId);

    vvoip.farEnd.hangUp(second.callId);
    vvoip.farEnd.hangUp(first.callId);
  }, 120_000);

  it.each([
    { request: 'held back by the network', holdBack: true },
    { request: 'on its way', holdBack: false },
  ])(
    'a second caller who gives up while the hold for the answer is $request: the first call comes back',
    async ({ holdBack }) => {
      // the calls of the case before are gone, with their windows
      await until(() => otherWindows().length === 0, 15_000);
      const first = await ringing('tel:+819011112222');
      await pressClosing(first.toast, '.toast__answer');
      await until(() => statuses(first.callId).includes('Connected 200'));
      await toastClosed();
      const call = await host.windowPage('call', 20_000);
      await call.waitForSelector('.call__mute:not([disabled])', { timeout: 20_000 });

      const second = await ringing('tel:+819033334444');
      let release: (value?: unknown) => void = () => undefined;
      if (holdBack)
        carrier.faults.add({
          path: '/vvoip/v1/*',
          method: 'POST',
          times: 1,
          until: new Promise((resolve) => (release = resolve)),
        });
      await pressClosing(second.toast, '.toast__answer');
      await second.toast.waitForSelector('.toast__answer', { state: 'detached' });
      vvoip.farEnd.hangUp(second.callId);
      await toastClosed();
      release();
      await until(() => statuses(first.callId).includes('Hold 200'), 20_000);
      // resumed: an offer goes out after the hold, and the window no longer says the call is held
      const sent = () => statuses(first.callId);
      await until(() => sent().lastIndexOf('Connected 200') > sent().lastIndexOf('Hold 200'), 20_000);
      await call.waitForSelector('.call__on-hold', { state: 'detached', timeout: 15_000 });
      vvoip.farEnd.hangUp(first.callId);
      await until(() => otherWindows().length === 0, 15_000);
    },
    120_000,
  );

  it('a call answered while the own call still rings: the ringing call is not put on hold, and the answer works once it is connected', async () => {
    vvoip.farEnd.planFor = () => ({ kind: 'ring' });
    try {
      const known = new Set(vvoip.calls.keys());
      await callContact(main, ANSWERING_CONTACT);
      const placed = await until(
        () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId))?.callId,
      );
      const call = await host.windowPage('call', 20_000);
      await call.waitForSelector('.call__name', { timeout: 20_000 });
      const second = await ringing('tel:+819033334444');
      await pressClosing(second.toast, '.toast__answer');
      // the callee answers: the call goes on as a call, not as a held one, and the second still rings
      vvoip.farEnd.answer(placed);
      await call.waitForSelector('.call__mute:not([disabled])', { timeout: 30_000 });
      expect(await call.locator('.call__on-hold').count()).toBe(0);
      expect(statuses(placed)).not.toContain('Hold');
      await second.toast.waitForSelector('.toast__answer', { timeout: 10_000 });
      // answered now, it holds the connected call
      await pressClosing(second.toast, '.toast__answer');
      await until(() => statuses(second.callId).includes('Connected 200'), 30_000);
      expect(statuses(placed)).toContain('Hold');
      await toastClosed();
      vvoip.farEnd.hangUp(second.callId);
      vvoip.farEnd.hangUp(placed);
      await until(() => otherWindows().length === 0, 15_000);
    } finally {
      vvoip.farEnd.planFor = planByNumber;
    }
  }, 120_000);

  it('rejected with a preset text: the call ends with 603 and the main window opens the chat', async () => {
    const { callId, toast } = await ringing('tel:+819055556666');
    // Opened from the keyboard, the texts take the focus on their close button, which gives it back.
    await toast.focus('.toast__text');
    await toast.keyboard.press('Enter');
    await focusLandsOn(toast, '.toast__options-close');
    await toast.keyboard.press('Enter');
    await toast.waitForSelector('.toast__options', { state: 'detached' });
    await focusLandsOn(toast, '.toast__text');
    await toast.click('.toast__text');
    await toast.waitForSelector('.toast__preset');
    await accessibleScreenshot(toast, `${results}toast-texts-en.png`);
    const preset = (await toast.locator('.toast__preset').first().textContent())!.trim();
    await toast.click('.toast__preset >> nth=0');
    const ended = await until(() => vvoip.calls.get(callId)?.ended);
    expect(ended.reason).toContain('cause=603');
    await toastClosed();
    await until(() => new URL(main.url()).pathname === '/main/message', 10_000);
    expect(preset).toBe("Sorry! I can't talk right now.");
    // the text reaches the caller without waiting for the chat page
    const text = await until(
      () => chatState(carrier).sent.find((message) => message.text === preset),
      20_000,
    );
    expect(text.kind).toBe('oneToOne');
  }, 60_000);

  it('an invitation whose offer Chromium cannot apply is refused with 603 and never rings', async () => {
    // the simulator's fixed offer carries no ICE credentials
    const callId = vvoip.invite({ from: 'tel:+819077776666' });
    const ended = await until(() => vvoip.calls.get(callId)?.ended, 20_000);
    expect(ended.reason).toContain('cause=603');
    expect(statuses(callId)).toEqual([]);
    expect(vvoip.calls.get(callId)!.filed).toBe(true);
    expect(toastPages()).toEqual([]);
    // the next call rings as usual
    const next = await ringing('tel:+819077775555');
    await next.toast.click('.toast__reject');
    await until(() => vvoip.calls.get(next.callId)?.ended);
    await toastClosed();
  }, 60_000);

  it('placed from a contact to a busy number: the busy tone plays, then the call is over', async () => {
    await main.evaluate(() => {
      const ring = document.getElementById('ringElement') as HTMLAudioElement;
      const sources: string[] = [];
      (globalThis as Record<string, unknown>)['__ringSources'] = sources;
      new MutationObserver(() => sources.push(ring.src)).observe(ring, { attributeFilter: ['src'] });
    });
    const before = new Set(vvoip.calls.keys());
    await callContact(main, BUSY_CONTACT);
    const callId = await until(() => [...vvoip.calls.keys()].find((id) => !before.has(id)));
    expect(vvoip.calls.get(callId)!.peer).toContain('9043210000');
    const played = () =>
      main.evaluate(() => (globalThis as Record<string, unknown>)['__ringSources'] as string[]);
    await waitFor(
      async () =>
        (await played()).some((src) => src.endsWith('assets/ringtones/bt.wav')) ? true : undefined,
      20_000,
    );
    // when the tone has played, the ring element rests on the ringing tone again
    await waitFor(
      async () => ((await played()).at(-1)?.endsWith('assets/ringtones/ringtone.wav') ? true : undefined),
      20_000,
    );
    expect(await main.locator('tvrn-call .tvrn-confirmation-popup').count()).toBe(0);
  }, 60_000);

  it("the main window's banners and popups of placed calls (English)", async () => {
    await bannersAndPopups('en');
  }, 120_000);

  it('rings in Japanese when the interface is Japanese', async () => {
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    await main.reload();
    await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0);
    const { callId, toast } = await ringing('tel:+819077778888');
    await waitFor(
      async () => ((await toast.getAttribute('.toast', 'data-language')) === 'ja' ? true : undefined),
      10_000,
    );
    await toast.click('.toast__text');
    await accessibleScreenshot(toast, `${results}toast-texts-ja.png`);
    // the buttons are named for a screen reader in the toast's language too
    const names = await toast.$$eval('.toast button[aria-label]', (buttons) =>
      buttons.map((button) => button.getAttribute('aria-label')),
    );
    expect(names).toEqual(['拒否', '応答', 'メッセージを送信して拒否', '閉じる']);
    expect(await toast.evaluate(() => document.documentElement.lang)).toBe('ja');
    await toast.click('.toast__reject');
    const ended = await until(() => vvoip.calls.get(callId)?.ended);
    expect(ended.reason).toContain('cause=603');
    await toastClosed();
  }, 90_000);

  it("the main window's banners and popups of placed calls (Japanese)", async () => {
    await bannersAndPopups('ja');
    expect(await callView().count()).toBe(1);
  }, 120_000);
});
