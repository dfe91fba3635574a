import { LogKind } from '@core/enums/app-enums';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { LoggerService } from '@transport/logger';

/**
 * Queues the directory for the page's IndexedDB: the entries under `numbers` when the change is
 * known to touch only those, else the whole directory. A write that fails is logged; the
 * directory in memory stays whole and the next whole write puts the stored copy right.
 */
export function storeDirectory(directory: ContactHashMap, numbers?: Iterable<string>): void {
  const database = contactDirectoryDatabase;
  database.onFailure = (failure) =>
    LoggerService.Instance.error(
      LogKind.VERBOSE,
      `ContactService :: the contact directory could not be stored: ${(failure as Error)?.name ?? 'failure'}`,
    );
  database.save(directory, numbers);
}
