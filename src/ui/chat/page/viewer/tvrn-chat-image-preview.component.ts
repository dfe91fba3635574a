/*
 * Keeps one media message of a conversation in view above the state of its thumbnail strip. The
 * inputs bring the conversation and the shown message; from them the viewer derives the media
 * list, finds the shown message in it by id and sets the arrows. Steps and thumbnail clicks move
 * the index and emit a request to the page. Because the conversation is changed in place, every
 * change detection pass compares a small mark of it and rebuilds the list when something differs.
 * Index and arrows are first worked out once the view is ready.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DoCheck,
  EventEmitter,
  ElementRef,
  HostListener,
  InjectionToken,
  Input,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { CdkTrapFocus } from '@angular/cdk/a11y';
import { TranslatePipe } from '@ngx-translate/core';
import { errorEscaperService } from '@core/errors/error-escaper';
import { LogKind } from '@core/enums/app-enums';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { hostPort } from '@core/environment/host-port';
import { coreEnvironment } from '@core/env/core-environment';
import { TvrnChatService } from '@chat/service';
import { IconsModule, PipesModule, focusReturner } from '@ui/kit';
import type { PlayerOptions } from '@ui/kit/media/media-player';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { TvrnBubbleContextMenuComponent } from '../../board/context-menu/tvrn-bubble-context-menu.component';
import { TvrnGalleryaudioComponent } from './players/tvrn-galleryaudio.component';
import { TvrnVideoComponent } from './players/tvrn-video.component';
import {
  canDeleteForEveryone,
  hiddenArrows,
  mediaKind,
  steppedIndex,
  stripWidth,
  viewerMediaList,
  viewerSenderName,
} from './media-viewer';

const TAG = 'TvrnChatImagePreviewComponent :: getNetworkStatusChange';
const STRIP_SCROLL_MS = 500;
/**
 * Pixels added while the pointer is over the strip; entering, leaving and rebuilding must all use
 * the same amount.
 */
const STRIP_HOVER_GROWTH = 27;

/**
 * Turns a time into a number, so that two marks compare by value and not by Date object. An
 * unreadable time becomes undefined rather than NaN, because NaN differs from itself and would
 * make the strip look changed in every pass.
 */
function timeMark(value: unknown): number | undefined {
  const time = value === undefined ? NaN : new Date(value as string).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** What an add, a removal or a clear changes on the conversation, which both pages change in place. */
function messagesMark(conversation: Partial<Conversation> | undefined): unknown[] {
  // The order is fixed, as stripStale compares slot by slot. The buckets compare by reference, so
  // a push into the same array shows only through the count or the times.
  return [
    conversation?.messageBuckets,
    conversation?.messageCount,
    timeMark(conversation?.lastUpdatedTime),
    timeMark(conversation?.lastUpdatedTimeTempOnly),
  ];
}

/** The ways the viewer saves a file; the chat service in the app, a fake in tests. */
export interface ViewerFiles {
  downloadAndSave(message: ChatMessage, silent: boolean, saveAs: boolean): Promise<unknown>;
}

/** Who saves the viewer's files: the main window's chat service, unless a window provides its own. */
export const VIEWER_FILES = new InjectionToken<ViewerFiles>('ViewerFiles', {
  factory: () => TvrnChatService.Instance,
});

/**
 * Full-window view of a conversation's pictures, videos and audio, one at a time, with a strip of
 * thumbnails. The page owns which message is shown; the viewer only asks for another one.
 */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-image-preview',
  imports: [
    CdkTrapFocus,
    TranslatePipe,
    IconsModule,
    PipesModule,
    TvrnBubbleContextMenuComponent,
    TvrnVideoComponent,
    TvrnGalleryaudioComponent,
  ],
  templateUrl: './tvrn-chat-image-preview.component.html',
  styleUrl: './tvrn-chat-image-preview.component.scss',
})
export class TvrnChatImagePreviewComponent implements AfterViewInit, DoCheck, OnDestroy {
  /**
   * Runs when another conversation object is set; changes inside the same one are picked up by
   * ngDoCheck.
   */
  @Input() set selectedConversationProp(conversation: Partial<Conversation> | undefined) {
    this.conversation = conversation;
    this.rebuildStrip();
  }

  @Input() set selectedImageToPreviewProp(message: ChatMessage | undefined) {
    this.shown = message;
    // Before the view is ready the message is only stored, and ngAfterViewInit looks it up once
    // both inputs are in.
    if (this.viewReady) this.locateShown();
  }

  @Output() readonly closeImagePreviewEvent = new EventEmitter<void>();
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForMyselfEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForEveryoneEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly closeCallDockScreenEvent = new EventEmitter<void>();

  conversation: Partial<Conversation> | undefined;
  mediaMessageList: ChatMessage[] = [];
  shown: ChatMessage | undefined;
  /**
   * Place of the shown message in mediaMessageList, undefined while the list does not hold it.
   */
  currentIndex: number | undefined;
  disableBackArrow = false;
  disableForwardArrow = false;
  thumbnailWidth: number | undefined;
  isZoomIn = false;
  deleteModal = false;
  nwStatus = true;
  /**
   * Read once at creation: a language changed while the viewer is open does not reach it.
   */
  readonly japanese = hostPort.storage.getItem('language') === 'ja';

  protected get senderName(): string {
    return viewerSenderName(this.shown, this.japanese);
  }
  showFailedVideo = false;
  /** The players add their own source and autoplay to a copy. */
  readonly playerOptions: PlayerOptions = { controls: true, autoplay: false, sources: [] };
  contextMenuPosition = { x: '0px', y: '0px' };
  menuMessage: ChatMessage | undefined;
  files: ViewerFiles = inject(VIEWER_FILES);
  /** Thumbnail and poster addresses that would not load here (the page that made them is gone). */
  protected readonly failedPictures = new FailedAddresses();

  private scrollIntoViewTimer: ReturnType<typeof setTimeout> | undefined;
  private stripMark: unknown[] = [];
  private stripWidened = false;
  private viewReady = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = SessionStore.Instance;
  /** The control that had the focus when the viewer opened takes it back when the viewer goes. */
  private readonly returnFocus = focusReturner(this.host.nativeElement.ownerDocument);

  constructor() {
    // The tag and the instance are passed again in ngOnDestroy to end this subscription, so both
    // places have to agree.
    this.store.getNetworkStatusChange().subscribe(
      TAG,
      (online: unknown) => {
        // Anything but a plain false counts as online, undefined included.
        this.nwStatus = online !== false;
        this.changes.markForCheck();
      },
      this,
    );
  }

  /**
   * Sets the width, index and arrows that the setters skipped while the first inputs came in.
   * These values change after the view was checked, so disableArrows draws them at once; without
   * its detectChanges, Angular's development mode could report changed expressions.
   */
  ngAfterViewInit(): void {
    this.viewReady = true;
    this.thumbnailWidth = stripWidth(this.mediaMessageList.length);
    this.locateShown();
    this.disableArrows();
    // Focus comes into the viewer: left in the composer below it, Escape and the arrows would
    // go to the composer, which keeps its keys to itself.
    this.host.nativeElement.querySelector<HTMLElement>('.media-viewer')?.focus({ preventScroll: true });
  }

  ngDoCheck(): void {
    // This runs in every pass, so the check starts with four cheap comparisons and walks the list
    // only when they all agree.
    if (this.stripStale()) this.rebuildStrip();
  }

  private stripStale(): boolean {
    const mark = messagesMark(this.conversation);
    if (mark.some((value, at) => value !== this.stripMark[at])) return true;
    // A withdrawal marks the message in place; a removal and an arrival in one turn keep the count.
    const conversation = this.conversation;
    // The lookup is skipped when a partial conversation has no getMessageByImdnId. Whatever counts
    // as stale here has to be left out by viewerMediaList: a withdrawn message kept in the list
    // would cause a rebuild in every pass.
    return this.mediaMessageList.some(
      (message) =>
        message.isDeleted ||
        (conversation?.getMessageByImdnId !== undefined &&
          !conversation.getMessageByImdnId(message.imdnMessageId ?? '')),
    );
  }

  private rebuildStrip(): void {
    const count = this.mediaMessageList.length;
    this.stripMark = messagesMark(this.conversation);
    this.mediaMessageList = viewerMediaList(this.conversation as never);
    if (!this.viewReady) return;
    // With the same number of thumbnails the width stays as it is. Otherwise it is computed anew,
    // with the hover growth on top while the strip is widened: 300 becomes 327, and onStripLeave
    // can take the same 27 off again.
    if (this.mediaMessageList.length !== count) {
      const width = stripWidth(this.mediaMessageList.length);
      this.thumbnailWidth =
        width === undefined ? undefined : width + (this.stripWidened ? STRIP_HOVER_GROWTH : 0);
    }
    this.locateShown();
  }

  /** The shown message's place in the list, looked up again whenever either changes (a deletion). */
  private locateShown(): void {
    const id = this.shown?.imdnMessageId;
    // Compared by id, since the page may hand over another object for the same message. If "b" is
    // shown and gets deleted from a, b, c, this gives -1 and the index is undefined until another
    // message is set.
    const at = this.mediaMessageList.findIndex((message) => message.imdnMessageId === id);
    this.currentIndex = at < 0 ? undefined : at;
    const hidden = hiddenArrows(this.mediaMessageList.length, this.currentIndex);
    this.disableBackArrow = hidden.back;
    this.disableForwardArrow = hidden.forward;
    // Only marks the view: this also runs from the setters and ngDoCheck, inside a running pass,
    // where detectChanges would start a nested one.
    this.changes.markForCheck();
  }

  ngOnDestroy(): void {
    clearTimeout(this.scrollIntoViewTimer);
    this.returnFocus();
    this.store.getNetworkStatusChange().unsubscribe(TAG, false, this);
  }

  get kind(): ReturnType<typeof mediaKind> {
    return mediaKind(this.shown);
  }

  get file(): Record<string, unknown> | undefined {
    return this.shown?.file as Record<string, unknown> | undefined;
  }

  /**
   * A file is drawn from its stored path once it has one: an address held in memory dies with the
   * page, and a restored record still carries it. Until the save gives it a path, or when its own
   * preference says so, it is drawn from memory.
   */
  get preferBlob(): boolean {
    // TvrnVideoComponent sets blobPreference on its message's file after a host read. The path is
    // still there then, but the copy in memory is the one to play.
    return this.file?.['blobPreference'] === true || !this.file?.['path'];
  }

  get isOutgoing(): boolean {
    return this.shown?.Direction === 'Out';
  }

  get deleteForEveryoneAllowed(): boolean {
    return canDeleteForEveryone(this.shown);
  }

  /** The second entry of the delete menu, or empty when there is none. */
  get deleteForEveryoneLabel(): { keys: string[]; name: string } | undefined {
    const conversation = this.conversation;
    if (!this.isOutgoing || !conversation) return undefined;
    // A one-to-one RCS chat names the peer, as in "CHAT.DELETE_FOR CHAT.ME CHAT.AND Hanako", while
    // Japanese uses a single key. A group needs at least one participant, and a one-to-one chat
    // without RCS gets no entry.
    if (!conversation.isGroupChat && conversation.isRCSConversation) {
      if (this.japanese) return { keys: ['CHAT.DELETE_FOR_EVERYONE'], name: '' };
      const peer = conversation.toParticipants?.[0] as
        { contactDetails?: { displayName?: string } } | undefined;
      return {
        keys: ['CHAT.DELETE_FOR', 'CHAT.ME', 'CHAT.AND'],
        name: peer?.contactDetails?.displayName ?? '',
      };
    }
    if (conversation.isGroupChat && (conversation.toParticipants?.length ?? 0) > 0)
      return { keys: ['CHAT.DELETE_FOR_EVERYONE'], name: '' };
    return undefined;
  }

  /**
   * Reaches the same arrows as locateShown but draws them at once, so it belongs in event handlers
   * and not in setters or check hooks.
   */
  disableArrows(): void {
    const hidden = hiddenArrows(this.mediaMessageList.length, this.currentIndex);
    this.disableBackArrow = hidden.back;
    this.disableForwardArrow = hidden.forward;
    this.changes.detectChanges();
  }

  @HostListener('window:keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      if (!document.fullscreenElement) this.closeImagePreviewEvent.emit();
    } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      this.previewNextOrPreviousImage(event.key);
    }
  }

  /**
   * A step past either end finds no index, so nothing is emitted and the same message stays.
   * Otherwise the request goes out first and shown follows at the end, without waiting for the
   * page to send the message back.
   */
  previewNextOrPreviousImage(direction: 'ArrowRight' | 'ArrowLeft'): void {
    this.disableBackArrow = false;
    this.disableForwardArrow = false;
    const next = steppedIndex(this.mediaMessageList.length, this.currentIndex, direction);
    if (next !== undefined) {
      const message = this.mediaMessageList[next];
      // Otherwise the next video would stay hidden by the failure of the one before.
      this.showFailedVideo = false;
      this.currentIndex = next;
      this.selectedImageToPreviewEvent.emit(message);
      // Quick steps scroll once, for the last of them: steps at 0 and 300 ms lead to a single
      // scroll at 800 ms.
      clearTimeout(this.scrollIntoViewTimer);
      this.scrollIntoViewTimer = setTimeout(() => {
        document
          .getElementById(`img-thumb-${message.imdnMessageId}`)
          ?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
      }, STRIP_SCROLL_MS);
    }
    this.disableArrows();
    if (this.currentIndex !== undefined) this.shown = this.mediaMessageList[this.currentIndex];
  }

  /**
   * Unlike a step, this leaves shown alone: it changes when the page sets
   * selectedImageToPreviewProp.
   */
  handleOnClickThumbnail(message: ChatMessage, index: number): void {
    this.currentIndex = index;
    this.selectedImageToPreviewEvent.emit(message);
    this.disableBackArrow = false;
    this.disableForwardArrow = false;
    this.disableArrows();
  }

  onStripEnter(strip: HTMLElement): void {
    // A second enter without a leave must not grow the strip twice: 200 becomes 227 and stays
    // there until onStripLeave brings it back to 200.
    if (this.stripWidened) return;
    this.stripWidened = true;
    this.thumbnailWidth = strip.offsetWidth + STRIP_HOVER_GROWTH;
  }

  onStripLeave(strip: HTMLElement): void {
    this.stripWidened = false;
    this.thumbnailWidth = strip.offsetWidth - STRIP_HOVER_GROWTH;
  }

  onFooterWheel(event: WheelEvent, strip: HTMLElement): void {
    strip.scrollLeft += event.deltaY;
  }

  toggleZoom(event: Event): void {
    event.stopPropagation();
    this.isZoomIn = !this.isZoomIn;
  }

  onRootClick(): void {
    this.closeCallDockScreenEvent.emit();
  }

  closePopup(): void {
    this.closeImagePreviewEvent.emit();
  }

  handleForwardMessage(event: Event): void {
    event.stopPropagation();
    if (!this.nwStatus) {
      this.debug('ChatImageComponent:: User is trying to forwardThisFile when there was no n/w!');
      return;
    }
    if (this.shown) this.forwardSelectedMessageEvent.emit(this.shown);
  }

  /**
   * Takes the shown message unless the context menu passes its own. A file that is already
   * downloaded is only logged as such and then saved all the same.
   */
  downloadSourceFile(message: ChatMessage | undefined = this.shown): void {
    if (!this.nwStatus) {
      this.debug('ChatImageComponent:: User is trying to downloadSourceFile when there was no n/w!');
      return;
    }
    if (!message) return;
    if (message.isFileDownloaded) this.debug('downloadSourceFile :  openFile ');
    void this.files.downloadAndSave(message, false, true);
  }

  handleDeleteFile(): void {
    if (!this.nwStatus) {
      this.debug('ChatImageComponent:: User is trying to handleDeleteFile when there was no n/w!');
      return;
    }
    // A second call closes the menu again; offline it stays as it was.
    this.deleteModal = !this.deleteModal;
  }

  deleteFileForMyself(): void {
    if (this.shown) this.deleteSelectedMessageForMyselfEvent.emit(this.shown);
  }

  deleteFileForEveryone(): void {
    // Checked here as well, because the context menu also comes this way: an outgoing message at
    // "Sent" stops here, one at "Delivered" passes.
    if (!this.shown || !canDeleteForEveryone(this.shown)) return;
    this.deleteSelectedMessageForEveryoneEvent.emit(this.shown);
  }

  onVideoFailed(failed: boolean): void {
    // The player also sends false, when it gets ready, has its metadata or takes a new source, so
    // a failure can clear without a step.
    this.showFailedVideo = failed;
  }

  handleRightClickOnImage(event: MouseEvent): void {
    // Comes before the checks below, so the system menu stays shut even where the viewer opens
    // none of its own.
    event.preventDefault();
    event.stopPropagation();
    const conversation = this.conversation;
    if (!conversation || conversation.isRemoved || !(conversation.toParticipants?.length ?? 0)) return;
    this.contextMenuPosition = { x: `${event.clientX}px`, y: `${event.clientY}px` };
    this.menuMessage = this.shown;
    // The menu has to be drawn before its first entry can be found and given the focus.
    this.changes.detectChanges();
    document.querySelector<HTMLElement>('.viewer-menu .menu-entry')?.focus();
  }

  closeMenu(): void {
    this.menuMessage = undefined;
  }

  menuReply(): void {
    this.closeMenu();
    if (!this.shown) return;
    // The page hears the request to close before the reply, in this order.
    this.closeImagePreviewEvent.emit();
    this.replyToSelectedMessageEvent.emit(this.shown);
  }

  menuInfo(): void {
    this.closeMenu();
    if (this.shown) this.showMessageInfoEvent.emit(this.shown);
  }

  menuCopy(message: ChatMessage): void {
    this.closeMenu();
    // Stored before the event goes out, so a listener finds the message already set in the store.
    this.store.setCopiedFileMessageToClipboard(message);
    this.copyFileMessageEvent.emit(message);
  }

  menuSave(record: { message: ChatMessage }): void {
    this.closeMenu();
    // Saves the message the menu hands over, and goes through the same online check as the
    // download button.
    this.downloadSourceFile(record.message);
  }

  menuForward(): void {
    this.closeMenu();
    if (this.shown) this.forwardSelectedMessageEvent.emit(this.shown);
  }

  menuDeleteForMyself(): void {
    this.closeMenu();
    this.deleteFileForMyself();
  }

  menuDeleteForEveryone(): void {
    this.closeMenu();
    this.deleteFileForEveryone();
  }

  /** Keeps the menu inside the window. */
  get menuPlacement(): { left: string; top: string } {
    const x = parseFloat(this.contextMenuPosition.x);
    const y = parseFloat(this.contextMenuPosition.y);
    // The corner stays at least 200 pixels from the right edge and 420 from the bottom: in a
    // window 1000 wide, a click at 950 gives 800. In a window narrower than 200 the limit turns
    // negative and 0 is used.
    return {
      left: `${Math.max(0, Math.min(x, window.innerWidth - 200))}px`,
      top: `${Math.max(0, Math.min(y, window.innerHeight - 420))}px`,
    };
  }

  private debug(line: string): void {
    coreEnvironment.debug(LogKind.VERBOSE, line);
  }
}
