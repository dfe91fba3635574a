/*
 * Pins the rules for which messages of a conversation are drawn and how the board reacts to
 * scrolling and arrow keys. Messages are counted flat across the day buckets, and a range includes
 * its start but not its end. The range functions pick such a stretch, and boardWindow cuts the day
 * groups to it and places sender pictures and the unread divider. The later suites feed plain
 * numbers to the scroll rules and real page elements to the focus rule.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import type { DayBucket } from '@core/records';
import {
  asksForOlderPage,
  atBottom,
  boardWindow,
  DRAWN_STEP,
  FIRST_DRAWN,
  flatIndexOf,
  MOST_DRAWN,
  moveRowFocus,
  nearEnd,
  newerRange,
  newestRange,
  olderRange,
  openingRange,
  showsJumpButton,
  unreadBadge,
} from './board-rows';

/**
 * Messages made with the defaults share sender and direction and so form a run; b2 and b3 name
 * another sender to break it.
 */
const message = (id: string, from = '+819011112222', direction = 'In') =>
  Object.assign(new ChatMessage('c'), {
    imdnMessageId: id,
    Direction: direction,
    fromParticipant: { normalizedUri: from },
  });

/** Three days of messages: a1..a3, b1..b4, c1..c2. */
const buckets = (): DayBucket[] => [
  { key: 'Mon Dec 21 2026', toggle: true, value: ['a1', 'a2', 'a3'].map((id) => message(id)) },
  {
    key: 'Tue Dec 22 2026',
    toggle: true,
    value: [message('b1'), message('b2', '+819033334444'), message('b3', '+819033334444'), message('b4')],
  },
  { key: 'Wed Dec 23 2026', toggle: true, value: [message('c1'), message('c2')] },
];

/**
 * One inner list per day, so that a test sees where the groups are cut as well as what is drawn.
 */
const ids = (window: ReturnType<typeof boardWindow>) =>
  window.groups.map((group) => group.rows.map((row) => row.id));

describe('the drawn window of a conversation', () => {
  it('draws only the newest messages, keeping the day groups they belong to', () => {
    // Nine messages less four start at index 5. The first day holds 0 to 2 and the second 3 to 6,
    // so the second is entered at b3 and its startsHere is false.
    const window = boardWindow(buckets(), newestRange(9, 4), null, 0);
    expect(ids(window)).toEqual([
      ['b3', 'b4'],
      ['c1', 'c2'],
    ]);
    expect([window.start, window.total, window.groups.map((group) => group.startsHere)]).toEqual([
      5,
      9,
      [false, true],
    ]);
    // Asking for more than there are draws them all.
    expect(ids(boardWindow(buckets(), newestRange(9, 100), null, 0))).toEqual([
      ['a1', 'a2', 'a3'],
      ['b1', 'b2', 'b3', 'b4'],
      ['c1', 'c2'],
    ]);
  });

  it('hides the sender picture after the same sender and direction, never on a group head', () => {
    // The range starts at b1. b2 changes the sender, b3 repeats it and b4 changes it back; c1 has
    // the same sender as b4 but heads a new day, so its picture shows.
    const window = boardWindow(buckets(), newestRange(9, 6), null, 0);
    expect(window.groups.map((group) => group.rows.map((row) => row.hideSender))).toEqual([
      [false, false, true, false],
      [false, true],
    ]);
    expect(
      boardWindow(buckets(), newestRange(9, 9), null, 0).groups[0]!.rows.map((row) => row.hideSender),
    ).toEqual([false, true, true]);
  });

  it.each([
    // a3 continues a2's run, but the divider above it begins a new one.
    ['under the unread divider: shown', 3, [false, true, false]],
    ['with the divider gone: hidden', 0, [false, true, true]],
  ])('the sender picture of the first unread message, %s', (_, count, shown) => {
    // The last argument is the unread count. At 0 the id 'a3' has no effect, and a3 continues the
    // run above it.
    const window = boardWindow(buckets(), newestRange(9, 9), 'a3', count);
    expect(window.groups[0]!.rows.map((row) => row.hideSender)).toEqual(shown);
  });

  // A first unread message that opens its day puts the divider at the head of the group; one
  // further down has it drawn in its own bubble. The two never show together.
  it.each([
    ['the first of its group: at the head', 'b1', [false, true, false], ['', '', '']],
    ['the third of its group: in its bubble', 'b3', [false, false, false], ['', 'b3', '']],
    ['no unread count: nowhere', 'b1', [false, false, false], ['', '', ''], 0],
  ])('places the unread divider for %s', (_, first, atHead, inBubble, count = 3) => {
    const window = boardWindow(buckets(), newestRange(9, 9), first, count as number);
    expect(window.groups.map((group) => group.dividerAtHead)).toEqual(atHead);
    // Every bubble of a group hears of the first unread message; only its own bubble draws the divider.
    const drawnBy = window.groups.map(
      (group) => group.rows.find((row) => row.unreadImdn === row.id)?.id ?? '',
    );
    expect(drawnBy).toEqual(inBubble);
  });

  it('draws a part in the middle: the groups it reaches into, their heads only where drawn', () => {
    // Indexes 2 to 5 are a3, b1, b2 and b3. The first day is entered at its last message, so its
    // head is not drawn.
    const window = boardWindow(buckets(), { start: 2, end: 6 }, 'b1', 3);
    expect(ids(window)).toEqual([['a3'], ['b1', 'b2', 'b3']]);
    expect([window.start, window.end, window.groups.map((group) => group.startsHere)]).toEqual([
      2,
      6,
      [false, true],
    ]);
    expect(window.groups.map((group) => group.dividerAtHead)).toEqual([false, true]);
  });

  it('finds a message by id, -1 when it is not loaded', () => {
    // Three messages of the first day and b1 come before b2, which makes 4.
    expect([
      flatIndexOf(buckets(), 'b2'),
      flatIndexOf(buckets(), 'zz'),
      flatIndexOf(buckets(), undefined),
    ]).toEqual([4, -1, -1]);
  });
});

describe('how much is drawn', () => {
  const size = (range: { start: number; end: number }) => range.end - range.start;

  // Ten messages stay above the first unread one: 2000 gives a start of 1990. Near the newest
  // message the range ends at the total instead, and in a short conversation it starts at 0. An
  // index of -1 means nothing is unread.
  it.each([
    ['none unread: the newest screenful', 5000, -1, { start: 5000 - FIRST_DRAWN, end: 5000 }],
    [
      '3,000 unread: a screenful from just above the first',
      5000,
      2000,
      { start: 1990, end: 1990 + FIRST_DRAWN },
    ],
    ['the first unread among the newest', 5000, 4995, { start: 5000 - FIRST_DRAWN, end: 5000 }],
    ['a short conversation: all of it', 12, 3, { start: 0, end: 12 }],
  ])('opens with %s', (_, total, unreadAt, range) => {
    expect(openingRange(total, unreadAt)).toEqual(range);
  });

  // Once the range is at its largest, a step at one end gives up messages at the other, so the
  // number drawn stays bounded however far one scrolls.
  it('stays within the most drawn going back 2,000 messages and returning', () => {
    const total = 5000;
    let range = newestRange(total, FIRST_DRAWN);
    let largest = 0;
    while (range.start > total - 2000) {
      range = olderRange(range);
      largest = Math.max(largest, size(range));
    }
    // Going back has let go of the newest messages; without that the end would still be 5000.
    expect(range.end).toBeLessThanOrEqual(total - 2000 + MOST_DRAWN);
    while (range.end < total) {
      range = newerRange(range, total);
      largest = Math.max(largest, size(range));
    }
    // The limit is reached exactly and not passed, in either direction.
    expect([largest, range.end, size(range)]).toEqual([MOST_DRAWN, total, MOST_DRAWN]);
  });

  it('stops at either end of the conversation', () => {
    // Both 10 messages before the start and 10 after the end are within one step, so the range
    // stops at the edge and its other end stays put.
    expect(olderRange({ start: 10, end: 50 })).toEqual({ start: 0, end: 50 });
    expect(newerRange({ start: 30, end: 90 }, 100)).toEqual({ start: 30, end: 100 });
    expect(olderRange({ start: 0, end: 40 })).toEqual({ start: 0, end: 40 });
    // One step back from the opening range still fits under the limit, so it need not drop any of
    // the newest messages.
    expect(DRAWN_STEP).toBeLessThanOrEqual(MOST_DRAWN - FIRST_DRAWN);
  });

  it('counts the drawn end as near by the measure of the top', () => {
    // 10,000 px of content in an 800 px view: 900 px from the end is near, 1,200 px is not.
    expect([nearEnd(8300, 10_000, 800), nearEnd(8000, 10_000, 800)]).toEqual([true, false]);
  });
});

describe('asking for an older page', () => {
  // A state in which a page is asked for; each refused row below changes one field of it.
  const state = {
    cursor: 'next',
    offset: 900,
    contentHeight: 10_000,
    pageRequestRunning: false,
    lastScrollHeight: 0,
    blockedAfterSwitch: false,
  };
  // The distance alone does not decide: the same 900 px is accepted as 9 % of 10,000 px and
  // refused as 18 % of 5,000 px.
  it.each([
    ['900 px at 9 %', {}, true],
    ['1200 px at 12 %', { offset: 1200 }, false],
    ['900 px at 18 %', { contentHeight: 5000 }, false],
    ['no cursor', { cursor: null }, false],
    ['a request already running', { pageRequestRunning: true }, false],
    ['right after a switch', { blockedAfterSwitch: true }, false],
    ['content shorter than at the last request', { lastScrollHeight: 12_000 }, false],
  ])('%s', (_, change, expected) => {
    expect(asksForOlderPage({ ...state, ...change })).toBe(expected);
  });
});

describe('the list bottom', () => {
  it('shows the jump button from 100 px above the bottom', () => {
    // 1000 - 400 - 500 leaves 100 px below the view, which shows the button; one pixel further
    // down hides it.
    expect([showsJumpButton(400, 1000, 500), showsJumpButton(401, 1000, 500)]).toEqual([true, false]);
  });

  it('counts a tall board scrolled to its end as at the bottom', () => {
    // 5000 px of content in a 1200 px board, scrolled to the end: the offset is 3800.
    expect(atBottom(3800, 3800, 5000, 1200, false)).toBe(true);
    expect(atBottom(500, 500, 5000, 1200, false)).toBe(false);
    // With the last argument true, the offset of 3800 that passed above no longer counts as the
    // bottom, while an offset of 0 does.
    expect(atBottom(3800, 3800, 5000, 1200, true)).toBe(false);
    expect(atBottom(0, 20, 5000, 1200, true)).toBe(true);
  });

  // 99 is the last count written as a number; from 100 on a translation key takes its place, and 0
  // gives no badge at all.
  it.each([
    [0, null],
    [99, '99'],
    [100, 'CHAT.UNREAD_COUNT'],
  ])('badge of %s unread reads %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe('moving the focus through the rows with the arrow keys', () => {
  // A row of -1 means the focus is on the button outside the list. The last column is the return
  // value: false at either end, for another key and for focus outside.
  it.each([
    ['ArrowUp', 1, 0, true],
    ['ArrowDown', 1, 2, true],
    ['ArrowUp', 0, 0, false],
    ['ArrowDown', 2, 2, false],
    ['Enter', 1, 1, false],
    ['ArrowDown', -1, -1, false],
  ] as const)('%s from row %i lands on row %i (moved: %s)', (key, from, to, moved) => {
    const rows = [0, 1, 2].map(() => document.createElement('li'));
    const outside = document.createElement('button');
    // Only elements in the document can take the focus.
    document.body.append(...rows, outside);
    // A starting value other than -1, so that the check below proves the move itself changed it.
    rows.forEach((row) => row.setAttribute('tabindex', '15'));
    (from < 0 ? outside : rows[from]!).focus();
    expect(moveRowFocus(rows, key, document.activeElement)).toBe(moved);
    expect(document.activeElement).toBe(to < 0 ? outside : rows[to]);
    // A tabindex of -1 lets a script focus the row while the Tab key passes over it.
    if (moved) expect(rows[to]!.getAttribute('tabindex')).toBe('-1');
    // The cases share one document, so each clears away its own elements.
    for (const element of [...rows, outside]) element.remove();
  });

  it('passes over a row that takes no focus, and stays when none beyond it does', () => {
    // The middle row is left out of the page, so it cannot take the focus.
    const rows = [0, 1, 2].map(() => document.createElement('li'));
    document.body.append(rows[0]!, rows[2]!);
    rows.forEach((row) => row.setAttribute('tabindex', '15'));
    rows[2]!.focus();
    // From row 2 the move tries row 1, which cannot take the focus, and goes on to row 0.
    expect(moveRowFocus(rows, 'ArrowUp', document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(rows[0]);
    // The shortened list holds only row 0 and the row outside the page. Nothing below can take the
    // focus, so the result is false and row 0 keeps it.
    expect(moveRowFocus(rows.slice(0, 2), 'ArrowDown', document.activeElement)).toBe(false);
    expect(document.activeElement).toBe(rows[0]);
    for (const element of rows) element.remove();
  });
});
