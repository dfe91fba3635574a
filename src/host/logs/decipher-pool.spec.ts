/*
 * Runs log files through the pool and compares what comes out with the text expected from the
 * host. Each test writes its input into a fresh temporary folder, hands the paths to `decipher`
 * and inflates the raw deflate output to read it back. The cases cover line splitting at the edge
 * of a read, the move to the host once a thread is lost, and a file that fails on its own. Pools
 * are ended in `finally`, so a failed expectation does not keep their threads alive.
 */
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decipherLine } from './decipher-file';
import { DecipherPool, DecipherPoolEnded } from './decipher-pool';
import { LogCipher } from './log-cipher';

const cipher = LogCipher.fromPassPhrase('0123456789abcdef')!;

/** What the export held for a file when the platform's line reader split it, one line at a time. */
async function expectedText(file: string): Promise<string> {
  let text = '';
  // With `crlfDelay: Infinity` a CR LF counts as one break however late its LF arrives. Empty
  // lines are left out, and the others end in CR LF whatever ended them in the source.
  for await (const line of createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity }))
    if (line !== '') text += `${decipherLine(cipher, line)}\r\n`;
  return text;
}

describe('the decipher pool', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'decipher-pool-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const entry = (line: string) => cipher.encipher(`debug:: 07/03/2025 09:05:00.000 ${line}\n`);
  // A read is 64 KiB: these put a CR LF, a lone CR and a multi-byte character across its edge.
  const across = (end: string) => {
    // The slice makes room for the first entry and its LF, so `end` starts at byte 65535, the last
    // one of the first read. Of CR LF, the LF then opens the next read; of "日", three bytes in
    // UTF-8, two do.
    const head = 'x'.repeat(64 * 1024 - 1);
    return `${entry('first')}\n${head.slice(entry('first').length + 1)}${end}${entry('after the edge')}\r\n`;
  };
  it.each([
    ['CR LF across a read', across('\r\n')],
    ['a lone CR across a read', across('\r')],
    ['a character across a read', across('日本\n')],
    [
      'LF, CR LF, lone CR and a CR at the end',
      `${entry('a')}\n${entry('b')}\r\n\r\n${entry('c')}\r${entry('d')}\r`,
    ],
    ['no line end at the end', `${entry('a')}\n${entry('b')}`],
    ['an empty file', ''],
  ])('splits %s as the line reader does', async (_, text) => {
    writeFileSync(join(folder, 'in.txt'), text);
    const pool = new DecipherPool(cipher, () => undefined, { size: 1 });
    try {
      await pool.decipher(join(folder, 'in.txt'), join(folder, 'out'));
    } finally {
      await pool.end();
    }
    expect(inflateRawSync(readFileSync(join(folder, 'out'))).toString()).toBe(
      await expectedText(join(folder, 'in.txt')),
    );
  });

  it.each([
    ['dies', async () => new Worker('process.exit(3)', { eval: true })],
    ['cannot be started', () => Promise.reject(new Error('no program'))],
  ])('deciphers every file in the host when a thread %s', async (_, start) => {
    // Three files for two threads: two are handed out and one waits, so both kinds of unfinished
    // work have to move to the host.
    const files = [0, 1, 2].map((n) => {
      writeFileSync(join(folder, `${n}.txt`), `${entry(`line ${n}`)}\r\nplain {line}\r\n`);
      return join(folder, `${n}.txt`);
    });
    const lost: Error[] = [];
    const pool = new DecipherPool(cipher, (error) => lost.push(error), { size: 2, start });
    try {
      const done = await Promise.all(files.map((file) => pool.decipher(file, `${file}.out`)));
      for (const [n, file] of files.entries()) {
        const text = inflateRawSync(readFileSync(`${file}.out`));
        // The first LF belongs to the enciphered entry; the CR LF after it is the line end the
        // deciphering adds. The plain line passes through unchanged.
        expect(text.toString()).toBe(`debug:: 07/03/2025 09:05:00.000 line ${n}\n\r\nplain {line}\r\n`);
        expect(done[n]!.size).toBe(text.length);
      }
      // Both threads fail, but `lose` returns early once the pool works in the host, so one loss
      // is reported.
      expect(lost).toHaveLength(1);
    } finally {
      await pool.end();
    }
  });

  it('fails a file that is gone, and the files after it still come out', async () => {
    writeFileSync(join(folder, 'kept.txt'), `${entry('kept')}\n`);
    const pool = new DecipherPool(cipher, () => undefined, { size: 1 });
    try {
      // The worker sends the error back as text and keeps running, so the same single thread can
      // take the next file.
      await expect(pool.decipher(join(folder, 'gone.txt'), join(folder, 'gone.out'))).rejects.toThrow(
        /ENOENT/,
      );
      await pool.decipher(join(folder, 'kept.txt'), join(folder, 'kept.out'));
      expect(inflateRawSync(readFileSync(join(folder, 'kept.out'))).toString()).toContain('kept');
    } finally {
      await pool.end();
    }
    await expect(pool.decipher(join(folder, 'kept.txt'), join(folder, 'late.out'))).rejects.toBeInstanceOf(
      DecipherPoolEnded,
    );
  });
});
