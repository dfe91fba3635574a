import { atRestSealer, type AtRestSealer } from '../storage/at-rest-sealer';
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

/** Deeper than any entry the directory makes (a record of records a few levels down). */
const MOST_ENTRY_DEPTH = 16;

/** Whether the value nests no deeper than `depth` levels; looks at no more than that. */
function shallow(value: unknown, depth = MOST_ENTRY_DEPTH): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth === 0) return false;
  for (const inner of Object.values(value)) if (!shallow(inner, depth - 1)) return false;
  return true;
}

/** A number the directory may hold: "__proto__" and its like would change the directory itself. */
const usableNumber = (key: unknown): key is string =>
  typeof key === 'string' &&
  key !== '' &&
  key !== '__proto__' &&
  key !== 'constructor' &&
  key !== 'prototype';

const usableEntry = (value: unknown): value is ContactHashMapEntry => isRecord(value) && shallow(value);

/** A record as stored: the number and its entry sealed together, filed under a keyed hash of the number. */
interface SealedEntry {
  sealed: string;
}

const isSealedEntry = (value: unknown): value is SealedEntry =>
  isRecord(value) && typeof value['sealed'] === 'string';

/**
 * The contact directory kept in the page's IndexedDB, one record per number, so that a big address
 * book stays clear of the local-storage quota and a change writes only the numbers it touched.
 * Writes are gathered within a turn and go out in order, one transaction each. Each record is
 * sealed and filed under a keyed hash of its number, so the database holds no number or name;
 * records an earlier version kept plain are sealed anew at the first load.
 */
export class ContactDirectoryDatabase {
  private database: Promise<IDBDatabase | undefined> | undefined;
  private pending: { directory: ContactHashMap; numbers: Set<string> | 'whole' } | undefined;
  private writing: Promise<void> = Promise.resolve();
  private restoredCopy: ContactHashMap | undefined;
  /** Bumped by each clear: a load under way when it came keeps nothing. */
  private cleared = 0;
  /** Told of a queued write that failed (the page logs it); the directory in memory stays whole. */
  onFailure: (failure: unknown) => void = () => undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly name = DIRECTORY_DATABASE_NAME,
    private readonly sealer: () => AtRestSealer | undefined = atRestSealer,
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
    const { directory } = pending;
    const whole = pending.numbers === 'whole';
    const numbers = whole ? Object.keys(directory) : [...(pending.numbers as Set<string>)];
    // Sealed before the transaction opens: it would commit while the page waited on the sealing.
    const changes = await Promise.all(
      numbers.map(async (number) => {
        const entry = Object.prototype.hasOwnProperty.call(directory, number) ? directory[number] : undefined;
        const key = await this.keyOf(number);
        return { key, value: isRecord(entry) ? await this.stored(number, entry) : undefined };
      }),
    );
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(TABLE, 'readwrite');
    const finished = done(transaction);
    const table = transaction.objectStore(TABLE);
    if (whole) table.clear();
    for (const { key, value } of changes) {
      if (value !== undefined) table.put(value, key);
      else if (!whole) table.delete(key);
    }
    await finished;
  }

  /**
   * Empties the stored directory: at a sign-out, so that the next line's windows do not show this
   * line's names. A queued write is dropped; one under way lands first and is cleared with the rest.
   * Resolves once the table is empty, rejects with the failure.
   */
  clear(): Promise<void> {
    this.cleared += 1;
    this.pending = undefined;
    this.restoredCopy = undefined;
    // A copy from before the move would be moved back in at the next load.
    hostPort.storage.removeItem?.(LEGACY_KEY);
    this.writing = this.writing.catch(() => undefined).then(() => this.clearTable());
    return this.writing;
  }

  private async clearTable(): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(TABLE, 'readwrite');
    const finished = done(transaction);
    transaction.objectStore(TABLE).clear();
    await finished;
  }

  private keyOf(number: string): Promise<string> {
    const sealer = this.sealer();
    return sealer ? sealer.name(number) : Promise.resolve(number);
  }

  /** Sealed where the page has the key; a page without the host keeps the entry as it is. */
  private async stored(number: string, entry: ContactHashMapEntry): Promise<unknown> {
    const sealer = this.sealer();
    const kept = storedEntry(entry);
    return sealer
      ? ({ sealed: await sealer.seal(JSON.stringify([number, kept])) } satisfies SealedEntry)
      : kept;
  }

  /**
   * Reads the stored directory back: undefined when there is none or it cannot be read (a damaged
   * or foreign database, records that do not open), never a failure. A copy still in local storage
   * from before is moved here first and removed there.
   */
  async load(): Promise<ContactHashMap | undefined> {
    const cleared = this.cleared;
    try {
      const read = await this.read(cleared);
      // A clear while the read ran wins: what it read is the last line's.
      return (this.restoredCopy = cleared === this.cleared ? read : undefined);
    } catch (failure) {
      this.onFailure(failure);
      return (this.restoredCopy = undefined);
    }
  }

  private async read(cleared: number): Promise<ContactHashMap | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    await this.flush().catch(() => undefined);
    const legacy = this.legacyCopy();
    if (legacy) {
      this.save(legacy, Object.keys(legacy));
      // Removed whether or not the move went through: a copy that cannot be moved would fail it
      // at every start, and the address book rebuilds what it held.
      await this.flush().catch((failure: unknown) => this.onFailure(failure));
      hostPort.storage.removeItem?.(LEGACY_KEY);
    }
    const current = await this.open();
    if (!current) return undefined;
    const table = current.transaction(TABLE, 'readonly').objectStore(TABLE);
    const [keys, values] = await Promise.all([settle(table.getAllKeys()), settle(table.getAll())]);
    if (keys.length === 0) return undefined;
    const sealer = this.sealer();
    const directory: ContactHashMap = {};
    let plain = false;
    const opened = await Promise.all(
      values.map((value) => (isSealedEntry(value) ? sealer?.open(value.sealed) : undefined)),
    );
    keys.forEach((key, at) => {
      const value = values[at];
      if (isSealedEntry(value)) {
        const pair = parseOrNothing(opened[at]);
        if (Array.isArray(pair) && usableNumber(pair[0]) && usableEntry(pair[1]))
          directory[pair[0]] = pair[1];
      } else if (usableNumber(key) && usableEntry(value)) {
        directory[key] = value;
        plain = true;
      }
    });
    // Kept plain by an earlier version: written again whole, sealed, and the plain records gone
    // (not after a clear that came meanwhile: it would store the last line's directory again).
    if (plain && sealer && cleared === this.cleared) {
      this.save(directory);
      await this.flush().catch((failure: unknown) => this.onFailure(failure));
    }
    return Object.keys(directory).length > 0 ? directory : undefined;
  }

  private legacyCopy(): ContactHashMap | undefined {
    let text: string | null | undefined;
    try {
      text = hostPort.storage.getItem(LEGACY_KEY);
      if (text === null || text === undefined) return undefined;
      const parsed = parseStoredDirectory(text);
      if (isRecord(parsed)) {
        const directory: ContactHashMap = {};
        for (const [number, entry] of Object.entries(parsed))
          if (usableNumber(number) && usableEntry(entry)) directory[number] = entry;
        return directory;
      }
    } catch {
      // An unreadable copy is dropped below: the address book rebuilds the directory.
    }
    hostPort.storage.removeItem?.(LEGACY_KEY);
    return undefined;
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= openStores(
      this.factory(),
      this.name,
      SCHEMA_VERSION,
      [TABLE],
      () => {
        this.database = undefined;
      },
      (reason) => this.onFailure(new Error(`the directory database ${reason}: made anew`)),
    ).then((db) => {
      if (!db) this.database = undefined;
      return db;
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

function parseOrNothing(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
