import type { HostIpc } from '@ipc/host-ipc';

/** The local-storage keys of a "keep me signed in" session kept to one tab. */
export const KEEP_ME_SIGNED_IN_KEYS = [
  'multiTabLogout',
  'singleTabEntry',
  'focusThisTab',
  'joinMeetingOnFocusTab',
];

/** Each screen renders one of these, hidden, once it has drawn. */
export const SCREEN_MARKERS = ['intro-loaded', 'qrlogin-loaded', 'secure-loaded'];

type BootWindow = Pick<
  Window,
  'addEventListener' | 'localStorage' | 'sessionStorage' | 'document' | 'location'
> & {
  hostIpc?: HostIpc;
};

export function clearKeepMeSignedIn(storage: Storage): void {
  for (const key of KEEP_ME_SIGNED_IN_KEYS) storage.removeItem(key);
}

/** What the page answers to the host's white-screen check. */
export function whiteScreenAnswer(win: Pick<BootWindow, 'document' | 'location'>): {
  route: string;
  isJSError: boolean;
} {
  const isJSError = SCREEN_MARKERS.every((id) => !win.document.getElementById(id));
  const address = win.location.href;
  return { route: address.slice(address.lastIndexOf('/') + 1), isJSError };
}

/**
 * The main page's boot script, before the application starts: single-tab markers cleared when the
 * page closes, and the answer to the host's white-screen check.
 */
export function installBootScript(
  win: BootWindow,
  defer: (run: () => void) => void = (run) => setTimeout(run, 0),
): void {
  win.addEventListener(
    'pagehide',
    () => {
      if (
        win.localStorage.getItem('singleTabEntry') !== null &&
        win.sessionStorage.getItem('singleTabEntry') !== null
      ) {
        clearKeepMeSignedIn(win.localStorage);
      }
    },
    true,
  );
  defer(() => {
    const hostIpc = win.hostIpc;
    if (!hostIpc) {
      console.error('The host IPC object is missing: no answer to the white-screen check');
      return;
    }
    hostIpc.on('white-screen-check', () => hostIpc.send('route-loaded', whiteScreenAnswer(win)));
  });
}
