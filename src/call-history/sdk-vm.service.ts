/*
 * Turns voicemail operations into store requests along two paths. Searches, object fetches, flag
 * changes and deletes go through the request layer with shared defaults and settle once. Audio
 * goes to the worker client, whose callback can fire many times, and is folded into a single
 * promise with progress on the side. Number and headers are read from the session for each call,
 * so nothing has to be refreshed when it changes.
 */
import { LogKind } from '@core/enums/app-enums';
import type { RequestParams } from '@transport/request/request-task';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { decodedOrSame, lastSegment, storeHeaders } from './gateway-target';
import type { SearchAnswer, StoreObject } from './call-log-records';

/** The part of the request layer voicemail uses. */
export interface VmRequestLayer {
  postRequest(params: RequestParams): Promise<unknown>;
  getRequest(params: RequestParams): Promise<unknown>;
  putRequest(params: RequestParams): Promise<unknown>;
  deleteRequest(params: RequestParams): Promise<unknown>;
}

/** A reply of the audio download as the worker delivers it. */
export interface AudioReply {
  type: 'HTTP' | 'HTTP_IN_PROGRESS' | string;
  status: number;
  responseData?: unknown;
  responseType?: string;
  headers?: Record<string, string>;
}

/** The worker client's GET, as the audio download uses it. */
export interface AudioDownloader {
  /**
   * The callback may run repeatedly for one request. The returned string is not used by the audio
   * download below.
   */
  workerHTTPRequestGET(request: RequestParams, callback: (reply: never) => void): string;
}

const TIMEOUT_S = 60;
/**
 * Ten times the ordinary limit, for audio downloads alone.
 */
const AUDIO_TIMEOUT_S = 600;

/** The voicemail store's requests: inbox search, object fetch, seen flag, deletes and audio. */
export class SDKVmService {
  private static instance: SDKVmService | undefined;

  static get Instance(): SDKVmService {
    SDKVmService.instance ??= new SDKVmService();
    return SDKVmService.instance;
  }

  /**
   * Either part can be replaced alone; one left out falls back to its default. References to the
   * previous instance are not redirected.
   */
  static resetInstance(layer?: () => VmRequestLayer, downloader?: () => AudioDownloader): void {
    SDKVmService.instance = new SDKVmService(layer, downloader);
  }

  /**
   * Both are functions called at request time, so constructing this service touches neither the
   * request service nor the worker client.
   */
  private constructor(
    private readonly layer: () => VmRequestLayer = () => HTTPThreadSwitchService.Instance,
    private readonly downloader: () => AudioDownloader = () =>
      WorkerThreadClient.Instance as unknown as AudioDownloader,
  ) {}

  private get hub() {
    return SDKSessionManager.Instance;
  }

  private get msisdn(): string {
    return String(this.hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '');
  }

  /**
   * Fills in the two common settings. The parameter type leaves both out, so a request that needs
   * other values, like the audio one, builds its parameters itself.
   */
  private request(params: Omit<RequestParams, 'timeout' | 'emitInProgressEvent'>): RequestParams {
    return { timeout: TIMEOUT_S, emitInProgressEvent: false, ...params };
  }

  async getVMHistory(folderUrl: string, rootId: string): Promise<SearchAnswer | undefined> {
    const answer = (await this.layer().postRequest(
      this.request({
        url: ApiUrls.voicemailObjectSyncUrl(this.hub.ConnectionConfig, rootId),
        headers: storeHeaders(),
        payload: {
          searchScope: { resourceURL: folderUrl },
          maxEntries: '100',
          searchCriteria: { criterion: [{ type: 'PurgedObject', value: '' }] },
          sortCriteria: { criterion: [{ type: 'Date', order: 'Descending' }] },
        },
      }),
    )) as SearchAnswer | undefined;
    // An answer that is not an object, or has no objectList, becomes undefined, so callers have
    // one case to test for. A failed request still rejects.
    return answer && typeof answer === 'object' && answer.objectList ? answer : undefined;
  }

  /**
   * The address is used as it stands and the session headers go with it, so it must already point
   * at the gateway.
   */
  getVMPayloadDetails(address: string): Promise<{ object?: StoreObject } | undefined> {
    return this.layer().getRequest(
      this.request({ url: address, headers: { ...storeHeaders(), 'x-up-calling-line-id': this.msisdn } }),
    ) as Promise<{ object?: StoreObject } | undefined>;
  }

  /**
   * Puts the flag's name in the path, where the backslash has to be escaped: "\Seen" becomes
   * "%5CSeen". The delete address must carry no query of its own, because text is appended to it.
   */
  updateVMFlag(deleteUrl: string): Promise<unknown> {
    return this.layer().putRequest(
      this.request({
        url: `${deleteUrl}/flags/${encodeURIComponent('\\Seen')}?fromIMPU=tel:${encodeURIComponent(this.msisdn)}`,
        headers: storeHeaders(),
      }),
    );
  }

  /**
   * Here "tel:" is encoded along with the number, so "+8190" gives "tel%3A%2B8190"; the flag
   * request leaves "tel:" plain. The plus has to be escaped either way, since a query may read a
   * bare one as a space.
   */
  deleteVM(deleteUrl: string): Promise<unknown> {
    return this.layer().deleteRequest(
      this.request({
        url: `${deleteUrl}?fromIMPU=${encodeURIComponent(`tel:${this.msisdn}`)}`,
        headers: storeHeaders(),
      }),
    );
  }

  /**
   * Sends the addresses in the body, decoded where possible, so one request removes several
   * messages. The list is not split here.
   */
  deleteMultipleVMLogs(deleteUrls: string[]): Promise<unknown> {
    return this.layer().deleteRequest(
      this.request({
        url: ApiUrls.voicemailBulkDeleteUrl(this.hub.LineInformation, this.hub.ConnectionConfig),
        headers: storeHeaders(),
        payload: {
          bulkDelete: {
            objects: { objectReference: deleteUrls.map((url) => ({ resourceURL: decodedOrSame(url) })) },
          },
        },
      }),
    );
  }

  /** Downloads a voicemail's audio (base64 text) in the first worker thread, reporting progress. */
  getAudio(resourceUrl: string, progress?: (percent: number) => void): Promise<AudioReply> {
    // Read once, so the query and the calling-line header carry the same number.
    const number = this.msisdn;
    const started = Date.now();
    // Logs the last segment of the address instead of the whole of it.
    const line = `Worker::BinaryUpload [url]=>${lastSegment(resourceUrl)} [timeout]=>${AUDIO_TIMEOUT_S} [startTime]=>${started}`;
    // Settles on the first final reply; progress replies before it leave the promise pending.
    return new Promise((resolve, reject) => {
      this.downloader().workerHTTPRequestGET(
        {
          url: `${resourceUrl}?fromIMPU=${encodeURIComponent(number)}`,
          headers: { ...storeHeaders(), 'x-up-calling-line-id': number },
          timeout: AUDIO_TIMEOUT_S,
          emitInProgressEvent: true,
          trackForAbort: true,
        },
        ((reply: AudioReply) => {
          // Built for each reply, so a download with three progress replies and a final one writes
          // four lines to each of the two logs.
          const text = `${line} [status]=>${reply.status} [endTime]=>${Date.now()}`;
          LoggerService.Instance.info(LogKind.VERBOSE, text);
          LoggerService.Instance.info(LogKind.SYNC, text);
          // Tested before the type and status, so a progress reply can never settle the promise. A
          // value that is not a number is reported as 0.
          if (reply.responseType === 'ProgressEvent') {
            progress?.(Number(reply.responseData) || 0);
            return;
          }
          // Replies of another type are ignored and the wait goes on.
          if (reply.type !== 'HTTP') return;
          // Only 200 counts as success; even a 204 rejects. The whole reply is passed on either
          // way, so the caller can read its status.
          if (reply.status === 200) resolve(reply);
          else reject(reply);
        }) as never,
      );
    });
  }
}
