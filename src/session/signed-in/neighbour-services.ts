import { LogKind } from '@core/enums/app-enums';
import { ObservableValue } from '@core/observable';
import { HelperSessionStoreSubscriber } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import type { IContact } from '@core/types/contact';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';

/*
 * What the signed-in area uses of the subsystems that come after sign-in: the chat engine, call
 * control, contacts and presence, call history and voicemail, the app shell's notifications and
 * the UI kit's store mirror. Each is a small interface with a default that does nothing but say
 * so in the log (the contact subjects already live on the session hub); the subsystem puts its
 * own service in place with `configureNeighbourServices` when it is built.
 */

/** The chat engine's facade (`SDKUcaasChatService`). */
export interface ChatSyncService {
  setChatSyncCompletion(): void;
  fetchSubFolderListForConversations(
    folderUrl: string,
    rootFolderId: string,
    lastSyncDate: null,
    collectedFolders: unknown[],
    subFolders: unknown[],
  ): Promise<unknown>;
  fetchSubFolderListForConversationsFailureCase(text: 'Failure Case'): void;
  getClearDraft(): ObservableValue<string>;
  sendKillPopoutWindowMessageToChildWindow(folderName: string): void;
}

/** Call control's facade (`UcaasCallService`). */
export interface CallStatusService {
  getMultiCallStatusMap(): ObservableValue<Record<string, unknown>>;
  getCallStatus(): ObservableValue<Record<string, unknown>>;
  getMdnsCheckFailure(): ObservableValue<{ flag?: boolean; displayName?: string }>;
  getRegisteredDeviceList(devices: unknown): Record<string, unknown>[];
}

/** The contact facade (`SDKUcaasContactService`). */
export interface ContactSyncService {
  getContactList(): Promise<unknown>;
  getRCSContactList(): void;
  getPresenceLoggedUser(): void;
  syncContactList(): ObservableValue<IContact[]>;
  getContactsHashMap(): ObservableValue<Record<string, unknown>>;
  getContactIdWithContactMap(): ObservableValue<Record<string, unknown>>;
  syncPresenceLoggedUser(): ObservableValue<unknown>;
  setContactList(contacts: IContact[]): void;
}

/** The presence service (`PresenceService`). */
export interface PresenceRefreshService {
  updatePresenceForContacts(contacts: Record<string, unknown>[]): void;
  getPrivacySettingStatus(): Promise<unknown>;
}

/** The call-history facade (`SDKUcaasCallLogService`). */
export interface CallHistoryService {
  registerForCallHistoryUpdate(): ObservableValue<CallLogEntry[]>;
  getCallHistory(
    folderUrl: string,
    rootFolderId: string,
    resetCursor?: boolean,
    fromScrolling?: boolean,
    onReconnect?: boolean,
  ): void;
  setCallHistoryCompletion(): void;
}

/** The voicemail facade (`SDKUcaasVmService`). */
export interface VoicemailService {
  registerForVMUpdate(): ObservableValue<VoicemailEntry[]>;
  getVMHistory(folderUrl: string, rootFolderId: string): void;
}

/** The app shell's notification service (`NotificationService`). */
export interface BrowserNotificationService {
  getChatFolderName(): ObservableValue<string>;
}

/** A mirror of `SessionStore` subjects that starts when it is made (`PipeSessionStoreSubscriber`). */
export interface StoreMirror {
  start(): void;
}

export interface NeighbourServices {
  chat: ChatSyncService;
  calls: CallStatusService;
  contacts: ContactSyncService;
  presence: PresenceRefreshService;
  callHistory: CallHistoryService;
  voicemail: VoicemailService;
  notifications: BrowserNotificationService;
  helperMirror: StoreMirror;
  pipeMirror: StoreMirror;
}

function notYet(service: string, operation: string): void {
  LoggerService.Instance.info(
    LogKind.VERBOSE,
    `SecureService:: ${service}.${operation} is not available yet`,
  );
}

function defaults(): NeighbourServices {
  const clearDraft = new ObservableValue<string>();
  const multiCall = new ObservableValue<Record<string, unknown>>();
  const callStatus = new ObservableValue<Record<string, unknown>>();
  const mdns = new ObservableValue<{ flag?: boolean; displayName?: string }>();
  const callLogs = new ObservableValue<CallLogEntry[]>();
  const voicemails = new ObservableValue<VoicemailEntry[]>();
  const chatFolder = new ObservableValue<string>();
  const hub = () => SDKSessionManager.Instance;
  return {
    chat: {
      setChatSyncCompletion: () => notYet('chat', 'setChatSyncCompletion'),
      fetchSubFolderListForConversations: () => {
        notYet('chat', 'fetchSubFolderListForConversations');
        return Promise.resolve();
      },
      fetchSubFolderListForConversationsFailureCase: () =>
        notYet('chat', 'fetchSubFolderListForConversationsFailureCase'),
      getClearDraft: () => clearDraft,
      sendKillPopoutWindowMessageToChildWindow: () =>
        notYet('chat', 'sendKillPopoutWindowMessageToChildWindow'),
    },
    calls: {
      getMultiCallStatusMap: () => multiCall,
      getCallStatus: () => callStatus,
      getMdnsCheckFailure: () => mdns,
      getRegisteredDeviceList: (devices) =>
        Array.isArray(devices) ? devices.map((device) => ({ ...(device as Record<string, unknown>) })) : [],
    },
    contacts: {
      getContactList: () => {
        notYet('contacts', 'getContactList');
        return Promise.reject(new Error('no contacts service'));
      },
      getRCSContactList: () => notYet('contacts', 'getRCSContactList'),
      getPresenceLoggedUser: () => notYet('contacts', 'getPresenceLoggedUser'),
      syncContactList: () => hub().getContactList(),
      getContactsHashMap: () => hub().getContactsHashMap() as ObservableValue<Record<string, unknown>>,
      getContactIdWithContactMap: () => hub().getContactIdWithContactMap(),
      syncPresenceLoggedUser: () => hub().getLoggedinUserDetail(),
      setContactList: (contacts) => hub().setContactList(contacts),
    },
    presence: {
      updatePresenceForContacts: () => notYet('presence', 'updatePresenceForContacts'),
      getPrivacySettingStatus: () => {
        notYet('presence', 'getPrivacySettingStatus');
        return Promise.reject(new Error('no presence service'));
      },
    },
    callHistory: {
      registerForCallHistoryUpdate: () => callLogs,
      getCallHistory: () => notYet('callHistory', 'getCallHistory'),
      setCallHistoryCompletion: () => notYet('callHistory', 'setCallHistoryCompletion'),
    },
    voicemail: {
      registerForVMUpdate: () => voicemails,
      getVMHistory: () => notYet('voicemail', 'getVMHistory'),
    },
    notifications: { getChatFolderName: () => chatFolder },
    helperMirror: { start: () => void HelperSessionStoreSubscriber.Instance },
    pipeMirror: { start: () => notYet('pipeMirror', 'start') },
  };
}

let current: NeighbourServices | undefined;

/** The services in force: those configured, the defaults for the rest. */
export function neighbourServices(): NeighbourServices {
  current ??= defaults();
  return current;
}

/** Puts a subsystem's own services in place of the defaults. */
export function configureNeighbourServices(services: Partial<NeighbourServices>): void {
  current = { ...neighbourServices(), ...services };
}

/** Back to the defaults (tests). */
export function resetNeighbourServices(): void {
  current = undefined;
}
