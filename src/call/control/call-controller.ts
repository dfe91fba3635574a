import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { helperGetIdentify } from '@core/helpers/numbers/address-identity';
import { checkForCameraAccess, checkForMicrophoneAccess } from '@core/helpers/media/media-checks';
import { helperMirror, SessionStore } from '@core/store';
import { callerDirectoryKey, getIncomingCallerCLI } from '@core/helpers/contacts/caller-labels';
import {
  CallEvent,
  CallHttpRequestHandler,
  isDtmfKey,
  CallReasonCode,
  CallType,
  VideoUpgradeState,
  type CallDetails,
  type CallStatusEvent,
} from '@call/engine';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';
import type { FeedbackSubmissionDetails } from '@core/helpers/device/device-config';
import type { CallStatusEntry, MultiCallStatusMap } from './call-service';
import { CallDevices } from './call-devices';
import { CallStarter, START_SUBJECTS, type CallWindowSide } from './call-start';
import { CallViewState } from './call-view-state';
import { refreshCallerPicture, toastPicture } from './caller-picture';
import { UcaasCallService } from './ucaas-call-service';
import { CallPopout } from './call-popout';
import { stopVideoTracks, streamOf, type CallMediaStreams } from './call-streams';
import { callsUpAtLeaving, clearLeavingCallEnd, setLeavingCallEnd } from './leaving-calls';
import { feedbackPromptDue } from '@core/helpers/device/feedback-prompt';

const TAG = 'CallComponent :: ';
export const RINGTONE = 'assets/ringtones/ringtone.wav';
export const BUSY_TONE = 'assets/ringtones/bt.wav';
export const RING_BACK_START = 'assets/ringtones/srbt.wav';
export const RING_BACK = 'assets/ringtones/rbt.wav';
export const KEY_TONE = 'assets/ringtones/dtmf.wav';

/** Until the call window's bridge is put in, the call window is only the host's main-window request. */
export const hostOnlyCallWindow = (): CallWindowSide => ({
  callPopoutWindowManager: () => undefined,
  processAndSendDataToPopout: () => undefined,
  showMainWindow: () => windowHostIpc()?.send('show-main-window'),
});

/** The call view's tone player (`ringElement`); a refused start of playback is ignored. */
export interface CallTones {
  play(source: string, loop: boolean, ended?: () => void): void;
  /** Stops; `rest` puts the default ringing tone back as the source. */
  stop(rest: boolean): void;
  readonly source: string;
}

/** The chat side of a reject with a message: to the chat page, then the text to the caller. */
export interface RejectMessageChat {
  openChatPage(): Promise<boolean>;
  /** An empty text opens the chat with the caller without sending anything. */
  startChatAndSendMessageToOneToOneConversation(number: string, message: string): void;
}

/** The toast's four answers. */
export interface CallToastAnswers {
  accept(): void;
  reject(): void;
  rejectWithMessage(callerNumber: string, message: string): void;
  rejectWithCustomMessage(callerNumber: string): void;
}

/** The incoming-call toast as the host shows it in its own window. */
export interface CallToast {
  show(details: IncomingCallNotificationDetails): void;
  update(details: IncomingCallNotificationDetails): void;
  close(): void;
  /** The toast's buttons wait while an answer is under way (the active call being held). */
  setAnswerPending(pending: boolean): void;
  onAnswer(answers: CallToastAnswers): () => void;
}

/** The record the incoming-call toast shows. */
export interface IncomingCallNotificationDetails {
  callId: string;
  callerNumber: string;
  callerName: string;
  isVideoCall: boolean;
  showCallerPic: boolean;
  callerPic: { imageBase64String?: string; ignorePic?: boolean };
  showCallNotifictionStatus: boolean;
  language: string;
  isUnknownCaller: boolean;
}

/** The tones on the view's `ringElement` (or an element of its own outside a view). */
export class ElementTones implements CallTones {
  constructor(
    private readonly element: HTMLAudioElement | undefined = typeof Audio === 'function'
      ? new Audio(RINGTONE)
      : undefined,
  ) {}

  get source(): string {
    return this.element?.src ?? '';
  }
  play(source: string, loop: boolean, ended?: () => void): void {
    if (!this.element) return;
    this.element.src = source;
    this.element.loop = loop;
    this.element.onended = ended ? () => ended() : null;
    void this.element.play().catch(() => undefined);
  }
  stop(rest: boolean): void {
    if (!this.element) return;
    this.element.loop = false;
    this.element.pause();
    if (rest) this.element.src = RINGTONE;
  }
}

const isVideoType = (type: CallType | undefined): boolean =>
  type === CallType.VIDEO_CALL || type === CallType.VIDEO_UPGRADE;

type Subscribable<T> = {
  subscribe(tag: string, handler: (value: T) => void): void;
  unsubscribe(tag: string): void;
};

const END_EVENTS: ReadonlySet<string> = new Set([
  CallEvent.onReceivedCallEnded,
  CallEvent.onCallEnded,
  CallEvent.onIdleGetUserMediaFailure,
  CallEvent.onCallReleased,
  CallEvent.onCallFailed,
  CallEvent.onGetUserMediaFailure,
]);

/**
 * The main window's call controller: it follows the engine's call events and the multi-call map,
 * rings the user through the incoming-call toast, plays the call tones, and turns the toast's
 * answers and the user's actions into call-service operations.
 */
export class CallController {
  readonly calls = UcaasCallService.Instance;
  multiCallStatusMap: MultiCallStatusMap = new Map();
  activeCall: CallStatusEntry | null = null;
  heldCall: Partial<CallStatusEntry> = {};
  incomingCallDetailsAndStatus: Partial<CallStatusEntry> = {};
  /** The call the open toast shows; the host ignores a start while a toast is open. */
  private toastCallId: string | undefined;
  isIncomingCall = false;
  callDetails: CallDetails | null | undefined = null;
  isPendingAcceptCall = false;
  /** The call put on hold so that a second call can be answered, until that answer goes on. */
  private heldForAccept: string | undefined;
  /** Counts the leaves (quit, sign-out): an answer begun before one does not go out after it. */
  private leavings = 0;
  isPendingSwap = false;
  /**
   * The call a swap held, until the other call's resume settles the swap: a hold the network
   * refused in a conflict ends the pending flag, and the engine's second try still completes it.
   */
  swapHeldCallId: string | undefined;
  endCallFiredInTempId = false;
  numberOfCalls = 0;
  numberOfVideoCalls = 0;
  /** The user's choice not to see the feedback popup again, as it was when the controller was made. */
  readonly dontshowFlag = hostPort.storage.getItem('hideSystematicFeedbackPopup') === 'true';
  feedbackSubmissionDetails: FeedbackSubmissionDetails | undefined;
  invokedMergeCallEvent = false;
  isIncomingVideoCall = false;
  callStatusToShow: string;
  language: 'en' | 'ja';
  chat: RejectMessageChat | undefined;
  /** The call window's side; the pop-out bridge replaces it. */
  callWindow: CallWindowSide = hostOnlyCallWindow();
  /** The main window's banners and popups. */
  readonly view = new CallViewState();
  readonly devices: CallDevices;
  readonly starter: CallStarter;
  /** The other side asks for video; unanswered, it is declined 30 s after its last request. */
  isRemoteVideoUpgradeRequest = false;
  isPendingRemoteUpgradeAcceptOrReject = false;
  isSendingUpgradeRequest = false;
  isPendingVideoUpgradeRequest = false;
  isPendingVideoDowngradeRequest = false;
  isUpgradeToVideo = false;
  videoUpgradeRequestTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each call's streams from its confirmation to its end, under the gateway's id once known. */
  readonly mediaStreamMap = new Map<string, CallMediaStreams>();
  /** The remote audio last reported. */
  remoteMediaStream: MediaStream | undefined;
  /** The capture of the last switch of input device; its tracks would hold the device after the calls. */
  private deviceChangeStream: MediaStream | undefined;
  private readonly logger = LoggerService.Instance;
  private readonly store = SessionStore.Instance;
  private readonly releases: (() => void)[] = [];
  /** The call window's half: its creation and end, its messages, the video relay, the swap. */
  readonly popout = new CallPopout(this);

  constructor(
    readonly toast: CallToast | undefined,
    readonly tones: CallTones = new ElementTones(),
    options: { devices?: CallDevices; starter?: CallStarter } = {},
  ) {
    this.callWindow = this.popout;
    this.devices = options.devices ?? new CallDevices(this);
    this.starter = options.starter ?? new CallStarter(this);
    this.language = hostPort.storage.getItem('language') === 'ja' ? 'ja' : 'en';
    this.callStatusToShow = this.language === 'ja' ? '呼び出しています...' : 'Calling...';
    this.subscribe(this.store.getCallStatus(), 'TvrnCallComponent::getCallStatus', (event) =>
      this.callStatusChangeListener(event as CallStatusEvent),
    );
    this.callDetails = this.calls.getActiveCallDetails();
    this.subscribe(
      this.store.getMultiCallStatusMap(),
      'CallComponent::updateActiveAndHeldCallDetails',
      (map) => this.updateActiveAndHeldCallDetails(map as unknown as MultiCallStatusMap),
    );
    this.subscribe(
      this.store.getLanguageChangeDetected(),
      'TvrnCallComponent::getLanguageChangeDetected',
      (changed) => this.handleLanguageChange(changed === true),
    );
    const stop = toast?.onAnswer({
      accept: () => void this.handleAcceptCall(true),
      reject: () => this.handleRejectCall(),
      rejectWithMessage: (number, message) => this.rejectWithMessage(number, message, false),
      rejectWithCustomMessage: (number) => this.rejectWithMessage(number, '', true),
    });
    if (stop) this.releases.push(stop);
    this.subscribeScreens();
    setLeavingCallEnd(this.endBeforeLeaving);
    // Only alerts from now on: a replayed one belongs to a call that is over.
    this.subscribeFromNow(
      CallHttpRequestHandler.Instance.observeSessionAlert,
      'TvrnCallComponent::sessionAlert',
      (text) => {
        if (text) this.view.showSessionAlertPopup(text);
      },
    );
  }

  /** The start requests of the screens, the shell's signals and the device reports. */
  private subscribeScreens(): void {
    const store = this.store as unknown as Record<string, () => Subscribable<unknown>>;
    // A start subject still holds the last request, taken by an earlier controller (before a
    // sign-out to the QR screen) or by none; replayed here, it would place that call again, and
    // from inside the view's first check. Only requests published from now on are calls to make.
    for (const [accessor, , kind, value] of START_SUBJECTS) {
      this.subscribeFromNow(store[accessor]!.call(this.store), `TvrnCallComponent::${accessor}`, (request) =>
        this.starter.startRequest(request as never, value, kind === 'video'),
      );
    }
    this.subscribe(
      this.store.getFeedbackSubmissionDetails(),
      'TvrnCallComponent::getFeedbackSubmissionDetails',
      (details) => {
        if (details && typeof details === 'object' && Object.keys(details).length > 0)
          this.feedbackSubmissionDetails = details as FeedbackSubmissionDetails;
      },
    );
    this.subscribe(this.store.getNoInternetHandler(), 'TvrnCallComponent::getNoInternetHandler', (value) => {
      if (value === true) this.view.handleShowNoInternetPopup();
    });
    this.subscribe(
      this.store.getDeviceSelectionChange(),
      'TvrnCallComponent::getDeviceSelectionChange',
      (selection) => this.devices.handleDeviceSelectionChange(selection as never),
    );
    this.subscribe(
      this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration(),
      'TvrnCallComponent::getClosePopupsAndProcessesBeforeVelloToNorvoMigration',
      (closing) => {
        if (closing === true) this.closeEverything();
      },
    );
    this.subscribe(
      this.store.getCloseCallsOnBlockUsage(),
      'TvrnCallComponent::getCloseCallsOnBlockUsage',
      () => this.closeEverything(),
    );
    this.subscribe(
      this.store.getLineInformationList(),
      'TvrnCallComponent::getLineInformationList',
      (lines) => {
        if (lines) void this.devices.populateAudioVideoConfig(true, false);
      },
    );
  }

  private subscribe<T>(subject: Subscribable<T>, tag: string, handler: (value: T) => void): void {
    subject.subscribe(tag, handler);
    this.releases.push(() => subject.unsubscribe(tag));
  }

  /** As `subscribe`, without the value the subject replays to a new subscriber. */
  private subscribeFromNow<T>(subject: Subscribable<T>, tag: string, handler: (value: T) => void): void {
    let replaying = true;
    this.subscribe(subject, tag, (value) => {
      if (!replaying) handler(value);
    });
    replaying = false;
  }

  /** The active call's video: what the call window's relay sends and the end stops. */
  get localVideoStream(): MediaStream | undefined {
    return this.popout.localVideoStream;
  }
  set localVideoStream(stream: MediaStream | undefined) {
    this.popout.localVideoStream = stream;
  }
  get remoteVideoStream(): MediaStream | undefined {
    return this.popout.remoteVideoStream;
  }
  set remoteVideoStream(stream: MediaStream | undefined) {
    this.popout.remoteVideoStream = stream;
  }

  /** The view is gone: no store subject calls the controller any more. */
  destroy(): void {
    clearLeavingCallEnd(this.endBeforeLeaving);
    for (const release of this.releases.splice(0)) release();
    this.popout.destroy();
    this.view.destroy();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.cancelAutoDecline();
  }

  // ---- tracking the calls

  updateActiveAndHeldCallDetails(map: MultiCallStatusMap | undefined): void {
    if (!(map instanceof Map)) return;
    this.multiCallStatusMap = map;
    this.isIncomingCall = false;
    const entries = [...map.values()];
    if (entries.length === 0) {
      this.isPendingSwap = false;
      this.swapHeldCallId = undefined;
      this.activeCall = null;
      this.callDetails = null;
    } else if (entries.length === 1) {
      const entry = entries[0]!;
      const state = entry.dialerState;
      if (entry.currentCall || (state.isAnswered && !state.holdCall)) {
        this.activeCall = entry;
        this.callDetails = entry.callDetails;
      }
      if (!state.isAnswered && !state.holdCall && state.showInComingCallNotification) {
        this.activeCall = null;
        this.ringing(entry);
      }
      this.heldCall = {};
      this.logger.info(
        LogKind.CALL,
        `${TAG}Active Call from multiCallStatusMap : ${String(this.activeCall?.callDetails.callId)}`,
      );
      this.isPendingSwap = false;
      this.swapHeldCallId = undefined;
    } else {
      // While the second call only rings, the first is the one call up, held or not: it is shown,
      // and it is not a held second call beside itself.
      const secondRings = entries.some((entry) => !entry.currentCall && !entry.dialerState.isAnswered);
      // The toast shows the call its answers act on, however many ring.
      const toAnswer = entries.filter((entry) => entry.dialerState.isIncoming && !entry.currentCall).at(-1);
      for (const entry of entries) {
        if (entry === toAnswer && !entry.dialerState.isAnswered) this.ringing(entry);
        if (entry.currentCall && !entry.dialerState.holdCall) {
          this.activeCall = entry;
          this.callDetails = entry.callDetails;
        } else if (entry.currentCall && secondRings) {
          // an accept of the ringing call may be under way with its own details: keep them
          this.activeCall = entry;
        }
        if (entry.dialerState.holdCall && !secondRings) this.heldCall = entry;
      }
      // both held: the call still shown as active is not the held one too
      const activeId = this.activeCall?.callDetails.callId;
      if (!secondRings && activeId !== undefined && this.heldCall.callDetails?.callId === activeId)
        this.heldCall = entries.find((entry) => entry.callDetails.callId !== activeId) ?? {};
    }
    this.store.setUserInCall(this.activeCall !== null);
    this.devices.OnCallStatusAudioVideoSettings(map);
    this.popout.onMapUpdated();
  }

  private ringing(entry: CallStatusEntry): void {
    this.incomingCallDetailsAndStatus = entry;
    this.isIncomingCall = true;
    this.showCallNotificationOnMinimizedView();
  }

  // ---- the toast

  getIncomingCallNotificationDetails(): IncomingCallNotificationDetails {
    const state = this.incomingCallDetailsAndStatus.dialerState;
    return {
      callId: this.ringingCallId(),
      callerNumber: state?.normalizedContactNumber ?? '',
      callerName: state?.contactName ?? '',
      isVideoCall: state?.isVideoCall ?? false,
      showCallerPic: false,
      callerPic: {},
      showCallNotifictionStatus: true,
      language: this.language,
      isUnknownCaller: state?.isUnknownCaller ?? false,
    };
  }

  showCallNotificationOnMinimizedView(): void {
    if (!this.incomingCallDetailsAndStatus.dialerState?.showInComingCallNotification) return;
    const details = this.getIncomingCallNotificationDetails();
    // another call took over a toast still open: a start would leave it on the earlier caller
    if (this.toastCallId !== undefined && this.toastCallId !== details.callId) this.toast?.update(details);
    else this.toast?.show(details);
    this.toastCallId = details.callId;
  }

  stopShowingCallNotification(): void {
    const state = this.incomingCallDetailsAndStatus.dialerState;
    if (!state) return;
    state.showInComingCallNotification = false;
    this.toastCallId = undefined;
    this.toast?.close();
  }

  /** The ringing call's id, as the toast's record names it. */
  private ringingCallId(): string {
    const entry = this.incomingCallDetailsAndStatus;
    return entry.dialerState?.callId || entry.callDetails?.callId || '';
  }

  /** A call that connects takes its own toast away, not that of another call still ringing. */
  private closeToastOfConnectedCall(callId: string): void {
    const ringing = this.incomingCallDetailsAndStatus.callDetails?.callId;
    if (this.isIncomingCall && ringing !== undefined && ringing !== callId) return;
    this.stopShowingCallNotification();
  }

  /** A ringing call's toast relabels itself in the new language and keeps its picture. */
  handleLanguageChange(changed: boolean): void {
    if (!changed) return;
    this.language = hostPort.storage.getItem('language') === 'ja' ? 'ja' : 'en';
    if (!this.isIncomingCall) return;
    this.toast?.update({
      ...this.getIncomingCallNotificationDetails(),
      callerPic: { ignorePic: true },
    });
  }

  // ---- call events

  callStatusChangeListener(event: CallStatusEvent | undefined): void {
    if (!event?.callEvent) return;
    const callId = event.callId ?? '';
    this.callDetails = this.calls.getCallDetailsByKey(callId);
    this.logger.info(
      LogKind.CALL,
      `Call Component :: New Call Status Event received : ${event.callEvent} ${callId}`,
    );
    const end = this.endOf(event);
    if (end) {
      this.endSequence(end);
      this.popout.afterCallEvent(end);
      return;
    }
    switch (event.callEvent) {
      case CallEvent.onCallConfirmed: {
        this.logger.info(LogKind.CALL, `${TAG}OnCallConfirmed event handler : Playing local RBT`);
        this.tones.play(RINGTONE, true);
        const stream = streamOf(event);
        if (stream && isVideoType(event.callType)) this.localVideoStream = stream;
        this.mediaStreamMap.set(callId, { localVideoStream: stream });
        this.callStatusToShow = 'COMMON.CALLING';
        break;
      }
      case CallEvent.onIncomingCallConfirmed: {
        const stream = streamOf(event);
        if (stream) {
          this.isIncomingVideoCall = true;
          this.mediaStreamMap.set(callId, { localVideoStream: stream });
        }
        break;
      }
      case CallEvent.onRemoteStreamAdded:
        this.handleOnRemoteStreamAdded(event);
        break;
      case CallEvent.onIncomingCallProcessingStart:
        this.isIncomingCall = true;
        break;
      case CallEvent.onReceivedNewCall:
        this.handleOnReceivedNewCall(event);
        break;
      case CallEvent.onReceivedCallConnected:
        if (this.callDetails) this.callDetails.allowVideoUpgrade = event.allowVideoUpgrade;
        if (this.callDetails?.callType === CallType.VIDEO_CALL) this.isUpgradeToVideo = true;
        this.tones.stop(false);
        this.closeToastOfConnectedCall(callId);
        if (this.callDetails) this.calls.onReceivedCallConnected(this.callDetails);
        this.takeStreamsOfActiveCall(callId);
        break;
      case CallEvent.onCallInProgress:
      case CallEvent.onCallProceeding:
      case CallEvent.onCallStatusChanged:
        this.handleProgress(event);
        break;
      case CallEvent.onPreactiveCallConnected:
      case CallEvent.onCallConnected: {
        const callType = this.connectedCallType(callId, event.callType);
        if (isVideoType(callType ?? this.callDetails?.callType)) this.isUpgradeToVideo = true;
        else {
          this.isUpgradeToVideo = false;
          stopVideoTracks(this.localVideoStream);
          this.localVideoStream = undefined;
        }
        this.tones.stop(true);
        if (this.callDetails) {
          if (callType !== undefined) this.callDetails.callType = callType;
          this.callDetails.allowVideoUpgrade = event.allowVideoUpgrade;
          this.calls.onCallConnected(this.callDetails, callType);
        }
        this.takeStreamsOfActiveCall(callId);
        this.closeToastOfConnectedCall(callId);
        break;
      }
      case CallEvent.onUpdateCallId:
        if (event.tempCallId && event.callId) {
          const streams = this.mediaStreamMap.get(event.tempCallId);
          if (streams) {
            this.mediaStreamMap.delete(event.tempCallId);
            this.mediaStreamMap.set(event.callId, streams);
          }
          this.calls.updateCallDetails(event.tempCallId, event.callId);
        }
        this.callDetails = this.calls.getCallDetailsByKey(callId);
        this.endCallAfterTempIdUpdate();
        break;
      case CallEvent.onHoldStatusChanged:
        this.handleOnHoldStatusChanged(event);
        break;
      case CallEvent.onUnHoldStatusChanged: {
        const entry = this.calls.getCallDetailsAndStatusByCallId(callId);
        if (entry) this.calls.updateDialerStateOnEvent('unhold', entry.callDetails, entry.dialerState);
        // The engine resumed a call not shown (it answered the far end's new offer): it is held no
        // more, whichever call is shown.
        if (
          entry &&
          event.isRemotePeerUnhold !== true &&
          this.calls.getActiveCallDetails()?.callId !== callId
        )
          Object.assign(entry.dialerState, { holdCall: false, heldByCurrentUser: false, showUnhold: false });
        // the far end's resume of a call the user holds leaves it held: it is not heard
        if (this.calls.getActiveCallDetails()?.callId === callId) {
          this.takeCallStreams(callId);
          if (this.remoteMediaStream) {
            this.tones.stop(false);
            this.attachRemoteAudio();
          }
        }
        // the other call is back: the swap is done
        if (this.swapHeldCallId !== callId) this.swapHeldCallId = undefined;
        this.calls.updateMulitCallStatusMap();
        // a swap's resume: the swap button is free again a little later
        this.later(2000, () => {
          this.isPendingSwap = false;
          this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        });
        break;
      }
      case CallEvent.onHoldOfferFailure:
        this.heldForAccept = undefined;
        // only the engine's second try may still complete the swap; a later hold is not the swap's
        if (!event.holdRetrying) this.swapHeldCallId = undefined;
        // a retry's failure finds the hold mark cleared already: the mute must still be given back
        if (this.activeCall?.dialerState.holdCall || !event.holdRetrying)
          this.calls.handleOnHoldOfferFailure(callId, event.holdRetrying === true);
        if (this.isPendingAcceptCall) {
          this.logger.info(LogKind.CALL, 'Call Component :: Resetting isPendingAcceptCall to false');
          this.isPendingAcceptCall = false;
          this.toast?.setAnswerPending(false);
        }
        if (this.isPendingSwap) {
          this.logger.info(LogKind.CALL, 'Call Component :: Resetting isPendingSwap to false');
          this.isPendingSwap = false;
          this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        }
        break;
      case CallEvent.onCallDeclinedByNetwork:
        this.view.showTimedBanner('isShowCallInitiateFailedPopup');
        this.mediaStreamMap.delete(callId);
        this.handleOnCallEnded(event);
        break;
      case CallEvent.onUnallocatedNumberTerminated:
        this.view.showTimedBanner('isUnassignedNumberPopup');
        break;
      case CallEvent.onRTPTimeoutReceived:
        this.mediaStreamMap.delete(callId);
        this.handleOnCallEnded(event);
        break;
      case CallEvent.onUpdateLocalMediaStream:
        this.handleonUpdateLocalMediaStream(event);
        break;
      case CallEvent.onMediaDeviceChanged:
        this.deviceChangeStream = streamOf(event) ?? this.deviceChangeStream;
        if (event.deviceKind !== 'videoinput') break;
        this.handleonUpdateLocalMediaStream(event);
        this.callWindow.processAndSendDataToPopout('camera-change', {
          deviceId: this.devices.selectedInputVideoDeviceId,
        });
        break;
      case CallEvent.onRefreshMediaStream:
        this.handleOnRefreshMediaStream(event);
        break;
      case CallEvent.onReceivedVideoUpgrade:
        this.isPendingVideoUpgradeRequest = true;
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.isSendingUpgradeRequest = false;
        this.handleOnReceivedVideoUpgrade(callId);
        this.takeLocalVideo(event);
        this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        this.calls.setHoldUpgradeGlareCaseFlag(false);
        break;
      case CallEvent.onReceivedCallUpgradeToVideo: {
        this.calls.onReceivedCallUpgradeToVideo(callId);
        const entry = this.calls.getCallDetailsAndStatusByCallId(callId);
        if (entry)
          this.calls.updateDialerStateOnEvent('onVideoUpgradeOffered', entry.callDetails, entry.dialerState);
        this.takeLocalVideo(event);
        this.cancelAutoDecline();
        break;
      }
      case CallEvent.onVideoUpgradeAnswerSuccess:
      case CallEvent.onReceivedVideoUpgradeSuccess:
        this.isUpgradeToVideo = true;
        this.isPendingVideoUpgradeRequest = false;
        this.isPendingVideoDowngradeRequest = false;
        this.isRemoteVideoUpgradeRequest = false;
        this.isSendingUpgradeRequest = false;
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.calls.onVideoUpgradeSuccessfull(callId);
        this.localVideoStream = this.mediaStreamMap.get(callId)?.localVideoStream;
        this.remoteVideoStream = this.mediaStreamMap.get(callId)?.remoteVideoStream ?? streamOf(event);
        this.callDetails = this.calls.getActiveCallDetails();
        this.cancelAutoDecline();
        this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        this.retryPendingAccept();
        break;
      case CallEvent.onVideoUpgradeAnswerFailure:
        // the peer never got our video answer: the call is audio again and nothing of the request
        // may stay pending, or the buttons wait for good and later callers are turned away busy
        this.handleVideoUpgradeFailure(event);
        stopVideoTracks(this.localVideoStream);
        this.retryPendingAccept();
        break;
      case CallEvent.onDowngradeSuccessForVideoUpgradeGlareCase:
      case CallEvent.onReceivedVideoUpgradeFailure:
        this.handleVideoUpgradeFailure(event);
        this.retryPendingAccept();
        break;
      case CallEvent.onVideoUpgradeAndCallHoldGlareCase:
      case CallEvent.onDowngradeSuccessForVideoDowngradeGlareCase:
      case CallEvent.onReceivedVideoDowngradeSuccess:
      case CallEvent.onReceivedVideoDowngradeFailure:
        this.handleVideoDowngradeOutcome(event);
        break;
      case CallEvent.onReceivedCallDowngradeToAudio:
        this.calls.onReceivedCallDowngradeToAudio(callId);
        break;
      case CallEvent.onCallUpgradeToVideo: {
        this.isSendingUpgradeRequest = true;
        const entry = this.calls.getCallDetailsAndStatusByCallId(callId);
        if (entry) {
          if (event.callType !== undefined) entry.callDetails.callType = event.callType;
          this.calls.updateDialerStateOnEvent('onVideoUpgradeOffered', entry.callDetails, entry.dialerState);
        }
        this.localVideoStream = streamOf(event);
        this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        break;
      }
      case CallEvent.onCallDowngradeToAudio:
        this.isPendingVideoUpgradeRequest = false;
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.isSendingUpgradeRequest = false;
        break;
      case CallEvent.onVideoDowngradeSuccess:
        this.isPendingVideoUpgradeRequest = false;
        this.isPendingVideoDowngradeRequest = false;
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.isSendingUpgradeRequest = false;
        this.calls.onVideoDowngradeSuccess(callId);
        break;
      case CallEvent.onReceivedVideoDowngrade:
        this.isPendingVideoDowngradeRequest = true;
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.isRemoteVideoUpgradeRequest = false;
        if (this.callDetails) this.callDetails.callType = CallType.VIDEO_DOWNGRADE;
        this.calls.onVideoDowngrade(callId);
        this.callWindow.processAndSendDataToPopout('upgrade-request-status');
        break;
      case CallEvent.onReceivedUserBusyResponse:
        this.callStatusToShow = 'COMMON.BUSY';
        this.tones.play(BUSY_TONE, false);
        break;
      default:
        this.handleOtherCallEvent(event);
    }
    this.popout.afterCallEvent(event);
  }

  /**
   * The end a call event stands for. A conference the network released (its parties left, or the
   * gateway closed it) is over as an ended call is; one the user ended has left the list already.
   */
  private endOf(event: CallStatusEvent): CallStatusEvent | undefined {
    if (END_EVENTS.has(event.callEvent ?? '')) return event;
    if (event.callEvent === CallEvent.onConfReleased && this.callDetails)
      return { ...event, callEvent: CallEvent.onCallEnded };
    return undefined;
  }

  /** The media failures, device notices, conference and transfer outcomes, and refusals. */
  private handleOtherCallEvent(event: CallStatusEvent): void {
    switch (event.callEvent) {
      case CallEvent.onGetUserMediaFailureInAllStates:
        // the call goes on; the banner says which device failed
        this.isUpgradeToVideo = this.isActiveVideoCall();
        this.devices.showGetUserMediaFailurePopup(!this.isUpgradeToVideo);
        break;
      case CallEvent.showCameraPermissionPopup:
        this.callWindow.processAndSendDataToPopout('camera-popup-details', { noPermission: true });
        break;
      case CallEvent.onReceivedVideoCallAnsweredAsAudio:
        if (this.callDetails) this.calls.onReceivedVideoCallAnsweredAsAudio(this.callDetails);
        break;
      case CallEvent.onConfConnected:
        this.calls.setConfDetails(event);
        break;
      case CallEvent.onConfReleased:
        this.view.handleCloseAllPopup();
        this.logger.info(LogKind.CALL, 'handleOnConfReleased');
        break;
      case CallEvent.onCallTransferFailed:
        this.logger.info(LogKind.CALL, 'handleOnCallTransferFailed');
        // the call stays here: shown as it was before the push, and the user told it did not go
        this.calls.onCallTransferFailed(this.callDetails ?? undefined);
        this.tellActionFailed();
        break;
      case CallEvent.onInternalError:
        if (this.actionUnderWay && this.actionUnderWay.callId === event.callId)
          this.actionUnderWay.refused = true;
        break;
    }
  }

  /** The user's action being handed to the engine, and whether the engine's state refused it. */
  private actionUnderWay: { callId: string | undefined; refused: boolean } | undefined;

  /**
   * Runs a user's action on a call; answers whether the call's state refused it. The engine tells a
   * refusal as an internal error, published inside the action; outside a user's action such an
   * error is an input the engine dropped by itself, and only its log line tells it.
   */
  private refusedByEngine(callId: string | undefined, act: () => void): boolean {
    const outer = this.actionUnderWay;
    const action = { callId, refused: false };
    this.actionUnderWay = action;
    try {
      act();
    } finally {
      this.actionUnderWay = outer;
    }
    if (action.refused)
      this.logger.info(LogKind.CALL, `${TAG}Action refused by the call : ${String(callId)}`);
    return action.refused;
  }

  private tellActionFailed(): void {
    this.callWindow.processAndSendDataToPopout('show-toast-message', 'CALLS.SOMETHING_WENT_WRONG');
  }

  /** The peer's stream: the call's remote video and audio; the active call's video is relayed. */
  private handleOnRemoteStreamAdded(event: CallStatusEvent): void {
    const callId = event.callId ?? '';
    const stream = streamOf(event);
    const streams = this.mediaStreamMap.get(callId);
    if (stream) {
      if (streams) {
        streams.remoteVideoStream = stream;
        streams.remoteAudioStream = stream;
      }
      this.remoteMediaStream = stream;
    }
    if (event.earlyMediaDirection === 'SendRecv' || event.earlyMediaDirection === 'SendOnly') {
      this.tones.stop(false);
      this.logger.info(
        LogKind.CALL,
        `${TAG}Network is playing the RBT via MediaStream RTP, so assigning the src to audio tag`,
      );
      this.attachRemoteAudio();
    }
    const active = this.activeCall?.callDetails.callId;
    if (streams && (!active || active === callId || event.callType === CallType.VIDEO_UPGRADE))
      this.remoteVideoStream = streams.remoteVideoStream;
  }

  /** A call becomes the one shown: its streams become the active ones. */
  private takeCallStreams(callId: string): void {
    const streams = this.mediaStreamMap.get(callId);
    if (!streams) return;
    this.localVideoStream = streams.localVideoStream;
    this.remoteVideoStream = streams.remoteVideoStream;
    this.remoteMediaStream = streams.remoteAudioStream;
  }

  /** The call the service holds as active is the one seen and heard; another call's event leaves it. */
  private takeStreamsOfActiveCall(callId: string): void {
    if (this.calls.getActiveCallDetails()?.callId !== callId) return;
    this.takeCallStreams(callId);
    this.attachRemoteAudio();
  }

  /** The call audio plays the remote audio of the call just taken, when it has one. */
  private attachRemoteAudio(): void {
    if (this.remoteMediaStream) this.devices.attachRemoteAudio(this.remoteMediaStream);
  }

  private takeLocalVideo(event: CallStatusEvent): void {
    const stream = streamOf(event);
    if (stream && stream.getVideoTracks().length > 0) this.localVideoStream = stream;
  }

  /** The engine's new local capture; without one, the call window restarts its own preview. */
  handleonUpdateLocalMediaStream(event: CallStatusEvent): void {
    const stream = streamOf(event);
    if (stream) {
      const streams = this.mediaStreamMap.get(event.callId ?? '');
      if (streams) streams.localVideoStream = stream;
      this.localVideoStream = stream;
      this.logger.info(
        LogKind.CALL,
        `${TAG}Updating local media stream : ${stream.getVideoTracks()[0]?.label ?? ''}`,
      );
      return;
    }
    if (!this.isActiveVideoCall()) return;
    this.logger.info(LogKind.CALL, `${TAG}restart local video stream on call-popout after permission-toggle`);
    this.callWindow.processAndSendDataToPopout('show-local-video-after-media-permission-toggle');
  }

  handleOnRefreshMediaStream(event: CallStatusEvent): void {
    this.handleonUpdateLocalMediaStream(event);
    if (streamOf(event))
      this.remoteVideoStream = this.mediaStreamMap.get(event.callId ?? '')?.remoteVideoStream;
  }

  /** Once no call is left, the capture of the last device change is closed and the remote audio let go. */
  private endStreamIfExist(): void {
    if (this.multiCallStatusMap.size !== 0) return;
    for (const track of this.deviceChangeStream?.getTracks() ?? []) track.stop();
    this.deviceChangeStream = undefined;
    this.remoteMediaStream = undefined;
  }

  private handleVideoUpgradeFailure(event: CallStatusEvent): void {
    this.isPendingVideoUpgradeRequest = false;
    this.isPendingVideoDowngradeRequest = false;
    this.isPendingRemoteUpgradeAcceptOrReject = false;
    this.isSendingUpgradeRequest = false;
    this.isUpgradeToVideo = false;
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (entry) {
      entry.callDetails.callType = CallType.AUDIO_CALL;
      this.calls.updateDialerStateOnEvent('onVideoUpgradeFailure', entry.callDetails, entry.dialerState);
    }
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    if (event.toastMessageText)
      this.callWindow.processAndSendDataToPopout('show-toast-message', event.toastMessageText);
  }

  /** A downgrade (or a glare that ends in audio) is over; the next change waits a second. */
  private handleVideoDowngradeOutcome(event: CallStatusEvent): void {
    this.isUpgradeToVideo = false;
    this.isPendingVideoUpgradeRequest = false;
    this.isPendingRemoteUpgradeAcceptOrReject = false;
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (entry) {
      entry.callDetails.callType = CallType.AUDIO_CALL;
      this.isRemoteVideoUpgradeRequest = false;
      this.isSendingUpgradeRequest = false;
      this.calls.updateDialerStateOnEvent('videoDowngrade', entry.callDetails, entry.dialerState);
    }
    stopVideoTracks(this.localVideoStream);
    this.later(1000, () => {
      this.isPendingVideoDowngradeRequest = false;
      this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    });
    this.retryPendingAccept();
    if (event.toastMessageText)
      this.callWindow.processAndSendDataToPopout('show-toast-message', event.toastMessageText);
  }

  /**
   * The type a connection report gives the call. From the far end's video request on, the engine
   * reports the call as an upgrade; while the request waits for the user's answer the call is still
   * audio, so a report then (the answer of a placed call applied late) keeps it audio.
   */
  private connectedCallType(callId: string, type: CallType | undefined): CallType | undefined {
    const asked =
      this.calls.getCallDetailsAndStatusByCallId(callId)?.dialerState.videoUpgradeState ===
      VideoUpgradeState.VIDEO_UPGRADE_OFFER_RECEIVED;
    return asked && type === CallType.VIDEO_UPGRADE ? CallType.AUDIO_CALL : type;
  }

  private handleOnReceivedVideoUpgrade(callId: string): void {
    this.isRemoteVideoUpgradeRequest = true;
    if (this.callDetails) this.callDetails.callType = CallType.VIDEO_UPGRADE;
    this.calls.onVideoUpgradeOfferReceived(callId);
    this.cancelAutoDecline();
    this.videoUpgradeRequestTimer = setTimeout(() => {
      this.videoUpgradeRequestTimer = undefined;
      this.logger.info(
        LogKind.CALL,
        'CallComponent :: Auto declining video upgrade request as timeout occured',
      );
      this.declineVideoUpgradeRequest();
    }, 30_000);
  }

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** An accept that waited for a video answer goes on a second after its outcome, unless the page goes. */
  private retryPendingAccept(): void {
    if (!this.isPendingAcceptCall) return;
    const leaving = this.leavings;
    this.later(1000, () => {
      if (leaving === this.leavings) void this.handleAcceptCall();
    });
  }

  private cancelAutoDecline(): void {
    clearTimeout(this.videoUpgradeRequestTimer);
    this.videoUpgradeRequestTimer = undefined;
  }

  /** The camera as the call window should know it; no popup in the main window. */
  private async cameraUsableForCallWindow(): Promise<boolean> {
    const camera = await checkForCameraAccess().catch(() => ({
      isCameraDeviceAvailable: false,
      isCameraAccessAvailable: false,
    }));
    this.devices.populateCameraAccessVariablesAndShowPopupIfNeeded(camera, false, true);
    return camera.isCameraDeviceAvailable && camera.isCameraAccessAvailable;
  }

  /**
   * Video is offered only to a peer on the service on a call that allows it, whatever a window
   * asks: a peer outside the service cannot take a video offer.
   */
  private videoUpgradeAllowed(): boolean {
    const entry = this.calls.getActiveCallDetailsAndStatus();
    return (
      entry?.callDetails.isVelloRCSCall === true &&
      entry.callDetails.allowVideoUpgrade !== false &&
      entry.dialerState.allowVideoUpgrade !== false
    );
  }

  async upgradeToVideo(): Promise<void> {
    // The call window shows its press as pending at once: a request refused here tells it the
    // flags as they stand, or its button would turn for good.
    if (!this.videoUpgradeAllowed()) {
      this.logger.info(
        LogKind.CALL,
        'CallComponent :: video upgrade not allowed for this call, not sending...',
      );
      this.callWindow.processAndSendDataToPopout('upgrade-request-status');
      return;
    }
    if (this.isPendingVideoUpgradeRequest || this.isPendingVideoDowngradeRequest) {
      this.logger.info(
        LogKind.CALL,
        'CallComponent :: pending video upgrade/downgrade request, hence not sending upgrade request...',
      );
      this.callWindow.processAndSendDataToPopout('upgrade-request-status');
      return;
    }
    this.isPendingVideoUpgradeRequest = true;
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    const usable = await this.cameraUsableForCallWindow();
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (!usable || !entry) {
      this.isPendingVideoUpgradeRequest = false;
      this.callWindow.processAndSendDataToPopout('upgrade-request-status');
      return;
    }
    entry.callDetails.callType = CallType.VIDEO_UPGRADE;
    this.callDetails = entry.callDetails;
    this.calls.updateDialerStateOnEvent('onVideoUpgradeOffered', entry.callDetails, entry.dialerState);
    this.logger.info(
      LogKind.CALL,
      `CallComponent :: Upgrade audio call to video call: ${String(entry.callDetails.callId)}`,
    );
    const details = entry.callDetails;
    if (this.refusedByEngine(details.callId, () => this.calls.upgradeAudioToVideo(details)))
      this.handleVideoUpgradeFailure({ toastMessageText: 'CALLS.SOMETHING_WENT_WRONG' });
  }

  downgradeToAudio(): void {
    const wasVideo = this.isUpgradeToVideo;
    this.isUpgradeToVideo = false;
    this.isRemoteVideoUpgradeRequest = false;
    this.isSendingUpgradeRequest = false;
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (!entry) return;
    const callType = entry.callDetails.callType;
    this.isPendingVideoDowngradeRequest = true;
    entry.callDetails.callType = CallType.VIDEO_DOWNGRADE;
    this.callDetails = entry.callDetails;
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    this.calls.updateDialerStateOnEvent('videoDowngrade', entry.callDetails, entry.dialerState);
    this.logger.info(
      LogKind.CALL,
      `CallComponent :: Downgrade video call to audio call: ${String(entry.callDetails.callId)}`,
    );
    const details = entry.callDetails;
    if (!this.refusedByEngine(details.callId, () => this.calls.downgradeVideoToAudio(details))) return;
    // the call is still video: shown so again, the button free for another try
    details.callType = callType;
    this.isUpgradeToVideo = wasVideo;
    this.isPendingVideoDowngradeRequest = false;
    Object.assign(entry.dialerState, {
      isVideoCall: wasVideo,
      isVideoDowngrade: false,
      isAudioCall: !wasVideo,
    });
    this.calls.updateMulitCallStatusMap();
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    this.tellActionFailed();
  }

  async acceptVideoUpgrade(): Promise<void> {
    if (this.isPendingRemoteUpgradeAcceptOrReject) return;
    this.isPendingRemoteUpgradeAcceptOrReject = true;
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    const usable = await this.cameraUsableForCallWindow();
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (usable && entry) {
      this.cancelAutoDecline();
      this.callDetails = entry.callDetails;
      entry.dialerState.showInComingCallNotification = false;
      entry.dialerState.showVideoUpgradeNotification = false;
      this.isRemoteVideoUpgradeRequest = false;
      this.logger.info(
        LogKind.CALL,
        `CallComponent :: Accepting video upgrade request : ${String(entry.callDetails.callId)}`,
      );
      const details = entry.callDetails;
      if (this.refusedByEngine(details.callId, () => this.calls.acceptVideoUpgradeRequest(details))) {
        this.isPendingRemoteUpgradeAcceptOrReject = false;
        this.tellActionFailed();
      }
    } else {
      // the request stays shown; the auto-decline still runs
      this.isPendingRemoteUpgradeAcceptOrReject = false;
    }
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
  }

  /** The user (or the auto-decline) keeps the call audio only. */
  declineVideoUpgradeRequest(): void {
    this.cancelAutoDecline();
    const entry = this.calls.getActiveCallDetailsAndStatus();
    // nothing to decline once the call is gone (the timer outlives an end by the far end)
    if (this.isPendingRemoteUpgradeAcceptOrReject || !entry) return;
    this.isPendingRemoteUpgradeAcceptOrReject = true;
    this.callDetails = entry.callDetails;
    this.isRemoteVideoUpgradeRequest = false;
    this.isSendingUpgradeRequest = false;
    this.isUpgradeToVideo = false;
    const state = entry.dialerState;
    state.showInComingCallNotification = false;
    state.showVideoUpgradeNotification = false;
    delete state.videoUpgradeState;
    entry.callDetails.callType = CallType.AUDIO_CALL;
    this.logger.info(
      LogKind.CALL,
      `CallComponent :: Declining video upgrade request : ${String(entry.callDetails.callId)}`,
    );
    const details = entry.callDetails;
    if (this.refusedByEngine(details.callId, () => this.calls.declineVideoUpgradeRequest(details))) {
      this.isPendingRemoteUpgradeAcceptOrReject = false;
      this.tellActionFailed();
    }
    this.calls.updateDialerStateOnEvent('videoDowngrade', entry.callDetails, state);
  }

  private handleOnReceivedNewCall(event: CallStatusEvent): void {
    const number = helperGetIdentify(event.originatorAddress ?? '');
    // the caller's label: a contact's name, the number, or the caller-id text of a withheld number
    const label = getIncomingCallerCLI(
      event.originatorName,
      event.originatorAddress ?? '',
      helperMirror.contactHashMap,
      SDKSessionManager.Instance.ConnectionConfig?.newCLIEnabled === true,
    );
    this.store.setIncomingCallReceived(true as never);
    const directory = helperMirror.contactHashMap;
    const native = directory?.[callerDirectoryKey(number, directory)]?.isNativeContact === true;
    if (event.isVelloRCSCall || native) void this.getLatestProfilePic(event.originatorAddress ?? '');
    this.calls.onReceivedNewCall({
      callId: event.callId,
      receiverAddress: event.receiverAddress,
      originatorAddress: event.originatorAddress,
      originatorName: label,
      receiverName: event.receiverName,
      callType: event.callType,
      isIncoming: true,
      normalisedOriginatorAddress: number,
      isVelloRCSCall: event.isVelloRCSCall,
    });
  }

  private handleProgress(event: CallStatusEvent): void {
    if (event.callEvent !== CallEvent.onCallStatusChanged) this.endCallAfterTempIdUpdate();
    const earlyMedia = event.earlyMediaDirection === 'SendRecv' || event.earlyMediaDirection === 'SendOnly';
    if (event.status === '183') {
      if (this.callDetails) this.callDetails.callReasonCode = CallReasonCode.CODE_183;
      const progressing = event.statusText === 'InProgress' || event.statusText === 'Proceeding';
      if (progressing && (earlyMedia || event.callEvent === CallEvent.onCallStatusChanged))
        this.tones.stop(false);
      // the network's ring-back may already be in the stream the call reported
      if (
        progressing &&
        earlyMedia &&
        event.callEvent !== CallEvent.onCallStatusChanged &&
        this.remoteMediaStream?.active
      )
        this.attachRemoteAudio();
    } else if (event.status === '180') {
      this.callStatusToShow = 'COMMON.RINGING';
      if (earlyMedia) this.tones.stop(false);
      else this.tones.play(RING_BACK_START, false, () => this.tones.play(RING_BACK, true));
    }
  }

  private handleOnHoldStatusChanged(event: CallStatusEvent): void {
    const callId = event.callId ?? '';
    this.mergeOnceBothHeld();
    const active = this.calls.getActiveCallDetails();
    const own = this.calls.getCallDetailsAndStatusByCallId(callId);
    // the call's own state: the call shown as active may be the other one, mid-swap
    if (active?.callId === callId && own) {
      this.callDetails = { ...active, callType: event.callType ?? active.callType };
      this.calls.updateDialerStateOnEvent('hold', active, own.dialerState, true);
    }
    if (event.status === 'failed' && (this.isPendingSwap || this.swapHeldCallId !== undefined)) {
      this.endFailedSwap(callId);
      return;
    }
    const held = this.heldCall.callDetails;
    // The far end's hold of a call comes as the same record as ours: only a swap's hold resumes the other.
    const heldForSwap = this.swapHeldCallId === callId;
    if (
      heldForSwap &&
      this.multiCallStatusMap.size > 1 &&
      held &&
      held.callId !== callId &&
      this.heldCall.dialerState
    ) {
      this.logger.info(LogKind.CALL, `Call Swap :: Resuming held call : ${String(held.callId)}`);
      this.calls.unholdCall(held, this.heldCall.dialerState);
      return;
    }
    const heldForAccept = this.heldForAccept === callId;
    this.heldForAccept = undefined;
    if (this.isPendingAcceptCall) void this.handleAcceptCall();
    else if (heldForAccept && this.multiCallStatusMap.size === 1) {
      // The call it was held for ended while the hold was on its way: nothing else will resume it.
      // The engine is still applying the hold here, so the resume waits for it to settle.
      this.later(1000, () => {
        if (this.isPendingAcceptCall || this.multiCallStatusMap.size !== 1) return;
        const entry = this.calls.getCallDetailsAndStatusByCallId(callId);
        if (!entry?.dialerState.holdCall) return;
        this.logger.info(
          LogKind.CALL,
          `${TAG}AcceptCall : Resuming call held for an answer that was dropped : ${callId}`,
        );
        this.calls.unholdCall(entry.callDetails, entry.dialerState);
      });
    }
    this.calls.updateMulitCallStatusMap();
  }

  /** The swap's resume was refused, so that call stays held: the call the swap held comes back. */
  private endFailedSwap(callId: string): void {
    this.isPendingSwap = false;
    const swapHeld = this.swapHeldCallId;
    this.swapHeldCallId = undefined;
    const other = this.calls.getCallDetailsOppToCallId(callId);
    // a call its far end holds is not the swap's to resume
    const resume = other?.dialerState.holdCall === true && other.callDetails.callId === swapHeld;
    if (resume) {
      this.logger.info(
        LogKind.CALL,
        `Call Swap :: Resume refused, resuming the call held for the swap : ${String(other.callDetails.callId)}`,
      );
      this.calls.unholdCall(other.callDetails, other.dialerState);
    }
    this.tellActionFailed();
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
    this.calls.updateMulitCallStatusMap();
    // The swap took the video off the call window; with no resume to send it, the call shown keeps it.
    if (!resume) this.popout.emitMediaStream('swap refused');
  }

  /** A merge asked for goes to the engine once both calls are on hold. */
  private mergeOnceBothHeld(): void {
    if (this.multiCallStatusMap.size !== 2 || !this.invokedMergeCallEvent) return;
    if (!this.calls.validateAllCallsAreInHold() || !this.callDetails) return;
    this.calls.mergeCall(this.callDetails, helperMirror.lineInformationList);
    this.invokedMergeCallEvent = false;
  }

  private endCallAfterTempIdUpdate(): void {
    if (!this.endCallFiredInTempId || !this.callDetails || this.calls.isCallIdIsTemp(this.callDetails))
      return;
    this.endCallFiredInTempId = false;
    this.calls.endCallAfterTempIdUpdate(this.callDetails);
  }

  // ---- the end of a call

  private isActiveVideoCall(): boolean {
    return isVideoType(this.activeCall?.callDetails.callType);
  }

  /** Ended, released, failed, or without media: the flags of the call go, then its handler runs. */
  private endSequence(event: CallStatusEvent): void {
    const kind = event.callEvent;
    this.invokedMergeCallEvent = false;
    this.isIncomingVideoCall = false;
    this.isPendingAcceptCall = false;
    this.swapHeldCallId = undefined;
    this.toast?.setAnswerPending(false);
    this.isUpgradeToVideo = this.isActiveVideoCall();
    const activeId = this.activeCall?.callDetails.callId;
    const failed = kind === CallEvent.onCallFailed || kind === CallEvent.onGetUserMediaFailure;
    // a ringing second call's end leaves the active call's video state alone
    if (!activeId || activeId === event.callId) {
      if (!failed) {
        this.isRemoteVideoUpgradeRequest = false;
        this.isSendingUpgradeRequest = false;
      }
      this.isPendingVideoUpgradeRequest = false;
      this.isPendingVideoDowngradeRequest = false;
      this.isPendingRemoteUpgradeAcceptOrReject = false;
      if (kind !== CallEvent.onReceivedCallEnded) this.cancelAutoDecline();
    }
    this.tones.stop(kind !== CallEvent.onReceivedCallEnded);
    if (kind === CallEvent.onIdleGetUserMediaFailure || kind === CallEvent.onGetUserMediaFailure)
      this.devices.showGetUserMediaFailurePopup(!this.isActiveVideoCall());
    this.mediaStreamMap.delete(event.callId ?? '');
    switch (kind) {
      case CallEvent.onReceivedCallEnded:
        this.handleOnReceivedCallEnded();
        break;
      case CallEvent.onCallFailed:
      case CallEvent.onGetUserMediaFailure:
        this.handleOnCallFailed(event);
        break;
      case CallEvent.onCallReleased:
        this.handleOnCallReleased(event);
        break;
      default:
        this.handleOnCallEnded(event);
    }
    // the handler's removal may have resumed a held call: the flag follows the call now shown
    this.isUpgradeToVideo = this.isActiveVideoCall();
    this.endStreamIfExist();
    if (kind === CallEvent.onCallReleased || failed) this.calls.setHoldUpgradeGlareCaseFlag(false);
  }

  private resetCallScreenFlags(): void {
    this.view.dialpadValue = '';
  }

  /** The dial pad and every video request of the call ending, asked by either side. */
  private clearVideoRequests(): void {
    this.resetCallScreenFlags();
    this.isRemoteVideoUpgradeRequest = false;
    this.isSendingUpgradeRequest = false;
    this.isPendingVideoUpgradeRequest = false;
    this.isPendingVideoDowngradeRequest = false;
    this.isPendingRemoteUpgradeAcceptOrReject = false;
  }

  private handleOnReceivedCallEnded(): void {
    this.logger.info(LogKind.CALL, `${TAG}OnReceivedCallEnded event handler called`);
    this.logger.info(LogKind.RTP, `${TAG}OnReceivedCallEnded : ${String(this.callDetails?.callId)}`);
    this.resetCallScreenFlags();
    this.feedbackCheck();
    this.stopShowingCallNotification();
    if (this.callDetails) this.calls.onReceivedCallEnded(this.callDetails);
  }

  private handleOnCallEnded(event: CallStatusEvent): void {
    this.view.handleCloseAllPopup(true);
    this.logger.info(LogKind.CALL, `${TAG}OnCallEnded event handler called`);
    this.resetCallScreenFlags();
    this.feedbackCheck();
    this.busyOr(event, (details) => this.calls.onCallEnded(details));
    this.closeToastWhenNothingRings();
  }

  private handleOnCallReleased(event: CallStatusEvent): void {
    this.logger.info(LogKind.CALL, `${TAG}OnCallReleased event handler called`);
    this.resetCallScreenFlags();
    this.feedbackCheck();
    this.busyOr(event, (details) => this.calls.onCallReleased(details));
    this.closeToastWhenNothingRings();
  }

  private handleOnCallFailed(event: CallStatusEvent): void {
    this.logger.info(LogKind.CALL, `${TAG}OnCallFailed event handler called`);
    this.resetCallScreenFlags();
    this.endCallFiredInTempId = false;
    this.stopShowingCallNotification();
    this.feedbackCheck();
    this.busyOr(event, (details) => this.calls.onCallFailed(details));
    this.callDetails = null;
    this.view.handleCloseAllPopup(true);
  }

  private closeToastWhenNothingRings(): void {
    const size = this.multiCallStatusMap.size;
    if (size === 0 || (size === 1 && this.activeCall)) this.stopShowingCallNotification();
  }

  /** Asks the shell for the feedback popup once the configured number of calls is reached. */
  feedbackCheck(): void {
    const settings = this.feedbackSubmissionDetails;
    if (!settings) return;
    const reached = (count: number, frequency: string | undefined) =>
      feedbackPromptDue(count, frequency, this.dontshowFlag);
    if (reached(this.numberOfCalls, settings.voiceCallFeedbackFrequency)) {
      this.logger.info(LogKind.CALL, 'CallComponent :: Show the systematic feedback popup');
      this.store.setShowSystematicFeedbackPopupForVoiceCall(true);
      this.numberOfCalls = 0;
    }
    if (reached(this.numberOfVideoCalls, settings.videoCallFeedbackFrequency)) {
      this.logger.info(LogKind.CALL, 'VideoCallComponent :: Show the systematic feedback popup');
      this.store.setShowSystematicFeedbackPopupForVideoCall(true);
      this.numberOfVideoCalls = 0;
    }
  }

  /** A busy far end ends the call after the busy tone, with "Busy" as the last status shown. */
  private busyOr(event: CallStatusEvent, end: (details: CallDetails) => void): void {
    const details = this.callDetails ?? undefined;
    if (event.responseCode !== '486') {
      this.tones.stop(true);
      if (details) end(details);
      return;
    }
    this.logger.info(LogKind.CALL, `${TAG}User busy response code received : ${event.responseCode}`);
    this.callStatusToShow = 'COMMON.BUSY';
    this.callWindow.processAndSendDataToPopout('status-msg');
    this.logger.info(LogKind.CALL, `${TAG}Playing busy tone`);
    this.tones.play(BUSY_TONE, false, () => {
      this.tones.stop(true);
      if (details) end(details);
      // The busy call was still the call shown when the flag was worked out at its end.
      this.isUpgradeToVideo = this.isActiveVideoCall();
      this.callWindow.callPopoutWindowManager('end-call');
    });
  }

  // ---- the user's actions

  async handleAcceptCall(fromUser?: boolean): Promise<void> {
    if (this.isPendingAcceptCall) {
      if (fromUser) {
        this.logger.info(
          LogKind.CALL,
          `${TAG}AcceptCall : Debouncing since this is a UI click and another accept call operation is  already in progress...`,
        );
        return;
      }
      this.isPendingAcceptCall = false;
      this.logger.info(
        LogKind.CALL,
        `${TAG}AcceptCall : Accepting additional incoming call which was pending...`,
      );
      this.toast?.setAnswerPending(false);
    }
    if (this.isRemoteVideoUpgradeRequest) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}AcceptCall : Active call is showing video upgrade request. Rejecting the request.`,
      );
      this.setPendingAccept();
      this.declineVideoUpgradeRequest();
      return;
    }
    if (this.isPendingRemoteUpgradeAcceptOrReject) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}AcceptCall : Active Call Video upgrade accept or reject still ongoing, hence waiting for it before accepting second incoming call`,
      );
      this.setPendingAccept();
      return;
    }
    const active = this.activeCall;
    if (
      active &&
      !active.dialerState.holdCall &&
      this.calls.getCallDetailsOppToCallId(active.callDetails.callId)
    ) {
      if (!active.dialerState.isAnswered) {
        // A call still being set up cannot be held: marking it held would stay on it once it
        // connects, and no hold would ever confirm this answer.
        this.logger.info(
          LogKind.CALL,
          `${TAG}AcceptCall : Active call is not connected yet, so it cannot be held : ${String(active.callDetails.callId)}`,
        );
        this.toast?.setAnswerPending(false);
        return;
      }
      this.logger.info(
        LogKind.CALL,
        `${TAG}AcceptCall : Holding current active call : ${String(active.callDetails.callId)}`,
      );
      this.setPendingAccept();
      this.heldForAccept = active.callDetails.callId;
      this.calls.holdCall(active.callDetails, active.dialerState);
      return;
    }
    this.stopShowingCallNotification();
    const details = this.ringingCallToAnswer('AcceptCall');
    if (!details) return;
    this.callDetails = details;
    if (details.isCallAccepted) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}AcceptCall : Debouncing since accept call operation already started for this call.`,
      );
      return;
    }
    details.isCallAccepted = true;
    const leaving = this.leavings;
    if (details.callType === CallType.VIDEO_CALL) {
      if (!(await this.acceptVideoCall(details, leaving))) return;
    } else {
      const microphone = await this.checkMicrophone();
      if (this.droppedMeanwhile(details, leaving)) return;
      this.devices.populateMicrophoneAccessVariablesAndShowPopupIfNeeded(microphone, true);
      if (!microphone.isMicrophoneDeviceAvailable || !microphone.isMicrophoneAccessAvailable) {
        this.logger.info(
          LogKind.CALL,
          `Call Component :: Microphone unavailable/inaccessible, rejecting the call : ${String(details.callId)}`,
        );
        this.calls.rejectCall(details);
        return;
      }
      this.logger.info(
        LogKind.CALL,
        `Call Component :: Accepting incoming audio call : ${String(details.callId)}`,
      );
      this.calls.acceptCall(details);
      this.callWindow.callPopoutWindowManager('accept-call');
    }
    this.numberOfCalls++;
    this.logger.info(
      LogKind.CALL,
      `${TAG}AcceptCall : Incrementing number of calls variable : ${this.numberOfCalls}`,
    );
  }

  /**
   * The call an answer of the toast is for. The answer carries no call id and may come after the
   * ringing call is gone; the one call left is then a call up, which no answer may touch.
   */
  private ringingCallToAnswer(action: string): CallDetails | undefined {
    const details = this.calls.getCallDetailsForAcceptOrReject();
    if (!details) return undefined;
    const state = this.calls.getCallDetailsAndStatusByCallId(details.callId ?? '')?.dialerState;
    if (state?.isIncoming && !state.isAnswered) return details;
    this.logger.info(
      LogKind.CALL,
      `${TAG}${action} : No ringing call to answer, leaving the call as it is : ${String(details.callId)}`,
    );
    return undefined;
  }

  /**
   * The caller may give up while the devices are checked: an answer to a call that has ended
   * would put it back among the calls, open its window and keep every call button disabled.
   */
  private endedMeanwhile(details: CallDetails): boolean {
    if (this.calls.getCallDetailsByKey(details.callId ?? '')) return false;
    this.logger.info(
      LogKind.CALL,
      `${TAG}AcceptCall : The call ended before it could be answered : ${String(details.callId)}`,
    );
    return true;
  }

  /**
   * The page began to go while the devices were checked: answered now, the call would connect
   * and then drop with the page, leaving the caller on a silent line. Unanswered, it rings on at
   * the phone.
   */
  private droppedMeanwhile(details: CallDetails, leaving: number): boolean {
    if (this.endedMeanwhile(details)) return true;
    if (leaving === this.leavings) return false;
    details.isCallAccepted = false;
    this.logger.info(
      LogKind.CALL,
      `${TAG}AcceptCall : The page is going, the call is left to ring : ${String(details.callId)}`,
    );
    return true;
  }

  private checkMicrophone() {
    return checkForMicrophoneAccess().catch(() => ({
      isMicrophoneDeviceAvailable: false,
      isMicrophoneAccessAvailable: false,
    }));
  }

  /** A video call without a microphone is refused; without a camera it goes on as audio. */
  private async acceptVideoCall(details: CallDetails, leaving: number): Promise<boolean> {
    const camera = await checkForCameraAccess().catch(() => ({
      isCameraDeviceAvailable: false,
      isCameraAccessAvailable: false,
    }));
    if (this.droppedMeanwhile(details, leaving)) return false;
    this.devices.populateCameraAccessVariablesAndShowPopupIfNeeded(camera, false);
    const microphone = await this.checkMicrophone();
    if (this.droppedMeanwhile(details, leaving)) return false;
    this.devices.populateMicrophoneAccessVariablesAndShowPopupIfNeeded(microphone, false);
    const cameraUsable = camera.isCameraDeviceAvailable && camera.isCameraAccessAvailable;
    const id = String(details.callId);
    if (!microphone.isMicrophoneDeviceAvailable || !microphone.isMicrophoneAccessAvailable) {
      if (cameraUsable) {
        this.logger.info(
          LogKind.CALL,
          `${TAG}mic not available, rejecting video call and showing microphone popup: ${id}`,
        );
        this.devices.populateMicrophoneAccessVariablesAndShowPopupIfNeeded(microphone, true);
      } else {
        this.logger.info(
          LogKind.CALL,
          `${TAG}Both camera and mic not available, rejecting video call and showing camera popup: ${id}`,
        );
        this.devices.populateCameraAccessVariablesAndShowPopupIfNeeded(camera, true);
      }
      this.calls.rejectCall(details);
      return false;
    }
    if (cameraUsable) {
      this.logger.info(LogKind.CALL, `${TAG}Both camera and mic available, accepting video call: ${id}`);
      this.calls.acceptCall(details);
      this.numberOfVideoCalls++;
    } else {
      this.logger.info(LogKind.CALL, `${TAG}Camera not available, fallback to audio call: ${id}`);
      details.callType = CallType.AUDIO_CALL;
      this.calls.acceptVideoCallAsAudioCall(details);
      this.devices.populateCameraAccessVariablesAndShowPopupIfNeeded(camera, false, true, true);
    }
    this.callWindow.callPopoutWindowManager('accept-call');
    return true;
  }

  /** An incoming video call answered with audio only; no device check, no call window step. */
  handleAcceptCallAudioOnly(): void {
    // the ringing call, as for any answer: a call not answered yet is nobody's active call
    const details = this.calls.getCallDetailsForAcceptOrReject();
    this.callDetails = details;
    if (!details) return;
    const callType = details.callType;
    details.callType = CallType.AUDIO_CALL;
    this.logger.info(
      LogKind.CALL,
      `${TAG}Accepting Incoming video Call as audio only: ${String(details.callId)}`,
    );
    // the engine takes it only before the call's media exists; later it still rings as it came
    if (this.refusedByEngine(details.callId, () => this.calls.acceptVideoCallWithAudioConstraint(details))) {
      details.callType = callType;
      this.tellActionFailed();
    }
  }

  /** The active call moves to another device of the line. */
  handleSwitchDevice(device: { instanceId?: string }): void {
    this.logger.info(LogKind.CALL, `${TAG}Switching device to : ${JSON.stringify(device)}`);
    this.view.handleCloseAllPopup();
    const active = this.calls.getActiveCallDetails();
    if (!active) return;
    const details: CallDetails = {
      ...active,
      transfereeNumber: active.originatorAddress,
      instanceId: device.instanceId,
    };
    this.callDetails = details;
    if (this.refusedByEngine(details.callId, () => this.calls.switchDevice(details))) {
      this.calls.onCallTransferFailed(details);
      this.tellActionFailed();
    }
  }

  private setPendingAccept(): void {
    this.isPendingAcceptCall = true;
    this.toast?.setAnswerPending(true);
  }

  handleRejectCall(): void {
    this.stopShowingCallNotification();
    this.view.handleCloseAllPopup(true);
    const details = this.ringingCallToAnswer('RejectCall');
    if (!details) return;
    details.callReasonCode = CallReasonCode.CODE_6xx;
    this.logger.info(LogKind.CALL, `${TAG}Rejecting incoming call : ${String(details.callId)}`);
    this.calls.rejectCall(details);
  }

  private rejectWithMessage(number: string, text: string, custom: boolean): void {
    const kind = custom ? 'reject with custom message' : 'reject with message';
    this.logger.info(LogKind.CALL, `CallComponent : Navigate to Chat for ${kind} : ${number}`);
    setTimeout(() => {
      const chat = this.chat;
      if (!chat) return;
      const send = () => chat.startChatAndSendMessageToOneToOneConversation(number, text);
      chat.openChatPage().then(send, () => {
        this.logger.info(LogKind.CALL, `CallComponent : Failed to navigate to Chat for ${kind} : ${number}`);
        send();
      });
    }, 0);
    this.handleRejectCall();
  }

  handleEndCall(): void {
    if (this.tones.source.includes(BUSY_TONE)) this.tones.stop(true);
    if (!this.callDetails || !this.calls.isCallIdIsTemp(this.callDetails))
      this.callDetails = this.calls.getActiveCallDetails();
    const details = this.callDetails;
    if (!details) return;
    const entry = this.calls.getActiveCallDetailsAndStatus();
    if (entry?.dialerState.isMdnsQueryFailed) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}Ending call because MDNS check failed : ${String(details.callId)}`,
      );
      this.calls.endCallFailedAfterMDNSCheck(details);
      return;
    }
    if (this.calls.isCallIdIsTemp(details)) {
      this.logger.info(
        LogKind.CALL,
        `${TAG}Ending call before call is established : ${String(details.callId)}`,
      );
      if (details.isMDNSInProgress) {
        this.calls.endCallBeforeMDNSResponse(details);
        this.logger.info(LogKind.CALL, `${TAG}Ending call before MDNS response`);
        return;
      }
      // Still without the gateway's id: the engine ends it once the id comes.
    }
    // The call leaves the map before the engine reports its end; by then a held call may be active
    // again, and a video request of the ended one would pass to it (its auto-decline with it).
    const activeId = this.activeCall?.callDetails.callId;
    if (!activeId || activeId === details.callId) {
      this.clearVideoRequests();
      this.cancelAutoDecline();
    }
    this.logger.info(LogKind.CALL, `Call Component :: Ending active call : ${String(details.callId)}`);
    if (details.callType === CallType.CONFERENCE_CALL) this.calls.endConfCall(details);
    else this.calls.endCall(details);
    this.store.setUserInCall(false);
    this.callWindow.processAndSendDataToPopout('upgrade-request-status');
  }

  /** The caller's picture is fetched again; the toast then shows the new one. */
  async getLatestProfilePic(address: string): Promise<void> {
    await refreshCallerPicture(address);
    const state = this.incomingCallDetailsAndStatus.dialerState;
    if (!this.toast || !state?.showInComingCallNotification) return;
    await this.callNotificationImageCompression(
      this.getIncomingCallNotificationDetails(),
      state.normalizedContactNumber ?? '',
    );
  }

  /** The toast's picture step: the caller's picture, shrunk to what the host passes on. */
  async callNotificationImageCompression(
    details: IncomingCallNotificationDetails,
    number: string,
  ): Promise<void> {
    const picture = await toastPicture(number, details.callerName);
    if (!picture) return;
    // the caller may have given up meanwhile, and the toast gone to the next call
    if (details.callId !== this.ringingCallId()) return;
    details.callerPic = { imageBase64String: picture };
    if (this.incomingCallDetailsAndStatus.dialerState?.showInComingCallNotification)
      this.toast?.update(details);
    else this.stopShowingCallNotification();
  }

  /** The call window asks for a chat with the other party of the active call. */
  handleStartChat(): void {
    const active = this.calls.getActiveCallDetails();
    if (!active) return;
    const address = (active.isIncoming ? active.originatorAddress : active.receiverAddress) ?? '';
    const number = address.replace('sip:', '').replace('uid:', '').replace('tel:', '').split('@')[0] ?? '';
    this.store.setShowEditProfileView(false as never);
    const chat = this.chat;
    if (!chat) return;
    const open = () => chat.startChatAndSendMessageToOneToOneConversation(number, '');
    chat.openChatPage().then(open, open);
  }

  toggleMute(): void {
    const entry = this.calls.getActiveCallDetailsAndStatus();
    this.callDetails = entry?.callDetails;
    if (entry) this.calls.toggleMuteAudio(entry.callDetails, entry.dialerState);
  }

  /** A key of the call's keypad: played and shown only once the call has taken it. */
  handleDialpadNumbClick(key: string): void {
    // the call shown: another call's end (a second one rejected) leaves no details behind
    const details = this.calls.getActiveCallDetails() ?? this.callDetails;
    if (!details || !isDtmfKey(key)) return;
    if (this.refusedByEngine(details.callId, () => this.calls.sendDtmfDigit(details, key))) {
      // the call window shows a key as it is pressed: only this answer takes it out again
      this.callWindow.processAndSendDataToPopout('dtmf-refused');
      this.tellActionFailed();
      return;
    }
    this.view.dialpadValue += key;
    this.tones.play(KEY_TONE, false);
  }

  /** Ends every call together; a held call is not resumed on the way. */
  endAllCalls(): void {
    this.clearVideoRequests();
    this.isUpgradeToVideo = false;
    this.isPendingSwap = false;
    this.swapHeldCallId = undefined;
    this.logger.info(
      LogKind.CALL,
      `CallComponent:: endAllCalls:: multiCallStatusMap.size:: ${this.multiCallStatusMap.size}`,
    );
    this.calls.endAllCall();
    this.endStreamIfExist();
  }

  /**
   * The page is about to go with calls up: each call up is ended as the user's own button does, two
   * together, the held one not resumed on the way. A ringing call only loses its toast: it still
   * rings on the phone, where it can be answered, even when an answer from here is still on its way.
   */
  readonly endBeforeLeaving = (): void => {
    this.leavings++;
    const up = callsUpAtLeaving(this.multiCallStatusMap);
    const [only] = up.keys();
    if (up.size === 1 && only === this.activeCall?.callDetails.callId) this.handleEndCall();
    else if (up.size > 0) this.calls.endAllCall(up);
    // after the ends: their map publications offer the ringing call in the toast once more
    if (this.incomingCallDetailsAndStatus.dialerState?.showInComingCallNotification)
      this.stopShowingCallNotification();
  };

  /**
   * Block usage (or a forced switch of service): a ringing call is rejected, every call ended and
   * the call window closed.
   */
  closeEverything(): void {
    if (this.incomingCallDetailsAndStatus.dialerState?.showInComingCallNotification) {
      // the host hands it back as the toast's reject
      windowHostIpc()?.send('incoming_call_notification_reject_call');
    }
    if (this.multiCallStatusMap.size === 1 && this.activeCall) this.handleEndCall();
    else if (this.multiCallStatusMap.size > 1) this.endAllCalls();
    this.callWindow.callPopoutWindowManager('end-call');
    this.view.closePopup();
    this.view.closeWarningPopup();
    this.view.closeCameraAccessToast();
  }

  // ---- the call window's device requests

  createDeviceList() {
    return this.devices.createDeviceList();
  }

  setSinkIdAndVolume(
    settings: { updatingSpeakerVolume?: number; selectedOutputDeviceDeviceId?: string } = {},
  ): void {
    this.devices.takeAudioSettings(settings);
  }

  forgetCallWindowVolume(): void {
    this.devices.forgetCallWindowVolume();
  }

  changeMic(deviceId?: string): void {
    this.devices.changeMic(deviceId);
  }

  changeCamera(deviceId?: string): void {
    this.devices.changeCamera(deviceId);
  }

  /** Without the flag, the camera failed. */
  showGetUserMediaFailurePopup(microphone = false): void {
    this.devices.showGetUserMediaFailurePopup(microphone);
  }

  sendQueuedCameraPopup(): void {
    if (this.devices.isQueuedCameraPopup) this.devices.sendCameraPopupDetailsToPopout();
  }
}
