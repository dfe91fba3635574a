import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { SDKCommonService } from '@transport/facade';
import { HostUpdateBridge, windowHostIpc } from '@transport/host-bridges';
import { SDKHttpService } from '@transport/http';
import { LoggerService } from '@transport/logger';
import { focusReturner } from '@ui/kit';
import { pickReleaseNotes, releaseNotesAddress, type ReleaseNoteSection } from './release-notes';

const TAG = 'UpdatePopupComponent';
const RELAUNCH_DELAY_MS = 2000;

/**
 * The update popup: the downloaded version with its release notes, to install now or later, or
 * the word that the running version is current. The page that hosts it decides when it shows.
 */
@Component({
  selector: 'tvrn-update-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './update-popup.component.html',
  styleUrl: './update-popups.scss',
})
export class UpdatePopupComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() showUpdatePopupProp: boolean | undefined;
  @Input() branchEnvProp: string | undefined;
  @Output() readonly closePopupEvent = new EventEmitter<void>();
  @Output() readonly remindMeLater = new EventEmitter<void>();

  isNewVerAvailable = SessionStore.Instance.isNewVersionAvailable;
  readonly version = hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '';
  releaseNotesUrl = '';
  releases: ReleaseNoteSection[] = [];
  isLoading = false;
  isTnCPageOpen = false;
  protected readonly isDesktopApp = windowHostIpc() !== undefined;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private readonly common = SDKCommonService.Instance;
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the fetches of notes: only the latest one's answer is shown. */
  private notesRequest = 0;

  ngOnInit(): void {
    this.store.getNewVersionAvailable().subscribe(
      `${TAG}::getNewVersionAvailable`,
      (available) => {
        if (available !== true) return;
        this.isNewVerAvailable = true;
        void this.getReleaseNotes(this.releaseNotesUrl);
      },
      this,
    );
    this.common.getConnectionConfig().subscribe(
      `${TAG}::getConnectionConfig`,
      (config) => {
        this.releaseNotesUrl = String(
          (config as { releaseNotesUrl?: unknown } | undefined)?.releaseNotesUrl ?? '',
        );
        void this.getReleaseNotes(this.releaseNotesUrl);
      },
      this,
    );
    this.store.getTnCPageOpen().subscribe(
      `${TAG}::getTnCPageOpen`,
      (open) => {
        this.isTnCPageOpen = open === true;
        this.changes.markForCheck();
      },
      this,
    );
  }

  // Taken at creation, before the header takes the focus: the control that opened the popup.
  private readonly returnFocus = focusReturner();

  ngAfterViewInit(): void {
    document.getElementById('update-popup-header')?.focus();
    if (!(globalThis as { QEV?: unknown }).QEV) return;
    Helper.QEVClickBind('#auto_update_popup_not_now_btn');
    Helper.QEVClickBind('#auto_update_popup_update_btn');
  }

  ngOnDestroy(): void {
    this.returnFocus();
    this.store.getNewVersionAvailable().unsubscribe(`${TAG}::getNewVersionAvailable`, false, this);
    this.common.getConnectionConfig().unsubscribe(`${TAG}::getConnectionConfig`, false, this);
    this.store.getTnCPageOpen().unsubscribe(`${TAG}::getTnCPageOpen`, false, this);
  }

  /** The downloaded version's text, as the shell stored it. */
  getLatestVersion(): string {
    return window.localStorage.getItem('newAppVersion') ?? '';
  }

  async getReleaseNotes(base: string): Promise<void> {
    if (!base) return;
    const version = this.isNewVerAvailable ? this.getLatestVersion() : this.version;
    const language = window.localStorage.getItem('language') ?? 'en';
    // The running version's notes may still be on their way when a download makes the popup ask
    // for the new version's: the slower answer must not put the old notes back.
    const request = ++this.notesRequest;
    this.isLoading = true;
    this.changes.markForCheck();
    try {
      const answer = await SDKHttpService.Instance.requestPromiseGet(releaseNotesAddress(base, version));
      if (request === this.notesRequest)
        this.releases = pickReleaseNotes(answer, language, version) ?? this.releases;
    } catch (error) {
      LoggerService.Instance.debug(
        LogKind.VERBOSE,
        `${TAG}:: release notes of ${version} not read`,
        String(error),
      );
    } finally {
      if (request === this.notesRequest) this.isLoading = false;
      this.changes.markForCheck();
    }
  }

  updateApp(): void {
    if (!this.isDesktopApp) {
      window.location.reload();
      return;
    }
    if (this.relaunchTimer !== undefined) return;
    this.relaunchTimer = setTimeout(() => {
      HostUpdateBridge.restartToInstallUpdate();
      this.closePopupEvent.emit();
      this.relaunchTimer = undefined;
    }, RELAUNCH_DELAY_MS);
  }

  remindLater(): void {
    this.remindMeLater.emit();
  }

  closeApp(): void {
    this.closePopupEvent.emit();
  }
}
