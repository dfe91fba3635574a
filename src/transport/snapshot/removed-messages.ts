import { hostPort, type PageStorage } from '@core/environment/host-port';

/** The messages the user removed (a stopped upload, a delete) since the snapshot last stored them. */
export const REMOVED_MESSAGES_KEY = 'snapshotRemovedMessages';
/** Removals kept at most; the oldest go first (a snapshot written every 30 s has long left them out). */
const MOST_KEPT = 500;
const LONGEST_ID = 256;
/** Longer stored text than the kept ids can make is not read. */
const LONGEST_TEXT = MOST_KEPT * (LONGEST_ID + 3) + 2;

/**
 * A snapshot write takes several turns (it is stringified, sealed and sent in slices), so a reload
 * right after a removal finds the stored snapshot still holding the message. The removal is kept
 * here at once, in the page's synchronous storage, and taken out of the snapshot as it is read
 * back, until a snapshot read back no longer holds it.
 */
export class RemovedMessages {
  constructor(private readonly storage: () => PageStorage = () => hostPort.storage) {}

  note(imdnMessageId: string | null | undefined): void {
    if (!imdnMessageId || imdnMessageId.length > LONGEST_ID) return;
    const ids = this.ids().filter((id) => id !== imdnMessageId);
    ids.push(imdnMessageId);
    this.keep(ids.slice(-MOST_KEPT));
  }

  /** The removals noted so far, oldest first. */
  ids(): string[] {
    let text: string | null;
    try {
      text = this.storage().getItem(REMOVED_MESSAGES_KEY);
    } catch {
      return [];
    }
    if (!text || text.length > LONGEST_TEXT) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string' && !!id && id.length <= LONGEST_ID)
        : [];
    } catch {
      return [];
    }
  }

  /** Forgets the given removals: the stored snapshot no longer holds them. */
  forget(stored: readonly string[]): void {
    if (stored.length === 0) return;
    const done = new Set(stored);
    const ids = this.ids();
    const kept = ids.filter((id) => !done.has(id));
    // Every store page and push asks: the storage is written only when a removal goes.
    if (kept.length < ids.length) this.keep(kept);
  }

  private keep(ids: string[]): void {
    const storage = this.storage();
    try {
      if (ids.length > 0) storage.setItem(REMOVED_MESSAGES_KEY, JSON.stringify(ids));
      else if (storage.removeItem) storage.removeItem(REMOVED_MESSAGES_KEY);
      else storage.setItem(REMOVED_MESSAGES_KEY, '[]');
    } catch {
      // A full storage keeps the older list; the next snapshot write still carries the removal.
    }
  }
}
