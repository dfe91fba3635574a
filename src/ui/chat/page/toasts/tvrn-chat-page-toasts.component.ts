import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule } from '@ui/kit';
import { NewestNotice } from '@ui/kit/chrome/newest-notice';
import type { ChatPageFlows } from '../chat-page-flows';
import type { ToastEntry } from './toast-stack';
import { dropWarningText } from '../drop-rules';

const VIEWER_STRIP_PX = 96;
const TOAST_GAP_PX = 19;
/** Inside the board's band above the composer, clear of the jump button at its right. */
const BAND_GAP_PX = 4;
const JUMP_BUTTON_ROOM_PX = 72;
/** Narrower than this, a toast centred between two such rooms breaks its words letter by letter. */
const CENTRED_TOAST_MIN_PX = 200;
/** The notices' distance from the bottom of the conversation list's column. */
const NOTICE_BOTTOM_PX = 70;
const NOTICE_INSET_PX = 8;

/** Where a notice stands: its centre, its distance from the window's bottom, its widest. */
export interface NoticePlace {
  readonly centreX: number;
  readonly bottom: number;
  readonly maxWidth: number;
}

/** Places a fixed notice of the chat page where `noticePlace` says; without a place, its style's own. */
@Directive({
  selector: '[tvrnNoticePlace]',
  host: {
    '[style.left.px]': 'place?.centreX',
    '[style.bottom.px]': 'place?.bottom',
    '[style.max-width.px]': 'place?.maxWidth',
  },
})
export class TvrnNoticePlaceDirective {
  @Input('tvrnNoticePlace') place: NoticePlace | undefined;
}

/** What the notices read of the chat page besides the flows. */
export interface ChatToastHost {
  readonly flows: ChatPageFlows;
  readonly saveContactRequestStatus?: string;
  readonly showGCErrorMsg?: boolean;
  readonly getUserMediaFailedForCamera?: boolean;
  /** The media viewer is open (its thumbnail strip fills the window's bottom). */
  readonly viewerOpen?: boolean;
  /** Listing the conversation folders failed: the sync-failure notice is up. */
  readonly fetchFailureLoadingFlag?: boolean;
  readonly isOverlayOpen?: boolean;
  closeRootFolderfailureMsg?(): void;
  removeFailedGroup?(): void;
  retryCreateGroupChatSession?(): void;
}

/** The toast stack and the fixed notices at the bottom of the chat page. */
@Component({
  selector: 'tvrn-chat-page-toasts',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, IconsModule, NgTemplateOutlet, TvrnNoticePlaceDirective],
  templateUrl: './tvrn-chat-page-toasts.component.html',
  styleUrl: './tvrn-chat-page-toasts.component.scss',
})
export class TvrnChatPageToastsComponent {
  @Input({ required: true }) host!: ChatToastHost;

  private readonly notices = new NewestNotice();
  private readonly entryKeys = new WeakMap<ToastEntry, string>();
  private entryCount = 0;

  /**
   * The one toast shown, the newest of the empty-file error, the stack's newest entry and the
   * save result; each entry of the stack counts as new, whatever its text.
   */
  protected get shown(): { kind: 'empty-file' | 'save-result' | 'entry'; entry?: ToastEntry } | undefined {
    const entry = this.flows.toasts.entries.at(-1);
    let entryKey = entry && this.entryKeys.get(entry);
    if (entry && !entryKey) this.entryKeys.set(entry, (entryKey = `entry:${++this.entryCount}`));
    const picked = this.notices.pick([
      ['empty-file', !!this.flows.emptyFileFlag],
      [entryKey ?? 'entry', !!entry],
      [`save-result:${this.host.saveContactRequestStatus ?? ''}`, this.isSaveResultShown],
    ]);
    if (!picked) return undefined;
    if (picked === 'empty-file') return { kind: 'empty-file' };
    if (picked.startsWith('save-result')) return { kind: 'save-result' };
    return entry ? { kind: 'entry', entry } : undefined;
  }

  protected get isSaveResultShown(): boolean {
    const status = this.host.saveContactRequestStatus;
    return status === 'success' || status === 'fail';
  }

  protected get flows(): ChatPageFlows {
    return this.host.flows;
  }

  /**
   * Over the popups and their scrim while one is open (the picker's own limit notice among them):
   * a toast under the scrim cannot be read.
   */
  protected get overPicker(): boolean {
    return (
      !!this.host.isOverlayOpen ||
      this.flows.toasts.entries.some((entry) => entry.message === 'CHAT.SHARE_LIMIT_MESSAGE')
    );
  }

  /**
   * The stack's distance from the window's bottom: above the viewer's thumbnail strip, else above
   * the composer, whose height follows what is typed.
   */
  protected get bottomPx(): number {
    if (this.host.viewerOpen) return VIEWER_STRIP_PX + TOAST_GAP_PX;
    // A popup's buttons sit low in the window: the toast keeps to the bottom edge, below them.
    if (this.overPicker) return TOAST_GAP_PX;
    if (this.flows.toasts.entries.length === 0 && !this.isSaveResultShown) return TOAST_GAP_PX;
    const composer = globalThis.document?.getElementById('chat-board-composer-block');
    if (!composer) return TOAST_GAP_PX;
    return Math.round(composer.getBoundingClientRect().height) + BAND_GAP_PX;
  }

  /**
   * Over the conversation, never over the list's rows, their times and badges: centred on the
   * board (or on the area beside the list when no conversation is open), narrower than it by the
   * jump button's room on each side. Over a popup the toast keeps to the window's centre.
   */
  protected get boardPlace(): { centreX: number; maxWidth: number } | undefined {
    const doc = globalThis.document;
    if (!doc || this.overPicker || this.host.viewerOpen) return undefined;
    const area = (
      doc.getElementById('chat-board-display-block') ?? doc.querySelector('.chat-page__board')
    )?.getBoundingClientRect();
    if (!area) return undefined;
    // A side panel or the emoji drawer slid over the board (narrow windows) takes its right part.
    let right = area.right;
    for (const panel of doc.querySelectorAll('.emoji-container, #chat-board-group-or-contact-info')) {
      const box = panel.getBoundingClientRect();
      if (
        getComputedStyle(panel).visibility !== 'hidden' &&
        box.width > 0 &&
        box.left < right &&
        box.right > area.left
      )
        right = Math.max(area.left, box.left);
    }
    const width = right - area.left;
    if (width - 2 * JUMP_BUTTON_ROOM_PX >= CENTRED_TOAST_MIN_PX)
      return {
        centreX: Math.round(area.left + width / 2),
        maxWidth: Math.round(width - 2 * JUMP_BUTTON_ROOM_PX),
      };
    // A narrow board (a panel over most of it) keeps only the jump button's side clear.
    const start = area.left + NOTICE_INSET_PX;
    const end = right - JUMP_BUTTON_ROOM_PX;
    if (end - start <= 0) return undefined;
    return { centreX: Math.round((start + end) / 2), maxWidth: Math.round(end - start) };
  }

  /**
   * The notices stand over the conversation list's column, clear of the conversation's header
   * and composer; while the list is not drawn (a narrow window), just above the composer.
   */
  protected get noticePlace(): NoticePlace | undefined {
    const view = globalThis.document?.defaultView;
    const list = globalThis.document?.querySelector('.chat-page__list')?.getBoundingClientRect();
    if (!view) return undefined;
    if (list && list.width > 0 && list.left >= 0 && list.right <= view.innerWidth)
      return {
        centreX: Math.round(list.left + list.width / 2),
        bottom: NOTICE_BOTTOM_PX,
        maxWidth: Math.round(list.width - 2 * NOTICE_INSET_PX),
      };
    const composer = globalThis.document.getElementById('chat-board-composer-block');
    const board = composer?.getBoundingClientRect();
    if (!board) return undefined;
    return {
      centreX: Math.round(board.left + board.width / 2),
      bottom: Math.round(view.innerHeight - board.top) + TOAST_GAP_PX,
      maxWidth: Math.round(board.width - 2 * NOTICE_INSET_PX),
    };
  }

  protected get warningText() {
    return this.flows.warning
      ? dropWarningText(this.flows.warning, this.host.getUserMediaFailedForCamera)
      : undefined;
  }

  protected closeSyncFailure(): void {
    this.host.closeRootFolderfailureMsg?.();
  }

  protected removeFailedGroup(): void {
    this.host.removeFailedGroup?.();
  }

  protected retryGroup(): void {
    this.host.retryCreateGroupChatSession?.();
  }
}
