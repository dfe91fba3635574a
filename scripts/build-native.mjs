// Builds the opencore-amr addon in native/amr. The root package's "install" script runs it, so
// `npm ci` builds the addon on a fresh machine; running it again rebuilds from scratch.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const addonDir = path.join(root, 'native', 'amr');
const addonFile = path.join(addonDir, 'build', 'Release', 'amr.node');
const require = createRequire(path.join(root, 'package.json'));

const headers = [
  ['opencore-amrnb/interf_dec.h', 'libopencore-amrnb-dev'],
  ['opencore-amrnb/interf_enc.h', 'libopencore-amrnb-dev'],
  ['opencore-amrwb/dec_if.h', 'libopencore-amrwb-dev'],
];
const includeDirs = ['/usr/include', '/usr/local/include'];

function fail(message) {
  console.error(`\nnative/amr: ${message}\n`);
  process.exit(1);
}

function checkHeaders() {
  const missing = headers.filter(
    ([header]) => !includeDirs.some((dir) => existsSync(path.join(dir, header))),
  );
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  fail(
    `missing ${missing.map(([header]) => header).join(', ')}.\n` +
      `Install the Debian package(s): sudo apt-get install -y ${packages.join(' ')}`,
  );
}

// node-gyp reads nodedir from npm's environment only; run by hand it would try to download
// Node's headers, so point it at the headers installed beside this node binary.
function nodedirArgs() {
  if (process.env.npm_config_nodedir) return [];
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  if (existsSync(path.join(prefix, 'include', 'node', 'common.gypi'))) return [`--nodedir=${prefix}`];
  console.warn(
    `native/amr: no Node headers under ${prefix}/include/node; node-gyp will try to download them`,
  );
  return [];
}

function nodeGypCommand() {
  try {
    return [process.execPath, [require.resolve('node-gyp/bin/node-gyp.js')]];
  } catch {
    return ['npx', ['--no-install', 'node-gyp']];
  }
}

function build() {
  const [command, prefixArgs] = nodeGypCommand();
  const args = [...prefixArgs, 'rebuild', '--loglevel=warn', ...nodedirArgs()];
  const result = spawnSync(command, args, { cwd: addonDir, stdio: 'inherit' });
  if (result.error) {
    fail(`could not run node-gyp (${result.error.message}); is the dev dependency installed?`);
  }
  if (result.status !== 0) fail(`node-gyp rebuild failed with exit code ${result.status ?? result.signal}`);
}

// Loading proves the shared libraries resolve at run time too, not only at link time.
function checkLoads() {
  try {
    const addon = require(addonFile);
    if (typeof addon.decodeAsync !== 'function') fail(`${addonFile} does not export the AMR functions`);
  } catch (error) {
    fail(`the built addon does not load: ${error instanceof Error ? error.message : error}`);
  }
}

checkHeaders();
build();
checkLoads();
console.log(`native/amr: built ${path.relative(root, addonFile)}`);
