import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { LogCipher } from './log-cipher';

const PLAIN_MARKS = /[ {}"<:]/;

/** One line of a log file as it goes into the export: plain lines as they are, enciphered ones deciphered. */
export function decipherLine(cipher: LogCipher, line: string): string {
  if (PLAIN_MARKS.test(line)) return line;
  const plain = cipher.decipher(line);
  return plain ? plain : line;
}

/**
 * Writes the deciphered form of a log file to `target`: empty lines dropped, every line ended by
 * CR LF. It streams, so a full category file never has to sit in memory as one text.
 */
export async function decipherFile(cipher: LogCipher, source: string, target: string): Promise<void> {
  const lines = createInterface({ input: createReadStream(source, 'utf8'), crlfDelay: Infinity });
  const parts: string[] = [];
  let pending = 0;
  let first = true;
  const flush = async () => {
    await writeFile(target, parts.join(''), { flag: first ? 'w' : 'a', mode: 0o600 });
    first = false;
    parts.length = 0;
    pending = 0;
  };
  for await (const line of lines) {
    if (line === '') continue;
    const text = `${decipherLine(cipher, line)}\r\n`;
    parts.push(text);
    pending += text.length;
    if (pending > 1 << 20) await flush();
  }
  await flush();
}
