/*
 * Runs the log export against real files in a temporary folder and judges it by the replies it
 * sends and by the archive unpacked from them. Each test fills the log folder, chooses plain or
 * enciphered logging, calls share and then reads the collected replies or the host log. The choice
 * matters for what is expected: with a pass phrase, backups come out inflated and deciphered under
 * their .txt names, while without one they stay .txt.gz files as they were. Many of the tests
 * break something on purpose, such as a file, a pipe, the folder or the timing, and expect the
 * rest of the export to survive.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { corpus, skippedUnless } from '../../../test/corpora';
import { HostLog } from '../host-log';
import { ArchiveNamer } from './archive-name';
import { LogCipher } from './log-cipher';
import { FLUSH_WAIT_MS, LogExport, type ExportReply, type LogExportDeps } from './log-export';

/**
 * Sixteen bytes long, the only length LogCipher.fromPassPhrase accepts; any other would make the
 * non-null assertions below fail.
 */
const PASS = 'sixteen-byte-key';

describe('log export archive', () => {
  let folder: string;
  let appLogs: string;
  let log: HostLog;
  let replies: { channel: ExportReply; value: unknown }[];

  // Builds an exporter around the current test's log and folders. The overrides are spread last,
  // so a test can replace a dependency to run code at the moment the export asks for it, or to
  // collect replies in its own way.
  const exporter = (sizeLimit?: number, plainBackupLimit?: number, overrides: Partial<LogExportDeps> = {}) =>
    new LogExport({
      log,
      appLogsFolder: () => appLogs,
      copyLogsFolder: () => join(folder, 'AppLogsTempArea'),
      netLogsFileName: () => 'netError-1700000000000.log',
      version: '4.2.1',
      // Reads the variable at the time of the reply, so replies land in the array that beforeEach
      // made for this test.
      sendToMain: (channel, value) => replies.push({ channel, value }),
      resourceRecord: () => ({ pid: 1 }),
      sizeLimit,
      plainBackupLimit,
      ...overrides,
    });

  // Unpacks the first successful reply into a map from entry name to text. It throws when there
  // was no success, so a failed export cannot pass unnoticed. Entries are decoded as UTF-8, which
  // garbles gzip data: tests that need a backup's bytes unzip the reply themselves.
  const archiveOf = () => {
    const success = replies.find((reply) => reply.channel === 'archive-success')!.value as {
      dataUrl: string;
      size: number;
    };
    const bytes = Buffer.from(success.dataUrl.split(',')[1]!, 'base64');
    // The reported size is that of the archive's bytes, not of the longer base64 text that carries
    // them.
    expect(success.size).toBe(bytes.length);
    const entries = unzipSync(bytes);
    return Object.fromEntries(
      Object.entries(entries).map(([name, data]) => [name, Buffer.from(data).toString()]),
    );
  };

  /** The host log as text, deciphered where the cipher wrote it. */
  const mainLogText = () => {
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    // A line the cipher does not recognise is kept as it stands, so the same helper serves tests
    // with and without a pass phrase.
    return readFileSync(log.file, 'utf8')
      .split('\n')
      .map((line) => cipher.decipher(line) ?? line)
      .join('\n');
  };

  // Switches the log to one of its two modes. It has to run before share, since the mode decides
  // both the names and the contents of the entries.
  const withCipher = (on: boolean) => (on ? log.receivePassPhrase(PASS) : log.stopQueue());

  // Gives each test its own folder tree. The log folder exists before configureLogs is handed its
  // path, and the copy area exists before any export needs it.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-export-'));
    appLogs = join(folder, 'AppLogs');
    mkdirSync(appLogs);
    mkdirSync(join(folder, 'AppLogsTempArea'));
    log = new HostLog(folder);
    log.categories.configureLogs(appLogs);
    replies = [];
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Without a pass phrase the backups are stored unopened, hence the .gz names. Of five backups
  // only numbers 1 to 3 are expected, since a lower number is a newer backup and anySize is false.
  it('holds each category with its three newest backups, the network log and the main logs', async () => {
    log.stopQueue();
    log.write('host line');
    writeFileSync(join(appLogs, 'sync.txt'), 'current\n');
    for (let n = 1; n <= 5; n++) writeFileSync(join(appLogs, `sync.${n}.txt.gz`), gzipSync(`backup ${n}\n`));
    writeFileSync(join(appLogs, 'netError-1700000000000.log'), '{"type":"request"}\n');
    await exporter().share({ ignoreNetLogs: false, anySize: false });
    const archive = archiveOf();
    expect(Object.keys(archive).sort()).toEqual([
      'main.log',
      'netError-1700000000000.log',
      'sync.1.txt.gz',
      'sync.2.txt.gz',
      'sync.3.txt.gz',
      'sync.txt',
      'verbose.txt',
    ]);
    // No verbose.txt was written by the test: the entry consists of the resource record alone, as
    // one JSON line.
    expect(archive['verbose.txt']).toBe('{"pid":1}\n');
    expect(archive['main.log']).toContain('host line');
    expect(archive['main.log']).not.toContain('USERINFO');
    // The archive is built inside the log folder, so it has to be gone from there once the reply
    // is sent.
    expect(readdirSync(appLogs).filter((name) => name.endsWith('.zip'))).toEqual([]);
  });

  it('deciphers enciphered lines, keeps plain and undecipherable ones, and leaves the network log out', async () => {
    log.receivePassPhrase(PASS);
    const cipher = LogCipher.fromPassPhrase(PASS)!;
    const pageEntry = cipher.encipher('debug:: 07/03/2025 09:05:00.000 page entry\n');
    const plain = 'info:: 07/03/2025 09:05:01.000 plain entry';
    // The empty last element gives the file a final CR LF. The third line is valid base64, but its
    // 8 characters decode to 4 bytes, which is no whole number of 16-byte blocks, so it has to
    // come through unchanged.
    writeFileSync(join(appLogs, 'call.txt'), [pageEntry, plain, 'QUJDRA==', ''].join('\r\n'));
    writeFileSync(join(appLogs, 'call.1.txt.gz'), gzipSync(`${cipher.encipher('older entry')}\n`));
    writeFileSync(join(appLogs, 'netError-1700000000000.log'), 'net');
    log.write('main entry');
    await exporter().share({});
    const archive = archiveOf();
    // The page entry was enciphered with its own line feed, and the export adds CR LF after each
    // line, so a blank line appears after that entry.
    expect(archive['call.txt']).toBe(
      `debug:: 07/03/2025 09:05:00.000 page entry\n\r\n${plain}\r\nQUJDRA==\r\n`,
    );
    // The backup is inflated as well as deciphered, so its entry loses the .gz ending, and its LF
    // becomes CR LF.
    expect(archive['call.1.txt']).toBe('older entry\r\n');
    expect(archive['main.log']).toMatch(/ :: main entry\r\n/);
    expect(Object.keys(archive)).not.toContain('netError-1700000000000.log');
  });

  // Pure computation on files (inflating, deflating, the zip library's first load): a limit of its own.
  it('stops inflating a backup past its bound, and still exports the other files', async () => {
    log.receivePassPhrase(PASS);
    // One MiB, against 64 MiB of inflated backup. Each 13-byte line grows to 14 with its CR LF, so
    // a backup stopped right at the bound gives about 1.08 MiB, and the limit of 2 MiB checked
    // below leaves room for the chunk in which the bound is passed.
    const bound = 1 << 20;
    writeFileSync(join(appLogs, 'call.txt'), 'current {}\n');
    // 64 MiB of lines in a few hundred kilobytes; the fastest level makes it a quarter as costly.
    writeFileSync(
      join(appLogs, 'call.1.txt.gz'),
      gzipSync(Buffer.alloc(64 << 20, 'bomb line {}\n'), { level: 1 }),
    );
    await exporter(undefined, bound).share({ anySize: true });
    const archive = archiveOf();
    expect(archive['call.txt']).toBe('current {}\r\n');
    expect(archive['call.1.txt']!.length).toBeLessThan(2 * bound);
    expect(archive['call.1.txt']).toMatch(/^bomb line \{\}\r\n/);
  }, 30_000);

  it('leaves out the oldest backups until the archive fits, and says why', async () => {
    log.stopQueue();
    writeFileSync(join(appLogs, 'rtp.txt'), 'now\n');
    // Random bytes hardly shrink when deflated, so sizes can be counted: three backups make 60,000
    // bytes, over the limit of 50,000, and without the third they make 40,000 plus little else.
    // One retry is enough, hence a single reason before the success.
    for (let n = 1; n <= 3; n++) writeFileSync(join(appLogs, `rtp.${n}.txt.gz`), randomBytes(20_000));
    await exporter(50_000).share({ ignoreNetLogs: true });
    expect(replies.map((reply) => reply.channel)).toEqual(['archive-failed-reason', 'archive-success']);
    expect(Object.keys(archiveOf()).sort()).toEqual([
      'main.log',
      'rtp.1.txt.gz',
      'rtp.2.txt.gz',
      'rtp.txt',
      'verbose.txt',
    ]);
  });

  it('gives up after the fourth attempt that does not fit', async () => {
    log.stopQueue();
    // The current file alone exceeds the limit threefold and there is no backup to drop, so no
    // attempt can fit.
    writeFileSync(join(appLogs, 'rtp.txt'), randomBytes(30_000));
    await exporter(10_000).share({ ignoreNetLogs: true });
    // Five replies for four attempts: the first three send one reason each, the fourth sends an
    // empty value followed by the reason for stopping.
    expect(replies.map((reply) => reply.value)).toEqual([
      ...Array(3).fill('File size exceeded more than 10mb, so ignoring very old files'),
      '',
      'File size exceeded more than 10mb, so ignoring very old files, stopping compress',
    ]);
  });

  // An export with no category files is still a success, not a failure: the two entries do not
  // depend on anything in the log folder.
  it('still answers with the main logs (and the resource record) when the log folder is empty', async () => {
    log.stopQueue();
    log.write('only line');
    await exporter().share({ ignoreNetLogs: true });
    expect(Object.keys(archiveOf()).sort()).toEqual(['main.log', 'verbose.txt']);
  });

  // Unreadable for every user, root included: a pipe in place of a log file.
  const unreadable: [string, (path: string) => void][] = [
    ['a pipe', (path) => execFileSync('mkfifo', [path])],
  ];
  // Root reads files whatever their permission bits say, so the case without read right would not
  // fail there and is added only for other users.
  if (process.getuid?.() !== 0)
    unreadable.push([
      'a file without read right',
      (path) => {
        writeFileSync(path, 'secret\n');
        chmodSync(path, 0o000);
      },
    ]);

  describe.each([
    ['without the cipher', false],
    ['with the cipher', true],
  ])('%s', (_case, cipherOn) => {
    it.each(unreadable)(
      'leaves out %s it cannot read, exports the rest and names it in the host log',
      async (_kind, make) => {
        withCipher(cipherOn);
        writeFileSync(join(appLogs, 'sync.txt'), 'sync line {}\n');
        make(join(appLogs, 'call.txt'));
        await exporter().share({ ignoreNetLogs: true });
        const archive = archiveOf();
        expect(Object.keys(archive).sort()).toEqual(['main.log', 'sync.txt', 'verbose.txt']);
        // The carriage return is optional because only the enciphered path rewrites line ends.
        expect(archive['sync.txt']).toMatch(/^sync line \{\}\r?\n$/);
        expect(mainLogText()).toMatch(/Log export left out call\.txt: /);
      },
    );

    it('exports the rest when a listed file goes away before it is read, and names it in the host log', async () => {
      withCipher(cipherOn);
      writeFileSync(join(appLogs, 'sync.txt'), 'sync line {}\n');
      writeFileSync(join(appLogs, 'call.txt'), 'call line {}\n');
      const copyArea = join(folder, 'AppLogsTempArea');
      // Deletes call.txt from each export's copy, not from the log folder, so the file has been
      // listed and copied but is missing when it is read. With force set, a copy that lacks the
      // file is no error.
      const pullAway = () => {
        for (const copy of readdirSync(copyArea)) rmSync(join(copyArea, copy, 'call.txt'), { force: true });
      };
      // The last moments before each path reads its files: deciphering starts once the network log's
      // name is asked for; plain files are read once the archive is named.
      const overrides: Partial<LogExportDeps> = cipherOn
        ? { netLogsFileName: () => (pullAway(), 'netError-1700000000000.log') }
        : { now: () => (pullAway(), new Date()) };
      await exporter(undefined, undefined, overrides).share({});
      expect(replies.map((reply) => reply.channel)).toEqual(['archive-success']);
      expect(Object.keys(archiveOf()).sort()).toEqual(['main.log', 'sync.txt', 'verbose.txt']);
      // ENOENT shows that the file was left out because it had vanished, not for some other
      // reason.
      expect(mainLogText()).toMatch(/Log export left out call\.txt: .*ENOENT/);
    });
  });

  // The failure comes from opening the output file, outside the reading of any log. It must end in
  // one reply, and no promise may be left to reject on its own.
  it('answers archive-failed, without an unhandled rejection, when the archive file cannot be made', async () => {
    const rejections: unknown[] = [];
    const record = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', record);
    try {
      log.stopQueue();
      writeFileSync(join(appLogs, 'sync.txt'), randomBytes(1 << 20));
      // A fixed clock makes the archive name predictable: month index 2 is March, and at 9:05 the
      // first name carries 906. The directory created below has exactly that name, so opening it
      // for writing gives EISDIR.
      const now = () => new Date(2025, 2, 7, 9, 5);
      // The archive's place is taken, as when its folder is gone between making it and opening the file.
      mkdirSync(join(appLogs, 'VelloDC_Logs_07-03-25_906_version_4.2.1.zip'));
      await exporter(undefined, undefined, { now }).share({ ignoreNetLogs: true });
      // Node reports an unhandled rejection only after the pending promise work is done, so the
      // test waits a moment before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(replies).toEqual([{ channel: 'archive-failed', value: '' }]);
      expect(rejections).toEqual([]);
      expect(mainLogText()).toMatch(/Log export failed: Error: EISDIR/);
    } finally {
      // Taken off again even when an assertion throws, so that rejections of later tests are not
      // collected here.
      process.off('unhandledRejection', record);
    }
  });

  it('hands out no cut archive when the log folder is removed while the archive is written', async () => {
    const rejections: unknown[] = [];
    const record = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', record);
    const names = ['sync.txt', 'call.txt', 'rtp.txt', 'verbose.txt'];
    // Each file is 2 MiB of random bytes written as hex, so 4 MiB of text. The four together keep
    // the archive in the making long enough for the folder to be removed meanwhile.
    const content = new Map(names.map((name) => [name, randomBytes(1 << 21).toString('hex')]));
    try {
      log.stopQueue();
      for (const [name, text] of content) writeFileSync(join(appLogs, name), text);
      // The folder goes as soon as the .zip file shows up in it. The watcher is closed first, so
      // the removal's own events do not start a second one.
      const watcher = watch(appLogs, (_event, name) => {
        if (!name?.endsWith('.zip')) return;
        watcher.close();
        rmSync(appLogs, { recursive: true, force: true });
      });
      // An error event without a listener would be thrown, and deleting a watched folder can raise
      // one on some platforms.
      watcher.on('error', () => undefined);
      await exporter().share({ ignoreNetLogs: true, anySize: true });
      watcher.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(rejections).toEqual([]);
      expect(replies).toHaveLength(1);
      // Either outcome is sound; a success must carry every file whole.
      if (replies[0]!.channel === 'archive-success') {
        const archive = archiveOf();
        // Compares to a boolean, with the name as message, so a mismatch does not print two texts
        // of 4 MiB.
        for (const [name, text] of content) expect(archive[name] === text, name).toBe(true);
      } else {
        expect(replies[0]).toEqual({ channel: 'archive-failed', value: '' });
      }
      // Whether the folder is gone or was made again, no part of an archive may remain in it.
      expect(readdirSync(folder).includes('AppLogs') ? readdirSync(appLogs) : []).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  }, 30_000);

  // Gzip files other projects publish for their own readers, read back as rotated backups.
  const pako = corpus('pako/test/fixtures');
  const goGzip = corpus('go-1.19/gzip/issue6550.gz.base64');
  // Called only inside test bodies, which are skipped without the corpus, so the path is defined
  // whenever this runs.
  const gz = (name: string) => readFileSync(join(pako!, name));
  // The upper end is excluded and there is no final newline: range(0, 10) ends in "9".
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => from + i).join('\n');
  const lines = (text: string | undefined) => text?.split(/\r?\n/);

  describe.skipIf(!pako || !goGzip)(
    `public gzip files as backups${skippedUnless(pako && goGzip, 'pako and go-1.19')}`,
    () => {
      // In the first case the members are joined without a separator, so the last number of one
      // and the first of the next share a line, "910". In the second, the last element after
      // splitting is empty because the text ends in a newline; that is why the last record is at
      // -2, and the 1859 elements include the empty one.
      it.each([
        // Two members, each without a final newline: both are read, one after the other.
        [
          'gzip-joined.gz',
          (text: string[]) => expect(text).toEqual(lines(`${range(0, 10)}${range(10, 20)}\n`)),
        ],
        // Many small members with extra header fields.
        [
          'gzip-joined-bgzip.gz',
          (text: string[]) => {
            expect(text[0]).toBe('##genome-build b37');
            expect(text.at(-2)).toBe('chr1\tCGI\tREF\t173060\t173093\t.\t+\t.\t.');
            expect(text).toHaveLength(1859);
          },
        ],
      ])('%s is exported whole', async (name, check) => {
        // The pass phrase makes the export inflate the backup; without it the .gz file would be
        // stored unopened and its members never read.
        log.receivePassPhrase(PASS);
        writeFileSync(join(appLogs, 'call.txt'), 'current {}\n');
        writeFileSync(join(appLogs, 'call.1.txt.gz'), gz(name));
        await exporter().share({ anySize: true });
        check(lines(archiveOf()['call.1.txt'])!);
      });

      it('damaged or cut backups leave the rest of the export whole, each named in the host log', async () => {
        log.receivePassPhrase(PASS);
        for (const kind of ['call', 'sync', 'rtp'])
          writeFileSync(join(appLogs, `${kind}.txt`), 'current {}\n');
        const joined = gz('gzip-joined-bgzip.gz');
        // The undamaged text, against which whatever was saved from a cut copy is compared.
        const whole = gunzipSync(joined).toString();
        // The cuts for rtp come at a quarter, a half and three quarters of the file, since
        // shifting right by 2 divides by 4. The last case is different: its members are whole, and
        // only the bytes after them are wrong.
        const damaged: [string, Buffer][] = [
          ['sync.1.txt.gz', Buffer.from(readFileSync(goGzip!, 'utf8'), 'base64')],
          ['sync.2.txt.gz', gz('gzip-headers.gz')],
          ['sync.3.txt.gz', joined.subarray(0, 5)],
          ...[1, 2, 3].map((n): [string, Buffer] => [
            `rtp.${n}.txt.gz`,
            joined.subarray(0, (joined.length * n) >> 2),
          ]),
          ['verbose.1.txt.gz', Buffer.concat([joined, Buffer.from('trailing junk')])],
        ];
        for (const [name, bytes] of damaged) writeFileSync(join(appLogs, name), bytes);
        await exporter().share({ anySize: true });
        expect(replies.map((reply) => reply.channel)).toEqual(['archive-success']);
        const archive = archiveOf();
        expect(archive['call.txt']).toBe('current {}\r\n');
        for (const [name] of damaged) {
          expect(mainLogText()).toContain(`Log export could not unzip ${name}: `);
          // What was read before the damage is kept, and nothing else.
          const kept = (archive[name.slice(0, -'.gz'.length)] ?? '')
            .replace(/\r\n/g, '\n')
            .replace(/\n$/, '');
          // A missing or empty entry passes too, as the empty text is a prefix of everything: a
          // backup damaged at its start may yield nothing, but must not yield foreign text.
          expect(whole.startsWith(kept)).toBe(true);
        }
      });
    },
  );

  describe.each([
    ['without the cipher', false],
    ['with the cipher', true],
  ])('two requests at once, %s', (_case, cipherOn) => {
    // Both requests go through one LogExport with a clock that stands still, so separate archives
    // depend on the names' counter and on separate copies, not on time.
    it('each answer a whole archive of their own, even within one millisecond', async () => {
      withCipher(cipherOn);
      // The random part makes each line unique, so text from another file or a mixed-up archive
      // cannot compare equal by chance.
      const lines = (name: string, count: number) =>
        Array.from({ length: count }, (_, i) => `${name} ${i} ${randomBytes(24).toString('hex')}\n`).join('');
      const current = lines('current', 1000);
      writeFileSync(join(appLogs, 'sync.txt'), current);
      // The second request takes the older backups as well, so it is still at work when the first ends.
      const backups = Array.from({ length: 10 }, (_, i) => lines(`backup ${i + 1}`, i < 3 ? 100 : 40_000));
      backups.forEach((text, i) => writeFileSync(join(appLogs, `sync.${i + 1}.txt.gz`), gzipSync(text)));
      // Replies are grouped by request id, which shows that each request gets one answer and that
      // it is its own.
      const answers = new Map<string | undefined, { channel: ExportReply; value: unknown }[]>();
      const exports = exporter(undefined, undefined, {
        now: () => new Date(2025, 2, 7, 9, 5),
        sendToMain: (channel, value, requestId) =>
          answers.set(requestId, [...(answers.get(requestId) ?? []), { channel, value }]),
      });
      await Promise.all([
        exports.share({ ignoreNetLogs: true }, 'three backups'),
        exports.share({ ignoreNetLogs: true, anySize: true }, 'ten backups'),
      ]);
      for (const [id, kept] of [
        ['three backups', 3],
        ['ten backups', 10],
      ] as const) {
        const reply = answers.get(id)!;
        expect(
          reply.map(({ channel }) => channel),
          id,
        ).toEqual(['archive-success']);
        const { dataUrl } = reply[0]!.value as { dataUrl: string };
        const archive = unzipSync(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
        // Deciphered entries end their lines with CR LF; the others are the files as they were.
        const text = (name: string) => {
          // Enciphered exports hold inflated text already, the others a gzip file. The check for a
          // missing entry comes first, so gunzipSync is not called on undefined.
          const entry = cipherOn ? archive[name] : archive[name] && gunzipSync(archive[name]);
          return entry && Buffer.from(entry).toString().replace(/\r\n/g, '\n');
        };
        expect(Buffer.from(archive['sync.txt']!).toString().replace(/\r\n/g, '\n'), id).toBe(current);
        for (let n = 1; n <= 10; n++) {
          const name = cipherOn ? `sync.${n}.txt` : `sync.${n}.txt.gz`;
          if (n <= kept) expect(text(name) === backups[n - 1], `${id}: ${name}`).toBe(true);
          else expect(archive[name], `${id}: ${name}`).toBeUndefined();
        }
      }
    }, 60_000);
  });

  it('waits for the batches every category file still has queued before copying', async () => {
    log.stopQueue();
    const kinds = ['sync', 'call', 'wsAndFCM', 'consoleError', 'discovery'];
    // Queues 1,000 batches, 200 for each kind, without awaiting any, so share starts while writes
    // are still outstanding.
    for (let n = 0; n < 200; n++)
      for (const kind of kinds) log.mainJSLogTransform(kind, `${kind} batch ${n} {}`, true);
    await exporter().share({ ignoreNetLogs: true });
    const archive = archiveOf();
    for (const kind of kinds) {
      const lines = archive[`${kind}.txt`]?.split('\n') ?? [];
      // The 200 lines end in a newline, so splitting gives 201 elements, the last one empty. The
      // final batch is therefore at -2.
      expect(lines.length, kind).toBe(201);
      expect(lines.at(-2), kind).toBe(`${kind} batch 199 {}`);
    }
  });

  it('answers when a queued line never reaches its file (a pipe in its place), with the files as they are', async () => {
    log.stopQueue();
    writeFileSync(join(appLogs, 'sync.txt'), 'sync line {}\n');
    const pipe = join(appLogs, 'call.txt');
    // Opening a pipe for writing blocks until someone opens it for reading, so the batch queued
    // next stays pending and a flush of this file cannot finish.
    execFileSync('mkfifo', [pipe]);
    log.mainJSLogTransform('call', 'call batch {}', true);
    // Only the timeout functions are faked; file work and promises go on for real and bring the
    // export to its wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shared = exporter().share({ ignoreNetLogs: true });
    // Time may be moved only once the export has set its timer; advancing earlier would pass
    // nothing and leave the wait in place.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    vi.advanceTimersByTime(FLUSH_WAIT_MS);
    // Real timers return before the rest of the export is awaited, so a later timeout in it can
    // still fire.
    vi.useRealTimers();
    await shared;
    expect(Object.keys(archiveOf()).sort()).toEqual(['main.log', 'sync.txt', 'verbose.txt']);
    // A reader lets the write's open go, which else holds a thread of the file pool for good.
    const reader = openSync(pipe, constants.O_RDONLY | constants.O_NONBLOCK);
    // The reader stays open until the held write has settled; closing it first could leave that
    // write without a reader again.
    await log.categories.file('call')?.flush();
    closeSync(reader);
  });

  it('neither copies nor exports an archive a crash left in the log folder', async () => {
    log.stopQueue();
    writeFileSync(join(appLogs, 'sync.txt'), 'sync line {}\n');
    const leftover = 'VelloDC_Logs_06-03-25_1201_version_4.2.1.zip';
    writeFileSync(join(appLogs, leftover), 'half an archive of plain lines');
    const copyArea = join(folder, 'AppLogsTempArea');
    let copied: string[] = [];
    // Asked for right after "AppLogs" was copied.
    const netLogsFileName = () => {
      copied = readdirSync(copyArea).flatMap((copy) => readdirSync(join(copyArea, copy)));
      return 'netError-1700000000000.log';
    };
    await exporter(undefined, undefined, { netLogsFileName }).share({});
    // Also proves that the listing was taken: with an empty list the next check would pass without
    // meaning anything.
    expect(copied).toContain('sync.txt');
    expect(copied).not.toContain(leftover);
    expect(Object.keys(archiveOf()).sort()).toEqual(['main.log', 'sync.txt', 'verbose.txt']);
  });

  it('names archives by date and a counter that starts from the clock and only grows', () => {
    // The clock gives 9:05 both times, yet the names carry 906 and 907, so two archives of the
    // same minute never share a name.
    const namer = new ArchiveNamer('4.2.1', () => new Date(2025, 2, 7, 9, 5));
    expect(namer.getLogsFileName()).toBe('VelloDC_Logs_07-03-25_906_version_4.2.1.zip');
    expect(namer.getLogsFileName()).toBe('VelloDC_Logs_07-03-25_907_version_4.2.1.zip');
  });
});
