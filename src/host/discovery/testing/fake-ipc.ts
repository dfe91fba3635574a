import type { ShellIpc } from '../../shell/port';

/** Channels of the host as a test drives them: `send` calls the handler registered for a channel. */
export function fakeIpc(): { ipc: ShellIpc; send: (channel: string, ...args: unknown[]) => void } {
  const listeners = new Map<string, (sender: never, ...args: unknown[]) => void>();
  return {
    ipc: {
      on: (channel: string, listener: (sender: never, ...args: unknown[]) => void) =>
        void listeners.set(channel, listener),
    } as never,
    send: (channel, ...args) => listeners.get(channel)!(undefined as never, ...args),
  };
}
