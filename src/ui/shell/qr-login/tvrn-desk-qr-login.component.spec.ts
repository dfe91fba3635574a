/*
 * Renders the real sign-in component with its template against a fake facade and checks what the
 * page shows. Each test prepares the facade's answers, opens the screen with chosen stored
 * settings and then lets it settle, in that order, because opening it already starts the sign-in.
 * The facade and the fixture are shared variables: the facade is made anew before each test, the
 * fixture by each opening. Stored settings, the session store and the host port outlive a
 * component, so they are reset between tests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { buildEnvironment, localEnvironmentSettings, setBuiltInEnvironment } from '@transport/config';
import { FakeFacade, pending, sessionAnswer, CONFIG } from '@session/qr-login/testing/qr-screen-fixture';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { QR_LOGIN_FACADE } from './qr-login-page-ports';
import { TvrnDeskQRLoginComponent } from './tvrn-desk-qr-login.component';

/**
 * Hands over the real translation tables synchronously, so the assertions below compare against
 * the shipped texts. A language other than "ja" gets the English table.
 */
class TablesLoader implements TranslateLoader {
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

let facade: FakeFacade;
let fixture: ComponentFixture<TvrnDeskQRLoginComponent>;

/**
 * Creates the screen and runs its first change detection, which calls ngOnInit and so starts the
 * sign-in. Answers the test depends on must be in the facade before this call.
 */
function open(stored: Record<string, string> = {}): TvrnDeskQRLoginComponent {
  localStorage.clear();
  configureHostPort({ storage: localStorage });
  // The spread comes last, so a test's own values win: open({ language: 'ja' }) stores eula "true"
  // and language "ja".
  for (const [key, value] of Object.entries({ eula: 'true', language: 'en', ...stored }))
    localStorage.setItem(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ loader: provideTranslateLoader(TablesLoader), fallbackLang: 'en' }),
      { provide: QR_LOGIN_FACADE, useValue: facade },
    ],
  });
  fixture = TestBed.createComponent(TvrnDeskQRLoginComponent);
  fixture.detectChanges();
  return fixture.componentInstance;
}

/** Lets the promises settle and shows the main view as 1 s after the language switch would. */
async function render(screen: TvrnDeskQRLoginComponent): Promise<HTMLElement> {
  // One wait is not enough to rely on, since a settled answer can start the next request; five
  // rounds give such a chain room to finish.
  for (let round = 0; round < 5; round++) await fixture.whenStable();
  screen.showUI = true;
  fixture.detectChanges();
  await fixture.whenStable();
  // Drawing the code begins during the change detection above, when the template asks for its
  // markup, and ends in a promise. The short real delay lets that finish, and the next pass puts
  // the SVG on the page.
  await new Promise((resolve) => setTimeout(resolve, 20));
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Template line breaks and indentation become single spaces, so a sentence can be matched as it
 * reads on screen.
 */
const text = (page: HTMLElement) => page.textContent?.replace(/\s+/g, ' ') ?? '';

beforeEach(() => {
  // The version given here is the one the first test expects to read as "Version 1.2.3".
  setBuiltInEnvironment(buildEnvironment('local', localEnvironmentSettings('http://127.0.0.1:9', '1.2.3')));
  facade = new FakeFacade();
  facade.defaults.set('loadConfigurationFile', () => Promise.resolve(CONFIG));
  facade.defaults.set('generateInstanceIdAndFCMToken', () => Promise.resolve('success'));
});

afterEach(() => {
  // Destroying the component runs its ngOnDestroy, which stops the view before the shared state
  // below is reset. The optional call covers a test that failed before creating a fixture.
  fixture?.destroy();
  resetHostPort();
  // The update popup's "Not now" leaves the update flag on in the store every screen shares.
  SessionStore.Instance.setNewVersionAvailable(false);
  // The flag lives in the shared store, so leaving it on would make the next test's screen open
  // with the failure notice.
  SessionStore.Instance.setFailureAndLoginAgainFlag(false);
});

describe('TvrnDeskQRLoginComponent', () => {
  it('shows the steps, the code drawn as SVG and the loaded marker', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    const page = await render(open());
    expect(page.querySelector('#qrlogin-loaded')).not.toBeNull();
    expect(text(page)).toContain('Scan QR code to login');
    expect(text(page)).toContain('Open Tavoren Vello on your mobile');
    expect(text(page)).toContain('Version 1.2.3');
    // The class is added by the drawing function after the QR library returns its markup, so
    // finding it shows that the whole path from session answer to page has run.
    const svg = page.querySelector('.code-area svg.tvrn-qrcode-block');
    expect(svg).not.toBeNull();
    expect(svg?.getAttribute('width')).toBe('224');
    expect((page.querySelector('#qevSiteSection') as HTMLInputElement).value).toBe('activation');
    expect((page.querySelector('#qevPageName') as HTMLInputElement).value).toBe('QR code');
  });

  it('without network shows the banner and "No QR code available" in the code area', async () => {
    // Both the session request and the network check fail with status 0, the value a browser
    // request reports when no response arrived.
    facade.queue('getKZDSessionInfo', { reject: { status: 0 } });
    facade.queue('checkNWOnlyForInitalEAInit', { reject: { xhr: { status: 0 } } });
    const page = await render(open());
    expect(page.querySelector('.banner--no-network')?.textContent).toContain(
      'No internet. Please check your connection.',
    );
    expect(page.querySelector('.code-area__empty')?.textContent).toContain('No QR code available');
    expect(page.querySelector('.code-area svg')).toBeNull();
  });

  it('a remembered user without network sees the banner, the QR view with a spinner and the waiting view', async () => {
    // The remembered user takes the automatic sign-in path, so the failure is set on that call
    // rather than on the session request.
    facade.queue('doAutoSignIn', { reject: 'No_Internet' });
    facade.queue('checkNWOnlyForInitalEAInit', { reject: { xhr: { status: 0 } } });
    const page = await render(open({ keepMeSignedIn: 'true' }));
    expect(page.querySelector('.banner--no-network')).not.toBeNull();
    expect(page.querySelector('.qr-view .code-area .spinner')).not.toBeNull();
    expect(page.querySelector('.waiting-view')?.textContent).toContain('Please wait...');
  });

  it('a withdrawn code is replaced by the reload button', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    // The session request succeeds first, so there is a code to withdraw; the poll's 410 answer
    // then takes it away, and the last assertion checks that the old drawing is gone too.
    facade.queue('pollQRInfo', { reject: pending(null, 410) });
    const page = await render(open());
    const reload = page.querySelector('#qr_reload');
    expect(reload?.textContent).toContain('Reload QR Code');
    expect(reload?.getAttribute('data-qevId')).toBe('QR_code_reload_click');
    expect(page.querySelector('.code-area svg.tvrn-qrcode-block')).toBeNull();
  });

  it('a token-server error shows a connection error and offers no certificate to accept', async () => {
    facade.queue('getKZDSessionInfo', { reject: { status: 495 } });
    const page = await render(open());
    expect(page.querySelector('.banner--connection')?.textContent).toContain(
      'Could not connect to the sign-in server',
    );
    // No link at all may be on the page, which rules out a way to accept a certificate whatever
    // its wording.
    expect(page.querySelector('a')).toBeNull();
    expect(text(page)).not.toMatch(/certificate/i);
  });

  it('offers the retry button after a sign-in to retry', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    facade.queue('pollQRInfo', 'success');
    // Reaching this rejection takes the two successes above: a session for the code, then a poll
    // reporting the scan. The retry button therefore belongs to a failure after scanning, not to a
    // missing code.
    facade.queue('completeLoginProcess', { reject: 'Terminate_And_Retry' });
    const page = await render(open());
    expect(page.querySelector('.code-area__action--retry')?.textContent).toContain('Retry login');
    expect(page.querySelector('.code-area__cover--light')).not.toBeNull();
  });

  it.each([
    [false, 'Failed to login. Please try again'],
    [true, 'Please login again'],
  ])('the failure notice after a migration notice %s reads %j', async (norvo, notice) => {
    // A promise that never settles holds the screen at its session request, so no later answer can
    // change the notice while the test sets the two fields by hand.
    facade.defaults.set('getKZDSessionInfo', () => new Promise(() => undefined));
    const screen = open();
    const page = await render(screen);
    screen.norvoToastMessage = norvo;
    screen.showLoginFailureMessage = true;
    fixture.detectChanges();
    expect(page.querySelector('.failure-notice')?.textContent).toContain(notice);
  });

  // A failed session's sign-out raises the flag before the screen opens; the page reloads 3 s later.
  it.each([
    ['en', false, null],
    ['ja', false, null],
    ['en', true, 'Failed to login. Please try again'],
    ['ja', true, 'ログインに失敗しました。もう一度お試しください'],
  ])(
    'in %s, with the failure flag %s, is loading from its first moment, never blank, and shows the notice %j through the reload',
    async (language, failed, notice) => {
      // Must be set before open(), because the screen starts up inside that call and the test is
      // about its first moment.
      SessionStore.Instance.setFailureAndLoginAgainFlag(failed);
      facade.defaults.set('getKZDSessionInfo', () => new Promise(() => undefined));
      const screen = open({ language });
      // Not whenStable: it would wait out the main view's 1 s delay.
      await new Promise((resolve) => setTimeout(resolve, 50));
      fixture.detectChanges();
      const page = fixture.nativeElement as HTMLElement;
      // Confirms that the 50 ms wait ended before the main view's delay, so the assertions that
      // follow really look at the starting view.
      expect(screen.showUI).toBe(false);
      expect(page.querySelector('.qr-starting .spinner')).not.toBeNull();
      expect(page.querySelector('.qr-starting')?.textContent).toContain(
        language === 'ja' ? 'お待ちください' : 'Please wait...',
      );
      // A missing element gives undefined, which becomes null here; the rows without a failure can
      // then expect null and share this line with the rows that expect a text.
      expect(page.querySelector('.failure-notice')?.textContent?.trim() ?? null).toBe(notice);

      await render(screen);
      expect(page.querySelector('.qr-starting')).toBeNull();
      expect(page.querySelector('.qr-view .code-area .spinner')).not.toBeNull();
      // Checked a second time because the main view has now replaced the starting view, and the
      // notice has to survive that change.
      expect(page.querySelector('.failure-notice')?.textContent?.trim() ?? null).toBe(notice);
      // No code is offered before the reload.
      expect(facade.calls.filter(([name]) => name === 'getKZDSessionInfo')).toHaveLength(failed ? 0 : 1);
    },
  );

  it('in Japanese shows the Japanese texts, the settings icon after "設定"', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    const page = await render(open({ language: 'ja' }));
    expect(text(page)).toContain('QRコードをスキャンしてログイン');
    // Index 1 is the second step. The comparisons below use positions in its markup to prove the
    // order: the word, then the icon, then the particle that continues the sentence.
    const step2 = page.querySelectorAll('.qr-view__steps li')[1]!;
    expect(step2.innerHTML.indexOf('設定')).toBeLessThan(step2.innerHTML.indexOf('icon--settings'));
    expect(step2.innerHTML.indexOf('icon--settings')).toBeLessThan(step2.innerHTML.indexOf('から'));
  });

  it('the how-to popup opens over a grey overlay and its close button closes it', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    const screen = open();
    const page = await render(screen);
    // Clicks the real link and close button, so the popup's output and the screen's handler for it
    // are tested together, down to the overlay's colour going back to transparent.
    (page.querySelector('.qr-view__steps .link') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-how-to-scan-popup')?.textContent).toContain('How to login with QR code');
    (page.querySelector('.how-to-popup__close') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-how-to-scan-popup')).toBeNull();
    expect(screen.overlayBGColorName).toBe('transparent');
  });

  it('an iOS phone gets the kit confirmation popup over a grey overlay, and OK closes it', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    const screen = open();
    const page = await render(screen);
    screen.handleIsIOSPrimaryDevice();
    fixture.detectChanges();
    // The popup gets a second pass after the first has settled, so content that it fills in
    // asynchronously is present before the assertions.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-confirmation-popup h2')?.textContent).toContain('Login Failed');
    expect(page.querySelector<HTMLElement>('tvrn-overlay .tvrn-overlay')!.style.backgroundColor).not.toBe(
      'transparent',
    );
    // This popup is a plain notice: with no cancel button, OK is the one choice it offers.
    expect(page.querySelector('#confirmation_popup_cancel_btn')).toBeNull();
    (page.querySelector('#confirmation_popup_confirmation_btn') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-confirmation-popup')).toBeNull();
  });

  it('a downloaded update opens the same update popup as the signed-in area over the overlay; Not now puts it away', async () => {
    facade.queue('getKZDSessionInfo', sessionAnswer('ssn-1'));
    const screen = open();
    const page = await render(screen);
    // Called directly in place of an update arriving from the host; the version passed in must
    // come out in the popup's new-version text.
    screen.showUpatePopUp(true, '2.0.0');
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-update-popup #update-popup-header')?.textContent).toContain(
      'Update available',
    );
    expect(page.querySelector('tvrn-update-popup .update-popup__new-version')?.textContent).toContain(
      '2.0.0',
    );
    expect(page.querySelector('tvrn-overlay')).not.toBeNull();
    (page.querySelector('#auto_update_popup_not_now_btn') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(page.querySelector('tvrn-update-popup')).toBeNull();
    // The screen's own field is checked besides the page, since a popup that vanished with the
    // field still true could be drawn again.
    expect(screen.showUpdatePopup).toBe(false);
  });

  it('a blocked version shows the block-usage screen instead of the main view', async () => {
    // The session request stays open on purpose: the block screen has to appear from the stored
    // setting alone, without waiting for an answer.
    facade.defaults.set('getKZDSessionInfo', () => new Promise(() => undefined));
    const page = await render(open({ blockAllVersions: 'true' }));
    expect(page.querySelector('.block-usage')?.textContent).toContain('This version can no longer be used');
    expect(page.querySelector('.qr-screen')).toBeNull();
    expect(page.querySelector('.overlay')).not.toBeNull();
  });
});
