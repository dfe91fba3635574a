/*
 * Holds what the sign-in template shows and turns clicks into state changes, stored settings and
 * messages to the host. Its getters derive the overlay, the notice text and the analytics name
 * from flags kept here and in the base classes, so nothing has to be synchronised by hand. The
 * engineering values have two sources: readEngineeringSettings takes switches from storage, while
 * onConnectionConfig merges each delivered configuration with stored overrides. The setters update
 * the shown value and its stored copy together. stopView ends the chain by cancelling the view's
 * timer and passing on to stopStartUp.
 */
import { LogKind } from '@core/enums/app-enums';
import { carrierPageAddress, type ConnectionConfig } from '@transport/config';
import type { QrLoginPorts } from './qr-login-ports';
import { QrLoginStartUp } from './qr-login-start-up';
import { OverlayColor } from './qr-sign-in-cycle';

const TAG = 'TvrnDeskQRLoginComponent::';
/** The carrier's pages the screen links to. */
export const FAQ_PAGE_URL = 'https://vello.tavoren.jp/faq/';
export const PRODUCT_PAGE_URL = 'https://vello.tavoren.jp/';
/**
 * Compared with the clicks counted before the current one. Clicks one to six see 0 to 5 and do
 * nothing visible; the seventh sees 6 and opens the menu, and the eighth closes it.
 */
const ENGG_CLICKS_BEFORE_MENU = 5;

/** What the engineering menu shows and edits. */
export interface EngineeringValues {
  customProtocol: string;
  customKZD: string;
  customXGN: string;
  customOmbrel: string;
  autoDownload: string;
  pingUrl: string;
  messageCharLimit: unknown;
  smsCharLimit: unknown;
  origin: string;
  isOriginRequired: boolean;
  countryCode: string;
  environment: string;
  printLogs: boolean;
  micFeatureFlag: boolean;
  newCLIEnabled: boolean;
  ignoreWSNotifications: boolean;
  isEnabledNWLogs: boolean;
  enableIosLogin: boolean;
  internalsName: string;
}

/**
 * What the sign-in screen shows and what its own controls do: the delayed main view, the
 * language choice, the how-to and update popups over the overlay, the analytics page names and
 * the engineering menu. The component adds the template and the lifecycle hooks.
 */
export abstract class QrLoginView extends QrLoginStartUp {
  showUI = false;
  showHowToScan = false;
  isLanguageDropDownOpen = false;
  branchEnv = '';
  showEnggMenu = false;
  isEnggMode = false;
  enggCounter = 0;
  showUnsupportedPopUp = false;
  enggValues: EngineeringValues = {
    customProtocol: 'https://',
    customKZD: '',
    customXGN: '',
    customOmbrel: '',
    autoDownload: '',
    pingUrl: '',
    messageCharLimit: '',
    smsCharLimit: '',
    origin: '',
    isOriginRequired: false,
    countryCode: '',
    environment: '',
    printLogs: false,
    micFeatureFlag: false,
    newCLIEnabled: false,
    ignoreWSNotifications: false,
    isEnabledNWLogs: false,
    enableIosLogin: true,
    internalsName: 'webrtc-internals',
  };

  /**
   * The pending timer of the main view, or undefined when none is waiting; enableShowUI needs it
   * to restart the delay.
   */
  private showUITimer: unknown;

  protected constructor(ports: QrLoginPorts) {
    super(ports);
  }

  get isVersionBlocked(): boolean {
    return this.blockAllVersions || this.currentVersionBlocked;
  }

  get showOverlay(): boolean {
    return (
      this.showUpdatePopup || this.isIOSPrimaryDevice || this.isVersionBlocked || this.showUnsupportedPopUp
    );
  }

  get failureNoticeKey(): string {
    return this.norvoToastMessage ? 'LOGIN.LOGIN_AGAIN' : 'LOGIN.LOGIN_FAILED';
  }

  /** The analytics page name: the first state that holds. */
  get pageName(): string {
    // The order is the priority, and a block hides all other states. With the how-to open over a
    // failed sign-in the name is 'How to login'; once it closes, the name becomes 'login failed'.
    if (this.isVersionBlocked) return 'block_usage';
    if (this.showHowToScan) return 'How to login';
    if (this.showLoginFailureMessage) return 'login failed';
    if (this.qrCodeScanned) return 'qrcodescanned';
    if (this.scanSuccessfulOnFirstLogin) return 'firsttimeloginsuccess';
    if (this.loginSuccessfulviaQR) return 'successlogin';
    return 'QR code';
  }

  get qevCustomParameters(): string {
    return (
      `{'adj_environment': '${this.branchEnv}','adj_app_version': '${this.version}', ` +
      `'adj_os_version':'${this.osRelease}' , 'primary_os_type' : '${this.primaryDeviceType}' } `
    );
  }

  /**
   * The name is worked out when the event is sent, not when it is scheduled, so a delayed call
   * reports the state of that later moment.
   */
  dispatchPageEvent(): void {
    this.ports.page.dispatchPageEvent(this.pageName);
  }

  /**
   * Each call restarts the delay, so several language changes in a row show the view once. Calls
   * at 0 and 400 ms bring it up at 1400 ms. Click tracking follows 100 ms after that, since a
   * selector can match just an element that has been rendered.
   */
  enableShowUI(): void {
    if (this.showUITimer !== undefined) this.ports.timers.clearTimeout(this.showUITimer);
    this.showUITimer = this.later(() => {
      this.showUITimer = undefined;
      this.showUI = true;
      this.later(() => this.ports.page.bindClickTracking('#qr_faq'), 100);
    }, 1000);
  }

  handleLanguageChange(language: string): void {
    this.isLanguageDropDownOpen = false;
    this.ports.storage.setItem('language', language);
    // setPreferredLanguage keeps a language that is already set, so the old one must be cleared
    // first. Without this, switching from 'en' to 'ja' would apply and store 'en' again.
    this.selectedLanguage = null;
    this.setPreferredLanguage(language);
    this.ports.host?.send('language-change', language);
  }

  openFaq(): void {
    this.ports.page.openWindow(carrierPageAddress(FAQ_PAGE_URL, 'faq'));
  }

  openProductPage(): void {
    this.ports.page.openWindow(carrierPageAddress(PRODUCT_PAGE_URL, 'product'));
  }

  showHowToScanQR(): void {
    this.overlayBGColorName = OverlayColor.GREY;
    this.showHowToScan = true;
    this.later(() => this.dispatchPageEvent(), 100);
  }

  /** An overlay click or Escape leaves an open update popup in place and closes the iOS popup. */
  handleCloseAllPopup(fromHowTo = false, fromOverlay = false): void {
    if (fromHowTo) {
      this.showHowToScan = false;
      this.later(() => this.dispatchPageEvent(), 100);
    }
    // A close that does not come from the overlay also dismisses the update popup, whichever
    // button caused it.
    if (!fromOverlay) this.showUpdatePopup = false;
    this.isIOSPrimaryDevice = false;
    // The overlay keeps its colour while a popup still needs it. An overlay click with the update
    // popup open closes the iOS popup and stops here; a plain close has cleared the update popup
    // already and goes on to the transparent colour.
    if (this.showUnsupportedPopUp || (fromOverlay && this.showUpdatePopup)) return;
    this.overlayBGColorName = OverlayColor.TRANSPARENT;
  }

  /** Each click on the version counts; from the seventh on, a click toggles the engineering menu. */
  onVersionClick(): void {
    // Unless the configuration enables the menu, clicks are logged but not counted.
    if (!this.showEnggMenu) {
      this.ports.log.info(LogKind.VERBOSE, `${TAG} version clicked`);
      return;
    }
    if (this.enggCounter > ENGG_CLICKS_BEFORE_MENU) this.isEnggMode = !this.isEnggMode;
    this.enggCounter++;
  }

  closeEnggMenu(): void {
    this.isEnggMode = false;
    // Without the reset the next single click would open the menu again; now the full count is
    // needed.
    this.enggCounter = 0;
  }

  /** Stores an engineering override; it takes effect when the configuration is next loaded. */
  setEnggOverride(key: 'customProtocol' | 'customKZD' | 'customXGN' | 'customOmbrel', value: string): void {
    this.enggValues[key] = value;
    this.ports.storage.setItem(key, value);
  }

  /**
   * The stored key has the opposite sense: switching printing on stores 'false'. createScreen
   * keeps exactly that value and replaces anything else with 'true'.
   */
  setPrintLogs(printed: boolean): void {
    this.enggValues.printLogs = printed;
    this.ports.storage.setItem('disablePrintLogs', String(!printed));
  }

  setMicFeatureFlag(on: boolean): void {
    this.enggValues.micFeatureFlag = on;
    this.ports.storage.setItem('MICFeatureFlag', String(on));
  }

  setIgnoreWSNotifications(on: boolean): void {
    this.enggValues.ignoreWSNotifications = on;
    this.ports.storage.setItem('ignoreWSNotifications', String(on));
  }

  /**
   * The host is told at once, and createScreen sends the stored value again whenever the screen is
   * created.
   */
  setNetLogs(on: boolean): void {
    this.enggValues.isEnabledNWLogs = on;
    this.ports.storage.setItem('isEnabledNWLogs', String(on));
    this.ports.host?.send('enable-net-logs', on);
  }

  /**
   * Stored inverted, as a block: allowing iOS stores 'false'. A missing key reads as allowed in
   * readEngineeringSettings.
   */
  setIosLogin(allowed: boolean): void {
    this.enggValues.enableIosLogin = allowed;
    this.ports.storage.setItem('isIosBlockFeatureEnable', String(!allowed));
  }

  openInternals(): void {
    const name = this.enggValues.internalsName.trim();
    if (name === '') {
      this.ports.page.alert('Please enter an internals page name, for example webrtc-internals');
      return;
    }
    this.ports.host?.send('open-window');
    this.ports.page.openWindow(`chrome://${name}`);
  }

  /**
   * 'system' shows the value held in the connection configuration and publishes nothing. Otherwise
   * 'on' enables the flag and any other choice disables it, and the changed configuration goes to
   * the store. Before a configuration has arrived, the choice is just remembered.
   */
  handleNewCLIFlag(choice: string): void {
    this.newCliChoice = choice;
    this.ports.storage.setItem('NewCliFlag', choice);
    if (choice === 'system') {
      this.enggValues.newCLIEnabled = this.connectionConfig?.newCLIEnabled ?? false;
      return;
    }
    if (!this.connectionConfig) return;
    this.connectionConfig.newCLIEnabled = choice === 'on';
    this.enggValues.newCLIEnabled = this.connectionConfig.newCLIEnabled;
    this.ports.store.setConnectionConfig(this.connectionConfig);
  }

  protected onConnectionConfig(config: ConnectionConfig): void {
    this.connectionConfig = config;
    this.branchEnv = config.buildEnv ?? '';
    this.showEnggMenu = config.enggMenu === true;
    const { storage } = this.ports;
    // Merges into the existing object, so values not listed here, such as the log switches and
    // internalsName, survive a new configuration. A stored override wins over the configuration's
    // value; the fallback applies when its key is absent.
    Object.assign(this.enggValues, {
      customProtocol: storage.getItem('customProtocol') ?? config.protocol,
      customKZD: storage.getItem('customKZD') ?? config.kzdHost,
      customXGN: storage.getItem('customXGN') ?? config.xgnHost,
      customOmbrel: storage.getItem('customOmbrel') ?? config.ombrel,
      autoDownload: config.releaseNotesUrl,
      pingUrl: config.pingUrl,
      messageCharLimit: config.messageCharLimit,
      smsCharLimit: config.smsCharLimit,
      origin: config.desktopOriginUrl,
      isOriginRequired: config.isOriginRequired,
      countryCode: config.countryCode,
      environment: config.environment ?? '',
      micFeatureFlag: config.micFeaturesEnabled === true,
      newCLIEnabled: config.newCLIEnabled === true,
    });
  }

  /**
   * createScreen calls this right after subscribing to the connection configuration. With nothing
   * stored, the switches read here are off, except the iOS sign-in, which is on.
   */
  protected readEngineeringSettings(): void {
    const { storage } = this.ports;
    this.enggValues.printLogs = storage.getItem('disablePrintLogs') === 'false';
    this.enggValues.ignoreWSNotifications = storage.getItem('ignoreWSNotifications') === 'true';
    this.enggValues.isEnabledNWLogs = storage.getItem('isEnabledNWLogs') === 'true';
    this.enggValues.enableIosLogin = storage.getItem('isIosBlockFeatureEnable') !== 'true';
    this.enggValues.micFeatureFlag = storage.getItem('MICFeatureFlag') === 'true';
  }

  /**
   * Cancels the pending main view first, so it cannot appear on a screen being taken down, then
   * lets stopStartUp release the listeners and subscriptions.
   */
  protected stopView(): void {
    if (this.showUITimer !== undefined) this.ports.timers.clearTimeout(this.showUITimer);
    this.stopStartUp();
  }
}
