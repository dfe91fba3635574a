import type { CDPSession } from 'playwright-core';
import type { ShellRecorder } from '../common/record';
import type { HeaderRuleReach } from '../port';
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

/**
 * A command for a held request. The driver makes an error with a stack for every command, ready
 * for a failure; a held request's failure is met here without one, and a stack on every request
 * was about a tenth of what holding it cost the host.
 */
function sendHeld(session: DriverSession, method: string, params: object): Promise<unknown> {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return session.send(method, params);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

const headerList = (headers: Record<string, string>) =>
  Object.entries(headers).map(([name, value]) => ({ name, value }));

interface FetchPattern {
  urlPattern: string;
  resourceType?: string;
  requestStage: 'Request';
}

/** Script requests: the only ones a page can put headers of its own on, such as the rule's markers. */
const SCRIPTED = ['XHR', 'Fetch'];

/** A prefix as the browser's address pattern, whose wildcards are `*` and `?`. */
const prefixPattern = (prefix: string) => `${prefix.replace(/[\\*?]/g, '\\$&')}*`;

/**
 * The host's hold on the pages' requests, on the browser's own interception for the whole browser:
 * a page's requests are held from its very first, a pop-up's too, with no page session to set up
 * first. Each held request costs a message each way on the browser's pipe and the host's turn, so
 * only these are held: documents (a window's guard judges its top loads), our own origins (answered
 * here), and script requests, which the header rule rewrites. Those are held from the start, since
 * the rule may be set at any moment and the page makes its next ones the moment after: a rule
 * taking effect through new patterns would let them leave unrewritten meanwhile. Every other
 * request is held only while a rule that changes every request is set.
 */
export class RequestInterception {
  private browser: DriverSession | undefined;
  /** The pages, by target id, which is also the id of a page's top frame. */
  private readonly targets = new Map<string, Target>();
  private readonly guards = new Map<string, (request: HeldRequest) => Promise<GuardVerdict>>();
  private readonly answers: { prefix: string; answer: (url: string) => Promise<LocalAnswer> }[] = [];
  private rewrite: ((request: HeldRequest) => Record<string, string>) | null = null;
  private reach: HeaderRuleReach = 'scripted';

  constructor(
    private readonly origin: string,
    private readonly popups: PopupGate,
    private readonly record: ShellRecorder,
  ) {}

  /** Holds the pages' requests from now on. */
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
    await browser.send('Fetch.enable', { patterns: this.patterns() });
    this.recordHeld();
  }

  /** The requests held as things stand, and why. */
  private held(): { pattern: FetchPattern; why: string }[] {
    if (this.rewrite && this.reach === 'every')
      return [
        {
          pattern: { urlPattern: '*', requestStage: 'Request' },
          why: 'the header rule changes every request',
        },
      ];
    return [
      {
        pattern: { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        why: "documents: a window's guard judges its top loads and a pop-up's first load waits for a verdict",
      },
      ...SCRIPTED.map((resourceType) => ({
        pattern: { urlPattern: '*', resourceType, requestStage: 'Request' as const },
        why: 'script requests: the header rule rewrites them, and may be set at any moment',
      })),
      ...this.answers.map(({ prefix }) => ({
        pattern: { urlPattern: prefixPattern(prefix), requestStage: 'Request' as const },
        why: 'answered by the host',
      })),
    ];
  }

  private patterns(): FetchPattern[] {
    return this.held().map(({ pattern }) => pattern);
  }

  /** New patterns take effect for the requests the browser starts after it reads them. */
  private repattern(): void {
    if (!this.browser) return;
    // Recorded once the browser holds by them: a request started before that is not held.
    void this.browser.send('Fetch.enable', { patterns: this.patterns() }).then(
      () => this.recordHeld(),
      () => undefined,
    );
  }

  private recordHeld(): void {
    this.record(
      'session.requestsHeld',
      this.held()
        .map(({ pattern, why }) => `${pattern.resourceType ?? 'any'} ${pattern.urlPattern}: ${why}`)
        .join('; '),
    );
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
    this.repattern();
  }

  /**
   * The header rule of requests that leave the application, or none. A rule of every request
   * holds the requests other than script ones only once the browser has the new patterns: one of
   * them started meanwhile leaves unchanged, which the sign-in, whose requests are script ones
   * made after it sets the rule, never meets.
   */
  setHeaderRewrite(
    rewrite: ((request: HeldRequest) => Record<string, string>) | null,
    reach: HeaderRuleReach = 'every',
  ): void {
    const before = this.patterns();
    this.rewrite = rewrite;
    this.reach = reach;
    if (JSON.stringify(before) !== JSON.stringify(this.patterns())) this.repattern();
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
          return void (await sendHeld(session, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      }
      const local = this.answers.find((entry) => request.url.startsWith(entry.prefix));
      if (local) {
        const answer = await local.answer(request.url);
        return void (await sendHeld(session, 'Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: headerList(answer.headers),
          body: base64(answer.body),
        }));
      }
      const rewrite = this.rewrite;
      if (rewrite && !request.url.startsWith(`${this.origin}/`) && /^https?:/.test(request.url)) {
        const headers = headerList(rewrite(request));
        return void (await sendHeld(session, 'Fetch.continueRequest', { requestId, headers }));
      }
      await sendHeld(session, 'Fetch.continueRequest', { requestId });
    } catch {
      // The page went away meanwhile, or the request ended; a request the host could not answer
      // must not hang.
      await sendHeld(session, 'Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(
        () => undefined,
      );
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
