/*
 * Turns the selected conversation and its surrounding data into two yes/no banner decisions, and
 * reports what the user does with the banners through outputs. The decisions come from the rule
 * functions and are worked out again on each read. No dismissal is stored here: closing emits the
 * number, and the banner goes away once the owner passes back a list that contains it. Saving
 * looks the number up first and then emits the result for the owner to show.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Conversation } from '@core/records';
import type { ContactFetchResult } from '@contacts/index';
import { TvrnContactService } from '@contacts/index';
import { carrierPageAddress } from '@transport/config';
import { IconsModule } from '@ui/kit';
import { lookupNumber, showIosSmsBlockBanner, showSaveContactBanner } from './banner-rules';

const SMS_HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/00002023/';

/** The lookup behind "Save to contacts"; the contact service in the app. */
export type NumberLookup = (number: string) => Promise<ContactFetchResult>;

/**
 * The notices above a one-to-one conversation: a number outside the address book can be saved,
 * and with an iPhone as the primary device SMS has to be sent from the phone.
 */
@Component({
  selector: 'tvrn-chat-page-banners',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-chat-page-banners.component.html',
  styleUrl: './tvrn-chat-page-banners.component.scss',
})
export class TvrnChatPageBannersComponent {
  @Input() selectedConversationProp: Partial<Conversation> | undefined;
  /**
   * Compared as exact strings with the peer's `normalizedUri`, so entries must keep that form.
   */
  @Input() nonABContactNumbersToDisableShowAddContactBannerProp: readonly string[] = [];
  @Input() contactMapProp: Record<string, unknown> = {};
  @Input() isPrimaryDeviceOSTypeiOSProp = false;

  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly updateNonABContactNumbersToDisableShowAddContactBannerEvent = new EventEmitter<string>();

  /**
   * Being a field, it can be replaced per instance; the service singleton is read when a lookup
   * runs, not at construction.
   */
  lookup: NumberLookup = (number) =>
    TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number);
  openHelp: (address: string) => void = (address) => void window.open(address, '_blank', 'noopener');

  get showSaveContact(): boolean {
    return showSaveContactBanner(
      this.selectedConversationProp,
      this.nonABContactNumbersToDisableShowAddContactBannerProp,
      this.contactMapProp,
    );
  }

  get showSmsBlock(): boolean {
    return showIosSmsBlockBanner(this.selectedConversationProp, this.isPrimaryDeviceOSTypeiOSProp);
  }

  /**
   * An empty string stands for no recipient, which both handlers below treat as nothing to do.
   */
  private get peerNumber(): string {
    return this.selectedConversationProp?.toParticipants?.[0]?.normalizedUri ?? '';
  }

  closeSaveContactBanner(event: Event): void {
    event.stopPropagation();
    // Emits the unconverted number, since the dismissal check compares against `normalizedUri`,
    // not the `lookupNumber` form.
    if (this.peerNumber)
      this.updateNonABContactNumbersToDisableShowAddContactBannerEvent.emit(this.peerNumber);
  }

  async handleSaveContactToAddressBook(event: Event): Promise<void> {
    event.stopPropagation();
    if (!this.peerNumber) return;
    // The prefix is converted for the lookup alone, e.g. `1849012345678` becomes `+819012345678`.
    // If the lookup rejects, nothing is emitted and the returned promise rejects.
    const result = await this.lookup(lookupNumber(this.peerNumber));
    this.showContactDetailsPopupEvent.emit(result);
  }

  openSmsHelp(): void {
    this.openHelp(carrierPageAddress(SMS_HELP_ADDRESS, 'faq'));
  }
}
