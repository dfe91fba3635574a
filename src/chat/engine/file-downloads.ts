import { LogKind } from '@core/enums';
import { currentAccessToken } from '@transport/http/http-conventions';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { HttpReply, ProgressReply, ServiceReply } from '@transport/workers/protocol';
import { refusal } from './chat-request-base';
import { FileUploadRequests } from './file-uploads';

const DOWNLOAD_TIMEOUT_S = 600;
const NOT_STORE = 'URL does not match Ombrel FQDN';
const PROFILE_PICTURE_PATH = 'ProfilePhoto/files/ProfilePictur';
/** A text download (a contact card) is read whole in the page: a longer answer is not read. */
export const MAX_TEXT_DOWNLOAD_BYTES = 2 * 1024 * 1024;

/** The request record of a worker download. */
export interface WorkerDownloadRequest {
  url: string;
  contentType?: string;
  responseType?: string;
  /** True: text mode, the answer passed on as it comes; false: the data becomes a local URL. */
  ignoreBlob?: boolean;
  emitInProgressEvent?: boolean;
  /** The id under which the download can be cancelled. */
  callbackId?: string;
  /** A longer body is not read: the download ends with status 0. */
  maxBytes?: number;
}

/** What a download's callback receives: the worker's answer record, or a progress record. */
export type DownloadAnswer =
  | (Partial<HttpReply> & {
      status: number;
      statusText: string;
      responseData: unknown;
      responseType?: string;
    })
  | ProgressReply;

export type DownloadCallback = (answer: DownloadAnswer) => void;

/** The text after a data URL's first comma, decoded from base64; absent when it is not base64. */
export function base64Bytes(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const comma = text.indexOf(',');
  const payload = (comma < 0 ? text : text.slice(comma + 1)).replace(/\s/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return undefined;
  try {
    return atob(payload);
  } catch {
    return undefined;
  }
}

/** Downloads from the file server and the message store, and their cancelling. */
export abstract class FileDownloadRequests extends FileUploadRequests {
  /** Downloads whose cancelling was asked for: they end without an answer. */
  private readonly cancelledDownloads = new Set<string>();

  /**
   * `onCancelled` is told, with the worker's status-0 answer, when a cancelled download has ended
   * without an answer to its callback: only then may another request under its id be sent.
   */
  downloadFileViaWorker(
    request: WorkerDownloadRequest,
    callback: DownloadCallback,
    withAuthorization = false,
    onCancelled?: (answer: HttpReply) => void,
  ): void {
    if (!this.isStoreAddress(request.url)) {
      this.log(
        `SDKChatService :: URL is NOT matching Ombrel FQDN, so rejecting this request : ${request.url}`,
      );
      callback({ status: 400, statusText: NOT_STORE, responseData: '', responseType: 'text' });
      return;
    }
    const id = request.callbackId;
    // A cancel asked before this download started stopped nothing of it.
    if (id) this.cancelledDownloads.delete(id);
    // Once a final answer is in, a cancel asked meanwhile stopped nothing either.
    const answered = (answer: DownloadAnswer) => {
      if (id) this.cancelledDownloads.delete(id);
      callback(answer);
    };
    const token = currentAccessToken();
    const headers: Record<string, string> = { 'x-up-calling-line-id': this.ownPlus, Accept: '*/*' };
    if (withAuthorization && token) headers['Authorization'] = `Bearer ${token}`;
    const startTime = Date.now();
    const line = (reply: HttpReply, ignoreBlob: boolean) =>
      this.logger.debug(
        LogKind.SYNC,
        `Worker::DownloadFileViaWorker [downloadFile]=>true [ignoreBlob]=>${ignoreBlob} [url]=>${request.url} [timeout]=>${DOWNLOAD_TIMEOUT_S} [startTime]=>${startTime} [status]=>${reply.status} [endTime]=>${Date.now()}`,
        {
          ...headers,
          Authorization: headers['Authorization'] ? '[REDACTED]' : undefined,
          responseType: reply.responseType,
        },
      );
    const get = (responseType: string, onReply: (reply: HttpReply) => void) =>
      this.workerFile.workerHTTPRequestGET(
        {
          url: request.url,
          headers: { ...headers, responseType },
          timeout: DOWNLOAD_TIMEOUT_S,
          emitInProgressEvent: !!request.emitInProgressEvent,
          trackForAbort: !!request.callbackId,
          callbackId: request.callbackId,
          maxBytes: request.maxBytes,
        },
        (message) => {
          if (message.type === 'HTTP_IN_PROGRESS') callback(message as ProgressReply);
          else if (message.type === 'HTTP') onReply(message as HttpReply);
        },
      );
    if (request.ignoreBlob) {
      get(request.responseType ?? 'text', (reply) => {
        line(reply, true);
        answered(reply);
      });
      return;
    }
    get('blob', (first) => {
      if (
        first.status === 200 &&
        typeof first.responseData === 'string' &&
        first.responseData.startsWith('blob:')
      ) {
        line(first, false);
        answered({ ...first, responseData: this.markSafe(first.responseData) });
        return;
      }
      if (first.status === 0) {
        this.logger.debug(LogKind.SYNC, `Not fetching again probably failed on first attempt ${request.url}`);
        const cancelled = !!id && this.cancelledDownloads.delete(id);
        // Only a cancelled download ends silently (its notice goes out on the abort subject);
        // anything else that never answered is passed on, so the caller's download ends.
        if (!cancelled || request.url.includes(PROFILE_PICTURE_PATH)) callback(first);
        else onCancelled?.(first);
        return;
      }
      get('text', (second) => {
        if (second.status !== 200) {
          answered(first);
          return;
        }
        const bytes = base64Bytes(second.responseData);
        if (bytes === undefined) {
          this.logger.info(LogKind.SYNC, 'Worker::DownloadFileViaWorker', 'the answer is not base64');
          answered(first);
          return;
        }
        // The worker request has ended: a cancel from here on stops nothing.
        if (id) this.cancelledDownloads.delete(id);
        this.workerFile.convertB64ToBlobURL(bytes, request.contentType ?? '', (converted: ServiceReply) => {
          callback({ ...second, responseData: this.markSafe(converted.responseData) });
        });
      });
    });
  }

  downloadFile(address: string): Promise<DownloadAnswer> {
    return new Promise((resolve) =>
      this.downloadFileViaWorker(
        {
          url: address,
          contentType: '*/*',
          responseType: 'text',
          ignoreBlob: true,
          emitInProgressEvent: false,
          maxBytes: MAX_TEXT_DOWNLOAD_BYTES,
        },
        (answer) => {
          if (answer.type !== 'HTTP_IN_PROGRESS') resolve(answer);
        },
        true,
      ),
    );
  }

  /** MMS parts: session headers, so only the store or the gateway may be asked. */
  downloadMMSViaWorker(request: WorkerDownloadRequest, callback: DownloadCallback): void {
    if (!this.isStoreAddress(request.url) && !this.isGatewayAddress(request.url)) {
      callback({ status: 400, statusText: NOT_STORE, responseData: '', responseType: 'text' });
      return;
    }
    this.workerFile.workerHTTPRequestGET(
      {
        url: request.url,
        headers: { ...this.sessionHeaders(), responseType: 'text' },
        timeout: DOWNLOAD_TIMEOUT_S,
        emitInProgressEvent: !!request.emitInProgressEvent,
        trackForAbort: true,
      },
      (message) => {
        if (message.type === 'HTTP_IN_PROGRESS') {
          callback(message as ProgressReply);
          return;
        }
        if (message.type !== 'HTTP') return;
        const reply = message as HttpReply;
        const encoding = (reply.headers?.['content-transfer-encoding'] ?? '').toLowerCase();
        const data = typeof reply.responseData === 'string' ? reply.responseData : '';
        const bytes = encoding === '7bit' || encoding === '8bit' ? utf8ByteText(data) : base64Bytes(data);
        if (bytes === undefined) {
          this.log('SDKChatService::Failed to convert MMS to blob');
          callback({ ...reply, status: reply.status === 200 ? 422 : reply.status, responseData: '' });
          return;
        }
        this.workerFile.convertB64ToBlobURL(bytes, request.contentType ?? '', (converted) =>
          callback({ ...reply, responseData: converted.responseData }),
        );
      },
    );
  }

  /** A cancel was asked for the download under this id, and it has not ended since. */
  isDownloadCancelled(callbackId: string): boolean {
    return this.cancelledDownloads.has(callbackId);
  }

  setAbortFileDownload(record: { callbackId?: string; [field: string]: unknown }): void {
    if (record?.callbackId) {
      this.cancelledDownloads.add(record.callbackId);
      this.workerFile.cancelFileDownload(record.callbackId);
    }
    SDKSessionManager.Instance.setAbortFileDownload(record);
  }

  getFileInfo(address: string): Promise<unknown> {
    if (this.isGatewayAddress(address)) {
      return this.http.requestPromiseGet(
        `${address}?fromIMPU=tel:${this.ownPlus}&httpFtPayloadUrls=true`,
        { headers: this.sessionHeaders() },
        true,
      );
    }
    if (this.isStoreAddress(address))
      return this.http.requestPromiseGet(address, { headers: this.uploadHeaders() }, true);
    return Promise.reject(refusal(400, NOT_STORE));
  }

  downloadBlobFile(address: string): Promise<unknown> {
    if (!this.isStoreAddress(address)) return Promise.reject(refusal(400, NOT_STORE));
    return this.http.requestPromiseGet(
      address,
      { headers: this.uploadHeaders(), responseType: 'blob' },
      true,
      true,
    );
  }

  getFileFromOmbrel(address: string): Promise<unknown> {
    if (!this.isStoreAddress(address)) return Promise.reject(refusal(400, NOT_STORE));
    this.log(`SDKChatService :: Getting file from Ombrel: ${address}`);
    const token = currentAccessToken();
    return this.http.requestPromiseGet(
      address,
      {
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json, text/plain, */*',
          'Content-Type': 'application/json',
          'x-up-calling-line-id': this.ownPlus,
        },
        responseType: 'text',
      },
      true,
      true,
    );
  }

  bulkThumbnailDownload(body: unknown): Promise<unknown> {
    return this.post({
      url: `${this.config.ombrel ?? ''}/OmbrelRoot/V1/FCS/bulkDownload`,
      headers: { 'x-up-calling-line-id': this.ownPlus, Accept: '*/*', 'Content-Type': 'application/json' },
      payload: body,
    });
  }

  downloadIndexFile(address: string): Promise<unknown> {
    return this.get({ url: address });
  }

  /** Only local object URLs made by the worker are marked safe for the screens. */
  private markSafe(address: unknown): unknown {
    if (typeof address !== 'string' || !address.startsWith('blob:')) return address;
    return SDKSessionManager.Instance.domSanitizer?.bypassSecurityTrustResourceUrl(address) ?? address;
  }
}

function utf8ByteText(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return binary;
}
