import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

// End-to-end suites: the built host and pages in real Chromium against the carrier simulator.
export default defineConfig({
  resolve: unit.resolve,
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Each suite starts its own browser; a few at a time keeps a small machine responsive.
    maxWorkers: 4,
  },
});
