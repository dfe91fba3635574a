/*
 * Pins down the numbers and fallbacks of the media helpers: size texts, payload lengths, thumbnail
 * dimensions, compression steps and the placeholder chosen for each kind of file. The methods are
 * called on the one shared `FileMediaUtils` instance, so a spy on its scaler would reach later
 * tests unless restored after each one. The compression tests mostly use a fake scaler that
 * shortens strings, while the failure tests pass data that is no real picture and expect a usable
 * result all the same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../env/core-environment';
import { FileMediaUtils, compressionStep, videoThumbnailSize } from './media-files';
import { PLACEHOLDER_PICTURES } from './media-placeholders';

const utils = FileMediaUtils.Instance;

afterEach(() => {
  vi.restoreAllMocks();
  resetCoreEnvironment();
});

describe('file sizes', () => {
  // Units step by 1024, with at most two decimals and no trailing zeros: 1234567 / 1048576 is
  // about 1.177 and reads 1.18 MB. GB is the largest unit, so 2048 GB is not turned into a higher
  // one.
  it.each([
    [0, '0 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(utils.fileSizeFromBytesToKbMbGb(bytes)).toBe(text);
  });

  // Four Base64 characters hold three bytes, less one for each "=" at the end. The prefix up to
  // the comma does not count.
  it.each([
    ['data:image/png;base64,AQL6', 3],
    ['data:image/png;base64,AQI=', 2],
    ['data:image/png;base64,AQ==', 1],
    ['data:text/plain;base64,', 0],
  ])('the payload of %s holds %i bytes', (dataUrl, bytes) => {
    expect(utils.getBytesOfFileFromBase64(dataUrl)).toBe(bytes);
  });
});

describe('guarded methods', () => {
  it('log a synchronous failure and return nothing', () => {
    const error = vi.fn();
    setCoreEnvironment({ error });
    // The cast lets undefined past the type check, so the method throws inside. The guard must
    // turn that into a log entry and an undefined result, which callers have to expect.
    expect(utils.getBytesOfFileFromBase64(undefined as unknown as string)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'consoleError',
      'errorEscaperService: ',
      expect.stringContaining('TypeError'),
    );
  });
});

describe('picture sizes', () => {
  // The shorter side is brought down to 400 and the longer one follows in proportion, so it may
  // exceed 400: 1000 x 500 is scaled by 0.8 to 800 x 400. A picture whose shorter side is already
  // 400 or less keeps its size.
  it.each([
    [1000, 500, 800, 400],
    [500, 1000, 400, 800],
    [300, 200, 300, 200],
    [400, 1200, 400, 1200],
  ])('a %i x %i picture gives a %i x %i thumbnail', (width, height, w, h) => {
    expect(utils.calculateAspectRatio(width, height, 400, 400)).toEqual({ width: w, height: h });
  });

  // The width is limited to 150 and the height is cut to a whole number: 1080 * 150 / 1920 is
  // 84.375, giving 84.
  it.each([
    [1920, 1080, 150, 84],
    [150, 100, 150, 100],
    [120, 90, 120, 90],
  ])('a %i x %i video gives a %i x %i frame', (width, height, w, h) => {
    expect(videoThumbnailSize(width, height)).toEqual({ width: w, height: h });
  });

  it('takes half of each side while the picture is over twice the limit', () => {
    // Exactly twice the limit still takes the small step; 2001 against 1000 is the first length
    // that is halved.
    expect([compressionStep(2001, 1000), compressionStep(2000, 1000)]).toEqual([0.5, 0.1]);
  });
});

describe('recursiveImageCompressor', () => {
  const limit = 100;
  /** A scaler that shortens the data URL by the step, as a canvas pass would. */
  function fakeScaler() {
    return vi.spyOn(utils, 'downScaleImage').mockImplementation(async (name, dataUrl, _type, step) => ({
      base64: dataUrl.slice(0, Math.floor(dataUrl.length * (1 - step))),
      name,
    }));
  }

  it('returns a picture exactly at the limit unchanged and compresses one a character longer', async () => {
    const scaler = fakeScaler();
    const atLimit = 'x'.repeat(limit);
    expect(await utils.recursiveImageCompressor('a.png', atLimit, 'image/png', 0.3, limit)).toEqual({
      base64: atLimit,
      name: 'a.png',
    });
    expect(scaler).not.toHaveBeenCalled();
    // The data is 101 characters long, and one step of 0.1 leaves 90, so a single pass is enough.
    // The upper-case ending must be recognised too.
    const result = await utils.recursiveImageCompressor('a.PNG', `${atLimit}x`, 'image/png', 0.3, limit);
    expect(result.base64.length).toBeLessThanOrEqual(limit);
    expect(scaler.mock.calls.map((call) => call[3])).toEqual([0.1]);
  });

  it('scales by halves first and by tenths near the limit', async () => {
    const scaler = fakeScaler();
    // With a limit of 100, 450 is halved to 225, then to 112, which is no longer over 200; a tenth
    // off leaves 100, which is within the limit and ends the recursion.
    await utils.recursiveImageCompressor('photo.jpeg', 'x'.repeat(450), 'image/jpeg', 0.3, limit);
    expect(scaler.mock.calls.map((call) => call[3])).toEqual([0.5, 0.5, 0.1]);
  });

  // The file name decides, not the type: each case passes "image/png" and ten times the limit, yet
  // the data comes back whole.
  it.each([['anim.gif'], ['photo.webp'], ['noextension']])('never compresses %s', async (name) => {
    const scaler = fakeScaler();
    const big = 'x'.repeat(10 * limit);
    expect((await utils.recursiveImageCompressor(name, big, 'image/png', 0.3, limit)).base64).toBe(big);
    expect(scaler).not.toHaveBeenCalled();
  });

  // The scaler is not replaced here. A failed pass leaves the data as long as before, so the
  // recursion has to stop there and not wait for it to shrink.
  it('ends with the data it has when a picture does not decode', async () => {
    const big = 'data:image/png;base64,' + 'A'.repeat(400);
    expect(await utils.recursiveImageCompressor('a.png', big, 'image/png', 0.3, limit)).toEqual({
      base64: big,
      name: 'a.png',
    });
  });
});

describe('thumbnails', () => {
  // Endings match in either case, and "voice.amr" is known by its name alone. For "song.wav" the
  // type matters: "audio/wav" gives the audio picture, a general type the video one.
  it.each([
    ['report.PDF', 'application/pdf', PLACEHOLDER_PICTURES.PDF, 'pdf.png'],
    ['logs.zip', 'application/zip', PLACEHOLDER_PICTURES.ARCHIVE, 'zip.png'],
    ['notes.txt', 'text/plain', PLACEHOLDER_PICTURES.TEXT, 'txt.png'],
    ['voice.amr', 'application/octet-stream', PLACEHOLDER_PICTURES.AUDIO, 'audio.png'],
    ['song.wav', 'audio/wav', PLACEHOLDER_PICTURES.AUDIO, 'audio.png'],
    ['song.wav', 'application/octet-stream', PLACEHOLDER_PICTURES.VIDEO, 'video.png'],
    ['letter.docx', 'application/msword', PLACEHOLDER_PICTURES.ARCHIVE, 'doc.png'],
    ['sheet.xlsx', 'application/vnd.ms-excel', PLACEHOLDER_PICTURES.SPREADSHEET, 'xl.png'],
    ['slides.pptx', 'application/vnd.ms-powerpoint', PLACEHOLDER_PICTURES.DOCUMENT, 'doc.png'],
  ])('%s (%s) gets its fixed picture', (name, type, base64, pictureName) => {
    expect(utils.returnThumbnailForNonImage(name, type)).toEqual({ base64, name: pictureName });
  });

  // The payload is three bytes and no picture. Only the failed image carries `imageLoadIssue`; a
  // failed video gets the plain video placeholder.
  it('never fails: a picture that cannot be read gives the text placeholder marked as such', async () => {
    expect(
      await utils.returnThumbnail('photo.jpg', 'data:image/jpeg;base64,AAAA', 'image/jpeg', 5120, 10),
    ).toEqual({
      base64: PLACEHOLDER_PICTURES.TEXT,
      name: 'txt.png',
      imageLoadIssue: true,
    });
    expect(
      await utils.returnThumbnail('clip.mov', 'data:video/quicktime;base64,AAAA', 'video/quicktime'),
    ).toEqual({
      base64: PLACEHOLDER_PICTURES.VIDEO,
      name: 'video.png',
    });
  });

  it.each([
    ['VIDEO', 'image/png', 200],
    ['AUDIO', 'image/png', 240],
    ['TEXT', 'image/png', 512],
    ['PDF', 'image/png', 512],
    ['SPREADSHEET', 'image/png', 512],
    ['DOCUMENT', 'image/png', 512],
  ] as const)('the %s placeholder is a %s of %i px square', (key, type, side) => {
    const bytes = Buffer.from(PLACEHOLDER_PICTURES[key].split(',')[1], 'base64');
    expect(PLACEHOLDER_PICTURES[key].startsWith(`data:${type};base64,`)).toBe(true);
    // A PNG has an 8-byte signature, then a 4-byte length and a 4-byte chunk type, so the width is
    // at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
  });

  it('keeps the archive placeholder a JPEG', () => {
    expect(PLACEHOLDER_PICTURES.ARCHIVE.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  });
});
