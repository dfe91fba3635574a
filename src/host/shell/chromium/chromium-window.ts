import type { Dialog, Page } from 'playwright-core';
import { cancellable } from '../events';
import { BaseWindow } from '../common/base-window';
import { BridgeHost } from '../common/bridge-host';
import type { IpcCore } from '../common/ipc-core';
import type { BridgeDelivery, RawBindingEnvelope } from '../common/page-bridge';
import { loggedAddress, type ShellRecorder } from '../common/record';
import type { EditCommand, EmbeddedView, HostPort, WindowOptions } from '../port';
import { drawContextMenu, type DrawnMenuEntry } from './context-menu-page';
import { driverPageSession, pageSession, type PageSession } from './page-session';
import type { GuardVerdict, HeldRequest } from './request-interception';
import { NO_RESPONSE_BODIES } from './driver-network';

export interface ChromiumWindowWiring {
  page: Promise<Page>;
  headless: boolean;
  bridgeScript: (startScript: 'main' | 'chat' | 'call') => string;
  origin: string;
  deliverName: string;
  bindingName: string;
  /** A fresh page for a window whose page the window system closed. */
  newPage: () => Promise<Page>;
  /** Runs the application menu's item for a key press of the page. */
  menuKey: (accelerator: string) => void;
  /** The window's verdict on a new window its page asked for, before the new window loads. */
  onWindowOpen: (url: string, allowed: boolean) => void;
  /** Shows a page's alert or confirm as the host's message box and answers it. */
  pageDialog: (window: ChromiumWindow, dialog: Dialog) => Promise<void>;
  /** Puts the guard on the loads of the top document of the page with this target id. */
  guard: (targetId: string, guard: (request: HeldRequest) => Promise<GuardVerdict>) => () => void;
}

interface PageContext {
  origin: string;
  frameId: string | undefined;
  isDefault: boolean;
}

/** One window: a page of the shared profile, with the window state kept by the base class. */
/** The host's own world in every top document: page code cannot reach its objects. */
const HOST_WORLD = 'tvrn-host-checks';
/** Counts the presses the browser itself dispatched (pointer and key, not key repeats). */
const COUNT_GESTURES = `(() => {
  const gestures = { seen: 0, taken: 0 };
  globalThis.__tvrnGestures = gestures;
  const count = (event) => { if (event.isTrusted && !event.repeat) gestures.seen += 1; };
  addEventListener('pointerdown', count, true);
  addEventListener('keydown', count, true);
})()`;
/** One press, one use: a press not taken yet, while the browser still holds its activation. */
const TAKE_GESTURE = `(() => {
  const gestures = globalThis.__tvrnGestures;
  if (!gestures || gestures.taken >= gestures.seen || !navigator.userActivation.isActive) return false;
  gestures.taken = gestures.seen;
  return true;
})()`;

export class ChromiumWindow extends BaseWindow {
  private page: Page | undefined;
  private ready: Promise<Page | undefined>;
  /** The host's page load under way: a page closed amid its first load can stay open in the browser. */
  private loading: Promise<unknown> = Promise.resolve();
  private readonly bridge: BridgeHost;
  private session: PageSession | undefined;
  private unguard: (() => void) | undefined;
  private unguardView: (() => void) | undefined;
  private readonly contexts = new Map<number, PageContext>();
  private mainFrameId: string | undefined;
  /** The page's own document, where host messages go; none while a new document loads. */
  private mainContextId: number | undefined;
  /** A world of the host's own in the top document, whose objects page code cannot replace. */
  private gestureWorld: number | undefined;
  private readonly waiting: BridgeDelivery[] = [];
  private shownOnce = false;
  private url = '';
  /** A load the host asked for: its navigation is not the page's own and passes unasked. */
  private hostLoad: string | undefined;
  private viewPage: Page | undefined;
  /** The page whose process is gone: nothing can be done with it any more. */
  private crashedPage: Page | undefined;
  /** The zoomed view this window set on its page, and the window size it was made for. */
  private emulated:
    { window: { width: number; height: number }; view: { width: number; height: number } } | undefined;
  private zooming: Promise<unknown> = Promise.resolve();
  /** Whether the host has titled the window: the title bar then shows its title, not the page's. */
  private titledByHost = false;

  constructor(
    options: WindowOptions,
    record: ShellRecorder,
    private readonly ipc: IpcCore,
    private readonly wiring: ChromiumWindowWiring,
  ) {
    super(options, record);
    this.bridge = new BridgeHost(
      ipc,
      this,
      (delivery) => this.deliver(delivery),
      record,
      (event, width, height) => this.onPageWindowEvent(event, width, height),
      (params) => this.events.emit('context-menu', params),
      (accelerator) => wiring.menuKey(accelerator),
    );
    this.ready = this.attach(wiring.page);
  }

  private attach(pending: Promise<Page>): Promise<Page | undefined> {
    return pending.then(
      async (page) => {
        // Closed before its page came: no one else would close it.
        if (this.isDestroyed()) {
          void page.close().catch(() => undefined);
          return undefined;
        }
        this.page = page;
        // Side by side: none needs another, and the page loads nothing before all are in place.
        await Promise.all([
          this.connect(page),
          page.addInitScript({ content: this.wiring.bridgeScript(this.options.startScript ?? 'main') }),
        ]);
        this.wire(page);
        this.applyBounds();
        return page;
      },
      (error) => {
        this.record('window.createFailed', { window: this.role, error: String(error) });
        return undefined;
      },
    );
  }

  /**
   * The window system closed the page (its close button, the browser going away): the window's
   * close road decides, as for a close the host asked for. A window the road keeps (hidden, as
   * the main window is until a quit) gets its page again, hidden, at the address it showed: a
   * host must never be left with a window that has no page.
   */
  private closedOutside(page: Page): void {
    if (this.isDestroyed() || page !== this.page) return;
    const event = cancellable({});
    this.events.emit('close', event);
    if (!event.defaultPrevented) return this.destroy();
    this.record('window.reopened', { window: this.role, url: loggedAddress(this.url) });
    this.newPageAtAddress(true);
  }

  /** Lets go of the current page and loads the window's address into a new one. */
  private newPageAtAddress(hidden: boolean): void {
    this.bridge.dispose();
    this.waiting.length = 0;
    this.mainContextId = undefined;
    this.mainFrameId = undefined;
    this.session = undefined;
    this.unguard?.();
    this.unguard = undefined;
    this.page = undefined;
    this.emulated = undefined;
    if (hidden) this.hide();
    this.ready = this.attach(this.wiring.newPage());
    if (this.wiring.headless && this.getZoomFactor() !== 1) this.applyZoom(this.getZoomFactor());
    if (this.url) void this.loadPage(this.url);
  }

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  /**
   * The bridge runs over a raw DevTools binding on this page's own session: about half the round
   * trip of a Playwright binding, and each call names the document it came from.
   */
  private async connect(page: Page): Promise<void> {
    const session = pageSession(await page.context().newCDPSession(page));
    this.session = session;
    // A driver that no longer hands out its own session still works, at about twice the round trip.
    if (!session.direct) this.record('window.publicSession', { window: this.role });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const known: PageContext = {
        origin: context.origin,
        frameId: aux.frameId,
        isDefault: aux.isDefault === true,
      };
      this.contexts.set(context.id, known);
      if (!known.isDefault && known.frameId === this.mainFrameId && context.name === HOST_WORLD)
        this.gestureWorld = context.id;
      if (known.isDefault && known.frameId === this.mainFrameId && known.origin === this.wiring.origin) {
        this.mainContextId = context.id;
        for (const delivery of this.waiting.splice(0)) this.evaluateDelivery(context.id, delivery);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.mainContextId === executionContextId) this.mainContextId = undefined;
      if (this.gestureWorld === executionContextId) this.gestureWorld = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContextId = undefined;
      this.gestureWorld = undefined;
    });
    session.on('Runtime.bindingCalled', (event) => void this.onBinding(event));
    // With the runtime enabled, the session is handed every console call's values and every
    // uncaught exception, each held in the page until the session lets go; nothing here reads them.
    session.on('Runtime.consoleAPICalled', ({ args }) => this.letGo(session, args));
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.letGo(session, exceptionDetails.exception ? [exceptionDetails.exception] : []),
    );
    // Fired as soon as the page asks for a new window, before its first request leaves.
    session.on('Page.windowOpen', ({ url, userGesture }) =>
      this.wiring.onWindowOpen(url, this.decideWindowOpen(url, userGesture) === 'allow'),
    );
    // Route changes of the page's own router change the address without a new document.
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.events.emit('did-navigate-in-page', { url });
    });
    const [{ frameTree }, { targetInfo }] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Target.getTargetInfo'),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.unguard?.();
    this.unguard = this.wiring.guard(targetInfo.targetId, (request) => this.guardNavigation(request));
    // Sent together: the session takes them in order, so the binding is there before the contexts
    // are reported, without a round trip each.
    await Promise.all([
      session.send('Runtime.addBinding', { name: this.wiring.bindingName }),
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: COUNT_GESTURES,
        worldName: HOST_WORLD,
      }),
      this.cacheOff(page, session),
    ]);
  }

  /**
   * The cache goes off as the host asks ("disable-http-cache"): the switch reaches only the disk
   * cache, and the page's own memory cache answered again across a reload. The setting holds only
   * on a session with the network domain on, and on a session of our own that would report every
   * request's events a second time; the driver's own session of the page has it on already.
   */
  private async cacheOff(page: Page, session: PageSession): Promise<void> {
    const driver = driverPageSession(page);
    if (driver) return void (await driver.send('Network.setCacheDisabled', { cacheDisabled: true }));
    await Promise.all([
      session.send('Network.enable', NO_RESPONSE_BODIES),
      session.send('Network.setCacheDisabled', { cacheDisabled: true }),
    ]);
  }

  /**
   * Read and spent in a world of the host's own, which counts the document's trusted presses
   * from its start: the page's world could replace `navigator.userActivation` with anything, and
   * the browser's activation state stays set for seconds after one press, so each press is taken
   * once.
   */
  async takeUserActivation(): Promise<boolean> {
    const session = this.session;
    const contextId = this.gestureWorld;
    if (!session || contextId === undefined) return false;
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression: TAKE_GESTURE,
        contextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      // The world went with its document between the check and its use.
      return false;
    }
  }

  private letGo(session: PageSession, values: readonly { objectId?: string }[]): void {
    for (const { objectId } of values)
      if (objectId) session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }

  private async onBinding(event: {
    name: string;
    payload: string;
    executionContextId: number;
  }): Promise<void> {
    if (event.name !== this.wiring.bindingName) return;
    const context = this.contexts.get(event.executionContextId);
    // Only the top document of this window, at our own origin, speaks for the window.
    if (
      !context?.isDefault ||
      context.frameId !== this.mainFrameId ||
      context.origin !== this.wiring.origin
    ) {
      this.record('ipc.refusedSender', { window: this.role, origin: context?.origin ?? 'unknown' });
      return;
    }
    let envelope: RawBindingEnvelope;
    try {
      envelope = JSON.parse(event.payload) as RawBindingEnvelope;
    } catch {
      this.record('ipc.refused', { window: this.role, reason: 'unreadable request' });
      return;
    }
    if (!envelope || typeof envelope !== 'object' || !envelope.request) return;
    const reply = await this.bridge.serve(envelope.request, this.getURL());
    if (envelope.id > 0) {
      this.evaluateDelivery(event.executionContextId, {
        kind: 'reply',
        id: envelope.id,
        reply: reply ?? { ok: false, error: { name: 'Error', message: 'No answer' } },
      });
    }
  }

  /** Deliveries of this turn, by document: they go out together once the turn's work is done. */
  private outbox: { contextId: number; deliveries: BridgeDelivery[] } | undefined;

  private evaluateDelivery(contextId: number, delivery: BridgeDelivery): void {
    if (!this.session) return;
    if (this.outbox && this.outbox.contextId !== contextId) this.flushDeliveries();
    if (this.outbox) {
      this.outbox.deliveries.push(delivery);
      return;
    }
    this.outbox = { contextId, deliveries: [delivery] };
    queueMicrotask(() => this.flushDeliveries());
  }

  // One call for all of them: each call to the browser costs the driver far more than its payload.
  // The deliveries go as the call's argument, never as source text: the page compiles one small
  // function once, and no page text can become code. One that throws does not keep the others.
  private flushDeliveries(): void {
    const outbox = this.outbox;
    this.outbox = undefined;
    const session = this.session;
    if (!outbox || !session) return;
    const functionDeclaration = `function (deliveries) { const deliver = globalThis[${JSON.stringify(this.wiring.deliverName)}]; for (const delivery of deliveries) try { deliver?.(delivery); } catch {} }`;
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId: outbox.contextId,
        arguments: [{ value: outbox.deliveries }],
      })
      .catch((error: unknown) =>
        this.record('window.deliveryDropped', { window: this.role, error: String(error) }),
      );
  }

  async loadPage(url: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.isDestroyed()) return;
    const target = new URL(url, `${this.wiring.origin}/`).toString();
    this.url = target;
    this.hostLoad = target;
    this.record('window.loadPage', { window: this.role, url: loggedAddress(target) });
    const going = page.goto(target, { waitUntil: 'domcontentloaded' });
    this.loading = going.catch(() => undefined);
    try {
      await going;
    } catch (error) {
      if (this.isDestroyed()) return;
      this.events.emit('did-fail-load', { errorCode: -2, errorDescription: String(error), url: target });
    }
  }

  async reload(): Promise<void> {
    const page = await this.ready;
    if (!page || this.isDestroyed()) return;
    // The driver refuses every call on a crashed page: the window gets a new one instead.
    if (page === this.crashedPage) {
      this.record('window.reopened', { window: this.role, url: loggedAddress(this.url) });
      this.newPageAtAddress(false);
      void page.close().catch(() => undefined);
      return;
    }
    this.hostLoad = page.url();
    try {
      await page.reload({ waitUntil: 'domcontentloaded' });
    } catch (error) {
      if (!this.isDestroyed()) {
        this.events.emit('did-fail-load', { errorCode: -2, errorDescription: String(error), url: this.url });
      }
    }
  }

  // The window system titles the window after its document, so the host's title goes into it, and
  // again into each document the window loads.
  override setTitle(title: string): void {
    super.setTitle(title);
    this.titledByHost = true;
    this.showTitle();
  }

  private showTitle(): void {
    if (!this.titledByHost || this.isDestroyed()) return;
    this.executeScript(`document.title = ${JSON.stringify(this.getTitle())}`).catch(() => undefined);
  }

  getURL(): string {
    return this.page?.url() ?? this.url;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sendWithPorts(channel, [], ...args);
  }

  sendWithPorts(channel: string, ports: readonly HostPort[], ...args: unknown[]): void {
    if (this.isDestroyed()) return;
    this.ipc.outgoing(this, channel);
    this.deliver(this.bridge.message(channel, args, ports));
  }

  // The host's own scripts run without a user's gesture: a page must not borrow one from the host to
  // open windows or hand addresses outside.
  async executeScript<T>(source: string): Promise<T> {
    const page = await this.ready;
    const session = this.session;
    if (!page || !session || this.isDestroyed()) throw new Error(`The ${this.role} window has no page`);
    const { result, exceptionDetails } = (await session.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
      ...(this.mainContextId === undefined ? {} : { contextId: this.mainContextId }),
    })) as {
      result: { value?: unknown };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  // Navigations of the top document that the host did not ask for go through the guard first.
  private async guardNavigation(request: HeldRequest): Promise<GuardVerdict> {
    if (this.hostLoad !== undefined && this.hostLoad === request.url) {
      this.hostLoad = undefined;
      return 'pass';
    }
    const event = cancellable({ url: request.url });
    this.events.emit(request.redirected ? 'will-redirect' : 'will-navigate', event);
    return event.defaultPrevented ? 'abort' : 'pass';
  }

  /** Draws a context menu in the page; the index of the row chosen, -1 when dismissed. */
  async showContextMenu(entries: readonly DrawnMenuEntry[], at?: { x: number; y: number }): Promise<number> {
    const page = this.page;
    if (!page || page.isClosed()) return -1;
    try {
      return await page.evaluate(drawContextMenu, { entries: [...entries], at });
    } catch {
      return -1;
    }
  }

  // The page's own key bindings do what a menu's edit item does.
  protected override applyEditCommand(command: EditCommand, text: string | undefined): void {
    const page = this.page;
    if (!page) return;
    const keys: Record<Exclude<EditCommand, 'replaceMisspelling'>, string> = {
      copy: 'ControlOrMeta+C',
      paste: 'ControlOrMeta+V',
      cut: 'ControlOrMeta+X',
      delete: 'Delete',
    };
    const done =
      command === 'replaceMisspelling'
        ? page.keyboard.insertText(text ?? '')
        : page.keyboard.press(keys[command]);
    void done.catch((error: unknown) =>
      this.record('window.editFailed', { window: this.role, error: String(error) }),
    );
  }

  // A view is a page of its own in the profile: no start script, so no bridge.
  protected override applyView(view: EmbeddedView | undefined): void {
    const previous = this.viewPage;
    this.viewPage = undefined;
    this.unguardView?.();
    this.unguardView = undefined;
    if (previous && !previous.isClosed()) void previous.close().catch(() => undefined);
    const page = this.page;
    if (!view || !page) return;
    void page
      .context()
      .newPage()
      .then(async (viewPage) => {
        if (this.getView() !== view) return void viewPage.close();
        this.viewPage = viewPage;
        await this.guardView(viewPage, view);
        await viewPage.goto(view.url, { waitUntil: 'load' });
        if (this.getView() === view) view.onLoaded?.();
      })
      .catch((error: unknown) =>
        this.record('window.viewFailed', { window: this.role, error: String(error) }),
      );
  }

  /**
   * The view's page is judged as a window's page is: its own navigations and redirects, and the
   * windows it asks for (answered before the pop-up's first request, as for a window).
   */
  private async guardView(viewPage: Page, view: EmbeddedView): Promise<void> {
    const guard = view.guard;
    if (!guard) return;
    let hostLoad: string | undefined = new URL(view.url).toString();
    const session = await viewPage.context().newCDPSession(viewPage);
    session.on('Page.windowOpen', ({ url, userGesture }) =>
      this.wiring.onWindowOpen(url, guard.windowOpen({ url, userGesture }) === 'allow'),
    );
    const [{ targetInfo }] = await Promise.all([
      session.send('Target.getTargetInfo'),
      session.send('Page.enable'),
    ]);
    this.unguardView?.();
    this.unguardView = this.wiring.guard(targetInfo.targetId, async (request) => {
      if (hostLoad === request.url) {
        hostLoad = undefined;
        return 'pass';
      }
      const event = cancellable({ url: request.url, redirect: request.redirected });
      guard.navigate(event);
      return event.defaultPrevented ? 'abort' : 'pass';
    });
  }

  /** Whether the page is this window's view: the pop-ups it opens are judged as this window's. */
  ownsView(page: Page): boolean {
    return this.viewPage === page;
  }

  protected disposePage(): void {
    this.applyView(undefined);
    this.bridge.dispose();
    this.waiting.length = 0;
    void this.session?.detach().catch(() => undefined);
    this.session = undefined;
    this.unguard?.();
    this.unguard = undefined;
    const page = this.page;
    this.page = undefined;
    if (!page || page.isClosed()) return;
    // A close sent while the page is still being set up or loading its first document can be lost,
    // and the window would stay open: it goes once they have settled.
    const close = () => void page.close().catch(() => undefined);
    void Promise.allSettled([this.ready, this.loading]).then(close);
  }

  protected override applyBounds(): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const { x, y, width, height } = this.bounds;
    if (this.wiring.headless) {
      // The driver's own view size replaces the zoomed one; the zoom is laid over it again.
      this.emulated = undefined;
      void page
        .setViewportSize({ width, height })
        .then(() => (this.getZoomFactor() === 1 ? undefined : this.applyZoom(this.getZoomFactor())))
        .catch(() => undefined);
      return;
    }
    void this.windowCommand({ left: x, top: y, width, height });
  }

  protected override applyZoom(factor: number): void {
    if (!this.wiring.headless) {
      void this.executeScript(
        `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`,
      ).catch(() => undefined);
      return;
    }
    this.zooming = this.zooming
      .then(() => this.emulateZoom(factor))
      .catch((error: unknown) =>
        this.record('window.zoomFailed', { window: this.role, error: String(error) }),
      );
  }

  /**
   * Zoom as a browser does it: the page is laid out in the window's size divided by the zoom and
   * drawn at the zoom's scale, so its width rules see the narrower width a zoomed page has. (A
   * zoom set on the document would scale the drawing and leave the width rules at the window's
   * width.) The view size of a window without a screen is set by whoever drives it last, so the
   * window's size is read from the page unless it is still the view this window made.
   */
  private async emulateZoom(factor: number): Promise<void> {
    const page = await this.ready;
    const session = this.session;
    if (!page || !session || page.isClosed()) return;
    const shown = await this.executeScript<{ width: number; height: number }>(
      '({ width: innerWidth, height: innerHeight })',
    );
    const last = this.emulated;
    const window =
      last && shown.width === last.view.width && shown.height === last.view.height ? last.window : shown;
    if (factor === 1 && !last) return;
    const view = { width: Math.round(window.width / factor), height: Math.round(window.height / factor) };
    // Back at 1 the window's own size is set in the same single step that ends the zoom.
    this.emulated = factor === 1 ? undefined : { window, view };
    await session.send('Emulation.setDeviceMetricsOverride', {
      ...view,
      deviceScaleFactor: factor,
      mobile: false,
    });
  }

  override show(): void {
    super.show();
    if (!this.wiring.headless) void this.windowCommand({ windowState: 'normal' });
  }

  override hide(): void {
    super.hide();
    // A desktop browser window cannot be hidden without closing its page; minimising is the nearest.
    if (!this.wiring.headless) void this.windowCommand({ windowState: 'minimized' });
  }

  override focus(): void {
    super.focus();
    void this.page?.bringToFront().catch(() => undefined);
  }

  // Host messages keep their order on the one session; while a new document loads they wait for it.
  private deliver(delivery: BridgeDelivery): void {
    if (this.isDestroyed()) return;
    if (this.mainContextId === undefined) {
      this.waiting.push(delivery);
      return;
    }
    this.evaluateDelivery(this.mainContextId, delivery);
  }

  private wire(page: Page): void {
    page.on('domcontentloaded', () => {
      // A zoom set on the document goes with the document; the zoomed view stays with the page.
      if (this.getZoomFactor() !== 1 && !this.wiring.headless) this.applyZoom(this.getZoomFactor());
      this.showTitle();
      this.events.emit('dom-ready', undefined);
    });
    page.on('load', () => {
      this.events.emit('did-finish-load', undefined);
      if (!this.shownOnce && this.options.show === false) {
        this.shownOnce = true;
        this.events.emit('ready-to-show', undefined);
      }
    });
    page.on('crash', () => {
      this.crashedPage = page;
      this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => this.closedOutside(page));
    page.on('console', (message) => {
      this.events.emit('console', { level: message.type(), text: message.text() });
      // Only the text is kept: each argument's handle would pin the logged value in the page (and
      // its twin here) until the page navigates, which the main window never does in a session.
      for (const argument of message.args()) argument.dispose().catch(() => undefined);
    });
    page.on('dialog', (dialog) => void this.wiring.pageDialog(this, dialog));
    page.on('pageerror', (error) => this.events.emit('console', { level: 'error', text: String(error) }));
  }

  private onPageWindowEvent(event: 'focus' | 'blur' | 'resize', width: number, height: number): void {
    if (event === 'resize') {
      if (!this.wiring.headless) this.setBoundsFromScreen(width, height);
      return;
    }
    this.pageFocusChanged(event === 'focus');
  }

  private setBoundsFromScreen(width: number, height: number): void {
    if (width === this.bounds.width && height === this.bounds.height) return;
    this.bounds = { ...this.bounds, width, height };
    this.events.emit('resize', undefined);
  }

  private async windowCommand(bounds: Record<string, unknown>): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) return;
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      if (bounds['windowState'] === undefined) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    } catch (error) {
      this.record('window.boundsFailed', { window: this.role, error: String(error) });
    }
  }
}
