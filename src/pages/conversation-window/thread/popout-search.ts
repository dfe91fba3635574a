import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  ViewChild,
  signal,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatMessage, Conversation } from '@core/records';
import { IconsModule } from '@ui/kit';
import { ThreadSearch } from '@ui/chat/page/thread-search/thread-search';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { PopoutBoardThread } from './popout-board-thread';

/** The search waits this long after the last keystroke; the marks follow each one. */
export const SEARCH_WAIT_MS = 300;

export type SearchDirection = 'next' | 'prev';

/**
 * The window's message search: it runs over the messages the window holds, and no request goes
 * to the main window. The text marks the bubbles at once; the hits follow the wait.
 */
export class PopoutSearch {
  readonly shown = signal(false);
  /** The text as typed, which the bubbles mark. */
  readonly text = signal('');
  readonly messageCount = signal(0);
  /** The current hit's place, 1-based; 0 while there is no hit. */
  readonly position = signal(0);
  readonly total = signal(0);
  private readonly hits = new ThreadSearch();
  /** The hit the board is to bring into view. */
  readonly jump = signal<ChatMessage | undefined>(undefined);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The text and the ids of the messages the last search ran over; none before the first. */
  private searched: { text: string; ids: string } | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly thread: Pick<PopoutBoardThread, 'message'>,
  ) {}

  open(): void {
    this.shown.set(true);
  }

  /** The bar then empties its field, which clears the text as the clear button does. */
  close(): void {
    this.shown.set(false);
  }

  input(text: string): void {
    this.text.set(text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(text), SEARCH_WAIT_MS);
  }

  /** The window's messages changed in number while a text is searched. */
  recount(): void {
    // The model's change may have run it over these messages already.
    const searched = this.searched;
    if (searched?.text === this.text() && searched.ids === idsOf(this.window.list())) return;
    this.run(this.text());
  }

  navigate(direction: SearchDirection): void {
    const before = this.hits.positionOfNavigatingMessage;
    this.hits.navigate(direction);
    if (this.hits.positionOfNavigatingMessage === before) return;
    this.publish();
    this.showCurrent(true);
  }

  /** Called on every change of the window's model. */
  update(): void {
    const list = this.window.list();
    this.messageCount.set(list.length);
    // The first search waits for its keystroke's timer.
    if (this.text() === '' || this.searched === undefined) return;
    // Other messages, even as many (a restarted main window sends a whole new copy); an edited
    // text alone leaves the hits be.
    if (idsOf(list) !== this.searched.ids) return this.run(this.text());
    // Deleted for everyone, a hit stays in the thread as its placeholder: the count leaves it out.
    const hits = new Set(this.hits.messageListOfSearchedTxtContent.map((hit) => hit.imdnMessageId));
    if (list.some((message) => message.deleted && hits.has(message.imdnMessageId))) this.run(this.text());
  }

  /** The message the thread brings into view, while there are hits. */
  get current(): string | undefined {
    return this.hits.current?.imdnMessageId;
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  /** Every search makes the newest hit the current one, also over the hits it had. */
  private run(text: string): void {
    const before = this.current;
    this.searched = { text, ids: idsOf(this.window.list()) };
    this.hits.positionOfNavigatingMessage = 0;
    this.hits.search(text, this.window.composerConversation() as Partial<Conversation> | undefined);
    this.publish();
    if (this.current !== undefined) this.showCurrent(this.current !== before);
  }

  private publish(): void {
    const total = this.hits.messageListOfSearchedTxtContent.length;
    this.total.set(total);
    this.position.set(total === 0 ? 0 : this.hits.positionOfNavigatingMessage);
  }

  /**
   * The board brings the hit into view with its flash; the same hit again is not stepped to. The
   * board keeps its copy of a message, so each step hands a fresh one: the same object twice would
   * reach the thread as no change at all.
   */
  private showCurrent(moved: boolean): void {
    const id = this.current;
    if (!moved || !id) return;
    const message = this.thread.message(id);
    this.jump.set(
      message && (Object.assign(Object.create(Object.getPrototypeOf(message)), message) as ChatMessage),
    );
  }
}

function idsOf(list: readonly { imdnMessageId: string }[]): string {
  return list.map((message) => message.imdnMessageId).join(' ');
}

/** The search bar under the conversation window's header. */
@Component({
  selector: 'tvrn-chat-popout-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, MatTooltipModule],
  template: `
    <span
      class="popout-search__icon"
      [class.popout-search__icon--active]="searchInputValue !== ''"
      [matTooltip]="'SEARCH.SEARCH_MESSAGES' | translate"
      matTooltipClass="tvrn-tooltip"
    >
      <tvrn-search-svg />
    </span>
    <input
      #field
      type="search"
      class="popout-search__field"
      autocomplete="off"
      [placeholder]="'SEARCH.SEARCH_MESSAGES' | translate"
      [attr.aria-label]="'SEARCH.SEARCH_MESSAGES' | translate"
      [value]="searchInputValue"
      (input)="handleSearchInputChange($any($event.target).value)"
      (dragover)="refuseDrag($event)"
      (drop)="handleDropOnSearchBar($event)"
    />
    @if (totalSearchedResultCountProp !== 0 || searchInputValue !== '') {
      <button
        type="button"
        class="popout-search__arrow"
        data-direction="next"
        [attr.aria-label]="'ACCESSIBILITY.NEXT_MATCH' | translate"
        [disabled]="positionOfNavigatedMessageProp === totalSearchedResultCountProp"
        (click)="handleNavigateToMessage($event, 'next')"
      >
        <tvrn-indicator-down-svg />
      </button>
      <span class="popout-search__count" data-testid="popout-search-count"
        >{{ positionOfNavigatedMessageProp }}/{{ totalSearchedResultCountProp }}</span
      >
      <button
        type="button"
        class="popout-search__arrow"
        data-direction="prev"
        [attr.aria-label]="'ACCESSIBILITY.PREVIOUS_MATCH' | translate"
        [disabled]="positionOfNavigatedMessageProp <= 1"
        (click)="handleNavigateToMessage($event, 'prev')"
      >
        <tvrn-indicator-up-svg />
      </button>
    }
    @if (searchInputValue !== '') {
      <button
        type="button"
        class="popout-search__clear"
        [attr.aria-label]="'CHAT.CLEAR' | translate"
        [matTooltip]="'CHAT.CLEAR' | translate"
        matTooltipClass="tvrn-tooltip"
        (click)="handleClearSearchInput($event)"
      >
        <tvrn-close-with-black-circle-svg />
      </button>
    }
    <button
      type="button"
      class="popout-search__close"
      [matTooltip]="'COMMON.CLOSE' | translate"
      matTooltipClass="tvrn-tooltip"
      (click)="handleCloseSearchBar($event)"
    >
      {{ 'COMMON.CLOSE' | translate }}
    </button>
  `,
  styles: `
    :host {
      /* The window's column shrinks the thread, not the bar: squeezed, the field filled it edge to edge. */
      flex: none;
      display: flex;
      align-items: center;
      gap: 8px;
      height: 44px;
      padding: 0 12px;
      border-bottom: 1px solid var(--tvrn-color-border);
      background: var(--tvrn-color-surface);
    }
    .popout-search__icon {
      display: inline-flex;
      color: var(--tvrn-color-icon-muted);
    }
    .popout-search__icon tvrn-search-svg {
      stroke: currentColor;
    }
    .popout-search__icon--active {
      color: var(--tvrn-color-primary);
    }
    .popout-search__field {
      flex: 1;
      min-width: 0;
      height: 30px;
      padding: 0 10px;
      border: 0;
      border-radius: var(--tvrn-radius-medium);
      background: var(--tvrn-color-hover);
      font: inherit;
      font-size: 13px;
      color: var(--tvrn-color-text);
      outline: none;
    }
    /* The field takes the focus as the bar opens: the ring says where typing goes, as in the composer. */
    .popout-search__field:focus-visible {
      box-shadow: 0 0 0 2px var(--tvrn-color-primary);
    }
    /* The platform's grey placeholder reads at under 4.5:1 on the field's ground. */
    .popout-search__field::placeholder {
      color: var(--tvrn-color-text-muted);
    }
    .popout-search__field::-webkit-search-cancel-button {
      display: none;
    }
    .popout-search__count {
      min-width: 36px;
      font-size: 13px;
      color: var(--tvrn-color-text-secondary);
      text-align: center;
    }
    .popout-search__arrow {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 26px;
      height: 26px;
      border: 0;
      border-radius: 13px;
      /* The chevrons are drawn white. */
      background: var(--tvrn-color-primary);
      cursor: pointer;
    }
    .popout-search__arrow:disabled {
      opacity: 0.4;
      cursor: default;
    }
    .popout-search__clear {
      display: inline-flex;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    .popout-search__close {
      padding: 4px 8px;
      border: 0;
      border-radius: 6px;
      background: none;
      font: inherit;
      font-size: 13px;
      color: var(--tvrn-color-primary);
      cursor: pointer;
      white-space: nowrap;
    }
    .popout-search__close:hover {
      background: var(--tvrn-color-hover);
    }
  `,
})
export class TvrnChatPopoutSearchComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() conversationMessagesCount = 0;
  @Input() positionOfNavigatedMessageProp = 0;
  @Input() totalSearchedResultCountProp = 0;
  @Output() readonly searchChatMessageTextEvent = new EventEmitter<string>();
  @Output() readonly navigateToMessageDirectionEvent = new EventEmitter<SearchDirection>();
  @Output() readonly chatPopoutWindowCloseChatSearchBarEvent = new EventEmitter<void>();
  @Output() readonly updateSearchCountDetails = new EventEmitter<void>();
  @ViewChild('field') private field?: ElementRef<HTMLInputElement>;
  searchInputValue = '';

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['conversationMessagesCount'] && this.searchInputValue !== '')
      this.updateSearchCountDetails.emit();
  }

  ngAfterViewInit(): void {
    this.field?.nativeElement.focus();
  }

  ngOnDestroy(): void {
    this.searchInputValue = '';
  }

  handleSearchInputChange(text: string): void {
    this.searchInputValue = text;
    // The clear and close buttons empty the field too.
    if (this.field && this.field.nativeElement.value !== text) this.field.nativeElement.value = text;
    this.searchChatMessageTextEvent.emit(text);
  }

  handleClearSearchInput(event: Event): void {
    event.stopPropagation();
    this.handleSearchInputChange('');
    this.field?.nativeElement.focus();
  }

  handleCloseSearchBar(event: Event): void {
    event.stopPropagation();
    this.chatPopoutWindowCloseChatSearchBarEvent.emit();
    this.handleSearchInputChange('');
  }

  handleNavigateToMessage(event: Event, direction: SearchDirection): void {
    event.stopPropagation();
    this.navigateToMessageDirectionEvent.emit(direction);
  }

  /** Over the field a drag offers no drop, and the window's drop frame is let go. */
  refuseDrag(event: DragEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  }

  /** Nothing dropped here lands in the field or reaches the window's file drop. */
  handleDropOnSearchBar(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
