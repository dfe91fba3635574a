/*
 * Turns a page's requests into calls on the IPC core, on held ports and on the window callbacks,
 * and wraps host messages for the page. `serve` picks the path by `op`: an invoke gets a reply,
 * while the known one-way requests resolve to undefined even when refused. `message` returns its
 * delivery for the caller to send, but later traffic on the ports it hands over goes out through
 * `deliver`. Both paths meet in the `ports` map, which `message` fills and page requests look up
 * by id.
 */
import { decodeWire, decodeWireArguments, encodeWire, MalformedWireMessage } from '@ipc/wire';
import type { ContextMenuParams, HostPort, ShellWindow } from '../port';
import { readContextMenuParams } from './context-menu-params';
import type { IpcCore } from './ipc-core';
import type { BridgeDelivery, BridgeReply, BridgeRequest } from './page-bridge';
import type { ShellRecorder } from './record';

/**
 * Typed as unknown so that a raw request value can be tested without a cast.
 */
const WINDOW_EVENTS: ReadonlySet<unknown> = new Set(['focus', 'blur', 'resize']);
/**
 * 0 passes; -1, NaN, Infinity and the text '10' do not.
 */
const isSize = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The host end of one page's bridge: requests in, deliveries out, and the ports it holds. */
export class BridgeHost {
  private readonly ports = new Map<string, HostPort>();

  constructor(
    private readonly ipc: IpcCore,
    private readonly window: ShellWindow,
    private readonly deliver: (delivery: BridgeDelivery) => void,
    private readonly record: ShellRecorder,
    private readonly onWindowEvent: (
      event: 'focus' | 'blur' | 'resize',
      width: number,
      height: number,
    ) => void,
    private readonly onContextMenu: (params: ContextMenuParams) => void = () => undefined,
    private readonly onMenuKey: (accelerator: string) => void = () => undefined,
  ) {}

  /**
   * The sender is built from this bridge's own window and the given url, so nothing in the request
   * can name another window.
   */
  async serve(request: BridgeRequest, url: string): Promise<BridgeReply | undefined> {
    const sender = { window: this.window, url };
    switch (request.op) {
      case 'send':
        try {
          // Arguments are decoded before the call is made, so a malformed list throws before any
          // listener runs.
          this.ipc.dispatchSend(sender, request.channel, decodeWireArguments(request.args));
        } catch (error) {
          this.record('ipc.refused', { channel: request.channel, error: String(error) });
        }
        return undefined;
      case 'invoke':
        try {
          // Awaiting inside the try brings a handler's rejection to the catch below; a result that
          // fails to encode ends there too.
          const value = await this.ipc.dispatchInvoke(
            sender,
            request.channel,
            decodeWireArguments(request.args),
          );
          return { ok: true, value: encodeWire(value) };
        } catch (error) {
          const failure = error instanceof Error ? error : new Error(String(error));
          // A handler's own error still goes back to the page, but is not recorded as a refusal.
          if (failure.name === 'UnknownChannelError' || failure instanceof MalformedWireMessage) {
            this.record('ipc.refused', { channel: request.channel, error: failure.message });
          }
          return { ok: false, error: { name: failure.name, message: failure.message } };
        }
      case 'port-post':
        try {
          // For an id that is not held, the optional call skips the decoding as well, and nothing
          // is recorded.
          this.ports.get(request.port)?.postMessage(decodeWire(request.message));
        } catch (error) {
          this.record('ipc.refused', { port: request.port, error: String(error) });
        }
        return undefined;
      case 'port-close':
        this.ports.get(request.port)?.close();
        this.ports.delete(request.port);
        return undefined;
      case 'context-menu': {
        const params = readContextMenuParams(request.params);
        if (params) this.onContextMenu(params);
        else this.record('ipc.refused', { op: request.op, error: 'Unreadable context-menu parameters' });
        return undefined;
      }
      case 'menu-key':
        // Anything but a text of at most 40 characters is dropped without a record.
        if (typeof request.accelerator === 'string' && request.accelerator.length <= 40) {
          this.onMenuKey(request.accelerator);
        }
        return undefined;
      case 'window-event':
        // A resize sets the window's bounds: only a known event with a real size is taken.
        if (WINDOW_EVENTS.has(request.event) && isSize(request.width) && isSize(request.height)) {
          this.onWindowEvent(request.event, request.width, request.height);
        } else {
          this.record('ipc.refused', { op: request.op, error: 'Unreadable window event' });
        }
        return undefined;
      // The types rule this out, but page code can send any `op`.
      default:
        return { ok: false, error: { name: 'TypeError', message: 'Unknown bridge request' } };
    }
  }

  message(channel: string, args: readonly unknown[], ports: readonly HostPort[] = []): BridgeDelivery {
    for (const port of ports) this.adopt(port);
    return {
      kind: 'message',
      channel,
      args: args.map((arg) => encodeWire(arg)),
      ports: ports.map((port) => port.id),
    };
  }

  /**
   * Closing a brokered port closes its peer too, so the other side stops as well.
   */
  dispose(): void {
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
  }

  private adopt(port: HostPort): void {
    // A second listener on the same port would deliver each of its messages twice.
    if (this.ports.has(port.id)) return;
    this.ports.set(port.id, port);
    port.onMessage((message) =>
      this.deliver({ kind: 'port-message', port: port.id, message: encodeWire(message) }),
    );
  }
}
