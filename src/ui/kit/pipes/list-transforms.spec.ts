/*
 * Checks the list transforms as plain functions, without Angular or its pipes. Small object
 * literals stand in for conversations, messages and call entries, while the preview tests use real
 * ChatMessage records. The fixture world is set up again before every test, so no test depends on
 * what another left behind. The tables pair inputs with an expected boolean, and many of their
 * rows are boundary cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { useFixtureWorld } from './fixtures/fixtures';
import {
  adminListInConversation,
  conversationLastMessage,
  forceUpdateVariable,
  hasIncomingMessageOrMessageNotDelivered,
  hideCallLogHeaderBasedOnTotalLogOnFilterChange,
  hideMessageSenderImage,
  keys,
  matchCallLogInList,
  matchContactInList,
  selectedIndexInRange,
} from './list-transforms';

/**
 * Lays the given fields over a fresh ChatMessage, so whatever a test does not name keeps the
 * record's own default.
 */
const message = (fields: Partial<ChatMessage>) => Object.assign(new ChatMessage('conversation-1'), fields);

// The expected preview "Photo message" is English wording, hence the fixed language.
beforeEach(() => useFixtureWorld({ language: 'en' }));

describe('conversationLastMessage', () => {
  // The notice stands last in its bucket, so the backward walk meets it first and never looks at
  // "hi".
  it('previews a group-state notice at the end', () => {
    const notice = message({
      messageContext: 'group-state-message',
      textContent: 'Ken joined',
      isGSOMessage: true,
    });
    const preview = conversationLastMessage({
      messageBuckets: [{ value: [message({ messageContext: 'chat-message', textContent: 'hi' }), notice] }],
    });
    expect(preview).toMatchObject({ txt: 'Ken joined', type: 'gso' });
  });

  // The newest entry is a chat message with empty text, which is passed over. The file message
  // before it in the same bucket is chosen, and the older bucket is not reached.
  it('passes over chat messages without text', () => {
    const file = message({
      messageContext: 'file-message',
      file: { contentType: 'image/png', contentDisposition: 'p.png' },
    });
    const preview = conversationLastMessage({
      messageBuckets: [
        { value: [message({ messageContext: 'chat-message', textContent: 'older day' })] },
        { value: [file, message({ messageContext: 'chat-message', textContent: '' })] },
      ],
    });
    expect(preview).toMatchObject({ txt: 'Photo message', type: 'image' });
  });

  it('gives an empty text without messages', () => {
    expect(conversationLastMessage({ messageBuckets: [] })).toMatchObject({ txt: '', type: 'text' });
  });
});

describe('message board and selection', () => {
  const from = (uri: string, Direction: string) => ({ fromParticipant: { normalizedUri: uri }, Direction });

  // The first row has the same number with and without "tel:", which counts as one sender. The
  // others differ in direction, differ in number, or have no previous message, and in those the
  // image stays.
  it.each([
    [from('tel:+819012345678', 'In'), from('+819012345678', 'In'), true],
    [from('+819012345678', 'In'), from('+819012345678', 'Out'), false],
    [from('+819012345678', 'In'), from('+819011112222', 'In'), false],
    [from('+819012345678', 'In'), undefined, false],
  ])('hideMessageSenderImage %#', (current, previous, hidden) => {
    expect(hideMessageSenderImage(current, previous)).toBe(hidden);
  });

  // Outgoing messages that are delivered or displayed give false. One incoming message is enough
  // for true whatever its status, and so is an outgoing one that failed or was merely sent.
  it.each([
    [
      [
        { Direction: 'Out', status: 'Delivered' },
        { Direction: 'Out', status: 'Displayed' },
      ],
      false,
    ],
    [
      [
        { Direction: 'Out', status: 'Delivered' },
        { Direction: 'In', status: 'Displayed' },
      ],
      true,
    ],
    [[{ Direction: 'Out', status: 'Failed' }], true],
    [[{ Direction: 'Out', status: 'Sent' }], true],
    [[], false],
  ])('hasIncomingMessageOrMessageNotDelivered %#', (messages, offered) => {
    expect(hasIncomingMessageOrMessageNotDelivered(messages)).toBe(offered);
  });

  it('lists the administrators, sender first', () => {
    const conversation = {
      fromParticipant: { normalizedUri: '+81901', isGroupAdmin: true },
      toParticipants: [{ normalizedUri: '+81902' }, { normalizedUri: '+81903', isGroupAdmin: true }],
    };
    expect(adminListInConversation(conversation)).toEqual(['+81901', '+81903']);
    // The sender is an administrator here too, but without toParticipants the list is empty.
    expect(adminListInConversation({ fromParticipant: conversation.fromParticipant })).toEqual([]);
  });
});

describe('lists', () => {
  it('finds items in selections', () => {
    expect(matchCallLogInList({ resourceUrl: 'r2' }, [{ resourceUrl: 'r1' }, { resourceUrl: 'r2' }])).toBe(
      true,
    );
    expect(matchCallLogInList({ resourceUrl: 'r3' }, undefined)).toBe(false);
    expect(matchContactInList({ contactId: 'c1' }, [{ contactId: 'c1' }])).toBe(true);
    expect(matchContactInList({ contactId: 'c1' }, [])).toBe(false);
  });

  // Despite the function's name, true means that the header is shown. An empty day gives true even
  // under "missed".
  it.each([
    [[{ status: 'answered' }], 'missed', false],
    [[{ status: 'answered' }], 'all', true],
    [[{ status: 'answered' }, { status: 'missed' }], 'missed', true],
    [[], 'missed', true],
  ])('hideCallLogHeaderBasedOnTotalLogOnFilterChange %#', (entries, filter, shown) => {
    expect(hideCallLogHeaderBasedOnTotalLogOnFilterChange(entries, filter)).toBe(shown);
  });

  // The range is 5 to 9 with both ends included, so 10 is outside it. Index 12 is marked because
  // it lies past the last index 9, where the range ends; a last index of 0 gives false at once.
  it.each([
    [5, 20, true],
    [7, 20, true],
    [9, 20, true],
    [10, 20, false],
    [12, 9, true],
    [4, 0, false],
    [null, 20, false],
  ])('selectedIndexInRange of {5, 9} for %s with last index %s', (index, last, marked) => {
    expect(selectedIndexInRange({ index: 5, lastIndex: 9 }, index, last)).toBe(marked);
  });

  // Zero is a real start, whereas a missing start means there is no range to compare with.
  it('marks the first bucket, whose range starts at 0', () => {
    expect(selectedIndexInRange({ index: 0, lastIndex: 3 }, 1, 20)).toBe(true);
    expect(selectedIndexInRange({ lastIndex: 3 }, 1, 20)).toBe(false);
  });

  it('gives own keys and passes values through', () => {
    // The keys come in insertion order and are not sorted.
    expect(keys({ b: 1, a: 2 })).toEqual(['b', 'a']);
    expect(keys(undefined)).toEqual([]);
    const value = { x: 1 };
    // toBe checks identity: the same object has to come back, not a copy.
    expect(forceUpdateVariable(value)).toBe(value);
  });
});
