/*
 * Runs the pool worker program in process, with a Node request factory in place of the browser's,
 * against two local HTTP servers that all tests share. `thread` gives each test a worker of its
 * own and records its messages in order; `http` posts a request and resolves with the reply that
 * carries the same callback id. The first group covers requests, with their failures, limits,
 * progress and aborts, and the second the services that need no network. Tests that care about
 * order or about surplus messages look at `seen` afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { startProbeHost, type ProbeHost } from '../../../test/carrier/services/http-probe';
import { inProcessWorker } from '../testing/in-process-worker';
import { nodeXhrFactory } from '../testing/node-xhr';
import { createPoolWorkerProgram } from './pool-worker.program';
import type { HttpReply, PoolToPageMessage, ReadyStateReply } from './protocol';

let carrier: Carrier;
let second: ProbeHost;

beforeAll(async () => {
  carrier = await startCarrier();
  second = await startProbeHost();
});
afterAll(async () => {
  await second.close();
  await carrier.close();
});

/** One pool thread in process, with every message it sends kept in order. */
function thread() {
  const seen: PoolToPageMessage[] = [];
  const waiters: { test: (m: PoolToPageMessage) => boolean; resolve: (m: PoolToPageMessage) => void }[] = [];
  const worker = inProcessWorker((post) =>
    createPoolWorkerProgram({
      post,
      createRequest: nodeXhrFactory,
      createObjectURL: (b) => URL.createObjectURL(b),
      console: { error() {}, log() {} },
    }),
  );
  // Records the message before any waiter runs, so a test that has just been resumed finds it in
  // `seen`.
  worker.onmessage = ({ data }) => {
    const message = data as PoolToPageMessage;
    seen.push(message);
    // `splice(0)` empties the list and the loop walks the removed items, so a waiter pushed back
    // is kept for the next message and not visited again in this round.
    for (const waiter of waiters.splice(0)) {
      if (waiter.test(message)) waiter.resolve(message);
      else waiters.push(waiter);
    }
  };
  // Looks through past messages first, so it does not matter whether the message came before or
  // after the call. For the same reason a repeated call with the same test returns the same first
  // match. It has no time limit: a message that never comes is caught by the test runner's own
  // time-out.
  const next = <T extends PoolToPageMessage>(test: (m: PoolToPageMessage) => boolean) =>
    new Promise<T>((resolve) => {
      const found = seen.find(test);
      if (found) resolve(found as T);
      else waiters.push({ test, resolve: resolve as (m: PoolToPageMessage) => void });
    });
  const reply = (callbackId: string) =>
    next<HttpReply>((m) => m.type === 'HTTP' && m.callbackId === callbackId);
  let count = 0;
  // Gives each request its own id (`cb-1`, `cb-2` and so on) unless the test names one. Reusing an
  // id on the same thread would resolve at once with the earlier reply.
  const http = (data: Record<string, unknown>, transfer?: Transferable[]) => {
    const callbackId = String(data['callbackId'] ?? `cb-${++count}`);
    worker.postMessage({ type: 'HTTP', data: { ...data, callbackId } }, transfer);
    return reply(callbackId);
  };
  return { worker, seen, next, http, reply };
}

describe('pool worker HTTP', () => {
  it('answers a 200 "blob" GET with a URL of the bytes and the bytes; a 206 with the bytes only', async () => {
    const t = thread();
    const ok = await t.http({
      type: 'get',
      url: `${carrier.url}/probe/bytes`,
      headers: { responseType: 'blob' },
    });
    expect(ok.status).toBe(200);
    expect(String(ok.responseData)).toMatch(/^blob:/);
    // 250 and 255 cannot occur in UTF-8 text, so a body that had been decoded as text on its way
    // would not come back with these values.
    expect([...new Uint8Array(await ok.blob!.arrayBuffer())]).toEqual([0, 1, 2, 250, 255]);
    const partial = await t.http({
      type: 'get',
      url: `${carrier.url}/probe/status/206`,
      headers: { responseType: 'blob' },
    });
    expect(partial.responseData).toBeInstanceOf(Blob);
    expect(partial.blob).toBeUndefined();
  });

  it('never sends the "responseType" directive as a header, and sends a text payload as a JSON string', async () => {
    const t = thread();
    const answer = await t.http({
      type: 'post',
      url: `${carrier.url}/probe/echo`,
      headers: { responseType: 'text', 'X-Probe': '1' },
      payload: 'hello',
    });
    // The echo answers with the headers and body it received, written as JSON. Its header names
    // are in lower case, hence the lower-case spelling in the check for the directive.
    const echoed = JSON.parse(String(answer.responseData));
    expect(echoed.headers['x-probe']).toBe('1');
    expect(echoed.headers).not.toHaveProperty('responsetype');
    expect(echoed.body).toBe('"hello"');
    expect(echoed.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it('sends a binary body as bytes typed with its content type, moved rather than copied', async () => {
    const t = thread();
    const bytes = Uint8Array.from([0, 10, 13, 200, 255]);
    const answer = await t.http(
      {
        type: 'put',
        url: `${carrier.url}/probe/echo`,
        payload: bytes.buffer,
        contentType: 'image/png',
        formatType: 'binary',
      },
      [bytes.buffer],
    );
    // A transferred buffer is detached on the sending side and its view shrinks to 0 bytes; a
    // copied one would still have 5.
    expect(bytes.byteLength).toBe(0);
    const echoed = JSON.parse(String(answer.responseData));
    expect(echoed.headers['content-type']).toBe('image/png');
    // Latin-1 maps each character to exactly one byte, so the echoed string turns back into the
    // bytes that were sent.
    expect([...Buffer.from(echoed.body, 'latin1')]).toEqual([0, 10, 13, 200, 255]);
  });

  it('ends a request that outlives its time-out with status 0, then a "TimeOut" diagnostic', async () => {
    const t = thread();
    const answer = await t.http({ type: 'get', url: `${second.url}/probe/hang`, timeout: 0.3 });
    expect(answer).toMatchObject({ status: 0, responseData: '' });
    // Ready-state messages also report the ordinary progress of a request, without a
    // `distinguishState`; the test skips those.
    const diagnostic = await t.next<ReadyStateReply>(
      (m) => m.type === 'READY_STATE_CHANGE' && !!m.distinguishState,
    );
    expect(diagnostic).toMatchObject({
      distinguishState: 'TimeOut',
      responseData: 'XHR_NA',
      status: 'XHR_NA',
    });
    // `next` hands out the very objects stored in `seen`, so their positions can be compared by
    // identity.
    expect(t.seen.indexOf(answer)).toBeLessThan(t.seen.indexOf(diagnostic));
  });

  it('reports a cut connection as status 0 with an "Error" diagnostic', async () => {
    const t = thread();
    const answer = await t.http({ type: 'post', url: `${second.url}/probe/reset`, payload: { a: 1 } });
    expect(answer.status).toBe(0);
    // A time-out and a cut connection both answer with status 0. Only this diagnostic tells them
    // apart.
    await expect(
      t.next((m) => m.type === 'READY_STATE_CHANGE' && m.distinguishState === 'Error'),
    ).resolves.toBeTruthy();
  });

  it('answers a request whose address does not parse with status 0 rather than never', async () => {
    const t = thread();
    // The host before the port is empty, which makes the address invalid. The page waits for a
    // reply with its callback id, so a failure before anything is sent has to produce one too.
    const answer = await t.http({ type: 'post', url: 'http://:37069/tqam/v1//registration/Reg001' });
    expect(answer.status).toBe(0);
    // The thread still serves the next request.
    expect((await t.http({ type: 'get', url: `${carrier.url}/status` })).status).toBe(200);
  });

  // Each case breaks a different rule for headers: a line break would end the header line early,
  // the two characters lie above 255 and do not fit in a byte, and a header name may not contain a
  // space.
  it.each([
    ['a value with a line break', { Authorization: 'Bearer abc\r\nX-Injected: 1' }],
    ['a value beyond one byte', { 'X-P-Associated-From': '山田' }],
    ['a name that is no token', { 'Bad Name': 'x' }],
  ])(
    'answers a request the HTTP stack refuses for %s with status 0 rather than never',
    async (_, headers) => {
      const t = thread();
      // The same thread takes all four methods one after another, so a refusal that left it
      // unusable would show at the next method or in the plain GET at the end.
      for (const type of ['get', 'post', 'put', 'delete']) {
        const answer = await t.http({ type, url: `${carrier.url}/status`, headers, payload: { a: 1 } });
        expect(answer.status).toBe(0);
      }
      expect((await t.http({ type: 'get', url: `${carrier.url}/status` })).status).toBe(200);
    },
  );

  it('sends progress only for the GET that asked for it', async () => {
    const t = thread();
    // Both downloads run at the same time on one thread, so progress credited to the wrong request
    // would show up under the id `quiet`.
    const [quiet, loud] = await Promise.all([
      t.http({ type: 'get', url: `${carrier.url}/probe/preview/big.html`, callbackId: 'quiet' }),
      t.http({
        type: 'get',
        url: `${carrier.url}/probe/preview/big.html`,
        callbackId: 'loud',
        emitInProgressEvent: true,
      }),
    ]);
    expect(quiet.status).toBe(200);
    expect(loud.status).toBe(200);
    const progress = t.seen.filter((m) => m.type === 'HTTP_IN_PROGRESS');
    // Needed before the next check, because `every` is true for an empty list.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((m) => m.type === 'HTTP_IN_PROGRESS' && m.callbackId === 'loud')).toBe(true);
    expect(progress.at(-1)).toMatchObject({ responseData: 100 });
  });

  it('sends 0 per cent while the length of the download is unknown', async () => {
    const t = thread();
    await t.http({
      type: 'get',
      url: `${carrier.url}/probe/preview/big-unsized.html`,
      emitInProgressEvent: true,
    });
    const progress = t.seen.filter((m) => m.type === 'HTTP_IN_PROGRESS');
    expect(progress.length).toBeGreaterThan(0);
    // The set folds any number of messages into their distinct values, so a single message with
    // another percentage fails the test.
    expect(new Set(progress.map((m) => m.responseData))).toEqual(new Set([0]));
  });

  // The limit is 100,000 bytes. The small page of 2,000 characters comes through whole; the big
  // one is refused with status 0 and an empty body, whether its size is announced beforehand or
  // shows only while reading.
  it.each([
    ['a stated length', 'big.html', 0, 'Too large'],
    ['no stated length', 'big-unsized.html', 0, 'Too large'],
    ['a body within the limit', 'small.html', 200, 'OK'],
  ])('stops reading a GET body over its byte limit, with %s', async (_case, page, status, statusText) => {
    const answer = await thread().http({
      type: 'get',
      url: `${carrier.url}/probe/preview/${page}`,
      headers: { responseType: 'text' },
      maxBytes: 100_000,
    });
    expect({ status: answer.status, statusText: answer.statusText }).toEqual({ status, statusText });
    expect(String(answer.responseData).length).toBe(status === 200 ? 2000 : 0);
  });

  it('aborts a tracked GET by its callback id once; an unknown id changes nothing', async () => {
    const t = thread();
    // Not awaited yet: the abort has to be sent while the request is still open, and the reply is
    // collected after it.
    const pending = t.http({
      type: 'get',
      url: `${second.url}/probe/hang`,
      callbackId: 'dl-1',
      trackForAbort: true,
    });
    // State 1 means the request has been opened, so the thread knows it by the time the abort
    // arrives.
    await t.next((m) => m.type === 'READY_STATE_CHANGE' && m.responseData === 1);
    t.worker.postMessage({ type: 'SERVICE', data: { type: 'abortXhr', callbackId: 'nobody' } });
    t.worker.postMessage({ type: 'SERVICE', data: { type: 'abortXhr', callbackId: 'dl-1' } });
    expect(await pending).toMatchObject({ status: 0, callbackId: 'dl-1' });
    // Leaves time for a second reply to the same request, which the count below would then reveal.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.seen.filter((m) => m.type === 'HTTP')).toHaveLength(1);
  });

  it('keeps the whole value of a header after its first colon', async () => {
    // The file name holds a colon of its own. Splitting the header line at every colon and keeping
    // the second piece would cut the value off after `filename="a`.
    carrier.route('GET', '/probe/disposition', () => ({
      text: 'x',
      headers: { 'Content-Disposition': 'attachment; filename="a:b.txt"' },
    }));
    const answer = await thread().http({ type: 'get', url: `${carrier.url}/probe/disposition` });
    expect(answer.headers['content-disposition']).toBe('attachment; filename="a:b.txt"');
  });
});

describe('pool worker services', () => {
  it('answers TESTING, makes URLs of bytes and answers an empty b64toblob with nothing', async () => {
    const t = thread();
    t.worker.postMessage({ type: 'TESTING', msg: 'Service bot 1:: Can you reply with a test message?' });
    expect(await t.next((m) => m.type === 'TEST')).toEqual({
      type: 'TEST',
      msg: 'Service bot 2:: Yes! Replying for your test message.',
    });
    const bytes = Uint8Array.from([1, 2, 3]);
    // The field is called `base64`, but here it carries raw bytes, moved to the thread with the
    // transfer list.
    t.worker.postMessage(
      {
        type: 'SERVICE',
        data: { type: 'b64toblob', contentType: 'image/png', base64: bytes.buffer, callbackId: 'b1' },
      },
      [bytes.buffer],
    );
    t.worker.postMessage({
      type: 'SERVICE',
      data: { type: 'b64toblob', contentType: 'image/png', base64: '', callbackId: 'b2' },
    });
    // Matched by callback id, so the two answers may arrive in either order.
    const made = await t.next((m) => m.type === 'SERVICE' && m.callbackId === 'b1');
    const empty = await t.next((m) => m.type === 'SERVICE' && m.callbackId === 'b2');
    expect(made).toMatchObject({ responseData: expect.stringMatching(/^blob:/) });
    expect(made.type === 'SERVICE' && made.blob?.type).toBe('image/png');
    expect(empty).toEqual({ type: 'SERVICE', callbackId: 'b2', responseData: '' });
  });

  it('keeps the language flag of the thread for later sorts', async () => {
    const t = thread();
    const contacts = [{ displayName: 'Bea' }, { displayName: 'あい' }];
    t.worker.postMessage({
      type: 'SERVICE',
      data: { type: 'SORT_CONTACT_LIST', contactList: contacts, isJa: true, callbackId: 's1' },
    });
    // Leaves out `isJa`, so the order expected below can come only from the flag the first request
    // set on this thread.
    t.worker.postMessage({
      type: 'SERVICE',
      data: { type: 'SORT_CONTACT_LIST', contactList: contacts, callbackId: 's2' },
    });
    const first = await t.next((m) => m.type === 'SERVICE' && m.callbackId === 's1');
    const second = await t.next((m) => m.type === 'SERVICE' && m.callbackId === 's2');
    // Object keys keep the order in which they were added, so this checks the order of the buckets
    // as well as their names: the kana group comes first although Bea leads the input.
    expect(first.type === 'SERVICE' && Object.keys(first.responseData as object)).toEqual(['あ', 'B']);
    expect(second.type === 'SERVICE' && Object.keys(second.responseData as object)).toEqual(['あ', 'B']);
  });
});
