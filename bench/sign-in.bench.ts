// Automatic sign-in from tokens in hand to "success" against the carrier simulator, beside the sum
// of the simulator's own round trips for the same requests: each request the sign-in sent, replayed
// alone over the same Node transport, plus the opening of the notification socket. The ratio is
// what the client adds (step machine, headers, logging, the notice bridge and its worker).
// Cold: the first sign-in of a fresh process, as a user's start meets it (five processes).
// Warm: later sign-ins in one process, after one to warm up.
// Run: npx tsx bench/sign-in.bench.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { XhrLike } from '../src/transport/http/xhr';
import { NodeXhr } from '../src/transport/testing/node-xhr';
import { startSignInFixture } from '../src/session/testing/sign-in-fixture';

const ROUNDS = 20;
const COLD_STARTS = 5;
const COLD = process.env['TVRN_BENCH_COLD'] === '1';

interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body: unknown;
}

/** Node requests that note what they send. */
class RecordingXhr extends NodeXhr {
  static sent: Sent[] = [];
  private entry: Sent | undefined;

  override open(method: string, url: string): void {
    this.entry = { method, url, headers: [], body: undefined };
    super.open(method, url);
  }

  override setRequestHeader(name: string, value: string): void {
    this.entry?.headers.push([name, value]);
    super.setRequestHeader(name, value);
  }

  override send(body?: Document | XMLHttpRequestBodyInit | null): void {
    if (this.entry) RecordingXhr.sent.push({ ...this.entry, body });
    super.send(body);
  }
}

function replay(sent: Sent): Promise<number> {
  return new Promise((resolve) => {
    const xhr = new NodeXhr();
    const started = performance.now();
    xhr.onloadend = () => resolve(performance.now() - started);
    xhr.open(sent.method, sent.url);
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One sign-in on a fresh simulator, and the round trips of what it sent. */
async function signInRound(): Promise<{ signIn: number; trips: number; requests: number }> {
  RecordingXhr.sent = [];
  const fixture = await startSignInFixture({ xhr: () => new RecordingXhr() as XhrLike });
  const started = performance.now();
  const outcome = await fixture.signIn();
  const signIn = performance.now() - started;
  if (outcome !== 'success') throw new Error(`sign-in ended with ${String(outcome)}`);
  const sent = [...RecordingXhr.sent];
  const record = fixture.service.state.notificationChannelList as {
    notificationChannel: { channelData: { channelURL: string } };
  };
  let trips = await socketOpen(record.notificationChannel.channelData.channelURL);
  for (const request of sent) trips += await replay(request);
  await fixture.close();
  return { signIn, trips, requests: sent.length };
}

if (COLD) {
  console.log(JSON.stringify(await signInRound()));
  process.exit(0);
}

const cold: { signIn: number; trips: number }[] = [];
for (let start = 0; start < COLD_STARTS; start++) {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, TVRN_BENCH_COLD: '1' },
    encoding: 'utf8',
  });
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !last.startsWith('{')) throw new Error(`cold run failed:\n${child.stderr}`);
  cold.push(JSON.parse(last) as { signIn: number; trips: number });
}

const signIns: number[] = [];
const roundTrips: number[] = [];
let requestCount = 0;
for (let round = 0; round <= ROUNDS; round++) {
  const { signIn, trips, requests } = await signInRound();
  if (round === 0) continue; // warm-up
  signIns.push(signIn);
  roundTrips.push(trips);
  requestCount = requests;
}

const report = (what: string, signIn: number, trips: number) =>
  console.log(
    `${what.padEnd(40)} ${signIn.toFixed(1).padStart(7)} ms   round trips alone ${trips.toFixed(1).padStart(6)} ms   ratio ${(signIn / trips).toFixed(2)}`,
  );
console.log(`${requestCount} requests and one socket per sign-in`);
report(
  `cold: first of a fresh process (median of ${COLD_STARTS})`,
  median(cold.map((c) => c.signIn)),
  median(cold.map((c) => c.trips)),
);
report(`warm: median of ${ROUNDS} rounds`, median(signIns), median(roundTrips));
// The sign-in leaves its keep-alive timers armed, as a signed-in application does; the figures are out.
process.exit(0);
