import { resolveObjectURL } from 'node:buffer';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '../../environment/host-port';
import {
  _base64ToArrayBuffer,
  base64ToBlobURL,
  blobToBase64,
  convertBase64ToBlob,
  convertFileToBase64,
  dataURLtoFile,
  getMediaPath,
  getRawFileDetails,
  getSelectedFile,
  getSizeInMB,
  helperConvertToBlobUrl,
  helperExtractFileName,
  isValidBase64Image,
  returnThumbnail,
  sdkDataUrlToFile,
  sdkExtractFileName,
} from './blobs-files';

afterEach(resetHostPort);

async function bytesAt(url: string): Promise<number[]> {
  const blob = resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

const JPEG_PAYLOAD = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP8=';

describe('base64 and blobs', () => {
  it('builds a blob whose content is the decoded bytes, whatever the slice length', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 3000 }),
        fc.integer({ min: 1, max: 2000 }),
        async (bytes, slice) => {
          const blob = convertBase64ToBlob(Buffer.from(bytes).toString('base64'), 'image/png', slice);
          expect(blob.type).toBe('image/png');
          expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...bytes]);
        },
      ),
      { numRuns: 50 },
    );
  });

  it('reads a JPEG data URL like its bare payload, percent-encoding included', async () => {
    const fromDataUrl = await bytesAt(
      base64ToBlobURL(`data:image/jpeg;base64,${JPEG_PAYLOAD}`, 'image/jpeg'),
    );
    expect(fromDataUrl).toEqual(await bytesAt(base64ToBlobURL(JPEG_PAYLOAD, 'image/jpeg')));
    expect(await bytesAt(base64ToBlobURL(encodeURIComponent(JPEG_PAYLOAD)))).toEqual(fromDataUrl);
  });

  it('raises on text that is not base64', () => {
    expect(() => convertBase64ToBlob('not base64!')).toThrow();
  });

  it('turns binary text into bytes modulo 256', async () => {
    expect([...new Uint8Array(_base64ToArrayBuffer('A\u00ff\u0141') ?? new ArrayBuffer(0))]).toEqual([
      0x41, 0xff, 0x41,
    ]);
    expect(_base64ToArrayBuffer('')).toBeUndefined();
    expect(await bytesAt(helperConvertToBlobUrl('\u0001\u0002'))).toEqual([1, 2]);
  });

  it('round-trips a blob through a data URL', async () => {
    const dataUrl = await blobToBase64(new Blob([new Uint8Array([1, 2, 250])], { type: 'audio/amr' }));
    expect(dataUrl).toBe('data:audio/amr;base64,AQL6');
    expect(await blobToBase64(new Blob(['x']))).toBe('data:application/octet-stream;base64,eA==');
  });

  it.each([
    ['a header type and another name', 'data:image/png;base64,AQL6', 'photo.png', 'image/png'],
    ['a ".amr" name whatever the header says', 'data:audio/mpeg;base64,AQL6', 'voice.amr', 'audio/amr'],
  ])('makes a file from a data URL with %s', async (_name, dataUrl, fileName, type) => {
    const file = dataURLtoFile(dataUrl, fileName);
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      fileName,
      type,
      [1, 2, 250],
    ]);
  });

  it('types an engine file as AMR by the extension alone', () => {
    expect((sdkDataUrlToFile('data:audio/mpeg;base64,AQL6', 'a.AMR') as File).type).toBe('audio/mpeg');
    expect((sdkDataUrlToFile('data:audio/mpeg;base64,AQL6', 'a.amr') as File).type).toBe('audio/amr');
    expect(sdkDataUrlToFile(undefined, 'a.amr')).toBe('');
  });

  it('gives a thumbnail URL, or empty text when it does not decode', async () => {
    const url = returnThumbnail({
      thumbnail: { content: 'data:image/png;base64,AQL6', contentType: 'image/png' },
    });
    expect(await bytesAt(url)).toEqual([1, 2, 250]);
    expect(returnThumbnail({ thumbnail: { content: 'data:image/png;base64,@@@' } })).toBe('');
    expect(returnThumbnail({})).toBe('');
  });

  it('reads a picked file result as binary text', () => {
    expect(convertFileToBase64({ name: 'a', result: 'data:text/plain;base64,aGk=' })).toBe('hi');
    expect(convertFileToBase64({ result: 'data:text/plain;base64,aGk=' })).toBeUndefined();
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    ['prefix data:image/;base64,', true],
    ['data:video/mp4;base64,AAAA', false],
    [undefined, false],
  ])('isValidBase64Image(%j) is %s', (text, expected) => {
    expect(isValidBase64Image(text)).toBe(expected);
  });

  it('measures sizes in decimal megabytes', () => {
    expect(getSizeInMB(new Uint8Array(2_500_000))).toBe(2.5);
    expect(getSizeInMB(undefined)).toBe(1);
  });
});

describe('file names from a content disposition', () => {
  const utf8Name = Buffer.from('報告書.pdf').toString('base64');

  it.each([
    ['a quoted name', 'attachment;filename="report.pdf"', 'report.pdf', 'report.pdf'],
    ['single quotes', "attachment;filename='report.pdf'", 'report.pdf', 'report.pdf'],
    [
      'a blank after ";" (no part is exactly "filename")',
      'attachment; filename=report.pdf',
      'attachment; filename=report.pdf',
      'attachment; filename=report.pdf',
    ],
    ['a final ";"', 'attachment;filename=report.pdf;', '', ''],
    ['a base64 name', `attachment;filename="${utf8Name}"`, utf8Name, '報告書.pdf'],
    ['a bare base64 name', utf8Name, utf8Name, '報告書.pdf'],
    ['a name that merely looks like base64', 'abcd', 'abcd', 'abcd'],
    ['empty text', '', '', ''],
  ])('%s', (_name, disposition, sdkName, helperName) => {
    expect(sdkExtractFileName(disposition)).toBe(sdkName);
    expect(helperExtractFileName(disposition)).toBe(helperName);
  });
});

describe('media path', () => {
  const text = (value: unknown) => hostPort.sanitizer.unwrap(value) ?? value;
  beforeEach(() => configureHostPort({ userFileAddress: (path) => `https://files.test/appdata${path}` }));
  afterEach(() => configureHostPort({ userFileAddress: () => undefined }));

  it.each([
    ['the preferred blob', { blobPreference: true, blobURL: 'blob:x', path: '/d/a.png' }, 'blob:x'],
    [
      'the downloaded copy when the blob is not preferred',
      { blobURL: 'blob:x', path: '/d/a.png' },
      'https://files.test/appdata/d/a.png',
    ],
    [
      'the blob of a downloaded file when no host serves it',
      { isFileDownloaded: true, blobURL: 'blob:x', path: '/d/a.png', served: false },
      'blob:x',
    ],
    ['the blob of a downloaded file', { isFileDownloaded: true, blobURL: 'blob:x' }, 'blob:x'],
    ['nothing for a record without a source', { isFileDownloaded: true }, undefined],
    ['nothing for an empty record', {}, undefined],
  ])('is %s', (_name, { served, ...record }: Record<string, unknown>, expected) => {
    if (served === false) configureHostPort({ userFileAddress: () => undefined });
    expect(text(getMediaPath(record))).toBe(expected);
  });

  it('unwraps an already marked blob before marking it again', () => {
    const marked = hostPort.sanitizer.trust('blob:y');
    expect(text(getMediaPath({ blobPreference: true, blobURL: marked }))).toBe('blob:y');
  });
});

describe('picked files', () => {
  it('gives two clipboard images of the same name different names', async () => {
    const paste = () =>
      getRawFileDetails(new File([new Uint8Array([1])], 'image.png', { type: 'image/png' }));
    const [first, second] = [await paste(), await paste()];
    expect(first.name).toMatch(/^image-\d+\.png$/);
    expect(first.name).not.toBe(second.name);
    expect(first).toMatchObject({
      contentDisposition: first.name,
      size: 1,
      type: 'image/png',
      result: 'data:image/png;base64,AQ==',
    });
    expect(first.uid).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
  });

  it('completes the type from the name', async () => {
    expect((await getRawFileDetails(new File(['x'], 'archive.7z'))).type).toBe('application/x-7z-compressed');
    expect(getSelectedFile({ name: 'voice.amr', size: 3 }, 'data:audio/mpeg;base64,AQL6')).toMatchObject({
      name: 'voice.amr',
      type: 'audio/amr',
      size: 3,
      result: 'data:audio/mpeg;base64,AQL6',
    });
  });
});
