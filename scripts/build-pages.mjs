// Builds every window page of angular.json into dist/pages/<app>/browser/.
// Usage: node scripts/build-pages.mjs [ng build options, e.g. --configuration development]
//
// The builds run side by side: each `ng build` is mostly single-threaded type checking and
// bundling, and every project keeps its own cache folder, so parallel runs do not collide.
// On a 15-core machine all five pages take about a third of the time of building them in turn.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { completeModulePreloads } from './module-preloads.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ng = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const workspace = JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8'));
const apps = Object.entries(workspace.projects)
  // The end-to-end suites' own pages (under test/) are built by those suites, never shipped.
  .filter(([, project]) => project.architect?.build && !project.root.startsWith('test/'))
  .map(([name]) => name);
const options = process.argv.slice(2);

// Output is held back until a build ends so that the logs of parallel builds do not interleave.
function build(app) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [ng, 'build', app, ...options], {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, reason) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const log = Buffer.concat(output).toString();
      resolve({ app, ok: code === 0, seconds, log: reason ? `${log}\n${reason}` : log });
    };
    child.on('error', (error) => finish(1, String(error)));
    child.on('close', (code, signal) => finish(code, signal ? `stopped by ${signal}` : ''));
  });
}

const started = performance.now();
const results = await Promise.all(
  apps.map(async (app) => {
    const result = await build(app);
    const output = workspace.projects[app].architect.build.options?.outputPath;
    if (result.ok && typeof output === 'string') completeModulePreloads(join(root, output, 'browser'));
    process.stdout.write(`\n=== ${app}: ${result.ok ? 'built' : 'FAILED'} in ${result.seconds} s\n`);
    process.stdout.write(result.log);
    return result;
  }),
);
const failed = results.filter((result) => !result.ok).map((result) => result.app);
const total = ((performance.now() - started) / 1000).toFixed(1);
if (failed.length > 0) {
  process.stderr.write(`\nPage builds failed: ${failed.join(', ')} (${total} s)\n`);
  process.exit(1);
}
process.stdout.write(`\nBuilt ${apps.length} pages into dist/pages/ in ${total} s\n`);
