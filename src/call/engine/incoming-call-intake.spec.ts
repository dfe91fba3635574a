/*
 * Drives the incoming-call intake through a fixture gateway and checks what reaches the session
 * table, the state machine, the event list and the outgoing requests. Most tests start the fixture
 * with recorded inputs in place of real state behaviour, then send an invitation or notice and
 * wait until its effect can be observed. The tests of push copies use the built states instead,
 * because there a call has to run to its real end. The fixture variable is shared by the helpers,
 * so a test must start it before calling them, and it is closed after each test.
 */
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { LOGIN_INSTANCE } from '@session/testing/sign-in-fixture';
import { afterEach, describe, expect, it } from 'vitest';
import type { MultiCallStatusEntry } from './records/call-details';
import { CallEvent, CallStateName, CallType, MediaDirection } from './records/call-enums';
import type { CallSession } from './records/call-session';
import { CallUtils } from './signalling/call-utils';
import { answeringMedia, type AnsweringMedia } from './testing/answering-media';
import { eventNames, ringingCall, useBuiltCalls, waitForEvent, waitForRequest } from './testing/built-calls';
import { startCallFixture, type CallFixture } from './testing/call-fixture';

/**
 * Assigned anew by each test; the helpers below read it at the moment they are called, not when
 * they are defined.
 */
let fixture: CallFixture;

// The host port is reset as well because the phone check tests configure it as a desktop, which
// would otherwise carry over into later tests.
afterEach(async () => {
  await fixture.close();
  resetHostPort();
});

/** The idle state refuses an extra call with "busy", as the real one does. */
async function start(): Promise<CallFixture> {
  // Answering true to each input marks it as handled, so the tests observe the routing without a
  // real state acting on the session. The busy refusal is the exception: it sends its request,
  // which the 486 tests look for.
  fixture = await startCallFixture({
    answer: (input) => {
      if (input.operation === 'rejectCallWithBusy')
        CallUtils.sendSessionRejectWithBusy(input.args[0] as CallSession);
      return true;
    },
  });
  return fixture;
}

/**
 * Looks in the live table, so undefined means either that the call was not filed or that it has
 * been removed.
 */
const sessionOf = (callId: string) => fixture.handler.sessionTable.getCallSessionFromHash(callId);
/**
 * Selects by the call id on the session passed as first argument, so a count of 1 shows that a
 * repeated invitation did not reach the state machine again.
 */
const invitationsTo = (callId: string) =>
  fixture.inputs.filter(
    (input) =>
      input.operation === 'onSessionInvitationNotification' &&
      (input.args[0] as CallSession).callId === callId,
  );

describe('an incoming invitation', () => {
  // The rows cover both spellings that matter and the missing type: "Video" gives a video call,
  // while "audio" and no type at all give an audio call.
  it.each([
    { callType: 'Video', expected: CallType.VIDEO_CALL },
    { callType: 'audio', expected: CallType.AUDIO_CALL },
    { callType: undefined, expected: CallType.AUDIO_CALL },
  ])(
    'from an app user ($callType) is filed under its network id and handed to the idle state',
    async ({ callType, expected }) => {
      await start();
      // The slash and the space in the id put the reading of the id from the call address to the
      // test: the session must still be found under the id that the fixture returns.
      const callId = fixture.vvoip.invite({ callId: 'in/1 x', callType: callType as string });
      const input = await fixture.until(() => invitationsTo(callId)[0]);
      const session = input.args[0] as CallSession;
      // Identity, not equality: the state machine must work on the very object that is filed, or
      // later notices would update a different session.
      expect(session).toBe(sessionOf(callId));
      expect(session).toMatchObject({
        callType: expected,
        isIncomingCall: true,
        isVelloRCSCall: true,
        callObjectRef: fixture.vvoip.callUrl(callId),
        resourceURL: fixture.vvoip.callUrl(callId),
        receiverName: '+819012345678',
      });
      // The recorded input does not move the state, so the name seen here is the one the intake
      // set before handing the session over.
      expect(session.context?.getCurrentStateString()).toBe(CallStateName.Idle_State);
      expect(fixture.events).toContainEqual({ callId, callEvent: CallEvent.onIncomingCallProcessingStart });
    },
  );

  it('that comes again by push is recognised and leaves the first call alone', async () => {
    await start();
    const callId = fixture.vvoip.invite();
    await fixture.until(() => invitationsTo(callId).length);
    const first = sessionOf(callId);
    // Moving the first call out of idle makes a second intake visible, since taking the invitation
    // in again would begin with a fresh session in the idle state.
    first!.context?.setState(CallStateName.PreEstablished_State);
    const push = {
      ...fixture.vvoip.invitation(callId),
      'notification-recipient-context': { loginInstance: LOGIN_INSTANCE },
    };
    // The push copy goes straight to the socket service's push entry, and the line after it
    // repeats the invitation over the socket, so both roads are tried against the same filed call.
    await fixture.sign.socket.handlePNSEvent({ data: { 'msg-body': JSON.stringify(push) } });
    fixture.vvoip.invite({ callId });
    // Absence can't be waited for, so the test waits for the gateway to have two acknowledgements
    // before it checks that nothing changed.
    await fixture.until(() => fixture.sign.gateway.acks.length >= 2);
    expect(sessionOf(callId)).toBe(first);
    expect(first!.context?.getCurrentStateString()).toBe(CallStateName.PreEstablished_State);
    expect(invitationsTo(callId)).toHaveLength(1);
    expect(
      fixture.events.filter((event) => event.callEvent === CallEvent.onIncomingCallProcessingStart),
    ).toHaveLength(1);
    // A duplicate must not be refused as an extra call either, which would show up here as a
    // request.
    expect(fixture.calls()).toEqual([]);
  });

  it('for another number is ignored', async () => {
    await start();
    fixture.vvoip.invite({ callId: 'elsewhere', receiver: 'tel:+819099998888' });
    // The acknowledgement shows that the notice arrived, so the missing session below is a
    // decision of the intake and not a matter of timing.
    await fixture.until(() => fixture.sign.gateway.acks.length >= 1);
    expect(sessionOf('elsewhere')).toBeUndefined();
    expect(fixture.events).toEqual([]);
  });
});

// Once a call has left the table, the table lookup can't recognise its push copy; these cases rest
// on the intake's own memory of ids it has taken in.
describe('the push copy of an invitation whose call is over', () => {
  // Two entries are enough for the refusal, as the first rule asks for more than one ongoing call.
  const twoCalls = { a: { callDetails: { callId: 'a' } }, b: { callDetails: { callId: 'b' } } };
  const setCalls = (map: object) =>
    SessionStore.Instance.setMultiCallStatusMap(new Map(Object.entries(map)) as never);
  // Matches the id as a whole path segment, so requests for a call whose id merely begins with the
  // same text are not counted.
  const requestsFor = (callId: string) =>
    fixture.calls().filter((request) => new RegExp(`/sessions/${callId}(/|$)`).test(request.path));

  // Each row brings a call in with takeIn and, where it needs a further step to end, finishes it
  // with over. The refused calls have no such step because the refusal is their end.
  it.each([
    {
      end: 'the caller gave up while it rang',
      takeIn: () => ringingCall(),
      over: async (callId: string) => {
        fixture.vvoip.farEnd.hangUp(callId);
        await waitForEvent(CallEvent.onCallEnded, callId);
      },
    },
    {
      end: 'the user rejected it',
      takeIn: () => ringingCall(),
      over: async (callId: string) => {
        fixture.handler.rejectCall({ callId });
        await waitForRequest('end 603');
      },
    },
    {
      end: 'it was refused as an extra call',
      takeIn: async () => {
        // The map has to be filled before the invitation goes out, since the rules are applied as
        // the invitation arrives.
        setCalls(twoCalls);
        const callId = fixture.vvoip.invite();
        await waitForRequest('end 486');
        return callId;
      },
    },
    {
      end: 'it was refused as an extra call, and the other calls are over since',
      takeIn: async () => {
        setCalls(twoCalls);
        const callId = fixture.vvoip.invite();
        await waitForRequest('end 486');
        // With the map empty again, the extra-call rules would let the copy through, so this row
        // proves that the remembered id stops it.
        setCalls({});
        return callId;
      },
    },
  ])('is ignored when $end', async ({ takeIn, over }) => {
    let double: AnsweringMedia | undefined;
    // The callback runs while the fixture starts and stores the media double, which is why the
    // variable can be used right after the await.
    fixture = await startCallFixture({ builtStates: (calls) => (double = answeringMedia(calls)).manager });
    useBuiltCalls(fixture, double!);
    const callId = await takeIn();
    await over?.(callId);
    // Waiting until the session has left the table ensures that the copy is not caught by the
    // table lookup.
    await fixture.until(() => !sessionOf(callId));
    // Events, requests and gateway statuses are recorded before the copy is sent; the statuses are
    // spread into a new array because the fixture's list could grow and would then be compared
    // with itself.
    const events = eventNames(callId);
    const requests = requestsFor(callId).length;
    const statuses = [...fixture.vvoip.calls.get(callId)!.statuses];
    const push = {
      ...fixture.vvoip.invitation(callId),
      'notification-recipient-context': { loginInstance: LOGIN_INSTANCE },
    };
    await fixture.sign.socket.handlePNSEvent({ data: { 'msg-body': JSON.stringify(push) } });
    expect(sessionOf(callId)).toBeUndefined();
    expect(eventNames(callId)).toEqual(events);
    // a later call rings through the same road, so anything the copy set off has gone out by then
    setCalls({});
    await ringingCall();
    expect(requestsFor(callId)).toHaveLength(requests);
    expect(fixture.vvoip.calls.get(callId)!.statuses).toEqual(statuses);
  });
});

describe('an extra invitation', () => {
  // The empty dialer state keeps the hold rule from applying unless a row sets it through the
  // second argument.
  const entry = (
    callDetails: MultiCallStatusEntry['callDetails'],
    more: Partial<MultiCallStatusEntry> = {},
  ) => ({
    callDetails,
    dialerState: {},
    ...more,
  });

  // The rows follow the order of the rules. The hold row also has a pending upgrade, yet expects
  // the hold reason, which shows that the earlier rule wins. The last row is addressed to another
  // number and is still refused, because the extra-call rules run before the receiver is compared.
  it.each([
    {
      reason: '2 calls already going on',
      map: { a: entry({ callId: 'a' }), b: entry({ callId: 'b' }) },
    },
    {
      reason: 'current call is On Hold',
      map: {
        a: entry(
          { callId: 'a', normalisedReceiverAddress: '09011112222' },
          { currentCall: true, dialerState: { holdCall: true } },
        ),
      },
      pendingUpgrade: true,
    },
    {
      reason: 'MDNS check is in progress for one call',
      map: { a: entry({ callId: 'a', isMDNSInProgress: true }) },
    },
    {
      reason: 'Sessions request is in progress for one call',
      map: { 'tempCallId-0311112222-urn:uuid:1': entry({ callId: 'tempCallId-0311112222-urn:uuid:1' }) },
    },
    {
      reason: 'active or remote upgrade request is pending',
      map: { a: entry({ callId: 'a' }) },
      pendingUpgrade: true,
    },
    {
      reason: 'already an outgoing call exists with this address',
      map: { a: entry({ callId: 'a', normalisedReceiverAddress: '+819011112222' }) },
    },
    {
      reason: 'Sessions request is in progress for one call',
      map: { 'tempCallId-1': entry({ callId: 'tempCallId-1' }) },
      receiver: 'tel:+819099998888',
    },
  ])('is refused with 486 when $reason', async ({ reason, map, pendingUpgrade, receiver }) => {
    await start();
    SessionStore.Instance.setPendingActiveOrRemoteUpgrade(pendingUpgrade === true);
    // Both store values are set before the invitation; the flag is written in each row, so a row
    // without pendingUpgrade starts from false.
    SessionStore.Instance.setMultiCallStatusMap(new Map(Object.entries(map)) as never);
    const callId = fixture.vvoip.invite({ callId: 'extra', receiver });
    // The refusal is the last request made, and until there is one the expression is undefined and
    // the wait goes on.
    const refusal = await fixture.until(() => fixture.calls().at(-1));
    expect([refusal.method, refusal.path, refusal.headers['x-reason']]).toEqual([
      'DELETE',
      `/vvoip/v1/tel:+819012345678/sessions/${callId}`,
      "SIP;cause=486;text='Busy'",
    ]);
    // A refused call leaves no trace for the user: no filed session and no event, just the request
    // and the log line.
    expect(sessionOf(callId)).toBeUndefined();
    expect(fixture.events).toEqual([]);
    expect(fixture.sign.logLines().join('\n')).toContain(
      `, ${reason} so silently rejecting the additional call`,
    );
  });
});

describe('the phone check of a non-user caller', () => {
  // The caller's name is a plain number, which the directory check does not take for an app user,
  // so the phone check applies.
  const nonUser = { name: '+819055556666', from: 'tel:+819055556666' };

  async function startWithDiscovery(answer: () => Promise<unknown>) {
    await start();
    // Outside the desktop shell an invitation from a caller without the app is dropped before
    // filing, so the tests need this setting to see a session.
    configureHostPort({ isDesktop: () => true });
    fixture.sign.service.context.storage.setItem('MICFeatureFlag', 'true');
    fixture.sign.service.context.storage.setItem('isBluetoothEnabled', 'true');
    const checks: unknown[][] = [];
    const sent: unknown[][] = [];
    let settle: (ok: boolean) => void = () => undefined;
    fixture.handler.phoneDiscovery = {
      findPrimaryDeviceViaMDNS: (...args) => {
        checks.push(args);
        // The promise stays open until the test calls settle, which makes the moment between
        // filing the call and the answer of the check observable. True resolves with the given
        // answer, false rejects.
        return new Promise(
          (resolve, reject) => (settle = (ok) => (ok ? resolve(answer()) : reject(new Error('no')))),
        );
      },
    };
    // Records what would be sent to the host process, with each message kept as its full argument
    // list.
    Object.assign(fixture.handler, { hostIpc: { send: (...args: unknown[]) => sent.push(args) } });
    // The wrapper looks up settle when called; handing out the variable directly would give the
    // empty function it held before the check began.
    return { checks, sent, settle: (ok: boolean) => settle(ok) };
  }

  it('files the call before the check answers; a success marks the session', async () => {
    const { checks, settle } = await startWithDiscovery(async () => ({ name: 'phone' }));
    const callId = fixture.vvoip.invite(nonUser);
    await fixture.until(() => invitationsTo(callId).length);
    expect(fixture.events).toContainEqual({ callId, callEvent: CallEvent.onIncomingCallProcessingStart });
    // The last false says that no other call was going on: the count is taken before this
    // invitation is processed.
    expect(checks).toEqual([['+819055556666', 'CALL', false, `corr-${callId}`, false]]);
    expect(sessionOf(callId)?.isVelloRCSCall).toBe(false);
    // The session was already filed and announced with the mark unset; it changes after the check
    // has succeeded.
    settle(true);
    await fixture.until(() => sessionOf(callId)?.isBTCheckSuccessForIncomingCall);
  });

  it('a failure restarts discovery and asks for the Bluetooth permission, and leaves the call as it is', async () => {
    const { sent, settle } = await startWithDiscovery(async () => undefined);
    const callId = fixture.vvoip.invite(nonUser);
    await fixture.until(() => invitationsTo(callId).length);
    settle(false);
    await fixture.until(() => sent.length === 2);
    // The first message goes out after each failed check when a host is present; the second also
    // needs Bluetooth enabled and a system other than Windows.
    expect(sent).toEqual([['trigger-multicast', 'sdkCallHandler'], ['run-bluetooth-permission']]);
    expect(sessionOf(callId)?.isBTCheckSuccessForIncomingCall).toBe(false);
  });

  it('is not run with the feature flag off', async () => {
    const { checks } = await startWithDiscovery(async () => undefined);
    // The flag is switched off after the start helper set it, which works because the intake reads
    // it from storage at each invitation.
    fixture.sign.service.context.storage.setItem('MICFeatureFlag', 'false');
    const callId = fixture.vvoip.invite(nonUser);
    await fixture.until(() => invitationsTo(callId).length);
    expect(checks).toEqual([]);
  });
});

describe('a status notice', () => {
  // The audio line has a usable port and the video line has port 0, which in SDP means the stream
  // is refused. The last direction is inactive, and that is what the "Connected" row expects as
  // the incoming media direction.
  const VIDEO_PORT_0 = 'v=0\r\nm=audio 9 RTP/AVP 111\r\na=sendrecv\r\nm=video 0 RTP/AVP 96\r\na=inactive\r\n';

  function activeCall(fields: Partial<CallSession> = {}): CallSession {
    const callId = fixture.vvoip.newCallId('call');
    // The session is built and filed directly, without an invitation, so the inputs recorded for
    // it come from the status notice under test alone.
    const session = fixture.handler.createCallSession({ callId, receiverAddress: '09011112222' }, callId);
    session.context?.setState(CallStateName.CallActive_State);
    // The row's fields go on last so that they win over the values the session was created with.
    Object.assign(session, fields);
    fixture.handler.sessionTable.putCallSessionIntoHash(callId, session);
    return session;
  }

  // Compares by session object and lists the operations in order, so an extra or repeated input
  // makes the expectation fail.
  const routed = (session: CallSession) =>
    fixture.inputs.filter((input) => input.args[0] === session).map((input) => input.operation);

  // A row without a route expects the notice to update the session and reach no state handler. In
  // the second row a boolean false says nothing about acceptance, so the value true stays, whereas
  // the text "false" in the first row clears it.
  it.each([
    {
      name: 'a text "false" on Connected clears allowVideoUpgrade',
      notice: { status: 'Connected', responseCode: '200', offer: { allowVideoUpgrade: 'false' } },
      expected: { allowVideoUpgrade: false },
      route: 'response2xxReceived',
    },
    {
      name: 'a boolean false leaves it',
      notice: { status: 'Connected', answer: { allowVideoUpgrade: false } },
      expected: { allowVideoUpgrade: true },
      route: 'response2xxReceived',
    },
    {
      name: 'Proceeding ignores it',
      notice: { status: 'Proceeding', responseCode: '183', answer: { allowVideoUpgrade: 'false' } },
      expected: { allowVideoUpgrade: true, responseCodeStr: '183' },
      route: 'response1xxReceived',
    },
    {
      name: '181 Forwarded marks the forward and reaches no state',
      notice: { status: 'Forwarded', responseCode: '181', fwdedAddr: 'tel:+81311112222' },
      expected: { isCallForwarded: true, allowVideoUpgrade: false, fwdedAddr: 'tel:+81311112222' },
    },
    {
      name: 'an early-media direction as a list counts by its first element',
      notice: { status: 'InProgress', responseCode: '183', earlyMediaDirection: ['SendOnly', 'Inactive'] },
      expected: { earlyMediaDirection: 'SendOnly' },
      route: 'response1xxReceived',
    },
    {
      name: 'an early-media direction as text',
      notice: { status: 'Ringing', earlyMediaDirection: 'RecvOnly' },
      expected: { earlyMediaDirection: 'RecvOnly' },
    },
    {
      name: 'Proceeding with video port 0 turns a video call into audio',
      fields: { callType: CallType.VIDEO_CALL },
      notice: { status: 'Proceeding', responseCode: '183', sdp: VIDEO_PORT_0 },
      expected: { callType: CallType.AUDIO_CALL },
      route: 'response1xxReceived',
    },
    {
      name: 'a 183 with SDP and an offer is an update',
      notice: { status: 'InProgress', responseCode: '183', sdp: VIDEO_PORT_0, offer: {} },
      expected: { isUpdateNotification: true, callType: CallType.AUDIO_CALL },
      route: 'response1xxReceived',
    },
    {
      name: 'Connected with SDP gives the incoming media direction',
      notice: { status: 'Connected', responseCode: '200', sdp: VIDEO_PORT_0 },
      expected: { incomingMediaDirection: MediaDirection.INACTIVE },
      route: 'response2xxReceived',
    },
    {
      name: 'a QoS re-invite',
      notice: { status: 'Hold', sdp: 'a=curr:qos local sendrecv\r\na=curr:qos remote sendrecv\r\n' },
      expected: {
        isDelayedReservationReinvite: true,
        isAdvancedReservation: false,
        isRemoteHoldRequest: true,
      },
      route: 'onHoldReceived',
    },
    { name: 'Resume', notice: { status: 'Resume' }, expected: {}, route: 'onUnHoldReceived' },
    {
      name: 'VideoUpgrade',
      notice: { status: 'VideoUpgrade', sdp: VIDEO_PORT_0 },
      expected: { callType: CallType.VIDEO_UPGRADE, isRemoteVideoUpgradeRequest: true },
      route: 'onVideoUpgradeReceived',
    },
    {
      name: 'VideoDowngrade',
      notice: { status: 'VideoDowngrade' },
      expected: { callType: CallType.VIDEO_DOWNGRADE, isRemoteVideoDowngradeRequest: true },
      route: 'onVideoDowngradeReceived',
    },
    {
      name: 'Declined',
      notice: { status: 'Declined', responseCode: '603' },
      expected: {},
      route: 'response3xxto6xxReceived',
    },
  ])('$name', async ({ fields, notice, expected, route }) => {
    await start();
    const session = activeCall(fields);
    fixture.vvoip.status(session.callId, notice);
    // The call address is the last field the intake writes from a notice, and the routing follows
    // in the same synchronous call, so once the address matches, both can be checked.
    await fixture.until(() => session.callObjectRef === fixture.vvoip.callUrl(session.callId));
    expect(session).toMatchObject(expected);
    expect(routed(session)).toEqual(route ? [route] : []);
  });

  it('404 Terminated for an unallocated number also reports that', async () => {
    await start();
    const session = activeCall();
    fixture.vvoip.status(session.callId, {
      status: 'Terminated',
      responseCode: '404',
      reason: 'SIP;UNALLOCATED_NUMBER',
    });
    await fixture.until(() => fixture.events.length);
    // The extra event comes in addition to the normal route: the state still receives the
    // termination.
    expect(routed(session)).toEqual(['response3xxto6xxReceived']);
    expect(fixture.events).toEqual([
      { callEvent: CallEvent.onUnallocatedNumberTerminated, callId: session.callId },
    ]);
  });

  it('for an unknown call, and a transfer notice that is not in progress, change nothing but the address', async () => {
    await start();
    const session = activeCall();
    fixture.vvoip.status('nobody', { status: 'Connected' });
    // The call is active and not in transfer, so this outcome updates the address and goes no
    // further; the "InProgress" notice after it is routed in whatever state the call is.
    fixture.vvoip.transfer(session.callId, { transferStatus: 'Successful' });
    fixture.vvoip.transfer(session.callId, { transferStatus: 'InProgress' });
    await fixture.until(() => routed(session).length);
    // One entry proves that the earlier "Successful" was held back, since it was sent first and
    // would stand before this one.
    expect(routed(session)).toEqual(['onVoipSessionTransferNotification']);
    expect(session.resourceURL).toBe(fixture.vvoip.callUrl(session.callId));
    fixture.vvoip.enterpriseConference('conf-77');
    await fixture.until(() => fixture.events.length);
    // The exact list also shows that the notice for the unknown call raised no event.
    expect(fixture.events).toEqual([{ callId: 'conf-77', callEvent: CallEvent.onReceivedNewEntConference }]);
  });
});
