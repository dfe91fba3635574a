import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { SnapshotParts } from '../../host/files/snapshot-parts';
import { FakeHostIpc } from '../host-bridges/testing/fake-host-ipc';
import type { WorkerLike } from '../workers/protocol';
import { LocalAppDataCache, SNAPSHOT_PART, type LocalAppData } from './local-app-data-cache';
import { SNAPSHOT_FORMAT } from './snapshot-cipher';
import {
  SEAL_PIECE,
  sealingProgram,
  SnapshotSealer,
  type SealAnswer,
  type SealPiece,
  type SealRequest,
} from './snapshot-seal';

/** The host's side of the three snapshot channels: one text file per file id. */
function snapshotHost(): { host: FakeHostIpc; files: Map<string, string> } {
  const host = new FakeHostIpc();
  const files = new Map<string, string>();
  // Drawn once per host and not per request, so two caches built on the same host receive the same
  // key.
  const key = randomBytes(32).toString('base64');
  host.handlers.set('safe-storage-key', () => key);
  // A file id without a file answers null, which the cache turns into a rejection without a
  // reason.
  host.handlers.set('get-app-data-from-file-system', (fileId) => files.get(fileId as string) ?? null);
  host.handlers.set('delete-app-data', () => {
    files.clear();
    return true;
  });
  // Bound before `host.send` is replaced below; calling `host.send` from inside the replacement
  // would call itself without end.
  const send = host.send.bind(host);
  // One collector for the host's whole life, since the parts of a snapshot arrive over several
  // sends and have to be remembered between them.
  const parts = new SnapshotParts();
  host.send = (channel, ...args) => {
    send(channel, ...args);
    if (channel === 'append-app-data-in-file-system') {
      const payload = args[0] as Record<string, unknown>;
      // Until `take` answers with a string the file keeps its former text, so a part set that is
      // cut short leaves the last complete snapshot readable.
      const whole = parts.take(payload);
      if (typeof whole === 'string') files.set(payload['fileId'] as string, whole);
    }
  };
  return { host, files };
}

/**
 * The 13 characters of the number become 20 characters of base64 ending in `==`, which fits the
 * cache's file id pattern.
 */
const LINE = Buffer.from('+819012345678').toString('base64');

/**
 * Builds a conversation in its stored JSON form, one message per status, with ids counted from
 * zero: `c1` with three statuses gives `c1-m0` to `c1-m2`. Minutes beyond 59 roll over into later
 * hours and days, so message 61 is stamped 11:01, yet all messages stay in the one bucket.
 * `savedOnLocalCache` starts false, so a true value after reading can only come from the write or
 * the read.
 */
function storedConversation(id: string, statuses: string[]): Record<string, unknown> {
  return {
    conversationId: id,
    folderName: `folder-${id}`,
    savedOnLocalCache: false,
    lastUpdatedTime: '2024-01-01T10:00:00.000Z',
    messageBuckets: [
      {
        key: '2024-01-01',
        value: statuses.map((status, i) => ({
          imdnMessageId: `${id}-m${i}`,
          status,
          textContent: `text ${i}`,
          timestamp: new Date(Date.UTC(2024, 0, 1, 10, i)).toISOString(),
        })),
      },
    ],
  };
}

describe('LocalAppDataCache', () => {
  let host: FakeHostIpc;
  let files: Map<string, string>;
  let cache: LocalAppDataCache;

  beforeEach(() => {
    ({ host, files } = snapshotHost());
    // The singleton is replaced as well, and with it the remembered key and the count of writes,
    // which starts again from zero.
    cache = LocalAppDataCache.resetInstance(host);
  });

  it('stores the snapshot protected, not as readable base64', async () => {
    const snapshot = { conversations: [], contacts: [{ displayName: 'Aiko' }], callLogs: [], voiceMails: [] };
    // Written as a closing snapshot because that goes out in a single send, so the first payload
    // holds the whole stored text.
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE, true);
    const [payload] = host.sentOn('append-app-data-in-file-system')[0] as [Record<string, unknown>];
    expect(payload).toMatchObject({ fileId: LINE, closeAppAction: true });
    const text = payload['localAppData'] as string;
    expect(text.startsWith(SNAPSHOT_FORMAT)).toBe(true);
    // Latin-1 maps each byte to one character, so an unprotected name would show up here as plain
    // letters. The format mark is cut off first, as it is not part of the base64.
    expect(Buffer.from(text.slice(SNAPSHOT_FORMAT.length), 'base64').toString('latin1')).not.toContain(
      'Aiko',
    );
  });

  it('marks only the stored copy of the conversations as saved', async () => {
    const conversation = storedConversation('c1', ['Sent']);
    const snapshot = { conversations: [conversation], contacts: [], callLogs: [], voiceMails: [] };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    // The mark is put on a spread copy while the JSON is written, so the caller's own record must
    // still say false.
    expect(conversation['savedOnLocalCache']).toBe(false);
    const read = await cache.getDataFromLocalCache(LINE);
    expect(read.conversations[0].savedOnLocalCache).toBe(true);
  });

  it('rebuilds conversations with their failed messages, drops one that cannot be rebuilt, and revives dates', async () => {
    // The entry with nothing but an id stands for a damaged record: it has to vanish alone,
    // without failing the read or taking its neighbour along.
    const snapshot = {
      conversations: [
        storedConversation('c1', ['Sent', 'Failed', 'Delivered']),
        { conversationId: 'broken' },
      ],
      contacts: [],
      callLogs: [{ timestamp: '2024-01-02T03:04:05.000Z', date: '2024-01-02T03:04:05.000Z' }],
      voiceMails: [{ date: '2024-02-02T03:04:05.000Z', timestamp: '2024-02-02T03:04:05.000Z' }],
    };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    const read = await cache.getDataFromLocalCache(LINE);
    expect(read.conversations.map((conversation) => conversation.conversationId)).toEqual(['c1']);
    const ids = JSON.stringify(read.conversations[0]);
    expect(ids).toContain('c1-m0');
    expect(read.conversations[0].getMessageByImdnId('c1-m1')?.status).toBe('Failed');
    // JSON carries dates as text, so a `Date` here shows that the read converted them back.
    expect(read.callLogs[0].timestamp).toBeInstanceOf(Date);
    expect(read.voiceMails[0].date).toEqual(new Date('2024-02-02T03:04:05.000Z'));
  });

  it('reads an empty conversation list back as empty', async () => {
    const snapshot = { conversations: [], contacts: [], callLogs: [], voiceMails: [] };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    await expect(cache.getDataFromLocalCache(LINE)).resolves.toMatchObject({ conversations: [] });
  });

  it('rejects without a reason for another line, an empty id or after deletion', async () => {
    const snapshot = { conversations: [], contacts: [], callLogs: [], voiceMails: [] };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    // A well-formed id too, so it passes the pattern and the rejection comes from the host having
    // no file; the empty id below is turned away before the host is asked.
    const otherLine = Buffer.from('+819011112222').toString('base64');
    await expect(cache.getDataFromLocalCache(otherLine)).rejects.toBeUndefined();
    await expect(cache.getDataFromLocalCache('')).rejects.toBeUndefined();
    await cache.deleteLocalCacheData();
    await expect(cache.getDataFromLocalCache(LINE)).rejects.toBeUndefined();
  });

  it('rejects with the error for a plain base64 text or a changed snapshot', async () => {
    // Put straight into the host's map, past the cache, since the cache itself would write only
    // the sealed form.
    files.set(LINE, Buffer.from('{"conversations":[]}').toString('base64'));
    await expect(cache.getDataFromLocalCache(LINE)).rejects.toThrow(/protected snapshot/);
    const snapshot = { conversations: [], contacts: [], callLogs: [], voiceMails: [] };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    const stored = files.get(LINE)!;
    // Swaps the last six characters and keeps the length. A tail that already reads `AAAA==` gets
    // `BBBB==` instead, so the text differs in every case.
    files.set(LINE, stored.slice(0, -6) + (stored.endsWith('AAAA==') ? 'BBBB==' : 'AAAA=='));
    await expect(cache.getDataFromLocalCache(LINE)).rejects.toBeInstanceOf(Error);
  });

  // The dots make this id fail; a slash alone would pass, being a base64 character.
  it('refuses a file id that is not base64 text', async () => {
    const snapshot = { conversations: [], contacts: [], callLogs: [], voiceMails: [] };
    await expect(
      cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, '../../x'),
    ).rejects.toThrow();
  });

  it('sends a large snapshot in parts, one at a time, that read back as the whole', async () => {
    // A message takes about 110 characters of JSON, so 4,000 make some 440,000, and about 587,000
    // as base64: three parts of at most 262,144 characters.
    const messages = Array.from({ length: 4000 }, () => 'Sent');
    const snapshot = {
      conversations: [storedConversation('c1', messages)],
      contacts: [],
      callLogs: [],
      voiceMails: [],
    };
    await Promise.all([
      cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE),
      cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE),
    ]);
    const sent = host
      .sentOn('append-app-data-in-file-system')
      .map(([payload]) => payload as Record<string, unknown>);
    const parts = sent.filter((payload) => payload['part'] !== undefined);
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.every((payload) => (payload['localAppData'] as string).length <= SNAPSHOT_PART)).toBe(true);
    // Each snapshot's parts go whole and in order before another's begin (the earlier one is left
    // out when the later one is ready first).
    const count = parts[0]!['parts'] as number;
    expect([count, 2 * count]).toContain(parts.length);
    // With three parts per snapshot, two snapshots must give 0, 1, 2, 0, 1, 2; parts that mixed,
    // such as 0, 0, 1, 1, would fail.
    expect(parts.map((payload) => payload['part'])).toEqual(
      Array.from({ length: parts.length }, (_, i) => i % count),
    );
    const read = await cache.getDataFromLocalCache(LINE);
    // The last message sits at the end of the text, so finding it shows that the final part
    // arrived too.
    expect(read.conversations[0]!.getMessageByImdnId('c1-m3999')?.textContent).toBe('text 3999');
  });

  it('never lets a snapshot begun earlier land over one begun later, though it takes longer to write', async () => {
    const snapshot = (id: string, messages: number) =>
      ({
        conversations: [
          storedConversation(
            id,
            Array.from({ length: messages }, () => 'Sent'),
          ),
        ],
        contacts: [],
        callLogs: [],
        voiceMails: [],
      }) as unknown as LocalAppData;
    // The older one is large and still being written when the newer, small one is ready.
    await Promise.all([
      cache.addAppDataToLocalCache(snapshot('older', 20_000), LINE),
      cache.addAppDataToLocalCache(snapshot('newer', 1), LINE),
    ]);
    // Holds whichever finishes first: the older write, numbered 1, either sends before number 2
    // and is overwritten, or finds number 2 already sent and sends nothing.
    expect((await cache.getDataFromLocalCache(LINE)).conversations[0]!.conversationId).toBe('newer');

    // A closing write is the newest: an earlier write still under way sends nothing after it.
    const stale = cache.addAppDataToLocalCache(snapshot('stale', 20_000), LINE);
    await cache.addAppDataToLocalCache(snapshot('closing', 1), LINE, true);
    // Awaited before the sends are looked at, so that a late send of the earlier write could not
    // go unnoticed.
    await stale;
    const sent = host.sentOn('append-app-data-in-file-system');
    expect((sent.at(-1)![0] as Record<string, unknown>)['closeAppAction']).toBe(true);
    expect((await cache.getDataFromLocalCache(LINE)).conversations[0]!.conversationId).toBe('closing');

    // A close that comes while an earlier write's parts are on their way: that write stops there.
    const send = host.send.bind(host);
    // The promise's executor runs at once, so `firstPart` is set before any send can call it.
    let firstPart!: () => void;
    const partSent = new Promise<void>((resolve) => (firstPart = resolve));
    // Wraps the send that already fills the files, so storing goes on as before while the test
    // learns when part 0 has left.
    host.send = (channel, ...args) => {
      send(channel, ...args);
      if ((args[0] as Record<string, unknown>)['part'] === 0) firstPart();
    };
    const cut = cache.addAppDataToLocalCache(snapshot('cut', 20_000), LINE);
    await partSent;
    // Once this write takes its turn, the part loop of the earlier one finds a newer number for
    // the file and returns before its next send.
    await cache.addAppDataToLocalCache(snapshot('closed', 1), LINE, true);
    await cut;
    const last = host.sentOn('append-app-data-in-file-system').at(-1)![0] as Record<string, unknown>;
    expect(last['closeAppAction']).toBe(true);
    expect((await cache.getDataFromLocalCache(LINE)).conversations[0]!.conversationId).toBe('closed');
    // Three 20,000-message snapshots are sealed and written here: on a busy machine that alone can
    // take more than the default five seconds.
  }, 30_000);
});

describe('sealing a snapshot in a worker', () => {
  /** A worker running the sealing program in this process, as the page's worker would. */
  const inProcess = (fail = false) => {
    const requests: SealRequest[] = [];
    const pieces: SealPiece[] = [];
    const answered: (SealAnswer | SealPiece)[] = [];
    // One program for the worker's whole life, because the pieces of a long text come as separate
    // messages and must meet in the same place.
    const program = sealingProgram();
    const worker: WorkerLike & { onerror?: () => void } = {
      onmessage: null,
      postMessage(message) {
        if ('piece' in (message as SealPiece)) pieces.push(message as SealPiece);
        else requests.push(message as SealRequest);
        // A failing worker reports its error a turn later and never answers, so the caller is
        // already waiting when the error comes.
        if (fail) setTimeout(() => worker.onerror?.(), 0);
        else
          void program(message as SealRequest)?.then((answers) => {
            // Each answer gets a timer turn of its own, as messages from a real worker also arrive
            // after the current code has finished. The handler is looked up only on delivery.
            for (const answer of answers) setTimeout(() => worker.onmessage?.({ data: answer }), 0);
            answered.push(...answers);
          });
      },
      terminate() {},
    };
    return { worker, requests, pieces, answered };
  };

  it('hands a long text over in pieces a turn apart, and the worker seals it whole', async () => {
    const { host } = snapshotHost();
    const worker = inProcess();
    const cache = new LocalAppDataCache(host, new SnapshotSealer(() => worker.worker));
    // Two and a half pieces of text need three messages: two full pieces and a request with the
    // rest. Each `é` is two bytes in UTF-8, so the base64 that returns is about 2.7 times as long,
    // near seven pieces.
    const text = 'é'.repeat(Math.floor(SEAL_PIECE * 2.5));
    const snapshot = { conversations: [], contacts: [{ displayName: text }], callLogs: [], voiceMails: [] };
    let turns = 0;
    // Counts the timer turns that get through during the write; a page held in one stretch would
    // let none in.
    const counting = setInterval(() => (turns += 1), 0);
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    clearInterval(counting);
    const sent = [
      ...worker.pieces.map((piece) => piece.piece),
      ...worker.requests.map((request) => request.text),
    ];
    expect(sent.map((piece) => piece.length <= SEAL_PIECE)).toEqual([true, true, true]);
    // The stored text comes back in pieces too: base64 of the UTF-8, longer than the text.
    const back = worker.answered.map((answer) =>
      'piece' in answer ? answer.piece : 'stored' in answer ? answer.stored : '',
    );
    expect(back.length).toBeGreaterThan(3);
    expect(back.every((piece) => piece.length <= SEAL_PIECE)).toBe(true);
    expect(turns).toBeGreaterThanOrEqual(2);
    // The page opens with its own cipher what the worker sealed, so both must agree on key and
    // format.
    await expect(cache.getDataFromLocalCache(LINE)).resolves.toMatchObject({
      contacts: [{ displayName: text }],
    });
  });

  it('seals in the worker what the page would seal itself, and in place once the worker fails', async () => {
    const { host } = snapshotHost();
    const good = inProcess();
    const cache = new LocalAppDataCache(host, new SnapshotSealer(() => good.worker));
    const snapshot = { conversations: [], contacts: [{ displayName: 'Aiko' }], callLogs: [], voiceMails: [] };
    await cache.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    // A short text travels whole in the request, with no pieces ahead of it.
    expect(good.pieces).toEqual([]);
    expect(good.requests.map((request) => JSON.parse(request.text).contacts)).toEqual([
      [{ displayName: 'Aiko' }],
    ]);
    await expect(cache.getDataFromLocalCache(LINE)).resolves.toMatchObject({
      contacts: [{ displayName: 'Aiko' }],
    });

    const broken = inProcess(true);
    const falling = new LocalAppDataCache(host, new SnapshotSealer(() => broken.worker));
    // The write during which the worker fails is rejected, not quietly sealed again in place.
    await expect(falling.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE)).rejects.toThrow(
      /worker/,
    );
    await falling.addAppDataToLocalCache(snapshot as unknown as LocalAppData, LINE);
    // Still one request after two writes: the second was sealed in the page without asking the
    // failed worker again.
    expect(broken.requests).toHaveLength(1);
  });
});
