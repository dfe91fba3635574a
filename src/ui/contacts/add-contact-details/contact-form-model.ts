/*
 * Holds the add/edit contact form as rows keyed by label and turns them back into a contact
 * record. Data comes in through the fill, which stores the result type and loads rows and picture;
 * the baseline is taken after that. Input handlers then write one row or field, refresh its marks
 * and end in checkIfFormEdited, which recomputes the edited state. The row key ties this together:
 * it names the label, indexes the marks and flags and decides the saved field, so a relabelled row
 * must take its marks along. An edited record starts from the copy kept at fill time.
 */
import { REGEX } from '@core/enums/constants';
import { Helper } from '@core/helpers/helper';
import { leadingUnits } from '@core/helpers/text/text-cuts';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { bookFormOf, noteKnownForms } from '@contacts/contact-writes';
import {
  BUILT_IN_LABEL_NAMES,
  CUSTOM_FIELD_MARK,
  CUSTOM_KEY_MARK,
  CUSTOM_LABEL_LIMIT,
} from './contact-form-labels';
import { freeKey, listOf, phoneRowKey, recordNumberKey, sectionRows } from './contact-form-keys';

export type RowSection = 'phone' | 'email' | 'address';
type TextField = 'name' | 'middleName' | 'companyName';
export type FormField = TextField | 'birthday' | RowSection;

/**
 * Key order matters in the row maps: handlers can find a row by its position among the keys, so a
 * rename must not move it to the end.
 */
export interface ContactDetailsForm {
  name: string;
  middleName: string;
  companyName: string;
  phone: Record<string, string>;
  email: Record<string, string>;
  address: Record<string, string>;
  birthday: Date | null;
}

export const SILHOUETTE = './assets/tavoren2.0/svgs/round-silhoutte-icon.svg';
const NAME_LIMIT = 100;
const isNumberField = (key: string) => key.toLowerCase().includes('mobile');
const emptyForm = (): ContactDetailsForm => ({
  name: '',
  middleName: '',
  companyName: '',
  phone: {},
  email: {},
  address: {},
  birthday: null,
});

/**
 * Handlers write into the row maps in place, so a baseline sharing them would follow the edits and
 * the form would look unchanged.
 */
export function copyForm(form: ContactDetailsForm): ContactDetailsForm {
  return {
    ...form,
    phone: { ...form.phone },
    email: { ...form.email },
    address: { ...form.address },
    birthday: form.birthday ? new Date(form.birthday.getTime()) : null,
  };
}

const pad = (value: number) => String(value).padStart(2, '0');
/** A calendar date as "YYYY-MM-DD" in local time, empty for none. */
export const isoDay = (date: Date | null | undefined): string =>
  date && !Number.isNaN(date.getTime())
    ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
    : '';

/** A stored birthday: year, month and day in that order, any separators. */
export function readBirthday(text: unknown): Date | null {
  // Only the first three digit groups count, so a time after the date is ignored, while 19900105
  // is a single group and gives null.
  const parts = String(text ?? '').match(/\d+/g);
  if (!parts || parts.length < 3) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over: 1990-02-31 turns into 3 March, the month no longer matches
  // and the result is null. A year such as 90 fails too, because Date reads it as 1990.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Trimmed, without control characters and at most 100 characters. */
export const cleanNameText = (text: string | null | undefined): string =>
  leadingUnits((text ?? '').trim().replace(REGEX.SPECIAL_CHARS_TO_REPLACE, ''), NAME_LIMIT);

/**
 * A name as it is being typed: the same, but its end is left alone until the contact is saved.
 * The field shows what the form holds, so a blank cut off at once would be gone before the next
 * word is typed ("Taro Yamada" would become "TaroYamada").
 */
const typedNameText = (text: string | null | undefined): string =>
  leadingUnits((text ?? '').trimStart().replace(REGEX.SPECIAL_CHARS_TO_REPLACE, ''), NAME_LIMIT);

const nationalForm = (number: string): string => Helper.normalizeMsisdn(number) ?? '';

/**
 * The form model of the add/edit contact dialog: rows keyed by label, the marks that hold Save
 * back, the edited state against a baseline, and the record the form becomes.
 */
export class ContactFormModel {
  contactDetailsForm: ContactDetailsForm = emptyForm();
  editedDetailsForm: ContactDetailsForm = emptyForm();
  /** The numbers the contact held when the baseline was taken, as stored. */
  private storedNumbers = new Set<string>();
  formType: 'add' | 'edit' = 'add';
  fetchResultType: ContactFetchResult['type'] | undefined;
  /**
   * Deep copy of the fetched contact, with name fallbacks filled in. It is the base of an edited
   * record, and its id keeps the contact's own numbers out of the search for other owners.
   */
  contactToEdit: IContact = {};
  /** The contact's forms in the list this dialog has known: at opening, and after its own saves. */
  private knownForms: (string | undefined)[] = [];
  private openedContactId: string | undefined;
  rcsContactNumber = '';
  contactProfilePic = SILHOUETTE;
  /**
   * Labels without their key mark, loaded or saved in this dialog. Removing the last row of a
   * label leaves it here, so it can still be chosen and still counts as taken.
   */
  customLabelsPresent: string[] = [];
  isExistingNumber: Record<string, boolean> = {};
  existingPhoneNumber: Record<string, string> = {};
  isExistingNumberInSameContact: Record<string, boolean> = {};
  inValidEmailList: Record<string, boolean> = {};
  customLabelsToShow: Record<string, boolean> = {};
  customLabelText: Record<string, string> = {};
  duplicateCustom: Record<string, boolean> = {};
  maxCustomLength: Record<string, boolean> = {};
  showPopup = false;
  isFieldEdited: Partial<Record<TextField | 'birthday', boolean>> &
    Partial<Record<RowSection, Record<string, boolean>>> = {};
  isFormEdited = false;
  showSaveBtn = false;
  isPhoneNumberExistInContactDetailsForm = false;
  /**
   * Where the search for the next free key begins, not a count of rows: loading sets it to 0
   * however many numbers there are.
   */
  noOfExtraNumbers = 0;
  noOfExtraEmails = 0;
  noOfExtraAddresses = 0;
  contactList: IContact[] = [];
  /** Number fields the form has no row for (such as `Mobile`): an edit keeps them as they are. */
  protected unlistedNumberFields: Record<string, unknown> = {};

  /** Downloads a presence picture; the dialog supplies it. */
  protected fetchProfileImage: (address: string) => Promise<string | undefined> = () =>
    Promise.resolve(undefined);

  /** The list given after the dialog opened on a contact: the form it holds then is the one known. */
  protected noteListAtOpening(): void {
    // A lone undefined entry means no form was found for the contact at fill time. A form already
    // found, or one added by a built record, is left as it is.
    if (this.knownForms.length === 1 && this.knownForms[0] === undefined)
      this.knownForms = [bookFormOf(this.contactList, this.openedContactId)];
  }

  /** Called after the model changed outside a user event (a picture arrived). */
  protected refreshView(): void {}

  /**
   * A result without a contact leaves the model as it was. Otherwise the type is stored first,
   * then the rows are loaded, then type-specific details such as the picture are laid over them.
   */
  fillFromFetchResult(result: ContactFetchResult | null | undefined): void {
    const source = result?.contact;
    if (!source) return;
    const contact: IContact = { ...source };
    // The list's form, not the record's: a contact card's record carries its own numbers.
    this.openedContactId = source.contactId;
    this.knownForms = [bookFormOf(this.contactList, source.contactId)];
    const details = result.contactDetails;
    // With both names missing, the directory's display name is used, then its company name. The
    // company name is filled in only afterwards, since a value there would block this fallback.
    if (!contact.displayName && !contact.companyName && details)
      contact.displayName = details.displayName || details.companyName;
    if (!contact.companyName && details?.companyName) contact.companyName = details.companyName;
    this.contactToEdit = Helper.deepCopy(contact);
    // updateContactDetails reads this to choose edit mode and the empty starting rows, so it has
    // to be set before that call.
    this.fetchResultType = result.type;
    if (result.type === 'presenceContact' || result.type === 'nonAddressBookContactInContactHashMap') {
      this.updateContactDetails(contact);
      this.showSaveBtn = true;
      this.contactDetailsForm.email['work'] ??= '';
      this.contactDetailsForm.address['home'] ??= '';
      // These run after updateContactDetails because that call resets the picture to the
      // silhouette and would wipe theirs.
      if (result.type === 'presenceContact') this.updatePresenceFetchResultInContactDetails(result, contact);
      else this.updateContactHashMapResultInContactDetails(result, contact);
    } else if (result.type === 'contactToAdd' || result.type === 'addressBookContact') {
      this.updateContactDetails(contact);
      if (result.profileIconBlobUrl) this.contactProfilePic = result.profileIconBlobUrl;
      if (result.triggeredFromContactCard === true) {
        this.showSaveBtn = true;
        this.isFormEdited = true;
      }
    }
    this.updatePhonePresence();
  }

  updateContactDetails(contact: IContact): void {
    const form = this.contactDetailsForm;
    form.middleName = contact.middleName ?? '';
    form.name = contact.displayName ?? '';
    form.companyName = contact.companyName ?? '';
    form.birthday = readBirthday(contact['dateOfBirth']);
    const inBook = this.fetchResultType === 'addressBookContact';
    if (inBook) {
      this.formType = 'edit';
      this.contactProfilePic = Helper.getProfilePicOfContact(contact) || SILHOUETTE;
    } else this.contactProfilePic = SILHOUETTE;
    this.loadPhoneRows(contact);
    const emails = listOf(contact['emailList']);
    const addresses = listOf(contact['postalAddressList']);
    form.email = sectionRows(emails, (entry) => entry.mailId);
    form.address = sectionRows(addresses, (entry) => entry.address);
    if (inBook || this.fetchResultType === 'contactToAdd') {
      if (emails.length === 0) form.email['home'] = '';
      if (addresses.length === 0) form.address['home'] = '';
    }
    // Four loaded entries set this to 3, and the next added e-mail row then starts its search at
    // work_4.
    this.noOfExtraEmails = Math.max(emails.length - 1, 0);
    this.noOfExtraAddresses = Math.max(addresses.length - 1, 0);
    this.noOfExtraNumbers = 0;
  }

  private loadPhoneRows(contact: IContact): void {
    const rows: Record<string, string> = {};
    const seen = new Map<string, number>();
    // Numbers rows by the order they are met, not by the number in the field: mobile-mobile_$3
    // found after mobile-mobile becomes mobile_1.
    const next = (group: string, first: string, later: (n: number) => string) => {
      const count = seen.get(group) ?? 0;
      seen.set(group, count + 1);
      return count === 0 ? first : later(count);
    };
    // Emptied on each load, or fields of an earlier contact would be written into this one.
    this.unlistedNumberFields = {};
    for (const [field, value] of Object.entries(contact)) {
      // An empty number field gets no row and is not remembered either, so an edited record no
      // longer has it.
      if (!isNumberField(field) || !value) continue;
      const key = phoneRowKey(field, next);
      if (key === undefined) {
        this.unlistedNumberFields[field] = value;
        continue;
      }
      if (key.includes(CUSTOM_KEY_MARK)) {
        const label = field.slice(0, field.indexOf(CUSTOM_FIELD_MARK));
        if (!this.customLabelsPresent.includes(label)) this.customLabelsPresent.push(label);
      }
      rows[key] = String(value);
    }
    this.contactDetailsForm.phone = rows;
  }

  updatePresenceFetchResultInContactDetails(result: ContactFetchResult, contact: IContact): void {
    const person = result.presenceDetails ? result.presenceDetails.presence?.person : undefined;
    if (!person) return;
    this.rcsContactNumber = String(contact['mobile-mobile'] ?? '');
    const address = person.statusIcon?.statusIconAddress;
    if (!address?.includes('http')) return;
    // The picture arrives after filling has returned, so the view is refreshed on both outcomes.
    // An empty answer and a failed download both end in the silhouette.
    void this.fetchProfileImage(address).then(
      (picture) => {
        this.contactProfilePic = picture || SILHOUETTE;
        this.refreshView();
      },
      () => {
        this.contactProfilePic = SILHOUETTE;
        this.refreshView();
      },
    );
  }

  updateContactHashMapResultInContactDetails(result: ContactFetchResult, contact: IContact): void {
    const entry = result.contactDetails;
    if (entry?.isRCSContact) this.rcsContactNumber = String(contact['mobile-mobile'] ?? '');
    this.contactProfilePic =
      entry?.addressBookCommonDetails?.profileIconBlobUrl || result.profileIconBlobUrl || SILHOUETTE;
  }

  /** Takes the baseline that the edited state compares with. */
  takeBaseline(): void {
    // Both parts describe the form as it stands now. Run before loading, the baseline would be
    // blank, and shown or retyped numbers would have no stored form to be matched with.
    this.editedDetailsForm = copyForm(this.contactDetailsForm);
    this.storedNumbers = new Set(Object.values(this.contactDetailsForm.phone).filter(Boolean));
  }

  /**
   * A row's number as the dialog shows it: a number the contact holds in the national "0" form,
   * as the contact card shows it; a number being typed exactly as typed.
   */
  shownPhoneNumber(key: string): string {
    const value = this.contactDetailsForm.phone[key] ?? '';
    return this.storedNumbers.has(value) ? nationalForm(value) || value : value;
  }

  /**
   * Compares one field or row with the baseline, then derives isFormEdited from the flags of all
   * fields. The other flags are not recomputed, so each change has to pass its own field or key.
   */
  checkIfFormEdited(field: FormField, key?: string): void {
    const flags = this.isFieldEdited;
    if (key !== undefined && (field === 'phone' || field === 'email' || field === 'address')) {
      const before = this.editedDetailsForm[field][key];
      const now = this.contactDetailsForm[field][key];
      // A missing row and an empty one are equal: adding a blank row, or removing one, is no
      // change.
      const unchanged = before === now || (!before && !now);
      const section = flags[field];
      if (!unchanged) (flags[field] ??= {})[key] = true;
      else if (section && Object.keys(section).length > 0) section[key] = false;
    } else if (
      field === 'birthday' ||
      field === 'name' ||
      field === 'middleName' ||
      field === 'companyName'
    ) {
      // Two Date objects for one day are not equal by ===, so the day strings are compared. Names
      // are cleaned first, so a trailing blank still being typed is no change.
      const changed =
        field === 'birthday'
          ? isoDay(this.contactDetailsForm.birthday) !== isoDay(this.editedDetailsForm.birthday)
          : cleanNameText(this.contactDetailsForm[field]) !== this.editedDetailsForm[field];
      if (changed) flags[field] = true;
      else if (field in flags) flags[field] = false;
    }
    const anyFlag = Object.values(flags).some((flag) =>
      typeof flag === 'boolean' ? flag : Object.values(flag ?? {}).some(Boolean),
    );
    this.isFormEdited = anyFlag;
    if (anyFlag) this.showSaveBtn = true;
    this.updatePhonePresence();
    this.refreshView();
  }

  protected updatePhonePresence(): void {
    this.isPhoneNumberExistInContactDetailsForm = Object.values(this.contactDetailsForm.phone).some(
      (value) => value.trim() !== '',
    );
  }

  private changeName(field: TextField, text: string | null | undefined): void {
    this.contactDetailsForm[field] = typedNameText(text);
    this.checkIfFormEdited(field);
  }

  onChangeNameInput(text: string): void {
    this.changeName('name', text);
  }
  onChangeNameInputContainingDoubleByte(text: string): void {
    this.changeName('name', text);
  }
  onChangeMiddleNameInput(text: string): void {
    this.changeName('middleName', text);
  }
  onChangeMiddleNameInputContainingDoubleByte(text: string): void {
    this.changeName('middleName', text);
  }
  onChangeCompanyNameInput(text: string): void {
    this.changeName('companyName', text);
  }
  onChangeCompanyNameInputContainingDoubleByte(text: string): void {
    this.changeName('companyName', text);
  }

  onChangePhoneInput(typedText: string, key: string, _row?: number): void {
    const phone = this.contactDetailsForm.phone;
    // A held number shown in national form and typed back as shown is still the held number: it
    // stays as stored, and the row is unchanged.
    const typed = typedText.trim();
    // With +819000001111 stored, typing 09000001111 gives back the stored text. The repeat test
    // further down compares whole strings, so this is also what lets the national form match a row
    // holding the +81 one.
    const text =
      [...this.storedNumbers].find((stored) => stored === typed || nationalForm(stored) === typed) ??
      typedText;
    delete this.isExistingNumber[key];
    delete this.existingPhoneNumber[key];
    delete this.isExistingNumberInSameContact[key];
    if (text !== '') {
      if (Object.entries(phone).some(([other, value]) => other !== key && value === text))
        this.isExistingNumberInSameContact[key] = true;
      if (this.belongsToAnotherContact(text)) {
        this.isExistingNumber[key] = true;
        this.existingPhoneNumber[key] = text;
      }
    }
    this.updateShowPopup();
    phone[key] = text.trim();
    this.checkIfFormEdited('phone', key);
  }

  private belongsToAnotherContact(text: string): boolean {
    let typed = nationalForm(text.trim());
    // Ten digits with no leading zero count as a number whose zero was left out: 9011112222 is
    // looked up as 09011112222.
    if (typed.length === 10 && !typed.startsWith('0')) typed = `0${typed}`;
    // An empty form would otherwise match a list value whose national form is empty as well.
    if (!typed) return false;
    const ownId = this.contactToEdit.contactId;
    return this.contactList.some(
      (contact) =>
        contact.contactId !== ownId &&
        Object.entries(contact).some(
          ([field, value]) =>
            /mobile|home|work|other/.test(field) &&
            typeof value === 'string' &&
            value !== '' &&
            nationalForm(value) === typed,
        ),
    );
  }

  /** The another-contact marks of every row taken anew, as typing each number would. */
  markNumbersOfOtherContacts(): void {
    // Rows that no longer match lose their marks, so the result follows contactList as it is now.
    // The marks for repeats within the contact are left alone.
    for (const [key, value] of Object.entries(this.contactDetailsForm.phone)) {
      if (value !== '' && this.belongsToAnotherContact(value)) {
        this.isExistingNumber[key] = true;
        this.existingPhoneNumber[key] = value;
      } else {
        delete this.isExistingNumber[key];
        delete this.existingPhoneNumber[key];
      }
    }
    this.updateShowPopup();
    this.refreshView();
  }

  private updateShowPopup(): void {
    this.showPopup = Object.values(this.isExistingNumber).some(Boolean);
  }

  onChangeEmailInput(text: string, key: string, _row?: number): void {
    this.contactDetailsForm.email[key] = text;
    // The text is stored even when invalid and is tested untrimmed. An empty field carries no
    // mark, since such a row is left out of the record.
    if (text !== '' && !Helper.validateEmail(text)) this.inValidEmailList[key] = true;
    else delete this.inValidEmailList[key];
    this.checkIfFormEdited('email', key);
  }

  onChangeAddressInput(text: string, key: string): void {
    this.contactDetailsForm.address[key] = leadingUnits(text, 200);
    this.checkIfFormEdited('address', key);
  }

  onChangeBirthdayInput(date: Date | null): void {
    this.contactDetailsForm.birthday = date;
    this.checkIfFormEdited('birthday');
  }

  clearBirthdayInput(): void {
    this.onChangeBirthdayInput(null);
  }

  clearPhoneInput(_row: number, key: string): void {
    this.contactDetailsForm.phone[key] = '';
    this.dropPhoneMarks(key);
    this.checkIfFormEdited('phone', key);
  }

  clearEmailInput(_row: number, key: string): void {
    this.contactDetailsForm.email[key] = '';
    delete this.inValidEmailList[key];
    this.checkIfFormEdited('email', key);
  }

  clearAddressInput(_row: number, key: string): void {
    this.contactDetailsForm.address[key] = '';
    this.checkIfFormEdited('address', key);
  }

  private dropPhoneMarks(key: string): void {
    delete this.isExistingNumber[key];
    delete this.existingPhoneNumber[key];
    delete this.isExistingNumberInSameContact[key];
    this.updateShowPopup();
  }

  addNewPhoneField(): void {
    this.noOfExtraNumbers += 1;
    // With _$2 left after _$1 was removed, the counter gives 2 again; freeKey then moves on to _$3
    // instead of overwriting the row.
    this.contactDetailsForm.phone[
      freeKey(this.contactDetailsForm.phone, 'mobile-mobile_$', this.noOfExtraNumbers)
    ] = '';
    this.updatePhonePresence();
  }

  addNewEmailField(): void {
    this.noOfExtraEmails += 1;
    this.contactDetailsForm.email[freeKey(this.contactDetailsForm.email, 'work_', this.noOfExtraEmails)] = '';
  }

  addNewAddressField(): void {
    this.noOfExtraAddresses += 1;
    this.contactDetailsForm.address[
      freeKey(this.contactDetailsForm.address, 'home_', this.noOfExtraAddresses)
    ] = '';
  }

  removeContactField(key: string): void {
    delete this.contactDetailsForm.phone[key];
    this.noOfExtraNumbers -= 1;
    this.dropPhoneMarks(key);
    this.dropEditorMarks(key);
    // The row is gone by now, so a number it held in the baseline counts as changed; a blank one
    // does not.
    this.checkIfFormEdited('phone', key);
  }

  removeEmail(key: string): void {
    delete this.contactDetailsForm.email[key];
    this.noOfExtraEmails -= 1;
    delete this.inValidEmailList[key];
    this.checkIfFormEdited('email', key);
  }

  removeAddress(key: string): void {
    delete this.contactDetailsForm.address[key];
    this.noOfExtraAddresses -= 1;
    this.checkIfFormEdited('address', key);
  }

  /** Gives the row at `row` a key for `newKey`, numbered when taken unless `plain`. */
  createKeyReplacement(
    newKey: string,
    row: number,
    section: RowSection,
    oldKey: string,
    plain = false,
  ): string {
    // With `plain` the key is used unchecked, so the caller has to pass one that no other row has;
    // two rows with one key would collapse into a single entry.
    const rows = this.contactDetailsForm[section];
    let key = newKey;
    if (!plain) {
      let count = Object.keys(rows).filter((existing) => existing.includes(newKey)).length;
      if (count > 0) {
        key = `${newKey}_$${count}`;
        // Skips numbers in use but allows the row its own: a lone home-mobile_$1 relabelled as
        // home gives a count of 1 and keeps its key.
        while (key in rows && key !== oldKey) key = `${newKey}_$${++count}`;
      }
    }
    const entries = Object.entries(rows);
    const at = entries.findIndex(([existing]) => existing === oldKey);
    const index = at >= 0 ? at : row;
    // Rebuilding the map keeps the row in its place; deleting the old key and adding the new one
    // would send it to the end.
    const replaced: Record<string, string> = {};
    entries.forEach(([existing, value], position) => {
      replaced[position === index ? key : existing] = value;
    });
    this.contactDetailsForm[section] = replaced;
    const marks =
      section === 'phone'
        ? [
            this.isExistingNumber,
            this.existingPhoneNumber,
            this.isExistingNumberInSameContact,
            this.duplicateCustom,
            this.maxCustomLength,
          ]
        : section === 'email'
          ? [this.inValidEmailList]
          : [];
    for (const mark of marks as Record<string, unknown>[]) {
      if (oldKey in mark && oldKey !== key) {
        mark[key] = mark[oldKey];
        delete mark[oldKey];
      }
    }
    // The flag is taken under the new key, so relabelling a filled row counts as an edit unless
    // the baseline holds the same value there.
    this.checkIfFormEdited(section, key);
    return key;
  }

  /** A phone label chosen in the row's menu. */
  checkIfSelectionisCustom(label: string, row: number, key: string): void {
    if (label === 'custom') {
      // Choosing custom only opens the label editor on the row; its key stays until a label is
      // saved.
      this.customLabelsToShow[key] = true;
      this.customLabelText[key] = '';
      return;
    }
    if (label === 'mobile') this.createKeyReplacement('mobile', row, 'phone', key);
    else if (this.customLabelsPresent.includes(label)) {
      const stem = `${label}${CUSTOM_KEY_MARK}`;
      const phone = this.contactDetailsForm.phone;
      // One row with the label gives 2, so the next key is ClimbingMobileCustom_$2. The loop
      // passes over numbers already used, which is why the key can go in as plain.
      let count = Object.keys(phone).filter((existing) => existing.includes(stem)).length + 1;
      while (`${stem}_$${count}` in phone) count += 1;
      this.createKeyReplacement(`${stem}_$${count}`, row, 'phone', key, true);
    } else this.createKeyReplacement(`${label}-mobile`, row, 'phone', key);
  }

  onEmailTypeChange(
    label: string,
    row: number,
    key = Object.keys(this.contactDetailsForm.email)[row] ?? '',
  ): void {
    this.createKeyReplacement(label, row, 'email', key);
  }

  onAddressTypeChange(
    label: string,
    row: number,
    key = Object.keys(this.contactDetailsForm.address)[row] ?? '',
  ): void {
    this.createKeyReplacement(label, row, 'address', key);
  }

  private phoneKeyAt(row: number): string {
    return Object.keys(this.contactDetailsForm.phone)[row] ?? '';
  }

  private isTakenLabel(text: string): boolean {
    return this.customLabelsPresent.includes(text) || BUILT_IN_LABEL_NAMES.includes(text);
  }

  checkForDuplicateLabel(text: string, row: number, key = this.phoneKeyAt(row)): void {
    // The untrimmed text is measured. Too long wins over taken, so at most one of the two marks is
    // up, and the cut does not halve an emoji: 26 units of "xy" and 12 emoji leave 24.
    if (text.length > CUSTOM_LABEL_LIMIT) {
      this.maxCustomLength[key] = true;
      this.duplicateCustom[key] = false;
      this.customLabelText[key] = leadingUnits(text, CUSTOM_LABEL_LIMIT);
      return;
    }
    this.customLabelText[key] = text;
    this.maxCustomLength[key] = false;
    this.duplicateCustom[key] = this.isTakenLabel(text.trim());
  }

  saveAsCustomLabel(row: number, key: string): void {
    if (this.duplicateCustom[key]) return;
    const text = (this.customLabelText[key] ?? '').trim();
    // Tested again because the mark may be out of date: another row can have saved the same label
    // since this one was typed.
    if (!text || text.length > CUSTOM_LABEL_LIMIT || this.isTakenLabel(text)) return;
    this.customLabelsPresent.push(text);
    // Comes before the rename, which would otherwise carry duplicateCustom and maxCustomLength
    // entries over to the new key.
    this.dropEditorMarks(key);
    this.createKeyReplacement(`${text}${CUSTOM_KEY_MARK}`, row, 'phone', key, true);
  }

  cancelCustomLabel(row: number, key = this.phoneKeyAt(row)): void {
    this.dropEditorMarks(key);
  }

  private dropEditorMarks(key: string): void {
    delete this.customLabelsToShow[key];
    delete this.customLabelText[key];
    delete this.duplicateCustom[key];
    delete this.maxCustomLength[key];
  }

  /** The record the form becomes: a new contact, or the contact under edit with the form's values. */
  createContactFromContactDetails(): IContact {
    const form = this.contactDetailsForm;
    // The row key goes out as the type, so a second work entry is saved as work_1; loading finds
    // the word "work" inside it again.
    const emailList = Object.entries(form.email)
      .filter(([, value]) => value !== '')
      .map(([type, mailId]) => ({ type, mailId }));
    const postalAddressList = Object.entries(form.address)
      .filter(([, value]) => value !== '')
      .map(([type, address]) => ({ type, address }));
    const dateOfBirth = isoDay(form.birthday);
    const numbers: [key: string, cleaned: string][] = [];
    const taken = new Set<string>();
    for (const [key, value] of Object.entries(form.phone)) {
      const cleaned = Helper.cleanNumber(value);
      // A card's "090…" merged into a contact holding "+8190…" is the same stored number.
      const stored = Helper.normalizedContactNumber(cleaned);
      // The first row holding a number keeps it, so row order decides which label survives.
      if (taken.has(stored)) continue;
      taken.add(stored);
      numbers.push([
        key.includes(CUSTOM_KEY_MARK) ? key.replace(CUSTOM_KEY_MARK, CUSTOM_FIELD_MARK) : key,
        cleaned,
      ]);
    }
    if (this.formType === 'add') {
      const record: IContact = {
        displayName: cleanNameText(form.name),
        middleName: cleanNameText(form.middleName),
        companyName: cleanNameText(form.companyName),
        dateOfBirth,
        emailList,
        postalAddressList,
      };
      for (const [key, cleaned] of numbers) record[key] = Helper.normalizedContactNumber(cleaned);
      // The app-user mark is set only while some row still has the number the presence or
      // directory entry came with.
      if (this.rcsContactNumber && numbers.some(([, cleaned]) => cleaned === this.rcsContactNumber)) {
        record.rcsContact = true;
        record['isVelloUser'] = true;
      }
      return record;
    }
    // Copied again so that contactToEdit stays as loaded and a second save starts from the same
    // base.
    const record: IContact = Helper.deepCopy(this.contactToEdit);
    record.displayName = cleanNameText(form.name);
    record.companyName = cleanNameText(form.companyName);
    record.middleName = cleanNameText(form.middleName);
    record['emailList'] = emailList;
    record['postalAddressList'] = postalAddressList;
    record['dateOfBirth'] = dateOfBirth;
    // Old number fields go first, or a removed or relabelled row would leave its number in the
    // record. Those without a row are then put back.
    for (const field of Object.keys(record)) if (isNumberField(field)) delete record[field];
    Object.assign(record, this.unlistedNumberFields);
    const counts = new Map<string, number>();
    for (const [key, cleaned] of numbers) {
      if (!cleaned) continue;
      const base = recordNumberKey(key);
      let field = base;
      // Built-in labels are numbered afresh in row order: mobile and mobile-mobile_$3 become
      // mobile-mobile and mobile-mobile_$1. A custom key keeps its own number, which is already
      // unique among the rows.
      if (!base.includes('custom')) {
        const count = counts.get(base) ?? 0;
        counts.set(base, count + 1);
        if (count > 0) field = `${base}_$${count}`;
      }
      record[field] = Helper.normalizedContactNumber(cleaned);
    }
    record.msisdnKey = Object.keys(record).filter((field) => isNumberField(field) && Boolean(record[field]));
    record.isMultiMsisdn = record.msisdnKey.length > 1;
    // The save tells by them whether the list took in another device's change since the dialog
    // opened; the dialog stays open after a save, and its next save meets its own first one.
    noteKnownForms(record, this.knownForms);
    // Each call that builds an edited record adds a form here, so calling the method merely to
    // look at the record changes the model.
    this.knownForms.push(bookFormOf([record], record.contactId));
    return record;
  }
}
