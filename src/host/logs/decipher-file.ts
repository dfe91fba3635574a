import { createReadStream } from 'node:fs';
import { crc32 } from 'node:zlib';
import { open } from 'node:fs/promises';
import type { LogCipher } from './log-cipher';

const PLAIN_MARKS = /[ {}"<:]/;

/** One line of a log file as it goes into the export: plain lines as they are, enciphered ones deciphered. */
export function decipherLine(cipher: LogCipher, line: string): string {
  if (PLAIN_MARKS.test(line)) return line;
  const plain = cipher.decipher(line);
  return plain ? plain : line;
}

/** Lines deciphered together: large enough to spread the cipher's set-up, small enough to yield often. */
const BATCH_LINES = 2_000;

/** `decipherLine` of each line, the enciphered ones in one batch. */
function decipherLines(cipher: LogCipher, lines: readonly string[]): string[] {
  const plainAlready = lines.map((line) => PLAIN_MARKS.test(line));
  const plain = cipher.decipherMany(lines.filter((_, at) => !plainAlready[at]));
  let next = 0;
  return lines.map((line, at) => {
    if (plainAlready[at]) return line;
    const text = plain[next++];
    return text ? text : line;
  });
}

const LINE_END = /\r\n|\n|\r/;

/**
 * The file's lines, a read's worth at a time: a line ends at CR LF, LF or a lone CR, as the
 * platform's line reader has it, without its cost per line. A CR LF split between two reads
 * gives one empty line more, which the export drops like every empty line.
 */
async function* linesOf(source: string): AsyncGenerator<string[]> {
  let rest = '';
  for await (const chunk of createReadStream(source, 'utf8')) {
    const lines = (rest + (chunk as string)).split(LINE_END);
    rest = lines.pop()!;
    yield lines;
  }
  if (rest) yield [rest];
}

/** The bytes the archive's deflate takes at a time: those of a file stream's reads, as before. */
const DEFLATE_CHUNK = 64 * 1024;

/** A deciphered file's size and CRC, which its archive entry records beside the deflated bytes. */
export interface DeflatedFile {
  size: number;
  crc: number;
}

/**
 * Writes the deciphered form of a log file to `target`, deflated at level 9 for its archive entry:
 * empty lines dropped, every line ended by CR LF. The deflate takes the text in the same 64 KiB
 * pieces as it did when it read a deciphered copy back, so the entry's bytes are the same. It
 * streams, so a full category file never sits in memory as one text, and it yields between
 * batches of lines.
 */
export async function decipherFile(cipher: LogCipher, source: string, target: string): Promise<DeflatedFile> {
  // Loaded with the first export: the host's start does not wait for the zip library.
  const { Deflate } = await import('fflate');
  const out = await open(target, 'w', 0o600);
  let deflated: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (data) => deflated.push(data));
  const piece = new Uint8Array(DEFLATE_CHUNK);
  let filled = 0;
  const done: DeflatedFile = { size: 0, crc: 0 };
  const take = (bytes: Buffer) => {
    done.size += bytes.length;
    done.crc = crc32(bytes, done.crc);
    for (let at = 0; at < bytes.length;) {
      const count = Math.min(DEFLATE_CHUNK - filled, bytes.length - at);
      piece.set(bytes.subarray(at, at + count), filled);
      filled += count;
      at += count;
      // The deflate copies what it is given, so the one piece is filled again.
      if (filled === DEFLATE_CHUNK) {
        deflate.push(piece, false);
        filled = 0;
      }
    }
  };
  const write = async () => {
    if (deflated.length === 0) return;
    const data = Buffer.concat(deflated);
    deflated = [];
    await out.write(data);
  };
  try {
    let batch: string[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      take(Buffer.from(decipherLines(cipher, batch).join('\r\n') + '\r\n', 'utf8'));
      batch = [];
      await write();
    };
    for await (const lines of linesOf(source)) {
      for (const line of lines) {
        if (line === '') continue;
        batch.push(line);
        if (batch.length >= BATCH_LINES) await flush();
      }
    }
    await flush();
    if (filled > 0) deflate.push(piece.subarray(0, filled), false);
    deflate.push(new Uint8Array(0), true);
    await write();
    return done;
  } finally {
    await out.close();
  }
}
