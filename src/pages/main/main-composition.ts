import { ApplicationRef, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { setCoreEnvironment } from '@core/env';
import { configureHostPort } from '@core/environment/host-port';
import { startLinkDownload } from '@core/helpers/media/file-downloads';
import { setServerTimeSource } from '@core/records';
import { SDKHelperSessionStoreSubscriber } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import { userFileAddress } from '@ipc/user-files';
import { HostAmrRecorder, HostFileBridge, HostMediaBridge, reportErrorToHost } from '@transport/host-bridges';
import { ServerTimeOffsetService } from '@transport/clock';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';

interface ZoneHooks {
  __symbol__(name: string): string;
  [hook: string]: unknown;
}

const RESIZE_LOOP_NOTICE = 'ResizeObserver loop';

/**
 * The main window's ports of core, wired to the real host bridges: storage, the host's files,
 * media access, saving, devices, the voice recorder, the session values, the crash reporter,
 * the interface language and the gateway's clock for new messages. Runs first, before any service
 * reads them.
 */
export function composeMainWindowPorts(host: HostIpc | undefined): void {
  const logger = LoggerService.Instance;
  const capture = (error: unknown) => reportErrorToHost(host, error);
  setCoreEnvironment({
    info: (kind, message, data) => logger.info(kind, message, data),
    error: (kind, message, data) => logger.error(kind, message, data),
    debug: (kind, message, data) => logger.debug(kind, message, data),
    captureException: capture,
    language: () => window.localStorage.getItem('language') ?? undefined,
    setEngineMutedChatList: (muteList) => SDKSessionManager.Instance.setMutedChatList(muteList),
  });
  // A computer clock ahead of the gateway's would put what the user sends after the replies.
  setServerTimeSource(() => ServerTimeOffsetService.Instance.getServerTimeOffsetDate());
  window.addEventListener('error', (event) => {
    // The browser's notice that a size observer's reports wait for the next frame is no failure:
    // the board's height keeper resizes what it watches, and nothing is lost.
    if (!event.error && event.message.startsWith(RESIZE_LOOP_NOTICE)) return;
    capture(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => capture(event.reason));
  // Zone's promises never raise that event: one rejected with no handler outside the framework's
  // zone reaches only Zone's own hook (inside it, the framework's error handler has it).
  const zone = (globalThis as { Zone?: ZoneHooks }).Zone;
  if (zone) {
    zone[zone.__symbol__('unhandledPromiseRejectionHandler')] = (error: unknown) =>
      capture((error as { rejection?: unknown } | null)?.rejection ?? error);
  }

  configureHostPort({
    storage: window.localStorage,
    isDesktop: () => host !== undefined,
    files: {
      getDownloadPath: () => HostFileBridge.getDownloadPath(),
      getMediaDownloadPath: () => HostFileBridge.getMediaDownloadPath(),
      setDownloadPath: (folder) => HostFileBridge.setDownloadPath(folder),
      setMediaDownloadPath: (folder) => HostFileBridge.setMediaDownloadPath(folder),
      saveFileData: (options) => HostFileBridge.saveFileData(options),
      getFileData: (options) => HostFileBridge.getFileData(options),
      getFileDataForUnusableFile: (path) => HostFileBridge.getFileDataForUnusableFile(path),
      setShowDialogOptions: (options) => HostFileBridge.setShowDialogOptions(options),
      fileSaveEvents: (url) => HostFileBridge.fileSaveReport(url),
      setBadgeCount: (count) => HostFileBridge.setBadgeCount(count),
    },
    media: {
      desktopRequestMedia: () => HostMediaBridge.requestMediaAccess(),
      desktopRequestAudioMedia: () => HostMediaBridge.requestAudioMediaAccess(),
    },
    sdkSession: {
      connectionConfig: () => SDKSessionManager.Instance.ConnectionConfig,
      ombrelFqdn: () => SDKSessionManager.Instance.OmbrelFqdn,
    },
    // The host's download listener saves it and answers on "file-save-event".
    saveAs: (url, fileName) => startLinkDownload(url, fileName),
    enumerateDevices: () =>
      navigator.mediaDevices
        ? navigator.mediaDevices.enumerateDevices()
        : Promise.reject(new Error('no media devices')),
    createMediaRecorder: () => new HostAmrRecorder(host),
    userFileAddress: (path) => (host ? userFileAddress(path) : undefined),
  });
  // The record factories read the contact directory through this copy.
  void SDKHelperSessionStoreSubscriber.Instance;
  logger.info(LogKind.VERBOSE, 'Main window:: ports of core wired to the host');
}

/**
 * What needs the running application: translations for core's texts, the framework's URL
 * sanitizer, and `<html lang>` following the language in use.
 */
export function composeWithApplication(app: ApplicationRef): void {
  const translate = app.injector.get(TranslateService);
  const sanitizer = app.injector.get(DomSanitizer);
  setCoreEnvironment({
    translate: (key) => {
      const text: unknown = translate.instant(key);
      return typeof text === 'string' ? text : key;
    },
  });
  const trusted = new WeakMap<object, string>();
  configureHostPort({
    sanitizer: {
      trust: (url) => {
        const value = sanitizer.bypassSecurityTrustResourceUrl(url);
        trusted.set(value, url);
        return value;
      },
      unwrap: (value) => (typeof value === 'object' && value !== null ? trusted.get(value) : undefined),
      sanitize: (value) => {
        if (typeof value === 'string') return value;
        try {
          return sanitizer.sanitize(SecurityContext.RESOURCE_URL, value as never);
        } catch {
          return null;
        }
      },
    },
  });
  const root = document.documentElement;
  const follow = (language: string | undefined) => {
    if (language) root.lang = language;
  };
  follow(translate.getCurrentLang() ?? window.localStorage.getItem('language') ?? undefined);
  translate.onLangChange.subscribe((change) => follow(change.lang));
}
