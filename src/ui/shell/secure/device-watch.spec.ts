/*
 * Checks the device watch with a plain `EventTarget` in place of the browser's media devices, so
 * changes can be fired by hand before, during and after the watch runs.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSelection } from '@core/store/subject-values';
import { DeviceWatch } from './device-watch';

describe('the media device watch', () => {
  it('publishes "all" once for each change of the devices while it runs, and nothing after it stops', () => {
    const devices = new EventTarget();
    const published: DeviceSelection[] = [];
    const watch = new DeviceWatch({ devices, publish: (change) => published.push(change) });
    devices.dispatchEvent(new Event('devicechange'));
    watch.start();
    // A repeated start returns early, so the next change is published once.
    watch.start();
    devices.dispatchEvent(new Event('devicechange'));
    expect(published).toEqual([{ deviceId: 'all', deviceType: 'all' }]);
    watch.stop();
    devices.dispatchEvent(new Event('devicechange'));
    // Still the one entry from before: the listener was removed on stop.
    expect(published).toHaveLength(1);
  });

  it('does nothing where the page has no media devices', () => {
    const watch = new DeviceWatch({ devices: undefined, publish: () => expect.fail('published') });
    watch.start();
    watch.stop();
  });
});
