import type { MenuItem } from '../shell/port';

export type ZoomDirection = -1 | 0 | 1;

/** The zoom items of "View"; the hidden ones only make the keypad keys work too. */
const ZOOM_ITEMS: readonly {
  label: string;
  accelerator: string;
  visible: boolean;
  direction: ZoomDirection;
}[] = [
  { label: 'Actual Size', accelerator: 'CommandOrControl+0', visible: true, direction: 0 },
  { label: 'Actual Size', accelerator: 'CommandOrControl+num0', visible: false, direction: 0 },
  { label: 'Zoom In', accelerator: 'CommandOrControl+Plus', visible: true, direction: 1 },
  { label: 'Zoom In', accelerator: 'CommandOrControl+numadd', visible: false, direction: 1 },
  { label: 'Zoom Out', accelerator: 'CommandOrControl+-', visible: true, direction: -1 },
  { label: 'Zoom Out', accelerator: 'CommandOrControl+numsub', visible: false, direction: -1 },
];

/** Key codes the dial-pad field reports with Ctrl held, and the zoom step each stands for. */
const ZOOM_KEY_CODES: ReadonlyMap<number, ZoomDirection> = new Map([
  [48, 0],
  [96, 0],
  [187, 1],
  [107, 1],
  [189, -1],
  [109, -1],
]);

export const zoomDirectionForKeyCode = (keyCode: unknown): ZoomDirection | undefined =>
  typeof keyCode === 'number' ? ZOOM_KEY_CODES.get(keyCode) : undefined;

/**
 * The application menu's template. One instance lives for the run: trimming the developer-tools
 * entry is for good, even if a later message allows the tools again.
 */
export class ApplicationMenuTemplate {
  private readonly items: MenuItem[];
  private devToolsRemoved = false;

  constructor(isMac: boolean, appName: string, zoom: (direction: ZoomDirection) => void) {
    const separator: MenuItem = { type: 'separator' };
    const view: MenuItem[] = [
      { role: 'toggleDevTools', label: 'Toggle Developer Tools' },
      separator,
      ...ZOOM_ITEMS.map(({ label, accelerator, visible, direction }) => ({
        label,
        accelerator,
        visible,
        click: () => zoom(direction),
      })),
      separator,
      { role: 'togglefullscreen' },
    ];
    this.items = [
      ...(isMac
        ? [
            {
              label: appName,
              submenu: [
                { role: 'services' },
                separator,
                { role: 'hide' },
                { role: 'hideOthers' },
                { role: 'unhide' },
                separator,
                { role: 'quit' },
              ],
            },
          ]
        : []),
      { label: 'File', submenu: [isMac ? { role: 'close' } : { role: 'quit' }] },
      { role: 'editMenu' },
      { label: 'View', submenu: view },
      { role: 'windowMenu' },
    ];
  }

  removeDevTools(): void {
    if (this.devToolsRemoved) return;
    this.devToolsRemoved = true;
    const view = this.items.find((item) => item.label === 'View')!;
    view.submenu = view.submenu!.filter((item) => item.role !== 'toggleDevTools');
  }

  /** A copy of the top-level items as they stand now. */
  build(): MenuItem[] {
    return this.items.map((item) => ({ ...item }));
  }
}
