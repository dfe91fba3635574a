import { CallEvent, type CallDetails, type CallStatusEvent } from '@call/engine';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { getProfilePicOfContactNumber } from '@core/helpers/contacts/contact-directory';
import { getDisplayNameOfNumber } from '@core/helpers/contacts/contact-names';
import { lineKeyOf } from '@core/helpers/device/line-keys';
import { helperGetIdentify } from '@core/helpers/numbers/address-identity';
import { helperMirror, SessionStore } from '@core/store';
import { getBuiltInEnvironment } from '@transport/config/environment';
import { LoggerService } from '@transport/logger';
import {
  CallAppManager,
  type CallPopoutMessage,
  type CallPopoutRoute,
  type CallPopoutWindowPayload,
  type CallRelayPeer,
} from './call-app-manager';
import type { CallStatusEntry, MultiCallStatusMap } from './call-service';
import type { CallMediaStreams } from './call-streams';
import type { CallTones } from './call-controller';
import type { DialerState } from './dialer-state';
import { callsUpAtLeaving } from './leaving-calls';
import type { UcaasCallService } from './ucaas-call-service';

/** The carrier's help article on calling people outside the service through the phone. */
export const PHONE_CALL_HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';

const SENT_TYPES: ReadonlySet<string> = new Set([
  'upgrade-request-status',
  'camera-change',
  'call-status',
  'show-toast-message',
  'dtmf-refused',
  'camera-popup-details',
  'show-local-video-after-media-permission-toggle',
  'status-msg',
  'device-list-update',
]);

const MDNS_TAG = 'TvrnCallComponent::getMdnsCheckFailure';
/** The status line of an outgoing call whose phone was not found: the popup's own header. */
const PHONE_NOT_FOUND_STATUS = 'CALLS.CANNOT_CONTACT_USER_CALLS';

const ENDS: ReadonlySet<string> = new Set([
  CallEvent.onReceivedCallEnded,
  CallEvent.onCallEnded,
  CallEvent.onIdleGetUserMediaFailure,
  CallEvent.onCallReleased,
  CallEvent.onCallFailed,
  CallEvent.onGetUserMediaFailure,
]);

/** The speaker settings the call window may change: volume and output device. */
export interface CallAudioSettings {
  updatingSpeakerVolume?: number;
  selectedOutputDeviceDeviceId?: string;
}

/**
 * What the pop-out half reads and calls of the main window's call controller. The optional
 * operations belong to the call view and the device handling; without them the call window's
 * request is carried out on the call service directly, or logged.
 */
export interface PopoutCallController {
  readonly calls: UcaasCallService;
  readonly tones: CallTones;
  multiCallStatusMap: MultiCallStatusMap;
  /** Each call's streams as the engine reported them. */
  readonly mediaStreamMap: ReadonlyMap<string, CallMediaStreams>;
  activeCall: CallStatusEntry | null;
  heldCall: Partial<CallStatusEntry>;
  callDetails: CallDetails | null | undefined;
  isIncomingCall: boolean;
  isPendingSwap: boolean;
  /** The call the swap under way held. */
  swapHeldCallId: string | undefined;
  callStatusToShow: string;
  isRemoteVideoUpgradeRequest: boolean;
  isSendingUpgradeRequest: boolean;
  isUpgradeToVideo: boolean;
  isPendingRemoteUpgradeAcceptOrReject: boolean;
  isPendingVideoUpgradeRequest?: boolean;
  isPendingVideoDowngradeRequest?: boolean;
  handleEndCall(callId?: string, checkCallId?: boolean, closeWindow?: boolean): void;
  declineVideoUpgradeRequest(): void;
  upgradeToVideo?(): void | Promise<void>;
  downgradeToAudio?(): void;
  acceptVideoUpgrade?(): void | Promise<void>;
  toggleMute?(): void;
  handleStartChat?(): void;
  handleDialpadNumbClick?(key: string): void;
  setSinkIdAndVolume?(settings: CallAudioSettings): void;
  /** The call plays at the stored level again: a new call window's slider shows that one. */
  forgetCallWindowVolume?(): void;
  changeCamera?(deviceId?: string): void;
  changeMic?(deviceId?: string): void;
  createDeviceList?(): unknown;
  /** `microphone` names the device that failed; without it, the camera. */
  showGetUserMediaFailurePopup?(microphone?: boolean): void;
  /** The camera notice that waits for the call window's acknowledgement. */
  sendQueuedCameraPopup?(): void;
}

export type PopoutWindowKind = 'outgoing-call' | 'accept-call' | 'end-call';

export interface CallPopoutOptions {
  helpAddress?: string;
}

const ownNumber = (): string => {
  const lines = helperMirror.lineInformationList as { lineInformation?: { msisdn?: string }[] } | undefined;
  return lines?.lineInformation?.[0]?.msisdn ?? '';
};

/**
 * The main window's half of the call window: when it is created and destroyed, what it is sent,
 * what it asks for, the relay of the active call's remote video to it, and the swap of two calls.
 * The call, its media and its state stay with the controller.
 */
export class CallPopout {
  readonly app = CallAppManager.Instance;
  isPopoutWindowCreated = false;
  /** Call id -> when the call window was first told it answered: a window put in its place counts on from there. */
  private readonly answeredAt = new Map<string, number>();
  queuedEmitMediaStream: (() => void) | undefined;
  isQueuedCameraPopup = false;
  remoteVideoStream: MediaStream | undefined;
  localVideoStream: MediaStream | undefined;
  private swapTimer: ReturnType<typeof setTimeout> | undefined;
  /** A swap this half started and has not seen end (the controller may clear its flag first). */
  private swapUnderWay = false;
  private readonly logger = LoggerService.Instance;
  private readonly store = SessionStore.Instance;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly controller: PopoutCallController,
    private readonly options: CallPopoutOptions = {},
  ) {
    if (!this.app.inDesktopHost) return;
    const window = this.app.window;
    if (window) {
      this.releases.push(
        window.peer.onEpcLog((text) => this.logger.info(LogKind.CALL, `Popout:: Main epc:: ${text}`)),
        window.onMessage((message, route) => this.received(message, route)),
      );
    }
    this.releases.push(
      this.app.onHost('get-qev-cookie-details', () =>
        this.app.sendDataToPopout('set-qev-cookie-details', hostPort.storage.getItem('qevCk') ?? ''),
      ),
      this.app.onHost('mdns-failure-from-call-popout-click', (value) => this.onPhoneUnreachableClosed(value)),
    );
    const failures = this.store.getMdnsCheckFailure();
    failures.subscribe(MDNS_TAG, (failure) => {
      const notice = failure as { flag?: unknown; displayName?: string } | undefined;
      if (notice?.flag) this.handleMdnsError(notice.displayName);
    });
    this.releases.push(() => failures.unsubscribe(MDNS_TAG));
  }

  get inDesktopHost(): boolean {
    return this.app.inDesktopHost;
  }

  showMainWindow(): void {
    this.app.showMainWindow();
  }

  destroy(): void {
    for (const release of this.releases.splice(0)) release();
    clearTimeout(this.swapTimer);
  }

  private received(message: CallPopoutMessage, route: CallPopoutRoute): void {
    this.logger.info(LogKind.CALL, `received:: popout->main:: ${route}:: ${message.type}`);
    this.callMainWindowListener(message);
  }

  // ---- creating and destroying the call window

  callPopoutWindowManager(kind: string, data?: unknown, force = false): void {
    const calls = this.controller.calls;
    if (!this.inDesktopHost) {
      if (kind === 'end-call') {
        if (this.noCallLeft()) this.callsCompleted();
        calls.setHoldUpgradeGlareCaseFlag(false);
      }
      return;
    }
    switch (kind) {
      case 'outgoing-call':
        this.createWindow();
        break;
      case 'accept-call': {
        const size = this.controller.multiCallStatusMap.size;
        if (size <= 1 || (!this.isPopoutWindowCreated && this.othersOnlyRing())) {
          this.logger.info(
            LogKind.CALL,
            'callPopoutWindowManager::accept-call:: window creation intialised from main window',
          );
          this.createWindow();
        } else {
          this.logger.info(
            LogKind.CALL,
            `callPopoutWindowManager::accept-call:: multiCallStatusMap size ${size}`,
          );
        }
        break;
      }
      case 'end-call':
        this.controller.tones.stop(true);
        if (force || this.noCallLeft()) {
          this.app.sendToHost('all-calls-completed');
          this.emitRemoveMediaStream('allCallsCompleted');
          this.app.manageWindow('destroy-window', data);
          this.callsCompleted();
          this.isPopoutWindowCreated = false;
          this.answeredAt.clear();
          if (this.localVideoStream) {
            this.logger.info(LogKind.CALL, 'CallComponent :: end-call : Stopping local video tracks.');
            for (const track of this.localVideoStream.getVideoTracks()) track.stop();
            this.localVideoStream = undefined;
          }
        }
        break;
      default:
        this.logger.error(LogKind.CALL, `Popout:: callPopoutWindowManager:: unhandled case ${kind}`);
        return;
    }
    calls.setHoldUpgradeGlareCaseFlag(false);
  }

  /**
   * Beside the call being answered only calls that ring: none of them is up, so no call window
   * was made for them and this answer must make it.
   */
  private othersOnlyRing(): boolean {
    const answering = this.controller.callDetails?.callId;
    const others = new Map([...this.controller.multiCallStatusMap].filter(([id]) => id !== answering));
    return callsUpAtLeaving(others).size === 0;
  }

  private noCallLeft(): boolean {
    const size = this.controller.multiCallStatusMap.size;
    return size === 0 || (size === 1 && !this.controller.activeCall);
  }

  private callsCompleted(): void {
    this.store.setUserInCall(false);
    this.app.broadcastUserCallStatus(false);
  }

  private createWindow(): void {
    this.isPopoutWindowCreated = false;
    this.app.window?.peer.reinitiatePeerConnection();
    this.app.manageWindow('create-window', this.getPayloadForWindowCreation());
  }

  // ---- the creation payload

  getPayloadForWindowCreation(): CallPopoutWindowPayload {
    const { activeCall, callDetails } = this.controller;
    if (activeCall) this.logger.info(LogKind.CALL, `Popout:: active call ${JSON.stringify(activeCall)}`);
    else if (callDetails)
      this.logger.info(LogKind.CALL, `Popout:: call details ${JSON.stringify(callDetails)}`);
    else
      this.logger.error(
        LogKind.CALL,
        "CallComponent::getPayloadForWindowCreation:: Active call or callDetails isn't available unhandled case..",
      );
    let number = this.getContactNumber();
    if (number.length === 11 && number.startsWith('0')) number = `+81${number.slice(1)}`;
    const flags = activeCall?.callDetails ?? callDetails ?? undefined;
    const config = helperMirror.connectionConfig as { buildEnv?: unknown } | undefined;
    return {
      status: this.controller.callStatusToShow,
      isRCSContactNumber: callDetails?.isVelloRCSCall === true,
      selfDisplayName: this.selfDisplayName(),
      branchEnv: String(config?.buildEnv ?? ''),
      version: getBuiltInEnvironment().build.version.replace(/"/g, "'"),
      osRelease: hostPort.storage.getItem('osRelease') ?? '',
      deviceList: this.controller.createDeviceList?.() ?? {},
      activeCall: activeCall ?? {
        callDetails: callDetails ?? undefined,
        dialerState: this.controller.calls.updateDialer(
          'make_call',
          callDetails?.callType,
          callDetails?.receiverName,
        ),
      },
      ownNumber: ownNumber(),
      lineKey: lineKeyOf(ownNumber()) ?? '',
      profileIconBlob: this.getProfilePicForPopoutWindow(
        helperGetIdentify(number),
        flags?.isVelloRCSCall === true,
        flags?.isReceiverRCSContact === true,
      ),
    };
  }

  private selfDisplayName(): string {
    type Contact = { presence?: { person?: { displayName?: unknown } } };
    // The own presence is published both as the presence answer and as its bare contact.
    const details = helperMirror.loggedInUserDetail as (Contact & { presenceContact?: Contact }) | undefined;
    const name = (details?.presenceContact ?? details)?.presence?.person?.displayName;
    const trimmed = typeof name === 'string' ? name.trim() : '';
    return trimmed || (getDisplayNameOfNumber(ownNumber()) ?? '');
  }

  getContactNumber(): string {
    const active = this.controller.activeCall;
    const details = this.controller.callDetails ?? undefined;
    if (active?.callDetails.isIncoming || details?.isIncoming) {
      return (
        active?.dialerState.normalizedContactNumber ||
        active?.callDetails.normalisedOriginatorAddress ||
        details?.normalisedOriginatorAddress ||
        ''
      );
    }
    return (
      details?.normalisedReceiverAddress ||
      active?.dialerState.normalizedContactNumber ||
      active?.callDetails.normalisedReceiverAddress ||
      ''
    );
  }

  getProfilePicForPopoutWindow(
    number: string,
    isVelloRCSCall: boolean,
    isReceiverRCSContact: boolean,
  ): string {
    if (!number) return '';
    const native = helperMirror.contactHashMap?.[number]?.isNativeContact === true;
    if (!isVelloRCSCall && !isReceiverRCSContact && !native) return '';
    const picture = getProfilePicOfContactNumber(number, undefined);
    // Only a cached picture of our own; the silhouette is the call window's default.
    return /^(blob:|data:image\/)/.test(picture) ? picture : '';
  }

  // ---- messages to the call window

  upgradeRequestStatus(): Record<string, boolean> {
    const c = this.controller;
    return {
      isRemoteVideoUpgradeRequest: c.isRemoteVideoUpgradeRequest,
      isSendingUpgradeRequest: c.isSendingUpgradeRequest,
      isPendingVideoUpgradeRequest: c.isPendingVideoUpgradeRequest === true,
      isUpgradeToVideo: c.isUpgradeToVideo,
      isPendingVideoDowngradeRequest: c.isPendingVideoDowngradeRequest === true,
      isPendingRemoteUpgradeAcceptOrReject: c.isPendingRemoteUpgradeAcceptOrReject,
      isPendingSwap: c.isPendingSwap,
    };
  }

  processAndSendDataToPopout(type: string, data?: unknown): void {
    const c = this.controller;
    this.store.setPendingActiveOrRemoteUpgrade(
      (c.isRemoteVideoUpgradeRequest ||
        c.isPendingVideoUpgradeRequest ||
        c.isPendingVideoDowngradeRequest) === true,
    );
    if (!SENT_TYPES.has(type)) {
      this.logger.error(LogKind.CALL, `Popout:: processAndSendDataToPopout:: unhandled case ${type}`);
      return;
    }
    switch (type) {
      case 'upgrade-request-status':
        this.app.sendDataToPopout(type, this.upgradeRequestStatus());
        return;
      case 'call-status':
        if (c.activeCall) this.app.sendDataToPopout(type, this.callStatus(c.activeCall));
        this.noteAnswered();
        return;
      case 'device-list-update':
        if (c.activeCall) this.app.sendDataToPopout(type, data ?? c.createDeviceList?.() ?? {});
        return;
      case 'status-msg':
        this.app.sendDataToPopout(type, data ?? c.callStatusToShow);
        return;
      default:
        this.app.sendDataToPopout(type, data);
    }
  }

  private noteAnswered(): void {
    for (const entry of [this.controller.activeCall, this.controller.heldCall]) {
      const id = entry?.callDetails?.callId;
      if (id && entry?.dialerState?.isAnswered && !this.answeredAt.has(id))
        this.answeredAt.set(id, Date.now());
    }
  }

  /** Whole seconds since each call still shown was first shown answered. */
  private elapsed(): Record<string, number> {
    const now = Date.now();
    const shown = new Set(
      [this.controller.activeCall, this.controller.heldCall].map((entry) => entry?.callDetails?.callId),
    );
    const seconds: Record<string, number> = {};
    for (const [id, at] of this.answeredAt) {
      if (shown.has(id)) seconds[id] = Math.floor((now - at) / 1000);
      else this.answeredAt.delete(id);
    }
    return seconds;
  }

  private callStatus(activeCall: CallStatusEntry): Record<string, unknown> {
    const c = this.controller;
    const held = c.heldCall;
    const picture = (entry: Partial<CallStatusEntry>) =>
      entry.callDetails
        ? this.getProfilePicForPopoutWindow(
            helperGetIdentify(
              entry.dialerState?.normalizedContactNumber ||
                (entry.callDetails.isIncoming
                  ? entry.callDetails.normalisedOriginatorAddress
                  : entry.callDetails.normalisedReceiverAddress) ||
                '',
            ),
            entry.callDetails.isVelloRCSCall === true,
            entry.callDetails.isReceiverRCSContact === true,
          )
        : '';
    return {
      activeCall,
      heldCall: held.callDetails ? held : {},
      activeCallProfileIconUrl: picture(activeCall),
      heldCallProfileIconUrl: picture(held),
      // The shown call's: the controller's call details are those of the latest event's call,
      // a second one that starts ringing included.
      isRCSContactNumber: activeCall.callDetails.isVelloRCSCall === true,
      multiCallStatusMapSize: c.multiCallStatusMap.size ?? 0,
      isIncomingCall: c.isIncomingCall,
    };
  }

  /** The phone check of the outgoing call failed: the call window shows who was not reached. */
  handleMdnsError(displayName: string | undefined): void {
    // the check is over: behind the popup the status line says so instead of "Checking network..."
    this.controller.callStatusToShow = PHONE_NOT_FOUND_STATUS;
    this.processAndSendDataToPopout('status-msg');
    this.app.sendDataToPopout('mdns-failed', { displayName: displayName ?? '' });
  }

  // ---- messages from the call window

  callMainWindowListener(message: CallPopoutMessage): void {
    if (!this.inDesktopHost) return;
    const c = this.controller;
    const data = (message.data ?? {}) as Record<string, unknown>;
    switch (message.type) {
      case 'log':
        this.logger.info(LogKind.CALL, `Popout:: Child:: ${String(data['data'])}`);
        break;
      case 'acknowledgement': {
        // A page starts from the record its window was created with, which may be old: the host
        // puts a new window in the place of one whose page went, and what was sent to that page
        // went with it. Another acknowledgement also means a new video peer.
        const again = this.isPopoutWindowCreated;
        this.isPopoutWindowCreated = true;
        if (again) {
          this.app.window?.peer.reinitiatePeerConnection();
          c.forgetCallWindowVolume?.();
        }
        if (c.activeCall) {
          this.app.sendDataToPopout('call-status', {
            ...this.callStatus(c.activeCall),
            elapsed: this.elapsed(),
          });
          for (const type of ['status-msg', 'upgrade-request-status', 'device-list-update'])
            this.processAndSendDataToPopout(type);
          // The failed phone check made no call: without its popup the page shows one still dialling.
          if (c.activeCall.dialerState.isMdnsQueryFailed)
            this.app.sendDataToPopout('mdns-failed', {
              displayName: c.activeCall.dialerState.contactName ?? '',
            });
        }
        if (again) this.emitMediaStream('call window replaced');
        const queued = this.queuedEmitMediaStream;
        this.queuedEmitMediaStream = undefined;
        queued?.();
        if (this.isQueuedCameraPopup) {
          this.isQueuedCameraPopup = false;
          c.sendQueuedCameraPopup?.();
        }
        break;
      }
      case 'end-call':
        this.endCallFromPopout(data['callId']);
        break;
      case 'swap-call':
        this.handleSwapCall();
        break;
      case 'video-upgrade':
        this.run('upgradeToVideo', () => void c.upgradeToVideo?.());
        break;
      case 'video-downgrade':
        this.run('downgradeToAudio', () => c.downgradeToAudio?.());
        break;
      case 'mute-unmute':
        if (c.toggleMute) c.toggleMute();
        else this.toggleMuteOfActiveCall();
        break;
      case 'start-chat':
        this.app.sendToHost('focus-main-window');
        this.run('handleStartChat', () => c.handleStartChat?.());
        break;
      case 'decline-upgrade':
        c.declineVideoUpgradeRequest();
        break;
      case 'accept-upgrade':
        this.run('acceptVideoUpgrade', () => void c.acceptVideoUpgrade?.());
        break;
      case 'dtmf-digit':
        this.dtmf(String(data['data'] ?? ''));
        break;
      case 'set-sink-id-and-volume':
        this.run('setSinkIdAndVolume', () => c.setSinkIdAndVolume?.(audioSettings(data)));
        break;
      case 'change-input-device': {
        const deviceId =
          typeof data['deviceId'] === 'string' && data['deviceId'] ? data['deviceId'] : undefined;
        if (data['isCamera']) this.run('changeCamera', () => c.changeCamera?.(deviceId));
        else this.run('changeMic', () => c.changeMic?.(deviceId));
        break;
      }
      case 'get-user-media-failure':
        // The call window reports its camera's capture failure.
        this.run('showGetUserMediaFailurePopup', () => c.showGetUserMediaFailurePopup?.());
        break;
      default:
        this.logger.error(
          LogKind.CALL,
          `Popout:: callMainWindowListener:: unhandled case ${message.type} ${JSON.stringify(message.data)}`,
        );
    }
  }

  /** A request whose operation lives in the call view; logged when the view does not offer it. */
  private run(name: keyof PopoutCallController, act: () => void): void {
    if (typeof this.controller[name] !== 'function') {
      this.logger.info(LogKind.CALL, `Popout:: callMainWindowListener:: ${String(name)} not available`);
      return;
    }
    act();
  }

  private endCallFromPopout(callId: unknown): void {
    const id = typeof callId === 'string' ? callId : undefined;
    const c = this.controller;
    const checkCallId = id !== undefined && !id.includes('tempCallId-');
    const active = c.calls.getActiveCallDetails();
    // Checked before the window goes: a refused end leaves its call up, and the call its window.
    if (checkCallId && active && active.callId !== id) {
      this.logger.error(
        LogKind.CALL,
        `Call Component :: handleEndCall: callId's didn't match callId=${id} activeCallId=${String(active.callId)}`,
      );
      return;
    }
    // The only call ends: the window closes before the network confirms the end.
    const closeWindow = c.multiCallStatusMap.size === 1;
    if (closeWindow) this.callPopoutWindowManager('end-call', undefined, true);
    c.handleEndCall(id, checkCallId, closeWindow);
    this.callPopoutWindowManager('end-call');
  }

  private toggleMuteOfActiveCall(): void {
    const entry = this.controller.calls.getActiveCallDetailsAndStatus();
    if (entry) this.controller.calls.toggleMuteAudio(entry.callDetails, entry.dialerState);
  }

  private dtmf(key: string): void {
    if (this.controller.handleDialpadNumbClick) {
      this.controller.handleDialpadNumbClick(key);
      return;
    }
    const details = this.controller.calls.getActiveCallDetails();
    if (details && /^[0-9*#]$/.test(key)) this.controller.calls.sendDtmfDigit(details, key);
  }

  /** Closing the call window's phone-unreachable notice ends the call; "learn-more" opens the help. */
  private onPhoneUnreachableClosed(value: unknown): void {
    this.controller.handleEndCall();
    this.callPopoutWindowManager('end-call');
    this.logger.info(LogKind.CALL, `learn more data :: ${String(value)}`);
    if (value !== 'learn-more') return;
    this.app.sendToHost('open-external-link', this.options.helpAddress ?? PHONE_CALL_HELP_ADDRESS);
    const os = hostPort.storage.getItem('os') ?? '';
    if (!os.startsWith('win') && hostPort.storage.getItem('isBluetoothEnabled') === 'true')
      this.app.sendToHost('run-bluetooth-permission');
  }

  // ---- the remote video relay

  private activeIsVideo(): boolean {
    const state: DialerState | undefined =
      this.controller.activeCall?.dialerState ??
      this.controller.calls.getActiveCallDetailsAndStatus()?.dialerState;
    return state?.isVideoCall === true;
  }

  emitMediaStream(reason: string): void {
    const peer = this.app.window?.peer;
    if (!this.inDesktopHost || !peer) return;
    // the call shown has no video: none of another call's may stay on the window
    if (!this.activeIsVideo()) {
      this.dropStream(peer, reason);
      return;
    }
    const activeId = this.controller.activeCall?.callDetails.callId;
    const active = activeId ? this.controller.mediaStreamMap.get(activeId)?.remoteVideoStream : undefined;
    if (active) this.remoteVideoStream = active;
    if (!this.isPopoutWindowCreated) {
      this.logger.info(
        LogKind.CALL,
        `Popout:: emitMediaStream:: ${reason}:: called before window creation queuing..`,
      );
      this.queuedEmitMediaStream = () => this.emitMediaStream(reason);
      return;
    }
    this.queuedEmitMediaStream = undefined;
    this.emitRemoveMediaStream(reason);
    const stream = this.remoteVideoStream;
    if (!stream) {
      this.logger.info(
        LogKind.CALL,
        `Popout:: emitMediaStream:: window-state:: ${String(this.isPopoutWindowCreated)} ${reason}:: remote stream doesn't exist`,
      );
      return;
    }
    peer.attachStream(stream);
    this.logger.info(
      LogKind.CALL,
      `Popout:: emitMediaStream:: window-state:: ${String(this.isPopoutWindowCreated)} ${reason}:: sending remote stream`,
    );
    void peer.sendStream('popout-window');
  }

  emitRemoveMediaStream(reason: string): void {
    const peer = this.app.window?.peer;
    if (!this.inDesktopHost || !peer || !this.activeIsVideo()) return;
    this.dropStream(peer, reason);
  }

  private dropStream(peer: CallRelayPeer, reason: string): void {
    try {
      if (!peer.stream) return;
      this.logger.info(
        LogKind.CALL,
        `Popout:: emitRemoveMediaStream:: ${reason}:: found remoteStream removing it`,
      );
      peer.removeStream();
    } catch (error) {
      this.logger.error(
        LogKind.CALL,
        `Popout:: emitRemoveMediaStream:: ${reason}:: error in removing the stream ${String(error)}`,
      );
    }
  }

  // ---- following the calls

  /** Every publication of the multi-call map: the conversation windows and the call window follow. */
  onMapUpdated(): void {
    this.app.broadcastUserCallStatus(this.controller.activeCall !== null);
    this.processAndSendDataToPopout('call-status');
  }

  /** The call window's share of a call event, once the controller has handled it. */
  afterCallEvent(event: CallStatusEvent): void {
    const name = event.callEvent ?? '';
    switch (name) {
      case CallEvent.onIncomingCallProcessingStart:
        this.processAndSendDataToPopout('call-status');
        break;
      case CallEvent.onCallConfirmed:
      case CallEvent.onReceivedUserBusyResponse:
        this.processAndSendDataToPopout('status-msg');
        break;
      case CallEvent.onCallInProgress:
      case CallEvent.onCallProceeding:
        if (event.status === '180') this.processAndSendDataToPopout('status-msg');
        break;
      case CallEvent.onReceivedCallConnected:
      case CallEvent.onPreactiveCallConnected:
        this.processAndSendDataToPopout('upgrade-request-status');
        this.emitMediaStream(name);
        break;
      case CallEvent.onCallConnected:
      case CallEvent.onReceivedCallUpgradeToVideo:
        this.processAndSendDataToPopout('upgrade-request-status');
        break;
      case CallEvent.onVideoUpgradeSuccess:
        this.emitMediaStream(name);
        break;
      case CallEvent.onUnHoldStatusChanged:
        this.onResumed(event.isRemotePeerUnhold === true, name);
        break;
      case CallEvent.onHoldOfferFailure:
        this.onHoldOfferFailure();
        break;
      case CallEvent.onVideoUpgradeAnswerSuccess:
        this.emitMediaStream(name);
        break;
      case CallEvent.onReceivedCallDowngradeToAudio:
      case CallEvent.onCallDowngradeToAudio:
      case CallEvent.onVideoDowngradeSuccess:
      case CallEvent.onVideoCallChangedToAudioCall:
        this.emitRemoveMediaStream(name);
        this.processAndSendDataToPopout('upgrade-request-status');
        break;
      case CallEvent.onReceivedVideoUpgradeFailure:
      case CallEvent.onDowngradeSuccessForVideoUpgradeGlareCase:
      case CallEvent.onVideoUpgradeAndCallHoldGlareCase:
      case CallEvent.onDowngradeSuccessForVideoDowngradeGlareCase:
      case CallEvent.onReceivedVideoDowngradeSuccess:
      case CallEvent.onReceivedVideoDowngradeFailure:
        // the controller sends the flags once they have settled
        this.emitRemoveMediaStream(name);
        break;
      case CallEvent.onReceivedVideoDowngrade:
        this.app.sendDataToPopout('onreceived-remote-downgrade', undefined);
        this.emitRemoveMediaStream(name);
        break;
      case CallEvent.onCallDeclinedByNetwork:
      case CallEvent.onRTPTimeoutReceived:
        this.callPopoutWindowManager('end-call');
        break;
      default:
        // The busy end closes the window when its tone has played.
        if (!ENDS.has(name)) break;
        if (event.responseCode !== '486') this.callPopoutWindowManager('end-call');
    }
  }

  // ---- the swap of two calls

  handleSwapCall(): void {
    const c = this.controller;
    if (c.calls.getHoldUpgradeGlareCaseFlag()) {
      this.logger.info(
        LogKind.CALL,
        'Call Swap :: Hold and upgrade glare case, hence  not continuing with swap:',
      );
      c.calls.setHoldUpgradeGlareCaseFlag(false);
      return;
    }
    if (c.isPendingSwap) {
      this.logger.info(
        LogKind.CALL,
        'handleSwapCall:: debouncing the swap since, an operation is already in progress',
      );
      return;
    }
    c.isPendingSwap = true;
    this.swapUnderWay = true;
    this.processAndSendDataToPopout('upgrade-request-status');
    let active: CallStatusEntry | undefined;
    for (const entry of c.multiCallStatusMap.values()) {
      if (!entry.dialerState.holdCall) active = entry;
    }
    if (c.activeCall) active = c.activeCall;
    this.emitRemoveMediaStream('handleSwapCall');
    if (!active) {
      c.isPendingSwap = false;
      this.swapUnderWay = false;
      return;
    }
    if (active.dialerState.holdCall) {
      // Both held (the far end holds the one shown): the swap's second half is all there is to do.
      const other = c.calls.getCallDetailsOppToCallId(active.callDetails.callId);
      if (other?.dialerState.holdCall) {
        this.logger.info(
          LogKind.CALL,
          `Call Swap :: Active call already held, resuming held call : ${String(other.callDetails.callId)}`,
        );
        c.calls.unholdCall(other.callDetails, other.dialerState);
        return;
      }
    }
    this.logger.info(
      LogKind.CALL,
      `Call Swap :: Start swap operation, Holding current active call : ${String(active.callDetails.callId)}`,
    );
    c.swapHeldCallId = active.callDetails.callId;
    c.calls.holdCall(active.callDetails, active.dialerState);
  }

  /** This side resumed a call: its video goes to the window again; the swap ends 2 s later. */
  onResumed(isRemotePeerUnhold: boolean, reason: string): void {
    if (!isRemotePeerUnhold) {
      this.emitMediaStream(reason);
      // the swap's last step is done: a hold refused from here on is not the swap's
      this.swapUnderWay = false;
    }
    clearTimeout(this.swapTimer);
    this.swapTimer = setTimeout(() => {
      this.controller.isPendingSwap = false;
      this.swapUnderWay = false;
      this.processAndSendDataToPopout('upgrade-request-status');
    }, 2000);
  }

  /** A hold that failed ends a swap at once; the call stays active, so its video comes back. */
  onHoldOfferFailure(): void {
    if (!this.controller.isPendingSwap && !this.swapUnderWay) return;
    this.logger.info(LogKind.CALL, 'Call Component :: Resetting isPendingSwap to false');
    this.controller.isPendingSwap = false;
    this.swapUnderWay = false;
    this.processAndSendDataToPopout('upgrade-request-status');
    // Also on an engine retry: a resume after it sends the other call's video in its place.
    this.emitMediaStream('swap hold refused');
  }
}

function audioSettings(data: Record<string, unknown>): CallAudioSettings {
  const settings: CallAudioSettings = {};
  const volume = Number(data['updatingSpeakerVolume']);
  // Missing, empty or zero values keep the controller's own.
  if (Number.isFinite(volume) && volume !== 0) settings.updatingSpeakerVolume = volume;
  const device = data['selectedOutputDeviceDeviceId'];
  if (typeof device === 'string' && device !== '') settings.selectedOutputDeviceDeviceId = device;
  return settings;
}
