/*
 * Checks the session store from outside: which subjects it has, what a new subscriber hears first,
 * and what each setter publishes or keeps. A hand-written catalogue of names drives one generic
 * test per row, and setters that do more than pass their argument on are taken out of its publish
 * check and tested one by one further down. Most checks follow the same path: subscribe through
 * `heard`, call a setter, then compare the recorded values. Since subscribers run synchronously,
 * no test waits for anything. Stores come from `FreshStore`, except in the last group, which reads
 * the shared instances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../observable/observable-value';
import { CallLogPushSubject } from './call-log-push-subject';
import { SessionStore } from './session-store';

// The store has no reset; each test takes a fresh one.
class FreshStore extends SessionStore {
  /**
   * Declared so that tests can call `new FreshStore()` directly. `SessionStore.Instance` would not
   * do, because it hands back the same object on each read, and a value published in one test
   * would then be replayed to the subscribers of the next.
   */
  constructor() {
    super();
  }
}

/**
 * Subscribes and returns the list of what arrives. A value replayed on subscription is in the list
 * by the time the function returns, and later publishes are appended to the same list, so a test
 * may call this first, publish afterwards and then look at the result. An empty list straight
 * after the call means that the subject had nothing to replay.
 */
function heard<T>(subject: ObservableValue<T>, tag = 'Test::heard'): T[] {
  const values: T[] = [];
  // `push` returns the new length; `void` drops it, so that the subscriber returns nothing.
  subject.subscribe(tag, (value) => void values.push(value));
  // The live array, not a copy: later publishes show up in the caller's variable without another
  // call.
  return values;
}

// Every subject with its getter, setter and initial value, as the catalogue gives them.
const CATALOGUE = `
observeConnectionConfig getConnectionConfig setConnectionConfig absent
observeLineInformationList getLineInformationList setLineInformationList absent
observeNetworkStatusChange getNetworkStatusChange setNetworkStatusChange absent
observeWebsocketInactiveFlag getWebsocketInactiveFlag setWebsocketInactiveFlag absent
observeSystemReconnectionProgress getSystemReconnectionProgress setSystemReconnectionProgress absent
observeWebsocketSessionStatusExpiry getWebsocketSessionStatusExpiry setWebsocketSessionStatusExpiry absent
observeNotificationChannelList getNotificationChannelList setNotificationChannelList absent
observeRegisteredDeviceList getRegisteredDeviceList setRegisteredDeviceList absent
observeFailureAndLoginAgainFlag getFailureAndLoginAgainFlag setFailureAndLoginAgainFlag absent
observeNoInternetHandler getNoInternetHandler setNoInternetHandler absent
observeRemoteConfig getRemoteConfig setRemoteConfig absent
observeForceUpdateBlockUsageValuesFromRemote getForceUpdateBlockUsageValuesFromRemote setForceUpdateBlockUsageValuesFromRemote absent
observeThemeChange getThemeChange setThemeChange absent
observePageNameForQEV getPageNameForQEV setPageNameForQEV absent
observeContactList getContactList setContactList absent
observeContactListHashMap getContactListHashMap setContactListHashMap absent
observeContactIdWithContactMap getContactIdWithContactMap setContactIdWithContactMap absent
observeAddedContact getAddedContact setAddedContact absent
observeOutstandingFavoriteRequest getOutstandingFavoriteRequest setOutstandingFavoriteRequest absent
observeOutstandingAddContactRequest getOutstandingAddContactRequest setOutstandingAddContactRequest absent
observeOutstandingEditContactRequest getOutstandingEditContactRequest setOutstandingEditContactRequest absent
observeOutstandingDeleteContactRequest getOutstandingDeleteContactRequest setOutstandingDeleteContactRequest absent
observeOutstandingAddGroupContactRequest getOutstandingAddGroupContactRequest setOutstandingAddGroupContactRequest absent
observeOutstandingUpdateGroupRequest getOutstandingUpdateGroupRequest setOutstandingUpdateGroupRequest absent
observeOutstandingDeleteGroupContactRequest getOutstandingDeleteGroupContactRequest setOutstandingDeleteGroupContactRequest absent
observerGroupContactToBeDeleted getGroupContactToBeDeleted setGroupContactToBeDeleted absent
observeGroupContactFailureToast getGroupContactFailureToast setGroupContactFailureToast absent
observeNonAddressBookContactNumbersToDisableShowAddContactBanner getNonAddressBookContactNumbersToDisableShowAddContactBanner setNonAddressBookContactNumbersToDisableShowAddContactBanner absent
observeNonRCSDisplayNamesList getNonRCSDisplayNamesList setNonRCSDisplayNamesList absent
observeMouseOverContactCard getMouseOverContactCard setMouseOverContactCard absent
observeHoverOnContactCardShow getHoverOnContactCardShow setHoverOnContactCardShow absent
observeConversationList getConversationList setConversationList absent
observeUpdateBadgeCountForMuteUnmuteConv getUpdateBadgeCountForMuteUnmuteConv setUpdateBadgeCountForMuteUnmuteConv absent
observeSelectedConversation getSelectedConversation setSelectedConversation absent
observeMainWindowSelectedConversation getMainWindowSelectedConversation setMainWindowSelectedConversation absent
observeMessageChangeForSelectedConversation getMessageChangeForSelectedConversation setMessageChangeForSelectedConversation absent
observePinnedChatList getPinnedChatList setPinnedChatList absent
observeMutedChatList getMutedChatList setMutedChatList absent
observeExecutePinnedUnreadCount getExecutePinnedUnreadCount setExecutePinnedUnreadCount absent
observeIsInitialChatLoaded getIsInitialChatLoaded setIsInitialChatLoaded false
observeRootFolderIdAndStatusList getRootFolderIdAndStatusList setRootFolderIdAndStatusList absent
observeRootFolderResourceUrlList getRootFolderResourceUrlList setRootFolderResourceUrlList absent
observeFolderNameOnClickingBrowserNotification getFolderNameOnClickingBrowserNotification setFolderNameOnClickingBrowserNotification absent
observeFolderNameOnClickingGroupContactConversation getFolderNameOnClickingGroupContactConversation setFolderNameOnClickingGroupContactConversation absent
observeMessageToQuoteAndReply getMessageToQuoteAndReply setMessageToQuoteAndReply absent
observeMessageToEdit getMessageToEdit setMessageToEdit absent
observeCloseRecorder getCloseRecorder setCloseRecorder absent
observeSoundForMsgSent getSoundForMsgSent setSoundForMsgSent absent
observeClearComposerAfterSMS getClearComposerAfterSMS setClearComposerAfterSMS absent
observeFetchedLinkPreview getFetchedLinkPreview setFetchedLinkPreview absent
observeCopiedFileMessageToClipboard getCopiedFileMessageToClipboard setCopiedFileMessageToClipboard absent
observeShareLogsViaChat getShareLogsViaChat setShareLogsViaChat absent
observeFileUploadEventInDesktop getFileUploadEventInDesktop setFileUploadEventInDesktop absent
observeVideoPlayConfigs getVideoPlayConfigs setVideoPlayConfigs absent
observeDeleteConversationComplete getDeleteConversationComplete setDeleteConversationComplete absent
observeDeleteFailToast getDeleteFailToast setDeleteFailToast absent
observeClearFailToast getClearFailToast setClearFailToast absent
observeDeleteMsgFailToast getDeleteMsgFailToast setDeleteMsgFailToast absent
observePinToTopToast getPinToTopToast setPinToTopToast absent
observeAddParticipantToast getAddParticipantToast setAddParticipantToast absent
observeRemoveParticipantToast getRemoveParticipantToast setRemoveParticipantToast absent
observeMouseOverChatListFlag getMouseOverChatListFlag setMouseOverChatListFlag absent
observeChatPopoutWindowInstanceHash getChatPopoutWindowInstanceHash setChatPopoutWindowInstanceHash absent
observePopoutChatLimit getPopoutChatLimit setPopoutChatLimit absent
observeNumberClickFromPopout getNumberClickFromPopout setNumberClickFromPopout absent
observeCallEventAfterCallEstablish getCallEventAfterCallEstablish setCallEventAfterCallEstablish absent
observeMultiCallStatusMap getMultiCallStatusMap setMultiCallStatusMap absent
observePendingActiveOrRemoteUpgrade getPendingActiveOrRemoteUpgrade setPendingActiveOrRemoteUpgrade absent
observeCallStatus getCallStatus setCallStatus absent
observeMdnsCheckFailure getMdnsCheckFailure setMdnsCheckFailure absent
observeShowMDNSErrorPopup getShowMDNSErrorPopup setShowMDNSErrorPopup absent
observeMDNSErrorPopupCloseEvent getMDNSErrorPopupCloseEvent setMDNSErrorPopupCloseEvent absent
observeIncomingCallReceived getIncomingCallReceived setIncomingCallReceived absent
observeStartCallFlag getStartCallFlag setStartCallFlag absent
observeDeviceSelectionChange getDeviceSelectionChange setDeviceSelectionChange absent
observeCameraDeviceAccessFlag getCameraDeviceAccessFlag setCameraDeviceAccessFlag absent
observeShowCameraPermissionPopup getShowCameraPermissionPopup setShowCameraPermissionPopup absent
observeCloseCallsOnBlockUsage getCloseCallsOnBlockUsage setCloseCallsOnBlockUsage absent
observeStartAudioCallWithSelectedContact getStartAudioCallWithSelectedContact setStartAudioCallWithSelectedContact absent
observeStartVideoCallWithSelectedContact getStartVideoCallWithSelectedContact setStartVideoCallWithSelectedContact absent
observeStartAudioCallWithSelectedCallLog getStartAudioCallWithSelectedCallLog setStartAudioCallWithSelectedCallLog absent
observeStartVideoCallWithSelectedCallLog getStartVideoCallWithSelectedCallLog setStartVideoCallWithSelectedCallLog absent
observeStartAudioCallFromChatThread getStartAudioCallFromChatThread setStartAudioCallFromChatThread absent
observeStartVideoCallFromChatThread getStartVideoCallFromChatThread setStartVideoCallFromChatThread absent
observeStartAudioCallFromContactSelectionPopup getStartAudioCallFromContactSelectionPopup setStartAudioCallFromContactSelectionPopup absent
observeStartAudioCallFromCallLogDetailScreen getStartAudioCallFromCallLogDetailScreen setStartAudioCallFromCallLogDetailScreen absent
observeStartVideoCallFromCallLogDetailScreen getStartVideoCallFromCallLogDetailScreen setStartVideoCallFromCallLogDetailScreen absent
observeStartAudioCallFromGroupInfoPage getStartAudioCallFromGroupInfoPage setStartAudioCallFromGroupInfoPage absent
observeStartVideoCallFromGroupInfoPage getStartVideoCallFromGroupInfoPage setStartVideoCallFromGroupInfoPage absent
observeStartAudioCallWithSelectedVMLog getStartAudioCallWithSelectedVMLog setStartAudioCallWithSelectedVMLog absent
observeStartVideoCallWithSelectedVMLog getStartVideoCallWithSelectedVMLog setStartVideoCallWithSelectedVMLog absent
observeCallLogList getCallLogList setCallLogList absent
observeSortedCallLogList getSortedCallLogList setSortedCallLogList absent
observeMissedCallCount getMissedCallCount setMissedCallCount absent
observeUnreadMissedCallLogs getUnreadMissedCallLogs setUnreadMissedCallLogs absent
observeUnreadMissedCallCount getUnreadMissedCallCount setUnreadMissedCallCount absent
observeVoiceMailList getVoiceMailList setVoiceMailList absent
observeVMRootFolderIdAndStatusList getVMRootFolderIdAndStatusList setVMRootFolderIdAndStatusList absent
observerVMRootFolderResourceUrlList getVMRootFolderResourceUrlList setVMRootFolderResourceUrlList absent
observeDeleteVoicemailEvent getDeleteVoicemailEvent setDeleteVoicemailEvent absent
observeSelfProfileImageBlob getSelfProfileImageBlob setSelfProfileImageBlob absent
observeShowEditProfileView getShowEditProfileView setShowEditProfileView absent
observeShowEditProfilePicPopup getShowEditProfilePicPopup setShowEditProfilePicPopup absent
observeShowTakePhotoToUploadProfilePicPopup getShowTakePhotoToUploadProfilePicPopup setShowTakePhotoToUploadProfilePicPopup absent
observeShowDeleteProfilePicPopup getShowDeleteProfilePicPopup setShowDeleteProfilePicPopup absent
observeTriggerUpdateProfileName getTriggerUpdateProfileName setTriggerUpdateProfileName absent
observeSelectedDirectoryPathEventInDesktop getSelectedDirectoryPathEventInDesktop setSelectedDirectoryPathEventInDesktop absent
observeFeedbackSubmissionDetails getFeedbackSubmissionDetails setFeedbackSubmissionDetails absent
observeShowSystematicFeedbackPopupForVoiceCall getShowSystematicFeedbackPopupForVoiceCall setShowSystematicFeedbackPopupForVoiceCall absent
observeShowSystematicFeedbackPopupForVideoCall getShowSystematicFeedbackPopupForVideoCall setShowSystematicFeedbackPopupForVideoCall absent
observeShowSystematicFeedbackPopupForChat getShowSystematicFeedbackPopupForChat setShowSystematicFeedbackPopupForChat absent
observeShowSystematicFeedbackPopupForVoicemail getShowSystematicFeedbackPopupForVoicemail setShowSystematicFeedbackPopupForVoicemail absent
observeShowCasualFeedbackPopup getShowCasualFeedbackPopup setShowCasualFeedbackPopup absent
observeSelectedTab getSelectedTab setSelectedTab absent
observeUpdateAvailable getUpdateAvailable setUpdateAvailable absent
observeShowStickyUpdateBar getShowStickyUpdateBar setShowStickyUpdateBar absent
observeOverlayActive getOverlayActive setOverlayActive absent
observeOverlayAfterFileDragLeaveOrDropIfActiveBefore getOverlayAfterFileDragLeaveOrDropIfActiveBefore setOverlayAfterFileDragLeaveOrDropIfActiveBefore absent
observeMouseOverSecureFlag getMouseOverSecureFlag setMouseOverSecureFlag absent
observeDesktopMinScreenChange getDesktopMinScreenChange setDesktopMinScreenChange false
observeNorvoFlagOnNWUp getNorvoFlagOnNWUp setNorvoFlagOnNWUp absent
observeClosePopupsAndProcessesBeforeVelloToNorvoMigration getClosePopupsAndProcessesBeforeVelloToNorvoMigration setClosePopupsAndProcessesBeforeVelloToNorvoMigration absent
observeEmojiSelector getEmoji setEmoji absent
observeContactListToSort getContactListForSort setContactListToSort absent
observeStartContactCallLogVoiceMailOrNumber getStartChatWithContactCallLogVoiceMailOrNumber setStartChatWithContactCallLogVoiceMailOrNumber absent
observeIsComposer getIsComposingAddressee setIsComposingAddressee absent
observeLastSyncDate getlastSyncDate setlastSyncDate absent
observeLoggedUserDetail getLoggedinUserDetail setLoggedinUserDetail absent
observeStartGroupChatFromPopoutChat getConversationFromPopoutWindow setConversationFromPopoutWindow absent
observeStartAudioCallFromDialpad getStartCallFromDialpad setStartCallFromDialpad absent
observeSortedCallLogsWithoutGrouping getSortedCallLogListWithoutGrouping setSortedCallLogListWithoutGrouping absent
observeScrollConversationIntoView getScrollConversationIntoViewChatList setScrollConversationIntoViewChatList absent
observeDefaultDialpadValue getDialPadValue setDialPadValue absent
observeUnreadVMCount getUnreadVoicemailCount setUnreadVoicemailCount absent
showReloadToast getReloadToastFlag setReloadToastFlag absent
observeFetchFailure getLoadingMsg setLoadingMsg absent
observePerformCallHistorySyncFlag getPerformCallHistorySync setPerformCallHistorySync absent
observeDeleteMultiVoicemailEvent getDeleteMultipleVMEvent setDeleteMultipleVMEvent absent
observeSetChatThreadScrollTop getChatThreadScrollTop setChatThreadScrollTop absent
observeFeedbackFlag getCasualFeedbackPopupFromComposer setCasualFeedbackPopupFromComposer absent
isNewVerAvailableObserver getNewVersionAvailable setNewVersionAvailable absent
observeForGarbageCollector gc setGC absent
observeIndexForSettings getActiveTabIndex setActiveTabIndex absent
observeIsInitialChatLazyLoaded getIsChatLayzLoaded setIsChatLayzLoaded false
observeStartChatFromPopOutWindow getChatFromPopOutWindow startChatFromPopOutWindow true
observeComposerDisableState getDisableComposerOnGroupCreation setDisableComposerOnGroupCreation absent
observeSaveContactRequest getSaveContactOngoing setSaveContactOngoing absent
observeMouseOverChatProfile getScrollOverChatProfile setScrollOverChatProfile absent
contactDeletedSuccessMessageInContactModule getContactDeleteMessageForContact setContactDeleteMessageForContact absent
contactDeletedSuccessMessageInChatModule getContactDeleteMessageForChat setContactDeleteMessageForChat absent
contactDeletedFailedMessageInChatModule getContactDeleteMessageForFailedChat setContactDeleteMessageForFailedChat absent
contactDeletedFailedMessageInContactModule getContactDeleteMessageForFailedContact setContactDeleteMessageForFailedContact absent
observeTempChatCreation getTriggerTempChat setTriggerTempChat absent
observeStartPollingFlag getPollingTimer setPollingTimer absent
observeUpdatedGcIcon getGcIconFromPopoutChat setGcIconFromPopoutChat absent
observeUserInCallFlag getUserInCall setUserInCall absent
observeModuleSettings getModuleConfigs setModuleConfigs absent
observeExecuteDetaSync observeDeltaSyncAfterSessionRecovery startDeltaSyncAfterSessionRecovery absent
observeSetFlagForVelloToNorvoMigration getFlagForVelloToNorvoMigration setFlagForVelloToNorvoMigration absent
observeLargeFileToastForMMS getObserveLargeFileToastForMMS setObserveLargeFileToastForMMS absent
observeGroupContactToast getGroupContactSuccessToast setGroupContactSuccessToast absent
observeGcCreateError getShowGcErrorMessage setShowGcErrorMessage absent
observeLanguageChange getLanguageChangeDetected setLanguageChangeDetected absent
observeVmOperationsAtTheTimeOfNoInternet getVmOperationsBlockAtTheTimeOfNoInternet setVmOperationsBlockAtTheTimeOfNoInternet absent
observeSetSelectedContactsToNone getSelectedContactsToNone setSelectedContactsToNone absent
observeSetFlagForSVCRecovery getFlagForSVCRecovery setFlagForSVCRecovery absent
observeGroupsInCommon getUpdationofGroupsInCommon setUpdationofGroupsInCommon absent
setLoadingFlagInDisplay getLoadingFlagforLoadingToast setLoadingFlagforLoadingToast absent
observePreferences getPreferencesConfig setPreferencesConfig absent
observeTriggerCDForFocus getTriggerCDWhenNotInFocus setTriggerCDWhenNotInFocus absent
observeUpdateInChatHeaderLebel getUpdateChatHeaderLabel setUpdateChatHeaderLebel absent
observeAutoUpdateFlag getShowAutoUpdatePopUp setShowAutoUpdatePopUp absent
observeVersionUpdatePopup getVersionUpdatePopupOpen setVersionUpdatePopupOpen absent
observeUpdatedBlob getUpdatedFileTriggerForReplyDraftFile setUpdatedFileTriggerForReplyDraftFile absent
observeDropDownMenuToCloseForMessage getCloseDropDownMenuAfterDelete setCloseDropDownMenuAfterDelete absent
observeClearDraftImageForConversation getClearDraft setClearDraft absent
observeMenuClickListner getMenuClickFlag setMenuClickFlag absent
observeisTnCpageOpenListner getTnCPageOpen setTnCPageOpen absent
observeAboutMenuClickListner getAboutMenuClickFlag setAboutMenuClickFlag absent
observerInitPage getInitPageFlag setInitPageFlag absent
setErrorOnThreadFlagInDisplay getErrorToastOnChatThread setErrorToastOnChatThread absent
setTriggerForSilentRetry getTriggerSilentRetry setTriggerSilentRetry absent
setTriggerForUnavailableToast getShowUnavailableToast setShowUnavailableToast absent
setSyncingBannerFlag getSyncingBannerFlagForApp setSyncingBannerFlagForApp absent
`
  .trim()
  .split('\n')
  .map((row) => row.split(' ') as [string, string, string, string]);

/**
 * Setters left out of the generic publish check, because calling them with one arbitrary object
 * does not test them properly: some publish a fixed value, some build a record from several
 * arguments, some filter or keep a copy. The names match the entries marked `customSetter` in the
 * subject table. A setter added here loses its generic check, so it needs a test of its own under
 * "setters with an effect".
 */
const SETTERS_WITH_EFFECTS = new Set([
  'setLineInformationList',
  'setConversationList',
  'setNetworkStatusChange',
  'setUserInCall',
  'setNewVersionAvailable',
  'setDialPadValue',
  'setGcIconFromPopoutChat',
  'setUpdatedFileTriggerForReplyDraftFile',
  'setClearDraft',
  'setActiveTabIndex',
  'setSelectedContactsToNone',
  'startDeltaSyncAfterSessionRecovery',
  'setDeleteFailToast',
  'setClearFailToast',
  'setDeleteMsgFailToast',
  'setReloadToastFlag',
  'setShowUnavailableToast',
  'setUpdateAvailable',
  'setCloseCallsOnBlockUsage',
  'setForceUpdateBlockUsageValuesFromRemote',
]);

// The expected names are written out by hand and not computed from the subject table. Renaming a
// field or accessor in the table therefore fails a row here, where a list derived from the table
// would change along with it and notice nothing.
describe('subject catalogue', () => {
  // Created once, when the group is set up, and shared by its tests. That works because a row
  // looks at its own subject only: its initial value is still untouched when its turn comes, as
  // long as no setter publishes on the subject of another row. The cast allows lookup by the plain
  // strings of the catalogue.
  const store = new FreshStore() as unknown as Record<string, unknown>;
  // Calls a store method by its catalogue name, with the store as `this` and without type checks
  // on the arguments, which lets one test body serve subjects of quite different value types.
  const call = (name: string, ...args: unknown[]) =>
    (store[name] as (...a: unknown[]) => unknown).apply(store, args);

  // A row is spread over the four parameters in the order field, getter, setter, initial, and the
  // same order fills the placeholders of the title, so a failing test names its subject.
  it.each(CATALOGUE)('%s: %s returns it, %s publishes, initial %s', (field, getter, setter, initial) => {
    const subject = store[field];
    expect(subject).toBeInstanceOf(ObservableValue);
    // Compared by identity: the getter has to hand out the very cell stored in the field. A
    // wrapper or a second cell would split publishers from subscribers.
    expect(call(getter)).toBe(subject);
    // Also covers the setters that skip the publish check below; for those, this is all that the
    // row says about the setter.
    expect(typeof store[setter]).toBe('function');
    // Subscribes before the setter is called, so the list first shows the initial value, if there
    // is one, and then receives the published one.
    const replay = heard(subject as ObservableValue);
    // The catalogue holds text, so `false` and `true` go through `JSON.parse` to become booleans.
    // For `observeStartChatFromPopOutWindow` the last column is `true` and the expected list is
    // `[true]`; for a row marked `absent` it is `[]`, meaning no replay at all, which differs from
    // a replayed `undefined`.
    expect(replay).toEqual(initial === 'absent' ? [] : [JSON.parse(initial)]);
    if (!SETTERS_WITH_EFFECTS.has(setter)) {
      // A new object for this row, tagged with the setter's name. It does not fit the declared
      // type of most subjects, which does not matter here because the store is used untyped.
      const value = { from: setter };
      call(setter, value);
      // Looks at the last element because a subject with an initial value already has that at
      // index 0: for `setIsInitialChatLoaded` the list is `false` followed by the object. `toBe`
      // demands the same reference, so a setter that published a copy would fail.
      expect(replay.at(-1)).toBe(value);
    }
  });

  // Guards against two names leading to one cell, which the row tests would not show: each field
  // could pass alone while a publish on one also reached the subscribers of the other.
  it('makes each subject once, as its own cell', () => {
    const subjects = CATALOGUE.map(([field]) => store[field]);
    // A `Set` compares objects by identity, so two fields sharing a cell would make it smaller
    // than the number of rows. A row entered twice in the catalogue has the same effect.
    expect(new Set(subjects).size).toBe(CATALOGUE.length);
  });
});

// Here the order is reversed: publish first, subscribe second. This is what separates a cell that
// hands its last value to newcomers from one that only passes on what comes later.
describe('subjects that are never replayed', () => {
  // A row holds a title, a function that picks the subject from a store, and a value to publish.
  // The subject is picked by a function because the store does not exist until the test runs. The
  // map has an entry in it, so its missing replay cannot be put down to emptiness, the rule that
  // matters for the contact directory below.
  it.each([
    [
      'multi-call map',
      (s: SessionStore) => s.getMultiCallStatusMap(),
      new Map([['c1', { callDetails: {} }]]),
    ],
    ['last sync date', (s: SessionStore) => s.getlastSyncDate(), new Date()],
  ] as const)('a subscriber of the %s hears only the next publish', (_name, subject, value) => {
    const store = new FreshStore();
    // The rows yield subjects of two different types; viewing either as a subject of `unknown`
    // lets the same body publish the map or the date.
    const cell = subject(store) as ObservableValue<unknown>;
    // Goes straight to the cell and not through the setter, so the result depends on the cell's
    // own replay rule.
    cell.next(value);
    const values = heard(cell);
    // A value was published a moment ago, yet the newcomer gets nothing.
    expect(values).toEqual([]);
    // Publishes the same object again and expects it to arrive, which shows that the cell is not
    // silent for good and does not suppress a repeated value.
    cell.next(value);
    expect(values).toEqual([value]);
  });

  // Subscribes at three stages: before any publish, after an empty directory, and after one with a
  // single number. Only the third gets a replay. Code that subscribes early must therefore cope
  // with hearing nothing, even when an empty directory has already been published.
  it('the contact directory replays only once it holds a number', () => {
    const store = new FreshStore();
    expect(heard(store.getContactListHashMap())).toEqual([]);
    // Whether a subscriber already present hears the empty directory is not settled here, since
    // the list from the first subscription is not kept; the next line is about newcomers only.
    store.setContactListHashMap({});
    expect(heard(store.getContactListHashMap())).toEqual([]);
    const directory = { '+819012345678': { displayName: 'Aki' } };
    store.setContactListHashMap(directory);
    // With one number in the directory the newcomer hears it at once, and hears it once: the
    // earlier empty publish is not replayed before it.
    expect(heard(store.getContactListHashMap())).toEqual([directory]);
  });
});

// Covers each name in `SETTERS_WITH_EFFECTS`. The setters that ignore their argument share one
// table near the end of the group; the others have expectations of their own.
describe('setters with an effect', () => {
  let store: FreshStore;
  // These tests compare whole lists of heard values, so a value left over from an earlier test
  // would be replayed as an extra first element. A new store for each test rules that out.
  beforeEach(() => {
    store = new FreshStore();
  });

  // Absent and null are dropped before they reach the subject, so they cannot be used to clear the
  // list; publishing an empty array is the way to do that.
  it('setConversationList publishes an empty list and ignores absent and null', () => {
    const values = heard(store.getConversationList());
    store.setConversationList([]);
    store.setConversationList(undefined);
    store.setConversationList(null);
    // The outer array is the record of publishes, the inner one the published list. Three calls
    // leave one entry, so the two later calls published nothing.
    expect(values).toEqual([[]]);
  });

  // Two readers can differ after a null: subscribers have been told null, while the
  // `LineInformationList` property still gives the last real list. Code that must notice the loss
  // of the list has to subscribe and not read the property.
  it('setLineInformationList keeps the last present list, publishes null as given', () => {
    const lines = { lineInformation: [{ msisdn: '+819012345678' }] };
    const values = heard(store.getLineInformationList());
    store.setLineInformationList(lines);
    store.setLineInformationList(null);
    expect(values).toEqual([lines, null]);
    // Read after the null publish, and compared by identity: the property holds the object that
    // was passed in, not a copy, so a later change to that object would show here too.
    expect(store.LineInformationList).toBe(lines);
  });

  // Besides publishing, these two setters leave the value where it can be read at once, without a
  // subscription, through `getNetworkStatusFlag` and `getUserInCallFlagValue`.
  it('setNetworkStatusChange and setUserInCall keep a plain copy', () => {
    const network = heard(store.getNetworkStatusChange());
    const inCall = heard(store.getUserInCall());
    store.setNetworkStatusChange(false);
    store.setUserInCall(true);
    // The two setters are given opposite values, so a getter that read the copy belonging to the
    // other one would fail.
    expect([store.getNetworkStatusFlag(), store.getUserInCallFlagValue()]).toEqual([false, true]);
    expect([network, inCall]).toEqual([[false], [true]]);
  });

  // Fixes an order that a subscriber can see. During the publish the property still has its old
  // value, so a subscriber must take the new state from its argument; reading
  // `isNewVersionAvailable` inside the callback gives the previous one. Swapping the two steps in
  // the setter would change what such callbacks read.
  it('setNewVersionAvailable publishes before the copy is taken', () => {
    const readInside: boolean[] = [];
    // Ignores the value it is given and records the property as it stands while the setter is
    // still running.
    store
      .getNewVersionAvailable()
      .subscribe('About::version', () => readInside.push(store.isNewVersionAvailable));
    store.setNewVersionAvailable(true);
    // One entry, `false`: the subscriber ran once, before the property was updated. The next line
    // shows that the property is `true` once the setter has returned.
    expect(readInside).toEqual([false]);
    expect(store.isNewVersionAvailable).toBe(true);
  });

  // Columns are the number, the flag, and what `dialPadValue` holds afterwards. An absent number
  // is kept as an empty string, so readers of the property get a string in each of these cases.
  it.each([
    ['0312345678', true, '0312345678'],
    [undefined, false, ''],
    ['', true, ''],
  ])('setDialPadValue(%j, %j) keeps %j and publishes the request', (numberToDial, shouldProcess, kept) => {
    const values = heard(store.getDialPadValue());
    store.setDialPadValue(numberToDial, shouldProcess);
    expect(store.dialPadValue).toBe(kept);
    // The published request carries the arguments as they came. In the row with an absent number
    // the property becomes an empty string, but that replacement is not put into the request.
    expect(values).toEqual([{ numberToDial, shouldProcess }]);
  });

  // One call makes two publishes. The second takes the place of the id as the value that is
  // replayed, so a component that subscribes later does not receive `conv-1` and act on a request
  // that has already been served.
  it('setClearDraft publishes the id and then the empty text, which later subscribers get', () => {
    const early = heard(store.getClearDraft());
    store.setClearDraft('conv-1');
    // The subscriber present during the call hears both values in this order. This is checked
    // before the next line subscribes again under the same default tag.
    expect(early).toEqual(['conv-1', '']);
    expect(heard(store.getClearDraft())).toEqual(['']);
  });

  // The two setters take the conversation id in different places: last for the group icon, first
  // for the reply draft file. The arguments are plain strings, which the compiler would accept in
  // the wrong order, so the test uses a distinct string for each and compares the finished
  // records.
  it('builds records from the arguments', () => {
    const icons = heard(store.getGcIconFromPopoutChat());
    const blobs = heard(store.getUpdatedFileTriggerForReplyDraftFile());
    store.setGcIconFromPopoutChat('blob:1', 'folder', 'conv');
    store.setUpdatedFileTriggerForReplyDraftFile('conv', 'imdn', 'file');
    expect(icons).toEqual([{ blobUrl: 'blob:1', folderName: 'folder', conversationId: 'conv' }]);
    expect(blobs).toEqual([{ conversationId: 'conv', replyMessageImdnId: 'imdn', updatedFile: 'file' }]);
  });

  // Setters that work as bare triggers: the published value is fixed by the setter. Ten of the
  // rows publish `true` and `setActiveTabIndex` publishes 0. The field is listed beside the setter
  // because the names do not always correspond, as with `setReloadToastFlag` and
  // `showReloadToast`.
  it.each([
    ['setActiveTabIndex', 'observeIndexForSettings', 0],
    ['setSelectedContactsToNone', 'observeSetSelectedContactsToNone', true],
    ['startDeltaSyncAfterSessionRecovery', 'observeExecuteDetaSync', true],
    ['setDeleteFailToast', 'observeDeleteFailToast', true],
    ['setClearFailToast', 'observeClearFailToast', true],
    ['setDeleteMsgFailToast', 'observeDeleteMsgFailToast', true],
    ['setReloadToastFlag', 'showReloadToast', true],
    ['setShowUnavailableToast', 'setTriggerForUnavailableToast', true],
    ['setUpdateAvailable', 'observeUpdateAvailable', true],
    ['setCloseCallsOnBlockUsage', 'observeCloseCallsOnBlockUsage', true],
    ['setForceUpdateBlockUsageValuesFromRemote', 'observeForceUpdateBlockUsageValuesFromRemote', true],
  ] as const)('%s() publishes on %s', (setter, field, value) => {
    const values = heard(store[field] as ObservableValue<unknown>);
    // Passes a string that must not turn up in the result; a setter that forwarded its argument
    // would give `['ignored']`. The cast disappears when the code is compiled, so this is still a
    // method call on the store and `this` is set.
    (store[setter] as (...args: unknown[]) => void)('ignored');
    // Compares the whole list, so the trigger must fire exactly once per call.
    expect(values).toEqual([value]);
  });

  // These are ordinary properties: nobody is told when they change, and readers see whatever was
  // assigned last. The starting values matter to code that reads them before anything has
  // happened, such as `nwStatusFlag`, which counts the network as up from the start, and
  // `isInitialChatLoadedFromNW`, which is neither true nor false until it is assigned.
  it('keeps the plain fields with their initial values', () => {
    expect({
      prevSelectedFolderName: store.prevSelectedFolderName,
      popoutChatWindowConversationIdHash: store.popoutChatWindowConversationIdHash,
      nwStatusFlag: store.nwStatusFlag,
      notOnChatThread: store.notOnChatThread,
      bulkSyncFails: store.bulkSyncFails,
      isInitialChatLoadedFromNW: store.isInitialChatLoadedFromNW,
    }).toEqual({
      prevSelectedFolderName: '',
      popoutChatWindowConversationIdHash: {},
      nwStatusFlag: true,
      notOnChatThread: true,
      bulkSyncFails: 0,
      isInitialChatLoadedFromNW: undefined,
    });
    // Two more values reached through plain get and set methods. The store is passed as the
    // component reference simply because an object is needed; any other would serve.
    store.setLastScrollPos(120);
    store.setCurrentChatComponentObjectRef(store);
    expect([store.getLastScrollPos(), store.getCurrentChatComponentObjectRef()]).toEqual([120, store]);
  });
});

// The only tests here that touch the shared instances. What they leave in them lasts for the rest
// of the run in this module, so checks on initial values belong with `FreshStore`.
describe('singletons', () => {
  // Reads each getter twice. If a getter built a new object per read, publishers and subscribers
  // that each fetched `Instance` would work on separate subjects and not hear one another.
  it('SessionStore.Instance and CallLogPushSubject.Instance are made once', () => {
    expect(SessionStore.Instance).toBe(SessionStore.Instance);
    expect(CallLogPushSubject.Instance).toBe(CallLogPushSubject.Instance);
  });

  // The push message has a holder of its own, separate from the session store, so it is reached
  // through `CallLogPushSubject` and does not appear in the catalogue above.
  it('CallLogPushSubject publishes the push message to its subscribers', () => {
    const handler = vi.fn();
    const holder = CallLogPushSubject.Instance;
    // Subscribed before the publish, so the test does not depend on whether this subject replays.
    holder.getCallLogPNSMessage().subscribe('CallLogsService::getCallLogPNSMessage', handler);
    const change = { nmsEventList: { nmsEvent: [] } };
    holder.setCallLogPNSMessage(change);
    // Asks for at least one call with an equal argument; it sets no limit on the number of calls.
    expect(handler).toHaveBeenCalledWith(change);
  });
});
