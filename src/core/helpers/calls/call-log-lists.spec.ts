/*
 * Exercises the call-log and voicemail list helpers in three groups: counting and classifying,
 * grouping and ordering, and searching. The clock is frozen at NOW before each test, because day
 * labels, today's count, the seven-day window and the place of records without a time depend on
 * the current moment. Records come mostly from the call factory, which supplies an answered
 * incoming call for a test to override. Several helpers write to the records they get, so tests
 * build their own lists; the search tests share one, which filtering leaves unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../env/core-environment';
import type { CallLogEntry } from '../../types/call-log-entry';
import type { VoicemailEntry } from '../../types/voicemail-entry';
import {
  filterCallLogs,
  filterVMLogs,
  filterVoicemailsBySevenDays,
  getLogType,
  getMissedCallCount,
  getUnreadMissedCallLogs,
  getUnreadVoicemailCount,
  mergeCallLogsWithoutDuplicates,
  mergeGroupedCallLogs,
  mergeMessagesWithCallLogsAndVmLogs,
  sortCallLogList,
  sortCallLogsBasedOnTimestamp,
  sortVoiceMailList,
  updateCallCountInCallLogs,
} from './call-log-lists';

/**
 * Without a zone suffix the text is read as local time, so noon and the day edges below hold in
 * whatever zone the tests run. This day is a Monday, which the weekday labels further down rely
 * on.
 */
const NOW = new Date('2026-12-21T12:00:00');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Both the clock and the environment are global, and some tests install their own language or
// logger, so they are put back after each test.
afterEach(() => {
  vi.useRealTimers();
  resetCoreEnvironment();
});

/**
 * Expected values further down lean on these defaults: a record listed there as "answered" may
 * simply not have set a status.
 */
const call = (fields: Partial<CallLogEntry>): CallLogEntry => ({
  Direction: 'In',
  status: 'answered',
  ...fields,
});

describe('counting', () => {
  it('takes only the grouped calls of an entry that is itself read', () => {
    const entry = call({
      status: 'missed',
      flag: 'seen',
      groupedCallLog: [
        call({ status: 'missed', flag: 'notSeen' }),
        call({ status: 'missed', flag: '$MISSED' }),
      ],
    });
    // The parent is flagged seen and drops out, yet its two grouped calls are judged on their own
    // flags, "notSeen" and "$MISSED", and both come back.
    expect(getUnreadMissedCallLogs([entry, call({ status: 'missed', flag: 'seen' })])).toEqual(
      entry.groupedCallLog,
    );
  });

  // Of the five calls, those at 08:00 and 09:00 count; the others fail on direction, on status and
  // on day, which leaves 2 in either language although the group keys differ.
  it.each([['en'], ['ja']])('counts today’s missed calls whatever the day labels read (%s)', (language) => {
    setCoreEnvironment({ language: () => language });
    const groups = sortVoiceMailList([
      call({ status: 'missed', date: '2026-12-21T08:00:00' }),
      call({ status: 'missed', date: '2026-12-21T09:00:00' }),
      call({ status: 'missed', Direction: 'Out', date: '2026-12-21T09:30:00' }),
      call({ status: 'answered', date: '2026-12-21T10:00:00' }),
      call({ status: 'missed', date: '2026-12-20T10:00:00' }),
    ]);
    expect(Object.keys(groups)).toEqual(language === 'ja' ? ['今日', '昨日'] : ['Today', 'Yesterday']);
    expect(getMissedCallCount(groups)).toBe(2);
    expect(getMissedCallCount({})).toBe(0);
  });

  it('counts unread voicemails by flag and status', () => {
    const voicemails: VoicemailEntry[] = [
      { flag: '\\Seen' },
      { status: 'recent' },
      { flag: '\\Seen', status: 'seen' },
      {},
    ];
    // The first and third are read by their flag. The second and the last carry no flag and count
    // as unread, which makes 2.
    expect(getUnreadVoicemailCount(voicemails)).toBe(2);
  });

  it('keeps voicemails of the last seven days, the seventh day included', () => {
    // Builds a voicemail dated the given number of milliseconds before NOW; a negative number puts
    // it in the future.
    const at = (ms: number) => ({ date: new Date(NOW.getTime() - ms).toISOString() });
    const week = 604_800_000;
    const kept = filterVoicemailsBySevenDays([
      at(week),
      at(week + 1000),
      at(-60_000),
      { timestamp: NOW.getTime() - 5 },
    ]);
    // Exactly one week old is kept and one second more is dropped. The record a minute ahead gives
    // a negative age and passes, and the last one is judged by timestamp because it has no date,
    // so 3 remain.
    expect(kept).toHaveLength(3);
  });

  // The rows cover both spellings of the type field, a missed call whose direction plays no part,
  // a failed call named only when outgoing, and a voicemail recognised by audioType with no status
  // at all.
  it.each([
    [{ Direction: 'In', callType: 'Audio', status: 'answered' }, 'Incoming Voice Call'],
    [{ Direction: 'In', 'call-type': 'Video', status: 'answered' }, 'Incoming Video Call'],
    [{ Direction: 'Out', callType: 'Video', status: 'answered' }, 'Outgoing Video Call'],
    [{ Direction: 'Out', callType: 'Audio', status: 'answered' }, 'Outgoing Voice Call'],
    [{ Direction: 'Out', callType: 'Audio', status: 'missed' }, 'Missed Call'],
    [{ Direction: 'Out', callType: 'Video', status: 'failed' }, 'Outgoing Video Call'],
    [{ Direction: 'In', audioType: 'amr' }, 'Voice Mail'],
    [{ Direction: 'In', status: 'failed' }, undefined],
  ])('the kind of %j is %j', (entry, kind) => {
    expect(getLogType(entry as VoicemailEntry)).toBe(kind);
  });
});

describe('grouping and ordering', () => {
  it('folds one day’s calls into the earliest call per peer', () => {
    const calls = ['A', 'A', 'B', 'A'].map((from, index) => call({ from, timestamp: index }));
    // The index serves as the time. A is met at 0, 1 and 3, so its first record stays with a count
    // of 3, while B from index 2 stays alone with 1.
    const folded = updateCallCountInCallLogs(calls, 'Today');
    expect(folded.map((entry) => [entry.from, entry.callCount, entry.timestamp, entry.dateGroup])).toEqual([
      ['A', 3, 0, 'Today'],
      ['B', 1, 2, 'Today'],
    ]);
  });

  it('names withheld callers and labels the day', () => {
    // The first address matches whatever its letter case and has no anonymousCallType, so the name
    // is replaced. The second has that type set, which protects the name it came with.
    const [withheld, kept] = sortCallLogList([
      call({ from: 'sip:Anonymous@anonymous.invalid', date: NOW }),
      call({ from: 'sip:anonymous@x', anonymousCallType: 'Unavailable', fromDisplayName: 'Pay Phone' }),
    ]);
    expect([withheld.fromDisplayName, withheld.dateGroup, kept.fromDisplayName]).toEqual([
      'Unknown',
      'Today',
      'Pay Phone',
    ]);
  });

  // The order is deliberate: neighbours one millisecond apart straddle midnight, and the seventh
  // date returns to today after older days, so a label remembered from the previous call must be
  // dropped and worked out again.
  it('labels each call by its own local day, across day edges and out of order', () => {
    const dates = [
      NOW,
      new Date('2026-12-21T00:00:00'),
      new Date('2026-12-20T23:59:59.999'),
      new Date('2026-12-20T00:00:00'),
      new Date('2026-12-18T08:00:00'),
      new Date('2026-12-10T08:00:00'),
      new Date('2026-12-21T00:00:00.001'),
      new Date('2026-12-17T23:59:59'),
    ];
    const labels = sortCallLogList(dates.map((date) => call({ date }))).map((entry) => entry.dateGroup);
    expect(labels).toEqual([
      'Today',
      'Today',
      'Yesterday',
      'Yesterday',
      'Friday',
      '12/10/26',
      'Today',
      'Thursday',
    ]);
  });

  it('appends the grouped entries to the same list', () => {
    const grouped = call({ from: 'g' });
    const list = [call({ from: 'a', groupedCallLog: [grouped] }), call({ from: 'b' })];
    expect(mergeGroupedCallLogs(list).map((entry) => entry.from)).toEqual(['a', 'b', 'g']);
  });

  it('orders merged lists oldest first, equal times keeping their order', () => {
    // The two records at time 2 show the tie rule: the second list goes in ahead of the first, so
    // b comes before a once the stable sort has run.
    const merged = mergeMessagesWithCallLogsAndVmLogs(
      [{ timestamp: 2, id: 'a' }],
      [
        { timestamp: 2, id: 'b' },
        { timestamp: 1, id: 'b1' },
      ],
      [{ timestamp: 0, id: 'c' }],
    );
    expect(merged.map((record) => record.id)).toEqual(['c', 'b1', 'b', 'a']);
  });

  it('keeps one record per location at its first place, with the later values, newest first', () => {
    // The second r1 replaces the first, turning "missed" into "answered". r3 has no timestamp and
    // counts as now, which puts it ahead of r2 at 5 and r1 at 1.
    const merged = mergeCallLogsWithoutDuplicates(
      [
        call({ resourceUrl: 'r1', timestamp: 1, status: 'missed' }),
        call({ resourceUrl: 'r2', timestamp: 5 }),
      ],
      [call({ resourceUrl: 'r1', timestamp: 1, status: 'answered' }), call({ resourceUrl: 'r3' })],
    );
    expect(merged.map((entry) => [entry.resourceUrl, entry.status])).toEqual([
      ['r3', 'answered'],
      ['r2', 'answered'],
      ['r1', 'answered'],
    ]);
  });

  it('logs and returns an empty list it cannot sort', () => {
    const info = vi.fn();
    setCoreEnvironment({ info });
    const empty: CallLogEntry[] = [];
    // Checks identity, not just equality: the caller gets its own array back.
    expect(sortCallLogsBasedOnTimestamp(empty)).toBe(empty);
    expect(info).toHaveBeenCalledWith(
      'verbose',
      'SDKHelper :: Sorting failed, input call logs list is of length 0',
    );
  });
});

describe('searching', () => {
  // Entries sent from this number are searched by their "to" side, the others by "from".
  const own = '+819000000000';
  const log = [
    call({
      from: '+819012345678',
      fromDisplayName: 'ヤマダ タロウ',
      fromContactDetails: { companyName: 'Tavoren' },
    }),
    call({ from: own, to: '+818011112222', Direction: 'Out', toDisplayName: 'Suzuki' }),
    call({ from: 'anonymous', fromDisplayName: 'Unknown' }),
  ];

  // The rows cover kana in other scripts and widths, letter case, and numbers typed in national
  // form: "090-1234" loses its hyphen and leading zero, and "901234" is then found inside the
  // international number.
  it.each([
    ['やまだ', ['+819012345678']],
    ['ﾔﾏﾀﾞ', ['+819012345678']],
    ['tavoren', ['+819012345678']],
    ['090-1234', ['+819012345678']],
    ['0801111', ['+818011112222']],
    ['suzu', ['+818011112222']],
    ['unk', ['anonymous']],
    ['jiro', []],
    ['', []],
  ])('the call log for %j', (query, peers) => {
    // Reduces each hit to the other party's number, since the outgoing entry has the own line in
    // "from".
    expect(
      filterCallLogs(query, log, own).map((entry) => (entry.from === own ? entry.to : entry.from)),
    ).toEqual(peers);
  });

  it('does not find voicemails by the own line', () => {
    const voicemails: VoicemailEntry[] = [
      { from: '+819012345678', to: own, fromDisplayName: 'Yamada' },
      { from: '+818011112222', to: own, fromContactDetails: { middleName: 'スズキ' } },
    ];
    // The zeros occur in the own number that both records carry in "to", so a hit here would mean
    // that the own side was searched.
    expect(filterVMLogs('0000000', voicemails, own)).toEqual([]);
    expect(filterVMLogs('090-1234', voicemails, own)).toEqual([voicemails[0]]);
    expect(filterVMLogs('すずき', voicemails, own)).toEqual([voicemails[1]]);
  });
});
