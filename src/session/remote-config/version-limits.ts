import { LogKind } from '@core/enums/app-enums';
import { SessionStore } from '@core/store';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { SDKHttpService } from '@transport/http';
import { LoggerService } from '@transport/logger';

/** The stored version limits, as the version gates read them. */
export const VERSION_LIMIT_KEYS = [
  'minimumSupportedVersion',
  'recommendedVersion',
  'blockedVersions',
  'blockAllVersions',
] as const;

// A version list is short; anything longer is not a version limit.
const MAX_VALUE_LENGTH = 1000;

/**
 * The remote configuration's version limits. Only the local environment has an address for them
 * (the simulator's document); elsewhere the remote configuration comes from the cloud project's
 * own client, and nothing is fetched here.
 */
export function versionLimitsAddress(): string | undefined {
  if (!hasBuiltInEnvironment()) return undefined;
  const environment = getBuiltInEnvironment();
  if (environment.name !== 'local') return undefined;
  return `${new URL(environment.connectionDefaults.pingUrl).origin}/remote-config/version-limits.json`;
}

/** Keeps the limits a document gives; returns whether any was stored. */
export function storeVersionLimits(
  document: unknown,
  storage: Pick<Storage, 'setItem' | 'removeItem'>,
): boolean {
  if (typeof document !== 'object' || document === null) return false;
  const record = document as Record<string, unknown>;
  let stored = false;
  for (const key of VERSION_LIMIT_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.length <= MAX_VALUE_LENGTH) {
      storage.setItem(key, value);
      stored = true;
    } else storage.removeItem(key);
  }
  return stored;
}

/**
 * Reads the limits, stores them and then raises the store's signal that they are there. When they
 * cannot be read (a start offline), the limits kept from the last answer still hold: the signal is
 * raised for them, or a stored block would be lifted once the signed-in area opens.
 */
export async function loadVersionLimits(
  address = versionLimitsAddress(),
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage,
): Promise<void> {
  if (!address) return;
  try {
    const document = await SDKHttpService.Instance.requestPromiseGet(address, undefined, true);
    storeVersionLimits(document, storage);
  } catch (failure) {
    LoggerService.Instance.info(LogKind.VERBOSE, 'Remote version limits not read', String(failure));
    if (!VERSION_LIMIT_KEYS.some((key) => storage.getItem(key) !== null)) return;
  }
  SessionStore.Instance.setForceUpdateBlockUsageValuesFromRemote();
}
