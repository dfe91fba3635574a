/*
 * Checks that the different spellings of one Japanese number lead to the same peer, and that other
 * addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { oneToOnePeer } from './one-to-one-peer';

describe('the peer of a one-to-one chat', () => {
  // "110" is too short for any length rule, and "+14155550100" already carries its "+", so both
  // pass through.
  it.each([
    ['09011112222', '+819011112222'],
    ['090-1111-2222', '+819011112222'],
    ['090 1111 2222', '+819011112222'],
    ['tel:09011112222', '+819011112222'],
    ['０９０１１１１２２２２', '+819011112222'],
    ['+819011112222', '+819011112222'],
    ['819011112222', '+819011112222'],
    ['tel:+819011112222', '+819011112222'],
    // Not a plain number of a line: as given.
    ['110', '110'],
    ['sip:alice@example.jp', 'sip:alice@example.jp'],
    ['03-1234-5678,123', '03-1234-5678,123'],
    ['tel:0014155550100', 'tel:0014155550100'],
    ['+14155550100', '+14155550100'],
  ])('%s: %s', (written, peer) => {
    expect(oneToOnePeer(written)).toBe(peer);
  });
});
