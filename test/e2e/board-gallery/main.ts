/*
 * Starts the gallery page: the address's query picks the language and the desktop flag, fixtures
 * are put in place, and then the Angular application is bootstrapped. The host port is configured
 * twice, because storage and the desktop check are set before the start, while the sanitizer can
 * only come from the running application's injector. Fixture builders are also put on the global
 * object, where scripts run in the page can reach them.
 */
import { SecurityContext, provideZoneChangeDetection } from '@angular/core';
import { DomSanitizer, bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { configureHostPort } from '@core/environment/host-port';
import { MessageStatus } from '@core/enums/chat-enums';
import { ChatMessage } from '@core/records';
import { MAP_SERVICE_SETTINGS } from '@ui/chat';
import en from '../../../src/assets/i18n/en.json';
import ja from '../../../src/assets/i18n/ja.json';
import { BoardGalleryComponent, setInfoFixture } from './board-gallery.component';
import { everyKindConversation, lateMediaConversation, longConversation } from './fixture-conversation';
import { fixtureMedia } from './fixture-media';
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
 * Anything but 'ja', a missing parameter included, gives English. The document, the storage and
 * the translation service all get this one value.
 */
const language = query.get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
localStorage.setItem('language', language);
configureHostPort({ storage: localStorage, isDesktop: () => query.get('desktop') === 'true' });

const info = new ChatMessage('group');
info.imdnMessageId = 'info-1';
info.Direction = 'Out';
info.fromParticipant = {
  normalizedUri: '+819011110000',
  messageStatus: { imdnMessageStatus: MessageStatus.DELIVERED },
};
// The recipients differ on purpose in how they are named and how far the message got: a name in
// the contact details, a name of their own, a name equal to the number, or none, with statuses
// from 'Sent' to 'SEEN'.
info.toParticipants = [
  {
    normalizedUri: '+819022223333',
    contactDetails: { displayName: 'Taro Yamada' } as never,
    messageStatus: { imdnMessageStatus: 'Displayed' },
  },
  {
    normalizedUri: '+819044445555',
    displayName: 'Hanako Sato',
    messageStatus: { imdnMessageStatus: 'SEEN' },
  },
  {
    normalizedUri: '+819066667777',
    displayName: '+819066667777',
    messageStatus: { imdnMessageStatus: 'Displayed' },
  },
  { normalizedUri: '+819088889999', messageStatus: { imdnMessageStatus: 'Delivered' } },
  { normalizedUri: '+819000001111', messageStatus: { imdnMessageStatus: 'Sent' } },
];
setInfoFixture(info);

(globalThis as Record<string, unknown>)['boardFixtures'] = {
  everyKindConversation,
  lateMediaConversation,
  longConversation,
  fixtureMedia,
};

void bootstrapApplication(BoardGalleryComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: language }),
    {
      provide: MAP_SERVICE_SETTINGS,
      useValue: {
        staticMapServiceUrl: location.origin,
        staticMapApiKey: 'gallery-key',
        mapSearchServiceUrl: location.origin,
      },
    },
  ],
})
  .then((app) => {
    // Media addresses are marked trusted the way the main window marks them.
    const sanitizer = app.injector.get(DomSanitizer);
    // Remembers the plain address behind each wrapped value, since Angular's wrapper does not
    // offer it publicly. The keys are held weakly, so an entry does not keep its wrapper alive.
    const trusted = new WeakMap<object, string>();
    configureHostPort({
      sanitizer: {
        trust: (url) => {
          const value = sanitizer.bypassSecurityTrustResourceUrl(url);
          trusted.set(value, url);
          return value;
        },
        // Only an object made by `trust` above finds its address here; strings, null and foreign
        // objects give undefined.
        unwrap: (value) => (typeof value === 'object' && value !== null ? trusted.get(value) : undefined),
        // Strings pass through unchanged. Other values go to Angular, which unwraps a resource URL
        // wrapper and gives null for null.
        sanitize: (value) =>
          typeof value === 'string'
            ? value
            : sanitizer.sanitize(SecurityContext.RESOURCE_URL, value as never),
      },
    });
  })
  .catch((error: unknown) => console.error(error));
