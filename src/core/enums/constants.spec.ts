/*
 * Checks the shared patterns, extension lists, dial pad numbers and labels by running sample input
 * through them and comparing the exact result. The constants are read directly, and the small
 * helpers rebuild the way a list or pattern is put to use, so a changed entry shows up as a
 * changed outcome. The one state to watch is the scan position that a global pattern stores on
 * itself. Tests that could leave or meet such a position work on a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  AppConstants,
  HelperMediaTypes,
  PHONE_NUMBER_IN_TEXT,
  REGEX,
  UNKNOWN_CALLER_LABEL,
} from './constants';

/**
 * The entries carry no leading dot ("js", "aac"), so a dot has to be added before they serve as a
 * file input's accept list.
 */
const { FT_RESTRICTED_EXT, FT_WHITELISTED_EXT, MMS_RESTRICTED_EXT } = AppConstants.FILE_TYPES;

/**
 * A copy starts with `lastIndex` 0. A global pattern keeps that position after `exec` or `test`,
 * so using the shared object here could make a later check start in the middle of its text.
 */
const fresh = (pattern: RegExp) => new RegExp(pattern.source, pattern.flags);

describe('text patterns', () => {
  it.each([
    ['+819012345678', '+81xxxxxx5678'],
    ['call +819012345678 or +818011112222', 'call +81xxxxxx5678 or +81xxxxxx2222'],
    ['09012345678', '09012345678'],
  ])('MSISDN_MASK masks %s', (text, masked) => {
    // The pattern captures the country code and the last four digits: in +819012345678 the groups
    // are "+81" and "5678", and the six digits "901234" between them give way to the x's. The row
    // with two numbers also needs the global flag.
    expect(text.replace(REGEX.MSISDN_MASK, '$1xxxxxx$2')).toBe(masked);
  });

  // Form feed survives as well as tab, line feed and carriage return.
  it('SPECIAL_CHARS_TO_REPLACE keeps tabs and line breaks and drops the other control characters', () => {
    const text = 'a\tb\nc\rd\fe\u0001\u0008\u000b\u000e\u001f!';
    expect(text.replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '')).toBe('a\tb\nc\rd\fe!');
  });

  // U+0001 stays in place here, although SPECIAL_CHARS_TO_REPLACE removes it, so the two patterns
  // are not interchangeable.
  it('SPECIAL_CHARS_TO_AVOID drops escape, vertical tab and backspace only', () => {
    expect('{"a":"\u001b\u000b\u0008\u0001"}'.replace(REGEX.SPECIAL_CHARS_TO_AVOID, '')).toBe(
      '{"a":"\u0001"}',
    );
  });

  it.each([
    ['user@example.com', true],
    ['"odd name"@example.co.jp', true],
    ['user@[192.168.0.1]', true],
    ['user@example', false],
    ['user example@example.com', false],
  ])('EMAIL %s → %s', (text, valid) => expect(REGEX.EMAIL.test(text)).toBe(valid));

  it('URL_BOTH finds addresses with and without a scheme', () => {
    expect('see www.example.com and https://a.example.org/x?y=1'.match(fresh(REGEX.URL_BOTH))).toEqual([
      'www.example.com',
      'https://a.example.org/x?y=1',
    ]);
  });

  // The first two calls each resume where the last match ended, and the third finds nothing and
  // sets the position back to 0. A match includes the blanks around the number, so a caller
  // wanting the bare number must trim it.
  it('NUMBER_BETWEEN keeps its scan position between calls, as callers expect', () => {
    const pattern = fresh(PHONE_NUMBER_IN_TEXT.NUMBER_BETWEEN);
    const line = 'a 090-1234-5678 b ０３ー１２３４ー５６７８ c';
    expect(pattern.exec(line)?.[0]).toBe(' 090-1234-5678 ');
    expect(pattern.exec(line)?.[0]).toBe(' ０３ー１２３４ー５６７８ ');
    expect(pattern.exec(line)).toBeNull();
  });

  it('ONLY_NUMBER matches a line that is one number', () => {
    expect(fresh(PHONE_NUMBER_IN_TEXT.ONLY_NUMBER).test('+81 90 1234 5678')).toBe(true);
    expect(fresh(PHONE_NUMBER_IN_TEXT.ONLY_NUMBER).test('tel 0312345678')).toBe(false);
  });
});

describe('file-extension lists', () => {
  it.each(['js', 'vb', 'cab', 'lnk'])('%s is sendable and also shown as restricted when received', (ext) => {
    expect(FT_WHITELISTED_EXT).toContain(ext);
    expect(FT_RESTRICTED_EXT).toContain(ext);
  });

  it.each(['aac', 'webp'])('%s is restricted for MMS and received, never sendable', (ext) => {
    expect(MMS_RESTRICTED_EXT).toContain(ext);
    expect(FT_RESTRICTED_EXT).toContain(ext);
    expect(FT_WHITELISTED_EXT).not.toContain(ext);
  });

  it('gives the MMS accept list as the allowed extensions minus the MMS-restricted ones', () => {
    const accept = FT_WHITELISTED_EXT.filter(
      (ext) => !(MMS_RESTRICTED_EXT as readonly string[]).includes(ext),
    )
      .map((ext) => `.${ext}`)
      .join(',');
    expect(accept.startsWith('.txt,.doc,.xls,')).toBe(true);
    expect(accept).not.toContain('.mp4');
    expect(accept).toContain('.tar.gz');
    expect(FT_WHITELISTED_EXT).toHaveLength(125);
  });
});

describe('dial pad numbers', () => {
  // Full numbers must match exactly, while prefixes match any entry that begins with them. One
  // digit more therefore makes a listed number ordinary unless a prefix covers it.
  const isSpecial = (entry: string) =>
    (AppConstants.SPECIAL_NUMBERS as readonly string[]).includes(entry) ||
    AppConstants.SPECIAL_NUMBER_PREFIXES.some((prefix) => entry.startsWith(prefix));

  it.each([
    ['1841417', true],
    ['14170', false],
    ['0120123456', true],
    ['#1234', true],
    ['110', true],
    ['09012345678', false],
  ])('%s special → %s', (entry, special) => expect(isSpecial(entry)).toBe(special));

  // `toEqual` checks the order too. A scan that stops at the first hit must meet "186010" before
  // "186", or it would split off three digits and leave "010" with the number.
  it('orders dial prefixes longest first', () => {
    expect(AppConstants.DIAL_PREFIXES.PREFIX_LIST).toEqual([
      '186010',
      '184010',
      '1840',
      '1860',
      '184',
      '186',
      '010',
    ]);
  });
});

describe('labels and media types', () => {
  it('names a caller without number in both languages', () => {
    expect(UNKNOWN_CALLER_LABEL).toEqual({ EN: 'Unknown', JA: '非通知設定' });
  });

  it('keeps the Helper media-type lists', () => {
    expect(HelperMediaTypes.vCardTypes).toEqual(['text/x-vcard', 'text/vcard']);
    expect(HelperMediaTypes.docTypes).toHaveLength(10);
    expect(HelperMediaTypes.docTypesMatch).toHaveLength(3);
  });

  // `exec` on a global pattern writes `lastIndex`, and that write throws on a frozen object.
  it('freezes the lists, not the patterns', () => {
    expect(Object.isFrozen(AppConstants.FILE_TYPES.FT_RESTRICTED_EXT)).toBe(true);
    expect(Object.isFrozen(REGEX.URL)).toBe(false);
  });
});
