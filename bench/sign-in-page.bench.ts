// The sign-in from tokens in hand to "success", timed where the user meets it: in the main window
// of the built host (Debian's Chromium), against the carrier simulator, beside the sum of the same
// requests' round trips replayed one by one in the same kind of page with the page's own
// XMLHttpRequest, plus the opening of the notification socket with the page's own WebSocket.
// The ratio is what the client adds in the page (step machine, headers, logging, the notice bridge,
// the socket's Web Worker, the vault's WebCrypto). Each replay also runs in a page of a bare
// Chromium that no host intercepts (on another origin than the simulator's, so with the same
// preflights): beside it the ratio also holds what the host's request handling adds. It prints what
// the host held while it signed in, as the host logged it: with the sign-in's origin rule set, every
// request, since every one leaves with that origin.
// Both sides run in a host started afresh on a fresh data folder, against a simulator of their own
// started in this process, and reach the same point before the clock starts: intro passed, the QR
// code shown for a second, the simulator's phone scanning it, the QR poll's answer handing the page
// its tokens, and the page asking the session service to complete the login. There the sign-in side
// times the service's answer in the page; the replay side answers the same call with the replay,
// in the same page at the same moment, and neither hands the QR screen an answer, so both pages
// stay on it. Every request of both sides passes the host's request rule, as the page's do.
// Cold: that first sign-in of a fresh start, beside the replay in a fresh start of its own (the
// requests of the sign-in just before, on the replay's simulator: its origin, the token its poll
// handed over, the page's device and login instance, and the session, client and channel its own
// answers name), the two started in turn so that load on the machine falls on both alike.
// Warm: later sign-ins in the cold sign-in's page, which signs in again without a reload (its step
// records cleared and fresh tokens handed over, as an approved poll hands them), each beside the
// replay of its own requests in the same page, sign-ins and replays in turn, after rounds of both
// to warm them up. Between rounds, off the clock, what a sign-out ends is ended: the message-store
// loop, the renewal and the socket (the simulator has seen it close), so that every sign-in opens
// its socket as the replay does and no timer of an earlier round fires in a later one.
// No client attaches to the host's browser: the bench reaches the page over the raw DevTools port
// and never turns its events on, so the page's console reaches only the host, as it does for a user.
// (Attached through the driver, every console line of the sign-in also crossed into this process,
// where the simulator runs, and the cold sign-in measured about twice as slow.)
// Noting what is sent wraps the page's XMLHttpRequest on both sides alike (the replay's requests
// are noted too), and the clock's reading is the only other work the bench adds in the page: it
// waits on one promise, polling nothing, while a sign-in or replay runs.
// Needs `npm run build`. BENCH_STARTS: cold starts of each side (7 unless given); BENCH_STEPS=1 also
// prints, cold and warm, the medians of each step: the client's time before each request, each
// request's flight beside the replay's (after the channel's answer, the socket's opening beside
// the replay's socket), and from the last answer to "success"; and each warm round's pair in turn.
// Run: npx tsx bench/sign-in-page.bench.ts
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../src/host/shell/chromium/find-chromium';
import { startCarrier, type Carrier } from '../test/carrier';
import { gatewayState } from '../test/carrier/services/gateway-state';
import { freeUdpPort, hostAlone, waitFor, type RawPage } from '../test/e2e/host-harness';
import { heldLines } from './support/held-requests';

const STARTS = Number(process.env.BENCH_STARTS) || 7;
const STEPS = process.env.BENCH_STEPS === '1';
const WARM_UP_ROUNDS = 10;
const ROUNDS = 20;
/** Quiet time after the QR code shows, and after each warm round. */
const SETTLE_MS = 1_000;
const ROUND_SETTLE_MS = 300;

interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body: string | null;
  timeout: number;
  /** The answer's text, whose ids a replay on another simulator pairs with its own. */
  answer?: string;
  /** When it was sent and answered, on the page's clock. */
  at: number;
  answeredAt?: number;
}

/** The values a replay elsewhere hands out or holds anew. */
interface Values {
  accessToken: string;
  deviceId: string;
  loginInstance: string;
}

interface Recording {
  sent: Sent[];
  socketUrl: string;
  values: Values;
}

interface SignedIn extends Recording {
  value: number;
  outcome: unknown;
  started: number;
}

interface Replayed {
  value: number;
  trips: number[];
  socket: number;
}

// Page-side objects are reached untyped across the evaluate boundary.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * In a page: the replay of a recording, the recorded requests in turn with the page's own
 * XMLHttpRequest, then the socket with its own WebSocket. The same code in the host's window and in
 * a bare page.
 */
function replayKit(): void {
  const trip = (sent: Sent) =>
    new Promise<{ elapsed: number; text: string; status: number }>((resolve) => {
      const request = new XMLHttpRequest();
      const started = performance.now();
      request.onloadend = () =>
        resolve({ elapsed: performance.now() - started, text: request.responseText, status: request.status });
      request.open(sent.method, sent.url);
      request.timeout = sent.timeout;
      for (const [name, value] of sent.headers) request.setRequestHeader(name, value);
      request.send(sent.body);
    });
  const socketOpen = (url: string) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const socket = new WebSocket(url);
      socket.onopen = () => {
        const elapsed = performance.now() - started;
        socket.close();
        resolve(elapsed);
      };
      socket.onerror = () => reject(new Error(`the replay's socket to ${url} failed`));
    });
  // Ids the simulator hands out: a replay elsewhere pairs those of the recorded answers with its own.
  const HANDED_OUT = [/SID-[0-9a-f-]{36}/, /CID-[0-9a-f-]{36}/, /"channelURL":"[^"]*\/([^/"]+)\/[^/"]*"/];

  /** The recorded requests in turn, then the socket: the sum of the round trips alone. */
  const replay = async (
    bench: Loose,
    recorded: Recording,
    now: Values,
    hosts?: [string, string],
  ): Promise<Replayed> => {
    const swaps = new Map<string, string>();
    const pair = (from: string | undefined, to: string | undefined) => {
      if (from && to && from !== to) swaps.set(from, to);
    };
    if (hosts) pair(...hosts);
    pair(recorded.values.accessToken, now.accessToken);
    pair(recorded.values.deviceId, now.deviceId);
    pair(recorded.values.loginInstance, now.loginInstance);
    const swap = (text: string) => {
      for (const [from, to] of swaps) text = text.split(from).join(to);
      return text;
    };
    bench.sent = [];
    bench.noting = true;
    const trips: number[] = [];
    for (const sent of recorded.sent) {
      const { elapsed, text, status } = await trip({
        ...sent,
        url: swap(sent.url),
        headers: sent.headers.map(([name, value]) => [name, swap(value)]),
        body: sent.body === null ? null : swap(sent.body),
      });
      trips.push(elapsed);
      // A refused replay would be a cheaper floor than the sign-in's own answers.
      if (status < 200 || status > 299)
        throw new Error(`replay of ${sent.method} ${sent.url} answered ${status}`);
      for (const pattern of HANDED_OUT) {
        const from = pattern.exec(sent.answer ?? '');
        const to = pattern.exec(text);
        pair(from?.[1] ?? from?.[0], to?.[1] ?? to?.[0]);
      }
    }
    bench.noting = false;
    const socket = await socketOpen(swap(recorded.socketUrl));
    return { value: trips.reduce((sum, one) => sum + one, 0) + socket, trips, socket };
  };

  (globalThis as Loose).__benchKit = { replay };
}

/**
 * In the page: the XMLHttpRequest wrapper that notes what is sent, the replay, and the wrap of the
 * facade's `completeLoginProcess`, which hands the QR screen an answer that never comes and does,
 * by `mode`, the real sign-in or the replay of `recording`.
 */
function install({
  mode,
  recording,
  origins,
}: {
  mode: 'sign-in' | 'replay';
  recording?: Recording;
  origins?: [string, string];
}): void {
  const scope = globalThis as Loose;
  const facade = scope.tvrnTransport.facade;
  const bench: Loose = { noting: false, sent: [] as Sent[] };
  scope.__bench = bench;
  const xhr = XMLHttpRequest.prototype as Loose;
  const { open, setRequestHeader, send } = xhr;
  xhr.open = function (this: Loose, method: string, url: string, ...rest: unknown[]) {
    // The reachability probe runs on a timer of its own, not as a step of the sign-in.
    const noted = bench.noting && !(method === 'HEAD' && new URL(url).pathname === '/status');
    this.__benchEntry = noted ? { method, url, headers: [], body: null, timeout: 0, at: 0 } : undefined;
    return open.call(this, method, url, ...rest);
  };
  xhr.setRequestHeader = function (this: Loose, name: string, value: string) {
    this.__benchEntry?.headers.push([name, value]);
    return setRequestHeader.call(this, name, value);
  };
  xhr.send = function (this: Loose, body?: unknown) {
    const entry = this.__benchEntry as Sent | undefined;
    if (entry) {
      if (body !== undefined && body !== null && typeof body !== 'string')
        throw new Error(`${entry.method} ${entry.url}: a body the replay cannot send`);
      entry.body = (body as string | undefined) ?? null;
      entry.timeout = this.timeout;
      bench.sent.push(entry);
      // The client goes on at "loadend"; the answer is in at the last state change before it.
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== XMLHttpRequest.DONE) return;
        entry.answeredAt = performance.now();
        entry.answer = this.responseText;
      });
      entry.at = performance.now();
    }
    return send.call(this, body);
  };

  const service = () => facade.loginService;
  bench.values = (deviceId: string): Values => ({
    accessToken: service().state.kzdTokenResponse.access_token,
    deviceId,
    loginInstance: service().state.connectionConfig.loginInstanceId,
  });
  bench.channelUrl = (): string =>
    service().state.notificationChannelList.notificationChannel.channelData.channelURL;
  const realSignIn = facade.completeLoginProcess.bind(facade);

  bench.signIn = async (deviceId: string): Promise<SignedIn> => {
    bench.sent = [];
    const values = bench.values(deviceId);
    bench.noting = true;
    const started = performance.now();
    const outcome = await realSignIn(deviceId);
    const value = performance.now() - started;
    bench.noting = false;
    return { value, outcome, started, sent: bench.sent, values, socketUrl: bench.channelUrl() };
  };

  bench.replay = (recorded: Recording, now: Values, hosts?: [string, string]): Promise<Replayed> =>
    scope.__benchKit.replay(bench, recorded, now, hosts);

  let settle: (value: SignedIn | Replayed) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  bench.done = new Promise((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  facade.completeLoginProcess = (deviceId: string) => {
    (mode === 'sign-in'
      ? bench.signIn(deviceId)
      : bench.replay(recording!, bench.values(deviceId), origins)
    ).then(settle, fail);
    return new Promise(() => undefined);
  };
}

/** Runs `run` in the page with `argument`, awaiting its promise; a throw in the page throws here. */
async function inPage<A, R>(page: RawPage, run: (argument: A) => R | Promise<R>, argument?: A): Promise<R> {
  const answer = await page.send('Runtime.evaluate', {
    expression: `(${run.toString()})(${JSON.stringify(argument)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  const thrown = answer['exceptionDetails'] as { exception?: { description?: string } } | undefined;
  if (thrown) throw new Error(thrown.exception?.description ?? JSON.stringify(thrown));
  return (answer['result'] as { value: R }).value;
}

type Host = Awaited<ReturnType<typeof hostAlone>>;

/**
 * A fresh host on a fresh data folder against `carrier`, its main window showing the QR code. No
 * client attaches to its browser: the page is reached over the raw DevTools port, so the page's
 * console reaches only the host, as it does for a user.
 */
async function hostAtQrCode(carrier: Carrier): Promise<Host> {
  const host = await hostAlone(carrier.url, [`--discovery-port=${await freeUdpPort()}`]);
  const { page } = host;
  const shown = (selector: string) =>
    waitFor(
      async () =>
        (await page.evaluate(`!!document.querySelector(${JSON.stringify(selector)})`)) ? true : undefined,
      30_000,
    );
  await shown('.intro__start');
  await page.evaluate(`document.querySelector('.intro__start').click()`, true);
  await shown('svg.tvrn-qrcode-block');
  // The bench's compiler names the functions it hands the page with a helper of its own.
  await page.evaluate('globalThis.__name ??= (target) => target');
  await inPage(page, replayKit);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return host;
}

/**
 * A page of a bare Chromium that no host intercepts, with the replay. It is on another origin than
 * the simulator's, as the host's pages are, so that its requests meet the same preflights.
 */
async function barePage(browser: Browser, carrier: Carrier): Promise<Page> {
  const page = await browser.newPage();
  const origin = new URL(carrier.url);
  if (origin.hostname !== '127.0.0.1')
    throw new Error(`the simulator is on ${origin.hostname}, not 127.0.0.1`);
  origin.hostname = 'localhost';
  await page.goto(`${origin.origin}/status`);
  await page.evaluate('globalThis.__name ??= (target) => target');
  await page.evaluate(`(${replayKit.toString()})()`);
  return page;
}

/** The replay of `recording` in a bare page, on the simulator the recording was made on. */
const bareReplay = (page: Page, recording: Recording): Promise<Replayed> =>
  page.evaluate(
    `globalThis.__benchKit.replay({}, ${JSON.stringify(recording)}, ${JSON.stringify(recording.values)})`,
  ) as Promise<Replayed>;

/** The simulator's phone scans the code the page shows; resolves with what the page's call did. */
async function scanAndWait<T>(page: RawPage, carrier: Carrier): Promise<T> {
  const deviceId = await inPage(page, () => localStorage.getItem('deviceId'));
  const session = [...gatewayState(carrier).qrSessions.values()]
    .filter((entry) => entry.deviceId === deviceId)
    .at(-1);
  if (!session) throw new Error('the page has no QR session');
  const done = inPage(page, () => (globalThis as Loose).__bench.done as Promise<T>);
  carrier.phone.scanQrCode(JSON.stringify({ event: 'QR Login', ssnId: session.ssnId, uuid: deviceId }));
  return done;
}

/** Stops the host, and kills it if its quit has not ended within a while. */
async function stopHost(host: Host): Promise<void> {
  const limit = setTimeout(() => host.host.child.kill('SIGKILL'), 30_000);
  await host.stop();
  clearTimeout(limit);
}

/** Later sign-ins in the page, each beside the replay of its requests there. */
async function warmRounds(
  page: RawPage,
  carrier: Carrier,
  bare: Page,
): Promise<{ signIns: SignedIn[]; replays: Replayed[]; bareReplays: Replayed[] }> {
  const gateway = gatewayState(carrier);
  const deviceId = (await inPage(page, () => localStorage.getItem('deviceId')))!;
  const msisdn = carrier.phone.msisdn.replace(/^\+/, '');
  const signIns: SignedIn[] = [];
  const replays: Replayed[] = [];
  const bareReplays: Replayed[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Off the clock, what a sign-out ends: the message-store loop, the renewal, the step records and
    // the socket, which the sign-in then opens anew.
    await inPage(page, () => {
      const service = (globalThis as Loose).tvrnTransport.facade.loginService;
      const sockets = (globalThis as Loose).tvrnSession.workers;
      service.stopNmsLoop();
      service.stopRenewal();
      service.resetLoginStateMachines();
      sockets.postMessage({ type: 'CLOSE_WS' });
      sockets.setSocketStateObserver(false);
    });
    await waitFor(() => (gateway.sockets.size === 0 ? true : undefined), 10_000);
    await new Promise((resolve) => setTimeout(resolve, ROUND_SETTLE_MS));
    const issued = gateway.issueTokens(deviceId, msisdn);
    const before = carrier.requests.length;
    const signedIn = await inPage(
      page,
      async ({ deviceId, tokens }) => {
        const service = (globalThis as Loose).tvrnTransport.facade.loginService;
        service.state.kzdTokenResponse = tokens;
        service.state.StateMachineForFreshLogin.kzdSessionInfo = true;
        service.state.LOGIN_APIS.kzdSessionInfo = true;
        return (await (globalThis as Loose).__bench.signIn(deviceId)) as SignedIn;
      },
      {
        deviceId,
        tokens: {
          access_token: issued.accessToken,
          refresh_token: issued.refreshToken,
          expires_in: issued.expiresIn,
          token_type: 'Bearer',
        },
      },
    );
    if (signedIn.outcome !== 'success') throw new Error(`sign-in ended with ${String(signedIn.outcome)}`);
    await new Promise((resolve) => setTimeout(resolve, ROUND_SETTLE_MS));
    const replayed = await inPage(
      page,
      (recording) => (globalThis as Loose).__bench.replay(recording, recording.values) as Promise<Replayed>,
      signedIn as Recording,
    );
    await new Promise((resolve) => setTimeout(resolve, ROUND_SETTLE_MS));
    const barely = await bareReplay(bare, signedIn);
    await new Promise((resolve) => setTimeout(resolve, ROUND_SETTLE_MS));
    // Nothing else of the page's may have reached the simulator in the round but its reachability
    // probe, which runs on a timer of its own and meets either side alike.
    const others = carrier.requests
      .slice(before)
      .filter(({ method, path }) => !(method === 'HEAD' && path === '/status'));
    if (others.length !== 3 * signedIn.sent.length)
      console.log(
        `warm round ${round + 1}: the simulator saw ${others.length} requests, not ${3 * signedIn.sent.length}:`,
        others.map(({ method, path }) => `${method} ${path}`).join(', '),
      );
    if (round < WARM_UP_ROUNDS) continue;
    signIns.push(signedIn);
    replays.push(replayed);
    bareReplays.push(barely);
  }
  return { signIns, replays, bareReplays };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const load = () => `load ${loadavg()[0]!.toFixed(1)}`;
const report = (what: string, signIns: SignedIn[], replays: Replayed[], bareReplays: Replayed[]) => {
  const signIn = median(signIns.map(({ value }) => value));
  const trips = median(replays.map(({ value }) => value));
  const bare = median(bareReplays.map(({ value }) => value));
  console.log(
    `${what.padEnd(44)} ${signIn.toFixed(1).padStart(7)} ms   round trips alone ${trips.toFixed(1).padStart(6)} ms   ratio ${(signIn / trips).toFixed(2)}   client adds ${(signIn - trips).toFixed(1)} ms`,
  );
  console.log(
    `${''.padEnd(44)} ${''.padStart(7)}      in a bare page ${bare.toFixed(1).padStart(6)} ms   ratio ${(signIn / bare).toFixed(2)}   client and host add ${(signIn - bare).toFixed(1)} ms`,
  );
};

/** A short name for a request: its method and path, the session's ids left out. */
const requestName = ({ method, url }: Sent) => {
  const parts = new URL(url).pathname.split('/').filter(Boolean);
  return `${method} /${parts.length > 3 ? [...parts.slice(0, 2), '…', parts.at(-1)].join('/') : parts.join('/')}`;
};

/**
 * Step by step, medians: the client's time before each request (from the start or the answer
 * before; after the channel's answer the socket opens in that time, beside the replay's socket),
 * each request's flight beside the replay's, and from the last answer to "success".
 */
function reportSteps(what: string, signIns: SignedIn[], replays: Replayed[]): void {
  console.log(`${what}, step by step (medians, ms; beside a flight or the socket, the replay's):`);
  const names = signIns[0]!.sent.map(requestName);
  if (signIns.some(({ sent }) => sent.map(requestName).join() !== names.join())) {
    console.log('  the sign-ins did not all send the same requests');
    return;
  }
  const row = (name: string, value: number, floor?: number) =>
    console.log(
      `  ${name.padEnd(64)} ${value.toFixed(2).padStart(7)}${floor === undefined ? '' : `   replay ${floor.toFixed(2).padStart(7)}`}`,
    );
  const socket = median(replays.map((replayed) => replayed.socket));
  let between = 0;
  let flights = 0;
  names.forEach((name, i) => {
    const gap = median(
      signIns.map(({ sent, started }) => sent[i]!.at - (i === 0 ? started : sent[i - 1]!.answeredAt!)),
    );
    const afterChannel = i > 0 && names[i - 1]!.endsWith('/channels');
    between += gap;
    row(
      `${i === 0 ? 'start' : afterChannel ? 'answer, socket' : 'answer'} → ${name}`,
      gap,
      afterChannel ? socket : undefined,
    );
    const flight = median(signIns.map(({ sent }) => sent[i]!.answeredAt! - sent[i]!.at));
    flights += flight;
    row(`${name} → answer`, flight, median(replays.map(({ trips }) => trips[i]!)));
  });
  const tail = median(signIns.map(({ sent, started, value }) => started + value - sent.at(-1)!.answeredAt!));
  row('last answer → success', tail);
  row('between the requests (the socket among it), summed', between + tail, socket);
  row(
    'flights, summed',
    flights,
    median(replays.map(({ trips }) => trips.reduce((sum, one) => sum + one, 0))),
  );
}

/** What the host held while it signed in, as it logged it. */
let heldInSignIn: string[] | undefined;
const coldSignIns: SignedIn[] = [];
const coldReplays: Replayed[] = [];
const coldBareReplays: Replayed[] = [];
let warm: { signIns: SignedIn[]; replays: Replayed[]; bareReplays: Replayed[] } | undefined;
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
const bareBrowser = () => chromium.launch({ executablePath: findChromium(), headless: true });
for (let start = 0; start < STARTS; start++) {
  let recording: SignedIn;
  let recordedHost: string;
  {
    const carrier = await startCarrier();
    recordedHost = new URL(carrier.url).host;
    const host = await hostAtQrCode(carrier);
    const { page } = host;
    try {
      await inPage(page, install, { mode: 'sign-in' });
      recording = await scanAndWait<SignedIn>(page, carrier);
      if (recording.outcome !== 'success') throw new Error(`sign-in ended with ${String(recording.outcome)}`);
      heldInSignIn ??= heldLines(host.host.output.join(''));
      coldSignIns.push(recording);
      // Cold in a bare page too: the first replay of a bare browser started for it.
      const browser = await bareBrowser();
      try {
        coldBareReplays.push(await bareReplay(await barePage(browser, carrier), recording));
        // The first start's page goes on signing in, warm.
        if (!warm) warm = await warmRounds(page, carrier, await barePage(browser, carrier));
      } finally {
        await browser.close();
      }
    } finally {
      await stopHost(host);
      await carrier.close();
    }
  }
  {
    const carrier = await startCarrier();
    const host = await hostAtQrCode(carrier);
    const { page } = host;
    try {
      const origins: [string, string] = [recordedHost, new URL(carrier.url).host];
      await inPage(page, install, { mode: 'replay', recording, origins });
      coldReplays.push(await scanAndWait<Replayed>(page, carrier));
    } finally {
      await stopHost(host);
      await carrier.close();
    }
  }
  console.log(
    `start ${start + 1}: sign-in ${coldSignIns.at(-1)!.value.toFixed(1)} ms / replay ${coldReplays.at(-1)!.value.toFixed(1)} ms / in a bare page ${coldBareReplays.at(-1)!.value.toFixed(1)} ms, ${load()}`,
  );
}

console.log(
  `${coldSignIns[0]!.sent.length} requests and one socket per sign-in, in the main window of the built host`,
);
console.log(
  "what the host held while it signed in (the sign-in's requests and their preflights are script requests):",
);
for (const line of heldInSignIn!) console.log(line);
report(`cold: first of a fresh start (median of ${STARTS})`, coldSignIns, coldReplays, coldBareReplays);
report(`warm: median of ${ROUNDS} rounds in one page`, warm!.signIns, warm!.replays, warm!.bareReplays);
if (STEPS) {
  reportSteps(`cold (${STARTS} starts)`, coldSignIns, coldReplays);
  reportSteps(`warm (${ROUNDS} rounds)`, warm!.signIns, warm!.replays);
  console.log(
    'warm rounds in turn, sign-in/replay (ms):',
    warm!.signIns
      .map(({ value }, i) => `${value.toFixed(0)}/${warm!.replays[i]!.value.toFixed(0)}`)
      .join(' '),
  );
}
