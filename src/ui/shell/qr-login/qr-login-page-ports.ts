/*
 * Builds the object through which the sign-in screen logic reaches the browser, Angular, the host
 * and the app's shared services, so that logic needs none of them directly. Services are injected
 * once, while the object is being made, and the closures keep using them afterwards. Most other
 * entries are thin functions that look up their target when called. Two injection tokens supply
 * the facade and the feedback service: the first has no default and must be provided, the second
 * falls back to the shared instance.
 */
import { InjectionToken, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { helperGetOS, uuidv4Generator } from '@core/helpers/device/client-identity';
import { hostPort } from '@core/environment/host-port';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import {
  addStaticScriptFile,
  createAndDispatchQEVEvent,
  QEVClickBind,
  setBadgeCount,
} from '@core/helpers/device/page-environment';
import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import type { QrLoginFacade, QrLoginPorts, ScreenFeedback } from '@session/qr-login/qr-login-ports';
import { getBuiltInEnvironment, hasBuiltInEnvironment } from '@transport/config';
import { HostUpdateBridge } from '@transport/host-bridges';
import { LoggerService } from '@transport/logger';
import { SDKUcaasFeedbackService } from '@feedback/index';
import { SDKCachingService } from '@transport/media-cache';
import { LocalAppDataCache } from '@transport/snapshot';

/** The common service facade as the sign-in screen reaches it; the main page provides it. */
export const QR_LOGIN_FACADE = new InjectionToken<QrLoginFacade>('QR_LOGIN_FACADE');

/** The feedback service's care log upload. */
export const QR_LOGIN_FEEDBACK = new InjectionToken<ScreenFeedback>('QR_LOGIN_FEEDBACK', {
  factory: () => SDKUcaasFeedbackService.Instance,
});

/**
 * Undefined when the page has no host object, as in an ordinary browser tab, so callers have to
 * allow for that.
 */
export function windowHost(): HostIpc | undefined {
  return (globalThis as { hostIpc?: HostIpc }).hostIpc;
}

/** The screen's ports in the main window page: made inside an injection context. */
export function qrLoginPagePorts(): QrLoginPorts {
  // These inject calls must stay in the synchronous body: inside one of the closures below they
  // would run after the injection context has ended and throw.
  const router = inject(Router);
  const zone = inject(NgZone);
  const translate = inject(TranslateService);
  const host = windowHost();
  // The check comes first so that the environment is read only once it has been set; without one
  // the version is an empty string.
  const version = hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '';
  return {
    facade: inject(QR_LOGIN_FACADE),
    feedback: inject(QR_LOGIN_FEEDBACK),
    store: SessionStore.Instance,
    storage: window.localStorage,
    host,
    timers: {
      // Wrapped rather than passed by reference, so the global timer is looked up on each call and
      // a replacement installed later, such as a fake clock, takes effect.
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    log: LoggerService.Instance,
    page: {
      dispatchPageEvent: (pageName) =>
        createAndDispatchQEVEvent(
          () => undefined,
          () => undefined,
          pageName,
        ),
      bindClickTracking: (selector) => QEVClickBind(selector),
      setBadgeCount: (count) => setBadgeCount(count),
      // The packaged pages carry no host style sheet or static scripts yet: only an analytics tag
      // that is configured (with its integrity digest) is added.
      addHostAssets: () => {
        if (hostPort.analyticsTag.scriptUrl) addStaticScriptFile();
      },
      openWindow: (url) => {
        // The host gets its message before the window opens; without a host that step is skipped
        // and the window opens just the same.
        host?.send('open-window');
        window.open(url, '_blank', 'noopener');
      },
      alert: (text) => window.alert(text),
      reload: () => window.location.reload(),
      currentPath: () => window.location.pathname,
      // Callers may be outside Angular's zone, for example in a host callback; running the
      // navigation inside it lets change detection follow. The navigation's promise is dropped, so
      // callers cannot wait for it.
      navigate: (path) => void zone.run(() => router.navigateByUrl(path)),
      browserLanguage: () => navigator.language,
      userAgent: () => navigator.userAgent,
      // Not every browser has navigator.connection, hence the cast and the "Unknown" fallback.
      connectionType: () =>
        (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType ?? 'Unknown',
    },
    translation: {
      // Turns the observable into a promise that settles with its first value, so a caller can
      // wait for the language's texts before going on.
      use: (language) => firstValueFrom(translate.use(language)),
      setDefaultLang: (language) => void translate.setFallbackLang(language),
    },
    updates: {
      isUpdateAvailable: (until) => HostUpdateBridge.isUpdateAvailable(until),
      isUpdateDownloaded: (until) => HostUpdateBridge.isUpdateDownloaded(until),
      downloadedVersion: () => HostUpdateBridge.getInstance().updatedVersion,
      restartToInstallUpdate: () => HostUpdateBridge.restartToInstallUpdate(),
    },
    localData: {
      deleteLocalCacheData: () => LocalAppDataCache.Instance.deleteLocalCacheData(),
      recreateDB: () => SDKCachingService.Instance.recreateDB(),
      clearContactDirectory: () => contactDirectoryDatabase.clear(),
    },
    appVersion: version,
    os: helperGetOS(),
    newDeviceId: () => `urn:uuid:${uuidv4Generator()}`,
    runner: zone,
  };
}
