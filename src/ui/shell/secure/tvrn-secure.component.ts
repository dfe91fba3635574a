import { lineKeyOf, makeLineKey } from '@core/helpers/device/line-keys';
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  HostListener,
  NgZone,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  Injector,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { endCallsBeforeLeaving } from '@call/control/leaving-calls';
import { TvrnCallComponent } from '@ui/call/tvrn-call.component';
import { SDKUcaasCallLogService, SDKUcaasVmService } from '@call-history/index';
import { SDKContactService, SDKUcaasContactService } from '@contacts/index';
import { LogKind } from '@core/enums/app-enums';
import { filterVoicemailsBySevenDays, getUnreadVoicemailCount } from '@core/helpers/calls/call-log-lists';
import { helperGetOS, uuidv4Generator } from '@core/helpers/device/client-identity';
import { createAndDispatchQEVEvent, QEVClickBind } from '@core/helpers/device/page-environment';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { ObservableValue } from '@core/observable';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store/session-store';
import type { CallEventRequest } from '@core/store/subject-values';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SDKUcaasFeedbackService } from '@feedback/index';
import type { HostIpc } from '@ipc/host-ipc';
import { FAQ_PAGE_URL } from '@session/qr-login/qr-login-view';
import { SecureService } from '@session/signed-in/secure.service';
import { WorkerService } from '@session/notices/worker-service';
import { carrierPageAddress, getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { SDKCommonService } from '@transport/facade';
import { HostFileBridge, HostUpdateBridge, windowHostIpc } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { SDKNwConnectivityService } from '@transport/reachability';
import { LocalAppDataCache, type LocalAppData } from '@transport/snapshot';
import type { SystematicKind } from '@feedback/card/feedback-fields';
import { TvrnFeedbackComponent } from '@ui/feedback';
import {
  DirectivesModule,
  focusOpenerFrom,
  IconsModule,
  OverlayColor,
  TvrnConfirmationPopup,
  TvrnEditIconPopup,
  TvrnErrorToastComponent,
  type IconUploadFile,
  TvrnOverlayComponent,
  TvrnTitleBarComponent,
} from '@ui/kit';
import { MainAppToChatPopoutInstanceHash } from '@windows/bridges/main-app-to-chat-popout-instance-hash';
import { TvrnBlockUsageComponent } from '../block-usage/tvrn-block-usage.component';
import { TvrnForceUpdatePopupComponent } from '../update/tvrn-force-update-popup.component';
import { UpdatePopupComponent } from '../update/update-popup.component';
import { ShellPrompts } from './shell-prompts';
import { ConnectionWatch } from './connection-watch';
import { settleDownloadFolders } from './download-folders';
import { OwnProfile, SILHOUETTE } from './own-profile';
import { PopoutRouter, type RoutedConversation } from './popout-router';
import { RegistrationEvents } from './registration-events';
import { SHELL_CHAT } from './shell-chat-port';
import { NON_SERVICE_USERS_FAQ_URL, SHELL_SETTINGS } from './shell-settings';
import { SnapshotCycle } from './snapshot-cycle';
import { ContactsPoll } from './contacts-poll';
import { DeviceWatch } from './device-watch';
import { callsCountText, chatCountText, UnreadBadge } from './unread-badge';
import { ListKeyNavigation } from './list-key-navigation';
import { PageNameReporter } from './page-name-reporter';
import { VersionGate } from './version-gate';
import { TvrnPendingMessagesPopupComponent } from './popups/tvrn-pending-messages-popup.component';
import { TvrnSignoutPopupComponent } from './popups/tvrn-signout-popup.component';
import { TvrnSvcRecoveryPopupComponent } from './popups/tvrn-svc-recovery-popup.component';
import { TvrnVelloToNorvoPopupComponent } from './popups/tvrn-vello-to-norvo-popup.component';

const TAG = 'TvrnSecureComponent::';
/** A call another screen asks for is handed to the call controller on a later turn. */
const CALL_REQUEST_DELAY_MS = 10;
const ANALYTICS_TAB_BUTTONS = ['#message_tab_btn', '#contacts_tab_btn', '#calls_tab_btn'];
const ANALYTICS_HIDDEN_BUTTONS = [
  '#native_bluetooth_permission_denied',
  '#native_bluetooth_permission_allow',
  '#non_vello_call_via_bluetooth',
  '#non_vello_call_via_mdns',
  '#non_vello_message_via_bluetooth',
  '#non_vello_message_via_mdns',
  '#update_relaunch_button_hidden',
];
const ERROR_TOAST_MS = 3000;
const RELAUNCH_DELAY_MS = 2000;
const TABS = ['message', 'container', 'contacts'] as const;

type Tab = 'message' | 'container' | 'contacts' | 'settings' | 'about';

interface FeedbackCard {
  kind: SystematicKind | 'casual';
  type: 'systematic' | 'casual';
  field?: SystematicKind;
  label: string;
  fromMenu: boolean;
}

/**
 * The signed-in shell: the frame of every signed-in page (title bar, rail, user menu, connection
 * banner, popups) and the main window's switchboard between the services, the `SessionStore` and
 * the host once the user is signed in. The decisions live in the small classes beside it; this
 * class subscribes in its fixed order, hands each value on and releases everything when it goes.
 */
@Component({
  selector: 'tvrn-secure',
  imports: [
    RouterOutlet,
    TranslatePipe,
    IconsModule,
    TvrnTitleBarComponent,
    TvrnErrorToastComponent,
    TvrnFeedbackComponent,
    TvrnSignoutPopupComponent,
    TvrnPendingMessagesPopupComponent,
    TvrnVelloToNorvoPopupComponent,
    TvrnSvcRecoveryPopupComponent,
    TvrnCallComponent,
    DirectivesModule,
    TvrnOverlayComponent,
    TvrnConfirmationPopup,
    TvrnEditIconPopup,
    UpdatePopupComponent,
    TvrnForceUpdatePopupComponent,
    TvrnBlockUsageComponent,
  ],
  templateUrl: './tvrn-secure.component.html',
  styleUrl: './tvrn-secure.component.scss',
})
export class TvrnSecureComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly chat = inject(SHELL_CHAT);
  private readonly settings = inject(SHELL_SETTINGS);
  private readonly store = SessionStore.Instance;
  private readonly common = SDKCommonService.Instance;
  private readonly logger = LoggerService.Instance;
  private readonly host: HostIpc | undefined = windowHostIpc();
  // Obtained first: its start-up bridges the engine-side subjects into the store the shell reads
  // and loads the signed-in area's first data.
  private readonly secure = SecureService.Instance;

  protected readonly isDesktopApp = this.host !== undefined;
  protected readonly os = helperGetOS() ?? '';
  protected readonly version = (hasBuiltInEnvironment()
    ? getBuiltInEnvironment().build.version
    : ''
  ).replaceAll('"', "'");
  protected readonly windowTitle = 'Tavoren Vello';
  protected readonly silhouette = SILHOUETTE;
  protected language = 'en';
  protected selectedTheme: unknown = 'oldTheme';
  protected routedTabName: string = 'message';
  protected showUserProfileMenu = false;
  protected showEditProfileDetailsView = false;
  protected isOverlayOpen = false;
  protected mouseOverSecure = false;
  protected isShowSystematicFeedbackPopupforVoiceCall = false;
  protected isShowSystematicFeedbackPopupforVideoCall = false;
  protected isShowSystematicFeedbackPopupforChat = false;
  protected isShowSystematicFeedbackPopupforVoicemail = false;
  protected isShowCasualFeedbackPopupFromMenu = false;
  protected isShowCasualFeedbackPopupFromComposer = false;
  protected rating = 3;
  protected readonly starCount = 5;
  protected overLayBackground: string = OverlayColor.GREY;
  protected hideOverlayForFileDrag = false;
  protected getUserMediaFailedForCamera = false;
  protected showEditProfileorGCImagePopup = false;
  protected selectHeaderLabel = '';
  protected isUploadPic = false;
  protected isTakePic = false;
  protected pendingMessagesPopupFlag = false;
  protected popoutLimitShown = false;
  protected errorText = '';
  protected isWindowFocus = true;

  private lineInformationList: LineInformationList | undefined;
  /** The line's snapshot is filed under its line key, never under its number. */
  private fileId = '';
  /** Where an earlier version filed it: the base64 of the number, read once and then replaced. */
  private legacyFileId = '';
  /** The line key still being made when the lines came. */
  private fileIdPending: Promise<unknown> | undefined;
  private readBackStarted = false;
  private conversationList: Conversation[] = [];
  private contactList: IContact[] = [];
  private callLogList: CallLogEntry[] = [];
  private voiceMailLogList: VoicemailEntry[] = [];
  private unreadMissedCallLogs: CallLogEntry[] = [];
  private multiCallStatusMap: unknown;
  private connectionConfig: Record<string, unknown> | undefined;
  protected branchEnv = '';
  private readonly contactsPoll = new ContactsPoll({
    mayRefresh: () => this.connection.nwStatus && !this.versions.isUsageBlocked,
    refresh: () => void this.refreshContacts(),
    // Timers run outside the view's change tracking and come back in only to change what it shows.
    outside: (work) => this.zone.runOutsideAngular(work),
  });
  private errorTimer: ReturnType<typeof setTimeout> | undefined;
  private cameraToastTimer: ReturnType<typeof setTimeout> | undefined;
  private qevDelayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly teardown: (() => void)[] = [];
  private destroyed = false;

  protected readonly connection = new ConnectionWatch({
    language: () => window.localStorage.getItem('language'),
    probe: () => SDKNwConnectivityService.Instance.checkNWState(this.connectionConfig as never, true),
    deltaSync: () => this.chat.executeDeltaSync(),
    callHistoryAndVoicemailSync: () => {
      const secure = this.secure;
      secure.fetchCallLogList('CallHistory', true, true);
      secure.executeGreetingsAndVoicemailsSync();
    },
    restartDiscovery: () => {
      if (!this.host || window.localStorage.getItem('MICFeatureFlag') !== 'true') return;
      this.host.send('restart-mdns-service');
      if (this.os === 'win') this.host.send('trigger-multicast', 'secureComponent');
    },
    pullPrivacySettings: () => this.common.setPrivacySettingPullTrigger(true),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });

  protected readonly registration = new RegistrationEvents({
    reRegister: () => Promise.resolve(this.common.reRegister()),
    recoverSession: (reselectNode) => Promise.resolve(this.common.recoverSession(reselectNode)),
    signout: (manual) => this.secure.signout(manual),
    deleteLocalCacheData: () => LocalAppDataCache.Instance.deleteLocalCacheData(),
    recreateDB: () => SDKCachingService.Instance.recreateDB(),
    clearBadge: () => this.badge.setBadgeCount(0, true),
    closeChatPopoutWindows: () => this.secure.closeChatPopoutWindows(),
    closeDockedPage: () => {
      this.host?.send('hide-terms-and-condition-page');
      this.store.setTnCPageOpen(false);
    },
    closePopups: () => {
      this.prompts.dismiss();
      this.handleCloseAllPopup();
    },
    publishMigrationClosing: (closing) =>
      this.store.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(closing),
    publishMigrationFlag: () => this.store.setFlagForVelloToNorvoMigration(true),
    announceMigration: () => this.host?.send('norvo-migration-triggered'),
    stopSnapshots: () => this.snapshots.stop(),
    toQrScreen: () => this.zone.run(() => this.router.navigateByUrl('/qrLogin')),
    reload: () => window.location.reload(),
    reportError: (error) => this.logger.error(LogKind.CONSOLE_ERROR, `${TAG} ${error.name}`, error.message),
    now: () => new Date(),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });

  protected readonly badge = new UnreadBadge({
    applyBadge: (count) => this.setBadgeViaHelper(count),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
    isTextOnTheWire: () => this.chat.isTextOnTheWire(),
  });

  private readonly popouts = new PopoutRouter({
    openWindows: () => this.store.popoutChatWindowConversationIdHash,
    conversations: () => this.conversationList as RoutedConversation[],
    send: (channel, payload) => this.host?.send(channel, payload),
    publishLimit: (reached) => {
      this.popoutLimitShown = reached;
      this.store.setPopoutChatLimit(reached);
      this.refresh();
    },
    publishWindowCount: (size) =>
      this.common.setChatPopoutWindowInstanceHash({ ...this.chatPopoutWindowInstanceHash, size }),
    startNewOneToOneChat: (number) => this.chat.startNewOneToOneChat(number, '', true),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });
  private chatPopoutWindowInstanceHash: Record<string, unknown> = {};

  private readonly snapshots = new SnapshotCycle({
    collectAppData: () => this.collectAppData(),
    fileId: () => this.fileId,
    addAppDataToLocalCache: (snapshot, fileId, close) =>
      LocalAppDataCache.Instance.addAppDataToLocalCache(snapshot, fileId, close),
    getDataFromLocalCache: (fileId) =>
      LocalAppDataCache.Instance.getDataFromLocalCache(fileId).catch((error: unknown) => {
        // None under the line key yet: the copy an earlier version filed under the number, whose
        // file the host removes once the next snapshot is written under the key.
        if (error !== undefined || !this.legacyFileId) throw error;
        return LocalAppDataCache.Instance.getDataFromLocalCache(this.legacyFileId);
      }),
    restore: (snapshot) => {
      this.chat.restoreConversations(snapshot.conversations);
      SDKUcaasContactService.Instance.restoreContactList(snapshot.contacts);
      SDKUcaasCallLogService.Instance.setCallLogs(snapshot.callLogs);
      SDKUcaasVmService.Instance.setVMHistoryFromLocalCache(snapshot.voiceMails);
      this.log('local snapshot restored');
    },
    // The host waits for the snapshot before it quits: an answer without data lets it go on.
    quitAnyway: () =>
      this.host?.send('append-app-data-in-file-system', { fileId: this.fileId, closeAppAction: true }),
    log: (message) => this.log(message),
  });

  protected readonly versions = new VersionGate({
    version: this.version,
    storage: window.localStorage,
    publishUpdateAvailable: () => this.store.setUpdateAvailable(),
    publishNewVersionAvailable: (available) => this.store.setNewVersionAvailable(available),
    updatedVersion: () => HostUpdateBridge.getInstance().updatedVersion,
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });

  protected readonly profile = new OwnProfile({
    fetchProfileImage: (address) => this.chat.fetchProfileImage(address, true),
    setURLToDeleteFromCache: (address) => SDKUcaasContactService.Instance.setURLToDeleteFromCache(address),
    compress: async (name, dataUrl, type, step, limit) =>
      (await this.common.recursiveImageCompressor(name, dataUrl, type, step, limit)).base64,
    toBlobUrl: async (dataUrl, type) => String(await this.common.convertB64ToBlobURL(dataUrl, type)),
    binaryUpload: (dataUrl, type, address) => this.common.binaryUpload(dataUrl, type, address),
    deleteOnServer: (address) => this.chat.deleteProfilePic(address),
    updateSelfProfileDetails: (name, address) =>
      this.chat.updateSelfProfileDetails(name, address, window.localStorage.getItem('deviceId') ?? ''),
    readOwnPresence: () => SDKContactService.Instance.getPresenceLoggedUser(true),
    profilePicUploadUrl: () => this.common.profilePicUploadUrl(),
    saveBlob: (address, shown, blob) => this.chat.saveBlobUsingUrl(address, shown, blob),
    updateSelfPicInConversations: (picture) => this.chat.updateSelfPicInConversations(picture),
    updateSelfNameInConversations: (name) => this.chat.updateSelfNameInConversations(name),
    updateDirectoryName: (number, name) =>
      SDKUcaasContactService.Instance.updateContactHashMapFieldsForMsisdn(number, { displayName: name }),
    publishLoggedUserDetail: (detail) => this.store.setLoggedinUserDetail(detail as never),
    publishSelfProfileImage: (address) => this.store.setSelfProfileImageBlob(address),
    isOnline: () => this.connection.nwStatus,
    showNoInternet: () => this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true),
    showError: (text) => this.showError(text),
    language: () => this.language,
    newUuid: () => uuidv4Generator(),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });

  protected readonly prompts = new ShellPrompts({
    language: () => window.localStorage.getItem('language'),
    bluetoothOn: () => window.localStorage.getItem('isBluetoothEnabled') === 'true',
    primaryIsIos: () => /ios/i.test(window.localStorage.getItem('primaryDeviceOSType') ?? ''),
    isWindows: () => this.os === 'win',
    send: (channel, payload) =>
      payload === undefined ? this.host?.send(channel) : this.host?.send(channel, payload),
    openFaq: () =>
      window.open(
        carrierPageAddress(
          this.settings.nonServiceUsersFaqUrl ?? NON_SERVICE_USERS_FAQ_URL,
          'non-service-users-faq',
        ),
        '_blank',
        'noopener',
      ),
    publishMdnsClose: () => this.store.setMDNSErrorPopupCloseEvent(true),
    greyBackdrop: () => (this.overLayBackground = OverlayColor.GREY),
    log: (message) => this.log(message),
    refresh: () => this.refresh(),
  });

  protected readonly pageNames = new PageNameReporter({
    route: () => this.routedTabName,
    report: (pageName) =>
      createAndDispatchQEVEvent(
        () => undefined,
        (error) => this.log(`QEV CustomEvent error : ${String(error)}`),
        pageName,
      ),
    refresh: () => this.refresh(),
  });

  private readonly keys = new ListKeyNavigation(document, () => this.routedTabName);

  private readonly devices = new DeviceWatch({
    devices: navigator.mediaDevices,
    publish: (change) => this.store.setDeviceSelectionChange(change),
  });

  constructor() {
    window.localStorage.removeItem('routeCallsToPopout');
    window.localStorage.removeItem('routeCallsToPopoutReverted');
    this.setPreferredLanguage();
    if (this.isDesktopApp) this.watchUpdates();
    const store = this.store;
    this.watch(store.observeNumberClickFromPopout, `${TAG}getNumberClickFromPopout`, (value) =>
      this.routeToCallPage(value),
    );
    // A number asked for elsewhere (a conversation window's click) opens the calls page's dial pad.
    this.watch(store.observeDefaultDialpadValue, `${TAG}getDialPadValue`, (request) => {
      if (request?.numberToDial && request.shouldProcess) this.routeToCallPage(request.numberToDial);
    });
    this.contactsPoll.follow(store);
    this.watch(store.observeFailureAndLoginAgainFlag, `${TAG}GetFailureAndLoginAgain`, (flag) =>
      this.registration.bannerForLoginAgain(flag),
    );
    this.host?.send('user-has-logged-in');
    this.watch(store.observePageNameForQEV, `${TAG}getPageNameForQEV`, (name) =>
      this.pageNames.onPageName(name),
    );
    // A child's overlay may open while the view is being checked: the shell takes it after that check.
    this.watch(store.observeOverlayActive, `${TAG}getOverlayActive`, (active) =>
      queueMicrotask(() => {
        if (this.isOverlayOpen === (active === true)) return;
        this.isOverlayOpen = active === true;
        this.refresh();
      }),
    );
    // The chat page gives the menu's backdrop back once a file drag leaves or drops.
    this.watch(
      store.observeOverlayAfterFileDragLeaveOrDropIfActiveBefore,
      `${TAG}getOverlayAfterFileDragLeaveOrDropIfActiveBefore`,
      (hidden) => {
        if (typeof hidden !== 'boolean' || this.hideOverlayForFileDrag === hidden) return;
        this.hideOverlayForFileDrag = hidden;
        this.refresh();
      },
    );
  }

  ngOnInit(): void {
    this.devices.start();
    this.initialise();
    // Timers run outside the view's change tracking and come back in only to change what it shows.
    this.zone.runOutsideAngular(() => {
      this.contactsPoll.start();
      this.snapshots.start();
    });
    // The stored copy may hold a stopped upload as still running, which a restore would bring back
    // failed: it is kept out of the copy at once and written again once the message has left.
    this.watch(
      this.chat.uploadsStopped(),
      `${TAG}uploadsStopped`,
      (id) => {
        if (id) this.snapshots.noteRemoved(id);
      },
      true,
    );
    this.watch(SDKUcaasCallLogService.Instance.callsRemoved(), `${TAG}callsRemoved`, (count) => {
      if (count) this.snapshots.noteListRemoval('calls');
    });
    this.watch(SDKUcaasVmService.Instance.voicemailsRemoved(), `${TAG}voicemailsRemoved`, (count) => {
      if (count) this.snapshots.noteListRemoval('voicemails');
    });
    this.watch(
      this.store.observeForceUpdateBlockUsageValuesFromRemote,
      `${TAG}ForceUpdateBlockUsageRemote`,
      (value) => this.versions.onRemoteLimits(value),
    );
    // The host announces a finished download once: a page loaded after it (a sign-out reloads)
    // asks, now that the update waits and the limits are in place, and hears it again.
    this.host?.send('check-for-auto-updates');
    if (this.isDesktopApp && window.localStorage.getItem('isBluetoothEnabled') === 'true') {
      this.listen('bluetooth-permission-result', (state) => this.prompts.onBluetoothPermissionResult(state));
      this.listen('powerMonitor-suspend-resume-listener', (resume) => {
        if (resume === true) {
          void this.refreshContacts();
          this.contactsPoll.start();
        } else if (resume === false) this.contactsPoll.stop();
      });
    }
    this.listen('ea-window-focussed', () => {
      if (this.routedTabName === 'container' && this.unreadMissedCallLogs.length > 0)
        this.markMissedCallsRead();
    });
  }

  private initialise(): void {
    const store = this.store;
    store.setThemeChange(window.localStorage.getItem('theme') ?? 'oldTheme');
    const navigation = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.routerChangelistener(event.urlAfterRedirects);
    });
    this.teardown.push(() => navigation.unsubscribe());
    this.watch(store.observeLineInformationList, `${TAG}getLineInformationList`, (lines) =>
      this.onLineInformation(lines),
    );
    this.watch(store.observeContactList, `${TAG}getContactList`, (list) => (this.contactList = list ?? []));
    this.watch(store.observeCallLogList, `${TAG}CallLogList`, (list) => {
      this.callLogList = list ?? [];
      this.snapshots.mirrorChanged('calls');
    });
    this.watch(store.observeVoiceMailList, `${TAG}VoiceMailLogList`, (list) => {
      this.voiceMailLogList = list ?? [];
      this.snapshots.mirrorChanged('voicemails');
      store.setUnreadVoicemailCount(
        getUnreadVoicemailCount(filterVoicemailsBySevenDays(this.voiceMailLogList)),
      );
    });
    this.watch(store.observeSystemReconnectionProgress, `${TAG}getSystemReconnectionProgress`, (key) =>
      this.connection.onProgress(key),
    );
    this.watch(
      store.observeMultiCallStatusMap,
      'SecureComponent::multiCallStatusMapListener',
      (map) => (this.multiCallStatusMap = map),
    );
    // A call asked for once, of the shell live then: a later shell must not place it again.
    this.watch(
      store.observeCallEventAfterCallEstablish,
      `${TAG}getCallEventAfterCallEstablish`,
      (request) => this.callEventAfterCallEstablishListener(request),
      true,
    );
    this.watch(WorkerService.Instance.onWSConnectionEvent(), `${TAG}WSConnectionEvent`, (event) =>
      this.connection.onSocketEvent(event),
    );
    this.watch(store.observeNetworkStatusChange, `${TAG}getNetworkStatusChange`, (online) => {
      if (typeof online !== 'boolean') return;
      this.connection.nwStatusChangeListenerSecureComponent(online);
      this.profile.onNetworkChange(online);
    });
    this.watch(store.observePreferences, `${TAG}getPreferencesConfig`, (preferences) =>
      this.sendAutoStartupData(preferences),
    );
    this.watch(
      store.observeFolderNameOnClickingBrowserNotification,
      '_GetFolderNameOnClickingBrowserNotification',
      (folder) => this.openTabOfNotice(folder),
      true,
    );
    // Popups raised once for the shell that was live then: a later shell (a sign-in after a
    // sign-out without reload) must not get them replayed.
    this.watch(
      store.observeVmOperationsAtTheTimeOfNoInternet,
      `${TAG}getVmOperationsBlockAtTheTimeOfNoInternet`,
      (blocked) => {
        if (blocked === true) this.prompts.handleNoInternetPopupForVmOperations();
      },
      true,
    );
    this.watch(
      store.observeShowCameraPermissionPopup,
      `${TAG}getShowCameraPermissionPopup`,
      (kind) => this.prompts.handleCameraPermissionEvent(kind),
      true,
    );
    this.watch(
      store.observeShowMDNSErrorPopup,
      `${TAG}getShowMDNSErrorPopup`,
      (value) => this.prompts.onMdnsError(value, this.routedTabName),
      true,
    );
    this.watch(store.observeNonRCSDisplayNamesList, `${TAG}getNonRCSDisplayNamesList`, (list) =>
      this.prompts.onNonRcsDisplayNames(list),
    );
    this.watch(store.observeUnreadMissedCallLogs, `${TAG}getUnreadMissedCallLogs`, (logs) => {
      this.unreadMissedCallLogs = Array.isArray(logs) ? (logs as CallLogEntry[]) : [];
    });
    this.watch(store.observeMissedCallCount, `${TAG}getMissedCallCount`, (count) => {
      const shown = this.routedTabName === 'container';
      const kept = this.badge.takeMissedCallCount(count, shown);
      if (shown) SDKUcaasCallLogService.Instance.updateMissedCallVar(kept);
    });
    this.watch(store.observeUnreadVMCount, `${TAG}getUnreadVoicemailCount`, (count) =>
      this.badge.setUnreadVMCount(count),
    );
    this.common.setDomSanitizerMethod(this.sanitizer as never);
    this.watch(
      SDKUcaasContactService.Instance.syncPresenceLoggedUser() as ObservableValue<unknown>,
      `${TAG}syncPresenceLoggedUser`,
      (record) => void this.profile.onOwnPresence(record),
    );
    const recount = (list: unknown) => this.badge.setUnreadCountListner(list as Conversation[]);
    this.watch(store.observeConversationList, `${TAG}getConversationList`, recount);
    this.watch(
      store.observeUpdateBadgeCountForMuteUnmuteConv,
      `${TAG}getUpdateBadgeCountForMuteUnmuteConv`,
      recount,
    );
    this.watch(this.chat.getUnreadCountFromConversations(), `${TAG}getUnreadCountFromConversations`, recount);
    this.watch(
      this.chat.observeTriggerChangeDetection(),
      `${TAG}ObserveTriggerChangeDetectionForMuteUnmute`,
      () => this.badge.setUnreadCountListner(this.conversationList),
    );
    this.watch(this.common.getTriggerLogoutAction(), `${TAG}getTriggerLogoutAction`, (action) =>
      this.registration.newRegisterationEventHandler(action),
    );
    // Like the popups above, the profile's requests were made in the shell that was live then.
    this.watch(
      store.observeShowEditProfileView,
      `${TAG}getShowEditProfileView`,
      (open) => {
        this.showEditProfileDetailsView = open === true;
        this.refresh();
      },
      true,
    );
    const feedback = (subject: ObservableValue<unknown>, tag: string, show: () => void) =>
      this.watch(
        subject,
        `${TAG}${tag}`,
        (value) => {
          if (value !== true) return;
          show();
          this.refresh();
        },
        true,
      );
    feedback(
      store.observeShowSystematicFeedbackPopupForVoiceCall,
      'getShowSystematicFeedbackPopupForVoiceCall',
      () => (this.isShowSystematicFeedbackPopupforVoiceCall = true),
    );
    feedback(
      store.observeShowSystematicFeedbackPopupForVideoCall,
      'getShowSystematicFeedbackPopupForVideoCall',
      () => (this.isShowSystematicFeedbackPopupforVideoCall = true),
    );
    feedback(
      store.observeShowSystematicFeedbackPopupForChat,
      'getShowSystematicFeedbackPopupForChat',
      () => (this.isShowSystematicFeedbackPopupforChat = true),
    );
    feedback(
      store.observeShowSystematicFeedbackPopupForVoicemail,
      'getShowSystematicFeedbackPopupForVoicemail',
      () => (this.isShowSystematicFeedbackPopupforVoicemail = true),
    );
    feedback(
      store.observeShowCasualFeedbackPopup,
      'getShowCasualFeedbackPopup',
      () => (this.isShowCasualFeedbackPopupFromMenu = true),
    );
    feedback(
      store.observeFeedbackFlag as ObservableValue<unknown>,
      'getCasualFeedbackPopupFromComposer',
      () => (this.isShowCasualFeedbackPopupFromComposer = true),
    );
    // A name saved in an earlier shell, replayed, would be written to the line signed in now.
    this.watch(
      store.observeTriggerUpdateProfileName,
      `${TAG}getTriggerUpdateProfileName`,
      (name) => void this.profile.triggerUpdateProfileName(name),
      true,
    );
    this.watch(
      store.observeShowEditProfilePicPopup,
      `${TAG}getShowEditProfilePicPopup`,
      (show) => {
        if (show === true) this.openPictureEditor('COMMON.ADJUST_IMAGE', true);
      },
      true,
    );
    this.watch(
      store.observeShowTakePhotoToUploadProfilePicPopup,
      `${TAG}getShowTakePhotoToUploadProfilePicPopup`,
      (show) => {
        if (show === true) this.openPictureEditor('CHAT.TAKE_PHOTO', false);
      },
      true,
    );
    this.watch(
      store.observeShowDeleteProfilePicPopup,
      `${TAG}getShowDeleteProfilePicPopup`,
      (show) => {
        this.profile.flagShowDeleteProfilePicPopup = show === true;
        this.refresh();
      },
      true,
    );
    this.getLocalStorageValueAndUpdateSessionStore();
    this.watch(store.observeConnectionConfig, `${TAG}getConnectionConfig`, (config) => {
      this.connectionConfig = config as unknown as Record<string, unknown>;
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
    this.watch(this.common.getTriggerDorarizLogsUpload(), `${TAG}getTriggerDorarizLogsUpload`, (order) => {
      if (order && Object.keys(order).length > 0)
        SDKUcaasFeedbackService.Instance.submitDorarizLogUpload(order);
    });
    this.watch(store.observeThemeChange, `${TAG}ThemeChange`, (theme) => (this.selectedTheme = theme));
    this.watch(
      store.observeChatPopoutWindowInstanceHash,
      `${TAG}getChatPopoutWindowInstanceHash`,
      (table) => {
        this.chatPopoutWindowInstanceHash = table ?? {};
      },
    );
    this.watch(store.observeConversationList, `${TAG}getConversationList`, (list) => {
      if (list) this.conversationList = list as Conversation[];
    });
    this.watch(
      store.observeTempChatCreation,
      `${TAG}getTempChatFromPopOutWindow`,
      (conversation) => {
        if (conversation) this.popouts.handlePopOutChatIntoNewWindow(conversation as RoutedConversation);
      },
      true,
    );
    this.watch(
      store.observeStartGroupChatFromPopoutChat,
      `${TAG}getGroupChatFromPopOutWindow`,
      (id) => {
        if (this.isDesktopApp) this.popouts.triggerConversationFromPopoutByConversationID(id);
      },
      true,
    );
    this.watch(
      store.observeStartChatFromPopOutWindow,
      `${TAG}getChatFromPopOutWindow`,
      (number) => {
        if (this.isDesktopApp) this.popouts.triggerChatFromPopOutWindow(number);
      },
      true,
    );
    this.listen('new-window-from-pop-out', (address) => this.openOutsideAddress(address));
    this.listen('app-quitting-triggered', () =>
      this.host?.send('pending-messages-info', this.badge.arePendingMessages),
    );
    this.listen('set-flag-for-pending-messages-popup', () => {
      this.pendingMessagesPopupFlag = true;
      this.refresh();
    });
    // The application quits: a call still up is ended at the gateway first (within a short limit).
    this.listen(
      'getDataBeforeAppClose',
      () =>
        void endCallsBeforeLeaving().finally(
          () => void this.snapshots.gatherAppDataAndSendToLocalCache(true),
        ),
    );
    this.watch(store.observeLanguageChange, `${TAG}getLanguageChangeDetected`, (changed) => {
      if (changed === true) this.onLanguageChange();
    });
    this.watch(store.observeSetFlagForSVCRecovery, `${TAG}GetFlagForSVCRecovery`, (flag) =>
      this.registration.onServiceRecoveryFlag(flag),
    );
  }

  ngAfterViewInit(): void {
    if ((globalThis as { QEV?: unknown }).QEV) {
      for (const selector of ANALYTICS_TAB_BUTTONS) QEVClickBind(selector);
      for (const selector of ANALYTICS_HIDDEN_BUTTONS) QEVClickBind(selector);
    }
    // Once per shell: a Bluetooth search needs the permission, which only macOS asks for.
    if (
      this.isDesktopApp &&
      this.os !== 'win' &&
      window.localStorage.getItem('isBluetoothEnabled') === 'true'
    )
      this.host?.send('run-bluetooth-permission');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.devices.stop();
    this.keys.stop();
    this.pageNames.stop();
    for (const release of this.teardown.splice(0).reverse()) release();
    clearTimeout(this.errorTimer);
    clearTimeout(this.cameraToastTimer);
    clearTimeout(this.qevDelayTimer);
    this.contactsPoll.dispose();
    this.snapshots.stop();
    this.connection.stop();
    this.registration.stop();
    this.badge.stop();
    this.popouts.stop();
    this.profile.stop();
  }

  /**
   * The platform's own notice of a lost or regained network link: the probe then tells whether the
   * carrier answers, and publishes the state that the banner follows.
   */
  @HostListener('window:offline')
  @HostListener('window:online')
  onNetworkLinkChange(): void {
    SDKNwConnectivityService.Instance.checkNWState(this.connectionConfig as never, true).catch(
      () => undefined,
    );
  }

  @HostListener('window:keyup')
  keyEvent(): void {
    this.keys.scrollList();
  }

  @HostListener('window:focus')
  onFocus(): void {
    this.isWindowFocus = true;
    this.common.setWindowFocusListener(true);
  }

  @HostListener('window:blur')
  onBlur(): void {
    this.isWindowFocus = false;
    (this.common as unknown as { setWindowBlurListener?: (blur: boolean) => void }).setWindowBlurListener?.(
      true,
    );
  }

  /** A subscription under its tag, released when the shell goes (with `reset`, its event is not replayed later). */
  private watch<T>(
    subject: ObservableValue<T>,
    tag: string,
    handler: (value: T) => void,
    reset = false,
  ): void {
    subject.subscribe(tag, handler, this);
    this.teardown.push(() => subject.unsubscribe(tag, reset, this));
  }

  private listen(channel: string, handler: (payload: unknown) => void): void {
    if (!this.host) return;
    try {
      const stop = this.host.on(channel, (_event, payload) => this.zone.run(() => handler(payload)));
      this.teardown.push(stop);
    } catch (error) {
      this.log(`no host event ${channel}: ${String(error)}`);
    }
  }

  private watchUpdates(): void {
    const gone = new AbortController();
    this.teardown.push(() => gone.abort());
    HostUpdateBridge.isUpdateAvailable(gone.signal).then(
      () => !this.destroyed && this.versions.onUpdateAvailable(),
      () => undefined,
    );
    this.watchDownloads(gone.signal);
  }

  /**
   * Every download the host announces, until the shell goes: it tells of a held one again while a
   * newer release downloads, and of that one when it is done.
   */
  private watchDownloads(until: AbortSignal): void {
    HostUpdateBridge.isUpdateDownloaded(until).then(
      () => {
        if (this.destroyed) return;
        this.versions.onUpdateDownloaded();
        this.watchDownloads(until);
      },
      () => undefined,
    );
  }

  protected collectAppData(): LocalAppData {
    return {
      conversations: this.conversationList,
      contacts: this.contactList,
      callLogs: this.callLogList,
      voiceMails: this.voiceMailLogList,
    };
  }

  protected refreshContacts(): Promise<unknown> {
    return Promise.resolve(SDKUcaasContactService.Instance.refreshContacts()).then(
      (result) => {
        if (result) this.log('Updating conversations and messages..');
        return result;
      },
      () => undefined,
    );
  }

  private setPreferredLanguage(): void {
    const browser = navigator.language === 'ja' ? 'ja' : 'en';
    const stored = window.localStorage.getItem('language');
    this.language = stored === 'ja' || stored === 'en' ? stored : browser;
    this.translate.setFallbackLang('en');
    if (this.translate.getCurrentLang() !== this.language) this.translate.use(this.language);
    document.documentElement.lang = this.language;
  }

  private onLanguageChange(): void {
    this.setPreferredLanguage();
    const stored = window.localStorage.getItem('language');
    if (this.host && stored) this.host.send('language-change', stored);
    // The conversation windows hold their own texts: they switch when told.
    if (stored) MainAppToChatPopoutInstanceHash.Instance.broadcastLanguageChangeToChatPopouts(stored);
    this.store.setContactListToSort(this.contactList);
    // The last-message lines hold their labels in the language they were built in.
    this.chat.updateLastMessages();
    setTimeout(() => this.refresh(), 0);
  }

  private sendAutoStartupData(preferences: unknown): void {
    const auto = (preferences as { startUpAuto?: unknown } | undefined)?.startUpAuto;
    if (!this.host || typeof auto !== 'boolean') return;
    this.host.send('request-startup-at-login-changed', { openAtLogin: auto, openAsHidden: auto });
  }

  private getLocalStorageValueAndUpdateSessionStore(): void {
    const stored = window.localStorage.getItem('nonAddressBookContactNumbersToDisableShowAddContactBanner');
    if (!stored) return;
    try {
      const numbers = JSON.parse(stored) as unknown;
      if (Array.isArray(numbers))
        this.store.setNonAddressBookContactNumbersToDisableShowAddContactBanner(numbers.map(String));
    } catch {
      this.log('stored banner numbers unreadable');
    }
  }

  private onLineInformation(lines: LineInformationList | null | undefined): void {
    if (!lines) return;
    this.lineInformationList = lines;
    const msisdn = lines.lineInformation?.[0]?.msisdn;
    this.legacyFileId = msisdn ? btoa(msisdn) : '';
    this.fileId = lineKeyOf(msisdn) ?? '';
    this.fileIdPending = undefined;
    if (msisdn && !this.fileId) {
      const pending = makeLineKey(msisdn).then(
        (key) => {
          if (this.fileIdPending === pending) this.fileId = key;
        },
        (error: unknown) => this.log(`snapshot file id not made: ${String(error)}`),
      );
      this.fileIdPending = pending;
    }
    void this.readBackOnceFiled();
    if (this.isDesktopApp)
      void settleDownloadFolders(msisdn).catch((error: unknown) =>
        this.log(`download folders not settled: ${String(error)}`),
      );
  }

  /**
   * Reads the stored snapshot back once, under the line's file id: a key still being made is
   * waited for (the latest, when the lines came again meanwhile); with no id yet nothing is read,
   * and the lines start it when they bring one.
   */
  private async readBackOnceFiled(): Promise<void> {
    for (let pending = this.fileIdPending; pending; pending = this.fileIdPending) {
      await pending;
      if (this.fileIdPending === pending) break;
    }
    // Without the line's key the copy stored under the number is still read (and nothing written).
    if (this.readBackStarted || this.destroyed || (!this.fileId && !this.legacyFileId)) return;
    this.readBackStarted = true;
    await this.snapshots.readBack();
  }

  // Navigation, tabs and the rail

  protected handleSelectTab(tab: Tab, extras?: { tab?: unknown; tel?: unknown }): void {
    this.closeUserProfileMenu();
    const store = this.store;
    if (tab === 'about') store.setAboutMenuClickFlag(true);
    store.setMenuClickFlag(true);
    store.setSelectedTab(tab);
    store.setShowEditProfileView(false);
    if (this.routedTabName === 'contacts' && tab !== 'contacts') {
      store.setGC(true);
      store.setGC(false);
    }
    if (tab === 'settings' && this.routedTabName === 'settings') store.setActiveTabIndex();
    if (this.routedTabName === 'container' && tab !== 'container') this.badge.leaveCallsTab();
    this.routedTabName = tab;
    this.pageNames.followRoute(tab);
    if (tab === 'container' && this.badge.missedCallCount !== 0) this.markMissedCallsRead();
    const state = extras && extras.tab !== undefined ? { state: extras } : undefined;
    void this.router.navigateByUrl(`/${tab}`, state);
    this.refresh();
  }

  private routerChangelistener(url: string): void {
    const route = url.replace(/^\//, '');
    if (!route) return;
    const left = this.routedTabName;
    this.routedTabName = route.split(/[/?#]/)[0] ?? route;
    // Rows, bubbles and the call window change the page by the router alone: the call history
    // must know which tab is shown before it marks calls read.
    this.store.setSelectedTab(this.routedTabName);
    if (left === 'container' && this.routedTabName !== 'container') this.badge.leaveCallsTab();
    this.pageNames.followRoute(this.routedTabName);
    this.store.setShowEditProfileView(false);
    // Shown only on the embedded micro-app's own route, which the deployment names.
    const microApp = document.getElementById('micro-frontend');
    if (microApp)
      microApp.hidden = !this.settings.microAppRoute || this.routedTabName !== this.settings.microAppRoute;
    this.refresh();
  }

  private openTabOfNotice(folder: unknown): void {
    if (!folder || typeof folder !== 'string') return;
    if (folder === 'voicemails' || folder === 'call') this.handleSelectTab('container', { tab: folder });
    else if (folder === 'container') this.handleSelectTab('container');
    else this.handleSelectTab('message');
  }

  protected routeToCallPage(value: unknown): void {
    const digits = String(value ?? '').replace(/\D/g, '');
    if (!digits) return;
    if (this.routedTabName === 'container') this.store.setDialPadValue(digits, false);
    else void this.router.navigateByUrl('/container', { state: { tel: digits } });
  }

  private markMissedCallsRead(): void {
    SDKUcaasCallLogService.Instance.bulkUpdateRead(this.unreadMissedCallLogs).then(
      (result) => {
        // The call history has published what is left unread (calls pushed while the marking
        // was on its way); only the tab's own count is cleared, and only while it is shown.
        if (!result || this.routedTabName !== 'container') return;
        this.badge.setMissedCallCount(0);
      },
      (error: unknown) => this.log(`Error in marking missed calls as READ : ${String(error)}`),
    );
  }

  /**
   * Addresses from conversation windows open in the system browser, web and mail only; in the
   * local environment also the simulator's help page, which it serves over plain http on loopback.
   */
  private openOutsideAddress(address: unknown): void {
    const localHelp =
      typeof address === 'string' && address === carrierPageAddress('', 'faq') && address !== '';
    if (typeof address !== 'string' || (!/^(https:|mailto:)/i.test(address) && !localHelp)) {
      this.log('address from a conversation window refused');
      return;
    }
    this.host?.send('open-external-link', address);
  }

  private setBadgeViaHelper(count: number): void {
    if (this.isDesktopApp) {
      void HostFileBridge.setBadgeCount(count).catch(() => undefined);
      return;
    }
    const title = document.title.split('(')[0]!.trim();
    document.title = count === 0 ? title : `${title} (${count})`;
  }

  protected handlePopOutChatIntoNewWindow(conversation: RoutedConversation): void {
    if (this.isDesktopApp) this.popouts.handlePopOutChatIntoNewWindow(conversation);
  }

  protected get isCurrentTab(): (tab: (typeof TABS)[number]) => boolean {
    return (tab) => this.routedTabName === tab && !this.showEditProfileDetailsView;
  }

  protected get chatCount(): string {
    return chatCountText(this.badge.unreadConvCount, this.translate.instant('CHAT.UNREAD_COUNT') as string);
  }

  protected get callsCount(): string {
    return callsCountText(this.badge.unreadCallsTabCount);
  }

  /** The own display name; the line's number until the presence names it. */
  protected get ownName(): string {
    const msisdn = this.lineInformationList?.lineInformation?.[0]?.msisdn;
    return (
      this.profile.presenceName ||
      (msisdn ? helperAddressRules.normalizeMsisdn(`+${msisdn.replace(/^\+/, '')}`) : '')
    );
  }

  protected get isNewTheme(): boolean {
    return this.selectedTheme === 'newTheme';
  }

  protected profilePicToggle(): void {
    this.showUserProfileMenu = !this.showUserProfileMenu;
    this.overLayBackground = this.showUserProfileMenu ? OverlayColor.TRANSPARENT : OverlayColor.GREY;
    this.store.setMenuClickFlag(true);
    // The keyboard lands on the first entry, as in the other menus; the rail behind is out of reach.
    if (this.showUserProfileMenu)
      afterNextRender(() => this.userMenu()?.querySelector('button')?.focus(), { injector: this.injector });
  }

  protected closeUserProfileMenu(): void {
    if (this.showUserProfileMenu) this.overLayBackground = OverlayColor.GREY;
    // At once, so that a popup opened by the chosen entry finds the picture as the control to return to.
    focusOpenerFrom(this.userMenu(), document.querySelector<HTMLElement>('.secure__profile'));
    this.showUserProfileMenu = false;
  }

  private userMenu(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.secure__menu');
  }

  /**
   * The chat page shows the window limit in its own toast stack; a second notice of the shell at
   * the same bottom centre would lie over it.
   */
  protected get isPopoutLimitNoticeShown(): boolean {
    return this.popoutLimitShown && this.routedTabName !== 'message';
  }

  /** The connection banner is up (it is never drawn over the blocking screens). */
  protected get isConnectionBannerShown(): boolean {
    return !this.versions.isUsageBlocked && this.connection.isSystemReconnecting;
  }

  /** The shell's modal backdrop: under its confirmation variants, the update popup and the open menu. */
  protected get isBackdropShown(): boolean {
    return (
      this.prompts.isConfirmationBackdrop ||
      this.profile.flagShowDeleteProfilePicPopup ||
      this.showEditProfileorGCImagePopup ||
      this.versions.showUpdatePopup ||
      (this.showUserProfileMenu && !this.hideOverlayForFileDrag)
    );
  }

  /** Files dragged over the backdrop: one that is there only for the menu lets the drag through. */
  protected handleFileDragged(): void {
    this.hideOverlayForFileDrag = this.showUserProfileMenu;
    this.refresh();
  }

  protected handlePopupCofirmation(): void {
    this.prompts.handlePopupCofirmation(() => this.handleCloseAllPopup());
  }

  protected remindMeLater(): void {
    this.versions.remindMeLater();
  }

  /** The menu's version entry: the update popup again, unless the version is below the minimum. */
  protected handleUpdatePopup(): void {
    this.closeUserProfileMenu();
    if (!this.versions.isBelowMinimumSupportedVersion) this.versions.showUpdatePopup = true;
    this.refresh();
  }

  protected handleMouseOverOrLeaveOnNav(over: boolean): void {
    this.mouseOverSecure = over;
    this.store.setMouseOverSecureFlag(over);
  }

  protected handleSignout(): void {
    this.closeUserProfileMenu();
    this.registration.handleSignout();
  }

  private callEventAfterCallEstablishListener(request: CallEventRequest | undefined): void {
    if (request?.eventName !== 'makeAudioCall' || typeof request.callTo !== 'string' || !request.callTo)
      return;
    this.handleMakeAudioCall(request.callTo);
  }

  /** An audio call another screen asks for (a contact group's member): the call controller places it. */
  protected handleMakeAudioCall(number: string): void {
    if (!this.connection.nwStatus) {
      this.prompts.handleShowNoInternetPopup();
      return;
    }
    const callTo = number.includes('+') ? helperAddressRules.removeSipOrTelUri(number) : number;
    if (this.multiCallStatusMap instanceof Map && this.multiCallStatusMap.size > 0) {
      this.prompts.showWarningPopupForSecondCall();
      return;
    }
    setTimeout(() => {
      if (!this.destroyed) this.store.setStartAudioCallWithSelectedContact(callTo);
    }, CALL_REQUEST_DELAY_MS);
  }

  protected confirmSignout(): void {
    void this.registration.signout('manual');
  }

  protected handleShowCasualFeedbackPopup(): void {
    this.closeUserProfileMenu();
    if (!this.connection.nwStatus) {
      this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.store.setShowCasualFeedbackPopup(true);
    this.logger.filterLocalStorageInfo('Local Storage Info on Casual Feedback :');
    // The logs about to be zipped should hold everything so far.
    setTimeout(() => this.logger.periodicLogAppendTimer(true), 0);
  }

  /**
   * The menu's FAQ entry. The address is the deployment's, never the page's; the host opens a new
   * window asked for on a click in the system's browser.
   */
  protected openFaq(): void {
    this.closeUserProfileMenu();
    window.open(carrierPageAddress(this.settings.faqUrl ?? FAQ_PAGE_URL, 'faq'), '_blank', 'noopener');
  }

  /**
   * A card per raised kind, in the shell's stacking order (the free-feedback card on top). Each kind
   * keeps its own card: a card built for one kind and handed another's inputs would file its rating
   * under the first kind.
   */
  protected get feedbackCards(): FeedbackCard[] {
    const cards: FeedbackCard[] = [];
    const rating = (raised: boolean, field: SystematicKind, label: string): void => {
      if (raised) cards.push({ kind: field, type: 'systematic', field, label, fromMenu: false });
    };
    rating(
      this.isShowSystematicFeedbackPopupforVoiceCall,
      'systematicVoiceCall',
      'FEEDBACK.SYSTEMATIC_VOICECALL_LABEL',
    );
    rating(
      this.isShowSystematicFeedbackPopupforVideoCall,
      'systematicVideoCall',
      'FEEDBACK.SYSTEMATIC_VIDEOCALL_LABEL',
    );
    rating(this.isShowSystematicFeedbackPopupforChat, 'systematicChat', 'FEEDBACK.SYSTEMATIC_CHAT_LABEL');
    rating(
      this.isShowSystematicFeedbackPopupforVoicemail,
      'systematicVoicemail',
      'FEEDBACK.SYSTEMATIC_VOICEMAIL_LABEL',
    );
    if (this.isShowCasualFeedbackPopupFromMenu || this.isShowCasualFeedbackPopupFromComposer)
      cards.push({
        kind: 'casual',
        type: 'casual',
        label: 'FEEDBACK.CASUAL_FEEDBACK_LABEL',
        fromMenu: this.isShowCasualFeedbackPopupFromMenu,
      });
    return cards;
  }

  protected onRatingChanged(rating: number): void {
    this.rating = rating;
    this.refresh();
  }

  protected handleCloseFeedbackPopup(close: unknown): void {
    if (!close) return;
    this.isShowSystematicFeedbackPopupforVoiceCall = false;
    this.isShowSystematicFeedbackPopupforVideoCall = false;
    this.isShowSystematicFeedbackPopupforChat = false;
    this.isShowSystematicFeedbackPopupforVoicemail = false;
    this.isShowCasualFeedbackPopupFromMenu = false;
    this.isShowCasualFeedbackPopupFromComposer = false;
    this.refresh();
  }

  /** A backdrop click or Escape (`overlay` true) leaves the update popup and the unreachable prompt open. */
  protected handleCloseAllPopup(overlay?: boolean): void {
    this.prompts.close(overlay === true);
    if (overlay !== true) this.versions.showUpdatePopup = false;
    this.closeUserProfileMenu();
    this.pendingMessagesPopupFlag = false;
    this.profile.flagShowDeleteProfilePicPopup = false;
    this.overLayBackground = OverlayColor.GREY;
    this.refresh();
  }

  protected closeAppWithPendingMessages(): void {
    this.pendingMessagesPopupFlag = false;
    this.host?.send('close-app-with-pending-messages');
  }

  protected closePendingMessagesPopup(): void {
    this.pendingMessagesPopupFlag = false;
  }

  /** Reported to the analytics tag first; further clicks during the 2 s wait are ignored. */
  protected handleAutoUpdate(): void {
    if (this.qevDelayTimer !== undefined) return;
    document.getElementById('update_relaunch_button_hidden')?.click();
    this.qevDelayTimer = setTimeout(() => {
      HostUpdateBridge.restartToInstallUpdate();
      this.qevDelayTimer = undefined;
    }, RELAUNCH_DELAY_MS);
  }

  /** The hidden analytics buttons: the tag counts the click, the shell only notes it. */
  protected hiddenQEV(name: string): void {
    this.logger.info(LogKind.VERBOSE, `Hidden QEV :: ${name}`);
  }

  protected standby(): void {
    this.profile.standby();
  }

  /** The own picture's editor, starting with a file choice or with the camera. */
  private openPictureEditor(heading: string, upload: boolean): void {
    this.selectHeaderLabel = heading;
    this.isUploadPic = upload;
    this.isTakePic = !upload;
    this.showEditProfileorGCImagePopup = true;
    this.refresh();
  }

  protected handleCloseEditGCIconPopup(): void {
    this.showEditProfileorGCImagePopup = false;
    this.refresh();
  }

  protected triggerUploadProfilePic(picture: IconUploadFile): void {
    this.showEditProfileorGCImagePopup = false;
    void this.profile.uploadProfilePicorGCIcon(picture);
    this.refresh();
  }

  protected handleEditedTakePicGCIcon(picture: IconUploadFile): void {
    this.triggerUploadProfilePic(picture);
  }

  /** The picture editor could not open the camera: the camera toast for 3 s. */
  protected showGetUserMediaFailurePopup(): void {
    this.getUserMediaFailedForCamera = true;
    clearTimeout(this.cameraToastTimer);
    this.cameraToastTimer = setTimeout(() => {
      this.getUserMediaFailedForCamera = false;
      this.refresh();
    }, ERROR_TOAST_MS);
    this.refresh();
  }

  private showError(text: string): void {
    this.errorText = text;
    clearTimeout(this.errorTimer);
    this.errorTimer = setTimeout(() => {
      this.errorText = '';
      this.refresh();
    }, ERROR_TOAST_MS);
    this.refresh();
  }

  private log(message: string): void {
    this.logger.info(LogKind.VERBOSE, `${TAG} ${message}`);
  }

  private refresh(): void {
    if (this.destroyed) return;
    this.zone.run(() => this.changes.markForCheck());
  }
}
