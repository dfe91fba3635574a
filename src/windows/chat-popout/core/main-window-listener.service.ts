import type { HostIpc } from '@ipc/host-ipc';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { adoptLineKey, lineKeyOf } from '@core/helpers/device/line-keys';
import { SessionStore, type OutstandingFavoriteRequest } from '@core/store';
import { PopoutSessionStore } from './popout-session-store';
import { PopoutChatMessage, PopoutConversation } from './popout-conversation';

type Json = Record<string, unknown>;

interface ChatPopoutEvent {
  eventName?: string;
  eventData?: unknown;
}

const record = (value: unknown): Json =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
const present = (value: unknown) => value !== undefined && value !== null;
/** Two lines with no id are one when they say the same thing at the same time. */
const sameLine = (a: PopoutChatMessage, b: PopoutChatMessage) =>
  a.timestamp?.getTime() === b.timestamp?.getTime() &&
  a['messageContext'] === b['messageContext'] &&
  a['textContent'] === b['textContent'];

/**
 * How long a request the page before took may still be answered once a main page came up again:
 * the host passes a request it held to the new page within 10 s, the new page waits up to 60 s for
 * the conversation it names, and a save then writes the book and reads presence before it answers.
 * Given up sooner, a second Save while the first still runs stores the contact twice.
 */
export const RESTART_ANSWER_WAIT_MS = 100_000;

/** The save dialog's outcome for the window's next download. */
export type SaveOutcome = 'completed' | 'cancelled' | 'failed';

/**
 * The one receiver of the main window's messages in a conversation window: it keeps the window's
 * conversation copy, merges every update into it by IMDN id and publishes the copy and every
 * other value into the window's store; its `handleSendMessageToMainWindow` is the way back.
 */
export class MainWindowListenerService {
  private static instance: MainWindowListenerService | undefined;

  static get Instance(): MainWindowListenerService {
    return (MainWindowListenerService.instance ??= new MainWindowListenerService(
      (globalThis as { hostIpc?: HostIpc }).hostIpc,
      globalThis.localStorage,
    ));
  }

  /** A listener on a given host and storage (tests, and the window's root). */
  static start(host: HostIpc | undefined, storage: Pick<Storage, 'getItem'>): MainWindowListenerService {
    MainWindowListenerService.instance = new MainWindowListenerService(host, storage);
    return MainWindowListenerService.instance;
  }

  private readonly store = PopoutSessionStore.Instance;
  conversation = new PopoutConversation();
  private hasConversation = false;
  triggerAck = true;
  /** The window's launch: what it announces itself as, again to a main page that came up anew. */
  private launch: { folderName: string; conversationId: string } | undefined;
  /** The main window broadcast the autoplay setting: the stored one no longer applies. */
  private videoConfigGiven = false;
  private directoryReads = 0;
  /** A main page came up again and has not yet sent the conversation. */
  private pageRestarted = false;
  private restartedPageAnswers = 0;
  private saveUnderWay = false;
  private favourite: OutstandingFavoriteRequest | undefined;
  /** Per request under way when a main page came up again: the wait for its answer. */
  private readonly restartWaits = new Map<'save' | 'favourite', ReturnType<typeof setTimeout>>();
  /** The directory the main window keeps in the page database they share. */
  directorySource: () => Promise<Json | undefined> = () =>
    contactDirectoryDatabase.load() as Promise<Json | undefined>;

  private constructor(
    private readonly host: HostIpc | undefined,
    private readonly storage: Pick<Storage, 'getItem'> | undefined,
  ) {
    this.store
      .getSelectedConversation()
      .subscribe('MainWindowListenerService::getSelectedConversation', (copy) => (this.conversation = copy));
    // Any change of either ends the wait for an answer: the request was answered, or another began.
    this.store.getSaveContactOngoing().subscribe('MainWindowListenerService::getSaveContactOngoing', (on) => {
      this.saveUnderWay = on === true;
      this.stopWaiting('save');
    });
    // The favourite star reads the page's own store, where the panel marks its request.
    SessionStore.Instance.getOutstandingFavoriteRequest().subscribe(
      'MainWindowListenerService::getOutstandingFavoriteRequest',
      (request) => {
        this.favourite = request;
        this.stopWaiting('favourite');
      },
    );
  }

  init(): void {
    const host = this.host;
    if (host) {
      for (const [channel, handler] of Object.entries(this.channels()))
        host.on(channel, (_event, envelope) => handler((envelope as ChatPopoutEvent | undefined)?.eventData));
      host.on('close_all_right_click_menu', () => this.store.setCloseEventForRightClickMenu());
      host.on('window_focus_event', (_event, focused) => this.store.setWindowFocusFlag(focused === true));
    }
    this.loadVideoConfigSetting();
  }

  /** The window says it is ready for its conversation; the main window answers with it. */
  announce(launch: { folderName: string; conversationId: string }): void {
    this.launch = launch;
    this.handleSendMessageToMainWindow({ eventName: 'popout_window_ready', eventValue: launch });
  }

  handleSendMessageToMainWindow({ eventName, eventValue }: { eventName: string; eventValue: unknown }): void {
    this.host?.send(eventName, eventValue);
  }

  /** The next outcome of the host's save dialog; every Save As waiting then takes it. */
  fileSaveEventPopout(): Promise<SaveOutcome> {
    return new Promise((resolve) => this.nextFileSave(resolve));
  }

  /** Hands the host's next save outcome to `take`, once; the call returned stops waiting for it. */
  nextFileSave(take: (outcome: SaveOutcome) => void): () => void {
    const host = this.host;
    if (!host) {
      take('failed');
      return () => undefined;
    }
    const stop = host.on('file-save-event-popout', (_event, outcome) => {
      stop();
      take(outcome === 'completed' || outcome === 'cancelled' ? outcome : 'failed');
    });
    return stop;
  }

  private get where(): { folderName: unknown; conversationId: unknown } {
    return { folderName: this.conversation.folderName, conversationId: this.conversation.conversationId };
  }

  private publish(): void {
    this.store.inScreenContext(() => this.store.setSelectedConversation(this.conversation));
  }

  /** Publishes inside the screen context, so that the screens repaint at once. */
  private shown(work: () => void): void {
    this.store.inScreenContext(work);
  }

  /** Before the first conversation the copy is a placeholder: updates wait for the full state it brings. */
  private ofCopy(change: (data: unknown) => boolean | void): (data: unknown) => void {
    return (data) => {
      if (!this.hasConversation) return;
      if (change(data) !== false) this.publish();
    };
  }

  private channels(): Record<string, (data: unknown) => void> {
    const s = this.store;
    const fields = (data: unknown) => record(data);
    return {
      to_chat_popout_selected_conversation: (data) => this.selectConversation(record(data)),
      chat_popout_message: this.ofCopy((data) => this.addOrUpdateMessage(record(data))),
      to_chat_popout_deleted_message_imdn: this.ofCopy((id) => {
        this.deleteMessageFromTheConversationUsingIMDN(String(id ?? ''));
      }),
      to_chat_popout_failed_message_to_remove: this.ofCopy((id) =>
        this.removeFailedMessage(String(id ?? '')),
      ),
      to_chat_popout_update_conversation: this.ofCopy((data) => this.handleUpdateConversation(fields(data))),
      to_chat_popout_update_group_name: this.ofCopy((data) => {
        const subject = fields(data)['subject'];
        if (typeof subject !== 'string') return false;
        this.conversation.subject = subject;
        const answer = fields(data);
        this.shown(() =>
          s.setGroupNameAnswered({ asked: answer['asked'], renamed: answer['renamed'] === true }),
        );
        return true;
      }),
      // The group's new name, this window's own rename or one made elsewhere.
      to_chat_popout_send_edited_group_name: this.ofCopy((subject) => {
        const text = typeof subject === 'string' ? subject : fields(subject)['subject'];
        if (!this.conversation.isGroupChat || typeof text !== 'string') return false;
        this.conversation.subject = text;
        return true;
      }),
      // The main window learned whether the peer uses the service, and stored its directory so.
      to_chat_popout_update_presence_status: this.ofCopy((status) => {
        if (this.conversation.isGroupChat || typeof status !== 'boolean') return false;
        this.conversation.isRCSConversation = status;
        this.publishDirectory();
        return true;
      }),
      to_chat_popout_send_clear_conversation: this.ofCopy(() => this.conversation.clearMessages()),
      to_chat_popout_leave_group: this.ofCopy((data) => {
        const removed = fields(data)['isRemoved'];
        if (typeof removed !== 'boolean') return false;
        this.conversation['isRemoved'] = removed;
        return true;
      }),
      to_chat_popout_update_unread_count: this.ofCopy((data) => {
        const count = typeof data === 'number' ? data : fields(data)['unreadCount'];
        if (typeof count !== 'number' || !(count > -1)) return false;
        this.conversation.unreadCount = count;
        return true;
      }),
      to_chat_popout_update_admin_status: this.ofCopy((data) => {
        const { participantNormalizedUri: uri, isAdmin } = fields(data);
        if (!present(uri) || !present(isAdmin)) return false;
        // New records, so that the views holding the members see the change; the user's own role too.
        const mark = (member: Json) =>
          member['normalizedUri'] === uri ? { ...member, isGroupAdmin: isAdmin } : member;
        this.conversation.toParticipants = this.members().map(mark);
        this.conversation.fromParticipant = mark(this.conversation.fromParticipant);
        return true;
      }),
      to_chat_popout_update_profileIcon: this.ofCopy((data) => {
        const icon = fields(data)['updatedProfileIcon'];
        if (!present(icon)) return false;
        if (!this.conversation.isGroupChat) return true;
        this.conversation['convertedIcon'] = icon;
        // Also the picture the copy holds already (the one kept when the network refused a pick).
        this.shown(() => s.setGroupPictureSent(String(icon)));
        return true;
      }),
      to_chat_popout_send_is_typing_details: this.ofCopy((data) => {
        const { emptyTypingDetails, name } = fields(data);
        if (emptyTypingDetails === true) this.conversation.isTypingDetail = [];
        else if (typeof name === 'string')
          this.conversation.isTypingDetail = [...this.conversation.isTypingDetail, name];
        else return false;
        return true;
      }),
      to_chat_popout_send_sms_in_progress: (data) => this.smsProgress(fields(data)),
      to_chat_popout_user_in_call: (data) => this.userInCall(fields(data)['userInCall'] === true),
      to_chat_popout_connection_config: (data) => this.connectionConfig(data),
      to_chat_popout_send_loggedInUser_details: (data) =>
        s.setLoggedInUserDetails(fields(data)['loggedInUserDetails']),
      to_chat_popout_update_nw_status: (data) => {
        const status = fields(data)['status'];
        if (present(status)) this.shown(() => s.setNWStatusChange(status === true));
      },
      to_chat_popout_update_day_bucket: () => s.setEventForUpdateDayBucket(),
      to_chat_popout_sent_contact_list_to_share_contact: (data) =>
        this.contactList(fields(data)['contactList']),
      to_chat_popout_get_contactList: (data) => this.contactList(fields(data)['contactList']),
      to_chat_popout_get_contactlist_and_conversation_to_share_contact: (data) => {
        const { contactList, conversationList } = fields(data);
        if (!Array.isArray(contactList) || !Array.isArray(conversationList)) return;
        this.shown(() => {
          s.setContactList(contactList);
          s.setConversationListToShowInSelectionList(conversationList);
        });
      },
      to_popout_chat_update_conversationList: (data) => {
        const list = fields(data)['conversationList'];
        if (Array.isArray(list)) this.shown(() => s.setConversationListToShowInSelectionList(list));
      },
      // The directory changed, or a call began or ended: the main window has stored it afresh. The
      // peer's service may have changed with it, and the header reads the copy's mark.
      to_chat_popout_get_contactHashMap: () => this.publishDirectory(true),
      to_chat_popout_contact_pictures: (data) => this.shown(() => s.setContactPictures(data)),
      to_chat_popout_set_contact_as_fav_or_unfav: (data) => {
        const { contactUpdate, dontShowToast } = fields(data);
        if (present(contactUpdate)) this.shown(() => s.setUpadatedContact(contactUpdate, dontShowToast));
      },
      to_chat_popout_updated_video_config: (data) => {
        const config = fields(data)['videoConfig'];
        if (!present(config)) return;
        this.videoConfigGiven = true;
        s.setVideoPlayConfigs(record(config));
      },
      to_chat_popout_draft_img: (data) =>
        this.shown(() => s.setFetchedDraftImgDetails(fields(data)['imgResult'])),
      to_chat_popout_send_message_info: (data) => {
        const { folderName, messageInfoupdate, messageImdnId } = fields(data);
        if (!present(messageInfoupdate) || typeof messageImdnId !== 'string' || !messageImdnId) return;
        if (folderName !== this.conversation.folderName) return;
        s.setShowInfoUpdateOfMessage({ imdnMessageId: messageImdnId, response: messageInfoupdate });
      },
      to_scroll_bottom_on_link_fetch: (data) => {
        const id = fields(data)['imdnMessageId'];
        if (typeof id === 'string') s.setFetchedLinkPreview(id);
      },
      to_chat_popout_send_edited_message_success: (data) => {
        const id = fields(data)['imdnMessageId'];
        const lastBucket = this.conversation.messageBuckets.at(-1);
        if (id && lastBucket?.value.at(-1)?.imdnMessageId === id) s.setScrollBottomEvent();
      },
      // The edit did not go out: the message reads as before, and the field has let the text go.
      to_chat_popout_send_edited_message_error: (data) => {
        if (fields(data)['reason'] === 'phone-check') this.phoneCheckRefused();
        else if (this.hasConversation) this.shown(() => s.setEditFailToast());
      },
      to_chat_popout_stop_pagination_loader: () => s.setPaginationStatus(false),
      // A text, reply, file or voice message was held back: the phone check did not find the user's
      // phone. The popup says why: a text or reply stays as failed, a file or voice message is gone.
      to_chat_popout_send_txt_message_fail: () => this.phoneCheckRefused(),
      to_chat_popout_send_qnr_message_error: () => this.phoneCheckRefused(),
      to_chat_popout_upload_file_list_fail: () => this.phoneCheckRefused(),
      to_chat_popout_upload_file_fail: () => this.phoneCheckRefused(),
      // A main page that came up again knows nothing of this window: the handshake starts afresh.
      to_chat_popout_main_window_ready: () => {
        // The page that would have cleared the typing line after its 3 s is gone.
        if (this.hasConversation && this.conversation.isTypingDetail.length > 0) {
          this.conversation.isTypingDetail = [];
          this.publish();
        }
        this.triggerAck = true;
        this.pageRestarted = true;
        if (this.launch) this.announce(this.launch);
        this.awaitAnswersAfterRestart();
      },
      to_chat_popout_show_loading: (data) => s.setLoadingFlagforLoadingToast(fields(data)['flag'] === true),
      to_chat_popout_show_error_on_full_sync: () => s.setErrorToastOnChatThread(true),
      to_popout_chat_open_add_contact_popout_after_receiving_pressence_of_contact: (data) => {
        const details = fields(data)['contactDetails'];
        if (present(details)) this.shown(() => s.setPresenceDetailsToOpenAddContactPopup(details));
      },
      to_popout_chat_open_contact_card_after_receiving_pressence_of_contact: (data) => {
        const details = fields(data)['contactDetails'];
        if (present(details)) this.shown(() => s.setPresenceDetailsToOpenContactCardPopup(details));
      },
      to_chat_popout_save_contact_success: (data) => {
        const { savedContact, type } = fields(data);
        this.shown(() => {
          s.setSaveContactOngoing(false);
          s.setSaveContactSuccessOrFailDetails('success');
          if (present(savedContact) && type === 'add') s.setUpadatedContact(savedContact);
        });
      },
      to_chat_popout_save_contact_fail: () =>
        this.shown(() => {
          s.setSaveContactOngoing(false);
          s.setSaveContactSuccessOrFailDetails('fail');
        }),
      to_chat_popout_large_file_toast_mms: () => this.shown(() => s.setLargeFileToastForMMS()),
      to_chat_popout_delete_fail_toast_msg: () => this.shown(() => s.setDeleteFailToast()),
      to_chat_popout_clear_fail_toast_msg: () => this.shown(() => s.setClearFailToast()),
      to_chat_popout_delete_message_fail_toast_msg: () => this.shown(() => s.setDeleteMessageFailToast()),
      to_chat_popout_add_participant_success_toast_msg: () =>
        this.shown(() => s.setAddParticipantToast(true)),
      to_chat_popout_add_participant_failed_toast_msg: () =>
        this.shown(() => s.setAddParticipantToast(false)),
      to_chat_popout_remove_participant_success_toast_msg: () =>
        this.shown(() => s.setRemoveParticipantToast(true)),
      to_chat_popout_remove_participant_failure_toast_msg: () =>
        this.shown(() => s.setRemoveParticipantToast(false)),
      to_chat_popout_update_language: (data) => {
        const language = fields(data)['language'];
        if (typeof language === 'string') this.shown(() => s.setLanguageInChatPopout(language));
      },
      to_chat_popout_show_mdns_error_popup: (data) => {
        const names = fields(data)['nonRCSDisplayNamesList'];
        this.shown(() => s.setShowMultipleMDNSCheckPopup(Array.isArray(names) ? names : []));
      },
      to_chat_popout_send_copied_image: (data) => {
        const copied = record(fields(data)['copiedMessage']);
        // None: the main page holds no copy (it was reloaded), and forwards no other.
        if (Object.keys(copied).length === 0) {
          this.shown(() => s.setCopiedFileMessageToClipboard(undefined as never));
          return;
        }
        if (typeof copied['imdnMessageId'] !== 'string') return;
        // The window's message actions write its id to the clipboard, once.
        this.shown(() => s.setCopiedFileMessageToClipboard(copied));
      },
      to_chat_popout_updated_video_download_config: (data) => {
        const config = record(fields(data)['videoDownloadConfig']);
        if (config['mediaDownloadAuto'] === true)
          this.handleSendMessageToMainWindow({
            eventName: 'from_chat_popout_download_files',
            eventValue: this.where,
          });
      },
    };
  }

  /**
   * A save or favourite change the page before took is never answered by the new one, and its
   * spinner would run until the window closes. What the host held for the new page may still be
   * answered, so each is given up only after a while; the address book the new page sends then
   * shows what came of it.
   */
  private awaitAnswersAfterRestart(): void {
    if (this.saveUnderWay)
      this.waitFor('save', () => this.shown(() => this.store.setSaveContactOngoing(false)));
    const contactId = this.favourite?.contactId;
    if (this.favourite?.isFavoriteUnderProcess === true)
      this.waitFor('favourite', () =>
        this.shown(() =>
          SessionStore.Instance.setOutstandingFavoriteRequest({ contactId, isFavoriteUnderProcess: false }),
        ),
      );
  }

  private waitFor(request: 'save' | 'favourite', giveUp: () => void): void {
    clearTimeout(this.restartWaits.get(request));
    this.restartWaits.set(
      request,
      setTimeout(() => {
        this.restartWaits.delete(request);
        giveUp();
      }, RESTART_ANSWER_WAIT_MS),
    );
  }

  private stopWaiting(request: 'save' | 'favourite'): void {
    clearTimeout(this.restartWaits.get(request));
    this.restartWaits.delete(request);
  }

  /** How many times a main page that came up again has sent the conversation; it knows no wait of the page before. */
  get restartedPageAnswerCount(): number {
    return this.restartedPageAnswers;
  }

  private selectConversation(data: Json): void {
    const first = !this.hasConversation;
    this.hasConversation = true;
    this.conversation = new PopoutConversation().fillFromJSON(data);
    if (this.pageRestarted) {
      this.pageRestarted = false;
      this.restartedPageAnswers++;
    }
    const where = this.where;
    this.handleSendMessageToMainWindow({
      eventName: 'from_chat_popout_fetch_loggedInUser_details',
      eventValue: where,
    });
    if (first) this.publishDirectory();
    this.publish();
    this.store.setScrollBottomEvent();
    if (this.triggerAck) {
      this.triggerAck = false;
      this.handleSendMessageToMainWindow({
        eventName: 'popout_acknowledgement',
        eventValue: {
          folderName: where.folderName ?? this.launch?.folderName,
          conversationId: where.conversationId ?? this.launch?.conversationId,
        },
      });
    }
  }

  /** Rule M: a message the copy holds is refilled in its place; a new one joins its day. */
  addOrUpdateMessage(data: Json): void {
    const copy = this.conversation;
    const id = data['imdnMessageId'] as string | undefined;
    // A stopped upload the copy does not hold is in no list of the main window: in an empty thread
    // too (the user's first file, stopped), or its late answer would show it here for good.
    const stopped = !!data['file'] && data['isAborted'] === true;
    if (copy.messageBuckets.length === 0) {
      if (stopped) return;
      copy.clearMessages();
      copy.addMessage(new PopoutChatMessage(String(copy.uid ?? '')).fillFromJSON(data));
      return;
    }
    const held = copy.getMessageByImdnId(id);
    // An edit shown before the phone check and then refused comes back unedited: its quotes too.
    if (id && (data['isDeleted'] === true || data['isEdited'] === true || held?.isEdited === true))
      for (const message of copy.getMessagesAsArray())
        if (message.inReplyToMessageId === id) message.quotedAndRepliedMessageDetails.message = data;
    if (held) held.fillFromJSON(data);
    else if (!stopped) {
      const message = new PopoutChatMessage(String(copy.uid ?? '')).fillFromJSON(data);
      // A line with no id (a group notice that came without one) comes again with each whole
      // update: it is held once, as it now reads.
      const same = id
        ? undefined
        : copy.getMessagesAsArray().find((m) => !m.imdnMessageId && sameLine(m, message));
      if (same) same.fillFromJSON(data);
      else copy.addMessage(message);
    }
  }

  /** Rule D: the replies to a message deleted in the main window say their quote is gone. */
  deleteMessageFromTheConversationUsingIMDN(id: string): void {
    this.conversation.removeMessageByImdn(id);
    for (const message of this.conversation.getMessagesAsArray())
      if (message.inReplyToMessageId === id)
        message.quotedAndRepliedMessageDetails.quotedMessageStatus = 'notFound';
  }

  removeFailedMessage(id: string): boolean {
    if (this.conversation.messageBuckets.length === 0) return false;
    this.conversation.removeMessageByImdn(id);
    return true;
  }

  /** Rule U. */
  private handleUpdateConversation(update: Json): void {
    const copy = this.conversation;
    const take = (from: string, to: string) => {
      const value = update[from];
      if (present(value) && value !== '') copy[to] = value;
    };
    take('creatorMessage', 'groupCreatorMsg');
    take('creatorMessageInJapanese', 'groupCreatorMsgInJapanese');
    take('folderPath', 'folderPath');
    take('folderName', 'folderName');
    take('toParticipant', 'toParticipants');
    take('fromParticipant', 'fromParticipant');
    if (update['fromScroll'] === true) this.store.setPaginationStatus(false);
    const reply = record(copy['messageToReply'])['imdnMessageId'];
    if (reply && record(update['messageToReply'])['imdnMessageId'] === reply)
      copy['messageToReply'] = update['messageToReply'];
    const cursor = update['cursor'];
    if (typeof cursor === 'string' && cursor !== '' && cursor !== copy['cursor']) copy['cursor'] = cursor;
    const buckets = Array.isArray(update['updatedConversationMessages'])
      ? (update['updatedConversationMessages'] as Json[])
      : [];
    if (Array.isArray(update['updatedConversationMessages']))
      this.letGoBeyond(buckets, update['letsGo'] === true);
    for (const bucket of buckets)
      for (const message of Array.isArray(bucket?.['value']) ? (bucket['value'] as Json[]) : [])
        if (message && typeof message === 'object') this.addOrUpdateMessage(message);
  }

  /**
   * Copies the main window let go (a snapshot's, beyond its first page) leave this one too; as
   * let go, not deleted, the replies quoting them are left as they are. A line with no id is known
   * by its reading only: one a whole update does not hold any more (its text changed) goes always.
   */
  private letGoBeyond(buckets: Json[], letsGo: boolean): void {
    const kept = new Set<string>();
    const lines: PopoutChatMessage[] = [];
    for (const bucket of buckets)
      for (const message of Array.isArray(bucket?.['value']) ? (bucket['value'] as Json[]) : [])
        if (typeof message?.['imdnMessageId'] === 'string' && message['imdnMessageId'] !== '')
          kept.add(message['imdnMessageId']);
        else if (message && typeof message === 'object')
          lines.push(new PopoutChatMessage('').fillFromJSON(message));
    for (const message of this.conversation.getMessagesAsArray())
      if (message.imdnMessageId) {
        if (letsGo && !kept.has(message.imdnMessageId))
          this.conversation.removeMessageByImdn(message.imdnMessageId);
      } else if (!lines.some((line) => sameLine(line, message))) this.conversation.removeMessage(message);
  }

  /** Rule S. */
  private smsProgress(report: Json): void {
    if (!this.hasConversation) return;
    const inProgress = report['isSMSInProgress'] === true;
    this.conversation.isSMSInProgress = inProgress;
    const displayName = this.peerName();
    this.publish();
    if (report['isError'] === true) this.store.setShowMDNSCheckPopup({ flag: true, displayName });
    else if (!inProgress) this.store.setClearComposerAfterSMS(true);
  }

  private phoneCheckRefused(): void {
    if (this.hasConversation)
      this.shown(() => this.store.setShowMDNSCheckPopup({ flag: true, displayName: this.peerName() }));
  }

  /** The copy's recipients; a record the main window sent without them has none. */
  private members(): Json[] {
    const members = this.conversation.toParticipants as unknown;
    return Array.isArray(members) ? (members as Json[]) : [];
  }

  /** The first recipient's name as its contact details give it. */
  private peerName(): string | undefined {
    const first = record(this.members()[0]);
    const name = record(first['contactDetails'])['displayName'];
    return typeof name === 'string' ? name : undefined;
  }

  /** Rule C: the directory says again whether the peer uses the service; the main window learns it. */
  private userInCall(inCall: boolean): void {
    this.store.setUserInCall(inCall);
    // A call began or ended: the main window has stored the directory afresh.
    this.publishDirectory(true);
  }

  private checkPeer(directory: Json | undefined): void {
    const peer = record(this.members()[0])['normalizedUri'];
    const entry = directory && typeof peer === 'string' ? record(directory[peer]) : undefined;
    const isRCS = entry?.['isRCSContact'];
    // An entry kept from the cache or a failed request has no word on the service: the copy keeps its mark.
    if (this.hasConversation && !this.conversation.isGroupChat && typeof isRCS === 'boolean') {
      this.shown(() => {
        if (isRCS !== this.conversation.isRCSConversation) {
          this.conversation.isRCSConversation = isRCS;
          this.publish();
        }
        this.handleSendMessageToMainWindow({
          eventName: 'from_chat_popout_update_presence',
          eventValue: { ...this.where, isRCSConversation: isRCS },
        });
      });
    }
  }

  private contactList(list: unknown): void {
    if (Array.isArray(list)) this.store.setContactList(list);
  }

  /**
   * The main window's directory: from local storage while an older main window still keeps it
   * there, else from the page database they share.
   */
  private withDirectory(use: (directory: Json | undefined) => void): void {
    const text = this.storage?.getItem('contactsHashMap');
    if (text !== null && text !== undefined) {
      const parsed = processedResponseForJSONParse(text);
      return use(
        parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : undefined,
      );
    }
    void this.directorySource()
      .catch(() => undefined)
      .then(use);
  }

  /**
   * Reads the directory and publishes it, then, when asked, checks the peer against it; of reads
   * that overlap only the latest is published.
   */
  private publishDirectory(thenCheckPeer = false): void {
    const read = ++this.directoryReads;
    this.withDirectory((directory) => {
      if (read !== this.directoryReads) return;
      this.shown(() => this.store.setContactListHashMap(directory));
      if (thenCheckPeer) this.checkPeer(directory);
    });
  }

  /**
   * The configuration, and the account's lines with it: storage keeps them sealed for the main
   * window, so the key of the user's own line comes with them.
   */
  private connectionConfig(data: unknown): void {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const config = data as Json;
    const lines = record(config['ownLines'])['lineInformation'];
    if (Array.isArray(lines))
      adoptLineKey(record(lines[0])['msisdn'] as string | undefined, config['lineKey']);
    this.store.setConnectionConfig(config);
    if (Array.isArray(lines) && !this.videoConfigGiven)
      this.loadVideoConfigSetting(record(lines[0])['msisdn']);
  }

  /**
   * The line's video autoplay setting as stored, else off. The stored entries are filed under the
   * line's key, which is known once the main window has handed over the lines.
   */
  private loadVideoConfigSetting(number?: unknown): void {
    const line = typeof number === 'string' ? number : undefined;
    const key = lineKeyOf(line);
    const stored = processedResponseForJSONParse(this.storage?.getItem('videoPlayConfigs') ?? '[]');
    const entries = Array.isArray(stored) ? (stored as Json[]) : [];
    // The latest entry of the line wins, as the main window writes them.
    const entry = key ? [...entries].reverse().find((e) => e?.['msisdn'] === key) : undefined;
    this.store.setVideoPlayConfigs(
      entry
        ? { msisdn: key, videoPlayAuto: entry['videoPlayAuto'] === true }
        : { msisdn: key ?? '', videoPlayAuto: false },
    );
  }
}
