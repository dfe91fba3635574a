import { cleanNumber } from './number-input';
import { helperAddressRules } from './numbers';

/**
 * The peer of a one-to-one chat in the form its conversation and the gateway know it. Numbers come
 * as written ("090-1111-2222" on a card, a kept "tel:0901…", full-width digits), and the national
 * form would open a second conversation with the same person. Addresses that are not plain numbers
 * (a pause or an extension in them, an international prefix dialled) stay as given.
 */
export function oneToOnePeer(number: string): string {
  const bare = helperAddressRules.removeSipOrTelUri(number) ?? '';
  const digits = cleanNumber(bare);
  if (/[a-z@,;]/i.test(bare.normalize('NFKC')) || !/^\+?\d+$/.test(digits)) return number;
  const international = helperAddressRules.normalizedContactNumber(digits);
  return international.startsWith('+0') ? number : international;
}
