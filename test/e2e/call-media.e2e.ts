import { build } from 'esbuild';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { digitOf, MediaPeer } from '../carrier/media-peer';
import type { MediaPageGlobal } from './call-media/media-page';
import { waitFor } from './host-harness';

/*
 * A call's media in headless Chromium with fake devices against the simulator's WebRTC peer:
 * the gateway's SDP edits are what gets negotiated, audio flows both ways, hold, resume and video
 * renegotiate on the same connection, and DTMF arrives as RFC 4733 events.
 */

const ORIGIN = 'https://media.tavoren.test';
// Chromium gathers no loopback candidates, so both ends meet on the machine's own IPv4 address.
const hostAddress = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

let browser: Browser;
let page: Page;
let script: string;
let peer: MediaPeer;

type Records = MediaPageGlobal['callMedia']['records'];

async function published(response: string, after = 0): Promise<Records[number]> {
  return waitFor(
    () =>
      page.evaluate(
        ([wanted, from]) =>
          (globalThis as unknown as MediaPageGlobal).callMedia.records
            .slice(from as number)
            .find((record) => record.mediaResponse === wanted),
        [response, after] as const,
      ),
    15_000,
  );
}

const recordCount = () =>
  page.evaluate(() => (globalThis as unknown as MediaPageGlobal).callMedia.records.length);

async function call(operation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, parameters]) => {
      const manager = (globalThis as unknown as MediaPageGlobal).callMedia.manager as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      void manager[name as string]!(...(parameters as unknown[]));
    },
    [operation, args] as const,
  );
}

const inbound = (id: string, kind = 'audio') =>
  page.evaluate(
    ([session, k]) => (globalThis as unknown as MediaPageGlobal).callMedia.inboundPackets(session!, k!),
    [id, kind],
  );

async function flowsBothWays(id: string, kind: 'audio' | 'video' = 'audio'): Promise<void> {
  const [peerBefore, pageBefore] = [peer.received[kind], await inbound(id, kind)];
  await waitFor(async () => (peer.received[kind] > peerBefore + 10 ? true : undefined), 15_000);
  if (kind === 'audio')
    await waitFor(async () => ((await inbound(id)) > pageBefore + 10 ? true : undefined), 15_000);
}

async function outgoingCall(video = false): Promise<string> {
  const from = await recordCount();
  await call('createMediaSession', 'tempCallId-1', { audioEnabled: true, videoEnabled: video });
  const id = (await published('onSessionCreated', from)).mediaSessionId;
  await call('getLocalSDPOffer', id);
  const offer = (await published('onGetLocalSDPOfferSuccess', from)).sdp!;
  const answer = await peer.answer(offer);
  const before = await recordCount();
  await call('setRemoteSDPAnswer', id, answer);
  await published('onSetRemoteSDPAnswerSuccess', before);
  return id;
}

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./call-media/media-page.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    tsconfig: fileURLToPath(new URL('../../tsconfig.json', import.meta.url)),
    logLevel: 'silent',
  });
  script = bundle.outputFiles[0]!.text;
  browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // an unanswered incoming call captures nothing, and would hide its address behind an mDNS name
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await peer?.close();
  await page?.close();
});

async function freshPage(): Promise<void> {
  peer = new MediaPeer(hostAddress);
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return path === '/media.js'
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body><script type="module" src="/media.js"></script></body></html>',
        });
  });
  await page.goto(`${ORIGIN}/`);
  await waitFor(() => page.evaluate(() => ('callMedia' in globalThis ? true : undefined)), 10_000);
}

describe.skipIf(!hostAddress)('call media against the simulated far end', () => {
  it('an outgoing audio call offers the gateway edits and carries audio and DTMF both ways', async () => {
    await freshPage();
    const from = await recordCount();
    await call('createMediaSession', 'tempCallId-1', { audioEnabled: true, videoEnabled: false });
    const id = (await published('onSessionCreated', from)).mediaSessionId;
    await call('getLocalSDPOffer', id);
    const offer = (await published('onGetLocalSDPOfferSuccess', from)).sdp!;
    expect(offer).toMatch(/a=candidate:/);
    expect(offer).not.toMatch(/a=ssrc|a=msid|a=group:BUNDLE|PCMU|PCMA|G722|CN\/|ssrc-audio-level/);
    expect(offer).toContain('a=mid:audio');
    expect(offer).toContain('a=setup:actpass');
    const answer = await peer.answer(offer);
    await call('setRemoteSDPAnswer', id, answer);
    await published('onSetRemoteSDPAnswerSuccess', from);
    await flowsBothWays(id);

    // the watchdog counts what this Chromium's statistics report, so a flowing call keeps its counter at 0
    await call('getWebrtcStats', id);
    const watchdog = () =>
      page.evaluate((session) => {
        const dog = (globalThis as unknown as MediaPageGlobal).callMedia.manager.handler.mediaSessions.get(
          session,
        )!.rtpWatchdog;
        return { previous: dog.previous, current: dog.current, counter: dog.counter };
      }, id);
    const sampled = await waitFor(async () => {
      const state = await watchdog();
      return state.previous > 0 ? state : undefined;
    }, 10_000);
    expect(sampled.current).toBeGreaterThan(sampled.previous);
    expect(sampled.counter).toBe(0);

    await call('sendDtmfDigit', id, '1');
    await call('sendDtmfDigit', id, '#');
    await waitFor(async () => (peer.dtmf.length >= 2 ? true : undefined), 10_000);
    expect(peer.dtmf.map((event) => digitOf(event.event)).join('')).toBe('1#');
    // 400 ms tones at the 48 kHz clock of the negotiated telephone-event
    for (const event of peer.dtmf) expect(event.duration).toBeGreaterThanOrEqual(0.35 * 48000);
  });

  it('holds and resumes on the same connection', async () => {
    await freshPage();
    const id = await outgoingCall();
    await flowsBothWays(id);
    let from = await recordCount();
    await call('localHoldOffer', id, true, false);
    const hold = (await published('onLocalHoldOffer', from)).sdp!;
    expect(hold).toMatch(/a=(sendonly|inactive)/);
    await call('localHoldSetAnswerFromPeer', id, await peer.answer(hold));
    await published('onSetRemoteSDPHoldAnswerSuccess', from);

    from = await recordCount();
    await call('localUnHoldOffer', id, false, false, false);
    const resume = (await published('onLocalUnHoldOffer', from)).sdp!;
    expect(resume).toContain('a=sendrecv');
    await call('localUnholdSetAnswerFromPeer', id, await peer.answer(resume));
    await published('onSetRemoteSDPUnholdAnswerSuccess', from);
    await flowsBothWays(id);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as MediaPageGlobal).callMedia.manager.handler.mediaSessions.size,
      ),
    ).toBe(1);
  });

  it('upgrades an audio call to video and downgrades it again', async () => {
    await freshPage();
    const id = await outgoingCall();
    let from = await recordCount();
    await call('updateMediaSession', id, { audioEnabled: true, videoEnabled: true }, 'out-1');
    await published('onMediaSessionUpdated', from);
    await call('getLocalUpdatedOffer', id, 'out-1', false);
    const upgrade = (await published('onGetVideoUpgradeOfferSuccess', from)).sdp!;
    expect(upgrade).toContain('a=mid:video');
    expect(upgrade).toMatch(/H264|VP8/);
    await call('setRemoteSDPAnswer', id, await peer.answer(upgrade));
    await published('onSetRemoteSDPAnswerSuccess', from);
    await flowsBothWays(id, 'video');

    from = await recordCount();
    await call('updateMediaSession', id, { audioEnabled: true, videoEnabled: false }, 'out-1');
    await published('onMediaSessionUpdated', from);
    await call('localDowngradeOffer', id, 'out-1');
    const downgrade = (await published('onLocalDowngradeOffer', from)).sdp!;
    expect(downgrade).toMatch(/m=video 0 /);
    await call('setRemoteSDPAnswer', id, await peer.answer(downgrade));
    await published('onSetRemoteSDPAnswerSuccess', from);
    await flowsBothWays(id);
  });

  it('answers an incoming offer with the candidates held back until they are added', async () => {
    await freshPage();
    const offer = await peer.offer();
    const from = await recordCount();
    await call('createMediaSession', 'in-1', { audioEnabled: true, videoEnabled: false }, true, 0);
    const id = (await published('onSessionCreated', from)).mediaSessionId;
    await call('setRemoteOffer', id, offer, true);
    const answer = (await published('onLocalSdpAnswer', from)).sdp!;
    expect(answer).toContain('a=mid:audio');
    expect(answer).not.toMatch(/a=ssrc|a=msid/);
    await peer.accept(answer);
    await call('replaceMediaTracks', id, 0);
    await published('onReplaceMediaTracksSuccess', from);
    await call('addICECandidates', id, 'in-1');
    await flowsBothWays(id);
  });
});
