/*
 * Drives PopoutNotices on fake timers and reads back the texts it holds, pinning when a toast is
 * replaced and when it leaves. Each case gets a fresh instance whose translator returns the key
 * itself. Disposal runs before the real timers return, since the pending timeouts belong to the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslateService } from '@ngx-translate/core';
import { PopoutNotices } from './popout-notices';

const texts = (notices: PopoutNotices) => notices.toasts().map((toast) => toast.text);

describe('the toast stack', () => {
  let notices: PopoutNotices;
  beforeEach(() => {
    vi.useFakeTimers();
    notices = new PopoutNotices({ instant: (key: string) => key } as unknown as TranslateService);
  });
  afterEach(() => {
    notices.dispose();
    vi.useRealTimers();
  });

  it('shows one notice at a time: a newer one of another kind takes the place, on its own time', () => {
    notices.show('Failed to delete message', 5000, undefined, 'delete-msg-fail');
    vi.advanceTimersByTime(1000);
    notices.show('Copied to clipboard', 3000);
    expect(texts(notices)).toEqual(['Copied to clipboard']);
    // The 2999 + 1 ms count from the second show. The first toast's 5000 ms timer is still
    // pending, and it filters by its own text, so it could not take this one away.
    vi.advanceTimersByTime(2999);
    expect(texts(notices)).toEqual(['Copied to clipboard']);
    vi.advanceTimersByTime(1);
    expect(texts(notices)).toEqual([]);
  });

  it('replaces a slot kind’s toast at once; the new one lives its own time', () => {
    notices.show('Profile picture updated successfully', 5000, undefined, 'grp-icon');
    vi.advanceTimersByTime(3000);
    notices.show('Profile picture removed successfully', 5000, undefined, 'grp-icon');
    expect(texts(notices)).toEqual(['Profile picture removed successfully']);
    vi.advanceTimersByTime(4000);
    expect(texts(notices)).toEqual(['Profile picture removed successfully']);
    vi.advanceTimersByTime(1000);
    expect(texts(notices)).toEqual([]);
  });

  it('lets a repeated notice without a slot go with the first one’s timer', () => {
    notices.show('Copied to clipboard', 3000);
    vi.advanceTimersByTime(2000);
    notices.show('Copied to clipboard', 3000);
    expect(texts(notices)).toEqual(['Copied to clipboard']);
    // At 3000 ms the first timer fires and filters by text, which the repeated toast shares; the
    // second timer, due at 5000, then finds nothing.
    vi.advanceTimersByTime(1000);
    expect(texts(notices)).toEqual([]);
  });

  it('takes a slot’s toast away with an empty text', () => {
    notices.show('Loading...', 60_000, undefined, 'loading');
    notices.show('Copied to clipboard', 3000);
    notices.clear('loading');
    expect(texts(notices)).toEqual(['Copied to clipboard']);
  });
});
