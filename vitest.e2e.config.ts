import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

/**
 * A whole-hour zone in which the present is early afternoon. Pages name days ("Today",
 * "Yesterday") in the local zone and the simulator's seeds count back from the present, so a run
 * near local midnight would split a seeded day in two. Each suite, and so its simulator, hosts and
 * browsers, takes this zone; starting at 13:xx a run has hours before the day changes, and every
 * seeded time up to 13 hours back stays on the same day.
 */
function afternoonZone(now = new Date()): string {
  const east = 13 - now.getUTCHours();
  // The zone names count the other way: Etc/GMT-9 is nine hours east.
  return east === 0 ? 'Etc/GMT' : `Etc/GMT${east > 0 ? '-' : '+'}${Math.abs(east)}`;
}

// End-to-end suites: the built host and pages in real Chromium against the carrier simulator.
export default defineConfig({
  resolve: unit.resolve,
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: afternoonZone() },
    // Generous bounds: each wait inside follows its condition, and on a machine loaded to several
    // times its cores a case takes several times as long as on a quiet one. A poll's default second
    // would run out there before the page has drawn what it waits for.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    // Each suite starts its own browser and spends most of its time waiting on the application, so
    // a worker per core (two kept free) up to six; a small machine still runs two at a time.
    maxWorkers: Math.min(6, Math.max(2, availableParallelism() - 2)),
  },
});
