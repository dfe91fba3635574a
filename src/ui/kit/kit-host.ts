import type { HostIpc } from '@ipc/host-ipc';

/** The host bridge the start script puts on the page; absent in a plain browser window. */
export function kitHost(): HostIpc | undefined {
  return (globalThis as { hostIpc?: HostIpc }).hostIpc;
}
