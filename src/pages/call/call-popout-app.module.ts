import { HttpClient, provideHttpClient } from '@angular/common/http';
import { Injectable, Injector, NgModule, inject, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { TvrnAppRootComponent } from './root.component';

/** The string table of a language, read from the copies in the window's own page folder. */
@Injectable()
export class CallPopoutI18nJsonLoader implements TranslateLoader {
  private readonly injector = inject(Injector);

  getTranslation(lang: string): Observable<TranslationObject> {
    // the client is looked up on every call; a failed request goes to the translation service
    return this.injector.get(HttpClient).get<TranslationObject>(`assets/i18n/${lang}.json`);
  }
}

/** The call window's application: its root and screen and one translation service for the window. */
@NgModule({
  imports: [BrowserModule, TvrnAppRootComponent],
  providers: [
    // the window's code relies on zone-based change tracking
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideTranslateService({ loader: { provide: TranslateLoader, useClass: CallPopoutI18nJsonLoader } }),
  ],
  bootstrap: [TvrnAppRootComponent],
})
export class CallPopoutAppModule {}
