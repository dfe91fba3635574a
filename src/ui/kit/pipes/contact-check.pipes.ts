/*
 * Exposes the contact transforms to Angular templates, one pipe per function, with no logic or
 * state of its own. The pipes are pure, Angular's default, so a transform runs again when one of
 * its arguments changes by identity and otherwise the earlier result is kept. Many of the
 * transforms also read the shared directory or conversation list, which Angular cannot see as an
 * input. A template therefore passes an extra value that changes with that data, and the rest
 * parameter accepts it. Such markers have to come after the named parameters, or they are taken
 * for one of them.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import type { ChatMessage } from '@core/records/chat-message';
import type { IParticipant } from '@core/records/participant';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { LineInformationList } from '@core/types/line-information';
import {
  checkIfSelfContact,
  combinationOfConversationMatchingContactList,
  contactNumberExistInAddress,
  conversationAndContactAreSame,
  filterNonRcsContactAndAllContacts,
  findAllMobileNumbers,
  findCreateContact,
  firstRCSNumberInMultiMsisdn,
  getIContactFromIContactDetails,
  getIContactFromOneToOneConversation,
  isRCSContact,
  isRCSContactFromContactList,
  isRCSContactNumber,
  isRCSGroupContactMemberList,
  isVelloUser,
  isVelloUserFromContactList,
  nonNumericalContact,
  nonNumericalContactList,
  nonNumericalContactorConversation,
  oneToOneConversationOfContact,
  oneToOneToParticipantContact,
  removeSelfNumber,
  sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag,
  type CheckedConversation,
} from './contact-check-transforms';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

@Pipe({ name: 'isRCSContact' })
export class IsRCSContactPipe implements PipeTransform {
  /**
   * A marker goes in third place or later. To use one with the shared directory, the template
   * fills the second place with null or undefined.
   */
  transform(number: string | null | undefined, directory?: ContactHashMap | null, ..._markers: unknown[]) {
    return isRCSContact(number, directory);
  }
}

@Pipe({ name: 'isRCSContactNumber' })
export class IsRCSContactNumberPipe implements PipeTransform {
  transform(number: string | null | undefined, ..._markers: unknown[]) {
    return isRCSContactNumber(number);
  }
}

@Pipe({ name: 'isRCSContactFromContactList' })
export class IsRCSContactFromContactListPipe implements PipeTransform {
  /**
   * A marker placed second would be read as ignoreOwnFlag, and a truthy one would switch off the
   * contact's own flag.
   */
  transform(contact: IContact | null | undefined, ignoreOwnFlag?: boolean, ..._markers: unknown[]) {
    return isRCSContactFromContactList(contact, ignoreOwnFlag);
  }
}

@Pipe({ name: 'isVelloUser' })
export class IsVelloUserPipe implements PipeTransform {
  /**
   * The flag is read from the item itself, so a change made in place on the same object shows up
   * just when a marker changes too.
   */
  transform(item: { isVelloUser?: boolean } | null | undefined, ..._markers: unknown[]) {
    return isVelloUser(item);
  }
}

@Pipe({ name: 'isVelloUserFromContactList' })
export class IsVelloUserFromContactListPipe implements PipeTransform {
  /**
   * The contact usually stays the same object while the directory is updated, so without a marker
   * the first answer would remain on screen.
   */
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return isVelloUserFromContactList(contact);
  }
}

@Pipe({ name: 'firstRCSNumberInMultiMsisdn' })
export class FirstRCSNumberInMultiMsisdnPipe implements PipeTransform {
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return firstRCSNumberInMultiMsisdn(contact);
  }
}

@Pipe({ name: 'isRCSGroupContactMemberList' })
export class IsRCSGroupContactMemberListPipe implements PipeTransform {
  transform(group: IContact | null | undefined, ..._markers: unknown[]) {
    return isRCSGroupContactMemberList(group);
  }
}

@Pipe({ name: 'contactNumberExistInAddress' })
export class ContactNumberExistInAddressPipe implements PipeTransform {
  /**
   * Depends on both the directory and the contact list, neither of which is an argument.
   */
  transform(number: string | null | undefined, ..._markers: unknown[]) {
    return contactNumberExistInAddress(number);
  }
}

@Pipe({ name: 'getIContactFromIContactDetails' })
export class GetIContactFromIContactDetailsPipe implements PipeTransform {
  /**
   * An unknown number yields a new temporary contact per run. As the pipe is pure, the template
   * keeps receiving the same object until an argument changes.
   */
  transform(
    details: { msisdn?: string; displayName?: string; isRCSContact?: boolean } | null | undefined,
    ..._markers: unknown[]
  ) {
    return getIContactFromIContactDetails(details);
  }
}

@Pipe({ name: 'getIContactFromOneToOneConversation' })
export class GetIContactFromOneToOneConversationPipe implements PipeTransform {
  /**
   * Participants replaced inside the same conversation object do not trigger a new run; a new
   * conversation object or a changed marker does.
   */
  transform(conversation: CheckedConversation | null | undefined, ..._markers: unknown[]) {
    return getIContactFromOneToOneConversation(conversation);
  }
}

@Pipe({ name: 'oneToOneToParticipantContact' })
export class OneToOneToParticipantContactPipe implements PipeTransform {
  /**
   * Three named parameters come first, so a marker belongs in fourth place or later.
   */
  transform(
    conversation: CheckedConversation | null | undefined,
    contacts?: readonly IContact[] | null,
    rcs?: unknown,
    ..._markers: unknown[]
  ) {
    return oneToOneToParticipantContact(conversation, contacts, rcs);
  }
}

@Pipe({ name: 'findCreateContact' })
export class FindCreateContactPipe implements PipeTransform {
  /**
   * This transform can write the directory's name and flag into a shared contact record. Being
   * pure, the pipe does so when its arguments change and not on each change detection pass. Keep
   * that in mind before making it impure.
   */
  transform(number: string | null | undefined, directoryOnly?: boolean, ..._markers: unknown[]) {
    return findCreateContact(number, directoryOnly);
  }
}

@Pipe({ name: 'findAllMobileNumbers' })
export class FindAllMobileNumbersPipe implements PipeTransform {
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return findAllMobileNumbers(contact);
  }
}

@Pipe({ name: 'sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag' })
export class SortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlagPipe implements PipeTransform {
  /**
   * The order depends on the RCS flags, so a marker is what makes the list sort again after they
   * change.
   */
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return sortedContactNumberListByRcsFlagAndGetKeyNumberAndRcsFlag(contact);
  }
}

@Pipe({ name: 'checkIfSelfContact' })
export class CheckIfSelfContactPipe implements PipeTransform {
  /**
   * The fourth position has no effect on the answer but must be filled, because groupContact is
   * read from the fifth. A template that selects group members passes nothing usable for contact
   * and numbers, as those are tried first.
   */
  transform(
    contact: IContact | null | undefined,
    numbers?: readonly string[] | null,
    selectedIds?: readonly string[] | null,
    ignored?: unknown,
    groupContact?: IContact | null,
    ..._markers: unknown[]
  ) {
    return checkIfSelfContact(contact, numbers, selectedIds, ignored, groupContact);
  }
}

@Pipe({ name: 'removeSelfNumber' })
export class RemoveSelfNumberPipe implements PipeTransform {
  /**
   * Returns the input array itself when nothing is to be filtered, and otherwise a new array that
   * stays the same until the next run, so bindings further down do not see a change on each pass.
   */
  transform(
    contacts: IContact[] | null | undefined,
    lines?: LineInformationList | null,
    keepAll?: boolean,
    ..._markers: unknown[]
  ) {
    return removeSelfNumber(contacts, lines, keepAll);
  }
}

@Pipe({ name: 'filterNonRcsContactAndAllContacts' })
export class FilterNonRcsContactAndAllContactsPipe implements PipeTransform {
  /**
   * Contacts or messages added to the same array in place go unnoticed; pass a new array or change
   * a marker.
   */
  transform(
    contacts: IContact[] | null | undefined,
    rcsOnly?: boolean,
    forwardingFiles?: boolean,
    messages?: readonly Partial<ChatMessage>[] | null,
    ..._markers: unknown[]
  ) {
    return filterNonRcsContactAndAllContacts(contacts, rcsOnly, forwardingFiles, messages);
  }
}

@Pipe({ name: 'nonNumericalContact' })
export class NonNumericalContactPipe implements PipeTransform {
  /**
   * Works from the text alone, so no marker is needed to keep it current.
   */
  transform(text: string | null | undefined, ..._markers: unknown[]) {
    return nonNumericalContact(text);
  }
}

@Pipe({ name: 'nonNumericalContactList' })
export class NonNumericalContactListPipe implements PipeTransform {
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return nonNumericalContactList(contact);
  }
}

@Pipe({ name: 'nonNumericalContactorConversation' })
export class NonNumericalContactorConversationPipe implements PipeTransform {
  /**
   * A conversation and a contact can share one template binding here, as the transform tells them
   * apart by the conversationId key.
   */
  transform(item: (IContact & { conversationId?: string }) | null | undefined, ..._markers: unknown[]) {
    return nonNumericalContactorConversation(item);
  }
}

@Pipe({ name: 'conversationAndContactAreSame' })
export class ConversationAndContactAreSamePipe implements PipeTransform {
  /**
   * The participants array is compared by identity, so one edited in place keeps its old answer
   * until a marker changes.
   */
  transform(
    participants: readonly IParticipant[] | null | undefined,
    number: string | null | undefined,
    ..._markers: unknown[]
  ) {
    return conversationAndContactAreSame(participants, number);
  }
}

@Pipe({ name: 'oneToOneConversationOfContact' })
export class OneToOneConversationOfContactPipe implements PipeTransform {
  /**
   * The conversation list is not an argument, so a conversation added later is found just when a
   * marker changes.
   */
  transform(contact: IContact | null | undefined, ..._markers: unknown[]) {
    return oneToOneConversationOfContact(contact);
  }
}

@Pipe({ name: 'combinationOfConversationMatchingContactList' })
export class CombinationOfConversationMatchingContactListPipe implements PipeTransform {
  /**
   * Each run builds a new array. Purity keeps it stable between runs, which spares a loop over it
   * needless work.
   */
  transform(group: IContact | null | undefined, ..._markers: unknown[]) {
    return combinationOfConversationMatchingContactList(group);
  }
}
