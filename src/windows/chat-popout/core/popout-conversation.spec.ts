/*
 * Checks how a conversation copy groups messages by day when it is filled from a plain record and
 * as messages come and go. The helpers build records with an id, a time and the few fields a case
 * needs, then reduce the buckets to lists of ids, so one comparison covers both grouping and
 * order. Times are built in local time, as the day keys are.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyOf, PopoutChatMessage, PopoutConversation } from './popout-conversation';

/**
 * Months count from zero, so 11 is December: at(27, 9) is 27 December, nine o'clock local time.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).toISOString();
const message = (id: string, timestamp: string, more: Record<string, unknown> = {}) => ({
  imdnMessageId: id,
  timestamp,
  ...more,
});
/**
 * The messages go in under one bucket with no key, whatever their days, so the split seen in the
 * results comes from their own times.
 */
const filled = (messages: Record<string, unknown>[], more: Record<string, unknown> = {}) =>
  new PopoutConversation().fillFromJSON({ uid: 'c', messageBuckets: [{ value: messages }], ...more });
const ids = (copy: PopoutConversation) => copy.messageBuckets.map((b) => b.value.map((m) => m.imdnMessageId));

describe('the conversation copy', () => {
  it('keeps ten messages of three days in three buckets in date order, counting its group notices', () => {
    const messages = [
      message('c1', at(29, 9)),
      message('a1', at(27, 9), { isGSOMessage: true }),
      message('b2', at(28, 11)),
      message('b1', at(28, 10)),
      message('c2', at(29, 10), { isGSOMessage: true }),
      message('a2', at(27, 10)),
      message('c3', at(29, 11)),
      message('a3', at(27, 11)),
      message('b3', at(28, 12)),
      message('c4', at(29, 12)),
    ];
    const copy = filled(messages);
    expect(ids(copy)).toEqual([
      ['a1', 'a2', 'a3'],
      ['b1', 'b2', 'b3'],
      ['c1', 'c2', 'c3', 'c4'],
    ]);
    expect(copy.sortedDayKeyList).toEqual([27, 28, 29].map((d) => dayKeyOf(new Date(2026, 11, d))));
    expect([copy.messageCount, copy.gsoMessageCount]).toEqual([10, 2]);
    expect([copy.getFirstMessage()?.imdnMessageId, copy.getLastMessage()?.imdnMessageId]).toEqual([
      'a1',
      'c4',
    ]);
    expect(copy.lastUpdatedTime.toISOString()).toBe(at(29, 12));
  });

  it('puts an earlier day first, and a message of the same time after the one it ties with', () => {
    const copy = filled([message('b1', at(28, 10))]);
    copy.addMessage(new PopoutChatMessage('c').fillFromJSON(message('a1', at(27, 10))));
    copy.addMessage(new PopoutChatMessage('c').fillFromJSON(message('b2', at(28, 10))));
    expect(ids(copy)).toEqual([['a1'], ['b1', 'b2']]);
    expect(copy.sortedDayKeyList[0]).toBe(dayKeyOf(new Date(2026, 11, 27)));
  });

  it('drops the day of its only message, keeps the unread state on clearing, and finds no first message of an empty day', () => {
    const copy = filled([message('a1', at(27, 9)), message('b1', at(28, 9))], {
      unreadCount: 2,
      firstUnreadMessageImdnID: 'b1',
    });
    // a1 is alone on its day, so bucket and key both go and the count falls from 2 to 1; the
    // unknown id leaves it there.
    copy.removeMessageByImdn('a1');
    copy.removeMessageByImdn('unknown');
    expect([ids(copy), copy.sortedDayKeyList.length, copy.messageCount]).toEqual([[['b1']], 1, 1]);
    expect(copy.getFirstMessage()?.imdnMessageId).toBe('b1');
    copy.clearMessages();
    expect([copy.messageBuckets, copy.unreadCount, copy.firstUnreadMessageImdnID]).toEqual([[], 2, 'b1']);
    // The key list names 20 December, which has no messages. It sorts before 28 December, so
    // getFirstMessage looks there and finds no bucket.
    const empty = filled([message('b1', at(28, 9))], {
      sortedDayKeyList: [dayKeyOf(new Date(2026, 11, 20))],
    });
    expect(empty.getFirstMessage()).toBeUndefined();
  });
});
