/*
 * Checks what a file bubble shows for a given file record: the view and address of an audio file,
 * the ring of a running transfer, the name and photo of a contact card. The audio cases keep one
 * PopoutMedia per bubble, because failures reported to it change what the next audioOf call
 * answers. Rings and cards are worked out from the fields passed in, with no such memory between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { toFile, type PopoutMessage } from '@windows/chat-popout';
import { PopoutMedia, cardOf, transferRing } from './popout-media';

const STORED = 'blob:https://app.tavoren.local/voice';
const DISK = 'https://files.tavoren.local/appdata/home/u/Media/memo.amr';

/**
 * The case's fields are spread last, so they can replace the audio defaults, type and name
 * included. The lookup hands out one and the same record on each call, which the check for an
 * unchanged player record relies on.
 */
function bubble(direction: 'In' | 'Out', file: Record<string, unknown>) {
  const raw = { contentType: 'audio/amr', contentDisposition: 'memo.amr', size: 3100, ...file };
  const record = { imdnMessageId: 'm-1', Direction: direction, file: raw };
  const message = { imdnMessageId: 'm-1', text: '', direction, file: toFile(raw) } as PopoutMessage;
  const media = new PopoutMedia((id) => (id === 'm-1' ? record : undefined));
  return { media, message };
}

describe("an audio file's bubble in the conversation window", () => {
  // A path is enough for the player even without isFileDownloaded, while an outgoing upload keeps
  // its own view although its copy is already at hand.
  it.each([
    ['downloaded, with its stored copy', 'In', { isFileDownloaded: true, blobURL: STORED }, 'player', STORED],
    [
      'downloaded, copy and file on disk: the copy first',
      'In',
      { isFileDownloaded: true, blobURL: STORED, path: '/home/u/Media/memo.amr' },
      'player',
      STORED,
    ],
    ['on disk only', 'In', { path: '/home/u/Media/memo.amr' }, 'player', DISK],
    ['not yet fetched', 'In', {}, 'file', undefined],
    ['a failed download', 'In', { fileStatus: 'DownloadFailed' }, 'file', undefined],
    [
      'sent, on its way',
      'Out',
      { fileStatus: 'Uploading', blobURL: STORED, isFileDownloaded: true },
      'upload',
      STORED,
    ],
  ] as const)('%s', (_, direction, file, view, address) => {
    const { media, message } = bubble(direction, file);
    const shown = media.audioOf(message);
    expect(shown?.view).toBe(view);
    expect(shown?.address).toBe(address);
    expect(shown?.name).toBe('memo');
    // 3100 bytes divided by 1024 is 3.03, shown with one decimal.
    expect(shown?.size).toBe('3.0 KB');
  });

  it('tries the file on disk when the copy does not load here, then offers the download again', () => {
    const { media, message } = bubble('In', {
      isFileDownloaded: true,
      blobURL: STORED,
      path: '/home/u/Media/memo.amr',
    });
    // A failure is reported by address, not by message, and takes effect at the next audioOf call.
    media.addressFailed(STORED);
    expect(media.audioOf(message)).toMatchObject({ view: 'player', address: DISK });
    // The player is handed the file's paths, and a record that stays the same across redraws.
    const record = media.audioOf(message)?.record;
    expect(record?.file).toMatchObject({ blobURL: STORED, path: '/home/u/Media/memo.amr' });
    expect(media.audioOf(message)?.record).toBe(record);
    // With both addresses failed nothing is left to play, so the view falls back to the file
    // although the record still says downloaded.
    media.addressFailed(DISK);
    expect(media.audioOf(message)?.view).toBe('file');
  });

  it('stands a poster in for a player that could not start, and leaves other kinds of file alone', () => {
    const { media, message } = bubble('In', { isFileDownloaded: true, blobURL: STORED });
    // This failure is reported by message id: the address stays usable, yet the poster takes the
    // player's place.
    media.playerFailed('m-1');
    expect(media.audioOf(message)?.view).toBe('poster');
    const document = bubble('In', { contentType: 'application/pdf', contentDisposition: 'a.pdf' });
    expect(document.media.audioOf(document.message)).toBeUndefined();
  });
});

describe("a file bubble's ring and contact card in the conversation window", () => {
  it.each([
    ['an upload of the user', 'Out', { fileStatus: 'Uploading' }, 'upload'],
    ['an incoming file reported as uploading', 'In', { fileStatus: 'Uploading' }, undefined],
    ['a download the user asked for', 'In', { fileStatus: 'Downloading', callbackId: 'cb-1' }, 'download'],
    ['a save of a file not yet fetched', 'In', { fileStatus: 'Saving' }, 'download'],
    ['an automatic download', 'In', { fileStatus: 'Downloading', startSilentDownload: true }, undefined],
    ['a finished download', 'In', { fileStatus: 'Downloaded' }, undefined],
  ] as const)('%s', (_, direction, file, kind) => {
    // Each case gets the same sizes, 5 of 10, so only direction, status and the silent flag decide
    // whether a ring appears and of which kind.
    const ring = transferRing(direction, { uploadedSize: 5, totalSize: 10, ...file });
    expect(ring?.kind).toBe(kind);
    if (ring) expect([ring.loaded, ring.total]).toEqual([5, 10]);
    // The save case is a download too but carries no callbackId, hence the check on the case's own
    // fields.
    if (kind === 'download' && 'callbackId' in file) expect(ring?.callbackId).toBe('cb-1');
  });

  it.each([
    ['the name read from the card', { vcardDetails: { name: '田中 健' } }, '田中 健'],
    ['the file name without one', {}, 'Tanaka'],
    ['no name for a made-up file name', { contentDisposition: 'ContactCard.vcf' }, ''],
  ])('names a card by %s', (_, fields, name) => {
    const card = cardOf({ contentType: 'text/vcard', contentDisposition: 'Tanaka.vcf', ...fields });
    // None of these cards carries a photo, so each one gets the silhouette.
    expect(card).toEqual({ name, photo: 'assets/tavoren2.0/svg/silhoutte.svg' });
  });

  it('shows the photo a card carries, and no page address as one', () => {
    const photo = (photoBlobUrl: string) =>
      cardOf({ contentType: 'text/x-vcard', contentDisposition: 'a.vcf', vcardDetails: { photoBlobUrl } })
        ?.photo;
    expect(photo('blob:https://app.tavoren.local/p')).toBe('blob:https://app.tavoren.local/p');
    // Only the blob address passes through; a web address is replaced by the silhouette, as if the
    // card had no photo.
    expect(photo('https://elsewhere.example/p.png')).toBe('assets/tavoren2.0/svg/silhoutte.svg');
  });
});
