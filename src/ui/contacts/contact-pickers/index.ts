export { ContactPickerFlow, type PickerPage } from './contact-picker-flow';
export {
  TvrnGroupContactNamePopup,
  GROUP_CONTACT_NAME_LIMIT,
} from './tvrn-group-contact-name-popup.component';
