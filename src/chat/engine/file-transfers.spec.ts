/*
 * Exercises sending and fetching chat files against a local carrier that the fixture starts anew
 * before each test and closes afterwards. The tests drive the client through
 * SDKChatService.Instance, then read what reached the carrier from fixture.files.uploads,
 * fixture.chat.sent and fixture.requests. Faults added to the carrier produce delays, error
 * statuses, canned replies and dropped connections, and they have to be in place before the
 * request they are meant for. Several downloads start from a real upload, whose fileUrl gives the
 * address to fetch. Tests that cancel a running transfer first wait until its request has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation, type ChatMessage } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { setChatWindowPort } from './chat-window-port';
import type { DownloadAnswer } from './file-downloads';
import { SDKChatService } from './sdk-chat-service';
import { OWN, PEER, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
const client = () => SDKChatService.Instance;
const UPLOAD = '/OmbrelRoot/V1/FCS/ftCsUploadPath';
const TEXT = 'hello file server';
/**
 * Carries the same bytes as TEXT, so the stored file part and the returned fullUrl can both be
 * compared with known content.
 */
const dataUrl = `data:text/plain;base64,${Buffer.from(TEXT).toString('base64')}`;

/**
 * OWN is written without a plus sign and gets one here, while PEER is used as it stands. The id
 * and the folder name come back in the upload result, and the first entry of toParticipants is the
 * one taken as the receiver.
 */
function conversation(): Conversation {
  const held = new Conversation();
  held.fromParticipant = { normalizedUri: `+${OWN}` };
  held.toParticipants = [{ normalizedUri: PEER }];
  held.conversationId = 'c1';
  held.folderName = 'f1';
  return held;
}

/**
 * isDeleted and file are what uploadFileToServer reads from a message: the first stops an upload,
 * the second takes the preview of a video. With text/plain and notes.txt the video branch is not
 * entered.
 */
const message = () => ({ imdnMessageId: 'm-file', isDeleted: false, file: {} }) as unknown as ChatMessage;
/**
 * The seventh argument, m-file, is the progress id. Progress records carry it and setAbortFileData
 * finds the running upload by it, so the tests must use the same text in all three places.
 */
const upload = (name = 'notes.txt') =>
  client().uploadFileToServer(
    conversation(),
    dataUrl,
    name,
    'text/plain',
    TEXT.length,
    undefined,
    'm-file',
    message(),
  );

beforeEach(async () => {
  fixture = await startChatFixture();
});
afterEach(() => fixture.close());

describe('uploads', () => {
  it('posts tid, Thumbnail and File with the file-server headers and reads the file-info reply', async () => {
    const progress: unknown[] = [];
    // Each record is copied as it arrives, so a later change to the same object could not alter
    // what was collected.
    SDKSessionManager.Instance.getUploadProgressData().subscribe('spec', (record) =>
      progress.push({ ...(record as object) }),
    );
    const result = await upload();
    const [sent] = fixture.files.uploads;
    // The order is that of the append calls in uploadFileToServer. A Thumbnail part is expected
    // even though the file is plain text.
    expect(sent!.parts.map((part) => part.name)).toEqual(['tid', 'Thumbnail', 'File']);
    expect(sent!.parts[2]).toMatchObject({ filename: 'notes.txt', contentType: 'text/plain' });
    expect(sent!.parts[2]!.bytes.toString()).toBe(TEXT);
    expect(sent!.headers).toMatchObject({ 'x-up-calling-line-id': `+${OWN}`, accept: '*/*' });
    expect(sent!.headers['authorization']).toMatch(/^Bearer AT\./);
    // The size comes back as text, here "17" for the 17 characters of TEXT, and a number would not
    // match.
    expect(result).toMatchObject({
      name: 'notes.txt',
      size: String(TEXT.length),
      type: 'text/plain',
      conversationId: 'c1',
      fullUrl: dataUrl,
    });
    expect(result.fileUrl).toMatch(new RegExp(`^${fixture.carrier.url}/OmbrelRoot/V1/FCS/files/`));
    expect(result.thumbnail).toMatch(/\/thumbnails\//);
    expect(progress.at(-1)).toMatchObject({ progressId: 'm-file', status: false });
  });

  it('a file name from the reply is reduced to a safe base name', async () => {
    // The escaped literal stands for ..\..\evil:name.txt. The part up to the last backslash goes
    // and so does the colon, which leaves evilname.txt.
    const result = await upload('..\\..\\evil:name.txt');
    expect(result.name).toBe('evilname.txt');
  });

  it('an empty reply fails the upload after the alert', async () => {
    const alerts: string[] = [];
    // The port is replaced before the upload so that the alert lands in the array. Comparing the
    // whole array also proves that the alert is shown once, not repeated.
    setChatWindowPort({ alert: (text) => alerts.push(text) });
    fixture.files.emptyReply = true;
    await expect(upload()).rejects.toEqual({ reason: 'failed to upload, server not responding' });
    expect(alerts).toEqual(['failed to upload, server not responding']);
  });

  it('an aborted upload fails, and so does one that runs past the time-out', async () => {
    // The delay keeps the request open long enough to be cancelled. Without the wait below, the
    // abort could come before the upload had reached the server.
    fixture.carrier.faults.add({ path: UPLOAD, delayMs: 400 });
    const aborted = upload();
    await until(() => fixture.requests(UPLOAD).length === 1);
    client().setAbortFileData('m-file');
    await expect(aborted).rejects.toBeDefined();
    // 50 ms is well under the 400 ms delay, so this time the timer in the upload ends the request,
    // with no call to setAbortFileData.
    client().uploadTimeoutMs = 50;
    fixture.carrier.faults.add({ path: UPLOAD, delayMs: 400 });
    await expect(upload()).rejects.toBeDefined();
  });

  // An expected value of undefined means that the header must be missing altogether when the
  // picture is not a group icon.
  it.each([
    [true, 'GCIcon'],
    [false, undefined],
  ])(
    'a picture upload (group icon %s) says Content-Description %s and gives the file address',
    async (icon, description) => {
      const address = await client().profilePicUpload(dataUrl, 'me.txt', 'text/plain', undefined, icon);
      expect(fixture.files.uploads[0]!.headers['content-description']).toBe(description);
      expect(address).toMatch(/\/OmbrelRoot\/V1\/FCS\/files\//);
    },
  );

  it('a location goes to the conversation as "geo:lat,lon;timestamp=…;label:fused"', async () => {
    const held = conversation();
    held.contributionId = 'k1';
    // Uses the same pair of ids as the held conversation, because the announcement's address is
    // built from them as c1:k1.
    await client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' });
    await client().shareLocation({ imdnMessageId: 'm-geo', geoLatitude: 35.68, geoLongitude: 139.76 }, held);
    const body = fixture.chat.sent.at(-1)!.body as {
      outgoingMultimediaChatMessage: { text: string; fromIMPU: string };
    };
    expect(body.outgoingMultimediaChatMessage.text).toMatch(
      /^geo:35\.68,139\.76;timestamp=\d{4}-\d\d-\d\dT[\d:.]+Z;label:fused$/,
    );
    expect(body.outgoingMultimediaChatMessage.fromIMPU).toBe(`tel:+${OWN}`);
  });

  it('a message deleted while its picture was prepared is not uploaded', async () => {
    // The flag is read after the picture has been prepared and before the form is built, so the
    // upload rejects with an empty object and the file server receives nothing.
    const gone = { ...message(), isDeleted: true } as unknown as ChatMessage;
    await expect(
      client().uploadFileToServer(conversation(), dataUrl, 'a.txt', 'text/plain', 1, undefined, 'm', gone),
    ).rejects.toEqual({});
    expect(fixture.files.uploads).toEqual([]);
  });

  it('an announcement names a dotted file in base64 and carries the reply reference', async () => {
    const held = conversation();
    held.contributionId = 'k1';
    // The client puts /messages/ and the id of the answered message behind this address to form
    // the InReplyTo link, here ending in c1:k1/messages/m-0.
    held.resourceUrl = `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/c1:k1`;
    await client().setupChat({ from: `+${OWN}`, to: PEER, conversationId: 'c1', contributionId: 'k1' });
    await client().notifyXGNAboutFT(
      '写真.png',
      10,
      'image/png',
      'https://f/1',
      'https://t/1',
      `+${OWN}`,
      PEER,
      held,
      5,
      't',
      'm-2',
      { imdnMessageId: 'm-0' },
    );
    // toEqual covers the whole body, so an extra field would fail the test. The thumbnail name "t"
    // is passed in but does not appear, and the thumbnail repeats the content type of the file.
    expect(fixture.chat.sent.at(-1)!.body).toEqual({
      outgoingMultimediaChatMessage: {
        reportRequest: 'Displayed',
        attachment: {
          contentType: 'image/png',
          size: 10,
          name: Buffer.from('写真.png').toString('base64'),
          link: { rel: 'attachment', href: 'https://f/1' },
          thumbnail: { contentType: 'image/png', size: 5, link: { rel: 'thumbnail', href: 'https://t/1' } },
        },
        resourceURL: 'https://f/1',
        link: { rel: 'InReplyTo', href: `${held.resourceUrl}/messages/m-0` },
      },
    });
  });
});

describe('downloads', () => {
  // A promise settles once, so progress answers are skipped; otherwise the first of them would be
  // taken for the result. A cancelled download gives no final answer and would leave this promise
  // pending, which is why the cancel tests collect answers in arrays.
  const download = (url: string, ignoreBlob = false) =>
    new Promise<DownloadAnswer>((resolve) =>
      client().downloadFileViaWorker(
        { url, contentType: 'text/plain', ignoreBlob, callbackId: 'dl-1' },
        (answer) => {
          if (answer.type !== 'HTTP_IN_PROGRESS') resolve(answer);
        },
      ),
    );
  const bytesOf = async (address: unknown) =>
    Buffer.from(await (await fetch(String(address))).arrayBuffer()).toString();

  it('a file comes back as a local address of the same bytes', async () => {
    const { fileUrl } = await upload();
    const answer = await download(fileUrl!);
    expect(answer.status).toBe(200);
    expect(await bytesOf(answer.responseData)).toBe(TEXT);
  });

  // The second address has the store's host only inside its query, so a check that merely searched
  // the text for that host would let it through.
  it.each([
    ['another host', 'http://127.0.0.2:9/OmbrelRoot/V1/FCS/files/x'],
    ['the store named in the query', 'http://evil.example/?u=http://127.0.0.1'],
  ])('an address on %s is refused with 400 and nothing is sent', async (_case, url) => {
    const before = fixture.carrier.requests.length;
    await expect(download(url)).resolves.toMatchObject({
      status: 400,
      statusText: 'URL does not match Ombrel FQDN',
    });
    expect(fixture.carrier.requests.length).toBe(before);
  });

  // Traced through: the first download makes two GETs, a 404 and then the base64 text. The second
  // makes two more, a 404 and a 500, and reports the 404. That gives the count of four, and times:
  // 1 confines each fault to one request.
  it('a 404 is asked once more in text mode: base64 text becomes the file, anything else gives the first answer', async () => {
    const { fileUrl } = await upload();
    const path = new URL(fileUrl!).pathname;
    const stored = [...fixture.files.files.values()][0]!;
    stored.asBase64Text = true;
    fixture.carrier.faults.add({ path, status: 404, times: 1 });
    const decoded = await download(fileUrl!);
    expect(await bytesOf(decoded.responseData)).toBe(TEXT);
    fixture.carrier.faults.add({ path, status: 404, times: 1 });
    fixture.carrier.faults.add({ path, status: 500, times: 1 });
    await expect(download(fileUrl!)).resolves.toMatchObject({ status: 404 });
    expect(fixture.requests(path, 'GET').length).toBe(4);
  });

  // The same route is run with a body sent as it is and with one sent in base64, and only the
  // second may be decoded. The header content-transfer-encoding tells them apart.
  it.each([
    ['8bit', 'plain part', 'plain part'],
    ['base64', Buffer.from('decoded part').toString('base64'), 'decoded part'],
  ])('an MMS part sent %s becomes a local address of its bytes', async (encoding, text, expected) => {
    const path = '/mms/part-1';
    fixture.carrier.faults.add({
      path,
      reply: { status: 200, headers: { 'content-transfer-encoding': encoding }, text },
    });
    const answer = await new Promise<DownloadAnswer>((resolve) =>
      client().downloadMMSViaWorker(
        { url: `${fixture.carrier.url}${path}`, contentType: 'text/plain' },
        resolve,
      ),
    );
    expect(answer.status).toBe(200);
    expect(await bytesOf(answer.responseData)).toBe(expected);
  });

  // The path holds tel:+1 while the query holds the own number, which shows that the query is not
  // copied from the address. The colon is encoded in the query but the plus sign is left as
  // written.
  it('a store object on the gateway is asked with the own number; elsewhere only the store is asked', async () => {
    const path = '/oemclient/nms/v1/ums/tel:+1/objects/o1';
    fixture.carrier.faults.add({ path, reply: { status: 200, json: { object: {} } } });
    await client().getFileInfo(`${fixture.carrier.url}${path}`);
    const [asked] = fixture.requests(path);
    expect(asked!.query).toBe(`fromIMPU=tel%3A+${OWN}&httpFtPayloadUrls=true`);
    expect(asked!.headers['x-session-id']).toBe(fixture.session.sessionId);
    await expect(client().getFileInfo('http://127.0.0.2:9/objects/o1')).rejects.toMatchObject({
      status: 400,
    });
  });

  // Both cases reuse the callback id dl-3 for a later download. If the cancel left a mark behind
  // under that id, the later loss of connection would pass for a cancel and no answer would come.
  it.each([
    { when: 'for a download no longer running', during: false },
    { when: 'during the text-mode retry', during: true },
  ])(
    'a cancel $when stops nothing more: a later download that loses its connection still answers',
    async ({ during }) => {
      const { fileUrl } = await upload();
      const path = new URL(fileUrl!).pathname;
      const track = { url: fileUrl!, contentType: 'text/plain', callbackId: 'dl-3' };
      const answers: DownloadAnswer[] = [];
      const keep = (answer: DownloadAnswer) => {
        if (answer.type !== 'HTTP_IN_PROGRESS') answers.push(answer);
      };
      if (during) {
        // The first GET gets the 404 and the second, the text-mode retry, hangs for up to five
        // seconds. Waiting for two requests therefore places the cancel inside the retry.
        fixture.carrier.faults.add({ path, status: 404, times: 1 });
        fixture.carrier.faults.add({ path, delayMs: 5000, times: 1 });
        client().downloadFileViaWorker(track, keep);
        await until(() => fixture.requests(path, 'GET').length === 2);
      }
      // With during set to false, this test has started no download under the id, so there is
      // nothing to stop. With true, the retry ends and the first answer, the 404, is still
      // delivered.
      client().setAbortFileDownload({ callbackId: 'dl-3' });
      if (during) {
        await until(() => answers.length === 1);
        expect(answers[0]).toMatchObject({ status: 404 });
      }
      // A dropped connection has no HTTP status, so the final answer is expected with status 0.
      fixture.carrier.faults.add({ path, drop: true, times: 1 });
      client().downloadFileViaWorker(track, keep);
      await until(() => answers.length === (during ? 2 : 1));
      expect(answers.at(-1)).toMatchObject({ status: 0 });
    },
  );

  it('a cancelled download ends without an answer, with the abort notice', async () => {
    const { fileUrl } = await upload();
    const path = new URL(fileUrl!).pathname;
    fixture.carrier.faults.add({ path, delayMs: 5000, times: 1 });
    const notices: unknown[] = [];
    SDKSessionManager.Instance.getAbortFileDownload().subscribe('spec', (record) => notices.push(record));
    const answers: DownloadAnswer[] = [];
    client().downloadFileViaWorker({ url: fileUrl!, contentType: 'text/plain', callbackId: 'dl-2' }, (a) =>
      answers.push(a),
    );
    await until(() => fixture.requests(path).length === 1);
    client().setAbortFileDownload({ callbackId: 'dl-2' });
    await until(() => notices.length === 1);
    // The absence of an answer can only be seen after some time has passed, so a late one gets 50
    // ms to show up after the notice.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answers).toEqual([]);
  });
});
