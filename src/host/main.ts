import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureAmrAddon } from '../../native/amr/index';
import { DesktopHost } from './desktop-host';
import { AGREEMENT_PAGE_URL, MAKER_DOMAINS, TERMS_PAGE_URL } from './lifecycle/product-settings';
import { HostLog } from './host-log';
import { adTagContentSource, carrierContentSources } from './navigation/content-sources';
import { prepareDataFolder, readSettingsFile, StartError } from './data-folder';
import {
  FLAG_FORMS,
  flagHelp,
  parseFlags,
  readLaunchOptions,
  UsageError,
  type LaunchOptions,
} from './launch-options';
import { SIGNAL_QUIT_GRACE_MS } from './lifecycle/quit-roads';
import { APP_ORIGIN, BROWSER_CLOSE_LIMIT_MS, ChromiumShell } from './shell/chromium/chromium-shell';

/**
 * How long the end of the process waits for the log files: long enough for the rolls of a quit on a
 * loaded machine (each compresses a whole file), short of a disk that never answers.
 */
const LOG_FLUSH_LIMIT_MS = 30_000;
/**
 * How long a quit by signal may take before the process ends without the rest of it: the page's
 * snapshot, the browser's close and the log files each have their own limit; a second signal
 * allows a short one.
 */
const SIGNAL_END_LIMIT_MS = SIGNAL_QUIT_GRACE_MS + BROWSER_CLOSE_LIMIT_MS + LOG_FLUSH_LIMIT_MS;
const SECOND_SIGNAL_END_LIMIT_MS = 3000;
// The bundle sits in dist/host/; the application folder is two levels up.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
  version: string;
  appId: string;
};
const argv = process.argv.slice(2);
const launch = readCommandLine(argv);
configureAmrAddon(join(appRoot, 'native', 'amr', 'build', 'Release', 'amr.node'));
const log = new HostLog(join(launch.dataDir, 'logs'), {
  echo: process.env['TVRN_LOG_STDOUT'] === '1',
  // The simulator's environment has nothing to hide from the person at the console.
  echoPlain: launch.environment === 'local',
  home: homedir(),
  dataFolder: launch.dataDir,
});
log.captureConsole();
// The last resort of a crash that ends the process before any quit road: held host lines still
// reach "main.log".
process.once('exit', () => log.releaseHeldLines());

const launchEnvironment = JSON.stringify({
  environment: launch.environment,
  carrierUrl: launch.carrierUrl ?? null,
  // The pages show it and send it to the carrier ("clientVer", "X-Qen-Client-Version").
  version: pkg.version,
});

const generatedFiles = new Map([['/launch/environment.json', launchEnvironment]]);
if (launch.settingsText !== undefined) generatedFiles.set('/launch/settings.json', launch.settingsText);

const shell = new ChromiumShell({
  dataDir: launch.dataDir,
  version: pkg.version,
  argv,
  pagesRoot: launch.pagesRoot,
  pageBridgeScript: readFileSync(launch.pageBridgeScript, 'utf8'),
  headless: launch.headless,
  fakeMedia: launch.fakeMedia,
  remoteDebuggingPort: launch.remoteDebuggingPort,
  loopbackOnly: launch.loopbackOnly,
  localEnvironment: launch.environment === 'local',
  downloadsDir: launch.downloadsDir,
  generatedFiles,
  contentSources: { carrier: carrierContentSources(launch), adTag: await adTagContentSource(launch) },
  record: (operation, detail) => log.write('shell', operation, detail ?? ''),
  onTerminated: (exitCode) => {
    if (shell.app.relaunchRequested) {
      spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore' }).unref();
    }
    void endProcess(exitCode);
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
  previewLoopback: launch.environment === 'local',
});
log.write('Host starting', { version: pkg.version, environment: launch.environment });

let signals = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The quit road writes the signed-in page's snapshot first, as a quit from the tray does.
  process.on(signal, () => {
    signals += 1;
    host.quit.signalQuit(signal);
    // Whatever the quit still waits for, the process ends within the limit; the browser goes with
    // it, because the driver kills the browser's processes when this one exits.
    const limit = signals === 1 ? SIGNAL_END_LIMIT_MS : SECOND_SIGNAL_END_LIMIT_MS;
    setTimeout(() => {
      log.write(`Host stopping: the quit on ${signal} did not end in ${limit} ms, ending without it`);
      process.exit(process.exitCode ?? 0);
    }, limit).unref();
  });
}

const held = await host.start().catch((error: unknown) => fail('Host failed to start', error));
if (held === false) await endProcess(0);
// A port file left by an earlier run would name a port nobody listens on any more.
if (launch.remoteDebuggingPort !== undefined)
  rmSync(join(shell.profileDir, 'DevToolsActivePort'), { force: true });
await shell.start().catch((error: unknown) => fail('The browser did not start', error));
if (launch.remoteDebuggingPort !== undefined) {
  const address = await devToolsAddress(shell.profileDir);
  log.write('DevTools listening', address ?? 'unknown');
  if (address) console.log(`DevTools of the windows: ${address} (see README: without a display)`);
}

/**
 * Flags first: --help, an unknown flag (exit 2), a data folder or settings file that cannot be used
 * (exit 1).
 */
function readCommandLine(args: readonly string[]): LaunchOptions & { settingsText?: string } {
  try {
    if (parseFlags(args).help) {
      console.log(`Usage: node dist/host/main.js [flags]\n\n${flagHelp()}\n\n${FLAG_FORMS}`);
      process.exit(0);
    }
    const options = readLaunchOptions(args, process.env, appRoot);
    prepareDataFolder(options.dataDir);
    // Outside the local environment the pages take their keys and addresses from this file, never from code.
    if (options.environment === 'local') return options;
    return { ...options, settingsText: readSettingsFile(options.settingsFile) };
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`tavoren-vello: ${error.message}. Run with --help for the flags.`);
      process.exit(2);
    }
    if (error instanceof StartError) {
      console.error(`tavoren-vello: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

function fail(what: string, error: unknown): Promise<never> {
  log.write(what, error);
  console.error(`tavoren-vello: ${what}: ${error instanceof Error ? error.message : String(error)}`);
  return endProcess(1);
}

/**
 * Every end of the process after start goes through here, whichever road led to it (a quit, a
 * quit past its time limit, a second instance, a failed start): the category files and the
 * network log write asynchronously, and an exit before they are done loses their last lines. A
 * disk that never answers does not keep the process alive past the limit.
 */
async function endProcess(code: number): Promise<never> {
  process.exitCode = code;
  const flushed = host.services.shutdownLogs().then(() => log.shutdown());
  await Promise.race([
    flushed.catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, LOG_FLUSH_LIMIT_MS).unref()),
  ]);
  process.exit(code);
}

// Chromium writes its DevTools port into the profile once the port is open.
async function devToolsAddress(profileDir: string): Promise<string | undefined> {
  const portFile = join(profileDir, 'DevToolsActivePort');
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : '';
    if (port) return `http://127.0.0.1:${port}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return undefined;
}
