import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { afternoonZone } from './test/afternoon-zone.mjs';
import unit from './vitest.config';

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
