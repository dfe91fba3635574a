/*
 * Boots the gallery component as a standalone page in a plain browser tab. The query string picks
 * the language, which goes to the document, local storage and the translation service. Storage,
 * the host port, the core environment and the global host bridge are all set up before the
 * bootstrap call, so the component's constructor already finds them in place.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { setCoreEnvironment } from '@core/env/core-environment';
import { configureHostPort } from '@core/environment/host-port';
import en from '../../../src/assets/i18n/en.json';
import ja from '../../../src/assets/i18n/ja.json';
import { VoicemailGalleryComponent } from './voicemail-gallery.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

// As in every window of the application: Tab stays inside the modal dialog in front.
keepFocusInModals();

class Tables implements TranslateLoader {
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

const query = new URLSearchParams(location.search);
/**
 * Anything but exactly "ja" gives English, so both a missing parameter and lang=fr end as "en".
 */
const language = query.get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
// Cleared before the language is written, so nothing kept by an earlier load of the page carries
// over into this one.
localStorage.clear();
localStorage.setItem('language', language);
configureHostPort({ storage: localStorage, isDesktop: () => true });
setCoreEnvironment({ language: () => localStorage.getItem('language') ?? undefined });

// The host's AMR codec, played by the test's server with the same native decoder.
(globalThis as Record<string, unknown>)['hostIpc'] = {
  send: () => undefined,
  invoke: async (channel: string, bytes: Uint8Array) => {
    // The function is async, so this reaches the caller as a rejected promise, not as a
    // synchronous throw.
    if (channel !== 'amr-decode-to-wav') throw new Error(`no host for ${channel}`);
    const answer = await fetch('/host/amr-decode-to-wav', { method: 'POST', body: bytes as BodyInit });
    if (!answer.ok) throw new Error('not decoded');
    return new Uint8Array(await answer.arrayBuffer());
  },
  on: () => () => undefined,
  removeListener: () => undefined,
};

void bootstrapApplication(VoicemailGalleryComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter([]),
    provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: language }),
  ],
}).catch((error: unknown) => console.error(error));
