import type { ShellIpc, ShellWindow } from '../shell/port';

/** A window that takes part in the video relay, under the name its page's peer uses. */
export interface RelayClient {
  name: string;
  window: ShellWindow;
}

/** [sender name, receiver name, message type, message as JSON text]: what a page receives. */
export type RelayArguments = [string, string, string, string];

const MESSAGE_TYPES: ReadonlySet<string> = new Set(['offer', 'answer', 'candidate', 'end']);

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The host half of the window-to-window video relay: a list of named windows and the signalling
 * passed between them. Deliveries to a name that is not listed, or whose window is gone, are
 * dropped without notice.
 */
export class P2pChannel {
  private clients: RelayClient[] = [];
  private stops: (() => void)[] = [];

  addClient(client: RelayClient): void {
    this.clients.push(client);
  }

  removeClient(name: string): void {
    this.clients = this.clients.filter((client) => client.name !== name);
  }

  names(): string[] {
    return this.clients.map((client) => client.name);
  }

  initChannel(ipc: ShellIpc): void {
    this.dispose();
    this.stops = [
      ipc.on('log', () => undefined),
      ipc.on('relay', (_sender, args) => {
        if (Array.isArray(args) && args.length === 4 && args.every((part) => typeof part === 'string')) {
          this.deliver(args as RelayArguments);
        }
      }),
      ipc.on('send-message', (_sender, payload) => {
        const { sender, name, type, message } = (payload ?? {}) as Record<string, unknown>;
        const from = text(sender);
        const to = text(name);
        const kind = text(type);
        if (from === undefined || to === undefined || kind === undefined) return;
        this.deliver([from, to, kind, JSON.stringify(message ?? null)]);
      }),
      ipc.on('broadcast-message', (_sender, payload) => {
        const { name, type, message } = (payload ?? {}) as Record<string, unknown>;
        const from = text(name);
        const kind = text(type);
        if (from === undefined || kind === undefined) return;
        const json = JSON.stringify(message ?? null);
        for (const client of [...this.clients]) {
          if (client.name !== from) this.deliver([from, client.name, kind, json]);
        }
      }),
    ];
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clients = [];
  }

  private deliver(args: RelayArguments): void {
    const [, receiver, type] = args;
    // The type names the page channel; only the four signalling channels are ever delivered.
    if (!MESSAGE_TYPES.has(type)) return;
    const client = this.clients.find((candidate) => candidate.name === receiver);
    if (!client || client.window.isDestroyed()) return;
    client.window.send(type, args);
  }
}
