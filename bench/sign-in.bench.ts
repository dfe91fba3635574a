// Automatic sign-in from tokens in hand to "success" against the carrier simulator, beside the sum
// of the simulator's own round trips for the same requests: each request the sign-in sent, replayed
// alone over the same Node transport, plus the opening of the notification socket. The ratio is
// what the client adds (step machine, headers, logging, the notice bridge and its worker).
// Cold: the first sign-in of a fresh process, as a user's start meets it, beside the replay run
// first in a fresh process of its own (same simulator start, same requests on fresh ids), started
// in turn with the sign-in processes so that load on the machine falls on both alike.
// Warm: later sign-ins in one process, each beside its own replay, after enough rounds of both for
// the compiler to have settled (sign-ins still get faster until about the tenth).
// The socket worker runs in a worker thread of its own, as the page runs it in a Web Worker, and
// has answered its first message before the clock starts (the page starts it with the configuration).
// The page starts that worker once per window, and every later sign-in there meets the same one:
// cold, the thread is fresh, as a fresh start's worker is; warm, one thread serves all the rounds
// (a fresh program in it for each), as the page's worker does. A fresh thread per warm round met
// each sign-in with a just-started isolate, whose socket opened about 1 ms slower than the same
// socket from the bench's thread, and no warm-up of its socket client took that away.
// The page's WebSocket is the browser's own, with no script; the Node `ws` client standing in for it
// (and, in a fresh thread, the HTTP client under it) is warmed off the clock on a bare listener of
// its own, on both sides alike: cold, one socket in the sign-in's thread before the sign-in and one
// in the replay's process before its socket; warm, the kept thread has opened every earlier round's
// socket, as the bench's thread has every earlier replay's.
// The page's WebCrypto is the browser's own as well; Node's, standing in for it, loads and compiles
// its script on first use: the sign-in's thread uses it once off the clock, with a key of its own
// (the sign-in still imports and uses its vault key on the clock). The replay seals nothing.
// The replay sets each request's time-out as the sign-in did.
// The carrier simulator runs in a worker thread of its own on both sides, as the network's far side
// would: its work does not wait behind the client's (nor the client behind it), and both clients
// meet it alike, the sign-in's HTTP client and the replay's in the bench's thread.
// The client runs bundled, as the pages ship it: one module built by esbuild, without the names
// the TypeScript loader keeps by wrapping every function it creates in a call (about 0.2 ms of a
// warm sign-in that no shipped page spends). The stand-ins (the XMLHttpRequest, the socket's
// thread, the simulator) load from source, on both sides alike. TVRN_BENCH_SOURCE=1 runs the
// client from source instead.
// TVRN_BENCH_STEPS=1 also prints, cold and warm, the median time of each step of the sign-in: from
// one answer (or the start) to the next request, each request in flight beside the replay's, and
// the socket from the worker's being asked to its "socket-connected".
// Run: npx tsx bench/sign-in.bench.ts
import { spawnSync } from 'node:child_process';
import { globalAgent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { XhrLike } from '../src/transport/http/xhr';
import { NodeXhr } from '../src/transport/testing/node-xhr';
import { keptSocketWorkerThread, socketWorkerThread } from '../src/transport/testing/thread-worker';
import { warmSocketClient } from '../src/transport/testing/warm-socket-client';
import type { WorkerLike } from '../src/transport/workers/protocol';
import type { SignInClient } from '../src/session/testing/sign-in-fixture';
import { bundledSignInFixture } from './support/bundled-client';
import { CarrierThread } from './support/carrier-thread';

const STEPS = process.env['TVRN_BENCH_STEPS'] === '1';
const FROM_SOURCE = process.env['TVRN_BENCH_SOURCE'] === '1';
const { DEVICE_ID, LOGIN_INSTANCE, signInClient } = FROM_SOURCE
  ? await import('../src/session/testing/sign-in-fixture')
  : await bundledSignInFixture();
const ROUNDS = 20;
const WARM_UP_ROUNDS = 10;
// Step medians need more starts to settle than the totals do.
const COLD_STARTS = STEPS ? 11 : 7;
const MODE = process.env['TVRN_BENCH_COLD'];

/**
 * With steps on: what happened during the sign-in on the clock, and when; a request is named after
 * the clock stops, so that naming it costs the sign-in nothing the replay does not pay.
 */
const marks: { what: string; at: number; request?: { method: string; url: string } }[] = [];
let marking = false;
const mark = (what: string, request?: { method: string; url: string }) => {
  if (marking) marks.push({ what, at: performance.now(), request });
};

/** A short name for a request: its method and path, the session's ids left out. */
const requestName = (method: string, url: string) => {
  const parts = new URL(url).pathname.split('/').filter(Boolean);
  return `${method} /${parts.length > 3 ? [...parts.slice(0, 2), '…', parts.at(-1)].join('/') : parts.join('/')}`;
};

interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body: unknown;
  /** The request's time-out, which the replay sets too (the stand-in arms a timer for it). */
  timeout: number;
}

/** What a recorded sign-in sent, with the values a fresh simulator hands out anew. */
interface Recording {
  sent: Sent[];
  socketUrl: string;
  /** Host and port, token, session and client ids, channel id of the recording's simulator. */
  values: { origin: string; accessToken: string; sessionId: string; clientId: string; channelId: string };
}

/** Node requests that note what they send. */
class RecordingXhr extends NodeXhr {
  static sent: Sent[] = [];
  private entry: Sent | undefined;

  override open(method: string, url: string): void {
    this.entry = { method, url, headers: [], body: undefined, timeout: 0 };
    super.open(method, url);
  }

  override setRequestHeader(name: string, value: string): void {
    this.entry?.headers.push([name, value]);
    super.setRequestHeader(name, value);
  }

  override send(body?: Document | XMLHttpRequestBodyInit | null): void {
    if (this.entry) RecordingXhr.sent.push({ ...this.entry, body, timeout: this.timeout });
    if (marking && this.entry) {
      mark('request', this.entry);
      const onloadend = this.onloadend;
      this.onloadend = (event) => {
        mark('answer');
        onloadend?.(event);
      };
    }
    super.send(body);
  }
}

function replay(sent: Sent): Promise<{ elapsed: number; text: string; status: number }> {
  return new Promise((resolve) => {
    // The sign-in's own kind of request, so that noting what is sent costs both sides alike.
    const xhr = new RecordingXhr();
    const started = performance.now();
    // Node's HTTP client hands the connection back to its pool in a tick queued before "loadend"
    // (the page's native XHR does that off the page's thread): the sign-in's next request waits
    // behind it, so the replay's round trip ends after it too.
    xhr.onloadend = () =>
      process.nextTick(() =>
        resolve({ elapsed: performance.now() - started, text: xhr.responseText, status: xhr.status }),
      );
    xhr.open(sent.method, sent.url);
    xhr.timeout = sent.timeout;
    for (const [name, value] of sent.headers) xhr.setRequestHeader(name, value);
    xhr.send(sent.body as XMLHttpRequestBodyInit | null);
  });
}

function socketOpen(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = new WebSocket(url);
    socket.once('open', () => {
      const elapsed = performance.now() - started;
      socket.terminate();
      resolve(elapsed);
    });
    socket.once('error', reject);
  });
}

/** One seal with a throwaway key: Node's WebCrypto script loaded and run once. */
async function warmWebCrypto(): Promise<void> {
  const key = await crypto.subtle.importKey('raw', new Uint8Array(32), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const iv = new Uint8Array(12);
  await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv },
    key,
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(1)),
  );
}

/**
 * The sign-in seals the gateway session's values once its steps have been quiet for a moment:
 * off the clock, and waited for here, so that the sealing runs beside neither the next sign-in nor
 * the replay.
 */
const SESSION_VALUES = ['sid', 'notificationChannelList', 'registerInfo'];
const storedSessionValues = (client: SignInClient) => SESSION_VALUES.map((key) => client.stored(key));

async function sessionValuesSealed(client: SignInClient, before: (string | null)[]): Promise<void> {
  const deadline = performance.now() + 5_000;
  const sealed = () =>
    storedSessionValues(client).every((value, at) => value?.startsWith('v1:') && value !== before[at]);
  while (!sealed()) {
    if (performance.now() > deadline) throw new Error('the session values were not sealed');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The socket worker, noting when it is asked for the socket and when it reports it connected. */
function markedSocketWorker(worker: WorkerLike): WorkerLike {
  const marked: WorkerLike = {
    onmessage: null,
    postMessage(message, transfer) {
      if ((message as { type?: unknown }).type === 'NEW_CONNECTION_REQUEST_WS') mark('socket asked');
      worker.postMessage(message, transfer);
    },
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event) => {
    if ((event.data as { msg?: unknown }).msg === 'socket-connected') mark('socket connected');
    marked.onmessage?.(event);
  };
  return marked;
}

/** The steps of the sign-in on the clock: each span between two marks, named by both. */
function steps(): [string, number][] {
  const named = marks.map(({ what, at, request }) => ({
    what: request ? requestName(request.method, request.url) : what,
    at,
  }));
  return named.slice(1).map(({ what, at }, i) => [`${named[i]!.what} → ${what}`, at - named[i]!.at]);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function channelOf(client: SignInClient): { url: string; id: string } {
  const record = client.service.state.notificationChannelList as {
    notificationChannel: { channelData: { channelURL: string } };
  };
  const url = record.notificationChannel.channelData.channelURL;
  return { url, id: url.split('/').at(-2) ?? '' };
}

const carrier = new CarrierThread();

/**
 * One sign-in on a fresh simulator, and what it sent; its socket worker in a fresh thread warmed
 * with `warmSockets`, or launched on a kept one.
 */
async function signInRound(
  socketWorker: { warmSockets: number } | { launch: () => WorkerLike },
): Promise<{ signIn: number; client: SignInClient; recording: Recording; steps: [string, number][] }> {
  RecordingXhr.sent = [];
  const { url } = await carrier.start();
  const launch =
    'launch' in socketWorker
      ? socketWorker.launch
      : () =>
          socketWorkerThread((error) => {
            throw error;
          }, socketWorker.warmSockets);
  const client = await signInClient(url, {
    xhr: () => new RecordingXhr() as XhrLike,
    ...(STEPS
      ? { socketWorker: () => markedSocketWorker(launch()) }
      : 'launch' in socketWorker
        ? { socketWorker: socketWorker.launch }
        : { socketWorker: 'thread' as const, warmSocketClient: socketWorker.warmSockets }),
  });
  // The page starts its socket worker with the configuration, long before the sign-in needs it.
  await client.socketWorkerReady();
  // Tokens in hand: the simulator issuing them is not part of the sign-in.
  client.takeTokens(await carrier.issueTokens(DEVICE_ID));
  await warmWebCrypto();
  const storedBefore = storedSessionValues(client);
  marks.length = 0;
  marking = STEPS;
  mark('start');
  const started = performance.now();
  const outcome = await client.service.completeLoginProcess(DEVICE_ID);
  const signIn = performance.now() - started;
  mark('success');
  marking = false;
  if (outcome !== 'success') throw new Error(`sign-in ended with ${String(outcome)}`);
  // The logger masks and stores the sign-in's lines once its requests pause: here, off the clock,
  // so that they do not run beside the replay that follows.
  client.logLines();
  await sessionValuesSealed(client, storedBefore);
  const session = (await carrier.sessions()).at(-1)!;
  const channel = channelOf(client);
  const recording: Recording = {
    sent: [...RecordingXhr.sent],
    socketUrl: channel.url,
    values: {
      origin: new URL(url).host,
      accessToken: session.accessToken,
      sessionId: session.sessionId,
      clientId: session.clientId,
      channelId: channel.id,
    },
  };
  return { signIn, client, recording, steps: steps() };
}

/**
 * The recorded requests in turn, then the socket: the sum of the round trips alone. On the
 * recording's own simulator, or on a fresh one at `freshUrl`.
 */
async function replayTrips(
  recording: Recording,
  freshUrl?: string,
  warmSockets = 0,
): Promise<{ value: number; trips: number[]; socket: number }> {
  // On a fresh simulator: its origin, a token it issued, and the session and channel it opens.
  const swaps = new Map<string, string>();
  if (freshUrl) {
    swaps.set(recording.values.origin, new URL(freshUrl).host);
    swaps.set(recording.values.accessToken, (await carrier.issueTokens(DEVICE_ID)).accessToken);
  }
  const swap = (text: string) => {
    for (const [from, to] of swaps) text = text.split(from).join(to);
    return text;
  };
  // The sign-in met a fresh simulator and opened its own connections: so does the replay, rather
  // than reusing the ones the sign-in left open.
  globalAgent.destroy();
  const trips: number[] = [];
  for (const sent of recording.sent) {
    const { elapsed, text, status } = await replay({
      method: sent.method,
      url: swap(sent.url),
      headers: sent.headers.map(([name, value]) => [name, swap(value)]),
      body: typeof sent.body === 'string' ? swap(sent.body) : sent.body,
      timeout: sent.timeout,
    });
    trips.push(elapsed);
    // A refused replay would be a cheaper floor than the sign-in's own answers.
    if (status < 200 || status > 299)
      throw new Error(`replay of ${sent.method} ${sent.url} answered ${status}`);
    if (!freshUrl) continue;
    if (!swaps.has(recording.values.sessionId)) {
      const session = (await carrier.sessions()).find((s) => s.loginInstance === LOGIN_INSTANCE);
      if (session) {
        swaps.set(recording.values.sessionId, session.sessionId);
        swaps.set(recording.values.clientId, session.clientId);
      }
    }
    const channelUrl = /"channelURL":"([^"]+)"/.exec(text)?.[1];
    if (channelUrl) swaps.set(recording.values.channelId, channelUrl.split('/').at(-2) ?? '');
  }
  // Between the requests and the socket, off the clock: warming the client earlier would warm the
  // HTTP client the requests use as well.
  await warmSocketClient(warmSockets);
  const socket = await socketOpen(swap(recording.socketUrl));
  return { value: trips.reduce((sum, trip) => sum + trip, 0) + socket, trips, socket };
}

// Cold, each side warms its socket client with one socket off the clock.
const COLD_WARM_SOCKETS = 1;

if (MODE === 'sign-in') {
  const { signIn, client, steps } = await signInRound({ warmSockets: COLD_WARM_SOCKETS });
  await client.close();
  await carrier.stop();
  console.log(JSON.stringify({ value: signIn, steps }));
  process.exit(0);
}
if (MODE === 'replay') {
  const recording = JSON.parse(process.env['TVRN_BENCH_RECORDING']!) as Recording;
  // The same start as the sign-in's process: simulator, client and its socket worker.
  const { url } = await carrier.start();
  const client = await signInClient(url, {
    xhr: () => new RecordingXhr() as XhrLike,
    socketWorker: 'thread',
  });
  await client.socketWorkerReady();
  const replayed = await replayTrips(recording, url, COLD_WARM_SOCKETS);
  await client.close();
  await carrier.stop();
  console.log(JSON.stringify(replayed));
  process.exit(0);
}

interface Fresh {
  value: number;
  /** The sign-in's steps, with steps on. */
  steps?: [string, number][];
  /** The replay's round trips, request by request, and its socket. */
  trips?: number[];
  socket?: number;
}

function fresh(mode: string, recording?: Recording): Fresh {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      TVRN_BENCH_COLD: mode,
      ...(recording ? { TVRN_BENCH_RECORDING: JSON.stringify(recording) } : {}),
    },
    encoding: 'utf8',
  });
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !last.startsWith('{')) throw new Error(`${mode} run failed:\n${child.stderr}`);
  return JSON.parse(last) as Fresh;
}

/** Step by step, medians over the sign-ins, each request's flight beside the replay's. */
function reportSteps(
  what: string,
  signIns: [string, number][][],
  replays: { trips: number[]; socket: number }[],
) {
  console.log(`${what}, step by step (medians, ms; beside a flight or the socket, the replay's):`);
  const names = signIns[0]!.map(([name]) => name).join('\n');
  if (signIns.some((steps) => steps.map(([name]) => name).join('\n') !== names)) {
    console.log('  the sign-ins did not all take the same steps');
    return;
  }
  let request = 0;
  signIns[0]!.forEach(([name], i) => {
    const signIn = median(signIns.map((steps) => steps[i]![1]));
    const flight = name.endsWith('→ answer');
    const socket = name === 'socket asked → socket connected';
    const floor = flight
      ? median(replays.map(({ trips }) => trips[request]!))
      : socket
        ? median(replays.map((replayed) => replayed.socket))
        : undefined;
    if (flight) request++;
    console.log(
      `  ${name.padEnd(64)} ${signIn.toFixed(2).padStart(6)}${floor === undefined ? '' : `   replay ${floor.toFixed(2).padStart(6)}`}`,
    );
  });
}

// Warm rounds: sign-ins and replays in turn, the first ones only to warm both up.
const signIns: number[] = [];
const roundTrips: number[] = [];
const warmSteps: [string, number][][] = [];
const warmReplays: { trips: number[]; socket: number }[] = [];
let recorded: Recording | undefined;
const keptWorker = keptSocketWorkerThread((error) => {
  throw error;
});
for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
  // The replays open their sockets in this thread, and the sign-ins in the kept worker thread: each
  // has opened one socket a round before.
  const { signIn, client, recording, steps } = await signInRound(keptWorker);
  const replayed = await replayTrips(recording);
  await client.close();
  await carrier.stop();
  recorded = recording;
  if (round < WARM_UP_ROUNDS) continue;
  signIns.push(signIn);
  roundTrips.push(replayed.value);
  warmSteps.push(steps);
  warmReplays.push(replayed);
}
keptWorker.end();

const coldSignIns: Fresh[] = [];
const coldTrips: Fresh[] = [];
for (let start = 0; start < COLD_STARTS; start++) {
  coldSignIns.push(fresh('sign-in'));
  coldTrips.push(fresh('replay', recorded));
}

const report = (what: string, signIn: number, trips: number) =>
  console.log(
    `${what.padEnd(40)} ${signIn.toFixed(1).padStart(7)} ms   round trips alone ${trips.toFixed(1).padStart(6)} ms   ratio ${(signIn / trips).toFixed(2)}   client adds ${(signIn - trips).toFixed(1)} ms`,
  );
console.log(`${recorded!.sent.length} requests and one socket per sign-in`);
report(
  `cold: first of a fresh process (median of ${COLD_STARTS}, socket clients warmed, simulator in a thread)`,
  median(coldSignIns.map(({ value }) => value)),
  median(coldTrips.map(({ value }) => value)),
);
report(`warm: median of ${ROUNDS} rounds (simulator in a thread)`, median(signIns), median(roundTrips));
if (STEPS) {
  reportSteps(
    `cold (${COLD_STARTS} starts)`,
    coldSignIns.map(({ steps }) => steps!),
    coldTrips.map(({ trips, socket }) => ({ trips: trips!, socket: socket! })),
  );
  reportSteps(`warm (${ROUNDS} rounds)`, warmSteps, warmReplays);
}
// The sign-in leaves its keep-alive timers armed, as a signed-in application does; the figures are out.
process.exit(0);
