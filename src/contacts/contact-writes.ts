import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { getSMSProfilePicCacheName } from '@core/helpers/contacts/contact-directory';
import { deepCopy } from '@core/helpers/conversations/message-payload';
import { noteContactListChange } from '@core/store';
import type { ContactService } from './contact.service';
import {
  addContactDetailsToContactHashMap,
  comparableNumber,
  deleteContactFromContactListHashMap,
  nativeKeyFinder,
  rekeyNumbers,
  toGroupMembers,
} from './contact-entries';
import { fillMember } from './contact-data-model.service';
import {
  contactDocument,
  bareNumber,
  FAVOURITE_NUMBER_ORDER,
  groupAttributes,
  isNumberKey,
  mainNumberOf,
  numbersOf,
  personAttributes,
} from './contact-wire';
import type { RawAnswer } from './sdk-contact.service';
import { ContactListMaxima } from './contact-list-maxima';

const statusOf = (answer: unknown) => (answer as RawAnswer | undefined)?.status;
/** How a write is refused that would have gone without the book's ETag: as the gateway refuses a stale one. */
const STALE: RawAnswer = { status: 412, responseData: '' };

/** The record with only those of its numbers that are among `numbers`. */
export const onlyNumbers = (contact: IContact, numbers: readonly string[]): IContact =>
  Object.fromEntries(
    Object.entries(contact).filter(
      ([key, value]) => !isNumberKey(key) || (typeof value === 'string' && numbers.includes(value)),
    ),
  ) as IContact;

/**
 * Drops the pictures of numbers no entry of the rebuilt directory holds, in either form: a picture
 * is kept under the number's one form, so "090…" and "+8190…" share it, and a contact saved later
 * with a number gone would take the deleted one's.
 */
export function dropPicturesOfGoneNumbers(
  numbers: readonly string[],
  directory: ContactHashMap,
  cache: { deleteBlobUrl(name: string): Promise<unknown> },
): void {
  const held = nativeKeyFinder(directory);
  for (const number of numbers)
    if (!directory[number] && !directory[comparableNumber(number)] && !held(number))
      void cache.deleteBlobUrl(getSMSProfilePicCacheName(number)).catch(() => undefined);
}

/**
 * Those of `numbers` that a person of `list` other than the record `except` holds too: as written,
 * or `eitherForm` ("090…" and "+8190…" are one number, with one picture).
 */
export function heldByOthers(
  list: readonly IContact[],
  numbers: readonly string[],
  except?: string,
  eitherForm = false,
): Set<string> {
  const form = eitherForm ? comparableNumber : (number: string) => number;
  const wanted = new Map<string, string[]>();
  for (const number of numbers) {
    const key = form(number);
    wanted.set(key, [...(wanted.get(key) ?? []), number]);
  }
  // Both forms of a number end alike (the form drops at most a leading "0"): only a number ending
  // as one asked does is put in its form, which a book of tens of thousands would pay at each look.
  const ends = eitherForm ? new Set(numbers.map(ending)) : undefined;
  const held = new Set<string>();
  for (const other of list) {
    if (other.isGroup || (except !== undefined && other.contactId === except)) continue;
    for (const number of numbersOf(other)) {
      if (ends && !ends.has(ending(number))) continue;
      for (const asked of wanted.get(form(number)) ?? []) held.add(asked);
    }
  }
  return held;
}

const ending = (number: string) => number.slice(-6);

/** The directory entries of `numbers`, written back from the other persons of `list` holding them. */
function giveBackToOthers(
  list: readonly IContact[],
  numbers: ReadonlySet<string>,
  except: string | undefined,
  directory: ContactHashMap,
): void {
  if (numbers.size === 0) return;
  for (const other of list) {
    if (other.isGroup || other.contactId === except) continue;
    const theirs = numbersOf(other).filter((number) => numbers.has(number));
    if (theirs.length) addContactDetailsToContactHashMap(onlyNumbers(other, theirs), directory);
  }
}

/**
 * The record with `other`'s numbers it lacks added (under a free key): a book read since the
 * caller's copy was taken may have given the record numbers the phone added.
 */
export function withNumbersOf(contact: IContact, other: IContact | undefined): IContact {
  const held = new Set(numbersOf(contact));
  const merged = { ...contact } as IContact;
  for (const [key, value] of Object.entries(other ?? {})) {
    if (!isNumberKey(key) || typeof value !== 'string' || value === '' || held.has(value)) continue;
    let free = key;
    for (let n = 2; free in merged; n++) free = `${key}_$${n}`;
    merged[free] = value;
    held.add(value);
  }
  return merged;
}

const memberIdsOf = (members: readonly (IContact | IGroupMember)[]) =>
  JSON.stringify([...new Set(members.map((member) => String(member['contactId'] ?? '')))].sort());

/**
 * A contact as the book holds it, to tell after a reload whether another device changed it. The
 * attributes are sorted: a record rebuilt from the book may list its numbers in another order.
 */
export function bookFormOf(list: readonly IContact[], contactId: string | undefined): string | undefined {
  const record = contactId ? list.find((item) => item.contactId === contactId) : undefined;
  if (!record) return undefined;
  // Without the favourite: no dialog changes it, and an edit sends the one the list holds.
  const attributes = personAttributes(record, '', false);
  // An absent field and an empty one are the same to the book.
  return JSON.stringify(attributes.map(({ name, value }) => `${name}=${String(value ?? '')}`).sort());
}

/** An edit dialog's record, by the forms of its contact the dialog has known in the list. */
const knownForms = new WeakMap<IContact, string[]>();

/**
 * Notes, on the record an edit dialog hands on, the forms of its contact it has known: as the list
 * held it when the dialog opened, and as the dialog's own saves made it.
 */
export function noteKnownForms(record: IContact, forms: readonly (string | undefined)[]): void {
  const known = forms.filter((form): form is string => form !== undefined);
  if (known.length > 0) knownForms.set(record, known);
}

/** The forms the record's edit dialog has known; undefined when no dialog noted any. */
export function knownFormsOf(record: IContact): readonly string[] | undefined {
  return knownForms.get(record);
}

/**
 * Whether the list took in another device's change to the contact since its edit dialog opened
 * (`before`: the contact's form in the list now). Such an edit, sent whole, would undo that change.
 */
export function changedSinceDialog(contact: IContact, before: string | undefined): boolean {
  const known = knownFormsOf(contact);
  return !!known && before !== undefined && !known.includes(before);
}

/** Whether the list holds the edit as the contact carries it. */
export function holdsEdit(list: readonly IContact[], contact: IContact): boolean {
  const held = bookFormOf(list, contact.contactId);
  return held !== undefined && held === bookFormOf([contact], contact.contactId);
}

/** What tells one add from another: its name and its numbers, in any order and form. */
export function addFormOf(contact: IContact): string {
  const numbers = [...new Set(numbersOf(contact).map(bareNumber))].sort();
  return JSON.stringify([contact.displayName ?? '', numbers]);
}

interface SaveOrigin {
  fromConversation?: boolean;
  conversationId?: string;
  folderName?: string;
}

/**
 * The writing side of the directory service: every write sends the whole contact under the held
 * ETag and, once the gateway took it, changes the list and the directory from what was sent.
 */
export class ContactWrites {
  private readonly maxima = new ContactListMaxima();
  /**
   * Adds said failed after a lost answer, the book unread: stored all the same, a later book read
   * lists them, and the user's save again must not make a second copy under a new id.
   */
  private lostAdds: { contactId: string; form: string }[] = [];
  /** Group creates said failed so: a poll may list them, and no 412 then tells of them. */
  private lostGroups: { contactId: string; name: string; memberIds: string }[] = [];

  constructor(private readonly service: ContactService) {}

  private get store() {
    return this.service.store;
  }

  /**
   * A write with no answer (the connection went, or the wait ran out) may have been stored: the
   * book, read again, tells. Said failed, the user's second save would make a second copy (an add,
   * a group) or be refused as a change made on another device (an edit).
   */
  private async heldDespite(
    failure: unknown,
    what: string,
    inBook: (list: IContact[]) => boolean,
    unread?: () => void,
  ): Promise<boolean> {
    if (statusOf(failure)) return false;
    try {
      // Offline it fails at once: the write is said failed, not held till the network is back.
      await this.service.getContactList(false, true);
    } catch {
      unread?.();
      return false;
    }
    this.service.markRebuiltList();
    const held = inBook(this.service.contactList);
    if (held) this.service.log(`${what} whose answer was lost is in the book`);
    return held;
  }

  /**
   * A delete with no answer may have been done, and one refused as stale (412) or not found (404)
   * may find the phone did it first: the book, read again, tells (and gives a 412's retry the new
   * ETag). Said failed, the contact stayed listed till the next poll, and its clean-up (groups,
   * windows) was skipped. Undefined when the book could not be read again. `group`: whether the
   * record deleted is a group; one of the other kind under its id now is the phone's new record.
   */
  private async goneDespite(
    failure: unknown,
    contactId: string | undefined,
    group: boolean,
  ): Promise<boolean | undefined> {
    const status = statusOf(failure);
    // Not found may be the phone's delete too: the book tells.
    if (status && status !== 412 && status !== 404) return false;
    try {
      await this.service.getContactList(false, true);
    } catch {
      return undefined;
    }
    this.service.markRebuiltList();
    const gone = !this.service.contactList.some(
      (item) => item.contactId === contactId && !!item.isGroup === group,
    );
    if (gone) this.service.log(`a delete that failed with ${String(status)} is done in the book`);
    return gone;
  }

  /** In either form: "090…" and "+8190…" are one number, with one picture. */
  private numberSharedWithAnother(contact: IContact): boolean {
    return heldByOthers(this.service.contactList, numbersOf(contact), contact.contactId, true).size > 0;
  }

  private tookInOthers(contact: IContact): boolean {
    return (this.service.ports.builder().mergedIds.get(contact.contactId ?? '')?.length ?? 0) > 0;
  }

  /** Whether the book could be read again and the list and directory rebuilt from it. */
  private async bookReadAgain(): Promise<boolean> {
    try {
      // As the writes, it fails at once without the network, and reads past the held ETag: under
      // the delete's own one an unchanged book answers "not modified".
      const body = await this.service.getContactList(false, true);
      this.service.markRebuiltList();
      return body !== undefined && statusOf(body) !== 304;
    } catch {
      return false;
    }
  }

  /**
   * A write to a record goes under the held ETag. With none held (the list is the last run's
   * snapshot, its book not read yet) it would go unconditional and undo what another device changed
   * since: the book is read first and the write refused as stale, so that the caller's road for a
   * stale write runs on the book as it is. A book served without an ETag is written as before.
   */
  private async staleUnlessHeld(): Promise<void> {
    if (this.service.hub.ConnectionConfig?.etag) return;
    await this.bookLoadedFirst('write');
    if (this.service.hub.ConnectionConfig?.etag) throw STALE;
    // The store held a book that could not be read: the list is still the old one.
    if (this.service.unreadBookHeld) throw 'fail';
  }

  /** The book read before a write that needs it; one that cannot be read fails the write. */
  private async bookLoadedFirst(what: string): Promise<void> {
    try {
      // As the writes, it fails at once without the network.
      await this.service.getContactList(false, true);
    } catch {
      this.service.log(`${what} refused: the address book could not be loaded first`);
      throw 'fail';
    }
    this.service.markRebuiltList();
  }

  /** The gateway took a write: its ETag is held, and a book read begun before it is read again. */
  private took(answer: RawAnswer): void {
    this.service.updateEtagToConnectionConfigFromResponseHeaders(answer.headers);
    this.service.noteWrite();
  }

  private path(msisdn: string, contactId?: string): string {
    const own = `tel:+${msisdn.replace(/^\+/, '')}/contacts`;
    return contactId === undefined ? own : `${own}/${contactId}`;
  }

  generateContactPayload(
    contact: IContact,
    firstCreate = false,
    favourite = Boolean(contact.isFavorite),
  ): unknown {
    const attributes = personAttributes(
      contact,
      this.maxima.nextUpdatedVersion(this.service.contactList),
      favourite,
    );
    return contactDocument(String(contact.contactId ?? ''), attributes, firstCreate);
  }

  /**
   * Whether an add may use the collection form. A write to the collection replaces the whole
   * book, so without a held ETag the book is loaded first, and the collection form is left for a
   * book that answered with no contacts and no ETag.
   */
  private async firstCreate(): Promise<boolean> {
    if (this.service.hub.ConnectionConfig?.etag) return false;
    await this.bookLoadedFirst('add');
    // The store holds a book that could not be read: neither the collection form (it replaces
    // the book) nor a new id (it may be one the book holds) is safe without it.
    if (this.service.unreadBookHeld) {
      this.service.log('add refused: the address book could not be read first');
      throw 'fail';
    }
    return !this.service.hub.ConnectionConfig?.etag && this.service.contactList.length === 0;
  }

  async addContact(msisdn: string, contact: IContact, origin: SaveOrigin = {}): Promise<'success'> {
    let firstCreate: boolean;
    try {
      firstCreate = await this.firstCreate();
    } catch (failure) {
      if (origin.fromConversation) this.service.ports.popouts().broadcastSaveContactFailEvent(origin);
      throw failure;
    }
    const form = addFormOf(contact);
    // Used up by this add of the same details: a later one is the user's own. Another add leaves
    // them (a conversation window may still save its lost one again).
    const lostBefore = this.lostAdds;
    this.lostAdds = this.lostAdds.filter((item) => item.form !== form);
    const lost = lostBefore.find((item) => item.form === form && this.bookHoldsAdd(item.contactId, contact));
    if (lost) {
      this.service.log('add not sent again: a book read since holds the one whose answer was lost');
      return this.added(lost.contactId, contact, origin, true);
    }
    const contactId = this.maxima.nextContactId(this.service.contactList);
    this.store.setOutstandingAddContactRequest(true);
    const document = this.generateContactPayload({ ...contact, contactId }, firstCreate);
    let inBook = false;
    try {
      const answer = await this.service.ports
        .client()
        .addNewOrUpdateContact(firstCreate ? this.path(msisdn) : this.path(msisdn, contactId), document);
      this.took(answer);
    } catch (failure) {
      inBook = true;
      if (
        !(await this.heldDespite(
          failure,
          'an add',
          // Every detail under its id: another device's add may have taken the same next id meanwhile.
          () => this.bookHoldsAdd(contactId, contact),
          () => this.lostAdds.push({ contactId, form }),
        ))
      ) {
        // A window's save again after a lost answer goes to the same id under the old ETag: the
        // book, read once, may hold the first one (the contacts page reads it on its own 412).
        const held =
          statusOf(failure) === 412 && origin.fromConversation
            ? await this.lostAddHeld(lostBefore, form, contact)
            : undefined;
        this.store.setOutstandingAddContactRequest(false);
        if (held) return this.added(held, contact, origin, true);
        if (origin.fromConversation) this.service.ports.popouts().broadcastSaveContactFailEvent(origin);
        throw statusOf(failure) === 412 ? failure : 'fail';
      }
    }
    this.store.setOutstandingAddContactRequest(false);
    return this.added(contactId, contact, origin, inBook);
  }

  /** Whether the list holds, under the id, the contact with all the details the add would store. */
  private bookHoldsAdd(contactId: string, contact: IContact): boolean {
    const held = bookFormOf(this.service.contactList, contactId);
    return held !== undefined && held === bookFormOf([{ ...contact, contactId }], contactId);
  }

  /**
   * A window's add refused as stale: the book is read again, so that its next save goes under the
   * new ETag (the window does not retry). Gives the id of a lost add of the same details it holds.
   */
  private async lostAddHeld(
    lost: readonly { contactId: string; form: string }[],
    form: string,
    contact: IContact,
  ): Promise<string | undefined> {
    const candidates = lost.filter((item) => item.form === form);
    try {
      await this.service.getContactList(false, true);
    } catch {
      return undefined;
    }
    this.service.markRebuiltList();
    return candidates.find((item) => this.bookHoldsAdd(item.contactId, contact))?.contactId;
  }

  /**
   * An add the book holds (taken, or found there): the list, directory, presence and windows
   * follow. `inBook`: found in a book read, whose record is kept (the dialog's copy may differ).
   */
  async added(
    contactId: string,
    contact: IContact,
    origin: SaveOrigin = {},
    inBook = false,
  ): Promise<'success'> {
    // Settled: an add of the same details after this one is the user's own.
    const form = addFormOf(contact);
    this.lostAdds = this.lostAdds.filter((item) => item.form !== form && item.contactId !== contactId);
    const list = this.service.contactList;
    const held = list.findIndex((item) => item.contactId === contactId);
    const record = inBook && held >= 0 ? list[held]! : this.addedRecord(contactId, contact);
    this.service.addedContact = record;
    // A book read since may hold it already: one record per id.
    if (held >= 0) list[held] = record;
    else list.push(record);
    noteContactListChange();
    addContactDetailsToContactHashMap(record, this.service.contactListHashMap);
    this.service.publishDirectory(numbersOf(record));
    this.store.setContactListToSort(this.service.contactList);
    this.store.setAddedContact(record);
    await this.service.ports
      .presence()
      .updatePresenceForAllNumbersInContacts([record], true)
      .catch(() => undefined);
    const popouts = this.service.ports.popouts();
    // Presence hands the windows the new directory only for a number on the service: without it a
    // window said "saved" while its banner still called the number unknown.
    popouts.broadcastUpdatedContactListAndContactHashMap();
    if (origin.fromConversation)
      popouts.broadcastSaveContactSuccessEvent({ ...origin, savedContact: record, type: 'add' });
    else popouts.broadcastUpdatedContact(record);
    return 'success';
  }

  private addedRecord(contactId: string, contact: IContact): IContact {
    const numbers = rekeyNumbers(contact);
    return {
      contactId,
      displayName: contact.displayName,
      companyName: contact.companyName,
      middleName: contact.middleName,
      dateOfBirth: contact['dateOfBirth'],
      emailList: contact['emailList'],
      postalAddressList: contact['postalAddressList'],
      rcsContact: contact.rcsContact,
      isVelloUser: contact['isVelloUser'],
      ...numbers,
      msisdnKey: Object.keys(numbers),
      isMultiMsisdn: Object.keys(numbers).length > 1,
    };
  }

  async editContact(
    msisdn: string,
    contact: IContact,
    origin: SaveOrigin = {},
    isRetry = false,
  ): Promise<'success'> {
    // Taken before the edit goes: a poll answered while it is on its way may already hold the change.
    const before = bookFormOf(this.service.contactList, contact.contactId);
    const prior = this.service.contactList.find((item) => item.contactId === contact.contactId);
    // A window's dialog, whose save comes straight here: checked as the main window's dialog is.
    if (origin.fromConversation && changedSinceDialog(contact, before)) {
      if (holdsEdit(this.service.contactList, contact)) {
        this.service.log('edit not sent again: the book holds it already');
        return this.edited(contact, origin, numbersOf(prior));
      }
      this.service.log('edit not sent: the contact was changed on another device');
      this.service.ports.popouts().broadcastSaveContactFailEvent(origin);
      throw 'fail';
    }
    // The dialog does not show the favourite: its copy from when it opened would undo a change made
    // since (on the phone, or from another window). The list's stands.
    if (prior) contact.isFavorite = prior.isFavorite;
    this.store.setOutstandingEditContactRequest(true);
    try {
      await this.staleUnlessHeld();
      const answer = await this.service.ports
        .client()
        .addNewOrUpdateContact(this.path(msisdn, contact.contactId), this.generateContactPayload(contact));
      this.took(answer);
    } catch (failure) {
      if (!(await this.heldDespite(failure, 'an edit', (list) => holdsEdit(list, contact)))) {
        this.store.setOutstandingEditContactRequest(false);
        // Returns only when the book read again holds the edit.
        await this.onEditFailure(failure, msisdn, contact, origin, isRetry, before);
      }
    }
    this.store.setOutstandingEditContactRequest(false);
    return this.edited(contact, origin, numbersOf(prior));
  }

  /**
   * An edit the book holds (taken, or found there): the list, directory, groups, presence and
   * windows follow. `priorNumbers`: the contact's numbers when the edit went, for a book read since
   * may hold the edit already and no longer tell which numbers it removed.
   */
  async edited(
    contact: IContact,
    origin: SaveOrigin = {},
    priorNumbers: readonly string[] = [],
  ): Promise<'success'> {
    const list = this.service.contactList;
    const index = list.findIndex((item) => item.contactId === contact.contactId);
    const old = index >= 0 ? list[index] : undefined;
    const directory = this.service.contactListHashMap;
    const kept = new Set(numbersOf(contact));
    const removed = [...new Set([...priorNumbers, ...numbersOf(old)])].filter((number) => !kept.has(number));
    if (removed.length) {
      void this.service.ports
        .presence()
        .refreshRemovedNumbers(removed)
        .then(() => this.service.log('presence of removed numbers refreshed'))
        .catch(() => this.service.log('presence of removed numbers failed'));
    }
    if (old) {
      deleteContactFromContactListHashMap(old, directory, true);
      // A removed number another record holds too stays that record's: the next poll, under the
      // edit's own ETag, answers "not modified" and rebuilds nothing.
      giveBackToOthers(list, new Set(removed), contact.contactId, directory);
    }
    const record = deepCopy(contact) as IContact;
    // No edit changes the favourite: the list's stands (the dialog's copy may be older than a star).
    if (old) record.isFavorite = old.isFavorite;
    // An edit of a contact no longer in the list (deleted on another device) puts it back: the
    // gateway has just stored it.
    if (index >= 0) list[index] = record;
    else list.push(record);
    noteContactListChange();
    this.maxima.note(record);
    addContactDetailsToContactHashMap(record, directory);
    this.service.publishDirectory();
    for (const group of list) {
      for (const member of group.groupMembers ?? [])
        if (member['contactId'] === record.contactId) fillMember(member, record);
    }
    await this.service.ports
      .presence()
      .updatePresenceForAllNumbersInContacts([record], true)
      .catch(() => undefined);
    // The list as it stands now: a delete or a book read may have replaced it during the wait.
    this.store.setContactListToSort(this.service.contactList);
    const popouts = this.service.ports.popouts();
    popouts.broadcastUpdatedContactListAndContactHashMap();
    if (origin.fromConversation)
      popouts.broadcastSaveContactSuccessEvent({ ...origin, savedContact: record, type: 'edit' });
    else popouts.broadcastUpdatedContact(record);
    return 'success';
  }

  private async onEditFailure(
    failure: unknown,
    msisdn: string,
    contact: IContact,
    origin: SaveOrigin,
    isRetry: boolean,
    /** The contact as the list held it when the edit went. */
    before: string | undefined,
  ): Promise<void> {
    const stale = statusOf(failure) === 412;
    if (!origin.fromConversation) throw stale ? failure : 'fail';
    if (stale && !isRetry) {
      const read = await this.service.getContactList().then(
        () => true,
        () => false,
      );
      if (read) this.service.markRebuiltList();
      // Saved again after a lost answer: the book holds the edit already.
      if (holdsEdit(this.service.contactList, contact)) {
        this.service.log('edit not sent again: the book holds it already');
        return;
      }
      // Sent again only when the 412 came from other contacts: the dialog's copy would undo
      // another device's change to this one, which the window shows instead.
      if (bookFormOf(this.service.contactList, contact.contactId) === before) {
        void this.editContact(msisdn, contact, origin, true).catch(() => undefined);
        throw failure;
      }
      this.service.log('edit not sent again: the contact was changed on another device');
    }
    this.service.ports.popouts().broadcastSaveContactFailEvent(origin);
    throw failure;
  }

  async deleteContact(msisdn: string, given: IContact): Promise<IContact[]> {
    // A group chosen in the contacts page's multi-selection comes here too.
    const group = !!given.isGroup;
    const sameRecord = (item: IContact) => item.contactId === given.contactId && !!item.isGroup === group;
    this.store.setOutstandingDeleteContactRequest(true);
    let answer: RawAnswer | undefined;
    try {
      await this.staleUnlessHeld();
      answer = await this.service.ports.client().deleteContact(this.path(msisdn, given.contactId));
    } catch (failure) {
      this.service.log(`delete contact failed with ${String(statusOf(failure))}`);
      if (!(await this.goneDespite(failure, given.contactId, group))) {
        this.store.setOutstandingDeleteContactRequest(false);
        throw failure;
      }
    }
    if (answer) this.took(answer);
    // The list's copy may hold numbers the caller's lacks (the book read on the way): their
    // entries go too.
    const contact = withNumbersOf(given, this.service.contactList.find(sameRecord));
    // Another record holding one of its numbers keeps that number's entry: the book, read again,
    // gives it back whole rather than a clean-up that wipes it.
    // So does a contact the list made of several records: the others are still in the book.
    const merged = this.tookInOthers(contact);
    const reread =
      !answer || ((this.numberSharedWithAnother(contact) || merged) && (await this.bookReadAgain()));
    if (merged && !reread) this.service.markBehindBook(numbersOf(contact));
    this.store.setOutstandingDeleteContactRequest(false);
    // A record of the other kind under its id is the phone's since: it stays.
    const list = this.service.contactList.filter((item) => item.contactId && !sameRecord(item));
    this.service.hub.setContactList(list);
    const cache = this.service.ports.cache();
    if (reread) {
      // The directory was rebuilt from the book: a number still there is another record's, whose
      // entry the clean-up would wipe. A number gone keeps no picture, or a contact saved with it
      // later would take the deleted one's.
      dropPicturesOfGoneNumbers(numbersOf(contact), this.service.contactListHashMap, cache);
    } else {
      const directory = this.service.contactListHashMap;
      const numbers = numbersOf(contact);
      // A number another person holds too stays theirs, picture and all (the book could not be read
      // again to rebuild their entry): their entry is written back, not wiped.
      // The records it took in hold some of its numbers, which ones the list cannot tell: their
      // entries, and pictures, wait for the next whole read.
      const shared = merged ? new Set(numbers) : heldByOthers(list, numbers);
      const own = onlyNumbers(
        contact,
        numbers.filter((number) => !shared.has(number)),
      );
      // A picture is kept under one form of a number: another person's other form keeps it.
      const othersPictures = new Set(
        [...heldByOthers(list, numbers, undefined, true)].map(getSMSProfilePicCacheName),
      );
      for (const name of deleteContactFromContactListHashMap(own, directory, false)) {
        if (!othersPictures.has(name)) void cache.deleteBlobUrl(name).catch(() => undefined);
      }
      giveBackToOthers(list, shared, undefined, directory);
      // Stored too: a conversation window, and the next start until the book answers, read it there.
      this.service.publishDirectory(numbers);
    }
    this.service.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
    return list;
  }

  async addOrRemoveContactFromFavourite(
    msisdn: string,
    contact: IContact,
    wanted = !contact.isFavorite,
  ): Promise<IContact> {
    const key = mainNumberOf(contact, FAVOURITE_NUMBER_ORDER);
    try {
      await this.staleUnlessHeld();
      const document = this.generateContactPayload(contact, false, wanted);
      const answer = await this.service.ports
        .client()
        .addOrRemoveContactFromFavourite(this.path(msisdn, contact.contactId), document);
      if (!answer) throw 'empty response';
      this.took(answer);
    } catch (failure) {
      // Lost on its way back, the book read again tells whether the flag is stored.
      const held =
        failure !== 'empty response' &&
        (await this.heldDespite(failure, 'a favourite toggle', (list) =>
          list.some((item) => item.contactId === contact.contactId && !!item.isFavorite === wanted),
        ));
      if (!held) throw failure;
    }
    const record = this.service.contactList.find((item) => item.contactId === contact.contactId) ?? contact;
    // Set to what was written, not flipped: a reload answered meanwhile may already hold it.
    record.isFavorite = wanted;
    const entry = this.service.contactListHashMap[key];
    if (entry?.addressBookCommonDetails) {
      entry.isFavorite = wanted;
      entry.addressBookCommonDetails.isFavorite = wanted;
      this.service.publishDirectory([key]);
    }
    return record;
  }

  private groupDocument(
    name: string,
    contactId: string,
    members: readonly (IContact | IGroupMember)[],
  ): unknown {
    return contactDocument(
      contactId,
      groupAttributes(
        name,
        members.map((m) => m['contactId'] as string),
      ),
      false,
    );
  }

  async createGroupContact(
    msisdn: string,
    name: string,
    members: (IContact | IGroupMember)[],
    retryCount = 0,
  ): Promise<void> {
    const wanted = memberIdsOf(members);
    if (retryCount === 0) {
      // Used up by this create of the same group: a later one is the user's own.
      const lost = this.lostGroups.find(
        (item) =>
          item.name === name &&
          item.memberIds === wanted &&
          this.service.contactList.some(
            (group) =>
              group.contactId === item.contactId &&
              group.isGroup &&
              group.displayName === name &&
              memberIdsOf(group.groupMembers ?? []) === wanted,
          ),
      );
      this.lostGroups = this.lostGroups.filter((item) => item.name !== name || item.memberIds !== wanted);
      if (lost) {
        this.service.log(
          'group create not sent again: a book read since holds the one whose answer was lost',
        );
        this.groupCreated(name, lost.contactId, members);
        return;
      }
    }
    if (!this.service.hub.ConnectionConfig?.etag) {
      // A new id from the last run's list may be one another device has taken since.
      try {
        await this.bookLoadedFirst('group create');
        if (this.service.unreadBookHeld) throw 'fail';
      } catch {
        this.groupCreateFailed();
        return;
      }
    }
    // Listed before the first try: a group read in since with its name and members is its own,
    // stored by a try whose answer was lost.
    const listed = new Set(this.service.contactList.map((item) => item.contactId));
    const contactId = this.maxima.nextContactId(this.service.contactList);
    this.store.setOutstandingAddGroupContactRequest(true);
    try {
      const answer = await this.service.ports
        .client()
        .addNewOrUpdateContact(this.path(msisdn, contactId), this.groupDocument(name, contactId, members));
      this.took(answer);
    } catch (failure) {
      if (
        !(await this.heldDespite(
          failure,
          'a group create',
          (list) =>
            list.some((item) => item.contactId === contactId && item.isGroup && item.displayName === name),
          () => this.lostGroups.push({ contactId, name, memberIds: wanted }),
        ))
      ) {
        this.store.setOutstandingAddGroupContactRequest(false);
        if (statusOf(failure) === 412 && retryCount === 0) {
          this.service.log(
            'ContactService::addNewOrUpdateContact failed with error 412, updating contact list',
          );
          try {
            await this.service.getContactList();
          } catch {
            return;
          }
          const held = this.service.contactList.find(
            (item) =>
              item.isGroup &&
              !listed.has(item.contactId) &&
              item.displayName === name &&
              memberIdsOf(item.groupMembers ?? []) === wanted,
          );
          if (held?.contactId) {
            this.service.log('a group create whose answer was lost is in the book');
            this.groupCreated(name, held.contactId, members);
            this.service.markRebuiltList();
            return;
          }
          await this.createGroupContact(msisdn, name, members, 1);
          void this.service.getRCSContactList();
          return;
        }
        this.groupCreateFailed();
        return;
      }
    }
    this.groupCreated(name, contactId, members);
  }

  private groupCreateFailed(): void {
    this.store.setGroupContactFailureToast(true);
    this.store.setGroupContactFailureToast(false);
  }

  private groupCreated(name: string, contactId: string, members: (IContact | IGroupMember)[]): void {
    this.store.setOutstandingAddGroupContactRequest(false);
    this.updateGroupContactDetailsInContactList(name, contactId, members);
    this.store.setGroupContactSuccessToast(true);
    this.store.setGroupContactSuccessToast(false);
  }

  async updateGroupContactNameAndParticipantList(
    msisdn: string,
    name: string,
    contactId: string,
    members: (IContact | IGroupMember)[],
  ): Promise<void> {
    this.store.setOutstandingUpdateGroupRequest(true);
    let overtaken = false;
    try {
      await this.staleUnlessHeld();
      const turn = this.service.listTurn;
      const answer = await this.service.ports
        .client()
        .updateGroupContactNameAndParticipantList(
          this.path(msisdn, contactId),
          this.groupDocument(name, contactId, members),
        );
      // A book read or another write landed while this answer was on its way: the list and the
      // ETag are newer than it, and writing it over them would undo the phone's rename or delete.
      overtaken = this.service.listTurn !== turn;
      // Still a write: a book read sent before it was stored, and answered later, is older.
      if (overtaken) this.service.noteWrite();
      else this.took(answer);
    } catch (failure) {
      const wanted = memberIdsOf(members);
      const held = await this.heldDespite(failure, 'a group update', (list) =>
        list.some(
          (item) =>
            item.contactId === contactId &&
            item.isGroup &&
            item.displayName === name &&
            memberIdsOf(item.groupMembers ?? []) === wanted,
        ),
      );
      if (!held) throw failure;
    } finally {
      this.store.setOutstandingUpdateGroupRequest(false);
    }
    if (overtaken) return this.readAfterOvertaken();
    this.updateGroupContactDetailsInContactList(name, contactId, members);
  }

  /**
   * The read that overtook a write's answer may have left the server before the write was
   * stored: read again under its ETag, the book answers "not modified" unless it holds more.
   */
  private async readAfterOvertaken(): Promise<void> {
    this.service.log('a group update answered after a newer book: the book is read again');
    try {
      await this.service.getContactList(true, true);
    } catch {
      // The next poll reads it.
      return;
    }
    this.service.markRebuiltList();
  }

  async deleteGroupContact(msisdn: string, contactId: string, retryCount = 0): Promise<void> {
    this.store.setOutstandingDeleteGroupContactRequest(true);
    try {
      await this.staleUnlessHeld();
      const answer = await this.service.ports.client().deleteGroupContact(this.path(msisdn, contactId));
      this.took(answer);
    } catch (failure) {
      this.store.setOutstandingDeleteGroupContactRequest(false);
      // A retry's 404: deleted (by the phone) since the book was read again.
      const gone =
        (retryCount !== 0 && statusOf(failure) === 404) || (await this.goneDespite(failure, contactId, true));
      if (!gone) {
        // Rejected so the screen does not report a group deleted that the server still holds.
        if (gone === undefined || statusOf(failure) !== 412 || retryCount !== 0) throw failure;
        this.service.log(
          'ContactService::deleteGroupContact failed with error 412, retrying on the book read again',
        );
        return this.deleteGroupContact(msisdn, contactId, 1);
      }
    }
    this.store.setOutstandingDeleteGroupContactRequest(false);
    // A person under its id is the phone's since: they stay.
    this.service.hub.setContactList(
      this.service.contactList.filter((item) => item.contactId !== contactId || !item.isGroup),
    );
  }

  updateGroupContactDetailsInContactList(
    name: string,
    contactId: string,
    members: readonly (IContact | IGroupMember)[],
  ): void {
    const groupMembers = toGroupMembers(members);
    for (const member of groupMembers) this.service.isGroupMemberRCS(member);
    const list = this.service.contactList;
    const group = list.find((item) => item.contactId === contactId);
    if (group) {
      group.displayName = name;
      group.groupMembers = groupMembers;
    } else {
      list.push({ contactId, displayName: name, isGroup: true, groupMembers });
    }
    this.service.hub.setContactList(list);
  }
}
