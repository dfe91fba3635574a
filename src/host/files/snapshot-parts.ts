import { SNAPSHOT_READ_LIMIT } from './snapshot-files';

/** More parts than any snapshot the page cuts (a quarter of a million characters each). */
const MOST_PARTS = 1024;

const isCount = (value: unknown, below: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < below;

/**
 * A snapshot that arrives in parts, one send each, so that no single send holds the page: the
 * parts of one file id are put together in order, and the whole is handed on with the last one.
 * A first part starts over; a part out of order, or a whole larger than a snapshot may be, drops
 * what was gathered (the next periodic write brings it again).
 */
export class SnapshotParts {
  private readonly gathering = new Map<
    string,
    { parts: number; next: number; texts: string[]; size: number }
  >();

  /**
   * The snapshot text once whole: at once for a payload sent in one piece, with its last part for
   * one sent in parts; undefined while parts are missing or when they cannot be put together.
   */
  take(payload: Record<string, unknown>): unknown {
    const { fileId, localAppData, part, parts } = payload;
    const key = String(fileId);
    if (part === undefined && parts === undefined) {
      // A snapshot sent whole is newer than any still arriving in parts.
      this.gathering.delete(key);
      return localAppData;
    }
    if (
      !isCount(parts, MOST_PARTS + 1) ||
      parts === 0 ||
      !isCount(part, parts) ||
      typeof localAppData !== 'string'
    ) {
      this.gathering.delete(key);
      return undefined;
    }
    if (part === 0) this.gathering.set(key, { parts, next: 0, texts: [], size: 0 });
    const held = this.gathering.get(key);
    if (
      !held ||
      held.parts !== parts ||
      held.next !== part ||
      held.size + localAppData.length > SNAPSHOT_READ_LIMIT
    ) {
      this.gathering.delete(key);
      return undefined;
    }
    held.texts.push(localAppData);
    held.size += localAppData.length;
    held.next += 1;
    if (held.next < parts) return undefined;
    this.gathering.delete(key);
    return held.texts.join('');
  }
}
