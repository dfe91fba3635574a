import type { IContact } from '@core/types/contact';

const numericId = (id: unknown): number => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : 0);

/**
 * A group may still name a contact deleted since (its clean-up refused): a new contact under that
 * id would join the group.
 */
const highestIdIn = (contact: IContact): number =>
  (contact.groupMembers ?? []).reduce(
    (highest, member) => Math.max(highest, numericId(member['contactId'])),
    numericId(contact.contactId),
  );

const versionOf = (contact: IContact): number => {
  const version = Number(contact['updated-version']);
  return Number.isFinite(version) ? version : 1;
};

/**
 * The highest numeric contact id (a group member's too) and "updated-version" of the contact
 * list, kept as the list grows so an add costs the same in a book of 50,000 as in one of 100. The
 * list is appended to in place; a list replaced whole (a load, a delete) is read again, and a
 * record replaced in place is told through `note`.
 */
export class ContactListMaxima {
  private list: readonly IContact[] | undefined;
  private read = 0;
  private highestId = 0;
  private largestVersion = 1;

  /** The id of a new contact: the highest numeric id plus one. */
  nextContactId(list: readonly IContact[]): string {
    this.catchUp(list);
    return String(this.highestId + 1);
  }

  /** The next "updated-version": one above the largest read from the gateway (at least 1). */
  nextUpdatedVersion(list: readonly IContact[]): string {
    this.catchUp(list);
    return String(this.largestVersion + 1);
  }

  note(contact: IContact): void {
    this.highestId = Math.max(this.highestId, highestIdIn(contact));
    this.largestVersion = Math.max(this.largestVersion, versionOf(contact));
  }

  private catchUp(list: readonly IContact[]): void {
    // A shorter list under the same name lost records in place: its maxima may have fallen.
    if (list !== this.list || list.length < this.read) {
      this.list = list;
      this.read = 0;
      this.highestId = 0;
      this.largestVersion = 1;
    }
    for (; this.read < list.length; this.read++) this.note(list[this.read]!);
  }
}
