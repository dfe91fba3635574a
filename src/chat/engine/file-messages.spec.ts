/*
 * Drives the chat service through the life of a file message: making it, uploading, announcing,
 * stopping and downloading, then fetching profile pictures. The tests act on a message record and
 * read the outcome from three places: that same record, the conversation holding it, and the
 * requests or uploads the fixture's carrier and file store have counted. The fixture and the
 * conversation are rebuilt before each test. Timing cases hold a server reply back with a fault,
 * wait until the request has arrived, act, and only then let it go.
 */
import { resolveObjectURL } from 'node:buffer';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileTransferStatus, MessageStatus } from '@core/enums';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { ChatMessage, ParticipantMessageStatus, type Conversation } from '@core/records';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ObservableValue } from '@core/observable';
import { ChatService } from './chat-service';
import { setChatWindowPort } from './chat-window-port';
import { ABORTED_UPLOAD } from './file-messages';
import { OWN, PEER, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';

/**
 * Assigned in beforeEach, so helpers may read these two only while a test runs, not while the
 * describe blocks are being collected.
 */
let fx: ChatFixture;
let conversation: Conversation;
/**
 * Looks the service up on each call instead of keeping one reference, so a test talks to whichever
 * instance is current.
 */
const engine = () => ChatService.Instance;
/**
 * The text is encoded as UTF-8 and then base64: type text/plain with text 'x' gives
 * data:text/plain;base64,eA==.
 */
const dataUrl = (type: string, text: string) => `data:${type};base64,${Buffer.from(text).toString('base64')}`;
/**
 * Plain ASCII throughout, so its length in characters is also its size in bytes, which the upload
 * test relies on when it passes VCARD.length. The name and number are what the tests look for in
 * the parsed details.
 */
const VCARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Emily Carter\r\nTEL;TYPE=CELL:+819055556666\r\nEND:VCARD\r\n';

/**
 * Node finds the blob registered in this process under the object address. An address that is
 * unknown or already revoked gives undefined, so the read throws and the test fails instead of
 * comparing an empty text.
 */
async function bytesOf(address: unknown): Promise<string> {
  return (await resolveObjectURL(String(address))!.text()) as string;
}

beforeEach(async () => {
  fx = await startChatFixture();
  conversation = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant(PEER)]);
  conversation.conversationId = 'conv-files';
  conversation.contributionId = 'contrib-files';
  // The list is replaced by this one conversation. The engine makes file messages only for a
  // conversation found here, so a test that builds another one gets no message for it.
  SDKSessionManager.Instance.setConversationList([conversation]);
});
// The result of close is returned, so if it is a promise the runner waits for it before the next
// fixture starts.
afterEach(() => fx.close());

describe('an outgoing file message', () => {
  it('a PNG shows its own bytes at once, before any upload', async () => {
    // The non-null mark is needed because creation can resolve to undefined, as it does for an
    // unlisted conversation.
    const message = (await engine().createMessageForFileUpload(
      conversation,
      dataUrl('image/png', 'png bytes'),
      'photo.png',
      'image/png',
      9,
    ))!;
    // Compared by identity: the conversation holds this very object, so later changes to its
    // status or file are seen from both sides.
    expect(conversation.getMessageByImdnId(message.imdnMessageId!)).toBe(message);
    expect(message.status).toBe(MessageStatus.SENDING);
    expect(message.file?.fileStatus).toBe(FileTransferStatus.Uploading);
    // Reading through the object address shows that the data URL was decoded to its bytes: the 9
    // characters given come back, not their base64 form.
    expect(await bytesOf(message.file?.['blobURL'])).toBe('png bytes');
    // Creating the message sends nothing; the transfer starts with the separate uploadFile call.
    expect(fx.files.uploads).toHaveLength(0);
  });

  it('an mp3 sent as octet-stream ends with the audio picture (the later match wins)', async () => {
    // The content type says nothing about audio, so only the .mp3 name can lead to the audio
    // picture.
    const message = (await engine().createMessageForFileUpload(
      conversation,
      dataUrl('application/octet-stream', 'ID3'),
      'song.mp3',
      'application/octet-stream',
      3,
    ))!;
    const placeholder = resolveObjectURL(String(message.file?.defaultThumbnail))!;
    // A PNG begins with an 8-byte signature, then a 4-byte chunk length and the 4-byte chunk name
    // IHDR, so the width is the big-endian number at offset 8 + 4 + 4 = 16. Reading it tells the
    // two placeholders apart without comparing whole images.
    const bytes = Buffer.from(await placeholder.arrayBuffer());
    // The audio picture is 240 by 240 pixels, the video one 200 by 200.
    expect(bytes.readUInt32BE(16)).toBe(240);
  });

  it('a message for a conversation that is not in the list is not made', async () => {
    const stranger = createConversation(sdkCreateParticipant(`+${OWN}`), [sdkCreateParticipant('+810000')]);
    // The call resolves to undefined and does not reject, so a caller has to check the result; a
    // catch alone would miss this case.
    await expect(
      engine().createMessageForFileUpload(stranger, dataUrl('text/plain', 'x'), 'a.txt', 'text/plain', 1),
    ).resolves.toBeUndefined();
  });
});

describe('uploading a file message', () => {
  // Takes the size from the text length, which equals the byte count only for ASCII content. Keep
  // to ASCII here, or pass the size separately.
  const create = async (type: string, name: string, content: string) =>
    (await engine().createMessageForFileUpload(
      conversation,
      dataUrl(type, content),
      name,
      type,
      content.length,
    ))!;

  it('an aborted message fails with "abortmsg" and nothing is uploaded', async () => {
    const message = await create('text/plain', 'notes.txt', 'hello');
    // Set before uploadFile is called, so the refusal has to come from the flag on the record and
    // not from breaking off a running request.
    message.isAborted = true;
    await expect(
      engine().uploadFile(
        conversation,
        dataUrl('text/plain', 'hello'),
        'notes.txt',
        'text/plain',
        5,
        null,
        message,
      ),
    ).rejects.toThrow(ABORTED_UPLOAD);
    expect(fx.files.uploads).toHaveLength(0);
  });

  it('a forwarded file is not uploaded again: the result carries its addresses and the new id', async () => {
    const forwarded = {
      file: { href: 'https://files/x.pdf', thumbnail: { href: 'https://files/t', size: '10' } },
    };
    const message = await create('application/pdf', 'x.pdf', '%PDF');
    const result = await engine().uploadFile(
      conversation,
      '',
      'x.pdf',
      'application/pdf',
      4,
      null,
      message,
      forwarded as unknown as ChatMessage,
    );
    // The addresses come from the forwarded message's file, while the id is that of the newly made
    // message. Mixing the two would tie the announcement to the wrong record.
    expect(result).toMatchObject({ fileUrl: 'https://files/x.pdf', thumbnail: 'https://files/t' });
    expect(result.imdnMessageId).toBe(message.imdnMessageId);
    expect(fx.files.uploads).toHaveLength(0);
  });

  it('a contact card is uploaded, then read back into the message', async () => {
    const message = await create('text/vcard', 'Emily.vcf', VCARD);
    expect(message.textContent).toBe('Emily.vcf');
    const result = await engine().uploadFile(
      conversation,
      dataUrl('text/vcard', VCARD),
      'Emily.vcf',
      'text/vcard',
      VCARD.length,
      null,
      message,
    );
    expect(result.fileUrl).toContain('/OmbrelRoot/V1/FCS/files/');
    expect(message.file?.fileStatus).toBe(FileTransferStatus.Uploaded);
    // The card is read back separately from the upload promise, so the details may not be there
    // yet when uploadFile resolves; checking at once would be a race.
    await until(() => message.file?.['vcardDetails']);
    const details = message.file?.['vcardDetails'] as Record<string, unknown>;
    expect(details['name']).toBe('Emily Carter');
    // Searched among the values, so the test does not depend on the key under which the number is
    // kept.
    expect(Object.values(details)).toContain('+819055556666');
    // The id must leave the in-progress set once the card has been read.
    expect(engine().vcardDownloadsInProgress.size).toBe(0);
  });

  it('a failed upload keeps the content for a resend and records the failure', async () => {
    const message = await create('text/plain', 'notes.txt', 'hello');
    // The fault is used up by one request. A silent second attempt inside uploadFile would
    // therefore succeed, and the rejection expected below would not come.
    fx.carrier.faults.add({ path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', status: 500, times: 1 });
    await expect(
      engine().uploadFile(
        conversation,
        dataUrl('text/plain', 'hello'),
        'notes.txt',
        'text/plain',
        5,
        null,
        message,
      ),
    ).rejects.toBeDefined();
    expect(message.status).toBe(MessageStatus.FAILED);
    // The content stays on the record as a data URL so that a resend has something to send. The
    // size is kept twice in different types, '5' as text and 5 as a number, and toMatchObject
    // tells them apart.
    expect(message.file).toMatchObject({
      fileStatus: FileTransferStatus.SaveFailed,
      dataUrl: dataUrl('text/plain', 'hello'),
      size: '5',
      totalSize: 5,
    });
    expect(conversation.failedMessageMap?.[message.imdnMessageId!]).toBeDefined();
  });
});

describe('the user stopping a transfer', () => {
  it('a stopped upload takes its message away, with no failure and no resend', async () => {
    const message = (await engine().createMessageForFileUpload(
      conversation,
      dataUrl('text/plain', 'hello'),
      'notes.txt',
      'text/plain',
      5,
    ))!;
    // The delay keeps the upload open long enough for the stop to arrive in the middle of it.
    fx.carrier.faults.add({ path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', delayMs: 400, times: 1 });
    const uploading = engine().uploadFile(
      conversation,
      dataUrl('text/plain', 'hello'),
      'notes.txt',
      'text/plain',
      5,
      null,
      message,
    );
    // Stopping before the request has reached the carrier would test the refusal of a message
    // already aborted, not the breaking off of a running transfer.
    await until(() => fx.requests('/OmbrelRoot/V1/FCS/ftCsUploadPath').length === 1);
    engine().setAbortFileData(message.imdnMessageId!);
    await expect(uploading).rejects.toBeDefined();
    expect(conversation.getMessageByImdnId(message.imdnMessageId!)).toBeUndefined();
    expect(message.isAborted).toBe(true);
    // The map may not exist yet, hence the empty fallback. Testing for the key and not its value
    // also catches an entry left behind with an undefined value.
    expect(message.imdnMessageId! in (conversation.failedMessageMap ?? {})).toBe(false);
  });

  it('a stopped download shows its download mark again', async () => {
    const message = (await engine().createMessageForFileUpload(
      conversation,
      dataUrl('application/pdf', '%PDF'),
      'x.pdf',
      'application/pdf',
      4,
    ))!;
    // Set by hand with no download running, so the new status can come only from the cancel call
    // itself.
    message.file!.fileStatus = FileTransferStatus.Downloading;
    engine().setAbortFileDownload({
      callbackId: message.imdnMessageId,
      imdnMessageId: message.imdnMessageId,
    });
    expect(message.file?.fileStatus).toBe(FileTransferStatus.DownloadFailed);
  });
});

describe('the file message after its announcement', () => {
  // With no earlier report the flag decides: false gives SENT, true gives FAILED and an entry in
  // the failed map. With a DELIVERED report already recorded, the same true flag changes neither
  // the status nor the map.
  it.each([
    { failed: false, reported: undefined, status: MessageStatus.SENT, inFailedMap: false },
    { failed: true, reported: undefined, status: MessageStatus.FAILED, inFailedMap: true },
    // The peer's report came before the lost answer: the gateway took the file.
    { failed: true, reported: MessageStatus.DELIVERED, status: MessageStatus.DELIVERED, inFailedMap: false },
  ])(
    'failed flag $failed, report before it $reported: the participants and the message become $status',
    async ({ failed, reported, status, inFailedMap }) => {
      const message = (await engine().createMessageForFileUpload(
        conversation,
        dataUrl('text/plain', 'x'),
        'x.txt',
        'text/plain',
        1,
      ))!;
      if (reported) {
        const record = new ParticipantMessageStatus();
        record.imdnMessageStatus = reported;
        message.toParticipants[0]!.messageStatus = record;
      }
      engine().updateFTMessageOnXGNSuccess(
        message.imdnMessageId!,
        { name: 'x.txt', type: 'text/plain', size: '1', fileUrl: 'https://files/x.txt' },
        `+${OWN}`,
        conversation.toParticipants,
        conversation,
        failed,
        'https://gw/messages/1',
      );
      // The conversation has a single recipient, so the list holds one status; comparing whole
      // arrays also catches a participant added or lost.
      expect(message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)).toEqual([status]);
      expect(message.status).toBe(status);
      // The resource and file addresses are recorded in all three cases, including those where the
      // failed flag is set.
      expect(message.resourceUrl).toBe('https://gw/messages/1');
      expect(message.file?.href).toBe('https://files/x.txt');
      expect(message.imdnMessageId! in (conversation.failedMessageMap ?? {})).toBe(inFailedMap);
    },
  );
});

describe('downloads', () => {
  it('a 404 marks the download attempted, fails, and a second try goes to the network again', async () => {
    const message = {
      imdnMessageId: 'm-404',
      file: { contentType: 'application/pdf' },
    } as unknown as ChatMessage;
    const url = `${fx.carrier.url}/OmbrelRoot/V1/FCS/files/missing/x.pdf`;
    fx.config.ombrel = fx.carrier.url;
    await expect(engine().downloadBlobURLForMessage(url, message)).rejects.toMatchObject({ status: 404 });
    expect(message.file?.['downloadAttempted']).toBe(true);
    // Counted before the second try and compared with greater-than, so the test needs a new
    // request but does not fix how many one try may make.
    const before = fx.requests('/OmbrelRoot/V1/FCS/files/missing').length;
    await expect(engine().downloadBlobURLForMessage(url, message)).rejects.toBeDefined();
    expect(fx.requests('/OmbrelRoot/V1/FCS/files/missing').length).toBeGreaterThan(before);
  });

  it.each([
    { held: true, stored: true },
    { held: false, stored: true },
    { held: true, stored: false },
    { held: false, stored: false },
  ])(
    'a window is told of a download only while a conversation holds its message (held $held, on the server $stored)',
    async ({ held, stored }) => {
      fx.config.ombrel = fx.carrier.url;
      if (stored)
        fx.files.files.set('doc-1', {
          id: 'doc-1',
          name: 'x.pdf',
          contentType: 'application/pdf',
          bytes: Buffer.from('%PDF'),
          asBase64Text: false,
        });
      const message = new ChatMessage(conversation.uid ?? '');
      Object.assign(message, {
        imdnMessageId: 'm-doc',
        timestamp: new Date(),
        file: { contentType: 'application/pdf', contentDisposition: 'x.pdf' },
      });
      conversation.addMessage(message);
      // Deleted on the phone or here: its window has been told to drop it.
      if (!held) conversation.removeMessageByImdn('m-doc');
      // Collects an id for each broadcast, so the comparison at the end checks how often the
      // window was told as well as which message it was told of.
      const shown: string[] = [];
      setChatWindowPort({ broadcastMessage: (m) => void shown.push(m.imdnMessageId ?? '') });
      const download = engine().downloadBlobURLForMessage(
        `${fx.carrier.url}/OmbrelRoot/V1/FCS/files/doc-1/x.pdf`,
        message,
      );
      if (stored) await download;
      else await expect(download).rejects.toMatchObject({ status: 404 });
      // After a failed download the flag stays unset; it does not become false. That is why false
      // is turned into undefined here.
      expect(message.file?.['isFileDownloaded']).toBe(stored || undefined);
      // A held message is broadcast once whether the download worked or failed, since the window
      // has to show the failure too.
      expect(shown).toEqual(held ? ['m-doc'] : []);
    },
  );

  it.each([
    { what: 'kept', drop: () => undefined, told: ['m-card'] },
    { what: 'deleted', drop: (c: Conversation) => c.removeMessageByImdn('m-card'), told: [] },
    { what: 'cleared', drop: (c: Conversation) => c.clearMessages(), told: [] },
    // Nothing to look it up by: told as it was read.
    { what: 'with no id', id: '', drop: () => undefined, told: [''] },
  ])(
    'a contact card $what while its card is read is told to its window only if held',
    async ({ id = 'm-card', drop, told }) => {
      fx.files.files.set('card-1', {
        id: 'card-1',
        name: 'emily.vcf',
        contentType: 'text/vcard',
        bytes: Buffer.from(VCARD),
        asBase64Text: false,
      });
      const path = '/OmbrelRoot/V1/FCS/files/card-1/emily.vcf';
      const message = new ChatMessage(conversation.uid ?? '');
      Object.assign(message, {
        imdnMessageId: id,
        timestamp: new Date(),
        file: {
          contentType: 'text/vcard',
          contentDisposition: 'emily.vcf',
          href: `${fx.carrier.url}${path}`,
        },
      });
      conversation.addMessage(message);
      let release!: () => void;
      // The promise's executor runs at once, so release is already assigned when this line ends.
      // The reply stays back until it is called.
      fx.carrier.faults.add({ path, until: new Promise<void>((resolve) => (release = resolve)), times: 1 });
      const shown: string[] = [];
      setChatWindowPort({ broadcastMessage: (m) => void shown.push(m.imdnMessageId ?? '') });
      engine().downloadContactCardAndUpdateInMessage(message);
      // The drop has to fall between the request and its reply; waiting for the request to arrive
      // fixes that order.
      await until(() => fx.requests(path).length === 1);
      // Deleted or cleared here or on the phone: its window has been told to drop it.
      drop(conversation);
      release();
      await until(() => engine().vcardDownloadsInProgress.size === 0);
      // The details are written to the record even when the conversation no longer holds it; only
      // the notice to the window is held back.
      expect(message.file?.['vcardDetails']).toMatchObject({ name: 'Emily Carter' });
      expect(shown).toEqual(told);
    },
  );

  describe('two downloads of one message at once', () => {
    // Puts a file on the server and returns its path without the host, because faults and request
    // counts are matched by path while a download needs the full address.
    const stored = (id: string, text: string) => {
      fx.files.files.set(id, {
        id,
        name: 'x.pdf',
        contentType: 'application/pdf',
        bytes: Buffer.from(text),
        asBase64Text: false,
      });
      return `/OmbrelRoot/V1/FCS/files/${id}/x.pdf`;
    };
    // Each case its own id: a download left running by a failed case would hold up the next.
    const pdf = (imdnMessageId: string) => {
      const message = new ChatMessage(conversation.uid ?? '');
      Object.assign(message, {
        imdnMessageId,
        timestamp: new Date(),
        file: { contentType: 'application/pdf' },
      });
      conversation.addMessage(message);
      return message;
    };
    /** Settles into the list, so a test can wait on it without hanging on the one that must not end. */
    const watch = (download: Promise<unknown>) => {
      const ended: { value?: unknown; failure?: unknown; done: boolean } = { done: false };
      // Both outcomes are handled, so a rejection the test expects is not reported as unhandled.
      // The returned object is filled in later, and tests must poll its done mark.
      download.then(
        (value) => Object.assign(ended, { value, done: true }),
        (failure: unknown) => Object.assign(ended, { failure, done: true }),
      );
      return ended;
    };
    // Holds back only the first request for the path, as the fault counts once; a later request
    // for the same file is answered normally. The returned function lets the held reply go.
    const held = (path: string) => {
      let release!: () => void;
      fx.carrier.faults.add({ path, until: new Promise<void>((resolve) => (release = resolve)), times: 1 });
      return () => release();
    };

    beforeEach(() => {
      fx.config.ombrel = fx.carrier.url;
      // A fresh, empty database for each case: a file cached by an earlier one would be answered
      // without a request and upset the counts.
      SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    });

    it('the same file asked again while it comes shares its answer, with one request', async () => {
      const path = stored('doc-2', 'both see me');
      const message = pdf('m-shared');
      const release = held(path);
      const progress = new ObservableValue<unknown>(undefined);
      // The automatic download, then the user opening the same file.
      const first = watch(
        engine().downloadBlobURLForMessage(`${fx.carrier.url}${path}`, message, false, progress, true),
      );
      await until(() => fx.requests(path).length === 1);
      const second = watch(engine().downloadBlobURLForMessage(`${fx.carrier.url}${path}`, message));
      release();
      await until(() => first.done && second.done);
      // The two callers share one download but get different shapes: with the last argument true
      // the answer is an object holding responseData, without it the bare address.
      expect(await bytesOf((first.value as { responseData: unknown }).responseData)).toBe('both see me');
      expect(await bytesOf(second.value)).toBe('both see me');
      expect(fx.requests(path)).toHaveLength(1);
    });

    it('another file under the same message waits for the running one, then comes too', async () => {
      const thumbnail = stored('thumb-2', 'small');
      const whole = stored('doc-3', 'whole file');
      const message = pdf('m-queued');
      const release = held(thumbnail);
      const first = watch(engine().downloadBlobURLForMessage(`${fx.carrier.url}${thumbnail}`, message, true));
      await until(() => fx.requests(thumbnail).length === 1);
      const second = watch(engine().downloadBlobURLForMessage(`${fx.carrier.url}${whole}`, message));
      // Taken just before the reply is let go, so a request that waited its turn cannot carry an
      // earlier time.
      const releasedAt = Date.now();
      release();
      await until(() => first.done && second.done);
      expect(await bytesOf(first.value)).toBe('small');
      expect(await bytesOf(second.value)).toBe('whole file');
      expect(fx.requests(whole)[0]!.at).toBeGreaterThanOrEqual(releasedAt);
    });

    it('a cancel fails those that joined; one asked after the cancel runs once it has ended', async () => {
      const path = stored('doc-4', 'after the cancel');
      // The release function is dropped on purpose: the first request gets no reply, so nothing
      // but the cancel can end it. The later download still gets through because the fault is
      // spent.
      held(path);
      // Past the media cache, so the second joins at once rather than after a cache read.
      const download = () =>
        watch(
          engine().downloadFileViaWorker(
            `${fx.carrier.url}${path}`,
            false,
            'application/pdf',
            undefined,
            false,
            undefined,
            true,
            false,
            'm-cancelled',
            true,
          ),
        );
      const asker = download();
      await until(() => fx.requests(path).length === 1);
      // Joining, cancelling and asking again follow one another with no await between them, so the
      // order of the three calls is what decides who is cancelled. An await here could let the
      // first download end too early.
      const joiner = download();
      engine().setAbortFileDownload({ callbackId: 'm-cancelled', imdnMessageId: 'm-cancelled' });
      const later = download();
      await until(() => joiner.done && later.done);
      expect(joiner.failure).toMatchObject({ status: 0 });
      expect(await bytesOf((later.value as { responseData: unknown }).responseData)).toBe('after the cancel');
      // One request belongs to the first asker and one to the download asked after the cancel; the
      // joiner made none of its own.
      expect(fx.requests(path)).toHaveLength(2);
      // The one cancelled ends silently: its notice is the abort.
      expect(asker.done).toBe(false);
    });

    it('a cancel stops one that waited behind the running download too', async () => {
      const path = stored('doc-5', 'never wanted');
      const message = pdf('m-waiting');
      held(path);
      // The viewer's fetch, then Download, which shows progress and so waits.
      const viewer = watch(engine().downloadBlobURLForMessage(`${fx.carrier.url}${path}`, message));
      await until(() => fx.requests(path).length === 1);
      const progress = new ObservableValue<unknown>(undefined);
      const download = watch(
        engine().downloadBlobURLForMessage(`${fx.carrier.url}${path}`, message, false, progress, true),
      );
      engine().setAbortFileDownload({ callbackId: 'm-waiting', imdnMessageId: 'm-waiting' });
      await until(() => download.done);
      expect(download.failure).toMatchObject({ status: 0 });
      // Still one request, so the waiting download was stopped before it reached the network. The
      // viewer's own promise stays unsettled, as for any asker whose running download is
      // cancelled.
      expect([fx.requests(path).length, viewer.done]).toEqual([1, false]);
    });
  });

  /** A picture the media cache already holds under its address, and a message that carries it. */
  const cachedPicture = async (name: string, file: Record<string, unknown> = {}) => {
    markLikeThePage();
    const cache = SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const url = `${fx.carrier.url}/OmbrelRoot/V1/FCS/files/seen/${name}`;
    // Saved under the same address the download will ask for, so the lookup finds it. Nothing is
    // put on the file server, and an answer can come only from the cache.
    await cache.saveBlobUsingUrl(url, url, new Blob(['cached picture']));
    const message = {
      imdnMessageId: `m-${name}`,
      file: { contentType: 'image/png', ...file },
    } as unknown as ChatMessage;
    return { url, message };
  };

  it('a picture found in the media cache is given back by its address, not by its trusted mark', async () => {
    const { url, message } = await cachedPicture('cafe.png');

    const answer = (await engine().downloadBlobURLForMessage(url, message, false, undefined, true)) as {
      responseData: unknown;
    };
    // A mark turned into text would begin with 'SafeValue must use', so checking how the address
    // begins catches one that was never unwrapped.
    expect(answer.responseData).toMatch(/^blob:/);
    expect(message.file?.['blobURL']).toBe(answer.responseData);
    expect(await bytesOf(answer.responseData)).toBe('cached picture');
    expect(message.file?.['isFileDownloaded']).toBe(true);
    expect(fx.requests('/OmbrelRoot/V1/FCS/files/seen')).toHaveLength(0);
  });

  // Only a whole file that was Downloading moves on to Downloaded. A file being saved keeps its
  // status, and a partial download leaves Downloading alone because the whole file has not come
  // yet.
  it.each([
    { partial: false, status: 'Downloading', after: 'Downloaded' },
    { partial: false, status: 'Saving', after: 'Saving' },
    { partial: true, status: 'Downloading', after: 'Downloading' },
  ])(
    'a file marked downloaded is no longer downloading (partial $partial, $status)',
    async ({ partial, status, after }) => {
      const { url, message } = await cachedPicture('lamp.png', { fileStatus: status });
      await engine().downloadBlobURLForMessage(url, message, partial, undefined, true);
      expect(message.file?.fileStatus).toBe(after);
    },
  );
});

describe('profile pictures and group icons', () => {
  it.each([{ from: 'the network' }, { from: 'the media cache' }])(
    'one from $from comes back as an object address, not as a trusted mark read as text',
    async ({ from }) => {
      markLikeThePage();
      const cache = SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
      fx.files.files.set('icon-1', {
        id: 'icon-1',
        name: 'face.png',
        contentType: 'image/png',
        bytes: Buffer.from('group icon'),
        asBase64Text: false,
      });
      const url = `${fx.carrier.url}/OmbrelRoot/V1/FCS/files/icon-1/face.png`;
      // Stored under the address that fetchProfileImage is given; in the network case the new
      // cache stays empty and the bytes come from the file server.
      if (from === 'the media cache') await cache.saveBlobUsingUrl(url, url, new Blob(['group icon']));

      const address = await engine().fetchProfileImage(url);
      expect(address).toMatch(/^blob:/);
      expect(await bytesOf(address)).toBe('group icon');
    },
  );
});

/** The page's sanitiser: a mark that reads as text like Angular's, and gives its address back. */
function markLikeThePage(): void {
  // Declared inside the function, so each call makes a new class. A mark made under an earlier
  // call fails the instanceof test below and would come back as its warning text.
  class Mark {
    constructor(readonly url: string) {}
    toString() {
      return `SafeValue must use [property]=binding: ${this.url}`;
    }
  }
  SDKSessionManager.Instance.domSanitizer = {
    bypassSecurityTrustResourceUrl: (url) => new Mark(url),
    // For a mark around blob:x this returns blob:x, whereas String on the same mark gives
    // 'SafeValue must use [property]=binding: blob:x'. Values that are not marks are simply turned
    // into text, and the context is ignored.
    sanitize: (_context, value) => (value instanceof Mark ? value.url : String(value)),
  };
}
