import type { CDPSession } from 'playwright-core';
import type { ShellRecorder } from '../common/record';
import { driverOwnSession } from './page-session';
import type { PopupGate } from './popup-gate';

/** A request the browser holds until the host says how it goes on. */
export interface HeldRequest {
  /** With the address's fragment, which the request itself never carries. */
  url: string;
  method: string;
  headers: Record<string, string>;
  resourceType: string;
  /** A load that follows a redirect of an earlier one. */
  redirected: boolean;
}

/** An answer made by the host, in place of one from a server. */
export interface LocalAnswer {
  status: number;
  body: Buffer | string;
  headers: Record<string, string>;
}

/** How a window's guard sends on a load of its top document. */
export type GuardVerdict = 'pass' | 'abort';

/** The driver's own session of a DevTools target, as it runs in this process. */
interface DriverSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
  createChildSession(sessionId: string): DriverSession;
}

interface PausedEvent {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

interface AttachedEvent {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; type: string; openerId?: string };
}

interface Target {
  id: string;
  session: DriverSession;
  openerId: string | undefined;
  /** Whether its top document has asked for a load yet: a pop-up's first load waits for a verdict. */
  loaded: boolean;
}

/** Base64 of kept bodies: the page files are the same bytes on every load. */
const encoded = new WeakMap<Buffer, string>();

function base64(body: Buffer | string): string {
  if (typeof body === 'string') return Buffer.from(body).toString('base64');
  let text = encoded.get(body);
  if (text === undefined) {
    text = body.toString('base64');
    encoded.set(body, text);
  }
  return text;
}

const headerList = (headers: Record<string, string>) =>
  Object.entries(headers).map(([name, value]) => ({ name, value }));

/**
 * The host's hold on the pages' requests, on the browser's own interception: each page is caught
 * as it is created, before it runs. Every request is held, since the sign-in's header rule may be
 * set at any moment and a request let go meanwhile would leave with the page's markers; each one
 * costs one message each way on the browser's pipe.
 */
export class RequestInterception {
  private browser: DriverSession | undefined;
  private readonly targets = new Map<string, Target>();
  private readonly guards = new Map<string, (request: HeldRequest) => Promise<GuardVerdict>>();
  private readonly answers: { prefix: string; answer: (url: string) => Promise<LocalAnswer> }[] = [];
  private rewrite: ((request: HeldRequest) => Record<string, string>) | null = null;
  private readonly enabling = new Set<Promise<unknown>>();

  constructor(
    private readonly origin: string,
    private readonly popups: PopupGate,
    private readonly record: ShellRecorder,
  ) {}

  /** Catches every page from now on, and the ones already open; resolves once all are held. */
  async install(session: CDPSession): Promise<void> {
    const browser = driverSession(session);
    if (!browser) throw new Error('The browser driver hands out no session of its own to hold requests on');
    this.browser = browser;
    browser.on('Target.attachedToTarget', (event: AttachedEvent) => this.attached(event));
    browser.on('Target.detachedFromTarget', ({ targetId }: { targetId?: string }) => {
      if (targetId) this.targets.delete(targetId);
    });
    // Pages only: a dedicated worker's requests are held on its page's session.
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }, { exclude: true }],
    });
    await this.settled();
  }

  private async settled(): Promise<void> {
    while (this.enabling.size) await Promise.allSettled([...this.enabling]);
  }

  private attached({ sessionId, targetInfo, waitingForDebugger }: AttachedEvent): void {
    if (!this.browser || targetInfo.type !== 'page') return;
    const session = this.browser.createChildSession(sessionId);
    const target: Target = { id: targetInfo.targetId, session, openerId: targetInfo.openerId, loaded: false };
    this.targets.set(target.id, target);
    session.on('Fetch.requestPaused', (event: PausedEvent) => void this.paused(target, event));
    // Sent before the driver's own set-up of the page is done, so in place before the page runs.
    // The cache goes off as the host asks ("disable-http-cache"): the switch reaches only the disk
    // cache, and the page's own memory cache answered again across a reload.
    const enabled = session
      .send('Network.enable', {})
      .then(() => session.send('Network.setCacheDisabled', { cacheDisabled: true }))
      .then(() => session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }))
      .then(() => (waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger') : undefined))
      .catch(() => undefined)
      .finally(() => this.enabling.delete(enabled));
    this.enabling.add(enabled);
  }

  /** The guard of a window's top document, for the page with this target id. */
  guard(targetId: string, guard: (request: HeldRequest) => Promise<GuardVerdict>): () => void {
    this.guards.set(targetId, guard);
    return () => {
      if (this.guards.get(targetId) === guard) this.guards.delete(targetId);
    };
  }

  /** Answers every address under `prefix` from the host; the first one given for an address holds. */
  answer(prefix: string, answer: (url: string) => Promise<LocalAnswer>): void {
    this.answers.push({ prefix, answer });
  }

  /** The header rule of requests that leave the application, or none. */
  setHeaderRewrite(rewrite: ((request: HeldRequest) => Record<string, string>) | null): void {
    this.rewrite = rewrite;
  }

  private async paused(target: Target, event: PausedEvent): Promise<void> {
    const { session } = target;
    const requestId = event.requestId;
    const request: HeldRequest = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: event.request.headers,
      resourceType: event.resourceType,
      redirected: event.redirectedRequestId !== undefined,
    };
    try {
      // A page target's top frame has the target's id.
      if (request.resourceType === 'Document' && event.frameId === target.id) {
        // Refused as aborted: a pop-up's load refused as blocked by the client crashes its opener.
        if (await this.refusal(target, request))
          return void (await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      }
      const local = this.answers.find((entry) => request.url.startsWith(entry.prefix));
      if (local) {
        const answer = await local.answer(request.url);
        return void (await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: headerList(answer.headers),
          body: base64(answer.body),
        }));
      }
      const rewrite = this.rewrite;
      if (rewrite && !request.url.startsWith(`${this.origin}/`) && /^https?:/.test(request.url)) {
        const headers = headerList(rewrite(request));
        return void (await session.send('Fetch.continueRequest', { requestId, headers }));
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch {
      // The page went away meanwhile, or the request ended; a request the host could not answer
      // must not hang.
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  /**
   * Whether a load of a top document is refused: by the window's guard, or by the pop-up rules. A
   * pop-up's first load waits for its opener's verdict; a later one may only stay on our origin.
   */
  private async refusal(target: Target, request: HeldRequest): Promise<boolean> {
    const guard = this.guards.get(target.id);
    if (guard) return (await guard(request)) === 'abort';
    const first = !target.loaded;
    target.loaded = true;
    if (!target.openerId || !this.guards.has(target.openerId)) return false;
    const refused = first
      ? !(await this.popups.judge(request.url))
      : !request.url.startsWith(`${this.origin}/`);
    if (refused) this.record('session.popupRefused', request.url);
    return refused;
  }
}

/**
 * The driver's own browser session. Its public session is a proxy that cannot reach the pages'
 * sessions that auto-attaching opens; the driver's own session, in this process, hands them out.
 */
function driverSession(session: CDPSession): DriverSession | undefined {
  const own = driverOwnSession(session) as Partial<DriverSession> | undefined;
  if (typeof own?.send !== 'function' || typeof own.createChildSession !== 'function') return undefined;
  return own as DriverSession;
}
