import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../env/core-environment';
import { Helper } from '../helper';
import { SDKHelper } from '../sdk-helper';
import { watchDayChange } from './dates';

const NOW = new Date(2025, 2, 10, 0, 1, 0);
const speak = (language: string) => setCoreEnvironment({ language: () => language });
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  resetCoreEnvironment();
});

describe('day labels', () => {
  it.each([
    ['en', new Date(2025, 2, 10, 0, 0), 'Today'],
    ['en', new Date(2025, 2, 9, 23, 59), 'Yesterday'],
    ['en', new Date(2025, 2, 4, 12, 0), 'Tuesday'],
    ['en', new Date(2025, 2, 3, 12, 0), '03/03/25'],
    ['en', new Date(2025, 2, 12, 9, 0), 'Wednesday'],
    ['ja', new Date(2025, 2, 10, 0, 0), '今日'],
    ['ja', new Date(2025, 2, 9, 23, 59), '昨日'],
    ['ja', new Date(2025, 2, 4, 12, 0), '火曜日'],
    ['ja', new Date(2025, 2, 3, 12, 0), '2025/03/03'],
  ])('in %s, %s reads %s', (language, date, label) => {
    speak(language);
    expect(Helper.getDayOrDate(date)).toBe(label);
  });

  it('leaves the caller’s date alone, while resetTime moves its own argument to midnight', () => {
    const date = new Date(2025, 2, 9, 23, 59);
    Helper.getDayOrDate(date);
    expect(date.getHours()).toBe(23);
    expect(Helper.resetTime(date)).toBe(date);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('names weekdays by index only from 0 to 6', () => {
    expect([Helper.getWeekday(0), Helper.getWeekday(6), Helper.getWeekday(7)]).toEqual([
      'Sunday',
      'Saturday',
      undefined,
    ]);
    expect(Helper.formatDate(new Date(2025, 0, 5), 'ja')).toBe('2025/01/05');
    expect(Helper.formatDate(new Date(2025, 0, 5), 'en')).toBe('01/05/25');
  });
});

describe('last-seen texts', () => {
  const stamp = (date: Date) =>
    `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()} ` +
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:00`;

  it.each([
    [0, 'Last seen 1 minute ago', 'までオンライン 1 minute ago'],
    [1, 'last seen 1 minute ago', '1 分前までオンライン'],
    [59, 'last seen 59  minutes ago  ', '59 分前までオンライン '],
    [60, 'Last seen 1 hour ago', '1 時間前までオンライン '],
    [5 * 60 + 30, 'Last seen 5 hours ago', '5 時間前までオンライン'],
    [25 * 60, 'Last seen 1 day ago', '1 日前までオンライン'],
    [71 * 60, 'Last seen 2 days ago', '2 日前までオンライン'],
    [167 * 60, 'Last seen 6 days ago', '6 日前までオンライン'],
    [168 * 60, 'Last seen 1 week ago', '1 week ago までオンライン '],
  ])('%s minutes ago', (minutes, english, japanese) => {
    expect(Helper.getRelativeTimeDiff(ago(minutes).toISOString())).toBe(english);
    speak('ja');
    expect(Helper.getRelativeTimeDiff(ago(minutes).toISOString())).toBe(japanese);
  });

  it('shows the stamp after a week', () => {
    const then = ago(169 * 60);
    expect(Helper.getRelativeTimeDiff(then)).toBe(`Last seen on ${stamp(then)}`);
    speak('ja');
    expect(Helper.getRelativeTimeDiff(then)).toBe(`${stamp(then)} までオンライン `);
  });

  it('reads a presence clock ahead of ours as just seen', () => {
    expect(Helper.getRelativeTimeDiff(ago(-90))).toBe('Last seen 1 minute ago');
  });
});

describe('durations', () => {
  it.each([
    ['0', '00:00'],
    [null, '00:00'],
    ['abc', '00:00'],
    [7, '00:07'],
    [42, '00:42'],
    [60, '01:00'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3605, '01:00:05'],
    [3660, '01:01:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    ['3661', '01:01:01'],
  ])('processCallDuration(%s) is %s', (seconds, text) => {
    expect(Helper.processCallDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0:00'],
    ['', '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
  ])('getHourMinuteSecond(%s) is %s', (seconds, text) => {
    expect(Helper.getHourMinuteSecond(seconds)).toBe(text);
  });

  it.each([
    ['10:05 AM', '10:25 AM', 20],
    ['10:59 AM', '11:01 AM', 2],
    ['11:59 AM', '12:01 PM', 2],
  ])('from %s to %s is %s minutes', (a, b, minutes) => {
    expect(Helper.calculateTimeDifferenceInMinutes(a, b)).toBe(minutes);
  });
});

describe('clock texts', () => {
  it('writes the log stamp and the message time', () => {
    vi.setSystemTime(new Date(2025, 2, 10, 13, 5, 9));
    expect(Helper.getLogTimeFormat()).toBe('[01:05:09 PM]');
    expect(Helper.getMomentTimeStamp(new Date(2025, 2, 10, 9, 7))).toBe('9:07 AM');
    expect(Helper.getTimeZone()).toMatch(/^[^()]+$/);
  });

  it('rounds the epoch time to the nearest second', () => {
    vi.setSystemTime(1_700_000_000_499);
    expect(SDKHelper.getEpochTime()).toBe(1_700_000_000);
    vi.setSystemTime(1_700_000_000_500);
    expect(SDKHelper.getEpochTime()).toBe(1_700_000_001);
  });
});

describe('date checks', () => {
  it.each([
    ['2024/02/29', true],
    ['2023/02/29', false],
    ['2024/02/30', false],
    ['2024/2/29', false],
    ['', false],
  ])('validateDate(%s, YYYY/MM/DD) is %s', (text, valid) => {
    expect(Helper.validateDate(text, 'YYYY/MM/DD')).toBe(valid);
  });

  it.each([
    ['2024-01-01T10:00:00JST.', '2024-01-01T01:00:00.000Z'],
    ['2024-05-06T07:08:09Z', '2024-05-06T07:08:09.000Z'],
    ['', NOW.toISOString()],
    ['garbage', NOW.toISOString()],
    ['garbageJST.', NOW.toISOString()],
    ['1969-12-31T00:00:00Z', NOW.toISOString()],
    [12345, NOW.toISOString()],
  ])('getValidDateTime(%s)', (text, iso) => {
    expect(SDKHelper.getValidDateTime(text).toISOString()).toBe(iso);
  });
});

describe('day change watch', () => {
  it('calls at each local midnight until stopped', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 0));
    const days: number[] = [];
    const stop = watchDayChange(() => days.push(new Date().getDate()));
    vi.advanceTimersByTime(58_000);
    expect(days).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(days).toEqual([1]);
    vi.advanceTimersByTime(86_400_000);
    expect(days).toEqual([1, 2]);
    stop();
    vi.advanceTimersByTime(2 * 86_400_000);
    expect(days).toEqual([1, 2]);
  });

  it('finds the new day within ten minutes when the computer slept through midnight', () => {
    vi.setSystemTime(new Date(2026, 11, 31, 22, 0, 0));
    const days: number[] = [];
    const stop = watchDayChange(() => days.push(new Date().getDate()));
    // Asleep: the clock moves on, the timers do not.
    vi.setSystemTime(new Date(2027, 0, 3, 8, 0, 0));
    vi.advanceTimersByTime(600_000);
    expect(days).toEqual([3]);
    vi.advanceTimersByTime(3_600_000);
    expect(days).toEqual([3]);
    stop();
  });
});
