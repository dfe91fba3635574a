// `npm test`: every suite — plain Vitest, the Angular component suites, then a build and the
// end-to-end suites in real Chromium. All run even when one fails; the exit code says whether any did.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afternoonZone } from '../test/afternoon-zone.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

// The Vitest suites also write a JSON report, so that the summary at the very end names each failed
// case: a long run's log is often read from its tail only.
const reports = mkdtempSync(join(tmpdir(), 'tvrn-test-'));
const vitestReport = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, `${name}.json`)}`,
];

const suites = [
  ['unit', bin('vitest'), ['run', ...vitestReport('unit')]],
  ['components', bin('ng'), ['test', '--watch=false']],
  ['build', process.execPath, ['scripts/build.mjs']],
  ['end-to-end', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...vitestReport('end-to-end')]],
];

/** " (line N)": where in its own file the case failed, as its error's stack says, if it does. */
function lineOf(message, file) {
  const name = file
    .split('/')
    .pop()
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const at = new RegExp(`${name}:(\\d+)`).exec(message);
  return at ? ` (line ${at[1]})` : '';
}

/** The failed cases of a suite's JSON report, as "file > case: first line of the error". */
function failedCases(name) {
  let report;
  try {
    report = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'));
  } catch {
    return [];
  }
  const lines = [];
  for (const file of report.testResults ?? []) {
    const where = file.name.startsWith(root) ? file.name.slice(root.length) : file.name;
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      const message = String(test.failureMessages?.[0] ?? '');
      const error = message.split('\n')[0].slice(0, 200);
      lines.push(`${where} > ${test.fullName}${lineOf(message, where)}: ${error}`);
    }
    // A file that failed before any case ran (an import error, a hook) has no failed case.
    if (file.status === 'failed' && failed.length === 0) {
      lines.push(
        `${where}: ${String(file.message ?? '')
          .split('\n')[0]
          .slice(0, 200)}`,
      );
    }
  }
  return lines;
}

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
    // The component suites name days in the local zone too (the Vitest configs set their own).
    env: { ...process.env, TZ: afternoonZone(), NG_CLI_ANALYTICS: 'false' },
  });
  results.push({ name, status: run.status ?? 1, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary');
for (const result of results) {
  console.log(
    `${result.status === 0 ? 'ok  ' : 'FAIL'} ${result.name} ${result.note ?? `(${result.seconds} s)`}`,
  );
  if (result.status !== 0) for (const line of failedCases(result.name)) console.log(`     ${line}`);
}
rmSync(reports, { recursive: true, force: true });
process.exit(results.every((result) => result.status === 0) ? 0 : 1);
