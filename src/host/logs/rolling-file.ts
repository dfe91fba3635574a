import { createReadStream, createWriteStream } from 'node:fs';
import { appendFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { backupFileName, categoryFileName, MAX_BACKUPS, MAX_LOG_SIZE, type LogKind } from './log-categories';

export const LOG_FILE_MODE = 0o600;

export interface RollingFileOptions {
  maxLogSize?: number;
  backups?: number;
  /** A failed append: the next batch's permission check repairs the folder. */
  onError?: (error: unknown, path: string) => void;
}

export type RotateOutcome = 'rotated' | 'read-failed';

/**
 * One category file with gzip backups, "<kind>.1.txt.gz" the newest. Every operation on the file
 * waits for the one before it, so a roll, an append and a replacing write never interleave.
 */
export class RollingFile {
  readonly path: string;
  private readonly maxLogSize: number;
  private readonly backups: number;
  private size: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly folder: string,
    readonly kind: LogKind,
    private readonly options: RollingFileOptions = {},
  ) {
    this.path = join(folder, categoryFileName(kind));
    this.maxLogSize = options.maxLogSize ?? MAX_LOG_SIZE;
    this.backups = options.backups ?? MAX_BACKUPS;
  }

  /** One event: the message as it came, ended by a line end. Failures go to `onError`. */
  append(message: string): Promise<void> {
    return this.queue(async () => {
      try {
        await this.appendNow(`${message}\n`);
      } catch (error) {
        this.size = undefined;
        this.options.onError?.(error, this.path);
      }
    });
  }

  /** Replaces the content; rejects when the write fails. */
  replace(text: string): Promise<void> {
    return this.queue(async () => {
      this.size = undefined;
      await writeFile(this.path, text, { mode: LOG_FILE_MODE });
      this.size = Buffer.byteLength(text);
    });
  }

  /** Drops the oldest 1000 lines and appends `text`; a file that cannot be read is left alone. */
  rotate(text: string): Promise<RotateOutcome> {
    return this.queue(async () => {
      let old: string;
      try {
        old = await readFile(this.path, 'utf8');
      } catch {
        return 'read-failed' as const;
      }
      const kept = old.split('\n').slice(1000);
      const next = [...kept, ...text.split('\n')].join('\n');
      this.size = undefined;
      await writeFile(this.path, next, { mode: LOG_FILE_MODE });
      this.size = Buffer.byteLength(next);
      return 'rotated' as const;
    });
  }

  /** Resolves once every operation asked for so far has ended. */
  flush(): Promise<void> {
    return this.queue(async () => undefined);
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async appendNow(data: string): Promise<void> {
    const bytes = Buffer.byteLength(data);
    this.size ??= await currentSize(this.path);
    if (this.size > 0 && this.size + bytes > this.maxLogSize) await this.roll();
    await appendFile(this.path, data, { mode: LOG_FILE_MODE });
    this.size += bytes;
  }

  private async roll(): Promise<void> {
    const backup = (n: number) => join(this.folder, backupFileName(this.kind, n));
    // The backup is made aside first: when it cannot be written (a full disk), the older backups
    // must not have moved up, or each failed roll would push one more of them out.
    const made = `${backup(1)}.partial`;
    try {
      await pipeline(
        createReadStream(this.path),
        createGzip(),
        createWriteStream(made, { mode: LOG_FILE_MODE }),
      );
    } catch (error) {
      // Keep writing to the oversized file rather than lose lines to a half-made backup.
      await rm(made, { force: true });
      this.options.onError?.(error, backup(1));
      return;
    }
    await rm(backup(this.backups), { force: true });
    for (let n = this.backups - 1; n >= 1; n--) {
      await rename(backup(n), backup(n + 1)).catch(ignoreMissing);
    }
    await rename(made, backup(1));
    await writeFile(this.path, '', { mode: LOG_FILE_MODE });
    this.size = 0;
  }
}

async function currentSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}
