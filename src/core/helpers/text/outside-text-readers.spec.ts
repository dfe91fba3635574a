import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { REGEX } from '../../enums/constants';
import { ChatMessage } from '../../records/chat-message';
import { helperMirror } from '../../store/helper-mirrors';
import { parseMentionText } from '../conversations/mentions';
import { getTextFromHTMLString } from './text-safety';

const fresh = (pattern: RegExp) => new RegExp(pattern.source, pattern.flags);

/** The fastest of three runs, in milliseconds: one slow run on a busy machine is not a trend. */
function fastest(read: () => unknown): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    read();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const mentioned = (textContent: string) =>
  Object.assign(new ChatMessage('u'), { textContent, isMentioned: true });

const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length));

// Each reader meets texts built to make it search the same characters again and again.
const HOSTILE: [string, string, (text: string) => unknown][] = [
  ['mentions of everyone', '@All ', (text) => parseMentionText(mentioned(text), true)],
  ['bracketed mentions of everyone', '@<All> ', (text) => parseMentionText(mentioned(text), true)],
  ['Japanese mentions of everyone', '@みなさん ', (text) => parseMentionText(mentioned(text))],
  [
    'one member mention again and again',
    '@+<81><9012345678> ',
    (text) => {
      helperMirror.contactHashMap = { '+819012345678': { displayName: 'Bob' } };
      return parseMentionText(mentioned(text));
    },
  ],
  ['unclosed comments', '<!--', getTextFromHTMLString],
  ['unclosed tags', '<a', getTextFromHTMLString],
  ['percent escapes without a host end', 'a://%aa', (text) => text.match(fresh(REGEX.URL_BOTH))],
  ['labels without a top-level label', 'a.', (text) => text.match(fresh(REGEX.URL_BOTH))],
  ['one long word', 'a', (text) => text.match(fresh(REGEX.URL_BOTH))],
  ['separated labels', '-a', (text) => text.match(fresh(REGEX.URL_BOTH))],
  ['scheme prefixes', 'xhttp://a.', (text) => text.match(fresh(REGEX.URL_BOTH))],
  ['user parts without a host', 'a://%aa:', (text) => text.match(fresh(REGEX.URL_BOTH))],
];

describe('readers of outside text take time in proportion to the text', () => {
  // These readers once searched the same characters again and again: a 100 kB text took seconds,
  // so 400 kB took a minute. Read linearly, 400 kB takes well under 100 ms. The limit sits far from
  // both, so a busy machine cannot fail a linear reader and a searching one cannot pass; a ratio of
  // two timings could do either. Pure computation: the first case also compiles the readers.
  it.each(HOSTILE)(
    '%s',
    (_case, unit, read) => {
      const text = repeatTo(unit, 400_000);
      read(repeatTo(unit, 10_000));
      expect(fastest(() => read(text))).toBeLessThan(4000);
    },
    60_000,
  );
});

describe('the linear readers read as before', () => {
  const BACKTRACKING_URL_BOTH =
    /^([a-z][a-z0-9\*\-\.\@\_\#\$\%\&\'\!\*\+\-\/\=\?\^\_\`\{\|\}\~]*):\/\/(?:(?:(?:[\w\.\-\_\+!$&'\(\)*\+,;=]|%[0-9a-f]{2})+:)*(?:[\w\.\-\+%!$&'\(\)*\+,;=]|%[0-9a-f]{2})+@)?(?:(?:[a-z0-9\-\.\@\_\#\$\%\&\'\!\*\+\-\/\=\?\^\_\`\{\|\}\~]|%[0-9a-f]{2})+|(?:\[(?:[0-9a-f]{0,4}:)*(?:[0-9a-f]{0,4})\]))(?::[0-9]+)?(?:[\/|\?](?:[\w#!:\.\?\+=&@!$'~*,;\/\(\)\[\]\-]|%[0-9a-f]{2})*)?|(http:\/\/www\.|https:\/\/www\.|http:\/\/|https:\/\/)?[a-z0-9]+([\-\.\@\_\#\$\%\&\'\!\*\+\-\/\=\?\^\_\`\{\|\}\~]{1}[a-z0-9]+)*\.[a-z]{2,}(:[0-9]{1,})?(\/.*)?/gim;

  // Pure computation (3000 generated texts through both patterns): a limit of its own.
  it('URL_BOTH finds what the backtracking pattern found, but for an address glued onto another', () => {
    const piece = fc.constantFrom(
      ...'aZh1.-/:%@ \n_?[]#9'.split(''),
      'http://',
      'https://www.',
      'www.',
      'com',
      '%4f',
      'ex',
    );
    const chain = /[a-z0-9\-.@_#$%&'!*+/=?^`{|}~]/i;
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        // The old pattern takes exponential time on runs of escapes.
        fc.pre((text.match(/%/g) ?? []).length <= 6);
        const before = [...text.matchAll(fresh(BACKTRACKING_URL_BOTH))];
        // A bare address right after another match's port or path is no longer taken apart from it.
        fc.pre(before.every((m) => !chain.test(text[m.index + m[0].length] ?? ' ')));
        const after = [...text.matchAll(fresh(REGEX.URL_BOTH))];
        expect(after.map((m) => [m.index, ...m])).toEqual(before.map((m) => [m.index, ...m]));
      }),
      { numRuns: 3000 },
    );
  }, 30_000);

  it('markup without a page parser loses the same comments and tags as the patterns took out', () => {
    const piece = fc.constantFrom('<', '>', '<!--', '-->', '-', '!', 'a', ' ');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        const markup = pieces.join('');
        const before = markup.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, '');
        expect(getTextFromHTMLString(markup)).toBe(before);
      }),
    );
  });
});
