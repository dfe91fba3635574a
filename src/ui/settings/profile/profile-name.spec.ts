/*
 * Runs tables of inputs through the pure functions behind the profile editor: the number shown for
 * an address, the judging of a typed name, the hint under the field and the test for a picture. No
 * component is created.
 */
import { describe, expect, it } from 'vitest';
import { hasPicture, mobileNumberOf, nameLimitHint, typedName } from './profile-name';

describe('the profile editor’s name and number', () => {
  // A Japanese number trades +81 for a leading 0, while the +1 number keeps its form. Only the
  // scheme is cut, so the sip row keeps its domain.
  it.each([
    ['tel:+819012345678', '09012345678'],
    ['sip:+819012345678@ims.example', '09012345678@ims.example'],
    ['uid:12345', '12345'],
    ['tel:+14155550100', '+14155550100'],
    [undefined, ''],
  ])('shows %s as %s', (address, shown) => {
    expect(mobileNumberOf({ presentityUserId: address })).toBe(shown);
  });

  // The comparison with the stored name ignores outer spaces, but the returned name keeps them.
  // For blank text the earlier mark is carried over: true stays true, false stays false.
  it.each([
    [
      'keeps the first 25 characters',
      'x'.repeat(30),
      'Aoi',
      false,
      { name: 'x'.repeat(25), blank: false, changed: true },
    ],
    [
      'marks the stored name as unchanged',
      ' Aoi ',
      'Aoi',
      true,
      { name: ' Aoi ', blank: false, changed: false },
    ],
    [
      'keeps the changed mark over a blank text',
      '   ',
      'Aoi',
      true,
      { name: '   ', blank: true, changed: true },
    ],
    ['an empty text is blank', '', 'Aoi', false, { name: '', blank: true, changed: false }],
  ])('%s', (_case, text, stored, wasChanged, expected) => {
    expect(typedName(text, stored, wasChanged)).toEqual(expected);
  });

  // The count is 25 minus the length: 3 letters leave 22, and 24 leave 1.
  it.each([
    ['a short name counts what is left', 'Aoi', { key: 'COMMON.CHARACTERS_LEFT', count: 22 }],
    ['one to go', 'x'.repeat(24), { key: 'COMMON.CHARACTERS_LEFT', count: 1 }],
    [
      'a pasted long name, once cut, says the limit is reached',
      'x'.repeat(30),
      { key: 'COMMON.MAX_CHAR_LIMIT_REACHED', count: 0 },
    ],
  ])('the hint under the field: %s', (_case, typed, hint) => {
    // The text passes through `typedName` first, so 30 characters reach the hint as 25 and the
    // count is 0, not negative.
    expect(nameLimitHint(typedName(typed, 'Aoi', false).name)).toEqual(hint);
  });

  it('reads "#" as no picture', () => {
    const withIcon = (address?: string) => ({
      presence: { person: { statusIcon: { statusIconAddress: address } } },
    });
    expect(hasPicture(withIcon('#'))).toBe(false);
    expect(hasPicture(withIcon(undefined))).toBe(false);
    expect(hasPicture(withIcon('https://files.example/own.jpg'))).toBe(true);
  });
});
