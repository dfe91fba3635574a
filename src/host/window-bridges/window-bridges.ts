import type { HostLogger } from '../host-services';
import { HostLog } from '../host-log';
import { MenuLog } from '../menu/menu-log';
import type { DesktopShell, ShellIpc, ShellWindow } from '../shell/port';
import { CallPopoutWindowManager } from './call-popout-window-manager';
import { ChatPopoutWindowManager } from './chat-popout-window-manager';
import { IncomingCallNotificationWindow } from './incoming-call-notification-window';
import { NoticeWindow } from './notice-window';
import { P2pChannel } from './p2p-channel';

export { MAX_CHAT_POPOUTS } from './chat-popout-window-manager';

/** The host halves of the window bridges, as the host's start-up, window, quit and channel steps call them. */
export interface WindowBridges {
  /** The last incoming-call details the host was given, and whether a toast is open. */
  readonly incomingCall: { details: unknown; toastOpen: boolean };
  readonly chat: ChatPopoutWindowManager;
  readonly call: CallPopoutWindowManager;
  readonly toast: IncomingCallNotificationWindow;
  readonly p2p: P2pChannel;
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
  /** A main page that came up again or lost its process: the call window and the ringing toast of the one before go. */
  mainPageReplaced(): void;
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

export interface WindowBridgeOptions {
  /** The origin the packaged pages are served under. */
  appOrigin: string;
  mainWindow: () => ShellWindow | undefined;
  /** The Bluetooth adapter's last reported state. */
  bleState?: () => string | undefined;
  /** A conversation window's click on an outside address, which the main page sends on. */
  clickForwarded?: (window: ShellWindow, address: string) => void;
  /** The host's document download folder in force, where a conversation window's Save As goes. */
  documentFolder?: () => string | undefined;
}

/**
 * The call window, the conversation windows, the incoming-call toast and the video relay
 * between windows. Each window module logs through its own copy of the host's log line, which
 * the main window's key material on "app-names-call" or "app-names-chat" turns enciphered.
 */
export function createWindowBridges(
  shell: DesktopShell,
  log: HostLogger,
  options: WindowBridgeOptions = { appOrigin: 'https://app.tavoren.local', mainWindow: () => undefined },
): WindowBridges {
  const writePlain = (line: string) => (log instanceof HostLog ? log.writePlain(line) : log.write(line));
  const callLog = new MenuLog(writePlain);
  const chatLog = new MenuLog(writePlain);
  const p2p = new P2pChannel();
  const call = new CallPopoutWindowManager({
    shell,
    appOrigin: options.appOrigin,
    p2p,
    mainWindow: options.mainWindow,
    log: callLog.write,
  });
  const chat = new ChatPopoutWindowManager({
    shell,
    appOrigin: options.appOrigin,
    mainWindow: options.mainWindow,
    log: chatLog.write,
    bleState: options.bleState ?? (() => undefined),
    clickForwarded: options.clickForwarded,
    documentFolder: options.documentFolder ?? (() => undefined),
    readLanguage: (window) =>
      window
        .executeScript<string | null>('localStorage.getItem("language")')
        .then((value) => value ?? undefined),
  });
  const toast = new IncomingCallNotificationWindow({
    shell,
    appOrigin: options.appOrigin,
    mainWindow: options.mainWindow,
    log: (text) => log.write(text),
  });

  const notice = new NoticeWindow({
    shell,
    appOrigin: options.appOrigin,
    mainWindow: options.mainWindow,
    log: (text) => log.write(text),
  });

  return {
    chat,
    call,
    toast,
    p2p,
    incomingCall: toast.incomingCall,
    createChatPopoutWindow: (
      launchUrl,
      folderName,
      conversationId,
      windowTitle,
      _main,
      _isMac,
      isGroupChat,
      list,
    ) => chat.createChatPopoutWindow(launchUrl, folderName, conversationId, windowTitle, isGroupChat, list),
    handleFocusChatPopoutWindow: (folderName) => chat.handleFocusChatPopoutWindow(folderName),
    close_call_popout_window: () => call.close_call_popout_window(),
    mainPageReplaced: () => {
      call.mainPageReplaced();
      if (!toast.incomingCall.toastOpen) return;
      toast.closeShowingIncomingCallNotification();
      // No close comes from the page that went: the next call's toast would be refused.
      toast.incomingCall.toastOpen = false;
    },
    callWindowExists: () => call.callWindowExists(),
    getShouldDebounceShowEventFlag: () => call.getShouldDebounceShowEventFlag(),
    setShouldDebounceShowEventFlag: (value) => call.setShouldDebounceShowEventFlag(value),
    closeShowingIncomingCallNotification: () => toast.closeShowingIncomingCallNotification(),
    updatedCallDetailsInCallNotificationPopout: (details) =>
      toast.updatedCallDetailsInCallNotificationPopout(details),
    updateIsPendingAcceptCallStatus: (pending) => toast.updateIsPendingAcceptCallStatus(pending),
    notifierWindow: (message) => notice.notifierWindow(message),
    initChannel(ipc) {
      p2p.initChannel(ipc);
      call.registerChannels(ipc);
      chat.registerChannels(ipc);
      toast.registerChannels(ipc);
      ipc.on('app-names-call', (_sender, key) => callLog.setPassPhrase(key));
      ipc.on('app-names-chat', (_sender, key) => chatLog.setPassPhrase(key));
    },
    addClient: (client) => p2p.addClient(client),
    removeClient: (name) => p2p.removeClient(name),
  };
}
