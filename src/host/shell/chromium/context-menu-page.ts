/** One row of a context menu as the page draws it. */
export interface DrawnMenuEntry {
  label?: string;
  separator?: boolean;
  enabled?: boolean;
}

/**
 * Runs in the page (so it uses nothing from outside itself): draws the context menu over the
 * page at the point and resolves with the index of the row chosen, or -1 when the menu is
 * dismissed (Escape, a press outside it). Its rows never take the focus, so the field the menu
 * is about keeps its selection for the edit command that follows.
 */
export function drawContextMenu(options: {
  entries: readonly DrawnMenuEntry[];
  at?: { x: number; y: number };
}): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-tvrn-context-menu', '');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      .backdrop { position: fixed; inset: 0; }
      .menu { position: fixed; min-width: 140px; padding: 4px 0; background: #fff; border-radius: 4px;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.24); font: 13px "Noto Sans", "Noto Sans CJK JP", sans-serif; }
      button { display: block; width: 100%; padding: 6px 16px; border: 0; background: none; text-align: left;
        font: inherit; color: #1f1f29; }
      button:hover:not(:disabled), button:focus-visible { background: #eeeef6; }
      button:disabled { color: #a0a0aa; }
      hr { border: 0; border-top: 1px solid #e0e0e6; margin: 4px 0; }
    `;
    const backdrop = document.createElement('div');
    backdrop.className = 'backdrop';
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    const finish = (index: number) => {
      document.removeEventListener('keydown', onKey, true);
      host.remove();
      resolve(index);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish(-1);
    };
    options.entries.forEach((entry, index) => {
      if (entry.separator) {
        menu.append(document.createElement('hr'));
        return;
      }
      const row = document.createElement('button');
      row.type = 'button';
      row.setAttribute('role', 'menuitem');
      row.textContent = entry.label ?? '';
      row.disabled = entry.enabled === false;
      row.addEventListener('mousedown', (event) => event.preventDefault());
      row.addEventListener('click', () => finish(index));
      menu.append(row);
    });
    backdrop.addEventListener('mousedown', (event) => {
      event.preventDefault();
      finish(-1);
    });
    host.addEventListener('contextmenu', (event) => event.preventDefault());
    document.addEventListener('keydown', onKey, true);
    root.append(style, backdrop, menu);
    document.documentElement.append(host);
    const x = Math.max(0, Math.min(options.at?.x ?? 0, window.innerWidth - menu.offsetWidth - 4));
    const y = Math.max(0, Math.min(options.at?.y ?? 0, window.innerHeight - menu.offsetHeight - 4));
    menu.style.left = `${x}px`;
    menu.style.top = `${y}px`;
  });
}
