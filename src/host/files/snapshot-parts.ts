import { SNAPSHOT_READ_LIMIT } from './snapshot-files';

/** More parts than any snapshot the page cuts (a quarter of a million characters each). */
const MOST_PARTS = 1024;
/** The page sends one line's snapshot at a time: a few part sets at most are ever under way. */
const MOST_SETS = 2;

const isCount = (value: unknown, below: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < below;

/**
 * A snapshot that arrives in parts, one send each, so that no single send holds the page: the
 * parts of one file id are put together in order, and the whole is handed on with the last one.
 * A first part starts over; a part out of order, of another send, or a whole larger than a
 * snapshot may be, drops what was gathered (the next periodic write brings it again). What all the
 * sets under way hold together is bounded as one snapshot is.
 */
export class SnapshotParts {
  private readonly gathering = new Map<
    string,
    { send: string | number; parts: number; next: number; texts: string[]; size: number }
  >();
  private held = 0;

  /**
   * The snapshot text once whole: at once for a payload sent in one piece, with its last part for
   * one sent in parts; undefined while parts are missing or when they cannot be put together.
   */
  take(payload: Record<string, unknown>): unknown {
    const { fileId, localAppData, part, parts, send } = payload;
    // Only a file id the snapshot files take is gathered under; the writer refuses any other.
    if (typeof fileId !== 'string')
      return part === undefined && parts === undefined ? localAppData : undefined;
    const key = fileId;
    if (part === undefined && parts === undefined) {
      // A snapshot sent whole is newer than any still arriving in parts.
      this.drop(key);
      return localAppData;
    }
    if (
      !isCount(parts, MOST_PARTS + 1) ||
      parts === 0 ||
      !isCount(part, parts) ||
      typeof localAppData !== 'string' ||
      !isSendId(send)
    ) {
      this.drop(key);
      return undefined;
    }
    if (part === 0) {
      this.drop(key);
      // The oldest set under way gives way to a new one.
      while (this.gathering.size >= MOST_SETS) this.drop(this.gathering.keys().next().value!);
      this.gathering.set(key, { send, parts, next: 0, texts: [], size: 0 });
    }
    const held = this.gathering.get(key);
    if (
      !held ||
      held.send !== send ||
      held.parts !== parts ||
      held.next !== part ||
      this.held + localAppData.length > SNAPSHOT_READ_LIMIT
    ) {
      this.drop(key);
      return undefined;
    }
    held.texts.push(localAppData);
    held.size += localAppData.length;
    this.held += localAppData.length;
    held.next += 1;
    if (held.next < parts) return undefined;
    this.drop(key);
    return held.texts.join('');
  }

  /** Characters held by the sets under way. */
  get heldSize(): number {
    return this.held;
  }

  private drop(key: string): void {
    const held = this.gathering.get(key);
    if (!held) return;
    this.held -= held.size;
    this.gathering.delete(key);
  }
}

const isSendId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '' && value.length <= 64) ||
  (typeof value === 'number' && Number.isSafeInteger(value));
