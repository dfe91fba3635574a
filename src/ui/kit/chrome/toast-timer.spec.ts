/*
 * Runs one `ToastTimer` on a fake clock to check that a new start replaces the waiting hide and
 * that stopping cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastTimer } from './toast-timer';

describe("a toast box's hide timer", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps a toast shown over an older one for its whole time, and hides nothing once stopped', () => {
    const timer = new ToastTimer();
    const box = { text: '', shown: false };
    const show = (text: string) => {
      Object.assign(box, { text, shown: true });
      timer.start(() => (box.shown = false), 3000);
    };
    show('Removed from favorites');
    vi.advanceTimersByTime(2990);
    // Shown at 2990, so its hide is due at 5990. The steps below reach 4990, past the older
    // toast's 3000, and then exactly 5990.
    show('Failed to delete contact');
    // The older toast's time is up here; the newer one still stands.
    vi.advanceTimersByTime(2000);
    expect(box).toEqual({ text: 'Failed to delete contact', shown: true });
    vi.advanceTimersByTime(1000);
    expect(box.shown).toBe(false);

    show('Contact deleted');
    timer.stop();
    vi.advanceTimersByTime(5000);
    // `stop` drops the hide without running it, so the box stays as it was.
    expect(box.shown).toBe(true);
  });
});
