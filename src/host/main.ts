import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureAmrAddon } from '../../native/amr/index';
import { DesktopHost } from './desktop-host';
import { AGREEMENT_PAGE_URL, MAKER_DOMAINS, TERMS_PAGE_URL } from './lifecycle/product-settings';
import { HostLog } from './host-log';
import { readLaunchOptions } from './launch-options';
import { APP_ORIGIN, ChromiumShell } from './shell/chromium/chromium-shell';

// The bundle sits in dist/host/; the application folder is two levels up.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
  version: string;
  appId: string;
};
const argv = process.argv.slice(2);
configureAmrAddon(join(appRoot, 'native', 'amr', 'build', 'Release', 'amr.node'));
const launch = readLaunchOptions(argv, process.env, appRoot);
const log = new HostLog(join(launch.dataDir, 'logs'), {
  echo: process.env['TVRN_LOG_STDOUT'] === '1',
  home: homedir(),
});

const launchEnvironment = JSON.stringify({
  environment: launch.environment,
  carrierUrl: launch.carrierUrl ?? null,
});

const generatedFiles = new Map([['/launch/environment.json', launchEnvironment]]);
// Outside the local environment the pages take their keys and addresses from this file, never from code.
if (launch.environment !== 'local' && existsSync(launch.settingsFile)) {
  generatedFiles.set('/launch/settings.json', readFileSync(launch.settingsFile, 'utf8'));
}

const shell = new ChromiumShell({
  dataDir: launch.dataDir,
  version: pkg.version,
  argv,
  pagesRoot: launch.pagesRoot,
  pageBridgeScript: readFileSync(launch.pageBridgeScript, 'utf8'),
  headless: launch.headless,
  fakeMedia: launch.fakeMedia,
  remoteDebugging: launch.remoteDebugging,
  loopbackOnly: launch.loopbackOnly,
  localEnvironment: launch.environment === 'local',
  downloadsDir: launch.downloadsDir,
  generatedFiles,
  record: (operation, detail) => log.write('shell', operation, detail ?? ''),
  onTerminated: (exitCode) => {
    if (shell.app.relaunchRequested) {
      spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore' }).unref();
    }
    process.exit(exitCode);
  },
});

const host = new DesktopHost(shell, log, {
  version: pkg.version,
  appId: pkg.appId,
  appOrigin: APP_ORIGIN,
  trayImage: join(launch.pagesRoot, 'main', 'browser', 'assets', 'icons', 'images', '32_tray.ico'),
  crashConnectionString: launch.crashConnectionString,
  discovery: launch.discovery,
  navigation: {
    makerDomains: MAKER_DOMAINS,
    // The simulator's environment reaches no server but the simulator, the two web pages included.
    agreementUrl: launch.carrierUrl ? `${launch.carrierUrl}/pages/agreement/` : AGREEMENT_PAGE_URL,
    termsUrl: launch.carrierUrl ? `${launch.carrierUrl}/pages/terms/` : TERMS_PAGE_URL,
  },
  userName: () => userInfo().username,
  downloadsFolder: shell.app.getPath('downloads'),
  logFolder: log.folder,
  carrierUrl: launch.carrierUrl,
});
log.write('Host starting', { version: pkg.version, environment: launch.environment });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    log.write(`Host stopping on ${signal}`);
    shell.app.exit(0);
  });
}

const held = await host.start().catch((error: unknown) => {
  log.write('Host failed to start', error);
  console.error(error);
  process.exit(1);
});
if (held === false) process.exit(0);
await shell.start().catch((error: unknown) => {
  log.write('The browser did not start', error);
  console.error(error);
  process.exit(1);
});
