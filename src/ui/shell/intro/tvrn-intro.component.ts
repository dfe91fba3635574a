/*
 * Runs the introduction from splash to sign-in. The constructor does most of the start-up: it
 * restores the language, subscribes to the host and either navigates away or schedules the first
 * slide. Once the slide is drawn, click listeners are bound to its controls, and the start button
 * stores the agreement, clears old sign-in state and leaves after a short delay. Storage, host and
 * logging are reached through the injected ports. Timers, host subscriptions and listeners are
 * collected in arrays so that destruction can undo them.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgModule,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { Router, RouterModule } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { checkIfBlockUsageEnabled } from '@core/helpers/device/gateway-addresses';
// The kit's own files, not its index: the first screen loads only what it draws.
import { OverlayColor } from '@ui/kit/chrome/overlay-color';
import { TvrnOverlayComponent } from '@ui/kit/chrome/tvrn-overlay.component';
import { TvrnTitleBarComponent } from '@ui/kit/chrome/tvrn-title-bar.component';
import { IconsModule } from '@ui/kit/icons';
import { INTRO_PORTS, type IntroPage } from './intro-ports';
import { TvrnIntroPrivacyPolicyPopupComponent } from './tvrn-intro-privacy-policy-popup.component';

const SPLASH_MS = 2000;
const LEAVE_DELAY_MS = 1000;
const LANGUAGE_NOTICE = 'desktop-language';
/**
 * Removed on every construction, and again on a first run together with the media settings.
 */
const CALL_ROUTING_KEYS = ['routeCallsToPopout', 'routeCallsToPopoutReverted'];

/**
 * Only the exact codes 'en' and 'ja' pass; everything else becomes 'en', so 'fr' gives 'en'.
 */
const supported = (language: string) => (language === 'en' || language === 'ja' ? language : 'en');

/**
 * The first-run page: an opening splash, two slides about the service, the language choice and
 * the terms; its start button records the agreement and hands over to the QR sign-in. A user who
 * agreed before is passed on to the QR sign-in at once.
 */
@Component({
  selector: 'tvrn-intro',
  imports: [
    TranslatePipe,
    IconsModule,
    TvrnTitleBarComponent,
    TvrnOverlayComponent,
    TvrnIntroPrivacyPolicyPopupComponent,
  ],
  templateUrl: './tvrn-intro.component.html',
  styleUrl: './tvrn-intro.component.scss',
})
export class IntroComponent implements OnInit, AfterViewInit, OnDestroy {
  /**
   * 0 is the splash, 1 and 2 are the slides. Only showIntroPage leaves 0; the arrows move between
   * 1 and 2.
   */
  introLevel: 0 | 1 | 2 = 0;
  selectedLanguage: string | undefined;
  osDefaultLanguage = '';
  showPolicy = false;
  overlayBGColorName: OverlayColor = OverlayColor.TRANSPARENT;
  version: string;
  osRelease: string;
  branchEnv = '';
  isLanguageListOpen = false;
  protected readonly isWindows: boolean;
  protected readonly os: string | undefined;

  private readonly ports = inject(INTRO_PORTS);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly view = inject(ChangeDetectorRef);
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly stopListening: (() => void)[] = [];
  private readonly clickHandlers: [string, () => void][] = [];
  /**
   * Promises cannot be cancelled the way timers can, so late answers check this flag through
   * refresh before they touch the view.
   */
  private destroyed = false;

  constructor() {
    const { storage, host, log } = this.ports;
    for (const key of CALL_ROUTING_KEYS) storage.removeItem(key);
    this.selectedLanguage = storage.getItem('language') ?? undefined;
    // 'Win32' gives true and 'MacIntel' gives false; navigateToQR bases its decision on this.
    this.isWindows = this.ports.platform.toLowerCase().includes('win');
    this.version = this.ports.version.replace(/"/g, "'");
    this.osRelease = storage.getItem('osRelease') ?? '';
    this.os = this.ports.os;
    log.mustHaveInfo(LogKind.VERBOSE, 'IntroComponent::Constructor ');
    if (host) {
      this.stopListening.push(
        host.on(LANGUAGE_NOTICE, (_event, code) => {
          // Anything but a non-empty string is dropped and the present language stays.
          if (typeof code !== 'string' || code === '') return;
          this.zone.run(() => {
            // Has to be set before the call below, which prefers selectedLanguage to its argument.
            // With 'en' selected and 'ja' arriving, the old 'en' would otherwise win.
            this.selectedLanguage = code;
            this.setPreferredLanguage(code);
            this.refresh();
          });
        }),
      );
      // The answer arrives after the constructor has finished, so a stored language is already in
      // use by then.
      host.invoke<string>('check-for-system-language').then(
        (code) => this.zone.run(() => this.onSystemLanguage(code)),
        (failure: unknown) =>
          log.info(LogKind.VERBOSE, 'IntroComponent :: no system language', String(failure)),
      );
    }
    // With nothing stored this returns without writing, which leaves the storage key empty for
    // onSystemLanguage to fill.
    this.setPreferredLanguage();
    this.onInitTrigger();
    // Sent on both paths, also when the user is already being passed on to the sign-in.
    host?.send('user-has-logged-out');
  }

  /**
   * A blocked version is only logged here. The block on all versions is tested first and hides the
   * message for the current one.
   */
  ngOnInit(): void {
    const blocked = checkIfBlockUsageEnabled(this.version);
    if (blocked.blockAllVersions) {
      this.ports.log.debug(
        LogKind.VERBOSE,
        'IntroComponent :: UpdateHandler :: Block usage enabled for all versions',
      );
    } else if (blocked.currentVersionBlocked) {
      this.ports.log.debug(
        LogKind.VERBOSE,
        `IntroComponent :: UpdateHandler :: Block usage enabled for current version :: current version is ${this.version}`,
      );
    }
    this.ports.log.initializeLogDownloadListener();
  }

  ngAfterViewInit(): void {
    // When the read fails, the host gets no flags and branchEnv stays empty; the page itself
    // carries on.
    this.ports.readConfiguration().then(
      (config) => {
        this.ports.host?.send('devToolsAndLogsFlag', {
          devTool: config.devTools,
          showLogs: config.showReportIssues,
        });
        this.branchEnv = config.buildEnv ?? '';
        this.refresh();
      },
      () => this.ports.log.error(LogKind.VERBOSE, 'Failed to load configuration file'),
    );
  }

  /**
   * Built anew on each read, so the environment is empty until the configuration has arrived. For
   * 'local' and '1.2.3' it starts with {'adj_environment': 'local','adj_app_version': '1.2.3'.
   */
  protected get qevCustomParameters(): string {
    return `{'adj_environment': '${this.branchEnv}','adj_app_version': '${this.version}' , 'adj_os_version':'${this.osRelease}'}`;
  }

  isItFirstTimeLogin(): boolean {
    // Only the exact string 'true' counts as agreement; a missing key means a first run.
    return this.ports.storage.getItem('eula') !== 'true';
  }

  setEulaAcceptence(): void {
    this.ports.storage.setItem('eula', 'true');
    this.ports.log.mustHaveInfo(LogKind.VERBOSE, 'EULA is set as true');
  }

  onInitTrigger(): void {
    const { storage, log, host } = this.ports;
    if (!this.isItFirstTimeLogin()) {
      storage.setItem('firstTimeLogin', 'false');
      log.mustHaveInfo(LogKind.VERBOSE, 'User not a first time login.');
      log.filterLocalStorageInfo('Local Storage at Intro Page :');
      void this.router.navigateByUrl('/qrLogin');
      // Leaving here skips the splash timer, so the slides are not shown while the navigation
      // runs.
      return;
    }
    storage.setItem('firstTimeLogin', 'true');
    log.info(LogKind.MUST_HAVE_INFO, 'Intro :: Fresh install - clearing zoom factor in localStorage');
    // The host is told to reset its zoom only if a factor was stored, and the key must be tested
    // before it is removed.
    if (storage.getItem('zoomFactor') !== null) {
      storage.removeItem('zoomFactor');
      host?.send('reset-zoom-fresh-install');
    }
    for (const key of [...CALL_ROUTING_KEYS, 'mediaDownloadAuto', 'videoPlayConfigs'])
      storage.removeItem(key);
    this.later(() => this.showIntroPage(), SPLASH_MS);
  }

  showIntroPage(): void {
    this.introLevel = 1;
    // The slide has to be in the DOM before attach looks up its controls by id; a control not
    // found there gets no listener.
    this.refresh();
    // A second chance to read the value, in case it was stored during the splash.
    if (!this.osRelease) this.osRelease = this.ports.storage.getItem('osRelease') ?? '';
    this.ports.dispatchPageEvent(
      (event) =>
        this.ports.log.info(
          LogKind.VERBOSE,
          'IntroComponent :: Custom QEV Event object before dispatchEvent : ',
          event.type,
        ),
      (failure) =>
        this.ports.log.info(LogKind.VERBOSE, 'IntroComponent :: QEV CustomEvent error : ', String(failure)),
    );
    if (this.ports.hasAnalyticsTag()) {
      this.ports.bindClickTracking('#toQRPage');
      this.ports.bindClickTracking('#intro_faq');
    }
    this.attach('leftArrow', () => this.prevIntro());
    this.attach('rightArrow', () => this.nextIntro());
    this.attach('toQRPage', () => this.navigateToQR());
  }

  nextIntro(): void {
    if (this.introLevel !== 1) return;
    this.introLevel = 2;
    this.refresh();
  }

  prevIntro(): void {
    if (this.introLevel !== 2) return;
    this.introLevel = 1;
    this.refresh();
  }

  /**
   * Records the agreement, clears the earlier sign-in state and leaves after LEAVE_DELAY_MS.
   */
  navigateToQR(): void {
    this.setEulaAcceptence();
    // Letting go of the listeners first means a second click within the 1000 ms delay neither
    // clears again nor schedules another navigation.
    this.detachAll();
    // Inside the desktop shell on macOS the installation keys stay for the next installation check.
    const keepInstallation = this.ports.host !== undefined && !this.isWindows;
    this.ports.facade.clearSomeLocalStorage(keepInstallation);
    this.ports.facade.resetLoginStateMachines();
    this.later(() => void this.zone.run(() => this.router.navigateByUrl('/qrLogin')), LEAVE_DELAY_MS);
  }

  /**
   * The order of preference is the selected language, then the argument, then the OS default;
   * empty strings count as missing. The result is narrowed to 'en' or 'ja', stored and applied,
   * and without any candidate nothing changes.
   */
  setPreferredLanguage(code?: string): void {
    const resolved = this.selectedLanguage || code || this.osDefaultLanguage;
    if (!resolved) return;
    const language = supported(resolved);
    this.selectedLanguage = language;
    this.ports.storage.setItem('language', language);
    this.ports.useLanguage(language);
  }

  /**
   * The choice is selected first so that setPreferredLanguage applies it, and the host hears the
   * narrowed code, not the raw one.
   */
  handleLanguageChange(language: string): void {
    this.selectedLanguage = supported(language);
    this.isLanguageListOpen = false;
    this.ports.storage.setItem('language', this.selectedLanguage);
    this.setPreferredLanguage();
    this.ports.host?.send('language-change', this.selectedLanguage);
  }

  privacyPolicyDisplay(): void {
    this.showPolicy = true;
    this.overlayBGColorName = OverlayColor.GREY;
  }

  closePrivacyPolicy(): void {
    this.showPolicy = false;
    this.overlayBGColorName = OverlayColor.TRANSPARENT;
  }

  protected open(page: IntroPage): void {
    this.ports.openPage(page);
  }

  protected languageChosen(event: Event): void {
    this.handleLanguageChange((event.target as HTMLSelectElement).value);
  }

  ngOnDestroy(): void {
    // Set first, so that an answer arriving later skips change detection, which throws on a
    // destroyed view.
    this.destroyed = true;
    for (const stop of this.stopListening) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.detachAll();
  }

  private onSystemLanguage(code: unknown): void {
    this.osDefaultLanguage = typeof code === 'string' ? code : '';
    // A selected or stored language outranks the OS one, which is then only remembered. With
    // neither, an OS set to 'fr' ends up storing 'en'.
    if (this.selectedLanguage || this.ports.storage.getItem('language') || !this.osDefaultLanguage) return;
    this.selectedLanguage = supported(this.osDefaultLanguage);
    this.ports.storage.setItem('language', this.selectedLanguage);
    this.refresh();
    this.setPreferredLanguage();
  }

  /** The slide controls are bound directly, so the start button can be let go of on its first click. */
  private attach(id: string, handler: () => void): void {
    const target = (this.element.nativeElement as HTMLElement).querySelector(`#${id}`);
    if (!target) return;
    // This wrapper is what gets stored, since removeEventListener needs the very function that was
    // added.
    const listener = () => this.zone.run(handler);
    target.addEventListener('click', listener);
    this.clickHandlers.push([id, listener]);
  }

  private detachAll(): void {
    const root = this.element.nativeElement as HTMLElement;
    // The splice empties the list while handing out its entries, so the call on destruction after
    // a click on start finds nothing left to do.
    for (const [id, listener] of this.clickHandlers.splice(0)) {
      root.querySelector(`#${id}`)?.removeEventListener('click', listener);
    }
  }

  private later(run: () => void, ms: number): void {
    // Kept so that destruction can cancel it; clearing a timer that has already fired is harmless.
    this.timers.push(setTimeout(run, ms));
  }

  private refresh(): void {
    if (!this.destroyed) this.view.detectChanges();
  }
}

/** The introduction's feature module: its empty path shows the page. */
@NgModule({
  imports: [IntroComponent, RouterModule.forChild([{ path: '', component: IntroComponent }])],
})
export class TvrnIntroModule {}
