/*
 * Turns contacts, plain numbers and conversations into working records, one per number, and fills
 * such a record from a presence answer. The builders all go through participantOf, so the
 * normalized number and the fallback name come from one place. Only the conversation builder
 * removes duplicates. applyPresenceRecord changes the record it is given and returns nothing, so
 * callers keep using the same object.
 */
import { sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import type { IContact } from '@core/types/contact';
import { comparableNumber } from './contact-entries';
import { isNumberKey, numbersOf } from './contact-wire';
import type { PresenceContact } from './sdk-presence.service';

/** The working record of one number. */
export interface PresenceParticipant {
  normalizedUri: string;
  displayName?: string;
  profilePicUrl?: string;
  profilePicBlob?: string;
  blob?: Blob;
  isRcsParticipant?: boolean;
  isVelloUser?: boolean;
  profileUpdated?: number;
}

export interface ParticipantLike {
  normalizedUri?: string;
  displayName?: string;
  profilePicUrl?: string;
  profilePicBlob?: string;
}

export interface ConversationLike {
  fromParticipant?: ParticipantLike;
  toParticipants?: ParticipantLike[];
}

const DIAL_PREFIXES = ['186010', '184010', '1840', '1860', '184', '186', '010'];

/** The main number of a contact as presence reads it. */
export const mainNumber = (contact: IContact): string | undefined =>
  (contact['mobile-mobile'] as string | undefined) ||
  (contact['mobileMobile'] as string | undefined) ||
  undefined;

/** The working record of a number; a number the directory lacks gets a bare entry there. */
export function participantOf(number: string, from?: ParticipantLike): PresenceParticipant {
  const made = sdkCreateParticipant(number);
  // A name from the caller wins over the one the made record holds, while pictures come from the
  // caller alone. Without a second argument both picture fields are undefined.
  return {
    normalizedUri: made.normalizedUri ?? number,
    displayName: from?.displayName ?? made.displayName,
    profilePicUrl: from?.profilePicUrl,
    profilePicBlob: from?.profilePicBlob,
  };
}

/**
 * A contact without a main number yields an empty array, which flatMap drops, so the result can be
 * shorter than the input.
 */
export function participantsFromContacts(contacts: readonly IContact[]): PresenceParticipant[] {
  return contacts.flatMap((contact) => {
    const number = mainNumber(contact);
    return number ? [participantOf(number)] : [];
  });
}

/** Every number of the contacts, caller-id and dial prefixes left out. */
export function participantsFromAllNumbers(contacts: readonly IContact[]): PresenceParticipant[] {
  return contacts.flatMap((contact) =>
    numbersOf(contact)
      .filter((number) => !DIAL_PREFIXES.some((prefix) => number.startsWith(prefix)))
      .map((number) => participantOf(number)),
  );
}

export const participantsFromNumbers = (numbers: readonly string[]): PresenceParticipant[] =>
  numbers.map((number) => participantOf(number));

export function contactWithNumber(contacts: readonly IContact[], number: string): IContact | undefined {
  // An exact match is tried as well as the comparable form, so differently written forms of one
  // number can still meet. The first matching contact wins.
  const wanted = comparableNumber(number);
  return contacts.find((contact) =>
    Object.entries(contact).some(
      ([key, value]) =>
        isNumberKey(key) &&
        typeof value === 'string' &&
        (value === number || comparableNumber(value) === wanted),
    ),
  );
}

/** The first conversation's sender, then every recipient; an address-book number by its contact's main number. */
export function participantsFromConversations(
  conversations: readonly ConversationLike[],
  contacts: readonly IContact[],
): PresenceParticipant[] {
  const unique = new Map<string, PresenceParticipant>();
  const add = (participant: PresenceParticipant) => {
    // The first record for a number stays. As the sender is added first, a recipient with the same
    // number does not replace its name or picture.
    if (!unique.has(participant.normalizedUri)) unique.set(participant.normalizedUri, participant);
  };
  const sender = conversations[0]?.fromParticipant;
  if (sender?.normalizedUri) add(participantOf(sender.normalizedUri, sender));
  for (const conversation of conversations) {
    for (const recipient of conversation?.toParticipants ?? []) {
      const number = recipient?.normalizedUri;
      if (!number) continue;
      const contact = contactWithNumber(contacts, number);
      const main = contact && mainNumber(contact);
      // If a recipient is known by a contact's work number, the record is made for that contact's
      // main number and without the recipient's name or picture. A contact lacking a main number
      // falls back to the recipient's own.
      add(main ? participantOf(main) : participantOf(number, recipient));
    }
  }
  return [...unique.values()];
}

/** What one presence record says of its number. */
export async function applyPresenceRecord(
  participant: PresenceParticipant,
  record: PresenceContact,
  fetchUserProfile: (number: string) => Promise<unknown>,
): Promise<void> {
  const resource = record.resourceStatus;
  // A status of off clears only this flag: with a live resource, isVelloUser below still becomes
  // true. Without a resource status both are false.
  participant.isRcsParticipant =
    resource !== undefined &&
    resource !== 'TerminatedNoResource' &&
    (record.status ?? '').toLowerCase() !== 'off';
  participant.isVelloUser = resource !== undefined && resource !== 'TerminatedNoResource';
  const person = record.presence?.person;
  if (person) {
    const time = Date.parse(person.timestamp ?? '');
    // A missing or unreadable timestamp parses to NaN and is stored as undefined, so NaN never
    // reaches a comparison.
    participant.profileUpdated = Number.isNaN(time) ? undefined : time;
    participant.displayName = person.displayName;
    participant.profilePicUrl = person.statusIcon?.statusIconAddress;
    // A person entry settles the record, and its missing fields overwrite earlier values with
    // undefined. The cases below apply only when there is none.
    return;
  }
  if (resource === 'TerminatedBlocked') {
    // A failed profile request counts as no profile: the flag set above stands, and the number
    // still replaces the name.
    const profile = (await fetchUserProfile(participant.normalizedUri).catch(() => undefined)) as
      { presenceContact?: PresenceContact } | undefined;
    if ((profile?.presenceContact?.status ?? '').toLowerCase() === 'off')
      participant.isRcsParticipant = false;
    participant.profilePicUrl = '#';
    participant.displayName = participant.normalizedUri;
  } else if (resource === 'TerminatedNoResource') {
    participant.displayName = participant.normalizedUri;
  }
}
