/*
 * Passes voicemail calls on to the current voicemail service and keeps no state. Lists arrive
 * through the observable, while audio and the store deletes answer through the promise each
 * returns.
 */
import type { ObservableValue } from '@core/observable';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { VMService, type AudioResult } from './vm.service';

/** Voicemail as the other parts of the main window reach it. */
export class SDKUcaasVmService {
  private static instance: SDKUcaasVmService | undefined;

  static get Instance(): SDKUcaasVmService {
    SDKUcaasVmService.instance ??= new SDKUcaasVmService();
    return SDKUcaasVmService.instance;
  }

  /**
   * Resolved per call, so the facade never holds on to one service instance.
   */
  private get service(): VMService {
    return VMService.Instance;
  }

  /**
   * Returns at once and drops the promise, so a caller cannot wait here for the list and has to
   * subscribe for it.
   */
  getVMHistory(folderUrl: string, rootId: string): void {
    void this.service.getVMHistory(folderUrl, rootId);
  }

  registerForVMUpdate(): ObservableValue<VoicemailEntry[]> {
    return this.service.registerForVMUpdate();
  }

  voicemailsRemoved(): ObservableValue<number> {
    return this.service.voicemailsRemoved();
  }

  setVMHistoryFromLocalCache(list: VoicemailEntry[]): void {
    this.service.setVMHistoryFromLocalCache(list);
  }

  /**
   * Both addresses are plain strings, so the compiler will not notice if they are swapped: the
   * resource address comes first, the delete address second.
   */
  getAudio(
    resourceUrl: string,
    deleteUrl: string,
    flag: string | undefined,
    markAsSeen: boolean,
    progress?: (percent: number) => void,
  ): Promise<AudioResult> {
    return this.service.getAudio(resourceUrl, deleteUrl, flag, markAsSeen, progress);
  }

  deleteVM(deleteUrl: string): Promise<unknown> {
    return this.service.deleteVM(deleteUrl);
  }

  /**
   * Returns nothing to wait for, unlike deleteVM. The service spells its method with a capital F
   * in "From".
   */
  deleteVMfromLocal(deleteUrl: string): void {
    this.service.deleteVMFromLocal(deleteUrl);
  }

  deleteMultipleVMLogs(entries: VoicemailEntry[]): Promise<unknown> {
    return this.service.deleteMultipleVMLogs(entries);
  }
}
