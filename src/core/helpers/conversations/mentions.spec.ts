/*
 * Checks how mention tokens in message texts are recognised, named and rendered, as plain text and
 * as HTML. The functions under test read shared mirrors and host storage besides their arguments,
 * so a common setup resets both before each test and signs in one user with one line. Single tests
 * then add a contact, a saved name or a recipient list and compare the parsed text with the
 * recorded hashes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hostPort, resetHostPort } from '../../environment/host-port';
import { ChatMessage } from '../../records/chat-message';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import { checkForSelfMention, parseMentionText } from './mentions';

// The line number has no "+", because the self check drops the "+" from the token's number before
// comparing. The presence name carries blanks so that the tests notice if it is no longer trimmed.
beforeEach(() => {
  resetHostPort();
  resetHelperMirrors();
  helperMirror.lineInformationList = { lineInformation: [{ msisdn: '819000000001' }] };
  helperMirror.loggedInUserDetail = {
    presentityUserId: 'tel:+819000000001',
    presence: { person: { displayName: ' Me ' } },
  };
});

/**
 * A member token holds two digits and then ten, so this one reads as +819000000001, the signed-in
 * user's number.
 */
const SELF = '@+<81><9000000001>';
const BOB = '@+<81><9011111111>';
/**
 * The mention flag is set by default because parsing returns before any replacement without it;
 * `fields` is applied last and can override it.
 */
const mentioned = (textContent: string, fields: Partial<ChatMessage> = {}) =>
  Object.assign(new ChatMessage('u'), { textContent, isMentioned: true }, fields);

describe('checkForSelfMention', () => {
  // Besides the plain hit, the rows cover a token glued to a word, a number of nine digits that
  // the ten-digit pattern does not match, and another person's number.
  it.each([
    [`hi ${SELF}`, true],
    [`hi${SELF}`, false],
    ['hi @+<81><900000000>', false],
    [`hi ${BOB}`, false],
  ])('"%s" is %s', (text, self) => expect(checkForSelfMention(text)).toBe(self));

  it('gives nothing for an absent text', () => expect(checkForSelfMention(undefined)).toBeUndefined());
});

describe('parseMentionText', () => {
  it('turns a leading "@<All>" into "@All" and records everyone', () => {
    const result = parseMentionText(mentioned('@<All> lunch?'));
    expect(result.parsedText).toBe('@All lunch?');
    expect(result.mentionsHash).toEqual({ All: { displayName: 'All', type: 'all' } });
    expect(parseMentionText(mentioned('@<All> lunch?'), true).parsedText).toBe(
      '<a class="mentioned-all-myself">@All</a> lunch?',
    );
  });

  it('replaces every standing-alone Japanese everyone mention under one key', () => {
    const result = parseMentionText(mentioned('お昼 @みなさん と @みなさん'));
    expect(result.parsedText).toBe('お昼 @All と @All');
    expect(Object.keys(result.mentionsHash)).toEqual(['みなさん']);
  });

  it('names a contact, keeps an unknown number and records both numbers', () => {
    helperMirror.contactHashMap = { '+819011111111': { displayName: 'Bob' } };
    const result = parseMentionText(mentioned(`${BOB} and @+<81><9099999999>`));
    expect(result.parsedText).toBe('@Bob and @+<81><9099999999>');
    // A number is recorded before its name is looked up, so the unknown one is here too, while the
    // mentions list just Bob.
    expect(result.msisdnHash).toEqual({ '+819011111111': true, '+819099999999': true });
    expect(result.mentionsHash).toEqual({ Bob: { displayName: 'Bob' } });
  });

  it('shows the user by the own presence name and leaves the user out of the mentions', () => {
    const result = parseMentionText(mentioned(`${SELF} ok`));
    expect(result).toMatchObject({ parsedText: '@Me ok', isSelfMentioned: true, mentionsHash: {} });
    // Without a presence name or a saved one, the name falls back to the number in its domestic
    // form.
    helperMirror.loggedInUserDetail = { presentityUserId: 'tel:+819000000001' };
    expect(parseMentionText(mentioned(`${SELF} ok`)).parsedText).toBe('@09000000001 ok');
  });

  it.each([
    ['a name saved in the editor that differs', 'Aoi', ' Me ', '@Aoi ok'],
    ['no saved name', null, ' Me ', '@Me ok'],
    ['an empty saved name', '', ' Me ', '@Me ok'],
    ['a saved name of blanks', '  ', ' Me ', '@Me ok'],
    ['the saved name equal to the presence name but for blanks', 'Me ', ' Me ', '@Me ok'],
    ['a saved name and no presence name', 'Aoi', undefined, '@Aoi ok'],
  ])('shows the user, with %s, by the right own name', (_case, saved, presence, shown) => {
    // Null leaves the key unwritten, which keeps "never saved" apart from a saved empty text.
    if (saved !== null) hostPort.storage.setItem('userNameChanged', saved);
    helperMirror.loggedInUserDetail = {
      presentityUserId: 'tel:+819000000001',
      presence: { person: { displayName: presence } },
    };
    expect(parseMentionText(mentioned(`${SELF} ok`))).toMatchObject({
      parsedText: shown,
      isSelfMentioned: true,
    });
    expect(parseMentionText(mentioned(`${SELF} ok`), true).parsedText).toBe(
      `<a class="mentioned-all-myself">${shown.slice(0, -3)}</a> ok`,
    );
  });

  it('escapes the text and the names in HTML, so only its own anchors are markup', () => {
    // The name holds markup itself, since it enters the text after the message was escaped and
    // needs its own escaping.
    helperMirror.contactHashMap = { '+819011111111': { displayName: '<img src=x onerror=alert(1)>' } };
    const result = parseMentionText(mentioned(`<b>hi</b> ${BOB}`), true);
    expect(result.parsedText).toBe(
      '&lt;b&gt;hi&lt;/b&gt; <a class="mentioned-text person+819011111111">@&lt;img src=x onerror=alert(1)&gt;</a>',
    );
  });

  it('only restores (and in HTML escapes) a message that mentions nobody', () => {
    // The stored text is restored first, "&lt;" to "<", and only then escaped for HTML; otherwise
    // the entity would be escaped twice.
    const plain = mentioned(`&lt;${SELF}`, { isMentioned: false });
    expect(parseMentionText(plain).parsedText).toBe(`<${SELF}`);
    expect(parseMentionText(plain, true).parsedText).toBe('&lt;@+&lt;81&gt;&lt;9000000001&gt;');
  });

  it('finds a member among the conversation recipients', () => {
    // No contact is set for this number, so the lookup passes on to the message's recipients.
    const result = parseMentionText(
      mentioned(`${BOB}`, { toParticipants: [{ normalizedUri: '+819011111111', displayName: 'Bobby' }] }),
    );
    expect(result.parsedText).toBe('@Bobby');
  });
});
