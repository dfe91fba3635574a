/*
 * Builds the request bodies of one call from the state in its session, hands them to the request
 * layer, and copies the gateway's answers back into that session. Most status sends share one
 * routine that first checks for a camera, stores the result in the session and only then builds
 * the body, so they are asynchronous and read the SDP after that wait. The caller therefore has to
 * store the offer or answer SDP in the session before it calls the matching send. No send reports
 * the outcome of its request: the handler's return value is dropped.
 */
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import { findContactInHashMapFromNumber } from '@core/helpers/contacts/contact-directory';
import { encodeStringToBase64 } from '@core/helpers/hashing/hashing';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { checkForCameraInputDevice } from '@core/helpers/device/page-environment';
import type { LineInformationList } from '@core/types/line-information';
import { LoggerService } from '@transport/logger';
import { CallReasonCode, CallSignalType, SessionStatus, TransferType } from '../records/call-enums';
import { forCallLog } from '../records/call-log-text';
import type { CallSession } from '../records/call-session';
import { CallHttpRequestHandler } from './call-http-request-handler';
import * as tests from './call-sdp-tests';
import { isRecord, text } from '../records/json-shapes';

/**
 * The value doubles as the name of the body field that carries the camera flag, so both words are
 * part of what is sent.
 */
type Side = 'offer' | 'answer';
type Scheduler = (run: () => void, ms: number) => void;

const { returnValidAddress, removeSipOrTelUri, checkAndAddPrefix } = sdkHelperAddressRules;

/** Whether the machine has a camera; `queried` is false when the device list could not be read. */
async function cameraCheck(): Promise<{ hasCamera: boolean; queried: boolean }> {
  // A device list that cannot be read must not stop the signalling: the error is swallowed and the
  // send goes on with video not allowed.
  try {
    return { hasCamera: await checkForCameraInputDevice(), queried: true };
  } catch {
    return { hasCamera: false, queried: false };
  }
}

function privacyEnabled(session: CallSession, cameraQueried: boolean): boolean {
  // A missing entry is read as 'false'. Only a parsed boolean true switches the toggle on; any
  // other parsed value, such as the number 1, leaves it off.
  const stored = processedResponseForJSONParse(
    hostPort.storage.getItem('selfPrivacySettingStatus') ?? 'false',
  );
  const ownToggle = stored === true;
  const entry = findContactInHashMapFromNumber(session.receiverAddress);
  // A number with no contact entry counts as not being in the address book.
  const isNativeContact = entry?.isNativeContact === true;
  const logger = LoggerService.Instance;
  logger.info(LogKind.CALL, `CallUtils :: privacy :: CurrentPrivacyToggle : ${ownToggle ? 'ON' : 'OFF'}`);
  logger.info(LogKind.CALL, `CallUtils :: privacy :: Privacy Status : ${ownToggle ? 'OFF' : 'ON'}`);
  logger.info(LogKind.CALL, `CallUtils :: privacy :: Contact in address book : ${String(isNativeContact)}`);
  // This flag is only logged and has no part in the result. The line is left out when the device
  // list could not be read.
  if (cameraQueried) {
    logger.info(
      LogKind.CALL,
      `CallUtils :: privacy :: MIC flag value : ${String(hostPort.storage.getItem('MICFeatureFlag') === 'true')}`,
    );
  }
  // The toggle wins over the contact: toggle on gives false for every number. With the toggle off,
  // a native contact gives false and an unknown number gives true.
  return ownToggle ? false : !isNativeContact;
}

/**
 * The request bodies of every signalling step, built from the call's session and sent through
 * the request layer under their kind; readers of the gateway's answers; call-id and SDP tests.
 */
export class CallUtils {
  static readonly TEMP_ID_PREFIX = tests.TEMP_ID_PREFIX;
  /** Runs the deferred end of a call whose id is still temporary (tests take the wait in hand). */
  static schedule: Scheduler = (run, ms) => void setTimeout(run, ms);

  /**
   * The handler is looked up at each use and not kept in a static field, so evaluating this class
   * does not touch the singleton yet.
   */
  private static get requests(): CallHttpRequestHandler {
    return CallHttpRequestHandler.Instance;
  }

  /** The camera check, then the status body with SDP; `keepForwarded` leaves a forwarded call's flag as it is. */
  private static async sendStatus(
    session: CallSession,
    kind: CallSignalType,
    status: SessionStatus,
    side: Side,
    responseCode?: CallReasonCode,
    keepForwarded = false,
  ): Promise<void> {
    // Everything below runs in a later turn. The SDP and the call id are read then, so an id
    // replaced during the camera check is the one the request goes out under.
    const { hasCamera, queried } = await cameraCheck();
    // The flag is left alone only when the check worked, `keepForwarded` is set and the call is
    // forwarded. If the check failed, even such a call has its flag set to false.
    if (!queried || !(keepForwarded && session.isCallForwarded)) session.allowVideoUpgrade = hasCamera;
    // The body reports the camera found now, even where the session's flag was kept. With side
    // 'answer' and a camera it holds `answer: { allowVideoUpgrade: true }`; a missing SDP goes out
    // as an empty text.
    const body: Record<string, unknown> = {
      status,
      sdp: (side === 'offer' ? session.offerSDP : session.answerSDP) ?? '',
      [side]: { allowVideoUpgrade: hasCamera },
    };
    // Without a code the field is absent from the body, not present as undefined. The hold offer
    // and the offer of an incoming call are sent that way.
    if (responseCode !== undefined) body['responseCode'] = responseCode;
    CallUtils.requests.postSDP(session.callId, kind, body);
  }

  /**
   * There is no camera check here, so the request is handed over before the method returns and the
   * session's video flag is not touched. Started in the same turn as a send with SDP, this one
   * goes first.
   */
  private static sendStatusWithoutSdp(
    session: CallSession,
    kind: CallSignalType,
    status: SessionStatus,
    responseCode: CallReasonCode,
  ): void {
    CallUtils.requests.postSDP(session.callId, kind, { status, sdp: '', responseCode });
  }

  static async sendSessionStatusOfferSDP(session: CallSession): Promise<void> {
    // The direction chooses the request: an incoming call sends its offer as a plain status
    // update, while an outgoing one posts the initial information with both parties, privacy and a
    // correlator.
    if (session.isIncomingCall) {
      await CallUtils.sendStatus(
        session,
        CallSignalType.SESSION_STATUS_OFFERSDP,
        SessionStatus.CONNECTED,
        'offer',
      );
      return;
    }
    const { hasCamera, queried } = await cameraCheck();
    session.allowVideoUpgrade = hasCamera;
    // Only the originator goes through the prefix helper. The receiver is put behind `tel:`
    // exactly as the session holds it, so it has to be stored without a scheme. The correlator is
    // new on each call, so sending again does not repeat the earlier one.
    const information = {
      originatorAddress: `tel:${checkAndAddPrefix(session.originatorAddress ?? '', '+')}`,
      originatorName: encodeStringToBase64(session.originatorName, true),
      receiverAddress: `tel:${session.receiverAddress ?? ''}`,
      receiverName: removeSipOrTelUri(returnValidAddress(session.receiverAddress, true)),
      sdp: session.offerSDP,
      privacyEnabled: privacyEnabled(session, queried),
      offer: { allowVideoUpgrade: hasCamera },
      resourceURL: '',
      clientCorrelator: uuidv4Generator(),
    };
    // The `||` turns an empty wifiMode or opCode into undefined, so the handler gets either a real
    // value or nothing.
    CallUtils.requests.postInitialSDP(
      session.callId,
      CallSignalType.SESSION_STATUS_OFFERSDP,
      information,
      session.wifiMode || undefined,
      session.opCode || undefined,
    );
  }

  /**
   * The final answer. A forwarded call keeps its video flag here, as it does in both 183 answers
   * below.
   */
  static sendSessionStatusAnswerSDP(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_ANSWERSDP;
    return CallUtils.sendStatus(
      session,
      kind,
      SessionStatus.CONNECTED,
      'answer',
      CallReasonCode.CODE_200,
      true,
    );
  }

  /**
   * Uses the kind of the first offer, but as a status update with code 200 whatever the direction
   * of the call, so it never goes through the initial request.
   */
  static sendSessionStatusOfferSDPInHoldState(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_OFFERSDP;
    return CallUtils.sendStatus(session, kind, SessionStatus.CONNECTED, 'offer', CallReasonCode.CODE_200);
  }

  /**
   * Shares its kind with the final answer; only the status and the code 183 differ. Code that
   * looks at the kind alone cannot tell the two apart.
   */
  static sendSessionStatusAnswerSDPin183(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_ANSWERSDP;
    return CallUtils.sendStatus(
      session,
      kind,
      SessionStatus.IN_PROGRESS,
      'answer',
      CallReasonCode.CODE_183,
      true,
    );
  }

  /**
   * Carries the same code 183 as the method above, but under a kind of its own and with the status
   * PROCEEDING.
   */
  static sendSessionStatusAnswerSDPIn183Proceeding(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_183_PROCEEDING_ANSWERSDP;
    return CallUtils.sendStatus(
      session,
      kind,
      SessionStatus.PROCEEDING,
      'answer',
      CallReasonCode.CODE_183,
      true,
    );
  }

  static sendSessionStatus180(session: CallSession): void {
    const kind = CallSignalType.SESSION_STATUS_180;
    CallUtils.sendStatusWithoutSdp(session, kind, SessionStatus.IN_PROGRESS, CallReasonCode.CODE_180);
  }

  static sendSessionStatusConnected(session: CallSession): void {
    const kind = CallSignalType.SESSION_STATUS_200_NO_SDP;
    CallUtils.sendStatusWithoutSdp(session, kind, SessionStatus.CONNECTED, CallReasonCode.CODE_200);
  }

  /**
   * Sent without a response code, unlike the hold answer and both resume messages, which carry
   * 200.
   */
  static sendSessionStatusOfferHOLD(session: CallSession): Promise<void> {
    return CallUtils.sendStatus(
      session,
      CallSignalType.SESSION_STATUS_OFFERHOLD,
      SessionStatus.HOLD,
      'offer',
    );
  }

  static sendSessionStatusAnswerHOLD(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_ANSWERHOLD;
    return CallUtils.sendStatus(session, kind, SessionStatus.HOLD, 'answer', CallReasonCode.CODE_200);
  }

  static sendSessionStatusOfferUNHOLD(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_OFFERUNHOLD;
    return CallUtils.sendStatus(session, kind, SessionStatus.CONNECTED, 'offer', CallReasonCode.CODE_200);
  }

  /**
   * The two sides of a resume use different statuses: the offer says CONNECTED, this answer says
   * RESUME. They cannot be merged into one call that differs only in its side.
   */
  static sendSessionStatusAnswerUNHOLD(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_ANSWERUNHOLD;
    return CallUtils.sendStatus(session, kind, SessionStatus.RESUME, 'answer', CallReasonCode.CODE_200);
  }

  /**
   * The forwarded exception is not asked for here, so the camera result overwrites the session's
   * flag on forwarded calls too. The downgrade answers below do the same.
   */
  static sendSessionStatusVideoUpgradeAnswer(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_VIDEO_UPGRADE_ANSWER;
    return CallUtils.sendStatus(
      session,
      kind,
      SessionStatus.VIDEO_UPGRADE,
      'answer',
      CallReasonCode.CODE_200,
    );
  }

  static sendSessionStatusVideoDowngradeAnswer(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER;
    return CallUtils.sendStatus(
      session,
      kind,
      SessionStatus.VIDEO_DOWNGRADE,
      'answer',
      CallReasonCode.CODE_200,
    );
  }

  /**
   * Has the same kind, side and code as the method above and differs only in the status, so
   * handlers that choose by kind treat both replies alike.
   */
  static sendSessionStatusVideoDowngradeAnswerWithConnectedStatus(session: CallSession): Promise<void> {
    const kind = CallSignalType.SESSION_STATUS_VIDEO_DOWNGRADE_ANSWER;
    return CallUtils.sendStatus(session, kind, SessionStatus.CONNECTED, 'answer', CallReasonCode.CODE_200);
  }

  /** The session information of a video upgrade or downgrade offer, after the camera check. */
  private static async videoInformation(session: CallSession): Promise<Record<string, unknown>> {
    // Whether the check itself failed makes no difference here: a device list that cannot be read
    // counts as no camera.
    const { hasCamera } = await cameraCheck();
    session.allowVideoUpgrade = hasCamera;
    // The receiver's name is derived from its address, not taken from the session's receiverName.
    // The originator's name is not Base64-encoded here, unlike in the initial offer.
    const receiver = returnValidAddress(session.receiverAddress, true);
    return {
      originatorAddress: returnValidAddress(session.originatorAddress),
      originatorName: returnValidAddress(session.originatorName),
      receiverAddress: receiver,
      receiverName: removeSipOrTelUri(receiver),
      sdp: session.offerSDP,
      offer: { allowVideoUpgrade: hasCamera },
      resourceURL: '',
      clientCorrelator: uuidv4Generator(),
    };
  }

  /**
   * The returned promise settles once the request is handed over; it says nothing about the
   * gateway's answer.
   */
  static async sendVideoUpgradeOfferSDP(session: CallSession): Promise<void> {
    const information = await CallUtils.videoInformation(session);
    CallUtils.requests.sendVideoUpgradeOfferSDP(
      session.callId,
      information,
      CallSignalType.VIDEO_UPGRADE_OFFERSDP,
    );
  }

  static async sendVideoDowngradeOfferSDP(session: CallSession): Promise<void> {
    const information = await CallUtils.videoInformation(session);
    CallUtils.requests.sendVideoDowngradeOfferSDP(
      session.callId,
      information,
      CallSignalType.VIDEO_DOWNGRADE_OFFERSDP,
    );
  }

  /**
   * The transferee's address must be in the session before this call, as it fills both the address
   * and the name of the receiver.
   */
  static sendSessionTransferBlind(session: CallSession): void {
    CallUtils.requests.sessionTransfer(session.callId, CallSignalType.SESSION_STATUS_TRANSFER_BLIND, {
      originatorAddress: session.originatorAddress,
      originatorName: session.originatorName,
      receiverAddress: session.transfereeAddress,
      receiverName: session.transfereeAddress,
      transferType: TransferType.UNATTENDED,
      clientCorrelator: uuidv4Generator(),
      resourceURL: '',
    });
  }

  /** Pushes the call to another device of the line: every party field is the own side of the call. */
  static sendSessionSwitchDevice(session: CallSession): void {
    // On an incoming call the own side is the receiver, on an outgoing one the originator. The
    // same pair fills both party fields, so the peer does not appear in the body.
    const address = session.isIncomingCall ? session.receiverAddress : session.originatorAddress;
    const name = session.isIncomingCall ? session.receiverName : session.originatorName;
    CallUtils.requests.sessionTransfer(session.callId, CallSignalType.SESSION_STATUS_TRANSFER_SWITCH, {
      originatorAddress: address,
      originatorName: name,
      receiverAddress: address,
      receiverName: name,
      transferType: TransferType.PUSH,
      instanceId: session.instanceId,
      clientCorrelator: uuidv4Generator(),
      resourceURL: '',
    });
  }

  /** The extend request with the line list the requests follow. */
  static sendExtendOffer(session: CallSession): void {
    CallUtils.sendAdhocConfOfferSDP(session, CallUtils.requests.lineInformation);
  }

  static sendAdhocConfOfferSDP(session: CallSession, lines: LineInformationList | undefined): void {
    // The own number is that of the first line in the list; with no list or an empty one it is
    // undefined, and the address may shrink to a bare `tel:`. The correlator comes from the
    // session here and is not generated, so the caller has to set it, along with the merge
    // reference and callIdToExtend.
    const own = lines?.lineInformation?.[0]?.msisdn;
    const body = {
      conferenceSessionInformation: {
        originatorAddress: `tel:${helperAddressRules.checkAndAddPrefix(own, '+') ?? ''}`,
        originatorName: session.originatorName ? returnValidAddress(session.originatorName) : undefined,
        receiverAddress: `tel:${helperAddressRules.checkAndAddPrefix(session.receiverAddress, '+') ?? ''}`,
        receiverName: returnValidAddress(session.receiverName, true),
        participant: session.conferenceParticipants,
        sdp: session.offerSDP,
        clientCorrelator: session.clientCorrelator,
        callSessionsToMerge: [{ rel: 'vvoipSessionInformation', href: session.mergeCallSessionReference }],
        subject: '',
      },
    };
    CallUtils.requests.sendAdhocConfSDP(session.callId, body, session.callIdToExtend);
  }

  /** Acknowledges a provisional answer whose SDP the peer wants acknowledged. */
  static sendPRACK(session: CallSession, notice: Record<string, unknown>): void {
    // The sequence number is fixed at '1' and epochTime is passed back as it came in the notice,
    // so no counter has to be kept for the call.
    CallUtils.requests.sendPrAck(session.callId, {
      receiverSessionAck: {
        sequenceNumber: '1',
        epochTime: notice['epochTime'],
        sdpAckInfo: tests.sdpOriginTokens(notice['sdp']),
      },
    });
  }

  /**
   * A plain rejection and a busy one share the kind; only the last argument tells them apart.
   */
  static sendSessionReject(session: CallSession): void {
    CallUtils.requests.sessionReject(session.callId, CallSignalType.SESSION_REJECT, false);
  }

  static sendSessionRejectWithBusy(session: CallSession): void {
    CallUtils.requests.sessionReject(session.callId, CallSignalType.SESSION_REJECT, true);
  }

  /**
   * Ends the call. A call whose set-up is still unanswered has no id on the gateway yet: a second
   * later it is ended under the id the answer gave it, or, still without one, left to the release
   * state, which ends it when the late answer comes.
   */
  static sendSessionEnd(session: CallSession): void {
    if (!tests.isTempCallId(session.callId)) {
      CallUtils.requests.sessionEnd(session.callId, CallSignalType.SESSION_END);
      return;
    }
    // The flag is up for the whole wait and drops before the id is tested again. For example, an
    // id that arrives after 400 ms is used at 1000 ms, while one that arrives after 1500 ms finds
    // the flag down and this callback finished without a request.
    session.isEndDeferredForNetworkId = true;
    CallUtils.schedule(() => {
      session.isEndDeferredForNetworkId = false;
      if (!tests.isTempCallId(session.callId))
        CallUtils.requests.sessionEnd(session.callId, CallSignalType.SESSION_END);
    }, 1000);
  }

  static sendConfSessionEnd(session: CallSession): void {
    CallUtils.requests.confSessionEnd(session, CallSignalType.SESSION_END);
  }

  static sendDTMFDigit(session: CallSession, digits: string): void {
    CallUtils.requests.sendDTMFDigit(session, digits);
  }

  /** Copies the gateway's session information into the session; its SDP is the answer. */
  static parseVvoipSessionInformation(information: unknown, session: CallSession): void {
    if (!isRecord(information)) return;
    // Where `text` yields nothing, the session keeps its own value, so a partial answer does not
    // erase what is already known.
    session.originatorAddress = text(information['originatorAddress']) ?? session.originatorAddress;
    session.originatorName = text(information['originatorName']) ?? session.originatorName;
    session.receiverAddress = text(information['receiverAddress']) ?? session.receiverAddress;
    session.receiverName = text(information['receiverName']) ?? session.receiverName;
    session.status = text(information['status']) ?? session.status;
    session.resourceURL = text(information['resourceURL']) ?? session.resourceURL;
    session.clientCorrelator = text(information['clientCorrelator']) ?? session.clientCorrelator;
    const sdp = text(information['sdp']);
    if (sdp !== undefined) session.setAnswerSDP(sdp);
  }

  static parseReceiverSessionStatus(answer: unknown, session: CallSession): void {
    LoggerService.Instance.info(
      LogKind.CALL,
      `CallUtils :: parseReceiverSessionStatus : ${forCallLog(answer)}`,
    );
    if (!isRecord(answer)) return;
    const receiverAddress = text(answer['receiverAddress']);
    // The status is taken only together with a receiver address; an answer that brings a status
    // alone leaves the session's status as it was.
    if (receiverAddress !== undefined) {
      session.receiverAddress = receiverAddress;
      session.status = text(answer['status']) ?? session.status;
    }
    const nested = answer['receiverSessionStatus'];
    // A nested status object takes precedence completely: if it has no SDP, the one at the top
    // level is not tried. The session then keeps its earlier answer SDP, which is what callers
    // read next.
    const sdp = isRecord(nested) ? text(nested['sdp']) : text(answer['sdp']);
    if (sdp !== undefined) session.setAnswerSDP(sdp);
  }

  /**
   * For '123' the id is the prefix, then `-123-urn:uuid:` and a new UUID, so two calls to one
   * number get different ids. Without a number nothing stands between the two dashes. The deferred
   * end above relies on `isTempCallId` to recognise such ids.
   */
  static generateCallId(number: string | undefined): string {
    return `${tests.TEMP_ID_PREFIX}-${number ?? ''}-urn:uuid:${uuidv4Generator()}`;
  }

  static readonly getCallIdFromURL = tests.getCallIdFromURL;
  static readonly isTempCallId = tests.isTempCallId;
  static readonly isIncomingCallVideo = tests.isIncomingCallVideo;
  static readonly isIncomingVideoUpgradeRequest = tests.isIncomingVideoUpgradeRequest;
  static readonly isIncomingVideoDowngradeRequest = tests.isIncomingVideoDowngradeRequest;
  static readonly getMediaDirection = tests.getMediaDirection;
  static readonly getEarlyMediaDirection = tests.getEarlyMediaDirection;
  static readonly updateVideoPortForDowngrade = tests.updateVideoPortForDowngrade;
  static readonly isVideoPortZeroInSDP = tests.isVideoPortZeroInSDP;
  static readonly isDelayedReservationAttributesPresentInSDP =
    tests.isDelayedReservationAttributesPresentInSDP;
  static readonly isAdvancedReservationAttributesPresentInSDP =
    tests.isAdvancedReservationAttributesPresentInSDP;
  static readonly isDelayedReservationReInviteAttributesPresentInSDP =
    tests.isDelayedReservationReInviteAttributesPresentInSDP;
}
