/** One built row of a list of equal rows: its index in the list and its offset from the top. */
export interface BuiltRow {
  index: number;
  start: number;
}

/**
 * The window of a list whose rows all have one height: only the rows in view and a few on either
 * side are built. Equal heights make any index reachable by arithmetic, before it is drawn.
 */
export class FixedRowWindow {
  rows: BuiltRow[] = [];
  totalSize = 0;
  private count = 0;
  private first = -1;
  private last = -1;

  constructor(
    private readonly scroller: () => HTMLElement | null,
    readonly rowHeight: number,
    private readonly rowsInView: number,
    private readonly overscan: number,
  ) {}

  /** A new list starts at its top. */
  setCount(count: number): void {
    const element = this.scroller();
    if (element) element.scrollTop = 0;
    this.count = count;
    this.totalSize = count * this.rowHeight;
    this.first = this.last = -1;
    this.update(0);
  }

  /** Puts the row at the top of the view and builds it at once. */
  scrollToIndex(index: number): void {
    if (index < 0 || index >= this.count) return;
    const element = this.scroller();
    if (element) element.scrollTop = index * this.rowHeight;
    this.update(index * this.rowHeight);
  }

  update(top = this.scroller()?.scrollTop ?? 0): void {
    // A list not laid out yet (closed, or measured before its first frame) counts as full height.
    const height = this.scroller()?.clientHeight || this.rowsInView * this.rowHeight;
    const first = Math.max(0, Math.floor(top / this.rowHeight) - this.overscan);
    const last = Math.min(this.count - 1, Math.ceil((top + height) / this.rowHeight) - 1 + this.overscan);
    if (first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    this.rows = [];
    for (let index = first; index <= last; index++) this.rows.push({ index, start: index * this.rowHeight });
  }
}
