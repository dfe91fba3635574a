import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

type Fixture = typeof import('../../src/session/testing/sign-in-fixture');

const root = fileURLToPath(new URL('../..', import.meta.url));

// The stand-ins for what the page has natively (its XMLHttpRequest, its Web Worker, the far side)
// load from source as the bench's own side does; only the client is bundled.
const STAND_INS =
  /\/src\/transport\/testing\/(thread-worker|node-xhr|warm-socket-client)\.ts$|\/test\/carrier\//;

const standInsFromSource: Plugin = {
  name: 'stand-ins-from-source',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData === 'inner' || args.kind === 'entry-point') return undefined;
      const resolved = await builder.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: 'inner',
      });
      if (resolved.errors.length > 0 || !STAND_INS.test(resolved.path)) return undefined;
      return { path: pathToFileURL(resolved.path).href, external: true };
    });
  },
};

/**
 * The sign-in fixture with the client bundled as the pages ship it: one module, compiled once by
 * esbuild without the names a TypeScript loader keeps on every function it creates (the pages'
 * build keeps none; tsx wraps each new function in a call that defines its name).
 */
export async function bundledSignInFixture(): Promise<Fixture> {
  // Inside the checkout, so that the bundle's package imports resolve as the sources' do.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, 'tvrn-bench-'));
  const outfile = join(folder, 'sign-in-fixture.mjs');
  try {
    await build({
      absWorkingDir: root,
      entryPoints: ['src/session/testing/sign-in-fixture.ts'],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'es2022',
      packages: 'external',
      tsconfig: 'tsconfig.json',
      plugins: [standInsFromSource],
      logLevel: 'warning',
    });
    return (await import(pathToFileURL(outfile).href)) as Fixture;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
