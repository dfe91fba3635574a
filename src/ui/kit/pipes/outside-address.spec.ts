/*
 * Checks which addresses outsideAddress hands back for an anchor and which it turns into
 * undefined. The table passes a fixed own origin, so its results do not depend on where the tests
 * run; the last test leaves it out and relies on the page's location.
 */
import { describe, expect, it } from 'vitest';
import { outsideAddress } from './outside-address';

const own = 'https://app.tavoren.local';

describe('the addresses an anchor may hold', () => {
  it.each([
    ['https://example.com/page?q=1', true],
    ['http://example.com', true],
    ['mailto:aiko@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<p>', false],
    // A page of the application itself would open as one of its windows, without a bridge.
    [`${own}/main/message`, false],
    [`${own}/chat/index.html#/message/folder`, false],
    ['https://app.tavoren.local.example.com/main/message', true],
    ['not an address', false],
  ])('%s: %s', (address, kept) => {
    expect(outsideAddress(address, own)).toBe(kept ? address : undefined);
  });

  it("refuses the running page's own origin when none is given", () => {
    expect(outsideAddress(`${location.origin}/main/message`)).toBeUndefined();
    expect(outsideAddress('https://example.com/')).toBe('https://example.com/');
  });
});
