/*
 * Drives the running application from inside its main window: evaluate calls reach the page's own
 * session objects, while the carrier simulator on the test side records what arrives. One carrier,
 * one data folder and one host serve both suites, so tokens issued in the first are still in the
 * gateway state that the second reads. The socket suite pushes notices from the gateway and
 * compares them with what page-side subscribers collected. The token suite keeps its client on the
 * page's global object between two evaluate calls, because the phone's approval happens between
 * them, and ends by searching the log files on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_TEST_SECRETS } from '../../src/transport/config/local-environment';
import { LogLineCipher } from '../../src/transport/logger/log-cipher';
import { startCarrier, type Carrier } from '../carrier';
import { gatewayState, type GatewayState } from '../carrier/services/gateway-state';
import { openChannel } from '../carrier/services/notification-socket';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

/*
 * The token server client and the notification socket in the main window of the built
 * application: a real Web Worker holds the socket, the HTTP client reads the token server's
 * headers across origins, the tokens are sealed with the host's key, and no log file the run
 * produced holds a token.
 */

const DEVICE = 'urn:uuid:5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
/**
 * The same value goes to the gateway session, to the worker and to each pushed chat notice, so
 * those notices are addressed to this client.
 */
const INSTANCE = 'e2e0e2e0e2e0e2e0-1766307600-e2einstx';

/**
 * Filled by the setup below; the helpers and both suites read these variables when they run, not
 * when the file loads.
 */
let carrier: Carrier;
let state: GatewayState;
let dataDir: string;
let host: RunningHost | undefined;
let page: Page;

// Page-side objects are reached untyped across the evaluate boundary.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Session = Record<string, any>;

// The carrier comes first because its URL is handed to the host at launch. The last wait holds the
// suites back until the page has published tvrnSession, which their evaluate calls dereference
// without a check.
beforeAll(async () => {
  carrier = await startCarrier();
  state = gatewayState(carrier);
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url);
  page = await host.windowPage('main');
  await waitFor(() => page.evaluate(() => ('tvrnSession' in globalThis ? true : undefined)), 20_000);
});

afterAll(async () => {
  // Setup may have failed part way, leaving some of these unset; the guards keep the teardown from
  // hiding the first error behind a second one.
  await host?.stop();
  await carrier?.close();
  if (dataDir) removeDataDir(dataDir);
});

/**
 * Reads a global of the page by name. The value is serialised on its way out, so the caller holds
 * a snapshot and must call again to see later changes; T is a claim by the caller, not checked.
 */
const pageValue = <T>(name: string) =>
  page.evaluate((key) => (globalThis as unknown as Record<string, unknown>)[key], name) as Promise<T>;

describe('notification socket in a Web Worker', () => {
  let channelUrl: string;

  beforeAll(async () => {
    // Opens the session directly in the gateway's state, so this suite needs no QR sign-in before
    // it can ask for a channel.
    const session = state.openSession(DEVICE, INSTANCE, state.issueTokens(DEVICE, '819012345678'));
    channelUrl = openChannel(carrier, session.sessionId).notificationChannel.channelData.channelURL;
    await page.evaluate(
      ({ url, instance }) => {
        const s = (globalThis as unknown as { tvrnSession: Session }).tvrnSession;
        const seen = { events: [] as string[], chat: [] as unknown[] };
        // Put on the global object so that later evaluate calls can read what the subscribers
        // pushed. The subscriptions come before the worker is created and the connection
        // requested, so the first events are not missed.
        Object.assign(globalThis, { e2eSocket: seen });
        s.workers.onWSConnectionEvent().subscribe('e2e', (event: string) => seen.events.push(event));
        s.chat.getChatMessageNotification().subscribe('e2e', (value: unknown) => seen.chat.push(value));
        s.workers.saveLoginInstanceInWorkerFile(instance);
        // A second start, as a second configuration load would make, must leave one socket.
        s.workers.createWorker('notification-socket');
        s.workers.createWorker('notification-socket');
        s.workers.postMessage({ type: 'NEW_CONNECTION_REQUEST_WS', url });
      },
      { url: channelUrl, instance: INSTANCE },
    );
  });

  const seen = () => pageValue<{ events: string[]; chat: { n: number }[] }>('e2eSocket');
  // Asks for a connection to the same channel URL again. The test calls it itself after each loss
  // it wants to recover from.
  const reconnect = () =>
    page.evaluate((url) => {
      (globalThis as unknown as { tvrnSession: Session }).tvrnSession.workers.postMessage({
        type: 'NEW_CONNECTION_REQUEST_WS',
        url,
      });
    }, channelUrl);
  // Resolves with the whole event list, not just the new part, so callers take the last entry or
  // slice from their count. Read the count before the action that causes the event: taken
  // afterwards it may already include it, and the wait would run out.
  const eventsAfter = async (count: number) =>
    waitFor(async () => {
      const { events } = await seen();
      return events.length > count ? events : undefined;
    }, 10_000);

  it('pings at once, acknowledges and dispatches every notice once, across close codes and a dropped socket', async () => {
    await waitFor(
      async () => ((await seen()).events.includes('ping-pong-working') ? true : undefined),
      10_000,
    );
    // One socket although createWorker ran twice.
    expect(state.sockets.size).toBe(1);
    // The first frame received must already be the ping: a four-digit group and five groups of one
    // or two digits, so "PING 2025:1:2:3:4:5" would match.
    expect([...state.sockets][0]!.received[0]).toMatch(/^PING \d{4}(:\d{1,2}){5}$/);

    for (const n of [1, 2]) state.pushNotice({ chatMessageNotification: { n } }, INSTANCE);
    // The template literal turns the escape into a real control character, which JSON does not
    // allow unescaped inside a string. The notice must still arrive, with that character gone: the
    // last assertion expects "ab".
    state.sendRaw(`{"nsMsg":{"msgId":"esc","content":{"chatMessageNotification":{"n":3,"t":"a\u001bb"}}}}`);
    // Addressed to another instance and without chat content: its id is expected among the
    // acknowledgements, but it adds nothing to the chat list.
    state.sendRaw(
      JSON.stringify({ nsMsg: { msgId: 'x', content: { 'notification-reference': 'other-instance' } } }),
    );
    // The bare quote inside the string breaks the JSON, and "bad" is absent from the
    // acknowledgements expected below.
    state.sendRaw('{"nsMsg":{"msgId":"bad","content":{"t":"a"b"}}}');
    await waitFor(async () => ((await seen()).chat.length >= 3 ? true : undefined), 10_000);
    await waitFor(() => (state.acks.length >= 4 ? true : undefined), 30_000);
    expect(state.acks).toEqual([1, 2, 'esc', 'x']);

    let count = (await seen()).events.length;
    state.closeSockets(4001);
    expect((await eventsAfter(count)).at(-1)).toBe('retry');
    // The count is taken before reconnecting, and count + 1 asks for two further events: with 5
    // seen so far, the wait ends at 7.
    count = (await seen()).events.length;
    await reconnect();
    await eventsAfter(count + 1);

    // Notice 4 goes out just before the sockets drop and notice 5 while they are down. After
    // reconnecting, both must be in the list once, whichever side of the drop number 4 landed on.
    state.pushNotice({ chatMessageNotification: { n: 4 } }, INSTANCE);
    count = (await seen()).events.length;
    carrier.dropSockets();
    state.pushNotice({ chatMessageNotification: { n: 5 } }, INSTANCE);
    // Looks at the new events alone, and accepts "re-register" at any position among them.
    expect((await eventsAfter(count)).slice(count)).toContain('re-register');
    await reconnect();
    await waitFor(async () => ((await seen()).chat.length >= 5 ? true : undefined), 10_000);

    count = (await seen()).events.length;
    await page.evaluate(() =>
      (globalThis as unknown as { tvrnSession: Session }).tvrnSession.workers.postMessage({
        type: 'CLOSE_WS',
      }),
    );
    expect((await eventsAfter(count)).at(-1)).toBe('retry');
    const { chat } = await seen();
    // The exact list rules out duplicates and reordering as well as losses.
    expect(chat.map((value) => value.n)).toEqual([1, 2, 3, 4, 5]);
    expect(chat[2]).toEqual({ n: 3, t: 'ab' });
  });
});

describe('token server from the page', () => {
  it('opens a QR session, polls until the phone approves, refreshes and revokes, sealing the tokens', async () => {
    // Builds a token client from the page's real parts. The result holds plain values, since
    // functions and live objects do not survive the way back to the test.
    const started = await page.evaluate(async (device) => {
      const s = (globalThis as unknown as { tvrnSession: Session; tvrnTransport: Session }).tvrnSession;
      const t = (globalThis as unknown as { tvrnTransport: Session }).tvrnTransport;
      const loginState = new s.LoginState();
      const config = s.connectionConfig();
      config.deviceIdentifier = device;
      t.hub.ConnectionConfig = config;
      t.hub.setConnectionConfig(config);
      loginState.connectionConfig = config;
      const context: Session = {
        state: loginState,
        hub: t.hub,
        store: s.store,
        storage: localStorage,
        log: s.logger,
        ports: {
          http: t.http,
          host: s.host,
          socket: s.workers,
          captureError: () => undefined,
          timers: { setTimeout, clearTimeout, now: () => Date.now() },
        },
        ops: {},
      };
      // The reload is stubbed out because a real one would wipe the page's globals, and with them
      // the client the second evaluate needs.
      const client = new s.KZDTokenClient(context, { vault: s.vault, reloadPage: () => undefined });
      // Set after construction because the two need each other: the client takes the context, and
      // this callback takes the client.
      context.ops.refreshTokenCallback = (fromTimer: boolean, refused: boolean) =>
        client.refreshTokenCallback(fromTimer, refused);
      Object.assign(globalThis, { e2eTokens: client });
      const session = await client.getKZDSessionInfo(device);
      // Nobody has approved yet, so this poll is expected to reject; the handler reduces the
      // failure to the two values checked below.
      const pending = await client.pollQRInformation(session.location, device).catch((failure: Session) => ({
        status: failure.xhr.status,
        retryAfter: failure.headers('Retry-After'),
      }));
      // Both times come from the server's answer, so the page's clock does not affect the
      // difference.
      return {
        location: session.location,
        lifetime: Date.parse(session.expires) - Date.parse(session.date),
        pending,
      };
    }, DEVICE);
    expect(started.lifetime).toBe(120_000);
    expect(started.pending).toEqual({ status: 428, retryAfter: '1' });

    carrier.phone.scanQrCode(
      JSON.stringify({
        event: 'QR Login',
        ssnId: started.location.split('/').at(-1),
        uuid: DEVICE,
        clientType: 'VELLO-Consumer-DC',
        clientVer: '0.0.0',
      }),
    );
    const outcome = await page.evaluate(
      async ({ location, device }) => {
        const client = (globalThis as unknown as { e2eTokens: Session }).e2eTokens;
        const polled = await client.pollQRInformation(location, device);
        // Taken before and after the forced refresh, so that differing values prove the rotation.
        const first = client.refreshToken();
        // As after the gateway refused the token: a fresh one is not due yet.
        await client.refreshTokenCallback(false, true);
        const second = client.refreshToken();
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Read while the second token is still valid; the revocation comes afterwards.
        const sealed = [localStorage.getItem('access_token'), localStorage.getItem('refresh_token')];
        await client.deleteKZDTokenOnLogout(second, device);
        const s = (globalThis as unknown as { tvrnSession: Session }).tvrnSession;
        s.logger.periodicLogAppendTimer(true);
        return { polled, rotated: first !== second, sealed, revoked: second };
      },
      { location: started.location, device: DEVICE },
    );
    expect(outcome.polled).toBe('success');
    expect(outcome.rotated).toBe(true);
    // A missing entry would be null and fail here too, so this also proves that both tokens were
    // stored.
    for (const sealed of outcome.sealed) expect(sealed).toMatch(/^v1:/);

    const revocation = carrier.requests.filter((request) => request.method === 'DELETE').at(-1)!;
    expect(revocation.path).toBe('/kzd/v2/common/token');
    // The token server reads the revoked token from the query; the simulator revoked it.
    expect(
      [...state.tokens.values()].find((issued) => issued.refreshToken === outcome.revoked)?.revoked,
    ).toBe(true);
    const secrets = [...state.tokens.values()].flatMap((issued) => [issued.accessToken, issued.refreshToken]);
    // Two issued pairs make four secrets. The floor keeps the loops below from passing on an empty
    // list.
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    for (const secret of secrets) expect(outcome.sealed.join()).not.toContain(secret);

    // Finding this line first proves the logs are on disk and readable; without it, the absence
    // checks could pass on text that was never deciphered.
    await waitFor(() => (readLogs().includes('access token refreshed') ? true : undefined), 15_000);
    const logs = readLogs();
    for (const secret of secrets) {
      expect(logs).not.toContain(secret);
      // A token in a query string may be percent-encoded, "+" becoming "%2B" for example, and the
      // plain search would miss it.
      expect(logs).not.toContain(encodeURIComponent(secret));
    }
  });
});

/** Every file under the run's log folder, enciphered entries deciphered. */
function readLogs(): string {
  const cipher = LogLineCipher.fromSetting(LOCAL_TEST_SECRETS.logPassPhrase)!;
  const texts: string[] = [];
  // Descends into subfolders and skips .gz files, whose compressed bytes could not be searched as
  // text.
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith('.gz')) texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(dataDir, 'logs'));
  return texts
    .join('\n')
    .split('\n')
    .map((line) => {
      // Only an unbroken base64 run of at least 24 characters is tried as an enciphered entry. A
      // line with a space or a bracket fails the pattern and is returned as it stands.
      if (!/^[A-Za-z0-9+/]+=*$/.test(line.trim()) || line.trim().length < 24) return line;
      try {
        return cipher.decipher(line.trim());
      } catch {
        // A plain line can look like base64 by chance; it stays in the text, so it is still
        // searched.
        return line;
      }
    })
    .join('\n');
}
