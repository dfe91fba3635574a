/*
 * Checks which action a press of send leads to, which earlier message ArrowUp reopens, and what a
 * text becomes when it is turned into a file. Two helpers fill in an idle composer's context and
 * hand back just the kind of the action, so a table row states only what differs from that idle
 * state. Chat rows count UTF-8 bytes and SMS rows count UTF-16 code units, which is why the two
 * tables need different edge texts.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { lastEditableMessage, sendDecision, type SendContext } from './send-decision';
import { textContentAsFile } from './text-as-file';

const limits = { messageCharLimit: 7000, smsCharLimit: 660 };
const chat = (text: string, change: Partial<SendContext> = {}) =>
  sendDecision({
    text,
    limits,
    chat: true,
    editing: false,
    replying: false,
    mentions: false,
    mmsEnabled: false,
    ...change,
  }).kind;
/**
 * The state defaults to Accepted because a missing one would end the decision at waitForSession,
 * before the length is looked at.
 */
const sms = (text: string, change: Partial<SendContext> = {}) =>
  sendDecision({
    text,
    limits,
    chat: false,
    editing: false,
    replying: false,
    mentions: false,
    mmsEnabled: false,
    state: 'Accepted',
    ...change,
  }).kind;

describe('the send decision for chat texts', () => {
  // A kana takes three bytes, so 2,333 of them make 6,999 and pass while one more makes 7,002.
  // Exactly 7,000 still passes, since the limit itself is allowed.
  it.each([
    ['2,333 kana (6,999 bytes)', 'あ'.repeat(2333), 'sendText'],
    ['2,334 kana (7,002 bytes)', 'あ'.repeat(2334), 'offerAsFile'],
    ['exactly 7,000 bytes', 'a'.repeat(7000), 'sendText'],
    ['white space only', '  \n ', 'nothing'],
    ['"/FEEDBACK" with spaces around it', '  /FEEDBACK ', 'feedback'],
    ['"/feedback now"', '/feedback now', 'sendText'],
  ])('%s', (_, text, kind) => {
    expect(chat(text)).toBe(kind);
  });

  it('sends "/feedback" as the edit or the reply in those modes; a reply over the limit gets the notice, not a file', () => {
    expect([chat('/feedback', { editing: true }), chat('/feedback', { replying: true })]).toEqual([
      'edit',
      'reply',
    ]);
    expect(chat('a'.repeat(7001), { replying: true })).toBe('tooLongNotice');
  });
});

describe('the send decision for SMS texts', () => {
  // The emoji is a surrogate pair: 659 + 2 = 661 units, one over the limit, although it reads as
  // 660 characters.
  it.each([
    ['660 code units', 'a'.repeat(660), {}, 'sendSms'],
    ['659 letters and an emoji (661 units)', `${'a'.repeat(659)}🙂`, {}, 'smsLimitNotice'],
    ['the same with MMS on', `${'a'.repeat(659)}🙂`, { mmsEnabled: true }, 'offerAsFile'],
    ['a session not yet up', 'hi', { state: undefined }, 'waitForSession'],
    ['a declined session', 'hi', { state: 'Declined' }, 'waitForSession'],
    ['"/feedback" before the session is up', '/feedback', { state: undefined }, 'feedback'],
    [
      'no session, where the main window waits for it',
      'hi',
      { state: undefined, waitsForSession: false },
      'sendSms',
    ],
    ['over the limit there', 'a'.repeat(661), { state: undefined, waitsForSession: false }, 'smsLimitNotice'],
  ])('%s', (_, text, change, kind) => {
    expect(sms(text, change)).toBe(kind);
  });
});

describe('the message ArrowUp opens for editing', () => {
  const message = (id: string, fields: Partial<ChatMessage>) =>
    Object.assign(new ChatMessage('c'), { imdnMessageId: id, Direction: 'Out', textContent: 'text' }, fields);

  it('is the newest own plain text, passing over everything else', () => {
    // The search runs from the last bucket backwards. Every message in "b" fails one condition, so
    // it falls through to "a" and takes the last entry there.
    const buckets = [
      { key: 'a', toggle: true, value: [message('old', {}), message('newer', {})] },
      {
        key: 'b',
        toggle: true,
        value: [
          message('in', { Direction: 'In' }),
          message('file', { file: {} }),
          message('gso', { isGSOMessage: true }),
          message('games', { isGamesMessage: true }),
          message('geo', { isGeoLocation: true }),
          message('gone', { isDeleted: true }),
          message('secret', { isSelfDestructMessage: true }),
          message('empty', { textContent: '' }),
        ],
      },
    ];
    expect(lastEditableMessage(buckets)?.imdnMessageId).toBe('newer');
    expect(lastEditableMessage([])).toBeUndefined();
  });
});

describe('a text sent as a file', () => {
  it('is the UTF-8 text under a time-stamped name, with its byte size', () => {
    const details = textContentAsFile('長い', 1_700_000_000_000);
    expect([details.name, details.type, details.size, details.id]).toEqual([
      'TextFile_1700000000000.txt',
      'text/plain',
      6,
      '1700000000000',
    ]);
    // Two characters of three bytes give six bytes, hence eight base64 characters and no padding.
    expect(details.result).toBe('data:text/plain;base64,6ZW344GE');
    // The uid is random, so only its version 4 UUID shape can be checked.
    expect(details.uid).toMatch(
      /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect([details.file.name, details.file.type, details.file.size]).toEqual([
      details.name,
      'text/plain',
      6,
    ]);
  });
});
