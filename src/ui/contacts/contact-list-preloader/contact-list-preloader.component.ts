import { AfterViewInit, ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { ContactListItemPreloaderComponent } from './contact-list-item-preloader.component';

/** The contacts page's loading placeholder: drawn once, in the form that held when it came. */
@Component({
  selector: 'tvrn-contact-list-preloader',
  imports: [ContactListItemPreloaderComponent],
  template: `<tvrn-contact-list-item-preloader [gridLayoutProp]="showGridLayoutProp" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow: hidden;
    }
  `,
})
export class ContactListPreloaderComponent implements AfterViewInit {
  @Input() showGridLayoutProp = false;
  private readonly changes = inject(ChangeDetectorRef);

  ngAfterViewInit(): void {
    this.changes.detach();
  }
}
