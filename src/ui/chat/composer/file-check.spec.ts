/*
 * Pins down which files `checkFiles` lets through and the warning key `fileWarningKey` derives
 * from the same result. Small builders make plain name, type and size records, so no real `File`
 * is needed. `check` runs both functions and flattens their outcome to sent names, warning and
 * empty flag, which the cases compare.
 */
import { describe, expect, it } from 'vitest';
import { checkFiles, fileWarningKey, type FileTarget } from './file-check';

const MIB = 1_048_576;
/**
 * The default of 10 bytes is neither empty nor near a limit, so such a file can fail only by count
 * or extension.
 */
const file = (name: string, type: string, size = 10) => ({ name, type, size });
const many = (count: number, make: (i: number) => ReturnType<typeof file>) =>
  Array.from({ length: count }, (_, i) => make(i));
const jpg = (i: number) => file(`p${i}.jpg`, 'image/jpeg');
const mp4 = (i: number) => file(`v${i}.mp4`, 'video/mp4');

/**
 * No config is passed, so the fallback limits hold: 52,428,800 bytes (50 MiB) for video and audio,
 * 62,914,560 (60 MiB) for the rest.
 */
const check = (files: ReturnType<typeof file>[], target: FileTarget = 'service', allOrNothing = true) => {
  const result = checkFiles(files, target, undefined, { allOrNothing, audioWithVideo: true });
  return {
    sent: result.accepted.map(({ name }) => name),
    warning: fileWarningKey(result),
    empty: result.empty,
  };
};

describe('the file check of a pick, a paste or a drop', () => {
  // A size must be strictly below its limit: 50 MiB − 1 passes, 50 MiB does not. At 55 MiB the
  // audio file fails and the document passes, because `audioWithVideo` holds audio to the lower
  // limit.
  it.each([
    ['10 pictures', many(10, jpg), 10, undefined],
    ['11 pictures', many(11, jpg), 0, 'CHAT.UPLOAD_FILE_COUNT'],
    ['11 videos', many(11, mp4), 0, 'CHAT.UPLOAD_VIDEO_FILE_COUNT'],
    ['6 videos among 8 files', [...many(6, mp4), jpg(1), jpg(2)], 0, 'CHAT.UPLOAD_VIDEO_FILE_COUNT'],
    ['a video one byte under 50 MiB', [file('a.mp4', 'video/mp4', 50 * MIB - 1)], 1, undefined],
    ['a video of exactly 50 MiB', [file('a.mp4', 'video/mp4', 50 * MIB)], 0, 'CHAT.UPLOAD_VID_SIZE_LIMIT'],
    ['an audio file of 55 MiB', [file('a.m4a', 'audio/mp4', 55 * MIB)], 0, 'CHAT.UPLOAD_VID_SIZE_LIMIT'],
    ['a document of 55 MiB', [file('a.pdf', 'application/pdf', 55 * MIB)], 1, undefined],
    ['a document of 60 MiB', [file('a.pdf', 'application/pdf', 60 * MIB)], 0, 'CHAT.UPLOAD_FILE_SIZE_LIMIT'],
    ['a name without "."', [file('README', 'text/plain')], 0, 'CHAT.UNSUPPORTED_FILE_FORMAT'],
    ['a name whose only "." leads', [file('.profile', 'text/plain')], 0, 'CHAT.UNSUPPORTED_FILE_FORMAT'],
  ])('%s', (_, files, sent, warning) => {
    const result = check(files);
    expect([result.sent.length, result.warning]).toEqual([sent, warning]);
  });

  // A refused extension drops just that file, even with `allOrNothing` set; only an oversized one
  // empties the whole pick.
  it('refuses an exe beside a pdf in a chat, and in an MMS an mp4 or vcf beside a jpg', () => {
    expect(check([file('x.exe', 'application/x-msdownload'), file('a.pdf', 'application/pdf')])).toEqual({
      sent: ['a.pdf'],
      warning: 'CHAT.UNSUPPORTED_FILE_FORMAT',
      empty: false,
    });
    const mms = check([mp4(1), file('c.vcf', 'text/vcard'), jpg(1)], 'mms');
    expect([mms.sent, mms.warning]).toEqual([['p1.jpg'], 'CHAT.UNSUPPORTED_FILE_FORMAT']);
  });

  it('keeps a whole pick back for one file too large, while a drop sends the rest', () => {
    const files = [jpg(1), file('big.pdf', 'application/pdf', 70 * MIB), jpg(2)];
    expect(check(files).sent).toEqual([]);
    expect(check(files, 'group', false)).toEqual({
      sent: ['p1.jpg', 'p2.jpg'],
      warning: 'CHAT.UPLOAD_FILE_SIZE_LIMIT',
      empty: false,
    });
  });

  // Emptiness sets a flag and no warning key, so two empty files still give a single `true`.
  it('skips empty files, noting them once', () => {
    expect(check([file('a.txt', 'text/plain', 0), file('b.txt', 'text/plain', 0), jpg(1)])).toEqual({
      sent: ['p1.jpg'],
      warning: undefined,
      empty: true,
    });
  });
});
