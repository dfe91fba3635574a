/*
 * Turns instants and durations into the texts shown in chat lists, message dividers and call
 * history. Most instants pass through read and formatted, which settle absent and invalid values
 * before a pattern is applied. Day comparisons use local calendar dates, so results depend on the
 * machine's zone and current time. The language comes from an argument in some places and from the
 * stored setting in others.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { Helper } from '@core/helpers/helper';
import { storedLanguageIsJapanese } from './stored-language';

// Two readings of an instant, not to be mixed up: the date library (validity and patterns, always
// with English names) and plain calendar arithmetic on the local date.

type Instant = Date | number | string | null | undefined;

const DAY_MS = 86_400_000;
const TIME = 'h:mm A';
const JAPANESE_WEEKDAYS = ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'];
/**
 * Built once when the module loads and then shared, so it keeps the time zone in force at that
 * moment.
 */
const englishLongDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The instant as the date library reads it; nothing for an absent value (which it would read as now). */
function read(value: Instant): Dayjs | undefined {
  return value === null || value === undefined ? undefined : dayjs(value);
}

/**
 * Gives undefined for no value and 'Invalid' for one that cannot be read, so render is called with
 * valid instants only.
 */
function formatted(value: Instant, render: (instant: Dayjs) => string): string | undefined {
  const instant = read(value);
  if (!instant) return undefined;
  return instant.isValid() ? render(instant) : 'Invalid';
}

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const localMidnight = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function secondToHHMMSS(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return '00:00';
  if (typeof value !== 'number' && typeof value !== 'string') return value;
  const seconds = Number(value);
  if (Number.isNaN(seconds)) return value;
  // Rounds halves up and lifts negative values to 0. Rounding before the format is chosen matters:
  // 59.5 becomes 60 and reads 01:00, not 00:60.
  const s = Math.max(0, Math.floor(seconds + 0.5));
  if (s < 60) return `00:${twoDigits(s)}`;
  if (s < 3600) return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
  const hours = Math.floor(s / 3600);
  // For 3659, one hour is taken off, the remaining 59 seconds hold no full minute, and the result
  // is 01:00:59. Hours may grow past two digits.
  return `${twoDigits(hours)}:${twoDigits(Math.floor((s - hours * 3600) / 60))}:${twoDigits(s % 60)}`;
}

export const getOnlyTime = (value: Instant): string | undefined => formatted(value, (i) => i.format(TIME));

export const getTimeStamp = getOnlyTime;

export const dateFormatJapanese = (value: Instant): string | undefined =>
  formatted(value, (i) => `${i.year()}/${twoDigits(i.month() + 1)}/${twoDigits(i.date())}`);

export const dateAndTimeFormatJapanese = (value: Instant): string | undefined =>
  formatted(value, (i) => `${dateFormatJapanese(value)}, ${i.format(TIME)}`);

export const dateTimeTransform = (value: Instant): string | undefined =>
  formatted(value, (i) => i.format('MM/DD/YY, h:mm A'));

/** The conversation list's time column; `language` is the screen's current language. */
export function formatChatListDate(value: Instant, language?: string): string | undefined {
  return formatted(value, (instant) => {
    const now = dayjs();
    const date = instant.toDate();
    // The difference is cut to whole minutes, so anything under 120 seconds old shows the clock
    // time, even across midnight. Future instants give a small or negative difference and land
    // here as well.
    if (now.diff(instant, 'minute') < 2 || sameLocalDay(date, now.toDate())) return instant.format(TIME);
    const yesterday = now.subtract(1, 'day').toDate();
    if (sameLocalDay(date, yesterday)) return language === 'ja' ? '昨日' : 'Yesterday';
    // Counts from midnight to midnight so that hours do not matter. From 10:00 on the 19th to
    // 09:30 on the 26th is under seven full days, yet it counts as 7 and gets a date instead of a
    // weekday.
    const days = dayjs(localMidnight(now.toDate())).diff(localMidnight(date), 'day');
    if (days < 7) return Helper.getWeekday(instant.day()) ?? '';
    return instant.format(language === 'ja' ? 'YYYY/MM/DD' : 'MM/DD/YYYY');
  });
}

function longDate(date: Date, japanese: boolean): string {
  if (!japanese) return englishLongDate.format(date);
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日, ${JAPANESE_WEEKDAYS[date.getDay()]}`;
}

/**
 * The message board's day divider, in the stored language unless a window that keeps its own
 * language names it.
 */
export function getLocalizedTime(value: Instant, language?: 'en' | 'ja'): string {
  const instant = read(value);
  if (!instant?.isValid()) return '';
  const japanese = language ? language === 'ja' : storedLanguageIsJapanese();
  const date = instant.toDate();
  const age = (Date.now() - date.getTime()) / DAY_MS;
  // Has to come before the weekday comparison, because weekdays repeat after seven days and an old
  // instant could pass for today.
  if (age > 6) return longDate(date, japanese);
  // Adding 7 keeps the remainder from going negative: Sunday (0) after Saturday (6) gives (0 - 6 +
  // 7) % 7 = 1, which is yesterday.
  const k = (new Date().getDay() - date.getDay() + 7) % 7;
  if (k === 0) return japanese ? '今日' : 'Today';
  if (k === 1) return japanese ? '昨日' : 'Yesterday';
  return longDate(date, japanese);
}

export function getValidDate(value: unknown): string | undefined {
  // Numbers and date texts give undefined; the caller has to convert them to a Date first.
  return value instanceof Date ? Helper.getDayOrDate(value) : undefined;
}

export interface DatedEntry {
  date?: Instant;
}

export function isDayPrintRequired(
  entry: DatedEntry | null | undefined,
  previous?: DatedEntry | null,
): boolean {
  if (!previous) return true;
  const a = read(entry?.date);
  const b = read(previous.date);
  // When either date is missing or unreadable, a day header is printed rather than left out.
  if (!a?.isValid() || !b?.isValid()) return true;
  return !sameLocalDay(a.toDate(), b.toDate());
}

export const processCallDuration = (seconds: number | string | null | undefined): string =>
  Helper.processCallDuration(seconds);
