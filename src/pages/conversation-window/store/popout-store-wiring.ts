import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { PopoutNotices, ToastSlot } from '../popups/popout-notices';
import type { BoardPopup } from '../popups/popout-board-popups';
import { PopoutSessionStore } from '@windows/chat-popout/core/popout-session-store';

/** What the store's events reach of the window's page. */
export interface StoreWiringParts {
  host: HostIpc | undefined;
  storage: Pick<Storage, 'getItem'>;
  window: ChatPopoutWindow;
  notices: PopoutNotices;
  /** The page's screen context: work done in it is drawn at once. */
  run: (work: () => void) => void;
  popup: (popup: BoardPopup) => void;
  closeMenus: () => void;
  /** Draws the thread afresh (days regrouped, a preview arrived). */
  refresh: () => void;
  /** A new day: the thread's day labels are named afresh and the thread drawn again. */
  newDay: () => void;
  /** The thread goes to its end (a received conversation, the newest message edited). */
  scrollToEnd: () => void;
  /** The window has the focus again with unread messages: the thread shows its jump button. */
  showJumpButton: () => void;
}

/** Up to this many unread messages are taken as read when the window gets the focus back. */
const READ_ON_FOCUS_MOST = 2;

const TAG = 'TvrnChatPopoutBoardComponent::';
const FAIL_TOAST_MS = 5000;
const SYNC_TOAST_MS = 3000;
const EDIT_FAIL_TOAST_MS = 3000;
/** The loading toast stays until the main window says the page came; this only bounds a lost answer. */
const LOADING_TOAST_MS = 60_000;

/**
 * Turns the store's events into what the window shows. Returns the way to stop listening to the
 * store.
 */
export function wirePopoutStore(parts: StoreWiringParts): () => void {
  const store = PopoutSessionStore.Instance;
  store.setScreenContext(parts.run);
  const stops: (() => void)[] = [];
  const on = <T>(
    subject: { subscribe(tag: string, handler: (value: T) => void): void; unsubscribe(tag: string): void },
    name: string,
    handler: (value: T) => void,
  ) => {
    subject.subscribe(TAG + name, handler);
    stops.push(() => subject.unsubscribe(TAG + name));
  };
  const toast = (key: string, slot: ToastSlot, ms = FAIL_TOAST_MS) =>
    parts.notices.show(parts.notices.text(key), ms, undefined, slot);
  on(store.getDeleteMessageFailToast(), 'getDeleteMessageFailToast', () =>
    toast('CHAT.DELETE_MESSAGE_FAIL', 'delete-msg-fail'),
  );
  // As the main window's toast for an edit it could not send.
  on(store.getEditFailToast(), 'getEditFailToast', () =>
    toast('CALLS.CANNOT_CONTACT_USER_CHAT', 'edit-fail', EDIT_FAIL_TOAST_MS),
  );
  // The group panel and the header show the group's and the conversation's own failures.
  on(store.getLoadingFlagforLoadingToast(), 'getLoadingFlagforLoadingToast', (loading) =>
    parts.run(() =>
      loading ? toast('CHAT.LOADING', 'loading', LOADING_TOAST_MS) : parts.notices.clear('loading'),
    ),
  );
  on(store.getErrorToastOnChatThread(), 'getErrorToastOnChatThread', () =>
    parts.run(() => toast('CHAT.SYNC_FAILED_THREAD', 'sync-error', SYNC_TOAST_MS)),
  );
  on(store.getCloseEventForRightClickMenu(), 'getCloseEventForRightClickMenu', () =>
    parts.run(parts.closeMenus),
  );
  let focused = true;
  on(store.getWindowFocusFlag(), 'getWindowFocusFlag', (flag) => {
    const regained = flag && !focused;
    focused = flag;
    if (!flag) return parts.run(parts.closeMenus);
    const unread = parts.window.unread.count;
    if (!regained || unread <= 0) return;
    // A few are read at a glance; more wait for the reader to go down to them.
    if (unread <= READ_ON_FOCUS_MOST) parts.window.markRead();
    else parts.run(parts.showJumpButton);
  });
  on(store.getScrollBottomEvent(), 'getScrollBottomEvent', () => parts.run(parts.scrollToEnd));
  let online = true;
  on(store.getNWStatusChange(), 'getNWStatusChange', (status) => {
    // The network came back while the user looks at the window: what came meanwhile is read.
    if (!online && status && (focused || globalThis.document?.hasFocus())) parts.window.markRead();
    online = status;
  });
  on(store.getEventForUpdateDayBucket(), 'getEventForUpdateDayBucket', () => parts.run(parts.newDay));
  on(store.getFetchedLinkPreview(), 'getFetchedLinkPreview', (id) =>
    parts.run(() => {
      parts.refresh();
      // The board follows the newest message's preview through the page's own store.
      SessionStore.Instance.setFetchedLinkPreview(id);
    }),
  );
  // The group panel's take-photo check publishes in the page's own store.
  const camera = SessionStore.Instance.getShowCameraPermissionPopup();
  on(camera, 'getShowCameraPermissionPopup', (kind) =>
    parts.run(() => {
      if (kind === 'no-cam-device') parts.popup('noCamera');
      else if (kind === 'no-cam-permission') parts.popup('cameraPermission');
    }),
  );
  return () => stops.forEach((stop) => stop());
}
