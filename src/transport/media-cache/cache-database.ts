import { done, settle } from '@core/helpers/storage/idb-requests';

/** One row of the cache table. */
export interface CacheRow {
  id?: number;
  name: string;
  data: unknown;
  timestamp: Date;
}

export const CACHE_DATABASE_NAME = 'VelloDB-1.0';
const SCHEMA_VERSION = 1;
const TABLE = 'cache';

/**
 * The media cache's table in the page's IndexedDB: rows with an auto-incremented id, a unique
 * name and the time of the last write. Just the operations the cache needs, over promises.
 */
export class CacheDatabase {
  private constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private db: IDBDatabase,
  ) {}

  static async open(factory: IDBFactory, name = CACHE_DATABASE_NAME): Promise<CacheDatabase> {
    return new CacheDatabase(factory, name, await openDatabase(factory, name));
  }

  /** Writes `data` under `name`: the existing row gets the new value and time, or a row is added. */
  async put(name: string, data: unknown): Promise<void> {
    const transaction = this.db.transaction(TABLE, 'readwrite');
    const finished = done(transaction);
    const table = transaction.objectStore(TABLE);
    const id = await settle(table.index('name').getKey(name));
    const row: CacheRow = { name, data, timestamp: new Date() };
    if (id !== undefined) row.id = id as number;
    table.put(row);
    await finished;
  }

  async get(name: string): Promise<CacheRow | undefined> {
    const transaction = this.db.transaction(TABLE, 'readonly');
    return settle<CacheRow | undefined>(transaction.objectStore(TABLE).index('name').get(name));
  }

  /** Deletes every row with that name. */
  async delete(name: string): Promise<void> {
    const transaction = this.db.transaction(TABLE, 'readwrite');
    const finished = done(transaction);
    const table = transaction.objectStore(TABLE);
    const ids = await settle(table.index('name').getAllKeys(name));
    for (const id of ids) table.delete(id);
    await finished;
  }

  /** The names that start with `prefix`, in name order, at most `limit` of them (no values are read). */
  namesStartingWith(prefix: string, limit: number): Promise<string[]> {
    const names: string[] = [];
    const index = this.db.transaction(TABLE, 'readonly').objectStore(TABLE).index('name');
    const cursor = index.openKeyCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return new Promise((resolve, reject) => {
      cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || names.length >= limit) return resolve(names);
        names.push(String(at.key));
        at.continue();
      };
    });
  }

  async count(): Promise<number> {
    return settle(this.db.transaction(TABLE, 'readonly').objectStore(TABLE).count());
  }

  /** Deletes the whole database and opens it again, empty. */
  async recreate(): Promise<void> {
    this.db.close();
    await settle(this.factory.deleteDatabase(this.name));
    this.db = await openDatabase(this.factory, this.name);
  }

  close(): void {
    this.db.close();
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, SCHEMA_VERSION);
  request.onupgradeneeded = () => {
    const table = request.result.createObjectStore(TABLE, { keyPath: 'id', autoIncrement: true });
    table.createIndex('name', 'name', { unique: true });
    table.createIndex('timestamp', 'timestamp');
  };
  return settle(request).then((db) => {
    // Another window deleting the database must not wait on this connection.
    db.onversionchange = () => db.close();
    return db;
  });
}
