// Builds everything `npm start` runs: the five window pages and the host.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const step = (script, ...args) => {
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

step('scripts/build-host.mjs');
step('scripts/build-pages.mjs', ...process.argv.slice(2));
