/*
 * Checks how two readers treat data that comes from outside: file names are reduced to a plain
 * base name, and file-info XML is turned into a list of entries or refused as a whole. The XML
 * cases are assembled from small string builders, so each differs from a readable document in one
 * respect. Size and depth cases are computed from the imported limits and follow them when they
 * change.
 */
import { describe, expect, it } from 'vitest';
import { MAX_XML_DEPTH } from '@core/helpers/text/safe-xml';
import { MAX_FILE_INFO_CHARS, readFileInfo } from './file-info-reader';
import { safeBaseName } from './safe-file-name';

describe('file names from the network', () => {
  // The long name shows that shortening spares the extension: 176 letters plus ".pdf" make 180
  // characters.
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
/**
 * The address goes in unescaped, so a caller must write an ampersand as &amp; itself.
 */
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

  /** A document of exactly `length` characters, its address padded out. */
  const sized = (length: number) => {
    const document = (path: string) => info(entry('file', `https://fs/x${path}`));
    // The frame is measured with its "?" included, so the padding brings the total to exactly the
    // length asked; a length below the frame's would make repeat throw.
    return document(`?${'a'.repeat(length - document('?').length)}`);
  };
  /** The file element holds the entry and a chain of elements, `depth` deep with the file element. */
  const nested = (depth: number) =>
    info(entry('file', 'https://fs/x') + '<x>'.repeat(depth - 1) + '</x>'.repeat(depth - 1));

  it.each([
    ['a document as large as one may be', sized(MAX_FILE_INFO_CHARS), true],
    ['a document one character too large', sized(MAX_FILE_INFO_CHARS + 1), false],
    ['a document as deep as one may be', nested(MAX_XML_DEPTH), true],
    ['a document one element too deep', nested(MAX_XML_DEPTH + 1), false],
    ['a document nested thousands deep', nested(8_000), false],
    [
      'a document type with an entity',
      `<?xml version="1.0"?><!DOCTYPE file [<!ENTITY x "boom">]><file>&x;</file>`,
      false,
    ],
    ['an external entity', `<!DOCTYPE file SYSTEM "file:///etc/passwd"><file/>`, false],
    ['text that is not XML', '<file><file-info>', false],
    ['no file element', '<other/>', false],
  ])('%s: read %s', (_case, xml, readable) => {
    const entries = readFileInfo(xml);
    // Each readable case holds one entry of size 12; a refusal must give undefined, not an empty
    // list.
    if (readable) expect(entries?.map((found) => found.fileSize)).toEqual(['12']);
    else expect(entries).toBeUndefined();
  });
});
