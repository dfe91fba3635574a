/*
 * Checks both directions between address-book wire contacts and the app's records. Reading cases
 * pass wire contacts through `build`, which sets up the data model service anew and returns the
 * contacts it constructs. Writing cases call the pure helpers for wire names, attribute lists, new
 * ids and rekeyed numbers directly, so they need no service.
 */
import { describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import { ContactDataModelService } from './contact-data-model.service';
import { contactIdIncrementer, rekeyNumbers } from './contact-entries';
import { personAttributes, wireNameOfNumberKey, type WireAttribute, type WireContact } from './contact-wire';

/**
 * The attributes stay an ordered array because one name may come several times: repeated numbers
 * and group members both depend on it.
 */
const wire = (contactId: string, attribute: WireAttribute[]): WireContact => ({
  contactId,
  attributeList: { attribute },
});
const tel = (name: string, number: string): WireAttribute => ({ name, value: `tel:${number}` });

async function build(...contacts: WireContact[]): Promise<IContact[]> {
  // Must run before `Instance` is read, so that each call builds on the service set up here; the
  // callback resolves to the very list it is given.
  ContactDataModelService.resetInstance((list) => Promise.resolve(list));
  return ContactDataModelService.Instance.constructContacts({ contactCollection: { contact: contacts } });
}

describe('reading address-book contacts', () => {
  it('keys repeated and custom numbers, folds full-width numbers and groups North-American ones', async () => {
    // Standard labels leave the first number unsuffixed and count from `_$1`, while custom labels
    // carry `_$1` from the first number on. The full-width value must lose its scheme and spaces
    // and fold to ASCII. "14155550123" has 11 digits with a leading 1, hence "+1 415 555 0123".
    const [contact] = await build(
      wire('1', [
        tel('mobile-mobile', '+819011110001'),
        tel('mobile-mobile', '+819011110002'),
        tel('mobile-mobile', '+819011110003'),
        tel('Gym-custom-mobile', '+819011110004'),
        tel('Gym-custom-mobile', '+819011110005'),
        { name: 'work-mobile', value: 'tel:＋８１９０ １２３４ ５６７８' },
        { name: 'Mobile', value: '14155550123' },
      ]),
    );
    expect(contact).toMatchObject({
      'mobile-mobile': '+819011110001',
      'mobile-mobile_$1': '+819011110002',
      'mobile-mobile_$2': '+819011110003',
      'Gym-custom-mobile_$1': '+819011110004',
      'Gym-custom-mobile_$2': '+819011110005',
      workMobile: '+819012345678',
      Mobile: '+1 415 555 0123',
      isMultiMsisdn: true,
    });
    // Only the first three keys are compared: they must follow the order in which the numbers
    // arrived.
    expect(contact!.msisdnKey!.slice(0, 3)).toEqual([
      'mobile-mobile',
      'mobile-mobile_$1',
      'mobile-mobile_$2',
    ]);
  });

  // Contacts sharing numbers are merged or dropped. In the fourth case B shares X with A and Y
  // with C; B goes, and A must survive although B holds its only number.
  it.each([
    [
      'a later contact holding all of an earlier one replaces it and takes its name',
      [
        wire('A', [{ name: 'display-name', value: 'Ann' }, tel('mobile-mobile', 'X')]),
        wire('B', [tel('mobile-mobile', 'X'), tel('work-mobile', 'Y')]),
      ],
      [{ contactId: 'B', displayName: 'Ann' }],
    ],
    [
      'a later contact with fewer numbers is dropped into the earlier one',
      [
        wire('A', [tel('mobile-mobile', 'X'), tel('work-mobile', 'Y')]),
        wire('B', [
          tel('mobile-mobile', 'X'),
          { name: 'email', value: '{"email":[{"type":"home","mail-id":"a"}]}' },
        ]),
      ],
      [{ contactId: 'A', emailList: [{ type: 'home', mailId: 'a' }] }],
    ],
    [
      'two contacts with the same number keep the first',
      [wire('A', [tel('mobile-mobile', 'X')]), wire('B', [tel('mobile-mobile', 'X')])],
      [{ contactId: 'A' }],
    ],
    [
      'a contact dropped by one earlier contact removes no other',
      [
        wire('A', [tel('mobile-mobile', 'X')]),
        wire('C', [tel('mobile-mobile', 'Y'), tel('work-mobile', 'Z')]),
        wire('B', [tel('mobile-mobile', 'X'), tel('work-mobile', 'Y')]),
      ],
      [{ contactId: 'A' }, { contactId: 'C' }],
    ],
    ['the own contact is left out', [wire('Self-Contact-1', [tel('mobile-mobile', 'X')])], []],
  ])('%s', async (_case, contacts, expected) => {
    // `toMatchObject` ignores extra fields but compares array length, so a contact wrongly kept
    // fails the case.
    expect(await build(...contacts)).toMatchObject(expected);
  });

  it('fills group members from their contacts; a member without one keeps its id', async () => {
    // A group names its members by repeating the `contactId` attribute. Id 77 matches no contact
    // here, and contact 1 has just a work number, which must become the member's `mobile`.
    const contacts = await build(
      wire('1', [{ name: 'display-name', value: 'Ann' }, tel('work-mobile', '+819000000001')]),
      wire('9', [
        { name: 'type', value: 'Group' },
        { name: 'contactId', value: '1' },
        { name: 'contactId', value: '77' },
      ]),
    );
    expect(contacts[1]!.groupMembers).toEqual([
      expect.objectContaining({
        contactId: '1',
        mobile: '+819000000001',
        displayName: 'Ann',
        allNumber: ['+819000000001'],
      }),
      { contactId: '77', rcsContact: false },
    ]);
  });
});

describe('writing contacts', () => {
  // Custom labels are tested before standard words, since "Mother" contains "other" and "Homework"
  // both "home" and "work". Likewise "workfax" is tested before "work". The `_$n` counter never
  // goes out: "homeMobile_$3" becomes "home-mobile".
  it.each([
    ['Mother-custom-mobile_$1', 'Mother-custom-mobile'],
    ['Homework-custom-mobile_$2', 'Homework-custom-mobile'],
    ['other-mobile_$1', 'other-mobile'],
    ['Gym-custom-mobile_$2', 'Gym-custom-mobile'],
    ['workFax-mobile_$1', 'workFax-mobile'],
    ['homeMobile_$3', 'home-mobile'],
    ['mobile-mobile_$1', 'mobile-mobile'],
  ])('the number key %s goes out as %s', (key, name) => {
    expect(wireNameOfNumberKey(key)).toBe(name);
  });

  it('writes the attributes in order, a missing company without value, the e-mails as read and the favourite last', () => {
    // The favourite comes from the third argument, not from the record. Absent given and middle
    // names are written as empty strings, whereas an absent company yields an attribute with no
    // `value`.
    const attributes = personAttributes(
      {
        displayName: 'Ann',
        'mobile-mobile': '+819000000001',
        dateOfBirth: '1990/01/02',
        emailList: [{ type: 'home', mailId: 'a' }],
      },
      '2',
      true,
    );
    expect(attributes).toEqual([
      { name: 'display-name', value: 'Ann' },
      { name: 'given-name', value: '' },
      { name: 'middle-name', value: '' },
      { name: 'updated-version', value: '2' },
      { name: 'organization-name' },
      { name: 'mobile-mobile', value: 'tel:+819000000001' },
      { name: 'date-of-birth', value: '1990-01-02' },
      { name: 'email', value: '{"email":[{"type":"home","mail-id":"a"}]}' },
      { name: 'favorite', value: 'favorite' },
    ]);
  });

  it('new ids and keys of a contact the user made', () => {
    // "abc" is not all digits and counts as 0, so the highest id is 41 and the next 42.
    expect(contactIdIncrementer([{ contactId: '41' }, { contactId: 'abc' }, { contactId: '7' }])).toBe('42');
    expect(contactIdIncrementer([])).toBe('1');
    // Counters are given afresh for standard labels: "mobile-mobile_$9" is the second mobile
    // number and becomes "mobile-mobile_$1". Custom keys keep the counter they came with.
    expect(
      rekeyNumbers({
        'mobile-mobile': 'A',
        workMobile: 'B',
        'Gym-custom-mobile_$1': 'C',
        'Gym-custom-mobile_$2': 'D',
        'mobile-mobile_$9': 'E',
        'Mother-custom-mobile_$1': 'F',
      }),
    ).toEqual({
      'mobile-mobile': 'A',
      workMobile: 'B',
      'Gym-custom-mobile_$1': 'C',
      'Gym-custom-mobile_$2': 'D',
      'mobile-mobile_$1': 'E',
      'Mother-custom-mobile_$1': 'F',
    });
  });
});
