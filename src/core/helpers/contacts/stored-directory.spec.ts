/*
 * Checks that "blob:" picture addresses are removed on both sides, when the directory is turned
 * into text and when stored text is parsed, while lasting addresses and names stay.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredDirectory, storedDirectoryText } from './stored-directory';

describe('the stored contact directory', () => {
  const entry = {
    displayName: 'Hanako',
    addressBookCommonDetails: {
      profileIconBlobUrl: 'blob:app://main/1f2e',
      profileIconUrl: 'https://pictures.example/hanako.png',
    },
  };

  it('writes no object addresses of pictures and keeps every other field', () => {
    const stored = JSON.parse(storedDirectoryText({ '+819011112222': entry }));
    expect(stored['+819011112222'].addressBookCommonDetails).toEqual({
      profileIconUrl: 'https://pictures.example/hanako.png',
    });
    expect(stored['+819011112222'].displayName).toBe('Hanako');
  });

  it('drops object addresses a copy stored by an earlier version still holds', () => {
    // Plain `JSON.stringify` leaves the "blob:" address in the text, so only the parsing side can
    // be what removes it.
    const read = parseStoredDirectory(JSON.stringify({ '+819011112222': entry })) as Record<
      string,
      typeof entry
    >;
    expect(read['+819011112222']!.addressBookCommonDetails.profileIconBlobUrl).toBeUndefined();
    expect(read['+819011112222']!.addressBookCommonDetails.profileIconUrl).toContain('https://');
  });
});
