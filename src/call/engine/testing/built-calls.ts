/*
 * Drives calls through a fixture and reads back what they did, with the current fixture and media
 * double held in module variables that the helpers read when they run, so useBuiltCalls has to
 * come first. The helpers that make calls start or inject one, poll the recorded events until the
 * engine has caught up, and return the call's id. That id is the key to the session, its state and
 * its media. Signalling is read from the carrier's requests instead, shortened to texts a test can
 * compare or wait for.
 */
import type { RecordedRequest } from '../../../../test/carrier';
import { PEER_ANSWER_SDP } from '../../../../test/carrier/services/vvoip';
import type { CallDetails } from '../records/call-details';
import { CallEvent, CallStateName, CallType } from '../records/call-enums';
import type { CallStatusEvent } from '../records/call-events';
import type { AnsweringMedia } from './answering-media';
import type { CallFixture } from './call-fixture';

/*
 * Steps and readings for suites that run calls over the engine's own states against the
 * simulator: the suite hands over its fixture and media double before each test.
 */

let fixture: CallFixture;
let double: AnsweringMedia;

export function useBuiltCalls(current: CallFixture, media: AnsweringMedia): void {
  fixture = current;
  double = media;
}

export const table = () => fixture.handler.sessionTable.getCallSessionFactoryInstance();
export const sessionOf = (callId: string) => table().getCallSessionFromHash(callId);
export const stateOf = (callId: string) => sessionOf(callId)?.context?.getCurrentStateString();
export const mediaOf = (callId: string) => double.sessions.get(sessionOf(callId)?.mediaSessionID ?? '');
export const eventNames = (callId?: string) =>
  fixture.events.filter((event) => !callId || event.callId === callId).map((event) => event.callEvent);
export const bodyOf = (request: RecordedRequest) =>
  (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as Record<
    string,
    Record<string, unknown>
  >;

/**
 * Each signalling request in a short form: "create", "ack", "status <status> <code>",
 * "end <cause>", "upgrade", "downgrade", "transfer <type>", "extend".
 */
export function requestsMade(): string[] {
  return fixture.calls().map((request) => {
    // Tested before the DELETE check below: a DELETE on a /video path is a downgrade and would
    // otherwise read as the end of the call.
    if (request.path.endsWith('/video')) return request.method === 'POST' ? 'upgrade' : 'downgrade';
    if (request.method === 'DELETE')
      return `end ${/cause=(\d+)/.exec(String(request.headers['x-reason']))?.[1] ?? '?'}`;
    if (request.path.endsWith('/ack')) return 'ack';
    if (request.path.endsWith('/transfer'))
      return `transfer ${String(bodyOf(request)['vvoipSessionTransferInformation']!['transferType'])}`;
    if (request.path.endsWith('/extend')) return 'extend';
    if (request.path.endsWith('/status')) {
      const status = bodyOf(request)['receiverSessionStatus']!;
      // The trim drops the trailing space left when the body has no responseCode.
      return `status ${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim();
    }
    return /\/sessions$/.test(request.path) ? 'create' : request.path;
  });
}

/**
 * Counts from the fixture's first event, so one already recorded satisfies the wait at once; to
 * await a repeat, pass a higher count.
 */
export const waitForEvent = (callEvent: CallEvent, callId?: string, count = 1): Promise<CallStatusEvent> =>
  fixture.until(() => {
    const found = fixture.events.filter(
      (event) => event.callEvent === callEvent && (!callId || event.callId === callId),
    );
    return found.length >= count ? found[count - 1] : undefined;
  });

export const waitForRequest = (text: string, count = 1) =>
  fixture.until(() => requestsMade().filter((request) => request === text).length >= count);

export const operations = (name: string) => fixture.media.filter((call) => call.operation === name);

export const CALLEE: CallDetails = {
  receiverAddress: '09011112222',
  originatorAddress: '819012345678',
  originatorName: 'Taro',
  isReceiverRCSContact: true,
};

/** Places a call and waits for the gateway's id; returns it. */
export async function placeCall(
  callType: CallType = CallType.AUDIO_CALL,
  details: CallDetails = CALLEE,
): Promise<string> {
  // Counted before the call is made, since its id event may be recorded during makeCall itself.
  // With two such events already there, the wait below asks for the third and so returns this
  // call's id, not an earlier one.
  const count = eventNames().filter((event) => event === CallEvent.onUpdateCallId).length;
  if (callType === CallType.AUDIO_CALL) fixture.handler.makeCall({ ...details, callType });
  else fixture.handler.makeVideoCall({ ...details, callType });
  return (await waitForEvent(CallEvent.onUpdateCallId, undefined, count + 1)).callId!;
}

/** Places a call that the far end answers; returns its id once connected. */
export async function connectedCall(
  callType: CallType = CallType.AUDIO_CALL,
  details: CallDetails = CALLEE,
): Promise<string> {
  const callId = await placeCall(callType, details);
  fixture.vvoip.farEnd.answer(callId, PEER_ANSWER_SDP);
  // One connected event is not enough here: the wait ends at the second one recorded for this
  // call.
  await waitForEvent(CallEvent.onCallConnected, callId, 2);
  return callId;
}

/** An app user's call to the line, ringing; returns its id. */
export async function ringingCall(
  options: Parameters<CallFixture['vvoip']['invite']>[0] = {},
): Promise<string> {
  const callId = fixture.vvoip.invite(options);
  await waitForEvent(CallEvent.onReceivedNewCall, callId);
  // The new-call event alone does not show that the session has reached this state, so the state
  // is polled as well.
  await fixture.until(() => stateOf(callId) === CallStateName.WaitingForMediaResp_State);
  return callId;
}
