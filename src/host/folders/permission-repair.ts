import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE, FOLDER_MODE } from './folder-modes';

export const REPAIR_FOLDER_NAME = 'TavorenVelloTemp';

/**
 * Copies owner, group and mode of a folder the host has just made onto refused folders. Node's own
 * calls do it, so a path is never read by a shell. Only folders the application made are touched:
 * never the user's Downloads or home folder. Windows copies access lists with PowerShell, which
 * this build does not run; there the repair reports that it cannot help.
 */
export function copyRightsOfFreshFolder(
  platform: NodeJS.Platform,
  home: string,
  targets: readonly string[],
  log: (text: string) => void,
): void {
  if (platform === 'win32') throw new Error('Permission repair is not available on this system');
  const model = join(home, REPAIR_FOLDER_NAME);
  mkdirSync(model, { recursive: true, mode: FOLDER_MODE });
  chmodSync(model, FOLDER_MODE);
  const rights = statSync(model);
  let repaired = 0;
  for (const target of targets) {
    if (!existsSync(target)) continue;
    applyRights(target, rights);
    repaired++;
    log(`Permissions copied onto ${target}`);
  }
  if (repaired === 0)
    throw new Error(`None of the application's folders exists to repair: ${targets.join(', ')}`);
  rmSync(model, { recursive: true, force: true });
}

/** Owner, group and mode onto the folder, and owner, group and the file mode onto the files in it. */
function applyRights(folder: string, rights: Stats): void {
  chownSync(folder, rights.uid, rights.gid);
  chmodSync(folder, rights.mode & 0o7777);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    chownSync(path, rights.uid, rights.gid);
    chmodSync(path, FILE_MODE);
  }
}
