/*
 * Exercises the notification-socket worker program in three settings. The first group runs it as
 * an in-process worker with a real WebSocket to a test gateway, and compares what the page
 * receives in `messages` with what the gateway recorded in `state`. The second group replaces the
 * socket with a recording fake and the clock with fake timers, so pings, network checks and
 * refused frames can be followed step by step. The last group calls the frame reader directly.
 * Each gateway test starts its own carrier and worker, and most go through `connect`, which
 * returns after the first PONG.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { gatewayState, type GatewayState } from '../../../test/carrier/services/gateway-state';
import { openChannel } from '../../../test/carrier/services/notification-socket';
import { inProcessWorker } from '../testing/in-process-worker';
import type { WorkerLike } from './protocol';
import {
  createNotificationSocketProgram,
  MAX_FRAME_CHARS,
  pingFrame,
  readNoticeFrame,
  type SocketLike,
  type SocketToPageMessage,
} from './notification-socket.program';

const DEVICE = 'urn:uuid:0b7c4c1e-3f6a-4b8e-9d2a-5e6f7a8b9c0d';
const INSTANCE = 'a1b2c3d4e5f60718-1766307600-k2j9x0qa';

/**
 * Polls every 5 ms and gives back the first value that is not undefined. A plain `false` would
 * count as found, which is why the callers turn a boolean into `true` or `undefined`. Past `ms` it
 * throws, so a message that never comes fails the test with a clear error.
 */
async function until<T>(find: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('notification socket worker against the gateway', () => {
  let carrier: Carrier;
  let state: GatewayState;
  let worker: WorkerLike;
  let messages: SocketToPageMessage[];
  let channelUrl: string;

  beforeEach(async () => {
    carrier = await startCarrier();
    state = gatewayState(carrier);
    const session = state.openSession(DEVICE, INSTANCE, state.issueTokens(DEVICE, '819012345678'));
    channelUrl = openChannel(carrier, session.sessionId).notificationChannel.channelData.channelURL;
    // Both names hold the same array. The handler below closes over `inbox`, so a late message
    // from one test's worker still lands in that test's array, even after `messages` has been
    // pointed at the next one.
    const inbox: SocketToPageMessage[] = (messages = []);
    worker = inProcessWorker((post) =>
      createNotificationSocketProgram({
        post,
        openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        console: { log: () => undefined },
      }),
    );
    worker.onmessage = ({ data }) => inbox.push(data as SocketToPageMessage);
    // Must come before the first frame: while the instance id is empty the program passes on
    // notices of every sign-in, and the filter test would see one event too many.
    worker.postMessage({ type: 'LOGIN_INSTANCE', val: INSTANCE });
  });

  afterEach(async () => {
    worker.terminate();
    await carrier.close();
  });

  const statuses = () => messages.filter((m) => m.type === 'SOCKET-STATUS').map((m) => m.msg);
  // Parses the text the page was given, so these checks compare content. The exact serialised form
  // needs a look at `data` itself.
  const events = () =>
    messages.filter((m) => m.type === 'WS-EVENT').map((m) => JSON.parse(m.data) as unknown);
  const logs = () => messages.filter((m) => m.type === 'WS-LOG').map((m) => m.msg);

  // Waits for the answer to the opening ping, not just for the open socket, so a test starts with
  // both statuses already in `messages`. The search covers the whole history: a second call in one
  // test would return at once on the old status.
  async function connect() {
    worker.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
    await until(() => (statuses().includes('ping-pong-working') ? true : undefined));
  }

  it('answers the page test, pings at once on open and reports the PONG', async () => {
    worker.postMessage({ type: 'TESTING', msg: 'Bot 1:: Can you reply with a test message?' });
    await connect();
    expect(messages[0]).toEqual({ type: 'TEST', msg: 'Bot 2:: Yes! Replying for your test message.' });
    expect(statuses()).toEqual(['socket-connected', 'ping-pong-working']);
    expect(state.sockets.size).toBe(1);
    expect([...state.sockets][0]!.received[0]).toMatch(/^PING \d{4}(:\d{1,2}){5}$/);
  });

  it('acknowledges every notice with its own msgId before passing it on, re-serialised', async () => {
    await connect();
    const id = state.pushNotice({ chatMessageNotification: { text: 'hi' } });
    // The spaces after the colons are deliberate. The program passes on the parsed value written
    // out again, so the event below has none, which shows that the page does not get the raw text.
    state.sendRaw('{"nsMsg": {"msgId": "s-7", "content": {"x": 1}}}');
    await until(() => (events().length === 2 ? true : undefined));
    await until(() => (state.acks.length === 2 ? true : undefined));
    expect(state.acks).toEqual([id, 's-7']);
    expect(messages.find((m) => m.type === 'WS-EVENT' && m.data.includes('s-7'))).toMatchObject({
      data: '{"nsMsg":{"msgId":"s-7","content":{"x":1}}}',
    });
    expect(logs()[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z::\[malformed\]=> false \[ackId\] 1$/);
  });

  it('takes a stray ESC out of a string value and marks the frame repaired', async () => {
    await connect();
    // The escape is resolved by TypeScript, so the frame holds a raw ESC character, which JSON
    // does not allow inside a string. The first parse fails, the repair deletes that one
    // character, and "a", ESC, "b" becomes "ab".
    state.sendRaw('{"nsMsg":{"msgId":9,"content":{"chat":"a\u001bb"}}}');
    await until(() => (events().length === 1 ? true : undefined));
    expect(events()[0]).toEqual({ nsMsg: { msgId: 9, content: { chat: 'ab' } } });
    expect(logs()[0]).toContain('[malformed]=> true [ackId]=> 9');
    await until(() => (state.acks.length === 1 ? true : undefined));
  });

  // Neither frame yields an id: the first cannot be parsed even after the repair, the second
  // parses but has no `nsMsg` record to take one from, its `msgId` being at the wrong level.
  // Without an id there is nothing to acknowledge.
  it.each([
    ['text that is no JSON', '{"nsMsg":{"msgId":3,"content":{"chat":"a"b"}}}'],
    ['JSON without nsMsg', '{"msgId":3}'],
  ])('drops %s without acknowledging it, so the gateway sends it again', async (_name, frame) => {
    await connect();
    state.sendRaw(frame);
    await until(() => (logs().length === 1 ? true : undefined));
    expect(logs()[0]).toMatch(/\[unreadable\]/);
    expect(logs()[0]).not.toContain('"a"b"');
    expect(events()).toEqual([]);
    // An acknowledgement that must not come cannot be waited for, so this leaves 30 ms in which a
    // wrong one could still reach the gateway.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.acks).toEqual([]);
  });

  it('acknowledges and logs a frame for another sign-in but passes on only our own and the stop marker', async () => {
    await connect();
    state.sendRaw(
      JSON.stringify({ nsMsg: { msgId: 1, content: { 'notification-reference': 'other-instance' } } }),
    );
    state.sendRaw(JSON.stringify({ nsMsg: { msgId: 2, content: { 'notification-reference': INSTANCE } } }));
    // Names a foreign instance and carries the stop marker. The program tests for the marker first
    // and looks at the instance only in the other branch, so this frame is passed on while frame 1
    // is dropped.
    state.sendRaw(
      JSON.stringify({
        nsMsg: { msgId: 3, content: { 'notification-reference': 'other', note: 'tc-stop-ping-pong' } },
      }),
    );
    // Counts logs because each of the three frames leaves one, the dropped one included; the
    // events would stop at two.
    await until(() => (logs().length === 3 ? true : undefined));
    expect(events().map((frame) => (frame as { nsMsg: { msgId: number } }).nsMsg.msgId)).toEqual([2, 3]);
    await until(() => (state.acks.length === 3 ? true : undefined));
  });

  // With 1000 and 4001 the gateway states the code in its close frame. A dropped connection has no
  // close frame, and the WebSocket itself then reports 1006.
  it.each([
    ['the gateway closes normally', 1000, (s: GatewayState) => s.closeSockets(1000)],
    ['the gateway closes with an application code', 4001, (s: GatewayState) => s.closeSockets(4001)],
    ['the connection drops', 1006, () => carrier.dropSockets()],
  ])('reports the close code when %s', async (_name, code, close) => {
    await connect();
    close(state);
    await until(() => (statuses().includes('socket-close') ? true : undefined));
    expect(messages.find((m) => m.type === 'SOCKET-STATUS' && m.msg === 'socket-close')).toMatchObject({
      data: JSON.stringify({ code }),
    });
  });

  it('closes without a code on CLOSE_WS (1005), then opens a new socket that gets the frames left unacknowledged', async () => {
    await connect();
    worker.postMessage({ type: 'CLOSE_WS' });
    await until(() => (statuses().includes('socket-close') ? true : undefined));
    expect(messages.find((m) => m.msg === 'socket-close')).toMatchObject({ data: '{"code":1005}' });
    // Pushed while no socket is open, so the notice can reach the page only through the connection
    // requested next. That request is accepted because the old socket is fully closed; one sent
    // before `socket-close` could have been ignored.
    const missed = state.pushNotice({ chatEventNotification: { n: 1 } });
    worker.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
    await until(() => (events().length === 1 ? true : undefined));
    expect(events()[0]).toMatchObject({ nsMsg: { msgId: missed } });
  });

  it('stops pinging the gateway after a frame with the stop marker', async () => {
    // Only the interval functions are faked, and before `connect`, so that the ping interval is
    // created on the fake clock. `until` and the wait further down need a real `setTimeout`;
    // faking that too would leave them hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await connect();
      const pings = () => [...state.sockets][0]!.received.filter((frame) => frame.startsWith('PING')).length;
      // The first ping went out on open, so one interval of 10 s brings the count to 2. The 30 s
      // after the marker would cover three more ticks if the interval were still running.
      vi.advanceTimersByTime(10_000);
      await until(() => (pings() === 2 ? true : undefined));
      state.pushNotice({ test: 'tc-stop-ping-pong' });
      await until(() => (events().length === 1 ? true : undefined));
      vi.advanceTimersByTime(30_000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(pings()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a second connection request while a socket is open', async () => {
    await connect();
    worker.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl });
    // Gives a wrongly opened second socket time to arrive at the gateway before the sockets are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.sockets.size).toBe(1);
  });

  it('reports an address the socket refuses as a failed connection, and still opens the next one', async () => {
    // Turns the scheme into one that `WebSocket` rejects by throwing in its constructor. The
    // program catches this before it stores a socket, so no half-made one blocks the `connect`
    // below.
    worker.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url: channelUrl.replace(/^ws/, 'ftp') });
    await until(() => (statuses().includes('socket-close') ? true : undefined));
    expect(statuses()).toEqual(['socket-error', 'socket-close']);
    expect(messages.find((m) => m.type === 'SOCKET-STATUS' && m.msg === 'socket-close')).toMatchObject({
      data: '{"code":1006}',
    });
    await connect();
    expect(state.sockets.size).toBe(1);
  });
});

/** A socket that only records, for the timing of pings. */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Sets the state before calling the handler, as a real socket does, but calls it synchronously,
   * so the resulting status is there as soon as the call returns. 1005 is what a WebSocket reports
   * for a close without a code.
   */
  close(code = 1005) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * The state has to be 1 before `onopen` runs: the handler sends the first ping at once, and the
   * program sends nothing through a socket that is not open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

describe('notification socket keep-alive', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens the socket straight away and fixes `now`, so every ping has the same text whatever the
  // fake timers do.
  function start() {
    const posted: SocketToPageMessage[] = [];
    const socket = new FakeSocket();
    const program = createNotificationSocketProgram({
      post: (message) => posted.push(message as SocketToPageMessage),
      openSocket: () => socket,
      now: () => new Date(2024, 2, 5, 9, 7, 2),
    });
    program.handle({ type: 'NEW_CONNECTION_REQUEST_WS', url: 'ws://gateway/v1/s/channels/c' });
    socket.open();
    const statuses = () => posted.filter((m) => m.type === 'SOCKET-STATUS').map((m) => m.msg);
    return { socket, program, statuses };
  }

  it('writes the local time without leading zeros', () => {
    expect(pingFrame(new Date(2024, 2, 5, 9, 7, 2))).toBe('PING 2024:3:5:9:7:2');
  });

  it('asks for a network check 2 s after an unanswered ping and closes the socket at the next tick', () => {
    const { socket, statuses } = start();
    expect(socket.sent).toEqual(['PING 2024:3:5:9:7:2']);
    // The opening ping starts no answer wait, so its missing PONG has caused no status so far. The
    // tick at 10 s sends the second ping, raises the counter to 2 and starts the 2 s wait that
    // ends at 12 s.
    vi.advanceTimersByTime(10_000);
    expect(socket.sent).toHaveLength(2);
    vi.advanceTimersByTime(2_000);
    expect(statuses()).toEqual(['socket-connected', 'check-nw-availability']);
    // At 20 s the counter is still 2, so the tick sends no ping: it reports once more, stops the
    // interval and closes the socket. The close then starts the repeating check, which fires at 25
    // s and 30 s.
    vi.advanceTimersByTime(8_000);
    expect(socket.readyState).toBe(3);
    expect(statuses().slice(2)).toEqual(['check-nw-availability', 'socket-close']);
    // The network check then repeats every 5 s until a PONG comes.
    vi.advanceTimersByTime(10_000);
    expect(statuses().slice(4)).toEqual(['check-nw-availability', 'check-nw-availability']);
    // The program still listens to the closed socket, as no other has replaced it. The PONG ends
    // the repeating check, so 10 s later its status is still the last one.
    socket.onmessage?.({ data: 'PONG' });
    vi.advanceTimersByTime(10_000);
    expect(statuses().at(-1)).toBe('ping-pong-working');
  });

  it('keeps pinging while PONGs come, and stops for good after the stop marker', () => {
    const { socket } = start();
    // Each PONG puts the counter back to 1 before the next tick, which would otherwise close the
    // socket at 20 s. One ping on open and one at 10, 20 and 30 s make four.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000);
      socket.onmessage?.({ data: 'PONG 1' });
    }
    expect(socket.sent).toHaveLength(4);
    socket.onmessage?.({ data: JSON.stringify({ nsMsg: { msgId: 1, content: 'tc-stop-ping-pong' } }) });
    vi.advanceTimersByTime(60_000);
    expect(socket.sent.filter((frame) => frame.startsWith('PING'))).toHaveLength(4);
    expect(socket.sent.at(-1)).toBe('{"nsAck":{"msgId":1}}');
  });

  it('acknowledges a frame without msgId with an empty acknowledgement', () => {
    const { socket } = start();
    socket.onmessage?.({ data: '{"nsMsg":{"content":{}}}' });
    expect(socket.sent.at(-1)).toBe('{"nsAck":{}}');
  });

  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  /** A notice frame of exactly `length` characters, its text padded out. */
  const sized = (length: number, msgId = 7, stray = '') => {
    const frame = (text: string) => `{"nsMsg":{"msgId":${msgId},"content":{"text":"${stray}${text}"}}}`;
    return frame('a'.repeat(length - frame('').length));
  };
  const ack = (msgId: number) => `{"nsAck":{"msgId":${msgId}}}`;

  // Columns are the frame, the acknowledgements expected and the refusal reason, undefined for a
  // frame that must pass. A refused frame is still acknowledged when its id is a plain value. The
  // oversized frame with a stray ESC has none, because it is not repaired and so cannot be parsed;
  // an id that is itself a nested array is not a plain value.
  it.each([
    ['a notice as large as a frame may be', sized(MAX_FRAME_CHARS), [ack(7)], undefined],
    ['a notice 60 deep', `{"nsMsg":{"msgId":4,"content":${deep(60)}}}`, [ack(4)], undefined],
    ['a notice one character too large', sized(MAX_FRAME_CHARS + 1), [ack(7)], 'too large'],
    ['a frame too large that needs repair', sized(MAX_FRAME_CHARS + 1, 7, '\u001b'), [], 'too large'],
    [
      'a notice whose content is nested thousands deep',
      `{"nsMsg":{"msgId":5,"content":${deep(4100)}}}`,
      [ack(5)],
      'nested too deeply',
    ],
    [
      'a notice whose msgId is nested thousands deep',
      `{"nsMsg":{"msgId":${deep(4100)},"content":{}}}`,
      [],
      'nested too deeply',
    ],
  ])('%s', (_case, frame, acks, refusal) => {
    const posted: SocketToPageMessage[] = [];
    const socket = new FakeSocket();
    const program = createNotificationSocketProgram({
      post: (message) => posted.push(message as SocketToPageMessage),
      openSocket: () => socket,
    });
    program.handle({ type: 'NEW_CONNECTION_REQUEST_WS', url: 'ws://gateway/v1/s/channels/c' });
    socket.open();
    // The fake calls the handler directly, so an overflow while parsing or serialising would
    // surface here as an exception.
    expect(() => socket.onmessage?.({ data: frame })).not.toThrow();
    // Leaves out the opening ping, which starts with "PING" and not with a brace.
    expect(socket.sent.filter((sent) => sent.startsWith('{'))).toEqual(acks);
    const passed = posted.filter((m) => m.type === 'WS-EVENT');
    const log = posted.find((m) => m.type === 'WS-LOG');
    if (refusal === undefined) {
      expect(passed).toHaveLength(1);
      expect(log?.msg).toContain('[malformed]=> false');
      return;
    }
    // Refused frames are logged by their size only.
    expect(passed).toEqual([]);
    expect(log?.msg).toContain(`${refusal}, ${frame.length} characters dropped`);
    expect(log?.msg.length).toBeLessThan(200);
    // The next readable notice still goes through.
    socket.onmessage?.({ data: '{"nsMsg":{"msgId":6,"content":{"a":1}}}' });
    expect(posted.filter((m) => m.type === 'WS-EVENT')).toHaveLength(1);
  });

  it('answers a system resume with a network check only when it says true', () => {
    const { program, statuses } = start();
    program.handle({ type: 'SYSTEM_RESUME', msg: false });
    program.handle({ type: 'SYSTEM_RESUME', msg: true });
    expect(statuses()).toEqual(['socket-connected', 'check-nw-availability']);
  });
});

describe('reading a notice frame', () => {
  // As above, the escapes put raw control characters into the frame. Deleting them restores valid
  // JSON, while the stray quote could be mended in more than one way and makes the frame
  // unreadable.
  it.each([
    ['\u000b and \u0008 inside a string', '{"nsMsg":{"msgId":1,"content":"a\u000bb\u0008c"}}', 'abc'],
    ['a quote out of place is not guessed at', '{"nsMsg":{"msgId":1,"content":"a"b"}}', undefined],
  ])('%s', (_name, text, content) => {
    const read = readNoticeFrame(text);
    if (content === undefined) expect(read.kind).toBe('unreadable');
    else {
      expect(read).toMatchObject({ kind: 'notice', repaired: true });
      expect(read.kind === 'notice' && JSON.parse(read.serialised)).toMatchObject({ nsMsg: { content } });
    }
  });
});
