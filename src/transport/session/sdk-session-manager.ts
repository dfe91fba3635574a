import { ObservableValue } from '@core/observable';
import type { LineInformationList } from '@core/types/line-information';
import type { IContact } from '@core/types/contact';
import type { ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { ConnectionConfig } from '../config/connection-config';

/** What the hub needs of the logger; `LoggerService` fits it. */
export interface HubLogger {
  info(kind: string, message: string, data?: unknown, mustHave?: boolean): void;
}

/** The UI framework's URL sanitiser, as the app shell hands it over. */
export interface HubDomSanitizer {
  bypassSecurityTrustResourceUrl(url: string): unknown;
  sanitize?(context: number, value: unknown): string | null;
}

/** The UI framework's change-detection runner (an `NgZone` in the main window). */
export interface ChangeDetectionRunner {
  run<T>(fn: () => T): T;
  runOutsideAngular<T>(fn: () => T): T;
}

/** The record of a desktop-notification request. */
export type PopupNotification = Record<string, unknown>;

const CONNECTIVITY_REPEAT_MS = 1000;

/**
 * The engine-side hub of the main window: the session's live values as named subjects, plus a few
 * plain fields that services read synchronously. One instance per window, through `Instance`.
 */
export class SDKSessionManager {
  private static instance: SDKSessionManager | undefined;

  static get Instance(): SDKSessionManager {
    SDKSessionManager.instance ??= new SDKSessionManager();
    return SDKSessionManager.instance;
  }

  /** Drops the singleton (tests; a real window gets a fresh one by reloading). */
  static resetInstance(): void {
    SDKSessionManager.instance?.cancelConnectivityTimer();
    SDKSessionManager.instance = undefined;
  }

  observeConnectionConfig = new ObservableValue<ConnectionConfig>();
  observeLineInformation = new ObservableValue<LineInformationList>();
  observeNotificationChannelList = new ObservableValue<Record<string, unknown>>();
  readonly networkConnectivityStatus = new ObservableValue<boolean>();
  observeDeviceList = new ObservableValue<unknown[]>();
  observePopupNotification = new ObservableValue<PopupNotification>();
  observeContactList = new ObservableValue<IContact[]>();
  readonly contactsHashMap = new ObservableValue<Record<string, ContactHashMapEntry>>();
  readonly observePresenceLoggedinUser = new ObservableValue<unknown>();
  readonly updatePresenceInfoForUser = new ObservableValue<unknown>();
  readonly rcsContactsFetchingInProgress = new ObservableValue<boolean>();
  readonly observeSessionExpiry = new ObservableValue<boolean>();
  readonly observeWSInactive = new ObservableValue<boolean>();
  readonly observeSystemReconnectStatus = new ObservableValue<string>();
  readonly observerTriggerLogoutAction = new ObservableValue<string>();
  readonly emitAcceptCertificate = new ObservableValue<unknown>();
  readonly observeSessionRecovery = new ObservableValue<Record<string, unknown>>();
  readonly observeCheckAndRecoverSessionFlag = new ObservableValue<boolean>();
  readonly observeSVC300RecoveryFlag = new ObservableValue<boolean>();
  readonly observeSVC300RecoveryStatus = new ObservableValue<boolean>();
  readonly observeSSFailureRecoveryFlag = new ObservableValue<boolean>();
  readonly observePrivacySettingPullTrigger = new ObservableValue<boolean>();
  readonly observePresRulesPNS = new ObservableValue<boolean>();
  readonly observeFeedbackSubmissionDetails = new ObservableValue<unknown>();
  readonly observeDorarizLogsUpload = new ObservableValue<Record<string, unknown>>();
  readonly observeMasterCallLogsList = new ObservableValue<unknown[]>();
  readonly observechatPopoutWindowInstanceHash = new ObservableValue<Record<string, unknown>>();
  readonly observeConversationListUpdate = new ObservableValue<unknown[]>();
  readonly uploadProgressStatus = new ObservableValue<unknown>();
  readonly abortFileDetails = new ObservableValue<string>();
  readonly abortFileDownload = new ObservableValue<unknown>();
  readonly urlToDeleteFromCache = new ObservableValue<string>();
  readonly observeClearDraftImageForConversation = new ObservableValue<string>();
  readonly observeBlockComposer = new ObservableValue<{ conversationId: string; blockComposer: boolean }>();
  readonly observeWindowFocusListner = new ObservableValue<boolean>();
  readonly observeSystemResumeLister = new ObservableValue<unknown>();
  // Subjects of the neighbouring subsystems: mute list, message-store address, own presence
  // sources, contact-id map and the favourites list.
  readonly observeMutedChatList = new ObservableValue<unknown>();
  readonly observeOmbrelFqdn = new ObservableValue<string>();
  readonly observeCurrentUserPresenceSources = new ObservableValue<unknown>();
  readonly contactIdWithContactMap = new ObservableValue<Record<string, unknown>>();
  readonly observeListMembers = new ObservableValue<unknown>();
  readonly observeAddRemoveFromFavorites = new ObservableValue<unknown>();

  private connectionConfig: ConnectionConfig = {} as ConnectionConfig;
  private lineInformation: LineInformationList = {};
  private ombrelFqdn = '';
  private registrationInfoList: Record<string, unknown> = {};
  /** The device record `SDKHelper.getDeviceInfo` builds. */
  DeviceInfo: Record<string, unknown> | undefined;
  /** Plain copy of the contact list for synchronous readers. */
  ContactList: IContact[] = [];
  /** Set when fresh or automatic sign-in completes; cleared at sign-out. */
  isUserLoggedIn = false;
  private curentNWConnectivityStatus = true;
  private connectivityTimer: ReturnType<typeof setTimeout> | undefined;
  private connectivityDue = 0;
  /** The `LoggerService`, set by the sign-in service; the worker clients log through it. */
  logger: HubLogger | undefined;
  /** Set by the app shell; marks object URLs as trusted resource addresses. */
  domSanitizer: HubDomSanitizer | undefined;
  /** Set by the app shell; worker-message handlers run their callbacks through it. */
  changeDetectionRunner: ChangeDetectionRunner | undefined;

  get ConnectionConfig(): ConnectionConfig {
    return this.connectionConfig;
  }
  set ConnectionConfig(value: ConnectionConfig) {
    this.connectionConfig = value;
  }

  get LineInformation(): LineInformationList {
    return this.lineInformation;
  }
  set LineInformation(value: LineInformationList) {
    this.lineInformation = value;
  }

  get OmbrelFqdn(): string {
    return this.ombrelFqdn;
  }
  set OmbrelFqdn(value: string) {
    this.ombrelFqdn = value;
  }

  get RegistrationInfoList(): Record<string, unknown> {
    return this.registrationInfoList;
  }
  set RegistrationInfoList(value: Record<string, unknown>) {
    this.registrationInfoList = value;
  }

  setConnectionConfig(config: ConnectionConfig): void {
    this.observeConnectionConfig.next(config);
  }
  getConnectionConfig(): ObservableValue<ConnectionConfig> {
    return this.observeConnectionConfig;
  }

  setLineInformation(lines: LineInformationList): void {
    this.observeLineInformation.next(lines);
  }
  getLineInformation(): ObservableValue<LineInformationList> {
    return this.observeLineInformation;
  }

  setNotificationChannelList(channel: Record<string, unknown>): void {
    this.observeNotificationChannelList.next(channel);
  }
  getNotificationChannelList(): ObservableValue<Record<string, unknown>> {
    return this.observeNotificationChannelList;
  }

  /**
   * A change is published at once and cancels a pending repeat; a run of repeats is published
   * once, a second after the last of them.
   */
  setNWConnectivityStatus(online: boolean): void {
    if (online !== this.curentNWConnectivityStatus) {
      this.cancelConnectivityTimer();
      this.curentNWConnectivityStatus = online;
      this.networkConnectivityStatus.next(online);
      return;
    }
    // Every answer repeats the value: the repeat is put off by moving its due time, and the one
    // timer waits out what is left when it fires, rather than a timer cleared and set per answer.
    this.connectivityDue = performance.now() + CONNECTIVITY_REPEAT_MS;
    if (this.connectivityTimer === undefined) this.awaitConnectivityRepeat(CONNECTIVITY_REPEAT_MS);
  }

  private awaitConnectivityRepeat(delay: number): void {
    this.connectivityTimer = setTimeout(() => {
      this.connectivityTimer = undefined;
      const left = this.connectivityDue - performance.now();
      if (left > 0) return this.awaitConnectivityRepeat(left);
      this.networkConnectivityStatus.next(this.curentNWConnectivityStatus);
    }, delay);
  }
  getNWConnectivityStatus(): ObservableValue<boolean> {
    return this.networkConnectivityStatus;
  }
  getCurrentNWConnectivityStatus(): boolean {
    return this.curentNWConnectivityStatus;
  }

  setDeviceList(devices: unknown[]): void {
    this.observeDeviceList.next(devices);
  }
  getDeviceList(): ObservableValue<unknown[]> {
    return this.observeDeviceList;
  }

  setPopupNotification(request: PopupNotification): void {
    this.observePopupNotification.next(request);
  }
  getPopupNotification(): ObservableValue<PopupNotification> {
    return this.observePopupNotification;
  }

  setContactList(contacts: IContact[]): void {
    this.observeContactList.next(contacts);
  }
  getContactList(): ObservableValue<IContact[]> {
    return this.observeContactList;
  }

  setContactsHashMap(directory: Record<string, ContactHashMapEntry>): void {
    this.contactsHashMap.next(directory);
  }
  getContactsHashMap(): ObservableValue<Record<string, ContactHashMapEntry>> {
    return this.contactsHashMap;
  }

  setLoggedinUserDetail(detail: unknown): void {
    this.observePresenceLoggedinUser.next(detail);
  }
  getLoggedinUserDetail(): ObservableValue<unknown> {
    return this.observePresenceLoggedinUser;
  }

  setPresenceInfoForUser(presenceContact: unknown): void {
    this.updatePresenceInfoForUser.next(presenceContact);
  }
  getPresenceInfoForUser(): ObservableValue<unknown> {
    return this.updatePresenceInfoForUser;
  }

  setRCSContactsFetchingInProgress(running: boolean): void {
    this.rcsContactsFetchingInProgress.next(running);
  }
  getRCSContactsFetchingInProgress(): ObservableValue<boolean> {
    return this.rcsContactsFetchingInProgress;
  }

  setSessionExpired(expired: boolean): void {
    this.observeSessionExpiry.next(expired);
  }
  getSessionExpired(): ObservableValue<boolean> {
    return this.observeSessionExpiry;
  }

  setWSInactive(inactive: boolean): void {
    this.observeWSInactive.next(inactive);
  }
  getWSInactive(): ObservableValue<boolean> {
    return this.observeWSInactive;
  }

  setSystemReconnectProgress(progress: string): void {
    this.observeSystemReconnectStatus.next(progress);
  }
  getSystemReconnectProgress(): ObservableValue<string> {
    return this.observeSystemReconnectStatus;
  }

  setTriggerLogoutAction(reason: string): void {
    this.observerTriggerLogoutAction.next(reason);
  }
  getTriggerLogoutAction(): ObservableValue<string> {
    return this.observerTriggerLogoutAction;
  }

  setAcceptCertificateEvent(event: unknown): void {
    this.emitAcceptCertificate.next(event);
  }
  getAcceptCertificateEvent(): ObservableValue<unknown> {
    return this.emitAcceptCertificate;
  }

  setSessionRecovery(notice: Record<string, unknown>): void {
    this.observeSessionRecovery.next(notice);
  }
  getSessionRecovery(): ObservableValue<Record<string, unknown>> {
    return this.observeSessionRecovery;
  }

  setCheckAndRecoverSessionFlag(flag: boolean): void {
    this.observeCheckAndRecoverSessionFlag.next(flag);
  }
  getCheckAndRecoverSessionFlag(): ObservableValue<boolean> {
    return this.observeCheckAndRecoverSessionFlag;
  }

  setSVC3000RecoveryFlag(flag: boolean): void {
    this.observeSVC300RecoveryFlag.next(flag);
  }
  getSVC3000RecoveryFlag(): ObservableValue<boolean> {
    return this.observeSVC300RecoveryFlag;
  }

  setSVC3000RecoveryComplete(done: boolean): void {
    this.observeSVC300RecoveryStatus.next(done);
  }
  getSVC3000RecoveryComplete(): ObservableValue<boolean> {
    return this.observeSVC300RecoveryStatus;
  }

  setSSFailureRecoveryFlag(running: boolean): void {
    this.observeSSFailureRecoveryFlag.next(running);
  }
  getSSFailureRecoveryFlag(): ObservableValue<boolean> {
    return this.observeSSFailureRecoveryFlag;
  }

  setPrivacySettingPullTrigger(pull: boolean): void {
    this.observePrivacySettingPullTrigger.next(pull);
  }
  getPrivacySettingPullTrigger(): ObservableValue<boolean> {
    return this.observePrivacySettingPullTrigger;
  }

  /** True when a presence-rules notice carries no entity tag, or an empty one. */
  processPresRulesPNS(notice: { eTag?: unknown } | null | undefined): void {
    const eTag = notice?.eTag;
    this.observePresRulesPNS.next(eTag === undefined || eTag === null || eTag === '');
  }
  getPresRulesPNSUpdateStatus(): ObservableValue<boolean> {
    return this.observePresRulesPNS;
  }

  setFeedbackSubmissionDetails(details: unknown): void {
    this.observeFeedbackSubmissionDetails.next(details);
  }
  getFeedbackSubmissionDetails(): ObservableValue<unknown> {
    return this.observeFeedbackSubmissionDetails;
  }

  setTriggerDorarizLogsUpload(order: Record<string, unknown>): void {
    this.observeDorarizLogsUpload.next(order);
  }
  getTriggerDorarizLogsUpload(): ObservableValue<Record<string, unknown>> {
    return this.observeDorarizLogsUpload;
  }

  setMasterCallLogsList(callLogs: unknown[]): void {
    this.observeMasterCallLogsList.next(callLogs);
  }
  getMasterCallLogsList(): ObservableValue<unknown[]> {
    return this.observeMasterCallLogsList;
  }

  setChatPopoutWindowInstanceHash(table: Record<string, unknown>): void {
    this.observechatPopoutWindowInstanceHash.next(table);
  }
  getChatPopoutWindowInstanceHash(): ObservableValue<Record<string, unknown>> {
    return this.observechatPopoutWindowInstanceHash;
  }

  setConversationList(conversations: unknown[]): void {
    this.observeConversationListUpdate.next(conversations);
  }
  getConversationList(): ObservableValue<unknown[]> {
    return this.observeConversationListUpdate;
  }

  setUploadProgressData(progress: unknown): void {
    this.uploadProgressStatus.next(progress);
  }
  getUploadProgressData(): ObservableValue<unknown> {
    return this.uploadProgressStatus;
  }

  setAbortFileData(imdnId: string): void {
    this.abortFileDetails.next(imdnId);
  }
  getAbortFileData(): ObservableValue<string> {
    return this.abortFileDetails;
  }

  setAbortFileDownload(message: unknown): void {
    this.abortFileDownload.next(message);
  }
  getAbortFileDownload(): ObservableValue<unknown> {
    return this.abortFileDownload;
  }

  setURLToDeleteFromCache(key: string): void {
    this.urlToDeleteFromCache.next(key);
  }
  getURLToDeleteFromCache(): ObservableValue<string> {
    return this.urlToDeleteFromCache;
  }

  setClearDraft(conversationId: string): void {
    this.observeClearDraftImageForConversation.next(conversationId);
  }
  getClearDraft(): ObservableValue<string> {
    return this.observeClearDraftImageForConversation;
  }

  setBlockComposer(block: { conversationId: string; blockComposer: boolean }): void {
    this.observeBlockComposer.next(block);
  }
  getBlockComposer(): ObservableValue<{ conversationId: string; blockComposer: boolean }> {
    return this.observeBlockComposer;
  }

  setWindowFocusListener(focused: boolean): void {
    this.observeWindowFocusListner.next(focused);
  }
  getWindowFocusListener(): ObservableValue<boolean> {
    return this.observeWindowFocusListner;
  }

  setSystemResumeLister(resume: unknown): void {
    this.observeSystemResumeLister.next(resume);
  }
  getSystemResumeLister(): ObservableValue<unknown> {
    return this.observeSystemResumeLister;
  }

  setMutedChatList(muteList: unknown): void {
    this.observeMutedChatList.next(muteList);
  }

  setOmbrelFqdn(address: string): void {
    this.ombrelFqdn = address;
    this.observeOmbrelFqdn.next(address);
  }

  setCurrentUserPresenceSources(sources: unknown): void {
    this.observeCurrentUserPresenceSources.next(sources);
  }
  getCurrentUserPresenceSources(): ObservableValue<unknown> {
    return this.observeCurrentUserPresenceSources;
  }

  setContactIdWithContactMap(map: Record<string, unknown>): void {
    this.contactIdWithContactMap.next(map);
  }
  getContactIdWithContactMap(): ObservableValue<Record<string, unknown>> {
    return this.contactIdWithContactMap;
  }

  setListMembers(members: unknown): void {
    this.observeListMembers.next(members);
  }
  getListMembers(): ObservableValue<unknown> {
    return this.observeListMembers;
  }

  addRemoveFromFavorites(contacts: unknown): void {
    this.observeAddRemoveFromFavorites.next(contacts);
  }
  getAddRemoveFromFavorites(): ObservableValue<unknown> {
    return this.observeAddRemoveFromFavorites;
  }

  /**
   * At sign-out: the session's own subjects start over, without value and without subscribers,
   * and the signed-in flag clears. Only the own presence is published, as none; the other subjects
   * and the plain fields keep their values.
   */
  cleanSessionStore(): void {
    // A sign-out usually reloads the page; one without a reload (the QR path) would otherwise go
    // on acting as signed in.
    this.isUserLoggedIn = false;
    this.observeContactList = new ObservableValue<IContact[]>();
    this.observeDeviceList = new ObservableValue<unknown[]>();
    this.observeConnectionConfig = new ObservableValue<ConnectionConfig>();
    this.observeLineInformation = new ObservableValue<LineInformationList>();
    this.observePopupNotification = new ObservableValue<PopupNotification>();
    this.observeNotificationChannelList = new ObservableValue<Record<string, unknown>>();
    // The line's own presence goes with it: replayed, a line signed in next on this page showed the
    // last one's name and picture, and wrote that picture into its own presence at a rename. Its
    // holders (the page's store, the shell's profile) are told there is none.
    this.observePresenceLoggedinUser.next(undefined);
  }

  private cancelConnectivityTimer(): void {
    if (this.connectivityTimer !== undefined) clearTimeout(this.connectivityTimer);
    this.connectivityTimer = undefined;
  }
}
