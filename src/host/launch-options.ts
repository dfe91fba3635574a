import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface LaunchOptions {
  /** The application's data folder: browser profile, settings, logs. */
  dataDir: string;
  /** Which built-in environment record the pages use; "local" is the carrier simulator. */
  environment: string;
  /** Base address of the carrier's servers for the local environment (the simulator). */
  carrierUrl: string | undefined;
  pagesRoot: string;
  pageBridgeScript: string;
  headless: boolean | undefined;
  fakeMedia: boolean;
  remoteDebugging: boolean;
  /** The deployment's settings (keys and addresses a build must not carry), served to the pages. */
  settingsFile: string;
  /** The browser resolves no host name but loopback (the local environment never leaves the machine). */
  loopbackOnly: boolean;
  /** The crash-reporting service's connection string (its public key is a setting, never code). */
  crashConnectionString: string | undefined;
  /** Where the phone-discovery socket listens. */
  discovery: { address: string; port: number; multicastGroup: string };
  /** The user's Downloads folder, when not the XDG one (tests keep downloads in a folder of their own). */
  downloadsDir: string | undefined;
}

const flag = (argv: readonly string[], name: string): string | undefined => {
  const prefix = `--${name}=`;
  const hit = argv.find((arg) => arg.startsWith(prefix));
  return hit?.slice(prefix.length);
};

const bool = (text: string | undefined): boolean | undefined =>
  text === undefined ? undefined : ['1', 'true', 'yes'].includes(text.toLowerCase());

/** Reads the launch options from the command line, then the environment, then defaults. */
export function readLaunchOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  appRoot: string,
): LaunchOptions {
  const configHome = env['XDG_CONFIG_HOME'] || join(homedir(), '.config');
  const dataDir = resolve(flag(argv, 'data-dir') ?? env['TVRN_DATA_DIR'] ?? join(configHome, 'TavorenVello'));
  const carrierUrl = flag(argv, 'carrier-url') ?? env['TVRN_CARRIER_URL'];
  if (carrierUrl !== undefined) assertLoopback(carrierUrl);
  return {
    dataDir,
    environment:
      flag(argv, 'environment') ?? env['TVRN_ENVIRONMENT'] ?? (carrierUrl ? 'local' : 'production'),
    carrierUrl,
    pagesRoot: resolve(flag(argv, 'pages-root') ?? join(appRoot, 'dist', 'pages')),
    pageBridgeScript: resolve(join(appRoot, 'dist', 'host', 'page-bridge.js')),
    headless: bool(flag(argv, 'headless') ?? env['TVRN_HEADLESS']),
    fakeMedia: bool(flag(argv, 'fake-media') ?? env['TVRN_FAKE_MEDIA']) ?? false,
    remoteDebugging: bool(flag(argv, 'remote-debugging') ?? env['TVRN_REMOTE_DEBUGGING']) ?? false,
    settingsFile: resolve(flag(argv, 'settings') ?? env['TVRN_SETTINGS'] ?? join(dataDir, 'settings.json')),
    loopbackOnly: bool(flag(argv, 'loopback-only') ?? env['TVRN_LOOPBACK_ONLY']) ?? carrierUrl !== undefined,
    crashConnectionString: flag(argv, 'crash-dsn') ?? env['TVRN_CRASH_DSN'],
    downloadsDir: optionalPath(flag(argv, 'downloads-dir') ?? env['TVRN_DOWNLOADS_DIR']),
    discovery: {
      // The simulator's environment keeps discovery on loopback: no socket there hears a real network.
      address:
        flag(argv, 'discovery-address') ??
        env['TVRN_DISCOVERY_ADDRESS'] ??
        (carrierUrl ? '127.0.0.1' : '0.0.0.0'),
      port: Number(flag(argv, 'discovery-port') ?? env['TVRN_DISCOVERY_PORT'] ?? 5353),
      multicastGroup: flag(argv, 'discovery-group') ?? env['TVRN_DISCOVERY_GROUP'] ?? '230.185.192.101',
    },
  };
}

const optionalPath = (path: string | undefined): string | undefined => (path ? resolve(path) : undefined);

// The local environment talks to a simulator on this machine; plain http goes nowhere else.
function assertLoopback(url: string): void {
  const parsed = new URL(url);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (!loopback) throw new Error(`The carrier address must be on loopback, not ${parsed.hostname}`);
}
