import { POPOUT_TRIGGERS } from '@ipc/channels';

/** The kinds of window the host opens, read from the window's role ("chat:<folder>" is a chat window). */
export type WindowKind = 'main' | 'call' | 'chat' | 'toast' | 'notice' | 'other';

export function windowKind(role: string): WindowKind {
  const kind = role.split(':')[0];
  return kind === 'main' || kind === 'call' || kind === 'chat' || kind === 'toast' || kind === 'notice'
    ? kind
    : 'other';
}

/**
 * Channels only the main page may use: they quit or restart the application, install updates,
 * read, write or delete the local snapshot, change folders, logging or the request rules, open
 * and close the other windows, or speak for the signed-in session. A conversation window, the
 * call window, the toast or the notice window gets a refusal.
 */
export const MAIN_WINDOW_ONLY: ReadonlySet<string> = new Set([
  // quit and sign-in state
  'pending-messages-info',
  'close-app-with-pending-messages',
  'quit-the-app',
  'user-has-logged-in',
  'user-has-logged-out',
  'inside-block-usage-view',
  'reloadApp',
  // updates
  'check-for-auto-updates',
  'check-update-on-reconnect',
  'force-update',
  'desktop-restart',
  'quit-and-relaunch',
  // application data and folders
  'append-app-data-in-file-system',
  'get-app-data-from-file-system',
  'delete-app-data',
  'set-download-path',
  'set-media-download-path',
  'openMediaDirectory',
  'openDocDirectory',
  // logs
  'app-names',
  'app-names-menu',
  'stop-que',
  'write-logs-to-disk',
  'rotate-log',
  'enable-net-logs',
  'share-logs-from-disk',
  'devToolsAndLogsFlag',
  // session, requests and system settings
  'set-request-origin',
  'clearCache',
  'request-startup-at-login-changed',
  'language-change',
  'reset-zoom-fresh-install',
  'show-agreement-page',
  'hide-agreement-page',
  'show-terms-and-condition-page',
  'hide-terms-and-condition-page',
  'startPushReceiver',
  'push-receiver-start',
  'resetPushReceiver',
  // other windows
  'create-chat-popout-window',
  'call-popout-window-manager',
  'incoming-call-notification-start',
  'incoming-call-notification-close',
  'incoming-call-notification-status-update',
  'accept-call-status',
  'app-notification',
  'show-desktop-notification',
  'close-desktop-notification',
  // phone discovery
  'trigger-multicast',
  'start-mdns-discovery',
  'clear-desktop-mdns-name',
  'run-bluetooth',
  'run-bluetooth-permission',
  'publish-device-mdns',
  'restart-mdns-service',
  // diagnostics of the main page
  'route-loaded',
  // link previews fetch what a message's sender chose; only the main window reads pages
  'fetch-link-preview',
  // what the main window tells the call window and the conversation windows
  'focus-chat-popout-window',
  'kill_window',
  'close_popout_window',
  'popout_devTools',
  'app-names-chat',
  'app-names-call',
  'call-popout-main-listener',
  'second-call-status',
  'all-calls-completed',
  'chat_popout_message',
  'to_scroll_bottom_on_link_fetch',
]);

/** Channel families only the main window sends: its updates to the conversation windows. */
const MAIN_WINDOW_FAMILIES = ['to_chat_popout_', 'to_popout_chat_'] as const;

/** Channels only the call window sends. */
const CALL_WINDOW_ONLY: ReadonlySet<string> = new Set([
  'mdns-failure-from-call-popout',
  'call-popout-event-manager',
  'call-window-minimize',
  'call-window-toggle-maximize',
  'call-window-close',
  'dbl-click-on-popout-min-call',
  'popout-window-moving',
]);

/** Channels only a conversation window sends: its start-up, its requests and its call and chat triggers. */
const CHAT_WINDOW_ONLY: ReadonlySet<string> = new Set([
  'popout_window_ready',
  'popout_acknowledgement',
  'image-copy-to-clipboard-popout',
  'set-show-dialog-options-popout',
  // Whether a side block is open; the host takes it and does nothing with it.
  'showing_info_block',
  'pop_out_chat_trigger',
  ...POPOUT_TRIGGERS,
]);
const CHAT_WINDOW_FAMILIES = ['from_chat_popout_', 'from_popout_chat_'] as const;

/** A preview card's picture, fetched by the host under the page's checks, for the windows that draw cards. */
const PREVIEW_PICTURE = 'fetch-link-preview-picture';

/**
 * The video relay's signalling runs only between the main window and the call window; only they
 * have links that open in the system's browser (the ad slots, the call's help pages).
 */
const MAIN_AND_CALL: ReadonlySet<string> = new Set([
  'log',
  'relay',
  'broadcast-message',
  'send-message',
  'open-external-link',
]);

const inFamily = (families: readonly string[], channel: string) =>
  families.some((prefix) => channel.startsWith(prefix));

/** Whether a window of this role may send or invoke `channel`. */
export function mayWindowUse(role: string, channel: string): boolean {
  const kind = windowKind(role);
  if (kind === 'other') return false;
  if (MAIN_WINDOW_ONLY.has(channel) || inFamily(MAIN_WINDOW_FAMILIES, channel)) return kind === 'main';
  if (CALL_WINDOW_ONLY.has(channel)) return kind === 'call';
  if (CHAT_WINDOW_ONLY.has(channel) || inFamily(CHAT_WINDOW_FAMILIES, channel)) return kind === 'chat';
  if (MAIN_AND_CALL.has(channel)) return kind === 'main' || kind === 'call';
  if (channel === PREVIEW_PICTURE) return kind === 'main' || kind === 'chat';
  // The toast's answers; the main window sends the reject itself when every call must end.
  if (channel.startsWith('incoming_call_notification_')) return kind === 'toast' || kind === 'main';
  return true;
}

/**
 * The host→page messages that `send-event-renderer` may ask the host to send to the main page.
 * Messages that carry the host's own authority (quit, snapshot, update and file-save events) are
 * never among them, whoever asks.
 */
export const RELAYED_EVENT_TYPES: ReadonlySet<string> = new Set([
  'close-all-panel',
  'mdns-failure-from-call-popout-click',
]);
