import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { ShellTranslateLoader } from '@ui/shell/shell-translate-loader';

// Zone-based change detection: the window's code relies on running work inside or outside
// Angular's change tracking (NgZone.run / runOutsideAngular).
// The shared chat views read their texts through the translation service, as in the main window.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideTranslateService({ loader: provideTranslateLoader(ShellTranslateLoader), fallbackLang: 'en' }),
  ],
};
