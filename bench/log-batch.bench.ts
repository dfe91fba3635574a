// Page log batches to disk and the full log export: `npx tsx bench/log-batch.bench.ts`.
// Prints host-loop time per 1,000-line batch (plain and enciphered page entries, and host lines
// through the cipher), lines per second to disk, then a full export with every category at its cap.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AppFolders } from '../src/host/folders/app-folders';
import { HostLog } from '../src/host/host-log';
import { backupFileName, CATEGORY_FILES, MAX_LOG_SIZE } from '../src/host/logs/log-categories';
import { LogCipher } from '../src/host/logs/log-cipher';
import { registerLogChannels } from '../src/host/logs/log-channels';
import { LogExport, type ExportReply } from '../src/host/logs/log-export';
import { NetworkLog } from '../src/host/logs/network-log';
import { MemoryShell } from '../src/host/shell/memory/memory-shell';

/**
 * Times the host's log path on real files in a temporary folder: hostStack wires the log, folders,
 * in-memory shell and exporter together, and the timing functions drive that stack and print. One
 * stack serves all batch and host-line measurements, so its state carries over: the queue is
 * stopped first and the pass phrase comes only before the last run. Each full export then gets a
 * stack and folder of its own, filled by fillToCap before the clock starts. Everything lives under
 * one root, which is removed even when a measurement throws.
 */
const BATCH_LINES = 1000;
const ROUNDS = 30;
const PASS = 'bench-pass-16byt';

const root = mkdtempSync(join(tmpdir(), 'tvrn-bench-logs-'));
const quiet = () => undefined;

/**
 * The text depends on i alone, so runs compare like with like: entry(61) has minute 01,
 * milliseconds 061, took=61ms and id 483,059 % 100,003 = 83047. It ends in a newline, which
 * callers that need a bare line trim off.
 */
function entry(i: number): string {
  const ms = String(i % 1000).padStart(3, '0');
  return `debug:: 07/03/2025 09:${String(i % 60).padStart(2, '0')}:00.${ms} SDKHttpService :: POST /chat/v1/messages id=${(i * 7919) % 100_003} status=201 took=${i % 97}ms\n`;
}

function hostStack(folder: string) {
  const home = join(folder, 'home');
  mkdirSync(join(home, 'Downloads'), { recursive: true });
  const log = new HostLog(join(folder, 'logs'));
  const networkLog = new NetworkLog({
    session: { startNetLog: async () => undefined, stopNetLog: async () => undefined },
    // folders is declared further down; the arrow reads it only when called, so NetworkLog must
    // not ask for the folder before that declaration has run.
    appLogsFolder: () => folders.appLogsFolder,
    log: quiet,
  });
  const folders: AppFolders = new AppFolders(
    {
      platform: 'linux',
      home,
      downloads: join(home, 'Downloads'),
      mainLogPath: log.file,
      cacheHome: join(home, '.cache'),
    },
    {
      log: quiet,
      categoryLine: quiet,
      reportError: quiet,
      reportMessage: quiet,
      configureLogs: quiet,
      isNetLogsEnabled: () => false,
    },
  );
  folders.setUpFolders();
  // setUpFolders has to run first: the non-null assertion relies on it having set appLogsFolder.
  log.categories.configureLogs(folders.appLogsFolder!);
  const shell = new MemoryShell({ dataDir: folder });
  shell.start();
  const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
  const replies: { channel: ExportReply; value: unknown }[] = [];
  const exporter = new LogExport({
    log,
    appLogsFolder: () => folders.appLogsFolder,
    copyLogsFolder: () => folders.copyLogsFolder,
    netLogsFileName: () => networkLog.netLogsFileName,
    version: '0.0.0-bench',
    // The replies only pile up here in order; fullExport later reads the archive size and the
    // failures from them.
    sendToMain: (channel, value) => replies.push({ channel, value }),
    resourceRecord: () => ({}),
  });
  registerLogChannels(shell.ipc, {
    log,
    checkFolderPermissions: (all, name) => folders.checkFolderPermissions(all, name),
    networkLog,
    logExport: exporter,
    sendToMain: quiet,
  });
  return { log, folders, shell, main, exporter, replies };
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
/**
 * Both helpers sort a copy and index into it: for 30 samples the median is index 15 and p95 is
 * floor(28.5) = 28, the second largest. An empty array would give undefined in spite of the
 * assertion.
 */
const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)]!;

async function batchToDisk(label: string, data: string, stack: ReturnType<typeof hostStack>): Promise<void> {
  const sender = { window: stack.main, url: 'https://app.tavoren.local/main/index.html' };
  const loop: number[] = [];
  const total: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    stack.shell.ipc.dispatchSend(sender, 'appened-logs-to-disk', [{ file: 'sync', data }]);
    // Read before the first await, so it holds only the synchronous part of the dispatch; total
    // uses the same start and adds the wait for the flush. Flushing in every round keeps one
    // round's writes out of the next one's time.
    loop.push(performance.now() - started);
    await stack.log.categories.file('sync')!.flush();
    total.push(performance.now() - started);
  }
  const linesPerSecond = (BATCH_LINES / median(total)) * 1000;
  console.log(
    `${label.padEnd(40)} host loop median ${median(loop).toFixed(3)} ms (p95 ${p95(loop).toFixed(3)}), ` +
      `to disk median ${median(total).toFixed(2)} ms, ${Math.round(linesPerSecond).toLocaleString('en')} lines/s, ` +
      `${(Buffer.byteLength(data) / 1024).toFixed(0)} KiB`,
  );
}

function hostLines(label: string, stack: ReturnType<typeof hostStack>): void {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    // Building the text is part of the sample, equally with the cipher off and on. Nothing is
    // flushed, so this is call time and not disk time.
    for (let i = 0; i < BATCH_LINES; i++) stack.log.mainJSLogTransform('call', entry(i).trimEnd());
    samples.push(performance.now() - started);
  }
  const perSecond = (BATCH_LINES / median(samples)) * 1000;
  console.log(
    `${label.padEnd(40)} host loop median ${median(samples).toFixed(2)} ms per 1,000 lines, ${Math.round(perSecond).toLocaleString('en')} lines/s`,
  );
}

function fillToCap(appLogs: string, cipher: LogCipher | undefined): void {
  // One mebibyte of varied lines, repeated: deflate's window is far shorter, so it compresses as unique text.
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; ; i++) {
    const line = cipher ? cipher.encipher(entry(i)) : entry(i).trimEnd();
    if (size + line.length + 1 > MAX_LOG_SIZE / 10) break;
    lines.push(line);
    size += line.length + 1;
  }
  const block = `${lines.join('\n')}\n`;
  // Rounding down to whole copies keeps the file at or below the cap and never cuts a line in the
  // middle.
  const full = block.repeat(Math.floor(MAX_LOG_SIZE / Buffer.byteLength(block)));
  const backup = gzipSync(full);
  for (const kind of CATEGORY_FILES) {
    writeFileSync(join(appLogs, `${kind}.txt`), full);
    for (let n = 1; n <= 10; n++) writeFileSync(join(appLogs, backupFileName(kind, n)), backup);
  }
  console.log(
    `  filled ${CATEGORY_FILES.length} categories: ${(Buffer.byteLength(full) / 2 ** 20).toFixed(1)} MiB each ` +
      `+ 10 backups of ${(backup.length / 2 ** 20).toFixed(2)} MiB`,
  );
}

async function fullExport(label: string, withCipher: boolean, anySize: boolean): Promise<void> {
  const folder = mkdtempSync(join(root, 'export-'));
  const stack = hostStack(folder);
  if (withCipher) stack.log.receivePassPhrase(PASS);
  else stack.log.stopQueue();
  // Has to follow receivePassPhrase, so that the files are enciphered with the cipher the log
  // itself holds; with no cipher the lines are written plain.
  fillToCap(stack.folders.appLogsFolder!, stack.log.cipherInUse);
  // gc exists only when Node runs with --expose-gc; otherwise the call is skipped. The baseline
  // comes after the filling, so the printed peak is growth during the export.
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  let peakHeap = 0;
  let worstTick = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    // A blocked loop delays this timer, so the gap beyond its 10 ms period is the stall: ticks 45
    // ms apart count as 35 ms.
    worstTick = Math.max(worstTick, now - last - 10);
    last = now;
    const usage = process.memoryUsage();
    peak = Math.max(peak, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  }, 10);
  const started = performance.now();
  await stack.exporter.share({ ignoreNetLogs: true, anySize });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const success = stack.replies.find((reply) => reply.channel === 'archive-success')?.value as
    { size: number } | undefined;
  const attempts = stack.replies.filter((reply) => reply.channel === 'archive-failed-reason').length + 1;
  console.log(
    `${label.padEnd(40)} ${seconds.toFixed(2)} s, ${success ? `archive ${(success.size / 2 ** 20).toFixed(2)} MiB` : 'no archive (over the cap)'}, ` +
      `${attempts} attempt(s), peak RSS +${((peak - baseline) / 2 ** 20).toFixed(0)} MiB, peak heap ${(peakHeap / 2 ** 20).toFixed(0)} MiB, ` +
      `longest host-loop stall ${worstTick.toFixed(0)} ms`,
  );
  await stack.shell.shutdown();
  rmSync(folder, { recursive: true, force: true });
}

try {
  console.log(`1,000-line page batches, ${ROUNDS} rounds each`);
  const stack = hostStack(mkdtempSync(join(root, 'batch-')));
  stack.log.stopQueue();
  const plain = Array.from({ length: BATCH_LINES }, (_, i) => entry(i)).join('\n');
  const pageCipher = LogCipher.fromPassPhrase(PASS)!;
  // Enciphered ahead and timed separately, so batchToDisk measures only what the host does with
  // text that arrives already enciphered.
  const encipherStarted = performance.now();
  const enciphered = Array.from({ length: BATCH_LINES }, (_, i) => pageCipher.encipher(entry(i))).join('\n');
  const encipherMs = performance.now() - encipherStarted;
  await batchToDisk('page batch, plain entries', plain, stack);
  await batchToDisk('page batch, enciphered entries', enciphered, stack);
  console.log(`${'  (enciphering 1,000 entries, page side)'.padEnd(40)} ${encipherMs.toFixed(2)} ms`);
  hostLines('host lines, cipher off', stack);
  // Comes after the plain run because the same log serves both; swapping the two would put the
  // cipher into the plain figure.
  stack.log.receivePassPhrase(PASS);
  hostLines('host lines, cipher on', stack);
  await stack.log.shutdown();
  await stack.shell.shutdown();

  console.log('\nFull log export, every category at its cap');
  await fullExport('plain logs, 10 MiB cap', false, false);
  await fullExport('enciphered logs (deciphered), 10 MiB cap', true, false);
  await fullExport('plain logs, any size', false, true);
} finally {
  rmSync(root, { recursive: true, force: true });
}
