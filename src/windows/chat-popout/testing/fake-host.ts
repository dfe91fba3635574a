import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { PopoutSessionStore } from '../core/popout-session-store';
import { MainWindowListenerService } from '../core/main-window-listener.service';

/**
 * A host that records what the window sends and delivers main-window messages to it. A new host is
 * a new window: its store starts empty.
 */
export function fakeHost(answer: (channel: string) => unknown = () => undefined) {
  PopoutSessionStore.reset();
  const sent: [string, unknown][] = [];
  // Every listener of a channel hears it, as on the real host.
  const listeners = new Map<string, Set<HostMessageListener>>();
  const of = (channel: string) => listeners.get(channel) ?? new Set<HostMessageListener>();
  const host: HostIpc = {
    send: (channel, value?: unknown) => void sent.push([channel, value]),
    on: (channel, listener: HostMessageListener) => {
      listeners.set(channel, of(channel).add(listener));
      return () => void of(channel).delete(listener);
    },
    invoke: (channel) => Promise.resolve(answer(channel) as never),
    removeListener: () => undefined,
  };
  const deliver = (eventName: string, eventData: unknown) => {
    for (const listener of [...of(eventName)])
      listener({ channel: eventName, ports: [] }, { eventName, eventData });
  };
  // A host message as the host itself sends it, without the main window's envelope.
  const raw = (channel: string, ...args: unknown[]) => {
    for (const listener of [...of(channel)]) listener({ channel, ports: [] }, ...args);
  };
  return { host, sent, deliver, raw };
}

/** A fake host with the window's listener on it, for the screens that read the store it fills. */
export function listeningHost(storage: Record<string, string> = {}) {
  const fake = fakeHost();
  MainWindowListenerService.start(fake.host, { getItem: (key) => storage[key] ?? null }).init();
  return fake;
}
