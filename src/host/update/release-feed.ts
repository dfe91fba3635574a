import { parseVersion } from './version-compare';

export interface ReleaseFile {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size: number;
}

/** The release description the feed serves: the update info the host and the page see. */
export interface UpdateInfo {
  version: string;
  files: ReleaseFile[];
  path: string;
  sha512: string;
  releaseDate?: string;
  releaseName?: string;
  releaseNotes?: string;
}

export class ReleaseFeedError extends Error {
  override readonly name = 'ReleaseFeedError';
}

const TOP_KEYS = new Set([
  'version',
  'files',
  'path',
  'sha512',
  'releaseDate',
  'releaseName',
  'releaseNotes',
]);
const FILE_KEYS = new Set(['url', 'sha512', 'size']);
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * Reads the feed's "latest" description, a small YAML document of known keys: scalars, and the
 * list of files as "- key: value" items. Anything else is refused with the line it was found on,
 * so a page of HTML or a changed format never becomes a guessed update.
 */
export function parseReleaseFeed(text: unknown): UpdateInfo {
  if (typeof text !== 'string') throw new ReleaseFeedError('The release feed gave no text');
  const top = new Map<string, string>();
  const files: Map<string, string>[] = [];
  let inFiles = false;
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((raw, index) => {
    const where = `line ${index + 1}`;
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) return;
    if (raw.includes('\t')) throw new ReleaseFeedError(`${where}: tabs are not allowed`);
    let match: RegExpExecArray | null;
    if ((match = /^([A-Za-z][A-Za-z0-9]*):(?: (.*))?$/.exec(raw))) {
      const [, key, value = ''] = match;
      if (!TOP_KEYS.has(key!)) throw new ReleaseFeedError(`${where}: unknown key "${key}"`);
      if (top.has(key!) || (key === 'files' && inFiles))
        throw new ReleaseFeedError(`${where}: "${key}" given twice`);
      inFiles = key === 'files';
      if (inFiles) {
        if (value.trim() !== '') throw new ReleaseFeedError(`${where}: "files" must be a list`);
        top.set('files', '');
      } else {
        top.set(key!, scalar(value, where));
      }
    } else if (inFiles && (match = /^ {2}- ([A-Za-z][A-Za-z0-9]*): (.*)$/.exec(raw))) {
      files.push(new Map());
      fileField(files.at(-1)!, match[1]!, match[2]!, where);
    } else if (inFiles && files.length && (match = /^ {4}([A-Za-z][A-Za-z0-9]*): (.*)$/.exec(raw))) {
      fileField(files.at(-1)!, match[1]!, match[2]!, where);
    } else {
      throw new ReleaseFeedError(`${where}: not a line of a release description`);
    }
  });
  return build(top, files);
}

function fileField(file: Map<string, string>, key: string, value: string, where: string): void {
  if (!FILE_KEYS.has(key)) throw new ReleaseFeedError(`${where}: unknown file key "${key}"`);
  if (file.has(key)) throw new ReleaseFeedError(`${where}: "${key}" given twice`);
  file.set(key, scalar(value, where));
}

function scalar(value: string, where: string): string {
  const text = value.trim();
  if (text.startsWith("'")) {
    if (!/^'(?:[^']|'')*'$/.test(text)) throw new ReleaseFeedError(`${where}: unclosed quote`);
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text.startsWith('"')) {
    if (!/^"(?:[^"\\]|\\["\\])*"$/.test(text)) throw new ReleaseFeedError(`${where}: unclosed quote`);
    return text.slice(1, -1).replace(/\\(["\\])/g, '$1');
  }
  if (text === '' || /^[[\]{}&*!|>%@`,?]/.test(text) || / #/.test(text) || /: /.test(text)) {
    throw new ReleaseFeedError(`${where}: not a plain value`);
  }
  return text;
}

function build(top: Map<string, string>, files: Map<string, string>[]): UpdateInfo {
  const required = (key: string) => {
    const value = top.get(key);
    if (value === undefined) throw new ReleaseFeedError(`The release feed has no "${key}"`);
    return value;
  };
  const version = required('version');
  if (!parseVersion(version)) throw new ReleaseFeedError(`"${version}" is not a version`);
  required('files');
  if (!files.length) throw new ReleaseFeedError('The release feed lists no files');
  const list = files.map((file, index): ReleaseFile => {
    const field = (key: string) => {
      const value = file.get(key);
      if (value === undefined) throw new ReleaseFeedError(`File ${index + 1} has no "${key}"`);
      return value;
    };
    const sha512 = field('sha512');
    const size = field('size');
    if (!SHA512_BASE64.test(sha512))
      throw new ReleaseFeedError(`File ${index + 1}: "sha512" is not a SHA-512 digest`);
    if (!/^\d+$/.test(size)) throw new ReleaseFeedError(`File ${index + 1}: "size" is not a byte count`);
    return { url: field('url'), sha512, size: Number(size) };
  });
  const info: UpdateInfo = { version, files: list, path: required('path'), sha512: required('sha512') };
  for (const key of ['releaseDate', 'releaseName', 'releaseNotes'] as const) {
    const value = top.get(key);
    if (value !== undefined) info[key] = value;
  }
  return info;
}

/** Where the carrier simulator serves the feed; the local environment's updater reads it there. */
export const LOCAL_RELEASE_FEED_PATH = '/releases/latest-linux.yml';

/** The release feed for a carrier address (the simulator's); none elsewhere, so updates stay off. */
export function releaseFeedUrl(carrierUrl: string | undefined): string | undefined {
  return carrierUrl ? new URL(LOCAL_RELEASE_FEED_PATH, carrierUrl).toString() : undefined;
}
