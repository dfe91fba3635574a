import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, serviceException, type GatewaySession } from './gateway-state';
import { fileCall } from './call-records';
import { phoneHearsInvitation } from './device-discovery';
import { FarEnd, withoutVideo } from './vvoip-far-end';

/*
 * Call signalling under "/vvoip/": creating a call with the client's offer, status reports with and
 * without SDP, provisional-answer acknowledgements, transfers, conference extends, video upgrade
 * and downgrade offers, ends and rejections, and DTMF digits. Every request needs the bearer token
 * and the "X-Session-ID" of a live gateway session; the own number in the path must be that
 * session's line. The far end (`farEnd`) answers, rings, refuses, holds and hangs up calls by its
 * plan; tests also send the call notices (invitations, status, transfer, conference) through the
 * notification socket with the helpers of `vvoipState`.
 */

export interface SimulatedCall {
  callId: string;
  /** The own number as the path names it ("tel:+81…"). */
  own: string;
  direction: 'out' | 'in';
  peer: string;
  /** The client's last offer or answer. */
  lastSdp?: string;
  ended?: { reason: string };
  /** A conference is ended at its own address, which carries no client id. */
  conference?: boolean;
  statuses: Record<string, unknown>[];
  /** When the gateway set the call up and when it connected (ms). */
  startedAt?: number;
  connectedAt?: number;
  video?: boolean;
  /** Filed in the line's call history once it was over. */
  filed?: boolean;
}

/** A small SDP answer of the simulated peer: audio and video, both ways. */
export const PEER_ANSWER_SDP = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 127.0.0.1',
  'a=mid:audio',
  'a=sendrecv',
  'a=rtpmap:111 opus/48000/2',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'c=IN IP4 127.0.0.1',
  'a=mid:video',
  'a=sendrecv',
  'a=rtpmap:96 VP8/90000',
  '',
].join('\r\n');

/**
 * What the gateway answers one video request with: the peer takes the change (`accept`), the peer
 * keeps to audio (`refuse`, upgrades only: a status record whose video port is 0), or a failure
 * with its status and service exception.
 */
export type VideoOutcome = 'accept' | 'refuse' | { status: number; messageId?: string; text?: string };

/** The gateway's refusal of an offer that crossed one of the peer's. */
export const OFFER_GLARE: VideoOutcome = {
  status: 403,
  messageId: 'SVC1007',
  text: 'Offer rejected due to conflict',
};

/**
 * How the gateway carries out one transfer: `complete` (in progress, then successful; a pushed call
 * then ends here), or refused after it was accepted (`Declined`, `Failed`).
 */
export type TransferOutcome = 'complete' | 'Declined' | 'Failed';

/** A conference the client asked for by extending one of its calls. */
export interface SimulatedConference {
  conferenceId: string;
  /** The call the extend request was sent on. */
  extendedCallId: string;
  information: Record<string, unknown>;
  /** Who the gateway has in the conference: the extend's list, then as parties join and leave. */
  participants: Record<string, unknown>[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const digitsOf = (number: string) => number.replace(/^tel:/, '').replace(/^\+/, '');

export class VvoipState {
  readonly calls = new Map<string, SimulatedCall>();
  /** DTMF digit records received, in order. */
  readonly digits: Record<string, unknown>[] = [];
  /** The SDP the simulated peer answers offers with. */
  answerSdp = PEER_ANSWER_SDP;
  readonly farEnd = new FarEnd(this);
  /** Scripted answers to the next upgrade (POST) and downgrade (DELETE) offers; `accept` when empty. */
  readonly videoOutcomes: Record<'POST' | 'DELETE', VideoOutcome[]> = { POST: [], DELETE: [] };
  /** Transfer requests received, in order, with the call they were sent on. */
  readonly transfers: { callId: string; information: Record<string, unknown> }[] = [];
  /** Scripted outcomes of the next transfers; `complete` when empty. */
  readonly transferOutcomes: TransferOutcome[] = [];
  readonly conferences: SimulatedConference[] = [];
  /** While set, extend requests are taken at once but answered only when it settles (a slow gateway). */
  extendAnswerGate: Promise<unknown> | undefined;
  /** Every call of the line is filed in its call history when it is over, as the network does. */
  fileCallHistory = true;
  private nextId = 1;

  constructor(private readonly carrier: Carrier) {}

  private get gateway() {
    return gatewayState(this.carrier);
  }

  /** The own-number path form of the signed-in line. */
  own(): string {
    const msisdn = String(this.gateway.lines[0]?.['msisdn'] ?? '');
    return `tel:${msisdn.length > 10 && !msisdn.includes('+') ? '+' : ''}${msisdn}`;
  }

  /** The gateway's address of a call, its id percent-encoded as in a real URL. */
  callUrl(callId: string, own = this.own()): string {
    return `${this.carrier.url}/vvoip/v1/${own}/sessions/${encodeURIComponent(callId)}`;
  }

  /** A call the gateway knows of, without any notice (a test then drives its signalling). */
  open(callId: string, direction: 'out' | 'in' = 'out'): SimulatedCall {
    const call: SimulatedCall = {
      callId,
      own: this.own(),
      direction,
      peer: 'tel:+819011112222',
      conference: callId.startsWith('conf-'),
      statuses: [],
      startedAt: Date.now(),
    };
    this.calls.set(callId, call);
    return call;
  }

  /** A call that rings the client; returns the call id. */
  invite(
    options: {
      callId?: string;
      from?: string;
      name?: string;
      callType?: string;
      sdp?: string;
      receiver?: string;
      serverCorrelator?: string;
    } = {},
  ): string {
    const callId = options.callId ?? `in-${this.nextId++}`;
    const from = options.from ?? 'tel:+819011112222';
    this.calls.set(callId, {
      callId,
      own: this.own(),
      direction: 'in',
      peer: from,
      statuses: [],
      startedAt: Date.now(),
      video: options.callType === 'video',
    });
    this.gateway.pushNotice(this.invitation(callId, options));
    phoneHearsInvitation(this.carrier, String(this.gateway.lines[0]?.['msisdn'] ?? ''), `corr-${callId}`);
    return callId;
  }

  /** The invitation notice of `invite`, for tests that deliver it another way as well (a push). */
  invitation(callId: string, options: Parameters<VvoipState['invite']>[0] = {}): Record<string, unknown> {
    return {
      sessionInvitationNotification: {
        originatorAddress: options.from ?? 'tel:+819011112222',
        // An app user's name is the app's base64 user id.
        originatorName: options.name ?? 'VmVsbG9Vc2VyMDE=',
        receiverAddress: options.receiver ?? this.own(),
        receiverName: options.receiver ?? digitsOf(this.own()),
        callObjectRef: this.callUrl(callId),
        callType: options.callType ?? 'audio',
        sdp: options.sdp ?? PEER_ANSWER_SDP,
        serverCorrelator: `corr-${callId}`,
      },
    };
  }

  /** A status notice for the call. */
  status(callId: string, fields: Record<string, unknown>): void {
    if (fields['status'] === 'Connected') this.connected(callId);
    this.gateway.pushNotice({
      sessionStatusNotification: { callObjectRef: this.callUrl(callId), ...fields },
    });
  }

  transfer(callId: string, fields: Record<string, unknown>): void {
    this.gateway.pushNotice({
      vvoipSessionTransferNotification: { resourceURL: this.callUrl(callId), ...fields },
    });
  }

  enterpriseConference(conferenceId: string): void {
    this.gateway.pushNotice({ entConfSessionInvitationNotification: { conferenceId } });
  }

  /** The participant notice of a conference: everyone in it now, under its id and address. */
  conferenceParticipants(conferenceId: string, participant: unknown): void {
    this.gateway.pushNotice({
      entConfSessionStatusNotification: {
        conferenceId,
        resourceURL: this.callUrl(conferenceId),
        participant,
      },
    });
  }

  /** The call has connected (the first time counts). */
  connected(callId: string): void {
    const call = this.calls.get(callId);
    if (call && call.connectedAt === undefined) call.connectedAt = Date.now();
  }

  /**
   * The call is over: the network files it in the line's call history and pushes it. Conferences
   * are not filed; `byLine` tells a call this line ended from one its far end ended.
   */
  over(callId: string, byLine: boolean): void {
    const call = this.calls.get(callId);
    if (!call || call.filed || call.conference || !this.fileCallHistory) return;
    call.filed = true;
    fileCall(this.carrier, {
      id: call.callId,
      own: call.own,
      peer: call.peer,
      direction: call.direction === 'in' ? 'In' : 'Out',
      video: call.video === true,
      startedAt: call.startedAt ?? Date.now(),
      ...(call.connectedAt !== undefined ? { connectedAt: call.connectedAt } : {}),
      endedAt: Date.now(),
      endedByLine: byLine,
    });
  }

  newCallId(prefix: string): string {
    return `${prefix}-${this.nextId++}`;
  }
}

const states = new WeakMap<Carrier, VvoipState>();

export function vvoipState(carrier: Carrier): VvoipState {
  let state = states.get(carrier);
  if (!state) {
    state = new VvoipState(carrier);
    states.set(carrier, state);
  }
  return state;
}

/** The gateway session of the request's "X-Session-ID", with a valid bearer token; else the refusal. */
function sessionOf(carrier: Carrier, request: CarrierRequest): GatewaySession | CarrierReply {
  return gatewayState(carrier).sessionOf(request, String(request.headers['x-session-id'] ?? ''));
}

function ownLineOf(session: GatewaySession, own: string | undefined): boolean {
  return own !== undefined && digitsOf(own) === digitsOf(session.msisdn);
}

const segmentsOf = (path: string, prefix: string): string[] =>
  path
    .slice(prefix.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });

function create(
  state: VvoipState,
  request: CarrierRequest,
  own: string,
  session: GatewaySession,
): CarrierReply {
  if (request.query.get('clientId') !== session.clientId) return serviceException(400, 'SVC0002');
  const information = jsonBody<{ vvoipSessionInformation?: Record<string, unknown> }>(
    request,
  )?.vvoipSessionInformation;
  if (!isRecord(information) || typeof information['sdp'] !== 'string')
    return serviceException(400, 'SVC0002');
  const callId = state.newCallId('out');
  const call: SimulatedCall = {
    callId,
    own,
    direction: 'out',
    peer: String(information['receiverAddress'] ?? ''),
    lastSdp: information['sdp'],
    statuses: [],
    startedAt: Date.now(),
    video: /^m=video [1-9]/m.test(information['sdp']),
  };
  state.calls.set(callId, call);
  void state.farEnd.created(call, information['sdp']).catch(() => undefined);
  return {
    status: 201,
    json: {
      vvoipSessionInformation: {
        originatorAddress: information['originatorAddress'],
        originatorName: information['originatorName'],
        receiverAddress: information['receiverAddress'],
        receiverName: information['receiverName'],
        status: 'Initial',
        resourceURL: state.callUrl(callId, own),
        clientCorrelator: information['clientCorrelator'],
      },
    },
  };
}

async function status(
  state: VvoipState,
  request: CarrierRequest,
  call: SimulatedCall,
): Promise<CarrierReply> {
  const record = jsonBody<{ receiverSessionStatus?: Record<string, unknown> }>(
    request,
  )?.receiverSessionStatus;
  if (!isRecord(record) || typeof record['status'] !== 'string') return serviceException(400, 'SVC0002');
  call.statuses.push(record);
  if (record['status'] === 'Connected') state.connected(call.callId);
  const sdp = typeof record['sdp'] === 'string' && record['sdp'] !== '' ? record['sdp'] : undefined;
  if (sdp !== undefined) call.lastSdp = sdp;
  // An offer is answered at once; an answer goes to the far end; any other report is only noted.
  if (!isRecord(record['offer'])) {
    if (sdp !== undefined) await state.farEnd.takeAnswer(call, sdp);
    return { status: 204 };
  }
  const answer = await state.farEnd.answerOffer(call, sdp ?? '');
  if (record['status'] === 'Hold') state.farEnd.heldByClient(call.callId);
  return { status: 200, json: { receiverSessionStatus: { status: record['status'], sdp: answer } } };
}

function vvoipRoute(
  state: VvoipState,
  request: CarrierRequest,
  carrier: Carrier,
): CarrierReply | Promise<CarrierReply> {
  const session = sessionOf(carrier, request);
  if (!('sessionId' in session)) return session;
  const [own, resource, callId, action] = segmentsOf(request.path, '/vvoip/v1/');
  if (resource !== 'sessions') return { status: 404, json: { error: 'not found' } };
  if (action === 'ack') {
    if (own !== session.sessionId) return serviceException(403, 'SVC3000');
    return { status: 204 };
  }
  if (!ownLineOf(session, own)) return serviceException(403, 'SVC0003');
  if (request.method === 'POST' && callId === undefined) return create(state, request, own!, session);
  const call = state.calls.get(callId ?? '');
  if (!call || call.ended) return serviceException(404, 'SVC0004');
  if (request.method === 'DELETE' && action === undefined) {
    const clientId = request.query.get('clientId');
    // A conference is ended at its own address, which carries no client id.
    if (clientId !== session.clientId && !(call.conference && clientId === null))
      return serviceException(400, 'SVC0002');
    const reason = request.headers['x-reason'];
    if (typeof reason !== 'string') return serviceException(400, 'SVC0002');
    call.ended = { reason };
    state.farEnd.close(call.callId);
    state.over(call.callId, true);
    return { status: 204 };
  }
  if (request.method !== 'POST') return { status: 405 };
  switch (action) {
    case 'status':
      return status(state, request, call);
    case 'transfer': {
      const information = jsonBody(request)?.['vvoipSessionTransferInformation'];
      if (!isRecord(information)) return serviceException(400, 'SVC0002');
      state.transfers.push({ callId: call.callId, information });
      state.farEnd.transferred(call, information);
      return { status: 202 };
    }
    case 'extend': {
      const information = jsonBody(request)?.['conferenceSessionInformation'];
      if (!isRecord(information) || typeof information['sdp'] !== 'string')
        return serviceException(400, 'SVC0002');
      const conferenceId = state.newCallId('conf');
      const conference: SimulatedCall = {
        callId: conferenceId,
        own: call.own,
        direction: 'out',
        peer: '',
        lastSdp: information['sdp'],
        conference: true,
        statuses: [],
      };
      state.calls.set(conferenceId, conference);
      const participants = Array.isArray(information['participant'])
        ? information['participant'].filter(isRecord)
        : [];
      state.conferences.push({ conferenceId, extendedCallId: call.callId, information, participants });
      const answered = (): CarrierReply => {
        state.farEnd.extended(conference);
        return {
          status: 201,
          json: { resourceReference: { resourceURL: state.callUrl(conferenceId, call.own) } },
        };
      };
      return state.extendAnswerGate ? state.extendAnswerGate.then(answered) : answered();
    }
    default:
      return { status: 404, json: { error: 'not found' } };
  }
}

async function videoRoute(
  state: VvoipState,
  request: CarrierRequest,
  carrier: Carrier,
): Promise<CarrierReply> {
  const session = sessionOf(carrier, request);
  if (!('sessionId' in session)) return session;
  const [sessionId, resource, callId, action] = segmentsOf(request.path, '/vvoip/vvoip/v1/');
  if (sessionId !== session.sessionId) return serviceException(403, 'SVC3000');
  if (resource !== 'sessions' || action !== 'video') return { status: 404, json: { error: 'not found' } };
  if (request.query.get('clientId') !== session.clientId) return serviceException(400, 'SVC0002');
  const call = state.calls.get(callId ?? '');
  if (!call || call.ended) return serviceException(404, 'SVC0004');
  const information = jsonBody<{ vvoipSessionInformation?: Record<string, unknown> }>(
    request,
  )?.vvoipSessionInformation;
  if (!isRecord(information) || typeof information['sdp'] !== 'string')
    return serviceException(400, 'SVC0002');
  const upgrade = request.method === 'POST';
  const outcome = state.videoOutcomes[upgrade ? 'POST' : 'DELETE'].shift() ?? 'accept';
  if (typeof outcome === 'object') {
    const messageId = outcome.messageId ?? 'SVC0001';
    return {
      status: outcome.status,
      json: { requestError: { serviceException: { messageId, text: outcome.text ?? messageId } } },
    };
  }
  call.lastSdp = information['sdp'];
  const answer = await state.farEnd.answerOffer(call, information['sdp']);
  if (outcome === 'refuse')
    return {
      status: 200,
      json: { receiverSessionStatus: { status: 'Connected', sdp: withoutVideo(answer) } },
    };
  return {
    status: 200,
    json: { vvoipSessionInformation: { ...information, sdp: upgrade ? answer : withoutVideo(answer) } },
  };
}

export function installVvoip(carrier: Carrier): void {
  const state = vvoipState(carrier);
  carrier.whenClosing(() => state.farEnd.closeAll());
  carrier.route('POST', '/vvoip/vvoip/v1/*', (request) => videoRoute(state, request, carrier));
  carrier.route('DELETE', '/vvoip/vvoip/v1/*', (request) => videoRoute(state, request, carrier));
  carrier.route('POST', '/vvoip/v1/*', (request) => vvoipRoute(state, request, carrier));
  carrier.route('DELETE', '/vvoip/v1/*', (request) => vvoipRoute(state, request, carrier));
  carrier.route('POST', '/dtmf/v1/*', (request) => {
    const session = sessionOf(carrier, request);
    if (!('sessionId' in session)) return session;
    const information = jsonBody<{ dtmfDigitInformation?: Record<string, unknown> }>(
      request,
    )?.dtmfDigitInformation;
    if (!isRecord(information)) return serviceException(400, 'SVC0002');
    state.digits.push(information);
    return { status: 204 };
  });
  // "Someone calls the line now": an invitation from the far end (a real peer when it has media).
  carrier.route('POST', '/__control/call-in', async ({ body }) => {
    const order = (isRecord(body) ? body : {}) as Record<string, unknown>;
    const from = typeof order['from'] === 'string' ? order['from'] : undefined;
    const callType = order['video'] === true ? 'video' : 'audio';
    const callId = await state.farEnd.callIn({ ...(from ? { from } : {}), callType });
    return { json: { callId } };
  });
}
