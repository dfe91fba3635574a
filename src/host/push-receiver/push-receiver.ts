import type { HostLogger } from '../host-services';
import type { ShellWindow } from '../shell/port';

/** The cloud push receiver bound to the main page; it reports to the page on its own channels. */
export interface PushReceiver {
  bind(window: ShellWindow): void;
  reset(): void;
}

/** Until the sign-in subsystem brings the receiver, binding and resetting are only logged. */
export function createPushReceiver(log: HostLogger): PushReceiver {
  return {
    bind: (window) => log.write(`Push receiver bound to the ${window.role} window`),
    reset: () => log.write('Push receiver reset'),
  };
}
