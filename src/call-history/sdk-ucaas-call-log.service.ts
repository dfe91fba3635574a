/*
 * Forwards each call to the current call history service and holds no list, cursor or other state
 * itself. Callers start a fetch through it and receive the entries through the observable, as the
 * fetch returns nothing.
 */
import type { ObservableValue } from '@core/observable';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { CallLogsService } from './call-logs.service';

/** The call history as the other parts of the main window reach it. */
export class SDKUcaasCallLogService {
  private static instance: SDKUcaasCallLogService | undefined;

  static get Instance(): SDKUcaasCallLogService {
    SDKUcaasCallLogService.instance ??= new SDKUcaasCallLogService();
    return SDKUcaasCallLogService.instance;
  }

  /**
   * Looked up on each call, so a caller may keep this facade for good without pinning one service
   * instance.
   */
  private get service(): CallLogsService {
    return CallLogsService.Instance;
  }

  getCallHistory(
    folderUrl: string,
    rootId: string,
    resetCursor?: boolean,
    fromScroll?: boolean,
    reconnect?: boolean,
  ): void {
    // The fifth and seventh flags are fixed at false, and reconnect moves to sixth place. A call
    // with (folder, root, true) therefore arrives as (folder, root, true, undefined, false,
    // undefined, false).
    this.service.getCallHistory(folderUrl, rootId, resetCursor, fromScroll, false, reconnect, false);
  }

  setCallHistoryCompletion(): void {
    this.service.setCallHistoryCompletion();
  }

  /**
   * Hands out the service's own observable, not a copy, so subscribers are attached directly to
   * the service.
   */
  registerForCallHistoryUpdate(): ObservableValue<CallLogEntry[]> {
    return this.service.registerForCallHistoryUpdate();
  }

  callsRemoved(): ObservableValue<number> {
    return this.service.callsRemoved();
  }

  setCallLogs(list: CallLogEntry[]): void {
    this.service.setCallLogs(list);
  }

  deleteCallLog(resourceUrl: string): Promise<unknown> {
    return this.service.deleteCallLog(resourceUrl);
  }

  deleteMultipleCallLogs(entries: CallLogEntry[]): Promise<unknown> {
    return this.service.deleteMultipleCallLogs(entries);
  }

  bulkUpdateRead(entries: CallLogEntry[]): Promise<unknown> {
    return this.service.bulkUpdateRead(entries);
  }

  /**
   * An omitted count is passed on as undefined; the service decides what that means.
   */
  updateMissedCallVar(count?: number): void {
    this.service.updateMissedCallVar(count);
  }

  updateCallLogs(map: ContactHashMap): void {
    this.service.updateCallLogs(map);
  }
}
