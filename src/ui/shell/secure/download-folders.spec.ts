/*
 * Runs the sign-in settling of download folders against a fake host that logs each folder call and
 * answers with the folder in force. Entries are seeded in the host port's storage, re-filed under
 * line keys, and read back with the keys turned into numbers again, so cases can compare plain
 * phone numbers. The mocks and the host port are reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { learnLineKeys, lineKeyOf } from '@core/helpers/device/line-keys';
import { rekeyStoredLineValues } from '@core/helpers/device/stored-line-keys';
import { settleDownloadFolders } from './download-folders';

const LINE = '+819012345678';
const DOCS = '/home/u/Downloads/VelloDownloads';
const MEDIA = '/home/u/Downloads/VelloMedia';

const OTHER = '+819099999999';
// Both numbers must be known before a case stores entries, as `storedEntries` matches the stored
// keys against `lineKeyOf` for these two.
beforeEach(() => learnLineKeys([LINE, OTHER]));

afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
});

/** A host that keeps a folder only when it exists, starting from its own two folders. */
function host(existing: string[], desktop = true) {
  const asked: string[] = [];
  const folders = { doc: DOCS, media: MEDIA };
  const set = (kind: 'doc' | 'media') => (folder: string) => {
    // Logged before the existence check, so refused folders show up in `asked` too.
    asked.push(`${kind} ${folder}`);
    if (existing.includes(folder)) folders[kind] = folder;
    // A folder that does not exist leaves the previous one in place, and the answer names that
    // one: asking for "/data/pictures" with nothing existing returns MEDIA.
    return Promise.resolve(folders[kind]);
  };
  const get = (kind: 'doc' | 'media') => () => {
    asked.push(`get ${kind}`);
    return Promise.resolve(folders[kind]);
  };
  configureHostPort({
    isDesktop: () => desktop,
    files: {
      ...hostPort.files,
      setDownloadPath: set('doc'),
      setMediaDownloadPath: set('media'),
      getDownloadPath: get('doc'),
      getMediaDownloadPath: get('media'),
    },
  });
  return asked;
}

/** Entries as an earlier build stored them, filed under the line keys as the sign-in does. */
async function store(entries: unknown[]): Promise<void> {
  hostPort.storage.setItem('downloadPaths', JSON.stringify(entries));
  await rekeyStoredLineValues(hostPort.storage);
}
const stored = () => hostPort.storage.getItem('downloadPaths');
/** The stored entries with the numbers their line keys stand for. */
const storedEntries = () =>
  (JSON.parse(stored()!) as { msisdn: string }[]).map((entry) => ({
    ...entry,
    msisdn: [LINE, OTHER].find((number) => lineKeyOf(number) === entry.msisdn) ?? entry.msisdn,
  }));

describe('settling the line download folders at sign-in', () => {
  const chosen = { msisdn: LINE, mediaDirectoryPath: '/data/pictures', docDirectoryPath: '/data/papers' };

  it.each([
    ['both stored folders exist', ['/data/pictures', '/data/papers'], chosen],
    [
      'the stored media folder was deleted',
      ['/data/papers'],
      { msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: '/data/papers' },
    ],
    [
      'neither folder exists any more',
      [],
      { msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: DOCS },
    ],
  ])('%s: the host is asked for both and the entry follows its answers', async (_case, existing, after) => {
    const asked = host(existing);
    await store([chosen]);
    // Spied on after seeding, so the writes made by `store` are not counted.
    const writes = vi.spyOn(hostPort.storage, 'setItem');
    await settleDownloadFolders(LINE);
    // The documents folder comes first because the calls are made in the order of the
    // `Promise.all` array.
    expect(asked).toEqual(['doc /data/papers', 'media /data/pictures']);
    expect(storedEntries()).toEqual([after]);
    // Answers equal to the entry write nothing.
    expect(writes).toHaveBeenCalledTimes(after === chosen ? 0 : 1);
  });

  it('finds the entry stored under the national form and rewrites it under the line number', async () => {
    host([]);
    // With no existing folders the host answers DOCS, equal to the entry, and MEDIA, which differs
    // from "/gone/m"; that one difference is enough to rewrite the entry.
    await store([{ msisdn: '09012345678', mediaDirectoryPath: '/gone/m', docDirectoryPath: DOCS }]);
    await settleDownloadFolders(LINE);
    expect(storedEntries()).toEqual([{ msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: DOCS }]);
  });

  it('without an entry stores the host current folders for the line, keeping other lines', async () => {
    const asked = host([]);
    const other = { msisdn: OTHER, mediaDirectoryPath: '/x', docDirectoryPath: '/y' };
    await store([other]);
    await settleDownloadFolders(LINE);
    // Just the getters: without an entry there is no choice to hand back to the host.
    expect(asked).toEqual(['get doc', 'get media']);
    expect(storedEntries()).toEqual([
      other,
      { msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: DOCS },
    ]);
  });

  it('does nothing outside the desktop shell or without a line number', async () => {
    const asked = host([], false);
    await store([chosen]);
    await settleDownloadFolders(LINE);
    // Repeats the call without an entry, since that path would otherwise store the host's current
    // folders.
    hostPort.storage.removeItem!('downloadPaths');
    await settleDownloadFolders(LINE);
    configureHostPort({ isDesktop: () => true });
    await settleDownloadFolders(undefined);
    expect(asked).toEqual([]);
    // Still null after the removal, so neither later call created an entry.
    expect(stored()).toBeNull();
  });
});
