/*
 * Maps each status and resend count to the complete footer view through the pure deliveryView, so
 * a change to one field of one state fails its own row.
 */
import { describe, expect, it } from 'vitest';
import { deliveryView } from './delivery-marks';

describe('delivery marks of an outgoing message', () => {
  it.each([
    ['Pending', null, 'sending', false, null, null],
    ['Sending', 2, 'sending', false, null, null],
    ['Sent', null, 'sent', true, null, null],
    ['Delivered', null, 'delivered', true, null, null],
    ['Displayed', null, null, true, 'COMMON.SEEN', null],
    ['Seen', null, null, true, 'COMMON.SEEN', null],
    ['Failed', null, null, false, 'CHAT.RETRY', 'resend'],
    ['Failed', 2, null, false, 'CHAT.RETRY', 'resend'],
    ['Failed', 3, null, false, 'CHAT.NOT_DELIVERED', 'failed'],
    ['Failed', 4, null, false, 'CHAT.NOT_DELIVERED', null],
    ['RevokeRequested', null, null, true, null, null],
  ])(
    '%s with %s resends: mark %s, time %s, label %s, control %s',
    (status, tries, mark, showTime, label, control) => {
      // A null count is taken as 0 tries. At 3 the resend control gives way to 'failed', and at 4
      // no control is left.
      expect(deliveryView(status, tries)).toEqual({ mark, showTime, label, control });
    },
  );
});
