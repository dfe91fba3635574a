/*
 * Drives the call dispatcher through its facade and checks what comes out at the other end. A
 * scripted media manager and a recording state catalogue stand in for the real ones, so a test can
 * read which operations reached a state, which media operations ran and which status events were
 * published. Naming an operation in `refused` makes the state answer that it did not take the
 * input, which opens the error path. The set-up renews singletons and records before each test.
 * The last tests look at the facade's own bookkeeping and at the session record itself.
 */
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMediaManager } from '../media/media-manager';
import type { CallDetails } from '../records/call-details';
import {
  CallEvent,
  CallSignalType,
  CallStateName,
  CallType,
  ConfState,
  MediaResponse,
} from '../records/call-enums';
import type { CallStatusEvent } from '../records/call-events';
import { CallSession } from '../records/call-session';
import { MediaSessionSubjects, SDKCallSubscriber } from '../records/call-subscribers';
import { SDKCallHandler } from '../sdk-call-handler';
import { recordingStates, type StateInput } from '../testing/recording-states';
import { scriptedMediaManager, type MediaCall } from '../testing/scripted-media-manager';
import { CallSessionFactoryHandler } from './call-session-factory';
import { useStateCatalogue } from './state-catalogue';

/**
 * These records are replaced, not emptied, before each test. The fakes write into the arrays they
 * were handed, so a test must read these variables and not hold on to an array from an earlier
 * run.
 */
let inputs: StateInput[];
let media: MediaCall[];
let events: CallStatusEvent[];
/** Operations the test states refuse. */
let refused: Set<string>;
let handler: SDKCallHandler;

// The order matters: singletons are reset, records renewed, fakes installed around them, and only
// then is the handler taken and the status subscription made. Subscribing before the reset would
// leave `events` tied to a discarded hub.
beforeEach(() => {
  const quiet = () => undefined;
  // The console is muted, but logText() reads the logger's own buffers, so assertions on log lines
  // still work.
  LoggerService.resetInstance({
    console: { info: quiet, debug: quiet, warn: quiet, error: quiet, log: quiet },
  });
  for (const type of [SDKCallHandler, CallSessionFactoryHandler, SDKCallSubscriber, MediaSessionSubjects])
    type.resetInstance();
  inputs = [];
  media = [];
  events = [];
  refused = new Set();
  useMediaManager(scriptedMediaManager(media));
  // The callback looks at `refused` when an input arrives, so a test may add an operation after
  // this set-up and even after its call was created.
  useStateCatalogue(recordingStates(inputs, (input) => !refused.has(input.operation)));
  handler = SDKCallHandler.Instance;
  SDKCallSubscriber.Instance.getCallStatus().subscribe('spec', (event) => events.push(event));
});

// Called without an argument, both functions drop the test double, so it does not outlive the test
// that used it.
afterEach(() => {
  useMediaManager();
  useStateCatalogue();
});

/**
 * Looked up at each use, since the factory handler is reset between tests.
 */
const table = () => CallSessionFactoryHandler.Instance.getCallSessionFactoryInstance();
const logText = () => [...LoggerService.Instance.buffers.values()].flat().join('\n');

/** A filed call in the given state, with a media session. */
function call(state: string = CallStateName.CallActive_State, details: CallDetails = {}): CallSession {
  // The details are spread after the default address, and their callId wins over 'call-1', which
  // is how one test files a second call as 'call-2'. The state is then set directly on the call
  // context, without sending inputs; conference sessions are built by hand in their own tests.
  const session = handler.createCallSession({ receiverAddress: '09011112222', ...details }, 'call-1');
  session.context?.setState(state as CallStateName);
  session.mediaSessionID = 'media-1';
  CallSessionFactoryHandler.Instance.putCallSessionIntoHash(session.callId, session);
  return session;
}

const operations = () => inputs.map((input) => input.operation);

describe('an input the state does not take', () => {
  it('is reported once as an internal error and changes nothing', () => {
    const session = call();
    // The state is asked and answers false, so the dispatcher publishes one event and stops. It
    // neither moves the state nor removes the session, because clean-up belongs to handled
    // results.
    refused.add('endCall');
    handler.endCall({ callId: session.callId });
    expect(events).toEqual([{ callEvent: CallEvent.onInternalError, callId: session.callId }]);
    expect(session.context?.getCurrentStateString()).toBe(CallStateName.CallActive_State);
    expect(table().getCallSessionFromHash(session.callId)).toBe(session);
    expect(logText()).toContain('Error in state :: Call_Active_State');
    expect(logText()).toContain('endCall() not implemented');
  });

  it('that only call states take is refused for a conference without asking its state', () => {
    const session = handler.createCallSession({ callType: CallType.CONFERENCE_CALL }, 'conf-1');
    session.confContext?.setState(ConfState.ConfEstablished_State);
    CallSessionFactoryHandler.Instance.putCallSessionIntoHash(session.callId, session);
    // switchDevice is passed on to call states only. For a conference the dispatcher picks no
    // target, so `inputs` stays empty, yet the log still names the conference state the session is
    // in.
    handler.switchDevice({ callId: 'conf-1' });
    expect(inputs).toEqual([]);
    expect(events).toEqual([{ callEvent: CallEvent.onInternalError, callId: 'conf-1' }]);
    expect(logText()).toContain(`Error in state :: ${ConfState.ConfEstablished_State}`);
  });

  it('for a call without a session does nothing', () => {
    handler.endCall({ callId: 'gone' });
    handler.onMediaResponse({
      mediaSessionId: 'm',
      callId: 'gone',
      mediaResponse: MediaResponse.onSessionEnded,
    });
    expect([inputs, events]).toEqual([[], []]);
  });
});

describe('hold, resume, upgrade and downgrade before the state', () => {
  it('a hold or resume while a remote upgrade is pending does nothing; the resume still clears the hold click', () => {
    const session = call();
    session.isRemoteVideoUpgradeRequest = true;
    session.isHoldClicked = true;
    // The peer's open upgrade makes holdCall return before the media watch starts. unholdCall
    // clears the click first and returns after that, so isHoldClicked goes from true to false
    // although no state is asked.
    handler.holdCall({ callId: session.callId });
    handler.unHoldCall({ callId: session.callId }, false, true);
    expect([inputs, events, media]).toEqual([[], [], []]);
    expect(session.isHoldClicked).toBe(false);
    // CallFSM does not write this flag, so its value does not depend on the guard that drops the
    // resume.
    expect(session.isUpdateMediaStream).toBe(true);
  });

  it('a hold starts the media watch and marks the click', () => {
    const session = call();
    handler.holdCall({ callId: session.callId });
    // The watch gets the session's type, here AUDIO_CALL because the details named none.
    expect(media).toEqual([
      { operation: 'mediaReadyStateChangeListener', args: ['media-1', CallType.AUDIO_CALL, true] },
    ]);
    expect(session.isHoldClicked).toBe(true);
    expect(operations()).toEqual(['holdCall']);
  });

  // One row for each way out of upgradeAudioToVideo. A row without `state` falls back to the
  // helper's default, the active state. A row without `callType` expects AUDIO_CALL, because both
  // refusals return before the type is changed.
  it.each([
    {
      name: 'held',
      state: CallStateName.CallHeld_State,
      events: [CallEvent.onReceivedVideoUpgradeFailure],
      reached: [],
    },
    // refused, and told: the one who asked is waiting for an outcome
    { name: 'held by the peer', remoteHold: true, events: [CallEvent.onInternalError], reached: [] },
    { name: 'active', events: [], reached: ['upgradeAudioToVideo'], callType: CallType.VIDEO_UPGRADE },
  ])('a local upgrade while $name', ({ state, remoteHold, events: expected, reached, callType }) => {
    const session = call(state);
    session.isRemoteHoldRequest = remoteHold === true;
    session.isIncomingVideoUpgrade = true;
    handler.upgradeAudioToVideo({ callId: session.callId });
    expect(events.map((event) => event.callEvent)).toEqual(expected);
    expect(operations()).toEqual(reached);
    expect(session.callType).toBe(callType ?? CallType.AUDIO_CALL);
  });

  it('a local downgrade that reaches the state clears isIncomingCall whatever it answers', () => {
    const session = call(CallStateName.CallActive_State, { isIncoming: true });
    // The state refuses, yet both fields change: the type is written before the state is asked,
    // the flag after it, and neither write looks at the answer.
    refused.add('downgradeVideoToAudio');
    handler.downgradeVideoToAudio({ callId: session.callId });
    expect([session.isIncomingCall, session.callType]).toEqual([false, CallType.VIDEO_DOWNGRADE]);

    const pending = call(CallStateName.CallActive_State, { isIncoming: true, callId: 'call-2' });
    // With the peer's downgrade open the method returns first, so both fields keep the values they
    // had at creation.
    pending.isRemoteVideoDowngradeRequest = true;
    handler.downgradeVideoToAudio({ callId: 'call-2' });
    expect([pending.isIncomingCall, pending.callType]).toEqual([true, CallType.AUDIO_CALL]);
  });
});

describe('clean-up at the end of a call', () => {
  it('a handled end result removes the session and its media session; a second result is dropped', () => {
    const session = call();
    // The session is the last argument here but the second one in onHttpQueryError.
    handler.callFSM.onHttpQuerySuccess(CallSignalType.SESSION_END, undefined, undefined, session);
    expect(table().getCallSessionFromHash(session.callId)).toBeUndefined();
    expect(media).toEqual([{ operation: 'removeMediaSessionFromHash', args: ['media-1'] }]);
    // After the first result the lookup gives undefined, as it would for a late answer. The
    // dispatcher logs and returns, so `operations` still holds just the first input.
    handler.callFSM.onHttpQueryError(
      CallSignalType.SESSION_END,
      table().getCallSessionFromHash('call-1'),
      undefined,
      {},
      undefined,
      0,
    );
    expect(logText()).toContain(
      'onHttpQueryError() : callSession is not present, exit further processing...',
    );
    expect(operations()).toEqual(['onHttpQuerySuccess']);
  });

  // `removed` covers the session table and the media registry together. Two outcomes depend on the
  // state: an RTP timeout spares a held call, and a session end adds onCallReleased only from
  // PreEstablished_State. onLocalSdpAnswer is not a clean-up result, so it is handled and nothing
  // is removed.
  it.each([
    {
      result: MediaResponse.onRTPTimeoutReceived,
      state: CallStateName.CallHeld_State,
      removed: false,
      released: false,
    },
    {
      result: MediaResponse.onRTPTimeoutReceived,
      state: CallStateName.CallActive_State,
      removed: true,
      released: false,
    },
    {
      result: MediaResponse.onSessionEnded,
      state: CallStateName.PreEstablished_State,
      removed: true,
      released: true,
    },
    {
      result: MediaResponse.onSessionEnded,
      state: CallStateName.CallActive_State,
      removed: true,
      released: false,
    },
    {
      result: MediaResponse.onLocalSdpAnswer,
      state: CallStateName.CallActive_State,
      removed: false,
      released: false,
    },
  ])('$result in $state', ({ result, state, removed, released }) => {
    const session = call(state);
    handler.onMediaResponse({ mediaSessionId: 'media-1', callId: session.callId, mediaResponse: result });
    expect(table().getCallSessionFromHash(session.callId) === undefined).toBe(removed);
    expect(media.some((entry) => entry.operation === 'removeMediaSessionFromHash')).toBe(removed);
    // Comparing the whole list also proves that no internal error was published for the row.
    expect(events).toEqual(released ? [{ callId: session.callId, callEvent: CallEvent.onCallReleased }] : []);
  });

  it('an unhandled clean-up result removes nothing', () => {
    const session = call();
    // A refusal stops the dispatcher before its clean-up step, so even a session end leaves the
    // call filed when the state did not take it.
    refused.add('responseFromMediaReceived');
    handler.onMediaResponse({
      mediaSessionId: 'media-1',
      callId: session.callId,
      mediaResponse: MediaResponse.onSessionEnded,
    });
    expect(table().getCallSessionFromHash(session.callId)).toBe(session);
  });

  it('the table keeps the first session filed under an id', () => {
    const first = call();
    expect(table().putCallSessionIntoHash(first.callId, new CallSession({}, first.callId))).toBe(false);
    expect(table().getCallSessionFromHash(first.callId)).toBe(first);
  });
});

describe('media results and timers', () => {
  it('the camera-permission result becomes a call event without asking the state; host-channel requests go to call control', () => {
    const session = call();
    const ipc: unknown[] = [];
    SDKCallSubscriber.Instance.getIPCRendererEvent().subscribe('spec', (event) => ipc.push(event));
    handler.onMediaResponse({
      mediaSessionId: 'media-1',
      callId: session.callId,
      mediaResponse: MediaResponse.showCameraPermissionPopup,
    });
    // CallFSM has no branch for this result and would hand it to the state. That `inputs` stays
    // empty shows the facade diverts it first.
    handler.onMediaResponse({
      mediaSessionId: 'media-1',
      callId: session.callId,
      mediaResponse: MediaResponse.onSendIPCEvent,
      ipcChannel: 'start-audio-device-permission-polling',
    });
    expect(events).toEqual([{ callId: session.callId, callEvent: CallEvent.showCameraPermissionPopup }]);
    expect(ipc).toEqual([
      {
        eventType: 'onSendIPCEvent',
        ipcChannel: 'start-audio-device-permission-polling',
        callId: session.callId,
        mediaSessionId: 'media-1',
      },
    ]);
    expect(inputs).toEqual([]);
  });

  it('without a media layer a call asking for media is refused at once, and the layer put in place later is the one reached', () => {
    const results: unknown[] = [];
    MediaSessionSubjects.Instance.getMediaDetails().subscribe('spec', (details) => results.push(details));
    // Taken once and used across both swaps. It has to find the installed media layer at each
    // call, because CallFSM likewise keeps the one reference it was constructed with.
    const held = handler.mediaManager;
    useMediaManager();
    held.createMediaSession('call-9', { audioEnabled: true, videoEnabled: false });
    // The caller still gets an outcome through the media subject, under a generated session id,
    // instead of waiting for an answer that cannot come.
    expect(results).toEqual([
      {
        mediaSessionId: expect.any(String),
        callId: 'call-9',
        mediaResponse: MediaResponse.onSessionCreationFailed,
      },
    ]);
    useMediaManager(scriptedMediaManager(media));
    held.getWebrtcStats('media-9');
    expect(media).toEqual([{ operation: 'getWebrtcStats', args: ['media-9'] }]);
  });

  it('a provisional answer arms the establishment timer at 60 s, a final one clears it', () => {
    const session = call();
    handler.callFSM.resp1xxReceived(session, {});
    handler.callFSM.resp2xxReceived(session, {});
    // Both timer calls come from the dispatcher, not from the states. A 3xx to 6xx answer clears
    // the timer in the same way as this 2xx.
    expect(media).toEqual([
      { operation: 'setCallEstablishmentTimer', args: ['media-1', 60] },
      { operation: 'clearCallEstablishmentTimer', args: ['media-1'] },
    ]);
  });
});

describe('the facade', () => {
  it('files an outgoing call under the temporary id of its details, as an outgoing call', () => {
    const details: CallDetails = {
      callId: 'tempCallId-0311112222-abc',
      isIncoming: true,
      receiverAddress: '0311112222',
    };
    // The facade writes to the object it is given: `details.isIncoming` goes from true to false,
    // and the session built from it is outgoing too.
    handler.makeCall(details);
    const session = table().getCallSessionFromHash('tempCallId-0311112222-abc');
    expect([details.isIncoming, session?.isIncomingCall, session?.isVelloRCSCall]).toEqual([
      false,
      false,
      false,
    ]);
    expect(session?.context?.getCurrentStateString()).toBe(CallStateName.Idle_State);
    handler.makeVideoCall({ callId: 'tempCallId-2', isReceiverRCSContact: false });
    // An explicit false for isReceiverRCSContact sets isVelloRCSCall, while the first call, which
    // left the field out, has it false.
    expect(table().getCallSessionFromHash('tempCallId-2')?.isVelloRCSCall).toBe(true);
    expect(operations()).toEqual(['makeCall', 'makeVideoCall']);
  });

  it('follows the line information across a sign-out that replaces the hub subjects', () => {
    const hub = SDKSessionManager.Instance;
    hub.setLineInformation({ lineInformation: [{ msisdn: '819011110000' }] } as never);
    expect(handler.lineInformation?.lineInformation?.[0]?.msisdn).toBe('819011110000');
    // A handler still listening to the old subject would keep the first number, so the second
    // check fails unless it follows the replacement.
    hub.cleanSessionStore();
    hub.setLineInformation({ lineInformation: [{ msisdn: '819022220000' }] } as never);
    expect(handler.lineInformation?.lineInformation?.[0]?.msisdn).toBe('819022220000');
  });

  it('names a new session by the details first, then the given id, then a new temporary id', () => {
    // Each of these lines takes away the source that won in the one before, so the next in rank
    // shows.
    expect(handler.createCallSession({ callId: 'from-details' }, 'given').callId).toBe('from-details');
    expect(handler.createCallSession({}, 'given').callId).toBe('given');
    expect(handler.createCallSession({ receiverAddress: '0311112222' }).callId).toMatch(
      /^tempCallId-0311112222-urn:uuid:[0-9a-f-]{36}$/,
    );
  });

  it('merges into a conference session; a held call without address leaves the reference unset', () => {
    call(CallStateName.CallHeld_State, { callId: 'held' });
    // mergeCall marks the session as a conference before passing it on, so the input is recorded
    // under ConfInit_State. The dispatcher also demands a ConfStateBase here; another state would
    // be answered with an internal error.
    handler.mergeCall({
      callId: 'conf-temp',
      callType: CallType.CONFERENCE_CALL,
      mergeCallRef: 'held',
      callIdToExtend: 'active',
    });
    const conference = table().getCallSessionFromHash('conf-temp')!;
    expect(conference.mergeCallSessionReference).toBeUndefined();
    expect(conference.callIdToExtend).toBe('active');
    expect(conference.confContext?.getCurrentStateString()).toBe(ConfState.ConfInit_State);
    expect(inputs.map((input) => [input.state, input.operation])).toEqual([
      [ConfState.ConfInit_State, 'mergeCall'],
    ]);
  });
});

describe('the call session', () => {
  it('fills what the details leave out and follows the offer/answer exchange', () => {
    const session = new CallSession({ receiverAddress: '0311112222' }, 'x');
    expect(session).toMatchObject({
      receiverName: '0311112222',
      callType: CallType.AUDIO_CALL,
      conferenceParticipants: [],
      wifiMode: '',
      opCode: '',
      offerAnswer: 'OFFER',
    });
    // The session starts at OFFER. An offer plus an answer completes the exchange, and a further
    // offer reopens it at ANSWER. The text is 'v=0' each time, so it is the act of setting that
    // counts, not a change in the SDP.
    session.setOfferSDP('v=0');
    session.setAnswerSDP('v=0');
    expect(session.getOfferAnswer()).toBe('OFFER_ANSWER_DONE');
    session.setOfferSDP('v=0');
    expect(session.getOfferAnswer()).toBe('ANSWER');
  });
});
