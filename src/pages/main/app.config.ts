import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideZoneChangeDetection } from '@angular/core';
import { coreEnvironment } from '@core/env';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { CONTACT_INFO_ROUTES } from '@ui/contacts';
import { QR_LOGIN_FACADE, SHELL_ROUTES, ShellTranslateLoader } from '@ui/shell';

// Zone-based change detection: the window's code relies on running work inside or outside
// Angular's change tracking (NgZone.run / runOutsideAngular).
export function mainAppConfig(facade: QrLoginFacade): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // The contact info page stands ahead of the shell's catch-all until the shell links to it.
      provideRouter([...CONTACT_INFO_ROUTES, ...SHELL_ROUTES]),
      provideHttpClient(),
      provideTranslateService({ loader: provideTranslateLoader(ShellTranslateLoader), fallbackLang: 'en' }),
      { provide: QR_LOGIN_FACADE, useValue: facade },
      // Errors the framework catches in the page's own work go to the crash reporter as well.
      {
        provide: ErrorHandler,
        useValue: {
          handleError: (error: unknown) => {
            console.error(error);
            coreEnvironment.captureException(error);
          },
        } satisfies ErrorHandler,
      },
    ],
  };
}
