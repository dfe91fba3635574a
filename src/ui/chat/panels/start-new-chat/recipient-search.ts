import { Helper } from '@core/helpers/helper';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';

/** An entry's names as the search compares them: lower case, kana and width folded. */
export interface FoldedNames {
  name: string;
  middle: string;
  company: string;
}

const fold = (text: unknown): string =>
  typeof text === 'string' && text ? Helper.convertToSingleByte(text.toLowerCase()).toLowerCase() : '';

export function foldedNamesOf(entry: ContactHashMapEntry): FoldedNames {
  return { name: fold(entry.displayName), middle: fold(entry.middleName), company: fold(entry.companyName) };
}

/**
 * The entries whose name, middle name or company holds the folded query, or whose number holds it
 * as stored; in the map's order, uncapped. Names come folded from `folded` where it has them.
 */
export function searchSuggestions(
  entries: ReadonlyMap<string, ContactHashMapEntry>,
  folded: ReadonlyMap<string, FoldedNames>,
  query: string,
): ContactHashMapEntry[] {
  const wanted = fold(query);
  const found: ContactHashMapEntry[] = [];
  for (const [key, entry] of entries) {
    const names = folded.get(key) ?? foldedNamesOf(entry);
    if (
      names.name.includes(wanted) ||
      String(entry.msisdn ?? '').includes(wanted) ||
      names.middle.includes(wanted) ||
      (!!entry.companyName && names.company.includes(wanted))
    )
      found.push(entry);
  }
  return found;
}
