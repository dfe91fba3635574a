/*
 * Fixes what the two card readers return for fixture cards and short inline ones, and where they
 * differ on the same card. The picture tests take the bytes as downloaded, follow the object URL
 * back to its blob and compare content and type.
 */
import { readFileSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  _splitPhotoInVCardArrayBufferAndGetBlobUrl,
  getPhotoStringFromVCard,
  helperVcardStringToJson,
  sdkVcardStringToJson,
} from './vcard';

const card = (name: string) => readFileSync(new URL(`./fixtures/vcard/${name}`, import.meta.url), 'utf8');
/** The card as downloaded: one character per byte. */
const cardBytes = (name: string) =>
  readFileSync(new URL(`./fixtures/vcard/${name}`, import.meta.url)).toString('latin1');

/**
 * Expected for the JPEG fixture too: the type is chosen from the text of the PHOTO line, not from
 * the image bytes.
 */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('SDKHelper vcardStringToJson', () => {
  // The EMAIL line of the same card is absent here: it carries a parameter, and this reader adds
  // such lines only to a list that already exists, which is tel.
  const expected = {
    version: '3.0',
    n: 'Yamada;Taro;;;',
    fn: 'Yamada Taro',
    org: 'Tavoren Inc.',
    title: 'Engineer',
    uid: 'urn:uuid:3f1c0a52-1d2e-4b7a-9c4e-2f6a8b0d1e33',
    company: 'Tavoren',
    tel: [
      { meta: { type: 'no-type' }, value: ['+819012345678'] },
      { meta: { type: 'no-type' }, value: ['0312345678'] },
      { meta: { TYPE: 'CELL' }, value: ['+819087654321'] },
    ],
  };

  it.each([
    ['CR LF', '\r\n'],
    ['CR', '\r'],
    ['LF', '\n'],
  ])('reads a card with %s line ends', (_name, lineEnd) => {
    expect(sdkVcardStringToJson(card('contact.vcf').replace(/\r\n/g, lineEnd))).toEqual(expected);
  });

  it('skips grouped telephone lines and names with a character set, reads bare types', () => {
    // Without "=", all that stands between the first ";" and the last ":" becomes one TYPE, so
    // HOME;VOICE is not split.
    expect(sdkVcardStringToJson(card('grouped.vcf'))).toEqual({
      version: '3.0',
      tel: [
        { meta: { TYPE: 'HOME;VOICE' }, value: ['03-1111-2222'] },
        { meta: { TYPE: 'CELL' }, value: ['080-3333-4444'] },
      ],
    });
  });

  it('skips a parameter line longer than 5000 characters, also a telephone line', () => {
    // The line has 9 + 5000 + 14 = 5023 characters, just over the limit, while the short line
    // after it must still be read.
    const long = `TEL;TYPE=${'X'.repeat(5000)}:+819012345678`;
    const short = 'TEL;TYPE=CELL:+819012345678';
    expect(sdkVcardStringToJson(`BEGIN:VCARD\n${long}\n${short}\nEND:VCARD`).tel).toEqual([
      { meta: { TYPE: 'CELL' }, value: ['+819012345678'] },
    ]);
  });

  it.each([
    ['a text without any known line', card('no-card.vcf')],
    ['an empty text', ''],
    ['no text', undefined],
  ])('gives only an empty tel list for %s', (_name, text) => {
    expect(sdkVcardStringToJson(text)).toEqual({ tel: [] });
  });
});

describe('Helper vcardStringToJson', () => {
  it('keeps every parameter line with all its parameters', () => {
    const result = helperVcardStringToJson(card('grouped.vcf'));
    // A bare type is named by its position: HOME at 0 becomes TYPE, VOICE at 1 becomes TYPE1.
    expect(result.tel).toEqual([
      { meta: { type: 'pref' }, value: ['090-1111-2222'] },
      { meta: { TYPE: 'HOME', TYPE1: 'VOICE' }, value: ['03-1111-2222'] },
      { meta: { TYPE: 'CELL' }, value: ['080-3333-4444'] },
    ]);
    // The value of a parameter line is split at ";", so the empty name parts stay as empty
    // strings.
    expect(result.n).toEqual([{ meta: { CHARSET: 'UTF-8' }, value: ['山田', '太郎', '', '', ''] }]);
    expect(result.fn).toEqual([{ meta: { CHARSET: 'UTF-8' }, value: ['山田 太郎'] }]);
  });

  it('does not read COMPANY as a simple line', () => {
    const result = helperVcardStringToJson(card('contact.vcf'));
    // COMPANY:Tavoren has no ";" either, so it is not picked up as a parameter line.
    expect(result.company).toBeUndefined();
    expect(result.email).toEqual([{ meta: { TYPE: 'INTERNET' }, value: ['taro@example.jp'] }]);
  });

  it('leaves a field that a simple line set as text', () => {
    // The order matters: the simple line stores text first, and the second line finds something
    // that is not a list and is dropped.
    expect(helperVcardStringToJson('FN:Taro\nFN;CHARSET=UTF-8:太郎').fn).toBe('Taro');
  });

  it('reads a megabyte of letters without "=" as a bare type, and the key next to the first "=" after it', () => {
    const letters = 'a'.repeat(1 << 20);
    // Three parameters after the split at ";": the letters alone, at position 0, become TYPE. In
    // the second the key is the run of letters touching the first "=", without "1 ", and the value
    // keeps its own "=". The third has no letter before "=", so it is stored whole as TYPE2.
    const result = helperVcardStringToJson(`TEL;${letters};1 ${letters}=x=y;=z:090`);
    expect(result.tel).toEqual([{ meta: { TYPE: letters, [letters]: 'x=y', TYPE2: '=z' }, value: ['090'] }]);
  });
});

describe('vCard picture', () => {
  async function pictureOf(name: string) {
    const url = _splitPhotoInVCardArrayBufferAndGetBlobUrl(cardBytes(name));
    // resolveObjectURL gives back the blob behind the URL, so the test sees the decoded bytes and
    // not just that a URL was made.
    const blob = url ? resolveObjectURL(url) : undefined;
    return blob && { type: blob.type, base64: Buffer.from(await blob.arrayBuffer()).toString('base64') };
  }

  it.each([
    ['photo-png.vcf', 'image/png'],
    ['photo-jpeg.vcf', 'image/jpg'],
    ['photo-plain.vcf', 'image/png'],
  ])('cuts the picture of %s, folded lines read whole', async (name, type) => {
    expect(await pictureOf(name)).toEqual({ type, base64: ONE_PIXEL_PNG });
  });

  it.each([['contact.vcf'], ['photo-broken.vcf'], ['no-card.vcf']])(
    'gives no picture for %s',
    async (name) => {
      // A missing PHOTO marker and a picture that fails to decode end alike, as undefined and
      // without an exception.
      expect(await pictureOf(name)).toBeUndefined();
    },
  );

  it('finds the picture text up to END', () => {
    // The line end before END stays, since this function returns the raw slice; the blob path
    // strips white space before decoding.
    expect(getPhotoStringFromVCard(card('photo-plain.vcf'))).toBe(`${ONE_PIXEL_PNG}\r\n`);
    expect(getPhotoStringFromVCard(card('contact.vcf'))).toBeUndefined();
  });
});
