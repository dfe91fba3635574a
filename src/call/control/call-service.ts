/*
 * Keeps one map from call id to interface state and sends each call operation through it. An
 * operation from the screens changes the entry's dialer state and passes the call to the engine,
 * usually after the change. The engine's events come back through the on... methods, which find
 * the entry by id and change it again. Subscribers get the same Map object on each publish, so a
 * change made in place shows up reliably only after a publish. Entries are found by the call's
 * current id, so an id change must move the entry to its new key before events arrive under that
 * id.
 */
import { LogKind } from '@core/enums/app-enums';
import { AccessNetworkMode } from '@core/enums/sdk-enums';
import { hostPort } from '@core/environment/host-port';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import {
  getDIDFromLineInfo,
  getExtensionFromLineInfo,
  getPrimaryEmailAddress,
} from '@core/helpers/numbers/own-lines';
import { ObservableValue } from '@core/observable';
import type { LineInformationList } from '@core/types/line-information';
import {
  CallType,
  SDKCallSubscriber,
  VideoUpgradeState,
  type CallDetails,
  type CallStatusEvent,
  type ConferenceParticipant,
  type MediaDeviceChoice,
} from '@call/engine';
import { MDNSBluetoothService } from '@discovery/index';
import type { HostMessageListener } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { isVideoType as isVideo, stripUri, updateDialer, type DialerState } from './dialer-state';
import { SDKCallManager } from './sdk-call-manager';

const TAG = 'CallService :: ';

/** One call's entry of interface state. */
export interface CallStatusEntry {
  /**
   * The object itself is shared: a pending phone check and the engine calls work on it, and some
   * checks compare it by identity. Replacing it with an equal copy is therefore not neutral.
   */
  callDetails: CallDetails;
  dialerState: DialerState;
  /**
   * createOrUpdateCallStatus leaves this true on one entry only, except for a new incoming call,
   * which starts as false and leaves the others as they are. mergeCall sets it on the conference
   * without clearing the rest.
   */
  currentCall: boolean;
  isConferenceCall?: boolean;
}

/**
 * Insertion order matters: several lookups take the last match with at(-1), so among equals the
 * entry added latest wins.
 */
export type MultiCallStatusMap = Map<string, CallStatusEntry>;

/** The proximity check of a call's phone failed; the screens say so. */
export interface MdnsCheckFailure {
  flag: boolean;
  displayName: string;
}

/** The phone-proximity check (phone discovery; tests put their own in place). */
export interface OutgoingPhoneCheck {
  /**
   * A fulfilled promise leads to phoneFound and a rejected one to phoneNotFound. The result is
   * typed unknown, and its fields are checked before use.
   */
  findPrimaryDeviceViaMDNS(number: string, purpose: 'CALL', outgoing: boolean): Promise<unknown>;
}

// Values that come from an unauthenticated answer on the local network go into a request header:
// only the known ones pass.
const WIFI_MODES: ReadonlySet<string> = new Set(Object.values(AccessNetworkMode));
const OTHER_OPERATORS: ReadonlySet<string> = new Set(['otherOp=1', 'otherOp=2']);

/**
 * Also matches the "tempCallId-" ids that mergeCall makes. A missing id counts as not temporary.
 */
const isTemp = (callId: string | undefined) => callId?.startsWith('temp') === true;

/**
 * The per-call interface state of every call of the line (at most two, and a conference next to
 * them while they merge), and every call operation of the screens and the engine's events.
 */
export class CallService {
  private static instance: CallService | undefined;

  /**
   * Built on first access, and the constructor subscribes to the engine's host events, so nothing
   * is relayed before someone has asked for the instance.
   */
  static get Instance(): CallService {
    return (CallService.instance ??= new CallService());
  }

  static resetInstance(): void {
    CallService.instance = undefined;
  }

  readonly multiCallStatusMap: MultiCallStatusMap = new Map();
  /**
   * Carries the live map, not a snapshot. A subscriber cannot find out what changed by comparing
   * the old and new value, as both are the same object.
   */
  readonly observeMultiCallStatusMap = new ObservableValue<MultiCallStatusMap>(this.multiCallStatusMap);
  readonly observeMdnsCheckFailure = new ObservableValue<MdnsCheckFailure>();
  readonly SDKCallManagerInstance = SDKCallManager.Instance;
  phoneCheck: OutgoingPhoneCheck = MDNSBluetoothService.Instance;
  /** A device switch is under way (shared by all calls). */
  private switchingDevice = false;
  /** The dialer state a call had before it was pushed to another device, until the push is over. */
  private dialerStateBeforeSwitch: { callId: string; state: DialerState } | undefined;
  /** Incoming calls whose connection has been shown; a later connected notice is a re-negotiation. */
  private readonly connectedEntries = new WeakSet<CallStatusEntry>();
  private readonly logger = LoggerService.Instance;
  /**
   * May be absent. The code that uses it checks first, and calls still work without it, but no
   * messages go to the host.
   */
  private readonly host = windowHostIpc();
  /**
   * Kept because removeListener needs the same function object that was registered.
   */
  private relayListener: HostMessageListener | undefined;

  private get engine(): SDKCallManager {
    return this.SDKCallManagerInstance;
  }

  private constructor() {
    if (!this.host) this.logger.info(LogKind.CALL, 'CallService:: Error loading ipc in call service');
    SDKCallSubscriber.Instance.getIPCRendererEvent().subscribe('callService::getIPCRendererEvent', (event) =>
      this.relay(event.eventType, event.ipcChannel, event.callId),
    );
  }

  // ---- the map

  getMultiCallStatusMap(): ObservableValue<MultiCallStatusMap> {
    return this.observeMultiCallStatusMap;
  }

  updateMulitCallStatusMap(): void {
    this.logger.info(LogKind.CALL, `${TAG}sending updated MulitCallStatusMap to the UI layer`);
    this.observeMultiCallStatusMap.next(this.multiCallStatusMap);
  }

  /**
   * The call inside goes to the imported function of the same name, not back to this method.
   */
  updateDialer(event: string, callType: CallType | undefined, name?: string, number?: string): DialerState {
    return updateDialer(event, callType, name, number);
  }

  /**
   * For a known id only the dialer state is replaced; the entry keeps its old callDetails. A
   * caller with a newer details object must set it on the entry itself, as holdCall and
   * onReceivedNewCall do. A call without an id is stored under the empty key.
   */
  createOrUpdateCallStatus(
    details: CallDetails,
    dialerState: DialerState,
    event?: string,
    noPublish = false,
  ): void {
    const callId = details.callId ?? '';
    const entry = this.multiCallStatusMap.get(callId) ?? {
      callDetails: details,
      dialerState,
      currentCall: event !== 'onReceivedNewCall',
    };
    entry.dialerState = dialerState;
    this.multiCallStatusMap.set(callId, entry);
    // Any other event makes this call the current one and clears the mark on the rest. A new
    // incoming call must not do that, or it would take over the screen from the call in progress.
    if (event !== 'onReceivedNewCall')
      for (const [id, other] of this.multiCallStatusMap) other.currentCall = id === callId;
    this.logger.debug(LogKind.CALL, `${TAG}multiCallStatusMap size ${this.multiCallStatusMap.size}`);
    if (!noPublish) this.updateMulitCallStatusMap();
  }

  /**
   * When one call is left, it becomes the current one and is resumed if it was on hold. With A
   * held and B active, ending B leaves only A, so A.currentCall becomes true and unholdCall(A)
   * runs. This happens inside the removal, so callers that tell the engine afterwards send the
   * resume of A before the end of B.
   */
  removeCallStatus(details: CallDetails | undefined): void {
    if (!details) return;
    this.multiCallStatusMap.delete(details.callId ?? '');
    if (this.multiCallStatusMap.size === 1) {
      const [callId, remaining] = [...this.multiCallStatusMap][0]!;
      remaining.currentCall = true;
      const state = remaining.dialerState;
      // showUnhold can be true on a call that is not held, as after onCallConnected; unholdCall
      // then returns without reaching the engine. A temporary id is left out because the entry has
      // not yet been given its final id.
      if ((state.holdCall || state.showUnhold) && !isTemp(callId))
        this.unholdCall(remaining.callDetails, state, remaining.callDetails.callType === CallType.VIDEO_CALL);
    }
    this.updateMulitCallStatusMap();
  }

  updateDialerStateOnEvent(
    event: string,
    details: CallDetails,
    dialerState: DialerState | undefined,
    noPublish = false,
  ): void {
    const callId = details.callId ?? '';
    const entry = this.multiCallStatusMap.get(callId);
    // Compares the stored details of this id with those of the active call, so it asks whether
    // this entry is the active one, whichever details object the caller passed. Events for a call
    // in the background are dropped here.
    if (!dialerState || !entry || this.getActiveCallDetails() !== entry.callDetails) return;
    switch (event) {
      case 'hold':
        dialerState.holdCall = true;
        break;
      case 'unhold':
        dialerState.heldByCurrentUser = false;
        dialerState.holdCall = false;
        // The state set by switchDevice is still in place when the call resumes after a push, so
        // the in-call buttons are enabled again here. The flag is cleared below, so later unholds
        // leave these fields alone.
        if (this.switchingDevice)
          Object.assign(dialerState, {
            isMoreDisable: false,
            isDialpadDisable: false,
            isAddDisable: false,
            isAnswered: true,
          });
        if (isVideo(details.callType)) {
          dialerState.isVideoCall = true;
          dialerState.isAudioCall = false;
          if (details.callType === CallType.VIDEO_UPGRADE)
            dialerState.videoUpgradeState = VideoUpgradeState.VIDEO_UPGRADE_SUCCESSFULL;
        }
        this.switchingDevice = false;
        break;
      case 'videoDowngrade':
        Object.assign(dialerState, {
          isVideoCall: false,
          isVideoUpgrade: false,
          isVideoDowngrade: true,
          isAudioCall: true,
        });
        break;
      case 'onVideoUpgradeFailure':
        Object.assign(dialerState, { isVideoCall: false, isVideoUpgrade: false, isAudioCall: true });
        break;
      case 'onVideoUpgradeOffered':
        dialerState.isVideoUpgrade = true;
        dialerState.videoUpgradeState = VideoUpgradeState.VIDEO_UPGRADE_OFFERED;
        break;
    }
    // Runs for every event, also those without a case above, so after this method showUnhold
    // follows holdCall.
    dialerState.showUnhold = dialerState.holdCall;
    entry.callDetails = details;
    entry.dialerState = dialerState;
    this.logger.info(LogKind.CALL, `dialerState::${JSON.stringify(dialerState)}`);
    this.logger.info(
      LogKind.CALL,
      `item.dialerState::videoUpgradeState::${String(dialerState.videoUpgradeState)}`,
    );
    // The entry already holds the new details, which matters because this call would not store
    // them. It also marks the call as the current one.
    this.createOrUpdateCallStatus(details, dialerState, undefined, noPublish);
    this.multiCallStatusMap.set(callId, entry);
    if (!noPublish) this.updateMulitCallStatusMap();
  }

  setMultiCallStatusMap(details: CallDetails, dialerState: DialerState): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (!entry) return;
    entry.callDetails = details;
    entry.dialerState = dialerState;
    this.updateMulitCallStatusMap();
  }

  /**
   * Does not publish. The outgoing call methods run it before createOrUpdateCallStatus, which
   * would otherwise keep the old details object of an entry with the same id.
   */
  setCallDetails(details: CallDetails): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (entry) entry.callDetails = details;
  }

  /**
   * Moves the same entry object to the new key and writes the id into both its details and its
   * dialer state. Deleting and setting also puts it last in the map's order, which the at(-1)
   * lookups notice. Returns false, with nothing changed, when the old id is unknown.
   */
  updateCallId(oldId: string, newId: string): boolean {
    const entry = this.multiCallStatusMap.get(oldId);
    if (!entry) return false;
    entry.callDetails.callId = newId;
    entry.dialerState.callId = newId;
    this.multiCallStatusMap.delete(oldId);
    this.multiCallStatusMap.set(newId, entry);
    this.updateMulitCallStatusMap();
    return true;
  }

  updateCallDetails(tempCallId: string, networkId: string): void {
    this.updateCallId(tempCallId, networkId);
  }

  /**
   * Finishes what mergeCall began: the newest entry whose id starts with "tempCallId" gets the
   * conference's real id. Without such an entry nothing happens, so the event alone cannot create
   * a conference.
   */
  setConfDetails(conference: CallDetails | CallStatusEvent): void {
    const temp = [...this.multiCallStatusMap].filter(([id]) => id.startsWith('tempCallId')).at(-1);
    if (!temp) return;
    const [tempId, entry] = temp;
    const callId = conference.callId ?? '';
    entry.callDetails.callId = callId;
    entry.callDetails.callIdToExtend = '';
    // The state comes from updateDialer and not from the temporary entry, because mergeCall gave
    // that entry the other call's dialerState object. Writing the conference id there would change
    // that call too.
    const dialerState = updateDialer('onConfConnected', conference.callType);
    dialerState.callId = callId;
    dialerState.confPartners = this.getOtherParticpant(entry.callDetails.confParticipants ?? []);
    this.multiCallStatusMap.set(callId, {
      callDetails: entry.callDetails,
      dialerState,
      isConferenceCall: true,
      currentCall: true,
    });
    this.multiCallStatusMap.delete(tempId);
    this.updateMulitCallStatusMap();
  }

  /**
   * Collects both addresses of each call, each distinct address once. For calls own→A and B→own
   * this gives own, A, B.
   */
  getConfParticipants(lines: LineInformationList | undefined): ConferenceParticipant[] {
    const participants: ConferenceParticipant[] = [];
    for (const { callDetails } of this.multiCallStatusMap.values()) {
      for (const address of [callDetails.originatorAddress, callDetails.receiverAddress]) {
        if (address === undefined || participants.some((participant) => participant.name === address))
          continue;
        participants.push({
          name: address,
          address: String(address),
          isOriginator: this.isOrginator(address, lines),
        });
      }
    }
    // The own line can appear in two forms. With own number→A and B→own extension the list is
    // number, A, B, extension; two are marked as own, so the first is removed and A, B, extension
    // remain.
    const own = participants.filter((participant) => participant.isOriginator);
    if (own.length === 2)
      participants.splice(
        participants.findIndex((p) => p.address === own[0]!.address),
        1,
      );
    this.logger.info(LogKind.CALL, `participantDetails::${JSON.stringify(participants.length)}`);
    return participants;
  }

  getOtherParticpant(participants: ConferenceParticipant[]): string[] {
    return participants
      .filter((participant) => !participant.isOriginator)
      .map((participant) => participant.address ?? '');
  }

  isOrginator(address: string, lines: LineInformationList | undefined): boolean {
    // A plus sign is dropped only from identities with more than seven digits and no lowercase
    // letters: "+12345678" becomes "12345678", while "+1234567" stays as it is. An e-mail address
    // keeps its plus sign because of its letters. The comparison below is exact, and empty own
    // values are skipped so that an empty identity does not match.
    let identity = stripUri(address);
    if (identity.replace(/\D/g, '').length > 7 && !/[a-z]/.test(identity))
      identity = identity.replace(/\+/g, '');
    return [getPrimaryEmailAddress(lines), getDIDFromLineInfo(lines), getExtensionFromLineInfo(lines)].some(
      (own) => own !== undefined && own !== '' && own === identity,
    );
  }

  getCallKey(details: CallDetails): string {
    return details.callId ?? '';
  }

  getCallDetailsByKey(callId: string): CallDetails | undefined {
    return this.multiCallStatusMap.get(callId)?.callDetails;
  }

  getCallDetailsAndStatusByCallId(callId: string): CallStatusEntry | undefined {
    return this.multiCallStatusMap.get(callId);
  }

  /**
   * A single entry is returned whatever its flags say. With more, the last one that is current, or
   * answered and not held, wins; if none qualifies the result is undefined.
   */
  getActiveCallDetailsAndStatus(): CallStatusEntry | undefined {
    const entries = [...this.multiCallStatusMap.values()];
    if (entries.length <= 1) return entries[0];
    return entries
      .filter((entry) => entry.currentCall || (entry.dialerState.isAnswered && !entry.dialerState.holdCall))
      .at(-1);
  }

  getActiveCallDetails(): CallDetails | undefined {
    return this.getActiveCallDetailsAndStatus()?.callDetails;
  }

  /**
   * With several calls this picks the incoming one that is not current, which is how
   * onReceivedNewCall stores a call that arrives during another.
   */
  getCallDetailsForAcceptOrReject(): CallDetails | undefined {
    const entries = [...this.multiCallStatusMap.values()];
    if (entries.length <= 1) return entries[0]?.callDetails;
    return entries.filter((entry) => entry.dialerState.isIncoming && !entry.currentCall).at(-1)?.callDetails;
  }

  /**
   * With an undefined id no entry is excluded, so the last one is returned.
   */
  getCallDetailsOppToCallId(callId: string | undefined): CallStatusEntry | undefined {
    return [...this.multiCallStatusMap].filter(([id]) => id !== callId).at(-1)?.[1];
  }

  getUnHeldCallDetails(): CallStatusEntry | undefined {
    return [...this.multiCallStatusMap.values()].filter((entry) => !entry.dialerState.holdCall).at(-1);
  }

  /**
   * Goes by currentCall, not by holdCall, so a second call that is still ringing is found as well.
   */
  getHeldCallDetails(): CallStatusEntry | undefined {
    return [...this.multiCallStatusMap.values()].filter((entry) => !entry.currentCall).at(-1);
  }

  /**
   * True for an empty map, as every() is on an empty list.
   */
  validateAllCallsAreInHold(): boolean {
    return [...this.multiCallStatusMap.values()].every((entry) => entry.dialerState.holdCall);
  }

  isCallIdIsTemp(details: CallDetails | undefined): boolean {
    return details !== undefined && isTemp(details.callId);
  }

  getMdnsCheckFailure(): ObservableValue<MdnsCheckFailure> {
    return this.observeMdnsCheckFailure;
  }

  /**
   * Brings the answer into one shape: nothing becomes an empty list, a single object becomes a
   * list of one, and an array is passed on as it is.
   */
  getRegisteredDeviceList(devices: unknown): Record<string, unknown>[] {
    if (devices === undefined || devices === null) return [];
    return (Array.isArray(devices) ? devices : [devices]) as Record<string, unknown>[];
  }

  // ---- outgoing calls

  makeCall(details: CallDetails): void {
    const state = updateDialer(
      'make_call',
      details.callType,
      details.receiverName,
      details.normalisedReceiverAddress,
    );
    // Must come before createOrUpdateCallStatus, which keeps the details of an existing entry.
    // phoneNotFound later compares the details object by identity, so the entry has to hold
    // exactly this one.
    this.setCallDetails(details);
    // The check runs only when the stored flag is the text "true" and the receiver is not known to
    // be an RCS contact; an undefined value counts as not known.
    const checkPhone =
      hostPort.storage.getItem('MICFeatureFlag') === 'true' && details.isReceiverRCSContact !== true;
    // Set before the state is published, and read by endAllCall to tell that the engine has not
    // been given this call yet.
    if (checkPhone) details.isMDNSInProgress = true;
    this.createOrUpdateCallStatus(details, state);
    if (!checkPhone) {
      this.engine.makeCall(details);
      return;
    }
    this.logger.info(LogKind.MDNS, `${TAG}started Making call to non RCS user, proceeding with MDNS check`);
    // The entry is already shown while the check runs, but the engine gets the call only from
    // phoneFound. Because both handlers are passed to one then(), an error thrown in phoneFound
    // does not run phoneNotFound.
    this.phoneCheck.findPrimaryDeviceViaMDNS(details.receiverAddress ?? '', 'CALL', true).then(
      (result) => this.phoneFound(details, result),
      () => this.phoneNotFound(details),
    );
  }

  private phoneFound(details: CallDetails, result: unknown): void {
    this.logger.info(LogKind.CALL, `${TAG}Matching devices via Bluetooth/MDNS successful`);
    const found = (result ?? {}) as { wifiParam?: unknown; otherOpParam?: unknown };
    // An unknown value is ignored without an error: "otherOp=3", for instance, leaves opCode as it
    // was, and the call still goes ahead.
    if (typeof found.wifiParam === 'string' && WIFI_MODES.has(found.wifiParam))
      details.wifiMode = found.wifiParam;
    if (typeof found.otherOpParam === 'string' && OTHER_OPERATORS.has(found.otherOpParam))
      details.opCode = found.otherOpParam;
    details.isMDNSInProgress = false;
    // The user may have hung up while the check ran. The entry is gone by then, but this details
    // object is still held by the pending promise, so the mark on it is what stops the call from
    // being placed.
    if (details.isCallEndedBeforeMDNS) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}Ended call before Bluetooth/MDNS response for callID ${String(details.callId)} and originator ${String(details.originatorName)}`,
      );
      return;
    }
    this.engine.makeCall(details);
  }

  /**
   * The engine has not seen this call, so no engine event will clear it away. The entry stays on
   * screen in its failed state until the screens remove it, for which endCallFailedAfterMDNSCheck
   * exists.
   */
  private phoneNotFound(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Bluetooth/MDNS check failed for ${String(details.callId)}`);
    const active = this.getActiveCallDetails();
    // Compared by object, not by id. If the user has hung up and dialled someone else, the active
    // details are another object, and the late failure must not change the new call or open the
    // pop-up.
    if (active !== details) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}Bluetooth/MDNS check failed for previous call, stop further processing ${String(details.callId)} ${String(active?.callId)}`,
      );
    } else {
      const other = details.isIncoming ? details.originatorAddress : details.receiverAddress;
      // the call's shown name and its cannot-reach popup name the callee alike: the name when known
      const name = (details.isIncoming ? details.originatorName : details.receiverName) || other || '';
      const state = updateDialer('mdns_query_fail', details.callType, name, other);
      const entry = this.multiCallStatusMap.get(details.callId ?? '');
      if (entry) {
        entry.callDetails = details;
        entry.dialerState = state;
      }
      this.updateMulitCallStatusMap();
      details.isMDNSInProgress = false;
      if (details.isCallEndedBeforeMDNS) {
        this.logger.info(LogKind.CALL, `${TAG}call ended before the Bluetooth/MDNS check failed`);
        return;
      }
      this.logger.info(LogKind.CALL, `${TAG}Bluetooth/MDNS check failed, show error pop-up in call UI`);
      this.observeMdnsCheckFailure.next({
        flag: true,
        displayName: name,
      });
    }
    // Also reached when the failed check belonged to an earlier call, but not after the return
    // above for a call that was already ended.
    if (this.host) {
      this.logger.info(LogKind.CALL, `${TAG}MDNS check failed, hence retriggering multicast`);
      this.host.send('trigger-multicast', 'callService');
    }
  }

  /**
   * Goes to the engine at once, with no phone check, and shows the receiver address as given where
   * makeCall uses the normalised one.
   */
  makeVideoCall(details: CallDetails): void {
    const state = updateDialer('make_call', details.callType, details.receiverName, details.receiverAddress);
    this.setCallDetails(details);
    this.createOrUpdateCallStatus(details, state);
    this.engine.makeVideoCall(details);
  }

  // ---- answering and ending

  private accepted(details: CallDetails): void {
    const state = updateDialer(
      'accept_call',
      details.callType,
      details.originatorName,
      details.originatorAddress,
    );
    // No event name is passed, so the answered call becomes the current one and any other loses
    // the mark. No hold for the other call is sent from here.
    this.createOrUpdateCallStatus(details, state);
  }

  /**
   * The default is evaluated at each call and picks the active call. While A is current and B
   * rings, that is A, so B has to be passed in; getCallDetailsForAcceptOrReject finds it.
   */
  acceptCall(details = this.getActiveCallDetails()): void {
    if (!details) return;
    this.accepted(details);
    this.engine.acceptCall(details);
  }

  acceptVideoCallAsAudioCall(details = this.getActiveCallDetails()): void {
    if (!details) return;
    this.accepted(details);
    this.engine.acceptVideoCallAsAudioCall(details);
  }

  /**
   * Leaves the map untouched, unlike the two accept methods above; the shown state changes with
   * later events.
   */
  acceptVideoCallWithAudioConstraint(details = this.getActiveCallDetails()): void {
    if (details) this.engine.acceptVideoCallWithAudioConstraint(details);
  }

  /**
   * The entry goes first, so the screen reacts without waiting for the engine. A remaining held
   * call is resumed in that step, before the engine hears of the rejection.
   */
  rejectCall(details = this.getActiveCallDetails()): void {
    if (!details) return;
    this.removeCallStatus(details);
    this.engine.rejectCall(details);
  }

  endCall(details: CallDetails): void {
    this.removeCallStatus(details);
    this.engine.endCall(details);
  }

  endConfCall(details: CallDetails): void {
    this.removeCallStatus(details);
    this.engine.endCall(details);
  }

  /** Ends every call; a held call is not resumed on the way (it is about to be ended too). */
  endAllCall(map: MultiCallStatusMap = this.multiCallStatusMap): void {
    // Copied to a list first because the loop removes entries from what is by default the same
    // map. A map passed in only selects the calls; the removal works on this service's own map.
    const all = [...map.values()].map((entry) => entry.callDetails);
    for (const details of all) {
      // The engine knows nothing yet of a call still waiting for its phone: the answer must not place it.
      if (details.isMDNSInProgress) details.isCallEndedBeforeMDNS = true;
      this.multiCallStatusMap.delete(details.callId ?? '');
      this.engine.endCall(details);
    }
    this.updateMulitCallStatusMap();
  }

  /**
   * Drops only the entry. The engine is not told, since the call was not handed to it after the
   * failed check.
   */
  endCallFailedAfterMDNSCheck(details: CallDetails): void {
    this.removeCallStatus(details);
  }

  /**
   * The mark has to be on the details object itself: the entry is removed here, while the pending
   * phone check keeps the object and reads the mark when it answers.
   */
  endCallBeforeMDNSResponse(details: CallDetails): void {
    details.isCallEndedBeforeMDNS = true;
    this.removeCallStatus(details);
  }

  /**
   * The entry is not touched here, only the engine is told.
   */
  endCallAfterTempIdUpdate(details: CallDetails): void {
    this.engine.endCall(details);
  }

  // ---- in-call actions

  holdCall(details: CallDetails, _dialerState?: DialerState): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (!entry) return;
    entry.callDetails = details;
    // A repeated hold updates the details but does not reach the engine a second time.
    if (entry.dialerState.holdCall) return;
    // Set before the engine has an answer; handleOnHoldOfferFailure takes these three flags back
    // if the hold fails.
    Object.assign(entry.dialerState, { holdCall: true, showUnhold: true, heldByCurrentUser: true });
    this.engine.holdCall(details);
    // Marks the call as the current one but does not publish, so subscribers hear of the hold with
    // the next publish.
    this.createOrUpdateCallStatus(details, entry.dialerState, undefined, true);
  }

  /**
   * The flags of the stored entry are changed; the dialerState passed in is read only for its mute
   * setting. refreshMedia goes on to the engine, and removeCallStatus asks for it when the
   * remaining call is a video call.
   */
  unholdCall(details: CallDetails, dialerState: DialerState, refreshMedia = false): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (!entry) return;
    entry.callDetails = details;
    if (!entry.dialerState.holdCall) return;
    const state = entry.dialerState;
    Object.assign(state, { holdCall: false, showUnhold: false, heldByCurrentUser: false });
    if (details.callType === CallType.VIDEO_CALL) state.isVideoCall = true;
    if (details.callType === CallType.VIDEO_UPGRADE)
      Object.assign(state, { isVideoCall: true, isVideoUpgrade: true, isVideoDowngrade: false });
    this.engine.unholdCall(details, state.muteCall, refreshMedia);
    // An unmute during hold changed only the flag. Muted, held, then toggled gives muteCall false
    // with the audio still off, so it is switched on here, once the call resumes.
    if (!dialerState.muteCall) this.engine.unMuteAudio(details);
    this.logger.info(LogKind.CALL, `unHOld::${String(details.callId)}`);
    this.createOrUpdateCallStatus(details, state, undefined, true);
  }

  handleOnHoldOfferFailure(callId: string, retrying = false): void {
    const entry = this.multiCallStatusMap.get(callId);
    if (!entry) {
      this.logger.info(LogKind.CALL, `callAndDialerStatus does not exist for callId : ${callId}`);
      return;
    }
    const state = entry.dialerState;
    Object.assign(state, { holdCall: false, showUnhold: false, heldByCurrentUser: false });
    // An unmute while the hold was on its way did not reach the media; a hold sent again keeps it off.
    if (retrying) return;
    // The media is brought in line with the flag, because the user may have changed the mute while
    // the hold was pending.
    if (state.muteCall) this.engine.muteAudio(entry.callDetails);
    else this.engine.unMuteAudio(entry.callDetails);
  }

  toggleMuteAudio(details: CallDetails, dialerState: DialerState): void {
    if (dialerState.muteCall) {
      // While the call is held the audio is left off and only the flag changes; unholdCall applies
      // it later. Muting has no such exception and goes to the engine at once.
      if (!dialerState.holdCall) this.engine.unMuteAudio(details);
      dialerState.muteCall = false;
    } else {
      this.engine.muteAudio(details);
      dialerState.muteCall = true;
    }
    this.createOrUpdateCallStatus(details, dialerState);
  }

  /**
   * Puts an existing mute back on the media around a video change. An unmuted call needs nothing.
   */
  muteStatusForUpgradeDowngrade(details: CallDetails, dialerState: DialerState): void {
    if (dialerState.muteCall) this.engine.muteAudio(details);
  }

  switchDevice(details: CallDetails): void {
    // Stays set until the next unhold event of the active call, the end of a call or a refused
    // push. The unhold event uses it to enable the buttons again.
    this.switchingDevice = true;
    const state = updateDialer('switch_device', details.callType, details.receiverAddress);
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    // Must be taken before createOrUpdateCallStatus below replaces the entry's dialer state. It
    // keeps a reference to the old object, which onCallTransferFailed puts back.
    this.dialerStateBeforeSwitch = entry
      ? { callId: details.callId ?? '', state: entry.dialerState }
      : undefined;
    if (entry) {
      entry.callDetails = details;
      // The new state is built from scratch, so the message shown so far would be lost without
      // this.
      if (entry.dialerState.statusMessage !== undefined)
        state.statusMessage = entry.dialerState.statusMessage;
    }
    this.createOrUpdateCallStatus(details, state);
    this.engine.switchDevice(details);
  }

  /** A push to another device that the network refused: the call is shown as it was before. */
  onCallTransferFailed(details: CallDetails | undefined): void {
    const before = this.dialerStateBeforeSwitch;
    this.dialerStateBeforeSwitch = undefined;
    this.switchingDevice = false;
    const entry = this.multiCallStatusMap.get(details?.callId ?? '');
    // A saved state that belongs to another call must not be put on this one. The saved copy and
    // the flag are cleared above in either case, so a second failure restores nothing.
    if (!entry || before?.callId !== details?.callId) return;
    entry.dialerState = before!.state;
    this.updateMulitCallStatusMap();
  }

  mergeCall(active: CallDetails, lines: LineInformationList | undefined): void {
    // The last entry that is not current is the partner of the merge; the active call is passed in
    // by the caller.
    const other = this.getHeldCallDetails();
    const participants = this.getConfParticipants(lines);
    const partners = this.getOtherParticpant(participants);
    // callIdToExtend names the active call and mergeCallRef the other one. The "tempCallId" prefix
    // is what setConfDetails searches for, and the random part keeps two merges with the same
    // receiver apart.
    const conference: CallDetails = {
      callId: `tempCallId-${active.receiverAddress ?? ''}-${uuidv4Generator()}`,
      callIdToExtend: active.callId,
      callType: CallType.CONFERENCE_CALL,
      originatorAddress: active.originatorAddress,
      receiverAddress: active.receiverAddress,
      confParticipants: participants,
      mergeCallRef: other?.callDetails.callId,
    };
    if (other) other.dialerState.confPartners = partners;
    // The two calls stay in the map beside the conference until their own end events. The
    // conference shares the other call's dialerState object, so a change to one shows on both
    // until setConfDetails separates them. Without another call no entry is added, though the
    // engine still gets the request.
    if (other)
      this.multiCallStatusMap.set(conference.callId!, {
        isConferenceCall: true,
        callDetails: conference,
        currentCall: true,
        dialerState: other.dialerState,
      });
    this.updateMulitCallStatusMap();
    this.engine.mergeCall(conference);
  }

  /**
   * Changes no state here: the call keeps its look until an event such as
   * onVideoUpgradeSuccessfull arrives.
   */
  upgradeAudioToVideo(details: CallDetails): void {
    this.engine.upgradeAudioToVideo(details);
  }

  downgradeVideoToAudio(details: CallDetails): void {
    this.engine.downgradeVideoToAudio(details);
  }

  acceptVideoUpgradeRequest(details: CallDetails): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (entry) entry.dialerState.showInComingCallNotification = false;
    this.updateMulitCallStatusMap();
    this.engine.acceptVideoUpgradeRequest(details);
  }

  declineVideoUpgradeRequest(details: CallDetails): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (entry) delete entry.dialerState.videoUpgradeState;
    this.updateMulitCallStatusMap();
    this.engine.declineVideoUpgradeRequest(details);
  }

  sendDtmfDigit(details: CallDetails, digit: string): void {
    this.engine.sendDtmfDigit(details, digit);
  }

  changeMediaDevice(
    details: CallDetails,
    device: MediaDeviceChoice,
    direction: string,
    muted: boolean,
  ): void {
    this.engine.changeMediaDevice(details, device, direction, muted);
  }

  // ---- engine events

  onReceivedNewCall(details: CallDetails): void {
    const state = updateDialer(
      'onReceivedNewCall',
      details.callType,
      details.originatorName,
      details.normalisedOriginatorAddress,
    );
    this.createOrUpdateCallStatus(details, state, 'onReceivedNewCall');
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    // Needed when the id is already in the map, because createOrUpdateCallStatus keeps the older
    // details object of an existing entry.
    if (entry) entry.callDetails = details;
    SDKSessionManager.Instance.setPopupNotification({
      message: details.originatorName,
      title: 'CALLS.INCOMING_CALL',
      routerModuleName: 'call',
      callType: details.callType,
      callId: details.callId,
    });
  }

  onReceivedCallConnected(details: CallDetails): void {
    const state = updateDialer(
      'onReceivedCallConnected',
      details.callType,
      details.originatorName,
      details.normalisedOriginatorAddress,
    );
    const callId = details.callId ?? '';
    state.callId = callId;
    const before = this.multiCallStatusMap.get(callId);
    // The mark is tied to the entry object, not to the id. It survives updateCallId, which moves
    // the same object, but would be lost if the entry were replaced by a copy, and a
    // re-negotiation would then reset hold, mute and timer.
    if (before && this.connectedEntries.has(before)) {
      // Connected again: the hold, the mute and the timer are still what the user set and sees,
      // and the call shown stays the one shown.
      const { holdCall, muteCall, heldByCurrentUser, activeCallTimeStamp } = before.dialerState;
      Object.assign(state, { holdCall, muteCall, heldByCurrentUser, activeCallTimeStamp });
      before.dialerState = state;
      // With another call current, only a publish follows, because createOrUpdateCallStatus would
      // make this call the current one. If A is shown and held B re-negotiates, A stays in front.
      if ([...this.multiCallStatusMap].some(([id, other]) => id !== callId && other.currentCall))
        this.updateMulitCallStatusMap();
      else this.createOrUpdateCallStatus(details, state);
    } else {
      this.createOrUpdateCallStatus(details, state);
    }
    if (details.callType === CallType.VIDEO_CALL) this.engine.refreshMediaStream(details);
    const entry = this.multiCallStatusMap.get(callId);
    if (entry) {
      // Comes after createOrUpdateCallStatus, so an entry that was just created is found as well
      // and gets marked as connected.
      entry.callDetails = details;
      this.connectedEntries.add(entry);
    }
    this.engine.getWebrtcStats(details);
  }

  /**
   * Changes the existing state in place, so hold and mute settings are kept. An unknown id is
   * ignored and creates no entry.
   */
  onCallConnected(details: CallDetails, callType: CallType | undefined): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (!entry) return;
    const state = entry.dialerState;
    // Only this exact text is removed; any other status message stays on the connected call.
    if (state.statusMessage === 'Calling...') delete state.statusMessage;
    Object.assign(state, {
      isAnswered: true,
      isOutGoing: true,
      isMuteDisable: false,
      isDialpadDisable: false,
      isSettingsDisable: false,
      isAddDisable: false,
      isVideoCamDisable: true,
      isMoreDisable: false,
      showUnhold: true,
      showInComingCallNotification: false,
      allowVideoUpgrade: details.allowVideoUpgrade,
      isVideoCall: isVideo(callType),
      isAudioCall: !isVideo(callType),
    });
    this.createOrUpdateCallStatus(details, state);
    this.engine.getWebrtcStats(details);
  }

  onReceivedVideoCallAnsweredAsAudio(details: CallDetails): void {
    const entry = this.multiCallStatusMap.get(details.callId ?? '');
    if (!entry) return;
    // The type is changed on the details object itself, so everything that holds it sees an audio
    // call from here on.
    details.callType = CallType.AUDIO_CALL;
    entry.callDetails = details;
    Object.assign(entry.dialerState, { isVideoCall: false, isAudioCall: true });
    this.updateMulitCallStatusMap();
    this.createOrUpdateCallStatus(details, entry.dialerState);
    this.engine.getWebrtcStats(details);
  }

  onCallEnded(details: CallDetails | undefined): void {
    if (details) {
      this.removeCallStatus(details);
      // Read after the removal, so this is the call that remains. Its video is refreshed, as
      // removing the ended call may have brought it back to the front.
      const active = this.getActiveCallDetails();
      if (active && active.callType === CallType.VIDEO_CALL) this.engine.refreshMediaStream(active);
    }
    // Cleared even without details, so that a push cut short by the call's end does not affect the
    // next unhold.
    this.switchingDevice = false;
  }

  onReceivedCallEnded(details: CallDetails): void {
    this.removeCallStatus(details);
  }

  onCallReleased(details: CallDetails | undefined): void {
    // Details without a call type leave the entry in place; onCallFailed has the same rule.
    if (details?.callType !== undefined) this.removeCallStatus(details);
  }

  onCallFailed(details: CallDetails | undefined): void {
    if (details?.callType !== undefined) this.removeCallStatus(details);
  }

  /**
   * Runs the change first and publishes once afterwards, so subscribers see all the fields of a
   * change together. An unknown id neither changes nor publishes anything.
   */
  private withEntry(callId: string, change: (entry: CallStatusEntry) => void): void {
    const entry = this.multiCallStatusMap.get(callId);
    if (!entry) return;
    change(entry);
    this.updateMulitCallStatusMap();
  }

  onVideoDowngradeSuccess(callId: string): void {
    this.withEntry(callId, (entry) => {
      entry.callDetails.callType = CallType.VIDEO_DOWNGRADE;
      Object.assign(entry.dialerState, {
        isVideoCall: false,
        isAudioCall: true,
        isVideoUpgrade: false,
        isVideoDowngrade: true,
      });
    });
  }

  /**
   * Differs from onVideoDowngradeSuccess in that it also takes down an upgrade notification that
   * is still shown.
   */
  onVideoDowngrade(callId: string): void {
    this.withEntry(callId, (entry) => {
      entry.callDetails.callType = CallType.VIDEO_DOWNGRADE;
      Object.assign(entry.dialerState, {
        isVideoCall: false,
        isVideoUpgrade: false,
        isAudioCall: true,
        showVideoUpgradeNotification: false,
        isVideoDowngrade: true,
      });
      this.logger.info(LogKind.CALL, `callAndDialerStatus::${callId}`);
    });
  }

  onReceivedCallDowngradeToAudio(callId: string): void {
    this.withEntry(callId, (entry) => {
      entry.callDetails.callType = CallType.VIDEO_DOWNGRADE;
      Object.assign(entry.dialerState, { isVideoCall: false, isAudioCall: true, isVideoUpgrade: false });
    });
  }

  onReceivedCallUpgradeToVideo(callId: string): void {
    const entry = this.multiCallStatusMap.get(callId);
    if (!entry) return;
    entry.callDetails.callType = CallType.AUDIO_CALL;
    // A new object is built, so the previous state object keeps its values, including the
    // videoUpgradeState deleted from the copy. The call counts as audio while the notification
    // asks for an answer.
    const state: DialerState = {
      ...entry.dialerState,
      isVideoCall: false,
      isAudioCall: true,
      isVideoUpgrade: false,
      showVideoUpgradeNotification: true,
    };
    delete state.videoUpgradeState;
    this.setMultiCallStatusMap(entry.callDetails, state);
  }

  onVideoUpgradeOfferReceived(callId: string): void {
    this.withEntry(callId, (entry) => {
      entry.callDetails.callType = CallType.AUDIO_CALL;
      const state = entry.dialerState;
      Object.assign(state, { isVideoCall: false, isAudioCall: true, isVideoUpgrade: false });
      // A held call accepts the offer at once and shows no notification; otherwise the user is
      // asked and the offer waits as received.
      if (state.holdCall) {
        Object.assign(state, {
          videoUpgradeState: VideoUpgradeState.VIDEO_UPGRADE_OFFER_ACCEPTED,
          showVideoUpgradeNotification: false,
          showInComingCallNotification: false,
        });
        this.engine.acceptVideoUpgradeRequest(entry.callDetails);
      } else {
        state.showVideoUpgradeNotification = true;
        state.videoUpgradeState = VideoUpgradeState.VIDEO_UPGRADE_OFFER_RECEIVED;
      }
    });
  }

  onVideoUpgradeSuccessfull(callId: string): void {
    this.withEntry(callId, (entry) => {
      entry.callDetails.callType = CallType.VIDEO_UPGRADE;
      Object.assign(entry.dialerState, {
        isVideoCall: true,
        isVideoUpgrade: true,
        isAudioCall: false,
        holdCall: false,
        showUnhold: true,
        showVideoUpgradeNotification: false,
        videoUpgradeState: VideoUpgradeState.VIDEO_UPGRADE_SUCCESSFULL,
      });
      // The refresh goes to the active call, which need not be the one that was upgraded when two
      // calls exist.
      const active = this.getActiveCallDetails();
      if (active) this.engine.refreshMediaStream(active);
    });
  }

  // ---- the media session's host messages

  private relay(eventType: string, channel: string | undefined, callId: string | undefined): void {
    this.logger.info(
      LogKind.CALL,
      `callService :: ipcEventListener : ipcEvent.eventType->${eventType}, ipcEvent.ipcChannel->${String(channel)}`,
    );
    const host = this.host;
    if (!host) return;
    if (eventType === 'onAddIPCListener') {
      // Removes the earlier listener before adding a new one, so that one host message does not
      // trigger the media request twice.
      if (this.relayListener) host.removeListener('do-new-get-user-media', this.relayListener);
      this.relayListener = (_event, payload) => {
        const { deviceType, callId: forCall } = (payload ?? {}) as { deviceType?: string; callId?: string };
        const active = this.getActiveCallDetails();
        // The message must name the active call and a device type; one that arrives late for a
        // call that is over or in the background is ignored.
        if (!active || !forCall || active.callId !== forCall || !deviceType) return;
        this.logger.info(LogKind.CALL, `callService :: perform new getUserMedia for ${deviceType}`);
        this.engine.performNewGetUserMediaAndReplaceTracks(forCall, deviceType as never);
      };
      host.on('do-new-get-user-media', this.relayListener);
    } else if (eventType === 'onSendIPCEvent' && channel) {
      host.send(channel, callId);
    } else if (
      eventType === 'onRemoveIPCListener' &&
      this.multiCallStatusMap.size === 0 &&
      this.relayListener
    ) {
      // The listener serves all calls, so it is removed only once the map is empty. If one of two
      // calls ends, it stays for the other.
      host.removeListener('do-new-get-user-media', this.relayListener);
      this.relayListener = undefined;
    }
  }
}
