import { readAdTagSetting, type AdTagSettings } from '@ipc/ad-tag-setting';
import { SERVER_SETTING_KEYS } from '@ipc/server-settings';

/**
 * The carrier's servers the pages reach, as content-policy sources, from what the host was
 * launched with: the simulator's address in the local environment, else the deployment's
 * settings. Gateway nodes are named by the carrier at sign-in, on the configured gateway port, so
 * they are allowed on that port under the carrier's own domain (that of its token server), never on
 * any host.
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

/** The simulator's one server on loopback answers under these names too, and its second node on the next address. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '127.0.0.2'];

function simulatorSources(carrierUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(carrierUrl);
  } catch {
    return [];
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const hosts = LOOPBACK_NAMES.includes(url.hostname) ? LOOPBACK_NAMES : [url.hostname];
  return hosts.flatMap((host) => [
    `${url.protocol}//${host}:${port}`,
    `${socketScheme(url.protocol)}//${host}:${port}`,
  ]);
}

/** "kzd.carrier.example" gives "carrier.example"; a name of two labels is the domain itself. */
function carrierDomain(host: unknown): string | undefined {
  if (typeof host !== 'string' || !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(host)) return undefined;
  const labels = host.toLowerCase().split('.');
  return (labels.length > 2 ? labels.slice(1) : labels).join('.');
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
  const domain = carrierDomain(settings['kzdHost']);
  if (
    (typeof port === 'string' || typeof port === 'number') &&
    /^\d{1,5}$/.test(String(port)) &&
    scheme === 'https:' &&
    domain
  )
    found.push(
      `https://${domain}:${port}`,
      `https://*.${domain}:${port}`,
      `wss://${domain}:${port}`,
      `wss://*.${domain}:${port}`,
    );
  return [...new Set(found.filter((source): source is string => source !== undefined))];
}

/** How long the launch waits for the simulator to name its ad tag. */
const LOCAL_DEPLOYMENT_WAIT_MS = 3000;
const DEPLOYMENT_TEXT_LIMIT = 64 * 1024;

/**
 * The ad tag the main window's policy admits, read as the pages read it: the simulator's
 * "/local/deployment" in the local environment, else the deployment's settings. None when it is
 * missing or not a sound setting; the slots then show their filler.
 */
export async function adTagContentSource(
  launch: { environment: string; carrierUrl?: string; settingsText?: string },
  fetchJson: (url: string) => Promise<unknown> = fetchDeployment,
): Promise<AdTagSettings | undefined> {
  if (launch.environment === 'local') {
    if (!launch.carrierUrl) return undefined;
    const switches = await fetchJson(new URL('/local/deployment', launch.carrierUrl).href).catch(() => null);
    return readAdTagSetting((switches as { adTag?: unknown } | null)?.adTag, true);
  }
  if (launch.settingsText === undefined) return undefined;
  try {
    return readAdTagSetting((JSON.parse(launch.settingsText) as { adTag?: unknown } | null)?.adTag, false);
  } catch {
    return undefined;
  }
}

async function fetchDeployment(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(LOCAL_DEPLOYMENT_WAIT_MS) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const text = await response.text();
  if (text.length > DEPLOYMENT_TEXT_LIMIT) throw new Error(`${url} answered too much`);
  return JSON.parse(text);
}
