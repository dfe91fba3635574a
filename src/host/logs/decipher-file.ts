import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflateRaw } from 'node:zlib';
import type { LogCipher } from './log-cipher';

const PLAIN_MARKS = /[ {}"<:]/;

/** One line of a log file as it goes into the export: plain lines as they are, enciphered ones deciphered. */
export function decipherLine(cipher: LogCipher, line: string): string {
  if (PLAIN_MARKS.test(line)) return line;
  const plain = cipher.decipher(line);
  return plain ? plain : line;
}

/** Lines deciphered together: large enough to spread the cipher's set-up, small enough to yield often. */
const BATCH_LINES = 500;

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

/** A deciphered file's size and CRC, which its archive entry records beside the deflated bytes. */
export interface DeflatedFile {
  size: number;
  crc: number;
}

/**
 * Writes the deciphered form of a log file to `target`, deflated at level 9 for its archive entry:
 * empty lines dropped, every line ended by CR LF. It streams, so a full category file never sits
 * in memory as one text; the deciphering takes a batch of lines per turn of the loop, and the
 * deflating runs in the platform's zlib threads.
 */
export async function decipherFile(cipher: LogCipher, source: string, target: string): Promise<DeflatedFile> {
  const deflate = createDeflateRaw({ level: 9 });
  const written = pipeline(deflate, createWriteStream(target, { mode: 0o600 }));
  // Seen at once: a failed write must not wait for the last line to be reported.
  written.catch(() => undefined);
  const done: DeflatedFile = { size: 0, crc: 0 };
  let batch: string[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const bytes = Buffer.from(decipherLines(cipher, batch).join('\r\n') + '\r\n', 'utf8');
    batch = [];
    done.size += bytes.length;
    done.crc = crc32(bytes, done.crc);
    if (!deflate.write(bytes)) await Promise.race([once(deflate, 'drain'), written]);
  };
  try {
    for await (const lines of linesOf(source)) {
      for (const line of lines) {
        if (line === '') continue;
        batch.push(line);
        if (batch.length >= BATCH_LINES) await flush();
      }
    }
    await flush();
    deflate.end();
  } catch (error) {
    deflate.destroy(error as Error);
    await written.catch(() => undefined);
    throw error;
  }
  await written;
  return done;
}
