import { describe, expect, it } from 'vitest';
import { MAX_FILE_INFO_CHARS, readFileInfo } from './file-info-reader';
import { safeBaseName } from './safe-file-name';

describe('file names from the network', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Windows\\system32\\evil.dll', 'evil.dll'],
    ['a\u0000b\nc:d?.txt', 'abcd.txt'],
    ['..', 'file'],
    ['', 'file'],
    ['CON.txt', '_CON.txt'],
    ['trailing. . ', 'trailing'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(176)}.pdf`],
  ])('%j becomes %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });
});

const info = (entries: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><file xmlns="urn:gsma:params:xml:ns:rcs:rcs:fthttp">${entries}</file>`;
const entry = (type: string, url: string) =>
  `<file-info type="${type}"><file-size>12</file-size><file-name>a.png</file-name><content-type>image/png</content-type><data url="${url}" until="2099"/></file-info>`;

describe("the file server's file-info document", () => {
  it('a single entry reads as a list of one; predefined entities in addresses are decoded', () => {
    expect(readFileInfo(info(entry('file', 'https://fs/x?a=1&amp;b=2')))).toEqual([
      {
        type: 'file',
        fileSize: '12',
        fileName: 'a.png',
        contentType: 'image/png',
        url: 'https://fs/x?a=1&b=2',
      },
    ]);
  });

  it.each([
    [
      'a document type with an entity',
      `<?xml version="1.0"?><!DOCTYPE file [<!ENTITY x "boom">]><file>&x;</file>`,
    ],
    ['an external entity', `<!DOCTYPE file SYSTEM "file:///etc/passwd"><file/>`],
    ['a document over the size cap', info(entry('file', `https://fs/${'a'.repeat(MAX_FILE_INFO_CHARS)}`))],
    ['text that is not XML', '<file><file-info>'],
    ['no file element', '<other/>'],
  ])('%s is refused', (_case, xml) => {
    expect(readFileInfo(xml)).toBeUndefined();
  });
});
