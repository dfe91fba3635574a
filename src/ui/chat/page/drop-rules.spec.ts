/*
 * Checks how one drop of files is sorted into the files to send and the single warning to show,
 * and which text that warning becomes. Most cases hand name, size and type records to the judging
 * function, then pass the resulting warning to the text function, so the two are tested as a pair.
 * The table runs without a connection config, so the built-in limits apply; the separate cases
 * cover empty files and configured limits.
 */
import { describe, expect, it } from 'vitest';
import { dropWarningText, judgeDroppedFiles, type DroppedFile, type DropTarget } from './drop-rules';

/**
 * The default of 1000 bytes is neither empty nor near a size limit, so a case that omits the size
 * tests count or format alone.
 */
const file = (name: string, type: string, size = 1000): DroppedFile => ({ name, type, size });
const many = (count: number, make: (i: number) => DroppedFile) =>
  Array.from({ length: count }, (_, i) => make(i));
const pdf = (i: number) => file(`doc${i}.pdf`, 'application/pdf');
const mp4 = (i: number) => file(`clip${i}.mp4`, 'video/mp4');
const png = (i: number) => file(`pic${i}.png`, 'image/png');

describe('dropped files', () => {
  // 62_914_560 is 60 × 1,048,576, and a file of exactly that size is already refused: a file must
  // be smaller than its limit.
  it.each<[string, DroppedFile[], DropTarget, number, string, number?]>([
    ['11 documents', many(11, pdf), 'rcs', 0, 'CHAT.UPLOAD_FILE_COUNT'],
    ['6 videos', many(6, mp4), 'rcs', 0, 'CHAT.UPLOAD_VIDEO_FILE_COUNT'],
    ['6 videos and an image', [...many(6, mp4), png(0)], 'rcs', 0, 'CHAT.UPLOAD_VIDEO_FILE_COUNT'],
    ['11 videos', many(11, mp4), 'rcs', 0, 'CHAT.UPLOAD_VIDEO_FILE_COUNT'],
    ['6 images', many(6, png), 'rcs', 6, ''],
    [
      'a PDF of exactly 60 MiB',
      [file('a.pdf', 'application/pdf', 62_914_560)],
      'rcs',
      0,
      'CHAT.UPLOAD_FILE_SIZE_LIMIT',
      60,
    ],
    ['a PDF a byte under 60 MiB', [file('a.pdf', 'application/pdf', 62_914_559)], 'rcs', 1, ''],
    [
      'a video of exactly 50 MiB',
      [file('a.mp4', 'video/mp4', 52_428_800)],
      'rcs',
      0,
      'CHAT.UPLOAD_VID_SIZE_LIMIT',
      50,
    ],
    ['a video a byte under 50 MiB', [file('a.mp4', 'video/mp4', 52_428_799)], 'rcs', 1, ''],
    [
      'an .exe in an RCS conversation',
      [file('setup.exe', 'application/octet-stream')],
      'rcs',
      0,
      'CHAT.UNSUPPORTED_FILE_FORMAT',
    ],
    ['a .vcf in an RCS conversation', [file('card.vcf', 'text/vcard')], 'rcs', 1, ''],
    [
      'a .vcf in an MMS conversation',
      [file('card.vcf', 'text/vcard')],
      'mms',
      0,
      'CHAT.UNSUPPORTED_FILE_FORMAT',
    ],
    ['an MP4 in an MMS conversation', [mp4(0)], 'mms', 0, 'CHAT.UNSUPPORTED_FILE_FORMAT'],
    ['a name without a dot', [file('README', 'text/plain')], 'rcs', 0, 'CHAT.UNSUPPORTED_FILE_FORMAT'],
    [
      'a refused format and a large file: the format wins',
      [file('x.exe', 'application/x'), file('b.pdf', 'application/pdf', 7e7)],
      'rcs',
      0,
      'CHAT.UNSUPPORTED_FILE_FORMAT',
    ],
    ['any file where nothing is taken', [png(0)], 'none', 0, ''],
  ])('%s', (_name, files, target, accepted, key, limit) => {
    const verdict = judgeDroppedFiles(files, target, undefined);
    expect(verdict.accepted).toHaveLength(accepted);
    expect(verdict.warning.shown).toBe(key !== '');
    // A state with no flag set also yields CHAT.UPLOAD_FILE_COUNT, so the text is read only where
    // a warning is expected.
    if (key) expect(dropWarningText(verdict.warning)).toMatchObject(limit ? { key, limit } : { key });
  });

  it('skips an empty file with its own notice and sends the others', () => {
    const verdict = judgeDroppedFiles([file('empty.txt', 'text/plain', 0), png(1)], 'rcs', undefined);
    expect(verdict.emptyFile).toBe(true);
    expect(verdict.accepted.map((f) => f.name)).toEqual(['pic1.png']);
    expect(verdict.warning.shown).toBe(false);
  });

  it('names the configured limits in the size text, by the kind of file that passed it', () => {
    // Neither limit equals its default of 60 or 50, so a 100 or 20 in the text must come from
    // here. The 21 MiB video is far below the file limit and can fail only by the video one.
    const config = { fileConfig: { uploadLimitFile: 100 * 1_048_576, uploadLimitVideo: 20 * 1_048_576 } };
    const video = judgeDroppedFiles([file('a.mp4', 'video/mp4', 21 * 1_048_576)], 'rcs', config);
    expect(dropWarningText(video.warning)).toEqual({
      key: 'CHAT.UPLOAD_VID_SIZE_LIMIT',
      limit: 20,
      withSubText: true,
    });
    const doc = judgeDroppedFiles([file('a.pdf', 'application/pdf', 101 * 1_048_576)], 'rcs', config);
    expect(dropWarningText(doc.warning)).toEqual({
      key: 'CHAT.UPLOAD_FILE_SIZE_LIMIT',
      limit: 100,
      withSubText: true,
    });
    // An audio file is held to the file limit, and the text says so.
    const audio = judgeDroppedFiles([file('a.mp3', 'audio/mpeg', 101 * 1_048_576)], 'rcs', config);
    expect(dropWarningText(audio.warning).key).toBe('CHAT.UPLOAD_FILE_SIZE_LIMIT');
  });
});
