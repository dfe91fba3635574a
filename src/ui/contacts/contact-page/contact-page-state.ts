import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import type { ContactBuckets } from '@core/helpers/contacts/contact-buckets';
import type { IContact } from '@core/types/contact';
import { lineKeyOf as lineKeyOfNumber } from '@core/helpers/device/line-keys';
import type { LineInformationList } from '@core/types/line-information';

export type ContactTab = 'all' | 'rcs' | 'groups';

const japanese = new Intl.Collator('ja');
const nameOf = (contact: IContact) => contact.displayName || contact.companyName || '';

/** Groups by name, lower-cased first and then as written, in Japanese collation (in place). */
export function sortGroupContacts(groups: IContact[] | null | undefined): IContact[] {
  if (!Array.isArray(groups)) return [];
  return groups.sort((a, b) => {
    const x = nameOf(a);
    const y = nameOf(b);
    return japanese.compare(x.toLowerCase(), y.toLowerCase()) || japanese.compare(x, y);
  });
}

/** The groups of a sort answer, in the page's group order. */
export function groupsOf(buckets: ContactBuckets | null | undefined): IContact[] {
  const groups = buckets?.groups;
  return Array.isArray(groups) ? sortGroupContacts([...groups]) : [];
}

export const groupBuckets = (groups: IContact[]): ContactBuckets => (groups.length ? { groups } : {});

/** Whether the tab's unfiltered list holds anything (search results never count). */
export function contactLengthBasedOnTab(
  tab: ContactTab,
  contacts: IContact[],
  rcsContacts: IContact[],
): boolean {
  if (tab === 'rcs') return rcsContacts.length > 0;
  if (tab === 'groups') return contacts.some((contact) => contact.isGroup);
  return contacts.length > 0;
}

export function sourceOfTab(tab: ContactTab, contacts: IContact[], rcsContacts: IContact[]): IContact[] {
  if (tab === 'rcs') return rcsContacts;
  if (tab === 'groups') return contacts.filter((contact) => contact.isGroup);
  return contacts;
}

/** The counts beside the tabs: "all" leaves the groups out. */
export function tabCounts(contacts: IContact[], rcsContacts: IContact[], groups: IContact[]) {
  return { all: contacts.length - groups.length, rcs: rcsContacts.length, groups: groups.length };
}

/** The web view's language, unless one is stored. */
export function preferredLanguage(webViewLanguage: string | undefined, stored: string | null): 'en' | 'ja' {
  if (stored === 'ja' || stored === 'en') return stored;
  return webViewLanguage === 'ja' ? 'ja' : 'en';
}

interface AppStates {
  appStates?: Record<string, { callLogGridView?: boolean; contactGridView?: boolean }>;
}

const appStatesOf = (stored: string | null): AppStates | undefined => {
  if (!stored) return undefined;
  const parsed = processedResponseForJSONParse(stored) as AppStates | undefined;
  return parsed && typeof parsed === 'object' ? parsed : undefined;
};

/** The contacts page's list-or-grid choice: the first entry's, list when nothing is stored. */
export function readContactGridView(stored: string | null): boolean {
  const first = Object.values(appStatesOf(stored)?.appStates ?? {})[0];
  return first?.contactGridView === true;
}

/** The record with this line's choice set; the calls page's field is kept as it was. */
export function writeContactGridView(stored: string | null, lineKey: string, flag: boolean): string {
  const record = appStatesOf(stored);
  if (!record)
    return JSON.stringify({ appStates: { [lineKey]: { callLogGridView: false, contactGridView: flag } } });
  const states = record.appStates && typeof record.appStates === 'object' ? record.appStates : {};
  states[lineKey] = { callLogGridView: false, ...states[lineKey], contactGridView: flag };
  return JSON.stringify({ ...record, appStates: states });
}

/** The line's key in "appState": the line key of its number, never the number. */
export const lineKeyOf = (lines: LineInformationList | null | undefined): string =>
  lineKeyOfNumber(String(lines?.lineInformation?.[0]?.msisdn ?? '')) ?? '';
