/*
 * Checks which recipients count as readers of an own message, and the total beside them, for a
 * delivered and for a failed message.
 */
import { describe, expect, it } from 'vitest';
import { seenRecipients } from './seen-grouping';

/**
 * Leaving out `status` gives a recipient with no `messageStatus` at all, as '+6' has.
 */
const recipient = (normalizedUri: string, status?: string) => ({
  normalizedUri,
  messageStatus: status === undefined ? undefined : { imdnMessageStatus: status },
});

describe('who has seen an own message', () => {
  const recipients = [
    recipient('+1', 'Displayed'),
    recipient('+2', 'Delivered'),
    recipient('+3', 'SEEN'),
    recipient('+4', 'Sent'),
    recipient('+5', 'displayed'),
    recipient('+6'),
  ];

  it('lists readers in recipient order, whatever the letter case, and counts everyone', () => {
    const { seen, total } = seenRecipients({ toParticipants: recipients, fromParticipant: {} });
    // '+1', '+3' and '+5' match once lower-cased; '+2', '+4' and '+6' only add to the total.
    expect([seen.map((r) => r.normalizedUri), total]).toEqual([['+1', '+3', '+5'], 6]);
  });

  it('lists nobody for a failed message, still counting its recipients', () => {
    const failed = {
      toParticipants: recipients,
      fromParticipant: { messageStatus: { imdnMessageStatus: 'Failed' } },
    };
    expect(seenRecipients(failed)).toEqual({ seen: [], total: 6 });
  });
});
