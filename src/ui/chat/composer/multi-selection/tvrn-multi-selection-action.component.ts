/*
 * Offers the actions for a set of selected messages and passes the user's choice out through
 * events, changing no message itself. Inputs decide what is offered: ngOnChanges derives one flag
 * from the selection, and getters work out the rest on each read. The handlers stop their click
 * from bubbling, because a click that reaches the document closes the delete menu.
 */
import { Component, EventEmitter, HostListener, Input, OnChanges, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ChatMessage } from '@core/records';
import { IconsModule } from '@ui/kit';
import { hasIncomingMessageOrMessageNotDelivered } from '@ui/kit/pipes/list-transforms';

/** The bar that stands while messages are selected; every choice goes to the embedder. */
@Component({
  selector: 'tvrn-multi-selection-action',
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-multi-selection-action.component.html',
  styleUrl: './tvrn-multi-selection-action.component.scss',
})
export class TvrnMultiSelectionActionComponent implements OnChanges {
  @Input() multipleSelectedMessageListProp: readonly Pick<ChatMessage, 'Direction' | 'status'>[] = [];
  @Input() isGroupChatProp = false;
  @Input() isRcsConversationProp = false;
  @Input() isSelfExitOrRemovedFromGroupProp = false;
  @Input() isFileSelectedInMultipleMessageListProp: number | boolean = false;
  @Input() nwStatusProp = true;
  @Input() isOverlayOpen: boolean | undefined = false;
  /** Read by the screens that name the other person; the bar shows no name. */
  @Input() toParticipantNameProp: string | undefined;

  @Output() readonly deleteSelectedMultipleMessageListEvent = new EventEmitter<'myself' | 'all'>();
  @Output() readonly discardSelectedMultipleMessageListEvent = new EventEmitter<void>();
  @Output() readonly copySelectedMultipleMessageListEvent = new EventEmitter<void>();
  @Output() readonly forwardSelectedMultipleMessageListEvent = new EventEmitter<void>();

  protected deleteMenuOpen = false;
  protected everyoneHidden = false;

  /**
   * Runs when an input is bound to a new value, so a list changed in place does not refresh
   * everyoneHidden by itself; the embedder has to pass a new array.
   */
  ngOnChanges(): void {
    this.everyoneHidden = hasIncomingMessageOrMessageNotDelivered(this.multipleSelectedMessageListProp);
  }

  protected get tab(): number {
    return this.isOverlayOpen ? -1 : 17;
  }

  /**
   * False for a one-to-one chat that is not RCS, and for a group the user has left. It looks at
   * the chat alone; everyoneHidden judges the messages.
   */
  protected get everyoneOffered(): boolean {
    return (this.isGroupChatProp || this.isRcsConversationProp) && !this.isSelfExitOrRemovedFromGroupProp;
  }

  protected discardSelectedMutlipleMessageList(event: Event): void {
    event.stopPropagation();
    this.discardSelectedMultipleMessageListEvent.emit();
  }

  /**
   * Without stopPropagation the same click would go on to closeDeleteMenu and shut the menu it had
   * just opened. Offline the menu's state stays as it was.
   */
  protected toggleDeleteMenu(event: Event): void {
    event.stopPropagation();
    if (!this.nwStatusProp) return;
    this.deleteMenuOpen = !this.deleteMenuOpen;
  }

  /**
   * Has to close the menu itself, since the stopped click does not get to the document listener.
   */
  protected deleteSelectedMultipleMessageList(event: Event, choice: 'myself' | 'all'): void {
    event.stopPropagation();
    this.deleteSelectedMultipleMessageListEvent.emit(choice);
    this.deleteMenuOpen = false;
  }

  protected copySelectedMultipleMessageList(event: Event): void {
    event.stopPropagation();
    this.copySelectedMultipleMessageListEvent.emit();
  }

  protected forwardSelectedMultipleMessageList(event: Event): void {
    event.stopPropagation();
    this.forwardSelectedMultipleMessageListEvent.emit();
  }

  @HostListener('document:click')
  protected closeDeleteMenu(): void {
    this.deleteMenuOpen = false;
  }
}
