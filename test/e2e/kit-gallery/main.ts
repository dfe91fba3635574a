/*
 * Prepares the page around the gallery and then starts Angular in it. Language, host port, contact
 * data and the host bridge all come from the query or from fixed values, and they are set before
 * the bootstrap because components may use them as soon as they are created. Messages the page
 * sends to the host collect in an array that tests read as `sentToHost`.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { configureHostPort } from '@core/environment/host-port';
import { ObservableValue } from '@core/observable/observable-value';
import { SessionStore } from '@core/store';
import { TvrnContactService, type SDKUcaasContactService } from '@contacts/index';
import { IMAGE_FILE_PICKER } from '@ui/kit';
import en from '../../../src/assets/i18n/en.json';
import ja from '../../../src/assets/i18n/ja.json';
import { KitGalleryComponent, nextPickedFile } from './kit-gallery.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

// As in every window of the application: Tab stays inside the modal dialog in front.
keepFocusInModals();

class Tables implements TranslateLoader {
  /**
   * Answers at once from the imported tables, without a request. Any language but 'ja' gets the
   * English table.
   */
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

const query = new URLSearchParams(location.search);
const language = query.get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
// Written on each load, so the address decides the language and not a value stored by an earlier
// page.
localStorage.setItem('language', language);
configureHostPort({ storage: localStorage, isDesktop: () => query.get('desktop') === 'true' });

// The dial pad's save looks the number up: one address-book contact, and no presence for others.
if (query.get('view') === 'dialpad') {
  SessionStore.Instance.dialPadValue = query.get('handedOver') ?? '';
  SessionStore.Instance.setContactList([
    { contactId: 'c1', displayName: '佐藤 花子', 'mobile-mobile': '+819011112222' },
  ]);
  SessionStore.Instance.setContactListHashMap({});
  TvrnContactService.configure({
    facade: () =>
      ({
        // The facade has this one method; the cast hides that from the compiler, so code that
        // calls another one needs it added here.
        getRCSContactsFetchingInProgress: () => new ObservableValue(false),
      }) as unknown as SDKUcaasContactService,
    presence: () => ({
      updatePresenceForAllNumbersInContacts: () => Promise.resolve(undefined),
      getPresenceOfAContact: () => Promise.resolve(undefined),
    }),
  });
}

// What the kit sends to the host, for the test to read.
const sent: unknown[][] = [];
// Set before the bootstrap so that messages sent while components start are kept too, such as the
// title bar's 'get-window-state'.
(globalThis as Record<string, unknown>)['hostIpc'] = {
  send: (...args: unknown[]) => sent.push(args),
  // Rejects at once, so a caller waiting for the host's answer takes its failure path instead of
  // hanging.
  invoke: () => Promise.reject(new Error('no host')),
  on: () => () => undefined,
  removeListener: () => undefined,
};
(globalThis as Record<string, unknown>)['sentToHost'] = sent;

void bootstrapApplication(KitGalleryComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: language }),
    { provide: IMAGE_FILE_PICKER, useValue: nextPickedFile },
  ],
}).catch((error: unknown) => console.error(error));
