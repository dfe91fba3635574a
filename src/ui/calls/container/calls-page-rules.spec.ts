/*
 * Calls the page's rule functions directly on hand-made data: the stored list-or-grid choice, the
 * voicemail badge and state, the Recent rows, and the entry the detail pane moves to when the list
 * changes. Ages are counted back from the current time, so an entry stays as old as its case needs
 * whenever the tests run. The voicemail and Recent suites share one own line, and the Recent and
 * detail suites share one call builder.
 */
import { describe, expect, it } from 'vitest';
import type { CallLogEntry } from '@core/types/call-log-entry';
import {
  callHistoryRows,
  followSelectedCallLog,
  readCallLogGridView,
  voicemailBadge,
  voicemailState,
  writeCallLogGridView,
} from './calls-page-rules';

/**
 * The calls built further down are addressed to this same number, written there as
 * tel:+819000001111, while the "appState" records are keyed by it without the leading 81.
 */
const LINES = { lineInformation: [{ msisdn: '819000001111' }] };
const DAY = 86_400_000;

describe('the list-or-grid choice in "appState"', () => {
  // No stored text, a record lacking callLogGridView and text that does not parse must all give
  // the list view. The last one also must not throw, as nothing here would catch it.
  it.each([
    [null, false],
    ['{"appStates":{"9000001111":{"callLogGridView":true,"contactGridView":false}}}', true],
    ['{"appStates":{"9000001111":{"contactGridView":true}}}', false],
    ['not json', false],
  ])('reads %s as grid %s', (stored, grid) => {
    expect(readCallLogGridView(stored)).toBe(grid);
  });

  it('writes a first record with the contacts field false, and keeps that field later', () => {
    expect(JSON.parse(writeCallLogGridView(null, '9000001111', true))).toEqual({
      appStates: { '9000001111': { callLogGridView: true, contactGridView: false } },
    });
    // Both views keep their choice in one record per number, so switching the call log to grid
    // must leave a contactGridView of true untouched.
    const contacts = '{"appStates":{"9000001111":{"callLogGridView":false,"contactGridView":true}}}';
    expect(JSON.parse(writeCallLogGridView(contacts, '9000001111', true))).toEqual({
      appStates: { '9000001111': { callLogGridView: true, contactGridView: true } },
    });
  });
});

describe('the Voicemails badge and the voicemails kept', () => {
  // 99 is the highest count shown in full and 100 the first one cut; zero gives an empty text, not
  // "0".
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('shows %s as "%s"', (count, text) => {
    expect(voicemailBadge(count)).toBe(text);
  });

  // The voicemails are one, two and eight days old. The oldest is unread as well, so an unread
  // count of 1 shows that it was dropped before counting; counting it would give 2.
  it('keeps and counts only the last seven days', () => {
    const now = Date.now();
    const state = voicemailState(
      [
        { from: '+819011112222', date: new Date(now - DAY).toISOString(), flag: '\\Recent' },
        {
          from: '+819011112222',
          date: new Date(now - 2 * DAY).toISOString(),
          flag: '\\Seen',
          status: 'seen',
        },
        { from: '+819011112222', date: new Date(now - 8 * DAY).toISOString(), flag: '\\Recent' },
      ],
      LINES,
    );
    expect(state.voicemailList).toHaveLength(2);
    expect(state.unreadVMCount).toBe(1);
    expect(Object.values(state.sortedVoicemailList).flat()).toHaveLength(2);
  });

  it("keeps the user's search and filter on a newly published list, counting every voicemail", () => {
    const now = Date.now();
    const list = [
      {
        from: '+819011112222',
        fromDisplayName: 'Aiko',
        date: new Date(now - DAY).toISOString(),
        flag: '\\Recent',
      },
      {
        from: '+819022223333',
        fromDisplayName: 'Ken',
        date: new Date(now - DAY).toISOString(),
        flag: '\\Recent',
      },
      {
        from: '+819011112222',
        fromDisplayName: 'Aiko',
        date: new Date(now - DAY).toISOString(),
        flag: '\\Seen',
      },
    ];
    const shownFrom = (state: ReturnType<typeof voicemailState>) =>
      Object.values(state.sortedVoicemailList)
        .flat()
        .map((voicemail) => [voicemail.from, voicemail.flag]);
    // The search text has no country code and still finds +819011112222. It hides Ken's voicemail,
    // yet the unread count stays 2 because his is unread too. Adding "unplayed" then leaves only
    // the \Recent one of Aiko's two.
    const searched = voicemailState(list, LINES, '9011112222', 'all');
    expect(shownFrom(searched)).toEqual([
      ['+819011112222', '\\Recent'],
      ['+819011112222', '\\Seen'],
    ]);
    expect(searched.unreadVMCount).toBe(2);
    expect(shownFrom(voicemailState(list, LINES, '9011112222', 'unplayed'))).toEqual([
      ['+819011112222', '\\Recent'],
    ]);
    expect(voicemailState(list, LINES, 'nobody', 'all').isNoSearchResult).toBe(true);
  });
});

/**
 * callCount includes the head itself, so a call without a group gets 1. dateGroup stays "Today"
 * even when minutesAgo reaches back past midnight, which keeps the rows independent of the hour of
 * the run.
 */
const call = (
  id: string,
  from: string,
  minutesAgo: number,
  status = 'answered',
  grouped: CallLogEntry[] = [],
) =>
  ({
    resourceUrl: id,
    from,
    to: 'tel:+819000001111',
    Direction: 'In',
    status,
    callType: 'Audio',
    timestamp: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    date: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    dateGroup: 'Today',
    fromDisplayName: from,
    callCount: grouped.length + 1,
    groupedCallLog: grouped,
  }) as CallLogEntry;

describe('the Recent rows', () => {
  const missedAlone = call('m2', 'tel:+819011112222', 12, 'missed');
  const group = call('m1', 'tel:+819011112222', 10, 'missed', [missedAlone]);
  const answered = call('a1', 'tel:+819022223333', 30);
  // m2 sits inside m1's group in callLogList but is a row of its own in masterCallLogsList. That
  // difference is what lets "missed" give m1 and m2 while "all" gives m1 and a1.
  const search = {
    contactsHashMap: {},
    lines: LINES,
    callLogList: [group, answered],
    masterCallLogsList: [group, missedAlone, answered],
  };

  it('shows the groups under "all" and every missed call alone under "missed"', () => {
    expect(
      callHistoryRows({ ...search, text: '', filter: 'all' }).rows.map((row) => row.resourceUrl),
    ).toEqual(['m1', 'a1']);
    expect(
      callHistoryRows({ ...search, text: '', filter: 'missed' }).rows.map((row) => row.resourceUrl),
    ).toEqual(['m1', 'm2']);
  });

  it('marks a search without hits, and asks for more history while few rows match', () => {
    // No number here contains 0120, so the search ends with zero rows and asks for more. The two
    // rows shown without a search text ask for nothing, so a short list alone is no reason to
    // fetch.
    const none = callHistoryRows({ ...search, text: '0120', filter: 'all' });
    expect(none).toMatchObject({ rows: [], isNoSearchResult: true, wantsNextPage: true });
    expect(callHistoryRows({ ...search, text: '', filter: 'all' }).wantsNextPage).toBe(false);
  });
});

describe('the detail pane following its entry into a new list', () => {
  const older = call('o1', 'tel:+819033334444', 60);
  const member = call('g2', 'tel:+819011112222', 12);
  const selected = call('g1', 'tel:+819011112222', 10, 'answered', [member]);
  // The person calls again: the new call heads a group holding the shown one, which keeps none.
  const single = call('s1', 'tel:+819011112222', 10);
  const newer = call('n1', 'tel:+819011112222', 1, 'answered', [single]);

  // Age decides once the shown call and its group are gone: g1 is 10 minutes old, so x at 5
  // minutes is passed over and o1 at 60 is taken, and with only x left there is no result. A
  // member of the old group comes before that, which is why g2 wins over o1. In the last case s1
  // is no row itself but is found inside n1's group, so the newer n1 is right.
  it.each([
    ['the same call', selected, [call('x', 'tel:+1', 5), selected, older], 'g1'],
    ['the group, once its newest call is gone', selected, [member, older], 'g2'],
    ['the next older row, once the group is gone', selected, [call('x', 'tel:+1', 5), older], 'o1'],
    ['nothing when no older row exists', selected, [call('x', 'tel:+1', 5)], undefined],
    ['the group a newer call of the person now heads', single, [newer, older], 'n1'],
  ])('moves to %s', (_case, shown, rows, id) => {
    expect(followSelectedCallLog(shown, rows)?.resourceUrl).toBe(id);
  });
});
