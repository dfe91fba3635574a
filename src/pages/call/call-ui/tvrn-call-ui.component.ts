/*
 * Turns messages from the main window into the fields of an Angular call screen, and user actions
 * into events sent back through PopoutEventManager or the host IPC. The launch query fills the
 * first state; after that the IPC channel and a message port both end in callPopoutMainListener,
 * which updates fields and then has refresh draw the view and reattach the time text and video
 * streams. Timers, camera captures, device choices, the dialpad and the drag of the small view
 * keep their state in the component, and ngOnDestroy stops what is still running.
 */
import { translatedevicelabel } from '@ui/kit/pipes/stored-language';
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import type { AudioVideoControlConfig } from '@core/helpers/device/line-settings';
import type { BridgedPort, HostIpc, HostMessageEvent } from '@ipc/host-ipc';
import { TranslateService } from '@ngx-translate/core';
import { callFailureText } from '@ui/chat/page/popups/send-failure-texts';
import { DecibelMeter } from '@ui/settings/audio-video/decibel-meter';
import { TranslatePipe } from '@ngx-translate/core';
import { focusInto } from '@ui/kit/behaviours/focus-into';
import { handFocusBack } from '@ui/kit/behaviours/focus-return';
import { TvrnQenDraggableDirective } from '@ui/kit/behaviours/pointer.directives';
import { TvrnOverlayComponent } from '@ui/kit/chrome/tvrn-overlay.component';
import { IconsModule } from '@ui/kit/icons';
import { TvrnRoundImgNewComponent } from '@ui/kit/icons/round-img-new.component';
import { TvrnConfirmationPopup } from '@ui/kit/popups/confirmation/tvrn-confirmation-popup.component';
import {
  PopoutCallType,
  PopoutEventManager,
  parseCallLaunchQuery,
  type CallPopoutMessage,
  type PopoutCallRecord,
  type PopoutDevice,
} from '@windows/call-popout';
import { WindowPeerConnection } from '@windows/bridges/window-peer-connection';
import { adoptLineKey } from '@core/helpers/device/line-keys';
import { carrierPageAddress } from '@transport/config';
import { chosenLanguage } from '../call-language';
import { CallPopoutUtils } from '../call-popout-utils';
import { CheckAnonymousCallPipe } from '../check-anonymous-call.pipe';
import { PopoutOverlayColor } from '../popout-overlay-color';

/**
 * Doubles as the marker for "no picture": callStatusChangeListener compares the current address
 * with it to tell a real picture from this placeholder.
 */
const SILHOUETTE = './assets/tavoren2.0/svg/silhoutte_40x40_new.svg';
/** The carrier's help article on calling people outside the service through the phone. */
export const HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';
const TOAST_MS = 3000;
/** How long a sent key can still be answered with a refusal; an accepted key gets no answer. */
const KEY_REFUSAL_MS = 1000;
/**
 * Caps the level display at ten redraws a second, since each one runs a full refresh of the
 * window.
 */
const METER_REDRAW_MS = 100;
const QEV_DELAY_MS = 500;
/** A call window shows two calls at most; a longer list of call times is not read. */
const MAX_TIMED_CALLS = 4;
/** A call of more than a year is no call time. */
const MAX_CALL_SECONDS = 366 * 24 * 3600;
const DIAL_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
/**
 * Copied with a spread wherever it is used, so a later write to the popup's input cannot alter
 * this shared constant.
 */
const EMPTY_POPUP = { headerTxt: '', subHeaderTxt: '', confirmBtnName: '', cancelBtnName: '' };
type DeviceMenu = 'video' | 'microphone' | 'speaker';
/**
 * These selectors are looked up in the document at run time, so a class renamed in the template
 * has to be renamed here too; the compiler will not notice a mismatch.
 */
const DEVICE_MENUS: Record<DeviceMenu, { list: string; selector: string }> = {
  video: { list: '.call__camera-menu', selector: '.call__camera-selector' },
  microphone: { list: '.call__mic-menu', selector: '.call__mic-selector' },
  speaker: { list: '.call__speaker-menu', selector: '.call__speaker-selector' },
};
const SETTINGS_POPUP = '.call__settings-popup';
const SETTINGS_BUTTON = '.call__devices-toggle';
const DIALPAD = '.call__keypad';
const DIALPAD_BUTTON = '.call__keypad-toggle';

/**
 * Called just before a panel closes: a keyboard focus inside it goes back to the button that
 * opened it, rather than to the page, where the next Tab would start over at the title bar.
 */
const focusBack = (panel: string, opener: string): void =>
  handFocusBack(document.querySelector(panel), () => document.querySelector<HTMLElement>(opener));

/** Messages after which the line's stored device choice is read again. */
const REREAD_AFTER = new Set([
  'video-upgrade',
  'accept-upgrade',
  'video-downgrade',
  'decline-upgrade',
  'swap-call',
]);

/**
 * The text fields may hold translation keys or finished text. eventName is what
 * handlePopupConfirmation and handlePopupCancel compare to choose the action behind the buttons.
 */
interface ConfirmationPopupInput {
  headerTxt: string;
  subHeaderTxt: string;
  confirmBtnName: string;
  cancelBtnName: string;
  eventName?: string;
}

type DeviceRecord = PopoutDevice;
/**
 * The volumes may be text here because a slider's value is text; storeChoice turns them into
 * numbers before the record is written.
 */
type AudioVideoConfig = Omit<AudioVideoControlConfig, 'updatingSpeakerVolume' | 'updatingMicVolume'> & {
  selectedInputDevice?: DeviceRecord;
  selectedOutputDevice?: DeviceRecord;
  selectedVideoInputDevice?: DeviceRecord;
  updatingSpeakerVolume?: number | string;
  updatingMicVolume?: number | string;
};

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before
 * fields are read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A device list as sent: a bounded list of records with a text id. */
function deviceList(value: unknown): DeviceRecord[] | undefined {
  // Something that is not a list gives undefined, while a list without usable entries gives an
  // empty list.
  if (!Array.isArray(value)) return undefined;
  // The cut to 64 comes before the filters, so malformed entries use up places too. A missing
  // field becomes empty text, and an entry whose id ends up empty is dropped at the end.
  return value
    .slice(0, 64)
    .filter(isRecord)
    .map((device) => ({
      deviceId: String(device['deviceId'] ?? ''),
      groupId: String(device['groupId'] ?? ''),
      kind: String(device['kind'] ?? ''),
      label: String(device['label'] ?? ''),
    }))
    .filter((device) => device.deviceId !== '');
}

/** A picture the main window sends: its own cached copy, never an outside address. */
const pictureAddress = (value: unknown): string =>
  typeof value === 'string' && /^(blob:|data:image\/)/.test(value) ? value : '';

/**
 * The call screen: the one or two calls of the main window's call controller as its last messages
 * said, with every control turned into a message to it. It owns no call state of its own.
 */
@Component({
  selector: 'tvrn-call-ui',
  imports: [
    IconsModule,
    TvrnRoundImgNewComponent,
    TvrnOverlayComponent,
    TvrnConfirmationPopup,
    TvrnQenDraggableDirective,
    TranslatePipe,
    CheckAnonymousCallPipe,
  ],
  templateUrl: './tvrn-call-ui.component.html',
  styleUrl: './tvrn-call-ui.component.scss',
})
export class TvrnCallUiComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly translate = inject(TranslateService);
  /**
   * Undefined when the page runs without the host, so each use is guarded and the screen still
   * draws from the launch query.
   */
  private readonly ipc = (globalThis as { hostIpc?: HostIpc }).hostIpc;
  private readonly popoutEventManager = PopoutEventManager.Instance;

  // start-up
  callStatusToShow = 'COMMON.CALLING';
  /**
   * Replaced as a whole by each call-status message. An empty object stands for "no call", which
   * is why its parts are read with optional chaining.
   */
  activeCall: PopoutCallRecord = {};
  heldCall: PopoutCallRecord = {};
  isRCSContactNumber = true;
  selfName = 'me';
  branchEnv: string | undefined;
  version: string | undefined;
  osRelease: string | undefined;
  readonly silouhetteUrl = SILHOUETTE;
  language = 'en';
  primaryDevice = '';
  isPrimaryDeviceOSTypeiOS = false;
  isBluetoothEnabled = localStorage.getItem('isBluetoothEnabled') === 'true';
  readonly os = CallPopoutUtils.getOS();
  /**
   * The key under which the line's stored audio and video choices are read and written.
   */
  msisdn: string | undefined;
  private port: BridgedPort | undefined;
  private peer: WindowPeerConnection | undefined;
  /**
   * The functions that undo each IPC subscription, run in ngOnDestroy.
   */
  private readonly stops: (() => void)[] = [];

  // call handling
  activeCallProfileIconUrl: SafeUrl | undefined;
  /**
   * The plain text behind the SafeUrl above. It is kept because a SafeUrl cannot be compared or
   * tested for being the silhouette.
   */
  activeCallProfileIconAddress = '';
  heldCallProfileIconUrl: SafeUrl | string = SILHOUETTE;
  isProfilePicAvailable = false;
  isIncomingCall = false;
  isUpgradeToVideo = false;
  isSendingUpgradeRequest = false;
  isRemoteVideoUpgradeRequest = false;
  isPendingVideoUpgradeRequest = false;
  isPendingRemoteUpgradeAcceptOrReject = false;
  isPendingVideoDowngradeRequest = false;
  /**
   * Cleared by a call-status with fewer than two calls, or rewritten by the next
   * upgrade-request-status.
   */
  isPendingSwap = false;
  /**
   * Holds the running intervals: a call id present here is being counted, and startOrResumeTimer
   * relies on that to avoid a second interval.
   */
  readonly timerIntervalMap = new Map<string, ReturnType<typeof setInterval>>();
  /**
   * Seconds counted per call. Entries stay when an interval is cleared, so a paused call resumes
   * from where it stopped.
   */
  readonly timerValueMap = new Map<string, number>();
  /**
   * Set in manageTimer, that is once a call is answered. A timer started at launch for an incoming
   * call counts from the start but draws nothing until then.
   */
  activeCallId = '';
  currentTimerValue = '00:00';
  @ViewChild('timer') timerElement: ElementRef<HTMLElement> | undefined;
  @ViewChild('minCallStatusAndTimer') minCallTimerElement: ElementRef<HTMLElement> | undefined;
  /**
   * This window opened the stream, so it also has to stop its tracks; dropping the reference alone
   * would leave the camera on.
   */
  localVideoStream: MediaStream | undefined;
  remoteVideoStream: MediaStream | undefined;
  isLocalVideoStreamShown = false;
  /**
   * True while the newest capture is opening. checkAndUpdateLocalVideoStream then does nothing, so
   * repeated messages do not ask for the camera again.
   */
  isPendingGetUserMedia = false;
  /**
   * A stop asked for while the capture was still opening, when there was no stream to stop yet. It
   * runs as the capture lands, and each new call-status clears it first.
   */
  queuedStopLocalVideoStream: (() => void) | undefined;
  /**
   * Number of the capture entitled to become the preview. Raising it disowns captures still
   * opening, which then stop their stream as they land.
   */
  private captureStart = 0;
  /** The captures still opening, by their number. */
  private readonly capturesOpening = new Set<number>();
  /** The newest pick's refusal was reported; an older capture left to be the preview adds none. */
  private captureRefusalShown = false;

  // devices
  audioInputDevice: DeviceRecord[] | undefined;
  audioOutputDevice: DeviceRecord[] | undefined;
  videoInputDevice: DeviceRecord[] | undefined;
  /**
   * The window's copy of the line's stored record, read again by populateAudioVideoConfig.
   * storeChoice merges into the stored record rather than writing this copy over it.
   */
  audioVideoConfig: AudioVideoConfig = {};
  selectedInputDeviceDeviceId: string | undefined;
  selectedOutputDeviceDeviceId: string | undefined;
  selectedInputVideoDeviceId: string | undefined;
  /**
   * Stays undefined until the slider moves or the automatic volume box is toggled; the stored
   * volume is in audioVideoConfig.
   */
  updatingSpeakerVolume: number | string | undefined;
  updatingMicVolume: number | string | undefined;
  /** The volume the user set on the slider during this call; the record gets it with a device choice. */
  private sliderVolume: string | undefined;
  readonly min = 0;
  readonly max = 1;
  isAutoVolumeChecked = true;
  isCameraAccessAvailable = false;
  showAudioIOSetting = false;
  showVideoDeviceMenu = false;
  showMicrophoneDeviceMenu = false;
  showSpeakerDeviceMenu = false;
  /**
   * Lets one handleCloseMenu call pass without effect after a menu was opened, so a click that
   * reaches both handlers does not shut the menu it has just opened.
   */
  closeMenu = true;
  meter: DecibelMeter | undefined;
  decibals = -100;
  decibalsMeterTimer: ReturnType<typeof setTimeout> | undefined;
  @ViewChild('slider') sliderElement: ElementRef<HTMLInputElement> | undefined;

  // popups, dialpad, toasts and window
  confirmationPopupInput: ConfirmationPopupInput = { ...EMPTY_POPUP };
  showMDNSPopup = false;
  showNoCameraPopup = false;
  showCameraPermissionPopup = false;
  overlayBGColorName: PopoutOverlayColor = PopoutOverlayColor.TRANSPARENT;
  storeDisplayNameForLanguageChange: string | undefined;
  toastMessage: string | undefined;
  toastMessageTimer: ReturnType<typeof setTimeout> | undefined;
  isInCallDialpadOpen = false;
  readonly dialpadNumbAndAlphabet = DIAL_KEYS;
  /**
   * What the field shows: at most the last 20 of the typed keys.
   */
  dialpadValue = '';
  // Every key shown, uncut, so that a refused one can be taken out where it stands.
  private typedKeys = '';
  /**
   * Keys still open to a refusal, oldest first. index is the place in typedKeys where the key
   * starts, and length covers an entry of more than one character.
   */
  private unansweredKeys: { index: number; length: number; sentAt: number }[] = [];
  @ViewChild('dialPad') dialPadElement: ElementRef<HTMLInputElement> | undefined;
  isMaximized = false;
  isInMinCallView = false;
  /**
   * The grab point inside the window, fixed at mouse-down for the length of a move.
   */
  mouseX: number | undefined;
  mouseY: number | undefined;
  /**
   * Handle of the next frame and also the sign that a move is under way: mouseMoveListener sends
   * nothing while it is undefined.
   */
  animationId: number | undefined;
  /**
   * Kept from the last mouse event, because the frame loop in moveWindow has no event to read a
   * position from.
   */
  private pointerScreen = { x: 0, y: 0 };
  /** The help article of the environment the host launched (the simulator's page in the local one). */
  get helpAddress(): string {
    return carrierPageAddress(HELP_ADDRESS, 'faq');
  }

  constructor() {
    this.chooseLanguage();
  }

  /** The window draws its own frame and buttons everywhere but on macOS, where the system does. */
  get drawsOwnFrame(): boolean {
    // Also decides whether the small view listens for mouse drags in handleMinCallView.
    return this.os !== 'mac';
  }

  get anyConfirmationPopup(): boolean {
    return this.showNoCameraPopup || this.showCameraPermissionPopup || this.showMDNSPopup;
  }

  /** The short name of the request lines: at most 18 characters, else 18 and "...". */
  get shortName(): string {
    // A name of 19 characters is shown as its first 18 plus the dots; one of exactly 18 stays
    // whole.
    const name = this.activeCall.dialerState?.contactName ?? '';
    return name.length > 18 ? `${name.slice(0, 18)}...` : name;
  }

  /**
   * A call without dialer state counts as unanswered, so the button is disabled before the first
   * details arrive.
   */
  get disableVideoBtnVariable(): boolean {
    const state = this.activeCall.dialerState;
    return (
      this.isPendingRemoteUpgradeAcceptOrReject ||
      !state?.isAnswered ||
      state.holdCall === true ||
      this.isPendingSwap ||
      this.isIncomingCall
    );
  }

  /**
   * Compared with false so that a state which leaves the field out still allows the upgrade.
   */
  get allowVideoUpgradeVariable(): boolean {
    return this.activeCall.dialerState?.allowVideoUpgrade !== false;
  }

  /**
   * Asks for the hold flag and not just for a second call, so a heldCall record without dialer
   * state does not count.
   */
  get heldCallExists(): boolean {
    return this.heldCall.dialerState?.holdCall === true;
  }

  /**
   * The shown call itself is on hold and no other held call stands beside it, as opposed to one
   * active and one held call.
   */
  get solelyOnHold(): boolean {
    const state = this.activeCall.dialerState;
    return state?.isAnswered === true && state.holdCall === true && !this.heldCallExists;
  }

  get swapDisabled(): boolean {
    return (
      this.isPendingVideoUpgradeRequest ||
      this.isSendingUpgradeRequest ||
      this.isRemoteVideoUpgradeRequest ||
      this.isPendingVideoDowngradeRequest ||
      this.isPendingSwap
    );
  }

  /**
   * Narrower than swapDisabled: a pending swap or a pending own upgrade blocks the swap without
   * dimming the banner.
   */
  get heldBannerDimmed(): boolean {
    return (
      this.isSendingUpgradeRequest || this.isRemoteVideoUpgradeRequest || this.isPendingVideoDowngradeRequest
    );
  }

  /**
   * Both forms occur: the slider gives the text '0', the stored record the number 0. A volume that
   * is not set does not count as muted.
   */
  get speakerMuted(): boolean {
    const volume = this.audioVideoConfig.updatingSpeakerVolume;
    return volume === 0 || volume === '0';
  }

  /**
   * Missing values become empty text, so the word "undefined" does not end up in the parameters.
   */
  get qevCustomParameters(): string {
    return `{'adj_environment': '${this.branchEnv ?? ''}','adj_app_version': '${this.version ?? ''}', 'adj_os_version': '${this.osRelease ?? ''}' , 'primary_os_type' : '${this.primaryDevice}'}`;
  }

  /**
   * Looks the id up in the list as last sent, so a stored device that has since left the list
   * finds no label.
   */
  deviceLabel(list: DeviceRecord[] | undefined, deviceId: string | undefined): string {
    return this.shownLabel(list?.find((device) => device.deviceId === deviceId)?.label);
  }

  /** A device's name as the settings show it: "Default" in Japanese there, so here too. */
  shownLabel(label: string | undefined): string {
    return translatedevicelabel(label) ?? '';
  }

  /** The stored language wins, else the system's: "en-US" and "ja" are known, anything else is English. */
  private chooseLanguage(): string {
    // Sets the fallback language and hands the choice back; switching the running translation with
    // use() is left to languageChange.
    const language = chosenLanguage();
    this.translate.setFallbackLang(language);
    return language;
  }

  /**
   * Writes to this window's console and sends the same text to the main window, so whatever is
   * passed in leaves the window.
   */
  logger(value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    console.log(text);
    this.popoutEventManager.handleEvent('log', text);
  }

  /**
   * The launch query is read before the listeners are attached, so messages from the main window
   * replace launch values and not the other way round.
   */
  ngOnInit(): void {
    this.parseInitialQueryParams();
    if (this.ipc) this.attachIPCListeners();
    this.language = localStorage.getItem('language') || 'en';
    this.primaryDevice = localStorage.getItem('primaryDeviceOSType') || '';
    this.isPrimaryDeviceOSTypeiOS = this.primaryDevice.toLowerCase() === 'ios';
    this.logger(`Primary Device OS is IOS : ${this.isPrimaryDeviceOSTypeiOS}`);
  }

  private parseInitialQueryParams(): void {
    // Without a query the fields keep their initial values, and the first call-status has to
    // supply the call.
    if (!location.search) {
      this.logger('parseInitialQueryParams:: paramString not found...');
      return;
    }
    // the query holds names and numbers: only its keys go to the call log
    this.logger(`parseInitialQueryParams:: ${[...new URLSearchParams(location.search).keys()].join(',')}`);
    const launch = parseCallLaunchQuery(location.search);
    this.callStatusToShow = launch.status;
    this.activeCall = launch.activeCall as PopoutCallRecord;
    // The event manager is told the current call here and again on each call-status.
    this.popoutEventManager.setActiveCallId(this.activeCall.callDetails?.callId);
    this.isRCSContactNumber = launch.isRCSContactNumber;
    this.selfName = launch.selfDisplayName;
    this.branchEnv = launch.branchEnv;
    this.version = launch.version;
    this.osRelease = launch.osRelease;
    // The main window hands over the own number and its line key: neither is kept in storage.
    this.msisdn = launch.ownNumber || undefined;
    adoptLineKey(launch.ownNumber, launch.lineKey);
    this.audioInputDevice = deviceList(launch.deviceList?.['audioInputDevice']);
    this.audioOutputDevice = deviceList(launch.deviceList?.['audioOutputDevice']);
    this.videoInputDevice = deviceList(launch.deviceList?.['videoInputDevice']);
    // An address that pictureAddress turns down comes back empty and gives way to the silhouette,
    // so the picture address is set from here on.
    const picture = pictureAddress(launch.profileIconBlob);
    this.isProfilePicAvailable = picture !== '';
    this.setActivePicture(picture || SILHOUETTE);
    const details = this.activeCall.callDetails;
    // An incoming call starts counting at launch and takes its name from the call details. The
    // dialer state is copied, not written to, and the spread also copes with a missing one.
    if (details?.isIncoming === true && details.callId) {
      this.startOrResumeTimer(details.callId);
      this.activeCall.dialerState = { ...this.activeCall.dialerState, contactName: details.originatorName };
    }
  }

  private setActivePicture(address: string): void {
    // The text and the SafeUrl are set together so that they cannot drift apart.
    // bypassSecurityTrustUrl skips Angular's own check of the address, so pass only what
    // pictureAddress let through or the silhouette.
    this.activeCallProfileIconAddress = address;
    this.activeCallProfileIconUrl = this.sanitizer.bypassSecurityTrustUrl(address);
  }

  private attachIPCListeners(): void {
    const ipc = this.ipc!;
    this.stops.push(
      ipc.on('call-popout-main-listener', (_event, message) => {
        console.log(`received:: main->popout:: IPC:: ${String((message as CallPopoutMessage)?.type)}`);
        this.callPopoutMainListener(message as CallPopoutMessage);
      }),
      ipc.on('call-window-maximized', () => {
        // The host's word on the window state; it settles the guess that handleWindowControls made
        // when the button was pressed.
        this.isMaximized = true;
        this.refresh();
      }),
      ipc.on('call-window-unmaximized', () => {
        this.isMaximized = false;
        this.refresh();
      }),
      ipc.on('in-minimized-call-view', () => this.handleMinCallView()),
      ipc.on('call-popout-message-port', (event: HostMessageEvent) => this.takeMessagePort(event)),
    );
    // Sent after the subscriptions above are in place, so that an answer to either event finds a
    // listener.
    this.popoutEventManager.handleEvent('acknowledgement');
    this.popoutEventManager.handleEvent('get-qev-cookie-details');
  }

  private takeMessagePort(event: HostMessageEvent): void {
    const port = event.ports[0];
    // An event without a port is ignored, and a port taken earlier stays in use.
    if (!port) return;
    console.log('call-popout-message-port .... message port received...');
    // The former port is closed before it is replaced, so messages do not come in through two
    // ports. The event manager gets the new one for its own sending.
    this.port?.close();
    this.port = port;
    this.popoutEventManager.setMessagePort(port);
    port.onmessage = (message) => this.callPopoutMessagePortListener(message);
  }

  callPopoutMessagePortListener(event: { data: unknown }): void {
    const message = event.data as CallPopoutMessage;
    console.log(`received:: main->popout:: messagePort:: ${String(message?.type)}`);
    this.callPopoutMainListener(message);
  }

  callPopoutMainListener(message: CallPopoutMessage | undefined): void {
    // Messages come from another window, so the shape is checked at run time: without a text type
    // nothing is touched.
    if (!message || typeof message.type !== 'string') return;
    const { type, data } = message;
    // Data of another shape becomes an empty record. The handlers then read undefined, which their
    // comparisons with true turn into false.
    const record = isRecord(data) ? data : {};
    // Set to false by the cases whose handler has already redrawn the view or will do so later.
    let refresh = true;
    switch (type) {
      case 'call-status':
        this.callStatusChangeListener(record);
        break;
      case 'status-msg':
        this.callStatusToShow = typeof data === 'string' ? data : '';
        break;
      case 'upgrade-request-status':
        refresh = !this.upgradeRequestStatus(record);
        break;
      case 'camera-change':
        // An empty id is skipped because showLocalVideoStream would take it as "no camera named"
        // and fall back to the stored one.
        if (typeof record['deviceId'] === 'string' && record['deviceId'])
          this.changeLocalCamera(record['deviceId']);
        break;
      case 'show-local-video-after-media-permission-toggle':
        // The current preview is stopped first and a new capture started whatever the old state
        // was, since the permission has just changed; both camera popups no longer apply.
        this.stopLocalVideoStream();
        this.showLocalVideoStream();
        this.showNoCameraPopup = false;
        this.showCameraPermissionPopup = false;
        break;
      case 'device-change-from-av-settings':
        // Just moves the mark in the camera list: no capture starts and nothing is stored.
        // Messages about other device types, or during a call that is not audio, change nothing.
        if (
          typeof record['deviceId'] === 'string' &&
          record['deviceType'] === 'camera' &&
          this.activeCall.dialerState?.isAudioCall
        )
          this.selectedInputVideoDeviceId = record['deviceId'];
        break;
      case 'onreceived-remote-downgrade':
        this.populateAudioVideoConfig();
        break;
      case 'device-list-update':
        // Tests for the key, not its value: a list that was not sent keeps its old content, while
        // one sent in a wrong shape becomes undefined.
        for (const key of ['audioInputDevice', 'audioOutputDevice', 'videoInputDevice'] as const)
          if (key in record) this[key] = deviceList(record[key]);
        this.populateAudioVideoConfig();
        break;
      case 'camera-popup-details':
        refresh = !this.cameraPopupDetails(record);
        break;
      case 'mdns-failed': {
        this.showMDNSPopup = true;
        const name = typeof record['displayName'] === 'string' ? record['displayName'] : '';
        // Kept so that rebuildPopup can build the sentence with the name again in another
        // language.
        this.storeDisplayNameForLanguageChange = name;
        this.handleShowMDNSPopup(name);
        break;
      }
      case 'language-change':
        // The new texts may still be loading, so languageChange redraws by itself once they are
        // there or have failed.
        refresh = false;
        this.languageChange();
        break;
      case 'show-toast-message':
        this.handleShowToastMessage(typeof data === 'string' ? data : '');
        break;
      case 'dtmf-refused':
        this.dropRefusedKey();
        break;
      case 'set-qev-cookie-details':
        this.storeQevCookie(data);
        break;
      default:
        // An unknown type leaves without a redraw and without the preview check below.
        return;
    }
    if (refresh) this.refresh();
    // Runs after the redraw, when the video element of the new layout can exist. While the own
    // upgrade request is out, this opens the preview or attaches a stream that has no element yet.
    if (this.isSendingUpgradeRequest && this.isActiveCallVideoType()) this.checkAndUpdateLocalVideoStream();
  }

  /**
   * A call upgraded from audio keeps a call type of its own, so both values have to count as
   * video.
   */
  private isActiveCallVideoType(): boolean {
    const type = this.activeCall.callDetails?.callType;
    return type === PopoutCallType.VIDEO_CALL || type === PopoutCallType.VIDEO_UPGRADE;
  }

  private storeQevCookie(value: unknown): void {
    // Storage holds text, and undefined would become 'undefined'. Null and undefined are both
    // written as 'null', so a missing value has one form.
    sessionStorage.setItem('qevCk', value === undefined || value === null ? 'null' : String(value));
    setTimeout(() => {
      CallPopoutUtils.createAndDispatchQEVEvent(
        (event) =>
          this.logger(
            `CallPopoutWindowQEV :: Custom QEV Event object before dispatchEvent  : ${JSON.stringify(event)}`,
          ),
        (error) =>
          this.logger(
            `CallPopoutWindowQEV :: Custom QEV Event object before dispatchEvent error : ${JSON.stringify(error)}`,
          ),
      );
    }, QEV_DELAY_MS);
  }

  // ---- call handling

  callStatusChangeListener(status: Record<string, unknown>): void {
    // Read before activeCall is replaced; afterwards the comparison below would match the new call
    // with itself.
    const shownBefore = this.activeCall.callDetails?.callId;
    // A missing or malformed record becomes an empty one, which clears the call from the screen.
    this.activeCall = (isRecord(status['activeCall']) ? status['activeCall'] : {}) as PopoutCallRecord;
    this.heldCall = (isRecord(status['heldCall']) ? status['heldCall'] : {}) as PopoutCallRecord;
    const sent = pictureAddress(status['activeCallProfileIconUrl']);
    // a picture of a peer outside the service is kept, but only for the same call
    const keep =
      this.activeCallProfileIconAddress !== '' &&
      !this.isRCSContactNumber &&
      shownBefore === this.activeCall.callDetails?.callId;
    // The keep test reads isRCSContactNumber as the previous message left it, because the new
    // value is taken over a few lines further down. Moving that assignment up would change which
    // picture is kept.
    if (!keep) this.setActivePicture(sent || SILHOUETTE);
    const held = pictureAddress(status['heldCallProfileIconUrl']);
    this.heldCallProfileIconUrl = held ? this.sanitizer.bypassSecurityTrustUrl(held) : SILHOUETTE;
    this.isRCSContactNumber = status['isRCSContactNumber'] === true;
    // The silhouette is an address as well, so it is ruled out by comparison before a kept address
    // counts as a picture.
    this.isProfilePicAvailable =
      (this.activeCallProfileIconAddress !== '' &&
        this.activeCallProfileIconAddress !== SILHOUETTE &&
        !this.isRCSContactNumber) ||
      sent !== '';
    this.isIncomingCall = status['isIncomingCall'] === true;
    this.popoutEventManager.setActiveCallId(this.activeCall.callDetails?.callId);
    this.isUpgradeToVideo = this.isActiveCallVideoType();
    // Has to come before manageTimer, which draws the active call's count at once: merged here, 75
    // seconds show straight away and not after the next tick.
    this.takeElapsed(status['elapsed']);
    if (this.activeCall.dialerState?.isAnswered)
      this.manageTimer(this.activeCall.callDetails?.callId, this.heldCall.callDetails?.callId);
    // Each status decides anew about the preview, so a stop queued by an earlier one is dropped
    // first. Otherwise a call that went to audio and back to video would lose its camera as the
    // capture lands.
    this.queuedStopLocalVideoStream = undefined;
    if (this.isActiveCallVideoType() || this.activeCall.dialerState?.isVideoCall)
      this.checkAndUpdateLocalVideoStream();
    else if (this.isPendingGetUserMedia)
      this.queuedStopLocalVideoStream = CallPopoutUtils.getFunctionReference(
        this.stopLocalVideoStream,
        this,
        [],
      );
    else this.stopLocalVideoStream();
    // With fewer than two calls there is nothing left to swap. A missing size counts as 0 and
    // clears the flag too.
    if (Number(status['multiCallStatusMapSize'] ?? 0) < 2) this.isPendingSwap = false;
  }

  /** True when the window was restored from the small view, which refreshes the view itself. */
  private upgradeRequestStatus(status: Record<string, unknown>): boolean {
    let restored = false;
    // Reacts to the change from false to true. A repeated message with the flag still set does not
    // close popups the user has opened since.
    if (!this.isRemoteVideoUpgradeRequest && status['isRemoteVideoUpgradeRequest'] === true) {
      this.isRemoteVideoUpgradeRequest = true;
      this.closePopups();
      if (this.isInMinCallView) {
        this.handledDoubleClickOnMinCallScreen(undefined, true);
        restored = true;
      }
    }
    // Every flag in this block is rewritten by each message, so one that is left out turns false.
    // This also overrules the pending flags that handleEvent sets on its own.
    this.isRemoteVideoUpgradeRequest = status['isRemoteVideoUpgradeRequest'] === true;
    this.isSendingUpgradeRequest = status['isSendingUpgradeRequest'] === true;
    this.isPendingVideoUpgradeRequest = status['isPendingVideoUpgradeRequest'] === true;
    this.isPendingRemoteUpgradeAcceptOrReject = status['isPendingRemoteUpgradeAcceptOrReject'] === true;
    this.isUpgradeToVideo = status['isUpgradeToVideo'] === true;
    this.isPendingSwap = status['isPendingSwap'] === true;
    this.isPendingVideoDowngradeRequest = status['isPendingVideoDowngradeRequest'] === true;
    return restored;
  }

  handleEvent(event: Event | undefined, type: string): void {
    event?.stopPropagation();
    if (type === 'video-downgrade') {
      // The pending flag is set here without waiting for the main window's answer, so a second
      // click in between sends nothing. The next upgrade-request-status brings the real state.
      if (this.isPendingVideoDowngradeRequest) return;
      this.isPendingVideoDowngradeRequest = true;
    }
    if (type === 'video-upgrade') {
      if (this.isPendingVideoUpgradeRequest) return;
      this.isPendingVideoUpgradeRequest = true;
      // The request is shown in the full layout, so the small view is left first. That view closed
      // its popups on entry, except the mdns one, so closePopups is for the full view.
      if (this.isInMinCallView) this.handledDoubleClickOnMinCallScreen(undefined, true);
      else this.closePopups();
    }
    this.popoutEventManager.handleEvent(type);
    if (REREAD_AFTER.has(type)) this.populateAudioVideoConfig();
  }

  startChat(event: Event | undefined, type: string): void {
    event?.stopPropagation();
    const number = this.activeCall.dialerState?.normalizedContactNumber;
    this.popoutEventManager.handleEvent(type, CallPopoutUtils.getIdentify(number));
    this.refresh();
  }

  manageTimer(activeId: string | undefined, heldId: string | undefined): void {
    // Without an active call the running timers are left as they are.
    if (!activeId) {
      this.logger('manageTimer:: no activecall exists');
      return;
    }
    this.activeCallId = activeId;
    // A held call goes on counting. With A active, B held and C neither, A and B run while C is
    // paused with its seconds kept.
    this.startOrResumeTimer(activeId);
    if (heldId) this.startOrResumeTimer(heldId);
    this.pauseAllTimersExceptThese(activeId, heldId);
    const count = this.timerValueMap.get(activeId) ?? 0;
    // A count of 0 is not drawn here; the first tick a second later writes the time.
    if (count !== 0) this.updateTimerElement(String(CallPopoutUtils.secondToHHMMSS(count)));
  }

  /** A window put in the place of one whose page went counts each call's time on from the main page's reckoning. */
  private takeElapsed(elapsed: unknown): void {
    // A status without this record leaves the counts to the local timers.
    if (!isRecord(elapsed)) return;
    for (const [callId, seconds] of Object.entries(elapsed).slice(0, MAX_TIMED_CALLS)) {
      // The test is written as "not at least 0" because NaN fails every comparison and would slip
      // through a test for less than 0. Infinity falls to the upper limit.
      if (typeof seconds !== 'number' || !(seconds >= 0) || seconds > MAX_CALL_SECONDS) continue;
      // The larger value wins, so a displayed time does not jump back. With 75 counted here, a
      // sent 80.6 gives 80 and a sent 70 leaves 75; a running interval reads the map on each tick
      // and goes on from there.
      this.timerValueMap.set(callId, Math.max(this.timerValueMap.get(callId) ?? 0, Math.floor(seconds)));
    }
  }

  startOrResumeTimer(callId: string): void {
    // Each call-status of an answered call comes through here, and a second interval for the same
    // call would count two seconds per second.
    if (this.timerIntervalMap.has(callId)) return;
    this.timerValueMap.set(callId, this.timerValueMap.get(callId) ?? 0);
    // Time is the number of ticks; no clock is read. The count is fetched from the map on each
    // tick, so a value merged in by takeElapsed takes effect at once.
    const timer = setInterval(() => {
      const count = (this.timerValueMap.get(callId) ?? 0) + 1;
      this.timerValueMap.set(callId, count);
      if (callId === this.activeCallId)
        this.updateTimerElement(String(CallPopoutUtils.secondToHHMMSS(count)));
    }, 1000);
    this.timerIntervalMap.set(callId, timer);
  }

  pauseAllTimersExceptThese(activeId: string, heldId: string | undefined): void {
    // The keys are copied first because clearTimerInterval deletes from the map being walked.
    for (const callId of [...this.timerIntervalMap.keys()])
      if (callId !== activeId && callId !== heldId) this.clearTimerInterval(callId);
  }

  /**
   * Stops the counting and leaves timerValueMap alone, which is what makes a later resume
   * possible.
   */
  clearTimerInterval(callId: string): void {
    clearInterval(this.timerIntervalMap.get(callId));
    this.timerIntervalMap.delete(callId);
  }

  destroyTimers(): void {
    for (const timer of this.timerIntervalMap.values()) clearInterval(timer);
    this.timerIntervalMap.clear();
  }

  updateTimerElement(text: string): void {
    // The text is kept besides being written, because a redraw can create new time elements and
    // refresh fills those from this field.
    this.currentTimerValue = text;
    // The two layouts have a time element each, and the one of the current view may not be drawn
    // yet, hence the check.
    const element = this.isInMinCallView ? this.minCallTimerElement : this.timerElement;
    if (element) element.nativeElement.textContent = text;
  }

  showLocalVideoStream(cameraId?: string): void {
    // Only the newest capture is the preview: one it overtook is closed as it lands.
    const start = ++this.captureStart;
    this.capturesOpening.add(start);
    this.captureRefusalShown = false;
    this.isPendingGetUserMedia = true;
    const stored = this.audioVideoConfig.selectedVideoInputDevice?.deviceId;
    // A camera the user picked is required with exact, so the browser refuses instead of silently
    // opening another one. The stored camera is a wish with ideal, and another may stand in for
    // it; without either, the browser chooses.
    const deviceId = cameraId ? { exact: cameraId } : stored ? { ideal: stored } : undefined;
    navigator.mediaDevices
      .getUserMedia({
        audio: false,
        video: { width: { ideal: 800 }, height: { ideal: 410 }, ...(deviceId ? { deviceId } : {}) },
      })
      .then((stream) => {
        this.capturesOpening.delete(start);
        // The shared flags are left alone here because they belong to the newer capture; just this
        // stream is closed, so its camera does not stay on.
        if (start !== this.captureStart) return this.stopStream(stream);
        this.localVideoStream = stream;
        // Does nothing while the video element is not drawn; the refresh at the end then attaches
        // the stream.
        this.updateLocalVideoStream();
        this.isLocalVideoStreamShown = true;
        this.isPendingGetUserMedia = false;
        // Run after localVideoStream is set, since the queued stop acts on that field. It is
        // cleared first, so it cannot run a second time for a later capture.
        const queued = this.queuedStopLocalVideoStream;
        this.queuedStopLocalVideoStream = undefined;
        queued?.();
        this.refresh();
      })
      .catch((error: unknown) => {
        this.logger(`showLocalVideoStream:: ${String(error)}`);
        this.capturesOpening.delete(start);
        // A capture that was overtaken fails without a report: the newer one decides what the user
        // sees.
        if (start !== this.captureStart) return;
        // The main window hears of one refusal per pick, even if the older captures fail one after
        // the other.
        if (!this.captureRefusalShown) this.popoutEventManager.handleEvent('get-user-media-failure');
        this.captureRefusalShown = true;
        // A refused pick (a camera unplugged) leaves an older capture still opening to be the preview.
        if (this.capturesOpening.size > 0) {
          // With captures 1 and 2 opening and 2 refused, the number goes back to 1, so capture 1
          // passes the check as it lands and becomes the preview. The pending flag stays true
          // meanwhile.
          this.captureStart = Math.max(...this.capturesOpening);
          return;
        }
        // No capture is left, so both flags are cleared and the next
        // checkAndUpdateLocalVideoStream may ask for the camera again.
        this.isLocalVideoStreamShown = false;
        this.isPendingGetUserMedia = false;
      });
  }

  /**
   * May be called as often as wanted: it waits while a capture opens, attaches the existing stream
   * to an element that has none, or starts a capture when no preview is up.
   */
  checkAndUpdateLocalVideoStream(): void {
    if (this.isPendingGetUserMedia) return;
    if (this.isLocalVideoStreamShown) {
      const element = document.getElementById('videoOriginator') as HTMLVideoElement | null;
      if (element && !element.srcObject) this.updateLocalVideoStream();
    } else this.showLocalVideoStream();
  }

  updateLocalVideoStream(): void {
    // Looked up by id on each call, because a change of layout replaces the element and a kept
    // reference would go stale.
    const element = document.getElementById('videoOriginator') as HTMLVideoElement | null;
    if (!element || !this.localVideoStream) return;
    element.srcObject = this.localVideoStream;
    element.onloadedmetadata = () => {
      console.log('on meta data loaded for local stream');
      // play() gives a promise that rejects when playback is interrupted, for example by a new
      // layout; that is expected here and dropped.
      void element.play().catch(() => undefined);
    };
  }

  /**
   * Works like updateLocalVideoStream, for the stream that the peer connection delivered.
   */
  updateRemoteVideoStream(): void {
    const element = document.getElementById('videoTerminator') as HTMLVideoElement | null;
    if (!element || !this.remoteVideoStream) return;
    element.srcObject = this.remoteVideoStream;
    element.onloadedmetadata = () => {
      console.log('on meta data loaded for remote stream');
      void element.play().catch(() => undefined);
    };
  }

  /**
   * Covers a stream that has landed. A capture still opening is not reached from here; that takes
   * queuedStopLocalVideoStream or a raised captureStart.
   */
  stopLocalVideoStream(): void {
    this.isLocalVideoStreamShown = false;
    this.stopStream(this.localVideoStream);
    this.localVideoStream = undefined;
  }

  stopStream(stream: MediaStream | undefined): void {
    // The camera stays in use until its tracks are stopped, even if nothing shows the stream.
    // Undefined is accepted, so callers need no check.
    stream?.getTracks().forEach((track) => track.stop());
  }

  private changeLocalCamera(deviceId: string): void {
    // Just the tracks of the old stream are stopped; localVideoStream goes on pointing to it until
    // the new capture lands and takes its place.
    const before = this.localVideoStream;
    this.showLocalVideoStream(deviceId);
    this.stopStream(before);
  }

  // ---- devices

  populateAudioVideoConfig(): void {
    // With nothing stored the spread gives an empty record, and the three selected ids become
    // undefined. Choices held only in this window's copy are lost here, apart from the slider's
    // volume put back below.
    this.audioVideoConfig = {
      ...(CallPopoutUtils.getAudioVideoControlConfigs(this.msisdn) as AudioVideoConfig | undefined),
    };
    // the stored volume is not the one the call plays at once the slider moved
    if (this.sliderVolume !== undefined) this.audioVideoConfig.updatingSpeakerVolume = this.sliderVolume;
    this.selectedOutputDeviceDeviceId = this.audioVideoConfig.selectedOutputDevice?.deviceId;
    this.selectedInputDeviceDeviceId = this.audioVideoConfig.selectedInputDevice?.deviceId;
    this.selectedInputVideoDeviceId = this.audioVideoConfig.selectedVideoInputDevice?.deviceId;
  }

  /**
   * Reads the store afresh and changes no field, so changeInput can compare what is stored now
   * with what the window shows.
   */
  fetchAudioVideoDeviceConfig(): { audio: string | undefined; video: string | undefined } {
    const stored = CallPopoutUtils.getAudioVideoControlConfigs(this.msisdn) as AudioVideoConfig | undefined;
    return {
      audio: stored?.selectedInputDevice?.deviceId,
      video: stored?.selectedVideoInputDevice?.deviceId,
    };
  }

  toggleAudioVideoSettingPopup(event?: Event): void {
    event?.stopPropagation();
    // The dialpad and the settings popup exclude each other; toggleDialpad does the same the other
    // way round.
    this.closeDialpad();
    // Has to run while the popup is still in the document, because it looks for a focus inside it.
    // After the redraw below there would be nothing to find.
    if (this.showAudioIOSetting) focusBack(SETTINGS_POPUP, SETTINGS_BUTTON);
    this.showAudioIOSetting = !this.showAudioIOSetting;
    // The meter runs while this popup is open, so opening starts it and closing ends it.
    if (this.showAudioIOSetting) this.createAndListenToDecibalMeter();
    else this.closeDecibelMeter();
    this.refresh();
    // After the refresh, since the popup is in the document only once it has been drawn.
    if (this.showAudioIOSetting) focusInto(() => document.querySelector(SETTINGS_POPUP));
    // filled up to the stored volume that the slider's thumb shows: the window's own value is
    // absent until the slider moves, and filled the track to half under a thumb at 80 %
    const volume = Number(this.audioVideoConfig.updatingSpeakerVolume);
    // A stored 0.8 fills 80 %. Without a stored volume Number(undefined) is NaN, the comparison
    // fails and the track is filled to half. The refresh above has to come first, because it draws
    // the slider.
    this.fillSlider(volume > 0 ? volume * 100 : 50);
  }

  handleVideoDeviceMenu(): void {
    // The camera list opens only with cameras to choose from and camera access established; the
    // other two menus have no such condition.
    if (!this.videoInputDevice?.length || !this.isCameraAccessAvailable) return;
    this.openMenu('video');
  }

  handleMicrophoneDeviceMenu(): void {
    this.openMenu('microphone');
  }

  handleSpeakerDeviceMenu(): void {
    this.openMenu('speaker');
  }

  private openMenu(menu: DeviceMenu): void {
    // The chosen menu is toggled and the other two are closed, so at most one list is open.
    this.showVideoDeviceMenu = menu === 'video' ? !this.showVideoDeviceMenu : false;
    this.showMicrophoneDeviceMenu = menu === 'microphone' ? !this.showMicrophoneDeviceMenu : false;
    this.showSpeakerDeviceMenu = menu === 'speaker' ? !this.showSpeakerDeviceMenu : false;
    this.closeMenu = false;
    const opened =
      (menu === 'video' && this.showVideoDeviceMenu) ||
      (menu === 'microphone' && this.showMicrophoneDeviceMenu) ||
      (menu === 'speaker' && this.showSpeakerDeviceMenu);
    // the keyboard goes on in the list, from the device in use
    if (opened)
      focusInto(
        () => document.querySelector(DEVICE_MENUS[menu].list),
        (list) => list.querySelector<HTMLElement>('.call__menu-entry--chosen'),
      );
  }

  /** A device chosen from the keyboard: the focus goes back to the list's selector. */
  private focusBackToSelector(menu: DeviceMenu): void {
    focusBack(DEVICE_MENUS[menu].list, DEVICE_MENUS[menu].selector);
  }

  handleCloseMenu(): void {
    // The first call after openMenu just sets the flag again; the next one closes the menus.
    if (this.closeMenu) {
      this.showVideoDeviceMenu = false;
      this.showMicrophoneDeviceMenu = false;
      this.showSpeakerDeviceMenu = false;
    }
    this.closeMenu = true;
  }

  private chosenId(event: Event): string {
    // currentTarget is the element that carries the handler, so a click on something inside the
    // entry still finds its value.
    return (event.currentTarget as HTMLElement | null)?.getAttribute('value') ?? '';
  }

  changeCamera(event: Event): void {
    // Before the flag is cleared, while the list with the focus in it is still drawn.
    this.focusBackToSelector('video');
    this.showVideoDeviceMenu = false;
    this.changeInput(true, this.chosenId(event));
  }

  changeMic(event: Event): void {
    this.focusBackToSelector('microphone');
    this.showMicrophoneDeviceMenu = false;
    this.changeInput(false, this.chosenId(event));
  }

  private changeInput(isCamera: boolean, deviceId: string): void {
    const stored = this.fetchAudioVideoDeviceConfig();
    const current = isCamera ? this.selectedInputVideoDeviceId : this.selectedInputDeviceDeviceId;
    // Skipped only when the window and the store both have this device already. If the settings
    // page stored another one meanwhile, picking the marked entry again still goes through.
    if (deviceId === current && deviceId === (isCamera ? stored.video : stored.audio)) return;
    const device = (isCamera ? this.videoInputDevice : this.audioInputDevice)?.find(
      (listed) => listed.deviceId === deviceId,
    );
    // Carries just the device picked here, so that storeChoice overwrites nothing else. An id
    // missing from the list leaves it empty.
    const choice: AudioVideoConfig = {};
    if (device) {
      if (isCamera) {
        this.audioVideoConfig.selectedVideoInputDevice = device;
        this.selectedInputVideoDeviceId = device.deviceId;
        choice.selectedVideoInputDevice = device;
      } else {
        this.audioVideoConfig.selectedInputDevice = device;
        this.selectedInputDeviceDeviceId = device.deviceId;
        choice.selectedInputDevice = device;
      }
    }
    // The meter was given its microphone when it started and has to be restarted for a new one. If
    // it was not running, it stays off.
    const meterRan = this.meter !== undefined;
    if (meterRan) this.closeDecibelMeter();
    // Sends the selected id from the component's fields, so those have to be set before this call.
    this.changeInputMediaDevice(isCamera);
    if (meterRan) this.createAndListenToDecibalMeter();
    this.storeChoice(choice);
  }

  changeSpeaker(event: Event): void {
    this.focusBackToSelector('speaker');
    this.showSpeakerDeviceMenu = false;
    const deviceId = this.chosenId(event);
    if (deviceId === this.selectedOutputDeviceDeviceId) return;
    const device = this.audioOutputDevice?.find((listed) => listed.deviceId === deviceId);
    if (device) {
      this.audioVideoConfig.selectedOutputDevice = device;
      this.selectedOutputDeviceDeviceId = device.deviceId;
    }
    this.storeChoice(device ? { selectedOutputDevice: device } : {});
    // Reads selectedOutputDeviceDeviceId, hence after the assignment above.
    this.setSinkIdAndVolume();
  }

  /**
   * Stores a device choice over the line's record as it is stored now, not over this window's copy:
   * the settings page may have changed the other devices during the call. The slider's volume goes
   * with it. The volumes are stored as numbers, as the main window writes them.
   */
  private storeChoice(choice: AudioVideoConfig): void {
    const stored = CallPopoutUtils.getAudioVideoControlConfigs(this.msisdn) as AudioVideoConfig | undefined;
    // Later parts win: the choice overrides the stored record, and the stored record overrides the
    // default msisdn. If the settings page stored camera C2 and microphone M2 is picked here, the
    // result holds both.
    const record: AudioVideoConfig = { msisdn: this.msisdn, ...(stored ?? this.audioVideoConfig), ...choice };
    if (this.sliderVolume !== undefined) record.updatingSpeakerVolume = this.sliderVolume;
    // A slider value of '0.8' is stored as 0.8.
    for (const key of ['updatingSpeakerVolume', 'updatingMicVolume'] as const)
      if (typeof record[key] === 'string') record[key] = Number(record[key]);
    CallPopoutUtils.setAudioVideoControlConfigs(this.msisdn, record as AudioVideoControlConfig);
  }

  updateSpeakerVolume(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // An event that repeats the value last set sends nothing to the main window.
    if (value === this.updatingSpeakerVolume) return;
    this.audioVideoConfig.updatingSpeakerVolume = value;
    this.updatingSpeakerVolume = value;
    // Remembered apart from audioVideoConfig, which is read again from the store during the call
    // and would lose the new volume.
    this.sliderVolume = value;
    this.setSinkIdAndVolume();
    // With min 0 and max 1, a value of 0.35 fills 35 % of the track.
    this.fillSlider(((Number(value) - this.min) / (this.max - this.min)) * 100);
  }

  private fillSlider(percent: number): void {
    // The slider is absent while the settings popup is closed, and then there is nothing to
    // colour.
    const slider = this.sliderElement?.nativeElement;
    if (slider)
      slider.style.background = `linear-gradient(to right, #585FAE 0%, #585FAE ${percent}%, #D6D6DE ${percent}%, #D6D6DE 100%)`;
  }

  getUpdatedCheckBoxValue(event?: Event): void {
    event?.stopPropagation();
    this.isAutoVolumeChecked = !this.isAutoVolumeChecked;
    // Switching back on restores the volumes of the config, switching off sets both to full.
    // Nothing is sent here; the speaker volume goes out with the next setSinkIdAndVolume.
    if (this.isAutoVolumeChecked) {
      this.updatingMicVolume = this.audioVideoConfig.updatingMicVolume;
      this.updatingSpeakerVolume = this.audioVideoConfig.updatingSpeakerVolume;
    } else {
      this.updatingMicVolume = 1;
      this.updatingSpeakerVolume = 1;
    }
  }

  /**
   * Volume and output device travel together, so each change of one repeats the other. The volume
   * is undefined until the slider or the box has set it.
   */
  setSinkIdAndVolume(): void {
    this.popoutEventManager.handleEvent('set-sink-id-and-volume', {
      updatingSpeakerVolume: this.updatingSpeakerVolume,
      selectedOutputDeviceDeviceId: this.selectedOutputDeviceDeviceId,
    });
  }

  changeInputMediaDevice(isCamera: boolean): void {
    this.popoutEventManager.handleEvent('change-input-device', {
      isCamera,
      deviceId: isCamera ? this.selectedInputVideoDeviceId : this.selectedInputDeviceDeviceId,
    });
  }

  createAndListenToDecibalMeter(): void {
    // Ends a meter that may still run, so that at most one listens to the microphone.
    this.closeDecibelMeter();
    const meter = new DecibelMeter('micmeter');
    this.meter = meter;
    meter
      .listen(this.selectedInputDeviceDeviceId ?? '', (reading) => this.takeMicLevel(reading))
      .catch((error: unknown) => console.error('micmeter', error));
  }

  /** One reading a frame: dropped while a redraw waits or when within 1 of the shown level. */
  takeMicLevel(reading: number): void {
    if (this.decibalsMeterTimer !== undefined || Math.abs(this.decibals - reading) < 1) return;
    // The reading that starts the wait is the one shown 100 ms later; those that come in between
    // are dropped.
    this.decibalsMeterTimer = setTimeout(() => {
      // The cube bends the scale and keeps the sign: -100 stays -100, while -50 becomes -12.5.
      this.decibals = reading ** 3 / 10000;
      this.decibalsMeterTimer = undefined;
      this.refresh();
    }, METER_REDRAW_MS);
  }

  closeDecibelMeter(): void {
    const meter = this.meter;
    // The field is emptied before the meter is stopped, so a failure below leaves no half-closed
    // meter behind for the next start.
    this.meter = undefined;
    // A waiting redraw is cancelled too; otherwise it would refresh the view after the popup or
    // the component is gone.
    clearTimeout(this.decibalsMeterTimer);
    this.decibalsMeterTimer = undefined;
    if (!meter) return;
    // Failures are logged and not passed on, because closePopups and ngOnDestroy have more to do
    // after this call.
    try {
      meter.stopListening();
      meter.disconnect();
    } catch (error) {
      console.error(error);
    }
  }

  // ---- popups, dialpad, toasts and window

  handleShowMDNSPopup(name: string): void {
    this.overlayBGColorName = PopoutOverlayColor.GREY;
    // Read again each time, since the setting may have changed since the window opened and the
    // text depends on it.
    this.isBluetoothEnabled = localStorage.getItem('isBluetoothEnabled') === 'true';
    this.confirmationPopupInput = {
      headerTxt: 'CALLS.CANNOT_CONTACT_USER_CALLS',
      subHeaderTxt: callFailureText(name, {
        language: localStorage.getItem('language'),
        bluetooth: this.isBluetoothEnabled,
        ios: this.isPrimaryDeviceOSTypeiOS,
      }),
      cancelBtnName: 'COMMON.LEARN_MORE',
      confirmBtnName: 'OK',
      eventName: 'mdnsFailure',
    };
  }

  handleShowNoCameraPopup(): void {
    this.overlayBGColorName = PopoutOverlayColor.GREY;
    this.confirmationPopupInput = {
      headerTxt: 'CALLS.CANNOT_DETECT_CAMERA',
      subHeaderTxt: 'CALLS.NEED_CAMERA_ACCESS',
      cancelBtnName: '',
      confirmBtnName: 'OK',
      eventName: 'cameraNotAvailable',
    };
  }

  handleShowCameraInAccessiblePopup(): void {
    this.overlayBGColorName = PopoutOverlayColor.GREY;
    this.confirmationPopupInput = {
      headerTxt: 'CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL_HEADER',
      subHeaderTxt: 'CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL',
      cancelBtnName: 'MORE.NOT_NOW',
      confirmBtnName: 'SETTING.GO_TO_SETTINGS',
      eventName: 'cameraInAccessible',
    };
  }

  /** True when the window was restored from the small view. */
  private cameraPopupDetails(details: Record<string, unknown>): boolean {
    this.showCameraPermissionPopup = details['noPermission'] === true;
    this.showNoCameraPopup = details['noCamera'] === true;
    // When both flags are set, the texts of the missing camera win. When neither is set, both
    // popups are hidden by this same message.
    if (this.showNoCameraPopup) this.handleShowNoCameraPopup();
    else if (this.showCameraPermissionPopup) this.handleShowCameraInAccessiblePopup();
    // A popup needs the full window, so the small view is left. That path redraws, which the
    // return value tells the caller.
    if ((this.showNoCameraPopup || this.showCameraPermissionPopup) && this.isInMinCallView) {
      this.handledDoubleClickOnMinCallScreen(undefined, true);
      return true;
    }
    return false;
  }

  handlePopupConfirmation(eventName: string | undefined): void {
    // The popup is closed and the view redrawn before the host is told, so it is gone by the time
    // another window may come up.
    this.closePopups();
    this.refresh();
    if (eventName === 'cameraInAccessible') this.ipc?.send('open-permission-settings', { type: 'camera' });
    else if (eventName === 'mdnsFailure') this.ipc?.send('mdns-failure-from-call-popout');
  }

  handlePopupCancel(eventName: string | undefined, fromOverlay = false): void {
    if (eventName === 'mdnsFailure') {
      // For a failed call this leaves the popup open: the help button tells the host, a click on
      // the overlay does nothing, and confirming is what closes it.
      if (!fromOverlay) this.ipc?.send('mdns-failure-from-call-popout', 'learn-more');
      return;
    }
    this.closePopups();
    this.refresh();
  }

  /**
   * Closes the dialpad and the settings popup as well as the confirmation popups. It does not
   * redraw by itself.
   */
  closePopups(): void {
    this.closeDialpad();
    if (this.showAudioIOSetting) focusBack(SETTINGS_POPUP, SETTINGS_BUTTON);
    this.showAudioIOSetting = false;
    this.closeDecibelMeter();
    this.showMDNSPopup = false;
    this.showNoCameraPopup = false;
    this.showCameraPermissionPopup = false;
    this.setConfirmationPopupInputToEmpty();
  }

  setConfirmationPopupInputToEmpty(): void {
    this.confirmationPopupInput = { ...EMPTY_POPUP };
  }

  private languageChange(): void {
    const language = this.chooseLanguage();
    this.language = localStorage.getItem('language') || 'en';
    // The texts may have to be loaded first, so the open popup is rebuilt when use() reports them.
    // If loading fails, the view is still redrawn with what there is.
    this.translate.use(language).subscribe({
      next: () => this.rebuildPopup(),
      error: () => this.refresh(),
    });
  }

  private rebuildPopup(): void {
    // Same precedence as in cameraPopupDetails: the missing camera before the missing permission.
    // The mdns text was built for one language, so it has to be built again with the remembered
    // name.
    if (this.showNoCameraPopup) this.handleShowNoCameraPopup();
    else if (this.showCameraPermissionPopup) this.handleShowCameraInAccessiblePopup();
    else if (this.showMDNSPopup && this.storeDisplayNameForLanguageChange)
      this.handleShowMDNSPopup(this.storeDisplayNameForLanguageChange);
    this.refresh();
  }

  /**
   * Kept in a field because removeEventListener needs the very function that was added; a new
   * arrow function at each call could not be removed.
   */
  private readonly keyListener = (event: KeyboardEvent): void => this.dialpadKeyUp(event);

  toggleDialpad(event?: Event): void {
    event?.stopPropagation();
    this.showAudioIOSetting = false;
    this.closeDecibelMeter();
    // Before the flag changes, while the dialpad and the focus in it are still drawn.
    if (this.isInCallDialpadOpen) focusBack(DIALPAD, DIALPAD_BUTTON);
    this.isInCallDialpadOpen = !this.isInCallDialpadOpen;
    this.refresh();
    // Read after the refresh, because the field exists only while the dialpad is drawn. It starts
    // with the keys typed earlier in the call.
    const field = this.dialPadElement?.nativeElement;
    if (this.isInCallDialpadOpen && field) {
      field.value = this.dialpadValue;
      document.addEventListener('keyup', this.keyListener);
      focusInto(() => document.querySelector(DIALPAD));
    } else this.removeDialpadEventListeners();
  }

  private closeDialpad(): void {
    if (this.isInCallDialpadOpen) focusBack(DIALPAD, DIALPAD_BUTTON);
    this.isInCallDialpadOpen = false;
    // Without this, digits typed elsewhere in the window would still be sent into the call.
    this.removeDialpadEventListeners();
  }

  dialpadKeyUp(event: KeyboardEvent): void {
    const code = event.keyCode;
    // Codes 48 to 57 are the digit row, 96 to 105 the digits of the number pad and 106 its
    // multiply key. Other keys are left to the rest of the page.
    if (!((code >= 48 && code <= 57) || (code >= 96 && code <= 106)) || !event.key) return;
    event.stopPropagation();
    // The code names the key, but the text decides what is sent. On a US layout Shift+3 gives '#',
    // which goes out; Shift+1 gives '!', which is filtered away and sends nothing.
    const keys = (CallPopoutUtils.convertNumeralsToHalfWidth(event.key) ?? '').replace(/[^0-9*#+]/g, '');
    if (keys) this.handleDialpadNumbClick(keys);
  }

  handleDialpadNumbClick(key: string): void {
    // Noted before the key is appended, so index is the place it will take: after "12", a typed
    // "3" gets index 2 and length 1.
    this.unansweredKeys.push({ index: this.typedKeys.length, length: key.length, sentAt: Date.now() });
    this.showTypedKeys(this.typedKeys + key);
    this.popoutEventManager.handleEvent('dtmf-digit', key);
  }

  /** The main window refused a key it was sent: the latest key still open to a refusal goes. */
  private dropRefusedKey(): void {
    const now = Date.now();
    // Keys older than the limit count as accepted and can no longer be taken back.
    this.unansweredKeys = this.unansweredKeys.filter((key) => now - key.sentAt <= KEY_REFUSAL_MS);
    // A refusal does not say which key it means, so the newest goes first. If two keys sent
    // shortly after each other are both refused, the second and then the first are removed.
    const refused = this.unansweredKeys.pop();
    if (!refused) return;
    const keys = this.typedKeys;
    // For "123" with index 2 and length 1 this joins "12" and the empty rest, giving "12".
    this.showTypedKeys(keys.slice(0, refused.index) + keys.slice(refused.index + refused.length));
  }

  private showTypedKeys(keys: string): void {
    this.typedKeys = keys;
    // With 23 keys typed, the last 20 are shown. The cut applies to the display alone, so the
    // noted indexes stay valid.
    this.dialpadValue = keys.slice(-20);
    const field = this.dialPadElement?.nativeElement;
    // Written straight into the field, so a key shows without waiting for a redraw.
    if (field) field.value = this.dialpadValue;
  }

  removeDialpadEventListeners(): void {
    document.removeEventListener('keyup', this.keyListener);
  }

  handleShowToastMessage(key: string): void {
    // Otherwise the timer of an earlier toast would clear the new one: a second toast shown after
    // 2 seconds would vanish 1 second later.
    clearTimeout(this.toastMessageTimer);
    this.toastMessage = key;
    this.toastMessageTimer = setTimeout(() => {
      this.toastMessage = undefined;
      this.toastMessageTimer = undefined;
      this.refresh();
    }, TOAST_MS);
  }

  handleWindowControls(event: Event | undefined, action: 'minimize' | 'toggle-maximize' | 'close'): void {
    event?.stopPropagation();
    // Flipped at once so that the button follows the click; the host's maximized and unmaximized
    // events set the final state.
    if (action === 'toggle-maximize') this.isMaximized = !this.isMaximized;
    this.popoutEventManager.windowControls(action);
  }

  handleMinCallView(): void {
    // A repeated message must not close popups or register the listeners afresh.
    if (this.isInMinCallView) return;
    this.isInMinCallView = true;
    // The message about a failed call stays open through the change of view; everything else is
    // closed.
    if (!this.showMDNSPopup) this.closePopups();
    // Starts from a clean slate: ends a move still under way and takes the dialpad's key listener
    // off as well.
    this.removeDocumentEventListeners();
    document.addEventListener('dblclick', this.doubleClickListener);
    // On macOS the small view listens for the double click alone.
    if (this.drawsOwnFrame) {
      document.addEventListener('mousedown', this.mouseDownListener);
      document.addEventListener('mouseup', this.mouseUpListener);
      document.addEventListener('mousemove', this.mouseMoveListener);
      window.addEventListener('blur', this.blurListener);
    }
    this.refresh();
  }

  /**
   * This and the listeners below are fields for the same reason as keyListener: they have to be
   * removable by reference.
   */
  private readonly doubleClickListener = (event: MouseEvent): void =>
    this.handledDoubleClickOnMinCallScreen(event);
  private readonly mouseDownListener = (event: MouseEvent): void => this.onMouseDown(event);
  private readonly mouseUpListener = (): void => this.onMouseUp();
  private readonly mouseMoveListener = (event: MouseEvent): void => {
    this.pointerScreen = { x: event.screenX, y: event.screenY };
    // a window the system does not draw gets no frames: the move itself goes out as well
    if (this.animationId !== undefined) this.sendWindowMove();
  };
  // a release outside the window leaves no mouse-up here; leaving the window ends the move
  private readonly blurListener = (): void => this.onMouseUp();

  handledDoubleClickOnMinCallScreen(event: Event | undefined, forced = false): void {
    const target = event?.target as Element | null | undefined;
    // A double click on a button belongs to that button and does not restore the window; forced
    // callers skip the test. The optional call copes with a target that has no closest method.
    if (!forced && target?.closest?.('button')) return;
    // The host is told to restore the window, while the view switches back here without waiting
    // for an answer.
    this.ipc?.send('dbl-click-on-popout-min-call');
    this.removeDocumentEventListeners();
    this.isInMinCallView = false;
    this.isMaximized = false;
    this.refresh();
  }

  onMouseDown(event: MouseEvent): void {
    // A press on a button must stay a click and not start moving the window.
    if ((event.target as Element | null)?.closest?.('button')) return;
    this.mouseX = event.clientX;
    this.mouseY = event.clientY;
    this.pointerScreen = { x: event.screenX, y: event.screenY };
    // A loop left over from a press whose release was missed is ended first; otherwise two loops
    // would run and the older could no longer be cancelled.
    cancelAnimationFrame(this.animationId ?? 0);
    this.moveWindow();
  }

  onMouseUp(): void {
    if (this.animationId !== undefined) cancelAnimationFrame(this.animationId);
    // Cleared as well as cancelled, since mouseMoveListener takes a defined id as a move in
    // progress.
    this.animationId = undefined;
  }

  /** Once per frame: the host keeps the grab point under the pointer. */
  moveWindow(): void {
    this.sendWindowMove();
    // Goes on until onMouseUp cancels the frame waiting here, so every way out of the small view
    // has to end in that method.
    this.animationId = requestAnimationFrame(() => this.moveWindow());
  }

  private sendWindowMove(): void {
    // x and y stay fixed during a move while the screen position changes. A grab at x 40 with the
    // pointer at screen x 640 means a left edge at 600.
    this.ipc?.send('popout-window-moving', {
      x: this.mouseX,
      y: this.mouseY,
      screenX: this.pointerScreen.x,
      screenY: this.pointerScreen.y,
    });
  }

  /**
   * May be called at any time, as removing a listener that was not added has no effect. It also
   * ends a running move, so no frame loop outlives the small view.
   */
  removeDocumentEventListeners(): void {
    document.removeEventListener('dblclick', this.doubleClickListener);
    document.removeEventListener('mousedown', this.mouseDownListener);
    document.removeEventListener('mouseup', this.mouseUpListener);
    document.removeEventListener('mousemove', this.mouseMoveListener);
    window.removeEventListener('blur', this.blurListener);
    this.onMouseUp();
    this.removeDialpadEventListeners();
  }

  private refresh(): void {
    // Draws synchronously, so the element references and document lookups after it, here and in
    // the callers, see the new layout.
    this.changes.detectChanges();
    // the time displays drawn anew show the time at once
    for (const element of [this.timerElement, this.minCallTimerElement])
      if (element) element.nativeElement.textContent = this.currentTimerValue;
    // a layout change draws new video elements: they take the streams the window holds
    const remote = document.getElementById('videoTerminator') as HTMLVideoElement | null;
    // Elements that already have a stream are left alone; setting it again would restart their
    // playback.
    if (remote && !remote.srcObject && this.remoteVideoStream) this.updateRemoteVideoStream();
    const local = document.getElementById('videoOriginator') as HTMLVideoElement | null;
    if (local && !local.srcObject && this.localVideoStream) this.updateLocalVideoStream();
  }

  ngAfterViewInit(): void {
    console.timeEnd('popout app got initialised::');
    // Without the host or without WebRTC no peer is made, and the screen then works without remote
    // video.
    if (this.ipc && typeof RTCPeerConnection !== 'undefined') {
      this.peer = new WindowPeerConnection('popout-window', this.ipc);
      this.peer.onReceivedStream((event) => {
        this.logger('on received remoteStream');
        const stream = event.streams[0];
        if (!stream) return;
        this.remoteVideoStream = stream;
        // The arrival of the remote picture also brings up the own preview if it is not there yet.
        this.checkAndUpdateLocalVideoStream();
        this.updateRemoteVideoStream();
      });
      this.peer.onEpcLog((line) => this.logger(`epc:: ${line}`));
    }
    if (this.activeCall.callDetails?.callType === PopoutCallType.VIDEO_CALL) this.showLocalVideoStream();
    this.populateAudioVideoConfig();
    // The answer comes later; until then isCameraAccessAvailable is false and the camera list
    // stays shut.
    void CallPopoutUtils.checkForCameraAccess().then((camera) => {
      this.isCameraAccessAvailable = camera.isCameraAccessAvailable;
    });
    CallPopoutUtils.QEVClickBind('#learn_more');
  }

  ngOnDestroy(): void {
    this.destroyTimers();
    this.closeDecibelMeter();
    // Also cancels a window move in progress and removes the dialpad's key listener.
    this.removeDocumentEventListeners();
    this.captureStart++; // A capture still opening is closed when it lands.
    // Stops the stream that has landed; the raised number above takes care of one still on its
    // way.
    this.stopLocalVideoStream();
    clearTimeout(this.toastMessageTimer);
    for (const stop of this.stops) stop();
  }
}
