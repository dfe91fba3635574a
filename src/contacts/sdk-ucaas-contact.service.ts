/*
 * Forwards contact calls to one of two places and holds no contact data itself. Fetches, lookups
 * and favourites go to ContactService, and saves and deletions go to its writes object; the shared
 * list, the directory maps and the logged-in user's detail are read from and set on the session
 * hub. Both targets are looked up again on every call, so nothing here has to be rebuilt when one
 * of them is replaced.
 */
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { SDKSessionManager } from '@transport/session';
import { ContactService } from './contact.service';

/**
 * What a save passes on besides the number and the contact. Each field is optional, and one the
 * caller leaves out is handed over as undefined.
 */
interface SaveArgs {
  fromConversation?: boolean;
  conversationId?: string;
  folderName?: string;
}

/** The door through which the main window's services and screens reach the contact directory. */
export class SDKUcaasContactService {
  private static instance: SDKUcaasContactService | undefined;

  static get Instance(): SDKUcaasContactService {
    SDKUcaasContactService.instance ??= new SDKUcaasContactService();
    return SDKUcaasContactService.instance;
  }

  private get service(): ContactService {
    return ContactService.Instance;
  }

  private get hub(): SDKSessionManager {
    return SDKSessionManager.Instance;
  }

  refreshContacts() {
    return this.service.refreshContacts();
  }

  getContactList(refresh = false, noWait = false) {
    return this.service.getContactList(refresh, noWait);
  }

  /**
   * The result is dropped, so callers can neither wait for the fetch nor learn here how it ended.
   */
  getRCSContactList(): void {
    void this.service.getRCSContactList();
  }

  getPresenceLoggedUser(): void {
    this.service.getPresenceLoggedUser();
  }

  /**
   * Packs the trailing positional arguments into one options object for the writes. The satisfies
   * check makes the compiler reject a key that SaveArgs lacks, without changing the type passed
   * on.
   */
  addContact(
    msisdn: string,
    contact: IContact,
    fromConversation?: boolean,
    conversationId?: string,
    folderName?: string,
  ) {
    return this.service.writes.addContact(msisdn, contact, {
      fromConversation,
      conversationId,
      folderName,
    } satisfies SaveArgs);
  }

  editContact(
    msisdn: string,
    contact: IContact,
    fromConversation?: boolean,
    conversationId?: string,
    folderName?: string,
  ) {
    return this.service.writes.editContact(msisdn, contact, { fromConversation, conversationId, folderName });
  }

  deleteContact(msisdn: string, contact: IContact) {
    return this.service.writes.deleteContact(msisdn, contact);
  }

  addOrRemoveContactFromFavourite(msisdn: string, contact: IContact, wanted?: boolean) {
    return this.service.writes.addOrRemoveContactFromFavourite(msisdn, contact, wanted);
  }

  /**
   * Returns nothing, unlike the group update and delete below, so a caller can't wait for the new
   * group through this method.
   */
  createGroupContact(msisdn: string, name: string, members: (IContact | IGroupMember)[]): void {
    void this.service.writes.createGroupContact(msisdn, name, members);
  }

  updateGroupContactNameAndParticipantList(
    msisdn: string,
    name: string,
    contactId: string,
    members: (IContact | IGroupMember)[],
  ) {
    return this.service.writes.updateGroupContactNameAndParticipantList(msisdn, name, contactId, members);
  }

  deleteGroupContact(msisdn: string, contactId: string): Promise<void> {
    return this.service.writes.deleteGroupContact(msisdn, contactId);
  }

  updateContactHashMapFieldsForMsisdn(number: string, fields: Record<string, unknown>): void {
    this.service.updateContactHashMapFieldsForMsisdn(number, fields);
  }

  /**
   * Hands back the hub's list to subscribe to, whereas getContactList above asks ContactService.
   */
  syncContactList() {
    return this.hub.getContactList();
  }

  /**
   * Sets the hub's list directly, without passing through ContactService; restoreContactList is
   * the route that does.
   */
  setContactList(list: IContact[]): void {
    this.hub.setContactList(list);
  }

  /** The contacts of the local snapshot, taken only while the address book has not answered. */
  restoreContactList(list: IContact[]): void {
    this.service.restoreContactList(list);
  }

  get ContactList(): IContact[] {
    return this.hub.ContactList;
  }

  getContactsHashMap() {
    return this.hub.getContactsHashMap();
  }

  setContactsHashMap(map: ContactHashMap): void {
    this.hub.setContactsHashMap(map);
  }

  getContactIdWithContactMap() {
    return this.hub.getContactIdWithContactMap();
  }

  setContactIdWithContactMap(map: Record<string, unknown>): void {
    this.hub.setContactIdWithContactMap(map);
  }

  /**
   * Comes from the hub, as syncContactList does; getPresenceLoggedUser is the call that goes to
   * ContactService and returns nothing.
   */
  syncPresenceLoggedUser() {
    return this.hub.getLoggedinUserDetail();
  }

  getRCSContactsFetchingInProgress() {
    return this.hub.getRCSContactsFetchingInProgress();
  }

  setURLToDeleteFromCache(address: string): void {
    this.hub.setURLToDeleteFromCache(address);
  }

  /** The members of the server-side lists, as the lists requests publish them; no screen reads it. */
  syncFavouriteList() {
    return this.hub.getListMembers();
  }

  addUserToFavourteList(memberId: string) {
    return this.service.addUserToFavourteList(memberId);
  }

  removeUserFromFavourteList(memberId: string) {
    return this.service.removeUserFromFavourteList(memberId);
  }

  /**
   * Goes straight to the client behind the service's ports, so no method of ContactService itself
   * takes part in the search.
   */
  searchCorporateAddressBook(text: string) {
    return this.service.ports.client().searchCorporateAddressBook(text);
  }

  getContactByEmail(email: string): IContact | undefined {
    return this.service.getContactByEmail(email);
  }
}
