import { describe, expect, it } from 'vitest';
import { readLaunchOptions } from './launch-options';

describe('launch options', () => {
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

  it.each(['http://10.0.0.5:80', 'http://carrier.example:80', 'http://127.0.0.1.example:80'])(
    'refuses a carrier address off this machine: %s',
    (url) => {
      expect(() => read([`--carrier-url=${url}`])).toThrow(/loopback/);
    },
  );

  it('keeps data and the deployment settings in the XDG config folder unless told otherwise', () => {
    expect(read([], { XDG_CONFIG_HOME: '/cfg' })).toMatchObject({
      dataDir: '/cfg/TavorenVello',
      settingsFile: '/cfg/TavorenVello/settings.json',
      environment: 'production',
      loopbackOnly: false,
    });
    expect(read(['--data-dir=/tmp/d'])).toMatchObject({
      dataDir: '/tmp/d',
      settingsFile: '/tmp/d/settings.json',
    });
  });
});
