const two = (value: number): string => String(value).padStart(2, '0');

/** Local date as DD/MM/YYYY. */
export function getLogDate(at: Date = new Date()): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** Local time as HH:MM:SS.mmm. */
export function getLogTimestamp(at: Date = new Date()): string {
  const millis = String(at.getMilliseconds()).padStart(3, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${millis}`;
}

/** The stamp that starts every host log line. */
export function getDateTime(at: Date = new Date()): string {
  return `${getLogDate(at)} ${getLogTimestamp(at)}`;
}
