/*
 * Drives calls between audio and video through two doors: `fixture.handler` acts for the user and
 * `fixture.vvoip.farEnd` for the peer. What comes of it is read back as events told, requests
 * made, media operations and the call's state. Each test gets a new `fixture` and `double`.
 * Outcomes, faults and delays have to be in place before the step that uses them, since they
 * decide how that step is answered. Crossing cases depend on order: a long delay keeps our side
 * waiting, the test waits until the peer's request is noted on the session, and then the clock is
 * moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFER_GLARE, PEER_ANSWER_SDP, type VideoOutcome } from '../../../../test/carrier/services/vvoip';
import { CallEvent, CallStateName, CallType, MediaResponse } from '../records/call-enums';
import { CallUtils } from '../signalling/call-utils';
import { answeringMedia, type AnsweringMedia } from '../testing/answering-media';
import {
  connectedCall,
  placeCall,
  eventNames,
  mediaOf,
  operations,
  requestsMade,
  sessionOf,
  stateOf,
  useBuiltCalls,
  waitForEvent,
  waitForRequest,
} from '../testing/built-calls';
import { startCallFixture, type CallFixture } from '../testing/call-fixture';

/*
 * Upgrading a call to video and back, from either side, against the simulator over the engine's
 * own states; the media double takes 2 s to make an upgrade offer, as the real media session does.
 */

let fixture: CallFixture;
/**
 * Assigned inside the `builtStates` callback, so it has no value until `startCallFixture` has
 * called that callback.
 */
let double: AnsweringMedia;

beforeEach(async () => {
  // Only the timeout and interval functions are faked. `shouldAdvanceTime` lets the fake clock
  // also run along with real time, so waits that poll by timer still progress; the explicit
  // advances skip the long delays.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  fixture = await startCallFixture({ builtStates: (calls) => (double = answeringMedia(calls)).manager });
  // Has to follow the awaited fixture start, because both `fixture` and `double` are filled in by
  // it.
  useBuiltCalls(fixture, double);
});

afterEach(async () => {
  // Real timers come back before the close, so any timer used while closing runs on the real clock
  // and does not wait for a test to advance it.
  vi.useRealTimers();
  await fixture.close();
});

/**
 * Finds the first match for the call, or undefined. Tests use the undefined result to show that an
 * event was not told.
 */
const eventOf = (callId: string, callEvent: CallEvent) =>
  fixture.events.find((event) => event.callId === callId && event.callEvent === callEvent);

/** A connected audio call whose user asked for video; the upgrade offer is still being made. */
async function upgrading(): Promise<string> {
  const callId = await connectedCall();
  fixture.handler.upgradeAudioToVideo({ callId });
  // Callers count the 2 s of offer making from this event, so it has to be awaited before they
  // move the clock.
  await waitForEvent(CallEvent.onCallUpgradeToVideo, callId);
  expect(stateOf(callId)).toBe(CallStateName.CallVideoUpgrade);
  return callId;
}

describe('a local upgrade to video', () => {
  it('accepted: the offer goes out 2 s after the capture, the answer is applied, the next 200 returns the call to the connected state', async () => {
    const callId = await upgrading();
    // The two advances bracket the delay: at 1500 ms no upgrade request may exist, and 500 ms more
    // completes the 2000 ms that the double takes for the offer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(requestsMade()).not.toContain('upgrade');
    await vi.advanceTimersByTimeAsync(500);
    await waitForEvent(CallEvent.onVideoUpgradeSuccess, callId);
    // Comparing the last three events checks their order and also that nothing was told after the
    // success.
    expect(eventNames(callId).slice(-3)).toEqual([
      CallEvent.onCallUpgradeToVideo,
      CallEvent.onReceivedVideoUpgradeSuccess,
      CallEvent.onVideoUpgradeSuccess,
    ]);
    expect(sessionOf(callId)!.callType).toBe(CallType.VIDEO_UPGRADE);
    expect(mediaOf(callId)!.video).toBe(true);
    // Success of the upgrade does not leave the upgrade state by itself; the far end's next answer
    // below does that.
    expect(stateOf(callId)).toBe(CallStateName.CallVideoUpgrade);

    // DTMF is not sent while the upgrade state is current, and is not an error either
    fixture.handler.sendDTMFDigit({ callId }, '5');
    expect(eventNames(callId).at(-1)).toBe(CallEvent.onVideoUpgradeSuccess);

    fixture.vvoip.farEnd.answer(callId);
    // The third argument is how many such events to wait for. Connected events told earlier in the
    // call therefore cannot satisfy this wait.
    await waitForEvent(CallEvent.onCallConnected, callId, 3);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    // The whole list is compared, so the far end's last answer must not have caused a request of
    // ours.
    expect(requestsMade()).toEqual(['create', 'upgrade']);
  });

  it('refused by the peer: the call stays audio, drops its video and is connected as downgraded', async () => {
    // `videoOutcomes.POST` decides how upgrade requests are answered and `videoOutcomes.DELETE`
    // how downgrades are. The outcome is queued before the upgrade starts, so it is there when the
    // offer goes out.
    fixture.vvoip.videoOutcomes.POST.push('refuse');
    const callId = await upgrading();
    await vi.advanceTimersByTimeAsync(2000);
    const refused = await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    // The event itself must already say audio, so the call type has to change before the event is
    // built.
    expect(refused.callType).toBe(CallType.AUDIO_CALL);
    expect(stateOf(callId)).toBe(CallStateName.CallVideoDowngrade);
    expect(operations('setRemoteSDPAnswer').at(-1)!.args[2]).toBe(true);
    expect(operations('removeVideoFromMediaSession')).toHaveLength(1);
    expect(mediaOf(callId)!.video).toBe(false);
  });

  // A row without `toast` expects the failure event to carry no toast text: 408 compares with the
  // audio type and the message key, while 500 compares with the audio type and undefined.
  it.each<{ name: string; outcome: VideoOutcome; remoteHold?: boolean; toast?: string }>([
    { name: '408', outcome: { status: 408 }, toast: 'CALLS.SOMETHING_WENT_WRONG' },
    { name: '481', outcome: { status: 481 }, toast: 'CALLS.SOMETHING_WENT_WRONG' },
    { name: '500', outcome: { status: 500 } },
    { name: 'a conflict', outcome: OFFER_GLARE },
    { name: 'a conflict while the peer holds the call', outcome: OFFER_GLARE, remoteHold: true },
  ])('failing with $name', async ({ outcome, remoteHold, toast }) => {
    fixture.vvoip.videoOutcomes.POST.push(outcome);
    const callId = await upgrading();
    // The flag is set directly on the session, with no hold from the far end, so it is the one
    // difference from the plain conflict row. It has to be up before the clock reaches the offer.
    if (remoteHold) sessionOf(callId)!.isRemoteHoldRequest = true;
    await vi.advanceTimersByTimeAsync(2000);
    await waitForRequest('upgrade');
    // Both branches wait for the call type to fall back to audio. That shows the failure was
    // handled, which gives meaning to the missing event checked for the remote hold.
    await fixture.until(() => sessionOf(callId)!.callType === CallType.AUDIO_CALL);
    if (remoteHold) {
      // the peer's hold is what settles the call: nothing is told, nothing moves
      await vi.advanceTimersByTimeAsync(100);
      expect(eventOf(callId, CallEvent.onReceivedVideoUpgradeFailure)).toBeUndefined();
      expect(stateOf(callId)).toBe(CallStateName.CallVideoUpgrade);
      return;
    }
    const failure = await waitForEvent(CallEvent.onReceivedVideoUpgradeFailure, callId);
    expect([failure.callType, failure.toastMessageText]).toEqual([CallType.AUDIO_CALL, toast]);
    // A failed upgrade puts the call back in the active state, unlike a refusal by the peer, which
    // leaves it in the downgrade state.
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    expect(mediaOf(callId)!.video).toBe(false);
  });
});

describe('an upgrade asked for by the peer', () => {
  it('accepted: the capture with video answers it, and the answer goes out as VideoUpgrade 200', async () => {
    const callId = await connectedCall();
    fixture.vvoip.farEnd.videoUpgrade(callId);
    await waitForEvent(CallEvent.onReceivedVideoUpgrade, callId);
    fixture.handler.acceptVideoUpgradeRequest({ callId });
    await waitForEvent(CallEvent.onVideoUpgradeAnswerSuccess, callId);
    expect(eventOf(callId, CallEvent.onReceivedCallUpgradeToVideo)!.stream).toBe('updated-stream');
    expect(requestsMade().at(-1)).toBe('status VideoUpgrade 200');
    // Accepting produces an answer to the peer's offer, so the media layer must not have been
    // asked for an offer of our own.
    expect(operations('getLocalUpdatedOffer')).toEqual([]);
    expect(mediaOf(callId)!.video).toBe(true);
  });

  it('declined: the refusal goes out as VideoDowngrade 200, and the peer’s later offers are answered again', async () => {
    const callId = await connectedCall();
    fixture.vvoip.farEnd.videoUpgrade(callId);
    await waitForEvent(CallEvent.onReceivedVideoUpgrade, callId);
    fixture.handler.declineVideoUpgradeRequest({ callId });
    await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    expect(requestsMade().at(-1)).toBe('status VideoDowngrade 200');

    // a fresh offer of the peer's in a 200: answered as any connected call answers it
    fixture.vvoip.farEnd.answer(callId, PEER_ANSWER_SDP);
    await waitForRequest('status Connected 200');
    // The decline must not outlast the request it refused: the flag is down again by the time the
    // later offer has been answered.
    expect(sessionOf(callId)!.isVideoUpgradeDeclined).toBe(false);

    // and a second video request, accepted, makes the call video
    fixture.vvoip.farEnd.videoUpgrade(callId);
    // The declined request already told this event once, so the wait asks for the second one.
    await waitForEvent(CallEvent.onReceivedVideoUpgrade, callId, 2);
    fixture.handler.acceptVideoUpgradeRequest({ callId });
    await waitForEvent(CallEvent.onVideoUpgradeAnswerSuccess, callId);
    expect(mediaOf(callId)!.video).toBe(true);
  });

  it('whose answer cannot be applied ends the call with its end request', async () => {
    // With 60 s of delay the double does not finish the request in the course of the test, so the
    // failure reported by hand below is the result the engine gets.
    double.delays.remoteVideoUpgradeRequest = 60_000;
    const callId = await connectedCall();
    fixture.vvoip.farEnd.videoUpgrade(callId);
    await waitForEvent(CallEvent.onReceivedVideoUpgrade, callId);
    fixture.handler.acceptVideoUpgradeRequest({ callId });
    // The failure may be reported only after the request has reached the media layer; sooner, it
    // would answer nothing.
    await fixture.until(() => operations('remoteVideoUpgradeRequest').length === 1);
    double.report(sessionOf(callId)!.mediaSessionID!, MediaResponse.onRemoteVideoUpgradeAnswerFailure);
    await waitForEvent(CallEvent.onCallReleased, callId);
    await waitForRequest('end 200');
    expect(sessionOf(callId)).toBeUndefined();
  });
});

describe('both sides asking for video at once', () => {
  it('before our capture is ready: the peer’s upgrade is answered with video and ours is never offered', async () => {
    // Holds our capture back for 60 s, so the peer's request reliably arrives while the capture is
    // still pending.
    double.delays.updateMediaSession = 60_000;
    const callId = await connectedCall();
    fixture.handler.upgradeAudioToVideo({ callId });
    fixture.vvoip.farEnd.videoUpgrade(callId);
    await fixture.until(() => sessionOf(callId)!.isRemoteVideoUpgradeRequest);
    await vi.advanceTimersByTimeAsync(60_000);
    await waitForEvent(CallEvent.onVideoUpgradeAnswerSuccess, callId);
    // Making an offer takes 2 s, so 3 s more is long enough for one of ours to show up if it had
    // been started.
    await vi.advanceTimersByTimeAsync(3000);
    expect(operations('getLocalUpdatedOffer')).toEqual([]);
    expect(requestsMade()).not.toContain('upgrade');
    expect(eventNames(callId)).toContain(CallEvent.onReceivedCallUpgradeToVideo);
  });

  it('while our offer is being made: the peer’s is refused instead, and the call goes on as audio', async () => {
    const callId = await upgrading();
    fixture.vvoip.farEnd.videoUpgrade(callId);
    // The peer's SDP has to be stored before the 2 s pass. Otherwise our offer could be finished
    // first and go out, and the two requests would not cross.
    await fixture.until(() => sessionOf(callId)!.intermmediateSDP);
    await vi.advanceTimersByTimeAsync(2000);
    const settled = await waitForEvent(CallEvent.onDowngradeSuccessForVideoUpgradeGlareCase, callId);
    expect(settled.callType).toBe(CallType.AUDIO_CALL);
    await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    // Dropping the first entry leaves out the `create`. The one request after it is the refusal,
    // sent here as `status Connected 200`, so no upgrade of ours went out.
    expect(requestsMade().slice(1)).toEqual(['status Connected 200']);
    expect(stateOf(callId)).toBe(CallStateName.CallVideoDowngrade);
    expect(mediaOf(callId)!.video).toBe(false);
  });

  it('a remote hold while our offer is being made: the hold is answered, the call becomes audio and is held', async () => {
    const callId = await upgrading();
    await fixture.vvoip.farEnd.hold(callId);
    // As with a crossing upgrade, the peer's SDP must be on the session before our offer is ready,
    // or the offer would be sent.
    await fixture.until(() => sessionOf(callId)!.intermmediateSDP);
    await vi.advanceTimersByTimeAsync(2000);
    await waitForEvent(CallEvent.onVideoUpgradeAndCallHoldGlareCase, callId);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    // One request after the create: the answer to the hold. The upgrade offer that was being made
    // is given up.
    expect(requestsMade().slice(1)).toEqual(['status Hold 200']);
    expect(sessionOf(callId)!.callType).toBe(CallType.AUDIO_CALL);
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    expect(mediaOf(callId)!.video).toBe(false);
  });
});

describe('a downgrade to audio', () => {
  it('asked for by the user: the downgrade offer goes out as a DELETE, its answer is applied, the call stays downgraded', async () => {
    // The call starts with video here; called without a type, `connectedCall` gives the audio call
    // used by the upgrade tests.
    const callId = await connectedCall(CallType.VIDEO_CALL);
    fixture.handler.downgradeVideoToAudio({ callId });
    await waitForEvent(CallEvent.onVideoDowngradeSuccess, callId);
    expect(eventNames(callId).slice(-3)).toEqual([
      CallEvent.onCallDowngradeToAudio,
      CallEvent.onReceivedVideoDowngradeSuccess,
      CallEvent.onVideoDowngradeSuccess,
    ]);
    expect(requestsMade()).toEqual(['create', 'downgrade']);
    // The call does not return to the active state after a downgrade; later actions on it are
    // handled in the downgrade state.
    expect(stateOf(callId)).toBe(CallStateName.CallVideoDowngrade);
    expect(mediaOf(callId)!.video).toBe(false);
  });

  // `sends` counts the first request as well as its retries. A 500 is sent three times in all,
  // while a 404 or a conflict is not repeated, and the conflict expects no toast.
  it.each<{ name: string; outcome: VideoOutcome; sends: number; toast?: string }>([
    { name: '500', outcome: { status: 500 }, sends: 3, toast: 'CALLS.DOWNGRADE_FAILED' },
    { name: '404', outcome: { status: 404 }, sends: 1, toast: 'CALLS.DOWNGRADE_FAILED' },
    { name: 'a conflict', outcome: OFFER_GLARE, sends: 1 },
  ])(
    'failing with $name: $sends send(s) in all, each retry 700 ms after a failure',
    async ({ outcome, sends, toast }) => {
      // Four outcomes are queued, one more than the three sends of the longest row, so an unwanted
      // fourth send would fail in the same way and be counted.
      fixture.vvoip.videoOutcomes.DELETE.push(outcome, outcome, outcome, outcome);
      const callId = await connectedCall(CallType.VIDEO_CALL);
      // The spy wraps the fake `setTimeout` and is set once the call is connected, so timers
      // started while connecting are not counted. Retries are recognised by their delay of exactly
      // 700 ms.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const retriesDue = () => timers.mock.calls.filter(([, ms]) => ms === 700).length;
      const downgrades = () => requestsMade().filter((request) => request === 'downgrade').length;
      fixture.handler.downgradeVideoToAudio({ callId });
      await waitForRequest('downgrade');
      // Traced for three sends: the pass with `send` 2 waits for one retry timer, sees one request
      // after 500 ms and the second after 200 ms more; the pass with `send` 3 repeats this. With
      // one send the loop is skipped.
      for (let send = 2; send <= sends; send++) {
        // each failure is retried 700 ms after it came in, not before
        await fixture.until(() => retriesDue() === send - 1);
        await vi.advanceTimersByTimeAsync(500);
        expect(downgrades()).toBe(send - 1);
        await vi.advanceTimersByTimeAsync(200);
        await waitForRequest('downgrade', send);
      }
      const failure = await waitForEvent(CallEvent.onReceivedVideoDowngradeFailure, callId);
      // Waiting 5 s, far longer than the 700 ms retry delay, shows that no further send follows
      // the failure event.
      await vi.advanceTimersByTimeAsync(5000);
      expect(downgrades()).toBe(sends);
      // Three sends mean two retry timers, and one send means none, so no timer may be started
      // after the last failure.
      expect(retriesDue()).toBe(sends - 1);
      expect(failure.toastMessageText).toBe(toast);
      // A failed downgrade is not rolled back: type and state stay at the downgrade, whereas a
      // failed upgrade returns to audio and the active state.
      expect(sessionOf(callId)!.callType).toBe(CallType.VIDEO_DOWNGRADE);
      expect(stateOf(callId)).toBe(CallStateName.CallVideoDowngrade);
    },
  );

  it('asked for by the peer: answered once the audio-only capture is ready, as VideoDowngrade 200', async () => {
    const callId = await connectedCall(CallType.VIDEO_CALL);
    // The returned promise is left alone on purpose with `void`; the test follows the events
    // instead.
    void fixture.vvoip.farEnd.videoDowngrade(callId);
    await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    expect(eventNames(callId)).toContain(CallEvent.onReceivedCallDowngradeToAudio);
    expect(requestsMade().slice(1)).toEqual(['status VideoDowngrade 200']);
    // Answering the peer's downgrade must not build a downgrade offer of our own.
    expect(operations('localDowngradeOffer')).toEqual([]);
    expect(stateOf(callId)).toBe(CallStateName.CallVideoDowngrade);
  });

  it('both sides at once, while our offer is being made: the peer’s is answered and ours never sent', async () => {
    // Keeps our downgrade offer in the making for 60 s, which leaves room for the peer's request
    // to arrive in between.
    double.delays.localDowngradeOffer = 60_000;
    const callId = await connectedCall(CallType.VIDEO_CALL);
    fixture.handler.downgradeVideoToAudio({ callId });
    await waitForEvent(CallEvent.onCallDowngradeToAudio, callId);
    void fixture.vvoip.farEnd.videoDowngrade(callId);
    // Once the peer's SDP is stored the clock may run on; when our offer is then ready, the engine
    // finds the crossing request and answers that.
    await fixture.until(() => sessionOf(callId)!.intermmediateSDP);
    await vi.advanceTimersByTimeAsync(60_000);
    await waitForEvent(CallEvent.onDowngradeSuccessForVideoDowngradeGlareCase, callId);
    await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    expect(requestsMade().slice(1)).toEqual(['status VideoDowngrade 200']);
  });
});

describe('a video change after the gateway session was lost', () => {
  // `change` picks the user action and is also the name expected in the request list; `method`
  // aims the fault at the matching HTTP request.
  const upgrade = { name: 'an upgrade', change: 'upgrade', method: 'POST', callType: CallType.AUDIO_CALL };
  const downgrade = {
    name: 'a downgrade',
    change: 'downgrade',
    method: 'DELETE',
    callType: CallType.VIDEO_CALL,
  };
  it.each([
    { ...upgrade, endStatus: 200 },
    { ...downgrade, endStatus: 200 },
    { ...upgrade, endStatus: 500 },
    { ...downgrade, endStatus: 500 },
  ])(
    '$name answered with statusCode "403" ends the call here, its end answered $endStatus: one end request, no retry',
    async ({ change, method, callType, endStatus }) => {
      const callId = await connectedCall(callType);
      // The HTTP status is 200 and the loss is told in the body's `statusCode`, so a check of the
      // HTTP status alone would take this reply for a success. `times: 1` limits the fault to one
      // request.
      fixture.sign.carrier.faults.add({
        path: '/vvoip/vvoip/v1/*',
        method,
        times: 1,
        status: 200,
        reply: { status: 200, json: { statusCode: '403' } },
      });
      // A second fault, on the path of this call's session, makes the end request fail too. The
      // call must be cleaned up here all the same.
      if (endStatus !== 200)
        fixture.sign.carrier.faults.add({
          path: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}`,
          method: 'DELETE',
          times: 1,
          status: endStatus,
        });
      if (change === 'upgrade') fixture.handler.upgradeAudioToVideo({ callId });
      else fixture.handler.downgradeVideoToAudio({ callId });
      // An upgrade needs these 2 s for its offer to be made before any request can meet the fault.
      await vi.advanceTimersByTimeAsync(2000);
      await waitForEvent(CallEvent.onCallEnded, callId);
      await fixture.until(() => sessionOf(callId) === undefined);
      // Leaves time for a retry of the video change or of the end request to appear before the
      // lists are compared.
      await vi.advanceTimersByTimeAsync(5000);
      // The same `end 200` is expected in the rows whose end request is answered 500, so the 200
      // in it is not the gateway's reply status.
      expect(requestsMade()).toEqual(['create', change, 'end 200']);
      expect(eventNames(callId).at(-1)).toBe(CallEvent.onCallEnded);
      // No media session may stay open after the call is gone.
      expect(double.open()).toEqual([]);
      expect(fixture.alerts).toEqual(['Connection lost. Please re-try after few seconds!']);
    },
  );

  it('a downgrade answered with statusCode "403" once a hold moved the call to held ends it: one end request', async () => {
    const callId = await connectedCall(CallType.VIDEO_CALL);
    fixture.handler.holdCall({ callId });
    // The held state has to be current before the downgrade is sent below, so that it is the state
    // which receives the failure.
    await fixture.until(() => stateOf(callId) === CallStateName.CallHeld_State);
    fixture.sign.carrier.faults.add({
      path: '/vvoip/vvoip/v1/*',
      method: 'DELETE',
      times: 1,
      status: 200,
      reply: { status: 200, json: { statusCode: '403' } },
    });
    // the downgrade sent before the hold, answered now
    void CallUtils.sendVideoDowngradeOfferSDP(sessionOf(callId)!);
    await waitForEvent(CallEvent.onCallEnded, callId);
    await fixture.until(() => sessionOf(callId) === undefined);
    // Only the end requests are compared, because the hold puts requests of its own in the list.
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual(['end 200']);
    expect(double.open()).toEqual([]);
  });
});

describe('a video change the gateway refuses with SVC3000', () => {
  it('an upgrade refused with 403 SVC3000: the call goes on as audio, nothing ended', async () => {
    // Here 403 is the HTTP status and comes with a message id. It must not be mistaken for the
    // lost session above, which is a 200 with "403" in its body and ends the call.
    fixture.vvoip.videoOutcomes.POST.push({ status: 403, messageId: 'SVC3000' });
    const callId = await upgrading();
    await vi.advanceTimersByTimeAsync(2000);
    await waitForRequest('upgrade');
    await waitForEvent(CallEvent.onReceivedVideoUpgradeFailure, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    expect(sessionOf(callId)!.callType).toBe(CallType.AUDIO_CALL);
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual([]);
    expect(eventOf(callId, CallEvent.onCallEnded)).toBeUndefined();
    // The media session is still open, so the audio goes on after the refusal.
    expect(double.open()).toHaveLength(1);
  });
});

describe('a hold that a remote upgrade crosses', () => {
  it('refuses the upgrade first, then offers the hold again 1 s after the refusal was accepted', async () => {
    // The hold offer takes 60 s, which keeps the hold unfinished while the peer's upgrade arrives.
    double.delays.localHoldOffer = 60_000;
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    fixture.vvoip.farEnd.videoUpgrade(callId);
    // The peer's SDP must be stored before the hold offer is ready, because `CallWaitMedia`
    // refuses the upgrade with that SDP when the offer comes in.
    await fixture.until(() => sessionOf(callId)!.getIntermediateVideoUpgradeSDP());
    await vi.advanceTimersByTimeAsync(60_000);
    await waitForRequest('status VideoDowngrade 200');
    await fixture.until(() => stateOf(callId) === CallStateName.CallHeld_State);
    expect(operations('onlySetLocalSDP').at(-1)!.args.slice(3)).toEqual(['offer', true]);
    // 700 ms and then 300 ms make up the 1 s pause; after the first step the hold must not have
    // been sent yet.
    await vi.advanceTimersByTimeAsync(700);
    expect(requestsMade()).not.toContain('status Hold');
    await vi.advanceTimersByTimeAsync(300);
    await waitForRequest('status Hold');
    // the held state tells the hold once the network's own hold offer came, or 2.5 s passed
    await fixture.until(() => operations('localHoldSetAnswerFromPeer').length === 1);
    await vi.advanceTimersByTimeAsync(2500);
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    // While this flag is up, `CallWaitMedia` stores a remote upgrade as one that crosses a hold,
    // so it has to be down once the hold is settled.
    expect(sessionOf(callId)!.isHoldClicked).toBe(false);
  });
});

describe('in-band DTMF while the call changes between audio and video', () => {
  // The second argument of each media operation is the key, so this gives the keys in the order
  // they were handed over.
  const digitsSent = () => operations('sendDtmfDigit').map((call) => call.args[1]);

  // Each row makes its own change and returns the call's id, so the checks on the keys are the
  // same for both directions.
  it.each([
    {
      name: 'an upgrade',
      change: async () => {
        const callId = await upgrading();
        await vi.advanceTimersByTimeAsync(2000);
        await waitForEvent(CallEvent.onVideoUpgradeSuccess, callId);
        return callId;
      },
      state: CallStateName.CallVideoUpgrade,
    },
    {
      name: 'a downgrade',
      change: async () => {
        const callId = await connectedCall(CallType.VIDEO_CALL);
        fixture.handler.downgradeVideoToAudio({ callId });
        await waitForEvent(CallEvent.onVideoDowngradeSuccess, callId);
        return callId;
      },
      state: CallStateName.CallVideoDowngrade,
    },
  ])('after $name, keys still go out on the call’s audio', async ({ change, state }) => {
    const callId = await change();
    expect(stateOf(callId)).toBe(state);
    // `sendDtmfDigit` plays the key through the media session and works in these states. It is not
    // `sendDTMFDigit`, which differs only in case and sends nothing during an upgrade.
    fixture.handler.sendDtmfDigit({ callId }, '5');
    fixture.handler.sendDtmfDigit({ callId }, '#');
    expect(digitsSent()).toEqual(['5', '#']);
    expect(eventNames(callId)).not.toContain(CallEvent.onInternalError);
  });

  // A key is judged as a whole: `5!` begins with a digit that can be played, yet nothing of it may
  // be sent.
  it.each(['x', '+', '', '5!', '12<'])(
    'a key the sender cannot play (%j) is refused, not sent',
    async (key) => {
      const callId = await connectedCall();
      fixture.handler.sendDtmfDigit({ callId }, key);
      expect(digitsSent()).toEqual([]);
      expect(eventNames(callId).at(-1)).toBe(CallEvent.onInternalError);
    },
  );
});

describe('a camera that cannot be opened for video', () => {
  it('during our upgrade: the failure is told, the call is audio and connected again, and a new upgrade can start', async () => {
    double.cameraFails = true;
    const callId = await connectedCall();
    fixture.handler.upgradeAudioToVideo({ callId });
    await waitForEvent(CallEvent.onReceivedVideoUpgradeFailure, callId);
    // The capture failure is told first and the upgrade failure second, with nothing after them.
    expect(eventNames(callId).slice(-2)).toEqual([
      CallEvent.onGetUserMediaFailureInAllStates,
      CallEvent.onReceivedVideoUpgradeFailure,
    ]);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
    expect([sessionOf(callId)!.callType, sessionOf(callId)!.isVideoUpgrade]).toEqual([
      CallType.AUDIO_CALL,
      false,
    ]);
    // The camera fails before an offer exists, so the gateway must not have heard of the upgrade.
    expect(requestsMade()).toEqual(['create']);

    double.cameraFails = false;
    // The second try on the same call shows that the failed one left nothing behind that blocks an
    // upgrade.
    fixture.handler.upgradeAudioToVideo({ callId });
    await vi.advanceTimersByTimeAsync(2000);
    await waitForEvent(CallEvent.onVideoUpgradeSuccess, callId);
  });

  it('when the peer’s request is accepted: the failure is told and the request is refused, so the call goes on as audio', async () => {
    double.cameraFails = true;
    const callId = await connectedCall();
    fixture.vvoip.farEnd.videoUpgrade(callId);
    await waitForEvent(CallEvent.onReceivedVideoUpgrade, callId);
    fixture.handler.acceptVideoUpgradeRequest({ callId });
    await waitForEvent(CallEvent.onReceivedVideoDowngradeSuccess, callId);
    expect(eventNames(callId)).toContain(CallEvent.onGetUserMediaFailureInAllStates);
    // This refusal goes out as `status Connected 200`, while a decline by the user goes out as
    // `status VideoDowngrade 200`.
    expect(requestsMade().at(-1)).toBe('status Connected 200');
    expect(mediaOf(callId)!.video).toBe(false);
    expect(sessionOf(callId)!.callType).toBe(CallType.AUDIO_CALL);
  });
});

describe('in-band DTMF before the answer', () => {
  const digitsSent = () => operations('sendDtmfDigit').map((call) => call.args[1]);

  it('goes out on the early media of a placed call, while it rings too; without early media it is refused', async () => {
    // This call gets no early media, so its key has nothing to go out on and ends in an internal
    // error.
    const quiet = await placeCall();
    fixture.handler.sendDtmfDigit({ callId: quiet }, '1');
    expect(digitsSent()).toEqual([]);
    expect(eventNames(quiet).at(-1)).toBe(CallEvent.onInternalError);

    const callId = await placeCall();
    fixture.vvoip.farEnd.earlyMedia(callId, PEER_ANSWER_SDP);
    await waitForEvent(CallEvent.onCallInProgress, callId);
    fixture.handler.sendDtmfDigit({ callId }, '2');
    fixture.vvoip.farEnd.ring(callId);
    // Early media already told this event once; the second one belongs to the ringing, and the key
    // after it must still be sent.
    await waitForEvent(CallEvent.onCallInProgress, callId, 2);
    expect(stateOf(callId)).toBe(CallStateName.PreCallActive_State);
    fixture.handler.sendDtmfDigit({ callId }, '3');
    // The list is not split by call, so it also shows that the `1` of the first call was not sent
    // later.
    expect(digitsSent()).toEqual(['2', '3']);
  });
});
