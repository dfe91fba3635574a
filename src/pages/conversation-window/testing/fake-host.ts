import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';

/** A host that records what the window sends and delivers main-window messages to it. */
export function fakeHost(answer: (channel: string) => unknown = () => undefined) {
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, HostMessageListener>();
  const host: HostIpc = {
    send: (channel, value?: unknown) => void sent.push([channel, value]),
    on: (channel, listener: HostMessageListener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    invoke: (channel) => Promise.resolve(answer(channel) as never),
    removeListener: () => undefined,
  };
  const deliver = (eventName: string, eventData: unknown) =>
    listeners.get(eventName)!({ channel: eventName, ports: [] }, { eventName, eventData });
  // A host message as the host itself sends it, without the main window's envelope.
  const raw = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)?.({ channel, ports: [] }, ...args);
  return { host, sent, deliver, raw };
}
