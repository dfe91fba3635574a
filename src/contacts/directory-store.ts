import { LogKind, LocalStorageKey } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { LoggerService } from '@transport/logger';
import { storedDirectoryText } from '@core/helpers/contacts/stored-directory';

/**
 * Stores the whole directory under "contactsHashMap". A large address book outgrows the page's
 * storage quota (about 8,000 contacts): the write then fails, and the stored copy is removed
 * rather than left behind stale; the directory in memory stays whole.
 */
export function storeDirectory(directory: ContactHashMap): boolean {
  try {
    hostPort.storage.setItem(LocalStorageKey.CONTACT_LIST_HASH_MAP, storedDirectoryText(directory));
    return true;
  } catch (failure) {
    LoggerService.Instance.error(
      LogKind.VERBOSE,
      `ContactService :: the contact directory could not be stored: ${(failure as Error)?.name ?? 'failure'}`,
    );
    try {
      (hostPort.storage as Partial<Storage>).removeItem?.(LocalStorageKey.CONTACT_LIST_HASH_MAP);
    } catch {
      // Nothing more to undo.
    }
    return false;
  }
}
