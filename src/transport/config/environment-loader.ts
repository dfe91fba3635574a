import { SERVER_SETTING_KEYS } from '@ipc/server-settings';
import {
  buildEnvironment,
  type BuiltInEnvironment,
  type EnvironmentName,
  type EnvironmentSettings,
  type FeedbackAccountSettings,
} from './environment';
import { localEnvironmentSettings } from './local-environment';
import { isAllowedServerUrl } from './server-overrides';

export const LAUNCH_ENVIRONMENT_PATH = '/launch/environment.json';
/** The deployment's settings document, served by the host beside the launch environment. */
export const LAUNCH_SETTINGS_PATH = '/launch/settings.json';
/** Where the simulator says which deployment switches the local environment runs with. */
export const LOCAL_DEPLOYMENT_PATH = '/local/deployment';

/** What the host says at launch: which environment, and for "local" where the simulator runs. */
export interface LaunchEnvironment {
  environment: string;
  carrierUrl?: string | null;
  version?: string;
}

export type JsonFetcher = (path: string) => Promise<unknown>;

export class EnvironmentSettingsError extends Error {
  override readonly name = 'EnvironmentSettingsError';
}

/** Reads a same-origin JSON document of the host. */
export const fetchLaunchJson: JsonFetcher = async (path) => {
  const response = await fetch(path, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new EnvironmentSettingsError(`${path} answered ${response.status}`);
  return response.json();
};

/** The window's environment as the host chose it at launch. */
export async function loadBuiltInEnvironment(
  fetchJson: JsonFetcher = fetchLaunchJson,
): Promise<BuiltInEnvironment> {
  const launch = (await fetchJson(LAUNCH_ENVIRONMENT_PATH)) as LaunchEnvironment | null;
  const name = environmentName(launch?.environment);
  if (name === 'local') {
    if (typeof launch?.carrierUrl !== 'string') {
      throw new EnvironmentSettingsError('The local environment needs the carrier address');
    }
    const settings = localEnvironmentSettings(launch.carrierUrl, launch.version);
    const switches = await localDeployment(fetchJson, launch.carrierUrl);
    settings.showReportIssues = switches?.showReportIssues === true;
    settings.adTag = switches?.adTag;
    return buildEnvironment(name, settings);
  }
  const settings = readEnvironmentSettings(await fetchJson(LAUNCH_SETTINGS_PATH), name);
  // The running application's own version wins over the one the settings were written for.
  if (typeof launch?.version === 'string' && launch.version !== '') {
    settings.build = { ...settings.build, version: launch.version };
  }
  return buildEnvironment(name, settings);
}

/**
 * The simulator's deployment switches; any failure leaves the Report issues tab hidden and no ad
 * tag, as a deployment without them would.
 */
async function localDeployment(
  fetchJson: JsonFetcher,
  carrierUrl: string,
): Promise<{ showReportIssues?: unknown; adTag?: unknown } | null> {
  try {
    return (await fetchJson(new URL(LOCAL_DEPLOYMENT_PATH, carrierUrl).href)) as {
      showReportIssues?: unknown;
      adTag?: unknown;
    } | null;
  } catch {
    return null;
  }
}

function environmentName(text: unknown): EnvironmentName {
  if (text === 'local' || text === 'development') return text;
  return 'production';
}

const STRING_KEYS = [
  'kzdHost',
  'protocol',
  'xgnPort',
  'workerPath',
  'workerPureServiceFile',
  'desktopOriginUrl',
  'pingUrl',
  'releaseNotesUrl',
  'feedbackOrigin',
  'uploadLogsOrigin',
  'uploadLogsProxySegment',
  'uploadLogsNewOrigin',
  'uploadAPIKey',
  'ombrel',
  'logPassPhrase',
] as const;

/** Checks a settings document: every value present, and every server reached the allowed way. */
export function readEnvironmentSettings(document: unknown, name: EnvironmentName): EnvironmentSettings {
  if (typeof document !== 'object' || document === null) {
    throw new EnvironmentSettingsError('The settings document is not a record');
  }
  const settings = document as Record<string, unknown>;
  for (const key of STRING_KEYS) {
    if (typeof settings[key] !== 'string' || settings[key] === '') {
      throw new EnvironmentSettingsError(`The settings lack "${key}"`);
    }
  }
  const typed = settings as unknown as EnvironmentSettings;
  for (const key of SERVER_SETTING_KEYS) {
    if (!isAllowedServerUrl(typed[key], name)) {
      throw new EnvironmentSettingsError(`"${key}" must be an https address`);
    }
  }
  if (!isAllowedServerUrl(`${typed.protocol}${typed.kzdHost}/`, name)) {
    throw new EnvironmentSettingsError('The token server must be reached over https');
  }
  if (!Array.isArray(typed.vmsMsisdnList) || !typed.vmsMsisdnList.every((n) => typeof n === 'string')) {
    throw new EnvironmentSettingsError('"vmsMsisdnList" must be a list of numbers as text');
  }
  const build = typed.build as Partial<EnvironmentSettings['build']> | undefined;
  if (
    typeof build?.version !== 'string' ||
    typeof build.uiToken !== 'string' ||
    typeof build.secretManager?.projectName !== 'string' ||
    typeof build.secretManager.secretVersion !== 'string' ||
    typeof build.apiGateway?.apiKey !== 'string'
  ) {
    throw new EnvironmentSettingsError('The settings lack part of the build record');
  }
  const push = typed.pushProject as Partial<EnvironmentSettings['pushProject']> | undefined;
  if (
    typeof push?.apiKey !== 'string' ||
    typeof push.appID !== 'string' ||
    typeof push.projectID !== 'string'
  ) {
    throw new EnvironmentSettingsError('The settings lack part of the push project record');
  }
  if (typed.feedbackAccount !== undefined) readFeedbackAccount(typed.feedbackAccount, name);
  if (typed.showReportIssues !== undefined && typeof typed.showReportIssues !== 'boolean') {
    throw new EnvironmentSettingsError('"showReportIssues" must be true or false');
  }
  return typed;
}

function readFeedbackAccount(account: unknown, name: EnvironmentName): void {
  const record = account as Partial<FeedbackAccountSettings> | null;
  const service = record?.serviceAccount;
  if (
    typeof service?.client_email !== 'string' ||
    typeof service.private_key !== 'string' ||
    typeof service.token_uri !== 'string' ||
    typeof record?.oauthScope !== 'string' ||
    typeof record.secretStoreOrigin !== 'string' ||
    typeof record.deviceToken !== 'string'
  ) {
    throw new EnvironmentSettingsError('The settings lack part of the feedback account');
  }
  if (!isAllowedServerUrl(service.token_uri, name) || !isAllowedServerUrl(record.secretStoreOrigin, name)) {
    throw new EnvironmentSettingsError('The feedback account must be reached over https');
  }
}
