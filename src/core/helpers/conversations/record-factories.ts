import { v1 as uuidV1 } from 'uuid';
import { MessageContext, MessageDirection, MessageStatus } from '../../enums/chat-enums';
import { isJapanese } from '../../environment/core-environment';
import { hostPort } from '../../environment/host-port';
import { ChatMessage } from '../../records/chat-message';
import { Conversation, type StoredConversation } from '../../records/conversation';
import { serverCorrectedNow } from '../../records/message-clock';
import { ParticipantMessageStatus, type IParticipant } from '../../records/participant';
import { TempConversation } from '../../records/temp-conversation';
import { helperMirror, sdkHelperMirror } from '../../store/helper-mirrors';
import type { IContact } from '../../types/contact';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import { uuidv4Generator } from '../device/client-identity';
import { getContactNumberList } from '../contacts/contact-names';
import { getMuteStatus } from './conversation-order';
import { getEpochTime } from '../dates/dates';
import { emojiCount, isStringIsEmoji } from '../text/emoji';
import { getPrefixValue, getRandomString } from '../hashing/hashing';
import { isMessageTextPhoneNumber } from '../numbers/number-input';
import { helperAddressRules, sdkHelperAddressRules } from '../numbers/numbers';
import { contactDirectoryDatabase } from '../contacts/directory-database';

const TEMP_FOLDER_NAME = 'temp-folder-name';

export interface RecordFactorySettings {
  /** `SDKSessionManager.setContactsHashMap`: hands the whole contact directory to the engine hub. */
  publishContactsHashMap(map: ContactHashMap): void;
}

const defaults: RecordFactorySettings = { publishContactsHashMap: () => undefined };
const settings: RecordFactorySettings = { ...defaults };

/** Filled in at start-up by the engine hub. */
export function configureRecordFactories(values: Partial<RecordFactorySettings>): void {
  Object.assign(settings, values);
}

export function resetRecordFactories(): void {
  Object.assign(settings, defaults);
}

// A sync can bring hundreds of unknown senders in one turn; the directory is published and stored
// once at the end of the turn instead of once per sender. Should the directory have been replaced
// meanwhile, its new owner has already published and stored it.
const pendingDirectories = new Map<ContactHashMap, Set<string>>();

function publishDirectorySoon(map: ContactHashMap, number: string): void {
  if (pendingDirectories.size === 0) queueMicrotask(flushDirectories);
  const numbers = pendingDirectories.get(map) ?? new Set<string>();
  numbers.add(number);
  pendingDirectories.set(map, numbers);
}

function flushDirectories(): void {
  const maps = [...pendingDirectories];
  pendingDirectories.clear();
  for (const [map, numbers] of maps) {
    if (map !== sdkHelperMirror.contactHashMap && map !== helperMirror.contactHashMap) continue;
    settings.publishContactsHashMap(map);
    contactDirectoryDatabase.save(map, numbers);
  }
}

/** Publishes and stores at once what the directory gained in this turn (sign-out, tests). */
export function flushContactDirectory(): void {
  flushDirectories();
}

type Side = 'sdk' | 'helper';

function createParticipantOn(side: Side, address: string): IParticipant {
  const normalized =
    side === 'sdk'
      ? sdkHelperAddressRules.getIdentify(address, true)
      : helperAddressRules.getIdentify(address, true);
  const participant: IParticipant = { displayName: normalized, uri: address, normalizedUri: normalized };
  const map = (side === 'sdk' ? sdkHelperMirror : helperMirror).contactHashMap ?? {};
  // Each key looked up once: the directory holds an entry for every address met, and a sync asks
  // it about every participant of every conversation.
  const byNumber = map[normalized];
  const byAddress = byNumber ? undefined : map[address];
  let entry: ContactHashMap[string] | undefined;
  if (!byNumber && !byAddress) {
    // Every address ever met gets a directory entry, named by itself until the contacts service knows better.
    entry = map[normalized] = { msisdn: normalized, displayName: normalized };
    publishDirectorySoon(map, normalized);
  } else entry = byNumber ?? byAddress;
  if (entry) {
    participant.contactDetails = entry;
    if (side === 'sdk') {
      if (entry.displayName || entry.companyName)
        participant.displayName = entry.displayName || entry.companyName;
    } else if (entry.displayName) {
      participant.displayName = entry.displayName;
    }
  }
  return participant;
}

/** The engine side's participant: a known contact with only a company name shows that name. */
export const sdkCreateParticipant = (address: string): IParticipant => createParticipantOn('sdk', address);

/** The screen side's participant: only a contact's display name replaces the number. */
export const helperCreateParticipant = (address: string): IParticipant =>
  createParticipantOn('helper', address);

// Out of the function that uses it: one for every conversation a sync builds would be made anew.
const stripPlus = (text: string) => (text.startsWith('+') ? text.slice(1) : text);

/** The peer-address shortcut of an address: the user part of "name@domain" or of a phone context; none for a plain number. */
export function peerShortcut(address: string): string | undefined {
  let shortcut: string | undefined;
  if (address.includes('@')) shortcut = stripPlus(address.slice(0, address.indexOf('@')));
  const context = address.indexOf(';phone-context=');
  if (context >= 0) shortcut = stripPlus(address.slice(0, context));
  return shortcut;
}

/** The peer-address shortcut from the first peer's address. */
function applyPeerShortcut(conversation: Conversation, to: readonly IParticipant[]): void {
  const address = to[0]?.normalizedUri;
  if (!address) return;
  const shortcut = peerShortcut(address);
  if (shortcut !== undefined) conversation.talkingWithAtoP = shortcut;
}

export function createConversation(from: IParticipant, to: IParticipant[]): Conversation {
  const conversation = new Conversation();
  conversation.fromParticipant = from;
  conversation.toParticipants = to;
  conversation.talkingWith = to[0]?.displayName as string;
  applyPeerShortcut(conversation, to);
  conversation.conversationId = uuidV1();
  conversation.contributionId = uuidV1();
  conversation.folderName = TEMP_FOLDER_NAME;
  conversation.updateLastUpdateTime();
  conversation.isMute = getMuteStatus(
    from.normalizedUri,
    conversation.conversationId,
    conversation.folderPath,
    to[0]?.normalizedUri,
  );
  return conversation;
}

/**
 * A conversation of a store folder as `createConversation` makes one with no recipient, less what
 * the folder's first message sets at once: its ids, and the mute mark looked up under them. A
 * first sync builds thousands; each made-up id was a clock-based id of its own.
 */
export function createFolderConversation(from: IParticipant): Conversation {
  const conversation = new Conversation();
  conversation.fromParticipant = from;
  conversation.toParticipants = [];
  conversation.talkingWith = undefined as unknown as string;
  // Held in the same place as there, so the stored form keeps its order.
  conversation.conversationId = undefined;
  conversation.contributionId = undefined;
  conversation.folderName = TEMP_FOLDER_NAME;
  conversation.updateLastUpdateTime();
  conversation.isMute = false;
  return conversation;
}

export function updateConversation(conversation: Conversation, to: IParticipant[]): void {
  conversation.toParticipants = to;
  conversation.talkingWith = to[0]?.displayName as string;
  applyPeerShortcut(conversation, to);
}

export function createConversationAndFillFromJSON(stored: StoredConversation, restore = false): Conversation {
  const conversation = new Conversation();
  conversation.fillFromJSON(stored, restore);
  return conversation;
}

/** A single emoji is trimmed and shown large; several are an ordinary text. */
function applyEmojiRule(message: ChatMessage): void {
  if (!message.isEmoji) return;
  const count = emojiCount(message.textContent);
  message['emojiCount'] = count;
  if (count !== 1) message.isEmoji = false;
  else message.textContent = message.textContent?.trim();
}

export function correctTheTxtIfEmoji(message: ChatMessage): void {
  message.isEmoji = isStringIsEmoji(message.textContent);
  applyEmojiRule(message);
}

/** The IMDN id of a message made here: hash prefix of the seed, local epoch seconds, random part. */
export function createImdnMessageId(seed: string): string {
  return `${getPrefixValue(seed)}-${getEpochTime()}-${getRandomString()}`;
}

/** A new outgoing text message, with a delivery state per recipient. */
export function createMessage(
  conversation: Conversation | TempConversation,
  text: string | undefined,
  sender: string,
  seed: string,
  visible?: boolean,
  retry?: number,
): ChatMessage {
  const message = new ChatMessage(conversation.uid as string);
  message.contributionId = conversation.contributionId;
  message.conversationId = conversation.conversationId;
  message.folderName = conversation.folderName;
  message.timestamp = serverCorrectedNow();
  message['systemTime'] = serverCorrectedNow();
  message.textContent = text ?? '';
  message.messageContext = MessageContext.X_RCS_CHAT;
  message.Direction = MessageDirection.OUT;
  message.isEmoji = isStringIsEmoji(text);
  const limit = hostPort.sdkSession.connectionConfig()?.longTextLimit;
  if (limit !== undefined && message.textContent.length > limit) message.isLongText = true;
  applyEmojiRule(message);
  message.isPhoneNumber = isMessageTextPhoneNumber(message.textContent);
  message.imdnMessageId = createImdnMessageId(seed);
  const from = sdkCreateParticipant(sender);
  from.messageStatus = new ParticipantMessageStatus();
  message.fromParticipant = from;
  message.retryCounter = retry ? retry : 0;
  for (const participant of [...conversation.toParticipants, conversation.fromParticipant]) {
    if (sdkHelperAddressRules.getIdentify(participant.uri, true) === from.normalizedUri) continue;
    const status = new ParticipantMessageStatus();
    status.imdnMessageStatus = MessageStatus.PENDING;
    message.toParticipants.push({
      ...participant,
      previousMessageStatus: MessageStatus.SENT,
      messageStatus: status,
    });
  }
  if (visible === true) message['ui'] = { visible: true };
  return message;
}

export function createParticipantInCustomJSONFormat(participant: { uri?: string; name?: string }): {
  address: string;
  name: string | undefined;
  clientCorrelator: string;
} {
  return {
    address: sdkHelperAddressRules.getIdentify(participant.uri),
    name: participant.name,
    clientCorrelator: uuidv4Generator(),
  };
}

/** A parsed vCard as `vcardStringToJson` gives it. */
export interface ParsedCard {
  fn?: unknown;
  n?: unknown;
  company?: unknown;
  org?: unknown;
  tel?: unknown;
  [field: string]: unknown;
}

interface CardTelephone {
  meta?: { type?: unknown; TYPE?: unknown };
  value?: unknown[];
}

const LISTED_NUMBER_KEYS: Record<string, string> = {
  cell: 'mobile-mobile',
  mobile: 'mobile-mobile',
  work: 'workMobile',
  home: 'homeMobile',
  other: 'otherMobile',
  'school-mobile': 'school-mobile',
  school: 'school-mobile',
  'family-mobile': 'family-mobile',
  family: 'family-mobile',
  'smartwatch-mobile': 'smartWatch-mobile',
  smartwatch: 'smartWatch-mobile',
  'main-mobile': 'main-mobile',
  main: 'main-mobile',
  'homefax-mobile': 'homeFax-mobile',
  homefax: 'homeFax-mobile',
  'workfax-mobile': 'workFax-mobile',
  workfax: 'workFax-mobile',
};

const UNTYPED_SLOTS = ['mobile-mobile', 'workMobile', 'homeMobile', 'otherMobile'];

function cardName(card: ParsedCard): string {
  const fn = card.fn;
  let name = '';
  if (Array.isArray(fn)) {
    const own = (fn as { value?: unknown[] }).value?.[0];
    const first = (fn[0] as { value?: unknown[] } | undefined)?.value?.[0];
    name = String(own ?? first ?? '');
  } else if (typeof fn === 'string') {
    name = fn;
  }
  // A name of empty parts only (";;;;") is no name.
  if (!name && typeof card.n === 'string') name = card.n.replace(/^;+$/, '');
  return name;
}

/** The contact-card details a contact-sharing message keeps, or nothing for an empty card. */
export function storeContactCardDetailsInMessage(
  card: ParsedCard | null | undefined,
  photoBlobUrl: string,
): Record<string, unknown> | undefined {
  if (!card || Object.keys(card).length === 0) return undefined;
  const record: Record<string, unknown> = {
    name: '',
    companyName: '',
    photoBlobUrl,
    mobile: '',
    workMobile: '',
    homeMobile: '',
    otherMobile: '',
  };
  record['name'] = cardName(card);
  record['companyName'] = card.company || card.org || '';
  if (typeof card.tel === 'string') {
    record['mobile'] = card.tel;
  } else if (Array.isArray(card.tel)) {
    const placed: Record<string, number> = {};
    const untyped: unknown[] = [];
    for (const entry of card.tel as CardTelephone[]) {
      const written = String(entry.meta?.type ?? entry.meta?.TYPE ?? '');
      const type = written.toLowerCase();
      const number = entry.value?.[0];
      const listed = LISTED_NUMBER_KEYS[type];
      if (listed) {
        const count = placed[listed] ?? 0;
        record[count === 0 ? listed : `${listed}_$${count}`] = number;
        placed[listed] = count + 1;
      } else if (type.includes('custom')) {
        const count = (placed[written] ?? 0) + 1;
        placed[written] = count;
        const key = written.endsWith('-mobile') ? written : `${written}-mobile`;
        record[count === 1 ? key : `${written}-mobile_$${count}`] = number;
      } else {
        untyped.push(number);
      }
    }
    for (const number of untyped) {
      const slot = UNTYPED_SLOTS.find((key) => !record[key]);
      if (slot) record[slot] = number;
      else {
        placed['mobile-mobile'] = (placed['mobile-mobile'] ?? 0) + 1;
        record[`mobile-mobile_${placed['mobile-mobile']}`] = number;
      }
    }
  }
  return record;
}

/** A local notice that a member was removed; no server knows it, so it has no IMDN id. */
export function createDummyMessageForParticipantRemoved(text: string, address: string): ChatMessage {
  const participant = sdkCreateParticipant('dummy');
  participant.messageStatus = { imdnMessageId: 'dummy', imdnMessageStatus: MessageStatus.FAILED };
  const message = new ChatMessage('');
  message.textContent = text;
  message.messageContext = MessageContext.X_RCS_CHAT_REMOVED_PARTICIPANT;
  message.status = MessageStatus.PENDING;
  message.fromParticipant = participant;
  message.toParticipants = [participant];
  message.isGSOMessage = true;
  message.removedParticipant = sdkHelperAddressRules.removeSipOrTelUriAndPlus(address) as string;
  return message;
}

/** The "New Message" conversation of the user's own number. */
export function createTempConversation(ownNumber: string): TempConversation {
  const number = helperAddressRules.checkAndAddPrefix(ownNumber, '+');
  const conversation = new TempConversation();
  conversation.fromParticipant = helperCreateParticipant(number);
  conversation.toParticipants = [];
  conversation.folderName = TEMP_FOLDER_NAME;
  conversation.conversationId = uuidV1();
  conversation.contributionId = uuidV1();
  conversation.talkingWith = isJapanese() ? '新しいメッセージ' : 'New Message';
  conversation.isTempConversation = true;
  conversation.updateLastUpdateTime();
  return conversation;
}

/** One temporary conversation per contact that is not a group, for the new-chat picker. */
export function createConversationListFromContactList(
  contacts: readonly IContact[] | null | undefined,
): TempConversation[] {
  const line = helperMirror.lineInformationList?.lineInformation?.[0];
  if (!line || !contacts?.length) return [];
  const conversations: TempConversation[] = [];
  for (const contact of contacts) {
    if (contact.isGroup) continue;
    const number =
      contact['mobile-mobile'] ||
      contact.workMobile ||
      contact.homeMobile ||
      contact.otherMobile ||
      (getContactNumberList(contact)[0] as string | undefined);
    const normalized = helperAddressRules.getIdentify(number);
    const conversation = createTempConversation(line.msisdn as string);
    conversation.toParticipants.push(helperCreateParticipant(normalized));
    conversation.isGroupChat = false;
    conversation.talkingWith = contact.displayName || contact.companyName || normalized;
    conversation.isRCSConversation = contact.rcsContact as boolean;
    conversation.contactAsConversation = true;
    conversations.push(conversation);
  }
  return conversations;
}

/** A temporary contact for the contact screens, its one number under "mobile-mobile". */
export function converterIParticipantToIContact(participant: IParticipant): IContact {
  return {
    contactId: `temp-contact-ID-${participant.normalizedUri}`,
    displayName: participant.contactDetails?.displayName || participant.displayName,
    'mobile-mobile': participant.normalizedUri,
    rcsContact: participant.contactDetails?.isRCSContact,
    msisdnKey: ['mobile-mobile'],
    isMultiMsisdn: false,
    companyName: participant.contactDetails?.companyName,
  };
}

export const helperRecordFactories = Object.freeze({
  createParticipant: helperCreateParticipant,
  createTempConversation,
  createConversationListFromContactList,
  converterIParticipantToIContact,
});

export const sdkHelperRecordFactories = Object.freeze({
  createConversation,
  updateConversation,
  createConversationAndFillFromJSON,
  createMessage,
  correctTheTxtIfEmoji,
  createParticipant: sdkCreateParticipant,
  createParticipantInCustomJSONFormat,
  storeContactCardDetailsInMessage,
  createDummyMessageForParticipantRemoved,
});
