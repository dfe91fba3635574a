/*
 * Checks the file transforms, mostly through tables: card sources, thumbnails and posters,
 * full-size media, labels and the shared-content tabs. The tests share one `marker`, made afresh
 * before each test, and `bound` reduces a result to a string that still tells a mark from plain
 * text. Tables with a list of dead addresses follow a record down its fallbacks to the built-in
 * picture and the generic icon. Only the stored-bytes test replaces part of the host port and
 * createObjectURL.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { ChatMessage } from '@core/records/chat-message';
import { EmbeddedImages } from '@core/records/embedded-images';
import { useFixtureWorld } from './fixtures/fixtures';
import {
  blobToFileURL,
  blobToFileURLForVideoThumbnail,
  checkIfSupportedImage,
  decodeFileName,
  FILE_ICONS,
  fileTypeNameForOverLay,
  formatBytes,
  getFailedMediaPath,
  getMediaPath,
  imageThumbnailBlob,
  matchSharedContentFileType,
  sanitize,
  sortContentByMediaType,
  splitFileNameAndExt,
  type MessageFile,
} from './file-transforms';
import { addressMarker, type AddressMarker } from './trusted-addresses';

/**
 * Assigned in beforeEach, so it is still undefined when the it.each tables are built. Rows can't
 * hold a mark for that reason; a 'mark:' prefix in one table asks the test body to make it.
 */
let marker: AddressMarker;
/** What a result binds as: the address inside a mark, or the text itself. */
const bound = (value: unknown) => (typeof value === 'string' ? `text:${value}` : marker.unwrap(value));

/**
 * `file` is assigned last, even when omitted, so a message built without one has an undefined
 * file. `fields` comes after the fixed id and may replace it.
 */
function message(fields: Partial<ChatMessage>, file?: MessageFile): ChatMessage {
  return Object.assign(new ChatMessage('conversation-1'), { imdnMessageId: 'm', ...fields, file });
}

// The page's blobs lack arrayBuffer() here; the file reader has the bytes.
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  // FileReader reports through events, so the promise is resolved from onload, which is set before
  // the read starts.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(blob);
  });
}

beforeEach(() => {
  useFixtureWorld();
  // Marks made in a test and marks opened in it go through this same marker.
  marker = addressMarker(TestBed.inject(DomSanitizer));
});
// Puts the real URL.createObjectURL back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

describe('file card sources', () => {
  // An expected value starting with 'text:' demands a plain string, a bare address demands a mark,
  // and undefined demands no source at all. The application/octet-stream rows show the name
  // deciding: 'p.jpg' is treated as a picture, 'a.zip' gets the archive icon, and 'song.mp3'
  // without a blob gives undefined, not the generic icon. The last two rows differ in that `{}`
  // counts as no record, while an empty contentType still gets an icon.
  it.each<[string, MessageFile, string | undefined]>([
    [
      'a picture that failed to load',
      { contentType: 'image/png', blobURL: 'blob:a', imageLoadIssue: true, defaultThumbnail: 'blob:d' },
      'blob:d',
    ],
    ['a loaded picture', { contentType: 'image/png', blobURL: 'blob:a' }, 'blob:a'],
    [
      'a picture known by its name',
      {
        contentType: 'application/octet-stream',
        contentDisposition: 'p.jpg',
        thumbnail: { blobURL: 'blob:t' },
      },
      'blob:t',
    ],
    [
      'an archive by its name',
      { contentType: 'application/octet-stream', contentDisposition: 'a.zip' },
      `text:${FILE_ICONS.zip}`,
    ],
    [
      'a song not loaded',
      { contentType: 'application/octet-stream', contentDisposition: 'song.mp3' },
      undefined,
    ],
    ['a loaded video', { contentType: 'video/mp4', blobURL: 'blob:v' }, 'text:blob:v'],
    ['a PDF', { contentType: 'application/pdf' }, `text:${FILE_ICONS.pdf}`],
    ['a CSV', { contentType: 'text/comma-separated-values' }, `text:${FILE_ICONS.xls}`],
    [
      'a Word file',
      { contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
      `text:${FILE_ICONS.doc}`,
    ],
    ['slides', { contentType: 'application/vnd.ms-powerpoint' }, `text:${FILE_ICONS.ppt}`],
    ['a text', { contentType: 'text/plain' }, `text:${FILE_ICONS.txt}`],
    ['an unknown type', { contentType: 'application/x-thing' }, `text:${FILE_ICONS.generic}`],
    ['no type', { contentType: '' }, `text:${FILE_ICONS.generic}`],
    ['an empty record', {}, undefined],
  ])('blobToFileURL of %s', (_case, file, source) => {
    const result = blobToFileURL(file, marker);
    // Undefined is compared directly, because `bound` would hand it to the marker as if it were a
    // mark.
    expect(result === undefined ? undefined : bound(result)).toBe(source);
  });

  it('unwraps a marked media address into text', () => {
    // Compared without `bound`: the result has to be the string itself, so a mark coming back
    // would fail.
    expect(blobToFileURL({ contentType: 'audio/amr', blobURL: marker.trust('blob:s') }, marker)).toBe(
      'blob:s',
    );
  });

  it('picks thumbnails', () => {
    const mark = marker.trust('blob:m');
    // A string thumbnail comes back marked, so it needs `bound`.
    expect(bound(imageThumbnailBlob({ thumbnail: { blobURL: 'blob:t' } }, marker))).toBe('blob:t');
    // `toBe` on the mark checks identity: an existing mark is handed back, not opened and made
    // again.
    expect(imageThumbnailBlob({ thumbnail: { blobURL: mark } }, marker)).toBe(mark);
    expect(imageThumbnailBlob({ defaultThumbnail: 'blob:d' }, marker)).toBe('blob:d');
    // The contentType is there only to keep the record from being empty, which would give
    // undefined in place of the icon.
    expect(imageThumbnailBlob({ contentType: 'x' }, marker)).toBe(FILE_ICONS.generic);
    // An unplayable video type with an audio name prefers its default thumbnail, so 'blob:d' wins
    // although a thumbnail is present.
    expect(
      bound(
        blobToFileURLForVideoThumbnail(
          {
            contentType: 'video/avi',
            contentDisposition: 'v.mp3',
            defaultThumbnail: 'blob:d',
            thumbnail: { blobURL: 'blob:t' },
          },
          marker,
        ),
      ),
    ).toBe('blob:d');
    // With a playable type the order turns round: the same two addresses give the thumbnail.
    expect(
      bound(
        blobToFileURLForVideoThumbnail(
          { contentType: 'video/mp4', defaultThumbnail: 'blob:d', thumbnail: { blobURL: 'blob:t' } },
          marker,
        ),
      ),
    ).toBe('blob:t');
  });

  // A record read back from an earlier page keeps that page's in-memory addresses, dead here.
  it.each<[string, MessageFile, string[], string]>([
    [
      'a dead thumbnail',
      { thumbnail: { blobURL: 'blob:gone' }, defaultThumbnail: 'blob:d' },
      ['blob:gone'],
      'blob:d',
    ],
    [
      'a dead thumbnail and default thumbnail',
      { thumbnail: { blobURL: 'blob:gone' }, defaultThumbnail: 'blob:gone-too' },
      ['blob:gone', 'blob:gone-too'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a dead thumbnail and no default',
      { thumbnail: { blobURL: 'blob:gone' } },
      ['blob:gone'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a new thumbnail after a dead one',
      { thumbnail: { blobURL: 'blob:fresh' }, defaultThumbnail: 'blob:gone-too' },
      ['blob:gone', 'blob:gone-too'],
      'blob:fresh',
    ],
    [
      'a dead marked thumbnail',
      { thumbnail: { blobURL: 'mark:blob:gone' }, defaultThumbnail: 'blob:d' },
      ['blob:gone'],
      'blob:d',
    ],
    [
      'every picture dead',
      { thumbnail: { blobURL: 'blob:gone' } },
      ['blob:gone', EmbeddedImages.IMAGE],
      `text:${FILE_ICONS.generic}`,
    ],
  ])('passes over %s', (_case, file, dead, shown) => {
    // Each row sets a string thumbnail, which the cast relies on.
    const thumbnail = file.thumbnail?.blobURL as string;
    // The prefix is five characters long, so 'mark:blob:gone' becomes a mark around 'blob:gone'.
    // The dead list holds that address as text, so the row passes only if marks are compared by
    // the address inside them.
    if (thumbnail.startsWith('mark:')) file.thumbnail!.blobURL = marker.trust(thumbnail.slice(5));
    // In the last row the built-in picture is dead too, which leaves the generic icon, returned as
    // plain text and so expected with 'text:'.
    expect(bound(imageThumbnailBlob(file, marker, new Set(dead)))).toBe(shown);
  });

  // The same for posters, each kind down to its own built-in picture.
  it.each<[string, MessageFile, string[], string]>([
    [
      'a video whose thumbnail is dead',
      { contentType: 'video/mp4', thumbnail: { blobURL: 'blob:gone' }, defaultThumbnail: 'blob:d' },
      ['blob:gone'],
      'blob:d',
    ],
    [
      'a video whose thumbnail and default are dead',
      { contentType: 'video/mp4', thumbnail: { blobURL: 'blob:gone' }, defaultThumbnail: 'blob:gone-too' },
      ['blob:gone', 'blob:gone-too'],
      EmbeddedImages.VIDEO,
    ],
    [
      'a voice message whose default is dead',
      { contentType: 'audio/amr', contentDisposition: 'voice.amr', defaultThumbnail: 'blob:gone' },
      ['blob:gone'],
      EmbeddedImages.AUDIO,
    ],
    [
      'an unplayable type with an audio name whose default is dead',
      {
        contentType: 'application/octet-stream',
        contentDisposition: 'song.mp3',
        thumbnail: { blobURL: 'blob:t' },
        defaultThumbnail: 'blob:gone',
      },
      ['blob:gone'],
      'blob:t',
    ],
    [
      'a video given a new thumbnail',
      { contentType: 'video/mp4', thumbnail: { blobURL: 'blob:fresh' }, defaultThumbnail: 'blob:gone-too' },
      ['blob:gone', 'blob:gone-too'],
      'blob:fresh',
    ],
    [
      'a video with every picture dead',
      { contentType: 'video/mp4', defaultThumbnail: 'blob:gone' },
      ['blob:gone', EmbeddedImages.VIDEO],
      `text:${FILE_ICONS.generic}`,
    ],
  ])('passes over the poster of %s', (_case, file, dead, shown) => {
    // The song named 'song.mp3' tries its default first, finds it dead and falls back to 'blob:t'.
    // The voice message has no thumbnail, so its dead default leads to the audio picture, where
    // the mp4 rows end at the video one.
    expect(bound(blobToFileURLForVideoThumbnail(file, marker, new Set(dead)))).toBe(shown);
  });

  // A file card of a picture (a quoted one) passes over its whole copy too, then its thumbnails.
  it.each<[string, MessageFile, string[], string]>([
    [
      'a dead copy',
      { contentType: 'image/png', blobURL: 'blob:gone', thumbnail: { blobURL: 'blob:t' } },
      ['blob:gone'],
      'blob:t',
    ],
    [
      'a dead copy and thumbnail',
      { contentType: 'image/png', blobURL: 'blob:gone', thumbnail: { blobURL: 'blob:gone-too' } },
      ['blob:gone', 'blob:gone-too'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a dead default shown for a load issue',
      { contentType: 'image/png', blobURL: 'blob:a', imageLoadIssue: true, defaultThumbnail: 'blob:gone' },
      ['blob:gone'],
      EmbeddedImages.IMAGE,
    ],
    [
      'a document, whatever died',
      { contentType: 'application/pdf' },
      ['blob:gone'],
      `text:${FILE_ICONS.pdf}`,
    ],
  ])('passes over the card picture of %s', (_case, file, dead, shown) => {
    // With a load issue the default thumbnail stands for the whole copy, so once 'blob:gone' is
    // dead the result is the built-in picture and 'blob:a' isn't tried. The PDF row shows that
    // dead addresses matter only to pictures: its icon stays.
    expect(bound(blobToFileURL(file, marker, new Set(dead)))).toBe(shown);
  });

  it('marks a marked value again and leaves anything else', () => {
    expect(bound(sanitize(marker.trust('blob:x'), marker))).toBe('blob:x');
    // A plain string has to come back unmarked, so binding it is still subject to Angular's own
    // sanitizing.
    expect(sanitize('blob:x', marker)).toBe('blob:x');
  });
});

describe('full-size media', () => {
  it('takes the blob when preferred, else the stored file by the core address, else a downloaded blob', () => {
    // The expected address is taken from the core helper itself, so this test doesn't depend on
    // where the host serves stored files.
    const stored = hostPort.sanitizer.unwrap(Helper.getMediaPath({ path: '/media/a.jpg' }));
    // Without this check, an undefined `stored` could match an undefined result below and prove
    // nothing.
    expect(stored).toBeTruthy();
    expect(bound(getMediaPath({ blobURL: 'blob:a', path: '/media/a.jpg' }, marker, true))).toBe('blob:a');
    // The same record as above with the preference turned off: the stored path now wins over the
    // blob.
    expect(bound(getMediaPath({ blobURL: 'blob:a', path: '/media/a.jpg' }, marker, false))).toBe(stored);
    expect(bound(getMediaPath({ blobURL: 'blob:a', isFileDownloaded: true }, marker))).toBe('blob:a');
    // A blob that is neither preferred nor flagged as downloaded isn't a full-size source, even
    // with no path to use instead.
    expect(getMediaPath({ blobURL: 'blob:a' }, marker)).toBeUndefined();
    const marked = marker.trust('blob:m');
    // The two marked cases repeat the preferred and downloaded ones, since a page's mark has to
    // reach the core helper as text.
    expect(bound(getMediaPath({ blobURL: marked, path: '/media/a.jpg' }, marker, true))).toBe('blob:m');
    expect(bound(getMediaPath({ blobURL: marked, isFileDownloaded: true }, marker))).toBe('blob:m');
    expect(getMediaPath({}, marker)).toBeUndefined();
  });

  it('makes a source of the stored bytes, or marks the file as not downloaded', async () => {
    const made: Blob[] = [];
    // The comma expression keeps the blob for later inspection and returns a fixed address to look
    // for.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:made'));
    const asked: string[] = [];
    // The spread keeps the port's other file calls. The replaced one records the path, then gives
    // three bytes for a path ending in 'ok.mp4' and null for others.
    configureHostPort({
      isDesktop: () => true,
      files: {
        ...hostPort.files,
        getFileDataForUnusableFile: (path: string) => (
          asked.push(path),
          Promise.resolve(path.endsWith('ok.mp4') ? new Uint8Array([1, 2, 3]) : null)
        ),
      },
    });
    expect(bound(await getFailedMediaPath({ path: '/media/ok.mp4', contentType: 'video/mp4' }, marker))).toBe(
      'blob:made',
    );
    // The address is made up, so the bytes inside the captured blob are what show that the right
    // data was used.
    expect([...new Uint8Array(await bytesOf(made[0]))]).toEqual([1, 2, 3]);
    // The flag starts as true so that the change to false can be seen on this same object
    // afterwards.
    const missing: MessageFile = { path: '/media/gone.mp4', isFileDownloaded: true };
    expect(await getFailedMediaPath(missing, marker)).toBeUndefined();
    expect(missing.isFileDownloaded).toBe(false);
    // Each path was asked for once, in order, so the undefined result came from a real request and
    // not from an early return.
    expect(asked).toEqual(['/media/ok.mp4', '/media/gone.mp4']);
  });
});

describe('file labels', () => {
  // The rows sit on the edges: 1 is singular, 1023 stays in bytes and 1024 moves to KB. 1280 is
  // 1.25 KB and rounds up to 1.3, 10240 reaches ten and loses its decimal, and 1048575 is still
  // just under 1024 KB before rounding.
  it.each([
    ['0', '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1572864, '1.5 MB'],
    ['12abc', '12 bytes'],
    ['abc', '0 bytes'],
  ])('formatBytes %j gives %j', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });

  // 'report.final.pdf' is cut at its last dot, while 'logs.tar.gz' keeps both parts of its ending.
  // The btoa row has no dot until it is decoded, and its `fileName` is the decoded text.
  // 'VoiceMessage' has no dot either but must stay as it is, filling both name and ext.
  it.each([
    ['report.final.pdf', 'report.final', 'pdf', 'report.final.pdf'],
    ['VoiceMessage', 'VoiceMessage', 'VoiceMessage', 'VoiceMessage'],
    ['logs.tar.gz', 'logs', 'tar.gz', 'logs.tar.gz'],
    ['a.tar.gz', 'a.tar', 'gz', 'a.tar.gz'],
    [btoa('a.txt'), 'a', 'txt', 'a.txt'],
    ['', '', '', ''],
  ])('splitFileNameAndExt %j', (fileName, name, ext, whole) => {
    expect(splitFileNameAndExt(fileName)).toEqual({ name, ext, fileName: whole });
  });

  // '100%.txt' isn't a valid escape and must survive undecoded. '%20' turns into a space, but
  // '%3F' stays, because decodeURI keeps reserved characters escaped. The Japanese name checks
  // that base64 is read as encoded text beyond ASCII.
  it.each([
    ['100%.txt', '100%.txt'],
    ['my%20file.txt', 'my file.txt'],
    ['a%3Fb.txt', 'a%3Fb.txt'],
    [Helper.encodeStringToBase64('写真.jpg'), '写真.jpg'],
    ['VoiceMessage', 'VoiceMessage'],
  ])('decodeFileName %j gives %j', (name, text) => {
    expect(decodeFileName({ file: { contentDisposition: name } })).toBe(text);
  });

  // Long extensions are cut to five letters, so 'parquet' gives 'PARQU'. The empty results have
  // different causes: an image type, an archive name, a name with no extension and a contact card
  // type.
  it.each([
    ['archive.jsonl', 'application/octet-stream', 'JSONL'],
    ['data.parquet', 'application/octet-stream', 'PARQU'],
    ['photo.heic', 'image/heic', ''],
    ['a.zip', 'application/octet-stream', ''],
    ['README', 'application/octet-stream', ''],
    ['card.vcf', 'text/vcard', ''],
  ])('fileTypeNameForOverLay of %s (%s)', (name, type, text) => {
    expect(fileTypeNameForOverLay({ contentDisposition: name, contentType: type })).toBe(text);
  });

  // The name is needed as well as the type: image/png alone is false, and 'a.heic' fails on its
  // extension despite its image type.
  it.each([
    [{ contentType: 'image/png', contentDisposition: 'a.PNG' }, true],
    [{ contentType: 'image/heic', contentDisposition: 'a.heic' }, false],
    [{ contentType: 'image/png' }, false],
  ])('checkIfSupportedImage of %j', (file, supported) => {
    expect(checkIfSupportedImage({ file })).toBe(supported);
  });
});

describe('shared content', () => {
  const picture = message(
    {},
    { contentType: 'image/png', contentDisposition: 'p.png', isFileDownloaded: true },
  );
  const oldPdf = message(
    {},
    { contentType: 'application/pdf', contentDisposition: 'old.pdf', isFileDownloaded: true },
  );
  // Like the other PDFs except for the deletion, so only that flag can keep it out of the document
  // tab.
  const deletedPdf = message(
    { isDeleted: true },
    { contentType: 'application/pdf', contentDisposition: 'd.pdf', isFileDownloaded: true },
  );
  const newPdf = message(
    {},
    { contentType: 'application/pdf', contentDisposition: 'new.pdf', isFileDownloaded: true },
  );
  // Has no file, so its preview alone puts it in the link tab.
  const link = message({ isPreviewAvailable: true, textContent: 'https://x.jp' });
  // The order matters: oldPdf stands before newPdf, as in a list sorted by time.
  const list = [picture, oldPdf, deletedPdf, newPdf, link];

  // The document row expects the two PDFs in reverse of their list order. Every tab is run on the
  // same list, so each row also checks that the other messages stay out.
  it.each([
    ['document', [newPdf, oldPdf]],
    ['media', [picture]],
    ['link', [link]],
  ])('sortContentByMediaType for the %s tab', (tab, messages) => {
    expect(sortContentByMediaType(list, tab)).toEqual(messages);
  });

  // The kinds here are 'links' and single media types, not the tab names 'link' and 'media' used
  // above.
  it('matches messages to the kinds of a tab', () => {
    expect(matchSharedContentFileType(picture, ['image', 'video', 'audio'])).toBe(true);
    expect(matchSharedContentFileType(newPdf, ['image', 'video', 'audio'])).toBe(false);
    expect(matchSharedContentFileType(link, ['links'])).toBe(true);
    expect(matchSharedContentFileType(undefined, ['links'])).toBe(false);
  });
});
