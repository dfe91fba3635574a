import type { Page } from 'playwright-core';
import { openedRecords } from './sealed-stores';

/**
 * The contact directory as the main window keeps it in the page database, read from inside the
 * page: each record holds its number and entry, sealed together.
 */
export async function storedDirectory<T = Record<string, unknown>>(page: Page): Promise<Record<string, T>> {
  const directory: Record<string, T> = {};
  for (const { record } of await openedRecords(page, 'VelloContactDirectory', 'entries')) {
    const [number, entry] = record as [string, T];
    directory[number] = entry;
  }
  return directory;
}
