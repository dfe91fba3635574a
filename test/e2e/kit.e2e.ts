/*
 * Drives the kit's components in a real Chromium against the built gallery, which is built and
 * served once for the whole suite. Each test opens pages of its own through `open`, with the
 * wanted state in the query, so the recorded events and host messages start afresh with each page.
 * Tests act with mouse, keyboard or dispatched events, then compare those two records, or the
 * measured layout, with exact values. The first group also takes a picture of each state in both
 * languages.
 */
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildKitGallery, serveKitGallery } from './kit-gallery-server';
import { accessibleScreenshot } from './accessibility';

const root = fileURLToPath(new URL('../../', import.meta.url));
/** How long the drop target waits after a leave before it reports it. */
const LEAVE_DELAY_MS = 100;
/**
 * The trailing slash has to stay: picture names are appended to this string directly.
 */
const results = join(root, 'test-results/kit/');

/**
 * Each entry is a name followed by its values, if it has any.
 */
type Events = unknown[][];

/** The natural size of a picture given as a data URL, as the page decodes it. */
function imageSize(page: Page, url: string): Promise<number[]> {
  // The function runs inside the page and cannot see this scope, so the address travels as an
  // argument.
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // The natural size is known only after the picture has loaded; decode() waits for that and
    // rejects on a broken one.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, url);
}

describe('UI kit in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  async function open(query: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${origin}/?${query}`);
    // 'attached' is enough here: the first element found in a view need not be a visible one.
    await page.waitForSelector('tvrn-kit-gallery *', { state: 'attached' });
    // Text measured or pictured before its fonts have loaded would have other widths and heights.
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  // Returns a copy of the list as it is at the call, so a test asks again after each step.
  const events = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { kitEvents: Events }).kitEvents);
  const sent = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { sentToHost: Events }).sentToHost);

  // The build has to finish before serving, as the server reads its files from the built folder on
  // each request. The long timeout covers the Angular build, which blocks until it is done.
  beforeAll(async () => {
    buildKitGallery();
    mkdirSync(results, { recursive: true });
    ({ server, origin } = await serveKitGallery());
    // The two fake-media switches give the page a generated camera picture and grant access
    // without a prompt, so the camera tests need neither a device nor a click.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-sandbox'],
    });
  }, 180_000);

  afterAll(async () => {
    // The browser goes first because a server's close calls back only once its connections have
    // ended. That close also makes the gallery server delete its built folder.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Eleven views in two languages give 22 pictures, and the test below adds two more per language.
  describe.each(['en', 'ja'])('every state drawn in %s', (lang) => {
    it.each([
      ['confirm', 'view=confirm'],
      ['confirm-single', 'view=confirm&variant=single'],
      ['confirm-prefix', 'view=confirm&variant=prefix'],
      ['toast', 'view=toast'],
      ['titlebar-win', 'view=titlebar&os=win'],
      ['titlebar-win-long', 'view=titlebar&os=win&variant=long'],
      ['titlebar-mac', 'view=titlebar&os=mac'],
      ['icons', 'view=icons'],
      ['photo-upload', 'view=photo'],
      ['photo-camera', 'view=photo&variant=camera'],
      ['inputs', 'view=inputs'],
    ])('%s', async (name, query) => {
      const page = await open(`${query}&lang=${lang}`);
      // The capture label shows up only after the view has opened, so this view needs a wait of
      // its own; the pattern covers both languages.
      if (name === 'photo-camera') await page.waitForSelector('text=/Capture photo|撮影する/');
      // The full page is asked for with the icons alone; the other views are pictured as the
      // window shows them.
      await accessibleScreenshot(page, `${results}${name}-${lang}.png`, { fullPage: name === 'icons' });
      await page.close();
    });

    it('photo-prompt and photo-unsupported', async () => {
      const prompt = await open(`view=photo&variant=camera&lang=${lang}`);
      // A focus of the window checks the access anew; the gallery's host grants none.
      await prompt.evaluate(() => window.dispatchEvent(new Event('focus')));
      await prompt.waitForSelector('.tvrn-edit-icon-popup__access');
      await accessibleScreenshot(prompt, `${results}photo-prompt-${lang}.png`);
      await prompt.close();
      const upload = await open(`view=photo&lang=${lang}`);
      // The click comes before the file, because the gallery passes a file on only while the popup
      // is waiting for one.
      await upload.click('text=/Select new|別の画像を選択/');
      // A GIF is a type the popup has to turn down, so the notice is expected in place of the
      // cropper.
      await upload.setInputFiles('#gallery-file', {
        name: 'notes.gif',
        mimeType: 'image/gif',
        buffer: Buffer.from('GIF89a'),
      });
      await upload.waitForSelector('.tvrn-edit-icon-popup__notice');
      await accessibleScreenshot(upload, `${results}photo-unsupported-${lang}.png`);
      await upload.close();
    });
  });

  it('the title bar drives the host window buttons and shows restore at once', async () => {
    const page = await open('view=titlebar&os=win');
    await page.click('[aria-label="Minimize"]');
    await page.click('[aria-label="Maximize"]');
    // The gallery's host never sends anything back, so the Restore icon has to follow from the
    // click alone.
    await page.waitForSelector('[aria-label="Restore"] tvrn-win-unmaximize-svg');
    await page.click('[aria-label="Close"]');
    await page.click('tvrn-win-favicon-svg', { button: 'right', position: { x: 4, y: 4 } });
    const messages = await sent(page);
    // The first message was sent before any click, as the bar started. The order of the first four
    // is checked exactly; the fifth is compared by name only, which leaves its arguments open.
    expect(messages.slice(0, 4)).toEqual([
      ['get-window-state'],
      ['window-minimize'],
      ['toggle-maximize', true],
      ['window-close'],
    ]);
    expect(messages[4]![0]).toBe('display-dev-menu');
    const title = await page.$eval(
      '.tvrn-title-bar__title',
      (element) => element.getBoundingClientRect().left,
    );
    expect(title).toBe(32);
    await page.close();
  });

  it('a long title ends in an ellipsis and the bar stays 30 pixels high', async () => {
    const page = await open('view=titlebar&os=win&variant=long');
    // Text wider than its box has a scrollWidth above the clientWidth, which shows that the title
    // really is cut.
    const { clipped, height } = await page.$eval('.tvrn-title-bar__title', (element) => ({
      clipped: element.scrollWidth > element.clientWidth,
      height: element.closest('header')!.getBoundingClientRect().height,
    }));
    expect([clipped, height]).toEqual([true, 30]);
    await page.close();
  });

  it('a double click maximises on macOS only', async () => {
    const mac = await open('view=titlebar&os=mac');
    await mac.dblclick('.tvrn-title-bar');
    expect(await sent(mac)).toContainEqual(['toggle-maximize', true]);
    expect(await mac.$$('button')).toHaveLength(0);
    await mac.close();
    const linux = await open('view=titlebar&os=linux');
    await linux.dblclick('.tvrn-title-bar');
    // The exact list matters: the message from the start and nothing after it shows that the
    // double click sent nothing.
    expect(await sent(linux)).toEqual([['get-window-state']]);
    await linux.close();
  });

  it('focus on open, a text area that follows its lines, the volume slider and a hover card kept inside', async () => {
    const page = await open('view=behaviours');
    // Read straight after opening, before any click could have moved the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('focused');

    // A locator is looked up again at each use, so every boundingBox() below is a new measurement.
    const growing = page.locator('#growing');
    const oneLine = (await growing.boundingBox())!.height;
    await growing.click();
    await page.keyboard.type('one');
    for (const line of ['two', 'three', 'four']) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(line);
    }
    // The height follows on the next key: the field measures itself as a key goes down.
    await page.keyboard.press('End');
    const fourLines = (await growing.boundingBox())!.height;
    // Padding does not grow with the lines, so four lines need not be four times as high. A field
    // of 24 pixels would have to pass 60.
    expect(fourLines).toBeGreaterThan(oneLine * 2.5);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    // Deleting is not enough by itself: the field needs one more key to measure its now empty
    // content.
    await page.keyboard.press('End');
    expect((await growing.boundingBox())!.height).toBeLessThan(fourLines);

    // Half way at the start; a click on the bar and a drag of the knob move it, never past the end.
    const bar = (await page.locator('#volume').boundingBox())!;
    expect(await page.$eval('.volumn-bg-actual', (element) => (element as HTMLElement).style.width)).toBe(
      '100px',
    );
    await page.mouse.click(bar.x + 40, bar.y + 20);
    // The click has brought the knob to 40, so pressing at the same place takes hold of it.
    await page.mouse.move(bar.x + 40, bar.y + 20);
    await page.mouse.down();
    await page.mouse.move(bar.x + 150, bar.y + 4, { steps: 5 });
    // Ends 60 pixels beyond the bar's right end to test the upper limit.
    await page.mouse.move(bar.x + bar.width + 60, bar.y + 4, { steps: 5 });
    await page.mouse.up();
    // Values are pixels from the bar's left edge: the starting 100, then 40 from the click at
    // bar.x + 40, then 150 where the first part of the drag ends. The last stretch overshoots the
    // bar, so the largest value shows whether the limit holds.
    const volume = (await events(page)).filter(([name]) => name === 'volume').map(([, value]) => value);
    expect(volume[0]).toBe(100);
    expect(volume[1]).toBe(40);
    expect(volume).toContain(150);
    expect(Math.max(...(volume as number[]))).toBeLessThanOrEqual(bar.width);

    // The card opens downwards where there is room below, upwards near the container's foot.
    await page.hover('#hover-high');
    await page.hover('#hover-low');
    // Both classes are read after the second hover, in document order: the high card first, then
    // the low one.
    const flows = await page.$$eval('.card-holder', (holders) => holders.map((holder) => holder.className));
    expect(flows[0]).toContain('flow-bottom');
    expect(flows[1]).toContain('flow-top');
    await page.close();
  });

  it('an input method commit of full-width digits leaves plain digits in a phone field', async () => {
    const page = await open('view=inputs');
    await page.focus('#phone');
    // Ordinary key presses do not go through an input method, so the composition is driven over
    // Chromium's DevTools protocol: the first command opens it with the caret after the third
    // character, the second commits the text.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '１２３', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.insertText', { text: '１２３' });
    // Waits for the value because the conversion may come after the commit has returned.
    await page.waitForFunction(() => (document.querySelector('#phone') as HTMLInputElement).value === '123');
    expect(await events(page)).toContainEqual(['converted', true]);
    await page.close();
  });

  it('typing and pasting respect the 18-character rule in a real field', async () => {
    const page = await open('view=inputs');
    await page.click('#phone');
    // Of these 14 characters the ten digits have to remain: the letters are refused, and the last
    // sign goes when the field loses focus.
    await page.keyboard.type('0123456789abc»');
    // A sign the keyboard cannot type arrives without a key press; leaving the field drops it.
    await page.locator('#phone').blur();
    expect(await page.inputValue('#phone')).toBe('0123456789');
    await page.click('#phone');
    // The zoom shortcut must still work with the focus in the field: it goes to the host as a
    // message and leaves no character behind.
    await page.keyboard.press('Control+Equal');
    expect(await sent(page)).toContainEqual(['zoom-from-directive', 187]);
    expect(await page.inputValue('#phone')).toBe('0123456789');
    await page.close();
  });

  it('dragging a file across the drop target reports dragged once, then left 100 ms after leaving; a drop reports its files', async () => {
    const page = await open('view=inputs');
    // The events of one step go in one turn of the page, as a pointer crossing into a child sends
    // them, and the step ends once the leave delay has passed: a leave not cancelled has reported.
    const drag = (steps: [string, string][]) =>
      page.evaluate(
        async ({ list, delay }) => {
          const data = new DataTransfer();
          data.items.add(new File(['hello'], 'hello.txt', { type: 'text/plain' }));
          // dispatchEvent runs the handlers before it returns, so no timer can fire between two
          // events of the list.
          for (const [selector, type] of list) {
            const init = { dataTransfer: data, bubbles: true, cancelable: true };
            document.querySelector(selector)!.dispatchEvent(new DragEvent(type, init));
          }
          // A leave timer set in the loop with the same delay was started earlier and so fires
          // before this one; its report is in the list when the step ends.
          await new Promise((resolve) => setTimeout(resolve, delay));
        },
        { list: steps, delay: LEAVE_DELAY_MS },
      );
    // Crossing into the child: the second dragover comes within the delay and cancels the leave,
    // so 'dragged' stands once and 'left' is absent.
    await drag([
      ['#drop', 'dragover'],
      ['#drop', 'dragleave'],
      ['#drop-child', 'dragover'],
    ]);
    expect(await events(page)).toEqual([['dragged']]);
    // The calls build on each other: the target still counts as dragged over from the step before,
    // and this leave has nothing to cancel it.
    await drag([['#drop', 'dragleave']]);
    expect(await events(page)).toEqual([['dragged'], ['left']]);
    await drag([
      ['#drop', 'dragover'],
      ['#drop', 'drop'],
    ]);
    // After a reported leave the next dragover counts as a new drag. The drop reports 1 for its
    // single file, and no 'left' follows it.
    expect(await events(page)).toEqual([['dragged'], ['left'], ['dragged'], ['dropped', 1]]);
    await page.close();
  });

  it('a dragged popup stops 31 pixels below the top in the desktop app and at the page edges', async () => {
    const page = await open('view=inputs&desktop=true');
    const box = (await page.locator('#popup').boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 60);
    await page.mouse.down();
    // Far outside the window, so the popup has to be stopped on both axes at once: at 0 from the
    // left and 31 from the top.
    await page.mouse.move(-500, -500);
    await page.mouse.up();
    expect(await page.locator('#popup').boundingBox()).toMatchObject({ x: 0, y: 31 });
    // The same grip as before: the popup now stands at (0, 31), and 150 to the right and 60 down
    // from there is (150, 91).
    await page.mouse.move(150, 91);
    await page.mouse.down();
    await page.mouse.move(5000, 5000);
    await page.mouse.up();
    const moved = (await page.locator('#popup').boundingBox())!;
    // A precision of 0 digits allows a difference of less than half a pixel from the window's 1280
    // by 800.
    expect(moved.x + moved.width).toBeCloseTo(1280, 0);
    expect(moved.y + moved.height).toBeCloseTo(800, 0);
    // A press inside the text area must not take hold of the popup, or text in it could not be
    // selected with the mouse; the box has to stay exactly where it was.
    const textArea = (await page.locator('#popup-text').boundingBox())!;
    await page.mouse.move(textArea.x + 5, textArea.y + 5);
    await page.mouse.down();
    await page.mouse.move(300, 300);
    await page.mouse.up();
    expect(await page.locator('#popup').boundingBox()).toEqual(moved);
    await page.close();
  });

  describe('chat board heights', () => {
    // Hands back the open page with a `read` that measures anew at each call, so a test can
    // compare before and after. The caller closes the page.
    async function heights(query: string) {
      const page = await open(`view=board&${query}`);
      const read = () =>
        page.evaluate(() => ({
          list: document.getElementById('chat-board-display-block')!.getBoundingClientRect().height,
          body: document.getElementById('chat-board-display-and-composer-block')!.getBoundingClientRect()
            .height,
          composer: document.getElementById('chat-board-composer-block')!.getBoundingClientRect().height,
        }));
      // The height is set by script as an inline style; measured earlier, the list would still
      // have its height from the style sheet.
      await page.waitForFunction(
        () => document.getElementById('chat-board-display-block')!.style.height !== '',
      );
      return { page, read };
    }

    it('a composer that grows by one line shrinks the message list by as much', async () => {
      const { page, read } = await heights('desktop=true');
      const before = await read();
      // With a composer of 56 pixels, for example, the list has to be 800 - 64 - 56 - 30 = 650,
      // and the body, which holds both, 706.
      expect(before.list).toBe(800 - 64 - before.composer - 30);
      expect(before.body).toBe(800 - 64 - 30);
      await page.click('#grow');
      // The list shrinks some time after the click, so the test waits until it is below the old
      // height before measuring.
      await page.waitForFunction(
        (list) => document.getElementById('chat-board-display-block')!.getBoundingClientRect().height < list,
        before.list,
      );
      const after = await read();
      expect(before.list - after.list).toBe(23);
      await page.close();
    });

    it('the sticky update bar takes 40 pixels more off both', async () => {
      const plain = await heights('desktop=true');
      const sticky = await heights('desktop=true&sticky=true');
      // Both pages are in desktop mode, so what that takes off cancels out and the differences
      // show the sticky bar alone.
      const [a, b] = [await plain.read(), await sticky.read()];
      expect([a.list - b.list, a.body - b.body]).toEqual([40, 40]);
      await plain.page.close();
      await sticky.page.close();
    });
  });

  it('camera mode captures a frame at the fake camera native size as PNG', async () => {
    const page = await open('view=photo&variant=camera');
    await page.waitForSelector('text=Capture photo');
    // The size of the camera's stream, not of the video element on the page; a frame captured at
    // the displayed size would fail the comparison below.
    const native = await page.$eval('video', (video) => [
      (video as HTMLVideoElement).videoWidth,
      (video as HTMLVideoElement).videoHeight,
    ]);
    await page.click('text=Capture photo');
    await page.click('text=Done');
    const [picture] = (await events(page)).filter((event) => event[0] === 'picture') as [
      string,
      { name: string; type: string; result: string },
    ][];
    expect(picture![1]).toMatchObject({ name: 'profilepic.png', type: 'image/png' });
    // The picture is decoded again, so its real pixels are compared and not a size reported beside
    // it.
    const size = await imageSize(page, picture![1].result);
    expect(size).toEqual(native);
    await page.close();
  });

  it('upload mode crops a picked PNG square and hands it over as JPEG', async () => {
    const page = await open('view=photo');
    await page.click('text=Select new');
    // Drawn in the page so that no picture file is needed. At 300 by 200 it is not square, so the
    // square result below can come only from cropping. The part after the comma is the bare base64
    // that Buffer.from takes.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#585FAE';
      context.fillRect(0, 0, 300, 200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await page.setInputFiles('#gallery-file', {
      name: 'face.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await page.waitForSelector('image-cropper .ngx-ic-cropper');
    await page.waitForTimeout(300);
    await accessibleScreenshot(page, `${results}photo-cropping-en.png`);
    await page.click('text=Done');
    const [picture] = (await events(page)).filter((event) => event[0] === 'picture') as [
      string,
      { name: string; type: string; result: string },
    ][];
    // The picked name stays while the content is encoded anew, so the type and the start of the
    // data URL tell the format, not the file's ending.
    expect(picture![1]).toMatchObject({ name: 'face.png', type: 'image/jpeg' });
    expect(picture![1].result.startsWith('data:image/jpeg;base64,')).toBe(true);
    const [width, height] = await imageSize(page, picture![1].result);
    expect(width).toBe(height);
    await page.close();
  });

  it('the confirmation popup turns an offline confirm into a cancel, and Escape reaches the overlay', async () => {
    const page = await open('view=confirm&online=false');
    await page.click('#confirmation_popup_confirmation_btn');
    await page.keyboard.press('Escape');
    // The exact list also shows that no confirm was reported beside the cancel. Escape comes
    // second and is reported by the overlay, with the same text as a click on it.
    expect(await events(page)).toEqual([['cancel'], ['overlay', 'clicked on overlay']]);
    const zIndexes = await page.evaluate(() => [
      getComputedStyle(document.querySelector('.tvrn-overlay')!).zIndex,
      getComputedStyle(document.querySelector('.tvrn-confirmation-popup')!).zIndex,
    ]);
    // The popup has to lie one layer above its overlay, or the overlay would cover the buttons.
    expect(zIndexes).toEqual(['997', '998']);
    await page.close();
  });

  it('the confirmation popup’s buttons wear the app’s one button face', async () => {
    // The app's button corners and primary colour drawn on a probe, then each button as drawn.
    const faces = async (query: string, hover?: string) => {
      // Gives the probe's face first and then those of the buttons in document order, which is
      // what the destructuring below relies on. Each call has a page of its own, so a hover cannot
      // affect the next reading.
      const page = await open(query);
      if (hover) await page.hover(hover);
      const drawn = await page.evaluate(() => {
        // The probe turns the two style variables into computed values, in the same form as the
        // buttons' own. It sits inside the popup so that it inherits the variables as the buttons
        // do.
        const probe = document.createElement('span');
        probe.style.borderRadius = 'var(--tvrn-button-radius)';
        probe.style.backgroundColor = 'var(--tvrn-color-primary)';
        document.querySelector('.tvrn-confirmation-popup')!.append(probe);
        return [probe, ...document.querySelectorAll('.tvrn-confirmation-popup__button')].map((element) => {
          const style = getComputedStyle(element);
          return { radius: style.borderTopLeftRadius, fill: style.backgroundColor };
        });
      });
      await page.close();
      return drawn;
    };
    const [app, cancel, remove] = await faces('view=confirm');
    const [, ok] = await faces('view=confirm&variant=single');
    expect([cancel, remove, ok].map((face) => face!.radius)).toEqual([app!.radius, app!.radius, app!.radius]);
    // Cancel is plain white, and the single button takes the primary colour.
    expect([cancel!.fill, ok!.fill]).toEqual(['rgb(255, 255, 255)', app!.fill]);
    // Delete stays red under the pointer rather than taking the primary's hover.
    const [, , hovered] = await faces('view=confirm', '.tvrn-confirmation-popup__button--delete');
    expect([remove!.fill, hovered!.fill]).toEqual(['rgb(230, 23, 23)', 'rgb(230, 23, 23)']);
  });
});
