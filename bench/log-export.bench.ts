// The log export with every category file full: the enciphered export against the plain one
// (time, longest stall of the host's event loop, memory growth at its peak and after). Sizes: each category's current file
// and two backups at MiB_PER_FILE (default 2; 10 is the cap: MiB_PER_FILE=10).
// Run: node --import tsx bench/log-export.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { HostLog } from '../src/host/host-log';
import { LogCipher } from '../src/host/logs/log-cipher';
import { backupFileName, categoryFileName, CATEGORY_FILES } from '../src/host/logs/log-categories';
import { LogExport } from '../src/host/logs/log-export';

const PASS = 'sixteen-byte-key';
const MIB = Number(process.env['MiB_PER_FILE'] ?? 2);
const print = console.log.bind(console);

function fill(appLogs: string, enciphered: boolean): void {
  const cipher = LogCipher.fromPassPhrase(PASS)!;
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < MIB * 1024 * 1024; i++) {
    const plain = `debug:: 07/03/2025 09:05:${String(i % 60).padStart(2, '0')}.000 chat sync page ${i} of the store, 100 objects`;
    const line = enciphered ? cipher.encipher(plain) : plain;
    lines.push(line);
    size += line.length + 2;
  }
  const text = lines.join('\r\n') + '\r\n';
  const backup = gzipSync(text, { level: 1 });
  for (const kind of CATEGORY_FILES) {
    writeFileSync(join(appLogs, categoryFileName(kind)), text);
    for (let n = 1; n <= 2; n++) writeFileSync(join(appLogs, backupFileName(kind, n)), backup);
  }
}

async function exportOnce(
  enciphered: boolean,
): Promise<{ ms: number; stall: number; heap: number; peak: number; bytes: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'tvrn-export-bench-'));
  try {
    const appLogs = join(folder, 'AppLogs');
    mkdirSync(appLogs);
    mkdirSync(join(folder, 'AppLogsTempArea'));
    const log = new HostLog(folder);
    log.categories.configureLogs(appLogs);
    if (enciphered) log.receivePassPhrase(PASS);
    else log.stopQueue();
    fill(appLogs, enciphered);
    let bytes = 0;
    const exporter = new LogExport({
      log,
      appLogsFolder: () => appLogs,
      copyLogsFolder: () => join(folder, 'AppLogsTempArea'),
      netLogsFileName: () => 'netError-1700000000000.log',
      version: '4.2.1',
      sendToMain: (channel, value) => {
        if (channel === 'archive-success') bytes = (value as { size: number }).size;
      },
      resourceRecord: () => ({ pid: 1 }),
    });
    (globalThis as { gc?: () => void }).gc?.();
    const heapBefore = process.memoryUsage().rss;
    // The threads' memory is the process's too: the peak is sampled while the export runs.
    let peak = heapBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    await exporter.share({ anySize: true });
    const ms = performance.now() - started;
    delay.disable();
    clearInterval(sampler);
    const heap = process.memoryUsage().rss - heapBefore;
    return {
      ms,
      stall: delay.max / 1e6,
      heap,
      peak: Math.max(peak, process.memoryUsage().rss) - heapBefore,
      bytes,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
// Taken in turns, twice each: the first export of a process also pays for compiling the code.
for (let round = 1; round <= 2; round++) {
  const plain = await exportOnce(false);
  const enciphered = await exportOnce(true);
  print(
    `round ${round}: ${CATEGORY_FILES.length} categories, current file and 2 backups at ${MIB} MiB each: ` +
      `plain export ${(plain.ms / 1000).toFixed(1)} s (longest loop stall ${plain.stall.toFixed(0)} ms, memory +${mb(plain.peak)} at its peak, +${mb(plain.heap)} after, archive ${mb(plain.bytes)})`,
  );
  print(
    `   enciphered export ${(enciphered.ms / 1000).toFixed(1)} s: ${(enciphered.ms / plain.ms).toFixed(2)}× the plain one (aim ≤ 2×); ` +
      `longest loop stall ${enciphered.stall.toFixed(0)} ms (aim ≤ 50 ms), memory +${mb(enciphered.peak)} at its peak, +${mb(enciphered.heap)} after (aim ≤ the plain one's)`,
  );
}
process.exit(0);
