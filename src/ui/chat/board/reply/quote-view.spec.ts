/*
 * Runs the choice of a quote's form through a table of messages and raw statuses, passing each
 * status through the normalising step first, as the reply block does. A separate case covers
 * quotes that are not plain text.
 */
import { describe, expect, it } from 'vitest';
import { normaliseQuoteStatus, quoteView, type QuotedMessage } from './quote-view';

const found: QuotedMessage = { imdnMessageId: 'q1' };

describe('quoted-message block', () => {
  // After the title, each row gives the message, the raw status, and the expected form,
  // clickability and sender line.
  it.each<[string, QuotedMessage, string | undefined, string, boolean, boolean]>([
    ['a quote found in the conversation', found, 'foundInConversation', 'kind', true, true],
    ['a quote fetched from the store', found, 'foundUsingAPI', 'fetched', true, true],
    ['a quote never found', found, 'notFound', 'unavailable', false, false],
    ['no status yet', {}, undefined, 'unavailable', false, false],
    [
      'an id of "deleted" even when not found',
      { imdnMessageId: 'deleted' },
      'notFound',
      'deleted',
      true,
      false,
    ],
    [
      'a deleted quote that was found',
      { ...found, isDeleted: true },
      'foundInConversation',
      'deleted',
      true,
      false,
    ],
    ['a deleted quote never found', { ...found, isDeleted: true }, 'notFound', 'unavailable', false, false],
    [
      'a games quote in the conversation',
      { ...found, isGamesMessage: true },
      'foundInConversation',
      'games',
      true,
      true,
    ],
    [
      'a games quote from the store',
      { ...found, isGamesMessage: true },
      'foundUsingAPI',
      'games',
      true,
      false,
    ],
    [
      'a self-destruct quote',
      { ...found, isSelfDestructMessage: true },
      'foundInConversation',
      'selfDestruct',
      true,
      true,
    ],
    ['a self-destruct status', {}, 'selfDestructMessage', 'none', false, false],
  ])('%s', (_, message, status, form, clickable, withSender) => {
    // Normalising first matters for deleted quotes: found in the conversation, one becomes
    // "deleted" and stays clickable, while one never found keeps "notFound" and ends as
    // unavailable.
    expect(quoteView(message, normaliseQuoteStatus(message, status), true)).toEqual({
      form,
      clickable,
      withSender,
    });
  });

  it('keeps the sender line of a games quote off when it is a file, a picture or a location', () => {
    // The same quote and status give a sender line in the table, so the last argument alone makes
    // the difference.
    expect(quoteView({ ...found, isGamesMessage: true }, 'foundInConversation', false).withSender).toBe(
      false,
    );
  });
});
