import type { Page } from 'playwright-core';
import type { DriverSession } from './page-session';

/**
 * The network domain's settings on the driver's sessions: no bodies kept. With the domain on, the
 * browser keeps each answer's body in the page, and in each worker, for DevTools to show later, up
 * to some hundreds of MB apiece; the driver turns it on for the page and for every worker. The host
 * reads no body there, and in a long session the pool workers' answers grew the renderer by about
 * 200 MB an hour.
 */
export const NO_RESPONSE_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

const told = new WeakSet<object>();

/**
 * Tells each of the driver's sessions of the page that report its network events, its workers'
 * too as they start, to keep no response bodies. Where the driver runs elsewhere, nothing is done.
 */
export function keepNoResponseBodies(page: Page): void {
  const tell = () => {
    for (const session of driverNetworkSessions(page)) {
      if (told.has(session)) continue;
      told.add(session);
      // A session of a worker that has just ended refuses: there is nothing left to keep.
      session.send('Network.enable', NO_RESPONSE_BODIES).catch(() => undefined);
    }
  };
  tell();
  // The driver sets a worker's network domain on before it reports the worker; a document in a
  // process of its own comes with a session of its own.
  page.on('worker', tell);
  page.on('framenavigated', tell);
}

/** The driver's sessions that report the page's network events: its documents' and its workers'. */
export function driverNetworkSessions(page: Page): DriverSession[] {
  try {
    const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
      ._connection;
    const own = connection?.toImpl?.(page) as
      { delegate?: { _networkManager?: { _sessions?: unknown } } } | undefined;
    const sessions = own?.delegate?._networkManager?._sessions;
    if (!(sessions instanceof Map)) return [];
    return [...sessions.keys()].filter(
      (session): session is DriverSession => typeof (session as Partial<DriverSession>)?.send === 'function',
    );
  } catch {
    return [];
  }
}
