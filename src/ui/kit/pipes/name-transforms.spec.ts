/*
 * Pins down how phone numbers, participants, groups, typing lines and call labels turn into
 * display text. Each test starts in an English fixture world, and cases about Japanese switch the
 * language before calling the function under test. Names such as "Hanako" and "Taro Yamada" can
 * come from the fixture directory instead of the test's own input, so changing the fixtures can
 * change the results here. Some functions write the directory name back into the participant they
 * are given, and the tests assert where that happens and where it must not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { IParticipant } from '@core/records/participant';
import { OWN_LINES, useFixtureWorld } from './fixtures/fixtures';
import {
  createContactName,
  findContactFromVcard,
  getDisplayName,
  getGroupChatParticipantNameList,
  getGroupChatParticipantNameListForSelectionPopup,
  getTypingParticipant,
  getTypingParticipantChatBoard,
  highlightCountryCode,
  normalizeMsisdn,
  printParticipanName,
  showcalldetails,
  sliceCustomName,
  translatedevicelabel,
  updatedParticipantName,
  type NamedConversation,
} from './name-transforms';

const person = (name: string, number = '+819099990000'): IParticipant => ({
  displayName: name,
  normalizedUri: number,
});

beforeEach(() => {
  // Set again before each test, so a switch to Japanese in one case cannot leak into the next.
  useFixtureWorld({ language: 'en' });
});

describe('numbers in national form', () => {
  // A zero already behind +81 is not doubled, and "tel:" stays when no +81 follows it.
  it.each([
    ['tel:+819012345678', '09012345678'],
    ['+8109012345678', '09012345678'],
    ['tel:09012345678', 'tel:09012345678'],
    [undefined, undefined],
  ])('normalizeMsisdn %j gives %j', (value, text) => {
    expect(normalizeMsisdn(value)).toBe(text);
  });

  // Unlike normalizeMsisdn, this swaps +81 for 0 without looking at the next digit, so +81 090…
  // gives 0090…; a bare +81 is left alone.
  it.each([
    ['+81', '+81'],
    ['+8109012345678', '009012345678'],
    ['+819012345678', '09012345678'],
    ['09012345678', '09012345678'],
  ])('highlightCountryCode %j gives %j', (value, text) => {
    expect(highlightCountryCode(value)).toBe(text);
  });

  it('names a number from the directory, else by its fallback', () => {
    expect(getDisplayName('09012345678', null, 'Someone')).toBe('Taro Yamada');
    // No directory entry answers for this number, so the fallback is used, itself put into
    // national form.
    expect(getDisplayName('tel:+819000000000', null, '+819000000000')).toBe('09000000000');
  });
});

describe('updatedParticipantName', () => {
  // A function, not a constant: updatedParticipantName can write into contactDetails, so each case
  // needs a fresh object.
  const taro = (): IParticipant => ({
    normalizedUri: '+819012345678',
    contactDetails: { msisdn: '+819012345678', displayName: 'Taro' },
  });

  it.each([
    ['en', 'You'],
    ['ja', '自分'],
  ])('calls the own line "You" or "自分" (%s)', (language, text) => {
    useFixtureWorld({ language });
    expect(updatedParticipantName(taro(), 0, OWN_LINES)).toBe(text);
  });

  it('names other participants by contact details, else by number', () => {
    // With no own lines the same participant is no longer "You". The next check has the own number
    // but no contactDetails, and shows the number: normalizedUri alone does not make it the own
    // line.
    expect(updatedParticipantName(taro(), 0, { lineInformation: [] })).toBe('Taro');
    expect(updatedParticipantName({ normalizedUri: '+819012345678' }, 0, OWN_LINES)).toBe('09012345678');
  });

  it('names a conversation by its sender address, its talking-with text or its refreshed counterpart', () => {
    expect(updatedParticipantName({ conversationId: 'a', talkingWithAtoP: 'Carrier Info' })).toBe(
      'Carrier Info',
    );
    // Only the +81 is replaced; the spaces of the text stay, hence "0 90".
    expect(updatedParticipantName({ conversationId: 'b', talkingWith: '+81 90 1111 2222' })).toBe(
      '0 90 1111 2222',
    );
    const hanako: IParticipant = {
      normalizedUri: '+819011112222',
      contactDetails: { msisdn: '+819011112222', displayName: 'old name' },
    };
    const conversation: NamedConversation = { conversationId: 'c', toParticipants: [hanako] };
    expect(updatedParticipantName(conversation, 0, OWN_LINES)).toBe('Hanako');
    // The refresh is written into the participant passed in, so the caller's object loses "old
    // name".
    expect(hanako.contactDetails?.displayName).toBe('Hanako');
  });

  // For a number the directory does not know, isNativeContact decides: true means the stored name
  // is stale and the number is shown, false keeps the stored name.
  it.each([
    ['a contact deleted from the book', true, '09066667777'],
    ['a number that was never a contact', false, 'Daisuke'],
  ])('names the counterpart of %s', (_case, isNativeContact, text) => {
    const peer: IParticipant = {
      normalizedUri: '+819066667777',
      contactDetails: { msisdn: '+819066667777', displayName: 'Daisuke', isNativeContact },
    };
    expect(updatedParticipantName({ conversationId: 'd', toParticipants: [peer] }, 0, OWN_LINES)).toBe(text);
  });
});

describe('member names', () => {
  // The second argument is the highest index shown, so 3 allows four names. "&" joins the last
  // name only when the list ends within that range: five members give "A, B, C, D", with no sign
  // of the fifth.
  it.each([
    [['A'], 3, 'A'],
    [['A', 'B'], 3, 'A & B'],
    [['A', 'B', 'C', 'D'], 3, 'A, B, C & D'],
    [['A', 'B', 'C', 'D', 'E'], 3, 'A, B, C, D'],
  ])('printParticipanName of %j up to index %i', (names, highest, text) => {
    expect(printParticipanName({ toParticipants: names.map((name) => person(name)) }, highest)).toBe(text);
  });

  it.each([
    [{ contactDetails: { displayName: 'Contact' }, displayName: 'Own', normalizedUri: '+81' }, 'Contact'],
    [{ displayName: 'Own', normalizedUri: '+81' }, 'Own'],
    [{ displayName: '+81', normalizedUri: '+81' }, '+81'],
  ])('createContactName of %j', (participant, text) => {
    expect(createContactName(participant)).toBe(text);
  });

  it('titles a group from copies, adding the user, and leaves the conversation as it was', () => {
    const member = { ...person('Hanako old', '+819011112222'), contactDetails: { msisdn: '+819011112222' } };
    const conversation: NamedConversation = {
      toParticipants: [member, person('Ken')],
      fromParticipant: person('Sender'),
    };
    // The member keeps "Hanako old" although the directory has "Hanako" for this number. The
    // sender closes the title as "You" here and by name in the next call; the third call, with the
    // sixth argument true, leaves the sender out.
    expect(getGroupChatParticipantNameList(conversation, true, 3, 21, 0, false, true)).toBe(
      'Hanako old, Ken, You',
    );
    expect(getGroupChatParticipantNameList(conversation, false, 3, 40, 0, false, false)).toBe(
      'Hanako old, Ken, Sender',
    );
    expect(getGroupChatParticipantNameList(conversation, false, 3, 40, 0, true, true)).toBe(
      'Hanako old , Ken',
    );
    expect(member.contactDetails).toEqual({ msisdn: '+819011112222' });
    // An empty member list gives undefined, not an empty string.
    expect(getGroupChatParticipantNameList({ toParticipants: [] }, true, 3, 21)).toBeUndefined();
  });

  it('refreshes the members from the directory for the selection popup', () => {
    const member = { ...person('x', '+819011112222'), contactDetails: { msisdn: '+819011112222' } };
    expect(getGroupChatParticipantNameListForSelectionPopup({ toParticipants: [member] }, true, 3, 21)).toBe(
      'Hanako',
    );
    // The opposite of the group title above: here the directory name is stored in the caller's own
    // member.
    expect(member.contactDetails).toEqual({ msisdn: '+819011112222', displayName: 'Hanako' });
  });

  // Only the first word of a name is used. A name cut short still counts as hidden: "Benjam..." is
  // followed by +1 for Benjamins itself. A line with nothing left over ends in a space.
  it.each([
    ['en', ['Alexander Smith'], 'Alexander '],
    ['en', ['Alexander Smith', 'Benjamins Lee'], 'Alexander, Benjam...+1'],
    ['ja', ['Christopher Lee'], 'Christophe... '],
    ['en', [], ''],
  ])('typing names in %s of %j', (language, names, text) => {
    useFixtureWorld({ language });
    expect(getTypingParticipant(names)).toBe(text);
  });

  const kanji = '山'.repeat(26); // 78 bytes, 26 characters
  // The budget is 80 UTF-8 bytes over all names. 26 kanji take 78, so "Bo" fits exactly, while
  // "Bob" loses its last letter and counts in +2 together with "Cy". A first name that is itself
  // too long is not counted: 80 of 85 letters are shown, and +2 stands for y and z.
  it.each([
    [
      'first words, numbers in national form',
      ['Alexander Smith', '+819012345678'],
      'Alexander, 09012345678 ',
    ],
    [
      'exactly 80 bytes fit (separators free)',
      ['a'.repeat(40), 'b'.repeat(40)],
      `${'a'.repeat(40)}, ${'b'.repeat(40)} `,
    ],
    [
      '81 bytes cut the last name',
      ['a'.repeat(40), 'b'.repeat(41), 'c'],
      `${'a'.repeat(40)}, ${'b'.repeat(40)}...+2`,
    ],
    ['a first name over the budget', ['x'.repeat(85), 'y', 'z'], `${'x'.repeat(80)}... +2`],
    ['CJK counts three bytes a character', [kanji, 'Bo'], `${kanji}, Bo `],
    ['CJK leaves room for two bytes only', [kanji, 'Bob', 'Cy'], `${kanji}, Bo...+2`],
    ['nobody', [], ''],
  ])('chat board typing line: %s', (_case, names, text) => {
    expect(getTypingParticipantChatBoard(names)).toBe(text);
  });
});

describe('cut names and labels', () => {
  const capitals = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Room depends on the characters: 21 capitals, 11 kanji or 25 small letters fit. A count above 1
  // shortens the name to 18 capitals, even under "missed", where the count is not printed. An
  // emoji at the cut is dropped whole, never split into half a surrogate pair.
  it.each([
    [capitals, 1, 'all', 'ABCDEFGHIJKLMNOPQRSTU...'],
    [capitals, 3, 'all', 'ABCDEFGHIJKLMNOPQR... (3)'],
    [capitals, 3, 'missed', 'ABCDEFGHIJKLMNOPQR...'],
    ['山'.repeat(12), 1, 'all', `${'山'.repeat(11)}...`],
    ['Taro', 2, 'all', 'Taro (2)'],
    [`${'a'.repeat(25)}😀😀`, 1, 'all', `${'a'.repeat(25)}...`],
    [`${'a'.repeat(22)}😀bbbbb`, 3, 'all', `${'a'.repeat(22)}... (3)`],
  ])('showcalldetails %s ×%i under %s', (name, count, filter, text) => {
    expect(showcalldetails(name, count, filter)).toBe(text);
  });

  // Compact labels keep 16 characters and wider ones 17; the 17 emoji are 34 UTF-16 units, so the
  // cut must go by whole characters.
  it.each([
    ['a'.repeat(16), true, 'a'.repeat(16)],
    ['a'.repeat(17), true, `${'a'.repeat(16)}...`],
    [`${'a'.repeat(15)}あb`, true, `${'a'.repeat(15)}あ...`],
    ['😀'.repeat(20), false, `${'😀'.repeat(17)}...`],
  ])('sliceCustomName %j (compact %s)', (label, compact, text) => {
    expect(sliceCustomName(label, compact)).toBe(text);
  });

  it('translates the default device label in Japanese only', () => {
    expect(translatedevicelabel('Default - Mic')).toBe('Default - Mic');
    // The language is read at call time, so switching it between two calls is enough; the device's
    // own name after the dash is kept.
    useFixtureWorld({ language: 'ja' });
    expect(translatedevicelabel('Default - Mic')).toBe('デフォルト - Mic');
  });
});

describe('findContactFromVcard', () => {
  // The empty first number is passed over and the second finds the contact. The card's own name
  // stands when its company agrees with the directory; otherwise the directory's name and company
  // win.
  it.each([
    ['Taro Yamada', 'Tavoren', 'displayName', 'Taro Yamada'],
    ['T. Yamada', 'Tavoren', 'displayName', 'T. Yamada'],
    ['T. Yamada', 'Other', 'displayName', 'Taro Yamada'],
    ['', 'Other', 'displayName', 'Taro Yamada'],
    ['T. Yamada', 'Other', 'companyName', 'Tavoren'],
  ])('card %j of %j asked for %s', (name, company, field, text) => {
    expect(findContactFromVcard(['', '+819012345678'], name, company, field)).toBe(text);
  });

  it('answers nothing for numbers nobody holds', () => {
    // Without a directory match the result is empty, even though the card carries a name.
    expect(findContactFromVcard(['+819000000000'], 'Card', 'Co', 'displayName')).toBe('');
  });
});
