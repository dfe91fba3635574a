import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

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
  /** A DevTools port on loopback: absent for none, 0 for any free port. */
  remoteDebuggingPort: number | undefined;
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

export interface FlagSpec {
  type: 'string' | 'boolean';
  /** The value's name in the help text. */
  value?: string;
  /** The environment variable read when the flag is not given. */
  env?: string;
  help: string;
}

export type FlagTable = Readonly<Record<string, FlagSpec>>;
export type FlagValues = Record<string, string | boolean | undefined>;

/** Every flag the host reads. */
export const HOST_FLAGS = {
  'data-dir': {
    type: 'string',
    value: 'DIR',
    env: 'TVRN_DATA_DIR',
    help: 'data folder: browser profile, settings, logs (default ~/.config/TavorenVello)',
  },
  'carrier-url': {
    type: 'string',
    value: 'URL',
    env: 'TVRN_CARRIER_URL',
    help: 'the carrier simulator on loopback; selects the local environment',
  },
  environment: {
    type: 'string',
    value: 'NAME',
    env: 'TVRN_ENVIRONMENT',
    help: 'built-in environment record ("local" with a carrier address, else "production")',
  },
  headless: { type: 'boolean', env: 'TVRN_HEADLESS', help: 'no window on screen (default without DISPLAY)' },
  'remote-debugging-port': {
    type: 'string',
    value: 'PORT',
    env: 'TVRN_REMOTE_DEBUGGING_PORT',
    help: 'open a DevTools port on 127.0.0.1 (0 picks a free one) to see and use the windows',
  },
  'remote-debugging': {
    type: 'boolean',
    env: 'TVRN_REMOTE_DEBUGGING',
    help: 'the same as --remote-debugging-port=0',
  },
  'fake-media': {
    type: 'boolean',
    env: 'TVRN_FAKE_MEDIA',
    help: 'stand-in camera and microphone, no media prompts (tests)',
  },
  settings: {
    type: 'string',
    value: 'FILE',
    env: 'TVRN_SETTINGS',
    help: 'deployment settings file (default DIR/settings.json; not read in the local environment)',
  },
  'loopback-only': {
    type: 'boolean',
    env: 'TVRN_LOOPBACK_ONLY',
    help: 'the browser resolves no host name but loopback (default with a carrier address)',
  },
  'pages-root': { type: 'string', value: 'DIR', help: 'built pages (default dist/pages)' },
  'crash-dsn': {
    type: 'string',
    value: 'DSN',
    env: 'TVRN_CRASH_DSN',
    help: "crash-reporting service's connection string",
  },
  'downloads-dir': {
    type: 'string',
    value: 'DIR',
    env: 'TVRN_DOWNLOADS_DIR',
    help: "the user's Downloads folder (default the XDG one)",
  },
  'discovery-address': {
    type: 'string',
    value: 'ADDR',
    env: 'TVRN_DISCOVERY_ADDRESS',
    help: 'phone-discovery socket address (127.0.0.1 in the local environment, else 0.0.0.0)',
  },
  'discovery-port': {
    type: 'string',
    value: 'PORT',
    env: 'TVRN_DISCOVERY_PORT',
    help: 'phone-discovery socket port (default 5353)',
  },
  'discovery-group': {
    type: 'string',
    value: 'ADDR',
    env: 'TVRN_DISCOVERY_GROUP',
    help: 'phone-discovery multicast group (default 230.185.192.101)',
  },
  'squirrel-install': { type: 'boolean', help: 'Windows installer switch: the host quits at once' },
  'squirrel-updated': { type: 'boolean', help: 'Windows installer switch: the host quits at once' },
  'squirrel-uninstall': { type: 'boolean', help: 'Windows installer switch: the host quits at once' },
  'squirrel-obsolete': { type: 'boolean', help: 'Windows installer switch: the host quits at once' },
  help: { type: 'boolean', help: 'print this list and exit' },
} as const satisfies FlagTable;

export const FLAG_FORMS =
  'A value may follow its flag after "=" or a blank; a boolean flag stands alone, takes "=true" or\n' +
  '"=false", or reads "--no-NAME". An environment variable in brackets stands in for a missing flag.';

/** A command line the host cannot read: the caller prints the message and exits with code 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

const TRUE_WORDS = ['1', 'true', 'yes'];
const FALSE_WORDS = ['0', 'false', 'no'];

/**
 * Reads the flags with `parseArgs`: "--name=value" and "--name value", bare boolean flags (and
 * "--name=true|false", "--no-name"); an unknown flag or a missing value is a `UsageError`.
 * Arguments that are not flags (an address handed over by the system) are left alone.
 */
export function parseFlags(argv: readonly string[], table: FlagTable = HOST_FLAGS): FlagValues {
  const explicit: FlagValues = {};
  const args: string[] = [];
  for (const arg of argv) {
    const match = /^--([^=]+)=(.*)$/s.exec(arg);
    if (match && table[match[1]!]?.type === 'boolean') {
      const word = match[2]!.toLowerCase();
      if (TRUE_WORDS.includes(word)) explicit[match[1]!] = true;
      else if (FALSE_WORDS.includes(word)) explicit[match[1]!] = false;
      else throw new UsageError(`--${match[1]} takes no value but true or false, not "${match[2]}"`);
    } else {
      args.push(arg);
    }
  }
  const options = Object.fromEntries(
    Object.entries(table).map(([name, spec]) => [name, { type: spec.type }]),
  );
  let values: FlagValues;
  try {
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: true, allowNegative: true }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Node's own wording goes on to explain positional arguments, which nobody here needs.
    throw new UsageError(message.replace(/^Unknown option '([^']*)'.*$/s, 'Unknown flag $1'));
  }
  return { ...values, ...explicit };
}

/** The help text: one line per flag, with its value and environment variable. */
export function flagHelp(table: FlagTable = HOST_FLAGS): string {
  const rows = Object.entries(table).map(([name, spec]) => {
    const left = spec.type === 'boolean' ? `--${name}[=true|false]` : `--${name}=${spec.value ?? 'VALUE'}`;
    return { left, right: spec.env ? `${spec.help} [${spec.env}]` : spec.help };
  });
  const width = Math.max(...rows.map((row) => row.left.length)) + 2;
  return rows.map((row) => `  ${row.left.padEnd(width)}${row.right}`).join('\n');
}

/** Reads the launch options from the command line, then the environment, then defaults. */
export function readLaunchOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  appRoot: string,
): LaunchOptions {
  const flags = parseFlags(argv);
  const text = (name: keyof typeof HOST_FLAGS): string | undefined => {
    const value = flags[name];
    if (typeof value === 'string') return value;
    const variable = (HOST_FLAGS[name] as FlagSpec).env;
    return variable ? env[variable] || undefined : undefined;
  };
  const bool = (name: keyof typeof HOST_FLAGS): boolean | undefined => {
    const value = flags[name];
    if (typeof value === 'boolean') return value;
    const fromEnv = text(name);
    return fromEnv === undefined ? undefined : TRUE_WORDS.includes(fromEnv.toLowerCase());
  };

  const configHome = env['XDG_CONFIG_HOME'] || join(homedir(), '.config');
  const dataDir = resolve(text('data-dir') ?? join(configHome, 'TavorenVello'));
  const carrierUrl = text('carrier-url');
  if (carrierUrl !== undefined) assertLoopback(carrierUrl);
  const debuggingPort = text('remote-debugging-port');
  return {
    dataDir,
    environment: text('environment') ?? (carrierUrl ? 'local' : 'production'),
    carrierUrl,
    pagesRoot: resolve(text('pages-root') ?? join(appRoot, 'dist', 'pages')),
    pageBridgeScript: resolve(join(appRoot, 'dist', 'host', 'page-bridge.js')),
    headless: bool('headless'),
    fakeMedia: bool('fake-media') ?? false,
    remoteDebuggingPort:
      debuggingPort !== undefined
        ? portNumber('remote-debugging-port', debuggingPort)
        : bool('remote-debugging')
          ? 0
          : undefined,
    settingsFile: resolve(text('settings') ?? join(dataDir, 'settings.json')),
    loopbackOnly: bool('loopback-only') ?? carrierUrl !== undefined,
    crashConnectionString: text('crash-dsn'),
    downloadsDir: optionalPath(text('downloads-dir')),
    discovery: {
      // The simulator's environment keeps discovery on loopback: no socket there hears a real network.
      address: text('discovery-address') ?? (carrierUrl ? '127.0.0.1' : '0.0.0.0'),
      port: portNumber('discovery-port', text('discovery-port') ?? '5353'),
      multicastGroup: text('discovery-group') ?? '230.185.192.101',
    },
  };
}

const optionalPath = (path: string | undefined): string | undefined => (path ? resolve(path) : undefined);

function portNumber(name: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`--${name} needs a port number, not "${text}"`);
  return port;
}

// The local environment talks to a simulator on this machine; plain http goes nowhere else.
function assertLoopback(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`The carrier address "${url}" is not an address`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (!loopback) throw new UsageError(`The carrier address must be on loopback, not ${parsed.hostname}`);
}
