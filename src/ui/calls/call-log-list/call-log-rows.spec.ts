import { describe, expect, it } from 'vitest';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { callCountText, callTypeLabel, isDayHeading, nationalForm, numberLabel } from './call-log-rows';

describe('a call-history row', () => {
  it.each([
    ['answered', 'In', 'Audio', 'CALLS.INCOMING_VOICE'],
    ['failed', 'In', 'Video', 'CALLS.INCOMING_VIDEO'],
    ['answered', 'Out', 'Audio', 'CALLS.OUTGOING_VOICE'],
    ['failed', 'Out', 'Video', 'CALLS.OUTGOING_VIDEO'],
    ['missed', 'In', 'Audio', 'CALLS.MISSED_VOICE_CALL'],
    ['missed', 'Out', 'Video', 'CALLS.MISSED_VIDEO_CALL'],
    ['busy', 'In', 'Audio', undefined],
    ['answered', 'In', 'Text', undefined],
  ])('labels %s %s %s as %s', (status, Direction, callType, key) => {
    expect(callTypeLabel({ status, Direction, callType })).toBe(key);
  });

  it.each([
    ['homefax-mobile', { key: 'PROFILE.HOME_FAX_MOBILE' }],
    ['work-mobile_$2', { key: 'PROFILE.WORK' }],
    ['mobile-mobile', { key: 'PROFILE.MOBILE' }],
    ['Gym-custom-mobile', { custom: 'Gym-custom-mobile' }],
    ['', undefined],
  ])('gives a number of kind "%s" one label', (type, label) => {
    expect(numberLabel({ Direction: 'In', fromContactDetails: { type } } as CallLogEntry)).toEqual(label);
  });

  it('gives a withheld caller no number label', () => {
    const entry = {
      Direction: 'In',
      anonymousCallType: 'unknown',
      fromContactDetails: { type: 'mobile-mobile' },
    };
    expect(numberLabel(entry as CallLogEntry)).toBeUndefined();
  });

  it.each([
    [1, 'all', ''],
    [2, 'all', '(2)'],
    [3, 'missed', ''],
  ])('shows a count of %s under "%s" as "%s"', (callCount, filter, text) => {
    expect(callCountText({ callCount }, filter)).toBe(text);
  });

  it.each([
    ['+819011112222', '09011112222'],
    ['tel:+8109011112222', '09011112222'],
    ['0312345678', '0312345678'],
  ])('shows %s as %s', (number, shown) => {
    expect(nationalForm(number)).toBe(shown);
  });
});

describe('the day headings', () => {
  const at = (date: string, status = 'answered'): CallLogEntry => ({ date, status });
  const rows = [
    at('2026-12-29T09:00:00'),
    at('2026-12-29T08:00:00', 'missed'),
    at('2026-12-28T23:00:00', 'missed'),
  ];

  it('stands above the first row of each day', () => {
    expect(rows.map((_row, index) => isDayHeading(rows, index, 'all'))).toEqual([true, false, true]);
  });

  it('stands only above missed rows under "missed"', () => {
    expect(rows.map((_row, index) => isDayHeading(rows, index, 'missed'))).toEqual([false, false, true]);
  });
});
