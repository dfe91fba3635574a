import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
// Each suite builds the gallery into a folder of its own: two suites (of one run or of two runs side
// by side) building it into one folder delete each other's files while they are being served.
const output = join(tmpdir(), `tvrn-kit-gallery-${process.pid}`);
const site = join(output, 'browser');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export function buildKitGallery(): void {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'kit-gallery', `--output-path=${output}`],
    { cwd: root, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, encoding: 'utf8' },
  );
  if (build.status !== 0) throw new Error(`gallery not built:\n${build.stdout}\n${build.stderr}`);
}

/** The gallery's files on loopback; every unknown path answers the page itself. */
export function serveKitGallery(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(site, path);
    if (!file.startsWith(site) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(site, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  server.once('close', () => rmSync(output, { recursive: true, force: true }));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}
