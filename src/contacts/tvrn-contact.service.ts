import { LogKind } from '@core/enums/app-enums';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { SessionStore } from '@core/store';
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger';
import { nativeKeyFinder } from './contact-entries';
import { ContactService } from './contact.service';
import {
  addFormOf,
  bookFormOf,
  changedSinceDialog,
  heldByOthers,
  holdsEdit,
  onlyNumbers,
  withNumbersOf,
  type ContactWrites,
} from './contact-writes';
import { numbersOf } from './contact-wire';
import { contactWithNumber } from './presence-participants';
import { noPopouts, type PopoutBroadcasts } from './popout-broadcasts';
import { PresenceService } from './presence.service';
import { SDKUcaasContactService } from './sdk-ucaas-contact.service';
import type { PresenceContact } from './sdk-presence.service';
import type { RawAnswer } from './sdk-contact.service';

/** What a screen learns about a phone number. */
export interface ContactFetchResult {
  type: 'addressBookContact' | 'nonAddressBookContactInContactHashMap' | 'presenceContact' | 'contactToAdd';
  contact: IContact | undefined;
  contactDetails?: ContactHashMapEntry;
  presenceDetails?: PresenceContact | '';
  profileIconBlobUrl?: string;
  triggeredFromContactCard?: boolean;
}

const PREFIXES = ['186010', '184010', '1840', '1860', '184', '186', '010'];
const MESSAGE_MS = 3000;
const TAG = 'ContactService::';

const stripScheme = (text: string | undefined) =>
  (text ?? '').replace('sip:', '').replace('uid:', '').replace('tel:', '');

export interface TvrnContactPorts {
  facade: () => SDKUcaasContactService;
  presence: () => Pick<PresenceService, 'updatePresenceForAllNumbersInContacts' | 'getPresenceOfAContact'>;
  popouts: () => PopoutBroadcasts;
  wait: (ms: number) => Promise<void>;
  /** The directory's writing side: a save the book already holds takes the follow-up of one taken. */
  writes: () => Pick<ContactWrites, 'added' | 'edited'>;
}

const defaultPorts = (): TvrnContactPorts => ({
  facade: () => SDKUcaasContactService.Instance,
  presence: () => PresenceService.Instance,
  popouts: () => noPopouts,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  writes: () => ContactService.Instance.writes,
});

/** The contact service of the main window's screens. */
export class TvrnContactService {
  private static instance: TvrnContactService | undefined;

  static get Instance(): TvrnContactService {
    TvrnContactService.instance ??= new TvrnContactService(defaultPorts());
    return TvrnContactService.instance;
  }

  static configure(ports: Partial<TvrnContactPorts> = {}): TvrnContactService {
    TvrnContactService.instance = new TvrnContactService({ ...defaultPorts(), ...ports });
    return TvrnContactService.instance;
  }

  lineInformationList: LineInformationList | null | undefined;
  contactList: IContact[] = [];
  contactsHashMap: ContactHashMap = {};
  conversationList: unknown[] = [];
  isOutStandingFavoriteRequest = false;
  isRCSContactsReady = false;

  private constructor(private readonly ports: TvrnContactPorts) {
    const store = SessionStore.Instance;
    store.getLineInformationList().subscribe(this, (lines) => (this.lineInformationList = lines));
    store.getContactList().subscribe(this, (list) => (this.contactList = list ?? []));
    store.getContactListHashMap().subscribe(this, (map) => (this.contactsHashMap = map ?? {}));
    store.getConversationList().subscribe(this, (list) => {
      if (list) this.conversationList = list as unknown[];
    });
    ports
      .facade()
      .getRCSContactsFetchingInProgress()
      .subscribe('TvrnContactServiceRCSContactsFetching', (running) => {
        if (running === false) this.isRCSContactsReady = true;
      });
    store.setOutstandingFavoriteRequest({ contactId: undefined, isFavoriteUnderProcess: false });
  }

  private log(text: string): void {
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG}${text}`);
  }

  private get ownNumber(): string {
    return String(this.lineInformationList?.lineInformation?.[0]?.msisdn ?? '');
  }

  private get store(): SessionStore {
    return SessionStore.Instance;
  }

  private pulse(set: (on: boolean) => void): void {
    set(true);
    void this.ports.wait(MESSAGE_MS).then(() => set(false));
  }

  async addOrRemoveContactFromFavorite(
    contact: IContact,
    retryCount = 0,
    dontShowToast?: boolean,
    wanted?: boolean,
  ): Promise<void> {
    this.log(
      `addOrRemoveContactFromFavorite isOutStandingFavoriteRequest ${this.isOutStandingFavoriteRequest}`,
    );
    if (this.isOutStandingFavoriteRequest || !contact?.contactId) {
      this.log('addOrRemoveContactFromFavorite isOutStandingFavoriteRequest is true so returning');
      return Promise.reject();
    }
    const contactId = contact.contactId;
    this.isOutStandingFavoriteRequest = true;
    this.store.setOutstandingFavoriteRequest({ contactId, isFavoriteUnderProcess: true });
    const done = () => {
      this.isOutStandingFavoriteRequest = false;
      this.store.setOutstandingFavoriteRequest({ contactId, isFavoriteUnderProcess: false });
    };
    const record = this.contactList.find((item) => item.contactId === contactId);
    if (!record) {
      this.log('addOrRemoveContactFromFavorite contact not found from contact list');
      done();
      return Promise.reject();
    }
    const facade = this.ports.facade();
    // What the click asked for: a retry after a reload goes towards it, not a second flip of a
    // record the reload may show already written (by a try whose answer was lost, or the phone).
    const asked = wanted ?? !record.isFavorite;
    try {
      const updated =
        !!record.isFavorite === asked
          ? record
          : await facade.addOrRemoveContactFromFavourite(this.ownNumber, record, asked);
      done();
      this.store.setContactListToSort(this.contactList);
      this.ports.popouts().broadcastFavorUnfavofContact(updated, dontShowToast);
      contact.isFavorite = updated.isFavorite;
    } catch (failure) {
      done();
      // The windows wait for an answer (their star turns): the record as it stands ends the wait.
      const unchanged = () => this.ports.popouts().broadcastFavorUnfavofContact(record, true);
      if ((failure as RawAnswer)?.status === 412 && retryCount === 0) {
        this.log('addOrRemoveContactFromFavorite failed with error 412, updating contact list');
        void facade.getContactList().then(() => {
          void this.addOrRemoveContactFromFavorite(contact, 1, dontShowToast, asked).catch(() => undefined);
          facade.getRCSContactList();
        }, unchanged);
      } else unchanged();
      throw failure;
    }
  }

  handleDeleteContact(contact: IContact): Promise<'success'> {
    if (!this.contactList.some((item) => item.contactId === contact.contactId))
      return Promise.reject('not in the list');
    return this.ports
      .facade()
      .deleteContact(this.ownNumber, contact)
      .then(() => 'success' as const);
  }

  /**
   * The record gone from the book, with every number the list's copy held; undefined when it stays.
   * A 412 has had the book read again (and counts as done when the phone deleted the contact
   * first): the delete is tried once more.
   */
  private async deleteFromBook(contact: IContact): Promise<IContact | undefined> {
    // The list's copy, which a book read (a 412's) may have given numbers the phone added since:
    // presence and the windows hear of all of them.
    const listed = () =>
      this.contactList.find(
        (item) => item.contactId === contact.contactId && !!item.isGroup === !!contact.isGroup,
      );
    let gone = withNumbersOf(contact, listed());
    try {
      await this.handleDeleteContact(gone);
      return gone;
    } catch (failure) {
      if ((failure as RawAnswer)?.status !== 412) return undefined;
    }
    this.log(
      `Delete contact failed with 412, retrying after get contact : ${JSON.stringify({ status: 412 })}`,
    );
    gone = withNumbersOf(gone, listed());
    return this.handleDeleteContact(gone).then(
      () => gone,
      () => undefined,
    );
  }

  /**
   * Presence names again the contacts just deleted, by the numbers no one listed holds: a number
   * another person holds too keeps that person's entry.
   */
  async refreshPresenceAfterDelete(deleted: readonly IContact[]): Promise<void> {
    const ids = new Set(deleted.map((gone) => gone.contactId));
    // In either form: presence files its answer under the form a listed contact holds, and would
    // name that person's number anew.
    const held = heldByOthers(
      this.contactList.filter((item) => !ids.has(item.contactId)),
      deleted.flatMap((gone) => numbersOf(gone)),
      undefined,
      true,
    );
    const unheld = deleted
      .map((gone) =>
        onlyNumbers(
          gone,
          numbersOf(gone).filter((number) => !held.has(number)),
        ),
      )
      .filter((gone) => numbersOf(gone).length > 0);
    if (unheld.length === 0) return;
    await this.ports
      .presence()
      // Every number: the delete wiped the directory entries of all of them, not the main one only.
      .updatePresenceForAllNumbersInContacts(unheld, true, false, true)
      .catch(() => undefined);
  }

  /** Deletes contacts one after another, then takes them out of every contact group. */
  async handleMultipleDeleteContact(contacts: IContact[]): Promise<void> {
    this.store.setPollingTimer(false);
    const deleted: IContact[] = [];
    for (const contact of contacts) {
      const gone = await this.deleteFromBook(contact);
      if (gone) deleted.push(gone);
      else this.pulse((on) => this.store.setContactDeleteMessageForFailedContact(on));
    }
    if (deleted.length > 0) this.pulse((on) => this.store.setContactDeleteMessageForContact(on));
    await this.refreshPresenceAfterDelete(deleted);
    for (const contact of deleted) this.ports.popouts().broadcastDeletedContact(contact);
    const ids = new Set(deleted.map((contact) => contact.contactId));
    for (const group of this.contactList.filter((item) => item.groupMembers?.length)) {
      await this.removeGroupContactParticipant(group, ids).catch(() => undefined);
    }
    this.store.setPollingTimer(true);
  }

  async getPhoneNumberDetailsOfAddressBookOrPresence(number: string): Promise<ContactFetchResult> {
    const directory = this.contactsHashMap;
    const normalised = helperAddressRules.normalizedContactNumber(number);
    const key =
      nativeKeyFinder(directory)(number) ??
      (!directory[normalised] && directory[number] ? number : normalised);
    const entry = directory[key];
    const listed = () => contactWithNumber(this.contactList, key);
    const toAdd: ContactFetchResult = {
      type: 'contactToAdd',
      contact: { 'mobile-mobile': number },
      presenceDetails: '',
    };
    if (entry?.isNativeContact) return { type: 'addressBookContact', contact: listed(), presenceDetails: '' };
    if (entry?.['isDiscoveredContact']) {
      return {
        type: 'nonAddressBookContactInContactHashMap',
        contact: { displayName: entry.displayName, 'mobile-mobile': stripScheme(entry.msisdn) || key },
        contactDetails: entry,
      };
    }
    if (!entry) {
      const contact = listed();
      if (contact) return { type: 'addressBookContact', contact, presenceDetails: '' };
      if (PREFIXES.some((prefix) => key.startsWith(prefix))) return toAdd;
    }
    // A number of another country: its last ten digits read as a Japanese number would name a
    // stranger (and the form would save the stranger's number).
    if (key.startsWith('+') && !key.startsWith('+81')) return toAdd;
    try {
      // The last ten characters fit a mobile number; a landline's nine digits would take the "1" of "+81".
      const national = key.startsWith('+81') ? key.slice(3) : key.slice(-10);
      const answer = (await this.ports.presence().getPresenceOfAContact(`tel:+81${national}`)) as
        { presenceContact?: PresenceContact } | undefined;
      const found = answer?.presenceContact;
      if (found?.presence && found.presentityUserId) {
        return {
          type: 'presenceContact',
          contact: {
            displayName: found.presence.person?.displayName,
            'mobile-mobile': stripScheme(found.presentityUserId),
          },
          presenceDetails: found,
        };
      }
    } catch {
      // A number without presence is one to add.
    }
    return toAdd;
  }

  checkIfNativeContact(numbers: readonly string[]): ContactHashMapEntry | false {
    const nativeKey = nativeKeyFinder(this.contactsHashMap);
    for (const number of numbers) {
      const key = nativeKey(number);
      if (key) return this.contactsHashMap[key]!;
    }
    return false;
  }

  addContact(
    contact: IContact,
    isEdit: boolean,
    fromConversation?: boolean,
    conversationId?: string,
    folderName?: string,
  ) {
    const facade = this.ports.facade();
    return isEdit
      ? facade.editContact(this.ownNumber, contact, fromConversation, conversationId, folderName)
      : facade.addContact(this.ownNumber, contact, fromConversation, conversationId, folderName);
  }

  /**
   * A save that finds the book changed on another device (412) loads it again and is sent once
   * more; an edit only when the change was to other contacts: the dialog's copy would undo the
   * other device's change to this one, so the save fails and the user sees that version.
   */
  saveContact(contact: IContact, isEdit: boolean): Promise<unknown> {
    // Taken before the save goes: a poll answered while it is on its way may already hold the change.
    const before = isEdit ? bookFormOf(this.contactList, contact.contactId) : undefined;
    const prior = isEdit ? this.contactList.find((item) => item.contactId === contact.contactId) : undefined;
    // A poll took in another device's change since the dialog opened: refused as a 412 would be,
    // or the record, sent whole, would undo it.
    if (isEdit && changedSinceDialog(contact, before)) {
      if (holdsEdit(this.contactList, contact)) {
        this.log('edit not sent again: the book holds it already');
        return this.ports.writes().edited(contact, {}, numbersOf(prior));
      }
      this.log('edit not sent: the contact was changed on another device');
      return Promise.reject('fail');
    }
    return this.addContact(contact, isEdit).catch(async (failure: unknown) => {
      if ((failure as RawAnswer | undefined)?.status !== 412) throw failure;
      const read = await this.getContactList().then(
        (body) => body !== undefined,
        () => false,
      );
      // The list read again is unmarked: the RCS tab would stay empty till the next poll.
      if (read) this.getRCSContactList();
      if (isEdit) {
        // A save again of an edit whose answer was lost: the book holds it already.
        if (holdsEdit(this.contactList, contact)) {
          this.log('edit not sent again: the book holds it already');
          return this.ports.writes().edited(contact, {}, numbersOf(prior));
        }
        if (bookFormOf(this.contactList, contact.contactId) !== before) {
          this.log('edit not sent again: the contact was changed on another device');
          throw 'fail';
        }
      } else {
        const held = this.addHeldInBook(contact);
        if (held?.contactId) {
          this.log('add not sent again: the book holds it already');
          return this.ports.writes().added(held.contactId, contact, {}, true);
        }
      }
      return this.addContact(contact, isEdit);
    });
  }

  /**
   * After a stale-ETag refusal, the record of the book read again with all the add's details: an
   * earlier save whose answer was lost. One that differs in any is sent.
   */
  private addHeldInBook(contact: IContact): IContact | undefined {
    const wanted = addFormOf(contact);
    return this.contactList.find(
      (item) =>
        !item.isGroup &&
        addFormOf(item) === wanted &&
        bookFormOf(this.contactList, item.contactId) ===
          bookFormOf([{ ...contact, contactId: item.contactId }], item.contactId),
    );
  }

  createGroupContact(members: (IContact | IGroupMember)[], name: string): void {
    this.ports.facade().createGroupContact(this.ownNumber, name, members);
    this.sortContactList();
  }

  /** The group-deleted toast waits for the server: a refused delete says so, as a contact's does. */
  async deleteGroupContact(contactId: string): Promise<void> {
    try {
      await this.ports.facade().deleteGroupContact(this.ownNumber, contactId);
    } catch {
      this.pulse((on) => this.store.setContactDeleteMessageForFailedContact(on));
      return;
    }
    this.pulse((on) => this.store.setGroupContactToBeDeleted(on));
  }

  addParticipantsToGroupContact(group: IContact, newMembers: (IContact | IGroupMember)[]) {
    return this.groupWrite(group, (listed) => {
      const members = listed.groupMembers ?? [];
      const known = new Set(members.map((member) => member['contactId']));
      return this.updateGroupContactNameAndParticipantList(listed.displayName ?? '', group.contactId ?? '', [
        ...members,
        ...newMembers.filter((member) => !known.has(member['contactId'])),
      ]);
    });
  }

  updateContactGroupName(group: IContact, name: string) {
    return this.groupWrite(group, (listed) =>
      this.updateGroupContactNameAndParticipantList(name, group.contactId ?? '', listed.groupMembers ?? []),
    );
  }

  removeGroupContactParticipant(
    group: IContact,
    contactIds: ReadonlySet<string | undefined> | readonly string[],
  ) {
    const ids = new Set(contactIds);
    return this.groupWrite(group, (listed) => {
      const members = listed.groupMembers ?? [];
      const kept = members.filter((member) => !ids.has(member['contactId'] as string));
      if (kept.length === members.length) return Promise.resolve();
      return this.updateGroupContactNameAndParticipantList(
        listed.displayName ?? '',
        group.contactId ?? '',
        kept,
      );
    });
  }

  /**
   * A group write made from the group as the list holds it. Refused as stale (the phone changed
   * the book, or none was read yet since a restart), it is made once more from the book read again.
   */
  private async groupWrite(group: IContact, write: (listed: IContact) => Promise<unknown>): Promise<unknown> {
    try {
      return await write(this.listedGroup(group));
    } catch (failure) {
      if ((failure as RawAnswer | undefined)?.status !== 412) throw failure;
      // As the writes, the read fails at once without the network.
      const body = await this.ports.facade().getContactList(false, true);
      // The list read again is unmarked: the RCS tab would stay empty till the next poll.
      if (body !== undefined) this.getRCSContactList();
      this.log('group write refused as stale: made again from the book read again');
      return write(this.listedGroup(group));
    }
  }

  /**
   * The group as the address book's own record holds it: a screen's copy may hold only the
   * members it can draw, or the name from before the phone renamed it, and writing those back
   * would undo the phone's change. One deleted on the phone is refused, not written back (its id
   * may even be a person's now).
   */
  private listedGroup(group: IContact): IContact {
    const stored = this.contactList.find((item) => item.contactId === group.contactId);
    if (!stored?.isGroup) {
      this.log('group write not made: the group is not in the book');
      throw 'fail';
    }
    return stored;
  }

  updateGroupContactNameAndParticipantList(
    name: string,
    contactId: string,
    members: (IContact | IGroupMember)[],
  ) {
    return this.ports
      .facade()
      .updateGroupContactNameAndParticipantList(this.ownNumber, name, contactId, members);
  }

  deleteContact(contact: IContact) {
    return this.ports.facade().deleteContact(this.ownNumber, contact);
  }

  getContactList() {
    return this.ports.facade().getContactList();
  }

  refreshContacts() {
    return this.ports.facade().refreshContacts();
  }

  getRCSContactList(): void {
    this.ports.facade().getRCSContactList();
  }

  getRCSContactsFetchingInProgress() {
    return this.ports.facade().getRCSContactsFetchingInProgress();
  }

  sortContactList(): void {
    this.store.setContactListToSort(this.contactList);
  }
}
