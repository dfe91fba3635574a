import type { IContact, IGroupMember } from '@core/types/contact';
import { SDKSessionManager } from '@transport/session';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import {
  bareNumber,
  ContactAttributeName as A,
  CUSTOM_LABEL,
  decodeEmails,
  decodePostalAddresses,
  isNumberKey,
  mainNumberOf,
  northAmericanGrouping,
  NUMBER_ATTRIBUTE_KEYS,
  numberKeysOf,
  numbersOf,
  type WireAttribute,
  type WireContact,
} from './contact-wire';

export type ContactIdMap = Map<string, IContact>;
export type NumberMap = Map<string, IContact>;

/** Sorts the list into display order (the worker thread); tests may sort in place. */
export type ContactSorter = (contacts: IContact[]) => Promise<IContact[]>;

const workerSorter: ContactSorter = (contacts) =>
  new Promise((resolve) =>
    WorkerThreadClient.Instance.sortContactListAndReturnArray(contacts, (reply) =>
      resolve(Array.isArray(reply.responseData) ? (reply.responseData as IContact[]) : contacts),
    ),
  );

/** What the RCS pass asks of the presence service. */
export interface RcsPresenceRefresh {
  updatePresenceForAllNumbersInContacts(contacts: IContact[]): Promise<unknown>;
}

const asList = <T>(value: T | T[] | undefined): T[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

/** Copies every field set in source, unset in target, whose name is not a number field. */
export function updateContactObject(target: IContact, source: IContact, exclude = 'mobile'): IContact {
  for (const [key, value] of Object.entries(source)) {
    if (key.toLowerCase().includes(exclude)) continue;
    const missing = target[key] === undefined || target[key] === '' || target[key] === null;
    const set = value !== undefined && value !== '' && value !== null;
    const emptyList = Array.isArray(target[key]) && (target[key] as unknown[]).length === 0;
    if (set && (missing || emptyList) && !(Array.isArray(value) && value.length === 0)) target[key] = value;
  }
  return target;
}

/** A group member completed from its contact. */
export function fillMember(member: IGroupMember, contact: IContact): void {
  member.mobile = mainNumberOf(contact);
  member.displayName = contact.displayName ?? '';
  member.rcsContact = contact.rcsContact;
  member.companyName = contact.companyName ?? '';
  member['resourceURL'] = contact['resourceURL'];
  member.middleName = contact.middleName ?? '';
  member.givenName = contact.givenName ?? '';
  member.allNumber = numbersOf(contact);
  member.correspondingContact = contact;
}

/**
 * Turns the address book's answer into the contact list: one record per contact, contacts that
 * repeat each other's numbers merged, group members filled, the list in display order.
 */
export class ContactDataModelService {
  private static instance: ContactDataModelService | undefined;

  static get Instance(): ContactDataModelService {
    ContactDataModelService.instance ??= new ContactDataModelService();
    return ContactDataModelService.instance;
  }

  static resetInstance(sorter?: ContactSorter, presence?: () => RcsPresenceRefresh): void {
    ContactDataModelService.instance = new ContactDataModelService(sorter, presence);
  }

  contactIdMap: ContactIdMap = new Map();
  /** Per listed contact, the other records of the book it took in (they repeat its numbers). */
  mergedIds = new Map<string, string[]>();
  private merging = new Map<string, string[]>();

  private constructor(
    private readonly sorter: ContactSorter = workerSorter,
    private presence?: () => RcsPresenceRefresh,
  ) {}

  /** The presence service, once it exists (it builds on this service too). */
  usePresence(presence: () => RcsPresenceRefresh): void {
    this.presence = presence;
  }

  async constructContacts(
    answer: { contactCollection?: { contact?: WireContact[] } } | undefined,
  ): Promise<IContact[]> {
    const wire = answer?.contactCollection?.contact;
    if (!wire) return [];
    const numberMap: NumberMap = new Map();
    const contactIdMap: ContactIdMap = new Map();
    const groups: string[] = [];
    this.merging = new Map();
    for (const entry of wire) {
      if (!entry) continue;
      const contact = this.constructContact(entry, numberMap, contactIdMap);
      const id = contact?.contactId;
      if (!contact || !id || id.toLowerCase().includes('self-contact')) continue;
      for (const number of numbersOf(contact)) numberMap.set(number, contact);
      contactIdMap.set(id, contact);
      if (contact.groupMembers?.length) groups.push(id);
    }
    this.contactIdMap = contactIdMap;
    this.mergedIds = this.merging;
    const list = [...contactIdMap.values()];
    this.updateGroupContactMembersUsingMap(list, contactIdMap, undefined, groups);
    return this.sorter(list);
  }

  /** One contact; an empty record when an earlier contact took it over; nothing for no input. */
  constructContact(
    wire: WireContact,
    numberMap: NumberMap,
    contactIdMap: ContactIdMap,
  ): IContact | undefined {
    if (!wire) return undefined;
    const contact: IContact = {
      contactId: wire.contactId,
      resourceURL: wire.attributeList?.resourceURL,
      listNames: [],
      groupMembers: [],
    };
    const counters = new Map<string, number>();
    let total = 0;
    for (const attribute of asList(wire.attributeList?.attribute)) {
      if (this.readAttribute(contact, attribute, counters)) total += 1;
    }
    contact.isMultiMsisdn = total > 1;
    contact.msisdnKey = numberKeysOf(contact);
    return this.updateAndRemoveDuplicateContactsFromMap(contact, numberMap, contactIdMap);
  }

  /** Reads one attribute into the contact; true when it was a labelled number. */
  private readAttribute(
    contact: IContact,
    { name, value }: WireAttribute,
    counters: Map<string, number>,
  ): boolean {
    const labelled = NUMBER_ATTRIBUTE_KEYS[name];
    if (labelled !== undefined || name.endsWith(CUSTOM_LABEL)) {
      const number = bareNumber(value);
      if (number === '') return false;
      const key = labelled ?? name;
      const count = counters.get(key);
      if (labelled !== undefined && count === undefined) {
        contact[key] = number;
        counters.set(key, 1);
      } else {
        const next = count ?? 1;
        contact[`${key}_$${next}`] = number;
        counters.set(key, next + 1);
      }
      return true;
    }
    switch (name) {
      case A.ORGANIZATION_NAME:
        contact.companyName = value;
        break;
      case A.DISPLAY_NAME:
        contact.displayName = value;
        break;
      case A.MIDDLE_NAME:
        contact.middleName = value;
        break;
      case A.GIVEN_NAME:
        contact.givenName = value;
        break;
      case A.MOBILE: {
        const grouped = northAmericanGrouping(value);
        if (grouped !== undefined) contact.Mobile = grouped;
        break;
      }
      case A.WORK:
        contact['ext'] = value;
        break;
      case A.FAVORITE:
        contact.isFavorite = value === 'favorite';
        break;
      case A.TYPE:
        contact.isGroup = value === 'Group';
        break;
      case A.CONTACT_ID:
        contact.groupMembers!.push({ contactId: value });
        break;
      case A.DATE_OF_BIRTH:
        contact['dateOfBirth'] = value;
        break;
      case A.EMAIL:
        contact['emailList'] = decodeEmails(value);
        break;
      case A.POSTAL_ADDRESS:
        contact['postalAddressList'] = decodePostalAddresses(value);
        break;
      default:
        if (name && !(name in Object.prototype)) contact[name] = value;
    }
    return false;
  }

  /**
   * Merges a contact with earlier ones that share a number. The earlier contacts whose numbers
   * are all among the new one's (and fewer) give way to it; any other earlier contact keeps its
   * place and takes the new one in. When both kinds meet, nothing is removed: removing the first
   * kind and then dropping the new contact lost every one of their records.
   */
  private updateAndRemoveDuplicateContactsFromMap(
    contact: IContact,
    numberMap: NumberMap,
    contactIdMap: ContactIdMap,
  ): IContact {
    const numbers = numbersOf(contact);
    const earlier = new Set<IContact>();
    for (const number of numbers) {
      const found = numberMap.get(number);
      if (found) earlier.add(found);
    }
    if (earlier.size === 0) return contact;
    const own = new Set(numbers);
    const keeper = [...earlier].find((old) => {
      const oldNumbers = numbersOf(old);
      return !(oldNumbers.length < numbers.length && oldNumbers.every((number) => own.has(number)));
    });
    if (keeper) {
      updateContactObject(keeper, contact);
      this.took(keeper, contact);
      return {};
    }
    for (const old of earlier) {
      updateContactObject(contact, old);
      this.took(contact, old);
      if (old.contactId !== undefined) contactIdMap.delete(old.contactId);
    }
    return contact;
  }

  private took(keeper: IContact, taken: IContact): void {
    if (keeper.contactId === undefined || taken.contactId === undefined) return;
    const ids = [taken.contactId, ...(this.merging.get(taken.contactId) ?? [])];
    this.merging.delete(taken.contactId);
    this.merging.set(keeper.contactId, [...(this.merging.get(keeper.contactId) ?? []), ...ids]);
  }

  /** Fills the members of the given groups (all groups when none are named) from the contact-id map. */
  updateGroupContactMembersUsingMap(
    contacts: readonly IContact[],
    contactIdMap: ContactIdMap,
    _rcsNumber?: string,
    groupIds?: readonly string[],
  ): void {
    const wanted = groupIds ? new Set(groupIds) : undefined;
    for (const group of contacts) {
      if (!group.groupMembers?.length || (wanted && !wanted.has(group.contactId ?? ''))) continue;
      for (const member of group.groupMembers) {
        member.rcsContact = false;
        const contact = contactIdMap.get(String(member['contactId'] ?? ''));
        if (contact) fillMember(member, contact);
      }
    }
  }

  /** Marks the RCS users of the list; never clears a mark. */
  async constructRCSContacts(
    entries: readonly { contactId?: string }[] | undefined,
    contactList: IContact[],
  ): Promise<void> {
    const hub = SDKSessionManager.Instance;
    if (!entries?.length) return hub.setContactList(contactList);
    const rcsNumbers = new Set(entries.map((entry) => bareNumber(entry?.contactId)).filter(Boolean));
    const marked: IContact[] = [];
    // The list first: the map is built at a load, and an edit since replaced the list's record.
    const listed = new Map(
      contactList
        .filter((contact) => contact.contactId)
        .map((contact) => [String(contact.contactId), contact]),
    );
    for (const contact of contactList) {
      if (contact.groupMembers?.length) {
        for (const member of contact.groupMembers) {
          const id = String(member['contactId'] ?? '');
          const source = listed.get(id) ?? this.contactIdMap.get(id);
          if (!source) continue;
          member.mobile = mainNumberOf(source);
          member.displayName = source.displayName || source.companyName;
          member['resourceURL'] = source['resourceURL'];
          member.middleName = source.middleName;
          member.givenName = source.givenName;
          member.allNumber = numbersOf(source);
        }
        continue;
      }
      const isRcs = Object.entries(contact).some(
        ([key, value]) => isNumberKey(key) && typeof value === 'string' && rcsNumbers.has(value),
      );
      if (isRcs) {
        contact.rcsContact = true;
        contact['isVelloUser'] = true;
        marked.push(contact);
      }
    }
    if (marked.length > 0 && this.presence)
      await this.presence().updatePresenceForAllNumbersInContacts(marked);
    else hub.setContactList(contactList);
  }
}
