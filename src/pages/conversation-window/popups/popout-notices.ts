import { signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { fileWarningKey, type FileCheck } from '@ui/chat/composer/file-check';

/** How long a notice above the composer, or a file warning, shows. */
export const NOTICE_MS = 3000;

/** One toast of the stack: its text, and the save result's tick or warning. */
export interface Toast {
  readonly text: string;
  readonly icon?: 'success' | 'warning';
}

/** Toast kinds that keep one toast each: the kind's next toast replaces its last at once. */
export type ToastSlot =
  | 'grp-icon'
  | 'admin'
  | 'addparticipant-toast'
  | 'remove-participant-toast'
  | 'remove-participant-toast-failure'
  | 'fav'
  | 'large-file'
  | 'delete-fail'
  | 'clear-fail'
  | 'delete-msg-fail'
  | 'edit-fail'
  | 'sms-limit-exit-error-toast'
  | 'loading'
  | 'sync-error';

/**
 * The board's toast above the composer, and its file warning banner. One toast shows at a time:
 * a newer one takes its place; each leaves when its own time is up. A slot kind also remembers
 * its toast, so that clearing the kind takes only its own away.
 */
export class PopoutNotices {
  readonly toasts = signal<readonly Toast[]>([]);
  /** The refusal of the last pick or drop, with the hint under a size text. */
  readonly fileWarning = signal<{ text: string; hint?: string } | undefined>(undefined);
  private readonly slots = new Map<ToastSlot, { toast: Toast; timer: ReturnType<typeof setTimeout> }>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private warningTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly translate: TranslateService) {}

  /** A text of the application's tables in the window's language (the key until they have come). */
  text(key: string, params?: Record<string, unknown>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  /** The newest toast's text, none while nothing shows. */
  notice(): string | undefined {
    return this.toasts().at(-1)?.text;
  }

  show(text: string, ms = NOTICE_MS, icon?: 'success' | 'warning', slot?: ToastSlot): void {
    const held = slot ? this.slots.get(slot) : undefined;
    if (held) {
      clearTimeout(held.timer);
      this.timers.delete(held.timer);
      this.slots.delete(slot!);
    }
    const dropped = held?.toast.text ?? text;
    this.toasts.update((list) => list.filter((toast) => toast.text !== dropped));
    if (!text) return;
    const toast: Toast = icon ? { text, icon } : { text };
    // One at a time, as in the main window: the newest takes the place of whatever shows.
    this.toasts.set([toast]);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (slot && this.slots.get(slot)?.toast === toast) this.slots.delete(slot);
      this.toasts.update((list) => list.filter((entry) => entry.text !== toast.text));
    }, ms);
    this.timers.add(timer);
    if (slot) this.slots.set(slot, { toast, timer });
  }

  /** Takes the slot kind's toast away, if it shows. */
  clear(slot: ToastSlot): void {
    this.show('', 0, undefined, slot);
  }

  /** The notice of a translation key. */
  say(key: string, ms = NOTICE_MS): void {
    this.show(this.text(key), ms);
  }

  warn(text: string, ms: number): void {
    this.fileWarning.set({ text });
    clearTimeout(this.warningTimer);
    this.warningTimer = setTimeout(() => this.fileWarning.set(undefined), ms);
  }

  /** What the composer's file check refused: an empty file's notice, and the warning of the rest. */
  fileCheck(check: FileCheck<File> | undefined): void {
    if (!check) return;
    if (check.empty) this.say('CHAT.EMPTY_FILE_ERROR');
    const key = fileWarningKey(check);
    if (!key) return;
    const size = check.tooLargeLimit !== undefined && !check.restrictedExtension;
    this.fileWarning.set({
      text: this.text(key, { limit: check.tooLargeLimit ?? '' }),
      ...(size ? { hint: this.text('CHAT.UPLOAD_ERROR_SUB_TXT') } : {}),
    });
    clearTimeout(this.warningTimer);
    this.warningTimer = setTimeout(() => this.fileWarning.set(undefined), NOTICE_MS);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.warningTimer);
  }
}
