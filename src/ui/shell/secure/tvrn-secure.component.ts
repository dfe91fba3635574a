import { ChangeDetectorRef, Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SessionStore } from '@core/store/session-store';
import { SDKUcaasFeedbackService } from '@feedback/index';
import { SecureService } from '@session/signed-in/secure.service';
import { SignedInActions } from '@session/signed-in/signed-in-actions';
import { SDKCommonService } from '@transport/facade';
import { HostFileBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { SDKSessionManager } from '@transport/session';
import { LocalAppDataCache } from '@transport/snapshot';
import { TvrnFeedbackComponent } from '@ui/feedback';

const TAG = 'TvrnSecureComponent::';

// Once per page: the window reloads after every sign-out.
let actions: SignedInActions | undefined;

/**
 * The signed-in area: its start-up runs when it opens, once per page. Until the app shell and
 * its menu exist, the header's Feedback entry stands in for the menu's, and the area carries out
 * customer care's log-upload orders.
 */
@Component({
  selector: 'tvrn-secure',
  imports: [TranslatePipe, TvrnFeedbackComponent],
  template: `
    <main class="secure">
      <header class="secure__bar">
        <span class="secure__logo">Tavoren Vello</span>
        <button type="button" class="secure__feedback" (click)="openCasualFeedback()">
          {{ 'FEEDBACK.MENU_ENTRY' | translate }}
        </button>
      </header>
    </main>
    @if (isCasualFeedbackOpen) {
      <tvrn-feedback
        feedbackPopupType="casual"
        [isCasualFeedbackFromMenu]="true"
        [label]="'FEEDBACK.CASUAL_FEEDBACK_LABEL' | translate"
        [currentLanguage]="language"
        [nwStatusProp]="isOnline"
        (emitCloseEvent)="isCasualFeedbackOpen = false"
      />
    }
    @if (isNoInternetOpen) {
      <div class="secure__backdrop" (keydown.escape)="isNoInternetOpen = false">
        <div class="secure__popup" role="alertdialog" aria-modal="true">
          <h3>{{ 'COMMON.NO_INTERNET_HEADER' | translate }}</h3>
          <p>{{ 'COMMON.NO_INTERNET_SUBTEXT' | translate }}</p>
          <button type="button" class="secure__popup-ok" (click)="isNoInternetOpen = false">
            {{ 'COMMON.OK' | translate }}
          </button>
        </div>
      </div>
    }
    <span id="secure-loaded" hidden></span>
  `,
  styles: `
    .secure__bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 16px 8px 32px;
    }
    .secure__logo {
      color: #e4007f;
      font-size: 20px;
      font-weight: 700;
    }
    .secure__feedback,
    .secure__popup-ok {
      height: 32px;
      padding: 0 16px;
      border: 1px solid #585fae;
      border-radius: 16px;
      background: transparent;
      color: #585fae;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .secure__backdrop {
      position: fixed;
      inset: 0;
      z-index: 1002;
      display: grid;
      place-items: center;
      background: rgba(20, 20, 30, 0.45);
    }
    .secure__popup {
      width: 340px;
      padding: 20px;
      border-radius: 12px;
      background: #fff;
      text-align: center;
    }
  `,
})
export class TvrnSecureComponent implements OnInit, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly router = inject(Router);
  protected isCasualFeedbackOpen = false;
  protected isNoInternetOpen = false;
  protected isOnline = true;

  protected get language(): string {
    return this.translate.getCurrentLang() ?? 'en';
  }

  ngOnInit(): void {
    this.startSignedInActions();
    // An automatic sign-in lands here without the sign-in screen, which otherwise applies it.
    const stored = window.localStorage.getItem('language');
    if (stored && stored !== this.translate.getCurrentLang()) this.translate.use(stored);
    const common = SDKCommonService.Instance;
    common.getTriggerDorarizLogsUpload().subscribe(
      `${TAG}getTriggerDorarizLogsUpload`,
      (order) => {
        if (order && Object.keys(order).length > 0)
          SDKUcaasFeedbackService.Instance.submitDorarizLogUpload(order);
      },
      this,
    );
    common
      .getNWStatusChange()
      .subscribe(
        `${TAG}getNWConnectivityStatus`,
        (online) => this.update(() => (this.isOnline = online !== false)),
        this,
      );
    SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe(
      `${TAG}getVmOperationsBlockAtTheTimeOfNoInternet`,
      (blocked) => {
        if (blocked) this.update(() => (this.isNoInternetOpen = true));
      },
      this,
    );
  }

  ngOnDestroy(): void {
    const common = SDKCommonService.Instance;
    common.getTriggerDorarizLogsUpload().unsubscribe(`${TAG}getTriggerDorarizLogsUpload`, false, this);
    common.getNWStatusChange().unsubscribe(`${TAG}getNWConnectivityStatus`, false, this);
    SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe(
      `${TAG}getVmOperationsBlockAtTheTimeOfNoInternet`,
      false,
      this,
    );
  }

  /** The gateway's and the session's orders (sign out, reload, re-register) reach the area from here. */
  private startSignedInActions(): void {
    const secure = SecureService.Instance;
    if (actions) return;
    const common = SDKCommonService.Instance;
    actions = new SignedInActions({
      store: SessionStore.Instance,
      hub: SDKSessionManager.Instance,
      log: LoggerService.Instance,
      reRegister: () => Promise.resolve(common.reRegister()),
      recoverSession: (reselectNode) => Promise.resolve(common.recoverSession(reselectNode)),
      signout: (manual) => secure.signout(manual),
      deleteLocalCacheData: () => LocalAppDataCache.Instance.deleteLocalCacheData(),
      recreateDB: () => SDKCachingService.Instance.recreateDB(),
      setBadgeCount: (count) => HostFileBridge.setBadgeCount(count),
      closeChatPopoutWindows: () => secure.closeChatPopoutWindows(),
      toQrScreen: () => this.router.navigateByUrl('/qrLogin'),
      reload: () => window.location.reload(),
    });
    actions.start();
  }

  protected openCasualFeedback(): void {
    if (!this.isOnline) {
      this.isNoInternetOpen = true;
      return;
    }
    // The logs about to be zipped should hold everything so far, and the settings in force.
    const logger = LoggerService.Instance;
    logger.periodicLogAppendTimer(true);
    logger.filterLocalStorageInfo('TvrnSecureComponent:: feedback opened, settings: ');
    this.isCasualFeedbackOpen = true;
  }

  private update(change: () => void): void {
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }
}
