import { SessionStore } from '@core/store';
import { SDKUcaasCallLogService } from '@call-history/index';

interface RootFolder {
  id?: string;
  folders?: string[];
}

const TAG = 'CallLogService::getRootFolderResourceUrlList';

/**
 * Asks for the next page of call history, from the list's scrolling and the page's searches. It
 * keeps no paging state: the call-log service drops a request while a pull runs or when no
 * further page exists, so asking often is harmless.
 */
export class CallLogService {
  private static instance: CallLogService | undefined;
  private rootFolders: Record<string, RootFolder> | undefined;

  static get Instance(): CallLogService {
    CallLogService.instance ??= new CallLogService();
    return CallLogService.instance;
  }

  private constructor() {
    SessionStore.Instance.getRootFolderResourceUrlList().subscribe(
      TAG,
      (list) => (this.rootFolders = (list ?? undefined) as Record<string, RootFolder> | undefined),
      this,
    );
  }

  fetchCallLogList(): void {
    const history = this.rootFolders?.['CallHistory'];
    if (!history?.id || !Array.isArray(history.folders)) return;
    for (const folder of history.folders)
      SDKUcaasCallLogService.Instance.getCallHistory(folder, history.id, false, true);
  }
}
