/**
 * A whole-hour zone in which the present is early afternoon. Pages and services name days
 * ("Today", "Yesterday") and group calls by day in the local zone, and seeds count back from the
 * present, so a run near local midnight would split a seeded day in two. Each suite, and so its
 * simulator, hosts and browsers, takes this zone; starting at 13:xx a run has hours before the day
 * changes, and every seeded time up to 13 hours back stays on the same day.
 */
export function afternoonZone(now = new Date()) {
  const east = 13 - now.getUTCHours();
  // The zone names count the other way: Etc/GMT-9 is nine hours east.
  return east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
}
