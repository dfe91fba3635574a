import { ObservableValue } from '@core/observable';

/**
 * The hub of chat notice streams: the chat dispatcher publishes, the chat engine subscribes. Each
 * stream keeps its last value for a subscriber that joins later.
 */
export class SDKChatSubscriber {
  private static instance: SDKChatSubscriber | undefined;

  static get Instance(): SDKChatSubscriber {
    return (SDKChatSubscriber.instance ??= new SDKChatSubscriber());
  }

  /** A fresh hub (tests; a page gets one by reloading). */
  static resetInstance(): void {
    SDKChatSubscriber.instance = undefined;
  }

  readonly chatEventNotification = new ObservableValue<unknown>();
  readonly chatSessionInvitationNotification = new ObservableValue<unknown>();
  readonly chatMessageNotification = new ObservableValue<unknown>();
  readonly chatMessageStatusNotification = new ObservableValue<unknown>();
  readonly pnsNotification = new ObservableValue<unknown>();
  readonly pnsMMSNotification = new ObservableValue<unknown>();
  readonly pnsFTNotification = new ObservableValue<unknown>();
  readonly pnsMuteUnmuteNotification = new ObservableValue<unknown>();
  readonly gcSessionInvitationNotification = new ObservableValue<unknown>();
  readonly chatParticipantStatusNotification = new ObservableValue<unknown>();
  readonly chatSessionDataNotification = new ObservableValue<unknown>();
  readonly chatSessionDataStatusNotification = new ObservableValue<unknown>();
  readonly bulkFolderDeletedNotification = new ObservableValue<unknown>();
  /** Rests at null, which a subscriber joining later receives and must ignore. */
  readonly observeLocalAddressBookUpdate = new ObservableValue<unknown>();

  protected constructor() {}

  setChatEventNotification(value: unknown): void {
    this.chatEventNotification.next(value);
  }
  getChatEventNotification(): ObservableValue<unknown> {
    return this.chatEventNotification;
  }

  setChatSessionInvitationNotification(value: unknown): void {
    this.chatSessionInvitationNotification.next(value);
  }
  getChatSessionInvitationNotification(): ObservableValue<unknown> {
    return this.chatSessionInvitationNotification;
  }

  setChatMessageNotification(value: unknown): void {
    this.chatMessageNotification.next(value);
  }
  getChatMessageNotification(): ObservableValue<unknown> {
    return this.chatMessageNotification;
  }

  setChatMessageStatusNotification(value: unknown): void {
    this.chatMessageStatusNotification.next(value);
  }
  getChatMessageStatusNotification(): ObservableValue<unknown> {
    return this.chatMessageStatusNotification;
  }

  setPNSNotification(value: unknown): void {
    this.pnsNotification.next(value);
  }
  getPNSNotification(): ObservableValue<unknown> {
    return this.pnsNotification;
  }

  setPNSMMSNotification(value: unknown): void {
    this.pnsMMSNotification.next(value);
  }
  getPNSMMSNotification(): ObservableValue<unknown> {
    return this.pnsMMSNotification;
  }

  setPNSFileTransferNotification(value: unknown): void {
    this.pnsFTNotification.next(value);
  }
  getPNSFileTransferNotification(): ObservableValue<unknown> {
    return this.pnsFTNotification;
  }

  setPNSMuteUnmuteNotification(value: unknown): void {
    this.pnsMuteUnmuteNotification.next(value);
  }
  getPNSMuteUnmuteNotification(): ObservableValue<unknown> {
    return this.pnsMuteUnmuteNotification;
  }

  setGroupChatSessionInvitationNotification(value: unknown): void {
    this.gcSessionInvitationNotification.next(value);
  }
  getGroupChatSessionInvitationNotification(): ObservableValue<unknown> {
    return this.gcSessionInvitationNotification;
  }

  setChatParticipantStatusNotification(value: unknown): void {
    this.chatParticipantStatusNotification.next(value);
  }
  getChatParticipantStatusNotification(): ObservableValue<unknown> {
    return this.chatParticipantStatusNotification;
  }

  setChatSessionDataNotification(value: unknown): void {
    this.chatSessionDataNotification.next(value);
  }
  getChatSessionDataNotification(): ObservableValue<unknown> {
    return this.chatSessionDataNotification;
  }

  setChatSessionDataStatusNotification(value: unknown): void {
    this.chatSessionDataStatusNotification.next(value);
  }
  getChatSessionDataStatusNotification(): ObservableValue<unknown> {
    return this.chatSessionDataStatusNotification;
  }

  setBulkFolderDeleteNotification(value: unknown): void {
    this.bulkFolderDeletedNotification.next(value);
  }
  getBulkFolderDeleteNotification(): ObservableValue<unknown> {
    return this.bulkFolderDeletedNotification;
  }

  setUpdateConversationNamesWithLocalContactsUpdate(value: unknown): void {
    this.observeLocalAddressBookUpdate.next(value);
    this.observeLocalAddressBookUpdate.next(null);
  }
  getUpdateConversationNamesWithLocalContactsUpdate(): ObservableValue<unknown> {
    return this.observeLocalAddressBookUpdate;
  }
}
