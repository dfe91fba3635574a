import { signal } from '@angular/core';
import { unreadBadge } from '@ui/chat/board/display/board-rows';
import { getLocalizedTime } from '@ui/kit/pipes/date-transforms';
import { openingUnread, threadDays, type ChatPopoutWindow } from '@windows/chat-popout';
import type { PopoutHoverCards } from '../popups/popout-hover-card';
import type { PopoutShownMessages, ShownDay, ShownMessage } from './popout-shown-messages';
import type { PopoutThreadNav } from './popout-thread-nav';

/** Nearer the end than this and the reader counts as at the end. */
const AT_END_PX = 100;
/** Scrolled this near the top (and within the top share) and the next older page is asked for. */
const PAGE_AT_PX = 1000;
const PAGE_AT_SHARE = 0.15;
const SCROLL_SETTLE_MS = 100;
const READ_AFTER_SCROLL_MS = 200;
/** After opening, the first unread message is brought to the middle once the list has settled. */
const FIRST_UNREAD_JUMP_MS = 200;

/**
 * The window's thread: its days and messages as drawn, the unread divider and badge, where the
 * reader is, the read reports that follows from it, and the older pages asked for at the top.
 */
export class PopoutThread {
  readonly messages = signal<ShownMessage[]>([]);
  readonly days = signal<ShownDay[]>([]);
  readonly collapsedDays = signal<ReadonlySet<string>>(new Set());
  /** The unread count the conversation opened with; none once the reader has caught up. */
  readonly unreadTotal = signal<number | null>(null);
  readonly dividerShown = signal(false);
  readonly firstUnread = signal<string | null>(null);
  readonly jumpShown = signal(false);
  readonly badge = signal<string | undefined>(undefined);
  readonly loadingOlder = signal(false);
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private jumpTimer: ReturnType<typeof setTimeout> | undefined;
  private wasAtEnd = true;
  /** Where the window last put the list at its end: a reader above it has scrolled away on their own. */
  private endTop = 0;
  private lastId: string | undefined;
  /** The conversation whose unread state was taken, and the last whole record seen. */
  private openedId: string | undefined;
  private recordSeen = 0;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly list: () => HTMLElement | undefined,
    private readonly shownMessages: PopoutShownMessages,
    private readonly nav: PopoutThreadNav,
    private readonly cards: PopoutHoverCards,
  ) {}

  /** A change of the window: `shownBefore`, whether the conversation was on screen before it. */
  update(shownBefore: boolean): void {
    const element = this.list();
    // Messages the main window sent before the conversation came count as shown once it has come.
    const firstFill = this.messages().length === 0 || !shownBefore;
    const atEnd = this.atEnd();
    // An older page goes in above what is shown: the reader stays where they were.
    const keepFrom = element && this.loadingOlder() ? element.scrollHeight - element.scrollTop : undefined;
    // A record with nothing to show (a group's state change without words) would be an empty bubble.
    const newRecord = this.window.recordCount !== this.recordSeen;
    this.recordSeen = this.window.recordCount;
    // Every whole record from the main window shows every day again.
    if (newRecord) this.collapsedDays.set(new Set());
    if (this.window.hasConversation && this.window.where().conversationId !== this.openedId) this.open();
    this.cards.update();
    const unread = this.window.unread;
    const days = threadDays(
      this.window.list().filter((message) => message.text !== '' || message.file || message.location),
      unread.firstUnread,
    ).map((day) => ({
      key: day.key,
      label: getLocalizedTime(day.key, this.window.language),
      dividerAtHead: day.dividerAtHead,
      // Each day starts its own runs: its first message shows its sender again.
      messages: this.shownMessages.of(day.messages),
    }));
    const list = days.flatMap((day) => day.messages);
    const last = list.at(-1);
    const newLast = last !== undefined && last.imdnMessageId !== this.lastId;
    // The record's own messages may land in a later update than the record: they are not new.
    const cameSinceShown = newLast && this.lastId !== undefined && !firstFill && !newRecord;
    this.lastId = last?.imdnMessageId;
    if (cameSinceShown) this.clearUnread();
    this.firstUnread.set(this.window.unread.firstUnread);
    this.badge.set(this.badgeText());
    this.messages.set(list);
    this.days.set(days);
    this.loadingOlder.set(this.window.pagingBack);
    const topBefore = element?.scrollTop;
    setTimeout(() => {
      const shown = this.list();
      if (!shown) return;
      // The reader may have scrolled away from the end since the update came: they stay where they went.
      const stayedAtEnd = atEnd && (topBefore === undefined || shown.scrollTop >= topBefore || this.atEnd());
      if (keepFrom !== undefined && !newLast) shown.scrollTop = shown.scrollHeight - keepFrom;
      // A reader at the end stays there as messages come in, also when a whole page arrives.
      else if (firstFill || stayedAtEnd || (newLast && last.direction === 'Out'))
        this.scrollToEnd(firstFill || newLast);
      // Labels moved with the update or with the scroll it made: the floating label follows now,
      // not after the scroll settles, so it never names another day over the one at the top.
      this.nav.follow(this.days());
    });
  }

  /** The window has the focus again: a reader at the end has read what came meanwhile. */
  focused(): void {
    if (this.atEnd()) this.window.markRead();
  }

  toggleDay(key: string, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const collapsed = new Set(this.collapsedDays());
    if (!collapsed.delete(key)) collapsed.add(key);
    this.collapsedDays.set(collapsed);
  }

  jumpToEnd(): void {
    this.scrollToEnd(true);
    this.clearUnread();
  }

  scrolled(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settled(), SCROLL_SETTLE_MS);
  }

  dispose(): void {
    clearTimeout(this.settleTimer);
    clearTimeout(this.readTimer);
    clearTimeout(this.jumpTimer);
  }

  /** The unread state is taken once per conversation, when it opens. */
  private open(): void {
    this.openedId = this.window.where().conversationId;
    const opening = openingUnread(this.window.unread);
    this.unreadTotal.set(opening.count > 0 ? opening.count : null);
    this.dividerShown.set(opening.dividerShown);
    if (this.window.online) this.window.resetUnreadCount();
    clearTimeout(this.jumpTimer);
    if (opening.count > 0 && opening.dividerShown)
      this.jumpTimer = setTimeout(() => this.jumpToFirstUnread(), FIRST_UNREAD_JUMP_MS);
  }

  private jumpToFirstUnread(): void {
    const id = this.window.unread.firstUnread;
    const element = this.list();
    // A reader who already left the place the window opened on stays where they went.
    if (!id || !element || element.scrollTop < this.endTop - 1) return;
    const frame = [...element.querySelectorAll('[data-imdn]')].find(
      (row) => row.getAttribute('data-imdn') === id,
    );
    frame?.scrollIntoView({ block: 'center', behavior: 'instant' });
  }

  /** The reader has caught up: both dividers go, and a later record keeps them gone. */
  private clearUnread(): void {
    this.unreadTotal.set(null);
    this.window.removeUnreadBanner();
    this.firstUnread.set(null);
  }

  private badgeText(): string | undefined {
    const badge = unreadBadge(this.window.unread.count);
    return badge === 'CHAT.UNREAD_COUNT' ? '99+' : (badge ?? undefined);
  }

  private atEnd(): boolean {
    const element = this.list();
    if (!element) return true;
    return element.scrollHeight - (element.scrollTop + element.clientHeight) < AT_END_PX;
  }

  /** With `read`, the reader now sees messages they may not have seen: the main window marks them read. */
  private scrollToEnd(read: boolean): void {
    const element = this.list();
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    this.nav.follow(this.days());
    this.endTop = element.scrollTop;
    this.wasAtEnd = true;
    this.jumpShown.set(false);
    if (read) this.window.markRead();
  }

  private settled(): void {
    const element = this.list();
    if (!element) return;
    this.cards.scrolled();
    this.nav.follow(this.days());
    const atEnd = this.atEnd();
    this.jumpShown.set(!atEnd);
    if (atEnd && !this.wasAtEnd) {
      clearTimeout(this.readTimer);
      this.readTimer = setTimeout(() => this.window.markRead(), READ_AFTER_SCROLL_MS);
    }
    this.wasAtEnd = atEnd;
    const top = element.scrollTop;
    if (top < PAGE_AT_PX && top / element.scrollHeight < PAGE_AT_SHARE && this.window.pageBack())
      this.loadingOlder.set(true);
  }
}
