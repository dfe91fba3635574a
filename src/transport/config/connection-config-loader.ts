import { LogKind } from '@core/enums/app-enums';
import type { PageStorage } from '@core/environment/host-port';
import type { SDKSessionManager } from '../session/sdk-session-manager';
import type { ConnectionConfig, ConnectionDefaults } from './connection-config';
import type { BuiltInEnvironment } from './environment';
import { acceptServerOverrides } from './server-overrides';

/** A gateway answer that may carry the session's connection values. */
export interface ConnectionAnswer {
  connectionInformation?: {
    clientId?: string;
    sessionID?: string;
    nodeFqdn?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface ConfigLogger {
  info(kind: string, message: unknown, data?: unknown): void;
}

export interface ConnectionConfigLoaderOptions {
  environment: () => BuiltInEnvironment;
  hub: SDKSessionManager;
  storage: PageStorage;
  logger: ConfigLogger;
  /** `saveInLocalStorage` of the sign-in service: absent values leave their entries as they are. */
  saveInLocalStorage: (entries: Record<string, unknown>) => void;
  /**
   * Keeps the gateway session id at rest: it is a credential of the session, so the sign-in service
   * seals it; without this it is kept in memory only.
   */
  saveSessionId?: (sessionId: string) => void;
  /** Subscribes to the socket worker's connection events. */
  subscribeForWSEvent: () => void;
  /** Starts the socket worker and the HTTP pool worker from the configured programs. */
  startWorkers: (config: ConnectionConfig) => void;
}

/**
 * Builds, loads, updates and adopts the live connection configuration on behalf of the sign-in
 * service, which holds it as `connectionConfig` and shares the one instance with every holder.
 */
export class ConnectionConfigLoader {
  connectionConfig: ConnectionConfig | undefined;
  private workersStarted = false;

  constructor(private readonly options: ConnectionConfigLoaderOptions) {}

  /** The built-in connection defaults themselves, not a copy. */
  getConfigFile(_ignored?: unknown): Promise<ConnectionDefaults> {
    return Promise.resolve(this.options.environment().connectionDefaults);
  }

  /** Builds and publishes the live record, stores the switches others read, starts the workers. */
  async loadConfigurationFile(argument?: unknown): Promise<ConnectionDefaults> {
    const defaults = await this.getConfigFile(argument);
    this.updateConnectionConfigObject(defaults);
    const config = this.connectionConfig!;
    this.options.hub.ConnectionConfig = config;
    this.options.hub.setConnectionConfig(config);
    storeConfigurationFlags(config, this.options.storage);
    // A second load (the sign-in screen loads again after a network wait) must not start a
    // second socket worker: the old one would keep its socket and deliver every notice twice.
    if (!this.workersStarted) {
      this.workersStarted = true;
      this.options.subscribeForWSEvent();
      this.options.startWorkers(config);
    }
    return defaults;
  }

  /** The live record from `base` and the stored overrides this build honours. */
  updateConnectionConfigObject(base: ConnectionDefaults): void {
    const environment = this.options.environment();
    this.connectionConfig = buildConnectionConfig(base, this.options.storage, environment.name);
  }

  /** Takes the session's connection values from a gateway answer. */
  updateConnectionConfig(answer: ConnectionAnswer | null | undefined, loginType: string): void {
    const info = answer?.connectionInformation;
    const config = this.connectionConfig;
    if (!info || !config) return;
    const { clientId, sessionID, nodeFqdn } = info;
    this.options.logger.info(
      LogKind.VERBOSE,
      `SDKLoginService:: connection values clientId=${String(clientId)} sessionId ${sessionID ? 'received' : 'absent'} xgnHost=${String(nodeFqdn)}`,
    );
    // An answer that lacks a value keeps the one in force: an absent node would otherwise turn every
    // gateway address into "https://undefined:8082".
    if (clientId !== undefined) config.clientId = clientId;
    if (sessionID !== undefined) config.sessionId = sessionID;
    if (nodeFqdn !== undefined) config.xgnHost = nodeFqdn;
    config.loginType = loginType;
    // The stored answer leaves the session id out: only its sealed copy is kept at rest.
    const rest = { ...info };
    delete rest.sessionID;
    this.options.saveInLocalStorage({
      cid: clientId,
      xgnHost: nodeFqdn,
      loginType,
      loginResponse: JSON.stringify({ ...answer, connectionInformation: rest }),
    });
    if (typeof sessionID === 'string' && sessionID !== '') this.options.saveSessionId?.(sessionID);
  }

  /** Subscriber of the hub's connection configuration: a record published by another holder replaces ours. */
  updateConnectionConfigForPopOut(config: ConnectionConfig | null | undefined): void {
    if (!config) return;
    const old = this.connectionConfig;
    this.options.logger.info(
      LogKind.VERBOSE,
      `LoginService::GetConnectionConfig clientId ${String(old?.clientId)} -> ${String(config.clientId)}, ` +
        `sessionId ${old?.sessionId === config.sessionId ? 'kept' : 'changed'}, ` +
        `xgnHost ${String(old?.xgnHost)} -> ${String(config.xgnHost)}`,
    );
    this.connectionConfig = config;
  }
}

/**
 * `base` one level deep (nested records stay the base's own), with the honoured server overrides
 * and the caller-line switch as stored.
 */
export function buildConnectionConfig(
  base: ConnectionDefaults,
  storage: PageStorage,
  environmentName: BuiltInEnvironment['name'],
): ConnectionConfig {
  let newCLIEnabled = base.newCLIEnabled;
  const remote = storage.getItem('fsNewCliFlag');
  if (remote !== null) newCLIEnabled = remote.toLowerCase() === 'true';
  const chosen = storage.getItem('NewCliFlag');
  if (chosen !== null && chosen !== 'system') newCLIEnabled = chosen === 'on';
  const overrides = acceptServerOverrides(
    environmentName,
    {
      customKZD: storage.getItem('customKZD'),
      customProtocol: storage.getItem('customProtocol'),
      customOmbrel: storage.getItem('customOmbrel'),
    },
    base,
  );
  return { ...base, ...overrides, newCLIEnabled };
}

/** The switches other parts read from local storage, written at every load so they follow the build. */
export function storeConfigurationFlags(config: ConnectionDefaults, storage: PageStorage): void {
  storage.setItem('MICFeatureFlag', String(config.micFeaturesEnabled));
  storage.setItem('AddressBookSyncFlag', String(config.addressBookSyncEnabled));
  storage.setItem('WebServerProxyFlag', String(config.webserverProxyEnabled));
  storage.setItem('vmsMsisdnList', config.vmsMsisdnList.join(','));
  storage.setItem('enableDTLS', String(config.enableDTLS));
}
