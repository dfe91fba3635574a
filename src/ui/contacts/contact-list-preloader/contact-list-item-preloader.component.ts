import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The skeleton shapes of the contact list, in its list or its grid form. */
@Component({
  selector: 'tvrn-contact-list-item-preloader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-list-item-preloader.component.html',
  styleUrl: './contact-list-preloader.component.scss',
})
export class ContactListItemPreloaderComponent {
  @Input() gridLayoutProp = false;

  /** A sequence of the requested number of empty slots. */
  numSequence(count: number): null[] {
    return Array.from({ length: count }, () => null);
  }
}
