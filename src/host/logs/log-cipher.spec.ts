/*
 * Checks that deciphering in batches gives the same result as deciphering one line at a time,
 * first in memory and then through a whole file. The generated lines mix readable, foreign and
 * broken texts, so the batch pass has to keep its place across lines it rejects.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decipherFile, decipherLine } from './decipher-file';
import { LogCipher } from './log-cipher';

/**
 * Both pass phrases are exactly 16 bytes, as the cipher requires, so neither call returns
 * undefined.
 */
const cipher = LogCipher.fromPassPhrase('0123456789abcdef')!;
const other = LogCipher.fromPassPhrase('fedcba9876543210')!;

/**
 * The fixed start repeats the same choice of kinds and words in each run; only the bytes from
 * randomBytes differ.
 */
let seed = 3;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const WORDS = ['call', '日本語', 'x'.repeat(40), '{"a":1}', 'sip:+81', ''];

/** Lines of every kind a log file holds: enciphered, plain, another key's, base64 of any bytes, broken. */
function line(): string {
  const text = Array.from(
    { length: Math.floor(random() * 8) },
    () => WORDS[Math.floor(random() * WORDS.length)],
  ).join('');
  switch (Math.floor(random() * 6)) {
    case 0:
    case 1:
      return cipher.encipher(text);
    case 2:
      return other.encipher(text);
    case 3:
      return randomBytes(16 * (1 + Math.floor(random() * 4))).toString('base64');
    case 4:
      return text || 'QUJD';
    default:
      // Cutting two characters leaves a length that is no multiple of 4, so the line is rejected
      // before any block is decrypted.
      return cipher.encipher(text).slice(0, -2);
  }
}

describe('deciphering lines in batches', () => {
  it('gives for every line what deciphering it alone gives', () => {
    for (let round = 0; round < 200; round++) {
      const texts = Array.from({ length: Math.floor(random() * 40) }, line);
      expect(cipher.decipherMany(texts)).toEqual(texts.map((text) => cipher.decipher(text)));
    }
  });

  it('writes a file across several batches, deflated, as line-by-line deciphering would', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'log-cipher-'));
    try {
      // Indexes 0, 97, 194 and so on are empty lines, which the expected text drops; line() itself
      // never returns an empty string.
      const lines = Array.from({ length: 5_003 }, (_, i) => (i % 97 === 0 ? '' : line()));
      writeFileSync(join(folder, 'in.txt'), lines.join('\n'));
      const deflated = await decipherFile(cipher, join(folder, 'in.txt'), join(folder, 'out.txt'));
      const expected = lines
        .filter((text) => text !== '')
        .map((text) => `${decipherLine(cipher, text)}\r\n`)
        .join('');
      const text = inflateRawSync(readFileSync(join(folder, 'out.txt')));
      expect(text.toString('utf8')).toBe(expected);
      expect(deflated).toEqual({ size: text.length, crc: crc32(text) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
