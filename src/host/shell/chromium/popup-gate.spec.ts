/*
 * Checks the verdicts on pop-ups and the headers given to saved files. The gate has to pair an
 * opener's verdict with a pop-up's request in either order, use each verdict once and refuse when
 * the wait runs out; a separate count tells whether a pop-up's page may stay. The header cases
 * decide between showing a file in place and handing it over as a download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupGate } from './popup-gate';
import { savedFileHeaders } from './response-headers';

describe('pop-up gate', () => {
  // The gate's wait runs on `setTimeout`, so fake timers let two seconds pass at once and make the
  // exact moment of refusal testable.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets a first request through on its opener verdict, whichever comes first', async () => {
    const gate = new PopupGate(2000);
    // With no request waiting, the verdict is queued under its address and the next `judge` takes
    // it.
    gate.decided('https://app.test/message/1', true);
    await expect(gate.judge('https://app.test/message/1')).resolves.toBe(true);
    // Here the request comes first and stays pending until the verdict is handed straight to it.
    const waiting = gate.judge('https://x.test/');
    gate.decided('https://x.test/', false);
    await expect(waiting).resolves.toBe(false);
    // The page's address may carry a fragment; the request never does.
    gate.decided('https://x.test/page#part', false);
    await expect(gate.judge('https://x.test/page')).resolves.toBe(false);
    // Each verdict answers one request only.
    const again = gate.judge('https://app.test/message/1');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(again).resolves.toBe(false);
  });

  it('refuses a request no window ever asked for, once the wait is over', async () => {
    const gate = new PopupGate(2000);
    const judged = gate.judge('https://nobody-asked.test/');
    // At 1999 ms the request is still waiting. A verdict for another address must not settle it,
    // and the last millisecond brings the refusal.
    await vi.advanceTimersByTimeAsync(1999);
    gate.decided('https://other.test/', true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(judged).resolves.toBe(false);
  });

  it('keeps a pop-up page only when it was let through, once', () => {
    const gate = new PopupGate();
    gate.decided('https://app.test/message/1', true);
    gate.decided('https://x.test/', false);
    // A refused address never enters the count. The allowed one stands at 1, so the first take
    // removes it and the second finds nothing.
    expect(gate.takeAllowedPage('https://x.test/')).toBe(false);
    expect(gate.takeAllowedPage('https://app.test/message/1')).toBe(true);
    expect(gate.takeAllowedPage('https://app.test/message/1')).toBe(false);
  });
});

describe('headers of saved files', () => {
  // The extension is compared without regard to case. HTML and SVG can carry script, so they go
  // out as plain bytes to download, as do PDF files and names without an extension.
  it.each([
    ['/d/photo.JPG', 'image/jpeg', 'inline'],
    ['/d/clip.mp4', 'video/mp4', 'inline'],
    ['/d/page.html', 'application/octet-stream', 'attachment'],
    ['/d/drawing.svg', 'application/octet-stream', 'attachment'],
    ['/d/report.pdf', 'application/octet-stream', 'attachment'],
    ['/d/no-extension', 'application/octet-stream', 'attachment'],
  ])('%s is %s, %s', (file, type, disposition) => {
    const headers = savedFileHeaders(file, 'https://app.test');
    expect(headers['content-type']).toBe(type);
    expect(headers['content-disposition']!.startsWith(`${disposition}; `)).toBe(true);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
  });

  // A line break would start a new header, and a quote would end the name early. The plain name
  // gets underscores for the quote, both line break characters and the non-ASCII letter, while
  // `filename*` keeps the whole name percent-encoded.
  it('keeps a hostile file name inside its header', () => {
    const disposition = savedFileHeaders('/d/a"b\r\nSet-Cookie: x=1;名.txt', 'https://app.test')[
      'content-disposition'
    ]!;
    expect(disposition).not.toMatch(/[\r\n]/);
    expect(disposition).toBe(
      `attachment; filename="a_b__Set-Cookie: x=1;_.txt"; filename*=UTF-8''${encodeURIComponent('a"b\r\nSet-Cookie: x=1;名.txt')}`,
    );
  });
});
