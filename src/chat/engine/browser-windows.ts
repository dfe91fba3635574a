/*
 * Keeps the main page's table of chat popout windows, keyed by folder name, from opening to
 * closing. An entry starts as pending when the window is opened, turns to created when the child
 * window reports back, and is deleted when the window closes. Each such change is made in place on
 * the chat service's table, which is then published through the session manager. The table also
 * carries a numeric `size` key beside the entries, so code that walks it or looks up a folder has
 * to step around that key.
 */
import { LogKind } from '@core/enums';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { ChatService } from './chat-service';

/** The close message a browser conversation window listens for. */
export const CLOSE_WINDOW_EVENT = 'closeChatPopoutWindow';
const TAG =
  'SDKChatService::createChatPopoutWindowWithFolderNameFromMainWindow [popoutChat] [mainWindow] [Web]';

export interface BrowserWindowEntry {
  popoutwindowCreatedAcknowledgement: 'pending' | 'created';
  windowInstanceReference: { postMessage(message: unknown, targetOrigin: string): void } | null;
  platformType: 'browser';
}

/** How the main page opens a window; a plain page uses its own `window.open`. */
export interface BrowserWindowHost {
  open(url: string, features: string): BrowserWindowEntry['windowInstanceReference'];
  origin(): string;
}

const pageHost: BrowserWindowHost = {
  open: (url, features) => globalThis.window?.open(url, '_blank', features) ?? null,
  origin: () => globalThis.location?.origin ?? '',
};
/**
 * Read at each use, so a host set later also serves windows opened before it.
 */
let host = pageHost;

export function setBrowserWindowHost(next: BrowserWindowHost | undefined): void {
  // Passing undefined puts the plain page host back.
  host = next ?? pageHost;
}

const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, text);
/**
 * Leaves out `size`, whose value is a number and has no window reference to post to.
 */
const entries = (service: ChatService) =>
  Object.entries(service.chatPopoutWindowInstanceHash).filter(([name]) => name !== 'size') as [
    string,
    BrowserWindowEntry,
  ][];
const publish = (service: ChatService) =>
  SDKSessionManager.Instance.setChatPopoutWindowInstanceHash(service.chatPopoutWindowInstanceHash);

export function createChatPopoutWindowWithFolderNameFromMainWindow(
  service: ChatService,
  record: { folderName?: string } | undefined,
  url: string,
): void {
  const folderName = record?.folderName;
  const table = service.chatPopoutWindowInstanceHash;
  // One window per folder: a second request while an entry exists, pending or created, opens
  // nothing and publishes nothing.
  if (!folderName || table[folderName]) {
    log(`${TAG} [folderName]=> ${folderName} [created]=>No`);
    return;
  }
  const opened = host.open(url, 'toolbar=0, width=544, height=480');
  // Gives the count a starting value only when there is none; an existing count is left alone
  // here.
  table['size'] ??= 0;
  table[folderName] = {
    popoutwindowCreatedAcknowledgement: 'pending',
    windowInstanceReference: opened,
    platformType: 'browser',
  } satisfies BrowserWindowEntry;
  log(`${TAG} [folderName]=>${folderName} [created]=>pending`);
  publish(service);
}

export function updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow(
  service: ChatService,
  folderName: string,
): void {
  const entry = service.chatPopoutWindowInstanceHash[folderName] as BrowserWindowEntry | undefined;
  // An acknowledgement for a folder that is no longer in the table is ignored, so it cannot bring
  // a closed entry back.
  if (!entry || folderName === 'size') return;
  entry.popoutwindowCreatedAcknowledgement = 'created';
  log(`${TAG} [folderName]=>${folderName} [created]=>Yes`);
  publish(service);
}

export function handleCloseChatPopoutWindowWithFolderName(service: ChatService, folderName: string): void {
  const table = service.chatPopoutWindowInstanceHash;
  if (!table[folderName] || folderName === 'size') return;
  delete table[folderName];
  const shown = SessionStore.Instance.popoutChatWindowConversationIdHash;
  // `shown` maps conversation ids to folder names, and several ids may point to the same folder.
  // With c1 and c2 on "A" and c3 on "B", closing "A" removes c1 and c2 and leaves a `size` of 1.
  for (const [id, name] of Object.entries(shown)) if (name === folderName) delete shown[id];
  table['size'] = Object.keys(shown).length;
  publish(service);
}

export function sendKillPopoutWindowMessageToChildWindow(service: ChatService): void {
  for (const [folderName, entry] of entries(service)) {
    log(
      `SDKChatService::sendKillPopoutWindowMessageToChildWindow [popoutChat] [Web] [mainWindow] [folderName]=>${folderName}`,
    );
    // Only asks the child to close. The entry stays in the table until
    // `handleCloseChatPopoutWindowWithFolderName` runs for that folder.
    entry.windowInstanceReference?.postMessage(
      { eventName: CLOSE_WINDOW_EVENT, eventData: folderName },
      host.origin(),
    );
  }
}
