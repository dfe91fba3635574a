import { done, openStores, settle } from '../storage/idb-requests';
import type { ContactHashMap, ContactHashMapEntry } from '../../types/contact-hash-map-entry';
import { hostPort } from '../../environment/host-port';
import { parseStoredDirectory, storedDirectoryText } from './stored-directory';

/** Where local storage kept the whole directory before it moved here; read once, then removed. */
const LEGACY_KEY = 'contactsHashMap';
export const DIRECTORY_DATABASE_NAME = 'VelloContactDirectory';
const TABLE = 'entries';
const SCHEMA_VERSION = 1;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entry as it may outlive the page: picture object addresses die with the page that made them. */
const storedEntry = (entry: ContactHashMapEntry): unknown => parseStoredDirectory(storedDirectoryText(entry));

/**
 * The contact directory kept in the page's IndexedDB, one record per number, so that a big address
 * book stays clear of the local-storage quota and a change writes only the numbers it touched.
 * Writes are gathered within a turn and go out in order, one transaction each.
 */
export class ContactDirectoryDatabase {
  private database: Promise<IDBDatabase | undefined> | undefined;
  private pending: { directory: ContactHashMap; numbers: Set<string> | 'whole' } | undefined;
  private writing: Promise<void> = Promise.resolve();
  private restoredCopy: ContactHashMap | undefined;
  /** Told of a queued write that failed (the page logs it); the directory in memory stays whole. */
  onFailure: (failure: unknown) => void = () => undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly name = DIRECTORY_DATABASE_NAME,
  ) {}

  /** The copy the last `load` read back, for readers that run before the address book answers. */
  get restored(): ContactHashMap | undefined {
    return this.restoredCopy;
  }

  /**
   * Queues the entries under `numbers` for writing, or, without numbers, the whole directory
   * (its records replace every stored one). A number the directory no longer has is deleted.
   */
  save(directory: ContactHashMap, numbers?: Iterable<string>): void {
    const pending = this.pending;
    if (!pending) queueMicrotask(() => void this.flush().catch((failure) => this.onFailure(failure)));
    if (!numbers || (pending && (pending.directory !== directory || pending.numbers === 'whole'))) {
      this.pending = { directory, numbers: 'whole' };
      return;
    }
    const set = pending?.numbers instanceof Set ? pending.numbers : new Set<string>();
    for (const number of numbers) set.add(number);
    this.pending = { directory, numbers: set };
  }

  /** Writes what is queued; resolves when every write so far has landed, rejects with its failure. */
  flush(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    if (pending) this.writing = this.writing.catch(() => undefined).then(() => this.write(pending));
    return this.writing;
  }

  private async write(pending: NonNullable<ContactDirectoryDatabase['pending']>): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(TABLE, 'readwrite');
    const finished = done(transaction);
    const table = transaction.objectStore(TABLE);
    const { directory } = pending;
    if (pending.numbers === 'whole') {
      table.clear();
      for (const [number, entry] of Object.entries(directory)) {
        if (isRecord(entry)) table.put(storedEntry(entry), number);
      }
    } else {
      for (const number of pending.numbers) {
        const entry = Object.prototype.hasOwnProperty.call(directory, number) ? directory[number] : undefined;
        if (isRecord(entry)) table.put(storedEntry(entry), number);
        else table.delete(number);
      }
    }
    await finished;
  }

  /**
   * Reads the stored directory back (undefined when there is none or it cannot be read). A copy
   * still in local storage from before is moved here first and removed there.
   */
  async load(): Promise<ContactHashMap | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    await this.flush().catch(() => undefined);
    const legacy = this.legacyCopy();
    if (legacy) {
      this.save(legacy, Object.keys(legacy));
      await this.flush();
      hostPort.storage.removeItem?.(LEGACY_KEY);
    }
    const table = db.transaction(TABLE, 'readonly').objectStore(TABLE);
    const [keys, values] = await Promise.all([settle(table.getAllKeys()), settle(table.getAll())]);
    if (keys.length === 0) return (this.restoredCopy = undefined);
    const directory: ContactHashMap = {};
    keys.forEach((key, at) => {
      if (typeof key === 'string' && isRecord(values[at])) directory[key] = values[at] as ContactHashMapEntry;
    });
    return (this.restoredCopy = directory);
  }

  private legacyCopy(): ContactHashMap | undefined {
    let text: string | null | undefined;
    try {
      text = hostPort.storage.getItem(LEGACY_KEY);
      if (text === null || text === undefined) return undefined;
      const parsed = parseStoredDirectory(text);
      if (isRecord(parsed)) return parsed as ContactHashMap;
    } catch {
      // An unreadable copy is dropped below: the address book rebuilds the directory.
    }
    hostPort.storage.removeItem?.(LEGACY_KEY);
    return undefined;
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= openStores(this.factory(), this.name, SCHEMA_VERSION, [TABLE], () => {
      this.database = undefined;
    });
    return this.database;
  }

  /** Closes the connection (tests that delete the database). */
  async close(): Promise<void> {
    const db = await this.database?.catch(() => undefined);
    db?.close();
    this.database = undefined;
  }
}

/** The page's one directory database. */
export let contactDirectoryDatabase = new ContactDirectoryDatabase();

/** A fresh instance over another factory or name (tests). */
export function resetContactDirectoryDatabase(
  factory?: () => IDBFactory | undefined,
  name?: string,
): ContactDirectoryDatabase {
  void contactDirectoryDatabase.close();
  contactDirectoryDatabase = new ContactDirectoryDatabase(factory, name);
  return contactDirectoryDatabase;
}
