import type { Page } from 'playwright-core';
import type { DriverSession } from './page-session';

/**
 * The network domain's settings on the driver's sessions: no bodies kept. With the domain on, the
 * browser keeps each answer's body in the page, and in each worker, for DevTools to show later, up
 * to some hundreds of MB apiece; the driver turns it on for the page and for every worker. The host
 * reads no body there.
 */
export const NO_RESPONSE_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

/**
 * Requests a worker's session reports before its network domain is turned off and on again. Bodies
 * or not, the browser keeps a record of each request (its address, headers, timings) in the
 * worker's heap until the worker ends, and only turning the domain off lets them go: in a busy
 * session each pool worker's heap grew by about 1 MB every five minutes, for as long as it ran.
 */
export const RECYCLE_AFTER_REQUESTS = 200;

interface NetworkSession {
  session: DriverSession;
  worker: boolean;
}

const told = new WeakSet<object>();

/**
 * Bounds what the browser keeps of the requests of the page and its workers for the driver's
 * sessions: no bodies on any of them, and a worker's request records let go every
 * `RECYCLE_AFTER_REQUESTS` requests. Where the driver runs elsewhere, nothing is done.
 */
export function boundNetworkRecords(page: Page): void {
  const tell = () => {
    for (const { session, worker } of driverNetworkSessions(page)) {
      if (told.has(session)) continue;
      told.add(session);
      // A session of a worker that has just ended refuses: there is nothing left to keep.
      session.send('Network.enable', NO_RESPONSE_BODIES).catch(() => undefined);
      // The page's document is left alone: turning the domain off there would drop the cache setting.
      if (worker) recycleWhenIdle(session);
    }
  };
  tell();
  // The driver sets a worker's network domain on before it reports the worker; a document in a
  // process of its own comes with a session of its own.
  page.on('worker', tell);
  page.on('framenavigated', tell);
}

/**
 * Turns the session's network domain off and on once it has reported enough requests and none is
 * under way: a request in flight then would never be reported finished, nor failed.
 */
function recycleWhenIdle(session: DriverSession): void {
  const underWay = new Set<string>();
  let reported = 0;
  let recycling = false;
  session.on('Network.requestWillBeSent', ({ requestId }: { requestId: string }) => underWay.add(requestId));
  const ended = ({ requestId }: { requestId: string }) => {
    if (!underWay.delete(requestId)) return;
    if (++reported < RECYCLE_AFTER_REQUESTS || underWay.size > 0 || recycling) return;
    reported = 0;
    recycling = true;
    session
      .send('Network.disable')
      .then(() => session.send('Network.enable', NO_RESPONSE_BODIES))
      .catch(() => undefined)
      .finally(() => (recycling = false));
  };
  session.on('Network.loadingFinished', ended);
  session.on('Network.loadingFailed', ended);
}

/** The driver's sessions that report the page's network events: its documents' and its workers'. */
export function driverNetworkSessions(page: Page): NetworkSession[] {
  try {
    const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
      ._connection;
    const own = connection?.toImpl?.(page) as
      { delegate?: { _networkManager?: { _sessions?: unknown } } } | undefined;
    const sessions = own?.delegate?._networkManager?._sessions;
    if (!(sessions instanceof Map)) return [];
    const found: NetworkSession[] = [];
    for (const [session, info] of sessions as Map<Partial<DriverSession>, { workerFrame?: unknown }>) {
      if (typeof session?.send !== 'function' || typeof session.on !== 'function') continue;
      found.push({ session: session as DriverSession, worker: info?.workerFrame !== undefined });
    }
    return found;
  } catch {
    return [];
  }
}
