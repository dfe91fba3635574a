import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gzipSync, inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostLog } from '../host-log';
import { LogCipher } from './log-cipher';
import { LogExport } from './log-export';

const PASS = 'sixteen-byte-key';

/** Every entry of a ZIP as stored: name, CRC, sizes and the deflated bytes, from its central directory. */
function storedEntries(zip: Buffer): { name: string; crc: number; size: number; data: Buffer }[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = [];
  for (let i = 0; i < count; i++) {
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.push({ name, crc, size, data: zip.subarray(start, start + packed) });
    at += 46 + skip;
  }
  return entries;
}

/**
 * Lines as the loggers write them, several 64 KiB reads long, with what a real folder also holds:
 * plain lines, empty lines, CR LF and LF ends, Japanese text, a line cut short by a crash, a
 * damaged one, and base64 that is no line of this cipher.
 */
function fixtureText(cipher: LogCipher, seed: number, count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const message = `chat sync ${seed}:${i} ${'x'.repeat((i * 37 + seed) % 300)}${i % 7 === 0 ? ' 既読 メッセージ' : ''}`;
    const line = `debug:: 07/03/2025 09:05:${String(i % 60).padStart(2, '0')}.000 ${message}${i % 3 === 0 ? '\n' : ''}`;
    parts.push(i % 11 === 5 ? line.trimEnd() : cipher.encipher(line));
    parts.push(i % 5 === 0 ? '\n' : '\r\n');
    if (i % 13 === 0) parts.push('\r\n');
  }
  const cut = cipher.encipher('debug:: 07/03/2025 09:06:00.000 the last line before the crash');
  const damaged = cipher.encipher('debug:: 07/03/2025 09:06:01.000 a damaged line');
  parts.push(cut.slice(0, 21), '\r\n');
  parts.push(damaged.slice(0, -6) + (damaged.slice(-6, -5) === 'A' ? 'B' : 'A') + damaged.slice(-5), '\r\n');
  parts.push('QUJDRA==\r\n', 'AAAAAAAAAAAAAAAAAAAAAA==\r\n', cut);
  return parts.join('');
}

describe('the enciphered export', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-export-bytes-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Reads and writes some megabytes of logs: seconds on a loaded machine.
  it('stores every entry with the text it has always had, cut and damaged lines included', async () => {
    const appLogs = join(folder, 'AppLogs');
    mkdirSync(appLogs);
    mkdirSync(join(folder, 'AppLogsTempArea'));
    const log = new HostLog(folder);
    log.categories.configureLogs(appLogs);
    log.receivePassPhrase(PASS);
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    writeFileSync(join(appLogs, 'call.txt'), fixtureText(cipher, 1, 3000));
    writeFileSync(join(appLogs, 'call.1.txt.gz'), gzipSync(fixtureText(cipher, 2, 2000)));
    writeFileSync(join(appLogs, 'call.2.txt.gz'), gzipSync(fixtureText(cipher, 3, 10)).subarray(0, 200));
    writeFileSync(join(appLogs, 'sync.txt'), fixtureText(cipher, 4, 40));
    writeFileSync(join(appLogs, 'rtp.txt'), '');
    let zip: Buffer | undefined;
    await new LogExport({
      log,
      appLogsFolder: () => appLogs,
      copyLogsFolder: () => join(folder, 'AppLogsTempArea'),
      netLogsFileName: () => 'netError-1700000000000.log',
      version: '4.2.1',
      sendToMain: (channel, value) => {
        if (channel === 'archive-success')
          zip = Buffer.from((value as { dataUrl: string }).dataUrl.split(',')[1]!, 'base64');
      },
      resourceRecord: () => ({ pid: 1 }),
    }).share({ anySize: true });
    // The host log carries the time of the export; every other entry is fixed by the fixture. The
    // deflated bytes are the deflater's own; what they inflate to is what the entry records.
    const entries = storedEntries(zip!).filter((entry) => entry.name !== 'main.log');
    for (const entry of entries) {
      const plain = inflateRawSync(entry.data);
      expect([entry.name, plain.length, crc32(plain)]).toEqual([entry.name, entry.size, entry.crc]);
    }
    expect(entries.map((entry) => [entry.name, entry.size, entry.crc])).toEqual([
      ['verbose.txt', 11, 1575112843],
      ['sync.txt', 8210, 1560071781],
      ['call.txt', 611355, 1088022474],
      ['rtp.txt', 0, 0],
      ['call.1.txt', 407264, 2923996765],
      // Cut inside its gzip stream: what was inflated before the cut.
      ['call.2.txt', 177, 2016448279],
    ]);
  }, 60_000);
});
