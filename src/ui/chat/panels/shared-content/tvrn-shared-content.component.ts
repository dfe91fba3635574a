/*
 * Lists a conversation's exchanged content under three tabs and lets the user open, select and act
 * on messages. The conversation is handed in or looked up by id, and the open tab's rows are
 * computed from it on each read. With nothing selected, a click previews, opens or downloads;
 * during a multi-selection it toggles the message instead. The selection lives in a Map, from
 * which rebuildSelection derives the count and the array that outputs carry. Deletion notices and
 * a pass in each change detection take vanished messages out of that Map.
 */
import { DatePipe, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectorRef,
  Component,
  DoCheck,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { IconsModule, PipesModule } from '@ui/kit';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { BOARD_CHAT_ACTIONS } from '../../board/board-actions';
import { TvrnCircleProgressBarComponent } from '../../board/bubble/tvrn-circle-progress-bar.component';
import { previewText } from '../../board/link-preview/tvrn-linkpreview.component';
import { outsideAddress } from '@ui/kit/pipes/outside-address';
import { TvrnPreviewPictureDirective } from '../../board/link-preview/tvrn-preview-picture.directive';
import { menuPlacement } from '../../board/context-menu/menu-placement';
import { TvrnBubbleContextMenuComponent } from '../../board/context-menu/tvrn-bubble-context-menu.component';
import { TvrnMultiSelectionActionComponent } from '../../composer/multi-selection/tvrn-multi-selection-action.component';
import {
  documentName,
  documentRowAction,
  fileKindOf,
  isDocumentFile,
  mediaTileAction,
  openFileAction,
  sharedContentEntries,
  type SharedContentEntry,
  type SharedContentTab,
} from './shared-content-lists';

export type { SharedContentTab } from './shared-content-lists';

/** A delete asked for from the shared-content panel: for me ("myself") or for everyone ("all"). */
export interface MessageListDeleteRequest {
  myselfOrAll: 'myself' | 'all';
  /**
   * Holds the whole multi-selection, or a single message when the request comes from the context
   * menu.
   */
  messageList: ChatMessage[];
}

/**
 * Names for the two deletion subscriptions. The constructor and ngOnDestroy share them, so that
 * what is ended is what was begun.
 */
const TAGS = {
  deletedForEveryone: 'TvrnChatComponent::ObserveDeletedMessageForEveryoneInSharedContent',
  deletedForSelf: 'TvrnChatComponent::ObserveDeletedMessageForMySelfInSharedContent',
};
const TOOLTIP_DELAY_MS = 500;
/**
 * Limit for a document name's full text width: a name needing 218 px gets a tooltip, one needing
 * 217 px does not.
 */
const NAME_LINE_WIDTH_PX = 217;
const FALLBACK_PREVIEW = 'assets/tavoren2.0/svg/insert_link-24px.svg';

/**
 * Each field is optional because previewsOf casts the stored details without checking their
 * members.
 */
interface PreviewEntry {
  previewUrl?: string;
  previewImg?: string;
  previewTitle?: string;
  previewDesc?: string;
}

/**
 * What one conversation has exchanged: media, documents and web addresses, newest first. It reads
 * the engine's own conversation record at every refresh and hands every action but opening and
 * saving files to the screen that embeds it.
 */
@Component({
  selector: 'tvrn-shared-content',
  imports: [
    DatePipe,
    NgTemplateOutlet,
    TranslatePipe,
    MatTooltipModule,
    IconsModule,
    PipesModule,
    TvrnBubbleContextMenuComponent,
    TvrnCircleProgressBarComponent,
    TvrnMultiSelectionActionComponent,
    TvrnPreviewPictureDirective,
  ],
  templateUrl: './tvrn-shared-content.component.html',
  styleUrl: './tvrn-shared-content.component.scss',
})
export class TvrnSharedContentComponent implements DoCheck, OnChanges, OnDestroy {
  @Input() set conversationIdProp(id: string | null | undefined) {
    this.conversationId = id ?? undefined;
    // The lookup runs when the id is set, not on each read, so conversationProp keeps returning
    // the object found then.
    this.foundConversation = Helper.findConversationWithIdfromList(this.conversationId) as
      Conversation | undefined;
  }
  get conversationIdProp(): string | undefined {
    return this.conversationId;
  }
  /** A conversation window gives its own conversation; the main window's is found by its id. */
  @Input() set conversationProp(conversation: Conversation | null | undefined) {
    this.givenConversation = conversation ?? undefined;
  }
  get conversationProp(): Conversation | undefined {
    // A conversation handed in wins over one found by id, even when both inputs are set.
    return this.givenConversation ?? this.foundConversation;
  }
  @Input() nwStatusProp: boolean | undefined = true;

  @Output() readonly navigateBackEvent = new EventEmitter<void>();
  @Output() readonly selectedImageToPreviewEvent = new EventEmitter<ChatMessage>();
  @Output() readonly forwardSelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly copySelectedMessageListEvent = new EventEmitter<ChatMessage[]>();
  @Output() readonly deleteSelectedMessageListEvent = new EventEmitter<MessageListDeleteRequest>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showContactCardPopupEvent = new EventEmitter<ChatMessage>();

  private foundConversation: Conversation | undefined;
  private givenConversation: Conversation | undefined;
  selectedTabName: SharedContentTab = 'media';
  /**
   * The selection itself, keyed by imdnMessageId and changed in place. Call rebuildSelection after
   * each change, or the count and the array go stale.
   */
  multipleSelectedMessageListObject = new Map<string, ChatMessage>();
  /**
   * Replaced by a new array at each rebuild, never altered in place. A list already emitted
   * therefore keeps its messages when the selection is reset afterwards.
   */
  multipleSelectedMessageListArray: ChatMessage[] = [];
  multipleSelectedMessageCount = 0;
  fileCountInMultiSelectedMessageList = 0;
  contextMenuPosition = { x: '0px', y: '0px' };
  /**
   * Filled by measureDocumentNames. An id that was never measured has no entry and counts as
   * needing no tooltip.
   */
  matToolTipMapForDocuments = new Map<string, boolean>();
  forceTriggerFlag = 0;
  readonly currentMonth = new Date().getMonth();
  readonly lang = hostPort.storage.getItem('language') ?? 'en';
  readonly fallbackPreview = FALLBACK_PREVIEW;
  /** The message whose context menu is open. */
  menuMessage: ChatMessage | undefined;

  protected readonly tabs: readonly { name: SharedContentTab; label: string }[] = [
    { name: 'media', label: 'SETTING.MEDIA' },
    { name: 'documents', label: 'COMMON.DOCUMENTS' },
    { name: 'links', label: 'COMMON.LINKS' },
  ];
  protected readonly fileKindOf = fileKindOf;
  /** Poster addresses that would not load here (the page that made them is gone). */
  protected readonly failedPictures = new FailedAddresses();
  protected readonly documentName = documentName;
  protected readonly previewText = previewText;
  protected readonly outsideAddress = outsideAddress;

  private conversationId: string | undefined;
  /**
   * Holds the latest measurement timer, so that quick tab clicks cancel the earlier one and lead
   * to one measurement.
   */
  private tooltipTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly actions = inject(BOARD_CHAT_ACTIONS);
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    this.actions.deletedForEveryone.subscribe(TAGS.deletedForEveryone, (m) => this.onMessageDelete(m), this);
    this.actions.deletedForSelf.subscribe(TAGS.deletedForSelf, (id) => this.onMessageDeleteForSelf(id), this);
  }

  ngOnDestroy(): void {
    // A measurement still waiting would otherwise run against a view that is gone.
    clearTimeout(this.tooltipTimer);
    this.actions.deletedForEveryone.unsubscribe(TAGS.deletedForEveryone, false, this);
    this.actions.deletedForSelf.unsubscribe(TAGS.deletedForSelf, false, this);
  }

  /**
   * In a conversation window a change of the online flag ends the view. The window renews its
   * conversation object with every list that comes, so only the flag counts here.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const online = changes['nwStatusProp'];
    // Angular sets the inputs before it calls this hook, so givenConversation is already current.
    // Without one the flag may change freely, and the first binding is no change.
    if (!online || online.firstChange || !this.givenConversation) return;
    if (online.previousValue !== online.currentValue) this.navigateBackEvent.emit();
  }

  ngDoCheck(): void {
    // This hook runs before the component's own template is refreshed, so a dropped message leaves
    // the selection in the same pass that draws it.
    this.dropSelectionNoLongerHeld();
  }

  get isMultiSelecting(): boolean {
    return this.multipleSelectedMessageCount > 0;
  }

  /** The open tab's list, derived afresh from the live conversation at every refresh. */
  get entries(): SharedContentEntry[] {
    const conversation = this.conversationProp;
    if (!conversation) return [];
    return sharedContentEntries(conversation.getMessagesAsArray(), this.selectedTabName, this.currentMonth);
  }

  isSelected(message: ChatMessage): boolean {
    // A message without an id never shows as selected, because the toggle method refuses to store
    // one.
    return this.multipleSelectedMessageListObject.has(message.imdnMessageId ?? '');
  }

  /** Read at every refresh; `forceTriggerFlag` rises after each measurement to force one. */
  tooltipEnabled(message: ChatMessage): boolean {
    return this.matToolTipMapForDocuments.get(message.imdnMessageId ?? '') === true;
  }

  previewsOf(message: ChatMessage): PreviewEntry[] {
    return Array.isArray(message.previewDetails) ? (message.previewDetails as PreviewEntry[]) : [];
  }

  // ----- Tabs -----

  setSelectedTabName(name: SharedContentTab): void {
    this.selectedTabName = name;
    // Ending the selection here keeps it from holding messages of a tab that is no longer on view.
    // A click on the tab already open ends it too.
    this.resetMultipleSelectedMessageListAndCount();
    clearTimeout(this.tooltipTimer);
    // Widths can be read only from rows that are drawn, so the measurement waits for the new tab's
    // list to appear.
    this.tooltipTimer = setTimeout(() => this.measureDocumentNames(), TOOLTIP_DELAY_MS);
  }

  /** Long document names get their full-name tooltip; rows that appear later wait for the next tab click. */
  private measureDocumentNames(): void {
    // Checked when the timer fires, since the conversation may have gone during the wait.
    if (this.selectedTabName !== 'documents' || !this.conversationProp) return;
    // The drawn name lines are indexed by message id first, which spares a DOM query for each
    // message.
    const lines = new Map<string, HTMLElement>();
    for (const line of this.host.querySelectorAll<HTMLElement>('[data-doc-name]'))
      lines.set(line.dataset['docName'] ?? '', line);
    for (const message of this.conversationProp.getMessagesAsArray()) {
      const line = lines.get(message.imdnMessageId ?? '');
      if (line && isDocumentFile(message))
        this.matToolTipMapForDocuments.set(message.imdnMessageId!, line.scrollWidth > NAME_LINE_WIDTH_PX);
    }
    this.forceTriggerFlag += 1;
    // Runs from a timer, so the view is refreshed here instead of waiting for the next check from
    // above.
    this.changes.detectChanges();
  }

  // ----- Clicks -----

  showImagePreview(message: ChatMessage): void {
    // While a selection is under way, a tile click adds or removes the message and never opens it.
    if (this.isMultiSelecting) return this.handleAddOrRemoveMultipleMessageSelection(message);
    const action = mediaTileAction(message);
    if (action === 'preview') this.selectedImageToPreviewEvent.emit(message);
    else if (action === 'open') this.handleDocEvent(message);
  }

  handleDocEvent(message: ChatMessage): void {
    const action = openFileAction(message);
    if (action === 'open') this.actions.openFile(message);
    else if (action === 'download') this.actions.downloadAndSave(message);
  }

  selectMultipleMessageAfterFirstSelection(event: Event, message: ChatMessage): void {
    if (this.isMultiSelecting) {
      // The click is used up by the selection: a link in the row is not followed, and listeners
      // further up do not hear it.
      event.stopPropagation();
      event.preventDefault();
      return this.handleAddOrRemoveMultipleMessageSelection(message);
    }
    const action = documentRowAction(message);
    if (action === 'card') this.showContactCardPopupEvent.emit(message);
    else if (action === 'file') this.handleDocEvent(message);
  }

  /** A click on the ring of a running download; the transfer goes on. */
  cancelFileDownload(_message: ChatMessage): void {}

  // ----- Multi-selection -----

  handleAddOrRemoveMultipleMessageSelection(message: ChatMessage): void {
    const id = message.imdnMessageId;
    if (!id) return;
    const step = message.file ? 1 : 0;
    // Map.delete returns true if the id was present, so one call both tests and removes. For a
    // file message and an empty selection, the first click finds nothing, stores it and makes both
    // counts 1. The second click removes it, both return to 0 and the multi-selection ends.
    if (this.multipleSelectedMessageListObject.delete(id)) this.fileCountInMultiSelectedMessageList -= step;
    else {
      this.multipleSelectedMessageListObject.set(id, message);
      this.fileCountInMultiSelectedMessageList += step;
    }
    this.rebuildSelection();
  }

  /** Ends the multi-selection; the embedding screen calls it after it has acted on the selection. */
  resetMultipleSelectedMessageListAndCount(): void {
    this.multipleSelectedMessageListObject.clear();
    this.fileCountInMultiSelectedMessageList = 0;
    this.rebuildSelection();
  }

  private rebuildSelection(): void {
    this.multipleSelectedMessageCount = this.multipleSelectedMessageListObject.size;
    // A Map keeps insertion order, so the array lists messages in the order they were selected,
    // not in the order of the tab.
    this.multipleSelectedMessageListArray = [...this.multipleSelectedMessageListObject.values()];
  }

  /**
   * A clear from the phone or a conversation window sends no deletion notice: the conversation just
   * stops holding the messages, and Forward would send them again.
   */
  private dropSelectionNoLongerHeld(): void {
    const conversation = this.conversationProp;
    // This runs at each change detection; leaving early avoids walking the messages while nothing
    // is selected.
    if (!conversation || this.multipleSelectedMessageListObject.size === 0) return;
    // A conversation window's record reads its messages only as a list.
    const held = new Set(conversation.getMessagesAsArray().map((message) => message.imdnMessageId));
    let dropped = false;
    for (const [id, message] of this.multipleSelectedMessageListObject) {
      if (held.has(id)) continue;
      // Removing the current key while iterating a Map is well defined, and the remaining entries
      // are still visited.
      this.multipleSelectedMessageListObject.delete(id);
      if (message.file) this.fileCountInMultiSelectedMessageList -= 1;
      dropped = true;
    }
    // Rebuilding only after a drop keeps the same array object through checks that change nothing.
    if (dropped) this.rebuildSelection();
  }

  onMessageDelete(message: ChatMessage): void {
    const id = message?.imdnMessageId;
    if (!id || !this.multipleSelectedMessageListObject.has(id)) return;
    if (message.file) this.fileCountInMultiSelectedMessageList -= 1;
    this.multipleSelectedMessageListObject.delete(id);
    this.rebuildSelection();
    // The notice arrives by callback, not through an input or a template event, so the view has to
    // be marked for the next check.
    this.changes.markForCheck();
  }

  onMessageDeleteForSelf(imdnMessageId: string): void {
    if (!this.multipleSelectedMessageListObject.delete(imdnMessageId)) return;
    this.rebuildSelection();
    this.changes.markForCheck();
  }

  handleDeleteSelectedMultipleMessageList(myselfOrAll: 'myself' | 'all'): void {
    // Emitting does not touch the selection. It shrinks when the messages are reported or found
    // gone, or when the embedding screen resets it.
    this.deleteSelectedMessageListEvent.emit({
      myselfOrAll,
      messageList: this.multipleSelectedMessageListArray,
    });
  }

  handleCopySelectedMultipleMessageList(): void {
    this.copySelectedMessageListEvent.emit(this.multipleSelectedMessageListArray);
    this.closeMenu();
  }

  handleForwardSelectedMultipleMessageList(): void {
    this.forwardSelectedMessageListEvent.emit(this.multipleSelectedMessageListArray);
    this.closeMenu();
  }

  // ----- Context menu -----

  handleRightClickOnContactListItem(event: MouseEvent, message: ChatMessage): void {
    event.preventDefault();
    // Without this the same right click would reach the document listener on closeMenu and shut
    // the menu it has just opened.
    event.stopPropagation();
    // Comes after preventDefault, so the browser's own menu stays away during a multi-selection
    // too.
    if (this.isMultiSelecting) return;
    this.contextMenuPosition = { x: `${event.clientX}px`, y: `${event.clientY}px` };
    this.menuMessage = message;
    // The menu must be in the DOM before the next line can find its first entry and focus it, so
    // it is drawn at once.
    this.changes.detectChanges();
    this.host.querySelector<HTMLElement>('.shared-menu .menu-entry')?.focus();
  }

  protected get menuPlacement(): { left: string; top: string } {
    // The bare name is the imported function; the getter of the same name is reachable only
    // through this.
    return menuPlacement(this.contextMenuPosition);
  }

  /**
   * A click, a right click or Escape that reaches the document closes the menu. Handlers that have
   * already closed it cause no harm, since the second call returns at the first check.
   */
  @HostListener('document:keydown.escape')
  @HostListener('document:click')
  @HostListener('document:contextmenu')
  closeMenu(): void {
    if (!this.menuMessage) return;
    this.menuMessage = undefined;
    this.changes.markForCheck();
  }

  handleMenuSelect(message: ChatMessage): void {
    // With nothing selected, this starts a multi-selection of one, after which plain clicks toggle
    // messages.
    this.handleAddOrRemoveMultipleMessageSelection(message);
    this.closeMenu();
  }

  handleMenuDelete(myselfOrAll: 'myself' | 'all', message: ChatMessage): void {
    this.deleteSelectedMessageListEvent.emit({ myselfOrAll, messageList: [message] });
    this.closeMenu();
  }

  handleMenuSaveFile(request: { message: ChatMessage; saveAs: boolean }): void {
    // The menu closes without waiting for the save. The catch keeps a failed save from becoming an
    // unhandled promise rejection.
    void this.actions.saveFile(request.message, request.saveAs).catch(() => undefined);
    this.closeMenu();
  }

  handleMenuCopyFile(message: ChatMessage): void {
    // The store is called before the event goes out, so a listener runs after the store has been
    // given the message.
    this.store.setCopiedFileMessageToClipboard(message);
    this.copyFileMessageEvent.emit(message);
    this.closeMenu();
  }

  /**
   * Serves outputs that carry a list, such as forward and copy: the one message is wrapped, so
   * listeners handle it like a multi-selection. The selection itself plays no part.
   */
  handleMenuList(target: EventEmitter<ChatMessage[]>, message: ChatMessage): void {
    target.emit([message]);
    this.closeMenu();
  }

  /**
   * The counterpart of handleMenuList for outputs that carry a single message, such as reply, edit
   * or info.
   */
  handleMenuMessage(target: EventEmitter<ChatMessage>, message: ChatMessage): void {
    target.emit(message);
    this.closeMenu();
  }
}
