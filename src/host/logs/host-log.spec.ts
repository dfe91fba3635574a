/*
 * Exercises `HostLog` and `LogCipher` on real files in a temporary folder. Host lines wait in a
 * queue until a pass phrase, `stopQueue` or `shutdown` releases them; they then go to main.log or,
 * by kind, to a category file, while page lines pass straight through. The tests read the files
 * back and check order, encipherment, masking and rolling. Main lines carry a time stamp, which
 * `STAMP` strips so that comparisons do not depend on the clock.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostLog } from '../host-log';
import { LogCipher } from './log-cipher';

/**
 * Sixteen characters long: a phrase of another length gives no cipher, as the test with "short"
 * shows.
 */
const PASS = 'sixteen-byte-key';
const STAMP = /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\.\d{3} :: /;

describe('host log: queue, cipher and routing', () => {
  let folder: string;
  let log: HostLog;
  // Before the first line is written there may be no main.log, which counts as no lines. Both
  // helpers read the `log` variable when called, so they follow a test that puts another `HostLog`
  // in it.
  const mainLines = () =>
    existsSync(log.file) ? readFileSync(log.file, 'utf8').split('\n').filter(Boolean) : [];
  // Category files are read only after `shutdown` has settled, so that pending lines are on disk.
  // Tests go on logging and call this again, so the categories must still accept lines afterwards.
  const category = async (name: string) => {
    await log.categories.shutdown();
    return readFileSync(join(folder, 'AppLogs', `${name}.txt`), 'utf8');
  };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-hostlog-'));
    log = new HostLog(folder);
    mkdirSync(join(folder, 'AppLogs'));
    log.categories.configureLogs(join(folder, 'AppLogs'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The third argument `true` marks a page line. It reaches sync.txt at once, while the host's
  // lines, main and category alike, stay held until the pass phrase comes and are then enciphered
  // too. The stamp is inside the enciphered text, so it is stripped after deciphering.
  it('holds host lines until the page speaks, then replays them in order, enciphered after app-names', async () => {
    log.write('first');
    log.mainJSLogTransform('call', 'host call line');
    log.write('second');
    log.mainJSLogTransform('sync', 'page line', true);
    expect(mainLines()).toEqual([]);
    expect(await category('sync')).toBe('page line\n');

    log.receivePassPhrase(PASS);
    log.write('third');
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    const plain = mainLines().map((line) => cipher.decipher(line));
    expect(plain.map((line) => line?.replace(STAMP, ''))).toEqual(['first', 'second', 'third']);
    expect(mainLines().every((line) => /^[A-Za-z0-9+/]+=*$/.test(line))).toBe(true);
    expect(cipher.decipher((await category('call')).trim())).toBe('host call line');
  });

  // The last four digits stay and the earlier ones become "x", with separators kept: of the ten
  // digits in 0120-123-456 the first six are masked, giving xxxx-xx3-456. Full-width digits count
  // as digits as well, and those that stay keep their full-width form.
  it('masks numbers in host lines of every kind, but leaves page lines to the page', async () => {
    log.stopQueue();
    log.write('Phone discovery for', '+81 90 1234 5678');
    log.writePlain('update from 0120-123-456');
    log.writeStatus('status for ０９０１２３４５６７８');
    log.mainJSLogTransform('discovery', 'host line for 09012345678');
    log.mainJSLogTransform('sync', 'page line 090-1234-5678', true);
    expect(mainLines().map((line) => line.replace(STAMP, ''))).toEqual([
      'Phone discovery for +81 xx xxxx 5678',
      'update from xxxx-xx3-456',
      'status for xxxxxxx５６７８',
    ]);
    expect(await category('discovery')).toBe('host line for xxxxxxx5678\n');
    expect(await category('sync')).toBe('page line 090-1234-5678\n');
  });

  it.each([
    ['the enciphered file line', false],
    ['the line as text', true],
  ])('echoes %s on the console, names masked, while the file stays enciphered', (_case, echoPlain) => {
    const printed: string[] = [];
    // Standard output is replaced for the length of the test, so the echo is collected instead of
    // printed. The `finally` has to restore it even after a failed expectation, or later output of
    // the test run would be swallowed.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      const echoing = new HostLog(join(folder, 'echo'), { echo: true, echoPlain });
      echoing.receivePassPhrase(PASS);
      echoing.write('readable {"displayName":"Sato Hanako"}');
      const fileLine = readFileSync(echoing.file, 'utf8').trim();
      expect(fileLine).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // Given a string, `toMatch` looks for it as a substring, so without `echoPlain` the console
      // must show the very text that is in the file. With it, "Sato Hanako" appears as "S***
      // H*****", one star for each character after the first.
      expect(printed.at(-1)!.trim()).toMatch(
        echoPlain ? / :: readable \{"displayName":"S\*\*\* H\*\*\*\*\*"\}$/ : fileLine,
      );
      // The other two ways to write a line must keep the name off the console as well, so the
      // check runs over everything printed so far.
      echoing.writePlain('update for {"displayName":"Sato Hanako"}');
      echoing.devToolsLog('notice {"displayName":"Sato Hanako"}');
      expect(printed.join('')).not.toContain('Hanako');
    } finally {
      spy.mockRestore();
    }
  });

  // `stopQueue` ends the waiting without giving a cipher, so the held line comes out readable and
  // ahead of the later one.
  it('replays in plain text after stop-que and writes later lines at once', () => {
    log.write('queued');
    log.stopQueue();
    log.write('after');
    expect(mainLines().map((line) => line.replace(STAMP, ''))).toEqual(['queued', 'after']);
  });

  it('writes what is still held when the process ends before the page spoke, as it is', async () => {
    // A test build enciphers from the start, but without the page no pass phrase ever comes.
    log.enableLogsTool();
    log.write('held');
    log.mainJSLogTransform('call', 'held call line');
    // `shutdown` is what releases the held lines here, both the main line and the category line.
    await log.shutdown();
    expect(mainLines().map((line) => line.replace(STAMP, ''))).toEqual(['held']);
    expect(await category('call')).toBe('held call line\n');
  });

  it.each([
    ['a pass phrase of the wrong length', 'short'],
    ['an empty pass phrase', ''],
  ])('ends the queue without a cipher on %s, and never logs the phrase', (_case, phrase) => {
    log.write('queued');
    log.receivePassPhrase(phrase);
    expect(mainLines()[0]).toMatch(/ :: queued$/);
    expect(log.cipherInUse).toBeUndefined();
    // An empty phrase is skipped, because every text contains the empty string and the check could
    // not pass.
    if (phrase) expect(readFileSync(log.file, 'utf8')).not.toContain(phrase);
  });

  // Each line break inside a host line is written as a backslash and "n", with CR LF counting as
  // one break. Without that, the quoted text would start lines of its own that look like genuine
  // log entries.
  it('keeps a host line that quotes line breaks on one line, in main.log and in a category file', async () => {
    log.stopQueue();
    const forged = 'name.txt\r\n01/01/2020 00:00:00.000 :: forged\ninfo:: 01/01/2020 00:00:00.000 forged';
    log.write('open-external-link refused:', forged);
    log.mainJSLogTransform('verbose', `FileService :: ${forged}`);
    expect(mainLines()).toHaveLength(1);
    expect(mainLines()[0]).toMatch(/refused: name\.txt\\n01\/01\/2020 .*\\ninfo:: /);
    expect((await category('verbose')).split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('shows the home folder, which carries the user name, as ~ in host lines', async () => {
    log = new HostLog(folder, { home: '/home/alice' });
    log.categories.configureLogs(join(folder, 'AppLogs'));
    log.stopQueue();
    // The home folder is replaced only where the path component ends: "/home/alice/.config"
    // becomes "~/.config", but "/home/alicea/y" merely starts with the same letters and stays
    // whole.
    log.write('Folders: home /home/alice, main log /home/alice/.config/x.log, other /home/alicea/y');
    log.mainJSLogTransform('verbose', 'FileService :: "/home/alice/Downloads/a.pdf"');
    expect(mainLines()[0]).toMatch(/Folders: home ~, main log ~\/\.config\/x\.log, other \/home\/alicea\/y$/);
    expect(await category('verbose')).toBe('FileService :: "~/Downloads/a.pdf"\n');
  });

  // The data folder lies inside the home folder, so it has to be recognised first; otherwise its
  // paths would come out as "~/.config/App" instead of ".". Its sibling "Apps" is not part of it
  // and gets just the "~".
  it("names paths of the data folder relative to it, and masks the names records carry, in the log's files", async () => {
    log = new HostLog(folder, { home: '/home/alice', dataFolder: '/home/alice/.config/App' });
    log.categories.configureLogs(join(folder, 'AppLogs'));
    log.stopQueue();
    log.write(
      'Folders: data /home/alice/.config/App, logs /home/alice/.config/App/logs, other /home/alice/.config/Apps',
    );
    log.write('shell notification.show', { title: '家族 : 田中 健', bodyLength: 4 });
    log.write('request', { groupName: 'Project "Sakura"', folderName: '' });
    log.mainJSLogTransform('verbose', '{"subject":"Team Kobe","id":"g-1"}');
    // Masking works on the parsed JSON value, then escapes it again. The word "Sakura" with its
    // two quotes has eight characters, so the opening quote stays and seven stars follow. Words of
    // one character, such as ":" and "健", have nothing left to mask.
    expect(mainLines()).toEqual([
      expect.stringMatching(/Folders: data \., logs \.\/logs, other ~\/\.config\/Apps$/),
      expect.stringMatching(/shell notification\.show \{"title":"家\* : 田\* 健","bodyLength":4\}$/),
      expect.stringMatching(/request \{"groupName":"P\*{6} \\"\*{7}","folderName":""\}$/),
    ]);
    expect(await category('verbose')).toBe('{"subject":"T*** K***","id":"g-1"}\n');
  });

  // The kind never becomes a path: a name outside the table sends the line to verbose.txt. A
  // "netError" line only calls `onNetErrorLine`, hence one check and no file.
  it('writes an unknown kind to verbose and says so in main.log; netError reaches no file', async () => {
    log.stopQueue();
    let checks = 0;
    log.onNetErrorLine = () => checks++;
    log.mainJSLogTransform('../../etc/passwd', 'odd line', true);
    log.mainJSLogTransform('netError', 'net line', true);
    expect(await category('verbose')).toBe('odd line\n');
    expect(mainLines()[0]).toMatch(/Invalid log filename recieved for \.\.\/\.\.\/etc\/passwd$/);
    expect(checks).toBe(1);
    expect(existsSync(join(folder, 'AppLogs', 'netError.txt'))).toBe(false);
  });

  it('writes batched lines after the caller, in order with direct lines, enciphered as they were written', async () => {
    log.stopQueue();
    log.writeSoon('ipc,IN,a');
    log.writeSoon('ipc,IN,b for 09012345678');
    expect(mainLines()).toEqual([]);
    // A direct write first puts the waiting batch on disk; otherwise "direct" would overtake the
    // two lines written before it.
    log.write('direct');
    log.writeSoon('ipc,IN,c');
    log.receivePassPhrase(PASS);
    log.writeSoon('ipc,IN,d');
    // Nothing flushes the last two lines explicitly, so the test gives the event loop a turn to
    // write them.
    await new Promise((resolve) => setImmediate(resolve));
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    const lines = mainLines();
    expect(lines.slice(0, 4).map((line) => line.replace(STAMP, ''))).toEqual([
      'ipc,IN,a',
      'ipc,IN,b for xxxxxxx5678',
      'direct',
      // Written before the pass phrase came: plain, as a direct line would have been.
      'ipc,IN,c',
    ]);
    expect(cipher.decipher(lines[4]!)?.replace(STAMP, '')).toBe('ipc,IN,d');
  });

  it('rolls a batch between the same lines as line by line', () => {
    log = new HostLog(folder, { maxMainLogSize: 100 });
    log.stopQueue();
    for (let i = 0; i < 6; i++) log.writeSoon(`line ${i} ${'x'.repeat(10)}`);
    log.flushSoon();
    expect(readFileSync(join(folder, 'main.old.log'), 'utf8')).toMatch(/line 2 .*\n.*line 3 /);
    expect(mainLines().map((line) => line.replace(STAMP, '').slice(0, 6))).toEqual(['line 4', 'line 5']);
  });

  // Same sizes and same result as the batched case above, so the two must be changed together.
  it('moves main.log to main.old.log past its limit', () => {
    log = new HostLog(folder, { maxMainLogSize: 100 });
    log.stopQueue();
    for (let i = 0; i < 6; i++) log.write(`line ${i} ${'x'.repeat(10)}`);
    expect(readFileSync(join(folder, 'main.old.log'), 'utf8')).toMatch(/line 2 .*\n.*line 3 /);
    expect(mainLines().map((line) => line.replace(STAMP, '').slice(0, 6))).toEqual(['line 4', 'line 5']);
  });
});

describe('log cipher', () => {
  it('enciphers a line to one base64 text that deciphers to the whole line', () => {
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    const line = '07/03/2025 09:05:00.123 :: discovery:: 日本語 {"a":1}';
    const text = cipher.encipher(line);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(cipher.decipher(text)).toBe(line);
  });

  // Refusal means `undefined`, not an exception. Two of these texts consist of base64 characters
  // alone, so the alphabet by itself does not make a text count as enciphered.
  it.each(['not base64 at all', 'QUJD', 'AAAAAAAAAAAAAAAAAAAAAA=='])('refuses %s', (text) => {
    expect(LogCipher.fromPassPhrase(PASS)!.decipher(text)).toBeUndefined();
  });
});

describe('host console', () => {
  it('keeps the host console output in main.log, still printed', () => {
    const printed: unknown[][] = [];
    const target = {
      log: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      debug: () => undefined,
      error: (...parts: unknown[]) => void printed.push(parts),
    };
    const folder = mkdtempSync(join(tmpdir(), 'tvrn-hostlog-'));
    const log = new HostLog(folder);
    const restore = log.captureConsole(target);
    target.error('The browser did not start', new Error('no display'));
    restore();
    // Printed but not logged: `restore` has put the original methods back by now.
    target.error('after');
    log.stopQueue();
    expect(printed).toEqual([['The browser did not start', new Error('no display')], ['after']]);
    const lines = readFileSync(log.file, 'utf8').split('\n').filter(Boolean);
    rmSync(folder, { recursive: true, force: true });
    const consoleLines = lines.filter((line) => line.includes('[console.'));
    expect(consoleLines).toEqual([
      // The stack stays on the same line, its breaks written as \n.
      expect.stringMatching(/\[console\.error\] The browser did not start Error: no display(\\n {4}at |$)/),
    ]);
  });
});
