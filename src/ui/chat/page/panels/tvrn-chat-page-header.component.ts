/*
 * Turns presses in the title bar into output events that carry the conversation object. Pinning
 * first checks the stored pin list against a limit and may end in a toast instead of an event.
 * Muting sends the wanted state beside the conversation, and the info action picks its event by
 * whether the chat is a group.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { IconsModule } from '@ui/kit';
import { readStoredPins } from '../page-pins-mutes';

const MAX_PINS = 5;

/** How many pins the stored list holds under the own number. */
export function storedPinCount(ownNumber: string | undefined): number {
  // Without an own number or a stored list the count is 0, so pinning is not held back.
  const entries = ownNumber ? readStoredPins()?.[ownNumber] : undefined;
  return Array.isArray(entries) ? entries.length : 0;
}

/**
 * The conversation's title bar: its name and the pin, mute and info actions. It changes nothing
 * itself; the page carries each request out.
 */
@Component({
  selector: 'tvrn-chat-page-header',
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-chat-page-header.component.html',
  styleUrl: './tvrn-chat-page-header.component.scss',
})
export class TvrnChatPageHeaderComponent {
  @Input() selectedConversationProp: Partial<Conversation> = {};
  @Input() titleProp = '';
  @Input() nwStatusProp = true;
  @Input() infoOpenProp = false;
  @Output() readonly emitPinUnPinConversationEvent = new EventEmitter<Conversation>();
  @Output() readonly emitMuteUnMuteConversationEvent = new EventEmitter<
    { conv: Conversation; isMute: boolean }[]
  >();
  @Output() readonly showGroupInfoEvent = new EventEmitter<Conversation>();
  @Output() readonly showContactInfoEvent = new EventEmitter<Conversation>();

  get conversation(): Conversation {
    // This is the input object itself, not a copy, so a write through the getter reaches the
    // holder's conversation.
    return this.selectedConversationProp as Conversation;
  }

  togglePin(): void {
    const conversation = this.conversation;
    // Only pinning is limited: with 4 stored pins a fifth goes through, with 5 the toast shows and
    // nothing is emitted. Unpinning skips the count, so a full list can always be reduced.
    if (!conversation.pinned && storedPinCount(conversation.fromParticipant?.normalizedUri) >= MAX_PINS) {
      SessionStore.Instance.setPinToTopToast(true);
      return;
    }
    // Flipped before the emit, so the receiver reads the new state from the conversation.
    conversation.pinned = !conversation.pinned;
    this.emitPinUnPinConversationEvent.emit(conversation);
  }

  toggleMute(): void {
    // isMute is the state being asked for; the conversation's own flag is left unchanged here.
    this.emitMuteUnMuteConversationEvent.emit([
      { conv: this.conversation, isMute: !this.conversation.isMute },
    ]);
  }

  showInfo(): void {
    if (this.conversation.isGroupChat) this.showGroupInfoEvent.emit(this.conversation);
    else this.showContactInfoEvent.emit(this.conversation);
  }
}
