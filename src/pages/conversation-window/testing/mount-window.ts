import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import ja from '../../../assets/i18n/ja.json';
import { TvrnChatRootComponent } from '../root.component';
import { fakeHost } from './fake-host';

/** The application's own tables, read from the bundle instead of the network. */
class BundledTables implements TranslateLoader {
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

// The window's providers, with the tables the main window loads.
export const providers = [
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideTranslateService({ loader: provideTranslateLoader(BundledTables), fallbackLang: 'en' }),
];

/** The window's root view on a fake host, once the main window has sent it `record`. */
export function mountWindow(record: Record<string, unknown>) {
  const { host, sent, deliver, raw } = fakeHost();
  (globalThis as Record<string, unknown>)['hostIpc'] = host;
  TestBed.configureTestingModule({ providers });
  const fixture = TestBed.createComponent(TvrnChatRootComponent);
  fixture.detectChanges();
  deliver('to_chat_popout_selected_conversation', record);
  fixture.detectChanges();
  return { fixture, sent, deliver, raw, element: fixture.nativeElement as HTMLElement };
}
