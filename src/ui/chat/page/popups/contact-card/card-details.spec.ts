/*
 * Follows a received card from its raw fields to the rows shown, the plain address-book record and
 * the record prepared for the contact form. The first group feeds cardDetails and contactFromCard
 * with small hand-made messages. The second shares one parsed card and varies the lookup answer it
 * is merged into by cardSaveRecord.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@core/records';
import type { ContactFetchResult } from '@contacts/index';
import { cardDetails, cardSaveRecord, contactFromCard } from './card-details';

/**
 * Only the path cardDetails reads is filled in. The details object is passed on as it is, so a
 * test that keeps a reference to it can see the half-width number written back.
 */
const message = (details: Record<string, unknown>) =>
  ({ file: { vcardDetails: details } }) as unknown as ChatMessage;

describe('a received contact card', () => {
  it('lists the set numbers in the card order and saves them under their address-book fields', () => {
    const card = cardDetails(
      message({
        name: 'Aiko Sato',
        companyName: 'Acme',
        mobile: '',
        workMobile: '0311112222',
        otherMobile: ' 09033334444 ',
      }),
    );
    // The empty "mobile" field yields no row, and the spaces around the last number are trimmed.
    expect(card.numbers.map((n) => [n.contactKey, n.number])).toEqual([
      ['workMobile', '0311112222'],
      ['otherMobile', '09033334444'],
    ]);
    expect(contactFromCard(card)).toEqual({
      displayName: 'Aiko Sato',
      companyName: 'Acme',
      msisdnKey: ['workMobile', 'otherMobile'],
      workMobile: '0311112222',
      otherMobile: '09033334444',
    });
  });

  it('lists every number field of a parsed card with the title of its kind, in half-width digits', () => {
    const details = {
      name: '田中 健',
      companyName: '',
      photoBlobUrl: '',
      mobile: '',
      workMobile: '0311112222',
      homeMobile: '',
      otherMobile: '',
      'mobile-mobile': '+817044445555',
      'mobile-mobile_$1': '０９０１２３４５６７８',
      'school-mobile': '0422223333',
      'Dojo-custom-mobile': '0455556666',
    };
    const card = cardDetails(message(details));
    // Rows follow the order of the object's keys, and the empty workMobile-like fields such as
    // homeMobile drop out. A key with "custom" in it gets no title keys; its label is taken from
    // the key itself.
    expect(card.numbers.map((n) => [n.contactKey, n.labels, n.customLabel, n.number])).toEqual([
      ['workMobile', ['PROFILE.WORK_MOBILE'], '', '0311112222'],
      ['mobile-mobile', ['PROFILE.MOBILE'], '', '+817044445555'],
      ['mobile-mobile_$1', ['PROFILE.MOBILE'], '', '09012345678'],
      ['school-mobile', ['PROFILE.SCHOOL_MOBILE'], '', '0422223333'],
      ['Dojo-custom-mobile', [], 'Dojo', '0455556666'],
    ]);
    // The message keeps the half-width form.
    expect(details['mobile-mobile_$1']).toBe('09012345678');
    // A plain "mobile" field has no title and is saved as the mobile number.
    expect(cardDetails(message({ mobile: '09011112222' })).numbers).toEqual([
      { field: 'mobile', contactKey: 'mobile-mobile', labels: [], customLabel: '', number: '09011112222' },
    ]);
  });

  it('names a card without a name by its company, else its first number', () => {
    // The card also has the number "1", so this shows that the company is tried before the first
    // number.
    expect(contactFromCard(cardDetails(message({ companyName: 'Acme', mobile: '1' }))).displayName).toBe(
      'Acme',
    );
    expect(contactFromCard(cardDetails(message({ mobile: '0901' }))).displayName).toBe('0901');
  });

  it('takes only local picture addresses and bounded texts from a foreign card', () => {
    const long = 'x'.repeat(5000);
    const card = cardDetails(
      message({ name: long, photoBlobUrl: 'https://example.invalid/p.png', mobile: 42 }),
    );
    // Only an address that starts with "blob:" is kept; anything else becomes an empty photo.
    expect(card.photo).toBe('');
    expect(card.name.length).toBe(256);
    // Saved to the address book as shown, so a cut never leaves half an emoji.
    expect(cardDetails(message({ name: `x${'😀'.repeat(200)}` })).name).toBe(`x${'😀'.repeat(127)}`);
    // The number 42 is not a string, so it is read as empty text and its field is skipped.
    expect(card.numbers).toEqual([]);
    expect(cardDetails(message({ photoBlobUrl: 'blob:app/1' })).photo).toBe('blob:app/1');
    expect(cardDetails(undefined)).toEqual({ name: '', companyName: '', photo: '', numbers: [] });
  });
});

describe('saving a received card through the contact form', () => {
  // workMobile comes first on the card, so '0311112222' is the number a lookup would be made for.
  // The cases share this card, and cardSaveRecord does not write to it.
  const card = cardDetails(
    message({
      name: 'Aiko Sato',
      companyName: 'Acme',
      photoBlobUrl: 'blob:app/aiko',
      workMobile: '0311112222',
      'mobile-mobile': '09033334444',
    }),
  );

  // In the first case the answer's contact holds only a number from the card, so it is replaced by
  // an empty one. In the second, the listed number moves from 'mobile-mobile' to workMobile, which
  // frees 'mobile-mobile' for the other number. In the third, the contact stays because
  // 09000000001 is not on the card; 'mobile-mobile' and its "_$1" key are taken, so the card's
  // mobile number lands under "_$2".
  it.each([
    [
      'a number nobody holds',
      { type: 'contactToAdd', contact: { 'mobile-mobile': '0311112222' } },
      {
        workMobile: '0311112222',
        'mobile-mobile': '09033334444',
        msisdnKey: ['workMobile', 'mobile-mobile'],
      },
    ],
    [
      'a directory entry, whose number keeps the kind the card gives it',
      { type: 'nonAddressBookContactInContactHashMap', contact: { 'mobile-mobile': '0311112222' } },
      {
        workMobile: '0311112222',
        'mobile-mobile': '09033334444',
        msisdnKey: ['workMobile', 'mobile-mobile'],
      },
    ],
    [
      'a contact whose mobile kinds are taken',
      {
        type: 'contactToAdd',
        contact: { 'mobile-mobile': '09000000001', 'mobile-mobile_$1': '09000000002' },
      },
      {
        'mobile-mobile': '09000000001',
        'mobile-mobile_$1': '09000000002',
        workMobile: '0311112222',
        'mobile-mobile_$2': '09033334444',
        msisdnKey: ['mobile-mobile', 'mobile-mobile_$1', 'workMobile', 'mobile-mobile_$2'],
      },
    ],
  ])('%s', (_name, looked, numbers) => {
    const answer = looked as ContactFetchResult;
    // The snapshot is compared at the end to prove that the merge worked on a clone: moving or
    // deleting a key in the lookup's own record would fail there.
    const before = structuredClone(answer);
    const record = cardSaveRecord(card, answer);
    expect(record.contact).toEqual({ ...numbers, displayName: 'Aiko Sato', companyName: 'Acme' });
    // These answers have no contactDetails, so the photo goes on the record itself.
    expect(record.profileIconBlobUrl).toBe('blob:app/aiko');
    expect(record.triggeredFromContactCard).toBe(true);
    expect(answer).toEqual(before);
  });

  it('puts the photo into the directory details that have none, and keeps their company', () => {
    const record = cardSaveRecord(card, {
      type: 'nonAddressBookContactInContactHashMap',
      contact: {},
      contactDetails: { displayName: 'Aiko', companyName: 'Old Co', addressBookCommonDetails: {} },
    } as unknown as ContactFetchResult);
    // The name differs from the card's and is replaced, while the company is already set and
    // stays. The common details exist without a picture, so they receive the photo.
    expect(record.contactDetails).toEqual({
      displayName: 'Aiko Sato',
      companyName: 'Old Co',
      addressBookCommonDetails: { profileIconBlobUrl: 'blob:app/aiko' },
    });
    // The photo is stored in one place only: once the details take it, the record's own field
    // stays unset.
    expect(record.profileIconBlobUrl).toBeUndefined();
  });
});
