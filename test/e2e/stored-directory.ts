import type { Page } from 'playwright-core';

/**
 * The contact directory as the main window keeps it in the page database, read from inside the
 * page. Opening at the application's own version creates the same empty table when it is absent.
 */
export function storedDirectory<T = Record<string, unknown>>(page: Page): Promise<Record<string, T>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, T>>((resolve, reject) => {
        const request = indexedDB.open('VelloContactDirectory', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const table = db.transaction('entries', 'readonly').objectStore('entries');
          const keys = table.getAllKeys();
          const values = table.getAll();
          values.onsuccess = () => {
            const directory: Record<string, T> = {};
            keys.result.forEach((key, at) => (directory[String(key)] = values.result[at] as T));
            db.close();
            resolve(directory);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}
