import { LogKind } from '@core/enums/app-enums';
import { getCLIInfo } from '@core/helpers/contacts/caller-labels';
import { isDeleted } from '@core/helpers/conversations/conversation-lookups';
import { updateContactDetailsOfVM } from '@core/helpers/calls/call-log-lists';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { getMyId } from '@core/helpers/numbers/own-lines';
import { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { applyLateChanges, type LateChange } from './vm-late-changes';
import { decodeAmrToWav } from '@transport/host-bridges/host-amr-decoder';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import type { StoreObject } from './call-log-records';
import { lastSegment, onGateway } from './gateway-target';
import { SDKVmService, type AudioReply } from './sdk-vm.service';
import { SDKVoiceMailPnsSubscriber, pushSummary } from './vm-push-subscriber';
import { VMDataModelService } from './vm-records';
import { bufferToWave, monoBuffer, readPcmWav } from './wav';

export interface VoicemailPresence {
  getPresenceForVM(voicemails: readonly VoicemailEntry[]): void;
}

export interface VMServicePorts {
  presence: () => VoicemailPresence;
  /** Fetches the inbox again (every inbox folder). */
  resync: () => void;
  /** AMR-NB or AMR-WB bytes to a 16-bit mono WAV file at the file's own rate (the host's codec). */
  decodeAmr: (bytes: Uint8Array) => Promise<Uint8Array>;
  createObjectURL: (blob: Blob) => string;
}

export interface AudioResult {
  url: string;
  type: string;
}

interface VoicemailPush {
  pnsType?: string;
  pnsSubType?: string;
  nmsEventList?: {
    nmsEvent?: {
      notifyObject?: { message?: { folderSyncPath?: string } };
      deletedObject?: { message?: { id?: string }; resourceURL?: string };
      changedObject?: {
        message?: { id?: string; 'message-id'?: string; messageId?: string };
        flags?: { flag?: string[] };
        resourceURL?: string;
      };
    }[];
  };
}

interface BulkResponse {
  code?: string;
  success?: { resourceURL?: string };
  failure?: { serviceException?: { variables?: string[] } };
}

const PUSH_LISTENER = 'VMService::handleVMHistorySuccess';

/** The id an address ends in, compared exactly (a shorter id inside a longer one is another voicemail). */
export const voicemailIdOf = (address: unknown) =>
  lastSegment(typeof address === 'string' ? address : undefined).toLowerCase();

const bulkResults = (answer: unknown): BulkResponse[] => {
  const responses = (answer as { bulkResponseList?: { response?: unknown } } | undefined)?.bulkResponseList
    ?.response;
  return Array.isArray(responses) ? (responses as BulkResponse[]) : [];
};
const refused = (response: BulkResponse | undefined) => response?.code !== '200' && response?.code !== '404';
/** The id a result names its voicemail by, its exception's first variable or its address; '' for none. */
const resultId = (response: BulkResponse | undefined) =>
  voicemailIdOf(
    [response?.failure?.serviceException?.variables?.[0], response?.success?.resourceURL].find(
      (id) => typeof id === 'string' && id !== '',
    ),
  );

/**
 * The ids of a bulk deletion's results that failed (neither deleted, "200", nor already gone,
 * "404"), lower-cased; a failure names its object in its exception's first variable.
 */
export function bulkDeleteGetResourceIdListNot200Or404(answer: unknown): string[] {
  return bulkResults(answer)
    .filter(refused)
    .map(resultId)
    .filter((id) => id !== '');
}

/** Whether a bulk deletion's answer refuses a voicemail without naming which. */
export function bulkRefusalNamesNone(answer: unknown): boolean {
  return bulkResults(answer).some((response) => refused(response) && resultId(response) === '');
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The line's visual voicemail: the inbox list, the store's pushes, the seen flag, deletes and the
 * audio as playable WAV.
 */
export class VMService {
  private static instance: VMService | undefined;

  static get Instance(): VMService {
    VMService.instance ??= new VMService();
    return VMService.instance;
  }

  static configure(ports: Partial<VMServicePorts> = {}): VMService {
    VMService.instance?.stop();
    VMService.instance = new VMService(ports);
    return VMService.instance;
  }

  voicemails: VoicemailEntry[] = [];
  readonly voicemailObserver = new ObservableValue<VoicemailEntry[]>();
  private readonly removals = new ObservableValue<number>(0);
  private removalCount = 0;
  private readonly changedIds = new Map<string, boolean>();
  private readonly deletedIds = new Map<string, boolean>();
  /** Voicemails deleted by push before the inbox answered: an older snapshot read back later leaves them out. */
  private readonly deletedBeforeInbox = new Set<string>();
  /** The last answer of each inbox folder: a line with several folders lists all of them. */
  private readonly folders = new Map<string, VoicemailEntry[]>();
  /**
   * Folders a full-sync notice asked for again, whose answer has not come: the number of the last
   * fetch sent before the notice, as only a fetch sent after it answers for it.
   */
  private readonly refetching = new Map<string, number>();
  /** Fetches numbered as sent; the newest one each folder's list was taken from. */
  private fetchesSent = 0;
  /** Every inbox folder asked for: one whose first answer is still out is refetched too. */
  private readonly foldersAsked = new Set<string>();
  private readonly answeredFetch = new Map<string, number>();
  /** The changes made during each fetch still on its way, one list per fetch. */
  private readonly fetching = new Set<LateChange[]>();
  private contacts: ContactHashMap = {};
  /** The inbox answered once: from then on the snapshot is older than the list. */
  private inboxFetched = false;
  private readonly ports: VMServicePorts;

  private constructor(ports: Partial<VMServicePorts> = {}) {
    this.ports = {
      presence: () => ({ getPresenceForVM: () => undefined }),
      resync: () => undefined,
      decodeAmr: decodeAmrToWav,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      ...ports,
    };
    SDKVoiceMailPnsSubscriber.Instance.registerVoiceMailPNSListener(PUSH_LISTENER, (message) =>
      this.handlerVMLogs(message),
    );
    SDKSessionManager.Instance.getContactsHashMap().subscribe('VMService::getContactsHashMap', (map) => {
      this.contacts = map ?? {};
    });
  }

  stop(): void {
    SDKVoiceMailPnsSubscriber.Instance.deRegisterVoiceMailPNSListener(PUSH_LISTENER);
    SDKSessionManager.Instance.getContactsHashMap().unsubscribe('VMService::getContactsHashMap');
  }

  private get lines() {
    return SDKSessionManager.Instance.LineInformation;
  }

  registerForVMUpdate(): ObservableValue<VoicemailEntry[]> {
    return this.voicemailObserver;
  }

  private publish(): void {
    this.voicemailObserver.next(this.voicemails);
  }

  /** A count of the removals of voicemails, the user's and the store's: each is stored at once. */
  voicemailsRemoved(): ObservableValue<number> {
    return this.removals;
  }

  private noteRemoval(): void {
    this.removalCount += 1;
    this.removals.next(this.removalCount);
  }

  private publishToStore(): void {
    this.publish();
    SessionStore.Instance.setVoiceMailList(this.voicemails);
  }

  /** Takes voicemails out of the list and of the kept folder answers. */
  private remove(keep: (entry: VoicemailEntry) => boolean): void {
    this.voicemails = this.voicemails.filter(keep);
    for (const [folder, list] of this.folders) this.folders.set(folder, list.filter(keep));
  }

  /** Removes voicemails the user deleted, also from the answers still on their way. */
  private forget(keep: (entry: VoicemailEntry) => boolean): void {
    this.remove(keep);
    this.noteWhileFetching({ keep });
  }

  private noteWhileFetching(change: LateChange): void {
    for (const changes of this.fetching) changes.push(change);
  }

  async getVMHistory(folderUrl: string, rootId: string): Promise<void> {
    LoggerService.Instance.info(LogKind.VERBOSE, `Fetching VM history ${lastSegment(folderUrl)}`);
    const changes: LateChange[] = [];
    const sequence = ++this.fetchesSent;
    this.foldersAsked.add(folderUrl);
    this.fetching.add(changes);
    let answer;
    try {
      answer = await SDKVmService.Instance.getVMHistory(folderUrl, rootId);
    } catch (failure) {
      console.error('Error in getting VM history : ', (failure as { status?: number })?.status);
      return;
    } finally {
      this.fetching.delete(changes);
    }
    // An answer to a fetch sent before the one this folder's list came from is older than it.
    if (sequence < (this.answeredFetch.get(folderUrl) ?? 0)) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        `VMService :: older inbox answer left out ${lastSegment(folderUrl)}`,
      );
      return;
    }
    const asked = this.refetching.get(folderUrl);
    const refetched = asked !== undefined && sequence > asked;
    if (refetched) this.refetching.delete(folderUrl);
    if (!answer && !refetched) return;
    this.answeredFetch.set(folderUrl, sequence);
    this.inboxFetched = true;
    const listed = VMDataModelService.Instance.constructVMLogs(answer, this.lines);
    this.folders.set(folderUrl, applyLateChanges(listed, changes));
    const seen = new Set<string>();
    const merged: VoicemailEntry[] = [];
    for (const list of this.folders.values())
      for (const entry of list) {
        const key = entry.deleteUrl || `#${merged.length}`;
        if (seen.has(key)) continue;
        seen.add(key);
        merged.push(entry);
      }
    const time = (entry: VoicemailEntry) => new Date(entry.date as Date).getTime() || Date.now();
    this.voicemails = merged.sort((a, b) => time(b) - time(a));
    this.ports.presence().getPresenceForVM(this.voicemails);
    this.publish();
  }

  /**
   * Shows the voicemails of the local snapshot until the inbox answers. The snapshot is read back
   * beside the first fetch, so it may land after the answer: it is older and is left out.
   * Voicemails pushed before it stay first, and the snapshot's others follow them.
   */
  setVMHistoryFromLocalCache(list: VoicemailEntry[]): void {
    if (this.inboxFetched) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        'VMService :: snapshot voicemails left out, the inbox is loaded',
      );
      return;
    }
    const held = new Set(this.voicemails.map((entry) => entry.deleteUrl));
    const restored = updateContactDetailsOfVM(
      (list ?? []).filter(
        (entry) => !held.has(entry.deleteUrl) && !this.deletedBeforeInbox.has(entry.deleteUrl ?? ''),
      ),
    );
    this.voicemails = [...this.voicemails, ...restored];
    this.ports.presence().getPresenceForVM(restored);
    this.publish();
  }

  handlerVMLogs(message: unknown): void {
    LoggerService.Instance.info(LogKind.VERBOSE, 'VMService :: voicemail push', pushSummary(message));
    if (message && typeof message === 'object' && Object.keys(message).length)
      void this.pushToVM(message as VoicemailPush);
  }

  async pushToVM(message: VoicemailPush): Promise<void> {
    const event = message.nmsEventList?.nmsEvent?.[0];
    if (
      message.pnsType === 'Notify' &&
      message.pnsSubType === 'FullSync' &&
      event?.notifyObject?.message?.folderSyncPath === 'VV-Mail/Inbox'
    ) {
      // Each folder's answer replaces its list: emptied first, a refetch that fails would leave the
      // inbox empty while the store holds its voicemails. An answer without a list is an empty folder.
      for (const folder of new Set([...this.folders.keys(), ...this.foldersAsked]))
        this.refetching.set(folder, this.fetchesSent);
      this.ports.resync();
      return;
    }
    const deleted = event?.deletedObject;
    if (deleted) {
      const id = deleted.message?.id;
      if (id) {
        if (this.deletedIds.has(id)) {
          LoggerService.Instance.info(
            LogKind.VERBOSE,
            `VMService :: Dropping the duplicate push message, exit further processing :: ${id}`,
          );
          return;
        }
        this.deletedIds.set(id, true);
      }
      const url = onGateway(deleted.resourceURL);
      if (url && !this.inboxFetched) this.deletedBeforeInbox.add(url);
      if (url) this.noteWhileFetching({ keep: (entry) => entry.deleteUrl !== url });
      if (url && this.voicemails.some((entry) => entry.deleteUrl === url)) {
        // By its address: another folder's kept answer may hold its own copy of it.
        this.remove((entry) => entry.deleteUrl !== url);
        this.publish();
        this.noteRemoval();
        return;
      }
    }
    const changed = event?.changedObject;
    const flagWord = (changed?.flags?.flag?.[0] ?? '').slice(1).toLowerCase();
    const id = changed?.message?.id;
    if (changed && id) {
      const messageId = changed.message?.['message-id'] ?? changed.message?.messageId;
      // A push without a message id names none: it must not match a voicemail that lacks one too.
      const listed = messageId
        ? this.voicemails.find((entry) => entry['Message-Id'] === messageId)
        : undefined;
      if (flagWord === 'seen' && listed) {
        if (listed.status && listed.status !== 'seen') {
          listed.status = 'seen';
          listed.flag = changed.flags?.flag?.[0];
          if (listed.deleteUrl) this.noteWhileFetching({ seen: listed.deleteUrl });
          this.publish();
          return;
        }
        if (listed.status === 'seen') return;
      }
      if (this.changedIds.has(id)) {
        LoggerService.Instance.info(
          LogKind.VERBOSE,
          `VMService :: Dropping the duplicate push message, exit further processing :: ${id}`,
        );
        return;
      }
      this.changedIds.set(id, true);
    }
    if (!changed || message.pnsSubType === 'VVG') return;
    const own = sdkHelperAddressRules.appendTelCollanPlus(this.lines?.lineInformation?.[0]?.msisdn) ?? '';
    let answer: { object?: StoreObject } | undefined;
    const notTaken = () => {
      // Not taken in: the same push sent again is taken, and the inbox is fetched for it meanwhile.
      if (id) this.changedIds.delete(id);
      this.ports.resync();
    };
    try {
      answer = await SDKVmService.Instance.getVMPayloadDetails(
        `${onGateway(changed.resourceURL)}?fromIMPU=${encodeURIComponent(own)}`,
      );
    } catch (failure) {
      console.error('Error in getting payload details for VM : ', (failure as { status?: number })?.status);
      notTaken();
      return;
    }
    // An empty or non-JSON body comes back as text: no object was read.
    const object = answer && typeof answer === 'object' ? answer.object : undefined;
    if (!object || typeof object !== 'object') {
      console.error('VMService :: payload details for VM came without an object');
      notTaken();
      return;
    }
    // The inbox leaves such an object out too: the store keeps it flagged until it is purged.
    if (isDeleted(object.flags?.flag ?? [])) return;
    const entry = VMDataModelService.Instance.constructVMObject(object, this.lines);
    if (!entry) return;
    // By its address, as every later request names it: a notice without a message id, or one that
    // came while the voicemail's own notice was being fetched, finds it listed only here.
    const held = entry.deleteUrl && this.voicemails.find((listed) => listed.deleteUrl === entry.deleteUrl);
    if (held) {
      if (entry.status === 'seen' && held.status !== 'seen') {
        held.flag = entry.flag;
        held.status = 'seen';
        this.noteWhileFetching({ seen: held.deleteUrl! });
        this.publish();
      }
      return;
    }
    entry.fromDisplayName = getCLIInfo(entry.from ?? '', this.contacts);
    if (!entry.fromContactDetails) {
      const details = this.contacts[entry.from ?? ''];
      if (details) entry.fromContactDetails = details;
    }
    if (this.voicemails.length) {
      const fresh =
        !this.voicemails.some((listed) => listed.deleteUrl === entry.deleteUrl) &&
        entry.Direction === 'In' &&
        entry.from !== getMyId(this.lines);
      if (!fresh) return;
      this.ports.presence().getPresenceForVM([entry]);
      this.voicemails.unshift(entry);
    } else {
      this.ports.presence().getPresenceForVM([entry]);
      this.voicemails.push(entry);
    }
    // The push does not say which folder holds it: each folder keeps it until an answer asked
    // for after the push leaves it out, so another folder's answer does not drop it.
    for (const list of this.folders.values()) list.unshift(entry);
    this.noteWhileFetching({ pushed: entry });
    this.publish();
    if (flagWord === 'recent') this.setPopupNotification(entry);
  }

  setPopupNotification(entry: VoicemailEntry): void {
    SDKSessionManager.Instance.setPopupNotification({
      message: entry.fromDisplayName || entry.from,
      title: 'CALLS.NEW_VOICEMAIL',
      routerModuleName: 'voicemails',
    });
  }

  async updateFlagsOfVM(deleteUrl: string, flag: string | undefined): Promise<void> {
    if (!flag || flag.replace('\\', '').toLowerCase().includes('seen')) return;
    try {
      await SDKVmService.Instance.updateVMFlag(deleteUrl);
      this.noteWhileFetching({ seen: deleteUrl });
      const entry = this.voicemails.find((listed) => listed.deleteUrl === deleteUrl && listed.flag);
      if (entry) {
        entry.flag = '\\Seen';
        entry.status = 'seen';
      }
    } catch (failure) {
      console.error('Error in updating VM flag to SEEN : ', (failure as { status?: number })?.status);
    }
    this.publish();
  }

  async deleteVM(deleteUrl: string): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await SDKVmService.Instance.deleteVM(deleteUrl);
    } catch (failure) {
      // The store has it no more: deleted by an earlier try whose answer was lost, or on the
      // phone. The list follows the store, as for a bulk delete's "404".
      if ((failure as { status?: unknown } | undefined)?.status !== 404) throw failure;
      answer = failure;
    }
    this.forget((entry) => entry.deleteUrl !== deleteUrl);
    this.publishToStore();
    this.noteRemoval();
    return answer;
  }

  deleteVMFromLocal(deleteUrl: string): void {
    this.forget((entry) => entry.deleteUrl !== deleteUrl);
    this.publishToStore();
    this.noteRemoval();
  }

  async deleteMultipleVMLogs(entries: VoicemailEntry[]): Promise<unknown> {
    const urls = entries.map((entry) => entry.deleteUrl ?? '');
    try {
      const answer = await SDKVmService.Instance.deleteMultipleVMLogs(urls);
      this.removeReported(answer);
      return answer;
    } catch (failure) {
      const { status, responseData } = (failure ?? {}) as { status?: number; responseData?: unknown };
      LoggerService.Instance.error(
        LogKind.VERBOSE,
        `VMService :: Error in VM logs bulk delete operation : ${status}`,
      );
      if (status === 500) {
        let body = responseData;
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body);
          } catch {
            body = undefined;
          }
        }
        this.removeReported(body);
      }
      throw failure;
    }
  }

  /** Removes the voicemails the store reported deleted ("200") or already gone ("404"). */
  private removeReported(answer: unknown): void {
    const responses = (answer as { bulkResponseList?: { response?: BulkResponse[] } } | undefined)
      ?.bulkResponseList?.response;
    if (!Array.isArray(responses)) return;
    const ids = new Set<string>();
    for (const response of responses) {
      if (response?.code === '200') ids.add(voicemailIdOf(response.success?.resourceURL));
      else if (response?.code === '404')
        ids.add(voicemailIdOf(response.failure?.serviceException?.variables?.[0]));
    }
    ids.delete('');
    const before = this.voicemails.length;
    this.forget((entry) => !ids.has(voicemailIdOf(entry.deleteUrl)));
    this.publish();
    if (ids.size > 0 && this.voicemails.length < before) this.noteRemoval();
  }

  /** Downloads a voicemail and hands back an object URL of it as WAV. */
  async getAudio(
    resourceUrl: string,
    deleteUrl: string,
    flag: string | undefined,
    markAsSeen: boolean,
    progress?: (percent: number) => void,
  ): Promise<AudioResult> {
    const reply: AudioReply = await SDKVmService.Instance.getAudio(resourceUrl, progress);
    if (markAsSeen) void this.updateFlagsOfVM(deleteUrl, flag);
    const type = reply.headers?.['content-type'] ?? '';
    const disposition = reply.headers?.['content-disposition'] ?? '';
    if (!type || !type.slice(type.lastIndexOf('/') + 1)) return { url: '', type: 'UNKNOWN' };
    const wav = await this.toWave(base64Bytes(String(reply.responseData ?? '')), type, disposition);
    return { url: this.ports.createObjectURL(wav), type };
  }

  private async toWave(bytes: Uint8Array, type: string, disposition: string): Promise<Blob> {
    if (disposition.includes('.amr')) {
      if (type.includes('wav')) return new Blob([bytes as BlobPart], { type: 'audio/wav' });
      return new Blob([(await this.ports.decodeAmr(bytes)) as BlobPart], { type: 'audio/wav' });
    }
    // Wideband: the codec's samples are written by our own WAV writer at their own rate.
    const decoded = readPcmWav(await this.ports.decodeAmr(bytes));
    if (!decoded) throw new Error('voicemail audio could not be decoded');
    return bufferToWave(monoBuffer(decoded.samples, decoded.sampleRate), decoded.samples.length);
  }
}
