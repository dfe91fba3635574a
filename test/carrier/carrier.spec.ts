/*
 * Runs the carrier simulator against real HTTP and WebSocket clients and checks what reaches them
 * and what the simulator records. Every test gets a fresh simulator with an `/echo` route; tests
 * add further routes, sockets and faults on the object or through the control API, then look at
 * the answers, `requests`, `cutShort` and `faults.list()`. A fault leaves that list once its
 * `times` are used up, so an empty list tells a test that its requests have arrived and are being
 * held.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Carrier, restartCarrier, startCarrier } from './carrier';
import { gatewayState } from './services/gateway-state';

describe('carrier simulator', () => {
  let carrier: Carrier;

  beforeEach(async () => {
    carrier = await startCarrier();
    carrier.route('POST', '/echo', ({ body, headers }) => ({
      json: { body, type: headers['content-type'] },
      headers: { ETag: '"v1"', Location: '/elsewhere' },
    }));
  });

  afterEach(() => carrier.close());

  it('listens on loopback with a random port, and answers HEAD like GET', async () => {
    expect(carrier.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const head = await fetch(`${carrier.url}/status`, { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
  });

  it('answers a browser preflight and exposes the headers pages must read', async () => {
    // Preflights are answered before faults and routes are looked at, so `/echo` needs no OPTIONS
    // route.
    const preflight = await fetch(`${carrier.url}/echo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.tavoren.local',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.tavoren.local');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    const answer = await fetch(`${carrier.url}/echo`, {
      method: 'POST',
      headers: { Origin: 'https://app.tavoren.local', 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    // Node's `fetch` does not enforce CORS, so a name missing here would not hide the header as it
    // would in a browser; the list itself has to be compared, order included.
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'Location, Expires, Date, Retry-After, ETag, x-reason, Content-Disposition',
    );
    expect(answer.headers.get('etag')).toBe('"v1"');
  });

  it.each([
    ['application/json', JSON.stringify({ grant_type: 'x' }), { grant_type: 'x' }],
    ['application/x-www-form-urlencoded', 'grant_type=x&code=a%20b', { grant_type: 'x', code: 'a b' }],
    ['text/plain', 'hello', 'hello'],
  ])('reads a %s body', async (type, body, parsed) => {
    const answer = await fetch(`${carrier.url}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect((await answer.json()).body).toEqual(parsed);
  });

  it('applies a fault from the control API the given number of times, after its delay', async () => {
    await fetch(`${carrier.url}/__control/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: '/echo',
        status: 503,
        delayMs: 100,
        times: 1,
        reply: { json: { error: 'busy' } },
      }),
    });
    const started = Date.now();
    const faulted = await fetch(`${carrier.url}/echo`, { method: 'POST' });
    // Ten milliseconds of slack, since a 100 ms timer can measure slightly short on `Date.now()`,
    // which counts whole milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    expect([faulted.status, await faulted.json()]).toEqual([503, { error: 'busy' }]);
    expect((await fetch(`${carrier.url}/echo`, { method: 'POST' })).status).toBe(200);
  });

  it('applies a fault naming several body parts only to a request whose body holds each of them', async () => {
    // No `times`, so both 200s below come from the body not matching, not from a used-up fault:
    // the first lacks `"size":50`, the second `"folder":"a"`.
    carrier.faults.add({
      path: '/echo',
      method: 'POST',
      bodyIncludes: ['"folder":"a"', '"size":50'],
      status: 503,
    });
    const post = (body: unknown) =>
      fetch(`${carrier.url}/echo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((answer) => answer.status);
    expect([
      await post({ folder: 'a', size: 100 }),
      await post({ folder: 'b', size: 50 }),
      await post({ folder: 'a', size: 50 }),
    ]).toEqual([200, 200, 503]);
  });

  it('answers a share of the requests with a fault, the same ones for the same seed, control requests never', async () => {
    const statuses = async () => {
      const seen: number[] = [];
      // One request at a time: the seeded picks are compared by position, which parallel requests
      // arriving in another order would disturb.
      for (let at = 0; at < 200; at++) seen.push((await fetch(`${carrier.url}/status`)).status);
      return seen;
    };
    const control = (body: unknown) =>
      fetch(`${carrier.url}/__control/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control({ path: '/*', status: 503, rate: 0.2, seed: 7 })).status).toBe(204);
    const first = await statuses();
    const failed = first.filter((status) => status === 503).length;
    // A rate of 0.2 over 200 requests gives about 40 faults; the bounds admit 21 to 59.
    expect(failed).toBeGreaterThan(20);
    expect(failed).toBeLessThan(60);
    expect(first.filter((status) => status !== 503).every((status) => status === 200)).toBe(true);
    // Clears the first fault, so that the same seed starts its sequence over instead of two faults
    // acting together.
    await fetch(`${carrier.url}/__control/reset`, { method: 'POST' });
    await control({ path: '/*', status: 503, rate: 0.2, seed: 7 });
    expect(await statuses()).toEqual(first);
  });

  it('passes a request a rate fault did not pick on to the next fault, without counting it', async () => {
    // A rate of 0 never picks a request, so this fault is passed over with its one use left and
    // the 429 behind it answers.
    carrier.faults.add({ path: '/status', status: 503, rate: 0, times: 1 });
    carrier.faults.add({ path: '/status', status: 429, times: 1 });
    expect((await fetch(`${carrier.url}/status`)).status).toBe(429);
    expect(carrier.faults.list()).toEqual([{ path: '/status', status: 503, rate: 0, times: 1 }]);
  });

  it('restarts on its port with its state or afresh, without the old faults', async () => {
    const session = { ssnId: 's1' } as never;
    gatewayState(carrier).qrSessions.set('s1', session);
    carrier.faults.add({ path: '/status', status: 503 });
    const port = carrier.port;
    // This simulator has no state file, so the first restart writes a temporary one, which the
    // next restart with `keepState` reuses. Reassigning `carrier` lets `afterEach` close the one
    // now running.
    carrier = await restartCarrier(carrier, { keepState: true, downMs: 50 });
    expect(carrier.port).toBe(port);
    expect([...gatewayState(carrier).qrSessions.values()]).toEqual([session]);
    expect((await fetch(`${carrier.url}/status`)).status).toBe(200);
    carrier = await restartCarrier(carrier, { keepState: true });
    expect([...gatewayState(carrier).qrSessions.keys()]).toEqual(['s1']);
    carrier = await restartCarrier(carrier, { keepState: false });
    expect([carrier.port, gatewayState(carrier).qrSessions.size]).toEqual([port, 0]);
  });

  it.each([
    ['loses the whole answer', { dropAnswer: true }],
    ['cuts the answer half way', { cutAnswer: true }],
  ])('a fault that %s has the request handled all the same', async (_what, fault) => {
    let handled = 0;
    carrier.route('POST', '/count', () => ({ json: { handled: ++handled, padding: 'x'.repeat(200) } }));
    carrier.faults.add({ path: '/count', times: 1, ...fault });
    // Reading the text belongs inside the expectation: with a cut answer the status and headers
    // can arrive first, and only the body fails.
    await expect(fetch(`${carrier.url}/count`, { method: 'POST' }).then((r) => r.text())).rejects.toThrow();
    // The handler ran although the client saw a failure, so sending the request again counts a
    // second time and gives 2 below.
    expect(handled).toBe(1);
    expect(await (await fetch(`${carrier.url}/count`, { method: 'POST' })).json()).toMatchObject({
      handled: 2,
    });
  });

  it('breaks off a slow answer that announces more than it holds, as a reset connection does', async () => {
    carrier.route('GET', '/short', () => ({
      bytes: new Uint8Array(3000),
      headers: { 'Content-Length': '6000', Connection: 'close' },
    }));
    // 3000 bytes at 20,000 a second take about 150 ms, after which the connection ends with half
    // of the announced 6000 missing.
    carrier.faults.add({ path: '/short', bytesPerSecond: 20_000, times: 1 });
    const answer = await fetch(`${carrier.url}/short`);
    expect(answer.headers.get('content-length')).toBe('6000');
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('holds a slow body part-way until told, and lets it go when the client gives up', async () => {
    // At 20,000,000 bytes a second this body needs about 0.1 s, so a request still open after 500
    // ms is being held, not merely slow.
    const body = 'x'.repeat(2_000_000);
    const post = () =>
      fetch(`${carrier.url}/echo`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
    const settled = (answer: Promise<unknown>) =>
      Promise.race([
        answer.then(
          () => true,
          () => true,
        ),
        new Promise((resolve) => setTimeout(() => resolve(false), 500)),
      ]);
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    carrier.faults.add({
      path: '/echo',
      bytesPerSecond: 20_000_000,
      holdBodyAfter: 100_000,
      until,
      times: 1,
    });
    const held = post();
    expect(await settled(held)).toBe(false);
    // A request is recorded only after its body has been read whole, so a held upload is not there
    // yet.
    expect(carrier.requests.some((r) => r.path === '/echo')).toBe(false);
    release();
    expect(((await (await held).json()) as { body: string }).body).toHaveLength(body.length);

    // A client that gives up meanwhile is seen once the hold ends: its request is cut short, not handled.
    let again!: () => void;
    const later = new Promise<void>((resolve) => (again = resolve));
    carrier.faults.add({
      path: '/echo',
      bytesPerSecond: 20_000_000,
      holdBodyAfter: 100_000,
      until: later,
      times: 1,
    });
    const given = request(`${carrier.url}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
    });
    // Destroying the request emits `error`, which would be thrown as uncaught without a listener.
    given.on('error', () => undefined);
    given.write(body);
    // Wait until the simulator has taken the fault: destroyed sooner, the request might never
    // reach the hold.
    await expect.poll(() => carrier.faults.list().length).toBe(0);
    given.destroy();
    again();
    await expect.poll(() => carrier.cutShort.filter((cut) => cut.path === '/echo').length).toBe(1);
    expect(carrier.requests.filter((r) => r.path === '/echo')).toHaveLength(1);
  });

  it('does not handle a held request whose client gave up meanwhile, and handles one still waited for', async () => {
    let handled = 0;
    carrier.route('POST', '/count', () => ({ json: { handled: ++handled } }));
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    // Without `bytesPerSecond` the hold comes after the body is read and before the handler runs;
    // two uses cover both requests.
    carrier.faults.add({ path: '/count', until, times: 2 });
    const given = request(`${carrier.url}/count`, { method: 'POST' });
    given.on('error', () => undefined);
    given.end();
    const waited = fetch(`${carrier.url}/count`, { method: 'POST' });
    await expect.poll(() => carrier.faults.list().length).toBe(0);
    given.destroy();
    // The release must wait until the closed connection has been noticed, since the simulator
    // checks for it right after the hold and would otherwise run the handler.
    await expect.poll(() => carrier.cutShort.filter((cut) => cut.path === '/count').length).toBe(1);
    release();
    expect(await (await waited).json()).toEqual({ handled: 1 });
    expect(handled).toBe(1);
  });

  it('turns sockets away while told to, and lets them in again', async () => {
    carrier.socket('/socket', () => undefined);
    const opens = () =>
      new Promise<boolean>((resolve) => {
        const client = new WebSocket(`${carrier.wsUrl}/socket`);
        client.once('open', () => (client.close(), resolve(true)));
        client.once('error', () => resolve(false));
      });
    carrier.refuseSockets();
    expect(await opens()).toBe(false);
    // Zero moves the limit to the present, so the next connection is already past it.
    carrier.refuseSockets(0);
    expect(await opens()).toBe(true);
  });

  it('records requests for tests, but not its own control traffic', async () => {
    await fetch(`${carrier.url}/status`);
    await fetch(`${carrier.url}/__control/requests`);
    expect(carrier.requests.map((request) => request.path)).toEqual(['/status']);
  });

  it('drops sockets and sends malformed frames on request', async () => {
    carrier.socket('/socket', (socket) => socket.send('{"hello":true}'));
    const client = new WebSocket(`${carrier.wsUrl}/socket`);
    const frames: string[] = [];
    // Attached before the wait for `open`, because the simulator sends its first frame as soon as
    // it accepts the socket.
    client.on('message', (data) => frames.push(String(data)));
    await new Promise((resolve) => client.once('open', resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(carrier.sendMalformedFrame()).toBe(1);
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    // Dropping sends no closing handshake and may lose frames under way, so the malformed one gets
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(carrier.dropSockets()).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await closed).toBe(1006);
    expect(frames).toEqual(['{"hello":true}', '{"truncated": ']);
  });
});
