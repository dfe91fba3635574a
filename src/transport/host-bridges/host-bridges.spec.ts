/*
 * Plays the host's side against the file, media and update bridges: a test makes a request, reads
 * what went out on a channel of the fake, answers with an emitted event or a registered handler,
 * and checks which promises settle. The bridges are called through static methods, so
 * `resetInstance` has to hand over the test's own fake before the first request. Much of the
 * checking is about pairing: an answer may belong to one request by id or address, to the oldest
 * waiter, or to all waiters at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostFileBridge } from './host-file-bridge';
import { HostMediaBridge } from './host-media-bridge';
import { HostUpdateBridge } from './host-update-bridge';
import { FakeHostIpc } from './testing/fake-host-ipc';

/**
 * The request id travels as the last argument of a sent message, so a test can echo it without
 * knowing its format or how many arguments precede it.
 */
const lastArg = (args: unknown[]): unknown => args[args.length - 1];

describe('HostFileBridge requests with paired replies', () => {
  let host: FakeHostIpc;

  beforeEach(() => {
    host = new FakeHostIpc();
    HostFileBridge.resetInstance(host);
  });

  it('settles each archive request only with the reply that carries its id', async () => {
    const first = HostFileBridge.getZipFile(true, false);
    const second = HostFileBridge.getZipFile(false, true);
    const [firstArgs, secondArgs] = host.sentOn('share-logs-from-disk');
    expect(firstArgs[0]).toEqual({ ignoreNetLogs: true, anySize: false });
    // The second request is answered first: matching by age alone would give second.zip to the
    // first request and fail here.
    host.emit('archive-success', { name: 'second.zip' }, lastArg(secondArgs));
    await expect(second).resolves.toEqual({ name: 'second.zip' });
    // The rejection carries the host's payload as it came, not wrapped in an Error.
    host.emit('archive-failed', '', lastArg(firstArgs));
    await expect(first).rejects.toBe('');
  });

  it('settles the oldest request when the host answers without an id', async () => {
    const first = HostFileBridge.getDownloadPath();
    const second = HostFileBridge.getDownloadPath();
    host.emit('get-download-path-response', '/home/u/Documents');
    await expect(first).resolves.toBe('/home/u/Documents');
    let secondSettled = false;
    void second.then(() => (secondSettled = true));
    // One microtask turn is enough for the callback above to run if the first answer had settled
    // both requests, so the flag would already be true here.
    await Promise.resolve();
    expect(secondSettled).toBe(false);
    host.emit('get-download-path-response', '/home/u/Downloads');
    await expect(second).resolves.toBe('/home/u/Downloads');
  });

  it('ignores a reply whose id belongs to no waiting request', async () => {
    // The promise yields the path the host reports, not the one asked for: '/nowhere' is requested
    // and '/old' comes back.
    const request = HostFileBridge.setDownloadPath('/nowhere');
    host.emit('set-download-path-response', '/old', 'req-999999');
    host.emit('set-download-path-response', '/old', lastArg(host.sentOn('set-download-path')[0]));
    await expect(request).resolves.toBe('/old');
  });

  it('settles every waiting badge count with the count the host set, and an unchanged count at once', async () => {
    const three = HostFileBridge.setBadgeCount(3);
    const five = HostFileBridge.setBadgeCount(5);
    // One answer settles both waiters, so the request for 3 also resolves to 5, the count that now
    // stands.
    host.emit('set-badge-count', 5);
    await expect(Promise.all([three, five])).resolves.toEqual([5, 5]);
    // No event follows this call: it can resolve only because 5 is already the known count, and
    // the list below shows that no third message went out.
    await expect(HostFileBridge.setBadgeCount(5)).resolves.toBe(5);
    expect(host.sentOn('update-badge')).toEqual([[3], [5]]);
  });

  it('sends a count again after the host answered a waiting count with another', async () => {
    const five = HostFileBridge.setBadgeCount(5);
    host.emit('set-badge-count', 5);
    await five;
    // The host collapses 0 then 5 into its answer 0, then applies 5 with nobody waiting.
    const zero = HostFileBridge.setBadgeCount(0);
    // While the 0 is still waiting, the last confirmed count is 5, yet this 5 must be sent:
    // skipping it as unchanged would leave the host at 0.
    const fiveAgain = HostFileBridge.setBadgeCount(5);
    host.emit('set-badge-count', 0);
    await expect(Promise.all([zero, fiveAgain])).resolves.toEqual([0, 0]);
    // Nobody waits for this answer, but the bridge must still note it. If it kept 0 as the known
    // count, the next request for 0 would be taken as unchanged and never sent.
    host.emit('set-badge-count', 5);
    void HostFileBridge.setBadgeCount(0);
    expect(host.sentOn('update-badge')).toEqual([[5], [0], [5], [0]]);
  });

  it('hands each save outcome to the waiter of its download, the rest to the oldest waiter', async () => {
    const first = HostFileBridge.fileSaveEvents();
    const second = HostFileBridge.fileSaveEvents();
    // A report waits for the download with its own address and resolves to a record, while the two
    // waits above name no download and resolve to the bare status.
    const document = HostFileBridge.fileSaveReport('blob:document');
    const picture = HostFileBridge.fileSaveReport('blob:picture');
    // The picture's download ends first, and one of a download nobody waits for.
    host.emit('file-save-event', 'completed', { url: 'blob:picture', savedName: 'caf_.png' });
    // No report waits for blob:archive, so this outcome falls to the oldest general waiter,
    // `first`. The event without details then goes to `second`, the one still left.
    host.emit('file-save-event', 'cancelled', { url: 'blob:archive' });
    host.emit('file-save-event', 'failed', { url: 'blob:document' });
    host.emit('file-save-event', 'completed');
    await expect(picture).resolves.toEqual({ status: 'completed', savedName: 'caf_.png' });
    await expect(document).resolves.toEqual({ status: 'failed' });
    await expect(first).resolves.toBe('cancelled');
    await expect(second).resolves.toBe('completed');
  });

  it("never settles a save with another download's end, but with an end that names no download", async () => {
    const document = HostFileBridge.fileSaveReport('blob:doc');
    // An e-mail draft's download ends while only the document's save waits.
    host.emit('file-save-event', 'completed', { url: 'blob:eml', savedName: 'eml.eml' });
    host.emit('file-save-event', 'failed', { url: 'blob:doc' });
    await expect(document).resolves.toEqual({ status: 'failed' });
    const picture = HostFileBridge.fileSaveReport('blob:picture');
    // An event without an address cannot be matched, so the waiting report takes it, and its
    // result has no saved name.
    host.emit('file-save-event', 'completed');
    await expect(picture).resolves.toEqual({ status: 'completed' });
  });

  it('takes the path of the file record first for an MMS archive', () => {
    // Both paths are given and '/f/a.pdf' wins over '/p'; with neither, as in the next call, the
    // path is sent as an empty string. The messages are checked without an answer, so the promises
    // are left alone.
    void HostFileBridge.zipDocForMMS({ name: 'a.pdf', path: '/p', file: { path: '/f/a.pdf' } });
    void HostFileBridge.zipDocForMMS({ name: 'b.pdf' });
    expect(host.sentOn('mms-zip-docs').map((args) => args[0])).toEqual([
      { name: 'a.pdf', path: '/f/a.pdf' },
      { name: 'b.pdf', path: '' },
    ]);
  });

  it('asks the synchronous-style requests by invoke and passes absent answers through', async () => {
    // The handler's return value is itself the answer, so no reply event or id is involved, and
    // undefined must reach the caller rather than become an error.
    host.handlers.set('get-file', () => undefined);
    host.handlers.set('save-file', () => true);
    await expect(
      HostFileBridge.getFileData({ filename: 'x', storeLocation: 'cache' }),
    ).resolves.toBeUndefined();
    await expect(HostFileBridge.saveFileData({ filename: 'x', data: 'AA==' })).resolves.toBe(true);
  });
});

describe('bridges without a host channel', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('fail or stay silent as each operation says', async () => {
    // Without a channel, requests for a path or an update reject, media access resolves to
    // undefined, and a restart does nothing.
    HostFileBridge.resetInstance(undefined);
    HostMediaBridge.resetInstance(undefined);
    HostUpdateBridge.resetInstance(undefined);
    await expect(HostFileBridge.getDownloadPath()).rejects.toThrow(/needs the desktop host/);
    await expect(HostMediaBridge.requestMediaAccess()).resolves.toBeUndefined();
    await expect(HostUpdateBridge.isUpdateAvailable()).rejects.toThrow();
    expect(() => HostUpdateBridge.restartToInstallUpdate()).not.toThrow();
  });
});

describe('HostMediaBridge and HostUpdateBridge', () => {
  it('turns a failed access request into "error"', async () => {
    const host = new FakeHostIpc();
    host.handlers.set('desktop-request-media', () => 'granted');
    // A throwing handler makes the invoke fail; the caller gets the value 'error' instead of a
    // rejection.
    host.handlers.set('desktop-request-audio-media', () => {
      throw new Error('no microphone');
    });
    HostMediaBridge.resetInstance(host);
    await expect(HostMediaBridge.requestMediaAccess()).resolves.toBe('granted');
    await expect(HostMediaBridge.requestAudioMediaAccess()).resolves.toBe('error');
  });

  it('keeps the announced version and resolves every pending update wait at the next announcement', async () => {
    const host = new FakeHostIpc();
    HostUpdateBridge.resetInstance(host);
    // The version comes unasked and is read right after, so the bridge must be listening from the
    // reset on.
    host.emit('desktop-version', '2.4.0');
    expect(HostUpdateBridge.getInstance().updatedVersion).toBe('2.4.0');
    const waits = [HostUpdateBridge.isUpdateAvailable(), HostUpdateBridge.isUpdateAvailable()];
    host.emit('desktop-update-available');
    await expect(Promise.all(waits)).resolves.toEqual([true, true]);
    // Each wait serves one announcement and leaves no listener behind.
    expect(host.listenerCount('desktop-update-available')).toBe(0);
    HostUpdateBridge.restartToInstallUpdate();
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
  });

  it('stops listening when the screen that waits goes, so waits never pile up', async () => {
    const host = new FakeHostIpc();
    HostUpdateBridge.resetInstance(host);
    const settled: string[] = [];
    for (let screen = 0; screen < 5; screen++) {
      const gone = new AbortController();
      void HostUpdateBridge.isUpdateAvailable(gone.signal).then(() => settled.push(`gone ${screen}`));
      void HostUpdateBridge.isUpdateDownloaded(gone.signal).then(() => settled.push(`gone ${screen}`));
      // Aborting removes the listener but leaves the promise pending. Without the removal, the
      // counts below would be 5 and 6 instead of 0 and 1.
      gone.abort();
    }
    const shown = new AbortController();
    const current = HostUpdateBridge.isUpdateDownloaded(shown.signal);
    expect(host.listenerCount('desktop-update-available')).toBe(0);
    expect(host.listenerCount('desktop-update-downloaded')).toBe(1);
    host.emit('desktop-update-available');
    host.emit('desktop-update-downloaded');
    await expect(current).resolves.toBe(true);
    // Both announcements have gone out by now, so an empty list shows that the abandoned waits
    // were not resolved late.
    expect(settled).toEqual([]);
    // A screen that goes after its wait was answered has nothing left to stop.
    shown.abort();
    expect(host.listenerCount('desktop-update-downloaded')).toBe(0);
  });
});
