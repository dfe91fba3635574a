/*
 * Shows grouped voicemails, lets the user filter, select and act on them, and drives the download
 * and playback of one at a time. The entries live in two forms: a flat list that sets playback
 * order and feeds the regrouping, and the groups that are displayed. Page inputs and a store
 * subscription both write these, and the last write stands. Play requests run through
 * handleDownloadAndPlayVM, which takes a number from playTurn; hiding or closing the player, a
 * newer request or destruction moves that number on, so a late answer is ignored. Toggling a
 * selection also hides the player.
 */
import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { TvrnContactService } from '@contacts/index';
import { SDKUcaasVmService, VMService } from '@call-history/index';
import { SecureService } from '@session/signed-in/secure.service';
import { LoggerService } from '@transport/logger';
import { DirectivesModule, IconsModule, PipesModule, SelectionListAvatarComponent } from '@ui/kit';
import { VoicemailPlayerComponent } from '../voicemail-player/voicemail-player.component';
import {
  allGroups,
  callerOf,
  isAnonymousVoicemail,
  isExpired,
  isUnknownName,
  numberLabel,
  sameRow,
  unplayedGroups,
  type VoicemailFilter,
  type VoicemailGroups,
} from './voicemail-rows';

/**
 * Key of this component's store subscription. Subscribing and unsubscribing must pass the same
 * tag, or the callback would outlive the component.
 */
const LIST_TAG = 'voicemail-list-component-vm-list';
/**
 * 300,000 ms is five minutes. ngOnInit also syncs once at once, because setInterval first fires
 * only after a full period.
 */
const SYNC_EVERY_MS = 300_000;

/** A reply that says no answer came (network failure or time-out): another try would not help. */
const noAnswer = (failure: unknown): boolean => (failure as { status?: unknown } | null)?.status === 0;

/**
 * What the player needs to load one voicemail. The address is kept in Angular's resource URL
 * wrapper, since a plain string is rejected in a binding of that kind.
 */
interface AudioSource {
  blobURL: SafeResourceUrl;
  contentType: string;
}

/**
 * The calls page's voicemail tab: the voicemails by day as rows or cards, the filter, selection,
 * the per-row actions and the player docked below. It owns no voicemail data; deletions,
 * confirmations and toasts go to the page through the outputs.
 */
@Component({
  selector: 'tvrn-voicemail-list',
  imports: [
    TranslatePipe,
    MatTooltipModule,
    IconsModule,
    PipesModule,
    DirectivesModule,
    SelectionListAvatarComponent,
    VoicemailPlayerComponent,
  ],
  templateUrl: './voicemail-list.component.html',
  styleUrl: './voicemail-list.component.scss',
})
export class VoicemailListComponent implements OnInit, OnDestroy {
  /**
   * Takes the groups from the page. While the unplayed filter is on they are narrowed straight
   * away, so a new value from the page doesn't bring played entries back into view.
   */
  @Input() set sortedVoicemailListProp(groups: VoicemailGroups | null | undefined) {
    this.sortedVoicemailList = groups ?? {};
    if (this.voicemailFilterType === 'unplayed')
      this.sortedVoicemailList = unplayedGroups(this.sortedVoicemailList);
    // Counts groups, not voicemails: two groups holding seven entries give 2, and an empty list
    // gives 0.
    this.enableCheckBox = Object.keys(this.sortedVoicemailList).length;
    LoggerService.Instance.info(
      LogKind.VERBOSE,
      'VoicemailList Component :: Sorted VM List : ',
      this.enableCheckBox,
    );
  }
  /**
   * Stores the flat list only and leaves the displayed groups as they are; those arrive through
   * sortedVoicemailListProp or are rebuilt by applyFilter.
   */
  @Input() set voicemailLogList(list: VoicemailEntry[] | null | undefined) {
    this.flatList = list ?? [];
  }
  get voicemailLogList(): VoicemailEntry[] {
    return this.flatList;
  }
  @Input() showGridLayoutProp: boolean | null | undefined = false;
  @Input() searchInputValueProp: string | null | undefined = '';
  @Input() searchResultsInputProp: string | null | undefined = '';
  @Input() lineInformationListProp: string | null | undefined = '';
  /**
   * Only an explicit false counts as offline. While the value is null or undefined, refuseOffline
   * lets actions through.
   */
  @Input() nwStatus: boolean | null | undefined = true;
  @Input() userInCallProp: boolean | null | undefined = false;
  @Input() selectedThemeProp: string | null | undefined;
  @Input() contactsHashMap: ContactHashMap | null | undefined;
  @Input() triggerDetectChangeInHashMap: unknown;
  @Input() isOverlayOpen: boolean | null | undefined = false;
  @Input() selectedModule: string | null | undefined;

  @Output() readonly changeVoicemailFilterEvent = new EventEmitter<VoicemailFilter>();
  @Output() readonly emitClickOnVMLogEvent = new EventEmitter<VoicemailEntry>();
  @Output() readonly deleteSingalVoiceMailLogEvent = new EventEmitter<VoicemailEntry>();
  @Output() readonly emitDeleteConfirmPopupEvent = new EventEmitter<VoicemailEntry[]>();
  @Output() readonly handleLocalDeletionOfVM = new EventEmitter<VoicemailEntry>();
  @Output() readonly selectedContactToShareEvent = new EventEmitter<unknown>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<unknown>();
  @Output() readonly showNoMoreVMPopup = new EventEmitter<boolean>();
  @Output() readonly showVMDownloadFailureToastMessage = new EventEmitter<boolean>();
  @Output() readonly showVMOnExpiryToastMessage = new EventEmitter<string>();

  voicemailFilterType: VoicemailFilter = 'all';
  sortedVoicemailList: VoicemailGroups = {};
  enableCheckBox = 0;
  isMultipleSelectionActive = false;
  isSelectAll = false;
  multiSelectedVMLogsList: VoicemailEntry[] = [];
  /**
   * The one entry whose action menu is open. Holding a single entry rather than a flag per row
   * means that opening one menu closes the other.
   */
  selectedVMLogToShowActionDropdown: VoicemailEntry | undefined;
  showVMPlayer = false;
  selectedVMLog: VoicemailEntry | undefined;
  audioSrcObj: AudioSource | undefined;
  isPlaying = false;
  /**
   * Does two jobs: it carries the play request's wish to start at once, then holds the last state
   * given to handlePauseOrPlayEvent, which uses it to tell a fresh start from a repeated play
   * event.
   */
  autoPlay = false;
  /**
   * The three indexes are positions in flatList, not in the displayed groups. previousIndex is one
   * lower and nextIndex one higher than the entry being played.
   */
  previousIndex = 0;
  currentIndex = 0;
  nextIndex = 0;

  protected readonly callerOf = callerOf;
  protected readonly isAnonymous = isAnonymousVoicemail;
  protected readonly numberLabel = numberLabel;
  protected readonly isUnknownName = isUnknownName;
  /**
   * Changes the type for the template only; the value is passed on unconverted.
   */
  protected readonly seconds = (entry: VoicemailEntry) => entry.duration as string | number | undefined;

  private flatList: VoicemailEntry[] = [];
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every play request and by closing the player: an older download's answer is dropped. */
  private playTurn = 0;
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly router = inject(Router, { optional: true });

  private log(text: string, data?: unknown): void {
    LoggerService.Instance.info(LogKind.VERBOSE, text, data);
  }

  ngOnInit(): void {
    // Sets a known starting state: no selection, filter 'all', and the page told of it through the
    // filter output.
    this.onChangeFilterCallLog('all');
    SecureService.Instance.executeGreetingsAndVoicemailsSync();
    this.changes.detectChanges();
    this.store.getVoiceMailList().subscribe(LIST_TAG, (list) => {
      // The store's list is every voicemail the service holds: one missing from it was deleted
      // (on the phone too), and its player would play on with nothing to close it.
      const shown = this.selectedVMLog?.deleteUrl;
      // The check needs a deleteUrl to compare, so a player whose entry has none stays open. A
      // null list counts as empty and closes the player for an entry that has one.
      if (this.showVMPlayer && shown && !(list ?? []).some((entry) => entry.deleteUrl === shown))
        this.handleCloseVMPlayer('close');
      this.flatList = list ?? [];
      this.applyFilter();
      // The store calls back outside this component's own event handlers, so the view is redrawn
      // here rather than left to wait for a later pass.
      this.changes.detectChanges();
    });
    this.syncTimer = setInterval(() => {
      LoggerService.Instance.debug(
        LogKind.VERBOSE,
        'VoicemailListComponent :: Periodic check - Fetching fresh voicemail list from backend',
      );
      SecureService.Instance.executeGreetingsAndVoicemailsSync();
    }, SYNC_EVERY_MS);
  }

  ngOnDestroy(): void {
    this.store.getVoiceMailList().unsubscribe(LIST_TAG);
    clearInterval(this.syncTimer);
    // Makes a download still under way stale, so that its answer neither writes to nor redraws a
    // component that is already destroyed.
    this.playTurn += 1;
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      'VoicemailListComponent :: Cleared periodic check interval',
    );
  }

  protected get groupLabels(): string[] {
    return Object.keys(this.sortedVoicemailList);
  }

  /**
   * Needs both conditions, because select-all on an empty list turns selection mode on with
   * nothing selected.
   */
  protected get selectionBarShown(): boolean {
    return this.isMultipleSelectionActive && this.multiSelectedVMLogsList.length > 0;
  }

  /**
   * A tabindex of -1 takes the filter out of the Tab order, so keyboard focus can't reach it
   * behind an open overlay.
   */
  protected get filterTabIndex(): number {
    return this.isOverlayOpen ? -1 : 23;
  }

  /**
   * Requires the player to be visible, because hidePlayer keeps selectedVMLog set and the row
   * would otherwise still be marked as current.
   */
  protected isCurrent(entry: VoicemailEntry): boolean {
    return this.showVMPlayer && !!this.selectedVMLog && this.selectedVMLog.resourceUrl === entry.resourceUrl;
  }

  protected isPlayingRow(entry: VoicemailEntry): boolean {
    return this.isPlaying && !!this.selectedVMLog && this.selectedVMLog.resourceUrl === entry.resourceUrl;
  }

  protected isSelected(entry: VoicemailEntry): boolean {
    return this.multiSelectedVMLogsList.some((selected) => selected.resourceUrl === entry.resourceUrl);
  }

  protected menuOpen(entry: VoicemailEntry): boolean {
    return sameRow(this.selectedVMLogToShowActionDropdown, entry);
  }

  protected played(entry: VoicemailEntry): boolean {
    return entry.status === 'seen';
  }

  /**
   * Recomputes the displayed groups and their count. 'all' rebuilds from flatList with the current
   * search text and line information, while 'unplayed' works on the groups already held. Call it
   * after changing the filter or flatList.
   */
  private applyFilter(): void {
    this.sortedVoicemailList =
      this.voicemailFilterType === 'unplayed'
        ? unplayedGroups(this.sortedVoicemailList)
        : allGroups(this.flatList, this.searchInputValueProp ?? '', this.lineInformationListProp ?? '');
    this.enableCheckBox = Object.keys(this.sortedVoicemailList).length;
  }

  /**
   * Switches the filter without clearing the selection or telling the page, unlike
   * onChangeFilterCallLog.
   */
  getUnplayedVoicemails(filter: VoicemailFilter): void {
    this.voicemailFilterType = filter;
    this.applyFilter();
  }

  /**
   * Clears the selection first, so entries that the new filter hides can't stay selected unseen.
   * Any value other than 'unplayed' is treated as 'all'.
   */
  onChangeFilterCallLog(filter: VoicemailFilter | string): void {
    this.handleCloseSelection();
    this.voicemailFilterType = filter === 'unplayed' ? 'unplayed' : 'all';
    this.changeVoicemailFilterEvent.emit(this.voicemailFilterType);
    this.applyFilter();
  }

  /**
   * Guard for actions that need the network: true means refused, and the caller must return at
   * once. A refusal is also recorded in the store.
   */
  private refuseOffline(line: string): boolean {
    if (this.nwStatus !== false) return false;
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    this.log(line);
    return true;
  }

  /**
   * Hides the player but keeps its entry and audio, where handleCloseVMPlayer drops them. Moving
   * playTurn on stops a running download from starting playback behind the selection.
   */
  private hidePlayer(): void {
    this.showVMPlayer = false;
    this.playTurn += 1;
    this.handlePauseOrPlayEvent(false);
  }

  /**
   * Each call starts from an empty selection. Turning it on then takes every entry in the
   * displayed groups, so under the unplayed filter only those shown are selected.
   */
  handleToggleSelectAll(event?: Event): void {
    event?.stopPropagation();
    this.isSelectAll = !this.isSelectAll;
    this.multiSelectedVMLogsList = [];
    this.isMultipleSelectionActive = false;
    this.hidePlayer();
    if (!this.isSelectAll) return;
    this.isMultipleSelectionActive = true;
    this.multiSelectedVMLogsList = Object.values(this.sortedVoicemailList).flat();
  }

  handleToggleSelect(event: Event | undefined, entry: VoicemailEntry): void {
    event?.stopPropagation();
    this.hidePlayer();
    this.isMultipleSelectionActive = true;
    this.addOrRemoveSelectedVMLog(entry);
    // Selection mode ends with the last entry: deselecting the only one leaves a length of 0, and
    // the next row click plays again.
    this.isMultipleSelectionActive = this.multiSelectedVMLogsList.length > 0;
  }

  /**
   * Matches by deleteUrl and builds a new array each time, so an array already handed out through
   * an output isn't altered. Removing an entry also ends the select-all state.
   */
  addOrRemoveSelectedVMLog(entry: VoicemailEntry): void {
    const at = this.multiSelectedVMLogsList.findIndex((selected) => selected.deleteUrl === entry.deleteUrl);
    if (at >= 0) {
      this.multiSelectedVMLogsList = this.multiSelectedVMLogsList.filter((_, index) => index !== at);
      this.isSelectAll = false;
    } else {
      this.multiSelectedVMLogsList = [...this.multiSelectedVMLogsList, entry];
    }
  }

  handleShowVMLogDetail(event: Event, entry: VoicemailEntry): void {
    this.hideActionDropdownForVMLog();
    if (this.isMultipleSelectionActive) {
      this.handleToggleSelect(event, entry);
      return;
    }
    this.emitClickOnVMLogEvent.emit(entry);
  }

  /** The row body: in selection mode it only toggles the entry, else it plays it. */
  onRowClick(event: Event, entry: VoicemailEntry): void {
    if (this.isMultipleSelectionActive) {
      this.handleToggleSelect(event, entry);
      return;
    }
    // The play call below stops the click from reaching the window handler that closes menus, so
    // the menu has to be closed here.
    this.hideActionDropdownForVMLog();
    this.handleDownloadAndPlayVM(event, entry, false);
  }

  handleCloseSelection(): void {
    this.isMultipleSelectionActive = false;
    this.isSelectAll = false;
    this.multiSelectedVMLogsList = [];
  }

  /**
   * When refused offline, the selection is kept so the user can try again. Otherwise it is handed
   * to the page for confirmation and cleared here without waiting for the answer.
   */
  showDeleteConfirmPopup(): void {
    if (this.refuseOffline('Internet is not there, unable to delete vm')) return;
    const selected = this.multiSelectedVMLogsList;
    this.isMultipleSelectionActive = false;
    this.emitDeleteConfirmPopupEvent.emit(selected);
    // Assigns a new array instead of emptying the old one, because the page has just been given
    // that old array.
    this.multiSelectedVMLogsList = [];
    this.isSelectAll = false;
  }

  /**
   * Acts as a toggle: a second click on the same row closes its menu. The click must not reach the
   * window, where onClickHandler would close the menu just opened.
   */
  showActionDropdownForVMLog(event: Event, entry: VoicemailEntry): void {
    event.stopPropagation();
    this.selectedVMLogToShowActionDropdown = this.menuOpen(entry) ? undefined : entry;
  }

  hideActionDropdownForVMLog(event?: Event): void {
    event?.stopPropagation();
    this.selectedVMLogToShowActionDropdown = undefined;
  }

  /**
   * Leaving the menu with the mouse closes it in the row layout only; in the grid layout it stays
   * until a click, a context menu or Escape.
   */
  actionListMouseOut(): void {
    if (!this.showGridLayoutProp) this.selectedVMLogToShowActionDropdown = undefined;
  }

  /**
   * Keeps clicks inside the menu away from the window handler, which would close it.
   */
  actionListClick(event: Event): void {
    event.stopPropagation();
  }

  startChatWithVMLog(event: Event, entry: VoicemailEntry): void {
    event.stopPropagation();
    if (this.refuseOffline('Internet is not there, unable to start chat with the contact')) return;
    // The entry is put in the store before navigating, so it is already there when the message
    // route opens. Without a router the entry is still stored and no navigation follows.
    this.store.setStartChatWithContactCallLogVoiceMailOrNumber(entry);
    void this.router?.navigate(['/message']);
  }

  startAudioCallWithSelectedVMLog(event: Event, entry: VoicemailEntry): void {
    event.stopPropagation();
    this.store.setStartAudioCallWithSelectedVMLog(entry);
  }

  startVideoCallWithSelectedVMLog(event: Event, entry: VoicemailEntry): void {
    event.stopPropagation();
    this.store.setStartVideoCallWithSelectedVMLog(entry);
  }

  handleShareContactOfVMLog(event: Event, entry: VoicemailEntry): void {
    event.stopPropagation();
    this.hideActionDropdownForVMLog();
    if (this.refuseOffline('Internet is not there, unable to share contact to address book')) return;
    // The contact is looked up by the caller's number; if none matches, nothing is emitted and the
    // page isn't told.
    const contact = Helper.findContactMatchingAllMobleFieldsInContactList(callerOf(entry).number);
    if (contact) this.selectedContactToShareEvent.emit(contact);
  }

  /**
   * The lookup is asynchronous: its details go to the page when they arrive, while a failure is
   * only logged and opens no popup.
   */
  saveContactToAddressBook(event: Event, number: string): void {
    event.stopPropagation();
    this.hideActionDropdownForVMLog();
    if (this.refuseOffline('Internet is not there, unable to save contact to address book')) return;
    TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number).then(
      (details) => this.showContactDetailsPopupEvent.emit(details),
      (failure: unknown) => LoggerService.Instance.error(LogKind.VERBOSE, 'voicemail.list - error,', failure),
    );
  }

  /**
   * An expired entry takes the local removal path; any other is passed to the page for deletion.
   * The offline check comes first, so it holds back both kinds.
   */
  handleDeleteVMLog(event: Event, entry: VoicemailEntry): void {
    this.hideActionDropdownForVMLog();
    event.stopPropagation();
    if (this.refuseOffline('Internet is not there, unable to delete vm from dropdown')) return;
    if (isExpired(entry)) {
      this.handleDeleteVMLogFromLocal(entry);
      return;
    }
    this.log('Deleting VM log :: ', entry.deleteUrl);
    this.dropFromSelection(entry);
    this.deleteSingalVoiceMailLogEvent.emit(entry);
  }

  handleDeleteVMLogFromLocal(entry: VoicemailEntry): void {
    this.dropFromSelection(entry);
    this.handleLocalDeletionOfVM.emit(entry);
  }

  /**
   * Takes the entry out of the selection before its removal is announced, so a later bulk delete
   * can't include it again. Selection mode ends when nothing remains.
   */
  private dropFromSelection(entry: VoicemailEntry): void {
    this.multiSelectedVMLogsList = this.multiSelectedVMLogsList.filter(
      (selected) => selected.deleteUrl !== entry.deleteUrl,
    );
    if (!this.multiSelectedVMLogsList.length) this.isMultipleSelectionActive = false;
  }

  /**
   * Sets the neighbours for the player's previous and next buttons. An entry at position 3 gives 2
   * and 4; the first entry gives -1, which playAt reports as no more voicemails. An entry not in
   * flatList leaves the indexes unchanged.
   */
  manageVMPlaybackIndex(entry: VoicemailEntry): void {
    const at = this.flatList.findIndex((listed) => listed.resourceUrl === entry.resourceUrl);
    if (at < 0) return;
    this.currentIndex = at;
    this.previousIndex = at - 1;
    this.nextIndex = at + 1;
    this.log('Previous VM playback index : ', this.previousIndex);
    this.log('Current VM playback index : ', this.currentIndex);
    this.log('Next VM playback index : ', this.nextIndex);
  }

  /**
   * Opens the player on an entry and downloads its audio. retry and shownBefore are passed only by
   * the method's own second attempt. The offline check comes before any state changes, so a
   * refused request leaves the current player as it was.
   */
  handleDownloadAndPlayVM(
    event: Event | undefined,
    entry: VoicemailEntry,
    autoPlay = false,
    retry = false,
    shownBefore?: boolean,
  ): void {
    event?.stopPropagation();
    if (this.refuseOffline('Internet is not there, unable to download & play vm')) return;
    this.log('Download and Play Voicemail :: ', entry.deleteUrl);
    this.manageVMPlaybackIndex(entry);
    // Dropped before the new download starts, so the player doesn't keep the former voicemail's
    // audio under the new entry.
    this.audioSrcObj = undefined;
    this.selectedVMLog = entry;
    // Status and progress are written on the entry object itself, so any list holding the same
    // object shows them too.
    entry.fileStatus = 'downloading';
    entry['uploadedSize'] = 0;
    // A retry restores what the user's own request found, not the player it opened itself.
    const wasShown = shownBefore ?? this.showVMPlayer;
    this.autoPlay = autoPlay;
    this.isPlaying = false;
    if (!this.multiSelectedVMLogsList.length) this.isMultipleSelectionActive = false;
    this.showVMPlayer = true;
    // Raised first, then remembered. If this request gets 4 and the user clicks another row,
    // playTurn becomes 5, and the progress and answer of 4 no longer match.
    const turn = ++this.playTurn;
    if (isExpired(entry)) {
      // Closed before the removal: the list draws itself as the removal is published, and would
      // show the expired entry's player loading until the next frame.
      this.handleCloseVMPlayer('close');
      this.handleDeleteVMLogFromLocal(entry);
      this.showVMOnExpiryToastMessage.emit('play');
      return;
    }
    // Both handlers go to a single then, so an error thrown while handling the audio doesn't reach
    // the failure handler and set off a second download.
    SDKUcaasVmService.Instance.getAudio(
      entry.resourceUrl ?? '',
      entry.deleteUrl ?? '',
      entry.flag,
      autoPlay,
      (percent) => {
        // Drops the fraction, so 45.8 is stored as 45. A superseded download no longer updates its
        // entry.
        if (turn === this.playTurn) entry['uploadedSize'] = Math.trunc(percent);
      },
    ).then(
      (audio) => {
        if (turn !== this.playTurn) return;
        // An answer without a readable type gives no address: nothing could play it.
        if (!audio.url) {
          this.downloadFailed(entry, wasShown, audio);
          return;
        }
        this.log('Download audio file for VM playback : ', audio.type);
        entry.fileStatus = 'downloaded';
        // The wrapper makes Angular accept the address without sanitizing it, so pass nothing here
        // but the address getAudio returned.
        this.audioSrcObj = {
          blobURL: this.sanitizer.bypassSecurityTrustResourceUrl(audio.url),
          contentType: audio.type,
        };
        // With autoPlay true this marks the entry as playing without a flag update, since autoPlay
        // is already set. With false the player waits, and the user's first play event sends the
        // update.
        this.handlePauseOrPlayEvent(this.autoPlay);
        this.log('VM component :: Blob : ', audio.type);
        this.changes.detectChanges();
      },
      (failure: unknown) => {
        if (turn !== this.playTurn) return;
        // Limits a request to two downloads. A failure with status 0 ends it at once; a 500 is
        // tried again with retry set, and a second failure of any kind ends it.
        if (noAnswer(failure) || retry) {
          this.downloadFailed(entry, wasShown, failure);
          return;
        }
        // The second attempt normally takes a new turn, so the comparison after it fails and the
        // failure isn't reported twice.
        this.handleDownloadAndPlayVM(undefined, entry, autoPlay, true, wasShown);
        // A retry refused offline starts no turn, and would leave "Loading..." for good.
        if (turn === this.playTurn) this.downloadFailed(entry, wasShown, failure);
        this.changes.detectChanges();
      },
    );
  }

  /**
   * Common end of a failed request. If the player was closed when the user clicked, wasShown is
   * false and it closes again; if it was open on another voicemail, it stays open on the failed
   * entry.
   */
  private downloadFailed(entry: VoicemailEntry, wasShown: boolean, failure: unknown): void {
    LoggerService.Instance.debug(LogKind.VERBOSE, `VM download failed ${JSON.stringify(failure ?? null)}`);
    LoggerService.Instance.error(
      LogKind.VERBOSE,
      'VM download failed ',
      (failure as { status?: unknown })?.status,
    );
    this.showVMPlayer = wasShown;
    entry.fileStatus = 'downloadFailed';
    this.showVMDownloadFailureToastMessage.emit(true);
    this.changes.detectChanges();
  }

  /**
   * Handles both ends of the list: -1 is caught by the index check, and an index equal to the
   * list's length finds no entry. Either one shows the popup and leaves the player alone.
   */
  private playAt(index: number): void {
    const entry = index >= 0 ? this.flatList[index] : undefined;
    if (!entry) {
      this.showNoMoreVMPopup.emit(true);
      return;
    }
    this.handleDownloadAndPlayVM(undefined, entry, false);
  }

  /** The player's previous: the voicemail left just before, one place down the newest-first list. */
  handlePlayPreviousVMEvent(value: string): void {
    if (value) this.playAt(this.nextIndex);
  }

  /** The player's next: the voicemail left just after, one place up. */
  handlePlayNextVMEvent(value: string): void {
    if (value) this.playAt(this.previousIndex);
  }

  /**
   * Any non-empty value closes the player; an empty one is ignored. It clears the entry and audio
   * as well, so no row stays marked as current.
   */
  handleCloseVMPlayer(value: string): void {
    if (!value) return;
    this.showVMPlayer = false;
    this.selectedVMLog = undefined;
    this.audioSrcObj = undefined;
    this.isPlaying = false;
    this.playTurn += 1;
  }

  /**
   * Called with the player's state and by this component itself. The flag update is sent only on a
   * change from not playing to playing: two play events in a row send one, while play, pause, play
   * sends two.
   */
  handlePauseOrPlayEvent(playing: boolean): void {
    this.isPlaying = playing;
    const entry = this.selectedVMLog;
    if (playing && !this.autoPlay && entry) {
      // The published list holds the flag as the store now has it; the entry in the player may be
      // the page's older copy.
      const listed = this.flatList.find((voicemail) => voicemail.deleteUrl === entry.deleteUrl);
      void VMService.Instance.updateFlagsOfVM(entry.deleteUrl ?? '', (listed ?? entry).flag);
    }
    // Must come after the check above, which needs the earlier state; set sooner, it would keep
    // the update from being sent at all.
    this.autoPlay = playing;
  }

  /**
   * Escape closes the menu and ends the selection, but leaves the player and its audio running.
   */
  @HostListener('window:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event: Event): void {
    this.hideActionDropdownForVMLog();
    this.handleCloseSelection();
    event.stopPropagation();
  }

  /**
   * Closes the menu on a click anywhere. Handlers that stop propagation keep their click from
   * getting here, so they must close the menu themselves where that is wanted.
   */
  @HostListener('window:click')
  onClickHandler(): void {
    this.selectedVMLogToShowActionDropdown = undefined;
  }

  @HostListener('window:contextmenu')
  onRightClickHandler(): void {
    this.selectedVMLogToShowActionDropdown = undefined;
  }
}
