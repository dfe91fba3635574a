import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { APP_FILES_ORIGIN, APP_FILES_PATH } from '@ipc/channels';
import type { LocalAnswer } from './request-interception';
import { pageSecurityHeaders, type ContentSources } from './response-headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Page code, styles and texts are read once and kept: a window loads them on every start and reload. */
const KEPT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json']);

/**
 * Answers the packaged pages under the application's origin from the build folder:
 * https://app.tavoren.local/<window>/<path> is <root>/<window>/browser/<path>. A path without a
 * file extension that names no file is one of the page's own routes and gets its index page.
 */
export class PageServer {
  constructor(
    private readonly root: string,
    private readonly origin: string,
    /** Files made at launch rather than built, by path ("/launch/environment.json"). */
    private readonly generated: ReadonlyMap<string, string> = new Map(),
    private readonly sources?: ContentSources,
  ) {}

  private readonly kept = new Map<string, Promise<Buffer>>();
  private readonly tags = new WeakMap<Buffer, string>();

  /**
   * A tag of the file's bytes: a page that keeps a copy of a file (the emoji picker its data) asks
   * for the tag alone to learn whether the copy is still current.
   */
  private entityTag(bytes: Buffer): string {
    let tag = this.tags.get(bytes);
    if (!tag) {
      tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
      this.tags.set(bytes, tag);
    }
    return tag;
  }

  /** Reads a window's page files and string tables ahead of its first load. */
  async warm(window: string): Promise<void> {
    const base = join(this.root, window, 'browser');
    const folders = [base, join(base, 'assets', 'i18n')];
    await Promise.all(
      folders.map(async (folder) => {
        const names = await readdir(folder).catch(() => [] as string[]);
        await Promise.all(
          names
            .filter((name) => KEPT_TYPES.has(extname(name).toLowerCase()))
            // The tag too: hashing the large scripts would otherwise sit on the first load's path.
            .map((name) =>
              this.readKept(join(folder, name)).then(
                (bytes) => void this.entityTag(bytes),
                () => undefined,
              ),
            ),
        );
      }),
    );
  }

  private readKept(file: string): Promise<Buffer> {
    if (!KEPT_TYPES.has(extname(file).toLowerCase())) return readFile(file);
    let bytes = this.kept.get(file);
    if (!bytes) {
      bytes = readFile(file);
      this.kept.set(file, bytes);
      // A file that could not be read is tried again next time.
      bytes.catch(() => this.kept.delete(file));
    }
    return bytes;
  }

  /** The file behind a URL of our origin, or undefined when the URL leaves the build folder. */
  resolve(url: string): { window: string; file: string } | undefined {
    const parsed = new URL(url);
    if (parsed.origin !== this.origin) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(parsed.pathname);
    } catch {
      return undefined;
    }
    const [, window, ...rest] = path.split('/');
    // Saved files have an origin of their own; on ours the old address names nothing.
    if (`/${window}` === APP_FILES_PATH) return undefined;
    if (!window || window.includes('\0') || rest.some((part) => part.includes('\0'))) return undefined;
    const base = join(this.root, window, 'browser');
    const file = normalize(join(base, ...rest));
    if (file !== base && !file.startsWith(base + sep)) return undefined;
    return { window, file };
  }

  async answer(url: string): Promise<LocalAnswer> {
    const security = pageSecurityHeaders(APP_FILES_ORIGIN, this.sources);
    const notFound: LocalAnswer = {
      status: 404,
      body: 'Not found',
      headers: { ...security, 'content-type': CONTENT_TYPES['.txt']! },
    };
    const generated = this.generated.get(new URL(url).pathname);
    if (generated !== undefined) {
      return {
        status: 200,
        body: generated,
        headers: { ...security, 'content-type': CONTENT_TYPES['.json']!, 'cache-control': 'no-store' },
      };
    }
    const target = this.resolve(url);
    if (!target) return notFound;
    const body = await this.read(target.file, target.window);
    if (!body) return notFound;
    return {
      status: 200,
      body: body.bytes,
      headers: {
        ...security,
        'content-type': CONTENT_TYPES[extname(body.file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        etag: this.entityTag(body.bytes),
      },
    };
  }

  private async read(file: string, window: string): Promise<{ file: string; bytes: Buffer } | undefined> {
    const index = join(this.root, window, 'browser', 'index.html');
    // A name with an extension is nearly always a file: no look at the folder first.
    if (extname(file) !== '') {
      try {
        return { file, bytes: await this.readKept(file) };
      } catch {
        if (!(await isDirectory(file))) return undefined;
      }
    }
    for (const candidate of extname(file) === ''
      ? [file, join(file, 'index.html'), index]
      : [join(file, 'index.html'), index]) {
      try {
        return { file: candidate, bytes: await this.readKept(candidate) };
      } catch {
        // try the next
      }
    }
    return undefined;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
