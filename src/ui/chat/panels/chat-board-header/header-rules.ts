import { hostPort } from '@core/environment/host-port';
import { ChatSessionState } from '@core/enums/chat-enums';
import { REGEX } from '@core/enums/constants';
import { getParticipantStr } from '@core/helpers/conversations/participant-names';
import { readLineMap } from '@core/helpers/device/stored-line-keys';
import type { Conversation, IParticipant } from '@core/records';
import { popoutEntry, type PopoutTable } from '../../list/chat-list-state';

const TEMP_FOLDER = 'temp-folder-name';
const MAX_POPOUT_WINDOWS = 10;
/** Five pinned conversations are the limit. */
const MAX_PINS = 5;

/** The entries of the more-options menu, in the order they are shown. */
export type HeaderMenuEntry =
  | 'view-info'
  | 'view-media'
  | 'pin'
  | 'unpin'
  | 'mute'
  | 'unmute'
  | 'search'
  | 'create-group'
  | 'clear'
  | 'leave'
  | 'delete';

/** What the menu depends on: the header's inputs and the shown conversation. */
export interface MenuState {
  conversation: Partial<Conversation>;
  isGroupChat: boolean;
  isRemoved: boolean;
  isRCSConversation: boolean;
  pinned: boolean;
  isMute: boolean;
  folderName: string;
  messageCount: number;
  participantCount: number;
  showViewMedia: boolean;
  isRCSContactsReady: boolean;
  /** A conversation window's header: pin and mute belong to the main window's list. */
  inWindow?: boolean;
}

/**
 * Two records of one conversation: the same id, or the same real folder while there is no id. New
 * chats share the temporary folder, so that tells nothing.
 */
export function sameConversation(
  before: Partial<Conversation> | undefined,
  after: Partial<Conversation> | undefined,
): boolean {
  if (!before || !after) return false;
  if (before.conversationId || after.conversationId) return before.conversationId === after.conversationId;
  return !!before.folderName && before.folderName !== TEMP_FOLDER && before.folderName === after.folderName;
}

/** There is something to clear: more than group-state messages, on a conversation with a folder. */
export function clearOffered(state: MenuState): boolean {
  const c = state.conversation;
  if (String(c.folderName ?? '').includes('temp') || !c.folderPath) return false;
  if (!state.isGroupChat) return state.messageCount !== 0;
  if ((c.gsoMessageCount ?? 0) < (c.messageCount ?? 0)) return true;
  const first = typeof c.getFirstMessage === 'function' ? c.getFirstMessage() : undefined;
  return !!first && !first.isGSOMessage && state.messageCount !== 0;
}

export function menuEntries(state: MenuState): HeaderMenuEntry[] {
  const hasFolder = !!state.folderName && state.folderName !== TEMP_FOLDER;
  const offered: [HeaderMenuEntry, boolean][] = [
    ['view-info', true],
    ['view-media', state.showViewMedia],
    ['pin', !state.inWindow && !state.pinned],
    ['unpin', !state.inWindow && state.pinned],
    ['mute', !state.inWindow && hasFolder && !state.isMute && !state.isRemoved],
    ['unmute', !state.inWindow && hasFolder && state.isMute],
    // The main window searches the open conversation from its own field.
    ['search', !!state.inWindow],
    ['create-group', !state.isGroupChat && state.isRCSConversation && state.isRCSContactsReady],
    ['clear', clearOffered(state)],
    ['leave', state.isGroupChat && !state.isRemoved && state.participantCount > 0],
    ['delete', state.isRemoved],
  ];
  return offered.filter(([, shown]) => shown).map(([entry]) => entry);
}

/** A conversation can go to its own window unless it has one or ten are open. */
export function popOutShown(
  conversation: Partial<Conversation>,
  conversationId: string,
  folderName: string,
  table: PopoutTable | undefined,
): boolean {
  if (conversation.state === ChatSessionState.DECLINED) return false;
  if (table?.size === MAX_POPOUT_WINDOWS) return false;
  if (conversation.isTempConversation || !conversation.toParticipants?.length) return false;
  return !popoutEntry(table, conversationId) && !popoutEntry(table, folderName);
}

/** A window asked for but not yet announced: a second click would open another. */
export function popOutPending(table: PopoutTable | undefined, folderName: string): boolean {
  return popoutEntry(table, folderName)?.popoutwindowCreatedAcknowledgement === 'pending';
}

/** The pins stored under the user's own number; none without a stored list. */
export function storedPinCount(ownNumber: string | undefined): number {
  const entries = ownNumber ? readLineMap(hostPort.storage.getItem('pinList'))?.[ownNumber] : undefined;
  return Array.isArray(entries) ? entries.length : 0;
}

export function pinRefused(ownNumber: string | undefined): boolean {
  return storedPinCount(ownNumber) >= MAX_PINS;
}

/** What confirming the group-title editor does with its text. */
export type TitleOutcome = 'stay' | 'close' | 'offline' | { subject: string };

export function confirmTitle(text: string, subject: string, online: boolean): TitleOutcome {
  if (!text.trim()) return 'stay';
  if (text === subject) return 'close';
  if (!online) return 'offline';
  return { subject: text.replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '') };
}

/**
 * The participant label of a group without a title: the names that fit the label's width (ten
 * pixels a byte, less a margin), the user's own last while a member, split where the names join.
 */
export function participantLabel(
  conversation: Partial<Conversation> | undefined,
  participants: readonly IParticipant[],
  width: number,
  language: string | null,
): string[] {
  const label: string[] = [];
  if (conversation?.isGroupChat && !conversation.subject && conversation.toParticipants?.length) {
    const names = participants.map((p) => p.contactDetails?.displayName || p.displayName || '');
    if (!conversation.isRemoved) names.push(language === 'ja' ? '自分' : 'You');
    label.push(...getParticipantStr(names, (width - 20) / 10).split(','));
  }
  if (!label.includes('edit')) label.push('edit');
  return label;
}
