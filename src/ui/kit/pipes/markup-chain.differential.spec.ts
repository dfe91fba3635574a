/*
 * Guards the bubble's markup against unintended change by running the whole chain of transforms
 * and comparing it with stored results. Short texts are compared in full, while the larger corpora
 * are compared by digest. A last test checks the digit threshold of the phone finder against the
 * numbering plans of libphonenumber-js.
 */
import { createHash } from 'node:crypto';
import metadata from 'libphonenumber-js/min/metadata';
import { Metadata } from 'libphonenumber-js/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { skippedUnless } from '../../../../test/corpora';
import { useFixtureWorld } from './fixtures/fixtures';
import { corpusTexts } from './fixtures/markup-chain-corpus';
import corpusDigests from './fixtures/markup-chain-corpora.json';
import outputs from './fixtures/markup-chain-outputs.json';
import { MARKUP_CHAIN_TEXTS } from './fixtures/markup-chain-texts';
import {
  FEWEST_NUMBER_DIGITS,
  highlighter,
  linkify,
  parseMentions,
  phoneHighlight,
  printEntity,
} from './markup-transforms';

/**
 * Escaping comes first and highlighting last, because the later steps write elements of their own.
 * The original length goes in separately, since the marked-up text is longer than what the reader
 * sees.
 */
function bubble(text: string, search: string, expanded: boolean): string {
  const message = new ChatMessage('conversation-1');
  message.textContent = text;
  message.isMentioned = text.includes('@');
  const marked = phoneHighlight(linkify(parseMentions(printEntity(text) ?? '', message, true))) ?? '';
  return highlighter(marked, search, false, expanded, text.length);
}

beforeEach(() => {
  useFixtureWorld({ language: 'en' });
});

describe('the bubble chain writes what it wrote when every word went through both finders', () => {
  it.each(MARKUP_CHAIN_TEXTS.map((text, index) => [JSON.stringify(text.slice(0, 50)), index]))(
    '%s',
    (_title, index) => {
      const text = MARKUP_CHAIN_TEXTS[index as number]!;
      // Outputs are matched by index, so texts and stored results must keep the same order. Each
      // pair holds the expanded text without a search and the collapsed text searched for "a".
      expect([bubble(text, '', true), bubble(text, 'a', false)]).toEqual(outputs[index as number]);
    },
  );

  // Read while the tests are being collected, because the title below needs the number of texts.
  const texts = corpusTexts();
  it(`over the vCard, calendar and mail corpora${skippedUnless(texts.length, 'mailparser, ical.js, node-vcf')}`, () => {
    if (!texts.length) return;
    // One shortened digest per corpus file: a mismatch tells which file changed, but not which
    // message.
    const digests = Object.fromEntries(
      texts.map(([file, messages]) => [
        file,
        createHash('sha256')
          .update(JSON.stringify(messages.map((text) => bubble(text, '', true))))
          .digest('hex')
          .slice(0, 16),
      ]),
    );
    expect(digests).toEqual(corpusDigests);
  });

  it('skips no run that could hold a valid number of any country', () => {
    const plans = new Metadata(metadata);
    const shortest = Object.keys(metadata.countries).map((country) => {
      // Selecting a country changes the shared plans object, so its plan has to be read straight
      // afterwards. The calling code's digits plus the shortest national length give the smallest
      // full number.
      plans.selectNumberingPlan(country as never);
      const plan = plans.numberingPlan as unknown as { callingCode(): string; possibleLengths(): number[] };
      return plan.callingCode().length + Math.min(...plan.possibleLengths());
    });
    // A higher threshold would skip digit runs that are valid numbers somewhere.
    expect(FEWEST_NUMBER_DIGITS).toBeLessThanOrEqual(Math.min(...shortest));
  });
});
