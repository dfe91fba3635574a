/*
 * Follows a mention from typing to sending: finding the open query, filtering the list, turning
 * completed names into spans, and replacing those names by number tokens. The three participants
 * are shared by the cases and compared by identity, both here and in `updatedMentionMap`. The
 * later cases chain the functions as sending needs them: `rebuildMentions` records the entries,
 * `updatedMentionMap` keys them by name, and `mentionsAsTokens` looks them up.
 */
import { describe, expect, it } from 'vitest';
import type { IParticipant } from '@core/records';
import {
  ALL_MENTION,
  completedEntry,
  filterMentions,
  mentionName,
  mentionsAsTokens,
  queryAt,
  rebuildMentions,
  segmentsText,
  updatedMentionMap,
} from './mention-text';

/**
 * The name sits in `contactDetails`, which `mentionName` prefers; the other two participants fall
 * back to `displayName`.
 */
const taro: IParticipant = {
  normalizedUri: '+818011112222',
  contactDetails: { displayName: 'Taro Yamada' } as IParticipant['contactDetails'],
};
const hanako: IParticipant = { normalizedUri: '09033334444', displayName: 'Hanako' };
/**
 * Full-width letters in the name check that matching folds width and case, while the span keeps
 * the name as written.
 */
const alice: IParticipant = { normalizedUri: '+447700900123', displayName: 'ＡＬＩＣＥ Ward' };
const people = [taro, hanako, alice];

describe('mention query', () => {
  it.each([
    ['mail me at bob@example.com', 26, -1],
    ['@', 1, 0],
    ['hi @ta', 6, 3],
    ['hi ＠ta', 6, 3],
    ['a@b @c', 6, 4],
    ['@x then y', 9, 0],
  ])('%j with the caret at %i opens at %i', (text, caret, at) => {
    expect(queryAt(text, caret)).toBe(at);
  });

  it('lists everyone first, then participants whose single-byte names contain the query', () => {
    expect(filterMentions('', people)).toEqual([ALL_MENTION, taro, hanako, alice]);
    expect(filterMentions('al', people)).toEqual([ALL_MENTION, alice]);
    expect(filterMentions('AL', people)).toEqual([ALL_MENTION, alice]);
    expect(filterMentions('ya', people)).toEqual([taro]);
    expect(filterMentions('o y', people)).toEqual([taro]);
    expect(filterMentions('zz', people)).toEqual([]);
  });

  // The list is filtered without the trailing space, since no name contains it; `completedEntry`
  // needs that space and cuts it off before comparing.
  it('a whole name and a space completes the mention', () => {
    expect(completedEntry('taro yamada ', filterMentions('taro yamada', people))).toBe(taro);
    expect(completedEntry('taro yamada', filterMentions('taro yamada', people))).toBeUndefined();
  });
});

describe('mention spans', () => {
  const kinds = (text: string) => rebuildMentions(text, people, 0).segments.map((s) => `${s.kind}:${s.text}`);

  // A name at the very end stays text until white space follows it. That character, even a
  // newline, becomes a plain space after the span.
  it.each([
    ['Hello @taro yamada see you', ['text:Hello ', 'mention:@Taro Yamada', 'text: see you']],
    ['Hello @Taro Yamada', ['text:Hello @Taro Yamada']],
    ['@hanako\nnext', ['mention:@Hanako', 'text: next']],
    ['x@hanako y', ['text:x@hanako y']],
    ['@all come', ['all:@All', 'text: come']],
    ['@ALL come', ['all:@All', 'text: come']],
    ['@ａｌｌ come', ['all:@All', 'text: come']],
    ['come @all', ['text:come @all']],
    ['@alice ward and @all ', ['mention:@ＡＬＩＣＥ Ward', 'text: and ', 'all:@All', 'text: ']],
  ])('%j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  // The caret starts at 10, on the space ending the name. The span opens at 3 and is 7 long, so
  // the result is 3 + 7 + 1 = 11.
  it('keeps the caret after the space that follows a completed mention', () => {
    const text = 'hi @hanako ';
    const rebuilt = rebuildMentions(text, people, text.length - 1);
    expect(segmentsText(rebuilt.segments)).toBe('hi @Hanako ');
    expect(rebuilt.caret).toBe(text.length);
  });

  it('sends participants as number tokens and @All as typed', () => {
    const text = 'Hello @Taro Yamada and @Hanako and @All bye';
    const { recorded } = rebuildMentions(`${text} `, people, 0);
    const { map, names } = updatedMentionMap(new Map(), recorded);
    expect(names).toEqual(['Taro Yamada', 'Hanako', 'All']);
    expect(mentionsAsTokens(text, names, map)).toBe(
      'Hello @+<81><8011112222> and @+<81><9033334444> and @All bye',
    );
  });

  it('two participants of one name share the first one token', () => {
    const twin: IParticipant = { normalizedUri: '+815511112222', displayName: 'Hanako' };
    const { recorded } = rebuildMentions('@hanako @hanako ', [hanako, twin], 0);
    const { map, names } = updatedMentionMap(new Map(), recorded);
    expect(mentionsAsTokens('@Hanako @Hanako', names, map)).toBe('@+<81><9033334444> @+<81><9033334444>');
  });

  // Without an "@" nothing is recorded, so the entry carried over from the first map is not kept.
  it('drops map entries of people no longer mentioned', () => {
    const first = updatedMentionMap(new Map(), rebuildMentions('@hanako ', people, 0).recorded);
    const next = updatedMentionMap(first.map, rebuildMentions('hanako gone', people, 0).recorded);
    expect([...next.map.keys()]).toEqual([]);
    expect(mentionName(taro)).toBe('Taro Yamada');
  });
});
