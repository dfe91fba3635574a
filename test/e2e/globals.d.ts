/*
 * Types `window.hostIpc` as `HostIpc` for the end-to-end tests' page code.
 */
import type { HostIpc } from '../../src/ipc/host-ipc';

declare global {
  interface Window {
    hostIpc: HostIpc;
  }
}
