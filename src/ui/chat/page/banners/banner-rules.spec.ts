/*
 * Checks the three banner functions by calling them directly, with no Angular component involved.
 * Table rows feed a conversation or a number in, and the last value of a row is the expected
 * result. Most conversations come from one shared factory, so a row states just what differs from
 * a plain one-to-one chat.
 */
import { describe, expect, it } from 'vitest';
import { lookupNumber, showIosSmsBlockBanner, showSaveContactBanner } from './banner-rules';

const PEER = '+819033334444';
/**
 * `extra` is spread last so that it can override `isGroupChat`; the group rows therefore still
 * have a peer, and their false result comes from the group flag.
 */
const oneToOne = (details: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  isGroupChat: false,
  toParticipants: [{ normalizedUri: PEER, contactDetails: details }] as never,
  ...extra,
});

describe('save-contact banner', () => {
  it.each([
    ['a number outside the address book', oneToOne(), [], {}, true],
    ['a number the user dismissed', oneToOne(), [PEER], {}, false],
    ['an address-book contact', oneToOne({ isNativeContact: true }), [], {}, false],
    ['a contact saved since (directory)', oneToOne(), [], { [PEER]: { isNativeContact: true } }, false],
    ['a group', oneToOne({}, { isGroupChat: true }), [], {}, false],
    ['a new chat without recipient', { isGroupChat: false, toParticipants: [] }, [], {}, false],
  ])('%s: %s', (_case, conversation, dismissed, directory, shown) => {
    expect(showSaveContactBanner(conversation, dismissed, directory)).toBe(shown);
  });
});

describe('SMS-block banner', () => {
  // The first row sets the two RCS flags against each other: the contact's false wins over the
  // conversation's true. The conversation flag decides when the contact has none.
  it.each([
    ['non-RCS peer, iPhone', oneToOne({ isRCSContact: false }, { isRCSConversation: true }), true, true],
    ['RCS peer, iPhone', oneToOne({ isRCSContact: true }), true, false],
    ['no flag, conversation not RCS', oneToOne(), true, true],
    ['no flag, RCS conversation', oneToOne({}, { isRCSConversation: true }), true, false],
    ['non-RCS peer, Android', oneToOne({ isRCSContact: false }), false, false],
    ['group', oneToOne({ isRCSContact: false }, { isGroupChat: true }), true, false],
    ['new chat with a recipient', oneToOne({}, { isTempConversation: true }), true, true],
    [
      'new chat without a recipient',
      { isGroupChat: false, isTempConversation: true, toParticipants: [] },
      true,
      false,
    ],
  ])('%s', (_case, conversation, ios, shown) => {
    expect(showIosSmsBlockBanner(conversation, ios)).toBe(shown);
  });
});

describe('save-contact lookup number', () => {
  // The first match in the prefix list wins: `186010` must go as a whole to leave `9012345678`;
  // matching `186` first would give `+810109012345678`.
  it.each([
    ['1860109012345678', '+819012345678'],
    ['1849012345678', '+819012345678'],
    ['01090123456', '+8190123456'],
    [PEER, PEER],
  ])('%s -> %s', (number, looked) => {
    expect(lookupNumber(number)).toBe(looked);
  });
});
