import { StateMenus } from '../common/facilities';
import type { MenuItem, ShellWindow } from '../port';
import { ChromiumWindow } from './chromium-window';

/**
 * Menus of the Chromium adapter. Linux shows no menu bar here, so the application menu is only
 * kept (its zoom keys reach it from the pages); a context menu is drawn in the window's page and
 * runs the item chosen.
 */
export class ChromiumMenus extends StateMenus {
  override popup(window: ShellWindow, items: readonly MenuItem[], at?: { x: number; y: number }): void {
    super.popup(window, items, at);
    if (!(window instanceof ChromiumWindow)) return;
    const shown = items.filter((item) => item.visible !== false);
    const entries = shown.map((item) =>
      item.type === 'separator'
        ? { separator: true }
        : { label: item.label ?? item.role ?? '', enabled: item.enabled !== false && !!item.click },
    );
    void window.showContextMenu(entries, at).then((index) => shown[index]?.click?.());
  }
}
