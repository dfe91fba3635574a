import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsCountText, chatCountText, UnreadBadge, type CountedConversation } from './unread-badge';

const conversation = (
  unreadCount: number,
  extra: Partial<CountedConversation> = {},
): CountedConversation => ({
  unreadCount,
  ...extra,
});

describe('the unread counts and the application badge', () => {
  let applied: number[];
  let onTheWire: boolean;
  let badge: UnreadBadge;

  beforeEach(() => {
    vi.useFakeTimers();
    applied = [];
    onTheWire = false;
    badge = new UnreadBadge({
      applyBadge: (count) => void applied.push(count),
      log: () => undefined,
      refresh: () => undefined,
      isTextOnTheWire: () => onTheWire,
    });
  });

  afterEach(() => vi.useRealTimers());

  it('sums unread messages of unmuted conversations, missed calls and voicemails, applied once per burst', () => {
    badge.setMissedCallCount(2);
    badge.setUnreadVMCount(1);
    for (let i = 0; i < 20; i++)
      badge.setUnreadCountListner([conversation(4), conversation(i), conversation(50, { isMute: true })]);
    // The rail's count follows the list at once; the application badge waits for the burst.
    expect(badge.unreadConvCount).toBe(4 + 19);
    vi.advanceTimersByTime(299);
    expect(applied).toEqual([3]);
    vi.advanceTimersByTime(101);
    expect(badge.unreadConvCount).toBe(4 + 19);
    expect(badge.unreadCallsTabCount).toBe(3);
    expect(applied).toEqual([3, 26]);
  });

  it('applies an unchanged count only once, and a forced count at once', () => {
    badge.setMissedCallCount(5);
    vi.advanceTimersByTime(100);
    badge.setMissedCallCount(5);
    vi.advanceTimersByTime(100);
    expect(applied).toEqual([5]);
    badge.setBadgeCount(0, true);
    expect(applied).toEqual([5, 0]);
  });

  it('a count that goes back to the applied one within the burst leaves the badge as it is', () => {
    badge.setMissedCallCount(5);
    vi.advanceTimersByTime(100);
    badge.setMissedCallCount(6);
    badge.setMissedCallCount(5);
    vi.advanceTimersByTime(500);
    expect(applied).toEqual([5]);
  });

  it.each([
    { tab: 'the calls tab', shown: true, held: 2, given: 0, kept: 0 },
    { tab: 'the calls tab', shown: true, held: 0, given: 1, kept: 0 },
    { tab: 'another tab', shown: false, held: 2, given: 3, kept: 3 },
  ])('on $tab, a missed-call count of $given over $held is kept as $kept', ({ shown, held, given, kept }) => {
    badge.setMissedCallCount(held);
    expect(badge.takeMissedCallCount(given, shown)).toBe(kept);
    expect(badge.missedCallCount).toBe(kept);
  });

  it.each([
    { why: 'a rise held back on the calls tab (its read marking failed)', given: [1], left: 1 },
    { why: 'calls read while the tab was shown', given: [1, 0], left: 0 },
    { why: 'a call pushed while others were read', given: [3, 1], left: 1 },
  ])("leaving the calls tab shows the store's count again: $why", ({ given, left }) => {
    for (const count of given) badge.takeMissedCallCount(count, true);
    expect(badge.missedCallCount).toBe(0);
    badge.leaveCallsTab();
    expect(badge.missedCallCount).toBe(left);
    vi.advanceTimersByTime(100);
    expect(applied.at(-1)).toBe(left);
  });

  it('answers at once whether messages are queued, also while a recount waits', () => {
    badge.setUnreadCountListner([conversation(0, { getQueue: () => [{}] })]);
    expect(badge.arePendingMessages).toBe(true);
    badge.setUnreadCountListner([conversation(0, { getQueue: () => [] })]);
    expect(badge.arePendingMessages).toBe(false);
  });

  it('answers from the queues as they stand: one emptied by a failed send, with no list published since', () => {
    const queue: unknown[] = [{}];
    badge.setUnreadCountListner([conversation(0, { getQueue: () => queue })]);
    expect(badge.arePendingMessages).toBe(true);
    queue.length = 0;
    expect(badge.arePendingMessages).toBe(false);
  });

  it('answers true while a text that left its queue waits for its answer', () => {
    badge.setUnreadCountListner([conversation(0, { getQueue: () => [] })]);
    onTheWire = true;
    expect(badge.arePendingMessages).toBe(true);
    onTheWire = false;
    expect(badge.arePendingMessages).toBe(false);
  });

  it.each([
    [0, '0', '0'],
    [99, '99', '99'],
    [100, '99+', '99+'],
    [150, '99+', '99+'],
  ])('shows %i as chats "%s" and calls "%s"', (count, chats, calls) => {
    expect(chatCountText(count, '99+')).toBe(chats);
    expect(callsCountText(count)).toBe(calls);
  });
});
