import { LogKind, RequestFailureReason } from '@core/enums/app-enums';
import { ApiUrls } from '@transport/urls/api-urls';
import { channelOf } from '../channel/channel-request';
import { gatewayHeaders, type LoginContext } from '../login/login-context';
import { isNoInternet } from '../login/failures';
import { capabilityBody, nmsSubscriptionBody, tqamSubscriptionBody } from './registration-info';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
const TAG = 'SDKLoginService::';
export const NMS_RETRY_MS = 60_000;
const IMMEDIATE_NMS_ATTEMPTS = 2;
/**
 * Stored from a message-store subscription's start until one of its requests succeeds: the retry
 * loop lives in memory, and a restart before it succeeded left the message-store notices off for good.
 */
export const NMS_SUBSCRIPTION_OWED = 'nmsSubscriptionOwed';

/**
 * What `nmsSubscriptions` resolves when its immediate attempts failed: the subscription is not in
 * place, the flag stays clear, and the 60 s loop keeps trying. It used to resolve as if it had
 * succeeded, so nothing told that message-store notices were not coming.
 */
export interface NmsSubscriptionRetrying {
  nmsSubscription: 'retrying';
  failure: unknown;
}

export function isNmsRetrying(result: unknown): result is NmsSubscriptionRetrying {
  return (result as NmsSubscriptionRetrying | null)?.nmsSubscription === 'retrying';
}

interface Caller {
  resolve(value?: unknown): void;
  reject(reason?: unknown): void;
}

/** Capabilities, the TQAM and message-store subscriptions and the voicemail service profile. */
export class Subscriptions {
  private nmsGeneration = 0;

  constructor(private readonly context: LoginContext) {}

  async publishClientCapabilities(): Promise<unknown> {
    const { state, ports } = this.context;
    const config = state.connectionConfig!;
    try {
      const answer = await ports.http.requestPromisePost(
        ApiUrls.getCapabilityDiscoveryUrl(config),
        capabilityBody(),
        gatewayHeaders(this.context),
        true,
      );
      state.LOGIN_APIS.publishClientCapabilities = true;
      if (answer !== undefined && answer !== null && answer !== '') config.capabilitySourceResponse = answer;
      return answer;
    } catch (failure) {
      state.LOGIN_APIS.publishClientCapabilities = false;
      throw failure;
    }
  }

  async tqamSubscriptions(): Promise<unknown> {
    const { state, ports } = this.context;
    const channel = channelOf(state.notificationChannelList);
    if (!channel) throw '';
    try {
      const answer = await ports.http.requestPromisePost(
        ApiUrls.tqamSubcUrl(state.connectionConfig!),
        tqamSubscriptionBody(channel),
        gatewayHeaders(this.context),
        true,
      );
      state.LOGIN_APIS.tqamSubscription = true;
      return answer;
    } catch (failure) {
      state.LOGIN_APIS.tqamSubscription = false;
      throw isNoInternet(failure) ? NO_INTERNET : failure;
    }
  }

  /**
   * Subscribes the channel to the message store: up to three requests at once, then one every 60 s
   * until one succeeds or a new call starts over.
   */
  nmsSubscriptions(): Promise<unknown> {
    const { state } = this.context;
    const channel = channelOf(state.notificationChannelList);
    if (!channel) {
      state.LOGIN_APIS.nmsSubscription = false;
      return Promise.reject();
    }
    const body = nmsSubscriptionBody(channel);
    this.context.storage.setItem(NMS_SUBSCRIPTION_OWED, 'true');
    this.stopNmsLoop();
    const generation = ++this.nmsGeneration;
    return new Promise((resolve, reject) => void this.sendNms(body, 0, { resolve, reject }, generation));
  }

  stopNmsLoop(): void {
    const { state, ports } = this.context;
    // A retry already on its way must not arm the loop again once it fails.
    this.nmsGeneration++;
    if (state.nmsLoopTimer !== undefined) ports.timers.clearTimeout(state.nmsLoopTimer);
    state.nmsLoopTimer = undefined;
  }

  private async sendNms(
    body: unknown,
    attempt: number,
    caller: Caller | undefined,
    generation: number,
  ): Promise<void> {
    const { state, ports, log } = this.context;
    try {
      await ports.http.requestPromisePost(
        ApiUrls.nmsSubcUrl(state.connectionConfig!),
        body,
        gatewayHeaders(this.context),
        true,
      );
    } catch (failure) {
      // A newer call owns the loop now; this one's answer no longer matters.
      if (generation !== this.nmsGeneration) return caller?.reject(failure);
      if (isNoInternet(failure) && caller && !state.StateMachineForFreshLogin.loginComplete) {
        return caller.reject(NO_INTERNET);
      }
      const next = attempt + 1;
      if (next <= IMMEDIATE_NMS_ATTEMPTS) return this.sendNms(body, next, caller, generation);
      log.error(LogKind.VERBOSE, `${TAG} message-store subscription failed, retrying every 60 s`);
      caller?.resolve({ nmsSubscription: 'retrying', failure } satisfies NmsSubscriptionRetrying);
      state.nmsLoopTimer = ports.timers.setTimeout(() => {
        state.nmsLoopTimer = undefined;
        void this.sendNms(body, next, undefined, generation);
      }, NMS_RETRY_MS);
      return undefined;
    }
    state.LOGIN_APIS.nmsSubscription = true;
    const { storage } = this.context;
    if (storage.removeItem) storage.removeItem(NMS_SUBSCRIPTION_OWED);
    else storage.setItem(NMS_SUBSCRIPTION_OWED, '');
    caller?.resolve();
    return undefined;
  }

  getVVMServiceProfile(): Promise<unknown> {
    const { state, ports } = this.context;
    return ports.http.requestPromiseGet(
      ApiUrls.vvmServiceProfileUrl(state.connectionConfig!, state.lineInformation),
      gatewayHeaders(this.context),
      true,
    );
  }
}
