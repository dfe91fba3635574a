/*
 * Holds the state and lookups that the notice handlers work on: the user's line, the contacts, the
 * conversation list and the streams that announce changes. A notice is first resolved to a sender
 * number and to a target, meaning its ids and the conversation it belongs to; handlers then change
 * that conversation in place and emit on a stream. Typing notices are handled completely here,
 * with one timer per conversation that clears the names again. Conversations are shared objects,
 * so a change made here is seen by everyone who holds the same record.
 */
import { LogKind } from '@core/enums';
import { findConversationWithLastFocusSessionId } from '@core/helpers/conversations/conversation-lookups';
import { sdkFindConversationWithIMDN } from '@core/helpers/conversations/conversation-lookups';
import { getNotifyText, getNotifyTitle } from '@core/helpers/conversations/last-message';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { ObservableValue } from '@core/observable';
import type { ChatMessage, Conversation } from '@core/records';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ChatResourceIds, type ChatIdSet } from './chat-resource-ids';
import { ChatService } from './chat-service';
import { chatWindows } from './chat-window-port';
import { lastSegment, record, text, type NoticeRecord } from './chat-notice-fields';

export const TYPING_PERIOD_MS = 3000;
const SILHOUETTE = './assets/tavoren2.0/svgs/silhoutte.svg';

/** One person typing, as the typing stream carries it. */
export interface ComposingAddressee {
  conversationId: string;
  address: string;
  name: string;
  url: string;
  convName: string;
}

/** The request for one desktop notification. */
export interface PopupNotification {
  message: string;
  chatFolderName: string | undefined;
  title: string | undefined;
  routerModuleName: 'message';
  chatConversationId: string | undefined;
  chatContributionId: string | undefined;
  folderPath: string | undefined;
  myId: string | undefined;
  toMSISDN?: string;
}

/** Where a notice belongs: its ids, its IMDN id and the conversation it is about. */
export interface NoticeTarget {
  ids: ChatIdSet | undefined;
  imdnMessageId: string;
  conversation: Conversation | undefined;
}

/**
 * An empty number stays empty instead of becoming a lone "+". So "4930" gives "+4930", while
 * "+4930" and "" come back unchanged.
 */
const withPlus = (number: string) => (number && !number.includes('+') ? `+${number}` : number);

/**
 * The receiver's shell: the records it reads (lines, contacts, the engine's conversation list),
 * the lookups every notice handler shares, typing notices, desktop notifications and the event
 * streams that tell the chat service what changed.
 */
export abstract class ChatEventShell {
  lineInformation: LineInformationList | undefined;
  contactList: unknown[] = [];
  contactsHashMap: Record<string, ContactHashMapEntry> | undefined;
  /**
   * Sorted in place and published as this same array, so holders of the array see its order
   * change.
   */
  conversationList: Conversation[] = [];
  selectedConversation: Conversation | null = null;
  /**
   * Store pushes by IMDN id, filled by the subclass while no push handler is plugged in.
   */
  readonly pnsHashMap = new Map<string, unknown>();
  tempConvUpdateFlag = false;

  readonly conversationStateUpdate = new ObservableValue<Conversation>();
  readonly resortConversationList = new ObservableValue<boolean>();
  readonly isComposerAddress = new ObservableValue<ComposingAddressee>();
  readonly messageUpdate = new ObservableValue<ChatMessage>();
  readonly ftUpdate = new ObservableValue<ChatMessage>();
  readonly messageStatusUpdate = new ObservableValue<ChatMessage>();
  readonly messageDelete = new ObservableValue<ChatMessage>();
  readonly messageDeleteForSelf = new ObservableValue<string>();

  /** Presence lookups for new conversations; the contacts side plugs its own in. */
  requestPresence: (conversation: Conversation) => void = () => undefined;

  /**
   * Keyed by the conversation object itself, not its id; an entry lasts until its timer fires or
   * `stopTimers` clears it.
   */
  private readonly typingTimers = new Map<Conversation, ReturnType<typeof setTimeout>>();

  /**
   * Looked up on each access and not stored, so the shell follows whatever instance the chat
   * service currently has.
   */
  get engine(): ChatService {
    return ChatService.Instance;
  }

  get hub(): SDKSessionManager {
    return SDKSessionManager.Instance;
  }

  log(text: string, ...details: unknown[]): void {
    LoggerService.Instance.info(LogKind.VERBOSE, text, ...details);
  }

  isComposingEvent() {
    return this.isComposerAddress;
  }
  onConversationStateUpdate() {
    return this.conversationStateUpdate;
  }
  onResortConversationList() {
    return this.resortConversationList;
  }
  onMessageUpdate() {
    return this.messageUpdate;
  }
  onMessageDelete() {
    return this.messageDelete;
  }
  onMessageDeleteForSelf() {
    return this.messageDeleteForSelf;
  }
  onFTUpdate() {
    return this.ftUpdate;
  }
  onMessageStatusUpdate() {
    return this.messageStatusUpdate;
  }

  setSelectedConversation(conversation: Conversation | null): void {
    this.selectedConversation = conversation;
  }

  updateConversationNamesWithLocalAddressBookChange(value: unknown): void {
    this.engine.updateConversationNamesWithLocalAddressBookChange(value);
  }

  getMyId(): string {
    // Uses the first line only, and gives "" while no line information has arrived.
    return withPlus(String(this.lineInformation?.lineInformation?.[0]?.['msisdn'] ?? ''));
  }

  getContact(number: string): ContactHashMapEntry | undefined {
    const directory = this.contactsHashMap;
    // The own-property test keeps a string such as "constructor" from matching something inherited
    // from the object prototype. The number must equal the key exactly, "+" included.
    return directory && Object.hasOwn(directory, number) ? directory[number] : undefined;
  }

  /** By focus session id (then conversation id, groups too); without one, one-to-one only. */
  findConversation(conversationId: string | undefined, focusId?: string): Conversation | undefined {
    // A focus session id is the stronger key, so it is tried first. The fallback by conversation
    // id also accepts groups, and it is skipped when that id is empty so that records without an
    // id cannot match.
    if (focusId) {
      return (
        findConversationWithLastFocusSessionId(this.conversationList, focusId) ??
        this.conversationList.find((c) => !!conversationId && c.conversationId === conversationId)
      );
    }
    if (!conversationId) return undefined;
    // With no focus id a group is passed over even when its conversation id is equal.
    return this.conversationList.find((c) => !c.isGroupChat && c.conversationId === conversationId);
  }

  sortConvInDesc(): void {
    // A missing or unreadable date counts as 0, because NaN in the comparison would make the order
    // unreliable. Such conversations end up last.
    const time = (c: Conversation) => new Date(c.lastUpdatedTime ?? 0).getTime() || 0;
    this.conversationList.sort((a, b) => time(b) - time(a));
  }

  sendNotification(conversation: Conversation, message: ChatMessage, parsedText?: string): void {
    const request: PopupNotification = {
      message: getNotifyText(message, parsedText),
      chatFolderName: message.folderName,
      title: getNotifyTitle(conversation, message),
      routerModuleName: 'message',
      chatConversationId: conversation.conversationId,
      chatContributionId: conversation.contributionId,
      folderPath: conversation.folderPath,
      myId: conversation.fromParticipant?.normalizedUri,
    };
    // Only a one-to-one conversation has a single other party to name; for a group the field is
    // left out altogether.
    if (!conversation.isGroupChat) request.toMSISDN = conversation.toParticipants[0]?.normalizedUri;
    this.hub.setPopupNotification(request as unknown as Record<string, unknown>);
  }

  /** The sender's number, with "+". */
  senderNumber(notice: NoticeRecord): string {
    return withPlus(sdkHelperAddressRules.getIdentify(text(notice['senderAddress'])));
  }

  idsOf(notice: NoticeRecord): ChatIdSet | undefined {
    return ChatResourceIds.getConversationContributionIds(notice);
  }

  /** The ids, IMDN id and conversation of a chat-message notice. */
  targetOf(notice: NoticeRecord): NoticeTarget {
    const ids = ChatResourceIds.getConversationContributionIds(notice);
    let imdnMessageId = ids?.imdnMessageId ?? '';
    const chatMessage = record(notice['chatMessage']);
    // Used only when the ids carried no IMDN id: the last segment of the message's resource URL
    // takes its place.
    if (!imdnMessageId && chatMessage) imdnMessageId = lastSegment(text(chatMessage['resourceURL']));
    let conversation = ids ? this.findConversation(ids.conversationId, ids.lastfocussessionid) : undefined;
    // Last resort when the ids lead nowhere: the conversation is searched for by the message's
    // IMDN id. The result may still be undefined, so callers must allow for a notice without a
    // conversation.
    if (!conversation && imdnMessageId)
      conversation = sdkFindConversationWithIMDN(this.conversationList, imdnMessageId);
    return { ids, imdnMessageId, conversation };
  }

  /** A typing notice: the addressee goes out, and the conversation lists the name for 3 s. */
  protected handleTyping(notice: NoticeRecord): void {
    const number = this.senderNumber(notice);
    const { ids, conversation } = this.targetOf(notice);
    const contact = this.getContact(number);
    // `||` rather than `??`, so an empty display name also falls through to the company name and
    // then to the number.
    const name = contact?.displayName || contact?.companyName || number;
    const picture = (contact?.addressBookCommonDetails as { profileIconBlobUrl?: string } | undefined)
      ?.profileIconBlobUrl;
    // Goes out for every typing notice, before the checks below, even when no conversation is
    // found or the name is already listed.
    this.isComposerAddress.next({
      conversationId: ids?.conversationId ?? '',
      address: number,
      name,
      url: picture || SILHOUETTE,
      convName: conversation?.subject || conversation?.talkingWith || 'No-Name',
    });
    // A repeated notice from someone already listed stops here and does not extend the timer.
    if (!conversation || conversation.isTypingDetail.includes(name)) return;
    // Only the first name starts the timer, and its end clears all names together. If A starts
    // typing at 0 s and B at 2 s, both disappear at 3 s; a further notice from B after that lists
    // the name again and starts a new period.
    if (conversation.isTypingDetail.length === 0) {
      // If the names were emptied by other code while a timer was still running, that old timer
      // would wipe the new name too early.
      clearTimeout(this.typingTimers.get(conversation));
      const timer = setTimeout(() => {
        this.typingTimers.delete(conversation);
        // Windows are told with `emptyTypingDetails` and no name, since the whole list goes at
        // once.
        conversation.isTypingDetail = [];
        chatWindows.broadcastTyping({
          folderName: conversation.folderName,
          conversationId: conversation.conversationId,
          emptyTypingDetails: true,
        });
        this.engine.IsTypingChangeInConversation(conversation);
        this.engine.setTriggerChangeDetection(true);
      }, TYPING_PERIOD_MS);
      this.typingTimers.set(conversation, timer);
    }
    // Must follow the length check above: once the name is in, the list is no longer empty and no
    // timer would be started.
    conversation.isTypingDetail.push(name);
    chatWindows.broadcastTyping({
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      name,
    });
    this.engine.setTriggerChangeDetection(true);
  }

  /** Stops the typing timers (tests, sign-out). */
  stopTimers(): void {
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
  }

  publishList(): void {
    this.hub.setConversationList(this.conversationList);
  }
}
