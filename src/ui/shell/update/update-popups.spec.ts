/*
 * Runs the forced-update popup, the update popup and the release-note reader against a fake host,
 * and judges them by the text they render, the messages the host receives and the addresses
 * fetched. Each popup suite has an `open` helper that creates the component, and the tests then
 * click its buttons, move the clock or publish store values. The session store, the connection
 * settings and `localStorage` are shared by the tests, so they must be filled before a popup reads
 * them and put back afterwards. The reader's tests call its functions directly, without a
 * component.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SessionStore } from '@core/store';
import { HostUpdateBridge } from '@transport/host-bridges';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { SDKHttpService } from '@transport/http';
import { SDKSessionManager } from '@transport/session';
import { pickReleaseNotes, releaseNotesAddress } from './release-notes';
import { TvrnForceUpdatePopupComponent } from './tvrn-force-update-popup.component';
import { UpdatePopupComponent } from './update-popup.component';

const NOTES = {
  releases: {
    en: { '2.0.0': [{ heading: 'New', content: ['Faster sign-in', 'Dark rail'] }] },
    ja: { '2.0.0': [{ heading: '新機能', content: ['サインインが速くなりました'] }] },
  },
};

describe('the forced-update popup', () => {
  let host: FakeHostIpc;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeHostIpc();
    HostUpdateBridge.resetInstance(host);
    localStorage.setItem('language', 'en');
    // No translations are loaded, so the translate pipe renders the keys themselves; the patterns
    // below match key names for that reason.
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  const open = () => {
    const fixture = TestBed.createComponent(TvrnForceUpdatePopupComponent);
    fixture.detectChanges();
    // Looks the element up on each call, so the text is the one from the last change detection
    // that `advance` ran.
    const time = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.force-update__time')?.textContent;
    const advance = (ms: number) => {
      vi.advanceTimersByTime(ms);
      fixture.detectChanges();
    };
    return { fixture, time, advance };
  };

  // The display reaches 00:00 at 300 s, but the tick that finds nothing left comes at 301 s and
  // the relaunch 2 s after it. 1000 + 1999 ms stops at 302.999 s with nothing sent, and one more
  // millisecond sends it. The last 10 s show that it isn't sent again.
  it('counts down from 05:00 to 00:00 and relaunches 2 s after the tick that finds nothing left', () => {
    const { time, advance } = open();
    expect(time()).toBe('05:00');
    advance(1000);
    expect(time()).toBe('04:59');
    advance(299_000);
    expect(time()).toBe('00:00');
    advance(1000 + 1999);
    expect(host.sentOn('desktop-restart')).toHaveLength(0);
    advance(1);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
    advance(10_000);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
  });

  // The clicks fall at 0 and 500 ms and the check at 2000 ms. Had the second click restarted the 2
  // s wait, nothing would have been sent yet. Two countdown ticks have passed by then, hence
  // 04:58.
  it('relaunches once for two quick clicks on "Relaunch now", while the countdown goes on', () => {
    const { fixture, time, advance } = open();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      '#force_update_relaunch_now_btn',
    )!;
    button.click();
    advance(500);
    button.click();
    advance(1500);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
    expect(time()).toBe('04:58');
  });

  it.each([
    ['en', /^COMMON\.FORCE_UPDATE_RELAUNCH_TIMER\s*05:00\.$/],
    ['ja', /^05:00COMMON\.FORCE_UPDATE_RELAUNCH_TIMER$/],
  ])('places the time by the language (%s), and follows a language change', (language, line) => {
    // Starts in the other language, so that the expected order can only come from the change. The
    // new language is stored before the signal goes out, for whoever answers the signal by reading
    // storage.
    localStorage.setItem('language', language === 'en' ? 'ja' : 'en');
    const { fixture } = open();
    localStorage.setItem('language', language);
    SessionStore.Instance.setLanguageChangeDetected(true);
    fixture.detectChanges();
    const timer = (fixture.nativeElement as HTMLElement).querySelector('.force-update__timer')!;
    expect(timer.textContent!.trim()).toMatch(line);
  });

  it('offers no way to dismiss it: neither the backdrop nor Escape closes it', () => {
    const { fixture } = open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('button:not([hidden])')).toHaveLength(1);
    (root.querySelector('.tvrn-overlay') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    expect(host.sent).toEqual([]);
  });
});

describe('the update popup', () => {
  let host: FakeHostIpc;
  let get: Mock<(url: string) => Promise<unknown>>;

  beforeEach(() => {
    host = new FakeHostIpc();
    // `isDesktopApp` is settled once, when the component is created, so the host must be in place
    // before that. Without one, `updateApp` reloads the page instead of asking for a relaunch.
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    HostUpdateBridge.resetInstance(host);
    get = vi.fn(async (_url: string): Promise<unknown> => structuredClone(NOTES));
    // Passes through to `get` at call time, so a test can change the answer after the popup is
    // open. Each default answer is a fresh clone, which keeps `NOTES` unchanged between fetches.
    vi.spyOn(SDKHttpService.Instance, 'requestPromiseGet').mockImplementation((url) => get(url));
    localStorage.setItem('language', 'en');
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
    localStorage.clear();
    // A new popup takes its first `isNewVerAvailable` from this shared store; a leftover true
    // would make the next one ask for a downloaded version.
    SessionStore.Instance.setNewVersionAvailable(false);
    // The hub outlives this file in the component runner: a later screen with the popup (the QR
    // screen's) must not fetch notes from this file's address.
    SDKSessionManager.Instance.setConnectionConfig({} as never);
  });

  // The version is stored before the flag is raised, because the popup reads it from storage once
  // it knows of the download. The notes are fetched when the settings bring an address; with an
  // empty one `getReleaseNotes` returns at once. The second change detection draws the answer.
  const open = async (newVersion: string | undefined) => {
    if (newVersion) {
      localStorage.setItem('newAppVersion', newVersion);
      SessionStore.Instance.setNewVersionAvailable(true);
    }
    const fixture = TestBed.createComponent(UpdatePopupComponent);
    fixture.componentRef.setInput('showUpdatePopupProp', true);
    fixture.detectChanges();
    SDKSessionManager.Instance.setConnectionConfig({ releaseNotesUrl: 'https://notes.test/app/' } as never);
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  };

  it('shows the notes of the downloaded version in the stored language, with "Not now" and "Update"', async () => {
    const { root } = await open('2.0.0');
    expect(get).toHaveBeenLastCalledWith('https://notes.test/app/releasenote-2.0.0.json');
    expect(root.querySelector('.update-popup__heading')?.textContent).toBe('New');
    expect([...root.querySelectorAll('.update-popup__lines li')].map((li) => li.textContent)).toEqual([
      'Faster sign-in',
      'Dark rail',
    ]);
    expect(root.querySelector('#auto_update_popup_update_btn')).not.toBeNull();
    expect(root.querySelector('#auto_update_popup_not_now_btn')).not.toBeNull();
  });

  it('asks for the running version\'s notes when nothing newer is waiting, and offers only "Close"', async () => {
    const { fixture, root } = await open(undefined);
    // The pattern also accepts an empty version, which is what the popup holds when there is no
    // built-in environment.
    expect(get.mock.lastCall?.[0]).toMatch(/releasenote-[^/]*\.json$/);
    expect(get.mock.lastCall?.[0]).not.toContain('2.0.0');
    const closed = vi.fn();
    fixture.componentInstance.closePopupEvent.subscribe(closed);
    const buttons = root.querySelectorAll('button');
    expect(buttons).toHaveLength(1);
    buttons[0]!.click();
    expect(closed).toHaveBeenCalledOnce();
  });

  // The two answers take different paths: the rejection is caught before `releases` is assigned,
  // while the empty body makes `pickReleaseNotes` return undefined, which falls back to the notes
  // already held. Both end the loading state.
  it('keeps the shown notes when a later fetch fails or comes back empty', async () => {
    const { fixture, root } = await open('2.0.0');
    get.mockRejectedValueOnce({ xhr: { status: 0 } });
    await fixture.componentInstance.getReleaseNotes('https://notes.test/app/');
    get.mockResolvedValueOnce({ body: '', status: 200 });
    await fixture.componentInstance.getReleaseNotes('https://notes.test/app/');
    fixture.detectChanges();
    expect(root.querySelector('.update-popup__heading')?.textContent).toBe('New');
    expect(root.querySelector('.update-popup__loading')).toBeNull();
  });

  it("shows the downloaded version's notes when the running version's answer comes after them", async () => {
    const answers = new Map<string, (value: unknown) => void>();
    // Holds every request open under its address, so the test decides which answer arrives first.
    get.mockImplementation((url) => new Promise((resolve) => answers.set(url, resolve)));
    const { fixture, root } = await open(undefined);
    const running = get.mock.lastCall![0];
    // The update is downloaded while the "up to date" popup still waits for its notes.
    localStorage.setItem('newAppVersion', '2.0.0');
    // Raising the flag must start the second fetch in the same turn, since its resolver is looked
    // up on the next line.
    SessionStore.Instance.setNewVersionAvailable(true);
    answers.get('https://notes.test/app/releasenote-2.0.0.json')!(structuredClone(NOTES));
    await fixture.whenStable();
    // The late answer is keyed by the exact running version, so it holds notes that could be
    // shown. Only its outdated request number keeps "Old" off the screen.
    const version = running.match(/releasenote-(.*)\.json$/)![1]!;
    answers.get(running)!({
      releases: { en: { [decodeURIComponent(version)]: [{ heading: 'Old', content: ['Older notes'] }] } },
    });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector('.update-popup__new-version')?.textContent).toContain('2.0.0');
    expect([...root.querySelectorAll('.update-popup__heading')].map((h) => h.textContent)).toEqual(['New']);
    expect(root.querySelector('.update-popup__loading')).toBeNull();
  });

  it('installs 2 s after "Update", once for two clicks, and then closes', async () => {
    const { fixture, root } = await open('2.0.0');
    // Switched on only after `open` has settled on real timers; the relaunch timer is set by the
    // click, so it still runs on the fake clock.
    vi.useFakeTimers();
    const closed = vi.fn();
    fixture.componentInstance.closePopupEvent.subscribe(closed);
    const update = root.querySelector<HTMLButtonElement>('#auto_update_popup_update_btn')!;
    update.click();
    vi.advanceTimersByTime(1000);
    update.click();
    vi.advanceTimersByTime(1000);
    // The second click comes at 1000 ms and the check at 2000 ms, so the wait is counted from the
    // first click. The close event is emitted in the same timer callback, after the restart
    // request.
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('hands "Not now" on as remind-me-later', async () => {
    const { fixture, root } = await open('2.0.0');
    const later = vi.fn();
    fixture.componentInstance.remindMeLater.subscribe(later);
    root.querySelector<HTMLButtonElement>('#auto_update_popup_not_now_btn')!.click();
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('reading a release-note document', () => {
  // An empty list and undefined mean different things to the popup: a readable document without
  // matching notes gives [] and replaces what is shown, while an unusable answer gives undefined
  // and leaves it. In the wrong-shape case the string 'x' is dropped, and the object stays with an
  // empty heading and no lines.
  it.each([
    [
      'the language and version present',
      NOTES,
      'ja',
      '2.0.0',
      [{ heading: '新機能', content: ['サインインが速くなりました'] }],
    ],
    ['no entry for the language', NOTES, 'fr', '2.0.0', []],
    ['no entry for the version', NOTES, 'en', '1.0.0', []],
    ['no releases at all', { other: 1 }, 'en', '2.0.0', []],
    [
      'sections of the wrong shape',
      { releases: { en: { '2.0.0': ['x', { heading: 3, content: 'y' }] } } },
      'en',
      '2.0.0',
      [{ heading: '', content: [] }],
    ],
    ['an empty answer', { body: '', status: 200 }, 'en', '2.0.0', undefined],
    ['no record', 'text', 'en', '2.0.0', undefined],
  ])('%s', (_case, answer, language, version, expected) => {
    expect(pickReleaseNotes(answer, language, version)).toEqual(expected);
  });

  it('does not reach into inherited fields, and bounds what it keeps', () => {
    // A plain lookup of `__proto__` and then `constructor` would find the built-in Object function
    // instead of nothing.
    expect(pickReleaseNotes({ releases: {} }, '__proto__', 'constructor')).toEqual([]);
    const many = Array.from({ length: 500 }, () => ({
      heading: 'h'.repeat(10_000),
      content: Array(500).fill('x'),
    }));
    const kept = pickReleaseNotes({ releases: { en: { v: many } } }, 'en', 'v')!;
    // Checks that sections, heading length and lines are each cut, without fixing the limits
    // themselves.
    expect(kept.length).toBeLessThan(many.length);
    expect(kept[0]!.heading.length).toBeLessThan(10_000);
    expect(kept[0]!.content.length).toBeLessThan(500);
  });

  it('names the document after the version', () => {
    expect(releaseNotesAddress('https://r.test/app/', '2.0.1')).toBe(
      'https://r.test/app/releasenote-2.0.1.json',
    );
  });
});
