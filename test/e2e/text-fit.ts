import type { Page } from 'playwright-core';

/** Shown elements whose text runs past their box without an ellipsis, by their text. */
export const spilling = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) =>
    elements
      .filter((element) => {
        const box = element as HTMLElement;
        // unseen, or a name kept only for screen readers
        if (!box.offsetParent || box.clientWidth <= 1) return false;
        const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
        return cut && getComputedStyle(box).textOverflow !== 'ellipsis';
      })
      .map((element) => element.textContent?.trim()),
  );

/** The lines an element's text is laid out in (its icons aside): the width of each, top to bottom. */
export function lineWidths(page: Page, selector: string): Promise<number[]> {
  return page.$eval(selector, (element) => {
    const rects: DOMRect[] = [];
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      rects.push(...range.getClientRects());
    }
    const lines = new Map<number, { left: number; right: number }>();
    for (const rect of rects) {
      if (rect.width === 0) continue;
      const top = Math.round(rect.top);
      const line = lines.get(top) ?? { left: rect.left, right: rect.right };
      lines.set(top, { left: Math.min(line.left, rect.left), right: Math.max(line.right, rect.right) });
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.right - line.left);
  });
}
