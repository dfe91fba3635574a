import { bootstrapApplication } from '@angular/platform-browser';
import { configureHostPort } from '@core/environment/host-port';
import { appConfig } from './app.config';
import { TvrnCallRootComponent } from './root.component';

// The line's settings records live in the local storage the main window shares.
configureHostPort({ storage: window.localStorage });

bootstrapApplication(TvrnCallRootComponent, appConfig).catch((error: unknown) => console.error(error));
