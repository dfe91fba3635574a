import fc from 'fast-check';
// @ts-expect-error jsdom ships without type declarations and @types/jsdom is not installed
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helper } from '../helper';
import { SDKHelper } from '../sdk-helper';
import { fileNameForDisplay } from './text-safety';

describe('HTML escaping of message text', () => {
  const text = `<b title="x">Tom & 'Jerry'</b>`;

  it('escapes every markup character on the screen side', () => {
    expect(Helper.checkAndRemoveHTMLInjectionInTextMessage(text)).toBe(
      '&lt;b title=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/b&gt;',
    );
  });

  it('leaves "&" on the engine side', () => {
    expect(SDKHelper.checkAndRemoveHTMLInjectionInTextMessage(text)).toBe(
      '&lt;b title=&quot;x&quot;&gt;Tom & &#39;Jerry&#39;&lt;/b&gt;',
    );
  });

  it.each([
    ['Helper', Helper],
    ['SDKHelper', SDKHelper],
  ] as const)('%s reverses its own escape', (_name, library) => {
    fc.assert(
      fc.property(fc.string(), (raw) => {
        fc.pre(library === Helper || !raw.includes('&'));
        const escaped = library.checkAndRemoveHTMLInjectionInTextMessage(raw);
        expect(escaped).not.toMatch(/[<>"']/);
        expect(library.revertCharsAssumedAsHTMLInjectionInTextMessage(escaped)).toBe(raw);
      }),
    );
  });

  it('unescapes one level only', () => {
    expect(Helper.revertCharsAssumedAsHTMLInjectionInTextMessage('&amp;lt;')).toBe('&lt;');
    expect(SDKHelper.revertCharsAssumedAsHTMLInjectionInTextMessage('&amp;lt;')).toBe('&amp;lt;');
  });

  it('returns absent and empty text as given', () => {
    expect(Helper.checkAndRemoveHTMLInjectionInTextMessage(undefined)).toBeUndefined();
    expect(SDKHelper.revertCharsAssumedAsHTMLInjectionInTextMessage('')).toBe('');
  });
});

describe('getTextFromHTMLString', () => {
  afterEach(() => vi.unstubAllGlobals());
  const markup = '<p>Hello <b>world</b> &amp; <img src="http://x/y.png" onerror="boom()">friends</p>';

  it('takes the text out of markup without a DOM', () => {
    expect(Helper.getTextFromHTMLString(markup)).toBe('Hello world & friends');
    expect(Helper.getTextFromHTMLString('<br>')).toBe('');
    expect(Helper.getTextFromHTMLString(undefined)).toBe('');
  });

  it('parses inertly with the page’s DOMParser', () => {
    const { window } = new JSDOM('', { runScripts: 'outside-only' });
    const boom = vi.fn();
    window.boom = boom;
    vi.stubGlobal('DOMParser', window.DOMParser);
    expect(Helper.getTextFromHTMLString(markup)).toBe('Hello world & friends');
    expect(boom).not.toHaveBeenCalled();
  });
});

describe('isValidURL', () => {
  it.each([
    'https://example.com/path?q=1',
    '//example.com/path?q=1',
    'http://user:pass@example.co.jp:8080/a#frag',
    'ftp://files.example.org',
    'HTTPS://EXAMPLE.COM',
    'https://例え.テスト/パス',
    'http://8.8.8.8',
    'http://223.255.255.254/x',
    'http://my-host.example.com',
  ])('accepts %s', (text) => {
    expect(Helper.isValidURL(text)).toBe(true);
  });

  it.each([
    '',
    'example.com',
    'https://192.168.1.10/admin',
    'http://10.0.0.1',
    'http://127.0.0.1:8080',
    'http://169.254.1.1',
    'http://172.16.0.1',
    'http://172.31.255.255',
    'http://224.0.0.1',
    'http://1.2.3.255',
    'http://intranet',
    'http://example.c0m',
    'http://-example.com',
    'http://example.com/has space',
    'http://example.com:1',
    'mailto://x@example.com',
  ])('refuses %s', (text) => {
    expect(Helper.isValidURL(text)).toBe(false);
  });

  it('answers long hostile texts at once', () => {
    const started = performance.now();
    Helper.isValidURL(`//${'a-'.repeat(20_000)}`);
    Helper.isValidURL(`//${'a.'.repeat(20_000)}1`);
    Helper.isValidURL(`//${'a:'.repeat(20_000)}`);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('isSafeUrl', () => {
  it.each([
    ['https://msgstore.example.jp/a', 'msgstore.example.jp', true],
    ['https://node1.msgstore.example.jp/a', 'msgstore.example.jp', true],
    ['https://user@MSGSTORE.example.jp:443/a', 'msgstore.example.jp', true],
    ['https://msgstore.example.jp:8443/a', 'msgstore.example.jp:8443', true],
    ['https://msgstore.example.jp:443/a', 'msgstore.example.jp:8443', false],
    ['https://evil.example/?x=msgstore.example.jp', 'msgstore.example.jp', false],
    ['https://msgstore.example.jp.evil.example/a', 'msgstore.example.jp', false],
    ['https://evilmsgstore.example.jp/a', 'msgstore.example.jp', false],
    ['https://msgstore.example.jp@evil.example/a', 'msgstore.example.jp', false],
    ['msgstore.example.jp', 'msgstore.example.jp', false],
    ['', 'msgstore.example.jp', false],
  ])('%s on %s is %s', (url, host, safe) => {
    expect(Helper.isSafeUrl(url, host)).toBe(safe);
  });
});

describe('character checks', () => {
  it('finds special characters only for the "special-char" kind', () => {
    expect(Helper.validateRegEx('name_1', 'special-char')).toBe(true);
    expect(Helper.validateRegEx('山田 太郎', 'special-char')).toBe(false);
    expect(Helper.validateRegEx('a!', 'other')).toBeUndefined();
  });

  it('removes ESC, VT and BS and nothing else', () => {
    const text = 'a\u001bb\u000bc\u0008d\te\nf';
    expect(Helper.removeSpecialChars(text)).toBe('abcd\te\nf');
    expect(SDKHelper.removeSpecialChars(text)).toBe('abcd\te\nf');
  });
});

describe('a file name as shown', () => {
  it.each([
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['\u202Bnotes\u202C.pdf\u2067', 'notes.pdf'],
    ['\u2066a\u2069\u2068b\u2069.txt', 'ab.txt'],
    ['写真.jpg', '写真.jpg'],
    ['تقرير.pdf', 'تقرير.pdf'],
    [undefined, ''],
  ])('%j shows as %j', (name, shown) => {
    expect(fileNameForDisplay(name)).toBe(shown);
  });
});
