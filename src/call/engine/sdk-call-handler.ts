/*
 * Takes call control's actions, the gateway's notices and the media layer's results, and passes
 * them to the part of the engine that handles them. An action looks up its `CallSession` by call
 * id, puts any parameters on that session and then calls `CallFSM`; new calls are first created,
 * given a starting state and filed in the session table. Gateway notices go to
 * `IncomingCallIntake`, which works on this same handler. Media results come back with a call id
 * and are matched through the same table, so a session must be filed before its call starts. Store
 * subscriptions keep the call map, call count and upgrade flag current.
 */
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { helperGetOS } from '@core/helpers/device/client-identity';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import { CallFSM } from './fsm/call-fsm';
import { CallStateContext, ConfStateContext } from './fsm/call-state-context';
import type { CallNotice, CallStateDependencies } from './fsm/call-state-base';
import { CallSessionFactoryHandler } from './fsm/call-session-factory';
import { IncomingCallIntake, type PhoneDiscovery } from './incoming-call-intake';
import { mediaManager, type MediaDeviceChoice, type SDKMediaManager } from './media/media-manager';
import { isDtmfKey } from './media/webrtc-peer';
import type { CallDetails, MultiCallStatusEntry } from './records/call-details';
import { CallEvent, CallStateName, CallType, ConfState, type MediaDeviceType } from './records/call-enums';
import type { MediaDetails } from './records/call-events';
import { CallSession } from './records/call-session';
import { FollowedSubject } from './records/followed-subject';
import { SDKCallSubscriber } from './records/call-subscribers';
import { CallUtils } from './signalling/call-utils';

const TAG = 'SDKCallHandler :: ';
/**
 * Typed as a set of plain strings so that `has` accepts any media response. It has to agree with
 * the `eventType` cast in `onMediaResponse` and with `IPCRendererEvent`; a further kind needs all
 * three changed.
 */
const IPC_KINDS: ReadonlySet<string> = new Set(['onAddIPCListener', 'onSendIPCEvent', 'onRemoveIPCListener']);

/** Without the discovery subsystem every phone check fails, so a non-user's call never rings unchecked. */
const noDiscovery: PhoneDiscovery = {
  // The rejection is made per call. A single rejected promise created at load time would be
  // reported as unhandled before anyone asked for a check.
  findPrimaryDeviceViaMDNS: () => Promise.reject(new Error('phone discovery is not available')),
};

/** The facade of the call engine: call control's actions and the gateway's call notices come in here. */
export class SDKCallHandler {
  private static instance: SDKCallHandler | undefined;

  static get Instance(): SDKCallHandler {
    // The instance is stored only after the constructor returns, so code that runs during
    // construction must use the handler it is given; reading `Instance` there would start building
    // a second one.
    return (SDKCallHandler.instance ??= new SDKCallHandler());
  }

  /**
   * Drops only the reference to the handler. `SDKCallSubscriber` is a singleton of its own and is
   * not reset here.
   */
  static resetInstance(): void {
    SDKCallHandler.instance = undefined;
  }

  readonly mediaManager: SDKMediaManager = mediaManager();
  readonly sdkCallSubscriber = SDKCallSubscriber.Instance;
  readonly sessionTable = CallSessionFactoryHandler.Instance;
  /**
   * Field initialisers run from top to bottom, so this must stay below `mediaManager` and
   * `sessionTable`, which it reads.
   */
  readonly callFSM = new CallFSM(this.mediaManager, this.sessionTable.getCallSessionFactoryInstance());
  /** The phone-proximity check; the discovery subsystem puts its own in place. */
  phoneDiscovery: PhoneDiscovery = noDiscovery;
  /**
   * Derived from the size of the call map at each publication, so it should not be counted up or
   * down by hand.
   */
  numberOfOngoingCalls = 0;
  isPendingActiveOrRemoteUpgrade = false;
  /**
   * A copy of the map call control last published. The entries themselves are shared, so a write
   * to an entry's `callDetails` is seen by call control too.
   */
  multiCallStatusMap = new Map<string, MultiCallStatusEntry>();
  /**
   * Given a function rather than the subject itself, because sign-out replaces the subject and the
   * current one has to be fetched at each read.
   */
  private readonly lines = new FollowedSubject(
    () => SDKSessionManager.Instance.getLineInformation(),
    'CallHandler::getLineInformation',
  );
  /**
   * Undefined when the window offers no host bridge; the constructor logs that and carries on, so
   * users of this field must allow for its absence.
   */
  readonly hostIpc: HostIpc | undefined;
  readonly os = helperGetOS();
  private readonly logger = LoggerService.Instance;
  /**
   * Receives the handler before the constructor body has run: at that moment `hostIpc` is still
   * undefined and the store is not yet subscribed to.
   */
  private readonly intake = new IncomingCallIntake(this);

  private constructor() {
    this.hostIpc = windowHostIpc();
    if (!this.hostIpc) this.logger.info(LogKind.CALL, 'SDKCallHandler:: Error loading ipc in SDKCallHandler');
    const store = SessionStore.Instance;
    store.getMultiCallStatusMap().subscribe('CallHandler::MultiCallStatusMap', (map) => {
      // Map and count are replaced in the same callback, so a reader never sees the size of one
      // publication beside the entries of another.
      this.multiCallStatusMap = entriesOf(map);
      this.numberOfOngoingCalls = this.multiCallStatusMap.size;
    });
    store
      .getPendingActiveOrRemoteUpgrade()
      .subscribe('CallHandler::getPendingActiveOrRemoteUpgrade', (flag) => {
        // Anything but a real true, including a value not yet set, counts as no pending upgrade.
        this.isPendingActiveOrRemoteUpgrade = flag === true;
      });
  }

  /** The signed-in line information; the own number is its first line's msisdn. */
  get lineInformation(): LineInformationList | undefined {
    // Reading through `current()` may subscribe anew after a sign-out, so read this property each
    // time instead of keeping its result.
    return this.lines.current();
  }

  get isBluetoothEnabled(): boolean {
    // Storage holds text, so only the exact string 'true' switches this on; a missing entry or
    // 'TRUE' gives false. It is read on each access, so a changed setting takes effect at the next
    // read.
    return hostPort.storage.getItem('isBluetoothEnabled') === 'true';
  }

  /**
   * Builds a new object on each access, but its members are the shared ones, so the contexts of
   * different calls work on the same media manager, subscriber and session table.
   */
  private get stateDependencies(): CallStateDependencies {
    return {
      mediaManager: this.mediaManager,
      sdkCallSubscriber: this.sdkCallSubscriber,
      sessionTable: this.sessionTable.getCallSessionFactoryInstance(),
    };
  }

  private sessionOf(details: CallDetails | undefined): CallSession | undefined {
    // Only the call id is used for the lookup. Other fields of `details` do not reach an existing
    // session unless the action copies them over, as `blindCallTransfer` does.
    return this.sessionTable.getCallSessionFromHash(details?.callId);
  }

  /** A new session with its state context, neither filed nor in a state yet. */
  createCallSession(details: CallDetails, callId?: string): CallSession {
    // The id in the details wins, then the caller's argument, and only then is one generated from
    // the receiver's address. `??` passes over null and undefined only.
    const id = details.callId ?? callId ?? CallUtils.generateCallId(details.receiverAddress);
    this.logger.info(LogKind.CALL, `${TAG}creating new callSession object with callId: ${id}`);
    const session = new CallSession(details, id);
    // A session gets one context or the other, which is why callers write `context?.` and
    // `confContext?.`. A missing call type is treated as an ordinary call here and becomes audio
    // in the `CallSession` constructor.
    if (details.callType === CallType.CONFERENCE_CALL)
      session.confContext = new ConfStateContext(this.stateDependencies);
    else session.context = new CallStateContext(this.stateDependencies);
    return session;
  }

  makeCall(details: CallDetails): void {
    const session = this.startOutgoing(details);
    // Overrides the session's default of true: a contact flag that is missing counts as false.
    // `makeVideoCall` leaves the default in place.
    session.isVelloRCSCall = details.isReceiverRCSContact === true;
    // Filed before the state machine starts, because media results find their session by call id
    // and would otherwise arrive for an unknown call.
    this.sessionTable.putCallSessionIntoHash(session.callId, session);
    this.callFSM.makeCall(session);
  }

  makeVideoCall(details: CallDetails): void {
    const session = this.startOutgoing(details);
    this.sessionTable.putCallSessionIntoHash(session.callId, session);
    this.callFSM.makeVideoCall(session);
  }

  private startOutgoing(details: CallDetails): CallSession {
    // Has to come before the session is created, since the constructor copies the flag into
    // `isIncomingCall`. It also changes the caller's own record.
    details.isIncoming = false;
    const session = this.createCallSession(details);
    session.context?.setState(CallStateName.Idle_State);
    return session;
  }

  mergeCall(details: CallDetails): void {
    // May find nothing; the merge still goes ahead, only without a reference to the other call.
    const held = this.sessionTable.getCallSessionFromHash(details.mergeCallRef);
    this.logger.info(
      LogKind.CALL,
      `SDK CallHandler :: other callSession during merge: ${String(held?.callId)}`,
    );
    const session = this.createCallSession(details);
    session.conferenceParticipants = details.confParticipants ?? [];
    session.callIdToExtend = details.callIdToExtend;
    session.confContext?.setState(ConfState.ConfInit_State);
    // Set on the session because `details.isIncoming` is left untouched here, unlike in
    // `startOutgoing`, and could have been copied as true.
    session.isIncomingCall = false;
    // The reference stays undefined while the other call has no resource URL, so an empty one is
    // not passed on as if it were real.
    if (held?.resourceURL) session.mergeCallSessionReference = held.resourceURL;
    this.sessionTable.putCallSessionIntoHash(session.callId, session);
    this.callFSM.mergeCall(session);
  }

  endCall(details: CallDetails): void {
    // As with the other actions that go through `withSession`, a call id without a session makes
    // this do nothing, and no event is published.
    this.withSession(details, (session) => this.callFSM.endCall(session));
  }

  acceptCall(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.acceptCall(session));
  }

  acceptVideoCallWithAudioConstraint(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.acceptVideoCallWithAudioConstraint(session));
  }

  acceptVideoCallAsAudioCall(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.acceptVideoCallAsAudioCall(session));
  }

  releaseCall(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.releaseCall(session));
  }

  muteAudio(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.muteAudio(session));
  }

  unMuteAudio(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.unMuteAudio(session));
  }

  holdCall(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.holdCall(session));
  }

  rejectCall(details: CallDetails): void {
    this.withSession(details, (session) => this.callFSM.rejectCall(session, details.callReasonCode));
  }

  unHoldCall(details: CallDetails, isMuted: boolean, refreshLocalMedia: boolean): void {
    this.withSession(details, (session) => {
      // Stored on the session first, because `unholdCall` is given only the session and the mute
      // flag; the refresh wish travels no other way.
      session.isUpdateMediaStream = refreshLocalMedia;
      this.callFSM.unholdCall(session, isMuted);
    });
  }

  blindCallTransfer(details: CallDetails): void {
    this.withSession(details, (session) => {
      session.transfereeAddress = details.transfereeNumber;
      // Cleared for the new attempt, so that a switch given up on earlier in this call does not
      // colour the replies to this transfer.
      session.switchGivenUp = false;
      session.isBlindCallTransfer = true;
      this.callFSM.blindCallTransfer(session);
    });
  }

  switchDevice(details: CallDetails): void {
    this.logger.info(
      LogKind.CALL,
      `SDK CallHandler :: CallDetails object in Switch Device/Call Push : ${String(details.callId)}`,
    );
    this.withSession(details, (session) => {
      session.transfereeAddress = details.transfereeNumber;
      session.switchGivenUp = false;
      // A blind transfer and a device switch both put their target in `transfereeAddress`; this
      // flag is what tells them apart, so each action sets it explicitly.
      session.isBlindCallTransfer = false;
      session.setInstanceId(details.instanceId);
      this.callFSM.switchDevice(session);
    });
  }

  /** DTMF through the gateway's REST interface. */
  sendDTMFDigit(details: CallDetails, digit: string): void {
    this.withSession(details, (session) => this.callFSM.sendDTMFDigit(session, digit));
  }

  /** DTMF in-band on the media; the digit itself stays out of the log. */
  sendDtmfDigit(details: CallDetails, digit: string): void {
    this.logger.info(LogKind.CALL, `${TAG}Sending DTMF Digit : ${String(details.callId)}`);
    // Checked before the lookup, so a wrong key is reported as an internal error even if the call
    // is no longer known. The log line leaves the key out as well.
    if (!isDtmfKey(digit)) {
      this.logger.error(LogKind.CALL, `${TAG}Not a DTMF key, nothing sent : ${String(details.callId)}`);
      this.sdkCallSubscriber.setCallStatus({ callEvent: CallEvent.onInternalError, callId: details.callId });
      return;
    }
    this.withSession(details, (session) => this.callFSM.sendDtmfDigit(session, digit));
  }

  changeMediaDevice(
    details: CallDetails,
    device: MediaDeviceChoice,
    direction: string,
    isMuted: boolean,
  ): void {
    this.withSession(details, (session) =>
      this.callFSM.changeMediaDevice(session, device, direction, isMuted),
    );
  }

  upgradeAudioToVideo(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Upgrading audio call to video call : ${String(details.callId)}`);
    this.withSession(details, (session) => this.callFSM.upgradeAudioToVideo(session));
  }

  downgradeVideoToAudio(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Downgrading video call to audio call : ${String(details.callId)}`);
    this.withSession(details, (session) => this.callFSM.downgradeVideoToAudio(session));
  }

  acceptVideoUpgradeRequest(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Accepting video upgrade request : ${String(details.callId)}`);
    this.withSession(details, (session) => this.callFSM.acceptVideoUpgradeRequest(session));
  }

  declineVideoUpgradeRequest(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Declining video upgrade request : ${String(details.callId)}`);
    this.withSession(details, (session) => this.callFSM.declineVideoUpgradeRequest(session));
  }

  refreshMediaStream(details: CallDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}Refreshing media stream : ${String(details.callId)}`);
    this.withSession(details, (session) => this.callFSM.refreshMediaStream(session));
  }

  getWebrtcStats(details: CallDetails): void {
    // Goes straight to the media manager: reading statistics changes no call state, so the state
    // machine is not involved.
    this.withSession(details, (session) => this.mediaManager.getWebrtcStats(session.mediaSessionID));
  }

  mediaReadyStateChangeListener(callId: string): void {
    const session = this.sessionTable.getCallSessionFromHash(callId);
    // The media layer knows sessions by their own id, so the call id is translated here; an
    // unknown call is ignored.
    if (session) this.mediaManager.mediaReadyStateChangeListener(session.mediaSessionID, session.callType);
  }

  performNewGetUserMediaAndReplaceTracks(callId: string, deviceType: MediaDeviceType): void {
    const session = this.sessionTable.getCallSessionFromHash(callId);
    if (session) this.mediaManager.performNewGetUserMediaAndReplaceTracks(session.mediaSessionID, deviceType);
  }

  /** A media result: host-channel requests go to call control, every other result to the call's state. */
  onMediaResponse(details: MediaDetails): void {
    this.logger.info(LogKind.CALL, `${TAG}onMediaResponse - ${details.mediaResponse}`);
    if (IPC_KINDS.has(details.mediaResponse)) {
      this.sdkCallSubscriber.setIPCRendererEvent({
        eventType: details.mediaResponse as 'onAddIPCListener' | 'onSendIPCEvent' | 'onRemoveIPCListener',
        ipcChannel: details.ipcChannel,
        callId: details.callId,
        mediaSessionId: details.mediaSessionId,
      });
      return;
    }
    // The lookup may give undefined, for instance for a result that arrives after the call was
    // cleaned up. Unlike in `withSession`, it is still handed on, so `respFromMediaReceived` has
    // to cope with a missing session.
    this.callFSM.respFromMediaReceived(this.sessionTable.getCallSessionFromHash(details.callId), details);
  }

  onSessionInvitationNotification(invitation: unknown): void {
    this.intake.onSessionInvitationNotification(invitation);
  }

  /**
   * Takes a notice already typed as `CallNotice`, whereas `onSessionInvitationNotification`
   * accepts the raw, unknown payload.
   */
  processSessionInvitationNotification(invitation: CallNotice): void {
    this.intake.processSessionInvitationNotification(invitation);
  }

  shouldAdditionalCallBeRejected(callerIdentity: string): boolean {
    return this.intake.shouldAdditionalCallBeRejected(callerIdentity);
  }

  onSessionStatusNotification(notice: unknown): void {
    this.intake.onSessionStatusNotification(notice);
  }

  onVvoipSessionTransferNotification(notice: unknown): void {
    this.intake.onVvoipSessionTransferNotification(notice);
  }

  onEntConfSessionInvitationNotification(notice: unknown): void {
    this.intake.onEntConfSessionInvitationNotification(notice);
  }

  onConferenceParticipantStatusNotification(notice: unknown): void {
    this.intake.onConferenceParticipantStatusNotification(notice);
  }

  /**
   * The common guard of the actions: a click that comes after its call has left the table finds no
   * session and is dropped without an error.
   */
  private withSession(details: CallDetails, act: (session: CallSession) => void): void {
    const session = this.sessionOf(details);
    if (session) act(session);
  }
}

/** Call control publishes its map as a `Map` or as a plain record; both read the same. */
function entriesOf(map: unknown): Map<string, MultiCallStatusEntry> {
  // Copied, so entries call control later adds to or removes from its own map show up here only
  // with the next publication.
  if (map instanceof Map) return new Map(map as Map<string, MultiCallStatusEntry>);
  // A record such as { a: entry } becomes a map with the key 'a'.
  if (typeof map === 'object' && map !== null)
    return new Map(Object.entries(map as Record<string, MultiCallStatusEntry>));
  // Anything else, such as null or a value not yet published, reads as no calls, which also sets
  // the ongoing count to 0.
  return new Map();
}
