import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDialogs } from '../../src/host/shell/chromium/chromium-dialogs';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';

const BOX = {
  type: 'error' as const,
  title: 'App is not responding',
  message: 'Tavoren Vello has stopped working',
  buttons: ['Quit/Restart', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
};

describe('message boxes of the Chromium adapter', () => {
  let browser: Browser;
  let context: BrowserContext;
  let dialogs: ChromiumDialogs;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND'],
    });
    context = await browser.newContext();
    dialogs = new ChromiumDialogs(
      () => undefined,
      () => context,
    );
  });

  afterAll(() => browser?.close());

  /** Shows the box and hands its window to `act`; resolves with the answer. */
  async function answer(act: (box: Page) => Promise<unknown>) {
    const opened = context.waitForEvent('page');
    const shown = dialogs.showMessageBox(undefined, BOX);
    const box = await opened;
    await box.waitForSelector('button[data-response="1"]');
    await act(box);
    return (await shown).response;
  }

  it.each([
    ['its first button', 0, (box: Page) => box.click('text=Quit/Restart')],
    ['its second button', 1, (box: Page) => box.click('text=Cancel')],
    ['Enter on the default button', 0, (box: Page) => box.keyboard.press('Enter')],
    ['Escape', 1, (box: Page) => box.keyboard.press('Escape')],
    ['closing its window', 1, (box: Page) => box.close()],
  ])('answers %s with %i, in a window that shows its texts', async (_case, expected, act) => {
    let texts = '';
    const response = await answer(async (box) => {
      texts = (await box.textContent('body')) ?? '';
      // The answer closes the box, which can end the key press or click before it returns.
      await act(box).catch((error: unknown) => {
        if (!String(error).includes('closed')) throw error;
      });
    });
    expect(response).toBe(expected);
    expect(texts).toContain('Tavoren Vello has stopped working');
    expect(context.pages()).toHaveLength(0);
  });

  it('saves a "Save As" where the caller proposed, and answers a folder choice at once', async () => {
    await expect(dialogs.chooseSavePath(undefined, { defaultPath: '/d/a.txt' })).resolves.toEqual({
      canceled: false,
      path: '/d/a.txt',
    });
    await expect(dialogs.chooseDirectory(undefined, {})).resolves.toEqual({ canceled: true });
  });
});
