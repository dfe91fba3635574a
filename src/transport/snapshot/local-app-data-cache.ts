import { createConversationAndFillFromJSON } from '@core/helpers/conversations/record-factories';
import type { Conversation, StoredConversation } from '@core/records/conversation';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import type { HostIpc } from '@ipc/host-ipc';
import { NoHostChannelError, windowHostIpc } from '../host-bridges/host-requests';
import { SnapshotCipher } from './snapshot-cipher';
import { stringifyInSlices } from './sliced-json';
import { SnapshotSealer } from './snapshot-seal';
import type { WorkerLike } from '../workers/protocol';

/** What the signed-in shell collects and shows again at the next start. */
export interface LocalAppData {
  conversations: Conversation[];
  contacts: IContact[];
  callLogs: CallLogEntry[];
  voiceMails: VoicemailEntry[];
}

/** Characters of the stored snapshot per send to the host. */
export const SNAPSHOT_PART = 256 * 1024;

// The bundler builds the program named in this `new Worker(new URL(...))` as its own script.
const sealWorker = (): (() => WorkerLike) | undefined =>
  typeof Worker === 'function'
    ? () =>
        new Worker(new URL('./snapshot-seal.worker', import.meta.url), {
          type: 'module',
          name: 'snapshot-seal',
        }) as unknown as WorkerLike
    : undefined;

/** The app shell names each line's snapshot by the base64 of its number. */
const FILE_ID = /^[A-Za-z0-9+/=_-]{1,128}$/;

/**
 * The per-line snapshot of conversations, contacts, call history and voicemails, kept in a file
 * of the host and protected by the key of the host's safe storage.
 */
export class LocalAppDataCache {
  private static instance: LocalAppDataCache | undefined;
  private cipher: Promise<SnapshotCipher> | undefined;
  private sending: Promise<void> = Promise.resolve();
  /** Writes are numbered as they begin; one that took longer than a later one of its file sends nothing after it. */
  private begun = 0;
  /** Marks this page's sends apart from those of a page before it, whose counts began alike. */
  private readonly sendMark = globalThis.crypto.randomUUID().slice(0, 8);
  private readonly newestSent = new Map<string, number>();

  constructor(
    private readonly hostIpc: HostIpc | undefined = windowHostIpc(),
    private readonly sealer = new SnapshotSealer(sealWorker()),
  ) {}

  static get Instance(): LocalAppDataCache {
    LocalAppDataCache.instance ??= new LocalAppDataCache();
    return LocalAppDataCache.instance;
  }

  static resetInstance(hostIpc?: HostIpc): LocalAppDataCache {
    LocalAppDataCache.instance = new LocalAppDataCache(hostIpc);
    return LocalAppDataCache.instance;
  }

  /**
   * Stores a copy with every conversation marked as saved; the caller's records are not changed.
   * With `closeAppAction` the host quits once it has the snapshot.
   */
  async addAppDataToLocalCache(
    snapshot: LocalAppData,
    fileId: string,
    closeAppAction = false,
  ): Promise<void> {
    const host = this.host('addAppDataToLocalCache');
    if (!FILE_ID.test(fileId)) throw new TypeError('The snapshot file id must be base64 text');
    const order = (this.begun += 1);
    // One pass over the data: the mark is added to each conversation's stored form as it is written.
    // Written in slices: a conversation of thousands of messages would hold the page at once.
    const conversations: unknown = snapshot.conversations;
    const text = await stringifyInSlices(snapshot, {
      replacer(this: unknown, _key, value: unknown) {
        return this === conversations && typeof value === 'object' && value !== null
          ? { ...value, savedOnLocalCache: true }
          : value;
      },
    });
    if (text === undefined) throw new TypeError('The snapshot has nothing to write');
    const stored = await this.sealer.seal(await this.snapshotCipher(), text);
    // A closing application sends it whole: the host quits once it has it, with this data or,
    // when a later write already went, with none.
    if (closeAppAction) {
      const newest = this.takeTurn(fileId, order);
      host.send('append-app-data-in-file-system', {
        ...(newest ? { localAppData: stored.join('') } : {}),
        fileId,
        closeAppAction,
      });
    } else await this.sendInParts(host, stored, fileId, order);
  }

  /** Whether the write numbered `order` may still send: no write begun after it has sent. */
  private takeTurn(fileId: string, order: number): boolean {
    if (order < (this.newestSent.get(fileId) ?? 0)) return false;
    this.newestSent.set(fileId, order);
    return true;
  }

  /**
   * One send of megabytes holds the page while the bridge carries it; in parts, with the turn
   * given back between them, it does not. One snapshot's parts at a time, so that two never mix.
   */
  private sendInParts(host: HostIpc, pieces: string[], fileId: string, order: number): Promise<void> {
    const send = async () => {
      if (!this.takeTurn(fileId, order)) return;
      const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
      const parts = Math.ceil(length / SNAPSHOT_PART);
      if (parts <= 1) {
        host.send('append-app-data-in-file-system', {
          localAppData: pieces.join(''),
          fileId,
          closeAppAction: false,
        });
        return;
      }
      for (let part = 0; part < parts; part++) {
        if (part > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        // A closing write went meanwhile: the host holds the newer data and drops this part set.
        if (this.newestSent.get(fileId) !== order) return;
        const localAppData = between(pieces, part * SNAPSHOT_PART, (part + 1) * SNAPSHOT_PART);
        host.send('append-app-data-in-file-system', {
          localAppData,
          fileId,
          closeAppAction: false,
          part,
          parts,
          // The host puts together only the parts of one send.
          send: `${this.sendMark}-${order}`,
        });
      }
    };
    const sent = this.sending.then(send, send);
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  /** The line's snapshot; rejects without a reason when there is none, with the error when it cannot be read. */
  async getDataFromLocalCache(fileId: string): Promise<LocalAppData> {
    const host = this.host('getDataFromLocalCache');
    if (!fileId || !FILE_ID.test(fileId)) throw undefined;
    const stored = await host.invoke<string | null>('get-app-data-from-file-system', fileId);
    if (typeof stored !== 'string' || stored === '') throw undefined;
    const record = JSON.parse(await (await this.snapshotCipher()).open(stored)) as Partial<LocalAppData>;
    return {
      ...record,
      conversations: rebuildConversations(record.conversations),
      contacts: record.contacts ?? [],
      callLogs: reviveDates(record.callLogs),
      voiceMails: reviveDates(record.voiceMails),
    } as LocalAppData;
  }

  /** Deletes every stored snapshot. */
  async deleteLocalCacheData(): Promise<unknown> {
    return this.host('deleteLocalCacheData').invoke('delete-app-data');
  }

  private host(operation: string): HostIpc {
    if (!this.hostIpc) throw new NoHostChannelError(operation);
    return this.hostIpc;
  }

  private snapshotCipher(): Promise<SnapshotCipher> {
    this.cipher ??= this.host('snapshot key')
      .invoke<string>('safe-storage-key')
      .then((keyText) => SnapshotCipher.fromKeyText(keyText));
    // A failed key request is asked again next time rather than remembered.
    this.cipher.catch(() => (this.cipher = undefined));
    return this.cipher;
  }
}

/** The characters from `start` to `end` of the pieces' text, without joining the whole. */
function between(pieces: readonly string[], start: number, end: number): string {
  let text = '';
  let at = 0;
  for (const piece of pieces) {
    const next = at + piece.length;
    if (next > start && at < end) text += piece.slice(Math.max(0, start - at), end - at);
    if (next >= end) break;
    at = next;
  }
  return text;
}

/** Each stored conversation rebuilt; one that cannot be rebuilt is left out. */
function rebuildConversations(stored: unknown): Conversation[] {
  if (!Array.isArray(stored) || stored.length === 0) return [];
  const conversations: Conversation[] = [];
  for (const entry of stored as StoredConversation[]) {
    try {
      conversations.push(createConversationAndFillFromJSON(entry, true));
    } catch {
      // dropped: the servers bring it back
    }
  }
  return conversations;
}

function reviveDates<T extends CallLogEntry>(entries: T[] | undefined): T[] {
  if (!Array.isArray(entries)) return [];
  for (const entry of entries) {
    if (entry.timestamp !== undefined && entry.timestamp !== null)
      entry.timestamp = new Date(entry.timestamp);
    if (entry.date !== undefined && entry.date !== null) entry.date = new Date(entry.date);
  }
  return entries;
}
