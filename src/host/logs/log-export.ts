import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { cp, copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import type { HostLog } from '../host-log';
import { ArchiveNamer } from './archive-name';
import { decipherFile } from './decipher-file';
import { backupFileName, categoryFileName, fileEnums, LOG_KINDS, MAX_LOG_SIZE } from './log-categories';
import type { LogCipher } from './log-cipher';

export const ARCHIVE_LIMIT = 10 * 1024 * 1024;
const TOO_BIG = 'File size exceeded more than 10mb, so ignoring very old files';

/**
 * The most one backup may inflate to. A backup is a category file rolled at its size limit (a
 * little past it when a roll failed); a file in the log folder that inflates far beyond that is not
 * one of ours, and unzipped whole it would fill the disk.
 */
export const MAX_PLAIN_BACKUP_BYTES = 4 * MAX_LOG_SIZE;

/** One file of the archive: its name there and where its content lies now. */
export interface ArchiveEntry {
  name: string;
  file: string;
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
    const { ignoreNetLogs, anySize } = (request ?? {}) as { ignoreNetLogs?: unknown; anySize?: unknown };
    // No operating-system user record goes into the export: it would leave the machine with the logs.
    this.deps.log.mainJSLogTransform(fileEnums.VERBOSE, JSON.stringify(this.deps.resourceRecord()));
    await this.deps.log.categories.file(fileEnums.VERBOSE)?.flush();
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
    const copyFolder = join(copyArea ?? appLogs ?? '.', `tempFolder_${this.now().getTime()}`);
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
        ? await this.plainEntries(attempt, cipher, listed, mainCopies, copyFolder)
        : [...listed.filter((entry) => existsSync(entry.file)), ...this.mainFilesInPlace()];
      archive = join(appLogs, this.namer.getLogsFileName());
      await writeArchive(archive, entries);
    } catch (error) {
      log.devToolsLog(`Log export failed: ${String(error)}`);
      if (archive) await rm(archive, { force: true });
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
    await cp(appLogs, copyFolder, { recursive: true });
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

  private async plainEntries(
    attempt: Attempt,
    cipher: LogCipher,
    listed: ArchiveEntry[],
    mainCopies: ArchiveEntry[],
    copyFolder: string,
  ): Promise<ArchiveEntry[]> {
    if (attempt.severity > 0) {
      const digit = String(4 - attempt.severity);
      attempt.plainEntries = attempt.plainEntries.filter((entry) => !entry.name.includes(digit));
      return attempt.plainEntries;
    }
    const gunzipped: ArchiveEntry[] = [];
    for (const entry of listed.filter((item) => item.name.endsWith('.gz'))) {
      const target = entry.file.slice(0, -'.gz'.length);
      try {
        await pipeline(
          createReadStream(entry.file),
          createGunzip(),
          passAtMost(this.deps.plainBackupLimit ?? MAX_PLAIN_BACKUP_BYTES),
          createWriteStream(target, { mode: 0o600 }),
        );
        await rm(entry.file, { force: true });
      } catch (error) {
        this.deps.log.devToolsLog(`Log export could not unzip ${entry.name}: ${String(error)}`);
      }
      gunzipped.push({ name: entry.name.slice(0, -'.gz'.length), file: target });
    }
    const texts = [...listed.filter((entry) => entry.name.endsWith('.txt')), ...gunzipped, ...mainCopies];
    const plainFolder = join(copyFolder, 'plain');
    await mkdir(plainFolder, { recursive: true, mode: 0o700 });
    attempt.plainEntries = [];
    await Promise.all(
      texts.map(async (entry) => {
        const target = join(plainFolder, entry.name);
        try {
          await decipherFile(cipher, entry.file, target);
          attempt.plainEntries.push({ name: entry.name, file: target });
        } catch (error) {
          this.deps.log.devToolsLog(`Log export could not read ${entry.name}: ${String(error)}`);
        }
      }),
    );
    return attempt.plainEntries;
  }

  private async answer(attempt: Attempt, archive: string, copyFolder: string): Promise<void> {
    const { log } = this.deps;
    const sendToMain = (channel: ExportReply, value: unknown) =>
      this.deps.sendToMain(channel, value, attempt.requestId);
    const size = (await stat(archive).catch(() => undefined))?.size ?? 0;
    const limit = this.deps.sizeLimit ?? ARCHIVE_LIMIT;
    if (size > limit && !attempt.anySize) {
      await rm(archive, { force: true });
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
    await rm(archive, { force: true });
    await rm(copyFolder, { recursive: true, force: true });
  }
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

/** Streams every entry through deflate at level 9 into the archive file. */
async function writeArchive(archive: string, entries: readonly ArchiveEntry[]): Promise<void> {
  // Loaded for the first archive: the host's start does not wait for the zip library.
  const { Zip, ZipDeflate } = await import('fflate');
  await mkdir(dirname(archive), { recursive: true });
  const out = createWriteStream(archive, { mode: 0o600 });
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  let failure: Error | undefined;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else out.write(chunk);
    if (error || final) out.end();
  });
  try {
    for (const entry of entries) {
      const file = new ZipDeflate(entry.name, { level: 9 });
      zip.add(file);
      for await (const chunk of createReadStream(entry.file)) file.push(chunk as Uint8Array);
      file.push(new Uint8Array(0), true);
      if (failure) throw failure;
    }
    zip.end();
  } catch (error) {
    zip.terminate();
    out.destroy();
    throw error;
  }
  await finished;
  if (failure) throw failure;
}
