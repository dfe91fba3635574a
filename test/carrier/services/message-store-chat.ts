import type { Carrier } from '../carrier';
import { callHistoryRequest } from './call-history-store';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { FCS, fileInfo, fileServer } from './file-server';
import { gatewayState, jsonBody, serviceException } from './gateway-state';

/*
 * The chat folders of the network message store, as the gateway serves them under
 * "/oemclient/nms/v1/ums/<store id>/": the conversation folder search (pages of 100 by cursor),
 * a conversation's object search (pages of 50, newest first), the bulk object sync, the look-up by
 * IMDN id, mute flags, bulk deletes and single-object deletes. Texts the client sends through the
 * chat API are deposited here, one folder per conversation.
 */

const UMS = '/oemclient/nms/v1/ums/';

type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface StoreObject {
  resourceURL: string;
  parentFolder: string;
  flags: { flag: string[] };
  attributes: { attribute: { name: string; value: string[] }[] };
  [field: string]: unknown;
}

export interface ChatFolder {
  resourceURL: string;
  flags: Set<string>;
  /** Oldest first. */
  objects: StoreObject[];
  /** When one of its messages was last changed or taken out (ms): a delta folder search sees it. */
  changedAt?: number;
}

export interface ChatStoreState {
  folders: Map<string, ChatFolder>;
  /** Whether the default account's conversations were put in once; they are not put in again. */
  seeded: boolean;
  /**
   * When each deleted conversation folder was purged (ms), by its address: a delta folder search
   * that asks for purged folders lists those purged since its date.
   */
  purged: Map<string, number>;
  /** How many bulk object syncs are still answered 500 (a test's switch, not kept). */
  failBulkSyncs: number;
  /**
   * Whether edits, deletes for everyone and read reports change the stored objects, as a carrier's
   * store does (a test's switch, not kept; off by default).
   */
  keepsChanges: boolean;
  /** Each seen flag a read report set on a stored message, by IMDN id, set anew or not (not kept). */
  seenUpdates: string[];
  /**
   * Whether a delta folder search lists only the live folders whose newest message, or the last
   * change to them (a message added, edited, deleted or read, a clear, a flag), is not older than
   * its date, as a carrier's store does (a test's switch, not kept; on by default; off, every live
   * folder is listed).
   */
  deltaListsChangedOnly: boolean;
}

const states = new WeakMap<Carrier, ChatStoreState>();

export function chatStore(carrier: Carrier): ChatStoreState {
  let state = states.get(carrier);
  if (!state) {
    state = {
      folders: new Map(),
      seeded: false,
      purged: new Map(),
      failBulkSyncs: 0,
      keepsChanges: false,
      seenUpdates: [],
      deltaListsChangedOnly: true,
    };
    states.set(carrier, state);
    carrier.stateFile.keep('messageStoreChat', state, ['folders', 'seeded', 'purged']);
  }
  return state;
}

export function chatFolders(carrier: Carrier): Map<string, ChatFolder> {
  return chatStore(carrier).folders;
}

export function ownStore(carrier: Carrier): string {
  const own = String(gatewayState(carrier).lines[0]?.['msisdn'] ?? '');
  return `${carrier.url}${UMS}tel:+${own}`;
}

/** Deletes a conversation's folder (by its address) as the store does: gone, and marked purged. */
export function purgeFolder(carrier: Carrier, resourceURL: string): boolean {
  const state = chatStore(carrier);
  if (!state.folders.delete(resourceURL)) return false;
  state.purged.set(resourceURL, Date.now());
  carrier.stateFile.changed();
  return true;
}

export function folderAddress(carrier: Carrier, conversationId: string): string {
  return `${ownStore(carrier)}/folders/default-chat/${conversationId}`;
}

export function folderOf(carrier: Carrier, conversationId: string): ChatFolder {
  const map = chatFolders(carrier);
  const resourceURL = folderAddress(carrier, conversationId);
  let folder = map.get(resourceURL);
  if (!folder) {
    folder = { resourceURL, flags: new Set(), objects: [] };
    map.set(resourceURL, folder);
  }
  return folder;
}

/** Adds an object to its folder, which then counts as changed for a delta listing. */
export function addObject(folder: ChatFolder, object: StoreObject): void {
  folder.objects.push(object);
  folder.changedAt = Date.now();
}

/** The IMDN id a sent message quotes, from its "InReplyTo" link ("…/messages/<id>"). */
function quotedId(message: Body | undefined): string | undefined {
  const links: unknown[] = Array.isArray(message?.['link']) ? message['link'] : [message?.['link']];
  for (const link of links) {
    const entry = link as Body | undefined;
    if (entry?.['rel'] !== 'InReplyTo' || typeof entry['href'] !== 'string') continue;
    const id = entry['href'].slice(entry['href'].lastIndexOf('/messages/') + '/messages/'.length);
    if (entry['href'].includes('/messages/') && id) return id;
  }
  return undefined;
}

/** A sent text or file announcement as the store keeps it. */
export function depositSentMessage(
  carrier: Carrier,
  ids: { conversationId: string; contributionId: string },
  imdnMessageId: string,
  to: string | string[],
  body: Body | undefined,
  group = false,
): StoreObject {
  const { conversationId, contributionId } = ids;
  const folder = folderOf(carrier, conversationId);
  const own = ownStore(carrier).slice(ownStore(carrier).lastIndexOf('/') + 1);
  const text = body?.['chatMessage']?.text;
  const message = (body?.['chatMessage'] ?? body?.['outgoingMultimediaChatMessage']) as Body | undefined;
  const inReplyTo = quotedId(message);
  const object: StoreObject = {
    resourceURL: `${ownStore(carrier)}/objects/${encodeURIComponent(imdnMessageId)}`,
    parentFolder: folder.resourceURL,
    flags: { flag: ['\\Seen'] },
    attributes: {
      attribute: [
        { name: 'Direction', value: ['Out'] },
        { name: 'from', value: [own] },
        // One value per recipient, as the store lists a group message's members.
        { name: 'to', value: Array.isArray(to) ? to : [to] },
        { name: 'Conversation-ID', value: [conversationId] },
        // A one-to-one conversation's address is built from both ids of its newest message.
        { name: 'Contribution-ID', value: [contributionId] },
        { name: 'IMDN-Message-ID', value: [imdnMessageId] },
        { name: 'message-context', value: [text === undefined ? 'file-message' : 'chat-message'] },
        { name: 'date', value: [new Date().toISOString()] },
        ...(text === undefined ? [] : [{ name: 'textcontent', value: [String(text)] }]),
        // What a later sync needs to show the quote and the mention.
        ...(inReplyTo ? [{ name: 'InReplyTo-Message-ID', value: [inReplyTo] }] : []),
        ...(message?.['trafficType'] === 'tagged' ? [{ name: 'Traffic-Type', value: ['tagged'] }] : []),
        ...(group ? [{ name: 'Is-CPM-Group', value: ['yes'] }] : []),
      ],
    },
  };
  const parts = announcedFileParts(carrier, body);
  if (parts) object['payloadPart'] = parts;
  addObject(folder, object);
  return object;
}

/** The file an announcement names, as the file server holds it (none for a location). */
function announcedFile(carrier: Carrier, body: Body | undefined) {
  const attachment = body?.['outgoingMultimediaChatMessage']?.attachment as Body | undefined;
  const href = String(attachment?.['link']?.href ?? '');
  if (!href) return undefined;
  const id = /\/files\/([^/]+)/.exec(new URL(href, carrier.url).pathname)?.[1] ?? '';
  return { attachment: attachment!, href, id, stored: fileServer(carrier).files.get(id) };
}

/**
 * The payload parts the store keeps for an announced file: for pictures and videos its thumbnail,
 * then the file as the file server holds it (its own name, not the announcement's encoded one).
 */
function announcedFileParts(carrier: Carrier, body: Body | undefined): Record<string, unknown>[] | undefined {
  const announced = announcedFile(carrier, body);
  if (!announced) return undefined;
  const { attachment, href, id, stored } = announced;
  const contentType = String(attachment['contentType'] ?? stored?.contentType ?? 'application/octet-stream');
  const parts: Record<string, unknown>[] = [];
  // The thumbnail first, as the file server lists it: the last part is the file.
  if (stored?.thumbnail && /image|video/.test(contentType))
    parts.push({
      contentType: stored.thumbnail.contentType ?? 'image/png',
      href: `${carrier.url}${FCS}/thumbnail/${id}`,
      size: stored.thumbnail.bytes.length,
    });
  parts.push({
    contentType,
    contentDisposition: `attachment;filename="${stored?.name ?? 'file'}"`,
    href,
    size: stored?.bytes.length ?? Number(attachment['size'] ?? 0),
  });
  return parts;
}

/**
 * The body of an announced file's message as the store keeps it: the file-info document its
 * upload was answered with. None for a location, or for a file the file server does not hold.
 */
export function announcedFileInfo(carrier: Carrier, body: Body | undefined): string | undefined {
  const stored = announcedFile(carrier, body)?.stored;
  return stored ? fileInfo(carrier, stored) : undefined;
}

/**
 * A peer's text as the line's store keeps it: one-to-one from the peer to the line, or in a group
 * from that member to everyone else.
 */
export function depositReceivedMessage(
  carrier: Carrier,
  ids: { conversationId: string; contributionId: string },
  imdnMessageId: string,
  from: string,
  text: string,
  group?: { subject: string; members: string[] },
): StoreObject {
  const folder = folderOf(carrier, ids.conversationId);
  const own = ownStore(carrier).slice(ownStore(carrier).lastIndexOf('/') + 1);
  const object: StoreObject = {
    resourceURL: `${ownStore(carrier)}/objects/${encodeURIComponent(imdnMessageId)}`,
    parentFolder: folder.resourceURL,
    flags: { flag: [] },
    attributes: {
      attribute: [
        { name: 'Direction', value: ['In'] },
        { name: 'from', value: [`tel:${from}`] },
        { name: 'to', value: group ? group.members.filter((m) => m !== from).map((m) => `tel:${m}`) : [own] },
        { name: 'Conversation-ID', value: [ids.conversationId] },
        { name: 'Contribution-ID', value: [ids.contributionId] },
        { name: 'IMDN-Message-ID', value: [imdnMessageId] },
        ...(group
          ? [
              { name: 'Is-CPM-Group', value: ['yes'] },
              { name: 'subject', value: [group.subject] },
            ]
          : []),
        { name: 'message-context', value: ['chat-message'] },
        { name: 'date', value: [new Date().toISOString()] },
        { name: 'textcontent', value: [text] },
      ],
    },
  };
  addObject(folder, object);
  return object;
}

/** A member's text to a group as the line's store keeps it. */
export function depositReceivedGroupMessage(
  carrier: Carrier,
  group: { conversationId: string; contributionId: string; subject: string; members: string[] },
  imdnMessageId: string,
  from: string,
  text: string,
): StoreObject {
  return depositReceivedMessage(carrier, group, imdnMessageId, from, text, group);
}

/** A recipient's delivery or read report, kept on the sent message's object as the store does. */
export function recordReport(
  carrier: Carrier,
  imdnMessageId: string,
  sender: string,
  report: 'delivered' | 'read',
): void {
  const object = storedMessage(carrier, imdnMessageId);
  if (!object) return;
  const imdn = (object['imdn'] ?? {}) as { delivered?: string[]; read?: string[] };
  const list = (imdn[report] ??= []);
  if (!list.includes(sender)) list.push(sender);
  object['imdn'] = imdn;
}

/** The stored message, its folder noted as changed now (the caller changes it). */
function storedMessage(carrier: Carrier, imdnMessageId: string): StoreObject | undefined {
  for (const folder of chatFolders(carrier).values()) {
    const object = folder.objects.find((entry) => idOf(entry) === imdnMessageId);
    if (object) {
      folder.changedAt = Date.now();
      return object;
    }
  }
  return undefined;
}

/** Takes the matching objects out of each folder, noting the folders that lost one as changed. */
function removeObjects(carrier: Carrier, matches: (object: StoreObject) => boolean): void {
  for (const folder of chatFolders(carrier).values()) {
    const kept = folder.objects.filter((object) => !matches(object));
    if (kept.length === folder.objects.length) continue;
    folder.objects = kept;
    folder.changedAt = Date.now();
  }
}

function setAttribute(object: StoreObject, name: string, value: string): void {
  const list = object.attributes.attribute;
  const held = list.find((entry) => entry.name === name);
  if (held) held.value = [value];
  else list.push({ name, value: [value] });
}

/** An edit: the store keeps the new text on the message's object, marked as an edit. */
export function recordEdit(carrier: Carrier, imdnMessageId: string, text: string): void {
  const object = storedMessage(carrier, imdnMessageId);
  if (!object) return;
  setAttribute(object, 'textcontent', text);
  setAttribute(object, 'x-cpim-msg-action', 'Edit');
}

/** A delete for everyone: the object stays, marked deleted. */
export function recordDeleteForEveryone(carrier: Carrier, imdnMessageId: string): void {
  const object = storedMessage(carrier, imdnMessageId);
  if (object) setAttribute(object, 'x-cpim-msg-action', 'Delete');
}

/** A message deleted for this line only: its object leaves the line's store. */
export function recordDeleteForMe(carrier: Carrier, imdnMessageId: string): void {
  removeObjects(carrier, (entry) => idOf(entry) === imdnMessageId);
}

/** The line's read report of a received message: the store flags its object seen. */
export function recordSeen(carrier: Carrier, imdnMessageId: string): void {
  const object = storedMessage(carrier, imdnMessageId);
  if (!object) return;
  chatStore(carrier).seenUpdates.push(imdnMessageId);
  if (!object.flags.flag.includes('\\Seen')) object.flags.flag.push('\\Seen');
}

/** A group-state message (members, their roles) deposited in the group's folder. */
export function depositGroupState(
  carrier: Carrier,
  group: { conversationId: string; contributionId: string; subject: string; members: string[] },
  imdnMessageId: string,
  by: string,
  document: string,
  date = new Date().toISOString(),
): StoreObject {
  const folder = folderOf(carrier, group.conversationId);
  const object: StoreObject = {
    resourceURL: `${ownStore(carrier)}/objects/${encodeURIComponent(imdnMessageId)}`,
    parentFolder: folder.resourceURL,
    flags: { flag: ['\\Seen'] },
    attributes: {
      attribute: [
        { name: 'Direction', value: ['In'] },
        { name: 'from', value: [`tel:${by}`] },
        // Every member the state lists, the line too while it is one: the client checks each state
        // against the one before it by how many it is addressed to.
        { name: 'to', value: group.members.map((m) => `tel:${m}`) },
        { name: 'Conversation-ID', value: [group.conversationId] },
        { name: 'Contribution-ID', value: [group.contributionId] },
        { name: 'IMDN-Message-ID', value: [imdnMessageId] },
        { name: 'Is-CPM-Group', value: ['yes'] },
        { name: 'subject', value: [group.subject] },
        { name: 'message-context', value: ['group-state-message'] },
        { name: 'date', value: [date] },
        { name: 'textcontent', value: [document] },
      ],
    },
  };
  addObject(folder, object);
  return object;
}

const isGroupState = (object: StoreObject) =>
  object.attributes.attribute.some(
    (entry) => entry.name === 'message-context' && entry.value[0] === 'group-state-message',
  );

const idOf = (object: StoreObject) =>
  object.attributes.attribute.find((entry) => entry.name === 'IMDN-Message-ID')?.value[0];

function page<T>(list: T[], size: number, cursor: unknown): { items: T[]; cursor?: string } {
  const start = Number(cursor ?? 0) || 0;
  const items = list.slice(start, start + size);
  return start + size < list.length ? { items, cursor: String(start + size) } : { items };
}

const folderRecord = (folder: ChatFolder) => ({
  resourceURL: folder.resourceURL,
  flags: { flag: [...folder.flags] },
});

function newestTime(folder: ChatFolder): number {
  const date = folder.objects.at(-1)?.attributes.attribute.find((entry) => entry.name === 'date')?.value[0];
  return date ? Date.parse(date) : 0;
}

/**
 * The date from which a delta folder search (one that also asks for purged folders) lists the
 * folders changed since, or nothing for any other search.
 */
function purgedSince(criteria: Body): number | undefined {
  const search = criteria?.searchCriteria;
  const criterion: Body[] = Array.isArray(search?.criterion) ? search.criterion : [];
  if (search?.operator !== 'And' || !criterion.some((entry) => entry?.type === 'PurgedObject'))
    return undefined;
  const date = criterion.find((entry) => entry?.type === 'Date')?.value;
  const since = typeof date === 'string' && date.startsWith('minDate=') ? Date.parse(date.slice(8)) : NaN;
  return Number.isNaN(since) ? undefined : since;
}

function search(carrier: Carrier, request: CarrierRequest, rest: string): CarrierReply | undefined {
  const criteria = jsonBody<Body>(request)?.['selectionCriteria'];
  const map = chatFolders(carrier);
  if (request.method === 'POST' && rest === 'folders/operations/search' && criteria?.searchScope) {
    if (criteria.maxEntries !== 100) return serviceException(400, 'SVC0002');
    const since = purgedSince(criteria);
    const changed = (folder: ChatFolder) =>
      since === undefined ||
      !chatStore(carrier).deltaListsChangedOnly ||
      Math.max(newestTime(folder), folder.changedAt ?? 0) >= since;
    const list = [...map.values()].filter(changed).map(folderRecord);
    if (since !== undefined)
      for (const [resourceURL, at] of chatStore(carrier).purged)
        if (at >= since && !map.has(resourceURL)) list.push({ resourceURL, flags: { flag: [] } });
    if (criteria.sortCriteria?.criterion?.[0]?.order === 'Descending') list.reverse();
    const found = page(list, 100, criteria.fromCursor);
    return {
      json: {
        folderList: {
          folder: found.items,
          ...(found.cursor ? { cursor: found.cursor } : {}),
        },
      },
    };
  }
  if (request.method === 'POST' && rest === 'objects/operations/search') {
    if (criteria?.maxEntries !== '50') return serviceException(400, 'SVC0002');
    const folder = map.get(String(criteria.searchScope?.resourceURL ?? ''));
    const found = page([...(folder?.objects ?? [])].reverse(), 50, criteria.fromCursor);
    return {
      json: { objectList: { object: found.items, ...(found.cursor ? { cursor: found.cursor } : {}) } },
    };
  }
  if (request.method === 'POST' && rest === 'objects/operations/search/bulkObjectSync') {
    const state = chatStore(carrier);
    if (state.failBulkSyncs > 0) {
      state.failBulkSyncs--;
      return serviceException(500, 'SVC0001');
    }
    const references: Body[] =
      jsonBody<Body>(request)?.['bulkObjectSync']?.bulkFolderList?.bulkFolders?.[0]?.folderReference ?? [];
    const response = references.map((reference) => {
      const folder = map.get(String(reference['resourceURL']));
      if (!folder) return { code: 204, success: { resourceURL: reference['resourceURL'] } };
      const latest = folder.objects.at(-1);
      const objects = latest ? [latest] : [];
      // The latest group-state document comes along, so a group is known as one from its folder.
      if (reference['syncLatestGso'] === true && latest && !isGroupState(latest)) {
        const gso = [...folder.objects].reverse().find(isGroupState);
        if (gso) objects.unshift(gso);
      }
      // One object travels bare, as the store sends it; several as a list.
      return {
        code: 200,
        success: { resourceURL: folder.resourceURL },
        folder: [{ objectList: { object: objects.length === 1 ? objects[0] : objects } }],
      };
    });
    return { json: { bulkObjectSyncResponseList: { response } } };
  }
  return undefined;
}

function change(carrier: Carrier, request: CarrierRequest, rest: string): CarrierReply | undefined {
  const map = chatFolders(carrier);
  const body = jsonBody<Body>(request);
  if (request.method === 'GET' && rest.startsWith('objects/imdnMessageId/')) {
    const id = decodeURIComponent(rest.slice('objects/imdnMessageId/'.length));
    for (const folder of map.values()) {
      const object = folder.objects.find((entry) => idOf(entry) === id);
      if (object) return { json: { object } };
    }
    return serviceException(404, 'SVC0004');
  }
  if (request.method === 'POST' && rest === 'folders/operations/bulkUpdate') {
    const update = body?.['bulkUpdate'];
    for (const reference of update?.folders?.folderReference ?? []) {
      const folder = map.get(String(reference.resourceURL));
      for (const flag of update.flags?.flag ?? []) {
        if (update.operation === 'AddFlag') folder?.flags.add(flag);
        else folder?.flags.delete(flag);
      }
      if (folder) folder.changedAt = Date.now();
    }
    return { json: {} };
  }
  if (request.method === 'DELETE' && rest === 'folders/operations/bulkDelete') {
    const action = request.query.get('delAction');
    for (const reference of body?.['bulkDelete']?.folders?.folderReference ?? []) {
      const folder = map.get(String(reference.resourceURL));
      if (action === 'delConv') purgeFolder(carrier, String(reference.resourceURL));
      else if (folder) {
        folder.objects = [];
        folder.changedAt = Date.now();
      }
    }
    return { status: 204 };
  }
  if (request.method === 'DELETE' && rest.startsWith('objects/')) {
    const address = `${request.path.slice(0, request.path.indexOf('/objects/'))}/${rest}`;
    removeObjects(carrier, (object) => object.resourceURL.endsWith(address));
    return { status: 204 };
  }
  return undefined;
}

/** The chat requests below a store id; absent for a path that is none of them. */
export function messageStoreChat(carrier: Carrier, request: CarrierRequest): CarrierReply | undefined {
  if (!request.path.startsWith(UMS)) return undefined;
  const [, ...segments] = request.path.slice(UMS.length).split('/');
  const rest = segments.join('/');
  const ours = CHAT_PATHS.some(([method, pattern]) => method === request.method && pattern.test(rest));
  if (
    !ours ||
    (rest === 'folders/operations/search' && !jsonBody<Body>(request)?.['selectionCriteria']?.searchScope)
  )
    return undefined;
  const issued = gatewayState(carrier).authorize(request);
  if (!('accessToken' in issued)) return issued;
  if (!gatewayState(carrier).sessions.has(String(request.headers['x-session-id'] ?? '')))
    return serviceException(403, 'SVC3000');
  return search(carrier, request, rest) ?? change(carrier, request, rest);
}

const CHAT_PATHS: [string, RegExp][] = [
  ['POST', /^folders\/operations\/search$/],
  ['POST', /^objects\/operations\/search(\/bulkObjectSync)?$/],
  ['GET', /^objects\/imdnMessageId\/[^/]+$/],
  ['POST', /^folders\/operations\/bulkUpdate$/],
  ['DELETE', /^folders\/operations\/bulkDelete$/],
  ['DELETE', /^objects\/[^/]+$/],
];

export function installMessageStoreChat(carrier: Carrier): void {
  chatStore(carrier);
  const notFound = (request: CarrierRequest): CarrierReply => ({
    status: 404,
    json: { error: 'not found', path: request.path },
  });
  for (const method of ['GET', 'DELETE'])
    carrier.route(
      method,
      `${UMS}*`,
      (request) =>
        callHistoryRequest(carrier, request) ?? messageStoreChat(carrier, request) ?? notFound(request),
    );
}
