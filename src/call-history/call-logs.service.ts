import { coreEnvironment } from '@core/env';
import { LogKind } from '@core/enums/app-enums';
import { callerDirectoryKey, getCLIInfo } from '@core/helpers/contacts/caller-labels';
import {
  mergeCallLogsWithoutDuplicates,
  sortCallLogList,
  sortCallLogsBasedOnTimestamp,
} from '@core/helpers/calls/call-log-lists';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { ObservableValue } from '@core/observable';
import { CallLogPushSubject, SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { FollowedSubject } from '@transport/session/followed-subject';
import {
  CallLogsDataModelService,
  isUnreadMissedCall,
  type PushedCall,
  type SearchAnswer,
} from './call-log-records';
import { CallLogGrouper, partyOf, sameLocalDay } from './call-log-grouping';
import { CallLogMerger } from './call-log-merge';
import { SDKCallLogService, type RawAnswer } from './sdk-call-log.service';
import { lastSegment } from './gateway-target';

/** What the call history asks of presence. */
export interface CallLogPresence {
  getPresenceForCallLogs(entries: readonly CallLogEntry[]): void;
}

export interface CallLogsPorts {
  host: () => HostIpc | undefined;
  presence: () => CallLogPresence;
  /** Waits before the one retry of a failed pull. */
  retryDelayMs: number;
  now: () => number;
}

interface PullRequest {
  folderUrl: string;
  rootId: string;
  resetCursor: boolean;
  fromScroll: boolean;
  autoFetched: boolean;
  reconnect: boolean;
  followUp: boolean;
  /** The turn it was asked in and its reach: folders asked for together make one round of merged pages. */
  round: number;
  /** The one retry of a failed pull. */
  retried?: boolean;
}

/** How much of the history a pull brings up to date; a waiting pull gives way to a fuller one. */
const reach = (request: PullRequest) => (request.resetCursor ? 2 : request.fromScroll ? 0 : 1);

/** A call-log push after the dispatcher renamed its dashed keys. */
interface CallLogPush {
  pnsType?: string;
  pnsSubType?: string;
  nmsEventList?: {
    nmsEvent?: {
      notifyObject?: { message?: { folderSyncPath?: string; folderURL?: string } };
      deletedObject?: { message?: { id?: string }; resourceURL?: string };
      changedObject?: PushedCall;
    }[];
  };
}

const PAGE_SIZE = 100;
const RECONNECT_GUARD_MS = 10_000;
const RECENT_LIMIT = 100;
const ENOUGH_GROUPS = 12;
const CALLS_TAB = 'container';
/** Calls whose missed-call notice was raised that are remembered, the oldest forgotten first. */
const ANNOUNCED_LIMIT = 500;

const log = (kind: string, text: string) => LoggerService.Instance.info(kind, text);

/**
 * The line's call history: pulls the "CallHistory" folders page by page, keeps the flat master
 * list and the grouped list the calls page shows, applies the store's pushes, counts the unread
 * missed calls and marks them read, and deletes calls on the store.
 */
export class CallLogsService {
  private static instance: CallLogsService | undefined;

  static get Instance(): CallLogsService {
    CallLogsService.instance ??= new CallLogsService();
    return CallLogsService.instance;
  }

  static configure(ports: Partial<CallLogsPorts> = {}): CallLogsService {
    CallLogsService.instance?.stop();
    CallLogsService.instance = new CallLogsService(ports);
    return CallLogsService.instance;
  }

  callLogs: CallLogEntry[] = [];
  masterCallLogsListTemp: CallLogEntry[] = [];
  private readonly merger = new CallLogMerger();
  private readonly grouper = new CallLogGrouper();
  callLogsRecentData: CallLogEntry[] = [];
  unreadMissedCallLogs: CallLogEntry[] = [];
  missedCallCount = 0;
  isThereOngoingPull = false;
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'CallLogsService::getConnectionConfig',
    (config) => {
      this.callLogsNewCLIEnabled = config?.newCLIEnabled === true;
      // A request that never settled must not block pulls beyond the next configuration.
      this.isThereOngoingPull = false;
    },
  );
  /** A page was processed, or the line has no call history: the snapshot is older than the list. */
  private historyKnown = false;
  readonly pushMessageIdMapDeletedObject = new Map<string, boolean>();
  /** Calls deleted by push before the first page: an older snapshot read back later leaves them out. */
  private readonly deletedBeforeHistory = new Set<string>();
  readonly callLogsObserver = new ObservableValue<CallLogEntry[]>();
  private readonly removals = new ObservableValue<number>(0);
  private removalCount = 0;

  /** Paging cursor per folder: each folder of a line pages on its own. */
  private readonly cursors = new Map<string, string>();
  /** Pulls of other folders asked for while one is in flight, taken one after another. */
  private readonly waiting: PullRequest[] = [];
  /** Set while the folders asked for together are pulled; later folders merge into the first's lists. */
  private inRound = false;
  /** The folder whose page brought each listed call. */
  private readonly folderOf = new WeakMap<CallLogEntry, string>();
  /** Folder -> when its newest page was last processed. */
  private readonly newestFetchOf = new Map<string, number>();
  /** The round being pulled, and the one open while the current turn asks for pulls. */
  private round = 0;
  private openRound: number | undefined;
  private rounds = 0;
  private retryAllowed = true;
  private selectedTab = '';
  private focused = false;
  private callLogsNewCLIEnabled = false;
  private contactHashMap: ContactHashMap = {};
  private readonly ports: CallLogsPorts;
  private readonly stops: (() => void)[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The pushes applied while each pull is on its way, in order, one list per pull. A page holds
   * what the store had when asked, so without them it would bring back a call deleted meanwhile,
   * drop one filed meanwhile and count one read meanwhile as unread again.
   */
  private readonly latePushes = new Set<LatePush[]>();
  /** Calls a missed-call notice was raised for: a repeated or replayed push raises none again. */
  private readonly announced = new Set<string>();
  /** Pulls numbered as sent; per folder, the one whose newest page was processed last. */
  private pullsSent = 0;
  private readonly newestPullOf = new Map<string, number>();

  private constructor(ports: Partial<CallLogsPorts> = {}) {
    this.ports = {
      host: windowHostIpc,
      presence: () => ({ getPresenceForCallLogs: () => undefined }),
      retryDelayMs: 10_000,
      now: () => Date.now(),
      ...ports,
    };
    const hub = SDKSessionManager.Instance;
    const store = SessionStore.Instance;
    const subscribe = <T>(subject: ObservableValue<T>, item: string, handler: (value: T) => void) => {
      const tag = `CallLogsService::${item}`;
      subject.subscribe(tag, handler);
      this.stops.push(() => subject.unsubscribe(tag));
    };
    // Followed: a sign-out without reload gives the hub a new configuration subject.
    this.followedConfig.follow();
    this.stops.push(() => this.followedConfig.stop());
    subscribe(hub.getContactsHashMap(), 'getContactsHashMap', (map) => (this.contactHashMap = map ?? {}));
    subscribe(CallLogPushSubject.Instance.getCallLogPNSMessage(), 'getCallLogPNSMessage', (message) =>
      this.handlerCallLogPNSListener(message as CallLogPush),
    );
    subscribe(store.getMissedCallCount() as ObservableValue<number>, 'getMissedCallCount', (count) => {
      this.missedCallCount = count ?? 0;
    });
    subscribe(store.getSelectedTab() as ObservableValue<string>, 'getSelectedTab', (tab) => {
      this.selectedTab = tab ?? '';
    });
    const host = this.ports.host();
    if (host) {
      this.stops.push(host.on('ea-window-focussed', () => (this.focused = true)));
      this.stops.push(host.on('ea-window-blurred', () => (this.focused = false)));
    }
  }

  /** Stops listening (tests and a replaced instance). */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private get looking(): boolean {
    return this.selectedTab === CALLS_TAB && this.focused;
  }

  registerForCallHistoryUpdate(): ObservableValue<CallLogEntry[]> {
    return this.callLogsObserver;
  }

  setCallHistoryCompletion(): void {
    this.isThereOngoingPull = false;
    this.historyKnown = true;
    this.callLogs = [];
    this.callLogsObserver.next(this.callLogs);
  }

  /**
   * Shows the calls of the local snapshot until the first page comes. The snapshot is read back
   * beside the first pull, so it may land after a page: it is older than that page and is left
   * out. Calls pushed before it stay, and the snapshot's other calls are added to them.
   */
  setCallLogs(list: CallLogEntry[]): void {
    if (this.historyKnown) {
      log(LogKind.VERBOSE, 'CallLogsService :: snapshot call logs left out, the history is loaded');
      return;
    }
    const restored = (list ?? []).filter((entry) => !this.isListed(entry.resourceUrl));
    for (const url of this.deletedBeforeHistory) removeCall(restored, url);
    this.callLogs = this.callLogs.length
      ? sortCallLogsBasedOnTimestamp([...this.callLogs, ...restored])
      : restored;
    this.callLogsObserver.next(this.callLogs);
  }

  private publish(): void {
    this.callLogsObserver.next(this.callLogs ?? []);
  }

  /** A count of the removals of calls, the user's and the store's: each is stored at once. */
  callsRemoved(): ObservableValue<number> {
    return this.removals;
  }

  private noteRemoval(): void {
    this.removalCount += 1;
    this.removals.next(this.removalCount);
  }

  private publishMaster(): void {
    SDKSessionManager.Instance.setMasterCallLogsList(this.masterCallLogsListTemp);
  }

  getCallHistory(
    folderUrl: string,
    rootId: string,
    resetCursor = false,
    fromScroll = false,
    autoFetched = false,
    reconnect = false,
    followUp = false,
    retried = false,
  ): void {
    if (this.openRound === undefined) {
      this.openRound = ++this.rounds;
      queueMicrotask(() => (this.openRound = undefined));
    }
    const request = {
      folderUrl,
      rootId,
      resetCursor,
      fromScroll,
      autoFetched,
      reconnect,
      followUp,
      retried,
      round: 0,
    };
    // A scroll and a resync asked for in one turn are rounds of their own.
    request.round = this.openRound * 3 + reach(request);
    this.pull(request);
  }

  private pull(request: PullRequest): void {
    this.followedConfig.follow();
    const cursor = this.cursors.get(request.folderUrl);
    if (this.isThereOngoingPull && !request.followUp) {
      // Another line's folder waits for its turn. A second ask for a waiting folder is dropped
      // unless it reaches further: a resync behind a scroll must not be lost to it.
      const at = this.waiting.findIndex((w) => w.folderUrl === request.folderUrl);
      const waiting = this.waiting[at];
      if (!waiting || reach(request) > reach(waiting)) {
        if (waiting) this.waiting[at] = request;
        else this.waiting.push(request);
        return;
      }
    }
    if (this.isThereOngoingPull || (request.fromScroll && !cursor)) {
      log(
        LogKind.VERBOSE,
        `SDKCallLogsService :: Call Logs fetch return, variable stats = isThereOngoingPull:${this.isThereOngoingPull} fromScroll:${request.fromScroll} cursor:${cursor}`,
      );
      this.next();
      return;
    }
    // Per folder: a line's first folder pulled on the reconnect must not stop its other folders'.
    const last = this.newestFetchOf.get(request.folderUrl);
    if (request.reconnect && last !== undefined && this.ports.now() - last < RECONNECT_GUARD_MS) {
      log(
        LogKind.VERBOSE,
        'SDKCallLogsService :: Call Logs Fetch on network reconnect, returned as time difference less than 10 seconds',
      );
      this.next();
      return;
    }
    if (!request.followUp && request.round !== this.round) {
      // The first of a round replaces the lists; the round's later folders merge into them.
      this.round = request.round;
      this.inRound = false;
    }
    this.isThereOngoingPull = true;
    // The answer sets the cursor anew; a reset that fails keeps the one held, so older calls can
    // still be paged in.
    const sent = request.resetCursor ? undefined : this.cursors.get(request.folderUrl);
    // A pull left open by a configuration may still answer while this one is on its way.
    const pushes: LatePush[] = [];
    const sequence = ++this.pullsSent;
    this.latePushes.add(pushes);
    SDKCallLogService.Instance.getCallHistory(request.folderUrl, request.rootId, sent, PAGE_SIZE).then(
      (answer) => {
        this.latePushes.delete(pushes);
        this.onAnswer(request, sent, answer, pushes, sequence);
      },
      (failure: RawAnswer) => {
        this.latePushes.delete(pushes);
        this.onFailure(request, failure);
      },
    );
  }

  private noteWhilePulling(push: LatePush): void {
    for (const pushes of this.latePushes) pushes.push(push);
  }

  /** Takes the next waiting folder once nothing is in flight. */
  private next(): void {
    if (this.isThereOngoingPull) return;
    const request = this.waiting.shift();
    if (request) this.pull(request);
    else this.inRound = false;
  }

  private onAnswer(
    request: PullRequest,
    sentCursor: string | undefined,
    answer: RawAnswer,
    pushes: LatePush[],
    sequence: number,
  ): void {
    // Asked before the folder's newest page last processed: it is older than the list.
    if (sequence < (this.newestPullOf.get(request.folderUrl) ?? 0)) {
      log(LogKind.VERBOSE, `CallLogsService :: older page left out ${lastSegment(request.folderUrl)}`);
      return;
    }
    const body = answer?.responseData;
    if (answer?.status === 204 || body === undefined || body === null || body === '') {
      this.isThereOngoingPull = false;
      this.publish();
      this.next();
      return;
    }
    const parsed = (typeof body === 'string' ? processedResponseForJSONParse(body) : body) as
      SearchAnswer | undefined;
    if (!parsed || typeof parsed !== 'object') {
      this.isThereOngoingPull = false;
      this.next();
      return;
    }
    const newest = sentCursor === undefined;
    if (newest) this.newestPullOf.set(request.folderUrl, sequence);
    const cursor = parsed.objectList?.cursor;
    if (cursor) this.cursors.set(request.folderUrl, cursor);
    else this.cursors.delete(request.folderUrl);
    const page = CallLogsDataModelService.Instance.constructCallLogs(parsed, true);
    page.callLogs = applyLatePushes(page.callLogs, pushes, newest);
    for (const entry of page.callLogs) this.folderOf.set(entry, request.folderUrl);
    // A retry goes alone, a round of its own: once the history is known it merges, so that the
    // calls pushed to the line's other folders meanwhile stay.
    const merging = this.inRound || (request.retried === true && this.historyKnown);
    this.inRound = true;
    // A reset page stands for its own folder: another folder of the line whose pull failed keeps
    // its calls listed until its own page comes. The first of a round also drops the calls no
    // page brought (pushed, or read from the snapshot).
    const replaced = request.resetCursor
      ? (entry: CallLogEntry) => {
          const folder = this.folderOf.get(entry);
          return folder === request.folderUrl || (!merging && folder === undefined);
        }
      : undefined;
    const outside = (list: readonly CallLogEntry[]) => (replaced ? list.filter((e) => !replaced(e)) : list);
    if (newest && !request.followUp) {
      this.callLogsRecentData =
        merging || replaced
          ? mergeCallLogsWithoutDuplicates(outside(this.callLogsRecentData), page.callLogs).slice(
              0,
              RECENT_LIMIT,
            )
          : [...page.callLogs];
      this.unreadMissedCallLogs = this.callLogsRecentData.filter(isUnreadMissedCall);
      log(
        LogKind.CALL,
        `SDKCallLogsService :: Call Logs Latest n <= 100 entries fetched on sync :: ${page.callLogs.length}`,
      );
      log(
        LogKind.CALL,
        `SDKCallLogsService :: Unread Missed Calls :: Count = ${this.unreadMissedCallLogs.length}`,
      );
    }
    const before = this.masterCallLogsListTemp;
    const kept = outside(before);
    this.masterCallLogsListTemp =
      kept.length === 0 ? [...page.callLogs] : this.merger.merge(kept, page.callLogs);
    const groupsBefore = request.autoFetched ? this.callLogs.length : 0;
    this.publishMaster();
    this.callLogs = this.grouper.group(
      this.masterCallLogsListTemp,
      this.callLogs,
      before,
      this.merger.sharedPrefix(before, this.masterCallLogsListTemp),
    );
    this.isThereOngoingPull = false;
    if (this.callLogs.length) this.ports.presence().getPresenceForCallLogs(this.callLogs);
    const groups = this.callLogs.length;
    const held = this.cursors.has(request.folderUrl);
    if (groups >= 1 && groups < ENOUGH_GROUPS && (!request.autoFetched || groups > groupsBefore)) {
      log(
        LogKind.CALL,
        'CallLogsService :: Logs not sufficient to trigger scroll event. Fetching more call logs.',
      );
      this.pull({
        ...request,
        resetCursor: false,
        fromScroll: true,
        autoFetched: true,
        reconnect: false,
        followUp: true,
      });
    } else if (page.callLogs.length === 0 && held) {
      log(
        LogKind.CALL,
        `CallLogsService :: All the entries fetched by sync are deleted or empty [totalSyncCount]=> ${PAGE_SIZE} [deletedObjectCount]=>${page.numberOfDeletedObject ?? 0}`,
      );
      this.pull({ ...request, resetCursor: false, reconnect: false, followUp: true });
    }
    if (newest && !request.followUp) {
      // Published also while the user looks at the calls tab, as a pushed call is: a marking that
      // fails leaves the calls counted, for the badge once the tab is left and for the next try.
      SessionStore.Instance.setUnreadMissedCallLogs(this.unreadMissedCallLogs);
      SessionStore.Instance.setMissedCallCount(this.unreadMissedCallLogs.length);
      if (this.looking) void this.bulkUpdateRead(this.unreadMissedCallLogs).catch(() => undefined);
    }
    this.publish();
    // Only the newest page tells the list as the store holds it now: a scroll's page just
    // processed must not keep a reconnect's pull from seeing what changed meanwhile.
    if (newest) this.newestFetchOf.set(request.folderUrl, this.ports.now());
    this.historyKnown = true;
    this.next();
  }

  private onFailure(request: PullRequest, _failure: RawAnswer): void {
    this.isThereOngoingPull = false;
    if (this.retryAllowed) {
      this.retryAllowed = false;
      LoggerService.Instance.error(LogKind.VERBOSE, 'Re-trying calllogs sync!');
      // A resync keeps its reset: merged, its page would leave calls the store deleted listed.
      this.retryTimer = setTimeout(
        () =>
          this.getCallHistory(
            request.folderUrl,
            request.rootId,
            request.resetCursor,
            false,
            false,
            false,
            false,
            true,
          ),
        this.ports.retryDelayMs,
      );
    } else {
      this.publish();
    }
    this.next();
  }

  // Pushes

  handlerCallLogPNSListener(message: CallLogPush | undefined | null): void {
    this.followedConfig.follow();
    if (!message || typeof message !== 'object' || Object.keys(message).length === 0) return;
    if (message.pnsType === 'Notify' && message.pnsSubType === 'FullSync') {
      log(LogKind.VERBOSE, 'CallLogsService :: Received PNS for FullSync');
      log(
        LogKind.CALL,
        `CallLogsService :: [PNSType] => ${message.pnsType}, [PNSSubType] => ${message.pnsSubType}`,
      );
      const notice = message.nmsEventList?.nmsEvent?.[0]?.notifyObject?.message;
      if (notice?.folderSyncPath === 'CallHistory') {
        log(
          LogKind.CALL,
          `CallLogsService :: FolderSync Path ==> ${notice.folderSyncPath}, [FolderResourceURL] => ${lastSegment(notice.folderURL)}`,
        );
        SessionStore.Instance.setPerformCallHistorySync(true);
        return;
      }
    }
    this.pushToCallLogs(message);
  }

  pushToCallLogs(message: CallLogPush): void {
    const event = message.nmsEventList?.nmsEvent?.[0];
    if (!event) return;
    if (event.deletedObject) this.applyDeletion(event.deletedObject);
    else if (event.changedObject) this.applyChange(event.changedObject);
  }

  private applyDeletion(deleted: { message?: { id?: string }; resourceURL?: string }): void {
    const id = deleted.message?.id;
    if (id !== undefined && id !== null && id !== '') {
      if (this.pushMessageIdMapDeletedObject.has(id)) {
        log(
          LogKind.VERBOSE,
          `CallLogsService :: Dropping the duplicate push message, exit further processing :: ${id}`,
        );
        return;
      }
      this.pushMessageIdMapDeletedObject.set(id, true);
    }
    const url = deleted.resourceURL;
    if (!url) return;
    this.noteWhilePulling({ url, deleted: true });
    // The snapshot may still be read back after this; it must not bring the call back.
    if (!this.historyKnown) this.deletedBeforeHistory.add(url);
    const listed = removeCall(this.callLogs, url);
    this.grouper.forget();
    this.publish();
    // The flat list holds every call by itself, so the deleted one simply leaves it.
    const flat = this.masterCallLogsListTemp.findIndex((entry) => entry.resourceUrl === url);
    if (flat >= 0) {
      this.masterCallLogsListTemp.splice(flat, 1);
      this.merger.forget();
    }
    this.publishMaster();
    const recent = this.callLogsRecentData.findIndex((entry) => entry.resourceUrl === url);
    if (recent >= 0) {
      this.callLogsRecentData.splice(recent, 1);
      this.calculateUnreadMissedCallsFromRecentCallLogs();
    }
    // The store's echo of a delete made here finds nothing left to remove; before the history is
    // known the removal is told all the same, as the stored snapshot may hold the call.
    if (listed || flat >= 0 || !this.historyKnown) this.noteRemoval();
  }

  private isListed(url: string | undefined): boolean {
    if (!url) return false;
    return (
      this.masterCallLogsListTemp.some((entry) => entry.resourceUrl === url) ||
      this.callLogs.some(
        (head) =>
          head.resourceUrl === url ||
          (head.groupedCallLog ?? []).some((member) => member.resourceUrl === url),
      )
    );
  }

  private applyChange(changed: PushedCall): void {
    const entry = CallLogsDataModelService.Instance.constructCallLogFromPNS(changed);
    if (!entry) {
      log(
        LogKind.VERBOSE,
        `SDKCallLogsService :: Call Log does not belong to this user : ${lastSegment(changed.resourceURL)}`,
      );
      return;
    }
    const flags = changed.flags?.flag ?? [];
    const seenInPush = flags.some((flag) => flag.replace(/\\/g, '').toLowerCase() === 'seen');
    if (flags.length) {
      entry.flag = flags[0];
      entry.status = flags[flags.length - 1]!.replace(/\\/g, '').replace('$', '').toLowerCase();
    } else {
      entry.flag = '';
      entry.status = '';
    }
    entry.callCount = 1;
    const withheld = Boolean(entry.anonymousCallType);
    if (!(this.callLogsNewCLIEnabled && withheld)) {
      entry.fromDisplayName = getCLIInfo(
        callerDirectoryKey(entry.from ?? '', this.contactHashMap),
        this.contactHashMap,
        entry.isNonVelloOriginationCall,
      );
    }
    if (
      !entry.fromContactDetails &&
      !(this.callLogsNewCLIEnabled && withheld) &&
      !/anonymous/i.test(entry.from ?? '')
    ) {
      const details = this.contactHashMap[entry.from ?? ''];
      if (details) entry.fromContactDetails = details;
    }
    // A call inside a group is listed as well: the test looks at every call, not only the heads.
    const duplicate = this.isListed(entry.resourceUrl);
    // A change to a call older than every loaded one (the phone reading old calls) is left to the
    // page that holds it: filed now, it would stand among today's calls, dated now.
    const unloaded = !duplicate && this.beyondLoadedPages(entry);
    if (entry.resourceUrl)
      this.noteWhilePulling({
        url: entry.resourceUrl,
        filed: duplicate || unloaded ? undefined : entry,
        seen: entry.status === 'missed' && seenInPush,
      });
    log(LogKind.VERBOSE, `CallLogs :: Duplicate log found : ${duplicate}`);
    // A missed call the line has already seen (declined here or on the phone) is no news.
    const news = entry.status === 'missed' && !seenInPush;
    if (duplicate || unloaded) {
      if (entry.status === 'missed' && seenInPush) {
        for (const recent of this.callLogsRecentData)
          if (recent.resourceUrl === entry.resourceUrl) recent.flag = 'seen';
        this.calculateUnreadMissedCallsFromRecentCallLogs();
      }
      // A page pulled before the push may have listed the call already: its push is still news.
      if (duplicate && news && this.listedUnread(entry.resourceUrl)) this.announceMissedCall(entry);
    } else {
      if (news) this.announceMissedCall(entry);
      this.addNewCall(entry);
    }
    sortCallLogsBasedOnTimestamp(this.callLogs);
    this.grouper.forget();
    this.publish();
  }

  /** The call is older than the oldest loaded one while older pages are still to come. */
  private beyondLoadedPages(entry: CallLogEntry): boolean {
    if (this.cursors.size === 0 || this.masterCallLogsListTemp.length === 0) return false;
    const time = timeOf(entry);
    if (Number.isNaN(time)) return false;
    let oldest = Infinity;
    for (const loaded of this.masterCallLogsListTemp) oldest = Math.min(oldest, timeOf(loaded));
    return time < oldest;
  }

  /** The listed copy of a call is an unread missed call. */
  private listedUnread(url: string | undefined): boolean {
    const listed =
      this.masterCallLogsListTemp.find((entry) => entry.resourceUrl === url) ??
      this.callLogs
        .flatMap((head) => [head, ...(head.groupedCallLog ?? [])])
        .find((entry) => entry.resourceUrl === url);
    return listed !== undefined && isUnreadMissedCall(listed);
  }

  /** One notice per call, however often its push comes. */
  private announceMissedCall(entry: CallLogEntry): void {
    const url = entry.resourceUrl;
    if (url) {
      if (this.announced.has(url)) return;
      this.announced.add(url);
      if (this.announced.size > ANNOUNCED_LIMIT) this.announced.delete(this.announced.values().next().value!);
    }
    this.raiseMissedCallPopup(entry);
  }

  private raiseMissedCallPopup(entry: CallLogEntry): void {
    // A withheld caller keeps the translation key of its label as name; the notice shows the text.
    const keyed = this.callLogsNewCLIEnabled && Boolean(entry.anonymousCallType) && entry.fromDisplayName;
    const name = (keyed ? coreEnvironment.translate(keyed) : entry.fromDisplayName) || entry.from || '';
    SDKSessionManager.Instance.setPopupNotification({
      message: name.startsWith('+81') ? name.replace('+81', '0') : name,
      title: 'CALLS.MISSED_CALL',
      routerModuleName: 'missed',
      callType: entry.callType,
    });
  }

  private addNewCall(entry: CallLogEntry): void {
    if (!this.callLogsRecentData.some((recent) => recent.resourceUrl === entry.resourceUrl)) {
      this.callLogsRecentData.unshift(entry);
      if (this.callLogsRecentData.length > RECENT_LIMIT) this.callLogsRecentData.length = RECENT_LIMIT;
      this.calculateUnreadMissedCallsFromRecentCallLogs();
      log(LogKind.VERBOSE, `SDKCallLogsService :: Call Log notification received, status = ${entry.status}`);
      if (this.looking) void this.bulkUpdateRead(this.unreadMissedCallLogs).catch(() => undefined);
    }
    // Newest first: a call older than some listed one goes to its place in time, before the
    // calls of its own time.
    const time = timeOf(entry);
    const place = this.masterCallLogsListTemp.findIndex((listed) => !(timeOf(listed) > time));
    if (place === 0 || Number.isNaN(time)) this.masterCallLogsListTemp.unshift(entry);
    else if (place < 0) this.masterCallLogsListTemp.push(entry);
    else this.masterCallLogsListTemp.splice(place, 0, entry);
    this.merger.forget();
    this.grouper.forget();
    this.publishMaster();
    this.ports.presence().getPresenceForCallLogs([entry]);
    const first = this.callLogs[0];
    if (first && this.historyKnown && time < timeOf(first)) {
      // An older call lands in its own run, inside a group or beside it, as a reload groups it.
      this.grouper.forget();
      this.callLogs = this.grouper.group([...this.masterCallLogsListTemp], this.callLogs);
    } else if (
      first &&
      partyOf(first) !== undefined &&
      partyOf(first) === partyOf(entry) &&
      sameLocalDay(first, entry) &&
      // Only a call newer than the head takes its place; an older one stands on its own, in time.
      !(time < timeOf(first))
    ) {
      const members = first.groupedCallLog ?? [];
      entry.callCount = (first.callCount ?? 1) + 1;
      first.groupedCallLog = [];
      entry.groupedCallLog = [first, ...members];
      this.callLogs[0] = entry;
    } else {
      entry.groupedCallLog = [];
      this.callLogs.unshift(entry);
    }
  }

  calculateUnreadMissedCallsFromRecentCallLogs(): void {
    this.unreadMissedCallLogs = this.callLogsRecentData.filter(isUnreadMissedCall);
    this.missedCallCount = this.unreadMissedCallLogs.length;
    log(LogKind.VERBOSE, `SDKCallLogsService :: Unread Missed calls :: Count = ${this.missedCallCount}`);
    SessionStore.Instance.setMissedCallCount(this.missedCallCount);
    SessionStore.Instance.setUnreadMissedCallLogs(this.unreadMissedCallLogs);
  }

  // Read marking and deletion

  async bulkUpdateRead(entries: CallLogEntry[] | undefined): Promise<unknown> {
    if (!entries?.length) {
      log(
        LogKind.VERBOSE,
        'SDKCallLogsService :: Unread missed calls :: Bulk Update Missed Call no call logs, hence return',
      );
      return undefined;
    }
    const urls = entries.map((entry) => entry.resourceUrl).filter((url): url is string => !!url);
    log(
      LogKind.VERBOSE,
      `SDKCallLogsService :: Unread missed calls :: Bulk Update Missed Call Payload :: ${urls.length} objects`,
    );
    if (!urls.length) return undefined;
    const answer = await SDKCallLogService.Instance.bulkUpdateToRead(urls);
    // Only the calls sent are read: a missed call pushed while the marking was on its way is not.
    const sent = new Set(urls);
    // The page on its way was asked before the marking; the store's notices of it may never come.
    for (const url of urls) this.noteWhilePulling({ url, seen: true });
    for (const recent of this.callLogsRecentData)
      if (recent.status === 'missed' && sent.has(recent.resourceUrl ?? '')) recent.flag = 'seen';
    this.unreadMissedCallLogs = this.callLogsRecentData.filter(isUnreadMissedCall);
    SessionStore.Instance.setUnreadMissedCallLogs(this.unreadMissedCallLogs);
    this.missedCallCount = this.unreadMissedCallLogs.length;
    SessionStore.Instance.setMissedCallCount(this.missedCallCount);
    return answer;
  }

  async deleteCallLog(resourceUrl: string): Promise<unknown> {
    const answer = await SDKCallLogService.Instance.deleteCallLogs([resourceUrl]);
    this.removeTopLevel(new Set([resourceUrl]));
    return answer;
  }

  async deleteMultipleCallLogs(entries: CallLogEntry[]): Promise<unknown> {
    const urls = entries.map((entry) => entry.resourceUrl).filter((url): url is string => !!url);
    const answer = await SDKCallLogService.Instance.deleteCallLogs(urls);
    this.removeTopLevel(new Set(urls));
    return answer;
  }

  private removeTopLevel(urls: Set<string>): void {
    const kept = (entry: CallLogEntry) => !urls.has(entry.resourceUrl ?? '');
    // The page on its way was built before the delete; the store's notice of it may never come.
    for (const url of urls) this.noteWhilePulling({ url, deleted: true });
    // A head goes the way a deletion push takes it: its calls not deleted with it stay listed
    // (a selection split over chunks, one of which the store refused).
    this.callLogs = [...this.callLogs];
    for (const url of urls) removeCall(this.callLogs, url);
    this.masterCallLogsListTemp = this.masterCallLogsListTemp.filter(kept);
    this.publish();
    SessionStore.Instance.setCallLogList(this.callLogs);
    this.publishMaster();
    this.noteRemoval();
  }

  updateCallLogs(map: ContactHashMap | undefined): void {
    const refresh = (entry: CallLogEntry) => {
      if (!(entry.anonymousCallType && this.callLogsNewCLIEnabled)) {
        entry.fromContactDetails = map?.[entry.from ?? ''];
      }
      entry.toContactDetails = map?.[entry.to ?? ''];
    };
    if (this.callLogs.length) {
      this.callLogs.forEach(refresh);
      this.publish();
      SessionStore.Instance.setCallLogList(this.callLogs);
    }
    if (this.masterCallLogsListTemp.length) {
      this.masterCallLogsListTemp.forEach(refresh);
      this.publishMaster();
    }
    log(
      LogKind.VERBOSE,
      'CallLogsService :: Call logs updated; setting the updated list to callLogsObserver',
    );
  }

  updateMissedCallVar(count: number | undefined): void {
    this.missedCallCount = count ?? 0;
  }
}

/** The call's time in ms (NaN when unreadable). */
function timeOf(entry: CallLogEntry): number {
  const stamp = entry.timestamp;
  return stamp instanceof Date ? stamp.getTime() : new Date(stamp as string).getTime();
}

interface LatePush {
  url: string;
  deleted?: boolean;
  /** A call the push listed as new. */
  filed?: CallLogEntry;
  /** A missed call the push says was read. */
  seen?: boolean;
}

/**
 * The page as it stands after the pushes that came while it was on its way: calls deleted
 * meanwhile leave it, calls read meanwhile are read, and the newest page keeps the calls filed
 * meanwhile (older pages cannot hold them).
 */
function applyLatePushes(page: CallLogEntry[], pushes: LatePush[], newest: boolean): CallLogEntry[] {
  if (!pushes.length) return page;
  let list = page;
  for (const push of pushes) {
    if (push.deleted) {
      list = list.filter((entry) => entry.resourceUrl !== push.url);
      continue;
    }
    if (push.filed && newest && !list.some((entry) => entry.resourceUrl === push.url))
      list = mergeCallLogsWithoutDuplicates([push.filed], list);
    if (push.seen)
      for (const entry of list)
        if (entry.resourceUrl === push.url && entry.status === 'missed') entry.flag = 'seen';
  }
  return list;
}

/** Takes a deleted call out of the grouped list: the newest remaining call of a group takes a deleted head's place. */
function removeCall(list: CallLogEntry[], url: string): boolean {
  const head = list.findIndex((entry) => entry.resourceUrl === url);
  if (head < 0) return removeFromGroup(list, url);
  const [removed] = list.splice(head, 1);
  const members = [...(removed!.groupedCallLog ?? [])];
  removed!.groupedCallLog = [];
  removed!.callCount = 1;
  const promoted = members.shift();
  if (promoted) {
    promoted.groupedCallLog = members;
    promoted.callCount = members.length + 1;
    list.splice(head, 0, promoted);
  }
  sortCallLogList(list);
  return true;
}

/** Takes a deleted call out of the group that holds it. */
function removeFromGroup(list: CallLogEntry[], url: string): boolean {
  for (const head of list) {
    const members = head.groupedCallLog ?? [];
    const at = members.findIndex((member) => member.resourceUrl === url);
    if (at < 0) continue;
    members.splice(at, 1);
    head.callCount = members.length + 1;
    return true;
  }
  return false;
}
