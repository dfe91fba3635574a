import { LogKind } from '@core/enums';
import { getHttpHeaderOptions } from '@core/helpers/device/client-identity';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { LineInformationList } from '@core/types/line-information';
import type { ConnectionConfig } from '@transport/config/connection-config';
import { currentAccessToken } from '@transport/http/http-conventions';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { LoggerService } from '@transport/logger/logger-service';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import type { RequestParams } from '@transport/request/request-task';
import { FollowedSubject } from '@transport/session/followed-subject';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ApiUrls } from '@transport/urls/api-urls';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { sameOrigin } from './chat-hosts';

/** The session record that the flows hand to the session requests. */
export interface SDKChatSession {
  conversationId?: string;
  contributionId?: string;
  lastfocussessionid?: string;
  from?: string;
  to?: string;
  toList?: string[];
  textMessage?: string;
  textContent?: string;
  imdnMessageId?: string;
  resourceUrl?: string;
  /** A `ParticipantStatus` text written by the set-up requests. */
  status?: string;
  [field: string]: unknown;
}

/** A delivery or read report of a received message. */
export interface MessageAckRecord {
  imdnMessageId: string;
  conversationId?: string;
  contributionId?: string;
  /** The other party: the message's sender. */
  to: string;
  from?: string;
  resourceUrl?: string;
  isGroup?: boolean;
  isMMS?: boolean;
}

/** How a refused or failed request reaches its caller: the request layer's failure record. */
export interface ChatFailure {
  status: number;
  statusText: string;
  responseData: unknown;
  headers?: Record<string, string>;
}

export type Headers = Record<string, string | undefined>;

export interface ChatRequest {
  url: string;
  headers?: Headers;
  /** Seconds. */
  timeout?: number;
  payload?: unknown;
  /** Fail at once on status 0 instead of waiting for the network. */
  noWait?: boolean;
}

export const TAG = 'SDKChatService::';
const CONFIG_TAG = 'SDKChatService::getConnectionConfig';

/** A header whose value is absent is left out. */
export function present(headers: Headers): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined && value !== '') kept[name] = value;
  return kept;
}

export function refusal(status: number, statusText: string): ChatFailure {
  return { status, statusText, responseData: '', headers: {} };
}

/**
 * What every request of the chat client shares: the live configuration and line information, the
 * address forms of the own number, the session and file-server header sets, and the one place a
 * request is handed to the request layer. The client keeps no conversation state.
 */
export abstract class ChatRequestBase {
  /** The session's config subject this client logs from; a sign-out without reload makes a new one. */
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    CONFIG_TAG,
    (config: ConnectionConfig) => {
      if (!config || Object.keys(config).length === 0) return;
      this.logger.debug(
        LogKind.VERBOSE,
        `SDKChatService:: New Connection config recieved [clientId]=>${config.clientId} [sessionId]=>${config.sessionId}`,
      );
    },
  );

  protected constructor() {
    this.followedConfig.follow();
  }

  // Read from the session each time: a sign-out without a page reload gives the session new
  // subjects, and a subscription made once would keep the last session's line and config.
  protected get lineInformation(): LineInformationList | undefined {
    return SDKSessionManager.Instance.LineInformation;
  }

  protected get config(): ConnectionConfig {
    this.followedConfig.follow();
    return (SDKSessionManager.Instance.ConnectionConfig ?? {}) as ConnectionConfig;
  }

  protected get logger(): LoggerService {
    return LoggerService.Instance;
  }

  protected get layer(): HTTPThreadSwitchService {
    return HTTPThreadSwitchService.Instance;
  }

  protected get http(): SDKHttpService {
    return SDKHttpService.Instance;
  }

  /** The first HTTP worker, which carries the downloads. */
  protected get workerFile(): WorkerThreadClient {
    return WorkerThreadClient.Instance;
  }

  /** {gateway}: protocol, host and port of the gateway. */
  protected get gateway(): string {
    return ApiUrls.getXgnBaseURL(this.config);
  }

  /** {gateway}/chat/v1/{session} */
  protected get chatBase(): string {
    return `${this.gateway}/chat/v1/${this.config.sessionId ?? ''}`;
  }

  /** The msisdn of the first line. */
  protected get ownNumber(): string {
    return this.lineInformation?.lineInformation?.[0]?.msisdn ?? '';
  }

  /** "+" and the digits of the own number. */
  protected get ownPlus(): string {
    return plusForm(sdkHelperAddressRules.getIdentify(this.ownNumber));
  }

  /** "tel:+" and the digits of the own number. */
  protected get ownTel(): string {
    return sdkHelperAddressRules.appendTelCollanPlus(this.ownNumber) ?? '';
  }

  /** The session header set: session id, client id and the current bearer token. */
  protected sessionHeaders(extra: Headers = {}): Record<string, string> {
    const config = this.config;
    return present({
      ...getHttpHeaderOptions(config.sessionId ?? '', config.clientId ?? '', currentAccessToken()),
      ...extra,
    });
  }

  /** The file-server header set. */
  protected uploadHeaders(extra: Headers = {}): Record<string, string> {
    const token = currentAccessToken();
    return present({
      'x-up-calling-line-id': this.ownPlus,
      Authorization: token ? `Bearer ${token}` : undefined,
      Accept: '*/*',
      ...extra,
    });
  }

  protected isGatewayAddress(url: string): boolean {
    return sameOrigin(url, this.gateway);
  }

  /** The message store and its file server: the configured base address, or the one the device configuration named. */
  protected isStoreAddress(url: string): boolean {
    const fqdn = SDKSessionManager.Instance.OmbrelFqdn;
    return sameOrigin(url, this.config.ombrel) || (!!fqdn && sameOrigin(url, fqdn, this.config.protocol));
  }

  protected get(request: ChatRequest): Promise<unknown> {
    return this.layer.getRequest(this.params(request));
  }

  protected post(request: ChatRequest): Promise<unknown> {
    return this.layer.postRequest(this.params(request));
  }

  protected put(request: ChatRequest): Promise<unknown> {
    return this.layer.putRequest(this.params(request));
  }

  protected delete(request: ChatRequest): Promise<unknown> {
    return this.layer.deleteRequest(this.params(request));
  }

  protected log(message: string, data?: unknown): void {
    this.logger.info(LogKind.VERBOSE, message, data);
  }

  private params(request: ChatRequest): RequestParams {
    const params: RequestParams = {
      url: request.url,
      headers: present(request.headers ?? {}),
      timeout: request.timeout ?? 60,
      emitInProgressEvent: false,
    };
    if ('payload' in request) params.payload = request.payload;
    if (request.noWait) params.threadSwitchHandlerIgnore = true;
    return params;
  }
}

/** A scheme-free number longer than 10 characters without "+" gets one. */
export function plusForm(number: string | undefined): string {
  return helperAddressRules.checkAndAddPrefix(number ?? '', '+');
}

/** "tel:" and the plus form of the scheme-free address. */
export function telPlusForm(address: string | undefined): string {
  return `tel:${plusForm(sdkHelperAddressRules.removeSipOrTelUri(address ?? ''))}`;
}

/** "tel:+" and the digits of a phone number; empty for anything else. */
export function telForm(address: string | undefined): string {
  return sdkHelperAddressRules.appendTelCollanPlus(address) ?? '';
}
