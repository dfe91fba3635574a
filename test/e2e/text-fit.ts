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
