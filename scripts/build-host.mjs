// Bundles the host process and the window start script into dist/host/.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await Promise.all([
  build({
    absWorkingDir: root,
    entryPoints: { main: 'src/host/main.ts' },
    outdir: 'dist/host',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Runtime packages stay in node_modules; only our own code is bundled.
    packages: 'external',
    tsconfig: 'tsconfig.json',
    logLevel: 'warning',
  }),
  build({
    absWorkingDir: root,
    entryPoints: ['src/host/shell/common/page-bridge.ts'],
    outfile: 'dist/host/page-bridge.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: '__tvrnPageBridge',
    target: 'es2022',
    tsconfig: 'tsconfig.json',
    logLevel: 'warning',
  }),
]);
console.log('host: dist/host/main.js, dist/host/page-bridge.js');
