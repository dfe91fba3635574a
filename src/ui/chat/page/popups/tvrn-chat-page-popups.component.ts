/*
 * Backs the template of the chat page's popups with the texts and button handlers they need. State
 * is read live from the host and from its flows object, and the getters derive names and variants
 * from the conversation picked for leaving, deleting or clearing. A button handler calls the
 * matching host or flows handler first and then, in most cases, asks the host to close the popup.
 * The component stores nothing beyond its inputs, so the host remains the one owner of what is
 * open.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import { OverlayColor, TvrnConfirmationPopup, TvrnOverlayComponent } from '@ui/kit';
import { getGroupChatParticipantNameList, updatedParticipantName } from '@ui/kit/pipes/name-transforms';
import type { ChatPageFlows } from '../chat-page-flows';
import { leaveAndDeleteView, leaveGroupView } from '../leave-and-delete';
import { DialogFocusDirective } from './dialog-focus.directive';

/** What the popups read of the chat page and the handlers their buttons call. */
export interface ChatPopupHost {
  readonly flows: ChatPageFlows;
  readonly nwStatus: boolean;
  readonly branchEnv: string;
  readonly language: string;
  readonly showNoInternetPopup: boolean;
  readonly showSendChatErrorPopup: boolean;
  readonly deleteMessageForMyself: boolean;
  readonly deleteMessageForEveryone: boolean;
  readonly messageToDelete: Partial<ChatMessage>;
  readonly isVersionUpdateOpen?: boolean;
  readonly overlayShown: boolean;
  /** The selection picker is open: a question over it brings its own backdrop. */
  readonly selectionPickerOpen?: boolean;
  readonly lineInformationList: unknown;
  handleClosePopup(closeForms?: boolean, keepSendErrorPopup?: boolean): void;
  handlePopupCofirmation(): void;
  handlePopupCancel(): void;
  /**
   * Optional, like the other handlers marked so: a host without it makes the button skip the
   * action, and the popup still closes.
   */
  handleDeleteSelectedMessageForMyselfConfirm?(message: Partial<ChatMessage>): void;
  handleDeleteSelectedMessageForEveryoneConfirm?(message: Partial<ChatMessage>): void;
  handleSendForCreateTextFileForLargeText?(): void;
  readonly removeSelectedParticipant?: Partial<IParticipant>;
  handleRemoveParticipantFromGroupAborted?(): void;
  handleRemoveParticipantFromGroupConfirmed?(participant: Partial<IParticipant>): void;
}

/**
 * The chat page's popups: the backdrop, the shared confirmation popup in its variants, the
 * leave, clear and delete confirmations with the admin hand-over rule, and the fixed-text ones.
 */
@Component({
  selector: 'tvrn-chat-page-popups',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, TvrnOverlayComponent, TvrnConfirmationPopup, DialogFocusDirective],
  templateUrl: './tvrn-chat-page-popups.component.html',
  styleUrl: './tvrn-chat-page-popups.component.scss',
})
export class TvrnChatPagePopupsComponent {
  /**
   * Required, since every getter reads through it without a null check.
   */
  @Input({ required: true }) host!: ChatPopupHost;
  @Input() version = '';

  protected readonly overlayColor = OverlayColor.GREY;

  protected get flows(): ChatPageFlows {
    return this.host.flows;
  }

  protected get tabIndex(): number {
    // While the version update is open, -1 takes the controls that use this value out of the tab
    // order.
    return this.host.isVersionUpdateOpen ? -1 : 1;
  }

  protected get leaveGroup() {
    return leaveGroupView(this.flows.selectedConversationToLeaveGroup);
  }

  protected get leaveAndDelete() {
    return leaveAndDeleteView(
      this.flows.selectedConversationToLeaveAndDeleteFromChatList,
      this.host.language,
    );
  }

  protected get versionText(): string {
    // Double quotes become single ones, so a version of 1.0 "beta" reads 1.0 'beta'.
    return this.version.replace(/"/g, "'");
  }

  /** The one-to-one name of the delete and clear texts: the peer through the kit's name rule. */
  protected peerName(conversation: Partial<Conversation>): string {
    const first = conversation.toParticipants?.[0];
    const details = first?.contactDetails as { displayName?: string; companyName?: string } | undefined;
    // The contact's display name comes first, then its company name, then the participant's own
    // name. With an empty displayName and the companyName "Sales", the name rule is given "Sales".
    // Empty strings fall through too.
    if (conversation.talkingWithAtoP || first) {
      const named = updatedParticipantName(
        {
          ...first,
          displayName: details?.displayName || details?.companyName || first?.displayName,
        } as never,
        undefined,
        this.host.lineInformationList as never,
      );
      // talkingWithAtoP outranks the name just worked out; the bare number is the last resort.
      return conversation.talkingWithAtoP || named || first?.normalizedUri || '';
    }
    // Reached only when the conversation has neither talkingWithAtoP nor a participant.
    return conversation.talkingWith ?? '';
  }

  protected isAppUser(conversation: Partial<Conversation>): boolean {
    const details = conversation.toParticipants?.[0]?.contactDetails as { isVelloUser?: boolean } | undefined;
    return details?.isVelloUser === true;
  }

  /** Which of the three clear texts applies, with its name. */
  protected get clearChat(): { kind: 'full' | 'messages'; name: string; group: boolean } {
    const conversation = this.flows.selectedConversationToClearChat;
    const group = conversation.isGroupChat === true;
    // The order of the cases matters. A group without a subject is named by its participants and
    // has to be caught here, because the next case would leave it with talkingWithAtoP or an empty
    // name.
    if (group && !conversation.subject)
      return {
        kind: 'full',
        group,
        name: getGroupChatParticipantNameList(conversation as never, false, 3, 21, undefined, true) ?? '',
      };
    if (group || conversation.talkingWithAtoP)
      return { kind: 'full', group, name: conversation.subject || conversation.talkingWithAtoP || '' };
    // Only one-to-one chats get this far. The peer's isVelloUser flag must be exactly true for the
    // full text; missing contact details give the messages text.
    return {
      kind: this.isAppUser(conversation) ? 'full' : 'messages',
      group,
      name: this.peerName(conversation),
    };
  }

  protected confirmMessageDelete(): void {
    const host = this.host;
    // A bulk delete takes precedence over the single-message flags. Deleting for everyone is the
    // fallback, chosen whenever neither the bulk flag nor the for-myself flag is set, so the host
    // must set its flag before the popup opens.
    if (this.flows.deleteSelectedMultipleMessages) this.flows.confirmMultipleMessagesDelete();
    else if (host.deleteMessageForMyself)
      host.handleDeleteSelectedMessageForMyselfConfirm?.(host.messageToDelete);
    else host.handleDeleteSelectedMessageForEveryoneConfirm?.(host.messageToDelete);
    this.close();
  }

  /** A cancelled bulk delete keeps the messages selected for another action. */
  protected cancelMessageDelete(): void {
    // Read before the abort call, so that the choice below rests on the state at the time of the
    // click, whatever the abort changes.
    const bulk = this.flows.deleteSelectedMultipleMessages;
    this.flows.handleLeaveAndDeleteConversationAborted();
    if (!bulk) this.close();
  }

  /** The member named in the remove confirmation: the contact's name, else the number. */
  protected removedMemberName(participant: Partial<IParticipant>): string {
    // The number steps in only when the name is null or undefined; an empty name is kept as it is.
    return updatedParticipantName(participant as IParticipant) ?? participant.normalizedUri ?? '';
  }

  protected removeMember(confirmed: boolean): void {
    // With no member chosen, a confirmation still goes out, carrying an empty participant.
    const participant = this.host.removeSelectedParticipant ?? {};
    if (confirmed) this.host.handleRemoveParticipantFromGroupConfirmed?.(participant);
    else this.host.handleRemoveParticipantFromGroupAborted?.();
    this.close();
  }

  protected sendTextAsFile(): void {
    // Does not close the popup itself, unlike the delete and remove handlers; that is left to the
    // host.
    this.host.handleSendForCreateTextFileForLargeText?.();
  }

  protected close(): void {
    // Passes neither optional argument, so the host applies its own defaults for open forms and
    // the send-error popup.
    this.host.handleClosePopup();
  }
}
