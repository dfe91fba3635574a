/*
 * Builds and sends the searches that find a line's root folders, and turns each outcome into one
 * answer shape or a rejection that carries what the sender reported. Before a URL or a header set
 * is built, the service follows the hub's current line and config subjects again, so one instance
 * can serve several sessions in turn. The chat route relies on the request layer's promise to tell
 * success from failure, while the voicemail route judges the raw reply itself. Callers go through
 * a facade that looks up the current service on each call.
 */
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { createErrorObjectSentry } from '@core/helpers/device/page-environment';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config';
import { currentAccessToken } from '@transport/http/http-conventions';
import { LoggerService } from '@transport/logger';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { ApiUrls } from '@transport/urls/api-urls';
import type { HttpReply } from '@transport/workers/protocol';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';

const TAG = 'SecureComponentService';
const TIMEOUT_S = 60;
/**
 * Limits a search to folders whose "root" attribute is "Yes"; both searches send this criterion
 * and differ only in their entry limit.
 */
const ROOT_ONLY = { type: 'Attribute', name: 'root', value: 'Yes' };

/** The answer both searches read: the root folders of one line. */
export interface RootFolderAnswer {
  /**
   * Each level is optional because an empty answer is valid: a null voicemail body resolves as an
   * empty object. Readers have to take a missing list as no folders.
   */
  folderList?: {
    folder?: {
      name?: string;
      resourceURL?: string;
      subFolders?: { folderReference?: unknown[] };
    }[];
  };
}

/**
 * The members are functions called at each use, not values kept from construction, so a renewed
 * token or a replaced singleton is picked up by the next search.
 */
export interface SecureComponentDependencies {
  /** The access token in use; by default the one the token client hands the HTTP layer. */
  accessToken?(): string;
  requestLayer?: () => Pick<HTTPThreadSwitchService, 'postRequest'>;
  poolThread?: () => Pick<WorkerThreadClient, 'workerHTTPRequestPOST'>;
  hub?: () => SDKSessionManager;
}

/** A line's folder id: "tel:" and its number with "+". */
export function rootFolderId(msisdn: string | undefined): string {
  // "8190" and "+8190" both give "tel:+8190", which matters because ids are compared as plain
  // strings. A missing number gives "tel:+" and does not throw.
  const number = msisdn ?? '';
  return `tel:${number.startsWith('+') ? number : `+${number}`}`;
}

const searchBody = (maxEntries: number) => ({
  selectionCriteria: { maxEntries, searchCriteria: { criterion: [ROOT_ONLY] } },
});

/**
 * The two root-folder searches of the signed-in area: the chat and call-history store through the
 * request layer (parked and re-sent across session repairs), the voicemail store straight to the
 * shared pool thread. Both name the first line in "x-up-calling-line-id", whichever line they ask for.
 */
export class SecureComponentService {
  private static instance: SecureComponentService | undefined;
  private static dependencies: SecureComponentDependencies = {};

  /**
   * An instance keeps the dependencies it was built with, so it is dropped here and the next
   * access builds one with the new set. Code that still holds the old instance goes on with the
   * old set.
   */
  static configure(dependencies: SecureComponentDependencies): void {
    SecureComponentService.dependencies = dependencies;
    SecureComponentService.instance = undefined;
  }

  static get Instance(): SecureComponentService {
    SecureComponentService.instance ??= new SecureComponentService(SecureComponentService.dependencies);
    return SecureComponentService.instance;
  }

  private lineInformation: LineInformationList | undefined;
  private connectionConfig: ConnectionConfig | undefined;
  /**
   * The session's current line and config subjects. A new one drops what the last session held,
   * so a search never goes under its session id or line.
   */
  private readonly followedLines = new FollowedSubject(
    () => this.hub().getLineInformation(),
    `${TAG}::getLineInformation`,
    (value: LineInformationList) => (this.lineInformation = value),
    { onTaken: () => (this.lineInformation = undefined) },
  );
  private readonly followedConfig = new FollowedSubject(
    () => this.hub().getConnectionConfig(),
    `${TAG}::getConnectionConfig`,
    (value: ConnectionConfig) => (this.connectionConfig = value),
    { onTaken: () => (this.connectionConfig = undefined) },
  );

  /**
   * Following starts in the constructor body, after the field initialisers and the dependencies
   * property are in place; the subject getters need both through hub().
   */
  private constructor(private readonly dependencies: SecureComponentDependencies) {
    this.followSession();
  }

  private hub(): SDKSessionManager {
    return (this.dependencies.hub ?? (() => SDKSessionManager.Instance))();
  }

  /**
   * Repeated before each read of the config or headers, since the hub may have moved to new
   * subjects since the last search.
   */
  private followSession(): void {
    this.followedLines.follow();
    this.followedConfig.follow();
  }

  rootFolderDiscovery(folderId: string): Promise<RootFolderAnswer> {
    // The extra parameter is joined with "&", so the URL builder has to return an address that
    // already has a query string.
    const url = `${ApiUrls.rootFolderDiscovery(this.config(), folderId)}&listSubFolder=false`;
    const startTime = Date.now();
    const line = `Worker::RootFolderDiscovery [url]=>${url} [timeout]=>${TIMEOUT_S} [startTime]=>${startTime}`;
    const layer = (this.dependencies.requestLayer ?? (() => HTTPThreadSwitchService.Instance))();
    return layer
      .postRequest({
        url,
        headers: {
          ...this.headers(),
          'Cache-Control': 'no-store, max-age=0',
          responseType: 'application/json',
        },
        payload: searchBody(10),
        timeout: TIMEOUT_S,
      })
      .then(
        (answer) => {
          this.log(`${line} [status]=>2xx [endTime]=>${Date.now()}`);
          return answer as RootFolderAnswer;
        },
        (failure: { status?: number; statusText?: string } | undefined) => {
          // The failure may be undefined or lack a status, so it is read with care and logged as
          // "undefined" in that case.
          this.log(`${line} [status]=>${String(failure?.status)} [endTime]=>${Date.now()}`);
          const report = createErrorObjectSentry(
            new Date(startTime).toISOString(),
            'RootFolderDiscovery',
            failure,
          );
          if (report) coreEnvironment.captureException(report);
          // The original failure is thrown on, not the report: root folder discovery reads its
          // status to choose between a retry and the failure case.
          throw failure;
        },
      );
  }

  vmRootFolderDiscovery(folderId: string): Promise<RootFolderAnswer> {
    const url = `${ApiUrls.voicemailSyncUrl(this.config(), folderId)}&listSubFolder=false`;
    const startTime = Date.now();
    const headers = { ...this.headers(), responseType: 'application/json' };
    const body = searchBody(50);
    const thread = (this.dependencies.poolThread ?? (() => WorkerThreadClient.Instance))();
    // The pool thread answers through a callback, so the promise is settled by hand; each path
    // through the callback has to end in resolve or reject, or the caller would wait forever.
    return new Promise((resolve, reject) => {
      thread.workerHTTPRequestPOST(
        { url, headers, payload: body, timeout: TIMEOUT_S },
        (reply: HttpReply) => {
          this.log(
            `Worker::VMHistorySync [url]=>${url} [timeout]=>${TIMEOUT_S} [startTime]=>${startTime} [status]=>${reply.status} [endTime]=>${Date.now()}`,
          );
          // The bearer token is split off so that the logged headers leave it out. The request was
          // given the full headers object, which this does not change.
          const { Authorization: _token, ...shown } = headers;
          LoggerService.Instance.info(LogKind.SYNC, 'Worker::VMHistorySync', {
            headers: shown,
            body,
            response: reply.responseData,
          });
          if (reply.status !== 200) {
            reject(reply);
            return;
          }
          // A text body is parsed first, and a body that is already an object is used as it is. An
          // undefined result rejects with the whole reply, while null resolves as an empty object,
          // meaning no folders.
          const parsed =
            typeof reply.responseData === 'string'
              ? processedResponseForJSONParse(reply.responseData)
              : reply.responseData;
          if (parsed === undefined) reject(reply);
          else resolve((parsed ?? {}) as RootFolderAnswer);
        },
      );
    });
  }

  /**
   * Built anew for each search, so the token and session ids are those of that moment. With no
   * line known the calling-line header is a bare "+", and missing ids are sent as empty strings.
   */
  private headers(): { [name: string]: string; Authorization: string } {
    this.followSession();
    const first = this.lineInformation?.lineInformation?.[0]?.msisdn ?? '';
    const config = this.config();
    return {
      'x-up-calling-line-id': first.startsWith('+') ? first : `+${first}`,
      'X-Session-ID': config.sessionId ?? '',
      'X-Client-ID': config.clientId ?? '',
      Authorization: `Bearer ${(this.dependencies.accessToken ?? currentAccessToken)()}`,
    };
  }

  private config(): ConnectionConfig {
    this.followSession();
    // The followed value comes first, then the hub's plain ConnectionConfig property while the
    // subject has delivered nothing. The empty object at the end keeps reads such as
    // config.sessionId from throwing.
    return this.connectionConfig ?? SDKSessionManager.Instance.ConnectionConfig ?? ({} as ConnectionConfig);
  }

  private log(text: string): void {
    LoggerService.Instance.info(LogKind.VERBOSE, text);
  }
}

/** The facade through which the signed-in area asks for the root folders. */
export class SDKUcaasSecureService {
  private static instance: SDKUcaasSecureService | undefined;

  static get Instance(): SDKUcaasSecureService {
    SDKUcaasSecureService.instance ??= new SDKUcaasSecureService();
    return SDKUcaasSecureService.instance;
  }

  rootFolderDiscovery(folderId: string): Promise<RootFolderAnswer> {
    // The instance is looked up on each call and not stored, so this facade stays valid after the
    // service is configured again.
    return SecureComponentService.Instance.rootFolderDiscovery(folderId);
  }

  vmRootFolderDiscovery(folderId: string): Promise<RootFolderAnswer> {
    return SecureComponentService.Instance.vmRootFolderDiscovery(folderId);
  }
}
