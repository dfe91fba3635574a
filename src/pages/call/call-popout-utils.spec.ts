/*
 * Table tests of the call window's text helpers, aimed at their edges: the minute and hour
 * boundaries of the timer, values that are absent or no number, addresses in several forms, and
 * responses with a control character behind the JSON.
 */
import { describe, expect, it } from 'vitest';
import { CallPopoutUtils } from './call-popout-utils';

describe('CallPopoutUtils', () => {
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3630, '01:00:30'],
    [7170, '01:59:30'],
    [0, '00:00'],
    ['', '00:00'],
    [undefined, undefined],
    ['abc', 'abc'],
  ])('shows %s seconds as %s', (value, shown) => {
    expect(CallPopoutUtils.secondToHHMMSS(value)).toBe(shown);
  });

  // In these rows the brackets go when a name stands before them and stay otherwise; a plus is
  // added to 819011112222 but not to a number with a leading 0.
  it.each([
    ['sip:+819011112222@ims.example.jp', false, '+819011112222'],
    ['sip:hanako@ims.example.jp', false, 'hanako@ims.example.jp'],
    ['Hanako <tel:09011112222>', false, '09011112222'],
    ['819011112222', true, '+819011112222'],
    ['09011112222', true, '09011112222'],
    ['<tel:09011112222>', false, '<09011112222>'],
    ['', false, ''],
  ])('takes the user part of %s (add plus %s)', (address, addPlus, identity) => {
    expect(CallPopoutUtils.getIdentify(address, addPlus)).toBe(identity);
  });

  it('drops ESC, VT and BS and keeps every other character', () => {
    expect(CallPopoutUtils.removeSpecialChars('\u001ba\u000bé\u0008b\u001b')).toBe('aéb');
  });

  it('reads a list followed by ESC as the list, and an empty text as nothing', () => {
    expect(CallPopoutUtils.processedResponseForJSONParse('[1,2]\u001b')).toEqual([1, 2]);
    expect(CallPopoutUtils.processedResponseForJSONParse('')).toBeUndefined();
  });
});
