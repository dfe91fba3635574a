/** An IndexedDB request as a promise of its result. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction commits, rejects when it fails or aborts. */
export function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens a database, creating the named stores on its first version; undefined where the page has
 * no IndexedDB. Another window deleting or upgrading the database must not wait on this
 * connection, so it is closed then and `onClosed` lets the owner open a fresh one.
 *
 * A database of this name that cannot serve (a later version, stores missing, a failed open) is
 * deleted and made anew once: these stores are the page's own, and one it cannot use would fail
 * every read and write from then on. When that fails too, the answer is undefined (nothing kept).
 */
export async function openStores(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  stores: readonly string[],
  onClosed: () => void,
  onDiscarded: (reason: string) => void = () => undefined,
): Promise<IDBDatabase | undefined> {
  if (!factory) return undefined;
  const first = await openOnce(factory, name, version, stores, onClosed).then(
    (db) => db,
    (error: unknown) => ({ error }),
  );
  if ('error' in first) {
    onDiscarded(`could not be opened (${String((first.error as Error | undefined)?.name ?? first.error)})`);
  } else if (stores.every((store) => first.objectStoreNames.contains(store))) {
    return first;
  } else {
    first.close();
    onDiscarded('lacks its stores');
  }
  const deleted = await deleteDatabase(factory, name);
  if (!deleted) return undefined;
  return openOnce(factory, name, version, stores, onClosed).catch(() => undefined);
}

function openOnce(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      return reject(error as Error);
    }
    request.onupgradeneeded = () => {
      for (const store of stores)
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/** True once deleted; false when it failed or other connections hold it open. */
function deleteDatabase(factory: IDBFactory, name: string): Promise<boolean> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.deleteDatabase(name);
    } catch {
      return resolve(false);
    }
    request.onsuccess = () => resolve(true);
    request.onerror = () => resolve(false);
    request.onblocked = () => resolve(false);
  });
}
