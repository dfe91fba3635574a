/** Remaining play time as minutes and two-digit seconds: 75 s read "1:15", 9 s "0:09". */
export function remainingTime(duration: number, position: number): string {
  const left = Math.max(0, Math.floor((Number.isFinite(duration) ? duration : 0) - position));
  const minutes = Math.floor(left / 60);
  const seconds = left % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
