import { Component, HostListener, NgZone, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PopoutBoardActions } from './thread/popout-board-actions';
import { TvrnChatBoardBubblePreloaderComponent } from '@ui/chat/board/preloader/tvrn-chat-board-bubble-preloader.component';
import { TvrnChatImagePreviewComponent } from '@ui/chat/page/viewer/tvrn-chat-image-preview.component';
import { setCoreEnvironment } from '@core/env';
import { TvrnChatBoardComposerComponent } from '@ui/chat/composer/tvrn-chat-board-composer.component';
import { inputMethodKey } from '@ui/kit/behaviours/input-method-keys';
import { TvrnAppDragDropDirective } from '@ui/kit/behaviours/pointer.directives';
import type { HostIpc } from '@ipc/host-ipc';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { PopoutComposer, PopoutDrop } from './composer/popout-composer';
import { NOTICE_MS, PopoutNotices } from './popups/popout-notices';
import { PopoutBoardPopups } from './popups/popout-board-popups';
import { TvrnChatBoardHeaderComponent } from '@ui/chat/panels/chat-board-header/tvrn-chat-board-header.component';
import { placePopoutHeader } from './panels/popout-header';
import { wirePopoutMediaPorts } from './thread/popout-media';
import { PopoutGalleryScreen, PopoutViewerFiles, opensInGallery } from './popups/popout-gallery';
import { PopoutMessageActions } from './thread/popout-message-actions';
import { FORWARD_NOTICE_MS, PopoutForward, TvrnPopoutForwardComponent } from './popups/popout-forward';
import { PopoutContactShare } from './popups/popout-contact-share';
import { PopoutMessageInfo, TvrnPopoutMessageInfoComponent } from './popups/popout-message-info';
import { PopoutSelection } from './thread/popout-selection';
import { PopoutComposerActions, PopoutBoardComposer } from './composer/popout-board-composer';
import { TvrnChatPageEmojiComponent } from '@ui/chat/page/panels/tvrn-chat-page-emoji.component';
import { PopoutSidePanel, SIDE_BESIDE_ABOVE_PX } from './panels/popout-side-panel';
import { PopoutGroup, TvrnPopoutGroupPickerComponent } from './panels/popout-group';
import { TvrnGroupInfoComponent } from '@ui/chat/panels/group-info/tvrn-group-info.component';
import { PopoutSearch, TvrnChatPopoutSearchComponent } from './thread/popout-search';
import { SAVE_RESULT_MS, placePopoutContactForms } from './popups/popout-forms';
import { TvrnAddContactDetailsPopup } from '@ui/contacts/add-contact-details/tvrn-add-contact-details-popup.component';
import { TvrnContactCardDetailsComponent } from '@ui/chat/page/popups/contact-card/tvrn-contactcard-details-popup.component';
import { PopoutPictures } from './thread/popout-pictures';
import { TvrnEditIconPopup } from '@ui/kit/popups/edit-icon/tvrn-edit-icon-popup.component';
import { TvrnConfirmationPopup } from '@ui/kit/popups/confirmation/tvrn-confirmation-popup.component';
import { TvrnContactInfoComponent } from '@ui/contacts/contact-info/tvrn-contact-info.component';
import { TvrnPopoutShareContactComponent, placePopoutContactInfo } from './panels/popout-contact-info';
import { PopoutSharedContent } from './panels/popout-shared-content';
import { TvrnIconComponent } from '@ui/kit/icons/icon.component';
import { TvrnChatBoardDisplayComponent } from '@ui/chat/board/display/tvrn-chat-board-display.component';
import { PopoutBoardThread } from './thread/popout-board-thread';
import { PopoutThreadEvents } from './thread/popout-thread-events';
import { wirePopoutStore } from './store/popout-store-wiring';
import { POPOUT_PORTS } from './popout-ports';
import { TvrnPopoutLayerComponent } from './popups/popout-overlay';
import { FadingMenus } from './popups/fading-menus';
import { OverlayContainer } from '@angular/cdk/overlay';
import { watchDayChange } from '@core/helpers/dates/dates';

const MMS_NOTICE_MS = 5000;
const systemName = (agent: string): string =>
  /windows/i.test(agent) ? 'win' : /mac/i.test(agent) ? 'mac' : 'linux';

/** A conversation popped out of the main window: its messages and a composer. */
@Component({
  selector: 'tvrn-root',
  imports: [
    TvrnAppDragDropDirective,
    TvrnChatBoardHeaderComponent,
    TvrnChatBoardBubblePreloaderComponent,
    TvrnChatBoardDisplayComponent,
    TvrnChatImagePreviewComponent,
    TvrnIconComponent,
    TvrnPopoutForwardComponent,
    TvrnPopoutMessageInfoComponent,
    TvrnChatBoardComposerComponent,
    TvrnChatPageEmojiComponent,
    TvrnChatPopoutSearchComponent,
    TvrnGroupInfoComponent,
    TvrnPopoutGroupPickerComponent,
    TvrnAddContactDetailsPopup,
    TvrnContactCardDetailsComponent,
    TvrnEditIconPopup,
    TvrnConfirmationPopup,
    TvrnContactInfoComponent,
    TvrnPopoutShareContactComponent,
    TvrnPopoutLayerComponent,
    TranslatePipe,
  ],
  providers: POPOUT_PORTS,
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnChatRootComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly menus = new FadingMenus(inject(OverlayContainer).getContainerElement());
  private readonly boardActions = inject(PopoutBoardActions);
  private readonly translate = inject(TranslateService);
  protected readonly notices = new PopoutNotices(this.translate);
  private readonly host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
  /** The system the window runs on, as the host names it. */
  protected readonly os = systemName(navigator.userAgent);
  protected readonly window = new ChatPopoutWindow(
    this.host,
    location.search,
    {
      setItem: (key, value) => sessionStorage.setItem(key, value),
      getItem: (key) => localStorage.getItem(key),
    },
    localStorage.getItem('language'),
    this.os,
  );
  private readonly composer = new PopoutComposer(this.window);
  protected readonly header = placePopoutHeader(this.window, this.host, this.translate, {
    // A notice already raised when the window starts opens a popup while the header is being
    // made, before the popups are: ngOnInit draws it then.
    popupChanged: () => this.zone.run(() => (this.popups as PopoutBoardPopups | undefined)?.refresh()),
    toast: (text, ms, slot) => this.zone.run(() => this.notices.show(text, ms, undefined, slot)),
  });
  protected readonly thread = new PopoutBoardThread(this.window, this.boardActions);
  private readonly viewerFiles = inject(PopoutViewerFiles);
  private readonly actions = new PopoutMessageActions(this.window, () =>
    this.zone.run(() => this.notices.show(this.text('CHAT.CPY_TOAST'), NOTICE_MS)),
  );
  protected readonly forward = new PopoutForward(this.window, {
    unsupportedFile: () =>
      this.zone.run(() => this.notices.warn(this.text('CHAT.UNSUPPORTED_FILE_FORMAT'), FORWARD_NOTICE_MS)),
    shareLimit: () =>
      this.zone.run(() => this.notices.show(this.translate.instant('CHAT.SHARE_LIMIT_MESSAGE'))),
    offline: () => this.zone.run(() => this.popups.show('offline')),
    forwarded: () => this.selection.discard(),
  });
  protected readonly selection = new PopoutSelection(this.window, {
    copy: (text) => this.copy(text),
    forward: (ids) => this.forward.start(ids),
    confirmDelete: () => this.popups.show('deleteSelected'),
    discard: () => this.thread.discard(),
  });
  protected readonly info = new PopoutMessageInfo(this.window);
  protected readonly board = new PopoutBoardComposer(this.window).attach(inject(PopoutComposerActions));
  protected readonly share = new PopoutContactShare(this.window, this.board, () =>
    this.zone.run(() => this.popups.show('offline')),
  );
  protected readonly search = new PopoutSearch(this.window, this.thread);
  protected readonly side = new PopoutSidePanel(this.window, this.host, () => this.board.emojiShown());
  protected readonly group = new PopoutGroup(this.window, this.host, this.header, this.translate, {
    toast: (text, ms, slot) => this.zone.run(() => this.notices.show(text, ms, undefined, slot)),
  });
  protected readonly forms = placePopoutContactForms(this.window, this.host, {
    run: (work) => this.zone.run(work),
    saveResult: (status) =>
      this.notices.show(
        this.translate.instant(
          status === 'success' ? 'CONTACTS.CONTACT_SAVE_SUCCESS' : 'CONTACTS.CONTACT_SAVE_FAILURE',
        ),
        SAVE_RESULT_MS,
        status === 'success' ? 'success' : 'warning',
      ),
    call: (number, video) => this.call(number, video),
  });
  protected readonly pictures = new PopoutPictures(this.window, this.host, {
    toast: (key, ms, slot) =>
      this.zone.run(() => this.notices.show(this.translate.instant(key), ms, undefined, slot)),
    warn: (key, ms) => this.zone.run(() => this.notices.warn(this.text(key), ms)),
    iconChanged: () => this.zone.run(() => this.update()),
  });
  protected readonly contactInfo = placePopoutContactInfo(
    this.window,
    this.host,
    this.header,
    this.side,
    this.translate,
    {
      toast: (text, ms) => this.zone.run(() => this.notices.show(text, ms)),
      popupChanged: () => this.zone.run(() => this.popups.refresh()),
    },
  );
  protected readonly shared = new PopoutSharedContent(this.window, this.translate, {
    openGallery: (id) => this.gallery.open(id),
    forward: (ids) => this.forward.start(ids),
    copyText: (text) => this.copy(text),
    startReply: (message) => this.board.startReply(message),
    startEdit: (message) => this.board.startEdit(message),
    saveAs: (id) => void this.actions.saveAs(id),
    copyFile: (id) => void this.actions.copyFile(id),
    messageInfo: (id) => this.info.open(id),
    popupChanged: () => this.popups.refresh(),
  });
  protected readonly popups = new PopoutBoardPopups(this.window, () => ({
    text: (key) => this.text(key),
    sides: [this.header, this.contactInfo, this.shared],
    closeSide: () => this.closeSidePopups(),
    deleteSelection: () => this.selection.confirmDelete(),
    sendTextAsFile: () => {
      this.boardComposer()?.handleLargeTextToFile();
      this.focusField();
    },
  }));
  protected readonly events = new PopoutThreadEvents(this.window, {
    offline: () => this.popups.show('offline'),
    askDelete: (id, forEveryone) => this.popups.askDelete(id, forEveryone),
    copyFile: (id) => void this.actions.copyFile(id),
    copied: () => this.notices.show(this.text('CHAT.CPY_TOAST'), NOTICE_MS),
    openForm: (details) => this.forms.openForm(details as never),
    forward: (id) => this.forward.start([id]),
    info: (id) => this.info.open(id),
    preview: (id) => this.gallery.open(id),
    askRemoveFailed: (id) => this.popups.askRemoveFailed(id),
  });
  protected readonly gallery = new PopoutGalleryScreen(this.window, {
    forward: (id) => this.forward.start([id]),
    info: (id) => this.info.open(id),
    copyFile: (message) => this.events.copyFile(message),
    reply: (id) => {
      const record = this.thread.message(id);
      if (record) this.board.startReply(record);
    },
    askDelete: (message, forEveryone) => this.events.askDelete(message, forEveryone),
    changed: () => this.update(),
  });
  protected readonly drop = new PopoutDrop(this.composer, this.notices);
  protected readonly videoPlayConfig = signal(this.window.videoPlayConfig);
  private readonly boardComposer = viewChild(TvrnChatBoardComposerComponent);
  private readonly boardDisplay = viewChild(TvrnChatBoardDisplayComponent);
  /** The conversation as the composer reads it, renewed with each change of the window's model. */
  protected readonly composerConversation = signal<Record<string, unknown> | undefined>(undefined);
  protected readonly chatRules = signal(false);
  protected readonly primaryIsIos =
    (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
  private stop: (() => void) | undefined;
  private stopTexts: (() => void) | undefined;
  private stopStore: (() => void) | undefined;
  private emojiJustToggled = false;
  protected readonly online = signal(true);
  protected readonly ready = signal(false);
  protected readonly language = signal(this.window.language);
  /** Flipped on each new day: the board names its days ("Today", "Yesterday") afresh. */
  protected readonly dayChanged = signal(false);
  private stopDayWatch: (() => void) | undefined;

  /** A text of the application's tables in the window's language (the key until they have come). */
  private text(key: string): string {
    return this.notices.text(key);
  }

  ngOnInit(): void {
    document.addEventListener('keydown', this.noteEscape, true);
    // Its records change nothing on the screen: no change detection after each.
    this.zone.runOutsideAngular(() => this.menus.start());
    this.popups.refresh();
    // Core's own texts (message summaries, labels) follow the window's language, as the main
    // window's follow its own.
    setCoreEnvironment({
      language: () => this.window.language,
      translate: (key) => {
        const text: unknown = this.translate.instant(key);
        return typeof text === 'string' ? text : key;
      },
    });
    wirePopoutMediaPorts(this.host);
    this.viewerFiles.saveAs = (imdnMessageId) => this.window.saveFileAs(imdnMessageId);
    this.boardActions.attach(this.window, {
      open: (imdnMessageId) =>
        opensInGallery(this.window.list().find((m) => m.imdnMessageId === imdnMessageId)?.file)
          ? this.gallery.open(imdnMessageId)
          : this.window.openFile(imdnMessageId),
      saveAs: (imdnMessageId) => void this.actions.saveAs(imdnMessageId),
      call: (number, video) => this.call(number, video),
    });
    this.stop = this.window.onChange(() =>
      this.zone.run(() => {
        this.update();
        this.showLanguage();
        this.actions.takeCopied();
        this.selection.update();
        this.forward.update();
        this.share.update();
        this.info.update();
      }),
    );
    // A popup opened before its language's table came is drawn again in that language.
    const texts = this.translate.onLangChange.subscribe(() => this.zone.run(() => this.popups.refresh()));
    this.stopTexts = () => texts.unsubscribe();
    this.showLanguage();
    this.board.start(() => this.zone.run(() => this.popups.show('offline')));
    this.stopStore = wirePopoutStore({
      host: this.host,
      storage: localStorage,
      window: this.window,
      notices: this.notices,
      run: (work) => this.zone.run(work),
      popup: (popup) => this.popups.show(popup),
      closeMenus: () => this.boardDisplay()?.closeDropdownMenu(),
      refresh: () => this.update(),
      newDay: () => this.newDay(),
      scrollToEnd: () => this.boardActions.scrollBottomRequests.publish(true),
      showJumpButton: () => this.boardDisplay()?.showJumpButton(),
    });
    // The main window tells of a new day only for the conversation it shows itself. The watch's
    // timer stays outside the zone, which would otherwise never count as settled.
    this.stopDayWatch = this.zone.runOutsideAngular(() =>
      watchDayChange(() => this.zone.run(() => this.newDay())),
    );
    this.window.start();
  }

  ngOnDestroy(): void {
    this.stopDayWatch?.();
    document.removeEventListener('keydown', this.noteEscape, true);
    this.menus.stop();
    this.header.dispose();
    this.search.dispose();
    this.side.dispose();
    this.group.dispose();
    this.forms.dispose();
    this.pictures.dispose();
    this.contactInfo.dispose();
    this.stop?.();
    this.stopTexts?.();
    this.stopStore?.();
    this.notices.dispose();
    this.board.stop();
  }

  private update(): void {
    this.thread.update();
    this.videoPlayConfig.set(this.window.videoPlayConfig);
    this.popups.refresh();
    this.header.update();
    // A picture set here shows at once, before the main window sends the conversation with it.
    if (this.header.conversation) this.header.conversation = this.pictures.shown(this.header.conversation);
    this.contactInfo.update();
    this.search.update();
    this.side.update();
    // A side block that opened closes the emoji block: the two never stand together.
    if (this.side.open() && this.board.emojiShown()) this.board.emojiShown.set(false);
    this.group.update();
    this.ready.set(this.window.hasConversation);
    this.online.set(this.window.online);
    this.gallery.update();
    this.drop.update();
    this.board.publish();
    this.chatRules.set(this.window.isChatConversation);
    this.composerConversation.set(this.window.composerConversation());
    if (this.window.takeMmsTooLarge())
      this.notices.show(this.text('CHAT.LARGE_FILE_TOAST_MMS'), MMS_NOTICE_MS);
  }

  private newDay(): void {
    this.dayChanged.update((flag) => !flag);
    this.update();
  }

  private copy(text: string): void {
    if (!text) return;
    void navigator.clipboard?.writeText(text).then(
      () => this.zone.run(() => this.notices.show(this.text('CHAT.CPY_TOAST'), NOTICE_MS)),
      () => undefined,
    );
  }

  /**
   * Whether the Escape being handled met only a menu fading out. That menu takes the key (and
   * prevents it) before the window's handler runs, yet it was closed already: the popup the user
   * opened from it is what the key is for. Read before any handler, in the capture phase.
   */
  private escapeMetFadingMenu = false;
  private readonly noteEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    this.escapeMetFadingMenu = this.menus.onlyFading();
  };

  @HostListener('document:keydown.escape', ['$event'])
  protected closePopup(event?: Event): void {
    if (event && inputMethodKey(event)) return;
    // An open menu took this Escape for itself: only the menu closes.
    if (event?.defaultPrevented && !this.escapeMetFadingMenu) return;
    // Escape also ends the selection; a click on the overlay only closes the popup.
    if (event) this.selection.discard();
    if (event) this.shared.discardSelection();
    if (this.popups.close()) return;
    if (this.contactInfo.sharing()) return this.contactInfo.closeShare();
    if (this.header.popup || this.contactInfo.popup || this.shared.popup) return this.closeSidePopups();
    if (this.forms.close() || this.pictures.close()) return;
    this.side.close();
    if (!this.board.emojiShown()) return;
    this.board.emojiShown.set(false);
    this.side.tellHost();
  }

  /** The header's and the side panels' popups: one shows at a time. */
  private closeSidePopups(): void {
    if (this.header.popup) return this.header.close();
    if (this.contactInfo.popup) return this.contactInfo.cancel();
    this.shared.cancel();
  }

  /** A call from the card or the thread, checked and placed as the header's. */
  private call(number: string, video: boolean): void {
    void this.header.call(
      video ? 'start_video_call_from_group_info' : 'start_audio_call_from_contact_card',
      number,
    );
  }

  private showLanguage(): void {
    this.language.set(this.window.language);
    document.documentElement.lang = this.window.language;
    if (this.translate.getCurrentLang() !== this.window.language) this.translate.use(this.window.language);
  }

  /**
   * Whether a popup stands over the window on its dimmed layer: the thread and the composer behind
   * it are then out of the keyboard's reach too, as the scrim already keeps the pointer off them.
   */
  protected modalShown(): boolean {
    return !!(
      this.popups.shown() ||
      this.info.shown() ||
      this.forward.picking() ||
      this.share.picking() ||
      this.group.picker() ||
      this.contactInfo.sharing()?.open ||
      this.forms.form() ||
      this.forms.card() ||
      this.pictures.editor() ||
      this.pictures.removal() ||
      this.gallery.view()
    );
  }

  /** The composer offers to send a text too long for a message as a file, or took the offer. */
  protected offerTextAsFile(shown: boolean): void {
    if (shown) this.popups.show('textAsFile');
    else if (this.popups.own() === 'textAsFile') this.popups.show(undefined);
  }

  /** The composer's emoji button: the drawer and the side block are never open together. */
  protected toggleEmoji(): void {
    this.emojiJustToggled = true;
    this.board.toggleEmoji();
    // Opening the emoji block closes the side block, which tells the host; else it is told here.
    if (this.board.emojiShown() && this.side.open()) this.side.close();
    else this.side.tellHost();
  }

  /** A click in the thread or the composer of a narrow window closes the blocks lying over them. */
  protected onBoardClick(): void {
    // The composer's emoji button is in the composer: its own click is not a click elsewhere.
    const toggled = this.emojiJustToggled;
    this.emojiJustToggled = false;
    if (toggled) return;
    const emoji = this.board.emojiShown() && innerWidth < SIDE_BESIDE_ABOVE_PX;
    if (this.side.closeForNarrowClick(innerWidth) || emoji) this.board.emojiShown.set(false);
  }

  private focusField(): void {
    this.boardComposer()?.focusCursorOnComposer(0);
  }
}
