/*
 * Runs both card readers and the picture search over the .vcf files of two public corpora and
 * checks what must hold whatever a card contains. The files are read while the module loads,
 * because it.each needs its table before any test runs. Without a single card the whole suite is
 * skipped.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpus, skippedUnless } from '../../../../test/corpora';
import {
  getPhotoStringFromVCard,
  helperVcardStringToJson,
  sdkVcardStringToJson,
  unescapeCardText,
} from './vcard';

// Real cards that other projects publish for their own readers, read in place.
const folders = [corpus('node-vcf/test/data'), corpus('ical.js/test/parser')];
const cards = folders
  .filter((folder) => folder !== undefined)
  .flatMap((folder) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.vcf'))
      .map((name) => [name, readFileSync(join(folder, name), 'utf8')] as const),
  );
const present = cards.length > 0;

describe.skipIf(!present)(
  `vCard readers over the public corpora${skippedUnless(present, 'node-vcf or ical.js')}`,
  () => {
    it.each(cards)('%s reads without throwing, keeping its formatted name and numbers', (_name, text) => {
      for (const read of [sdkVcardStringToJson, helperVcardStringToJson]) {
        const card = read(text);
        // Folded lines are read whole and escaped characters as themselves.
        const fn = /^FN:(.+)$/m.exec(text.replace(/\r?\n[ \t]/g, ''))?.[1];
        // A name line with parameters, such as FN;CHARSET=UTF-8:…, does not match the pattern, so
        // such a card is checked for its tel list alone.
        if (fn) expect(card.fn).toBe(unescapeCardText(fn.replace(/\r$/, '')));
        expect(Array.isArray(card.tel)).toBe(true);
      }
      expect(() => getPhotoStringFromVCard(text)).not.toThrow();
    });

    it('reads the typed telephone lines of a vCard 3.0 card', () => {
      const text = cards.find(([name]) => name === 'vcard-3.0.vcf')?.[1];
      if (!text) return;
      const card = sdkVcardStringToJson(text);
      expect(card.tel.map((tel) => tel.value[0])).toEqual(['(111) 555-1212', '(404) 555-1212']);
      // The value is everything after the first "=", so the comma list stays one string.
      expect(card.tel[0]!.meta).toEqual({ TYPE: 'WORK,VOICE' });
    });
  },
);
