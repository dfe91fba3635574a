/*
 * Boots the gallery page as a desktop window would be set up, with the query string choosing the
 * language and the host's answer about the microphone. The host port is configured before the
 * bootstrap, so components find storage, media and recorder in place when they are created. Drafts
 * are written to the same local storage entry from which the gallery builds its conversations.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { configureHostPort } from '@core/environment/host-port';
import { HostAmrRecorder } from '@transport/host-bridges/host-amr-recorder';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { COMPOSER_CHAT_ACTIONS, IDLE_COMPOSER_ACTIONS, type ComposerChatActions } from '@ui/chat';
import en from '../../../src/assets/i18n/en.json';
import ja from '../../../src/assets/i18n/ja.json';
import { ComposerGalleryComponent } from './composer-gallery.component';
import { keepFocusInModals } from '@ui/kit/behaviours/modal-focus';

// As in every window of the application: Tab stays inside the modal dialog in front.
keepFocusInModals();

class Tables implements TranslateLoader {
  /**
   * Both tables are bundled with the page, so they come at once and without a request. Languages
   * other than 'ja' get the English one.
   */
  getTranslation(language: string) {
    return of(language === 'ja' ? ja : en);
  }
}

const query = new URLSearchParams(location.search);
/**
 * Anything but `lang=ja`, a missing value included, means English, so the page attribute, the
 * stored setting and the translator agree.
 */
const language = query.get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
localStorage.setItem('language', language);
configureHostPort({
  storage: localStorage,
  isDesktop: () => true,
  media: {
    desktopRequestMedia: () => Promise.resolve('granted'),
    // `?mic=denied` makes the host refuse the microphone, while the general media request above
    // stays granted.
    desktopRequestAudioMedia: () => Promise.resolve(query.get('mic') ?? 'granted'),
  },
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  createMediaRecorder: () => new HostAmrRecorder(windowHostIpc()),
});

// Text drafts kept the way the chat service keeps them: by conversation, in local storage.
const actions: ComposerChatActions = {
  ...IDLE_COMPOSER_ACTIONS,
  draftNonSentTxtMessage: (draft) => {
    // The whole map is read, changed and written back, so the drafts of other conversations
    // survive.
    const drafts = JSON.parse(localStorage.getItem('galleryDrafts') ?? '{}') as Record<string, unknown>;
    drafts[draft.conversationId ?? ''] = { text: draft.text, mentions: {} };
    localStorage.setItem('galleryDrafts', JSON.stringify(drafts));
  },
};

void bootstrapApplication(ComposerGalleryComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideTranslateService({ loader: provideTranslateLoader(Tables), fallbackLang: 'en', lang: language }),
    { provide: COMPOSER_CHAT_ACTIONS, useValue: actions },
  ],
}).catch((error: unknown) => console.error(error));
