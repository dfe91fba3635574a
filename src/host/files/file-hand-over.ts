import { readFile, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { HOST_FLAGS } from '../launch-options';
import { contentTypeForFileName } from './mime-extensions';

/** A file handed to the main page to be sent in the open conversation. */
export interface HandedOverFile {
  dataUrl: string;
  contentType: string;
  name: string;
  size: number;
}

export type HandOverMessage = HandedOverFile | 'max-video-file' | 'max-image-or-doc-file';

const MAX_VIDEOS = 5;
const MAX_FILES = 10;
/** Above the largest upload limit the page allows: such a file is announced, not read. */
export const HAND_OVER_READ_LIMIT = 62_914_560;

const FLAG_OPTIONS = Object.fromEntries(
  Object.entries(HOST_FLAGS).map(([name, spec]) => [name, { type: spec.type }]),
);

/** The regular files among the command-line arguments, resolved against the caller's folder. */
export async function filesOnCommandLine(
  argv: readonly string[],
  workingDirectory: string | undefined,
): Promise<string[]> {
  // The value of "--settings FILE" is a file too, and the page sends what it gets at once:
  // only the arguments that are no flag's value are handed over.
  const { positionals } = parseArgs({
    args: [...argv],
    options: FLAG_OPTIONS,
    strict: false,
    allowPositionals: true,
  });
  const paths: string[] = [];
  for (const arg of positionals) {
    // Addresses ("TavorenVello:…", "https:…") are not files; a drive letter is one character.
    if (!arg || /^[a-z][a-z0-9+.-]+:/i.test(arg)) continue;
    const path = resolve(typeof workingDirectory === 'string' ? workingDirectory : process.cwd(), arg);
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile()) paths.push(path);
  }
  return paths;
}

/**
 * What the main page gets for the files: a count refusal, or one record per file. A file over the
 * read limit keeps its real size and an empty body, so the page shows its size alert.
 */
export async function handOverMessages(paths: readonly string[]): Promise<HandOverMessage[]> {
  const types = paths.map((path) => contentTypeForFileName(basename(path)));
  const videos = types.filter((type) => type.startsWith('video/')).length;
  if (videos > MAX_VIDEOS) return ['max-video-file'];
  if (paths.length > MAX_FILES) return ['max-image-or-doc-file'];
  const messages: HandOverMessage[] = [];
  for (const [index, path] of paths.entries()) {
    const contentType = types[index]!;
    const { size } = await stat(path);
    const body = size > HAND_OVER_READ_LIMIT ? '' : (await readFile(path)).toString('base64');
    messages.push({ dataUrl: `data:${contentType};base64,${body}`, contentType, name: basename(path), size });
  }
  return messages;
}

/** Hands the files named on a later start's command line to the main page on "file-to-upload". */
export async function handOverCommandLineFiles(
  argv: readonly string[],
  workingDirectory: string | undefined,
  send: (channel: 'file-to-upload', value: HandOverMessage) => void,
  log: (text: string) => void,
): Promise<void> {
  try {
    const paths = await filesOnCommandLine(
      Array.isArray(argv) ? argv.filter((a) => typeof a === 'string') : [],
      workingDirectory,
    );
    if (!paths.length) return;
    for (const message of await handOverMessages(paths)) send('file-to-upload', message);
  } catch (error) {
    log(`Handing over files failed: ${String(error)}`);
  }
}
