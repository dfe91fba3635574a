import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A start-up condition the user can fix: the host prints the message as one line and exits. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

/**
 * Makes sure the data folder exists and can be written before anything opens a file in it, so
 * that a file in its place or a read-only folder is one clear sentence rather than a stack trace
 * from whichever module touches it first.
 */
export function prepareDataFolder(dir: string): void {
  if (existsSync(dir) && !statSync(dir).isDirectory()) {
    throw new StartError(`The data folder ${dir} is a file, not a folder; pick another with --data-dir`);
  }
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartError(`The data folder ${dir} cannot be made: ${reason(error)}`);
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    throw new StartError(`The data folder ${dir} cannot be written: ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a file stands in its place or in the place of a folder above it';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    default:
      return code ?? String(error);
  }
}
