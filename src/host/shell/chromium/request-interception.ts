import type { CDPSession } from 'playwright-core';
import type { ShellRecorder } from '../common/record';
import { driverSession, type DriverSession } from './page-session';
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

interface PausedEvent {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}

interface Target {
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
 * The host's hold on the pages' requests, on the browser's own interception for the whole browser:
 * a page's requests are held from its very first, a pop-up's too, with no page session to set up
 * first. Every request is held, since the sign-in's header rule may be set at any moment and a
 * request let go meanwhile would leave with the page's markers; each one costs one message each way
 * on the browser's pipe.
 */
export class RequestInterception {
  private browser: DriverSession | undefined;
  /** The pages, by target id, which is also the id of a page's top frame. */
  private readonly targets = new Map<string, Target>();
  private readonly guards = new Map<string, (request: HeldRequest) => Promise<GuardVerdict>>();
  private readonly answers: { prefix: string; answer: (url: string) => Promise<LocalAnswer> }[] = [];
  private rewrite: ((request: HeldRequest) => Record<string, string>) | null = null;

  constructor(
    private readonly origin: string,
    private readonly popups: PopupGate,
    private readonly record: ShellRecorder,
  ) {}

  /** Holds every request from now on. */
  async install(session: CDPSession): Promise<void> {
    const browser = driverSession(session);
    if (!browser) throw new Error('The browser driver hands out no session of its own to hold requests on');
    this.browser = browser;
    // A page is reported on this session before any of its requests.
    const known = ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type !== 'page' || this.targets.has(targetInfo.targetId)) return;
      this.targets.set(targetInfo.targetId, { openerId: targetInfo.openerId, loaded: false });
    };
    browser.on('Target.targetCreated', known);
    browser.on('Target.targetInfoChanged', known);
    browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) =>
      this.targets.delete(targetId),
    );
    browser.on('Fetch.requestPaused', (event: PausedEvent) => void this.paused(browser, event));
    await browser.send('Target.setDiscoverTargets', { discover: true });
    await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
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

  private async paused(session: DriverSession, event: PausedEvent): Promise<void> {
    const requestId = event.requestId;
    const request: HeldRequest = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: event.request.headers,
      resourceType: event.resourceType,
      redirected: event.redirectedRequestId !== undefined,
    };
    try {
      // A page's top frame has the page's target id.
      const target = request.resourceType === 'Document' ? await this.pageOf(event.frameId) : undefined;
      if (target) {
        // Refused as aborted: a pop-up's load refused as blocked by the client crashes its opener.
        if (await this.refusal(event.frameId, target, request))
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

  /** The page whose top frame this is, if it is one; asked of the browser if not reported yet. */
  private async pageOf(frameId: string): Promise<Target | undefined> {
    const known = this.targets.get(frameId);
    if (known || !this.browser) return known;
    const { targetInfo } = (await this.browser
      .send('Target.getTargetInfo', { targetId: frameId })
      .catch(() => ({ targetInfo: undefined }))) as { targetInfo?: TargetInfo };
    if (targetInfo?.type !== 'page') return undefined;
    const target = this.targets.get(frameId) ?? { openerId: targetInfo.openerId, loaded: false };
    this.targets.set(frameId, target);
    return target;
  }

  /**
   * Whether a load of a top document is refused: by the window's guard, or by the pop-up rules. A
   * pop-up's first load waits for its opener's verdict; a later one may only stay on our origin.
   */
  private async refusal(id: string, target: Target, request: HeldRequest): Promise<boolean> {
    const guard = this.guards.get(id);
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
