// Whether dist/ holds a build of the sources as they are now. Once a build succeeds, a hash of
// every input of the build (sources, workspace and compiler settings, the lock file, the build
// scripts and the build's options) is written into dist/; the next build compares it and builds
// nothing when it matches and every output is there.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a build reads besides node_modules, whose contents the lock file stands for. */
export const BUILD_INPUTS = [
  'src',
  'angular.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build.mjs',
  'scripts/build-host.mjs',
  'scripts/build-pages.mjs',
  'scripts/build-stamp.mjs',
  'scripts/module-preloads.mjs',
];

export const STAMP_FILE = join('dist', '.build-stamp');

/**
 * The hash of the build's inputs under `root`, with the build's options. Spec files are left out:
 * no build reads them, and a changed test is no reason to build again.
 */
export function inputsHash(root, options = [], inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(options));
  const add = (path) => {
    const full = join(root, path);
    if (!existsSync(full)) return void hash.update(`\0missing ${path}\0`);
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) add(join(path, name));
      return;
    }
    if (path.endsWith('.spec.ts')) return;
    hash.update(`\0${path}\0`);
    hash.update(readFileSync(full));
  };
  for (const input of inputs) add(input);
  return hash.digest('hex');
}

/** True when the stamp in dist/ matches `hash` and every one of `outputs` exists. */
export function isUpToDate(root, hash, outputs) {
  let stamp;
  try {
    stamp = readFileSync(join(root, STAMP_FILE), 'utf8').trim();
  } catch {
    return false;
  }
  return stamp === hash && outputs.every((output) => existsSync(join(root, output)));
}

/** Before a build: a build cut short must not leave the last good build's stamp. */
export function clearStamp(root) {
  rmSync(join(root, STAMP_FILE), { force: true });
}

export function writeStamp(root, hash) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, STAMP_FILE), `${hash}\n`);
}
