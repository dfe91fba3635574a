/*
 * Checks how raw records turn into what a message bubble shows, using literal records and no
 * window or store. The first group feeds senders through a small shared directory to test which
 * name and picture win and where a run of messages starts. The second turns file records into view
 * files with toFile and passes them to shownPicture with a set of addresses that failed to load,
 * to test the order of fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { EmbeddedImages } from '@core/records/embedded-images';
import {
  GENERIC_FILE,
  SILHOUETTE,
  beginsRun,
  senderName,
  senderPicture,
  shownPicture,
  toFile,
} from './message-view';

const HANAKO = '+819011112222';
/**
 * The entries cover a full contact, one with only a company, one whose picture address showable
 * rejects for its scheme, and one whose name is just its own number.
 */
const directory: ContactHashMap = {
  [HANAKO]: { displayName: '佐藤 花子', addressBookCommonDetails: { profileIconBlobUrl: 'blob:app/hanako' } },
  '+817044445555': { companyName: '田中工務店' },
  '+818000000000': { addressBookCommonDetails: { profileIconBlobUrl: 'javascript:alert(1)' } },
  '+819010000001': { msisdn: '+819010000001', displayName: '+819010000001' },
};

describe('a sender as the bubble shows it', () => {
  it.each([
    ['the directory name', { normalizedUri: HANAKO, contactDetails: { displayName: 'old' } }, '佐藤 花子'],
    ['the directory company', { normalizedUri: '+817044445555' }, '田中工務店'],
    [
      'the record name without an entry',
      { normalizedUri: '+817000000001', contactDetails: { displayName: 'Ken' } },
      'Ken',
    ],
    ['the national number without any name', { normalizedUri: '+817012340000' }, '07012340000'],
    // An unknown number's placeholder entry and its restored record carry the "+81" number as the name.
    ['the national number for a number-only entry', { normalizedUri: '+819010000001' }, '09010000001'],
    [
      'the national number for a number-only record name',
      { normalizedUri: '+819010000002', contactDetails: { displayName: '+819010000002' } },
      '09010000002',
    ],
  ])('is named by %s', (_case, sender, name) => {
    // The first row carries both names, so it fails if the record's name is taken before the
    // directory's. The number rows expect the leading +81 to become 0.
    expect(senderName(directory, sender)).toBe(name);
  });

  it.each([
    ['the directory picture', { normalizedUri: HANAKO }, 'blob:app/hanako'],
    [
      'the record picture without an entry',
      {
        normalizedUri: '+817000000001',
        contactDetails: { addressBookCommonDetails: { profileIconBlobUrl: 'blob:app/own' } },
      },
      'blob:app/own',
    ],
    // The main window's sanitiser wraps the addresses it marked; the wrapper crosses as a record.
    [
      'a wrapped record picture',
      {
        normalizedUri: '+817000000002',
        contactDetails: {
          addressBookCommonDetails: {
            profileIconBlobUrl: { changingThisBreaksApplicationSecurity: 'blob:app/w' },
          },
        },
      },
      'blob:app/w',
    ],
    [
      'the silhouette for an address the window does not load',
      { normalizedUri: '+818000000000' },
      SILHOUETTE,
    ],
    ['the silhouette without a record', undefined, SILHOUETTE],
  ])('is pictured by %s', (_case, sender, picture) => {
    // The cast is needed because the rows differ in shape and one has no sender. The wrapped row
    // works because addressText takes the first text field of an object, whatever its key.
    expect(senderPicture(directory, sender as never)).toBe(picture);
  });

  // In the second row bareNumber strips the scheme, plus sign and hyphens, leaving the same digits
  // on both sides, so no new run begins.
  it.each([
    ['the first message', undefined, true],
    [
      'the same sender, spelled otherwise',
      { direction: 'In', sender: { normalizedUri: 'tel:+81-90-1111-2222' } },
      false,
    ],
    ['another sender', { direction: 'In', sender: { normalizedUri: '+817044445555' } }, true],
    ['an own message', { direction: 'Out', sender: { normalizedUri: HANAKO } }, true],
    [
      'the same sender the day before',
      { direction: 'In', sender: { normalizedUri: HANAKO }, timestamp: Date.parse('2026-12-26T12:00') },
      true,
    ],
  ])('begins a run after %s', (_case, previous, begins) => {
    // Times without a zone are read as local, the same clock beginsRun uses for its day, so the
    // rows hold in any time zone.
    const message = {
      direction: 'In',
      sender: { normalizedUri: HANAKO },
      timestamp: Date.parse('2026-12-27T12:00'),
    };
    // The row is spread last, so its own timestamp replaces the default of 11:00 on the same day;
    // without a previous message the value stays undefined.
    const before = previous && { timestamp: Date.parse('2026-12-27T11:00'), ...previous };
    expect(beginsRun(message, before)).toBe(begins);
  });
});

describe('a file as the bubble shows it', () => {
  const thumbnail = { thumbnail: { blobURL: 'blob:app/thumb' } };

  it('shows the thumbnail until the file is on this computer, then the stored copy, then the file on disk', () => {
    // With no isFileDownloaded flag the file has no whole copy to offer, so shownPicture goes
    // straight to the thumbnails.
    const received = toFile({ contentType: 'image/png', contentDisposition: 'a.png', ...thumbnail })!;
    expect([received.isImage, shownPicture(received, new Set())]).toEqual([
      true,
      { source: 'blob:app/thumb', whole: false },
    ]);
    const saved = toFile({
      contentType: 'image/png',
      ...thumbnail,
      isFileDownloaded: true,
      fileStatus: 'Downloaded',
      blobURL: 'blob:app/whole',
      path: '/home/u/Downloads/VelloMedia/カフェ 1.png',
    })!;
    // The expected address keeps the slashes of the path but percent-encodes the Japanese letters
    // and the space.
    const disk =
      'https://files.tavoren.local/appdata/home/u/Downloads/VelloMedia/%E3%82%AB%E3%83%95%E3%82%A7%201.png';
    expect(shownPicture(saved, new Set())).toEqual({ source: 'blob:app/whole', whole: true });
    // Marking the stored copy as failed moves the choice on to the disk address, which still
    // counts as the whole file.
    expect(shownPicture(saved, new Set(['blob:app/whole']))).toEqual({ source: disk, whole: true });
    // Neither loads here: the thumbnail and the download control come back.
    expect(shownPicture(saved, new Set(['blob:app/whole', disk]))).toEqual({
      source: 'blob:app/thumb',
      whole: false,
    });
  });

  // After a reload of the main window its records keep the old page's in-memory addresses.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'a dead thumbnail',
      { thumbnail: { blobURL: 'blob:app/t' }, defaultThumbnail: 'blob:app/d' },
      ['blob:app/t'],
      'blob:app/d',
    ],
    [
      'a dead thumbnail and default thumbnail',
      { thumbnail: { blobURL: 'blob:app/t' }, defaultThumbnail: 'blob:app/d' },
      ['blob:app/t', 'blob:app/d'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a dead thumbnail wrapped by the sanitiser',
      { thumbnail: { blobURL: { changingThisBreaksApplicationSecurity: 'blob:app/t' } } },
      ['blob:app/t'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a new thumbnail after dead ones',
      { thumbnail: { blobURL: 'blob:app/new' } },
      ['blob:app/t', 'blob:app/d'],
      'blob:app/new',
    ],
    [
      'every picture dead',
      { thumbnail: { blobURL: 'blob:app/t' } },
      ['blob:app/t', EmbeddedImages.IMAGE],
      GENERIC_FILE,
    ],
    ['no thumbnail at all', {}, ['blob:app/t'], GENERIC_FILE],
  ])('passes over %s', (_case, fields, dead, shown) => {
    const file = toFile({ contentType: 'image/jpeg', contentDisposition: 'p.jpg', ...fields })!;
    // No row is marked as downloaded, so whole is false throughout. The built-in picture stands in
    // only for a file that had thumbnails; one without any goes to the generic icon.
    expect(shownPicture(file, new Set(dead))).toEqual({ source: shown, whole: false });
  });

  it('takes a picture by its extension, reports download progress, and counts a copy not yet downloaded as absent', () => {
    const file = toFile({
      contentType: 'application/octet-stream',
      name: 'photo.JPG',
      blobURL: 'blob:app/partial',
      fileStatus: 'Downloading',
      uploadedSize: 512,
      totalSize: 2048,
    })!;
    // The extension is lowercased before the lookup, so photo.JPG counts as an image in spite of
    // its content type. Progress is 512 / 2048, or 25 per cent, and the partial blobURL makes the
    // file neither downloaded nor a thumbnail.
    expect([file.isImage, file.downloaded, file.progress, file.thumbnails]).toEqual([true, false, 25, []]);
    // An empty record means no file at all, so callers have to handle undefined.
    expect(toFile({})).toBeUndefined();
    expect(toFile({ contentType: 'application/pdf', name: 'agenda.pdf' })!.isImage).toBe(false);
  });
});
