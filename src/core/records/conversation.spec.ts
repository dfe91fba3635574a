/*
 * Exercises a conversation as a date-ordered store of messages split into local days, together
 * with what is derived from it: lookups by id, the list summary, the unread count and the stored
 * form. Messages go in through the add and update calls, and the tests then read the buckets, the
 * day keys and the lookups and expect them to agree. Several tests change buckets or messages from
 * outside, since the lookups have to notice that too. The larger checks generate random input and
 * compare the result with a simple sorted model. The core environment and the clock source are
 * shared module state and are reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setCoreEnvironment, resetCoreEnvironment } from '../environment/core-environment';
import { ChatMessage } from './chat-message';
import { Conversation, wasCutOffBySnapshot } from './conversation';
import { dayKeyOf, holdersOfMessage } from './day-buckets';
import { setServerTimeSource } from './message-clock';
import { TempConversation } from './temp-conversation';

/**
 * The extra fields are assigned last, so a test can override any default, even set the id to
 * undefined. The text equals the id unless overridden, which lets summary checks name the message
 * they expect. A date string without a zone is read as local time, matching the local day keys.
 */
function message(id: string, at: string | number, fields: Partial<ChatMessage> = {}): ChatMessage {
  const m = new ChatMessage('conv-uid');
  Object.assign(m, {
    imdnMessageId: id,
    timestamp: new Date(at),
    messageContext: 'chat-message',
    textContent: id,
  });
  return Object.assign(m, fields);
}

/**
 * The nesting is kept so that a comparison checks where one day ends and the next begins, not just
 * the overall order.
 */
const ids = (c: Conversation | TempConversation) =>
  c.messageBuckets.map((bucket) => bucket.value.map((m) => m.imdnMessageId));

afterEach(() => {
  resetCoreEnvironment();
  setServerTimeSource();
});

describe('day buckets', () => {
  it('keeps buckets, keys and messages in date order whatever the order of adding', () => {
    const c = new Conversation();
    c.addMessage(message('jan3', '2026-01-03T09:00'));
    c.addMessage(message('jan1', '2026-01-01T09:00'));
    c.addMessage(message('jan2-a', '2026-01-02T09:00'));
    // This has the same time as jan2-a, so the expected order below shows that equal times stay in
    // the order of adding.
    c.addMessage(message('jan2-b', '2026-01-02T09:00'));
    c.addMessage(message('jan2-early', '2026-01-02T08:00'));
    expect(c.sortedDayKeyList).toEqual(['Thu Jan 01 2026', 'Fri Jan 02 2026', 'Sat Jan 03 2026']);
    // The key list and the bucket list are separate properties, so they have to be compared after
    // adding out of order.
    expect(c.messageBuckets.map((b) => b.key)).toEqual(c.sortedDayKeyList);
    expect(ids(c)).toEqual([['jan1'], ['jan2-early', 'jan2-a', 'jan2-b'], ['jan3']]);
    expect(c.messageBuckets.every((b) => b.toggle)).toBe(true);
  });

  it('writes the day key as weekday, month, two-digit day and year of the local date', () => {
    // The dates are built from local parts, so the last minute of one day and the first of the
    // next hold in whatever zone the tests run.
    expect(dayKeyOf(new Date(2026, 2, 5, 23, 59))).toBe('Thu Mar 05 2026');
    expect(dayKeyOf(new Date(2026, 2, 6, 0, 0))).toBe('Fri Mar 06 2026');
    expect(dayKeyOf(undefined)).toBe('Invalid Date');
    // The range runs from 1970 to the start of 2100 in UTC. Both accepted forms, a Date and a
    // plain number, are held against the built-in toDateString.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000 }), (time) => {
        expect(dayKeyOf(new Date(time))).toBe(new Date(time).toDateString());
        expect(dayKeyOf(time)).toBe(new Date(time).toDateString());
      }),
    );
    // A number is read as a date would read it: fractions cut toward zero, out of range invalid.
    const midnight = new Date(1960, 0, 2).getTime();
    // Midnight in 1960 is a negative number, so cutting midnight - 0.5 toward zero gives midnight
    // itself and stays on 2 January, while rounding down would land on 1 January. 8.64e15 is the
    // last time a Date can hold, and one more is invalid.
    for (const time of [midnight - 0.5, midnight + 0.5, -0, 8.64e15, 8.64e15 + 1, Number.NaN])
      expect(dayKeyOf(time)).toBe(new Date(time).toDateString());
    // Times just inside and just past the ends of the day read last, one after the other.
    const next = new Date(2026, 2, 6).getTime();
    // next is the midnight that starts 6 March, so next - 1 still belongs to 5 March. Without a
    // clock change, next - 86_400_000 is the first moment of 5 March and one millisecond less
    // falls on 4 March. Stepping back and forth would expose a remembered day whose bounds are off
    // by one.
    for (const time of [next - 2, next - 1, next, next - 1, next - 86_400_000, next - 86_400_001])
      expect(dayKeyOf(new Date(time))).toBe(new Date(time).toDateString());
  });

  it.each([
    ['addOrUpdateMessage replaces by IMDN id', 'addOrUpdateMessage', 1],
    ['addMessage keeps both', 'addMessage', 2],
  ] as const)('%s', (_name, operation, count) => {
    const c = new Conversation();
    c[operation](message('same', '2026-01-02T09:00', { textContent: 'first' }));
    c[operation](message('same', '2026-01-02T09:30', { textContent: 'second' }));
    expect(c.messageCount).toBe(count);
    expect(c.getMessagesAsArray()).toHaveLength(count);
    // With two copies kept, the lookup gives the earlier one in date order, here the one at 09:00;
    // after a replacement just the second text exists.
    expect(c.getMessageByImdnId('same')?.textContent).toBe(count === 1 ? 'second' : 'first');
  });

  it('does not let an update without IMDN id take the place of another id-less message', () => {
    const c = new Conversation();
    c.addMessage(message('', '2026-01-02T09:00', { imdnMessageId: undefined, textContent: 'notice' }));
    // Both ids are undefined and would compare as equal, so a plain id comparison would overwrite
    // the notice.
    c.addOrUpdateMessage(message('', '2026-01-02T09:05', { imdnMessageId: undefined, textContent: 'other' }));
    expect(c.getMessagesAsArray().map((m) => m.textContent)).toEqual(['notice', 'other']);
  });

  it('moves a file still uploading to the current time, after the others of its day', () => {
    const now = new Date('2026-01-02T12:00').getTime();
    setServerTimeSource(() => new Date(now));
    const c = new Conversation();
    // The clock stands at 12:00, so this message is stored at 12:00 instead of 08:00. The text at
    // 09:00, added afterwards, must therefore go in front of it.
    c.addMessage(
      message('upload', '2026-01-02T08:00', { file: { fileStatus: 'Uploading', contentType: 'image/png' } }),
    );
    c.addMessage(message('text', '2026-01-02T09:00'));
    expect(ids(c)).toEqual([['text', 'upload']]);
    expect(c.getMessageByImdnId('upload')?.timestamp.getTime()).toBe(now);
  });

  it('finds a message whose IMDN id was given after it was added', () => {
    const c = new Conversation();
    const late = message('', '2026-01-02T09:00', { imdnMessageId: undefined });
    c.addMessage(late);
    // The id is set directly on the object without telling the conversation, so an index filled
    // only while adding would miss it.
    late.imdnMessageId = 'given-later';
    expect(c.getMessageByImdnId('given-later')).toBe(late);
    expect(holdersOfMessage('given-later')).toContain(c);
  });

  it('names the holders of an id as a look through every conversation does, however it came and went', () => {
    const list = Array.from({ length: 4 }, () => new Conversation());
    // This is the slow reference: it asks the conversations one by one. The answers are compared
    // as sets because the order of the holders does not matter.
    const scan = (id: string) => list.filter((c) => c.getMessageByImdnId(id) !== undefined);
    const check = (...names: string[]) => {
      for (const id of names) expect(new Set(holdersOfMessage(id))).toEqual(new Set(scan(id)));
    };
    // Filled as a sync fills them, never asked before.
    list.forEach((c, at) => c.addMessage(message(`r-${at}`, `2026-02-0${at + 1}T10:00`)));
    list[1]!.addMessage(message('shared', '2026-02-02T11:00'));
    list[3]!.addMessage(message('shared', '2026-02-04T11:00'));
    // The list covers ids with a single holder, one id held by two conversations and one held by
    // nobody. Asking here also matters for the second half, where the changes come after a first
    // answer.
    check('r-0', 'r-1', 'r-2', 'r-3', 'shared', 'none');
    // Asked once already: later adds, removals, an id given in place and a whole new holder.
    list[0]!.addMessage(message('r-1', '2026-02-01T12:00'));
    // The other copy of this id is in list[3], so the removal must drop one holder and leave the
    // other.
    list[1]!.removeMessageByImdn('shared');
    const renamed = message('', '2026-02-03T12:00', { imdnMessageId: undefined });
    list[2]!.addMessage(renamed);
    renamed.imdnMessageId = 'renamed';
    list.push(new Conversation());
    // An update in an empty conversation finds nothing to replace and adds the message, so r-2 now
    // has two holders, one of which did not exist at the first check.
    list[4]!.addOrUpdateMessage(message('r-2', '2026-02-05T10:00'));
    check('r-0', 'r-1', 'r-2', 'r-3', 'shared', 'renamed', 'none');
  });

  // A small day and one past a single chunk of the store.
  it.each([20, 300])(
    'reads, copies and stores a day of %i as plain data, and takes a message pushed onto it or a new array from outside',
    (count) => {
      const c = new Conversation();
      // Seconds run backwards from count to 1, so each new message belongs at the front of the
      // day. With 20 messages, m0 gets second 20 and m19 gets second 1, which is why m19 is
      // expected first below.
      for (let i = 0; i < count; i++)
        c.addMessage(message(`m${i}`, new Date(2026, 0, 2, 9, 0, count - i).getTime()));
      const [day] = c.messageBuckets;
      const plain = { key: day!.key, value: day!.value, toggle: true };
      // structuredClone, JSON.stringify and object spread read own enumerable properties. A bucket
      // whose value was just a getter on its prototype would come out of them without its
      // messages.
      expect(structuredClone(day)).toEqual(plain);
      expect(JSON.parse(JSON.stringify(day))).toEqual(JSON.parse(JSON.stringify(plain)));
      expect({ ...day }).toEqual(plain);
      expect(day!.value[0]!.imdnMessageId).toBe(`m${count - 1}`);
      // The push bypasses the conversation, so its own bookkeeping hears nothing of it. The
      // following add must still place its message after the pushed one, and the newest messages
      // must include both.
      day!.value.push(message('pushed', new Date(2026, 0, 2, 23, 0).getTime()));
      c.addMessage(message('later', new Date(2026, 0, 2, 23, 30).getTime()));
      expect(c.getNewestMessages(2).map((m) => m.imdnMessageId)).toEqual(['pushed', 'later']);
      expect(day!.value).toHaveLength(count + 2);

      // Assigning a new array discards the earlier messages of the day. The next add has to go
      // into this array, not into storage left from the old one.
      day!.value = [message('only', new Date(2026, 0, 2, 8, 0).getTime())];
      c.addMessage(message('after', new Date(2026, 0, 2, 8, 30).getTime()));
      expect(day!.value.map((m) => m.imdnMessageId)).toEqual(['only', 'after']);
      expect(c.getMessageByImdnId('after')).toBeDefined();
    },
  );

  it('keeps a day in order as it outgrows one chunk and shrinks again', () => {
    const c = new Conversation();
    const at = (minute: number) => new Date(2026, 0, 2, 9, minute).getTime();
    // 7 and 200 share no factor, so i * 7 % 200 hits each minute from 0 to 199 once in scattered
    // order: i = 28 gives 196 and i = 29 gives 3. Minute 199 is 12:19, so everything stays within
    // one day.
    for (let i = 0; i < 200; i++) c.addMessage(message(`m${i}`, at((i * 7) % 200)));
    const times = () => c.getMessagesAsArray().map((m) => m.timestamp.getTime());
    expect(times()).toEqual([...times()].sort((a, b) => a - b));
    expect(c.messageBuckets[0]!.value).toHaveLength(200);
    // The survivors m190 to m199 sit at minutes 130 to 193. The message added next at minute 0
    // must therefore come first, although much of the day's storage has been emptied before it.
    for (let i = 0; i < 190; i++) c.removeMessageByImdn(`m${i}`);
    c.addMessage(message('new', at(0)));
    expect(c.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual([
      'new',
      ...Array.from({ length: 10 }, (_, i) => `m${190 + i}`).sort(
        (a, b) => ((Number(a.slice(1)) * 7) % 200) - ((Number(b.slice(1)) * 7) % 200),
      ),
    ]);
  });

  it('keeps a message added twice known while one copy is left', () => {
    const c = new Conversation();
    const twice = message('twice', '2026-01-02T09:00');
    c.addMessage(twice);
    // The same object is added a second time, so two places in the bucket share one id and one
    // timestamp.
    c.addMessage(twice);
    // The update takes the place of the first copy; the second still carries the id.
    c.addOrUpdateMessage(message('twice', '2026-01-02T10:00', { textContent: 'update' }));
    expect(c.getMessagesAsArray().map((m) => m.textContent)).toEqual(['twice', 'update']);
    // The update at 10:00 sorts behind the remaining copy at 09:00, so the lookup must return that
    // copy, and toBe demands the very same object.
    expect(c.getMessageByImdnId('twice')).toBe(twice);
    expect(holdersOfMessage('twice')).toContain(c);
  });

  it('rebuilds its lookups when the bucket list was replaced from outside', () => {
    const c = new Conversation();
    c.addMessage(message('old', '2026-01-02T09:00'));
    const other = new Conversation();
    other.addMessage(message('moved', '2026-01-05T09:00'));
    // Buckets and arrays are copied so that later adds to this conversation do not change the
    // other one. The copies are plain objects, which the conversation has to accept as its own.
    c.messageBuckets = other.messageBuckets.map((b) => ({ ...b, value: [...b.value] }));
    c.sortedDayKeyList = [...other.sortedDayKeyList];
    expect(c.getMessageByImdnId('old')).toBeUndefined();
    expect(c.getMessageByImdnId('moved')?.imdnMessageId).toBe('moved');

    // New days go in order around the given keys; a key the list already names is not added twice,
    // also when the list is replaced again after a new day.
    c.addMessage(message('first', '2026-01-03T09:00'));
    // This names a day that has no bucket yet. Adding a message for 7 January must create the
    // bucket without repeating the key, and 6 January must still fit in before it.
    c.sortedDayKeyList = [...c.sortedDayKeyList, 'Wed Jan 07 2026'];
    c.addMessage(message('later', '2026-01-07T09:00'));
    c.addMessage(message('between', '2026-01-06T09:00'));
    expect(c.sortedDayKeyList).toEqual([
      'Sat Jan 03 2026',
      'Mon Jan 05 2026',
      'Tue Jan 06 2026',
      'Wed Jan 07 2026',
    ]);
    expect(c.messageBuckets.map((b) => b.key)).toEqual(c.sortedDayKeyList);
  });
});

describe('removing a message', () => {
  it('drops the bucket and key of a day it empties', () => {
    const c = new Conversation();
    c.addMessage(message('a', '2026-01-01T09:00'));
    c.addMessage(message('b', '2026-01-02T09:00'));
    // This was the sole message of 1 January, so its bucket and its key both have to go; keeping
    // just one would put the two lists out of step.
    c.removeMessageByImdn('a');
    expect(c.sortedDayKeyList).toEqual(['Fri Jan 02 2026']);
    expect(c.messageBuckets).toHaveLength(1);
    expect(c.messageCount).toBe(1);
    expect(c.getMessageByImdnId('a')).toBeUndefined();
    expect(holdersOfMessage('a')).not.toContain(c);
  });

  it('marks quoted replies and recomputes the summary even for an id in no bucket', () => {
    const c = new Conversation();
    const reply = message('reply', '2026-01-01T09:00');
    reply.quotedAndRepliedMessageDetails = {
      message: { imdnMessageId: 'gone' },
      quotedMessageStatus: 'foundInConversation',
    };
    c.addMessage(reply);
    c.addMessage(message('last', '2026-01-01T10:00'));
    // The summary is deliberately set to the older reply, so that finding the last message in it
    // afterwards proves that the removal computed it again.
    c.updateLastMessageDetails(reply);
    c.removeMessageByImdn('gone');
    // The quoted message was in no bucket, so the reply can only be marked if the removal looks at
    // quotes even when it deletes nothing. The count stays at 2 for the same reason.
    expect(reply.quotedAndRepliedMessageDetails.quotedMessageStatus).toBe('notFound');
    expect(c.lastMessageDetails?.txt).toBe('last');
    expect(c.messageCount).toBe(2);
  });
});

describe('summary and unread count', () => {
  it('keeps the summary of the message before a trailing group-state notice', () => {
    const c = new Conversation();
    c.addMessage(message('text', '2026-01-01T09:00', { textContent: 'hello &lt;b&gt; &amp;' }));
    c.addMessage(
      message('gso', '2026-01-01T10:00', { messageContext: 'group-state-message', isGSOMessage: true }),
    );
    // The escaped angle brackets are turned back into characters for the summary while &amp; is
    // left as it is. The later notice counts as a group-state message but does not replace the
    // summary.
    expect(c.lastMessageDetails).toMatchObject({ txt: 'hello <b> &amp;', type: 'text' });
    expect(c.lastNonGsoMessage?.imdnMessageId).toBe('text');
    expect(c.gsoMessageCount).toBe(1);
  });

  it('sums up the newest message, not one that comes in late with an older time', () => {
    const c = new Conversation();
    c.addMessage(message('newer', '2026-01-01T10:00'));
    c.addMessage(message('older', '2026-01-01T09:55'));
    expect(c.lastMessageDetails?.txt).toBe('newer');
    expect(c.lastNonGsoMessage?.imdnMessageId).toBe('newer');
    // Once the newest is gone, the one left in its place is the newest.
    c.removeMessageByImdn('newer');
    // At 09:00 this is older than the remaining message at 09:55, so the summary must stay. The
    // comparison has to be with the newest message left, not with the time of whichever was added
    // last.
    c.addMessage(message('oldest', '2026-01-01T09:00'));
    expect(c.lastMessageDetails?.txt).toBe('older');
    c.addMessage(message('latest', '2026-01-01T11:00'));
    expect(c.lastMessageDetails?.txt).toBe('latest');
  });

  // The columns are the language, the fields of the message, the summary text and its type. Some
  // rows set two hints against each other: a name ending in .EXE outweighs the image content type,
  // and a vCard type with a charset parameter counts as a plain file.
  it.each([
    ['ja', { isDeleted: true }, '削除されたメッセージ', 'deleted'],
    ['en', { isSelfDestructMessage: true, messageContext: 'self-destruct-message' }, 'Message', 'text'],
    ['en', { file: { contentType: 'image/png', contentDisposition: 'setup.EXE' } }, 'File message', 'file'],
    ['ja', { file: { contentType: 'text/x-vcard' } }, '連絡先', 'vcard'],
    ['en', { file: { contentType: 'text/vcard; charset=utf-8' } }, 'File message', 'file'],
    ['en', { isGeoLocation: true, messageContext: 'X-RCS-PM' }, 'Location sharing', 'location'],
  ] as const)('in %s summarises %o as %s', (language, fields, txt, type) => {
    // The language is set before the message is added, because the summary text depends on it.
    setCoreEnvironment({ language: () => language });
    const c = new Conversation();
    c.addMessage(message('m', '2026-01-01T09:00', fields as Partial<ChatMessage>));
    expect(c.lastMessageDetails).toMatchObject({ txt, type });
  });

  it('classifies a temporary conversation file by its content type alone', () => {
    const c = new TempConversation();
    // The same kind of mismatch yields a plain file in a Conversation, but here the name ending in
    // .exe is ignored and the type is image.
    c.addMessage(
      message('m', '2026-01-01T09:00', { file: { contentType: 'image/png', contentDisposition: 'a.exe' } }),
    );
    expect(c.lastMessageDetails).toMatchObject({ type: 'image' });
  });

  it('counts an unread self-destructing message when added, not when recounted', () => {
    const c = new Conversation();
    c.addMessage(
      message('sd', '2026-01-01T09:00', {
        Direction: 'In',
        status: 'Delivered',
        isSelfDestructMessage: true,
      }),
    );
    c.addMessage(message('in', '2026-01-01T10:00', { Direction: 'In', status: 'Delivered' }));
    c.addMessage(message('seen', '2026-01-01T11:00', { Direction: 'In', status: 'Seen' }));
    // The self-destructing message and the plain incoming one count, and the seen one does not.
    expect(c.unreadCount).toBe(2);
    c.updateUnreadCount();
    expect(c.unreadCount).toBe(1);
    // The self-destructing message is older, yet the recount passes over it, so the first unread
    // id is that of the 10:00 message.
    expect(c.firstUnreadMessageImdnID).toBe('in');
  });

  it('clearMessages keeps the unread count and the summary', () => {
    const c = new Conversation();
    c.addMessage(message('in', '2026-01-01T10:00', { Direction: 'In' }));
    c.clearMessages();
    // The message has the initial Pending status and still counts as unread because it is
    // incoming. Clearing empties the buckets and the lookup but leaves what the conversation list
    // shows.
    expect(c).toMatchObject({ unreadCount: 1, messageCount: 0, sortedDayKeyList: [], messageBuckets: [] });
    expect(c.lastMessageDetails?.txt).toBe('in');
    expect(c.getMessageByImdnId('in')).toBeUndefined();
  });

  it('keeps a failed message for 12 hours before its failure is final', () => {
    const c = new Conversation();
    const before = Date.now();
    c.checkAndAddFailedMessageToMap(message('f', '2026-01-01T10:00', { status: 'Failed' }));
    // 12 hours are 12 * 60 * 60 * 1000 = 43_200_000 ms. The time is read before the call, so a
    // slow run can only lengthen the measured gap.
    expect(c.failedMessageMap['f'].getTime() - before).toBeGreaterThanOrEqual(43_200_000);
  });
});

describe('restoring from the snapshot', () => {
  // Builds the stored form of a conversation with six messages over two days. The trip through
  // JSON matters: dates become strings, undefined fields vanish and class instances become plain
  // objects, so a restore has to rebuild them.
  function stored(): Record<string, unknown> {
    const c = new Conversation();
    c.conversationId = 'conv-1';
    c.talkingWithAtoP = '819012345678';
    c.addMessage(message('ok', '2026-01-01T09:00', { Direction: 'In', status: 'Delivered' }));
    c.addMessage(message('failed-1', '2026-01-02T09:00', { status: 'Failed' }));
    c.addMessage(message('failed-2', '2026-01-02T10:00', { status: 'Failed' }));
    c.addMessage(
      message('sd', '2026-01-01T10:00', {
        isSelfDestructMessage: true,
        expiryTime: 1_900_000_000_000,
        status: 'Sent',
      }),
    );
    c.addMessage(message('deleted', '2026-01-01T11:00', { isDeleted: true, status: 'Sent' }));
    c.addMessage(
      message('here', '2026-01-01T12:00', {
        isGeoLocation: true,
        geoLatitude: '35.6',
        geoLongitude: '139.7',
      }),
    );
    // Just one of these messages is incoming, so 7 cannot come from counting them. Seeing it after
    // a restore shows that the stored number was kept.
    c.unreadCount = 7;
    return JSON.parse(JSON.stringify(c));
  }

  it('keeps failed messages with the time their failure becomes permanent, and recounts', () => {
    const form = stored();
    const permanent = '2026-01-02T21:00:00.000Z';
    // Only one of the two failed messages has an entry here, so the restore must turn this text
    // back into a Date and make up the missing entry itself.
    form['failedMessageMap'] = { 'failed-1': permanent };
    const c = new Conversation();
    c.fillFromJSON(form, true);
    expect(c.sortedDayKeyList).toEqual(['Thu Jan 01 2026', 'Fri Jan 02 2026']);
    expect(c.getLastMessage()?.imdnMessageId).toBe('failed-2');
    expect(c.getMessageByImdnId('failed-1')?.status).toBe('Failed');
    expect(c).toMatchObject({ messageCount: 6, unreadCount: 7, talkingWithAtoP: '819012345678' });
    // One stored without its entry gets a full grace from the restore on.
    expect(c.failedMessageMap['failed-1']).toEqual(new Date(permanent));
    // A full grace is 43_200_000 ms, so this bound leaves 200 seconds of slack for the time spent
    // between the restore and the check.
    expect(c.failedMessageMap['failed-2']!.getTime()).toBeGreaterThan(Date.now() + 43_000_000);
  });

  describe('a message stored on its way out', () => {
    // Sender and recipient carry the same state, so a restore that updates just one side is
    // noticed.
    const peer = (status: string) => ({
      toParticipants: [{ normalizedUri: 'tel:+819011112222', messageStatus: { imdnMessageStatus: status } }],
      fromParticipant: { normalizedUri: 'tel:+819000000000', messageStatus: { imdnMessageStatus: status } },
    });
    // The address points at a blob, which lives only as long as the page that made it, whereas the
    // next record has an address on a server that outlives a restart.
    const upload = { fileStatus: 'Uploading', href: 'blob:app/1', blobURL: 'blob:app/1' };
    const onServer = { fileStatus: 'Uploaded', href: 'http://files/ft/1', blobURL: 'blob:app/2' };
    const ft = (file: Record<string, unknown>, isFileUploaded: boolean) => ({
      messageContext: 'file-message',
      file: file as ChatMessage['file'],
      isFileUploaded,
    });
    // [case, stored fields, status after, retry counter after, file status after]
    const cases: Array<[string, Partial<ChatMessage>, string, number, string | undefined]> = [
      [
        'a text on the wire',
        { Direction: 'Out', status: 'Sending', retryCounter: 1, ...peer('Sending') },
        'Failed',
        1,
        undefined,
      ],
      [
        'a text waiting for its session',
        { Direction: 'Out', status: 'Pending', ...peer('Pending') },
        'Failed',
        0,
        undefined,
      ],
      ['a sent text', { Direction: 'Out', status: 'Sent', ...peer('Sent') }, 'Sent', 0, undefined],
      [
        'a delivered text',
        { Direction: 'Out', status: 'Delivered', ...peer('Delivered') },
        'Delivered',
        0,
        undefined,
      ],
      [
        'an incoming file',
        { Direction: 'In', status: 'Delivered', ...ft(upload, false) },
        'Delivered',
        0,
        'Uploading',
      ],
      [
        'a running upload, resent from the content the engine keeps',
        { Direction: 'Out', status: 'Sending', ...peer('Sending'), ...ft(upload, false) },
        'Failed',
        0,
        'SaveFailed',
      ],
      [
        'an uploaded file being announced',
        { Direction: 'Out', status: 'Sending', ...peer('Sending'), ...ft(onServer, true) },
        'Failed',
        0,
        'Uploaded',
      ],
      [
        'a forward of a file on the server',
        {
          Direction: 'Out',
          status: 'Sending',
          ...peer('Sending'),
          ...ft({ ...onServer, fileStatus: 'Uploading' }, false),
        },
        'Failed',
        3,
        'SaveFailed',
      ],
    ];

    // An incoming message and one already sent or delivered keep their state, while an outgoing
    // one still pending or sending comes back failed. The retry counter normally stays as stored;
    // the forward of a file on the server is the exception and goes from 0 to 3.
    it.each(cases)('%s', (_name, fields, status, counter, fileStatus) => {
      const c = new Conversation();
      c.conversationId = 'conv-1';
      // The counter stands before the spread so that a case can bring its own, as the text on the
      // wire does with 1.
      const m = message('m', '2026-01-01T09:00', { retryCounter: 0, ...fields });
      c.addMessage(m);
      // Queueing puts an entry into the stored form, so the empty queue expected after the restart
      // is a result and not just the starting state.
      c.addToQueue(m);
      const storedForm = JSON.parse(JSON.stringify(c));

      const restored = new Conversation();
      restored.fillFromJSON(storedForm, true);
      const back = restored.getMessageByImdnId('m')!;
      expect([back.status, back.retryCounter, back.file?.fileStatus]).toEqual([status, counter, fileStatus]);
      const failed = status === 'Failed';
      // No case is stored as failed, so a failed status here means that the restore itself set it.
      // Such a message must be recognisable as cut off and also have an entry in the failed map.
      expect(wasCutOffBySnapshot(back)).toBe(failed);
      expect('m' in restored.failedMessageMap).toBe(failed);
      // The incoming file has no participants, so there is no delivery state to compare.
      if (back.toParticipants[0]) {
        expect(back.toParticipants[0].messageStatus?.imdnMessageStatus).toBe(
          failed ? 'Failed' : fields.status,
        );
        expect(back.fromParticipant.messageStatus?.imdnMessageStatus).toBe(failed ? 'Failed' : fields.status);
      }
      // The list's summary describes the same record, and the stored run's queue is gone.
      expect(restored.lastNonGsoMessage).toBe(back);
      expect(restored.getQueue()).toEqual([]);

      // Without the second argument the form is treated as a copy within the running program, so
      // the status and the queued entry must survive.
      const reopened = new Conversation();
      reopened.fillFromJSON(storedForm);
      expect(reopened.getMessageByImdnId('m')!.status).toBe(fields.status);
      expect(reopened.getQueue()).toHaveLength(1);
    });
  });

  // What the stored run's page made or was doing ended with it: the restart fetches it again.
  it('after a restart fetches the group picture again, and offers a file cut off mid-download', () => {
    const c = new Conversation();
    c.conversationId = 'group-1';
    c.convertedIcon = 'blob:app/icon-1';
    c.downloadAttemptedForIcon = true;
    // startSilentDownload is set on each file so that the checks can tell where the restore
    // removes it and where it keeps it.
    const file = (fileStatus: string, isFileDownloaded = false) =>
      ({ href: 'https://files.example/f', fileStatus, isFileDownloaded, startSilentDownload: true }) as never;
    c.addMessage(message('downloading', '2026-01-01T09:00', { file: file('Downloading') }));
    c.addMessage(message('saving', '2026-01-01T09:01', { file: file('Saving', true) }));
    c.addMessage(message('failed', '2026-01-01T09:02', { file: file('DownloadFailed') }));
    c.addMessage(message('game', '2026-01-01T09:03', { messageContext: 'games-message', text: '{"g":1}' }));
    const storedForm = JSON.parse(JSON.stringify(c));

    const restored = new Conversation();
    restored.fillFromJSON(storedForm, true);
    // The blob address is useless after a restart, and the mark of an earlier attempt has to be
    // cleared with it for the picture to be fetched again.
    expect([restored.convertedIcon, restored.downloadAttemptedForIcon]).toEqual([undefined, false]);
    const state = (id: string) => {
      const back = restored.getMessageByImdnId(id)!.file!;
      return [back.fileStatus, back['startSilentDownload']];
    };
    // A download cut off midway loses its status, and one whose content had arrived before saving
    // counts as downloaded. A failed download was already finished, so its status and its
    // silent-download mark both stay.
    expect([state('downloading'), state('saving'), state('failed')]).toEqual([
      [undefined, undefined],
      ['Downloaded', undefined],
      ['DownloadFailed', true],
    ]);
    // The mark is not among the stored fields that are read back; fillFromJSON derives it from the
    // message context.
    expect(restored.getMessageByImdnId('game')!.isGamesMessage).toBe(true);

    // A copy handed on within the run keeps all as it is.
    const copy = new Conversation();
    copy.fillFromJSON(JSON.parse(JSON.stringify(c)));
    expect([copy.convertedIcon, copy.getMessageByImdnId('downloading')!.file!.fileStatus]).toEqual([
      'blob:app/icon-1',
      'Downloading',
    ]);
  });

  it('keeps self-destruct state, the deleted mark and locations across a restart', () => {
    const c = new Conversation();
    c.fillFromJSON(stored(), true);
    expect(c.getMessageByImdnId('sd')).toMatchObject({
      isSelfDestructMessage: true,
      expiryTime: 1_900_000_000_000,
    });
    // The map from id to expiry time is expected alongside the message's own fields, so both have
    // to survive the restart.
    expect(c.sdMap).toEqual({ sd: 1_900_000_000_000 });
    expect(c.getMessageByImdnId('deleted')?.isDeleted).toBe(true);
    expect(c.getMessageByImdnId('here')).toMatchObject({
      isGeoLocation: true,
      geoLatitude: '35.6',
      geoLongitude: '139.7',
    });
    // The parsed form holds plain objects, and without being rebuilt as class instances they would
    // lack methods such as setStatus.
    expect(c.getMessageByImdnId('ok')).toBeInstanceOf(ChatMessage);
  });

  it('keeps failed messages without the restore flag', () => {
    const c = new Conversation();
    c.fillFromJSON(stored());
    expect(c.messageCount).toBe(6);
    expect(c.sortedDayKeyList).toHaveLength(2);
  });

  it('fails on a stored record without buckets', () => {
    // A record without buckets must raise an error and not pass for an empty conversation.
    expect(() => new Conversation().fillFromJSON({ conversationId: 'x' })).toThrow();
  });

  it('round-trips any conversation through its stored form', () => {
    const day = 86_400_000;
    const start = new Date(2025, 0, 1).getTime();
    // Ids are short strings that may repeat, and times spread over 40 days, so samples can contain
    // shared ids, days with several messages and gaps between days.
    const arbitraryMessage = fc.record({
      id: fc.string({ minLength: 1, maxLength: 6 }),
      at: fc.integer({ min: 0, max: 40 * day }),
      status: fc.constantFrom('Sent', 'Delivered', 'Displayed', 'Failed', 'Pending'),
      incoming: fc.boolean(),
      selfDestruct: fc.boolean(),
      deleted: fc.boolean(),
      gso: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(arbitraryMessage, { maxLength: 40 }), fc.boolean(), (specs, restore) => {
        const original = new Conversation();
        original.conversationId = 'c';
        for (const spec of specs) {
          original.addMessage(
            message(spec.id, start + spec.at, {
              status: spec.status,
              Direction: spec.incoming ? 'In' : 'Out',
              isSelfDestructMessage: spec.selfDestruct,
              expiryTime: spec.selfDestruct ? start + spec.at + day : undefined,
              isDeleted: spec.deleted,
              isGSOMessage: spec.gso,
              messageContext: spec.gso ? 'group-state-message' : 'chat-message',
            }),
          );
        }
        const restored = new Conversation();
        // The restore flag is random as well, so the same data is tried both as a restart and as a
        // copy within the run.
        restored.fillFromJSON(JSON.parse(JSON.stringify(original)), restore);

        const kept = (c: Conversation) => c.getMessagesAsArray();
        const view = (m: ChatMessage) => [
          m.imdnMessageId,
          m.timestamp.getTime(),
          m.status,
          m.isDeleted,
          m.isSelfDestructMessage,
          m.expiryTime,
        ];
        // An outgoing message still waiting when stored comes back failed.
        const cutOff = (m: ChatMessage) => restore && m.Direction === 'Out' && m.status === 'Pending';
        // Position 2 of the view is the status, the one value that may differ after a restart; the
        // rest must come back unchanged.
        const expected = (m: ChatMessage) => {
          const shown = view(m);
          if (cutOff(m)) shown[2] = 'Failed';
          return shown;
        };
        expect(restored.getMessagesAsArray().map(view)).toEqual(kept(original).map(expected));
        expect(restored.sortedDayKeyList).toEqual(restored.messageBuckets.map((b) => b.key));
        expect(restored.messageBuckets.every((b) => b.value.length > 0)).toBe(true);
        expect(restored.messageCount).toBe(kept(original).length);
        expect(restored.gsoMessageCount).toBe(kept(original).filter((m) => m.isGSOMessage).length);
        // The comparison is with the original's running count and not with a recount, because
        // self-destructing messages are counted when added but skipped when recounted.
        expect(restored.unreadCount).toBe(original.unreadCount);
        // fromEntries lets the last pair with the same key win. If an id occurs on 1 and 3
        // January, both self-destructing, the expected expiry is that of 3 January, as the
        // messages are listed in date order.
        const sd = Object.fromEntries(
          kept(original)
            .filter((m) => m.isSelfDestructMessage)
            .map((m) => [m.imdnMessageId, m.expiryTime]),
        );
        expect(restored.sdMap).toEqual(sd);
        for (const m of kept(original)) {
          // Only the id is compared, because with repeated ids the lookup returns one of several
          // messages.
          expect(restored.getMessageByImdnId(m.imdnMessageId!)?.imdnMessageId).toBe(m.imdnMessageId);
        }
      }),
    );
  });

  // The second case fills one day with more messages than a bucket keeps in one piece.
  it.each([
    { span: '3 days', slots: 72, step: 3_600_000, ids: 6, least: 0, ops: 50, runs: 100 },
    { span: 'one day', slots: 90, step: 60_000, ids: 300, least: 600, ops: 1500, runs: 15 },
  ])(
    'places added and replaced messages as appending and re-sorting the bucket would ($span)',
    ({ slots, step, ids, least, ops, runs }) => {
      // Slots count from local midnight. With 72 slots of an hour the last one is the midnight
      // after the third day, so a fourth bucket can appear; with 90 slots of a minute everything
      // stays in one day and many times coincide.
      const start = new Date(2025, 5, 1).getTime();
      const operation = fc.record({
        id: fc.integer({ min: 1, max: ids }).map(String),
        at: fc.integer({ min: 0, max: slots }).map((n) => start + n * step),
        replace: fc.boolean(),
      });
      fc.assert(
        fc.property(fc.array(operation, { minLength: least, maxLength: ops }), (operations) => {
          const c = new Conversation();
          const model = new Map<string, Array<{ id: string; at: number; n: number }>>();
          const made: ChatMessage[] = [];
          operations.forEach(({ id, at, replace }, n) => {
            // The text is the number of the operation, which tells apart several versions of one
            // id and leads back to the message made for it.
            const m = message(id, at, { textContent: String(n) });
            made.push(m);
            if (replace) c.addOrUpdateMessage(m);
            else c.addMessage(m);
            const key = dayKeyOf(new Date(at));
            const bucket = model.get(key) ?? [];
            // The old message is searched in the day of the new one alone, so replacing an id that
            // sits on another day adds a second copy and leaves the first.
            const old = replace ? bucket.findIndex((x) => x.id === id) : -1;
            // Putting the update into the old place before sorting matters for equal times. If A
            // and B are both at 09:00 and A is updated at 09:00, it stays before B; appending it
            // would move it behind.
            if (old >= 0) bucket[old] = { id, at, n };
            else bucket.push({ id, at, n });
            // The built-in sort is stable, so messages with equal times keep the places they had
            // in the array.
            bucket.sort((x, y) => x.at - y.at);
            model.set(key, bucket);
            // The last update is the time of the last message of the latest day, whatever day took this one.
            const latest = [...model.keys()].reduce((a, b) => (Date.parse(a) >= Date.parse(b) ? a : b));
            // toBe on a Date compares identity, so the conversation must hold the timestamp object
            // of that very message and not an equal copy.
            expect(c.lastUpdatedTime).toBe(made[model.get(latest)!.at(-1)!.n]!.timestamp);
          });
          const expected = [...model.entries()]
            .sort(([a], [b]) => Date.parse(a) - Date.parse(b))
            .map(([, bucket]) => bucket.map((x) => String(x.n)));
          expect(c.messageBuckets.map((b) => b.value.map((m) => m.textContent))).toEqual(expected);
          expect(c.messageCount).toBe(expected.flat().length);
          // The newest messages are expected oldest first, as the tail of the whole list. If there
          // are fewer than 70, slice(-70) gives the full list, and so must the conversation.
          expect(c.getNewestMessages(70).map((m) => m.textContent)).toEqual(expected.flat().slice(-70));
          for (const id of new Set(operations.map((o) => o.id))) {
            // The texts are operation numbers, so each one leads back to its id. With an id on
            // several days, the lookup must give the earliest copy in date order.
            const first = expected.flat().find((n) => operations[Number(n)]!.id === id);
            expect(c.getMessageByImdnId(id)?.textContent).toBe(first);
          }
        }),
        { numRuns: runs },
      );
    },
    // Pure computation (about 1 s here), not a wait: the default limit is met only on an idle machine.
    30_000,
  );

  it('keeps every bucket in the order a stable sort by time would give', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 10 * 86_400_000 }), { maxLength: 60 }), (offsets) => {
        const start = new Date(2025, 5, 1).getTime();
        const c = new Conversation();
        // The id carries the order of adding, so two messages with the same offset can be told
        // apart and a swap between them would fail the comparison.
        offsets.forEach((offset, i) => c.addMessage(message(`m${i}`, start + offset)));
        const expected = offsets
          .map((offset, i) => ({ offset, id: `m${i}` }))
          .sort((a, b) => a.offset - b.offset)
          .map((m) => m.id);
        // Sorting the offsets as one list is enough here, because later days hold later times and
        // the buckets are read out in day order.
        expect(c.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual(expected);
      }),
    );
  });
});
