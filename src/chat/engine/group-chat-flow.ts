/*
 * Creates group chats, sends texts to them and recovers a session that no longer answers. A text
 * is stored on its conversation and goes out directly, after a status probe, or after a new
 * set-up; these paths meet in one send method, whose success handler looks for the next waiting
 * text until none is left. Three things steer this together: the conversation's state says whether
 * a send may start, its queue shows that one is running, and the PENDING status of a message's
 * participants stops a second send. Session ids must be on the conversation before a send, which
 * reads them from there.
 */
import { ChatSessionState, LogKind, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { removeInvalidConversations } from '@core/helpers/conversations/conversation-order';
import { checkForSelfMention } from '@core/helpers/conversations/mentions';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
  updateConversation,
} from '@core/helpers/conversations/record-factories';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { ChatFailure, SDKChatSession } from './chat-request-base';
import { ChatFlowBase } from './chat-flow-base';
import { ChatOutbox } from './chat-outbox';
import { chatWindows } from './chat-window-port';
import { textsOnTheWire } from './texts-on-the-wire';
import { keepOneCopy, raisedStatus } from './message-status-order';
import { refileDraftImage } from './draft-image-refile';

const TAG = 'GC::';
/**
 * Marks a group started from a conversation window; undoRestart recognises it by this exact text.
 * group-chat.service.ts holds the same literal, so the two must change together.
 */
const TEMP_FOLDER_NAME = 'temp-folder-name';
/** A group quiet for longer is probed before the next text goes out. */
export const GROUP_QUIET_MS = 180_000;

/** What an emptied group showed before its restart set the new members. */
export interface EmptiedGroupShown {
  /**
   * The former member array itself, held by reference and not copied, so it must not be changed in
   * place while the restart is under way.
   */
  toParticipants: IParticipant[];
  talkingWith: string;
  talkingWithAtoP?: string;
  state?: string;
  folderName?: string;
  /** The members the restart set. */
  restartedWith: IParticipant[];
}

/**
 * A missing normalizedUri becomes an empty address when the participant is made, so a caller that
 * wants a reachable member must supply it.
 */
export interface GroupParticipantInput {
  normalizedUri?: string;
  displayName?: string;
  profilePicBlob?: string;
}

const isBlank = (text: string | undefined) => !text || !/\S/.test(text);
const clean = (address: string | undefined) => sdkHelperAddressRules.removeSipOrTelUri(address ?? '') ?? '';
/**
 * One PENDING participant is enough. A message without participants gives false, which is why
 * sendGroupChat checks the participant count before it uses this answer.
 */
const waitsToBeSent = (message: ChatMessage) =>
  message.toParticipants.some((p) => p.messageStatus?.imdnMessageStatus === MessageStatus.PENDING);
/** A text the send chain posts: locations and files have posts of their own, and reports settle them. */
const isWaitingText = (message: ChatMessage) =>
  message.Direction === MessageDirection.OUT &&
  !message.isGeoLocation &&
  message.messageContext !== MessageContext.X_RCS_FT &&
  waitsToBeSent(message);

/** The group session set-up payload; form A names the user "tel:"-prefixed, form B scheme-free and unnamed. */
export function setupPayload(own: string, others: string[], subject: string | undefined, form: 'A' | 'B') {
  // With own "+100", form A gives the address "tel:+100" and the name "+100"; form B gives "+100"
  // and an empty name. The others get "tel:" in both forms, so their addresses should arrive
  // without a scheme.
  const first =
    form === 'A'
      ? { address: `tel:${own}`, isOriginator: true, name: own }
      : { address: clean(own), isOriginator: true, name: '' };
  return {
    groupChatSessionInformation: {
      clientCorrelator: uuidv4Generator(),
      isClosed: false,
      participant: [first, ...others.map((address) => ({ address: `tel:${address}`, name: address }))],
      subject: subject ?? '',
    },
  };
}

/**
 * The engine's flow for creating group chats and sending to them: the group session, a probe after
 * three minutes of quiet, the send chain, the rejoin of a lapsed session and a new set-up when
 * nothing of the old one is known. The management half builds on it.
 */
export abstract class GroupChatFlow extends ChatFlowBase {
  /** Tests move the clock. */
  now: () => number = () => Date.now();

  protected constructor() {
    super('GroupChatService');
  }

  /**
   * Prepares the conversation in memory and returns before the gateway is asked; the result
   * arrives later through createGroupChatSession. With emptiedGroup the same conversation object
   * is filled again and the subject argument is not used; otherwise a new conversation goes to the
   * front of the list.
   */
  startGroupChat(
    from: string,
    participants: GroupParticipantInput[],
    subject?: string,
    selfDetails?: { displayName?: string; profilePicBlob?: string },
    fromConversationWindow = false,
    emptiedGroup?: Conversation,
  ): void {
    const user = sdkCreateParticipant(
      helperAddressRules.checkAndAddPrefix(helperAddressRules.getIdentify(from), '+'),
    );
    if (selfDetails) {
      // The name falls back to the one the participant already has, but the picture is overwritten
      // even when none is given.
      user.displayName = selfDetails.displayName ?? user.displayName;
      user.profilePicBlob = selfDetails.profilePicBlob;
    }
    user.isGroupAdmin = true;
    const members = participants.map((input) => {
      const participant = sdkCreateParticipant(input.normalizedUri ?? '');
      // Either value is enough to write both, so an input with a picture and no name leaves the
      // display name undefined.
      if (input.displayName || input.profilePicBlob) {
        participant.displayName = input.displayName;
        participant.profilePicBlob = input.profilePicBlob;
      }
      return participant;
    });
    let conversation = emptiedGroup;
    let shownBefore: EmptiedGroupShown | undefined;
    if (conversation) {
      // Taken before the members and the state are changed below, because a failed restart has to
      // give these values back.
      shownBefore = {
        toParticipants: conversation.toParticipants,
        talkingWith: conversation.talkingWith,
        talkingWithAtoP: conversation.talkingWithAtoP,
        state: conversation.state,
        folderName: conversation.folderName,
        restartedWith: members,
      };
      updateConversation(conversation, members);
      conversation.state = ChatSessionState.ACCEPTED;
    } else {
      conversation = createConversation(user, members);
      // ACCEPTED holds for a moment here: createGroupChatSession turns it into PENDING before this
      // method returns.
      Object.assign(conversation, {
        state: ChatSessionState.ACCEPTED,
        isRCSConversation: true,
        subject: subject ?? '',
        isGroupChat: true,
        administrator: from,
        isTempConversation: false,
        isMute: false,
      });
      this.conversations.unshift(conversation);
    }
    // Drops the temporary entries now that a real group exists; a new group stays because it was
    // given isTempConversation false.
    this.conversations = this.conversations.filter((c) => !c.isTempConversation);
    this.engine.selectThisConversation.next(conversation);
    this.publishList();
    this.createGroupChatSession(conversation, fromConversationWindow, !!emptiedGroup, shownBefore);
  }

  /** With `emptiedBefore` the set-up restarts an emptied group, and a failure gives it back as it was. */
  createGroupChatSession(
    conversation: Conversation,
    fromConversationWindow = false,
    announceAdded = false,
    emptiedBefore?: EmptiedGroupShown,
  ): void {
    // Built at once, so the request carries the members and subject of this moment although it
    // goes out in a later task.
    const payload = setupPayload(
      conversation.fromParticipant?.normalizedUri ?? '',
      conversation.toParticipants.map((p) => p.normalizedUri ?? ''),
      conversation.subject,
      'A',
    );
    // PENDING counts as live, so a text typed during the set-up is just stored, unless the group
    // was quiet for longer than the limit.
    conversation.state = ChatSessionState.PENDING;
    // The ids known so far go along as a proposal; takeSession later replaces them with those in
    // the answer.
    const proposed = { convId: conversation.conversationId, contrId: conversation.contributionId };
    // The zero delay lets the caller's synchronous work finish before the window is opened and the
    // request starts.
    setTimeout(() => {
      if (fromConversationWindow) {
        conversation.folderName = TEMP_FOLDER_NAME;
        chatWindows.startNewGroupChat(conversation);
      }
      // Both handlers go to one then, so an error thrown in the success handler does not run the
      // failure handler and undo a session the gateway has granted.
      this.chat.setupGroupChat(payload, proposed).then(
        (answer) => {
          // Comes before ACCEPTED, because from then on a send may start and builds its record
          // from these ids.
          this.takeSession(conversation, answer);
          conversation.state = ChatSessionState.ACCEPTED;
          SessionStore.Instance.setDisableComposerOnGroupCreation(false);
          this.publishList();
          this.engine.setTriggerChangeDetection(true);
          if (!announceAdded) return;
          if (fromConversationWindow)
            chatWindows.handleShowAddParticipantSuccessToastMessageInPopout(
              conversation.folderName,
              conversation.conversationId,
            );
          else SessionStore.Instance.setAddParticipantToast(true);
        },
        () => {
          if (emptiedBefore) {
            this.undoRestart(conversation, emptiedBefore, fromConversationWindow);
            return;
          }
          // DECLINED is not a live state, so with an empty queue a later text takes the probe and
          // rejoin route.
          conversation.state = ChatSessionState.DECLINED;
          this.publishList();
          this.engine.setTriggerChangeDetection(true);
          SessionStore.Instance.setShowGcErrorMessage(true);
        },
      );
    }, 0);
  }

  /**
   * The gateway holds no new session for an emptied group: it is still the stored group without
   * members, not a failed new one (which the chat page would offer to drop), and the add failed.
   */
  private undoRestart(
    conversation: Conversation,
    before: EmptiedGroupShown,
    fromConversationWindow: boolean,
  ): void {
    // Members a push brought meanwhile are the store's; only the ones this restart set go back.
    if (conversation.toParticipants === before.restartedWith) {
      // The test above compares array identity, not contents: another array with the same members
      // counts as newer and stays.
      conversation.toParticipants = before.toParticipants;
      conversation.talkingWith = before.talkingWith;
      conversation.talkingWithAtoP = before.talkingWithAtoP;
    }
    // A restart from a conversation window marked the folder as new; the store still holds the old one.
    if (conversation.folderName === TEMP_FOLDER_NAME) conversation.folderName = before.folderName;
    // The state goes back in either case, even when newer members were kept.
    conversation.state = before.state;
    SessionStore.Instance.setDisableComposerOnGroupCreation(false);
    this.publishList();
    this.engine.setTriggerChangeDetection(true);
    chatWindows.brodcastUpdatedConversationMessages(conversation);
    if (fromConversationWindow)
      chatWindows.handleShowAddParticipantFailureToastMessageInPopout(
        conversation.folderName,
        conversation.conversationId,
      );
    else SessionStore.Instance.setAddParticipantToast(false);
  }

  /**
   * Stores the text, then sends it, probes first or leaves it waiting. In an ACCEPTED group with
   * an empty queue, 200,000 ms of quiet leads to a probe, while exactly 180,000 ms sends directly
   * because the limit must be exceeded. A text that takes neither branch stays in the message
   * list, where sendGroupChat's success handler looks for the next one.
   */
  sendMessageToGroupChat(
    from: string,
    text: string,
    conversation: Conversation,
    isBusinessMessage = false,
    isMentioned = false,
    retryCount?: number,
  ): void {
    const message = this.newMessage(conversation, text, from, isBusinessMessage, isMentioned, retryCount);
    // A missing or unreadable time gives NaN, which counts as no quiet at all, so it does not
    // cause a probe.
    const last = conversation.lastUpdatedTime ? new Date(conversation.lastUpdatedTime).getTime() : NaN;
    const quiet = Number.isNaN(last) ? 0 : this.now() - last;
    const state = conversation.state;
    // Read before enqueue runs; afterwards the queue would hold this very message and the group
    // would look busy.
    const queueEmpty = conversation.getQueue().length === 0;
    if (!isBlank(text)) {
      chatWindows.broadcastMessage(message);
      conversation.addMessage(message);
      // Paired with the release in sendGroupChat, which runs once the gateway has accepted the
      // text.
      ChatOutbox.Instance.keep(conversation, message);
    }
    const enqueue = () => {
      chatWindows.broadcastMessage(message);
      conversation.addToQueue(message);
    };
    const live = state === ChatSessionState.ACCEPTED || state === ChatSessionState.PENDING;
    if ((!live && queueEmpty) || quiet > GROUP_QUIET_MS) {
      // A long quiet opens this path even when the queue is not empty, so the probe can overlap a
      // running send; the check at the top of sendGroupChat settles that.
      enqueue();
      this.checkStatusOrRejoinAndSendMessage(conversation, message);
    } else if (state === ChatSessionState.ACCEPTED && queueEmpty) {
      // Reached for an idle, accepted group. With a filled queue the running chain picks the text
      // up from the message list, and a send started here would run beside it.
      enqueue();
      this.sendGroupChat(conversation, message);
    }
    this.conversations = removeInvalidConversations(this.conversations);
    // Restarts the quiet clock, so it must come after the quiet time was worked out above.
    conversation.updateLastUpdateTime(new Date(this.now()));
    this.publishList();
    if (message.isPreviewAvailable) this.engine.observeMessagePreviewFetch.next(true);
  }

  /**
   * Posts one text and, after a successful answer, calls itself for the next waiting one, so the
   * texts of a chain go out one at a time. A message whose participants are all past PENDING is
   * skipped; one without participants is sent.
   */
  sendGroupChat(conversation: Conversation, message: ChatMessage): void {
    // The join's send of the waiting texts and a text's own probe after a long quiet may both ask
    // for the same text; once handed to the gateway it goes out once, or the store files it twice.
    if (message.toParticipants.length > 0 && !waitsToBeSent(message)) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        `${TAG} text ${message.imdnMessageId ?? ''} already on its way`,
      );
      return;
    }
    message.isSelfMentioned = !!checkForSelfMention(
      message.textContent,
      SDKSessionManager.Instance.LineInformation,
    );
    // Just the first member is listed; a group without members gives an empty list.
    const first = conversation.toParticipants[0]?.normalizedUri;
    const record: SDKChatSession = {
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
      lastfocussessionid: conversation.lastfocussessionid,
      textContent: message.textContent,
      toList: first ? [clean(first)] : [],
      from: message.fromParticipant?.normalizedUri,
      imdnMessageId: message.imdnMessageId,
      resourceUrl: conversation.resourceUrl,
    };
    // Must happen before the request: a second call for the same text then finds no PENDING
    // participant and returns at once.
    for (const participant of message.toParticipants) {
      if (participant.messageStatus?.imdnMessageStatus === MessageStatus.PENDING)
        participant.messageStatus.imdnMessageStatus = MessageStatus.SENDING;
    }
    // A failed rejoin that is not this send's own leaves this text to its own answer.
    const onTheWire = message.imdnMessageId ?? '';
    textsOnTheWire.add(onTheWire);
    this.chat.sendGroupChat(record, !!message['isBusinessMessage'], !!message.isMentioned).then(
      (answer) => {
        textsOnTheWire.delete(onTheWire);
        SessionStore.Instance.setSoundForMsgSent(true);
        // Also ends the PENDING state that setUpGroupChat leaves behind when it hands its text to
        // this method.
        conversation.state = ChatSessionState.ACCEPTED;
        const proposed = message.imdnMessageId;
        // The gateway's id wins, and an empty one falls back: proposed "a1" with answer "b2" gives
        // "b2", with answer "" it gives "a1".
        const id = answer.imdnMessageId || proposed;
        this.markAnswered(message, id);
        ChatOutbox.Instance.release(proposed, id);
        // A report that came before the answer stands: the answer never lowers a status.
        for (const participant of message.toParticipants) {
          if (participant.messageStatus)
            participant.messageStatus.imdnMessageStatus = raisedStatus(
              participant.messageStatus.imdnMessageStatus,
              MessageStatus.SENT,
            );
        }
        message.status = raisedStatus(message.status, MessageStatus.SENT);
        chatWindows.broadcastMessage(message);
        keepOneCopy(conversation, id, message);
        // The text just sent is no longer PENDING, so the search moves past it. It covers the
        // message list and not the queue, so texts typed while the chain ran are found too.
        const next = conversation.getMessagesAsArray().find(isWaitingText);
        if (next) {
          this.sendGroupChat(conversation, next);
          return;
        }
        // Emptied when the chain ends and not earlier: the filled queue is what keeps
        // sendMessageToGroupChat from starting a second direct send.
        conversation.emptyQueue();
        this.publishFiltered();
      },
      () => {
        textsOnTheWire.delete(onTheWire);
        // With no state and an empty queue, the next text goes through the probe, which shows
        // whether the session still answers or needs a rejoin.
        conversation.state = undefined;
        this.engine.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
        conversation.checkAndAddFailedMessageToMap(message);
        chatWindows.broadcastMessage(message);
        conversation.emptyQueue();
        this.publishFiltered();
      },
    );
  }

  /**
   * Starts the chain with the first waiting text, passing over messages flagged isForwardFile or
   * isGSOMessage; sendGroupChat's success handler takes the following ones. Without a match
   * nothing happens.
   */
  sendPendingGCMessages(conversation: Conversation): void {
    const first = conversation
      .getMessagesAsArray()
      .find(
        (message) =>
          message.status === MessageStatus.PENDING &&
          !message['isForwardFile'] &&
          !message.isGSOMessage &&
          isWaitingText(message),
      );
    if (first) this.sendGroupChat(conversation, first);
  }

  /**
   * A rejoin that was not a send's own failed, and a text typed meanwhile waited for it. As after
   * a send's own rejoin: on a 409 the user is still in the session and the texts go, otherwise
   * they fail and offer Retry.
   */
  settleWaitingTextsAfterFailedRejoin(conversation: Conversation, failure: unknown): void {
    if ((failure as ChatFailure | undefined)?.status === 409) this.sendPendingGCMessages(conversation);
    else this.failWaitingTexts(conversation);
  }

  private failWaitingTexts(conversation: Conversation): void {
    this.engine.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
    // A queue left filled would make later texts wait for a chain that no longer runs.
    conversation.emptyQueue();
  }

  checkGCStatus(conversation: Conversation): Promise<unknown> {
    const session = this.engine.getSDKChatSession(conversation);
    session.resourceUrl = conversation.resourceUrl;
    return this.chat.checkGCStatus(session);
  }

  checkStatusOrRejoinAndSendMessage(conversation: Conversation, message: ChatMessage): void {
    // Any rejection of the probe leads to the rejoin, whatever its cause; the rejoin's own result
    // then decides what becomes of the text.
    this.checkGCStatus(conversation).then(
      () => this.sendGroupChat(conversation, message),
      () => this.reJoinGroupChatAndSendMessage(conversation, message),
    );
  }

  /**
   * The returned record is not applied to the conversation here; a caller that needs its ids does
   * that itself.
   */
  rejoinGroup(conversation: Conversation): Promise<SDKChatSession> {
    return this.chat.reJoinGC(this.engine.getSDKChatSession(conversation), conversation);
  }

  reJoinGroupChatAndSendMessage(conversation: Conversation, message: ChatMessage): void {
    // Either value is enough to try a rejoin. With neither there is no session to name, so a new
    // one is set up and the text follows it.
    if (!conversation.lastfocussessionid && !conversation.resourceUrl) {
      this.setUpGroupChat(conversation, message, conversation.subject);
      return;
    }
    this.rejoinGroup(conversation).then(
      (record) => {
        // The ids come first, then the send, because sendGroupChat copies them from the
        // conversation into its record.
        this.engine.updateConversation(record, conversation);
        conversation.state = ChatSessionState.ACCEPTED;
        this.sendGroupChat(conversation, message);
      },
      (failure: ChatFailure | undefined) => {
        if (failure?.status === 409) {
          this.sendGroupChat(conversation, message);
          return;
        }
        conversation.state = undefined;
        this.failWaitingTexts(conversation);
        message.setStatus(MessageStatus.FAILED);
      },
    );
  }

  setUpGroupChat(conversation: Conversation, message: ChatMessage, subject?: string): void {
    const sender = message.fromParticipant?.normalizedUri ?? '';
    // The sender is taken out because setupPayload adds that address itself as originator. The
    // comparison is on exact text, so "+100" and "tel:+100" would not match.
    const others = conversation.toParticipants
      .map((p) => p.normalizedUri ?? '')
      .filter((address) => address !== sender);
    const payload = setupPayload(sender, others, subject, 'B');
    // Stays PENDING after a successful set-up until the answer to the text's own send makes it
    // ACCEPTED.
    conversation.state = ChatSessionState.PENDING;
    this.chat.setupGroupChat(payload).then(
      (answer) => {
        this.takeSession(conversation, answer);
        this.engine.observNewChatNotifBroadCast.next(conversation);
        // The message was made before this session existed, so it takes over the new ids before it
        // is sent.
        message.conversationId = conversation.conversationId;
        message.contributionId = conversation.contributionId;
        message.lastfocussessionid = conversation.lastfocussessionid ?? '';
        if (message.textContent) this.sendGroupChat(conversation, message);
        else conversation.emptyQueue();
        this.publishFiltered();
      },
      () => {
        // The set-up failed, but a group that already has an address may still have a usable
        // session, so that is looked up before the conversation is failed.
        if (conversation.resourceUrl) {
          this.checkGCChatSession(conversation, message);
          return;
        }
        this.failConversation(conversation);
      },
    );
  }

  checkGCChatSession(conversation: Conversation, message: ChatMessage): void {
    this.chat.getChatSession(conversation.resourceUrl ?? '').then(
      () => {
        conversation.state = ChatSessionState.ACCEPTED;
        this.sendGroupChat(conversation, message);
        this.publishList();
      },
      () => this.failConversation(conversation),
    );
  }

  /**
   * Sends a text to a group named by its participants or to an existing one. A new group goes
   * through a set-up first; an existing one is sent to directly or after a probe, depending on its
   * state, and while it is busy the text is just stored.
   */
  handleSendGroupChat(
    from: string,
    participants: GroupParticipantInput[],
    text: string,
    subject?: string,
    setupOnly = false,
    existing?: Conversation,
  ): void {
    const user = sdkCreateParticipant(
      helperAddressRules.checkAndAddPrefix(helperAddressRules.getIdentify(from), '+'),
    );
    const members = participants.map((input) => sdkCreateParticipant(input.normalizedUri ?? ''));
    const conversation =
      existing ??
      Object.assign(createConversation(user, members), {
        state: ChatSessionState.ACCEPTED,
        isGroupChat: true,
        subject: subject ?? '',
        administrator: from,
      });
    const lineId = String(SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['lineId'] ?? '');
    const message = createMessage(conversation, text, user.normalizedUri ?? from, lineId, true);
    if (setupOnly) {
      if (!existing) this.conversations.unshift(conversation);
      // The message just carries the sender and the participants for the payload; it is neither
      // added to the conversation nor sent.
      this.setupGroupChatOnly(conversation, message, subject);
      this.publishList();
      return;
    }
    if (!isBlank(text)) conversation.addMessage(message);
    const queueEmpty = conversation.getQueue().length === 0;
    if (!existing) {
      this.conversations.unshift(conversation);
      this.engine.observNewChatNotifBroadCast.next(conversation);
      conversation.addToQueue(message);
      this.setUpGroupChat(conversation, message, subject);
    } else if (conversation.state === ChatSessionState.ACCEPTED && queueEmpty) {
      // Unlike sendMessageToGroupChat, no quiet time is measured here, so an ACCEPTED group is
      // sent to directly however long it was silent.
      conversation.addToQueue(message);
      this.sendGroupChat(conversation, message);
    } else if (
      conversation.state !== ChatSessionState.ACCEPTED &&
      conversation.state !== ChatSessionState.PENDING &&
      queueEmpty
    ) {
      conversation.addToQueue(message);
      this.checkStatusOrRejoinAndSendMessage(conversation, message);
    }
    this.conversations = removeInvalidConversations(this.conversations);
    conversation.updateLastUpdateTime(new Date(this.now()));
    this.publishList();
  }

  /**
   * No send follows whose answer could set ACCEPTED, so this method sets it itself. A failure
   * clears the state, and the next text then starts with a probe.
   */
  setupGroupChatOnly(conversation: Conversation, message: ChatMessage, subject?: string): void {
    const sender =
      message.fromParticipant?.normalizedUri ?? conversation.fromParticipant?.normalizedUri ?? '';
    const others = message.toParticipants
      .map((p: IParticipant) => p.normalizedUri ?? '')
      .filter((a) => a !== sender);
    conversation.state = ChatSessionState.PENDING;
    this.chat.setupGroupChat(setupPayload(sender, others, subject, 'B')).then(
      (answer) => {
        this.takeSession(conversation, answer);
        conversation.state = ChatSessionState.ACCEPTED;
        this.engine.selectThisConversation.next(conversation);
      },
      () => (conversation.state = undefined),
    );
  }

  isComposingGC(groupIds: string): Promise<unknown> {
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} typing notice`);
    return this.chat.isComposingForGroup(groupIds);
  }

  private newMessage(
    conversation: Conversation,
    text: string,
    from: string,
    isBusinessMessage: boolean,
    isMentioned: boolean,
    retryCount?: number,
  ): ChatMessage {
    const message = this.newOutgoingMessage(conversation, text, from, isBusinessMessage, retryCount);
    message.isMentioned = isMentioned;
    return message;
  }

  /**
   * Replaces all four session values with those of a set-up answer; one that is absent from the
   * answer becomes undefined.
   */
  protected takeSession(conversation: Conversation, answer: Record<string, unknown>): void {
    // Kept because the next line overwrites the id, and the refiling needs the old one beside the
    // new.
    const previousId = conversation.conversationId;
    conversation.conversationId = answer['conversationId'] as string;
    void refileDraftImage(conversation, previousId);
    conversation.contributionId = answer['contributionId'] as string;
    conversation.lastfocussessionid = answer['lastfocussessionid'] as string;
    conversation.resourceUrl = answer['resourceUrl'] as string;
  }
}
