// `npm start`: builds, starts the carrier simulator, then the host against it. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const passThrough = process.argv.slice(2);

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const carrier = spawn(
  process.execPath,
  ['--import', 'tsx', 'test/carrier/main.ts', '--phone-scans-after=5'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const carrierUrl = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: carrier.stdout });
  lines.on('line', (line) => {
    if (line.startsWith('CARRIER_URL=')) resolve(line.slice('CARRIER_URL='.length));
    else console.log(`[carrier] ${line}`);
  });
  carrier.once('exit', (code) => reject(new Error(`The carrier simulator ended early (${code})`)));
});
console.log(`Carrier simulator at ${carrierUrl}`);

const host = spawn(
  process.execPath,
  ['dist/host/main.js', `--carrier-url=${carrierUrl}`, '--environment=local', ...passThrough],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TVRN_LOG_STDOUT: process.env.TVRN_LOG_STDOUT ?? '1' },
  },
);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  if (host.exitCode === null) host.kill('SIGTERM');
  carrier.kill('SIGTERM');
  carrier.once('exit', () => process.exit(code));
  setTimeout(() => process.exit(code), 5000).unref();
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
host.once('exit', (code) => stop(code ?? 0));
