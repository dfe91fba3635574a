/*
 * Shows one conversation's members and turns local edits into output events, without writing to
 * the conversation, contact list or map it receives. A rename lives in a draft from startRename
 * until saveRename trims it and decides whether to emit. Picking gathers contact objects in a
 * private set, which addTicked empties into a single event. The member and candidate lists are
 * getters, worked out from the inputs again at each read.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import { IconsModule, PipesModule } from '@ui/kit';
import { TvrnInfoProfilePicComponent } from '../../../contacts/info-profile-pic/tvrn-info-profile-pic.component';
import type { GroupParticipantPick } from '../page-groups';

/**
 * The group's side panel: its name (renamed in place), its members and an inline picker of the
 * address book's service contacts to add. Every change goes out as a request to the page.
 */
@Component({
  selector: 'tvrn-chat-page-group-info',
  imports: [TranslatePipe, IconsModule, PipesModule, TvrnInfoProfilePicComponent],
  templateUrl: './tvrn-chat-page-group-info.component.html',
  styleUrl: './tvrn-chat-page-group-info.component.scss',
})
export class TvrnChatPageGroupInfoComponent {
  @Input() selectedConversationProp: Partial<Conversation> = {};
  @Input() contactListProp: IContact[] = [];
  @Input() contactMapProp: Record<string, unknown> = {};
  @Input() nwStatusProp = true;
  @Input() editedTitleFlagProp = false;
  @Output() readonly closeGroupInfoEvent = new EventEmitter<void>();
  @Output() readonly editedGCTitleEvent = new EventEmitter<{ subject: string }>();
  @Output() readonly showEditGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showTakePhotoToUploadGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly addSelectedParticipantListEvent = new EventEmitter<GroupParticipantPick[]>();

  editing = false;
  picking = false;
  draftSubject = '';
  /**
   * Ticks go by object identity: isTicked is true only for the very object that was ticked, not
   * for an equal copy.
   */
  private readonly ticked = new Set<IContact>();

  get members(): IParticipant[] {
    return this.selectedConversationProp.toParticipants ?? [];
  }

  /** Address-book contacts on the service who are not members yet. */
  get candidates(): IContact[] {
    // Only a leading plus is dropped before comparing, so a member "+819011112222" also rules out
    // a contact stored as "819011112222".
    const members = new Set(this.members.map((m) => (m.normalizedUri ?? '').replace(/^\+/, '')));
    return this.contactListProp.filter((contact) => {
      // The fallback to the first msisdnKey works only when 'mobile-mobile' is absent: a contact
      // with just msisdnKey ['workMobile'] is judged by its workMobile. An empty 'mobile-mobile'
      // stays empty, and the check below leaves that contact out.
      const number = String(contact['mobile-mobile'] ?? contact[contact.msisdnKey?.[0] ?? ''] ?? '');
      const entry = this.contactMapProp[number] as { isRCSContact?: boolean } | undefined;
      return !!number && entry?.isRCSContact === true && !members.has(number.replace(/^\+/, ''));
    });
  }

  memberName(member: IParticipant): string {
    const entry = this.contactMapProp[member.normalizedUri ?? ''] as { displayName?: string } | undefined;
    // Empty names fall through as missing ones do, ending at the URI and then an empty string.
    return entry?.displayName || member.displayName || member.normalizedUri || '';
  }

  contactName(contact: IContact): string {
    return contact.displayName || contact.companyName || String(contact['mobile-mobile'] ?? '');
  }

  startRename(): void {
    this.draftSubject = String(this.selectedConversationProp.subject ?? '');
    this.editing = true;
  }

  saveRename(): void {
    const subject = this.draftSubject.trim();
    this.editing = false;
    // A blank or unchanged draft closes the editor without a request; " Team " over the subject
    // "Team" counts as unchanged.
    if (subject && subject !== this.selectedConversationProp.subject)
      this.editedGCTitleEvent.emit({ subject });
  }

  toggleTick(contact: IContact, on: boolean): void {
    if (on) this.ticked.add(contact);
    else this.ticked.delete(contact);
  }

  isTicked(contact: IContact): boolean {
    return this.ticked.has(contact);
  }

  addTicked(): void {
    // The picks are copied out first, because clearing the set on the next line would leave
    // nothing to send.
    const picks = [...this.ticked].map((contact) => ({ contact, contactKey: '' as const }));
    this.ticked.clear();
    this.picking = false;
    if (picks.length > 0) this.addSelectedParticipantListEvent.emit(picks);
  }
}
