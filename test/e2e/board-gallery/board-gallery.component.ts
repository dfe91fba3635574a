/*
 * Shows the conversation view's components on fixture data and publishes a handle on globalThis
 * through which outside scripts drive them. The handle's calls change the conversation in place
 * and then force a redraw, either through this component's change detector or through the shared
 * actions object. Outputs of the list land in a module-level event log; its scroll output also
 * asks for an older page, which landPage moves from the held-back messages into the conversation
 * after a delay. A conversation must be opened before calls that look up, add or page messages.
 */
import { ChangeDetectorRef, Component, NgZone, ViewChild, inject } from '@angular/core';
import { FileTransferStatus } from '@core/enums/app-enums';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import {
  BOARD_CHAT_ACTIONS,
  MessageInfoPopupComponent,
  TvrnChatBoardBubblePreloaderComponent,
  TvrnChatBoardDisplayComponent,
} from '@ui/chat';
import { GalleryChatActions } from './gallery-actions';

const PAGE = 50;
const PAGE_DELAY_MS = 150;

/** What the end-to-end suite and the benchmark drive from outside. */
export interface BoardGalleryHandle {
  /**
   * Entries are a name alone or a name with its payload. This is the module's own array, so empty
   * it in place: a new array put here would no longer receive events.
   */
  events: unknown[][];
  calls: unknown[][];
  /**
   * Counts requests, including those ignored because a page is under way or nothing older is left.
   */
  pagesAsked: number;
  conversation: () => Conversation | undefined;
  /** Opens a conversation and resolves with the time to its first frame, in ms. */
  open: (conversation: Conversation, older?: ChatMessage[]) => Promise<number>;
  /** Adds a message as the engine would, and redraws. */
  receive: (message: ChatMessage) => void;
  /** Jumps to a message as a search hit does. */
  navigateTo: (imdnMessageId: string) => void;
  /** Changes one message's status and resolves with the time to the frame that shows it. */
  setStatus: (imdnMessageId: string, status: string) => Promise<number>;
  /** Finishes the downloads of files (message id to its media address) in one redraw. */
  finishDownloads: (addresses: Record<string, string>) => void;
  /** Lands the next older page as the chat page would, and resolves once it is drawn. */
  landPage: () => Promise<number>;
  /**
   * Works once: the next page to land fails, shows the error toast and clears the flag.
   */
  failNextPage: boolean;
  /** Whether the list still holds back page requests after opening. */
  pagingBlocked: () => boolean;
  /** Whether a scroll to the list's end still waits for its timer. */
  scrollPending: () => boolean;
}

/**
 * The animation-frame callback runs before the browser paints, so the timeout set inside it defers
 * the reading until after that frame's rendering work. The value is on the performance.now()
 * clock, the one callers subtract their start from.
 */
const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));

/** The conversation view's components on a fixture conversation, one view per address. */
@Component({
  selector: 'tvrn-board-gallery',
  imports: [TvrnChatBoardDisplayComponent, MessageInfoPopupComponent, TvrnChatBoardBubblePreloaderComponent],
  providers: [{ provide: BOARD_CHAT_ACTIONS, useFactory: () => galleryActions }],
  template: `
    @switch (view) {
      @case ('skeleton') {
        <tvrn-chat-board-bubble-preloader />
      }
      @case ('info') {
        <tvrn-message-info-popup
          [selectedMessageToShowInfo]="infoMessage"
          [lastUpdatedTimeTempOnly]="stamp"
          (closeMessageInfoPopupEvent)="record('closeMessageInfoPopupEvent')"
        />
      }
      @default {
        <div class="board-frame">
          @if (conversation) {
            <tvrn-chat-board-display
              [selectedConversationProp]="conversation"
              [conversationMessages]="conversation.messageBuckets"
              [lastMessage]="lastMessage"
              [messageCount]="conversation.messageCount"
              [paginationInProgressProp]="paging"
              [forceTriggerCDForMessageUpdateProp]="bump"
              [searchInputTxtProp]="search"
              [navigateToMessageProp]="target"
              [videoPlayConfig]="{ videoPlayAuto: true }"
              [nwStatusProp]="true"
              [isDesktopApp]="false"
              (chatScrollEvent)="askForPage()"
              (retryMessageEvent)="record('retryMessageEvent', $event.imdnMessageId)"
              (clickFailedMessageIconEvent)="record('clickFailedMessageIconEvent', $event.imdnMessageId)"
              (selectedImageToPreviewEvent)="record('selectedImageToPreviewEvent', $event.imdnMessageId)"
              (showContactcardPopupEvent)="record('showContactcardPopupEvent', $event.imdnMessageId)"
              (abortFileUpload)="record('abortFileUpload', $event)"
              (abortFileDownload)="record('abortFileDownload', $event)"
              (editSelectedMessageEvent)="record('editSelectedMessageEvent', $event.imdnMessageId)"
              (replyToSelectedMessageEvent)="record('replyToSelectedMessageEvent', $event.imdnMessageId)"
              (forwardSelectedMessageEvent)="record('forwardSelectedMessageEvent', $event.imdnMessageId)"
              (showMessageInfoEvent)="record('showMessageInfoEvent', $event.imdnMessageId)"
              (deleteSelectedMessageForMyselfEvent)="
                record('deleteSelectedMessageForMyselfEvent', $event.imdnMessageId)
              "
              (deleteSelectedMessageForEveryoneEvent)="
                record('deleteSelectedMessageForEveryoneEvent', $event.imdnMessageId)
              "
              (txtCopyToClipboardEvent)="record('txtCopyToClipboardEvent')"
              (multipleSelectedMessageListEvent)="record('multipleSelectedMessageListEvent', $event.length)"
              (isFileSelectedInMultipleMessageListEvent)="
                record('isFileSelectedInMultipleMessageListEvent', $event)
              "
            />
          }
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .board-frame {
      height: 100%;
      max-width: 960px;
      margin: 0 auto;
    }
  `,
})
export class BoardGalleryComponent {
  /**
   * Read once at construction. Any value other than "skeleton" or "info" shows the board.
   */
  protected readonly view = new URLSearchParams(location.search).get('view') ?? 'board';
  protected conversation: Conversation | undefined;
  protected lastMessage: ChatMessage | undefined;
  /**
   * Both the list's paging input and the guard that stops a second request while one is waiting.
   */
  protected paging = false;
  /**
   * Adding to a conversation leaves its reference unchanged, so this number is what makes an input
   * of the list differ. It wraps from 99 to 0, which is still a change.
   */
  protected bump = 0;
  protected search = new URLSearchParams(location.search).get('search') ?? '';
  protected infoMessage: ChatMessage | undefined;
  protected target: ChatMessage | undefined;
  protected stamp = 0;
  /**
   * Oldest first, since pages are cut from the end. It is the array passed to open, not a copy, so
   * landing pages shortens the caller's array too.
   */
  private older: ChatMessage[] = [];
  /**
   * Undefined until a conversation is open in the board view, so readers need a fallback.
   */
  @ViewChild(TvrnChatBoardDisplayComponent) private display: TvrnChatBoardDisplayComponent | undefined;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  constructor() {
    // The suite calls in from outside the framework's zone; what it starts must run inside it, as
    // the chat page's own handlers do, or the views it creates never hear their events.
    const inZone =
      <A extends unknown[], R>(run: (...args: A) => R) =>
      (...args: A): R =>
        this.zone.run(() => run(...args));
    const handle: BoardGalleryHandle = {
      events,
      calls: galleryActions.calls,
      pagesAsked: 0,
      failNextPage: false,
      conversation: () => this.conversation,
      open: inZone(async (conversation: Conversation, older: ChatMessage[] = []) => {
        // Taken before the conversation is assigned, so the result covers the synchronous
        // rendering in detectChanges as well as the wait for the frame.
        const started = performance.now();
        this.conversation = conversation;
        this.older = older;
        this.lastMessage = conversation.getLastMessage();
        this.changes.detectChanges();
        return (await frame()) - started;
      }),
      navigateTo: inZone((id: string) => {
        // Asking for the same message twice running leaves the input's reference unchanged, so the
        // binding does not fire the second time.
        this.target = this.conversation!.getMessageByImdnId(id);
        this.changes.detectChanges();
      }),
      receive: inZone((message: ChatMessage) => {
        this.conversation!.addMessage(message);
        this.lastMessage = message;
        this.bump = (this.bump + 1) % 100;
        this.changes.detectChanges();
      }),
      setStatus: inZone(async (id: string, status: string) => {
        const started = performance.now();
        const message = this.conversation!.getMessageByImdnId(id)!;
        // The message changes in place and no input of the list does. The redraw is therefore
        // asked for through the actions object that the list's components get by injection.
        message.status = status;
        galleryActions.triggerChangeDetection.next(true);
        return (await frame()) - started;
      }),
      finishDownloads: inZone((addresses: Record<string, string>) => {
        // The loop updates the messages before the single signal below, so several files appear in
        // one redraw. An id must belong to a message that has a file.
        for (const [id, address] of Object.entries(addresses)) {
          const message = this.conversation!.getMessageByImdnId(id)!;
          Object.assign(message.file!, {
            fileStatus: FileTransferStatus.Downloaded,
            isFileDownloaded: true,
            blobURL: address,
            blobPreference: true,
          });
          // The download flag exists on the message as well as on its file, and both are set so
          // that they agree.
          message.isFileDownloaded = true;
        }
        galleryActions.triggerChangeDetection.next(true);
      }),
      landPage: inZone(() => this.landPage()),
      // With no list on the page yet, the answer is true, so a caller that polls keeps waiting.
      pagingBlocked: () => this.display?.preventPaginationAfterConversationChange ?? true,
      // The list's own timer, read from outside: the suite must not act while it is about to fire.
      scrollPending: () =>
        (this.display as unknown as { timers?: Map<string, unknown> } | undefined)?.timers?.has('bottom') ??
        false,
    };
    // askForPage and landPage read the handle back from this global, so a flag set on it from
    // outside reaches them.
    (globalThis as Record<string, unknown>)['boardGallery'] = handle;
    // Copied once, so setInfoFixture has to run before the component is created.
    this.infoMessage = infoFixture;
  }

  /**
   * Only undefined counts as no payload. A payload of false is kept, as in the file-selection
   * event, which logs its name and false.
   */
  protected record(name: string, payload?: unknown): void {
    events.push(payload === undefined ? [name] : [name, payload]);
  }

  protected askForPage(): void {
    const handle = (globalThis as unknown as { boardGallery: BoardGalleryHandle }).boardGallery;
    // Counted and logged before the guard: three scroll events within the delay add 3 here but
    // land one page.
    handle.pagesAsked += 1;
    this.record('chatScrollEvent');
    // A null cursor means nothing older is left, so paging is not switched on.
    if (this.paging || !this.conversation?.cursor) return;
    this.paging = true;
    setTimeout(() => void this.landPage(), PAGE_DELAY_MS);
  }

  /**
   * The timer in askForPage and the handle both call this. A direct call skips the guard there,
   * and with no older messages it adds nothing and leaves the cursor null.
   */
  private async landPage(): Promise<number> {
    const started = performance.now();
    const conversation = this.conversation!;
    const handle = (globalThis as unknown as { boardGallery: BoardGalleryHandle }).boardGallery;
    // A failed page leaves the held-back messages and the cursor alone, so the next request tries
    // the same page again.
    if (handle.failNextPage) {
      handle.failNextPage = false;
      galleryStore().setErrorToastOnChatThread(true);
    } else {
      // Takes the newest of the held-back messages. With 120 held, the first call removes indices
      // 70 to 119, the next 20 to 69, and the third starts at 0 and takes the last 20.
      const page = this.older.splice(Math.max(0, this.older.length - PAGE), PAGE);
      for (const message of page) conversation.addMessage(message);
      // A null cursor after the last page makes askForPage stop asking for more.
      conversation.cursor = this.older.length ? `page-${Date.now()}` : null;
      this.bump = (this.bump + 1) % 100;
    }
    // Cleared on success and failure alike, before the redraw, so the list sees the new messages
    // and the end of paging in the same pass.
    this.paging = false;
    this.changes.detectChanges();
    return (await frame()) - started;
  }
}

const galleryStore = () => SessionStore.Instance;
/**
 * Declared after the component class that uses it. The provider's factory and the constructor read
 * it later, when the module has finished loading, so this order works.
 */
export const galleryActions = new GalleryChatActions();
const events: unknown[][] = [];
let infoFixture: ChatMessage | undefined;
export function setInfoFixture(message: ChatMessage): void {
  infoFixture = message;
}
