import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fittedName } from '../../files/safe-path';

const MOST_TRIES = 10_000;

/** "contract.pdf", then "contract (1).pdf", "contract (2).pdf"…: how desktop browsers name another copy. */
export function numberedName(name: string, count: number): string {
  return count === 0 ? name : fittedName(name, ` (${count})`);
}

/**
 * Copies `source` to `target`, or beside it under the first free numbered name when that name is
 * taken: a saved file never replaces one that is there, nor writes through a link left in its
 * place. Each name is taken by an exclusive create, so nothing can come between the check and the
 * write. Answers the path written.
 */
export async function copyToFreeName(source: string, target: string): Promise<string> {
  const folder = dirname(target);
  const name = basename(target);
  await mkdir(folder, { recursive: true });
  for (let count = 0; count < MOST_TRIES; count++) {
    const candidate = join(folder, numberedName(name, count));
    try {
      await copyFile(source, candidate, constants.COPYFILE_EXCL);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name for ${name} in its folder`);
}
