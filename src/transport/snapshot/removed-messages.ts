import { hostPort, type PageStorage } from '@core/environment/host-port';

/** The messages the user removed (a stopped upload, a delete) since the snapshot last stored them. */
export const REMOVED_MESSAGES_KEY = 'snapshotRemovedMessages';
/** Removals kept at most; the oldest go first (a snapshot written every 30 s has long left them out). */
const MOST_KEPT = 500;
const LONGEST_ID = 256;
/** Marks a removal of a message the store did not hold then. */
const UNFILED = '?';
const idOf = (entry: string) => (entry.startsWith(UNFILED) ? entry.slice(UNFILED.length) : entry);
/** Longer stored text than the kept ids can make is not read. */
const LONGEST_TEXT = MOST_KEPT * (LONGEST_ID + 4) + 2;

/**
 * A snapshot write takes several turns (it is stringified, sealed and sent in slices), so a reload
 * right after a removal finds the stored snapshot still holding the message. The removal is kept
 * here at once, in the page's synchronous storage, and taken out of the snapshot as it is read
 * back, until a snapshot read back no longer holds it.
 */
export class RemovedMessages {
  constructor(private readonly storage: () => PageStorage = () => hostPort.storage) {}

  /**
   * `unfiled`: a message the store did not hold when removed (failed, never sent, stopped). The
   * store may have taken it after all; once it hands the message in, the note goes (`forgetFiled`).
   */
  note(imdnMessageId: string | null | undefined, unfiled = false): void {
    if (!imdnMessageId || imdnMessageId.length > LONGEST_ID) return;
    const entries = this.entries().filter((entry) => idOf(entry) !== imdnMessageId);
    entries.push(unfiled ? `${UNFILED}${imdnMessageId}` : imdnMessageId);
    this.keep(entries.slice(-MOST_KEPT));
  }

  /** Whether the message was removed here after the store had it deleted (not an unfiled one). */
  removedFromStore(imdnMessageId: string): boolean {
    return this.entries().includes(imdnMessageId);
  }

  /** The removals noted so far, oldest first. */
  ids(): string[] {
    return this.entries().map(idOf);
  }

  /**
   * The store holds these messages: an unfiled removal of one is forgotten, so that a snapshot
   * read back keeps it. A removal the store itself confirmed stays (a late push may still name it).
   */
  forgetFiled(stored: readonly string[]): void {
    if (stored.length === 0) return;
    const filed = new Set(stored);
    const entries = this.entries();
    const kept = entries.filter((entry) => !(entry.startsWith(UNFILED) && filed.has(idOf(entry))));
    if (kept.length < entries.length) this.keep(kept);
  }

  private entries(): string[] {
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
        ? parsed.filter(
            (entry): entry is string =>
              typeof entry === 'string' && !!idOf(entry) && idOf(entry).length <= LONGEST_ID,
          )
        : [];
    } catch {
      return [];
    }
  }

  /** Forgets the given removals: the stored snapshot no longer holds them. */
  forget(stored: readonly string[]): void {
    if (stored.length === 0) return;
    const done = new Set(stored);
    const entries = this.entries();
    const kept = entries.filter((entry) => !done.has(idOf(entry)));
    if (kept.length < entries.length) this.keep(kept);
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
