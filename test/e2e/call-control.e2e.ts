import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import { APP_ORIGIN, RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

/*
 * Calls through the whole application in Chromium against the simulator's far end with real
 * media: the invitation rings in the toast window, the toast's answers reach the gateway, a
 * second call holds the first, and a reject with a text leaves the call with 603.
 */

const results = fileURLToPath(new URL('../../test-results/call/', import.meta.url));

let carrier: Carrier;
let vvoip: VvoipState;
let dataDir: string;
let host: RunningHost;
let main: Page;

const toastPages = () =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/incoming-call/`));

const statuses = (callId: string) =>
  (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
    `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
  );

const until = <T>(probe: () => T | undefined | false, timeoutMs = 20_000) =>
  waitFor(() => probe() || undefined, timeoutMs);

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

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  carrier = await new Carrier().start();
  vvoip = vvoipState(carrier);
  vvoip.farEnd.media = 'peer';
  vvoip.farEnd.peerHost = '127.0.0.1';
  vvoip.farEnd.reInviteOnHold = true;
  vvoip.farEnd.stepMs = 200;
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
  main = await host.windowPage('main');
  await signInByQrCode(main, carrier);
  await until(() => gatewayState(carrier).socketsOf().length > 0);
  await main.waitForSelector('tvrn-call #ringElement', { state: 'attached' });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('calls through the application', () => {
  it('rings in the toast; answered there, the call connects with audio; a second call holds the first', async () => {
    const first = await ringing('tel:+819011112222');
    await first.toast.waitForSelector('.toast__name');
    await first.toast.screenshot({ path: `${results}toast-en.png` });
    await first.toast.click('.toast__answer');
    await until(() => statuses(first.callId).includes('Connected 200'));
    expect(statuses(first.callId).slice(0, 3)).toEqual(['InProgress 183', 'InProgress 180', 'Connected 200']);
    await toastClosed();
    await audioFlows(first.callId);

    const second = await ringing('tel:+819033334444');
    await second.toast.screenshot({ path: `${results}toast-second-call-en.png` });
    await second.toast.click('.toast__answer');
    await until(() => statuses(second.callId).includes('Connected 200'), 30_000);
    expect(statuses(first.callId)).toContain('Hold 200');
    await toastClosed();
    await audioFlows(second.callId);

    vvoip.farEnd.hangUp(second.callId);
    vvoip.farEnd.hangUp(first.callId);
  }, 120_000);

  it('rejected with a preset text: the call ends with 603 and the main window opens the chat', async () => {
    const { callId, toast } = await ringing('tel:+819055556666');
    await toast.click('.toast__text');
    await toast.waitForSelector('.toast__preset');
    await toast.screenshot({ path: `${results}toast-texts-en.png` });
    const preset = (await toast.locator('.toast__preset').first().textContent())!.trim();
    await toast.click('.toast__preset >> nth=0');
    const ended = await until(() => vvoip.calls.get(callId)?.ended);
    expect(ended.reason).toContain('cause=603');
    await toastClosed();
    await until(() => new URL(main.url()).pathname === '/main/message', 10_000);
    expect(preset).toBe("Sorry! I can't talk right now.");
  }, 60_000);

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
    await toast.screenshot({ path: `${results}toast-texts-ja.png` });
    await toast.click('.toast__reject');
    const ended = await until(() => vvoip.calls.get(callId)?.ended);
    expect(ended.reason).toContain('cause=603');
    await toastClosed();
  }, 90_000);
});
