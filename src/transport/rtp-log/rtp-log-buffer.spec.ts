/*
 * Runs the call-media log buffer on a fixed clock, so that whole stored lines can be compared as
 * literal text. Lines go in through `store` and come out through `takeAll` or a rotation reply,
 * and the cases check format, masking, rotation and the running byte count. Byte counts are held
 * against what `TextEncoder` gives.
 */
import { describe, expect, it } from 'vitest';
import { RtpLogBuffer, utf8Length } from './rtp-log-buffer';

/**
 * Months count from 0, so this is 9 January, printed day first as 09/01/2024.
 */
const at = () => new Date(2024, 0, 9, 8, 7, 6, 5);

describe('RtpLogBuffer', () => {
  it('formats lines with their details after one space', () => {
    const buffer = new RtpLogBuffer(at);
    buffer.store('info', 'stats', { jitter: 3 });
    buffer.store('error', 'no audio');
    expect(buffer.takeAll()).toEqual([
      'info:: 09/01/2024 08:07:06.005 stats {"jitter":3}\n',
      'error:: 09/01/2024 08:07:06.005 no audio\n',
    ]);
    expect(buffer.takeAll()).toEqual([]);
  });

  it('rotates on the tenth line that finds the buffer at the threshold, and is empty afterwards', () => {
    // A line here takes about 55 bytes, so the second already passes 100; nothing rotates before
    // the tenth because the size is not looked at earlier.
    const buffer = new RtpLogBuffer(at, 100);
    const replies = Array.from({ length: 20 }, (_, i) => buffer.store('info', `line ${i} with enough text`));
    expect(replies.slice(0, 9).every((reply) => !reply.rotateLogFileFlag)).toBe(true);
    const rotated = replies.findIndex((reply) => reply.rotateLogFileFlag);
    expect(rotated).toBe(9);
    expect(replies[rotated].rtpLogs).toHaveLength(10);
    // Rotation empties the buffer, so counting restarts: index 18 is the ninth line of the second
    // run and index 19 its tenth.
    expect(replies[18].rotateLogFileFlag).toBe(false);
    expect(replies[19].rotateLogFileFlag).toBe(true);
    expect(buffer.takeAll()).toEqual([]);
  });

  it('masks every line it keeps, also those collected without a rotation', () => {
    const buffer = new RtpLogBuffer(at);
    buffer.store('info', 'c=IN IP4 10.1.2.3 from tel:+819012345678', { displayName: 'Jean-Luc' });
    expect(buffer.takeAll()[0]).toBe(
      'info:: 09/01/2024 08:07:06.005 c=IN IP4 XXXXXXXX from tel:+81xxxxxx5678 {"displayName":"Jean-Luc"}\n',
    );
  });

  it('keeps its size as the UTF-8 length of the lines joined with line feeds', () => {
    const buffer = new RtpLogBuffer(at);
    // The texts mix characters of one to four UTF-8 bytes; since a stored line already ends in a
    // line feed, the join adds a second one between lines.
    for (const text of ['plain', '通話 品質', 'emoji 😀', 'é']) buffer.store('info', text);
    const lines = buffer.takeAll();
    const joined = new TextEncoder().encode(lines.join('\n')).length;
    const again = new RtpLogBuffer(at);
    for (const text of ['plain', '通話 品質', 'emoji 😀', 'é']) again.store('info', text);
    expect(again.byteSize).toBe(joined);
  });

  // The last text is a lone high surrogate before a plain letter: 3 bytes for the replacement
  // character plus 1, and the letter must not be skipped as a pair's second half.
  it.each(['', 'a', 'é', '通', '😀', '\ud800x'])('counts UTF-8 bytes of %j as the encoder does', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
