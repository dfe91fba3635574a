/*
 * Exercises the hand-over at three depths: through a running host that receives a later start,
 * through the command-line filter alone, and through the message builder alone. The tests share
 * one temporary folder that is removed at the end, so files written by one are still there for the
 * next.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../testing/memory-host';
import { filesOnCommandLine, HAND_OVER_READ_LIMIT, handOverMessages } from './file-hand-over';

/**
 * The expected type follows from the name `photo.png`; these 16 bytes only have to come back
 * intact as base64.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('files handed to the main page', () => {
  let fixture: MemoryHost | undefined;
  const folder = mkdtempSync(join(tmpdir(), 'tvrn-hand-over-'));
  afterEach(async () => {
    // Only the first test starts a host, so for the others there is nothing to close.
    await fixture?.close();
    fixture = undefined;
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('sends each file named on a later start as a data URL record on "file-to-upload"', async () => {
    writeFileSync(join(folder, 'photo.png'), png);
    writeFileSync(join(folder, 'notes.txt'), 'hello');
    fixture = await MemoryHost.start();
    const argv = [
      '--hidden',
      'TavorenVello://chat',
      'photo.png',
      'missing.pdf',
      join(folder, 'notes.txt'),
      '.',
    ];
    // Of the six arguments two survive: the flag and the address are dropped, `missing.pdf` fails
    // `stat`, and '.' is a folder. `photo.png` is found only by resolving it against
    // `workingDirectory`.
    fixture.shell.app.events.emit('second-instance', { argv, workingDirectory: folder });
    const handed = () => fixture!.main.page.received.filter(({ channel }) => channel === 'file-to-upload');
    // The files are looked up and read asynchronously after `emit` returns, hence the polling.
    await vi.waitFor(() => expect(handed()).toHaveLength(2));
    expect(handed().map(({ args }) => args[0])).toEqual([
      {
        dataUrl: `data:image/png;base64,${png.toString('base64')}`,
        contentType: 'image/png',
        name: 'photo.png',
        size: png.length,
      },
      { dataUrl: 'data:text/plain;base64,aGVsbG8=', contentType: 'text/plain', name: 'notes.txt', size: 5 },
    ]);
  });

  it.each<[string, string[], string[]]>([
    ['a flag and its value after a blank', ['--settings', 'settings.json'], []],
    ['a flag and its value after "="', ['--settings=settings.json'], []],
    ['a file after a flag and its value', ['--settings', 'settings.json', 'photo.png'], ['photo.png']],
    ['a file after a boolean flag', ['--headless', 'photo.png'], ['photo.png']],
    ['a file named after "--"', ['--', 'settings.json'], ['settings.json']],
  ])('a later start with %s hands over only the files it names', async (_form, argv, expected) => {
    // The settings file really exists, so only the flag parsing can keep it out of the result, not
    // the check for regular files.
    writeFileSync(join(folder, 'settings.json'), '{"apiKey":"secret"}');
    writeFileSync(join(folder, 'photo.png'), png);
    expect(await filesOnCommandLine(argv, folder)).toEqual(expected.map((name) => join(folder, name)));
  });

  it('refuses too many files at once, and announces a file too large to read without reading it', async () => {
    const many = join(folder, 'many');
    mkdirSync(many);
    const paths = (names: string[]) =>
      names.map((name) => {
        const path = join(many, name);
        writeFileSync(path, 'x');
        return path;
      });
    // Six videos exceed the limit of five, and that count is checked before the total.
    expect(await handOverMessages(paths(['1.mp4', '2.mp4', '3.mp4', '4.mov', '5.webm', '6.3gp']))).toEqual([
      'max-video-file',
    ]);
    // Eleven names, 0.jpg to 10.jpg, are one over the limit of ten.
    expect(await handOverMessages(paths([...Array(11).keys()].map((n) => `${n}.jpg`)))).toEqual([
      'max-image-or-doc-file',
    ]);
    const [big] = paths(['big.mp4']);
    // Stretches the one-byte file to a single byte over the limit, the smallest size that is not
    // read.
    truncateSync(big!, HAND_OVER_READ_LIMIT + 1);
    expect(await handOverMessages([big!])).toEqual([
      {
        dataUrl: 'data:video/mp4;base64,',
        contentType: 'video/mp4',
        name: 'big.mp4',
        size: HAND_OVER_READ_LIMIT + 1,
      },
    ]);
  });
});
