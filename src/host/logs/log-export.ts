import { constants, createReadStream, createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32, createDeflateRaw, createGunzip } from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import type { ZipInputFile } from 'fflate';
import type { HostLog } from '../host-log';
import { ArchiveNamer } from './archive-name';
import { decipherFile, type DeflatedFile } from './decipher-file';
import {
  backupFileName,
  CATEGORY_FILES,
  categoryFileName,
  fileEnums,
  LOG_KINDS,
  MAX_LOG_SIZE,
} from './log-categories';
import type { LogCipher } from './log-cipher';

export const ARCHIVE_LIMIT = 10 * 1024 * 1024;
const TOO_BIG = 'File size exceeded more than 10mb, so ignoring very old files';

/**
 * The most one backup may inflate to. A backup is a category file rolled at its size limit (a
 * little past it when a roll failed); a file in the log folder that inflates far beyond that is not
 * one of ours, and unzipped whole it would fill the disk.
 */
export const MAX_PLAIN_BACKUP_BYTES = 4 * MAX_LOG_SIZE;

/**
 * Backups inflated at once. The inflating runs in the platform's thread pool, whose four threads
 * the file reads and writes share; one at a time, they would be the slowest step of the export.
 */
const GUNZIPS_AT_ONCE = 3;
/**
 * Files deciphered at once. They are deciphered in the host, a batch of lines per turn of its loop,
 * and deflated in that thread pool: worker threads deciphering beside the host grew it by 25 MiB
 * or more each. A few files side by side keep the pool busy.
 */
const DECIPHERS_AT_ONCE = 3;
/** How long an export waits for the lines already handed to the log files. */
export const FLUSH_WAIT_MS = 2000;

/** Bytes read and inflated at a time: each piece is a turn through that pool. */
const INFLATE_CHUNK = 256 * 1024;

/**
 * Whether a file in "AppLogs" is an export's archive ("VelloDC_Logs_…zip"). One lies there only while
 * an attempt writes it; any other is half an archive a crash left behind.
 */
export function isArchiveName(name: string): boolean {
  return name.startsWith('VelloDC_Logs_') && name.endsWith('.zip');
}

/** One file of the archive: its name there and where its content lies now. */
export interface ArchiveEntry {
  name: string;
  file: string;
  /** Set when `file` holds the content already deflated for the archive. */
  deflated?: DeflatedFile;
}

export type ExportReply = 'archive-success' | 'archive-failed' | 'archive-failed-reason';

export interface LogExportDeps {
  log: HostLog;
  appLogsFolder: () => string | undefined;
  copyLogsFolder: () => string | undefined;
  netLogsFileName: () => string;
  version: string;
  /** `requestId`: the id of the request answered, echoed so the page settles that request. */
  sendToMain: (channel: ExportReply, value: unknown, requestId?: string) => void;
  resourceRecord: () => unknown;
  now?: () => Date;
  /** The cap without `anySize` (tests lower it). */
  sizeLimit?: number;
  /** The cap on one inflated backup (tests lower it). */
  plainBackupLimit?: number;
}

interface Attempt {
  severity: number;
  ignoreNetLogs: boolean;
  anySize: boolean;
  /** The deciphered entries, made once at severity 0 and thinned by the later attempts. */
  plainEntries: ArchiveEntry[];
  requestId?: string;
}

/**
 * Gathers every log file into one ZIP for the main page, leaving out the oldest backups until it
 * fits in 10 MiB (unless the page asks for any size). It works on a copy of the log folder, and
 * deciphers enciphered lines when the cipher is in use.
 */
export class LogExport {
  private readonly namer: ArchiveNamer;
  private readonly now: () => Date;

  constructor(private readonly deps: LogExportDeps) {
    this.now = deps.now ?? (() => new Date());
    this.namer = new ArchiveNamer(deps.version, this.now);
  }

  /** `share-logs-from-disk`. Resolves once the request has been answered. */
  async share(request: unknown, requestId?: string): Promise<void> {
    try {
      await this.runRequest(request, requestId);
    } catch (error) {
      // Whatever went wrong, the page hears of it: its wait ends on an answer, never on a crash report.
      this.deps.log.devToolsLog(`Log export failed: ${String(error)}`);
      this.deps.sendToMain('archive-failed', '', requestId);
    }
  }

  private async runRequest(request: unknown, requestId?: string): Promise<void> {
    const { ignoreNetLogs, anySize } = (request ?? {}) as { ignoreNetLogs?: unknown; anySize?: unknown };
    // No operating-system user record goes into the export: it would leave the machine with the logs.
    this.deps.log.mainJSLogTransform(fileEnums.VERBOSE, JSON.stringify(this.deps.resourceRecord()));
    // Every category file, not only "verbose": a batch handed to any of them just before belongs in the copy.
    // Bounded: a write that never settles (a pipe in place of a file) must not keep the export from answering.
    const { categories } = this.deps.log;
    let waited: ReturnType<typeof setTimeout> | undefined;
    const flushed = await Promise.race([
      Promise.all(CATEGORY_FILES.map((kind) => categories.file(kind)?.flush())).then(() => true),
      new Promise<false>((resolve) => (waited = setTimeout(() => resolve(false), FLUSH_WAIT_MS))),
    ]);
    clearTimeout(waited);
    if (!flushed) this.deps.log.devToolsLog(`Log export copies the files with writes still queued`);
    const attempt: Attempt = {
      severity: 0,
      ignoreNetLogs: ignoreNetLogs === true,
      anySize: anySize === true,
      plainEntries: [],
      requestId,
    };
    this.deps.log.devToolsLog(
      `Log export: ignoreNetLogs ${attempt.ignoreNetLogs}, anySize ${attempt.anySize}`,
    );
    await this.zipLogFile(attempt);
  }

  private async zipLogFile(attempt: Attempt): Promise<void> {
    const { log } = this.deps;
    const sendToMain = (channel: ExportReply, value: unknown) =>
      this.deps.sendToMain(channel, value, attempt.requestId);
    const appLogs = this.deps.appLogsFolder();
    const copyArea = this.deps.copyLogsFolder();
    // The clock alone does not make the name unique: two requests may start within one millisecond.
    const copyFolder = join(
      copyArea ?? appLogs ?? '.',
      `tempFolder_${this.now().getTime()}_${++copyFolders}`,
    );
    let archive: string | undefined;
    try {
      if (!appLogs || !copyArea) throw new Error('The log folders are not set up');
      // Only the user may read the copy: it holds every log line in plain text once deciphered.
      await mkdir(copyFolder, { recursive: true, mode: 0o700 }).catch((error: unknown) =>
        log.devToolsLog(`Log export copy folder: ${String(error)}`),
      );
      const listed = await this.returnLogFiles(attempt, appLogs, copyFolder);
      const mainCopies = await this.copyMainFiles(copyFolder);
      const cipher = log.cipherInUse;
      const entries = cipher
        ? this.plainEntries(attempt, cipher, listed, mainCopies, copyFolder)
        : [...listed.filter((entry) => existsSync(entry.file)), ...this.mainFilesInPlace()];
      archive = join(appLogs, this.namer.getLogsFileName());
      await writeArchive(archive, entries, (name, error) => this.leftOut(name, error));
    } catch (error) {
      log.devToolsLog(`Log export failed: ${String(error)}`);
      if (archive) await this.remove(archive);
      sendToMain('archive-failed', '');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.answer(attempt, archive, copyFolder);
  }

  /** Copies "AppLogs" and lists the files of this attempt, oldest backups left out as severity grows. */
  private async returnLogFiles(
    attempt: Attempt,
    appLogs: string,
    copyFolder: string,
  ): Promise<ArchiveEntry[]> {
    await this.copyFiles(appLogs, copyFolder);
    const limit = (attempt.anySize ? 10 : 3) - attempt.severity;
    const entries: ArchiveEntry[] = [];
    const inCopy = (name: string) => ({ name, file: join(copyFolder, name) });
    for (const kind of LOG_KINDS) {
      if (!existsSync(join(copyFolder, categoryFileName(kind)))) continue;
      entries.push(inCopy(categoryFileName(kind)));
      for (let n = 1; n <= limit; n++) {
        if (existsSync(join(copyFolder, backupFileName(kind, n))))
          entries.push(inCopy(backupFileName(kind, n)));
      }
    }
    if (!attempt.ignoreNetLogs) entries.push(inCopy(this.deps.netLogsFileName()));
    return entries;
  }

  /**
   * Copies the log folder file by file. The folder itself must be readable; a file in it that cannot
   * be copied (no right to read it, or rolled away meanwhile by its logger) is left out and named in
   * the host log, so one bad file does not cost the user every other one.
   */
  private async copyFiles(source: string, target: string): Promise<void> {
    const entries = await readdir(source, { withFileTypes: true });
    await mkdir(target, { recursive: true, mode: 0o700 });
    for (const entry of entries) {
      // Another request's archive being written, or half of one a crash left: not a log file.
      if (isArchiveName(entry.name)) continue;
      const from = join(source, entry.name);
      const to = join(target, entry.name);
      try {
        if (entry.isDirectory()) await this.copyFiles(from, to);
        // Only plain files: a pipe would hold the copy up for ever, and a link may lead out of the folder.
        else if (entry.isFile()) await copyFile(from, to);
        else throw new Error('not a plain file');
      } catch (error) {
        this.leftOut(entry.name, error);
      }
    }
  }

  /** Names a file the archive goes without, in the host log. */
  private leftOut(name: string, error: unknown): void {
    this.deps.log.devToolsLog(`Log export left out ${name}: ${String(error)}`);
  }

  /** Removes a file (or the copy folder) of the export; a failure is logged, never thrown at the answer. */
  private async remove(path: string, recursive = false): Promise<void> {
    await rm(path, { recursive, force: true }).catch((error: unknown) =>
      this.deps.log.devToolsLog(`Log export could not remove ${basename(path)}: ${String(error)}`),
    );
  }

  private async copyMainFiles(copyFolder: string): Promise<ArchiveEntry[]> {
    const copies: ArchiveEntry[] = [];
    for (const source of [this.deps.log.file, this.deps.log.oldFile]) {
      if (source === this.deps.log.oldFile && !existsSync(source)) continue;
      const target = join(copyFolder, basename(source));
      await copyFile(source, target);
      copies.push({ name: basename(source), file: target });
    }
    return copies;
  }

  private mainFilesInPlace(): ArchiveEntry[] {
    return [this.deps.log.file, this.deps.log.oldFile]
      .filter((file) => existsSync(file))
      .map((file) => ({ name: basename(file), file }));
  }

  /**
   * The deciphered files, each given as soon as it is written, so the archive deflates one while
   * the next is deciphered.
   */
  private async *plainEntries(
    attempt: Attempt,
    cipher: LogCipher,
    listed: ArchiveEntry[],
    mainCopies: ArchiveEntry[],
    copyFolder: string,
  ): AsyncGenerator<ArchiveEntry> {
    if (attempt.severity > 0) {
      const digit = String(4 - attempt.severity);
      attempt.plainEntries = attempt.plainEntries.filter((entry) => !entry.name.includes(digit));
      yield* attempt.plainEntries;
      return;
    }
    const plainFolder = join(copyFolder, 'deciphered');
    await mkdir(plainFolder, { recursive: true, mode: 0o700 });
    attempt.plainEntries = [];
    const deciphering = takingTurns(DECIPHERS_AT_ONCE);
    let ended = false;
    const decipher = (entry: ArchiveEntry) => {
      const file = join(plainFolder, `${entry.name}.deflated`);
      let deflated: DeflatedFile | undefined;
      return deciphering(async () => {
        if (ended) return;
        deflated = await decipherFile(cipher, entry.file, file).catch((error: unknown) => {
          this.leftOut(entry.name, error);
          return undefined;
        });
      }).then(() => (deflated ? { name: entry.name, file, deflated } : undefined));
    };
    // The files are deciphered a few side by side, the backups as soon as each is gunzipped; the
    // archive still takes them in list order, so its entries do not depend on which finished first.
    const gunzipping = takingTurns(GUNZIPS_AT_ONCE);
    const deciphered = [
      ...listed.filter((entry) => entry.name.endsWith('.txt')).map(decipher),
      ...listed
        .filter((entry) => entry.name.endsWith('.gz'))
        .map((entry) => {
          const gunzipped = {
            name: entry.name.slice(0, -'.gz'.length),
            file: entry.file.slice(0, -'.gz'.length),
          };
          return gunzipping(() => this.gunzip(entry, gunzipped.file)).then(() => decipher(gunzipped));
        }),
      ...mainCopies.map(decipher),
    ];
    try {
      for (const next of deciphered) {
        const plain = await next;
        if (!plain) continue;
        attempt.plainEntries.push(plain);
        yield plain;
      }
    } finally {
      // An archive that failed wants no more files deciphered.
      ended = true;
    }
  }

  /** Inflates one backup next to itself; a failure is logged, and whatever was written still follows. */
  private async gunzip(entry: ArchiveEntry, target: string): Promise<void> {
    try {
      await pipeline(
        createReadStream(entry.file, { highWaterMark: INFLATE_CHUNK }),
        createGunzip({ chunkSize: INFLATE_CHUNK }),
        passAtMost(this.deps.plainBackupLimit ?? MAX_PLAIN_BACKUP_BYTES),
        createWriteStream(target, { mode: 0o600 }),
      );
      await rm(entry.file, { force: true });
    } catch (error) {
      this.deps.log.devToolsLog(`Log export could not unzip ${entry.name}: ${String(error)}`);
    }
  }

  private async answer(attempt: Attempt, archive: string, copyFolder: string): Promise<void> {
    const { log } = this.deps;
    const sendToMain = (channel: ExportReply, value: unknown) =>
      this.deps.sendToMain(channel, value, attempt.requestId);
    const size = (await stat(archive).catch(() => undefined))?.size ?? 0;
    const limit = this.deps.sizeLimit ?? ARCHIVE_LIMIT;
    if (size > limit && !attempt.anySize) {
      await this.remove(archive);
      if (attempt.severity < 3) {
        log.devToolsLog(TOO_BIG);
        sendToMain('archive-failed-reason', TOO_BIG);
        await this.zipLogFile({ ...attempt, severity: attempt.severity + 1 });
      } else {
        sendToMain('archive-failed', '');
        sendToMain('archive-failed-reason', `${TOO_BIG}, stopping compress`);
      }
      return;
    }
    try {
      const base64 = (await readFile(archive)).toString('base64');
      const dataUrl = `data:application/zip;base64,${base64}`;
      sendToMain('archive-success', {
        dataUrl,
        contentType: 'application/zip',
        name: basename(archive),
        size: size || dataUrl.length,
      });
    } catch (error) {
      log.devToolsLog(`Log export could not read the archive: ${String(error)}`);
      sendToMain('archive-failed', '');
    }
    await this.remove(archive);
    await this.remove(copyFolder, true);
  }
}

/** Copy folders named by this process (the application runs once): with the clock, one name per attempt. */
let copyFolders = 0;

/** Runs the tasks given to it, at most `count` at once, the others in the order given. */
function takingTurns(count: number): (task: () => Promise<void>) => Promise<void> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const done = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return (task) =>
    new Promise<void>((resolve) => {
      const run = () => {
        running += 1;
        task().then(resolve, resolve).finally(done);
      };
      if (running < count) run();
      else waiting.push(run);
    });
}

/** Passes the chunks on until more than `limit` bytes went through, then fails the pipeline. */
function passAtMost(limit: number) {
  return async function* (chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let total = 0;
    for await (const chunk of chunks) {
      total += chunk.length;
      if (total > limit) throw new RangeError(`inflates to more than ${limit} bytes`);
      yield chunk;
    }
  };
}

/** Opens a plain file for reading; anything else (a folder, a pipe) is refused without waiting on it. */
async function openPlainFile(path: string): Promise<FileHandle> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  if ((await handle.stat()).isFile()) return handle;
  await handle.close();
  throw new Error('not a plain file');
}

/** The general-purpose flag bits fflate gives an entry deflated at level 9 (maximum compression). */
const LEVEL_9_FLAG = 1;

/**
 * Streams every entry into the archive file, deflated at level 9: an entry already deflated by
 * its decipherer goes in as it is, any other is deflated here. An entry whose file cannot be
 * opened is left out (`leftOut`); a failure once an entry has begun, or of the archive file
 * itself, fails the whole archive, so that no archive with a cut entry is ever handed out; so does
 * an archive left with no entry at all. It settles only once the archive file is closed, so that
 * the caller's removal of a failed one is final.
 */
async function writeArchive(
  archive: string,
  entries: AsyncIterable<ArchiveEntry> | Iterable<ArchiveEntry>,
  leftOut: (name: string, error: unknown) => void,
): Promise<void> {
  // Loaded for the first archive: the host's start does not wait for the zip library.
  const { Zip } = await import('fflate');
  await mkdir(dirname(archive), { recursive: true });
  const out = createWriteStream(archive, { mode: 0o600 });
  let failure: Error | undefined;
  // Listened to from the start: the archive's folder may go away while the entries are being read.
  out.on('error', (error) => (failure ??= error));
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  const zip = new Zip((error, chunk, final) => {
    if (error) failure ??= error;
    else if (!out.destroyed) out.write(chunk);
    if (error || final) out.end();
  });
  let written = 0;
  try {
    for await (const entry of entries) {
      if (failure) throw failure;
      const handle = await openPlainFile(entry.file).catch((error: unknown) => leftOut(entry.name, error));
      if (!handle) continue;
      try {
        // An open file reads on even when it is removed meanwhile.
        const chunks = handle.createReadStream();
        const file: ZipInputFile = {
          filename: entry.name,
          size: 0,
          crc: 0,
          compression: 8,
          flag: LEVEL_9_FLAG,
        };
        zip.add(file);
        const pass = async (deflated: AsyncIterable<Buffer>) => {
          for await (const chunk of deflated) {
            file.ondata!(null, new Uint8Array(chunk), false);
            if (failure) throw failure;
          }
        };
        let plain: DeflatedFile;
        if (entry.deflated) {
          await pass(chunks);
          plain = entry.deflated;
        } else {
          // Deflated by the platform's zlib in its thread pool: the zip library's deflate ran on the
          // host's loop, and its first blocks, before the engine had compiled it, held the loop
          // 50-80 ms each.
          plain = { size: 0, crc: 0 };
          const counted = plain;
          await pipeline(
            chunks,
            async function* (read: AsyncIterable<Buffer>) {
              for await (const chunk of read) {
                counted.size += chunk.length;
                counted.crc = crc32(chunk, counted.crc);
                yield chunk;
              }
            },
            createDeflateRaw({ level: 9 }),
            pass,
          );
        }
        // The archive writes the size and CRC that follow the entry's data as it ends.
        file.size = plain.size;
        file.crc = plain.crc;
        file.ondata!(null, new Uint8Array(0), true);
        written++;
      } finally {
        await handle.close();
      }
    }
    if (failure) throw failure;
    // An archive with nothing in it would be a failure shown as a success.
    if (written === 0) throw new Error('No log file could be read');
    zip.end();
    await closed;
    if (failure) throw failure;
  } catch (error) {
    zip.terminate();
    out.destroy();
    await closed;
    throw error;
  }
}
