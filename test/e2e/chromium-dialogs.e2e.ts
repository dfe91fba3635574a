import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDialogs } from '../../src/host/shell/chromium/chromium-dialogs';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, resultsFolder, tempDataDir, waitFor } from './host-harness';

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

describe("a page's confirmation in the running host, in the application's language", () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let dataDir: string;
  let main: Page;
  const results = resultsFolder('chromium-dialogs');

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
    main = await host.windowPage('main');
    // Without a listener of its own the test's driver would dismiss the page's dialogs unseen.
    main.on('dialog', () => undefined);
    await main.waitForSelector('#intro_language');
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  /** The host's box for the page's confirm(), shot, answered by its button `press` (0 is OK). */
  async function confirmBox(language: string, question: string, press: number) {
    const answered = main.evaluate((text) => confirm(text), question);
    const box = await waitFor(async () => {
      for (const page of main.context().pages()) {
        if (
          page !== main &&
          (await page
            .locator('button[data-response]')
            .count()
            .catch(() => 0)) > 0
        )
          return page;
      }
      return undefined;
    }, 20_000);
    const buttons = await box.locator('button').allTextContents();
    const title = await box.textContent('h1');
    await box.screenshot({ path: `${results}confirm-${language}.png` });
    await box.click(`button[data-response="${press}"]`).catch((error: unknown) => {
      // The answer closes the box, which can end the click before it returns.
      if (!String(error).includes('closed')) throw error;
    });
    return { buttons, title, answer: await answered };
  }

  it('has English buttons at first, Japanese ones once the user chose Japanese', async () => {
    await expect(confirmBox('en', 'Delete this conversation?', 0)).resolves.toEqual({
      buttons: ['OK', 'Cancel'],
      title: 'Tavoren Vello',
      answer: true,
    });

    await main.selectOption('#intro_language', 'ja');
    // The host has the language once it words its tray menu in it.
    await waitFor(() => (host!.plainLog().includes('Vello を開く') ? true : undefined), 20_000);
    await expect(confirmBox('ja', 'この会話を削除しますか?', 1)).resolves.toEqual({
      buttons: ['OK', 'キャンセル'],
      title: 'Tavoren Vello',
      answer: false,
    });
  });
});
