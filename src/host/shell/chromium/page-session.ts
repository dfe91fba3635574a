import type { CDPSession, Page } from 'playwright-core';

/** What a window uses of its page's DevTools session. */
export type PageSession = Pick<CDPSession, 'send' | 'on' | 'detach'> & {
  /** True when calls go straight to the driver's own session of the page (see `pageSession`). */
  readonly direct: boolean;
};

/** The driver's session of a page as it runs in this process: commands out, events in. */
export interface DriverSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
}

/**
 * The page's session for the bridge. The driver runs in the host's process, and its public
 * session object is a proxy of the driver's own: every command and every event crosses the
 * proxy's message layer, a turn of the event loop each way, with a stack captured and the
 * message checked on each call. That doubled a bridge round trip. The driver hands out its own
 * session to code in the same process, and the bridge talks to that one over the same pipe to
 * the browser; where the driver offers none, the public session is used as it is.
 */
export function pageSession(session: CDPSession): PageSession {
  const own = driverSession(session);
  if (!own) return Object.assign(session, { direct: false });
  const direct: PageSession = {
    direct: true,
    send: ((method: string, params?: object) => own.send(method, params)) as CDPSession['send'],
    on: ((event: string, listener: (params: never) => void) => {
      own.on(event, listener);
      return direct;
    }) as unknown as CDPSession['on'],
    // Detaching goes through the public session, which also lets the driver forget it.
    detach: () => session.detach(),
  };
  return direct;
}

/**
 * The driver's own session behind a public one, where the driver runs in this process. The
 * driver would still pass each of its events on to the public proxy, checked and copied across
 * its message layer, for no one: whoever takes the driver's own session listens there.
 */
export function driverSession(session: CDPSession): DriverSession | undefined {
  const own = driverOwnSession(session) as
    (Partial<DriverSession> & { _eventListener?: unknown }) | undefined;
  if (typeof own?.send !== 'function' || typeof own.on !== 'function') return undefined;
  if ('_eventListener' in own) own._eventListener = undefined;
  return own as DriverSession;
}

/**
 * The session the driver itself keeps on a page's top frame, where the driver runs in this
 * process. The driver has the page's network events reported there already: a setting of the
 * network domain given there costs no second copy of every request's events.
 */
export function driverPageSession(page: Page): DriverSession | undefined {
  try {
    const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
      ._connection;
    const own = connection?.toImpl?.(page) as
      { delegate?: { _mainFrameSession?: { _client?: Partial<DriverSession> } } } | undefined;
    const client = own?.delegate?._mainFrameSession?._client;
    return typeof client?.send === 'function' && typeof client.on === 'function'
      ? (client as DriverSession)
      : undefined;
  } catch {
    return undefined;
  }
}

function driverOwnSession(session: CDPSession): unknown {
  try {
    const connection = (session as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
      ._connection;
    return (connection?.toImpl?.(session) as { _session?: unknown } | undefined)?._session;
  } catch {
    return undefined;
  }
}
