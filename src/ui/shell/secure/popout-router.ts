import {
  findConversationWithParticipants,
  helperFindConversationWithConversationId,
} from '@core/helpers/conversations/conversation-lookups';
import { participantNameList } from '@core/helpers/conversations/participant-names';
import { sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { oneToOnePeer } from '@core/helpers/numbers/one-to-one-peer';
import type { IParticipant } from '@core/records/participant';

export const MAX_CONVERSATION_WINDOWS = 10;
const LIMIT_NOTICE_MS = 2000;
const TEMP_FOLDER = 'temp-folder-name';

/** What the router reads of a conversation. */
export interface RoutedConversation {
  conversationId?: string;
  folderName?: string;
  isGroupChat?: boolean;
  isTempConversation?: boolean;
  subject?: string;
  toParticipants?: IParticipant[];
}

export interface ChatPopoutRequest {
  folderName: string;
  conversationId?: string;
  isGroupChat: boolean;
  windowTitle: string;
  toParticipantList?: string[];
}

export interface PopoutRouterDependencies {
  /** Conversation id -> folder name of every open conversation window (shared with the bridges). */
  openWindows(): Record<string, string>;
  conversations(): readonly RoutedConversation[];
  send(
    channel: 'open-window' | 'create-chat-popout-window' | 'focus-chat-popout-window',
    payload?: unknown,
  ): void;
  publishLimit(reached: boolean): void;
  publishWindowCount(size: number): void;
  /** The chat service starts a new one-to-one conversation and hands it back for its window. */
  startNewOneToOneChat(number: string): void;
  log(message: string): void;
  refresh(): void;
}

function oneToOneTitle(conversation: RoutedConversation, ownNameFallback: boolean): string {
  const first = conversation.toParticipants?.[0];
  const details = first?.contactDetails as { displayName?: string; companyName?: string } | undefined;
  // A number outside the address book has no name at all: its number is the title then.
  return (
    details?.displayName ||
    (ownNameFallback ? first?.displayName : '') ||
    details?.companyName ||
    first?.normalizedUri ||
    ''
  );
}

/** The title of a conversation's window: the subject, else the names of its members. */
export function getPopoutWindowTitle(conversation: RoutedConversation): string {
  if (conversation.isGroupChat) {
    return conversation.subject || participantNameList([...(conversation.toParticipants ?? [])], 6, 56) || '';
  }
  return oneToOneTitle(conversation, true);
}

/**
 * Opens conversations in their own windows for the chat screens and for other conversation
 * windows: at most ten are open; asking for an eleventh shows the limit notice for 2 s, and asking
 * for one that is open brings its window forward.
 */
export class PopoutRouter {
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PopoutRouterDependencies) {}

  handlePopOutChatIntoNewWindow(conversation: RoutedConversation, title?: string): void {
    if (this.refusedAtLimit(conversation, title)) return;
    const windowTitle =
      title ??
      (conversation.isGroupChat ? getPopoutWindowTitle(conversation) : oneToOneTitle(conversation, false));
    this.open(conversation, windowTitle);
  }

  triggerConversationFromPopoutByConversationID(conversationId: unknown): void {
    if (typeof conversationId !== 'string' || conversationId === '') return;
    const conversation = helperFindConversationWithConversationId(
      this.deps.conversations() as RoutedConversation[] as never[],
      conversationId,
    ) as RoutedConversation | undefined;
    if (!conversation) {
      this.deps.log('no conversation for the pop-out request');
      return;
    }
    if (this.refusedAtLimit(conversation)) return;
    this.open(conversation, conversation.subject || getPopoutWindowTitle(conversation));
  }

  triggerChatFromPopOutWindow(number: unknown): void {
    if (typeof number !== 'string' || number.trim() === '') return;
    // The number as the window shows it ("090-1111-2222") is the person's conversation too.
    const participant = sdkCreateParticipant(oneToOnePeer(number));
    const conversation = findConversationWithParticipants(this.deps.conversations() as never[], [
      participant,
    ]) as RoutedConversation | undefined;
    if (conversation && this.refusedAtLimit(conversation)) return;
    if (!conversation) {
      if (this.atLimit()) {
        this.showLimitNotice();
        return;
      }
      this.deps.startNewOneToOneChat(number);
      return;
    }
    this.open({ ...conversation, isGroupChat: false }, oneToOneTitle(conversation, false));
  }

  private atLimit(): boolean {
    return Object.keys(this.deps.openWindows()).length >= MAX_CONVERSATION_WINDOWS;
  }

  private refusedAtLimit(conversation: RoutedConversation, title?: string): boolean {
    if (!this.atLimit()) return false;
    const id = conversation.conversationId ?? '';
    if (!(id in this.deps.openWindows())) this.showLimitNotice();
    const folderName = conversation.folderName || TEMP_FOLDER;
    this.deps.send('focus-chat-popout-window', {
      folderName,
      windowTitle: title ?? conversation.subject ?? getPopoutWindowTitle(conversation),
      conversationId: `${folderName}${id}`,
    });
    return true;
  }

  private showLimitNotice(): void {
    this.deps.publishLimit(true);
    this.deps.refresh();
    clearTimeout(this.limitTimer);
    this.limitTimer = setTimeout(() => this.deps.publishLimit(false), LIMIT_NOTICE_MS);
  }

  private open(conversation: RoutedConversation, windowTitle: string): void {
    const folderName = conversation.folderName || TEMP_FOLDER;
    const isGroupChat = conversation.isGroupChat === true;
    const request: ChatPopoutRequest = {
      folderName,
      conversationId: conversation.conversationId,
      isGroupChat,
      windowTitle,
    };
    if (folderName === TEMP_FOLDER || !isGroupChat) {
      request.toParticipantList = (conversation.toParticipants ?? []).map(
        (participant) => participant.normalizedUri ?? '',
      );
    }
    const open = this.deps.openWindows();
    open[conversation.conversationId ?? ''] = folderName;
    this.deps.publishWindowCount(Object.keys(open).length);
    this.deps.send('open-window');
    this.deps.send('create-chat-popout-window', request);
  }

  stop(): void {
    clearTimeout(this.limitTimer);
  }
}
