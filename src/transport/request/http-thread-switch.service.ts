import { LogKind, RequestFailureReason, WorkerThreadName } from '@core/enums';
import { v1 as uuidV1 } from 'uuid';
import type { ConnectionConfig } from '../config/connection-config';
import { windowHostIpc } from '../host-bridges/host-requests';
import { inside } from '../http/change-detection';
import {
  applyConventionalHeaders,
  bodyForLog,
  dropUntrustedToken,
  headersForLog,
  isLoggedInFull,
  currentAccessToken,
} from '../http/http-conventions';
import { LoggerService } from '../logger/logger-service';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import { FollowedSubject } from '../session/followed-subject';
import { SDKSessionManager } from '../session/sdk-session-manager';
import type { HttpReply } from '../workers/protocol';
import { WorkerProgram } from '../workers/worker-launcher';
import { WorkerThreadClient } from '../workers/worker-thread-client';
import {
  LAYER_SUCCESS,
  MESSAGE_STORE_SEARCH,
  NOT_JSON,
  bodyJson,
  getUpdatedParams,
  needsSessionRecovery,
  replyValue,
  type LayerMethod,
  type RequestParams,
  type RequestTask,
  type SessionValues,
} from './request-task';

export interface LayerTiming {
  /** Wait after the last parking answer before the recovery is asked for. */
  recoveryDebounceMs: number;
  /** Wait after the last success before the network is published as up. */
  onlineDebounceMs: number;
}

const TIMING: LayerTiming = { recoveryDebounceMs: 1000, onlineDebounceMs: 1000 };
const THREAD_ORDER = [
  WorkerThreadName.THREAD1,
  WorkerThreadName.THREAD2,
  WorkerThreadName.THREAD3,
  WorkerThreadName.THREAD4,
  WorkerThreadName.THREAD5,
  WorkerThreadName.THREAD6,
];
const MIGRATION_SIGN_OUT = 'vello_to_norvo';
const TAG = 'SVC3000::HTTPThreadService';
const CONFIG_TAG = 'HTTPThreadSwitchService::getConnectionConfig';

const isBinaryPayload = (payload: unknown) =>
  payload instanceof ArrayBuffer ||
  ArrayBuffer.isView(payload) ||
  (typeof Blob !== 'undefined' && payload instanceof Blob);

const isMovableBytes = (payload: unknown): payload is ArrayBuffer | Uint8Array =>
  payload instanceof ArrayBuffer || payload instanceof Uint8Array;

/**
 * The request layer of the message store, chat, contacts, call history and voicemail: requests go
 * to six pool threads in turn, and a request the gateway refused because the session needs repair
 * (or that found no network) is held back and sent again, with the new session values, once the
 * recovery is done or the network is back, so its caller gets the answer of the repeated request.
 */
export class HTTPThreadSwitchService {
  private static instance: HTTPThreadSwitchService | undefined;

  private static timing: LayerTiming = TIMING;

  static get Instance(): HTTPThreadSwitchService {
    HTTPThreadSwitchService.instance ??= new HTTPThreadSwitchService(HTTPThreadSwitchService.timing);
    return HTTPThreadSwitchService.instance;
  }

  /** Forgets the layer (tests); the next one is made on first use, with shorter waits when given. */
  static resetInstance(timing: Partial<LayerTiming> = {}): void {
    HTTPThreadSwitchService.instance?.stop();
    HTTPThreadSwitchService.instance = undefined;
    HTTPThreadSwitchService.timing = { ...TIMING, ...timing };
  }

  readonly taskList = new Map<string, RequestTask>();
  private readonly threads: Map<string, WorkerThreadClient>;
  private slot: string = WorkerThreadName.THREAD1;
  /** Logs each config of the session's current subject. */
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    CONFIG_TAG,
    (config: ConnectionConfig) => {
      if (!config || Object.keys(config).length === 0) return;
      // The session id is a credential of the session: the line says whether there is one.
      this.log(
        `${TAG}:: connection config sessionId ${config.sessionId ? 'set' : 'absent'} clientId ${config.clientId}`,
      );
    },
  );
  private lastNetworkStatus = true;
  private svcRecoveryInProgress = false;
  private sessionRecoveryInProgress = false;
  private migrationSignOut = false;
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  private onlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** A layer that was replaced (tests) answers nothing more. */
  private stopped = false;

  private constructor(private readonly timing: LayerTiming = TIMING) {
    const hub = SDKSessionManager.Instance;
    const program = this.connectionConfig?.workerPureServiceFile || WorkerProgram.HTTP_POOL;
    this.threads = new Map([[WorkerThreadName.THREAD1, WorkerThreadClient.Instance]]);
    for (const name of THREAD_ORDER.slice(1)) {
      const client = new WorkerThreadClient(name);
      client.createWorker(program);
      this.threads.set(name, client);
    }
    this.followedConfig.follow();
    hub
      .getNWConnectivityStatus()
      .subscribe('HTTPThreadSwitchService::getNWConnectivityStatus', (online) => this.networkChanged(online));
    hub
      .getSVC3000RecoveryComplete()
      .subscribe('HTTPThreadSwitchService::getSVC3000RecoveryComplete', (done) =>
        this.handleSVC3000RecoveryComplete(done),
      );
    hub
      .getSSFailureRecoveryFlag()
      .subscribe('HTTPThreadSwitchService::getSSFailureRecoveryFlag', (running) => {
        const ended = this.sessionRecoveryInProgress && !running;
        this.sessionRecoveryInProgress = !!running;
        // One that ends waiting for the network releases nothing: what waits for it asks again,
        // the recovery that answered an earlier ask being over too.
        if (ended && this.waitingForRecovery()) {
          this.svcRecoveryInProgress = false;
          this.handleRecoveryAndResumeTheProcess();
        }
      });
    hub.getTriggerLogoutAction().subscribe('HTTPThreadSwitchService::getTriggerLogoutAction', (reason) => {
      if (reason === MIGRATION_SIGN_OUT) this.migrationSignOut = true;
    });
  }

  // Read from the session each time: a sign-out without a page reload gives the session a new
  // config subject, and a copy kept from the first one would send under the last session.
  private get connectionConfig(): ConnectionConfig | undefined {
    this.followedConfig.follow();
    return SDKSessionManager.Instance.ConnectionConfig;
  }

  postRequest(params: RequestParams, task?: RequestTask | false): Promise<unknown> {
    return this.sendRequest('post', params, task || undefined);
  }

  getRequest(params: RequestParams, task?: RequestTask | false): Promise<unknown> {
    return this.sendRequest('get', params, task || undefined);
  }

  putRequest(params: RequestParams, task?: RequestTask | false): Promise<unknown> {
    return this.sendRequest('put', params, task || undefined);
  }

  deleteRequest(params: RequestParams, task?: RequestTask | false): Promise<unknown> {
    return this.sendRequest('delete', params, task || undefined);
  }

  /**
   * Sends every parked request again, in the order they came, once the session is repaired. Each
   * goes once the one before it was answered: sent together over several threads, texts parked
   * during a token refresh reached the gateway, and so the peer, in any order.
   */
  handleSVC3000RecoveryComplete(done: boolean): void {
    this.svcRecoveryInProgress = false;
    if (!done) return;
    this.release(() => true);
  }

  /** Claims the parked requests `which` picks and sends them again, in turn. */
  private release(which: (task: RequestTask) => boolean): void {
    const parked = [...this.taskList.values()].filter((task) => task.pending && which(task));
    this.log(`${TAG}:: releasing ${parked.length} parked requests`);
    const released: RequestTask[] = [];
    for (const task of parked) {
      if (!['post', 'get', 'put', 'delete'].includes(task.method)) {
        this.log(`${TAG}:: Invalid retry API ${task.method}`);
        continue;
      }
      // Claimed by this release: a second release meanwhile must not send it as well.
      task.pending = false;
      released.push(task);
    }
    void this.resendInTurn(released);
  }

  private async resendInTurn(tasks: RequestTask[]): Promise<void> {
    for (const task of tasks) {
      if (this.stopped) return;
      // Rewritten when it goes, so that it carries the session values of that moment.
      getUpdatedParams(task, this.currentSessionValues());
      await new Promise<void>((answered) => {
        this.sendRequest(task.method, task.params, task, answered).then(
          () => this.log(`${TAG}:: retry succeeded [${task.callbackId}]`),
          () => this.log(`${TAG}:: retry failed [${task.callbackId}]`),
        );
      });
    }
  }

  private sendRequest(
    method: LayerMethod,
    params: RequestParams,
    resend?: RequestTask,
    answered?: () => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let task = resend;
      if (task) {
        task.pending = false;
        task.isRetryFailure = true;
      } else {
        const values = this.currentSessionValues();
        task = {
          resolve,
          reject,
          params,
          pending: false,
          oldSessionId: values.sessionId,
          oldClientId: values.clientId,
          oldToken: values.token,
          oldXgnHost: values.xgnHost,
          callbackId: uuidV1(),
          method,
          isRetryFailure: false,
        };
        this.taskList.set(task.callbackId, task);
      }
      const config = this.connectionConfig;
      if (params.headers) {
        applyConventionalHeaders(params.url, params.headers, config, {
          method: method.toUpperCase(),
          loginInstanceId: config?.loginInstanceId,
        });
        if (dropUntrustedToken(params.url, params.headers, config)) {
          this.log(`${TAG}:: bearer token withheld from a host outside the carrier domains`);
        }
      }
      // The task keeps its own bytes for a re-send; the thread is handed a copy it may move.
      const outgoing = isMovableBytes(params.payload)
        ? { ...params, payload: params.payload.slice(0) }
        : params;
      const [slotName, thread] = this.getThread();
      const line = `Worker::[${task.callbackId}] [method]=>${method.toUpperCase()} [worker]=>${slotName} [url]=>${params.url} [timeout]=>${params.timeout} [startTime]=>${Date.now()}`;
      const settled = { resolve, reject };
      const onReply = (reply: HttpReply) => {
        answered?.();
        this.log(
          `${line} [status]=>${reply.status} [endTime]=>${Date.now()}, [NoInternet handling]:${!params.threadSwitchHandlerIgnore}`,
        );
        void this.handleResponseRequests(reply, task, settled);
      };
      // A switch, not a table of closures made for every request.
      switch (method) {
        case 'post':
          thread.workerHTTPRequestPOST(outgoing, onReply);
          break;
        case 'get':
          thread.workerHTTPRequestGET(outgoing, (message) => onReply(message as HttpReply));
          break;
        case 'put':
          thread.workerHTTPRequestPUT(outgoing, onReply);
          break;
        case 'delete':
          thread.workerHTTPRequestDELETE(outgoing, onReply);
          break;
        default:
          throw new TypeError(`no request method ${String(method)}`);
      }
    });
  }

  /** The next thread with a worker, in the order 2, 3, 4, 5, 6, 1, 2, … */
  private getThread(): [string, WorkerThreadClient] {
    const before = this.slot;
    for (let step = 0; step < THREAD_ORDER.length; step++) {
      this.slot = THREAD_ORDER[(THREAD_ORDER.indexOf(this.slot as never) + 1) % THREAD_ORDER.length]!;
      const thread = this.threads.get(this.slot)!;
      // Thread 1 is started by the configuration loader; a thread without a worker would drop the request.
      if (thread.hasWorker) return [before, thread];
    }
    return [before, this.threads.get(WorkerThreadName.THREAD2)!];
  }

  private async handleResponseRequests(
    reply: HttpReply,
    task: RequestTask,
    settled: { resolve: (value: unknown) => void; reject: (reason: unknown) => void },
  ): Promise<void> {
    if (this.stopped) return;
    const { status } = reply;
    const { params } = task;
    const resend = task.isRetryFailure;
    if (LAYER_SUCCESS.has(status)) {
      // Read once, for the log line and the caller; the line is written before the caller may
      // change what it is given.
      const json = params.rawResponseRequested ? NOT_JSON : bodyJson(reply.responseData);
      this.logReply(reply, task, json);
      const value = replyValue(reply, params, json);
      this.taskList.delete(task.callbackId);
      this.restartOnlineTimer();
      inside(() => {
        if (resend) task.resolve(value);
        settled.resolve(value);
      });
      return;
    }
    this.logReply(reply, task);
    const reason = reply.headers?.['x-reason'];
    if (reason !== undefined) {
      this.log(
        `HttpThreadSwitchService:: HTTP request failed with status ${status}, x-reason ${reason} for the url ${params.url}`,
      );
    }
    // Marked parked only where it is held back: a release that runs meanwhile (the network
    // published as up just below) would otherwise send again a request that is being failed.
    const hub = SDKSessionManager.Instance;
    if (status !== 0 || this.migrationSignOut) {
      if (!resend && !this.migrationSignOut && needsSessionRecovery(reply)) {
        task.pending = true;
        task.parkedFor = 'recovery';
        this.log(`${TAG}:: parked [${task.callbackId}] status ${status} until the session is recovered`);
        this.handleRecoveryAndResumeTheProcess();
        hub.setNWConnectivityStatus(true);
        return;
      }
      if (!this.migrationSignOut) hub.setNWConnectivityStatus(true);
      this.fail(task, reply, settled);
      return;
    }
    task.isRetryFailure = false;
    const isSearch = params.url.includes(MESSAGE_STORE_SEARCH);
    if (resend && !isSearch) inside(() => settled.reject(reply));
    let online = true;
    try {
      await SDKNwConnectivityService.Instance.checkNWState(this.connectionConfig, false);
    } catch (failure) {
      online = false;
      if (failure === RequestFailureReason.FAVCHECKINPROGRESS) {
        // The running check publishes what it finds. When the network never went down, that is
        // "up" again, which releases only what the layer counts as offline: without this the
        // request would wait for a return that never comes.
        this.lastNetworkStatus = false;
        this.log(`${TAG}:: check refused, counted as no network`);
      }
    }
    if (!online && !params.threadSwitchHandlerIgnore) {
      task.pending = true;
      task.parkedFor = 'network';
      this.log(`${TAG}:: parked [${task.callbackId}] until the network returns`);
      return;
    }
    if (online && !params.threadSwitchHandlerIgnore && !this.svcRecoveryInProgress && (!resend || isSearch)) {
      // The gateway did not answer although the network is up: send it again through the network-return rule.
      task.pending = true;
      task.parkedFor = 'network';
      this.lastNetworkStatus = false;
      hub.setNWConnectivityStatus(true);
      return;
    }
    this.fail(task, reply, settled);
  }

  private fail(
    task: RequestTask,
    reply: HttpReply,
    settled: { resolve: (value: unknown) => void; reject: (reason: unknown) => void },
  ): void {
    this.taskList.delete(task.callbackId);
    inside(() => {
      if (task.reject !== settled.reject) task.reject(reply);
      settled.reject(reply);
    });
  }

  private handleRecoveryAndResumeTheProcess(): void {
    clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
    // A running recovery releases the parked requests when it ends.
    if (this.svcRecoveryInProgress || this.sessionRecoveryInProgress) return;
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = undefined;
      // A recovery that ended meanwhile released them.
      if (this.migrationSignOut || !this.waitingForRecovery()) return;
      this.svcRecoveryInProgress = true;
      this.log(`${TAG}:: asking for the session recovery`);
      SDKSessionManager.Instance.setSVC3000RecoveryFlag(true);
    }, this.timing.recoveryDebounceMs);
  }

  private waitingForRecovery(): boolean {
    for (const task of this.taskList.values()) if (task.pending && task.parkedFor === 'recovery') return true;
    return false;
  }

  private networkChanged(online: boolean): void {
    if (this.stopped) return;
    // News that the network went away is newer than the success that armed the debounce.
    if (!online) {
      clearTimeout(this.onlineTimer);
      this.onlineTimer = undefined;
    }
    if (online && !this.lastNetworkStatus && this.taskList.size > 0) {
      this.log(`${TAG}:: network returned with ${this.taskList.size} requests listed`);
      // What waits for the session recovery waits for its end: sent now, it went with the session
      // values the gateway had refused, and a request sent again is failed at its next refusal.
      this.release((task) => task.parkedFor !== 'recovery');
      windowHostIpc()?.send('trigger-multicast', 'httpThreadSwitchService');
    }
    this.lastNetworkStatus = online;
  }

  private restartOnlineTimer(): void {
    clearTimeout(this.onlineTimer);
    this.onlineTimer = setTimeout(() => {
      this.onlineTimer = undefined;
      SDKSessionManager.Instance.setNWConnectivityStatus(true);
    }, this.timing.onlineDebounceMs);
  }

  private currentSessionValues(): SessionValues {
    const config = this.connectionConfig;
    return {
      sessionId: config?.sessionId ?? '',
      clientId: config?.clientId ?? '',
      token: currentAccessToken(),
      xgnHost: config?.xgnHost ?? '',
    };
  }

  /** `json`: the body as the caller gets it, read once for both; `NOT_JSON` when it is not. */
  private logReply(reply: HttpReply, task: RequestTask, json: unknown = NOT_JSON): void {
    const { params } = task;
    if (!isLoggedInFull(params.url, this.connectionConfig)) return;
    const logger = LoggerService.Instance;
    const body = typeof reply.responseData === 'string' ? reply.responseData : '';
    logger.debug(
      LogKind.SYNC,
      [
        `Worker::[${task.callbackId}] Response Data [status]=>${reply.status} [url]=>${params.url} [threadSwitchHandlerIgnore]:${!!params.threadSwitchHandlerIgnore}`,
        JSON.stringify(headersForLog(params.headers)),
        params.payload === undefined
          ? 'No Payload'
          : params.formatType === 'binary' && typeof params.payload === 'string'
            ? `[${params.payload.length} bytes]`
            : isBinaryPayload(params.payload)
              ? bodyForLog(params.payload)
              : bodyForLog(logger.anonymizeSyncPayload(params.payload)),
        body
          ? json === NOT_JSON
            ? logger.anonymizeSyncResponse(body)
            : logger.anonymizeParsedSyncResponse(body, json)
          : 'No Response',
        '----------------------------------------',
      ].join('\n'),
    );
  }

  private log(message: string): void {
    LoggerService.Instance.debug(LogKind.VERBOSE, message);
  }

  private stop(): void {
    this.stopped = true;
    clearTimeout(this.recoveryTimer);
    clearTimeout(this.onlineTimer);
  }
}
