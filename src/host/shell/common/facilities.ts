/*
 * Keeps tray, menu, shortcut, dialog, clipboard and notification state in memory and reports
 * requests through the `ShellRecorder` that each class is given. Host code calls the setters and
 * show methods; methods such as `clickMenuItem`, `triggerAccelerator`, `trigger` and `click` then
 * play the user's part by running the stored callbacks. Dialogs are answered by a responder if one
 * is set, and otherwise by a cancelling default. The classes share no state with each other beyond
 * the recorder.
 */
import { TypedEmitter } from '../events';
import type {
  ClipboardContent,
  DialogResponder,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  SaveDialogOptions,
  ShellClipboard,
  ShellDialogs,
  ShellGlobalShortcuts,
  ShellMenus,
  ShellNotification,
  ShellNotifications,
  ShellTray,
  ShellTrayFactory,
  ShellWindow,
  TrayEvents,
} from '../port';
import type { ShellRecorder } from './record';

/*
 * Facilities that Chromium on Linux has no form for (tray, application menu, global shortcuts,
 * native dialogs, the system clipboard of a headless browser, system notifications). Both adapters
 * keep their state here and report every request, so the host's logic around them still runs.
 */

const findItem = (items: readonly MenuItem[], key: string): MenuItem | undefined => {
  // Searches depth first: an item is tested before its submenu, and its submenu before the next
  // sibling. With duplicate ids or labels, the first in that order wins.
  for (const item of items) {
    if (item.id === key || item.label === key) return item;
    const inner = item.submenu && findItem(item.submenu, key);
    if (inner) return inner;
  }
  return undefined;
};

class StateTray implements ShellTray {
  readonly events = new TypedEmitter<TrayEvents>();
  private menu: readonly MenuItem[] = [];
  /**
   * Read by `StateTrayFactory.current`, which stops returning the tray once this is set.
   */
  destroyed = false;

  constructor(
    readonly image: string,
    private toolTip: string,
    private readonly record: ShellRecorder,
  ) {}

  setToolTip(text: string): void {
    this.toolTip = text;
    this.record('tray.setToolTip', text);
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setContextMenu(items: readonly MenuItem[]): void {
    this.menu = items;
    // Items without a label, such as separators, are recorded by their type.
    this.record(
      'tray.setContextMenu',
      items.map((item) => item.label ?? item.type),
    );
  }

  getContextMenu(): readonly MenuItem[] {
    return this.menu;
  }

  clickMenuItem(labelOrId: string): boolean {
    const item = findItem(this.menu, labelOrId);
    // A missing `enabled` counts as enabled; only an explicit false blocks the click. An item
    // without a `click` also answers false.
    if (!item?.click || item.enabled === false) return false;
    item.click();
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.record('tray.destroy');
  }
}

export class StateTrayFactory implements ShellTrayFactory {
  private tray: StateTray | undefined;

  constructor(private readonly record: ShellRecorder) {}

  create(image: string, toolTip: string): ShellTray {
    this.record('tray.create', { image, toolTip });
    // Only the newest tray is tracked. An earlier one stays with whoever holds it, but `current`
    // no longer returns it.
    this.tray = new StateTray(image, toolTip, this.record);
    return this.tray;
  }

  current(): ShellTray | undefined {
    return this.tray && !this.tray.destroyed ? this.tray : undefined;
  }
}

export class StateMenus implements ShellMenus {
  /**
   * Null until a menu is set, and again whenever the host sets null.
   */
  private applicationMenu: readonly MenuItem[] | null = null;
  /**
   * Only the latest popup is kept; `at` is undefined when the caller gave no position.
   */
  lastPopup: { window: ShellWindow; items: readonly MenuItem[]; at?: { x: number; y: number } } | undefined;

  constructor(private readonly record: ShellRecorder) {}

  setApplicationMenu(items: readonly MenuItem[] | null): void {
    this.applicationMenu = items;
    this.record(
      'menu.setApplicationMenu',
      items?.map((item) => item.label ?? item.role),
    );
  }

  getApplicationMenu(): readonly MenuItem[] | null {
    return this.applicationMenu;
  }

  /**
   * A key press that is an accelerator of the application menu runs its item, as a desktop
   * shell's menu bar would; false when no enabled item has it.
   */
  triggerAccelerator(accelerator: string): boolean {
    const find = (items: readonly MenuItem[]): MenuItem | undefined => {
      for (const item of items) {
        // The accelerator must match as an exact text. A disabled item or one without a `click`
        // does not end the search, so a later item with the same accelerator can still run.
        if (item.accelerator === accelerator && item.click && item.enabled !== false) return item;
        const inner = item.submenu ? find(item.submenu) : undefined;
        if (inner) return inner;
      }
      return undefined;
    };
    const item = find(this.applicationMenu ?? []);
    // Recorded before the item runs, so the entry is there even if the click throws. A key press
    // without a match is recorded too, with `item` undefined.
    this.record('menu.accelerator', { accelerator, item: item?.label });
    item?.click?.();
    return item !== undefined;
  }

  popup(window: ShellWindow, items: readonly MenuItem[], at?: { x: number; y: number }): void {
    this.lastPopup = { window, items, at };
    this.record('menu.popup', {
      window: window.role,
      items: items.map((item) => item.label ?? item.type),
      at,
    });
  }
}

export class StateShortcuts implements ShellGlobalShortcuts {
  /**
   * Holds one callback per accelerator: registering the same one again replaces the callback and
   * still answers true.
   */
  private readonly registered = new Map<string, () => void>();

  constructor(private readonly record: ShellRecorder) {}

  register(accelerator: string, callback: () => void): boolean {
    this.registered.set(accelerator, callback);
    this.record('globalShortcut.register', accelerator);
    return true;
  }

  unregister(accelerator: string): void {
    // `delete` answers false for an accelerator that was not registered, so only a real removal is
    // recorded.
    if (this.registered.delete(accelerator)) this.record('globalShortcut.unregister', accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
    this.record('globalShortcut.unregisterAll');
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /**
   * Stands in for the key press; the answer tells whether a callback was registered.
   */
  trigger(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}

export class StateDialogs implements ShellDialogs {
  /**
   * While this is null, message boxes give their default answer and both path choosers report a
   * cancel.
   */
  private responder: DialogResponder | null = null;
  /** English until the host tells where the application's language is read. */
  protected language: () => string = () => 'en';

  constructor(private readonly record: ShellRecorder) {}

  setResponder(responder: DialogResponder | null): void {
    this.responder = responder;
  }

  useLanguage(language: () => string): void {
    // The function is kept rather than its result, so the language is read at the time of each
    // call.
    this.language = language;
  }

  async showMessageBox(
    window: ShellWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    // Without a `cancelId`, the last button is the default: three buttons give 2. An empty list
    // gives 0 rather than -1.
    const fallback = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    // `??` keeps an answer of 0, the first button, which `||` would replace with the fallback.
    const response = this.responder?.messageBox?.(options) ?? fallback;
    this.record('dialog.showMessageBox', { window: window?.role, title: options.title, response });
    return { response };
  }

  async chooseDirectory(
    window: ShellWindow | undefined,
    options: { defaultPath?: string; title?: string },
  ): Promise<{ canceled: boolean; path?: string }> {
    const path = this.responder?.chooseDirectory?.(options);
    this.record('dialog.chooseDirectory', { window: window?.role, path });
    // Undefined means cancelled, whether it came from the responder or from there being none.
    return path === undefined ? { canceled: true } : { canceled: false, path };
  }

  async chooseSavePath(
    window: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; path?: string }> {
    const path = this.responder?.chooseSavePath?.(options);
    this.record('dialog.chooseSavePath', { window: window?.role, path });
    return path === undefined ? { canceled: true } : { canceled: false, path };
  }
}

export class StateClipboard implements ShellClipboard {
  /**
   * Undefined until the first write. Each write replaces the whole content, so a text and an image
   * are never held together.
   */
  private content: ClipboardContent | undefined;

  constructor(private readonly record: ShellRecorder) {}

  writeText(text: string): void {
    this.content = { kind: 'text', text };
    // Only the length is recorded, which keeps the copied text out of the log.
    this.record('clipboard.writeText', { length: text.length });
  }

  // There is no system clipboard to hand pixels to here, so a scaled size is kept with the image.
  writeImage(png: Uint8Array, size?: { width: number; height: number }): void {
    // The byte array is kept by reference, so a caller that changes it afterwards also changes
    // what `read` returns.
    this.content = { kind: 'image', png, size };
    this.record('clipboard.writeImage', { bytes: png.byteLength, size });
  }

  read(): ClipboardContent | undefined {
    return this.content;
  }
}

class StateNotification implements ShellNotification {
  private readonly clickListeners: (() => void)[] = [];
  closed = false;

  constructor(
    readonly options: NotificationOptions,
    private readonly record: ShellRecorder,
  ) {}

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  click(): void {
    for (const listener of this.clickListeners) listener();
  }

  close(): void {
    // A repeated close does nothing, so each notification records its closing at most once.
    if (this.closed) return;
    this.closed = true;
    this.record('notification.close', { title: this.options.title });
  }
}

export class StateNotifications implements ShellNotifications {
  /**
   * Entries are only added, in the order shown. A closed notification stays in the list, with its
   * `closed` flag set.
   */
  private readonly list: StateNotification[] = [];

  constructor(private readonly record: ShellRecorder) {}

  show(options: NotificationOptions): ShellNotification {
    const notification = new StateNotification(options, this.record);
    this.list.push(notification);
    // The body can carry message text: only its length goes to the log.
    this.record('notification.show', { title: options.title, bodyLength: options.body.length });
    return notification;
  }

  shown(): readonly ShellNotification[] {
    return this.list;
  }
}
