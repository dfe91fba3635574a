import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

/** A deployment settings file is a few kilobytes; anything near this is not one. */
export const SETTINGS_FILE_LIMIT = 1024 * 1024;

/**
 * The deployment settings file's text, or undefined when there is none. One that is there but
 * cannot be read (a folder in its place, no read right, far too large) is a start error rather
 * than a stack trace, and is left as it is.
 */
export function readSettingsFile(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const stat = fstatSync(fd);
    if (stat.isDirectory()) throw Object.assign(new Error('a folder'), { code: 'EISDIR' });
    if (stat.size > SETTINGS_FILE_LIMIT) throw Object.assign(new Error('too large'), { code: 'EFBIG' });
    return readFileSync(fd, 'utf8');
  } catch (error) {
    throw new StartError(`The settings file ${file} cannot be read: ${reason(error)}`);
  } finally {
    if (fd !== undefined) closeSync(fd);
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
    case 'EISDIR':
      return 'a folder stands in its place';
    case 'EFBIG':
      return `it is larger than ${SETTINGS_FILE_LIMIT / 1024 / 1024} MiB`;
    default:
      return code ?? String(error);
  }
}
