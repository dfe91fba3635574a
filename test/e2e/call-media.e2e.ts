/*
 * Drives the media manager inside a browser page by operation name, waits for the record each
 * operation publishes, and carries the SDP in it to a peer living in the test process, whose
 * answer or offer goes back the same way. One browser serves the whole suite, while `freshPage`
 * replaces `page` and `peer` at the start of each test and a hook closes them afterwards. Records
 * pile up in the page, so a step notes their count before it acts; an older response of the same
 * name would otherwise satisfy the wait. Proof of media is growth in packet counts, not a
 * connection's state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { digitOf, MediaPeer } from '../carrier/media-peer';
import { PEER_ANSWER_SDP } from '../carrier/services/vvoip';
import { hostAddress, MediaBrowser, type MediaPage } from './call-media/media-browser';
import type { MediaPageGlobal } from './call-media/media-page';
import { waitFor } from './host-harness';

/*
 * A call's media in headless Chromium with fake devices against the simulator's WebRTC peer:
 * the gateway's SDP edits are what gets negotiated, audio flows both ways, hold, resume and video
 * renegotiate on the same connection, and DTMF arrives as RFC 4733 events.
 */

let browser: MediaBrowser;
let page: MediaPage;
let peer: MediaPeer;

beforeAll(async () => {
  browser = await MediaBrowser.launch();
});

// If the launch failed, `browser` is still unset, and the optional call keeps this hook from
// adding a second error to the first.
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
}

/**
 * Both counts are read first and then compared with later ones, so packets from before a hold or
 * resume prove nothing: a peer that stands at 40 audio packets must reach 51. For video only the
 * direction from the page to the peer is waited for.
 */
async function flowsBothWays(id: string, kind: 'audio' | 'video' = 'audio'): Promise<void> {
  const [peerBefore, pageBefore] = [peer.received[kind], await page.inbound(id, kind)];
  await waitFor(async () => (peer.received[kind] > peerBefore + 10 ? true : undefined), 15_000);
  if (kind === 'audio')
    await waitFor(async () => ((await page.inbound(id)) > pageBefore + 10 ? true : undefined), 15_000);
}

/**
 * One record count serves all three waits because their response names differ. The answer can only
 * be set once the offer has been published, and the session id comes from the page, not from the
 * call id passed in. The offer is returned for tests that check its text.
 */
async function outgoingCall(): Promise<{ id: string; offer: string }> {
  const from = await page.recordCount();
  await page.call('createMediaSession', 'tempCallId-1', { audioEnabled: true, videoEnabled: false });
  const id = (await page.published('onSessionCreated', from)).mediaSessionId;
  await page.call('getLocalSDPOffer', id);
  const offer = (await page.published('onGetLocalSDPOfferSuccess', from)).sdp!;
  await page.call('setRemoteSDPAnswer', id, await peer.answer(offer));
  await page.published('onSetRemoteSDPAnswerSuccess', from);
  return { id, offer };
}

// Without an external IPv4 address the peer has nowhere to meet Chromium, so the tests are skipped
// instead of timing out.
describe.skipIf(!hostAddress)('call media against the simulated far end', () => {
  it('an outgoing audio call offers the gateway edits and carries audio and DTMF both ways', async () => {
    await freshPage();
    const { id, offer } = await outgoingCall();
    // The candidates must already be in the published SDP, since the test hands the peer nothing
    // else to connect with.
    expect(offer).toMatch(/a=candidate:/);
    expect(offer).not.toMatch(/a=ssrc|a=msid|a=group:BUNDLE|PCMU|PCMA|G722|CN\/|ssrc-audio-level/);
    expect(offer).toContain('a=mid:audio');
    expect(offer).toContain('a=setup:actpass');
    await flowsBothWays(id);

    // the watchdog counts what this Chromium's statistics report, so a flowing call keeps its counter at 0
    await page.call('getWebrtcStats', id);
    // A `previous` of 0 counts as not sampled yet, so the wait goes on until there are two values
    // to compare.
    const sampled = await waitFor(async () => {
      const state = await page.evaluate((session) => {
        const dog = (globalThis as unknown as MediaPageGlobal).callMedia.manager.handler.mediaSessions.get(
          session,
        )!.rtpWatchdog;
        return { previous: dog.previous, current: dog.current, counter: dog.counter };
      }, id);
      return state.previous > 0 ? state : undefined;
    }, 10_000);
    expect(sampled.current).toBeGreaterThan(sampled.previous);
    expect(sampled.counter).toBe(0);

    await page.call('sendDtmfDigit', id, '1');
    await page.call('sendDtmfDigit', id, '#');
    await waitFor(async () => (peer.dtmf.length >= 2 ? true : undefined), 10_000);
    // Joining the digits checks their order and catches a repeated event as well. The floor for
    // the duration is 0.35 × 48000 = 16800 ticks, where a full 400 ms tone has 19200.
    expect(peer.dtmf.map((event) => digitOf(event.event)).join('')).toBe('1#');
    // 400 ms tones at the 48 kHz clock of the negotiated telephone-event
    for (const event of peer.dtmf) expect(event.duration).toBeGreaterThanOrEqual(0.35 * 48000);
  });

  it('holds and resumes on the same connection', async () => {
    await freshPage();
    const { id } = await outgoingCall();
    await flowsBothWays(id);
    let from = await page.recordCount();
    await page.call('localHoldOffer', id, true, false);
    const hold = (await page.published('onLocalHoldOffer', from)).sdp!;
    expect(hold).toMatch(/a=(sendonly|inactive)/);
    await page.call('localHoldSetAnswerFromPeer', id, await peer.answer(hold));
    await page.published('onSetRemoteSDPHoldAnswerSuccess', from);

    // A new starting point, so that the resume is matched only against records published after the
    // hold was complete.
    from = await page.recordCount();
    await page.call('localUnHoldOffer', id, false, false, false);
    const resume = (await page.published('onLocalUnHoldOffer', from)).sdp!;
    expect(resume).toContain('a=sendrecv');
    await page.call('localUnholdSetAnswerFromPeer', id, await peer.answer(resume));
    await page.published('onSetRemoteSDPUnholdAnswerSuccess', from);
    await flowsBothWays(id);
    const sessions = await page.evaluate(
      () => (globalThis as unknown as MediaPageGlobal).callMedia.manager.handler.mediaSessions.size,
      undefined,
    );
    // Still one session: the resume has not left a second one behind in the manager.
    expect(sessions).toBe(1);
  });

  it('is held and resumed by the far end with offers of its own', async () => {
    await freshPage();
    const { id } = await outgoingCall();
    await flowsBothWays(id);
    let from = await page.recordCount();
    // The roles are reversed here: the peer makes the offer and the page publishes the answer. The
    // peer has to accept that answer before it can make its next offer.
    await page.call('remotePeerHeld', id, await peer.reoffer('sendonly'));
    const held = (await page.published('onRemoteHoldAnswer', from)).sdp!;
    expect(held).toMatch(/a=(recvonly|inactive)/);
    await peer.accept(held);

    from = await page.recordCount();
    await page.call('remotePeerUnhold', id, await peer.reoffer('sendrecv'));
    const resumed = (await page.published('onRemoteUnHoldAnswer', from)).sdp!;
    expect(resumed).toContain('a=sendrecv');
    await peer.accept(resumed);
    await flowsBothWays(id);
  });

  it('upgrades an audio call to video and downgrades it again', async () => {
    await freshPage();
    const { id } = await outgoingCall();
    let from = await page.recordCount();
    // The session has to report its update before the offer is asked for, as the offer is expected
    // to carry the video section.
    await page.call('updateMediaSession', id, { audioEnabled: true, videoEnabled: true }, 'out-1');
    await page.published('onMediaSessionUpdated', from);
    await page.call('getLocalUpdatedOffer', id, 'out-1', false);
    const upgrade = (await page.published('onGetVideoUpgradeOfferSuccess', from)).sdp!;
    expect(upgrade).toContain('a=mid:video');
    expect(upgrade).toContain('H264');
    await page.call('setRemoteSDPAnswer', id, await peer.answer(upgrade));
    await page.published('onSetRemoteSDPAnswerSuccess', from);
    await flowsBothWays(id, 'video');

    // The count must be taken again: `onMediaSessionUpdated` and `onSetRemoteSDPAnswerSuccess`
    // were both published during the upgrade, and the old position would find those at once.
    from = await page.recordCount();
    await page.call('updateMediaSession', id, { audioEnabled: true, videoEnabled: false }, 'out-1');
    await page.published('onMediaSessionUpdated', from);
    await page.call('localDowngradeOffer', id, 'out-1');
    const downgrade = (await page.published('onLocalDowngradeOffer', from)).sdp!;
    // Port 0 switches a media section off in SDP while the section keeps its place in the
    // description.
    expect(downgrade).toMatch(/m=video 0 /);
    await page.call('setRemoteSDPAnswer', id, await peer.answer(downgrade));
    await page.published('onSetRemoteSDPAnswerSuccess', from);
    await flowsBothWays(id);
  });

  it('drops the call whose far end went silent about 31 s later, and never the one that flows', async () => {
    await freshPage();
    // `flowsBothWays` reads the shared `peer`, which is about to be replaced for the second call,
    // so the first peer is kept under its own name.
    const silent = peer;
    const { id: dead } = await outgoingCall();
    await flowsBothWays(dead);
    peer = new MediaPeer(hostAddress);
    const { id: alive } = await outgoingCall();
    await flowsBothWays(alive);
    const from = await page.recordCount();
    await page.call('setCallEstablishmentTimer', alive, 2);
    await page.call('getWebrtcStats', dead);
    await page.call('getWebrtcStats', alive);
    silent.stopSending();
    const started = Date.now();
    // The default wait of 15 s would give up long before the timeout is due.
    const timeout = await page.published('onRTPTimeoutReceived', from, 45_000);
    expect(timeout.mediaSessionId).toBe(dead);
    expect((Date.now() - started) / 1000).toBeGreaterThan(28);
    // Reads all records since the timers were set, not just the first match, so a timeout for the
    // flowing call or a second one for the silent call would show.
    const records = await page.evaluate(
      (after) => (globalThis as unknown as MediaPageGlobal).callMedia.records.slice(after),
      from,
    );
    expect(
      records.filter((r) => r.mediaResponse === 'onRTPTimeoutReceived').map((r) => r.mediaSessionId),
    ).toEqual([dead]);
    // the establishment timer of 2 s fired once, for its own session
    expect(
      records
        .filter((r) => r.mediaResponse === 'CallEstablishmentTimeoutReceived')
        .map((r) => r.mediaSessionId),
    ).toEqual([alive]);
    // The hook after each test closes only the current `peer`, which is the second one by now.
    await silent.close();
  }, 90_000);

  it("refuses an offer without ICE credentials (the simulator's fixed one): a failure instead of an answer", async () => {
    await freshPage();
    const from = await page.recordCount();
    await page.call('createMediaSession', 'in-1', { audioEnabled: true, videoEnabled: false }, true, 0);
    const id = (await page.published('onSessionCreated', from)).mediaSessionId;
    await page.call('setRemoteOffer', id, PEER_ANSWER_SDP, true);
    // The failure is matched by the call id given at creation, not by the media session id.
    expect(await page.published('onLocalSdpAnswerFailure', from)).toMatchObject({ callId: 'in-1' });
  });

  it('answers an incoming offer with the candidates held back until they are added', async () => {
    await freshPage();
    const offer = await peer.offer();
    const from = await page.recordCount();
    await page.call('createMediaSession', 'in-1', { audioEnabled: true, videoEnabled: false }, true, 0);
    const id = (await page.published('onSessionCreated', from)).mediaSessionId;
    await page.call('setRemoteOffer', id, offer, true);
    const answer = (await page.published('onLocalSdpAnswer', from)).sdp!;
    expect(answer).toContain('a=mid:audio');
    expect(answer).not.toMatch(/a=ssrc|a=msid/);
    await peer.accept(answer);
    // The peer already holds the answer when the tracks are replaced and the candidates added.
    // Audio is measured only after both steps, so its flow depends on the whole sequence.
    await page.call('replaceMediaTracks', id, 0);
    await page.published('onReplaceMediaTracksSuccess', from);
    await page.call('addICECandidates', id, 'in-1');
    await flowsBothWays(id);
  });
});
