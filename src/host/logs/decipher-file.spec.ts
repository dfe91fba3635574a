import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decipherFile, decipherLine } from './decipher-file';
import { LogCipher } from './log-cipher';

const cipher = LogCipher.fromPassPhrase('0123456789abcdef')!;

/** What the export held for a file when the platform's line reader split it, one line at a time. */
async function expectedText(file: string): Promise<string> {
  let text = '';
  for await (const line of createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity }))
    if (line !== '') text += `${decipherLine(cipher, line)}\r\n`;
  return text;
}

describe('deciphering a log file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'decipher-file-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const entry = (line: string) => cipher.encipher(`debug:: 07/03/2025 09:05:00.000 ${line}\n`);
  // A read is 64 KiB: these put a CR LF, a lone CR and a multi-byte character across its edge.
  const across = (end: string) => {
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
    const done = await decipherFile(cipher, join(folder, 'in.txt'), join(folder, 'out'));
    const expected = await expectedText(join(folder, 'in.txt'));
    expect(done.size).toBe(Buffer.byteLength(expected));
    expect(inflateRawSync(readFileSync(join(folder, 'out'))).toString()).toBe(
      await expectedText(join(folder, 'in.txt')),
    );
  });

  it('fails a file that is gone, and leaves no file open', async () => {
    await expect(decipherFile(cipher, join(folder, 'gone.txt'), join(folder, 'gone.out'))).rejects.toThrow(
      /ENOENT/,
    );
    rmSync(join(folder, 'gone.out'), { force: true });
    rmSync(folder, { recursive: true });
  });
});
