import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Public test data of other projects, kept beside the project (never copied into it): next to the
// project's root, or in a parent folder when the project is a worktree checked out deeper down.
// Angular's test builder bundles a spec away from its file: there the project's root is where it runs.
function projectRoot(): string {
  try {
    return fileURLToPath(new URL('../', import.meta.url));
  } catch {
    return `${process.cwd()}/`;
  }
}
const root = projectRoot();

function findCorpora(): string | undefined {
  for (let folder = dirname(root); ; folder = dirname(folder)) {
    const candidate = join(folder, 'shared', 'corpora');
    if (existsSync(candidate)) return candidate;
    if (dirname(folder) === folder) return undefined;
  }
}

/** The shared corpora folder, or undefined on a machine without it. */
export const corporaRoot = findCorpora();

/** A path inside the corpora when that path exists, else undefined. */
export function corpus(...parts: string[]): string | undefined {
  if (!corporaRoot) return undefined;
  const path = join(corporaRoot, ...parts);
  return existsSync(path) ? path : undefined;
}

/** The suffix a suite's title takes when it skips for want of the corpus it reads. */
export function skippedUnless(present: unknown, what: string): string {
  return present ? '' : ` (skipped: no shared/corpora/${what} beside or above ${root})`;
}
