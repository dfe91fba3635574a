import type { findPhoneNumbersInText } from 'libphonenumber-js/min';

/**
 * Phone numbers in log lines, in every way people and servers write them: international
 * ("+81312345678", "+81 90 1234 5678", "tel:+81-3-1234-5678"), national ("090-1234-5678",
 * "03 1234 5678", "09012345678") and in full-width digits. Shared by the page's logger and the
 * host's logs so that both files hide the same numbers.
 */

const FEWEST_DIGITS = 8;
const KEPT_DIGITS = 4;

const isDigit = (code: number) => (code >= 0x30 && code <= 0x39) || (code >= 0xff10 && code <= 0xff19);

function hasDigits(text: string, wanted: number): boolean {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charCodeAt(i)) && ++count >= wanted) return true;
  }
  return false;
}

/**
 * Only what is written as a phone number: with a "+" or the national "0" in front (an area code
 * may stand in brackets). Bare digit runs (times in milliseconds, ssrc values, counters) are far
 * more often something else.
 */
const writtenAsNumber = (raw: string) => /^[(（]?[+＋0０]/.test(raw);

/** Every digit but the country code after a "+" and the last four becomes "x"; the rest stays. */
function maskDigits(raw: string, countryCode: string): string {
  let total = 0;
  for (let i = 0; i < raw.length; i++) if (isDigit(raw.charCodeAt(i))) total++;
  let kept = /^[+＋]/.test(raw) ? countryCode.length : 0;
  let seen = 0;
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const char = raw[i];
    if (!isDigit(raw.charCodeAt(i))) {
      out += char;
      continue;
    }
    seen++;
    if (kept > 0) {
      kept--;
      out += char;
    } else {
      out += seen > total - KEPT_DIGITS ? char : 'x';
    }
  }
  return out;
}

/**
 * Where a written number can stand: a "+", a "0" or a bracket not glued to a word, then digits and
 * the characters numbers are written with. The finder reads only these runs: it is slow on long
 * texts, and log data is mostly ids and tokens that hold no number.
 */
const CANDIDATE =
  /(?<![0-9０-９A-Za-z])[(（]?[+＋0０][0-9０-９\s\-\u2010-\u2015\u2212\uff0d\u30fc().\/（）]{6,}/g;

/**
 * A Japanese number written with its country code but without the "+" ("81312345678",
 * "819012345678"), as some servers and files write the line: "81" and nine or ten digits standing
 * alone. Only what the finder takes as a Japanese number once the "+" is put back is masked.
 */
const BARE_COUNTRY_FORM = /(?<![0-9０-９A-Za-z])(?:81|８１)[0-9０-９]{9,10}(?![0-9０-９A-Za-z])/g;

const halfWidth = (text: string) =>
  text.replace(/[０-９]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0));

interface FoundNumber {
  startsAt: number;
  endsAt: number;
  countryCallingCode: string;
}

// The same few numbers (the user's line, its peers) come back in line after line: what the finder
// found in a run is kept, up to a bound, so that each run is read once.
const FOUND_KEPT = 1_000;

/** The phone-number finder; `finder` is asked for it on the first text that may hold a number. */
export type PhoneNumberFinder = typeof findPhoneNumbersInText;

/** The masking of `maskPhoneNumbers` over the finder `finder` hands out. */
export function phoneNumberMasker(finder: () => PhoneNumberFinder): (text: string) => string {
  const found = new Map<string, FoundNumber[]>();
  let find: PhoneNumberFinder | undefined;

  function numbersIn(region: string): FoundNumber[] {
    let numbers = found.get(region);
    if (numbers) return numbers;
    numbers = (find ??= finder())(region, { defaultCountry: 'JP', extended: true }).map(
      ({ startsAt, endsAt, number }) => ({ startsAt, endsAt, countryCallingCode: number.countryCallingCode }),
    );
    if (found.size >= FOUND_KEPT) found.clear();
    found.set(region, numbers);
    return numbers;
  }

  function maskBareCountryForms(text: string): string {
    return text.replace(BARE_COUNTRY_FORM, (raw) => {
      const written = `+${halfWidth(raw)}`;
      const whole = numbersIn(written).some(
        ({ startsAt, endsAt, countryCallingCode }) =>
          startsAt === 0 && endsAt === written.length && countryCallingCode === '81',
      );
      return whole ? maskDigits(`+${raw}`, '81').slice(1) : raw;
    });
  }

  /** The text with every Japanese or international phone number in it masked. */
  return function maskPhoneNumbers(text: string): string {
    if (typeof text !== 'string' || !hasDigits(text, FEWEST_DIGITS)) return text;
    return maskBareCountryForms(maskWrittenNumbers(text));
  };

  function maskWrittenNumbers(text: string): string {
    const parts: string[] = [];
    let copied = 0;
    for (const candidate of text.matchAll(CANDIDATE)) {
      const region = candidate[0];
      // Masking keeps the last four digits, so a place with no more (an address such as
      // "127.0.0.1 -") stays as it is whatever the finder would say; it is not asked.
      if (!hasDigits(region, KEPT_DIGITS + 1)) continue;
      for (const { startsAt, endsAt, countryCallingCode } of numbersIn(region)) {
        const raw = region.slice(startsAt, endsAt);
        const at = candidate.index + startsAt;
        if (at < copied || !writtenAsNumber(raw)) continue;
        parts.push(text.slice(copied, at), maskDigits(raw, countryCallingCode));
        copied = at + raw.length;
      }
    }
    if (copied === 0) return text;
    parts.push(text.slice(copied));
    return parts.join('');
  }
}
