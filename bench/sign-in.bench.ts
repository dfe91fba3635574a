// A fresh sign-in from tokens in hand to "success" against the carrier simulator, beside the sum of
// the simulator's own round trips for the same requests: each request the sign-in sent, replayed
// alone over the same Node transport, plus the opening of the notification socket. The ratio is
// what the client adds (step machine, headers, logging, the notice bridge and its worker).
// Run: npx tsx bench/sign-in.bench.ts
import { WebSocket } from 'ws';
import type { XhrLike } from '../src/transport/http/xhr';
import { NodeXhr } from '../src/transport/testing/node-xhr';
import { startSignInFixture } from '../src/session/testing/sign-in-fixture';

const ROUNDS = 20;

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

const signIns: number[] = [];
const roundTrips: number[] = [];
let requestCount = 0;
for (let round = 0; round <= ROUNDS; round++) {
  RecordingXhr.sent = [];
  const fixture = await startSignInFixture({ xhr: () => new RecordingXhr() as XhrLike });
  const started = performance.now();
  const outcome = await fixture.signIn();
  const elapsed = performance.now() - started;
  if (outcome !== 'success') throw new Error(`sign-in ended with ${String(outcome)}`);
  const sent = [...RecordingXhr.sent];
  const record = fixture.service.state.notificationChannelList as {
    notificationChannel: { channelData: { channelURL: string } };
  };
  let sum = await socketOpen(record.notificationChannel.channelData.channelURL);
  for (const request of sent) sum += await replay(request);
  await fixture.close();
  if (round === 0) continue; // warm-up
  signIns.push(elapsed);
  roundTrips.push(sum);
  requestCount = sent.length;
}

const signIn = median(signIns);
const trips = median(roundTrips);
console.log(`fresh sign-in to "success": median ${signIn.toFixed(1)} ms over ${ROUNDS} rounds`);
console.log(
  `  ${requestCount} requests and one socket; their round trips alone: median ${trips.toFixed(1)} ms`,
);
console.log(`  ratio sign-in / round trips: ${(signIn / trips).toFixed(2)}`);
// The sign-in leaves its keep-alive timers armed, as a signed-in application does; the figures are out.
process.exit(0);
