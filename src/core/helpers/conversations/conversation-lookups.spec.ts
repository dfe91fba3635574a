/*
 * Checks the conversation and message look-ups on three kinds of input: real records, plain
 * literals and JSON copies of records. Many cases place a near miss before the right entry, or
 * compare by identity, so that both the rule and the list order are tested. The last group covers
 * the predicates on flags and attributes and the direction of a message.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../records/chat-message';
import { Conversation } from '../../records/conversation';
import {
  findConversationWithLastFocusSessionId,
  findConversationWithMatchingParticipantNumbers,
  findConversationWithParticipants,
  findMessageInConversationWithImdnId,
  findOneToOneConversationWithMatchingParticipant,
  getMessageDirection,
  helperFindConversationWithIMDN,
  helperFindMessage,
  isDeleted,
  isEmptyMessage,
  isMuted,
  isRead,
  isSelfDestructMessage,
  matchConversation,
  matchToParticipantsConversation,
  messageStatus,
  participantMatch,
  sdkFindConversationWithConversationId,
  sdkFindConversationWithIMDN,
  sdkFindMessage,
} from './conversation-lookups';

/**
 * Built from the real record classes, so the look-ups go through the message index and not through
 * the search meant for plain copies.
 */
const withMessage = (id: string) => {
  const c = new Conversation();
  const m = new ChatMessage('u');
  m.imdnMessageId = id;
  c.addMessage(m);
  return c;
};

describe('conversation by id', () => {
  const group = { conversationId: 'x', isGroupChat: true };
  const single = { conversationId: 'x' };

  it('leaves groups out unless asked on the engine side', () => {
    // The group stands first with the same id, so getting the single one shows that it was passed
    // over.
    expect(sdkFindConversationWithConversationId([group, single], 'x')).toBe(single);
    expect(sdkFindConversationWithConversationId([group, single], 'x', true)).toBe(group);
    expect(sdkFindConversationWithConversationId([group], 'x')).toBeUndefined();
  });

  it('compares focus session ids percent-decoded, and a broken encoding as it stands', () => {
    const a = { lastfocussessionid: 'sip%3Afocus%40x' };
    // This is a cut-off escape sequence, on which decodeURIComponent throws; the raw text is then
    // compared on both sides.
    const b = { lastfocussessionid: '%E0%A4%A' };
    expect(findConversationWithLastFocusSessionId([a, b], 'sip:focus@x')).toBe(a);
    expect(findConversationWithLastFocusSessionId([a, b], '%E0%A4%A')).toBe(b);
  });
});

describe('conversation by IMDN id', () => {
  it('finds the first conversation of the list that holds the message', () => {
    const list = Array.from({ length: 5 }, (_, i) => withMessage(`m${i}`));
    // Holds the same id as list[3] but is created after it. It wins only when placed first, so
    // list order decides and not the order of creation.
    const twin = withMessage('m3');
    expect(sdkFindConversationWithIMDN(list, 'm3')).toBe(list[3]);
    expect(sdkFindConversationWithIMDN([twin, ...list], 'm3')).toBe(twin);
    expect(sdkFindMessage(list, 'm4')?.imdnMessageId).toBe('m4');
    expect(sdkFindConversationWithIMDN(list, 'none')).toBeUndefined();
    // The message exists in a record outside the given part of the list, and such a holder must
    // not be returned.
    expect(sdkFindConversationWithIMDN(list.slice(0, 3), 'm4')).toBeUndefined();
  });

  it('skips a conversation whose message count says it is empty, on the engine side only', () => {
    const c = withMessage('zero');
    c.messageCount = 0;
    expect(sdkFindConversationWithIMDN([c], 'zero')).toBeUndefined();
    // helperFindMessage accepts every conversation, while both conversation look-ups ask for a
    // count other than zero.
    expect(helperFindMessage([c], 'zero')?.imdnMessageId).toBe('zero');
    expect(helperFindConversationWithIMDN([c], 'zero')).toBeUndefined();
  });

  it('searches plain copies of conversations too', () => {
    // The JSON round trip drops the methods and makes new objects, so the copy can be found only
    // by scanning its buckets.
    const copy = JSON.parse(JSON.stringify(withMessage('copied')));
    expect(helperFindConversationWithIMDN([copy], 'copied')).toBe(copy);
    expect(findMessageInConversationWithImdnId('copied', copy.messageBuckets)?.imdnMessageId).toBe('copied');
  });
});

describe('participant matching', () => {
  const p = (normalizedUri: string) => ({ normalizedUri });

  it('needs equal lengths and never matches two empty lists', () => {
    // The test runs from the first list to the second: both entries "a" find an "a", and "b" is
    // not looked up.
    expect(participantMatch([p('a'), p('a')], [p('a'), p('b')])).toBe(true);
    expect(participantMatch([p('a')], [p('a'), p('b')])).toBe(false);
    expect(participantMatch([], [])).toBe(false);
    expect(findConversationWithParticipants([{ toParticipants: [] }], [])).toBeUndefined();
  });

  it('cleans addresses of scheme and "+" but not of blanks or hyphens', () => {
    const c = { toParticipants: [p('819012345678')] };
    // Both sides are cleaned before they are compared, so "tel:+819012345678" becomes
    // "819012345678"; the hyphen in the next case stays and prevents the match.
    expect(findOneToOneConversationWithMatchingParticipant([c], 'tel:+819012345678')).toBe(c);
    expect(findOneToOneConversationWithMatchingParticipant([c], '81-9012345678')).toBeUndefined();
  });

  it('compares only the first number with a conversation of as many members', () => {
    const c = { toParticipants: [p('+81901'), p('+81903')] };
    // +81902 is no member, yet the conversation matches: +81901 is one, and two numbers were given
    // for two members.
    expect(findConversationWithMatchingParticipantNumbers([c], ['+81901', '+81902'])).toBe(c);
    expect(findConversationWithMatchingParticipantNumbers([c], [])).toBeUndefined();
  });

  it('follows the kind of conversation the participants make', () => {
    const single = { toParticipants: [p('a')] };
    const group = { isGroupChat: true, toParticipants: [p('a'), p('b')] };
    // Two participants ask for a group, which rules out the single conversation; their order plays
    // no part.
    expect(matchToParticipantsConversation([p('b'), p('a')], [single, group])).toBe(group);
    // The temporary copy has the same participant and comes first, so the result shows that it is
    // skipped.
    expect(matchToParticipantsConversation([p('a')], [{ ...single, isTempConversation: true }, single])).toBe(
      single,
    );
  });

  // In turn: a shared folder name outweighs different ids; two groups with one id differ by their
  // focus session; two single conversations need only the same id; a group never equals a single
  // conversation.
  it.each([
    [{ folderName: 'f', conversationId: '1' }, { folderName: 'f', conversationId: '2' }, true],
    [
      { conversationId: '1', isGroupChat: true, lastfocussessionid: 'a' },
      { conversationId: '1', isGroupChat: true, lastfocussessionid: 'b' },
      false,
    ],
    [{ conversationId: '1' }, { conversationId: '1' }, true],
    [{ conversationId: '1', isGroupChat: true }, { conversationId: '1' }, false],
  ])('matchConversation(%o, %o) is %s', (a, b, same) => expect(matchConversation(a, b)).toBe(same));

  it('takes a message without recipients as in every state', () => {
    const m = new ChatMessage('u');
    expect(messageStatus(m, 'Seen')).toBe(true);
    m.toParticipants = [
      { messageStatus: { imdnMessageStatus: 'Seen' } },
      { messageStatus: { imdnMessageStatus: 'Sent' } },
    ];
    // One recipient in another state is enough for false, since the state must hold for all of
    // them.
    expect(messageStatus(m, 'Seen')).toBe(false);
  });
});

describe('message-store predicates', () => {
  // Slashes and letter case do not count. For isRead an empty flag is taken as "sent", which does
  // not contain the token for seen.
  it.each([
    [isRead, ['\\Seen'], true],
    [isRead, [''], false],
    [isDeleted, ['\\Deleted'], true],
    [isDeleted, ['', '/deleted'], true],
    [isMuted, undefined, false],
    [isMuted, ['Mute'], true],
  ] as const)('%o of %o is %s', (test, flags, expected) =>
    expect(test(flags as readonly string[] | undefined)).toBe(expected),
  );

  const object = (name: string, value: string[]) => ({ attributes: { attribute: [{ name, value }] } });

  it('tells empty, self-destructing messages from the attributes', () => {
    expect(isEmptyMessage(object('textcontent', ['  ']))).toBe(true);
    // Only the text content attribute counts, so an empty subject says nothing about the message.
    expect(isEmptyMessage(object('subject', ['']))).toBe(false);
    // The presence of the attribute decides; its value is not read.
    expect(isSelfDestructMessage(object('SelfDestructMsgTTL', ['anything']))).toBe(true);
  });

  it('takes a message from the own number on another device as outgoing', () => {
    expect(getMessageDirection('In', 'tel:+819012345678', '+819099999999')).toBe('In');
    // The country codes differ, but both numbers end in 9012345678, and the last ten characters
    // are what is compared.
    expect(getMessageDirection('In', 'tel:+819012345678', 'tel:+8209012345678')).toBe('Out');
    // Equal addresses that are not telephone numbers leave the given direction alone.
    expect(getMessageDirection('In', 'alice@example.com', 'alice@example.com')).toBe('In');
  });
});
