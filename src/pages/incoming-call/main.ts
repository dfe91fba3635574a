/*
 * Starts the toast page from its root component; a failed start is logged on the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app.config';
import { TvrnIncomingCallRootComponent } from './root.component';

bootstrapApplication(TvrnIncomingCallRootComponent, appConfig).catch((error: unknown) =>
  console.error(error),
);
