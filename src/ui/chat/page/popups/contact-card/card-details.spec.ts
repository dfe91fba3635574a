import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@core/records';
import { cardDetails, contactFromCard } from './card-details';

const message = (details: Record<string, unknown>) =>
  ({ file: { vcardDetails: details } }) as unknown as ChatMessage;

describe('a received contact card', () => {
  it('lists the set numbers in the card order and saves them under their address-book fields', () => {
    const card = cardDetails(
      message({
        name: 'Aiko Sato',
        companyName: 'Acme',
        mobile: '',
        workMobile: '0311112222',
        otherMobile: ' 09033334444 ',
      }),
    );
    expect(card.numbers.map((n) => [n.contactKey, n.number])).toEqual([
      ['workMobile', '0311112222'],
      ['otherMobile', '09033334444'],
    ]);
    expect(contactFromCard(card)).toEqual({
      displayName: 'Aiko Sato',
      companyName: 'Acme',
      msisdnKey: ['workMobile', 'otherMobile'],
      workMobile: '0311112222',
      otherMobile: '09033334444',
    });
  });

  it('names a card without a name by its company, else its first number', () => {
    expect(contactFromCard(cardDetails(message({ companyName: 'Acme', mobile: '1' }))).displayName).toBe(
      'Acme',
    );
    expect(contactFromCard(cardDetails(message({ mobile: '0901' }))).displayName).toBe('0901');
  });

  it('takes only local picture addresses and bounded texts from a foreign card', () => {
    const long = 'x'.repeat(5000);
    const card = cardDetails(
      message({ name: long, photoBlobUrl: 'https://example.invalid/p.png', mobile: 42 }),
    );
    expect(card.photo).toBe('');
    expect(card.name.length).toBe(256);
    expect(card.numbers).toEqual([]);
    expect(cardDetails(message({ photoBlobUrl: 'blob:app/1' })).photo).toBe('blob:app/1');
    expect(cardDetails(undefined)).toEqual({ name: '', companyName: '', photo: '', numbers: [] });
  });
});
