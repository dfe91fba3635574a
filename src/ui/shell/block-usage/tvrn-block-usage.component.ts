import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { HostUpdateBridge, windowHostIpc } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { SDKNwConnectivityService } from '@transport/reachability';
import { SDKSessionManager } from '@transport/session';
import { IconsModule, TvrnConfirmationPopup, TvrnOverlayComponent, focusIfLost, focusInto } from '@ui/kit';

const TAG = 'TvrnBlockUsageComponent';
const LOG = `${TAG} :: UpdateHandler :: `;
export const MAX_WIDTH = 360;
export const NO_INTERNET_TIMER = 3000;
export const DOWNLOAD_START_TIMER = 15000;
const DELAY_MS = 2000;

const DOWNLOAD_DISCARD_POPUP = {
  headerTxt: 'COMMON.DOWNLOAD_IN_PROGRESS',
  subHeaderTxt: 'COMMON.DOWNLOAD_DISCARD',
  cancelBtnName: 'COMMON.CANCEL',
  confirmBtnName: 'COMMON.DISCARD_AND_QUIT',
  isNoInternetPopup: true,
  eventName: 'update_download_in_progress',
} as const;

/**
 * The screen that replaces the application while this version may not be used: it says the
 * service is unavailable, offers the update as soon as the host has found one, shows its download
 * and relaunches into it. It probes the network every 3 s and relaunches the application when a
 * download does not resume within 15 s of the network coming back.
 */
@Component({
  selector: 'tvrn-block-usage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, TvrnOverlayComponent, TvrnConfirmationPopup],
  templateUrl: './tvrn-block-usage.component.html',
  styleUrl: './tvrn-block-usage.component.scss',
})
export class TvrnBlockUsageComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() branchEnvProp: string | undefined;
  @Input() versionProp: string | undefined;

  showServiceUnavailableUI = true;
  isUpdateDownloaded = false;
  isUpdateNowClicked = false;
  isUpdateDownloadInProgress = false;
  downloadProgressValue = 0;
  progressBarWidth = 0;
  isDownloadStartTriggered = false;
  /** The host gave up on the download: "Update now" has to ask it for the update again. */
  isUpdateDownloadFailed = false;
  nwStatus = true;
  showDownloadOngoingPopup = false;
  readonly confirmationPopupInput = DOWNLOAD_DISCARD_POPUP;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly screen = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly store = SessionStore.Instance;
  private readonly logger = LoggerService.Instance;
  private readonly host: HostIpc | undefined = windowHostIpc();
  private readonly stops: (() => void)[] = [];
  private noInternetTimer: ReturnType<typeof setInterval> | undefined;
  private downloadStartTimer: ReturnType<typeof setTimeout> | undefined;
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined;
  private quitTimer: ReturnType<typeof setTimeout> | undefined;
  private listeningToProgress = false;
  /** The last probe's result: while it failed, the network's return resumes a broken download. */
  private lastProbeOnline = true;
  private awaitingFirstProgress = true;
  private destroyed = false;

  ngOnInit(): void {
    this.log('Block usage component loaded');
    if (this.store.isNewVersionAvailable) {
      this.showServiceUnavailableUI = false;
      this.isUpdateDownloaded = true;
      this.log('Update was already available before block usage !');
    }
    this.store.getUpdateAvailable().subscribe(
      `${TAG}::updateAvailable`,
      () => {
        this.log('Update available on block usage screen, show update available UI !');
        this.showUpdateAvailable();
      },
      this,
    );
    this.host?.send('kill_window', '');
    this.store.setCloseCallsOnBlockUsage();
    this.setupNoInternetHandlerDuringBlockUsage();
    const gone = new AbortController();
    this.stops.push(() => gone.abort());
    this.watchDownloads(gone.signal);
    this.watchFailures(gone.signal);
    this.listen('show-download-ongoing-popup', () => {
      this.showDownloadOngoingPopup = true;
      this.log('While download in progress, user tried to quit the app, showing confirm popup !');
      this.refresh();
    });
  }

  ngAfterViewInit(): void {
    // It replaces the application: the keyboard starts at its button.
    focusInto(() => this.screen.querySelector('.block-usage__card'));
    if ((globalThis as { QEV?: unknown }).QEV) Helper.QEVClickBind('#block_usage_relaunch_btn');
    this.store.setPageNameForQEV('block_usage');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.noInternetTimer);
    this.noInternetTimer = undefined;
    this.store.getUpdateAvailable().unsubscribe(`${TAG}::updateAvailable`, false, this);
    for (const stop of this.stops.splice(0)) stop();
    this.store.setPageNameForQEV(null);
  }

  handleUpdateNow(): void {
    if (this.isUpdateDownloaded) {
      this.log('Update is already downloaded, hence quitting and updating !');
      this.handleAutoUpdate();
      return;
    }
    this.isUpdateNowClicked = true;
    this.isUpdateDownloadInProgress = true;
    if (this.isUpdateDownloadFailed) {
      // The updater downloads only what a check finds; after a failure only a new check retries.
      this.isUpdateDownloadFailed = false;
      this.log('Update download failed before, checking for the update again !');
      this.host?.send('check-for-auto-updates');
    }
    this.refresh();
    if (this.listeningToProgress) return;
    this.listeningToProgress = true;
    this.listen('desktop-auto-update-progress', (percent) => {
      if (this.isUpdateDownloadFailed) {
        // The host is downloading again by itself (its reconnect or timed check): show that rather
        // than a button that would start a second try.
        this.isUpdateDownloadFailed = false;
        this.isUpdateNowClicked = true;
        this.isUpdateDownloadInProgress = true;
        this.log('Update download started again by the host, show download in progess !');
      }
      const value = percentOf(percent);
      this.progressBarWidth = (value * MAX_WIDTH) / 100;
      this.downloadProgressValue = value;
      if (this.awaitingFirstProgress) {
        this.awaitingFirstProgress = false;
        this.host?.send('inside-block-usage-view', true);
        this.log('Update download started on block usage screen, show download in progess !');
      }
      this.refresh();
    });
    this.listen('update-progress-first-call', (percent) => {
      this.log(`Download resumed after no internet  PERCENT => ${percentOf(percent)}`);
      this.isDownloadStartTriggered = true;
    });
  }

  /** Installs the downloaded update 2 s from now; repeats while one is pending are ignored. */
  handleAutoUpdate(): void {
    if (this.relaunchTimer !== undefined) {
      this.log('Debounced click !');
      return;
    }
    document.getElementById('block_usage_relaunch_btn')?.click();
    this.relaunchTimer = setTimeout(() => {
      HostUpdateBridge.restartToInstallUpdate();
      this.relaunchTimer = undefined;
    }, DELAY_MS);
  }

  handleExit(event?: Event): void {
    event?.stopPropagation();
    this.log('App window exited from block usage component :: exit now !');
    this.host?.send('window-close');
  }

  handlePopupConfirmation(event?: Event): void {
    if (this.quitTimer !== undefined) {
      this.log('Debounced click !');
      return;
    }
    event?.stopPropagation();
    this.log('App quit during download update progress!');
    this.showDownloadOngoingPopup = false;
    this.refresh();
    this.quitTimer = setTimeout(() => {
      this.host?.send('quit-the-app');
      this.quitTimer = undefined;
    }, DELAY_MS);
  }

  handlePopupCancel(event?: Event): void {
    if (event instanceof MouseEvent) event.stopPropagation();
    this.log('Download progress quit, cancel action!');
    this.showDownloadOngoingPopup = false;
    this.refresh();
  }

  setupNoInternetHandlerDuringBlockUsage(): void {
    this.lastProbeOnline = true;
    clearInterval(this.noInternetTimer);
    this.zone.runOutsideAngular(() => {
      this.noInternetTimer = setInterval(() => this.probe(), NO_INTERNET_TIMER);
    });
  }

  startDownloadTrackTimer(): void {
    clearTimeout(this.downloadStartTimer);
    this.downloadStartTimer = setTimeout(() => {
      if (this.isDownloadStartTriggered)
        this.log('Download resumed after no internet, no need to quit and relaunch !');
      else {
        this.log('Download did not resume after no internet, quit and relaunch !');
        this.host?.send('quit-and-relaunch');
      }
      this.downloadStartTimer = undefined;
    }, DOWNLOAD_START_TIMER);
  }

  closeChatPopoutWindowsOnInitBlockUsage(): void {
    this.host?.send('kill_window', '');
  }

  protected blockUsageRelaunch(): void {
    this.logger.debug(LogKind.VERBOSE, 'Hidden QEV :: blockUsageRelaunch');
  }

  private showUpdateAvailable(): void {
    this.showServiceUnavailableUI = false;
    this.refresh();
    // "Exit now" gives way to "Update now": the keyboard moves on to it rather than to the page body.
    focusIfLost(this.screen.ownerDocument, () =>
      this.screen.querySelector<HTMLElement>('.block-usage__update'),
    );
  }

  /** Every download the host announces, until the screen goes. */
  private watchDownloads(until: AbortSignal): void {
    HostUpdateBridge.isUpdateDownloaded(until).then(
      () => {
        if (this.destroyed) return;
        this.zone.run(() => this.onUpdateDownloaded());
        this.watchDownloads(until);
      },
      () => undefined,
    );
  }

  private onUpdateDownloaded(): void {
    // The verified download the host holds, which a quit would install too; a newer one announced
    // later takes its place.
    const announced = HostUpdateBridge.getInstance().updatedVersion ?? '';
    this.isUpdateDownloaded = true;
    this.log('Update Downloaded in Renderer');
    // After a reload during the host's download no update notice comes again: this is the only one.
    if (this.showServiceUnavailableUI) this.showUpdateAvailable();
    window.localStorage.setItem('newAppVersion', announced);
    this.host?.send('inside-block-usage-view', false);
    if (this.isUpdateNowClicked) {
      this.log(
        'Update Downloaded and present version is blocked and update now was clicked already, hence force updating :: ' +
          `Update Version :: ${announced}, Current Version :: ${this.versionProp ?? ''}`,
      );
      this.handleAutoUpdate();
    }
    this.refresh();
  }

  /** Every failure the host reports, until the screen goes. */
  private watchFailures(until: AbortSignal): void {
    HostUpdateBridge.isUpdateFailed(until).then(
      (kind) => {
        if (this.destroyed) return;
        this.zone.run(() => this.onUpdateFailed(kind));
        this.watchFailures(until);
      },
      () => undefined,
    );
  }

  /**
   * A download broken off by the network resumes when the probe sees the network come back; one
   * the probe never saw go (a short reset), or any other failure, will not finish by itself.
   */
  private onUpdateFailed(kind: 'network' | 'other'): void {
    if (this.isUpdateDownloaded) return;
    if (kind !== 'network' || !this.isUpdateDownloadInProgress) return this.offerUpdateAgain();
    if (!this.lastProbeOnline) {
      this.log('Update download broke off while the internet is down, resuming when it is back !');
      return;
    }
    // The failure comes at once, the probe only every 3 s: ask now whether the network went.
    SDKNwConnectivityService.Instance.checkInternetStatePeriodically(probeAddress()).then(
      () => {
        if (!this.destroyed && !this.isUpdateDownloadFailed) this.offerUpdateAgain();
      },
      () => {
        if (!this.destroyed) this.onProbeOffline();
      },
    );
  }

  /**
   * The download will not finish: the screen offers the update again instead of a progress that
   * no longer moves. A failure may be heard before the update is shown; a downloaded update stays.
   */
  private offerUpdateAgain(): void {
    if (this.isUpdateDownloaded) return;
    this.log('Update download failed, offering update now again !');
    this.isUpdateDownloadFailed = true;
    this.isUpdateNowClicked = false;
    this.isUpdateDownloadInProgress = false;
    // The host forgets the screen's download when it fails: the next one is announced again.
    this.awaitingFirstProgress = true;
    this.downloadProgressValue = 0;
    this.progressBarWidth = 0;
    // Nothing is downloading that could resume, so the resume watch must not relaunch.
    clearTimeout(this.downloadStartTimer);
    this.downloadStartTimer = undefined;
    this.showDownloadOngoingPopup = false;
    this.refresh();
  }

  private probe(): void {
    SDKNwConnectivityService.Instance.checkInternetStatePeriodically(probeAddress()).then(
      () => {
        if (!this.destroyed) this.onProbeOnline();
      },
      () => {
        if (!this.destroyed) this.onProbeOffline();
      },
    );
  }

  private onProbeOnline(): void {
    this.nwStatus = true;
    if (!this.lastProbeOnline) {
      this.downloadProgressValue = 0;
      if (this.isUpdateDownloadInProgress) {
        this.progressBarWidth = 0;
        this.log('Internet is up after it was down, rechecking update !');
        this.isDownloadStartTriggered = false;
        this.startDownloadTrackTimer();
        this.host?.send('check-update-on-reconnect');
      }
    }
    this.lastProbeOnline = true;
    this.refresh();
  }

  private onProbeOffline(): void {
    this.log('Internet down during block usage !');
    this.nwStatus = false;
    this.lastProbeOnline = false;
    this.refresh();
  }

  private listen(channel: string, handler: (payload: unknown) => void): void {
    if (!this.host) return;
    this.stops.push(this.host.on(channel, (_event, payload) => this.zone.run(() => handler(payload))));
  }

  private log(message: string): void {
    this.logger.debug(LogKind.VERBOSE, `${LOG}${message}`);
  }

  private refresh(): void {
    if (!this.destroyed) this.zone.run(() => this.changes.markForCheck());
  }
}

const percentOf = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.min(100, Math.max(0, Math.floor(number))) : 0;
};

/** The carrier's reachability address: the simulator's in the local environment. */
function probeAddress(): string {
  const live = SDKSessionManager.Instance.ConnectionConfig?.pingUrl;
  if (live) return live;
  return hasBuiltInEnvironment() ? getBuiltInEnvironment().connectionDefaults.pingUrl : '';
}
