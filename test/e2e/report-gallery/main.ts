/*
 * Starts the report gallery as a standalone Angular page, with its language taken from the address
 * and its translations bundled in, so no translation file is fetched at run time.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import en from '../../../src/assets/i18n/en.json';
import ja from '../../../src/assets/i18n/ja.json';
import { ReportGalleryComponent } from './report-gallery.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

// As in every window of the application: Tab stays inside the modal dialog in front.
keepFocusInModals();

class Tables implements TranslateLoader {
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

/**
 * Only an exact "ja" selects Japanese; lang=fr or no parameter gives English. The choice goes to
 * the document, to storage and to the translation service, so all three agree.
 */
const language = new URLSearchParams(location.search).get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
localStorage.setItem('language', language);

void bootstrapApplication(ReportGalleryComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: language }),
  ],
}).catch((error: unknown) => console.error(error));
