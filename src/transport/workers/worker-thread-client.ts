import { LogKind, WorkerThreadName } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import type { IContact } from '@core/types/contact';
import { v1 as uuidV1 } from 'uuid';
import { inside } from '../http/change-detection';
import { LoggerService } from '../logger/logger-service';
import type { RtpStoreReply } from '../rtp-log/rtp-log-buffer';
import { SDKSessionManager } from '../session/sdk-session-manager';
import {
  PoolService,
  TEST_QUESTION,
  type HttpReply,
  type PoolToPageMessage,
  type ReadyStateReply,
  type ServiceReply,
  type WorkerLike,
  type WorkerRequest,
} from './protocol';
import { byteTextToBytes, isBytes, transferablesOf, type Bytes } from './worker-bytes';
import { launchWorker } from './worker-launcher';

export type WorkerCallback<T = PoolToPageMessage> = (message: T) => void;

/**
 * A plain-data copy of the envelope: JSON drops what cannot cross (functions, undefined) and
 * turns dates into text. Bytes are left out of the copy and moved across as they are.
 */
function envelope(message: { type: string; data: Record<string, unknown> }, bytesField?: string) {
  const bytes = bytesField ? message.data[bytesField] : undefined;
  if (!isBytes(bytes)) return { copy: jsonCopy(message), transfer: [] };
  const data = { ...message.data };
  delete data[bytesField!];
  const copy = jsonCopy({ ...message, data }) as { data: Record<string, unknown> };
  copy.data[bytesField!] = bytes;
  return { copy, transfer: transferablesOf(bytes) };
}

/** Anything the copy below does not make exactly as JSON would: the envelope goes through JSON. */
const NOT_PLAIN: unique symbol = Symbol('not plain');
// Deeper than any request: most likely a cycle, which JSON reports.
const MOST_DEPTH = 64;

/**
 * `JSON.parse(JSON.stringify(value))` without the text between: every request crosses to a thread,
 * and its headers and body made into text and read back were most of what the page spent on it.
 * Plain objects, arrays, texts, numbers and booleans are copied here; anything else (a date, a
 * `toJSON`, a class instance) sends the whole value through JSON.
 */
function jsonCopy(value: object): unknown {
  const copy = plainCopy(value, 0);
  return copy === NOT_PLAIN ? JSON.parse(JSON.stringify(value)) : copy;
}

function plainCopy(value: unknown, depth: number): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value + 0 : null;
    case 'object':
      break;
    default:
      // Undefined and functions are left out (null in a list); a bigint or symbol goes to JSON.
      return typeof value === 'undefined' || typeof value === 'function' ? undefined : NOT_PLAIN;
  }
  if (value === null) return null;
  if (depth >= MOST_DEPTH) return NOT_PLAIN;
  if ('toJSON' in value) return NOT_PLAIN;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    for (let at = 0; at < value.length; at++) {
      const item = plainCopy(value[at], depth + 1);
      if (item === NOT_PLAIN) return NOT_PLAIN;
      list.push(item === undefined ? null : item);
    }
    return list;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return NOT_PLAIN;
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // JSON makes it an own field; set here, it would be the copy's prototype.
    if (key === '__proto__') return NOT_PLAIN;
    const item = plainCopy((value as Record<string, unknown>)[key], depth + 1);
    if (item === NOT_PLAIN) return NOT_PLAIN;
    if (item !== undefined) record[key] = item;
  }
  return record;
}

/** A "binary" body given as byte text becomes bytes here, before it crosses to the worker. */
function binaryPayload(request: WorkerRequest): unknown {
  if (request.formatType === 'binary' && typeof request.payload === 'string') {
    return byteTextToBytes(request.payload).buffer;
  }
  return request.payload;
}

/**
 * The page side of one pool thread: posts requests under a callback id and calls the matching
 * callback, inside the screens' change detection, when the worker answers.
 */
export class WorkerThreadClient {
  private static instance: WorkerThreadClient | undefined;

  /** Thread 1, shared by the services that use a worker directly. */
  static get Instance(): WorkerThreadClient {
    WorkerThreadClient.instance ??= new WorkerThreadClient(WorkerThreadName.THREAD1);
    return WorkerThreadClient.instance;
  }

  /** Forgets thread 1 (tests; a window ends its workers by unloading). */
  static resetInstance(): void {
    WorkerThreadClient.instance?.worker?.terminate();
    WorkerThreadClient.instance = undefined;
  }

  private worker: WorkerLike | undefined;
  private readonly callbacks = new Map<string, WorkerCallback>();

  constructor(readonly name: string = WorkerThreadName.THREAD1) {}

  get hasWorker(): boolean {
    return this.worker !== undefined;
  }

  /**
   * Starts the thread's worker. The configuration loads again after a network wait; a second
   * worker beside the first would orphan the callbacks and byte URLs the first one holds.
   */
  createWorker(programPath: string): void {
    if (this.worker) return;
    const worker = launchWorker(programPath);
    worker.onmessage = (event) => this.receive(event.data as PoolToPageMessage);
    this.worker = worker;
    worker.postMessage({ type: 'TESTING', msg: TEST_QUESTION });
    // Thread 1 keeps the call-media log; the logger keeps such lines itself until it exists.
    if (this === WorkerThreadClient.instance) LoggerService.Instance.workerThreadClient ??= this;
  }

  workerHTTPRequestGET(request: WorkerRequest, callback: WorkerCallback): string {
    const callbackId = request.callbackId || uuidV1();
    this.post(callbackId, callback, 'HTTP', {
      type: 'get',
      url: request.url,
      headers: request.headers,
      timeout: request.timeout,
      callbackId,
      emitInProgressEvent: request.emitInProgressEvent,
      trackForAbort: request.trackForAbort,
      maxBytes: request.maxBytes,
    });
    return callbackId;
  }

  workerHTTPRequestPOST(request: WorkerRequest, callback: WorkerCallback<HttpReply>): string {
    return this.send('post', request, callback, false);
  }

  workerHTTPRequestPUT(request: WorkerRequest, callback: WorkerCallback<HttpReply>): string {
    return this.send('put', request, callback, true);
  }

  workerHTTPRequestDELETE(request: WorkerRequest, callback: WorkerCallback<HttpReply>): string {
    return this.send('delete', request, callback, true);
  }

  /** Bytes (or the older byte text) to a local URL the page can display. */
  convertB64ToBlobURL(
    bytes: Bytes | string,
    contentType: string,
    callback: WorkerCallback<ServiceReply>,
  ): void {
    const callbackId = uuidV1();
    const base64 = typeof bytes === 'string' && bytes !== '' ? byteTextToBytes(bytes).buffer : bytes;
    this.post(
      callbackId,
      callback,
      'SERVICE',
      { type: PoolService.B64_TO_BLOB, contentType, base64, callbackId },
      'base64',
    );
  }

  cancelFileDownload(callbackId: string): void {
    this.worker?.postMessage({ type: 'SERVICE', data: { type: PoolService.ABORT_XHR, callbackId } });
  }

  sortContactList(
    contacts: IContact[],
    pushFavoritesFlag: boolean,
    callback: WorkerCallback<ServiceReply>,
  ): void {
    const callbackId = uuidV1();
    this.post(callbackId, callback, 'SERVICE', {
      type: PoolService.SORT_CONTACT_LIST,
      contactList: contacts,
      isJa: this.isJa(),
      callbackId,
      pushFavoritesFlag,
    });
  }

  sortContactListAndReturnArray(contacts: IContact[], callback: WorkerCallback<ServiceReply>): void {
    const callbackId = uuidV1();
    this.post(callbackId, callback, 'SERVICE', {
      type: PoolService.SORT_CONTACT_LIST_RETURN_ARRAY,
      contactList: contacts,
      isJa: this.isJa(),
      callbackId,
    });
  }

  storeRTPLogs(
    logType: string,
    logMsg: string,
    supportingDetails: unknown,
    callback: WorkerCallback<ServiceReply>,
  ): void {
    const callbackId = uuidV1();
    this.post(callbackId, callback, 'SERVICE', {
      type: PoolService.STORE_RTP_LOGGER,
      logType,
      logMsg,
      supportingDetails,
      callbackId,
    });
  }

  getAllRTPLogs(callback: WorkerCallback<ServiceReply>): void {
    const callbackId = uuidV1();
    this.post(callbackId, callback, 'SERVICE', { type: PoolService.GET_ALL_RTP_LOGGER, callbackId });
  }

  /** The logger's view of the RTP buffer; refused while the thread has no worker. */
  storeRtpLog(logType: string, logMsg: string, supportingDetails?: unknown): Promise<RtpStoreReply> {
    if (!this.worker) return Promise.reject(new Error(`${this.name} has no worker`));
    return new Promise((resolve) =>
      this.storeRTPLogs(logType, logMsg, supportingDetails, (reply) =>
        resolve({ rotateLogFileFlag: !!reply.rotateLogFileFlag, rtpLogs: reply.rtpLogs }),
      ),
    );
  }

  getAllRtpLogs(): Promise<string[]> {
    if (!this.worker) return Promise.reject(new Error(`${this.name} has no worker`));
    return new Promise((resolve) => this.getAllRTPLogs((reply) => resolve(reply.rtpLogs ?? [])));
  }

  private send(
    type: 'post' | 'put' | 'delete',
    request: WorkerRequest,
    callback: WorkerCallback<HttpReply>,
    withFormat: boolean,
  ): string {
    const callbackId = uuidV1();
    const data: Record<string, unknown> = {
      type,
      url: request.url,
      headers: request.headers,
      payload: withFormat ? binaryPayload(request) : request.payload,
      contentType: request.contentType,
      timeout: request.timeout,
      callbackId,
    };
    if (withFormat) data['formatType'] = request.formatType;
    this.post(callbackId, callback as WorkerCallback, 'HTTP', data, 'payload');
    return callbackId;
  }

  private isJa(): boolean {
    return (hostPort.storage.getItem('language') ?? 'en') === 'ja';
  }

  private post(
    callbackId: string,
    callback: WorkerCallback<never>,
    type: 'HTTP' | 'SERVICE',
    data: Record<string, unknown>,
    bytesField?: string,
  ): void {
    // Without a worker the request goes nowhere; its callback is never called.
    if (!this.worker) return;
    this.callbacks.set(callbackId, callback as WorkerCallback);
    const { copy, transfer } = envelope({ type, data }, bytesField);
    this.worker.postMessage(copy, transfer);
  }

  private receive(message: PoolToPageMessage): void {
    switch (message?.type) {
      case 'TEST':
        return;
      case 'HTTP':
      case 'SERVICE': {
        const callback = message.callbackId ? this.callbacks.get(message.callbackId) : undefined;
        if (!callback) return;
        this.callbacks.delete(message.callbackId!);
        inside(() => callback(message));
        return;
      }
      case 'HTTP_IN_PROGRESS': {
        const callback = this.callbacks.get(message.callbackId);
        if (callback) inside(() => callback(message));
        return;
      }
      case 'READY_STATE_CHANGE':
        this.logReadyState(message);
        return;
      default:
        console.error('Woker response event not handled! Type - ', (message as { type?: unknown })?.type);
    }
  }

  private logReadyState(message: ReadyStateReply): void {
    SDKSessionManager.Instance.logger?.info(
      LogKind.SYNC,
      `Worker:: ReadyStateChange - > Status: ${message.status}, Error/Timeout Case: ${message.distinguishState ?? 'No'}, ReadyStateChange: ${message.responseData}, URL: ${message.blob}, time: ${new Date(message.time)}`,
    );
  }
}
