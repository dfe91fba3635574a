import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { settleDownloadFolders } from './download-folders';

const LINE = '+819012345678';
const DOCS = '/home/u/Downloads/VelloDownloads';
const MEDIA = '/home/u/Downloads/VelloMedia';

afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
});

/** A host that keeps a folder only when it exists, starting from its own two folders. */
function host(existing: string[], desktop = true) {
  const asked: string[] = [];
  const folders = { doc: DOCS, media: MEDIA };
  const set = (kind: 'doc' | 'media') => (folder: string) => {
    asked.push(`${kind} ${folder}`);
    if (existing.includes(folder)) folders[kind] = folder;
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

const store = (entries: unknown[]) => hostPort.storage.setItem('downloadPaths', JSON.stringify(entries));
const stored = () => hostPort.storage.getItem('downloadPaths');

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
    store([chosen]);
    const writes = vi.spyOn(hostPort.storage, 'setItem');
    await settleDownloadFolders(LINE);
    expect(asked).toEqual(['doc /data/papers', 'media /data/pictures']);
    expect(JSON.parse(stored()!)).toEqual([after]);
    // Answers equal to the entry write nothing.
    expect(writes).toHaveBeenCalledTimes(after === chosen ? 0 : 1);
  });

  it('finds the entry stored under the national form and rewrites it under the line number', async () => {
    host([]);
    store([{ msisdn: '09012345678', mediaDirectoryPath: '/gone/m', docDirectoryPath: DOCS }]);
    await settleDownloadFolders(LINE);
    expect(JSON.parse(stored()!)).toEqual([
      { msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: DOCS },
    ]);
  });

  it('without an entry stores the host current folders for the line, keeping other lines', async () => {
    const asked = host([]);
    const other = { msisdn: '+819099999999', mediaDirectoryPath: '/x', docDirectoryPath: '/y' };
    store([other]);
    await settleDownloadFolders(LINE);
    expect(asked).toEqual(['get doc', 'get media']);
    expect(JSON.parse(stored()!)).toEqual([
      other,
      { msisdn: LINE, mediaDirectoryPath: MEDIA, docDirectoryPath: DOCS },
    ]);
  });

  it('does nothing outside the desktop shell or without a line number', async () => {
    const asked = host([], false);
    store([chosen]);
    await settleDownloadFolders(LINE);
    hostPort.storage.removeItem!('downloadPaths');
    await settleDownloadFolders(LINE);
    configureHostPort({ isDesktop: () => true });
    await settleDownloadFolders(undefined);
    expect(asked).toEqual([]);
    expect(stored()).toBeNull();
  });
});
