/*
 * Turns the gateway's call notices into sessions, session updates and inputs of the call state
 * machine. An invitation passes a duplicate check, the extra-call rules and a receiver check
 * before a session is created, filed and handed over in the idle state. A status notice finds its
 * session by the id in the call address, updates it and is then routed by its status; one that
 * arrives before its call is filed may be held and replayed. The intake shares the session table
 * and the call status map with the handler, and itself keeps the held notices and a short memory
 * of ids already taken in.
 */
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { sdkGetIdentify } from '@core/helpers/numbers/address-identity';
import { isVelloUser } from '@core/helpers/contacts/contact-directory';
import { isCallForThisUser } from '@core/helpers/device/push-classification';
import { LoggerService } from '@transport/logger';
import type { CallNotice } from './fsm/call-state-base';
import type { CallDetails, ConferenceParticipant } from './records/call-details';
import {
  AdditionalCallRejectReason,
  CallEvent,
  CallReasonCode,
  CallStateName,
  CallType,
  SessionStatus,
} from './records/call-enums';
import type { CallSession } from './records/call-session';
import {
  getCallIdFromURL,
  getEarlyMediaDirection,
  getMediaDirection,
  isAdvancedReservationAttributesPresentInSDP,
  isDelayedReservationAttributesPresentInSDP,
  isDelayedReservationReInviteAttributesPresentInSDP,
  isIncomingCallVideo,
  isTempCallId,
  videoPort,
} from './signalling/call-sdp-tests';
import type { SDKCallHandler } from './sdk-call-handler';
import { isRecord, text } from './records/json-shapes';

const TAG = 'SDKCallHandler :: ';

/** The entries of a participant list that name someone, with only the fields a participant has. */
function conferenceParticipants(value: unknown): ConferenceParticipant[] | undefined {
  // Undefined means "no list", and the caller then drops the notice; an empty array is a valid
  // list and is passed on as empty.
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry): ConferenceParticipant[] => {
    const address = isRecord(entry) ? text(entry['address']) : undefined;
    // Returning an empty array makes flatMap leave the entry out, so one malformed participant
    // doesn't spoil the others.
    if (!isRecord(entry) || !address) return [];
    const name = text(entry['name']);
    return [
      {
        address,
        ...(name !== undefined ? { name } : {}),
        isOriginator: entry['isOriginator'] === true || entry['isOriginator'] === 'true',
      },
    ];
  });
}

/**
 * These outcomes matter just while the call is in transfer; "InProgress" is left out because it is
 * routed whatever the state.
 */
const TRANSFER_OUTCOMES: ReadonlySet<unknown> = new Set([
  SessionStatus.SUCCESSFUL,
  SessionStatus.DECLINED,
  SessionStatus.FAILED,
]);

/** The phone-proximity check of subsystem 9: resolves with the phone's answer, rejects after 20 s. */
export interface PhoneDiscovery {
  findPrimaryDeviceViaMDNS(
    number: string,
    purpose: 'CALL' | 'CHAT',
    outgoing: boolean,
    serverCorrelator: string | undefined,
    anotherCall: boolean,
  ): Promise<unknown>;
}

/**
 * A status notice can outrun the answer that names an outgoing call (socket and HTTP come in
 * apart): while a call still has its temporary id, notices for ids not filed yet wait this long,
 * this many at most, for their call.
 */
const EARLY_NOTICE_MS = 10_000;
const EARLY_NOTICE_LIMIT = 8;

/** Calls taken in lately, filed or refused; enough for a push copy that comes well after its call. */
const REMEMBERED_CALLS = 32;

/**
 * "819012345678" becomes "+819012345678"; a name that has a plus anywhere is kept, and a missing
 * name stays missing.
 */
const withPlus = (name: string | undefined) => (name === undefined || name.includes('+') ? name : `+${name}`);

/** Status → the input of the state machine it becomes; the other statuses only update the session. */
const ROUTES: Partial<Record<string, keyof Routes>> = {
  [SessionStatus.IN_PROGRESS]: 'resp1xxReceived',
  [SessionStatus.PROCEEDING]: 'resp1xxReceived',
  [SessionStatus.CONNECTED]: 'resp2xxReceived',
  [SessionStatus.TERMINATED]: 'resp3xxto6xxReceived',
  [SessionStatus.DECLINED]: 'resp3xxto6xxReceived',
  [SessionStatus.SESSION_CANCELLED]: 'resp3xxto6xxReceived',
  [SessionStatus.HOLD]: 'onHoldReceived',
  [SessionStatus.RESUME]: 'onUnHoldReceived',
  [SessionStatus.VIDEO_UPGRADE]: 'onVideoUpgradeReceived',
  [SessionStatus.VIDEO_DOWNGRADE]: 'onVideoDowngradeReceived',
};

/**
 * The picked methods can all be called with a session and a notice, which is what lets the routing
 * call them through a looked-up name.
 */
type Routes = Pick<
  SDKCallHandler['callFSM'],
  | 'resp1xxReceived'
  | 'resp2xxReceived'
  | 'resp3xxto6xxReceived'
  | 'onHoldReceived'
  | 'onUnHoldReceived'
  | 'onVideoUpgradeReceived'
  | 'onVideoDowngradeReceived'
>;

/** The peer's video acceptance: text "true"/"false" or a boolean; absent, empty and false say nothing. */
function videoAcceptance(side: unknown): string | undefined {
  // Boolean true becomes "true" and the text "false" stays "false", while boolean false gives
  // undefined, so just the text form can withdraw the acceptance.
  const value = isRecord(side) ? side['allowVideoUpgrade'] : undefined;
  if (value === undefined || value === null || value === '' || value === false) return undefined;
  return String(value);
}

/** The call notices of the gateway, as the facade takes them in. */
export class IncomingCallIntake {
  private readonly logger = LoggerService.Instance;
  /**
   * Kept in order of arrival, which is also the order of replay.
   */
  private earlyNotices: { callId: string; notice: CallNotice; at: number }[] = [];
  /** Oldest first; a call leaves the table when it is over, but its push copy may still come. */
  private readonly takenIn = new Set<string>();

  constructor(private readonly handler: SDKCallHandler) {
    // Replayed once the filing (and the call id update it belongs to) has run to its end.
    handler.sessionTable.getCallSessionFactoryInstance().onFiled = (callId) => {
      // The table has a single onFiled slot, so the intake built last on a table is the one that
      // is told. The check avoids queueing a task for filings that have nothing waiting.
      if (this.earlyNotices.some((entry) => entry.callId === callId))
        queueMicrotask(() => this.replayEarlyNotices(callId));
    };
  }

  /**
   * Read afresh at each use, since the line information may be absent; the result is then
   * undefined.
   */
  private get ownNumber(): string | undefined {
    return this.handler.lineInformation?.lineInformation?.[0]?.msisdn;
  }

  onSessionInvitationNotification(value: unknown): void {
    if (!isRecord(value)) return;
    const invitation = value;
    const callId = getCallIdFromURL(invitation['callObjectRef']);
    // The same invitation comes by socket and by push; a second copy must not touch the first
    // call, nor start it again once it is over.
    if (
      callId !== undefined &&
      (this.takenIn.has(callId) || this.handler.sessionTable.getCallSessionFromHash(callId))
    ) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionInvitation : duplicate invitation ignored for callId: ${callId}`,
      );
      return;
    }
    const originatorAddress = text(invitation['originatorAddress']);
    // The caller's number is brought into one form here, so that the same-number rule and the
    // phone check both work with the same value.
    const callerIdentity = sdkGetIdentify(originatorAddress);
    const appCaller = isVelloUser(text(invitation['originatorName']));
    const featureFlag = hostPort.storage.getItem('MICFeatureFlag') === 'true';
    this.logger.info(
      LogKind.CALL,
      `${TAG}SessionInvitation : caller ${callerIdentity}, app user ${String(appCaller)}, MICFeatureFlag ${String(featureFlag)}`,
    );
    // Comes before the receiver check, so while an extra call has to be refused, an invitation for
    // another number is refused with "busy" as well.
    if (this.shouldAdditionalCallBeRejected(callerIdentity)) {
      this.rejectAdditionalCall(invitation, callId);
      return;
    }
    const receiverIdentity = sdkGetIdentify(text(invitation['receiverAddress']));
    if (!isCallForThisUser(receiverIdentity, this.ownNumber)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionInvitation : Incoming call does not belong to this user, hence returning. ReceiverAddress: ${receiverIdentity} ${String(this.ownNumber)}`,
      );
      return;
    }
    if (featureFlag && !appCaller) {
      const startedAt = Date.now();
      // Taken before the invitation is processed, so that the call now coming in can't be counted
      // as the other call.
      const anotherCall = this.handler.numberOfOngoingCalls > 0;
      const serverCorrelator = text(invitation['serverCorrelator']);
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionInvitation : serverCorrelator ${String(serverCorrelator)}`,
      );
      // The call is filed and announced first and the check runs afterwards, so a slow or failing
      // check doesn't hold up the ringing.
      this.processSessionInvitationNotification(invitation);
      // Undefined when the processing dropped the invitation, for example outside the desktop
      // shell; the check still runs but then has no session to mark.
      const session = this.handler.sessionTable.getCallSessionFromHash(callId);
      this.checkPhone(invitation, callerIdentity, serverCorrelator, anotherCall, session, startedAt);
      return;
    }
    this.logger.info(LogKind.CALL, `${TAG}SessionInvitation : processing the incoming call normally`);
    this.processSessionInvitationNotification(invitation);
  }

  /** An extra call is refused with "busy" by a session that is never filed, so nobody sees it. */
  private rejectAdditionalCall(invitation: CallNotice, callId: string | undefined): void {
    const details: CallDetails = {
      originatorAddress: text(invitation['originatorAddress']),
      receiverAddress: text(invitation['receiverAddress']),
      originatorName: text(invitation['originatorName']),
      receiverName: withPlus(text(invitation['receiverName'])),
      callType: CallType.AUDIO_CALL,
      isIncoming: true,
    };
    // A call address without an id still gets its refusal attempt, with an empty call id on the
    // session.
    const session = this.handler.createCallSession(details, callId ?? '');
    // A new context has no state object until one is set, so the idle state must be in place
    // before the refusal is sent through the state machine.
    session.context?.setState(CallStateName.Idle_State);
    // The refused session is not in the table, so this memory is what recognises a later copy,
    // even if the other calls have ended by then.
    if (callId !== undefined) this.rememberTakenIn(callId);
    this.handler.callFSM.rejectCallWithBusy(session, CallReasonCode.CODE_486);
  }

  private rememberTakenIn(callId: string): void {
    this.takenIn.add(callId);
    // A set iterates in insertion order, so its first value is the oldest id: adding the 33rd id
    // drops the first. Adding an id that is already there does not renew its place.
    if (this.takenIn.size > REMEMBERED_CALLS) this.takenIn.delete(this.takenIn.values().next().value!);
  }

  private checkPhone(
    invitation: CallNotice,
    callerIdentity: string,
    serverCorrelator: string | undefined,
    anotherCall: boolean,
    session: CallSession | undefined,
    startedAt: number,
  ): void {
    // Nobody waits for this promise; both outcomes are handled here, so a rejection does not go
    // unhandled.
    this.handler.phoneDiscovery
      .findPrimaryDeviceViaMDNS(callerIdentity, 'CALL', false, serverCorrelator, anotherCall)
      .then(
        () => {
          // The session object was captured at the start, so the mark goes on that call even if
          // its entry in the table has changed meanwhile. The answer itself is not looked at:
          // resolving counts as success.
          if (session) session.isBTCheckSuccessForIncomingCall = true;
          this.logger.info(
            LogKind.CALL,
            `${TAG}Bluetooth/MDNS check succeeded in ${Date.now() - startedAt} ms`,
          );
        },
        () => {
          this.logger.info(
            LogKind.CALL,
            `${TAG}Bluetooth/MDNS check failed, so not taking any action on incoming call notification : ${String(invitation['callObjectRef'])}`,
          );
          const host = this.handler.hostIpc;
          // Without a host channel there is nobody to restart the discovery, and the call goes on
          // unchanged.
          if (!host) return;
          host.send('trigger-multicast', 'sdkCallHandler');
          if (this.handler.os !== 'win' && this.handler.isBluetoothEnabled)
            host.send('run-bluetooth-permission');
        },
      );
  }

  processSessionInvitationNotification(invitation: CallNotice): void {
    const callType = isIncomingCallVideo(invitation) ? CallType.VIDEO_CALL : CallType.AUDIO_CALL;
    const desktop = hostPort.isDesktop();
    const appCaller = isVelloUser(text(invitation['originatorName']));
    const callId = getCallIdFromURL(invitation['callObjectRef']);
    // The id is the key of the table and of later notices, so without it the call could not be
    // found again.
    if (callId === undefined) {
      this.logger.error(
        LogKind.CALL,
        `${TAG}SessionInvitation : no call id in callObjectRef, invitation dropped`,
      );
      return;
    }
    const details: CallDetails = {
      originatorAddress: text(invitation['originatorAddress']),
      receiverAddress: text(invitation['receiverAddress']),
      originatorName: text(invitation['originatorName']),
      receiverName: withPlus(text(invitation['receiverName'])),
      callType,
      isIncoming: true,
    };
    const session = this.handler.createCallSession(details, callId);
    session.callId = callId;
    session.isIncomingCall = true;
    session.callObjectRef = text(invitation['callObjectRef']);
    session.resourceURL = session.callObjectRef ?? '';
    session.isVelloRCSCall = appCaller;
    // Set before filing and handing over, so that whoever finds the session in the table meets a
    // state object that can take inputs.
    session.context?.setState(CallStateName.Idle_State);
    const sdp = invitation['sdp'];
    // An invitation without SDP leaves the reservation flag as the new session had it.
    if (typeof sdp === 'string') {
      session.isDelayedReservation = isDelayedReservationAttributesPresentInSDP(sdp);
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionInvitation : isDelayedReservation ${String(session.isDelayedReservation)}`,
      );
    }
    // Leaves before filing: there is no event, no state input and no remembered id, so a further
    // copy goes through the same steps again.
    if (!desktop && !appCaller) {
      this.logger.info(LogKind.CALL, `${TAG}SessionInvitation : not processed outside the desktop shell`);
      return;
    }
    const table = this.handler.sessionTable.getCallSessionFactoryInstance();
    // The table's own refusal is the last guard for the first session, since this method can also
    // be called without the duplicate check before it.
    if (!table.putCallSessionIntoHash(callId, session)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionInvitation : duplicate invitation ignored for callId: ${callId}`,
      );
      return;
    }
    // Remembered after the filing took, so an id stands here for a call that was really taken in;
    // the id stays when the session leaves the table.
    this.rememberTakenIn(callId);
    // The start of processing is announced before the state machine gets the invitation, so
    // subscribers see it ahead of events that the state raises.
    this.handler.sdkCallSubscriber.setCallStatus({
      callId,
      callEvent: CallEvent.onIncomingCallProcessingStart,
    });
    this.handler.callFSM.onSessionInvitationNotification(session, invitation);
  }

  /** The first rule that holds refuses the extra call; the rules after the first look at the one entry. */
  shouldAdditionalCallBeRejected(callerIdentity: string): boolean {
    const map = this.handler.multiCallStatusMap;
    let reason: AdditionalCallRejectReason | undefined;
    if (this.handler.numberOfOngoingCalls > 1) {
      reason = AdditionalCallRejectReason.NUMBER_OF_SUPPORTED_CALLS_EXCEEDED;
    } else if (map.size > 0) {
      // With at most one ongoing call, the first entry in insertion order stands for the call in
      // progress.
      const [callId, entry] = [...map.entries()][0]!;
      const details = entry?.callDetails;
      // The order decides which reason is logged: a held current call with a pending upgrade gives
      // the hold reason. An entry that meets none of the rules, such as an ordinary call with a
      // different number, lets the invitation through.
      if (entry?.currentCall && entry.dialerState?.holdCall)
        reason = AdditionalCallRejectReason.CURRENT_CALL_ON_HOLD;
      else if (details?.isMDNSInProgress) reason = AdditionalCallRejectReason.MDNS_CHECK_IN_PROGRESS;
      else if (isTempCallId(callId) || isTempCallId(details?.callId))
        reason = AdditionalCallRejectReason.SESSIONS_REQUEST_IN_PROGRESS;
      else if (this.handler.isPendingActiveOrRemoteUpgrade)
        reason = AdditionalCallRejectReason.UPGRADE_PENDING;
      else if (details?.normalisedReceiverAddress === callerIdentity)
        reason = AdditionalCallRejectReason.SAME_NUMBER_CALLED;
    }
    if (reason === undefined) return false;
    this.logger.info(
      LogKind.CALL,
      `${TAG}multiCallStatusMapSize->${this.handler.numberOfOngoingCalls}, ${reason} so silently rejecting the additional call`,
    );
    return true;
  }

  onSessionStatusNotification(value: unknown): void {
    if (!isRecord(value)) return;
    const notice = value;
    const callId = getCallIdFromURL(notice['callObjectRef']);
    const session = this.handler.sessionTable.getCallSessionFromHash(callId);
    if (!session) {
      // A notice without an id can't be matched to a later filing, so it is dropped instead of
      // held.
      if (callId !== undefined) this.holdEarlyNotice(callId, notice);
      return;
    }
    this.applyStatusNotice(session, notice);
  }

  /** Keeps a notice for a call not filed yet while an outgoing call waits for its network id. */
  private holdEarlyNotice(callId: string, notice: CallNotice): void {
    const now = Date.now();
    // Expired entries are cleared first, so they don't take up places under the limit; an entry
    // exactly 10 seconds old is still kept.
    this.earlyNotices = this.earlyNotices.filter((entry) => now - entry.at <= EARLY_NOTICE_MS);
    const table = this.handler.sessionTable.getCallSessionFactoryInstance();
    // Without a temporary id in the table no outgoing call is waiting for its name, so a notice
    // for an unknown id is dropped.
    if (!Array.from(table.callIds()).some(isTempCallId)) return;
    // At the limit the new notice is dropped and the eight older ones stay, which keeps the
    // beginning of the sequence.
    if (this.earlyNotices.length >= EARLY_NOTICE_LIMIT) return;
    this.logger.info(
      LogKind.CALL,
      `${TAG}SessionStatusNotification : ${String(notice['status'])} for ${callId} before its call id arrived, kept`,
    );
    this.earlyNotices.push({ callId, notice, at: now });
  }

  private replayEarlyNotices(callId: string): void {
    const held = this.earlyNotices.filter((entry) => entry.callId === callId);
    // Taken out before the replay, so a notice can't be applied twice if the id is filed again.
    this.earlyNotices = this.earlyNotices.filter((entry) => entry.callId !== callId);
    for (const { notice, at } of held) {
      // Looked up again for each notice, because applying the one before may have ended the call
      // and removed it from the table.
      const session = this.handler.sessionTable.getCallSessionFromHash(callId);
      // The age is tested again since the list is cleaned when a notice is held, not as time
      // passes.
      if (!session || Date.now() - at > EARLY_NOTICE_MS) continue;
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionStatusNotification : replaying ${String(notice['status'])} for ${callId}`,
      );
      this.applyStatusNotice(session, notice);
    }
  }

  private applyStatusNotice(session: CallSession, notice: CallNotice): void {
    // The update must come first: the state handler receives the session and may read the fields
    // that this notice has just changed.
    this.updateFromStatus(session, notice);
    const status = text(notice['status']);
    const route = status === undefined ? undefined : ROUTES[status];
    // A status outside the table, such as "Ringing" or "Forwarded", ends here with the session
    // updated and no input sent.
    if (route) this.handler.callFSM[route](session, notice);
  }

  private updateFromStatus(session: CallSession, notice: CallNotice): void {
    const status = text(notice['status']);
    const responseCode = text(notice['responseCode']);
    const sdp = text(notice['sdp']);
    const lowerStatus = status?.toLowerCase();
    if (lowerStatus === 'videoupgrade') {
      session.callType = CallType.VIDEO_UPGRADE;
      this.logger.info(LogKind.CALL, `${TAG}SessionStatusNotification : callType set to VIDEO_UPGRADE`);
    } else if (lowerStatus === 'videodowngrade') {
      session.callType = CallType.VIDEO_DOWNGRADE;
      this.logger.info(LogKind.CALL, `${TAG}SessionStatusNotification : callType set to VIDEO_DOWNGRADE`);
    }
    if (status !== SessionStatus.PROCEEDING) {
      // The offer has precedence and the answer is asked when the offer says nothing. Offer
      // "false" with answer "true" gives false, since "false" is a text and not undefined. If both
      // are silent the earlier value stays.
      const accepted = videoAcceptance(notice['offer']) ?? videoAcceptance(notice['answer']);
      if (accepted !== undefined) session.allowVideoUpgrade = accepted === 'true';
    }
    // Stands after the acceptance step, so a forwarded call ends up without video upgrade even if
    // the same notice carried "true".
    if (responseCode === '181' && status === SessionStatus.FORWARDED) {
      session.fwdedAddr = text(notice['fwdedAddr']) ?? '';
      session.allowVideoUpgrade = false;
      session.isCallForwarded = true;
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionStatusNotification : 181 Forwarded received, fwdedAddr->"${session.fwdedAddr}"`,
      );
    }
    if (notice['earlyMediaDirection'] !== undefined) {
      const direction = getEarlyMediaDirection(notice['earlyMediaDirection']);
      // The helper's result may be something other than text; the session then gets an empty
      // direction and does not keep the old one.
      session.earlyMediaDirection = typeof direction === 'string' ? direction : '';
    }
    if (sdp !== undefined) {
      // The forward mark may come from this notice or an earlier one, which is why it is set
      // above. A video call in "Proceeding" whose last video port is "0" becomes an audio call; an
      // audio call is left alone.
      if (
        (status === SessionStatus.PROCEEDING || session.isCallForwarded) &&
        session.callType !== CallType.AUDIO_CALL &&
        videoPort(sdp, 'last') === '0'
      ) {
        session.callType = CallType.AUDIO_CALL;
      }
      if (responseCode === '183' && isRecord(notice['offer'])) session.isUpdateNotification = true;
      // Both reservation flags are worked out again from each SDP, so a later SDP without the
      // attributes clears them; a notice without SDP leaves them as they are.
      session.isDelayedReservationReinvite = isDelayedReservationReInviteAttributesPresentInSDP(sdp);
      session.isAdvancedReservation = isAdvancedReservationAttributesPresentInSDP(sdp);
      this.logger.info(
        LogKind.CALL,
        `${TAG}SessionStatusNotification : isDelayedReservationReinvite ${String(session.isDelayedReservationReinvite)}, isAdvancedReservation ${String(session.isAdvancedReservation)}`,
      );
      if (status === SessionStatus.CONNECTED) session.incomingMediaDirection = getMediaDirection(sdp);
    }
    // A notice without a code keeps the last one received on the session.
    if (responseCode !== undefined) session.responseCodeStr = responseCode;
    const callObjectRef = text(notice['callObjectRef']);
    if (callObjectRef !== undefined) session.callObjectRef = callObjectRef;
  }

  onVvoipSessionTransferNotification(value: unknown): void {
    if (!isRecord(value)) return;
    const resourceURL = text(value['resourceURL']);
    const session = this.handler.sessionTable.getCallSessionFromHash(getCallIdFromURL(resourceURL));
    if (!session || resourceURL === undefined) return;
    // The address is taken over whatever the transfer status is, before the decision whether the
    // state machine hears of it.
    session.resourceURL = resourceURL;
    const status = value['transferStatus'];
    // Progress and outcome share one input, so the state has to read transferStatus from the
    // notice to tell them apart.
    if (status === SessionStatus.IN_PROGRESS) this.handler.callFSM.onTransferInProgress(session, value);
    // how a transfer of ours ended; the call must not stay in transfer after a refusal
    else if (
      TRANSFER_OUTCOMES.has(status) &&
      session.context?.getCurrentStateString() === CallStateName.CallInTransfer
    )
      this.handler.callFSM.onTransferInProgress(session, value);
  }

  /**
   * The participants of one of our conferences, named by its id or its address. Only the list is
   * taken, and only its well-formed entries; a notice for anything else is ignored.
   */
  onConferenceParticipantStatusNotification(value: unknown): void {
    if (!isRecord(value)) return;
    // The conference id wins when present; the id within the address is the fallback.
    const conferenceId = text(value['conferenceId']) ?? getCallIdFromURL(value['resourceURL']);
    const session = this.handler.sessionTable.getCallSessionFromHash(conferenceId);
    const participants = conferenceParticipants(value['participant']);
    // The call type check keeps participant lists away from ordinary calls that happen to be filed
    // under the given id.
    if (!session || session.callType !== CallType.CONFERENCE_CALL || !participants) return;
    // A new notice is built with the filtered list alone, so other fields of the gateway's notice
    // don't reach the conference state.
    this.handler.callFSM.onConferenceParticipantStatusNotification(session, { participant: participants });
  }

  /**
   * Reports the conference id to the subscribers and creates no session, so the table is unchanged
   * after it.
   */
  onEntConfSessionInvitationNotification(value: unknown): void {
    if (!isRecord(value)) return;
    this.handler.sdkCallSubscriber.setCallStatus({
      callId: text(value['conferenceId']),
      callEvent: CallEvent.onReceivedNewEntConference,
    });
  }
}
