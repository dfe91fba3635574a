// The per-line local data snapshot, protected by the host's safe-storage key.
export { LocalAppDataCache, type LocalAppData } from './local-app-data-cache';
export { SNAPSHOT_FORMAT, SnapshotFormatError } from './snapshot-cipher';
