/*
 * Pins how a disk path becomes an address: segments are percent-encoded one by one, so the slashes
 * between them survive, and a path without segments or with a NUL gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { userFileAddress } from './user-files';

describe('userFileAddress', () => {
  it.each([
    [
      '/home/u/Downloads/VelloMedia/a.png',
      'https://files.tavoren.local/appdata/home/u/Downloads/VelloMedia/a.png',
    ],
    ['/d/写真 #1?.jpg', 'https://files.tavoren.local/appdata/d/%E5%86%99%E7%9C%9F%20%231%3F.jpg'],
    ['', undefined],
    ['/', undefined],
    ['/d/a\0.png', undefined],
  ])('%j is served at %s', (path, address) => {
    expect(userFileAddress(path)).toBe(address);
  });
});
