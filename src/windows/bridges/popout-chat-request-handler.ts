import { findMessageInConversationWithImdnId } from '@core/helpers/conversations/conversation-lookups';
import { Helper } from '@core/helpers/helper';
import { oneToOnePeer } from '@core/helpers/numbers/one-to-one-peer';
import { getContactNumbByKey } from '@core/helpers/contacts/contact-names';
import type { ChatMessage, Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store/session-store';
import type { HostIpc } from '@ipc/host-ipc';
import { LogKind, MessageStatus } from '@core/enums';
import { LoggerService } from '@transport/logger/logger-service';
import { MainAppToChatPopoutInstanceHash, TEMP_FOLDER } from './main-app-to-chat-popout-instance-hash';
import type { PopoutChatActions, PopoutFileDetails } from './popout-ports';
import { currentConversationId } from '@chat/engine/conversation-rekeys';

type Request = Record<string, unknown> & { folderName?: string; conversationId?: string };

const FULL_SYNC_DELAY_MS = 3000;
const ICON_TYPES = new Set(['jpg', 'jpeg', 'png', 'bmp']);
const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Folder name first; the conversation id when no conversation has it or for a temporary folder. A
 * window opened before its conversation took a new id still names the old one.
 */
export function getConversationFromEventData(
  request: { folderName?: unknown; conversationId?: unknown },
  list: readonly Conversation[],
): Conversation | undefined {
  const { folderName, conversationId } = request;
  if (!given(folderName) && !given(conversationId)) return undefined;
  const byFolder =
    given(folderName) && !folderName.includes(TEMP_FOLDER)
      ? list.find((conversation) => conversation.folderName === folderName)
      : undefined;
  if (byFolder || !given(conversationId)) return byFolder;
  const byId = (id: string) => list.find((c) => c.conversationId === id);
  return byId(conversationId) ?? byId(currentConversationId(conversationId));
}

/**
 * A request the window sends no answer back for: the operation shows its own failure (a toast in
 * the window, a failed message), so what is left of a failure is only logged, never left unhandled.
 */
function settle(outcome: unknown, what: string): void {
  if (outcome instanceof Promise)
    outcome.catch((failure: unknown) =>
      LoggerService.Instance.info(LogKind.VERBOSE, `PopoutChatRequestHandler:: ${what} failed`, failure),
    );
}

const imdnOf = (message: unknown) => (message as { imdnMessageId?: unknown } | undefined)?.imdnMessageId;

/** The most messages one forward takes, as the window's selection allows. */
const MAX_FORWARDED = 100;

/** The distinct ids of a list a window sent, at most as many as a pick can hold. */
function idsOf(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  return [...new Set(values.slice(0, MAX_FORWARDED).filter(given))];
}

/**
 * The conversations and contacts a window's forward or contact share names by id, the shared
 * contact among them: a page just come up may hold none of them yet.
 */
export function namedTargets(request: Record<string, unknown>): {
  conversations: string[];
  contacts: string[];
} {
  const forward = request['contactsAndConversationToForward'] as
    { contactListId?: unknown[]; conversationListId?: unknown[] } | undefined;
  const share = (request['conversationAndContact'] ?? {}) as {
    conversationList?: unknown;
    contactList?: unknown;
  };
  const byId = (entries: unknown, key: string) =>
    Array.isArray(entries) ? entries.map((entry) => (entry as Record<string, unknown> | null)?.[key]) : [];
  const shared = (request['contactToShare'] as { contactId?: unknown } | undefined)?.contactId;
  return {
    conversations: idsOf([
      ...(forward?.conversationListId ?? []),
      ...byId(share.conversationList, 'conversationId'),
    ]),
    contacts: idsOf([...(forward?.contactListId ?? []), ...byId(share.contactList, 'contactId'), shared]),
  };
}

/** A window's request the main window does not carry out: said in the log, never done in part. */
function refused(what: string, why: string): void {
  LoggerService.Instance.info(LogKind.VERBOSE, `PopoutChatRequestHandler:: ${what} refused: ${why}`);
}

/** Why an edit did not go out: the phone check held it, or it was refused for another reason. */
function editRefusal(failure: unknown): 'phone-check' | 'refused' {
  return (failure as { reason?: unknown } | undefined)?.reason === 'phone-check' ? 'phone-check' : 'refused';
}

function messageIn(conversation: Conversation, imdn: unknown): ChatMessage | undefined {
  if (!given(imdn)) return undefined;
  return findMessageInConversationWithImdnId(imdn, conversation.messageBuckets) as ChatMessage | undefined;
}

function withFile(details: PopoutFileDetails): PopoutFileDetails {
  if (!given(details.result)) return details;
  const file = Helper.dataURLtoFile(details.result, details.name ?? 'file');
  return { ...details, file, size: file.size };
}

function mobileNumber(contact: Record<string, unknown> | undefined): string | undefined {
  if (!contact) return undefined;
  const key = Object.keys(contact).find(
    (name) => name.toLowerCase().includes('mobile') && given(contact[name]),
  );
  return key ? (contact[key] as string) : undefined;
}

/**
 * What a conversation window asks of the main window's chat service, carried out on the main
 * window's own records. A request that names no conversation the main window holds is dropped.
 */
export class PopoutChatRequestHandler {
  private static instance: PopoutChatRequestHandler | undefined;
  private selectedConversationId: string | undefined;

  constructor(
    private readonly host: HostIpc | undefined,
    private readonly chat: PopoutChatActions,
    private readonly updates: MainAppToChatPopoutInstanceHash = MainAppToChatPopoutInstanceHash.Instance,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    SessionStore.Instance.getMainWindowSelectedConversation().subscribe(
      'AppManager::getMainWindowSelectedConversation',
      (conversation) => {
        this.selectedConversationId = (conversation as Conversation | undefined)?.conversationId;
      },
    );
  }

  static configure(host: HostIpc | undefined, chat: PopoutChatActions): PopoutChatRequestHandler {
    PopoutChatRequestHandler.instance = new PopoutChatRequestHandler(host, chat);
    return PopoutChatRequestHandler.instance;
  }

  static get Instance(): PopoutChatRequestHandler | undefined {
    return PopoutChatRequestHandler.instance;
  }

  private reply(channel: string, request: Request, more: Record<string, unknown> = {}): void {
    this.host?.send(channel, {
      folderName: request.folderName,
      conversationId: request.conversationId,
      ...more,
    });
  }

  private failure(channel: string, request: Request) {
    return () => this.reply(channel, request);
  }

  /** The window's page is new: a text its last page kept in the field is kept there no more. */
  conversationWindowStarted(conversation: Conversation): void {
    this.chat.conversationWindowStarted(conversation);
  }

  handleSendTxtMessageFromPopout(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!conversation) return;
    this.chat.handleSendTxtMessage(
      String(request['txtMessage'] ?? ''),
      conversation,
      this.failure('to_chat_popout_send_txt_message_fail', request),
      request['isMentioned'] === true,
      true,
      false,
      typeof request['keptInField'] === 'boolean' ? request['keptInField'] : undefined,
    );
    this.dropSentDraft(conversation, request['txtMessage']);
  }

  handleSelectedFileDetailsListToUpload(request: Request, list: Conversation[]): void {
    const files = request['fileDetailsList'];
    if (!Array.isArray(files) || files.length === 0 || !given(request.folderName)) return;
    const conversation = getConversationFromEventData(request, list);
    this.chat.handleSelectedFileDetailsListToUpload(
      files.map((entry) => withFile(entry as PopoutFileDetails)),
      conversation,
      this.failure('to_chat_popout_upload_file_list_fail', request),
      true,
    );
    if (conversation) settle(this.dropSentDraftPictures(conversation, files), 'dropping the drafted picture');
  }

  handleInstantVoiceMessageFileDetailsToUpload(request: Request, list: Conversation[]): void {
    const details = request['fileDetails'] as PopoutFileDetails | undefined;
    if (!given(details?.result) || !given(request.folderName)) return;
    this.chat.handleInstantVoiceMessageFileDetailsToUpload(
      withFile(details),
      getConversationFromEventData(request, list),
      this.failure('to_chat_popout_upload_file_fail', request),
      true,
    );
  }

  handleSendQuoteAndReplyToMessage(request: Request, list: Conversation[]): void {
    const quote = request['quoteAndReplayObject'] as { selectedMessage?: unknown } | undefined;
    const conversation = getConversationFromEventData(request, list);
    if (!quote || !given(request.folderName) || !conversation) return;
    const selectedMessage = messageIn(conversation, imdnOf(quote.selectedMessage)) ?? quote.selectedMessage;
    this.chat.handleSendQuoteAndReplyToMessage(
      { ...quote, selectedMessage },
      conversation,
      this.failure('to_chat_popout_send_qnr_message_error', request),
      true,
    );
    this.dropSentDraft(conversation, (quote as { textContent?: unknown }).textContent);
  }

  handleSendEditedMessage(request: Request, list: Conversation[]): void {
    const named = request['editedMessage'];
    const conversation = getConversationFromEventData(request, list);
    if (!named || !given(request.folderName) || !conversation) return;
    // An edit is of a message of this conversation, and its copy goes to this conversation's windows.
    // The window has let the text go: one not carried out is answered, or it is lost without a word.
    if (!messageIn(conversation, imdnOf(named))) {
      refused('an edit', 'a message the conversation does not hold');
      // The window has ended the edit: kept here, it would open there again at the next record.
      this.dropKeptEdit(conversation, imdnOf(named));
      this.reply('to_chat_popout_send_edited_message_error', request, { reason: 'refused' });
      return;
    }
    const edited = {
      ...(named as Record<string, unknown>),
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
    };
    void this.chat.handleSendEditedMessage(edited, conversation, true).then(
      () =>
        this.reply('to_chat_popout_send_edited_message_success', request, { imdnMessageId: imdnOf(edited) }),
      (failure: unknown) =>
        this.reply('to_chat_popout_send_edited_message_error', request, { reason: editRefusal(failure) }),
    );
    this.dropSentDraft(conversation, (named as { textContent?: unknown }).textContent, imdnOf(edited));
  }

  /**
   * A window's field opens with the main window's draft and is empty once it sent, but writes no
   * draft itself: the draft here is emptied as the main composer empties it on a send, or coming
   * back to the conversation offers it again and it goes out twice. The edit kept for the message
   * the window edited ends too, with its drafted text: the next edit of it would open with that.
   */
  private dropSentDraft(conversation: Conversation, sent: unknown, edited?: unknown): void {
    this.dropSentDraftText(conversation, typeof sent === 'string' ? sent : '');
    this.dropKeptEdit(conversation, edited);
  }

  private dropKeptEdit(conversation: Conversation, edited: unknown): void {
    if (!given(edited)) return;
    const editing = imdnOf(conversation.messageToEdit) === edited;
    if (!editing && imdnOf(conversation.draftedEdit) !== edited) return;
    if (editing) conversation.messageToEdit = {};
    conversation.draftedEdit = {};
    this.chat.addEditReplyDetailsInLocalStorage(conversation, 'edit');
  }

  private dropSentDraftText(conversation: Conversation, sent: string): void {
    this.dropDraftText(conversation);
    // The main composer may still show the text sent, and would draft it again at its next blur;
    // a field holding anything else (typed there since) keeps it.
    if (!sent.trim() || !given(conversation.conversationId)) return;
    SessionStore.Instance.setReplacedDraftText({
      conversationId: conversation.conversationId,
      before: sent,
      after: '',
    });
    SessionStore.Instance.setReplacedDraftText(null);
  }

  private dropDraftText(conversation: Conversation): void {
    if (conversation.draftedMessage)
      this.chat.draftNonSentTxtMessage({
        text: '',
        isEditOngoing: { editedText: '' },
        conversationFolderName: conversation.folderName,
        conversationId: conversation.conversationId,
      });
  }

  sendReplyToQuotedMessageWithFile(request: Request, list: Conversation[]): void {
    const details = request['replyFileDetails'] as
      { fileDetails?: PopoutFileDetails; messageToReply?: unknown } | undefined;
    const conversation = getConversationFromEventData(request, list);
    if (!details?.fileDetails || !conversation) return;
    // A quote the main window has not loaded (only the newest page after a restart) is the window's copy.
    const copy = details.messageToReply;
    const quoted =
      messageIn(conversation, imdnOf(copy)) ?? (given(imdnOf(copy)) ? (copy as ChatMessage) : undefined);
    this.chat.sendReplyToQuotedMessageWithFile(withFile(details.fileDetails), conversation, quoted);
    settle(this.dropSentDraftPictures(conversation, [details.fileDetails]), 'dropping the drafted picture');
  }

  discardMessageToReply(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!conversation) return;
    conversation.messageToReply = {};
    this.chat.addEditReplyDetailsInLocalStorage(conversation, 'reply');
  }

  /**
   * An edit the user cancelled in a window ends here as the main composer's cancel ends it: the
   * edit, its drafted text and its stored entry, or the next whole record would bring it back.
   */
  discardMessageToEdit(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!conversation) return;
    conversation.messageToEdit = {};
    conversation.draftedEdit = {};
    this.dropDraftText(conversation);
    this.chat.addEditReplyDetailsInLocalStorage(conversation, 'edit');
  }

  handleDeleteSelectedMessageForEveryone(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    const message = conversation && messageIn(conversation, imdnOf(request['messageToDeleteForEveryone']));
    if (!conversation || !message) return;
    void this.chat.deleteMessageForEveryone(conversation, message, true).then(
      () => this.reply('to_chat_popout_delete_message_for_everyone_success', request),
      () => undefined,
    );
  }

  handleDeleteSelectedMessageForMyself(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    const message = conversation && messageIn(conversation, imdnOf(request['messageToDeleteForMyself']));
    if (!conversation || !message) return;
    void this.chat.deleteMessageForMyself(conversation, message, true).then(
      () => {
        SessionStore.Instance.setCloseDropDownMenuAfterDelete(message.imdnMessageId as never);
        this.reply('to_chat_popout_delete_message_for_myself_success', request, {
          imdnMessageId: message.imdnMessageId,
        });
      },
      () => undefined,
    );
  }

  /**
   * The window's copy of a failed message lacks what only the main window's record holds (the mark
   * of a send cut off by a reload, the counter a resend raises), so the resend and the removal act
   * on that record when the conversation still has it.
   */
  private ownFailedMessage(request: Request, conversation: Conversation | undefined): unknown {
    const failed = request['failedMessage'];
    return (conversation && messageIn(conversation, imdnOf(failed))) ?? failed;
  }

  handleSendFailedMessage(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!request['failedMessage'] || !conversation) return;
    settle(this.chat.resendMessage(this.ownFailedMessage(request, conversation), conversation), 'a resend');
  }

  handleRemoveFailedMessage(request: Request, list: Conversation[]): void {
    // The removal finds its conversation by the message alone: only one of the window's own goes.
    const message = this.ownMessage(request, list, request['failedMessage']);
    // The store's push may have filed it as sent since the window's Delete popup opened: kept then.
    if (message && message.status === MessageStatus.FAILED) this.chat.removeFailedMessage(message);
  }

  private withConversation(
    request: Request,
    list: Conversation[],
    act: (conversation: Conversation) => unknown,
  ): void {
    const conversation = getConversationFromEventData(request, list);
    if (conversation) settle(act(conversation), 'a conversation request');
  }

  handleFetchNextSetOfMessages(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.fetchNextSetOfMessages(c, true, request['cursor'], true),
    );
  }

  handleDownloadFiles(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.fetchFileDataForConversation(c, false, c.cursor, true),
    );
  }

  handleUpdateMessageStatus(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) => this.chat.updateMessageStatusOfPopoutThread(c));
  }

  handleTriggerComposingEvent(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) => this.chat.isComposing(c));
  }

  /**
   * The messages a window forwards, as the main window holds them: those of the window's own
   * conversation, or the one the user copied (pasted there), named by IMDN id. What the window
   * wrote beside the id is never forwarded; a message the main window does not hold is not, nor
   * one it holds as deleted for everyone (the window's copy may not have heard of it yet).
   */
  private ownMessagesToForward(
    request: Request,
    list: Conversation[],
    copied: Partial<ChatMessage> | undefined,
  ): ChatMessage[] {
    const named = request['messageToForward'];
    const conversation = getConversationFromEventData(request, list);
    if (!Array.isArray(named) || !conversation) return [];
    const found: ChatMessage[] = [];
    for (const entry of named.slice(0, MAX_FORWARDED)) {
      const imdn = imdnOf(entry);
      const message =
        messageIn(conversation, imdn) ??
        (given(imdn) && copied?.imdnMessageId === imdn ? (copied as ChatMessage) : undefined);
      if (message && !message.isDeleted && !found.includes(message)) found.push(message);
    }
    return found;
  }

  handleForwardMessages(
    request: Request,
    list: Conversation[],
    contacts: IContact[],
    copied?: Partial<ChatMessage>,
  ): void {
    const targets = request['contactsAndConversationToForward'] as
      | {
          contactListId?: unknown[];
          conversationListId?: unknown[];
          contactListKeyNameList?: Record<string, unknown[]>;
        }
      | undefined;
    if (!targets && !request['messageToForward']) return;
    const messageToForward = this.ownMessagesToForward(request, list, copied);
    if (messageToForward.length === 0) {
      refused('a forward', 'no message of the window’s conversation');
      return;
    }
    const conversations = idsOf(targets?.conversationListId)
      .map((id) => list.find((conversation) => conversation.conversationId === id))
      .filter((conversation): conversation is Conversation => conversation !== undefined);
    const picked = idsOf(targets?.contactListId)
      .map((id) => {
        const contact = contacts.find((candidate) => candidate.contactId === id);
        const key = targets?.contactListKeyNameList?.[id]?.[0];
        // The number chosen is one of the contact's own.
        const mobileKey = typeof key === 'string' && key.toLowerCase().includes('mobile') ? key : '';
        return contact ? { contact, key: mobileKey } : undefined;
      })
      .filter((entry): entry is { contact: IContact; key: string } => entry !== undefined);
    if (conversations.length + picked.length === 0) {
      refused('a forward', 'no conversation or contact the main window holds');
      return;
    }
    const store = SessionStore.Instance;
    if (conversations.length + picked.length === 1) {
      if (conversations[0]) {
        store.setConversationFromPopoutWindow(conversations[0].conversationId as never);
        store.setConversationFromPopoutWindow(null as never);
      } else {
        // The conversation opened is that of the number chosen, where the message goes.
        const { contact, key } = picked[0]!;
        const chosen = key ? (contact as Record<string, unknown>)[key] : undefined;
        // With no number chosen, the one the forward goes to.
        const number = given(chosen)
          ? chosen
          : getContactNumbByKey(contact as IContact) || mobileNumber(contact as Record<string, unknown>);
        if (number) {
          store.startChatFromPopOutWindow(oneToOnePeer(String(number)) as never);
          store.startChatFromPopOutWindow(null as never);
        }
      }
    }
    this.chat.forwardMessageWrapper(
      { conversationList: conversations, contactList: picked },
      messageToForward,
      (result) => {
        if (!result?.isMdnsFailed) return;
        // Only the targets that wait for the phone; the service's users already have it.
        const outside = Helper.filterListForForward(
          { conversationList: conversations, contactList: picked },
          false,
        );
        const names = [
          ...(outside.conversationList ?? []).map((c) => String(c.toParticipants[0]?.displayName ?? '')),
          ...(outside.contactList ?? []).map(({ contact }) => String(contact?.displayName ?? '')),
        ];
        this.updates.broadcastShowMDNSErrorPopup(request.folderName, request.conversationId, names);
      },
      { folderName: request.folderName, conversationId: request.conversationId },
    );
  }

  handleSelectedContactListToCreateVCardAndShare(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.handleSelectedContactListToCreateVCardAndShare(
        request['contactList'],
        c,
        request['messageToReply'],
      ),
    );
  }

  /**
   * A contact card goes out as the main window's address book holds the contact, to the
   * conversations and contacts it holds: the window names each by its id, and what it wrote
   * beside the id (a name, a number) is never sent.
   */
  sendContactCardToContactAndConversation(
    request: Request,
    list: Conversation[],
    contacts: IContact[],
  ): void {
    if (!given(request.folderName) && !given(request.conversationId)) return;
    const targets = (request['conversationAndContact'] ?? {}) as {
      conversationList?: unknown;
      contactList?: unknown;
    };
    const byId = (entries: unknown, key: 'conversationId' | 'contactId') =>
      idsOf(Array.isArray(entries) ? entries.map((entry) => (entry as Record<string, unknown>)?.[key]) : []);
    const found = byId(targets.conversationList, 'conversationId')
      .map((id) => list.find((c) => c.conversationId === id))
      .filter((conversation): conversation is Conversation => conversation !== undefined);
    const people = byId(targets.contactList, 'contactId')
      .map((id) => contacts.find((contact) => contact.contactId === id))
      .filter((contact): contact is IContact => contact !== undefined);
    const shared = request['contactToShare'] as { contactId?: unknown } | undefined;
    const contact = given(shared?.contactId)
      ? contacts.find((candidate) => candidate.contactId === shared.contactId)
      : undefined;
    if (shared && !contact) return refused('a contact share', 'no contact of the address book');
    for (const conversation of found) {
      SessionStore.Instance.setConversationFromPopoutWindow(conversation.conversationId as never);
    }
    // A pulse: a later subscriber of the store must not open these windows again.
    if (found.length) SessionStore.Instance.setConversationFromPopoutWindow(null as never);
    if (contact) {
      settle(
        this.chat.shareContactToConversationOrContact(
          { conversationList: found, contactList: people },
          contact,
        ),
        'a contact share',
      );
    }
  }

  handleGetContactList(request: Request, contacts: IContact[]): void {
    if (!given(request.folderName) && !given(request.conversationId)) return;
    this.reply('to_chat_popout_get_contactList', request, { contactList: contacts });
  }

  handleGetContactListToShareContact(request: Request, contacts: IContact[]): void {
    if (!given(request.folderName) && !given(request.conversationId)) return;
    this.reply('to_chat_popout_sent_contact_list_to_share_contact', request, { contactList: contacts });
  }

  getContactListAndConversationListToShareContact(
    request: Request,
    list: Conversation[],
    contacts: IContact[],
  ): void {
    if (!given(request.folderName) && !given(request.conversationId)) return;
    this.reply('to_chat_popout_get_contactlist_and_conversation_to_share_contact', request, {
      contactList: contacts,
      conversationList: list,
    });
  }

  handleGetMessageInfo(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    const message = request['messageInfoToFetch'] as ChatMessage | undefined;
    if (!conversation || !message || !messageIn(conversation, imdnOf(message))) return;
    void this.chat.getMessageParticipantStatusList(message).then(
      (messageInfoupdate) =>
        this.host?.send('to_chat_popout_send_message_info', {
          folderName: (message as { folderName?: unknown }).folderName,
          conversationId: (message as { conversationId?: unknown }).conversationId,
          messageInfoupdate,
          messageImdnId: message.imdnMessageId,
        }),
      () => undefined,
    );
  }

  sendLoggedInUserDetailsToPopoutChat(request: Request, loggedInUserDetails: unknown): void {
    this.reply('to_chat_popout_send_loggedInUser_details', request, { loggedInUserDetails });
  }

  fetchLinkPreviewForMessage(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    // The conversation shown in the main window gets its previews there.
    if (!conversation || conversation.conversationId === this.selectedConversationId) return;
    const message = messageIn(conversation, request['imdnMessageId']);
    if (message) this.chat.fillMessageWithLinkDetails(message);
  }

  /**
   * A window stages the conversation's drafted picture under the draft's own uid. Once it went out
   * from there, the draft here must go too, or coming back to the conversation stages it again and
   * a second send duplicates it. Pictures of the draft the window never got stay drafted.
   */
  private async dropSentDraftPictures(conversation: Conversation, sent: readonly unknown[]): Promise<void> {
    const id = conversation.conversationId;
    if (!given(id) || !conversation.draftedImage) return;
    const uids = new Set(sent.map((file) => (file as { uid?: unknown } | undefined)?.uid).filter(given));
    if (uids.size === 0) return;
    const stored = await this.chat.getDraftImage(id);
    const draft = Array.isArray(stored) ? stored : [];
    const kept = draft.filter((entry) => !given(entry.uid) || !uids.has(entry.uid));
    if (kept.length === draft.length) return;
    const isGroup = conversation.isGroupChat === true;
    await (kept.length
      ? this.chat.saveDraftImage(id, kept, isGroup)
      : this.chat.clearDraftImage(id, isGroup));
    // The composer here may still hold them, and would draft them again.
    const dropped = draft
      .map((entry) => entry.uid)
      .filter((uid): uid is string => given(uid) && uids.has(uid));
    SessionStore.Instance.setSentDraftPictures({ conversationId: id, uids: dropped });
    SessionStore.Instance.setSentDraftPictures(null);
  }

  async fetchDraftedImageForConversation(request: Request): Promise<void> {
    const list = await this.chat.getDraftImage(String(request.conversationId ?? ''));
    const last = Array.isArray(list) ? list.at(-1) : undefined;
    if (!last?.result) return;
    this.reply('to_chat_popout_draft_img', request, { imgResult: { ...last, file: {} } });
  }

  copiedImageFromPopout(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    const copiedImdn = request['copiedImdn'];
    if (!conversation || !given(copiedImdn)) return;
    // A window shows its own conversation only: what it copies is from there.
    const message = messageIn(conversation, copiedImdn);
    if (!message) return;
    Helper.copyTextToClipboard(copiedImdn);
    SessionStore.Instance.setCopiedFileMessageToClipboard(message as never);
    this.updates.broadcastCopiedImage(conversation, message);
  }

  /**
   * The main window's record of a file message a window names, from that window's conversation
   * only: the window's copy could carry another conversation's file, name or address.
   */
  private ownMessage(request: Request, list: Conversation[], named: unknown): ChatMessage | undefined {
    const conversation = getConversationFromEventData(request, list);
    return conversation && messageIn(conversation, imdnOf(named));
  }

  openFileInsideMessage(request: Request, list: Conversation[]): void {
    const message = this.ownMessage(request, list, request['messageToOpenFile']);
    if (message) settle(this.chat.openFile(message), 'opening a file');
  }

  openFileInFolder(request: Request, list: Conversation[]): void {
    const message = this.ownMessage(request, list, request['messageToOpenFileInFolder']);
    if (message) this.chat.openFileInFolder(message);
  }

  downloadAndSaveFileInsideMessage(request: Request, list: Conversation[]): void {
    const found = this.ownMessage(request, list, request['messageToDownloadAndSaveFile']);
    if (found) settle(this.chat.downloadAndSave(found), 'a download');
  }

  getFileFromServerOfMessage(request: Request, list: Conversation[]): void {
    const message = this.ownMessage(request, list, request['messageToGetFileFromServer']);
    if (message) settle(this.chat.getFileFromServer(message), 'a file download');
  }

  handleSaveAsFile(request: Request, list: Conversation[]): void {
    const details = request['fileDetails'] as { message?: unknown; saveAs?: unknown } | undefined;
    if (!details?.message || details.saveAs === undefined) return;
    const message = this.ownMessage(request, list, details.message);
    if (message) settle(this.chat.saveFile(message, details.saveAs), 'saving a file');
  }

  handleAbortFileUpload(request: Request, list: Conversation[]): void {
    const imdnMessageId = request['imdnMessageId'];
    if (this.ownMessage(request, list, { imdnMessageId })) this.chat.setAbortFileData(imdnMessageId);
  }

  handleAbortFileDownload(request: Request, list: Conversation[]): void {
    const message = this.ownMessage(request, list, request['messageDetails']);
    if (!message?.imdnMessageId) return;
    // The worker knows the download by the id its progress reports brought here, and by the
    // message's id until the first report: given the record itself, nothing was stopped.
    const callbackId = message.file?.['callbackId'];
    this.chat.setAbortFileDownload({
      imdnMessageId: message.imdnMessageId,
      callbackId: typeof callbackId === 'string' && callbackId ? callbackId : message.imdnMessageId,
    });
  }

  handleClearConversation(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) => this.chat.clearAllMessagesFromConversation(c, true));
  }

  handleLeaveGroup(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) => this.chat.leaveGroup(c, true));
  }

  handleDeleteGroup(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) => {
      this.chat.setLeaveAndDeleteProgress(true);
      return this.chat.handleDeleteConversationConfirmed(c, true);
    });
  }

  handleStartGroupChat(request: Request, list: Conversation[]): void {
    if (!request['participant']) return;
    const source = getConversationFromEventData(request, list);
    this.chat.startNewGroupChat(request['participant'], '', undefined, true, source);
  }

  handleAddParticipantToGroup(request: Request, list: Conversation[]): void {
    const ids = request['contactIdOfParticipantToAdd'];
    if (!Array.isArray(ids) || ids.length === 0) return;
    this.withConversation(request, list, (c) => this.chat.addParticipantToGroup(ids, c, true));
  }

  handleRemoveParticipantFromGroup(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.removeParticipantFromGroup(request['participantDetails'], c, true),
    );
  }

  handleMakeParticipantAsGroupAdmin(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.handleMakeParticipantAsGroupAdmin(request['participantDetails'], c),
    );
  }

  handleRemoveParticipantAsGroupAdmin(request: Request, list: Conversation[]): void {
    this.withConversation(request, list, (c) =>
      this.chat.handleRemoveParticipantFromGroupAdminRole(request['participantDetails'], c),
    );
  }

  handleEditGroupName(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!given(conversation?.conversationId)) return;
    const asked = request['subject'];
    // The window showed the new name at once: a refused rename answers with the name the group
    // keeps (empty for a group without one), and each answer names the rename it answers.
    const answer = (renamed: boolean) =>
      this.host?.send('to_chat_popout_update_group_name', {
        folderName: conversation.folderName,
        conversationId: conversation.conversationId,
        subject: conversation.subject ?? '',
        asked,
        renamed,
      });
    // A done rename leaves on the record the name to show: the asked one, or a newer one.
    void this.chat.handleEditedGCTitle({ subject: asked }, conversation).then(
      () => answer(true),
      () => answer(false),
    );
  }

  handleDeleteGCIcon(request: Request, list: Conversation[]): void {
    this.withConversation(
      request,
      list,
      (c) =>
        c.isGroupChat &&
        Promise.resolve(this.chat.deleteGroupIcon(c)).then((removed) => {
          // The window took the picture away at once: one the gateway kept is shown again.
          if (removed === false)
            this.updates.brodcastUpdatedProfileImage(c.folderName, c.conversationId, c.convertedIcon ?? '');
        }),
    );
  }

  handleUpdateCapturedGCIcon(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    const dataUrl = request['fileDetails'];
    if (!conversation?.isGroupChat || !given(dataUrl)) return;
    const name = given(request['fileDetailName']) ? request['fileDetailName'] : 'profilepic.png';
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    if (!ICON_TYPES.has(extension)) return;
    const file = Helper.dataURLtoFile(dataUrl, name);
    const base64 = dataUrl.includes(',') ? dataUrl.slice(dataUrl.indexOf(',') + 1) : dataUrl;
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: file.type }));
    const before = conversation.convertedIcon;
    SessionStore.Instance.setGcIconFromPopoutChat(url, conversation.folderName, conversation.conversationId);
    const upload = this.chat.uploadGCIcon(
      { file, name, size: file.size, type: file.type, result: dataUrl },
      conversation,
      true,
    );
    void Promise.resolve(upload).then(
      (taken) => taken === false && this.restoreGCIcon(conversation, url, before),
      (failure: unknown) => {
        LoggerService.Instance.info(
          LogKind.VERBOSE,
          'PopoutChatRequestHandler:: a group picture upload failed',
          failure,
        );
        this.restoreGCIcon(conversation, url, before);
      },
    );
  }

  /**
   * Both windows showed the picture before the network had it: one it did not take gives way to the
   * one before, unless a newer picture has come since.
   */
  private restoreGCIcon(conversation: Conversation, shown: string, before: string | undefined): void {
    if (conversation.convertedIcon === shown) conversation.convertedIcon = before;
    if (conversation.convertedIcon !== before) return;
    const icon = before ?? '';
    // Redraws the chat page's list and header.
    SessionStore.Instance.setGcIconFromPopoutChat(icon, conversation.folderName, conversation.conversationId);
    this.updates.brodcastUpdatedProfileImage(conversation.folderName, conversation.conversationId, icon);
  }

  handleUpdatePresenceInConversation(request: Request): void {
    this.chat.updatePresenceFromPopoutChat(
      request.folderName,
      request.conversationId,
      request['isRCSConversation'],
    );
  }

  handleUpdateProfilePicOfSmsUser(request: Request): void {
    const { msisdn, base64, type } = request;
    if (!given(msisdn) || !given(base64) || !given(type)) return;
    const bytes = Uint8Array.from(base64, (char) => char.charCodeAt(0) & 0xff);
    const blob = new Blob([bytes], { type });
    settle(
      this.chat.handleUpdateProfilePicOfSmsUser(msisdn, blob, URL.createObjectURL(blob), true),
      'a picture',
    );
  }

  handleDeleteProfilePicOfSmsUser(request: Request): void {
    if (given(request['msisdn']))
      settle(this.chat.handleDeleteProfilePicOfSmsUser(request['msisdn']), 'a picture removal');
  }

  handleSetMDNSFlag(request: Request): void {
    SessionStore.Instance.setMDNSErrorPopupCloseEvent(request['mdnsFlag'] as never);
  }

  handleShowNumberInDialpad(number: unknown): void {
    this.chat.routeToContainerBlockAndShowNumberInDialpad(number);
  }

  handlePopoutAcknowledgement(request: Request, list: Conversation[]): void {
    const conversation = getConversationFromEventData(request, list);
    if (!conversation) return;
    this.chat.updateSDMapForConversation(conversation);
    void this.wait(FULL_SYNC_DELAY_MS).then(() => this.chat.conversationFullSync(conversation, true));
  }
}
