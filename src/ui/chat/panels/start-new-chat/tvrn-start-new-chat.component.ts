/*
 * Lets one recipient be picked by search, by row or by typed number, then emits that choice to the
 * parent. Contact inputs fill a suggestion map keyed by number; typing narrows it into the
 * filtered list that the rows are drawn from. Typed commits and row picks meet in one queue, where
 * a pick beats a commit. Once a recipient with a number is held, typing, committing and picking do
 * nothing until it is removed. Delayed work goes through one timer helper, so destroying the
 * component cancels it.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { errorEscaperService } from '@core/errors';
import { Helper } from '@core/helpers/helper';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger/logger-service';
import { IconsModule, PipesModule, SelectionListAvatarComponent, TvrnOverlayComponent } from '@ui/kit';
import { FixedRowWindow } from './fixed-rows';
import { foldedNamesOf, searchSuggestions, type FoldedNames } from './recipient-search';

/** The record that stands for a valid number no directory entry knows. */
export interface TypedNumberEntry {
  msisdn: string;
  displayName: string;
  isRCSContact: false;
  contactId: 'dummyContact';
}

export type PickedRecipient = ContactHashMapEntry | TypedNumberEntry;

/**
 * Typed text waits in the queue under 'add', a clicked row under 'select'. Keeping both in one
 * queue lets the handler see that they belong to the same user gesture and act on one of them.
 */
type QueuedAction =
  | { type: 'add'; eventValue: { input: HTMLInputElement | null; value: string } }
  | { type: 'select'; eventValue: ContactHashMapEntry };

export const TYPED_NUMBER_CONTACT_ID = 'dummyContact';
export const SUGGESTION_ROW_HEIGHT = 64;
const ROWS_IN_VIEW = 4;
const ROWS_BEYOND_VIEW = 4;
const ROW_ID_PREFIX = 'auto_option_';
/**
 * Counts parents climbed, not elements tested: the starting element is checked too, so up to
 * twelve elements are looked at.
 */
const ROW_LOOKUP_STEPS = 11;
const FIRST_FOCUS_DELAY = 100;
/**
 * A typed commit waits this many milliseconds, so that a row click following the input's blur can
 * still overtake it.
 */
const COMMIT_DELAY = 150;
const ROW_FOCUS_DELAY = 10;
/** Narrow windows let the list's rows go while the pointer is over the conversation list. */
const NARROW_WINDOW = 799;
const LOG = 'ChatHeaderComponent::';

/**
 * Comparing the last ten characters makes national and international forms equal: "09000000000"
 * and "+819000000000" both give "9000000000". Missing text gives an empty string, which callers
 * must not take for a match.
 */
const lastTen = (text: string | undefined): string => (text ?? '').slice(-10);

/** What the log may carry of an entry: numbers are masked there, names and pictures stay out. */
function loggable(entry: PickedRecipient): Record<string, unknown> {
  // The cast only opens the optional fields. A typed number has no isNativeContact, so that key is
  // undefined and JSON.stringify leaves it out.
  const { msisdn, contactId, isNativeContact, isRCSContact } = entry as ContactHashMapEntry;
  return { msisdn, contactId, isNativeContact, isRCSContact };
}

/**
 * The strip in which the user names the one person a new chat goes to: suggestions from the
 * address book's mobile numbers, or a typed number. It only chooses; the page adds the recipient.
 */
@errorEscaperService
@Component({
  selector: 'tvrn-start-new-chat',
  imports: [TranslatePipe, IconsModule, PipesModule, SelectionListAvatarComponent, TvrnOverlayComponent],
  templateUrl: './tvrn-start-new-chat.component.html',
  styleUrl: './tvrn-start-new-chat.component.scss',
})
export class TvrnStartNewChatComponent implements OnChanges, AfterViewInit, OnDestroy {
  @Input() lineInformationListProp: LineInformationList | null | undefined;
  @Input() contactMapProp: ContactHashMap | null | undefined;
  @Input() contactListProp: IContact[] | null | undefined;
  @Input() contactListHashMap: ContactHashMap | null | undefined;
  @Input() selectedThemeProp = '';
  @Input() mouseOverSecureOrChatList = false;
  @Input() mouseOverChatListProp = false;
  /** Accepted for the header's bindings; choosing needs no network. */
  @Input() nwStatusProp = true;

  @Output() readonly addSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly removingSelectedContactDetailsEvent = new EventEmitter<void>();
  @Output() readonly removeSelectedContactToToParticipantInTempConversationEvent =
    new EventEmitter<PickedRecipient>();
  @Output() readonly startingConversationWithSelfEvent = new EventEmitter<void>();
  @Output() readonly removeTempConversationEvent = new EventEmitter<void>();

  @ViewChild('recipientInput') private inputRef?: ElementRef<HTMLInputElement>;
  @ViewChild('suggestionScroller') private scrollerRef?: ElementRef<HTMLElement>;

  addressBookContactNumberList = new Map<string, ContactHashMapEntry>();
  /**
   * A row's id ends in its index in this array, so clicks and arrow keys find their entry by
   * position. Replace it through setSuggestions, which also tells the row window the new length.
   */
  filteredAddressBookContactNumberList: ContactHashMapEntry[] = [];
  selectedContactDetail: PickedRecipient | undefined;
  inputTxtSearch = '';
  showAutocompletePanel = false;
  eventQueue: QueuedAction[] = [];
  contactMap: ContactHashMap | undefined;
  contactHashMap: ContactHashMap | undefined;
  readonly separatorKeysCodes = [13, 188];
  readonly rowIdPrefix = ROW_ID_PREFIX;
  readonly rowHeight = SUGGESTION_ROW_HEIGHT;

  /** Names of the map's entries, folded once when an entry is set rather than on every keystroke. */
  private readonly folded = new Map<string, FoldedNames>();
  /**
   * Ids of timeouts still pending; each one removes itself when it fires, and the rest are cleared
   * on destroy.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * The scroller is passed as a getter because the view query has no element yet when this field
   * is initialised.
   */
  readonly rows = new FixedRowWindow(
    () => this.scrollerRef?.nativeElement ?? null,
    SUGGESTION_ROW_HEIGHT,
    ROWS_IN_VIEW,
    ROWS_BEYOND_VIEW,
  );

  /**
   * The maps are taken over before the list is processed, since buildSuggestions reads contactMap.
   * A null contactMapProp clears the working copy, whereas a null contactListHashMap leaves the
   * previous one in place.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['contactMapProp']) this.contactMap = this.contactMapProp ?? undefined;
    if (changes['contactListHashMap'] && this.contactListHashMap)
      this.contactHashMap = this.contactListHashMap;
    if (changes['contactListProp'] && this.contactListProp) this.buildSuggestions(this.contactListProp);
  }

  ngAfterViewInit(): void {
    this.later(FIRST_FOCUS_DELAY, () => this.inputRef?.nativeElement.focus());
  }

  ngOnDestroy(): void {
    // Pending callbacks are cancelled before the state is emptied, so a commit still waiting
    // cannot emit a recipient from a destroyed component.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.inputTxtSearch = '';
    this.selectedContactDetail = undefined;
    this.addressBookContactNumberList.clear();
    this.folded.clear();
    this.filteredAddressBookContactNumberList = [];
    this.eventQueue = [];
  }

  /**
   * Asks for a number, not just an object: an entry with an empty msisdn does not lock the strip.
   */
  get isRecipientChosen(): boolean {
    return !!this.selectedContactDetail?.msisdn;
  }

  get isListShown(): boolean {
    return this.showAutocompletePanel && this.filteredAddressBookContactNumberList.length > 0;
  }

  get areRowsHidden(): boolean {
    return (
      (this.mouseOverSecureOrChatList || this.mouseOverChatListProp) && window.innerWidth <= NARROW_WINDOW
    );
  }

  chipName(entry: PickedRecipient): string {
    return entry.displayName || String((entry as ContactHashMapEntry).companyName ?? '');
  }

  picture(entry: PickedRecipient): string {
    return (entry as ContactHashMapEntry).addressBookCommonDetails?.profileIconBlobUrl ?? '';
  }

  /** Takes the address book's mobile numbers into the suggestion map, in contact and field order. */
  buildSuggestions(contacts: readonly IContact[]): void {
    const map = this.contactMap;
    if (!map) {
      console.log("contactMapProp doesn't exist.........................");
      return;
    }
    const own = lastTen(this.ownNumber());
    for (const contact of contacts) {
      for (const number of Helper.getContactNumberList(contact)) {
        const entry = map[String(number)];
        // Keeps entries that are native contacts with a number other than the user's own. If the
        // own number is unknown, own is empty and excludes nothing, because msisdn has already
        // been found non-empty.
        if (!entry?.isNativeContact || !entry.msisdn || lastTen(entry.msisdn) === own) continue;
        this.setSuggestion(entry);
      }
    }
    // With a recipient chosen the map is still refreshed, but the visible list stays empty.
    if (this.isRecipientChosen) return;
    this.showAllSuggestions();
    // Text already typed is searched again, so an address-book update does not widen the list
    // under the user.
    if (this.inputTxtSearch) this.searchContactsByString(this.queryOf(this.inputTxtSearch));
  }

  handleInputTxtChanges(text: string): void {
    if (this.isRecipientChosen) return;
    this.inputTxtSearch = text;
    const query = this.queryOf(text);
    // Checked before searching: when the own number is recognised the input has been cleared, and
    // a search on the old query would be stale.
    if (this.isStartingConversationWithSelf(query)) return;
    this.searchContactsByString(query);
  }

  searchContactsByString(query: string): void {
    this.setSuggestions(searchSuggestions(this.addressBookContactNumberList, this.folded, query));
  }

  /**
   * Returns true after clearing the input and emitting, which tells the caller to stop. The
   * ten-character minimum keeps partial input from matching: typed "09000000000" arrives here
   * without its leading zero as "9000000000", exactly ten long, and matches an own number of
   * "+819000000000".
   */
  isStartingConversationWithSelf(query: string): boolean {
    const own = lastTen(this.ownNumber());
    if (query.length < 10 || !own || lastTen(query) !== own) return false;
    this.inputTxtSearch = '';
    this.setInputText('');
    this.startingConversationWithSelfEvent.emit();
    return true;
  }

  handleInputFocus(): void {
    if (!this.isRecipientChosen) this.showAutocompletePanel = true;
  }

  handleInputKeydown(event: KeyboardEvent): void {
    // Once a recipient stands in the strip the input is inert; Tab still leaves it.
    if (this.isRecipientChosen) {
      if (event.key !== 'Tab') event.preventDefault();
      return;
    }
    // While an input method is composing, Enter confirms the conversion and must not commit the
    // text. Otherwise the two listed codes, Enter and comma, commit.
    if (event.isComposing || !this.separatorKeysCodes.includes(event.keyCode)) return;
    // Keeps the separator itself from acting, so a comma is not typed into the field.
    event.preventDefault();
    const input = event.target as HTMLInputElement;
    this.handleOnContactAdd({ input, value: input.value });
  }

  handleMatBlur(event: FocusEvent): void {
    const into = event.relatedTarget as Element | null;
    // Focus moving into a suggestion row is part of picking it; closing the panel or committing
    // the text here would compete with that choice.
    if (into && this.rowOf(into)) return;
    this.showAutocompletePanel = false;
    const input = event.target as HTMLInputElement;
    this.handleOnContactAdd({ input, value: Helper.convertNumeralsToHalfWidth(input.value) ?? '' });
  }

  /**
   * Converts full-width digits once composition ends, since rewriting the value during composition
   * would disturb it. Setting the value this way fires no input event.
   */
  handleCompositionEnd(event: CompositionEvent): void {
    const input = this.inputRef?.nativeElement;
    if (event.data && input?.value) input.value = Helper.convertNumeralsToHalfWidth(input.value) ?? '';
  }

  /**
   * Queues the text and handles it after the delay. If a row is picked 80 ms later, the pick
   * drains the queue at once and the timer at 150 ms finds it empty. Enter followed quickly by
   * blur queues two commits, and the first timer consumes both.
   */
  handleOnContactAdd(eventValue: { input: HTMLInputElement | null; value: string }): void {
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      `${LOG} handleOnContactAdd :: event.input :: outside ::`,
      eventValue.value,
    );
    this.eventQueue.push({ type: 'add', eventValue });
    this.later(COMMIT_DELAY, () => {
      LoggerService.Instance.debug(
        LogKind.VERBOSE,
        `${LOG} handleOnContactAdd :: event.input :: inside ::`,
        eventValue.value,
      );
      this.handleEventQueue();
    });
  }

  handleOnContactSelect(event: Event): void {
    // The click may land on something inside the row, so the row is looked for upwards from the
    // target.
    const row = this.rowOf(event.target as Element | null);
    if (!row) return;
    // The digits after the last underscore are the index: "auto_option_12" gives 12.
    const index = Number(row.id.slice(row.id.lastIndexOf('_') + 1));
    const entry = this.filteredAddressBookContactNumberList[index];
    if (this.isRecipientChosen || !entry) return;
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      `${LOG} handleOnContactSelect :: details ::`,
      JSON.stringify(loggable(entry)),
    );
    this.showAutocompletePanel = false;
    // An entry whose number has no digit closes the panel but is not queued.
    if (!/\d/.test(entry.msisdn ?? '')) return;
    this.eventQueue.push({ type: 'select', eventValue: entry });
    this.handleEventQueue();
  }

  /**
   * Swaps in a fresh queue before acting, so each action is handled at most once. A pick wins
   * wherever it stands; without one, the first commit is used and later ones are dropped.
   */
  handleEventQueue(): void {
    const queue = this.eventQueue;
    this.eventQueue = [];
    const pick = queue.find((action) => action.type === 'select');
    if (pick) {
      LoggerService.Instance.debug(LogKind.VERBOSE, `${LOG} handleEventQueue :: if :: onContactSelect`);
      this.onContactSelect(pick.eventValue);
    } else if (queue[0]?.type === 'add') {
      LoggerService.Instance.debug(LogKind.VERBOSE, `${LOG} handleEventQueue :: else :: onContactAdd`);
      this.onContactAdd(queue[0].eventValue.value);
    }
    this.changes.markForCheck();
  }

  onContactSelect(entry: ContactHashMapEntry): void {
    this.setInputText('');
    if (this.isRecipientChosen) return;
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      `${LOG} onContactSelect :: selectedContact ::`,
      JSON.stringify(loggable(entry)),
    );
    this.addSelectedContactDetailsToParticipantList(entry);
  }

  /**
   * Resolves the normalized number against the suggestions first, then the wider contact map, and
   * builds a typed entry only when both miss. Text without an ASCII digit, or that resolves to
   * nothing, is left in the input for the user to correct.
   */
  onContactAdd(committed: string): void {
    if (this.isRecipientChosen) return;
    const value = committed.trim();
    if (!/[0-9]/.test(value)) return;
    const number = Helper.normalizedContactNumber(value);
    let recipient: PickedRecipient | undefined =
      this.addressBookContactNumberList.get(number) ?? this.contactHashMap?.[number];
    // Validity and the emergency check run on the text as typed, while the entry stores the
    // normalized number and shows the typed text as its name.
    if (!recipient && Helper.isValidPhoneNumber(value) && !Helper.checkEmergencyNumber(value)) {
      recipient = {
        msisdn: number,
        displayName: value,
        isRCSContact: false,
        contactId: TYPED_NUMBER_CONTACT_ID,
      };
    }
    if (!recipient) return;
    this.setInputText('');
    this.addSelectedContactDetailsToParticipantList(recipient);
  }

  /**
   * State is settled before the event goes out, so a parent reacting synchronously already sees
   * the recipient as chosen and the list empty.
   */
  addSelectedContactDetailsToParticipantList(recipient: PickedRecipient): void {
    this.selectedContactDetail = recipient;
    // The typed text is spent with the choice; a later address-book update must not search on it.
    this.inputTxtSearch = '';
    this.setSuggestions([]);
    this.addSelectedContactToToParticipantInTempConversationEvent.emit(recipient);
  }

  onContactRemove(recipient: PickedRecipient): void {
    // A request naming a different number than the one held is ignored.
    if (!this.selectedContactDetail || recipient.msisdn !== this.selectedContactDetail.msisdn) return;
    this.selectedContactDetail = undefined;
    // Choosing does not delete from the map, so this usually overwrites the same key in its old
    // position. A native contact found through the wider map is newly added to the suggestions
    // here.
    this.putBack(recipient);
    this.showAllSuggestions();
    this.removingSelectedContactDetailsEvent.emit();
    this.removeSelectedContactToToParticipantInTempConversationEvent.emit(recipient);
  }

  /** Drops the chosen recipient without telling anyone, as the page does once the chat exists. */
  removeAllSelectedContactDetails(): void {
    const chosen = this.selectedContactDetail;
    if (chosen) this.putBack(chosen);
    this.selectedContactDetail = undefined;
    this.showAllSuggestions();
    this.changes.markForCheck();
  }

  handleCloseAutocompletePanel(): void {
    this.showAutocompletePanel = false;
  }

  /**
   * Listens on the window because focus may be on a row rather than the input. It acts only while
   * suggestions are visible; otherwise keys pass untouched.
   */
  @HostListener('window:keydown', ['$event'])
  keyPressEvent(event: KeyboardEvent): void {
    if (!this.isListShown) return;
    const input = this.inputRef?.nativeElement;
    const walking = event.key === 'ArrowUp' || event.key === 'ArrowDown' || event.key === 'Tab';
    if (!walking) {
      // Focus returns to the input during keydown, so a character typed while on a row lands in
      // the search text.
      if (document.activeElement !== input) input?.focus();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    const focused = document.activeElement;
    // Zero steps: the focused element must itself be a row, not something inside one.
    const row = focused instanceof Element ? this.rowOf(focused, 0) : undefined;
    if (focused === input) {
      // The list may be scrolled away from its start, so the first row is brought into view and
      // focused after a short wait for it to be rendered.
      this.rows.scrollToIndex(0);
      this.later(ROW_FOCUS_DELAY, () => this.rowElement(0)?.focus());
      return;
    }
    if (!row) {
      input?.focus();
      return;
    }
    // With five rows, moving down from index 4 wraps to 0, while ArrowUp from 0 goes back to the
    // input. Tab steps the same way as ArrowDown.
    const index = Number(row.id.slice(ROW_ID_PREFIX.length));
    const last = this.filteredAddressBookContactNumberList.length - 1;
    if (event.key === 'ArrowUp') {
      if (index === 0) input?.focus();
      else this.focusRow(index - 1);
    } else this.focusRow(index >= last ? 0 : index + 1);
  }

  /**
   * Focuses the row at once if it is in the DOM. Otherwise it scrolls there first and looks it up
   * again after the delay; if it is still absent, focus stays where it was.
   */
  private focusRow(index: number): void {
    const built = this.rowElement(index);
    if (built) {
      built.focus();
      return;
    }
    this.rows.scrollToIndex(index);
    this.later(ROW_FOCUS_DELAY, () => this.rowElement(index)?.focus());
  }

  private rowElement(index: number): HTMLElement | null {
    return this.scrollerRef?.nativeElement.querySelector<HTMLElement>(`#${ROW_ID_PREFIX}${index}`) ?? null;
  }

  /** The suggestion row an element is, or lies in, looked for a few steps up. */
  private rowOf(element: Element | null, steps = ROW_LOOKUP_STEPS): HTMLElement | undefined {
    let at: Element | null = element;
    for (let step = 0; at && step <= steps; step++, at = at.parentElement) {
      // The id prefix alone is not enough: the element must also lie in this component's scroller.
      if (at.id.startsWith(ROW_ID_PREFIX) && this.scrollerRef?.nativeElement.contains(at))
        return at as HTMLElement;
    }
    return undefined;
  }

  /**
   * Typed numbers and non-native contacts are not put back, as they do not belong among the
   * address-book suggestions.
   */
  private putBack(recipient: PickedRecipient): void {
    const entry = recipient as ContactHashMapEntry;
    if (entry.contactId !== TYPED_NUMBER_CONTACT_ID && entry.isNativeContact) this.setSuggestion(entry);
  }

  /**
   * Writes the entry and its folded names under the same key; searching reads both maps, so they
   * must change together.
   */
  private setSuggestion(entry: ContactHashMapEntry): void {
    const key = entry.msisdn as string;
    this.addressBookContactNumberList.set(key, entry);
    this.folded.set(key, foldedNamesOf(entry));
  }

  private showAllSuggestions(): void {
    this.setSuggestions([...this.addressBookContactNumberList.values()]);
  }

  private setSuggestions(list: ContactHashMapEntry[]): void {
    this.filteredAddressBookContactNumberList = list;
    this.rows.setCount(list.length);
  }

  /** The search text: one leading "0" dropped so a national number finds its "+81" form. */
  private queryOf(text: string): string {
    return text.replace(/^0/, '').toLowerCase();
  }

  private ownNumber(): string | undefined {
    return this.lineInformationListProp?.lineInformation?.[0]?.msisdn;
  }

  /**
   * Changes the DOM value only. No input event follows, so inputTxtSearch has to be reset
   * separately where the typed text is spent.
   */
  private setInputText(text: string): void {
    const input = this.inputRef?.nativeElement;
    if (input) input.value = text;
  }

  /**
   * Runs the callback once after the delay, then marks the view for checking so that state changed
   * in it is rendered. Use this rather than a bare setTimeout, or the callback may outlive the
   * component.
   */
  private later(delay: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
      this.changes.markForCheck();
    }, delay);
    this.timers.add(timer);
  }
}
