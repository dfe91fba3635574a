/*
 * Runs the media cache against an in-memory IndexedDB that is new for each test, so no rows carry
 * over between tests. The service's outside calls (fetching bytes, making and revoking display
 * addresses, naming picture rows) are passed in as options, and the tests judge it by what those
 * record. Saves and reads go through the service, while a second connection on the same factory
 * counts rows, checks their names and times, or plants rows beforehand. Deletions asked for
 * through the hub run unawaited, so those tests poll for the result.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { CacheDatabase } from './cache-database';
import { encodeCacheKey } from './cache-key';
import { atRestSealerOver } from '@core/helpers/storage/at-rest-sealer';
import { SDKCachingService } from './sdk-caching-service';

// The listing of names reads a key range, which the page has as a global.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange;

/**
 * The service turns database errors into false, undefined or an empty result after logging them,
 * so with this logger such an error shows up only in the returned value.
 */
const quietLogger = { error: () => undefined, info: () => undefined };

describe('SDKCachingService', () => {
  let factory: IDBFactory;
  let hub: SDKSessionManager;
  let cache: SDKCachingService;
  let fetched: string[];

  beforeEach(() => {
    factory = new IDBFactory();
    SDKSessionManager.resetInstance();
    // The hub has to be renewed before the cache is built, because the constructor subscribes to
    // the hub it is given and would otherwise listen to the previous one.
    hub = SDKSessionManager.Instance;
    fetched = [];
    let next = 0;
    cache = SDKCachingService.resetInstance({
      indexedDB: factory,
      hub,
      logger: quietLogger,
      // The bytes carry their URL, so a test can tell from the stored content which address was
      // read.
      fetchBytes: async (url) => {
        fetched.push(url);
        return new Blob([`bytes of ${url}`]);
      },
      createObjectURL: () => `blob:app/${++next}`,
    });
  });

  async function rows(): Promise<number> {
    const db = await CacheDatabase.open(factory);
    try {
      return await db.count();
    } finally {
      // Closed even when the count throws, since an open connection can hold up a later deletion
      // of the database.
      db.close();
    }
  }

  it('keeps one row per key, with the second value and a newer time', async () => {
    // Only the clock is faked. The in-memory database schedules its work on timers, and faking
    // those as well could leave the awaited saves hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    await cache.saveData('conv-1', ['first']);
    vi.setSystemTime(2000);
    await cache.saveData('conv-1', ['second']);
    vi.useRealTimers();
    expect(await cache.getData('conv-1')).toEqual(['second']);
    expect(await rows()).toBe(1);
    const db = await CacheDatabase.open(factory);
    // 2000 is the clock at the second save, so the overwrite renewed the time along with the
    // value.
    expect((await db.get('conv-1'))?.timestamp.getTime()).toBe(2000);
    db.close();
  });

  it('names long keys by the digest of the whole key, so URLs that differ in the middle do not collide', async () => {
    const head = 'https://store.example/OmbrelRoot/fms/v1/user/tel:+819012345678/';
    // The tail alone is padded to 150 characters, so with any head the key passes the limit and is
    // named by digest. The two keys differ only in the four characters between the same head and
    // tail.
    const tail = '/ProfilePhoto/files/ProfilePicture/image1'.padEnd(150, 'x');
    const first = `${head}aaaa${tail}`;
    const second = `${head}bbbb${tail}`;
    expect(first.length).toBeGreaterThan(150);
    await cache.saveData(first, 'picture A');
    await cache.saveData(second, 'picture B');
    expect(await cache.getData(first)).toBe('picture A');
    expect(await cache.getData(second)).toBe('picture B');
    // A SHA-256 digest is 256 bits, which makes 64 hex digits.
    expect(encodeCacheKey(first)).toMatch(/^sha256-[0-9a-f]{64}$/);
    expect(encodeCacheKey('short-key')).toBe('short-key');
  });

  it('fetches the bytes only when none are given, and refuses a save without a URL', async () => {
    // An empty URL counts as no URL, and that is checked before the bytes are looked at, so the
    // given Blob does not rescue the save.
    await expect(cache.saveBlobUsingUrl('m1', '', new Blob(['x']))).resolves.toBe(false);
    await cache.saveBlobUsingUrl('m1', 'blob:app/given', new Blob(['given']));
    await cache.saveThumbnailOfImageorVideoInCache('m1', 'blob:app/thumb');
    // The save at "m1" brought its own bytes, and a thumbnail save passes none, so only the
    // thumbnail's address is fetched.
    expect(fetched).toEqual(['blob:app/thumb']);
    const thumbnail = (await cache.getData('local-thumbnail-data-m1')) as Blob;
    expect(await thumbnail.text()).toBe('bytes of blob:app/thumb');
  });

  it('unwraps a trusted URL through the sanitiser of the hub and marks display URLs as trusted', async () => {
    // A minimal pair of opposites: one wraps the text in an object, the other takes it out again,
    // so the test can see which form reaches each side.
    hub.domSanitizer = {
      bypassSecurityTrustResourceUrl: (url) => ({ trusted: url }),
      sanitize: (_context, value) => (value as { trusted: string }).trusted,
    };
    await cache.saveBlobUsingUrl('m2', { trusted: 'blob:app/wrapped' });
    expect(fetched).toEqual(['blob:app/wrapped']);
    expect(await cache.getBlobUrl('m2')).toEqual({ trusted: 'blob:app/1' });
  });

  it('keeps a file with its saved path, and nothing without a path', async () => {
    // Bytes and URL are both present here; the empty path alone stops the save.
    await expect(cache.saveBlobAndPathInCache('u1', 'blob:app/f', new Blob(['f']), '')).resolves.toBe(false);
    expect(await cache.getBlobUrlAndPath('u1')).toBeUndefined();
    await cache.saveBlobAndPathInCache('u1', 'blob:app/f', new Blob(['f']), '/home/u/Documents/f.pdf');
    // The path goes to a row of its own under another prefix, so this neither replaces the file
    // row nor is read by getBlobUrlAndPath.
    await cache.saveFilePathInCache('u1', '/home/u/Documents/f.pdf');
    expect(await cache.getBlobUrlAndPath('u1')).toEqual({
      blob: 'blob:app/1',
      path: '/home/u/Documents/f.pdf',
    });
    expect(await cache.getFilePath('u1')).toEqual({ path: '/home/u/Documents/f.pdf' });
  });

  it('wraps a cached value that is not bytes, unwrapping a member `data` first', async () => {
    const created: Blob[] = [];
    cache = SDKCachingService.resetInstance({
      indexedDB: factory,
      hub,
      logger: quietLogger,
      // Keeps the Blob itself, because the address handed back says nothing about the content.
      createObjectURL: (blob) => {
        created.push(blob);
        return 'blob:app/x';
      },
    });
    await cache.saveData('card', { data: 'BEGIN:VCARD' });
    await cache.getBlobUrl('card');
    // Without the unwrapping, the Blob would be built from the object and read "[object Object]".
    expect(await created[0].text()).toBe('BEGIN:VCARD');
  });

  it('never looks up or deletes a key made from a missing value', async () => {
    const db = await CacheDatabase.open(factory);
    // Spying on the prototype catches the calls of the instance the service opened for itself,
    // which the test cannot reach.
    const get = vi.spyOn(CacheDatabase.prototype, 'get');
    const remove = vi.spyOn(CacheDatabase.prototype, 'delete');
    expect(await cache.getBlobUrl(`local-thumbnail-data-${String(undefined)}`)).toBeUndefined();
    await cache.deleteBlobUrl('vcard-undefined');
    await cache.deleteBlobUrl('');
    expect(get).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    // The prototype is shared by the whole spec, so spies left in place would go on recording in
    // later tests.
    vi.restoreAllMocks();
    db.close();
  });

  it('deletes the rows the hub names, and a draft image', async () => {
    await cache.saveData('https://store.example/me.png', 'me');
    await cache.saveData('conv-9', ['draft']);
    hub.setURLToDeleteFromCache('https://store.example/me.png');
    await cache.clearDraftImage('conv-9');
    // The hub's subscriber starts the deletion without handing back a promise, so the row is
    // polled until it is gone.
    await vi.waitFor(async () => expect(await cache.getData('https://store.example/me.png')).toBeUndefined());
    expect(await cache.getData('conv-9')).toBeUndefined();
  });

  describe('display addresses', () => {
    let made: string[];
    let revoked: string[];

    beforeEach(() => {
      made = [];
      revoked = [];
      cache = SDKCachingService.resetInstance({
        indexedDB: factory,
        hub,
        logger: quietLogger,
        // push returns the new length, so the first address is blob:app/1 and the length of `made`
        // counts the addresses created.
        createObjectURL: () => `blob:app/${made.push('x')}`,
        revokeObjectURL: (url) => void revoked.push(url),
      });
    });

    it('hands out one address per row while it is unchanged', async () => {
      await cache.saveData('ProfilePic-123456789.png', new Blob(['face']));
      await cache.saveBlobAndPathInCache('u1', 'blob:app/f', new Blob(['f']), '/home/u/f.pdf');
      // All five reads may be waiting on the database together. The address is looked up and
      // stored in one synchronous step afterwards, so the first to finish creates it and the other
      // four find it.
      const reads = await Promise.all(
        Array.from({ length: 5 }, () => cache.getBlobUrl('ProfilePic-123456789.png')),
      );
      expect(new Set(reads)).toEqual(new Set(['blob:app/1']));
      const files = await Promise.all([cache.getBlobUrlAndPath('u1'), cache.getBlobUrlAndPath('u1')]);
      expect(files.map((file) => file?.blob)).toEqual(['blob:app/2', 'blob:app/2']);
      expect(made).toHaveLength(2);
      expect(revoked).toEqual([]);
    });

    it('gives a new address for new bytes, keeping the old one alive for what still shows it', async () => {
      await cache.saveData('pic', new Blob(['old']));
      expect(await cache.getBlobUrl('pic')).toBe('blob:app/1');
      // Overwriting a row only forgets its address; the next read makes another from the new
      // bytes.
      await cache.saveData('pic', new Blob(['new']));
      expect(await cache.getBlobUrl('pic')).toBe('blob:app/2');
      expect(revoked).toEqual([]);
    });

    it('lets go of the address of a deleted row, and of every address when the cache is recreated', async () => {
      await cache.saveData('pic', new Blob(['p']));
      await cache.saveData('https://store.example/me.png', new Blob(['me']));
      await cache.saveData('thumb', new Blob(['t']));
      await cache.getBlobUrl('pic');
      await cache.getBlobUrl('https://store.example/me.png');
      await cache.getBlobUrl('thumb');
      await cache.deleteBlobUrl('pic');
      hub.setURLToDeleteFromCache('https://store.example/me.png');
      // The first address went with the awaited delete, the second goes through the hub in its own
      // time. The third belongs to "thumb", which is still cached, and must wait for recreateDB.
      await vi.waitFor(() => expect(revoked).toEqual(['blob:app/1', 'blob:app/2']));
      await cache.recreateDB();
      expect(revoked).toEqual(['blob:app/1', 'blob:app/2', 'blob:app/3']);
      expect(await cache.getBlobUrl('thumb')).toBeUndefined();
    });
  });

  it('is empty but usable after recreateDB', async () => {
    await cache.saveData('a', 1);
    await cache.saveData('b', 2);
    await cache.recreateDB();
    expect(await cache.getData('a')).toBeUndefined();
    expect(await cache.saveData('c', 3)).toBe(true);
    expect(await rows()).toBe(1);
  });

  it('files contact pictures under a hash of the number, and drops those filed under the number', async () => {
    // Planted directly, past the service's naming, and before the cache is rebuilt: the sweep of
    // old picture rows runs once, when a service opens its database.
    const old = await CacheDatabase.open(factory);
    await old.put('ProfilePic-+819011112222.png', new Blob(['old']));
    await old.put('conv-1', ['kept']);
    old.close();
    // One sealer is shared by all calls, so a key saved under a hashed name is found again under
    // the same name.
    const sealer = atRestSealerOver(() => Promise.resolve(btoa('k'.repeat(32))));
    cache = SDKCachingService.resetInstance({
      indexedDB: factory,
      hub,
      logger: quietLogger,
      sealer: () => sealer,
    });
    await cache.saveData('ProfilePic-Non-Vello-011112222.png', ['picture']);
    expect(await cache.getData('ProfilePic-Non-Vello-011112222.png')).toEqual(['picture']);
    // This lookup goes to a hashed name too, so it would miss even if the old row were still
    // there; the count of two names below is what shows that the row was dropped.
    expect(await cache.getData('ProfilePic-+819011112222.png')).toBeUndefined();
    const db = await CacheDatabase.open(factory);
    const names = await db.namesStartingWith('', 100);
    db.close();
    expect(names).toHaveLength(2);
    expect(names).toContain('conv-1');
    // The saved key ends in nine digits, 011112222, so a run of nine digits in a row name would
    // mean the number was stored readable.
    expect(names.join()).not.toMatch(/\d{9}/);
    await cache.deleteBlobUrl('ProfilePic-Non-Vello-011112222.png');
    expect(await rows()).toBe(1);
  });
});
