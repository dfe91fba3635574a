import type { PageStorage } from '@core/environment/host-port';

/** Local-storage keys a sign-out removes, in order; the installation keys sit between the two parts. */
const SESSION_KEYS_BEFORE_SESSION_STORAGE = [
  'DevChatPopoutEnabledFlag',
  'kzdTokenExpiry',
  'refresh_token',
  'access_token',
  'kzdRefreshTokenInterval',
  'allFqdns',
  'token',
  'msisdn',
  'sid',
  'loginType',
  'lineInformation',
  'xgnHost',
  'registerInfo',
  'cid',
  'notificationChannelList',
  'loginResponse',
  'channelLifeTime',
  'keepMeSignedIn',
  'loggedinEmailId',
  'userId',
  'multiTabLogout',
  'singleTabEntry',
  'focusThisTab',
];

const SESSION_STORAGE_KEYS = [
  'meetingID',
  'isRefreshToken',
  'refreshTokenTimer',
  'outlookToken',
  'authNonce',
  'authState',
];

const SESSION_KEYS_AFTER_SESSION_STORAGE = [
  'joinMeetingOnFocusTab',
  'kzdInitialTokenFetchTime',
  'kzdAPIVersion',
  'appState',
  'loginInstanceId',
  'ignoreWSNotifications',
  'MMSEnableFlag',
  'fcmToken',
  'manufacturer',
  'hardwareModel',
  'xQenClientVersion',
  'nmsSubscriptionOwed',
  'contactsBehindBook',
];

const INSTALLATION_KEYS = ['installationDT', 'appVersion'];
const PRIMARY_DEVICE_KEYS = ['primaryDeviceOSType', 'primaryDeviceNWDetail', 'deviceId'];

type Removable = PageStorage & { removeItem?(key: string): void };

function remove(storage: Removable | undefined, keys: readonly string[]): void {
  if (!storage) return;
  for (const key of keys) {
    if (storage.removeItem) storage.removeItem(key);
    // A storage without removal (the start-up stand-in) at least loses the value.
    else if (storage.getItem(key) !== null) storage.setItem(key, '');
  }
}

function pageSessionStorage(): Removable | undefined {
  try {
    return (globalThis as { sessionStorage?: Removable }).sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Removes the session's stored values. Device-configuration values, the token timestamps, the
 * voicemail profile, the configuration flags, the language and the per-line settings stay.
 */
export function clearSomeLocalStorage(
  storage: PageStorage,
  keepInstallation: boolean,
  sessionStorage: Removable | undefined = pageSessionStorage(),
): void {
  remove(storage, SESSION_KEYS_BEFORE_SESSION_STORAGE);
  remove(sessionStorage, SESSION_STORAGE_KEYS);
  remove(storage, SESSION_KEYS_AFTER_SESSION_STORAGE);
  if (!keepInstallation) remove(storage, INSTALLATION_KEYS);
  remove(storage, PRIMARY_DEVICE_KEYS);
}
