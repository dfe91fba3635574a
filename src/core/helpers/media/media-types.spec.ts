/*
 * Checks the media helpers through their public functions: extension and content-type rules, kind
 * codes and labels, the reading of file notices, the shared-media filter and the limits on what
 * may be sent. Most cases are table rows of input and expected result. Notices are built as XML
 * strings and go through the real parser, so those tests also cover decoding and the size and
 * depth bounds. Language and storage are process-wide settings that single tests replace, and a
 * hook puts them back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../environment/core-environment';
import { configureHostPort, resetHostPort } from '../../environment/host-port';
import { ChatMessage } from '../../records/chat-message';
import {
  checkHighLevelMediaFileType,
  checkMediaFileType,
  getMediaFileMessageList,
  getMessageFileObject,
  isInvalidExt,
  matchMessageMediaType,
  parseMediaFileType,
  validateFileCount,
  validateFileSize,
  validateFileTypeForMMS,
  type PickedFile,
} from './media-types';
import { getFileExtension, returnContentType } from './file-names';
import { MAX_PAYLOAD_XML_CHARS } from '../conversations/message-payload';
import { MAX_XML_DEPTH } from '../text/safe-xml';

// Without this reset the Japanese language or the storage that turns MMS on would carry over into
// later tests and change their labels and results.
afterEach(() => {
  resetCoreEnvironment();
  resetHostPort();
});

describe('getFileExtension', () => {
  // The rows fix the edges: "tar.gz" is found even with ".part" after it, letter case is kept, and
  // a name whose only dot comes first or last has no extension.
  it.each([
    ['backup.tar.gz.part', 'tar.gz'],
    ['log.gz', 'gz'],
    ['.bashrc', ''],
    ['README', ''],
    ['Photo.JPG', 'JPG'],
    ['name.', ''],
  ])('%s gives "%s"', (name, extension) => expect(getFileExtension(name)).toBe(extension));
});

describe('returnContentType', () => {
  // A given type comes back as it is. Without one the extension decides, and "a.png" shows that an
  // extension may well have no answer.
  it.each([
    ['a.rar', undefined, 'application/x-rar-compressed'],
    ['voice.amr', undefined, 'audio/amr'],
    ['clip.', undefined, 'audio/wav'],
    ['a.png', 'image/png', 'image/png'],
    ['a.png', undefined, undefined],
  ])('%s with %s gives %s', (name, type, expected) => expect(returnContentType(name, type)).toBe(expected));
});

describe('checkMediaFileType', () => {
  // Letter case matters here: "backup.zip" is ZIP, while "backup.ZIP" ends as EXT. The two
  // "film.mov" rows show that a video extension counts only together with one of the player
  // content types. Each row is passed as a copy because the function may overwrite the content
  // type of its argument.
  it.each([
    [{ contentDisposition: 'setup.EXE', contentType: 'application/x-msdownload' }, 'EXT'],
    [{ contentDisposition: 'backup.ZIP' }, 'EXT'],
    [{ contentDisposition: 'backup.zip' }, 'ZIP'],
    [{ contentDisposition: 'backup.rar' }, 'RAR'],
    [
      {
        contentDisposition: 'sheet.csv',
        contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
      'CSV',
    ],
    [{ contentDisposition: 'sheet.xlsx' }, 'XLSX'],
    [{ contentDisposition: 'sheet.xls' }, 'XLS'],
    [{ contentDisposition: 'slides.pps' }, 'PPS'],
    [{ contentDisposition: 'slides.ppt' }, 'PPT'],
    [{ contentDisposition: 'voice.wav' }, 'Audio'],
    [{ contentDisposition: 'film.mov', contentType: 'application/octet-stream' }, 'Video'],
    [{ contentDisposition: 'film.mov' }, 'EXT'],
    [{ contentDisposition: 'card.vcf' }, 'VCF'],
    [{ contentDisposition: 'photo.png', contentType: 'IMAGE/PNG' }, 'image'],
    [{ contentDisposition: 'notes.txt' }, 'TXT'],
    [{ contentDisposition: 'script.py' }, 'PY'],
    [{ contentDisposition: 'mail.eml' }, 'EML'],
    [{ size: 10 }, 'DOC'],
    [{ contentDisposition: 'name.' }, 'DOC'],
    [{ contentDisposition: '.profile' }, 'PROFILE'],
  ])('%o is %s', (file, code) => expect(checkMediaFileType({ ...file })).toBe(code));

  // The record itself is passed here, not a copy, since the write to it is what is being tested.
  it('marks a restricted file with the "EXT" content type and gives nothing for an empty record', () => {
    const file = { contentDisposition: 'run.bat', contentType: 'application/octet-stream' };
    checkMediaFileType(file);
    expect(file.contentType).toBe('EXT');
    expect(checkMediaFileType({})).toBeUndefined();
  });
});

describe('file notices', () => {
  // Notices carry the file name as base64 of its UTF-8 bytes, so a non-ASCII name shows that
  // decoding goes through UTF-8.
  const name = Buffer.from('写真.pdf', 'utf8').toString('base64');
  // The thumbnail element comes first and has its own type, size and URL. Code that took the first
  // element instead of the one typed "file" would label every notice as a photo and fail the tests
  // below.
  const notice = (type: string, fileName = name) => ({
    message: {
      content: [
        {
          content:
            '<?xml version="1.0"?><file>' +
            `<file-info type="thumbnail"><file-size>10</file-size><content-type>image/jpeg</content-type><data url="https://fs/thumb"/></file-info>` +
            `<file-info type="file"><file-size>2048</file-size><file-name>${fileName}</file-name><content-type>${type}</content-type><data url="https://fs/file"/></file-info>` +
            '</file>',
        },
      ],
    },
  });

  // The last row has a type that fits no group and so gets the general label.
  it.each([
    ['en', 'application/pdf', 'File message'],
    ['ja', 'application/pdf', 'ファイルメッセージ'],
    ['ja', 'text/vcard', '連絡先'],
    ['en', 'audio/amr', 'Audio message'],
    ['en', 'image/png', 'Photo message'],
    ['en', 'application/x-unknown', 'New File'],
  ])('in %s labels %s as %s', (language, type, label) => {
    setCoreEnvironment({ language: () => language });
    expect(parseMediaFileType(notice(type))).toBe(label);
  });

  it('fills the message file from the "file" element and decodes its name', () => {
    const message = new ChatMessage('u');
    getMessageFileObject(notice('application/pdf'), message);
    // The size stays the string "2048", as read from the XML, and the URL is that of the file, not
    // of the thumbnail.
    expect(message.file).toEqual({
      href: 'https://fs/file',
      contentType: 'application/pdf',
      size: '2048',
      contentDisposition: '写真.pdf',
    });
    expect(message.textContent).toBe('写真.pdf');
  });

  // An empty content list ends the call before the message is touched, which is why its file stays
  // undefined rather than becoming a record of empty strings.
  it('keeps a name that is not base64 as it came, and does nothing without a description', () => {
    const message = new ChatMessage('u');
    getMessageFileObject(notice('text/plain', 'plain name.txt'), message);
    expect(message.file?.contentDisposition).toBe('plain name.txt');
    const untouched = new ChatMessage('u');
    getMessageFileObject({ message: { content: [] } }, untouched);
    expect(untouched.file).toBeUndefined();
    // A list is accepted as well as a single record; the type is then read from the first element.
    expect(checkHighLevelMediaFileType([{ 'content-type': 'video/mp4' }])).toBe('Video message');
  });
});

describe('file descriptions in store pushes', () => {
  // The "&amp;" in the URL must come out as a plain "&", so a readable row also proves that
  // entities in attributes are decoded.
  const description = (inner: string) =>
    '<?xml version="1.0"?><file>' +
    '<file-info type="file"><content-type>application/pdf</content-type>' +
    `<data url="https://fs/file?a=1&amp;b=2"/></file-info>${inner}</file>`;
  /** A description of exactly `length` characters, padded with white space between elements. */
  const sized = (length: number) => description(' '.repeat(length - description('').length));
  /** The file element and a chain of elements inside it, `depth` deep in all. */
  const nested = (depth: number) => description('<x>'.repeat(depth - 1) + '</x>'.repeat(depth - 1));

  // Limits are tested in pairs, exactly at the bound and one past it, so a change from "greater
  // than" to "greater or equal" in the parser shows up. The row with 8,000 levels stands for input
  // far beyond the bound, which must be refused without an exception reaching the caller.
  it.each([
    ['a description as large as one may be', sized(MAX_PAYLOAD_XML_CHARS), true],
    ['a description one character too large', sized(MAX_PAYLOAD_XML_CHARS + 1), false],
    ['a description as deep as one may be', nested(MAX_XML_DEPTH), true],
    ['a description one element too deep', nested(MAX_XML_DEPTH + 1), false],
    ['a description nested thousands deep', nested(8_000), false],
    [
      'a description that declares an entity',
      `<!DOCTYPE file [<!ENTITY e "x">]>${description('&e;')}`,
      false,
    ],
  ])('%s: read %s', (_case, content, readable) => {
    const message = new ChatMessage('u');
    getMessageFileObject({ message: { content: [{ content }] } }, message);
    // A description that cannot be read still gives the message a file record, but with an empty
    // address.
    expect(message.file?.href).toBe(readable ? 'https://fs/file?a=1&b=2' : '');
  });
});

describe('shared media', () => {
  // The given fields are assigned last, so a row can override the id or the timestamp too.
  const m = (id: string, at: string, fields: Partial<ChatMessage>) =>
    Object.assign(new ChatMessage('u'), { imdnMessageId: id, timestamp: new Date(at) }, fields);

  it('matches by major type, tiff and links, never deleted or group-state messages', () => {
    expect(
      matchMessageMediaType(m('a', '2026-01-01', { file: { contentType: 'video/mp4' } }), ['video']),
    ).toBe(true);
    // The major type of "image/tiff" is "image", so the filter "tiff" matches only through its own
    // special case.
    expect(
      matchMessageMediaType(m('a', '2026-01-01', { file: { contentType: 'image/tiff' } }), ['tiff']),
    ).toBe(true);
    expect(
      matchMessageMediaType(m('a', '2026-01-01', { textContent: 'https://example.com/x' }), ['links']),
    ).toBe(true);
    expect(
      matchMessageMediaType(m('a', '2026-01-01', { file: { contentType: 'image/png' }, isDeleted: true }), [
        'image',
      ]),
    ).toBe(false);
    // The file would match; the empty message id alone rules this message out.
    expect(
      matchMessageMediaType(m('', '2026-01-01', { file: { contentType: 'image/png' } }), ['image']),
    ).toBe(false);
  });

  // The buckets run from old to new, so the expected order proves sorting across buckets. The
  // newest message has no file, and "links" is not asked for, so it is left out.
  it('lists a conversation’s media newest first', () => {
    const conversation = {
      messageBuckets: [
        { value: [m('old', '2026-01-01', { file: { contentType: 'image/png' } })] },
        {
          value: [m('new', '2026-01-02', { file: { contentType: 'audio/amr' } }), m('txt', '2026-01-03', {})],
        },
      ],
    };
    expect(getMediaFileMessageList(conversation, ['image', 'audio']).map((x) => x.imdnMessageId)).toEqual([
      'new',
      'old',
    ]);
    expect(getMediaFileMessageList({}, ['image'])).toEqual([]);
  });
});

describe('what may be sent', () => {
  // Every entry has size 1, because only type and number matter to the count check.
  const files = (type: string, count: number): PickedFile[] =>
    Array.from({ length: count }, () => ({ type, size: 1 }));

  // An expected value of undefined means the whole selection is refused. The last row sits on both
  // bounds at once, ten files with five videos among them, and is still accepted.
  it.each([
    ['eleven files', files('image/png', 11), undefined],
    ['six videos', files('video/mp4', 6), undefined],
    ['ten images', files('image/png', 10), 10],
    ['five videos and five documents', [...files('video/mp4', 5), ...files('application/pdf', 5)], 10],
  ])('%s', (_name, picked, kept) => expect(validateFileCount(picked, undefined)?.length).toBe(kept));

  it('keeps files of a kind only up to its configured count, counting the refused ones too', () => {
    const config = { chatMediaConfig: { imageUploadCount: 2 } };
    // Of the three images the first two pass the limit of 2. The last file belongs to no known
    // kind, has no limit and stays, which makes three.
    const picked = [...files('image/png', 3), { type: 'application/x-thing', size: 1 }];
    expect(validateFileCount(picked, config)).toHaveLength(3);
  });

  // The limit itself is already too large: 10,485,760 fails and 10,485,759 passes. With the image
  // flag off, a PNG of 20,000,000 is measured against the general file limit, while a video keeps
  // its own lower one.
  it.each([
    [{ type: 'image/png', size: 10_485_760 }, true, false],
    [{ type: 'image/png', size: 10_485_759 }, true, true],
    [{ type: 'image/png', size: 20_000_000 }, false, true],
    [{ type: 'video/mp4', size: 52_428_800 }, false, false],
  ])('size of %o with the image flag %s is fine: %s', (file, image, fine) =>
    expect(validateFileSize(file, undefined, image)).toBe(fine),
  );

  it('sends nothing by MMS while MMS is off, and refuses restricted files, locations and cards once on', () => {
    // True means "cannot go by MMS", so even an empty list gives true while the flag is not set.
    expect(validateFileTypeForMMS([])).toBe(true);
    // This storage answers "true" for every key, which is enough to switch MMS on.
    configureHostPort({ storage: { getItem: () => 'true', setItem: () => undefined } });
    // Upper-case names show that the extension is lower-cased before it is looked up.
    expect(validateFileTypeForMMS([{ file: { contentDisposition: 'a.PNG' } }])).toBe(false);
    expect(validateFileTypeForMMS([{ file: { contentDisposition: 'clip.MP4' } }])).toBe(true);
    expect(validateFileTypeForMMS([{ isGeoLocation: true }])).toBe(true);
    expect(validateFileTypeForMMS([{ file: { contentType: 'text/vcard' } }])).toBe(true);
  });

  it('never takes an identity for an extension', () => expect(isInvalidExt('1234')).toBe(false));
});
