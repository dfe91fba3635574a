/*
 * Tests how message files reach the chat service: first the multipart reader for bulk thumbnails
 * by itself, then thumbnail fetches, downloads and cache lookups against a simulated carrier. In
 * the second part, one helper puts files on the simulated server and adds messages pointing at
 * them to the first published conversation. Many cases hold an answer or a lookup open, change the
 * conversation meanwhile, then let it go and look at the message, the broadcasts and the saved
 * names. Host port, window port and service are shared between cases, so what a case overrides
 * there is mostly put back in a finally block.
 */
import { resolveObjectURL } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { learnLineKeys } from '@core/helpers/device/line-keys';
import { setDownloadPathConfigs, setMediaDownloadAutoConfigs } from '@core/helpers/device/line-settings';
import { FileTransferStatus, MessageDirection, MessageStatus } from '@core/enums';
import { configureHostPort, hostPort, type HostPort } from '@core/environment/host-port';
import { ChatMessage, type Conversation } from '@core/records';
import { resetChatWindowPort, setChatWindowPort } from '@chat/engine';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { FCS, fileServer } from '../../../test/carrier/services/file-server';
import { MimeMultipartParser } from './mime-multipart-parser';
import { startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

/**
 * Looked up at each call, because the fixture is started later than this module is loaded.
 */
const service = () => TvrnChatService.Instance;
const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');

describe('the bulk-thumbnail reader', () => {
  it('cuts at the boundary, so a body holding blank lines stays whole', () => {
    // Bytes 2 to 5 are CR LF CR LF, the same blank line that ends part headers. A reader splitting
    // on blank lines would cut this body after two bytes.
    const body = Buffer.from([0x89, 0x50, 0x0d, 0x0a, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
    const payload = Buffer.concat([
      Buffer.from('Content-Type: multipart/related; boundary=b1\r\n\r\n--b1\r\n'),
      Buffer.from('Content-Type: text/html; charset=utf-8\r\n\r\n<p class=3D"x">a=\r\nb</p>\r\n--b1\r\n'),
      Buffer.from('Content-Type: image/jpeg\r\nContent-ID: <thumb-1>\r\n\r\n'),
      body,
      Buffer.from('\r\n--b1--\r\n'),
    ]);
    const parser = new MimeMultipartParser();
    parser.parse(b64(payload));
    // The HTML part is quoted-printable: =3D turns into an equals sign, and the equals sign at the
    // end of a line joins "a" and "b" into "ab".
    expect(parser.getHTML()).toBe('<p class="x">ab</p>');
    // The angle brackets of the Content-ID are dropped and "cid:" is put in front, so <thumb-1> is
    // found as cid:thumb-1.
    expect(parser.images.map((i) => i.imgID)).toEqual(['cid:thumb-1']);
    // Image data is a string with one character per byte, so latin1 turns it back into the same
    // bytes. UTF-8 would turn 0xff into two bytes.
    expect(Buffer.from(parser.GetImageData('cid:thumb-1')!, 'latin1')).toEqual(body);
    expect(parser.getText()).toBe('');
  });

  it.each([
    ['blanks after the boundary', 'b1 \t', 'b1'],
    // A long padded run inside the line is part of the boundary; only trailing blanks are dropped.
    ['a long padded run inside it', `b${' '.repeat(20_000)}x`, `b${' '.repeat(20_000)}x`],
  ])('takes the opening delimiter line with %s', (_case, line, boundary) => {
    const parser = new MimeMultipartParser();
    // No header names the boundary in this payload, so it has to come from the first line. The
    // closing delimiter carries the expected boundary, and the body comes out as DATA when the two
    // agree.
    parser.parse(
      b64(`--${line}\r\nContent-Type: image/png\r\nContent-ID: <p>\r\n\r\nDATA\r\n--${boundary}--`),
    );
    expect(parser.images).toEqual([{ imgID: 'cid:p', imgData: 'DATA' }]);
  });

  // In the second row both headers hold a value in angle brackets, and the later one wins: <a> is
  // replaced by <b>, giving cid:b.
  it.each([
    ['no id header', 'Content-Type: image/png', '1'],
    [
      'a disposition after the id',
      'Content-Type: image/png\r\nContent-ID: <a>\r\nContent-Disposition: <b>',
      'cid:b',
    ],
  ])('an image part with %s gets its id from the headers', (_case, headers, id) => {
    const parser = new MimeMultipartParser();
    parser.parse(b64(`--x\r\n${headers}\r\n\r\nDATA\r\n--x--`));
    expect(parser.images).toEqual([{ imgID: id, imgData: 'DATA' }]);
  });

  it('reads nothing from a payload that is not base64 or has no parts', () => {
    // The first payload cannot be decoded; the second decodes to text without a delimiter. Both
    // must leave an empty list, and parse must not throw.
    for (const payload of ['%%%', b64('just text')]) {
      const parser = new MimeMultipartParser();
      parser.parse(payload);
      expect(parser.images).toEqual([]);
    }
  });
});

describe('files of a conversation against the simulator', () => {
  let f: ServiceFixture;
  beforeEach(async () => {
    f = await startServiceFixture();
    // The cases take the first published conversation, so the sync has to finish before they
    // start.
    await f.sync();
  });
  afterEach(() => f.close());

  // Puts files on the simulated server and adds one message for each to the conversation. The ids
  // are built from the index, and cases rely on them by name: index 0 is thumb-file-0 on the
  // server and imdn-thumb-0 as a message.
  function imageMessages(
    conversation: Conversation,
    count: number,
  ): { message: ChatMessage; bytes: Buffer }[] {
    const files = fileServer(f.fx.carrier).files;
    return Array.from({ length: count }, (_, index) => {
      // The last byte is the index, so a thumbnail given to the wrong message shows up as a
      // difference in bytes.
      const id = `thumb-file-${index}`;
      // Every picture holds a blank line, which must not end its body.
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x0d, 0x0a, index]);
      files.set(id, {
        id,
        name: `p${index}.png`,
        contentType: 'image/png',
        bytes,
        thumbnail: { name: 'Thumbnail', contentType: 'image/png', bytes },
        asBase64Text: false,
      });
      const message = new ChatMessage(conversation.uid ?? '');
      message.imdnMessageId = `imdn-thumb-${index}`;
      // Higher indexes are newer: with a count of 12, index 0 is 12 seconds old and index 11 is
      // one second old.
      message.timestamp = new Date(Date.now() - (count - index) * 1000);
      message.file = {
        contentType: index === 0 ? 'IMAGE/JPEG' : 'image/png',
        contentDisposition: `p${index}.png`,
        href: `${f.fx.carrier.url}${FCS}/files/${id}`,
        thumbnail: { href: `${f.fx.carrier.url}${FCS}/thumbnails/${id}` },
      };
      conversation.addMessage(message);
      return { message, bytes };
    });
  }

  it('fetches missing thumbnails ten per request and keeps every body byte', async () => {
    const conversation = f.published()[0]!;
    const made = imageMessages(conversation, 12);
    // This thumbnail already has a local address and must not be asked for. If it were, the second
    // request would carry 3 files instead of 2.
    const blobbed = new ChatMessage(conversation.uid ?? '');
    blobbed.imdnMessageId = 'imdn-blob';
    blobbed.file = { contentType: 'image/png', thumbnail: { href: 'blob:already-local' } };
    conversation.addMessage(blobbed);
    await service().fetchBulkThumbNails(conversation);
    const asked = f.fx
      .requests(`${FCS}/bulkDownload`, 'POST')
      .map((request) => (request.body as { Req: { fileInfo: unknown[] } }).Req.fileInfo.length);
    // Twelve missing thumbnails split into 10 and 2. The sizes are sorted because the order in
    // which the requests arrive is not part of the rule.
    expect(asked.sort((a, b) => a - b)).toEqual([2, 10]);
    for (const { message, bytes } of made) {
      const url = (message.file!['thumbnail'] as { blobURL?: string }).blobURL!;
      // Node's resolveObjectURL gives back the blob behind a blob address, so the bytes compared
      // are those the address really leads to.
      const blob = resolveObjectURL(url)!;
      expect(Buffer.from(await blob.arrayBuffer())).toEqual(bytes);
    }
  });

  it.each([
    ['completed', undefined, false, '/home/u/VelloMedia/p0.png'],
    // The browser or the disk gave the file another name: that is the one recorded and kept.
    ['completed', 'p0 (renamed).png', false, '/home/u/VelloMedia/p0 (renamed).png'],
    ['failed', undefined, false, undefined],
    ['cancelled', undefined, false, undefined],
    // Saved where the user chose, which is not the line's folder.
    ['completed', undefined, true, undefined],
  ])(
    'gives a downloaded picture its path in the line media folder only once the host saved it there (%s %s, save as %s)',
    async (status, savedName, saveAs, path) => {
      // The message ids are the same from row to row, so a new cache keeps a path stored by an
      // earlier row from being found here.
      SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
      const conversation = f.published()[0]!;
      const [{ message }] = imageMessages(conversation, 1);
      message.file!.contentType = 'image/png';
      const own = service().getMyId();
      await learnLineKeys([own]);
      // The two folders differ so that the row shows which one is used. A picture goes to the
      // media folder: the reported name "p0 (renamed).png" becomes /home/u/VelloMedia/p0
      // (renamed).png.
      setDownloadPathConfigs(own, {
        msisdn: own,
        mediaDirectoryPath: '/home/u/VelloMedia',
        docDirectoryPath: '/home/u/Docs',
      });
      // Holds the resolver of the host's save report, so the case decides when the file counts as
      // written and with what status.
      let saved!: (report: { status: string; savedName?: string }) => void;
      const savedNames: string[] = [];
      const port = hostPort as HostPort;
      // Keeps the three members replaced below, so that the finally block can put them back on the
      // shared port.
      const before = { isDesktop: port.isDesktop, files: port.files, saveAs: port.saveAs };
      configureHostPort({
        isDesktop: () => true,
        files: {
          ...port.files,
          setShowDialogOptions: () => Promise.resolve(false),
          fileSaveEvents: () => new Promise((resolve) => (saved = resolve)),
        },
        saveAs: (_url, name) => void savedNames.push(name),
      });
      const facade = service().sdkUcaasChatService;
      // Reads the stored path by message id, apart from the path on the message itself. The two
      // are checked separately because they could disagree.
      const kept = async () => (await facade.getFilePath('imdn-thumb-0'))?.path;
      try {
        await service().downloadAndSave(message, false, saveAs);
        expect(message.file!['isFileDownloaded']).toBe(true);
        // While the host still writes the file, the picture is drawn from the download, and a
        // reload meanwhile finds no path for a file that may never be written.
        expect(message.file!['path']).toBeUndefined();
        // A save to the line's folder hands over the name with a suffix, while a save to a chosen
        // place hands over the plain name. The recorded path has no suffix in either case.
        expect(savedNames).toEqual([saveAs ? 'p0.png' : 'p0.png.mediatype']);
        expect(await kept()).toBeUndefined();
        // The name is left out of the report, not sent as undefined, when the row gives none; the
        // path then ends in the message's own p0.png.
        saved({ status, ...(savedName ? { savedName } : {}) });
        // A path that is expected can be waited for. Where none is expected there is nothing to
        // poll, so one turn of the event loop gives a wrongly stored path time to appear before
        // the checks.
        if (path) await vi.waitFor(async () => expect(await kept()).toBe(path));
        else await new Promise(setImmediate);
        expect(message.file!['path']).toBe(path);
        expect(await kept()).toBe(path);

        // The next start: the same message, read afresh, is downloaded only where the file was saved.
        const afresh = () => {
          // Built without a path or a downloaded flag, so whatever the checks find there was put
          // there by the lookup.
          const again = new ChatMessage(conversation.uid ?? '');
          again.imdnMessageId = 'imdn-thumb-0';
          again.Direction = MessageDirection.IN;
          again.file = { contentType: 'image/png', contentDisposition: 'p0.png', href: message.file!.href };
          return again;
        };
        const again = afresh();
        // Automatic download is off, so the flag can come only from a stored path. Without one it
        // stays undefined, not false.
        await service().checkCacheAndDownloadFileMessage([again], false);
        expect(again.file!['isFileDownloaded']).toBe(path ? true : undefined);
        expect(again.file!['path']).toBe(path);
        if (path) {
          // With automatic download on, the saved file is not saved again as a numbered copy.
          const later = afresh();
          await service().checkCacheAndDownloadFileMessage([later], true);
          // Still the one name from the first save, so finding the path led to no second save.
          expect(savedNames).toHaveLength(1);
          expect(later.file!['path']).toBe(path);
          expect(await kept()).toBe(path);
        }
      } finally {
        configureHostPort(before);
      }
    },
  );

  // Deleted meanwhile, a window told of it would add it back; replaced by a page's newer record,
  // that record is the one shown.
  it.each([
    { meanwhile: 'deleted', shown: [] as string[] },
    { meanwhile: 'replaced by a newer record', shown: ['imdn-thumb-0'] },
  ])(
    'hands a window the thumbnail of a message $meanwhile while the thumbnails came, as held',
    async (row) => {
      SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
      const conversation = f.published()[0]!;
      imageMessages(conversation, 2);
      let answer!: () => void;
      // Holds the first bulk answer until answer() is called, which leaves time to change the
      // conversation while the request is under way.
      f.fx.carrier.faults.add({
        path: `${FCS}/bulkDownload`,
        until: new Promise<void>((resolve) => (answer = resolve)),
        times: 1,
      });
      const shown: ChatMessage[] = [];
      setChatWindowPort({ broadcastMessage: (m) => void shown.push(m) });
      const fetching = service().fetchBulkThumbNails(conversation);
      // The request has to be out before the message is removed; otherwise the message would not
      // be part of it and the case would prove nothing.
      await vi.waitFor(() => expect(f.fx.requests(`${FCS}/bulkDownload`, 'POST')).toHaveLength(1));
      const old = conversation.getMessageByImdnId('imdn-thumb-0')!;
      conversation.removeMessageByImdn('imdn-thumb-0');
      // Same id and fields as the old record, but another object with its own file object, so the
      // checks can tell which record was broadcast.
      const newer = Object.assign(new ChatMessage(conversation.uid ?? ''), old, { file: { ...old.file } });
      if (row.meanwhile !== 'deleted') conversation.addMessage(newer);
      answer();
      await fetching;
      // The second message is left alone, so its broadcast shows that the answer was handled. Only
      // then does the absence of the first message mean anything.
      await vi.waitFor(() => expect(shown.map((m) => m.imdnMessageId)).toContain('imdn-thumb-1'));
      await new Promise(setImmediate);
      const firsts = shown.filter((m) => m.imdnMessageId === 'imdn-thumb-0');
      // Compares the whole list, so a second broadcast of the same message fails as well.
      expect(firsts.map((m) => m.imdnMessageId)).toEqual(row.shown);
      for (const m of firsts) {
        // Checks identity, not equal content: a broadcast of the replaced record would carry the
        // same id.
        expect(m).toBe(newer);
        expect((m.file!['thumbnail'] as { blobURL?: string }).blobURL).toMatch(/^blob:/);
      }
    },
  );

  // A tap here and one in the conversation window, a double-click, or a page's and a notice's
  // automatic download: one GET, and one copy in the folder, not "report (1).pdf" beside it.
  it.each([
    { asked: 'two taps', type: 'application/pdf', auto: false, lateLookup: false },
    { asked: 'two automatic downloads', type: 'application/pdf', auto: true, lateLookup: false },
    // The second lookup ends after the first download was saved: the file is downloaded by then.
    { asked: 'a late automatic download', type: 'image/png', auto: true, lateLookup: true },
  ])('$asked of one file close together save it once ($type)', async ({ type, auto, lateLookup }) => {
    // With an empty cache the first request has to go to the server, which makes the count of one
    // GET meaningful.
    SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const conversation = f.published()[0]!;
    const [{ message }] = imageMessages(conversation, 1);
    Object.assign(message, { Direction: MessageDirection.IN });
    message.file!.contentType = type;
    const savedNames: string[] = [];
    let firstSaved!: () => void;
    const saved = new Promise<void>((resolve) => (firstSaved = resolve));
    const before = { saveAs: (hostPort as HostPort).saveAs };
    // Notes the name first and then resolves the promise, so whoever waits on it already finds the
    // save recorded. Later calls resolve it again, which has no effect.
    configureHostPort({ saveAs: (_url, name) => void (savedNames.push(name), firstSaved()) });
    const facade = service().sdkUcaasChatService;
    // Bound before the spy replaces the method, so the replacement can still run the real lookup
    // without calling itself.
    const lookup = facade.getFilePath.bind(facade);
    let lookups = 0;
    const path = vi.spyOn(facade, 'getFilePath').mockImplementation(async (key) => {
      // Lookups are counted only in the late row. There the second one waits until the first
      // download is saved, so its caller finds no download left to join.
      if (lateLookup && ++lookups === 2) await saved;
      return lookup(key);
    });
    // The two ways in: the automatic check, which looks the file up first, or a direct download as
    // after a tap.
    const ask = () =>
      auto ? service().checkCacheAndDownloadFileMessage([message], true) : service().downloadAndSave(message);
    try {
      // Both calls start before either is awaited, so they overlap.
      await Promise.all([ask(), ask()]);
      await new Promise(setImmediate);
      // The pair is GETs followed by saves, compared together so that a failure shows both counts.
      expect([f.fx.requests(`${FCS}/files/thumb-file-0`).length, savedNames.length]).toEqual([1, 1]);
      // Asked again once that ended, the user saves it again, from what was downloaded.
      await service().downloadAndSave(message);
      await new Promise(setImmediate);
      // One more save but still one GET: the file came from what was already downloaded.
      expect([f.fx.requests(`${FCS}/files/thumb-file-0`).length, savedNames.length]).toEqual([1, 2]);
    } finally {
      configureHostPort(before);
      path.mockRestore();
    }
  });

  // A stopped download never answers the one who asked it; one that joined it is told it failed.
  it('a download the user stopped is downloaded again at the next tap', async () => {
    SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const conversation = f.published()[0]!;
    const [{ message }] = imageMessages(conversation, 1);
    Object.assign(message, { Direction: MessageDirection.IN });
    message.file!.contentType = 'application/pdf';
    const id = message.imdnMessageId!;
    const file = `${FCS}/files/thumb-file-0`;
    // A promise that never settles keeps the first request open for good. It applies once, so the
    // next request for the file is answered.
    f.fx.carrier.faults.add({ path: file, until: new Promise<void>(() => undefined), times: 1 });
    const savedNames: string[] = [];
    const before = { saveAs: (hostPort as HostPort).saveAs };
    configureHostPort({ saveAs: (_url, name) => void savedNames.push(name) });
    try {
      // Not awaited, because this call never settles once the download is stopped and the case
      // would hang.
      void service().downloadAndSave(message);
      await vi.waitFor(() => expect(f.fx.requests(file)).toHaveLength(1));
      // Asked while the first request is open, so it joins that download and sends no request of
      // its own.
      const joined = service().downloadAndSave(message);
      // The message id serves as the callback id too, and that is how the running download is
      // found.
      service().setAbortFileDownload({ callbackId: id, imdnMessageId: id });
      await expect(joined).rejects.toBeDefined();
      await service().downloadAndSave(message);
      await vi.waitFor(() => expect(savedNames).toHaveLength(1));
      // One request for the stopped download and one for the new tap; the joined call adds none.
      expect(f.fx.requests(file)).toHaveLength(2);
      expect(message.file!.fileStatus).toBe(FileTransferStatus.Downloaded);
    } finally {
      configureHostPort(before);
    }
  });

  it.each([
    { ends: 'with the file', status: undefined, after: FileTransferStatus.Downloaded },
    { ends: 'in a failure', status: 500, after: FileTransferStatus.DownloadFailed },
  ])(
    'a message deleted while its download runs is neither shown again nor saved (ends $ends)',
    async ({ status, after }) => {
      // The file must come from the server here, since the case depends on holding that answer
      // open.
      SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
      const conversation = f.published()[0]!;
      const [{ message }] = imageMessages(conversation, 1);
      let answer!: () => void;
      f.fx.carrier.faults.add({
        path: `${FCS}/files/thumb-file-0`,
        until: new Promise<void>((resolve) => (answer = resolve)),
        ...(status ? { status } : {}),
        times: 1,
      });
      const shown: string[] = [];
      setChatWindowPort({ broadcastMessage: (m) => void shown.push(m.imdnMessageId ?? '') });
      const savedNames: string[] = [];
      const before = { saveAs: (hostPort as HostPort).saveAs };
      configureHostPort({ saveAs: (_url, name) => void savedNames.push(name) });
      try {
        const download = service().downloadAndSave(message, false);
        await vi.waitFor(() => expect(f.fx.requests(`${FCS}/files/thumb-file-0`)).toHaveLength(1));
        // Deleted on the phone or here: its window has been told to drop it.
        conversation.removeMessageByImdn('imdn-thumb-0');
        answer();
        // The download may reject in the failing row. The case is about what follows, so both
        // outcomes are let through.
        await download.catch(() => undefined);
        await new Promise(setImmediate);
        // The status still changes on the removed message, which shows that the download ran to
        // its end and that the empty lists below are not just the result of checking too early.
        expect(message.file!.fileStatus).toBe(after);
        expect(shown).toEqual([]);
        expect(savedNames).toEqual([]);
      } finally {
        configureHostPort(before);
      }
    },
  );

  it.each(
    [
      ['a picture', 'image/png'],
      ['a document', 'application/pdf'],
      ['a voice message', 'audio/amr'],
    ].flatMap(([kind, type]) => [
      [kind, type, false],
      [kind, type, true],
    ]),
  )(
    'counts %s (%s) whose saved path is kept as saved, with no data of it in the cache (automatic download %s)',
    async (_kind, contentType, autoDownload) => {
      const conversation = f.published()[0]!;
      const [{ message }] = imageMessages(conversation, 1);
      message.Direction = MessageDirection.IN;
      // A file received by notice stays "Pending" until a page fetch raises its status.
      message.status = MessageStatus.PENDING;
      message.file!.contentType = contentType;
      const facade = service().sdkUcaasChatService;
      // The path is found but the cache has no data, so the path alone must be enough to mark the
      // file as downloaded.
      const path = vi.spyOn(facade, 'getFilePath').mockResolvedValue({ path: '/home/u/Docs/p0.pdf' });
      const data = vi.spyOn(facade, 'getBlobUrl').mockResolvedValue(undefined);
      try {
        await service().checkCacheAndDownloadFileMessage([message], autoDownload as boolean);
        expect(message.file).toMatchObject({
          path: '/home/u/Docs/p0.pdf',
          isFileDownloaded: true,
          fileStatus: FileTransferStatus.Downloaded,
        });
        // Already on disk: not fetched again.
        expect(f.fx.requests(`${FCS}/files/`)).toEqual([]);
      } finally {
        path.mockRestore();
        data.mockRestore();
      }
    },
  );

  it('neither looks up nor downloads a file its sender withdrew, nor its thumbnail', async () => {
    const conversation = f.published()[0]!;
    const [{ message }] = imageMessages(conversation, 1);
    message.Direction = MessageDirection.IN;
    message.isDeleted = true;
    // Spied on without a replacement, so a lookup would still run for real; the check is that none
    // is made.
    const path = vi.spyOn(service().sdkUcaasChatService, 'getFilePath');
    try {
      // Automatic download is on, so being withdrawn is what holds the file back, not the setting.
      await service().checkCacheAndDownloadFileMessage([message], true);
      await service().fetchBulkThumbNails(conversation);
      expect(path).not.toHaveBeenCalled();
      expect(f.fx.requests(`${FCS}/files/`)).toEqual([]);
      expect(f.fx.requests(`${FCS}/bulkDownload`, 'POST')).toEqual([]);
    } finally {
      path.mockRestore();
    }
  });

  // A page merge puts a newer record of the message in place while the lookup runs.
  it.each([
    ['a picture', 'image/png'],
    ['a document', 'application/pdf'],
  ])('gives %s’s saved path to the record shown when the lookup ends', async (_kind, contentType) => {
    const conversation = f.published()[0]!;
    const [{ message }] = imageMessages(conversation, 1);
    message.Direction = MessageDirection.IN;
    message.status = MessageStatus.PENDING;
    message.file!.contentType = contentType;
    const facade = service().sdkUcaasChatService;
    // Resolves the lookup on demand, so the record can be swapped while the lookup is pending.
    let found!: (value: { path: string }) => void;
    const path = vi
      .spyOn(facade, 'getFilePath')
      .mockReturnValue(new Promise((resolve) => (found = resolve)) as never);
    const data = vi.spyOn(facade, 'getBlobUrl').mockResolvedValue(undefined);
    try {
      const checking = service().checkCacheAndDownloadFileMessage([message], false);
      // Swapping earlier would let the check begin after the change, and the case would no longer
      // cover a record replaced halfway.
      await vi.waitFor(() => expect(path).toHaveBeenCalled());
      conversation.removeMessageByImdn(message.imdnMessageId!);
      const newer = Object.assign(new ChatMessage(conversation.uid ?? ''), message, {
        file: { ...message.file },
      });
      conversation.addMessage(newer);
      found({ path: '/home/u/Docs/p0' });
      await checking;
      // The call was given the old message, yet the path must land on the new one, so the service
      // has to find the current record again after the lookup.
      expect(newer.file).toMatchObject({
        path: '/home/u/Docs/p0',
        fileStatus: FileTransferStatus.Downloaded,
      });
    } finally {
      path.mockRestore();
      data.mockRestore();
    }
  });

  it.each([
    {
      kept: 'its data and its path',
      file: {
        blobURL: 'blob:voice',
        path: '/home/u/VelloMedia/v.amr',
        fileStatus: FileTransferStatus.Downloaded,
      },
    },
    // Nothing of it on this computer: it shows as it did, not as downloading for the whole session.
    { kept: 'nothing', file: { blobURL: undefined, fileStatus: undefined } },
  ])(
    'opening a conversation offline brings back its voice message from the cache ($kept kept)',
    async ({ kept, file }) => {
      const conversation = f.published()[0]!;
      const [{ message }] = imageMessages(conversation, 1);
      // The message says it is downloaded but has no address for its data, so the sound has to be
      // brought back from the cache.
      Object.assign(message.file!, { contentType: 'audio/amr', isFileDownloaded: true, blobURL: undefined });
      const href = String(message.file!.href);
      const saved = kept !== 'nothing';
      const facade = service().sdkUcaasChatService;
      const data = vi
        .spyOn(facade, 'getBlobUrl')
        .mockImplementation((key) => Promise.resolve(saved && key === href ? 'blob:voice' : undefined));
      // Every save keeps the path under the message id.
      const path = vi
        .spyOn(facade, 'getFilePath')
        .mockImplementation((key) =>
          Promise.resolve(saved && key === 'imdn-thumb-0' ? { path: '/home/u/VelloMedia/v.amr' } : undefined),
        );
      let restored = false;
      setChatWindowPort({
        // Once true it stays true, so a later broadcast for another conversation cannot undo it.
        brodcastUpdatedConversationMessages: (c) => void (restored ||= c === conversation),
      });
      const online = service().nwStatus;
      try {
        service().nwStatus = false;
        service().conversationFullSync(conversation);
        // The sync is started without being awaited, so the broadcast is the sign that the message
        // has been restored.
        await vi.waitFor(() => expect(restored).toBe(true));
        expect(message.file).toMatchObject(file);
      } finally {
        service().nwStatus = online;
        data.mockRestore();
        path.mockRestore();
      }
    },
  );

  it.each([false, true])(
    "tells the windows of an older page's files as an update, not as a second answer to the page (automatic download %s)",
    async (auto) => {
      // The page's own answer went out when it merged; these come seconds later, when the window
      // may already wait on the next page with the same cursor.
      const conversation = f.published()[0]!;
      imageMessages(conversation, 1);
      const own = service().getMyId();
      await learnLineKeys([own]);
      setMediaDownloadAutoConfigs(own, { msisdn: own, mediaDownloadAuto: auto });
      // Collects the scroll flag of each broadcast for this conversation, in order, so both the
      // number and the kind can be checked.
      const told: (boolean | undefined)[] = [];
      setChatWindowPort({
        brodcastUpdatedConversationMessages: (c, fromScroll) =>
          void (c === conversation && told.push(fromScroll)),
      });
      try {
        await service().fetchFileDataForConversation(conversation, true, conversation.cursor);
        // With automatic download the windows are told twice, without it once. The flag must be
        // false itself; undefined would not match.
        expect(told).toEqual(auto ? [false, false] : [false]);
      } finally {
        resetChatWindowPort();
        setMediaDownloadAutoConfigs(own, { msisdn: own, mediaDownloadAuto: false });
      }
    },
  );

  it('takes a cached thumbnail as its address, not as the text of the trusted mark', async () => {
    const conversation = f.published()[0]!;
    const [{ message }] = imageMessages(conversation, 1);
    const facade = service().sdkUcaasChatService;
    // Gives back a trusted mark instead of a plain address, and only for this message's id.
    // Turning the mark into text would not give the address.
    facade.getThumbnailOfImageorVideoFromCache = (key: string) =>
      Promise.resolve(
        key === message.imdnMessageId ? hostPort.sanitizer.trust('blob:cached-thumb') : undefined,
      );
    await service().fetchBulkThumbNails(conversation, true);
    // The plain address has to be taken out of the mark before it is stored on the message.
    expect((message.file!['thumbnail'] as { blobURL?: string }).blobURL).toBe('blob:cached-thumb');
  });
});
