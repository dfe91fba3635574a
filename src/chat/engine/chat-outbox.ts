import { LogKind, MessageStatus } from '@core/enums';
import {
  findConversationWithFolderName,
  findOneToOneConversationWithMatchingParticipant,
  sdkFindConversationWithConversationId,
} from '@core/helpers/conversations/conversation-lookups';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { lineKeyOf, makeLineKey, withLineNumbers, withoutLineNumbers } from '@core/helpers/device/line-keys';
import { OutboxDatabase, type OutboxDraft, type OutboxText } from '@core/helpers/storage/outbox-database';
import { markCutOffSend, type ChatMessage, type Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';

const TAG = 'ChatOutbox::';
const TEMP_FOLDER_NAME = 'temp-folder-name';
const TAKEN = new Set<string>([MessageStatus.SENT, MessageStatus.DELIVERED, MessageStatus.DISPLAYED]);
const ON_ITS_WAY = new Set<string>([MessageStatus.PENDING, MessageStatus.SENDING]);

const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} ${text}`);

/**
 * The key of the line signed in now, which the outbox files its texts under (the user's number is
 * never stored as it stands); empty before the lines are known. Made when the sign-in has not
 * made it yet.
 */
async function currentLine(): Promise<string> {
  const number = SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['msisdn'];
  if (typeof number !== 'string' || !number) return '';
  return lineKeyOf(number) ?? (await makeLineKey(number).catch(() => ''));
}

const ownNumber = () =>
  `+${String(SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['msisdn'] ?? '').replace(/\D/g, '')}`;

const statusOf = (message: ChatMessage) =>
  message.toParticipants[0]?.messageStatus?.imdnMessageStatus ?? message.status ?? '';

function markFailed(message: ChatMessage): void {
  for (const participant of [...message.toParticipants, message.fromParticipant])
    if (participant?.messageStatus) participant.messageStatus.imdnMessageStatus = MessageStatus.FAILED;
  message.status = MessageStatus.FAILED;
}

/** What the restore needs of the engine, so that it can run against any list. */
export interface OutboxEngine {
  conversations: Conversation[];
  /** Puts a conversation made for a restored text at the head of the list. */
  addConversation(conversation: Conversation): void;
  publish(conversation: Conversation): void;
  broadcast(message: ChatMessage): void;
}

/**
 * The durable side of sending: every text the user sends is kept under its own message id until
 * the gateway has taken it, and every composer draft as it changes, so that neither is lost when
 * the host dies before the snapshot is written, nor by a sign-out (which deletes the snapshot).
 * On the next start of the same line, whatever the record and the store do not hold as sent comes
 * back into its conversation as failed, with its Retry; nothing goes out by itself, so nothing
 * goes out twice.
 */
export class ChatOutbox {
  private static instance: ChatOutbox | undefined;

  static get Instance(): ChatOutbox {
    ChatOutbox.instance ??= new ChatOutbox(new OutboxDatabase());
    return ChatOutbox.instance;
  }

  /** Tests give their own database (fake IndexedDB, or none). */
  static use(database: OutboxDatabase): ChatOutbox {
    ChatOutbox.instance = new ChatOutbox(database);
    return ChatOutbox.instance;
  }

  /** Texts released before their keep was written are not written back by a late keep. */
  private readonly released = new Set<string>();

  private constructor(readonly database: OutboxDatabase) {
    database.onFailure = (failure) => log(`write failed: ${String(failure)}`);
  }

  keep(conversation: Conversation, message: ChatMessage): void {
    const id = message.imdnMessageId;
    if (!id || !message.textContent?.trim()) return;
    this.released.delete(id);
    const entry: Omit<OutboxText, 'line'> = {
      imdnMessageId: id,
      peer: conversation.isGroupChat
        ? ''
        : withoutLineNumbers(conversation.toParticipants[0]?.normalizedUri ?? ''),
      own: withoutLineNumbers(message.fromParticipant?.normalizedUri ?? ''),
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      isGroupChat: !!conversation.isGroupChat,
      text: message.textContent,
      sentAt: new Date(message.timestamp ?? Date.now()).getTime() || Date.now(),
      isBusinessMessage: !!message['isBusinessMessage'],
      isMentioned: !!message.isMentioned,
    };
    void currentLine().then((line) => {
      // Taken by the gateway while the key was being made: nothing to keep.
      if (line && !this.released.has(id)) void this.database.keepText({ ...entry, line });
    });
  }

  /** The gateway took the text (under its proposed id, and maybe under a new one), or the user removed it. */
  release(...ids: (string | undefined)[]): void {
    for (const id of new Set(ids)) {
      if (!id) continue;
      this.released.add(id);
      void this.database.releaseText(id);
    }
  }

  keepDraft(folderName: string | undefined, conversationId: string | undefined, text: string): void {
    if (!folderName || folderName === TEMP_FOLDER_NAME) return;
    const keptAt = Date.now();
    void currentLine().then((line) => {
      if (line) void this.database.keepDraft({ line, folderName, conversationId, text, keptAt });
    });
  }

  /** The drafts of the line signed in now, newer than any other copy (each change is written). */
  async drafts(): Promise<OutboxDraft[]> {
    const line = await currentLine();
    return line ? this.database.drafts(line) : [];
  }

  /**
   * Puts the line's unsent texts back into their conversations, once the first sync has brought
   * what the store holds: one the store holds as sent is released; one still marked on its way
   * (nothing is on the wire after a start) or missing is shown failed, with its Retry, which asks
   * the store again before it sends. A group text whose group is not known yet stays kept.
   */
  async restore(engine: OutboxEngine): Promise<number> {
    const line = await currentLine();
    if (!line) return 0;
    const entries = await this.database.texts(line);
    let shown = 0;
    for (const stored of entries) {
      if (this.released.has(stored.imdnMessageId)) continue;
      const entry = { ...stored, peer: withLineNumbers(stored.peer), own: withLineNumbers(stored.own ?? '') };
      const conversation = this.conversationOf(engine, entry);
      const held = conversation?.getMessageByImdnId(entry.imdnMessageId);
      if (held && TAKEN.has(statusOf(held))) {
        this.release(entry.imdnMessageId);
        continue;
      }
      if (held) {
        if (ON_ITS_WAY.has(statusOf(held))) {
          markFailed(held);
          markCutOffSend(held);
          conversation!.checkAndAddFailedMessageToMap(held);
          engine.broadcast(held);
          engine.publish(conversation!);
          shown++;
        }
        continue;
      }
      const target = conversation ?? (entry.isGroupChat ? undefined : this.newConversation(engine, entry));
      if (!target) continue;
      const message = createMessage(target, entry.text, entry.own || ownNumber(), '', true);
      message.imdnMessageId = entry.imdnMessageId;
      message.timestamp = new Date(entry.sentAt);
      message['systemTime'] = new Date(entry.sentAt);
      message['isBusinessMessage'] = entry.isBusinessMessage;
      message.isMentioned = !!entry.isMentioned;
      markFailed(message);
      // The gateway may have taken it in the moment before the host went: Retry asks the store first.
      markCutOffSend(message);
      target.addMessage(message);
      target.checkAndAddFailedMessageToMap(message);
      engine.broadcast(message);
      engine.publish(target);
      shown++;
    }
    if (shown) log(`${shown} unsent text(s) shown failed after the start`);
    return shown;
  }

  private conversationOf(engine: OutboxEngine, entry: OutboxText): Conversation | undefined {
    const list = engine.conversations.filter((c) => !c.isRemoved);
    if (entry.isGroupChat)
      return (
        (entry.conversationId
          ? sdkFindConversationWithConversationId(list, entry.conversationId, true)
          : undefined) ??
        (entry.folderName && entry.folderName !== TEMP_FOLDER_NAME
          ? findConversationWithFolderName(list, entry.folderName)
          : undefined)
      );
    return entry.peer ? findOneToOneConversationWithMatchingParticipant(list, entry.peer) : undefined;
  }

  /** A one-to-one text whose conversation the record lacks (a sign-out deleted it): the chat is made anew. */
  private newConversation(engine: OutboxEngine, entry: OutboxText): Conversation | undefined {
    if (!entry.peer) return undefined;
    const own = entry.own || ownNumber();
    const conversation = createConversation(sdkCreateParticipant(own), [sdkCreateParticipant(entry.peer)]);
    conversation.isGroupChat = false;
    engine.addConversation(conversation);
    return conversation;
  }
}
