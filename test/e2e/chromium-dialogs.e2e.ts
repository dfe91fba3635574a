/*
 * Checks the boxes `ChromiumDialogs` draws as browser pages, first directly and then through the
 * running host. The first suite builds the adapter on one headless browser context, so a box it
 * opens is caught as a new page, driven by mouse or keyboard, and compared with the answer its
 * promise gives. The second suite calls `confirm()` in the host's main window and looks for the
 * box among the pages of that window's context. Both measure a box while it is open and hold it to
 * the same fitted layout, since an answer closes the page.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChromiumDialogs,
  MESSAGE_BOX_MAX_HEIGHT,
  MESSAGE_BOX_WIDTH,
} from '../../src/host/shell/chromium/chromium-dialogs';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, resultsFolder, tempDataDir, waitFor } from './host-harness';

/** The box's view and where its texts and buttons are drawn in it. */
function boxLayout(box: Page) {
  return box.evaluate(() => {
    // Rectangles are relative to the viewport, so they compare directly with `innerWidth` and
    // `innerHeight`. With no heading or paragraph found, `Math.max` gives -Infinity and the gap
    // check in `expectFitted` fails.
    const texts = [...document.querySelectorAll('h1, p')].map((text) => text.getBoundingClientRect());
    const buttons = document.querySelector('.buttons')!.getBoundingClientRect();
    return {
      width: innerWidth,
      height: innerHeight,
      scrolls: document.documentElement.scrollHeight > innerHeight,
      textsRight: Math.max(...texts.map((text) => text.right)),
      textsBottom: Math.max(...texts.map((text) => text.bottom)),
      buttonsTop: buttons.top,
      buttonsRight: buttons.right,
      buttonsBottom: buttons.bottom,
    };
  });
}

/** A box sized to its content: its buttons under its texts, at its bottom right, with its margins. */
function expectFitted(layout: Awaited<ReturnType<typeof boxLayout>>) {
  expect(layout.width).toBe(MESSAGE_BOX_WIDTH);
  expect(layout.textsRight).toBeLessThanOrEqual(layout.width - 24);
  expect(layout.buttonsTop - layout.textsBottom).toBeLessThanOrEqual(32);
  // Zero digits of precision accept a difference under half a pixel.
  expect(layout.buttonsRight).toBeCloseTo(layout.width - 24, 0);
  // The bottom margin may be 23 to 28 pixels: in a view 200 high, the buttons must end between 172
  // and 177.
  expect(layout.height - layout.buttonsBottom).toBeGreaterThanOrEqual(23);
  expect(layout.height - layout.buttonsBottom).toBeLessThanOrEqual(28);
}

/**
 * `defaultId` and `cancelId` are indexes into `buttons`: Enter must answer 0, while Escape and
 * closing the window must answer 1.
 */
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
    // The resolver rule makes host names fail to resolve, so the cases don't depend on a network.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND'],
    });
    context = await browser.newContext();
    dialogs = new ChromiumDialogs(() => undefined, { open: () => context.newPage(), headless: true });
  });

  afterAll(() => browser?.close());

  /** Shows the box and hands its window to `act`; resolves with the answer. */
  async function answer(act: (box: Page) => Promise<unknown>, options: typeof BOX = BOX) {
    // Listening starts before the box is asked for; a page opened earlier than the listener would
    // be missed.
    const opened = context.waitForEvent('page');
    // Not awaited here: the promise settles only with the answer, which `act` has yet to give.
    const shown = dialogs.showMessageBox(undefined, options);
    const box = await opened;
    await box.waitForSelector('button[data-response="1"]');
    // The box is sized once its content is drawn.
    await box.waitForFunction(() => innerHeight < 700);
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
    // Kept outside the callback because the page is gone once `answer` resolves.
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
    // A box left open would also be counted here, so each case hands the next an empty context.
    expect(context.pages()).toHaveLength(0);
  });

  it('wraps a long text at its width, and scrolls what is taller than its cap', async () => {
    // The 120 unbroken letters offer no space to wrap at, so they stay within the margin only if
    // the box breaks inside a word.
    const long = { ...BOX, message: `${'A long line of the message box. '.repeat(12)}\n${'x'.repeat(120)}` };
    const longer = { ...BOX, message: 'One more line.\n'.repeat(60) };
    const layouts: Awaited<ReturnType<typeof boxLayout>>[] = [];
    for (const options of [long, longer]) {
      await answer(async (box) => {
        // Measured before Escape, which closes the page.
        layouts.push(await boxLayout(box));
        await box.keyboard.press('Escape').catch(() => undefined);
      }, options);
    }
    const [wrapped, capped] = layouts;
    expectFitted(wrapped!);
    expect(wrapped!.scrolls).toBe(false);
    expect(capped).toMatchObject({ width: MESSAGE_BOX_WIDTH, height: MESSAGE_BOX_MAX_HEIGHT, scrolls: true });
    expect(capped!.textsRight).toBeLessThanOrEqual(MESSAGE_BOX_WIDTH - 24);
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
    // The host stops before the carrier it was launched against and before its data folder is
    // removed. The optional calls cover a setup that failed halfway.
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  /** The host's box for the page's confirm(), shot, answered by its button `press` (0 is OK). */
  async function confirmBox(language: string, question: string, press: number) {
    // `confirm()` blocks the page's script until it is answered, so this evaluation stays pending
    // and is awaited only after the click.
    const answered = main.evaluate((text) => confirm(text), question);
    const box = await waitFor(async () => {
      // A page can close while it is being asked; its failed count is taken as 0 and the next poll
      // looks again.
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
    await box.waitForFunction(() => innerHeight < 700);
    expectFitted(await boxLayout(box));
    await box.screenshot({ path: `${results}confirm-${language}.png` });
    await box.click(`button[data-response="${press}"]`).catch((error: unknown) => {
      // The answer closes the box, which can end the click before it returns.
      if (!String(error).includes('closed')) throw error;
    });
    return { buttons, title, answer: await answered };
  }

  // The two halves depend on their order: the chosen language stays with the host.
  it('has English buttons at first, Japanese ones once the user chose Japanese', async () => {
    await expect(confirmBox('en', 'Delete this conversation?', 0)).resolves.toEqual({
      buttons: ['OK', 'Cancel'],
      title: 'Tavoren Vello',
      answer: true,
    });

    await main.selectOption('#intro_language', 'ja');
    // The host has the language once it words its tray menu in it.
    await waitFor(() => (host!.plainLog().includes('Vello を開く') ? true : undefined), 20_000);
    // Button 1 is the cancelling one, so the page's `confirm()` returns false.
    await expect(confirmBox('ja', 'この会話を削除しますか?', 1)).resolves.toEqual({
      buttons: ['OK', 'キャンセル'],
      title: 'Tavoren Vello',
      answer: false,
    });
  });
});
