import { getContactNumberList } from '@core/helpers/contacts/contact-names';
import type { IContact } from '@core/types/contact';

/** The texts of the page's shared confirmation: translation keys, or plain texts shown as they are. */
export interface ConfirmationInput {
  headerTxt: string;
  subHeaderTxt: string;
  cancelBtnName: string;
  confirmBtnName: string;
  isDeleteBtn?: boolean;
  dynamicPrefixExistForSubHeader?: boolean;
  dynamicPrefixForSubHeader?: string;
}

/** The values of a contact's number fields that hold one, in field order. */
export const numberFieldsOf = (contact: IContact | null | undefined): string[] =>
  contact
    ? getContactNumberList(contact)
        .filter((value) => value !== undefined && value !== '')
        .map(String)
    : [];

const escapeMarkup = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const GROUP_TEXTS = {
  delete: {
    en: ['Delete contact group?', 'Are you sure you want to delete {name} group?', 'Cancel', 'Delete'],
    ja: [
      '連絡先グループを削除しますか?',
      '{name} グループを削除してよろしいでしょうか?',
      'キャンセル',
      '削除',
    ],
  },
  remove: {
    en: [
      'Remove contact from group?',
      'Are you sure you want to remove {name} from this group?',
      'Cancel',
      'Remove',
    ],
    ja: [
      'グループから連絡先を削除しますか?',
      'このグループから{name}を削除してもよろしいでしょうか?',
      'キャンセル',
      '削除',
    ],
  },
} as const;

/** The two group confirmations, in the stored language; the name goes in as text, never as markup. */
export function groupConfirmation(
  kind: 'delete' | 'remove',
  name: string,
  language: string,
): ConfirmationInput {
  const [headerTxt, sub, cancelBtnName, confirmBtnName] = GROUP_TEXTS[kind][language === 'ja' ? 'ja' : 'en'];
  return {
    headerTxt,
    subHeaderTxt: sub.replace('{name}', `<b>“${escapeMarkup(name)}”</b>`),
    cancelBtnName,
    confirmBtnName,
    isDeleteBtn: true,
  };
}
