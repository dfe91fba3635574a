import { LogKind } from '@core/enums/app-enums';
import { helperGetIdentify } from '@core/helpers/numbers/address-identity';
import { nameAndLabelCallLogs } from '@core/helpers/calls/call-log-slices';
import { getVideoPlayConfigs } from '@core/helpers/device/line-settings';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { IContact } from '@core/types/contact';
import type { LineInformationList } from '@core/types/line-information';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import type { HostIpc } from '@ipc/host-ipc';
import type { ConnectionConfig } from '@transport/config';
import { currentAccessToken } from '@transport/http/http-conventions';
import { LoggerService } from '@transport/logger';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { neighbourServices, type NeighbourServices } from './neighbour-services';
import { RootFolderDiscovery, type RootFolderSearch } from './root-folder-discovery';
import { SDKUcaasSecureService } from './secure-component.service';
import { storeDrafts, type DraftConversation } from './signed-in-drafts';
import { followHostWindowTable } from './open-conversation-windows';

export interface SecureServiceDependencies {
  /** The host bridge; absent outside the desktop host. */
  host: HostIpc | undefined;
  /** The facade's sign-out (`sdkDereigster`). */
  sdkDereigster(channelUrl: string, manual: boolean): Promise<unknown>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Registers the window's before-unload handler. */
  onBeforeUnload(handler: () => void): void;
  /** Whether the element with the focus is an embedded frame of class "iframe-class". */
  isEmbeddedFrameFocused(): boolean;
  now(): number;
  wait(ms: number): Promise<void>;
  store?: SessionStore;
  hub?: SDKSessionManager;
  neighbours?: () => NeighbourServices;
  search?: () => RootFolderSearch;
  sortContacts?: (contacts: IContact[], done: (sorted: IContact[]) => void) => void;
}

/** What the micro-app host starts with; written to the console without the token. */
export interface MicroAppParameters {
  msisdn?: string;
  pcsid: string | null;
  deviceId: string | null;
  language: string | null;
  accesstoken: string;
}

const forward =
  <T>(setter: (value: T) => void) =>
  (value: T) =>
    setter(value);

/**
 * The own privacy status after its read failed. The gateway's "not found" is an answer: the user
 * has no presence rules, as a rules push without an ETag says. Any other failure tells nothing, so
 * the last known status stays; with none known the name is withheld rather than sent to every
 * callee.
 */
export function privacyStatusAfterFailedRead(failure: unknown, stored: string | null): boolean {
  const status = (failure as { xhr?: { status?: unknown } } | undefined)?.xhr?.status;
  if (status === 404) return true;
  return stored === 'true';
}

/**
 * The signed-in area's start-up: the host's events, the engine-side subjects bridged into the
 * `SessionStore` the screens read, the first loads, the root-folder discovery on every
 * publication of the line information, the drafts kept on unload and the user's privacy status.
 */
export class SecureService {
  private static instance: SecureService | undefined;
  private static dependencies: SecureServiceDependencies | undefined;

  static configure(dependencies: SecureServiceDependencies): void {
    SecureService.dependencies = dependencies;
  }

  static get Instance(): SecureService {
    if (!SecureService.instance) {
      if (!SecureService.dependencies) throw new Error('SecureService has not been configured');
      SecureService.instance = new SecureService(SecureService.dependencies);
    }
    // Each shell takes the service here: one that comes after a sign-out without a page reload
    // bridges the new session's subjects.
    SecureService.instance.followSession();
    return SecureService.instance;
  }

  /** Forgets the singleton (tests; a window gets a new one by reloading). */
  static resetInstance(): void {
    SecureService.instance = undefined;
  }

  lineInformationList: LineInformationList | undefined;
  contactListHashMap: Record<string, { isRCSContact?: boolean }> = {};
  conversationList: DraftConversation[] = [];
  notificationChannelList: { notificationChannel?: { resourceURL?: string } } = {};
  selfPrivacySettingStatus = false;
  private hideFeedbackPopup = false;
  readonly isHostPresent: boolean;
  microAppParameters: MicroAppParameters | undefined;
  readonly discovery: RootFolderDiscovery;

  private readonly store: SessionStore;
  private readonly hub: SDKSessionManager;
  private readonly neighbours: () => NeighbourServices;
  private readonly log = LoggerService.Instance;
  private callLogsShown = false;
  private dropCallLogNaming: () => void = () => undefined;
  private voicemailsShown = false;
  private privacyWatched = false;
  private ownPresenceOwed = false;
  /**
   * Bridges of the session's own subjects. A sign-out without a page reload gives the session new
   * ones, and this service outlives it: the next sign-in's lines, channel, devices and contacts
   * reach the store only through the new subjects.
   */
  private readonly sessionBridges = [
    new FollowedSubject(
      () => this.hub.getConnectionConfig(),
      this,
      forward((value: ConnectionConfig) => this.store.setConnectionConfig(value)),
    ),
    new FollowedSubject(
      () => this.hub.getLineInformation(),
      this,
      (value: LineInformationList) => this.onLineInformation(value),
      {
        // The own presence is read at the first sign-in of the page; a later one's line needs its own.
        onTaken: (replaced) => {
          if (replaced) this.ownPresenceOwed = true;
        },
      },
    ),
    new FollowedSubject(
      () => this.hub.getNotificationChannelList(),
      this,
      (channel: Record<string, unknown>) => {
        if (!channel?.['notificationChannel']) return;
        this.notificationChannelList = channel as SecureService['notificationChannelList'];
        this.store.setNotificationChannelList(channel as never);
      },
      {
        onTaken: (replaced) => {
          // The last session's channel was removed with its sign-out.
          if (replaced) this.notificationChannelList = {};
        },
      },
    ),
    new FollowedSubject(
      () => this.hub.getDeviceList(),
      this,
      (value: unknown[]) => {
        const list = this.neighbours().calls.getRegisteredDeviceList(value) ?? [];
        list.forEach((device, index) => (device['name'] = `OTT ${index + 1}`));
        this.store.setRegisteredDeviceList(list as never);
      },
    ),
    new FollowedSubject(
      () => this.neighbours().contacts.syncContactList(),
      this,
      forward((list: IContact[]) => this.store.setContactList(list as never)),
    ),
  ];

  private constructor(private readonly deps: SecureServiceDependencies) {
    this.store = deps.store ?? SessionStore.Instance;
    this.hub = deps.hub ?? SDKSessionManager.Instance;
    this.neighbours = deps.neighbours ?? neighbourServices;
    this.isHostPresent = deps.host !== undefined;
    // The choice outlives the window: stored when it is made, and again on unload.
    this.hideFeedbackPopup = deps.storage.getItem('hideSystematicFeedbackPopup') === 'true';
    this.discovery = new RootFolderDiscovery({
      store: this.store,
      search: deps.search ?? (() => SDKUcaasSecureService.Instance),
      neighbours: this.neighbours,
      log: this.log,
      wait: deps.wait,
      listsShown: () => ({ callLogs: this.callLogsShown, voicemails: this.voicemailsShown }),
    });
    if (deps.host) this.listenToHost(deps.host);
    const neighbours = this.neighbours();
    neighbours.helperMirror.start();
    neighbours.pipeMirror.start();
    if (deps.host) {
      this.hostOn(deps.host, 'selectedDirectoryPath', (payload) =>
        this.store.setSelectedDirectoryPathEventInDesktop(payload as never),
      );
    }
    this.subscribeToStore();
    this.bridgeSubjects();
    deps.onBeforeUnload(() => this.onBeforeUnload());
  }

  get systematicFeedbackPopupFlag(): boolean {
    return this.hideFeedbackPopup;
  }

  /** Stored at once: the host's quit closes the windows without their unload, and a crash runs none. */
  set systematicFeedbackPopupFlag(hide: boolean) {
    this.hideFeedbackPopup = hide;
    this.storeFeedbackPopupChoice();
  }

  storeDraftMessageListInLocalStorage(): void {
    storeDrafts(this.deps.storage, this.lineInformationList, this.conversationList, this.log);
  }

  closeChatPopoutWindows(): void {
    if (this.deps.host) {
      this.deps.host.send('kill_window', '');
      return;
    }
    for (const conversation of this.conversationList) {
      if (conversation.folderName)
        this.neighbours().chat.sendKillPopoutWindowMessageToChildWindow(conversation.folderName);
    }
  }

  signout(manual: boolean): Promise<unknown> {
    this.followSession();
    return this.deps.sdkDereigster(
      this.notificationChannelList.notificationChannel?.resourceURL ?? '',
      manual,
    );
  }

  fetchCallLogList(name: string, fullSync?: boolean, resume?: boolean): void {
    this.discovery.fetchCallLogList(name, fullSync, resume);
  }

  executeGreetingsAndVoicemailsSync(): void {
    this.discovery.executeGreetingsAndVoicemailsSync();
  }

  private subscribeToStore(): void {
    const { store } = this;
    store.getLineInformationList().subscribe(this, (lines) => {
      this.lineInformationList = lines ?? undefined;
      this.assembleMicroAppParameters();
    });
    store.getContactListHashMap().subscribe(this, (directory) => (this.contactListHashMap = directory ?? {}));
    store
      .getConversationList()
      .subscribe(this, (list) => (this.conversationList = (list ?? []) as DraftConversation[]));
    store.getRootFolderResourceUrlList().subscribe(this, (map) => this.discovery.keepChatFolders(map));
    store.getVMRootFolderResourceUrlList().subscribe(this, (map) => this.discovery.keepVoicemailFolders(map));
    store.getPerformCallHistorySync().subscribe(this, (perform) => {
      if (perform !== true) return;
      this.log.info(LogKind.VERBOSE, 'SecureService:: call history full sync requested');
      this.fetchCallLogList('CallHistory', true);
    });
    store.getContactListForSort().subscribe(this, (contacts) => this.sortContacts(contacts ?? []));
    this.neighbours()
      .chat.getClearDraft()
      .subscribe(this, (conversationId) => {
        if (conversationId) store.setClearDraft(conversationId);
      });
  }

  private bridgeSubjects(): void {
    const { store, hub } = this;
    const { contacts, calls, callHistory, voicemail, notifications } = this.neighbours();
    contacts.getContactList().then(
      () => contacts.getRCSContactList(),
      () => undefined,
    );
    hub.getFeedbackSubmissionDetails().subscribe(this, (details) => {
      this.log.info(LogKind.VERBOSE, 'SecureService:: feedback submission details received');
      store.setFeedbackSubmissionDetails(details as never);
    });
    this.followSession();
    contacts.getPresenceLoggedUser();
    hub.getLoggedinUserDetail().subscribe(this, (detail) => this.onLoggedInUser(detail));
    contacts.getContactsHashMap().subscribe(this, (directory) => this.onContactDirectory(directory));
    contacts.getContactIdWithContactMap().subscribe(
      this,
      forward((map) => store.setContactIdWithContactMap(map as never)),
    );
    callHistory.registerForCallHistoryUpdate().subscribe(this, (list) => this.onCallHistory(list));
    voicemail.registerForVMUpdate().subscribe(this, (list) => this.onVoicemails(list));
    hub.getNWConnectivityStatus().subscribe(
      this,
      forward((online) => store.setNetworkStatusChange(online)),
    );
    hub.getWSInactive().subscribe(
      this,
      forward((inactive) => store.setWebsocketInactiveFlag(inactive)),
    );
    hub.getSessionExpired().subscribe(
      this,
      forward((expired) => store.setWebsocketSessionStatusExpiry(expired)),
    );
    hub.getSystemReconnectProgress().subscribe(
      this,
      forward((progress) => store.setSystemReconnectionProgress(progress as never)),
    );
    calls.getMultiCallStatusMap().subscribe(
      this,
      forward((map) => store.setMultiCallStatusMap(map as never)),
    );
    contacts.syncPresenceLoggedUser().subscribe(this, (detail) => {
      const presenceContact = (detail as { presenceContact?: unknown } | undefined)?.presenceContact;
      if (presenceContact !== undefined) store.setLoggedinUserDetail(presenceContact as never);
    });
    calls.getMdnsCheckFailure().subscribe(
      this,
      forward((failure) => store.setMdnsCheckFailure(failure as never)),
    );
    calls.getCallStatus().subscribe(this, (event) => {
      if (event && Object.keys(event).length > 0) store.setCallStatus(event as never);
    });
    notifications.getChatFolderName().subscribe(
      this,
      forward((folder) => store.setFolderNameOnClickingBrowserNotification(folder as never)),
    );
    const msisdn = this.hub.LineInformation?.lineInformation?.[0]?.msisdn;
    store.setVideoPlayConfigs((getVideoPlayConfigs(msisdn) ?? { msisdn, videoPlayAuto: false }) as never);
    hub.getChatPopoutWindowInstanceHash().subscribe(
      this,
      forward((table) => store.setChatPopoutWindowInstanceHash(table as never)),
    );
  }

  private followSession(): void {
    for (const followed of this.sessionBridges) followed.follow();
  }

  private onLineInformation(lines: LineInformationList): void {
    this.store.setLineInformationList(lines);
    if (this.ownPresenceOwed) {
      this.ownPresenceOwed = false;
      this.neighbours().contacts.getPresenceLoggedUser();
    }
    this.log.info(LogKind.VERBOSE, 'STATS::SecureService, lineinformation recieved');
    this.log.info(LogKind.VERBOSE, 'Do root folder discovery now!');
    this.deps.storage.setItem('stats-for-chat-load', String(this.deps.now()));
    this.discovery.discover(lines);
    this.startPrivacyStatus();
  }

  private onLoggedInUser(detail: unknown): void {
    this.log.info(LogKind.VERBOSE, 'SecureService:: logged-in user', detail);
    this.store.setLoggedinUserDetail(detail as never);
    const presenceContact = (detail as { presenceContact?: PresenceContact } | undefined)?.presenceContact;
    const userId = presenceContact?.presentityUserId;
    if (!userId) return;
    const number = helperGetIdentify(userId, true);
    this.log.info(LogKind.VERBOSE, 'SecureService :: PNS - Fetching presence for self');
    const displayName = presenceContact.presence?.person?.displayName?.trim() || number;
    this.neighbours().presence.updatePresenceForContacts([
      { contactId: number, displayName, mobileMobile: number, 'mobile-mobile': number },
    ]);
  }

  /**
   * The conversations' RCS marks follow the directory before the directory reaches the screens.
   * Only an entry that says whether its number uses the service moves a mark: one that does not
   * know yet (a number just met, an address book rebuilt before presence answered) keeps it.
   */
  private onContactDirectory(directory: Record<string, unknown>): void {
    const entries = (directory ?? {}) as Record<string, { isRCSContact?: boolean } | undefined>;
    for (const conversation of this.conversationList) {
      if (conversation.isGroupChat) continue;
      const first = conversation.toParticipants?.[0]?.normalizedUri;
      const known = first ? entries[first]?.isRCSContact : undefined;
      if (typeof known === 'boolean' && conversation.isRCSConversation !== known) {
        conversation.isRCSConversation = known;
      }
    }
    this.store.setContactListHashMap(directory as never);
  }

  private onCallHistory(list: CallLogEntry[]): void {
    this.callLogsShown = true;
    // A long history is named a slice per task; a newer list drops the run of the one before.
    this.dropCallLogNaming();
    this.dropCallLogNaming = nameAndLabelCallLogs(
      list ?? [],
      this.contactListHashMap as never,
      this.lineInformationList,
      ({ named, labelled }) => {
        this.store.setSortedCallLogListWithoutGrouping(labelled);
        this.store.setCallLogList(named);
        this.store.setSortedCallLogList(labelled);
      },
    );
  }

  private onVoicemails(list: VoicemailEntry[]): void {
    this.voicemailsShown = true;
    const seen = new Set<unknown>();
    const unique = (list ?? []).filter((entry) => {
      const key = (entry as { resourceUrl?: unknown }).resourceUrl;
      // Voicemails without audio all have an empty address: that says nothing of which one it is.
      if (!key) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this.store.setVoiceMailList(unique);
  }

  private sortContacts(contacts: IContact[]): void {
    const done = (sorted: IContact[]) => this.neighbours().contacts.setContactList(sorted ?? []);
    if (this.deps.sortContacts) {
      this.deps.sortContacts(contacts, done);
      return;
    }
    WorkerThreadClient.Instance.sortContactListAndReturnArray(contacts, (reply) =>
      done(Array.isArray(reply.responseData) ? (reply.responseData as IContact[]) : []),
    );
  }

  private startPrivacyStatus(): void {
    const { storage } = this.deps;
    const keep = (status: boolean) => {
      this.selfPrivacySettingStatus = status;
      storage.setItem('selfPrivacySettingStatus', JSON.stringify(status));
    };
    if (!this.privacyWatched) {
      this.privacyWatched = true;
      this.hub.getPresRulesPNSUpdateStatus().subscribe(this, (status) => {
        this.log.info(LogKind.VERBOSE, `SecureService:: presence rules status ${String(status)}`);
        keep(status);
      });
      this.hub.getPrivacySettingPullTrigger().subscribe(this, () => {
        this.neighbours()
          .presence.getPrivacySettingStatus()
          .then(
            () => keep(false),
            (failure: unknown) =>
              keep(privacyStatusAfterFailedRead(failure, storage.getItem('selfPrivacySettingStatus'))),
          );
      });
    }
    this.hub.setPrivacySettingPullTrigger(true);
  }

  private assembleMicroAppParameters(): void {
    const { storage } = this.deps;
    const parameters = {
      msisdn: this.lineInformationList?.lineInformation?.[0]?.msisdn,
      pcsid: storage.getItem('PCSID'),
      deviceId: storage.getItem('deviceId'),
      language: storage.getItem('language'),
    };
    console.info('SecureService:: micro-app parameters', parameters);
    this.microAppParameters = { ...parameters, accesstoken: currentAccessToken() };
  }

  private onBeforeUnload(): void {
    if (this.deps.isEmbeddedFrameFocused()) return;
    this.storeDraftMessageListInLocalStorage();
    this.storeFeedbackPopupChoice();
    const { host } = this.deps;
    if (!host) return;
    this.closeChatPopoutWindows();
    host.send('incoming-call-notification-close', { showCallNotifictionStatus: false });
    host.send('call-popout-window-manager', { type: 'destroy-window' });
  }

  private storeFeedbackPopupChoice(): void {
    const { storage } = this.deps;
    if (this.hideFeedbackPopup) storage.setItem('hideSystematicFeedbackPopup', 'true');
    else if (storage.getItem('hideSystematicFeedbackPopup') !== null)
      storage.removeItem('hideSystematicFeedbackPopup');
  }

  private listenToHost(host: HostIpc): void {
    this.hostOn(host, 'chat_popout_window_instance_hash', (table) =>
      this.hub.setChatPopoutWindowInstanceHash(
        followHostWindowTable(
          (table ?? {}) as Record<string, unknown>,
          this.store.popoutChatWindowConversationIdHash,
        ),
      ),
    );
    this.hostOn(host, 'pop_out_chat_trigger', (number) => {
      this.store.startChatFromPopOutWindow(number as never);
      this.store.startChatFromPopOutWindow(null as never);
    });
    this.hostOn(host, 'device-resume-listener', (resume) => {
      if ((resume as { flag?: unknown } | undefined)?.flag === true) this.hub.setSystemResumeLister(true);
    });
    this.hostOn(host, 'remove_unread_banner_for_closed_conversation', (folderName) => {
      const conversation = this.conversationList.find((candidate) => candidate.folderName === folderName);
      conversation?.removeUnreadBanner?.();
    });
    this.hostOn(host, 'execute-vm-and-calllog-sync-on-resume', () => {
      this.fetchCallLogList('CallHistory', true, true);
      this.executeGreetingsAndVoicemailsSync();
    });
  }

  /** A host event the catalogue may not list yet (the window bridges add theirs): then only logged. */
  private hostOn(host: HostIpc, channel: string, handle: (payload: unknown) => void): void {
    try {
      host.on(channel, (_event, payload) => handle(payload));
    } catch (error) {
      this.log.info(LogKind.VERBOSE, `SecureService:: no host event ${channel}`, String(error));
    }
  }
}

interface PresenceContact {
  presentityUserId?: string;
  presence?: { person?: { displayName?: string } };
}
