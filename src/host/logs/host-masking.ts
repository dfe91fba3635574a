import { createRequire } from 'node:module';
import { phoneNumberMasker, type PhoneNumberFinder } from '@ipc/phone-number-masker';

/**
 * The host's masking of phone numbers, the same as the pages'. The finder's number data takes
 * longer to load than the rest of the host, and the host's first lines hold no number: it is
 * loaded with the first line that may hold one, not before the browser starts.
 */
export const maskPhoneNumbers = phoneNumberMasker(
  () =>
    (createRequire(import.meta.url)('libphonenumber-js/min') as { findPhoneNumbersInText: PhoneNumberFinder })
      .findPhoneNumbersInText,
);

/**
 * A person's or a group's name as host lines may show it: the first character of each word, the
 * rest as "*" ("Project Sakura" is "P****** S*****"), so a line still tells two names apart.
 */
export function maskName(name: unknown): string {
  if (typeof name !== 'string') return String(name);
  return name.replace(/\S+/gu, (word) => {
    const [first = '', ...rest] = [...word];
    return first + '*'.repeat(rest.length);
  });
}

// Fields of the records host lines quote (notices, window requests, group states) that hold a
// person's or a group's name. A JSON string, escapes included, in one linear pass.
const NAME_FIELD =
  /"(subject|groupName|displayName|title|firstName|lastName|fullName|nickName|senderName|participantName|memberName|chatName)":"((?:[^"\\]|\\.)*)"/g;

/** The line with every name field of a quoted record masked (`maskName`). */
export function maskNameFields(text: string): string {
  if (!text.includes('":"')) return text;
  return text.replace(NAME_FIELD, (field, key: string, value: string) => {
    let name: unknown;
    try {
      name = JSON.parse(`"${value}"`);
    } catch {
      return field;
    }
    return `"${key}":${JSON.stringify(maskName(name))}`;
  });
}
