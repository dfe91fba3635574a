/*
 * Checks the banner rules as plain functions, without rendering a component. Small conversation
 * literals go through the save-contact rule, the SMS rule and the number look-up, and each table
 * row pairs one input with the expected answer. The `as never` casts let the literals leave out
 * fields the rules do not read.
 */
import { describe, expect, it } from 'vitest';
import { lookupNumber, showSaveContactBanner, smsBanner } from './banner-rules';

const PEER = '+819033334444';
/**
 * `details` defaults to an empty object, which is not the same as having no details: the SMS rule
 * then falls back to the conversation's own flag.
 */
const oneToOne = (details: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  isGroupChat: false,
  toParticipants: [{ normalizedUri: PEER, contactDetails: details }] as never,
  ...extra,
});

describe('save-contact banner', () => {
  // Columns: label, conversation, dismissed numbers, directory, expected. In the directory row the
  // participant's copy still lacks the flag, and the directory entry alone hides the banner.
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

describe('SMS banners', () => {
  // Without `contactDetails` the peer counts as not on the service, even when the conversation
  // says RCS.
  const noDetails = {
    isGroupChat: false,
    toParticipants: [{ normalizedUri: PEER }] as never,
  };
  // For a new chat only the conversation's flag and the presence of a recipient count, so a peer
  // flagged RCS still gets the banner there.
  it.each([
    [
      'non-RCS peer, iPhone',
      oneToOne({ isRCSContact: false }, { isRCSConversation: true }),
      true,
      'ios-sms-block-banner',
    ],
    ['RCS peer, iPhone', oneToOne({ isRCSContact: true }), true, undefined],
    ['details without the flag, conversation not RCS', oneToOne(), true, 'ios-sms-block-banner'],
    [
      'details without the flag, RCS conversation',
      oneToOne({}, { isRCSConversation: true }),
      true,
      undefined,
    ],
    ['no details at all, RCS conversation', { ...noDetails, isRCSConversation: true }, false, 'mdns-banner'],
    ['non-RCS peer, Android', oneToOne({ isRCSContact: false }), false, 'mdns-banner'],
    [
      'non-RCS peer, Android, declined',
      oneToOne({ isRCSContact: false }, { state: 'Declined' }),
      false,
      undefined,
    ],
    [
      'non-RCS peer, iPhone, declined',
      oneToOne({ isRCSContact: false }, { state: 'Declined' }),
      true,
      'ios-sms-block-banner',
    ],
    ['group', oneToOne({ isRCSContact: false }, { isGroupChat: true }), true, undefined],
    [
      'new chat with a recipient',
      oneToOne({ isRCSContact: true }, { isTempConversation: true }),
      true,
      'ios-sms-block-banner',
    ],
    [
      'new chat with an RCS recipient',
      oneToOne({}, { isTempConversation: true, isRCSConversation: true }),
      false,
      undefined,
    ],
    [
      'new chat without a recipient',
      { isGroupChat: false, isTempConversation: true, toParticipants: [] },
      false,
      undefined,
    ],
  ])('%s', (_case, conversation, ios, shown) => {
    expect(smsBanner(conversation as never, ios)).toBe(shown);
  });
});

describe('save-contact lookup number', () => {
  // In the first row "186010" is cut and "+81" put before the remaining "9012345678".
  it.each([
    ['1860109012345678', '+819012345678'],
    ['1849012345678', '+819012345678'],
    ['01090123456', '+8190123456'],
    [PEER, PEER],
  ])('%s -> %s', (number, looked) => {
    expect(lookupNumber(number)).toBe(looked);
  });
});
