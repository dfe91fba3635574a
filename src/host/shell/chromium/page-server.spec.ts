import { describe, expect, it } from 'vitest';
import { PageServer } from './page-server';

describe('page server: which file answers a URL', () => {
  const server = new PageServer('/app/dist/pages', 'https://app.tavoren.local');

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

  it('keeps dot segments inside the build folder', () => {
    // The URL parser folds "%2e%2e" segments before we see the path.
    expect(server.resolve('https://app.tavoren.local/main/%2e%2e/%2e%2e/secret')?.file).toBe(
      '/app/dist/pages/secret/browser',
    );
  });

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
