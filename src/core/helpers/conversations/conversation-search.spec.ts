/*
 * Pins down what chat-list, picker and message searches find, using small conversations that each
 * differ in one respect. Queries are compared after folding case, character width and kana, and
 * phone numbers match in national form. Message text is searched one message at a time, leaving
 * out deleted, file and notice messages. Texts are kept between searches, so several tests search
 * the same objects again after changing them in place.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../records/chat-message';
import {
  filterConversationListByParticipantNameSubjectAndMessageTextContent as chatListSearch,
  filterConversations,
  filterMergedContactAndConversationList,
  filterMessageListOnlyMatchingTextContent,
  filterMessages,
  prepareConversationTextSearch,
  type SearchedConversation,
} from './conversation-search';

/**
 * Assigning onto a real `ChatMessage` lets a test name just the fields that matter to it.
 */
const message = (fields: Partial<ChatMessage>) => Object.assign(new ChatMessage('u'), fields);
const peer = (normalizedUri: string, displayName?: string) => ({
  normalizedUri,
  displayName,
  contactDetails: displayName ? { displayName } : undefined,
});

/**
 * Stored in full-width katakana, so hiragana and half-width queries have to be folded to reach it.
 */
const katakana: SearchedConversation = {
  folderName: 'f1',
  toParticipants: [peer('+819012345678', 'タナカ')],
};
const team: SearchedConversation = {
  folderName: 'f2',
  isGroupChat: true,
  subject: 'Team',
  toParticipants: [peer('+819011111111', 'Bob')],
};
/**
 * Without a subject, the group is found by its participant's name, whereas `team` is not found by
 * `Bob`.
 */
const unnamed: SearchedConversation = {
  folderName: 'f3',
  isGroupChat: true,
  toParticipants: [peer('+819022222222', 'Carol')],
};
/**
 * The first message carries a file, so `secret` must not find this chat; the second is in
 * full-width capitals, so `lunch` finds it only after folding.
 */
const withTexts: SearchedConversation = {
  folderName: 'f4',
  toParticipants: [peer('+819033333333')],
  messageBuckets: [
    {
      key: 'k',
      toggle: true,
      value: [
        message({ textContent: 'secret file', file: {} }),
        message({ textContent: 'ＬＵＮＣＨ at noon' }),
      ],
    },
  ],
};
const list = [katakana, team, unnamed, withTexts];

describe('chat-list search', () => {
  // The national forms `090-1234-5678` and `09012345678` both reach `+819012345678`: the leading 0
  // stands in place of +81 and hyphens are ignored. A query of nothing but hyphens finds every
  // chat here except the group with a subject.
  it.each([
    ['たなか', [katakana]],
    ['ﾀﾅｶ', [katakana]],
    ['090-1234-5678', [katakana]],
    ['09012345678', [katakana]],
    ['Bob', []],
    ['team', [team]],
    ['carol', [unnamed]],
    ['---', [katakana, unnamed, withTexts]],
  ])('by names finds "%s"', (query, found) =>
    expect(chatListSearch(query, list, true, false)).toEqual(found),
  );

  it('by texts folds widths and skips file messages', () => {
    expect(chatListSearch('lunch', list, false, true)).toEqual([withTexts]);
    expect(chatListSearch('secret', list, false, true)).toEqual([]);
  });

  describe('by texts, within one searchable message', () => {
    // Each text gets a bucket of its own, so two texts are neighbouring messages on different
    // days.
    const conversation = (folderName: string, texts: string[], fields: Partial<ChatMessage> = {}) => ({
      folderName,
      messageBuckets: texts.map((text, day) => ({
        key: `d${day}`,
        toggle: true,
        value: [message({ textContent: text, ...fields })],
      })),
    });
    // Apart from `two days`, each conversation has a single reason not to be found: a file, a
    // deletion, a notice, an empty text or no buckets.
    const conversations: SearchedConversation[] = [
      conversation('two days', ['noon', 'lunch ランチ']),
      conversation('file', ['secret'], { file: {} as ChatMessage['file'] }),
      conversation('deleted', ['gone'], { isDeleted: true }),
      conversation('notice', ['joined'], { isGSOMessage: true }),
      conversation('empty', ['']),
      { folderName: 'no buckets' },
    ];
    // A match must lie within one message: `noon` and `lunch` are neighbours, yet joining them,
    // directly or with a null character, finds nothing. The query `o` also occurs in `gone` and
    // `joined`, which must stay out.
    it.each([
      ['ﾗﾝﾁ', ['two days']],
      ['らんち', ['two days']],
      ['LUNCH ら', ['two days']],
      ['ｎｏｏｎ', ['two days']],
      ['o', ['two days']],
      ['noonlunch', []],
      ['noon\u0000lunch', []],
      ['\u0000', []],
      ['secret', []],
      ['gone', []],
      ['joined', []],
    ])('"%s" finds %j', (query, found) => {
      const names = (list: SearchedConversation[]) => list.map((c) => c.folderName);
      expect(names(chatListSearch(query, conversations, false, true))).toEqual(found);
      // Again, from the texts kept since the first search.
      expect(names(chatListSearch(query, conversations, false, true))).toEqual(found);
    });
  });

  it('follows messages that arrive, change or go between searches', () => {
    const first = message({ textContent: 'see you at noon' });
    const day = { key: 'k', toggle: true, value: [first] };
    const conversation: SearchedConversation = { folderName: 'f', messageBuckets: [day] };
    // With a single conversation searched, a result length of 1 means it matched.
    const find = (query: string) => chatListSearch(query, [conversation], false, true).length === 1;

    // The first searches let the texts be kept, so the changes below test that kept texts are
    // renewed.
    expect([find('noon'), find('dinner')]).toEqual([true, false]);
    // The bucket and its array remain the same objects; comparing references alone would miss the
    // new message.
    day.value.push(message({ textContent: 'Dinner instead?' }));
    expect(find('dinner')).toBe(true);
    // Here even the number of messages stays the same, and just the text of one differs.
    first.textContent = 'see you at eight';
    expect([find('noon'), find('eight')]).toEqual([false, true]);
    first.isDeleted = true;
    expect(find('eight')).toBe(false);
    // Restored so that the next check fails to match because of the file alone.
    first.isDeleted = false;
    first.file = {} as ChatMessage['file'];
    expect(find('eight')).toBe(false);
    first.file = undefined;
    // Replacing a message leaves the array length at 2, so a check by count would still find
    // `dinner`.
    day.value[1] = message({ textContent: 'lunch, then' });
    expect([find('dinner'), find('lunch'), find('eight')]).toEqual([false, true, true]);
    day.value.pop();
    expect(find('lunch')).toBe(false);
    // A new bucket array must displace the texts of the old one, including `eight`.
    conversation.messageBuckets = [{ key: 'j', toggle: true, value: [message({ textContent: 'New day' })] }];
    expect([find('eight'), find('new day')]).toEqual([false, true]);
    conversation.messageBuckets = [];
    expect(find('new')).toBe(false);
  });

  it('finds the same after the texts were prepared ahead', () => {
    const conversations: SearchedConversation[] = [withTexts, { folderName: 'x' }, katakana];
    // The count of 3 includes the two conversations that have no buckets.
    expect(prepareConversationTextSearch(conversations, 0, () => true)).toBe(3);
    let budget = 1;
    // The callback agrees once and then refuses, so preparation ends after one conversation. The
    // search that follows still gives the right result, so it does not depend on a finished
    // preparation.
    expect(prepareConversationTextSearch(conversations, 0, () => budget-- > 0)).toBe(1);
    expect(chatListSearch('lunch', conversations, false, true)).toEqual([withTexts]);
  });

  it('gives back the very list for an empty query or with both flags off', () => {
    // `toBe` requires the same array, not an equal copy, so a caller must not treat the result as
    // its own to change.
    expect(chatListSearch('', list, true, true)).toBe(list);
    expect(chatListSearch('x', list, false, false)).toBe(list);
  });
});

describe('merged picker search', () => {
  const contact = { contactId: 'c1', displayName: 'Dan', 'mobile-mobile': '+819044444444' };
  // Shares number and name with the contact, so it would match both queries if temporary
  // conversations were not skipped.
  const temp = {
    folderName: 'temp-folder-name',
    isTempConversation: true,
    toParticipants: [peer('+819044444444', 'Dan')],
  };

  it('finds a contact by a national number and skips temporary conversations', () => {
    // `09044` matches the start of `+819044444444` once +81 is read as 0.
    expect(filterMergedContactAndConversationList('09044', [temp, contact])).toEqual([contact]);
    // An item that is neither a contact nor a conversation is passed over without an error.
    expect(filterMergedContactAndConversationList('dan', [temp, contact, { other: true }])).toEqual([
      contact,
    ]);
    expect(filterMergedContactAndConversationList('090123', list)).toEqual([katakana]);
    // An empty query finds nothing here, unlike the chat-list search, which hands back the whole
    // list.
    expect(filterMergedContactAndConversationList('', [contact])).toEqual([]);
  });
});

describe('message filters', () => {
  // Each message holds `hello` somewhere, the last one in its subject alone, so what is left out
  // shows which rule applied.
  const buckets = [
    {
      key: 'k',
      toggle: true,
      value: [
        message({ textContent: 'hello there' }),
        message({ textContent: 'hello deleted', isDeleted: true }),
        message({ textContent: 'hello file', file: { contentType: 'image/png' } }),
        message({ textContent: 'other', subject: 'Hello subject' }),
      ],
    },
  ];

  it('never gives deleted or file messages from the buckets; the list filter does', () => {
    expect(filterMessages('hello', buckets).map((m) => m.textContent)).toEqual(['hello there']);
    // The third argument adds subjects to the search, which brings in `other`; deleted and file
    // messages stay out.
    expect(filterMessages('hello', buckets, true).map((m) => m.textContent)).toEqual([
      'hello there',
      'other',
    ]);
    // Given a plain message list, this filter keeps the deleted, file and subject matches too, so
    // callers that need them gone must remove them.
    expect(filterMessageListOnlyMatchingTextContent('hello', buckets[0].value)).toHaveLength(4);
    expect(filterMessages('', buckets)).toEqual([]);
  });

  it('filters items by talkingWith or displayName', () => {
    // Matching ignores case and accepts part of a name: `ann` finds `Ann` and `ANNA`.
    expect(
      filterConversations('ann', [{ talkingWith: 'Ann' }, { displayName: 'ANNA' }, { talkingWith: 'Bob' }]),
    ).toHaveLength(2);
  });
});
