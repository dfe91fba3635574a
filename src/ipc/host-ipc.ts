/** The page's view of the host: the object the start script puts on every window page as `hostIpc`. */
export interface HostIpc {
  /** One-way message to the host. Throws for a channel outside the catalogue. */
  send(channel: string, ...args: unknown[]): void;
  /** Request with an answer. Rejects for a channel outside the catalogue or when the host handler fails. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Listens to a host message; returns the function that stops listening. */
  on(channel: string, listener: HostMessageListener): () => void;
  /** Stops every listener of `channel`, or only `listener`. */
  removeListener(channel: string, listener?: HostMessageListener): void;
}

/** A host message: the payload values, plus any message ports the host handed over with it. */
export type HostMessageListener = (event: HostMessageEvent, ...args: unknown[]) => void;

export interface HostMessageEvent {
  readonly channel: string;
  readonly ports: readonly BridgedPort[];
}

/** A message port brokered by the host: messages queue on the host until the other side listens. */
export interface BridgedPort {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** The global under which start scripts put the bridge. */
export const HOST_IPC_GLOBAL = 'hostIpc';

export class UnknownChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly direction: 'send' | 'invoke' | 'receive',
  ) {
    super(`Channel "${String(channel)}" is not in the host's catalogue (${direction})`);
    this.name = 'UnknownChannelError';
  }
}
