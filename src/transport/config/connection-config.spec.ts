/*
 * Exercises how the live connection record comes about and changes: which stored overrides are
 * accepted, how they are laid over the built-in defaults, and how the loader publishes, updates
 * and replaces the result. The loader tests use a real session hub with an in-memory storage and
 * recording callbacks, all rebuilt before each test. Several expectations compare identity rather
 * than content, because holders share one record by reference.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { ConnectionConfigLoader, buildConnectionConfig } from './connection-config-loader';
import { buildEnvironment, type BuiltInEnvironment, type EnvironmentName } from './environment';
import { localEnvironmentSettings } from './local-environment';
import { acceptServerOverrides, isAllowedServerUrl } from './server-overrides';

class MemoryStorage {
  readonly items = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }
  getItem(key: string): string | null {
    // An absent key has to read as null: buildConnectionConfig tests for exactly that, and
    // undefined would pass its check and then fail on toLowerCase. An empty string is returned as
    // it is, which the empty override cases need.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const local = (): BuiltInEnvironment =>
  buildEnvironment('local', localEnvironmentSettings('http://127.0.0.1:4100'));
/**
 * Only the token server's host and protocol are changed; the other addresses remain the loopback
 * ones of the local settings.
 */
const production = (): BuiltInEnvironment => {
  const settings = localEnvironmentSettings('http://127.0.0.1:4100');
  return buildEnvironment('production', {
    ...settings,
    kzdHost: 'kzd.carrier.example',
    protocol: 'https://',
  });
};

describe('server overrides', () => {
  const base = { kzdHost: 'kzd.carrier.example', protocol: 'https://' };

  it.each<[string, EnvironmentName, Record<string, string>, object]>([
    [
      'production ignores every override',
      'production',
      { customKZD: 'evil.example', customOmbrel: 'https://evil.example' },
      {},
    ],
    [
      'a developer build takes an https host',
      'development',
      { customKZD: 'kzd.test.example:8443' },
      { kzdHost: 'kzd.test.example:8443' },
    ],
    [
      'cleartext only toward loopback',
      'local',
      { customKZD: '127.0.0.1:9000', customProtocol: 'http://' },
      { kzdHost: '127.0.0.1:9000', protocol: 'http://' },
    ],
    [
      'no cleartext to another host',
      'local',
      { customKZD: 'kzd.test.example', customProtocol: 'http://' },
      {},
    ],
    ['no cleartext to the built-in host', 'local', { customProtocol: 'http://' }, {}],
    ['no scheme or path in a host', 'local', { customKZD: 'https://kzd.test.example/x' }, {}],
    [
      'message store over https',
      'local',
      { customOmbrel: 'https://store.test.example:8081' },
      { ombrel: 'https://store.test.example:8081' },
    ],
    ['message store over http only on loopback', 'local', { customOmbrel: 'http://10.0.0.5:8081' }, {}],
    ['an empty override is none', 'local', { customKZD: '' }, {}],
  ])('%s', (_case, environment, stored, accepted) => {
    expect(acceptServerOverrides(environment, stored, base)).toEqual(accepted);
  });

  // Loopback is decided on the whole host name: 127.0.0.1.evil.example merely begins like a
  // loopback address and is refused. Even true loopback over http is refused in production.
  it.each([
    ['https://gw.example:8082/x', 'production', true],
    ['http://127.0.0.1:4100/x', 'production', false],
    ['http://127.0.0.1:4100/x', 'local', true],
    ['http://[::1]:4100/', 'local', true],
    ['http://127.0.0.1.evil.example/', 'local', false],
    ['ws://localhost:4100/socket', 'local', true],
    ['file:///etc/passwd', 'local', false],
  ] as const)('isAllowedServerUrl(%s) in %s is %s', (url, environment, allowed) => {
    expect(isAllowedServerUrl(url, environment)).toBe(allowed);
  });
});

describe('buildConnectionConfig', () => {
  // The user's choice outranks the remote flag, which outranks the built-in value. In the second
  // row the remote 'true' first switches it on, then 'off' switches it off again; 'system' leaves
  // the remote value standing, read without regard to case. With nothing stored, the built-in
  // false remains.
  it.each([
    [{ NewCliFlag: 'system', fsNewCliFlag: 'TRUE' }, true],
    [{ NewCliFlag: 'off', fsNewCliFlag: 'true' }, false],
    [{ NewCliFlag: 'on' }, true],
    [{}, false],
  ])('newCLIEnabled with %j is %s', (stored, enabled) => {
    const config = buildConnectionConfig(local().connectionDefaults, new MemoryStorage(stored), 'local');
    expect(config.newCLIEnabled).toBe(enabled);
  });

  it('keeps the nested records of the base and the built-in host for an empty override', () => {
    const defaults = local().connectionDefaults;
    const config = buildConnectionConfig(defaults, new MemoryStorage({ customKZD: '' }), 'local');
    expect(config).not.toBe(defaults);
    // Accepted overrides are spread over the base, so a refused one must not come back as a
    // kzdHost key with an empty or undefined value; that would wipe out the built-in host.
    expect(config.kzdHost).toBe('127.0.0.1:4100');
    // The copy is one level deep: a change made inside fileConfig would show in the defaults as
    // well.
    expect(config.fileConfig).toBe(defaults.fileConfig);
  });

  it('reaches the simulator through the local environment, not through stored overrides', () => {
    // The same stored pair would be accepted in the local environment, so the environment name
    // alone makes the difference here.
    const config = buildConnectionConfig(
      production().connectionDefaults,
      new MemoryStorage({ customKZD: '127.0.0.1:4100', customProtocol: 'http://' }),
      'production',
    );
    expect(`${config.protocol}${config.kzdHost}`).toBe('https://kzd.carrier.example');
    expect(`${local().connectionDefaults.protocol}${local().connectionDefaults.kzdHost}`).toBe(
      'http://127.0.0.1:4100',
    );
  });
});

describe('ConnectionConfigLoader', () => {
  let storage: MemoryStorage;
  let hub: SDKSessionManager;
  let loader: ConnectionConfigLoader;
  let saved: Record<string, unknown>[];
  const startWorkers = vi.fn();
  const subscribeForWSEvent = vi.fn();

  beforeEach(() => {
    // The hub is a singleton, so the reset has to come before it is read; otherwise records
    // published by an earlier test could reach this one.
    SDKSessionManager.resetInstance();
    hub = SDKSessionManager.Instance;
    // Both entries conflict with the build: the load must overwrite the flag with 'false', and the
    // host on port 4200 tells the live record apart from the built-in one on 4100.
    storage = new MemoryStorage({ WebServerProxyFlag: 'true', customKZD: '127.0.0.1:4200' });
    saved = [];
    startWorkers.mockReset();
    subscribeForWSEvent.mockReset();
    // Built once and returned on every call, since a later test expects getConfigFile to resolve
    // with the very same defaults object.
    const environment = local();
    loader = new ConnectionConfigLoader({
      environment: () => environment,
      hub,
      storage,
      logger: { info: () => undefined },
      // Both saving callbacks write to one list, so its order shows the stored answer first and
      // the sealed session id second.
      saveInLocalStorage: (entries) => saved.push(entries),
      saveSessionId: (sessionId) => saved.push({ sealed: sessionId }),
      subscribeForWSEvent,
      startWorkers,
    });
  });

  it('publishes the overlaid record, stores the switches and resolves with the built-in record', async () => {
    const published: unknown[] = [];
    hub.getConnectionConfig().subscribe('spec', (config) => published.push(config));
    const defaults = await loader.loadConfigurationFile();
    expect(defaults).toBe(await loader.getConfigFile());
    expect(defaults.kzdHost).toBe('127.0.0.1:4100');
    expect(loader.connectionConfig?.kzdHost).toBe('127.0.0.1:4200');
    // One load publishes exactly once, although the loader both assigns the hub's property and
    // calls its setter.
    expect(published).toEqual([loader.connectionConfig]);
    expect(hub.ConnectionConfig).toBe(loader.connectionConfig);
    expect(Object.fromEntries(storage.items)).toMatchObject({
      MICFeatureFlag: 'true',
      AddressBookSyncFlag: 'true',
      WebServerProxyFlag: 'false',
      vmsMsisdnList: '819000000000',
      enableDTLS: 'true',
    });
  });

  it('starts the workers once however often the configuration loads', async () => {
    await loader.loadConfigurationFile();
    await loader.loadConfigurationFile();
    expect(startWorkers).toHaveBeenCalledTimes(1);
    expect(subscribeForWSEvent).toHaveBeenCalledTimes(1);
  });

  it('takes the session values of a gateway answer into the shared record without publishing', async () => {
    await loader.loadConfigurationFile();
    // Taken before the update, so finding the new values in it proves the record was changed in
    // place and not replaced.
    const held = hub.ConnectionConfig;
    const published: unknown[] = [];
    hub.getConnectionConfig().subscribe('late', (config) => published.push(config));
    loader.updateConnectionConfig(
      { connectionInformation: { clientId: 'c1', sessionID: 's1', nodeFqdn: '127.0.0.1' } },
      'locals',
    );
    expect(held).toMatchObject({
      clientId: 'c1',
      sessionId: 's1',
      xgnHost: '127.0.0.1',
      loginType: 'locals',
    });
    // The single entry is the current record, handed to the late subscriber on subscribing; a
    // second would mean the update had published.
    expect(published).toHaveLength(1);
    expect(saved[0]).toMatchObject({ cid: 'c1', xgnHost: '127.0.0.1', loginType: 'locals' });
    // The session id is a credential: only the sealing road gets it, never the stored answer.
    expect(JSON.stringify(saved[0])).not.toContain('s1');
    expect(saved[1]).toEqual({ sealed: 's1' });
  });

  it('keeps the gateway node when an answer lacks it, and ignores an answer without connection values', async () => {
    await loader.loadConfigurationFile();
    // Each answer carries just one value. The second has no nodeFqdn, so 'gw1' must survive it.
    loader.updateConnectionConfig({ connectionInformation: { nodeFqdn: 'gw1' } }, 'locals');
    loader.updateConnectionConfig({ connectionInformation: { sessionID: 's2' } }, 'locals');
    expect(loader.connectionConfig).toMatchObject({ xgnHost: 'gw1', sessionId: 's2' });
    // The two answers above were stored, so the list is emptied to show that the next one saves
    // nothing.
    saved.length = 0;
    loader.updateConnectionConfig({ other: true }, 'locals');
    expect(saved).toEqual([]);
  });

  it('adopts a record another holder publishes', async () => {
    await loader.loadConfigurationFile();
    // A copy, so the identity check below can tell adopting the other record from merging its
    // fields. The undefined call after it must leave that record in place.
    const other = { ...loader.connectionConfig!, sessionId: 'from-popout' };
    loader.updateConnectionConfigForPopOut(other);
    loader.updateConnectionConfigForPopOut(undefined);
    expect(loader.connectionConfig).toBe(other);
  });
});
