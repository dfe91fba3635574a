import type { ShellWindow } from '../shell/port';

export interface BadgeDeps {
  mainWindow(): ShellWindow | undefined;
  /** The platform's application badge (dock on macOS, launcher count on Linux desktops). */
  setAppBadge(count: number): void;
  sendCount(count: number): void;
  log(text: string): void;
  delayMs?: number;
}

/**
 * The unread badge. Counts within 100 ms collapse into the last one. A count is compared with the
 * one about to be applied, not only the one applied last: 3 then 0 within 100 ms must end at 0.
 * Every request is answered, so the page's wait for `set-badge-count` never hangs.
 */
export class UnreadBadge {
  lastBadgeCount = 0;
  private pending: { count: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private drawer: ShellWindow | undefined;

  constructor(private readonly deps: BadgeDeps) {}

  /** The window whose taskbar entry shows the count (the main window). */
  attachDrawer(window: ShellWindow): void {
    this.drawer = window;
    window.setOverlayIcon(this.lastBadgeCount > 0 ? String(this.lastBadgeCount) : null);
  }

  update(count: unknown): void {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      this.deps.log(`update-badge ignored: ${String(count)} is not a count`);
      return this.deps.sendCount(this.pending?.count ?? this.lastBadgeCount);
    }
    if (this.pending?.count === count) return;
    if (!this.pending && count === this.lastBadgeCount) return this.deps.sendCount(count);
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = { count, timer: setTimeout(() => this.apply(count), this.deps.delayMs ?? 100) };
  }

  stop(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = undefined;
  }

  private apply(count: number): void {
    this.pending = undefined;
    if (!this.deps.mainWindow()) return;
    this.lastBadgeCount = count;
    this.deps.setAppBadge(count);
    if (this.drawer && !this.drawer.isDestroyed())
      this.drawer.setOverlayIcon(count > 0 ? String(count) : null);
    this.deps.log(`set-badge-count : ${count}`);
    this.deps.sendCount(count);
  }
}
