import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import type { RecordedRequest } from '../carrier/carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { PEER_ANSWER_SDP, vvoipState, type VvoipState } from '../carrier/services/vvoip';
import {
  callContact,
  incomingToasts,
  keepLogsOnFailure,
  launchForCalls,
  pressClosing,
  removeDataDir,
  RunningHost,
  scanShownQrCode,
  until,
} from './host-harness';

/*
 * Calls that end because something else ends: a network offer mid-call that Chromium cannot
 * apply, the user signing out, the application quitting. Each time the other side must hear that
 * the call is over (the end request, "Call Completed"), and the call is filed as the network files
 * any call the line hung up.
 */

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost | undefined;
let main: Page;

const statuses = (callId: string) =>
  (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
    `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
  );

const callWindows = () =>
  host!.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => new URL(page.url()).pathname.startsWith('/call'));

/** The far end calls and the user answers in the toast; resolves once audio flows both ways. */
async function connectedCall(from: string): Promise<string> {
  const callId = await vvoip.farEnd.callIn({ from });
  const toast = await host!.windowPage('incoming-call', 20_000);
  await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
  await until(() => statuses(callId).includes('InProgress 180'));
  await pressClosing(toast, '.toast__answer');
  await until(() => statuses(callId).includes('Connected 200'));
  await until(() => incomingToasts(host!).length === 0, 10_000);
  const peer = await until(() => vvoip.farEnd.peerFor(callId));
  const before = peer.received.audio;
  await until(() => peer.received.audio > before + 20, 20_000);
  return callId;
}

/** The gateway heard the line end the call, and filed it. */
async function endedByTheLine(callId: string): Promise<void> {
  const ended = await until(() => vvoip.calls.get(callId)?.ended, 20_000);
  expect(ended.reason).toContain("cause=200;text='Call Completed'");
  expect(vvoip.calls.get(callId)!.filed).toBe(true);
}

const isCallEnd = (callId: string) => (request: RecordedRequest) =>
  request.method === 'DELETE' && request.path.endsWith(`/sessions/${callId}`);
const isDeregistration = (request: RecordedRequest) =>
  request.method === 'DELETE' && request.path.endsWith('/registration/Reg001');

/** The simulator's phone scans the code the QR screen shows; resolves signed in again. */
async function signInAgain(): Promise<void> {
  await scanShownQrCode(main, carrier, 60_000);
  await until(() => gatewayState(carrier).socketsOf().length > 0);
  await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 30_000 });
}

beforeAll(async () => {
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

keepLogsOnFailure('call-endings', () => host);

describe('calls that end with what ends around them', () => {
  // The simulator's fixed SDP carries no ICE credentials: Chromium refuses it as a remote offer.
  it.each([
    { offer: 'a hold', fields: { status: 'Hold' } },
    { offer: 'a new offer in a 200', fields: { status: 'Connected', responseCode: '200' } },
    { offer: 'a resume after the far end’s hold', heldFirst: true, fields: { status: 'Resume' } },
  ])(
    '$offer that Chromium cannot apply ends the call with its end request',
    async (row) => {
      const callId = await connectedCall('tel:+819011112222');
      if (row.heldFirst) {
        await vvoip.farEnd.hold(callId);
        await until(() => statuses(callId).includes('Hold 200'), 20_000);
      }
      vvoip.status(callId, { ...row.fields, sdp: PEER_ANSWER_SDP });
      await endedByTheLine(callId);
      await until(() => callWindows().length === 0, 15_000);
      // the next call rings and connects as usual
      const next = await connectedCall('tel:+819033334444');
      vvoip.farEnd.hangUp(next);
      await until(() => callWindows().length === 0, 15_000);
    },
    120_000,
  );

  // The far end resumes as soon as it has the answer to its hold; the gateway's reply to that
  // answer can reach the line after the resume's notice.
  it('a resume that comes before the gateway has replied to the answer to the far end’s hold, and that Chromium cannot apply, ends the call', async () => {
    const callId = await connectedCall('tel:+819011113333');
    let reply: (value?: unknown) => void = () => undefined;
    carrier.faults.add({
      path: '/vvoip/v1/*',
      method: 'POST',
      bodyIncludes: '"status":"Hold"',
      times: 1,
      answerAfter: new Promise((resolve) => (reply = resolve)),
    });
    await vvoip.farEnd.hold(callId);
    await until(() => statuses(callId).includes('Hold 200'), 20_000);
    const acknowledged = gatewayState(carrier).acks.length;
    vvoip.status(callId, { status: 'Resume', sdp: PEER_ANSWER_SDP });
    // The line has the resume's notice before the reply goes out.
    await until(() => gatewayState(carrier).acks.length > acknowledged);
    reply();
    await endedByTheLine(callId);
    await until(() => callWindows().length === 0, 15_000);
  }, 120_000);

  it.each([
    { network: 'answering', heldEnd: false },
    { network: 'never answering the call’s end', heldEnd: true },
  ])(
    'signed out from the menu during a call, the network $network: the call is ended before the deregistration',
    async ({ heldEnd }) => {
      const callId = await connectedCall('tel:+819055556666');
      let release: (value?: unknown) => void = () => undefined;
      if (heldEnd)
        carrier.faults.add({
          path: '/vvoip/v1/*',
          method: 'DELETE',
          times: 1,
          until: new Promise((resolve) => (release = resolve)),
        });
      const from = carrier.requests.length;
      await main.click('.secure__profile');
      await main.click('.secure__logout');
      await main.click('tvrn-signout-popup .global-popup__button >> nth=1');
      await main.waitForSelector('#qrlogin-loaded', { state: 'attached', timeout: 60_000 });
      const sent = carrier.requests.slice(from);
      const end = sent.find(isCallEnd(callId));
      const deregistration = sent.find(isDeregistration);
      expect(end && deregistration).toBeTruthy();
      expect(end!.at).toBeLessThanOrEqual(deregistration!.at);
      if (heldEnd) {
        // the sign-out waited for the end a short while only, then went on
        expect(deregistration!.at - end!.at).toBeLessThan(5000);
        expect(vvoip.calls.get(callId)!.ended).toBeUndefined();
        release();
        vvoip.farEnd.hangUp(callId);
      } else {
        await endedByTheLine(callId);
      }
      expect(callWindows()).toEqual([]);
      await signInAgain();
    },
    180_000,
  );

  it('the far end hangs up before the answer that names the call has come: the call ends and its window closes', async () => {
    // The gateway takes the call at once and its answer comes only after the hang-up's notice.
    let answer: (value?: unknown) => void = () => undefined;
    carrier.faults.add({
      path: '/vvoip/v1/*',
      method: 'POST',
      times: 1,
      answerAfter: new Promise((resolve) => (answer = resolve)),
    });
    const known = new Set(vvoip.calls.keys());
    await callContact(main, '佐藤 花子');
    const callId = await until(
      () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId))?.callId,
    );
    await host!.windowPage('call', 20_000);
    const acknowledged = gatewayState(carrier).acks.length;
    vvoip.farEnd.hangUp(callId);
    await until(() => gatewayState(carrier).acks.length > acknowledged);
    answer();
    await until(() => callWindows().length === 0, 15_000);
  });

  it('quitting during a call ends it at the gateway before the application exits', async () => {
    const callId = await connectedCall('tel:+819077775555');
    const code = await host!.stop();
    expect(code).toBe(0);
    await endedByTheLine(callId);
    host = undefined;
  }, 120_000);
});
