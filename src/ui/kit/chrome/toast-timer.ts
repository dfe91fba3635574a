/**
 * The hide timer of one toast box. A toast shown while another stands replaces it, and so does its
 * timer: the newer text stands its whole time, rather than going when the older one's time is up
 * (which can be at once, before it was ever drawn).
 */
export class ToastTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Hides the box `ms` after now, in place of any hide still waiting. */
  start(hide: () => void, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      hide();
    }, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
