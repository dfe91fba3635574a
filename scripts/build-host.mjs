// Bundles the host process and the window start script into dist/host/.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await Promise.all([
  build({
    absWorkingDir: root,
    entryPoints: ['src/host/main.ts'],
    outfile: 'dist/host/main.js',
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
  // The log export's decipher threads load this script from beside the host's bundle.
  build({
    absWorkingDir: root,
    entryPoints: ['src/host/logs/decipher.worker.ts'],
    outfile: 'dist/host/decipher.worker.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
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
console.log('host: dist/host/main.js, dist/host/decipher.worker.js, dist/host/page-bridge.js');
