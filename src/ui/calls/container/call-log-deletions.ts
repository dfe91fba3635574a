import { LogKind } from '@core/enums/app-enums';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import {
  bulkDeleteGetResourceIdListNot200Or404,
  bulkRefusalNamesNone,
  deleteCallLogsInChunks,
  SDKUcaasCallLogService,
  SDKUcaasVmService,
  VMService,
  voicemailIdOf,
} from '@call-history/index';
import { LoggerService } from '@transport/logger';
import { asSelected } from '../call-log-list/call-log-rows';
import { CallLogService } from '../call-log-list/call-log.service';
import { SEARCH_PAGE_THRESHOLD } from './calls-page-rules';

/** The texts of the deletion confirmation. */
export interface ConfirmationPopupInput {
  headerTxt: string;
  subHeaderTxt: string;
  confirmBtnName: string;
  cancelBtnName: string;
  /** A name shown before the sub-header. */
  dynamicPrefixForSubHeader?: string;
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

const VOICEMAILS_CONFIRMATION: ConfirmationPopupInput = {
  ...CALLS_CONFIRMATION,
  headerTxt: 'CALLS.DELETE_SELECTED_VOICEMAILS',
  subHeaderTxt: 'CALLS.DELETE_SELECTED_VOICEMAILS_TXT',
};

/** The caller of an incoming voicemail, the called party of an outgoing one. */
function counterpartName(entry: VoicemailEntry): string {
  const incoming = entry.Direction === 'In';
  const details = incoming ? entry.fromContactDetails : entry.toContactDetails;
  return String(details?.displayName ?? (incoming ? entry.fromDisplayName : entry.toDisplayName) ?? '');
}

/**
 * The voicemails of a selection that a bulk answer names as failed. A refusal may name no
 * voicemail: then those the voicemail service still lists after the answer failed too (it drops
 * only what the answer names deleted or gone). Ids are compared whole: a short id inside a longer
 * one is another voicemail.
 */
export function failedVoicemails(
  selection: VoicemailEntry[],
  answer: unknown,
  stillListed: readonly VoicemailEntry[] = [],
): VoicemailEntry[] {
  const failed = new Set(bulkDeleteGetResourceIdListNot200Or404(answer));
  const listed = new Set(
    bulkRefusalNamesNone(answer) ? stillListed.map((entry) => voicemailIdOf(entry.deleteUrl)) : [],
  );
  listed.delete('');
  if (failed.size === 0 && listed.size === 0) return [];
  return selection.filter(
    (entry) =>
      failed.has(voicemailIdOf(entry.resourceUrl)) ||
      failed.has(voicemailIdOf(entry.deleteUrl)) ||
      listed.has(voicemailIdOf(entry.deleteUrl)),
  );
}

/** The answer of a bulk voicemail deletion: a status 500 failure still carries per-item results. */
function bulkAnswerOfFailure(failure: unknown): unknown {
  const { status, request, responseData } = (failure ?? {}) as {
    status?: number;
    request?: { status?: number };
    responseData?: unknown;
  };
  if ((request?.status ?? status) !== 500) return undefined;
  if (typeof responseData !== 'string') return responseData;
  try {
    return JSON.parse(responseData) as unknown;
  } catch {
    return undefined;
  }
}

/** What the deletions need of the calls page. */
export interface DeletionPage {
  callLogList(): CallLogEntry[];
  selectedCallLog(): CallLogEntry;
  closeDetail(): void;
  toast(key: string): void;
  /** The call log list leaves multi-selection; select-all goes off. */
  endSelection(): void;
  /** The red toast with a plain English text, for 3000 ms. */
  errorToast(text: string): void;
  /** Starts deleting the contact from the address book and closes every popup. */
  deleteContact(contacts: IContact[]): void;
  redraw(): void;
}

/** Deleting from the calls page: call history (one entry with its group, or a selection) and voicemails. */
export class CallLogDeletions {
  confirmationPopupInput: ConfirmationPopupInput = { ...EMPTY_CONFIRMATION };
  isDeletesingalCallLogs = false;
  singalEntryCallLogs: CallLogEntry | undefined;
  isDeleteMultipleCallLogs = false;
  multiSelectedCallLogs: CallLogEntry[] = [];
  isDeletesingalVMLogs = false;
  singalEntryVMLogs: VoicemailEntry | undefined;
  isDeleteMultipleVMLogs = false;
  multiSelectedVMLogs: VoicemailEntry[] = [];
  isDeleteContactPopoutEvent = false;
  deleteSelectedContact: IContact[] | undefined;

  private readonly logger = LoggerService.Instance;

  constructor(private readonly page: DeletionPage) {}

  get waiting(): boolean {
    return (
      this.isDeletesingalCallLogs ||
      this.isDeleteMultipleCallLogs ||
      this.isDeletesingalVMLogs ||
      this.isDeleteMultipleVMLogs ||
      this.isDeleteContactPopoutEvent
    );
  }

  handleDeleteSingalCallLog(entry: CallLogEntry | null | undefined): void {
    if (!entry) return;
    // The group as asked: a call arriving meanwhile takes its calls under a new head.
    this.singalEntryCallLogs = asSelected(entry);
    this.isDeletesingalCallLogs = true;
    this.confirmationPopupInput = { ...CALLS_CONFIRMATION };
  }

  handleDeleteConfirmPopup(entries: CallLogEntry[] | null | undefined): void {
    if (!entries?.length) return;
    // The groups as confirmed: a call arriving meanwhile takes a group's calls under a new head.
    this.multiSelectedCallLogs = entries.map(asSelected);
    this.isDeleteMultipleCallLogs = true;
    this.confirmationPopupInput = { ...CALLS_CONFIRMATION };
  }

  handleDeleteSingalVoiceMailLog(entry: VoicemailEntry | null | undefined): void {
    if (!entry) return;
    this.singalEntryVMLogs = entry;
    this.isDeletesingalVMLogs = true;
    this.confirmationPopupInput = { ...VOICEMAILS_CONFIRMATION };
  }

  handleVMDeleteConfirmPopup(entries: VoicemailEntry[] | null | undefined): void {
    if (!entries?.length) return;
    this.multiSelectedVMLogs = [...entries];
    this.isDeleteMultipleVMLogs = true;
    this.confirmationPopupInput = { ...VOICEMAILS_CONFIRMATION };
  }

  /** The pane's "Delete contact": the name stands before the sub-header. */
  showConfirmationPopupForDeleteContact(contacts: IContact[] | null | undefined): void {
    const [contact] = contacts ?? [];
    if (!contact) return;
    this.deleteSelectedContact = [contact];
    this.isDeleteContactPopoutEvent = true;
    this.confirmationPopupInput = {
      ...CALLS_CONFIRMATION,
      headerTxt: 'CHAT.DELETE_CONTACT_HEADER',
      subHeaderTxt: 'CHAT.DELETE_CONTACT_TEXT',
      dynamicPrefixForSubHeader: contact.displayName || contact.companyName || '',
    };
  }

  /** Close all drops a waiting contact deletion; the other waiting entries stay stored. */
  dropContactDeletion(): void {
    this.isDeleteContactPopoutEvent = false;
    this.deleteSelectedContact = undefined;
  }

  /** An expired voicemail leaves the list without a request. */
  handleVMDeletionFromLocal(entry: VoicemailEntry | null | undefined): void {
    if (!entry) return;
    SDKUcaasVmService.Instance.deleteVMfromLocal(entry.deleteUrl ?? '');
    this.logger.info(LogKind.VERBOSE, 'Delete VM success from local: ', entry.deleteUrl);
    SessionStore.Instance.setDeleteVoicemailEvent(entry);
    this.setConfirmationPopupInputToEmpty();
  }

  handlePopupCancel(): void {
    this.isDeletesingalCallLogs = false;
    this.isDeleteMultipleCallLogs = false;
    this.isDeletesingalVMLogs = false;
    this.isDeleteMultipleVMLogs = false;
    this.dropContactDeletion();
    this.setConfirmationPopupInputToEmpty();
  }

  /** The confirm of the deletion confirmation, which the popup raises only online. */
  async handlePopupCofirmation(): Promise<void> {
    if (this.isDeletesingalCallLogs && this.singalEntryCallLogs) {
      await this.handleDeleteConfirmationForSingalCallLog(this.singalEntryCallLogs);
    } else if (this.isDeletesingalVMLogs && this.singalEntryVMLogs) {
      await this.handleDeleteConfirmationForSingalVNLog(this.singalEntryVMLogs);
    } else if (this.isDeleteMultipleCallLogs && this.multiSelectedCallLogs.length > 0) {
      await this.handleDeleteConfirmation(this.multiSelectedCallLogs);
    } else if (this.isDeleteMultipleVMLogs && this.multiSelectedVMLogs.length > 0) {
      await this.handleDeleteVMConfirmation(this.multiSelectedVMLogs);
    } else if (this.isDeleteContactPopoutEvent && this.deleteSelectedContact) {
      this.page.deleteContact(this.deleteSelectedContact);
    }
  }

  private async handleDeleteConfirmationForSingalVNLog(entry: VoicemailEntry): Promise<void> {
    this.isDeletesingalVMLogs = false;
    this.page.redraw();
    try {
      const answer = await SDKUcaasVmService.Instance.deleteVM(entry.deleteUrl ?? '');
      this.logger.info(LogKind.VERBOSE, 'Delete VM success : ', (answer as { status?: number })?.status);
      SessionStore.Instance.setDeleteVoicemailEvent(entry);
    } catch (failure) {
      console.error('Error in deleting VM log : ', (failure as { status?: number })?.status);
      this.page.errorToast('Failed to delete VM log');
    }
    this.setConfirmationPopupInputToEmpty();
    this.page.redraw();
  }

  private async handleDeleteVMConfirmation(selection: VoicemailEntry[]): Promise<void> {
    this.isDeleteMultipleVMLogs = false;
    this.page.redraw();
    let answer: unknown;
    try {
      answer = await SDKUcaasVmService.Instance.deleteMultipleVMLogs(selection);
      this.logger.info(LogKind.VERBOSE, 'Delete multiple VM logs successful : ', selection.length);
      this.setConfirmationPopupInputToEmpty();
    } catch (failure) {
      answer = bulkAnswerOfFailure(failure);
      if (answer === undefined) {
        console.error(
          'Error in deleting multiple call history :: ',
          (failure as { status?: number })?.status,
        );
        this.page.errorToast('Failed to delete VM logs');
        this.setConfirmationPopupInputToEmpty();
        this.page.redraw();
        return;
      }
    }
    const failed = failedVoicemails(selection, answer, VMService.Instance.voicemails);
    if (failed.length > 0) {
      this.page.errorToast(`Failed to delete following VM logs: ${failed.map(counterpartName).join(', ')}`);
    }
    const deleted = selection.filter((entry) => !failed.includes(entry));
    if (deleted.length > 0) SessionStore.Instance.setDeleteMultipleVMEvent(deleted);
    this.multiSelectedVMLogs = [];
    this.setConfirmationPopupInputToEmpty();
    this.page.redraw();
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
    const { failed, deleted } = await this.inChunks(selection);
    // The page's list follows the service's a turn later: it still holds the calls just deleted.
    const left = this.page.callLogList().filter((row) => !deleted.has(row.resourceUrl ?? ''));
    const shown = this.page.selectedCallLog();
    if (
      !left.some((row) => row.resourceUrl === shown.resourceUrl) ||
      shown.resourceUrl === this.singalEntryCallLogs?.resourceUrl
    )
      this.page.closeDetail();
    if (left.length < SEARCH_PAGE_THRESHOLD) CallLogService.Instance.fetchCallLogList();
    this.page.toast(failed ? 'CALLS.DELETE_CALL_LOG_FAIL' : 'CALLS.DELETE_CALL_LOG_SUCCESS');
    this.setConfirmationPopupInputToEmpty();
    this.page.redraw();
  }

  private async inChunks(entries: CallLogEntry[]): Promise<{ failed: boolean; deleted: Set<string> }> {
    const service = SDKUcaasCallLogService.Instance;
    const deleted = new Set<string>();
    const result = await deleteCallLogsInChunks(entries, async (chunk) => {
      const answer = await service.deleteMultipleCallLogs(chunk);
      for (const entry of chunk) if (entry.resourceUrl) deleted.add(entry.resourceUrl);
      return answer;
    });
    this.logger.info(
      LogKind.VERBOSE,
      `Container Component :: deleted ${result.deleted} call logs, ${result.failed.length} failed`,
    );
    return { failed: result.failed.length > 0, deleted };
  }

  setConfirmationPopupInputToEmpty(): void {
    this.confirmationPopupInput = { ...EMPTY_CONFIRMATION };
  }
}
