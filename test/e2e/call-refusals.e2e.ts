import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { digitOf } from '../carrier/media-peer';
import { fileCall } from '../carrier/services/call-records';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import { callStatuses, withCapture } from './call-steps';
import { callContact, launchForCalls, pressClosing, removeDataDir, RunningHost, until } from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * What a call refuses, and what it must not, through the whole application in Chromium against
 * the simulator's far end with real media: a number only the mobile app may call is told at once
 * (offline, during a call, without a microphone), a video request declined and then accepted, the
 * keypad's keys after the call went to video and back, and a camera that fails during an upgrade.
 */

const results = fileURLToPath(new URL('../../test-results/call-refusals/', import.meta.url));

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

const SPECIAL_CONTACT = '警察 (110)';
/** An app user of the simulator's book (no phone check first) whom the far end answers. */
const HANAKO = '佐藤 花子'; // +819011112222

const statuses = (callId: string) => callStatuses(vvoip, callId);
const count = (callId: string, status: string) => statuses(callId).filter((s) => s === status).length;
const videoRequests = () => carrier.requests.filter((request) => request.path.endsWith('/video')).length;

const pagesOf = (window: string) =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().includes(`/${window}/`));

async function callWindow(): Promise<Page> {
  const page = await host.windowPage('call', 20_000);
  await page.waitForSelector('.call__name', { timeout: 20_000 });
  return page;
}

const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? '').trim();

/** The call window's video button: "Video" on an audio call, "Stop video" on a video one. */
const VIDEO_ON = '.call__video-upgrade';
const VIDEO_OFF = '.call__video-downgrade';
const videoButtonReads = (call: Page, label: 'Video' | 'Stop video') =>
  call.waitForSelector(label === 'Video' ? VIDEO_ON : VIDEO_OFF, { timeout: 30_000 });

/** The far end calls; answered in the toast, the call connects and shows in the call window. */
async function answered(from: string): Promise<{ callId: string; call: Page }> {
  const callId = await vvoip.farEnd.callIn({ from });
  const toast = await host.windowPage('incoming-call', 20_000);
  await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
  await until(() => statuses(callId).includes('InProgress 180'));
  await pressClosing(toast, '.toast__answer');
  await until(() => statuses(callId).includes('Connected 200'), 30_000);
  const call = await callWindow();
  await call.waitForSelector('.call__mute:not([disabled])', { timeout: 20_000 });
  return { callId, call };
}

/** The user calls a contact from its panel, and the far end answers. */
async function placed(name: string): Promise<{ callId: string; call: Page }> {
  const known = new Set(vvoip.calls.keys());
  await callContact(main, name);
  const callId = await until(
    () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId))?.callId,
  );
  const call = await callWindow();
  await call.waitForSelector('.call__mute:not([disabled])', { timeout: 30_000 });
  return { callId, call };
}

async function hungUp(callId: string): Promise<void> {
  if (!vvoip.calls.get(callId)?.ended) vvoip.farEnd.hangUp(callId);
  await until(() => pagesOf('call').length === 0, 15_000);
}

async function audioFlows(callId: string): Promise<void> {
  const peer = await until(() => vvoip.farEnd.peerFor(callId));
  const before = peer.received.audio;
  await until(() => peer.received.audio > before + 20, 20_000);
}

const BANNER = '#special_number_banner';
const POPUP = 'tvrn-call .tvrn-confirmation-popup';
const BANNER_TEXT: Record<string, string> = {
  en: 'You can only call this number from your mobile app.',
  ja: 'この番号へはモバイルアプリからのみ発信できます。',
};

/** The banner is up within the press, with none of the other refusals; closed again after a shot. */
async function toldAtOnce(language: string, name: string, press: () => Promise<void>): Promise<void> {
  await press();
  await main.waitForSelector(BANNER, { timeout: 3_000 });
  expect((await main.innerText(BANNER)).replace(/\s+/g, ' ')).toContain(BANNER_TEXT[language]);
  // the other refusals would show their popup: give them the time a device check takes
  await main.waitForTimeout(500);
  expect(await main.locator(POPUP).count()).toBe(0);
  await main.mouse.move(5, 690);
  await accessibleScreenshot(main, `${results}special-number-${name}-${language}.png`);
  await main.click(`${BANNER} .call__banner-close`);
  await main.waitForSelector(BANNER, { state: 'detached' });
}

const pressCall = () => main.click('tvrn-contact-info .info-row__call >> nth=0');

async function specialNumberToldAtOnce(language: string): Promise<void> {
  const known = new Set(vvoip.calls.keys());
  await main.setViewportSize({ width: 1100, height: 720 });
  await toldAtOnce(language, 'online', () => callContact(main, SPECIAL_CONTACT));

  await main.context().setOffline(true);
  carrier.dropSockets();
  try {
    await main.waitForSelector('.contact-page[data-online="false"]', { timeout: 45_000 });
    await toldAtOnce(language, 'offline', pressCall);
  } finally {
    await main.context().setOffline(false);
  }
  await main.waitForSelector('.contact-page[data-online="true"]', { timeout: 45_000 });
  await until(() => gatewayState(carrier).socketsOf().length > 0, 45_000);

  await withCapture(main, 'no-microphone', () => toldAtOnce(language, 'no-microphone', pressCall));

  const { callId } = await answered('tel:+819033334444');
  await main.bringToFront();
  await main.setViewportSize({ width: 1100, height: 720 });
  await toldAtOnce(language, 'during-a-call', pressCall);
  // the dial pad keeps Call usable for it during the call, and says the same
  await main.click('#dialpad_btn');
  const pad = 'tvrn-contact tvrn-dialpad';
  await main.waitForSelector(`${pad} .dialpad`);
  for (const digit of '119') await main.click(`${pad} .dialpad__key[data-key="${digit}"]`);
  await main.waitForSelector('#dialpad_call_btn:not([disabled])');
  await toldAtOnce(language, 'dial-pad-during-a-call', () => main.click('#dialpad_call_btn'));
  // nothing was placed: the only new call is the one that came in
  // and so does the calls page, for the emergency number the call history holds
  await main.click('#calls_tab_btn');
  const row = main.locator('tvrn-container tvrn-call-log-list .entry', { hasText: '110' }).first();
  await row.waitFor({ timeout: 30_000 });
  await row.hover();
  await toldAtOnce(language, 'calls-page-during-a-call', () => row.locator('.action--call').click());
  await main.click('#contacts_tab_btn');
  expect([...vvoip.calls.keys()].filter((id) => !known.has(id))).toEqual([callId]);
  await hungUp(callId);
}

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.stepMs = 200;
  vvoip.farEnd.planFor = planByNumber;
  addressBookState(carrier).contacts.set('90', {
    contactId: '90',
    attributeList: {
      attribute: [
        { name: 'display-name', value: SPECIAL_CONTACT },
        { name: 'updated-version', value: '3' },
        { name: 'mobile-mobile', value: 'tel:110' },
      ],
    },
  });
  ({ host, main, dataDir } = await launchForCalls(carrier));
  // an emergency call the phone made, in the line's call history
  const now = Date.now();
  fileCall(carrier, {
    id: 'emergency-1',
    own: `tel:+${String(gatewayState(carrier).lines[0]!['msisdn'])}`,
    peer: 'tel:110',
    direction: 'Out',
    video: false,
    startedAt: now - 65_000,
    connectedAt: now - 60_000,
    endedAt: now,
    endedByLine: true,
  });
}, 120_000);

// a case that failed half way leaves no call behind for the next
afterEach(async () => {
  for (const call of vvoip.calls.values()) if (!call.ended) vvoip.farEnd.hangUp(call.callId);
  await until(() => pagesOf('call').length === 0, 15_000).catch(() => undefined);
});

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('calls that are refused, and those that must not be', () => {
  it('a video request declined leaves the call open to the peer’s offers, and the next request accepted makes it video', async () => {
    const { callId, call } = await answered('tel:+819044445555');
    await call.waitForSelector(`${VIDEO_ON}:not([disabled])`, { timeout: 15_000 });
    await vvoip.farEnd.videoUpgrade(callId);
    await call.waitForSelector('.call__upgrade-prompt', { timeout: 20_000 });
    await call.click('.call__decline-upgrade');
    await call.waitForSelector('.call__upgrade-prompt', { state: 'detached', timeout: 20_000 });
    await until(() => count(callId, 'VideoDowngrade 200') === 1, 20_000);
    expect(vvoip.calls.get(callId)?.lastSdp).toMatch(/^m=video 0 /m);

    // the peer renegotiates: its offer is answered, and the call's audio goes on
    const connected = count(callId, 'Connected 200');
    await vvoip.farEnd.reoffer(callId);
    await until(() => count(callId, 'Connected 200') > connected, 20_000);
    await audioFlows(callId);

    await vvoip.farEnd.videoUpgrade(callId);
    await call.waitForSelector('.call__accept-upgrade:not([disabled])', { timeout: 20_000 });
    await call.click('.call__accept-upgrade');
    await videoButtonReads(call, 'Stop video');
    await until(() => count(callId, 'VideoUpgrade 200') === 1, 20_000);
    expect(vvoip.calls.get(callId)?.lastSdp).toMatch(/^m=video [1-9]/m);
    // our camera reaches the far end
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    const frames = peer.received.video;
    await until(() => peer.received.video > frames + 10, 20_000);
    await accessibleScreenshot(call, `${results}declined-then-accepted-en.png`);
    await hungUp(callId);
  }, 120_000);

  it('the keypad’s keys reach the far end while the call is video and after it went back to audio', async () => {
    const { callId, call } = await placed(HANAKO);
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    await audioFlows(callId);
    await call.waitForSelector(`${VIDEO_ON}:not([disabled])`, { timeout: 15_000 });
    await call.click(VIDEO_ON);
    await videoButtonReads(call, 'Stop video');
    await call.click('.call__keypad-toggle');
    const before = peer.dtmf.length;
    await call.click('.call__key[data-key="1"]');
    await until(() => peer.dtmf.length >= before + 1, 15_000);

    const downgrades = videoRequests();
    await call.click(VIDEO_OFF);
    await videoButtonReads(call, 'Video');
    await until(() => videoRequests() > downgrades, 20_000);
    await call.waitForSelector(`${VIDEO_ON}:not([disabled])`, { timeout: 20_000 });
    for (const key of ['2', '#']) await call.click(`.call__key[data-key="${key}"]`);
    await until(() => peer.dtmf.length >= before + 3, 15_000);
    expect(
      peer.dtmf
        .slice(before)
        .map((event) => digitOf(event.event))
        .join(''),
    ).toBe('12#');
    expect(await call.inputValue('.call__dialled')).toBe('12#');
    await accessibleScreenshot(call, `${results}keys-after-downgrade-en.png`);
    await hungUp(callId);
  }, 120_000);

  it('a camera that will not open during an upgrade: the banner, the call stays audio, and a later press upgrades', async () => {
    const { callId, call } = await answered('tel:+819044445555');
    await call.waitForSelector(`${VIDEO_ON}:not([disabled])`, { timeout: 15_000 });
    const requests = videoRequests();
    await withCapture(main, 'no-camera', async () => {
      await call.click(VIDEO_ON);
      await main.waitForSelector('tvrn-call .call__banner--capture', { timeout: 15_000 });
      expect(await main.innerText('tvrn-call .call__banner--capture')).toContain('Unable to access camera');
      await call.waitForSelector('.call__toast', { timeout: 10_000 });
      expect(await text(call, '.call__toast')).toBe('Unable to access camera');
      await call.waitForSelector(`${VIDEO_ON}:not([disabled])`, { timeout: 15_000 });
      expect(await call.locator(VIDEO_OFF).count()).toBe(0);
      await accessibleScreenshot(call, `${results}camera-failed-call-window-en.png`);
      await main.mouse.move(5, 690);
      await accessibleScreenshot(main, `${results}camera-failed-main-en.png`);
    });
    expect(videoRequests()).toBe(requests);
    await audioFlows(callId);

    // with the camera back, the same button upgrades
    await call.click(VIDEO_ON);
    await videoButtonReads(call, 'Stop video');
    expect(videoRequests()).toBe(requests + 1);
    await hungUp(callId);
  }, 120_000);

  it('a number only the mobile app may call is told at once: online, offline, without a microphone, during a call', async () => {
    await specialNumberToldAtOnce('en');
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    await main.reload();
    await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0);
    try {
      await specialNumberToldAtOnce('ja');
    } finally {
      await main.evaluate(() => localStorage.setItem('language', 'en'));
    }
  }, 240_000);
});
