/*
 * Drives one WebRtcMediaManager through the life of a call on a fake media platform, with no
 * browser, network or real clock. Calls go in through the manager. Results are read from the
 * records published on MediaSessionSubjects and from the newest fake peer connection, whose
 * senders, descriptions and candidates the tests inspect. A session has to exist before the other
 * calls, so most tests start from outgoingSession or incomingSession and pass on the media session
 * id these return. Time moves only when a test advances the fake timers, which also lets pending
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreEnvironment } from '@core/env/core-environment';
import { CallType, MediaDeviceType, MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import { MediaSessionSubjects } from '../records/call-subscribers';
import {
  FakeTrack,
  fakeMediaPlatform,
  type FakeMediaPlatform,
  type FakePeerConnection,
  type FakeStream,
} from '../testing/fake-media-platform';
import { WebRtcMediaManager } from './media-handler';
import { WebRTCPeer } from './webrtc-peer';

let platform: FakeMediaPlatform;
let manager: WebRtcMediaManager;
let records: MediaDetails[];
/**
 * The manager gets this through a closure, so a test can switch the system after the manager has
 * been built, and the next read sees the new value.
 */
let os = 'Linux';

/**
 * Keeps the order of publication, so a test can note records.length before a step and slice from
 * there to see just what that step published.
 */
const responses = () => records.map((record) => record.mediaResponse);
/**
 * Gives undefined when no such record was published. Callers that add `!` depend on the step
 * before them having published it.
 */
const last = (response: MediaResponse) =>
  records.filter((record) => record.mediaResponse === response).at(-1);
/**
 * Looked up anew on each call, so it must be called after a session was created. With two sessions
 * it means the one whose connection was made last.
 */
const pc = (): FakePeerConnection => platform.connections.at(-1)!;

beforeEach(() => {
  // Must come before the manager is built and used, so that the timers it starts run on the fake
  // clock.
  vi.useFakeTimers();
  // The subjects live in a shared instance. Resetting comes before subscribing, otherwise the
  // subscription would hang on the instance being dropped, and records of an earlier test's
  // sessions could mix with this one's.
  MediaSessionSubjects.resetInstance();
  records = [];
  MediaSessionSubjects.Instance.getMediaDetails().subscribe('media-session.spec', (record) =>
    records.push(record),
  );
  platform = fakeMediaPlatform();
  os = 'Linux';
  manager = new WebRtcMediaManager({ platform, msisdn: () => '819012345678', os: () => os });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An outgoing session captures its media first and publishes onSessionCreated only afterwards.
 * Advancing by 0 ms lets that capture settle. Without it there would be no record to take the id
 * from.
 */
async function outgoingSession(video = false): Promise<string> {
  manager.createMediaSession('tempCallId-1', { audioEnabled: true, videoEnabled: video });
  await vi.advanceTimersByTimeAsync(0);
  return last(MediaResponse.onSessionCreated)!.mediaSessionId;
}

/**
 * Unlike an outgoing session, this one publishes onSessionCreated before createMediaSession
 * returns, so the id can be read without waiting. The offer is handed over under that id, and the
 * wait afterwards lets its processing finish. Gathering is left incomplete, so no answer has been
 * published yet.
 */
async function incomingSession(offer: string, callType: CallType = CallType.AUDIO_CALL): Promise<string> {
  manager.createMediaSession('in-1', { audioEnabled: true, videoEnabled: false }, true, callType);
  const id = last(MediaResponse.onSessionCreated)!.mediaSessionId;
  manager.setRemoteOffer(id, offer, true);
  await vi.advanceTimersByTimeAsync(0);
  return id;
}

/**
 * Two media sections with one candidate each, so a test can tell which section a candidate was
 * assigned to: audio is index 0 and video index 1. The empty last entry makes the joined text end
 * in a line break.
 */
const remoteOffer = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=mid:audio',
  'a=candidate:1 1 udp 1 198.51.100.9 4000 typ host',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:video',
  'a=candidate:2 1 udp 1 198.51.100.9 4002 typ host',
  '',
].join('\r\n');

describe('the initial offer', () => {
  it('is published only once gathering completes, with candidates and without ssrc lines', async () => {
    const id = await outgoingSession();
    // Added before the offer is asked for, so the lines are part of what the connection creates
    // and their absence below shows that the manager removed them.
    pc().offerSdp += 'a=ssrc:1 cname:x\r\na=msid:s t\r\n';
    manager.getLocalSDPOffer(id);
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole list, so an offer published before gathering completed would fail here.
    expect(responses()).toEqual([MediaResponse.onAddIPCListener, MediaResponse.onSessionCreated]);
    pc().completeGathering();
    const offer = last(MediaResponse.onGetLocalSDPOfferSuccess)!;
    expect(offer.sdp).toContain('a=candidate:1');
    expect(offer.sdp).toContain('a=mid:audio');
    expect(offer.sdp).not.toMatch(/a=ssrc|a=msid/);
    // a later gathering (a video transport added) does not publish the offer again
    pc().completeGathering();
    expect(records.filter((r) => r.mediaResponse === MediaResponse.onGetLocalSDPOfferSuccess)).toHaveLength(
      1,
    );
  });

  it.each([
    [
      'sends what it has when gathering stalls with candidates',
      true,
      MediaResponse.onGetLocalSDPOfferSuccess,
    ],
    ['fails when gathering stalls without any candidate', false, MediaResponse.onGetLocalSDPOfferFailure],
  ])('%s', async (_name, withCandidate, expected) => {
    const id = await outgoingSession();
    // Completion is never signalled in this test, so this line is the sole difference between the
    // two rows: with a candidate in the description the offer is usable, without one it is a
    // failure.
    if (withCandidate) pc().offerSdp += 'a=candidate:9 1 udp 1 198.51.100.7 5000 typ host\r\n';
    manager.getLocalSDPOffer(id);
    // Nothing may be decided at 2900 ms, and the result must be there at 2900 + 200 = 3100 ms,
    // which pins the stall limit between the two.
    await vi.advanceTimersByTimeAsync(2900);
    expect(responses()).not.toContain(expected);
    await vi.advanceTimersByTimeAsync(200);
    expect(responses()).toContain(expected);
  });

  it('reports a capture failure', async () => {
    // Has to be set before the session is created, because the capture starts there. The listener
    // record still comes first, and the failure takes the place of onSessionCreated.
    platform.captureFails = true;
    manager.createMediaSession('tempCallId-1', { audioEnabled: true, videoEnabled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(responses()).toEqual([MediaResponse.onAddIPCListener, MediaResponse.onSessionCreationFailed]);
  });
});

describe('an incoming offer', () => {
  it('gets placeholder tracks, answers at gathering, and applies held-back candidates only when asked', async () => {
    const id = await incomingSession(remoteOffer, CallType.VIDEO_CALL);
    // Both senders exist before any real capture, with their tracks disabled, so nothing is sent
    // until they are replaced.
    expect(pc().senders.map((sender) => [sender.track?.kind, sender.track?.enabled])).toEqual([
      ['audio', false],
      ['video', false],
    ]);
    // The candidates are cut out of the offer before it is applied. They are kept aside, and
    // publishing the answer does not apply them either.
    expect(pc().remoteDescription!.sdp).not.toContain('a=candidate');
    expect(responses()).not.toContain(MediaResponse.onLocalSdpAnswer);
    pc().completeGathering();
    expect(last(MediaResponse.onLocalSdpAnswer)).toMatchObject({ callId: 'in-1' });
    expect(pc().candidates).toEqual([]);
    manager.addICECandidates(id, 'in-1');
    expect(pc().candidates.map((c) => [c.sdpMid, c.sdpMLineIndex])).toEqual([
      ['audio', 0],
      ['video', 1],
    ]);
    // Held-back candidates are used up by the first call: the second finds none left, so the count
    // stays at 2 and does not become 4.
    manager.addICECandidates(id, 'in-1');
    expect(pc().candidates).toHaveLength(2);
  });

  it('that the stack refuses gets no answer: the failure is published under the call id', async () => {
    manager.createMediaSession(
      'in-1',
      { audioEnabled: true, videoEnabled: false },
      true,
      CallType.AUDIO_CALL,
    );
    const id = last(MediaResponse.onSessionCreated)!.mediaSessionId;
    // The refusal must be set after the connection exists and before the offer reaches it. That is
    // why this test repeats the steps of incomingSession and does not call it.
    pc().refusesRemote = true;
    manager.setRemoteOffer(id, remoteOffer, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(last(MediaResponse.onLocalSdpAnswerFailure)).toMatchObject({ callId: 'in-1', mediaSessionId: id });
    expect(responses()).not.toContain(MediaResponse.onLocalSdpAnswer);
    // No local description means the manager stopped at the refused offer and did not go on to set
    // an answer.
    expect(pc().localDescription).toBeNull();
  });

  it('answers an updated offer at once, under the given call id, once gathering has completed', async () => {
    const id = await outgoingSession();
    manager.getLocalSDPOffer(id);
    await vi.advanceTimersByTimeAsync(0);
    pc().completeGathering();
    // Gathering is not completed a second time after this, so an answer that waited for it would
    // never come. The id passed here, and not the tempCallId-1 the session was created with, goes
    // into the record.
    manager.setRemoteUpdatedOffer(id, remoteOffer, 'out-7');
    await vi.advanceTimersByTimeAsync(0);
    expect(last(MediaResponse.onLocalSdpAnswer)).toMatchObject({ callId: 'out-7' });
  });

  it('answers a delayed QoS reservation with the mirrored precondition lines', async () => {
    // The lines go directly after the audio mid, which puts them in the audio section. In the
    // answer the sides swap: the offer's "local none" comes back as "remote none", while the
    // answering side reports its own as "local sendrecv" and asks for a confirmation.
    const offer = remoteOffer.replace(
      'a=mid:audio\r\n',
      'a=mid:audio\r\na=curr:qos local none\r\na=curr:qos remote none\r\na=des:qos mandatory local sendrecv\r\n',
    );
    await incomingSession(offer);
    pc().completeGathering();
    // The pattern has no m flag, so `$` is the end of the whole description: the four lines must
    // stand in this order and close it.
    expect(last(MediaResponse.onLocalSdpAnswer)!.sdp).toMatch(
      /a=curr:qos remote none\r\na=curr:qos local sendrecv\r\na=des:qos mandatory remote sendrecv\r\na=conf:qos remote sendrecv\r\n$/,
    );
  });
});

describe('the remote answer', () => {
  // An answer has to settle on one role, while actpass leaves the choice open. It is therefore
  // rewritten before it is applied, and a role already chosen passes through unchanged.
  it.each([
    ['actpass to the own offer becomes passive', 'offer', 'a=setup:actpass', 'a=setup:passive'],
    ['active is left as it is', 'offer', 'a=setup:active', 'a=setup:active'],
  ] as const)('%s', async (_name, _local, setup, applied) => {
    const id = await outgoingSession();
    manager.getLocalSDPOffer(id);
    await vi.advanceTimersByTimeAsync(0);
    manager.setRemoteSDPAnswer(id, `v=0\r\nm=audio 9 X 111\r\n${setup}\r\n`);
    await vi.advanceTimersByTimeAsync(0);
    expect(pc().remoteDescription!.sdp).toContain(applied);
    expect(responses()).toContain(MediaResponse.onSetRemoteSDPAnswerSuccess);
  });
});

describe('a hold or resume the gateway refused', () => {
  // `held` is the state the call stays in after the refusal, so it also tells which change was
  // tried: false means a hold was refused, true a resume. A refused hold brings the microphone
  // back only when the call was not muted.
  it.each([
    { name: 'a hold', muted: false, held: false, sending: true },
    { name: 'a hold of a muted call', muted: true, held: false, sending: false },
    { name: 'a resume', muted: false, held: true, sending: false },
  ])('$name: the microphone goes back to what the call still is', async ({ muted, held, sending }) => {
    const id = await outgoingSession();
    if (muted) manager.muteAudio(id);
    if (held) manager.localUnHoldOffer(id, muted);
    else manager.localHoldOffer(id);
    await vi.advanceTimersByTimeAsync(0);
    // Runs after the requested change has taken effect on the track, so the check covers undoing
    // it and not merely leaving the track alone.
    manager.localHoldChangeRefused(id, held);
    expect(pc().senders.map((sender) => sender.track?.enabled)).toEqual([sending]);
  });
});

// The sound is mixed into what the call sends: it goes out only where the microphone would, and
// the microphone comes back held or muted as the call was left while it played.
describe('the special sound', () => {
  // `playing` is checked before the `during` step runs and depends on `before` alone. `after` is
  // the state once the sound has ended. In the last row the call is held when the sound starts, so
  // the sound is silent, and the resume made meanwhile turns the microphone on at the end.
  it.each([
    { before: 'nothing', during: 'nothing', playing: true, after: true },
    { before: 'hold', during: 'nothing', playing: false, after: false },
    { before: 'nothing', during: 'hold', playing: true, after: false },
    { before: 'nothing', during: 'mute', playing: true, after: false },
    { before: 'hold', during: 'resume', playing: false, after: true },
  ])(
    '$before before it and $during while it plays: sent $playing, then the microphone $after',
    async ({ before, during, playing, after }) => {
      const id = await outgoingSession();
      const mixed = new FakeTrack('audio');
      let end = () => {};
      // The promise executor runs at once, so `end` is already the real resolver when the test
      // calls it to finish the sound.
      const ended = new Promise<void>((resolve) => (end = resolve));
      platform.specialSound = () => ({
        mix: () => Promise.resolve({ track: mixed as unknown as MediaStreamTrack, ended }),
        pause: () => undefined,
      });
      // Taken before the sound replaces the sender's track, so the last check can prove that the
      // very same microphone came back and not a new capture.
      const microphone = pc().senders[0]!.track;
      if (before === 'hold') manager.localHoldOffer(id);
      manager.addSpecialSound(id);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(pc().senders.map((sender) => [sender.track === mixed, sender.track?.enabled])).toEqual([
        [true, playing],
      ]);
      if (during === 'hold') manager.localHoldOffer(id);
      if (during === 'resume') manager.localUnHoldOffer(id, false);
      if (during === 'mute') manager.muteAudio(id);
      end();
      await vi.advanceTimersByTimeAsync(0);
      expect(pc().senders.map((sender) => [sender.track === microphone, sender.track?.enabled])).toEqual([
        [true, after],
      ]);
    },
  );
});

// A change between audio and video captures a new microphone: a muted call must stay muted.
describe('new media for a call', () => {
  it.each([
    { change: 'an update to video', muted: true },
    { change: 'an update to audio', muted: true },
    { change: 'new tracks', muted: true },
    { change: 'an update to video', muted: false },
  ])('$change (muted: $muted) sends the microphone only when not muted', async ({ change, muted }) => {
    const id = await outgoingSession();
    if (muted) manager.muteAudio(id);
    if (change === 'new tracks') manager.replaceMediaTracks(id, CallType.VIDEO_UPGRADE);
    else
      manager.updateMediaSession(
        id,
        { audioEnabled: true, videoEnabled: change === 'an update to video' },
        'call-1',
      );
    await vi.advanceTimersByTimeAsync(0);
    // Filtered by kind because a change to video can bring a video sender too, whose state says
    // nothing about muting. Comparing with a one-element list also shows that there is exactly one
    // audio sender.
    const audio = pc().senders.filter((sender) => sender.track?.kind === 'audio');
    expect(audio.map((sender) => sender.track?.enabled)).toEqual([!muted]);
  });
});

// The latest mute or unmute decides, also one made while the chosen microphone was being opened.
it.each([
  { asked: false, since: 'mute', sending: false },
  { asked: true, since: 'unmute', sending: true },
  { asked: true, since: 'nothing', sending: false },
])(
  'a microphone chosen (muted: $asked), then $since while it opens, sends: $sending',
  async ({ asked, since, sending }) => {
    const id = await outgoingSession();
    if (asked) manager.muteAudio(id);
    // Not awaited: the mute or unmute below runs before the capture can settle, which creates the
    // overlap under test.
    manager.changeMediaDevice(id, { deviceId: 'mic-2', kind: 'audioinput' }, 'sendrecv', asked);
    if (since === 'mute') manager.muteAudio(id);
    if (since === 'unmute') manager.unMuteAudio(id);
    await vi.advanceTimersByTimeAsync(0);
    const audio = pc().senders.filter((sender) => sender.track?.kind === 'audio');
    expect(audio.map((sender) => sender.track?.enabled)).toEqual([sending]);
  },
);

describe('call establishment timer', () => {
  it('fires at its threshold, and a restart counts again from zero', async () => {
    const id = await outgoingSession();
    manager.setCallEstablishmentTimer(id, 32);
    await vi.advanceTimersByTimeAsync(20_000);
    // Restarted 20 s in. The old 32 s threshold would have been reached 12 s later, so silence
    // through the next 59 s shows that the first timer is gone. One more second makes the full 60.
    manager.setCallEstablishmentTimer(id, 60);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(responses()).not.toContain(MediaResponse.onCallEstablishmentTimeoutReceived);
    await vi.advanceTimersByTimeAsync(1000);
    expect(responses().filter((r) => r === MediaResponse.onCallEstablishmentTimeoutReceived)).toHaveLength(1);
  });

  it('stays silent once cleared', async () => {
    const id = await outgoingSession();
    manager.setCallEstablishmentTimer(id, 32);
    manager.clearCallEstablishmentTimer(id);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(responses()).not.toContain(MediaResponse.onCallEstablishmentTimeoutReceived);
  });
});

describe('RTP watchdog', () => {
  // The ids are those this Chromium and werift give; only the entry type is relied on.
  const inbound = (packets: () => number) => () => [
    { id: 'ITaudio1A3456554683', type: 'inbound-rtp', kind: 'audio', packetsReceived: packets() },
    // a transport goes on counting RTCP and ICE checks after the media has stopped
    { id: 'Taudio1', type: 'transport', packetsReceived: Date.now() },
    { id: 'COTaudio1_111', type: 'codec' },
  ];

  // Samples are one second apart. With a constant 500 the first sample still counts as news, since
  // it is the first count seen, and 30 more without change give 31 s. With no entries at all
  // nothing is ever news, so it is 30 s. The flowing row adds 50 packets per sample.
  it.each([
    [
      'a flowing call is never dropped',
      () =>
        inbound(
          (
            (n) => () =>
              (n += 50)
          )(0),
        ),
      undefined,
    ],
    ['media that stops ends the call on the 30th sample without news, 31 s in', () => inbound(() => 500), 31],
    ['a call that never receives media ends 30 s in', () => () => [], 30],
  ])('%s', async (_name, stats, firesAt) => {
    const id = await outgoingSession();
    pc().stats = stats();
    manager.getWebrtcStats(id);
    // Stops half a second before the expected moment, for example at 30.5 s for 31. The further 30
    // s then show that the timeout is published once and not repeated. The row that must never
    // fire is watched for 89.5 s in total.
    await vi.advanceTimersByTimeAsync((firesAt ?? 60) * 1000 - 500);
    expect(responses()).not.toContain(MediaResponse.onRTPTimeoutReceived);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(responses().filter((r) => r === MediaResponse.onRTPTimeoutReceived)).toHaveLength(firesAt ? 1 : 0);
  });

  it('does not count while on hold, and failed samples do not move the counter', async () => {
    const id = await outgoingSession();
    let fail = false;
    pc().stats = () => {
      if (fail) throw new Error('closed');
      return [{ type: 'inbound-rtp', packetsReceived: 10 }];
    };
    // Set before sampling starts. The packet count stays at 10, so without the flag the watchdog
    // would fire well within the 90 s.
    manager.setCallonHoldFlag(id, true);
    manager.getWebrtcStats(id);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(responses()).not.toContain(MediaResponse.onRTPTimeoutReceived);
    manager.setCallonHoldFlag(id, false);
    // No time passes between lifting the hold and this line, so every sample after the hold fails.
    // A failed sample is neither news nor silence, and 90 s of them must not end the call.
    fail = true;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(responses()).not.toContain(MediaResponse.onRTPTimeoutReceived);
  });
});

describe('DTMF', () => {
  it('queues each digit behind the tones still playing, 400 ms each with a 50 ms gap', async () => {
    const id = await outgoingSession();
    manager.sendDtmfDigit(id, '1');
    manager.sendDtmfDigit(id, '#');
    // insertDTMF replaces the tones still waiting. No time has passed since the first digit, so
    // the second call has to repeat it: passing just '#' would drop the '1'.
    expect(pc().senders[0]!.dtmf.inserted).toEqual([
      { tones: '1', duration: 400, gap: 50 },
      { tones: '1#', duration: 400, gap: 50 },
    ]);
  });

  it('never hands the sender what it would throw on: a key it cannot play, or any key before its transport is up', async () => {
    const id = await outgoingSession();
    const dtmf = pc().senders[0]!.dtmf;
    expect(() => manager.sendDtmfDigit(id, 'x')).not.toThrow();
    // Set after the first attempt, so each call meets one obstacle: 'x' is not a playable tone
    // while the sender is ready, and '1' is playable while the sender is not. The empty list below
    // covers both.
    dtmf.canInsertDTMF = false;
    expect(() => manager.sendDtmfDigit(id, '1')).not.toThrow();
    expect(dtmf.inserted).toEqual([]);
  });
});

describe('media registry', () => {
  it('ends a session once, then reports it missing', async () => {
    const id = await outgoingSession();
    manager.endMediaSession(id);
    expect(responses().slice(-3)).toEqual([
      MediaResponse.onSendIPCEvent,
      MediaResponse.onRemoveIPCListener,
      MediaResponse.onSessionEnded,
    ]);
    expect(pc().closed).toBe(true);
    // Both calls use an id that is no longer registered. Each publishes its own record and throws
    // nothing, and since the session is gone the record has no call id.
    manager.endMediaSession(id);
    manager.localHoldOffer(id, true);
    expect(responses().slice(-2)).toEqual([
      MediaResponse.onNoMediaSessionFound,
      MediaResponse.onNoMediaSessionFound,
    ]);
    expect(last(MediaResponse.onNoMediaSessionFound)!.callId).toBeUndefined();
  });

  it('keeps the device watch when asked: only the end is published', async () => {
    const id = await outgoingSession();
    const before = records.length;
    // The second argument leaves out the two IPC records that a normal end publishes before
    // onSessionEnded.
    manager.endMediaSession(id, true);
    expect(responses().slice(before)).toEqual([MediaResponse.onSessionEnded]);
  });

  it('watches the local tracks on Windows only', async () => {
    const id = await outgoingSession();
    const track = () => platform.connections.at(-1)!.senders[0]!.track!;
    // A stopped track is what the listener looks for. The same call is then made under both
    // systems, so the difference in outcome comes from the system alone.
    track().stop();
    manager.mediaReadyStateChangeListener(id);
    expect(responses()).not.toContain(MediaResponse.onSendIPCEvent);
    os = 'Windows';
    manager.mediaReadyStateChangeListener(id);
    expect(last(MediaResponse.onSendIPCEvent)?.ipcChannel).toBe('start-audio-device-permission-polling');
  });
});

// A capture can take seconds (a first permission prompt) and the call can end meanwhile.
describe('a capture that lands after the call has ended', () => {
  /**
   * Holds every capture from here on until released, in the order given, granted or refused;
   * `streams` are what they would resolve with.
   */
  function holdCaptures() {
    // The original method has to be kept before it is replaced below, or the replacement would
    // call itself.
    const open = platform.getUserMedia.bind(platform);
    const streams: FakeStream[] = [];
    const waiting: ((refused: boolean) => void)[] = [];
    platform.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // The stream is recorded before the wait, so its tracks are already open and can be checked
      // even when the manager never receives it because the capture is then refused.
      streams.push(stream as unknown as FakeStream);
      if (await new Promise<boolean>((resolve) => waiting.push(resolve))) throw new Error('NotAllowedError');
      return stream;
    };
    return {
      streams,
      // The first advance lets captures just started reach the waiting list, which is then emptied
      // so that no capture is released twice. Indexes in `order` and `refusedAt` follow the order
      // of asking. After each release promises settle, so the manager has handled one result
      // before the next lands: order [1, 0] delivers the second request first.
      release: async ({
        refused = false,
        order,
        refusedAt = [],
      }: { refused?: boolean; order?: number[]; refusedAt?: number[] } = {}) => {
        await vi.advanceTimersByTimeAsync(0);
        const pending = waiting.splice(0);
        for (const index of order ?? pending.keys()) {
          pending[index]!(refused || refusedAt.includes(index));
          await vi.advanceTimersByTimeAsync(0);
        }
      },
    };
  }

  // The ways an existing session can start a capture. Both tests below run over this list, so an
  // entry added here is checked for a late grant and for a late refusal.
  const captures = [
    {
      capture: 'the answer of an incoming video call',
      start: (id: string) => manager.replaceMediaTracks(id, CallType.VIDEO_CALL),
    },
    {
      capture: 'an upgrade to video',
      start: (id: string) =>
        manager.updateMediaSession(id, { audioEnabled: true, videoEnabled: true }, 'c-1'),
    },
    {
      capture: 'a microphone switch',
      start: (id: string) =>
        manager.changeMediaDevice(id, { deviceId: 'mic-2', kind: 'audioinput' }, 'sendrecv', false),
    },
    {
      capture: 'a camera switch',
      start: (id: string) =>
        manager.changeMediaDevice(id, { deviceId: 'cam-2', kind: 'videoinput' }, 'sendrecv', false),
    },
    {
      capture: 'a camera granted again',
      start: (id: string) => manager.performNewGetUserMediaAndReplaceTracks(id, MediaDeviceType.CAMERA),
    },
    {
      capture: 'a silent downgrade to audio',
      start: (id: string) =>
        manager.downgradeMediaWithoutOfferAnswer(id, { audioEnabled: true, videoEnabled: false }, 'c-1'),
    },
  ];

  it.each(captures)('$capture: every device is let go and nothing is published', async ({ start }) => {
    // Local tracks are watched on Windows only, so under another system the two interval checks
    // below would prove nothing.
    os = 'Windows';
    const id = await incomingSession(remoteOffer, CallType.VIDEO_CALL);
    const held = holdCaptures();
    start(id);
    await vi.advanceTimersByTimeAsync(0);
    manager.endMediaSession(id);
    // Noted after the end has published its own records, so the slice below holds only what the
    // late capture adds.
    const ended = records.length;
    await held.release();
    expect(held.streams).toHaveLength(1);
    expect(held.streams[0]!.getTracks().map((track) => track.readyState)).not.toContain('live');
    expect(responses().slice(ended)).toEqual([]);
    // The intervals are static on WebRTCPeer and not tied to one session, so a watch started for
    // an ended call would keep running.
    expect(WebRTCPeer.audioMediaReadyStateChangeInterval).toBeUndefined();
    expect(WebRTCPeer.videoMediaReadyStateChangeInterval).toBeUndefined();
  });

  // The user hangs up, then refuses the permission prompt: no failure of that call is shown or reported.
  it.each([
    {
      capture: 'the first capture of an outgoing call',
      start: () => {
        manager.createMediaSession('tempCallId-1', { audioEnabled: true, videoEnabled: false });
        // With its capture held, the session has not published onSessionCreated, so the id comes
        // from the listener record, which is published before the capture settles.
        return last(MediaResponse.onAddIPCListener)!.mediaSessionId;
      },
    },
    ...captures.map(({ capture, start }) => ({
      capture,
      start: (id: string) => {
        start(id);
        return id;
      },
    })),
  ])('$capture refused after the end: nothing is published or reported', async ({ start }) => {
    const incoming = await incomingSession(remoteOffer, CallType.VIDEO_CALL);
    const held = holdCaptures();
    const id = start(incoming);
    await vi.advanceTimersByTimeAsync(0);
    manager.endMediaSession(id);
    const ended = records.length;
    const reported = vi.spyOn(coreEnvironment, 'captureException');
    try {
      await held.release({ refused: true });
      expect(held.streams).toHaveLength(1);
      expect(responses().slice(ended)).toEqual([]);
      expect(reported).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the shared
      // environment for later tests.
      reported.mockRestore();
    }
  });

  it('a camera opened for a call that sends no video is closed when the call ends', async () => {
    const id = await outgoingSession();
    const held = holdCaptures();
    manager.changeMediaDevice(id, { deviceId: 'cam-2', kind: 'videoinput' }, 'sendrecv', false);
    await held.release();
    const camera = held.streams[0]!.getVideoTracks()[0]!;
    // The call has no video sender, so the camera hangs on no sender. Stopping only what the
    // senders carry would leave it open after the end.
    expect(pc().senders.map((sender) => sender.track?.kind)).toEqual(['audio']);
    expect(camera.readyState).toBe('live');
    manager.endMediaSession(id);
    expect(camera.readyState).toBe('ended');
  });

  // Several switches can be open at once (each behind a prompt) and land in any order.
  it.each([
    {
      name: 'a camera, then a microphone, in an audio call',
      video: false,
      switches: ['cam', 'mic'],
      order: [0, 1],
      live: [true, true],
    },
    {
      name: 'two cameras in an audio call',
      video: false,
      switches: ['cam', 'cam'],
      order: [0, 1],
      live: [false, true],
    },
    {
      name: 'two cameras, the older landing last',
      video: false,
      switches: ['cam', 'cam'],
      order: [1, 0],
      live: [false, true],
    },
    {
      name: 'two cameras in a video call, the older landing last',
      video: true,
      switches: ['cam', 'cam'],
      order: [1, 0],
      live: [false, true],
    },
    {
      name: 'a microphone, then a camera, in a video call',
      video: true,
      switches: ['mic', 'cam'],
      order: [0, 1],
      live: [true, true],
    },
  ])(
    '$name: only the latest of each kind stays open, and none after the end',
    async ({ video, switches, order, live }) => {
      const id = await outgoingSession(video);
      const held = holdCaptures();
      for (const [index, device] of switches.entries())
        manager.changeMediaDevice(
          id,
          { deviceId: `${device}-${index + 2}`, kind: device === 'cam' ? 'videoinput' : 'audioinput' },
          'sendrecv',
          false,
        );
      await held.release({ order });
      // Streams are recorded in the order of asking, whatever the order of release, so the same
      // index links a stream to its switch.
      const opened = held.streams.map((stream, index) =>
        switches[index] === 'cam' ? stream.getVideoTracks()[0]! : stream.getAudioTracks()[0]!,
      );
      expect(opened.map((track) => track.readyState === 'live')).toEqual(live);
      // what the call sends is never stopped, and is the latest choice of its kind
      expect(pc().senders.map((sender) => sender.track?.readyState)).not.toContain('ended');
      // A sender whose kind was not switched keeps its first track, which is not among the opened
      // ones, so it is skipped: two camera picks in an audio call leave the audio sender out of
      // this check.
      for (const sender of pc().senders)
        if (switches.includes(sender.track!.kind === 'video' ? 'cam' : 'mic'))
          expect(opened.filter((track) => track.readyState === 'live')).toContain(sender.track);
      manager.endMediaSession(id);
      expect(
        held.streams.flatMap((stream) => stream.getTracks()).map((track) => track.readyState),
      ).not.toContain('live');
    },
  );
  // Two picks of one kind behind prompts: the one the call ends up on decides what is told.
  it.each([
    {
      name: 'the newer applied, then the older refused',
      order: [1, 0],
      refusedAt: [0],
      sent: 1,
      told: ['onMediaDeviceChanged'],
    },
    {
      name: 'the newer refused, then the older landing',
      order: [1, 0],
      refusedAt: [1],
      sent: 0,
      told: ['onDeviceChangeMediaFailed', 'onMediaDeviceChanged'],
    },
  ])(
    '$name: the call sends the pick that opened, and only its news is told',
    async ({ order, refusedAt, sent, told }) => {
      const id = await outgoingSession(false);
      const held = holdCaptures();
      for (const index of [0, 1])
        manager.changeMediaDevice(
          id,
          { deviceId: `mic-${index + 2}`, kind: 'audioinput' },
          'sendrecv',
          false,
        );
      // Taken after both picks were made and before either lands, so `told` lists only what the
      // landings publish.
      const before = records.length;
      await held.release({ order, refusedAt });
      expect(pc().senders.map((sender) => sender.track)).toEqual([held.streams[sent]!.getAudioTracks()[0]]);
      expect(responses().slice(before)).toEqual(told);
      manager.endMediaSession(id);
    },
  );
});
