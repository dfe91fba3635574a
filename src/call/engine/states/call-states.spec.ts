/*
 * Each scenario brings a call to a chosen state, then disturbs it: by a user action on the
 * handler, a far-end notice, a fault laid in the simulated carrier, or a report from the media
 * double. The outcome is read from the events told, the requests made, the media operations, and
 * what is left in the session table and in the double. Faults are matched when a request arrives,
 * so they are laid after the steps that must succeed and before the one that must not. Scenarios
 * about waits put the timers on a fake clock, and gates made of promises hold back an answer where
 * the order of two outcomes matters.
 */
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PEER_ANSWER_SDP } from '../../../../test/carrier/services/vvoip';
import { CallEvent, CallSignalType, CallStateName, CallType, MediaResponse } from '../records/call-enums';
import type { CallSession } from '../records/call-session';
import { answeringMedia, type AnsweringMedia } from '../testing/answering-media';
import {
  CALLEE,
  connectedCall,
  eventNames,
  operations,
  placeCall,
  requestsMade,
  ringingCall,
  sessionOf,
  stateOf,
  table,
  useBuiltCalls,
  waitForEvent,
  waitForRequest,
} from '../testing/built-calls';
import { startCallFixture, type CallFixture } from '../testing/call-fixture';
import { CallHeld } from './call-held';

/*
 * Calls through the facade alone, over the engine's own states, against the simulator; the
 * media layer answers every operation as the real one does when all goes well.
 */

let fixture: CallFixture;
/**
 * Made anew for each test by the builtStates callback, so switches such as captureFails, delays or
 * takesOffer do not carry over to the next test.
 */
let double: AnsweringMedia;

beforeEach(async () => {
  // The callback sets double while the fixture starts, so the helpers can be given both only after
  // this await.
  fixture = await startCallFixture({ builtStates: (calls) => (double = answeringMedia(calls)).manager });
  useBuiltCalls(fixture, double);
});

// Real timers come back first, so that closing the fixture does not depend on a clock nobody moves
// by hand any more. The host port is reset for every test, though just one group below changes it.
afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
  resetHostPort();
});

/**
 * Only these four functions are replaced; Date and promises stay real. The fake clock also moves
 * with real time, so polling and the simulator go on without help, and a test must leave some
 * margin before a deadline. Timers set before this call stay real, which is why the place of the
 * call within a test matters.
 */
const fakeTimers = () =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });

describe('an outgoing call', () => {
  it.each([
    { callType: CallType.AUDIO_CALL, config: { audioEnabled: true, videoEnabled: false } },
    { callType: CallType.VIDEO_CALL, config: { audioEnabled: true, videoEnabled: true } },
  ])('$callType: create, 183 with early media and PRACK, 180, 200, then a local end', async (row) => {
    // The id returned is already the gateway's, as the out- prefix checked below shows; the
    // temporary one is found only in the update event.
    const callId = await placeCall(row.callType);
    expect(operations('createMediaSession')[0]!.args[1]).toEqual(row.config);
    const update = fixture.events.find((event) => event.callEvent === CallEvent.onUpdateCallId)!;
    expect(update.tempCallId).toMatch(/^tempCallId-/);
    expect(callId).toMatch(/^out-/);

    fixture.vvoip.farEnd.earlyMedia(callId, PEER_ANSWER_SDP);
    expect((await waitForEvent(CallEvent.onCallInProgress, callId)).status).toBe('183');
    // The ack answers the 183. Waiting for it before the far end rings fixes the order of requests
    // compared at the end: create, ack, end 200.
    await waitForRequest('ack');
    fixture.vvoip.farEnd.ring(callId);
    // The 183 has already caused one onCallInProgress, so the second is asked for; a plain wait
    // would be met by the first and read the status '183'.
    expect((await waitForEvent(CallEvent.onCallInProgress, callId, 2)).status).toBe('180');
    expect(stateOf(callId)).toBe(CallStateName.PreCallActive_State);
    fixture.vvoip.farEnd.answer(callId);
    await waitForEvent(CallEvent.onPreactiveCallConnected, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);

    // the early answer is applied without the readiness watch; the set-up timer goes 32 s, 60 s, off
    expect(operations('setRemoteSDPAnswer')[0]!.args.slice(1)).toEqual([PEER_ANSWER_SDP, false, '1xx']);
    // The pattern takes both the setting and the clearing of the timer. The clearing has no second
    // argument, so it shows as the bare name, while a setting shows its seconds, as in
    // 'setCallEstablishmentTimer 32'.
    expect(
      fixture.media
        .filter((call) => /EstablishmentTimer$/.test(call.operation))
        .map((call) => `${call.operation}${call.args[1] === undefined ? '' : ` ${String(call.args[1])}`}`),
    ).toEqual([
      'setCallEstablishmentTimer 32',
      'setCallEstablishmentTimer 60',
      'setCallEstablishmentTimer 60',
      'clearCallEstablishmentTimer',
    ]);
    expect(operations('addSpecialSound')).toEqual([]);

    fixture.handler.endCall({ callId });
    await waitForEvent(CallEvent.onCallReleased, callId);
    await waitForRequest('end 200');
    expect(requestsMade()).toEqual(['create', 'ack', 'end 200']);
    // The full list is compared, so an end told twice, or told under another name as well, would
    // fail here.
    expect(eventNames(callId)).toEqual([
      CallEvent.onUpdateCallId,
      CallEvent.onCallInProgress,
      CallEvent.onCallInProgress,
      CallEvent.onPreactiveCallConnected,
      CallEvent.onCallReleased,
    ]);
    expect(table().size).toBe(0);
    expect(double.open()).toEqual([]);
  });

  it('a 200 with the answer connects at once and again when the media layer applied it; a non-user gets the special sound only without SDP', async () => {
    const callId = await placeCall();
    fixture.vvoip.farEnd.answer(callId, PEER_ANSWER_SDP);
    // The second event is awaited: the first comes with the 200 itself, the second when the media
    // layer reports the answer applied.
    await waitForEvent(CallEvent.onCallConnected, callId, 2);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    expect(operations('addSpecialSound')).toEqual([]);

    fixture.handler.makeCall({ ...CALLEE, receiverAddress: '09033334444', isReceiverRCSContact: false });
    // The new call's id is not known yet, so the wait names no call. The first call has had its
    // own update, hence the count of 2.
    const second = (await waitForEvent(CallEvent.onUpdateCallId, undefined, 2)).callId!;
    fixture.vvoip.farEnd.answer(second);
    await waitForEvent(CallEvent.onCallConnected, second);
    expect(operations('addSpecialSound')).toHaveLength(1);
  });

  it.each([
    { code: '486' as const, events: [CallEvent.onCallEnded] },
    { code: '603' as const, events: [CallEvent.onCallDeclinedByNetwork] },
    { code: '404' as const, events: [CallEvent.onCallEnded, CallEvent.onUnallocatedNumberTerminated] },
  ])('refused with $code: $events, the media ended, nothing sent back', async ({ code, events }) => {
    const callId = await placeCall();
    fixture.vvoip.farEnd.refuse(callId, code);
    // Waiting for the last expected event makes sure that a refusal told in two parts, as 404 is,
    // has been told in full before the lists are compared.
    await waitForEvent(events.at(-1)!, callId);
    // The first event is the id update every placed call gets; the refusal's events begin after
    // it.
    expect(eventNames(callId).slice(1)).toEqual(events);
    expect(table().size).toBe(0);
    expect(double.open()).toEqual([]);
    // The gateway already knows the call is over, so an end request after a refusal would be one
    // too many.
    expect(requestsMade()).toEqual(['create']);
  });

  it.each([
    { progress: 'none', seconds: 32 },
    { progress: 'ringing', seconds: 60 },
  ])('with $progress it is ended as a local end after $seconds s', async ({ progress, seconds }) => {
    // The clock is faked before the call is placed, so that its set-up timer is on the fake clock
    // from the start.
    fakeTimers();
    const callId = await placeCall();
    if (progress === 'ringing') {
      fixture.vvoip.farEnd.ring(callId);
      await waitForEvent(CallEvent.onCallInProgress, callId);
    }
    // For 32 s the clock is moved 31 s, where nothing may have ended, then 1 s more. The second of
    // margin takes up the real time that has run on the fake clock meanwhile.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(eventNames(callId)).not.toContain(CallEvent.onCallReleased);
    await vi.advanceTimersByTimeAsync(1000);
    await waitForRequest('end 200');
    expect(eventNames(callId)).toContain(CallEvent.onCallReleased);
    expect(double.open()).toEqual([]);
  });

  it('media that cannot be captured ends the call before any request', async () => {
    // Set before the call is made, since capture happens while its media session is created, ahead
    // of the create request.
    double.captureFails = true;
    fixture.handler.makeCall({ ...CALLEE, callType: CallType.AUDIO_CALL });
    const failure = await waitForEvent(CallEvent.onGetUserMediaFailure);
    // The event still names the call, but by then the table has let it go.
    expect(table().getCallSessionFromHash(failure.callId)).toBeUndefined();
    expect(requestsMade()).toEqual([]);
  });

  it('ended before the gateway named it: the late answer gives the id, and the call is ended under it', async () => {
    const path = `/vvoip/v1/${fixture.vvoip.own()}/sessions`;
    // Only the create request is held up, for 300 ms. In that gap the call has just its temporary
    // id: it is confirmed, ended by the user and told as ended, and then the answer brings the
    // network id under which the end request can go out.
    fixture.sign.carrier.faults.add({ path, method: 'POST', times: 1, delayMs: 300 });
    fixture.handler.makeCall({ ...CALLEE, callType: CallType.AUDIO_CALL });
    const confirmed = await waitForEvent(CallEvent.onCallConfirmed);
    fixture.handler.endCall({ callId: confirmed.callId });
    await waitForEvent(CallEvent.onCallEnded, confirmed.callId);
    // the end deferred for the temporary id finds none yet and sends nothing
    for (const run of fixture.deferred.splice(0)) run();
    await waitForRequest('create');
    // The id is looked up in the simulator, because the test itself knows the call only by its
    // temporary id.
    const networkId = await fixture.until(() =>
      [...fixture.vvoip.calls.keys()].find((id) => id.startsWith('out-')),
    );
    await waitForRequest('end 200');
    // One end request and no more: the deferred end and the late answer must not both send one.
    expect(requestsMade()).toEqual(['create', 'end 200']);
    expect(fixture.vvoip.calls.get(networkId)!.ended).toBeDefined();
    await fixture.until(() => table().size === 0);
  });
});

describe('an incoming call', () => {
  it('from an app user: 183 with the answer, 180 and the ring; accept sends 200 without SDP and adds the held-back candidates', async () => {
    const callId = await ringingCall();
    // Both go out while the call is ringing, before the user has done anything; accepting adds
    // only the 200.
    expect(requestsMade()).toEqual(['status InProgress 183', 'status InProgress 180']);
    expect(fixture.vvoip.calls.get(callId)!.statuses[0]!['sdp']).toContain('o=- 4002');
    expect(operations('setRemoteOffer')[0]!.args[2]).toBe(true);
    expect(operations('setCallEstablishmentTimer').map((call) => call.args[1])).toEqual([60]);

    fixture.handler.acceptCall({ callId });
    await waitForEvent(CallEvent.onReceivedCallConnected, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    expect(requestsMade().at(-1)).toBe('status Connected 200');
    expect(fixture.vvoip.calls.get(callId)!.statuses.at(-1)!['sdp']).toBe('');
    // Candidates that arrived early are kept until the call is accepted, and must be added after
    // the tracks are in place.
    const order = fixture.media.map((call) => call.operation);
    expect(order.indexOf('replaceMediaTracks')).toBeLessThan(order.indexOf('addICECandidates'));
    expect(eventNames(callId)).toEqual([
      CallEvent.onIncomingCallProcessingStart,
      CallEvent.onIncomingCallConfirmed,
      CallEvent.onReceivedNewCall,
      CallEvent.onUpdateLocalMediaStream,
      CallEvent.onReceivedCallConnected,
    ]);
  });

  it('rejected: the media ends and the gateway session is deleted with the 603 reason', async () => {
    const callId = await ringingCall();
    fixture.handler.rejectCall({ callId });
    // The number in a request's short name is its response code: 603 for a rejection, 200 for an
    // ordinary end.
    await waitForRequest('end 603');
    expect(eventNames(callId).at(-1)).toBe(CallEvent.onCallEnded);
    expect(table().size).toBe(0);
    expect(fixture.vvoip.calls.get(callId)!.ended!.reason).toContain("text='Temporary Disconnection'");
  });

  it('cancelled by the caller while ringing: ended without a request', async () => {
    const callId = await ringingCall();
    fixture.vvoip.farEnd.hangUp(callId);
    await waitForEvent(CallEvent.onCallEnded, callId);
    expect(sessionOf(callId)).toBeUndefined();
    // The caller's hang-up has already ended the session at the gateway, so the list holds just
    // what was sent while ringing.
    expect(requestsMade()).toEqual(['status InProgress 183', 'status InProgress 180']);
  });

  // As the browser does, the stack refuses an offer without ICE credentials: the simulator's
  // fixed offer is one.
  const refuseOffersWithoutIce = () => (double.takesOffer = (sdp) => sdp.includes('a=ice-ufrag:'));

  // Comparing whole lists is the point: the only request is the 603, so neither the 183 nor the
  // 180 went out, and the events hold no onReceivedNewCall, so the user was never told of the
  // call.
  const expectRefusedBeforeRinging = (callId: string) => {
    expect(requestsMade()).toEqual(['end 603']);
    const far = fixture.vvoip.calls.get(callId)!;
    expect(far.ended!.reason).toContain("text='Temporary Disconnection'");
    expect(far.filed).toBe(true);
    expect(table().size).toBe(0);
    expect(double.open()).toEqual([]);
    expect(eventNames(callId)).toEqual([
      CallEvent.onIncomingCallProcessingStart,
      CallEvent.onIncomingCallConfirmed,
      CallEvent.onCallEnded,
    ]);
  };

  it.each([
    ['an audio', 'audio'],
    ['a video', 'video'],
  ])('%s call whose offer cannot be applied is rejected with 603 before it rings', async (_, callType) => {
    refuseOffersWithoutIce();
    // Nothing is awaited between the invite and the rejection, since a refused offer never reaches
    // the ringing that ringingCall waits for.
    const callId = fixture.vvoip.invite({ callType });
    await waitForRequest('end 603');
    expectRefusedBeforeRinging(callId);
  });

  it('an offer that applies still rings when another call’s offer could not be', async () => {
    refuseOffersWithoutIce();
    const refused = fixture.vvoip.invite();
    // The refusal is over before the second invite, so the requests of the two calls cannot mix.
    await waitForRequest('end 603');
    // Adds an ICE user fragment line to the offer, which is all that the refusal rule set above
    // looks for.
    const callId = await ringingCall({
      sdp: PEER_ANSWER_SDP.replace('a=mid:audio', 'a=ice-ufrag:abcd\r\na=mid:audio'),
    });
    expect(requestsMade()).toEqual(['end 603', 'status InProgress 183', 'status InProgress 180']);
    expect(sessionOf(refused)).toBeUndefined();
    // An incoming call stays in this state for as long as it rings; it becomes active on
    // acceptance.
    expect(stateOf(callId)).toBe(CallStateName.WaitingForMediaResp_State);
  });

  it('left ringing, it is ended as a local end after 60 s', async () => {
    fakeTimers();
    const callId = await ringingCall();
    // The wait is counted from the ring, so the full 60 s pass here and no 32 s stage comes first.
    await vi.advanceTimersByTimeAsync(60_000);
    await waitForRequest('end 200');
    expect(eventNames(callId).at(-1)).toBe(CallEvent.onCallReleased);
  });

  describe('from a caller who is not an app user', () => {
    // Runs after the outer beforeEach, so the fixture whose storage it writes to exists. Both the
    // desktop host and the flag are set before any call comes in.
    beforeEach(() => {
      configureHostPort({ isDesktop: () => true });
      fixture.sign.service.context.storage.setItem('MICFeatureFlag', 'true');
    });

    // Given a time, the search succeeds after it; given undefined, it fails after 20 s. It has to
    // be set before the invite. The timer starts when the search is called, so a test that has
    // faked the clock controls it.
    const phoneFoundAfter = (ms: number | undefined) => {
      fixture.handler.phoneDiscovery = {
        findPrimaryDeviceViaMDNS: () =>
          new Promise((resolve, reject) =>
            ms === undefined ? setTimeout(reject, 20_000) : setTimeout(resolve, ms),
          ),
      };
    };

    // On the fake clock: nothing by 3.9 s, the 183 at 4 s, the phone found at 6.5 s, the ring seen
    // by about 7.05 s and the 180 by about 8.05 s, 4 s after the 183.
    it('found near 2.5 s after the answer was taken: the 183 waits 4 s, the poll rings, the 180 follows 4 s on', async () => {
      fakeTimers();
      phoneFoundAfter(6500);
      const callId = fixture.vvoip.invite({ name: '+819011112222' });
      await waitForEvent(CallEvent.onIncomingCallConfirmed, callId);
      // Stops 100 ms short of the 4 s, leaving room for the real time that the clock takes on by
      // itself.
      await vi.advanceTimersByTimeAsync(3900);
      expect(requestsMade()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await waitForRequest('status InProgress 183');
      // The timer is set as part of the 183 step; once it is recorded, the next stretch of 3050 ms
      // is counted from a known point.
      await fixture.until(() => operations('setCallEstablishmentTimer').length === 1);
      await vi.advanceTimersByTimeAsync(3050);
      const ring = await waitForEvent(CallEvent.onReceivedNewCall, callId);
      // the record keeps what was known when the answer was taken
      expect(ring).toMatchObject({ isVelloRCSCall: false, isBTCheckSuccessForIncomingCall: false });
      expect(requestsMade()).toEqual(['status InProgress 183']);
      await vi.advanceTimersByTimeAsync(1000);
      await waitForRequest('status InProgress 180');
      // Goes on well past the find, so that a poll still running would show itself as a second
      // ring.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(eventNames(callId).filter((event) => event === CallEvent.onReceivedNewCall)).toHaveLength(1);
    });

    // The search fails at 20 s, inside the last 60 s stretch, so its failure is also shown neither
    // to ring the call nor to end it early.
    it('never found: the 180 goes out after 4 s, nothing rings, and the call ends at 60 s', async () => {
      fakeTimers();
      phoneFoundAfter(undefined);
      const callId = fixture.vvoip.invite({ name: '+819011112222' });
      await waitForEvent(CallEvent.onIncomingCallConfirmed, callId);
      await vi.advanceTimersByTimeAsync(4000);
      await waitForRequest('status InProgress 183');
      await vi.advanceTimersByTimeAsync(4000);
      await waitForRequest('status InProgress 180');
      await vi.advanceTimersByTimeAsync(60_000);
      await waitForRequest('end 200');
      expect(eventNames(callId)).not.toContain(CallEvent.onReceivedNewCall);
    });

    it('an offer that cannot be applied is rejected at once, neither waiting for the phone nor ringing', async () => {
      fakeTimers();
      phoneFoundAfter(undefined);
      refuseOffersWithoutIce();
      const callId = fixture.vvoip.invite({ name: '+819011112222' });
      await waitForRequest('end 603');
      // 20 s cover the 4 s waits and the end of the phone search; none of them may add a request
      // or an event for a call already rejected.
      await vi.advanceTimersByTimeAsync(20_000);
      expectRefusedBeforeRinging(callId);
    });

    it('cancelled during the 4 s wait: neither the 183 nor the 180 goes out', async () => {
      fakeTimers();
      phoneFoundAfter(undefined);
      const callId = fixture.vvoip.invite({ name: '+819011112222' });
      await waitForEvent(CallEvent.onIncomingCallConfirmed, callId);
      fixture.vvoip.farEnd.hangUp(callId);
      await waitForEvent(CallEvent.onCallEnded, callId);
      // 30 s outlast both 4 s waits and the 20 s search, so a wait left running after the hang-up
      // would have sent its status by now.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(requestsMade()).toEqual([]);
    });
  });
});

describe('hold and resume', () => {
  it('a local hold is told 2.5 s after the gateway accepted it, when no hold re-INVITE came', async () => {
    fakeTimers();
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    await waitForRequest('status Hold');
    // This operation follows the gateway's acceptance of the hold and marks the start of the 2.5 s
    // wait. Moving the clock before it would spend the time too early.
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    // the wait started a moment ago, while the clock went on with real time
    await vi.advanceTimersByTimeAsync(2400);
    expect(eventNames(callId)).not.toContain(CallEvent.onHoldStatusChanged);
    await vi.advanceTimersByTimeAsync(100);
    expect(eventNames(callId).at(-1)).toBe(CallEvent.onHoldStatusChanged);
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    expect(operations('setCallonHoldFlag').map((call) => call.args[1])).toEqual([true]);

    fixture.handler.unHoldCall({ callId }, false, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    // Our own resume goes out as Connected with 200; Resume with 200 is used to answer a resume
    // asked for by the far end.
    expect(requestsMade().slice(-2)).toEqual(['status Hold', 'status Connected 200']);
  });

  it.each([
    { answer: 'accepted', refusal: undefined },
    // our hold was accepted, so the call is held at the gateway all the same
    { answer: 'refused', refusal: 500 },
  ])(
    'a hold re-INVITE within the wait is answered, and the hold is told once, when that answer is $answer',
    async ({ refusal }) => {
      fakeTimers();
      // The simulated network now sends its own hold after accepting ours, with its steps 150 ms
      // apart, well inside the 2.5 s wait.
      fixture.vvoip.farEnd.reInviteOnHold = true;
      fixture.vvoip.farEnd.stepMs = 150;
      const callId = await connectedCall();
      // The hold offer and the answer to the re-INVITE go to the same path. Only the answer has
      // the 200 in its body, so matching on the body refuses it and lets the offer through.
      if (refusal !== undefined)
        fixture.sign.carrier.faults.add({
          path: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`,
          bodyIncludes: ['"status":"Hold"', '"responseCode":"200"'],
          status: refusal,
          times: 1,
        });
      fixture.handler.holdCall({ callId });
      await waitForRequest('status Hold 200');
      const told = await waitForEvent(CallEvent.onHoldStatusChanged, callId);
      // A status of 'failed' would mark a resume that did not succeed; a hold that took effect has
      // none.
      expect(told.status).toBeUndefined();
      // 5 s pass the 2.5 s wait, which would tell the hold a second time if the re-INVITE had not
      // stopped it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(eventNames(callId).filter((event) => event === CallEvent.onHoldStatusChanged)).toHaveLength(1);
      expect(requestsMade().slice(-2)).toEqual(['status Hold', 'status Hold 200']);
      expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    },
  );

  it('a late hold re-INVITE whose answer is refused leaves the next hold to wait for the network again', async () => {
    fakeTimers();
    const callId = await connectedCall();
    const holds = () => eventNames(callId).filter((e) => e === CallEvent.onHoldStatusChanged).length;
    fixture.handler.holdCall({ callId });
    await waitForRequest('status Hold');
    // 3 s exceed the 2.5 s wait, so the first hold has been told before the network's own hold
    // arrives late.
    await vi.advanceTimersByTimeAsync(3000);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    fixture.sign.carrier.faults.add({
      path: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`,
      bodyIncludes: ['"status":"Hold"', '"responseCode":"200"'],
      status: 500,
      times: 1,
    });
    await fixture.vvoip.farEnd.hold(callId);
    await waitForRequest('status Hold 200');
    await vi.advanceTimersByTimeAsync(500);
    // Still one: a refused answer to the late re-INVITE tells nothing new about a call that is
    // already held.
    expect(holds()).toBe(1);
    fixture.handler.unHoldCall({ callId }, false, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    fixture.handler.holdCall({ callId });
    await fixture.until(() => requestsMade().filter((r) => r === 'status Hold').length === 2);
    // After 300 ms the count must still be 1. A mark left by the refused answer would make this
    // hold count as confirmed by the network and be told at once; instead the full wait runs, and
    // the count is 2 only after 3 s more.
    await vi.advanceTimersByTimeAsync(300);
    expect(holds()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(holds()).toBe(2);
  });

  it('a resume within the wait is not followed by a late hold event', async () => {
    fakeTimers();
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    fixture.handler.unHoldCall({ callId }, false, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    // Twice the length of the hold's wait, which the resume must have cancelled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(eventNames(callId)).not.toContain(CallEvent.onHoldStatusChanged);
  });

  it('a hold offer refused in a glare is sent again 1 s later, once per call, and keeps a muted call muted', async () => {
    fakeTimers();
    // The reply that marks a glare: both sides made an offer at once and the gateway turned ours
    // down. The service exception sets it apart from other 403 answers.
    const glare = {
      status: 403,
      json: {
        requestError: {
          serviceException: { messageId: 'SVC1007', text: 'Offer rejected due to conflict' },
        },
      },
    };
    const callId = await connectedCall();
    fixture.handler.muteAudio({ callId });
    const statusPath = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`;
    // Laid for one request only, so the hold sent again 1 s later goes through.
    fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 403, reply: glare });
    fixture.handler.holdCall({ callId });
    await waitForEvent(CallEvent.onHoldOfferFailure, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    await vi.advanceTimersByTimeAsync(1000);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    // The refused offer and its repeat.
    expect(requestsMade().filter((request) => request === 'status Hold')).toHaveLength(2);
    expect(operations('localUnholdSetAnswerFromPeer')).toEqual([]);
    const media = double.sessions.get(sessionOf(callId)!.mediaSessionID!)!;
    // The mute set before the hold has survived the refusal and the retry, and a held call sends
    // nothing in either case.
    expect([media.muted, media.sending]).toEqual([true, false]);

    // the next conflict of the same call is not retried
    fixture.handler.unHoldCall({ callId }, true, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 403, reply: glare });
    fixture.handler.holdCall({ callId });
    await waitForEvent(CallEvent.onHoldOfferFailure, callId, 2);
    // 3 s are enough for a retry, which takes 1 s. The total stays at 3: two from the first hold
    // with its repeat, one from this hold.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requestsMade().filter((request) => request === 'status Hold')).toHaveLength(3);
  });

  it('a failed resume leaves the call held and says so', async () => {
    fakeTimers();
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    await vi.advanceTimersByTimeAsync(2500);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    const statusPath = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`;
    // Laid after the hold has gone through, because the resume uses the same path and would
    // otherwise not be the request that is hit.
    fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 500 });
    fixture.handler.unHoldCall({ callId }, false, false);
    // The hold itself was the first such event; the second says that the call is still held
    // because the resume failed.
    const failed = await waitForEvent(CallEvent.onHoldStatusChanged, callId, 2);
    expect(failed.status).toBe('failed');
    expect(eventNames(callId)).not.toContain(CallEvent.onUnHoldStatusChanged);
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
  });

  it.each([
    { name: 'a resume answered 500', change: 'resume', fault: { status: 500 }, muted: false },
    { name: 'a resume lost on the network', change: 'resume', fault: { drop: true }, muted: false },
    { name: 'a resume of a muted call answered 500', change: 'resume', fault: { status: 500 }, muted: true },
    { name: 'a hold answered 500', change: 'hold', fault: { status: 500 }, muted: false },
    { name: 'a hold lost on the network', change: 'hold', fault: { drop: true }, muted: false },
    { name: 'a hold of a muted call answered 500', change: 'hold', fault: { status: 500 }, muted: true },
  ])('$name: the microphone is as the call is shown, held or active and muted or not', async (row) => {
    fakeTimers();
    const callId = await connectedCall();
    if (row.muted) fixture.handler.muteAudio({ callId });
    const statusPath = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`;
    // For a resume the call must first be held and the hold told, so that the next
    // onHoldStatusChanged, the second, can only be the failure.
    if (row.change === 'resume') {
      fixture.handler.holdCall({ callId });
      await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
      await vi.advanceTimersByTimeAsync(2500);
      await waitForEvent(CallEvent.onHoldStatusChanged, callId);
      fixture.sign.carrier.faults.add({ path: statusPath, times: 1, ...row.fault });
      // as call control resumes: the call's mute is given back to the media as well
      fixture.handler.unHoldCall({ callId }, row.muted, false);
      if (!row.muted) fixture.handler.unMuteAudio({ callId });
      expect((await waitForEvent(CallEvent.onHoldStatusChanged, callId, 2)).status).toBe('failed');
      expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    } else {
      fixture.sign.carrier.faults.add({ path: statusPath, times: 1, ...row.fault });
      fixture.handler.holdCall({ callId });
      // A hold that fails is told by an event of its own, and the call goes on as active.
      await waitForEvent(CallEvent.onHoldOfferFailure, callId);
      expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    }
    const media = double.sessions.get(sessionOf(callId)!.mediaSessionID!)!;
    const active = row.change === 'hold';
    // After a failed resume the call is held, so nothing is sent, muted or not: [false, false] or
    // [true, false]. After a failed hold it is active and the mute decides: [false, true] unmuted,
    // [true, false] muted.
    expect([media.muted, media.sending]).toEqual([row.muted, active && !row.muted]);
  });

  it('the far end holds and resumes: answered both times, the resume told as the peer’s', async () => {
    const callId = await connectedCall();
    await fixture.vvoip.farEnd.hold(callId);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    await fixture.vvoip.farEnd.resume(callId);
    const resumed = await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    expect(resumed.isRemotePeerUnhold).toBe(true);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    // Answers to the far end's changes repeat the kind of change with a 200; a request without a
    // code would be an offer of our own.
    expect(requestsMade().slice(-2)).toEqual(['status Hold 200', 'status Resume 200']);
  });

  it('a held call ends with its end request, and the hang-up of the far end ends it too', async () => {
    const first = await connectedCall();
    fixture.handler.holdCall({ callId: first });
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    fixture.handler.endCall({ callId: first });
    // A held call ended by the user is told as onCallEnded, where an active one is told as
    // onCallReleased.
    await waitForEvent(CallEvent.onCallEnded, first);
    // The table is polled, since a held call may outlast the event by the time its end request
    // takes.
    await fixture.until(() => sessionOf(first) === undefined);
    expect(operations('endMediaSession').at(-1)!.args[1]).toBe(true);
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual(['end 200']);
    expect(eventNames(first).filter((event) => event === CallEvent.onCallEnded)).toHaveLength(1);

    fixture.handler.makeCall({ ...CALLEE, receiverAddress: '09033334444', callType: CallType.AUDIO_CALL });
    const second = (await waitForEvent(CallEvent.onUpdateCallId, undefined, 2)).callId!;
    fixture.vvoip.farEnd.answer(second, PEER_ANSWER_SDP);
    await waitForEvent(CallEvent.onCallConnected, second, 2);
    await fixture.vvoip.farEnd.hold(second);
    await waitForEvent(CallEvent.onHoldStatusChanged, second);
    // This hang-up comes from the far end while it is the holder, so no end request of ours is
    // involved.
    fixture.vvoip.farEnd.hangUp(second);
    await waitForEvent(CallEvent.onCallEnded, second);
    expect(table().size).toBe(0);
  });
});

/** The call ended by this side: one end request since `before`, the call gone here and there. */
async function endedHere(callId: string, before: number): Promise<void> {
  await waitForRequest('end 200');
  // Only requests after the given count are compared, so callers take the count just before the
  // step that ends the call; earlier hold or status requests then do not matter.
  expect(requestsMade().slice(before)).toEqual(['end 200']);
  expect(fixture.vvoip.calls.get(callId)!.ended!.reason).toContain("text='Call Completed'");
  await fixture.until(() => table().size === 0);
  expect(double.open()).toEqual([]);
  expect(eventNames(callId)).not.toContain(CallEvent.onInternalError);
}

describe('a connected call', () => {
  it('hung up by the far end: the media ends, onCallEnded, no request', async () => {
    const callId = await connectedCall();
    fixture.vvoip.farEnd.hangUp(callId);
    await waitForEvent(CallEvent.onCallEnded, callId);
    expect(table().size).toBe(0);
    expect(requestsMade()).toEqual(['create']);
  });

  it.each([
    { when: 'connected', state: CallStateName.CallActive_State },
    { when: 'while its hold offer is made', holding: true, state: CallStateName.WaitingForMediaResp_State },
  ])('keeps going when a remote answer cannot be applied, $when', async (row) => {
    const callId = await connectedCall();
    // Kept so that the same object can be looked for afterwards: the call must live on, not be
    // replaced by another under the same id.
    const session = sessionOf(callId) as CallSession;
    if (row.holding) {
      // 50 ms for the offer leave a gap in which the call is still waiting for its media, and the
      // failure is reported in that gap.
      double.delays.localHoldOffer = 50;
      fixture.handler.holdCall({ callId });
    }
    double.report(session.mediaSessionID!, MediaResponse.onSetRemoteSDPAnswerFailure);
    // The double reports synchronously, so the event is looked for without waiting.
    expect(eventNames(callId).at(-1)).toBe(CallEvent.onInternalError);
    expect(stateOf(callId)).toBe(row.state);
    expect(sessionOf(callId)).toBe(session);
    // The hold that was under way must still run to its end after the failed answer.
    if (row.holding) await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual([]);
  });

  // A network offer the stack refuses, as the browser does one it cannot parse.
  const REFUSED_OFFER = PEER_ANSWER_SDP.replace('s=-', 's=refused');
  const heldByFarEnd = async (callId: string) => {
    await fixture.vvoip.farEnd.hold(callId);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
  };
  // Waits for the media step, not for the hold event, so callers go on while the 2.5 s wait is
  // still running and the hold has not been told yet.
  const heldByUs = async (callId: string) => {
    fixture.handler.holdCall({ callId });
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
  };

  // The last row ends with onCallEnded because the call is then held by us and its own hold wait
  // is still open; the others are told as released.
  it.each([
    { offer: 'a hold', status: { status: 'Hold' }, ended: CallEvent.onCallReleased },
    {
      offer: 'a new offer in a 200',
      status: { status: 'Connected', responseCode: '200' },
      ended: CallEvent.onCallReleased,
    },
    {
      offer: 'a resume',
      before: heldByFarEnd,
      status: { status: 'Resume' },
      ended: CallEvent.onCallReleased,
    },
    {
      offer: 'the network’s own hold after ours',
      before: heldByUs,
      status: { status: 'Hold' },
      ended: CallEvent.onCallEnded,
    },
  ])('$offer that cannot be applied ends the call with its end request', async (row) => {
    const callId = await connectedCall();
    await row.before?.(callId);
    // The rule comes after the call is set up and held, so that only the offer sent next is
    // refused.
    double.takesOffer = (sdp) => !sdp.includes('s=refused');
    const before = requestsMade().length;
    fixture.vvoip.status(callId, { ...row.status, sdp: REFUSED_OFFER });
    await waitForEvent(row.ended, callId);
    await endedHere(callId, before);
  });

  it.each([
    // A held call ends here on the end request's first outcome, which is no failure of the call.
    { when: 'connected', before: async () => undefined },
    { when: 'held', before: heldByUs },
  ])(
    'ended by the user $when over a network blip: the lost end request is sent again and the far party let go',
    async (row) => {
      const callId = await connectedCall();
      await row.before(callId);
      // Faked only now, so the call is set up on real timers and the resend of the end request
      // falls on the fake clock.
      fakeTimers();
      const path = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}*`;
      // The first DELETE on the session gets no answer and the second goes through. The trailing
      // star lets the path match whatever follows the session id.
      fixture.sign.carrier.faults.add({ path, method: 'DELETE', drop: true, times: 1 });
      fixture.handler.endCall({ callId });
      // the resend is 2 s on: fake time is moved on while waiting
      await fixture.until(() => fixture.vvoip.calls.get(callId)!.ended || void vi.advanceTimersByTime(100));
      // The lost request and its repeat 2 s later. The user still sees a single end, which the
      // count below checks over all three ways of telling one.
      expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual(['end 200', 'end 200']);
      await fixture.until(() => table().size === 0);
      const over = [CallEvent.onCallEnded, CallEvent.onCallReleased, CallEvent.onCallFailed] as CallEvent[];
      expect(eventNames(callId).filter((event) => over.includes(event!))).toHaveLength(1);
      expect(eventNames(callId)).not.toContain(CallEvent.onCallFailed);
      expect(eventNames(callId)).not.toContain(CallEvent.onInternalError);
    },
  );

  it.each([
    { when: 'connected', before: async () => undefined, told: CallEvent.onCallReleased },
    // the media end of a held call waits for the end's outcome, and tells the end itself
    { when: 'held', before: heldByUs, told: CallEvent.onCallEnded },
  ])('ended by the user $when, the end refused: told once, as over, not failed', async (row) => {
    const callId = await connectedCall();
    await row.before(callId);
    const path = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}*`;
    // Here the gateway does answer, with a 404, so unlike a lost request the end has a definite
    // outcome.
    fixture.sign.carrier.faults.add({
      path,
      method: 'DELETE',
      times: 1,
      status: 404,
      reply: { status: 404 },
    });
    fixture.handler.endCall({ callId });
    await waitForRequest('end 200');
    await fixture.until(() => table().size === 0);
    // The simulator turned the end down, so its own record stays open; the call must nevertheless
    // be gone on this side.
    expect(fixture.vvoip.calls.get(callId)!.ended).toBeUndefined();
    expect(double.open()).toEqual([]);
    const over = [CallEvent.onCallEnded, CallEvent.onCallReleased, CallEvent.onCallFailed] as CallEvent[];
    // Comparing with a list of one checks both the name and that no second end or failure follows
    // it.
    expect(eventNames(callId).filter((event) => over.includes(event!))).toEqual([row.told]);
    expect(eventNames(callId)).not.toContain(CallEvent.onInternalError);
  });

  /** The user hangs up a call the far end holds; the end request stays out until `gate` opens, then gets no answer. */
  const endHeldWithEndOut = async (callType: CallType) => {
    const callId = await connectedCall(callType);
    await heldByFarEnd(callId);
    // A promise runs its executor at once, so open is set before it is returned, which the
    // exclamation mark tells the type checker.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const path = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}*`;
    // The request is taken in but held until the gate opens, then dropped. In between, the call is
    // held with its end under way, which is the state the callers want to disturb.
    fixture.sign.carrier.faults.add({ path, method: 'DELETE', until: gate, drop: true, times: 1 });
    fixture.handler.endCall({ callId });
    await waitForRequest('end 200');
    return { callId, open };
  };

  /** The lost end is sent again and taken; the call ends here once, as ended, not failed. */
  const endedOnceAfterResend = async (callId: string) => {
    // Moving the clock yields undefined, so until polls again: at 100 ms a poll the 2 s resend
    // comes after about 20. Callers must have faked the timers before the lost request fails, or
    // the resend would be set on the real clock.
    await fixture.until(() => fixture.vvoip.calls.get(callId)!.ended || void vi.advanceTimersByTime(100));
    await fixture.until(() => table().size === 0);
    expect(double.open()).toEqual([]);
    const names = eventNames(callId);
    expect(names.filter((event) => event === CallEvent.onCallEnded)).toHaveLength(1);
    expect(names).not.toContain(CallEvent.onCallFailed);
    expect(names).not.toContain(CallEvent.onInternalError);
  };

  it.each([
    {
      change: 'resumes',
      callType: CallType.AUDIO_CALL,
      // Wrapped in a function because the table is built before any fixture exists.
      send: (id: string) => fixture.vvoip.farEnd.resume(id),
    },
    {
      change: 'resumes the video call',
      callType: CallType.VIDEO_CALL,
      send: (id: string) => fixture.vvoip.farEnd.resume(id),
    },
    {
      change: 'holds again',
      callType: CallType.AUDIO_CALL,
      send: (id: string) => fixture.vvoip.farEnd.hold(id),
    },
    {
      change: 'asks for video',
      callType: CallType.AUDIO_CALL,
      send: (id: string) => fixture.vvoip.farEnd.videoUpgrade(id),
    },
    {
      change: 'drops the video call’s video',
      callType: CallType.VIDEO_CALL,
      send: (id: string) => fixture.vvoip.farEnd.videoDowngrade(id),
    },
  ])(
    'hung up while held with the end request out, the far end $change: left unanswered, the media left held',
    async (row) => {
      const { callId, open } = await endHeldWithEndOut(row.callType);
      // All three counts are taken with the end request already out, so anything beyond them was
      // caused by the far end's change.
      const requests = requestsMade().length;
      const media = fixture.media.length;
      const events = fixture.events.length;
      await row.send(callId);
      // notices come in order: the ring after the change says it was taken
      fixture.vvoip.farEnd.ring(callId);
      await fixture.until(() =>
        fixture.events
          .slice(events)
          .some(
            (event) =>
              event.callId === callId &&
              (event.callEvent === CallEvent.onCallStatusChanged ||
                event.callEvent === CallEvent.onInternalError),
          ),
      );
      // No answer goes to the far end's change: the call is on its way out, and answering could
      // bring its media back to life.
      expect(requestsMade().slice(requests)).toEqual([]);
      expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
      // the frame's own steps for the notices aside, the media was not touched
      const frameSteps = ['mediaReadyStateChangeListener', 'setCallEstablishmentTimer'];
      const touched = fixture.media
        .slice(media)
        .map((call) => call.operation)
        .filter((operation) => !frameSteps.includes(operation));
      expect(touched).toEqual([]);

      fakeTimers();
      open();
      await endedOnceAfterResend(callId);
      // The sole request after the change is the repeated end.
      expect(requestsMade().slice(requests)).toEqual(['end 200']);
    },
  );

  /** Resolves once the held state has taken the gateway's success (or refusal) for `kind`. */
  const heldStateTook = (kind: CallSignalType, refused = false) => {
    // The spy sits on the prototype and still runs the real method, so it must be set before the
    // answer is let through. The two handlers take the kind in different positions, so it is
    // looked for among all arguments, and a result of type 'return' shows that the handler has
    // finished without throwing. Restoring it keeps the spy out of later tests.
    const taken = refused
      ? vi.spyOn(CallHeld.prototype, 'onHttpQueryError')
      : vi.spyOn(CallHeld.prototype, 'onHttpQuerySuccess');
    return async () => {
      await fixture.until(() =>
        taken.mock.calls.some(
          (call, index) => call.includes(kind) && taken.mock.results[index]?.type === 'return',
        ),
      );
      taken.mockRestore();
    };
  };

  /**
   * The next status request's answer (or, `refused`, its refusal) waits for `answered`; the end
   * waits for `open` and is lost.
   */
  const resumeAndEndHeldBack = (callId: string, refused = false) => {
    let answered!: () => void;
    let open!: () => void;
    const sessionPath = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}`;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    // For a success the gateway handles the request at once and only its answer is held back; for
    // a refusal the request itself is held and then given a 500. Either way the engine learns the
    // outcome when the test calls answered.
    fixture.sign.carrier.faults.add({
      path: `${sessionPath}/status`,
      times: 1,
      ...(refused ? { status: 500, until: answer } : { answerAfter: answer }),
    });
    // Held apart from the status answer, so that a test can release the answer first and see the
    // held call take it while the end is still out.
    fixture.sign.carrier.faults.add({
      path: `${sessionPath}*`,
      method: 'DELETE',
      until: new Promise<void>((resolve) => (open = resolve)),
      drop: true,
      times: 1,
    });
    return { answered: () => answered(), open: () => open() };
  };

  it('hung up while its answer to the far end’s resume is out: the lost end is still no failure', async () => {
    const callId = await connectedCall();
    await heldByFarEnd(callId);
    // Laid after the far end's hold has been answered, since the next status request is the one
    // held back and must be the answer to the resume.
    const { answered, open } = resumeAndEndHeldBack(callId);
    await fixture.vvoip.farEnd.resume(callId);
    await waitForRequest('status Resume 200');
    const media = double.sessions.get(sessionOf(callId)!.mediaSessionID!)!;
    fixture.handler.endCall({ callId });
    await waitForRequest('end 200');
    // the gateway takes the resume answer sent before the hang-up: the call stays held and silent
    const events = fixture.events.length;
    const took = heldStateTook(CallSignalType.SESSION_STATUS_ANSWERUNHOLD);
    answered();
    await took();
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    // The accepted resume would normally turn the microphone on; with the hang-up under way it has
    // to stay off.
    expect(media.sending).toBe(false);
    expect(fixture.events.slice(events).map((event) => event.callEvent)).toEqual([]);
    fakeTimers();
    open();
    await endedOnceAfterResend(callId);
  });

  it('hung up while its hold wait runs: no late hold event for the call being ended', async () => {
    fakeTimers();
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    const path = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}*`;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    fixture.sign.carrier.faults.add({ path, method: 'DELETE', until: gate, drop: true, times: 1 });
    fixture.handler.endCall({ callId });
    await waitForRequest('end 200');
    // 3 s pass the 2.5 s hold wait while the end request is still held by the gate, so the wait
    // has its chance to fire on a call that still exists.
    await vi.advanceTimersByTimeAsync(3000);
    expect(eventNames(callId)).not.toContain(CallEvent.onHoldStatusChanged);
    open();
    await endedOnceAfterResend(callId);
  });

  it.each([
    { answer: 'taken', refused: false },
    { answer: 'refused', refused: true },
  ])(
    'hung up while its own hold is out, the hold $answer: the microphone stays off, the call held and nothing told',
    async ({ refused }) => {
      const callId = await connectedCall();
      const { answered, open } = resumeAndEndHeldBack(callId, refused);
      fixture.handler.holdCall({ callId });
      // The call counts as held as soon as its offer is out, before the gateway has answered, so
      // the hang-up below meets the held state.
      await fixture.until(() => stateOf(callId) === CallStateName.CallHeld_State);
      const media = double.sessions.get(sessionOf(callId)!.mediaSessionID!)!;
      fixture.handler.endCall({ callId });
      await waitForRequest('end 200');
      const events = fixture.events.length;
      const took = heldStateTook(CallSignalType.SESSION_STATUS_OFFERHOLD, refused);
      // Faked before the answer is let through, so that a hold wait started by it would be on the
      // clock moved below.
      fakeTimers();
      answered();
      await took();
      // Past the hold's wait, which would tell a hold of the call being ended.
      await vi.advanceTimersByTimeAsync(3000);
      expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
      expect(media.sending).toBe(false);
      expect(fixture.events.slice(events).map((event) => event.callEvent)).toEqual([]);
      open();
      await endedOnceAfterResend(callId);
    },
  );

  it('hung up while its own resume is out: the microphone stays off and the call held until the end is over', async () => {
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    // No fake clock yet: the hold's wait passes in real time, and the resume starts from a hold
    // that has been told.
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    const media = double.sessions.get(sessionOf(callId)!.mediaSessionID!)!;
    const { answered, open } = resumeAndEndHeldBack(callId);
    fixture.handler.unHoldCall({ callId }, false, false);
    await waitForRequest('status Connected 200');
    // The microphone goes on when the resume is asked for, not when it is accepted, so the hang-up
    // has to turn it off again.
    expect(media.sending).toBe(true);
    fixture.handler.endCall({ callId });
    await waitForRequest('end 200');
    const events = fixture.events.length;
    const took = heldStateTook(CallSignalType.SESSION_STATUS_OFFERUNHOLD);
    answered();
    await took();
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    expect(media.sending).toBe(false);
    // The gateway's acceptance arrives after the hang-up and must not be passed on to the media,
    // which would complete the resume.
    expect(operations('localUnholdSetAnswerFromPeer')).toEqual([]);
    expect(fixture.events.slice(events).map((event) => event.callEvent)).toEqual([]);
    fakeTimers();
    open();
    await endedOnceAfterResend(callId);
  });
});

describe('a stalled RTP stream', () => {
  // Waits for the state and not for an event, so the stall is reported only once the 180 has been
  // taken.
  const ringingOut = async () => {
    const callId = await placeCall();
    fixture.vvoip.farEnd.ring(callId);
    await fixture.until(() => stateOf(callId) === CallStateName.PreCallActive_State);
    return callId;
  };

  // The calls are given as functions so that each is made inside its own test, after the fixture
  // has started. The rows cover four states, since a stall can be reported before a call connects
  // as well as after.
  it.each([
    { when: 'connected', call: () => connectedCall(), state: CallStateName.CallActive_State },
    { when: 'placed, not yet ringing', call: () => placeCall(), state: CallStateName.PreEstablished_State },
    { when: 'ringing out', call: ringingOut, state: CallStateName.PreCallActive_State },
    { when: 'ringing in', call: () => ringingCall(), state: CallStateName.WaitingForMediaResp_State },
  ])('ends the call $when at the gateway too: onCallReleased, then onRTPTimeoutReceived', async (row) => {
    const callId = await row.call();
    // Makes sure the row tests the state it names, because the outcome is the same for all four.
    expect(stateOf(callId)).toBe(row.state);
    const before = requestsMade().length;
    double.report(sessionOf(callId)!.mediaSessionID!, MediaResponse.onRTPTimeoutReceived);
    // Both events come within the report itself, before anything is awaited; the end request is
    // looked for afterwards.
    expect(eventNames(callId).slice(-2)).toEqual([CallEvent.onCallReleased, CallEvent.onRTPTimeoutReceived]);
    await endedHere(callId, before);
  });
});
