/*
 * Draws the search field for the open conversation and, while it holds text, the hit counter
 * between two arrows. The component keeps nothing itself: text, counter and arrow states are read
 * from the host at each check, and typing or clicking only calls back into the host. The current
 * hit moves inside one and the same search object, so the Default strategy matters: an OnPush
 * component would see an unchanged reference and keep an old label.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule } from '@ui/kit';
import type { ChatPageFlows } from '../chat-page-flows';

export interface ThreadSearchHost {
  /**
   * The template reads `search` from here: the label, and `atLast` and `atFirst` to disable the
   * arrows. With no hits the label is 0/0 and both are true, so both arrows rest.
   */
  readonly flows: ChatPageFlows;
  /**
   * Fills the field and also decides whether the arrows and counter are drawn. The host has to
   * store what was typed, else they never appear.
   */
  readonly threadSearchTxt: string;
  /**
   * Gets the field's whole value at each input event, an empty string included once it is cleared.
   */
  handleThreadSearchInput(text: string): void;
  /**
   * The down arrow sends 'next', towards newer hits, since the hits run oldest first; the up arrow
   * sends 'prev'.
   */
  navigateToMessage(direction: 'next' | 'prev'): void;
}

/** The header's search in the open conversation, with its position and the arrows between hits. */
@Component({
  selector: 'tvrn-chat-thread-search',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, IconsModule],
  template: `
    <label class="thread-search">
      <tvrn-search-popup-svg />
      <input
        type="search"
        id="thread-search-input"
        [placeholder]="'CHAT.SEARCH_PLACEHOLDER' | translate"
        [value]="host.threadSearchTxt"
        (input)="host.handleThreadSearchInput($any($event.target).value)"
      />
    </label>
    @if (host.threadSearchTxt) {
      <button
        type="button"
        class="thread-search__arrow"
        [attr.aria-label]="'ACCESSIBILITY.NEXT_MATCH' | translate"
        [disabled]="host.flows.search.atLast"
        (click)="host.navigateToMessage('next')"
      >
        <tvrn-indicator-down-svg />
      </button>
      <span class="thread-search__count" data-testid="thread-search-count">{{
        host.flows.search.label
      }}</span>
      <button
        type="button"
        class="thread-search__arrow"
        [attr.aria-label]="'ACCESSIBILITY.PREVIOUS_MATCH' | translate"
        [disabled]="host.flows.search.atFirst"
        (click)="host.navigateToMessage('prev')"
      >
        <tvrn-indicator-up-svg />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      margin-left: auto;
      /* Room for the focus ring: the board drawn below would cover its lower edge. */
      padding: 4px 12px 4px 0;
    }
    .thread-search {
      display: flex;
      align-items: center;
      gap: 6px;
      height: 30px;
      padding: 0 10px;
      border-radius: 8px;
      background: #f1f2f6;
      color: #7a7f8e;
    }
    /* The field draws no outline of its own: the box shows where the keyboard is. */
    .thread-search:focus-within {
      outline: 2px solid var(--tvrn-color-primary, #585fae);
      outline-offset: 1px;
    }
    input {
      width: 160px;
      border: 0;
      background: transparent;
      font: inherit;
      font-size: 13px;
      color: #1f2230;
      outline: none;
    }
    input::placeholder {
      /* 5.3:1 on the box's grey. */
      color: #5f6472;
    }
    .thread-search__count {
      min-width: 36px;
      font-size: 13px;
      color: #4a4f5c;
      text-align: center;
    }
    .thread-search__arrow {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 28px;
      height: 28px;
      border: 0;
      border-radius: 14px;
      /* The chevrons are drawn white. */
      background: #585fae;
      cursor: pointer;
    }
    .thread-search__arrow:disabled {
      opacity: 0.4;
      cursor: default;
    }
  `,
})
export class TvrnChatThreadSearchComponent {
  /**
   * Required because the template reads it unguarded from the first draw.
   */
  @Input({ required: true }) host!: ThreadSearchHost;
}
