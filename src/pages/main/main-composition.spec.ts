/*
 * Checks that composing the ports makes new chat messages take their timestamp from the gateway's
 * clock instead of the computer's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, setServerTimeSource } from '@core/records';
import { ServerTimeOffsetService } from '@transport/clock';
import { composeMainWindowPorts } from './main-composition';

const HOUR = 3_600_000;

afterEach(() => {
  // Both the time source and the offset service outlive a test, so they are reset here.
  setServerTimeSource();
  ServerTimeOffsetService.resetInstance();
});

describe('the main window ports', () => {
  it('stamp new messages by the gateway clock, here three hours behind the computer', () => {
    composeMainWindowPorts(undefined);
    const gatewayDate = new Date(Date.now() - 3 * HOUR).toUTCString();
    const answer = { getResponseHeader: (name: string) => (name === 'Date' ? gatewayDate : null) };
    for (let i = 0; i < 8; i++)
      ServerTimeOffsetService.Instance.setServerTimeOffset(answer, 'https://gw.example/v1/x', {
        xgnHost: 'gw.example',
      });
    const behind = Date.now() - new Date(new ChatMessage('c-1').timestamp).getTime();
    // The date header carries whole seconds and the test takes time to run, hence a minute's
    // leeway either side.
    expect(behind).toBeGreaterThan(3 * HOUR - 60_000);
    expect(behind).toBeLessThan(3 * HOUR + 60_000);
  });
});
