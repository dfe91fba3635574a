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
