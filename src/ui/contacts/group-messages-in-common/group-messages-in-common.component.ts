/*
 * Takes the group conversations handed in and reports the one the user picks. The rows get their
 * pictures from iconOf, which falls back to the shared group picture when an icon is missing or
 * marked as failed.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import type { IParticipant } from '@core/records/participant';
import { PipesModule } from '@ui/kit';
import { GROUP_PICTURE } from '../info-profile-pic/tvrn-info-profile-pic.component';

/** What the list reads of a group conversation. */
export interface CommonGroup {
  conversationId?: string;
  isGroupChat?: boolean;
  subject?: string;
  toParticipants?: IParticipant[];
  convertedIcon?: string;
  [field: string]: unknown;
}

/** The contact info panel's list of group conversations shared with the person. */
@Component({
  selector: 'tvrn-group-messages-in-common',
  imports: [TranslatePipe, MatTooltipModule, PipesModule],
  templateUrl: './group-messages-in-common.component.html',
  styleUrl: './group-messages-in-common.component.scss',
})
export class GroupMessagesInCommonComponent {
  @Input() groupMessagesInCommonProp: CommonGroup[] | null | undefined = [];
  @Input() selectedThemeProp: string | undefined;
  @Input() invokedModuleProp: 'chat' | 'contact' = 'contact';

  @Output() readonly navigateBackEvent = new EventEmitter<void>();
  @Output() readonly selectedConversationPropEvent = new EventEmitter<CommonGroup>();

  protected readonly groupPicture = GROUP_PICTURE;
  /**
   * Keyed by the icon string, so one failure covers every conversation with that same icon, while
   * a new icon is tried afresh.
   */
  protected readonly failedIcons = new Set<string>();

  /**
   * Stops the click here so that handlers further out do not take it too; a conversation without
   * an id is swallowed without a report.
   */
  protected choose(event: Event, conversation: CommonGroup): void {
    event.stopPropagation();
    if (conversation.conversationId) this.selectedConversationPropEvent.emit(conversation);
  }

  protected iconOf(conversation: CommonGroup): string {
    const icon = conversation.convertedIcon;
    return icon && !this.failedIcons.has(icon) ? icon : this.groupPicture;
  }
}
