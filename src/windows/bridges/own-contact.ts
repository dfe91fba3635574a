import { Helper } from '@core/helpers/helper';
import type { IContact } from '@core/types/contact';

/** The line's own number: the msisdn of the first line of the stored "lineInformation". */
export function ownLineNumber(storage: Pick<Storage, 'getItem'>): string {
  const info = Helper.processedResponseForJSONParse(storage.getItem('lineInformation')) as
    { lineInformation?: { msisdn?: unknown }[] } | { msisdn?: unknown }[] | null;
  const lines = Array.isArray(info) ? info : info?.lineInformation;
  const first = Array.isArray(lines) ? lines[0] : undefined;
  return typeof first?.msisdn === 'string' ? first.msisdn : '';
}

/** The address book as a conversation window may see it: never the user's own contact. */
export function contactsWithoutOwn(
  list: IContact[] | null | undefined,
  storage: Pick<Storage, 'getItem'>,
): IContact[] {
  return (Helper.removeMyContactFromContactList(ownLineNumber(storage), list ?? []) ?? []) as IContact[];
}
