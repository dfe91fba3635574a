/*
 * Checks that loggedAddress cuts a page address at its first ? or # and returns an address with
 * neither unchanged.
 */
import { describe, expect, it } from 'vitest';
import { loggedAddress } from './record';

describe('page addresses in the host log', () => {
  // In the second row the ? sits inside the fragment, so the cut already falls at the #.
  it.each([
    [
      'https://app.tavoren.local/call/index.html?status=Calling...&activeCall=%7B%22originatorAddress%22%3A%22%2B819011112222%22%7D',
      'https://app.tavoren.local/call/index.html',
    ],
    [
      'https://app.tavoren.local/popout/index.html#/chat?title=%E4%BD%90%E8%97%A4',
      'https://app.tavoren.local/popout/index.html',
    ],
    ['https://app.tavoren.local/main/index.html', 'https://app.tavoren.local/main/index.html'],
  ])('keeps the page of %s and drops what it was launched with', (url, logged) => {
    expect(loggedAddress(url)).toBe(logged);
  });
});
