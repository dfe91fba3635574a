/*
 * Keeps both directions of the channel in memory: outgoing calls end up in arrays a test reads
 * back, and incoming messages start from `emit`, which calls the listeners registered under that
 * channel. Nothing links the two directions, so a `send` gets no reply until the test emits one.
 */
import type { HostIpc, HostMessageEvent, HostMessageListener } from '@ipc/host-ipc';

/**
 * A page-side host channel for specs: records what the page sends and invokes, answers invokes
 * through handlers the test sets, and lets the test play host messages.
 */
export class FakeHostIpc implements HostIpc {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  private readonly listeners = new Map<string, Set<HostMessageListener>>();

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  async invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    // Recorded before the handler lookup, so a call that rejects for want of a handler still shows
    // up in `invoked`.
    this.invoked.push({ channel, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    return (await handler(...args)) as T;
  }

  on(channel: string, listener: HostMessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // A set holds the same function once per channel, so registering it twice still delivers each
    // message once.
    set.add(listener);
    return () => set.delete(listener);
  }

  removeListener(channel: string, listener?: HostMessageListener): void {
    if (listener) this.listeners.get(channel)?.delete(listener);
    else this.listeners.delete(channel);
  }

  /** Plays a host message on `channel`. */
  emit(channel: string, ...args: unknown[]): void {
    const event: HostMessageEvent = { channel, ports: [] };
    // Loops over a copy, so a listener that stops itself or adds another while handling the
    // message does not change who receives this one.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...args);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  sentOn(channel: string): unknown[][] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.args);
  }
}
