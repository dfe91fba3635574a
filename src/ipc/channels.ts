/**
 * The host's channel catalogue: every name a window may send on, invoke, or receive.
 * Both sides import this one module; the page bridge refuses any other name.
 * Names are a contract with the pages and keep their irregular spellings.
 */

/** A number to call or to chat with, sent by a conversation window and carried to the main window. */
export const POPOUT_TRIGGERS = [
  'start_audio_call_from_contact_card',
  'start_audio_call_from_group_info',
  'start_audio_call_from_header',
  'start_video_call_from_group_info',
  'start_video_call_from_header',
  'trigger_chat_from_contact_card',
  'trigger_chat_from_group_info',
] as const;

/** One-way messages from a page to the host. */
export const PAGE_TO_HOST = [
  // main window and application
  'reloadApp',
  'focus-main-window',
  'show-main-window',
  'norvo-migration-triggered',
  'right-plane-open-status',
  'show-app',
  'flash-frame',
  'toggle-maximize',
  'window-minimize',
  'window-close',
  'get-window-state',
  'display-dev-menu',
  'devToolsAndLogsFlag',
  'reset-zoom-fresh-install',
  'open-window',
  'send-event-renderer',
  'zoom-from-directive',
  'window-moving',
  'popout-window-moving',
  // quit and sign-in state
  'pending-messages-info',
  'close-app-with-pending-messages',
  'quit-the-app',
  'user-has-logged-in',
  'user-has-logged-out',
  'inside-block-usage-view',
  // files and folders
  'get-download-path',
  'get-media-download-path',
  'set-download-path',
  'set-media-download-path',
  'openMediaDirectory',
  'openDocDirectory',
  'open-file-location',
  'append-app-data-in-file-system',
  'image-copy-to-clipboard',
  'mms-zip-docs',
  'set-show-dialog-options-popout',
  // a conversation window's side block opened or closed
  'showing_info_block',
  // logs
  'app-names',
  'app-names-chat',
  'app-names-call',
  'app-names-menu',
  'stop-que',
  'write-logs-to-disk',
  'rotate-log',
  'appened-logs-to-disk',
  'enable-net-logs',
  'share-logs-from-disk',
  // updates
  'check-for-auto-updates',
  'check-update-on-reconnect',
  'force-update',
  'desktop-restart',
  'quit-and-relaunch',
  // system integration
  'request-startup-at-login-changed',
  'update-badge',
  'start-audio-device-permission-polling',
  'start-video-device-permission-polling',
  'stop-media-device-permission-polling',
  'open-permission-settings',
  'show-agreement-page',
  'hide-agreement-page',
  'show-terms-and-condition-page',
  'hide-terms-and-condition-page',
  'language-change',
  'open-external-link',
  'openMeetingRoom',
  'clearCache',
  'set-request-origin',
  'get-app-installation-stats-mac',
  // secondary windows and the window relay
  'create-chat-popout-window',
  'focus-chat-popout-window',
  'call-popout-window-manager',
  'incoming-call-notification-start',
  'incoming-call-notification-close',
  'incoming-call-notification-status-update',
  'accept-call-status',
  'app-notification',
  // desktop notifications, drawn by the host
  'show-desktop-notification',
  'close-desktop-notification',
  'mdns-failure-from-call-popout',
  'kill_window',
  'log',
  'relay',
  'broadcast-message',
  'send-message',
  // the call window and its manager
  'call-popout-event-manager',
  'call-popout-main-listener',
  'second-call-status',
  'all-calls-completed',
  'call-window-minimize',
  'call-window-toggle-maximize',
  'call-window-close',
  'dbl-click-on-popout-min-call',
  // conversation windows and their relay
  'popout_window_ready',
  'popout_acknowledgement',
  'close_popout_window',
  'popout_devTools',
  'image-copy-to-clipboard-popout',
  'chat_popout_message',
  'to_scroll_bottom_on_link_fetch',
  'pop_out_chat_trigger',
  ...POPOUT_TRIGGERS,
  // phone discovery
  'trigger-multicast',
  'start-mdns-discovery',
  'clear-desktop-mdns-name',
  'run-bluetooth',
  'run-bluetooth-permission',
  'publish-device-mdns',
  'restart-mdns-service',
  // push receiver
  'startPushReceiver',
  'push-receiver-start',
  'resetPushReceiver',
  // diagnostics
  'route-loaded',
  // an exception a page caught or that reached its top, for the host's crash reporter
  'page-error-report',
] as const;

/**
 * Requests that answer with a value. Some of these were synchronous calls on the desktop shell the
 * pages were first written for; here every answer is a promise, so no page ever blocks on the host.
 */
export const PAGE_INVOKE = [
  'file-exists',
  'file-fullPath',
  'open-path',
  'get-file',
  'get-unusable-file',
  'save-file',
  'set-show-dialog-option',
  'get-matched-file',
  'get-downloaded-files',
  'get-app-data-from-file-system',
  'delete-app-data',
  'desktop-request-media',
  'desktop-request-audio-media',
  'check-for-system-language',
  'system-information',
  'desktop-internet-check',
  'amr-decode-to-wav',
  'amr-encode-pcm',
  // the key that protects the local data snapshot, held by the host's safe storage
  'safe-storage-key',
  // the key the pages' stores of numbers and texts are sealed under (main and conversation windows)
  'at-rest-key',
  // the page behind a message's web address, fetched by the host for its preview (main window only)
  'fetch-link-preview',
  // the picture that page names, fetched under the same checks (main window only)
  'fetch-link-preview-picture',
] as const;

/** Messages the host sends to a page. */
export const HOST_TO_PAGE = [
  'desktop-css-only',
  'desktop-language',
  'white-screen-check',
  'ea-window-maximized',
  'ea-window-non-unmaximized',
  'ea-window-unmaximized',
  'ea-window-focussed',
  'ea-window-blurred',
  'setOverlayIcon',
  'close-all-panel',
  'powerMonitor-suspend-resume-listener',
  'device-resume-listener',
  'device-suspend-resume-listener',
  'execute-delta-sync-on-resume',
  'execute-vm-and-calllog-sync-on-resume',
  'app-quitting-triggered',
  'show-download-ongoing-popup',
  'set-flag-for-pending-messages-popup',
  'getDataBeforeAppClose',
  'lock-screen-listener',
  'notification-data',
  'get-download-path-response',
  'get-media-download-path-response',
  'set-download-path-response',
  'set-media-download-path-response',
  'selectedDirectoryPath',
  'file-to-upload',
  'file-save-event',
  'file-save-event-popout',
  'mms-archive-success',
  'mms-archive-failed',
  'write-to-disc-failed',
  'desktop-console-logs',
  'archive-success',
  'archive-failed',
  'archive-failed-reason',
  'reply-for-check-updates',
  'desktop-version',
  'desktop-update-available',
  'desktop-update-downloaded',
  'desktop-update-error',
  'desktop-auto-update-progress',
  'update-progress-first-call',
  'set-window-state',
  'set-badge-count',
  'app-installation-stats',
  'do-new-get-user-media',
  'desktop-callingId',
  'desktop-kwel',
  'show-close-button',
  'http-request-error',
  'mdns-failure-from-call-popout-click',
  'mdns-or-bluetooth-response',
  'bluetooth-permission-result',
  'bluetooth-permission-after-notdetermined',
  'call-main-message-port',
  'chat_popout_window_instance_hash',
  'pop_out_chat_trigger',
  'remove_unread_banner_for_closed_conversation',
  'push-receiver-service-started',
  'push-receiver-service-error',
  'push-receiver-token-updated',
  'push-receiver-notification-received',
  'notifierMsg',
  'triggered-external-load',
  'update_accept_call_status',
  // the call window and its manager
  'call-popout-message-port',
  'call-main-window-listener',
  'call-popout-main-listener',
  'get-qev-cookie-details',
  'call-window-maximized',
  'call-window-unmaximized',
  'in-minimized-call-view',
  // window-to-window video signalling
  'offer',
  'answer',
  'candidate',
  'end',
  // conversation windows and their relay
  'popout_window_ready',
  'popout_acknowledgement',
  'chat_popout_message',
  'to_scroll_bottom_on_link_fetch',
  'remove_empty_conversation',
  'new-window-from-pop-out',
  'window_focus_event',
  'close_all_right_click_menu',
  'popout-bluetooth-permission-result',
  ...POPOUT_TRIGGERS,
] as const;

/** Channel families whose full names carry a window or request suffix. */
export const CHANNEL_FAMILIES = [
  'from_chat_popout_',
  'to_chat_popout_',
  'from_popout_chat_',
  'to_popout_chat_',
  'incoming_call_notification_',
] as const;

export type PageToHostChannel = (typeof PAGE_TO_HOST)[number];
export type PageInvokeChannel = (typeof PAGE_INVOKE)[number];
export type HostToPageChannel = (typeof HOST_TO_PAGE)[number];
export type ChannelFamily = (typeof CHANNEL_FAMILIES)[number];
export type FamilyChannel = `${ChannelFamily}${string}`;

export type ChannelKind = 'send' | 'invoke' | 'receive';

const byKind: Record<ChannelKind, ReadonlySet<string>> = {
  send: new Set(PAGE_TO_HOST),
  invoke: new Set(PAGE_INVOKE),
  receive: new Set(HOST_TO_PAGE),
};

const isFamilyChannel = (name: string): boolean =>
  CHANNEL_FAMILIES.some((prefix) => name.length > prefix.length && name.startsWith(prefix));

/** Whether a page may use `name` in this direction. Families go both ways as one-way messages. */
export function isCatalogued(kind: ChannelKind, name: string): boolean {
  if (typeof name !== 'string') return false;
  if (byKind[kind].has(name)) return true;
  return kind !== 'invoke' && isFamilyChannel(name);
}

/** Channels left out of the channel-traffic log because they fire on every pointer move. */
export const UNLOGGED_CHANNELS: ReadonlySet<string> = new Set(['window-moving', 'popout-window-moving']);

/**
 * Where a page reads a file of the download or media folder: `${APP_FILES_ORIGIN}${APP_FILES_PATH}<absolute path>`,
 * in place of the "appdata://<absolute path>" addresses of the desktop shell the pages were first
 * written for. Any other file is answered "not found".
 */
export const APP_FILES_PATH = '/appdata';

/**
 * The origin of the user's saved and received files: another host than the pages', so a saved page
 * or picture never runs with the bridge or reads the application's storage.
 */
export const APP_FILES_ORIGIN = 'https://files.tavoren.local';

/**
 * The member the host puts on every request of a conversation window: the folder name and
 * conversation id that window was opened for. The host sets it over anything the page wrote
 * there, so the main window knows which conversation a request may act on.
 */
export const POPOUT_SENDER_KEY = 'popoutSender';
