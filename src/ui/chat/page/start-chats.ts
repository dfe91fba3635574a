import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { IContact } from '@core/types/contact';

/** A start request as another screen publishes it, sorted into the form the page acts on. */
export type StartRequest =
  | { form: 'number'; number: string }
  | { form: 'contacts'; contacts: IContact[] }
  | { form: 'contact-with-key'; contact: IContact; key: string }
  | { form: 'contact'; contact: IContact }
  | { form: 'peer'; number: string | undefined };

type Entry = Record<string, unknown>;

function peerOf(entry: Entry): string | undefined {
  const from = entry['from'];
  const to = entry['to'];
  if (!from || !to) return undefined;
  return String(entry['Direction'] === 'In' ? from : to);
}

/** The first form of the request that fits, in the page's order; undefined when none does. */
export function classifyStartRequest(request: unknown): StartRequest | undefined {
  if (typeof request === 'string') return { form: 'number', number: request };
  if (Array.isArray(request)) {
    const first = request[0] as Entry | undefined;
    return first && typeof first === 'object' && 'contactId' in first
      ? { form: 'contacts', contacts: request as IContact[] }
      : undefined;
  }
  if (!request || typeof request !== 'object') return undefined;
  const record = request as Entry;
  if ('key' in record && 'contact' in record)
    return { form: 'contact-with-key', contact: record['contact'] as IContact, key: String(record['key']) };
  if ('contactId' in record) return { form: 'contact', contact: record as IContact };
  // Voicemail entries, then call-log entries: both name their peer the same way.
  if ('sourcenode' in record || 'sensitivity' in record || 'audioType' in record)
    return { form: 'peer', number: peerOf(record) };
  if ('callType' in record || 'call-type' in record || 'call-timestamp' in record)
    return { form: 'peer', number: peerOf(record) };
  return undefined;
}

/**
 * The address of a one-to-one chat with a typed number, or why there is none: an empty number,
 * or the user's own (a number of 10 or more characters inside the user's presentity id).
 */
export function oneToOneAddress(
  number: string,
  countryCode: string | undefined,
  presentityUserId: string | undefined,
): { address: string } | { refused: 'empty' | 'self' } {
  if (!number) return { refused: 'empty' };
  if (number.length >= 10 && presentityUserId?.includes(number)) return { refused: 'self' };
  return { address: `tel:${helperAddressRules.returnNormalizedURL(number, countryCode || '+81')}` };
}
