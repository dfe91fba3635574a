/*
 * Serves contact requests that a conversation window raises: marking favourites, saving, deleting,
 * and looking up a number to open a contact card or the add-contact form. The fetch handlers first
 * check that the request names a known conversation, then ask the contact service about a mobile
 * number and send the details back over the host with the request's folder and conversation ids.
 * The two edit handlers work on a clone of the lookup result and merge the edited contact's
 * numbers into it before replying. The handler instance is shared through a static field, which is
 * empty until it is configured.
 */
import { noteKnownForms } from '@contacts/contact-writes';
import { Helper } from '@core/helpers/helper';
import type { Conversation } from '@core/records';
import type { IContact } from '@core/types/contact';
import type { HostIpc } from '@ipc/host-ipc';
import { getConversationFromEventData } from './popout-chat-request-handler';
import type { ContactFetchResult, PopoutContactActions } from './popout-ports';

type Request = Record<string, unknown> & { folderName?: string; conversationId?: string };
type Fields = Record<string, unknown> & { msisdnKey?: string[] };

/**
 * Narrows an unchecked value to a non-empty string, so an empty number, id or name counts as
 * absent throughout.
 */
const given = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Ignores case, so "Mobile-Work" passes as well as "mobile-mobile".
 */
const isMobileKey = (key: string) => key.toLowerCase().includes('mobile');
// A dialog's known forms are its opening one and one per save it made: a few.
const KNOWN_FORMS_KEPT = 32;
const OPEN_FORM = 'to_popout_chat_open_add_contact_popout_after_receiving_pressence_of_contact';

function mobileNumbers(contact: Fields): string[] {
  return Object.keys(contact)
    .filter((key) => isMobileKey(key) && key !== 'msisdnKey' && given(contact[key]))
    .map((key) => contact[key] as string);
}

/** The result contact's key list: its own, else its keys holding "mobile" (this exact test). */
function keyList(contact: Fields): string[] {
  // The list is stored on the contact itself, so keys pushed onto the returned array later also
  // appear in the reply.
  if (!Array.isArray(contact.msisdnKey))
    contact.msisdnKey = Object.keys(contact).filter((key) => key.includes('mobile'));
  return contact.msisdnKey;
}

/**
 * Each number of the edited contact that the looked-up contact lacks goes under the same key, or,
 * when that key is taken, under the key extended by "_$1", then "_$2" and so on (accumulating).
 */
export function mergeEditedNumbers(result: Fields, edited: Fields): void {
  const keys = keyList(result);
  for (const key of Object.keys(edited)) {
    if (!isMobileKey(key) || key === 'msisdnKey' || !given(edited[key])) continue;
    const number = edited[key] as string;
    // The numbers are read afresh on each pass, so a number the edited contact holds under two
    // keys is added once.
    if (mobileNumbers(result).includes(number)) continue;
    let target = key;
    // With "mobile-mobile" taken, the first try is "mobile-mobile_$1"; if that is taken too, the
    // next is "mobile-mobile_$1_$2". Both the key list and the contact's own fields are checked,
    // so no existing value is overwritten.
    for (let suffix = 1; keys.includes(target) || target in result; suffix++) target = `${target}_$${suffix}`;
    result[target] = number;
    keys.push(target);
  }
}

/** What a conversation window asks of the contact service. */
export class PopoutContactRequestHandler {
  private static instance: PopoutContactRequestHandler | undefined;

  constructor(
    private readonly host: HostIpc | undefined,
    private readonly contacts: PopoutContactActions,
  ) {}

  /**
   * A second call replaces the shared instance; code still holding the earlier one keeps its old
   * host and contacts.
   */
  static configure(host: HostIpc | undefined, contacts: PopoutContactActions): PopoutContactRequestHandler {
    PopoutContactRequestHandler.instance = new PopoutContactRequestHandler(host, contacts);
    return PopoutContactRequestHandler.instance;
  }

  static get Instance(): PopoutContactRequestHandler | undefined {
    return PopoutContactRequestHandler.instance;
  }

  /**
   * Echoes the request's ids beside the details. Without a host the message is silently dropped.
   */
  private reply(channel: string, request: Request, contactDetails: unknown): void {
    this.host?.send(channel, {
      folderName: request.folderName,
      conversationId: request.conversationId,
      contactDetails,
    });
  }

  /**
   * One of the two ids is enough, but it must also lead to a conversation in the list; otherwise
   * the fetch handlers return without replying.
   */
  private found(request: Request, list: Conversation[]): boolean {
    return (
      (given(request.folderName) || given(request.conversationId)) &&
      !!getConversationFromEventData(request, list)
    );
  }

  handleFavorUnFavContact(contact: IContact | undefined): void {
    if (given(contact?.contactId)) this.contacts.addOrRemoveContactFromFavorite(contact);
  }

  handleSaveContact(request: Request): void {
    const contact = request['contactToSave'] as IContact | undefined;
    if (!contact) return;
    const forms = request['knownForms'];
    if (Array.isArray(forms))
      noteKnownForms(
        contact,
        forms.slice(0, KNOWN_FORMS_KEPT).filter((form): form is string => typeof form === 'string'),
      );
    // The window hears the outcome from its own success or failure event.
    void Promise.resolve(
      this.contacts.addContact(
        contact,
        request['isEdited'],
        true,
        request.conversationId,
        request.folderName,
      ),
    ).catch(() => undefined);
  }

  handleDeleteContact(contact: IContact | undefined): void {
    if (contact) this.contacts.handleMultipleDeleteContact([contact]);
  }

  /**
   * Here the phone number is a plain string. A failed lookup is swallowed, and no reply is sent.
   */
  handleFetchPresenceToShowAddContactPopupDetails(request: Request, list: Conversation[]): void {
    const number = request['phoneNumber'];
    if (!given(number) || !this.found(request, list)) return;
    void this.contacts.getPhoneNumberDetailsOfAddressBookOrPresence(number).then(
      (details) => this.reply(OPEN_FORM, request, details),
      () => undefined,
    );
  }

  handleFetchPresenceToShowContactCard(request: Request, list: Conversation[]): void {
    // Under this request the field holds an object of contact fields, not a string; its first
    // non-empty mobile number, in key order, is looked up.
    const card = request['phoneNumber'] as Fields | undefined;
    if (!card || !this.found(request, list)) return;
    const number = mobileNumbers(card)[0];
    if (!number) return;
    void this.contacts.getPhoneNumberDetailsOfAddressBookOrPresence(number).then(
      (details) =>
        this.reply('to_popout_chat_open_contact_card_after_receiving_pressence_of_contact', request, details),
      () => undefined,
    );
  }

  /**
   * Unlike the two presence handlers, this one lets a failed lookup reject the returned promise,
   * so the caller has to deal with it.
   */
  async handleFetchEditContactDetails(request: Request, list: Conversation[]): Promise<void> {
    const edited = request['contact'] as Fields | undefined;
    if (!edited || !this.found(request, list)) return;
    const numbers = mobileNumbers(edited);
    if (!numbers[0]) return;
    // The result is changed heavily below; cloning keeps those edits out of any object the contact
    // service still holds.
    const result = structuredClone(
      await this.contacts.getPhoneNumberDetailsOfAddressBookOrPresence(numbers[0]),
    );
    const contact = (result.contact ??= {}) as Fields;
    const moved = contact['mobile-mobile'];
    // Must run before the merge. If the lookup has a number under "mobile-mobile" and the edited
    // contact has it under "mobile-home", it moves to "mobile-home". Otherwise the merge would
    // find the number present, skip it, and the edited key would be lost.
    if (result.type === 'nonAddressBookContactInContactHashMap' && given(moved) && numbers.includes(moved)) {
      const key = Object.keys(edited).find((name) => isMobileKey(name) && edited[name] === moved);
      if (key && key !== 'mobile-mobile') {
        delete contact['mobile-mobile'];
        contact[key] = moved;
      }
    }
    mergeEditedNumbers(contact, edited);
    const displayName = edited['displayName'] as string | undefined;
    // The edited name wins over a differing looked-up one, whereas the company name below only
    // fills a gap.
    if (!result.contactDetails?.displayName || result.contactDetails.displayName !== displayName) {
      if (result.contactDetails) result.contactDetails.displayName = displayName;
      contact['displayName'] = displayName;
    }
    if (!result.contactDetails?.companyName && given(edited['companyName'])) {
      if (result.contactDetails) result.contactDetails.companyName = edited['companyName'];
      contact['companyName'] = edited['companyName'];
    }
    const picture = request['contactProfilePic'];
    const common = result.contactDetails?.addressBookCommonDetails;
    // An icon already in the common details is kept; the supplied picture then goes on the result
    // itself, as it does when there are no common details.
    if (common && !common['profileIconBlobUrl'] && given(picture)) common['profileIconBlobUrl'] = picture;
    else if (given(picture)) result.profileIconBlobUrl = picture;
    if (request['triggeredFromContactCard']) result.triggeredFromContactCard = true;
    this.reply(OPEN_FORM, request, result);
  }

  async handleFetchEditContactDetailsForContactCard(request: Request, list: Conversation[]): Promise<void> {
    const edited = request['contact'] as Fields | undefined;
    if (!edited || !this.found(request, list)) return;
    const numbers = mobileNumbers(edited);
    if (!numbers[0]) return;
    const result: ContactFetchResult = structuredClone(
      await this.contacts.getPhoneNumberDetailsOfAddressBookOrPresence(numbers[0]),
    );
    // Passes the whole set of numbers, so a contact can be matched by one other than the first,
    // which alone was looked up.
    const native = this.contacts.checkIfNativeContact(numbers);
    const match = native?.number
      ? Helper.findContactMatchingAllMobleFieldsInContactList(native.number, this.contacts.contactList())
      : undefined;
    // A match replaces the looked-up contact entirely. It is cloned because the merge adds keys to
    // it, which would otherwise alter the entry in the contact list.
    if (match) result.contact = structuredClone(match) as Fields;
    mergeEditedNumbers((result.contact ??= {}) as Fields, edited);
    // The book's record, found through a later number than the looked-up one, is edited whatever
    // the lookup said: in the add form its Save would create a second copy of the contact.
    if (
      match ||
      (!request['showSaveBtn'] &&
        (result.type === 'nonAddressBookContactInContactHashMap' || result.type === 'contactToAdd'))
    ) {
      // Without a match, a truthy showSaveBtn leaves the type from the lookup as it is.
      result.type = 'addressBookContact';
    }
    this.reply(OPEN_FORM, request, result);
  }
}
