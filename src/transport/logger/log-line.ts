/** Levels of a log line. */
export type LogLevel = 'info' | 'debug' | 'warn' | 'error';

const two = (n: number): string => String(n).padStart(2, '0');

/** "DD/MM/YYYY" in local time. */
export function getLogDate(date: Date = new Date()): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "HH:MM:SS.mmm" in local time. */
export function getLogTimestamp(date: Date = new Date()): string {
  const millis = String(date.getMilliseconds()).padStart(3, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${millis}`;
}

/**
 * Line breaks inside a logged text are written as "\\n": each entry keeps to its own line, so text
 * from a server or a peer cannot start a forged entry in the log files.
 */
export function oneLine(text: string): string {
  // Without a carriage return a line break is one character, and a pattern of that one character
  // is read several times faster than the one of every kind of break.
  if (!text.includes('\r')) return text.includes('\n') ? text.replace(/\n/g, '\\n') : text;
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

// Lines come in bursts, many within one millisecond: its local date and time are worked out once.
let lastStamp = { at: Number.NaN, text: '' };

/** What stands before the message in every entry: level, "::", date and time. */
export function logLineHead(level: string, date: Date): string {
  const at = date.getTime();
  if (at !== lastStamp.at) lastStamp = { at, text: `${getLogDate(date)} ${getLogTimestamp(date)}` };
  return `${level}:: ${lastStamp.text} `;
}

/** The head of every entry: level, "::", date, time and message, ended by a line break. */
export function formatLogLine(level: string, message: string, date: Date): string {
  return `${logLineHead(level, date)}${oneLine(message)}\n`;
}

/** The text form of supporting data; throws for a value JSON cannot express (cycles, BigInt). */
export function detailsText(data: unknown): string {
  return typeof data === 'string' ? oneLine(data) : String(JSON.stringify(data));
}
