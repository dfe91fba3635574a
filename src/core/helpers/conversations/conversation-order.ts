import { hostPort } from '../../environment/host-port';
import type { ChatMessage } from '../../records/chat-message';
import type { IParticipant } from '../../records/participant';
import { helperMirror } from '../../store/helper-mirrors';
import { SessionStore } from '../../store/session-store';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { MuteListEntry } from '../../types/mute-list';
import type { PinListEntry } from '../../types/pin-list';
import { processedResponseForJSONParse } from '../text/json-repair';
import { storeLineValue } from '../device/stored-line-keys';

/** The fields of a conversation record that ordering, muting and pinning read. */
export interface OrderedConversation {
  conversationId?: string;
  folderName?: string;
  folderPath?: string;
  fromParticipant?: IParticipant;
  toParticipants?: IParticipant[];
  messageBuckets?: unknown[];
  messageCount?: number;
  unreadCount?: number;
  lastUpdatedTime?: Date | string | number;
  pinned?: boolean;
  isEmpty?: boolean;
  isMute?: boolean;
  isGroupChat?: boolean;
  isRCSConversation?: boolean;
}

const TEMP_FOLDER_NAME = 'temp-folder-name';
const MAX_PINNED = 5;

function timeOf(conversation: OrderedConversation): number {
  const value = conversation.lastUpdatedTime;
  if (value === undefined || value === null) return 0;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? 0 : time;
}

/** A new chat not yet sent: no message-store folder, and no peer or no messages. */
function isEmptyTemporary(conversation: OrderedConversation): boolean {
  return (
    conversation.folderName === TEMP_FOLDER_NAME &&
    (!conversation.toParticipants?.length || !conversation.messageBuckets?.length)
  );
}

/**
 * Orders the chat list in place: pinned first; "recent" newest first, "unread" unread ones first
 * (newest first) and then read ones (newest first). A new chat not yet sent is placed by its time alone.
 */
export function sortConversationListByFlag<T extends OrderedConversation>(list: T[], mode: string): T[] {
  if (mode === 'unread') {
    // Moving each unread conversation to the front in turn, oldest first, leaves them newest first.
    const unread = list
      .map((conversation, index) => ({ conversation, index }))
      .filter(({ conversation }) => (conversation.unreadCount ?? 0) > 0)
      .sort((a, b) => timeOf(a.conversation) - timeOf(b.conversation) || a.index - b.index)
      .map(({ conversation }) => conversation)
      .reverse();
    const unreadSet = new Set(unread);
    const rest = list.filter((conversation) => !unreadSet.has(conversation));
    list.splice(0, list.length, ...unread, ...rest);
  }
  list.sort((a, b) => {
    if (!isEmptyTemporary(a)) {
      if (a.pinned && !b.pinned) return -1;
      if (b.pinned && !a.pinned) return 1;
      const byTime = mode === 'recent' || (mode === 'unread' && !a.unreadCount && !b.unreadCount);
      return byTime ? timeOf(b) - timeOf(a) : 0;
    }
    if (b.pinned) return 1;
    if (a.pinned) return -1;
    return timeOf(b) - timeOf(a);
  });
  return list;
}

export function sortConversationListByLatest<T extends OrderedConversation>(
  list: T[] | null | undefined,
): T[] | undefined {
  return list?.sort((a, b) => timeOf(b) - timeOf(a));
}

export function sortMessagesByDate<T extends Pick<ChatMessage, 'timestamp'>>(list: T[]): T[] {
  const time = (m: T) => {
    const t = new Date(m.timestamp).getTime();
    return Number.isNaN(t) ? 0 : t;
  };
  return list.sort((a, b) => time(a) - time(b));
}

export function getValidConversationList<T extends OrderedConversation>(list: T[] | null | undefined): T[] {
  return (list ?? []).filter((conversation) => conversation.messageCount);
}

export function getUnreadMessageCount(list: readonly OrderedConversation[] | null | undefined): number {
  return (list ?? []).reduce((sum, conversation) => sum + (conversation.unreadCount ?? 0), 0);
}

/** Drops conversations with oneself and those that have a peer but no id; a new chat without peers stays. */
export function removeInvalidConversations<T extends OrderedConversation>(list: T[]): T[] {
  return list.filter((conversation) => {
    const to = conversation.toParticipants ?? [];
    if (to.length === 0) return true;
    const own = conversation.fromParticipant?.normalizedUri;
    if (to.some((participant) => participant.normalizedUri === own)) return false;
    return !!conversation.conversationId;
  });
}

/** The mute mark of a conversation by id, folder path or (for a new chat) peer number. */
export function getMuteStatus(
  ownNumber: string | undefined,
  conversationId?: string,
  folderPath?: string,
  peerNumber?: string,
): boolean {
  if (!ownNumber || (!conversationId && !folderPath && !peerNumber)) return false;
  const entries = helperMirror.mutedChatList?.[ownNumber] ?? [];
  const entry = entries.find(
    (e) =>
      (conversationId && e.convId === conversationId) ||
      (folderPath && e.folderId === folderPath) ||
      (peerNumber && e.toMSISDN === peerNumber),
  );
  return entry?.mute ?? false;
}

/**
 * Whether a pin entry is the conversation's: by id, unless the entry names another folder (the
 * store gave two folders one id), else by folder path (a one-to-one conversation takes new ids
 * when its session is set up again, and its entry keeps the id it was pinned under).
 */
export function isPinOf(
  entry: PinListEntry,
  conversationId: string | undefined,
  folderPath?: string,
): boolean {
  const folder = entry['folderId'];
  if (conversationId && entry.convId === conversationId && (!folderPath || !folder || folder === folderPath))
    return true;
  return !!folderPath && folder === folderPath;
}

/** The pin mark of a conversation (see `isPinOf`). */
export function getPinStatus(
  ownNumber: string | undefined,
  conversationId: string | undefined,
  folderPath?: string,
): boolean {
  if (!ownNumber || (!conversationId && !folderPath)) return false;
  const entries = helperMirror.pinnedChatList?.[ownNumber] ?? [];
  return entries.find((entry) => isPinOf(entry, conversationId, folderPath))?.pinned ?? false;
}

/** Pinned conversations that are not empty, counted up to the five that may be pinned. */
export function getPinCount(list: readonly OrderedConversation[] | null | undefined): number {
  let count = 0;
  for (const conversation of list ?? []) {
    if (count >= MAX_PINNED) break;
    if (conversation.pinned && !conversation.isEmpty) count += 1;
  }
  return count;
}

/**
 * Writes the mute marks of conversations whose `isMute` just changed into the mirrored mute list,
 * then publishes and stores the whole list. A conversation not yet stored has neither folder path
 * nor id to compare, so such a missing value never matches another conversation's entry.
 */
export function setMuteUnmuteChatList(conversations: readonly OrderedConversation[]): void {
  const muteList = helperMirror.mutedChatList ?? {};
  let listed: Set<string> | undefined;
  // Whether an entry is the mark of another conversation still listed: by its folder when it has
  // one (ids can come back with a new folder), made once, when first asked.
  const ownedElsewhere = (e: MuteListEntry, by: OrderedConversation): boolean => {
    listed ??= new Set(
      [...conversations, ...(helperMirror.conversationList as OrderedConversation[])].flatMap((c) => [
        `id:${c.conversationId ?? ''}`,
        `folder:${c.folderPath ?? ''}`,
      ]),
    );
    if (e.folderId) return e.folderId !== by.folderPath && listed.has(`folder:${e.folderId}`);
    return !!e.convId && e.convId !== by.conversationId && listed.has(`id:${e.convId}`);
  };
  for (const conversation of conversations) {
    const key = conversation.fromParticipant?.normalizedUri as string;
    const entries: MuteListEntry[] = (muteList[key] ??= []);
    const { conversationId, folderPath } = conversation;
    if (conversation.isMute === true) {
      const entry = entries.find(
        (e) =>
          (!!conversationId && e.convId === conversationId) || (!!folderPath && e.folderId === folderPath),
      );
      if (entry) entry.mute = true;
      else {
        const peer = conversation.isGroupChat
          ? ''
          : (conversation.toParticipants?.[0]?.normalizedUri ?? 'Empty_To_List');
        entries.push({ convId: conversationId, folderId: folderPath, toMSISDN: peer, mute: true });
      }
    } else {
      // Nothing to take off an empty list: a first sync asks this of every conversation.
      if (entries.length === 0) continue;
      const own = (e: MuteListEntry) =>
        folderPath ? e.folderId === folderPath : !!conversationId && e.convId === conversationId;
      // A one-to-one chat's mark is also read by its peer: an entry left by a deleted earlier chat
      // with the same peer would keep this one muted. Another listed chat's mark stays.
      const peer = conversation.isGroupChat ? undefined : conversation.toParticipants?.[0]?.normalizedUri;
      muteList[key] = entries.filter(
        (e) => !own(e) && !(peer && e.toMSISDN === peer && !ownedElsewhere(e, conversation)),
      );
    }
  }
  SessionStore.Instance.setMutedChatList(muteList);
  storeLineValue(hostPort.storage, 'muteList', muteList);
}

function isOneToOne(conversation: OrderedConversation): boolean {
  return !conversation.isGroupChat && (conversation.toParticipants?.length ?? 0) === 1;
}

/**
 * Refreshes the RCS mark of every conversation, and the 1-1 peers' contact details, from the map.
 * A peer whose entry does not say whether it uses the service leaves the mark as it is.
 */
export function updateRCSFlagOnConversationList<T extends OrderedConversation>(
  list: T[],
  map: ContactHashMap | undefined,
): T[] {
  if (!list?.length || !map) return list;
  for (const conversation of list) {
    const to = conversation.toParticipants ?? [];
    if (to.length === 0) continue;
    if (!isOneToOne(conversation)) {
      conversation.isRCSConversation = true;
      continue;
    }
    const entry = map[to[0].normalizedUri as string];
    if (typeof entry?.isRCSContact === 'boolean') conversation.isRCSConversation = entry.isRCSContact;
    if (entry) to[0].contactDetails = entry;
  }
  return list;
}

export function updateIsNativeStatusOnConversationList<T extends OrderedConversation>(
  list: T[],
  map: ContactHashMap | undefined,
): T[] {
  if (!list?.length || !map) return list;
  for (const conversation of list) {
    const peer = conversation.toParticipants?.[0];
    if (!peer || !isOneToOne(conversation)) continue;
    const entry = map[peer.normalizedUri as string];
    if (entry) peer.contactDetails = entry;
  }
  return list;
}

/** Remembers an address in the stored `users` list. */
export function showDeleteConfirmation(address: string): void {
  const stored = hostPort.storage.getItem('users');
  const parsed = stored ? processedResponseForJSONParse(stored) : [];
  // A damaged stored list would otherwise fail this for good.
  const users = Array.isArray(parsed) ? (parsed as Array<{ email: string }>) : [];
  users.push({ email: address });
  hostPort.storage.setItem('users', JSON.stringify(users));
}

export const helperConversationOrder = Object.freeze({
  sortConversationListByFlag,
  sortConversationListByLatest,
  getValidConversationList,
  getUnreadMessageCount,
  removeInvalidConversations,
  getMuteStatus,
  getPinStatus,
  getPinCount,
  setMuteUnmuteChatList,
  updateRCSFlagOnConversationList,
  updateIsNativeStatusOnConversationList,
});

export const sdkHelperConversationOrder = Object.freeze({ sortMessagesByDate, showDeleteConfirmation });
