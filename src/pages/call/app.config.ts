import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';

// Zone-based change detection: the window's code relies on running work inside or outside
// Angular's change tracking (NgZone.run / runOutsideAngular).
export const appConfig: ApplicationConfig = {
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
};
