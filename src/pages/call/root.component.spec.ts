/*
 * Pins how the query string of the call window becomes typed values, and what a key gives when it
 * is empty, absent or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { parseCallLaunchQuery } from '@windows/call-popout';

describe('the call window launch query', () => {
  it('reads the status as text and the rest as JSON, with the fallbacks for empty or unreadable keys', () => {
    const query = new URLSearchParams({
      status: '',
      activeCall: '{"callDetails":{"callId":"c1"}}',
      selfDisplayName: '',
      isRCSContactNumber: 'true',
      deviceList: '{"audioInputDevice":[]}\u001b',
      version: '{not json',
    });
    // deviceList parses although an escape character trails its JSON, while the broken JSON of
    // version gives the empty fallback.
    expect(parseCallLaunchQuery(`?${query}`)).toEqual({
      status: '',
      activeCall: { callDetails: { callId: 'c1' } },
      profileIconBlob: '',
      isRCSContactNumber: true,
      selfDisplayName: 'me',
      osRelease: '',
      branchEnv: '',
      version: '',
      deviceList: { audioInputDevice: [] },
      ownNumber: '',
      lineKey: '',
    });
    expect(parseCallLaunchQuery('').status).toBe('');
  });
});
