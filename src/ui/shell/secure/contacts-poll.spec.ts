/*
 * Drives the address-book poll with fake timers against the real session store, counting refreshes
 * through a stub whose `online` flag a case can flip. The store is a shared instance, so the poll
 * is disposed after each case to drop its subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { CONTACTS_INTERVAL_MS, ContactsPoll } from './contacts-poll';

describe('the 60 s address-book poll', () => {
  let refreshes: number;
  let online: boolean;
  let poll: ContactsPoll;

  beforeEach(() => {
    vi.useFakeTimers();
    refreshes = 0;
    online = true;
    poll = new ContactsPoll({ mayRefresh: () => online, refresh: () => void (refreshes += 1) });
  });

  afterEach(() => {
    poll.dispose();
    vi.useRealTimers();
  });

  it('runs one timer however often it is started, and only refreshes online', () => {
    poll.follow(SessionStore.Instance);
    poll.start();
    SessionStore.Instance.setPollingTimer(true);
    poll.start();
    vi.advanceTimersByTime(3 * CONTACTS_INTERVAL_MS);
    // Each start clears the interval before it, so three periods give 3 refreshes; timers left
    // running would add more.
    expect(refreshes).toBe(3);
    online = false;
    vi.advanceTimersByTime(CONTACTS_INTERVAL_MS);
    expect(refreshes).toBe(3);
  });

  it('a bulk delete holds it through the store, a suspend stops it, and each resumes it', () => {
    const store = SessionStore.Instance;
    poll.follow(store);
    poll.start();
    store.setPollingTimer(false);
    vi.advanceTimersByTime(2 * CONTACTS_INTERVAL_MS);
    expect([refreshes, poll.running]).toEqual([0, false]);
    store.setPollingTimer(true);
    vi.advanceTimersByTime(CONTACTS_INTERVAL_MS);
    expect(refreshes).toBe(1);
    poll.stop();
    vi.advanceTimersByTime(2 * CONTACTS_INTERVAL_MS);
    expect(refreshes).toBe(1);
    poll.dispose();
    store.setPollingTimer(true);
    vi.advanceTimersByTime(CONTACTS_INTERVAL_MS);
    // After `dispose` the flag no longer reaches the poll: the count stays at 1 and no timer is
    // pending.
    expect([refreshes, vi.getTimerCount()]).toEqual([1, 0]);
  });
});
