import { ObservableValue } from '../observable/observable-value';
import type { LineInformationList } from '../types/line-information';
import { SESSION_STORE_SUBJECTS, type SessionStoreSubjectTable } from './session-store-subjects';
import {
  accessorNames,
  type SubjectFields,
  type SubjectGetters,
  type SubjectSetters,
  type SubjectEntry,
  type ValueOf,
} from './subject-entry';

// The 184 subjects and their accessor pairs come from the subject table; this interface makes
// them visible to callers under their own names.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- members are defined from the table at load
export interface SessionStore
  extends
    SubjectFields<SessionStoreSubjectTable>,
    SubjectGetters<SessionStoreSubjectTable>,
    SubjectSetters<SessionStoreSubjectTable> {}

/** The main window's one store of shared state. Reach it through `SessionStore.Instance`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class SessionStore {
  private static instance: SessionStore | undefined;

  static get Instance(): SessionStore {
    return (SessionStore.instance ??= new SessionStore());
  }

  /** Folder name of the conversation open when the chat page was last closed. */
  prevSelectedFolderName = '';
  /** Copy of the last value published on `isNewVerAvailableObserver`. */
  isNewVersionAvailable = false;
  /** Number to prefill into the dial pad; the dial pad clears it once read. */
  dialPadValue = '';
  /** Conversation id -> folder name ("temp-folder-name" when not yet stored) of each open conversation window. */
  popoutChatWindowConversationIdHash: Record<string, string> = {};
  isUserInCall = false;
  nwStatusFlag = true;
  currentChatComponentObjectRef: unknown = undefined;
  notOnChatThread = true;
  silentRetryTriggered = false;
  bulkSyncFails = 0;
  noMoreRetries = false;
  /** Plain copy of the last present line information list. */
  LineInformationList: LineInformationList | undefined = undefined;
  lastScrollPosition: unknown = undefined;
  isInitialChatLoadedFromNW: boolean | undefined = undefined;
  isBulkObjectSyncCompleteForLazyLoaded: boolean | undefined = undefined;

  protected constructor() {
    const subjects = this as unknown as Record<string, ObservableValue>;
    for (const [field, entry] of Object.entries(SESSION_STORE_SUBJECTS) as [
      string,
      SubjectEntry<unknown>,
    ][]) {
      subjects[field] = new ObservableValue(entry.initial);
    }
  }

  setLineInformationList(list: LineInformationList | null | undefined): void {
    if (list !== undefined && list !== null) this.LineInformationList = list;
    this.observeLineInformationList.next(list);
  }

  // Ignores absent and null so a failed read never blanks the list the screens show.
  setConversationList(list: SessionStoreConversationList | null | undefined): void {
    if (list === undefined || list === null) return;
    this.observeConversationList.next(list);
  }

  setNetworkStatusChange(online: boolean): void {
    this.nwStatusFlag = online;
    this.observeNetworkStatusChange.next(online);
  }

  getNetworkStatusFlag(): boolean {
    return this.nwStatusFlag;
  }

  setUserInCall(inCall: boolean): void {
    this.isUserInCall = inCall;
    this.observeUserInCallFlag.next(inCall);
  }

  getUserInCallFlagValue(): boolean {
    return this.isUserInCall;
  }

  // Publishes before taking the copy: subscribers read the previous `isNewVersionAvailable`.
  setNewVersionAvailable(available: boolean): void {
    this.isNewVerAvailableObserver.next(available);
    this.isNewVersionAvailable = available;
  }

  setDialPadValue(numberToDial?: string, shouldProcess?: boolean): void {
    this.dialPadValue = numberToDial || '';
    this.observeDefaultDialpadValue.next({ numberToDial, shouldProcess });
  }

  setGcIconFromPopoutChat(blobUrl?: string, folderName?: string, conversationId?: string): void {
    this.observeUpdatedGcIcon.next({ blobUrl, folderName, conversationId });
  }

  setUpdatedFileTriggerForReplyDraftFile(
    conversationId?: string,
    replyMessageImdnId?: string,
    updatedFile?: unknown,
  ): void {
    this.observeUpdatedBlob.next({ conversationId, replyMessageImdnId, updatedFile });
  }

  // The empty text follows at once, so a screen made later is replayed "" and never the old id.
  setClearDraft(conversationId: string): void {
    this.observeClearDraftImageForConversation.next(conversationId);
    this.observeClearDraftImageForConversation.next('');
  }

  setActiveTabIndex(): void {
    this.observeIndexForSettings.next(0);
  }

  setSelectedContactsToNone(): void {
    this.observeSetSelectedContactsToNone.next(true);
  }

  startDeltaSyncAfterSessionRecovery(): void {
    this.observeExecuteDetaSync.next(true);
  }

  setDeleteFailToast(): void {
    this.observeDeleteFailToast.next(true);
  }

  setClearFailToast(): void {
    this.observeClearFailToast.next(true);
  }

  setDeleteMsgFailToast(): void {
    this.observeDeleteMsgFailToast.next(true);
  }

  setReloadToastFlag(): void {
    this.showReloadToast.next(true);
  }

  setShowUnavailableToast(): void {
    this.setTriggerForUnavailableToast.next(true);
  }

  setUpdateAvailable(): void {
    this.observeUpdateAvailable.next(true);
  }

  setCloseCallsOnBlockUsage(): void {
    this.observeCloseCallsOnBlockUsage.next(true);
  }

  setForceUpdateBlockUsageValuesFromRemote(): void {
    this.observeForceUpdateBlockUsageValuesFromRemote.next(true);
  }

  setLastScrollPos(position: unknown): void {
    this.lastScrollPosition = position;
  }

  getLastScrollPos(): unknown {
    return this.lastScrollPosition;
  }

  setCurrentChatComponentObjectRef(chatPage: unknown): void {
    this.currentChatComponentObjectRef = chatPage;
  }

  getCurrentChatComponentObjectRef(): unknown {
    return this.currentChatComponentObjectRef;
  }
}

type SessionStoreConversationList = ValueOf<SessionStoreSubjectTable['observeConversationList']>;

defineSubjectAccessors(SessionStore.prototype, SESSION_STORE_SUBJECTS);

function defineSubjectAccessors(prototype: object, table: Record<string, SubjectEntry<unknown>>): void {
  for (const [field, entry] of Object.entries(table)) {
    const { getter, setter } = accessorNames(field, entry);
    Object.defineProperty(prototype, getter, {
      value: function (this: Record<string, ObservableValue>) {
        return this[field];
      },
      writable: true,
      configurable: true,
    });
    if (entry.customSetter) continue;
    Object.defineProperty(prototype, setter, {
      value: function (this: Record<string, ObservableValue>, value: unknown) {
        this[field].next(value);
      },
      writable: true,
      configurable: true,
    });
  }
}
