// `npm run bench`: every benchmark under bench/, one after the other. They print figures; none asserts a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv[2];
const benches = readdirSync(new URL('../bench/', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

// Several benches drive the built application: they measure this checkout's code, so it is built
// first (a fresh clone has no build at all).
console.log('=== build');
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The build failed: no bench was run.');
  process.exit(1);
}

const failed = [];
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}`], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(name);
}
// A long run is often read from its tail: the benches that failed are named there.
if (failed.length > 0) console.error(`\nFailed: ${failed.map((name) => `bench/${name}`).join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
