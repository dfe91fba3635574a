import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import { coreEnvironment } from '../../env/core-environment';
import { isJapanese } from '../../environment/core-environment';

dayjs.extend(customParseFormat);

const DAY_MS = 86_400_000;
const STAMP_FORMAT = 'DD/MM/YYYY HH:mm:ss';

const WEEKDAYS = Object.freeze({
  en: Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']),
  ja: Object.freeze(['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日']),
});

const two = (n: number) => String(n).padStart(2, '0');

export function resetTime(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

export function formatDate(date: Date, language: string | null | undefined): string {
  return dayjs(date).format(language === 'ja' ? 'YYYY/MM/DD' : 'MM/DD/YY');
}

export function getWeekday(dayIndex: number): string | undefined {
  return (isJapanese() ? WEEKDAYS.ja : WEEKDAYS.en)[dayIndex];
}

export function getDayOrDate(date: Date): string {
  const today = resetTime(new Date());
  const day = resetTime(new Date(date.getTime()));
  // Rounded rather than rounded up: across a daylight-saving change two midnights lie 23 or 25 hours apart.
  const days = Math.round((today.getTime() - day.getTime()) / DAY_MS);
  const ja = isJapanese();
  if (days === 0) return ja ? '今日' : 'Today';
  if (days === 1) return ja ? '昨日' : 'Yesterday';
  if (days < 7) return getWeekday(day.getDay()) ?? '';
  return formatDate(date, coreEnvironment.language());
}

function lastSeenText(hours: number, minutes: number, stamp: string, ja: boolean): string {
  const label = ja ? 'までオンライン' : 'Last seen';
  if (hours === 0) {
    if (minutes === 0) return `${label} 1 minute ago`;
    if (minutes === 1) return ja ? '1 分前までオンライン' : 'last seen 1 minute ago';
    return ja ? `${minutes} 分前までオンライン ` : `last seen ${minutes}  minutes ago  `;
  }
  if (hours === 1) return ja ? '1 時間前までオンライン ' : 'Last seen 1 hour ago';
  if (hours < 24) return ja ? `${hours} 時間前までオンライン` : `Last seen ${hours} hours ago`;
  if (hours < 168) {
    const days = Math.floor(hours / 24);
    return ja ? `${days} 日前までオンライン` : `Last seen ${days} ${days === 1 ? 'day' : 'days'} ago`;
  }
  if (hours === 168) return ja ? `1 week ago ${label} ` : `${label} 1 week ago`;
  return ja ? `${stamp} までオンライン ` : `${label} on ${stamp}`;
}

export function getRelativeTimeDiff(time: string | number | Date): string {
  const stamp = dayjs(time).format(STAMP_FORMAT);
  const then = dayjs(stamp, STAMP_FORMAT);
  const now = dayjs(dayjs().format(STAMP_FORMAT), STAMP_FORMAT);
  // A presence clock ahead of ours would give negative counts; such a peer was just seen.
  const seconds = Math.max(0, now.diff(then, 'second'));
  return lastSeenText(Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), stamp, isJapanese());
}

export function getTimeZone(): string {
  return /\(([^)]*)\)/.exec(new Date().toString())?.[1] ?? '';
}

export const getLogTimeFormat = (): string => `[${dayjs().format('hh:mm:ss A')}]`;

export const getMomentTimeStamp = (time: string | number | Date): string => dayjs(time).format('h:mm A');

// Past an hour the minutes take two digits (1:01:01): an unpadded 1:1:01 reads as a different time.
export function getHourMinuteSecond(seconds: number | string | null | undefined): string {
  const total = Math.round(Number(seconds));
  if (!seconds || !Number.isFinite(total) || total === 0) return '0:00';
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours ? `${hours}:${two(minutes)}:${two(total % 60)}` : `${minutes}:${two(total % 60)}`;
}

// Every caller shows the seconds of calls longer than an hour, so 3605 s reads 01:00:05, never 01:00:00.
export function processCallDuration(seconds: number | string | null | undefined): string {
  const n = Math.floor(Number(seconds));
  if (!seconds || !Number.isFinite(n) || n <= 0) return '00:00';
  if (n <= 60) return n === 60 ? '01:00' : `00:${two(n)}`;
  if (n <= 3600) return n === 3600 ? '01:00:00' : `${two(Math.floor(n / 60))}:${two(n % 60)}`;
  const rest = n % 3600;
  return `${two(Math.floor(n / 3600))}:${two(Math.floor(rest / 60))}:${two(rest % 60)}`;
}

function minutesOfDay(clock: string): number {
  const parsed = dayjs(clock, 'h:mm A', true);
  if (parsed.isValid()) return parsed.hour() * 60 + parsed.minute();
  return Number(/:(\d+)/.exec(clock)?.[1] ?? NaN);
}

// The hours count too: 10:59 to 11:01 is two minutes, not minus 58.
export function calculateTimeDifferenceInMinutes(a: string, b: string): number {
  return minutesOfDay(b) - minutesOfDay(a);
}

export function validateDate(text: string | null | undefined, format: string | null | undefined): boolean {
  if (!text || !format) return false;
  return dayjs(text, format, true).isValid();
}

export function getValidDateTime(text: unknown): Date {
  if (typeof text !== 'string') return new Date();
  let value = text;
  if (value.includes('JST.')) {
    const converted = new Date(value.replace('JST.', '+09:00'));
    if (Number.isNaN(converted.getTime())) return new Date();
    value = converted.toISOString();
  }
  const parsed = new Date(value);
  return parsed.getTime() > 0 ? parsed : new Date();
}

export const getEpochTime = (): number => Math.round(Date.now() / 1000);

// Timers stand still while the computer sleeps: a timer set for midnight may come hours late.
const DAY_CHECK_MS = 600_000;

/**
 * Calls `onNewDay` each time the local calendar day changes while the page runs: day labels
 * ("Today", "Yesterday") are worked out once and would otherwise go on naming the day before.
 * Returns the stop.
 */
export function watchDayChange(onNewDay: () => void): () => void {
  let day = new Date().toDateString();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // A second past midnight: a timer that fires a little early still finds the old day.
    timer = setTimeout(check, Math.min(next.getTime() - now.getTime() + 1000, DAY_CHECK_MS));
  };
  const check = () => {
    const today = new Date().toDateString();
    if (today !== day) {
      day = today;
      onNewDay();
    }
    arm();
  };
  arm();
  return () => clearTimeout(timer);
}

export const helperDates = Object.freeze({
  resetTime,
  formatDate,
  getDayOrDate,
  getWeekday,
  getRelativeTimeDiff,
  getTimeZone,
  getLogTimeFormat,
  getMomentTimeStamp,
  getHourMinuteSecond,
  processCallDuration,
  calculateTimeDifferenceInMinutes,
  validateDate,
});

export const sdkHelperDates = Object.freeze({ getValidDateTime, getEpochTime });
