/*
 * Checks the date and duration texts against a clock frozen at one local instant. Before each test
 * the date is faked and the fixture world is set to English; a test that needs Japanese or another
 * moment overrides that in its own body. Expected texts are written out in full, so a change in
 * wording, padding or pattern fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateAndTimeFormatJapanese,
  dateFormatJapanese,
  dateTimeTransform,
  formatChatListDate,
  getLocalizedTime,
  getOnlyTime,
  getValidDate,
  isDayPrintRequired,
  processCallDuration,
  secondToHHMMSS,
} from './date-transforms';
import { useFixtureWorld } from './fixtures/fixtures';

// The pages name days in the machine's own zone: every time here is a local one (a zone switched
// within the run would not reach formatters made before it). Saturday 26 December 2026, 09:30.
const local = (text: string) => new Date(text);
const NOW = local('2026-12-26T09:30:00');
beforeEach(() => {
  // Just Date is replaced, so real timers keep running. The fixed moment is what makes "Today" and
  // "Yesterday" predictable.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  useFixtureWorld({ language: 'en' });
});
afterEach(() => {
  // Gives the real clock back, so a time moved inside one test does not leak out.
  vi.useRealTimers();
});

describe('secondToHHMMSS', () => {
  // Covers the borders between formats: 59.5 rounds up to 60 seconds and so reads 01:00, and 3600
  // is the first value with an hours part. Text that is no number comes back unchanged.
  it.each([
    [59.5, '01:00'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3659, '01:00:59'],
    [7199, '01:59:59'],
    [360000, '100:00:00'],
    ['75', '01:15'],
    [0, '00:00'],
    [null, '00:00'],
    ['abc', 'abc'],
  ])('%s gives %s', (seconds, text) => {
    expect(secondToHHMMSS(seconds)).toBe(text);
  });
});

describe('clock and date patterns', () => {
  it('shows local times in English patterns whatever the stored language', () => {
    useFixtureWorld({ language: 'ja' });
    const instant = local('2026-03-04T00:05:00');
    expect(getOnlyTime(instant)).toBe('12:05 AM');
    expect(getOnlyTime(instant.getTime())).toBe('12:05 AM');
    expect(dateFormatJapanese(instant)).toBe('2026/03/04');
    // A date and time text without a zone is read as local time, so this holds on a machine in any
    // zone.
    expect(dateAndTimeFormatJapanese('2026-03-04T13:07:00')).toBe('2026/03/04, 1:07 PM');
    expect(dateTimeTransform(instant)).toBe('03/04/26, 12:05 AM');
  });

  it('says "Invalid" for a text that is no date and nothing for no value', () => {
    for (const format of [getOnlyTime, dateFormatJapanese, dateAndTimeFormatJapanese, dateTimeTransform]) {
      expect(format('not a date')).toBe('Invalid');
      expect(format(undefined)).toBeUndefined();
    }
  });
});

describe('formatChatListDate', () => {
  // The slightly future case guards against clocks that differ by a few seconds: the difference in
  // minutes is below 2, so the clock time is shown.
  it.each([
    ['today', '2026-12-26T07:00:00', 'en', '7:00 AM'],
    ['a few seconds ahead', '2026-12-26T09:30:05', 'en', '9:30 AM'],
    ['yesterday in English', '2026-12-25T10:00:00', 'en', 'Yesterday'],
    ['yesterday in Japanese', '2026-12-25T10:00:00', 'ja', '昨日'],
    ['three days ago', '2026-12-23T10:00:00', 'en', 'Wednesday'],
    ['eight days ago in English', '2026-12-18T10:00:00', 'en', '12/18/2026'],
    ['eight days ago in Japanese', '2026-12-18T10:00:00', 'ja', '2026/12/18'],
  ])('%s', (_case, instant, language, text) => {
    expect(formatChatListDate(local(instant), language)).toBe(text);
  });

  it('shows the clock time for 90 seconds ago even when that was yesterday', () => {
    // Half a minute past midnight, the message is 90 seconds old. That is one whole minute, below
    // the limit of 2, so the recent rule comes before the yesterday rule.
    vi.setSystemTime(local('2026-12-26T00:00:30'));
    expect(formatChatListDate(local('2026-12-25T23:59:00'), 'en')).toBe('11:59 PM');
  });

  // The weekday comes from the core helper, which follows the stored language, while the argument
  // governs the other wordings.
  it('names the weekday in the stored language, not in the argument', () => {
    useFixtureWorld({ language: 'ja' });
    expect(formatChatListDate(local('2026-12-23T10:00:00'), 'en')).toBe('水曜日');
  });
});

describe('getLocalizedTime', () => {
  // The week-old case is 6 days and 23.5 hours back and falls on a Saturday like today. Without
  // the age check it would be labelled "Today".
  it.each([
    ['this morning', '2026-12-26T08:00:00', 'en', 'Today'],
    ['yesterday evening, less than a day ago', '2026-12-25T21:00:00', 'en', 'Yesterday'],
    ['yesterday in Japanese', '2026-12-25T21:00:00', 'ja', '昨日'],
    ['three days ago', '2026-12-23T10:00:00', 'en', 'Wednesday, December 23, 2026'],
    ['a week back on the same weekday', '2026-12-19T10:00:00', 'en', 'Saturday, December 19, 2026'],
    ['a week back in Japanese', '2026-12-19T10:00:00', 'ja', '2026年12月19日, 土曜日'],
  ])('%s', (_case, instant, language, text) => {
    useFixtureWorld({ language });
    expect(getLocalizedTime(local(instant))).toBe(text);
  });

  it('gives the empty text without an instant', () => {
    expect(getLocalizedTime(undefined)).toBe('');
  });
});

describe('call-history days', () => {
  // Two minutes apart over midnight start a new day, while almost 24 hours within one date do not:
  // the calendar day counts, not the time passed.
  it.each([
    ['across midnight', '2026-12-24T23:59:00', '2026-12-25T00:01:00', true],
    ['within one day', '2026-12-25T00:01:00', '2026-12-25T23:59:00', false],
  ])('isDayPrintRequired %s', (_case, previous, entry, starts) => {
    expect(isDayPrintRequired({ date: local(entry) }, { date: local(previous) })).toBe(starts);
  });

  it('starts a day at the first entry', () => {
    expect(isDayPrintRequired({ date: NOW }, undefined)).toBe(true);
  });

  it('labels day headers from date objects only', () => {
    expect(getValidDate(local('2026-12-26T01:00:00'))).toBe('Today');
    expect(getValidDate(local('2026-12-10T01:00:00'))).toBe('12/10/26');
    // A text is refused even when it could be parsed as a date.
    expect(getValidDate('2026-12-26')).toBeUndefined();
  });

  // The core helper keeps the seconds of calls over an hour instead of dropping them.
  it.each([
    [3630, '01:00:30'],
    [3661, '01:01:01'],
    [45, '00:45'],
    [60, '01:00'],
  ])('processCallDuration %s gives %s', (seconds, text) => {
    expect(processCallDuration(seconds)).toBe(text);
  });
});
