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
import { HostUpdateBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { IconsModule, PipesModule, TvrnOverlayComponent, focusInto } from '@ui/kit';

const TAG = 'TvrnForceUpdatePopupComponent';
const COUNTDOWN_SECONDS = 300;
const TICK_MS = 1000;
const RELAUNCH_DELAY_MS = 2000;

/**
 * The update the running version cannot do without: it counts down five minutes and then
 * relaunches into the downloaded version; "Relaunch now" does so at once. It cannot be dismissed.
 */
@Component({
  selector: 'tvrn-force-update-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, PipesModule, TvrnOverlayComponent],
  templateUrl: './tvrn-force-update-popup.component.html',
  styleUrl: './update-popups.scss',
})
export class TvrnForceUpdatePopupComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() versionProp: string | undefined;
  @Input() branchEnvProp: string | undefined;

  forceUpdateRemainingTime = COUNTDOWN_SECONDS;
  language: string | null = null;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly store = SessionStore.Instance;
  private readonly logger = LoggerService.Instance;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.language = window.localStorage.getItem('language');
    this.forceUpdateRemainingTime = COUNTDOWN_SECONDS;
    this.zone.runOutsideAngular(() => {
      this.countdown = setInterval(() => this.zone.run(() => this.tick()), TICK_MS);
    });
    this.store.getLanguageChangeDetected().subscribe(
      `${TAG}::getLanguageChangeDetected`,
      () => {
        this.language = window.localStorage.getItem('language');
        this.changes.markForCheck();
      },
      this,
    );
  }

  ngAfterViewInit(): void {
    // It cannot be dismissed: the keyboard lands on its one button, not on the page beneath it.
    focusInto(() => this.element.querySelector('[role="alertdialog"]'));
    if (!(globalThis as { QEV?: unknown }).QEV) return;
    Helper.QEVClickBind('#force_update_relaunch_now_btn');
    Helper.QEVClickBind('#force_update_automatic_relaunch_btn');
  }

  ngOnDestroy(): void {
    clearInterval(this.countdown);
    this.countdown = undefined;
    this.store.getLanguageChangeDetected().unsubscribe(`${TAG}::getLanguageChangeDetected`, false, this);
  }

  /** Relaunches into the downloaded update 2 s from now; repeats while one is pending are ignored. */
  handleForceUpdate(automatic: boolean): void {
    if (this.relaunchTimer !== undefined) {
      this.logger.debug(LogKind.VERBOSE, `${TAG} :: UpdateHandler :: Debounced click !`);
      return;
    }
    if (automatic) document.getElementById('force_update_automatic_relaunch_btn')?.click();
    this.logger.mustHaveInfo(
      LogKind.VERBOSE,
      `${TAG} :: UpdateHandler :: Force updating as version is below minimum supported version !`,
    );
    this.relaunchTimer = setTimeout(() => {
      HostUpdateBridge.restartToInstallUpdate();
      this.relaunchTimer = undefined;
    }, RELAUNCH_DELAY_MS);
  }

  protected forceUpdateAutomaticRelaunch(): void {
    this.logger.debug(LogKind.VERBOSE, 'Hidden QEV :: forceUpdateAutomaticRelaunch');
  }

  private tick(): void {
    if (this.forceUpdateRemainingTime > 0) {
      this.forceUpdateRemainingTime -= 1;
      this.changes.markForCheck();
      return;
    }
    clearInterval(this.countdown);
    this.countdown = undefined;
    this.handleForceUpdate(true);
  }
}
