import { platformBrowser } from '@angular/platform-browser';
import { configureHostPort } from '@core/environment/host-port';
import { loadBuiltInEnvironment, setBuiltInEnvironment } from '@transport/config';
import { CallPopoutAppModule } from './call-popout-app.module';

// The line's settings records live in the local storage the main window shares.
configureHostPort({ storage: window.localStorage });
// The environment the host launched, whose pages the window's links open; none leaves them as built.
void loadBuiltInEnvironment().then(setBuiltInEnvironment, () => undefined);

platformBrowser()
  .bootstrapModule(CallPopoutAppModule)
  .catch((error: unknown) => console.error(error));
