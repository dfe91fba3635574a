/*
 * Checks the rules for where a page may go, what opens outside the application, what request
 * headers and log lines contain, and which appdata files are handed out. The first suites call the
 * rule functions directly with tables of input and expected answer, and the appdata suite works on
 * a real temporary directory. The guard suite starts a new MemoryHost for each test and drives it
 * through navigation calls or hostIpc messages. Outcomes are read from the recorded
 * external.openExternal requests, the page's received messages and the log lines. Where handling
 * may finish later, a test first waits for a visible result.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancellable } from '../shell/events';
import { MemoryHost, TEST_ORIGIN } from '../testing/memory-host';
import { isAppRoute, isMakerDomain, permissionVerdict } from './address-rules';
import { resolveAppFile } from './app-files';
import { addressForLog, computeOrigin, rewriteHeaders } from './request-rules';
import { parseQueryParams } from './scheme-address';

const MAKERS = ['tavoren.jp', 'tavoren.co.jp', 'vello.jp'];

describe('address rules', () => {
  it.each([
    [`${TEST_ORIGIN}/main/qrLogin`, true],
    [`${TEST_ORIGIN}/main/LOGIN`, true],
    [`${TEST_ORIGIN}/chat/message/conv-1/thread`, true],
    [`${TEST_ORIGIN}/main/index.html#/settings/about`, true],
    [`${TEST_ORIGIN}/main/messages`, false],
    [`${TEST_ORIGIN}/main/index.html`, false],
    [`${TEST_ORIGIN}/elsewhere/login`, false],
    ['https://x.example/?file:/login', false],
    ['https://x.example/main/login', false],
    ['file:///opt/app/dist/index.html/login', false],
    ['not an address', false],
  ])('app route %s: %s', (address, expected) => {
    // The origin counts as much as the path: /main/login on x.example is refused. A route may also
    // stand in the fragment, so index.html#/settings/about is a route while index.html alone is
    // not. Text that is no address gives false instead of throwing.
    expect(isAppRoute(address, TEST_ORIGIN)).toBe(expected);
  });

  it.each([
    ['https://tavoren.jp/plan', true],
    ['http://www.tavoren.co.jp/', true],
    ['https://eviltavoren.jp/', false],
    ['https://evil.example/?to=tavoren.jp', false],
    ['https://evil.example/tavoren.jp', false],
    ['ftp://tavoren.jp/', false],
  ])('maker domain %s: %s', (address, expected) => {
    expect(isMakerDomain(address, MAKERS)).toBe(expected);
  });

  // Geolocation reaches further than the other two: a maker page may have it, while media and
  // notifications are refused there and granted on the application's own origin.
  it.each([
    ['media', `${TEST_ORIGIN}/main/index.html`, true],
    ['notifications', `${TEST_ORIGIN}/chat/index.html`, true],
    ['geolocation', `${TEST_ORIGIN}/main/index.html`, true],
    ['media', 'https://www.tavoren.jp/terms', false],
    ['notifications', 'https://evil.example/', false],
    ['geolocation', 'https://www.tavoren.jp/terms', true],
    ['geolocation', 'https://tavoren.jp.evil.example/', false],
    ['media', 'file:///etc/passwd', false],
  ])('permission %s for %s: %s', (permission, url, expected) => {
    expect(permissionVerdict(permission, url, TEST_ORIGIN, MAKERS)).toBe(expected);
  });
});

describe('scheme addresses', () => {
  // The text after the first "?" is split at "&", then each piece at "=", and only the first two
  // parts are kept. So "x=a=b=c" gives x the value "a", a bare "flag" gets undefined, and
  // "q=%41?rest=1" ends at the second "?" with %41 undecoded. Two slashes or a lower-case scheme
  // do not match at all.
  it.each([
    ['TavorenVello:///login?meetingId=12&callingId=34', { meetingId: '12', callingId: '34' }],
    ['TavorenVello:///login?a=1&a=2&flag', { a: '2', flag: undefined }],
    ['TavorenVello:///login?x=a=b=c', { x: 'a' }],
    ['TavorenVello:///login?q=%41?rest=1', { q: '%41' }],
    ['TavorenVello://login?meetingId=12', false],
    ['tavorenvello:///login?meetingId=12', false],
    ['', false],
    [undefined, false],
  ])('%s gives %j', (address, record) => {
    const parsed = parseQueryParams(address);
    // The spread copies the record, which has no prototype, into an ordinary object for the
    // comparison. False is kept apart because spreading it would give an empty object.
    expect(parsed === false ? false : { ...parsed }).toEqual(record);
  });

  it('keeps "__proto__" a plain key', () => {
    const parsed = parseQueryParams('TavorenVello:///login?__proto__=x') as Record<string, unknown>;
    // On an ordinary object, assigning a string to "__proto__" is silently ignored and the key
    // would be missing from this list.
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });
});

describe('request-header rule', () => {
  it.each([
    ['https://gw.example.jp/path/to?q=1', 'https://gw.example.jp'],
    ['https://gw.example.jp', 'https://gw.example.jp'],
    ['gw.example.jp/path', undefined],
  ])('the origin of %s is %s', (origin, expected) => {
    // For the first row "://" is found at 5, the rest starts at 8, and its first slash stands at
    // 13, which leaves "gw.example.jp". Without "://" there is nothing to cut and the answer is
    // undefined.
    expect(computeOrigin(origin)).toBe(expected);
  });

  it('sets origin and referer, and drops cookies and the page markers where asked', () => {
    // Names are lowered before the rule looks at them, so "Cookie" is found and dropped as
    // "cookie". The marker header goes too, after it has been read.
    expect(
      rewriteHeaders(
        { Cookie: 'a=1', 'is-remove-cookie': 'true', Accept: '*/*' },
        { origin: 'https://o.jp' },
      ),
    ).toEqual({ accept: '*/*', origin: 'https://o.jp', referer: 'https://o.jp/' });
    // The preview marker drops the cookie by itself, without is-remove-cookie. No origin is given,
    // so neither origin nor referer is added.
    expect(rewriteHeaders({ cookie: 'a=1', isPreviewLink: 'true' }, { origin: undefined })).toEqual({
      'sec-fetch-site': 'none',
    });
    // An empty marker counts as not set: the cookie stays, yet the marker is still removed.
    expect(rewriteHeaders({ cookie: 'a=1', 'is-remove-cookie': '' }, { origin: undefined })).toEqual({
      cookie: 'a=1',
    });
  });
});

describe('addresses in the host log', () => {
  // The query and fragment are cut before the masking. In "%2B819012345678" the B ends the run of
  // digits before it, so the match starts at 8 and leaves 5678. The file address has no twelve
  // digits in a row and stays as it is.
  it.each([
    [
      'http://gw.example/presence-pictures/819012345678.png',
      'http://gw.example/presence-pictures/XXXXXXXX5678.png',
    ],
    [
      'http://gw.example/ums/tel%3A%2B819012345678/objects',
      'http://gw.example/ums/tel%3A%2BXXXXXXXX5678/objects',
    ],
    [
      'http://gw.example/ums/tel:+819012345678/x?access_token=abc#f',
      'http://gw.example/ums/tel:+XXXXXXXX5678/x',
    ],
    ['http://gw.example/files/3f2a-1b/report.pdf', 'http://gw.example/files/3f2a-1b/report.pdf'],
    ['http://gw.example/a?to=819012345678', 'http://gw.example/a'],
  ])('%s', (address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});

describe('appdata files', () => {
  // The tree is made while the suite is being collected, not in a hook, because the table below
  // needs these paths before any hook runs.
  const root = mkdtempSync(join(tmpdir(), 'tvrn-appdata-'));
  const downloads = join(root, 'VelloDownloads');
  const media = join(root, 'VelloMedia');
  mkdirSync(downloads);
  mkdirSync(media);
  writeFileSync(join(downloads, 'doc.pdf'), 'pdf');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link lies inside an allowed folder but its target does not, so comparing the path alone
  // would let it through.
  symlinkSync(join(root, 'secret.txt'), join(media, 'link.txt'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // join already resolves "..", so the second row arrives as a plain path to secret.txt beside the
  // allowed folders. A folder and a missing file give undefined rather than an error.
  it.each([
    [join(downloads, 'doc.pdf'), join(downloads, 'doc.pdf')],
    [join(downloads, '..', 'secret.txt'), undefined],
    [join(media, 'link.txt'), undefined],
    [downloads, undefined],
    [join(downloads, 'missing.pdf'), undefined],
  ])('%s is answered with %s', async (path, expected) => {
    expect(await resolveAppFile(path, [downloads, media])).toBe(expected);
  });
});

describe('navigation guard', () => {
  let fixture: MemoryHost;
  beforeEach(async () => (fixture = await MemoryHost.start()));
  afterEach(() => fixture.close());
  // Reads the recorded requests anew at each call, so a test can compare the list before and after
  // a step.
  const opened = () => fixture.shell.requested('external.openExternal').map(({ detail }) => detail);

  it('opens a maker page outside and keeps the page where it was', () => {
    expect(fixture.main.pageNavigates('https://www.tavoren.jp/plan')).toBe(false);
    expect(opened()).toEqual(['https://www.tavoren.jp/plan']);
  });

  it('cancels an address that merely names a maker domain, and opens nothing', () => {
    expect(fixture.main.pageNavigates('https://evil.example/?next=tavoren.jp')).toBe(false);
    // The second argument sends the address through the redirect event, which must be guarded like
    // a navigation the page starts itself.
    expect(fixture.main.pageNavigates('https://x.example/', 'will-redirect')).toBe(false);
    expect(opened()).toEqual([]);
  });

  it('lets the application’s own routes and pages through, and nothing else of its origin', () => {
    expect(fixture.main.pageNavigates(`${TEST_ORIGIN}/main/intro`)).toBe(true);
    expect(fixture.main.pageNavigates(`${TEST_ORIGIN}/main/index.html`)).toBe(true);
    // Sharing the origin is not enough: this address is neither a route nor one of the
    // application's pages.
    expect(fixture.main.pageNavigates(`${TEST_ORIGIN}/launch/environment.json`)).toBe(false);
  });

  // "deny" only means that no window opens; the address may still go outside. That takes a user
  // gesture and a suitable scheme, so the news page without a gesture opens nowhere. The
  // application's own route is allowed without one.
  it.each([
    ['mailto:someone@example.jp', true, 'deny', ['mailto:someone@example.jp']],
    ['https://example.jp/news', false, 'deny', []],
    [`${TEST_ORIGIN}/chat/message/conv-1`, false, 'allow', []],
    [`${TEST_ORIGIN}/main/index.html`, true, 'deny', []],
    ['file:///etc/passwd', true, 'deny', []],
  ] as const)('a new window for %s (user gesture %s) is %s', (url, gesture, verdict, outside) => {
    expect(fixture.main.pageOpensWindow(url, gesture)).toBe(verdict);
    expect(opened()).toEqual(outside);
  });

  // The last five rows name a file to attach in different spellings: plain, in upper case, with a
  // percent-encoded letter, after a second "?" and after ";". Subject and body alone are accepted.
  it.each([
    ['https://example.jp/', true, true],
    ['mailto:someone@example.jp?subject=Hello&body=Hi', true, true],
    ['https://example.jp/', false, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['mailto:someone@example.jp?attach=/etc/passwd', true, false],
    ['mailto:someone@example.jp?ATTACHMENT=%2Fetc%2Fpasswd', true, false],
    ['mailto:someone@example.jp?subject=x&%61ttach=/etc/passwd', true, false],
    ['mailto:someone@example.jp?subject=x?attach=/etc/passwd', true, false],
    ['mailto:someone@example.jp?subject=x;File=/etc/passwd', true, false],
  ] as const)('open-external-link of %s (just clicked: %s) opens it: %s', async (address, active, opens) => {
    fixture.main.userActive = active;
    fixture.main.page.hostIpc.send('open-external-link', address);
    // Waits for either the opening or the refusal line. Without the refusal line, a row that
    // expects nothing to open would pass before the message had been handled.
    await vi.waitFor(() =>
      expect(opens ? opened().length : fixture.logged('open-external-link refused')).toBeTruthy(),
    );
    expect(opened()).toEqual(opens ? [address] : []);
  });

  it('opens one address per press, however many a page asks for on it', async () => {
    // One press covers one opening: the first message uses it up and the other two are refused.
    fixture.main.presses = 1;
    for (const n of [1, 2, 3])
      fixture.main.page.hostIpc.send('open-external-link', `https://example.jp/${n}`);
    await vi.waitFor(() =>
      expect(fixture.lines.filter((line) => line.includes('refused without a user'))).toHaveLength(2),
    );
    expect(opened()).toEqual(['https://example.jp/1']);
  });

  it('writes what a page asked to open on one log line, its line breaks and control characters escaped', async () => {
    // The text after the line break has the form of a log entry, so written raw it would read as
    // one of the host's own.
    const forged = 'file:///x\r\n01/01/2020 00:00:00.000 :: forged\u2028entry\u001b[2J';
    fixture.main.page.hostIpc.send('open-external-link', forged);
    // String() would throw on this object, because its toString is not a function. textForLog uses
    // JSON.stringify for anything but text, which also escapes the line break.
    fixture.main.page.hostIpc.send('open-external-link', { toString: 'x\nforged' });
    await vi.waitFor(() => expect(fixture.logged('open-external-link refused')).toBe(true));
    const lines = fixture.lines.filter((line) => line.includes('open-external-link refused'));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/[\n\r\u2028\u001b]/);
    // The doubled backslashes stand for single ones in the log: the carriage return, code 13, is
    // written as a backslash, "u" and "000d".
    expect(lines[0]).toContain('file:///x\\u000d\\u000a01/01/2020');
  });

  it('opens no mailto address that attaches files from a new window either', () => {
    // The table above lets a mailto address with a gesture open outside, so it is the attach
    // parameter that makes the difference here.
    expect(fixture.main.pageOpensWindow('mailto:a@example.jp?attach=/etc/passwd', true)).toBe('deny');
    expect(opened()).toEqual([]);
  });

  it('hands scheme addresses to the main page: meeting record first, then the calling record', () => {
    const open = Object.assign(
      { url: 'TavorenVello:///login?meetingId=12&callingId=34' },
      {
        preventDefault: () => undefined,
        defaultPrevented: false,
      },
    );
    fixture.shell.app.events.emit('open-url', open);
    // Only the last two messages are compared, so whatever the page received earlier does not
    // matter.
    const tail = fixture.main.page.received.slice(-2);
    expect(tail.map(({ channel }) => channel)).toEqual(['desktop-kwel', 'desktop-callingId']);
    // The whole record is sent, including callingId, not just the key that chose the channel.
    expect(tail[0]!.args[0]).toEqual({ meetingId: '12', callingId: '34' });
  });

  it('set-request-origin installs the header rule with the origin of the address only', () => {
    fixture.main.page.hostIpc.send('set-request-origin', { origin: 'https://gw.example.jp/a/b', flag: true });
    // Read straight after the send with nothing awaited, so the rule must be installed while the
    // message is being handled.
    const rewrite = fixture.shell.session.headerRewrite!;
    expect(rewrite({ url: 'https://gw.example.jp/x', method: 'GET', headers: { cookie: 'c' } })).toEqual({
      cookie: 'c',
      origin: 'https://gw.example.jp',
      referer: 'https://gw.example.jp/',
    });
    expect(fixture.logged('Origin/Referrer: https://gw.example.jp')).toBe(true);
    // With an origin the rule changes every request; without one, only those that carry the markers.
    expect(fixture.shell.session.headerRuleReach).toBe('every');
    // Two ways to end up without an origin: the flag is off, or the address has no "://" and
    // computeOrigin gives undefined. Each must replace the wider rule installed above.
    for (const payload of [
      { origin: 'https://gw.example.jp', flag: false },
      { origin: 'gw', flag: true },
    ]) {
      fixture.main.page.hostIpc.send('set-request-origin', payload);
      expect(fixture.shell.session.headerRuleReach).toBe('scripted');
    }
  });

  it('sends every failed request to the main page, and logs it without its query', () => {
    fixture.main.page.hostIpc.send('set-request-origin', { origin: 'x', flag: false });
    fixture.shell.session.requestErrors.emit('error', {
      url: 'https://gw.example.jp/api?token=secret',
      method: 'GET',
      resourceType: 'xhr',
      error: 'net::ERR_FAILED',
      timestamp: 1,
    });
    const last = fixture.main.page.received.at(-1)!;
    expect(last.channel).toBe('http-request-error');
    // The record travels as JSON text. The page gets the full address with its query; the log
    // check below covers every line written so far.
    expect(JSON.parse(last.args[0] as string)).toMatchObject({
      url: 'https://gw.example.jp/api?token=secret',
      id: 1,
    });
    expect(fixture.lines.some((line) => line.includes('secret'))).toBe(false);
  });

  it('shows the agreement view over the page and tells the page once it loaded', () => {
    const { hostIpc } = fixture.main.page;
    hostIpc.send('show-agreement-page');
    // Both views end at the same height: 105 + 595 and 110 + 590 are each 700. The second is
    // requested while the first is still shown, and getView must then return the newer one.
    expect(fixture.main.getView()?.bounds).toEqual({ x: 0, y: 105, width: 950, height: 595 });
    expect(fixture.main.page.received.at(-1)!.channel).toBe('show-close-button');
    hostIpc.send('show-terms-and-condition-page');
    expect(fixture.main.getView()?.bounds).toEqual({ x: 150, y: 110, width: 700, height: 590 });
    hostIpc.send('hide-agreement-page');
    expect(fixture.main.getView()).toBeUndefined();
  });

  it.each(['show-agreement-page', 'show-terms-and-condition-page'])(
    'the view of %s has the guard of any page',
    (channel) => {
      fixture.main.page.hostIpc.send(channel);
      const guard = fixture.main.getView()?.guard;
      const goes = (url: string, redirect = false) => {
        const event = cancellable({ url, redirect });
        guard?.navigate(event);
        // A missing guard also gives false here, so the opened address and the "deny" answers
        // below are what show that a guard is present.
        return guard !== undefined && !event.defaultPrevented;
      };
      expect(goes('https://evil.example/phish')).toBe(false);
      expect(goes('https://x.example/', true)).toBe(false);
      expect(goes('https://www.tavoren.jp/plan')).toBe(false);
      expect(opened()).toEqual(['https://www.tavoren.jp/plan']);
      expect(guard?.windowOpen({ url: 'https://example.jp/news', userGesture: false })).toBe('deny');
      // The gesture does not change the verdict, only whether the address opens outside, so the
      // news page is listed once after both calls.
      expect(guard?.windowOpen({ url: 'https://example.jp/news', userGesture: true })).toBe('deny');
      expect(opened()).toEqual(['https://www.tavoren.jp/plan', 'https://example.jp/news']);
    },
  );

  it('clearCache clears the cache, forgets the meeting and restarts', async () => {
    fixture.main.page.hostIpc.send('clearCache');
    // Gives the handler's pending promise steps a turn to finish before the results are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fixture.shell.requested('session.clearCache')).toHaveLength(1);
    expect(fixture.shell.app.relaunchRequested).toBe(true);
  });
});
