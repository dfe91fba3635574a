// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, resetHostPort } from '../../environment/host-port';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import {
  QEVClickBind,
  addStaticScriptFile,
  checkAndChangeCryptoLineIfNeeded,
  checkForCameraInputDevice,
  createAndDispatchQEVEvent,
  createErrorMessageSentry,
  createErrorObjectSentry,
  getAdSpotId,
  getPageNameForQEV,
  helperGetDesktopService,
  isVideoPortZeroInSDP,
  resetPageEnvironment,
  sdkGetDesktopService,
} from './page-environment';

// The module under test keeps both bridges and the last page name in module variables, and the
// tests also write to the document body and the `QEV` global. These outlive a test, so a stored
// 'contacts' or a kept bridge would change what a later test sees.
afterEach(() => {
  resetHostPort();
  resetHelperMirrors();
  resetPageEnvironment();
  document.body.innerHTML = '';
  delete (globalThis as { QEV?: unknown }).QEV;
});

describe('page view events', () => {
  it('dispatches once per page name and always without one', () => {
    const seen: string[] = [];
    document.addEventListener('SINGLE_PAGE_APPLICATION_LOAD', (event) => seen.push(event.type));
    const done = vi.fn();
    const failed = vi.fn();
    // The first call stores 'contacts' and dispatches; the second finds the same name and returns
    // before either callback. Calls without a name skip that comparison and leave the stored name
    // alone, so the count is 1 + 0 + 1 + 1 = 3.
    createAndDispatchQEVEvent(done, failed, 'contacts');
    createAndDispatchQEVEvent(done, failed, 'contacts');
    createAndDispatchQEVEvent(done, failed);
    createAndDispatchQEVEvent(done, failed);
    expect([seen.length, done.mock.calls.length, failed.mock.calls.length]).toEqual([3, 3, 0]);
    expect(getPageNameForQEV()).toBe('contacts');
  });

  it('re-binds click tracking only when the tag finds elements', () => {
    const elements = { length: 1, off: vi.fn() };
    const tag = { $Selector: vi.fn(() => elements), bindClick: vi.fn() };
    QEVClickBind('#confirmation_popup_confirmation_btn');
    (globalThis as { QEV?: unknown }).QEV = tag;
    QEVClickBind('#confirmation_popup_confirmation_btn');
    expect(elements.off).toHaveBeenCalledWith('click');
    expect(tag.bindClick).toHaveBeenCalledWith(elements);
    // An empty selection returns before `off` and `bindClick`, so the count stays at the one call
    // made above.
    tag.$Selector.mockReturnValue({ length: 0, off: vi.fn() });
    QEVClickBind('#none');
    expect(tag.bindClick).toHaveBeenCalledTimes(1);
  });

  it('loads the analytics tag with its digest, then the static scripts', () => {
    configureHostPort({
      analyticsTag: { scriptUrl: 'https://tag.brand.example/qev.js', integrity: 'sha384-abc' },
    });
    addStaticScriptFile();
    const scripts = [...document.body.querySelectorAll('script')];
    // `getAttribute` gives the text as it was set, where the `src` property would give a resolved
    // address. The second script shows null because `integrity` is set only when a digest is
    // passed.
    expect(scripts.map((s) => [s.getAttribute('src'), s.getAttribute('integrity'), s.async])).toEqual([
      ['https://tag.brand.example/qev.js', 'sha384-abc', true],
      ['assets/static-scripts', null, true],
    ]);
  });
});

describe('page surroundings', () => {
  it('makes one desktop bridge per helper class', () => {
    let made = 0;
    // The factory counts its calls, so a repeated id 1 shows that the first bridge was kept, and
    // id 2 that the other helper holds its own.
    configureHostPort({ desktopService: () => ({ id: ++made }) });
    expect([sdkGetDesktopService(), sdkGetDesktopService(), helperGetDesktopService()]).toEqual([
      { id: 1 },
      { id: 1 },
      { id: 2 },
    ]);
  });

  it('names the advertisement slot by kind', () => {
    helperMirror.connectionConfig = { adSpotIDForChat: 'chat-slot', adSpotIDForCall: 'call-slot' };
    expect([getAdSpotId('chat'), getAdSpotId('call'), getAdSpotId('other')]).toEqual([
      'chat-slot',
      'call-slot',
      'call-slot',
    ]);
  });

  it('finds a camera, and rejects with false when devices cannot be listed', async () => {
    configureHostPort({
      enumerateDevices: () => Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }]),
    });
    expect(await checkForCameraInputDevice()).toBe(true);
    configureHostPort({ enumerateDevices: () => Promise.reject(new Error('no')) });
    // The rejection value is the bare `false`, not the host's Error, so callers cannot read a
    // reason from it.
    await expect(checkForCameraInputDevice()).rejects.toBe(false);
  });
});

describe('crash-report errors', () => {
  it('carries when and why in the message', () => {
    const error = createErrorMessageSentry(
      '2026-12-21T09:00:00.000Z',
      'no media',
      { code: 7 },
      'Call_GetUserMediaFailure',
    );
    expect(error.name).toBe('Call_GetUserMediaFailure');
    expect(Object.keys(JSON.parse(error.message))).toEqual(['initTime', 'failTime', 'message', 'error']);
    // The detail is JSON inside JSON: `{ code: 7 }` becomes text first, so `error` has to be
    // parsed a second time. `failTime` comes from the clock and is checked above by its key alone.
    expect(JSON.parse(error.message)).toMatchObject({
      initTime: '2026-12-21T09:00:00.000Z',
      message: 'no media',
      error: '{"code":7}',
    });
    expect(createErrorMessageSentry(undefined, 'plain').name).toBe('plain');
    // Missing values become '' because `JSON.stringify` would drop an undefined member, and the
    // record would lose its fixed set of keys.
    expect(JSON.parse(createErrorMessageSentry(undefined, 'plain').message)).toMatchObject({
      initTime: '',
      error: '',
    });
  });

  it('names a failed response by its status', () => {
    const failed = createErrorObjectSentry('t0', 'Registration', { status: 503, statusText: 'Unavailable' });
    expect(failed?.name).toBe('errorApiRegistration');
    expect(JSON.parse(failed?.message ?? '')).toMatchObject({
      initTime: 't0',
      statusText: 'Unavailable',
      status: 503,
    });
    // Status 0 is falsy and so counts as no status: the record holds '' and the name no longer
    // mentions the request.
    const unanswered = createErrorObjectSentry('t0', 'Registration', { status: 0 });
    expect(unanswered?.name).toBe('errorStatusCodeUndefined');
    expect(JSON.parse(unanswered?.message ?? '')).toMatchObject({ status: '', statusText: '' });
    expect(createErrorObjectSentry('t0', 'Registration', undefined)).toBeUndefined();
  });
});

describe('SDP helpers', () => {
  // The helpers split on CRLF, so the samples are joined with it; the last '' gives the text its
  // closing CRLF.
  const sdp = (...lines: string[]) => ['v=0', ...lines, ''].join('\r\n');

  // The last video line decides, by its second word: ports 0 then 9 give false. Without a video
  // line there is no port to compare, which also gives false.
  it.each([
    [sdp('m=audio 9 RTP/AVP 0', 'm=video 0 RTP/AVP 96'), true],
    [sdp('m=video 9 RTP/AVP 96'), false],
    [sdp('m=video 0 RTP/AVP 96', 'm=video 9 RTP/AVP 97'), false],
    [sdp('m=audio 9 RTP/AVP 0'), false],
  ])('video port zero in %j is %s', (text, expected) => {
    expect(isVideoPortZeroInSDP(text)).toBe(expected);
  });

  it('aligns the answer crypto tag with an offer tag of 0 only', () => {
    const answer = sdp(
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY1',
      'a=crypto:2 AES_CM_128_HMAC_SHA1_32 inline:KEY2',
    );
    const aligned = checkAndChangeCryptoLineIfNeeded(
      sdp('a=crypto:0 AES_CM_128_HMAC_SHA1_80 inline:OFFER'),
      answer,
    );
    // Only the answer line naming the `_80` suite is rewritten, from tag 1 to 0, and its key
    // stays. The `_32` line does not contain that suite name, so it keeps tag 2.
    expect(aligned).toBe(
      sdp('a=crypto:0 AES_CM_128_HMAC_SHA1_80 inline:KEY1', 'a=crypto:2 AES_CM_128_HMAC_SHA1_32 inline:KEY2'),
    );
    expect(
      checkAndChangeCryptoLineIfNeeded(sdp('a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:OFFER'), answer),
    ).toBe(answer);
  });
});
