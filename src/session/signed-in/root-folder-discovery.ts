import { LogKind } from '@core/enums/app-enums';
import type { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import type { NeighbourServices } from './neighbour-services';
import { rootFolderId, type RootFolderAnswer } from './secure-component.service';

const TAG = 'Secure Service -> rootFolderDiscovery()';
/** Repeated searches allowed to one discovery, whichever of its lines they concern. */
export const ROOT_FOLDER_RETRY_BUDGET = 2;
const RETRY_WAIT_MS = 1000;

/** A root folder name's entry in the chat map: the line that reported it first, its URLs, its sub-folders. */
export interface RootFolderEntry {
  id: string;
  folders: string[];
  subFolders?: unknown[];
}

export type RootFolderMap = Record<string, RootFolderEntry>;

export interface FolderStatus {
  id: string;
  status: boolean;
}

/** The two searches, as the root-folder facade offers them. */
export interface RootFolderSearch {
  rootFolderDiscovery(folderId: string): Promise<RootFolderAnswer>;
  vmRootFolderDiscovery(folderId: string): Promise<RootFolderAnswer>;
}

export interface RootFolderDiscoveryDependencies {
  store: SessionStore;
  search: () => RootFolderSearch;
  neighbours: () => NeighbourServices;
  log: {
    info(kind: string, message: unknown, data?: unknown): void;
    error(kind: string, message: unknown, data?: unknown): void;
  };
  wait: (ms: number) => Promise<void>;
  /** Whether call logs and voicemails have reached the screens (a failure then keeps them). */
  listsShown: () => { callLogs: boolean; voicemails: boolean };
}

/** One discovery: its lines, its status list and its own retry budget. */
interface DiscoveryRun {
  lines: LineInformationList | undefined;
  statuses: FolderStatus[];
  budget: number;
  /** Chat: the failure case ran. Voicemail: a line's search failed. */
  failed: boolean;
}

function answeredFolders(answer: RootFolderAnswer | undefined) {
  const folders = answer?.folderList?.folder;
  return Array.isArray(folders) ? folders : [];
}

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The per-line root folders of the message store, found for every publication of the line
 * information, and the chat sync, call-history fetch and voicemail fetch they start. The folder
 * maps live for the page and never repeat a URL, so a later discovery runs the syncs again over
 * the same folders.
 */
export class RootFolderDiscovery {
  chatFolders: RootFolderMap = {};
  voicemailFolders: RootFolderMap = {};
  private chatRun: DiscoveryRun | undefined;
  private voicemailRun: DiscoveryRun | undefined;

  constructor(private readonly deps: RootFolderDiscoveryDependencies) {}

  /** The chat map as the store publishes it (this discovery is its only writer). */
  keepChatFolders(map: unknown): void {
    if (map && typeof map === 'object') this.chatFolders = map as RootFolderMap;
  }

  keepVoicemailFolders(map: unknown): void {
    if (map && typeof map === 'object') this.voicemailFolders = map as RootFolderMap;
  }

  discover(lines: LineInformationList | undefined): void {
    this.discoverChatFolders(lines);
    this.discoverVoicemailFolders(lines);
  }

  discoverChatFolders(lines: LineInformationList | undefined): void {
    const run: DiscoveryRun = { lines, statuses: [], budget: ROOT_FOLDER_RETRY_BUDGET, failed: false };
    this.chatRun = run;
    for (const line of lines?.lineInformation ?? []) {
      const id = rootFolderId(line.msisdn);
      run.statuses.push({ id, status: false });
      void this.searchChat(run, id);
    }
    this.deps.store.setRootFolderIdAndStatusList(run.statuses);
  }

  discoverVoicemailFolders(lines: LineInformationList | undefined): void {
    const run: DiscoveryRun = { lines, statuses: [], budget: 0, failed: false };
    this.voicemailRun = run;
    for (const line of lines?.lineInformation ?? []) {
      const id = rootFolderId(line.msisdn);
      run.statuses.push({ id, status: false });
      void this.searchVoicemail(run, id);
    }
    this.deps.store.setVMRootFolderIdAndStatusList(run.statuses);
  }

  /** The call-history fetch of each folder URL under that root folder name. */
  fetchCallLogList(name: string, fullSync?: boolean, resume?: boolean): void {
    const entry = this.chatFolders[name];
    if (!entry?.id || !entry.folders) {
      this.deps.log.info(LogKind.VERBOSE, `SecureService:: call log initial sync aborted, no folder ${name}`);
      return;
    }
    for (const url of entry.folders) {
      this.deps.neighbours().callHistory.getCallHistory(url, entry.id, fullSync, false, resume);
    }
  }

  /** The voicemail fetch of every "Inbox" folder; the other voicemail root folders are not fetched. */
  executeGreetingsAndVoicemailsSync(): void {
    const run = this.voicemailRun;
    const searched = run?.statuses.every((entry) => entry.status) ?? false;
    if (!this.hasInbox() && run?.failed && searched) {
      // The voicemail search is not re-sent after a drop: without asking again, one failed search
      // kept the voicemails empty for the rest of the page's life.
      this.deps.log.info(LogKind.VERBOSE, 'SecureService:: voicemail root folders searched again');
      this.discoverVoicemailFolders(run.lines);
      return;
    }
    this.syncVoicemails();
  }

  private hasInbox(): boolean {
    const inbox = this.voicemailFolders['Inbox'];
    return Boolean(inbox?.id && inbox.folders);
  }

  private syncVoicemails(): void {
    const inbox = this.voicemailFolders['Inbox'];
    if (!inbox?.id || !inbox.folders) {
      this.deps.log.info(LogKind.VERBOSE, 'SecureService:: voicemail initial sync aborted, no Inbox folder');
      return;
    }
    for (const url of inbox.folders) this.deps.neighbours().voicemail.getVMHistory(url, inbox.id);
  }

  private async searchChat(run: DiscoveryRun, id: string): Promise<void> {
    const { log } = this.deps;
    log.info(LogKind.VERBOSE, `${TAG} searching the root folders of ${id}`);
    let answer: RootFolderAnswer;
    try {
      answer = await this.deps.search().rootFolderDiscovery(id);
    } catch (failure) {
      return this.chatSearchFailed(run, id, failure);
    }
    const folders = answeredFolders(answer);
    if (folders.length === 0) {
      log.info(LogKind.VERBOSE, 'Empty root folder, looks like brand new account');
    } else {
      for (const folder of folders) {
        if (!folder.name || !folder.resourceURL) continue;
        const entry = (this.chatFolders[folder.name] ??= {
          id,
          folders: [],
          subFolders: folder.subFolders?.folderReference ?? [],
        });
        if (!entry.folders.includes(folder.resourceURL)) entry.folders.push(folder.resourceURL);
      }
      this.deps.store.setRootFolderResourceUrlList(this.chatFolders);
    }
    // An empty answer still ends that line's search: the other lines' syncs must not wait on it.
    this.markDone(run, id);
    if (run !== this.chatRun || run.statuses.some((entry) => !entry.status)) return;
    if (Object.keys(this.chatFolders).length === 0) {
      const { chat, callHistory } = this.deps.neighbours();
      chat.setChatSyncCompletion();
      callHistory.setCallHistoryCompletion();
      return;
    }
    this.executeRootFolder();
    log.info(LogKind.VERBOSE, 'Secure Service -> rootFolderDiscovery() : Success');
  }

  private async chatSearchFailed(run: DiscoveryRun, id: string, failure: unknown): Promise<void> {
    const { log } = this.deps;
    log.error(LogKind.VERBOSE, 'Secure Service -> rootFolderDiscovery api failed', {
      status: statusOf(failure),
    });
    if (run.budget <= 0 || statusOf(failure) === 0) {
      log.info(LogKind.VERBOSE, 'Secure Service -> rootFolderDiscovery() recovery , retry attempt: over');
      this.failureCase(run);
      return;
    }
    log.info(LogKind.VERBOSE, `${TAG} recovery, retries left: ${run.budget}`);
    await this.deps.wait(RETRY_WAIT_MS);
    run.budget--;
    await this.searchChat(run, id);
  }

  private failureCase(run: DiscoveryRun): void {
    if (run.failed || run !== this.chatRun) return;
    run.failed = true;
    this.deps.log.info(LogKind.VERBOSE, `${TAG} failure case`);
    this.deps.neighbours().chat.fetchSubFolderListForConversationsFailureCase('Failure Case');
    // Lists already on screen stay: an empty list is only published where nothing was shown yet.
    const shown = this.deps.listsShown();
    if (!shown.callLogs) this.deps.store.setCallLogList([]);
    if (!shown.voicemails) this.deps.store.setVoiceMailList([]);
  }

  private executeRootFolder(): void {
    const { store, log } = this.deps;
    const { chat, callHistory } = this.deps.neighbours();
    store.setSyncingBannerFlagForApp(true);
    for (const [name, entry] of Object.entries(this.chatFolders)) {
      if (name === 'CallHistory') {
        this.fetchCallLogList(name);
      } else if (name === 'Default') {
        if (!entry.id || !entry.folders || !entry.subFolders) {
          log.info(LogKind.VERBOSE, 'SecureService:: chat initial sync aborted');
          continue;
        }
        for (const url of entry.folders) {
          log.info(LogKind.VERBOSE, 'Chat initial sync started');
          chat
            .fetchSubFolderListForConversations(url, entry.id, null, [], entry.subFolders)
            .catch(() =>
              log.info(
                LogKind.VERBOSE,
                `SecureService:: chat initial sync failed for ${url} ${entry.id}`,
                entry.subFolders,
              ),
            );
        }
      }
    }
    if (!this.chatFolders['CallHistory']) {
      log.info(LogKind.VERBOSE, 'No call history folder for this account');
      callHistory.setCallHistoryCompletion();
    }
  }

  private async searchVoicemail(run: DiscoveryRun, id: string): Promise<void> {
    try {
      const answer = await this.deps.search().vmRootFolderDiscovery(id);
      for (const folder of answeredFolders(answer)) {
        if (!folder.name || !folder.resourceURL) continue;
        const entry = (this.voicemailFolders[folder.name] ??= { id, folders: [] });
        if (!entry.folders.includes(folder.resourceURL)) entry.folders.push(folder.resourceURL);
      }
      this.deps.store.setVMRootFolderResourceUrlList(this.voicemailFolders);
    } catch (failure) {
      console.error('Error in getting root folders for voicemail : ', statusOf(failure));
      run.failed = true;
    }
    this.markDone(run, id);
    if (run === this.voicemailRun && run.statuses.every((entry) => entry.status)) {
      this.syncVoicemails();
    }
  }

  private markDone(run: DiscoveryRun, id: string): void {
    const entry = run.statuses.find((candidate) => candidate.id === id && !candidate.status);
    if (entry) entry.status = true;
  }
}
