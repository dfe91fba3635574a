/*
 * Exercises the call service and the dialer state it keeps per call, with the engine replaced by
 * spies so that no real call is made. Every test starts from fresh singletons, and the service is
 * driven by the same calls a user interface or an engine event would make. Results are read from
 * three places: the multi-call map, the recorded engine calls and the number of map publications.
 * The last group also puts a hand-controlled promise in place of the phone lookup, so a test
 * decides when and how the lookup ends.
 */
import { CallType, type CallDetails } from '@call/engine';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService, type MdnsCheckFailure } from './call-service';
import { updateDialer } from './dialer-state';
import { SDKCallManager } from './sdk-call-manager';

let service: CallService;
/**
 * Spies keyed by engine method name, typed only as far as the tests read them: the argument lists
 * of the recorded calls.
 */
let engine: Record<string, { mock: { calls: unknown[][] } }>;
let publications: number;

beforeEach(() => {
  // Both singletons are dropped before Instance is read, so the map and the engine manager carry
  // nothing over from the previous test. The spies below must go on the manager that this new
  // service holds.
  SDKCallManager.resetInstance();
  CallService.resetInstance();
  service = CallService.Instance;
  engine = {};
  for (const name of [
    'makeCall',
    'unholdCall',
    'unMuteAudio',
    'holdCall',
    'endCall',
    'acceptCall',
    'rejectCall',
  ])
    engine[name] = vi
      .spyOn(service.SDKCallManagerInstance as unknown as Record<string, () => void>, name)
      .mockImplementation(() => undefined);
  publications = 0;
  service.getMultiCallStatusMap().subscribe('spec', () => publications++);
  // Zeroed again after subscribing, so a value delivered during the subscription itself would not
  // count as a publication.
  publications = 0;
});

// Tests write the language and a feature flag into the host port's storage, so the port is reset
// along with the spies.
afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
});

describe('the dialer state of an interface event', () => {
  // The rows show that the name match ignores case and depends on the stored language: "Private
  // Number" marks an unknown caller under en but not under ja. A number containing "Anonymous" is
  // enough by itself, even with an ordinary name such as Taro.
  it.each([
    { name: 'Private Number', number: '0901', language: 'en', unknown: true },
    { name: 'pRIVATE nUMBER', number: '0901', language: 'en', unknown: true },
    { name: 'Taro', number: 'sip:Anonymous@example.invalid', language: 'en', unknown: true },
    { name: 'Private Number', number: '0901', language: 'ja', unknown: false },
    { name: '公衆電話', number: '0901', language: 'ja', unknown: true },
  ])('$name / $number under $language: unknown caller $unknown', ({ name, number, language, unknown }) => {
    hostPort.storage.setItem('language', language);
    const state = updateDialer('make_call', CallType.AUDIO_CALL, name, number);
    expect(state).toMatchObject({
      isUnknownCaller: unknown,
      statusMessage: 'Calling...',
      isOutGoing: true,
      isAnswered: false,
    });
  });

  it.each([
    { type: CallType.VIDEO_DOWNGRADE, video: false, audio: true },
    { type: CallType.VIDEO_UPGRADE, video: true, audio: false },
    { type: CallType.CONFERENCE_CALL, video: false, audio: false },
  ])('$type: video $video, audio $audio, whatever the event', ({ type, video, audio }) => {
    // The call type alone decides the two media flags, so three different events must give the
    // same pair. A conference call sets neither.
    for (const event of ['make_call', 'onReceivedCallConnected', 'accept_call'])
      expect(updateDialer(event, type, 'tel: 0901 1111')).toMatchObject({
        isVideoCall: video,
        isAudioCall: audio,
      });
    // A new incoming call keeps the contact text as passed, while switch_device reduces it to the
    // bare number: "tel: 0901 1111" becomes "09011111".
    expect(updateDialer('onReceivedNewCall', type, 'tel: 0901 1111').contactName).toBe('tel: 0901 1111');
    expect(updateDialer('switch_device', type, 'tel: 0901 1111').contactName).toBe('09011111');
  });
});

/**
 * Builds a new details object on each use; fields is spread last, so a test's values override the
 * defaults.
 */
const call = (callId: string, fields: Partial<CallDetails> = {}): CallDetails => ({
  callId,
  callType: CallType.AUDIO_CALL,
  originatorAddress: '819012345678',
  receiverAddress: '09011112222',
  ...fields,
});

describe('the multi-call map', () => {
  it('an incoming call next to a connected one is not current; the connected call stays active', () => {
    const out = call('out-1', { isReceiverRCSContact: true });
    service.makeCall(out);
    service.onCallConnected(out, CallType.AUDIO_CALL);
    const incoming = call('in-2', { isIncoming: true });
    service.onReceivedNewCall(incoming);
    // A Map iterates in insertion order, so the first flag belongs to out-1 and the second to
    // in-2.
    expect([...service.multiCallStatusMap.values()].map((entry) => entry.currentCall)).toEqual([true, false]);
    // toBe compares identity: the service must hand back the very object it was given, not a copy.
    expect(service.getActiveCallDetails()).toBe(out);
    expect(service.getCallDetailsForAcceptOrReject()).toBe(incoming);
  });

  it.each([
    { remaining: 'out-1', resumed: true },
    { remaining: 'tempCallId-0901-x', resumed: false },
  ])(
    'the one call left after a removal is current, and resumed when held under a network id ($remaining)',
    ({ remaining, resumed }) => {
      const held = call(remaining);
      // The entry is made from a copy while holdCall gets the original, so the two can be matched
      // only by callId, not by object identity.
      service.makeCall({ ...held, isReceiverRCSContact: true });
      service.holdCall(held);
      const other = call('in-2', { isIncoming: true });
      service.onReceivedNewCall(other);
      service.acceptCall(other);
      expect(service.multiCallStatusMap.get(remaining)!.currentCall).toBe(false);
      service.endCall(other);
      expect(service.multiCallStatusMap.get(remaining)!.currentCall).toBe(true);
      // Both rows make the remaining call current again, but only out-1 reaches the engine's
      // unhold; an id starting with tempCallId is left alone.
      expect(engine['unholdCall']!.mock.calls.length).toBe(resumed ? 1 : 0);
    },
  );

  it('re-keying moves the entry to the end under the new id; an unknown id changes and publishes nothing', () => {
    service.makeCall({ ...call('tempCallId-0901-a'), isReceiverRCSContact: true });
    service.onReceivedNewCall(call('in-2', { isIncoming: true }));
    expect(service.updateCallId('tempCallId-0901-a', 'out-9')).toBe(true);
    // The keys were tempCallId-0901-a, in-2. Replacing the first key removes it and adds out-9,
    // which a Map places last, so code relying on map order sees the call move.
    expect([...service.multiCallStatusMap.keys()]).toEqual(['in-2', 'out-9']);
    expect(service.multiCallStatusMap.get('out-9')!.dialerState.callId).toBe('out-9');
    const before = publications;
    expect(service.updateCallId('nothing', 'x')).toBe(false);
    expect(publications).toBe(before);
  });

  it('an in-call event for a call that is not the active one changes and publishes nothing', () => {
    const active = call('out-1');
    service.makeCall({ ...active, isReceiverRCSContact: true });
    service.onCallConnected(active, CallType.AUDIO_CALL);
    const ringing = call('in-2', { isIncoming: true });
    service.onReceivedNewCall(ringing);
    const state = service.multiCallStatusMap.get('in-2')!.dialerState;
    const before = publications;
    // The event carries the ringing call and its own state, yet out-1 is the active call, so
    // neither the hold flag nor the publication count may change.
    service.updateDialerStateOnEvent('hold', ringing, state);
    expect([state.holdCall, publications]).toEqual([false, before]);
  });

  it('hold and resume of a muted call: unmuting while held only clears the flag, the resume unmutes', () => {
    const active = call('out-1');
    service.makeCall({ ...active, isReceiverRCSContact: true });
    const state = service.multiCallStatusMap.get('out-1')!.dialerState;
    service.holdCall(active);
    // Holding a call that is already held must not reach the engine a second time.
    service.holdCall(active);
    expect(engine['holdCall']).toHaveBeenCalledTimes(1);
    // The flag is set directly, so the engine sees no mute. Toggling while held then clears the
    // flag without an engine call, and the resume sends the one unmute.
    state.muteCall = true;
    service.toggleMuteAudio(active, state);
    expect([state.muteCall, engine['unMuteAudio']!.mock.calls.length]).toEqual([false, 0]);
    service.unholdCall(active, state);
    expect(engine['unholdCall']).toHaveBeenCalledWith(active, false, false);
    expect(engine['unMuteAudio']).toHaveBeenCalledTimes(1);
  });
});

describe('a call to a number that is not an RCS contact, with the phone check on', () => {
  // Both are assigned when the lookup is started, so a test must call makeCall before it can
  // settle the promise.
  let answer: (value: unknown) => void;
  let fail: (reason: unknown) => void;
  let failures: MdnsCheckFailure[];

  beforeEach(() => {
    configureHostPort({});
    hostPort.storage.setItem('MICFeatureFlag', 'true');
    service.phoneCheck = {
      findPrimaryDeviceViaMDNS: () =>
        new Promise((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    };
    failures = [];
    service.getMdnsCheckFailure().subscribe('spec', (failure) => failures.push(failure));
  });

  // A zero timeout fires after the pending promise callbacks have run, so the service has handled
  // the answer before anything is asserted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each access value is judged separately: one with extra text after a line break is dropped to
  // undefined, while the other is still kept.
  it.each([
    {
      wifiParam: 'CMWIFI',
      otherOpParam: 'otherOp=1\r\nX-Injected: yes',
      wifiMode: 'CMWIFI',
      opCode: undefined,
    },
    { wifiParam: 'WIFI', otherOpParam: 'otherOp=1', wifiMode: 'WIFI', opCode: 'otherOp=1' },
    {
      wifiParam: 'WIFI\r\nX-Injected: yes',
      otherOpParam: 'otherOp=2',
      wifiMode: undefined,
      opCode: 'otherOp=2',
    },
  ])(
    'is placed once the phone is found, with only the known access values ($wifiParam, $otherOpParam)',
    async ({ wifiParam, otherOpParam, wifiMode, opCode }) => {
      const details = call('tempCallId-0901-a');
      service.makeCall(details);
      // While the lookup is pending, the details are flagged and the engine has not been asked to
      // place the call.
      expect([details.isMDNSInProgress, engine['makeCall']!.mock.calls.length]).toEqual([true, 0]);
      answer({ wifiParam, otherOpParam });
      await settle();
      expect(engine['makeCall']).toHaveBeenCalledWith(details);
      expect(details).toMatchObject({ isMDNSInProgress: false });
      expect([details.wifiMode, details.opCode]).toEqual([wifiMode, opCode]);
    },
  );

  it.each([
    { ending: 'its own end', outcome: 'found' },
    { ending: 'its own end', outcome: 'not found' },
    { ending: 'the end of all calls', outcome: 'found' },
    { ending: 'the end of all calls', outcome: 'not found' },
  ])(
    'ended by $ending before the answer ($outcome): never placed, no failure notice',
    async ({ ending, outcome }) => {
      const details = call('tempCallId-0901-a');
      service.makeCall(details);
      if (ending === 'its own end') service.endCallBeforeMDNSResponse(details);
      else service.endAllCall();
      // The answer arrives only after the call has ended, so the service must notice the ending
      // when the promise settles, for success and failure alike.
      if (outcome === 'found') answer({ wifiParam: 'CMONLY' });
      else fail(new Error('not near'));
      await settle();
      expect([engine['makeCall']!.mock.calls.length, failures]).toEqual([0, []]);
    },
  );

  it.each([
    ['a known callee by the name', 'Hanako', 'Hanako'],
    ['an unknown one by the number', undefined, '09011112222'],
  ])(
    'not found: the call shows "Call Failed", titled and told as %s, never placed',
    async (_case, receiverName, shown) => {
      const details = call('tempCallId-0901-a', { receiverName });
      service.makeCall(details);
      fail(new Error('not near'));
      await settle();
      // The title falls back to the receiver address when no name is given, while the normalized
      // number stays the same in both rows.
      expect(service.multiCallStatusMap.get('tempCallId-0901-a')!.dialerState).toMatchObject({
        statusMessage: 'Call Failed',
        isMdnsQueryFailed: true,
        contactName: shown,
        normalizedContactNumber: '09011112222',
      });
      // The comparison covers the whole list, so exactly one notice is published per failed lookup
      // and none on subscribing.
      expect(failures).toEqual([{ flag: true, displayName: shown }]);
      expect(engine['makeCall']).not.toHaveBeenCalled();
    },
  );
});
