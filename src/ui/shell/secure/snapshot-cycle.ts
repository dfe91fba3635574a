import type { LocalAppData } from '@transport/snapshot';
import { RemovedMessages } from '@transport/snapshot/removed-messages';

export const SNAPSHOT_INTERVAL_MS = 30_000;

export type MirroredList = 'calls' | 'voicemails';
/** Removals are written at most this often: each write seals every list whole. */
export const REMOVAL_WRITE_MS = 1000;

export interface SnapshotCycleDependencies {
  /** The shell's four mirrors at this moment, not copied. */
  collectAppData(): LocalAppData;
  /** The file id of the line: the base64 of its first number; empty until the lines are known. */
  fileId(): string;
  addAppDataToLocalCache(snapshot: LocalAppData, fileId: string, closeAppAction: boolean): Promise<unknown>;
  getDataFromLocalCache(fileId: string): Promise<LocalAppData>;
  /** Hands a restored snapshot to the services, in the order conversations, contacts, calls, voicemails. */
  restore(snapshot: LocalAppData): void;
  /** Lets the host go on quitting when nothing could be written. */
  quitAnyway(): void;
  log(message: string): void;
  /** Where removals wait for the next stored snapshot; the page's storage unless given. */
  removedMessages?: RemovedMessages;
}

/**
 * The local snapshot of the user's data: written every 30 s and when the window closes, read back
 * once when the shell starts; nothing is written before that read. Once stopped (the shell is
 * gone, or a sign-out began) it writes nothing more.
 */
export class SnapshotCycle {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  /** The write under way; it never rejects. */
  private writing: Promise<void> | undefined;
  private writeAgain = false;
  /** Close writes waiting for the one under way. */
  private closing = 0;
  private readBackDone = false;
  private readonly removed: RemovedMessages;
  /** Lists a removal was made from whose mirror has not changed since (the calls are named a slice per task). */
  private readonly awaitingMirror = new Set<MirroredList>();
  /** Lists whose mirror has been filled, by the restore or by the services' own answers. */
  private readonly mirrored = new Set<MirroredList>();
  private removalTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The restored calls and voicemails, written in place of their mirror until it changes: the
   * calls reach it only once named a slice per task, and a quit meanwhile would store none.
   */
  private restored: { calls?: LocalAppData['callLogs']; voicemails?: LocalAppData['voiceMails'] } = {};

  constructor(private readonly deps: SnapshotCycleDependencies) {
    this.removed = deps.removedMessages ?? new RemovedMessages();
  }

  start(): void {
    if (this.stopped) return;
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.gatherAppDataAndSendToLocalCache(false), SNAPSHOT_INTERVAL_MS);
  }

  /**
   * One write at a time: each holds a sealed copy of all the lists. A write asked for while one
   * runs follows it, once, with the lists as they are then; a closing window's write waits for the
   * one that runs, so the last state is what is stored, and still lets the host quit.
   */
  async gatherAppDataAndSendToLocalCache(closeAppAction = false): Promise<void> {
    if (!closeAppAction && (this.writing || this.closing > 0)) {
      // A waiting close write gathers the lists after the running one anyway.
      if (this.closing === 0) this.writeAgain = true;
      return;
    }
    if (closeAppAction) {
      this.closing += 1;
      this.writeAgain = false;
      try {
        while (this.writing) await this.writing;
      } finally {
        this.closing -= 1;
      }
    }
    const written = this.write(closeAppAction);
    this.writing = written;
    await written;
    if (this.writing === written) this.writing = undefined;
    if (this.writeAgain && this.closing === 0) {
      this.writeAgain = false;
      void this.gatherAppDataAndSendToLocalCache(false);
    }
  }

  private async write(closeAppAction: boolean): Promise<void> {
    // Before the stored one is read back the lists are not whole: written, they would replace it.
    if (this.stopped || !this.readBackDone) {
      if (closeAppAction) this.deps.quitAnyway();
      return;
    }
    const fileId = this.deps.fileId();
    try {
      if (!fileId) throw new Error('no line yet');
      await this.deps.addAppDataToLocalCache(
        this.withRestored(this.deps.collectAppData()),
        fileId,
        closeAppAction,
      );
    } catch (error) {
      this.deps.log(`snapshot not written: ${String(error)}`);
      if (closeAppAction) this.deps.quitAnyway();
    }
  }

  /** A mirror still empty is not yet filled; one that holds a list (the network's, newer) is kept. */
  private withRestored(data: LocalAppData): LocalAppData {
    const { calls, voicemails } = this.restored;
    if (!calls && !voicemails) return data;
    const empty = (list: unknown) => !Array.isArray(list) || list.length === 0;
    return {
      ...data,
      callLogs: calls && empty(data.callLogs) ? calls : data.callLogs,
      voiceMails: voicemails && empty(data.voiceMails) ? voicemails : data.voiceMails,
    };
  }

  /**
   * A message the user removed (a stopped upload): kept out of the snapshot at once, whether or not
   * the write that follows is done before the window reloads.
   */
  noteRemoved(imdnMessageId: string): void {
    // Unfiled: the store may have taken it after all (its announcement can still have gone out),
    // and then hands it in; a push for it must still be taken.
    this.removed.note(imdnMessageId, true);
    this.writeSoon();
  }

  /**
   * Calls or voicemails removed (deleted here or on another device): a reload must not show them
   * again from a copy up to 30 s old. Written within a second, with the lists as they are then,
   * and again once the shell's mirror of that list has taken the removal in (the call history
   * reaches it a slice per task). A burst of removals (the store's pushes of a bulk delete) is
   * written once a second, not once each.
   */
  noteListRemoval(list: MirroredList): void {
    this.awaitingMirror.add(list);
    this.writeShortly();
  }

  /** The shell's mirror of a list changed. */
  mirrorChanged(list: MirroredList): void {
    // Every later list of the mirror comes from the services' lists, which hold what was restored.
    delete this.restored[list];
    this.mirrored.add(list);
    if (this.awaitingMirror.delete(list)) this.writeShortly();
  }

  private writeShortly(): void {
    if (!this.readBackDone || this.stopped || this.removalTimer !== undefined) return;
    this.removalTimer = setTimeout(() => {
      this.removalTimer = undefined;
      void this.gatherAppDataAndSendToLocalCache(false);
    }, REMOVAL_WRITE_MS);
  }

  /**
   * Writes the snapshot on the next turn, once the stored one has been read back (before that the
   * lists are not whole yet, and the write would replace the stored data with them).
   */
  writeSoon(): void {
    if (!this.readBackDone || this.stopped) return;
    setTimeout(() => void this.gatherAppDataAndSendToLocalCache(false), 0);
  }

  async readBack(): Promise<boolean> {
    const fileId = this.deps.fileId();
    let snapshot: LocalAppData;
    try {
      snapshot = await this.deps.getDataFromLocalCache(fileId);
    } catch (error) {
      this.deps.log(`no snapshot restored${error === undefined ? '' : `: ${String(error)}`}`);
      this.readBackDone = true;
      return false;
    }
    this.readBackDone = true;
    if (this.stopped) return false;
    this.withoutRemoved(snapshot);
    // Kept first: a short list reaches the mirror during the hand-over. A mirror the network
    // filled already holds the newer list (a service that has its answer takes no snapshot).
    const unless = <T>(list: MirroredList, value: T) =>
      !this.mirrored.has(list) && Array.isArray(value) ? value : undefined;
    this.restored = {
      calls: unless('calls', snapshot.callLogs),
      voicemails: unless('voicemails', snapshot.voiceMails),
    };
    this.deps.restore(snapshot);
    return true;
  }

  /**
   * Takes out the messages removed after the stored snapshot was gathered. A removal is forgotten
   * only once a snapshot read back no longer holds it: the end of a write does not say the host
   * has the data (its sends are not answered, and a reload can drop the last of them).
   */
  private withoutRemoved(snapshot: LocalAppData): void {
    const ids = this.removed.ids();
    if (ids.length === 0) return;
    const held = new Set<string>();
    for (const conversation of snapshot.conversations ?? [])
      for (const id of ids) {
        if (!conversation.getMessageByImdnId?.(id)) continue;
        conversation.removeMessageByImdn(id);
        held.add(id);
      }
    this.removed.forget(ids.filter((id) => !held.has(id)));
  }

  stop(): void {
    this.stopped = true;
    this.restored = {};
    clearInterval(this.timer);
    this.timer = undefined;
    clearTimeout(this.removalTimer);
    this.removalTimer = undefined;
  }
}
