/** The local-storage keys of the diagnostic snapshot, in the order they are written. */
export const SNAPSHOT_KEYS = [
  'kzdTokenExpiry',
  'language',
  'kzdInitialTokenFetchTime',
  'isVVMEnabled',
  'lineInformation',
  'feedbackSubmissionDetails',
  'muteList',
  'enableDTLS',
  'notificationChannelList',
  'MICFeatureFlag',
  'chatListSortType',
  'primaryDeviceOSType',
  'audioVideoControlConfigs',
  'notificationConfigs',
  'nonAddressBookContactNumbersToDisableShowAddContactBanner',
  'zoomFactor',
  'registerInfo',
  'WebServerProxyFlag',
  'selfPrivacySettingStatus',
  'settingPreferences',
  'VVMServiceProfile',
] as const;

/** What the snapshot writes for a key that is not stored; the log reader looks for this text. */
export const NOT_PRESENT = 'Not Presrnt';

export interface ReadableStorage {
  getItem(key: string): string | null;
}

/** Each snapshot key with its stored text, or the not-present marker. */
export function localStorageSnapshot(storage: ReadableStorage): Record<string, string> {
  const snapshot: Record<string, string> = {};
  for (const key of SNAPSHOT_KEYS) snapshot[key] = storage.getItem(key) ?? NOT_PRESENT;
  return snapshot;
}
