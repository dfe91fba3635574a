/*
 * Builds and sends three kinds of request to the message store, taking the address, headers and
 * own number from the live session each time. Nothing is cached between calls, so a changed
 * session takes effect with the next request. The search resolves with the whole answer and logs
 * its outcome; the two bulk requests return the request layer's promise untouched. The caller
 * handles paging, retries and the splitting of long lists.
 */
import type { RawAnswer } from '@contacts/sdk-contact.service';
import { LogKind } from '@core/enums/app-enums';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { RequestParams } from '@transport/request/request-task';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';
import { decodedOrSame, storeHeaders } from './gateway-target';

/** The whole answer of the request layer, as the call-history requests resolve and reject. */
export type { RawAnswer };

/** The part of the request layer the call history uses. */
export interface CallLogRequestLayer {
  postRequest(params: RequestParams): Promise<unknown>;
  deleteRequest(params: RequestParams): Promise<unknown>;
}

/**
 * Shared by all three requests, and also written into the search's log line.
 */
const TIMEOUT_S = 60;

/** The message store's call-history requests: the folder search, the bulk read and the bulk delete. */
export class SDKCallLogService {
  private static instance: SDKCallLogService | undefined;

  static get Instance(): SDKCallLogService {
    SDKCallLogService.instance ??= new SDKCallLogService();
    return SDKCallLogService.instance;
  }

  /**
   * Replaces the instance outright; a caller that kept the earlier one goes on using the earlier
   * layer. Without an argument the default layer applies.
   */
  static resetInstance(layer?: () => CallLogRequestLayer): void {
    SDKCallLogService.instance = new SDKCallLogService(layer);
  }

  /**
   * The layer is a function called per request, so the default looks up the request service at
   * sending time and not at construction.
   */
  private constructor(
    private readonly layer: () => CallLogRequestLayer = () => HTTPThreadSwitchService.Instance,
  ) {}

  private get hub() {
    return SDKSessionManager.Instance;
  }

  /**
   * Gives the empty text when the session has no line information or no first line, so the methods
   * below never handle undefined here.
   */
  private get ownNumber(): string {
    return String(this.hub.LineInformation?.lineInformation?.[0]?.msisdn ?? '');
  }

  /**
   * Fetches one page, newest first. The cursor for the following page has to come from the caller,
   * since none is remembered here.
   */
  getCallHistory(
    folderUrl: string,
    rootId: string,
    cursor: string | undefined,
    pageSize: number,
  ): Promise<RawAnswer> {
    const url = ApiUrls.callLogsSyncURl(this.hub.ConnectionConfig, rootId);
    const body: Record<string, unknown> = {
      searchScope: { resourceURL: folderUrl },
      maxEntries: String(pageSize),
    };
    // An undefined or empty cursor leaves the field out altogether, so the body then asks for the
    // first page.
    if (cursor) body['fromCursor'] = cursor;
    body['sortCriteria'] = { criterion: [{ order: 'Descending', type: 'Date' }] };
    const started = Date.now();
    // The start of the log line is fixed before sending; the status and end time are added once
    // the request settles, so both times describe the same request.
    const line = `Worker::CallHistorySync [url]=>${url} [timeout]=>${TIMEOUT_S} [startTime]=>${started}`;
    const log = (status: string) =>
      LoggerService.Instance.info(LogKind.VERBOSE, `${line} [status]=>${status} [endTime]=>${Date.now()}`);
    return (
      this.layer().postRequest({
        url,
        headers: {
          'x-up-calling-line-id': helperAddressRules.checkAndAddPrefix(this.ownNumber, '+'),
          ...storeHeaders(),
          responseType: 'application/json',
        },
        payload: body,
        timeout: TIMEOUT_S,
        emitInProgressEvent: false,
        rawResponseRequested: true,
      }) as Promise<RawAnswer>
    ).then(
      (answer) => (log('2xx'), answer),
      (failure: RawAnswer) => {
        // A failure without a status is logged as "undefined". It is then thrown again, so logging
        // does not turn a rejection into a resolved promise.
        log(String(failure?.status));
        throw failure;
      },
    );
  }

  bulkUpdateToRead(resourceUrls: string[]): Promise<unknown> {
    // Computed once because the address and the X-P-Associated-From header must name the same
    // number.
    const own = helperAddressRules.checkAndAddPrefix(helperAddressRules.getIdentify(this.ownNumber), '+');
    // One request covers the whole list: two addresses give two objectReference entries. They are
    // sent as received, whereas the bulk delete decodes them first.
    return this.layer().postRequest({
      url: ApiUrls.tavorenBulkUpdateMsgReadURL(this.hub.ConnectionConfig, own),
      headers: { ...storeHeaders(), 'X-P-Associated-From': own },
      payload: {
        bulkUpdate: {
          objects: { objectReference: resourceUrls.map((resourceURL) => ({ resourceURL })) },
          operation: 'AddFlag',
          flags: { flag: ['\\Seen'] },
        },
      },
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
    });
  }

  deleteCallLogs(resourceUrls: string[]): Promise<unknown> {
    // Each address is percent-decoded for the body, so "tel%3A%2B81" is sent as "tel:+81". One
    // with a malformed escape goes out unchanged instead of failing the whole batch.
    return this.layer().deleteRequest({
      url: ApiUrls.bulkDeleteURL(this.hub.LineInformation, this.hub.ConnectionConfig),
      headers: {
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'application/json',
        ...storeHeaders(),
        responseType: 'text',
      },
      payload: {
        bulkDelete: {
          objects: { objectReference: resourceUrls.map((url) => ({ resourceURL: decodedOrSame(url) })) },
        },
      },
      timeout: TIMEOUT_S,
      emitInProgressEvent: false,
      // A delete without network fails at once, so the page can say so and retry.
      threadSwitchHandlerIgnore: true,
    });
  }
}
