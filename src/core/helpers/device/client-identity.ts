import { v4 as uuidV4 } from 'uuid';
import { AccessNetworkInfoValue, AccessNetworkMode } from '../../enums/sdk-enums';
import { getEpochTime } from '../dates/dates';
import { getPrefixValue, getRandomString } from '../hashing/hashing';

/** Header name to value, handed to the HTTP layer, which adds its own defaults. */
export type HeaderMap = Record<string, string>;

/** The page's device description, as the engine hub keeps it. */
export interface DeviceInfo {
  userAgent: string;
  os: string | undefined;
  browser: string | undefined;
  device: string;
  os_version: string;
  browser_version: string | undefined;
  isDesktop: boolean;
  isMobile: boolean;
  isTablet: boolean;
}

export interface ClientIdentitySettings {
  /** Package identifier of the carrier's mobile app, part of the client-version text. */
  packageId: string;
  /** Keeps the device description in the engine hub (`SDKSessionManager.DeviceInfo`). */
  storeDeviceInfo(info: DeviceInfo): void;
}

const defaults: ClientIdentitySettings = {
  packageId: 'jp.tavoren.vello',
  storeDeviceInfo: () => undefined,
};

const settings: ClientIdentitySettings = { ...defaults };

/** Filled in at start-up from the configuration and the engine hub. */
export function configureClientIdentity(values: Partial<ClientIdentitySettings>): void {
  Object.assign(settings, values);
}

export function resetClientIdentity(): void {
  Object.assign(settings, defaults);
}

function accessNetworkInfo(mode: string | undefined, nodeId: string | undefined): string | undefined {
  const withNode = (value: string) => (nodeId ? `${value}; ${nodeId}` : value);
  switch (mode) {
    case AccessNetworkMode.WIFI:
    case AccessNetworkMode.WIFIONLY:
      return withNode(AccessNetworkInfoValue.WIFIONLY);
    case AccessNetworkMode.CMWIFI:
      return withNode(AccessNetworkInfoValue.DEFAULT);
    case AccessNetworkMode.CMONLY:
      // The gateway expects the WiFi-only value once a node is named, the default one otherwise.
      return nodeId ? withNode(AccessNetworkInfoValue.WIFIONLY) : AccessNetworkInfoValue.DEFAULT;
    default:
      return undefined;
  }
}

/** The per-request headers of gateway and message-store requests. */
export function getHttpHeaderOptions(
  sessionId: string,
  clientId: string,
  token: string,
  loginInstanceId?: string,
  accessNetworkMode?: string,
  nodeId?: string,
): HeaderMap {
  const headers: HeaderMap = { 'X-Session-ID': sessionId, 'X-Client-ID': clientId };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  if (loginInstanceId) headers['X-Login-Instance'] = loginInstanceId;
  const network = accessNetworkInfo(accessNetworkMode, nodeId);
  if (network !== undefined) headers['X-Access-Network-Info'] = network;
  return headers;
}

type OsKind = 'mac' | 'ios' | 'win' | 'android' | 'linux';

function pageNavigator(): { platform?: string; userAgent?: string } {
  return (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator ?? {};
}

function osKind(): OsKind | undefined {
  const { platform = '', userAgent = '' } = pageNavigator();
  if (['Macintosh', 'MacIntel', 'MacPPC', 'Mac68K'].includes(platform)) return 'mac';
  if (['iPhone', 'iPad', 'iPod'].includes(platform)) return 'ios';
  if (['Win32', 'Win64', 'Windows', 'WinCE'].includes(platform)) return 'win';
  if (userAgent.includes('Android')) return 'android';
  if (platform.includes('Linux')) return 'linux';
  return undefined;
}

const SDK_OS_NAMES: Record<OsKind, string> = {
  mac: 'Mac OS',
  ios: 'iOS',
  win: 'Windows',
  android: 'Android',
  linux: 'Linux',
};

/** The engine side's operating-system name ("Mac OS", "Windows" …). */
export function sdkGetOS(): string | undefined {
  const kind = osKind();
  return kind && SDK_OS_NAMES[kind];
}

/** The screen side's operating-system code ("mac", "win" …). */
export function helperGetOS(): OsKind | undefined {
  return osKind();
}

const PRODUCT_TOKEN = /(?!Gecko|Version|[A-Za-z]+?Web[Kk]it)[A-Z][a-z]+\/[\d.]+/g;

/** The page's device description; also kept in the engine hub. */
export function getDeviceInfo(): DeviceInfo {
  const userAgent = pageNavigator().userAgent ?? '';
  const product = userAgent.slice(userAgent.lastIndexOf(')') + 1).match(PRODUCT_TOKEN)?.[0];
  const [browser, browserVersion] = product ? product.split('/') : [undefined, undefined];
  const lower = userAgent.toLowerCase();
  const info: DeviceInfo = {
    userAgent,
    os: sdkGetOS(),
    browser,
    device: '',
    os_version: '',
    browser_version: browserVersion,
    isDesktop: false,
    isMobile: lower.includes('mobile') && !lower.includes('ipad'),
    isTablet: false,
  };
  settings.storeDeviceInfo(info);
  return info;
}

export function uuidv4Generator(): string {
  return uuidV4();
}

/** Ties pushes and socket frames to one sign-in: hash prefix of the device id, epoch seconds, random part. */
export function getLoginInstanceId(deviceId: string): string {
  return `${getPrefixValue(deviceId)}-${getEpochTime()}-${getRandomString()}`;
}

/** The "X-Qen-Client-Version" text. */
export function getXQenClientVersion(
  appVersion: string | undefined,
  manufacturer: string,
  model: string,
): string {
  const kind = helperGetOS();
  const os = kind === 'win' ? 'Windows' : kind === 'mac' ? 'Mac' : String(kind ?? null);
  const version = appVersion
    ? appVersion.split('-')[0].replaceAll('.', '_')
    : `Invalid_Version_${appVersion ?? ''}`;
  return `DesktopApp_${os}_${settings.packageId}_VelloConsumer_${version}_${manufacturer}-${model}_NA`;
}

/** The body with which the presence service creates, updates and ends the user's presence source. */
export function getPresencePayload(activity: string) {
  return {
    presenceSource: {
      applicationTag: 'myApp',
      clientCorrelator: '123',
      duration: '7200',
      presence: {
        device: {
          deviceId: 'mac:321',
          networkAvailability: { network: { connectionStatus: 'Active', id: 'GPRS' } },
        },
        person: { activities: { activityValue: activity } },
        service: {
          devices: { deviceId: 'mac:321' },
          serviceAvailability: 'Open',
          serviceId: 'org.openmobilealliance:IM-Session',
          version: '1.0',
        },
      },
    },
  };
}

export const helperClientIdentity = Object.freeze({
  getOS: helperGetOS,
  uuidv4Generator,
  getXQenClientVersion,
});

export const sdkHelperClientIdentity = Object.freeze({
  getHttpHeaderOptions,
  getOS: sdkGetOS,
  getDeviceInfo,
  uuidv4Generator,
  getLoginInstanceId,
  getPresencePayload,
});
