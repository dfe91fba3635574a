import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DirectivesModule } from '@ui/kit';

/** The most characters a contact group's name takes. */
export const GROUP_CONTACT_NAME_LIMIT = 25;

/** The name of a contact group being created, asked once its members are chosen. */
@Component({
  selector: 'tvrn-group-contact-name-popup',
  imports: [TranslatePipe, DirectivesModule],
  templateUrl: './tvrn-group-contact-name-popup.component.html',
  styleUrl: './tvrn-group-contact-name-popup.component.scss',
})
export class TvrnGroupContactNamePopup {
  protected readonly limit = GROUP_CONTACT_NAME_LIMIT;
  @Input() groupContactName = '';
  @Output() readonly groupContactNameChange = new EventEmitter<string>();
  @Output() readonly discardEvent = new EventEmitter<void>();
  @Output() readonly createEvent = new EventEmitter<void>();

  onInput(text: string): void {
    this.groupContactName = text;
    this.groupContactNameChange.emit(text);
  }

  create(): void {
    // A name of blanks is a name; only an empty field holds the button back.
    if (this.groupContactName) this.createEvent.emit();
  }
}
