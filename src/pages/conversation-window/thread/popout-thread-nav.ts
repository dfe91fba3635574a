import { signal } from '@angular/core';
import type { DayBucket } from '@core/records';
import { moveRowFocus } from '@ui/chat/board/display/board-rows';
import { StickyDayTag } from '@ui/chat/board/display/sticky-day-tag';

/** The floating label stands this far below the top of the list. */
const FLOAT_INSET_PX = 6;

/** What the floating label follows: the thread's day groups by their key. */
interface Day {
  key: string;
}

/**
 * The floating day label over the window's thread and the arrow-key moves through it. The label
 * names the day whose label last went up under it, as the main window's does; the arrows move the
 * focus through the day labels and messages as they stand, skipping what a collapsed day hides.
 */
export class PopoutThreadNav {
  /** The day group the floating label names; below 0 it is hidden. */
  readonly dayIndex = signal(-1);
  /** Where the label stands in the window: just inside the list's top. */
  readonly top = signal(FLOAT_INSET_PX);
  private readonly sticky = new StickyDayTag();

  constructor(private readonly list: () => HTMLElement | undefined) {}

  /** After a settled scroll: the day whose label has gone up under the floating label. */
  follow(days: readonly Day[]): void {
    const list = this.list();
    if (!list) return;
    this.top.set(list.offsetTop + FLOAT_INSET_PX);
    const tag = list.parentElement?.querySelector<HTMLElement>('.chat__day-float') ?? null;
    this.dayIndex.set(this.sticky.follow(this.dayIndex(), days as unknown as DayBucket[], tag, list));
  }

  /** ArrowUp and ArrowDown from a message or a day label of the thread. */
  key(event: KeyboardEvent): void {
    const list = this.list();
    if (!list) return;
    const rows = [...list.querySelectorAll<HTMLElement>('.chat__day-label, .chat__message')];
    if (moveRowFocus(rows, event.key, document.activeElement)) event.preventDefault();
  }
}
