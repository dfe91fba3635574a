/*
 * Checks the readers of the user's own lines through the Helper facade, against one mixed list and
 * one list with a single bare line. The expectations fix which line wins when several qualify and
 * what comes back when none does.
 */
import { describe, expect, it } from 'vitest';
import type { LineInformationList } from '../../types/line-information';
import { Helper } from '../helper';

/**
 * Two lines are marked default, so the tests can tell the last from the first, and the first entry
 * is not a default. The wider type makes the array non-null, so it can also be passed on its own.
 */
const lines: LineInformationList & { lineInformation: NonNullable<LineInformationList['lineInformation']> } =
  {
    lineInformation: [
      { msisdn: '819012345678', email: 'first@example.jp', lineType: 'MSISDN', defaultLine: false },
      { msisdn: '2125551234', lineType: 'DID', defaultLine: true },
      { msisdn: '2125559999', email: 'did@example.jp', lineType: 'DID', defaultLine: true },
      { msisdn: '1234', lineType: 'Extension' },
    ],
  };
/**
 * Limited to readers that take a list and return text, so one table can call them by name.
 */
type OwnLineReader =
  | 'getPrimaryEmailAddress'
  | 'getPrimaryMSISDN'
  | 'getMyId'
  | 'getDIDFromLineInfo'
  | 'getExtensionFromLineInfo';

const single: LineInformationList = { lineInformation: [{ msisdn: '819012345678' }] };

describe('the user’s own lines', () => {
  it('takes the last default line, else the first line', () => {
    expect(Helper.getDefaultLineDetails(lines)?.msisdn).toBe('2125559999');
    expect(Helper.getDefaultLineDetails(single)?.msisdn).toBe('819012345678');
    expect(Helper.getDefaultLineDetails({ lineInformation: [] })).toBeUndefined();
    expect(Helper.getDefaultLineDetails(undefined)).toBeUndefined();
  });

  // The rows with a "+" already in place guard against doubling it; the DID and extension readers
  // give "" when no line has their type.
  it.each<[OwnLineReader, LineInformationList, string]>([
    ['getPrimaryEmailAddress', lines, 'did@example.jp'],
    ['getPrimaryEmailAddress', single, '819012345678'],
    ['getPrimaryMSISDN', single, 'tel:+819012345678'],
    ['getPrimaryMSISDN', { lineInformation: [{ msisdn: '+819012345678' }] }, 'tel:+819012345678'],
    ['getMyId', lines, '+819012345678'],
    ['getMyId', { lineInformation: [{ msisdn: '+819012345678' }] }, '+819012345678'],
    ['getDIDFromLineInfo', lines, '2125559999'],
    ['getDIDFromLineInfo', single, ''],
    ['getExtensionFromLineInfo', lines, '1234'],
    ['getExtensionFromLineInfo', single, ''],
  ])('%s', (operation, list, expected) => {
    expect(Helper[operation](list)).toBe(expected);
  });

  // These three give undefined for absent information, unlike the DID and extension readers with
  // their "".
  it('reads absent line information as none', () => {
    expect([
      Helper.getPrimaryEmailAddress(null),
      Helper.getPrimaryMSISDN(null),
      Helper.getMyId(null),
    ]).toEqual([undefined, undefined, undefined]);
  });

  // Spaces are removed from directory numbers but a "+" is kept, and an entry without a number is
  // dropped.
  it('finds the signed-in user’s e-mail and the directory’s DID addresses', () => {
    expect(Helper.getEmailAddressOfLoggedInUser(lines.lineInformation)).toBe('did@example.jp');
    expect(Helper.getEmailAddressOfLoggedInUser([{ msisdn: '1' }])).toBe('');
    expect(
      Helper.getDIDFromEnterpriseContactList([{ Phone: '+1 212 555 1234' }, {}, { Phone: '2125559999' }]),
    ).toEqual(['tel:+12125551234', 'tel:2125559999']);
  });
});
