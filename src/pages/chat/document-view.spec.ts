/*
 * Passes raw file records through toFile and documentView, and checks the icon path and the
 * details line shown when no usable copy of the file is left.
 */
import { describe, expect, it } from 'vitest';
import { toFile } from '@windows/chat-popout';
import { documentView } from './document-view';

describe("a document's look in the conversation window", () => {
  // Whatever is left of the file's own addresses (a dead in-memory copy after a reload, or none).
  it.each([
    [
      'a PDF',
      { contentType: 'application/pdf', contentDisposition: '見積書.pdf', size: 1536000 },
      'pdf.svg',
      'PDF | 1.5 MB',
    ],
    [
      'an archive named only',
      { contentType: '', contentDisposition: 'logs.zip', size: 1 },
      'generic.svg',
      ' | 1 byte',
    ],
    [
      'a video with no copy',
      { contentType: 'video/mp4', name: 'clip.mp4', size: '2048', blobURL: 'blob:gone' },
      'generic.svg',
      '| 2.0 KB',
    ],
    [
      'an audio file with no copy',
      { contentType: 'audio/mpeg', contentDisposition: 'a.mp3' },
      'generic.svg',
      '| 0 bytes',
    ],
  ])('%s shows a kind icon and its size', (_name, record, icon, details) => {
    const shown = documentView(toFile(record)!);
    // The dot is escaped to match only a dot; the folders between assets and the icon's name stay
    // open.
    expect(shown.icon).toMatch(new RegExp(`^assets/.*${icon.replace('.', '\\.')}$`));
    // A part is enough, as two rows leave the kind out; the size given as text, '2048', must still
    // read 2.0 KB.
    expect(shown.details).toContain(details);
  });
});
