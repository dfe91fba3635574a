import { signal } from '@angular/core';
import type { ChatMessage, Conversation, DayBucket } from '@core/records';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import { threadDays, type ChatPopoutWindow } from '@windows/chat-popout';

/** Where the board hears of messages deleted for everyone or gone from the window. */
export interface ThreadDeletions {
  deletedForEveryone: { publish(message: ChatMessage): void };
  deletedForSelf: { publish(imdnMessageId: string): void };
}

/**
 * The window's copy of its conversation in the shapes the main window's board takes: the record
 * with its day buckets of the main window's own message records. The copies are the window's, so
 * that what the board marks on them (a day folded, a divider gone) touches nothing the main
 * window sent. A message copy is renewed only when the main window's record of it is.
 */
export class PopoutBoardThread {
  readonly conversation = signal<Conversation | undefined>(undefined);
  readonly buckets = signal<DayBucket[]>([]);
  readonly lastMessage = signal<ChatMessage | undefined>(undefined);
  readonly messageCount = signal(0);
  readonly unreadCount = signal(0);
  readonly paging = signal(false);
  /** Flipped on and back off: the board empties its selection on the way on. */
  readonly discardSelection = signal(false);
  /** Bumped when the directory changes, so that names and pictures are looked up again. */
  readonly directoryCount = signal(0);
  private records = -1;
  private copy: Conversation | undefined;
  private readonly copies = new Map<string, { record: unknown; copy: ChatMessage }>();
  /** One bucket object per day, so that a day folded stays folded through updates. */
  private readonly days = new Map<string, DayBucket>();
  private directory: unknown;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly deletions?: ThreadDeletions,
  ) {}

  /** Called on every change of the window's model. */
  update(): void {
    this.takeDirectory();
    const record = this.window.record;
    if (!record) return;
    const messages = this.messages();
    const buckets = threadDays(messages, null).map((day) => this.bucketOf(day.key, day.messages));
    for (const key of [...this.days.keys()])
      if (!buckets.some((bucket) => bucket.key === key)) this.days.delete(key);
    // A whole record from the main window opens the conversation afresh (every day unfolded).
    const fresh = this.window.recordCount !== this.records || !this.copy;
    const copy = fresh ? this.conversationOf() : this.copy!;
    // The cursor as the latest page left it: the record's own is the one it came with.
    Object.assign(copy, record, {
      messageBuckets: buckets,
      cursor: this.window.olderPageCursor,
      isRCSConversation: this.window.isChatConversation,
      ...this.unreadOf(),
    });
    this.records = this.window.recordCount;
    this.copy = copy;
    if (fresh) this.conversation.set(copy);
    this.buckets.set(buckets);
    this.lastMessage.set(messages.at(-1)?.copy);
    this.messageCount.set(
      typeof record['messageCount'] === 'number' ? record['messageCount'] : messages.length,
    );
    this.unreadCount.set(copy.unreadCount ?? 0);
    this.paging.set(this.window.pagingBack);
  }

  /** The board's paging rule held: the main window is asked for the next older page. */
  pageBack(): void {
    if (this.window.pageBack()) this.paging.set(true);
  }

  discard(): void {
    this.discardSelection.set(true);
    setTimeout(() => this.discardSelection.set(false));
  }

  /** The window's record of a message as the board was given it. */
  message(imdnMessageId: string): ChatMessage | undefined {
    return this.copies.get(imdnMessageId)?.copy;
  }

  private messages(): { imdnMessageId: string; timestamp?: number; copy: ChatMessage }[] {
    const shown = new Set<string>();
    const deleted: ChatMessage[] = [];
    const list = this.window.list().flatMap((message) => {
      const record = this.window.messageRecord(message.imdnMessageId);
      if (!record) return [];
      shown.add(message.imdnMessageId);
      const known = this.copies.get(message.imdnMessageId);
      const copy = known?.record === record ? known.copy : ({ ...record } as unknown as ChatMessage);
      if (known?.record !== record) {
        this.copies.set(message.imdnMessageId, { record, copy });
        if (known && copy.isDeleted && !known.copy.isDeleted) deleted.push(copy);
      }
      return [{ imdnMessageId: message.imdnMessageId, timestamp: message.timestamp, copy }];
    });
    const gone = [...this.copies.keys()].filter((id) => !shown.has(id));
    for (const id of gone) this.copies.delete(id);
    for (const message of deleted) this.deletions?.deletedForEveryone.publish(message);
    for (const id of gone) this.deletions?.deletedForSelf.publish(id);
    return list;
  }

  private bucketOf(key: string, messages: readonly { copy: ChatMessage }[]): DayBucket {
    const bucket = this.days.get(key) ?? { key, value: [], toggle: true };
    bucket.value = messages.map((message) => message.copy);
    this.days.set(key, bucket);
    return bucket;
  }

  /** The record's unread state as the window keeps it: the board clears both on the window's copy. */
  private unreadOf(): Pick<Conversation, 'unreadCount' | 'firstUnreadMessageImdnID'> {
    const unread = this.window.unread;
    return { unreadCount: unread.count, firstUnreadMessageImdnID: unread.firstUnread };
  }

  private conversationOf(): Conversation {
    const window = this.window;
    return {
      resetUnreadCount(this: Conversation) {
        this.unreadCount = 0;
        window.resetUnreadCount();
      },
      removeUnreadBanner(this: Conversation) {
        this.firstUnreadMessageImdnID = null;
        window.removeUnreadBanner();
      },
    } as unknown as Conversation;
  }

  /**
   * The bubbles look names, pictures and mentions up in the session store's directory, and the
   * user's own mentions by the user's details: either changing has them looked up again.
   */
  private takeDirectory(): void {
    const contacts = this.window.contacts;
    const details = this.window.userDetailsCount;
    if (contacts === this.directory && details === this.userDetails) return;
    this.userDetails = details;
    void HelperSessionStoreSubscriber.Instance;
    if (contacts !== this.directory) SessionStore.Instance.setContactListHashMap((contacts ?? {}) as never);
    this.directory = contacts;
    this.directoryCount.update((count) => count + 1);
  }

  private userDetails = 0;
}
