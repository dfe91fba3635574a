/*
 * Drives the host's file, download, snapshot and clipboard channels from the page's side and
 * checks both the answers and what lands on disk. A test goes in through `page()`, which calls a
 * channel as the main window would, or through a download emitted on the shell's session. Replies
 * come back as messages recorded on the main window. The setup wires the real services to an
 * in-memory shell and a fresh temporary folder, so disk effects are real while dialogs, clipboard
 * and opened paths are only recorded. Many channels answer later, so the tests wait for the reply
 * before they check state or send a step that depends on it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFolders } from '../folders/app-folders';
import { MemoryShell } from '../shell/memory/memory-shell';
import type { DownloadItem, MessageBoxOptions, ShellWindow } from '../shell/port';
import { ChosenFolders } from './chosen-folders';
import { DownloadSaver } from './download-saver';
import { registerFileChannels } from './file-channels';
import { FileServices } from './file-services';
import { SNAPSHOT_READ_LIMIT, SnapshotFiles } from './snapshot-files';

/**
 * Milliseconds for one wait. The zip test makes three such waits, 24 seconds at worst, which fits
 * inside its own limit of 30 seconds.
 */
const ARCHIVE_WAIT = { timeout: 8000 };

/**
 * A download that touches the disk only in `done()`. Until then it just remembers what the saver
 * decided, so a test can tell a path that was set from a cancel, and a real write shows whether
 * the disk accepts the name.
 */
class FakeDownload implements DownloadItem {
  readonly url = 'https://app.tavoren.local/blob';
  savePath: string | undefined;
  cancelled = false;

  /**
   * The saver reads both values: the name picks the folder, and the window's role tells a
   * conversation window from the others. The window is also the one the save dialog is asked for.
   */
  constructor(
    readonly suggestedFilename: string,
    readonly window: ShellWindow,
  ) {}

  setSavePath(path: string): void {
    this.savePath = path;
  }

  /**
   * Gives back the path exactly as it was set, so the `savedName` the page hears is the base name
   * the host chose.
   */
  getSavePath(): string | undefined {
    return this.savePath;
  }

  /**
   * Leaves any path in place; `done()` looks at the flag first, so a cancel wins over a path.
   */
  cancel(): void {
    this.cancelled = true;
  }

  async done(): Promise<'completed' | 'cancelled' | 'interrupted'> {
    // A download nobody gave a path counts as cancelled too. The saver cancels a refused name, so
    // this outcome is also what it gets then, and it must turn that into 'failed' itself.
    if (this.cancelled || !this.savePath) return 'cancelled';
    try {
      writeFileSync(this.savePath, 'downloaded');
    } catch {
      // A path the disk will not take, such as a name that is too long, ends here. The saver
      // reports it as 'failed', which is how the long-name cases would show a name that was not
      // shortened.
      return 'interrupted';
    }
    return 'completed';
  }
}

/**
 * Builds only the start of a PNG, with no pixel data. That is enough because the size reader wants
 * at least 24 bytes, checks the first four, then reads the width at byte 16 and the height at byte
 * 20, both big-endian.
 */
const pngHeader = (width: number, height: number) => {
  const bytes = Buffer.alloc(33);
  bytes.writeUInt32BE(0x89504e47, 0);
  bytes.writeUInt32BE(0x0d0a1a0a, 4);
  // The length of the IHDR data that follows, as the PNG format has it; the size reader skips over
  // it.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return `data:image/png;base64,${bytes.toString('base64')}`;
};

describe('file and download channels', () => {
  let root: string;
  let shell: MemoryShell;
  let main: ReturnType<MemoryShell['windows']['create']>;
  let folders: AppFolders;
  let snapshots: SnapshotFiles;
  // What both the folder dialog and the save dialog answer; undefined acts as the user's cancel.
  let chosenPath: string | undefined;
  let japanese = false;
  // One entry per picture handed to the clipboard, in order: the size it was scaled to, or 'as is'
  // when no size was given.
  let copied: ({ width: number; height: number } | 'as is')[] = [];

  // A function and not a constant, because `main` is made anew before each test.
  const page = () => main.page.hostIpc;
  // Keeps only the first argument of each message. For 'file-save-event' that is the status, so
  // tests that need the details read `args` themselves.
  const received = (channel: string) =>
    main.page.received.filter((message) => message.channel === channel).map((message) => message.args[0]);

  // These variables live outside the tests, so the ones a test changes are reset here; otherwise a
  // chosen folder or the Japanese setting would leak into the next test.
  beforeEach(() => {
    copied = [];
    root = mkdtempSync(join(tmpdir(), 'tvrn-files-'));
    const home = join(root, 'home');
    mkdirSync(join(home, 'Downloads'), { recursive: true });
    const quiet = () => undefined;
    folders = new AppFolders(
      {
        platform: 'linux',
        home,
        downloads: join(home, 'Downloads'),
        mainLogPath: join(root, 'data', 'logs', 'main.log'),
        cacheHome: join(home, '.cache'),
      },
      {
        log: quiet,
        categoryLine: quiet,
        reportError: quiet,
        reportMessage: quiet,
        configureLogs: quiet,
        isNetLogsEnabled: () => false,
      },
    );
    folders.setUpFolders();
    shell = new MemoryShell({ dataDir: join(root, 'data') });
    shell.start();
    main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    chosenPath = undefined;
    japanese = false;
    // The answers are read when a dialog is asked for, so a test can set `chosenPath` after this
    // point.
    shell.dialog.setResponder({ chooseDirectory: () => chosenPath, chooseSavePath: () => chosenPath });
    const sendToMain = (channel: string, value?: unknown) => main.send(channel, value);
    // The folder is passed as a function so that a test can move or clear
    // `folders.cacheDataFolder` later and the snapshots follow.
    snapshots = new SnapshotFiles({ cacheDataFolder: () => folders.cacheDataFolder, log: quiet });
    const files = new FileServices({
      folders,
      shell,
      mainWindow: () => main,
      sendToMain,
      log: quiet,
      verbose: quiet,
      chosenFolders: new ChosenFolders(join(root, 'data', 'download-folders.json')),
      japanese: () => japanese,
    });
    const downloads = new DownloadSaver({
      files,
      chooseSavePath: (item, options) => shell.dialog.chooseSavePath(item.window, options),
      sendSaveEvent: (status, details) => main.send('file-save-event', status, details),
      log: quiet,
    });
    downloads.install(shell.session);
    // Installed twice on purpose: the second call must do nothing. With two handlers each download
    // would send two 'file-save-event' messages, and the tests that count them would fail.
    downloads.install(shell.session);
    registerFileChannels(shell.ipc, {
      files,
      downloads,
      snapshots,
      // Notes the size first, then returns what the shell's clipboard returns, so the channel
      // still gets its real result.
      writeImage: (bytes, size) => (copied.push(size ?? 'as is'), shell.clipboard.writeImage(bytes, size)),
      sendToMain,
      log: quiet,
    });
  });

  afterEach(async () => {
    // The shell's data folder lies under `root`, so the shell is shut down before the folder is
    // deleted.
    await shell.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  it('saves and reads files of the page in the document, media and store folders', async () => {
    const raw = { filename: 'notes.txt', data: 'plain', encodingType: 'raw', storeLocation: 'downloads' };
    const media = {
      filename: 'photo.jpg.mediatype',
      data: 'AQID',
      encodingType: 'base64',
      storeLocation: 'downloads',
    };
    expect(await page().invoke('save-file', raw)).toBe(true);
    expect(await page().invoke('save-file', media)).toBe(true);
    // The '.mediatype' ending wins over `storeLocation`: the file goes to the media folder and
    // loses the ending. The base64 text 'AQID' is the bytes 1, 2, 3.
    expect(readFileSync(join(folders.velloMediaFolder, 'photo.jpg'))).toEqual(Buffer.from([1, 2, 3]));
    expect(Array.from(await page().invoke<Uint8Array>('get-file', media))).toEqual([1, 2, 3]);
    expect(await page().invoke('file-exists', 'notes.txt')).toBe(true);
    expect(await page().invoke('get-matched-file', 'photo.jpg', true)).toBe('AQID');
    // The list joins the document and media folders, and names the media file without its marker.
    expect(await page().invoke('get-downloaded-files')).toEqual(['notes.txt', 'photo.jpg']);
    // The file store folder is the page's to create; until then nothing is saved there.
    expect(await page().invoke('save-file', { ...raw, storeLocation: 'cache' })).toBe(false);
  });

  // Each channel keeps its own way to say "missing": false, undefined or null. The page must not
  // be able to tell a refused name from a file that is not there.
  it.each([
    ['a ".." step', '../../escape.txt'],
    ['an absolute path', join(tmpdir(), 'escape.txt')],
    ['a NUL', 'esc\0ape.txt'],
  ])('answers a name with %s as a missing file and writes nothing outside', async (_case, filename) => {
    const options = { filename, data: 'x', encodingType: 'raw', storeLocation: 'downloads' };
    expect(await page().invoke('save-file', options)).toBe(false);
    expect(await page().invoke('get-file', options)).toBeUndefined();
    expect(await page().invoke('file-exists', filename)).toBe(false);
    expect(await page().invoke('get-matched-file', filename, false)).toBeNull();
    expect(await page().invoke('file-fullPath', filename, 'text/plain')).toBeUndefined();
    // Two levels above the document folder is where the first name would land if it were followed.
    expect(existsSync(join(folders.velloDownloadsFolder, '..', '..', 'escape.txt'))).toBe(false);
  });

  it('saves a file of a name longer than the disk takes and finds it again by that name', async () => {
    // Four characters 40 times, at three bytes each, is 480 bytes, 484 with the ending. Disks
    // commonly stop at 255 bytes a name, so saving, reading and the existence check must all
    // shorten it the same way.
    const filename = `${'長い名前'.repeat(40)}.txt`;
    const options = { filename, data: 'kept', encodingType: 'raw', storeLocation: 'downloads' };
    expect(await page().invoke('save-file', options)).toBe(true);
    expect(Buffer.from(await page().invoke<Uint8Array>('get-file', options)).toString()).toBe('kept');
    expect(await page().invoke('file-exists', filename)).toBe(true);
  });

  it('reads a stored full path only inside the host folders', async () => {
    // The file really exists, so the undefined below comes from where it lies and not from a
    // failed read.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    writeFileSync(join(folders.velloDownloadsFolder, 'kept.txt'), 'kept');
    expect(await page().invoke('get-unusable-file', join(root, 'secret.txt'))).toBeUndefined();
    expect(
      Buffer.from(
        await page().invoke<Uint8Array>('get-unusable-file', join(folders.velloDownloadsFolder, 'kept.txt')),
      ).toString(),
    ).toBe('kept');
  });

  it.each([
    [['report.pdf'], 'report.pdf'],
    [['report.txt'], 'report.txt'],
    [[], undefined],
  ])('open-path for "report" as a PDF with %j present opens %s', async (present, opened) => {
    for (const name of present) writeFileSync(join(folders.velloDownloadsFolder, name), 'x');
    const answer = await page().invoke('open-path', 'report', 'application/pdf');
    // For the empty case `opened` is undefined and so is the whole expression, which matches the
    // answer expected when nothing is found.
    expect(answer).toBe(opened && join(folders.velloDownloadsFolder, opened));
    expect(shell.requested('external.openPath')).toHaveLength(opened ? 1 : 0);
  });

  it.each([
    [0, undefined, false, ['Cancel', 'Open']],
    [1, 'setup.exe', false, ['Cancel', 'Open']],
    [1, 'setup.exe', true, ['キャンセル', '開く']],
  ])(
    'a received program opens only when the user confirms (button %s, Japanese %s)',
    async (button, opened, inJapanese, buttons) => {
      japanese = inJapanese;
      writeFileSync(join(folders.velloDownloadsFolder, 'setup.exe'), 'MZ');
      const asked: MessageBoxOptions[] = [];
      // Records the question and answers with a button index: 0 is Cancel and 1 is Open, in the
      // order of the `buttons` column.
      shell.dialog.setResponder({ messageBox: (options) => (asked.push(options), button) });
      const answer = await page().invoke('open-path', 'setup.exe', 'application/octet-stream');
      expect(answer).toBe(opened && join(folders.velloDownloadsFolder, opened));
      expect(shell.requested('external.openPath')).toHaveLength(opened ? 1 : 0);
      // Comparing the whole list also proves that the user was asked exactly once.
      expect(asked.map((options) => options.buttons)).toEqual([buttons]);
      expect(asked[0]!.message).toContain(inJapanese ? '「setup.exe」' : '"setup.exe"');
    },
  );

  it('changes the download folder only to a folder the user chose, and always answers the folder in force', async () => {
    const before = folders.velloDownloadsFolder;
    const chosen = join(root, 'chosen');
    const other = join(root, 'other');
    mkdirSync(chosen);
    mkdirSync(other);
    // `other` exists on disk, so it is turned down only because the user never picked it. Each
    // refusal still gets an answer, the folder in force.
    for (const path of [join(root, 'missing'), other]) page().send('set-download-path', path);
    chosenPath = chosen;
    page().send('openDocDirectory');
    // The choice is recorded while the dialog's answer is handled, so the page may ask for the
    // folder only after this message; asked sooner, it could still be refused.
    await vi.waitFor(() =>
      expect(received('selectedDirectoryPath')).toEqual([{ directorypath: chosen, type: 'doc' }]),
    );
    page().send('set-download-path', chosen);
    await vi.waitFor(() => expect(received('set-download-path-response')).toEqual([before, before, chosen]));
  });

  it('makes only the default download folders or a folder the user chose the download folder', async () => {
    const chosen = join(root, 'chosen');
    mkdirSync(chosen);
    chosenPath = chosen;
    page().send('openMediaDirectory');
    await vi.waitFor(() => expect(received('selectedDirectoryPath')).toHaveLength(1));
    // Copied now because `folders` changes as soon as a new folder is accepted, and the expected
    // answers need the first values.
    const { velloDownloadsFolder: docs, velloMediaFolder: media } = folders;
    // The host's other folders hold its logs, local data and the updates it is about to install.
    folders.checkAndFixPermissionIssuesWithAutoUpdaterFolder();
    const others = [
      folders.appLogsFolder!,
      folders.cacheDataFolder!,
      folders.copyLogsFolder!,
      dirname(folders.appLogsFolder!),
      join(folders.getAppCacheDir(), 'pending'),
    ];
    // Each folder must exist, or a refusal could be put down to a missing folder instead of a
    // forbidden one.
    for (const folder of others) expect(existsSync(folder)).toBe(true);
    for (const folder of [...others, chosen, media, docs]) page().send('set-media-download-path', folder);
    await vi.waitFor(() => expect(received('set-media-download-path-response')).toHaveLength(8));
    // Five refusals answer the media folder still in force. Then the chosen folder is accepted,
    // and after it the two defaults, though neither was picked in a dialog.
    expect(received('set-media-download-path-response')).toEqual([
      media,
      media,
      media,
      media,
      media,
      chosen,
      media,
      docs,
    ]);
  });

  // The last column is the ending that must survive the cut. An extension of 400 characters cannot
  // be kept whole, so only its letter is checked there.
  it.each([
    ['a name of 1,000 characters', `${'x'.repeat(1000)}.pdf`, 'doc', '.pdf'],
    ['a Japanese name of 900 bytes', `${'資料'.repeat(150)}.pdf`, 'doc', '.pdf'],
    ['a media name of 1,000 characters', `${'y'.repeat(1000)}.jpg.mediatype`, 'media', '.jpg'],
    ['a long extension', `name.${'z'.repeat(400)}`, 'doc', 'z'],
  ])(
    'saves a download with %s inside its folder under a name the disk takes',
    async (_case, name, kind, end) => {
      const item = new FakeDownload(name, main);
      shell.session.downloads.emit('download', item);
      await vi.waitFor(() => expect(received('file-save-event')).toHaveLength(1));
      expect(received('file-save-event')).toEqual(['completed']);
      const folder = kind === 'doc' ? folders.velloDownloadsFolder : folders.velloMediaFolder;
      expect(dirname(item.savePath!)).toBe(folder);
      const saved = basename(item.savePath!);
      // The limit counts bytes, not characters: the Japanese name has only 300 characters before
      // its ending but takes 900 bytes.
      expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
      expect(saved.endsWith(end)).toBe(true);
      // The start of the name must survive as well, so that the user still recognises the file.
      expect(name.startsWith(saved.slice(0, 10))).toBe(true);
      // The page hears the name the file got.
      const [report] = main.page.received.filter((message) => message.channel === 'file-save-event');
      expect(report?.args).toEqual(['completed', { url: item.url, savedName: saved }]);
      // The page opens it by the name it gave.
      expect(await page().invoke('file-fullPath', name, 'application/pdf')).toBe(item.savePath);
    },
  );

  it('saves downloads by name, asks once after Save As, and reports each end once', async () => {
    const media = new FakeDownload('clip.mp4.mediatype', main);
    shell.session.downloads.emit('download', media);
    await vi.waitFor(() => expect(received('file-save-event')).toEqual(['completed']));
    expect(media.savePath).toBe(join(folders.velloMediaFolder, 'clip.mp4'));

    expect(await page().invoke('set-show-dialog-option', { title: 'Save As..' })).toBe(
      '{"title":"Save As.."}',
    );
    // `chosenPath` is undefined here, so the dialog counts as cancelled and the download is
    // cancelled with it.
    shell.session.downloads.emit('download', new FakeDownload('doc.pdf', main));
    await vi.waitFor(() => expect(received('file-save-event')).toEqual(['completed', 'cancelled']));
    // Only a saved file has a name to report.
    expect(
      main.page.received.filter((message) => message.channel === 'file-save-event').map((m) => m.args),
    ).toEqual([
      ['completed', { url: media.url, savedName: 'clip.mp4' }],
      ['cancelled', { url: media.url }],
    ]);
    const [dialog] = shell.requested('dialog.chooseSavePath');
    expect(dialog).toBeDefined();

    // The saver drops the asked-for dialog right after it reports a download's end, so this one
    // goes straight to the document folder. Its '../' step is stripped and 'doc.pdf' remains.
    const plain = new FakeDownload('../doc.pdf', main);
    shell.session.downloads.emit('download', plain);
    await vi.waitFor(() => expect(received('file-save-event')).toHaveLength(3));
    expect(plain.savePath).toBe(join(folders.velloDownloadsFolder, 'doc.pdf'));
    expect(shell.requested('dialog.chooseSavePath')).toHaveLength(1);
  });

  it.each([
    ['a link out of the folder', 'notes.txt'],
    ['the folder above', '..'],
  ])('refuses a Save As of %s rather than saving onto the folder', async (_case, name) => {
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'mine');
    // Writing to this name would follow the link and overwrite the file outside the folder.
    symlinkSync(outside, join(folders.velloDownloadsFolder, 'notes.txt'));
    // The shell without a save dialog saves where the host proposes.
    shell.dialog.setResponder({ chooseSavePath: (options) => options.defaultPath });
    await page().invoke('set-show-dialog-option', { title: 'Save As..' });
    const item = new FakeDownload(name, main);
    shell.session.downloads.emit('download', item);
    await vi.waitFor(() => expect(received('file-save-event')).toHaveLength(1));
    // No path was ever set. The item itself ends as 'cancelled', yet the page must hear 'failed',
    // since the user cancelled nothing.
    expect(item.savePath).toBeUndefined();
    expect(received('file-save-event')).toEqual(['failed']);
    expect(readFileSync(outside, 'utf8')).toBe('mine');
    // The name is turned down before the dialog opens, so the user is never offered a path outside
    // the folder.
    expect(shell.requested('dialog.chooseSavePath')).toEqual([]);
  });

  // Each archive is made in a worker thread the zip library starts; on a busy machine that takes
  // seconds, far past the wait's default second.
  it('zips a downloaded document for MMS and gives its size in bytes', { timeout: 30_000 }, async () => {
    const source = join(folders.velloDownloadsFolder, 'big.docx');
    writeFileSync(source, 'a'.repeat(400_000));
    page().send('mms-zip-docs', { name: 'big.docx', path: source });
    await vi.waitFor(() => expect(received('mms-archive-success')).toHaveLength(1), ARCHIVE_WAIT);
    const record = received('mms-archive-success')[0] as { dataUrl: string; name: string; size: number };
    const bytes = Buffer.from(record.dataUrl.split(',')[1]!, 'base64');
    // The size is that of the zip itself, not of the document or of the longer base64 text.
    expect(record.size).toBe(bytes.length);
    expect(record.name).toMatch(/^ZipFile_\d+\.zip$/);
    expect(Buffer.from(unzipSync(bytes)['big.docx']!).length).toBe(400_000);

    // A name made only of steps leaves nothing to call the entry, so the entry takes the name of
    // the file at `path`.
    page().send('mms-zip-docs', { name: '..\\..', path: source });
    await vi.waitFor(() => expect(received('mms-archive-success')).toHaveLength(2), ARCHIVE_WAIT);
    const stepped = received('mms-archive-success')[1] as { dataUrl: string };
    expect(Object.keys(unzipSync(Buffer.from(stepped.dataUrl.split(',')[1]!, 'base64')))).toEqual([
      'big.docx',
    ]);

    // A path outside the host's folders must fail, however harmless the name given with it looks.
    page().send('mms-zip-docs', { name: 'passwd', path: '/etc/passwd' });
    await vi.waitFor(() => expect(received('mms-archive-failed')).toHaveLength(1), ARCHIVE_WAIT);
  });

  it('keeps snapshots per line and reports a failed delete', async () => {
    expect(snapshots.write('line-1', 'snap')).toBe(true);
    // A key becomes part of a file name, so one with path steps is refused on writing, and reading
    // it answers null like an unknown line.
    expect(snapshots.write('../../logs/main', 'snap')).toBe(false);
    expect(await page().invoke('get-app-data-from-file-system', 'line-1')).toBe('snap');
    expect(await page().invoke('get-app-data-from-file-system', '../../logs/main')).toBeNull();
    expect(await page().invoke('delete-app-data')).toBe(true);
    expect(await page().invoke('get-app-data-from-file-system', 'line-1')).toBeNull();

    // A plain file stands where the folder should be, so the delete fails and must be answered
    // with false instead of an error.
    folders.cacheDataFolder = join(root, 'not-a-folder');
    writeFileSync(folders.cacheDataFolder, '');
    expect(await page().invoke('delete-app-data')).toBe(false);
    folders.cacheDataFolder = undefined;
    expect(snapshots.write('line-1', 'snap')).toBe(false);
  });

  it('removes the snapshots filed under a number once one is filed under a line key', async () => {
    const legacy = Buffer.from('819012345678').toString('base64');
    expect(snapshots.write(legacy, 'old')).toBe(true);
    expect(snapshots.write('lk-other', 'other line')).toBe(true);
    expect(snapshots.write('lk-AbC_d-1', 'new')).toBe(true);
    // Only the snapshot filed under the number goes; the one of the other line key stays. The
    // key's capitals, underscore and hyphen are kept in the file name.
    expect(readdirSync(folders.cacheDataFolder!).sort()).toEqual(['lk-AbC_d-1.txt', 'lk-other.txt']);
    expect(await page().invoke('get-app-data-from-file-system', 'lk-AbC_d-1')).toBe('new');
  });

  it('answers no snapshot for one far larger than any line writes, and leaves the file', async () => {
    expect(snapshots.write('line-1', 'snap')).toBe(true);
    const file = join(folders.cacheDataFolder!, 'line-1.txt');
    // Stretches the file to one byte past the limit without writing that much data from the test.
    truncateSync(file, SNAPSHOT_READ_LIMIT + 1);
    expect(await page().invoke('get-app-data-from-file-system', 'line-1')).toBeNull();
    expect(statSync(file).size).toBe(SNAPSHOT_READ_LIMIT + 1);
  });

  it('refuses delete-app-data from a conversation window', async () => {
    // The main window gets true from this channel when the delete works, so the window asking is
    // what differs here.
    const chat = shell.windows.create({ role: 'chat:abc', width: 400, height: 600 });
    expect(await chat.page.hostIpc.invoke('delete-app-data')).toBe(false);
  });

  // 8000 wide is scaled to 6000, and 5000 x 6000 / 8000 gives 3750, under the 3900 at which height
  // is cut. 4000 x 4000 is cut by height alone. 6899 x 3899 is one short of both limits, so no
  // size is passed.
  it.each([
    [8000, 5000, { width: 6000, height: 3750 }],
    [4000, 4000, { width: 3000, height: 3000 }],
    [6899, 3899, undefined],
  ])('copies a %i x %i image to the clipboard at %j', async (width, height, size) => {
    page().send('image-copy-to-clipboard', {
      data: pngHeader(width, height),
      name: 'a.png',
      type: 'image/png',
    });
    await vi.waitFor(() => expect(shell.clipboard.read()).toMatchObject({ kind: 'image' }));
    expect((shell.clipboard.read() as { size?: unknown }).size).toEqual(size);
  });

  // A JPEG of 8000 x 5000: an empty APP0 segment, then the start-of-frame.
  const jpeg = Buffer.from(
    'ffd8ffe000100000000000000000000000000000ffc000110813881f40030000',
    'hex',
  ).toString('base64');

  // The type in the message and in the data URL is ignored: the JPEG is known by its bytes, and
  // text labelled image/png is dropped because its bytes match neither format.
  it.each([
    ['a JPEG whose message said image/jpg', `data:image/jpg;base64,${jpeg}`, { width: 6000, height: 3750 }],
    [
      'a data URL that is no picture',
      `data:image/png;base64,${Buffer.from('GIF89a').toString('base64')}`,
      undefined,
    ],
    ['text that is no data URL', 'hello, world', undefined],
  ])('copies %s by its bytes, or nothing', async (_case, data, size) => {
    page().send('image-copy-to-clipboard', { data, name: 'a.jpg', type: 'image/jpeg' });
    // A small picture after it: the channel takes them in order, so once that one is in, the first was handled.
    page().send('image-copy-to-clipboard', { data: pngHeader(10, 10), name: 'b.png', type: 'image/png' });
    await vi.waitFor(() => expect(copied.at(-1)).toBe('as is'));
    // A refused item leaves no entry at all, so the small picture sent after it is the only one in
    // the list.
    expect(copied).toEqual(size ? [size, 'as is'] : ['as is']);
  });
});
