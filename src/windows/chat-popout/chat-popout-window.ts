import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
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
import { MainWindowListenerService } from './core/main-window-listener.service';
import type { PopoutConversation } from './core/popout-conversation';
import type { PopoutObservableValue } from './core/popout-observable-value';
import { PopoutSessionStore } from './core/popout-session-store';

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
/**
 * How long an SMS waiting as the main page restarts holds the composer: the host passes a send it
 * held to the new page once this window's handshake ends, or within 10 s.
 */
export const SMS_RESTART_WAIT_MS = 15_000;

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

function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : undefined;
}

// What changes in place on the views' record of the conversation; any other change renews it whole.
const CHANGED_IN_PLACE = new Set([
  'messageBuckets',
  'sortedDayKeyList',
  'messageCount',
  'gsoMessageCount',
  'lastUpdatedTime',
  'lastUpdatedTimeTempOnly',
  'timestamp',
  'unreadCount',
  'firstUnreadMessageImdnID',
  'isTypingDetail',
  'isSMSInProgress',
  'cursor',
  'subject',
  'draftedMessage',
  'draftedImage',
  'draftedEdit',
  'messageToReply',
  'messageToEdit',
  'pendingMessages',
]);

const MEMBERS = new Set(['toParticipants', 'fromParticipant']);

/** The views' record of the copy: the one they hold, unless more than what changes in place changed. */
function viewOf(copy: PopoutConversation, held: ConversationCopy | undefined): ConversationCopy {
  const fields = copy as unknown as Record<string, unknown>;
  const before = held as Record<string, unknown> | undefined;
  const keys = new Set([...Object.keys(fields), ...Object.keys(before ?? {})]);
  const same = (key: string) =>
    before![key] === fields[key] ||
    // A sync carries the members afresh: the same members leave the views' record alone.
    (MEMBERS.has(key) && JSON.stringify(before![key]) === JSON.stringify(fields[key]));
  const renewed = !before || [...keys].some((key) => !CHANGED_IN_PLACE.has(key) && !same(key));
  const view = renewed ? {} : before;
  Object.assign(view, fields);
  return view as ConversationCopy;
}

/** Whether the views' record of a message still says what the copy's message says. */
function sameFields(record: Record<string, unknown>, message: Record<string, unknown>): boolean {
  const keys = Object.keys(message);
  return keys.length === Object.keys(record).length && keys.every((key) => record[key] === message[key]);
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
  const time = timeOf(message?.['timestamp']);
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
      timestamp: time,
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
    timestamp: time,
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
  private readonly store = PopoutSessionStore.Instance;
  /** The store's copy of the conversation, which the listener merges every update into. */
  private copy: PopoutConversation | undefined;
  /** The copy as the views hold it: renewed as a whole when more than its messages or counts change. */
  private shown: ConversationCopy | undefined;
  private recordsTaken = 0;
  /** An older page was asked for and neither it nor the end-of-pages notice has come. */
  private pageAsked = false;
  /** The cursor the main window answered with no older page: none is left before it. */
  private endedCursor: string | undefined;
  private messages = new Map<string, PopoutMessage>();
  /** Each message as the views and the main window's requests take it, renewed when it changed. */
  private records = new Map<string, Record<string, unknown>>();
  private readonly changeListeners = new Set<() => void>();
  /** The interface language: the stored one at start, then what the main window broadcasts. */
  private shownLanguage: 'en' | 'ja';
  /** The main window's contact directory, as it keeps it. */
  private directory: ContactHashMap | undefined;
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
  /** An SMS of this window's waits for the main window's check of the user's phone. */
  private smsWaiting = false;
  /** The waiting SMS is this window's own, which its field still holds. */
  private ownSms = false;
  /** The waiting SMS went out: the field that still held it is emptied once. */
  private smsSent = false;
  private smsRestartTimer: ReturnType<typeof setTimeout> | undefined;
  private restartedPageAnswersSeen = 0;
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
  /** The line's video autoplay setting as the store holds it. */
  private videoConfig: { videoPlayAuto: boolean } | undefined;
  private infoAnswer: { imdnMessageId: string; response: unknown } | undefined;
  private infoAnswers = 0;
  private copiedTimes = 0;
  private listener: MainWindowListenerService | undefined;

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

  /** The directory the main window keeps in the page database, as the listener reads it. */
  set directorySource(source: () => Promise<ContactHashMap | undefined>) {
    this.directoryReader = source;
    if (this.listener) this.listener.directorySource = source as never;
  }

  private directoryReader: (() => Promise<ContactHashMap | undefined>) | undefined;

  /**
   * Starts the window's one receiver of the main window's messages and reads what it publishes:
   * this is the store's view of the thread, for the window's screens.
   */
  start(): void {
    const host = this.host;
    if (!host) return;
    this.listener = MainWindowListenerService.start(host, {
      getItem: (key) => this.storage.getItem?.(key) ?? null,
    });
    if (this.directoryReader) this.listener.directorySource = this.directoryReader as never;
    const s = this.store;
    const on = <T>(subject: PopoutObservableValue<T>, name: string, handler: (value: T) => void) =>
      subject.subscribe(`ChatPopoutWindow::${name}`, handler);
    on(s.getSelectedConversation(), 'getSelectedConversation', (copy) => this.takeCopy(copy));
    on(s.getPaginationStatus(), 'getPaginationStatus', (paging) => {
      if (paging !== false) return;
      // Asked for a page and answered: a cursor the answer leaves as it was has nothing before it.
      if (this.pageAsked) this.endedCursor = this.cursorOfCopy();
      this.pageAsked = false;
      this.changed();
    });
    on(s.getErrorToastOnChatThread(), 'getErrorToastOnChatThread', () => {
      // The page failed and no answer will come: the next scroll to the top asks for it again.
      if (!this.pageAsked) return;
      this.pageAsked = false;
      this.changed();
    });
    on(s.getVideoPlayConfigs(), 'getVideoPlayConfigs', (config) => {
      this.videoConfig = { videoPlayAuto: config?.videoPlayAuto === true };
      this.changed();
    });
    on(s.getConnectionConfig(), 'getConnectionConfig', (config) => {
      const { ownLines, lineKey: _lineKey, ...settings } = config;
      this.settings = settings;
      this.textLimits = limitsOf(config, this.textLimits);
      this.takeLines(ownLines);
    });
    on(s.getNWStatusChange(), 'getNWStatusChange', (status) => {
      this.isOnline = status;
      this.changed();
    });
    on(s.getLanguageInChatPopout(), 'getLanguageInChatPopout', (language) => {
      this.shownLanguage = language === 'ja' ? 'ja' : 'en';
      // Group notices carry their own Japanese text.
      this.messages.clear();
      this.rebuild();
      this.changed();
    });
    on(s.getContactListHashMap(), 'getContactListHashMap', (directory) => {
      this.directory = directory as ContactHashMap | undefined;
      this.changed();
    });
    on(s.getContactPictures(), 'getContactPictures', (given) => {
      const pictures = handedPictures(given, this.pictureOrigin);
      // Every window hears each window's handshake: the same pictures again change nothing.
      if (samePictures(pictures, this.pictures)) return;
      this.pictures = pictures;
      this.changed();
    });
    on(s.getUserInCall(), 'getUserInCall', (inCall) => {
      this.inCall = inCall === true;
      this.changed();
    });
    // The signed-in user's details: the shared views find the user's own mentions by them.
    on(s.getLoggedInUserDetails(), 'getLoggedInUserDetails', (details) => {
      // The main window keeps them as the sign-in gave them (the presence record inside) or as
      // the presence sync did (the record itself): the mention code reads the record.
      const given = (details ?? {}) as { presenceContact?: unknown };
      const user =
        given.presenceContact && typeof given.presenceContact === 'object' ? given.presenceContact : given;
      void HelperSessionStoreSubscriber.Instance;
      SessionStore.Instance.setLoggedinUserDetail(user as never);
      this.userDetailsTimes++;
      this.changed();
    });
    on(s.getShowMDNSCheckPopup(), 'getShowMDNSCheckPopup', (report) => {
      // A text to someone outside the service could not go through the user's phone; it stays
      // in the field to be sent again.
      clearTimeout(this.smsRestartTimer);
      this.smsWaiting = false;
      this.ownSms = false;
      if (report?.flag) this.show({ kind: 'phone-check', name: report.displayName || this.peerName() });
    });
    on(s.getClearComposerAfterSMS(), 'getClearComposerAfterSMS', () => {
      // Only this window's own text leaves its field: one the main window sent leaves a draft here.
      if (this.ownSms) this.smsSent = true;
      clearTimeout(this.smsRestartTimer);
      this.smsWaiting = false;
      this.ownSms = false;
      this.changed();
    });
    on(s.getShowMultipleMDNSCheckPopup(), 'getShowMultipleMDNSCheckPopup', (names) => {
      // A list replaces the names left; without one, the next name left is shown.
      if (Array.isArray(names) && names.length > 0)
        this.unreachable.splice(0, this.unreachable.length, ...names.filter((n) => typeof n === 'string'));
      this.showNextUnreachable();
    });
    // Nothing of the batch went: without the notice the picked file would vanish without a word.
    on(s.getLargeFileToastForMMS(), 'getLargeFileToastForMMS', () => {
      this.mmsTooLarge = true;
      this.changed();
    });
    // A file message copied in some window: its IMDN id is what a paste into the composer forwards.
    on(s.getCopiedFileMessageToClipboard(), 'getCopiedFileMessageToClipboard', (copied) => {
      this.copied = copied;
      this.copiedTimes++;
      this.changed();
    });
    on(s.getConversationListToShowInSelectionList(), 'getConversationListToShowInSelectionList', (list) => {
      // The lists a forward picks its targets from: a picker waiting for them takes them as they are now.
      this.pickerLists = {
        contactList: this.addressBook ?? this.pickerLists?.contactList ?? [],
        conversationList: list,
      };
      this.pickerListsTimes++;
      this.changed();
    });
    // The address book, asked for by a picker or sent to every window after a change of it.
    on(s.getContactList(), 'getContactList', (list) => {
      this.addressBook = list;
      this.addressBookTimes++;
      this.changed();
    });
    on(s.getFetchedDraftImgDetails(), 'getFetchedDraftImgDetails', (picture) =>
      this.takeDraftPicture(picture),
    );
    // Who has seen one of the user's group messages.
    on(s.getShowInfoUpdateOfMessage(), 'getShowInfoUpdateOfMessage', (answer) => {
      this.infoAnswer = answer;
      this.infoAnswers++;
      this.changed();
    });
    host.on('popout-bluetooth-permission-result', (_event, envelope) => {
      if ((envelope as ChatPopoutEvent | undefined)?.eventData === 'unauthorized')
        this.show({ kind: 'bluetooth' });
    });
    this.listener.init();
    this.listener.announce({
      folderName: this.launch.folderName,
      conversationId: this.launch.conversationId,
    });
  }

  private userDetailsTimes = 0;

  /** Changes each time the signed-in user's details come: the views look mentions up again. */
  get userDetailsCount(): number {
    return this.userDetailsTimes;
  }

  private cursorOfCopy(): string | undefined {
    const cursor = this.copy?.['cursor'];
    return typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
  }

  /** The copy was published: a new one opens the conversation afresh, else it changed in place. */
  private takeCopy(copy: PopoutConversation): void {
    if (!copy) return;
    const restarted = this.listener?.restartedPageAnswerCount ?? 0;
    if (restarted !== this.restartedPageAnswersSeen) {
      this.restartedPageAnswersSeen = restarted;
      // The page that was checking the phone is gone and will never answer; but a send the host
      // held reaches the new page only after this copy, so the composer stays held a while for its
      // report (a second Enter would send the text twice). `ownSms` stays, so that send still
      // empties the field when the new page reports it.
      if (this.smsWaiting) {
        clearTimeout(this.smsRestartTimer);
        this.smsRestartTimer = setTimeout(() => {
          this.smsWaiting = false;
          this.changed();
        }, SMS_RESTART_WAIT_MS);
      }
    }
    if (copy !== this.copy) {
      this.copy = copy;
      this.shown = undefined;
      this.recordsTaken += 1;
      this.pageAsked = false;
      this.endedCursor = undefined;
      if (copy.draftedImage)
        this.listener?.handleSendMessageToMainWindow({
          eventName: 'from_chat_popout_fetch_draft_img',
          eventValue: { conversationId: copy.conversationId, folderName: copy.folderName },
        });
    }
    // The main window sends a cursor only while an older page is left, and a newest page it
    // fetches again rewinds it to one walked past; the last page sends none and leaves it as it was.
    if (this.cursorOfCopy() !== this.endedCursor) this.endedCursor = undefined;
    this.rebuild();
    this.changed();
  }

  /** The views' records of the copy's messages: one renewed only when the copy's message changed. */
  private rebuild(): void {
    const copy = this.copy;
    if (!copy) return;
    this.shown = viewOf(copy, this.shown);
    const messages = new Map<string, PopoutMessage>();
    const records = new Map<string, Record<string, unknown>>();
    for (const message of copy.getMessagesAsArray()) {
      const id = message.imdnMessageId;
      if (!id || records.has(id)) continue;
      const before = this.records.get(id);
      const same = before !== undefined && sameFields(before, message);
      const taken = same ? before : { ...message };
      records.set(id, taken);
      const shown = same ? this.messages.get(id) : undefined;
      const view = shown ?? toMessage(taken, this.shownLanguage);
      if (view) messages.set(id, view);
    }
    this.records = records;
    this.messages = messages;
  }

  /** The copy as the views read it. */
  private get conversation(): ConversationCopy | undefined {
    return this.shown;
  }

  /**
   * The account's lines as the main window handed them over at the start (the first one is the
   * user's own number); storage holds them sealed, for the main window only.
   */
  get lineInformation(): LineInformationList | undefined {
    return this.lines;
  }

  private takeLines(given: unknown): void {
    const lines = (given as LineInformationList | undefined)?.lineInformation;
    if (!Array.isArray(lines)) return;
    this.lines = given as LineInformationList;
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

  /** The line's video autoplay setting: as the main window last broadcast it, else as stored for the user's own line. */
  get videoPlayConfig(): { videoPlayAuto: boolean } {
    return this.videoConfig ?? { videoPlayAuto: false };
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
    const names = this.copy?.isTypingDetail;
    return Array.isArray(names) ? [...new Set(names.filter((name) => typeof name === 'string'))] : [];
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
    if (!this.copy || !this.shown || this.copy.subject === subject) return;
    this.copy.subject = subject;
    this.shown.subject = subject;
    this.changed();
  }

  get title(): string {
    return this.conversation?.subject ?? '';
  }

  get language(): 'en' | 'ja' {
    return this.shownLanguage;
  }

  get hasConversation(): boolean {
    return this.copy !== undefined;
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
    this.copy?.resetUnreadCount();
    if (this.shown) this.shown.unreadCount = 0;
  }

  /** The unread divider is gone for good: a later record without it keeps it gone. */
  removeUnreadBanner(): void {
    this.copy?.removeUnreadBanner();
    if (this.shown) this.shown.firstUnreadMessageImdnID = null;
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
    if (!this.copy || !this.shown || this.copy.conversationId !== conversationId) return;
    this.copy.draftedImage = '';
    this.shown.draftedImage = '';
    this.draftPicture = undefined;
  }

  private takeDraftPicture(given: unknown): void {
    const picture = given as Partial<Record<keyof DraftPicture, unknown>> | undefined;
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
    // Nothing to download: no answer will come for this file.
    if (!found || !this.listener) return undefined;
    const stop = this.listener.nextFileSave((outcome) =>
      this.setFileStatus(imdnMessageId, outcome === 'failed' ? 'SaveFailed' : 'Saved'),
    );
    const abandon = () => {
      stop();
      this.setFileStatus(imdnMessageId, 'SaveFailed');
    };
    return { address: found, name: savedName(file.name), abandon };
  }

  /** The outcome of a Save As shows on the copy's message itself. */
  private setFileStatus(imdnMessageId: string, status: string): void {
    const message = this.copy?.getMessageByImdnId(imdnMessageId);
    const file = message?.file;
    if (!message || !file || typeof file !== 'object') return;
    message.file = { ...file, fileStatus: status };
    this.rebuild();
    this.changed();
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
    const cursor = this.cursorOfCopy();
    return cursor === undefined || cursor === this.endedCursor ? null : cursor;
  }

  /** Whether an older page may be asked for: one is left and none is on its way. */
  get canPageBack(): boolean {
    return this.copy !== undefined && this.olderPageCursor !== null && !this.pageAsked;
  }

  get pagingBack(): boolean {
    return this.pageAsked;
  }

  /** Asks the main window for the next older page; false when there is none to ask for. */
  pageBack(): boolean {
    if (!this.canPageBack) return false;
    this.pageAsked = true;
    this.host?.send('from_chat_popout_fet_next_set_of_messages', {
      ...this.where(),
      cursor: this.olderPageCursor,
    });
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

  /**
   * `keptInField`: the field keeps the text until the main window says it went (an SMS). The main
   * window may take the peer for one outside the service where this window did not; a text this
   * window let go is then kept as failed if the phone is not found, or it would be lost.
   */
  sendText(text: string, isMentioned = false, keptInField = false): void {
    if (text.trim() === '' || !this.conversation) return;
    this.host?.send('from_chat_popout_send_txt_message', {
      ...this.where(),
      txtMessage: text,
      isMentioned,
      keptInField,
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

  /**
   * The main window forgets the edit it keeps with the conversation, and the text drafted for it;
   * so does this copy, or Edit picked again on the message would bring the cancelled text back.
   */
  discardEdit(): void {
    if (!this.copy || !this.shown) return;
    for (const record of [this.copy, this.shown])
      Object.assign(record, { messageToEdit: {}, draftedEdit: {}, draftedMessage: '' });
    this.host?.send('from_chat_popout_handle_discard_edit_message', this.where());
    this.changed();
  }

  /**
   * The edit went out: the main window ends it, with its drafted text, as it takes the send; this
   * copy ends it too, or Edit picked again on the message would open with the older drafted text.
   */
  editSent(imdnMessageId: string | undefined): void {
    if (!this.copy || !this.shown || !imdnMessageId) return;
    const of = (value: unknown) => (value as { imdnMessageId?: unknown } | undefined)?.imdnMessageId;
    // As the main window does: only the edit of the message sent ends, a draft of another stays.
    // Read as the next edit opens: nothing to redraw now, and a redraw would lay the thread out anew.
    for (const record of [this.copy, this.shown] as Record<string, unknown>[]) {
      if (of(record['messageToEdit']) === imdnMessageId) record['messageToEdit'] = {};
      if (of(record['draftedEdit']) === imdnMessageId) record['draftedEdit'] = {};
    }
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
      isTypingDetail: [...this.typing],
      isSMSInProgress: this.smsInProgress,
      messageBuckets: [{ value }],
    };
  }

  /**
   * An SMS that goes out only once the main window has found the user's phone: the field keeps it
   * until then, and no second one starts while it waits (each would go out on the phone's answer).
   */
  sendSms(text: string): 'waiting' | 'nothing' {
    if (this.smsInProgress || text.trim() === '' || !this.conversation) return 'nothing';
    this.smsWaiting = true;
    this.ownSms = true;
    this.sendText(text, false, true);
    this.changed();
    return 'waiting';
  }

  /** This window's SMS waits, or the main window reports one of the conversation's in progress. */
  get smsInProgress(): boolean {
    return this.smsWaiting || this.copy?.isSMSInProgress === true;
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
