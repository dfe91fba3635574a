/*
 * Runs a WorkerService end to end: a carrier started for each test sends frames over real
 * WebSocket connections, an in-process worker receives them, and the tests look at what
 * subscribers get. Pushes skip the socket and enter through handlePNSEvent, but chat notices from
 * both routes end in the same `chat` array, while socket reports collect in `events`. Most of the
 * waiting is done by polling those arrays, so a test that waits for an event name a second time
 * has to empty `events` first. The last test replaces the worker with a bare stub and feeds it
 * status messages by hand.
 */
import { zlibSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { buildEnvironment, localEnvironmentSettings, setBuiltInEnvironment } from '@transport/config';
import { resetTransport } from '@transport/testing/transport-fixture';
import { inProcessWorker } from '@transport/testing/in-process-worker';
import {
  createNotificationSocketProgram,
  type SocketLike,
} from '@transport/workers/notification-socket.program';
import type { WorkerLike } from '@transport/workers/protocol';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { gatewayState, type GatewayState } from '../../../test/carrier/services/gateway-state';
import { listenUnderSession, openChannel } from '../../../test/carrier/services/notification-socket';
import { SDKChatSubscriber } from './chat-subscriber';
import { MAX_INFLATED_BYTES } from './push-unwrap';
import { closeEvent, WorkerService } from './worker-service';

/**
 * The sign-in that frames and pushes are addressed to. isAddressedTo needs a known login instance
 * and an exact match, so a push naming any other value is dropped.
 */
const INSTANCE = '0a1b2c3d4e5f6071-1766307600-abcdefgh';
const DEVICE = 'urn:uuid:9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';

/**
 * Reassigned by beforeEach, so no test inherits sockets, events or chat notices from the one
 * before.
 */
let carrier: Carrier;
let state: GatewayState;
let channelUrl: string;
let workers: WorkerLike[];
let service: WorkerService;
let events: string[];
let chat: unknown[];

/**
 * Checks before the first sleep, so a condition that already holds returns at once, even when a
 * stale event satisfies it. Otherwise it looks every 5 ms and throws after `ms`.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

beforeEach(async () => {
  carrier = await startCarrier();
  state = gatewayState(carrier);
  resetTransport();
  SDKChatSubscriber.resetInstance();
  const session = state.openSession(DEVICE, INSTANCE, state.issueTokens(DEVICE, '819012345678'));
  channelUrl = openChannel(carrier, session.sessionId).notificationChannel.channelData.channelURL;
  workers = [];
  // The callback runs once per worker launch. Each launch has its own `sockets` array, so ending
  // one worker leaves the connections of another alone.
  service = WorkerService.resetInstance(() => {
    const sockets: WebSocket[] = [];
    const worker = inProcessWorker((post) =>
      createNotificationSocketProgram({
        post,
        openSocket: (url) => {
          const socket = new WebSocket(url);
          sockets.push(socket);
          return socket as unknown as SocketLike;
        },
        console: { log: () => undefined },
      }),
    );
    // Ending a Web Worker ends its sockets with it; the in-process stand-in has to be told.
    const terminate = worker.terminate.bind(worker);
    // `terminate` was bound before this assignment, so the call inside reaches the original method
    // instead of recursing.
    worker.terminate = () => {
      for (const socket of sockets) socket.terminate();
      terminate();
    };
    // Kept in launch order, so a test can look at a worker that has since been replaced.
    workers.push(worker);
    return worker;
  });
  events = [];
  service.onWSConnectionEvent().subscribe('spec', (event) => events.push(event));
  chat = [];
  SDKChatSubscriber.Instance.getChatMessageNotification().subscribe('spec', (value) => chat.push(value));
  service.saveLoginInstanceInWorkerFile(INSTANCE);
});
afterEach(async () => {
  WorkerService.resetInstance();
  await carrier.close();
});

/**
 * Returns once the PONG event is in `events`. A second call in the same test must clear `events`
 * first, or the wait ends on the first connection's entry.
 */
async function connect() {
  service.createWorker('notification-socket');
  service.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
  await until(() => events.includes('ping-pong-working'));
}

/**
 * The key sends it to the chat dispatcher's setChatMessageNotification with the inner object, so
 * notice(7) shows up in `chat` as { n: 7 }.
 */
const notice = (n: number) => ({ chatMessageNotification: { n } });

describe('socket status', () => {
  // The rows sit on the borders: 4000 and 4999 are the ends of the retry range, with 3999 and 5000
  // just outside it. 1005 and 1006 are neighbours with opposite results; 1006 is what a WebSocket
  // reports when the connection ends without a close frame.
  it.each([
    [1000, 'retry'],
    [1005, 'retry'],
    [4000, 'retry'],
    [4999, 'retry'],
    [1006, 're-register'],
    [3999, 're-register'],
    [5000, 're-register'],
  ])('a close with code %i publishes "%s"', (code, event) => {
    expect(closeEvent(code)).toBe(event);
  });

  it('follows the live socket: up on connect and PONG, down with the event its close code means', async () => {
    await connect();
    expect(events).toEqual(['socket-connected', 'ping-pong-working']);
    expect(service.socketStateObserver()).toBe(true);
    // 4001 lies between 4000 and 4999, so the third event must be "retry".
    state.closeSockets(4001);
    await until(() => events.length === 3);
    expect(events[2]).toBe('retry');
    expect(service.socketStateObserver()).toBe(false);
    service.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
    // `events` is not cleared here: two from the first connect, one "retry", and two more from
    // this reconnect make five. The drop below adds the sixth.
    await until(() => events.length === 5);
    carrier.dropSockets();
    await until(() => events.length === 6);
    expect(events[5]).toBe('re-register');
  });
});

describe('notice frames', () => {
  it('loses and doubles nothing when the socket drops mid-stream and comes back', async () => {
    await connect();
    for (let n = 1; n <= 5; n++) state.pushNotice(notice(n), INSTANCE);
    // Dropped without waiting for the first five, so some may be undelivered or unacknowledged.
    // Notices 6 to 8 are then pushed before the client has asked for a new socket.
    carrier.dropSockets();
    for (let n = 6; n <= 8; n++) state.pushNotice(notice(n), INSTANCE);
    await until(() => events.includes('re-register'));
    service.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
    await until(() => chat.length >= 8);
    // A frame whose acknowledgement was lost comes again; it is not dispatched twice.
    state.sendRaw(JSON.stringify({ nsMsg: { msgId: 1, content: notice(1) } }));
    // A frame that should be ignored leaves nothing to poll for, so the repeat gets a fixed time
    // to arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ n })));
  });

  it('remembers message ids per channel: a re-send is dropped, a new channel counting from 1 is not', async () => {
    // The message id and the content number are separate, so a frame can reuse an id with new
    // content: frame(1, 4) carries id 1 but would show up as { n: 4 }.
    const frame = (msgId: number, n: number) => JSON.stringify({ nsMsg: { msgId, content: notice(n) } });
    const reconnect = async (url: string) => {
      // Emptied before the drop, so both waits below can only end on events of this reconnect.
      events.length = 0;
      carrier.dropSockets();
      await until(() => events.includes('re-register'));
      service.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url });
      await until(() => events.includes('ping-pong-working'));
    };
    // Frames on one socket arrive in order, so once a later number is in `chat` the duplicates
    // sent before it have been handled too, and no fixed sleep is needed.
    const dispatched = (n: number) => until(() => chat.some((value) => (value as { n: number }).n === n));
    await connect();
    state.sendRaw(frame(1, 1));
    state.sendRaw(frame(1, 1));
    state.sendRaw(frame(2, 2));
    await dispatched(2);

    // The same channel under a recovered session's id: still the same channel's ids.
    const recovered = state.openSession(DEVICE, INSTANCE, state.issueTokens(DEVICE, '819012345678'));
    listenUnderSession(carrier, recovered.sessionId, INSTANCE);
    // Swaps only the path segment between /v1/ and /channels, which holds the session id; the rest
    // of the URL, and so the channel, stays the same.
    const moved = channelUrl.replace(/\/v1\/[^/]+\/channels/, `/v1/${recovered.sessionId}/channels`);
    // replace returns its input unchanged when the pattern does not match, and the test would then
    // reconnect to the old URL without noticing.
    expect(moved).not.toBe(channelUrl);
    await reconnect(moved);
    // Id 2 was already seen on this channel under the earlier session, so only id 3 may add to
    // `chat`.
    state.sendRaw(frame(2, 2));
    state.sendRaw(frame(3, 3));
    await dispatched(3);

    // A rebuilt channel numbers its frames from 1 again.
    const rebuilt = state.openSession(DEVICE, INSTANCE, state.issueTokens(DEVICE, '819012345678'));
    await reconnect(openChannel(carrier, rebuilt.sessionId).notificationChannel.channelData.channelURL);
    // Ids 1 and 2 were used on the previous channel, yet 4 and 5 must come through. Below, id 1
    // repeated on this channel is dropped again while id 3 passes.
    state.sendRaw(frame(1, 4));
    state.sendRaw(frame(2, 5));
    await dispatched(5);
    state.sendRaw(frame(1, 4));
    state.sendRaw(frame(3, 6));
    await dispatched(6);
    expect(chat).toEqual([1, 2, 3, 4, 5, 6].map((n) => ({ n })));
  });

  it('keeps one socket worker: starting it again ends the old one, so a notice arrives once', async () => {
    await connect();
    events.length = 0;
    await connect();
    expect(workers).toHaveLength(2);
    expect((workers[0] as WorkerLike & { terminated: boolean }).terminated).toBe(true);
    state.pushNotice(notice(1), INSTANCE);
    await until(() => chat.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chat).toHaveLength(1);
  });

  it('marks the session alive on every frame and ignores frames while this version is blocked', async () => {
    await connect();
    let expired: unknown;
    setBuiltInEnvironment(buildEnvironment('local', localEnvironmentSettings(carrier.url, '1.2.3')));
    // The list contains 1.2.3, the value given to the environment settings above; the check on
    // currentVersionBlocked confirms the block before a frame is sent.
    hostPort.storage.setItem('blockedVersions', '1.0.0,1.2.3');
    SessionStore.Instance.setForceUpdateBlockUsageValuesFromRemote();
    expect(service.currentVersionBlocked).toBe(true);
    const hub = (await import('@transport/session')).SDKSessionManager.Instance;
    hub.getSessionExpired().subscribe('spec', (value) => (expired = value));
    state.pushNotice(notice(1), INSTANCE);
    // `expired` starts undefined, so this ends only on a published false, not on the mere lack of
    // a value.
    await until(() => expired === false);
    expect(chat).toEqual([]);
  });
});

describe('pushes', () => {
  // Builds balanced nested arrays: deep(3) is "[[[]]]".
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Builds the envelope unwrapPushNotice reads. zlibSync writes the zlib wrapper that
  // DecompressionStream('deflate') expects; raw deflate data would fail there. The recipient sits
  // inside the compressed part, so it can be read only after inflating.
  const deflated = (value: unknown, recipient = INSTANCE) => ({
    data: {
      'msg-body': JSON.stringify({
        'Content-Transfer-Encoding': 'base64',
        'Content-Encoding': 'deflate',
        'Encoded-Data': Buffer.from(
          zlibSync(
            strToU8(
              JSON.stringify({
                ...(value as object),
                'notification-recipient-context': { loginInstance: recipient },
              }),
            ),
          ),
        ).toString('base64'),
      }),
    },
  });

  it('inflates a base64 and deflate payload into the same dispatch as a socket frame', async () => {
    await expect(service.handlePNSEvent(deflated(notice(7)))).resolves.toBe(true);
    expect(chat).toEqual([{ n: 7 }]);
  });

  // The oversized text compresses to very little, so the push itself is short; the limit is passed
  // only while inflating, because the JSON around MAX_INFLATED_BYTES characters adds more bytes.
  // The two nested rows differ in form: one is an already parsed value, the other a JSON text
  // still to be parsed.
  it.each([
    ['another sign-in', deflated(notice(1), 'someone-else')],
    ['no recipient at all', { data: { 'msg-body': JSON.stringify(notice(1)) } }],
    [
      'a payload past the size limit',
      deflated({ chatMessageNotification: { text: 'x'.repeat(MAX_INFLATED_BYTES) } }),
    ],
    ['a push nested thousands deep', JSON.parse(`{"data":{"msg-body":${deep(4100)}}}`)],
    ['a body nested thousands deep', { data: { 'msg-body': `{"n":${deep(4100)}}` } }],
    [
      'only one of the two encodings',
      { data: { 'msg-body': JSON.stringify({ 'Content-Encoding': 'deflate', 'Encoded-Data': 'eJw=' }) } },
    ],
  ])('drops a push for %s', async (_name, push) => {
    await service.handlePNSEvent(push);
    expect(chat).toEqual([]);
  });

  it('takes a care log-upload order from a text push addressed to this sign-in only', async () => {
    const orders: unknown[] = [];
    const hub = (await import('@transport/session')).SDKSessionManager.Instance;
    hub.getTriggerDorarizLogsUpload().subscribe('spec', (order) => orders.push(order));
    const text = (recipient: string) =>
      JSON.stringify({
        data: {
          'msg-body': JSON.stringify({
            DorarizNotification: { 'pns-type': 'OSS' },
            'notification-recipient-context': { loginInstance: recipient },
          }),
        },
      });
    await service.handlePNSEvent(text('someone-else'));
    // The word appears in the push text, but `data` has no "msg-body", so there is no notice to
    // unwrap and no order may follow.
    await service.handlePNSEvent(JSON.stringify({ note: 'DorarizNotification', data: {} }));
    await service.handlePNSEvent(text(INSTANCE));
    expect(orders).toHaveLength(1);
    // The key arrives as pnsType because handleNotification publishes the output of
    // rewrittenRecord, which renames dashed keys at every depth.
    expect(orders[0]).toMatchObject({ DorarizNotification: { pnsType: 'OSS' } });
  });
});

describe('after a sign-out', () => {
  it.each([
    ['with the socket reset', true],
    ['of a session dropped for a blocked phone, without a reset', false],
  ])('follows the line information of the next sign-in in the same window, %s', async (_path, reset) => {
    const { SDKSessionManager } = await import('@transport/session');
    const hub = SDKSessionManager.Instance;
    hub.setLineInformation({ lineInformation: [{ msisdn: '819012345678' }] });
    hub.cleanSessionStore();
    if (reset) service.reset();
    // The notice below counts as the user's own only if the service now compares with this number.
    // Against the old one, +819000000001 would be treated as another user and no icon URL would be
    // dropped from the cache.
    hub.setLineInformation({ lineInformation: [{ msisdn: '819000000001' }] });
    const dropped: string[] = [];
    hub.getURLToDeleteFromCache().subscribe('spec', (url) => dropped.push(url));
    const own = {
      presenceContact: {
        presentityUserId: 'tel:+819000000001',
        presence: { person: { statusIcon: { statusIconAddress: 'https://pic/new-line' } } },
      },
      'notification-recipient-context': { loginInstance: INSTANCE },
    };
    service.saveLoginInstanceInWorkerFile(INSTANCE);
    await service.handlePNSEvent({ data: { 'msg-body': JSON.stringify(own) } });
    // No wait is needed: handlePresence publishes the icon URL straight away, and only the user
    // detail goes through the delayed PresenceTimers.
    expect(dropped).toEqual(['https://pic/new-line']);
  });
});

describe('address-book notices across a sign-out', () => {
  it('a refetch of the old session neither replays its held notice nor blocks the next session', async () => {
    const asked: string[] = [];
    const releases: (() => void)[] = [];
    service.contacts = {
      // Each read stays open until the test calls its entry in `releases`, in order of asking. The
      // resolved document is not empty, so a finished read goes on to getRCSContactList and leaves
      // "rcs" in `asked`.
      getContactList: () => {
        asked.push('list');
        return new Promise((resolve) => releases.push(() => resolve({ contacts: [] })));
      },
      getRCSContactList: () => (asked.push('rcs'), Promise.resolve(true)),
    };
    const book = (eTag: string) =>
      service.handlePNSEvent({
        data: {
          'msg-body': JSON.stringify({
            'pns-type': 'Address-Book',
            eTag,
            'notification-recipient-context': { loginInstance: INSTANCE },
          }),
        },
      });
    await book('"v2"');
    // The read for v2 is still open, so v3 is only stored as pending and no second "list" appears.
    await book('"v3"');
    expect(asked).toEqual(['list']);

    service.reset();
    service.saveLoginInstanceInWorkerFile(INSTANCE);
    // The next session's first notice refetches at once, not held behind the old session's read.
    await book('"n1"');
    expect(asked).toEqual(['list', 'list']);

    releases[0]!();
    // The first check fails and the 5 ms sleep lets the old read's remaining promise callbacks
    // run, so a wrongly replayed v3 would already show in the list below.
    await until(() => asked.includes('rcs'));
    // The old read settling leaves the next session's refetch alone: no held notice sent after it.
    expect(asked).toEqual(['list', 'list', 'rcs']);
    // Held because the read for n1 is still running. Had the old read cleared the refetching mark,
    // this notice would have started a third "list" at once.
    await book('"n2"');
    expect(asked).toEqual(['list', 'list', 'rcs']);
    releases[1]!();
    await until(() => asked.length === 5);
    // Ending the n1 read adds its "rcs", then the held n2 starts the last "list"; v3 never gets a
    // read.
    expect(asked).toEqual(['list', 'list', 'rcs', 'rcs', 'list']);
  });
});

describe('socket reports from the worker', () => {
  it('lets a subscriber of a network check still see the socket as it was, then marks it down', () => {
    let worker!: WorkerLike;
    const owner = WorkerService.resetInstance(() => {
      worker = { postMessage: () => undefined, onmessage: null, terminate: () => undefined };
      return worker;
    });
    owner.createWorker('notification-socket');
    const seenAlive: boolean[] = [];
    // Reads the state while the event is being published, which is what tells apart marking the
    // socket before and after subscribers run.
    owner.onWSConnectionEvent().subscribe('spec', () => seenAlive.push(owner.socketStateObserver()));
    worker.onmessage!({ data: { type: 'SOCKET-STATUS', msg: 'socket-connected' } });
    worker.onmessage!({ data: { type: 'SOCKET-STATUS', msg: 'check-nw-availability' } });
    worker.onmessage!({ data: { type: 'SOCKET-STATUS', msg: 'socket-error' } });
    // The second true belongs to the network check, published while the socket still counts as up;
    // by the time "socket-error" is published it is already marked down.
    expect(seenAlive).toEqual([true, true, false]);
    expect(owner.socketStateObserver()).toBe(false);
  });
});
