/*
 * Tests the card writer mostly by reading its text back with the app's own vCard reader, so that
 * escaping and folding are judged by what survives the trip. Fixed records pin the exact lines,
 * and sample cards from public corpora, where present, go through reader, writer and reader again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpus, skippedUnless } from '../../../../test/corpora';
import { storeContactCardDetailsInMessage } from '../conversations/record-factories';
import { getPhotoStringFromVCard, sdkVcardStringToJson } from './vcard';
import { cardFileName, writeVCard } from './vcard-writer';

describe('the card writer', () => {
  // ORG comes before FN because `companyName` comes first in the record; the empty `workMobile`
  // gives no line.
  it('writes name, company and numbers in the record order, with N and ORG, LF-joined and no final LF', () => {
    const text = writeVCard({
      companyName: 'Tavoren',
      displayName: 'Hanako Sato',
      'mobile-mobile': '+819011112222',
      workMobile: '',
    });
    expect(text).toBe(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'ORG:Tavoren',
        'FN:Hanako Sato',
        'N:Hanako Sato;;;;',
        'TEL;type=CELL:+819011112222',
        'END:VCARD',
      ].join('\n'),
    );
  });

  // A company without a name moves into FN, leaving N empty and ORG out. "homeFax-mobile" contains
  // "home" but is held back from the HOME rule and keeps its own label.
  it.each([
    [{ companyName: 'Only Co', displayName: '' }, ['FN:Only Co', 'N:;;;;']],
    [{ displayName: 'A', 'custom-Label-mobile': '1' }, ['TEL;type=custom-Label-mobile:1']],
    [{ displayName: 'A', 'homeFax-mobile': '2' }, ['TEL;type=homeFax-mobile:2']],
    [{ displayName: 'A', homeMobile: '3', otherMobile: '4' }, ['TEL;type=HOME:3', 'TEL;type=OTHER:4']],
  ])('%j gives %j', (record, expected) => {
    const lines = writeVCard(record).split('\n');
    for (const line of expected) expect(lines).toContain(line);
    expect(lines.some((line) => line.startsWith('ORG:'))).toBe(false);
  });

  // Unescaped, the text after the line break would read as a second TEL line.
  it('escapes values so a name cannot add properties, and the reader gives the name back', () => {
    const name = 'Sato, Hanako; \\ team\nTEL;type=CELL:+810000';
    const text = writeVCard({ displayName: name, 'mobile-mobile': '+819011112222' });
    const card = sdkVcardStringToJson(text);
    expect(card.fn).toBe(name);
    expect(card.tel.map((tel) => tel.value[0])).toEqual(['+819011112222']);
  });

  // Each of these characters takes 3 octets: "FN:" and 24 of them make exactly 75, and a
  // continuation line holds 24 after its space, 73 in all.
  it('folds long lines at 75 octets without splitting a character, and reads them back whole', () => {
    const name = '佐藤花子'.repeat(30);
    const photo = 'iVBORw0KGgo'.repeat(40);
    const text = writeVCard({ displayName: name }, photo);
    for (const line of text.split('\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(sdkVcardStringToJson(text).fn).toBe(name);
    expect(getPhotoStringFromVCard(text)?.replace(/\s+/g, '')).toBe(photo);
  });

  // The limit is 175 bytes, and longer names are halved by UTF-16 units. 45 emoji are 180 bytes
  // and 90 units; half is 45 units, which would split a pair, so 22 whole emoji remain.
  it.each([
    ['a'.repeat(175), `${'a'.repeat(175)}.vcf`],
    ['a'.repeat(180), `${'a'.repeat(90)}....vcf`],
    ['a'.repeat(200), `${'a'.repeat(100)}....vcf`],
    ['あ'.repeat(70), `${'あ'.repeat(35)}....vcf`],
    ['😀'.repeat(45), `${'😀'.repeat(22)}....vcf`],
  ])('names a card of %s as %s', (name, expected) => {
    expect(cardFileName(name)).toBe(expected);
  });
});

const folders = [corpus('node-vcf/test/data'), corpus('ical.js/test/parser')];
/**
 * Read while tests are being collected, since `it.each` needs its rows then; an absent corpus
 * folder simply adds none.
 */
const cards = folders
  .filter((folder) => folder !== undefined)
  .flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.vcf'))
      .map((name) => [name, readFileSync(join(folder, name), 'utf8')] as const),
  );

describe.skipIf(!cards.length)(
  `cards of the public corpora written again${skippedUnless(cards.length, 'node-vcf or ical.js')}`,
  () => {
    it.each(cards)('%s keeps its name, company and numbers through our writer', (_name, text) => {
      const details = storeContactCardDetailsInMessage(sdkVcardStringToJson(text) as never, '');
      // A card the reader gets no details from has nothing to compare.
      if (!details) return;
      const again = storeContactCardDetailsInMessage(sdkVcardStringToJson(writeVCard(details)) as never, '')!;
      // Repeated numbers may come back under other slot names; the values are what must survive.
      const numbers = (record: Record<string, unknown>) =>
        Object.entries(record)
          .filter(([key, value]) => /mobile/i.test(key) && value)
          .map(([, value]) => value)
          .sort();
      expect([again['name'], again['companyName']]).toEqual([details['name'], details['companyName']]);
      expect(numbers(again)).toEqual(numbers(details));
    });
  },
);
