import { LogKind, MessageContext, MessageStatus } from '@core/enums';
import { errorEscaperService } from '@core/errors';
import { getFolderNameFromFolderPath } from '@core/helpers/conversations/conversation-lookups';
import { getPinStatus, setMuteUnmuteChatList } from '@core/helpers/conversations/conversation-order';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { checkForSelfMention } from '@core/helpers/conversations/mentions';
import { getPayloadParts } from '@core/helpers/conversations/message-payload';
import {
  createFolderConversation,
  peerShortcut,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { updateMessageResourceUrlWithXgnUrl } from '@core/helpers/device/gateway-addresses';
import { isMessageTextPhoneNumber } from '@core/helpers/numbers/number-input';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import { emojiCount, isStringIsEmoji } from '@core/helpers/text/emoji';
import { AUDIO_EXT, IMAGE_EXT } from '@core/enums/constants';
import { isJapanese } from '@core/environment/core-environment';
import {
  ChatMessage,
  Conversation,
  EmbeddedImages,
  ParticipantMessageStatus,
  type IParticipant,
} from '@core/records';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { LoggerService } from '@transport/logger/logger-service';
import { FollowedSubject } from '@transport/session/followed-subject';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ApiUrls } from '@transport/urls/api-urls';
import { chatWindows } from './chat-window-port';
import { SessionStore } from '@core/store';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { SDKPresenceService } from '@contacts/sdk-presence.service';
import { v1 as uuidV1 } from 'uuid';
import { base64Bytes } from './file-downloads';
import { SDKChatService } from './sdk-chat-service';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import {
  GsoType,
  checkParticipantListFromGSOValue,
  creatorGSOToAddPartGSO,
  isFromParticipantWasRemoved,
  parseGSO,
  SYSTEM_TEXTS,
  type GroupStateContext,
} from './group-state-reader';
import {
  updateAddedGroupConversationToParticipantAfterXHRSuccess,
  updateRemovedGroupConversationToParticipantAfterXHRSuccess,
} from './group-members';

/** More attributes, flags or parts than any real store object holds. */
const MAX_ENTRIES = 512;
const CHAT_CONTEXTS: readonly string[] = [
  'pager-message',
  'chat-message',
  'file-message',
  'multimedia-message',
  'X-RCS-PM',
  'games-message',
  'self-destruct-message',
];
const SELF_DESTRUCT_TEXT = 'Self Destruct Message -- not to be shown on desktop';

/** Whether a whole listing's build keeps a message of this kind (a page keeps more kinds). */
export function keptByListing(message: Pick<ChatMessage, 'messageContext'>): boolean {
  return CHAT_CONTEXTS.includes(message.messageContext ?? '');
}
// The core's media lists, read as plain texts.
const AUDIO_EXTENSIONS: readonly string[] = AUDIO_EXT;
const IMAGE_TYPES: readonly string[] = IMAGE_EXT;
const VIDEO_TYPES = [
  'application/octet-stream',
  'application/x-shockwave-flash',
  'application/vnd.rn-realmedia',
];

// As the store gives it: read-only, since a well-formed list is handed back as it stands.
type Attribute = { readonly name: string; readonly value: readonly string[] };
type StoreObject = Record<string, unknown>;

export interface FolderEntry {
  folderPath?: string;
  objects?: unknown[];
  isDeleted?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
// Read for every attribute and flag list of a sync: a list of texts only (the usual one) is handed
// back as it stands, read-only, instead of a copy for each; a copy leaves out what is no text.
function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  let at = 0;
  const end = Math.min(value.length, MAX_ENTRIES);
  while (at < end && typeof value[at] === 'string') at++;
  if (at === value.length) return value as string[];
  const kept: string[] = (value as string[]).slice(0, at);
  for (; at < end; at++) {
    const text: unknown = value[at];
    if (typeof text === 'string') kept.push(text);
  }
  return kept;
}

/** Whether an attribute of the store reads as it stands: a name and a list of texts only. */
function isPlainAttribute(entry: unknown): entry is Attribute {
  if (!isRecord(entry) || typeof entry['name'] !== 'string') return false;
  const value = entry['value'];
  return Array.isArray(value) && texts(value) === value;
}

/**
 * The attributes of a store object, each with its list of text values. Read for every object of a
 * sync: a list of well-formed attributes (the usual one) is handed back as it stands, read-only.
 */
function attributesOf(object: StoreObject): readonly Attribute[] {
  const list = isRecord(object['attributes']) ? object['attributes']['attribute'] : undefined;
  if (!Array.isArray(list)) return [];
  const end = Math.min(list.length, MAX_ENTRIES);
  let at = 0;
  while (at < end && isPlainAttribute(list[at])) at++;
  if (at === list.length) return list as Attribute[];
  const attributes: Attribute[] = (list as Attribute[]).slice(0, at);
  for (; at < end; at++) {
    const entry: unknown = list[at];
    if (isPlainAttribute(entry)) attributes.push(entry);
    else if (isRecord(entry) && typeof entry['name'] === 'string')
      attributes.push({ name: entry['name'], value: texts(entry['value']) });
  }
  return attributes;
}

function flagsOf(object: StoreObject): string[] | undefined {
  const flags = isRecord(object['flags']) ? object['flags']['flag'] : undefined;
  return Array.isArray(flags) ? texts(flags) : undefined;
}

// Asked three times of every object of a sync: a plain loop, and a text copied only to drop a mark
// it holds. The loops read by index: the first sync runs them before they are compiled, where an
// iterator costs a call and an object for every entry.
function flagHas(flags: string[] | undefined, word: string, dropBackslash = false): boolean {
  if (!flags) return false;
  for (let at = 0; at < flags.length; at++) {
    let text = flags[at]!.toLowerCase();
    if (text.includes('/')) text = text.replaceAll('/', '');
    if (dropBackslash && text.includes('\\')) text = text.replaceAll('\\', '');
    if (text.includes(word)) return true;
  }
  return false;
}

/** Whether an object's text is there but blank. */
function hasEmptyText(attributes: readonly Attribute[]): boolean {
  for (let at = 0; at < attributes.length; at++) {
    const attribute = attributes[at]!;
    if (attribute.name === 'textcontent' && !(attribute.value[0] ?? '').trim()) return true;
  }
  return false;
}

function attributeNamed(attributes: readonly Attribute[], name: string): Attribute | undefined {
  for (let at = 0; at < attributes.length; at++) if (attributes[at]!.name === name) return attributes[at];
  return undefined;
}

const first = (attributes: readonly Attribute[], name: string) => attributeNamed(attributes, name)?.value[0];

function setStatus(participant: IParticipant, status: string): void {
  const record = new ParticipantMessageStatus();
  record.imdnMessageStatus = status;
  participant.messageStatus = record;
}

/**
 * Turns what the message store returns into chat records: store objects into messages, folders
 * into conversations, with group-state documents read into system messages and group fields.
 */
export class DataModelService implements GroupStateContext {
  private static instance: DataModelService | undefined;

  static get Instance(): DataModelService {
    DataModelService.instance ??= new DataModelService();
    return DataModelService.instance;
  }

  static resetInstance(): void {
    DataModelService.instance = undefined;
  }

  private heldLines: LineInformationList | undefined;
  private heldConfig: ConnectionConfig | undefined;
  private readonly followedLines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    'DataModelService::getLineInformation',
    (value: LineInformationList) => (this.heldLines = value),
    { owner: this, onTaken: () => (this.heldLines = SDKSessionManager.Instance.LineInformation) },
  );
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'DataModelService::getConnectionConfig',
    (config: ConnectionConfig) => {
      if (config) this.heldConfig = config;
    },
    { owner: this, onTaken: () => (this.heldConfig = SDKSessionManager.Instance.ConnectionConfig) },
  );
  contactsHashMap: Record<string, ContactHashMapEntry> | undefined;

  private constructor() {
    const hub = SDKSessionManager.Instance;
    this.followSession();
    hub
      .getContactsHashMap()
      .subscribe(
        'DataModelService::getContactsHashMap',
        (map) => (this.contactsHashMap = map ?? undefined),
        this,
      );
  }

  /** The current session's: a sign-out without a page reload gives the session new subjects. */
  get lineInformation(): LineInformationList | undefined {
    this.followSession();
    return this.heldLines;
  }

  set lineInformation(lines: LineInformationList | undefined) {
    this.heldLines = lines;
  }

  get connectionConfig(): ConnectionConfig | undefined {
    this.followSession();
    return this.heldConfig;
  }

  set connectionConfig(config: ConnectionConfig | undefined) {
    this.heldConfig = config;
  }

  /** Listens to the session's current line and config subjects; the same ones are left as they are. */
  private followSession(): void {
    this.followedLines.follow();
    this.followedConfig.follow();
  }

  private log(text: string): void {
    LoggerService.Instance.info(LogKind.VERBOSE, text);
  }

  private get ownNumber(): string {
    return String(this.lineInformation?.lineInformation?.[0]?.['msisdn'] ?? '');
  }

  getMyId(): string {
    const own = this.ownNumber;
    return own.includes('+') ? own : `+${own}`;
  }

  isJapanese(): boolean {
    return isJapanese();
  }

  /**
   * The contact name of a number, else the number in national form ("0…"), the form the directory
   * gives a number once its presence is known: a line built before that answer reads as one built
   * after it. Any other address comes back as it is. An unknown number's profile is fetched in the
   * background; a name found then enters the directory and, for a group-state message passed in,
   * takes the number's place in its English text.
   */
  getDisplayName(address: string, message?: ChatMessage): string {
    let identity = String(address ?? '').replace(/sip:|uid:|tel:|\s/g, '');
    if (identity && !identity.startsWith('+') && identity.toLowerCase() !== 'unknown')
      identity = `+${identity}`;
    const directory = this.directory();
    if (!directory) {
      this.log('Error in unmarshalling contactsMap');
      return address;
    }
    const entry = Object.hasOwn(directory, identity) ? directory[identity] : undefined;
    const known = entry?.displayName || entry?.companyName;
    // A directory entry named by its own number (every address met gets one) names no one.
    if (known && known !== identity) return known;
    const shown = identity.startsWith('+81') ? `0${identity.slice(3)}` : address;
    if (identity && identity.toLowerCase() !== 'unknown' && !this.profileFetches.has(identity)) {
      this.profileFetches.add(identity);
      void this.fetchProfile(identity, shown, message).finally(() => this.profileFetches.delete(identity));
    }
    return shown;
  }

  /** Fetches the profiles of numbers the directory does not name (tests replace it). */
  profileSource: (number: string) => Promise<unknown> = (number) =>
    SDKPresenceService.Instance.fetchUserProfile(number);

  private readonly profileFetches = new Set<string>();

  /** The directory held, else the copy read back from the page's database at start. */
  private directory(): Record<string, ContactHashMapEntry> | undefined {
    const held = this.contactsHashMap ?? sdkHelperMirror.contactHashMap;
    if (held) return held;
    this.contactsHashMap = contactDirectoryDatabase.restored ?? {};
    return this.contactsHashMap;
  }

  private async fetchProfile(identity: string, shown: string, message?: ChatMessage): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.profileSource(identity);
    } catch {
      return;
    }
    const contact =
      isRecord(answer) && isRecord(answer['presenceContact']) ? answer['presenceContact'] : undefined;
    const presence = contact && isRecord(contact['presence']) ? contact['presence'] : undefined;
    const person = presence && isRecord(presence['person']) ? presence['person'] : undefined;
    if (!person) return;
    const name = typeof person['displayName'] === 'string' ? person['displayName'] : '';
    const directory = this.directory();
    if (!directory) return;
    const entry = (directory[identity] ??= { msisdn: identity } as ContactHashMapEntry);
    // The address book may have named the number while the profile was on its way (its list comes
    // in after a reload): the user's own name for the contact is kept, and the message takes it.
    const named = entry.displayName || entry.companyName;
    if (named && named !== identity && entry.isNativeContact) {
      if (message?.messageContext === MessageContext.X_RCS_Chat_GSO && message.textContent)
        message.textContent = message.textContent.replace(shown, named);
      return;
    }
    entry.displayName = name;
    entry.isRCSContact = String(contact?.['status'] ?? '').toLowerCase() !== 'off';
    entry.isDiscoveredContact = true;
    const icon = isRecord(person['statusIcon']) ? person['statusIcon']['statusIconAddress'] : undefined;
    if (typeof icon === 'string' && icon) {
      const details = (entry.addressBookCommonDetails ?? {}) as Record<string, unknown>;
      details['profileIconUrl'] = icon;
      entry.addressBookCommonDetails = details as ContactHashMapEntry['addressBookCommonDetails'];
    }
    contactDirectoryDatabase.save(directory, [identity]);
    if (message?.messageContext === MessageContext.X_RCS_Chat_GSO && message.textContent && name)
      message.textContent = message.textContent.replace(shown, name);
  }

  getContactName(address: string, conversation: Conversation): string {
    const identity = sdkHelperAddressRules.getIdentify(address);
    const partner = conversation.toParticipants.find((p) => p.normalizedUri === identity);
    return partner ? this.getDisplayName(identity) : identity;
  }

  constructKeyFromParticipant(list: string[]): string {
    return list.sort().join(',');
  }

  /**
   * Fills a message's file from the store: the base64 text read at the address, else the raw file
   * downloaded from its own address. Either way the file counts as uploaded afterwards.
   */
  async fetchFileContents(message: ChatMessage, address: string): Promise<void> {
    const client = SDKChatService.Instance;
    const file = message.file;
    try {
      const answer = await client.getFileFromOmbrel(address);
      const bytes = toBytes(base64Bytes(isRecord(answer) ? answer['body'] : answer));
      if (!bytes) throw new Error('not base64');
      if (file && String(file.contentType ?? '').includes('image'))
        file.contentSource = URL.createObjectURL(new Blob([bytes], { type: file.contentType ?? '' }));
    } catch {
      try {
        const data = await client.downloadBlobFile(String(file?.href ?? ''));
        if (file && data instanceof Blob) file.contentSource = URL.createObjectURL(data);
      } catch {
        this.log('DataModelService :: the file could not be downloaded');
      }
    }
    message.isFileUploaded = true;
  }

  /** An object address of a plain base64 picture, or an empty text when it is not plain base64. */
  returnThumbnail(record: { content?: unknown; contentType?: string }): string {
    const content = record?.content;
    const bytes =
      typeof content === 'string' && !content.includes(',') ? toBytes(base64Bytes(content)) : undefined;
    if (!bytes) {
      LoggerService.Instance.info(LogKind.CONSOLE_ERROR, 'Failed to convert thumbanail to base64');
      return '';
    }
    return URL.createObjectURL(new Blob([bytes], { type: record.contentType ?? '' }));
  }

  /**
   * One store object as a message; `attributes`, when given, are its attributes as already read,
   * and `gateway` the gateway's base address.
   */
  parseObject(
    object: StoreObject,
    attributes: readonly Attribute[] = attributesOf(object),
    gateway?: string,
  ): ChatMessage {
    const message = new ChatMessage('');
    const selfDestruct = attributeNamed(attributes, 'SelfDestructMsgTTL') !== undefined;
    const parent = typeof object['parentFolder'] === 'string' ? object['parentFolder'] : '';
    message.folderName = getFolderNameFromFolderPath(parent);
    message.isSelfDestructMessage = selfDestruct;
    let readReportTime = false;
    let fileLike = false;
    for (let at = 0; at < attributes.length; at++) {
      const { name, value: values } = attributes[at]!;
      const value = values[0] ?? '';
      switch (name) {
        case 'RR-Timestamp':
          readReportTime = true;
          break;
        case 'expires':
          message.expiryTime = new Date(value);
          break;
        case 'to':
          for (let to = 0; to < values.length; to++)
            message.toParticipants.push(sdkCreateParticipant(values[to]!));
          break;
        case 'Conversation-ID':
          message.conversationId = value;
          break;
        case 'Contribution-ID':
          message.contributionId = value;
          break;
        case 'message-context':
          if (selfDestruct) message.messageContext = MessageContext.X_RCS_SD;
          else {
            if (value === 'file-message' || value === 'multimedia-message') fileLike = true;
            if (value === 'games-message') message.isGamesMessage = true;
            if (value === 'advance-message') message['isBusinessMessage'] = true;
            message.messageContext = value;
          }
          break;
        case 'IMDN-Message-ID':
        case 'imdn-message-id':
          message.imdnMessageId = value;
          break;
        case 'InReplyTo-Message-ID':
          message.inReplyToMessageId = value;
          break;
        case 'from':
          message.fromParticipant = sdkCreateParticipant(value);
          break;
        case 'date':
          message.timestamp = new Date(value);
          break;
        case 'textcontent':
        case 'X-Payload-Content':
          if (!selfDestruct) parseGSO(this, message, value.trim());
          break;
        case 'x-cpim-msg-action':
          if (value === 'Edit') message.isEdited = true;
          if (value === 'Delete') {
            message.isDeleted = true;
            message.isLongText = false;
          }
          break;
        case 'subject':
          message.subject = value.trim();
          break;
        case 'CPIM': {
          const word = value.split(/\s+/).find(Boolean) ?? '';
          message.administrator = word
            .slice(word.lastIndexOf(':') + 1)
            .trim()
            .replace(/^"/, '')
            .replace(/"$/, '');
          break;
        }
        case 'content-type':
          message.isGeoLocation = value.trim().includes('application/vnd.gsma.rcspushlocation+xml');
          break;
        case 'Is-CPM-Group':
          message['Is-CPM-Group'] = value.toLowerCase() === 'yes';
          break;
        case 'Traffic-Type':
          message.isMentioned = value.toLowerCase() === 'tagged';
          break;
        default:
          if (name !== '__proto__' && name !== 'constructor') message[name] = value;
      }
    }
    if (!readReportTime) message.expiryTime = undefined;
    if (fileLike && !selfDestruct) this.readFile(message, object);
    if (typeof object['resourceURL'] === 'string' && object['resourceURL']) {
      message.resourceUrl = updateMessageResourceUrlWithXgnUrl(
        gateway ?? ApiUrls.getXgnBaseURL((this.connectionConfig ?? {}) as ConnectionConfig),
        safeDecode(object['resourceURL']),
      );
    }
    this.readDelivery(message, object);
    if (selfDestruct) {
      message.textContent = SELF_DESTRUCT_TEXT;
      return message;
    }
    this.markText(message);
    return message;
  }

  /** Fills a file message from the payload parts of its store object. */
  readFile(message: ChatMessage, object: StoreObject): void {
    const parts = Array.isArray(object['payloadPart'])
      ? object['payloadPart'].slice(0, MAX_ENTRIES).filter(isRecord)
      : [];
    if (parts.length === 0) return;
    const summary = getPayloadParts({ payloadPart: parts.map((part) => ({ ...part })) });
    if (!summary) return;
    const type = String(summary.payloadPart.contentType ?? '');
    const name = String(summary.filename ?? '');
    message.file = {
      size: summary.payloadPart.size,
      href: summary.payloadPart.href,
      contentType: type,
      contentDisposition: name,
    };
    let picture: string | undefined;
    if (type.includes('video') || VIDEO_TYPES.includes(type)) picture = EmbeddedImages.VIDEO;
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (type.includes('audio') || AUDIO_EXTENSIONS.includes(extension)) picture = EmbeddedImages.AUDIO;
    if (type.includes('image') || IMAGE_TYPES.includes(type)) picture = EmbeddedImages.IMAGE;
    if (picture) message.file.defaultThumbnail = placeholderAddress(picture, type);
    if (summary.thumbnail) {
      message.file.thumbnail = { ...summary.thumbnail };
      message.isFileUploaded = true;
    }
    message.textContent = name;
  }

  private readDelivery(message: ChatMessage, object: StoreObject): void {
    const recipients = message.toParticipants;
    if (recipients.length === 0) {
      if (
        message.messageContext === MessageContext.X_RCS_Chat_GSO &&
        message.status === MessageStatus.PENDING
      )
        message.status = MessageStatus.SENT;
      return;
    }
    for (let at = 0; at < recipients.length; at++) setStatus(recipients[at]!, MessageStatus.SENT);
    message.status = MessageStatus.SENT;
    const flags = flagsOf(object);
    const imdn = isRecord(object['imdn']) ? object['imdn'] : undefined;
    if (message['Direction'] === 'Out' && imdn) {
      const identities = (list: unknown) =>
        new Set(texts(list).map((a) => sdkHelperAddressRules.getIdentify(a, true)));
      const delivered = identities(imdn['delivered']);
      const read = identities(imdn['read']);
      for (const participant of recipients) {
        const id = participant.normalizedUri ?? '';
        const status = read.has(id)
          ? MessageStatus.DISPLAYED
          : delivered.has(id)
            ? MessageStatus.DELIVERED
            : undefined;
        if (!status) continue;
        setStatus(participant, status);
        participant.previousMessageStatus = status;
      }
      message.status = getMessageStatus(message);
    } else if (message['Direction'] === 'In' && flags) {
      let status: string = MessageStatus.SENT;
      if (flagHas(flags, 'delivered')) status = MessageStatus.DELIVERED;
      if (flagHas(flags, 'seen', true)) status = MessageStatus.SEEN;
      if (message.messageContext === MessageContext.X_RCS_Chat_GSO) status = MessageStatus.SEEN;
      for (let at = 0; at < recipients.length; at++) setStatus(recipients[at]!, status);
      message.status = status;
    }
  }

  /** Mentions, emoji, phone number and long-text marks of a message text. */
  private markText(message: ChatMessage): void {
    const text = message.textContent ?? '';
    if (message.isMentioned)
      message.isSelfMentioned = checkForSelfMention(text, this.lineInformation) === true;
    message.isEmoji = isStringIsEmoji(text);
    if (message.isEmoji) {
      const count = emojiCount(text);
      message['emojiCount'] = count;
      if (count !== 1) message.isEmoji = false;
    }
    message.isPhoneNumber = isMessageTextPhoneNumber(text);
    const limit = Number(this.connectionConfig?.longTextLimit);
    if (Number.isFinite(limit) && limit > 0 && text.length > limit) message.isLongText = true;
  }

  /** A message for a store object; none for a deleted one, or an empty one that is no MMS. */
  constructorMessage(object: unknown): ChatMessage | undefined {
    if (!isRecord(object) || this.skipped(object)) return undefined;
    return this.parseObject(object);
  }

  private skipped(object: StoreObject): boolean {
    if (flagHas(flagsOf(object), 'deleted')) return true;
    const attributes = attributesOf(object);
    const empty = hasEmptyText(attributes);
    return empty && first(attributes, 'message-context') !== 'multimedia-message';
  }

  constructMessageList(objects: unknown[]): ChatMessage[] {
    const kept: ChatMessage[] = [];
    const removedSeen = new Set<string>();
    for (const object of objects.slice(0, 100_000)) {
      const message = this.constructorMessage(object);
      if (!message) continue;
      const isGso = message.messageContext === MessageContext.X_RCS_Chat_GSO;
      if (!isGso && !message.textContent) continue;
      if (isGso && message.gsoType === GsoType.ADMIN) continue;
      if (isGso && message.removedParticipant) {
        if (removedSeen.has(message.removedParticipant)) continue;
        removedSeen.add(message.removedParticipant);
      }
      this.markText(message);
      kept.push(message);
    }
    const time = (m: ChatMessage) => new Date(m.timestamp ?? 0).getTime() || 0;
    return kept.sort((a, b) => time(a) - time(b));
  }

  /** Whether a participant is the signed-in user: same e-mail, or the same number. */
  private isUser(participant: IParticipant, own: string): boolean {
    return this.isUserIdentity(sdkHelperAddressRules.getIdentify(participant.normalizedUri ?? ''), own);
  }

  /** `isUser` of a participant's identity (`getIdentify` of its address). */
  private isUserIdentity(identity: string, own: string): boolean {
    const kind = sdkHelperAddressRules.identityType(identity);
    if (kind === 'EMAIL') return identity === getPrimaryEmailAddress(this.lineInformation);
    if (kind !== 'PHONE') return false;
    // Equal numbers only: a short number contained in the own one is someone else.
    return withoutPlus(identity) === ownDigits(own);
  }

  getOtherParticipants(participants: IParticipant[], own: string): IParticipant[] {
    return this.othersOf(participants, false, undefined, own);
  }

  /**
   * `getOtherParticipants` of the list and then, `withSender`, of the sender, without a list made
   * to join them: every conversation of a sync asks this of its first message's recipients and
   * sender.
   */
  private othersOf(
    participants: readonly IParticipant[],
    withSender: boolean,
    sender: IParticipant | undefined,
    own: string,
  ): IParticipant[] {
    // A state written by a member may name that member among its recipients too: one entry each.
    // Mostly one peer is left: no list or set is made until a second one comes.
    let only: IParticipant | undefined;
    let others: IParticipant[] | undefined;
    let firstSeen: string | undefined;
    let seen: Set<string> | undefined;
    const count = participants.length + (withSender ? 1 : 0);
    for (let at = 0; at < count; at++) {
      const participant = at < participants.length ? participants[at]! : sender!;
      const address = sdkHelperAddressRules.getIdentify(participant.normalizedUri ?? '');
      if (this.isUserIdentity(address, own)) continue;
      const identity = withoutPlus(address);
      if (identity) {
        if (identity === firstSeen || seen?.has(identity)) continue;
        if (firstSeen === undefined) firstSeen = identity;
        else (seen ??= new Set()).add(identity);
      }
      if (others) others.push(participant);
      else if (only) others = [only, participant];
      else only = participant;
    }
    return others ?? (only ? [only] : []);
  }

  /** `folderPath`: the store folder the message was read from, which a pin entry may name. */
  constructConversation(message: ChatMessage, own: string, folderPath?: string): Conversation {
    const conversation = createFolderConversation(sdkCreateParticipant(own));
    conversation.conversationId = message.conversationId;
    conversation.contributionId = message.contributionId;
    conversation.folderName = message.folderName;
    const isGso = message.messageContext === MessageContext.X_RCS_Chat_GSO;
    const senderOut = isGso && isFromParticipantWasRemoved(message);
    conversation.toParticipants = this.othersOf(
      message.toParticipants,
      !senderOut,
      message.fromParticipant,
      own,
    );
    const firstTo = message.toParticipants[0];
    if (
      conversation.toParticipants.length === 0 &&
      message['Is-CPM-Group'] !== true &&
      firstTo?.normalizedUri === message.fromParticipant?.normalizedUri
    )
      conversation.toParticipants = [...message.toParticipants];
    conversation.lastUpdatedTime = message.timestamp;
    conversation.icon = message.iconUrl;
    conversation.pinned = getPinStatus(own, message.conversationId, folderPath);
    return conversation;
  }

  /** A group-state message makes the conversation a group and brings its group fields in step. */
  updateConversation(conversation: Conversation, message: ChatMessage): void {
    if (message.messageContext !== MessageContext.X_RCS_Chat_GSO) return;
    conversation.isGroupChat = true;
    conversation.isRCSConversation = true;
    if (message.toParticipants.length > 0) message.status = getMessageStatus(message);
    conversation.lastfocussessionid = message.lastfocussessionid;
    conversation.subject = message.subject;
    conversation.talkingWith = message.subject;
    const config = (this.connectionConfig ?? {}) as ConnectionConfig;
    conversation.resourceUrl = `${ApiUrls.getXgnBaseURL(config)}/chat/v1/${config.sessionId ?? ''}/group/${[
      message.conversationId,
      message.contributionId,
      encodeURIComponent(message.lastfocussessionid ?? ''),
    ].join(':')}`;
    this.updateConversationFromGSOMsg(conversation, message);
    if (message.gsoType === GsoType.ADMIN || message.gsoType === GsoType.INVALID)
      this.log('Empty gso or admin gso dont update nwLastUpDate of conv!');
    else conversation.nwLastUpDate = message.timestamp;
  }

  updateConversationFromGSOMsg(conversation: Conversation, message: ChatMessage): void {
    const own = conversation.fromParticipant?.normalizedUri ?? this.getMyId();
    const members = checkParticipantListFromGSOValue(message);
    const sender = message.fromParticipant;
    const senderOut =
      isFromParticipantWasRemoved(message) ||
      (members.length > 0 && !members.includes(sender?.normalizedUri ?? ''));
    const candidates = senderOut ? [...message.toParticipants] : [...message.toParticipants, sender];
    conversation.toParticipants = this.getOtherParticipants(candidates, own);
    const plain = (address: string | undefined) =>
      helperAddressRules.removeSipOrTelUriAndPlusSymbol(address ?? '');
    const isOwn = (p: IParticipant | undefined) => !!p && plain(p.normalizedUri) === plain(own);
    const partner = (p: IParticipant) =>
      conversation.toParticipants.find((t) => plain(t.normalizedUri) === plain(p.normalizedUri));
    let settled = false;
    if (sender?.isGroupAdmin) {
      if (isOwn(sender)) {
        conversation.fromParticipant.isGroupAdmin = true;
        settled = true;
      }
      const match = partner(sender);
      if (match) match.isGroupAdmin = true;
    }
    if (!settled) {
      const ownRecipient = message.toParticipants.find(isOwn);
      if (ownRecipient) {
        conversation.fromParticipant.isGroupAdmin = ownRecipient.isGroupAdmin;
        settled = true;
      }
    }
    if (!settled && isOwn(sender)) conversation.fromParticipant.isGroupAdmin = sender!.isGroupAdmin;
    for (const recipient of message.toParticipants.filter((p) => p.isGroupAdmin)) {
      const match = partner(recipient);
      if (match) match.isGroupAdmin = true;
      if (isOwn(recipient)) conversation.fromParticipant.isGroupAdmin = true;
    }
    const ownNumber = own.length > 10 && !own.startsWith('+') ? `+${own}` : own;
    conversation.isRemoved = !candidates.some((p) => plain(p?.normalizedUri) === plain(ownNumber));
    chatWindows.broadcastLeaveGroupEvent({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      isRemoved: conversation.isRemoved,
    });
    SessionStore.Instance.setUpdationofGroupsInCommon(true);
    if (message.iconUrl) {
      // The address is the group's choice and is never drawn as it stands: the picture is fetched
      // from it, when it is the carrier's, and shown from there.
      if (message.iconUrl !== conversation.icon) conversation.convertedIcon = undefined;
      conversation.icon = message.iconUrl;
      conversation.downloadAttemptedForIcon = false;
    } else if (message.gsoType === GsoType.ICON) {
      // A removed picture comes without an address: the group has none from now on.
      conversation.icon = '';
      conversation.convertedIcon = '';
      chatWindows.brodcastUpdatedProfileImage({
        folderName: conversation.folderName,
        conversationId: conversation.conversationId,
        updatedProfileIcon: '',
      });
    }
  }

  updateRemovedParticipant(conversation: Conversation, message: ChatMessage): void {
    const removed = message.removedParticipant;
    if (!removed) return;
    const forms = (address: string | undefined) => {
      const tel = sdkHelperAddressRules.appendTelCollanPlus(address) ?? '';
      return [tel, tel.replace(/^tel:\+/, '')];
    };
    const [removedTel] = forms(removed);
    if (forms(conversation.fromParticipant?.normalizedUri).includes(removedTel ?? '') && removedTel) {
      const texts = SYSTEM_TEXTS.removedFromGroup();
      message.textContent = this.isJapanese() ? texts.ja : texts.en;
      conversation.isRemoved = true;
    }
    conversation.toParticipants = conversation.toParticipants.filter(
      (p) => (sdkHelperAddressRules.appendTelCollanPlus(p.normalizedUri) ?? '') !== removedTel,
    );
  }

  creatorGSOToAddPartGSO(message: ChatMessage): ChatMessage[] {
    return creatorGSOToAddPartGSO(this, message);
  }
  checkParticipantListFromGSOValue(message: ChatMessage): string[] {
    return checkParticipantListFromGSOValue(message);
  }
  isFromParticipantWasRemoved(message: ChatMessage): boolean {
    return isFromParticipantWasRemoved(message);
  }
  parseGSO(message: ChatMessage, text: string): void {
    parseGSO(this, message, text);
  }
  updateAddedGroupConversationToParticipantAfterXHRSuccess(
    conversation: Conversation,
    added: { address?: string },
  ) {
    updateAddedGroupConversationToParticipantAfterXHRSuccess(conversation, added, (t) => this.log(t));
  }
  updateRemovedGroupConversationToParticipantAfterXHRSuccess(conversation: Conversation, number: string) {
    updateRemovedGroupConversationToParticipantAfterXHRSuccess(conversation, number, (t) => this.log(t));
  }

  /**
   * Folders of a bulk sync as conversations, newest first. `heldElsewhere` tells whether the list
   * already holds a one-to-one conversation of another folder under an id, so that a later pass
   * tells two folders apart as one pass does.
   */
  constructConversations(
    folders: FolderEntry[],
    isDelta: boolean,
    heldElsewhere: (conversationId: string, folderName: string) => boolean = () => false,
  ): Conversation[] {
    const result: Conversation[] = [];
    const inResult = new Set<Conversation>();
    // The result's conversations by id: two folders claiming one id are told apart in one look-up.
    const resultById = new Map<string, Conversation[]>();
    const byFolder = new Map<string, Conversation>();
    const own = this.getMyId();
    const config = (this.connectionConfig ?? {}) as ConnectionConfig;
    // Read once for the build: every object's address and every conversation's starts with it.
    const gateway = ApiUrls.getXgnBaseURL(config);
    const stored: string[] = [];
    const build: Build = {
      model: this,
      isDelta,
      heldElsewhere,
      resultById,
      byFolder,
      own,
      config,
      gateway,
      stored,
    };
    for (let at = 0; at < folders.length; at++) {
      const folder = folders[at];
      if (!isRecord(folder)) continue;
      if (folder.isDeleted) {
        this.log('Ignore... deleted conversation');
        continue;
      }
      let conversation: Conversation | undefined;
      const objects = Array.isArray(folder.objects) ? folder.objects : [];
      for (let next = 0; next < objects.length; next++) {
        const object: unknown = objects[next];
        if (isRecord(object)) conversation = takeObject(build, folder, object, conversation);
      }
      if (!conversation) {
        this.log(
          `ChatDataModelService :: Received invalid conversation, not adding to conversationList : ${folder.folderPath}`,
        );
        continue;
      }
      const address = conversation.resourceUrl;
      const partner = conversation.toParticipants[0];
      const complete = address === undefined || !address.includes('undefined');
      if (complete && (conversation.isGroupChat || partner?.displayName || partner?.uri)) {
        if (address === 'undefined') conversation.resourceUrl = undefined;
        if (!inResult.has(conversation)) {
          inResult.add(conversation);
          result.push(conversation);
          const id = conversation.conversationId;
          const sameId = id ? resultById.get(id) : undefined;
          if (sameId) sameId.push(conversation);
          else if (id) resultById.set(id, [conversation]);
        }
      } else
        this.log(
          `ChatDataModelService :: Received invalid conversation, not adding to conversationList : ${conversation.isGroupChat} ${address} ${folder.folderPath}`,
        );
    }
    // The store holds them: a failed copy removed here before the store filed it must come back.
    new RemovedMessages().forgetFiled(stored);
    for (let at = 0; at < result.length; at++) {
      const conversation = result[at]!;
      if (conversation.toParticipants.length > 1) conversation.isGroupChat = true;
      else if (
        !conversation.isGroupChat &&
        conversation.toParticipants[0] &&
        this.isUser(conversation.toParticipants[0], own)
      ) {
        this.log('DataModelService :: updating badge count to 0 as to and from participant is same');
        conversation.resetUnreadCount();
      }
    }
    // Each time read once, not twice for every comparison; the sort is stable either way.
    const timed = result.map((conversation) => ({
      conversation,
      time: timeOf(conversation.lastUpdatedTime),
    }));
    timed.sort((a, b) => b.time - a.time);
    for (let at = 0; at < timed.length; at++) result[at] = timed[at]!.conversation;
    setMuteUnmuteChatList(result);
    return result;
  }
}

/** What a build of conversations carries from object to object. */
interface Build {
  model: DataModelService;
  isDelta: boolean;
  heldElsewhere: (conversationId: string, folderName: string) => boolean;
  resultById: Map<string, Conversation[]>;
  byFolder: Map<string, Conversation>;
  own: string;
  config: ConnectionConfig;
  gateway: string;
  /** The ids of the messages the build took in. */
  stored: string[];
}

/** Whether the store holds the object as deleted (for the user). */
export function storeObjectDeleted(object: unknown): boolean {
  return flagHas(flagsOf(object as StoreObject), 'deleted');
}

/**
 * One store object of a folder into its conversation, which it makes when the folder has none
 * yet; gives the folder's conversation (`current` for an object it skips). A function of its own,
 * small enough to be made fast after a few objects: inside the build's loop it waited for the
 * whole build to be compiled.
 */
function takeObject(
  build: Build,
  folder: FolderEntry,
  object: StoreObject,
  current: Conversation | undefined,
): Conversation | undefined {
  const { model, isDelta, heldElsewhere, resultById, byFolder, own, config, gateway } = build;
  let conversation = current;
  const flags = flagsOf(object);
  const attributes = attributesOf(object);
  const empty = hasEmptyText(attributes);
  const deleted = flagHas(flags, 'deleted');
  if (flags && ((deleted && isDelta) || empty)) return conversation;
  // The attributes just read, not read again.
  const message = model.parseObject(object, attributes, gateway);
  if (first(attributes, 'Conversation-ID') === 'undefined') return conversation;
  conversation = byFolder.get(message.folderName ?? '');
  if (!conversation) {
    const folderPath = typeof folder.folderPath === 'string' ? folder.folderPath : undefined;
    conversation = model.constructConversation(message, own, folderPath);
    conversation.isConversationFullSyncDone = false;
    const id = conversation.conversationId;
    const taken =
      !!id &&
      (resultById.get(id)?.some((c) => !c.isGroupChat && c.conversationId === id) ||
        heldElsewhere(id, conversation.folderName ?? ''));
    if (taken) {
      // Two folders claim one conversation: the later one gets an id of its own.
      conversation.conversationId = uuidV1();
      LoggerService.Instance.error(
        LogKind.VERBOSE,
        `DataModel:: Conversation id mix up ${conversation.folderName} ${id} ${conversation.conversationId}`,
      );
    }
    if (conversation.toParticipants.length === 1) {
      const partner = conversation.toParticipants[0]!;
      let number = sdkHelperAddressRules.getIdentify(partner.normalizedUri ?? '');
      if (number.length > 10 && !number.includes('+')) number = `+${number}`;
      const { conversationId } = conversation;
      const { contributionId } = message;
      conversation.resourceUrl =
        config.sessionId && number && conversationId && contributionId
          ? `${gateway}/chat/v1/${config.sessionId}/oneToOne/tel:${number}/${conversationId}:${contributionId}`
          : 'undefined';
      conversation.talkingWith = partner.normalizedUri ?? '';
      // Only a sender's address ("name@domain", a phone context) stands as the name; a plain
      // number is named from the directory (it read as a number in place of the contact's name).
      conversation.talkingWithAtoP = peerShortcut(partner.normalizedUri ?? '');
    }
    conversation.folderPath = folderPath;
  }
  conversation.isMute = flags ? flagHas(flags, 'mute') : false;
  const isGso = message.messageContext === MessageContext.X_RCS_Chat_GSO;
  // Only a group-state message changes a conversation there: a plain one is not handed over.
  if (!conversation.isGroupChat && isGso) model.updateConversation(conversation, message);
  if (conversation.isGroupChat && isGso && message.gsoType === GsoType.CREATOR) {
    conversation.groupCreatorMsg = message.textContent ?? '';
    conversation.groupCreatorMsgInJapanese = message.textContentInJapaneseForGSOs;
    message.textContent = '';
    message.textContentInJapaneseForGSOs = '';
  }
  const kept = keptByListing(message) || (isGso && message.gsoType !== GsoType.ADMIN);
  if (!deleted && kept) {
    conversation.addMessage(message);
    if (message.imdnMessageId) build.stored.push(message.imdnMessageId);
  }
  byFolder.set(message.folderName ?? '', conversation);
  return conversation;
}

/** A time as a number, without a date made for a value that is one already. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime() || 0;
  return new Date((value ?? 0) as string | number).getTime() || 0;
}

const withoutPlus = (text: string) => (text.startsWith('+') ? text.slice(1) : text);

// The own number asked about for every participant of a sync: its digits are kept for the last one.
let lastOwn: { own: string; digits: string } | undefined;
function ownDigits(own: string): string {
  if (lastOwn?.own !== own) lastOwn = { own, digits: withoutPlus(sdkHelperAddressRules.getIdentify(own)) };
  return lastOwn.digits;
}

/** The bytes of a binary string. */
function toBytes(binary: string | undefined): Uint8Array<ArrayBuffer> | undefined {
  if (binary === undefined || binary === '') return undefined;
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** One object address per placeholder picture and content type, made on first use and kept. */
const placeholders = new Map<string, string>();
const MAX_PLACEHOLDERS = 256;

function placeholderAddress(picture: string, contentType: string): string {
  if (typeof URL.createObjectURL !== 'function') return picture;
  const key = `${contentType}\n${picture}`;
  const known = placeholders.get(key);
  if (known) return known;
  const bytes = toBytes(base64Bytes(picture));
  if (!bytes) return picture;
  const address = URL.createObjectURL(new Blob([bytes], { type: contentType }));
  // Content types come from the store: past the bound, addresses are made afresh and not kept.
  if (placeholders.size < MAX_PLACEHOLDERS) placeholders.set(key, address);
  return address;
}

function safeDecode(text: string): string {
  // Nothing to decode without an escape: the text itself, without a pass that copies it.
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

errorEscaperService(DataModelService as unknown as abstract new () => unknown);
