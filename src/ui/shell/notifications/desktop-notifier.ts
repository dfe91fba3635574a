import type { HostIpc } from '@ipc/host-ipc';

/** What one desktop notification is drawn with. */
export interface DesktopNotificationOptions {
  title: string;
  body: string;
  icon?: string;
  requireInteraction: false;
  silent: true;
  /** Where a click leads; the host hands both back on "notification-data". */
  moduleName: string;
  chatFolderName: string;
}

export interface DesktopNotificationHandle {
  close(): void;
  /** Only for notifications the page draws itself; the host's report their clicks on its channel. */
  onClick?(listener: () => void): void;
  onError?(listener: (error: unknown) => void): void;
}

/** The desktop's notifications as the notification service sees them. */
export interface DesktopNotifier {
  requestPermission(): Promise<string>;
  show(options: DesktopNotificationOptions): DesktopNotificationHandle;
}

/**
 * Inside the desktop shell the host draws the notification through its own notification layer and
 * reports a click on "notification-data". The host outlives the page, so each life of the page
 * names its notices apart from those of the page before.
 */
export function hostNotifier(host: Pick<HostIpc, 'send'>): DesktopNotifier {
  const life = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  let next = 0;
  return {
    requestPermission: () => Promise.resolve('granted'),
    show(options) {
      const id = `notice-${life}-${++next}`;
      host.send('show-desktop-notification', { id, ...options });
      return { close: () => host.send('close-desktop-notification', id) };
    },
  };
}

/** A plain browser: the page's own notifications, or none when it has no such interface. */
export function pageNotifier(): DesktopNotifier | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    requestPermission: () => Notification.requestPermission(),
    show(options) {
      const shown = new Notification(options.title, {
        body: options.body,
        icon: options.icon,
        requireInteraction: options.requireInteraction,
        silent: options.silent,
      });
      return {
        close: () => shown.close(),
        onClick: (listener) => (shown.onclick = () => listener()),
        onError: (listener) => (shown.onerror = (event) => listener(event)),
      };
    },
  };
}
