// AMR decode and encode cost per second of audio: `npx tsx bench/amr.bench.ts`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  amrDurationMs,
  decodeAmr,
  decodeAmrSync,
  decodeAmrToWavSync,
  encodePcmToAmrNbSync,
} from '../native/amr/index';
import { corpus } from '../test/corpora';

const corpusDir = corpus('amr-opencore');

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 10 samples, the sixth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Three unmeasured runs come first as warm-up. Sampling then goes on until the budget is spent and
 * at least 10 samples exist, so a 100 ms run takes about a second despite the 300 ms budget.
 */
async function timeMs(run: () => unknown, budgetMs = 300): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const samples: number[] = [];
  const start = performance.now();
  while (performance.now() - start < budgetMs || samples.length < 10) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

function tones(seconds: number): Int16Array {
  const pcm = new Int16Array(seconds * 8000);
  for (let i = 0; i < pcm.length; i++) {
    // The two amplitudes add up to at most 11,000, well inside the 16-bit range, so no sample
    // wraps around when stored.
    pcm[i] = Math.round(
      8000 * Math.sin((2 * Math.PI * 440 * i) / 8000) + 3000 * Math.sin((2 * Math.PI * 1270 * i) / 8000),
    );
  }
  return pcm;
}

function inputs(): { name: string; bytes: Uint8Array }[] {
  const own = { name: 'own MR122, 60 s of tones', bytes: encodePcmToAmrNbSync(tones(60)) };
  if (!corpusDir) {
    console.log('(no shared/corpora/amr-opencore beside or above the project: own fixture only)');
    return [own];
  }
  // This local list shadows the imported corpus function. Sorting the names keeps the table rows
  // in the same order from run to run.
  const corpus = readdirSync(corpusDir)
    .filter((name) => name.endsWith('.amr'))
    .sort()
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(path.join(corpusDir, name))) }));
  return [...corpus, own];
}

const rows: Record<string, string | number>[] = [];
for (const { name, bytes } of inputs()) {
  const seconds = amrDurationMs(bytes) / 1000;
  const decode = await timeMs(() => decodeAmrSync(bytes));
  const wav = await timeMs(() => decodeAmrToWavSync(bytes));
  const pooled = await timeMs(() => decodeAmr(bytes));
  const walk = await timeMs(() => amrDurationMs(bytes), 100);
  // Decoding costs are divided by the audio length: 60 s decoded in 30 ms shows as 0.5 ms/s and
  // 2000 times real time. The duration column is the whole call in microseconds, not per second.
  rows.push({
    file: name,
    'audio s': seconds,
    'decode ms/s': +(decode / seconds).toFixed(3),
    'x real time': Math.round(seconds / (decode / 1000)),
    'to WAV ms/s': +(wav / seconds).toFixed(3),
    'async ms/s': +(pooled / seconds).toFixed(3),
    'duration µs': +(walk * 1000).toFixed(1),
  });
}
console.log('AMR decoding (median of repeated runs, per second of audio)');
console.table(rows);

/**
 * Built outside the timed function, so generating the tones is not counted; its 10 seconds are the
 * divisor in the printed figure.
 */
const speech = tones(10);
const encode = await timeMs(() => encodePcmToAmrNbSync(speech, 'MR122'));
console.log(`AMR-NB MR122 encoding: ${(encode / 10).toFixed(3)} ms per second of audio`);
