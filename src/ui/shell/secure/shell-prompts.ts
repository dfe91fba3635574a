import { phoneUnreachableText } from './phone-unreachable-text';

/** The content of the shell's one confirmation popup; an empty button name hides the button. */
export interface ConfirmationPopupInput {
  headerTxt: string;
  subHeaderTxt: string;
  confirmBtnName: string;
  cancelBtnName: string;
  isNoInternetPopup?: boolean;
  eventName?: string;
}

const FLAGS = [
  'showNoInternetPopup',
  'showWarningMessageForSecondCall',
  'showNoInternetPopupForVmOperations',
  'showNoCameraPopup',
  'showCameraPermissionPopup',
  'showMDNSErrorPopup',
  'showBTPermissionPopup',
] as const;

const EMPTY: ConfirmationPopupInput = {
  headerTxt: '',
  subHeaderTxt: '',
  confirmBtnName: '',
  cancelBtnName: '',
};

const SECOND_CALL_TEXT = {
  en: 'You cannot make another call while one call is in progress',
  ja: '通話中に電話をかけることはできません',
};

export interface ShellPromptsDependencies {
  language(): string | null;
  /** Bluetooth discovery is on (stored "isBluetoothEnabled"). */
  bluetoothOn(): boolean;
  primaryIsIos(): boolean;
  isWindows(): boolean;
  send(channel: 'open-permission-settings' | 'run-bluetooth-permission', payload?: unknown): void;
  /** Opens the carrier's page on reaching people without the service, in the system browser. */
  openFaq(): void;
  publishMdnsClose(): void;
  /** The backdrop turns grey again. */
  greyBackdrop(): void;
  log(message: string): void;
  refresh(): void;
}

/**
 * The prompts any screen can raise through the shell: no internet for a call or an action, a
 * second call, the camera and Bluetooth permissions and the phone that could not be reached,
 * one at a time in the shared confirmation popup, the unreachable names queued.
 */
export class ShellPrompts {
  showNoInternetPopup = false;
  showWarningMessageForSecondCall = false;
  showNoInternetPopupForVmOperations = false;
  showNoCameraPopup = false;
  showCameraPermissionPopup = false;
  showMDNSErrorPopup = false;
  showBTPermissionPopup = false;
  confirmationPopupInput: ConfirmationPopupInput = { ...EMPTY };
  nonRCSDisplayNamesList: string[] = [];

  constructor(private readonly deps: ShellPromptsDependencies) {}

  get isConfirmationShown(): boolean {
    return this.showWarningMessageForSecondCall || this.isConfirmationBackdrop;
  }

  /** The variants that lie on the shell's backdrop; the second-call warning leaves the window usable. */
  get isConfirmationBackdrop(): boolean {
    return (
      this.showNoInternetPopup ||
      this.showNoInternetPopupForVmOperations ||
      this.showNoCameraPopup ||
      this.showCameraPermissionPopup ||
      this.showMDNSErrorPopup ||
      this.showBTPermissionPopup
    );
  }

  handleShowNoInternetPopup(): void {
    this.show('showNoInternetPopup', {
      headerTxt: 'COMMON.NO_INTERNET_HEADER',
      subHeaderTxt: 'CALLS.COULD_NOT_PLACE_CALL',
      confirmBtnName: 'OK',
      cancelBtnName: '',
    });
  }

  showWarningPopupForSecondCall(text = SECOND_CALL_TEXT[this.deps.language() === 'ja' ? 'ja' : 'en']): void {
    this.show('showWarningMessageForSecondCall', {
      headerTxt: '',
      subHeaderTxt: text,
      confirmBtnName: 'OK',
      cancelBtnName: '',
    });
  }

  handleNoInternetPopupForVmOperations(): void {
    this.deps.greyBackdrop();
    this.show('showNoInternetPopupForVmOperations', {
      headerTxt: 'COMMON.NO_INTERNET_HEADER',
      subHeaderTxt: 'COMMON.NO_INTERNET_SUBTEXT',
      confirmBtnName: 'OK',
      cancelBtnName: '',
      isNoInternetPopup: true,
    });
  }

  handleShowCameraPermissionPopup(): void {
    this.show('showCameraPermissionPopup', {
      headerTxt: 'SECURE.ALLOW_CAMERA_ACCESS_FOR_PHOTO_HEADER',
      subHeaderTxt: 'SECURE.ALLOW_CAMERA_ACCESS_FOR_PHOTO',
      confirmBtnName: 'SECURE.GO_TO_SETTINGS',
      cancelBtnName: 'MORE.NOT_NOW',
      isNoInternetPopup: true,
      eventName: 'cameraInAccessible',
    });
  }

  handleShowNoCameraPopupForTakePhoto(): void {
    this.show('showNoCameraPopup', {
      headerTxt: 'CALLS.CANNOT_DETECT_CAMERA',
      subHeaderTxt: 'CALLS.NEED_CAMERA_ACCESS_PICS',
      confirmBtnName: 'OK',
      cancelBtnName: '',
      isNoInternetPopup: true,
      eventName: 'cameraNotAvailable',
    });
  }

  handleCameraPermissionEvent(kind: unknown): void {
    if (kind === 'no-cam-device') this.handleShowNoCameraPopupForTakePhoto();
    else if (kind === 'no-cam-permission') this.handleShowCameraPermissionPopup();
  }

  handleShowBluetoothPermissionPopup(): void {
    this.show('showBTPermissionPopup', {
      headerTxt: 'SECURE.ALLOW_BLUETOOTH_HEADER',
      subHeaderTxt: 'SECURE.ALLOW_BLUETOOTH_TEXT',
      confirmBtnName: 'SECURE.GO_TO_SETTINGS',
      cancelBtnName: 'MORE.NOT_NOW',
      isNoInternetPopup: true,
      eventName: 'bluetoothInAccessible',
    });
  }

  onBluetoothPermissionResult(state: unknown): void {
    if (state === 'unauthorized') this.handleShowBluetoothPermissionPopup();
    else this.deps.log(`bluetooth permission ${String(state)}`);
  }

  handleShowMDNSErrorPopup(displayName: string): void {
    const { deps } = this;
    this.show('showMDNSErrorPopup', {
      headerTxt: 'CALLS.CANNOT_CONTACT_USER_CHAT',
      subHeaderTxt: phoneUnreachableText(
        displayName,
        deps.language(),
        deps.bluetoothOn(),
        deps.primaryIsIos(),
      ),
      confirmBtnName: 'OK',
      cancelBtnName: 'COMMON.LEARN_MORE',
      eventName: 'isNotOnSameWifiPopup',
    });
  }

  /** A failed phone check for someone without the service; the chat page shows its own prompt. */
  onMdnsError(value: unknown, routedTabName: string): void {
    if (routedTabName === 'message' || !value || typeof value !== 'object') return;
    const name = (value as { displayName?: unknown }).displayName;
    if (typeof name === 'string' && name) this.handleShowMDNSErrorPopup(name);
    else if (this.nonRCSDisplayNamesList.length > 0)
      this.handleShowMDNSErrorPopup(this.nonRCSDisplayNamesList.pop()!);
  }

  onNonRcsDisplayNames(list: unknown): void {
    if (Array.isArray(list) && list.length > 0) this.nonRCSDisplayNamesList = list.map(String);
  }

  /** The confirm of the popup; `closeAll` is the shell's closing of every popup (no overlay flag). */
  handlePopupCofirmation(closeAll: () => void): void {
    if (this.showCameraPermissionPopup) this.deps.send('open-permission-settings', { type: 'camera' });
    else if (this.showBTPermissionPopup) this.deps.send('open-permission-settings', { type: 'bluetooth' });
    if (!this.showMDNSErrorPopup) {
      closeAll();
      return;
    }
    this.showMDNSErrorPopup = false;
    closeAll();
    if (this.nonRCSDisplayNamesList.length > 0)
      this.handleShowMDNSErrorPopup(this.nonRCSDisplayNamesList.pop()!);
    else this.askBluetoothPermission();
  }

  /**
   * The prompts' part of closing all popups: without the overlay flag (a button of a popup)
   * "Learn more" of the unreachable prompt opens its help page; a backdrop click (overlay flag)
   * leaves the unreachable prompt open.
   */
  close(overlay: boolean): void {
    if (!overlay) {
      if (this.showMDNSErrorPopup) {
        this.showMDNSErrorPopup = false;
        this.deps.openFaq();
        this.askBluetoothPermission();
      }
      this.showMDNSErrorPopup = false;
      this.confirmationPopupInput = { ...EMPTY };
      this.deps.publishMdnsClose();
    }
    this.showNoInternetPopup = false;
    this.showNoInternetPopupForVmOperations = false;
    this.showWarningMessageForSecondCall = false;
    this.showNoCameraPopup = false;
    this.showCameraPermissionPopup = false;
    this.showBTPermissionPopup = false;
  }

  /**
   * Closing every popup for the session's sake (a service recovery, a migration) is no "Learn
   * more": the unreachable prompt goes without opening its help page or asking for Bluetooth.
   */
  dismiss(): void {
    this.showMDNSErrorPopup = false;
  }

  private askBluetoothPermission(): void {
    if (!this.deps.isWindows() && this.deps.bluetoothOn()) this.deps.send('run-bluetooth-permission');
  }

  // One popup serves every variant: the new one takes it over, so a confirm never acts for an
  // earlier variant whose texts are no longer shown.
  private show(flag: (typeof FLAGS)[number], input: ConfirmationPopupInput): void {
    for (const other of FLAGS) this[other] = false;
    this.confirmationPopupInput = input;
    this[flag] = true;
    this.deps.refresh();
  }
}
