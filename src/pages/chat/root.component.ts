import {
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { HostIpc } from '@ipc/host-ipc';
import { ChatPopoutWindow, type PopoutMessage } from '@windows/chat-popout';

/** Nearer the end than this and the reader counts as at the end. */
const AT_END_PX = 100;
/** Scrolled this near the top (and within the top share) and the next older page is asked for. */
const PAGE_AT_PX = 1000;
const PAGE_AT_SHARE = 0.15;
const SCROLL_SETTLE_MS = 100;
const READ_AFTER_SCROLL_MS = 200;

type Language = 'en' | 'ja';

/** The words of the window, in the language the main window keeps for the user. */
const WORDS: Record<Language, { send: string; resend: string; status: Record<string, string> }> = {
  en: {
    send: 'Send',
    resend: 'Retry',
    status: {
      Pending: 'Sending',
      Sending: 'Sending',
      Sent: 'Sent',
      Delivered: 'Delivered',
      Displayed: 'Seen',
      Seen: 'Seen',
      Failed: 'Not Delivered',
    },
  },
  ja: {
    send: '送信',
    resend: '再送信',
    status: {
      Pending: '送信中',
      Sending: '送信中',
      Sent: '送信済み',
      Delivered: '配信済み',
      Displayed: '既読',
      Seen: '既読',
      Failed: '未送信',
    },
  },
};

/** A conversation popped out of the main window: its messages and a composer. */
@Component({
  selector: 'tvrn-root',
  imports: [FormsModule],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnChatRootComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly window = new ChatPopoutWindow(
    (globalThis as { hostIpc?: HostIpc }).hostIpc,
    location.search,
    sessionStorage,
    localStorage.getItem('language'),
  );
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private stop: (() => void) | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readTimer: ReturnType<typeof setTimeout> | undefined;
  private wasAtEnd = true;
  private lastId: string | undefined;
  private readonly onFocus = () => {
    if (this.atEnd()) this.window.markRead();
  };
  protected readonly messages = signal<PopoutMessage[]>([]);
  protected readonly ready = signal(false);
  protected readonly language = signal(this.window.language);
  protected readonly loadingOlder = signal(false);
  protected draft = '';
  /** The stored language at start, then the one the main window broadcasts. */
  protected readonly words = computed(() => WORDS[this.language()]);

  ngOnInit(): void {
    this.stop = this.window.onChange(() =>
      this.zone.run(() => {
        this.update();
        this.showLanguage();
      }),
    );
    this.showLanguage();
    addEventListener('focus', this.onFocus);
    this.window.start();
  }

  ngOnDestroy(): void {
    this.stop?.();
    removeEventListener('focus', this.onFocus);
    clearTimeout(this.settleTimer);
    clearTimeout(this.readTimer);
  }

  private update(): void {
    const element = this.list()?.nativeElement;
    const firstFill = this.messages().length === 0;
    const atEnd = this.atEnd();
    // An older page goes in above what is shown: the reader stays where they were.
    const keepFrom = element && this.loadingOlder() ? element.scrollHeight - element.scrollTop : undefined;
    // A record with nothing to show in words (a group's state change) would be an empty bubble.
    const list = this.window.list().filter((message) => message.text !== '');
    const last = list.at(-1);
    const newLast = last !== undefined && last.imdnMessageId !== this.lastId;
    this.lastId = last?.imdnMessageId;
    this.messages.set(list);
    this.ready.set(this.window.hasConversation);
    this.loadingOlder.set(this.window.pagingBack);
    setTimeout(() => {
      const shown = this.list()?.nativeElement;
      if (!shown) return;
      if (keepFrom !== undefined && !newLast) shown.scrollTop = shown.scrollHeight - keepFrom;
      // A reader at the end stays there as messages come in, also when a whole page arrives.
      else if (firstFill || atEnd || (newLast && last.direction === 'Out'))
        this.scrollToEnd(firstFill || newLast);
    });
  }

  private atEnd(): boolean {
    const element = this.list()?.nativeElement;
    if (!element) return true;
    return element.scrollHeight - (element.scrollTop + element.clientHeight) < AT_END_PX;
  }

  /** With `read`, the reader now sees messages they may not have seen: the main window marks them read. */
  private scrollToEnd(read: boolean): void {
    const element = this.list()?.nativeElement;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    this.wasAtEnd = true;
    if (read) this.window.markRead();
  }

  protected onScroll(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settled(), SCROLL_SETTLE_MS);
  }

  private settled(): void {
    const element = this.list()?.nativeElement;
    if (!element) return;
    const atEnd = this.atEnd();
    if (atEnd && !this.wasAtEnd) {
      clearTimeout(this.readTimer);
      this.readTimer = setTimeout(() => this.window.markRead(), READ_AFTER_SCROLL_MS);
    }
    this.wasAtEnd = atEnd;
    const top = element.scrollTop;
    if (top < PAGE_AT_PX && top / element.scrollHeight < PAGE_AT_SHARE && this.window.pageBack())
      this.loadingOlder.set(true);
  }

  protected statusText(status: string): string {
    return this.words().status[status] ?? status;
  }

  protected resend(message: PopoutMessage): void {
    this.window.resend(message.imdnMessageId);
  }

  private showLanguage(): void {
    this.language.set(this.window.language);
    document.documentElement.lang = this.window.language;
  }

  protected send(): void {
    this.window.sendText(this.draft);
    this.draft = '';
  }
}
