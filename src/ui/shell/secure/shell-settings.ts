import { InjectionToken } from '@angular/core';
import { FAQ_PAGE_URL } from '@session/qr-login/qr-login-view';

/** The deployment's settings the shell reads. */
export interface ShellSettings {
  /** The route of the embedded micro-app whose host element the shell shows; none by default. */
  microAppRoute?: string;
  /** The carrier's help page on reaching people who do not use the service ("Learn more"). */
  nonServiceUsersFaqUrl?: string;
  /** The service's FAQ page, opened from the user menu. */
  faqUrl?: string;
}

export const NON_SERVICE_USERS_FAQ_URL = 'https://vello.tavoren.jp/faq/non-service-users/';

export const SHELL_SETTINGS = new InjectionToken<ShellSettings>('ShellSettings', {
  providedIn: 'root',
  factory: () => ({ nonServiceUsersFaqUrl: NON_SERVICE_USERS_FAQ_URL, faqUrl: FAQ_PAGE_URL }),
});
