/*
 * Shows one tab's contact buckets as a virtual list of equal rows or as a grid of measured lines,
 * and turns clicks on a contact into store requests, navigation or output events. Bucket maps
 * arrive as inputs and are kept per tab; the shown tab's map becomes `rows`, which both layouts
 * draw on. For the grid those rows are cut into lines by column count, and the scroll window hears
 * of new lines only after a view check. `selectedIndex` ties the body to the bucket strip, and a
 * flag keeps scroll events from changing it during a programmed scroll.
 */
import {
  AfterViewChecked,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Router } from '@angular/router';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { NgTemplateOutlet } from '@angular/common';
import type { ContactBuckets, ContactGridItem, ContactListRow } from '@core/helpers/contacts/contact-buckets';
import { LogKind } from '@core/enums/app-enums';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { PresenceService, TvrnContactService } from '@contacts/index';
import { LoggerService } from '@transport/logger';
import { DirectivesModule, IconsModule, PipesModule, SelectionListAvatarComponent } from '@ui/kit';
import { highlightCountryCode } from '@ui/kit/pipes/name-transforms';
import { ChatListWindow } from '../../chat/list/chat-list-virtual';
import { TvrnMeasuredRowDirective } from '../../chat/list/measured-row.directive';
import { numberFieldsOf } from '../contact-page/contact-page-texts';
import {
  canChatWithNumber,
  carryPosition,
  chevronTarget,
  measureStrip,
  groupChatMembers,
  hasDigit,
  pruneSelection,
  rowsOf,
  stripLabel,
  toggleSelected,
  videoCallNumber,
  type ContactRows,
} from './contact-list-rules';

/**
 * Prefix of the store subscriptions' names. Subscribing and unsubscribing must build the same
 * name, since the name is what pairs them.
 */
const TAG = 'TvrnContactListComponent::';
/** List rows and bucket headers share one height, so the scroller can place any row without measuring. */
export const CONTACT_ROW_HEIGHT = 56;
/**
 * A click on a contact asks for its presence again only when the last successful refresh is at
 * least this old.
 */
const PRESENCE_REFRESH_MS = 2000;
/** Resizes and strip scrolls re-measure the strip at most this often. */
const STRIP_MEASURE_MS = 300;

type Tab = 'all' | 'rcs' | 'groups';

/** A line of the grid: a bucket's title, or one row of its cards. */
interface GridLine {
  /**
   * `title:K` or `cards:K:4`, where the number is the place of the row's first card in its bucket,
   * so a new column count changes the keys of later rows.
   */
  key: string;
  /** The bucket's position, as the strip counts them. */
  bucket: number;
  bucketKey: string;
  /**
   * Absent on a title line; its presence decides the estimated height and how the line is named as
   * an anchor.
   */
  cards?: ContactGridItem[];
  /** The bucket's last row of cards: the next title keeps the space below it. */
  last?: boolean;
}

/** A card's width and the gap around it; a title's and a row's height before they are measured. */
const CARD_PX = 210;
const CARD_GAP_PX = 16;
const GRID_TITLE_PX = 48;
const GRID_ROW_PX = 134;
/** The grid's box before it is measured, so the first frame has cards. */
const GRID_BOX_PX = 800;

/** How many cards a row of the grid's box holds, as its wrapping flex rows would. */
function cardsPerRow(box: HTMLElement): number {
  const style = getComputedStyle(box);
  // `clientWidth` includes the padding, which holds no cards. A padding that does not parse as a
  // number counts as 0.
  const width =
    box.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  // One gap is added because n cards have only n - 1 gaps: 662 px gives 678 / 226 = 3 cards, 661
  // px gives 2. The result must stay at least 1, as `gridLinesOf` steps by it and a step of 0
  // would never end.
  return Math.max(1, Math.floor((width + CARD_GAP_PX) / (CARD_PX + CARD_GAP_PX)));
}

/**
 * Seven cards at three columns become a title and the rows starting at 0, 3 and 6, the last with a
 * single card. An empty bucket still gets its title, so bucket positions stay in step with the
 * array.
 */
function gridLinesOf(buckets: readonly [string, ContactGridItem[]][], columns: number): GridLine[] {
  const lines: GridLine[] = [];
  buckets.forEach(([bucketKey, cards], bucket) => {
    lines.push({ key: `title:${bucketKey}`, bucket, bucketKey });
    for (let at = 0; at < cards.length; at += columns)
      lines.push({
        key: `cards:${bucketKey}:${at}`,
        bucket,
        bucketKey,
        cards: cards.slice(at, at + columns),
      });
  });
  return lines;
}

/** The contacts page's scrolling body: the tab's buckets as rows or cards, with each contact's actions. */
@Component({
  selector: 'tvrn-contact-list',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    PipesModule,
    IconsModule,
    DirectivesModule,
    MatTooltip,
    SelectionListAvatarComponent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TvrnMeasuredRowDirective,
  ],
  templateUrl: './tvrn-contact-list.component.html',
  styleUrl: './tvrn-contact-list.component.scss',
})
export class TvrnContactListComponent implements OnInit, AfterViewInit, AfterViewChecked, OnDestroy {
  @Input() selectedThemeProp: string | undefined;
  @Input() isOverlayOpen = false;
  @Input() userInCallProp = false;
  @Input() isSearchContactPresentProp = false;
  /**
   * Only its truthiness counts here: any non-empty string or true lets the last opened contact
   * show as selected.
   */
  @Input() showGroupOrContactInfoProp: string | boolean | undefined = false;
  @Input() searchResultsInputProp = '';
  @Input() selectedTabHasContactListProp = false;
  /**
   * While this is false, starting a chat, sharing, changing a favourite and deleting only raise
   * the store's no-internet signal.
   */
  @Input() nwStatusProp = true;

  @Output() readonly selectedContactToShowContactInfoEvent = new EventEmitter<IContact>();
  @Output() readonly selectedContactToShareEvent = new EventEmitter<IContact>();
  @Output() readonly emitDeleteConfirmPopupEvent = new EventEmitter<IContact[]>();
  @Output() readonly toggleFavoriteEvent = new EventEmitter<boolean>();

  @ViewChild(CdkVirtualScrollViewport) private viewport: CdkVirtualScrollViewport | undefined;
  @ViewChild('strip') private strip: ElementRef<HTMLElement> | undefined;
  @ViewChild('gridBox') private gridBox: ElementRef<HTMLElement> | undefined;

  /** The grid's lines in view; made inside the view's change tracking, so a scroll redraws them. */
  protected readonly gridWindow = new ChatListWindow(
    () => this.gridBox?.nativeElement ?? null,
    (index) => this.gridLines[index]?.key ?? `line-${index}`,
    () => undefined,
    (index) => (this.gridLines[index]?.cards ? GRID_ROW_PX : GRID_TITLE_PX),
    GRID_BOX_PX,
  );
  /**
   * Stands in until the box has been seen; `ngAfterViewChecked` then replaces it with the measured
   * count.
   */
  private gridColumns = 3;
  /**
   * What `gridLinesMade` was cut from. The buckets are compared by identity, so `rows` has to be
   * replaced, not changed in place, for the grid to follow.
   */
  private gridLinesFor: { buckets: unknown; columns: number } | undefined;
  private gridLinesMade: GridLine[] = [];
  /**
   * The line array last reported to the window; while it is still the current one, a view check
   * has nothing to do.
   */
  private gridCounted: GridLine[] | undefined;
  /**
   * The element the window was last attached to. When the box is created anew, the difference
   * triggers a fresh measure and attachment.
   */
  private gridWatched: HTMLElement | undefined;
  /** The entry first in view when the rows were last cut anew, until the new lines are counted. */
  private gridAnchor: string | undefined;

  /**
   * Undefined until the tab input arrives; maps that come earlier are only stored.
   */
  protected rcsFilterType: Tab | undefined;
  protected showGridLayoutProp: boolean | undefined;
  /**
   * Counts rows, headers included, in the list, but buckets in the grid, so a layout switch has to
   * convert it with `carryPosition`.
   */
  protected selectedIndex = 0;
  /**
   * While set, scroll events leave `selectedIndex` alone. `checkIfElementLoadedInViewPort` clears
   * it on arrival or when it gives up.
   */
  private scrollToIndexFLag = false;
  protected contactsHashMap: ContactHashMap = {};
  protected triggerHashMapChangeInContactList = false;
  protected selectedContact: IContact | undefined;
  /**
   * A favourite is listed in two buckets under one id; this tells which of the two entries was
   * clicked, so only that one shows as selected.
   */
  protected isFavClickedFlag = false;
  protected multiSelectedContactList: IContact[] = [];
  protected isMultipleSelectionActive = false;
  protected isContactGroupChecked = true;
  protected isContactChecked = true;
  /**
   * This and the next three fields hold the id of the contact whose menu is open, or an empty
   * string for none, so each kind of menu is open for at most one contact.
   */
  protected showContactNumberListMenuForContactIdForChat = '';
  protected showContactNumberListMenuForContactIdForCall = '';
  protected showMoreOptionMenuForContactId = '';
  protected contactIdToShowMoreBtnActionList = '';
  /**
   * Tells whether the open menu belongs to the entry in the favourites bucket or to the contact's
   * other entry.
   */
  protected isMenuClickedFlag = false;
  protected lang: 'en' | 'ja' = 'en';
  protected rows: ContactRows = rowsOf({});
  protected readonly rowHeight = CONTACT_ROW_HEIGHT;
  protected readonly stripLabel = stripLabel;
  protected readonly hasDigit = hasDigit;
  protected readonly numbersOf = numberFieldsOf;
  protected isChevronActive = false;
  protected isLeftChevronActive = false;
  protected isRightChevronActive = false;
  private selectedElement: HTMLElement | undefined;
  /**
   * Kept apart from `timers` because a defined value also means that a strip measure is already
   * pending.
   */
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * All three tabs keep their latest map, so a tab switch can build its rows without waiting for
   * new input.
   */
  private maps: Record<Tab, ContactBuckets> = { all: {}, rcs: {}, groups: {} };
  private readonly store = SessionStore.Instance;
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  @Input() set setLayout(grid: boolean) {
    // Undefined means that no layout has been set yet, and then there is no position to carry
    // over.
    const first = this.showGridLayoutProp === undefined;
    if (!first && grid !== this.showGridLayoutProp)
      this.selectedIndex = carryPosition(grid, this.selectedIndex, this.rows);
    this.showGridLayoutProp = grid;
    // A new list starts at its top: scrolling there later would pull back a list the user already scrolled.
    if (first) return;
    // Raised at once, half a second before the scroll itself, so that scroll events during the
    // switch do not overwrite the carried position.
    this.scrollToIndexFLag = true;
    const position = this.selectedIndex;
    this.later(() => {
      this.scrollTo(position);
      this.checkIfElementLoadedInViewPort(position, 0);
    }, 500);
  }

  /**
   * Setting the tab also ends any selection, because the selection belongs to the tab it was made
   * on.
   */
  @Input() set selectedVelloTabProp(tab: Tab) {
    this.onChangeFilterRcs(tab);
    this.handleCloseSelection();
  }

  @Input() set sortedContactListProp(map: ContactBuckets | null | undefined) {
    this.takeMap('all', map);
  }

  @Input() set rcsSortedContactListProp(map: ContactBuckets | null | undefined) {
    this.takeMap('rcs', map);
  }

  @Input() set sortedGroupContactListProp(map: ContactBuckets | null | undefined) {
    this.takeMap('groups', map);
  }

  ngOnInit(): void {
    // Any stored value other than 'ja', including none, means English.
    this.lang = localStorage.getItem('language') === 'ja' ? 'ja' : 'en';
    this.store.getContactListHashMap().subscribe(`${TAG}getContactListHashMap`, (map) =>
      this.refresh(() => {
        this.contactsHashMap = (map ?? {}) as ContactHashMap;
        // The flip gives bindings a value that differs after each delivery, even if the map object
        // itself were the same.
        this.triggerHashMapChangeInContactList = !this.triggerHashMapChangeInContactList;
      }),
    );
    this.store
      .getSelectedContactsToNone()
      .subscribe(`${TAG}getSelectedContactsToNone`, () => this.refresh(() => this.handleCloseSelection()));
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .subscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, (value) => {
        // Only an exact true closes the menus; other values delivered by the store are ignored.
        if (value === true) this.refresh(() => this.closeMenus());
      });
  }

  ngAfterViewInit(): void {
    this.mainWindowResize(false);
  }

  /** How many cards a row holds: they share the row's width, so both gutters come out equal. */
  protected get columnCount(): number {
    return this.gridColumns;
  }

  /** The grid's cards as lines of whole rows, made again when the buckets or the box's width change. */
  protected get gridLines(): GridLine[] {
    const buckets = this.rows.filteredContactListGridView;
    const known = this.gridLinesFor;
    // The same array is returned while nothing changed. `ngAfterViewChecked` relies on that
    // identity, since a new array on each read would make it queue work after every check.
    if (known && known.buckets === buckets && known.columns === this.gridColumns) return this.gridLinesMade;
    this.gridLinesFor = { buckets, columns: this.gridColumns };
    this.gridLinesMade = gridLinesOf(buckets, this.gridColumns);
    return this.gridLinesMade;
  }

  // The window learns of new lines, and of a new grid box, once the view that made them is drawn.
  ngAfterViewChecked(): void {
    const box = this.gridBox?.nativeElement;
    if (!box) return;
    const watch = box !== this.gridWatched;
    // Ends the cycle: the microtask below asks for a redraw, which leads back here, and the second
    // time both the box and the lines are already known.
    if (!watch && this.gridCounted === this.gridLines) return;
    // Deferred because the column count and the window's lines feed the view that has just been
    // checked, and changing them inside the hook would alter bindings already read.
    queueMicrotask(() => {
      if (this.destroyed) return;
      if (watch) {
        // The columns are measured before `gridLines` is read, so the lines counted next are
        // already cut for this box.
        this.gridWatched = box;
        this.gridColumns = cardsPerRow(box);
      }
      const lines = this.gridLines;
      this.gridCounted = lines;
      this.gridWindow.setCount(lines.length);
      if (watch) {
        this.gridWindow.detach();
        this.gridWindow.attach();
      }
      // Used once, and only after `setCount`, because the index it resolves to belongs to the
      // newly cut lines.
      const anchor = this.gridAnchor;
      this.gridAnchor = undefined;
      if (anchor !== undefined) this.gridWindow.scrollToIndex(this.gridLineOf(anchor));
      this.refresh();
    });
  }

  ngOnDestroy(): void {
    // Set first, so microtasks and callbacks that still arrive find it and do nothing.
    this.destroyed = true;
    this.gridWindow.detach();
    clearTimeout(this.resizeTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.store.getContactListHashMap().unsubscribe(`${TAG}getContactListHashMap`);
    this.store.getSelectedContactsToNone().unsubscribe(`${TAG}getSelectedContactsToNone`);
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`);
  }

  /**
   * Runs a state change inside Angular's zone and marks the view, so that callers coming from
   * outside the zone still get a redraw. After destruction the change is dropped.
   */
  private refresh(change: () => void = () => undefined): void {
    if (this.destroyed) return;
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }

  /**
   * A one-shot timer that removes itself from the set when it fires; those still pending are
   * cancelled on destroy.
   */
  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private takeMap(tab: Tab, map: ContactBuckets | null | undefined): void {
    // Null, an array or anything that is not an object becomes an empty map, so `rowsOf` gets a
    // keyed object here.
    this.maps[tab] = map && typeof map === 'object' && !Array.isArray(map) ? map : {};
    // A map for a hidden tab is only stored; `onChangeFilterRcs` turns it into rows when that tab
    // is shown.
    if (tab !== this.rcsFilterType) return;
    this.rows = rowsOf(this.maps[tab]);
    this.throttleStripMeasure();
    // The selection is the shown tab's: a tab switch drops it.
    if (this.multiSelectedContactList.length)
      this.multiSelectedContactList = pruneSelection(
        this.multiSelectedContactList,
        this.rows.filteredContactList,
      );
  }

  private onChangeFilterRcs(tab: Tab): void {
    // An unknown value keeps the tab, rows and position as they are.
    if (tab !== 'all' && tab !== 'rcs' && tab !== 'groups') return;
    this.selectedIndex = 0;
    this.rcsFilterType = tab;
    this.scrollTo(0);
    this.rows = rowsOf(this.maps[tab]);
    this.throttleStripMeasure();
  }

  // Scrolling and the bucket strip.

  private scrollTo(position: number): void {
    // In the grid a position means a bucket, so the first line of that bucket, its title, is the
    // target; if no line has that bucket, nothing moves. In the list the position is the row index
    // itself.
    if (this.showGridLayoutProp) {
      const line = this.gridLines.findIndex((entry) => entry.bucket === position);
      if (line >= 0) this.gridWindow.scrollToIndex(line);
    } else this.viewport?.scrollToIndex(position, 'smooth');
  }

  protected scrollToElement(position: number, entry?: EventTarget | null): void {
    if (entry instanceof HTMLElement) this.selectedElement = entry;
    // Raised before the scroll starts, or the scroll's own events would drag the highlight through
    // the buckets on the way.
    this.scrollToIndexFLag = true;
    this.scrollTo(position);
    this.selectedIndex = position;
    this.later(() => this.checkIfElementLoadedInViewPort(position, 0), 100);
  }

  private firstVisible(): number {
    if (!this.showGridLayoutProp) return this.viewport?.getRenderedRange().start ?? 0;
    return this.firstVisibleGridBucket();
  }

  /** The bucket of the first grid line in view. */
  private firstVisibleGridBucket(): number {
    // With no visible range yet, the first bucket is assumed.
    const range = this.gridWindow.visibleRange();
    return range ? (this.gridLines[range.start]?.bucket ?? 0) : 0;
  }

  /** The guard holds the strip's highlight on the clicked bucket until the scroller arrives there. */
  private checkIfElementLoadedInViewPort(target: number, count: number): void {
    // Equal row heights turn the offset into a row: 1130 / 56 is about 20.2, so row 20. Rounding
    // accepts a stop slightly off the row's edge.
    const viewportTop = this.showGridLayoutProp
      ? this.firstVisibleGridBucket()
      : Math.round((this.viewport?.measureScrollOffset('top') ?? 0) / CONTACT_ROW_HEIGHT);
    // A bucket near the end may never reach the top, so the guard is released anyway at the fifth
    // check, two seconds after the first.
    if (viewportTop === target || count > 3) {
      this.scrollToIndexFLag = false;
      return;
    }
    this.later(() => this.checkIfElementLoadedInViewPort(target, count + 1), 500);
  }

  protected scrolledIndexChangeListener(index: number): void {
    if (this.scrollToIndexFLag) return;
    this.refresh(() => (this.selectedIndex = index));
  }

  protected onGridScroll(): void {
    if (this.scrollToIndexFLag) return;
    const index = this.firstVisible();
    // Scrolling within one bucket changes nothing here, so it asks for no redraw.
    if (index !== this.selectedIndex) this.refresh(() => (this.selectedIndex = index));
  }

  /** Resizes and the strip's own scrolls share one timer: the first arms it, the rest are dropped. */
  @HostListener('window:resize')
  protected onWindowResize(): void {
    this.throttleStripMeasure();
    const box = this.gridBox?.nativeElement;
    const columns = box ? cardsPerRow(box) : this.gridColumns;
    // A resize that keeps the column count leaves the lines valid. Otherwise the anchor must be
    // read before the count changes, as `gridLines` is cut anew on its next read; an anchor still
    // waiting from an earlier resize is kept.
    if (columns === this.gridColumns) return;
    // The rows are cut anew: the scroll offset alone would now land on other cards.
    this.gridAnchor ??= box ? this.firstGridEntryInView(box) : undefined;
    this.refresh(() => (this.gridColumns = columns));
  }

  /**
   * The card (or bucket title) the grid shows first: the first line whose top is in view. A
   * favourite is listed twice, so a card is known by its bucket too.
   */
  private firstGridEntryInView(box: HTMLElement): string | undefined {
    const index = this.firstGridLineInView(box);
    const line = index === undefined ? undefined : this.gridLines[index];
    if (!line) return undefined;
    // A row is named by its first card, for example `card:A:c1`, not by its line key, because line
    // keys depend on the column count.
    return line.cards ? `card:${line.bucketKey}:${line.cards[0]?.contact.contactId}` : line.key;
  }

  /**
   * Read from the window's layout, not from the drawn lines: when lines measured above the fold
   * move the scroll offset, the drawn ones keep their old places until the next redraw.
   */
  private firstGridLineInView(box: HTMLElement): number | undefined {
    const items = this.gridWindow.items;
    if (items.length) {
      const lines = box.querySelector('.contact-grid__lines');
      // The lines may start below the top of the scrolled content. With the box at 0, the lines at
      // -470 and a scroll offset of 500, they start at 30, so the view begins 470 px into them.
      const linesAt = lines
        ? lines.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
        : 0;
      const top = box.scrollTop - linesAt;
      // The first line that starts in view wins, with one pixel of slack for rounding. If none
      // starts there, the line still crossing the top edge is taken.
      return (items.find((item) => item.start >= top - 1) ?? items.find((item) => item.end > top))?.index;
    }
    const top = box.getBoundingClientRect().top;
    // Used when the window has laid out no items. The elements are sorted by their index, so the
    // search does not depend on their order in the document.
    const drawn = [...box.querySelectorAll<HTMLElement>('.contact-grid__line')]
      .map((element) => ({ element, index: Number(element.dataset['index']) }))
      .sort((a, b) => a.index - b.index);
    const first =
      drawn.find(({ element }) => element.getBoundingClientRect().top >= top - 1) ??
      drawn.find(({ element }) => element.getBoundingClientRect().bottom > top);
    return first?.index;
  }

  /** Where the grid's lines now hold the entry that was first in view. */
  private gridLineOf(anchor: string): number {
    // The anchored card need not lead its new row: the card at place 3 starts a row at three
    // columns but is second in the row of places 2 and 3 at two, so every card of a line is
    // compared.
    return this.gridLines.findIndex((line) =>
      line.cards
        ? line.cards.some((card) => `card:${line.bucketKey}:${card.contact.contactId}` === anchor)
        : line.key === anchor,
    );
  }

  protected onStripScroll(): void {
    this.throttleStripMeasure();
  }

  private throttleStripMeasure(): void {
    // Later calls are dropped rather than postponing the timer, and the measure reads the sizes
    // that hold when it fires.
    if (this.resizeTimer !== undefined || this.destroyed) return;
    // Outside the zone the timer does not cause change detection by firing; `mainWindowResize`
    // comes back in through `refresh` when a flag has changed.
    this.zone.runOutsideAngular(() => {
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = undefined;
        if (!this.destroyed) this.mainWindowResize(true);
      }, STRIP_MEASURE_MS);
    });
  }

  /** Measures the strip for its chevrons; the view is redrawn only when a chevron flag changed. */
  private mainWindowResize(redraw: boolean): void {
    const strip = this.strip?.nativeElement;
    const measured = strip
      ? measureStrip(strip.scrollLeft, strip.clientWidth, strip.scrollWidth)
      : { overflow: false, canScrollLeft: false, canScrollRight: false };
    const changed =
      measured.overflow !== this.isChevronActive ||
      measured.canScrollLeft !== this.isLeftChevronActive ||
      measured.canScrollRight !== this.isRightChevronActive;
    const chosen = this.selectedElement;
    // New buckets may have removed the clicked entry from the page or from this strip, and then
    // there is nothing to bring into view.
    if (strip && chosen?.isConnected && strip.contains(chosen)) {
      const box = strip.getBoundingClientRect();
      const entry = chosen.getBoundingClientRect();
      // Scrolls only when the entry is cut off at a side, so a fully visible entry does not make
      // the strip move.
      if (entry.left < box.left || entry.right > box.right)
        chosen.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    const apply = () => {
      this.isChevronActive = measured.overflow;
      this.isLeftChevronActive = measured.canScrollLeft;
      this.isRightChevronActive = measured.canScrollRight;
    };
    // The first measure, made during view initialisation, sets the flags directly without asking
    // for a redraw.
    if (!redraw) return apply();
    if (changed) this.refresh(apply);
  }

  protected onChevronClick(side: 'left' | 'right'): void {
    const strip = this.strip?.nativeElement;
    if (!strip) return;
    const left = chevronTarget(side, strip.scrollLeft, strip.clientWidth, strip.scrollWidth);
    strip.scrollTo({ left, behavior: 'smooth' });
    // Measured at the target, since the smooth scroll has barely begun and `scrollLeft` still
    // holds the old offset. From 195 in a 300 px box with 520 px of content the target is 220, and
    // the right chevron goes off at once.
    const measured = measureStrip(left, strip.clientWidth, strip.scrollWidth);
    this.isLeftChevronActive = measured.canScrollLeft;
    this.isRightChevronActive = measured.canScrollRight;
  }

  // Menus.

  private closeMenus(): void {
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
  }

  @HostListener('document:keydown.escape')
  @HostListener('document:click')
  @HostListener('document:contextmenu')
  protected onClickHandler(): void {
    // These listeners sit on the document, so the menu handlers stop their click from propagating;
    // otherwise it would close the menu it has just opened.
    this.closeMenus();
  }

  protected menuShown(open: string, contact: IContact, key: string): boolean {
    // The empty string is ruled out first, so a contact with an empty id does not match a closed
    // menu. The bucket check keeps a favourite's menu from opening at both of its entries.
    return open !== '' && open === contact.contactId && (key === 'favorite') === this.isMenuClickedFlag;
  }

  protected selectedShown(contact: IContact, key: string): boolean {
    return (
      Boolean(this.showGroupOrContactInfoProp) &&
      this.selectedContact?.contactId === contact.contactId &&
      (key === 'favorite') === this.isFavClickedFlag
    );
  }

  /**
   * Leaves `contactIdToShowMoreBtnActionList` as it is, so the grid's action list stays open,
   * unlike with `closeMenus`.
   */
  protected leaveActionBar(): void {
    this.showMoreOptionMenuForContactId = '';
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showContactNumberListMenuForContactIdForCall = '';
  }

  protected actionListClick(event: Event): void {
    event.stopPropagation();
  }

  protected toggleShowContactNumberListMenuToStartChat(event: Event, contact: IContact, key: string): void {
    event.stopPropagation();
    this.isMenuClickedFlag = key === 'favorite';
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    // With a number menu already open, the click only closes it, whichever contact it belongs to.
    if (this.showContactNumberListMenuForContactIdForChat) {
      this.showContactNumberListMenuForContactIdForChat = '';
      return;
    }
    if (contact.isGroup) return this.startChatWithTheContact(contact);
    const numbers = numberFieldsOf(contact);
    // Several numbers open the menu to choose from, a single one starts the chat directly. With
    // none, an empty string is passed on, which `canChatWithNumber` refuses.
    if (numbers.length > 1) this.showContactNumberListMenuForContactIdForChat = contact.contactId ?? '';
    else this.startChatWithTheContactByNumber(event, numbers[0] ?? '');
  }

  protected startChatWithTheContactByNumber(event: Event, number: string): void {
    event.stopPropagation();
    // Checked before the number, so an offline click raises the signal even when the number could
    // not be used.
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    if (!canChatWithNumber(number)) return;
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      `ContactListComponent:: starting chat with ${number} from contact list`,
    );
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    // The number reaches the store only after the navigation promise has resolved.
    void this.router
      .navigate(['/message'])
      .then(() => this.store.setStartChatWithContactCallLogVoiceMailOrNumber(number));
    this.showContactNumberListMenuForContactIdForChat = '';
  }

  private startChatWithTheContact(contact: IContact): void {
    this.showMoreOptionMenuForContactId = '';
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    if (contact.isGroup) {
      const members = groupChatMembers(contact, this.contactsHashMap);
      // An empty group, or one with a member not known as an RCS contact, starts no chat and stays
      // on this page.
      if (!members) return;
      this.store.setStartChatWithContactCallLogVoiceMailOrNumber(members as never);
    } else this.store.setStartChatWithContactCallLogVoiceMailOrNumber(contact as never);
    void this.router.navigate(['/message']);
  }

  protected toggleShowContactNumberListMenuToMakeCall(event: Event, contact: IContact, key: string): void {
    event.stopPropagation();
    this.isMenuClickedFlag = key === 'favorite';
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
    this.showContactNumberListMenuForContactIdForChat = '';
    if (this.showContactNumberListMenuForContactIdForCall) {
      this.showContactNumberListMenuForContactIdForCall = '';
      return;
    }
    const numbers = numberFieldsOf(contact);
    // The same choice as for a chat: a menu for several numbers, a direct call for one; the empty
    // string for none is stopped by the digit check.
    if (numbers.length > 1) this.showContactNumberListMenuForContactIdForCall = contact.contactId ?? '';
    else this.startAudioCallWithSelectedContact(event, numbers[0] ?? '');
  }

  protected startAudioCallWithSelectedContact(event: Event, number: string): void {
    event.stopPropagation();
    if (!hasDigit(number)) return;
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
    this.showContactNumberListMenuForContactIdForChat = '';
    // The call controller refuses it itself while offline or in a call.
    this.store.setStartAudioCallWithSelectedContact(number);
    this.showContactNumberListMenuForContactIdForCall = '';
  }

  protected startVideoCallWithSelectedContact(
    event: Event,
    contact: IContact,
    rcsFirst: { contactNumber: unknown }[] | undefined,
  ): void {
    event.stopPropagation();
    this.showMoreOptionMenuForContactId = '';
    this.contactIdToShowMoreBtnActionList = '';
    const number = videoCallNumber(contact, rcsFirst);
    // An empty string means that no number was found, and then no call is requested.
    if (number) this.store.setStartVideoCallWithSelectedContact(number);
  }

  protected toggleShowMoreOption(event: Event, contact: IContact, key: string): void {
    event.stopPropagation();
    this.isMenuClickedFlag = key === 'favorite';
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    const id = contact.contactId ?? '';
    if (this.showGridLayoutProp) {
      // In the grid a second click closes the action list together with the options menu opened
      // from it. In the list there is no such step, and the options menu itself is toggled.
      const open = this.contactIdToShowMoreBtnActionList === id;
      this.contactIdToShowMoreBtnActionList = open ? '' : id;
      if (open) this.showMoreOptionMenuForContactId = '';
    } else this.showMoreOptionMenuForContactId = this.showMoreOptionMenuForContactId === id ? '' : id;
  }

  protected handleShareContact(event: Event, contact: IContact): void {
    event.stopPropagation();
    this.closeMenus();
    if (!this.nwStatusProp) this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    else this.selectedContactToShareEvent.emit(contact);
  }

  protected handleAddOrRemoveContactToFavorite(event: Event, contact: IContact): void {
    event.stopPropagation();
    this.closeMenus();
    if (!this.nwStatusProp) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    // The event waits for the service and reads `isFavorite` at that time, with a missing value
    // sent as false. Through `refresh` nothing is emitted once the component is gone.
    void TvrnContactService.Instance.addOrRemoveContactFromFavorite(contact, undefined, true)
      .then(() => this.refresh(() => this.toggleFavoriteEvent.emit(contact.isFavorite === true)))
      .catch(() => undefined);
  }

  // Opening and selecting.

  protected handleOnClickSelectContact(event: Event, contact: IContact, key: string): void {
    this.isFavClickedFlag = key === 'favorite';
    // During a selection a click toggles the entry instead of opening it, and an entry of the
    // other kind is ignored.
    if (this.isMultipleSelectionActive) {
      if (this.kindAllowed(contact)) this.handleToggleSelect(event, contact);
      return;
    }
    event.stopPropagation();
    this.closeMenus();
    const clickedAt = Date.now();
    const last = contact['lastPresenceUpdatedTime'] as number | undefined;
    // Clicks at 1000 and 2500 ms are 1500 ms apart, so the second asks for nothing. The time is
    // stamped only on success, so a failed refresh is tried again at the next click. Contacts
    // without a number are skipped.
    if (numberFieldsOf(contact).length && (last === undefined || clickedAt - last >= PRESENCE_REFRESH_MS)) {
      void Promise.resolve(PresenceService.Instance.updatePresenceForAllNumbersInContacts([contact], true))
        .then(() => (contact['lastPresenceUpdatedTime'] = clickedAt))
        .catch((failure: unknown) =>
          LoggerService.Instance.debug(
            LogKind.VERBOSE,
            `ContactListComponent:: Error updating presence of contact ${JSON.stringify(failure)}`,
          ),
        );
    }
    this.selectedContact = contact;
    this.selectedContactToShowContactInfoEvent.emit(contact);
  }

  /**
   * Groups and single contacts are not mixed in one selection; outside a selection both kinds are
   * allowed.
   */
  protected kindAllowed(contact: IContact): boolean {
    return contact.isGroup ? this.isContactGroupChecked : this.isContactChecked;
  }

  protected isSelected(contact: IContact): boolean {
    return this.multiSelectedContactList.some((entry) => entry.contactId === contact.contactId);
  }

  protected handleToggleSelect(event: Event, contact: IContact): void {
    event.stopPropagation();
    // The first entry picked decides the kind for the rest of the selection.
    if (!this.isMultipleSelectionActive) {
      this.isContactGroupChecked = contact.isGroup === true;
      this.isContactChecked = contact.isGroup !== true;
      this.contactIdToShowMoreBtnActionList = '';
      this.isMultipleSelectionActive = true;
    }
    this.multiSelectedContactList = toggleSelected(this.multiSelectedContactList, contact);
    // Deselecting the last entry leaves selection mode and allows both kinds again.
    if (!this.multiSelectedContactList.length) this.handleCloseSelection();
  }

  protected handleCloseSelection(): void {
    this.multiSelectedContactList = [];
    this.isMultipleSelectionActive = false;
    this.isContactGroupChecked = true;
    this.isContactChecked = true;
  }

  protected showDeleteConfirmPopup(): void {
    if (!this.nwStatusProp) {
      this.handleCloseSelection();
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    // The selection stays open here. Later toggles and pruning build new arrays, so the emitted
    // one is not altered by them.
    this.emitDeleteConfirmPopupEvent.emit(this.multiSelectedContactList);
  }

  protected firstNumber(numbers: { contactNumber: unknown }[] | undefined): string {
    return String(numbers?.[0]?.contactNumber ?? '');
  }

  /** A search typed in the "+81" form is matched against the national form the rows show. */
  protected searchCountryForm(): string {
    return highlightCountryCode(this.searchResultsInputProp ?? '');
  }

  protected contactOf(row: ContactListRow): IContact {
    return row.contact as IContact;
  }

  protected tabIndex(): number {
    // A value of -1 takes the elements out of the Tab order while an overlay covers the list.
    return this.isOverlayOpen ? -1 : 30;
  }

  /**
   * Tracked by bucket and index, not by contact id, because a favourite appears in two buckets
   * under the same id.
   */
  protected trackRow = (_: number, row: ContactListRow) => `${row.key}:${row.index}`;
}
