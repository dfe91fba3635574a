import { LogKind } from '@core/enums/app-enums';
import { isCarrierPictureAddress } from '@core/helpers/device/gateway-addresses';
import { getPresencePayload } from '@core/helpers/device/client-identity';
import { getUserInfoBasedOnName } from '@core/helpers/contacts/contact-names';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import { ObservableValue } from '@core/observable';
import type { LineInformationList } from '@core/types/line-information';
import { inside } from '@transport/http/change-detection';
import { currentAccessToken } from '@transport/http/http-conventions';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { LoggerService } from '@transport/logger';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { SDKSessionManager } from '@transport/session';
import { afterThisTask } from '@transport/clock/after-this-task';
import { ApiUrls } from '@transport/urls/api-urls';
import { sessionHeaders } from './session-headers';
import type { PresenceAnswer, PresenceRequest } from '@transport/workers/presence-worker.program';
import type { WorkerLike } from '@transport/workers/protocol';
import { launchWorker, WorkerProgram } from '@transport/workers/worker-launcher';

/** The presence record of one number, as the callers read it. */
export interface PresenceContact {
  presentityUserId?: string;
  status?: string;
  resourceStatus?: string;
  presence?: {
    person?: {
      timestamp?: string;
      displayName?: string;
      statusIcon?: { statusIconAddress?: string };
      activities?: { activityValue?: string; from?: string };
    };
  };
}

export interface PictureRecord {
  presentityUserId: string;
  picUrl: string;
}

export interface PictureResult {
  presentityUserId: string;
  blobUrl: string;
  blobObject: Blob;
}

const CHUNK = 20;

/** The records of a query, and the numbers whose request was answered with a presence list. */
interface QueryAnswer {
  records: PresenceContact[];
  answered: string[];
}

interface PresenceBatch {
  uris: Set<string>;
  /** Numbers whose chunk of this query is answered already. */
  answered: Set<string>;
  threadSwitchIgnore: boolean;
  done: Promise<QueryAnswer>;
  settle: (answer: QueryAnswer) => void;
}

function newBatch(threadSwitchIgnore: boolean): PresenceBatch {
  let settle: (answer: QueryAnswer) => void = () => undefined;
  const done = new Promise<QueryAnswer>((resolve) => (settle = resolve));
  return { uris: new Set(), answered: new Set(), threadSwitchIgnore, done, settle };
}
const answeredSets = new WeakMap<QueryAnswer, ReadonlySet<string>>();

function answeredSet(answer: QueryAnswer): ReadonlySet<string> {
  let set = answeredSets.get(answer);
  if (!set) answeredSets.set(answer, (set = new Set(answer.answered)));
  return set;
}
/**
 * Callers that take up an answer in one task. At sign-in every conversation asks on its own, and
 * a thousand callers taking up one answer in one task held up a keystroke typed meanwhile; each
 * caller then updates the directory, some tenths of a millisecond.
 */
const CALLERS_PER_TASK = 20;
const TIMEOUT_S = 60;
const TAG = 'SDKPresenceService::';

/** The presence worker thread and the stream of its replies. */
export class PresenceHttpWorker {
  private static instance: PresenceHttpWorker | undefined;

  static get Instance(): PresenceHttpWorker {
    PresenceHttpWorker.instance ??= new PresenceHttpWorker();
    return PresenceHttpWorker.instance;
  }

  static resetInstance(): void {
    PresenceHttpWorker.instance?.terminate();
    PresenceHttpWorker.instance = undefined;
  }

  private worker: WorkerLike | undefined;
  private readonly replies = new ObservableValue<PresenceAnswer>();

  createWorker(program: string = WorkerProgram.PRESENCE_PICTURE): void {
    if (this.worker) return;
    this.worker = launchWorker(program);
    this.worker.onmessage = (event) => inside(() => this.replies.next(event.data as PresenceAnswer));
  }

  postMessage(record: PresenceRequest | undefined): void {
    if (!this.worker || !record || Object.keys(record).length === 0) return;
    this.worker.postMessage(JSON.parse(JSON.stringify(record)));
  }

  onHTTPResponse(): ObservableValue<PresenceAnswer> {
    return this.replies;
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/** The client of the gateway's presence interface and of the profile-picture downloads. */
export class SDKPresenceService {
  private static instance: SDKPresenceService | undefined;

  static get Instance(): SDKPresenceService {
    SDKPresenceService.instance ??= new SDKPresenceService();
    return SDKPresenceService.instance;
  }

  static resetInstance(): void {
    SDKPresenceService.instance = undefined;
  }

  private constructor() {
    PresenceHttpWorker.Instance.createWorker();
  }

  private get hub() {
    return SDKSessionManager.Instance;
  }

  private get lines(): LineInformationList {
    return this.hub.LineInformation;
  }

  private headers(): Record<string, string> {
    return sessionHeaders();
  }

  private ownNumber(): string {
    return String(this.lines?.lineInformation?.[0]?.msisdn ?? '');
  }

  /** The presence query on the wire, one at a time, and the numbers it asks for. */
  private open: PresenceBatch | undefined;
  /** Numbers asked for while a query is open, one batch per network-wait mode, sent next. */
  private readonly queued = new Map<boolean, PresenceBatch>();
  /** Callers whose answer is in, waiting for a task with room for them, in the order they came. */
  private readonly waitingCallers: (() => void)[] = [];
  private callersThisTask = 0;
  private nextTaskQueued = false;

  /**
   * Presence of many numbers, 20 per request, each request after the previous one's answer.
   * Only one query is on the wire at a time, so slow presence answers never hold more than one
   * of the page's connections: numbers the open query already asks for wait for its answer, and
   * the others are gathered into the next query.
   */
  async bulkQueryPresence(
    participants: readonly { normalizedUri?: string }[],
    threadSwitchIgnore = false,
  ): Promise<{ presenceList: { presenceContact: PresenceContact[] }; answered?: string[] }> {
    const uris = [...new Set(participants.map((participant) => `tel:${participant.normalizedUri ?? ''}`))];
    const waits = new Set<Promise<QueryAnswer>>();
    for (const uri of uris) {
      // A number whose chunk is answered already is asked again: a presence notice for it came
      // after that answer, which would be handed back unchanged.
      if (this.open?.uris.has(uri) && !this.open.answered.has(uri)) {
        waits.add(this.open.done);
        continue;
      }
      let batch = this.queued.get(threadSwitchIgnore);
      if (!batch) {
        batch = newBatch(threadSwitchIgnore);
        this.queued.set(threadSwitchIgnore, batch);
      }
      batch.uris.add(uri);
      waits.add(batch.done);
    }
    this.sendNext();
    const answers = await Promise.all(waits);
    const turn = this.turn();
    if (turn) await turn;
    // Every caller of a batch (one per conversation at sign-in) reads the same answers: the work
    // per caller keeps to its own numbers, or a thousand callers went through a thousand numbers each.
    return {
      presenceList: {
        presenceContact:
          answers.length === 1 ? answers[0]!.records : answers.flatMap((answer) => answer.records),
      },
      answered: uris.filter((uri) => answers.some((answer) => answeredSet(answer).has(uri))),
    };
  }

  /** None for a caller the current task has room for; else its turn in a later task. */
  private turn(): Promise<void> | undefined {
    this.queueNextTask();
    if (this.waitingCallers.length === 0 && this.callersThisTask < CALLERS_PER_TASK) {
      this.callersThisTask++;
      return undefined;
    }
    return new Promise((resolve) => this.waitingCallers.push(resolve));
  }

  private queueNextTask(): void {
    if (this.nextTaskQueued) return;
    this.nextTaskQueued = true;
    void afterThisTask().then(() => {
      this.nextTaskQueued = false;
      const now = this.waitingCallers.splice(0, CALLERS_PER_TASK);
      this.callersThisTask = now.length;
      for (const resolve of now) resolve();
      if (now.length > 0) this.queueNextTask();
    });
  }

  private sendNext(): void {
    if (this.open) return;
    const [mode, batch] = this.queued.entries().next().value ?? [];
    if (batch === undefined || mode === undefined) return;
    this.queued.delete(mode);
    this.open = batch;
    void this.queryInChunks(batch)
      .catch((): QueryAnswer => ({ records: [], answered: [] }))
      .then((answer) => {
        this.open = undefined;
        batch.settle(answer);
        this.sendNext();
      });
  }

  private async queryInChunks(batch: PresenceBatch): Promise<QueryAnswer> {
    const uris = [...batch.uris];
    const found: PresenceContact[] = [];
    const url = ApiUrls.getPresenceOfContactListUrl(this.hub.ConnectionConfig, this.lines);
    for (let at = 0; at < uris.length; at += CHUNK) {
      try {
        const answer = (await HTTPThreadSwitchService.Instance.postRequest({
          url,
          headers: this.headers(),
          payload: { adhocPresenceList: { presentityUserId: uris.slice(at, at + CHUNK) } },
          timeout: TIMEOUT_S,
          emitInProgressEvent: false,
          threadSwitchHandlerIgnore: batch.threadSwitchIgnore,
        })) as { presenceList?: { presenceContact?: PresenceContact | PresenceContact[] } } | '';
        if (answer === '' || answer === undefined) continue;
        const records = answer.presenceList?.presenceContact;
        if (records === undefined) throw new Error('no presence list in the answer');
        found.push(...(Array.isArray(records) ? records : [records]));
        for (const uri of uris.slice(at, at + CHUNK)) batch.answered.add(uri);
      } catch (failure) {
        const status = (failure as { status?: number })?.status;
        LoggerService.Instance.info(
          LogKind.VERBOSE,
          `${TAG} Error in fetching bulk presence ${status ?? String((failure as Error)?.message ?? failure)}`,
        );
        break;
      }
    }
    return { records: found, answered: [...batch.answered] };
  }

  fetchUserProfile(number: string, query?: string): Promise<unknown> {
    const digits = helperAddressRules.removeSipOrTelUri(number)?.replace(/^\+/, '') ?? '';
    return HTTPThreadSwitchService.Instance.getRequest({
      url: ApiUrls.fetchProfileUrl(this.hub.ConnectionConfig, this.lines, `tel:+${digits}`, query),
      headers: this.headers(),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      threadSwitchHandlerIgnore: true,
    });
  }

  getPrivacySettingStatus(): Promise<unknown> {
    return HTTPThreadSwitchService.Instance.getRequest({
      url: ApiUrls.getPrivacySettingUrl(this.hub.ConnectionConfig, this.lines),
      headers: this.headers(),
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
    });
  }

  getPresenceOfAContact(id: string): Promise<unknown> {
    return SDKHttpService.Instance.requestPromiseGet(
      ApiUrls.getPresenceSourcesUrl(this.hub.ConnectionConfig, this.lines, id),
      this.headers(),
      true,
    );
  }

  createPresenceSource(): Promise<unknown> {
    const tuid = getUserInfoBasedOnName(this.lines, 'tuid');
    const owner = Array.isArray(tuid) ? String(tuid[0]) : `tel:+${this.ownNumber().replace(/^\+/, '')}`;
    const url = `${ApiUrls.getXgnBaseURL(this.hub.ConnectionConfig)}/presence/v1/${owner}/presenceSources`;
    return SDKHttpService.Instance.requestPromisePost(
      url,
      getPresencePayload('Available'),
      this.headers(),
      true,
    );
  }

  deletePresenceSource(url: string): Promise<unknown> {
    return SDKHttpService.Instance.requestPromisePut(
      url,
      getPresencePayload('ActivitiesOther'),
      this.headers(),
      true,
    );
  }

  /** One download pass: one worker request per record; resolves when every request answered. */
  fetchAllProfilePics(asked: readonly PictureRecord[]): Promise<PictureResult[]> {
    // The downloads carry the session's token, and the addresses are the peers' choice.
    const records = asked.filter((record) => isCarrierPictureAddress(record.picUrl));
    if (records.length === 0) return Promise.resolve([]);
    const config = this.hub.ConnectionConfig;
    const headers = {
      Authorization: `Bearer ${currentAccessToken()}`,
      'x-up-calling-line-id': helperAddressRules.checkAndAddPrefix(this.ownNumber(), '+') ?? '',
      'X-Client-ID': config?.clientId ?? '',
      'X-Session-ID': config?.sessionId ?? '',
      Accept: '*/*',
    };
    const passId = Date.now() + Math.random();
    const worker = PresenceHttpWorker.Instance;
    const started = Date.now();
    // Each pass listens under its own name: passes share the handler's text, and under one name a
    // second pass (the contact dialog's picture during the sign-in's batches) took over the first's
    // registration, so the first never finished.
    const subscriber = `${TAG}onHTTPResponseAll:${passId}`;
    return new Promise((resolve) => {
      const results: PictureResult[] = [];
      let replies = 0;
      worker.onHTTPResponse().subscribe(subscriber, (reply) => {
        if (!reply || reply.requestType !== passId) return;
        replies += 1;
        const data = reply.data as Blob | undefined;
        if (reply.status && data instanceof Blob && data.size > 0) {
          results.push({
            presentityUserId: String(reply.requestCorrelator ?? ''),
            blobUrl: URL.createObjectURL(data),
            blobObject: data,
          });
        }
        if (replies === records.length) {
          worker.onHTTPResponse().unsubscribe(subscriber);
          LoggerService.Instance.info(
            LogKind.VERBOSE,
            `${TAG} ${replies} pictures answered in ${Date.now() - started} ms`,
          );
          resolve(results);
        }
      });
      for (const record of records) {
        worker.postMessage({
          url: record.picUrl,
          headers: { headers, responseType: 'blob' },
          overrideDefaultHeader: true,
          trackForAbort: false,
          removeTimeout: false,
          requestCorrelator: record.presentityUserId,
          requestType: passId,
        });
      }
    });
  }
}
