// A page's file name joined to the downloads folder, as `file-fullPath` and `open-path` join it,
// for names of 15 to 15,005 characters in the shapes a hostile page sends (one long step, thousands
// of short steps, digits the log masking reads). The time per character should stay flat.
// Run: npx tsx bench/host-paths.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveInside } from '../src/host/files/safe-path';
import { maskPhoneNumbers } from '../src/host/logs/host-masking';

const ROUNDS = 5;
/** The floor: a 15,005-character name is joined in a few milliseconds, not the seconds it took. */
const FLOOR_MS = 25;
const folder = mkdtempSync(join(tmpdir(), 'tvrn-paths-bench-'));
const shapes: [string, (length: number) => string][] = [
  ['one step', (length) => 'a'.repeat(length)],
  ['steps of one character', (length) => 'a/'.repeat(Math.floor(length / 2)).padEnd(length, 'b')],
  ['digits and dashes', (length) => '0-'.repeat(Math.floor(length / 2)).padEnd(length, '1')],
];

console.log(`best of ${ROUNDS} rounds; floor ${FLOOR_MS} ms for the longest name`);
try {
  for (const [shape, make] of shapes)
    for (const length of [15, 1_500, 15_005]) {
      const name = make(length);
      let best = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        const path = resolveInside(folder, name);
        // The host logs each candidate it tries.
        maskPhoneNumbers(`resolving ${name}: ${path}`);
        best = Math.min(best, performance.now() - started);
      }
      const above = length === 15_005 && best > FLOOR_MS;
      if (above) process.exitCode = 1;
      const mark = length === 15_005 ? (above ? ' ABOVE FLOOR' : ' within floor') : '';
      console.log(
        `${shape.padEnd(24)} ${String(length).padStart(6)} chars ${best.toFixed(2).padStart(9)} ms${mark}`,
      );
    }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
