import { InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { helperGetOS } from '@core/helpers/device/client-identity';
import { createAndDispatchQEVEvent, QEVClickBind } from '@core/helpers/device/page-environment';
import type { HostIpc } from '@ipc/host-ipc';
import type { QrLoginFacade } from '@session/qr-login/qr-login-ports';
import { FAQ_PAGE_URL } from '@session/qr-login/qr-login-view';
import { carrierPageAddress, getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { SDKCommonService } from '@transport/facade';
import { LoggerService } from '@transport/logger';
import { QR_LOGIN_FACADE, windowHost } from '../qr-login/qr-login-page-ports';

/** The introduction's surroundings; a test puts its own in their place. */
export interface IntroPorts {
  host: HostIpc | undefined;
  storage: Storage;
  facade: Pick<QrLoginFacade, 'clearSomeLocalStorage' | 'resetLoginStateMachines'>;
  /** Reads the configuration file without making it the live configuration. */
  readConfiguration(): Promise<{ devTools?: unknown; showReportIssues?: unknown; buildEnv?: string }>;
  log: Pick<
    LoggerService,
    'info' | 'debug' | 'error' | 'mustHaveInfo' | 'filterLocalStorageInfo' | 'initializeLogDownloadListener'
  >;
  version: string;
  os: string | undefined;
  platform: string;
  useLanguage(language: string): void;
  dispatchPageEvent(onDone: (event: Event) => void, onFailure: (error: unknown) => void): void;
  bindClickTracking(selector: string): void;
  hasAnalyticsTag(): boolean;
  /** Opens a web page in a new window, which the host hands to the system browser. */
  openPage(name: IntroPage): void;
}

/** The web pages the introduction links to: the carrier's, through the configured addresses. */
export const INTRO_PAGES = {
  faq: FAQ_PAGE_URL,
  terms: 'https://vello.tavoren.jp/terms/',
  // The privacy documents, as the about page lists them.
  'terms-of-use': 'https://vello.tavoren.jp/terms/',
  'privacy-policy': 'https://vello.tavoren.jp/privacy/',
  'communication-terms': 'https://vello.tavoren.jp/communication/terms/',
  'communication-personal-information': 'https://vello.tavoren.jp/communication/personal-information/',
  'license-information': 'https://vello.tavoren.jp/desktop/licenses/',
} as const;
export type IntroPage = keyof typeof INTRO_PAGES;

export const INTRO_PORTS = new InjectionToken<IntroPorts>('INTRO_PORTS', {
  factory: () => {
    const translate = inject(TranslateService);
    const host = windowHost();
    return {
      host,
      storage: window.localStorage,
      facade: inject(QR_LOGIN_FACADE),
      // A facade without the sign-in service yet throws: that counts as a failed read.
      readConfiguration: () =>
        Promise.resolve().then(
          () => SDKCommonService.Instance.getConfigFile() as Promise<{ buildEnv?: string }>,
        ),
      log: LoggerService.Instance,
      version: hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '',
      os: host ? helperGetOS() : undefined,
      platform: navigator.platform,
      useLanguage: (language) => {
        translate.setFallbackLang(language);
        void firstValueFrom(translate.use(language)).catch(() => undefined);
      },
      dispatchPageEvent: (onDone, onFailure) => createAndDispatchQEVEvent(onDone, onFailure, 'welcome'),
      bindClickTracking: (selector) => QEVClickBind(selector),
      hasAnalyticsTag: () => (globalThis as { QEV?: unknown }).QEV !== undefined,
      openPage: (name) => {
        host?.send('open-window');
        window.open(carrierPageAddress(INTRO_PAGES[name], name), '_blank', 'noopener');
      },
    };
  },
});
