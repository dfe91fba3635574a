import type { CDPSession, Page } from 'playwright-core';
import { BaseWindow } from '../common/base-window';
import { BridgeHost } from '../common/bridge-host';
import type { IpcCore } from '../common/ipc-core';
import type { BridgeDelivery, BridgeReply, BridgeRequest } from '../common/page-bridge';
import type { ShellRecorder } from '../common/record';
import type { HostPort, WindowOptions } from '../port';

export interface ChromiumWindowWiring {
  page: Promise<Page>;
  headless: boolean;
  bridgeScript: (startScript: 'main' | 'chat' | 'call') => string;
  origin: string;
  deliverName: string;
}

/** One window: a page of the shared profile, with the window state kept by the base class. */
export class ChromiumWindow extends BaseWindow {
  private page: Page | undefined;
  private readonly ready: Promise<Page | undefined>;
  private readonly bridge: BridgeHost;
  private outgoing: Promise<unknown> = Promise.resolve();
  private cdp: Promise<CDPSession | undefined> | undefined;
  private shownOnce = false;
  private url = '';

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
    );
    this.ready = wiring.page.then(
      async (page) => {
        this.page = page;
        await page.addInitScript({ content: wiring.bridgeScript(options.startScript ?? 'main') });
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

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  serve(request: BridgeRequest, url: string): Promise<BridgeReply | undefined> {
    return this.bridge.serve(request, url);
  }

  async loadPage(url: string): Promise<void> {
    const page = await this.ready;
    if (!page || this.isDestroyed()) return;
    const target = new URL(url, `${this.wiring.origin}/`).toString();
    this.url = target;
    this.record('window.loadPage', { window: this.role, url: target });
    try {
      await page.goto(target, { waitUntil: 'domcontentloaded' });
    } catch (error) {
      if (this.isDestroyed()) return;
      this.events.emit('did-fail-load', { errorCode: -2, errorDescription: String(error), url: target });
    }
  }

  async reload(): Promise<void> {
    const page = await this.ready;
    if (!page || this.isDestroyed()) return;
    try {
      await page.reload({ waitUntil: 'domcontentloaded' });
    } catch (error) {
      if (!this.isDestroyed()) {
        this.events.emit('did-fail-load', { errorCode: -2, errorDescription: String(error), url: this.url });
      }
    }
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

  async executeScript<T>(source: string): Promise<T> {
    const page = await this.ready;
    if (!page || this.isDestroyed()) throw new Error(`The ${this.role} window has no page`);
    return (await page.evaluate(source)) as T;
  }

  protected disposePage(): void {
    this.bridge.dispose();
    const page = this.page;
    this.page = undefined;
    if (page && !page.isClosed()) void page.close().catch(() => undefined);
  }

  protected override applyBounds(): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const { x, y, width, height } = this.bounds;
    if (this.wiring.headless) {
      void page.setViewportSize({ width, height }).catch(() => undefined);
      return;
    }
    void this.windowCommand({ left: x, top: y, width, height });
  }

  protected override applyZoom(factor: number): void {
    void this.executeScript(`document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`).catch(
      () => undefined,
    );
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

  // Host messages go out in order, one evaluation after the other; a page that is gone drops them.
  private deliver(delivery: BridgeDelivery): void {
    this.outgoing = this.outgoing
      .then(() => this.ready)
      .then((page) => {
        if (!page || page.isClosed()) return;
        return page.evaluate(
          ([name, payload]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[name as string];
            if (typeof deliver === 'function') (deliver as (d: unknown) => void)(payload);
          },
          [this.wiring.deliverName, delivery] as const,
        );
      })
      .catch((error) => this.record('window.deliveryDropped', { window: this.role, error: String(error) }));
  }

  private wire(page: Page): void {
    page.on('domcontentloaded', () => {
      if (this.getZoomFactor() !== 1) this.applyZoom(this.getZoomFactor());
      this.events.emit('dom-ready', undefined);
    });
    page.on('load', () => {
      this.events.emit('did-finish-load', undefined);
      if (!this.shownOnce && this.options.show === false) {
        this.shownOnce = true;
        this.events.emit('ready-to-show', undefined);
      }
    });
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('close', () => this.destroy());
    page.on('console', (message) =>
      this.events.emit('console', { level: message.type(), text: message.text() }),
    );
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
    const page = this.page;
    if (!page) return;
    this.cdp ??= page
      .context()
      .newCDPSession(page)
      .catch(() => undefined);
    const session = await this.cdp;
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
