import { isCatalogued, UnknownChannelError } from '@ipc/index';
import { TypedEmitter } from '../events';
import type {
  HostPort,
  IpcHandler,
  IpcListener,
  IpcSender,
  IpcTraffic,
  SenderPolicy,
  ShellIpc,
  ShellWindow,
} from '../port';
import { BrokeredPort } from './host-ports';

/**
 * The host side of the named channels, shared by both adapters. It refuses names outside the
 * catalogue even though the page bridge already does: page code can reach the raw binding.
 */
export class IpcCore implements ShellIpc {
  private readonly listeners = new Map<string, Set<IpcListener>>();
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly traffic = new TypedEmitter<{ traffic: IpcTraffic }>();
  private senderPolicy: SenderPolicy | null = null;

  on(channel: string, listener: IpcListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  onTraffic(listener: (traffic: IpcTraffic) => void): () => void {
    return this.traffic.on('traffic', listener);
  }

  createPortPair(): [HostPort, HostPort] {
    return BrokeredPort.pair();
  }

  setSenderPolicy(policy: SenderPolicy | null): void {
    this.senderPolicy = policy;
  }

  private checkSender(sender: IpcSender, channel: string, kind: 'send' | 'invoke'): void {
    if (this.senderPolicy && !this.senderPolicy(sender, channel, kind)) {
      throw new SenderRefusedError(channel, sender.window.role);
    }
  }

  /** A one-way page message. A name outside the catalogue is refused; one without a listener is ignored. */
  dispatchSend(sender: IpcSender, channel: string, args: readonly unknown[]): void {
    if (!isCatalogued('send', channel)) throw new UnknownChannelError(channel, 'send');
    this.traffic.emit('traffic', { direction: 'IN', kind: 'send', channel, window: sender.window });
    this.checkSender(sender, channel, 'send');
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, ...args);
  }

  async dispatchInvoke(sender: IpcSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    if (!isCatalogued('invoke', channel)) throw new UnknownChannelError(channel, 'invoke');
    this.traffic.emit('traffic', { direction: 'IN', kind: 'invoke', channel, window: sender.window });
    this.checkSender(sender, channel, 'invoke');
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for "${channel}"`);
    return handler(sender, ...args);
  }

  /** Checks and logs a host message before an adapter delivers it. */
  outgoing(window: ShellWindow, channel: string): void {
    if (!isCatalogued('receive', channel)) throw new UnknownChannelError(channel, 'receive');
    this.traffic.emit('traffic', { direction: 'OUT', kind: 'send', channel, window });
  }
}

/** A catalogued channel that the sending window may not use. */
export class SenderRefusedError extends Error {
  constructor(
    readonly channel: string,
    readonly role: string,
  ) {
    super(`The ${role} window may not use "${channel}"`);
    this.name = 'SenderRefusedError';
  }
}
