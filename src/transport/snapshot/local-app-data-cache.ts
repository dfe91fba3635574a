import { createConversationAndFillFromJSON } from '@core/helpers/conversations/record-factories';
import type { Conversation, StoredConversation } from '@core/records/conversation';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import type { HostIpc } from '@ipc/host-ipc';
import { NoHostChannelError, windowHostIpc } from '../host-bridges/host-requests';
import { SnapshotCipher } from './snapshot-cipher';
import { stringifyInSlices } from './sliced-json';

/** What the signed-in shell collects and shows again at the next start. */
export interface LocalAppData {
  conversations: Conversation[];
  contacts: IContact[];
  callLogs: CallLogEntry[];
  voiceMails: VoicemailEntry[];
}

/** The app shell names each line's snapshot by the base64 of its number. */
const FILE_ID = /^[A-Za-z0-9+/=_-]{1,128}$/;

/**
 * The per-line snapshot of conversations, contacts, call history and voicemails, kept in a file
 * of the host and protected by the key of the host's safe storage.
 */
export class LocalAppDataCache {
  private static instance: LocalAppDataCache | undefined;
  private cipher: Promise<SnapshotCipher> | undefined;

  constructor(private readonly hostIpc: HostIpc | undefined = windowHostIpc()) {}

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
    const localAppData = await (await this.snapshotCipher()).seal(text);
    host.send('append-app-data-in-file-system', { localAppData, fileId, closeAppAction });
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
