/*
 * Checks what Chromium's network records still hold for a page and its worker after their requests
 * finish. A local server hands out the page, the worker script and a 50,000-character body;
 * `pageWithWorker` opens a page, bounds its records if asked, starts the worker and notes the
 * request ids each driver session reports. The tests then ask a session for a body by id and tell
 * three outcomes apart: the body is kept, the body is gone, or the request itself is forgotten.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RECYCLE_AFTER_REQUESTS,
  boundNetworkRecords,
  driverNetworkSessions,
} from '../../src/host/shell/chromium/driver-network';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';
import type { DriverSession } from '../../src/host/shell/chromium/page-session';
import { waitFor } from './host-harness';

/** A worker that makes `count` XMLHttpRequests of `url` one after another, and answers the last text's length. */
const WORKER = `onmessage = async ({ data: { url, count } }) => {
  let length = 0;
  for (let index = 0; index < count; index++) {
    length = await new Promise((resolve) => {
      const request = new XMLHttpRequest();
      request.open('GET', url + '?' + index);
      request.onloadend = () => resolve(request.responseText.length);
      request.send();
    });
  }
  postMessage(length);
};`;
const BODY = 'x'.repeat(50_000);

describe("the driver's network domain in a host page and its workers", () => {
  let server: Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '/';
      // The two special paths are matched whole and `request.url` includes the query, so
      // "/worker-data?0" and anything like it gets BODY.
      const type = path === '/worker.js' ? 'text/javascript' : path === '/' ? 'text/html' : 'text/plain';
      response.writeHead(200, { 'content-type': type });
      response.end(path === '/worker.js' ? WORKER : path === '/' ? '<!doctype html>' : BODY);
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  /** A page with its worker started, each session of theirs noting the requests it finished. */
  async function pageWithWorker(bound: boolean) {
    const page = await browser.newPage();
    // Has to come before the navigation and the worker's start, so that their sessions are covered
    // from their first request.
    if (bound) boundNetworkRecords(page);
    await page.goto(`${origin}/`);
    // The wait is set up before the worker is created; otherwise its event could pass unseen.
    const started = page.waitForEvent('worker');
    await page.evaluate(() => {
      // Kept on the global object because `inWorker` reaches the same worker from a later
      // `evaluate`.
      (globalThis as { worker?: Worker }).worker = new Worker('/worker.js');
    });
    await started;
    const sessions = driverNetworkSessions(page).map(({ session }) => session);
    // The finish event carries only a request id, so the address is remembered from the event that
    // announced the request. This map serves both sessions, while finished requests are kept per
    // session, because a body can be asked only of the session that saw the request.
    const addresses = new Map<string, string>();
    const finished = new Map<DriverSession, Map<string, string>>();
    for (const session of sessions) {
      const byAddress = new Map<string, string>();
      finished.set(session, byAddress);
      session.on(
        'Network.requestWillBeSent',
        ({ requestId, request }: { requestId: string; request: { url: string } }) =>
          addresses.set(requestId, request.url),
      );
      session.on('Network.loadingFinished', ({ requestId }: { requestId: string }) =>
        byAddress.set(addresses.get(requestId)!, requestId),
      );
      // A session takes its commands in order: whatever was sent to it before has been applied.
      await session.send('Runtime.evaluate', { expression: '0' });
    }
    /** The request of the address that the session reported finished; its report may come after the answer. */
    const finishedId = (session: DriverSession, url: string) =>
      waitFor(() => finished.get(session)!.get(url), 10_000);
    /** What the browser answers a session asked for the body of a request it finished. */
    const bodyOf = (session: DriverSession, requestId: string) =>
      session.send('Network.getResponseBody', { requestId }).then(
        (answer) => ((answer as { body?: string }).body === BODY ? 'kept' : 'other'),
        (error: Error) => (/No resource with given identifier/.test(error.message) ? 'unknown' : 'no body'),
      );
    return { page, sessions, finishedId, bodyOf };
  }

  // Resolves with the length of the last answer. Each call replaces the worker's message handler,
  // so a run has to end before the next begins. The worker appends "?0", "?1" and so on, which is
  // why the tests look up "/worker-data?0".
  const inWorker = (page: Page, url: string, count = 1) =>
    page.evaluate(
      ({ url, count }) =>
        new Promise<number>((resolve) => {
          const worker = (globalThis as { worker?: Worker }).worker!;
          worker.onmessage = ({ data }) => resolve(data as number);
          worker.postMessage({ url, count });
        }),
      { url, count },
    );

  // The expected pair is the page's outcome, then the worker's. 'no body' means that the request
  // is still known and only its content is gone.
  it.each([
    ['keeps no answer body', true, ['no body', 'no body']],
    ["keeps each body with the driver's own settings", false, ['kept', 'kept']],
  ])('%s, in the page and in its worker', async (_case, bound, expected) => {
    const { page, sessions, finishedId, bodyOf } = await pageWithWorker(bound);
    const fromPage = await page.evaluate(
      (url) => fetch(url).then((answer) => answer.text()),
      `${origin}/page-data`,
    );
    // Both still receive the full text: bounding the records must not change what the page itself
    // reads.
    expect([fromPage.length, await inWorker(page, `${origin}/worker-data`)]).toEqual([
      BODY.length,
      BODY.length,
    ]);
    // The page's document and its worker.
    expect(sessions).toHaveLength(2);
    // The page's session comes first in the list and the worker's second.
    const [inPage, inItsWorker] = sessions as [DriverSession, DriverSession];
    const answers = [
      await bodyOf(inPage, await finishedId(inPage, `${origin}/page-data`)),
      await bodyOf(inItsWorker, await finishedId(inItsWorker, `${origin}/worker-data?0`)),
    ];
    expect(answers).toEqual(expected);
    await page.close();
  });

  it("lets a worker's request records go once it has made enough requests, and still reports later ones", async () => {
    const { page, finishedId, bodyOf } = await pageWithWorker(true);
    const [, worker] = driverNetworkSessions(page);
    expect(worker?.worker).toBe(true);
    // Makes just as many requests as it takes for the records to be dropped.
    await inWorker(page, `${origin}/many`, RECYCLE_AFTER_REQUESTS);
    const first = await finishedId(worker!.session, `${origin}/many?0`);
    // The first request's id stays in the test's own map, so the browser can be asked about it
    // until it no longer knows it. Returning undefined keeps `waitFor` polling.
    await waitFor(
      async () => ((await bodyOf(worker!.session, first)) === 'unknown' ? true : undefined),
      10_000,
    );
    // Listens before the request is made. The event shows that dropping the records did not cut
    // the driver off from the worker's later requests.
    const reported = page
      .context()
      .waitForEvent('requestfinished', (request) => request.url().includes('/later'));
    await inWorker(page, `${origin}/later`);
    expect((await reported).url()).toBe(`${origin}/later?0`);
    await page.close();
  });
});
