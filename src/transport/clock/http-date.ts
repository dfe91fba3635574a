const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// The three forms an HTTP date may take: "Sun, 06 Nov 1994 08:49:37 GMT", the older
// "Sunday, 06-Nov-94 08:49:37 GMT" and the C library's "Sun Nov  6 08:49:37 1994".
const IMF_FIXDATE = /^[a-z]{3}, (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) (?:gmt|utc)$/i;
const RFC_850 = /^[a-z]{6,9}, (\d{2})-([a-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) (?:gmt|utc)$/i;
const ASCTIME = /^[a-z]{3} ([a-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/i;

/**
 * The time of an HTTP date in ms, or undefined for any other text. The engine's own date reading
 * takes almost anything ("0" reads as the year 2000), so a malformed header would move the clock.
 */
export function parseHttpDate(text: string | null | undefined): number | undefined {
  // Answers a second apart carry the same date: the last one read is kept.
  if (text === last.text) return last.time;
  const time = readHttpDate(text);
  last = { text, time };
  return time;
}

let last: { text: string | null | undefined; time: number | undefined } = { text: '', time: undefined };

function readHttpDate(text: string | null | undefined): number | undefined {
  const value = text?.trim() ?? '';
  let parts: [string, string, number, string, string, string] | undefined;
  let match = IMF_FIXDATE.exec(value);
  if (match) parts = [match[1]!, match[2]!, Number(match[3]), match[4]!, match[5]!, match[6]!];
  else if ((match = RFC_850.exec(value))) {
    // Two-digit years name the century that puts them nearest the present.
    const year = 2000 + Number(match[3]);
    const thisYear = new Date().getUTCFullYear();
    parts = [match[1]!, match[2]!, year > thisYear + 50 ? year - 100 : year, match[4]!, match[5]!, match[6]!];
  } else if ((match = ASCTIME.exec(value))) {
    parts = [match[2]!.trim(), match[1]!, Number(match[6]), match[3]!, match[4]!, match[5]!];
  }
  if (!parts) return undefined;
  const [day, monthName, year, hour, minute, second] = parts;
  const month = MONTHS.indexOf(monthName.toLowerCase());
  const [d, h, m, s] = [day, hour, minute, second].map(Number) as [number, number, number, number];
  if (month < 0 || d < 1 || d > 31 || h > 23 || m > 59 || s > 60) return undefined;
  const time = Date.UTC(year, month, d, h, m, s);
  // 31 February and the like roll over into the next month: not a date.
  return new Date(time).getUTCDate() === d ? time : undefined;
}
