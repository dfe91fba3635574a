import { NEWEST_PAGE_DUE } from '@chat/engine';
import { LogKind } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import { serverCorrectedNow } from '@core/records/message-clock';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { fetchNextSetOfMessages } from './opening-and-paging';
import type { TvrnChatService } from './tvrn-chat.service';

const FIRST_FULL_SYNC = 40;
const LAZY_FOLLOW_UP_MS = 1_000;
const DELTA_DEBOUNCE_MS = 10_000;
const DEFAULT_LOOK_BACK_MS = 3 * 60 * 60 * 1_000;
/** A sync whose answers never came stops holding later ones back after this. */
const DELTA_RUNNING_MAX_MS = 120_000;
/** Changes stored while a sync ran, or stamped by a clock slightly ahead, are asked for again. */
export const SYNC_TIME_MARGIN_MS = 60_000;

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
const timeOf = (value: unknown) => (value ? new Date(value as string).getTime() || 0 : 0);

/** The server-corrected time at which the sync now starting began, less the margin. */
export function markSyncStart(service: TvrnChatService): void {
  service.syncStartedAt = new Date(serverCorrectedNow().getTime() - SYNC_TIME_MARGIN_MS);
}

export function registerForChatSyncCompletion(_service: TvrnChatService): void {
  SessionStore.Instance.isInitialChatLoadedFromNW = true;
  SessionStore.Instance.setIsInitialChatLoaded(true);
}

export function registerForChatSyncCompletionForLazyLoaded(service: TvrnChatService, success: boolean): void {
  service.isBulkObjectSyncCompleteForLazyLoaded = true;
  service.isBulkObjectSyncComplete = true;
  SessionStore.Instance.isBulkObjectSyncCompleteForLazyLoaded = true;
  SessionStore.Instance.setIsChatLayzLoaded(true);
  service.syncCompletedAt = Date.now();
  service.deltaSyncRunningSince = 0;
  // The next sync asks for everything since this one began, not since it ended.
  const syncTime = service.syncStartedAt;
  setTimeout(() => {
    followUpAfterLazyWave(service, success, syncTime);
    if (service.deltaSyncDue) executeDeltaSync(service);
  }, LAZY_FOLLOW_UP_MS);
  const loadStart = Number(hostPort.storage.getItem('stats-for-chat-load'));
  if (loadStart) log(`lazy load took ${Math.round(performance.now() - loadStart)} ms`);
}

function followUpAfterLazyWave(service: TvrnChatService, success: boolean, syncTime: Date | undefined): void {
  const list = service.conversationList;
  // The sync time moves on past a failed page: the conversation is kept to be fetched next time.
  const fetch = (conversation: (typeof list)[number]) => {
    const path = conversation.folderPath;
    if (path) service.pagesDue.delete(path);
    if (conversation[NEWEST_PAGE_DUE]) delete conversation[NEWEST_PAGE_DUE];
    return fetchNextSetOfMessages(service, conversation, false).catch(() => {
      if (path) service.pagesDue.add(path);
      log(`newest page of ${conversation.folderName} failed`);
    });
  };
  // Due whatever its time: its last page failed, or the sync found the store holding a change the
  // copy lacks (changed in the store since the sync time, or a message the pass did not bring in).
  const due = (conversation: (typeof list)[number]) =>
    conversation[NEWEST_PAGE_DUE] === true ||
    (!!conversation.folderPath && service.pagesDue.has(conversation.folderPath));
  if (list.length === 0 || service.lastSyncDate || service.serializeInProgress) {
    const since = timeOf(service.lastSyncDate);
    for (const conversation of list) {
      if (!service.lastSyncDate || due(conversation) || timeOf(conversation.lastUpdatedTime) > since)
        void fetch(conversation);
      else conversation.isConversationFullSyncDone = true;
    }
  } else {
    service.serializeInProgress = true;
    list.forEach((conversation, at) => {
      if (at < FIRST_FULL_SYNC || due(conversation)) void fetch(conversation);
    });
  }
  if (success)
    SessionStore.Instance.setlastSyncDate(
      syncTime ?? new Date(serverCorrectedNow().getTime() - SYNC_TIME_MARGIN_MS),
    );
}

/** Brings the list up to date with what changed in the store since the last sync. */
export function executeDeltaSync(service: TvrnChatService): void {
  if (!service.isBulkObjectSyncComplete || !service.isBulkObjectSyncCompleteForLazyLoaded) {
    log(
      'Delta sync aborted because initial sync is not completed yet',
      service.isBulkObjectSyncComplete,
      service.isBulkObjectSyncCompleteForLazyLoaded,
    );
    // A request made while the first sync runs (a message of a conversation the list does not
    // hold yet) is run once that sync has ended, not dropped.
    service.deltaSyncDue = true;
    return;
  }
  // No sync has ever succeeded (the first listing failed): the store is listed whole, as at start;
  // a look-back from now would miss every folder last active before it, for the rest of the run.
  const whole = !service.lastSyncDate && !service.prevSyncDate;
  if (!whole) service.lastSyncDate ??= new Date(serverCorrectedNow().getTime() - DEFAULT_LOOK_BACK_MS);
  // The sync time lies before its sync's start, so the debounce counts from when that sync ended.
  const sinceEnd = Date.now() - service.syncCompletedAt;
  if (service.syncCompletedAt && sinceEnd < DELTA_DEBOUNCE_MS) {
    log('!! Delta Sync , debounce...');
    // Debounced, not dropped: one run at the end of the window serves every request made in it.
    service.deltaSyncTimer ??= setTimeout(
      () => {
        service.deltaSyncTimer = undefined;
        executeDeltaSync(service);
      },
      DELTA_DEBOUNCE_MS - sinceEnd + 1,
    );
    return;
  }
  // Two syncs at once would count each other's answers and neither would be built: one asked for
  // while another runs waits for its end.
  if (service.deltaSyncRunningSince && Date.now() - service.deltaSyncRunningSince < DELTA_RUNNING_MAX_MS) {
    log('Delta sync asked for while one runs, due after it');
    service.deltaSyncDue = true;
    return;
  }
  const root = service.rootFolderResourceUrlList['Default'];
  if (!root?.id) return;
  service.deltaSyncDue = false;
  clearTimeout(service.deltaSyncTimer);
  service.deltaSyncTimer = undefined;
  service.deltaSyncRunningSince = Date.now();
  markSyncStart(service);
  const since = whole ? null : service.lastSyncDate;
  const subFolders = whole ? (root.subFolders ?? []) : [];
  for (const folder of root.folders ?? []) {
    SessionStore.Instance.setSyncingBannerFlagForApp(true);
    service.sdkUcaasChatService
      .fetchSubFolderListForConversations(folder, root.id, since, [], subFolders)
      .catch(() => {
        service.deltaSyncRunningSince = 0;
        service.lastSyncDate = service.prevSyncDate;
        // Nothing else clears the banner after a failed request.
        SessionStore.Instance.setSyncingBannerFlagForApp(false);
      });
  }
}
