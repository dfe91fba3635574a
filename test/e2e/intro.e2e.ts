/*
 * Starts one host on an empty data directory against a local carrier and walks its main window
 * from the splash through the slides, the language list and the privacy popup to the QR sign-in,
 * then has the carrier's far end call in. The tests share the host, the page and the carrier and
 * must run in order, since each page step starts on the screen the one before left. The two module
 * tests also read the built pages under `dist`, so a build has to exist. What a notification would
 * show is read from the host's log, and pictures of the screens go to the results folder.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState } from '../carrier/services/vvoip';
import { pageModules, startUpModules } from '../../scripts/module-preloads.mjs';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { accessibleScreenshot, focusReaches } from './accessibility';
import { maskName } from '../../src/host/logs/host-masking';

/**
 * Resolved from this file, not from the working directory. The trailing slash matters: picture
 * names are appended to it directly.
 */
const results = fileURLToPath(new URL('../../test-results/shell/', import.meta.url));
/**
 * Read while the file loads, so a missing icon fails the whole suite before a host is started.
 */
const picture = readFileSync(
  fileURLToPath(new URL('../../src/assets/icons/images/VelloAppIcon_48.png', import.meta.url)),
);

describe('the introduction, then the QR sign-in, and a desktop notification', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Stays undefined when the launch fails, which the clean-up has to allow for.
  let host: RunningHost | undefined;
  let page: Page;

  // Reads `page` when called, so it can be defined before `beforeAll` has set it.
  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  const text = (selector: string) => page.locator(selector).innerText();
  /** The titles the host's notification layer was asked to show, in order. */
  const notified = () =>
    [...host!.plainLog().matchAll(/notification\.show[^\n]*?"title":"([^"]*)"/g)].map((match) => match[1]);

  // The carrier comes first because the host is launched with its address.
  beforeAll(async () => {
    carrier = await new Carrier().start();
    // Set before the launch, so the far end is ready for the calls the last tests make.
    vvoipState(carrier).farEnd.media = 'peer';
    vvoipState(carrier).farEnd.peerHost = '127.0.0.1';
    mkdirSync(results, { recursive: true });
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
  });

  // The host stops first, while the carrier it talks to still answers and before the directory it
  // writes in is removed.
  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('fetches its start-up modules beside its entry, and the chat page only once it has drawn', async () => {
    const folder = fileURLToPath(new URL('../../dist/pages/main/browser/', import.meta.url));
    // Finds the chat page's module by the component selector compiled into it, so the test does
    // not depend on the file name the build gave it.
    const chat = readdirSync(folder).find(
      (name) =>
        name.endsWith('.js') &&
        readFileSync(`${folder}${name}`, 'utf8').includes('selectors:[["tvrn-chat"]]'),
    );
    // Without a match the wait below could end only in a timeout; this fails at once.
    expect(chat).toBeDefined();
    const seen = await waitFor(
      () =>
        page.evaluate((chat) => {
          // Undefined until something has been painted. The callback then returns undefined and
          // `waitFor` asks again, as it does while the chat module has no resource entry yet.
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.name.endsWith('.js'))
            .map((entry) => ({
              name: entry.name.split('/').pop()!,
              start: entry.startTime,
              end: entry.responseEnd,
            }));
          const chatPage = scripts.find((script) => script.name === chat);
          return paint && chatPage ? { paint: paint.startTime, chatPage, scripts } : undefined;
        }, chat!),
      20_000,
    );
    // Both times are milliseconds from the same page start: with a paint at 180, a request at 240
    // passes and one at 150 fails.
    expect(seen.chatPage.start).toBeGreaterThanOrEqual(seen.paint);
    // Each module the entries import is asked for by the page itself, not found once its importer arrived.
    const { entries } = pageModules(readFileSync(`${folder}index.html`, 'utf8'));
    // The end of the last entry's download is the reference: a module found through that entry's
    // imports cannot be requested earlier.
    const entry = seen.scripts.find((script) => script.name === entries.at(-1))!;
    // With the entry received at 90, a module requested at 40 is in time and one at 95 is late. A
    // start-up module with no resource entry makes this throw instead of being listed.
    const late = startUpModules(folder, entries).filter(
      (name) => !(seen.scripts.find((script) => script.name === name)!.start < entry.end),
    );
    // Comparing the list, not its length, makes a failure name the late modules.
    expect(late).toEqual([]);
  });

  it('leaves the signed-in screens out of the modules it evaluates before its first screen', () => {
    const folder = fileURLToPath(new URL('../../dist/pages/main/browser/', import.meta.url));
    const { entries } = pageModules(readFileSync(`${folder}index.html`, 'utf8'));
    const startUp = [...entries, ...startUpModules(folder, entries)].map((name) =>
      readFileSync(`${folder}${name}`, 'utf8'),
    );
    // The closing quote and brackets are part of the search, so `tvrn-call` does not match a
    // longer selector that begins with it. The final check on the root component also proves that
    // this pattern still fits the build; otherwise the absences would pass for a wrong pattern.
    const inStartUp = (selector: string) =>
      startUp.some((source) => source.includes(`selectors:[["${selector}"]]`));
    // The shell of the signed-in area, the call screen and the feedback card come with it; the
    // kit's picture cropper only with the screens that edit a picture.
    for (const selector of ['tvrn-secure', 'tvrn-call', 'tvrn-feedback', 'tvrn-edit-groupicon-popup']) {
      // The selector is put on both sides so that a failure tells which one was found.
      expect({ selector, inStartUp: inStartUp(selector) }).toEqual({ selector, inStartUp: false });
    }
    // The first screens are still drawn from it.
    expect(inStartUp('tvrn-app-root')).toBe(true);
  });

  it('opens on the splash, then shows two slides that the arrows move between', async () => {
    // The marker need only be in the document; the default would wait for it to be visible.
    await page.waitForSelector('#intro-loaded', { state: 'attached' });
    await page.waitForSelector('.intro--splash');
    // The page's own loading splash has handed over to it, and draws the same pictures (on a
    // loaded machine they come a moment after the splash itself).
    const drawn = () =>
      page.evaluate(async () => {
        // The boot splash is gone from the live document by now, so its drawing is taken from the
        // page's HTML, fetched again and parsed apart.
        const html = await (await fetch(location.href)).text();
        const boot = new DOMParser().parseFromString(html, 'text/html');
        const paths = (root: ParentNode, selector: string) =>
          [...root.querySelectorAll(`${selector} path`)].map((path) => path.getAttribute('d'));
        return {
          left: document.getElementById('tvrn-boot-splash') !== null,
          boot: [paths(boot, '.boot-splash__icon'), paths(boot, '.boot-splash__wordmark')],
          intro: [paths(document, '.intro__splash-icon'), paths(document, '.intro__wordmark')],
        };
      });
    const drawings = await drawn();
    // Two empty lists would compare as equal, so the boot drawing must have paths first.
    expect(drawings.boot[0]!.length).toBeGreaterThan(0);
    await expect.poll(async () => (await drawn()).intro).toEqual(drawings.boot);
    expect((await drawn()).left).toBe(false);
    await shot('intro-splash');
    // The wordmark as drawn stands centred under the logo, not off to one side of it.
    const middles = await page.evaluate(() =>
      ['.intro__splash-icon', '.intro__wordmark'].map((selector) => {
        // The boxes of the paths are measured, not that of their container, whose blank margins
        // would hide an offset.
        const boxes = [...document.querySelectorAll(`${selector} path`)].map((path) =>
          path.getBoundingClientRect(),
        );
        // The middle of the whole drawing: paths spanning 100 to 120 and 130 to 160 give (100 +
        // 160) / 2 = 130.
        return (Math.min(...boxes.map((box) => box.left)) + Math.max(...boxes.map((box) => box.right))) / 2;
      }),
    );
    expect(Math.abs(middles[0]! - middles[1]!)).toBeLessThanOrEqual(2);
    // Nothing is clicked here: the splash gives way to the slides by itself.
    await page.waitForSelector('#toQRPage', { timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('firstTimeLogin'))).toBe('true');
    await page.selectOption('#intro_language', 'en');
    // The button's new label shows that the language has been applied, so the message read next is
    // the English one.
    await page.waitForFunction(() => document.querySelector('#toQRPage')?.textContent?.includes('AGREE'));
    expect(await text('.intro__message')).toContain('landlines');
    await shot('intro-slide1-en');
    await page.click('#rightArrow');
    await page.waitForSelector('.intro__slide[data-level="2"]');
    expect(await text('.intro__message')).toContain('SMS');
    await shot('intro-slide2-en');
    // A second press on the last slide must leave it at level 2.
    await page.click('#rightArrow');
    expect(await page.locator('.intro__slide').getAttribute('data-level')).toBe('2');
    await page.click('#leftArrow');
    await page.waitForSelector('.intro__slide[data-level="1"]');
  });

  it('switches to Japanese from the language list, with the privacy documents in Japanese too', async () => {
    await page.selectOption('#intro_language', 'ja');
    await page.waitForFunction(() =>
      document.querySelector('#toQRPage')?.textContent?.includes('同意してはじめる'),
    );
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('ja');
    expect(await page.locator('.intro__spacer').count()).toBe(1);
    // the document and the arrows' names follow the language, not only the visible texts
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    expect(
      await page.$$eval('.intro__arrow', (arrows) => arrows.map((arrow) => arrow.getAttribute('aria-label'))),
    ).toEqual(['前へ', '次へ']);
    await shot('intro-slide1-ja');
    await page.click('#rightArrow');
    await page.waitForSelector('.intro__slide[data-level="2"]');
    await shot('intro-slide2-ja');
    await page.click('.intro__privacy');
    await page.waitForSelector('tvrn-privacy-policy-popup .language-ja');
    expect(await text('tvrn-privacy-policy-popup')).toContain('ライセンス情報');
    // The keyboard goes on inside the popup, not on the link beneath its backdrop, and comes back
    // to the link when Escape closes it.
    await focusReaches(page, 'tvrn-privacy-policy-popup [role="dialog"] *');
    await shot('intro-privacy-ja');
    await page.keyboard.press('Escape');
    // The popup has to be gone before the focus is looked for on the link.
    await page.waitForSelector('tvrn-privacy-policy-popup .tvrn-privacy-policy-intro', { state: 'detached' });
    await focusReaches(page, '.intro__privacy');
  });

  it('agrees and hands over to the QR sign-in, which signs the line in', async () => {
    await signInByQrCode(page, carrier);
    expect(await page.evaluate(() => localStorage.getItem('eula'))).toBe('true');
    expect(new URL(page.url()).pathname).toBe('/main/message');
    // The check is turned into true or undefined, since undefined is what keeps `waitFor` trying.
    await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 20_000);
    await page.waitForSelector('tvrn-call #ringElement', { state: 'attached' });
  });

  it.each(['ja', 'en'] as const)(
    'asks the host for a silent desktop notification of an incoming call, titled in %s',
    async (language) => {
      // The page is not reloaded, so the title has to follow the stored language at the moment the
      // call arrives.
      await page.evaluate((code) => localStorage.setItem('language', code), language);
      // Counted before the call, this is the index the new title will get: with one title logged
      // by the earlier run it is 1, and `notified()[1]` stays undefined until the next is logged.
      const before = notified().length;
      const vvoip = vvoipState(carrier);
      const callId = await vvoip.farEnd.callIn({ from: 'tel:+819011112222' });
      const title = await waitFor(() => notified()[before], 20_000);
      // Hung up before the title is checked, so a wrong title does not leave the call ringing into
      // the next language's run.
      vvoip.farEnd.hangUp(callId);
      // The log masks the title as a name: the drawing shows the text the log stands for.
      const shownTitle = language === 'ja' ? '着信' : 'Incoming call';
      expect(title).toBe(maskName(shownTitle));
      // Linux's browser has no notification surface of its own: draw what the host was asked to
      // show, so its texts can be looked at.
      const drawing = await host!.browser.contexts()[0]!.newPage();
      await drawing.setViewportSize({ width: 380, height: 110 });
      // The icon is inlined as data, so the blank page needs no server or file access to draw it.
      await drawing.setContent(
        `<body style="margin:0;font-family:'Noto Sans CJK JP',sans-serif;background:#e9e9ee">
           <div style="display:flex;gap:12px;margin:10px;padding:12px;border-radius:10px;background:#fff;box-shadow:0 2px 8px #0003">
             <img src="data:image/png;base64,${picture.toString('base64')}" style="width:40px;height:40px">
             <div><b id="title"></b><div id="body" style="color:#555;margin-top:4px"></div>
             <div style="color:#999;font-size:11px;margin-top:4px">Tavoren Vello</div></div>
           </div></body>`,
      );
      // The texts are passed as an argument because the function runs in the browser, where this
      // test's variables do not exist.
      await drawing.evaluate(
        ([drawnTitle, body]) => {
          document.getElementById('title')!.textContent = drawnTitle;
          document.getElementById('body')!.textContent = body;
        },
        [shownTitle, '09011112222'],
      );
      await drawing.screenshot({ path: `${results}notification-${language}.png` });
      await drawing.close();
    },
  );
});
