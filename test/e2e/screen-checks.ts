import type { Locator, Page } from 'playwright-core';

/**
 * Which of the given parts of the screen a floating note (a toast, a banner) lies over: every
 * drawn match of `over` is compared with every drawn match of each selector of `under`. A part
 * not drawn covers nothing and is covered by nothing.
 */
export function partsCovered(page: Page, over: string, under: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ([overSelector, underSelectors]) => {
      const boxes = (selector: string) =>
        [...document.querySelectorAll(selector)]
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0);
      const notes = boxes(overSelector);
      const meets = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return underSelectors.filter((selector) =>
        boxes(selector).some((part) => notes.some((note) => meets(note, part))),
      );
    },
    [over, under] as const,
  );
}

/**
 * What `other` reads in the first frame in which a note of `note` says `text`: a result and a
 * state that contradicts it must never be seen together. Empty when `other` is not drawn.
 */
export async function textBesideNote(
  page: Page,
  note: { selector: string; text: string },
  other: string,
): Promise<string> {
  const found = await page.waitForFunction(
    ([noteSelector, noteText, otherSelector]) => {
      const shown = [...document.querySelectorAll(noteSelector)].some((element) =>
        element.textContent?.includes(noteText),
      );
      return shown ? { other: document.querySelector(otherSelector)?.textContent?.trim() ?? '' } : false;
    },
    [note.selector, note.text, other] as const,
    { timeout: 30_000, polling: 'raf' },
  );
  return ((await found.jsonValue()) as { other: string }).other;
}

/** The drawn widths of every match, to the pixel. */
export function drawnWidths(page: Page, selector: string): Promise<number[]> {
  return page.$$eval(selector, (elements) =>
    elements.map((element) => Math.round(element.getBoundingClientRect().width)),
  );
}

/** What makes a control look as it does: one choice list or tick box must look like the next. */
export function controlFace(page: Page, selector: string): Promise<Record<string, string>> {
  return page.$eval(selector, (element) => {
    const style = getComputedStyle(element);
    return {
      width: style.width,
      height: style.height,
      border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      radius: style.borderTopLeftRadius,
      ground: style.backgroundColor,
      font: `${style.fontSize} ${style.fontFamily}`,
    };
  });
}

/**
 * Whether a notice is the topmost thing at its centre. Notices let clicks through, so the stack
 * holding it is hit-tested with pointer events on for a moment.
 */
export function noticeOnTop(notice: Locator): Promise<boolean> {
  return notice.evaluate((element) => {
    const stack = element.parentElement!;
    stack.style.pointerEvents = 'auto';
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    stack.style.pointerEvents = '';
    return element.contains(hit);
  });
}
