import { randomUUID } from 'node:crypto';
import type { Carrier } from '../carrier';
import { locationDocument } from './chat-seed';
import { chatState, subscriberOf } from './chat-state';
import { gatewayState } from './gateway-state';
import { FCS, fileServer } from './file-server';
import {
  chatStore,
  depositGroupState,
  folderAddress,
  folderOf,
  addObject,
  purgeFolder,
  type StoreObject,
} from './message-store-chat';
import type { GroupSession } from './chat-state';

/*
 * Pushes of the network message store about the user's chat folders, as the gateway sends them
 * over the notification socket: one-to-one, group, file, MMS and business messages (also those the
 * user sent from the phone), deletions and "Notify"/"FullSync" requests. Each message is deposited
 * in its folder too, so a sync finds what a push announced. Store objects a push points at are
 * served under OBJECTS. Also the link-preview pages in three encodings, and the control that makes
 * a peer send the user a message while the application runs.
 */

export const OBJECTS = '/oemclient/nms/v1/store-objects/';
const LOCATION_TYPE = 'application/vnd.gsma.rcspushlocation+xml';
export const DEFAULT_PEER = '+818011112222';

export interface PushedMessage {
  /** The other party (the sender of an incoming message, the recipient of an outgoing one). */
  peer?: string;
  text?: string;
  imdnMessageId?: string;
  conversationId?: string;
  contributionId?: string;
  /** The message was sent by the user (from the phone): sender is the user's own number. */
  fromUser?: boolean;
  /** The store tells the direction only this way; a sent-from-phone push may still say "In". */
  direction?: 'In' | 'Out';
  flags?: string[];
  selfDestructTTL?: '1' | '86400';
  pnsTime?: string;
  msgAction?: 'Edit' | 'Delete';
  inReplyTo?: string;
  imdn?: { delivered?: string[]; read?: string[] };
  /** The text is left out of the push and only kept in the store object. */
  textInStoreOnly?: boolean;
  messageTime?: string;
  /** Folder name; by default one per conversation id. */
  folder?: string;
  members?: string[];
  /** The push's content part carries no conversation and contribution ids. */
  noIds?: boolean;
  /** The sender as the push names it, when not the peer or the user. */
  sender?: string;
  /** "tagged": the group message mentions someone. */
  trafficType?: 'tagged';
  /** A shared location: the store object holds its document, the push no text. */
  location?: { lat: number; lon: number; label?: string };
}

/** What changed in a group besides its roles: one member added, or one removed (or gone). */
export interface GroupChange {
  added?: string;
  removed?: string;
  /** The removed member left on their own. */
  left?: boolean;
  /** The group's new name. */
  subject?: string;
  /** The group's new picture: its file server address, or empty when it was removed. */
  icon?: string;
}

type Json = Record<string, unknown>;
export type ThumbnailForm = 'raw' | 'base64' | 'data';

const SJIS_TITLE = '93fa967b8cea82cc8379815b8357';
const SJIS_DESC = '90e096be95b682c582b7';
const EUC_TITLE = 'c6fccbdcb8eca4cea5daa1bca5b8';
const EUC_DESC = 'c0e2ccc0cab8a4c7a4b9';

/** A preview page: ASCII markup around the encoded title and description bytes. */
function encodedPage(charset: string, title: string, desc: string, httpEquiv: boolean): Buffer {
  const meta = httpEquiv
    ? `<meta http-equiv="Content-Type" content="text/html; charset=${charset}">`
    : `<meta charset="${charset}">`;
  return Buffer.concat([
    Buffer.from(`<!doctype html><html><head>${meta}<title>`),
    Buffer.from(title, 'hex'),
    Buffer.from('</title><meta name="description" content="'),
    Buffer.from(desc, 'hex'),
    Buffer.from(
      '"><meta property="og:image" content="/images/logo.png"></head><body><h1>x</h1></body></html>',
    ),
  ]);
}

/** A 1x1 PNG: the picture a preview page of the simulator names. */
export const PREVIEW_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A preview page titled `title` whose picture is at `picture`. */
const picturedPage = (title: string, picture: string) =>
  `<!doctype html><html><head><meta property="og:title" content="${title}">` +
  `<meta property="og:image" content="${picture.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}">` +
  '</head><body></body></html>';

const PREVIEW_PAGES: Record<string, () => { body: Buffer | string; type: string }> = {
  utf8: () => ({
    type: 'text/html; charset=utf-8',
    body:
      '<!doctype html><html><head><meta charset="utf-8"><title>Plain title</title>' +
      '<meta property="og:title" content="日本語のページ"><meta property="og:description" content="説明 & <more>">' +
      '<meta property="og:image" content="//cdn.example.test/a.png"></head><body></body></html>',
  }),
  sjis: () => ({ type: 'text/html', body: encodedPage('Shift_JIS', SJIS_TITLE, SJIS_DESC, true) }),
  eucjp: () => ({ type: 'text/html', body: encodedPage('EUC-JP', EUC_TITLE, EUC_DESC, true) }),
  'sjis-meta-charset': () => ({
    type: 'text/html',
    body: encodedPage('Shift_JIS', SJIS_TITLE, SJIS_DESC, false),
  }),
  pdf: () => ({ type: 'application/pdf', body: Buffer.alloc(2048, 0x25) }),
  // A megabyte of elements each nested in the one before.
  deep: () => ({
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html><head><meta property="og:title" content="Deep page"></head><body>${'<div>'.repeat(200_000)}</body></html>`,
  }),
};

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export class StorePushes {
  /** Every push sent, in order. */
  readonly sent: Json[] = [];
  readonly objects = new Map<string, Json>();
  readonly thumbnailForms = new Map<string, ThumbnailForm>();
  private readonly stateTimes = new WeakMap<GroupSession, number>();

  constructor(readonly carrier: Carrier) {}

  get own(): string {
    return `+${String(gatewayState(this.carrier).lines[0]?.['msisdn'] ?? '')}`;
  }

  oneToOne(message: PushedMessage, type = 'RCSSession', subType = 'Chat'): Json {
    return this.messagePush(message, type, subType, 'chat-message');
  }

  business(message: PushedMessage): Json {
    return this.messagePush(message, 'AdvancedMsg', 'AdvancedMsg', 'advance-message');
  }

  group(message: PushedMessage & { members: string[] }): Json {
    return this.messagePush({ ...message }, 'RCSSession', 'Chat', 'chat-message', true);
  }

  /**
   * A file message; the push carries the file-transfer description, the store the payload parts.
   * The file itself (and a thumbnail, as raw bytes or as a data address) is on the file server.
   */
  file(
    message: PushedMessage & {
      fileName: string;
      contentType: string;
      bytes?: Buffer;
      thumbnail?: Buffer;
      /** How the thumbnail is answered: raw bytes, whole base64 text, or a data address. */
      thumbnailForm?: ThumbnailForm;
    },
  ): Json {
    const fileId = randomUUID();
    const bytes = message.bytes ?? Buffer.from('file');
    fileServer(this.carrier).files.set(fileId, {
      id: fileId,
      name: message.fileName,
      contentType: message.contentType,
      bytes,
      asBase64Text: false,
      ...(message.thumbnail
        ? { thumbnail: { name: 'Thumbnail', contentType: 'image/jpeg', bytes: message.thumbnail } }
        : {}),
    });
    this.thumbnailForms.set(fileId, message.thumbnailForm ?? 'raw');
    const href = `${this.carrier.url}${FCS}/files/${fileId}/${encodeURIComponent(message.fileName)}`;
    const xml =
      `<?xml version="1.0" encoding="UTF-8"?><file><file-info type="file"><file-size>${bytes.length}</file-size>` +
      `<file-name>${Buffer.from(message.fileName).toString('base64')}</file-name>` +
      `<content-type>${message.contentType}</content-type><data url="${href}"/></file-info></file>`;
    const filePart = {
      href,
      contentType: message.contentType,
      size: bytes.length,
      contentDisposition: `attachment;filename="${message.fileName}"`,
    };
    const thumbnailPart = {
      href: `${this.carrier.url}${OBJECTS}thumbnail/${fileId}`,
      contentType: 'image/jpeg',
      size: message.thumbnail?.length ?? 0,
    };
    // A file to a group names its members, as a group text does.
    const group = message.members !== undefined;
    return this.messagePush({ ...message, text: xml }, 'RCSSession', 'FileTransfer', 'file-message', group, {
      payloadPart: message.thumbnail ? [thumbnailPart, filePart] : [filePart],
    });
  }

  /** An MMS: the push only points at the store, whose answer lists one object per message. */
  mms(messages: PushedMessage[]): Json {
    const first = messages[0] ?? {};
    const conversationId = first.conversationId ?? randomUUID();
    const objectList = messages.map((entry) => {
      const id = entry.imdnMessageId ?? randomUUID();
      const object = this.storeObject(
        { ...entry, conversationId, imdnMessageId: id },
        'multimedia-message',
        id,
      );
      addObject(folderOf(this.carrier, conversationId), object);
      return object;
    });
    const listId = randomUUID();
    this.objects.set(listId, { objectList: { object: objectList } });
    return this.send({
      'push-message': {
        'pns-type': 'MMS',
        'pns-subtype': 'MOMT',
        'pns-time': new Date().toISOString().replace('Z', ''),
        nmsEventList: {
          nmsEvent: [
            {
              changedObject: {
                parentFolder: folderOf(this.carrier, conversationId).resourceURL,
                resourceURL: `${this.carrier.url}${OBJECTS}${listId}`,
                flags: { flag: [] },
                message: {
                  'imdn-message-id': listId,
                  sender: first.fromUser ? `tel:${this.own}` : `tel:${first.peer ?? DEFAULT_PEER}`,
                  recipients: [
                    { uri: first.fromUser ? `tel:${first.peer ?? DEFAULT_PEER}` : `tel:${this.own}` },
                  ],
                  direction: first.fromUser ? 'Out' : 'In',
                  'message-time': new Date().toISOString(),
                  content: [{ content: '' }],
                  objectURL: `${this.carrier.url}${OBJECTS}${listId}`,
                },
              },
            },
          ],
        },
      },
    });
  }

  /**
   * A group's state changed (its administrators, or a member added, removed or gone): the gateway
   * deposits a group-state message with every member and role, and what changed, and pushes it,
   * which makes the client sync the group.
   */
  groupState(group: GroupSession, by: string, change?: GroupChange): Json {
    const time = this.stateTime(group);
    const stamp = new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const admins = group.admins ?? [];
    const participant = (member: string, inner = '') =>
      `<participant comm-addr="tel:${member}"${admins.includes(member) ? ' role="Administrator"' : ''}>${inner}</participant>`;
    const members = group.members
      .map((member) =>
        participant(
          member,
          change?.added === member ? `<referred><by>tel:${by}</by><when>${stamp}</when></referred>` : '',
        ),
      )
      .join('');
    // A member who left on their own is named without anyone who removed them.
    const removal = change?.removed
      ? `<status><removed>${participant(change.removed)}${change.left ? '' : `<by>tel:${by}</by>`}<when>${stamp}</when></removed></status>`
      : '';
    const subject =
      change?.subject !== undefined
        ? `<subject><text>${xmlText(change.subject)}</text><timestamp>${stamp}</timestamp>${participant(by)}</subject>`
        : '';
    const icon =
      change?.icon !== undefined
        ? `<icon><icon-uri>${xmlText(change.icon)}</icon-uri><timestamp>${stamp}</timestamp>${participant(by)}</icon>`
        : '';
    const document = `<?xml version="1.0" encoding="UTF-8"?><groupstate timestamp="${stamp}" lastfocussessionid="${group.focus}">${members}${removal}${subject}${icon}</groupstate>`;
    const id = randomUUID();
    const sentAt = new Date(time).toISOString();
    const object = depositGroupState(this.carrier, group, id, by, document, sentAt);
    return this.send({
      'push-message': {
        'pns-type': 'RCSSession',
        'pns-subtype': 'GSO',
        'pns-time': sentAt.replace('Z', ''),
        nmsEventList: {
          nmsEvent: [
            {
              changedObject: {
                parentFolder: object.parentFolder,
                resourceURL: object.resourceURL,
                flags: { flag: ['\\Seen'] },
                message: {
                  'imdn-message-id': id,
                  sender: `tel:${by}`,
                  recipients: group.members.map((uri) => ({ uri: `tel:${uri}` })),
                  direction: 'In',
                  'message-time': sentAt,
                  content: [
                    {
                      'rcs-data': {
                        'conversation-id': group.conversationId,
                        'contribution-id': group.contributionId,
                      },
                      content: document,
                    },
                  ],
                  objectURL: object.resourceURL,
                  'Is-CPM-Group': 'yes',
                },
              },
            },
          ],
        },
      },
    });
  }

  /**
   * The time of a group's next state, in whole seconds and later than its last one: a client
   * knows a state by its time, so two changes within a second must not share one.
   */
  private stateTime(group: GroupSession): number {
    const now = Math.floor(Date.now() / 1000) * 1000;
    const time = Math.max(now, (this.stateTimes.get(group) ?? 0) + 1000);
    this.stateTimes.set(group, time);
    return time;
  }

  /**
   * A message the store filed for the line (one it sent through the chat API, or a peer's text the
   * gateway delivered), pushed to the line's subscriptions as a changed object with its address,
   * so that every device of the line learns where it is stored. A sent file goes as a file
   * transfer whose content is its file-info document.
   */
  filed(object: StoreObject, fileInfo?: string): Json {
    const attribute = (name: string) =>
      object.attributes.attribute.find((entry) => entry.name === name)?.value;
    const first = (name: string) => attribute(name)?.[0];
    const tel = (address: string) => (address.startsWith('tel:') ? address : `tel:${address}`);
    const group = first('Is-CPM-Group') === 'yes';
    const date = first('date') ?? new Date().toISOString();
    const message: Json = {
      'imdn-message-id': first('IMDN-Message-ID'),
      sender: tel(first('from') ?? ''),
      recipients: (attribute('to') ?? []).map((uri) => ({ uri: tel(uri) })),
      direction: first('Direction') ?? 'In',
      'message-time': date,
      content: [
        {
          'rcs-data': {
            'conversation-id': first('Conversation-ID'),
            'contribution-id': first('Contribution-ID'),
          },
          content: fileInfo ?? first('textcontent') ?? '',
        },
      ],
      objectURL: object.resourceURL,
      ...(first('InReplyTo-Message-ID') ? { 'InReplyTo-Message-ID': first('InReplyTo-Message-ID') } : {}),
      ...(first('Traffic-Type') ? { 'Traffic-Type': first('Traffic-Type') } : {}),
      ...(group ? { 'Is-CPM-Group': 'yes' } : {}),
      ...(object['imdn'] ? { imdn: object['imdn'] } : {}),
    };
    return this.send({
      'push-message': {
        'pns-type': 'RCSSession',
        'pns-subtype': fileInfo === undefined ? 'Chat' : 'FileTransfer',
        'pns-time': date.replace('Z', ''),
        nmsEventList: {
          nmsEvent: [
            {
              changedObject: {
                parentFolder: object.parentFolder,
                resourceURL: object.resourceURL,
                flags: { flag: [...object.flags.flag] },
                message,
              },
            },
          ],
        },
      },
    });
  }

  /** A request to sync a folder again. */
  fullSync(folderSyncPath = 'Default/chat'): Json {
    return this.send({
      'push-message': {
        'pns-type': 'Notify',
        'pns-subtype': 'FullSync',
        nmsEventList: {
          nmsEvent: [{ notifyObject: { message: { folderSyncPath, folderURL: `${this.carrier.url}/x` } } }],
        },
      },
    });
  }

  /**
   * The user deleted a conversation on the phone: the store purges its folder and tells the line's
   * subscriptions with a bulk folder deletion. Nothing is pushed for a folder the store does not hold.
   */
  conversationDeletedOnPhone(conversationId: string): Json | undefined {
    const resourceURL = folderAddress(this.carrier, conversationId);
    if (!purgeFolder(this.carrier, resourceURL)) return undefined;
    return this.folderDeletion(resourceURL, 'delconv');
  }

  /** The store's bulk folder deletion of one folder: the conversation deleted, or its chat cleared. */
  private folderDeletion(resourceURL: string, delAction: 'delconv' | 'clearchat'): Json {
    return this.send({
      'push-message': {
        'pns-type': 'Folder',
        'pns-subtype': 'BulkDelete',
        'pns-time': new Date().toISOString().replace('Z', ''),
        nmsEventList: { nmsEvent: [{ bulkDeletedFolder: { delAction, deletedFolder: [{ resourceURL }] } }] },
      },
    });
  }

  /**
   * The user cleared a conversation on the phone: the store empties its folder and tells the line's
   * subscriptions with a bulk folder deletion that clears the chat. Nothing is pushed for a folder
   * the store does not hold.
   */
  conversationClearedOnPhone(conversationId: string): Json | undefined {
    const resourceURL = folderAddress(this.carrier, conversationId);
    const folder = chatStore(this.carrier).folders.get(resourceURL);
    if (!folder) return undefined;
    folder.objects.splice(0);
    folder.changedAt = Date.now();
    this.carrier.stateFile.changed();
    return this.folderDeletion(resourceURL, 'clearchat');
  }

  deleted(imdnMessageId: string, msgAction?: 'Delete', selfDestructTTL?: string): Json {
    return this.send({
      'push-message': {
        'pns-type': 'RCSSession',
        'pns-subtype': 'Chat',
        nmsEventList: {
          nmsEvent: [
            {
              deletedObject: {
                message: {
                  'imdn-message-id': imdnMessageId,
                  ...(msgAction ? { 'msg-action': msgAction } : {}),
                  ...(selfDestructTTL ? { SelfDestructMsgTTL: selfDestructTTL } : {}),
                },
              },
            },
          ],
        },
      },
    });
  }

  /** A peer's text over the chat socket notice (not a store push), as the gateway delivers it. */
  peerNotice(text: string, peer = DEFAULT_PEER, id: string = randomUUID()): string {
    const session = this.peerSession(peer);
    const gateway = gatewayState(this.carrier);
    const sessionUrl = this.peerSessionUrl(peer);
    // The store keeps what the line received, so a later sync finds the message too.
    const folder = folderOf(this.carrier, session.conversationId);
    const object = this.storeObject({ peer, text, ...session }, 'chat-message', id);
    if (!folder.objects.some((entry) => entry.resourceURL === object.resourceURL)) addObject(folder, object);
    gateway.pushNotice({
      chatMessageNotification: {
        senderAddress: addressOf(peer),
        link: [
          { rel: 'ChatSessionInformation', href: sessionUrl },
          { rel: 'ChatMessage', href: `${sessionUrl}/messages/${id}` },
        ],
        chatMessage: { text, resourceURL: `${sessionUrl}/messages/${id}` },
        dateTime: new Date().toISOString(),
        resourceURL: `${sessionUrl}/messages/${id}`,
      },
    });
    return id;
  }

  /** The chat session address of the conversation a peer's notices use. */
  private peerSessionUrl(peer: string): string {
    const session = this.peerSession(peer);
    const sessionId = [...gatewayState(this.carrier).sessions.keys()][0] ?? 'session';
    return `${this.carrier.url}/chat/v1/${sessionId}/oneToOne/tel:${subscriberOf(peer)}/${session.conversationId}:${session.contributionId}`;
  }

  /** A peer's typing notice, in the conversation the peer's notices use. */
  peerTyping(peer = DEFAULT_PEER): void {
    gatewayState(this.carrier).pushNotice({
      chatMessageNotification: {
        senderAddress: addressOf(peer),
        link: [{ rel: 'ChatSessionInformation', href: this.peerSessionUrl(peer) }],
        isComposing: { contenttype: 'text/plain', refresh: '3', state: 'active' },
        dateTime: new Date().toISOString(),
      },
    });
  }

  /** A peer's text as a store push, in the conversation the peer's notices use. */
  peerPush(text: string, peer = DEFAULT_PEER, id: string = randomUUID()): Json {
    return this.oneToOne({ peer, text, imdnMessageId: id, ...this.peerSession(peer) });
  }

  /**
   * The peer's one-to-one session, made once: a peer writes in one conversation, not a new one each
   * time, and "090…", "+8190…", "tel:…" or "sip:…@…" all name the same subscriber.
   */
  private peerSession(peer: string): { conversationId: string; contributionId: string } {
    const chat = chatState(this.carrier);
    const subscriber = subscriberOf(peer);
    const known = [...chat.oneToOne.values()].find((entry) => subscriberOf(entry.peer) === subscriber);
    if (known) return { conversationId: known.conversationId, contributionId: known.contributionId };
    const conversationId = randomUUID();
    const contributionId = randomUUID();
    chat.oneToOne.set(`${peer}/${conversationId}:${contributionId}`, {
      peer,
      conversationId,
      contributionId,
      status: 'Connected',
    });
    return { conversationId, contributionId };
  }

  private send(push: Json): Json {
    this.sent.push(push);
    gatewayState(this.carrier).pushNotice(push);
    return push;
  }

  private storeObject(
    message: PushedMessage,
    context: string,
    id: string,
    extra: Json = {},
    group = false,
  ): StoreObject {
    const own = this.own;
    const peer = message.peer ?? DEFAULT_PEER;
    const sender = message.fromUser ? own : peer;
    // The store addresses a group message to every other member and marks it as a group's.
    const to = group
      ? [own, ...(message.members ?? [])].filter((member) => member !== sender)
      : [message.fromUser ? peer : own];
    const folder = folderOf(this.carrier, message.conversationId ?? id);
    return {
      resourceURL: `${this.carrier.url}${OBJECTS}${id}`,
      parentFolder: folder.resourceURL,
      flags: { flag: message.flags ?? [] },
      attributes: {
        attribute: [
          { name: 'Direction', value: [message.fromUser ? 'Out' : 'In'] },
          { name: 'from', value: [sender] },
          { name: 'to', value: to },
          ...(group ? [{ name: 'Is-CPM-Group', value: ['yes'] }] : []),
          { name: 'Conversation-ID', value: [message.conversationId ?? id] },
          { name: 'Contribution-ID', value: [message.contributionId ?? id] },
          { name: 'IMDN-Message-ID', value: [id] },
          { name: 'message-context', value: [context] },
          { name: 'date', value: [message.messageTime ?? new Date().toISOString()] },
          ...(message.location
            ? [
                { name: 'content-type', value: [LOCATION_TYPE] },
                {
                  name: 'textcontent',
                  value: [
                    locationDocument(
                      message.location.lat,
                      message.location.lon,
                      message.location.label ?? 'Location',
                      Date.parse(message.messageTime ?? new Date().toISOString()),
                    ),
                  ],
                },
              ]
            : [{ name: 'textcontent', value: [message.text ?? ''] }]),
          ...(message.selfDestructTTL
            ? [{ name: 'SelfDestructMsgTTL', value: [message.selfDestructTTL] }]
            : []),
          ...(message.trafficType ? [{ name: 'Traffic-Type', value: [message.trafficType] }] : []),
          ...(message.inReplyTo ? [{ name: 'InReplyTo-Message-ID', value: [message.inReplyTo] }] : []),
        ],
      },
      ...extra,
    };
  }

  private messagePush(
    message: PushedMessage,
    type: string,
    subType: string,
    context: string,
    group = false,
    extra: Json = {},
  ): Json {
    const id = message.imdnMessageId ?? randomUUID();
    const conversationId = message.conversationId ?? randomUUID();
    const contributionId = message.contributionId ?? randomUUID();
    const peer = message.peer ?? DEFAULT_PEER;
    const own = this.own;
    const folder = folderOf(this.carrier, message.folder ?? conversationId);
    const object = this.storeObject(
      { ...message, conversationId, contributionId },
      context,
      id,
      extra,
      group,
    );
    if (!folder.objects.some((entry) => entry.resourceURL === object.resourceURL)) addObject(folder, object);
    this.objects.set(id, { object });
    const recipients = group
      ? (message.members ?? []).filter((member) => member !== (message.fromUser ? own : peer))
      : [message.fromUser ? peer : own];
    const body: Json = {
      'imdn-message-id': id,
      sender: message.sender ?? addressOf(message.fromUser ? own : peer),
      recipients: recipients.map((uri) => ({ uri: `tel:${uri}` })),
      direction: message.direction ?? (message.fromUser ? 'Out' : 'In'),
      'message-time': message.messageTime ?? new Date().toISOString(),
      content: [
        {
          ...(message.noIds
            ? {}
            : { 'rcs-data': { 'conversation-id': conversationId, 'contribution-id': contributionId } }),
          content: message.textInStoreOnly || message.location ? '' : (message.text ?? ''),
        },
      ],
      objectURL: object.resourceURL,
      ...(message.msgAction ? { 'msg-action': message.msgAction } : {}),
      ...(message.inReplyTo ? { 'InReplyTo-Message-ID': message.inReplyTo } : {}),
      ...(message.selfDestructTTL ? { SelfDestructMsgTTL: message.selfDestructTTL } : {}),
      ...(group ? { 'Is-CPM-Group': 'yes' } : {}),
      ...(message.trafficType ? { 'Traffic-Type': message.trafficType } : {}),
      ...(message.imdn ? { imdn: message.imdn } : {}),
    };
    return this.send({
      'push-message': {
        'pns-type': type,
        'pns-subtype': subType,
        'pns-time': message.pnsTime ?? new Date().toISOString().replace('Z', ''),
        nmsEventList: {
          nmsEvent: [
            {
              changedObject: {
                parentFolder: folder.resourceURL,
                resourceURL: object.resourceURL,
                flags: { flag: message.flags ?? [] },
                message: body,
              },
            },
          ],
        },
      },
    });
  }
}

/** A number as a tel: address; an address that names its scheme already stays as written. */
function addressOf(number: string): string {
  return /^(tel|sip):/i.test(number) ? number : `tel:${number}`;
}

const states = new WeakMap<Carrier, StorePushes>();

export function storePushes(carrier: Carrier): StorePushes {
  let state = states.get(carrier);
  if (!state) {
    state = new StorePushes(carrier);
    states.set(carrier, state);
  }
  return state;
}

export function installStorePushes(carrier: Carrier): void {
  const pushes = storePushes(carrier);
  carrier.route('GET', `${OBJECTS}*`, (request) => {
    const name = decodeURIComponent(request.path.slice(OBJECTS.length));
    if (name.startsWith('thumbnail/')) {
      const id = name.slice('thumbnail/'.length);
      const thumbnail = fileServer(carrier).files.get(id)?.thumbnail;
      if (!thumbnail) return { status: 404, text: 'no thumbnail' };
      const form = pushes.thumbnailForms.get(id);
      const base64 = thumbnail.bytes.toString('base64');
      if (form === 'base64') return { text: base64 };
      if (form === 'data') return { text: `data:image/jpeg;base64,${base64}` };
      return { headers: { 'Content-Type': 'image/jpeg' }, bytes: thumbnail.bytes };
    }
    const found = pushes.objects.get(decodeURIComponent(request.path.slice(OBJECTS.length)));
    return found ? { json: found } : { status: 404, json: { error: 'not found' } };
  });
  carrier.route('GET', '/preview/*', (request) => {
    const page = PREVIEW_PAGES[request.path.slice('/preview/'.length)];
    if (!page) return { status: 404, text: 'Not found' };
    const { body, type } = page();
    return { bytes: typeof body === 'string' ? Buffer.from(body) : body, headers: { 'Content-Type': type } };
  });
  // "/preview-pictured/here": a page whose picture the simulator serves; "/preview-pictured/<port>":
  // one whose picture is on that loopback port, where the simulator is not.
  carrier.route('GET', '/preview-pictured/*', (request) => {
    const where = request.path.slice('/preview-pictured/'.length);
    const picture = where === 'here' ? '/preview-picture.png' : `http://127.0.0.1:${Number(where)}/spy.png`;
    return {
      text: picturedPage(`Pictured ${where === 'here' ? 'here' : 'elsewhere'}`, picture),
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    };
  });
  carrier.route('GET', '/preview-picture.png', () => ({
    bytes: PREVIEW_PICTURE,
    headers: { 'Content-Type': 'image/png' },
  }));
  carrier.route('GET', '/preview-redirect', () => ({
    status: 302,
    headers: { Location: '/preview/utf8' },
    text: '',
  }));
  // "The user deletes a conversation on the phone now", named by its conversation id.
  carrier.route('POST', '/__control/phone-delete-conversation', ({ body }) => {
    const id = (body as { conversationId?: unknown } | undefined)?.conversationId;
    if (typeof id !== 'string' || !id) return { status: 400, json: { error: 'conversationId needed' } };
    const push = pushes.conversationDeletedOnPhone(id);
    return push ? { json: { push } } : { status: 404, json: { error: 'no such conversation folder' } };
  });
  // "A peer starts typing now", in the conversation its messages come in.
  carrier.route('POST', '/__control/peer-typing', ({ body }) => {
    const peer = (body as { peer?: unknown } | undefined)?.peer;
    pushes.peerTyping(typeof peer === 'string' ? peer : DEFAULT_PEER);
    return { status: 204 };
  });
  // "A peer sends the user a message now": over the chat notice (default) or as a store push.
  carrier.route('POST', '/__control/peer-message', ({ body }) => {
    const order = (typeof body === 'object' && body !== null ? body : {}) as Json;
    const text = typeof order['text'] === 'string' ? order['text'] : 'Hello from the simulator';
    const peer = typeof order['peer'] === 'string' ? order['peer'] : DEFAULT_PEER;
    // The same id a second time delivers the same message again (e.g. by the other way).
    const given = order['imdnMessageId'];
    const id = typeof given === 'string' && /^[\w.-]{1,80}$/.test(given) ? given : randomUUID();
    if (order['via'] === 'push') {
      const push = pushes.peerPush(text, peer, id);
      return { json: { via: 'push', imdnMessageId: id, push } };
    }
    return { json: { via: 'notice', imdnMessageId: pushes.peerNotice(text, peer, id) } };
  });
}
