import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { adoptLineKey, lineKeyOf } from '@core/helpers/device/line-keys';
import type { HostIpc } from '@ipc/host-ipc';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { decodeBase64Utf8, isValidBase64Encoding } from '@core/helpers/hashing/hashing';
import {
  addressText,
  senderName,
  shownPicture,
  toFile,
  type PopoutFile,
  type SenderRecord,
} from './message-view';
import { handedPictures, samePictures, withPictures } from './contact-pictures';

export const TEMP_FOLDER = 'temp-folder-name';
const DETAILS_KEY = 'chat-popout-window-details';

/** The launch query of a conversation window. */
export interface ChatPopoutLaunch {
  folderName: string;
  conversationId: string;
  participant?: string;
}

/** One message as the window shows it. */
export interface PopoutMessage {
  imdnMessageId: string;
  text: string;
  direction?: string;
  status?: string;
  timestamp?: number;
  sender?: SenderRecord;
  /** A group-state notice: one line, no bubble. */
  notice?: boolean;
  location?: { latitude: unknown; longitude: unknown };
  file?: PopoutFile;
  /** How often the main window has sent this message again. */
  retryCounter?: number;
  /** Deleted for everyone: the placeholder stands for what it said, with no time or status. */
  deleted?: boolean;
}

/** A drafted picture as the main window keeps it for a conversation. */
export interface DraftPicture {
  result: string;
  name: string;
  type: string;
  uid: string;
  id: string;
  size: number;
}

/** A failed message is offered for sending again this many times at most. */
export const RETRY_LIMIT = 3;

/** What the window shows over the conversation, one at a time. */
export type WindowPopup = { kind: 'phone-check'; name: string } | { kind: 'bluetooth' };

interface ChatPopoutEvent {
  eventName?: string;
  eventData?: unknown;
}

interface ConversationCopy {
  folderName?: string;
  conversationId?: string;
  subject?: string;
  isGroupChat?: boolean;
  isRCSConversation?: boolean;
  toParticipants?: (SenderRecord & { isGroupAdmin?: boolean })[];
  /** The user, in a group with the user's role. */
  fromParticipant?: SenderRecord & { isGroupAdmin?: boolean };
  /** Where the next older page starts; null or absent once no older page is left. */
  cursor?: string | null;
  /** Day buckets as the main window keeps them: the day's key and its messages in `value`. */
  messageBuckets?: { key?: string; value?: unknown[] }[];
  /** The text the user left unsent in the main window's composer. */
  draftedMessage?: string;
  draftedImage?: string;
  /** Names of the people typing now. */
  isTypingDetail?: string[];
  /** A new conversation not yet made with the server. */
  isTempConversation?: boolean;
  /** A group the user left or was removed from. */
  isRemoved?: boolean;
  unreadCount?: number;
  /** The oldest message that came while nobody read the conversation. */
  firstUnreadMessageImdnID?: string | null;
  messageCount?: number;
  gsoMessageCount?: number;
}

/** The account's text limits: UTF-8 bytes for chat texts, UTF-16 code units for SMS. */
export interface PopoutTextLimits {
  messageCharLimit: number;
  smsCharLimit: number;
}

/** What crosses to the main window of a file: its data URL stands for the file itself. */
function uploadRecord({ name, contentDisposition, size, type, result, uid, id }: PopoutUpload) {
  return {
    name,
    ...(contentDisposition ? { contentDisposition } : {}),
    size,
    type,
    result,
    uid,
    id,
    event: null,
  };
}

/** Until the main window sends its configuration. */
const BUILT_IN_LIMITS: PopoutTextLimits = { messageCharLimit: 7000, smsCharLimit: 660 };

function limitsOf(config: unknown, before: PopoutTextLimits): PopoutTextLimits {
  const given = config as Partial<Record<keyof PopoutTextLimits, unknown>> | undefined;
  const number = (value: unknown, fallback: number) => {
    const parsed = Number(value);
    return value !== undefined && value !== null && value !== '' && Number.isFinite(parsed) && parsed > 0
      ? parsed
      : fallback;
  };
  return {
    messageCharLimit: number(given?.messageCharLimit, before.messageCharLimit),
    smsCharLimit: number(given?.smsCharLimit, before.smsCharLimit),
  };
}

/** A file to upload, as the composer builds it: the whole content is the data URL in `result`. */
export interface PopoutUpload {
  name: string;
  contentDisposition?: string;
  size: number;
  type: string;
  result: string;
  uid: string;
  id: string;
}

/** What a self-destructing message shows here: the engine's placeholder text is not for the user. */
/** What a message deleted for everyone shows: the user's own, or someone else's. */
const DELETED_NOTICE = {
  en: { own: 'You deleted this message', other: 'This message was deleted' },
  ja: { own: 'このメッセージを削除しました', other: 'このメッセージは削除されました' },
};
const SELF_DESTRUCT_NOTICE = {
  en: 'This is a self destruct message, Use mobile app to read this message',
  ja: '自動消去メッセージです。モバイルアプリで確認してください',
};

/** A file's name as sent: some senders send it base64-encoded. */
function savedName(name: string): string {
  return (isValidBase64Encoding(name) && decodeBase64Utf8(name)) || name;
}

function toMessage(value: unknown, language: 'en' | 'ja'): PopoutMessage | undefined {
  const message = value as Record<string, unknown> | undefined;
  const id = message?.['imdnMessageId'];
  if (typeof id !== 'string' || id === '') return undefined;
  const notice = message?.['isGSOMessage'] === true;
  const selfDestruct =
    message?.['isSelfDestructMessage'] === true || message?.['messageContext'] === 'self-destruct-message';
  const japanese = notice && language === 'ja' ? message?.['textContentInJapaneseForGSOs'] : undefined;
  const text = selfDestruct
    ? SELF_DESTRUCT_NOTICE[language]
    : (typeof japanese === 'string' && japanese) || (message?.['textContent'] ?? message?.['text'] ?? '');
  const time = message?.['timestamp'];
  const sender = message?.['fromParticipant'];
  const file = message?.['isGeoLocation'] === true || selfDestruct ? undefined : toFile(message?.['file']);
  const retries = message?.['retryCounter'];
  if (message?.['isDeleted'] === true)
    // Set as absent, so that what the message said before does not stay in the merged copy.
    return {
      imdnMessageId: id,
      text: DELETED_NOTICE[language][message['Direction'] === 'Out' ? 'own' : 'other'],
      direction: typeof message['Direction'] === 'string' ? message['Direction'] : undefined,
      status: undefined,
      timestamp: typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : undefined,
      ...(sender && typeof sender === 'object' ? { sender: sender as SenderRecord } : {}),
      location: undefined,
      file: undefined,
      deleted: true,
    };
  return {
    imdnMessageId: id,
    text: typeof text === 'string' ? text : '',
    direction: typeof message?.['Direction'] === 'string' ? (message['Direction'] as string) : undefined,
    status: typeof message?.['status'] === 'string' ? (message['status'] as string) : undefined,
    timestamp: typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : undefined,
    ...(sender && typeof sender === 'object' ? { sender: sender as SenderRecord } : {}),
    ...(notice ? { notice } : {}),
    ...(message?.['isGeoLocation'] === true
      ? { location: { latitude: message['geoLatitude'], longitude: message['geoLongitude'] } }
      : {}),
    ...(file ? { file } : {}),
    ...(typeof retries === 'number' && Number.isFinite(retries) ? { retryCounter: retries } : {}),
  };
}

/**
 * The start-up handshake of a conversation window and its copy of the conversation: it announces
 * itself, takes the conversation from the main window, and from then on only applies updates and
 * sends requests. Messages are kept by IMDN id, so a message the main window reports several
 * times (created, queued, sent) stays one message.
 */
export class ChatPopoutWindow {
  readonly launch: ChatPopoutLaunch;
  private conversation: ConversationCopy | undefined;
  private acknowledged = false;
  private cursor: string | null = null;
  private recordsTaken = 0;
  /** An older page was asked for and neither it nor the end-of-pages notice has come. */
  private pageAsked = false;
  private readonly messages = new Map<string, PopoutMessage>();
  /** The main window's own record of each message, which a resend hands back to it. */
  private readonly records = new Map<string, Record<string, unknown>>();
  private readonly changeListeners = new Set<() => void>();
  /** The interface language: the stored one at start, then what the main window broadcasts. */
  private shownLanguage: 'en' | 'ja';
  /** The main window's contact directory, as it keeps it. */
  private directory: ContactHashMap | undefined;
  private directoryRead = false;
  private directoryReads = 0;
  /** The directory the main window keeps in the page database. */
  directorySource: () => Promise<ContactHashMap | undefined> = () => contactDirectoryDatabase.load();
  /** The contact pictures the main window handed over, which its stored directory cannot hold. */
  private pictures: ReadonlyMap<string, string> = new Map();
  private shownDirectory: {
    from?: ContactHashMap;
    pictures?: ReadonlyMap<string, string>;
    shown?: ContactHashMap;
  } = {};
  /** The origin the handed pictures must come from: the one this window shares with the main window. */
  pictureOrigin = globalThis.location?.origin ?? '';
  private shownPopup: WindowPopup | undefined;
  /** The main window could not pack a file of this window's for MMS; the page shows it once. */
  private mmsTooLarge = false;
  /** Names of a failed forward still to show in the phone-not-found popup; the last goes first. */
  private readonly unreachable: string[] = [];
  /** Picture addresses that failed to load in this window. */
  private readonly unusable = new FailedAddresses(() => this.changed());
  private textLimits = BUILT_IN_LIMITS;
  /** The connection settings as the main window sent them, without its secrets. */
  private settings: Record<string, unknown> | undefined;
  private isOnline = true;
  private typingNames: string[] = [];
  /** An SMS of this conversation waits for the main window's check of the user's phone. */
  private smsWaiting = false;
  /** The waiting SMS is this window's own, which its field still holds. */
  private ownSms = false;
  /** The waiting SMS went out: the field that still held it is emptied once. */
  private smsSent = false;
  private inCall = false;
  private copied: Record<string, unknown> | undefined;
  /** The main window's contacts and conversations, as it last sent them for a picker. */
  private pickerLists: { contactList: unknown[]; conversationList: unknown[] } | undefined;
  private pickerListsTimes = 0;
  /** The address book as the main window last sent it on its own (a picker of contacts reads it). */
  private addressBook: unknown[] | undefined;
  private addressBookTimes = 0;
  /** The drafted picture the main window keeps for this conversation, once it has sent it. */
  private draftPicture: DraftPicture | undefined;
  private draftWaiters: ((entries: DraftPicture[]) => void)[] = [];
  private lines: LineInformationList | undefined;
  /** The video autoplay setting the main window broadcast since the window opened. */
  private videoConfig: { videoPlayAuto: boolean } | undefined;
  private infoAnswer: { imdnMessageId: string; response: unknown } | undefined;
  private infoAnswers = 0;
  private copiedTimes = 0;

  constructor(
    private readonly host: HostIpc | undefined,
    search: string,
    private readonly storage: Pick<Storage, 'setItem'> & Partial<Pick<Storage, 'getItem'>>,
    storedLanguage: string | null = null,
    /** "win", "mac" or another system name. */
    private readonly os = '',
  ) {
    this.shownLanguage = storedLanguage === 'ja' ? 'ja' : 'en';
    const query = new URLSearchParams(search);
    this.launch = {
      folderName: query.get('folderName') ?? '',
      conversationId: query.get('conversationId') ?? '',
      ...(query.get('participant') ? { participant: query.get('participant')! } : {}),
    };
    storage.setItem(DETAILS_KEY, JSON.stringify(this.launch));
  }

  start(): void {
    const host = this.host;
    if (!host) return;
    const on = (channel: string, act: (data: unknown) => void) =>
      host.on(channel, (_event, envelope) => act((envelope as ChatPopoutEvent | undefined)?.eventData));
    on('to_chat_popout_selected_conversation', (data) => this.selectConversation(data as ConversationCopy));
    on('chat_popout_message', (data) => this.merge(toMessage(data, this.shownLanguage), true, data));
    on('to_chat_popout_update_conversation', (data) => {
      const update = data as
        | {
            updatedConversationMessages?: ConversationCopy['messageBuckets'];
            fromScroll?: unknown;
            cursor?: unknown;
          }
        | undefined;
      if (update?.fromScroll === true) this.pageAsked = false;
      this.takeMembers(data);
      this.takeCursor(update?.cursor);
      this.fill(update?.updatedConversationMessages);
    });
    on('to_chat_popout_updated_video_config', (data) => {
      const config = (data as { videoConfig?: unknown } | undefined)?.videoConfig;
      if (!config || typeof config !== 'object') return;
      this.videoConfig = { videoPlayAuto: (config as { videoPlayAuto?: unknown }).videoPlayAuto === true };
      this.changed();
    });
    on('to_chat_popout_connection_config', (data) => {
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      const { ownLines, lineKey, ...settings } = data as Record<string, unknown>;
      this.settings = settings;
      this.textLimits = limitsOf(data, this.textLimits);
      this.takeLines(ownLines, lineKey);
    });
    on('to_chat_popout_update_unread_count', (data) => {
      const count = (data as { unreadCount?: unknown } | undefined)?.unreadCount;
      if (typeof count !== 'number' || !Number.isFinite(count) || !this.conversation) return;
      this.conversation.unreadCount = count;
      this.changed();
    });
    on('to_chat_popout_update_nw_status', (data) => {
      const status = (data as { status?: unknown } | undefined)?.status;
      if (typeof status !== 'boolean') return;
      this.isOnline = status;
      this.changed();
    });
    on('to_chat_popout_send_is_typing_details', (data) => this.takeTyping(data));
    on('to_chat_popout_stop_pagination_loader', () => {
      // Asked for a page and told there is none: no older page is left to ask for.
      if (this.pageAsked) this.cursor = null;
      this.pageAsked = false;
      this.changed();
    });
    on('to_chat_popout_show_error_on_full_sync', () => {
      // The page failed and no answer will come: the next scroll to the top asks for it again.
      if (!this.pageAsked) return;
      this.pageAsked = false;
      this.changed();
    });
    // The user left or was removed while the window was open: it must stop offering to write.
    on('to_chat_popout_leave_group', (data) => {
      const removed = (data as { isRemoved?: unknown } | undefined)?.isRemoved;
      if (typeof removed !== 'boolean' || !this.conversation) return;
      this.revise({ isRemoved: removed });
    });
    // A member's admin role changed (the user's own too): the group is shown afresh.
    on('to_chat_popout_update_admin_status', (data) => {
      const update = data as { participantNormalizedUri?: unknown; isAdmin?: unknown } | undefined;
      const number = update?.participantNormalizedUri;
      const conversation = this.conversation;
      if (typeof number !== 'string' || typeof update?.isAdmin !== 'boolean' || !conversation) return;
      const isGroupAdmin = update.isAdmin;
      const mark = <T extends { normalizedUri?: string }>(member: T): T =>
        member.normalizedUri === number ? { ...member, isGroupAdmin } : member;
      this.revise({
        toParticipants: conversation.toParticipants?.map(mark),
        ...(conversation.fromParticipant ? { fromParticipant: mark(conversation.fromParticipant) } : {}),
      });
    });
    on('to_chat_popout_send_clear_conversation', () => {
      this.messages.clear();
      this.records.clear();
      this.changed();
    });
    on('to_chat_popout_update_language', (data) => {
      this.shownLanguage = (data as { language?: unknown } | undefined)?.language === 'ja' ? 'ja' : 'en';
      // Group notices carry their own Japanese text.
      for (const record of this.records.values())
        this.merge(toMessage(record, this.shownLanguage), false, record);
      this.changed();
    });
    // The main window learned whether the peer uses the service, and stored its directory so: the
    // texts of this window follow the rules the main window will send them by.
    on('to_chat_popout_update_presence_status', (status) => {
      if (typeof status !== 'boolean' || !this.conversation || this.conversation.isGroupChat) return;
      this.conversation.isRCSConversation = status;
      this.readDirectory();
    });
    // The directory changed, or a call began or ended: the main window has stored it afresh.
    on('to_chat_popout_get_contactHashMap', () => this.readDirectory());
    on('to_chat_popout_contact_pictures', (data) => {
      const pictures = handedPictures(data, this.pictureOrigin);
      // Every window hears each window's handshake: the same pictures again change nothing.
      if (samePictures(pictures, this.pictures)) return;
      this.pictures = pictures;
      this.changed();
    });
    on('to_chat_popout_user_in_call', (data) => {
      this.inCall = (data as { userInCall?: unknown } | undefined)?.userInCall === true;
      this.readDirectory();
    });
    // The group's new name, this window's own rename or one made elsewhere.
    on('to_chat_popout_send_edited_group_name', (data) => {
      const subject = (data as { subject?: unknown } | undefined)?.subject;
      if (typeof subject === 'string') this.rename(subject);
    });
    on('to_chat_popout_send_sms_in_progress', (data) => {
      const report = data as { isSMSInProgress?: unknown; isError?: unknown } | undefined;
      this.smsWaiting = report?.isSMSInProgress === true;
      const own = this.ownSms;
      if (!this.smsWaiting) this.ownSms = false;
      // A text to someone outside the service could not go through the user's phone; it stays
      // in the field to be sent again.
      if (report?.isError === true) this.show({ kind: 'phone-check', name: this.peerName() });
      // Only this window's own text leaves its field: one the main window sent leaves a draft here.
      else if (own && !this.smsWaiting) this.smsSent = true;
      this.changed();
    });
    // A text to someone on the service was held back: their presence asked for the user's phone,
    // which was not found. The composer is already empty (unless it took the text for an SMS and
    // kept it), so without the popup the text would vanish without a word.
    on('to_chat_popout_send_txt_message_fail', () => {
      this.smsWaiting = false;
      this.ownSms = false;
      this.show({ kind: 'phone-check', name: this.peerName() });
    });
    on('to_chat_popout_show_mdns_error_popup', (data) => {
      // A list replaces the names left; without one, the next name left is shown.
      const names = (data as { nonRCSDisplayNamesList?: unknown } | undefined)?.nonRCSDisplayNamesList;
      if (Array.isArray(names) && names.length > 0)
        this.unreachable.splice(0, this.unreachable.length, ...names.filter((n) => typeof n === 'string'));
      this.showNextUnreachable();
    });
    // Nothing of the batch went: without the notice the picked file would vanish without a word.
    on('to_chat_popout_large_file_toast_mms', () => {
      this.mmsTooLarge = true;
      this.changed();
    });
    on('popout-bluetooth-permission-result', (state) => {
      if (state === 'unauthorized') this.show({ kind: 'bluetooth' });
    });
    // Deleted for the user, or a failed message the main window dropped. The "delete for myself"
    // success only says the deletion started (the store may still refuse it): the message stays.
    for (const channel of ['to_chat_popout_deleted_message_imdn', 'to_chat_popout_failed_message_to_remove'])
      on(channel, (id) => {
        if (typeof id === 'string' && this.messages.delete(id)) {
          this.records.delete(id);
          this.changed();
        }
      });
    // A file message copied in some window: its IMDN id is what a paste into the composer forwards.
    on('to_chat_popout_send_copied_image', (data) => {
      const copied = (data as { copiedMessage?: unknown } | undefined)?.copiedMessage;
      if (
        !copied ||
        typeof copied !== 'object' ||
        typeof (copied as Record<string, unknown>)['imdnMessageId'] !== 'string'
      )
        return;
      this.copied = copied as Record<string, unknown>;
      this.copiedTimes++;
      this.changed();
    });
    // The lists a forward picks its targets from: both, or nothing.
    on('to_chat_popout_get_contactlist_and_conversation_to_share_contact', (data) => {
      const lists = data as { contactList?: unknown; conversationList?: unknown } | undefined;
      if (!Array.isArray(lists?.contactList) || !Array.isArray(lists?.conversationList)) return;
      this.pickerLists = { contactList: lists.contactList, conversationList: lists.conversationList };
      this.pickerListsTimes++;
      this.changed();
    });
    // The main window's conversations changed: a picker waiting for its lists takes them as they are now.
    on('to_popout_chat_update_conversationList', (data) => {
      const list = (data as { conversationList?: unknown } | undefined)?.conversationList;
      if (!Array.isArray(list)) return;
      this.pickerLists = {
        contactList: this.pickerLists?.contactList ?? this.addressBook ?? [],
        conversationList: list,
      };
      this.pickerListsTimes++;
      this.changed();
    });
    // The address book, asked for by a picker or sent to every window after a change of it.
    for (const channel of [
      'to_chat_popout_get_contactList',
      'to_chat_popout_sent_contact_list_to_share_contact',
    ])
      on(channel, (data) => {
        const list = (data as { contactList?: unknown } | undefined)?.contactList;
        if (!Array.isArray(list)) return;
        this.addressBook = list;
        this.addressBookTimes++;
        this.changed();
      });
    on('to_chat_popout_draft_img', (data) => this.takeDraftPicture(data));
    // Who has seen one of the user's group messages: an answer for another folder is not this window's.
    on('to_chat_popout_send_message_info', (data) => {
      const answer = data as
        { folderName?: unknown; messageImdnId?: unknown; messageInfoupdate?: unknown } | undefined;
      const id = answer?.messageImdnId;
      if (!answer?.messageInfoupdate || typeof id !== 'string' || !id) return;
      if (answer.folderName !== this.conversation?.folderName) return;
      this.infoAnswer = { imdnMessageId: id, response: answer.messageInfoupdate };
      this.infoAnswers++;
      this.changed();
    });
    // A main page that came up again knows nothing of this window: the handshake starts afresh.
    on('to_chat_popout_main_window_ready', () => {
      this.acknowledged = false;
      this.announce();
    });
    this.announce();
  }

  private announce(): void {
    this.host?.send('popout_window_ready', {
      folderName: this.launch.folderName,
      conversationId: this.launch.conversationId,
    });
  }

  private selectConversation(conversation: ConversationCopy | undefined): void {
    if (!conversation) return;
    this.conversation = conversation;
    this.recordsTaken += 1;
    this.typingNames = Array.isArray(conversation.isTypingDetail)
      ? conversation.isTypingDetail.filter((name) => typeof name === 'string')
      : [];
    this.cursor =
      typeof conversation.cursor === 'string' && conversation.cursor !== '' ? conversation.cursor : null;
    this.pageAsked = false;
    this.messages.clear();
    this.records.clear();
    if (!this.directoryRead) this.readDirectory(false);
    this.fill(conversation.messageBuckets);
    const at = this.where();
    this.host?.send('from_chat_popout_fetch_loggedInUser_details', at);
    if (conversation.draftedImage)
      this.host?.send('from_chat_popout_fetch_draft_img', {
        conversationId: at.conversationId,
        folderName: at.folderName,
      });
    if (!this.acknowledged) {
      this.acknowledged = true;
      this.host?.send('popout_acknowledgement', {
        folderName: conversation.folderName ?? this.launch.folderName,
        conversationId: conversation.conversationId ?? this.launch.conversationId,
      });
    }
  }

  /** One more person typing, or, once the typing period ran out, nobody. */
  /** The record changes as a whole, so that the views holding it see the change. */
  private revise(change: Partial<ConversationCopy>): void {
    if (!this.conversation) return;
    this.conversation = { ...this.conversation, ...change };
    this.changed();
  }

  /**
   * A page or sync carries the group's members as the main window has them now; the record is
   * renewed only when someone came, went or changed role, so that an unchanged sync disturbs no view.
   */
  private takeMembers(data: unknown): void {
    const update = data as { toParticipant?: unknown; fromParticipant?: unknown } | undefined;
    const conversation = this.conversation;
    if (!conversation || !Array.isArray(update?.toParticipant)) return;
    const others = update.toParticipant.filter(
      (member): member is NonNullable<ConversationCopy['toParticipants']>[number] =>
        !!member && typeof member === 'object',
    );
    const from = update.fromParticipant;
    const user = from && typeof from === 'object' ? (from as ConversationCopy['fromParticipant']) : undefined;
    const roles = (members: ConversationCopy['toParticipants'], own: ConversationCopy['fromParticipant']) =>
      [own, ...(members ?? [])].map((m) => `${m?.normalizedUri ?? ''}:${m?.isGroupAdmin === true}`).join('|');
    if (
      roles(others, user ?? conversation.fromParticipant) ===
      roles(conversation.toParticipants, conversation.fromParticipant)
    )
      return;
    this.conversation = {
      ...conversation,
      toParticipants: others,
      ...(user ? { fromParticipant: user } : {}),
    };
  }

  private takeTyping(data: unknown): void {
    const details = data as { name?: unknown; emptyTypingDetails?: unknown } | undefined;
    if (details?.emptyTypingDetails === true) this.typingNames = [];
    else if (typeof details?.name === 'string' && !this.typingNames.includes(details.name))
      this.typingNames = [...this.typingNames, details.name];
    else return;
    this.changed();
  }

  private takeCursor(cursor: unknown): void {
    if (typeof cursor === 'string' && cursor !== '') this.cursor = cursor;
  }

  private fill(buckets: ConversationCopy['messageBuckets']): void {
    for (const bucket of buckets ?? [])
      for (const message of bucket.value ?? [])
        this.merge(toMessage(message, this.shownLanguage), false, message);
    this.changed();
  }

  private merge(message: PopoutMessage | undefined, notify: boolean, record: unknown): void {
    if (!message) return;
    this.records.set(message.imdnMessageId, record as Record<string, unknown>);
    this.messages.set(message.imdnMessageId, { ...this.messages.get(message.imdnMessageId), ...message });
    if (notify) this.changed();
  }

  /**
   * Reads the main window's directory: from local storage while an older main window still keeps
   * it there, else from the page database they share. Only the latest read is applied.
   */
  private readDirectory(notify = true): void {
    this.directoryRead = true;
    const read = ++this.directoryReads;
    const text = this.storage.getItem?.('contactsHashMap');
    if (text !== null && text !== undefined) {
      const parsed = processedResponseForJSONParse(text);
      this.directory =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as ContactHashMap)
          : undefined;
      if (notify) this.changed();
      return;
    }
    void this.directorySource()
      .catch(() => undefined)
      .then((directory) => {
        if (read !== this.directoryReads) return;
        this.directory = directory;
        this.changed();
      });
  }

  /**
   * The account's lines as the main window handed them over at the start (the first one is the
   * user's own number); storage holds them sealed, for the main window only.
   */
  get lineInformation(): LineInformationList | undefined {
    return this.lines;
  }

  private takeLines(given: unknown, lineKey: unknown): void {
    const lines = (given as LineInformationList | undefined)?.lineInformation;
    if (!Array.isArray(lines)) return;
    this.lines = given as LineInformationList;
    adoptLineKey(lines[0]?.msisdn, lineKey);
    this.changed();
  }

  /** The directory the window's names and pictures come from; the same object until either changes. */
  get contacts(): ContactHashMap | undefined {
    const last = this.shownDirectory;
    if (last.from !== this.directory || last.pictures !== this.pictures)
      this.shownDirectory = {
        from: this.directory,
        pictures: this.pictures,
        shown: withPictures(this.directory, this.pictures),
      };
    return this.shownDirectory.shown;
  }

  get isGroupChat(): boolean {
    return this.conversation?.isGroupChat === true;
  }

  /** A group, or a one-to-one conversation with someone on the service: the chat rules apply, not the SMS ones. */
  get isChatConversation(): boolean {
    if (this.isGroupChat) return true;
    const peer = this.conversation?.toParticipants?.[0]?.normalizedUri;
    return (
      this.conversation?.isRCSConversation === true ||
      (peer !== undefined && this.directory?.[peer]?.isRCSContact === true)
    );
  }

  /**
   * The line's video autoplay setting: as the main window last broadcast it, else as stored for
   * the user's own line, under the key the main window handed over with the lines.
   */
  get videoPlayConfig(): { videoPlayAuto: boolean } {
    if (this.videoConfig) return this.videoConfig;
    const lineKey = lineKeyOf(this.lines?.lineInformation?.[0]?.msisdn);
    const stored = processedResponseForJSONParse(this.storage.getItem?.('videoPlayConfigs') ?? '[]');
    const entries = Array.isArray(stored) ? (stored as { msisdn?: unknown; videoPlayAuto?: unknown }[]) : [];
    const entry = lineKey ? [...entries].reverse().find((e) => e?.msisdn === lineKey) : undefined;
    return { videoPlayAuto: entry?.videoPlayAuto === true };
  }

  get mmsEnabled(): boolean {
    return this.storage.getItem?.('MMSEnableFlag') === 'true';
  }

  /** What the composer invites: a mention in a group, an SMS/MMS to someone outside the service while MMS is on, or a text. */
  get composerKind(): 'group' | 'mms' | 'text' {
    if (this.isGroupChat) return 'group';
    return !this.isChatConversation && this.mmsEnabled ? 'mms' : 'text';
  }

  get limits(): PopoutTextLimits {
    return this.textLimits;
  }

  /** The file limits, counts and formats live here; none until the main window sent them. */
  get connectionSettings(): Readonly<Record<string, unknown>> | undefined {
    return this.settings;
  }

  get isTemporary(): boolean {
    return this.conversation?.isTempConversation === true;
  }

  get isRemoved(): boolean {
    return this.conversation?.isRemoved === true;
  }

  /** The main window's network state; online until it says otherwise. */
  get online(): boolean {
    return this.isOnline;
  }

  /** Names of the people typing in this conversation now. */
  get typing(): readonly string[] {
    return this.typingNames;
  }

  /** The conversation's unsent text, as the main window keeps it. */
  get draft(): string {
    const draft = this.conversation?.draftedMessage;
    return typeof draft === 'string' ? draft : '';
  }

  /** A failed message that may still be sent again. */
  canResend(message: PopoutMessage): boolean {
    return message.status === 'Failed' && (message.retryCounter ?? 0) < RETRY_LIMIT;
  }

  /** The one-to-one peer's name, as the directory or the participant record gives it. */
  private peerName(): string {
    return senderName(this.directory, this.conversation?.toParticipants?.[0]);
  }

  private show(popup: WindowPopup): void {
    this.shownPopup = popup;
    this.changed();
  }

  private showNextUnreachable(): void {
    const name = this.unreachable.pop();
    if (name !== undefined) this.show({ kind: 'phone-check', name });
  }

  /** True once per refusal of a file too large for MMS. */
  takeMmsTooLarge(): boolean {
    const refused = this.mmsTooLarge;
    this.mmsTooLarge = false;
    return refused;
  }

  get popup(): WindowPopup | undefined {
    return this.shownPopup;
  }

  /**
   * Closes the popup by its confirm button, the Escape key or the overlay: the main window learns
   * its phone-not-found popup was seen. Only the confirm button moves on to the next name, and
   * after the last one, where a phone is found over Bluetooth, checks the Bluetooth permission.
   */
  closePopup(confirmed: boolean): void {
    const shown = this.shownPopup;
    if (!shown) return;
    this.shownPopup = undefined;
    this.host?.send('from_chat_popout_set_mdns_flag', { mdnsFlag: true });
    if (confirmed && shown.kind === 'phone-check') {
      if (this.unreachable.length > 0) return this.showNextUnreachable();
      if (this.os !== 'win' && this.storage.getItem?.('isBluetoothEnabled') === 'true')
        this.host?.send('from_chat_popout_run_bluetooth_permission', this.where());
    }
    if (confirmed && shown.kind === 'bluetooth')
      this.host?.send('from_chat_popout_open_permission_settings', { type: 'bluetooth' });
    this.changed();
  }

  /** "Learn more" or "Not now": closes without moving on; "Learn more" tells the main window it was seen. */
  dismissPopup(): void {
    const shown = this.shownPopup;
    if (!shown) return;
    this.shownPopup = undefined;
    if (shown.kind === 'phone-check') this.host?.send('from_chat_popout_set_mdns_flag', { mdnsFlag: true });
    this.changed();
  }

  /**
   * A click on a file: a downloaded one opens with the computer's program (a picture has no
   * viewer here), any other is fetched and saved by the main window. Nothing for a file on its way.
   * `atHand` false: the window could not read the file, whatever the main window's record says.
   */
  openFile(imdnMessageId: string, atHand = true): void {
    const message = this.messages.get(imdnMessageId);
    const record = this.records.get(imdnMessageId);
    const file = message?.file;
    if (!message || !record || !file) return;
    if (message.direction === 'Out' && ['Sending', 'Pending', 'Failed'].includes(message.status ?? ''))
      return;
    if (file.status === 'Downloading' || file.status === 'Saving') return;
    if (atHand && this.shownFile(file).whole) {
      if (!file.isImage)
        this.host?.send('from_chat_popout_open_file', { ...this.where(), messageToOpenFile: record });
      return;
    }
    this.host?.send('from_chat_popout_download_and_save_file', {
      ...this.where(),
      messageToDownloadAndSaveFile: record,
    });
  }

  /** A file the gallery shows that is not on this computer yet: the main window fetches and saves it. */
  fetchFile(imdnMessageId: string): void {
    const message = this.messages.get(imdnMessageId);
    const record = this.records.get(imdnMessageId);
    const file = message?.file;
    if (!record || !file || file.downloaded) return;
    if (file.status === 'Downloading' || file.status === 'Saving') return;
    this.host?.send('from_chat_popout_download_and_save_file', {
      ...this.where(),
      messageToDownloadAndSaveFile: record,
    });
  }

  /** The main window saves the message's file where the user chooses. */
  saveFileAs(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (record)
      this.host?.send('from_chat_popout_save_as_file', { fileDetails: { message: record, saveAs: true } });
  }

  /** A click on an upload's ring: the main window stops sending the file. */
  abortUpload(imdnMessageId: string): void {
    this.host?.send('from_chat_popout_abort_file_upload', { ...this.where(), imdnMessageId });
  }

  /** A click on a download's ring: the main window stops that download. */
  abortDownload(imdnMessageId: string, callbackId: string | undefined): void {
    this.host?.send('from_chat_popout_abort_file_download', {
      ...this.where(),
      messageDetails: { imdnMessageId, callbackId },
    });
  }

  /** A sender's name was clicked: the main window opens the one-to-one conversation with that number. */
  chatWith(number: string | undefined): void {
    if (number) this.host?.send('trigger_chat_from_contact_card', number);
  }

  /** A number in a message: the main window shows it in its dial pad. */
  showNumberInDialpad(contactNumber: string): void {
    if (contactNumber) this.host?.send('from_chat_popout_show_number_in_dialpad', { contactNumber });
  }

  /** What a file's bubble shows, leaving out the addresses that did not load in this window. */
  shownFile(file: PopoutFile): { source: string; whole: boolean } {
    return shownPicture(file, this.unusable.current);
  }

  /** An address did not load here: the next one is shown, in the end the thumbnail and the download control. */
  addressFailed(address: string): void {
    this.unusable.add(address);
  }

  /** The window's conversation as the main window knows it; "temp-folder-name" until it has a folder. */
  where(): { folderName: string; conversationId: string } {
    return {
      folderName: this.conversation?.folderName || TEMP_FOLDER,
      conversationId: this.conversation?.conversationId ?? this.launch.conversationId,
    };
  }

  /** The conversation record as the main window sent it, for the views that read it whole. */
  get record(): Readonly<Record<string, unknown>> | undefined {
    return this.conversation as Record<string, unknown> | undefined;
  }

  /** The main window reports the user in a call: calls cannot be started meanwhile. */
  get userInCall(): boolean {
    return this.inCall;
  }

  /** The group's name as the window shows it, also before the main window confirmed it. */
  rename(subject: string): void {
    if (!this.conversation || this.conversation.subject === subject) return;
    this.conversation.subject = subject;
    this.changed();
  }

  get title(): string {
    return this.conversation?.subject ?? '';
  }

  get language(): 'en' | 'ja' {
    return this.shownLanguage;
  }

  get hasConversation(): boolean {
    return this.conversation !== undefined;
  }

  /** How many whole conversation records the main window has sent: each one expands every day again. */
  get recordCount(): number {
    return this.recordsTaken;
  }

  /** The unread state of the record as it came, for the divider taken when the conversation opens. */
  get unread(): {
    count: number;
    firstUnread: string | null;
    messageCount?: number;
    gsoMessageCount?: number;
  } {
    const record = this.conversation;
    return {
      count: typeof record?.unreadCount === 'number' ? record.unreadCount : 0,
      firstUnread: record?.firstUnreadMessageImdnID || null,
      ...(record?.messageCount !== undefined ? { messageCount: record.messageCount } : {}),
      ...(record?.gsoMessageCount !== undefined ? { gsoMessageCount: record.gsoMessageCount } : {}),
    };
  }

  /** The window shows the conversation as read: its badge goes until the main window counts again. */
  resetUnreadCount(): void {
    if (this.conversation) this.conversation.unreadCount = 0;
  }

  /** The unread divider is gone for good: a later record without it keeps it gone. */
  removeUnreadBanner(): void {
    if (this.conversation) this.conversation.firstUnreadMessageImdnID = null;
  }

  /** The main window's own record of a message, as its menu and its requests read it. */
  messageRecord(imdnMessageId: string): Record<string, unknown> | undefined {
    return this.records.get(imdnMessageId);
  }

  /** What the message menu reads of the conversation. */
  get conversationKind(): {
    isRCSConversation: boolean;
    isGroupChat: boolean;
    isRemoved: boolean;
    toParticipants: SenderRecord[];
  } {
    const record = this.conversation;
    return {
      isRCSConversation: !!record?.isRCSConversation,
      isGroupChat: !!record?.isGroupChat,
      isRemoved: !!record?.isRemoved,
      toParticipants: Array.isArray(record?.toParticipants) ? record.toParticipants : [],
    };
  }

  /** The host shows the message's stored file in the system's file manager; nothing comes back. */
  showInFolder(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (record)
      this.host?.send('from_chat_popout_show_file_in_folder', { messageToOpenFileInFolder: record });
  }

  /**
   * The main window reads the pages of the message's web addresses; the message comes back with
   * its previews. Once one page has been read there is nothing to ask for.
   */
  fetchLinkPreview(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (!record || record['isPreviewDownloaded'] === true) return;
    this.host?.send('from_popout_chat_fetch_link_preview', { ...this.where(), imdnMessageId });
  }

  /** The main window deletes the message on this computer; the window drops it when told it went. */
  deleteForMyself(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (record)
      this.host?.send('from_chat_popout_delete_message_for_myself', {
        ...this.where(),
        messageToDeleteForMyself: record,
      });
  }

  /** The main window deletes the message for everyone; it comes back marked deleted, nothing goes here. */
  deleteForEveryone(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (record)
      this.host?.send('from_chat_popout_delete_message_for_everyone', {
        ...this.where(),
        messageToDeleteForEveryone: record,
      });
  }

  /** The host writes a JPEG or PNG picture, as a data URL, to the system clipboard. */
  copyPicture(dataUrl: string): void {
    this.host?.send('image-copy-to-clipboard-popout', dataUrl);
  }

  /** Any other copied file travels as its IMDN id: the main window tells every conversation window. */
  shareCopiedFile(imdnMessageId: string): void {
    this.host?.send('from_chat_popout_copied_image', { ...this.where(), copiedImdn: imdnMessageId });
  }

  /** Asks the main window who has seen the message; the answer marks the readers in this copy. */
  askMessageInfo(imdnMessageId: string): void {
    const record = this.records.get(imdnMessageId);
    if (record)
      this.host?.send('from_chat_popout_get_message_info', {
        folderName: record['folderName'],
        conversationId: record['conversationId'],
        messageInfoToFetch: record,
      });
  }

  /** The main window's last status list for a message of this conversation; `infoAnswerCount` tells a new one. */
  get messageInfoAnswer(): { imdnMessageId: string; response: unknown } | undefined {
    return this.infoAnswer;
  }

  get infoAnswerCount(): number {
    return this.infoAnswers;
  }

  /** Asks the main window for the contacts and conversations a picker offers; they come back later. */
  askPickerLists(): void {
    this.host?.send('from_chat_popout_get_contactlist_and_conversation_to_share_contact', this.where());
  }

  get pickerListsCount(): number {
    return this.pickerListsTimes;
  }

  get pickerContacts(): unknown[] {
    return this.pickerLists?.contactList ?? [];
  }

  get pickerConversations(): unknown[] {
    return this.pickerLists?.conversationList ?? [];
  }

  /** Asks the main window for its address book; it comes back later, counted by `addressBookCount`. */
  askContactList(): void {
    this.host?.send('from_chat_popout_get_contactList', this.where());
  }

  /** How many times the address book came; the main window also sends it when it changed. */
  get addressBookCount(): number {
    return this.addressBookTimes;
  }

  /** The address book as the main window last sent it, else as it came with the picker lists. */
  get contactList(): unknown[] {
    return this.addressBook ?? this.pickerLists?.contactList ?? [];
  }

  /** The main window sends one vCard per contact into this conversation, as replies to `messageToReply`. */
  sendContactCards(contactList: readonly unknown[], messageToReply: Record<string, unknown> = {}): void {
    if (contactList.length === 0) return;
    this.host?.send('from_chat_popout_send_vcard_of_contact_list', {
      contactList,
      ...this.where(),
      messageToReply,
    });
  }

  /**
   * The drafted picture of the conversation, for the composer to stage: nothing when the record
   * has none, else the main window's answer when it comes.
   */
  draftPictures(conversationId: string): Promise<DraftPicture[]> | DraftPicture[] {
    if (!this.conversation?.draftedImage || this.conversation.conversationId !== conversationId) return [];
    if (this.draftPicture) return [this.draftPicture];
    return new Promise((resolve) => this.draftWaiters.push(resolve));
  }

  /** Sent or dropped in the composer: the window's copy no longer has a drafted picture. */
  dropDraftPicture(conversationId: string): void {
    if (!this.conversation || this.conversation.conversationId !== conversationId) return;
    this.conversation.draftedImage = '';
    this.draftPicture = undefined;
  }

  private takeDraftPicture(data: unknown): void {
    const picture = (data as { imgResult?: unknown } | undefined)?.imgResult as
      Partial<Record<keyof DraftPicture, unknown>> | undefined;
    const result = picture?.result;
    // The composer makes the file again from its data address.
    if (typeof result !== 'string' || !result.startsWith('data:')) return;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    this.draftPicture = {
      result,
      name: text(picture?.name) || 'image',
      type: text(picture?.type),
      uid: text(picture?.uid),
      id: text(picture?.id),
      size: typeof picture?.size === 'number' ? picture.size : 0,
    };
    const waiters = this.draftWaiters;
    this.draftWaiters = [];
    for (const resolve of waiters) resolve([this.draftPicture]);
    this.changed();
  }

  /** The main window forwards the messages, given by IMDN id, to the chosen conversations and contacts. */
  forward(
    imdnMessageIds: readonly string[],
    targets: {
      conversationListId: string[];
      contactListId: string[];
      contactListKeyNameList: Record<string, string[]>;
    },
  ): void {
    const messageToForward = imdnMessageIds
      .map((id) => this.records.get(id))
      .filter((record): record is Record<string, unknown> => record !== undefined);
    if (messageToForward.length === 0) return;
    this.host?.send('from_popout_chat_forward_message', {
      ...this.where(),
      contactsAndConversationToForward: targets,
      messageToForward,
    });
  }

  /** Messages of any conversation (a pasted copy), as the main window sent them, forwarded into conversations. */
  forwardRecords(
    conversationIds: readonly string[],
    messageToForward: readonly Record<string, unknown>[],
  ): void {
    const conversationListId = conversationIds.filter((id) => id !== '');
    if (conversationListId.length === 0 || messageToForward.length === 0) return;
    this.host?.send('from_popout_chat_forward_message', {
      ...this.where(),
      contactsAndConversationToForward: { conversationListId, contactListId: [], contactListKeyNameList: {} },
      messageToForward,
    });
  }

  /** The host opens the system's privacy settings of the camera or microphone. */
  openPermissionSettings(type: 'camera' | 'microphone'): void {
    this.host?.send('from_chat_popout_open_permission_settings', { type });
  }

  /** The file message copied last in any window, as the main window sent it; `copiedCount` tells a new one. */
  get copiedFile(): Record<string, unknown> | undefined {
    return this.copied;
  }

  get copiedCount(): number {
    return this.copiedTimes;
  }

  /**
   * Save As: the host asks where to save this window's next download, and the file's state follows
   * the first answer after the request. Returns what to download, or nothing for a file not on disk.
   */
  saveAs(imdnMessageId: string): { address: string; name: string; abandon: () => void } | undefined {
    const record = this.records.get(imdnMessageId);
    const file = this.messages.get(imdnMessageId)?.file;
    const host = this.host;
    if (!record || !file || !host) return undefined;
    const address = addressText((record['file'] as Record<string, unknown> | undefined)?.['blobURL']);
    const found = address ?? file.diskAddress;
    host.send('set-show-dialog-options-popout', { title: 'Save As..' });
    const stop = host.on('file-save-event-popout', (_event, outcome) => {
      stop();
      this.setFileStatus(
        imdnMessageId,
        outcome === 'completed' || outcome === 'cancelled' ? 'Saved' : 'SaveFailed',
      );
    });
    // Nothing to download: no answer will come for this file.
    if (!found) return void stop();
    const abandon = () => {
      stop();
      this.setFileStatus(imdnMessageId, 'SaveFailed');
    };
    return { address: found, name: savedName(file.name), abandon };
  }

  private setFileStatus(imdnMessageId: string, status: string): void {
    const record = this.records.get(imdnMessageId);
    const file = record?.['file'];
    if (!record || !file || typeof file !== 'object') return;
    const updated = { ...record, file: { ...(file as Record<string, unknown>), fileStatus: status } };
    this.merge(toMessage(updated, this.shownLanguage), true, updated);
  }

  list(): PopoutMessage[] {
    return [...this.messages.values()].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0));
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** Where the next older page starts, as the latest page told; null once none is left. */
  get olderPageCursor(): string | null {
    return this.cursor;
  }

  /** Whether an older page may be asked for: one is left and none is on its way. */
  get canPageBack(): boolean {
    return this.conversation !== undefined && this.cursor !== null && !this.pageAsked;
  }

  get pagingBack(): boolean {
    return this.pageAsked;
  }

  /** Asks the main window for the next older page; false when there is none to ask for. */
  pageBack(): boolean {
    if (!this.canPageBack) return false;
    this.pageAsked = true;
    this.host?.send('from_chat_popout_fet_next_set_of_messages', { ...this.where(), cursor: this.cursor });
    return true;
  }

  /** The reader has seen the end of the conversation: the main window marks its messages read. */
  markRead(): void {
    if (!this.conversation) return;
    this.host?.send('from_chat_popout_update_message_status', this.where());
  }

  /**
   * Sends a failed message again; the main window drops the failed copy and reports the new attempt.
   * Offline nothing is asked: the attempt would only fail again and use up one of its retries.
   */
  resend(imdnMessageId: string): 'sent' | 'offline' | undefined {
    const failedMessage = this.records.get(imdnMessageId);
    const message = this.messages.get(imdnMessageId);
    if (!failedMessage || !message || !this.canResend(message)) return undefined;
    if (!this.isOnline) return 'offline';
    this.host?.send('from_chat_popout_send_failed_messages', { ...this.where(), failedMessage });
    return 'sent';
  }

  /** A message failed for good is dropped by the main window, which names it back for removal here. */
  removeFailed(imdnMessageId: string): void {
    const failedMessage = this.records.get(imdnMessageId);
    if (!failedMessage || this.messages.get(imdnMessageId)?.status !== 'Failed') return;
    this.host?.send('from_chat_popout_remove_failed_message', { ...this.where(), failedMessage });
  }

  sendText(text: string, isMentioned = false): void {
    if (text.trim() === '' || !this.conversation) return;
    this.host?.send('from_chat_popout_send_txt_message', {
      ...this.where(),
      txtMessage: text,
      isMentioned,
    });
  }

  /** The main window sends the edit; the edited message comes back as an update of the thread. */
  sendEdited(editedMessage: unknown): void {
    if (!editedMessage || !this.conversation) return;
    this.host?.send('from_chat_popout_send_edited_message', { ...this.where(), editedMessage });
  }

  sendReply(quoteAndReplayObject: {
    selectedMessage: unknown;
    textContent: string;
    isMention: boolean;
  }): void {
    if (!this.conversation) return;
    this.host?.send('from_chat_popout_send_qnr_message', { ...this.where(), quoteAndReplayObject });
  }

  /** The main window forgets the reply it keeps with the conversation. */
  discardReply(): void {
    if (!this.conversation) return;
    this.host?.send('from_chat_popout_handle_discard_reply_message', this.where());
  }

  uploadReplyFile(fileDetails: PopoutUpload, messageToReply: unknown): void {
    if (!this.conversation) return;
    this.host?.send('from_chat_popout_qnr_file', {
      ...this.where(),
      replyFileDetails: { fileDetails: uploadRecord(fileDetails), messageToReply },
    });
  }

  /** A recorded voice message, sent at once as one file. */
  uploadVoice(fileDetails: PopoutUpload): void {
    if (!this.conversation) return;
    this.host?.send('from_chat_popout_upload_file', {
      ...this.where(),
      fileDetails: uploadRecord(fileDetails),
    });
  }

  /**
   * The conversation as the shared composer reads it: the main window's record with what this
   * window learned since (typing, SMS wait, the service rules) and the thread it now holds.
   */
  composerConversation(): Record<string, unknown> | undefined {
    const record = this.conversation;
    if (!record) return undefined;
    const value = this.list()
      .map((message) => this.records.get(message.imdnMessageId))
      .filter((entry) => entry !== undefined);
    return {
      ...record,
      isRCSConversation: this.isChatConversation,
      isTypingDetail: [...this.typingNames],
      isSMSInProgress: this.smsWaiting,
      messageBuckets: [{ value }],
    };
  }

  /**
   * An SMS that goes out only once the main window has found the user's phone: the field keeps it
   * until then, and no second one starts while it waits (each would go out on the phone's answer).
   */
  sendSms(text: string): 'waiting' | 'nothing' {
    if (this.smsWaiting || text.trim() === '' || !this.conversation) return 'nothing';
    this.smsWaiting = true;
    this.ownSms = true;
    this.sendText(text);
    this.changed();
    return 'waiting';
  }

  get smsInProgress(): boolean {
    return this.smsWaiting;
  }

  /** True once after a waiting SMS went out. */
  takeSmsSent(): boolean {
    const sent = this.smsSent;
    this.smsSent = false;
    return sent;
  }

  /** Whether texts to someone outside the service wait for the user's phone. */
  get phoneCheckOn(): boolean {
    return this.storage.getItem?.('MICFeatureFlag') === 'true';
  }

  /** The main window rebuilds each file from its data URL and sends it as a file message. */
  uploadFiles(files: readonly PopoutUpload[]): void {
    if (files.length === 0 || !this.conversation) return;
    const fileDetailsList = files.map(uploadRecord);
    this.host?.send('from_chat_popout_upload_file_list', { fileDetailsList, ...this.where() });
  }

  /** The user is typing: the main window tells the peer. */
  composing(): void {
    if (!this.conversation || !this.isOnline) return;
    this.host?.send('from_chat_popout_compossing_event', this.where());
  }
}
