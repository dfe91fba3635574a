import type { IpcSender, ShellApp, ShellIpc, ShellWindow } from '../shell/port';
import type { AutoUpdater } from './auto-updater';
import type { UpdateHost } from './update-host';

export interface UpdateChannelDeps {
  updates: UpdateHost;
  updater: AutoUpdater;
  app: Pick<ShellApp, 'events'>;
  mainWindow(): ShellWindow | undefined;
  log(text: string): void;
}

/** The page's update channels, and the install of a downloaded update on a normal quit. */
export function registerUpdateChannels(ipc: ShellIpc, deps: UpdateChannelDeps): void {
  const { updates } = deps;
  // Installing ends the application: a conversation or call window has no say in that.
  const fromMain = (sender: IpcSender, channel: string) => {
    if (sender.window === deps.mainWindow()) return true;
    deps.log(`${channel} refused: not from the main window`);
    return false;
  };
  ipc.on('check-for-auto-updates', () => void updates.checkForUpdates(false));
  ipc.on('check-update-on-reconnect', () => updates.checkOnReconnect());
  ipc.on('desktop-restart', (sender) => fromMain(sender, 'desktop-restart') && updates.restart());
  ipc.on('force-update', (sender, flag) => fromMain(sender, 'force-update') && updates.forceUpdate(flag));
  ipc.on('quit-and-relaunch', (sender) => fromMain(sender, 'quit-and-relaunch') && updates.quitAndRelaunch());
  deps.app.events.on('will-quit', () => deps.updater.installOnQuit());
}
