import { find } from 'linkifyjs';
import { describe, expect, it } from 'vitest';
import { findWebAddresses } from './web-addresses';

// Pieces of chat texts that come near an address without a dot, a colon or "localhost" in them.
const PIECES = [
  'message 12 of conversation 7',
  'www',
  'http',
  'https//example',
  'mailto',
  'localhos',
  'local host',
  'LOCALHOS',
  'example/com',
  'user@example',
  '#tag',
  '?q=1',
  '192168001001',
  'xn--eckwd4c7c',
  '例え',
  'テスト・ページ',
  '（ｗｗｗ）',
  '：',
  '．',
  '。',
  '@',
  '/',
  '-',
  ' ',
  '\n',
  '😀',
];

/** Texts made of the pieces above, the same ones on every run. */
function texts(count: number): string[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(next() * 6) }, () => PIECES[Math.floor(next() * PIECES.length)]).join(
      '',
    ),
  );
}

describe('findWebAddresses', () => {
  it('passes over a text only where the finder itself finds no address in it', () => {
    for (const text of texts(3000)) {
      expect(/[.:]|localhost/i.test(text)).toBe(false);
      expect(find(text, 'url'), text).toEqual([]);
      expect(findWebAddresses(text)).toEqual([]);
    }
  });

  it.each([
    ['open localhost/app', ['https://localhost/app']],
    ['LocalHost:8080/x', ['http://LocalHost:8080/x']],
    ['see example.com now', ['https://example.com']],
    ['mailto:a@b nothing else', []],
    ['http://例え.jp/ページ', ['http://例え.jp/ページ']],
    ['message 12 of conversation 7', []],
  ])('in "%s" finds %j', (text, found) => expect(findWebAddresses(text)).toEqual(found));
});
