import type { HostIpc } from '@ipc/host-ipc';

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
}

interface ChatPopoutEvent {
  eventName?: string;
  eventData?: unknown;
}

interface ConversationCopy {
  folderName?: string;
  conversationId?: string;
  subject?: string;
  /** Where the next older page starts; null or absent once no older page is left. */
  cursor?: string | null;
  /** Day buckets as the main window keeps them: the day's key and its messages in `value`. */
  messageBuckets?: { key?: string; value?: unknown[] }[];
}

function toMessage(value: unknown): PopoutMessage | undefined {
  const message = value as Record<string, unknown> | undefined;
  const id = message?.['imdnMessageId'];
  if (typeof id !== 'string' || id === '') return undefined;
  const text = message?.['textContent'] ?? message?.['text'] ?? '';
  const time = message?.['timestamp'];
  return {
    imdnMessageId: id,
    text: typeof text === 'string' ? text : '',
    direction: typeof message?.['Direction'] === 'string' ? (message['Direction'] as string) : undefined,
    status: typeof message?.['status'] === 'string' ? (message['status'] as string) : undefined,
    timestamp: typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : undefined,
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
  /** An older page was asked for and neither it nor the end-of-pages notice has come. */
  private pageAsked = false;
  private readonly messages = new Map<string, PopoutMessage>();
  /** The main window's own record of each message, which a resend hands back to it. */
  private readonly records = new Map<string, Record<string, unknown>>();
  private readonly changeListeners = new Set<() => void>();
  /** The interface language: the stored one at start, then what the main window broadcasts. */
  private shownLanguage: 'en' | 'ja';

  constructor(
    private readonly host: HostIpc | undefined,
    search: string,
    storage: Pick<Storage, 'setItem'>,
    storedLanguage: string | null = null,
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
    on('chat_popout_message', (data) => this.merge(toMessage(data), true, data));
    on('to_chat_popout_update_conversation', (data) => {
      const update = data as
        | {
            updatedConversationMessages?: ConversationCopy['messageBuckets'];
            fromScroll?: unknown;
            cursor?: unknown;
          }
        | undefined;
      if (update?.fromScroll === true) this.pageAsked = false;
      this.takeCursor(update?.cursor);
      this.fill(update?.updatedConversationMessages);
    });
    on('to_chat_popout_stop_pagination_loader', () => {
      // Asked for a page and told there is none: no older page is left to ask for.
      if (this.pageAsked) this.cursor = null;
      this.pageAsked = false;
      this.changed();
    });
    on('to_chat_popout_send_clear_conversation', () => {
      this.messages.clear();
      this.records.clear();
      this.changed();
    });
    on('to_chat_popout_update_language', (data) => {
      this.shownLanguage = (data as { language?: unknown } | undefined)?.language === 'ja' ? 'ja' : 'en';
      this.changed();
    });
    // Deleted for the user, or a failed message the main window dropped.
    for (const channel of ['to_chat_popout_deleted_message_imdn', 'to_chat_popout_failed_message_to_remove'])
      on(channel, (id) => {
        if (typeof id === 'string' && this.messages.delete(id)) {
          this.records.delete(id);
          this.changed();
        }
      });
    host.send('popout_window_ready', {
      folderName: this.launch.folderName,
      conversationId: this.launch.conversationId,
    });
  }

  private selectConversation(conversation: ConversationCopy | undefined): void {
    if (!conversation) return;
    this.conversation = conversation;
    this.cursor =
      typeof conversation.cursor === 'string' && conversation.cursor !== '' ? conversation.cursor : null;
    this.pageAsked = false;
    this.messages.clear();
    this.records.clear();
    this.fill(conversation.messageBuckets);
    const at = this.where();
    this.host?.send('from_chat_popout_fetch_loggedInUser_details', at);
    if (!this.acknowledged) {
      this.acknowledged = true;
      this.host?.send('popout_acknowledgement', {
        folderName: conversation.folderName ?? this.launch.folderName,
        conversationId: conversation.conversationId ?? this.launch.conversationId,
      });
    }
  }

  private takeCursor(cursor: unknown): void {
    if (typeof cursor === 'string' && cursor !== '') this.cursor = cursor;
  }

  private fill(buckets: ConversationCopy['messageBuckets']): void {
    for (const bucket of buckets ?? [])
      for (const message of bucket.value ?? []) this.merge(toMessage(message), false, message);
    this.changed();
  }

  private merge(message: PopoutMessage | undefined, notify: boolean, record: unknown): void {
    if (!message) return;
    this.records.set(message.imdnMessageId, record as Record<string, unknown>);
    this.messages.set(message.imdnMessageId, { ...this.messages.get(message.imdnMessageId), ...message });
    if (notify) this.changed();
  }

  /** The window's conversation as the main window knows it; "temp-folder-name" until it has a folder. */
  where(): { folderName: string; conversationId: string } {
    return {
      folderName: this.conversation?.folderName || TEMP_FOLDER,
      conversationId: this.conversation?.conversationId ?? this.launch.conversationId,
    };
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

  /** Sends a failed message again; the main window drops the failed copy and reports the new attempt. */
  resend(imdnMessageId: string): void {
    const failedMessage = this.records.get(imdnMessageId);
    if (!failedMessage || this.messages.get(imdnMessageId)?.status !== 'Failed') return;
    this.host?.send('from_chat_popout_send_failed_messages', { ...this.where(), failedMessage });
  }

  sendText(text: string): void {
    if (text.trim() === '' || !this.conversation) return;
    this.host?.send('from_chat_popout_send_txt_message', {
      ...this.where(),
      txtMessage: text,
      isMentioned: false,
    });
  }
}
