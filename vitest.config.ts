/*
 * Sets up the unit run in Node worker threads, with a fixed set of path aliases and two setup
 * files that adjust time limits and write out pending log lines. The end-to-end configuration
 * takes its resolve section from here, so an alias changed below changes for both runs.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { afternoonZone } from './test/afternoon-zone.mjs';

/**
 * Paths resolve against this file's own location, so the aliases hold whatever directory the run
 * starts in.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Plain-TypeScript suites: everything without Angular. Component specs run under `ng test`,
// end-to-end suites under vitest.e2e.config.ts.
export default defineConfig({
  resolve: {
    alias: {
      '@ipc': here('./src/ipc'),
      '@core': here('./src/core'),
      '@transport': here('./src/transport'),
      '@session': here('./src/session'),
      '@chat': here('./src/chat'),
      '@call': here('./src/call'),
      '@discovery': here('./src/discovery'),
      '@contacts': here('./src/contacts'),
      '@call-history': here('./src/call-history'),
      '@feedback': here('./src/feedback'),
      '@settings': here('./src/settings'),
      '@host': here('./src/host'),
    },
  },
  test: {
    include: ['src/**/*.spec.ts', 'test/carrier/**/*.spec.ts', 'native/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    exclude: ['**/node_modules/**', 'src/pages/**', 'src/ui/**', 'src/windows/**', '**/*.component.spec.ts'],
    environment: 'node',
    env: { TZ: afternoonZone() },
    pool: 'threads',
    setupFiles: ['test/loaded-machine.ts', 'test/flush-logger.ts'],
  },
});
