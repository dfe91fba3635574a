import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import {
  RELEASE_FEED_PATH,
  releaseFeed,
  setRelease,
  sha512Of,
} from '../../../test/carrier/services/release-feed';
import { MemoryShell } from '../shell/memory/memory-shell';
import { AutoUpdater, MAX_FEED_BYTES, PENDING_INSTALL_FILE } from './auto-updater';
import { registerUpdateChannels } from './update-channels';
import { UpdateHost, type UpdateState } from './update-host';

/** While set, a download's ".partial" file takes this many bytes and then finds the disk full. */
let diskRoom: number | undefined;
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const createWriteStream = (...args: Parameters<typeof fs.createWriteStream>) => {
    const stream = fs.createWriteStream(...args);
    if (diskRoom === undefined || !String(args[0]).endsWith('.partial')) return stream;
    let room = diskRoom;
    const write = stream._write.bind(stream);
    stream._writev = undefined;
    stream._write = (chunk: Buffer, encoding, done) => {
      room -= chunk.length;
      if (room >= 0) return write(chunk, encoding, done);
      done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    };
    return stream;
  };
  return { ...fs, createWriteStream };
});

describe('auto-update against the release feed', () => {
  let carrier: Carrier;
  let root: string;
  let shell: MemoryShell;
  let main: ReturnType<MemoryShell['windows']['create']>;
  let state: UpdateState;
  let lines: string[];
  let updater: AutoUpdater;
  let updates: UpdateHost;
  let exits: number;
  const cacheDir = () => join(root, 'cache', 'tavoren-updater');
  const pending = () => join(cacheDir(), 'pending');
  const pageMessages = () =>
    main.page.received
      .filter((message) => message.channel !== 'desktop-auto-update-progress')
      .map((message) => [message.channel, message.args[0]]);
  const progress = () =>
    main.page.received
      .filter((message) => message.channel === 'desktop-auto-update-progress')
      .map((message) => message.args[0] as number);

  beforeAll(async () => {
    carrier = await startCarrier();
  });

  afterAll(() => carrier.close());

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tvrn-update-'));
    setRelease(releaseFeed(carrier), {
      version: '4.2.1',
      size: 200_000,
      digest: null,
      feedText: null,
      resetAfterBytes: null,
      announcedSize: null,
    });
    releaseFeed(carrier).requestHeaders.length = 0;
    shell = new MemoryShell({ dataDir: root });
    shell.start();
    main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    state = {
      isQuitting: false,
      __isUpdateDownloading: false,
      __usageBlockedInRenderer: true,
      GetLocalStorageLanguage: 'ja',
    };
    lines = [];
    exits = 0;
    ({ updater, updates } = startUpdates());
    registerUpdateChannels(shell.ipc, {
      updates,
      updater,
      app: shell.app,
      mainWindow: () => main,
      log: () => undefined,
    });
  });

  // Over the same folders, so a second call is the host started again.
  function startUpdates(): { updater: AutoUpdater; updates: UpdateHost } {
    const updater = new AutoUpdater({
      feedUrl: `${carrier.url}${RELEASE_FEED_PATH}`,
      appName: 'Tavoren Vello',
      currentVersion: () => '4.2.1',
      cacheDir,
      dataDir: root,
      log: (text) => lines.push(text),
      notify: (texts) => shell.notifications.show(texts),
      feedTimeoutMs: 1500,
      stallTimeoutMs: 1500,
    });
    const updates = new UpdateHost({
      updater,
      state,
      mainWindow: () => main,
      sendToMain: (channel, value) => main.send(channel, value),
      log: (text) => lines.push(text),
      writeStatus: (text) => lines.push(text),
      checkUpdaterFolder: () => 'success',
      updaterCacheDir: cacheDir,
      version: '4.2.1',
      isMac: false,
      exit: () => exits++,
      relaunch: () => shell.app.relaunch(),
      closeDiscoverySocket: () => undefined,
      setTimeout: (run) => run(),
    });
    return { updater, updates };
  }

  afterEach(() => {
    diskRoom = undefined;
    carrier.faults.clear();
    rmSync(root, { recursive: true, force: true });
  });

  const downloaded = () =>
    vi.waitFor(
      () => expect(pageMessages().map(([channel]) => channel)).toContain('desktop-update-downloaded'),
      {
        timeout: 5000,
      },
    );

  it('downloads a newer version with rising progress and records its install on quit', async () => {
    setRelease(releaseFeed(carrier), { version: '4.10.0' });
    await updates.checkForUpdates();
    await downloaded();
    expect(pageMessages()).toEqual([
      ['desktop-update-available', ''],
      ['reply-for-check-updates', expect.objectContaining({ version: '4.10.0' })],
      ['desktop-version', '4.10.0'],
      ['reply-for-check-updates', '4.10.0'],
      ['update-progress-first-call', expect.any(Number)],
      ['desktop-version', '4.10.0'],
      ['desktop-update-downloaded', ''],
    ]);
    expect(progress().length).toBeGreaterThan(1);
    expect(progress()).toEqual([...progress()].sort((a, b) => a - b));
    expect(progress().at(-1)).toBe(100);
    expect(state).toMatchObject({ __isUpdateDownloading: false, __usageBlockedInRenderer: false });
    const file = join(pending(), 'TavorenVello-4.10.0.AppImage');
    expect(sha512Of(readFileSync(file))).toBe(sha512Of(releaseFeed(carrier).payload));
    expect(shell.notifications.shown()[0]!.options.title).toBe(
      '新しいアップデートをインストールする準備ができました',
    );
    expect(shell.notifications.shown()[0]!.options.body).toContain('Tavoren Vello バージョン4.10.0');

    shell.app.quit();
    const record = JSON.parse(readFileSync(join(root, PENDING_INSTALL_FILE), 'utf8'));
    expect(record).toMatchObject({ version: '4.10.0', file });
  });

  it('names the version before announcing an update found already downloaded at the next check', async () => {
    setRelease(releaseFeed(carrier), { version: '4.10.0' });
    await updates.checkForUpdates();
    await downloaded();
    main.page.received.splice(0);
    await updates.checkForUpdates();
    const channels = pageMessages().map(([channel, value]) => `${channel}:${String(value)}`);
    expect(channels.indexOf('desktop-version:4.10.0')).toBeGreaterThanOrEqual(0);
    expect(channels.indexOf('desktop-version:4.10.0')).toBeLessThan(
      channels.indexOf('desktop-update-downloaded:'),
    );
    expect(channels.filter((channel) => channel === 'desktop-update-downloaded:')).toHaveLength(1);
  });

  it('answers update-not-available for the running version and sends no version answer', async () => {
    await updates.checkForUpdates();
    expect(pageMessages()).toEqual([
      ['reply-for-check-updates', 'update-not-available'],
      ['desktop-version', '4.2.1'],
    ]);
  });

  it('sends no identifying header to the release server', async () => {
    await updates.checkForUpdates();
    const [headers] = releaseFeed(carrier).requestHeaders;
    expect(headers!['x-username-auto-update']).toBe('USERNAME-NOT-FOUND');
    expect(JSON.stringify(headers)).not.toContain(
      userInfo().username === 'root' ? '"root"' : userInfo().username,
    );
  });

  it.each([
    ['a digest that does not match', { digest: sha512Of(Buffer.from('other')) }, /sha512 checksum mismatch/],
    ['a file shorter than announced', { announcedSize: 300_000 }, /Download truncated: 200000 of 300000/],
    ['a file the server does not have', { missing: true }, /The release file answered 404/],
  ])(
    'refuses %s, leaves no file behind, tells the page and records nothing for install',
    async (_case, settings, reason) => {
      const { missing, ...release } = { missing: false, ...settings };
      setRelease(releaseFeed(carrier), { version: '4.3.0', ...release });
      if (missing) carrier.faults.add({ path: '/releases/TavorenVello-4.3.0.AppImage', status: 404 });
      await updates.checkForUpdates();
      await vi.waitFor(() => expect(lines.join('\n')).toMatch(reason));
      expect(existsSync(pending()) ? readdirSync(pending()) : []).toEqual([]);
      expect(pageMessages().map(([channel]) => channel)).not.toContain('desktop-update-downloaded');
      await vi.waitFor(() => expect(pageMessages().at(-1)).toEqual(['desktop-update-error', '']));
      expect(state.__isUpdateDownloading).toBe(false);
      shell.app.quit();
      expect(existsSync(join(root, PENDING_INSTALL_FILE))).toBe(false);
    },
  );

  it('tells the page of a connection reset mid-download as a network failure, leaves no partial file, and recovers on the next check', async () => {
    setRelease(releaseFeed(carrier), { version: '4.3.0', resetAfterBytes: 50_000 });
    await updates.checkForUpdates();
    await vi.waitFor(() => expect(lines).toContain('Auto updater disconnect error !'));
    expect(readdirSync(pending())).toEqual([]);
    // The host does not retry it: the page does, when it is told.
    expect(pageMessages().filter(([channel]) => channel === 'desktop-update-error')).toEqual([
      ['desktop-update-error', 'network'],
    ]);
    expect(state.__isUpdateDownloading).toBe(false);
    await updates.checkForUpdates();
    await downloaded();
    expect(readdirSync(pending()).sort()).toEqual(['TavorenVello-4.3.0.AppImage', 'update-info.json']);
  });

  it('gives up a download when the disk fills part-way, tells the page, leaves no partial file, and the next check downloads', async () => {
    setRelease(releaseFeed(carrier), { version: '4.3.0' });
    // Sent in slices, so part of it is written and shown before the disk is full.
    carrier.faults.add({
      path: '/releases/TavorenVello-4.3.0.AppImage',
      bytesPerSecond: 1_000_000,
      times: 1,
    });
    diskRoom = 60_000;
    await updates.checkForUpdates();
    await vi.waitFor(() => expect(pageMessages().at(-1)).toEqual(['desktop-update-error', '']), {
      timeout: 1500,
    });
    expect(progress().length).toBeGreaterThan(0);
    expect(lines.join('\n')).toMatch(/Error in auto-updater\. Error: ENOSPC/);
    expect(state.__isUpdateDownloading).toBe(false);
    expect(readdirSync(pending())).toEqual([]);
    diskRoom = undefined;
    await updates.checkForUpdates();
    await downloaded();
    expect(readdirSync(pending()).sort()).toEqual(['TavorenVello-4.3.0.AppImage', 'update-info.json']);
  });

  it.each([
    ['kept as it was', false, true],
    ['changed since', true, false],
  ])(
    'when a reloaded page checks while the feed is out of reach, a downloaded file %s is announced again only while it matches the feed',
    async (_case, changed, announced) => {
      setRelease(releaseFeed(carrier), { version: '4.3.0' });
      await updates.checkForUpdates();
      await downloaded();
      if (changed) writeFileSync(join(pending(), 'TavorenVello-4.3.0.AppImage'), 'not the release');
      main.page.received.splice(0);
      carrier.faults.add({ path: RELEASE_FEED_PATH, drop: true });
      main.page.hostIpc.send('check-for-auto-updates');
      await vi.waitFor(() => expect(lines.join('\n')).toMatch(/Error :: checkForUpdatesAndNotify ::/));
      expect(pageMessages()).toEqual([
        ['desktop-update-error', 'network'],
        ...(announced
          ? [
              ['desktop-version', '4.3.0'],
              ['desktop-update-downloaded', ''],
            ]
          : []),
      ]);
    },
  );

  it.each([
    [
      'waits for its first byte',
      'held',
      [
        ['desktop-update-available', ''],
        ['reply-for-check-updates', expect.objectContaining({ version: '4.4.0' })],
        ['desktop-version', '4.4.0'],
        ['reply-for-check-updates', '4.4.0'],
        ['desktop-version', '4.3.0'],
        ['desktop-update-downloaded', ''],
      ],
    ],
    [
      'is under way',
      'slow',
      [
        ['desktop-version', '4.3.0'],
        ['desktop-update-downloaded', ''],
      ],
    ],
  ])(
    'a reloaded page hears of the downloaded update again while a newer release %s',
    async (_case, stall, expected) => {
      setRelease(releaseFeed(carrier), { version: '4.3.0' });
      await updates.checkForUpdates();
      await downloaded();
      const newer = '/releases/TavorenVello-4.4.0.AppImage';
      let answer = () => {};
      if (stall === 'held')
        carrier.faults.add({
          path: newer,
          until: new Promise<void>((resolve) => (answer = resolve)),
          times: 1,
        });
      else carrier.faults.add({ path: newer, bytesPerSecond: 50_000, times: 1 });
      // The slow one breaks off half-way, so nothing of it outlives the test.
      setRelease(releaseFeed(carrier), {
        version: '4.4.0',
        resetAfterBytes: stall === 'slow' ? 100_000 : null,
      });
      try {
        await updates.checkForUpdates();
        await vi.waitFor(() =>
          stall === 'held'
            ? expect(carrier.requests.map((request) => request.path)).toContain(newer)
            : expect(state.__isUpdateDownloading).toBe(true),
        );
        main.page.received.splice(0);
        main.page.hostIpc.send('check-for-auto-updates');
        await downloaded();
        const heard = pageMessages();
        expect(
          heard.slice(0, heard.findIndex(([channel]) => channel === 'desktop-update-downloaded') + 1),
        ).toEqual(expected);
        await vi.waitFor(
          () =>
            expect(lines.join('\n')).toMatch(
              stall === 'held' ? /sent nothing for 1500 ms/ : /disconnect error/,
            ),
          { timeout: 5000 },
        );
      } finally {
        answer();
      }
    },
  );

  it('offers no waiting download once the feed names nothing newer than the running version (withdrawn)', async () => {
    setRelease(releaseFeed(carrier), { version: '4.3.0' });
    await updates.checkForUpdates();
    await downloaded();
    setRelease(releaseFeed(carrier), { version: '4.2.1' });
    main.page.received.splice(0);
    await updates.checkForUpdates();
    expect(pageMessages()).toEqual([
      ['reply-for-check-updates', 'update-not-available'],
      ['desktop-version', '4.2.1'],
    ]);
  });

  it('refuses a feed that is not a release description, telling the page only that the update failed', async () => {
    setRelease(releaseFeed(carrier), { feedText: '<html><body>maintenance</body></html>' });
    await updates.checkForUpdates();
    expect(lines.join('\n')).toMatch(
      /checkForUpdatesAndNotify :: .*line 1: not a line of a release description/,
    );
    expect(pageMessages()).toEqual([['desktop-update-error', '']]);
  });

  it('refuses a feed larger than a release description can be, though every line of it is valid', async () => {
    setRelease(releaseFeed(carrier), { version: '4.3.0' });
    const feed = await (await fetch(`${carrier.url}${RELEASE_FEED_PATH}`)).text();
    setRelease(releaseFeed(carrier), { feedText: feed + '# padding\n'.repeat(MAX_FEED_BYTES / 10 + 1) });
    await updates.checkForUpdates();
    expect(lines.join('\n')).toMatch(/checkForUpdatesAndNotify :: .*larger than 65536 bytes/);
    expect(pageMessages()).toEqual([['desktop-update-error', '']]);
    expect(existsSync(pending())).toBe(false);
  });

  it.each([
    ['the feed', RELEASE_FEED_PATH, /did not answer in 1500 ms/],
    ['the release file', '/releases/TavorenVello-4.3.0.AppImage', /sent nothing for 1500 ms/],
  ])('gives up on %s when it goes silent, and the next check downloads', async (_case, path, reason) => {
    setRelease(releaseFeed(carrier), { version: '4.3.0' });
    let answer = () => {};
    carrier.faults.add({ path, until: new Promise<void>((resolve) => (answer = resolve)), times: 1 });
    try {
      await updates.checkForUpdates();
      await vi.waitFor(() => expect(lines.join('\n')).toMatch(reason), { timeout: 5000 });
      expect(state.__isUpdateDownloading).toBe(false);
      await updates.checkForUpdates();
      await downloaded();
    } finally {
      answer();
    }
  });

  it('installs only a file that still matches its digest, and downloads a version again when its digest changed', async () => {
    setRelease(releaseFeed(carrier), { version: '4.10.0' });
    await updates.checkForUpdates();
    await downloaded();
    const file = join(pending(), 'TavorenVello-4.10.0.AppImage');
    // The same version published again with other bytes replaces the one in the cache.
    setRelease(releaseFeed(carrier), { size: 150_000 });
    main.page.received.splice(0);
    await updates.checkForUpdates();
    await downloaded();
    expect(sha512Of(readFileSync(file))).toBe(sha512Of(releaseFeed(carrier).payload));
    // Changed after its download: refused at install.
    writeFileSync(file, 'not the release');
    shell.app.quit();
    expect(existsSync(join(root, PENDING_INSTALL_FILE))).toBe(false);
    expect(lines).toContain('The downloaded update 4.10.0 fails its check: not installed');
  });

  it.each([
    ['kept as it was', (bytes: Buffer) => bytes, false],
    [
      'changed in one byte',
      (bytes: Buffer) => Buffer.concat([bytes.subarray(0, -1), Buffer.from([~bytes.at(-1)!])]),
      true,
    ],
    ['cut short', (bytes: Buffer) => bytes.subarray(0, 100_000), true],
  ])(
    'after a restart, a downloaded file %s is announced without a download only when it still matches the feed',
    async (_case, change, downloadsAgain) => {
      setRelease(releaseFeed(carrier), { version: '4.10.0' });
      await updates.checkForUpdates();
      await downloaded();
      const file = join(pending(), 'TavorenVello-4.10.0.AppImage');
      writeFileSync(file, change(readFileSync(file)));
      main.page.received.splice(0);
      const before = carrier.requests.length;

      const restarted = startUpdates();
      await restarted.updates.checkForUpdates();
      await downloaded();
      const fileRequests = carrier.requests
        .slice(before)
        .filter((request) => request.path === '/releases/TavorenVello-4.10.0.AppImage');
      expect(fileRequests).toHaveLength(downloadsAgain ? 1 : 0);
      expect(progress().length > 0).toBe(downloadsAgain);
      expect(sha512Of(readFileSync(file))).toBe(sha512Of(releaseFeed(carrier).payload));
      restarted.updater.installOnQuit();
      const record = JSON.parse(readFileSync(join(root, PENDING_INSTALL_FILE), 'utf8'));
      expect(record).toMatchObject({ version: '4.10.0', file });
    },
  );

  it('sends whole percents once each, and the first progress after an available update', () => {
    updater.events.emit('update-available', { version: '4.3.0', files: [], path: '', sha512: '' });
    for (const percent of [10.4, 10.9, 11.2]) {
      updater.events.emit('download-progress', { bytesPerSecond: 1, percent, transferred: 1, total: 10 });
    }
    expect(progress()).toEqual([10, 11]);
    expect(pageMessages().filter(([channel]) => channel === 'update-progress-first-call')).toEqual([
      ['update-progress-first-call', 10],
    ]);
  });

  it('holds back a timed check during a download, but not a reconnect check', async () => {
    state.__isUpdateDownloading = true;
    await updates.checkForUpdates();
    expect(lines).toEqual(['Update is already in progress!']);
    expect(releaseFeed(carrier).requestHeaders).toHaveLength(0);
    await updates.checkForUpdates(true);
    expect(releaseFeed(carrier).requestHeaders).toHaveLength(1);
  });

  it('retries once after the first permission error only, and tells the page when it no longer retries', async () => {
    const check = vi.spyOn(updates, 'checkForUpdates').mockResolvedValue();
    updater.events.emit('error', new Error("EACCES: permission denied, open '/x/tavoren-updater/pending'"));
    expect(pageMessages()).toEqual([]);
    updater.events.emit('error', new Error('EPERM: operation not permitted'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(true);
    expect(pageMessages()).toEqual([['desktop-update-error', '']]);
  });

  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('force-update with %s installs %i times', async (flag, count) => {
    main.page.hostIpc.send('force-update', flag);
    await vi.waitFor(() => expect(exits).toBe(count));
    expect(state.isQuitting).toBe(count === 1);
  });
});
