import type { HostLogger } from '../host-services';
import type { DesktopShell, ShellIpc, ShellWindow } from '../shell/port';

export const MAX_CHAT_POPOUTS = 10;

/** The host halves of the window bridges, as the host's start-up, window, quit and channel steps call them. */
export interface WindowBridges {
  /** The last incoming-call details the host was given, and whether a toast is open. */
  readonly incomingCall: { details: unknown; toastOpen: boolean };
  createChatPopoutWindow(
    launchUrl: string,
    folderName: string,
    conversationId: string,
    windowTitle: string,
    mainWindow: ShellWindow | undefined,
    isMac: boolean,
    isGroupChat: boolean,
    toParticipantList: readonly unknown[],
  ): void;
  handleFocusChatPopoutWindow(folderName: string): void;
  /** Clears the call window manager's ongoing-call, minimised-call and second-call flags. */
  close_call_popout_window(): void;
  callWindowExists(): boolean;
  getShouldDebounceShowEventFlag(): boolean;
  setShouldDebounceShowEventFlag(value: boolean): void;
  closeShowingIncomingCallNotification(): void;
  updatedCallDetailsInCallNotificationPopout(details: unknown): void;
  updateIsPendingAcceptCallStatus(pending: boolean): void;
  notifierWindow(message: unknown): void;
  /** Registers the relay's channels (`log`, `relay`, `broadcast-message`, `send-message`) and the window managers' own. */
  initChannel(ipc: ShellIpc): void;
  addClient(client: { window: ShellWindow; name: string }): void;
  removeClient(name: string): void;
}

/**
 * The least of the window bridges that lets the host run: conversation windows open (at most ten,
 * one per conversation), the call, toast and notice windows are only logged. The window-bridges
 * subsystem replaces this module.
 */
export function createWindowBridges(shell: DesktopShell, log: HostLogger): WindowBridges {
  const chats = new Map<string, { window: ShellWindow; conversationId: string }>();
  const clients = new Map<string, ShellWindow>();
  let debounceShow = false;

  const findChat = (folderName: string, conversationId?: string) =>
    [...chats.entries()].find(
      ([folder, chat]) =>
        folder === folderName || (conversationId !== undefined && chat.conversationId === conversationId),
    );

  const bridges: WindowBridges = {
    incomingCall: { details: undefined, toastOpen: false },
    createChatPopoutWindow(launchUrl, folderName, conversationId, windowTitle) {
      const open = findChat(folderName, conversationId);
      if (open) {
        open[1].window.show();
        open[1].window.focus();
        return;
      }
      if (chats.size >= MAX_CHAT_POPOUTS) return log.write('Ten conversation windows are open; no more');
      const window = shell.windows.create({
        role: `chat:${folderName}`,
        width: 400,
        height: 600,
        title: windowTitle,
        startScript: 'chat',
      });
      chats.set(folderName, { window, conversationId });
      window.events.on('closed', () => chats.delete(folderName));
      void window.loadPage(launchUrl);
    },
    handleFocusChatPopoutWindow(folderName) {
      const open = findChat(folderName);
      open?.[1].window.show();
      open?.[1].window.focus();
    },
    close_call_popout_window: () => log.write('close_call_popout_window: no call window manager yet'),
    callWindowExists: () => false,
    getShouldDebounceShowEventFlag: () => debounceShow,
    setShouldDebounceShowEventFlag: (value) => (debounceShow = value),
    closeShowingIncomingCallNotification: () => log.write('No incoming-call toast to close'),
    updatedCallDetailsInCallNotificationPopout: () => undefined,
    updateIsPendingAcceptCallStatus: () => undefined,
    notifierWindow: () => log.write('notifierWindow: the notice window comes with the window bridges'),
    initChannel(ipc) {
      for (const channel of [
        'log',
        'relay',
        'broadcast-message',
        'send-message',
        'call-popout-window-manager',
      ]) {
        ipc.on(channel, () => log.write(`${channel}: the window relay is not built yet`));
      }
      ipc.on('incoming-call-notification-start', (_sender, details) => {
        bridges.incomingCall.details = details;
        log.write('incoming-call-notification-start: no toast yet');
      });
    },
    addClient: ({ window, name }) => void clients.set(name, window),
    removeClient: (name) => void clients.delete(name),
  };
  return bridges;
}
