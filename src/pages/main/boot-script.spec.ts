/*
 * Checks the boot script against hand-made window objects: the answer to the host's white-screen
 * check, the console message when the bridge is missing, and the clearing of single-tab keys on
 * close. The injected defer function lets each test decide when, or whether, the bridge part runs.
 */
import type { HostIpc } from '@ipc/host-ipc';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBootScript, whiteScreenAnswer } from './boot-script';

describe('main page boot script', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    sessionStorage.clear();
  });

  const fakeIpc = () => {
    const listeners = new Map<string, () => void>();
    const sent: unknown[][] = [];
    const hostIpc = {
      on: (channel: string, listener: () => void) => {
        listeners.set(channel, listener);
        return () => undefined;
      },
      send: (...args: unknown[]) => void sent.push(args),
    } as unknown as HostIpc;
    return { hostIpc, sent, check: () => listeners.get('white-screen-check')!() };
  };

  // The route is what follows the last slash, so an address ending in a slash gives an empty one.
  // One marker in the document is enough for isJSError to be false; with none it is true.
  it.each([
    ['https://app.tavoren.local/main/qrLogin', 'qrlogin-loaded', { route: 'qrLogin', isJSError: false }],
    ['https://app.tavoren.local/main/', 'secure-loaded', { route: '', isJSError: false }],
    ['https://app.tavoren.local/main/index.html', undefined, { route: 'index.html', isJSError: true }],
  ])('at %s with marker %s answers %j', (href, marker, answer) => {
    if (marker) document.body.insertAdjacentHTML('beforeend', `<div id="${marker}" hidden></div>`);
    expect(whiteScreenAnswer({ document, location: { href } as Location })).toEqual(answer);
  });

  it('answers every white-screen check on route-loaded once the page has the bridge', () => {
    const { hostIpc, sent, check } = fakeIpc();
    let deferred: () => void = () => undefined;
    const win = {
      addEventListener: () => undefined,
      localStorage,
      sessionStorage,
      document,
      location,
      hostIpc,
    };
    // Keeps the deferred part instead of running it. The check listener is registered only when
    // that part runs, so check() has to come after deferred().
    installBootScript(win as never, (run) => (deferred = run));
    deferred();
    check();
    expect(sent).toEqual([['route-loaded', { route: expect.any(String), isJSError: true }]]);
  });

  it('says once on the console that the bridge is missing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This window has no hostIpc, and running the deferred part at once puts the error on the
    // console before the expectation.
    installBootScript(
      { addEventListener: () => undefined, localStorage, sessionStorage, document, location } as never,
      (run) => run(),
    );
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  // The keys are cleared only when both storages hold singleTabEntry; a local copy alone stays.
  it.each([
    [true, true, null],
    [true, false, 'x'],
  ])(
    'on close, with local %s and session %s holding singleTabEntry, leaves it as %s',
    (local, session, left) => {
      const handlers: (() => void)[] = [];
      if (local) localStorage.setItem('singleTabEntry', 'x');
      if (session) sessionStorage.setItem('singleTabEntry', 'x');
      localStorage.setItem('focusThisTab', 'x');
      const win = {
        addEventListener: (_type: string, handler: () => void) => handlers.push(handler),
        localStorage,
        sessionStorage,
        document,
        location,
      };
      // The deferred part is dropped here, so only the close handler is under test.
      installBootScript(win as never, () => undefined);
      handlers.forEach((handler) => handler());
      expect(localStorage.getItem('singleTabEntry')).toBe(left);
      // The other keys share the fate of singleTabEntry: all removed together, or all left.
      expect(localStorage.getItem('focusThisTab')).toBe(left === null ? null : 'x');
    },
  );
});
