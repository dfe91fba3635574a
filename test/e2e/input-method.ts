import type { CDPSession, Page } from 'playwright-core';

// Chromium's own input-method path: these fire the composition events a Japanese input method does.

/** The page's input-method channel. */
export const inputMethod = (page: Page): Promise<CDPSession> => page.context().newCDPSession(page);

/** Opens (or changes) a composition showing `text`, caret at its end. */
export const compose = (cdp: CDPSession, text: string) =>
  cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });

/** One half of a key press; an input method hands the key-down of a key it takes as 229. */
const keyEvent = (cdp: CDPSession, type: 'rawKeyDown' | 'keyUp', key: 'Escape' | 'Enter', code: number) =>
  cdp.send('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: code });

/**
 * Escape pressed while `text` is being composed, as an input method gives it: the key goes down
 * as 229 and cancels the conversion, and its key-up comes as Escape once the composition ended.
 */
export async function cancelComposition(cdp: CDPSession, text: string): Promise<void> {
  await compose(cdp, text);
  await keyEvent(cdp, 'rawKeyDown', 'Escape', 229);
  await compose(cdp, '');
  await keyEvent(cdp, 'keyUp', 'Escape', 27);
}

/**
 * Enter that commits `text`, composed as `reading` (the text itself unless given): down as 229, the
 * commit, then the key-up.
 */
export async function commitComposition(cdp: CDPSession, text: string, reading = text): Promise<void> {
  await compose(cdp, reading);
  await keyEvent(cdp, 'rawKeyDown', 'Enter', 229);
  await cdp.send('Input.insertText', { text });
  await keyEvent(cdp, 'keyUp', 'Enter', 13);
}
