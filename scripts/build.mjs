// Builds everything `npm start` runs: the five window pages and the host. Nothing is built when
// dist/ already holds a build of the same sources with the same options (see build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearStamp, inputsHash, isUpToDate, writeStamp } from './build-stamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const options = process.argv.slice(2);
const step = (script, ...args) => {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
const outputs = [
  'dist/host/main.js',
  'dist/host/decipher.worker.js',
  'dist/host/page-bridge.js',
  ...Object.values(workspace.projects)
    .filter((project) => project.architect?.build && !project.root.startsWith('test/'))
    .map((project) => join(project.architect.build.options.outputPath, 'browser', 'index.html')),
];
const hash = inputsHash(root, options);
if (isUpToDate(root, hash, outputs)) {
  console.log('Build: dist/ is up to date with the sources, nothing to build');
  process.exit(0);
}

clearStamp(root);
step('scripts/build-host.mjs');
step('scripts/build-pages.mjs', ...options);
writeStamp(root, hash);
