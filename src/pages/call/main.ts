import { platformBrowser } from '@angular/platform-browser';
import { configureHostPort } from '@core/environment/host-port';
import { loadBuiltInEnvironment, setBuiltInEnvironment } from '@transport/config';
import { CallPopoutAppModule } from './call-popout-app.module';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

keepFocusInModals();

/** The start waits this long at most for the launched environment; the placeholder shows meanwhile. */
const ENVIRONMENT_WAIT_MS = 2000;

// The line's settings records live in the local storage the main window shares.
configureHostPort({ storage: window.localStorage });

// The environment the host launched, whose pages the window's links open; without it they stay
// the built ones.
const environment = loadBuiltInEnvironment().then(setBuiltInEnvironment, (error: unknown) =>
  console.error('call window: no launched environment', error),
);
const waited = new Promise<void>((resolve) => setTimeout(resolve, ENVIRONMENT_WAIT_MS));

void Promise.race([environment, waited]).then(() =>
  platformBrowser()
    .bootstrapModule(CallPopoutAppModule)
    .catch((error: unknown) => console.error(error)),
);
