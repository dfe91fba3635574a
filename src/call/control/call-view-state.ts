/*
 * Holds the flags, texts and backdrop colour of the call banners and popups, and calls onChange so
 * that the view draws them again. The popups share one text record and one overlay colour, so the
 * popup opened last decides the texts. The timed banners have only a flag each and are hidden
 * again by timers kept in a map. State is set before onChange runs, so the listener reads the
 * finished values. The owner has to call destroy when it goes, or a pending timer would still
 * reach its listener.
 */
import { hostPort } from '@core/environment/host-port';

/** The backdrop colour of the view's popups (the UI kit's overlay colours). */
export const OVERLAY_GREY = '#0000008c';
export const OVERLAY_TRANSPARENT = 'transparent';

/** What the view's confirmation popups show. */
export interface ConfirmationPopupInput {
  headerTxt: string;
  subHeaderTxt: string;
  confirmBtnName: string;
  cancelBtnName: string;
  eventName?: string;
}

/**
 * These names serve as keys of both tables below and come back to the view as the popup's
 * eventName.
 */
export type DevicePopupEvent =
  'microphoneNotAvailable' | 'microphoneInAccessible' | 'cameraNotAvailable' | 'cameraInAccessible';

/**
 * Translation keys, not finished texts. An empty cancelBtnName goes with the popups that have only
 * an OK button. The Record type makes the compiler demand an entry for each event.
 */
const DEVICE_POPUPS: Record<DevicePopupEvent, ConfirmationPopupInput> = {
  microphoneNotAvailable: {
    headerTxt: 'CHAT.CANNOT_DETECT_MICROPHONE',
    subHeaderTxt: 'CALLS.NEED_MICROPHONE_ACCESS_TO_PLACE_CALL',
    confirmBtnName: 'OK',
    cancelBtnName: '',
    eventName: 'microphoneNotAvailable',
  },
  microphoneInAccessible: {
    headerTxt: 'CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL_HEADER',
    subHeaderTxt: 'CALLS.ALLOW_MICROPHONE_ACCESS_FOR_CALL',
    confirmBtnName: 'SETTING.GO_TO_SETTINGS',
    cancelBtnName: 'MORE.NOT_NOW',
    eventName: 'microphoneInAccessible',
  },
  cameraNotAvailable: {
    headerTxt: 'CALLS.CANNOT_DETECT_CAMERA',
    subHeaderTxt: 'CALLS.NEED_CAMERA_ACCESS',
    confirmBtnName: 'OK',
    cancelBtnName: '',
    eventName: 'cameraNotAvailable',
  },
  cameraInAccessible: {
    headerTxt: 'CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL_HEADER',
    subHeaderTxt: 'CALLS.ALLOW_CAMERA_ACCESS_FOR_VIDEO_CALL',
    confirmBtnName: 'SETTING.GO_TO_SETTINGS',
    cancelBtnName: 'MORE.NOT_NOW',
    eventName: 'cameraInAccessible',
  },
};

/**
 * Names the CallViewState field to raise for each event; a new event needs an entry here as well
 * as in the texts above.
 */
const DEVICE_FLAGS: Record<DevicePopupEvent, DevicePopupFlag> = {
  microphoneNotAvailable: 'showNoMicrophonePopup',
  microphoneInAccessible: 'showMicrophonePermissionPopup',
  cameraNotAvailable: 'showNoCameraPopup',
  cameraInAccessible: 'showCameraPermissionPopup',
};

type DevicePopupFlag =
  | 'showNoMicrophonePopup'
  | 'showMicrophonePermissionPopup'
  | 'showNoCameraPopup'
  | 'showCameraPermissionPopup';

/**
 * Each name is both a boolean field of CallViewState and a possible key of its timer map, which is
 * what lets showTimedBanner write this[flag].
 */
type TimedBanner =
  | 'isShowCallInitiateFailedPopup'
  | 'isUnassignedNumberPopup'
  | 'getUserMediaFailedForCamera'
  | 'getUserMediaFailedForMicrophone';

/**
 * Finished sentences, unlike the translation keys of the other popups; they go into subHeaderTxt
 * as they stand.
 */
const SECOND_CALL_TEXT = {
  en: 'You cannot make another call while one call is in progress',
  ja: '通話中に電話をかけることはできません',
};

/**
 * A function rather than a constant, so each reset gets its own object and a change to one record
 * can't leak into the next.
 */
const emptyInput = (): ConfirmationPopupInput => ({
  headerTxt: '',
  subHeaderTxt: '',
  confirmBtnName: '',
  cancelBtnName: '',
});

/**
 * The main window's call banners and popups. The view holds no call state: every flag goes back
 * to its resting value through the close operations or the banners' own 3 s timers.
 */
export class CallViewState {
  showWarningPopup = false;
  isShowCallInitiateFailedPopup = false;
  isUnassignedNumberPopup = false;
  getUserMediaFailedForCamera = false;
  getUserMediaFailedForMicrophone = false;
  showNoInternetPopup = false;
  showWarningMessageForSecondCall = false;
  /** The gateway lost or refused the call's session: a notice the user closes. */
  showSessionAlert = false;
  showNoCameraPopup = false;
  showCameraPermissionPopup = false;
  showNoMicrophonePopup = false;
  showMicrophonePermissionPopup = false;
  overlayBGColorName = OVERLAY_TRANSPARENT;
  confirmationPopupInput: ConfirmationPopupInput = emptyInput();
  moduleNameForQEV = 'call';
  qevValueForLearnMoreButton = 'call_special_number_banner_learnmore';
  dialpadValue = '';
  /** The view refreshes when a banner or popup comes or goes. */
  onChange: () => void = () => undefined;
  /**
   * Holds at most one pending timer per key; a timer removes its own entry when it fires. The
   * capture-failure banner uses the camera key for both of its lines.
   */
  private readonly timers = new Map<TimedBanner, ReturnType<typeof setTimeout>>();

  get osRelease(): string {
    return hostPort.storage.getItem('osRelease') ?? '';
  }

  /**
   * Compared without regard to case: a stored "iOS" gives true, and a missing value becomes '' and
   * gives false.
   */
  get isPrimaryDeviceOSTypeiOS(): boolean {
    return (hostPort.storage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
  }

  /**
   * Both popups draw on confirmationPopupInput. The session notice has its own flag and isn't
   * counted here.
   */
  get showNetworkPopup(): boolean {
    return this.showNoInternetPopup || this.showWarningMessageForSecondCall;
  }

  /**
   * Besides serving the view, this tells handleCloseAllPopup whether the overlay and the texts are
   * still needed.
   */
  get showDevicePopup(): boolean {
    return (
      this.showNoCameraPopup ||
      this.showCameraPermissionPopup ||
      this.showNoMicrophonePopup ||
      this.showMicrophonePermissionPopup
    );
  }

  /** Shows a banner for 3 s; a second report within them starts the 3 s again. */
  showTimedBanner(flag: TimedBanner): void {
    this[flag] = true;
    // Without this the first timer would cut the second showing short: shown at 0 s and again at 2
    // s, the banner goes at 5 s, not at 3 s. On a first showing the lookup gives undefined, which
    // clearTimeout ignores.
    clearTimeout(this.timers.get(flag));
    this.timers.set(
      flag,
      setTimeout(() => {
        this.timers.delete(flag);
        this[flag] = false;
        this.onChange();
      }, 3000),
    );
    this.onChange();
  }

  /** The two lines of the capture-failure banner share one timer: both go together. */
  showCaptureFailure(microphone: boolean): void {
    // Only the reported line is raised; a line already showing stays, so both can be visible at
    // once.
    if (microphone) this.getUserMediaFailedForMicrophone = true;
    else this.getUserMediaFailedForCamera = true;
    // The camera key is used even for a microphone failure. A camera failure at 0 s and a
    // microphone failure at 2 s therefore leave together at 5 s.
    clearTimeout(this.timers.get('getUserMediaFailedForCamera'));
    this.timers.set(
      'getUserMediaFailedForCamera',
      setTimeout(() => {
        this.timers.delete('getUserMediaFailedForCamera');
        this.getUserMediaFailedForCamera = false;
        this.getUserMediaFailedForMicrophone = false;
        this.onChange();
      }, 3000),
    );
    this.onChange();
  }

  handleShowNoInternetPopup(): void {
    this.confirmationPopupInput = {
      headerTxt: 'COMMON.NO_INTERNET_HEADER',
      subHeaderTxt: 'CALLS.COULD_NOT_PLACE_CALL',
      confirmBtnName: 'OK',
      cancelBtnName: '',
    };
    this.showNoInternetPopup = true;
    this.overlayBGColorName = OVERLAY_GREY;
    this.onChange();
  }

  /**
   * Only 'ja' picks the Japanese text; any other language value gets the English one.
   */
  showSecondCallWarningPopup(language: string): void {
    this.showWarningPopupForSecondCall(language === 'ja' ? SECOND_CALL_TEXT.ja : SECOND_CALL_TEXT.en);
  }

  showWarningPopupForSecondCall(text: string): void {
    this.showNotice(text, 'showWarningMessageForSecondCall');
  }

  showSessionAlertPopup(text: string): void {
    this.showNotice(text, 'showSessionAlert');
  }

  /** A text with only an OK button. */
  private showNotice(text: string, flag: 'showWarningMessageForSecondCall' | 'showSessionAlert'): void {
    // The whole record is replaced, so no eventName of an earlier device popup is left on this
    // notice.
    this.confirmationPopupInput = {
      headerTxt: '',
      subHeaderTxt: text,
      confirmBtnName: 'OK',
      cancelBtnName: '',
    };
    this[flag] = true;
    this.overlayBGColorName = OVERLAY_GREY;
    this.onChange();
  }

  showDevicePopupFor(event: DevicePopupEvent): void {
    // A copy, so that a change to the shown record can't alter the table's entry for later popups.
    this.confirmationPopupInput = { ...DEVICE_POPUPS[event] };
    this[DEVICE_FLAGS[event]] = true;
    this.overlayBGColorName = OVERLAY_GREY;
    this.onChange();
  }

  /**
   * Closes every popup; the device popups and the session notice stay when a call end closes the
   * rest (the notice comes just before the end of the call it is about).
   */
  handleCloseAllPopup(keepDevicePopups = false): void {
    this.showNoInternetPopup = false;
    this.showWarningMessageForSecondCall = false;
    if (!keepDevicePopups) {
      this.showNoCameraPopup = false;
      this.showCameraPermissionPopup = false;
      this.showNoMicrophonePopup = false;
      this.showMicrophonePermissionPopup = false;
      this.showSessionAlert = false;
    }
    // Has to come after the flags above are cleared, because it reads them. With keepDevicePopups
    // and an open camera popup, the grey backdrop and the camera texts stay; with nothing left
    // open, both are reset.
    if (!this.showDevicePopup && !this.showSessionAlert) {
      this.overlayBGColorName = OVERLAY_TRANSPARENT;
      this.setConfirmationPopupInputToEmpty();
    }
    this.onChange();
  }

  closePopup(): void {
    this.showWarningPopup = false;
    this.onChange();
  }

  /**
   * Leaves the banner's timer pending. When it fires it sets the flag to false again, and a new
   * showing before that replaces it.
   */
  closeWarningPopup(): void {
    this.isShowCallInitiateFailedPopup = false;
    this.onChange();
  }

  closeUnassignedNumberPopup(): void {
    this.isUnassignedNumberPopup = false;
    this.onChange();
  }

  closeCameraAccessToast(): void {
    this.showNoCameraPopup = false;
    this.onChange();
  }

  setConfirmationPopupInputToEmpty(): void {
    this.confirmationPopupInput = emptyInput();
  }

  destroy(): void {
    // Cancels the timers without touching the flags or calling onChange, so the view isn't
    // refreshed while it is being torn down.
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
