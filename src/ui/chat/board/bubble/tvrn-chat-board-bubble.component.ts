/*
 * Draws one chat message and turns clicks, hovers and media events on it into outputs for the list
 * or calls on the injected board actions. ngOnChanges copies the bound message into messageProp,
 * and the getters derive what is shown from that record each time they are read, so a status or
 * file field altered in place takes effect at the next redraw. Loading, playback and failure of
 * pictures, video and audio are handed to one BubbleMedia, which calls back to have the bubble
 * checked again. The mention hover card has its own cycle: a short timer, opening, drawing,
 * measuring and shifting into view, then closing on leave or when another bubble's card opens. A
 * scroll subscription hides open cards and lasts from ngOnInit to ngOnDestroy.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { FileTransferStatus, LogKind } from '@core/enums/app-enums';
import { MessageDirection, MessageStatus } from '@core/enums/chat-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { errorEscaperService } from '@core/errors';
import { Helper } from '@core/helpers/helper';
import { SDKHelper } from '@core/helpers/sdk-helper';
import type { ChatMessage, ChatMessageFile, Conversation, IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import { DirectivesModule, IconsModule, PipesModule } from '@ui/kit';
import { getContactDetailsFromContactHashMap } from '@core/helpers/contacts/contact-directory';
import type { IContact } from '@core/types/contact';
import { TvrnContactCardComponent } from '../../panels/contact-card/tvrn-contact-card.component';
import { FILE_ICONS } from '@ui/kit/pipes/file-transforms';
import { markupSource } from '@ui/kit/pipes/markup-transforms';
import { clampInto, placeBeside, visibleBox } from '@ui/kit/behaviours/card-placement';
import { BOARD_CHAT_ACTIONS } from '../board-actions';
import { TvrnLinkpreviewComponent } from '../link-preview/tvrn-linkpreview.component';
import { TvrnChatBoardBubbleReplyComponent } from '../reply/tvrn-chat-board-bubble-reply.component';
import { TvrnCircleProgressBarComponent } from './tvrn-circle-progress-bar.component';
import { TvrnMessageMarkupDirective } from './message-markup.directive';
import { TvrnAudioComponent } from '../audio/tvrn-audio.component';
import { canResend, deliveryView, type DeliveryView } from './delivery-marks';
import { MAP_SERVICE_SETTINGS, mapSearchAddress, staticMapAddress } from './map-addresses';
import { remainingTime } from './media-clock';
import { READ_MORE_LENGTH, expandsForSearch } from './search-expansion';
import { failedSource } from '@core/helpers/media/failed-addresses';
import { BubbleMedia, mediaAddress, playsInline, vcardName, type MediaLoadedReport } from './bubble-media';
import { TvrnInlineVideoComponent } from './tvrn-inline-video.component';

/**
 * Names this subscription to the store's scroll signal; ngOnInit and ngOnDestroy must pass the
 * same tag for the unsubscribe to match.
 */
const SCROLL_TAG = 'TvrnChatBoardBubbleComponent :: getScrollOverChatProfile';
/**
 * Content types for which a click on a contact card asks for the popup; the file's type is
 * compared as a whole string, so case and added parameters count.
 */
const VCARD_TYPES = ['text/vcard', 'text/x-vcard', 'text/directory'];

/** The right-click notification with its message attached. */
export type BubbleRightClick = MouseEvent & { message?: ChatMessage };

/** One message of the open conversation: its content by kind, its delivery state and its actions. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-board-bubble',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    PipesModule,
    IconsModule,
    DirectivesModule,
    TvrnContactCardComponent,
    TvrnChatBoardBubbleReplyComponent,
    TvrnLinkpreviewComponent,
    TvrnCircleProgressBarComponent,
    TvrnMessageMarkupDirective,
    TvrnAudioComponent,
    TvrnInlineVideoComponent,
  ],
  templateUrl: './tvrn-chat-board-bubble.component.html',
  styleUrl: './tvrn-chat-board-bubble.component.scss',
})
export class TvrnChatBoardBubbleComponent implements OnInit, OnChanges, OnDestroy {
  /**
   * The message as the list binds it. Getters and handlers read messageProp instead, which
   * ngOnChanges fills from here.
   */
  @Input() msgProp: ChatMessage | undefined;
  @Input() fileTypeProp = '';
  @Input() isFileDownloaded: boolean | undefined;
  @Input() searchInputTxtProp = '';
  @Input() selectedConversationProp: Conversation | undefined;
  @Input() hideMessageSenderImageProp = false;
  /**
   * Bound from the list; the class itself does not use it in any getter or handler.
   */
  @Input() unreadMessageImdn = '';
  @Input() totalUnreadCountProp: number | null | undefined = 0;
  @Input() displayDateProp = '';
  @Input() iosSmsBlockShowProp = false;
  @Input() showSaveContactBannerProp = false;
  @Input() selectedIMDNToShowDropdownProp = '';
  @Input() isSelectedAsMultipleMessageSelectionProp: unknown;
  @Input() maskMessageOnMultipleMessageSelectionProp = false;
  @Input() videoPlayConfig: { videoPlayAuto?: boolean } | undefined;
  /**
   * While false, clicks on the message block, on a contact card and right clicks are logged and
   * dropped. File clicks do not test it.
   */
  @Input() nwStatus = true;
  @Input() userInCallProp = false;
  /**
   * Id of the message whose hover card is open. A non-empty id other than this bubble's own closes
   * the card here; an empty one changes nothing.
   */
  @Input() isContactCardOpened = '';
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;
  // Bound by the list, read by none of the bubble's rules.
  @Input() isVisibleProp: unknown;
  @Input() fileURL: unknown;
  @Input() deleteForMyselfProp: unknown;
  @Input() isDeleteForMyself: unknown;
  @Input() isDesktopApp: unknown;

  /**
   * Emits the browser's own mouse event with the message set on it, so the receiver has the
   * pointer position and the message in one value.
   */
  @Output() readonly selectedIMDNToShowDropdownEvent = new EventEmitter<BubbleRightClick>();
  @Output() readonly addOrRemoveMultipleMessageSelectionEvent = new EventEmitter<ChatMessage>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly retryMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly clickFailedMessageIconEvent = new EventEmitter<ChatMessage>();
  @Output() readonly abortFileUpload = new EventEmitter<string>();
  /**
   * callbackId falls back to the message id when the file carries none, so the receiver gets a
   * non-empty key either way.
   */
  @Output() readonly abortFileDownload = new EventEmitter<{ imdnMessageId: string; callbackId: string }>();
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactcardPopupEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<unknown>();
  @Output() readonly navigateToOriginalMessageFromQuoteAndReplyEvent = new EventEmitter<string>();
  @Output() readonly imageLoadedOnDom = new EventEmitter<MediaLoadedReport>();
  @Output() readonly isContactCardOpenedForBubbleEvent = new EventEmitter<string>();
  // Declared for the list's bindings; the menu raises these actions, not the bubble.
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForMyselfEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForEveryoneEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly startChatWithSharedContactEvent = new EventEmitter<unknown>();
  @Output() readonly hideMessageDropdownEvent = new EventEmitter<void>();
  @Output() readonly showContactCardEvent = new EventEmitter<unknown>();

  /**
   * The message now drawn. It is the same object the list holds, not a copy, so writes to it or to
   * its file are seen by whoever else holds the record.
   */
  protected messageProp: ChatMessage | undefined;
  protected fileType = '';
  protected searchString = '';
  /**
   * True while a long text is shown in full; set by the read-more toggle and by a search match,
   * and handed to markupSource to choose how much text is marked up.
   */
  protected isShownMore = false;
  /** The window's language; without it the one stored when the bubble was made. */
  @Input() currentAppLanguage: string | undefined;
  private readonly storedLanguage = localStorage.getItem('language') ?? 'en';
  protected get language(): string {
    return this.currentAppLanguage ?? this.storedLanguage;
  }
  /**
   * Raised by both the mention card and the sender's profile card, and lowered when the pointer
   * leaves either; it mirrors the flag set in the store at the same moments.
   */
  protected setHoverFlagForContactCardProp = false;
  /**
   * An empty object means no card is open. The imdnId in it is what the hover handlers compare to
   * tell whether this message's card is already up.
   */
  protected showContactCardForMention: MentionCard | Record<string, never> = {};
  protected mouseOverOnCard = false;
  /**
   * The mention element the open card belongs to, kept so that closing can take back the id that
   * opening gave it.
   */
  protected mouseHoveredElem: HTMLElement | undefined;
  /**
   * Pixel offsets for the card: outgoing messages set right, incoming ones set left, and
   * fitMentionCard later adjusts whichever of the two is present.
   */
  protected mentionCardPlace: { left?: string; right?: string; top: string } = { top: '0px' };
  /**
   * The pending opening of a mention card. Leaving the mention, closing the card and destroying
   * the bubble each cancel it.
   */
  private mentionTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly readMoreLength = READ_MORE_LENGTH;
  protected readonly media: BubbleMedia;

  private readonly store = SessionStore.Instance;
  private readonly actions = inject(BOARD_CHAT_ACTIONS);
  private readonly maps = inject(MAP_SERVICE_SETTINGS);
  /**
   * May be null where no router is provided; openDialPad then has no fallback route and does
   * nothing unless the board offers its own dial pad action.
   */
  private readonly router = inject(Router, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  constructor() {
    // BubbleMedia changes its state from outside the inputs, so it needs this callback to have
    // Angular check the bubble again.
    this.media = new BubbleMedia(() => this.changes.markForCheck());
  }

  ngOnInit(): void {
    // Passes the tag and this instance, the same pair ngOnDestroy gives back, so one bubble's
    // removal is told apart from that of the others under the same tag.
    this.store.getScrollOverChatProfile().subscribe(SCROLL_TAG, () => this.hideHoverCards(), this);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Runs before a new message is taken, so the id is compared with the message held until now.
    if (
      changes['isContactCardOpened'] &&
      this.isContactCardOpened &&
      this.isContactCardOpened !== this.messageProp?.imdnMessageId
    )
      this.closeMentionCard();
    // Must precede the search and download steps below, since both read messageProp.
    if (changes['msgProp'] && this.msgProp !== changes['msgProp'].previousValue)
      this.takeMessage(this.msgProp);
    // After the message: a bubble drawn while a search is on gets both at once and tests its own text.
    if (changes['searchInputTxtProp']) {
      // Set after takeMessage, which therefore still tests a new message against the earlier
      // search text; the line below repeats the test with the new one.
      this.searchString = this.searchInputTxtProp ?? '';
      // Assigns the result either way, so a changed search text can also fold up a message the
      // user had opened by hand.
      this.isShownMore = expandsForSearch(this.messageProp?.textContent, this.searchString);
    }
    if (changes['fileTypeProp']) this.fileType = this.fileTypeProp ?? '';
    // Needs the message already taken. It covers the case where the download finishes after the
    // message was bound, while takeMessage looks at a video as it arrives.
    if (changes['isFileDownloaded'] && this.isFileDownloaded && this.messageProp)
      this.media.checkDownloadedVideo(this.messageProp);
  }

  ngOnDestroy(): void {
    this.isShownMore = false;
    this.media.dispose();
    // A timer left running would open a card, and call detectChanges, on a bubble that is already
    // destroyed.
    clearTimeout(this.mentionTimer);
    this.store.getScrollOverChatProfile().unsubscribe(SCROLL_TAG, false, this);
  }

  private takeMessage(message: ChatMessage | undefined): void {
    // Assigned even when undefined, so the getters fall back to their empty answers instead of
    // describing the previous message.
    this.messageProp = message;
    if (!message) return;
    const text = message.textContent ?? '';
    // Covers a message that changes while the search text stays the same, when ngOnChanges skips
    // its own search step. It looks for a match in the part beyond the fold; without one,
    // isShownMore keeps its value.
    if (this.searchString && text.slice(READ_MORE_LENGTH).includes(this.searchString))
      this.isShownMore = expandsForSearch(text, this.searchString);
    if (!message.file) {
      // Link previews are worked out for messages without a file, and the result is written onto
      // the message record itself, so it stays with the message after this bubble is gone.
      const { isPreviewAvailable, previewUrl } = SDKHelper.getPreviewDetails(text);
      message.isPreviewAvailable = isPreviewAvailable;
      message.previewUrl = previewUrl;
    } else {
      this.media.checkNewVideo(message);
    }
  }

  // --- what the template reads ---

  protected get outgoing(): boolean {
    return this.messageProp?.Direction === MessageDirection.OUT;
  }

  protected get file(): ChatMessageFile | undefined {
    return this.messageProp?.file;
  }

  /** The sender as the record holds it: one restored from a snapshot that lacked it has none. */
  protected get sender(): IParticipant | undefined {
    return this.messageProp?.fromParticipant;
  }

  /** Changes whenever a file field the file transforms read changes (their change marker). */
  protected get fileMarker(): string {
    // The fields are joined in a fixed order, with a missing one leaving an empty place between
    // its bars. The same value moving from blobURL to path therefore still gives a different text.
    // The file is altered in place, so its reference alone would not show a change.
    const file = this.file;
    if (!file) return '';
    return [
      file.fileStatus,
      file['blobURL'],
      file['path'],
      file['isFileDownloaded'],
      file['blobPreference'],
      (file['thumbnail'] as { blobURL?: unknown } | undefined)?.blobURL,
      file.defaultThumbnail,
      file['imageLoadIssue'],
    ].join('|');
  }

  protected get delivery(): DeliveryView {
    // Both the status and the retry count feed the mark, so a further retry can change it while
    // the status stays the same.
    return deliveryView(this.messageProp?.status, this.messageProp?.retryCounter);
  }

  protected get canResend(): boolean {
    return canResend(this.messageProp?.retryCounter);
  }

  protected get isSending(): boolean {
    const status = this.messageProp?.status;
    // Counts a queued message and one on its way alike; replyShortcut and handleFileClick rely on
    // this to hold back until the send has ended.
    return status === MessageStatus.SENDING || status === MessageStatus.PENDING;
  }

  protected get selectable(): boolean {
    const status = this.messageProp?.status;
    // A message that is still SENDING can be selected, unlike a PENDING one, so this is not the
    // reverse of isSending.
    return status !== MessageStatus.PENDING && status !== MessageStatus.FAILED;
  }

  protected get isSelected(): boolean {
    return !!this.isSelectedAsMultipleMessageSelectionProp;
  }

  protected get isLongText(): boolean {
    // A text of exactly READ_MORE_LENGTH characters is not long; one more character makes it so.
    return (this.messageProp?.textContent?.length ?? 0) > READ_MORE_LENGTH;
  }

  protected get groupHeader(): boolean {
    // The sender is named above incoming group messages, unless the list asked to hide it for this
    // bubble.
    return !this.outgoing && !!this.selectedConversationProp?.isGroupChat && !this.hideMessageSenderImageProp;
  }

  protected get unsupportedKind(): boolean {
    const message = this.messageProp;
    return !!message && (message.isDeleted || !!message.isGamesMessage || message.isSelfDestructMessage);
  }

  protected get showsTextBlock(): boolean {
    const message = this.messageProp;
    // Deleted messages are not excluded here, so one that still holds text passes; unsupportedKind
    // reports them separately.
    return (
      !!message?.textContent && !message.file && !message.isGamesMessage && !message.isSelfDestructMessage
    );
  }

  protected get replyShortcut(): boolean {
    const message = this.messageProp;
    const conversation = this.selectedConversationProp;
    // With a multiple selection under way on this bubble, the shortcut gives way to it.
    if (!message || !conversation || this.isSelected) return false;
    // Replies need an RCS or group conversation that has not been removed.
    if (!(conversation.isRCSConversation || conversation.isGroupChat) || conversation.isRemoved) return false;
    if (message.status === MessageStatus.FAILED || this.isSending) return false;
    // Text, images and videos are offered a reply only when the conversation still has recipients;
    // other file kinds skip that test. The kind is matched with its exact letter case, 'image' but
    // 'Video'.
    const needsParticipants = !message.file || this.fileType === 'image' || this.fileType === 'Video';
    return !needsParticipants || conversation.toParticipants.length > 0;
  }

  protected get mapPicture(): string | undefined {
    const message = this.messageProp;
    return message && staticMapAddress(this.maps, message.geoLatitude, message.geoLongitude, '210x160');
  }

  protected get mapSearch(): string | undefined {
    const message = this.messageProp;
    return message && mapSearchAddress(this.maps, message.geoLatitude, message.geoLongitude);
  }

  protected get unreadDividerCount(): number {
    return this.totalUnreadCountProp ?? 0;
  }

  protected get dayTagPlacement(): string {
    // Counts the strips above the messages, the search bar and the save-contact banner, giving 0,
    // 1 or 2. That number picks the entry in the lists of class names below.
    const headers = [!!this.searchInputTxtProp, this.showSaveContactBannerProp].filter(Boolean).length;
    const conversation = this.selectedConversationProp;
    const suffix = ['', '-and-one-header', '-and-two-headers'][headers];
    // The iOS notice is tested first and so wins over the conversation kind. With the notice and
    // one strip the result is 'ios-and-one-header'; with the notice alone it is 'ios-banner'.
    if (this.iosSmsBlockShowProp) return headers ? `ios${suffix}` : 'ios-banner';
    if (conversation && !conversation.isRCSConversation && !conversation.isGroupChat)
      return headers ? `mdns${suffix}` : 'mdns-banner';
    // RCS and group chats, or no conversation at all, end here: no strip gives an empty class, one
    // gives 'put-header-space', two give 'botheaders'. The index cannot pass 2, which is why the
    // non-null mark holds.
    return ['', 'put-header-space', 'botheaders'][headers]!;
  }

  protected get silentDownload(): boolean {
    return !!this.file?.['startSilentDownload'];
  }

  protected get transferring(): boolean {
    const status = this.file?.fileStatus;
    // Saving counts as well as Downloading, so the file is still treated as on its way while it is
    // written. Uploads are reported by the uploading getter instead.
    return status === FileTransferStatus.Downloading || status === FileTransferStatus.Saving;
  }

  protected get uploading(): boolean {
    return this.file?.fileStatus === FileTransferStatus.Uploading && this.outgoing;
  }

  /** The file is to be fetched (again): the download mark shows. */
  protected get downloadAsked(): boolean {
    // A file with no status yet passes, and so does one whose download is running; a caller that
    // wants the two apart must also look at transferring.
    const status = this.file?.fileStatus;
    return (
      !this.file?.isFileDownloaded &&
      status !== FileTransferStatus.Uploaded &&
      status !== FileTransferStatus.Uploading
    );
  }

  /**
   * A fetch that did not hold: it failed or was stopped, or the file it brought can no longer be
   * read. Its mark asks to try again rather than reading as a first download.
   */
  protected get downloadGivenUp(): boolean {
    // Downloaded and Saved count here because downloadAsked already requires isFileDownloaded to
    // be unset: the status says the fetch ended, yet the file is not at hand.
    const status = this.file?.fileStatus;
    return (
      this.downloadAsked &&
      (status === FileTransferStatus.DownloadFailed ||
        status === FileTransferStatus.Downloaded ||
        status === FileTransferStatus.Saved)
    );
  }

  protected get stored(): boolean {
    // Either an in-memory address or a path on disk is enough.
    return !!this.file?.['blobURL'] || !!this.file?.['path'];
  }

  protected get playsInline(): boolean {
    return playsInline(this.file, this.videoPlayConfig);
  }

  protected readonly timeLeft = remainingTime;

  /**
   * A document's own icon once it is at hand, in memory or saved on disk (after a reload only its
   * saved file may be left); before that the download mark or a ring.
   */
  protected get documentIconShown(): boolean {
    // An incoming document must be Downloaded, while an outgoing one may also be Uploaded. Both
    // further need a stored copy; a failed upload shows its icon without one.
    const status = this.file?.fileStatus;
    const atHand =
      status === FileTransferStatus.Downloaded || (this.outgoing && status === FileTransferStatus.Uploaded);
    return (atHand && this.stored) || this.uploadFailed;
  }

  /**
   * An upload that ended without reaching the file server (or died with the page that ran it):
   * its in-memory copy may be gone, so it shows its kind's icon rather than an empty icon area.
   */
  protected get uploadFailed(): boolean {
    // An upload marked Uploaded is left out even if the message failed, since the file itself did
    // arrive and the failure came after it.
    return (
      this.outgoing &&
      this.messageProp?.status === MessageStatus.FAILED &&
      !this.uploading &&
      !this.transferring &&
      this.file?.fileStatus !== FileTransferStatus.Uploaded &&
      this.file?.fileStatus !== FileTransferStatus.Downloaded
    );
  }

  /** A kind's icon that is a picture of the file itself fails once its address is gone. */
  protected documentIconBroken = false;
  protected readonly genericIcon = FILE_ICONS.generic;

  /**
   * A document's download mark: a file at hand that no transfer has touched yet, or one not at
   * hand that is not on its way. An upload that failed offers its resend, not a download.
   */
  protected get documentDownloadMarkShown(): boolean {
    const status = this.file?.fileStatus;
    return this.stored ? !status : !this.transferring;
  }

  protected fileNameOf(file: ChatMessageFile): string {
    // An empty contentDisposition falls through to the name as well, and a file with neither gives
    // an empty string.
    return file.contentDisposition || String(file['name'] ?? '');
  }

  /** The text the bubble marks up: a long one only as far as it can show before it is opened. */
  protected get markupText(): string {
    // A missing text becomes an empty string. Toggling isShownMore changes this value and so has
    // the text marked up afresh.
    return markupSource(this.messageProp?.textContent ?? '', this.isShownMore);
  }

  /** The card's name, else the file name, unless that is one of the names phones give cards. */
  protected get vcardName(): string {
    return vcardName(this.file as Record<string, unknown> | undefined);
  }

  // --- actions ---

  protected toggleReadMore(event: Event): void {
    // Keeps the click from reaching handlers on elements further out, as the other action handlers
    // here do.
    event.stopPropagation();
    this.isShownMore = !this.isShownMore;
  }

  protected handleResend(event: Event): void {
    event.stopPropagation();
    this.retryMessageEvent.emit(this.messageProp);
  }

  protected handleFailedMark(event: Event): void {
    event.stopPropagation();
    this.clickFailedMessageIconEvent.emit(this.messageProp);
  }

  protected handleReply(event: Event): void {
    event.stopPropagation();
    this.replyToSelectedMessageEvent.emit(this.messageProp);
  }

  protected handleSelectionClick(event: Event): void {
    event.stopPropagation();
    this.addOrRemoveMultipleMessageSelectionEvent.emit(this.messageProp);
  }

  protected handleAbortUpload(event: Event): void {
    event.stopPropagation();
    // Without an id there is nothing to name the upload by, so nothing is emitted.
    if (this.messageProp?.imdnMessageId) this.abortFileUpload.emit(this.messageProp.imdnMessageId);
  }

  protected handleAbortDownload(event: Event): void {
    event.stopPropagation();
    const message = this.messageProp;
    if (!message?.file || !message.imdnMessageId) return;
    // Set before the event goes out, so transferring turns false at once, and downloadGivenUp
    // turns true if the file is not marked as downloaded. The bubble does not wait for the abort
    // to be confirmed.
    message.file.fileStatus = FileTransferStatus.DownloadFailed;
    const callbackId = (message.file['callbackId'] as string | undefined) || message.imdnMessageId;
    this.abortFileDownload.emit({ imdnMessageId: message.imdnMessageId, callbackId });
  }

  protected handleFileClick(event: Event): void {
    event.stopPropagation();
    const message = this.messageProp;
    const file = message?.file;
    if (!message || !file) return;
    // The sender's own file does not react while its message is being sent or after it failed.
    if (this.outgoing && (this.isSending || message.status === MessageStatus.FAILED)) return;
    // A second click during a download must not start another one.
    if (file.fileStatus === FileTransferStatus.Downloading) return;
    const kind = Helper.checkMediaFileType(file);
    // The flag may sit on the message or on its file; with neither set, the click fetches instead
    // of opening. The picture fallback is cleared first so that an earlier load failure does not
    // hide the newly fetched picture.
    if (!message.isFileDownloaded && !file['isFileDownloaded']) {
      this.media.clearPictureFallback();
      this.actions.downloadAndSave(message);
      return;
    }
    if (kind === 'Audio') {
      // Audio that fell back to the default thumbnail is opened through the board action;
      // otherwise the click just mutes the inline videos.
      if (this.media.defaultAudioThumbnailFlag) this.actions.openFile(message);
      else this.media.muteInlineVideos();
    } else if ((file.contentType?.includes('video') && file['isSupportedMedia']) || kind === 'image') {
      // The preview takes over, so inline videos are muted and audio players paused before it is
      // asked for. A video not marked as supported does not come here and goes to openFile below.
      this.media.muteInlineVideos();
      this.media.pauseAudioPlayers();
      this.selectedImageToPreviewEvent.emit(message);
    } else {
      this.actions.openFile(message);
    }
  }

  protected handleMsgBlockClick(event: MouseEvent): void {
    event.stopPropagation();
    if (!this.nwStatus) {
      coreEnvironment.debug(
        LogKind.VERBOSE,
        'ChatBubbleComponent:: User is trying to handleMsgBlockClick when there was no n/w!',
      );
      return;
    }
    const target = event.target as HTMLElement | null;
    // A number marked up inside the text is tested first, so clicking it dials that number even
    // when the whole message is flagged as a phone number.
    if (target?.classList.contains('phone-number-bubble')) {
      this.openDialPad(Helper.processPhoneNumberForDialpad(target.textContent ?? ''));
      return;
    }
    const text = this.messageProp?.textContent ?? '';
    // Here the whole text is taken as the number. One that starts with a Latin letter is passed
    // over: '+1 555 0100' goes to the dial pad, 'A 555 0100' does not.
    if (this.messageProp?.isPhoneNumber && !/^[A-Za-z]/.test(text))
      this.openDialPad(Helper.processPhoneNumberForDialpad(text));
  }

  protected handleStartChatWithTheVCardContact(event: Event): void {
    event.stopPropagation();
    if (!this.nwStatus) {
      coreEnvironment.debug(
        LogKind.VERBOSE,
        'ChatBubbleComponent:: User is trying to handleStartChatWithTheVCardContact when there was no n/w!',
      );
      return;
    }
    const file = this.file;
    // Until the card's details are there, a click has no contact to show and is ignored.
    if (!file?.['vcardDetails']) return;
    if (VCARD_TYPES.includes(file.contentType ?? '')) this.showContactcardPopupEvent.emit(this.messageProp);
  }

  protected handleRightClickOnChatBubble(event: BubbleRightClick): void {
    if (!this.nwStatus) {
      coreEnvironment.debug(
        LogKind.VERBOSE,
        'ChatBubbleComponent:: User is trying to handleRightClickOnChatBubble when there was no n/w!',
      );
      return;
    }
    const message = this.messageProp;
    // Returns before preventDefault, so for a self-destruct message that is not deleted the
    // browser's own context menu is left alone.
    if (!message || (message.isSelfDestructMessage && !message.isDeleted)) return;
    event.preventDefault();
    event.stopPropagation();
    const conversation = this.selectedConversationProp;
    // By now the browser's menu is already suppressed, so a conversation with no recipients that
    // is not removed shows neither menu.
    if (conversation && (conversation.toParticipants.length > 0 || conversation.isRemoved)) {
      event.message = message;
      this.selectedIMDNToShowDropdownEvent.emit(event);
    }
  }

  protected handleStartChatWithSender(event: Event): void {
    event.stopPropagation();
    const number = this.messageProp?.fromParticipant?.normalizedUri;
    if (number) this.actions.startConversationWithContactNumberList([number]);
  }

  protected handleCopy(event: ClipboardEvent): void {
    // The selection is read as text and trimmed. If nothing remains, the browser's default copy
    // goes ahead.
    const selected = window.getSelection()?.toString().trim() ?? '';
    if (!selected) return;
    event.preventDefault();
    // Replaces the default clipboard content, so the markup drawn inside the bubble is not copied
    // along with the words.
    event.clipboardData?.setData('text/plain', selected);
  }

  protected handleSenderPictureError(event: Event): void {
    (event.target as HTMLImageElement).src = './assets/tavoren2.0/svg/silhoutte_40x40.svg';
  }

  /** The inline video reports too: it takes its own size only once its frame size is known. */
  protected handleMediaLoaded(
    event: Event,
    kind: 'picture' | 'poster' | 'video' | 'audioPoster' | 'map',
  ): void {
    // BubbleMedia decides whether a load is worth reporting; without a report the list is told
    // nothing.
    const report = this.media.loaded(event.target as HTMLElement, kind, this.messageProp);
    if (report) this.imageLoadedOnDom.emit(report);
  }

  protected handlePictureError(event: Event): void {
    if (this.messageProp?.file) this.media.pictureFailed(this.messageProp.file, failedSource(event));
  }

  protected handlePosterError(event: Event): void {
    this.media.thumbnailFailed(failedSource(event));
  }

  protected handleInlineVideoError(event: Event): void {
    if (this.messageProp?.file)
      this.media.inlineVideoFailed(this.messageProp.file, event.target as HTMLVideoElement);
  }

  /**
   * One object for the bubble's whole life, so each read gives the same reference.
   */
  protected readonly playerOptions = { autoplay: false, controls: false, sources: [] };

  /** The audio file's media address as text, so a redraw hands the player the same value. */
  protected get audioAddress(): string {
    return this.file ? (mediaAddress(this.file) ?? '') : '';
  }

  protected handleAudioError(fromStored: boolean): void {
    if (this.messageProp?.file) this.media.audioFailed(this.messageProp.file, fromStored);
  }

  protected handleDefaultAudioThumbnail(): void {
    // Remembered in BubbleMedia, where handleFileClick later reads it to open the file instead of
    // leaving it to the inline player.
    this.media.defaultAudioThumbnailFlag = true;
  }

  protected handleNavigateToQuote(imdnMessageId: string): void {
    this.navigateToOriginalMessageFromQuoteAndReplyEvent.emit(imdnMessageId);
  }

  private openDialPad(number: string): void {
    // A text without a single digit never reaches the dial pad.
    if (!/\d/.test(number)) return;
    // The board's own dial pad comes first; otherwise the number travels as navigation state under
    // tel, outside the address.
    if (this.actions.showNumberInDialpad) this.actions.showNumberInDialpad(number);
    else void this.router?.navigate(['/container'], { state: { tel: number } });
  }

  /** A list scroll hides an open hover card; the pointer entering again shows it. */
  private hideHoverCards(): void {
    // Both lookups go through the whole document, so they act on whichever card holds the id, not
    // necessarily one in this bubble.
    document.getElementById('hover-on-profile-figure')?.classList.add('hideblock');
    if (document.getElementById('hover-over-mention'))
      document.getElementById('mention-block-id')?.classList.add('hideblockmention');
  }

  protected handleMentionOver(event: MouseEvent): void {
    const message = this.messageProp;
    if (!message?.isMentioned) return;
    // While the card is open, hovering again does not rebuild it; it only lifts the class that a
    // scroll may have added.
    if (this.showContactCardForMention.imdnId === message.imdnMessageId) {
      // Open already; a list scroll may have hidden it, and the pointer coming back shows it.
      document.getElementById('mention-block-id')?.classList.remove('hideblockmention');
      return;
    }
    const mention = event.target as HTMLElement;
    if (!mention.classList?.contains('mentioned-text')) {
      event.stopPropagation();
      return;
    }
    // Read now because the card opens later from a timer, and the pointer may have moved on within
    // the mention by then.
    const offset = event.offsetX;
    // At most one opening is pending: a further hover event restarts the 10 ms wait.
    clearTimeout(this.mentionTimer);
    this.mentionTimer = setTimeout(() => this.openMentionCard(mention, offset), 10);
  }

  private openMentionCard(mention: HTMLElement, offset: number): void {
    const message = this.messageProp;
    if (!message) return;
    // The store flag and the local one go up together; handleMentionOut lowers both.
    this.store.setHoverOnContactCardShow(true);
    this.setHoverFlagForContactCardProp = true;
    this.mouseHoveredElem = mention;
    // The number is read from the mention's class list, after the last plus sign. A class of
    // 'mentioned-text +15550100' gives '+15550100'. The number must therefore be the last class,
    // with nothing added behind it.
    const number = `+${mention.className.slice(mention.className.lastIndexOf('+') + 1)}`;
    // The directory may not know the number. The name then falls back from contact to company to
    // the number itself, and the picture to an empty string.
    const entry = getContactDetailsFromContactHashMap(number);
    const picture = entry?.addressBookCommonDetails?.profileIconBlobUrl;
    this.showContactCardForMention = {
      displayName: entry?.displayName || entry?.companyName || number,
      participant: message.toParticipants.find((person) => person.normalizedUri === number),
      msisdn: number,
      profileIconBlobUrl: typeof picture === 'string' ? picture : '',
      imdnId: message.imdnMessageId ?? '',
    };
    // When this id comes back to other bubbles as isContactCardOpened, their ngOnChanges closes
    // any card they still show.
    this.isContactCardOpenedForBubbleEvent.emit(message.imdnMessageId ?? '');
    // Offsets are measured from the text bubble around the mention, or from its direct parent if
    // there is none.
    const block = mention.closest<HTMLElement>('.txt-bubble') ?? mention.parentElement!;
    const around = block.getBoundingClientRect();
    const own = mention.getBoundingClientRect();
    const top = `${own.bottom - around.top}px`;
    // Outgoing: with a parent 200 px wide and the pointer 30 px into the mention, right is 200 -
    // 30 + 16 = 186px. Incoming: a mention starting 40 px into the bubble gives left 40 + 30 + 20
    // = 90px. In both cases top is the mention's lower edge.
    this.mentionCardPlace =
      message.Direction === MessageDirection.OUT
        ? { right: `${(mention.parentElement?.offsetWidth ?? 0) - offset + 16}px`, top }
        : { left: `${own.left - around.left + offset + 20}px`, top };
    document.getElementById('mention-block-id')?.classList.remove('hideblockmention');
    // hideHoverCards finds an open mention by this id. An element that has an id of its own keeps
    // it.
    if (!mention.id) mention.id = 'hover-over-mention';
    // The card must be in the page before it can be measured, so it is drawn here at its first
    // position and moved by the next call.
    this.changes.detectChanges();
    this.fitMentionCard(mention);
  }

  /** Moves the drawn card to where it fits beside the mention, inside the list's visible part. */
  private fitMentionCard(mention: HTMLElement): void {
    const card = this.element.querySelector<HTMLElement>('.mention-contact-card-block');
    const list = mention.closest('.chat-msg-container');
    // With no drawn card or no surrounding list there is nothing to measure, and the first
    // position stays.
    if (!card || !list) return;
    const drawn = card.getBoundingClientRect();
    const own = mention.getBoundingClientRect();
    const bounds = visibleBox(list);
    const top = placeBeside({ start: own.top, end: own.bottom }, drawn.height, bounds.y);
    const left = clampInto(drawn.left, drawn.width, bounds.x);
    const place = this.mentionCardPlace;
    // Shifts a pixel value by the distance the card has to travel; the side that is not in use
    // stays undefined, so the card is never pinned on both sides.
    const moved = (value: string | undefined, by: number) =>
      value === undefined ? undefined : `${parseFloat(value) + by}px`;
    // right grows as the card moves left, hence its reversed sign. A card drawn at 300 that fits
    // at 288 turns left 90px into 78px, or right 186px into 198px.
    this.mentionCardPlace = {
      top: moved(place.top, top - drawn.top)!,
      left: moved(place.left, left - drawn.left),
      right: moved(place.right, drawn.left - left),
    };
    this.changes.detectChanges();
  }

  protected handleMentionOut(event: MouseEvent): void {
    // Leaving within the 10 ms wait cancels the opening, so brushing over a mention shows nothing.
    clearTimeout(this.mentionTimer);
    const into = event.relatedTarget as HTMLElement | null;
    // Onto the card, or onto the open card's own mention drawn anew (the text is redrawn when the
    // address book answers), the card stays.
    if (into?.closest('.mention-contact-card-block') || this.isOpenCardsMention(into)) {
      event.stopPropagation();
      return;
    }
    // Neither a card nor a hover flag is up, so the store is left untouched.
    if (!this.showContactCardForMention.imdnId && !this.setHoverFlagForContactCardProp) return;
    this.closeMentionCard();
    this.setHoverFlagForContactCardProp = false;
    this.store.setHoverOnContactCardShow(false);
  }

  protected handleMentionCardLeave(event: MouseEvent): void {
    // Going from the card back to its own mention keeps it open, the counterpart of the test in
    // handleMentionOut.
    if (this.isOpenCardsMention(event.relatedTarget as HTMLElement | null)) {
      event.stopPropagation();
      return;
    }
    this.closeMentionCard();
  }

  /** The mention whose card is open: the same number, in the same message. */
  private isOpenCardsMention(element: HTMLElement | null): boolean {
    // With no card open msisdn is undefined and the answer is false. The mention's parent element
    // has to carry the message id, which tells apart the same number mentioned in two messages.
    const card = this.showContactCardForMention;
    return (
      !!element?.classList?.contains('mentioned-text') &&
      !!card.msisdn &&
      element.className.includes(card.msisdn) &&
      element.parentElement?.id === card.imdnId
    );
  }

  private closeMentionCard(): void {
    clearTimeout(this.mentionTimer);
    // Takes back just the id that openMentionCard gave; an id the element had before is left in
    // place.
    if (this.mouseHoveredElem?.id === 'hover-over-mention') this.mouseHoveredElem.id = '';
    this.mouseOverOnCard = false;
    // Back to the empty object, so the next hover over a mention in this message opens a new card.
    this.showContactCardForMention = {};
    this.mouseHoveredElem = undefined;
    this.changes.markForCheck();
  }

  protected mentionPicture(card: MentionCard): string {
    const details = card.participant?.contactDetails?.addressBookCommonDetails;
    // No photo: the card draws its own round silhouette, as a sender's card does.
    return card.profileIconBlobUrl || details?.profileIconBlobUrl || '';
  }

  // Actions of either hover card; they do not look at the network state.
  protected handleCardChat(contact: IContact): void {
    // The action takes a list, so the one contact is wrapped.
    this.actions.startConversationWithSelectedContactList([contact]);
  }
  protected handleCardCall(number: string): void {
    // The second argument tells a video call from an audio call. Boards without this action have
    // the number put into the store instead.
    if (this.actions.callFromBubble) this.actions.callFromBubble(number, false);
    else this.store.setStartAudioCallFromChatThread(number);
  }
  protected handleCardVideoCall(number: string): void {
    if (this.actions.callFromBubble) this.actions.callFromBubble(number, true);
    else this.store.setStartVideoCallFromChatThread(number);
  }

  protected handleProfileEnter(event: Event): void {
    // currentTarget is the element the handler is bound to, whichever child the pointer entered
    // through.
    const column = event.currentTarget as HTMLElement;
    // Undoes the class that a list scroll put on, so the card shows again when the pointer
    // returns.
    column.classList.remove('hideblock');
    // hideHoverCards looks the column up by this id; handleProfileLeave removes it, so the id
    // marks the column under the pointer.
    column.id = 'hover-on-profile-figure';
    this.store.setHoverOnContactCardShow(true);
    this.setHoverFlagForContactCardProp = true;
  }

  protected handleProfileLeave(event: Event): void {
    (event.currentTarget as HTMLElement).id = '';
    this.store.setHoverOnContactCardShow(false);
    this.setHoverFlagForContactCardProp = false;
  }
}

/** The open mention hover card. */
interface MentionCard {
  displayName: string;
  /**
   * The recipient of the message whose address equals the mentioned number; undefined when none
   * matches.
   */
  participant: IParticipant | undefined;
  /**
   * The mentioned number with its leading plus; isOpenCardsMention searches for it in the class
   * list of a mention.
   */
  msisdn: string;
  /**
   * Empty when the directory has no picture, which lets mentionPicture try the participant's own
   * details next.
   */
  profileIconBlobUrl: string;
  /**
   * Id of the message the mention stands in, or empty if the message has none.
   */
  imdnId: string;
}
