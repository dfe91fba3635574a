import { SERVER_SETTING_KEYS } from '@ipc/server-settings';

/**
 * The carrier's servers the pages reach, as content-policy sources, from what the host was
 * launched with: the simulator's address in the local environment, else the deployment's
 * settings. Gateway nodes are named by the carrier at sign-in, on the configured gateway port, so
 * they are allowed by scheme and port.
 */
export function carrierContentSources(launch: {
  environment: string;
  carrierUrl?: string;
  settingsText?: string;
}): string[] {
  if (launch.environment === 'local') return launch.carrierUrl ? simulatorSources(launch.carrierUrl) : [];
  return launch.settingsText === undefined ? [] : settingsSources(launch.settingsText);
}

const socketScheme = (scheme: string) => (scheme === 'https:' ? 'wss:' : 'ws:');

// Further gateway nodes of the simulator answer on other loopback addresses at its port.
function simulatorSources(carrierUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(carrierUrl);
  } catch {
    return [];
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return [`${url.protocol}//*:${port}`, `${socketScheme(url.protocol)}//*:${port}`];
}

function settingsSources(text: string): string[] {
  let settings: Record<string, unknown>;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return [];
    settings = parsed as Record<string, unknown>;
  } catch {
    return [];
  }
  const origin = (value: unknown) => {
    if (typeof value !== 'string') return undefined;
    try {
      const url = new URL(value);
      return url.protocol === 'https:' || url.protocol === 'wss:' ? url.origin : undefined;
    } catch {
      return undefined;
    }
  };
  const protocol = typeof settings['protocol'] === 'string' ? settings['protocol'] : 'https://';
  const account = settings['feedbackAccount'] as
    { serviceAccount?: { token_uri?: unknown }; secretStoreOrigin?: unknown } | undefined;
  const found = [
    ...SERVER_SETTING_KEYS.map((key) => origin(settings[key])),
    origin(`${protocol}${String(settings['kzdHost'])}/`),
    origin(account?.serviceAccount?.token_uri),
    origin(account?.secretStoreOrigin),
  ];
  const port = settings['xgnPort'];
  const scheme = protocol.replace(/\/\/$/, '');
  if (
    (typeof port === 'string' || typeof port === 'number') &&
    /^\d{1,5}$/.test(String(port)) &&
    scheme === 'https:'
  )
    found.push(`https://*:${port}`, `wss://*:${port}`);
  return [...new Set(found.filter((source): source is string => source !== undefined))];
}
