import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';

/** Everything the application writes is the user's alone: logs and snapshots hold personal data. */
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Creates the folder with its missing parents. A folder of the application's own gets its mode set;
 * any other folder (one the user chose) is only checked for access, never changed.
 */
export function ensureFolder(folder: string, own: boolean): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  if (own) chmodSync(folder, FOLDER_MODE);
  accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
}

/** Creates an empty file when missing and gives it the file mode. */
export function ensureFile(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  chmodSync(path, FILE_MODE);
}

/** Creates the folder when missing and removes everything inside it. */
export function emptyFolder(folder: string): void {
  ensureFolder(folder, true);
  for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true });
}

/** The per-user cache folder the updater keeps its downloads in. */
export function platformCacheFolder(platform: NodeJS.Platform, home: string, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return env['LOCALAPPDATA'] || join(home, 'AppData', 'Local');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Caches');
  return env['XDG_CACHE_HOME'] || join(home, '.cache');
}
