/*
 * Gives the screens one object for call control by joining the call service and the engine's event
 * subscriber. Operations that need no change are listed by name and turned into forwarding methods
 * on the prototype when the module loads; a few others are written out in the class. The exported
 * type adds the listed operations to the class, and the exported object hands out one shared
 * instance, built on first use. To pass on another operation of the call service, adding its name
 * to the list is enough.
 */
import { SDKCallSubscriber, type CallStatusEvent, type CallType } from '@call/engine';
import type { ObservableValue } from '@core/observable';
import { CallService } from './call-service';
import type { DialerState } from './dialer-state';

/** The operations the screens reach unchanged on the call service. */
const PASSED_ON = [
  'getActiveCallDetails',
  'getActiveCallDetailsAndStatus',
  'getCallDetailsForAcceptOrReject',
  'getCallDetailsByKey',
  'getCallDetailsAndStatusByCallId',
  'getCallDetailsOppToCallId',
  'getUnHeldCallDetails',
  'validateAllCallsAreInHold',
  'isCallIdIsTemp',
  'updateCallDetails',
  'getMultiCallStatusMap',
  'updateMulitCallStatusMap',
  'setConfDetails',
  'getMdnsCheckFailure',
  'getRegisteredDeviceList',
  'makeCall',
  'makeVideoCall',
  'acceptCall',
  'acceptVideoCallAsAudioCall',
  'acceptVideoCallWithAudioConstraint',
  'rejectCall',
  'endCall',
  'endConfCall',
  'endAllCall',
  'endCallFailedAfterMDNSCheck',
  'endCallBeforeMDNSResponse',
  'endCallAfterTempIdUpdate',
  'holdCall',
  'unholdCall',
  'handleOnHoldOfferFailure',
  'toggleMuteAudio',
  'muteStatusForUpgradeDowngrade',
  'switchDevice',
  'mergeCall',
  'upgradeAudioToVideo',
  'downgradeVideoToAudio',
  'acceptVideoUpgradeRequest',
  'declineVideoUpgradeRequest',
  'sendDtmfDigit',
  'changeMediaDevice',
  'onReceivedNewCall',
  'onReceivedCallConnected',
  'onCallConnected',
  'onReceivedVideoCallAnsweredAsAudio',
  'onCallEnded',
  'onReceivedCallEnded',
  'onCallReleased',
  'onCallFailed',
  'onCallTransferFailed',
  'onVideoDowngradeSuccess',
  'onVideoDowngrade',
  'onReceivedCallDowngradeToAudio',
  'onReceivedCallUpgradeToVideo',
  'onVideoUpgradeOfferReceived',
  'onVideoUpgradeSuccessfull',
] as const satisfies readonly (keyof CallService)[];

/**
 * Takes the signatures from CallService itself, so a changed parameter there shows up as a type
 * error at the callers of this facade.
 */
type PassedOn = Pick<CallService, (typeof PASSED_ON)[number]>;

class UcaasCallServiceCore {
  /**
   * Taken once, when the facade is built: it keeps this same service until resetInstance makes way
   * for a new facade.
   */
  readonly CallServiceInstance = CallService.Instance;
  readonly sdkCallSubscriber = SDKCallSubscriber.Instance;

  getCallStatus(): ObservableValue<CallStatusEvent> {
    return this.sdkCallSubscriber.getCallStatus();
  }

  getHoldUpgradeGlareCaseFlag(): boolean {
    return this.sdkCallSubscriber.getHoldUpgradeGlareCaseFlag();
  }

  setHoldUpgradeGlareCaseFlag(flag: boolean): void {
    this.sdkCallSubscriber.setHoldUpgradeGlareCaseFlag(flag);
  }

  updateDialerStateOnEvent(
    event: string,
    details: Parameters<CallService['updateDialerStateOnEvent']>[1],
    state: DialerState | undefined,
    noPublish?: boolean,
  ): void {
    // The fourth argument is handed on even when it is undefined, which leaves any default to the
    // call service.
    this.CallServiceInstance.updateDialerStateOnEvent(event, details, state, noPublish);
  }

  /** Without a number: the call window's "make_call" state before the call has an entry. */
  updateDialer(event: string, callType: CallType | undefined, name?: string): DialerState {
    return this.CallServiceInstance.updateDialer(event, callType, name);
  }
}

// Runs once at module load, before Instance can build a facade. Properties defined this way are
// read-only, so assigning a replacement to one of these names on a facade throws in module code.
for (const name of PASSED_ON) {
  Object.defineProperty(UcaasCallServiceCore.prototype, name, {
    value(this: UcaasCallServiceCore, ...args: unknown[]) {
      // The service is read from the facade the method was called on, so a listed method can't be
      // detached and called without its object.
      const service = this.CallServiceInstance as unknown as Record<
        string,
        (...values: unknown[]) => unknown
      >;
      // Called as a member of the service, so `this` inside the operation is the service and not
      // the facade. The result goes back unchanged, promises included.
      return service[name]!(...args);
    },
  });
}

/** The facade the screens and services hold as `sdkUcaasCallService`. */
export type UcaasCallService = UcaasCallServiceCore & PassedOn;

/**
 * Shared by the whole module, so every reader of Instance holds the same facade.
 */
let instance: UcaasCallService | undefined;

/**
 * Has the same name as the type above, so one import serves both as a type and for reaching
 * Instance.
 */
export const UcaasCallService = {
  get Instance(): UcaasCallService {
    // The cast is needed because the compiler doesn't see methods added with defineProperty; the
    // loop above is what makes it true.
    return (instance ??= new UcaasCallServiceCore() as UcaasCallService);
  },
  resetInstance(): void {
    // Code that already holds the old facade keeps using it; only later reads of Instance get the
    // new one.
    instance = undefined;
  },
};
