import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveInside } from './safe-path';

export interface SnapshotDeps {
  cacheDataFolder: () => string | undefined;
  log: (text: string) => void;
}

/**
 * Far above any line's snapshot (hundreds of kilobytes for a busy line). A sync answer much larger
 * than this takes the main window's page down at start, and the page asks again at every start.
 */
export const SNAPSHOT_READ_LIMIT = 64 * 1024 * 1024;

const snapshotPath = (folder: string | undefined, fileId: unknown): string | undefined =>
  typeof fileId === 'string' || typeof fileId === 'number'
    ? resolveInside(folder, `${fileId}.txt`)
    : undefined;

/** A snapshot filed under a line key; earlier versions named the file with the base64 of the number. */
const LINE_KEY_PREFIX = 'lk-';

/** The page's local data snapshots in "localTempData", one "<fileId>.txt" per line. */
export class SnapshotFiles {
  constructor(private readonly deps: SnapshotDeps) {}

  /**
   * The snapshot of `append-app-data-in-file-system` as "<fileId>.txt", replacing the old one;
   * true once written. What a closing application does next is the quit road's.
   */
  write(fileId: unknown, localAppData: unknown): boolean {
    const folder = this.deps.cacheDataFolder();
    if (!folder) {
      this.deps.log('cache folder not found...');
      return false;
    }
    this.deps.log('folder exists will write cache data in file...');
    try {
      const path = snapshotPath(folder, fileId);
      if (!path || typeof localAppData !== 'string') throw new Error('no usable snapshot in the request');
      // Written aside and renamed: a quit cut short keeps the old snapshot instead of half a new one.
      writeFileSync(`${path}.partial`, localAppData, { mode: 0o600 });
      renameSync(`${path}.partial`, path);
      this.deps.log('writing successful');
      if (String(fileId).startsWith(LINE_KEY_PREFIX)) this.removeNumberNamed(folder);
      return true;
    } catch (error) {
      this.deps.log(`error happened while writing cache data... ${String(error)}`);
      return false;
    }
  }

  /**
   * Once a line's snapshot is filed under its key, the snapshots an earlier version filed under a
   * number are removed: their names are the number. Another line's is rebuilt at its next sign-in.
   */
  private removeNumberNamed(folder: string): void {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(LINE_KEY_PREFIX) || !/^[A-Za-z0-9+/=_-]+\.txt(\.partial)?$/.test(name)) continue;
      try {
        rmSync(join(folder, name), { force: true });
        this.deps.log('a snapshot filed under a number removed');
      } catch {
        this.deps.log('a snapshot filed under a number could not be removed');
      }
    }
  }

  /** The snapshot's text; null when there is none or it cannot be read, also when it is far too large. */
  read(fileId: unknown): string | null {
    const path = snapshotPath(this.deps.cacheDataFolder(), fileId);
    try {
      if (!path) return null;
      const { size } = statSync(path);
      if (size > SNAPSHOT_READ_LIMIT) {
        this.deps.log(`cache data not read: ${path} holds ${size} bytes`);
        return null;
      }
      return readFileSync(path, 'utf8');
    } catch {
      return null;
    }
  }

  /** Deletes every snapshot; false when any could not be deleted, so the page knows data is left. */
  deleteAll(): boolean {
    const folder = this.deps.cacheDataFolder();
    if (!folder) return true;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      this.deps.log(`could not list the local data folder: ${String(error)}`);
      return false;
    }
    let allDeleted = true;
    for (const name of names) {
      try {
        rmSync(join(folder, name), { recursive: true });
      } catch {
        this.deps.log(`failed to delete file ${name}`);
        allDeleted = false;
      }
    }
    if (allDeleted) this.deps.log('Successfully deleted all the local data');
    return allDeleted;
  }
}
