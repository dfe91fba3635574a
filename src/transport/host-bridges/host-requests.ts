import type { HostIpc, HostMessageEvent } from '@ipc/host-ipc';
import { HOST_IPC_GLOBAL } from '@ipc/host-ipc';
import { newRequestId, requestIdOf } from '@ipc/request-id';

/** The window's host channel, when the page runs inside the desktop host. */
export function windowHostIpc(): HostIpc | undefined {
  const candidate = (globalThis as Record<string, unknown>)[HOST_IPC_GLOBAL];
  return typeof candidate === 'object' && candidate !== null ? (candidate as HostIpc) : undefined;
}

export class NoHostChannelError extends Error {
  override readonly name = 'NoHostChannelError';
  constructor(operation: string) {
    super(`${operation} needs the desktop host`);
  }
}

interface PendingRequest {
  readonly id: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
  /** Settles with every value of the answer, not only its first. */
  readonly whole?: boolean;
  /**
   * Takes only the answers it recognises as its own: true, its own; false, another's; undefined,
   * an answer that carries nothing to tell by.
   */
  readonly claims?: (args: unknown[]) => boolean | undefined;
}

interface ReplyRoute {
  readonly pending: PendingRequest[];
}

/**
 * Sends requests whose answers come back on paired channels, and settles each request with its
 * own answer. The request id travels as the last argument and the host echoes it as the last
 * argument of its reply; a reply without an id (a host that does not echo) settles the oldest
 * request waiting on that channel, so one reply never settles two requests. Only answers that
 * report a state (`requestState`) settle everything waiting for that state.
 */
export class HostReplyRouter {
  private readonly routes = new Map<string, ReplyRoute>();
  private readonly listening = new Set<string>();

  constructor(private readonly host: HostIpc) {}

  /**
   * Sends on `channel` and settles with the first answer for this request on `replyChannel`
   * (resolved) or `failureChannel` (rejected with the payload).
   */
  request<T>(
    channel: string,
    replyChannel: string,
    failureChannel: string | undefined,
    args: unknown[],
  ): Promise<T> {
    const id = newRequestId();
    const routeKey = failureChannel ? `${replyChannel}|${failureChannel}` : replyChannel;
    const route = this.route(routeKey);
    const settled = new Promise<T>((resolve, reject) => {
      route.pending.push({ id, resolve: resolve as (value: unknown) => void, reject });
    });
    this.listen(replyChannel, routeKey, false);
    if (failureChannel) this.listen(failureChannel, routeKey, true);
    try {
      this.host.send(channel, ...args, id);
    } catch (error) {
      this.take(route, id);
      return Promise.reject(error);
    }
    return settled;
  }

  /**
   * For requests whose answer reports a state the host may collapse several requests into (the
   * badge count): every answer settles every request waiting on `replyChannel`.
   */
  requestState<T>(channel: string, replyChannel: string, args: unknown[]): Promise<T> {
    const routeKey = `state|${replyChannel}`;
    const route = this.route(routeKey);
    const settled = new Promise<T>((resolve, reject) => {
      route.pending.push({ id: '', resolve: resolve as (value: unknown) => void, reject });
    });
    this.listen(replyChannel, routeKey, false);
    try {
      this.host.send(channel, ...args);
    } catch (error) {
      route.pending.pop();
      return Promise.reject(error);
    }
    return settled;
  }

  /**
   * Resolves with the next message on `channel` (its first value, or with `whole` the list of its
   * values). A waiter that `claims` messages gets the first one it claims; what none claims goes
   * to the oldest waiter that claims nothing, else to the oldest that cannot tell, never to one
   * that refused it.
   */
  next<T>(channel: string, whole = false, claims?: (args: unknown[]) => boolean | undefined): Promise<T> {
    const route = this.route(`once|${channel}`);
    const settled = new Promise<T>((resolve, reject) => {
      route.pending.push({ id: '', resolve: resolve as (value: unknown) => void, reject, whole, claims });
    });
    this.listen(channel, `once|${channel}`, false);
    return settled;
  }

  /** How many requests still wait on a route ("set-badge-count|…", "state|set-badge-count"). */
  waiting(routeKey: string): number {
    return this.routes.get(routeKey)?.pending.length ?? 0;
  }

  private route(key: string): ReplyRoute {
    let route = this.routes.get(key);
    if (!route) {
      route = { pending: [] };
      this.routes.set(key, route);
    }
    return route;
  }

  private listen(channel: string, routeKey: string, failure: boolean): void {
    const listenKey = `${channel}>${routeKey}`;
    if (this.listening.has(listenKey)) return;
    this.listening.add(listenKey);
    this.host.on(channel, (_event: HostMessageEvent, ...args: unknown[]) => {
      const route = this.routes.get(routeKey);
      if (!route || route.pending.length === 0) return;
      if (routeKey.startsWith('state|')) {
        for (const waiting of route.pending.splice(0)) waiting.resolve(args[0]);
        return;
      }
      const id = requestIdOf(args);
      const request = routeKey.startsWith('once|')
        ? this.claimant(route, args)
        : id === undefined
          ? route.pending.shift()
          : this.take(route, id);
      if (!request) return;
      if (failure) request.reject(args[0]);
      else request.resolve(request.whole ? args : args[0]);
    });
  }

  private claimant(route: ReplyRoute, args: unknown[]): PendingRequest | undefined {
    const answers = route.pending.map((request) => request.claims?.(args));
    let index = answers.indexOf(true);
    if (index < 0) index = route.pending.findIndex((request) => !request.claims);
    // A wait handed another's answer settled with the wrong outcome and missed its own. An answer
    // with nothing to tell by still ends the oldest wait, as before waiters could claim.
    if (index < 0) index = answers.indexOf(undefined);
    return index < 0 ? undefined : route.pending.splice(index, 1)[0];
  }

  private take(route: ReplyRoute, id: string): PendingRequest | undefined {
    const index = route.pending.findIndex((request) => request.id === id);
    return index < 0 ? undefined : route.pending.splice(index, 1)[0];
  }
}
