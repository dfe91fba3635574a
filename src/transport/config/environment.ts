import type { ConnectionDefaults } from './connection-config';
import { FEEDBACK_PATH, UPLOAD_LOGS_NEW_PATH, connectionDefaults, uploadLogsPath } from './built-in-defaults';
import { readAdTagSetting, type AdTagSettings } from '@ipc/ad-tag-setting';

/** The build record: version, build token and the feedback service's credentials. */
export interface BuildRecord {
  version: string;
  /** Key of the string scrambler. */
  uiToken: string;
  secretManager: { projectName: string; secretVersion: string };
  apiGateway: { apiKey: string };
}

/** The cloud push project's web configuration, handed whole to the host's push receiver. */
export interface PushProjectRecord {
  apiKey: string;
  appID: string;
  projectID: string;
}

/** A cloud service-account key file; only `client_email`, `private_key` and `token_uri` are read. */
export interface ServiceAccountRecord {
  type: string;
  project_id?: string;
  private_key_id?: string;
  private_key: string;
  client_email: string;
  client_id?: string;
  auth_uri?: string;
  /** The provider's OAuth 2.0 token endpoint: where the signed token goes, and its audience. */
  token_uri: string;
  auth_provider_x509_cert_url?: string;
  client_x509_cert_url?: string;
  universe_domain?: string;
}

/** What the feedback services need beyond the connection configuration. */
export interface FeedbackAccountSettings {
  serviceAccount: ServiceAccountRecord;
  /** The OAuth scope the signed token asks for. */
  oauthScope: string;
  /** Origin of the provider's secret store, which holds the checksum key. */
  secretStoreOrigin: string;
  /** The log uploads' device token. */
  deviceToken: string;
}

/** "local" runs against the carrier simulator; "development" is a developer's build. */
export type EnvironmentName = 'production' | 'local' | 'development';

/**
 * What a deployment supplies: server addresses, program locations and every key and pass phrase.
 * The production values come from the settings file the host serves; the local ones are made
 * from the simulator's address at launch.
 */
export interface EnvironmentSettings {
  /** Token-server host without scheme (may carry a port). */
  kzdHost: string;
  /** Scheme prefix of gateway and token-server addresses, "https://" unless on loopback. */
  protocol: string;
  xgnPort: string;
  workerPath: string;
  workerPureServiceFile: string;
  desktopOriginUrl: string;
  pingUrl: string;
  releaseNotesUrl: string;
  /** Origin of the feedback service; its path is built in. */
  feedbackOrigin: string;
  /** Origin of the older log-upload back end, and the reverse-proxy segment of its path. */
  uploadLogsOrigin: string;
  uploadLogsProxySegment: string;
  /** Origin of the newer log-upload back end. */
  uploadLogsNewOrigin: string;
  uploadAPIKey: string;
  ombrel: string;
  vmsMsisdnList: string[];
  build: BuildRecord;
  pushProject: PushProjectRecord;
  /** Absent where the deployment takes no feedback: submissions then fail before any request. */
  feedbackAccount?: FeedbackAccountSettings;
  /** 24 base64 characters: 16 bytes whose UTF-8 text is the log pass phrase shared with the host. */
  logPassPhrase: string;
  /** The extra default request header, stored scrambled; absent when the deployment has none. */
  scrambledHeader?: { name: string; value: string };
  /** Segment lengths of the string scrambler. */
  scramblerSegmentLengths?: readonly [number, number, number];
  /** The settings page's Report issues tab; hidden unless the deployment turns it on. */
  showReportIssues?: boolean;
  /** The ad network's tag script and its digest; without a sound one every ad slot shows its filler. */
  adTag?: unknown;
}

/** The three built-in records of a window, plus the settings only the logger and HTTP client read. */
export interface BuiltInEnvironment {
  readonly name: EnvironmentName;
  readonly connectionDefaults: ConnectionDefaults;
  readonly build: BuildRecord;
  readonly pushProject: PushProjectRecord;
  readonly feedbackAccount?: FeedbackAccountSettings;
  readonly logPassPhrase: string;
  readonly scrambledHeader?: { name: string; value: string };
  readonly scramblerSegmentLengths?: readonly [number, number, number];
  readonly adTag?: AdTagSettings;
}

export function isDeveloperEnvironment(name: EnvironmentName): boolean {
  return name === 'local' || name === 'development';
}

export function buildEnvironment(name: EnvironmentName, settings: EnvironmentSettings): BuiltInEnvironment {
  const defaults: ConnectionDefaults = connectionDefaults({
    kzdHost: settings.kzdHost,
    protocol: settings.protocol,
    xgnPort: settings.xgnPort,
    workerPath: settings.workerPath,
    workerPureServiceFile: settings.workerPureServiceFile,
    desktopOriginUrl: settings.desktopOriginUrl,
    pingUrl: settings.pingUrl,
    releaseNotesUrl: settings.releaseNotesUrl,
    createDesktopFeedback: settings.feedbackOrigin + FEEDBACK_PATH,
    uploadLogs: settings.uploadLogsOrigin + uploadLogsPath(settings.uploadLogsProxySegment),
    uploadLogsNew: settings.uploadLogsNewOrigin + UPLOAD_LOGS_NEW_PATH,
    uploadAPIKey: settings.uploadAPIKey,
    ombrel: settings.ombrel,
    vmsMsisdnList: [...settings.vmsMsisdnList],
    showReportIssues: settings.showReportIssues === true,
  });
  if (name === 'local') {
    defaults.buildEnv = 'local';
    defaults.environment = 'local';
  }
  return {
    name,
    connectionDefaults: defaults,
    build: structuredClone(settings.build),
    pushProject: { ...settings.pushProject },
    feedbackAccount: settings.feedbackAccount && structuredClone(settings.feedbackAccount),
    logPassPhrase: settings.logPassPhrase,
    scrambledHeader: settings.scrambledHeader && { ...settings.scrambledHeader },
    scramblerSegmentLengths: settings.scramblerSegmentLengths,
    adTag: readAdTagSetting(settings.adTag, name === 'local'),
  };
}

let current: BuiltInEnvironment | undefined;
const waiting: ((environment: BuiltInEnvironment) => void)[] = [];

/** Installs the window's environment once, at launch; later calls keep the first one. */
export function setBuiltInEnvironment(environment: BuiltInEnvironment): void {
  if (current) return;
  current = environment;
  for (const resolve of waiting.splice(0)) resolve(environment);
}

/** The window's environment; throws before launch has loaded it. */
export function getBuiltInEnvironment(): BuiltInEnvironment {
  if (!current) throw new Error('The built-in environment has not been loaded yet');
  return current;
}

export function hasBuiltInEnvironment(): boolean {
  return current !== undefined;
}

/**
 * The address of one of the carrier's web pages (FAQ, product page). The local environment
 * reaches no server but the simulator, which serves its own page under "/pages/<name>/".
 */
export function carrierPageAddress(address: string, name: string): string {
  if (!current || current.name !== 'local') return address;
  return `${new URL(current.connectionDefaults.pingUrl).origin}/pages/${encodeURIComponent(name)}/`;
}

/** Resolves with the environment once launch has loaded it. */
export function whenBuiltInEnvironment(): Promise<BuiltInEnvironment> {
  if (current) return Promise.resolve(current);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Forgets the environment; for tests. */
export function resetBuiltInEnvironment(): void {
  current = undefined;
}
