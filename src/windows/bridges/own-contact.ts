import { Helper } from '@core/helpers/helper';
import { helperMirror } from '@core/store/helper-mirrors';
import type { IContact } from '@core/types/contact';

/** The address book as a conversation window may see it: never the user's own contact. */
export function contactsWithoutOwn(list: IContact[] | null | undefined): IContact[] {
  const own = helperMirror.lineInformationList?.lineInformation?.[0]?.msisdn ?? '';
  return (Helper.removeMyContactFromContactList(own, list ?? []) ?? []) as IContact[];
}
