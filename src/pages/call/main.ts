import { platformBrowser } from '@angular/platform-browser';
import { configureHostPort } from '@core/environment/host-port';
import { CallPopoutAppModule } from './call-popout-app.module';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

keepFocusInModals();

// Ended once the screen has first been drawn.
console.time('popout app got initialised::');

// The line's settings records live in the local storage the main window shares.
configureHostPort({ storage: window.localStorage });

platformBrowser()
  .bootstrapModule(CallPopoutAppModule)
  .catch((error: unknown) => console.error(error));
