/*
 * Holds one constant table from which the session store's subjects and accessor methods are made,
 * so a change to a key or accessor name here changes the store's own members. A `rule` entry gives
 * no names and leaves them to the convention, while an `own` entry spells out getter and setter,
 * as `gc` and `setGC` do. The type handed to `type<T>()` exists for the compiler alone. Without an
 * `initial` option a subject starts with nothing to replay; four entries start with `false` or
 * `true`, so an early subscriber hears that at once. `customSetter` entries need a hand-written
 * setter in the store.
 */
import type { Conversation } from '../records/conversation';
import type { TempConversation } from '../records/temp-conversation';
import type { CallLogEntry } from '../types/call-log-entry';
import type { ConnectionConfig } from '../types/connection-config';
import type { IContact } from '../types/contact';
import type { ContactHashMap } from '../types/contact-hash-map-entry';
import type { LineInformationList } from '../types/line-information';
import type { MuteList } from '../types/mute-list';
import type { PinList } from '../types/pin-list';
import type { VoicemailEntry } from '../types/voicemail-entry';
import { own, rule, type } from './subject-entry';
import type {
  CallEventRequest,
  DeviceSelection,
  DialPadRequest,
  GroupIconUpdate,
  MultiCallStatus,
  OutstandingFavoriteRequest,
  ReplacedDraftText,
  ReplyDraftFileUpdate,
  SentDraftPictures,
  ShareLogsViaChat,
} from './subject-values';

/**
 * Every subject of the `SessionStore`: the field, its accessor names where they do not follow
 * `observe<X>` -> `get<X>`/`set<X>`, its initial value, and the type of what it carries. The store
 * makes its subjects and accessors from this table; setters with an effect beyond publishing are
 * marked `customSetter` and written out in the store itself.
 */
export const SESSION_STORE_SUBJECTS = {
  // Session, network and configuration
  observeConnectionConfig: rule(type<ConnectionConfig>()),
  observeLineInformationList: rule(type<LineInformationList | null | undefined>(), { customSetter: true }),
  observeNetworkStatusChange: rule(type<boolean>(), { customSetter: true }),
  observeWebsocketInactiveFlag: rule(type<boolean>()),
  observeSystemReconnectionProgress: rule(type<boolean>()),
  observeWebsocketSessionStatusExpiry: rule(type<unknown>()),
  observeNotificationChannelList: rule(type<unknown>()),
  observeRegisteredDeviceList: rule(type<unknown>()),
  observeFailureAndLoginAgainFlag: rule(type<boolean>()),
  observeNoInternetHandler: rule(type<unknown>()),
  observeRemoteConfig: rule(type<unknown>()),
  observeForceUpdateBlockUsageValuesFromRemote: rule(type<boolean>(), { customSetter: true }),
  observeThemeChange: rule(type<unknown>()),
  observePageNameForQEV: rule(type<string | null>()),

  // Contacts
  observeContactList: rule(type<IContact[]>()),
  observeContactListHashMap: rule(type<ContactHashMap>()),
  observeContactIdWithContactMap: rule(type<unknown>()),
  observeAddedContact: rule(type<unknown>()),
  observeOutstandingFavoriteRequest: rule(type<OutstandingFavoriteRequest>()),
  observeOutstandingAddContactRequest: rule(type<unknown>()),
  observeOutstandingEditContactRequest: rule(type<unknown>()),
  observeOutstandingDeleteContactRequest: rule(type<unknown>()),
  observeOutstandingAddGroupContactRequest: rule(type<unknown>()),
  observeOutstandingUpdateGroupRequest: rule(type<unknown>()),
  observeOutstandingDeleteGroupContactRequest: rule(type<unknown>()),
  observerGroupContactToBeDeleted: rule(type<unknown>()),
  observeGroupContactFailureToast: rule(type<unknown>()),
  observeNonAddressBookContactNumbersToDisableShowAddContactBanner: rule(type<string[]>()),
  observeNonRCSDisplayNamesList: rule(type<unknown>()),
  observeMouseOverContactCard: rule(type<unknown>()),
  observeHoverOnContactCardShow: rule(type<unknown>()),

  // Conversations and chat
  observeConversationList: rule(type<(Conversation | TempConversation)[]>(), { customSetter: true }),
  observeUpdateBadgeCountForMuteUnmuteConv: rule(type<unknown>()),
  observeSelectedConversation: rule(type<unknown>()),
  observeMainWindowSelectedConversation: rule(type<unknown>()),
  observeMessageChangeForSelectedConversation: rule(type<unknown>()),
  observePinnedChatList: rule(type<PinList>()),
  observeMutedChatList: rule(type<MuteList>()),
  observeExecutePinnedUnreadCount: rule(type<unknown>()),
  observeIsInitialChatLoaded: rule(type<boolean>(), { initial: false }),
  observeRootFolderIdAndStatusList: rule(type<unknown>()),
  observeRootFolderResourceUrlList: rule(type<unknown>()),
  observeFolderNameOnClickingBrowserNotification: rule(type<unknown>()),
  observeFolderNameOnClickingGroupContactConversation: rule(type<unknown>()),
  observeMessageToQuoteAndReply: rule(type<unknown>()),
  observeMessageToEdit: rule(type<unknown>()),
  observeCloseRecorder: rule(type<unknown>()),
  observeSoundForMsgSent: rule(type<unknown>()),
  observeClearComposerAfterSMS: rule(type<unknown>()),
  observeFetchedLinkPreview: rule(type<string>()),
  observeCopiedFileMessageToClipboard: rule(type<unknown>()),
  observeShareLogsViaChat: rule(type<ShareLogsViaChat | null>()),
  observeFileUploadEventInDesktop: rule(type<unknown>()),
  observeVideoPlayConfigs: rule(type<unknown>()),
  observeDeleteConversationComplete: rule(type<unknown>()),
  observeDeleteFailToast: rule(type<boolean>(), { customSetter: true }),
  observeClearFailToast: rule(type<boolean>(), { customSetter: true }),
  observeDeleteMsgFailToast: rule(type<boolean>(), { customSetter: true }),
  observePinToTopToast: rule(type<unknown>()),
  observeAddParticipantToast: rule(type<unknown>()),
  observeRemoveParticipantToast: rule(type<unknown>()),
  observeMouseOverChatListFlag: rule(type<unknown>()),

  // Conversation windows
  observeChatPopoutWindowInstanceHash: rule(type<Record<string, unknown>>()),
  observePopoutChatLimit: rule(type<boolean>()),
  observeNumberClickFromPopout: rule(type<unknown>()),

  // Calls
  observeCallEventAfterCallEstablish: rule(type<CallEventRequest>()),
  observeMultiCallStatusMap: rule(type<Map<string, MultiCallStatus>>()),
  observePendingActiveOrRemoteUpgrade: rule(type<unknown>()),
  observeCallStatus: rule(type<unknown>()),
  observeMdnsCheckFailure: rule(type<unknown>()),
  observeShowMDNSErrorPopup: rule(type<unknown>()),
  observeMDNSErrorPopupCloseEvent: rule(type<unknown>()),
  observeIncomingCallReceived: rule(type<unknown>()),
  observeStartCallFlag: rule(type<boolean>()),
  observeDeviceSelectionChange: rule(type<DeviceSelection>()),
  observeCameraDeviceAccessFlag: rule(type<boolean>()),
  observeShowCameraPermissionPopup: rule(type<'no-cam-device' | 'no-cam-permission'>()),
  observeCloseCallsOnBlockUsage: rule(type<boolean>(), { customSetter: true }),

  // Requests to start a call: the number or address to call; the call-log and voicemail ones carry the whole entry
  observeStartAudioCallWithSelectedContact: rule(type<string>()),
  observeStartVideoCallWithSelectedContact: rule(type<string>()),
  observeStartAudioCallWithSelectedCallLog: rule(type<CallLogEntry>()),
  observeStartVideoCallWithSelectedCallLog: rule(type<CallLogEntry>()),
  observeStartAudioCallFromChatThread: rule(type<string>()),
  observeStartVideoCallFromChatThread: rule(type<string>()),
  observeStartAudioCallFromContactSelectionPopup: rule(type<string>()),
  observeStartAudioCallFromCallLogDetailScreen: rule(type<string>()),
  observeStartVideoCallFromCallLogDetailScreen: rule(type<string>()),
  observeStartAudioCallFromGroupInfoPage: rule(type<string>()),
  observeStartVideoCallFromGroupInfoPage: rule(type<string>()),
  observeStartAudioCallWithSelectedVMLog: rule(type<VoicemailEntry>()),
  observeStartVideoCallWithSelectedVMLog: rule(type<VoicemailEntry>()),

  // Call history and voicemail
  observeCallLogList: rule(type<CallLogEntry[]>()),
  observeSortedCallLogList: rule(type<CallLogEntry[]>()),
  observeMissedCallCount: rule(type<number>()),
  observeUnreadMissedCallLogs: rule(type<unknown>()),
  observeUnreadMissedCallCount: rule(type<number>()),
  observeVoiceMailList: rule(type<VoicemailEntry[]>()),
  observeVMRootFolderIdAndStatusList: rule(type<unknown>()),
  observerVMRootFolderResourceUrlList: rule(type<unknown>()),
  observeDeleteVoicemailEvent: rule(type<unknown>()),

  // Profile, settings and feedback
  observeSelfProfileImageBlob: rule(type<unknown>()),
  observeShowEditProfileView: rule(type<unknown>()),
  observeShowEditProfilePicPopup: rule(type<unknown>()),
  observeShowTakePhotoToUploadProfilePicPopup: rule(type<unknown>()),
  observeShowDeleteProfilePicPopup: rule(type<unknown>()),
  observeTriggerUpdateProfileName: rule(type<unknown>()),
  observeSelectedDirectoryPathEventInDesktop: rule(type<string>()),
  observeFeedbackSubmissionDetails: rule(type<unknown>()),
  observeShowSystematicFeedbackPopupForVoiceCall: rule(type<unknown>()),
  observeShowSystematicFeedbackPopupForVideoCall: rule(type<unknown>()),
  observeShowSystematicFeedbackPopupForChat: rule(type<unknown>()),
  observeShowSystematicFeedbackPopupForVoicemail: rule(type<unknown>()),
  observeShowCasualFeedbackPopup: rule(type<unknown>()),

  // Shell, updates and migration
  observeSelectedTab: rule(type<string>()),
  observeUpdateAvailable: rule(type<boolean>(), { customSetter: true }),
  observeShowStickyUpdateBar: rule(type<unknown>()),
  observeOverlayActive: rule(type<unknown>()),
  observeOverlayAfterFileDragLeaveOrDropIfActiveBefore: rule(type<unknown>()),
  observeMouseOverSecureFlag: rule(type<unknown>()),
  observeDesktopMinScreenChange: rule(type<boolean>(), { initial: false }),
  observeNorvoFlagOnNWUp: rule(type<unknown>()),
  observeClosePopupsAndProcessesBeforeVelloToNorvoMigration: rule(type<unknown>()),

  // Accessors with names of their own
  observeEmojiSelector: own('getEmoji', 'setEmoji', type<string | undefined>()),
  observeContactListToSort: own('getContactListForSort', 'setContactListToSort', type<IContact[]>()),
  observeStartContactCallLogVoiceMailOrNumber: own(
    'getStartChatWithContactCallLogVoiceMailOrNumber',
    'setStartChatWithContactCallLogVoiceMailOrNumber',
    type<unknown>(),
  ),
  observeIsComposer: own('getIsComposingAddressee', 'setIsComposingAddressee', type<unknown>()),
  observeLastSyncDate: own('getlastSyncDate', 'setlastSyncDate', type<Date>()),
  observeLoggedUserDetail: own(
    'getLoggedinUserDetail',
    'setLoggedinUserDetail',
    type<Record<string, unknown>>(),
  ),
  observeStartGroupChatFromPopoutChat: own(
    'getConversationFromPopoutWindow',
    'setConversationFromPopoutWindow',
    type<string | null>(),
  ),
  observeStartAudioCallFromDialpad: own('getStartCallFromDialpad', 'setStartCallFromDialpad', type<string>()),
  observeSortedCallLogsWithoutGrouping: own(
    'getSortedCallLogListWithoutGrouping',
    'setSortedCallLogListWithoutGrouping',
    type<CallLogEntry[]>(),
  ),
  observeScrollConversationIntoView: own(
    'getScrollConversationIntoViewChatList',
    'setScrollConversationIntoViewChatList',
    type<string | undefined>(),
  ),
  observeDefaultDialpadValue: own('getDialPadValue', 'setDialPadValue', type<DialPadRequest>(), {
    customSetter: true,
  }),
  observeUnreadVMCount: own('getUnreadVoicemailCount', 'setUnreadVoicemailCount', type<number>()),
  showReloadToast: own('getReloadToastFlag', 'setReloadToastFlag', type<boolean>(), { customSetter: true }),
  observeFetchFailure: own('getLoadingMsg', 'setLoadingMsg', type<boolean>()),
  observePerformCallHistorySyncFlag: own(
    'getPerformCallHistorySync',
    'setPerformCallHistorySync',
    type<boolean>(),
  ),
  observeDeleteMultiVoicemailEvent: own(
    'getDeleteMultipleVMEvent',
    'setDeleteMultipleVMEvent',
    type<VoicemailEntry[]>(),
  ),
  observeSetChatThreadScrollTop: own('getChatThreadScrollTop', 'setChatThreadScrollTop', type<boolean>()),
  observeFeedbackFlag: own(
    'getCasualFeedbackPopupFromComposer',
    'setCasualFeedbackPopupFromComposer',
    type<boolean>(),
  ),
  isNewVerAvailableObserver: own('getNewVersionAvailable', 'setNewVersionAvailable', type<boolean>(), {
    customSetter: true,
  }),
  observeForGarbageCollector: own('gc', 'setGC', type<boolean>()),
  observeIndexForSettings: own('getActiveTabIndex', 'setActiveTabIndex', type<number>(), {
    customSetter: true,
  }),
  observeIsInitialChatLazyLoaded: own('getIsChatLayzLoaded', 'setIsChatLayzLoaded', type<boolean>(), {
    initial: false,
  }),
  observeStartChatFromPopOutWindow: own(
    'getChatFromPopOutWindow',
    'startChatFromPopOutWindow',
    type<unknown>(),
    { initial: true },
  ),
  observeComposerDisableState: own(
    'getDisableComposerOnGroupCreation',
    'setDisableComposerOnGroupCreation',
    type<boolean>(),
  ),
  observeSaveContactRequest: own('getSaveContactOngoing', 'setSaveContactOngoing', type<boolean>()),
  observeMouseOverChatProfile: own('getScrollOverChatProfile', 'setScrollOverChatProfile', type<boolean>()),
  contactDeletedSuccessMessageInContactModule: own(
    'getContactDeleteMessageForContact',
    'setContactDeleteMessageForContact',
    type<boolean>(),
  ),
  contactDeletedSuccessMessageInChatModule: own(
    'getContactDeleteMessageForChat',
    'setContactDeleteMessageForChat',
    type<boolean>(),
  ),
  contactDeletedFailedMessageInChatModule: own(
    'getContactDeleteMessageForFailedChat',
    'setContactDeleteMessageForFailedChat',
    type<boolean>(),
  ),
  contactDeletedFailedMessageInContactModule: own(
    'getContactDeleteMessageForFailedContact',
    'setContactDeleteMessageForFailedContact',
    type<boolean>(),
  ),
  observeTempChatCreation: own('getTriggerTempChat', 'setTriggerTempChat', type<unknown>()),
  observeStartPollingFlag: own('getPollingTimer', 'setPollingTimer', type<boolean>()),
  observeUpdatedGcIcon: own('getGcIconFromPopoutChat', 'setGcIconFromPopoutChat', type<GroupIconUpdate>(), {
    customSetter: true,
  }),
  observeUserInCallFlag: own('getUserInCall', 'setUserInCall', type<boolean>(), { customSetter: true }),
  observeModuleSettings: own('getModuleConfigs', 'setModuleConfigs', type<unknown>()),
  observeExecuteDetaSync: own(
    'observeDeltaSyncAfterSessionRecovery',
    'startDeltaSyncAfterSessionRecovery',
    type<boolean>(),
    { customSetter: true },
  ),
  observeSetFlagForVelloToNorvoMigration: own(
    'getFlagForVelloToNorvoMigration',
    'setFlagForVelloToNorvoMigration',
    type<boolean>(),
  ),
  observeLargeFileToastForMMS: own(
    'getObserveLargeFileToastForMMS',
    'setObserveLargeFileToastForMMS',
    type<unknown>(),
  ),
  observeGroupContactToast: own(
    'getGroupContactSuccessToast',
    'setGroupContactSuccessToast',
    type<boolean>(),
  ),
  observeGcCreateError: own('getShowGcErrorMessage', 'setShowGcErrorMessage', type<boolean>()),
  observeLanguageChange: own('getLanguageChangeDetected', 'setLanguageChangeDetected', type<boolean>()),
  observeVmOperationsAtTheTimeOfNoInternet: own(
    'getVmOperationsBlockAtTheTimeOfNoInternet',
    'setVmOperationsBlockAtTheTimeOfNoInternet',
    type<boolean>(),
  ),
  observeSetSelectedContactsToNone: own(
    'getSelectedContactsToNone',
    'setSelectedContactsToNone',
    type<boolean>(),
    { customSetter: true },
  ),
  observeSetFlagForSVCRecovery: own('getFlagForSVCRecovery', 'setFlagForSVCRecovery', type<boolean>()),
  observeGroupsInCommon: own('getUpdationofGroupsInCommon', 'setUpdationofGroupsInCommon', type<boolean>()),
  setLoadingFlagInDisplay: own(
    'getLoadingFlagforLoadingToast',
    'setLoadingFlagforLoadingToast',
    type<boolean>(),
  ),
  observePreferences: own('getPreferencesConfig', 'setPreferencesConfig', type<Record<string, unknown>>()),
  observeTriggerCDForFocus: own('getTriggerCDWhenNotInFocus', 'setTriggerCDWhenNotInFocus', type<boolean>()),
  observeUpdateInChatHeaderLebel: own('getUpdateChatHeaderLabel', 'setUpdateChatHeaderLebel', type<string>()),
  observeAutoUpdateFlag: own('getShowAutoUpdatePopUp', 'setShowAutoUpdatePopUp', type<unknown>()),
  observeVersionUpdatePopup: own('getVersionUpdatePopupOpen', 'setVersionUpdatePopupOpen', type<boolean>()),
  observeUpdatedBlob: own(
    'getUpdatedFileTriggerForReplyDraftFile',
    'setUpdatedFileTriggerForReplyDraftFile',
    type<ReplyDraftFileUpdate>(),
    { customSetter: true },
  ),
  observeDropDownMenuToCloseForMessage: own(
    'getCloseDropDownMenuAfterDelete',
    'setCloseDropDownMenuAfterDelete',
    type<string>(),
  ),
  observeClearDraftImageForConversation: own('getClearDraft', 'setClearDraft', type<string>(), {
    customSetter: true,
  }),
  observeSentDraftPictures: rule(type<SentDraftPictures | null>()),
  observeReplacedDraftText: rule(type<ReplacedDraftText | null>()),
  observeMenuClickListner: own('getMenuClickFlag', 'setMenuClickFlag', type<boolean>()),
  observeisTnCpageOpenListner: own('getTnCPageOpen', 'setTnCPageOpen', type<boolean>()),
  observeAboutMenuClickListner: own('getAboutMenuClickFlag', 'setAboutMenuClickFlag', type<boolean>()),
  observerInitPage: own('getInitPageFlag', 'setInitPageFlag', type<boolean>()),
  setErrorOnThreadFlagInDisplay: own(
    'getErrorToastOnChatThread',
    'setErrorToastOnChatThread',
    type<boolean>(),
  ),
  setTriggerForSilentRetry: own('getTriggerSilentRetry', 'setTriggerSilentRetry', type<boolean>()),
  setTriggerForUnavailableToast: own('getShowUnavailableToast', 'setShowUnavailableToast', type<boolean>(), {
    customSetter: true,
  }),
  setSyncingBannerFlag: own('getSyncingBannerFlagForApp', 'setSyncingBannerFlagForApp', type<boolean>()),
} as const;

/**
 * Derived from the constant, so adding, removing or retyping an entry changes this type with no
 * second edit, and code typed against it is checked again by the compiler. The `as const` on the
 * table makes its fields readonly for the type checker only; it does not freeze the object at run
 * time. Code that needs the field names can take `keyof` of this type, which yields the literal
 * keys, such as `observeContactList`, and not plain `string`.
 */
export type SessionStoreSubjectTable = typeof SESSION_STORE_SUBJECTS;
