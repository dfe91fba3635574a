import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { v1 as uuidV1 } from 'uuid';
import { ServerTimeOffsetService } from '../clock/server-time-offset.service';
import { NO_STORE } from '../http/http-conventions';
import { processedResponse } from '../http/response-processing';
import { createXhr, type XhrLike } from '../http/xhr';
import { LoggerService } from '../logger/logger-service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { inside, outside } from '../http/change-detection';

/** The configuration fields reachability reads. */
export interface ReachabilityConfig {
  pingUrl?: string;
  xgnHost?: string;
}

/** A probe's rejection: the request object and its header lookup. */
export interface ProbeFailure {
  xhr: XhrLike;
  headers: (name: string) => string | null;
}

/** The waits of a check; tests shorten them. */
export interface ReachabilityTiming {
  checkDelayMs: number;
  probeTimeoutMs: number;
  recheckMs: number;
}

const TIMING: ReachabilityTiming = { checkDelayMs: 5000, probeTimeoutMs: 10_000, recheckMs: 1000 };

/**
 * Whether the computer reaches the internet: a HEAD to the configured address, where any answer
 * with a status means up and only no answer at all means down. Published on the hub's network
 * status, which the whole client reads.
 */
export class SDKNwConnectivityService {
  private static instance: SDKNwConnectivityService | undefined;

  static get Instance(): SDKNwConnectivityService {
    SDKNwConnectivityService.instance ??= new SDKNwConnectivityService();
    return SDKNwConnectivityService.instance;
  }

  /** A fresh service (tests), with shorter waits when given. */
  static resetInstance(timing: Partial<ReachabilityTiming> = {}): SDKNwConnectivityService {
    SDKNwConnectivityService.instance?.stop();
    SDKNwConnectivityService.instance = new SDKNwConnectivityService({ ...TIMING, ...timing });
    return SDKNwConnectivityService.instance;
  }

  private constructor(private readonly timing: ReachabilityTiming = TIMING) {}

  private connectionConfig: ReachabilityConfig | undefined;
  private favIconInProgress = false;
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;

  /** Replaced (tests): its probes would speak for the next service on the hub. */
  private replaced = false;

  private publish(online: boolean): void {
    if (!this.replaced) SDKSessionManager.Instance.setNWConnectivityStatus(online);
  }

  /** One HEAD to exactly this address. */
  requestPromiseHead(url: string): Promise<'' | { responseHeaders: string; response: unknown }> {
    return new Promise((resolve, reject) => {
      outside(() => {
        const id = uuidV1();
        const entry = [` HTTP_REQUEST_GET[${new Date().toISOString()}] : ${id} : ${id}`, url];
        const request = createXhr();
        let failure: string | undefined;
        request.timeout = this.timing.probeTimeoutMs;
        request.onreadystatechange = () => entry.push(`${id} readyState ${request.readyState} ${url}`);
        request.ontimeout = () => (failure = 'Timeout received in get');
        request.onerror = () => (failure = 'Error received in get');
        request.onloadend = () => {
          const status = failure ? 0 : request.status;
          entry.push(`status : ${status} readyState ${request.readyState} ${request.statusText}`);
          if (failure) entry.push(failure);
          this.writeLog(entry);
          if (status !== 0) this.publish(true);
          if (status >= 200 && status <= 303) {
            ServerTimeOffsetService.Instance.setServerTimeOffset(request, url, this.connectionConfig);
            inside(() => resolve(''));
          } else if (status === 304) {
            const answer = { responseHeaders: request.getAllResponseHeaders(), response: bodyOf(request) };
            inside(() => resolve(answer));
          } else {
            const rejection: ProbeFailure = {
              xhr: request,
              headers: (name) => request.getResponseHeader(name),
            };
            inside(() => reject(rejection));
          }
        };
        request.open('HEAD', url);
        request.setRequestHeader('is-remove-cookie', 'true');
        request.setRequestHeader('Cache-Control', NO_STORE);
        request.send();
      });
    });
  }

  /**
   * Resolves when the network is up, rejects "error" when down; a second check while one runs
   * is refused at once with "fav_check_in_progress" unless forced.
   */
  checkNWState(config?: ReachabilityConfig | null, force = false): Promise<void> {
    if (config) this.connectionConfig = config;
    if (this.favIconInProgress && !force) return Promise.reject(RequestFailureReason.FAVCHECKINPROGRESS);
    this.favIconInProgress = true;
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        this.requestPromiseHead(`${this.connectionConfig?.pingUrl ?? ''}?v=${Date.now()}`).then(
          () => this.checkPassed(resolve),
          (failure: ProbeFailure) => {
            this.favIconInProgress = false;
            if (failure?.xhr?.status) {
              this.publish(true);
              resolve();
              return;
            }
            this.publish(false);
            reject('error');
            this.favIconHanlder();
          },
        );
      }, this.timing.checkDelayMs);
    });
  }

  /** One probe of the address as given, at once: any answer publishes up, none publishes down. */
  checkInternetStatePeriodically(url: string): Promise<void> {
    return this.requestPromiseHead(url).then(
      () => undefined,
      (failure: ProbeFailure) => {
        if (failure?.xhr?.status) return undefined;
        this.publish(false);
        return Promise.reject('error');
      },
    );
  }

  /** Keeps checking every few seconds while the network is down; ends with the first check that passes. */
  favIconHanlder(): void {
    if (this.recheckTimer !== undefined) return;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      if (this.favIconInProgress) {
        this.favIconHanlder();
        return;
      }
      // A failed check arms the next round itself.
      this.checkNWState(this.connectionConfig).catch(() => undefined);
    }, this.timing.recheckMs);
  }

  private stop(): void {
    this.replaced = true;
    clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
  }

  private checkPassed(resolve: () => void): void {
    this.favIconInProgress = false;
    this.publish(true);
    resolve();
  }

  private writeLog(entry: string[]): void {
    try {
      LoggerService.Instance.debug(LogKind.SYNC, entry.join('\n'));
    } catch {
      // The probe's answer counts, not its log line.
    }
  }
}

function bodyOf(request: XhrLike): unknown {
  try {
    return processedResponse(request, false);
  } catch {
    return request.response;
  }
}
