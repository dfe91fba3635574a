/*
 * Drives the call engine through the fixture's handler, lets a simulated gateway answer or report,
 * and checks the call's state, its events, the requests sent and the state of its media. The cases
 * start from calls brought up by `connectedCall`, and the conference cases build on two of them
 * with `mergedConference` and, where a bridged conference is needed, `bridged`. The fixture and
 * the media double are replaced before each test and shared with the imported helpers. Faults,
 * gates and far-end settings have to be in place before the request they are meant to affect. What
 * must not happen is checked by counts or full lists after a short wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PEER_ANSWER_SDP } from '../../../../test/carrier/services/vvoip';
import type { CallDetails } from '../records/call-details';
import { CallHttpRequestHandler } from '../signalling/call-http-request-handler';
import { CallEvent, CallStateName, CallType, ConfState } from '../records/call-enums';
import { answeringMedia, type AnsweringMedia } from '../testing/answering-media';
import {
  CALLEE,
  bodyOf,
  connectedCall,
  eventNames,
  mediaOf,
  operations,
  requestsMade,
  sessionOf,
  stateOf,
  table,
  useBuiltCalls,
  waitForEvent,
  waitForRequest,
} from '../testing/built-calls';
import { startCallFixture, type CallFixture } from '../testing/call-fixture';

/*
 * Passing a call on, to another number or to another device of the line, and merging two calls
 * into a conference, against the simulator over the engine's own states.
 */

let fixture: CallFixture;
/**
 * Set inside the `builtStates` callback in `beforeEach`, not directly, so it holds a value only
 * once that callback has run.
 */
let double: AnsweringMedia;

beforeEach(async () => {
  // The callback does two things in one expression: it keeps the answering media for the tests and
  // hands its `manager` to the fixture, so the engine and the assertions look at the same media.
  fixture = await startCallFixture({ builtStates: (calls) => (double = answeringMedia(calls)).manager });
  // The imported helpers take call ids but no fixture, so they have to be bound to this test's
  // fixture and media before any of them is used. Left out, they would have nothing of this test
  // to look at.
  useBuiltCalls(fixture, double);
  fixture.vvoip.farEnd.stepMs = 100;
});

afterEach(async () => {
  // The cases with fake timers don't put the clock back themselves. Doing it here covers a case
  // that failed half way too, and it comes before `close` so that closing runs on real timers.
  vi.useRealTimers();
  await fixture.close();
});

/**
 * A function and not a constant, because the fixture is a new one in each test. The value is the
 * path segment before `sessions` in the addresses that faults are set on.
 */
const own = () => fixture.vvoip.own();

describe('a blind transfer', () => {
  it('reported in progress: this side ends with the completed-call reason, onCallEnded, then onCallTransferComplete', async () => {
    const callId = await connectedCall();
    fixture.handler.blindCallTransfer({ callId, transfereeNumber: 'tel:+819055556666' });
    // Read with no `await` after the request, so the state has to change within the handler call
    // itself, before the gateway can have answered.
    expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
    await waitForEvent(CallEvent.onCallTransferComplete, callId);
    await waitForRequest('end 200');
    // The whole list is compared, so an extra or repeated request fails the case as well. The
    // `create` comes from setting up the call, and the end request is this side's own, sent once
    // the transfer is reported.
    expect(requestsMade()).toEqual(['create', 'transfer Unattended', 'end 200']);
    expect(fixture.vvoip.transfers[0]!.information).toMatchObject({
      transferType: 'Unattended',
      receiverAddress: 'tel:+819055556666',
    });
    expect(fixture.vvoip.calls.get(callId)!.ended!.reason).toContain("text='Call Completed'");
    // The order matters to whoever listens: the end of the call is told first, the completed
    // transfer after it. A switch to another device, further down, tells them the other way round.
    expect(eventNames(callId).slice(-2)).toEqual([CallEvent.onCallEnded, CallEvent.onCallTransferComplete]);
    expect(table().size).toBe(0);
  });

  it('refused by the gateway: nothing is told and the call stays in transfer', async () => {
    const callId = await connectedCall();
    const path = `/vvoip/v1/${own()}/sessions/${callId}/transfer`;
    // The fault is used up by one request on this path. It has to be added before the transfer is
    // asked for, and the path needs the call id, so it can't be set before the call is connected.
    fixture.sign.carrier.faults.add({ path, times: 1, status: 500 });
    const before = eventNames(callId).length;
    fixture.handler.blindCallTransfer({ callId, transfereeNumber: 'tel:+819055556666' });
    await fixture.until(() => fixture.sign.carrier.requests.some((request) => request.path === path));
    // An event that must not come can't be waited for. The request has reached the gateway by now,
    // and these 100 ms leave time for its 500 to come back and be handled before the events are
    // counted again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(eventNames(callId).length).toBe(before);
    expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
  });

  it('ended by the user meanwhile: the end request goes out from the release state', async () => {
    // Keeps the far end from reporting the transfer by itself. Otherwise the report could end the
    // call before the user does, and the case would no longer test an end in the middle of a
    // transfer.
    fixture.vvoip.farEnd.reportTransfers = false;
    const callId = await connectedCall();
    fixture.handler.blindCallTransfer({ callId, transfereeNumber: 'tel:+819055556666' });
    // The end is asked for after the gateway has the transfer request, so what is tested is a
    // transfer under way and not one that was never sent.
    await waitForRequest('transfer Unattended');
    fixture.handler.endCall({ callId });
    await waitForEvent(CallEvent.onCallEnded, callId);
    await waitForRequest('end 200');
    expect(table().size).toBe(0);
  });

  it('held by the peer meanwhile: the call goes to the held state, which sends the hold answer', async () => {
    fixture.vvoip.farEnd.reportTransfers = false;
    const callId = await connectedCall();
    fixture.handler.blindCallTransfer({ callId, transfereeNumber: 'tel:+819055556666' });
    await waitForRequest('transfer Unattended');
    await fixture.vvoip.farEnd.hold(callId);
    // The request carries a 200 because it answers the peer's hold; a hold asked for on this side
    // shows as `status Hold` without a code.
    await waitForRequest('status Hold 200');
    await fixture.until(() => stateOf(callId) === CallStateName.CallHeld_State);
  });
});

describe('a switch to another device of the line', () => {
  it('in progress: onCallTransferComplete with the media kept; the termination that follows ends the call here', async () => {
    // The test reports the gateway's steps itself: the far end would end the call one step after
    // the report, and the active state between them is what this case looks at.
    fixture.vvoip.farEnd.reportTransfers = false;
    const callId = await connectedCall();
    fixture.handler.switchDevice({ callId, instanceId: 'device-2' });
    await waitForRequest('transfer Push');
    fixture.vvoip.transfer(callId, { transferStatus: 'InProgress' });
    await waitForEvent(CallEvent.onCallTransferComplete, callId);
    // Unlike a blind transfer, a switch reported in progress doesn't end the call here. The media
    // has to go on until the gateway terminates this side, or the user would lose the sound before
    // the other device has the call.
    expect(mediaOf(callId)!.ended).toBe(false);
    // reported successful as well: the call is active here until the other device's termination
    fixture.vvoip.transfer(callId, { transferStatus: 'Successful' });
    // Polled, since the `Successful` report isn't tied to an event the test could wait for. The
    // termination below has to find the call in the active state.
    await fixture.until(() => stateOf(callId) === CallStateName.CallActive_State);
    expect(fixture.vvoip.transfers[0]!.information).toMatchObject({
      transferType: 'Push',
      instanceId: 'device-2',
    });
    fixture.vvoip.status(callId, { status: 'Terminated', responseCode: '200' });
    await waitForEvent(CallEvent.onCallEnded, callId);
    expect(eventNames(callId).slice(-2)).toEqual([CallEvent.onCallTransferComplete, CallEvent.onCallEnded]);
    // No end request follows: the gateway terminated the call, so there is nothing left for this
    // side to end.
    expect(requestsMade()).toEqual(['create', 'transfer Push']);
    expect(table().size).toBe(0);
  });
});

describe('a switch request the gateway refuses', () => {
  it.each([
    { name: 'answered 500', fault: { status: 500 }, held: false },
    { name: 'answered 403, of a held call', fault: { status: 403 }, held: true },
  ])(
    '$name: onCallTransferFailed, the call is back as it was, with its media, and can be switched again',
    async (row) => {
      fixture.vvoip.farEnd.reportTransfers = false;
      // Matters only for the row that holds the call; the other row sends no hold before its
      // switch.
      fixture.vvoip.farEnd.reInviteOnHold = true;
      const callId = await connectedCall();
      if (row.held) {
        fixture.handler.holdCall({ callId });
        await waitForEvent(CallEvent.onHoldStatusChanged, callId);
      }
      const path = `/vvoip/v1/${own()}/sessions/${callId}/transfer`;
      fixture.sign.carrier.faults.add({ path, times: 1, ...row.fault });
      fixture.handler.switchDevice({ callId, instanceId: 'device-2' });
      await waitForEvent(CallEvent.onCallTransferFailed, callId);
      // The state to go back to depends on where the switch began: a held call returns to held and
      // not to active, which would show a call as running while the peer is still on hold.
      expect(stateOf(callId)).toBe(row.held ? CallStateName.CallHeld_State : CallStateName.CallActive_State);
      expect(mediaOf(callId)!.ended).toBe(false);
      expect(eventNames(callId)).not.toContain(CallEvent.onInternalError);
      // The mark that the transfer began from hold has to be down again after the failure, in both
      // rows, so that the next attempt doesn't start with a leftover from this one.
      expect(sessionOf(callId)!.isTransferFromHold).toBe(false);

      fixture.handler.switchDevice({ callId, instanceId: 'device-2' });
      // Waits for the second such request, as the refused one counts as the first. The fault was
      // good for one request, so this one is accepted and the call stays in transfer.
      await waitForRequest('transfer Push', 2);
      expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
    },
  );

  // Each row plays the gateway's part through `word`, which runs 9 s after the request failed,
  // inside the 10 s wait. `failed` says whether the failure is to be told; the shared body below
  // checks that it came exactly once or not at all.
  it.each([
    {
      name: 'no word from the gateway within 10 s: onCallTransferFailed, the call is active again and can be held',
      failed: true,
      word: async (callId: string) => {
        // Completes the wait: 9000 ms in the shared body and 1000 ms here make 10 000 ms. The fake
        // clock also moves along with real time, so the limit is passed and not just touched.
        await vi.advanceTimersByTimeAsync(1000);
        await waitForEvent(CallEvent.onCallTransferFailed, callId);
        expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
        expect(mediaOf(callId)!.ended).toBe(false);
        // A late word of the switch is its own; the far party passing the call on later is told.
        const party = sessionOf(callId)!.originatorAddress;
        // Two reports in a row that differ in their receiver. The first is taken as belonging to
        // the given-up switch and not told; the second is told, which the single completion event
        // and the receiver now stored as `originatorAddress` show together.
        fixture.vvoip.transfer(callId, {
          transferStatus: 'InProgress',
          receiverAddress: 'tel:+819012345678',
        });
        fixture.vvoip.transfer(callId, {
          transferStatus: 'InProgress',
          receiverAddress: 'tel:+818011112222',
        });
        await waitForEvent(CallEvent.onCallTransferComplete, callId);
        expect(eventNames(callId).filter((event) => event === CallEvent.onCallTransferComplete)).toHaveLength(
          1,
        );
        expect([party, sessionOf(callId)!.originatorAddress]).toEqual([party, 'tel:+818011112222']);
        // A hold that goes through shows that the call is usable again and not just labelled
        // active.
        fixture.handler.holdCall({ callId });
        await waitForEvent(CallEvent.onHoldStatusChanged, callId);
        expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
      },
    },
    {
      name: 'reported in progress within the wait: the switch goes on until the termination',
      failed: false,
      word: async (callId: string) => {
        fixture.vvoip.transfer(callId, { transferStatus: 'InProgress' });
        await waitForEvent(CallEvent.onCallTransferComplete, callId);
        // 9000 ms and 2000 ms make 11 s, past the 10 s limit. The call is still in transfer, so
        // the report has ended the wait; a timer left running would have told a failure by now.
        await vi.advanceTimersByTimeAsync(2000);
        expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
        expect(mediaOf(callId)!.ended).toBe(false);
        fixture.vvoip.status(callId, { status: 'Terminated', responseCode: '200' });
        await waitForEvent(CallEvent.onCallEnded, callId);
      },
    },
    {
      name: 'terminated within the wait: the call ends here',
      failed: false,
      word: async (callId: string) => {
        fixture.vvoip.status(callId, { status: 'Terminated', responseCode: '200' });
        await waitForEvent(CallEvent.onCallEnded, callId);
        // Goes past the 10 s limit, at 11 s, with the call already gone. A wait that outlived its
        // call would show up here as a late `onCallTransferFailed`, which the count after `word`
        // would catch.
        await vi.advanceTimersByTimeAsync(2000);
        expect(table().size).toBe(0);
      },
    },
  ])('whose answer is lost, $name', async (row) => {
    fixture.vvoip.farEnd.reportTransfers = false;
    fixture.vvoip.farEnd.reInviteOnHold = true;
    const callId = await connectedCall();
    const path = `/vvoip/v1/${own()}/sessions/${callId}/transfer`;
    fixture.sign.carrier.faults.add({ path, times: 1, dropAnswer: true });
    // Faked after the call is connected, so the setup runs on real timers, but before the switch,
    // so the engine's wait is started on the fake clock. Just the two time-out functions are
    // replaced, and `shouldAdvanceTime` lets the fake clock follow real time, so polling helpers
    // don't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    fixture.handler.switchDevice({ callId, instanceId: 'device-2' });
    // A lost answer is told as an internal error at once, apart from the outcome of the switch,
    // which stays open until the gateway reports or the wait runs out.
    await waitForEvent(CallEvent.onInternalError, callId);
    // the gateway may have switched it: its notices are waited for
    await vi.advanceTimersByTimeAsync(9000);
    expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
    expect(eventNames(callId)).not.toContain(CallEvent.onCallTransferFailed);
    await row.word(callId);
    // Counted and not just looked for, so that a failure told twice is caught too.
    const failed = eventNames(callId).filter((event) => event === CallEvent.onCallTransferFailed);
    expect(failed).toHaveLength(row.failed ? 1 : 0);
  });

  // A lost answer fails only at the time-out: the gateway's word can come before it.
  it('reported in progress before its request fails: the switch goes on, no wait is started', async () => {
    fixture.vvoip.farEnd.reportTransfers = false;
    fixture.vvoip.farEnd.reInviteOnHold = true;
    const callId = await connectedCall();
    const path = `/vvoip/v1/${own()}/sessions/${callId}/transfer`;
    let fail!: () => void;
    // The promise runs its function at once, so `fail` is set before the next line. Calling it
    // later releases the request held by the fault.
    const failing = new Promise<void>((resolve) => (fail = resolve));
    // The request is held until `failing` resolves and is then dropped. That puts the order in the
    // test's hands: the gateway's report first, the failure of the request after it.
    fixture.sign.carrier.faults.add({ path, times: 1, until: failing, drop: true });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    fixture.handler.switchDevice({ callId, instanceId: 'device-2' });
    fixture.vvoip.transfer(callId, { transferStatus: 'InProgress' });
    await waitForEvent(CallEvent.onCallTransferComplete, callId);
    fail();
    await waitForEvent(CallEvent.onInternalError, callId);
    // 12 s is longer than the 10 s wait. Had the failed request started one although the switch
    // was already reported, the call would have left the transfer state and told a failure by now.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(stateOf(callId)).toBe(CallStateName.CallInTransfer);
    expect(eventNames(callId)).not.toContain(CallEvent.onCallTransferFailed);
    fixture.vvoip.status(callId, { status: 'Terminated', responseCode: '200' });
    await waitForEvent(CallEvent.onCallEnded, callId);
  });
});

describe('a transfer the gateway refuses after accepting it', () => {
  // Both ways to pass a call on, behind one signature, so the same outcomes can be run against
  // each. They are functions because the fixture exists only while a test runs.
  const start: Record<string, (callId: string) => void> = {
    blind: (callId) => fixture.handler.blindCallTransfer({ callId, transfereeNumber: 'tel:+819055556666' }),
    switch: (callId) => fixture.handler.switchDevice({ callId, instanceId: 'device-2' }),
  };

  it.each([
    ['blind', 'Declined'],
    ['blind', 'Failed'],
    ['switch', 'Declined'],
    ['switch', 'Failed'],
  ] as const)(
    '%s, %s: onCallTransferFailed, the call is active again with its media, and a transfer by the peer is told',
    async (kind, outcome) => {
      // Queued before the transfer is asked for. The far end is left to report by itself here, so
      // it accepts the request and then gives this outcome in place of a completed transfer.
      fixture.vvoip.transferOutcomes.push(outcome);
      const callId = await connectedCall();
      start[kind]!(callId);
      await waitForEvent(CallEvent.onCallTransferFailed, callId);
      expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
      expect(mediaOf(callId)!.ended).toBe(false);
      expect(eventNames(callId)).not.toContain(CallEvent.onCallTransferComplete);
      // A refused transfer must not cost the user the call, so no end request of any kind may have
      // gone out.
      expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual([]);

      // no transfer of ours is under way any more
      fixture.vvoip.transfer(callId, {
        transferStatus: 'InProgress',
        receiverAddress: 'tel:+819077778888',
        receiverName: 'Hanako',
      });
      // No completion had been told up to the check above, so this one belongs to the report just
      // sent. A transfer by the peer puts the new party's address in `originatorAddress`, since
      // that is whom the user is now talking to.
      await waitForEvent(CallEvent.onCallTransferComplete, callId);
      expect(sessionOf(callId)!.originatorAddress).toBe('tel:+819077778888');
    },
  );

  it('of a held call: the call stays held and can be resumed', async () => {
    fixture.vvoip.transferOutcomes.push('Declined');
    // Held at the network's own hold offer, not after the engine's 2.5 s fallback.
    fixture.vvoip.farEnd.reInviteOnHold = true;
    const callId = await connectedCall();
    fixture.handler.holdCall({ callId });
    await waitForEvent(CallEvent.onHoldStatusChanged, callId);
    start['blind']!(callId);
    await waitForEvent(CallEvent.onCallTransferFailed, callId);
    // The transfer began from hold, so its refusal leads back there. The resume below then shows
    // that the held call still works.
    expect(stateOf(callId)).toBe(CallStateName.CallHeld_State);
    fixture.handler.unHoldCall({ callId }, false, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, callId);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
  });

  // Both kinds of outcome are sent, a bad and a good one. Taken wrongly, the first would tell a
  // failed transfer and the second could move a call that nobody asked to pass on.
  it('an outcome for a call not in transfer changes nothing', async () => {
    const callId = await connectedCall();
    const before = eventNames(callId).length;
    fixture.vvoip.transfer(callId, { transferStatus: 'Failed' });
    fixture.vvoip.transfer(callId, { transferStatus: 'Successful' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(eventNames(callId)).toHaveLength(before);
    expect(stateOf(callId)).toBe(CallStateName.CallActive_State);
  });
});

/**
 * Gives undefined when the call has no session or its session no conference context, so a
 * comparison with a `ConfState` fails plainly instead of throwing.
 */
const confStateOf = (callId: string) => sessionOf(callId)?.confContext?.getCurrentStateString();

/** Two connected calls (the first one held) merged as call control asks; returns the conference's network id. */
async function mergedConference(
  options: { callType?: CallType; secondWithoutAddress?: boolean } = {},
): Promise<{ conferenceId: string; first: string; second: string }> {
  const callType = options.callType ?? CallType.AUDIO_CALL;
  const first = await connectedCall(callType);
  const second = await connectedCall(callType, { ...CALLEE, receiverAddress: '09033334444' });
  // Has to be done before the merge, which reads the addresses of the calls when it builds the
  // extend request.
  if (options.secondWithoutAddress) sessionOf(second)!.resourceURL = '';
  // The conference starts under a temporary id, because the gateway names it only in its answer to
  // the extend. `callIdToExtend` is the call the request is sent on, and `mergeCallRef` the one
  // named in its body.
  const details: CallDetails = {
    callId: `tempCallId-${CALLEE.receiverAddress}-conf`,
    callIdToExtend: first,
    mergeCallRef: second,
    callType: CallType.CONFERENCE_CALL,
    originatorAddress: CALLEE.originatorAddress,
    receiverAddress: CALLEE.receiverAddress,
    confParticipants: [
      { name: 'A', address: 'tel:+819011112222', isOriginator: false },
      { name: 'B', address: 'tel:+819033334444', isOriginator: false },
    ],
  };
  fixture.handler.mergeCall(details);
  await waitForRequest('extend');
  const { conferenceId } = await fixture.until(() => fixture.vvoip.conferences[0]);
  // The request arriving isn't enough: the session is found under the network's id only after the
  // engine has taken the answer. Without this wait a caller could use the id too early.
  await fixture.until(() => sessionOf(conferenceId));
  return { conferenceId, first, second };
}

/** The gateway bridges the conference: 180, then 200 with its answer. */
async function bridged(conferenceId: string): Promise<void> {
  fixture.vvoip.farEnd.ring(conferenceId);
  // The 180 has to be told before the answer is sent, so the ringing step is seen by itself and
  // not run over by the 200.
  expect((await waitForEvent(CallEvent.onConfInProgress, conferenceId)).status).toBe('180');
  fixture.vvoip.farEnd.answer(conferenceId, PEER_ANSWER_SDP);
  await waitForEvent(CallEvent.onConfConnected, conferenceId);
  expect(confStateOf(conferenceId)).toBe(ConfState.ConfEstablished_State);
}

describe('a conference of two calls', () => {
  it('extends the current call naming the other, rings, connects under the gateway’s id and ends at its own address', async () => {
    const { conferenceId, first, second } = await mergedConference();
    const extend = fixture.calls().find((request) => request.path.endsWith('/extend'))!;
    // The two calls play different parts: the first is in the path as the one being extended,
    // while the second appears only as a link in the body.
    expect(extend.path).toContain(`/sessions/${first}/extend`);
    const information = bodyOf(extend)['conferenceSessionInformation']!;
    expect(information['callSessionsToMerge']).toEqual([
      { rel: 'vvoipSessionInformation', href: fixture.vvoip.callUrl(second) },
    ]);
    expect(information['participant']).toHaveLength(2);
    expect(sessionOf(`tempCallId-${CALLEE.receiverAddress}-conf`)).toBeUndefined();

    await bridged(conferenceId);
    // `bridged` waits for the first and the last of these; comparing the full list also proves
    // that `onConfConfirmed` came between them, once, and that nothing else was told under this
    // id.
    expect(eventNames(conferenceId)).toEqual([
      CallEvent.onConfInProgress,
      CallEvent.onConfConfirmed,
      CallEvent.onConfConnected,
    ]);

    fixture.handler.endCall({ callId: conferenceId });
    await waitForEvent(CallEvent.onConfReleased, conferenceId);
    await waitForRequest('end 200');
    const end = fixture.calls().at(-1)!;
    // The end has to go to the conference's own address, not to that of a merged call, which would
    // end the wrong one. It also carries no `clientId`.
    expect(end.path).toBe(new URL(fixture.vvoip.callUrl(conferenceId)).pathname);
    expect(new URLSearchParams(end.query).get('clientId')).toBeNull();
    expect(fixture.vvoip.calls.get(conferenceId)!.ended).toBeDefined();
    // the merged calls keep their own sessions
    expect([stateOf(first), stateOf(second)]).toEqual([
      CallStateName.CallActive_State,
      CallStateName.CallActive_State,
    ]);
    expect(sessionOf(conferenceId)).toBeUndefined();
  });

  it('of two video calls is audio only, and names no address for a call that has none', async () => {
    const { conferenceId } = await mergedConference({
      callType: CallType.VIDEO_CALL,
      secondWithoutAddress: true,
    });
    // The last one created is the conference's, as the two calls made theirs before it. It is made
    // under the temporary id, before the network's id is known, and with video off although both
    // calls had it.
    const created = operations('createMediaSession').at(-1)!;
    expect(created.args.slice(0, 2)).toEqual([
      `tempCallId-${CALLEE.receiverAddress}-conf`,
      { audioEnabled: true, videoEnabled: false },
    ]);
    const extend = fixture.calls().find((request) => request.path.endsWith('/extend'))!;
    // The call without an address still has its entry in the list, just without `href`, so the
    // gateway isn't given a link that leads nowhere.
    expect(bodyOf(extend)['conferenceSessionInformation']!['callSessionsToMerge']).toEqual([
      { rel: 'vvoipSessionInformation' },
    ]);
    expect(sessionOf(conferenceId)!.callType).toBe(CallType.CONFERENCE_CALL);
  });

  it('held and resumed muted: the microphone stays off until unmuted; ended while held it is released', async () => {
    const { conferenceId } = await mergedConference();
    await bridged(conferenceId);
    fixture.handler.muteAudio({ callId: conferenceId });
    fixture.handler.holdCall({ callId: conferenceId });
    await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
    expect(confStateOf(conferenceId)).toBe(ConfState.ConfHeld_State);
    expect(mediaOf(conferenceId)!.sending).toBe(false);

    fixture.handler.unHoldCall({ callId: conferenceId }, true, false);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, conferenceId);
    // The second argument is the mute handed to `unHoldCall`. If it were lost on the way, the
    // resume would open the microphone of a user who had muted it.
    expect(operations('localUnHoldOffer').at(-1)!.args[1]).toBe(true);
    expect(mediaOf(conferenceId)!.sending).toBe(false);
    expect(requestsMade().slice(-2)).toEqual(['status Hold', 'status Connected 200']);

    fixture.handler.holdCall({ callId: conferenceId });
    // Asks for the second such event. Without the 2 the wait would be met at once by the first
    // hold, and the end below could overtake this one.
    await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId, 2);
    fixture.handler.endCall({ callId: conferenceId });
    await waitForEvent(CallEvent.onConfReleased, conferenceId);
    expect(eventNames(conferenceId)).not.toContain(CallEvent.onConfFailed);
    await waitForRequest('end 200');
  });

  it('held and resumed by the peer: both answered, the resume told once the gateway took its answer', async () => {
    const { conferenceId } = await mergedConference();
    await bridged(conferenceId);
    await fixture.vvoip.farEnd.hold(conferenceId);
    await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
    expect(confStateOf(conferenceId)).toBe(ConfState.ConfHeld_State);
    await fixture.vvoip.farEnd.resume(conferenceId);
    await waitForEvent(CallEvent.onUnHoldStatusChanged, conferenceId);
    expect(confStateOf(conferenceId)).toBe(ConfState.ConfEstablished_State);
    // Both carry a 200, as they answer the peer's offers. Changes made on this side look
    // different: the hold goes out without a code, and the resume as `status Connected 200`.
    expect(requestsMade().slice(-2)).toEqual(['status Hold 200', 'status Resume 200']);
  });

  it.each([
    { name: 'a resume answered 500', change: 'resume', fault: { status: 500 }, muted: false },
    {
      name: 'a resume of a muted conference answered 500',
      change: 'resume',
      fault: { status: 500 },
      muted: true,
    },
    {
      name: 'the answer to the peer’s resume answered 500',
      change: 'peer resume',
      fault: { status: 500 },
      muted: false,
    },
    { name: 'a hold answered 500', change: 'hold', fault: { status: 500 }, muted: false },
    {
      name: 'a hold of a muted conference answered 500',
      change: 'hold',
      fault: { status: 500 },
      muted: true,
    },
  ])(
    '$name: the conference is shown as it stays, its microphone with it, and the change can be asked again',
    async (row) => {
      const { conferenceId } = await mergedConference();
      await bridged(conferenceId);
      if (row.muted) fixture.handler.muteAudio({ callId: conferenceId });
      // Hold, resume and the answers to the peer share this path, and a fault is good for one
      // request. So it is added right before the change it is meant for; set any earlier, another
      // request would use it up.
      const statusPath = `/vvoip/v1/${own()}/sessions/${conferenceId}/status`;
      if (row.change === 'hold') {
        fixture.sign.carrier.faults.add({ path: statusPath, times: 1, ...row.fault });
        fixture.handler.holdCall({ callId: conferenceId });
        await waitForEvent(CallEvent.onHoldOfferFailure, conferenceId);
        expect(confStateOf(conferenceId)).toBe(ConfState.ConfEstablished_State);
        // After a refused hold the microphone has to be as before: an unmuted conference sends
        // again, a muted one stays silent.
        expect(mediaOf(conferenceId)!.sending).toBe(!row.muted);
        // The fault is used up, so the same request now goes through. It also shows that the
        // refused hold left nothing behind that blocks a new one.
        fixture.handler.holdCall({ callId: conferenceId });
        await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
        expect(confStateOf(conferenceId)).toBe(ConfState.ConfHeld_State);
      } else {
        if (row.change === 'peer resume') await fixture.vvoip.farEnd.hold(conferenceId);
        else fixture.handler.holdCall({ callId: conferenceId });
        await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
        // Added after the hold is told, or the hold itself would meet the fault and the resume
        // would succeed.
        fixture.sign.carrier.faults.add({ path: statusPath, times: 1, ...row.fault });
        if (row.change === 'peer resume') await fixture.vvoip.farEnd.resume(conferenceId);
        else {
          // as call control resumes: the mute is given back to the media as well
          fixture.handler.unHoldCall({ callId: conferenceId }, row.muted, false);
          if (!row.muted) fixture.handler.unMuteAudio({ callId: conferenceId });
        }
        // A refused resume is told as a second hold status with `failed`, since the conference is
        // still held. A refused hold has an event of its own, `onHoldOfferFailure`.
        expect((await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId, 2)).status).toBe('failed');
        expect(confStateOf(conferenceId)).toBe(ConfState.ConfHeld_State);
        expect(eventNames(conferenceId)).not.toContain(CallEvent.onUnHoldStatusChanged);
        // Holds for the unmuted row too, where `unMuteAudio` was called meanwhile: being unmuted
        // must not open the microphone of a conference that is still on hold.
        if (row.change === 'resume') expect(mediaOf(conferenceId)!.sending).toBe(false);
        if (row.change === 'peer resume') await fixture.vvoip.farEnd.resume(conferenceId);
        else fixture.handler.unHoldCall({ callId: conferenceId }, row.muted, false);
        await waitForEvent(CallEvent.onUnHoldStatusChanged, conferenceId);
        expect(confStateOf(conferenceId)).toBe(ConfState.ConfEstablished_State);
      }
      // The mute is the user's choice and is kept apart from whether the media is sending. A
      // conference that is held but not muted must still show as unmuted.
      expect(mediaOf(conferenceId)!.muted).toBe(row.muted);
      expect(eventNames(conferenceId)).not.toContain(CallEvent.onInternalError);
    },
  );

  // Without an answer the gateway may have done it: the conference stays as the request moved it.
  it.each([
    { change: 'hold', fault: { drop: true }, shown: ConfState.ConfHeld_State },
    { change: 'hold', fault: { dropAnswer: true }, shown: ConfState.ConfHeld_State },
    { change: 'resume', fault: { drop: true }, shown: ConfState.ConfEstablished_State },
    { change: 'resume', fault: { dropAnswer: true }, shown: ConfState.ConfEstablished_State },
  ])('a $change whose answer is lost ($fault) is not taken back', async (row) => {
    const { conferenceId } = await mergedConference();
    await bridged(conferenceId);
    const statusPath = `/vvoip/v1/${own()}/sessions/${conferenceId}/status`;
    if (row.change === 'resume') {
      fixture.handler.holdCall({ callId: conferenceId });
      await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
    }
    // Earlier changes used the same path, so the count is compared with the one taken before; a
    // single look for the path could find an old request.
    const asked = () => fixture.sign.carrier.requests.filter((request) => request.path === statusPath).length;
    const before = asked();
    fixture.sign.carrier.faults.add({ path: statusPath, times: 1, ...row.fault });
    if (row.change === 'hold') fixture.handler.holdCall({ callId: conferenceId });
    else fixture.handler.unHoldCall({ callId: conferenceId }, false, false);
    await fixture.until(() => asked() > before);
    // A lost answer brings no event for this to wait on. The request handler has to be done with
    // the request first, or the checks below would run before the engine had a chance to take the
    // change back.
    expect(await CallHttpRequestHandler.Instance.whenIdle(5_000)).toBe(true);
    expect(confStateOf(conferenceId)).toBe(row.shown);
    expect(eventNames(conferenceId)).not.toContain(CallEvent.onHoldOfferFailure);
    // For a hold the count is 0: the state has moved, but nothing is told without an answer. For a
    // resume it is 1, from the hold before it; a second would be the `failed` one of a resume
    // taken back.
    expect(eventNames(conferenceId).filter((name) => name === CallEvent.onHoldStatusChanged)).toHaveLength(
      row.change === 'hold' ? 0 : 1,
    );
  });

  // The event depends on whether the gateway had bridged the conference: before that it has
  // failed, afterwards it is released, held or not.
  it.each([
    { name: 'established', step: 'bridged', told: CallEvent.onConfReleased },
    { name: 'held by the user', step: 'held', told: CallEvent.onConfReleased },
    { name: 'held by the peer', step: 'held by the peer', told: CallEvent.onConfReleased },
    { name: 'ringing, before the gateway bridged it', step: 'ringing', told: CallEvent.onConfFailed },
  ])('$name and ended by the network: $told, its media ended, nothing sent', async (row) => {
    const { conferenceId } = await mergedConference();
    if (row.step === 'ringing') {
      fixture.vvoip.farEnd.ring(conferenceId);
      await waitForEvent(CallEvent.onConfInProgress, conferenceId);
    } else await bridged(conferenceId);
    if (row.step === 'held') fixture.handler.holdCall({ callId: conferenceId });
    if (row.step === 'held by the peer') await fixture.vvoip.farEnd.hold(conferenceId);
    if (row.step.startsWith('held')) await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
    // Taken before the hang-up, because the session is removed by it and the check needs the media
    // that belonged to it.
    const media = mediaOf(conferenceId)!;
    const sent = requestsMade().length;

    fixture.vvoip.farEnd.hangUp(conferenceId);
    await waitForEvent(row.told, conferenceId);
    expect(media.ended).toBe(true);
    expect(sessionOf(conferenceId)).toBeUndefined();
    expect(eventNames(conferenceId)).not.toContain(CallEvent.onInternalError);
    // The network ended the conference, so an end request sent back would be for something already
    // gone.
    expect(requestsMade()).toHaveLength(sent);
  });

  it('takes the gateway’s participant list as parties join and leave, held too, keeping only well-formed entries', async () => {
    const { conferenceId, first } = await mergedConference();
    await bridged(conferenceId);
    // Reads the session anew at each call, so the polling below sees the current list: two from
    // the merge, three after the join, two after the leave.
    const addresses = () => sessionOf(conferenceId)!.conferenceParticipants.map((entry) => entry.address);
    fixture.vvoip.farEnd.joined(conferenceId, { name: 'C', address: 'tel:+819055556666' });
    await fixture.until(() => addresses().length === 3);
    // one leaves while the conference is held
    fixture.handler.holdCall({ callId: conferenceId });
    await waitForEvent(CallEvent.onHoldStatusChanged, conferenceId);
    fixture.vvoip.farEnd.left(conferenceId, 'tel:+819011112222');
    await fixture.until(() => addresses().length === 2);
    expect(eventNames(conferenceId)).not.toContain(CallEvent.onInternalError);
    expect(sessionOf(conferenceId)!.conferenceParticipants).toEqual([
      { name: 'B', address: 'tel:+819033334444', isOriginator: false },
      { name: 'C', address: 'tel:+819055556666', isOriginator: false },
    ]);

    const told = [eventNames(conferenceId).length, eventNames(first).length];
    // a list for a call that is no conference is not taken
    fixture.vvoip.conferenceParticipants(first, []);
    // Three entries, of which one is kept: the second has no address and the third is a bare
    // string. From the first only the address is taken over, `isOriginator` is set to false, and
    // `status` and `extra` are left out.
    fixture.vvoip.conferenceParticipants(conferenceId, [
      { address: 'tel:+819033334444', status: 'Connected', extra: { deep: true } },
      { name: 'no address' },
      'tel:+819077778888',
    ]);
    await fixture.until(() => addresses().length === 1);
    expect(sessionOf(conferenceId)!.conferenceParticipants).toEqual([
      { address: 'tel:+819033334444', isOriginator: false },
    ]);
    expect(sessionOf(first)!.conferenceParticipants).toEqual([]);
    // Changes to the list are taken silently; neither the conference nor the merged call has told
    // anything since the counts were taken.
    expect([eventNames(conferenceId).length, eventNames(first).length]).toEqual(told);
  });

  it('refuses a transfer: onInternalError, and nothing is sent', async () => {
    const { conferenceId } = await mergedConference();
    await bridged(conferenceId);
    const sent = requestsMade().length;
    fixture.handler.blindCallTransfer({ callId: conferenceId, transfereeNumber: 'tel:+819055556666' });
    // Checked with no wait in between: the refusal comes from the engine itself, within the
    // handler call, and not from an answer of the gateway.
    expect(eventNames(conferenceId).at(-1)).toBe(CallEvent.onInternalError);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsMade()).toHaveLength(sent);
  });

  it('whose extend is refused: onConfFailed, and an end then sends nothing', async () => {
    const first = await connectedCall();
    const second = await connectedCall(CallType.AUDIO_CALL, { ...CALLEE, receiverAddress: '09033334444' });
    const path = `/vvoip/v1/${own()}/sessions/${first}/extend`;
    fixture.sign.carrier.faults.add({ path, times: 1, status: 500 });
    const callId = 'tempCallId-refused';
    fixture.handler.mergeCall({
      callId,
      callIdToExtend: first,
      mergeCallRef: second,
      callType: CallType.CONFERENCE_CALL,
    });
    await waitForEvent(CallEvent.onConfFailed, callId);
    // The failed conference isn't cleared away by itself. It stays under its temporary id until
    // the user ends it, which is what `endCall` does next.
    expect(confStateOf(callId)).toBe(ConfState.ConfMediaEstablishing_State);
    fixture.handler.endCall({ callId });
    expect(sessionOf(callId)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The gateway never named a conference, so there is no address an end could go to.
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual([]);
  });

  it('ended while its extend is unanswered: no event on the late answer, and the conference it names is ended', async () => {
    let answerExtend = () => {};
    // Holds back the answer to the extend while the gateway already has the conference. That opens
    // the gap in which the engine doesn't yet know the id of what it started.
    fixture.vvoip.extendAnswerGate = new Promise<void>((resolve) => (answerExtend = resolve));
    const first = await connectedCall();
    const second = await connectedCall(CallType.AUDIO_CALL, { ...CALLEE, receiverAddress: '09033334444' });
    const callId = 'tempCallId-unanswered';
    fixture.handler.mergeCall({
      callId,
      callIdToExtend: first,
      mergeCallRef: second,
      callType: CallType.CONFERENCE_CALL,
    });
    const { conferenceId } = await fixture.until(() => fixture.vvoip.conferences[0]);
    fixture.handler.endCall({ callId });
    // The media is released at once, without waiting for the gateway, while the end request has to
    // wait: its address comes with the answer still held back.
    expect(mediaOf(callId)!.ended).toBe(true);
    expect(requestsMade().filter((request) => request.startsWith('end'))).toEqual([]);
    // Counted after the user's end, so that any event added by the late answer shows up as a
    // difference.
    const told = eventNames(callId).length;

    answerExtend();
    await waitForRequest('end 200');
    const end = fixture.calls().at(-1)!;
    // The late answer is still needed for one thing: it names the conference to be ended. If it
    // were dropped, the conference would go on at the gateway with nobody here to end it.
    expect(end.path).toBe(new URL(fixture.vvoip.callUrl(conferenceId)).pathname);
    await fixture.until(() => fixture.vvoip.calls.get(conferenceId)!.ended);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sessionOf(callId)).toBeUndefined();
    expect(sessionOf(conferenceId)).toBeUndefined();
    expect(eventNames(callId)).toHaveLength(told);
    // Nor may the late answer bring the conference to life under the network's id: no session and
    // no event there.
    expect(eventNames(conferenceId)).toEqual([]);
  });

  it('ended before the gateway bridged it, after the extend was answered: its gateway part is ended too', async () => {
    const { conferenceId } = await mergedConference();
    // The conference has its network id but has neither rung nor been answered. Its address is
    // known, so the end can go out at once, unlike in the case before.
    fixture.handler.endCall({ callId: conferenceId });
    await waitForRequest('end 200');
    expect(fixture.vvoip.calls.get(conferenceId)!.ended).toBeDefined();
    expect(sessionOf(conferenceId)).toBeUndefined();
  });
});
