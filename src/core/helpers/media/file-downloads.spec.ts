// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort, type HostFiles, resetHostPort } from '../../environment/host-port';
import {
  createAndDownloadEML,
  disableVideoAndAudioLinks,
  fileDownloader,
  fileDownloader1,
  getDataFromFileDisk,
  getValidAudioURL,
  saveDataToFileDisk,
  suffixMediaTypeIfMediaType,
} from './file-downloads';

// The host port is shared by the whole module, so a desktop shell configured in one test would
// still be in force in the next without this reset; the spies on globals are undone for the same
// reason.
afterEach(() => {
  resetHostPort();
  vi.restoreAllMocks();
});

/**
 * Makes the port act as a desktop shell. `files` replaces just the operations a test names, and
 * the others are kept from the current port. The returned array fills as `saveAs` is called, so
 * read it after the save has been awaited.
 */
function desktopHost(files: Partial<HostFiles>) {
  const saved: [string, string][] = [];
  configureHostPort({
    isDesktop: () => true,
    files: { ...hostPort.files, ...files },
    saveAs: (url, name) => saved.push([url, name]),
  });
  return saved;
}

describe('saving to the host disk', () => {
  const request = { filename: 'a.png', data: 'AQL6', storeLocation: 'cache', encodingType: 'base64' };

  // In the last row the host would answer true, so its SaveFailed can only come from the shell
  // check. A false answer and a rejected request give the same status, and the promise itself does
  // not reject.
  it.each([
    ['the host wrote the file', true, () => Promise.resolve(true), 'Saved'],
    ['the host did not write it', true, () => Promise.resolve(false), 'SaveFailed'],
    ['the host request failed', true, () => Promise.reject(new Error('gone')), 'SaveFailed'],
    ['outside the desktop shell', false, () => Promise.resolve(true), 'SaveFailed'],
  ])('resolves when %s', async (_name, desktop, saveFileData, expected) => {
    configureHostPort({ isDesktop: () => desktop, files: { ...hostPort.files, saveFileData } });
    expect(await saveDataToFileDisk(request)).toBe(expected);
  });

  it('refuses a request without data and reads nothing outside the shell', async () => {
    desktopHost({
      saveFileData: () => Promise.resolve(true),
      getFileData: () => Promise.reject(new Error('x')),
    });
    // The host here would confirm any save, so SaveFailed shows that missing data is refused
    // before the host is asked. The read below goes the other way: the host is asked, rejects, and
    // the rejection becomes null.
    expect(await saveDataToFileDisk({ filename: 'a.png' })).toBe('SaveFailed');
    expect(await getDataFromFileDisk({ filename: 'a.png' })).toBeNull();
  });
});

describe('saving a message file', () => {
  // The name travels Base64-encoded in `contentDisposition`; the saves below must hand the host
  // the decoded "photo 1.png".
  const name = Buffer.from('photo 1.png').toString('base64');
  const message = { file: { contentDisposition: name, contentType: 'image/png', blobURL: 'blob:abc' } };

  it.each([
    ['completed', 'Saved'],
    // the dialog was cancelled: nothing was saved
    ['cancelled', 'SaveCancelled'],
    ['failed', 'SaveFailed'],
  ])('with the save dialog, a %s save resolves %s', async (status, expected) => {
    const options: unknown[] = [];
    const saved = desktopHost({
      // `push` returns the new length, which merely gives the promise a value; what matters is the
      // recorded argument.
      setShowDialogOptions: (o) => Promise.resolve(options.push(o)),
      fileSaveEvents: () => Promise.resolve({ status }),
    });
    expect(await fileDownloader1(true, message)).toBe(expected);
    expect(options).toEqual([{ title: 'Save As..' }]);
    expect(saved).toEqual([['blob:abc', 'photo 1.png']]);
  });

  it('files media in the media folder when no name is asked for', async () => {
    const options: unknown[] = [];
    const saved = desktopHost({
      setShowDialogOptions: (o) => Promise.resolve(options.push(o)),
      fileSaveEvents: () => Promise.resolve({ status: 'completed' }),
    });
    expect(await fileDownloader1(false, message)).toBe('Saved');
    // The options are set even when no dialog is wanted: passing undefined is the call made for a
    // plain save. The name gets its suffix here because the content type is an image.
    expect(options).toEqual([undefined]);
    expect(saved).toEqual([['blob:abc', 'photo 1.png.mediatype']]);
  });

  // Each row gives whether the copy can be read, the status, the expected `saveAs` calls and the
  // expected dialog options. An unreadable copy must end the save before the options are set, so
  // its last two lists stay empty.
  it.each([
    ['read', true, 'Saved', [['blob:copy', 'photo 1.png']], [{ title: 'Save As..' }]],
    ['not read', false, 'SaveFailed', [], []],
  ])(
    'saves a file saved at an earlier start from the bytes of its copy on disk (%s)',
    async (_case, readable, expected, downloads, dialogs) => {
      const options: unknown[] = [];
      const watched: string[] = [];
      const saved = desktopHost({
        setShowDialogOptions: (o) => Promise.resolve(options.push(o)),
        fileSaveEvents: (url) => (watched.push(url), Promise.resolve({ status: 'completed' })),
      });
      // The message below has a path and no blob URL, so the save asks the port for a served
      // address. The desktop set-up above must survive this call, or the status would be
      // Downloaded.
      configureHostPort({ userFileAddress: (path) => `https://files.example${path}` });
      const read = vi
        .spyOn(globalThis, 'fetch')
        .mockResolvedValue(readable ? new Response('PNG') : new Response('', { status: 404 }));
      // One fixed address lets the test see that the download, the save listener and the later
      // release all concern the same blob.
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:copy');
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
      const stored = { file: { contentDisposition: name, contentType: 'image/png', path: '/media/p0.png' } };
      expect(await fileDownloader1(true, stored)).toBe(expected);
      expect(read).toHaveBeenCalledWith('https://files.example/media/p0.png');
      // A link of the files origin would open, not download: only the page's own address goes.
      expect(saved).toEqual(downloads);
      expect(watched).toEqual(readable ? ['blob:copy'] : []);
      // Options left set would turn the next download of any window into a Save As.
      expect(options).toEqual(dialogs);
      // The blob URL is released in a `finally` that the save does not wait for, so it may run
      // just after the status resolves. An address the message brought itself would not be
      // released.
      await vi.waitFor(() => expect(revoked.mock.calls.length).toBe(readable ? 1 : 0));
    },
  );

  it('resolves Downloaded at once outside the desktop shell', async () => {
    const saved: [string, string][] = [];
    // `isDesktop` is left at its default here. With no shell to report an outcome, the status says
    // Downloaded and no save event is awaited. The wrapped blob address must reach `saveAs` as a
    // plain string, and "plain.txt" is kept as it is, since a dot is not a Base64 character.
    configureHostPort({ saveAs: (url, fileName) => saved.push([url, fileName]) });
    expect(
      await fileDownloader1(true, {
        file: { contentDisposition: 'plain.txt', blobURL: hostPort.sanitizer.trust('blob:t') },
      }),
    ).toBe('Downloaded');
    expect(saved).toEqual([['blob:t', 'plain.txt']]);
  });

  // The content type alone decides; the ending of the name is not looked at.
  it.each([
    ['a.png', 'image/png', 'a.png.mediatype'],
    ['a.mp4', 'video/mp4', 'a.mp4.mediatype'],
    ['a.pdf', 'application/pdf', 'a.pdf'],
  ])('suffixes %s (%s) as %s', (fileName, contentType, expected) => {
    expect(suffixMediaTypeIfMediaType(fileName, { file: { contentType } })).toBe(expected);
  });
});

describe('browser downloads', () => {
  function captureDownload() {
    const clicks: { href: string; download: string; onPage: boolean }[] = [];
    // A plain `function` is needed so that `this` is the clicked link. Its state is copied at the
    // moment of the click, because `isConnected` must be known then and not after the download
    // code has returned.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, onPage: this.isConnected });
    });
    return clicks;
  }

  // The page's menus close on any click that reaches the document: a save must not be one.
  it('downloads under the decoded name by a link that is never on the page', () => {
    const clicks = captureDownload();
    // The first name must decode as UTF-8, not byte by byte, or the Japanese characters would be
    // lost. The second is not Base64 and falls back to the text as given.
    fileDownloader('blob:http://localhost/1', Buffer.from('メモ.txt').toString('base64'));
    fileDownloader(hostPort.sanitizer.trust('blob:http://localhost/2'), 'plain.txt');
    expect(clicks).toEqual([
      { href: 'blob:http://localhost/1', download: 'メモ.txt', onPage: false },
      { href: 'blob:http://localhost/2', download: 'plain.txt', onPage: false },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('writes an e-mail draft whose declared charset matches its bytes', async () => {
    const clicks = captureDownload();
    const blobs: Blob[] = [];
    // `push` returns the new length, so the first blob gets an address ending in 1 and stays in
    // `blobs` to be read back.
    URL.createObjectURL = (blob: Blob) => `blob:http://localhost/${blobs.push(blob)}`;
    createAndDownloadEML('<p>こんにちは</p>');
    expect(clicks.map((c) => c.download)).toEqual(['eml.eml']);
    // The raw bytes are read and then decoded explicitly as UTF-8, so the comparison covers the
    // encoding that the header declares and not just the string that went in.
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blobs[0]);
    });
    const text = new TextDecoder('utf-8').decode(bytes);
    expect(text).toBe(
      'Subject: emailSubject\nX-Unsent: 1\nContent-Type: text/html; charset=UTF-8\n\n<p>こんにちは</p>',
    );
  });
});

describe('small call and voicemail helpers', () => {
  // Both a Map and a plain object are accepted. Two calls are enough whatever their details, while
  // a single call counts only when it has `confParticipants`.
  it.each([
    ['no calls', undefined, false],
    ['an empty map', new Map(), false],
    ['one plain call', new Map([['c1', { callDetails: {} }]]), false],
    ['one conference', { c1: { callDetails: { confParticipants: ['a', 'b'] } } }, true],
    ['two calls', { c1: {}, c2: {} }, true],
  ])('disableVideoAndAudioLinks with %s is %s', (_name, calls, expected) => {
    expect(disableVideoAndAudioLinks(calls)).toBe(expected);
  });

  it.each([
    ['https://x/oemclient/nms/v1/vm/1', 'https://x/qorClient/nms/v1/vm/1'],
    ['https://x/qorClient/nms/v1/vm/1', 'https://x/qorClient/nms/v1/vm/1'],
    [undefined, ''],
  ])('getValidAudioURL(%j) is %j', (url, expected) => {
    expect(getValidAudioURL(url)).toBe(expected);
  });
});
