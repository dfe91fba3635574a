/*
 * Checks what a conversation row shows by building a conversation, passing it with the row's
 * inputs through `rowView`, and comparing the fields that come back. Two small builders supply a
 * plain one-to-one RCS conversation and neutral inputs, so a test names only what it varies. The
 * fixture world is set to English before each test. `searchHits`, `hitPieces` and `typingName` are
 * also called directly, since their counting, folding and cutting have edge cases that the
 * finished row would hide.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, Conversation } from '@core/records';
import { useFixtureWorld } from '@ui/kit/pipes/fixtures/fixtures';
import { hitPieces, rowView, searchHits, typingName, type RowInputs } from './chat-row-view';

/**
 * `fields` is spread last and shallowly: a passed `toParticipants` replaces the whole default list
 * instead of merging with it, so a test that changes the name must give the number again.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return Object.assign(new Conversation(), {
    conversationId: 'c1',
    folderName: 'folder-c1',
    isRCSConversation: true,
    toParticipants: [{ normalizedUri: '+819011112222', contactDetails: { displayName: 'Aiko Tanaka' } }],
    ...fields,
  });
}

/**
 * `hits` goes in separately because `rowView` does not count matches itself; a test that sets
 * `search` alone therefore runs with zero hits.
 */
const view = (c: Conversation, fields: Partial<RowInputs> = {}, hits = 0) =>
  rowView(
    {
      conversation: c,
      isActive: false,
      search: '',
      tab: 'all',
      online: true,
      desktop: true,
      popouts: undefined,
      lines: undefined,
      selection: [],
      lang: 'en',
      you: 'You',
      ...fields,
    },
    hits,
  );

/**
 * Joins the pieces back into the full title, for tests that care about the wording and not about
 * where it was split.
 */
const text = (pieces: { text: string }[]) => pieces.map((piece) => piece.text).join('');

describe('a conversation row', () => {
  beforeEach(() => useFixtureWorld({ language: 'en' }));

  // The cap starts at 100, so 99 is still exact. Seven unread disappear only when the row is both
  // active and online; offline, the active row keeps its 7. The title stays bold in all five cases
  // because it follows the unread count alone.
  it.each([
    [99, false, true, '99'],
    [100, false, true, '99+'],
    [150, false, true, '99+'],
    [7, true, true, undefined],
    [7, true, false, '7'],
  ])('with %i unread (active %s, online %s) shows the badge %s', (unreadCount, isActive, online, badge) => {
    const shown = view(conversation({ unreadCount }), { isActive, online });
    expect(shown.badge).toBe(badge);
    expect(shown.timeUnread).toBe(badge !== undefined);
    expect(shown.titleBold).toBe(true);
  });

  // Two unread messages compete with three hits. The conversations kind reports 0 hits yet still
  // loses the badge, because the badge looks at the hits before the kind is applied.
  it.each([
    ['all-search-list', 3],
    ['messages', 3],
    ['conversations', 0],
  ])('with three hits in the search kind %s shows %i as count and no unread badge', (tab, hits) => {
    const shown = view(conversation({ unreadCount: 2 }), { search: 'lunch', tab }, 3);
    expect(shown.hits).toBe(hits);
    expect(shown.badge).toBeUndefined();
    expect(shown.timeUnread).toBe(false);
  });

  // Five messages contain the word, but the one with a file, the deleted one and the GSO one do
  // not count, which leaves 2. The first is in hiragana and the search in katakana, so a
  // comparison without folding would miss it.
  it('counts hits only in text messages, folding case and kana', () => {
    const message = (fields: Partial<ChatMessage>) => Object.assign(new ChatMessage('c1'), fields);
    const c = conversation();
    c.messageBuckets = [
      {
        key: 'Fri Dec 25 2026',
        toggle: true,
        value: [
          message({ textContent: 'らんち行く？' }),
          message({ textContent: 'ランチ 12時' }),
          message({ textContent: 'らんち.jpg', file: {} as never }),
          message({ textContent: 'らんち', isDeleted: true }),
          message({ textContent: 'らんち joined', isGSOMessage: true }),
        ],
      },
    ];
    expect(searchHits(c, 'ランチ')).toBe(2);
    expect(searchHits(c, '')).toBe(0);
  });

  // A subject wins over participant names and keeps its angle brackets as characters; a group with
  // neither subject nor participants falls back to the `you` word.
  it.each([
    [{ subject: 'Lunch <b>club</b>' }, 'Lunch <b>club</b>'],
    [{ toParticipants: [] }, 'You'],
  ])('titles a group %j as %s, literally', (fields, title) => {
    expect(text(view(conversation({ isGroupChat: true, ...fields })).title)).toBe(title);
  });

  // The full-width name matches the plain search but comes back in its own full-width characters.
  it('marks title hits as pieces of text, so markup in a name stays text', () => {
    expect(hitPieces('<img src=x>Ｔａｎａｋａ', 'tanaka')).toEqual([
      { text: '<img src=x>', hit: false },
      { text: 'Ｔａｎａｋａ', hit: true },
    ]);
    // In the messages kind the title stays one plain piece although "aiko" occurs in it, as the
    // search there is not applied to titles.
    expect(view(conversation(), { search: 'aiko', tab: 'messages' }).title).toEqual([
      { text: 'Aiko Tanaka', hit: false },
    ]);
  });

  it('shows the SMS mark only for a one-to-one that is neither RCS nor a new chat', () => {
    expect(view(conversation({ isRCSConversation: false })).sms).toBe(true);
    expect(view(conversation({ isRCSConversation: false, isTempConversation: true })).sms).toBe(false);
    expect(view(conversation()).sms).toBe(false);
  });

  // The active row falls through to the last message even though a draft exists. With both a
  // drafted image and drafted text, the image wins.
  it('previews a draft on every row but the active one', () => {
    const c = conversation({ draftedMessage: 'see you', lastMessageDetails: { type: 'text', txt: 'hello' } });
    expect(view(c).preview).toMatchObject({ kind: 'draft' });
    expect(view(c, { isActive: true }).preview).toMatchObject({ kind: 'last', text: 'hello' });
    expect(view(conversation({ draftedImage: 'blob:x', draftedMessage: 'x' })).preview).toEqual({
      kind: 'draft-image',
    });
  });

  it('previews a group picture with its sender and icon, and a mention without the sender', () => {
    const from = { normalizedUri: '+819033334444', contactDetails: { displayName: 'Ken' } };
    const picture = view(
      conversation({
        isGroupChat: true,
        lastMessageDetails: { type: 'image', txt: 'Photo message', fromParticipant: from },
      }),
    );
    expect(picture.preview).toMatchObject({
      sender: 'Ken',
      icon: 'tvrn-image-icon-svg',
      text: 'Photo message',
    });
    const mentioned = view(
      conversation({
        isGroupChat: true,
        lastMessageDetails: { type: 'text', txt: 'look', fromParticipant: from },
        lastNonGsoMessage: Object.assign(new ChatMessage('c1'), { isSelfMentioned: true }),
      }),
    );
    expect(mentioned.preview).toMatchObject({ sender: '', mentioned: true });
    // A sender's name that leaves a right-to-left override open does not turn the text after it round.
    const eve = { normalizedUri: '+819055556666', contactDetails: { displayName: 'Eve\u202E' } };
    const turned = view(
      conversation({
        isGroupChat: true,
        lastMessageDetails: { type: 'text', txt: 'hi', fromParticipant: eve },
      }),
    );
    expect(turned.preview).toMatchObject({ sender: '\u2068Eve\u202E\u2069', text: 'hi' });
    // Without a last message a group still asks for its text line, though empty, while a
    // one-to-one does not.
    expect(view(conversation({ isGroupChat: true })).preview).toMatchObject({ showText: true, text: '' });
    expect(view(conversation()).preview).toMatchObject({ showText: false });
  });

  // Length is counted in UTF-16 units. "Bartholomewsmith" has 16, so it is cut to 15. Eight emoji
  // also make 16 units, and a cut at 15 would split the last pair, so only seven remain.
  it.each([
    ['Bartholomewsmith Jones', 'Bartholomewsmit... '],
    ['Aiko Tanaka', 'Aiko '],
    ['😀'.repeat(8), `${'😀'.repeat(7)}... `],
  ])('shortens the typing name %s to %j', (displayName, shown) => {
    const c = conversation({
      toParticipants: [{ normalizedUri: '+819011112222', contactDetails: { displayName } }],
    });
    expect(typingName(c)).toBe(shown);
  });

  // The selection holds another id, so the row offers a checkbox but leaves it unticked.
  it('withholds hover actions during a selection and for a declined group', () => {
    expect(view(conversation(), { selection: ['x'] })).toMatchObject({
      hoverActions: false,
      checkbox: true,
      checked: false,
    });
    expect(view(conversation({ state: 'Declined' })).hoverActions).toBe(false);
  });

  // As the page receives the host's table: a member per window, keyed by folder name or, for a new
  // chat's window, by conversation id.
  const windows = (size: number, members: Record<string, [string, string]>) => ({
    size,
    ...Object.fromEntries(
      Object.entries(members).map(([key, [conversationId, popoutwindowCreatedAcknowledgement]]) => [
        key,
        { conversationId, popoutwindowCreatedAcknowledgement, platformType: 'desktop', isFocused: false },
      ]),
    ),
  });

  // A window blocks the button under either key, even while its creation is pending. In the last
  // case the table has one member but a `size` of 10, which shows that the limit is read from
  // `size` and not from counting members.
  it.each([
    ['no table', true, undefined],
    ['a window of another conversation', true, windows(1, { 'folder-c2': ['c2', 'created'] })],
    ['its window under its conversation id', false, windows(1, { c1: ['c1', 'created'] })],
    ['its window under its folder name', false, windows(1, { 'folder-c1': ['c1', 'created'] })],
    ['its window still being created', false, windows(1, { 'folder-c1': ['c1', 'pending'] })],
    ['ten windows of others', false, windows(10, { 'folder-c2': ['c2', 'created'] })],
  ])('with %s offers the pop-out: %s', (_name, shown, popouts) => {
    expect(view(conversation(), { popouts }).popOutButton).toBe(shown);
  });
});
