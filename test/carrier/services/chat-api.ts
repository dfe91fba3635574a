import { randomUUID } from 'node:crypto';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { chatState, subscriberOf, type ChatState, type GroupSession } from './chat-state';
import { gatewayState, jsonBody, serviceException, type GatewayState } from './gateway-state';
import {
  chatStore,
  depositReceivedGroupMessage,
  depositSentMessage,
  recordDeleteForEveryone,
  recordDeleteForMe,
  recordEdit,
  recordSeen,
} from './message-store-chat';
import { storePushes } from './store-pushes';

/*
 * The gateway's chat API under "/chat/v1/": one-to-one session probe and set-up, messages,
 * reports, edits, typing and session ends; group set-up, probe, rejoin, messages, members and
 * session data. Every request needs a valid bearer token and the gateway session of its path
 * (or, for the paths under the own number, of its "X-Session-ID").
 */

const CHAT = '/chat/v1/';

type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const header = (request: CarrierRequest, name: string) => {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

function authorized(gateway: GatewayState, request: CarrierRequest, first: string): CarrierReply | undefined {
  const sessionId = first.startsWith('tel:') ? String(header(request, 'x-session-id') ?? '') : first;
  const session = gateway.sessionOf(request, sessionId);
  return 'sessionId' in session ? undefined : session;
}

const created = (json: unknown): CarrierReply => ({ status: 201, json });
const noContent: CarrierReply = { status: 204 };
const notFound: CarrierReply = serviceException(404, 'SVC0004');

function oneToOne(
  state: ChatState,
  request: CarrierRequest,
  sessionId: string,
  rest: string[],
): CarrierReply {
  const [peerPart = '', ids, ...tail] = rest;
  const peer = decodeURIComponent(peerPart).replace(/^tel:/, '');
  const body = jsonBody<Body>(request);
  if (request.method === 'POST' && ids === undefined) {
    const information = body?.['chatSessionInformation'];
    if (!information?.tParticipantAddress || !information.originatorAddress)
      return serviceException(400, 'SVC0002');
    if (peer.replace(/\D/g, '').slice(-10) === state.ownNumber.replace(/\D/g, '').slice(-10))
      return serviceException(400, 'SVC0002');
    const session = {
      peer,
      conversationId: String((state.keepProposedIds && header(request, 'x-conversation-id')) || randomUUID()),
      contributionId: String((state.keepProposedIds && header(request, 'x-contribution-id')) || randomUUID()),
      status: state.setupStatus,
    };
    state.oneToOne.set(`${peer}/${session.conversationId}:${session.contributionId}`, session);
    return created({
      chatSessionInformation: { resourceURL: state.oneToOneUrl(sessionId, session), status: session.status },
    });
  }
  // The session of that subscriber, however the address writes the number.
  const session =
    state.oneToOne.get(`${peer}/${ids ?? ''}`) ??
    [...state.oneToOne.values()].find(
      (known) =>
        `${known.conversationId}:${known.contributionId}` === ids &&
        subscriberOf(known.peer) === subscriberOf(peer),
    );
  if (!session) return notFound;
  if (request.method === 'GET' && tail.length === 0)
    return {
      json: {
        chatSessionInformation: {
          resourceURL: state.oneToOneUrl(sessionId, session),
          status: session.status,
        },
      },
    };
  if (request.method === 'PUT' && tail[0] === 'status') return noContent;
  const messages = tail[0] === 'adhoc' ? tail.slice(1) : tail;
  if (messages[0] !== 'messages') return notFound;
  if (request.method === 'POST' && messages.length === 1) {
    if (body?.['isComposing']) return noContent;
    const proposed = String(header(request, 'x-message-id') ?? '');
    const text = body?.['chatMessage']?.text ?? body?.['outgoingMultimediaChatMessage'];
    if (!proposed || text === undefined) return serviceException(400, 'SVC0002');
    const imdnMessageId = state.keepMessageIds ? proposed : `gw-${proposed}`;
    state.sent.push({
      kind: 'oneToOne',
      sessionKey: `${peer}/${ids}`,
      imdnMessageId,
      text,
      body,
      headers: request.headers,
      query: request.query.toString(),
    });
    state.pushFiled(depositSentMessage(state.carrier, session, imdnMessageId, peer, body), body);
    state.answerOneToOne(sessionId, session, imdnMessageId);
    const resourceURL = `${state.oneToOneUrl(sessionId, session)}/messages/${imdnMessageId}`;
    const key = body?.['outgoingMultimediaChatMessage'] ? 'outgoingMultimediaChatMessage' : 'chatMessage';
    return created({ [key]: { resourceURL } });
  }
  state.reports.push({ method: request.method, path: request.path, body });
  keepInStore(state.carrier, request, messages.slice(1), body);
  if (request.method === 'PUT' && messages.length === 2)
    return { json: { chatMessage: body?.['chatMessage'] ?? {} } };
  return noContent;
}

function group(state: ChatState, request: CarrierRequest, sessionId: string, rest: string[]): CarrierReply {
  const [ids = '', ...tail] = rest;
  const [conversationId = '', contributionId = '', focus = ''] = ids.split(':');
  const found = state.groups.get(`${conversationId}:${contributionId}`);
  if (!found || (focus && decodeURIComponent(focus) !== found.focus)) return notFound;
  const body = jsonBody<Body>(request);
  const url = state.groupUrl(sessionId, found);
  const information = (g: GroupSession) => ({
    groupChatSessionInformation: {
      resourceURL: url,
      subject: g.subject,
      participant: g.members.map((member) => ({
        address: `tel:${member}`,
        resourceURL: `${url}/participants/tel:${member}`,
      })),
    },
  });
  if (request.method === 'GET' && tail.length === 0)
    return found.lapsed ? notFound : { json: information(found) };
  if (tail[0] === 'participants' && request.method === 'POST') {
    const entries: Body[] = body?.['participantList']?.participant ?? [];
    const rejoin = entries.length === 1 && entries[0]?.['clientCorrelator'] !== undefined;
    if (rejoin) {
      if (state.rejoinConflicts > 0) {
        state.rejoinConflicts--;
        return serviceException(409, 'SVC0005');
      }
      found.lapsed = false;
      return created(information(found));
    }
    if (state.participantFailures > 0) {
      state.participantFailures--;
      return serviceException(500, 'SVC0001');
    }
    state.additions.push(entries.map((entry) => String(entry['address'] ?? '').replace(/^tel:/, '')));
    for (const entry of entries) {
      const member = String(entry['address'] ?? '').replace(/^tel:/, '');
      if (!member || found.members.includes(member)) continue;
      found.members.push(member);
      storePushes(state.carrier).groupState(found, state.ownNumber, { added: member });
    }
    return created({ participantList: { participant: entries } });
  }
  if (tail[0] === 'participants' && tail[2] === 'status' && request.method === 'PUT') {
    // An invited member accepts the group session.
    state.reports.push({ method: request.method, path: request.path, body });
    return noContent;
  }
  if (found.lapsed) return notFound;
  if (tail[0] === 'participants' && request.method === 'DELETE') {
    if (state.participantFailures > 0) {
      state.participantFailures--;
      return serviceException(500, 'SVC0001');
    }
    // The client names its own line with the service domain ("tel:+81…@domain").
    const member = decodeURIComponent(tail[1] ?? '')
      .replace(/^tel:/, '')
      .replace(/@.*$/, '');
    removeMember(state, found, member, member === state.ownNumber);
    return noContent;
  }
  if (tail[0] !== 'messages') return notFound;
  if (request.method === 'POST' && tail.length === 1) {
    if (body?.['isComposing']) return noContent;
    // A subject change without a subject comes as an empty object.
    const emptySessionData = body && typeof body === 'object' && Object.keys(body).length === 0;
    if (body?.['chatSessionData'] || emptySessionData) {
      state.reports.push({ method: request.method, path: request.path, body });
      const subject = body['chatSessionData']?.subject;
      if (typeof subject === 'string') {
        found.subject = subject;
        // The gateway files the new name as the group's next state, as it does for members.
        storePushes(state.carrier).groupState(found, state.ownNumber, { subject });
      }
      const icon = body['chatSessionData']?.icon;
      if (typeof icon === 'string') {
        found.icon = body['chatSessionData']?.action === 'delete' ? '' : icon;
        storePushes(state.carrier).groupState(found, state.ownNumber, { icon: found.icon });
      }
      const role = body['chatSessionData']?.participantRole;
      if (role?.role === 'Administrator' && role.address) changeAdmin(state, found, role.address, body);
      return created({ chatSessionData: body['chatSessionData'] ?? {} });
    }
    const proposed = String(header(request, 'x-message-id') ?? randomUUID());
    const imdnMessageId = state.keepMessageIds ? proposed : `gw-${proposed}`;
    const text = body?.['chatMessage']?.text ?? body?.['outgoingMultimediaChatMessage'];
    if (text === undefined) return serviceException(400, 'SVC0002');
    state.sent.push({
      kind: 'group',
      sessionKey: `${conversationId}:${contributionId}`,
      imdnMessageId,
      text,
      body,
      headers: request.headers,
      query: request.query.toString(),
    });
    const recipients = found.members.filter((member) => member !== state.ownNumber);
    state.pushFiled(depositSentMessage(state.carrier, found, imdnMessageId, recipients, body, true), body);
    state.answerGroup(sessionId, found, imdnMessageId);
    const key = body?.['outgoingMultimediaChatMessage'] ? 'outgoingMultimediaChatMessage' : 'chatMessage';
    return created({ [key]: { resourceURL: `${url}/messages/${imdnMessageId}` } });
  }
  state.reports.push({ method: request.method, path: request.path, body });
  keepInStore(state.carrier, request, tail.slice(1), body);
  if (request.method === 'PUT' && tail.length === 2)
    return { json: { chatMessage: body?.['chatMessage'] ?? {} } };
  return noContent;
}

/**
 * What the store keeps of a request on a sent or received message (the path after "messages"): an
 * edit's new text, a delete for everyone's marker, and the seen flag of a read report.
 */
function keepInStore(
  carrier: Carrier,
  request: { method: string; query: URLSearchParams },
  after: string[],
  body: Body | undefined,
): void {
  if (!chatStore(carrier).keepsChanges) return;
  const method = request.method;
  const [target = '', status] = after;
  if (method === 'PUT' && target === 'bulkMessageStatus') {
    const entries: Body[] = Array.isArray(body?.['imdnList']) ? body['imdnList'] : [];
    for (const entry of entries)
      if (entry?.['dispositionStatus'] === 'displayed' && Array.isArray(entry['imdnId']))
        for (const id of entry['imdnId']) recordSeen(carrier, String(id));
    return;
  }
  let id: string;
  try {
    id = decodeURIComponent(target);
  } catch {
    return;
  }
  if (!id) return;
  const text = body?.['chatMessage']?.text;
  if (method === 'PUT' && after.length === 1 && typeof text === 'string') recordEdit(carrier, id, text);
  // A delete for oneself names the line it is for; a withdrawal for everyone names none.
  else if (method === 'DELETE' && after.length === 1 && request.query.has('fromIMPU'))
    recordDeleteForMe(carrier, id);
  else if (method === 'DELETE' && after.length === 1) recordDeleteForEveryone(carrier, id);
  else if (method === 'PUT' && status === 'status' && body?.['messageStatusReport']?.status === 'Displayed')
    recordSeen(carrier, id);
}

/** An administrator role set or taken: kept with the group and pushed as its new state. */
function changeAdmin(state: ChatState, group: GroupSession, address: unknown, body: Body): void {
  const digits = String(address).replace(/^tel:/, '').replace(/^\+/, '');
  const member = group.members.find((entry) => entry.replace(/^\+/, '') === digits);
  if (!member) return;
  const admins = new Set(group.admins ?? [state.ownNumber]);
  if (body['chatSessionData']?.action === 'delete') admins.delete(member);
  else admins.add(member);
  group.admins = [...admins];
  storePushes(state.carrier).groupState(group, state.ownNumber);
}

/** A member leaves the group on their own (from their phone), as the gateway reports it to the line. */
export function memberLeaves(carrier: Carrier, group: GroupSession, member: string): void {
  removeMember(chatState(carrier), group, member, true);
}

/**
 * Another member changes the group from their phone: adds a member, removes one (the user too),
 * renames it or changes its picture. The gateway pushes the new state, naming that member as the one who changed it.
 */
export function memberChangesGroup(
  carrier: Carrier,
  group: GroupSession,
  by: string,
  change: { added?: string; removed?: string; subject?: string; icon?: string },
): void {
  const state = chatState(carrier);
  if (change.removed) return removeMember(state, group, change.removed, false, by);
  if (change.added && !group.members.includes(change.added)) group.members.push(change.added);
  if (change.subject !== undefined) group.subject = change.subject;
  if (change.icon !== undefined) group.icon = change.icon;
  storePushes(carrier).groupState(group, by, change);
}

/**
 * A member's text in the group, delivered over the notification socket as the gateway does and
 * kept in the group's folder, so a later sync finds it too.
 */
export function memberSays(carrier: Carrier, group: GroupSession, member: string, text: string): string {
  const id = randomUUID();
  const gateway = gatewayState(carrier);
  const sessionId = [...gateway.sessions.keys()][0] ?? 'session';
  const url = chatState(carrier).groupUrl(sessionId, group);
  const own = chatState(carrier).ownNumber;
  depositReceivedGroupMessage(carrier, group, id, member, text);
  gateway.pushNotice({
    chatMessageNotification: {
      senderAddress: `tel:${member}`,
      link: [
        { rel: 'GroupChatSessionInformation', href: url },
        { rel: 'ChatMessage', href: `${url}/messages/${id}` },
      ],
      chatMessage: { text, resourceURL: `${url}/messages/${id}` },
      dateTime: new Date().toISOString(),
      resourceURL: `${url}/messages/${id}`,
      destinationAddress: `tel:${own}`,
    },
  });
  return id;
}

/**
 * A member removed by the user or by someone else, or gone on their own: pushed as the group's new
 * state. The line's copy of every group state is addressed to every member left, so each removal,
 * whoever left (the user too), is addressed to one fewer than the state before it.
 */
function removeMember(
  state: ChatState,
  group: GroupSession,
  member: string,
  left: boolean,
  by = state.ownNumber,
): void {
  if (!group.members.includes(member)) return;
  group.members = group.members.filter((entry) => entry !== member);
  if (group.admins) group.admins = group.admins.filter((entry) => entry !== member);
  storePushes(state.carrier).groupState(group, by, { removed: member, left });
}

function setUpGroup(state: ChatState, request: CarrierRequest, sessionId: string): CarrierReply {
  const information = jsonBody<Body>(request)?.['groupChatSessionInformation'];
  const entries: Body[] = information?.participant ?? [];
  if (!Array.isArray(entries) || entries.length < 2 || information.isClosed !== false)
    return serviceException(400, 'SVC0002');
  const members = entries.map((entry) => {
    const address = String(entry['address'] ?? '').replace(/^tel:/, '');
    return address.startsWith('+') ? address : `+${address}`;
  });
  const created_ = state.newGroup(
    {
      conversationId: header(request, 'x-conversation-id') as string | undefined,
      contributionId: header(request, 'x-contribution-id') as string | undefined,
    },
    members,
    String(information.subject ?? ''),
  );
  // The gateway files the new group's first state, which names its creator.
  const timer = setTimeout(() => storePushes(state.carrier).groupState(created_, state.ownNumber), 50);
  timer.unref?.();
  return created({
    groupChatSessionInformation: { resourceURL: state.groupUrl(sessionId, created_), status: 'Invited' },
  });
}

async function route(carrier: Carrier, request: CarrierRequest): Promise<CarrierReply> {
  const state = chatState(carrier);
  if (state.messageGate && request.method === 'POST' && request.path.endsWith('/messages'))
    await state.messageGate;
  const [first = '', kind = '', ...rest] = request.path.slice(CHAT.length).split('/');
  const refused = authorized(gatewayState(carrier), request, decodeURIComponent(first));
  if (refused) return refused;
  const sessionId = decodeURIComponent(first);
  if (sessionId.startsWith('tel:')) {
    // Typing notices and session ends are addressed under the own number.
    state.reports.push({ method: request.method, path: request.path, body: jsonBody(request) });
    return noContent;
  }
  if (kind === 'oneToOne') return oneToOne(state, request, sessionId, rest);
  if (kind === 'group') return group(state, request, sessionId, rest);
  const [nested, ...after] = rest;
  if (kind.startsWith('tel:') && nested === 'group' && after.length === 0)
    return setUpGroup(state, request, sessionId);
  return notFound;
}

export function installChatApi(carrier: Carrier): void {
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'])
    carrier.route(method, `${CHAT}*`, (request) => route(carrier, request));
  carrier.route('POST', '/__control/chat', ({ body }) => {
    const state = chatState(carrier);
    const settings = (body ?? {}) as Partial<{
      answer: boolean;
      delayMs: number;
      setupStatus: 'Connected' | 'Invited';
      rejoinConflicts: number;
      participantFailures: number;
    }>;
    if (settings.answer !== undefined) state.peers.answer = settings.answer;
    if (settings.delayMs !== undefined) state.peers.delayMs = settings.delayMs;
    if (settings.setupStatus) state.setupStatus = settings.setupStatus;
    if (settings.rejoinConflicts !== undefined) state.rejoinConflicts = settings.rejoinConflicts;
    if (settings.participantFailures !== undefined) state.participantFailures = settings.participantFailures;
    return { status: 204 };
  });
  // "A member leaves this group now": { conversationId, member } with the member's "+" number.
  carrier.route('POST', '/__control/group-leave', ({ body }) => {
    const order = (typeof body === 'object' && body !== null ? body : {}) as Body;
    const state = chatState(carrier);
    const group = [...state.groups.values()].find((g) => g.conversationId === order['conversationId']);
    const member = String(order['member'] ?? '');
    if (!group || !group.members.includes(member) || member === state.ownNumber)
      return { status: 404, json: { error: 'no such member' } };
    memberLeaves(carrier, group, member);
    return { status: 204 };
  });
}
