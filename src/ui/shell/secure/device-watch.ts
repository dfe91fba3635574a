import type { DeviceSelection } from '@core/store/subject-values';

export interface DeviceWatchDependencies {
  /** The platform's media devices; absent where the page may not use them. */
  devices: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;
  publish(change: DeviceSelection): void;
}

/**
 * Tells the settings panel and the call screen that the connected microphones, speakers or
 * cameras changed: each lists them again and keeps or replaces the stored choices.
 */
export class DeviceWatch {
  private watching = false;
  private readonly onChange = () => this.deps.publish({ deviceId: 'all', deviceType: 'all' });

  constructor(private readonly deps: DeviceWatchDependencies) {}

  start(): void {
    if (this.watching || !this.deps.devices) return;
    this.watching = true;
    this.deps.devices.addEventListener('devicechange', this.onChange);
  }

  stop(): void {
    if (!this.watching) return;
    this.watching = false;
    this.deps.devices?.removeEventListener('devicechange', this.onChange);
  }
}
