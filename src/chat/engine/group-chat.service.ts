/*
 * Manages existing group chats on top of the sending flow it extends: leaving, members, roles,
 * title, picture, edited texts and a replacement session. Member lists, roles and edited texts
 * change locally after the gateway has accepted the change, so a refusal leaves them as they were.
 * Adding or removing a member gets one more try after a rejoin, unless the failure has status 0,
 * and ends in a toast in the main view or the conversation window. The rejoin can change the
 * group's ids and address, so code that runs after it reads them anew from the conversation or the
 * returned record where it needs them.
 */
import { errorEscaperService } from '@core/errors';
import { ChatSessionState, LogKind } from '@core/enums';
import {
  findConversationWithFolderName,
  sdkFindConversationWithIMDN,
} from '@core/helpers/conversations/conversation-lookups';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getPrimaryEmailAddress } from '@core/helpers/numbers/own-lines';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import { serverCorrectedNow } from '@core/records/message-clock';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { ChatFailure, SDKChatSession } from './chat-request-base';
import { chatWindows } from './chat-window-port';
import { applyEditedText } from './edited-text';
import { GroupChatFlow, setupPayload } from './group-chat-flow';
import { dropUploadContentOf } from './kept-uploads';
import {
  updateAddedGroupConversationToParticipantAfterXHRSuccess,
  updateRemovedGroupConversationToParticipantAfterXHRSuccess,
} from './group-members';

export { GROUP_QUIET_MS, type GroupParticipantInput } from './group-chat-flow';

const TAG = 'GC::';
/**
 * Must stay equal to the literal in group-chat-flow.ts, which writes it on conversations;
 * groupToChange relies on it to tell a shared placeholder from a real folder name.
 */
const TEMP_FOLDER_NAME = 'temp-folder-name';
/**
 * Thrown as a plain string and not as an Error, so a caller that catches it finds no message or
 * stack property.
 */
const REMOVE_FAILED = 'Remove participant failed';

/** A participant's digits: no scheme, no white space, no "+". */
const digitsOf = (address: string | undefined) =>
  (sdkHelperAddressRules.removeSipOrTelUriAndPlus(address ?? '') ?? '').replace(/\s|\+/g, '');
/**
 * Strips one leading scheme and keeps the "+": "tel:+100" becomes "+100", where digitsOf would
 * give "100". A null or undefined address becomes an empty string.
 */
const withoutScheme = (address: unknown) => String(address ?? '').replace(/^(sip:|uid:|tel:)/, '');
/**
 * Status 0 is taken as having no connection, in which case the member changes skip the rejoin and
 * fail at once.
 */
const isOffline = (failure: unknown) => (failure as ChatFailure | undefined)?.status === 0;

function roleBody(digits: string, makeAdmin: boolean) {
  return {
    chatSessionData: {
      action: makeAdmin ? 'set' : 'delete',
      participantRole: { address: digits, role: 'Administrator' },
    },
  };
}

type Outcome = 'added' | 'addFailed' | 'removed' | 'removeFailed';

/**
 * The engine's group chats: creating and sending (the flow it builds on) and managing them:
 * leaving, members, administrator roles, subject, picture, edits and a fresh session for a group
 * whose old one is gone.
 */
export class GroupChatService extends GroupChatFlow {
  /**
   * Created on first use and shared from then on; the private constructor keeps other code from
   * making a second one with new.
   */
  private static instance: GroupChatService | undefined;

  static get Instance(): GroupChatService {
    GroupChatService.instance ??= new GroupChatService();
    return GroupChatService.instance;
  }

  /**
   * The next read of Instance builds a new service; code that kept a reference still holds the old
   * one.
   */
  static resetInstance(): void {
    GroupChatService.instance = undefined;
  }

  private constructor() {
    super();
  }

  private log(text: string, ...details: unknown[]): void {
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG}${text}`, ...details);
  }

  private get primaryAddress(): string {
    return getPrimaryEmailAddress(SDKSessionManager.Instance.LineInformation) ?? '';
  }

  /**
   * Resolves to an empty string once the group is left or, if it has no members, deleted. The
   * participant address comes from the session lookup if that works and from a rejoin if it does
   * not; a failed rejoin or leave rejects before the conversation is changed here.
   */
  async leaveGroup(conversation: Conversation): Promise<''> {
    if (conversation.toParticipants.length === 0) {
      // Nobody is left to leave: the group goes from the store. A failed delete is the caller's to
      // show, and the group stays as it was so the user may delete it again.
      const held = findConversationWithFolderName(this.conversations, conversation.folderName ?? '');
      // Awaited before the group is marked as removed, so a rejected delete skips the marking.
      await this.engine.bulkDeleteConversation(conversation, true);
      if (held) held.isRemoved = true;
      this.publishList();
      return '';
    }
    const user = this.primaryAddress;
    const ownPath = `/participants/${sdkHelperAddressRules.checkAndAddPrefix(user, 'tel:+')}`;
    let address: string;
    try {
      const answer = (await this.engine.getChatSession(conversation.resourceUrl ?? '')) as {
        groupChatSessionInformation?: { resourceURL?: string; participant?: unknown };
      };
      const information = answer?.groupChatSessionInformation;
      const entries = Array.isArray(information?.participant) ? information.participant : [];
      // The scheme is stripped from the entry alone, so the user's address must match what is left
      // character for character; without a match the address is put together below.
      const own = entries.find((entry: { address?: unknown }) => withoutScheme(entry?.address) === user) as
        { resourceURL?: unknown } | undefined;
      address =
        typeof own?.resourceURL === 'string' && own.resourceURL
          ? own.resourceURL
          : `${information?.resourceURL || conversation.resourceUrl || ''}${ownPath}`;
    } catch {
      // Any error in the lookup leads here. The rejoin's record supplies the current session
      // address, to which the user's own path is added.
      const record = await this.rejoinGroup(conversation);
      address = `${record.resourceUrl ?? ''}${ownPath}`;
    }
    // Everything below depends on this call succeeding: marking a group as removed before the
    // gateway agreed would hide one the user still belongs to.
    await this.chat.leaveGroup(address);
    conversation.isRemoved = true;
    // No file of a group the user has left can be sent again.
    void dropUploadContentOf(conversation.getMessagesAsArray());
    // The leave is the newest group state known here: a page fetched before the network's own
    // group-state message about it would otherwise make the user a member again.
    conversation.nwLastUpDate = serverCorrectedNow();
    conversation.draftedMessage = '';
    conversation.draftedEdit = {};
    this.publishList();
    return '';
  }

  /**
   * Returns at once and reports through participantOutcome. An unknown group ends the call without
   * a toast. isRetry marks the second try, whose failure is final, so there is at most one rejoin
   * for each call from outside.
   */
  addParticipantToGroup(
    numbers: string[],
    folderName: string,
    fromWindow = false,
    isRetry?: boolean,
    conversationId?: string,
  ): void {
    const conversation = this.groupToChange(folderName, conversationId);
    if (!conversation) return;
    // Adds the "+" itself: "100" becomes the address "tel:+100" and the name "+100", so the
    // numbers must come without one.
    const body = {
      participantList: {
        participant: numbers.map((number) => ({ address: `tel:+${number}`, name: `+${number}` })),
      },
    };
    this.chat.addParticipantToGroup(`${conversation.resourceUrl ?? ''}/participants`, body).then(
      (answer) => {
        // A request that succeeds with an empty or null answer still counts as a failed add, and
        // it is not tried again.
        if (answer === '' || answer == null) {
          this.participantOutcome('addFailed', conversation, fromWindow);
          return;
        }
        for (const entry of body.participantList.participant)
          updateAddedGroupConversationToParticipantAfterXHRSuccess(conversation, entry, (t) => this.log(t));
        this.publishList();
        // The store's group-state push may never come: the window takes the members from here.
        chatWindows.brodcastUpdatedConversationMessages(conversation);
        this.participantOutcome('added', conversation, fromWindow);
      },
      (failure) => {
        if (isRetry || isOffline(failure)) {
          this.participantOutcome('addFailed', conversation, fromWindow);
          return;
        }
        // The second try passes the conversation's id as it is after the rejoin, because a group
        // with the temporary folder name is found by id alone.
        this.rejoinForRetry(conversation).then(
          () =>
            this.addParticipantToGroup(numbers, folderName, fromWindow, true, conversation.conversationId),
          () => this.participantOutcome('addFailed', conversation, fromWindow),
        );
      },
    );
  }

  /**
   * Resolves to "success" or throws REMOVE_FAILED, and shows the matching toast in both cases. The
   * second try is a call to itself with isRetry set, which shows its own toast, so the outer call
   * adds none.
   */
  async removeParticipantFromGroup(
    participant: string,
    folderName: string,
    fromWindow = false,
    isRetry?: boolean,
    conversationId?: string,
  ): Promise<'success'> {
    const conversation = this.groupToChange(folderName, conversationId);
    if (!conversation) {
      this.participantOutcome('removeFailed', { folderName, conversationId } as Conversation, fromWindow);
      throw REMOVE_FAILED;
    }
    const tel = sdkHelperAddressRules.appendTelCollanPlus(participant) ?? participant;
    try {
      await this.chat.removeParticipantFromGroup(`${conversation.resourceUrl ?? ''}/participants/${tel}`);
    } catch (failure) {
      if (isRetry || isOffline(failure)) {
        this.participantOutcome('removeFailed', conversation, fromWindow);
        throw REMOVE_FAILED;
      }
      try {
        await this.rejoinForRetry(conversation);
      } catch {
        this.participantOutcome('removeFailed', conversation, fromWindow);
        throw REMOVE_FAILED;
      }
      // The rejoin may have given the group a new id.
      return this.removeParticipantFromGroup(
        participant,
        folderName,
        fromWindow,
        true,
        conversation.conversationId,
      );
    }
    // Runs after the gateway has accepted the removal; the list and the open windows are then told
    // about the shortened group.
    updateRemovedGroupConversationToParticipantAfterXHRSuccess(conversation, participant, (t) => this.log(t));
    this.publishList();
    chatWindows.brodcastUpdatedConversationMessages(conversation);
    this.participantOutcome('removed', conversation, fromWindow);
    return 'success';
  }

  /**
   * Gives or takes the administrator role and records it locally after the gateway's answer. A
   * missing conversation rejects with undefined; a failed rejoin or request rejects with its own
   * error and leaves the local roles alone.
   */
  async addOrRemoveParticipantFromAdminRole(
    participant: string,
    conversation: Conversation | undefined,
    makeAdmin: boolean,
  ): Promise<unknown> {
    if (!conversation) throw undefined;
    const record = await this.rejoinGroup(conversation);
    // Uses the address from the rejoin's record, because the conversation itself is not updated
    // with that record here.
    const answer = await this.chat.addOrRemoveParticipantFromAdminRole(
      `${record.resourceUrl ?? ''}/messages`,
      roleBody(digitsOf(participant), makeAdmin),
    );
    // Members are matched by the exact address text. If none fits, the digits are compared with
    // the user's own, so "tel:+100" and "+100" both count as the user.
    const member = conversation.toParticipants.find((p) => p.normalizedUri === participant);
    if (member) member.isGroupAdmin = makeAdmin;
    else if (digitsOf(participant) === digitsOf(this.chat.getMyId()))
      conversation.fromParticipant.isGroupAdmin = makeAdmin;
    chatWindows.broadcastGroupAdmin({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      participantNormalizedUri: participant,
      isAdmin: makeAdmin,
    });
    return answer;
  }

  async editAndUpdateGCTitle(
    subject: { subject?: string } | undefined,
    conversation: Conversation,
  ): Promise<unknown> {
    const url = `${conversation.resourceUrl ?? ''}/messages`;
    await this.rejoinGroup(conversation);
    // An absent or empty subject sends an empty body, not an empty title.
    const body = subject?.subject ? { chatSessionData: { subject: subject.subject } } : {};
    return this.chat.editAndUpdateGCTitle(url, body);
  }

  async editAndUpdateGCIcon(icon: string, conversation: Conversation): Promise<unknown> {
    const url = `${conversation.resourceUrl ?? ''}/messages`;
    await this.rejoinGroup(conversation);
    return this.chat.editAndUpdateGCIcon(url, { chatSessionData: { icon, action: 'set' } });
  }

  async deleteGroupIcon(conversation: Conversation): Promise<unknown> {
    const url = `${conversation.resourceUrl ?? ''}/messages`;
    await this.rejoinGroup(conversation);
    return this.chat.editAndUpdateGCIcon(url, { chatSessionData: { icon: '', action: 'delete' } });
  }

  /**
   * Sends the edit and then changes the stored message, which is what it returns, not the object
   * passed in. An unknown message, a failed request and an answer without chatMessage all reject
   * with undefined, so the caller cannot tell them apart.
   */
  async sendEditedMessageToGroupChat(edited: ChatMessage): Promise<ChatMessage> {
    const id = edited.imdnMessageId ?? '';
    const conversation = sdkFindConversationWithIMDN(this.conversations, id);
    if (!conversation) throw undefined;
    // Encoded because the value becomes part of a path: "f@1" turns into "f%401", and a slash in
    // it would otherwise split the path.
    const focus = encodeURIComponent(conversation.lastfocussessionid ?? '');
    const path = `group/${conversation.conversationId ?? ''}:${conversation.contributionId ?? ''}:${focus}/messages/${id}`;
    const body = {
      chatMessage: {
        reportRequest: ['Displayed'],
        text: edited.textContent,
        fromIMPU: `+${digitsOf(edited.fromParticipant?.normalizedUri)}`,
        ...(edited.isMentioned ? { trafficType: 'tagged' } : {}),
      },
    };
    let answer: { chatMessage?: { text?: unknown } } | undefined;
    try {
      answer = (await this.chat.sendEditedMessageToGroupChat(path, id, body)) as typeof answer;
    } catch {
      throw undefined;
    }
    // Looked up after the answer, so the edit is applied to the message the conversation holds at
    // that time.
    const message = conversation.getMessageByImdnId(id);
    if (!answer?.chatMessage || !message) throw undefined;
    SessionStore.Instance.setSoundForMsgSent(true);
    // The text the gateway returns wins over the one typed. Only null or undefined falls back, so
    // an empty string in the answer is applied as it is.
    applyEditedText(message, String(answer.chatMessage.text ?? edited.textContent ?? ''));
    message.isMentioned = edited.isMentioned;
    chatWindows.broadcastMessage(message);
    return message;
  }

  /**
   * Sets up a replacement session with the same members and subject, then restores the picture and
   * the roles. It resolves with the set-up answer without waiting for that restoration; a failed
   * set-up rejects to the caller.
   */
  async reinitiateGCChat(conversation: Conversation): Promise<Record<string, unknown>> {
    const own = conversation.fromParticipant?.normalizedUri ?? '';
    const others = conversation.toParticipants.map((p) => p.normalizedUri ?? '').filter((a) => a !== own);
    const payload = setupPayload(own, others, conversation.subject, 'B');
    conversation.state = ChatSessionState.PENDING;
    // The old ids are proposed as a pair; if either is missing, none is sent along.
    const ids =
      conversation.conversationId && conversation.contributionId
        ? { convId: conversation.conversationId, contrId: conversation.contributionId }
        : undefined;
    const answer = await this.chat.setupGroupChat(payload, ids);
    // Must precede the picture and role calls, which build their addresses from the conversation's
    // new resourceUrl.
    this.takeSession(conversation, answer);
    if (conversation.convertedIcon) this.reUploadGroupIcon(conversation);
    void this.reUpdateAdminRights(conversation);
    return answer;
  }

  /**
   * Failure is logged and goes no further, so a lost picture does not disturb the new session.
   */
  reUploadGroupIcon(conversation: Conversation): void {
    this.chat
      .editAndUpdateGCIcon(`${conversation.resourceUrl ?? ''}/messages`, {
        chatSessionData: { icon: conversation.icon, action: 'set' },
      })
      .then(
        () => this.log('group picture sent again'),
        (failure) => this.log('group picture could not be sent again', failure),
      );
  }

  /** Gives the administrators their role again; the user's own role goes only once every grant succeeded. */
  async reUpdateAdminRights(conversation: Conversation): Promise<void> {
    const url = `${conversation.resourceUrl ?? ''}/messages`;
    // The grants run side by side, and each turns its rejection into false, so one refusal neither
    // stops the others nor makes Promise.all reject.
    const grants = conversation.toParticipants
      .filter((p) => p.isGroupAdmin)
      .map((member) =>
        this.chat
          .addOrRemoveParticipantFromAdminRole(url, roleBody(digitsOf(member.normalizedUri), true))
          .then(
            () => {
              member.isGroupAdmin = true;
              return true;
            },
            (failure) => {
              this.log('administrator role not given again', failure);
              return false;
            },
          ),
      );
    const granted = await Promise.all(grants);
    // A user who is an administrator according to the local record keeps the role, so there is
    // nothing to give up.
    if (conversation.fromParticipant?.isGroupAdmin) return;
    // A group must not be left without an administrator: the own role stays when a grant failed.
    if (granted.includes(false)) {
      this.log('own administrator role kept: not every grant succeeded');
      return;
    }
    // Rejoins the group first and then removes the role; a failure in either step is swallowed,
    // and the role simply stays.
    await this.addOrRemoveParticipantFromAdminRole(this.chat.getMyId(), conversation, false).catch(
      () => undefined,
    );
  }

  /**
   * Makes sure a group with the answered id is in the list. If one is already there, no second
   * entry is made and no notice goes out; just its contribution id is brought up to date.
   */
  createNewConversationGC(
    answer: { conversationId?: string; contributionId?: string },
    administrator: unknown,
    participants: (string | { email?: string })[],
    subject?: string,
  ): void {
    let conversation = this.conversations.find((c) => c.conversationId === answer.conversationId);
    if (!conversation) {
      const user = sdkCreateParticipant(this.primaryAddress);
      const members: IParticipant[] = participants.map((entry) =>
        sdkCreateParticipant(typeof entry === 'string' ? entry : (entry.email ?? '')),
      );
      conversation = createConversation(user, members);
      conversation.isGroupChat = true;
      conversation.subject = subject ?? '';
      conversation.administrator = administrator;
      this.conversations.unshift(conversation);
      this.engine.observNewChatNotifBroadCast.next(conversation);
      this.publishList();
    }
    conversation.conversationId = answer.conversationId;
    conversation.contributionId = answer.contributionId;
  }

  /** New groups share the temporary folder name until the store gives them theirs: those go by id. */
  private groupToChange(folderName: string, conversationId: string | undefined): Conversation | undefined {
    // A real folder name decides alone: if it matches no group, the id is not tried as a second
    // choice.
    if (folderName && folderName !== TEMP_FOLDER_NAME)
      return findConversationWithFolderName(this.conversations, folderName);
    return conversationId ? this.conversations.find((c) => c.conversationId === conversationId) : undefined;
  }

  /** A rejoin before a member change is tried once more. */
  private async rejoinForRetry(conversation: Conversation): Promise<SDKChatSession> {
    // If the rejoin fails, the error passes to the caller before the state or the ids are touched
    // here.
    const record = await this.rejoinGroup(conversation);
    conversation.state = ChatSessionState.ACCEPTED;
    this.engine.updateConversation(record, conversation);
    return record;
  }

  /**
   * Shows the result in one place: through the session store for the main view, or through
   * chatWindows for a conversation window. The store takes true for success and false for failure,
   * while the window port has a separate method for each outcome.
   */
  private participantOutcome(outcome: Outcome, conversation: Conversation, fromWindow: boolean): void {
    const { folderName, conversationId } = conversation;
    if (!fromWindow) {
      const store = SessionStore.Instance;
      if (outcome === 'added' || outcome === 'addFailed') store.setAddParticipantToast(outcome === 'added');
      else store.setRemoveParticipantToast(outcome === 'removed');
      return;
    }
    // The "as const" keeps the method names as literal types, so the compiler can check the
    // indexed call below against chatWindows.
    const method = (
      {
        added: 'handleShowAddParticipantSuccessToastMessageInPopout',
        addFailed: 'handleShowAddParticipantFailureToastMessageInPopout',
        removed: 'handleShowRemoveParticipantSuccessToastMessageInPopout',
        removeFailed: 'handleShowRemoveParticipantFailureToastMessageInPopout',
      } as const
    )[outcome];
    chatWindows[method](folderName, conversationId);
  }
}

// An operation that throws is logged and reported; its caller gets nothing (a promise's callers a rejection).
errorEscaperService(GroupChatService as unknown as abstract new () => unknown);
