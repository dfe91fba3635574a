/** One toast on screen: a translation key, or a finished text shown as it is. */
export interface ToastEntry {
  message: string;
  translate: boolean;
}

/**
 * How a slot keeps its toasts. A "memory" slot remembers its text and timer, so a newer toast
 * replaces the older one and gets its full time. A "plain" slot keeps neither: a repeat replaces
 * the visible entry, but the first timer still removes it. "timer" keeps only the timer.
 */
type SlotKind = 'memory' | 'plain' | 'timer';

export const TOAST_SLOTS: Readonly<Record<string, SlotKind>> = {
  'more-dropdown': 'memory',
  copy: 'plain',
  sendBtnDisable: 'plain',
  'forward-limit': 'plain',
  'grp-title': 'plain',
  'popout-limit': 'memory',
  admin: 'memory',
  fav: 'memory',
  'grp-icon': 'memory',
  'adding-self': 'timer',
  'large-file': 'memory',
  'delete-fail': 'memory',
  'clear-fail': 'memory',
  'pintotop-toast': 'memory',
  'addparticipant-toast': 'memory',
  'sms-limit-exit-error-toast': 'memory',
  'chat-muted-toast': 'memory',
  'chat-unmuted-toast': 'memory',
  'delete-msg-fail': 'memory',
  'edit-fail': 'memory',
  'chat-pinned-toast': 'memory',
  'chat-unpinned-toast': 'memory',
  'remove-participant-toast': 'memory',
  'remove-participant-toast-failure': 'memory',
  'delete-contact-toast': 'memory',
  'delete-contact-failed-toast': 'memory',
};

/**
 * One toast at a time: the newest takes the place of whatever shows, so an older result never
 * stands beside a newer one that contradicts it ("Pinned" beside "You can only pin up to 5").
 */
export const MOST_TOASTS_SHOWN = 1;

/** The chat page's toasts, one slot per kind of notice. */
export class ToastStack {
  readonly entries: ToastEntry[] = [];
  private readonly remembered = new Map<string, string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Every timer still to run, of whatever slot. */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly changed: () => void) {}

  show(message: string, durationMs: number, translate: boolean, slot: string): void {
    const kind = TOAST_SLOTS[slot];
    if (!kind) return;
    const previous = kind === 'memory' ? this.remembered.get(slot) : message;
    if (kind === 'memory') this.remembered.set(slot, message);
    if (previous !== undefined) this.removeText(previous);
    if (!message) {
      this.remembered.delete(slot);
      this.changed();
      return;
    }
    const replaced = kind === 'plain' ? undefined : this.timers.get(slot);
    clearTimeout(replaced);
    if (replaced !== undefined) this.pending.delete(replaced);
    this.entries.push({ message, translate });
    if (this.entries.length > MOST_TOASTS_SHOWN)
      this.entries.splice(0, this.entries.length - MOST_TOASTS_SHOWN);
    this.changed();
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.removeText(message);
      if (kind === 'memory' && this.remembered.get(slot) === message) this.remembered.delete(slot);
      this.changed();
    }, durationMs);
    this.pending.add(timer);
    if (kind !== 'plain') this.timers.set(slot, timer);
  }

  /** Empties every slot and stops every timer (the page is going). */
  clearAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.timers.clear();
    this.remembered.clear();
    this.entries.length = 0;
  }

  private removeText(text: string): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.message === text) this.entries.splice(i, 1);
    }
  }
}
