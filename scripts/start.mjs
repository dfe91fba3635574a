// `npm start [-- flags]`: checks the flags, hands over to an instance already running on the same
// data folder, or builds, starts the carrier simulator (which keeps its state in a file beside the
// data folder) and then the host against it. Ctrl-C stops both; so does the end of either.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const load = (path) => tsImport(path, import.meta.url);
const launchOptions = await load('../src/host/launch-options.ts');
const { prepareDataFolder, StartError } = await load('../src/host/data-folder.ts');
const { handOverToRunningInstance, instanceSocketPath } = await load(
  '../src/host/shell/common/single-instance.ts',
);
const { HOST_FLAGS, FLAG_FORMS, UsageError, flagHelp, parseFlags, readLaunchOptions } = launchOptions;

const START_FLAGS = {
  'carrier-state': {
    type: 'string',
    value: 'FILE',
    help: "the simulator's state file (default: beside the data folder, DIR.carrier-state.json)",
  },
  'phone-scans-after': {
    type: 'string',
    value: 'S',
    help: "the simulator's phone approves each sign-in code S seconds after it appears (default 5)",
  },
};

const argv = process.argv.slice(2);
/**
 * Ends the process at once, so code after the try block runs only with flags and launch both set;
 * a usage error exits with 2, a data folder error with 1.
 */
const fail = (message, code) => {
  console.error(`npm start: ${message}`);
  process.exit(code);
};

let flags;
let launch;
try {
  flags = parseFlags(argv, { ...HOST_FLAGS, ...START_FLAGS });
  if (flags.help) {
    console.log(
      'Usage: npm start [-- flags]\n\nFlags of npm start:\n' +
        `${flagHelp(START_FLAGS)}\n\nFlags of the application, passed on to it:\n${flagHelp(HOST_FLAGS)}\n\n` +
        `${FLAG_FORMS}\n\nWithout --carrier-url, npm start runs the carrier simulator and points the application at it.`,
    );
    process.exit(0);
  }
  // The launch options are read from the line without npm start's own flags; hostArgs is a hoisted
  // function, but it reads START_FLAGS, which must be set by now.
  launch = readLaunchOptions(hostArgs(argv), process.env, root);
  prepareDataFolder(launch.dataDir);
} catch (error) {
  if (error instanceof UsageError) fail(`${error.message}. Run npm start -- --help for the flags.`, 2);
  if (error instanceof StartError) fail(error.message, 1);
  throw error;
}

// A second start on the same folder: the running host brings its window forward; nothing is
// rebuilt under it and no second simulator starts.
if (await handOverToRunningInstance(instanceSocketPath(launch.dataDir), hostArgs(argv))) {
  console.log(
    `Tavoren Vello is already running on ${launch.dataDir}: handed over to it, its window comes forward.`,
  );
  process.exit(0);
}

/**
 * Blocks until the build is over; a build ended by a signal has a null status and exits with 1.
 */
const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

let stopping = false;
let carrier;
let carrierUrl = launch.carrierUrl;
if (carrierUrl === undefined) {
  // For a data folder /x/data the default is /x/data.carrier-state.json, next to the folder and
  // not in it.
  const stateFile = flags['carrier-state'] ?? `${launch.dataDir}.carrier-state.json`;
  carrier = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'test/carrier/main.ts',
      `--phone-scans-after=${flags['phone-scans-after'] ?? 5}`,
      `--state-file=${stateFile}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // If the simulator dies before it prints its address, the promise below would stay pending, so
  // this handler ends the start instead. It is taken off once the address is known, because stop
  // handles a later exit.
  const early = (code) => fail(`the carrier simulator ended before it listened (exit code ${code})`, 1);
  carrier.once('exit', early);
  // The reader stays attached after the address line, so later simulator output still appears with
  // the [carrier] prefix.
  carrierUrl = await new Promise((resolve) => {
    const lines = createInterface({ input: carrier.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('CARRIER_URL=')) resolve(line.slice('CARRIER_URL='.length));
      else console.log(`[carrier] ${line}`);
    });
  });
  carrier.off('exit', early);
  console.log(`Carrier simulator at ${carrierUrl}, its state in ${stateFile}`);
}

/**
 * An explicit false from the flags wins over a missing DISPLAY, which is why this is ?? and not
 * ||.
 */
const headless = launch.headless ?? !process.env.DISPLAY;
const extra = [];
if (headless && launch.remoteDebuggingPort === undefined) {
  // Without a display the window can still be seen and used through DevTools on loopback.
  extra.push('--remote-debugging-port=0');
  console.log('No display: the window runs headless. Open the DevTools address below to see and use it.');
}

/**
 * The local environment is set only when the simulator stands in for a given carrier address.
 */
const host = spawn(
  process.execPath,
  [
    'dist/host/main.js',
    `--carrier-url=${carrierUrl}`,
    ...(launch.carrierUrl === undefined ? ['--environment=local'] : []),
    ...extra,
    ...hostArgs(argv),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TVRN_LOG_STDOUT: process.env.TVRN_LOG_STDOUT ?? '1' },
  },
);

/**
 * The first cause decides the exit code: Ctrl-C gives 0, the simulator's end 1, the host's end its
 * own code. The exits that stopping itself brings about call in again and return at the flag.
 */
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  if (host.exitCode === null) host.kill('SIGTERM');
  if (!carrier || carrier.exitCode !== null) {
    host.once('exit', () => process.exit(code));
    if (host.exitCode !== null) process.exit(code);
  } else {
    carrier.kill('SIGTERM');
    carrier.once('exit', () => process.exit(code));
  }
  // Limits the wait for the children to five seconds; unref keeps the timer from holding the
  // process open by itself.
  setTimeout(() => process.exit(code), 5000).unref();
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
host.once('exit', (code) => stop(code ?? 0));
carrier?.once('exit', (code, signal) => {
  if (stopping) return;
  console.error(
    `npm start: the carrier simulator stopped (${signal ?? `exit code ${code}`}); stopping Tavoren Vello.`,
  );
  stop(1);
});

/** The command line without the flags that only npm start reads. */
function hostArgs(args) {
  const out = [];
  for (let i = 0; i < args.length; i++) {
    const name = /^--([^=]+)/.exec(args[i])?.[1];
    if (name && name in START_FLAGS) {
      // "--carrier-state FILE" takes two arguments, so the value is skipped too;
      // "--carrier-state=FILE" is one argument and only it is dropped.
      if (!args[i].includes('=')) i++;
      continue;
    }
    out.push(args[i]);
  }
  return out;
}
