/*
 * Turns the text of a chat message into display fields, above all by reading XML group-state
 * documents. parseGSO sorts a text into plain, location or group state; for the last it fills ids,
 * roles and names on the message, then tests addition, removal, subject and picture in that order.
 * A later section overwrites the kind and texts of an earlier one, except the picture, which needs
 * the text still empty; when nothing changed, the message tells of a creation or an invitation.
 * The raw document stays on the message, and the exported readers at the end parse it again from
 * there.
 */
import { MessageContext } from '@core/enums';
import { getPreviewDetails } from '@core/helpers/conversations/last-message';
import { deepCopy, parseGeoLocation } from '@core/helpers/conversations/message-payload';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, IParticipant } from '@core/records';
import { decodeEntities } from './file-info-reader';
import { readSafeXml, safeXmlReader } from '@core/helpers/text/safe-xml';
import { isolatedDirection } from '@core/helpers/text/text-safety';

/** A group-state document is a few kilobytes; anything far larger is not one. */
export const MAX_GROUP_STATE_CHARS = 256 * 1024;
const XML_START = '<?xml version="1.0"';

export const GsoType = Object.freeze({
  ADDED: 'participant-added',
  REMOVED: 'participant-removed',
  SUBJECT: 'subject',
  ICON: 'profile-icon',
  CREATOR: 'creator',
  ADMIN: 'admin',
  INVALID: 'invalid-gso',
} as const);

/** One element: its attributes (with "@"), its children by name (always lists) and its text. */
export type XmlNode = Record<string, unknown>;

// Every element is a list, so the first of a name and all of a name read the same way.
const reader = safeXmlReader((_name, _path, _leaf, isAttribute) => !isAttribute, true);

/** The document as a tree; absent when it is too large, declares entities or is not well formed. */
export function readXmlDocument(text: unknown): XmlNode | undefined {
  return readSafeXml(reader, text, MAX_GROUP_STATE_CHARS);
}

/**
 * An absent node, an absent name and a value that is not a list all give an empty list, so calls
 * can be nested without checks. Entries that are bare text instead of objects are dropped.
 */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? (list.filter((entry) => typeof entry === 'object' && entry) as XmlNode[]) : [];
}

export const first = (node: XmlNode | undefined, name: string) => children(node, name)[0];

export function attribute(node: XmlNode | undefined, name: string): string | undefined {
  const value = node?.[`@${name}`];
  return typeof value === 'string' ? decodeEntities(value) : undefined;
}

export function textOf(node: XmlNode | undefined): string {
  const value = node?.['#text'];
  return typeof value === 'string' ? decodeEntities(value.trim()) : '';
}

/** Every element of a name anywhere below the node, in document order (depth bounded). */
function everywhere(node: XmlNode | undefined, name: string, depth = 0): XmlNode[] {
  // Depth starts at 0 for the node given, so levels 0 to 32 are searched; a deeper tree yields
  // what was found above that instead of exhausting the stack.
  if (!node || depth > 32) return [];
  const found: XmlNode[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key.startsWith('@') || key === '#text' || !Array.isArray(value)) continue;
    for (const child of value as XmlNode[]) {
      if (typeof child !== 'object' || !child) continue;
      if (key === name) found.push(child);
      found.push(...everywhere(child, name, depth + 1));
    }
  }
  return found;
}

/** Seconds since the epoch of an ISO date-time; 0 when it is empty or unreadable. */
export function seconds(time: string | undefined): number {
  // Fractions are cut off: "1970-01-01T00:01:40.900Z" parses to 100900 and gives 100, so times
  // within one second compare as equal below.
  const value = time ? Date.parse(time) : Number.NaN;
  return Number.isFinite(value) ? Math.floor(value / 1000) : 0;
}

/** The identity of an address, "+" in front of a long number. */
export const withPlus = (address: string | undefined) =>
  sdkHelperAddressRules.getIdentify(address ?? '', true);
const bare = (address: string | undefined) => withPlus(address).replace(/^\+/, '');

/** What the reader needs of its host: the own number, names and the language. */
export interface GroupStateContext {
  /** The own number with "+". */
  getMyId(): string;
  /** A display name for an address; the message lets a name found later patch the English text. */
  getDisplayName(address: string, message?: ChatMessage): string;
  isJapanese(): boolean;
}

interface Texts {
  en: string;
  ja: string;
}

const q = (text: string) => `"${isolatedDirection(text)}"`;

/**
 * Each entry builds both languages at once, because a message stores both. Separate forms exist
 * for the user as the one acting and as the one acted on. Names arrive already isolated for text
 * direction, while subjects are isolated here.
 */
export const SYSTEM_TEXTS = {
  addedByMe: (name: string): Texts => ({
    en: `You added ${name}`,
    ja: `自分が ${name} をグループに追加しました`,
  }),
  addedMe: (by: string): Texts => ({ en: `${by} added you`, ja: `${by} があなたを追加しました` }),
  added: (by: string, name: string): Texts => ({
    en: `${by} added ${name}`,
    ja: `${by} が ${name} をグループに追加しました`,
  }),
  removedByMe: (name: string): Texts => ({
    en: `You removed ${name}`,
    ja: `自分が ${name} をグループから退出させました`,
  }),
  removedMe: (by: string): Texts => ({ en: `${by} removed you`, ja: '自分がグループから削除されました' }),
  removed: (by: string, name: string): Texts => ({
    en: `${by} removed ${name}`,
    ja: `${by} が ${name} をグループから退出させました`,
  }),
  leftMe: (): Texts => ({ en: 'You left the conversation', ja: '自分が会話を退出しました' }),
  left: (name: string): Texts => ({ en: `${name} left the conversation`, ja: `${name}が会話を退出しました` }),
  renamedByMe: (subject: string): Texts => ({
    en: `You have renamed this group to ${q(subject)}`,
    ja: `自分がこのグループ名を ${q(subject)} に変更しました`,
  }),
  renamed: (by: string, subject: string): Texts => ({
    en: `${by} has renamed this group to ${q(subject)}`,
    ja: `${by} がこのグループ名を ${q(subject)} に変更しました`,
  }),
  pictureByMe: (updated: boolean): Texts => ({
    en: `You ${updated ? 'updated' : 'removed'} the group picture`,
    ja: `自分がグループ写真を${updated ? '更新' : '削除'}しました`,
  }),
  picture: (by: string, updated: boolean): Texts => ({
    en: `${by} ${updated ? 'updated' : 'removed'} the group picture`,
    ja: `${by}がグループ写真を${updated ? '更新' : '削除'}しました`,
  }),
  createdNamed: (subject: string): Texts => ({
    en: `You created group '${isolatedDirection(subject)}'`,
    ja: `自分がグループ '${isolatedDirection(subject)}' を作成しました `,
  }),
  createdWithOne: (name: string): Texts => ({
    en: `You created group ${q(`${name}, You`)}`,
    ja: `自分がグループ${q(`${name}, 自分`)}を作成しました`,
  }),
  // The count covers everyone except the person named, the user included. With recipients A, B and
  // C the caller passes A and 3, giving "A, +3": B, C and the user.
  createdWithMany: (name: string, count: number): Texts => ({
    en: `You created group ${q(`${name}, +${count}`)}`,
    ja: `自分がグループ${q(`${name}, +${count}`)}を作成しました`,
  }),
  createdAlone: (): Texts => ({ en: 'You created group', ja: '自分がグループを作成しました' }),
  invited: (name: string): Texts => ({ en: `${name} invited you`, ja: `${name} があなたを招待しました` }),
  removedFromGroup: (): Texts => ({
    en: 'You are removed from the group',
    ja: '自分がグループから削除されました',
  }),
};

function setTexts(message: ChatMessage, texts: Texts): void {
  message.textContent = texts.en;
  message.textContentInJapaneseForGSOs = texts.ja;
}

/** A group-state message id of its own: the document time, scoped to the group it belongs to. */
function groupStateId(seconds: number, focus: string, conversationId: string | undefined): string {
  // The focus id is preferred, then the conversation id. Time 100 with focus "f1" gives "100@f1",
  // and with neither scope just "100", so two groups that change in the same second get different
  // ids.
  const scope = focus || conversationId || '';
  return scope ? `${seconds}@${scope}` : String(seconds);
}

/**
 * Reads a message text: a plain text gets its preview address, a location document its
 * coordinates, and a group-state document becomes a system message whose kind and texts say
 * what changed in the group.
 */
export function parseGSO(context: GroupStateContext, message: ChatMessage, text: string): void {
  message.textContent = text;
  if (!text.startsWith(XML_START)) {
    Object.assign(message, getPreviewDetails(text));
    return;
  }
  // Cleared before parsing, so a document that cannot be read, or is of another kind, does not
  // show as raw XML. The picture section further down also relies on the text being empty until a
  // change has been worded.
  message.textContent = '';
  message['gso'] = text;
  const tree = readXmlDocument(text);
  if (!tree) return;
  if (tree['rcsenvelope']) {
    const location = parseGeoLocation(text);
    message.textContent = String(location.locStr);
    message.isPreviewAvailable = true;
    message.geoLatitude = location.geoLatitude;
    message.geoLongitude = location.geoLongitude;
    return;
  }
  const root = first(tree, 'groupstate');
  if (!root) return;
  readGroupState(context, message, root, text);
}

function readGroupState(context: GroupStateContext, message: ChatMessage, root: XmlNode, raw: string): void {
  const me = context.getMyId();
  const name = (address: string) => isolatedDirection(context.getDisplayName(address, message));
  const reasons: string[] = ['--GSO--'];
  message.messageContext = MessageContext.X_RCS_Chat_GSO;
  const stamp = attribute(root, 'timestamp');
  const documentTime = seconds(stamp);
  const focus = attribute(root, 'lastfocussessionid') ?? '';
  // Without a timestamp the message keeps the id it came with, and the document time is 0, so a
  // section time from 1970 or later passes the comparisons below.
  if (stamp) message.imdnMessageId = groupStateId(documentTime, focus, message.conversationId);
  else reasons.push(' GSO timestamp is undefined');
  message.lastfocussessionid = focus;

  let admins = 0;
  let referred: string | undefined;
  for (const member of children(root, 'participant')) {
    const identity = withPlus(attribute(member, 'comm-addr'));
    const isAdmin = attribute(member, 'role') !== undefined;
    if (isAdmin) admins++;
    // Roles are written onto people the message already lists; a member found only in the document
    // is not added. Someone listed without a role attribute is set to false, which clears an older
    // admin mark.
    const holder: IParticipant | undefined =
      identity === message.fromParticipant?.normalizedUri
        ? message.fromParticipant
        : message.toParticipants.find((p) => p.normalizedUri === identity);
    if (holder) holder.isGroupAdmin = isAdmin;
    if (children(member, 'referred').length > 0) referred = identity;
  }
  // Documents for different members added to one group in the same second would otherwise share an
  // id; the added member's number keeps them apart.
  if (referred) message.imdnMessageId = `${message.imdnMessageId ?? ''}${referred}`;

  let changed = false;
  const referral = everywhere(root, 'referred')[0];
  const referredWhen = textOf(first(referral, 'when'));
  if (referred && referredWhen) {
    // An older referral is taken as history, not news: with a document time of 100, one at 100 or
    // 101 counts as an addition, while one at 99 only leaves a reason.
    if (seconds(referredWhen) >= documentTime) {
      changed = true;
      message.gsoType = GsoType.ADDED;
      const by = withPlus(textOf(first(referral, 'by')));
      if (by === me) setTexts(message, SYSTEM_TEXTS.addedByMe(name(referred)));
      else if (bare(referred) === bare(me)) setTexts(message, SYSTEM_TEXTS.addedMe(name(by)));
      else setTexts(message, SYSTEM_TEXTS.added(name(by), name(referred)));
    } else reasons.push(`referredWhen timestamp did not match ${seconds(referredWhen)} ${documentTime}`);
  } else reasons.push(referred ? ' No referred by found.' : ' No added participant found.');

  const removals = everywhere(root, 'removed');
  if (removals.length > 1) {
    // A message can word one removal only. With two or more, the kind becomes invalid and both
    // texts are emptied, which also wipes an addition found above.
    changed = true;
    message.gsoType = GsoType.INVALID;
    setTexts(message, { en: '', ja: '' });
  } else if (removals.length === 1) {
    changed = true;
    const section = removals[0]!;
    message.gsoType = GsoType.REMOVED;
    const listed = children(section, 'participant');
    const removed = withPlus(attribute(listed[listed.length - 1], 'comm-addr'));
    message.removedParticipant = removed;
    const byNode = first(section, 'by');
    const by = withPlus(textOf(byNode));
    const when = textOf(first(section, 'when'));
    // Removal by someone needs a named remover and a time not before the document's. If either is
    // lacking, the section reads as the member leaving: with a document time of 100, a removal
    // stamped 99 gives "left the conversation", whoever is named.
    const byOther = !!when && seconds(when) >= documentTime && byNode !== undefined && !!by;
    if (!byOther && when)
      reasons.push(`removedWhen timestamp did not match ${seconds(when)} ${documentTime}`);
    if (byOther) {
      if (by === me) setTexts(message, SYSTEM_TEXTS.removedByMe(name(removed)));
      else if (bare(removed) === bare(me)) {
        setTexts(message, SYSTEM_TEXTS.removedMe(name(by)));
        message.isDeleted = true;
        message.isLongText = false;
      } else setTexts(message, SYSTEM_TEXTS.removed(name(by), name(removed)));
    } else if (bare(removed) === bare(me)) setTexts(message, SYSTEM_TEXTS.leftMe());
    else setTexts(message, SYSTEM_TEXTS.left(name(removed)));
  }

  const subject = first(root, 'subject');
  if (subject) {
    // The tree's text is trimmed, so the name is read again from the raw document, between the
    // last opening text tag and its end. If that element holds " Team ", the tree gives "Team" and
    // the raw slice " Team "; they differ, so the spaced name is decoded and used.
    let newName = textOf(first(subject, 'text'));
    const start = raw.lastIndexOf('<text>');
    const end = start >= 0 ? raw.indexOf('</text>', start) : -1;
    if (start >= 0 && end > start) {
      const rawName = raw.slice(start + '<text>'.length, end);
      if (rawName !== newName) newName = decodeEntities(rawName);
    }
    if (newName) message.subject = newName;
    const changedAt = textOf(first(subject, 'timestamp'));
    if (changedAt && seconds(changedAt) >= documentTime) {
      changed = true;
      message.gsoType = GsoType.SUBJECT;
      const by = withPlus(attribute(first(subject, 'participant'), 'comm-addr'));
      setTexts(
        message,
        by === me ? SYSTEM_TEXTS.renamedByMe(newName) : SYSTEM_TEXTS.renamed(name(by), newName),
      );
    } else reasons.push(' Subject was not changed during this time.');
  } else reasons.push(' No Subject found.');

  const icon = first(root, 'icon');
  const iconAddress = icon && (first(icon, 'icon-uri') ?? first(icon, 'file-info'));
  if (icon && iconAddress) {
    // An element that is present but empty means the picture was taken away: the texts say
    // removed, and an iconUrl already on the message is left as it was.
    const address = textOf(iconAddress);
    if (address) message.iconUrl = address;
    const changedAt = textOf(first(icon, 'timestamp'));
    // Without a timestamp the current clock stands in, so the change counts as news unless the
    // document's time lies ahead of the clock.
    const time = changedAt ? seconds(changedAt) : Math.floor(Date.now() / 1000);
    // Wording set by an earlier section takes precedence, so a rename and a new picture in one
    // document are told as the rename.
    if (!message.textContent && time >= documentTime) {
      changed = true;
      message.gsoType = GsoType.ICON;
      const byAddress = attribute(first(icon, 'participant'), 'comm-addr');
      const updated = !!address;
      if (byAddress && withPlus(byAddress) === me) setTexts(message, SYSTEM_TEXTS.pictureByMe(updated));
      else {
        const by = byAddress ? name(withPlus(byAddress)) : context.isJapanese() ? '非通知設定' : 'Unknown';
        setTexts(message, SYSTEM_TEXTS.picture(by, updated));
      }
    } else reasons.push(`Group icon was not changed during this time. ${time} ${documentTime}`);
  } else reasons.push('No icon URI.');

  if (!changed) {
    // The line's own copy of a state is addressed to the user too: a group is named by the others.
    const digits = (address: string | undefined) => (address ?? '').replace(/^\+/, '');
    // With the user left in, a group made with one other person would count two recipients and
    // read "+2" instead of naming that person and "You".
    const recipients = message.toParticipants.filter((p) => digits(p.normalizedUri) !== digits(me));
    if (message.fromParticipant?.normalizedUri === me) {
      if (message.subject) setTexts(message, SYSTEM_TEXTS.createdNamed(message.subject));
      else if (recipients.length === 0) setTexts(message, SYSTEM_TEXTS.createdAlone());
      else {
        const firstName = name(recipients[0]!.normalizedUri ?? '');
        setTexts(
          message,
          recipients.length > 1
            ? SYSTEM_TEXTS.createdWithMany(firstName, recipients.length)
            : SYSTEM_TEXTS.createdWithOne(firstName),
        );
      }
    } else setTexts(message, SYSTEM_TEXTS.invited(name(message.fromParticipant?.normalizedUri ?? '')));
    // Exactly one participant with a role gives the creator kind; none or several give the admin
    // kind.
    message.gsoType = admins === 1 ? GsoType.CREATOR : GsoType.ADMIN;
  }
  message.isGSOMessage = true;
  message['gsoReasons'] = reasons.join('');
}

/** The member numbers of a group-state message, with "+". */
export function checkParticipantListFromGSOValue(message: ChatMessage): string[] {
  if (message.messageContext !== MessageContext.X_RCS_Chat_GSO) return [];
  const root = first(readXmlDocument(message['gso']), 'groupstate');
  return children(root, 'participant')
    .map((member) => withPlus(attribute(member, 'comm-addr')))
    .filter(Boolean);
}

/** True when the document's removal section names the sender. */
export function isFromParticipantWasRemoved(message: ChatMessage): boolean {
  // Looks only at the removed element directly under status, whereas parseGSO finds removals at
  // other depths too. A missing step on the way gives an empty list and so false.
  const root = first(readXmlDocument(message['gso']), 'groupstate');
  const sender = message.fromParticipant?.normalizedUri;
  return children(first(first(root, 'status'), 'removed'), 'participant').some(
    (member) => !!sender && withPlus(attribute(member, 'comm-addr')) === sender,
  );
}

/** A creator document split into one "participant-added" message per member. */
export function creatorGSOToAddPartGSO(context: GroupStateContext, message: ChatMessage): ChatMessage[] {
  const root = first(readXmlDocument(message['gso']), 'groupstate');
  if (!root) return [];
  const me = context.getMyId();
  let creator: string | undefined;
  const members: string[] = [];
  for (const member of children(root, 'participant')) {
    const identity = withPlus(attribute(member, 'comm-addr'));
    // Whoever has a role is taken as the creator and gets no message. Should several have one, the
    // last in document order is used and the others are left out of the result.
    if (attribute(member, 'role') !== undefined) creator = identity;
    else members.push(identity);
  }
  if (!creator || members.length === 0) return [];
  const textsFor = (member: string, target: ChatMessage) => {
    const name = (address: string) => isolatedDirection(context.getDisplayName(address, target));
    if (creator === me) return SYSTEM_TEXTS.addedByMe(name(member));
    if (bare(member) === bare(me)) return SYSTEM_TEXTS.addedMe(name(creator!));
    return SYSTEM_TEXTS.added(name(creator!), name(member));
  };
  // A lone member needs no copy: the given message itself is changed and returned with its id
  // kept. When the user is not the creator, that member is taken to be the user without comparing
  // numbers.
  if (members.length === 1) {
    setTexts(
      message,
      creator === me
        ? SYSTEM_TEXTS.addedByMe(isolatedDirection(context.getDisplayName(members[0]!, message)))
        : SYSTEM_TEXTS.addedMe(isolatedDirection(context.getDisplayName(creator, message))),
    );
    message.gsoType = GsoType.ADDED;
    return [message];
  }
  return members.map((member, index) => {
    // The new object keeps the message's prototype and gets deep copies of its fields, so
    // rewording one member's message leaves the original and the other copies as they are.
    const copy = Object.assign(
      Object.create(Object.getPrototypeOf(message)) as ChatMessage,
      deepCopy({ ...message }),
    );
    copy.timestamp = message.timestamp;
    // The index keeps the ids distinct: "100@f1" with two members becomes "100@f1_0" and
    // "100@f1_1".
    copy.imdnMessageId = `${message.imdnMessageId ?? ''}_${index}`;
    // The copy, not the original, goes to the name lookup, so a name found later can patch the
    // text of the message that is shown.
    setTexts(copy, textsFor(member, copy));
    copy.gsoType = GsoType.ADDED;
    return copy;
  });
}
