import { findPhoneNumbersInText } from 'libphonenumber-js/min';
import { phoneNumberMasker } from './phone-number-masker';

/** The text with every Japanese or international phone number in it masked (see `phoneNumberMasker`). */
export const maskPhoneNumbers = phoneNumberMasker(() => findPhoneNumbersInText);

/**
 * Runs the finder once, on a written number and on a request id's digit group: its first run
 * compiles its code and builds its patterns (several ms), which the first request of a sign-in
 * would otherwise pay when its opening line is logged, before the request leaves.
 */
export function preparePhoneNumberFinder(): void {
  maskPhoneNumbers('tel:+81-3-1234-5678 94247650-0230-11f2');
}
