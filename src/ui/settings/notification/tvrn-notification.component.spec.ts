/*
 * Checks the pure function that merges one notification choice into a line's entry. The table
 * covers a first change in either group, a stored entry whose other field is set, and one whose
 * other field is empty.
 */
import { describe, expect, it } from 'vitest';
import { withNotificationChoice } from './tvrn-notification.component';

describe('a notification choice', () => {
  it.each([
    [
      'first change, first group',
      undefined,
      'callOnly',
      true,
      { notification: 'callOnly', notificationAndSound: 'msgAndCall' },
    ],
    [
      'first change, second group',
      undefined,
      'callOnly',
      false,
      { notification: 'msgAndCall', notificationAndSound: 'callOnly' },
    ],
    [
      'later change keeps the other group',
      { msisdn: '+819012345678', notification: 'callOnly', notificationAndSound: 'callOnly' },
      'msgAndCall',
      false,
      { notification: 'callOnly', notificationAndSound: 'msgAndCall' },
    ],
    [
      'an empty other field becomes the default',
      { msisdn: '+819012345678', notification: 'callOnly', notificationAndSound: '' },
      'callOnly',
      true,
      { notification: 'callOnly', notificationAndSound: 'msgAndCall' },
    ],
  ] as const)('%s', (_name, stored, value, first, expected) => {
    // The number passed in matters only when nothing is stored; a stored entry keeps its own
    // `msisdn`, here in the +81 form.
    const entry = withNotificationChoice(stored ? { ...stored } : undefined, '09012345678', value, first);
    // This match ignores extra fields, so the key check below is what covers `msisdn`.
    expect(entry).toMatchObject(expected);
    // The number and the field order of the stored form.
    expect(Object.keys(entry)).toEqual(['msisdn', 'notification', 'notificationAndSound']);
  });
});
