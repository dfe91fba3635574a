import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody, serviceException } from './gateway-state';

/*
 * The call-history and voicemail objects of the network message store.
 *
 * Call history ("/oemclient/nms/v1/ums/<identity>/…"):
 *   POST objects/operations/search {searchScope:{resourceURL:<CallHistory folder>}, maxEntries, fromCursor?}
 *        → pages newest first with a cursor until the last page
 *   POST objects/operations/bulkUpdate → puts "\Seen" first among the flags of the objects named (the
 *        outcome stays last) and pushes each as a changed object
 *   DELETE objects/operations/bulkdelete → removes them and pushes one deletion notice per object
 * Voicemail ("/vvmclient/nms/v1/vms/<identity>/…"):
 *   POST objects/operations/search, GET objects/<id> ({object}), PUT objects/<id>/flags/%5CSeen,
 *   DELETE objects/<id>, DELETE objects/operations/bulkDelete ({bulkResponseList}),
 *   GET objects/<id>/payload → the audio as base64 text with its type and disposition.
 */

const UMS = '/oemclient/nms/v1/ums/';
const VMS = '/vvmclient/nms/v1/vms/';

export interface StoredObject {
  attributes: { attribute: { name: string; value: string[] }[] };
  flags: { flag: string[] };
  resourceURL: string;
  payloadPart?: { href: string; contentType: string }[];
}

export interface StoredAudio {
  bytes: Uint8Array;
  contentType: string;
  disposition: string;
}

export interface CallHistoryStoreState {
  /** Objects of each call-history folder, newest first. */
  callFolders: Map<string, StoredObject[]>;
  /** Objects of each voicemail folder, newest first. */
  voicemailFolders: Map<string, StoredObject[]>;
  /** Audio by voicemail object id. */
  audio: Map<string, StoredAudio>;
  /** Codes the voicemail bulk delete reports per object id instead of "200" ("404", "403"). */
  bulkCodes: Map<string, string>;
  /** HTTP status of the voicemail bulk-delete answer (its body lists the objects either way). */
  bulkStatus: number;
  /** Call-history searches still to fail with a 500. */
  failSearches: number;
  /** Answers of objects deleted from the call history, as pushed. */
  pushed: unknown[];
  /** What each cursor handed out continues with: the objects of the next page, by address. */
  cursors: Map<string, Set<string>>;
}

const states = new WeakMap<Carrier, CallHistoryStoreState>();

export function callHistoryStore(carrier: Carrier): CallHistoryStoreState {
  let state = states.get(carrier);
  if (!state) {
    state = {
      callFolders: new Map(),
      voicemailFolders: new Map(),
      audio: new Map(),
      bulkCodes: new Map(),
      bulkStatus: 200,
      failSearches: 0,
      pushed: [],
      cursors: new Map(),
    };
    states.set(carrier, state);
  }
  return state;
}

export interface CallFixture {
  id: string;
  from: string;
  to: string;
  direction?: 'In' | 'Out';
  /** ISO time of the call; "date" is the same unless given. */
  timestamp: string;
  date?: string;
  flags?: string[];
  type?: 'Audio' | 'Video';
  duration?: string;
}

/** A call-history object as the store keeps it. */
export function callObject(storeUrl: string, identity: string, call: CallFixture): StoredObject {
  const attribute = [
    { name: 'call-timestamp', value: [call.timestamp] },
    { name: 'date', value: [call.date ?? call.timestamp] },
    { name: 'call-duration', value: [call.duration ?? '4'] },
    { name: 'to', value: [call.to] },
    { name: 'from', value: [call.from] },
    { name: 'call-type', value: [call.type ?? 'Audio'] },
    { name: 'message-context', value: ['X-Call-History'] },
  ];
  if (call.direction) attribute.push({ name: 'Direction', value: [call.direction] });
  return {
    attributes: { attribute },
    flags: { flag: call.flags ?? ['\\Answered'] },
    resourceURL: `${storeUrl}${UMS}${identity}/objects/${call.id}`,
  };
}

export interface VoicemailFixture {
  id: string;
  from: string;
  to: string;
  date: string;
  direction?: 'In' | 'Out';
  seconds?: string;
  flags?: string[];
  contentType?: string;
  messageId?: string;
}

/** A voicemail object; its addresses may name any host, the client moves them onto the gateway. */
export function voicemailObject(
  storeUrl: string,
  identity: string,
  voicemail: VoicemailFixture,
): StoredObject {
  const object = `${storeUrl}${VMS}${identity}/objects/${voicemail.id}`;
  return {
    attributes: {
      attribute: [
        { name: 'date', value: [voicemail.date] },
        { name: 'content-duration', value: [voicemail.seconds ?? '12.4'] },
        { name: 'to', value: [voicemail.to] },
        { name: 'from', value: [voicemail.from] },
        { name: 'Direction', value: [voicemail.direction ?? 'In'] },
        { name: 'Message-Id', value: [voicemail.messageId ?? `mid-${voicemail.id}`] },
        { name: 'expires', value: ['2099-01-01T00:00:00Z'] },
        { name: 'size', value: ['2048'] },
      ],
    },
    flags: { flag: voicemail.flags ?? ['\\Recent'] },
    resourceURL: object,
    payloadPart: [{ href: `${object}/payload`, contentType: voicemail.contentType ?? 'audio/amr' }],
  };
}

let changes = 0;

/**
 * A voicemail left for the line now: the object goes into the line's inbox and every device of the
 * line gets the push naming it, as the voicemail system sends it.
 */
export function leaveVoicemail(carrier: Carrier, own: string, voicemail: VoicemailFixture): StoredObject {
  const identity = `tel:+${own.replace(/^tel:\+?|^\+/, '')}`;
  const object = voicemailObject(carrier.url, identity, voicemail);
  const folders = callHistoryStore(carrier).voicemailFolders;
  const inbox = `${carrier.url}${VMS}${identity}/folders/inbox-${identity}`;
  folders.set(inbox, [object, ...(folders.get(inbox) ?? [])]);
  gatewayState(carrier).pushNotice({
    'push-message': {
      'pns-type': 'VM',
      'pns-subtype': 'VVM',
      nmsEventList: {
        nmsEvent: [
          {
            changedObject: {
              message: {
                id: `chg-${voicemail.id}-${++changes}`,
                'message-id': voicemail.messageId ?? `mid-${voicemail.id}`,
              },
              flags: { flag: [...object.flags.flag] },
              resourceURL: object.resourceURL,
            },
          },
        ],
      },
    },
  });
  return object;
}

/** The push of a new or changed call-history object, as the devices of the line get it. */
export function changedCallNotice(object: StoredObject): Record<string, unknown> {
  const value = (name: string) =>
    object.attributes.attribute.find((attribute) => attribute.name === name)?.value[0] ?? '';
  const id = object.resourceURL.split('/').pop() ?? '';
  return {
    'push-message': {
      nmsEventList: {
        nmsEvent: [
          {
            changedObject: {
              message: {
                id: `chg-${id}-${++changes}`,
                recipients: [{ uri: value('to') }],
                sender: value('from'),
                direction: value('Direction'),
                'call-timestamp': value('call-timestamp'),
                'call-type': value('call-type'),
                'call-duration': value('call-duration'),
              },
              flags: { flag: [...object.flags.flag] },
              resourceURL: object.resourceURL,
            },
          },
        ],
      },
    },
  };
}

/**
 * A call-history object read on one of the line's devices: "\Seen" goes first, so the outcome
 * stays the last flag (a missed call read is still a missed call), and every device of the line,
 * the one that read it as well, gets the change.
 */
export function markCallSeen(carrier: Carrier, object: StoredObject): void {
  if (object.flags.flag.includes('\\Seen')) return;
  object.flags.flag.unshift('\\Seen');
  gatewayState(carrier).pushNotice(changedCallNotice(object));
}

const idOf = (url: string) => url.split('?')[0]!.split('/').pop() ?? '';
const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

function authorized(carrier: Carrier, request: CarrierRequest): CarrierReply | undefined {
  const gateway = gatewayState(carrier);
  const issued = gateway.authorize(request);
  if (!('accessToken' in issued)) return issued;
  if (!gateway.sessions.has(String(request.headers['x-session-id'] ?? '')))
    return serviceException(403, 'SVC3000');
  return undefined;
}

interface SearchBody {
  searchScope?: { resourceURL?: string };
  maxEntries?: string;
  fromCursor?: string;
}

const CURSORS_KEPT = 500;

/**
 * One page of a folder. A cursor goes on with the objects that followed the page it ended, as a
 * real store's does: objects deleted since (the page's own, say) do not make it skip any.
 */
function page(objects: StoredObject[], body: SearchBody, cursors?: Map<string, Set<string>>): CarrierReply {
  const size = Number(body.maxEntries) || 100;
  const folder = body.searchScope?.resourceURL ?? '';
  const token = body.fromCursor ?? 'cursor-0';
  const next = cursors?.get(`${folder}\n${token}`);
  const found = next ? objects.findIndex((object) => next.has(object.resourceURL)) : -1;
  const offset = found >= 0 ? found : Number(token.slice('cursor-'.length)) || 0;
  const slice = objects.slice(offset, offset + size);
  const list: Record<string, unknown> = { object: slice };
  if (offset + size < objects.length) {
    const cursor = `cursor-${offset + size}`;
    list['cursor'] = cursor;
    if (cursors) {
      cursors.delete(`${folder}\n${cursor}`);
      cursors.set(
        `${folder}\n${cursor}`,
        new Set(objects.slice(offset + size, offset + 2 * size).map((object) => object.resourceURL)),
      );
      if (cursors.size > CURSORS_KEPT) cursors.delete(cursors.keys().next().value!);
    }
  }
  return { json: { objectList: list } };
}

/** The call-history requests below a store id; absent for any other request. */
export function callHistoryRequest(carrier: Carrier, request: CarrierRequest): CarrierReply | undefined {
  if (!request.path.startsWith(UMS)) return undefined;
  const state = callHistoryStore(carrier);
  const rest = request.path.slice(UMS.length).split('/').slice(1).join('/');
  const body = jsonBody<Record<string, unknown>>(request);
  if (request.method === 'POST' && rest === 'objects/operations/search') {
    const folder = (body as SearchBody | undefined)?.searchScope?.resourceURL ?? '';
    // The default call-history folder of every line is there, empty until a test fills it.
    const objects =
      state.callFolders.get(folder) ?? (folder.includes('/folders/callhistory-') ? [] : undefined);
    if (!objects) return undefined;
    const refused = authorized(carrier, request);
    if (refused) return refused;
    if (state.failSearches > 0) {
      state.failSearches -= 1;
      return { status: 500, json: { error: 'store unavailable' } };
    }
    return page(objects, body as SearchBody, state.cursors);
  }
  const urls = (list: unknown) =>
    ((list as { objectReference?: { resourceURL?: string }[] } | undefined)?.objectReference ?? []).map(
      (reference) => String(reference.resourceURL ?? ''),
    );
  const all = () => [...state.callFolders.values()];
  if (request.method === 'POST' && rest === 'objects/operations/bulkUpdate') {
    const refused = authorized(carrier, request);
    if (refused) return refused;
    const named = new Set(urls((body?.['bulkUpdate'] as { objects?: unknown } | undefined)?.objects));
    for (const list of all())
      for (const object of list) if (named.has(object.resourceURL)) markCallSeen(carrier, object);
    return { json: { bulkResponseList: { response: [...named].map(() => ({ code: '200' })) } } };
  }
  if (request.method === 'DELETE' && rest === 'objects/operations/bulkdelete') {
    const refused = authorized(carrier, request);
    if (refused) return refused;
    const named = new Set(urls((body?.['bulkDelete'] as { objects?: unknown } | undefined)?.objects));
    const gateway = gatewayState(carrier);
    for (const [folder, list] of state.callFolders) {
      state.callFolders.set(
        folder,
        list.filter((object) => !named.has(object.resourceURL)),
      );
    }
    // As a real store does, every removed object is announced once.
    for (const url of named) {
      const notice = {
        'push-message': {
          nmsEventList: {
            nmsEvent: [{ deletedObject: { message: { id: `del-${idOf(url)}` }, resourceURL: url } }],
          },
        },
      };
      state.pushed.push(notice);
      gateway.pushNotice(notice);
    }
    return { text: 'OK' };
  }
  return undefined;
}

/** The voicemail object requests; absent for any other request. */
export function voicemailRequest(carrier: Carrier, request: CarrierRequest): CarrierReply | undefined {
  if (!request.path.startsWith(VMS)) return undefined;
  const state = callHistoryStore(carrier);
  const [identity = '', ...segments] = request.path.slice(VMS.length).split('/');
  const rest = segments.join('/');
  const body = jsonBody<Record<string, unknown>>(request);
  if (request.method === 'POST' && rest === 'objects/operations/search') {
    const folder = (body as SearchBody | undefined)?.searchScope?.resourceURL ?? '';
    const objects =
      state.voicemailFolders.get(folder) ?? (folder.includes('/folders/inbox-') ? [] : undefined);
    if (!objects) return undefined;
    return authorized(carrier, request) ?? page(objects, { maxEntries: '100' });
  }
  const refused = authorized(carrier, request);
  if (refused) return refused;
  const find = (id: string) => {
    for (const list of state.voicemailFolders.values()) {
      const object = list.find((candidate) => idOf(candidate.resourceURL) === id);
      if (object) return object;
    }
    return undefined;
  };
  const remove = (id: string) => {
    for (const [folder, list] of state.voicemailFolders)
      state.voicemailFolders.set(
        folder,
        list.filter((object) => idOf(object.resourceURL) !== id),
      );
  };
  const objectMatch = /^objects\/([^/]+)(\/.*)?$/.exec(rest);
  if (request.method === 'DELETE' && rest === 'objects/operations/bulkDelete') {
    const references =
      (body?.['bulkDelete'] as { objects?: { objectReference?: { resourceURL?: string }[] } } | undefined)
        ?.objects?.objectReference ?? [];
    const response = references.map((reference) => {
      const address = String(reference.resourceURL ?? '');
      const id = idOf(address);
      const code = state.bulkCodes.get(id) ?? (find(id) ? '200' : '404');
      if (code === '200') {
        remove(id);
        return { code, success: { resourceURL: address } };
      }
      if (code === '404') return { code, failure: { serviceException: { variables: [address] } } };
      return { code, failure: { serviceException: { messageId: 'SVC0004' } } };
    });
    return { status: state.bulkStatus, json: { bulkResponseList: { response } } };
  }
  if (!objectMatch) return undefined;
  const id = decoded(objectMatch[1]!);
  const tail = objectMatch[2] ?? '';
  const object = find(id);
  if (request.method === 'GET' && tail === '/payload') {
    const audio = state.audio.get(id);
    if (!audio) return { status: 404, json: { error: 'no such payload' } };
    if (request.query.get('fromIMPU') !== String(request.headers['x-up-calling-line-id'] ?? ''))
      return serviceException(400, 'SVC0002');
    const text = Buffer.from(audio.bytes).toString('base64');
    const headers: Record<string, string> = {
      'Content-Type': audio.contentType,
      'Content-Disposition': audio.disposition,
      'Content-Length': String(Buffer.byteLength(text)),
    };
    return { headers, text };
  }
  if (!object) return { status: 404, json: { error: 'no such object', identity } };
  if (request.method === 'GET' && tail === '') return { json: { object } };
  if (request.method === 'PUT' && tail === '/flags/%5CSeen') {
    object.flags.flag = ['\\Seen'];
    return { status: 204 };
  }
  if (request.method === 'DELETE' && tail === '') {
    remove(id);
    return { status: 204 };
  }
  return undefined;
}

export function installCallHistoryStore(carrier: Carrier): void {
  const notFound = (request: CarrierRequest): CarrierReply => ({
    status: 404,
    json: { error: 'not found', path: request.path },
  });
  // GET shares its prefix with the voicemail profile, whose route asks this module first.
  for (const method of ['PUT', 'DELETE'])
    carrier.route(method, `${VMS}*`, (request) => voicemailRequest(carrier, request) ?? notFound(request));
}
