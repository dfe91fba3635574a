import { findPhoneNumbersInText } from 'libphonenumber-js/min';
import { phoneNumberMasker } from './phone-number-masker';

/** The text with every Japanese or international phone number in it masked (see `phoneNumberMasker`). */
export const maskPhoneNumbers = phoneNumberMasker(() => findPhoneNumbersInText);
