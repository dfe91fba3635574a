import { lstatSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * Joins a file name from a page to a host folder, or answers undefined when the name could lead
 * anywhere else: empty, NUL, absolute, any ".." step, or a link whose target lies outside. A last
 * step longer than the disk takes is cut to fit, alike for a write and for every later lookup.
 */
export function resolveInside(folder: string | undefined, name: unknown): string | undefined {
  if (!folder || typeof name !== 'string' || name === '' || name.includes('\0')) return undefined;
  if (isAbsolute(name) || name.split(/[\\/]/).includes('..')) return undefined;
  const step = Math.max(name.lastIndexOf('/'), sep === '\\' ? name.lastIndexOf('\\') : -1) + 1;
  const target = resolve(folder, `${name.slice(0, step)}${fittedName(name.slice(step))}`);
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

// The deepest existing part of the path is resolved: a link there must not point out of the folder.
// It is found walking down from the folder, so a path of thousands of steps that do not exist
// costs one look, not a look and a join per step.
function linksStayInside(folder: string, target: string): boolean {
  let realFolder: string;
  try {
    realFolder = realpathSync(folder);
  } catch {
    return false;
  }
  const steps = relative(resolve(folder), target).split(sep);
  let existing = resolve(folder);
  let found = 0;
  for (const step of steps) {
    const next = `${existing}${existing.endsWith(sep) ? '' : sep}${step}`;
    try {
      lstatSync(next);
    } catch {
      break;
    }
    existing = next;
    found++;
  }
  try {
    return isInside(realFolder, join(realpathSync(existing), ...steps.slice(found)));
  } catch {
    // A link that points nowhere: where a write through it would land is not known.
    return false;
  }
}

/** The longest name a file system takes: 255 bytes of UTF-8 (255 UTF-16 units on Windows). */
export const MAX_FILE_NAME_BYTES = 255;
// An extension longer than this is part of the name, not a type to keep.
const MAX_KEPT_EXTENSION = 32;

/**
 * A file name cut to fit the disk, keeping its extension so the file still opens with its program;
 * a name that fits stays as it is. `insert` goes between the name and its extension, and is kept
 * whole ("contract (1).pdf").
 */
export function fittedName(name: string, insert = ''): string {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_KEPT_EXTENSION ? name.slice(dot) : '';
  if (bytes(name) + bytes(insert) <= MAX_FILE_NAME_BYTES)
    return `${name.slice(0, name.length - extension.length)}${insert}${extension}`;
  let room = MAX_FILE_NAME_BYTES - bytes(extension) - bytes(insert);
  let stem = '';
  // Whole characters only: a pair of surrogates is never split.
  for (const character of name.slice(0, name.length - extension.length)) {
    room -= bytes(character);
    if (room < 0) break;
    stem += character;
  }
  return `${stem}${insert}${extension}`;
}
