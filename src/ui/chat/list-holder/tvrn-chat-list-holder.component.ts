/*
 * Shows the conversation list beside a search field, a welcome pane and a short-lived toast. On
 * init it subscribes to five store subjects and copies their values into plain fields, marking the
 * view after each one because change detection is OnPush. Those fields feed the list as inputs,
 * and the list's events come back as selection, pinning, toast and pop-out calls. Destroying the
 * component stops the pop-out router, clears both timers and undoes the subscriptions.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { getPinCount } from '@core/helpers/conversations/conversation-order';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import { TvrnChatService } from '@chat/service';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { IconsModule } from '@ui/kit';
import { PopoutRouter, type RoutedConversation } from '@ui/shell/secure/popout-router';
import { TvrnChatListComponent, type MoreChoice } from '../list/tvrn-chat-list.component';

const TAG = 'TvrnChatListHolderComponent::';
/**
 * The Record type makes the compiler demand a translation key for each MoreChoice, so a new choice
 * cannot be added without its toast.
 */
const MORE_TOASTS: Record<MoreChoice, string> = {
  'recent-messages': 'CHAT.SORTED_BY_RECENT',
  'unread-messages': 'CHAT.SORTED_BY_UNREAD',
  'mark-all-read': 'CHAT.MARKED_ALL_AS_READ',
};

/**
 * The messages page until the full chat page exists: the conversation list with a search field,
 * the list's toasts, and the selection it reports.
 */
@Component({
  selector: 'tvrn-chat-list-holder',
  standalone: true,
  imports: [TvrnChatListComponent, TranslateModule, IconsModule],
  host: { 'data-feature': 'chat' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="column">
      <header class="section-header">
        <h1>{{ 'CHAT.MESSAGES' | translate }}</h1>
        <label class="search">
          <tvrn-search-popup-svg />
          <input
            type="search"
            id="chat-list-search"
            [placeholder]="'CHAT.SEARCH_PLACEHOLDER' | translate"
            [value]="typed"
            (input)="onSearchInput($any($event.target).value)"
          />
        </label>
      </header>
      <tvrn-chat-list
        class="list"
        [conversationListProp]="conversations"
        [searchInputTxtProp]="searchText"
        [selectedConversation]="selected"
        [pinCount]="pinCount"
        [nwStatusProp]="online"
        [valueForisInitialChatLoaded]="loaded"
        [lineInformationListProp]="lines"
        [conversationListChangeProp]="listChange"
        (selectedConversationEvent)="onSelected($event)"
        (emitPinUnPinConversationEvent)="onPinned()"
        (moreDropDownSelectEvent)="showToast(moreToast($event), 4000)"
        (popOutChatIntoNewWindowEvent)="popOut($event)"
      />
    </div>
    <div class="welcome">
      <tvrn-chat-svg />
      <p>{{ (selected ? 'CHAT.CONVERSATION_SELECTED' : 'CHAT.SELECT_A_CONVERSATION') | translate }}</p>
    </div>
    @if (toast) {
      <div class="toast" role="status">{{ toast | translate }}</div>
    }
  `,
  styles: `
    :host {
      display: flex;
      height: 100%;
      min-height: 0;
      background: #f6f7fa;
    }
    .column {
      flex: 0 0 340px;
      display: flex;
      flex-direction: column;
      min-height: 0;
      background: #fff;
      border-right: 1px solid #e6e8ee;
    }
    .section-header {
      padding: 14px 14px 4px;
      h1 {
        margin: 0 0 10px;
        font-size: 20px;
        font-weight: 700;
        color: #1f2230;
      }
    }
    .search {
      display: flex;
      align-items: center;
      gap: 6px;
      background: #f1f2f6;
      border-radius: 8px;
      padding: 0 10px;
      height: 34px;
      color: #7a7f8e;
      input {
        flex: 1 1 auto;
        border: 0;
        background: transparent;
        font: inherit;
        font-size: 13px;
        outline: none;
        color: #1f2230;
      }
    }
    .list {
      flex: 1 1 auto;
      min-height: 0;
    }
    .welcome {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      color: #7a7f8e;
    }
    .toast {
      position: fixed;
      left: 50%;
      bottom: 32px;
      transform: translateX(-50%);
      z-index: 998;
      background: #1f2230;
      color: #fff;
      padding: 10px 18px;
      border-radius: 8px;
      font-size: 13px;
      box-shadow: 0 6px 24px rgba(20, 24, 40, 0.25);
    }
  `,
})
export class TvrnChatListHolderComponent implements OnInit, OnDestroy {
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  /**
   * One undo function per subscription, pushed by watch and run in ngOnDestroy.
   */
  private readonly teardown: (() => void)[] = [];
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * May be undefined; popOut then does nothing, and the router's send skips the call.
   */
  private readonly host = windowHostIpc();
  /** A conversation in a window of its own: ten at most, the eleventh gets the limit notice. */
  private readonly popouts = new PopoutRouter({
    // The router gets functions rather than values, so it reads the current window table and
    // conversation list at each call.
    openWindows: () => this.store.popoutChatWindowConversationIdHash,
    conversations: () => this.conversations as RoutedConversation[],
    send: (channel, payload) => this.host?.send(channel, payload),
    // Both outcomes go to the store, but the toast appears only when the limit is reached.
    publishLimit: (reached) => {
      this.store.setPopoutChatLimit(reached);
      if (reached) this.showToast('SHELL.POPOUT_LIMIT', 2000);
    },
    // The host publishes the windows' table itself once the window is open.
    publishWindowCount: () => undefined,
    startNewOneToOneChat: (number) => TvrnChatService.Instance.startNewOneToOneChat(number, '', true),
    log: () => undefined,
    refresh: () => this.cdr.markForCheck(),
  });

  conversations: Conversation[] = [];
  listChange = 0;
  searchText = '';
  typed = '';
  selected: Conversation | undefined;
  pinCount = 0;
  online = true;
  loaded = false;
  lines: LineInformationList | null | undefined;
  toast = '';

  ngOnInit(): void {
    this.watch(this.store.observeConversationList, 'getConversationList', (list) => {
      // Copies into a new array, so the list's input changes identity with each delivery; a
      // missing list becomes an empty one.
      this.conversations = [...((list as Conversation[] | undefined) ?? [])];
      // The count handed to the list stops at 5: seven pinned conversations still give 5.
      this.pinCount = Math.min(5, getPinCount(this.conversations));
      // Steps through 0 to 99 and wraps, so two successive deliveries never carry the same number
      // and the list's input registers a change each time.
      this.listChange = (this.listChange + 1) % 100;
    });
    this.watch(
      this.store.observeIsInitialChatLoaded,
      'getIsInitialChatLoaded',
      (flag) => (this.loaded = !!flag),
    );
    // Only an explicit false means offline; an undefined status leaves the page online.
    this.watch(
      this.store.observeNetworkStatusChange,
      'getNetworkStatusChange',
      (flag) => (this.online = flag !== false),
    );
    this.watch(
      this.store.observeLineInformationList,
      'getLineInformationList',
      (list) => (this.lines = list),
    );
    // The strict test keeps an undefined or false value from raising the toast.
    this.watch(this.store.observePinToTopToast, 'getPinToTopToast', (flag) => {
      if (flag === true) this.showToast('CHAT.PINTOTOP_MESSAGE', 5000);
    });
    // Covers the case where the subscriptions above have not delivered any conversations by now:
    // the page starts from the service's list, copied so that the two arrays stay separate.
    if (TvrnChatService.Instance.conversationList.length > 0 && this.conversations.length === 0)
      this.conversations = [...TvrnChatService.Instance.conversationList];
  }

  ngOnDestroy(): void {
    this.popouts.stop();
    clearTimeout(this.searchTimer);
    clearTimeout(this.toastTimer);
    // splice(0) empties the array as it hands over the undo functions, so none can run twice.
    for (const undo of this.teardown.splice(0)) undo();
  }

  /** The header's wait before a search: longer after a single character. */
  onSearchInput(text: string): void {
    // The field's text updates at once, while searchText, which drives the list, waits for the
    // timer. Typing "a" and then "b" 200 ms later cancels the 450 ms wait and searches for "ab"
    // 300 ms after the second key.
    this.typed = text;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(
      () => {
        this.searchText = text;
        this.cdr.markForCheck();
      },
      text.length === 1 ? 450 : 300,
    );
  }

  onSelected(conversation: Conversation | Record<string, never>): void {
    // An empty object carries no conversation, so the previous selection stays.
    if (!conversation || Object.keys(conversation).length === 0) return;
    this.selected = conversation as Conversation;
    this.cdr.markForCheck();
  }

  popOut(conversation: Conversation): void {
    if (this.host) this.popouts.handlePopOutChatIntoNewWindow(conversation as RoutedConversation);
  }

  onPinned(): void {
    const chat = TvrnChatService.Instance;
    // Runs before the store is set, so that the list passed on is the one the service holds after
    // sorting.
    chat.sortAndUpdateConversationListObservable('sort');
    this.store.setConversationList(chat.conversationList);
  }

  moreToast(choice: MoreChoice): string {
    return MORE_TOASTS[choice];
  }

  showToast(key: string, duration: number): void {
    this.toast = key;
    // Cancels the earlier toast's timer. Otherwise a 5000 ms toast replaced after 4500 ms would
    // blank its successor 500 ms later.
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toast = '';
      this.cdr.markForCheck();
    }, duration);
    this.cdr.markForCheck();
  }

  /**
   * Subscribes a handler under a tag built from the class prefix and the given name, and marks the
   * view after the handler has run, so handlers need only assign fields.
   */
  private watch<T>(
    subject: {
      subscribe(tag: string, handler: (value: T) => void, owner: object): void;
      unsubscribe(tag: string, reset: boolean, owner: object): void;
    },
    name: string,
    handler: (value: T) => void,
  ): void {
    const tag = `${TAG}${name}`;
    subject.subscribe(
      tag,
      (value) => {
        handler(value);
        this.cdr.markForCheck();
      },
      this,
    );
    // Unsubscribing passes the same tag and owner as the subscription, so both must stay in step
    // with the call above.
    this.teardown.push(() => subject.unsubscribe(tag, false, this));
  }
}
