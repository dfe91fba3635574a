/*
 * Pins the member rules of a contact group with small literal records: which members are kept, how
 * directory entries change their names and RCS marks, and which number is shown. The directory is
 * a plain object keyed by number, holding just the fields the rules read.
 */
import { describe, expect, it } from 'vitest';
import type { IGroupMember } from '@core/types/contact';
import { keptMembers, memberNumberOf, syncMembersWithDirectory, viewOfGroup } from './group-contact-rules';

describe('the members of a group record', () => {
  it('keep only those with a name and a number list', () => {
    const members: IGroupMember[] = [
      { contactId: '1', displayName: 'Aiko', allNumber: ['+819011112222'] },
      { contactId: '2', displayName: 'No numbers' },
      { contactId: '3', allNumber: ['+819022223333'] },
      { contactId: '4', companyName: 'Kobayashi Dental', allNumber: [] },
    ];
    // An empty array is truthy, so member 4 stays with a company name and no numbers, while member
    // 2 goes for lack of a list and member 3 for lack of a name.
    expect(keptMembers(members).map((member) => member['contactId'])).toEqual(['1', '4']);
  });

  it('take the directory name and RCS mark of any number; members without numbers keep theirs', () => {
    const members: IGroupMember[] = [
      { displayName: 'Aiko', allNumber: ['+819011112222', '+819022223333'] },
      { displayName: 'Ken', allNumber: ['+819033334444'], rcsContact: true },
      { displayName: 'Kept', allNumber: [], rcsContact: true },
    ];
    syncMembersWithDirectory(members, {
      '+819011112222': { displayName: 'Aiko Tanaka' },
      '+819022223333': { isRCSContact: true },
    } as never);
    // The first member takes the name from the entry of its first number and the mark from that of
    // its second. The second member's number has no entry, so the name stays but the mark turns
    // from true to false.
    expect(members.map((member) => [member.displayName, member.rcsContact])).toEqual([
      ['Aiko Tanaka', true],
      ['Ken', false],
      ['Kept', true],
    ]);
  });

  it("draws from a copy: the given record keeps every member and every member's name", () => {
    const record = {
      contactId: '13',
      groupMembers: [
        { contactId: '1', displayName: 'Aiko', allNumber: ['+819011112222'] },
        { contactId: '14', allNumber: ['+819077770000'] },
      ],
    };
    // A deep clone, because a shallow one would share the member objects and change along with
    // them.
    const saved = structuredClone(record);
    const view = viewOfGroup(record);
    syncMembersWithDirectory(view.groupMembers!, {
      '+819011112222': { displayName: 'Aiko Tanaka' },
    } as never);
    expect(view.groupMembers!.map((member) => member.displayName)).toEqual(['Aiko Tanaka']);
    expect(record).toEqual(saved);
  });

  it("shows the first number field of the member's contact when it has no primary number", () => {
    expect(
      memberNumberOf({ correspondingContact: { msisdnKey: ['workMobile'], workMobile: '+81355501234' } }),
    ).toBe('+81355501234');
  });
});
