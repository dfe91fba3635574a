/*
 * Runs the two log actions and the single message bar that reports on them. Each action shows a
 * busy bar without a limit and waits for its port; a download ends in a timed bar, while a
 * successful share removes the bar and emits the record. Line information separately sets the
 * folder named in the download message. Port promises can settle after the panel closes, so the
 * destroyed flag guards both the bar and the emission.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { FileDetails } from '@core/helpers/media/blobs-files';
import type { LineInformationList } from '@core/types/line-information';
import { IconsModule } from '@ui/kit';
import { REPORT_ISSUES_PORTS } from './report-issues-ports';
import { downloadedToText, reportBarText } from './report-issues-texts';

const TAG = 'TvrnReportComponent::';
/**
 * Also limits the bar that names the folder after a successful download.
 */
const FAILURE_BAR_MS = 5000;
const DEFAULT_DOC_DIRECTORY = '~/Downloads/';
/** The buttons' place in the settings screen's tab order. */
const TAB_POSITION = 4;

/**
 * The settings screen's "Report issues" panel: hands the zipped logs to the screen for a chat, or
 * downloads them into the document folder, with a message bar while the host works.
 */
@Component({
  selector: 'tvrn-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-report.component.html',
  styleUrls: ['../settings-panel.scss', './tvrn-report.component.scss'],
})
export class TvrnReportComponent implements OnInit, OnDestroy {
  @Input() isOverlayOpen = false;
  /** The zipped logs as a selected-file record; the settings screen lets the user pick chats for it. */
  @Output() readonly handleVelloLogsProp = new EventEmitter<FileDetails>();

  /**
   * Only named in the message; downloadLogsFile is given no path.
   */
  docDirectoryPath = DEFAULT_DOC_DIRECTORY;
  protected messageBar: string | undefined;

  private readonly ports = inject(REPORT_ISSUES_PORTS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private barTimer: unknown;
  private destroyed = false;

  ngOnInit(): void {
    this.ports
      .lineInformation()
      .subscribe(`${TAG}getLineInformationList`, (lines) => void this.findDocFolder(lines), this);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ports.clearTimer(this.barTimer);
    this.ports.lineInformation().unsubscribe(`${TAG}getLineInformationList`, false, this);
  }

  protected get tabIndex(): number {
    return this.isOverlayOpen ? -1 : TAB_POSITION;
  }

  async handleVelloLogs(): Promise<void> {
    // Read once per click, so the busy bar and the outcome are in the same language even if the
    // setting changes in between.
    const language = this.ports.storage().getItem('language');
    this.showBar(reportBarText('compressing', language));
    let record: FileDetails;
    try {
      record = await this.ports.shareLogFile();
      // The desktop shell's record is handed on as it is. A failure of the second read lands in
      // the same catch and shows the compression failure.
      if (!this.ports.hasHostBridge() && record.file instanceof File) {
        record = { ...(await this.ports.rawFileDetails(record.file)), type: 'application/zip' };
      }
    } catch (error) {
      this.ports.log(`${TAG} sharing the logs failed`, error);
      this.showBar(reportBarText('compressFailed', language), FAILURE_BAR_MS);
      return;
    }
    this.dismissBar();
    // The port's promise may resume outside Angular's zone; emitting inside it lets the parent's
    // handler trigger change detection.
    if (!this.destroyed) this.zone.run(() => this.handleVelloLogsProp.emit(record));
  }

  async handleDownloadLogs(): Promise<void> {
    const language = this.ports.storage().getItem('language');
    this.showBar(reportBarText('downloading', language));
    try {
      await this.ports.downloadLogsFile();
    } catch (error) {
      this.ports.log(`${TAG} downloading the logs failed`, error);
      this.showBar(reportBarText('downloadFailed', language), FAILURE_BAR_MS);
      return;
    }
    this.showBar(downloadedToText(this.docDirectoryPath, language), FAILURE_BAR_MS);
  }

  private async findDocFolder(lines: LineInformationList | null | undefined): Promise<void> {
    const msisdn = lines?.lineInformation?.[0]?.msisdn;
    // Leaving here keeps the current folder, so without a line or a desktop host the default
    // stays.
    if (!msisdn || !this.ports.hasHostBridge()) return;
    const stored = this.ports.storedDocFolder(msisdn);
    if (stored) {
      this.docDirectoryPath = stored;
      return;
    }
    try {
      const folder = await this.ports.hostDocFolder();
      // An empty answer, like a failed call, leaves the earlier folder in place.
      if (folder) this.docDirectoryPath = folder;
    } catch (error) {
      this.ports.log(`${TAG} the host named no document folder`, error);
    }
  }

  /** One bar at a time: a new one replaces the old; without a limit it stays until dismissed. */
  private showBar(text: string, limitMs?: number): void {
    // An old timer would otherwise remove the new bar: after a failure at 0 s and another click at
    // 3 s, the busy bar would vanish at 5 s.
    this.ports.clearTimer(this.barTimer);
    this.barTimer = undefined;
    this.setBar(text);
    if (limitMs !== undefined) this.barTimer = this.ports.setTimer(() => this.setBar(undefined), limitMs);
  }

  private dismissBar(): void {
    this.ports.clearTimer(this.barTimer);
    this.barTimer = undefined;
    this.setBar(undefined);
  }

  private setBar(text: string | undefined): void {
    if (this.destroyed) return;
    this.messageBar = text;
    this.changes.markForCheck();
  }
}
