import { LogKind, WSConnectionEvent } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { isVersionListed } from '@core/helpers/device/gateway-addresses';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import type { WorkerLike } from '@transport/workers/protocol';
import {
  handleNotification,
  PresenceTimers,
  type ContactsPort,
  type DispatchContext,
} from './notice-dispatch';
import { isAddressedTo, isReadablePush, unwrapPushNotice } from './push-unwrap';
import { launchSocketWorker, type SocketWorkerLauncher } from './socket-worker-launcher';
import { rewrittenRecord, type Notice } from './kind-dispatchers';

const TAG = 'WorkerService ::';
const TEST_QUESTION = 'Bot 1:: Can you reply with a test message?';
/** Message ids remembered to drop a frame the gateway sends again after a lost acknowledgement. */
const REMEMBERED_IDS = 1000;

const OUTSTANDING_CONTACT_SUBJECTS = [
  'getOutstandingFavoriteRequest',
  'getOutstandingAddContactRequest',
  'getOutstandingEditContactRequest',
  'getOutstandingDeleteContactRequest',
  'getOutstandingAddGroupContactRequest',
  'getOutstandingUpdateGroupRequest',
  'getOutstandingDeleteGroupContactRequest',
] as const;

type WorkerMessage = { type?: unknown; msg?: unknown; data?: unknown };

/** Whether a close code means the gateway ended the socket on purpose (reconnect) or the link broke. */
export function closeEvent(code: unknown): WSConnectionEvent {
  const value = Number(code);
  return value === 1000 || value === 1005 || (value >= 4000 && value <= 4999)
    ? WSConnectionEvent.RETRY
    : WSConnectionEvent.RE_REGISTER;
}

/**
 * The main window's owner of the notification-socket worker and the one entry of every gateway
 * notice, by socket frame or by push. There is one worker at a time: starting it again (each load
 * of the configuration) ends the previous one, whose socket would otherwise deliver every notice a
 * second time.
 */
export class WorkerService {
  private static instance: WorkerService | undefined;

  static get Instance(): WorkerService {
    return (WorkerService.instance ??= new WorkerService());
  }

  /** A fresh owner (tests; a page gets one by reloading); ends the previous worker. */
  static resetInstance(launcher?: SocketWorkerLauncher): WorkerService {
    WorkerService.instance?.worker?.terminate();
    WorkerService.instance?.presence.clear();
    WorkerService.instance = new WorkerService(launcher);
    return WorkerService.instance;
  }

  readonly wsConnectionEvents = new ObservableValue<WSConnectionEvent>();
  /** Set by the contacts service when it starts; address-book pushes refetch through it. */
  contacts: ContactsPort | undefined;
  version: string;
  blockAllVersions = false;
  currentVersionBlocked = false;
  isContactFetchInProgress = false;

  private worker: WorkerLike | undefined;
  private socketStateObserverFlag = false;
  private lineInformation: LineInformationList | undefined;
  /**
   * The session's current line subject: a sign-out without a page reload gives the session a new
   * one (a dropped session of a blocked phone does so without a reset here).
   */
  private readonly followedLines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    'WorkerService::getLineInformation',
    (lines: LineInformationList) => (this.lineInformation = lines),
    { owner: this, onTaken: () => (this.lineInformation = undefined) },
  );
  private loginInstanceId = '';
  private readonly outstanding = new Map<string, unknown>();
  private readonly presence = new PresenceTimers();
  private readonly addressBook: DispatchContext['addressBook'] = { refetching: false, generation: 0 };
  private readonly seenIds: string[] = [];
  private readonly seen = new Set<string>();
  /** The channel whose message ids `seen` holds: ids are only unique within one channel. */
  private seenChannel: string | undefined;

  private constructor(private readonly launcher: SocketWorkerLauncher = launchSocketWorker) {
    this.version = appVersion().replace(/"/g, "'");
    const hub = SDKSessionManager.Instance;
    const store = SessionStore.Instance;
    this.followedLines.follow();
    hub.getSystemResumeLister().subscribe('WorkerService::systemResume', (resume) => {
      if (resume === true) this.postMessage({ type: 'SYSTEM_RESUME', msg: resume });
    });
    for (const getter of OUTSTANDING_CONTACT_SUBJECTS) {
      store[getter]().subscribe(`WorkerService::${getter}`, (value: unknown) =>
        this.outstanding.set(getter, value),
      );
    }
    store.getForceUpdateBlockUsageValuesFromRemote().subscribe('WorkerService::blockUsage', (value) => {
      LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} force-update values ${String(value)}`);
      if (value !== true) return;
      // The environment may have loaded after this owner was made.
      if (!this.version) this.version = appVersion().replace(/"/g, "'");
      const storage = hostPort.storage;
      this.blockAllVersions = storage?.getItem('blockAllVersions') === 'true';
      this.currentVersionBlocked = isVersionListed(storage?.getItem('blockedVersions'), this.version);
    });
  }

  /** Starts the socket worker, ending one started before. */
  createWorker(program: string): void {
    this.worker?.terminate();
    const worker = this.launcher(program);
    this.worker = worker;
    worker.onmessage = (event) => {
      // A message of an ended worker still in the queue must not be taken for the new one's.
      if (this.worker !== worker) return;
      const run = SDKSessionManager.Instance.changeDetectionRunner;
      if (run) run.run(() => this.onMessage(event.data));
      else this.onMessage(event.data);
    };
    this.postMessage({ type: 'TESTING', msg: TEST_QUESTION });
    if (this.loginInstanceId) this.postMessage({ type: 'LOGIN_INSTANCE', val: this.loginInstanceId });
  }

  postMessage(message: Record<string, unknown> | undefined | null): void {
    if (!this.worker || !message) return;
    if (message.type === 'NEW_CONNECTION_REQUEST_WS' && typeof message.url === 'string')
      this.followChannel(message.url);
    this.worker.postMessage(JSON.parse(JSON.stringify(message)) as unknown);
  }

  saveLoginInstanceInWorkerFile(loginInstanceId: string): void {
    this.loginInstanceId = loginInstanceId;
    this.postMessage({ type: 'LOGIN_INSTANCE', val: loginInstanceId });
  }

  socketStateObserver(): boolean {
    return this.socketStateObserverFlag;
  }

  setSocketStateObserver(alive: boolean): void {
    this.socketStateObserverFlag = alive;
  }

  onWSConnectionEvent(): ObservableValue<WSConnectionEvent> {
    return this.wsConnectionEvents;
  }

  /** A push from the receiver: only one addressed to this sign-in is unwrapped and dispatched. */
  async handlePNSEvent(push: unknown): Promise<boolean> {
    const logger = LoggerService.Instance;
    const instance = this.loginInstanceId || hostPort.storage.getItem('loginInstanceId') || '';
    if (!isReadablePush(push)) {
      logger.info(LogKind.WS_FCM, `${TAG} push too large or nested too deeply, dropped`);
      return true;
    }
    if (typeof push === 'string') {
      const record = processedResponseForJSONParse(push) as { data?: { 'msg-body'?: unknown } } | undefined;
      let body = record?.data?.['msg-body'];
      if (typeof body === 'string')
        body = isReadablePush(body) ? processedResponseForJSONParse(body) : undefined;
      const order = typeof body === 'object' && body !== null ? (body as Notice) : undefined;
      if (order && 'DorarizNotification' in order && isAddressedTo(instance, record, order)) {
        const rewritten = rewrittenRecord(order);
        if (rewritten) SDKSessionManager.Instance.setTriggerDorarizLogsUpload(rewritten);
      }
      return true;
    }
    const notice = await unwrapPushNotice(push);
    if (!notice) return true;
    if (!isAddressedTo(instance, push, notice)) {
      logger.info(LogKind.WS_FCM, `${TAG} push not addressed to this sign-in, dropped`);
      return true;
    }
    handleNotification(this.dispatchContext(), notice);
    return true;
  }

  /**
   * Sign-out: the socket's state and every remembered value start over. The hub's clean-up made
   * new session subjects, so the line information is followed anew.
   */
  reset(): void {
    this.lineInformation = undefined;
    this.followedLines.follow(true);
    this.postMessage({ type: 'CLOSE_WS' });
    this.socketStateObserverFlag = false;
    this.loginInstanceId = '';
    this.presence.clear();
    // A notice held for a refetch of this session must not be replayed against the next one.
    this.addressBook.refetching = false;
    this.addressBook.pending = undefined;
    this.addressBook.generation = (this.addressBook.generation ?? 0) + 1;
    this.forgetSeenIds();
    this.seenChannel = undefined;
  }

  /**
   * A socket for another channel starts the id memory over: a new channel may number its frames
   * from the start again. The session id in the address changes with a recovered session, so only
   * the part from "/channels" on names the channel.
   */
  private followChannel(url: string): void {
    const at = url.indexOf('/channels');
    const channel = at < 0 ? url : url.slice(at);
    if (this.seenChannel !== undefined && this.seenChannel !== channel) this.forgetSeenIds();
    this.seenChannel = channel;
  }

  private forgetSeenIds(): void {
    this.seen.clear();
    this.seenIds.length = 0;
  }

  private onMessage(data: unknown): void {
    const message = (data ?? {}) as WorkerMessage;
    const logger = LoggerService.Instance;
    switch (message.type) {
      case 'TEST':
        logger.debug(LogKind.WS_FCM, 'Socket worker connected..');
        return;
      case 'WS-LOG':
        logger.info(LogKind.VERBOSE, `Worker::JS ${String(message.msg)}`);
        return;
      case 'SOCKET-STATUS':
        this.onSocketStatus(message);
        return;
      case 'WS-EVENT':
        this.onFrame(typeof message.data === 'string' ? message.data : '');
        return;
      default:
        logger.info(LogKind.VERBOSE, `${TAG} unknown worker message`, message);
    }
  }

  private onSocketStatus(message: WorkerMessage): void {
    const publish = (event: WSConnectionEvent) => this.wsConnectionEvents.next(event);
    switch (message.msg) {
      case 'ping-pong-working':
      case 'socket-connected':
        this.socketStateObserverFlag = true;
        publish(
          message.msg === 'socket-connected'
            ? WSConnectionEvent.SOCKET_CONNECTED
            : WSConnectionEvent.PING_PONG_WORKING,
        );
        return;
      case 'socket-error':
        this.socketStateObserverFlag = false;
        publish(WSConnectionEvent.RE_REGISTER);
        return;
      case 'socket-close': {
        const code = (processedResponseForJSONParse(message.data) as { code?: unknown } | undefined)?.code;
        this.socketStateObserverFlag = false;
        publish(closeEvent(code));
        return;
      }
      case 'check-nw-availability':
        // Subscribers still see the socket as it was when the check was asked for.
        publish(WSConnectionEvent.CHECK_NW_AVAILABILITY);
        this.socketStateObserverFlag = false;
        return;
      default:
    }
  }

  private onFrame(data: string): void {
    const hub = SDKSessionManager.Instance;
    const logger = LoggerService.Instance;
    hub.setSessionExpired(false);
    hub.setWSInactive(false);
    if (this.blockAllVersions || this.currentVersionBlocked) {
      logger.info(
        LogKind.VERBOSE,
        `${TAG} frame ignored, blockAllVersions ${this.blockAllVersions} currentVersionBlocked ${this.currentVersionBlocked}`,
      );
      return;
    }
    const frame = processedResponseForJSONParse(data) as
      { nsMsg?: { msgId?: unknown; content?: unknown } } | undefined;
    const content = frame?.nsMsg?.content;
    if (typeof content !== 'object' || content === null) return;
    if (this.alreadyDispatched(frame?.nsMsg?.msgId)) {
      logger.info(
        LogKind.WS_FCM,
        `${TAG} frame ${String(frame?.nsMsg?.msgId)} sent again, already dispatched`,
      );
      return;
    }
    logger.info(
      LogKind.WS_FCM,
      `WorkerService :: WS event (entry-point) :: ${logger.anonymizeWSResponse(data)}`,
    );
    handleNotification(this.dispatchContext(), content as Notice);
  }

  /** The gateway sends a frame again when our acknowledgement was lost; it must not act twice. */
  private alreadyDispatched(msgId: unknown): boolean {
    if (msgId === undefined || msgId === null) return false;
    const key = JSON.stringify(msgId);
    if (this.seen.has(key)) return true;
    this.seen.add(key);
    this.seenIds.push(key);
    if (this.seenIds.length > REMEMBERED_IDS) this.seen.delete(this.seenIds.shift()!);
    return false;
  }

  private myId(): string {
    this.followedLines.follow();
    const msisdn = this.lineInformation?.lineInformation?.[0]?.msisdn;
    if (!msisdn) return '';
    return msisdn.startsWith('+') ? msisdn : `+${msisdn}`;
  }

  private dispatchContext(): DispatchContext {
    return {
      hub: SDKSessionManager.Instance,
      store: SessionStore.Instance,
      logger: LoggerService.Instance,
      storage: hostPort.storage,
      contacts: this.contacts,
      myId: () => this.myId(),
      contactEditOutstanding: () =>
        [...this.outstanding.entries()].some(([getter, value]) =>
          getter === 'getOutstandingFavoriteRequest'
            ? (value as { isFavoriteUnderProcess?: unknown } | undefined)?.isFavoriteUnderProcess === true
            : value === true,
        ),
      presence: this.presence,
      addressBook: this.addressBook,
    };
  }
}

function appVersion(): string {
  return hasBuiltInEnvironment() ? String(getBuiltInEnvironment().build.version ?? '') : '';
}
