/*
 * Pins down which file a page URL stands for and what comes back for it. The first group calls
 * `resolve` alone, which works on strings, so its root folder need not exist. The second group
 * writes real files to a temporary folder, asks through a small helper for status, body and tag,
 * and removes the folder afterwards. There the order of writing, warming and asking matters,
 * because page files stay in memory once read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PageServer } from './page-server';

describe('page server: which file answers a URL', () => {
  const server = new PageServer('/app/dist/pages', 'https://app.tavoren.local');

  // The window name selects the build and `browser` is put in after it. The query plays no part,
  // and escapes are decoded before the path is joined, so `%61ssets` names `assets`.
  it.each([
    ['https://app.tavoren.local/main/index.html', '/app/dist/pages/main/browser/index.html'],
    ['https://app.tavoren.local/chat/main-AB12.js?folderName=x', '/app/dist/pages/chat/browser/main-AB12.js'],
    [
      'https://app.tavoren.local/main/assets/i18n/ja.json',
      '/app/dist/pages/main/browser/assets/i18n/ja.json',
    ],
    ['https://app.tavoren.local/main/%61ssets/x.png', '/app/dist/pages/main/browser/assets/x.png'],
  ])('%s is %s', (url, file) => {
    expect(server.resolve(url)?.file).toBe(file);
  });

  // The parsed path is just `/secret`, so `secret` is taken as the window name and the result is
  // that window's base folder.
  it('keeps dot segments inside the build folder', () => {
    // The URL parser folds "%2e%2e" segments before we see the path.
    expect(server.resolve('https://app.tavoren.local/main/%2e%2e/%2e%2e/secret')?.file).toBe(
      '/app/dist/pages/secret/browser',
    );
  });

  // Escaped slashes survive the URL parser as one segment and split only after decoding: three
  // `..` lead from `/app/dist/pages/main/browser` to `/app/dist`, outside the base. The others
  // fail on a null character, an incomplete escape, a foreign origin and the reserved first
  // segment.
  it.each([
    'https://app.tavoren.local/main/..%2f..%2f..%2fetc%2fpasswd',
    'https://app.tavoren.local/main/a%00.js',
    'https://app.tavoren.local/main/%E0%A4%A',
    'https://elsewhere.test/main/index.html',
    // Saved files have an origin of their own.
    'https://app.tavoren.local/appdata/home/user/Downloads/VelloDownloads/a.html',
  ])('refuses %s', (url) => {
    expect(server.resolve(url)).toBeUndefined();
  });
});

describe('page server: answers', () => {
  const answer = async (server: PageServer, url: string) => {
    const fulfilled = await server.answer(url);
    tagOf = fulfilled.headers['etag'];
    return { status: fulfilled.status, body: String(fulfilled.body) };
  };
  // Tag of the latest answer, kept apart so that the comparisons of status and body need not spell
  // out a hash. A 404 leaves it undefined.
  let tagOf: string | undefined;

  it('serves a page route its index, a file once read from memory, and a file that was missing once it is there', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tvrn-pages-'));
    try {
      const browser = join(root, 'main', 'browser');
      mkdirSync(join(browser, 'assets', 'i18n'), { recursive: true });
      writeFileSync(join(browser, 'index.html'), '<p>index</p>');
      writeFileSync(join(browser, 'main-1.js'), 'first');
      const server = new PageServer(root, 'https://app.tavoren.local');
      await server.warm('main');
      // Changed after warming, so a body of `first` proves that the answer came from memory and
      // not from the disk.
      writeFileSync(join(browser, 'main-1.js'), 'changed');
      expect(await answer(server, 'https://app.tavoren.local/main/main-1.js')).toEqual({
        status: 200,
        body: 'first',
      });
      // `qrLogin` has no extension: the file itself and `qrLogin/index.html` are tried and fail
      // before the window's index is served.
      expect(await answer(server, 'https://app.tavoren.local/main/qrLogin')).toEqual({
        status: 200,
        body: '<p>index</p>',
      });
      // The failed read must drop out of the kept files, or the same rejection would answer the
      // next request even with the file in place.
      expect((await answer(server, 'https://app.tavoren.local/main/assets/i18n/en.json')).status).toBe(404);
      writeFileSync(join(browser, 'assets', 'i18n', 'en.json'), '{}');
      expect(await answer(server, 'https://app.tavoren.local/main/assets/i18n/en.json')).toEqual({
        status: 200,
        body: '{}',
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('tags each file by its bytes, so a page can ask whether its copy of a file is current', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tvrn-pages-'));
    try {
      const emoji = join(root, 'main', 'browser', 'assets', 'emoji');
      mkdirSync(emoji, { recursive: true });
      writeFileSync(join(emoji, 'a.json'), '[1]');
      writeFileSync(join(emoji, 'b.json'), '[1]');
      writeFileSync(join(emoji, 'c.json'), '[2]');
      const server = new PageServer(root, 'https://app.tavoren.local');
      const tags = [];
      // `a` is asked for twice: its second answer reuses the kept buffer, and with it the tag
      // stored for that buffer.
      for (const name of ['a', 'b', 'c', 'a']) {
        await answer(server, `https://app.tavoren.local/main/assets/emoji/${name}.json`);
        tags.push(tagOf);
      }
      // The quotes belong to the tag's syntax in the header; between them stand 27 base64url
      // characters of the hash.
      expect(tags[0]).toMatch(/^"[\w-]{27}"$/);
      expect(tags).toEqual([tags[0], tags[0], expect.not.stringMatching(tags[0]!), tags[0]]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
