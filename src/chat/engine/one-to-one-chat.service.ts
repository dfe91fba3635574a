import { errorEscaperService } from '@core/errors';
import {
  ChatSessionState,
  LogKind,
  MessageContext,
  MessageDirection,
  MessageStatus,
  ParticipantStatus,
} from '@core/enums';
import {
  sdkFindConversationWithIMDN,
  findConversationWithParticipants,
  sdkFindMessage,
} from '@core/helpers/conversations/conversation-lookups';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ApiUrls } from '@transport/urls/api-urls';
import type { SDKChatSession } from './chat-request-base';
import { ChatFlowBase } from './chat-flow-base';
import { ChatService } from './chat-service';
import { ChatOutbox } from './chat-outbox';
import { chatWindows } from './chat-window-port';
import { refileDraftImage } from './draft-image-refile';
import { applyEditedText } from './edited-text';
import { keepOneCopy } from './message-status-order';
import { textsOnTheWire } from './texts-on-the-wire';

const TAG = 'oneToOneChat::';
const REPORTED = new Set<string>([MessageStatus.DELIVERED, MessageStatus.DISPLAYED]);

const isBlank = (text: string | undefined) => !text || !/\S/.test(text);
const ids = (conversation: Conversation) =>
  `${conversation.conversationId ?? ''}:${conversation.contributionId ?? ''}`;
const peerStatus = (message: ChatMessage) => message.toParticipants[0]?.messageStatus?.imdnMessageStatus;

function setPeerStatus(message: ChatMessage, status: string): void {
  const record = message.toParticipants[0]?.messageStatus;
  if (record) record.imdnMessageStatus = status;
}

/** Texts only: a file message is sent by its announcement, a location by its own request. */
const isTextMessage = (message: ChatMessage) =>
  (message.messageContext ?? MessageContext.X_RCS_CHAT) === MessageContext.X_RCS_CHAT &&
  !message.isGeoLocation;

/**
 * The engine's flow for one-to-one chats: a text for a number becomes a conversation, a message, a
 * chat session with the gateway and a sent message, and the conversation's session state, queue
 * and message statuses follow the gateway's answers. Sends of a conversation go one at a time.
 */
export class OnetoOneChatService extends ChatFlowBase {
  private static instance: OnetoOneChatService | undefined;

  static get Instance(): OnetoOneChatService {
    OnetoOneChatService.instance ??= new OnetoOneChatService();
    return OnetoOneChatService.instance;
  }

  static resetInstance(): void {
    OnetoOneChatService.instance = undefined;
  }

  /** Conversations with a message on the wire; another text waits for the chain. */
  private readonly sending = new WeakSet<Conversation>();
  /** Conversations whose set-up is on its way; its answer sends the first text. */
  private readonly settingUp = new WeakSet<Conversation>();
  /** Ids of the texts on the wire: each goes out once. */
  private readonly onTheWire = textsOnTheWire;

  private constructor() {
    super('OneToOneChatService__');
  }

  handleSendChat(
    from: string,
    to: string,
    text: string,
    setupOnly = false,
    fromConversationWindow = false,
    isBusinessMessage = false,
    retryCount?: number,
  ): void {
    const peer =
      sdkHelperAddressRules.identityType(to) === 'PHONE' ? sdkHelperAddressRules.getIdentify(to) : to;
    const own = sdkCreateParticipant(from);
    const other = sdkCreateParticipant(peer);
    let conversation = findConversationWithParticipants(this.conversations, [other]);
    const isNew = !conversation;
    if (!conversation) {
      conversation = createConversation(own, [other]);
      conversation.isGroupChat = false;
      // A chat opened for a peer the directory knows on the service is a chat conversation from
      // the start, as one the user picked from the contacts is.
      if (sdkHelperMirror.contactHashMap?.[other.normalizedUri ?? '']?.isRCSContact === true)
        conversation.isRCSConversation = true;
    }
    const state = conversation.state;
    if (setupOnly) {
      const settled = [
        ChatSessionState.ACCEPTED,
        ChatSessionState.PENDING,
        ChatSessionState.DECLINED,
      ] as string[];
      if (!settled.includes(state ?? '')) {
        if (isNew) this.conversations.unshift(conversation);
        this.setUpChatOnly(conversation, peer, from).catch(() => undefined);
        this.triggerChatObservers(conversation, true);
      }
      this.engine.selectThisConversation.next(conversation);
      return;
    }
    const message = this.newMessage(conversation, text, from, isBusinessMessage, retryCount);
    if (!isBlank(text)) {
      chatWindows.broadcastMessage(message);
      conversation.addMessage(message);
      ChatOutbox.Instance.keep(conversation, message);
    }
    const queued = conversation.getQueue().length;
    const enqueue = () => {
      chatWindows.broadcastMessage(message);
      conversation.addToQueue(message);
    };
    if (isNew) {
      enqueue();
      this.conversations.unshift(conversation);
      if (fromConversationWindow) chatWindows.getTempChatConversation(conversation);
      this.setUpChat(conversation, message, peer, from);
    } else if (state === ChatSessionState.INVITED) {
      enqueue();
    } else if (state === ChatSessionState.ACCEPTED && isBlank(text)) {
      // The session is up: opening the conversation sends nothing, least of all an empty message.
    } else if (state === ChatSessionState.ACCEPTED) {
      if (queued === 0 && !this.sending.has(conversation)) {
        enqueue();
        this.sendChat(conversation, message);
      } else if (queued > 1) {
        this.engine.sendChatIfStatusIsAccepted(conversation);
      }
      // Otherwise the running chain sends it when its turn comes.
    } else if (state === ChatSessionState.PENDING || state === ChatSessionState.DECLINED || queued > 0) {
      // Waits as "Pending".
    } else {
      enqueue();
      this.setUpChat(conversation, message, peer, from);
    }
    this.triggerChatObservers(conversation, false);
    if (message.isPreviewAvailable) this.engine.observeMessagePreviewFetch.next(true);
    if (!fromConversationWindow) this.engine.selectThisConversation.next(conversation);
  }

  /**
   * A text that could not be sent (the check before it failed) stays in its conversation as a
   * failed message, so the text is not lost and Retry sends it again.
   */
  keepFailedText(
    from: string,
    to: string,
    text: string,
    isBusinessMessage = false,
    retryCount?: number,
  ): void {
    const peer =
      sdkHelperAddressRules.identityType(to) === 'PHONE' ? sdkHelperAddressRules.getIdentify(to) : to;
    const conversation = findConversationWithParticipants(this.conversations, [sdkCreateParticipant(peer)]);
    if (!conversation || isBlank(text)) return;
    const message = this.newMessage(conversation, text, from, isBusinessMessage, retryCount);
    for (const participant of [...message.toParticipants, message.fromParticipant])
      if (participant?.messageStatus) participant.messageStatus.imdnMessageStatus = MessageStatus.FAILED;
    message.status = MessageStatus.FAILED;
    conversation.addMessage(message);
    ChatOutbox.Instance.keep(conversation, message);
    conversation.checkAndAddFailedMessageToMap(message);
    chatWindows.broadcastMessage(message);
    this.triggerChatObservers(conversation, false);
    this.engine.observScrollBottomForChat.next(true);
  }

  setUpChatOnly(conversation: Conversation, to: string, from: string): Promise<SDKChatSession> {
    return this.chat.setupChat(this.sessionRecord(conversation, from, to)).then(
      (answer) => {
        this.takeIds(conversation, answer, to);
        return answer;
      },
      (error) => {
        conversation.state = undefined;
        throw error;
      },
    );
  }

  setUpChat(conversation: Conversation, message: ChatMessage, to: string, from?: string): void {
    const sender =
      from || sdkHelperAddressRules.getValidFromAddress(SDKSessionManager.Instance.LineInformation, to) || '';
    const peer = sdkHelperAddressRules.removeSipOrTelUri(to);
    if (conversation.state === ChatSessionState.DECLINED) return;
    conversation.state = ChatSessionState.PENDING;
    this.settingUp.add(conversation);
    this.chat.setupChat(this.sessionRecord(conversation, sender, peer)).then(
      (answer) => {
        this.settingUp.delete(conversation);
        this.takeIds(conversation, answer, peer);
        message.conversationId = answer.conversationId;
        message.contributionId = answer.contributionId;
        if (answer.status === ParticipantStatus.CONNECTED) {
          conversation.state = ChatSessionState.ACCEPTED;
          if (message.textContent) this.sendChat(conversation, message);
        } else {
          conversation.state = ChatSessionState.INVITED;
        }
        this.engine.observNewConversation.next(peer);
        conversation.emptyQueue();
        // A session opened without a text (a chat opened for a forward) has nothing of its own to
        // send: a text given to it meanwhile waited as "Pending" and would stay there.
        if (!message.textContent) this.sendWaitingTexts(conversation);
        this.publishFiltered();
        this.engine.observNewChatNotifBroadCast.next(conversation);
      },
      () => {
        if (conversation.resourceUrl) {
          this.checkChatSession(conversation, message);
          return;
        }
        this.settingUp.delete(conversation);
        this.failConversation(conversation);
      },
    );
  }

  /**
   * A set-up failed although the conversation had a session: set up again under its ids. The
   * answer's ids are taken over: when the gateway made a new session, the old ids name nothing.
   */
  checkChatSession(conversation: Conversation, message: ChatMessage): void {
    const from = conversation.fromParticipant?.normalizedUri ?? '';
    const to = conversation.toParticipants[0]?.normalizedUri ?? '';
    this.chat.setupChat(this.sessionRecord(conversation, from, to)).then(
      (answer) => {
        this.settingUp.delete(conversation);
        this.takeIds(conversation, answer, sdkHelperAddressRules.removeSipOrTelUri(to));
        message.conversationId = answer.conversationId;
        message.contributionId = answer.contributionId;
        conversation.state = ChatSessionState.ACCEPTED;
        if (message.textContent) this.sendChat(conversation, message);
        this.triggerChatObservers(conversation, true);
      },
      () => {
        this.settingUp.delete(conversation);
        this.failConversation(conversation);
      },
    );
  }

  sendChat(conversation: Conversation, message: ChatMessage): void {
    if (conversation.state === ChatSessionState.DECLINED) return;
    const proposed = message.imdnMessageId;
    if (proposed && this.onTheWire.has(proposed)) {
      LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} text ${proposed} already on its way`);
      return;
    }
    if (proposed) this.onTheWire.add(proposed);
    const record: SDKChatSession = {
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
      textContent: message.textContent,
      to: sdkHelperAddressRules.removeSipOrTelUri(conversation.toParticipants[0]?.normalizedUri ?? ''),
      from: message.fromParticipant?.normalizedUri,
      imdnMessageId: message.imdnMessageId,
      resourceUrl: conversation.resourceUrl,
    };
    setPeerStatus(message, MessageStatus.SENDING);
    message.status = MessageStatus.SENDING;
    this.sending.add(conversation);
    this.chat.sendChat(record, conversation, !!message.isBusinessMessage).then(
      (answer) => {
        if (proposed) this.onTheWire.delete(proposed);
        this.sending.delete(conversation);
        if (conversation.state === ChatSessionState.PENDING) conversation.state = undefined;
        const id = answer.imdnMessageId || proposed;
        this.markAnswered(message, id);
        ChatOutbox.Instance.release(proposed, id);
        if (REPORTED.has(peerStatus(message) ?? '')) {
          message.status = peerStatus(message)!;
        } else {
          setPeerStatus(message, MessageStatus.SENT);
          message.status = MessageStatus.SENT;
        }
        chatWindows.broadcastMessage(message);
        keepOneCopy(conversation, id, message);
        const next = this.nextWaiting(conversation, id);
        if (next && !next.isGeoLocation) {
          this.sendChat(conversation, next);
          return;
        }
        conversation.emptyQueue();
        this.publishFiltered();
        this.engine.observScrollBottomForChat.next(true);
        SessionStore.Instance.setSoundForMsgSent(true);
      },
      () => {
        if (proposed) this.onTheWire.delete(proposed);
        this.sending.delete(conversation);
        conversation.state = undefined;
        this.engine.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
        conversation.checkAndAddFailedMessageToMap(message);
        chatWindows.broadcastMessage(message);
        conversation.emptyQueue();
        this.publishFiltered();
        this.engine.observScrollBottomForChat.next(true);
      },
    );
  }

  /**
   * The session is up again after a re-join that was not a send's own (read reports): a text
   * typed meanwhile waited as "Pending" with nothing to send it, so the chain starts with it now.
   * A set-up or send still on its way sends it itself. A text queued while the session was only
   * "Invited" has nothing else to send it.
   */
  sendWaitingTexts(conversation: Conversation): void {
    if (conversation.state !== ChatSessionState.ACCEPTED || this.sending.has(conversation)) return;
    if (this.settingUp.has(conversation)) return;
    const next = this.nextWaiting(conversation, undefined);
    if (next && isTextMessage(next) && next.Direction === MessageDirection.OUT)
      this.sendChat(conversation, next);
  }

  /**
   * A re-join that was not a send's own failed: a text typed meanwhile waited for it, and fails
   * with its Retry. A text on the wire, or a set-up on its way, is settled by its own answer.
   */
  failWaitingTexts(conversation: Conversation): void {
    if (this.sending.has(conversation) || this.settingUp.has(conversation)) return;
    // Nothing waited (a typing notice's own re-join): nothing to fail or publish.
    if (!this.nextWaiting(conversation, undefined)) return;
    this.engine.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
    conversation.emptyQueue();
    this.publishFiltered();
  }

  async sendEditedMessageToOneToOne(edited: ChatMessage): Promise<ChatMessage> {
    const id = edited.imdnMessageId ?? '';
    const conversation = sdkFindConversationWithIMDN(this.conversations, id);
    if (!conversation) throw undefined;
    const peer =
      sdkHelperAddressRules.appendTelCollanPlus(conversation.toParticipants[0]?.normalizedUri) ?? '';
    const digits =
      sdkHelperAddressRules.removeSipOrTelUriAndPlus(edited.fromParticipant?.normalizedUri) ?? '';
    let answer: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    try {
      answer = (await this.chat.sendEditedMessageToOneToOne(
        `oneToOne/${peer}/${ids(conversation)}/messages/${id}`,
        id,
        {
          chatMessage: { reportRequest: 'Displayed', text: edited.textContent, fromIMPU: `+${digits}` },
        },
      )) as Record<string, unknown>;
    } catch {
      throw undefined;
    }
    if (!answer) throw undefined;
    const message = sdkFindMessage([conversation], id);
    if (!message) throw undefined;
    const text = String(answer['chatMessage']?.text ?? edited.textContent ?? '');
    applyEditedText(message, text);
    SessionStore.Instance.setSoundForMsgSent(true);
    chatWindows.broadcastMessage(message);
    return message;
  }

  async createConversationForContactSharing(
    from: string,
    to: string,
    pictureBlob?: string,
  ): Promise<Conversation> {
    const peer = sdkCreateParticipant(to);
    if (pictureBlob) peer.profilePicBlob = pictureBlob;
    const conversation = createConversation(sdkCreateParticipant(from), [peer]);
    conversation.isGroupChat = false;
    this.conversations.unshift(conversation);
    try {
      const answer = await this.chat.setupChat({
        ...this.sessionRecord(conversation, from, to),
        resourceUrl: undefined,
      });
      this.takeIds(conversation, answer, to);
      // The card's recipient is shown with its presence, as any other new conversation's party.
      ChatService.Instance.requestPresence([conversation]);
      this.triggerChatObservers(conversation, false);
      return conversation;
    } catch {
      conversation.state = undefined;
      this.conversations = this.conversations.filter((c) => c.conversationId !== conversation.conversationId);
      this.triggerChatObservers(conversation, false);
      throw undefined;
    }
  }

  reinitiateOneToOneChat(conversation: Conversation, from: string, to: string): Promise<SDKChatSession> {
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      `${TAG} reinitiate the session [convId]=>${conversation.conversationId}`,
    );
    return this.chat.setupChat(this.sessionRecord(conversation, from, to));
  }

  /** Publishes the list; stamps the conversation's last-update time unless told to keep it. */
  triggerChatObservers(conversation: Conversation | undefined, keepLastUpdateTime: boolean): void {
    if (!keepLastUpdateTime) conversation?.updateLastUpdateTime();
    SDKSessionManager.Instance.setConversationList(this.conversations);
  }

  private newMessage(
    conversation: Conversation,
    text: string,
    from: string,
    isBusinessMessage: boolean,
    retryCount?: number,
  ): ChatMessage {
    const message = this.newOutgoingMessage(conversation, text, from, isBusinessMessage, retryCount);
    message.messageContext = MessageContext.X_RCS_CHAT;
    return message;
  }

  private sessionRecord(conversation: Conversation, from: string, to: string): SDKChatSession {
    return {
      from,
      to,
      textMessage: '',
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
      resourceUrl: conversation.resourceUrl,
    };
  }

  private takeIds(conversation: Conversation, answer: SDKChatSession, peer: string): void {
    const previousId = conversation.conversationId;
    conversation.conversationId = answer.conversationId;
    conversation.contributionId = answer.contributionId;
    void refileDraftImage(conversation, previousId);
    conversation.resourceUrl = ApiUrls.getOneToOneChatResourceUrl(
      SDKSessionManager.Instance.ConnectionConfig,
      peer,
      ids(conversation),
    );
  }

  /** The first waiting text after the one just sent; file messages never go out as texts. */
  private nextWaiting(conversation: Conversation, sentId: string | undefined): ChatMessage | undefined {
    for (const message of conversation.getMessagesAsArray()) {
      if (message.imdnMessageId === sentId || peerStatus(message) !== MessageStatus.PENDING) continue;
      if (message.isGeoLocation) return message;
      if (isTextMessage(message)) return message;
    }
    return undefined;
  }
}

// An operation that throws is logged and reported; its caller gets nothing (a promise's callers a rejection).
errorEscaperService(OnetoOneChatService as unknown as abstract new () => unknown, {
  promising: ['setUpChatOnly', 'reinitiateOneToOneChat'],
});
