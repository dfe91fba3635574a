/*
 * Runs the multipart parser over sample mail and over generated nested messages. Samples are
 * loaded once into a map keyed by file name, and each read builds a new parser from base64 text,
 * so no parser state passes between cases. With no sample loaded the first suite is skipped, while
 * the generated nesting cases still run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpus, skippedUnless } from '../../../test/corpora';
import { MimeMultipartParser } from './mime-multipart-parser';

// MIME messages other projects publish for their own readers, read in place and put in the wire's
// CRLF form, then sent base64 encoded as the file server sends a bulk-thumbnail answer.
const mail = corpus('mailparser/test/fixtures');
const nested = corpus('go-1.19/nested-mime');
/**
 * Latin1 turns each byte into one character and back, so only line endings change; a CRLF already
 * there is matched whole and not doubled.
 */
const messages = new Map<string, Buffer>(
  [...(mail ? readdirSync(mail).map((name) => join(mail, name)) : []), ...(nested ? [nested] : [])].map(
    (file) => [
      file.slice(file.lastIndexOf('/') + 1),
      Buffer.from(readFileSync(file, 'latin1').replace(/\r?\n/g, '\r\n'), 'latin1'),
    ],
  ),
);

function read(bytes: Buffer): MimeMultipartParser {
  const parser = new MimeMultipartParser();
  parser.parse(bytes.toString('base64'));
  return parser;
}

const PNG = { starts: '\x89PNG\r\n\x1a\n', ends: 'IEND\xaeB`\x82' };
const GIF = { starts: 'GIF8', ends: ';' };

describe.skipIf(!messages.size)(
  `the bulk-thumbnail reader over public MIME messages${skippedUnless(messages.size, 'mailparser or go-1.19')}`,
  () => {
    it.each([...messages.keys()])('%s, whole or cut short anywhere, reads without throwing', (name) => {
      const bytes = messages.get(name)!;
      // Cuts are sampled: 2,400 bytes step by 100, from the whole message down to empty. The
      // minimum step of 1 keeps a file under 24 bytes from looping forever.
      for (let cut = bytes.length; cut >= 0; cut -= Math.max(1, Math.floor(bytes.length / 24))) {
        const parser = read(bytes.subarray(0, cut));
        expect(parser.images.every((image) => typeof image.imgData === 'string')).toBe(true);
      }
    });

    // Pictures inside a multipart nested in the answer, and an answer that opens with its first
    // delimiter while that part declares a nested boundary.
    it.each([
      ['nested-mime', '<b>body</b>', [PNG]],
      ['nodemailer.eml', '<img src="cid:nyan@example.com"/>', [PNG, GIF]],
      ['nested.eml', '<p>The footer</p>', []],
      ['mixed.eml', 'This e-mail message has been scanned', []],
    ])('%s gives its last HTML part and every whole picture', (name, html, pictures) => {
      // Either corpus alone lets the suite run, so a sample of the other may be absent; its case
      // then ends unchecked.
      if (!messages.has(name)) return;
      const parser = read(messages.get(name)!);
      expect(parser.getHTML()).toContain(html);
      expect(parser.images).toHaveLength(pictures.length);
      parser.images.forEach(({ imgData }, index) => {
        expect(imgData.startsWith(pictures[index]!.starts)).toBe(true);
        expect(imgData.endsWith(pictures[index]!.ends)).toBe(true);
      });
    });
  },
);

describe('nested multiparts in a bulk-thumbnail answer', () => {
  const nest = (depth: number): string => {
    let body = 'Content-Type: image/png\r\nContent-ID: <deep>\r\n\r\nPIXELS';
    // Wraps from the inside out, so b1 ends up outermost. The boundary sits on a folded header
    // line, which the parser must unfold to find it.
    for (let level = depth; level > 0; level--) {
      body = `Content-Type: multipart/related;\r\n\tboundary="b${level}"\r\n\r\n--b${level}\r\n${body}\r\n--b${level}--`;
    }
    return `--top\r\n${body}\r\n--top--\r\n`;
  };

  // b1 is opened at depth 0 and b8 at depth 7; a multipart met at depth 8 is left unread, which
  // keeps 50,000 levels from exhausting the call stack.
  it.each([
    [3, ['cid:deep']],
    [50_000, []],
  ])('a picture %i levels down is read only within the nesting bound', (depth, ids) => {
    const parser = read(Buffer.from(nest(depth)));
    expect(parser.images.map((image) => image.imgID)).toEqual(ids);
  });
});
