/*
 * Holds the conversation window's shared state as a set of separate subjects on one lazily built
 * instance, so that the code receiving messages and the screens never have to call each other.
 * Data goes in through a set function, which publishes on its subject with next, and comes out
 * through the matching get function, which hands back the subject itself for a screen to subscribe
 * to, usually by way of onStore. The set functions publish directly; a caller that wants the
 * handlers to run in the screens' context wraps its calls in inScreenContext. Two plain values,
 * the scroll position and the in-call flag, are kept beside the subjects for code that needs an
 * answer without subscribing.
 */
import { PopoutObservableValue } from './popout-observable-value';
import type { PopoutConversation } from './popout-conversation';

/**
 * Erases the payload type so that subjects of different payloads fit in one list; whoever takes a
 * subject from that list has to narrow what it delivers.
 */
type Value = PopoutObservableValue<unknown>;
/**
 * Each call builds a separate cell, so two fields declared with the same payload type still share
 * nothing. With no type argument the payload is unknown, and subscribers must check it before use.
 */
const subject = <T = unknown>() => new PopoutObservableValue<T>();

/** The main window's answer to a rename: the name asked for, and whether the group has it now. */
export interface GroupNameAnswer {
  /**
   * Typed unknown because it is passed on as received; check that it is text before showing or
   * comparing it.
   */
  asked: unknown;
  /**
   * With false, asked is a name the group did not take: { asked: 'Team', renamed: false } means
   * 'Team' must not be shown as the group's name.
   */
  renamed: boolean;
}

/** Subscribes a screen to a subject under its tag; the call returned drops the subscription. */
export function onStore<T>(
  subject: PopoutObservableValue<T>,
  tag: string,
  handler: (value: T) => void,
): () => void {
  // The parameter hides the module's subject factory inside this function, so subject here is the
  // cell handed in.
  subject.subscribe(tag, handler);
  // Only the tag is passed back, not the handler, so two handlers registered under one tag on the
  // same subject cannot be dropped separately through this call. Give each screen its own tag, and
  // call the returned function when the screen goes away, or the store keeps a reference to its
  // handler.
  return () => subject.unsubscribe(tag);
}

/** What the window's screens run their store work in so that they repaint at once. */
export type ScreenContext = (work: () => void) => void;

/**
 * The conversation window's one store: every value the main window sends and every event the
 * window's screens raise for each other, each a named value that starts absent. It knows nothing
 * of the main window's store; the listener fills it from the main window's messages.
 */
export class PopoutSessionStore {
  /**
   * Undefined until the first read of Instance and again after reset; the getter tells from this
   * whether a store has to be built.
   */
  private static instance: PopoutSessionStore | undefined;

  static get Instance(): PopoutSessionStore {
    // Builds the store on first use and returns the same one afterwards, so a value published
    // before a screen exists is in the store that screen later reads.
    return (PopoutSessionStore.instance ??= new PopoutSessionStore());
  }

  /** A fresh store (tests, and a window page that starts again). */
  static reset(): void {
    // Drops the reference only. Code that kept the old store still publishes to and listens on
    // that one, while the next read of Instance builds another with absent subjects, scroll
    // position 0, the in-call flag false and the default screen context. Subscriptions and the
    // context therefore have to be set up again after a reset.
    PopoutSessionStore.instance = undefined;
  }

  /**
   * Until a context is handed over, work runs at once in the caller's own context, so messages
   * that arrive before the root is ready are still published rather than lost.
   */
  private screenContext: ScreenContext = (work) => work();
  private lastScrollPosition = 0;
  private isUserInCall = false;

  // Published from the main window's messages.
  readonly observeSelectedConversation = subject<PopoutConversation>();
  /**
   * The store keeps this record loosely typed and checks no field of it; readers test for the keys
   * they need.
   */
  readonly observeConnectionConfig = subject<Record<string, unknown>>();
  readonly observeContactList = subject<unknown[]>();
  /**
   * Both fields are optional, and the set function forwards the object as given without merging it
   * into the one before, so a subscriber has to cope with either field being absent.
   */
  readonly observeVideoPlayConfigs = subject<{ msisdn?: string; videoPlayAuto?: boolean }>();
  readonly observeConversationListToShowInSelectionList = subject<unknown[]>();
  readonly observeUpdateContact = subject<{ contact: unknown; dontShowToast?: unknown }>();
  /**
   * Undefined is an accepted payload here, so handlers must cope with having no map as well as
   * with an empty one.
   */
  readonly observeContactHashMap = subject<Record<string, unknown> | undefined>();
  readonly observeUpdateInfoOfMessage = subject<{ imdnMessageId: string; response: unknown }>();
  readonly observePressenceDetailsToOpenAddContactPopup = subject();
  readonly observePressenceDetailsToOpenContactCardPopup = subject();
  readonly observeSaveContactRequest = subject<boolean>();
  readonly observeSaveContactSuccessOrFail = subject<'success' | 'fail'>();
  readonly observePaginationStatusFromScroll = subject<boolean>();
  readonly observeScrollBottomEvent = subject<{ bottomScroll: true }>();
  /**
   * Named like a function but is a subject: getLoadingFlagforLoadingToast returns it and
   * setLoadingFlagforLoadingToast publishes on it. Calling it directly fails.
   */
  readonly setLoadingFlagInDisplay = subject<boolean>();
  readonly observeNWStatusChange = subject<boolean>();
  /**
   * A bare event whose payload is undefined. By the replay rule stated on PopoutObservableValue an
   * absent value is not replayed, so a screen has to be subscribed before the event is raised to
   * hear it.
   */
  readonly observeCloseEventForRightClickMenu = subject<undefined>();
  readonly observeUserInCallFlag = subject<boolean>();
  /**
   * An event that carries true instead of nothing. Under the same replay rule a scalar is handed
   * to late subscribers too, so a screen that subscribes after the event can still be called with
   * it.
   */
  readonly observeShowLargeFileToast = subject<true>();
  readonly observeGroupPictureSent = subject<string>();
  readonly observeGroupNameAnswered = subject<GroupNameAnswer>();
  readonly observeDeleteFailToast = subject<true>();
  readonly observeClearFailToast = subject<true>();
  readonly observeDeleteMessageFailToast = subject<true>();
  readonly observeEditFailToast = subject<true>();
  readonly observeUpdateDayBucketEvent = subject<true>();
  readonly observeWindowFocusEvent = subject<boolean>();
  readonly observeSetLanguageInChatPopout = subject<string>();
  readonly observeShowMDNSCheckPopup = subject<{ flag: boolean; displayName?: string }>();
  readonly observeClearComposerAfterSMS = subject<boolean>();
  readonly observeAddParticipantToast = subject<boolean>();
  readonly observeRemoveParticipantToast = subject<boolean>();
  readonly observeFetchDraftedImg = subject();
  readonly observeCopiedFileMessage = subject<Record<string, unknown>>();
  readonly observeFetchedLinkPreview = subject<string>();
  readonly observeLoggedInUserDetails = subject();
  readonly observeShowMultipleMDNSCheckPopup = subject<unknown[]>();
  /**
   * Also a subject in spite of its name; getErrorToastOnChatThread and setErrorToastOnChatThread
   * are its pair.
   */
  readonly setErrorOnThreadFlagInDisplay = subject<boolean>();
  /** Contact pictures the main window handed over by number: its stored directory cannot hold them. */
  readonly observeContactPictures = subject<unknown>();
  // Published by the window's own screens.
  readonly observeEmojiSelector = subject();
  readonly observeFeedbackFlag = subject<boolean>();
  readonly observeSetChatThreadScrollTop = subject<boolean>();
  readonly observeOutstandingFavoriteRequest = subject<boolean>();
  readonly observeCloseRecorder = subject<boolean>();
  readonly observeNoInternetHandler = subject<boolean>();
  readonly observeNoInternetHandlerForOperations = subject<boolean>();
  readonly observeShowCameraPermissionPopup = subject<'no-cam-permission' | 'no-cam-device'>();
  readonly observeMouseOverContactCard = subject<boolean>();
  readonly observeMouseOverChatProfile = subject<boolean>();
  readonly observeHoverOnContactCardShow = subject<boolean>();
  readonly observeUpdatedHashMapTrigger = subject<undefined>();
  // Nothing in the window publishes these.
  readonly observeConversationList = subject<unknown[]>();
  readonly observeUpdatedContactToUpdateInMessage = subject();
  readonly observeIsTypingDetails = subject();
  readonly observeChangeDetechtion = subject<undefined>();

  /**
   * Private so that the store can be built only through Instance; a second store made elsewhere
   * would receive publications that the screens on the first never see.
   */
  private constructor() {}

  /** The root hands over its screen context once; the listener's publications run in it. */
  setScreenContext(context: ScreenContext): void {
    // Replaces the context held before, and applies to later calls of inScreenContext only.
    this.screenContext = context;
  }

  inScreenContext(work: () => void): void {
    // Whether the work has finished when this returns depends on the context handed over; the
    // default one runs it synchronously. Publications made outside this call reach their handlers
    // without the context.
    this.screenContext(work);
  }

  getLastScrollPos(): number {
    // Reads 0 before anything is stored, so a position never saved and a thread scrolled to the
    // very top look the same.
    return this.lastScrollPosition;
  }

  setLastScrollPos(position: number): void {
    // A plain assignment with no notification: after setLastScrollPos(240) the next
    // getLastScrollPos gives 240, but no screen is told.
    this.lastScrollPosition = position;
  }

  /**
   * Returns the subject, not the conversation in it. These pairs are arrow functions held in
   * fields, so they keep their store when passed around as bare callbacks.
   */
  getSelectedConversation = () => this.observeSelectedConversation;
  /**
   * The object is passed on by reference with no copy made here, so changing it after publishing
   * may change what subscribers hold.
   */
  setSelectedConversation = (value: PopoutConversation) => this.observeSelectedConversation.next(value);
  getConnectionConfig = () => this.observeConnectionConfig;
  setConnectionConfig = (value: Record<string, unknown>) => this.observeConnectionConfig.next(value);
  getContactList = () => this.observeContactList;
  setContactList = (value: unknown[]) => this.observeContactList.next(value);
  getVideoPlayConfigs = () => this.observeVideoPlayConfigs;
  setVideoPlayConfigs = (value: { msisdn?: string; videoPlayAuto?: boolean }) =>
    this.observeVideoPlayConfigs.next(value);
  getConversationListToShowInSelectionList = () => this.observeConversationListToShowInSelectionList;
  setConversationListToShowInSelectionList = (value: unknown[]) =>
    this.observeConversationListToShowInSelectionList.next(value);
  getUpdatedContact = () => this.observeUpdateContact;
  /**
   * Packs both arguments into one record because a subject carries a single value. When
   * dontShowToast is left out its key is still present with undefined, so test the value and not
   * the presence of the key.
   */
  setUpadatedContact = (contact: unknown, dontShowToast?: unknown) =>
    this.observeUpdateContact.next({ contact, dontShowToast });
  getContactListHashMap = () => this.observeContactHashMap;
  setContactListHashMap = (value: Record<string, unknown> | undefined) =>
    this.observeContactHashMap.next(value);
  getShowInfoUpdateOfMessage = () => this.observeUpdateInfoOfMessage;
  setShowInfoUpdateOfMessage = (value: { imdnMessageId: string; response: unknown }) =>
    this.observeUpdateInfoOfMessage.next(value);
  getPresenceDetailsToOpenAddContactPopup = () => this.observePressenceDetailsToOpenAddContactPopup;
  setPresenceDetailsToOpenAddContactPopup = (value: unknown) =>
    this.observePressenceDetailsToOpenAddContactPopup.next(value);
  getPresenceDetailsToOpenContactCardPopup = () => this.observePressenceDetailsToOpenContactCardPopup;
  setPresenceDetailsToOpenContactCardPopup = (value: unknown) =>
    this.observePressenceDetailsToOpenContactCardPopup.next(value);
  getSaveContactOngoing = () => this.observeSaveContactRequest;
  setSaveContactOngoing = (value: boolean) => this.observeSaveContactRequest.next(value);
  getSaveContactSuccessOrFailDetails = () => this.observeSaveContactSuccessOrFail;
  setSaveContactSuccessOrFailDetails = (value: 'success' | 'fail') =>
    this.observeSaveContactSuccessOrFail.next(value);
  getPaginationStatus = () => this.observePaginationStatusFromScroll;
  setPaginationStatus = (value: boolean) => this.observePaginationStatusFromScroll.next(value);
  getScrollBottomEvent = () => this.observeScrollBottomEvent;
  /**
   * Builds a new object for each call, so two scroll events are never the same reference.
   */
  setScrollBottomEvent = () => this.observeScrollBottomEvent.next({ bottomScroll: true });
  getLoadingFlagforLoadingToast = () => this.setLoadingFlagInDisplay;
  setLoadingFlagforLoadingToast = (value: boolean) => this.setLoadingFlagInDisplay.next(value);
  getNWStatusChange = () => this.observeNWStatusChange;
  setNWStatusChange = (value: boolean) => this.observeNWStatusChange.next(value);
  getCloseEventForRightClickMenu = () => this.observeCloseEventForRightClickMenu;
  setCloseEventForRightClickMenu = () => this.observeCloseEventForRightClickMenu.next(undefined);
  getUserInCall = () => this.observeUserInCallFlag;
  setUserInCall = (value: boolean) => {
    // The plain flag is written before publishing, so a handler that reads userInCall while it is
    // being notified already gets the new value. Publishing on observeUserInCallFlag directly
    // would leave userInCall at its old value.
    this.isUserInCall = value;
    this.observeUserInCallFlag.next(value);
  };
  getLargeFileToastForMMS = () => this.observeShowLargeFileToast;
  setLargeFileToastForMMS = () => this.observeShowLargeFileToast.next(true);
  getDeleteFailToast = () => this.observeDeleteFailToast;
  setDeleteFailToast = () => this.observeDeleteFailToast.next(true);
  getClearFailToast = () => this.observeClearFailToast;
  setClearFailToast = () => this.observeClearFailToast.next(true);
  getDeleteMessageFailToast = () => this.observeDeleteMessageFailToast;
  setDeleteMessageFailToast = () => this.observeDeleteMessageFailToast.next(true);
  /** An edit sent from the window that the main window could not carry out. */
  getEditFailToast = () => this.observeEditFailToast;
  setEditFailToast = () => this.observeEditFailToast.next(true);
  /** The main window's answer to a rename asked here: the name the group has now, new or kept. */
  getGroupNameAnswered = () => this.observeGroupNameAnswered;
  /**
   * Refusals come through here as well as successes, so a subscriber has to look at renamed before
   * it adopts asked.
   */
  setGroupNameAnswered = (answer: GroupNameAnswer) => this.observeGroupNameAnswered.next(answer);
  /** The main window sent the group's picture: one picked here gives way to it, even when it is the one held. */
  getGroupPictureSent = () => this.observeGroupPictureSent;
  setGroupPictureSent = (icon: string) => this.observeGroupPictureSent.next(icon);
  getEventForUpdateDayBucket = () => this.observeUpdateDayBucketEvent;
  setEventForUpdateDayBucket = () => this.observeUpdateDayBucketEvent.next(true);
  getWindowFocusFlag = () => this.observeWindowFocusEvent;
  setWindowFocusFlag = (value: boolean) => this.observeWindowFocusEvent.next(value);
  getLanguageInChatPopout = () => this.observeSetLanguageInChatPopout;
  setLanguageInChatPopout = (value: string) => this.observeSetLanguageInChatPopout.next(value);
  getShowMDNSCheckPopup = () => this.observeShowMDNSCheckPopup;
  setShowMDNSCheckPopup = (value: { flag: boolean; displayName?: string }) =>
    this.observeShowMDNSCheckPopup.next(value);
  getClearComposerAfterSMS = () => this.observeClearComposerAfterSMS;
  setClearComposerAfterSMS = (value: boolean) => this.observeClearComposerAfterSMS.next(value);
  getAddParticipantToast = () => this.observeAddParticipantToast;
  setAddParticipantToast = (value: boolean) => this.observeAddParticipantToast.next(value);
  getRemoveParticipantToast = () => this.observeRemoveParticipantToast;
  setRemoveParticipantToast = (value: boolean) => this.observeRemoveParticipantToast.next(value);
  getFetchedDraftImgDetails = () => this.observeFetchDraftedImg;
  setFetchedDraftImgDetails = (value: unknown) => this.observeFetchDraftedImg.next(value);
  getCopiedFileMessageToClipboard = () => this.observeCopiedFileMessage;
  setCopiedFileMessageToClipboard = (value: Record<string, unknown>) =>
    this.observeCopiedFileMessage.next(value);
  getFetchedLinkPreview = () => this.observeFetchedLinkPreview;
  setFetchedLinkPreview = (value: string) => this.observeFetchedLinkPreview.next(value);
  getLoggedInUserDetails = () => this.observeLoggedInUserDetails;
  setLoggedInUserDetails = (value: unknown) => this.observeLoggedInUserDetails.next(value);
  getShowMultipleMDNSCheckPopup = () => this.observeShowMultipleMDNSCheckPopup;
  setShowMultipleMDNSCheckPopup = (value: unknown[]) => this.observeShowMultipleMDNSCheckPopup.next(value);
  getErrorToastOnChatThread = () => this.setErrorOnThreadFlagInDisplay;
  setErrorToastOnChatThread = (value: boolean) => this.setErrorOnThreadFlagInDisplay.next(value);
  getContactPictures = () => this.observeContactPictures;
  setContactPictures = (value: unknown) => this.observeContactPictures.next(value);
  getEmoji = () => this.observeEmojiSelector;
  setEmoji = (value: unknown) => this.observeEmojiSelector.next(value);
  getCasualFeedbackPopupFromComposer = () => this.observeFeedbackFlag;
  setCasualFeedbackPopupFromComposer = (value: boolean) => this.observeFeedbackFlag.next(value);
  getChatThreadScrollTop = () => this.observeSetChatThreadScrollTop;
  setChatThreadScrollTop = (value: boolean) => this.observeSetChatThreadScrollTop.next(value);
  getOutstandingFavoriteRequest = () => this.observeOutstandingFavoriteRequest;
  setOutstandingFavoriteRequest = (value: boolean) => this.observeOutstandingFavoriteRequest.next(value);
  getCloseRecorder = () => this.observeCloseRecorder;
  setCloseRecorder = (value: boolean) => this.observeCloseRecorder.next(value);
  getNoInternetHandler = () => this.observeNoInternetHandler;
  setNoInternetHandler = (value: boolean) => this.observeNoInternetHandler.next(value);
  getNoInternetHandlerForOperations = () => this.observeNoInternetHandlerForOperations;
  setNoInternetHandlerForOperations = (value: boolean) =>
    this.observeNoInternetHandlerForOperations.next(value);
  getShowCameraPermissionPopup = () => this.observeShowCameraPermissionPopup;
  /**
   * The two literals are checked at compile time only; nothing here rejects another text at run
   * time.
   */
  setShowCameraPermissionPopup = (value: 'no-cam-permission' | 'no-cam-device') =>
    this.observeShowCameraPermissionPopup.next(value);
  getMouseOverContactCard = () => this.observeMouseOverContactCard;
  setMouseOverContactCard = (value: boolean) => this.observeMouseOverContactCard.next(value);
  getScrollOverChatProfile = () => this.observeMouseOverChatProfile;
  setScrollOverChatProfile = (value: boolean) => this.observeMouseOverChatProfile.next(value);
  getHoverOnContactCardShow = () => this.observeHoverOnContactCardShow;
  setHoverOnContactCardShow = (value: boolean) => this.observeHoverOnContactCardShow.next(value);
  getTriggerForContactHashMapUpdate = () => this.observeUpdatedHashMapTrigger;
  /**
   * Carries no map: it only signals, and the map itself travels through setContactListHashMap.
   */
  setTriggerForContactHashMapUpdate = () => this.observeUpdatedHashMapTrigger.next(undefined);
  getConversationList = () => this.observeConversationList;
  setConversationList = (value: unknown[]) => this.observeConversationList.next(value);
  getUpdateContactDetailsInConversation = () => this.observeUpdatedContactToUpdateInMessage;
  setUpdateContactDetailsInConversation = (value: unknown) =>
    this.observeUpdatedContactToUpdateInMessage.next(value);
  getIsTypingChangeInConversation = () => this.observeIsTypingDetails;
  setIsTypingChangeInConversation = (value: unknown) => this.observeIsTypingDetails.next(value);
  getManualTrigger = () => this.observeChangeDetechtion;
  /**
   * Publishes undefined, so by the stated replay rule it reaches the handlers registered at that
   * moment and leaves nothing for later ones.
   */
  setManualTrigger = () => this.observeChangeDetechtion.next(undefined);

  /** The in-call flag as last published, false before. */
  get userInCall(): boolean {
    // Changes only through setUserInCall, and lets code ask for the state at one moment without
    // registering a handler.
    return this.isUserInCall;
  }

  /** Every subject, for the mirror and for tests. */
  subjects(): Value[] {
    // The object's own values also include the get and set functions, the context, the scroll
    // position and the in-call flag, which the instanceof test leaves out. A new subject is picked
    // up without being listed anywhere, provided it is a field of this class; the result follows
    // the order of declaration.
    return Object.values(this).filter((value): value is Value => value instanceof PopoutObservableValue);
  }
}
