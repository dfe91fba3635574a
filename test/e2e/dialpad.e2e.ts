/*
 * Two suites that share only the screenshot folder. The first builds and serves the gallery once
 * and opens a fresh browser page for each test; it drives the pad by clicks, key presses and
 * synthetic events, then reads back the field, the buttons and the list the gallery page keeps in
 * `kitEvents`. The second starts one carrier simulator and one application host, and its tests run
 * in order against them. Each of those publishes a number through the session store, waits for the
 * outgoing call to appear in the simulator, checks the call window and hangs up from the far end,
 * so that the next test begins without a call window.
 */
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { vvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import { launchForCalls, removeDataDir, until, type RunningHost } from './host-harness';
import { commitComposition, inputMethod } from './input-method';
import { buildKitGallery, serveKitGallery } from './kit-gallery-server';
import { accessibleScreenshot } from './accessibility';

/*
 * The dial pad in Chromium, hosted by the kit gallery as the contacts and calls pages host it: the
 * keys, the keyboard, pastes and an input method's commits, with each state shot in English and
 * Japanese, and the requests it hands its host. Then the call request as its hosts publish it,
 * through the signed-in application's call controller to the simulator's far end.
 */

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The trailing slash survives `join`, and the shots rely on it: names are appended to this string
 * directly.
 */
const results = join(root, 'test-results/dialpad/');
const FIELD = '#dialpad_number_input';
const CALL = '#dialpad_call_btn';
const SEND = '#dialpad_send_message_btn';
const SAVE = '#dialpad_save_contact_btn';
const BACKSPACE = '#dialpad_backspace_btn';
/**
 * The quotes in the selector let "#" and "*" serve as key names without escaping.
 */
const key = (name: string) => `.dialpad__key[data-key="${name}"]`;

/**
 * Each entry is an event's name followed by what it carried, such as ['makeCall', '110'] or
 * ['close'].
 */
type Events = unknown[][];

describe('the dial pad in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  // Returns once the keys are in the page and the fonts have loaded, so that neither a click nor a
  // shot meets a half-drawn pad.
  async function open(query = '', lang = 'en'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1100, height: 720 } });
    await page.goto(`${origin}/?view=dialpad&lang=${lang}&${query}`);
    await page.waitForSelector('tvrn-dialpad .dialpad__key');
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const events = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { kitEvents: Events }).kitEvents);
  const value = (page: Page) => page.inputValue(FIELD);
  // Backspace is judged by its presence in the page, the other three by their enabled state.
  // Callers poll this where the buttons may lag behind the field.
  const enabled = async (page: Page) => ({
    call: await page.isEnabled(CALL),
    send: await page.isEnabled(SEND),
    save: await page.isEnabled(SAVE),
    backspace: (await page.locator(BACKSPACE).count()) === 1,
  });
  const tapKeys = async (page: Page, keys: string) => {
    // Iterates character by character, so "090" is three clicks, and each character has to be the
    // name of a key.
    for (const name of keys) await page.click(key(name));
  };
  /** A press held for the given time on an on-screen key. */
  const hold = async (page: Page, name: string, ms: number) => {
    // The raw mouse is used because `click` would release at once; here the time between down and
    // up is the thing under test.
    await page.hover(key(name));
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await page.mouse.up();
  };
  // A paste event made by script inserts nothing by itself: the browser performs the default paste
  // only for a real one. Text that shows up in the field was therefore put there by the pad's own
  // handler.
  const paste = (page: Page, text: string) =>
    page.evaluate(
      ([selector, pasted]) => {
        const field = document.querySelector<HTMLInputElement>(selector)!;
        field.focus();
        const data = new DataTransfer();
        data.setData('text/plain', pasted);
        field.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      },
      [FIELD, text] as const,
    );
  /** The whole number selected and deleted from the keyboard. */
  const clear = async (page: Page) => {
    // Without the focus, Control+A would select the page's text instead of the number. The check
    // at the end guarantees the empty field that the next step counts on.
    await page.focus(FIELD);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    expect(await value(page)).toBe('');
  };
  // Parks the pointer near the lower left corner of the 720-pixel-high viewport first, so that the
  // last button clicked is not drawn as hovered. A shot that wants the hover calls
  // `accessibleScreenshot` directly.
  const shot = async (page: Page, name: string) => {
    await page.mouse.move(5, 700);
    await accessibleScreenshot(page, `${results}${name}.png`);
  };

  beforeAll(async () => {
    buildKitGallery();
    mkdirSync(results, { recursive: true });
    ({ server, origin } = await serveKitGallery());
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  }, 180_000);

  afterAll(async () => {
    // The browser goes first: the server's `close` calls back only when its connections have
    // ended, and an open page may keep some alive.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  describe.each(['en', 'ja'])('its states drawn in %s', (lang) => {
    it('empty, a number typed, a long number, an input refused, and a call asked for', async () => {
      const page = await open('', lang);
      // The pad takes the focus when it opens, and the typing below depends on that, since nothing
      // clicks the field first.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('dialpad_number_input');
      await expect
        .poll(() => enabled(page))
        .toEqual({ call: false, send: false, save: false, backspace: false });
      await shot(page, `empty-${lang}`);

      // Three digits by click, then the rest by keyboard with no click on the field in between:
      // clicking a key has to leave the focus in the field and the caret behind the last digit.
      await tapKeys(page, '090');
      await page.keyboard.type('12345671');
      expect(await value(page)).toBe('09012345671');
      await expect.poll(() => enabled(page)).toEqual({ call: true, send: true, save: true, backspace: true });
      await shot(page, `typed-${lang}`);

      // Eleven characters are there already and eleven more are typed, but 18 is the limit: the
      // first seven, 9876543, are added and 2109 is dropped.
      await page.keyboard.type('98765432109');
      expect(await value(page)).toBe('090123456719876543');
      await shot(page, `long-${lang}`);

      await clear(page);
      // Letters and blanks never reach the field; a "+" inside the number makes it one not to call.
      await page.keyboard.type('03 abc');
      // Shift+Equal is "+" on the US layout the key names refer to. It comes after "03", so the
      // field holds "03+1234", which may still be saved but neither called nor messaged.
      await page.keyboard.press('Shift+Equal');
      await page.keyboard.type('1234');
      expect(await value(page)).toBe('03+1234');
      await expect
        .poll(() => enabled(page))
        .toEqual({ call: false, send: false, save: true, backspace: true });
      await shot(page, `refused-${lang}`);

      await clear(page);
      await tapKeys(page, '110');
      expect(await value(page)).toBe('110');
      await page.waitForSelector(`${CALL}.dialpad__call--special`);
      // The pointer stays on the button for this shot, which is why `shot` is not used.
      await page.hover(CALL);
      await accessibleScreenshot(page, `${results}special-${lang}.png`);
      await page.click(CALL);
      await page.waitForSelector('tvrn-dialpad', { state: 'detached' });
      // Only the last two entries matter here, and their order does too: the request goes out
      // before the pad reports that it closed.
      expect((await events(page)).slice(-2)).toEqual([['makeCall', '110'], ['close']]);
      expect(await page.textContent('#gallery-dialpad-request')).toBe('call 110');
      await page.close();
    });

    // The number arrives through the address of the page rather than by typing. The call in
    // progress blocks Call alone; message and save stay available for the same number.
    it('shows a number handed over by another screen, and during a call keeps Call disabled', async () => {
      const page = await open('tel=0312345678&variant=in-call', lang);
      expect(await value(page)).toBe('0312345678');
      await expect
        .poll(() => enabled(page))
        .toEqual({ call: false, send: true, save: true, backspace: true });
      await shot(page, `handed-over-in-call-${lang}`);
      await page.close();
    });
  });

  // The four presses give "+", "0", "5" and "0" in turn. The 500 ms press still yields "0" and the
  // 1200 ms one yields "+", so the switch has to lie between the two.
  it('gives "+" for "0" held a second, "0" for a short press', async () => {
    const page = await open();
    await hold(page, '0', 1200);
    await hold(page, '0', 100);
    await hold(page, '5', 100);
    await hold(page, '0', 500);
    expect(await value(page)).toBe('+050');
    await page.close();
  });

  it('inserts keys at the caret, and backspace removes before it or the selection', async () => {
    const page = await open();
    await tapKeys(page, '09012345678');
    // A click left of the centred number puts the caret at its start.
    await page.click(FIELD, { position: { x: 4, y: 10 } });
    // With the caret at the start there is nothing before it to remove, so the number has to stay
    // whole.
    await page.click(BACKSPACE);
    expect(await value(page)).toBe('09012345678');
    await tapKeys(page, '#');
    expect(await value(page)).toBe('#09012345678');
    // The caret stands behind the inserted "#", at position 1. Three steps bring it to 4, and four
    // more with Shift select 1234, so backspace turns #09012345678 into #0905678. The caret
    // remains at 4, where "*" then goes in.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.click(BACKSPACE);
    expect(await value(page)).toBe('#0905678');
    await tapKeys(page, '*');
    expect(await value(page)).toBe('#090*5678');
    await page.close();
  });

  it('takes no more than 18 characters from keys or pastes', async () => {
    const page = await open();
    // Nineteen taps, of which the last finds the field full and is ignored. The paste below has 20
    // characters and is cut to its first 18 rather than refused.
    await tapKeys(page, '1234567890123456789');
    expect(await value(page)).toBe('123456789012345678');
    await clear(page);
    await paste(page, '12345678901234567890');
    expect(await value(page)).toBe('123456789012345678');
    await clear(page);
    // The hyphens are removed on the way in: 13 characters pasted, 11 digits kept, and the result
    // is a number that can be called.
    await paste(page, '090-1234-5678');
    expect(await value(page)).toBe('09012345678');
    await page.waitForSelector(`${CALL}:enabled`);
    await page.close();
  });

  it('starts no call with the Enter that commits an input method, and calls with the next', async () => {
    const page = await open();
    await page.focus(FIELD);
    const cdp = await inputMethod(page);
    // Full-width digits are committed, and the field holds their plain ASCII forms.
    await commitComposition(cdp, '０９０１２３４５６７１');
    expect(await value(page)).toBe('09012345671');
    // Nothing signals that a call was not started, so a wrongly started one gets a moment to reach
    // the list before it is found empty.
    await page.waitForTimeout(100);
    expect(await events(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-dialpad', { state: 'detached' });
    expect(await events(page)).toEqual([['makeCall', '09012345671'], ['close']]);
    await page.close();
  });

  it('is dragged by its frame, never by a key, and stays inside the window below the title bar', async () => {
    const page = await open('desktop=true');
    const panel = page.locator('tvrn-dialpad .dialpad');
    const before = (await panel.boundingBox())!;
    // A press that begins on a key and is drawn far away must leave the panel exactly where it
    // was. It must not enter the digit either, which the empty field at the end of the test
    // confirms.
    await page.hover(key('5'));
    await page.mouse.down();
    await page.mouse.move(100, 300, { steps: 4 });
    await page.mouse.up();
    expect(await panel.boundingBox()).toEqual(before);
    await page.hover('#dialpad-title');
    await page.mouse.down();
    await page.mouse.move(200, 200, { steps: 4 });
    await page.mouse.up();
    const moved = (await panel.boundingBox())!;
    // The bounds are loose on purpose: the exact place depends on where within the title the
    // pointer took hold.
    expect(moved.x).toBeLessThan(before.x - 300);
    expect(moved.y).toBeGreaterThan(before.y + 50);
    await page.hover('#dialpad-title');
    await page.mouse.down();
    // The pointer leaves the window at its top left. The panel stops at the left edge and at y 31,
    // just under the title bar, instead of following.
    await page.mouse.move(-400, -400, { steps: 4 });
    await page.mouse.up();
    expect(await panel.boundingBox()).toMatchObject({ x: 0, y: 31 });
    expect(await value(page)).toBe('');
    await page.close();
  });

  it('hands over a chat and a looked-up number to save, and closes on Escape', async () => {
    const page = await open();
    await tapKeys(page, '09011112222');
    await page.click(SAVE);
    await page.waitForSelector('tvrn-dialpad', { state: 'detached' });
    // The number typed in national form comes back as an existing contact holding it as
    // +819011112222. The list is compared whole, so saving reports no 'close', unlike a chat or a
    // call.
    expect(await events(page)).toEqual([
      [
        'saveContact',
        {
          type: 'addressBookContact',
          contact: { contactId: 'c1', displayName: '佐藤 花子', 'mobile-mobile': '+819011112222' },
        },
      ],
    ]);
    await page.click('#gallery-open-dialpad');
    await tapKeys(page, '0312345678');
    await page.click(SEND);
    await page.waitForSelector('tvrn-dialpad', { state: 'detached' });
    await page.click('#gallery-open-dialpad');
    await page.click('.screen__text');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-dialpad', { state: 'detached' });
    // The list goes on growing while the pad is reopened in the same page. Behind the saved
    // contact come the chat with its 'close', then the lone 'close' from Escape.
    expect((await events(page)).slice(1)).toEqual([['startChat', '0312345678'], ['close'], ['close']]);
    await page.close();
  });
});

describe('a dialled number through the application', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let dataDir = '';

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    carrier = await new Carrier().start();
    const vvoip = vvoipState(carrier);
    // Set before the application starts, so that the first call already meets a far end whose plan
    // depends on the number.
    vvoip.farEnd.planFor = planByNumber;
    ({ host, dataDir } = await launchForCalls(carrier));
  }, 120_000);

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    // The folder's name is still empty if the launch failed, and then there is nothing to remove.
    // The host is stopped first because it works in that folder.
    if (dataDir) removeDataDir(dataDir);
  });

  /** What the pages do with the pad's call event. */
  const requestCall = (number: string) =>
    host!.windowPage('main').then((main) =>
      main.evaluate((dialled) => {
        const session = (globalThis as unknown as { tvrnSession: { store: Record<string, unknown> } })
          .tvrnSession;
        // `call` passes the store as `this`, which the setter would otherwise have to do without
        // once it is taken out as a plain function.
        (session.store['setStartCallFromDialpad'] as (text: string) => void).call(session.store, dialled);
      }, number),
    );

  // The refused request goes first. Once the second has produced its call, exactly one outgoing
  // call shows that the first left none.
  it('calls the number as dialled, and drops a request that starts with "++"', async () => {
    const vvoip = vvoipState(carrier);
    await requestCall('++0312345678');
    // An app user's number, typed in its national form: no phone check, the far end answers.
    await requestCall('09011112222');
    const placed = await until(
      () => [...vvoip.calls.values()].find((call) => call.direction === 'out'),
      30_000,
    );
    // Compared without the leading zero, so that the national and the international form both
    // match.
    expect(placed.peer).toContain('9011112222');
    expect([...vvoip.calls.values()].filter((call) => call.direction === 'out')).toHaveLength(1);
    const call = await host!.windowPage('call', 20_000);
    await call.waitForSelector('.call__name', { timeout: 20_000 });
    // The number is in the address book: the call shows whom it reaches.
    expect(await call.textContent('.call__name')).toContain('佐藤 花子');
    await accessibleScreenshot(call, `${results}calling-en.png`);
    vvoip.farEnd.hangUp(placed.callId);
    await call.waitForEvent('close', { timeout: 20_000 });
  }, 90_000);

  it('shows the call in Japanese when the interface is Japanese', async () => {
    const vvoip = vvoipState(carrier);
    const main = await host!.windowPage('main');
    // The reloaded page picks up the stored language. The request has to wait until the call
    // component is attached again.
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    await main.reload();
    await main.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    // The simulator may still list the call of the test before, so its ids are noted and the
    // search accepts only a new one.
    const known = new Set(vvoip.calls.keys());
    await requestCall('09011112222');
    const placed = await until(
      () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId)),
      30_000,
    );
    const call = await host!.windowPage('call', 20_000);
    await call.waitForSelector('.call__name', { timeout: 20_000 });
    // The call window is a document of its own, so its language is checked there and not on the
    // main page.
    expect(await call.evaluate(() => document.documentElement.lang)).toBe('ja');
    await accessibleScreenshot(call, `${results}calling-ja.png`);
    vvoip.farEnd.hangUp(placed.callId);
    await call.waitForEvent('close', { timeout: 20_000 });
  }, 120_000);
});
