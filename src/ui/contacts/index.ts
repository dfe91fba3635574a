// The contacts page with its list and panes, the contact info panel, its rows, the contact dialogs
// and the list screens' shared blocks.
import type { Routes } from '@angular/router';

export { TvrnContactInfoComponent } from './contact-info/tvrn-contact-info.component';
export { ContactInfoRowComponent } from './contact-info-row/contact-info-row.component';
export { GroupMessagesInCommonComponent } from './group-messages-in-common/group-messages-in-common.component';
export { TvrnInfoProfilePicComponent } from './info-profile-pic/tvrn-info-profile-pic.component';
export { TvrnAddContactDetailsPopup } from './add-contact-details/tvrn-add-contact-details-popup.component';
export { TvrnAddPhoneNumberPopup } from './add-phone-number/tvrn-add-phone-number-popup.component';
// The list screens' top bar, search field and empty-state panel.
export { TvrnSectionHeaderComponent } from './section-header/tvrn-section-header.component';
export { InputSearchBarComponent } from './input-search-bar/input-search-bar.component';
export { WelcomeComponent } from './welcome/welcome.component';

export { TvrnContactComponent } from './contact-page/tvrn-contact.component';

/** The contacts tab: its only child route shows the contacts page. */
export const CONTACTS_FEATURE_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () =>
      import('./contact-page/tvrn-contact.component').then((module) => module.TvrnContactComponent),
  },
];
