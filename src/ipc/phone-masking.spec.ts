/*
 * Checks that masking hides the digits of a phone number except its last four and a written
 * country code, and leaves other digit runs alone. Japanese numbers are generated from the phone
 * library's own metadata patterns, rewritten in several notations, masked, and compared by the
 * digits that survive. Fixed tables then pin exact outputs, including texts that must come back
 * unchanged. The last group wraps the real finder in a recorder to show which pieces of text reach
 * it.
 */
import fc from 'fast-check';
import examples from 'libphonenumber-js/examples.mobile.json';
import metadata from 'libphonenumber-js/metadata.max.json';
import { parsePhoneNumber, type NumberType } from 'libphonenumber-js/max';
import { findPhoneNumbersInText } from 'libphonenumber-js/min';
import { describe, expect, it } from 'vitest';
import { maskPhoneNumbers } from './phone-masking';
import { phoneNumberMasker, type PhoneNumberFinder } from './phone-number-masker';

// The number types in the order the metadata lists their patterns.
const TYPES: NumberType[] = [
  'FIXED_LINE',
  'MOBILE',
  'TOLL_FREE',
  'PREMIUM_RATE',
  'PERSONAL_NUMBER',
  'VOICEMAIL',
  'UAN',
  'PAGER',
  'VOIP',
  'SHARED_COST',
];
/**
 * A 0 or a missing entry means the country has no pattern for that type; the suite skips those.
 */
type TypeEntry = [pattern: string, lengths?: number[]] | 0 | undefined;
/**
 * Country metadata is a positional array, read here at slot 11. An index into this list also picks
 * the name in TYPES, so the two must stay in the same order.
 */
const JP_TYPES = (metadata.countries.JP as unknown[])[11] as TypeEntry[];

/** National significant numbers of one type, drawn from its pattern in the metadata. */
function numbersOf(index: number): fc.Arbitrary<string> {
  const [pattern, lengths] = JP_TYPES[index] as [string, number[]?];
  // Matching the pattern is not enough: the length must be listed too, and the library may class
  // the same digits under another type, so only numbers it assigns to this type remain.
  return fc
    .stringMatching(new RegExp(`^(?:${pattern})$`))
    .filter((nsn) => !lengths || lengths.includes(nsn.length))
    .filter((nsn) => parsePhoneNumber(`+81${nsn}`).getType() === TYPES[index]);
}

/**
 * Full-width forms sit 0xfee0 above their ASCII characters, so "0" (0x30) becomes "０" (0xff10).
 */
const fullWidth = (text: string) =>
  text.replace(/[0-9+-]/g, (char) => String.fromCharCode(char.charCodeAt(0) + 0xfee0));
/**
 * Full-width digits are converted first because \D matches them and would drop them.
 */
const digitsOf = (text: string) =>
  text.replace(/[０-９]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0)).replace(/\D/g, '');

/** Every written form of one number, each with the digits that may stay once it is masked. */
function writtenForms(nsn: string): [form: string, kept: string][] {
  const number = parsePhoneNumber(`+81${nsn}`);
  const last = nsn.slice(-4);
  const national = number.formatNational();
  // For 312345678, "+81312345678" may keep 815678, but "0312345678" only 5678, since the national
  // form has no country code to keep.
  return [
    [number.number, `81${last}`],
    [number.formatInternational(), `81${last}`],
    [number.getURI(), `81${last}`],
    [`0${nsn}`, last],
    [national, last],
    [national.replace(/-/g, ' '), last],
    [fullWidth(`0${nsn}`), last],
    [fullWidth(national), last],
  ];
}

describe('maskPhoneNumbers', () => {
  // The index is paired with its name before empty entries drop out, so it still points into
  // JP_TYPES.
  const types = JP_TYPES.flatMap((entry, index) => (entry ? [[TYPES[index], index] as const] : []));

  it.each(types)('masks every written form of a Japanese %s number', (_type, index) => {
    fc.assert(
      fc.property(numbersOf(index), (nsn) => {
        for (const [form, kept] of writtenForms(nsn)) {
          const masked = maskPhoneNumbers(`call ${form} failed`);
          expect(digitsOf(masked), `${form} → ${masked}`).toBe(kept);
          // The digit comparison cannot see what replaced the hidden digits; this requires an "x"
          // and untouched words on both sides.
          expect(masked).toMatch(/^call .*x.* failed$/);
        }
      }),
      { numRuns: 20 },
    );
  });

  it('masks the library’s own example number in every form', () => {
    for (const [form, kept] of writtenForms(examples.JP)) {
      expect(digitsOf(maskPhoneNumbers(form)), form).toBe(kept);
    }
  });

  // The last four digits are counted across separators: 0570-064-000 ends in 4000, so the 4 of the
  // middle group stays visible.
  it.each([
    ['the carrier’s form', 'call +819012345678 failed', 'call +81xxxxxx5678 failed'],
    ['a nine-digit national number', 'to +81312345678', 'to +81xxxxx5678'],
    ['spaced', '+81 90 1234 5678', '+81 xx xxxx 5678'],
    ['a tel URI', 'tel:+81-3-1234-5678', 'tel:+81-x-xxxx-5678'],
    ['a SIP address', 'sip:+819012345678@ims.example.jp', 'sip:+81xxxxxx5678@ims.example.jp'],
    ['national', '090-1234-5678 and 0570-064-000', 'xxx-xxxx-5678 and xxxx-xx4-000'],
    ['an area code in brackets', '(03) 1234-5678', '(xx) xxxx-5678'],
    ['full-width', '０９０１２３４５６７８', 'xxxxxxx５６７８'],
    ['another country', 'from +1 212 555 0100', 'from +1 xxx xxx 0100'],
    ['inside JSON', '{"to":"tel:09012345678"}', '{"to":"tel:xxxxxxx5678"}'],
    // At the edges of a text and between unusual separators.
    ['a whole text', '09012345678', 'xxxxxxx5678'],
    ['after a long text without one', `${'x'.repeat(50)} 090-1234-5678`, `${'x'.repeat(50)} xxx-xxxx-5678`],
    ['in full-width brackets', '（03）1234-5678', '（xx）xxxx-5678'],
    ['between ideographic spaces', 'to\u300003-1234-5678\u3000ok', 'to\u3000xx-xxxx-5678\u3000ok'],
    ['two with one character between', '+819012345678,+819087654321', '+81xxxxxx5678,+81xxxxxx4321'],
    ['the country code without "+"', 'to 81312345678', 'to 81xxxxx5678'],
    ['a mobile with the country code without "+"', 'msisdn=819012345678&x', 'msisdn=81xxxxxx5678&x'],
    ['the country code without "+" in a SIP address', 'sip:81312345678@ims', 'sip:81xxxxx5678@ims'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });

  // Already masked text is among these, so masking a line twice changes nothing.
  it.each([
    'at 1766307600123 ms',
    'a=ssrc:3735928559 cname',
    'instance a1b2c3d4e5f60718-1766307600-k2j9x0qa',
    'info:: 06/12/2026 17:46:17.123 started',
    'already +81xxxxxx5678',
    `${'ab'.repeat(40)}0312345678`,
    // "81" and nine or ten digits only where they stand alone and make a Japanese number.
    'at 8131234567890 ms',
    'id a81312345678',
  ])('leaves digits that are not written as a phone number: %s', (text) => {
    expect(maskPhoneNumbers(text)).toBe(text);
  });
});

describe('phoneNumberMasker', () => {
  /** The masker over the real finder, with the texts the finder was asked about. */
  function counted(): { mask: (text: string) => string; asked: string[] } {
    const asked: string[] = [];
    const finder = ((text: string, options: never) => {
      asked.push(text);
      return findPhoneNumbersInText(text, options);
    }) as PhoneNumberFinder;
    // Each call builds a new masker with an empty cache; a run remembered from an earlier case
    // would never reach the recorder.
    return { mask: phoneNumberMasker(() => finder), asked };
  }

  // The "12345678 ms" filler lifts a text to the eight digits below which the masker returns at
  // once. "(0) 1.2 " then holds three digits and is skipped, while "0-1-2-3-4 " holds five and is
  // asked about, trailing space included.
  it.each([
    ['a loopback address', 'xgnHost 127.0.0.1 -> 127.0.0.1', 'xgnHost 127.0.0.1 -> 127.0.0.1', []],
    [
      'short bracketed places',
      'step (0) 1.2 and (0) 3-4 after 12345678 ms',
      'step (0) 1.2 and (0) 3-4 after 12345678 ms',
      [],
    ],
    [
      'a place with five digits',
      'ext 0-1-2-3-4 after 12345678 ms',
      'ext 0-1-2-3-4 after 12345678 ms',
      ['0-1-2-3-4 '],
    ],
    [
      'the carrier’s form',
      'to +819012345678 and 127.0.0.1 -',
      'to +81xxxxxx5678 and 127.0.0.1 -',
      ['+819012345678 '],
    ],
  ])(
    'asks the finder only where a place holds a digit masking would hide: %s',
    (_case, text, masked, places) => {
      const { mask, asked } = counted();
      expect(mask(text)).toBe(masked);
      expect(asked).toEqual(places);
    },
  );
});
