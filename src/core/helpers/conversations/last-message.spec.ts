/*
 * Pins the exact labels, titles and states that the last-message helpers give for messages and
 * conversations built in memory. Hand-made messages go into a real `Conversation` or a plain
 * object with the fields a helper reads, and the result is compared whole. Language and contact
 * names come from shared module state, so the hooks put both back around each test. Expected texts
 * are English unless a test has switched the language first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../environment/core-environment';
import { ChatMessage } from '../../records/chat-message';
import { Conversation } from '../../records/conversation';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import {
  findConversationLastMessage,
  getConversationLastMessage,
  getConversationLastMessageByMatchingImdnMessageId,
  getMessageStatus,
  getMessageStatusAsString,
  getNotifyText,
  getNotifyTitle,
  getPreviewDetails,
  getStatusOfGcAndOneToOneChat,
  helperGetLastMessageTxtAndType,
  sdkGetLastMessageTxtAndType,
} from './last-message';

// The contact map that one test fills would otherwise decide the names seen by the next.
beforeEach(() => resetHelperMirrors());
// Undoes `ja()`, so a Japanese test cannot change the labels expected after it.
afterEach(() => resetCoreEnvironment());

/**
 * The helpers ask for the language on each call, so this may be called halfway through a test.
 */
const ja = () => setCoreEnvironment({ language: () => 'ja' });

/**
 * The defaults make an ordinary chat message; `fields` is assigned last and so can override the
 * context, id or time. Messages made without an id share `m`, which matters where ids are
 * compared.
 */
function message(fields: Partial<ChatMessage>, id = 'm', at = '2026-01-01T10:00'): ChatMessage {
  return Object.assign(
    new ChatMessage('u'),
    { imdnMessageId: id, timestamp: new Date(at), messageContext: 'chat-message' },
    fields,
  );
}

// Each row gives the fields, then text and type for the engine side, then for the screen side. The
// two sides part on the deleted group notice alone, where the screen side keeps "Ann joined". The
// vcard rows show that a content type with parameters counts as a plain file, while `text/x-vcard`
// is a contact.
describe('getLastMessageTxtAndType', () => {
  it.each([
    [
      'deleted image',
      { isDeleted: true, file: { contentType: 'image/png' } },
      'Deleted message',
      'deleted',
      'Deleted message',
      'deleted',
    ],
    [
      'deleted group notice',
      { isDeleted: true, isGSOMessage: true, textContent: 'Ann joined' },
      'Deleted message',
      'deleted',
      'Ann joined',
      'gso',
    ],
    [
      'blocked image',
      { file: { contentType: 'image/png', contentDisposition: 'x.heic' } },
      'File message',
      'file',
      'File message',
      'file',
    ],
    [
      'vcard with parameters',
      { file: { contentType: 'text/vcard;charset=utf-8' } },
      'File message',
      'file',
      'File message',
      'file',
    ],
    [
      'x-vcard',
      { file: { contentType: 'text/x-vcard' } },
      'Contact sharing',
      'vcard',
      'Contact sharing',
      'vcard',
    ],
    ['escaped text', { textContent: '&lt;b&gt; &amp; c' }, '<b> & c', 'text', '<b> & c', 'text'],
  ])('%s', (_name, fields, sdkTxt, sdkType, helperTxt, helperType) => {
    expect(sdkGetLastMessageTxtAndType(message(fields))).toMatchObject({ txt: sdkTxt, type: sdkType });
    expect(helperGetLastMessageTxtAndType(message(fields))).toMatchObject({
      txt: helperTxt,
      type: helperType,
    });
  });

  it('shows the Japanese text of a group notice in Japanese, and an empty summary for no message', () => {
    ja();
    expect(
      helperGetLastMessageTxtAndType(
        message({ isGSOMessage: true, textContent: 'x', textContentInJapaneseForGSOs: 'ジョイン' }),
      ).txt,
    ).toBe('ジョイン');
    // `toEqual` fixes the complete empty summary, so callers can read `txt` and `type` without a
    // null check.
    expect(sdkGetLastMessageTxtAndType(undefined)).toEqual({
      fromParticipant: undefined,
      txt: '',
      type: 'text',
    });
  });
});

describe('the message a conversation summarises', () => {
  it('skips an empty newest chat message, and finds nothing among empty notices', () => {
    const c = new Conversation();
    c.addMessage(message({ textContent: 'earlier' }, 'a', '2026-01-01T09:00'));
    // The later message has no text, so the backward walk has to pass it and stop at `a`.
    c.addMessage(message({ textContent: '' }, 'b', '2026-01-02T09:00'));
    expect(findConversationLastMessage(c)?.imdnMessageId).toBe('a');
    const notices = new Conversation();
    // A group-state message needs text to be summarised, just as a chat message does.
    notices.addMessage(
      message({ messageContext: 'group-state-message', isGSOMessage: true, textContent: '' }),
    );
    expect(findConversationLastMessage(notices)).toBeUndefined();
  });

  it('replaces the summary only for the last message of a kind that shows', () => {
    const c = new Conversation();
    c.addMessage(message({ textContent: 'hello' }, 'a'));
    c.addMessage(
      message(
        { messageContext: 'self-destruct-message', isSelfDestructMessage: true },
        'sd',
        '2026-01-01T11:00',
      ),
    );
    // A marker value: getting it back shows that the summary was left alone, since neither message
    // contains "kept".
    c.lastMessageDetails = { txt: 'kept', type: 'text' };
    // `sd` is the last message but of a kind that leaves the summary.
    expect(getConversationLastMessageByMatchingImdnMessageId('sd', c)).toEqual({ txt: 'kept', type: 'text' });
    // `a` would show, but it is no longer the last message.
    expect(getConversationLastMessageByMatchingImdnMessageId('a', c)).toEqual({ txt: 'kept', type: 'text' });
  });
});

describe('getConversationLastMessage', () => {
  it('names the speaker of the newest chat message in a group the user left', () => {
    const c = new Conversation();
    // The user's own address; a speaker with the same `normalizedUri` is named "You".
    c.fromParticipant = { normalizedUri: '+81900' };
    c.isRemoved = true;
    c.addMessage(
      message(
        { textContent: 'bye', fromParticipant: { normalizedUri: '+81900' } },
        'own',
        '2026-01-01T09:00',
      ),
    );
    // The message passed in is not part of the conversation and has no text: for a removed
    // conversation the result comes from the stored messages.
    expect(getConversationLastMessage(message({}, 'x'), c)).toBe('You : bye');
    c.addMessage(
      message(
        { textContent: 'hi', fromParticipant: { normalizedUri: '+81911', displayName: 'Bob' } },
        'bob',
        '2026-01-01T10:00',
      ),
    );
    expect(getConversationLastMessage(message({}, 'x'), c)).toBe('Bob : hi');
  });

  it('labels a blocked image as a file in English and as a picture in Japanese', () => {
    // The same file gets two labels because the restricted file rule is applied in English and not
    // in Japanese.
    const blocked = message({ file: { contentType: 'image/heic', contentDisposition: 'x.heic' } });
    const c = new Conversation();
    expect(getConversationLastMessage(blocked, c)).toBe('File message');
    ja();
    expect(getConversationLastMessage(blocked, c)).toBe('画像メッセージ');
    // Both messages carry the default id `m`, so the deleted one counts as the last and gets the
    // deletion text. The plain object has no `getLastMessage`, which exercises the fallback to the
    // buckets.
    expect(
      getConversationLastMessage(message({ isDeleted: true }), {
        messageBuckets: [{ key: 'k', toggle: true, value: [message({ isDeleted: true })] }],
      }),
    ).toBe('メッセージを削除しました。');
  });
});

describe('notices', () => {
  it('cuts a long text to 50 characters and never inside an emoji', () => {
    expect(getNotifyText(message({ textContent: 'a'.repeat(60) }))).toBe(`${'a'.repeat(50)}...`);
    // 49 letters and two emoji are 51 code points but 53 UTF-16 units. Cutting at 50 units would
    // split the first emoji; cutting at 50 code points keeps it whole.
    const emoji = `${'a'.repeat(49)}😀😀`;
    expect(getNotifyText(message({ textContent: emoji }))).toBe(`${'a'.repeat(49)}😀...`);
  });

  // The prefix takes 20 characters, so 30 of the 40 remain. The resolved text is used in place of
  // `raw`.
  it('counts the self-mention prefix within the 50', () => {
    const text = getNotifyText(
      message({ textContent: 'raw', isMentioned: true, isSelfMentioned: true }),
      'x'.repeat(40),
    );
    expect(text).toBe(`You were mentioned: ${'x'.repeat(30)}...`);
  });

  // The file row has no content type: a `contentDisposition` is enough for the notice label.
  it.each([
    [{ isGeoLocation: true }, 'Location sharing'],
    [{ isGamesMessage: true }, 'Message'],
    [{ file: { contentDisposition: 'a.png' } }, 'Photo/File Message'],
  ])('labels %o as %s', (fields, text) => expect(getNotifyText(message(fields))).toBe(text));

  it('titles a group notice with subject and sender, a 1-1 notice with the peer name', () => {
    const sender = message({ fromParticipant: { displayName: 'Bob' } });
    expect(getNotifyTitle({ isGroupChat: true, subject: 'Team' }, sender)).toBe('Team : Bob');
    expect(getNotifyTitle({ isGroupChat: true }, sender)).toBe('Bob');
    // Keyed by the peer's `normalizedUri`. The second number has no entry and no contact details,
    // so the title falls back to the number, with `+81` turned into `0`.
    helperMirror.contactHashMap = { '+819012345678': { displayName: 'Ann' } };
    expect(getNotifyTitle({ toParticipants: [{ normalizedUri: '+819012345678' }] }, sender)).toBe('Ann');
    expect(getNotifyTitle({ toParticipants: [{ normalizedUri: '+819099999999' }] }, sender)).toBe(
      '09099999999',
    );
  });
});

describe('delivery state', () => {
  // Builds one participant per state, in the order given.
  const to = (...states: string[]) => states.map((s) => ({ messageStatus: { imdnMessageStatus: s } }));

  // With several recipients the states are counted: two read of three gives Delivered, none read
  // gives Sent even when all three are Delivered. A single recipient's Delivered is kept. The
  // empty list gives Delivered because `every` holds for no elements and that state is tried
  // first.
  it.each([
    [to('Seen', 'Displayed', 'Delivered'), 'Delivered'],
    [to('Seen', 'Displayed', 'Seen'), 'Seen'],
    [to('Delivered', 'Delivered', 'Delivered'), 'Sent'],
    [to('Delivered'), 'Delivered'],
    [to('Pending'), 'Sent'],
    [[], 'Delivered'],
  ])('of %o is %s', (recipients, state) =>
    expect(getMessageStatus(message({ toParticipants: recipients }))).toBe(state),
  );

  // Pending wins over Failed in a group, and one reader among two gives Delivered. Two members in
  // a non-group chat give no state.
  it.each([
    [to('Pending', 'Failed'), true, 'Pending'],
    [to('Failed'), true, 'Failed'],
    [to('Sent', 'Seen'), true, 'Delivered'],
    [to('Delivered'), false, 'Delivered'],
    [to('Sent', 'Sent'), false, undefined],
    [[], true, undefined],
  ])('of the members %o (group %s) is %s', (members, group, state) =>
    expect(getStatusOfGcAndOneToOneChat(members, group)).toBe(state),
  );

  // Revoked stands for a state without a word, which reads as the empty string.
  it.each([
    ['Displayed', 'seen'],
    ['Delivered', 'read'],
    ['Revoked', ''],
  ])('%s reads as "%s"', (state, word) => expect(getMessageStatusAsString(to(state)[0])).toBe(word));
});

describe('getPreviewDetails', () => {
  it.each([
    ['see https://example.com/a?b=1, then', 'https://example.com/a?b=1'],
    ['www.example.org.', 'https://www.example.org'],
    ['no address here.txt', ''],
    ['http://192.168.1.1/admin', ''],
  ])('in "%s" finds "%s"', (text, url) =>
    expect(getPreviewDetails(text)).toEqual({ isPreviewAvailable: url !== '', previewUrl: url }),
  );
});
