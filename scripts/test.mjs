// `npm test`: every suite — plain Vitest, the Angular component suites, then a build and the
// end-to-end suites in real Chromium. All run even when one fails; the exit code says whether any did.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

const suites = [
  ['unit', bin('vitest'), ['run']],
  ['components', bin('ng'), ['test', '--watch=false']],
  ['build', process.execPath, ['scripts/build.mjs']],
  ['end-to-end', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']],
];

const results = [];
for (const [name, command, args] of suites) {
  if (name === 'end-to-end' && results.find((result) => result.name === 'build')?.status !== 0) {
    results.push({ name, status: 1, note: 'skipped: the build failed' });
    continue;
  }
  console.log(`\n=== ${name}: ${[command.split('/').pop(), ...args].join(' ')}`);
  const started = Date.now();
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  results.push({ name, status: run.status ?? 1, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary');
for (const result of results) {
  console.log(
    `${result.status === 0 ? 'ok  ' : 'FAIL'} ${result.name} ${result.note ?? `(${result.seconds} s)`}`,
  );
}
process.exit(results.every((result) => result.status === 0) ? 0 : 1);
