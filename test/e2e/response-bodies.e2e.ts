/*
 * Checks that the browser keeps no response bodies for the driver once keepNoResponseBodies is
 * applied to a page, and that it does keep them otherwise. A local server supplies a page, a
 * worker script and a large text. pageWithWorker makes one request from the page and one from the
 * worker, notes their ids per driver session, and returns a function that asks each session for
 * those bodies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';
import type { DriverSession } from '../../src/host/shell/chromium/page-session';
import { driverNetworkSessions, keepNoResponseBodies } from '../../src/host/shell/chromium/response-bodies';

/** A worker that answers each message with the text of an XMLHttpRequest of the address it names. */
const WORKER = `onmessage = ({ data }) => {
  const request = new XMLHttpRequest();
  request.open('GET', data);
  request.onloadend = () => postMessage(request.responseText.length);
  request.send();
};`;
const BODY = 'x'.repeat(50_000);

describe("the driver's network domain in a host page and its workers", () => {
  let server: Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const type =
        request.url === '/worker.js' ? 'text/javascript' : request.url === '/' ? 'text/html' : 'text/plain';
      response.writeHead(200, { 'content-type': type });
      response.end(request.url === '/worker.js' ? WORKER : request.url === '/' ? '<!doctype html>' : BODY);
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  /** The page with its worker started, each session of theirs noting the requests they finish. */
  async function pageWithWorker(page: Page) {
    await page.goto(`${origin}/`);
    // The wait is set up before the worker is created, so its event cannot be missed.
    const started = page.waitForEvent('worker');
    await page.evaluate(() => {
      (globalThis as { worker?: Worker }).worker = new Worker('/worker.js');
    });
    await started;
    const finished = new Map<DriverSession, string[]>();
    // Taken once the worker has started, so that its session is in the list too. The page and
    // worker script have loaded by then, which leaves one data request per session to be recorded.
    const sessions = driverNetworkSessions(page);
    for (const session of sessions) {
      finished.set(session, []);
      session.on('Network.loadingFinished', ({ requestId }: { requestId: string }) =>
        finished.get(session)!.push(requestId),
      );
      // Commands on a session are taken in order: whatever was sent to it before has been applied.
      await session.send('Runtime.evaluate', { expression: '0' });
    }
    const fromPage = await page.evaluate(
      (url) => fetch(url).then((answer) => answer.text()),
      `${origin}/page-data`,
    );
    const fromWorker = await page.evaluate(
      (url) =>
        new Promise<number>((resolve) => {
          const worker = (globalThis as { worker?: Worker }).worker!;
          worker.onmessage = ({ data }) => resolve(data as number);
          worker.postMessage(url);
        }),
      `${origin}/worker-data`,
    );
    // Both requests must have brought the full text; otherwise a count of zero kept bodies would
    // prove nothing.
    expect([fromPage.length, fromWorker]).toEqual([BODY.length, BODY.length]);
    /** Per session, how many of its finished requests' bodies the browser still hands out. */
    const keptBodies = async () =>
      Promise.all(
        sessions.map(async (session) => {
          let kept = 0;
          for (const requestId of finished.get(session)!) {
            // The browser answers with an error when it no longer has a body; that becomes
            // undefined and counts as not kept.
            const body = await session.send('Network.getResponseBody', { requestId }).catch(() => undefined);
            if ((body as { body?: string } | undefined)?.body === BODY) kept++;
          }
          return kept;
        }),
      );
    return { sessions, keptBodies };
  }

  it('keeps no answer body, neither in the page nor in its worker', async () => {
    const page = await browser.newPage();
    // Applied before pageWithWorker navigates, so it is in place when the page and its worker
    // start.
    keepNoResponseBodies(page);
    const { sessions, keptBodies } = await pageWithWorker(page);
    // The page's document and its worker.
    expect(sessions).toHaveLength(2);
    expect(await keptBodies()).toEqual([0, 0]);
    await page.close();
  });

  // The control case: the same steps without the call find one body per session, which shows that
  // the zeros above come from keepNoResponseBodies.
  it('would keep each body otherwise, in the page and in the worker', async () => {
    const page = await browser.newPage();
    const { keptBodies } = await pageWithWorker(page);
    expect(await keptBodies()).toEqual([1, 1]);
    await page.close();
  });
});
