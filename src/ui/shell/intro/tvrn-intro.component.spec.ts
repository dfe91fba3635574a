import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTRO_PORTS, type IntroPorts } from './intro-ports';
import { IntroComponent } from './tvrn-intro.component';

/**
 * The arrays are filled live by the fake ports, so a test can read them again after each step.
 */
interface Fixture {
  intro: IntroComponent;
  root: HTMLElement;
  sent: unknown[][];
  navigations: string[];
  cleared: boolean[];
  languages: string[];
  notice(code: string): void;
  detect(): void;
}

/**
 * Defaults to a Windows desktop shell with no system language. Passing desktop as false leaves out
 * the host altogether.
 */
function create(options: { systemLanguage?: string; platform?: string; desktop?: boolean } = {}): Fixture {
  const sent: unknown[][] = [];
  const cleared: boolean[] = [];
  const languages: string[] = [];
  let notice: ((event: unknown, code: unknown) => void) | undefined;
  const host = {
    send: (...args: unknown[]) => void sent.push(args),
    // An unset system language resolves to an empty string, which the component ignores.
    invoke: () => Promise.resolve(options.systemLanguage ?? ''),
    on: (channel: string, listener: (event: unknown, code: unknown) => void) => {
      // Keeps the component's own listener, so that a test can play the host and send a language
      // notice.
      if (channel === 'desktop-language') notice = listener;
      return () => undefined;
    },
    removeListener: () => undefined,
  };
  const log = {
    info: () => undefined,
    debug: () => undefined,
    error: () => undefined,
    mustHaveInfo: () => undefined,
    filterLocalStorageInfo: () => undefined,
    initializeLogDownloadListener: () => undefined,
  };
  const ports: IntroPorts = {
    host: options.desktop === false ? undefined : (host as never),
    storage: localStorage,
    facade: {
      clearSomeLocalStorage: (keep) => void cleared.push(keep),
      resetLoginStateMachines: () => undefined,
    },
    readConfiguration: () => Promise.resolve({ devTools: false, showReportIssues: true, buildEnv: 'local' }),
    log: log as never,
    version: '1.2.3',
    os: 'win',
    platform: options.platform ?? 'Win32',
    useLanguage: (language) => void languages.push(language),
    dispatchPageEvent: () => undefined,
    bindClickTracking: () => undefined,
    hasAnalyticsTag: () => false,
    openPage: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: { provide: TranslateLoader, useValue: { getTranslation: () => of({}) } },
      }),
      { provide: INTRO_PORTS, useValue: ports },
    ],
  });
  const navigations: string[] = [];
  // The spy has to be in place before the component is created, because a user who agreed before
  // is navigated from within the constructor.
  vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    navigations.push(String(url));
    return Promise.resolve(true);
  });
  const fixture = TestBed.createComponent(IntroComponent);
  fixture.detectChanges();
  return {
    intro: fixture.componentInstance,
    root: fixture.nativeElement as HTMLElement,
    sent,
    navigations,
    cleared,
    languages,
    // Does nothing when no listener was registered, as in a run without a host.
    notice: (code) => notice?.({}, code),
    detect: () => fixture.detectChanges(),
  };
}

/**
 * A control that is not rendered makes the click a silent no-op, so tests need to check the effect
 * as well.
 */
const click = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`#${id}`)?.click();

describe('IntroComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    // Must come before create, or the splash timer would be a real one that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('passes a user who agreed before straight on to the QR sign-in', () => {
    localStorage.setItem('eula', 'true');
    const f = create();
    expect(localStorage.getItem('firstTimeLogin')).toBe('false');
    expect(f.navigations).toEqual(['/qrLogin']);
    // Well beyond the 2000 ms splash: the level stays at 0 because this path schedules no splash
    // timer.
    vi.advanceTimersByTime(5000);
    expect(f.intro.introLevel).toBe(0);
  });

  it.each([
    ['with a stored zoom factor', '1.2', true],
    ['without one', null, false],
  ])('on a first run %s, resets the zoom only when one was stored', (_case, zoom, reset) => {
    if (zoom) localStorage.setItem('zoomFactor', zoom);
    localStorage.setItem('mediaDownloadAuto', '[]');
    const f = create();
    expect(localStorage.getItem('firstTimeLogin')).toBe('true');
    expect(localStorage.getItem('zoomFactor')).toBeNull();
    expect(localStorage.getItem('mediaDownloadAuto')).toBeNull();
    expect(f.sent.some(([channel]) => channel === 'reset-zoom-fresh-install')).toBe(reset);
    expect(f.sent).toContainEqual(['user-has-logged-out']);
  });

  it.each([
    ['French OS, nothing stored', 'fr', null, 'en'],
    ['Japanese OS, nothing stored', 'ja', null, 'ja'],
    ['English OS, Japanese stored', 'en', 'ja', 'ja'],
  ])('%s: shows %s', async (_case, system, stored, shown) => {
    if (stored) localStorage.setItem('language', stored);
    const f = create({ systemLanguage: system });
    // Advancing by 0 ms still lets pending promises settle, so the system language answer has been
    // handled before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('language')).toBe(shown);
    expect(f.languages.at(-1)).toBe(shown);
  });

  it('takes a host language notice over an earlier choice, and tells the host of a picked one', async () => {
    localStorage.setItem('language', 'en');
    const f = create({ systemLanguage: 'en' });
    // The stored 'en' would win over an OS default, but a notice replaces it.
    f.notice('ja');
    expect(localStorage.getItem('language')).toBe('ja');
    f.intro.handleLanguageChange('en');
    expect(localStorage.getItem('language')).toBe('en');
    expect(f.sent).toContainEqual(['language-change', 'en']);
  });

  it('shows the slides after the splash; the arrows stop at either end', () => {
    const f = create();
    expect(f.root.querySelector('#rightArrow')).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(f.intro.introLevel).toBe(1);
    // On the first slide the left arrow has no effect. Two right clicks then go from 1 to 2 and
    // stay there, and one left click returns to 1.
    click(f.root, 'leftArrow');
    expect(f.intro.introLevel).toBe(1);
    click(f.root, 'rightArrow');
    click(f.root, 'rightArrow');
    expect(f.intro.introLevel).toBe(2);
    click(f.root, 'leftArrow');
    expect(f.intro.introLevel).toBe(1);
  });

  it.each([
    ['Windows', 'Win32', false],
    ['macOS', 'MacIntel', true],
  ])('on %s two quick clicks on start accept once and navigate once', (_os, platform, keep) => {
    // Win32 counts as Windows, so the installation keys are not kept; MacIntel with a host present
    // gives true.
    const f = create({ platform });
    vi.advanceTimersByTime(2000);
    click(f.root, 'toQRPage');
    click(f.root, 'toQRPage');
    expect(localStorage.getItem('eula')).toBe('true');
    // A single entry proves that the second click found no listener, as a second run would have
    // recorded the flag again.
    expect(f.cleared).toEqual([keep]);
    expect(f.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(f.navigations).toEqual(['/qrLogin']);
  });

  it('puts the spacer into the consent sentence in Japanese only', () => {
    localStorage.setItem('language', 'ja');
    const ja = create();
    vi.advanceTimersByTime(2000);
    expect(ja.root.querySelector('.intro__spacer')).not.toBeNull();
    // Needed between two create calls in one test, since a TestBed that has already been used
    // refuses new configuration.
    TestBed.resetTestingModule();
    localStorage.setItem('language', 'en');
    const en = create();
    vi.advanceTimersByTime(2000);
    expect(en.root.querySelector('.intro__spacer')).toBeNull();
  });
});
