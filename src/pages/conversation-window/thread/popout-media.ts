import { configureHostPort, hostPort } from '@core/environment/host-port';
import type { HostIpc } from '@ipc/host-ipc';
import { userFileAddress } from '@ipc/user-files';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';

/**
 * The core helpers the shared players call, answered in this window: the user's stored settings
 * (speaker volume and output device) from the window's local storage, and stored files read
 * through the window's own host channel.
 */
export function wirePopoutMediaPorts(host: HostIpc | undefined): void {
  HostFileBridge.resetInstance(host);
  // The window's storage rule (read the user's local storage, write the window's own) is set with
  // the rest of the window's host.
  configureHostPort({
    isDesktop: () => host !== undefined,
    files: {
      ...hostPort.files,
      getFileDataForUnusableFile: (path) => HostFileBridge.getFileDataForUnusableFile(path),
    },
    userFileAddress: (path) => (host ? userFileAddress(path) : undefined),
  });
}
