/**
 * The window start script: runs in every page of the application before the page's own scripts
 * and puts the host bridge on the page. It is bundled on its own (an IIFE) and handed to the
 * browser as an init script, so it may import only plain modules that have no host code.
 */
import { isCatalogued } from '@ipc/channels';
import type { BridgedPort, HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { HOST_IPC_GLOBAL, UnknownChannelError } from '@ipc/host-ipc';
import { decodeWire, decodeWireArguments, encodeWire } from '@ipc/wire';
import type { ContextMenuParams } from '../port';
import { contextMenuParams } from './context-menu-params';
import { keepWebRtcOnLoopback } from './loopback-webrtc';
import { installStartGlobals } from './start-globals';

export interface PageBridgeConfig {
  /** Only pages of this origin get a bridge. */
  origin: string;
  /** The name under which the host exposed its binding. */
  binding: string;
  /** The name of the function the host calls to deliver messages. */
  deliver: string;
  startScript: 'main' | 'chat' | 'call';
  /** The local environment: peer connections reach loopback addresses only. */
  loopbackWebRtc?: boolean;
}

/** What crosses the binding from page to host. */
export type BridgeRequest =
  | { op: 'send'; channel: string; args: unknown[] }
  | { op: 'invoke'; channel: string; args: unknown[] }
  | { op: 'port-post'; port: string; message: unknown }
  | { op: 'port-close'; port: string }
  | { op: 'window-event'; event: 'focus' | 'blur' | 'resize'; width: number; height: number }
  | { op: 'context-menu'; params: ContextMenuParams }
  | { op: 'menu-key'; accelerator: string };

export type BridgeReply =
  { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

/** What the host delivers to the page. */
export type BridgeDelivery =
  | { kind: 'message'; channel: string; args: unknown[]; ports: string[] }
  | { kind: 'reply'; id: number; reply: BridgeReply }
  | { kind: 'port-message'; port: string; message: unknown }
  | { kind: 'port-close'; port: string };

export type Binding = (request: BridgeRequest) => Promise<BridgeReply | undefined>;

export interface PageBridge {
  readonly hostIpc: HostIpc;
  readonly deliver: (delivery: BridgeDelivery) => void;
}

/** The page side of the channels over a binding to the host; also used by the in-memory shell. */
export function createPageBridge(binding: Binding): PageBridge {
  const listeners = new Map<string, Set<HostMessageListener>>();
  const ports = new Map<string, PagePort>();

  class PagePort implements BridgedPort {
    private handler: ((event: { data: unknown }) => void) | null = null;
    private readonly early: unknown[] = [];
    private closed = false;

    constructor(readonly id: string) {}

    get onmessage(): ((event: { data: unknown }) => void) | null {
      return this.handler;
    }

    // Messages that arrive before the page listens are kept, like a started MessagePort would.
    set onmessage(handler: ((event: { data: unknown }) => void) | null) {
      this.handler = handler;
      if (handler) for (const data of this.early.splice(0)) handler({ data });
    }

    postMessage(message: unknown): void {
      if (this.closed) return;
      void binding({ op: 'port-post', port: this.id, message: encodeWire(message) });
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      ports.delete(this.id);
      void binding({ op: 'port-close', port: this.id });
    }

    receive(data: unknown): void {
      if (this.closed) return;
      if (this.handler) this.handler({ data });
      else this.early.push(data);
    }

    closeFromHost(): void {
      this.closed = true;
      ports.delete(this.id);
    }
  }

  const portFor = (id: string): PagePort => {
    let port = ports.get(id);
    if (!port) ports.set(id, (port = new PagePort(id)));
    return port;
  };

  const hostIpc: HostIpc = {
    send(channel, ...args) {
      if (!isCatalogued('send', channel)) throw new UnknownChannelError(channel, 'send');
      void binding({ op: 'send', channel, args: args.map((arg) => encodeWire(arg)) });
    },
    async invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
      if (!isCatalogued('invoke', channel)) throw new UnknownChannelError(channel, 'invoke');
      const reply = await binding({ op: 'invoke', channel, args: args.map((arg) => encodeWire(arg)) });
      if (!reply) throw new Error(`No answer from the host on "${channel}"`);
      if (!reply.ok) {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        throw error;
      }
      return decodeWire(reply.value) as T;
    },
    on(channel, listener) {
      if (!isCatalogued('receive', channel)) throw new UnknownChannelError(channel, 'receive');
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => hostIpc.removeListener(channel, listener);
    },
    removeListener(channel, listener) {
      if (listener) listeners.get(channel)?.delete(listener);
      else listeners.delete(channel);
    },
  };

  const deliver = (delivery: BridgeDelivery): void => {
    if (delivery.kind === 'reply') return;
    if (delivery.kind === 'port-message') {
      portFor(delivery.port).receive(decodeWire(delivery.message));
      return;
    }
    if (delivery.kind === 'port-close') {
      ports.get(delivery.port)?.closeFromHost();
      return;
    }
    const args = decodeWireArguments(delivery.args);
    const event = { channel: delivery.channel, ports: delivery.ports.map(portFor) };
    for (const listener of [...(listeners.get(delivery.channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        // One failing listener must not keep the message from the others.
        console.error(`hostIpc listener on "${delivery.channel}" failed`, error);
      }
    }
  };

  return { hostIpc: Object.freeze(hostIpc), deliver };
}

/**
 * The browser's raw binding carries one string each way and answers nothing, so requests that
 * want an answer carry an id and the host's reply comes back as a delivery with the same id.
 */
export type RawBinding = (payload: string) => void;

export interface RawBindingEnvelope {
  /** 0 for requests that take no answer. */
  id: number;
  request: BridgeRequest;
}

/**
 * The browser lends a frame the notification right of the page around it; a frame of another
 * origin inside one of our windows gets none.
 */
function withholdNotifications(scope: Record<string, unknown>): void {
  const refused = function Notification(): never {
    throw new TypeError('Notifications are not allowed in this frame');
  };
  Object.defineProperties(refused, {
    permission: { get: () => 'denied' },
    requestPermission: { value: () => Promise.resolve('denied') },
  });
  Object.defineProperty(scope, 'Notification', { value: refused, writable: false, configurable: false });
}

export function installHostBridge(config: PageBridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (typeof location === 'undefined') return;
  if (config.loopbackWebRtc) keepWebRtcOnLoopback(scope);
  if (location.origin !== config.origin) {
    if (typeof window !== 'undefined' && window.top !== window) withholdNotifications(scope);
    return;
  }
  if (typeof window !== 'undefined' && window.top !== window) return;
  const raw = scope[config.binding] as RawBinding | undefined;
  if (typeof raw !== 'function') return;
  // Page code must not reach the raw binding by its global name; the bridge keeps it privately.
  delete scope[config.binding];

  const pending = new Map<number, (reply: BridgeReply) => void>();
  let nextId = 1;
  const binding: Binding = (request) => {
    if (request.op !== 'invoke') {
      raw(JSON.stringify({ id: 0, request } satisfies RawBindingEnvelope));
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      raw(JSON.stringify({ id, request } satisfies RawBindingEnvelope));
    });
  };

  const page = createPageBridge(binding);
  const deliver = (delivery: BridgeDelivery): void => {
    if (delivery.kind !== 'reply') return page.deliver(delivery);
    const settle = pending.get(delivery.id);
    pending.delete(delivery.id);
    settle?.(delivery.reply);
  };
  Object.defineProperty(scope, config.deliver, { value: deliver, enumerable: false });
  Object.defineProperty(scope, HOST_IPC_GLOBAL, { value: page.hostIpc, enumerable: false });
  installStartGlobals(config.startScript, scope);

  if (typeof window !== 'undefined') {
    const report = (event: 'focus' | 'blur' | 'resize') => () =>
      void binding({ op: 'window-event', event, width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('focus', report('focus'));
    window.addEventListener('blur', report('blur'));
    window.addEventListener('resize', report('resize'));
    // The host draws the application's own context menu, never the browser's.
    window.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      void binding({ op: 'context-menu', params: contextMenuParams(event) });
    });
    // The zoom keys are the application menu's, not the browser's own page zoom.
    window.addEventListener(
      'keydown',
      (event) => {
        const accelerator = menuAccelerator(event);
        if (!accelerator) return;
        event.preventDefault();
        void binding({ op: 'menu-key', accelerator });
      },
      true,
    );
  }
}

const ZOOM_KEYS: Record<string, string> = {
  '0': 'CommandOrControl+0',
  Numpad0: 'CommandOrControl+num0',
  '=': 'CommandOrControl+Plus',
  '+': 'CommandOrControl+Plus',
  NumpadAdd: 'CommandOrControl+numadd',
  '-': 'CommandOrControl+-',
  NumpadSubtract: 'CommandOrControl+numsub',
};

/** The application-menu accelerator a key press stands for (the zoom keys), if any. */
export function menuAccelerator(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): string | undefined {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  return ZOOM_KEYS[event.code.startsWith('Numpad') ? event.code : event.key];
}
