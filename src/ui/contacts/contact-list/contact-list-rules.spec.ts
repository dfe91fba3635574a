/*
 * Checks the contact list's rules as plain functions, with small hand-made contacts and no
 * component. Buckets go through `rowsOf` first, so position and selection are tested on real rows,
 * while the strip cases pass bare pixel numbers. The three contacts below are shared by the suites
 * and differ in id and number, so a wrong pick shows up in the result.
 */
import { describe, expect, it } from 'vitest';
import type { IContact } from '@core/types/contact';
import {
  carryPosition,
  chevronTarget,
  measureStrip,
  groupChatMembers,
  pruneSelection,
  rowsOf,
  videoCallNumber,
} from './contact-list-rules';

const aiko: IContact = { contactId: '1', displayName: 'Aiko', 'mobile-mobile': '+819011112222' };
const ken: IContact = { contactId: '2', displayName: 'Ken', 'mobile-mobile': '+819022223333' };
const kenji: IContact = { contactId: '3', displayName: 'Kenji', 'mobile-mobile': '+819033334444' };

describe('a layout switch', () => {
  // Buckets of unequal size make row positions and bucket positions differ, so mixing up the two
  // scales would fail.
  const rows = rowsOf({ A: [aiko], K: [ken, kenji] });

  it('keeps the bucket in view both ways', () => {
    // List rows: A header 0, Aiko 1, K header 2, Ken 3, Kenji 4; grid items: A 0, K 1.
    expect(carryPosition(true, 4, rows)).toBe(1);
    // Going back lands on the header of K, row 2, not on row 4 where the switch began: only the
    // bucket survives the round trip.
    expect(carryPosition(false, 1, rows)).toBe(2);
  });

  it('starts at the top when the position has no counterpart', () => {
    expect(carryPosition(true, 9, rowsOf({}))).toBe(0);
  });
});

describe('the selection after a new book', () => {
  it('keeps only the entries still listed', () => {
    const rows = rowsOf({ A: [aiko], K: [kenji] }).filteredContactList;
    expect(pruneSelection([aiko, ken, kenji], rows).map((contact) => contact.contactId)).toEqual(['1', '3']);
  });
});

describe('a group chat from the list', () => {
  // A member's place in the list becomes its id and name, hence '0' and 'M0' in the expected
  // record.
  const group = (numbers: string[]): IContact => ({
    contactId: 'g',
    isGroup: true,
    groupMembers: numbers.map((mobile, index) => ({
      contactId: String(index),
      displayName: `M${index}`,
      mobile,
    })),
  });
  const directory = {
    '+819011112222': { isRCSContact: true },
    '+819022223333': { isRCSContact: false },
  } as never;

  it.each([
    ['no members', [], undefined],
    ['a member outside the service', ['+819011112222', '+819022223333'], undefined],
    [
      'members all on the service',
      ['+819011112222'],
      [{ contactId: '0', 'mobile-mobile': '+819011112222', displayName: 'M0' }],
    ],
  ])('with %s', (_case, numbers, expected) => {
    // One member without the RCS flag is enough to refuse the whole group with undefined.
    expect(groupChatMembers(group(numbers), directory)).toEqual(expected);
  });
});

describe('the number of a video call', () => {
  it.each([
    // Several numbers: the first RCS one, whichever field holds it.
    [
      { ...ken, workMobile: '+819055556666', msisdnKey: ['mobile-mobile', 'workMobile'] },
      [{ contactNumber: '+819055556666' }],
      '+819055556666',
    ],
    [aiko, [{ contactNumber: '+819011112222' }], '+819011112222'],
    [{ contactId: 'tel:+819099990000' }, [], '+819099990000'],
    [{ contactId: 'x' }, [], ''],
  ] as [IContact, { contactNumber: unknown }[], string][])('for %o', (contact, rcsFirst, expected) => {
    // A contact without `msisdnKey` skips the RCS-first list and uses its own fields, then a
    // `tel:` id, then an empty string.
    expect(videoCallNumber(contact, rcsFirst)).toBe(expected);
  });
});

describe('the bucket strip', () => {
  it.each([
    [0, 300, 300, { overflow: false, canScrollLeft: false, canScrollRight: false }],
    [0, 300, 520, { overflow: true, canScrollLeft: false, canScrollRight: true }],
    [120, 300, 520, { overflow: true, canScrollLeft: true, canScrollRight: true }],
    // Within a pixel of the end counts as the end.
    [219, 300, 520, { overflow: true, canScrollLeft: true, canScrollRight: false }],
  ])('at offset %i in a box of %i over %i px measures %o', (offset, box, content, measured) => {
    // With 520 px of content the right end counts as reached from 519: 120 + 300 = 420 is below
    // it, 219 + 300 = 519 is not.
    expect(measureStrip(offset, box, content)).toEqual(measured);
  });

  it.each([
    ['left', 30, 0],
    ['left', 100, 60],
    ['right', 100, 140],
    // 25 px remain: the rest of the way.
    ['right', 195, 220],
  ] as const)('moves %s from %i to %i', (side, offset, target) => {
    // The furthest offset is 520 - 300 = 220, and a step is 40: 195 goes to 220, while 30 on the
    // left goes to 0.
    expect(chevronTarget(side, offset, 300, 520)).toBe(target);
  });
});
