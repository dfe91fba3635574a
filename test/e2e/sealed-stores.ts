import type { Page } from 'playwright-core';

/**
 * The records of one table of a page database, each opened as the page opens it: sealed at rest
 * under the key the host hands the main and conversation windows. Records that do not open (plain
 * ones of an earlier version, foreign ones) are left out. Opening the database at its version
 * creates the table when it is absent.
 */
export function openedRecords(
  page: Page,
  database: string,
  table: string,
): Promise<{ key: string; record: unknown }[]> {
  return page.evaluate(
    async ({ database, table }) => {
      const stored = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(table);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(table)) return resolve({ keys: [], values: [] });
          const store = db.transaction(table, 'readonly').objectStore(table);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve({ keys: keys.result, values: values.result as unknown[] });
          };
          values.onerror = () => reject(values.error);
        };
      });
      const host = (globalThis as unknown as { hostIpc: { invoke(channel: string): Promise<string> } })
        .hostIpc;
      const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      const base = await crypto.subtle.importKey(
        'raw',
        bytes(await host.invoke('at-rest-key')),
        'HKDF',
        false,
        ['deriveKey'],
      );
      const key = await crypto.subtle.deriveKey(
        {
          name: 'HKDF',
          hash: 'SHA-256',
          salt: new Uint8Array(0),
          info: new TextEncoder().encode('tvrn at rest seal'),
        },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['decrypt'],
      );
      const opened: { key: string; record: unknown }[] = [];
      for (let at = 0; at < stored.values.length; at++) {
        const sealed = (stored.values[at] as { sealed?: unknown } | null)?.sealed;
        if (typeof sealed !== 'string' || !sealed.startsWith('s1:')) continue;
        const joined = bytes(sealed.slice(3));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: joined.slice(0, 12) },
          key,
          joined.slice(12),
        );
        opened.push({ key: String(stored.keys[at]), record: JSON.parse(new TextDecoder().decode(plain)) });
      }
      return opened;
    },
    { database, table },
  );
}
