import { BucketedConversation } from './bucketed-conversation';
import type { ChatMessage } from './chat-message';
import type { DayBucket } from './day-buckets';
import type { LastMessageDetails } from './message-summary';
import type { IParticipant } from './participant';

/**
 * A conversation that exists only on screen: "New Message" and the conversations the new-chat
 * picker derives from contacts. Same message handling as `Conversation`, lighter otherwise.
 */
export class TempConversation extends BucketedConversation {
  draftedMessage = '';
  draftedImage = '';
  override messageCount = 0;
  override unreadCount = 0;
  override gsoMessageCount = 0;
  override lastUpdatedTime: Date = new Date();
  override fromParticipant: IParticipant = {};
  override toParticipants: IParticipant[] = [];
  override messageBuckets: DayBucket[] = [];
  override pendingMessages: ChatMessage[] = [];
  override lastNonGsoMessage: ChatMessage | null = null;
  override sortedDayKeyList: string[] = [];
  declare state?: string;
  talkingWith = '';
  displayName = '';
  isRCSConversation = false;
  isGroupChat = false;
  isTempConversation = false;
  folderName = '';
  isConversationFullSyncDone = true;
  override sdMap: Record<string, unknown> = {};
  override failedMessageMap: Record<string, Date> = {};
  messageToEdit: Record<string, unknown> = {};
  messageToReply: Record<string, unknown> = {};
  isSMSInProgress = false;
  override firstUnreadMessageImdnID: string | null = null;

  declare uid?: string;
  declare conversationId?: string;
  declare contributionId?: string;
  declare subject?: string;
  declare lastMessageDetails?: LastMessageDetails | Record<string, never>;
  declare contactAsConversation?: boolean;

  [field: string]: unknown;

  /** A file is summarised by its content type alone. */
  protected get restrictedFileRule(): boolean {
    return false;
  }

  /** A temporary conversation is never stored, so there is nothing to restore. */
  fillFromJSON(_stored?: Record<string, unknown>, _restore = false): void {}
}
