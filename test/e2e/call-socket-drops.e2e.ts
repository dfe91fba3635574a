import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import {
  APP_ORIGIN,
  RunningHost,
  callContact,
  removeDataDir,
  signInByQrCode,
  tempDataDir,
  until,
} from './host-harness';

/*
 * A call's set-up and its talk while the notification socket is gone: the gateway's notices wait
 * for the next socket, and the call window must end where the gateway is, neither ringing nor
 * connected for a call the gateway has left, and no call left open on the gateway.
 */

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** Calls the far end has hung up: the gateway has left them by itself. */
const hungUp = new Set<string>();
const hangUp = (callId: string) => {
  hungUp.add(callId);
  vvoip.farEnd.hangUp(callId);
};

const HANAKO = '佐藤 花子'; // +819011112222, uses the service: no phone check first

const callPages = () =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/call/`));

const toastPages = () =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/incoming-call/`));

const socketUp = () => until(() => gatewayState(carrier).socketsOf().length > 0, 120_000);

/** The socket breaks and new ones are turned away for `ms`. */
function dropSocket(ms: number): void {
  carrier.refuseSockets(ms);
  carrier.dropSockets();
}

/** The user calls Hanako; resolves with the gateway's call and the call window. */
async function place(): Promise<{ callId: string; call: Page }> {
  const known = new Set(vvoip.calls.keys());
  await callContact(main, HANAKO);
  const callId = await until(
    () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId))?.callId,
    30_000,
  );
  const call = await host.windowPage('call', 20_000);
  await call.waitForSelector('.call__name', { timeout: 20_000 });
  return { callId, call };
}

const connected = (call: Page) => call.waitForSelector('.call__mute:not([disabled])', { timeout: 90_000 });
const ringing = (call: Page) =>
  call.waitForSelector('.call__status:has-text("Ringing")', { timeout: 30_000 });
const noCallWindow = () => until(() => callPages().length === 0, 90_000);

beforeAll(async () => {
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.stepMs = 200;
  vvoip.farEnd.planFor = () => ({ kind: 'ring' });
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
  main = await host.windowPage('main');
  await signInByQrCode(main, carrier);
  await socketUp();
  await main.waitForSelector('tvrn-call #ringElement', { state: 'attached' });
}, 120_000);

afterEach(async () => {
  carrier.refuseSockets(0);
  await socketUp();
  // Notices held back meanwhile (also those of calls already over) have all reached the app.
  const gateway = gatewayState(carrier);
  const live = () => [...gateway.channels.values()].filter((channel) => !channel.deleted);
  await until(() => live().every((channel) => gateway.pendingIds(channel.channelId).length === 0), 30_000);
  // No call is left open on the gateway that the app has let go.
  await until(() => callPages().length === 0, 30_000);
  await until(() => [...vvoip.calls.values()].every((c) => c.ended || hungUp.has(c.callId)), 30_000);
});

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('a call while the notification socket is gone', () => {
  it('placed while the socket is turned away: answered meanwhile, it connects once the socket is back', async () => {
    dropSocket(5_000);
    const { callId, call } = await place();
    vvoip.farEnd.answer(callId);
    await connected(call);
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended);
    await noCallWindow();
  }, 180_000);

  it('placed while the socket stays away: the set-up gives up and the gateway is told', async () => {
    dropSocket(Number.POSITIVE_INFINITY);
    const { callId } = await place();
    // its answer waits for a socket that never comes: the app must not wait for ever
    vvoip.farEnd.answer(callId);
    await noCallWindow();
    await until(() => vvoip.calls.get(callId)?.ended, 30_000);
  }, 180_000);

  it.each([
    ['answers', true],
    ['gives up', false],
  ])(
    'the socket drops while it rings and the far end %s meanwhile: the window follows once the socket is back',
    async (_what, answers) => {
      const { callId, call } = await place();
      await ringing(call);
      dropSocket(5_000);
      if (answers) {
        vvoip.farEnd.answer(callId);
        await connected(call);
        await call.click('.call__end');
        await until(() => vvoip.calls.get(callId)?.ended);
      } else hangUp(callId);
      await noCallWindow();
    },
    180_000,
  );

  it.each([
    ['comes back after 5 s', 5_000],
    // without the notice, the stopped media tells the app
    ['stays away', Number.POSITIVE_INFINITY],
  ])(
    'the far end hangs up while the call is up and the socket %s: the window closes',
    async (_how, ms) => {
      const { callId, call } = await place();
      vvoip.farEnd.answer(callId);
      await connected(call);
      dropSocket(ms);
      hangUp(callId);
      await noCallWindow();
    },
    180_000,
  );

  it('the far end gives up calling in while the socket is gone: the toast closes once it is back', async () => {
    const callId = await vvoip.farEnd.callIn({ from: 'tel:+819011112222' });
    const toast = await host.windowPage('incoming-call', 20_000);
    await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
    dropSocket(5_000);
    hangUp(callId);
    await until(() => toastPages().length === 0, 90_000);
  }, 180_000);

  it('the socket stays away while it rings: the set-up gives up and the gateway is told', async () => {
    const { callId, call } = await place();
    await ringing(call);
    dropSocket(Number.POSITIVE_INFINITY);
    await noCallWindow();
    await until(() => vvoip.calls.get(callId)?.ended, 30_000);
  }, 180_000);
});
