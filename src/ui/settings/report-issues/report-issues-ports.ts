import { InjectionToken } from '@angular/core';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { getDownloadPathConfigs } from '@core/helpers/device/line-settings';
import { getRawFileDetails, type FileDetails } from '@core/helpers/media/blobs-files';
import type { ObservableValue } from '@core/observable/observable-value';
import { SessionStore } from '@core/store/session-store';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger';

/** What the report-issues panel reaches outside itself; component tests give their own. */
export interface ReportIssuesPorts {
  lineInformation(): ObservableValue<LineInformationList | null | undefined>;
  /** Whether the page runs inside the desktop shell, whose host zips and saves the logs. */
  hasHostBridge(): boolean;
  storedDocFolder(msisdn: string): string | undefined;
  hostDocFolder(): Promise<string>;
  /** The zipped logs, network log included and without the size limit, as a file record. */
  shareLogFile(): Promise<FileDetails>;
  downloadLogsFile(): Promise<unknown>;
  rawFileDetails(file: File): Promise<FileDetails>;
  storage(): Pick<Storage, 'getItem'>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  log(message: string, data?: unknown): void;
}

export const REPORT_ISSUES_PORTS = new InjectionToken<ReportIssuesPorts>('REPORT_ISSUES_PORTS', {
  factory: () => ({
    lineInformation: () => SessionStore.Instance.getLineInformationList(),
    hasHostBridge: () => hostPort.isDesktop(),
    storedDocFolder: (msisdn) => getDownloadPathConfigs(msisdn)?.docDirectoryPath,
    hostDocFolder: () => hostPort.files.getDownloadPath(),
    shareLogFile: () => LoggerService.Instance.shareLogFile(false, true),
    downloadLogsFile: () => LoggerService.Instance.downloadLogsFile(),
    rawFileDetails: (file) => getRawFileDetails(file),
    storage: () => window.localStorage,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    log: (message, data) => LoggerService.Instance.info(LogKind.VERBOSE, message, data),
  }),
});
