/*
 * Checks the page's pure helpers without mounting anything: the stored grid choice, the tab
 * counts, the group order and the language. Stored state goes in and comes out as a JSON string,
 * so the write cases parse the result before they compare it.
 */
import { describe, expect, it } from 'vitest';
import { learnLineKeys, lineKeyOf as lineKeyOfNumber } from '@core/helpers/device/line-keys';
import type { IContact } from '@core/types/contact';
import {
  contactLengthBasedOnTab,
  lineKeyOf,
  preferredLanguage,
  readContactGridView,
  sortGroupContacts,
  tabCounts,
  writeContactGridView,
} from './contact-page-state';

describe('the list-or-grid choice in "appState"', () => {
  // The third row sets the two flags apart, so reading the calls page's flag by mistake would
  // fail. Null and text that is no JSON both fall back to the list.
  it.each([
    [null, false],
    ['{"appStates":{"9011112222":{"callLogGridView":true,"contactGridView":true}}}', true],
    ['{"appStates":{"9011112222":{"callLogGridView":true,"contactGridView":false}}}', false],
    ['not json', false],
  ])('reads %s as grid %s', (stored, grid) => {
    expect(readContactGridView(stored)).toBe(grid);
  });

  it('writes a first record with the calls page off', () => {
    expect(JSON.parse(writeContactGridView(null, '9011112222', true))).toEqual({
      appStates: { '9011112222': { callLogGridView: false, contactGridView: true } },
    });
  });

  it("keeps the calls page's choice when it writes its own", () => {
    const stored = '{"appStates":{"9011112222":{"callLogGridView":true,"contactGridView":false}}}';
    expect(JSON.parse(writeContactGridView(stored, '9011112222', true))).toEqual({
      appStates: { '9011112222': { callLogGridView: true, contactGridView: true } },
    });
  });

  it('keys the line by its line key, never its number', async () => {
    // lineKeyOf answers synchronously, so the key is learned and awaited first. The same number
    // with and without "+" must give one key.
    await learnLineKeys(['819011112222']);
    const key = lineKeyOf({ lineInformation: [{ msisdn: '819011112222' }] });
    expect(key).toBe(lineKeyOfNumber('+819011112222'));
    expect(key).not.toContain('9011112222');
  });
});

describe('the tabs', () => {
  const contacts: IContact[] = [
    { contactId: '1', rcsContact: true },
    { contactId: '2' },
    { contactId: 'g', isGroup: true },
  ];
  const rcs = contacts.filter((contact) => contact.rcsContact);

  it('count all without the groups', () => {
    // Three contacts less one group give 2 for "all".
    expect(tabCounts(contacts, rcs, [contacts[2]])).toEqual({ all: 2, rcs: 1, groups: 1 });
  });

  // The groups tab looks for groups among the contacts and ignores the RCS list: the last row has
  // an RCS contact but no group, hence false.
  it.each([
    ['all', contacts, [], true],
    ['rcs', contacts, [], false],
    ['groups', contacts, rcs, true],
    ['groups', contacts.slice(0, 2), rcs, false],
  ] as const)('say whether %s has entries', (tab, all, rcsList, expected) => {
    expect(contactLengthBasedOnTab(tab, [...all], [...rcsList])).toBe(expected);
  });
});

describe('the group order', () => {
  it('sorts by name in Japanese collation, case aside first', () => {
    const groups: IContact[] = [
      { contactId: '1', displayName: 'b team' },
      { contactId: '2', displayName: 'A team' },
      { contactId: '3', companyName: 'a team' },
    ];
    // Lower-cased, "a team" and "A team" tie, and the comparison as written puts 3 before 2.
    // Record 3 is sorted by its company name, having no display name.
    expect(sortGroupContacts(groups).map((group) => group.contactId)).toEqual(['3', '2', '1']);
    expect(sortGroupContacts(undefined)).toEqual([]);
  });
});

describe('the language of the page', () => {
  // Only exactly "ja" selects Japanese from the web view; a stored choice wins over it.
  it.each([
    ['en-US', null, 'en'],
    ['ja', null, 'ja'],
    ['fr', null, 'en'],
    ['en-US', 'ja', 'ja'],
  ])('from %s with %s stored is %s', (webView, stored, expected) => {
    expect(preferredLanguage(webView, stored)).toBe(expected);
  });
});
