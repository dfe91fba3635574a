/*
 * Runs the signalling calls against a simulated gateway and checks both ends of the path: the
 * request that arrives there and the result that reaches the call state. A test files a session in
 * the shared table, calls CallUtils, then waits for the recorded request or state input. Faults
 * added to the carrier replace, drop or refuse answers to drive the failure paths. Waiting is
 * needed throughout, since sending and answering are asynchronous and several senders return
 * nothing to await.
 */
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../../test/carrier';
import { CallReasonCode, CallSignalType, CallType } from '../records/call-enums';
import type { CallSession } from '../records/call-session';
import { startCallFixture, type CallFixture } from '../testing/call-fixture';
import type { StateInput } from '../testing/recording-states';
import { CallHttpRequestHandler } from './call-http-request-handler';
import { LOST_SESSION_ENDED } from './call-http-result';
import { CallUtils } from './call-utils';

/**
 * The origin line and the ICE password line matter beyond being valid SDP: the log test searches
 * for the password to prove that no SDP body was written.
 */
const OFFER =
  'v=0\r\no=- 7001 3 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=ice-pwd:secretpassword\r\n';
/**
 * The own address appears unescaped in the request paths, with its colon and plus sign.
 */
const OWN = 'tel:+819012345678';
/**
 * The third group must begin with 4, the version digit of a random UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let fixture: CallFixture;

// A new fixture for each test keeps the recorded requests, state inputs and alerts apart, which
// the exact counts below rely on.
beforeEach(async () => {
  fixture = await startCallFixture();
});

// Real timers come back before the fixture closes, so that closing does not depend on a clock that
// no longer moves.
afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
  resetHostPort();
});

/**
 * A body recorded as text is parsed as JSON, so comparisons do not depend on key order; other
 * bodies are returned as recorded.
 */
const bodyOf = (request: RecordedRequest): unknown =>
  typeof request.body === 'string' ? JSON.parse(request.body) : request.body;

/** A filed session for a call the simulator knows of. */
function session(callId: string, fields: Partial<CallSession> = {}): CallSession {
  // The simulator has to know the call before a request names it.
  fixture.vvoip.open(callId);
  const created = fixture.handler.createCallSession(
    {
      callId,
      originatorAddress: '819012345678',
      receiverAddress: '09011112222',
      originatorName: 'Taro',
      callType: fields.callType,
    },
    callId,
  );
  // The states are set directly, so a test needs no earlier offer and answer exchange.
  created.context?.setState('Call_Active_State');
  created.confContext?.setState(2);
  // The caller's fields come last and win over the defaults. A key holding undefined is copied
  // too, so originatorName: undefined removes the name "Taro" set above.
  Object.assign(
    created,
    { offerSDP: OFFER, answerSDP: OFFER, callObjectRef: fixture.vvoip.callUrl(callId) },
    fields,
  );
  // The response handler finds the session by this key; without an entry the state would be handed
  // null for the session.
  fixture.handler.sessionTable.putCallSessionIntoHash(callId, created);
  return created;
}

/** The result the state received for the call, once it came. */
function resultFor(callId: string): Promise<StateInput> {
  // The session's place differs by outcome: success gives session, kind, answer, while an error
  // gives kind, session, reason code, error body, exception, status. The first match is returned,
  // so a second result for the same call id would go unseen.
  return fixture.until(() =>
    fixture.inputs.find(
      (input) =>
        (input.operation === 'onHttpQuerySuccess' && (input.args[0] as CallSession).callId === callId) ||
        (input.operation === 'onHttpQueryError' && (input.args[1] as CallSession).callId === callId),
    ),
  );
}

/**
 * Takes the newest request recorded at that moment. It waits only while there is none, so after an
 * earlier request a test must first wait for the new one's result.
 */
const lastCall = () => fixture.until(() => fixture.calls().at(-1));

/**
 * Only the timeout functions are faked, and they still move with real time. Network input and
 * setImmediate stay real, so requests can complete while a test jumps ahead.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });

/** The call's result, moving fake time on while waiting: an end with no answer is sent again 2 s later. */
function advancingUntilResult(callId: string): Promise<StateInput> {
  // Two waits run side by side: one looks for the result, the other moves the clock by 100 ms at
  // each poll until the flag drops.
  const result = resultFor(callId);
  let waiting = true;
  // finally returns a second promise that would reject along with the first; the catch keeps that
  // one from being unhandled, while the caller still sees the failure through result.
  void result.finally(() => (waiting = false)).catch(() => undefined);
  void fixture.until(() => {
    if (waiting) vi.advanceTimersByTime(100);
    return !waiting;
  });
  return result;
}

describe('the eleven signalling requests', () => {
  // A function, because the table below is built before beforeEach has started the fixture; the
  // session id can be read only while a test runs. The paths are functions for the same reason or
  // because they need the call id.
  const sid = () => fixture.sign.service.connectionConfig!.sessionId!;

  // A row without network or reason expects that header to be absent. A row without kind checks
  // the request alone, and one without body leaves the body unchecked.
  it.each([
    {
      name: 'create with the local offer',
      // The promise is dropped on purpose: the test follows the request through the simulator
      // instead.
      send: (s: CallSession) => void CallUtils.sendSessionStatusOfferSDP(s),
      fields: { wifiMode: 'CMWIFI', opCode: 'otherOp=1', isIncomingCall: false },
      method: 'POST',
      // A create names no call, since the gateway assigns the id in its answer.
      path: () => `/vvoip/v1/${OWN}/sessions`,
      network: 'GRFI-480.38; g-lqoh-hrwo-qn=f2vdjh5715n; otherOp=1',
      body: {
        vvoipSessionInformation: {
          originatorAddress: 'tel:+819012345678',
          originatorName: btoa('WIFIONLY#Taro'),
          receiverAddress: 'tel:09011112222',
          receiverName: '09011112222',
          sdp: OFFER,
          privacyEnabled: true,
          offer: { allowVideoUpgrade: false },
          resourceURL: '',
          clientCorrelator: expect.stringMatching(UUID),
        },
      },
      kind: CallSignalType.SESSION_STATUS_OFFERSDP,
    },
    {
      name: '183 with the local answer',
      send: (s: CallSession) => void CallUtils.sendSessionStatusAnswerSDPin183(s),
      method: 'POST',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}/status`,
      body: {
        receiverSessionStatus: {
          status: 'InProgress',
          sdp: OFFER,
          answer: { allowVideoUpgrade: false },
          responseCode: '183',
        },
      },
      kind: CallSignalType.SESSION_STATUS_ANSWERSDP,
    },
    {
      name: 'blind transfer',
      // The transferee becomes the receiver of the request, and with no name known its number also
      // serves as the name.
      send: (s: CallSession) => CallUtils.sendSessionTransferBlind(s),
      fields: { transfereeAddress: '0311112222' },
      method: 'POST',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}/transfer`,
      body: {
        vvoipSessionTransferInformation: {
          originatorAddress: '819012345678',
          originatorName: 'Taro',
          receiverAddress: '0311112222',
          receiverName: '0311112222',
          transferType: 'Unattended',
          clientCorrelator: expect.stringMatching(UUID),
          resourceURL: '',
        },
      },
      kind: CallSignalType.SESSION_STATUS_TRANSFER_BLIND,
    },
    {
      name: 'conference extend, addressed to the extended call',
      // The merged call is named by its reference in the body, while the extended call is named in
      // the path.
      send: (s: CallSession) => CallUtils.sendAdhocConfOfferSDP(s, fixture.handler.lineInformation),
      fields: {
        callType: CallType.CONFERENCE_CALL,
        mergeCallSessionReference: 'https://gw/held',
        originatorName: undefined,
      },
      method: 'POST',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}/extend`,
      body: {
        conferenceSessionInformation: {
          originatorAddress: 'tel:+819012345678',
          // The conference body puts "+" before any number longer than ten characters.
          receiverAddress: 'tel:+09011112222',
          receiverName: 'tel:09011112222',
          participant: [],
          sdp: OFFER,
          callSessionsToMerge: [{ rel: 'vvoipSessionInformation', href: 'https://gw/held' }],
          subject: '',
        },
      },
      kind: CallSignalType.ADHOC_CONF_OFFERSDP,
    },
    {
      name: 'video upgrade offer',
      send: (s: CallSession) => void CallUtils.sendVideoUpgradeOfferSDP(s),
      method: 'POST',
      // Video requests put the gateway session id where the status and transfer requests have the
      // own address.
      path: (id: string) => `/vvoip/vvoip/v1/${sid()}/sessions/${id}/video`,
      body: {
        vvoipSessionInformation: expect.objectContaining({ sdp: OFFER, receiverAddress: 'tel:09011112222' }),
      },
      kind: CallSignalType.VIDEO_UPGRADE_OFFERSDP,
    },
    {
      name: 'video downgrade offer, a DELETE with a body',
      send: (s: CallSession) => void CallUtils.sendVideoDowngradeOfferSDP(s),
      method: 'DELETE',
      path: (id: string) => `/vvoip/vvoip/v1/${sid()}/sessions/${id}/video`,
      body: {
        vvoipSessionInformation: expect.objectContaining({ sdp: OFFER, offer: { allowVideoUpgrade: false } }),
      },
      kind: CallSignalType.VIDEO_DOWNGRADE_OFFERSDP,
    },
    {
      name: 'end',
      send: (s: CallSession) => CallUtils.sendSessionEnd(s),
      method: 'DELETE',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}`,
      reason: "SIP;cause=200;text='Call Completed'",
      kind: CallSignalType.SESSION_END,
    },
    {
      name: 'busy rejection',
      // A busy rejection and a plain one share method, path and kind; only the reason header, 486
      // against 603, tells them apart.
      send: (s: CallSession) => CallUtils.sendSessionRejectWithBusy(s),
      method: 'DELETE',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}`,
      reason: "SIP;cause=486;text='Busy'",
      kind: CallSignalType.SESSION_REJECT,
    },
    {
      name: 'rejection',
      send: (s: CallSession) => CallUtils.sendSessionReject(s),
      method: 'DELETE',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}`,
      reason: "SIP;cause=603;text='Temporary Disconnection'",
      kind: CallSignalType.SESSION_REJECT,
    },
    {
      name: 'conference end at its own address',
      prefix: 'conf',
      send: (s: CallSession) => CallUtils.sendConfSessionEnd(s),
      // A function, because the conference address contains the call id, which is generated inside
      // the test.
      fields: (id: string) => ({ resourceURL: fixture.vvoip.callUrl(id) }),
      method: 'DELETE',
      path: (id: string) => `/vvoip/v1/${OWN}/sessions/${id}`,
      reason: "SIP;cause=200;text='Call Completed'",
      kind: CallSignalType.SESSION_END,
    },
    {
      name: 'provisional-answer acknowledgement',
      // Splitting the SDP at blanks gives "v=0", "o=-", "8123", "4", so the third and fourth
      // tokens become the session id and version.
      send: (s: CallSession) =>
        CallUtils.sendPRACK(s, { sdp: 'v=0\r\no=- 8123 4 IN IP4 10.0.0.1\r\n', epochTime: '1766700000' }),
      method: 'POST',
      path: (id: string) => `/vvoip/v1/${sid()}/sessions/${id}/ack`,
      body: {
        receiverSessionAck: {
          sequenceNumber: '1',
          epochTime: '1766700000',
          sdpAckInfo: { sdpSessionId: '8123', sdpSessionVersion: '4' },
        },
      },
    },
    {
      name: 'DTMF digits through the gateway',
      // The digits go to a service of their own whose path has no call id; the call is named by
      // callObjectRef in the body.
      send: (s: CallSession) => CallUtils.sendDTMFDigit(s, '1#'),
      method: 'POST',
      path: () => '/dtmf/v1/819012345678@vello.example/digits',
      body: {
        dtmfDigitInformation: {
          originatorAddress: '819012345678',
          originatorName: 'Taro',
          dtmfDigits: '1#',
          duration: 300,
          callObjectRef: expect.stringContaining('/sessions/'),
          clientCorrelator: expect.stringMatching(/^urn:uuid:/),
        },
      },
    },
  ])('$name', async ({ prefix, send, fields, method, path, network, body, reason, kind }) => {
    // The id is made first, because fields and path may both be computed from it.
    const callId = fixture.vvoip.newCallId(prefix ?? 'call');
    const s = session(callId, typeof fields === 'function' ? fields(callId) : fields);
    // The conference row expects this id in its path, so it must be set before sending.
    s.callIdToExtend = callId;
    send(s);
    const request = await lastCall();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path(callId));
    expect(request.headers).toMatchObject({
      'x-session-id': sid(),
      'x-client-id': fixture.sign.service.connectionConfig!.clientId,
      authorization: expect.stringMatching(/^Bearer AT\./),
      'is-remove-cookie': 'true',
    });
    // For rows that leave these out, the comparison with undefined proves that the header was not
    // sent.
    expect(request.headers['x-access-network-info']).toBe(network);
    expect(request.headers['x-reason']).toBe(reason);
    if (body) expect(bodyOf(request)).toEqual(body);
    // The acknowledgement and the DTMF rows stop here, as they name no kind of result to wait for.
    if (!kind) return;
    const result = await resultFor(callId);
    expect(result.operation).toBe('onHttpQuerySuccess');
    expect(result.args[1]).toBe(kind);
  });

  it('the create answer reaches the state with the session information, a status answer without a record has none', async () => {
    // The call starts under a temporary id, and the answer's address must end in an id assigned by
    // the gateway, of the form out- and digits.
    const created = session(fixture.vvoip.newCallId('tempCallId-09011112222'), { isIncomingCall: false });
    void CallUtils.sendSessionStatusOfferSDP(created);
    const [, , information] = (await resultFor(created.callId)).args as [
      unknown,
      unknown,
      Record<string, unknown>,
    ];
    expect(information['resourceURL']).toMatch(/\/vvoip\/v1\/tel:\+819012345678\/sessions\/out-\d+$/);

    const status = session(fixture.vvoip.newCallId('call'));
    CallUtils.sendSessionStatus180(status);
    // The state input holds the answer in third place; for this status report it stays undefined.
    expect((await resultFor(status.callId)).args[2]).toBeUndefined();
    // The result has already arrived, so the newest request is the status report. Its SDP is empty
    // although the session holds one.
    expect(bodyOf((await lastCall())!)).toEqual({
      receiverSessionStatus: { status: 'InProgress', sdp: '', responseCode: '180' },
    });
  });

  // The hold offer is sent as a status report, and the SDP of the answer travels back to the state
  // in the success result.
  it('an offer in a status report comes back answered', async () => {
    const s = session(fixture.vvoip.newCallId('call'));
    void CallUtils.sendSessionStatusOfferHOLD(s);
    const answer = (await resultFor(s.callId)).args[2] as { sdp: string };
    expect(answer.sdp).toBe(fixture.vvoip.answerSdp);
  });

  // Unescaped, the slash would add a path segment, the question mark would start a query and the
  // hash a fragment. Here "a/b?c#d e" becomes a%2Fb%3Fc%23d%20e.
  it('a call id with reserved characters is percent-encoded in the path', async () => {
    const s = session('a/b?c#d e');
    CallUtils.sendSessionEnd(s);
    const request = await lastCall();
    expect(request.path).toBe(`/vvoip/v1/${OWN}/sessions/a%2Fb%3Fc%23d%20e`);
    expect((await resultFor(s.callId)).operation).toBe('onHttpQuerySuccess');
  });
});

describe('failed answers', () => {
  // The star covers whatever follows, such as /status. Each fault is used once, so a later request
  // to the same path gets the ordinary answer.
  const fault = (path: string, reply: { status: number; json?: unknown; text?: string }) =>
    fixture.sign.carrier.faults.add({ path: `${path}*`, times: 1, status: reply.status, reply });

  // Codes with a member of their own come before the ranges: 486 maps to CODE_486, but 422 to
  // CODE_4xx. A 304 fits no range and ends as CODE_5xx. Text that is no JSON record leaves an
  // empty error body.
  it.each([
    {
      name: 'an SVC1007 offer glare',
      reply: {
        status: 403,
        json: {
          requestError: {
            serviceException: { messageId: 'SVC1007', text: 'Offer rejected due to conflict' },
          },
        },
      },
      code: CallReasonCode.CODE_403,
      exception: 'SVC1007',
      body: {
        requestError: { serviceException: { messageId: 'SVC1007', text: 'Offer rejected due to conflict' } },
      },
    },
    { name: 'a busy peer', reply: { status: 486, json: {} }, code: CallReasonCode.CODE_486, body: {} },
    { name: 'any other 4xx', reply: { status: 422, json: {} }, code: CallReasonCode.CODE_4xx, body: {} },
    {
      name: 'a server error',
      reply: { status: 503, text: 'down for maintenance' },
      code: CallReasonCode.CODE_5xx,
      body: {},
    },
    { name: 'a 6xx', reply: { status: 603, text: '' }, code: CallReasonCode.CODE_6xx, body: {} },
    {
      name: 'a success status outside the range',
      reply: { status: 304, text: '' },
      code: CallReasonCode.CODE_5xx,
      body: {},
    },
  ])('$name gives a defined failure', async ({ reply, code, exception, body }) => {
    const s = session(fixture.vvoip.newCallId('call'));
    fault(`/vvoip/v1/${OWN}/sessions/${s.callId}`, reply);
    void CallUtils.sendSessionStatusAnswerHOLD(s);
    const result = await resultFor(s.callId);
    expect(result.operation).toBe('onHttpQueryError');
    // The skipped second argument is the session, by which resultFor has already matched.
    const [kind, , reasonCode, errorBody, messageId, status] = result.args;
    expect(kind).toBe(CallSignalType.SESSION_STATUS_ANSWERHOLD);
    expect(reasonCode).toBe(code);
    expect(errorBody).toEqual(body);
    expect(messageId).toBe(exception);
    // The exact status is passed on beside the reason code, so a 422 can still be told from other
    // answers that share CODE_4xx.
    expect(status).toBe(reply.status);
  });

  // The same 302 is given to both methods, so only the method can decide the outcome: success for
  // the POST, an error for the DELETE.
  it('a DELETE succeeds only for 2xx, a POST up to 303', async () => {
    const post = session(fixture.vvoip.newCallId('call'));
    fault(`/vvoip/v1/${OWN}/sessions/${post.callId}`, { status: 302, text: '' });
    CallUtils.sendSessionStatus180(post);
    expect((await resultFor(post.callId)).operation).toBe('onHttpQuerySuccess');

    const end = session(fixture.vvoip.newCallId('call'));
    fault(`/vvoip/v1/${OWN}/sessions/${end.callId}`, { status: 302, text: '' });
    CallUtils.sendSessionEnd(end);
    expect((await resultFor(end.callId)).operation).toBe('onHttpQueryError');
  });

  // Without an HTTP status the number falls back to 0, which maps to CODE_0; the body is an empty
  // record rather than undefined.
  it('no answer at all gives CODE_0 and an empty error body', async () => {
    fakeTimers();
    const s = session(fixture.vvoip.newCallId('call'));
    // Only the port is replaced, with one where no gateway answers; the copied settings keep the
    // request otherwise complete.
    CallHttpRequestHandler.Instance['connectionConfig'] = {
      ...fixture.sign.service.connectionConfig!,
      xgnPort: '1',
    };
    CallUtils.sendSessionEnd(s);
    const [, , reasonCode, errorBody, messageId, status] = (await advancingUntilResult(s.callId)).args;
    expect([reasonCode, errorBody, messageId, status]).toEqual([CallReasonCode.CODE_0, {}, undefined, 0]);
  });

  it('a refused create shows the session alert in the stored language and reports CODE_4xx only', async () => {
    const s = session(fixture.vvoip.newCallId('tempCallId-x'), { isIncomingCall: false });
    // The language is stored before sending, because the alert is worded when the refusal arrives.
    fixture.sign.service.context.storage.setItem('language', 'ja');
    fault(`/vvoip/v1/${OWN}/sessions`, { status: 400, json: {} });
    void CallUtils.sendSessionStatusOfferSDP(s);
    const result = await resultFor(s.callId);
    // Other failures carry a parsed body in fourth place, an empty record at least; a refused
    // create leaves it undefined.
    expect(result.args.slice(0, 4)).toEqual([
      CallSignalType.SESSION_STATUS_OFFERSDP,
      s,
      CallReasonCode.CODE_4xx,
      undefined,
    ]);
    expect(fixture.alerts).toEqual([expect.stringContaining('セッションが失われました')]);
  });

  // The status is 200 in both rows, so the loss can be recognised only from the body. The first
  // hides the code inside a nested list, which a search of the serialised text still finds.
  it.each([
    {
      name: '"SVC3000" anywhere in the answer',
      json: { vvoipSessionInformation: { note: ['x', 'SVC3000'] } },
    },
    { name: 'statusCode "403"', json: { statusCode: '403' } },
  ])('a lost session ($name) ends the call and reports a failure, never a success', async ({ json }) => {
    const s = session(fixture.vvoip.newCallId('call'), { isIncomingCall: false });
    // The pattern also matches the DELETE that follows, but the create uses up the single fault,
    // so the end reaches the simulator normally.
    fault(`/vvoip/v1/${OWN}/sessions`, { status: 200, json });
    void CallUtils.sendSessionStatusOfferSDP(s);
    const result = await resultFor(s.callId);
    expect(result.operation).toBe('onHttpQueryError');
    expect(result.args[0]).toBe(CallSignalType.SESSION_STATUS_OFFERSDP);
    // The failure carries its own marker instead of the gateway's code, telling the state that the
    // call has already been ended.
    expect(result.args[4]).toBe(LOST_SESSION_ENDED);
    // Can be read without waiting: the failure is reported after the end was sent, so the DELETE
    // is the last request by now.
    const end = fixture.calls().at(-1)!;
    expect([end.method, end.path, end.headers['x-reason']]).toEqual([
      'DELETE',
      `/vvoip/v1/${OWN}/sessions/${s.callId}`,
      "SIP;cause=200;text='Call Completed'",
    ]);
    expect(fixture.alerts).toEqual(['Connection lost. Please re-try after few seconds!']);
  });

  it('a success answer that is no JSON is no lost session', async () => {
    const s = session(fixture.vvoip.newCallId('call'));
    // Plain text has no statusCode field and does not contain the marker code, so the answer
    // passes as a success.
    fault(`/vvoip/vvoip/v1/`, { status: 200, text: 'accepted' });
    void CallUtils.sendVideoUpgradeOfferSDP(s);
    const result = await resultFor(s.callId);
    expect(result.operation).toBe('onHttpQuerySuccess');
  });
});

describe('an end that gets no answer', () => {
  // Counts arrivals by method and trailing id, so it covers both ways of ending. Dropped requests
  // are counted too, which is how three sends can be seen when all three are lost.
  const ends = (callId: string) =>
    fixture.calls().filter((request) => request.method === 'DELETE' && request.path.endsWith(`/${callId}`));

  // The call hears the first outcome at once; the end goes again in the background.
  it.each([
    { name: 'lost on the way: sent again, it ends the call', drop: 1, sends: 2, ended: true },
    {
      name: 'a conference’s, lost on the way: sent again to its own address',
      conference: true,
      drop: 1,
      sends: 2,
      ended: true,
    },
    {
      name: 'its answer lost: sent again, and the repeat’s 404 only logged',
      dropAnswer: true,
      sends: 2,
      ended: true,
    },
    { name: 'never answered: sent three times in all', drop: 3, sends: 3, ended: false },
    { name: 'refused: not sent again', refusal: 503, sends: 1, ended: false },
  ])('$name', async ({ conference, drop, dropAnswer, refusal, sends, ended }) => {
    // Has to come before the send, or the timer for the repeat would be a real one.
    fakeTimers();
    const callId = fixture.vvoip.newCallId(conference ? 'conf' : 'call');
    const s = session(callId, conference ? { resourceURL: fixture.vvoip.callUrl(callId) } : {});
    const path = `/vvoip/v1/${OWN}/sessions/${callId}*`;
    // A dropped request never takes effect at the gateway, whereas a dropped answer leaves the
    // call ended there; the repeat then finds no call and gets a 404.
    if (drop) fixture.sign.carrier.faults.add({ path, method: 'DELETE', drop: true, times: drop });
    if (dropAnswer) fixture.sign.carrier.faults.add({ path, method: 'DELETE', dropAnswer: true, times: 1 });
    if (refusal)
      fixture.sign.carrier.faults.add({
        path,
        method: 'DELETE',
        times: 1,
        status: refusal,
        reply: { status: refusal },
      });
    if (conference) CallUtils.sendConfSessionEnd(s);
    else CallUtils.sendSessionEnd(s);
    // Even where a repeat later succeeds, the state is told of the first failure: status 0 for no
    // answer, or 503 for the refusal.
    const result = await advancingUntilResult(callId);
    expect(result.operation).toBe('onHttpQueryError');
    expect([result.args[0], result.args[5]]).toEqual([CallSignalType.SESSION_END, refusal ?? 0]);
    // Moves the clock until both the number of sends and the call's end at the simulator match the
    // row. A call still open may hold undefined, hence the conversion to a boolean.
    await fixture.until(() => {
      vi.advanceTimersByTime(100);
      return ends(callId).length === sends && Boolean(fixture.vvoip.calls.get(callId)!.ended) === ended;
    });
    // No more after those.
    vi.advanceTimersByTime(10_000);
    // setImmediate is not faked, so this gives a real turn of the event loop to a repeat that the
    // ten-second jump might have started.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ends(callId)).toHaveLength(sends);
    // A repeat must carry the same reason as the first end.
    expect(
      ends(callId).every((end) => end.headers['x-reason'] === "SIP;cause=200;text='Call Completed'"),
    ).toBe(true);
  });
});

describe('where credentials go', () => {
  it('a conference address off the gateway is not sent the token: the conference is ended by its id', async () => {
    // The host begins like a loopback address but is a different host, so the whole host has to be
    // compared, not just its beginning.
    const s = session(fixture.vvoip.newCallId('conf'), {
      resourceURL: 'http://127.0.0.1.evil.example/vvoip/v1/x',
    });
    CallUtils.sendConfSessionEnd(s);
    const request = await lastCall();
    // The request still arrives at the simulator, addressed by call id, so the conference ends
    // even though its own address was not used.
    expect(request.path).toBe(`/vvoip/v1/${OWN}/sessions/${s.callId}`);
    expect((await resultFor(s.callId)).operation).toBe('onHttpQuerySuccess');
  });

  it('an access-network value outside the known ones adds no header', async () => {
    // The value begins with a known one but continues after a line break. Only an exact match adds
    // the header, so the text after the break cannot become a header line.
    const s = session(fixture.vvoip.newCallId('tempCallId-y'), {
      isIncomingCall: false,
      wifiMode: 'CMWIFI\r\nX: y',
    });
    void CallUtils.sendSessionStatusOfferSDP(s);
    const request = await lastCall();
    expect(request.headers['x-access-network-info']).toBeUndefined();
  });
});

describe('ending a call whose id is still temporary', () => {
  it('waits a second, then ends it under the network id it got meanwhile, or not at all', async () => {
    // Both ids carry the temporary prefix; only the first call will get a network id before the
    // delayed end runs.
    const rekeyed = session('tempCallId-09011112222-urn:uuid:1');
    const unanswered = session('tempCallId-09011112222-urn:uuid:2');
    CallUtils.sendSessionEnd(rekeyed);
    CallUtils.sendSessionEnd(unanswered);
    // Neither end has been sent yet. The fixture collects the delayed callbacks, so the test runs
    // them itself instead of waiting a second.
    expect(fixture.deferred).toHaveLength(2);
    const networkId = fixture.vvoip.newCallId('out');
    fixture.vvoip.open(networkId);
    // The entry is removed under the old id before callId changes, because callId is the key;
    // afterwards the same session is filed under the network id.
    fixture.handler.sessionTable.getCallSessionFactoryInstance().removeCallSessionFromHash(rekeyed.callId);
    rekeyed.callId = networkId;
    fixture.handler.sessionTable.putCallSessionIntoHash(networkId, rekeyed);
    const before = fixture.calls().length;
    // Both callbacks run only now, so each must look at the id its session has at this moment
    // rather than the one it had when the end was requested.
    for (const run of fixture.deferred) run();
    const end = await lastCall();
    expect(end.path).toBe(`/vvoip/v1/${OWN}/sessions/${networkId}`);
    await resultFor(networkId);
    // One request more, not two: the call that kept its temporary id sends nothing.
    expect(fixture.calls()).toHaveLength(before + 1);
  });
});

describe('the call log', () => {
  it('carries no SDP body, no DTMF digit, no whole notice and no gateway session id', async () => {
    configureHostPort({ isDesktop: () => true });
    const s = session(fixture.vvoip.newCallId('call'), { isIncomingCall: false });
    void CallUtils.sendSessionStatusOfferSDP(s);
    await resultFor(s.callId);
    // Digits take two routes, the gateway request here and the handler's own sending below, and
    // neither may log them.
    CallUtils.sendDTMFDigit(s, '*49#27');
    fixture.handler.sendDtmfDigit({ callId: s.callId }, '*49#27');
    await fixture.until(() => fixture.vvoip.digits.length === 1);
    // A notice from the gateway brings an SDP in the other direction, so the log of incoming
    // messages is covered as well.
    fixture.vvoip.status(s.callId, { status: 'Connected', responseCode: '200', sdp: OFFER });
    // The log is read only once the notice has reached the state. Read earlier, the checks for
    // absent text could pass simply because nothing had been written yet.
    await fixture.until(() => fixture.inputs.find((input) => input.operation === 'response2xxReceived'));
    const lines = fixture.sign.logLines().join('\n');
    // The call's own id stays readable; the gateway session id in its addresses does not.
    expect(lines).toContain(`/sessions/${s.callId}`);
    expect(lines).not.toContain(fixture.sign.service.connectionConfig!.sessionId!);
    expect(lines).not.toContain('secretpassword');
    expect(lines).not.toContain('*49#27');
    expect(lines).not.toContain('a=ice-pwd');
  });
});
