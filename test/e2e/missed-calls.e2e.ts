import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { callHistoryStore, markCallSeen, type StoredObject } from '../carrier/services/call-history-store';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import {
  incomingToasts,
  launchForCalls,
  pressClosing,
  removeDataDir,
  RunningHost,
  until,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { maskName } from '../../src/host/logs/host-masking';

/*
 * Missed calls in the running application against the simulator, which files every call in the
 * line's call history once it is over and pushes it: a call the caller gave up on raises the
 * Calls tab's badge and a "Missed call" notice, a call declined here neither, and the badge goes
 * when the Calls tab is opened or when the phone has seen the call; in English and Japanese. The
 * "Incoming call" notice goes from the desktop's notice list as soon as the call stops ringing.
 */

const results = fileURLToPath(new URL('../../test-results/missed-calls/', import.meta.url));

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

const callsBadge = () => main.locator('[data-badge="calls"]');

const toastPages = () => incomingToasts(host);

/** The desktop notices the host's notification layer holds open now, by title as the log masks it, oldest first. */
function openNotices(): string[] {
  const open: string[] = [];
  for (const [, operation, detail] of host.plainLog().matchAll(/notification\.(show|close) (\{[^\n]*\})/g)) {
    const { title } = JSON.parse(detail!) as { title: string };
    if (operation === 'show') open.push(title);
    else open.splice(open.indexOf(title), 1);
  }
  return open;
}

/** Every count the application badge was given, in order. */
const appBadges = () =>
  [...host.plainLog().matchAll(/app\.setBadgeCount (\d+)/g)].map((match) => Number(match[1]));

/** The far end calls and the toast rings; resolves with the call id and the toast. */
async function ringing(from: string): Promise<{ callId: string; toast: Page }> {
  const callId = await vvoip.farEnd.callIn({ from });
  const toast = await host.windowPage('incoming-call', 20_000);
  await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
  await until(() => vvoip.calls.get(callId)?.statuses.some((status) => status['responseCode'] === '180'));
  return { callId, toast };
}

/** The call-history object the simulator filed for the call. */
const filed = (callId: string): Promise<StoredObject> =>
  until(() =>
    [...callHistoryStore(carrier).callFolders.values()]
      .flat()
      .find((object) => object.resourceURL.endsWith(`/objects/call-${encodeURIComponent(callId)}`)),
  );

/** The caller gives up before anyone answered: a missed call, filed and pushed. */
async function missed(from: string): Promise<StoredObject> {
  const { callId } = await ringing(from);
  vvoip.farEnd.hangUp(callId);
  await until(() => toastPages().length === 0, 10_000);
  return filed(callId);
}

/**
 * Headless, no window ever loses or takes the focus: the main page plays its own blur and focus,
 * which the host turns into its focus notices; resolves once the page heard it has the focus.
 */
async function focusMainWindow(): Promise<void> {
  await main.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const ipc = (
          globalThis as unknown as { hostIpc: { on(channel: string, listener: () => void): () => void } }
        ).hostIpc;
        const stop = ipc.on('ea-window-focussed', () => {
          stop();
          resolve();
        });
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      }),
  );
}

async function badgeShows(text: string): Promise<void> {
  await waitFor(async () => ((await callsBadge().textContent())?.trim() === text ? true : undefined), 20_000);
}

async function shotOfTabs(name: string): Promise<void> {
  await main.setViewportSize({ width: 1100, height: 720 });
  await main.mouse.move(600, 400);
  await accessibleScreenshot(main, `${results}${name}.png`);
}

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.stepMs = 200;
  ({ host, main, dataDir } = await launchForCalls(carrier));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('missed calls on the Calls tab', () => {
  it('a missed call raises the badge and a notice, a declined one neither; opening the Calls tab clears it', async () => {
    const badgesBefore = appBadges().length;
    const declined = await ringing('tel:+819055556666');
    await until(() => openNotices().includes(maskName('Incoming call')));
    await declined.toast.click('.toast__reject');
    expect((await filed(declined.callId)).flags.flag).toEqual(['\\Seen', '$MISSED']);
    await until(() => toastPages().length === 0, 10_000);
    await until(() => openNotices().length === 0, 10_000);

    const call = await missed('tel:+819011112222');
    expect(call.flags.flag).toEqual(['$MISSED']);
    // pushes come in order: one unread missed call, the declined one not among them
    await badgeShows('1');
    await until(() => openNotices().includes(maskName('Missed call')));
    expect(openNotices()).toEqual([maskName('Missed call')]);
    await until(() => appBadges().at(-1) === 1);
    expect(Math.max(...appBadges().slice(badgesBefore))).toBe(1);
    await shotOfTabs('missed-call-badge-en');

    await main.click('#calls_tab_btn');
    await callsBadge().waitFor({ state: 'detached', timeout: 20_000 });
    // read on the store, still a missed call
    await until(() => call.flags.flag[0] === '\\Seen');
    expect(call.flags.flag).toEqual(['\\Seen', '$MISSED']);
    await main.click('#message_tab_btn');
    await main.waitForSelector('#message_tab_btn[aria-current="page"]');
    expect(await callsBadge().count()).toBe(0);
  }, 90_000);

  it("a call missed after a row's chat action took the user to Messages is counted, not read", async () => {
    await main.click('#calls_tab_btn');
    const row = main.locator('tvrn-container tvrn-call-log-list .entry').first();
    await row.hover();
    await row.locator('.action--chat').click();
    await main.waitForSelector('#message_tab_btn[aria-current="page"]');
    // The call's record is held until the main window has the focus: the user looks at it then.
    const gateway = gatewayState(carrier);
    const send = gateway.pushNotice.bind(gateway);
    const held: unknown[] = [];
    gateway.pushNotice = (content, instance) => {
      if (!JSON.stringify(content).includes('/objects/call-')) return send(content, instance);
      held.push(content);
      return 0;
    };
    const bulkUpdates = () =>
      carrier.requests.filter((request) => request.path.endsWith('/bulkUpdate')).length;
    const marked = bulkUpdates();
    try {
      const call = await missed('tel:+819077778888');
      await focusMainWindow();
      gateway.pushNotice = send;
      for (const content of held.splice(0)) send(content);
      await badgeShows('1');
      await until(() => appBadges().at(-1) === 1);
      expect(call.flags.flag).toEqual(['$MISSED']);
      expect(bulkUpdates()).toBe(marked);
    } finally {
      gateway.pushNotice = send;
      for (const content of held.splice(0)) send(content);
    }
    await main.click('#calls_tab_btn');
    await callsBadge().waitFor({ state: 'detached', timeout: 20_000 });
    await main.click('#message_tab_btn');
    await main.waitForSelector('#message_tab_btn[aria-current="page"]');
  }, 90_000);

  it('the incoming-call notice goes once the call is answered; the call, once over, raises no missed-call notice', async () => {
    const before = openNotices();
    const { callId, toast } = await ringing('tel:+819022223333');
    await until(() => openNotices().length === before.length + 1);
    await pressClosing(toast, '.toast__answer');
    await until(() => vvoip.calls.get(callId)?.statuses.some((status) => status['responseCode'] === '200'));
    await until(() => openNotices().length === before.length, 10_000);
    await until(() => toastPages().length === 0, 10_000);
    vvoip.farEnd.hangUp(callId);
    expect((await filed(callId)).flags.flag).toEqual(['\\Answered']);
    // the next call's notice comes after the answered call's push: nothing came between
    const next = await ringing('tel:+819033334444');
    await until(() => openNotices().length === before.length + 1);
    expect(openNotices()).toEqual([...before, maskName('Incoming call')]);
    await next.toast.click('.toast__reject');
    await until(() => openNotices().length === before.length, 10_000);
    expect(openNotices()).toEqual(before);
    await until(() => toastPages().length === 0, 10_000);
  }, 90_000);

  it('missed calls seen on the phone leave the badge', async () => {
    const first = await missed('tel:+819022223333');
    await badgeShows('1');
    const second = await missed('tel:+819033334444');
    await badgeShows('2');
    markCallSeen(carrier, second);
    await badgeShows('1');
    markCallSeen(carrier, first);
    await callsBadge().waitFor({ state: 'detached', timeout: 20_000 });
  }, 90_000);

  it('in Japanese: the history read before stays read, a new missed call raises the badge', async () => {
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    const before = carrier.requests.length;
    await main.reload();
    await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0);
    // the history is loaded again: four calls, all of them read
    await until(() =>
      carrier.requests
        .slice(before)
        .some(
          (request) =>
            request.path.endsWith('/objects/operations/search') &&
            JSON.stringify(request.body).includes('callhistory-'),
        ),
    );
    const label = await main.textContent('#calls_tab_btn .secure__tab-label');
    expect(label?.trim()).toBe('通話');

    await missed('tel:+819044445555');
    // the calls read before are not counted again
    await badgeShows('1');
    await shotOfTabs('missed-call-badge-ja');
    await main.click('#calls_tab_btn');
    await callsBadge().waitFor({ state: 'detached', timeout: 20_000 });
  }, 120_000);
});
