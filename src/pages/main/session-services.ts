import { endCallsBeforeLeaving, startCallControl } from '@call/control';
import { SDKCallHandler, startCallEngine } from '@call/engine';
import { startChatEngine } from '@chat/engine';
import {
  chatServiceWindowActions,
  PhoneCheckNotRun,
  shellChatOperations,
  TvrnChatService,
  UrlPreviewService,
} from '@chat/service';
import type { HostIpc } from '@ipc/host-ipc';
import { AutoSignIn, type AutoSignInTokens } from '@session/auto-sign-in/auto-sign-in';
import { FreshSignIn } from '@session/login/fresh-sign-in';
import { mainWindowLoginDependencies } from '@session/login/main-window-dependencies';
import { SDKLoginService } from '@session/login/sdk-login-service';
import type { LoadedConfiguration, QrLoginFacade, QrSessionAnswer } from '@session/qr-login/qr-login-ports';
import { configureNeighbourServices } from '@session/signed-in/neighbour-services';
import { SecureService } from '@session/signed-in/secure.service';
import { SDKCommonService } from '@transport/facade';
// The kit's own files: its index would bring every popup of the signed-in screens into the start.
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import { storedLanguageIsJapanese } from '@ui/kit/pipes/stored-language';
import { NotificationService, hostNotifier, pageNotifier } from '@ui/shell/notifications';
import { configureShellChat, firstPaint } from '@ui/shell';
import { readTranslation, type TranslationTable } from '@transport/i18n';
import { UcaasCallService } from '@call/control';
import { SDKUcaasPresenceService, startContactServices, TvrnContactService } from '@contacts/index';
import { DiscoveryPurpose, MDNSBluetoothService, phoneNotFound } from '@discovery/index';
import { startCallHistoryServices } from '@call-history/index';
import { LogKind } from '@core/enums/app-enums';
import { useLineKeySource } from '@core/helpers/device/line-keys';
import { LoggerService } from '@transport/logger';
import {
  absentChatActions,
  MainAppToChatPopoutInstanceHash,
  startWindowBridges,
  type PopoutChatActions,
  type PopoutContactActions,
} from '@windows/bridges';

/** A conversation window's contact requests, carried out by the contact service (looked up each time). */
const contactServiceWindowActions = (): PopoutContactActions => ({
  // A refused toggle (one already under way) leaves the window's star waiting for the next answer.
  addOrRemoveContactFromFavorite: (contact) =>
    void TvrnContactService.Instance.addOrRemoveContactFromFavorite(contact).catch(() => undefined),
  // The outcome reaches the asking window as its own answer, failures included.
  addContact: (contact, isEdited, fromWindow, conversationId, folderName) =>
    void TvrnContactService.Instance.addContact(
      contact,
      isEdited === true,
      fromWindow,
      typeof conversationId === 'string' ? conversationId : undefined,
      typeof folderName === 'string' ? folderName : undefined,
    ).catch(() => undefined),
  handleMultipleDeleteContact: (contacts) =>
    void TvrnContactService.Instance.handleMultipleDeleteContact(contacts),
  // The window reads the result loosely: the directory entry as it stands.
  getPhoneNumberDetailsOfAddressBookOrPresence: (number) =>
    TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number) as never,
  checkIfNativeContact: (numbers) => {
    const entry = TvrnContactService.Instance.checkIfNativeContact(numbers);
    return entry ? { number: String(entry.msisdn ?? '').replace(/^(tel:|sip:)/, '') } : undefined;
  },
  contactList: () => TvrnContactService.Instance.contactList,
});

/**
 * The main window's sign-in side, made once the launch environment is known: the sign-in service
 * with the automatic sign-in, attached to the common facade, and the signed-in area's start-up.
 * Returns the facade as the sign-in screen uses it.
 */
export function startSessionServices(host: HostIpc | undefined): QrLoginFacade {
  configureNeighbourServices({ pipeMirror: { start: () => void PipeSessionStoreSubscriber.Instance } });
  // The lines' settings are filed under keys made from the safe-storage key, not under the number.
  if (host) useLineKeySource(() => host.invoke<string>('safe-storage-key'));
  SDKLoginService.configure(
    mainWindowLoginDependencies(host, {
      endCallsInProgress: () => endCallsBeforeLeaving(),
      autoSignIn: (context) =>
        new AutoSignIn(context, {
          tokens: context.ports.tokens as unknown as AutoSignInTokens,
          nodeSteps: new FreshSignIn(context, () => undefined),
          startPushReceiver: (loginInstanceId) =>
            SDKLoginService.Instance.initPushReceiverListeners(loginInstanceId),
          onComplete: () => SDKLoginService.Instance.runDeferredSessionRecovery(),
        }),
    }),
  );
  const login = SDKLoginService.Instance;
  const common = SDKCommonService.Instance;
  common.attachLoginService(login);
  SecureService.configure({
    host,
    sdkDereigster: (channelUrl, manual) => login.sdkDereigster(channelUrl, manual),
    storage: window.localStorage,
    onBeforeUnload: (handler) => window.addEventListener('beforeunload', handler),
    isEmbeddedFrameFocused: () => {
      const focused = document.activeElement;
      return focused instanceof HTMLIFrameElement && focused.classList.contains('iframe-class');
    },
    now: () => performance.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  startCallEngine();
  const chat = startChatEngine({
    fillPreview: (message) => void UrlPreviewService.Instance.fillMessageWithLinkDetails(message),
  });
  // The contact services tell the open conversation windows what they saved, changed or deleted.
  startContactServices(() => MainAppToChatPopoutInstanceHash.Instance);
  startCallHistoryServices();
  const windows = startWindowBridges({
    host,
    storage: window.localStorage,
    log: (text) => LoggerService.Instance.info(LogKind.VERBOSE, text),
    configFile: () => common.getConfigFile() as Promise<{ devTools?: unknown } | undefined>,
    // A window's chat requests go to the chat service, which publishes the conversation list itself.
    chat: chatServiceWindowActions(
      absentChatActions((text) => LoggerService.Instance.info(LogKind.VERBOSE, text)) as never,
    ) as unknown as PopoutChatActions,
    contacts: contactServiceWindowActions(),
  });
  const discovery = MDNSBluetoothService.configure({
    channel: host,
    fetchUserProfile: (number) => SDKUcaasPresenceService.Instance.fetchUserProfile(number),
  });
  // An incoming call from someone outside the service rings only once the phone is found near.
  SDKCallHandler.Instance.phoneDiscovery = {
    findPrimaryDeviceViaMDNS: (number, _purpose, outgoing, serverCorrelator, anotherCall) =>
      discovery.findPrimaryDeviceViaMDNS(
        number,
        DiscoveryPurpose.CALL,
        outgoing,
        serverCorrelator,
        anotherCall,
      ),
  };
  configureNeighbourServices({
    chat: {
      setChatSyncCompletion: () => chat.setChatSyncCompletion(),
      fetchSubFolderListForConversations: (url, rootId, delta, collected, subFolders) =>
        chat.fetchSubFolderListForConversations(url, rootId, delta, collected, subFolders),
      fetchSubFolderListForConversationsFailureCase: (reason) =>
        void chat.fetchSubFolderListForConversationsFailureCase(reason),
      getClearDraft: () => chat.getClearDraft(),
      sendKillPopoutWindowMessageToChildWindow: () => chat.sendKillPopoutWindowMessageToChildWindow(),
    },
  });
  TvrnChatService.configure({
    host,
    phoneCheck: (number, purpose, presenceFirst) =>
      discovery
        .fetchPRXResponseAndFindPrimaryDeviceViaMDNS(number, purpose, presenceFirst)
        .catch((failure: unknown) => {
          throw phoneNotFound(failure) ? failure : new PhoneCheckNotRun(failure);
        }),
    setCurrentSelectedConversation: (folderName) =>
      (NotificationService.Instance.currentSelectedConv = folderName),
  });
  // Made now, so it holds the conversations the signed-in area's first sync brings.
  void TvrnChatService.Instance;
  configureShellChat(shellChatOperations());
  startCallControl({
    callWindow: windows.callWindow,
    broadcastUserCallStatus: (inCall) => windows.updates.broadcastUserCallStatus(inCall),
    toast: windows.toast,
    sendChatText: (number, text) => sendRejectText(TvrnChatService.Instance, number, text),
  });
  startNotifications(host);
  return {
    loadConfigurationFile: () => common.loadConfigurationFile() as Promise<LoadedConfiguration>,
    getKZDSessionInfo: (deviceId) => common.getKZDSessionInfo(deviceId) as Promise<QrSessionAnswer>,
    pollQRInfo: (location, deviceId) => common.pollQRInfo(location, deviceId) as Promise<unknown>,
    // A sign-out without a page reload gave the session a new popup subject; the notices follow it
    // from before the sign-in starts, so that none of the new session's goes unheard.
    completeLoginProcess: (deviceId) => {
      attachNotifications();
      return common.completeLoginProcess(deviceId) as Promise<unknown>;
    },
    doAutoSignIn: (forced) => {
      attachNotifications();
      return common.doAutoSignIn(forced) as Promise<unknown>;
    },
    generateInstanceIdAndFCMToken: (deviceId) =>
      common.generateInstanceIdAndFCMToken(deviceId) as Promise<unknown>,
    checkNWOnlyForInitalEAInit: (pingUrl) => common.checkNWOnlyForInitalEAInit(pingUrl),
    sdkDereigster: (channelUrl, manual) => common.sdkDereigster(channelUrl, manual) as Promise<unknown>,
    deleteKZDToken: () => common.deleteKZDToken() as Promise<unknown>,
    clearSomeLocalStorage: (keep) => void common.clearSomeLocalStorage(keep),
    resetLoginStateMachines: () => void common.resetLoginStateMachines(),
    // Only the crash report: the facade's `logoutOnFailure` would also raise the sign-out flag.
    signOutFailureReport: (text, failure, method) => login.signOutFailureReport(text, failure, method),
    getConnectionConfig: () => common.getConnectionConfig(),
    getTriggerDorarizLogsUpload: () => common.getTriggerDorarizLogsUpload(),
    getTriggerLogoutAction: () => common.getTriggerLogoutAction(),
    setChangeDetectionRunner: (runner) => common.setChangeDetectionRunner(runner),
  };
}

function attachNotifications(): void {
  NotificationService.Instance.attach();
}

/** Desktop notifications: drawn by the host inside the desktop shell, by the page elsewhere. */
function startNotifications(host: HostIpc | undefined): void {
  const tables: Partial<Record<'en' | 'ja', TranslationTable>> = {};
  const read = (language: 'en' | 'ja') =>
    void readTranslation(language)
      .then((table) => (tables[language] = table))
      .catch(() => undefined);
  // The stored language's table is the one the page read at its start, so a notice can be worded
  // at once; the other waits until the first screen has drawn (a hidden window waits a second).
  const stored = storedLanguageIsJapanese() ? 'ja' : 'en';
  read(stored);
  void firstPaint(1_000).then(() => read(stored === 'ja' ? 'en' : 'ja'));
  const common = SDKCommonService.Instance;
  NotificationService.configure({
    host,
    notifier: host ? hostNotifier(host) : pageNotifier(),
    popupNotifications: () => common.getPopupNotification(),
    windowFocus: common.getWindowFocusListener(),
    multiCallStatus: UcaasCallService.Instance.getMultiCallStatusMap(),
    popoutFocused: (folderName) => MainAppToChatPopoutInstanceHash.Instance.isFocused(folderName),
    table: (language) => tables[language],
  });
  configureNeighbourServices({ notifications: NotificationService.Instance });
}

/**
 * A call's caller gets the reject text at once; the chat service would hold the whole request until
 * the chat page's first load, which may never come while the user stays on another screen. Only
 * opening the conversation waits for that load.
 */
export function sendRejectText(chat: TvrnChatService, number: string, text: string): void {
  if (!text || chat.isInitialConversationLoaded) {
    chat.startChatAndSendMessageToOneToOneConversation(number, text);
    return;
  }
  chat.sdkUcaasChatService.handleSendChat(chat.getMyId(), number.replace(/^(sip:|uid:|tel:)/, ''), text);
  chat.startChatAndSendMessageToOneToOneConversation(number, '');
}
