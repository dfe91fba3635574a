const RECOUNT_DEBOUNCE_MS = 300;
const BADGE_DEBOUNCE_MS = 100;

/** What the recount reads of a conversation. */
export interface CountedConversation {
  unreadCount?: unknown;
  isMute?: unknown;
  getQueue?: () => unknown[] | undefined;
  queue?: unknown[];
}

export interface UnreadBadgeDependencies {
  /** Puts the count on the application icon (or in the page title outside the host). */
  applyBadge(count: number): void;
  log(message: string): void;
  refresh(): void;
  /** A text posted and not yet answered: it has left its queue, and a quit would cut it off. */
  isTextOnTheWire(): boolean;
}

const queued = (conversation: CountedConversation) => {
  const queue = conversation.getQueue?.() ?? conversation.queue;
  return Array.isArray(queue) && queue.length > 0;
};

/** The rail's count texts: chats from 100 on show the translated "99+", calls the fixed one. */
export function chatCountText(count: number, ninetyNinePlus: string): string {
  return count >= 100 ? ninetyNinePlus : String(count);
}

export function callsCountText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The three badge terms (unread messages of unmuted conversations, missed calls, unread
 * voicemails) and the application badge, applied once per 100 ms burst and only when it changes.
 */
export class UnreadBadge {
  unreadConvCount = 0;
  missedCallCount = 0;
  unreadVMCount = 0;
  previousBadgeCount: number | undefined;
  /** The store's missed-call count as last given, also while the calls tab held back a rise. */
  private givenMissedCallCount = 0;
  /** The conversations last published: their queues are live, and may empty without a publish. */
  private published: readonly CountedConversation[] = [];

  private recountTimer: ReturnType<typeof setTimeout> | undefined;
  private badgeTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: UnreadBadgeDependencies) {}

  /**
   * Asked by a quit at any moment: read from the queues as they stand, since a send that fails for
   * good (a group that cannot be joined again) empties its queue without publishing the list.
   */
  get arePendingMessages(): boolean {
    return this.published.some(queued) || this.deps.isTextOnTheWire();
  }

  get unreadCallsTabCount(): number {
    return this.missedCallCount + this.unreadVMCount;
  }

  get badgeCount(): number {
    const sum = this.unreadConvCount + this.missedCallCount + this.unreadVMCount;
    return Number.isFinite(sum) && sum > 0 ? sum : 0;
  }

  setUnreadCountListner(list: readonly CountedConversation[] | null | undefined): void {
    if (this.stopped) return;
    if (!list) {
      this.published = [];
      this.unreadConvCount = 0;
      this.deps.refresh();
      return;
    }
    const conversations = [...list];
    clearTimeout(this.recountTimer);
    this.published = conversations;
    // The rail's count is drawn beside the list's rows, so it follows them at once; only the
    // application badge waits for the burst to end.
    this.unreadConvCount = unreadOf(conversations);
    this.deps.refresh();
    this.recountTimer = setTimeout(() => {
      this.unreadConvCount = unreadOf(conversations);
      this.setBadgeCount(this.badgeCount);
      this.deps.refresh();
    }, RECOUNT_DEBOUNCE_MS);
  }

  setMissedCallCount(count: number): void {
    this.missedCallCount = countOf(count);
    this.setBadgeCount(this.badgeCount);
    this.deps.refresh();
  }

  /**
   * The store's missed-call count. While the calls tab is shown a rise is not taken (a call missed
   * while the user looks at the tab does not count); a fall is (read or deleted on the phone).
   * Returns the count kept.
   */
  takeMissedCallCount(count: unknown, callsTabShown: boolean): number {
    const given = countOf(count);
    this.givenMissedCallCount = given;
    const kept = callsTabShown ? Math.min(given, this.missedCallCount) : given;
    this.setMissedCallCount(kept);
    return kept;
  }

  /**
   * The calls tab is left: the store's count stands again. Calls read while the tab was shown
   * have lowered it already; a read marking that failed has not, and they count.
   */
  leaveCallsTab(): void {
    this.setMissedCallCount(this.givenMissedCallCount);
  }

  setUnreadVMCount(count: number): void {
    this.unreadVMCount = countOf(count);
    this.setBadgeCount(this.badgeCount);
    this.deps.refresh();
  }

  setBadgeCount(count: number, force = false): void {
    if (force) {
      this.deps.applyBadge(count);
      this.deps.refresh();
      return;
    }
    if (count === this.previousBadgeCount) {
      // A change still waiting is undone by this count: applying it would show a stale number.
      clearTimeout(this.badgeTimer);
      this.deps.log('Badge did not udpate');
      return;
    }
    clearTimeout(this.badgeTimer);
    this.badgeTimer = setTimeout(() => {
      if (this.stopped) return;
      this.previousBadgeCount = count;
      this.deps.applyBadge(count);
      this.deps.refresh();
    }, BADGE_DEBOUNCE_MS);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.recountTimer);
    clearTimeout(this.badgeTimer);
  }
}

function unreadOf(conversations: readonly CountedConversation[]): number {
  return conversations
    .filter((conversation) => conversation.isMute !== true)
    .reduce((sum, conversation) => sum + countOf(conversation.unreadCount), 0);
}

function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? count : 0;
}
