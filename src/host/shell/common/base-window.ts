/*
 * Holds a window's state in memory and reports changes to it, leaving the page itself to the
 * subclasses. A request updates the fields first and then emits the matching event, so a listener
 * that asks back already sees the new state; 'close' is the exception, being emitted while it can
 * still be cancelled. Requests without an event of their own mostly go to the recorder instead.
 * Bounds, zoom, view and edit commands are then passed to hooks that do nothing until a subclass
 * overrides them. Once the window is destroyed it stays so, and several methods then return
 * without effect.
 */
import { cancellable, TypedEmitter } from '../events';
import type {
  EditCommand,
  EmbeddedView,
  HostPort,
  Rect,
  ShellWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOpenVerdict,
  WindowOptions,
} from '../port';
import type { ShellRecorder } from './record';

/**
 * Shared by the whole module, so windows of different subclasses in one process never get the same
 * id.
 */
let nextWindowId = 1;

/**
 * Window state and its events, shared by both adapters. The adapters add the page: how it loads,
 * how messages reach it, and how a bounds change reaches the screen.
 */
export abstract class BaseWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly role: string;
  readonly events = new TypedEmitter<WindowEvents>();
  protected bounds: Rect;
  private minimum: [number, number];
  private resizable: boolean;
  private minimizable = true;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop: boolean;
  private flashing = false;
  private zoom = 1;
  private title: string;
  private devTools = false;
  private destroyed = false;
  /**
   * The bounds from just before the last maximize, for unmaximize to put back.
   */
  private restoreBounds: Rect | undefined;
  private windowOpenHandler: WindowOpenHandler | null = null;
  private view: EmbeddedView | undefined;

  constructor(
    readonly options: WindowOptions,
    protected readonly record: ShellRecorder,
  ) {
    this.role = options.role;
    // The initial size is taken as given; the minimum is first applied by a later setBounds.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.resizable = options.resizable ?? true;
    this.visible = options.show ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? '';
  }

  abstract loadPage(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract getURL(): string;
  abstract send(channel: string, ...args: unknown[]): void;
  abstract sendWithPorts(channel: string, ports: readonly HostPort[], ...args: unknown[]): void;
  abstract executeScript<T = unknown>(source: string): Promise<T>;
  abstract takeUserActivation(): Promise<boolean>;
  /** Tears the page down; called once, by close or destroy. */
  protected abstract disposePage(): void;
  /** Hook for adapters that show bounds on a screen. */
  protected applyBounds(): void {}

  /**
   * Also ends a minimized state, but without a 'restore' event. 'show' is emitted only if the
   * window was hidden, and minimizing does not count as hiding.
   */
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.events.emit('show', undefined);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // Focus goes first, so listeners get 'blur' before 'hide', and at both moments isVisible() is
    // already false.
    this.blur();
    this.events.emit('hide', undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  /**
   * Brings a hidden window into view as well, without a 'show' event, and stops its flashing.
   */
  focus(): void {
    if (this.destroyed || this.focused) return;
    this.visible = true;
    this.focused = true;
    this.flashing = false;
    this.events.emit('focus', undefined);
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.events.emit('blur', undefined);
  }

  isFocused(): boolean {
    return this.focused;
  }

  /**
   * Leaves the visible flag alone: a minimized window still answers true to isVisible().
   */
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.events.emit('minimize', undefined);
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.events.emit('restore', undefined);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.maximized) return;
    // Must be taken before any adapter reacts to 'maximize' by changing the bounds, or the old
    // place would be lost.
    this.restoreBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit('maximize', undefined);
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    // Goes through setBounds, so a minimum raised in the meantime applies, and a changed size
    // emits 'resize' before 'unmaximize'.
    if (this.restoreBounds) this.setBounds(this.restoreBounds);
    this.events.emit('unmaximize', undefined);
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.events.emit(on ? 'enter-full-screen' : 'leave-full-screen', undefined);
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  center(): void {
    this.record('window.center', this.role);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  /**
   * Fills the missing fields from the current bounds, then raises the size to the minimum. With
   * bounds of 800 by 600 and a minimum of 400 by 300, a request for width 200 gives 400 by 600 at
   * the same position. A pure move still reaches applyBounds but emits no 'resize'.
   */
  setBounds(bounds: Partial<Rect>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimum[0]);
    next.height = Math.max(next.height, this.minimum[1]);
    // Compared before the assignment below, which would make both sides equal.
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.applyBounds();
    if (resized) this.events.emit('resize', undefined);
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  /**
   * Does not resize the window now; the new minimum counts from the next setBounds.
   */
  setMinimumSize(width: number, height: number): void {
    this.minimum = [width, height];
    this.record('window.setMinimumSize', { window: this.role, width, height });
  }

  setResizable(on: boolean): void {
    this.resizable = on;
    this.record('window.setResizable', { window: this.role, on });
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMinimizable(on: boolean): void {
    this.minimizable = on;
    this.record('window.setMinimizable', { window: this.role, on });
  }

  isMinimizable(): boolean {
    return this.minimizable;
  }

  setAlwaysOnTop(on: boolean): void {
    this.alwaysOnTop = on;
    this.record('window.setAlwaysOnTop', { window: this.role, on });
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  flashFrame(on: boolean): void {
    this.flashing = on;
    this.record('window.flashFrame', { window: this.role, on });
  }

  isFlashing(): boolean {
    return this.flashing;
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    this.record('window.setZoomFactor', { window: this.role, factor });
    this.applyZoom(factor);
  }

  protected applyZoom(_factor: number): void {}

  getZoomFactor(): number {
    return this.zoom;
  }

  setVisualZoomLevelLimits(min: number, max: number): void {
    this.record('window.setVisualZoomLevelLimits', { window: this.role, min, max });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setOverlayIcon(description: string | null): void {
    this.record('window.setOverlayIcon', { window: this.role, description });
  }

  openDevTools(): void {
    this.devTools = true;
    this.record('window.openDevTools', this.role);
  }

  closeDevTools(): void {
    this.devTools = false;
    this.record('window.closeDevTools', this.role);
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  /**
   * The cancel flag is read right after the emit, so a listener has to decide synchronously;
   * cancelling after an await comes too late. The application's quit relies on this too, as it
   * checks isDestroyed() directly after calling close().
   */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable({});
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown and the event, so a close or destroy called from within either
    // returns at once and the page is disposed of only once.
    this.destroyed = true;
    this.visible = false;
    // Cleared directly rather than through blur(), so a destroyed window sends 'closed' without a
    // 'blur' before it.
    this.focused = false;
    this.disposePage();
    this.events.emit('closed', undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  /** The page asked for a new window: the host's handler decides, and without one it is refused. */
  protected decideWindowOpen(url: string, userGesture: boolean): WindowOpenVerdict {
    const verdict = this.windowOpenHandler?.({ url, userGesture }) ?? 'deny';
    this.record('window.open', { window: this.role, verdict });
    return verdict;
  }

  setView(view: EmbeddedView | null): void {
    if (this.destroyed) return;
    this.view = view ?? undefined;
    this.record('window.setView', { window: this.role, url: view?.url ?? null, bounds: view?.bounds });
    // Undefined tells the adapter to take the current view away.
    this.applyView(this.view);
  }

  getView(): EmbeddedView | undefined {
    return this.view;
  }

  /** Hook for adapters that show the view. */
  protected applyView(_view: EmbeddedView | undefined): void {}

  editCommand(command: EditCommand, text?: string): void {
    if (this.destroyed) return;
    // Only the command is recorded; the text goes to the hook alone.
    this.record('window.editCommand', { window: this.role, command });
    this.applyEditCommand(command, text);
  }

  /** Hook for adapters whose page takes the command. */
  protected applyEditCommand(_command: EditCommand, _text: string | undefined): void {}

  /** The page reported a focus change of its own (a real user clicking another window). */
  protected pageFocusChanged(focused: boolean): void {
    // Both calls ignore a state that already holds, so a page echoing a focus the host has just
    // set causes no second event.
    if (focused) this.focus();
    else this.blur();
  }
}
