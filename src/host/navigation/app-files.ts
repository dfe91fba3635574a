import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import { APP_FILES_PATH } from '@ipc/channels';

/** Where the pages find the files that "appdata://<path>" names, on the saved files' own origin. */
export const APP_FILES_PREFIX = `${APP_FILES_PATH}/`;

/**
 * The local file for an "appdata" path, or undefined. Only regular files inside the download and
 * media folders are answered, after links and ".." are resolved, so no page can read elsewhere.
 */
export async function resolveAppFile(path: string, folders: readonly string[]): Promise<string | undefined> {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  if (absolute.includes('\0') || !isAbsolute(absolute)) return undefined;
  try {
    const file = await realpath(absolute);
    if (!(await stat(file)).isFile()) return undefined;
    for (const folder of folders) {
      const root = await realpath(folder).catch(() => undefined);
      if (root && file.startsWith(root + sep)) return file;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
