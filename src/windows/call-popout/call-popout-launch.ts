import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { CallPopoutLaunchQuery } from './call-popout-types';

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/**
 * The launch query: `status` as plain text, every other key through the tolerant JSON reading;
 * a value that cannot be read keeps its fallback without stopping the others.
 */
export function parseCallLaunchQuery(search: string): CallPopoutLaunchQuery {
  const query = new URLSearchParams(search);
  const read = (key: string): unknown => {
    try {
      const value = query.get(key);
      return value ? processedResponseForJSONParse(value) : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    status: query.get('status') ?? '',
    activeCall: record(read('activeCall')) ?? {},
    profileIconBlob: text(read('profileIconBlob'), ''),
    isRCSContactNumber: read('isRCSContactNumber') === true,
    selfDisplayName: text(read('selfDisplayName'), 'me'),
    osRelease: text(read('osRelease'), ''),
    branchEnv: text(read('branchEnv'), ''),
    version: text(read('version'), ''),
    deviceList: record(read('deviceList')),
    ownNumber: text(read('ownNumber'), ''),
    lineKey: text(read('lineKey'), ''),
  };
}
