import { LogKind } from '@core/enums/app-enums';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { deleteCallLogsInChunks, SDKUcaasCallLogService } from '@calls/index';
import { LoggerService } from '@transport/logger';
import { CallLogService } from '../call-log-list/call-log.service';
import { SEARCH_PAGE_THRESHOLD } from './calls-page-rules';

/** The texts of the deletion confirmation. */
export interface ConfirmationPopupInput {
  headerTxt: string;
  subHeaderTxt: string;
  confirmBtnName: string;
  cancelBtnName: string;
}

const EMPTY_CONFIRMATION: ConfirmationPopupInput = {
  headerTxt: '',
  subHeaderTxt: '',
  confirmBtnName: '',
  cancelBtnName: '',
};

const CALLS_CONFIRMATION: ConfirmationPopupInput = {
  headerTxt: 'CALLS.DELETE_SELECTED_CALLS',
  subHeaderTxt: 'CALLS.DELETE_SELECTED_CALLS_TXT',
  confirmBtnName: 'COMMON.DELETE',
  cancelBtnName: 'COMMON.CANCEL',
};

/** What the deletions need of the calls page. */
export interface DeletionPage {
  callLogList(): CallLogEntry[];
  selectedCallLog(): CallLogEntry;
  closeDetail(): void;
  toast(key: string): void;
  /** The call log list leaves multi-selection; select-all goes off. */
  endSelection(): void;
  redraw(): void;
}

/** Deleting call history from the calls page: one entry with its group, or a selection. */
export class CallLogDeletions {
  confirmationPopupInput: ConfirmationPopupInput = { ...EMPTY_CONFIRMATION };
  isDeletesingalCallLogs = false;
  singalEntryCallLogs: CallLogEntry | undefined;
  isDeleteMultipleCallLogs = false;
  multiSelectedCallLogs: CallLogEntry[] = [];

  private readonly logger = LoggerService.Instance;

  constructor(private readonly page: DeletionPage) {}

  get waiting(): boolean {
    return this.isDeletesingalCallLogs || this.isDeleteMultipleCallLogs;
  }

  handleDeleteSingalCallLog(entry: CallLogEntry | null | undefined): void {
    if (!entry) return;
    this.singalEntryCallLogs = entry;
    this.isDeletesingalCallLogs = true;
    this.confirmationPopupInput = { ...CALLS_CONFIRMATION };
  }

  handleDeleteConfirmPopup(entries: CallLogEntry[] | null | undefined): void {
    if (!entries?.length) return;
    this.multiSelectedCallLogs = [...entries];
    this.isDeleteMultipleCallLogs = true;
    this.confirmationPopupInput = { ...CALLS_CONFIRMATION };
  }

  handlePopupCancel(): void {
    this.isDeletesingalCallLogs = false;
    this.isDeleteMultipleCallLogs = false;
    this.setConfirmationPopupInputToEmpty();
  }

  /** The confirm of the deletion confirmation, which the popup raises only online. */
  async handlePopupCofirmation(): Promise<void> {
    if (this.isDeletesingalCallLogs && this.singalEntryCallLogs) {
      await this.handleDeleteConfirmationForSingalCallLog(this.singalEntryCallLogs);
    } else if (this.isDeleteMultipleCallLogs && this.multiSelectedCallLogs.length > 0) {
      await this.handleDeleteConfirmation(this.multiSelectedCallLogs);
    }
  }

  private async handleDeleteConfirmationForSingalCallLog(entry: CallLogEntry): Promise<void> {
    const shown = this.page.selectedCallLog();
    if (
      shown.resourceUrl === entry.resourceUrl ||
      !this.page.callLogList().some((row) => row.resourceUrl === shown.resourceUrl)
    )
      this.page.closeDetail();
    this.isDeletesingalCallLogs = false;
    this.page.redraw();
    const service = SDKUcaasCallLogService.Instance;
    if (entry.groupedCallLog?.length) {
      const { failed } = await this.inChunks([entry]);
      if (failed) this.page.toast('CALLS.DELETE_CALL_LOG_FAIL');
    } else {
      try {
        await service.deleteCallLog(entry.resourceUrl ?? '');
        this.setConfirmationPopupInputToEmpty();
        this.page.toast('CALLS.DELETE_CALL_LOG_SUCCESS');
      } catch {
        this.page.toast('CALLS.DELETE_CALL_LOG_FAIL');
      }
    }
    this.setConfirmationPopupInputToEmpty();
    this.page.redraw();
  }

  private async handleDeleteConfirmation(selection: CallLogEntry[]): Promise<void> {
    this.isDeleteMultipleCallLogs = false;
    this.page.endSelection();
    this.page.redraw();
    const { failed } = await this.inChunks(selection);
    const shown = this.page.selectedCallLog();
    if (
      !this.page.callLogList().some((row) => row.resourceUrl === shown.resourceUrl) ||
      shown.resourceUrl === this.singalEntryCallLogs?.resourceUrl
    )
      this.page.closeDetail();
    if (this.page.callLogList().length < SEARCH_PAGE_THRESHOLD) CallLogService.Instance.fetchCallLogList();
    this.page.toast(failed ? 'CALLS.DELETE_CALL_LOG_FAIL' : 'CALLS.DELETE_CALL_LOG_SUCCESS');
    this.setConfirmationPopupInputToEmpty();
    this.page.redraw();
  }

  private async inChunks(entries: CallLogEntry[]): Promise<{ failed: boolean }> {
    const service = SDKUcaasCallLogService.Instance;
    const result = await deleteCallLogsInChunks(entries, (chunk) => service.deleteMultipleCallLogs(chunk));
    this.logger.info(
      LogKind.VERBOSE,
      `Container Component :: deleted ${result.deleted} call logs, ${result.failed.length} failed`,
    );
    return { failed: result.failed.length > 0 };
  }

  setConfirmationPopupInputToEmpty(): void {
    this.confirmationPopupInput = { ...EMPTY_CONFIRMATION };
  }
}
