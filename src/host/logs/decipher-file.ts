import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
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

/**
 * Writes the deciphered form of a log file to `target`: empty lines dropped, every line ended by
 * CR LF. It streams, so a full category file never has to sit in memory as one text, and it gives
 * the event loop back between batches of lines.
 */
export async function decipherFile(cipher: LogCipher, source: string, target: string): Promise<void> {
  const out = await open(target, 'w', 0o600);
  const input = createReadStream(source, 'utf8');
  const lines = createInterface({ input, crlfDelay: Infinity });
  // The line reader does not pass its input's failure on (a file gone meanwhile): it would wait for ever.
  let failure: Error | undefined;
  input.once('error', (error) => {
    failure = error;
    lines.close();
  });
  try {
    let batch: string[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      const text = decipherLines(cipher, batch).join('\r\n') + '\r\n';
      batch = [];
      await out.write(text);
    };
    for await (const line of lines) {
      if (line === '') continue;
      batch.push(line);
      if (batch.length >= BATCH_LINES) await flush();
    }
    if (failure) throw failure;
    await flush();
  } finally {
    await out.close();
  }
}
