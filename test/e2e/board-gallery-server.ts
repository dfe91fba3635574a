/*
 * Builds a gallery app with the Angular CLI, serves its output over HTTP on loopback and opens a
 * Chromium beside it. openGallery chains the steps in the order they need: a blocking build, a
 * listening server whose port gives the origin, then the browser. A request goes first to the
 * caller's own route, then to the map picture and the voice file, and last to the built files,
 * with index.html as the fallback.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { corpus } from '../corpora';

export const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Paths are relative to root. Apart from bench, the CLI is not told where to write, so an entry
 * here must match the output path in that project's own build settings.
 */
const OUTPUT = {
  test: 'dist/test/board-gallery',
  bench: 'dist/test/board-gallery-bench',
  composer: 'dist/test/composer-gallery',
  picker: 'dist/test/picker-gallery',
  report: 'dist/test/report-gallery',
  voicemail: 'dist/test/voicemail-gallery',
};
/** A real AMR-NB voice message of the shared corpora (absent on a machine without them). */
export const VOICE = corpus('amr-opencore/mode7.amr');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

// The static-map service's stand-in: a 210 × 160 (or asked-for) picture of a street grid.
function mapPicture(size: string | null): string {
  // A size of "400x300" gives 400 and 300, and null falls back to 210 and 160.
  const [width, height] = (size ?? '210x160').split('x').map(Number);
  // The viewBox stays 210 by 160 whatever size is asked for, so the same drawing is scaled.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 210 160">
<rect width="210" height="160" fill="#e8ecd9"/><path d="M0 60h210M0 120h210M70 0v160M150 0v160" stroke="#fff" stroke-width="8"/>
<path d="M105 50c-9 0-16 7-16 16 0 12 16 30 16 30s16-18 16-30c0-9-7-16-16-16z" fill="#e61717"/>
<text x="105" y="72" font-family="sans-serif" font-size="12" font-weight="700" fill="#fff" text-anchor="middle">C</text></svg>`;
}

/** `bench` builds optimised, without the framework's development checks, into a folder of its own. */
export function buildBoardGallery(kind: keyof typeof OUTPUT = 'test'): void {
  // bench builds the same project as test, so it needs the explicit output path to keep the two
  // builds apart.
  const options = kind === 'bench' ? ['--optimization', `--output-path=${OUTPUT.bench}`] : [];
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      kind === 'test' || kind === 'bench' ? 'board-gallery' : `${kind}-gallery`,
      ...options,
    ],
    { cwd: root, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, encoding: 'utf8' },
  );
  // The status is null when the process could not start or a signal ended it, so comparing with 0
  // catches those cases as well as a failed build.
  if (build.status !== 0) throw new Error(`${kind} gallery not built:\n${build.stdout}\n${build.stderr}`);
}

/** A route of a gallery's own: true when it answered the request. */
export type GalleryRoute = (request: IncomingMessage, response: ServerResponse, address: URL) => boolean;

/** The gallery's files on loopback; every unknown path answers the page itself. */
export function serveBoardGallery(kind: keyof typeof OUTPUT = 'test', route?: GalleryRoute): Promise<Server> {
  const site = join(root, OUTPUT[kind], 'browser');
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x');
    // A route runs before the built-in paths and can override them. It must return true once it
    // has answered, or the code below would write a second response.
    if (route?.(request, response, address)) return;
    if (address.pathname === '/maps/api/staticmap') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(mapPicture(address.searchParams.get('size')));
      return;
    }
    if (address.pathname === '/fixtures/voice.amr') {
      const voice = VOICE ? readFileSync(VOICE) : undefined;
      response.writeHead(voice ? 200 : 404, { 'content-type': 'audio/amr' });
      response.end(voice);
      return;
    }
    const path = normalize(decodeURIComponent(address.pathname));
    let file = join(site, path);
    // With throwIfNoEntry off, a missing path gives undefined instead of throwing. A folder, such
    // as the site itself for "/", is no file either, so both end at index.html.
    if (!file.startsWith(site) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(site, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one. The promise resolves once the server listens, which is
  // when address() can tell the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A gallery built and served on loopback, with a bare Chromium to look at it. */
export interface OpenGallery {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function openGallery(
  kind: keyof typeof OUTPUT,
  options: { route?: GalleryRoute; args?: string[] } = {},
): Promise<OpenGallery> {
  buildBoardGallery(kind);
  const server = await serveBoardGallery(kind, options.route);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', ...(options.args ?? [])],
  });
  return {
    origin,
    browser,
    close: async () => {
      // The browser goes first because server.close waits for open connections, and a live browser
      // may still hold some.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
