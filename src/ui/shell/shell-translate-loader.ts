import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { I18nJsonLoader, type TranslationTable } from '@transport/i18n';
import type { Observable } from 'rxjs';

/** The translation service's loader: the page's own "assets/i18n/<language>.json" tables. */
@Injectable()
export class ShellTranslateLoader implements TranslateLoader {
  private readonly loader = new I18nJsonLoader(inject(HttpClient));

  getTranslation(language: string): Observable<TranslationTable> {
    return this.loader.getTranslation(language);
  }
}
