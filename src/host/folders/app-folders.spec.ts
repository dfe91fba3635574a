/*
 * Runs AppFolders on a real temporary home and checks the folders, modes, fallbacks and reports
 * that result. Each test starts with a fresh tree and settings, while the injected dependencies
 * write into shared arrays that are emptied at the same time. Most cases call setUpFolders first,
 * since the log paths stay undefined until then, and afterwards break something on disk before
 * checking or repairing again. Modes are read back from the file system, not from the class.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFolders, type FolderDeps, type FolderSettings } from './app-folders';

/**
 * stat's mode also holds the file type bits; the mask keeps the nine permission bits, so the
 * result can be compared with 0o700 or 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('application folders', () => {
  let root: string;
  let settings: FolderSettings;
  let reports: { name: string; message: string }[];
  let messages: string[];
  let reconfigured: number;
  let lines: string[];

  // One object serves all tests: its functions look up the arrays when called, so they write into
  // those the latest beforeEach assigned.
  const deps: FolderDeps = {
    log: (text) => lines.push(text),
    categoryLine: (kind, text) => lines.push(`${kind}: ${text}`),
    reportError: (name, message, error) => {
      // An empty error is dropped here, as the contract of reportError says nothing is sent for
      // one.
      if (error) reports.push({ name, message });
    },
    reportMessage: (text) => messages.push(text),
    configureLogs: () => reconfigured++,
    isNetLogsEnabled: () => false,
  };

  beforeEach(() => {
    // Everything, home included, lies under root, so one removal clears up after a test.
    root = mkdtempSync(join(tmpdir(), 'tvrn-folders-'));
    const home = join(root, 'home');
    mkdirSync(join(home, 'Downloads'), { recursive: true });
    settings = {
      platform: 'linux',
      home,
      downloads: join(home, 'Downloads'),
      mainLogPath: join(home, '.config', 'TavorenVello', 'logs', 'main.log'),
      cacheHome: join(home, '.cache'),
    };
    reports = [];
    messages = [];
    lines = [];
    reconfigured = 0;
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('makes the log tree beside main.log and both download folders, all for the user alone', () => {
    const logs = join(settings.home, '.config', 'TavorenVello', 'logs');
    // A sub-folder and a file are left in the temp area beforehand, because setting up must empty
    // it of both kinds.
    mkdirSync(join(logs, 'AppLogsTempArea', 'tempFolder_1'), { recursive: true });
    writeFileSync(join(logs, 'AppLogsTempArea', 'left-over.txt'), 'x');
    const folders = new AppFolders(settings, deps);
    folders.setUpFolders();
    // The log files come from this call: with true it goes through every category file and
    // main.log, whereas setUpFolders deals with folders.
    folders.checkFolderPermissions(true);
    expect(folders.appLogsFolder).toBe(join(logs, 'AppLogs'));
    expect(folders.cacheDataFolder).toBe(join(logs, 'localTempData'));
    expect(folders.logsParentFolder).toBe(logs);
    expect(folders.velloDownloadsFolder).toBe(join(settings.downloads, 'VelloDownloads'));
    expect(readdirSync(folders.copyLogsFolder!)).toEqual([]);
    for (const folder of [
      folders.appLogsFolder!,
      folders.cacheDataFolder!,
      folders.copyLogsFolder!,
      folders.velloDownloadsFolder,
      folders.velloMediaFolder,
    ]) {
      expect(mode(folder)).toBe(0o700);
    }
    // The comparison is exact: with net logs switched off, no file for them may appear among these
    // nine, and main.log lies one folder higher.
    expect(readdirSync(folders.appLogsFolder!).sort()).toEqual(
      ['app.info', 'call', 'consoleError', 'discovery', 'rtp', 'rtpError', 'sync', 'verbose', 'wsAndFCM'].map(
        (name) => `${name}.txt`,
      ),
    );
    expect(mode(join(folders.appLogsFolder!, 'verbose.txt'))).toBe(0o600);
    expect(reports).toEqual([]);
  });

  it.each([
    ['beside main.log', (s: FolderSettings) => s],
    ['in the document download folder', (s: FolderSettings) => ({ ...s, mainLogPath: undefined })],
  ])('removes the archives a crashed export left in AppLogs %s, and nothing else', (_case, adjust) => {
    const folders = new AppFolders(adjust(settings), deps);
    folders.setUpFolders();
    const appLogs = folders.appLogsFolder!;
    const leftovers = [
      'VelloDC_Logs_06-03-25_1201_version_4.2.1.zip',
      'VelloDC_Logs_07-03-25_906_version_4.3.0.zip',
    ];
    // The names follow the archive pattern, once with a four-digit and once with a three-digit
    // time part; the content plays no role in the removal.
    for (const name of leftovers) writeFileSync(join(appLogs, name), 'half an archive of plain lines');
    writeFileSync(join(appLogs, 'sync.txt'), 'kept\n');
    // A zip whose name does not fit the archive pattern must survive, so the extension alone may
    // not decide.
    writeFileSync(join(appLogs, 'notes.zip'), 'kept');
    // A second instance on the same settings stands for the next start of the application, which
    // is when leftovers are removed.
    new AppFolders(adjust(settings), deps).setUpFolders();
    const left = readdirSync(appLogs);
    expect(left).toEqual(expect.arrayContaining(['sync.txt', 'notes.zip']));
    for (const name of leftovers) expect(left).not.toContain(name);
  });

  it('moves both download folders to home when Downloads cannot be used or repaired, reporting each', () => {
    rmSync(settings.downloads, { recursive: true });
    // With a file in place of Downloads, neither folder can be made under it. The repair gives up
    // because Downloads is not a folder the application owns, and so each folder falls back to
    // home.
    writeFileSync(settings.downloads, 'a file where the folder should be');
    const folders = new AppFolders(settings, deps);
    folders.setUpFolders();
    expect(folders.velloDownloadsFolder).toBe(join(settings.home, 'VelloDownloads'));
    expect(folders.velloMediaFolder).toBe(join(settings.home, 'VelloMedia'));
    expect(folders.velloDownloadsParentFolder).toBe(settings.home);
    // Exactly one report per folder, naming the refused path and not the fallback, shows that the
    // folders in home were made without trouble.
    expect(reports.map((report) => report.message)).toEqual([
      `Error creating/using ${join(settings.downloads, 'VelloDownloads')} folder`,
      `Error creating/using ${join(settings.downloads, 'VelloMedia')} folder`,
    ]);
    // The user's own file in the way is left as it was.
    expect(statSync(settings.downloads).isFile()).toBe(true);
  });

  it('keeps the log tree in the document download folder when main.log has no path', () => {
    const folders = new AppFolders({ ...settings, mainLogPath: undefined }, deps);
    folders.setUpFolders();
    expect(folders.appLogsFolder).toBe(join(folders.velloDownloadsFolder, 'AppLogs'));
    expect(folders.copyLogsFolder).toBe(join(folders.velloDownloadsFolder, 'AppLogsTempArea'));
    expect(folders.logsParentFolder).toBe(folders.velloDownloadsFolder);
    // The snapshot folder is set only beside main.log; the fallback tree has none, so callers must
    // cope with undefined.
    expect(folders.cacheDataFolder).toBeUndefined();
    expect(existsSync(folders.appLogsFolder!)).toBe(true);
  });

  it('reports the first eleven failed checks of a run and only logs the rest', () => {
    // A plain file blocks the path: no folder can be made beneath it, whatever rights the test
    // runs with.
    writeFileSync(join(root, 'blocker'), '');
    const folders = new AppFolders(settings, deps);
    folders.setUpFolders();
    // A folder the user chose that has become unusable: never repaired, since it is not the application's.
    folders.velloDownloadsFolder = join(root, 'blocker', 'chosen');
    // With false and no file name only folders are checked, so each round gives one failure.
    // Reports are made while the count is 0 to 10, which is eleven; the twelfth round finds 11 and
    // only logs.
    for (let i = 0; i < 12; i++) folders.checkFolderPermissions(false);
    expect(reports).toHaveLength(11);
    expect(lines.filter((line) => line.startsWith('Error in attempting last resort fix'))).toHaveLength(12);
  });

  // These names hold characters a shell would interpret; the repair must treat them as plain parts
  // of a path.
  it.each([
    ['blanks and quotes', `it's "my" home`],
    ['a dollar and parentheses', 'home $(rm -rf ~) $HOME'],
  ])('repairs with a home path holding %s taken literally', (_case, name) => {
    const home = join(root, name);
    mkdirSync(join(home, 'Downloads'), { recursive: true });
    const folders = new AppFolders({ ...settings, home, downloads: join(home, 'Downloads') }, deps);
    folders.setUpFolders();
    // Taking away all rights from a folder the application owns makes it a target the repair is
    // allowed to touch.
    chmodSync(folders.velloMediaFolder, 0o000);
    expect(folders.attemptToFixPermissions(true, false)).toBe('success');
    expect(mode(folders.velloMediaFolder)).toBe(0o700);
    // No temporary folder of the repair may stay behind in the user's home.
    expect(existsSync(join(home, 'TavorenVelloTemp'))).toBe(false);
    // A single message also proves that setUpFolders got by without a repair of its own.
    expect(messages).toEqual([
      'PermissionError - Entered attemptToFixPermissions method and tried to fix the issue',
    ]);
  });

  it('does nothing when asked to repair neither tree', () => {
    // The answer is undefined and not "success", so a caller that tests for "success" does not
    // take this for a repair.
    expect(new AppFolders(settings, deps).attemptToFixPermissions(false, false)).toBeUndefined();
  });

  it('makes every file of the updater pending folder readable by the user alone', () => {
    const folders = new AppFolders(settings, deps);
    const pending = join(folders.getAppCacheDir(), 'pending');
    mkdirSync(pending, { recursive: true });
    writeFileSync(join(pending, 'update.AppImage'), 'bytes');
    // An owner may change the mode of a file it cannot read, so the check can restore this one by
    // itself.
    chmodSync(join(pending, 'update.AppImage'), 0o000);
    expect(folders.checkAndFixPermissionIssuesWithAutoUpdaterFolder()).toBe('success');
    expect(mode(join(pending, 'update.AppImage'))).toBe(0o600);
    // The folder was created with the default mode, so 0700 has to come from the check.
    expect(mode(pending)).toBe(0o700);
    expect(folders.getAppCacheDir()).toBe(join(settings.cacheHome, 'tavoren-updater'));
  });

  it('answers the updater folder error when its cache folder cannot be made', () => {
    // An empty file where the cache folder belongs means neither the check nor the repair can
    // create anything below it.
    writeFileSync(settings.cacheHome, '');
    const result = new AppFolders(settings, deps).checkAndFixPermissionIssuesWithAutoUpdaterFolder();
    // The failure comes back as a value and is not thrown, so a caller has to look at the result.
    expect(result).toBeInstanceOf(Error);
    expect(reports).toEqual([{ name: 'PermissionError', message: 'Error in autoUpdater folder' }]);
  });
});
