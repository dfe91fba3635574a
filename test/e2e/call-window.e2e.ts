import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { digitOf } from '../carrier/media-peer';
import { deviceDiscoveryState, phoneNearby } from '../carrier/services/device-discovery';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import {
  APP_ORIGIN,
  callContact,
  launchForCalls,
  pressClosing,
  removeDataDir,
  RunningHost,
  until,
  waitFor,
} from './host-harness';
import { accessibleScreenshot, drawnTextContrast } from './accessibility';
import { focusLandsOn } from './call-steps';

/*
 * The call window through the whole application in Chromium against the simulator's far end with
 * real media: an answered call moves to the call window with the main window's creation record,
 * the call's remote video is relayed into it, its buttons reach the call in the main window, and
 * two calls are swapped from it. Only a call the user placed offers the keypad.
 */

const results = fileURLToPath(new URL('../../test-results/call-window/', import.meta.url));

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

const pagesOf = (window: string) =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/${window}/`));

const statuses = (callId: string) =>
  (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
    `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
  );

const count = (callId: string, status: string) => statuses(callId).filter((s) => s === status).length;

/** The far end calls and the toast shows it; answered there, the call connects. */
async function answered(
  from: string,
  callType?: 'video',
  whileRinging?: () => Promise<void>,
): Promise<string> {
  const callId = await vvoip.farEnd.callIn({ from, ...(callType ? { callType } : {}) });
  return answer(callId, whileRinging);
}

/** A call that rings: its toast shows it, and answered there it connects. */
async function answer(callId: string, whileRinging?: () => Promise<void>): Promise<string> {
  const toast = await host.windowPage('incoming-call', 20_000);
  await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
  await until(() => statuses(callId).includes('InProgress 180'));
  await whileRinging?.();
  await pressClosing(toast, '.toast__answer');
  await until(() => statuses(callId).includes('Connected 200'), 30_000);
  await until(() => pagesOf('incoming-call').length === 0, 10_000);
  return callId;
}

/**
 * A second call once the line takes one. Until the answer to a video request is back from the
 * network, another call is refused as busy without ringing; the far end then calls again.
 */
async function secondCall(from: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const callId = await vvoip.farEnd.callIn({ from });
    const refused = await waitFor(
      () => (pagesOf('incoming-call').length > 0 ? false : vvoip.calls.get(callId)?.ended ? true : undefined),
      20_000,
    );
    if (!refused) return answer(callId);
    expect(vvoip.calls.get(callId)?.ended?.reason).toContain('cause=486');
    expect(attempt).toBeLessThan(5);
  }
}

/** Contacts of the simulator's book that use the service, so no phone check comes first. */
const HANAKO = '佐藤 花子'; // +819011112222
/** A contact whose service is off: the user's phone must be found near first. */
const EMILY = 'Emily Carter'; // +819055556666

/** The user calls a contact from its panel; the far end rings until `answer`. */
async function placed(name: string): Promise<{ callId: string; call: Page; answer: () => Promise<void> }> {
  const known = new Set(vvoip.calls.keys());
  await callContact(main, name);
  const callId = await until(
    () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId))?.callId,
  );
  const call = await callWindow();
  const answer = async () => {
    vvoip.farEnd.answer(callId);
    await call.waitForSelector('.call__mute:not([disabled])', { timeout: 30_000 });
  };
  return { callId, call, answer };
}

const keypadToggles = (page: Page) => page.locator('.call__keypad-toggle').count();

/** A message of the main window that reaches the call window through the host. */
const fromMain = (type: string, data?: unknown) =>
  main.evaluate(
    (message) =>
      (globalThis as unknown as { hostIpc: { send(channel: string, message: unknown): void } }).hostIpc.send(
        'call-popout-main-listener',
        message,
      ),
    { type, data },
  );

async function callWindow(): Promise<Page> {
  const page = await host.windowPage('call', 20_000);
  await page.waitForSelector('.call__name', { timeout: 20_000 });
  return page;
}

/** The small view's restore control, pointed at: its name shows below it, wholly inside the window. */
async function restoreNamed(call: Page, name: string): Promise<void> {
  const tooltip = '.call__restore .call__tooltip';
  await call.hover('.call__restore');
  await call.waitForFunction(
    (selector) => getComputedStyle(document.querySelector(selector)!).opacity === '1',
    tooltip,
  );
  expect(await call.isVisible(tooltip)).toBe(true);
  expect(await text(call, tooltip)).toBe(name);
  const box = await call.$eval(tooltip, (label) => {
    const { left, right, bottom } = label.getBoundingClientRect();
    return { left, right, bottom, width: innerWidth, height: innerHeight };
  });
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.width);
  expect(box.bottom).toBeLessThanOrEqual(box.height);
}

/**
 * The window at each width a user gives it: a shot at each, and the pairs of parts that must not
 * lie over each other, nor out of the window.
 */
async function atEachWidth(call: Page, name: string, pairs: readonly [string, string][]): Promise<void> {
  for (const width of [1280, 900, 720]) {
    await call.setViewportSize({ width, height: 700 });
    const faults = await call.evaluate((pairs) => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const found: string[] = [];
      for (const [a, b] of pairs) {
        const [one, other] = [box(a), box(b)];
        const apart =
          one.right <= other.left ||
          other.right <= one.left ||
          one.bottom <= other.top ||
          other.bottom <= one.top;
        if (!apart) found.push(`${a} lies over ${b}`);
        for (const [selector, rect] of [
          [a, one],
          [b, other],
        ] as const)
          if (rect.left < 0 || rect.right > innerWidth || rect.bottom > innerHeight)
            found.push(`${selector} is cut`);
      }
      return found;
    }, pairs);
    expect(faults, `at ${width} px`).toEqual([]);
    await accessibleScreenshot(call, `${results}${name}-${width}.png`);
  }
  await call.setViewportSize({ width: 1000, height: 700 });
}

/** Opened from the keyboard, the panel takes the focus; closed from inside, it hands the focus back. */
async function focusRoundTrip(call: Page, button: string, panel: string, shot: string): Promise<void> {
  await call.focus(button);
  await call.keyboard.press('Enter');
  await focusLandsOn(call, `${panel} *`);
  await accessibleScreenshot(call, `${results}${shot}.png`);
  // the focus is on the panel's first control, its close button
  await call.keyboard.press('Enter');
  await call.waitForSelector(panel, { state: 'detached' });
  await focusLandsOn(call, button);
}

async function text(page: Page, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

/** What the dialpad's number field shows. */
const dialled = (page: Page) => page.inputValue('.call__dialled');

/** The window's video button shows the call as video (the camera is on) or as audio. */
const videoOn = (page: Page) =>
  page
    .locator('.call__video-downgrade')
    .count()
    .then((n) => n > 0);

/** The call time the window shows, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const parts = (await text(page, '.call__timer')).split(':').map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** The own camera's picture: its frame width and its shown width, or nothing while it is closed. */
const ownPicture = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#videoOriginator');
    if (!video?.srcObject || getComputedStyle(video).visibility !== 'visible') return undefined;
    return { frameWidth: video.videoWidth, shownWidth: Math.round(video.getBoundingClientRect().width) };
  });

const decodedFrames = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.call__video');
    return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  });

async function noCallWindow(): Promise<void> {
  await until(() => pagesOf('call').length === 0, 15_000);
}

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.reInviteOnHold = true;
  vvoip.farEnd.stepMs = 200;
  // a placed call rings with early media until the test answers it
  vvoip.farEnd.planFor = () => ({ kind: 'ring' });
  ({ host, main, dataDir } = await launchForCalls(carrier, (started) => {
    // the phone answers on the discovery port this host was given
    deviceDiscoveryState(carrier).answer = phoneNearby(started.discoveryPort);
  }));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('the call window', () => {
  it('an answered video call moves to the call window with its record, and its remote video is relayed there', async () => {
    const callId = await answered('tel:+819011112222', 'video');
    const call = await callWindow();
    const query = new URL(call.url()).searchParams;
    expect([...query.keys()].sort()).toEqual(
      [
        'activeCall',
        'branchEnv',
        'deviceList',
        'isRCSContactNumber',
        'lineKey',
        'osRelease',
        'ownNumber',
        'profileIconBlob',
        'selfDisplayName',
        'status',
        'version',
      ].sort(),
    );
    const activeCall = JSON.parse(query.get('activeCall')!) as {
      callDetails: { callId: string; isIncoming: boolean };
      dialerState: { isVideoCall: boolean };
    };
    expect(activeCall.callDetails.callId).toBe(callId);
    expect(activeCall.callDetails.isIncoming).toBe(true);
    expect(query.get('status')).toBe('Calling...');
    expect(JSON.parse(query.get('version')!)).not.toContain('"');
    // The own number and its line key: the call window reads neither from storage.
    expect(JSON.parse(query.get('ownNumber')!)).toMatch(/9012345678$/);
    expect(JSON.parse(query.get('lineKey')!)).toMatch(/^lk-/);

    // The far end sends our own video back: that is the call's remote video.
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    peer.echoVideo();
    await waitFor(async () => ((await decodedFrames(call)) > 0 ? true : undefined), 30_000);
    await waitFor(
      async () => (/^\d+:\d\d$/.test(await text(call, '.call__timer')) ? true : undefined),
      10_000,
    );
    // the own camera shows in the corner of an answered video call
    await waitFor(async () => ((await ownPicture(call))?.frameWidth ? true : undefined), 15_000);
    await waitFor(async () => ((await ownPicture(call))?.shownWidth === 200 ? true : undefined), 30_000);
    await accessibleScreenshot(call, `${results}video-call-en.png`);

    await call.click('.call__end');
    const ended = await until(() => vvoip.calls.get(callId)?.ended);
    expect(ended).toBeTruthy();
    await noCallWindow();
  }, 120_000);

  it('mute and end from the call window reach the call in the main window', async () => {
    const callId = await answered('tel:+819033334444');
    const call = await callWindow();
    await call.waitForSelector('.call__mute:not([disabled])');
    // an incoming call never offers the keypad, also once answered
    expect(await keypadToggles(call)).toBe(0);
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute.call__action--on', { timeout: 10_000 });
    await accessibleScreenshot(call, `${results}muted-en.png`);
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute:not(.call__action--on)', { timeout: 10_000 });

    // The message button opens the chat with the caller in a conversation window.
    expect(pagesOf('chat')).toHaveLength(0);
    await call.click('.call__chat');
    const chat = await host.windowPage('chat', 20_000);
    await chat.waitForLoadState();
    expect(pagesOf('call')).toHaveLength(1);

    // The small view: the buttons and their labels fit its 240 × 217, nothing is cut at the bottom.
    await call.click('.call__minimize');
    await call.waitForSelector('.call--minimized');
    await call.waitForFunction(() => innerWidth === 240 && innerHeight === 217, undefined, {
      timeout: 10_000,
    });
    const below = await call.evaluate(() => ({
      document: document.documentElement.scrollHeight - innerHeight,
      end: document.querySelector('.call__end')!.getBoundingClientRect().bottom - innerHeight,
    }));
    expect(below.document).toBeLessThanOrEqual(0);
    expect(below.end).toBeLessThanOrEqual(0);
    await accessibleScreenshot(call, `${results}minimized-en.png`);
    // its own button brings the full view back, and is gone there
    await restoreNamed(call, 'Maximize');
    await accessibleScreenshot(call, `${results}minimized-restore-en.png`);
    await call.click('.call__restore');
    await call.waitForSelector('.call--minimized', { state: 'detached', timeout: 10_000 });
    await call.waitForFunction(() => innerWidth > 240, undefined, { timeout: 10_000 });
    expect(await call.isVisible('.call__restore')).toBe(false);

    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 90_000);

  it('a call window whose page goes during a call gives way to a new one, which shows the call as it stands and still ends it', async () => {
    const callId = await answered('tel:+819033334444');
    const gone = await callWindow();
    await gone.waitForSelector('.call__mute:not([disabled])');
    await gone.click('.call__mute');
    await gone.waitForSelector('.call__mute.call__action--on', { timeout: 10_000 });
    await gone.click('.call__minimize');
    await gone.waitForSelector('.call--minimized');
    const smallViewSeconds = async (page: Page) => {
      const parts = (await text(page, '.call__status-strip')).split(':').map(Number);
      return parts.reduce((total, part) => total * 60 + part, 0);
    };
    await waitFor(async () => ((await smallViewSeconds(gone)) >= 3 ? true : undefined), 20_000);

    const session = await gone.context().newCDPSession(gone);
    // The answer never comes: the page's process is gone.
    void session.send('Page.crash').catch(() => undefined);
    const call = await until(() => pagesOf('call').find((page) => page !== gone && !page.isClosed()), 20_000);
    // Muted, as the call is, and in the small view, as the window was.
    await call.waitForSelector('.call__mute.call__action--on:not([disabled])', { timeout: 30_000 });
    await call.waitForSelector('.call--minimized', { timeout: 10_000 });
    await call.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    expect(pagesOf('call')).toEqual([call]);
    expect(vvoip.calls.get(callId)?.ended).toBeFalsy();
    // The call's time goes on from where it was.
    await waitFor(async () => ((await smallViewSeconds(call)) > 0 ? true : undefined), 10_000);
    expect(await smallViewSeconds(call)).toBeGreaterThanOrEqual(3);
    await accessibleScreenshot(call, `${results}page-gone-minimized-en.png`);

    // Its buttons reach the call over the new port.
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute:not(.call__action--on)', { timeout: 10_000 });
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 90_000);

  it('a call window reloaded, then closed by the window system, during a call shows the call again and still reaches it', async () => {
    const callId = await answered('tel:+819033334444');
    const call = await callWindow();
    await call.waitForSelector('.call__mute:not([disabled])');
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute.call__action--on', { timeout: 10_000 });

    // A reload (F5): the page comes up from its launch record and is told the call as it stands.
    await call.reload();
    await call.waitForSelector('.call__mute.call__action--on:not([disabled])', { timeout: 30_000 });
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute:not(.call__action--on)', { timeout: 10_000 });

    // The close button of the window system: during a call the window stays, in the small view.
    await call.close({ runBeforeUnload: false });
    const again = await until(
      () => pagesOf('call').find((page) => page !== call && !page.isClosed()),
      20_000,
    );
    await again.waitForSelector('.call__mute:not(.call__action--on):not([disabled])', { timeout: 30_000 });
    await again.waitForSelector('.call--minimized', { timeout: 10_000 });
    await again.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    expect(vvoip.calls.get(callId)?.ended).toBeFalsy();
    await again.click('.call__mute');
    await again.waitForSelector('.call__mute.call__action--on', { timeout: 10_000 });
    await again.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 90_000);

  it("a video call's window whose page goes gives way to one that shows the remote video and the own camera again", async () => {
    const callId = await answered('tel:+819011112222', 'video');
    const gone = await callWindow();
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    peer.echoVideo();
    await waitFor(async () => ((await decodedFrames(gone)) > 0 ? true : undefined), 30_000);

    const session = await gone.context().newCDPSession(gone);
    // The answer never comes: the page's process is gone.
    void session.send('Page.crash').catch(() => undefined);
    const call = await until(() => pagesOf('call').find((page) => page !== gone && !page.isClosed()), 20_000);
    await waitFor(async () => ((await decodedFrames(call)) > 0 ? true : undefined), 30_000);
    await waitFor(async () => ((await ownPicture(call))?.frameWidth ? true : undefined), 15_000);
    expect(await videoOn(call)).toBe(true);
    expect(vvoip.calls.get(callId)?.ended).toBeFalsy();
    await accessibleScreenshot(call, `${results}page-gone-video-en.png`);

    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 120_000);

  it('in the small view a camera popup brings the full view back, and its Go to settings reaches the host', async () => {
    const callId = await answered('tel:+819033334444');
    const call = await callWindow();
    await call.waitForSelector('.call__mute:not([disabled])');
    await call.click('.call__minimize');
    await call.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    await accessibleScreenshot(call, `${results}small-view-en.png`);
    // grabbed and moved with the mouse (the test's display reports no window position to check)
    await call.mouse.move(100, 60);
    await call.mouse.down();
    await call.mouse.move(140, 90, { steps: 4 });
    await call.mouse.up();
    // a double-click on one of its buttons does not restore it
    await call.dblclick('.call__mute');
    expect(await call.locator('.call--minimized').count()).toBe(1);
    await call.click('.call__mute');

    // The main window asks for camera access: the popup comes up in the full view.
    await fromMain('camera-popup-details', { noPermission: true });
    await call.waitForSelector('.tvrn-confirmation-popup', { timeout: 10_000 });
    await call.waitForFunction(() => innerWidth > 240, undefined, { timeout: 10_000 });
    expect(await text(call, '#confirmation_popup_confirmation_btn')).toBe('Go to settings');
    expect(await text(call, '#confirmation_popup_cancel_btn')).toBe('Not now');
    await accessibleScreenshot(call, `${results}camera-access-popup-en.png`);
    // Escape closes it; asked again, Go to settings opens the system's camera settings through the host
    await call.keyboard.press('Escape');
    await call.waitForSelector('.tvrn-confirmation-popup', { state: 'detached' });
    await fromMain('camera-popup-details', { noPermission: true });
    await call.click('#confirmation_popup_confirmation_btn');
    await waitFor(
      () => (host.plainLog().includes('ipc,IN,open-permission-settings') ? true : undefined),
      10_000,
    );
    await call.waitForSelector('.tvrn-confirmation-popup', { state: 'detached' });
    await fromMain('camera-popup-details', { noCamera: true });
    await call.waitForSelector('.tvrn-confirmation-popup');
    await accessibleScreenshot(call, `${results}no-camera-popup-en.png`);
    await call.mouse.click(20, 300);
    await call.waitForSelector('.tvrn-confirmation-popup', { state: 'detached' });
    // a toast stays 3 s
    await fromMain('show-toast-message', 'CHAT.UNABLE_TO_ACCESS_CAMERA');
    await call.waitForSelector('.call__toast');
    expect(await text(call, '.call__toast')).toBe('Unable to access camera');
    await accessibleScreenshot(call, `${results}toast-en.png`);
    await call.waitForSelector('.call__toast', { state: 'detached', timeout: 5_000 });

    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 90_000);

  it('the settings popup shows the line’s stored devices and the speaker chosen there stays the next call’s; its slider sets what is played and its meter follows the microphone', async () => {
    type Choice = { deviceId?: string; label?: string };
    const stored = () =>
      main.evaluate(
        () =>
          (
            JSON.parse(localStorage.getItem('audioVideoControlConfigs') ?? '[]') as Record<string, Choice>[]
          )[0],
      );
    const openSettings = async () => {
      const call = await callWindow();
      await call.click('.call__devices-toggle');
      await call.waitForSelector('.call__settings-popup');
      return call;
    };
    const first = await answered('tel:+819033334444');
    let call = await openSettings();
    const before = await stored();
    // the main window stored the line's choice before the window opened: the selector shows it
    expect(await text(call, '.call__speaker-selector')).toBe(before?.['selectedOutputDevice']?.label);
    await call.click('.call__speaker-selector');
    await call.waitForSelector('.call__speaker-menu');
    const speakers = await call.$$eval('.call__speaker-menu .call__menu-entry', (entries) =>
      entries.map((entry) => entry.getAttribute('value')!),
    );
    expect(speakers.length).toBeGreaterThan(1);
    expect(await text(call, '.call__speaker-menu .call__menu-entry--chosen')).toBe(
      before?.['selectedOutputDevice']?.label,
    );
    await accessibleScreenshot(call, `${results}settings-menu-en.png`);
    const other = speakers.find((id) => id !== before?.['selectedOutputDevice']?.deviceId)!;
    await call.click(`.call__speaker-menu .call__menu-entry[value="${other}"]`);
    await waitFor(
      async () => ((await stored())?.['selectedOutputDevice']?.deviceId === other ? true : undefined),
      10_000,
    );
    // the rest of the record stays as it was
    expect((await stored())?.['selectedInputDevice']).toEqual(before?.['selectedInputDevice']);

    // The far end's audio plays in the main window; the slider sets its volume there.
    const played = () =>
      main.evaluate(() => document.querySelector<HTMLAudioElement>('#audioElement')!.volume);
    await waitFor(
      async () =>
        (await main.evaluate(() => !!document.querySelector<HTMLAudioElement>('#audioElement')?.srcObject))
          ? true
          : undefined,
      15_000,
    );
    for (const volume of ['0.3', '0.8']) {
      await call.locator('.call__volume-slider').fill(volume);
      await waitFor(async () => ((await played()) === Number(volume) ? true : undefined), 10_000);
    }
    // the slider's track is filled up to the volume
    expect(await call.$eval('.call__volume-slider', (slider) => slider.style.background)).toContain('80%');
    // the microphone meter reads the fake capture: its bar moves
    const level = () =>
      call.$eval('.call__level', (bar) => Number.parseFloat((bar as HTMLElement).style.width) || 0);
    const seen = new Set<number>();
    await waitFor(async () => (seen.add(Math.round(await level())).size > 2 ? true : undefined), 15_000);
    await accessibleScreenshot(call, `${results}settings-en.png`);
    // the automatic-volume check flips
    await call.click('.call__check');
    await call.waitForSelector('.call__check[aria-checked="false"]');
    // From the keyboard: the speaker list opens on the speaker in use, Tab and Enter choose the next
    // one, and the focus goes back to the list's button.
    await call.focus('.call__speaker-selector');
    await call.keyboard.press('Enter');
    await focusLandsOn(call, '.call__speaker-menu .call__menu-entry--chosen');
    await call.keyboard.press('Tab');
    const next = await call.evaluate(() => document.activeElement?.getAttribute('value'));
    expect(speakers.filter((id) => id !== other)).toContain(next);
    await accessibleScreenshot(call, `${results}settings-menu-keyboard-en.png`);
    await call.keyboard.press('Enter');
    await call.waitForSelector('.call__speaker-menu', { state: 'detached' });
    await focusLandsOn(call, '.call__speaker-selector');
    await waitFor(
      async () => ((await stored())?.['selectedOutputDevice']?.deviceId === next ? true : undefined),
      10_000,
    );
    // Without a camera the disabled selector says so, in text that can be read.
    await fromMain('device-list-update', { videoInputDevice: [] });
    await call.waitForSelector('.call__camera-selector:disabled');
    expect(await text(call, '.call__camera-selector')).toBe('No camera found');
    expect(await drawnTextContrast(call.locator('.call__camera-selector span'))).toBeGreaterThanOrEqual(4.5);
    await accessibleScreenshot(call, `${results}settings-no-camera-en.png`);
    await call.click('.call__settings-close');
    await call.waitForSelector('.call__settings-popup', { state: 'detached' });
    await focusRoundTrip(call, '.call__devices-toggle', '.call__settings-popup', 'settings-keyboard-en');
    await call.click('.call__end');
    await until(() => vvoip.calls.get(first)?.ended);
    await noCallWindow();

    const second = await answered('tel:+819033334444');
    call = await openSettings();
    // a new window's track is filled up to the stored volume that its thumb shows
    expect(await call.inputValue('.call__volume-slider')).toBe('0.8');
    expect(await call.$eval('.call__volume-slider', (slider) => slider.style.background)).toContain('80%');
    expect(await text(call, '.call__speaker-selector')).toBe(
      (await stored())?.['selectedOutputDevice']?.label,
    );
    expect((await stored())?.['selectedOutputDevice']?.deviceId).toBe(next);
    await call.click('.call__end');
    await until(() => vvoip.calls.get(second)?.ended);
    await noCallWindow();
  }, 90_000);

  it('a placed call offers the keypad from its ringing on, and the keypad sends DTMF', async () => {
    const { callId, call, answer } = await placed(HANAKO);
    // ringing, not answered yet: the keypad is there and usable
    await call.waitForSelector('.call__keypad-toggle:not([disabled])', { timeout: 15_000 });
    expect(await call.isDisabled('.call__mute')).toBe(true);
    await accessibleScreenshot(call, `${results}placed-ringing-en.png`);
    await answer();

    await call.click('.call__keypad-toggle');
    // The keys go in band on the call's audio, once it flows; the far end decodes the tones.
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    const heard = peer.received.audio;
    await until(() => peer.received.audio > heard + 20, 20_000);
    const before = peer.dtmf.length;
    for (const key of ['5', '#']) await call.click(`.call__key[data-key="${key}"]`);
    await until(() => peer.dtmf.length >= before + 2);
    expect(
      peer.dtmf
        .slice(before)
        .map((event) => digitOf(event.event))
        .join(''),
    ).toBe('5#');
    expect(await dialled(call)).toBe('5#');
    // Typed on the keyboard: digits of both rows and the keypad's "*"; a letter and "+" send nothing.
    // (The browser's numeric keypad has Num Lock off: shifted, its keys give their digits.)
    for (const key of ['7', 'a', 'Shift+Equal', 'NumpadAdd', 'Shift+Numpad9', 'NumpadMultiply'])
      await call.keyboard.press(key);
    await until(() => peer.dtmf.length >= before + 5);
    expect(await dialled(call)).toBe('5#79*');
    // The keys fill the card: the band below the last row is no wider than the gap between two rows.
    const spacing = await call.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        between: box('.call__key[data-key="4"]').top - box('.call__key[data-key="1"]').bottom,
        below: box('.call__keypad').bottom - box('.call__key[data-key="#"]').bottom,
      };
    });
    expect(spacing.below).toBeLessThanOrEqual(spacing.between + 2);
    await accessibleScreenshot(call, `${results}keypad-en.png`);
    // At the window's smallest size the open keypad leaves every key and the call's buttons in the window.
    await call.setViewportSize({ width: 650, height: 500 });
    const below = () =>
      call.evaluate(() =>
        ['.call__end', '.call__keypad-toggle', '.call__key[data-key="#"]'].map(
          (selector) => document.querySelector(selector)!.getBoundingClientRect().bottom > innerHeight,
        ),
      );
    expect(await below()).toEqual([false, false, false]);
    await accessibleScreenshot(call, `${results}keypad-smallest-en.png`);
    await call.setViewportSize({ width: 1000, height: 700 });
    await call.click('.call__keypad-toggle');
    await call.waitForSelector('.call__keypad', { state: 'detached' });
    await focusRoundTrip(call, '.call__keypad-toggle', '.call__keypad', 'keypad-keyboard-en');
    // Closed, the keypad no longer takes the keyboard; open again, it shows what was sent before.
    await call.keyboard.press('3');
    await call.click('.call__keypad-toggle');
    // The keypad listens once it is drawn again, not at the click itself.
    await call.waitForSelector('.call__keypad');
    await call.keyboard.press('1');
    await until(() => peer.dtmf.length >= before + 6);
    expect(await dialled(call)).toBe('5#79*1');
    expect(
      peer.dtmf
        .slice(before)
        .map((event) => digitOf(event.event))
        .join(''),
    ).toBe('5#79*1');

    // The small view has no room for the keypad: it closes and leaves the keyboard alone.
    await call.click('.call__minimize');
    await call.waitForSelector('.call--minimized');
    await call.waitForSelector('.call__keypad', { state: 'detached' });
    await call.keyboard.press('2');
    await call.dblclick('.call__status-strip');
    await call.waitForSelector('.call--minimized', { state: 'detached' });
    // the double-click that restores the window selects nothing
    expect(await call.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    await call.click('.call__keypad-toggle');
    await call.waitForSelector('.call__keypad');
    await call.keyboard.press('4');
    await until(() => peer.dtmf.length >= before + 7);
    expect(digitOf(peer.dtmf.at(-1)!.event)).toBe('4');
    expect(await dialled(call)).toBe('5#79*14');

    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 90_000);

  it('a call to a contact whose service is off waits for the phone, then goes out; without the phone it says so', async () => {
    const discovery = deviceDiscoveryState(carrier);
    const pushes = discovery.pushes.length;
    // the phone was woken and answered: the call reached the gateway
    const { callId, call } = await placed(EMILY);
    expect(discovery.pushes.length).toBe(pushes + 1);
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();

    const answer = discovery.answer;
    discovery.answer = undefined;
    try {
      for (const language of ['en', 'ja'] as const) {
        await main.evaluate((stored) => localStorage.setItem('language', stored), language);
        const known = new Set(vvoip.calls.keys());
        await callContact(main, EMILY);
        const call = await callWindow();
        const checking = language === 'en' ? 'Checking network...' : 'ネットワークを確認しています...';
        await waitFor(
          async () => ((await text(call, '.call__status')) === checking ? true : undefined),
          10_000,
        );
        // while it is looked for, the note says how to help; without Bluetooth it has no link
        expect(await text(call, '.call__checking-note')).toBe(
          language === 'en'
            ? 'Please connect to the same Wi-Fi on both your PC and smartphone.'
            : 'PCとスマートフォンを同じWi-Fiに接続してください。',
        );
        expect(await call.locator('#learn_more').count()).toBe(0);
        await accessibleScreenshot(call, `${results}phone-check-running-${language}.png`);
        // the phone is looked for 20 s; the call never reaches the gateway
        await call.waitForSelector('.tvrn-confirmation-popup', { timeout: 30_000 });
        const [header, body, more, ok] =
          language === 'en'
            ? ['Call failed', `Unable to reach "${EMILY}". When contacting`, 'Learn more', 'OK']
            : ['発信できませんでした', `"${EMILY}"に発信できませんでした。`, '詳細', 'OK'];
        expect(await text(call, '.tvrn-confirmation-popup__title')).toBe(header);
        expect(await text(call, '.tvrn-confirmation-popup__body')).toContain(body);
        expect(await text(call, '#confirmation_popup_cancel_btn')).toBe(more);
        expect(await text(call, '#confirmation_popup_confirmation_btn')).toBe(ok);
        // neither Escape nor a click beside it closes it
        await call.keyboard.press('Escape');
        await call.mouse.click(5, 200);
        expect(await call.locator('.tvrn-confirmation-popup').count()).toBe(1);
        // behind it the call is named as the popup names it, and no longer checks the network
        expect(await text(call, '.call__details-name')).toBe(EMILY);
        expect(await text(call, '.call__status')).toBe(header);
        expect(await call.locator('.call__checking-note').count()).toBe(0);
        await accessibleScreenshot(call, `${results}phone-not-found-${language}.png`);
        expect([...vvoip.calls.keys()].filter((id) => !known.has(id))).toEqual([]);
        await call.click('#confirmation_popup_confirmation_btn');
        await noCallWindow();
      }
    } finally {
      await main.evaluate(() => localStorage.setItem('language', 'en'));
      discovery.answer = answer;
    }
  }, 120_000);

  it('the page draws its placeholder before the screen, and its phone-check "Learn more" is the launched environment’s page', async () => {
    const discovery = deviceDiscoveryState(carrier);
    const answer = discovery.answer;
    discovery.answer = undefined;
    await main.evaluate(() => localStorage.setItem('isBluetoothEnabled', 'true'));
    try {
      await callContact(main, EMILY);
      const call = await callWindow();
      // Behind the screen: the static placeholder, with its own window buttons off macOS.
      expect(await call.locator('.call-placeholder #is-win.isWin').count()).toBe(1);
      const more = call.locator('#learn_more');
      await more.waitFor({ timeout: 10_000 });
      // The window reads the launched environment as it starts; the link follows once it has it.
      const help = `${new URL(carrier.url).origin}/pages/faq/`;
      await waitFor(async () => ((await more.getAttribute('href')) === help ? true : undefined), 10_000);
      await call.waitForSelector('.tvrn-confirmation-popup', { timeout: 30_000 });
      await call.click('#confirmation_popup_confirmation_btn');
      await noCallWindow();
    } finally {
      await main.evaluate(() => localStorage.removeItem('isBluetoothEnabled'));
      discovery.answer = answer;
    }
  }, 90_000);

  it('a contact whose service is off is offered no video, and a video request sent anyway offers the gateway none', async () => {
    const since = Date.now();
    const { callId, call, answer } = await placed(EMILY);
    await answer();
    expect(await call.locator('.call__video-upgrade').count()).toBe(0);
    await accessibleScreenshot(call, `${results}service-off-en.png`);
    // a request that reaches the main window anyway, then the end of the call behind it
    await call.evaluate((id) => {
      const ipc = (globalThis as unknown as { hostIpc: { send(channel: string, message: unknown): void } })
        .hostIpc;
      ipc.send('call-popout-event-manager', { type: 'video-upgrade', data: { callId: id } });
    }, callId);
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
    const sent = carrier.requests.filter(
      (request) => request.at >= since && request.path.startsWith('/vvoip/') && request.method !== 'GET',
    );
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((request) => /m=video [1-9]/.test(JSON.stringify(request.body)))).toEqual([]);
  }, 90_000);

  it('the video button turns the call into video and back, and a video request of the other side is answered there', async () => {
    const callId = await answered('tel:+819044445555');
    const call = await callWindow();
    await call.waitForSelector('.call__video-upgrade:not([disabled])', { timeout: 15_000 });
    const peer = await until(() => vvoip.farEnd.peerFor(callId));
    await accessibleScreenshot(call, `${results}audio-call-en.png`);

    // Upgrade: the offer reaches the gateway with video, and the window shows the call as video.
    await call.click('.call__video-upgrade');
    await waitFor(async () => ((await videoOn(call)) ? true : undefined), 30_000);
    const upgradeOffer = vvoip.calls.get(callId)?.lastSdp;
    expect(upgradeOffer).toMatch(/^m=video [1-9]/m);
    await waitFor(async () => ((await ownPicture(call))?.frameWidth ? true : undefined), 15_000);
    // the far end sends our video back: the upgraded call's remote video reaches the window
    peer.echoVideo();
    await waitFor(async () => ((await decodedFrames(call)) > 0 ? true : undefined), 30_000);
    expect(await call.isVisible('.call__video')).toBe(true);
    // connected again as video, the incoming call still offers no keypad
    expect(await keypadToggles(call)).toBe(0);
    await accessibleScreenshot(call, `${results}video-upgraded-en.png`);
    await atEachWidth(call, 'video-upgraded-en', [
      ['.call__title', '.call__duration'],
      ['.call__name', '#videoOriginator'],
      ['.call__name-strip', '.call__mute .call__tooltip'],
      ['.call__name-strip', '.call__video-downgrade .call__tooltip'],
      ['.call__devices-toggle', '.call__chat'],
      ['.call__chat', '.call__end'],
    ]);
    await call.click('.call__video-downgrade');
    await waitFor(async () => ((await videoOn(call)) ? undefined : true), 30_000);
    // the downgrade offer reaches the gateway
    await until(() => vvoip.calls.get(callId)?.lastSdp !== upgradeOffer);
    await call.waitForSelector('.call__video-upgrade:not([disabled])', { timeout: 20_000 });

    // The other side asks for video: the window offers accept and decline; decline keeps audio.
    await vvoip.farEnd.videoUpgrade(callId);
    await call.waitForSelector('.call__upgrade-prompt', { timeout: 20_000 });
    expect(await call.locator('.call__video-upgrade').count()).toBe(0);
    expect(await text(call, '.call__request-received')).toMatch(/wants to\s+switch to a video call$/);
    await accessibleScreenshot(call, `${results}video-request-en.png`);
    const sent = statuses(callId).length;
    await call.click('.call__decline-upgrade');
    await call.waitForSelector('.call__upgrade-prompt', { state: 'detached', timeout: 20_000 });
    expect(await videoOn(call)).toBe(false);
    // the refusal is the connected status with the video turned down; the far end asks again
    // once the gateway has it
    await until(() => statuses(callId).length > sent, 20_000);
    expect(statuses(callId).at(-1)).toBe('Connected 200');
    expect(vvoip.calls.get(callId)?.lastSdp).toMatch(/^m=video 0 /m);

    // Asked again while the window is the small view: the full view comes back for the answer.
    await call.click('.call__minimize');
    await call.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    await vvoip.farEnd.videoUpgrade(callId);
    await call.waitForSelector('.call__accept-upgrade:not([disabled])', { timeout: 20_000 });
    await call.waitForFunction(() => innerWidth > 240, undefined, { timeout: 10_000 });
    expect(await call.locator('.call--minimized').count()).toBe(0);
    await call.click('.call__accept-upgrade');
    await waitFor(async () => ((await videoOn(call)) ? true : undefined), 30_000);
    expect(await call.$('.call__upgrade-prompt')).toBeNull();

    // The other side turns video off: its offer is answered on the same connection and taken by
    // the gateway; the video button is free again once the main window saw the downgrade through.
    const downgrades = count(callId, 'VideoDowngrade 200');
    await vvoip.farEnd.videoDowngrade(callId);
    await until(() => count(callId, 'VideoDowngrade 200') > downgrades, 20_000);
    await waitFor(async () => ((await videoOn(call)) ? undefined : true), 20_000);
    await call.waitForSelector('.call__video-upgrade:not([disabled])', { timeout: 20_000 });
    // an audio call shows no video area, and the own camera is closed
    expect(await call.isVisible('.call__video')).toBe(false);
    await waitFor(async () => ((await ownPicture(call)) === undefined ? true : undefined), 10_000);
    // nothing is on its way any more: the video button shows its camera, not a spinner
    await call.waitForSelector('.call__video-upgrade .call__spinner', { state: 'detached', timeout: 10_000 });
    await accessibleScreenshot(call, `${results}video-downgraded-by-peer-en.png`);

    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 150_000);

  it('two calls: the second is shown with the first on hold, and a swap resumes the first', async () => {
    // the first is placed by the user, the second comes in: the shown call decides on the keypad
    const { callId: first, call, answer } = await placed(HANAKO);
    await answer();
    await waitFor(async () => ((await shownSeconds(call)) >= 2 ? true : undefined), 15_000);
    const firstTime = await shownSeconds(call);
    // The toast is a window of its own: neither the main window nor the call window takes its size.
    const outer = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight]);
    const [mainSize, callSize] = [await outer(main), await outer(call)];
    const second = await answered('tel:+819077778888', undefined, async () => {
      expect(await outer(main)).toEqual(mainSize);
      expect(await outer(call)).toEqual(callSize);
    });
    expect(statuses(first)).toContain('Hold 200');
    // The second call stays in the same window.
    expect(pagesOf('call')).toHaveLength(1);
    await call.waitForSelector('.call__held', { timeout: 15_000 });
    const [shownFirst, shownSecond] = [await text(call, '.call__held-name'), await text(call, '.call__name')];
    expect(shownFirst).toBe(HANAKO);
    expect(shownSecond).not.toBe(HANAKO);
    expect(await text(call, '.call__held-state')).toBe('On hold');
    expect(await keypadToggles(call)).toBe(0);
    await accessibleScreenshot(call, `${results}two-calls-en.png`);
    // The small view with a held call (240 × 273): the held call and the three buttons fit.
    await call.click('.call__minimize');
    await call.waitForFunction(() => innerWidth === 240 && innerHeight === 273, undefined, {
      timeout: 10_000,
    });
    // The small layout follows the window's new size a frame later.
    await expect
      .poll(async () => {
        const below = await call.evaluate(() =>
          ['.call__held', '.call__mute', '.call__swap', '.call__end'].map(
            (selector) => document.querySelector(selector)!.getBoundingClientRect().bottom - innerHeight,
          ),
        );
        return below.every((overshoot) => overshoot <= 0);
      })
      .toBe(true);
    expect(
      await call.evaluate(() => document.documentElement.scrollHeight - innerHeight),
    ).toBeLessThanOrEqual(0);
    await accessibleScreenshot(call, `${results}two-calls-minimized-en.png`);
    await call.dblclick('.call__status-strip');
    await call.waitForSelector('.call--minimized', { state: 'detached' });
    // the double-click that restores the window selects nothing
    expect(await call.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    const resumed = count(first, 'Connected 200');
    await call.click('.call__swap');
    await until(() => count(second, 'Hold 200') > 0, 20_000);
    await until(() => count(first, 'Connected 200') > resumed, 20_000);
    await waitFor(async () => ((await text(call, '.call__name')) === HANAKO ? true : undefined), 15_000);
    expect(await text(call, '.call__held-name')).toBe(shownSecond);
    await call.waitForSelector('.call__keypad-toggle', { timeout: 10_000 });
    // the first call goes on from its own time, not from the moment it was resumed
    expect(await shownSeconds(call)).toBeGreaterThan(firstTime);
    await accessibleScreenshot(call, `${results}swapped-en.png`);

    // Ending one of the two calls leaves the window open with the other.
    await call.click('.call__end');
    await until(() => vvoip.calls.get(first)?.ended);
    await call.waitForSelector('.call__held', { state: 'detached', timeout: 15_000 });
    expect(pagesOf('call')).toHaveLength(1);
    vvoip.farEnd.hangUp(second);
    await noCallWindow();
  }, 150_000);

  it('speaks Japanese when the interface is Japanese', async () => {
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    await main.reload();
    await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0);
    const { callId, call, answer } = await placed(HANAKO);
    await waitFor(
      async () => ((await call.getAttribute('.call', 'data-language')) === 'ja' ? true : undefined),
      10_000,
    );
    // the status line shows the Japanese text of each key the main window sends, up to ringing
    expect(new URL(call.url()).searchParams.get('status')).toBe('COMMON.CALLING');
    await waitFor(
      async () => ((await text(call, '.call__status')) === '呼び出し中...' ? true : undefined),
      10_000,
    );
    expect(await text(call, '.call__end .call__tooltip')).toBe('通話終了');
    await accessibleScreenshot(call, `${results}placed-ringing-ja.png`);
    await answer();
    expect(await text(call, '.call__chat .call__tooltip')).toBe('メッセージ');
    expect(await text(call, '.call__keypad-toggle .call__tooltip')).toBe('ダイヤルパッド');
    await call.hover('.call__mute');
    await call.waitForFunction(
      () => getComputedStyle(document.querySelector('.call__mute .call__tooltip')!).opacity === '1',
    );
    await accessibleScreenshot(call, `${results}call-ja.png`);
    await call.click('.call__keypad-toggle');
    await call.click('.call__key[data-key="1"]');
    await accessibleScreenshot(call, `${results}keypad-ja.png`);
    await call.click('.call__devices-toggle');
    await call.waitForSelector('.call__settings-popup');
    expect(await text(call, '.call__settings-header')).toBe('オーディオとビデオの設定');
    await accessibleScreenshot(call, `${results}settings-ja.png`);
    await call.click('.call__devices-toggle');
    await vvoip.farEnd.videoUpgrade(callId);
    await call.waitForSelector('.call__upgrade-prompt', { timeout: 20_000 });
    expect(await text(call, '.call__accept-upgrade .call__tooltip')).toBe('許可');
    expect(await text(call, '.call__request-received')).toMatch(
      /^佐藤 花子\s+さんがビデオ通話への切り替えを求めています$/,
    );
    await accessibleScreenshot(call, `${results}video-request-ja.png`);
    const sent = statuses(callId).length;
    await call.click('.call__decline-upgrade');
    await call.waitForSelector('.call__upgrade-prompt', { state: 'detached', timeout: 20_000 });
    await until(() => statuses(callId).length > sent, 20_000);
    // a second call, muted in the small view: "ミュート解除" stays on one line beside the swap
    const second = await secondCall('tel:+819077778888');
    await call.waitForSelector('.call__held', { timeout: 15_000 });
    await call.click('.call__mute');
    await call.waitForSelector('.call__mute.call__action--on');
    expect(await text(call, '.call__mute .call__tooltip')).toBe('ミュート解除');
    await accessibleScreenshot(call, `${results}two-calls-ja.png`);
    await atEachWidth(call, 'two-calls-ja', [
      ['.call__title', '.call__duration'],
      ['.call__details-name', '.call__held'],
      ['.call__duration', '.call__controls'],
      ['.call__mute .call__tooltip', '.call__chat'],
    ]);
    await call.click('.call__minimize');
    await call.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    await accessibleScreenshot(call, `${results}two-calls-minimized-muted-ja.png`);
    await restoreNamed(call, '最大化');
    await accessibleScreenshot(call, `${results}two-calls-minimized-restore-ja.png`);
    // a camera popup brings the full view back, in Japanese
    await fromMain('camera-popup-details', { noPermission: true });
    await call.waitForSelector('.tvrn-confirmation-popup', { timeout: 10_000 });
    await call.waitForFunction(() => innerWidth > 240, undefined, { timeout: 10_000 });
    expect(await text(call, '#confirmation_popup_confirmation_btn')).toBe('設定を開く');
    await accessibleScreenshot(call, `${results}camera-access-popup-ja.png`);
    // a title of two lines leaves no word or two alone on its second line
    const titleLines = await call.$eval('.tvrn-confirmation-popup__title', (title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      const widths = new Map<number, number>();
      for (const rect of range.getClientRects())
        widths.set(Math.round(rect.top), (widths.get(Math.round(rect.top)) ?? 0) + rect.width);
      return [...widths.values()];
    });
    if (titleLines.length > 1) expect(Math.min(...titleLines) / Math.max(...titleLines)).toBeGreaterThan(0.5);
    await call.keyboard.press('Escape');
    await call.waitForSelector('.tvrn-confirmation-popup', { state: 'detached' });
    await call.click('.call__minimize');
    await call.waitForFunction(() => innerWidth === 240, undefined, { timeout: 10_000 });
    await call.dblclick('.call__status-strip');
    await call.waitForSelector('.call--minimized', { state: 'detached' });
    vvoip.farEnd.hangUp(second);
    await call.waitForSelector('.call__held', { state: 'detached', timeout: 15_000 });
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 120_000);
});
