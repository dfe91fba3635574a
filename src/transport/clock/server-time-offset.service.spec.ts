/*
 * Feeds the clock service dated answers under a faked local time and measures how far its
 * corrected date departs from that time. Samples are queued on arrival and read when the date is
 * asked for, so the tests need not run the deferred reading task. Offsets therefore come out
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerTimeOffsetService } from './server-time-offset.service';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const gateway = { xgnHost: 'node1.gw.example' };
const GW = 'https://node1.gw.example:8082/tqam/v1/S/lineinfo';

const dated = { getResponseHeader: (name: string) => (name === 'Date' ? new Date(NOW).toUTCString() : null) };

/** One sample of exactly `offsetMs`: the gateway says NOW while the local clock reads NOW - offset. */
function feed(
  clock: ServerTimeOffsetService,
  offsetMs: number,
  url = GW,
  config = gateway,
  answer = dated,
): void {
  vi.setSystemTime(NOW - offsetMs);
  // The arrival time is taken during this call, so putting the clock back afterwards does not
  // change the sample.
  clock.setServerTimeOffset(answer, url, config);
  vi.setSystemTime(NOW);
}

function service(offsets: number[]): ServerTimeOffsetService {
  // A new instance rather than the shared one, so no samples carry over between tests.
  const clock = new (ServerTimeOffsetService as unknown as new () => ServerTimeOffsetService)();
  for (const offset of offsets) feed(clock, offset);
  return clock;
}

const correction = (clock: ServerTimeOffsetService) => clock.getServerTimeOffsetDate().getTime() - NOW;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('server clock offset', () => {
  // In the worked example a quarter of the eight samples, two, is dropped at each end. The
  // remaining -3000, -2980, -2950 and -2900 average -2957.5, floored to -2958, and the 500 ms bias
  // makes -2458. Below 2000 ms either way nothing is corrected.
  it.each([
    ['seven samples, however far off', Array(7).fill(-60_000), 0],
    ['offset 1999 ms', Array(8).fill(1999), 0],
    ['offset 2000 ms', Array(8).fill(2000), 2500],
    ['offset -2000 ms', Array(8).fill(-2000), -1500],
    ['the worked example', [-3000, -2900, -2950, -3100, -2800, 5000, -3050, -2980], -2458],
    ['one far-off sample among twelve', [...Array(11).fill(-3000), 900_000], -2500],
  ])('%s', (_case, offsets, expected) => {
    expect(correction(service(offsets))).toBe(expected);
  });

  it('keeps only the last twelve samples', () => {
    const clock = service(Array(12).fill(-10_000));
    // Half replaced, the middle six are three of each value: -6500 on average, -6000 with the
    // bias.
    for (let index = 0; index < 6; index++) feed(clock, -3000);
    expect(correction(clock)).toBe(-6000);
    for (let index = 0; index < 6; index++) feed(clock, -3000);
    expect(correction(clock)).toBe(-2500);
  });

  it.each([
    ['an answer without a Date header', GW, gateway, { getResponseHeader: () => null }],
    ['another host once the node is known', 'https://kzd.example/kzd/v2/common/token', gateway, dated],
    ['a host that merely contains the node name', 'https://evil.example/?node1.gw.example', gateway, dated],
    ['any answer before node selection', GW, { xgnHost: '' }, dated],
  ])('adds no sample for %s', (_case, url, config, answer) => {
    // Seven samples are one short of the minimum, so a wrongly accepted eighth would show at once
    // as -4500 instead of 0.
    const clock = service(Array(7).fill(-5000));
    feed(clock, -5000, url, config, answer);
    expect(correction(clock)).toBe(0);
    feed(clock, -5000);
    expect(correction(clock)).toBe(-4500);
  });

  it.each([
    ['the usual form', 'Sat, 10 Jan 2026 12:00:00 GMT', -4500],
    ['the older form with a two-digit year', 'Saturday, 10-Jan-26 12:00:00 GMT', -4500],
    ['the C library form', 'Sat Jan 10 12:00:00 2026', -4500],
    ['a bare number, which the engine would read as the year 2000', '0', 0],
    ['a year alone', '2026', 0],
    ['words around a year', 'garbage 2026', 0],
    ['a date that does not exist', 'Sat, 31 Feb 2026 12:00:00 GMT', 0],
    ['an hour past the day', 'Sat, 10 Jan 2026 25:00:00 GMT', 0],
  ])('reads a Date header given as %s only when it is an HTTP date', (_case, header, expected) => {
    const clock = service(Array(7).fill(-5000));
    // Five seconds ahead of the header's date, so an accepted date becomes the eighth -5000
    // sample. A wildly wrong date would be trimmed as an outlier yet still complete the count, so
    // 0 proves that it was refused.
    vi.setSystemTime(NOW + 5000);
    clock.setServerTimeOffset({ getResponseHeader: () => header }, GW, gateway);
    vi.setSystemTime(NOW);
    expect(correction(clock)).toBe(expected);
  });
});
