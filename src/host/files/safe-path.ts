import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * Joins a file name from a page to a host folder, or answers undefined when the name could lead
 * anywhere else: empty, NUL, absolute, any ".." step, or a link whose target lies outside.
 */
export function resolveInside(folder: string | undefined, name: unknown): string | undefined {
  if (!folder || typeof name !== 'string' || name === '' || name.includes('\0')) return undefined;
  if (isAbsolute(name) || name.split(/[\\/]/).includes('..')) return undefined;
  const target = resolve(folder, name);
  if (!isInside(resolve(folder), target)) return undefined;
  return linksStayInside(folder, target) ? target : undefined;
}

/** Whether a full path from a page names a file inside one of the folders (links followed). */
export function isInsideOneOf(folders: readonly (string | undefined)[], path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return false;
  const target = resolve(path);
  return folders.some(
    (folder) => !!folder && isInside(resolve(folder), target) && linksStayInside(folder, target),
  );
}

function isInside(folder: string, target: string): boolean {
  const rest = relative(folder, target);
  return rest !== '' && !rest.startsWith(`..${sep}`) && rest !== '..' && !isAbsolute(rest);
}

// The nearest existing part of the path is resolved: a link there must not point out of the folder.
function linksStayInside(folder: string, target: string): boolean {
  let realFolder: string;
  try {
    realFolder = realpathSync(folder);
  } catch {
    return false;
  }
  let probe = target;
  let tail = '';
  for (;;) {
    try {
      const real = join(realpathSync(probe), tail);
      return isInside(realFolder, real);
    } catch {
      const parent = dirname(probe);
      if (parent === probe) return false;
      tail = join(probe.slice(parent.length + 1), tail);
      probe = parent;
    }
  }
}
