/*
 * Exercises the reading of launch options end to end: argument lists and environment records go
 * in, and the resulting options, or the UsageError thrown instead, are compared. Most cases go
 * through one helper that supplies a fixed application root, while the last calls the help and
 * parsing functions directly. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { flagHelp, HOST_FLAGS, parseFlags, readLaunchOptions, UsageError } from './launch-options';

describe('launch options', () => {
  // Lookups see just the variables a case passes, so TVRN_ settings on the machine running the
  // tests cannot change a result.
  const read = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
    readLaunchOptions(argv, { HOME: '/home/u', ...env }, '/app');

  it('runs the local environment against a simulator on loopback, resolving nothing else', () => {
    const options = read(['--carrier-url=http://127.0.0.1:4567']);
    expect([options.environment, options.carrierUrl, options.loopbackOnly]).toEqual([
      'local',
      'http://127.0.0.1:4567',
      true,
    ]);
  });

  // The parsed host name is compared whole, so 127.0.0.1.example fails despite its loopback
  // prefix; the last entry already fails in the URL constructor.
  it.each([
    'http://10.0.0.5:80',
    'http://carrier.example:80',
    'http://127.0.0.1.example:80',
    'not an address',
  ])('refuses a carrier address off this machine: %s', (url) => {
    expect(() => read([`--carrier-url=${url}`])).toThrow(UsageError);
  });

  it('keeps data and the deployment settings in the XDG config folder unless told otherwise', () => {
    expect(read([], { XDG_CONFIG_HOME: '/cfg' })).toMatchObject({
      dataDir: '/cfg/TavorenVello',
      settingsFile: '/cfg/TavorenVello/settings.json',
      environment: 'production',
      loopbackOnly: false,
    });
  });

  // Boolean flags with "=" are taken out before parseArgs runs, because its strict mode rejects a
  // value on a boolean option.
  it.each([
    [['--data-dir=/tmp/d'], { dataDir: '/tmp/d', settingsFile: '/tmp/d/settings.json' }],
    [['--data-dir', '/tmp/d'], { dataDir: '/tmp/d' }],
    [['--headless'], { headless: true }],
    [['--headless=true'], { headless: true }],
    [['--headless=false'], { headless: false }],
    [['--no-headless'], { headless: false }],
    [[], { headless: undefined, remoteDebuggingPort: undefined }],
    [['--remote-debugging'], { remoteDebuggingPort: 0 }],
    [['--remote-debugging-port', '9333'], { remoteDebuggingPort: 9333 }],
    [['--discovery-port=5454'], { discovery: expect.objectContaining({ port: 5454 }) }],
    // An address the system hands over is not a flag.
    [['TavorenVello:///login?meetingId=1', '--headless'], { headless: true }],
  ])('reads %j in either form', (argv, expected) => {
    expect(read(argv)).toMatchObject(expected);
  });

  it('falls back to the environment, and the command line wins over it', () => {
    const env = { TVRN_DATA_DIR: '/env/d', TVRN_HEADLESS: '1', TVRN_REMOTE_DEBUGGING_PORT: '9222' };
    expect(read([], env)).toMatchObject({ dataDir: '/env/d', headless: true, remoteDebuggingPort: 9222 });
    // An explicit false still counts as given: "no" becomes false, and TVRN_HEADLESS=1 is never
    // consulted.
    expect(read(['--data-dir=/cli/d', '--headless=no'], env)).toMatchObject({
      dataDir: '/cli/d',
      headless: false,
    });
  });

  // The closing $ in the first pattern proves that Node's further explanation is cut from the
  // message.
  it.each([
    [['--data-dir-typo=/x'], /^Unknown flag --data-dir-typo$/],
    [['--data-dir'], /argument missing/],
    [['--headless=maybe'], /--headless takes no value but true or false/],
    [['--remote-debugging-port=abc'], /needs a port number/],
    [['--discovery-port=70000'], /needs a port number/],
  ])('refuses %j as a usage error', (argv, message) => {
    expect(() => read(argv)).toThrow(UsageError);
    expect(() => read(argv)).toThrow(message);
  });

  it('lists every flag in the help, the debugging port included', () => {
    const help = flagHelp();
    for (const name of Object.keys(HOST_FLAGS)) expect(help).toContain(`--${name}`);
    // The dot matches no line break, so flag and description must share one line.
    expect(help).toMatch(/--remote-debugging-port=PORT .*DevTools/);
    expect(parseFlags(['--help'])).toMatchObject({ help: true });
  });
});
