import { signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { fileWarningKey, type FileCheck } from '@ui/chat/composer/file-check';

/** How long a notice above the composer, or a file warning, shows. */
export const NOTICE_MS = 3000;

/**
 * The board's short notices above the composer and its file warning banner, each shown for its
 * time and replaced by the next one.
 */
export class PopoutNotices {
  /** The notice's text; none while nothing shows. */
  readonly notice = signal<string | undefined>(undefined);
  /** The save result's notice carries a tick or a warning. */
  readonly icon = signal<'success' | 'warning' | undefined>(undefined);
  /** The refusal of the last pick or drop, with the hint under a size text. */
  readonly fileWarning = signal<{ text: string; hint?: string } | undefined>(undefined);
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private warningTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly translate: TranslateService) {}

  /** A text of the application's tables in the window's language (the key until they have come). */
  text(key: string, params?: Record<string, unknown>): string {
    const text: unknown = this.translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  show(text: string, ms = NOTICE_MS, icon?: 'success' | 'warning'): void {
    clearTimeout(this.noticeTimer);
    this.notice.set(text);
    this.icon.set(icon);
    this.noticeTimer = setTimeout(() => this.notice.set(undefined), ms);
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
    clearTimeout(this.noticeTimer);
    clearTimeout(this.warningTimer);
  }
}
