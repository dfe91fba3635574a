/*
 * Drives the interception with a fake browser session and reads the outcome from the commands sent
 * back. A test emits a paused request, and the handler settles it asynchronously through guard,
 * pop-up gate, local answers and header rule, ending in a fail, fulfill or continue command with
 * the same request id. The last group looks instead at the patterns sent with `Fetch.enable`,
 * which decide what the browser holds at all.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PopupGate } from './popup-gate';
import { RequestInterception } from './request-interception';

const ORIGIN = 'https://app.tavoren.local';
const WINDOW = 'WINDOW-TARGET';

/** A stand-in for the driver's own browser session: events in, and every command noted. */
function browserSession() {
  const listeners = new Map<string, ((params: never) => void)[]>();
  const sent: { method: string; params: Record<string, unknown> }[] = [];
  const own = {
    send: async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      // Other commands succeed with an empty result. The target query is the exception, since its
      // answer decides whether a document load counts as a page's top load.
      if (method !== 'Target.getTargetInfo') return {};
      // Only pages are targets; a frame inside a page is none.
      if (!String(params['targetId']).startsWith('UNREPORTED'))
        throw new Error('No target with given id found');
      // Names the window as opener, so a page learned of only by asking falls under the same
      // pop-up rules as a reported one.
      return { targetInfo: { targetId: params['targetId'], type: 'page', openerId: WINDOW } };
    },
    on: (event: string, listener: (params: never) => void) => {
      // Listeners add up per event, as on a real emitter, so a second registration does not
      // replace the first.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  // Listeners run before this returns, but the handler of a paused request goes on asynchronously,
  // so its command may turn up in `sent` only later.
  const emit = (event: string, params: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(params as never);
  };
  // The nesting that `driverSession` walks to reach the driver's own session; without it `install`
  // throws.
  const session = { _connection: { toImpl: () => ({ _session: own }) } } as unknown as CDPSession;
  return { session, sent, emit };
}

async function setUp() {
  const browser = browserSession();
  // A short real wait: these tests use no fake timers, and a pop-up without a verdict has to run
  // it out.
  const popups = new PopupGate(50);
  const interception = new RequestInterception(ORIGIN, popups, () => undefined);
  await interception.install(browser.session);
  // Emitted after `install`, which registers the listener. The window has no opener, so the pop-up
  // rules leave its loads alone.
  browser.emit('Target.targetCreated', { targetInfo: { targetId: WINDOW, type: 'page' } });
  let id = 0;
  /** Holds a request of `frameId` and answers how the browser was told to go on with it. */
  const hold = async (frameId: string, url: string, resourceType = 'Document') => {
    // A fresh id for each request keeps the search below from finding the command of an earlier
    // one.
    const requestId = `R${++id}`;
    browser.emit('Fetch.requestPaused', {
      requestId,
      frameId,
      resourceType,
      request: { url, method: 'GET', headers: { 'is-remove-cookie': 'true', Cookie: 'a=b' } },
    });
    // Up to 100 turns of 5 ms give about 500 ms, ten times the gate's wait, so a request still
    // unanswered by then counts as left held.
    for (let turn = 0; turn < 100; turn++) {
      const done = browser.sent.find(({ params }) => params['requestId'] === requestId);
      if (done) return done;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`${url} was left held`);
  };
  return { browser, popups, interception, hold };
}

describe('the host holding the pages requests', () => {
  it('lets a window guard decide on its top loads only, and answers our own addresses itself', async () => {
    const { interception, hold } = await setUp();
    // The guard is asked before the local answers, so an aborted address fails without any answer
    // being looked up.
    interception.guard(WINDOW, async ({ url }) => (url.startsWith(ORIGIN) ? 'pass' : 'abort'));
    interception.answer(`${ORIGIN}/`, async () => ({ status: 200, body: 'page', headers: {} }));
    expect((await hold(WINDOW, 'https://elsewhere.test/')).method).toBe('Fetch.failRequest');
    // The browser takes the body as base64: `page` travels as `cGFnZQ==`.
    expect(await hold(WINDOW, `${ORIGIN}/main/index.html`)).toMatchObject({
      method: 'Fetch.fulfillRequest',
      params: { responseCode: 200, body: Buffer.from('page').toString('base64') },
    });
    // A frame inside the page is no top load.
    expect((await hold('SUBFRAME', 'https://elsewhere.test/', 'Document')).method).toBe(
      'Fetch.continueRequest',
    );
  });

  it('judges a pop-up of a window before its first load, and keeps it on our origin after', async () => {
    const { browser, popups, interception, hold } = await setUp();
    // The guard matters although it passes everything: a pop-up is judged only when its opener is
    // a guarded window.
    interception.guard(WINDOW, async () => 'pass');
    browser.emit('Target.targetCreated', {
      targetInfo: { targetId: 'REFUSED', type: 'page', openerId: WINDOW },
    });
    browser.emit('Target.targetCreated', {
      targetInfo: { targetId: 'ALLOWED', type: 'page', openerId: WINDOW },
    });
    // Both verdicts are queued before the loads are held, so neither first load has to wait.
    popups.decided('https://elsewhere.test/refused', false);
    popups.decided(`${ORIGIN}/main/allowed`, true);
    expect((await hold('REFUSED', 'https://elsewhere.test/refused')).method).toBe('Fetch.failRequest');
    // Nothing answers our origin in this test, so an allowed load is simply continued. It also
    // marks the page as loaded, which puts its next load under the origin rule instead of the
    // gate.
    expect((await hold('ALLOWED', `${ORIGIN}/main/allowed`)).method).toBe('Fetch.continueRequest');
    expect((await hold('ALLOWED', 'https://elsewhere.test/later')).method).toBe('Fetch.failRequest');
    // A pop-up no one gave a verdict for waits, then is refused: one the browser had not reported
    // yet too, which is asked about.
    expect((await hold('UNREPORTED', 'https://elsewhere.test/unasked')).method).toBe('Fetch.failRequest');
    // Reported but never given a verdict, unlike the page above that had to be asked about; both
    // end in refusal after 50 ms.
    browser.emit('Target.targetCreated', {
      targetInfo: { targetId: 'SILENT', type: 'page', openerId: WINDOW },
    });
    expect((await hold('SILENT', 'https://elsewhere.test/silent')).method).toBe('Fetch.failRequest');
  });

  it('rewrites the headers of requests that leave once the rule is set, and never leaves a request held', async () => {
    const { interception, hold } = await setUp();
    // Without a rule the command carries no header list, and the browser sends the request with
    // the headers it already has.
    expect((await hold(WINDOW, 'https://gw.test/a', 'XHR')).params['headers']).toBeUndefined();
    interception.setHeaderRewrite(({ headers }) => ({ cookie: headers['Cookie'] ?? '' }));
    // The rule's result replaces the whole list: `is-remove-cookie` is gone because the rule did
    // not return it.
    expect((await hold(WINDOW, 'https://gw.test/b', 'XHR')).params['headers']).toEqual([
      { name: 'cookie', value: 'a=b' },
    ]);
    interception.answer(`${ORIGIN}/broken/`, async () => {
      throw new Error('unreadable');
    });
    // A throwing answer ends as `Failed`, while a refused load ends as `Aborted`. The header rule
    // is still set but plays no part, since local answers are looked up first.
    expect(await hold(WINDOW, `${ORIGIN}/broken/x.js`, 'Script')).toMatchObject({
      method: 'Fetch.failRequest',
      params: { errorReason: 'Failed' },
    });
  });
});

describe('what the host holds', () => {
  // Reads the last `Fetch.enable` alone, because each one replaces the patterns before it. A
  // pattern without a resource type is shown as `any`.
  const patterns = (sent: { method: string; params: Record<string, unknown> }[]) =>
    (
      sent.filter(({ method }) => method === 'Fetch.enable').at(-1)?.params['patterns'] as {
        urlPattern: string;
        resourceType?: string;
      }[]
    ).map(({ urlPattern, resourceType }) => `${resourceType ?? 'any'} ${urlPattern}`);
  // In the order in which the interception lists them, since the comparisons below are exact.
  const narrow = ['Document *', 'XHR *', 'Fetch *'];

  it('holds documents, script requests and our own addresses, and every request only while a rule of every request is set', async () => {
    const { browser, interception } = await setUp();
    expect(patterns(browser.sent)).toEqual(narrow);
    interception.answer(`${ORIGIN}/`, async () => ({ status: 200, body: '', headers: {} }));
    // `?` and `*` are wildcards in a pattern, so those in the prefix must be escaped; only the
    // star added at the end stays a wildcard.
    interception.answer('https://files.test/a?b*/', async () => ({ status: 200, body: '', headers: {} }));
    const answered = [...narrow, `any ${ORIGIN}/*`, 'any https://files.test/a\\?b\\*/*'];
    expect(patterns(browser.sent)).toEqual(answered);
    const enables = () => browser.sent.filter(({ method }) => method === 'Fetch.enable').length;
    // Three so far: one from `install` and one for each answer added.
    const before = enables();
    // A rule of the markers only changes nothing held: only script requests can carry them.
    interception.setHeaderRewrite(({ headers }) => headers, 'scripted');
    expect(enables()).toBe(before);
    // Sent before the call returns, so that it reaches the browser ahead of anything sent after.
    interception.setHeaderRewrite(({ headers }) => headers);
    // Checked without awaiting anything, which proves that the command went out during the call.
    // The single pattern covers documents, script requests and answered addresses alike.
    expect(patterns(browser.sent)).toEqual(['any *']);
    // Taking the rule away brings back the narrow list, including the answered prefixes, which
    // outlive any header rule.
    interception.setHeaderRewrite(null);
    expect(patterns(browser.sent)).toEqual(answered);
  });
});
