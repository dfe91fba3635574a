import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
} from '@tanstack/virtual-core';

/** Row heights before a row is measured: conversation rows and the 82 px ad row. */
export const ROW_ESTIMATE = 72;
export const AD_ROW_HEIGHT = 82;

/**
 * The list's window onto its rows: only the rows in view (and a few beyond) exist, each measured
 * once drawn, so rows of unequal height scroll true.
 */
export class ChatListWindow {
  items: VirtualItem[] = [];
  totalSize = 0;
  private readonly virtualizer: Virtualizer<HTMLElement, Element>;
  private cleanup: (() => void) | undefined;

  constructor(
    scrollElement: () => HTMLElement | null,
    private readonly keyOf: (index: number) => string,
    private readonly onChange: () => void,
    private readonly estimate: (index: number) => number = () => ROW_ESTIMATE,
    /** The height taken for the list's box until it is watched, so a first frame has rows. */
    initialHeight = 0,
    /**
     * Runs the window's own watching (scroll and size listeners, its measuring) outside whatever
     * would check the page after each of their events: the list is drawn through `onChange`.
     */
    private readonly outside: (run: () => void) => void = (run) => run(),
  ) {
    this.virtualizer = new Virtualizer<HTMLElement, Element>({
      count: 0,
      initialRect: { width: 0, height: initialHeight },
      getScrollElement: scrollElement,
      estimateSize: (index) => this.estimate(index),
      getItemKey: (index) => this.keyOf(index),
      overscan: 6,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement,
      onChange: () => {
        if (this.measuring) this.changedWhileMeasuring = true;
        else this.publish();
      },
    });
  }

  // Rows drawn in one pass are measured together: one size change at a time would lay out the
  // whole list again and redraw the page once per row.
  private readonly drawn = new Set<Element>();
  private measuring = false;
  private changedWhileMeasuring = false;

  attach(): void {
    this.outside(() => {
      this.cleanup = this.virtualizer._didMount();
      this.virtualizer._willUpdate();
    });
    this.publish();
  }

  detach(): void {
    this.cleanup?.();
  }

  setCount(count: number): void {
    if (this.virtualizer.options.count === count) {
      // Rows may have moved: lay them out again by key, keeping the sizes measured per
      // conversation. Dropping them would leave every drawn row at the estimate, as a row is
      // measured again only when its size changes.
      this.virtualizer.measure({ keepMeasured: true });
    } else {
      this.virtualizer.setOptions({ ...this.virtualizer.options, count });
      // The first update after the list's box appears starts the watching.
      this.outside(() => this.virtualizer._willUpdate());
    }
    this.publish();
  }

  /** Whether the rows laid out still are the list's: as many, and each drawn one under its key. */
  inStep(count: number): boolean {
    return (
      this.virtualizer.options.count === count &&
      this.items.every((item) => item.key === this.keyOf(item.index))
    );
  }

  measure(element: Element | null): void {
    if (!element) return;
    if (this.drawn.size === 0) this.outside(() => queueMicrotask(() => this.measureDrawn()));
    this.drawn.add(element);
  }

  private measureDrawn(): void {
    const elements = [...this.drawn];
    this.drawn.clear();
    this.measuring = true;
    try {
      for (const element of elements) this.virtualizer.measureElement(element);
    } finally {
      this.measuring = false;
    }
    if (this.changedWhileMeasuring) {
      this.changedWhileMeasuring = false;
      this.publish();
    }
  }

  scrollToIndex(index: number): void {
    if (index < 0 || index >= this.virtualizer.options.count) return;
    this.virtualizer.scrollToIndex(index, { align: 'start' });
  }

  /** First and last index in view, or undefined before the list knows its range. */
  visibleRange(): { start: number; end: number } | undefined {
    const range = this.virtualizer.range;
    if (!range || range.endIndex === 0) return undefined;
    return { start: range.startIndex, end: range.endIndex };
  }

  private publish(): void {
    this.items = this.virtualizer.getVirtualItems();
    this.totalSize = this.virtualizer.getTotalSize();
    this.onChange();
  }
}
