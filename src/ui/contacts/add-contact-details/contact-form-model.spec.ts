/*
 * Checks ContactFormModel from the outside: a fetch result goes in, handlers change rows, and the
 * tests look at the rows, the marks and the record that comes out. Models are built by one helper
 * that fills them and takes the baseline, so edited-state checks compare with the contact as
 * loaded. Row keys appear as literal strings, because their spelling and order decide which label
 * a row shows and which field it is saved under.
 */
import { describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { ContactFormModel } from './contact-form-model';
import { phoneRowLabel, sectionRowLabel } from './contact-form-labels';

/**
 * The list has to be set before filling, which reads the contact's form out of it, and the
 * baseline has to come last, or the loaded values would themselves count as edits.
 */
function model(result: ContactFetchResult, list: IContact[] = []): ContactFormModel {
  const form = new ContactFormModel();
  form.contactList = list;
  form.fillFromFetchResult(result);
  form.takeBaseline();
  return form;
}

const book = (contact: IContact): ContactFetchResult => ({ type: 'addressBookContact', contact });

describe('loading a contact into rows', () => {
  // The bare Mobile field matches no label, so it gets no row. The second plain mobile becomes
  // mobile_1 while the second school number becomes school-mobile_$1: the numbering style depends
  // on the kind of label, and custom labels keep the number they came with.
  it('keys and labels each number field, in field order, and skips what has no row', () => {
    const form = model(
      book({
        contactId: '7',
        displayName: 'Naoki',
        'mobile-mobile': '+819043210000',
        'mobile-mobile_$1': '+819043219999',
        workMobile: '+81355501234',
        'school-mobile': '+81311112222',
        'school-mobile_$1': '+81311113333',
        'Gym-custom-mobile_$1': '+819088880000',
        'Domain-custom-mobile': '+819088881111',
        Mobile: '+819000000000',
      }),
    );
    expect(Object.keys(form.contactDetailsForm.phone)).toEqual([
      'mobile',
      'mobile_1',
      'workMobile',
      'school-mobile',
      'school-mobile_$1',
      'GymMobileCustom_$1',
      'DomainMobileCustom',
    ]);
    expect(Object.keys(form.contactDetailsForm.phone).map(phoneRowLabel)).toEqual([
      'mobile',
      'mobile',
      'work',
      'school',
      'school',
      'Gym',
      'Domain',
    ]);
    expect(form.customLabelsPresent).toEqual(['Gym', 'Domain']);
    expect(form.formType).toBe('edit');
  });

  // The pager entry matches none of home, work and other and is left out. Counting is separate for
  // each label, so the second work address is work_1 even though a home entry stands between.
  it('numbers e-mail and address rows per label and leaves out untyped entries', () => {
    const form = model(
      book({
        contactId: '1',
        emailList: [
          { type: 'work', mailId: 'a@x.jp' },
          { type: 'home', mailId: 'b@x.jp' },
          { type: 'work', mailId: 'c@x.jp' },
          { type: 'pager', mailId: 'd@x.jp' },
        ],
      }),
    );
    expect(form.contactDetailsForm.email).toEqual({ work: 'a@x.jp', home: 'b@x.jp', work_1: 'c@x.jp' });
    // No address: an empty "home" row to start from.
    expect(form.contactDetailsForm.address).toEqual({ home: '' });
    expect(sectionRowLabel('work_1')).toBe('work');
  });

  // The lookup's displayName is empty, so the company name serves as the name too. This result
  // type starts with an empty work row for e-mail, not the home row of a book contact, and Save is
  // offered at once.
  it('takes the name from the directory entry when the lookup gives none', () => {
    const form = model({
      type: 'nonAddressBookContactInContactHashMap',
      contact: { 'mobile-mobile': '+819011112222' },
      contactDetails: { displayName: '', companyName: 'Acme', isRCSContact: true },
    });
    expect(form.contactDetailsForm.name).toBe('Acme');
    expect(form.contactDetailsForm.companyName).toBe('Acme');
    expect(form.rcsContactNumber).toBe('+819011112222');
    expect(form.showSaveBtn).toBe(true);
    expect(form.contactDetailsForm.email).toEqual({ work: '' });
  });
});

describe('building the record', () => {
  // Mobile comes first in msisdnKey, although it was last in the contact, because fields without a
  // row are put back before the rows are written. The name loses its leading blanks and control
  // character while typed, and its trailing blank when the record is built.
  it('writes an edit back under the record keys, keeping what the form has no row for', () => {
    const form = model(
      book({
        contactId: '7',
        isFavorite: true,
        displayName: 'Naoki',
        'mobile-mobile': '+819043210000',
        'mobile-mobile_$1': '+819043219999',
        'Gym-custom-mobile_$1': '+819088880000',
        Mobile: '+819000000000',
      }),
    );
    form.onChangeNameInput('  Naoki K\u0001 ');
    const record = form.createContactFromContactDetails();
    expect(record).toMatchObject({
      contactId: '7',
      isFavorite: true,
      displayName: 'Naoki K',
      'mobile-mobile': '+819043210000',
      'mobile-mobile_$1': '+819043219999',
      'Gym-custom-mobile_$1': '+819088880000',
      Mobile: '+819000000000',
      isMultiMsisdn: true,
    });
    expect(record.msisdnKey).toEqual(['Mobile', 'mobile-mobile', 'mobile-mobile_$1', 'Gym-custom-mobile_$1']);
  });

  // For built-in labels the number in a row key is not carried over: the only row of its label
  // gets the bare field, so mobile-mobile_$3 is written as mobile-mobile. The workFax and Mother
  // rows contain "work" and "other" as plain text and must not be taken for those labels.
  it.each([
    ['home-mobile', 'homeMobile'],
    ['homeMobile_1', 'homeMobile'],
    ['workFax-mobile', 'workFax-mobile'],
    ['work-mobile', 'workMobile'],
    ['other-mobile', 'otherMobile'],
    ['smartWatch-mobile_$1', 'smartWatch-mobile'],
    ['mobile-mobile_$3', 'mobile-mobile'],
    ['MotherMobileCustom', 'Mother-custom-mobile'],
  ])('row %s is written as %s', (rowKey, field) => {
    const form = model(book({ contactId: '3', displayName: 'A', 'mobile-mobile': '' }));
    form.contactDetailsForm.phone = { [rowKey]: '090-1234-5678' };
    expect(form.createContactFromContactDetails()).toMatchObject({ [field]: '+819012345678' });
  });

  // The limits count UTF-16 units. In the name, one letter and 24 four-unit emoji make 97, the
  // next bare figure brings 99, and its skin tone would make 101. In the address, one letter and
  // 99 two-unit emoji make 199.
  it('cuts a long emoji name and address to their limits without leaving half an emoji', () => {
    const form = model(book({ contactId: '4', displayName: 'A', 'mobile-mobile': '+819043210000' }));
    form.onChangeNameInput(`a${'👩🏽'.repeat(30)}`);
    form.onChangeAddressInput(`a${'🏠'.repeat(100)}`, 'home');
    expect(form.createContactFromContactDetails().displayName).toBe(`a${'👩🏽'.repeat(24)}👩`);
    expect(form.contactDetailsForm.address['home']).toBe(`a${'🏠'.repeat(99)}`);
  });

  // The number that came with the presence result is compared with the rows when the record is
  // built, so changing its last digit is enough to leave the mark off.
  it('marks a new contact from presence as an app user only while its number is unchanged', () => {
    const presence: ContactFetchResult = {
      type: 'presenceContact',
      contact: { displayName: 'Emily', 'mobile-mobile': '+819055556666' },
      presenceDetails: {
        presentityUserId: 'tel:+819055556666',
        presence: { person: { displayName: 'Emily' } },
      },
    };
    const kept = model(presence).createContactFromContactDetails();
    // A new record keeps the row keys; the contact service gives them their stored names.
    expect(kept).toMatchObject({ rcsContact: true, isVelloUser: true, mobile: '+819055556666' });
    const changed = model(presence);
    changed.onChangePhoneInput('09055556667', 'mobile');
    expect(changed.createContactFromContactDetails().rcsContact).toBeUndefined();
  });

  // Full-width digits and the spaced form both normalise to +819012345678, so the second row is
  // dropped. Date counts months from zero: 0 is January, written as 01.
  it('drops repeated numbers and empty e-mail rows, and writes the birthday as YYYY-MM-DD', () => {
    const form = model({ type: 'contactToAdd', contact: { 'mobile-mobile': '０９０１２３４５６７８' } });
    form.addNewPhoneField();
    form.onChangePhoneInput('090 1234 5678', 'mobile-mobile_$1');
    form.onChangeBirthdayInput(new Date(1990, 0, 5));
    const record = form.createContactFromContactDetails();
    expect(record).toMatchObject({ mobile: '+819012345678', dateOfBirth: '1990-01-05', emailList: [] });
    expect(record['mobile-mobile_$1']).toBeUndefined();
  });

  // A received card writes the number nationally; the book holds it in "+81" form.
  it.each([
    [
      'an edit',
      book({ contactId: '1', 'mobile-mobile': '+819011112222', 'mobile-mobile_$1': '09011112222' }),
    ],
    [
      'an add',
      {
        type: 'contactToAdd',
        contact: { 'mobile-mobile': '+819011112222', 'mobile-mobile_$1': '09011112222' },
      },
    ],
  ] as [string, ContactFetchResult][])('keeps one number of %s holding it in both forms', (_case, result) => {
    const record = model(result).createContactFromContactDetails();
    const numbers = Object.entries(record).filter(([key]) => key.toLowerCase().includes('mobile'));
    expect(numbers).toEqual([[expect.not.stringContaining('_$1'), '+819011112222']]);
  });
});

describe('row keys while editing', () => {
  // Ten digits without a leading zero are matched as 09011112222, the other contact's number in
  // national form. Choosing home finds home-mobile taken, so the third row becomes home-mobile_$1
  // and its mark has to follow, or removing the row would leave the popup on.
  it('numbers a relabelled row when its key is taken and moves its marks with it', () => {
    const other: IContact = { contactId: '9', 'mobile-mobile': '+819011112222' };
    const form = model(book({ contactId: '1', 'mobile-mobile': '+819000001111', homeMobile: '' }), [other]);
    form.contactDetailsForm.phone = { mobile: '+819000001111', 'home-mobile': '' };
    form.addNewPhoneField();
    form.onChangePhoneInput('9011112222', 'mobile-mobile_$1');
    expect(form.showPopup).toBe(true);
    form.checkIfSelectionisCustom('home', 2, 'mobile-mobile_$1');
    expect(Object.keys(form.contactDetailsForm.phone)).toEqual(['mobile', 'home-mobile', 'home-mobile_$1']);
    expect(form.isExistingNumber).toEqual({ 'home-mobile_$1': true });
    form.removeContactField('home-mobile_$1');
    expect(form.showPopup).toBe(false);
  });

  // The list holds the edited contact too, under the same contactId, and that id is what keeps its
  // own number from being reported.
  it('never matches the numbers of the contact under edit against itself', () => {
    const self: IContact = { contactId: '1', 'mobile-mobile': '+819000001111' };
    const form = model(book(self), [self]);
    form.onChangePhoneInput('09000001111', 'mobile');
    expect(form.showPopup).toBe(false);
  });

  it('marks a repeat of another row of the same contact until the row is cleared', () => {
    const form = model(book({ contactId: '1', 'mobile-mobile': '09000001111' }));
    form.addNewPhoneField();
    form.onChangePhoneInput('09000001111', 'mobile-mobile_$1');
    expect(form.isExistingNumberInSameContact['mobile-mobile_$1']).toBe(true);
    form.clearPhoneInput(1, 'mobile-mobile_$1');
    expect(form.isExistingNumberInSameContact['mobile-mobile_$1']).toBeUndefined();
  });

  // After two adds and one removal the counter stands at 1, so the third add starts looking at 2,
  // finds _$2 in use and takes _$3.
  it('adds distinct rows after an earlier added one was removed', () => {
    const form = model(book({ contactId: '1', 'mobile-mobile': '09000001111' }));
    form.addNewPhoneField();
    form.addNewPhoneField();
    form.removeContactField('mobile-mobile_$1');
    form.addNewPhoneField();
    expect(Object.keys(form.contactDetailsForm.phone)).toEqual([
      'mobile',
      'mobile-mobile_$2',
      'mobile-mobile_$3',
    ]);
  });
});

describe('custom labels', () => {
  // The second case is 2 + 12 × 2 = 26 units, one over the limit; cutting at 25 would split an
  // emoji, so 24 units remain. Gym counts as taken because the contact already has that label;
  // blanks around it are ignored for the test but kept in the text.
  it.each([
    ['x'.repeat(26), { maxCustomLength: true, duplicateCustom: false }, 'x'.repeat(25)],
    [`xy${'😀'.repeat(12)}`, { maxCustomLength: true, duplicateCustom: false }, `xy${'😀'.repeat(11)}`],
    ['Home', { maxCustomLength: false, duplicateCustom: true }, 'Home'],
    ['自宅', { maxCustomLength: false, duplicateCustom: true }, '自宅'],
    ['  Gym ', { maxCustomLength: false, duplicateCustom: true }, '  Gym '],
    ['Climbing', { maxCustomLength: false, duplicateCustom: false }, 'Climbing'],
  ])('%j', (text, marks, kept) => {
    const form = model(book({ contactId: '1', 'mobile-mobile': '1', 'Gym-custom-mobile': '2' }));
    form.checkIfSelectionisCustom('custom', 0, 'mobile');
    form.checkForDuplicateLabel(text, 0);
    expect({
      maxCustomLength: form.maxCustomLength['mobile'],
      duplicateCustom: form.duplicateCustom['mobile'],
    }).toEqual(marks);
    expect(form.customLabelText['mobile']).toBe(kept);
  });

  // The label is first saved on the second row, without a number. Choosing it for the first row
  // then counts one existing row and adds one, giving _$2, and the rows keep their places.
  it('saves a new label on its row unnumbered and offers it to other rows', () => {
    const form = model(book({ contactId: '1', 'mobile-mobile': '1', workMobile: '2' }));
    form.checkIfSelectionisCustom('custom', 1, 'workMobile');
    form.checkForDuplicateLabel(' Climbing ', 1);
    form.saveAsCustomLabel(1, 'workMobile');
    form.checkIfSelectionisCustom('Climbing', 0, 'mobile');
    expect(Object.keys(form.contactDetailsForm.phone)).toEqual([
      'ClimbingMobileCustom_$2',
      'ClimbingMobileCustom',
    ]);
    expect(form.customLabelsToShow).toEqual({});
    expect(form.createContactFromContactDetails()).toMatchObject({
      'Climbing-custom-mobile': '2',
      'Climbing-custom-mobile_$2': '1',
    });
  });
});

describe('the edited state', () => {
  // A different Date object for the same day is no change. Going back to the old name lowers
  // isFormEdited, but showSaveBtn stays up once it has been raised.
  it('follows changes back to the baseline', () => {
    const form = model(
      book({ contactId: '1', displayName: 'A', 'mobile-mobile': '09000001111', dateOfBirth: '1990/01/05' }),
    );
    form.onChangeBirthdayInput(new Date(1990, 0, 5));
    expect(form.isFormEdited).toBe(false);
    form.onChangeNameInput('B');
    expect([form.isFormEdited, form.showSaveBtn]).toEqual([true, true]);
    form.onChangeNameInput('A');
    expect([form.isFormEdited, form.showSaveBtn]).toEqual([false, true]);
  });

  // A leading blank makes the address invalid, since it is tested as typed. An empty field carries
  // no mark at all.
  it('counts a removed row and an invalid e-mail address', () => {
    const form = model(book({ contactId: '1', 'mobile-mobile': '1', workMobile: '2' }));
    form.removeContactField('workMobile');
    expect(form.isFormEdited).toBe(true);
    form.onChangeEmailInput(' a@x.jp', 'home');
    expect(form.inValidEmailList['home']).toBe(true);
    form.onChangeEmailInput('', 'home');
    expect(form.inValidEmailList['home']).toBeUndefined();
  });
});
