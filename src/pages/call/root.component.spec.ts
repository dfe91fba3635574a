import { describe, expect, it } from 'vitest';
import { parseCallLaunchQuery } from '@windows/call-popout';

describe('the call window launch query', () => {
  it('reads the status as text and the rest as JSON, with the defaults for empty keys', () => {
    const query = new URLSearchParams({
      status: '"Ringing"',
      activeCall: '{"callDetails":{"callId":"c1"}}',
      selfDisplayName: '',
      isRCSContactNumber: 'true',
      version: '',
    });
    expect(parseCallLaunchQuery(`?${query}`)).toEqual({
      status: '"Ringing"',
      activeCall: { callDetails: { callId: 'c1' } },
      selfDisplayName: 'me',
      isRCSContactNumber: true,
    });
  });
});
