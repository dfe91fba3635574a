/*
 * Takes one signed-in main window through navigation, zoom, a lost network, a quit and restart,
 * the user menu, the docked terms page and a forced sign-out. The tests run in order on shared
 * variables: the network test replaces `carrier`, and the restart test replaces `host` and `page`,
 * so the helpers read these at each call instead of keeping a copy. Tests that change the zoom or
 * the window size put them back in a finally block, because later ones measure from there. The
 * sign-out ends the session and therefore comes last.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { spilling } from './text-fit';
import { accessibleScreenshot } from './accessibility';

/**
 * The slash at the end matters: file names are appended to this string directly.
 */
const results = fileURLToPath(new URL('../../test-results/shell/', import.meta.url));
const BANNER = '.secure__banner-text';

describe('the signed-in shell in the main window', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  let stateFile: string;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  // The driver's own screenshot sets its view size again, and a capture with a clip puts the page
  // back at scale 1 (keeping the zoomed view size): either would end the window's zoom behind its
  // back, and a later wait for scale 1 would pass before the zoom keys' reset. A plain capture
  // leaves the view alone.
  const zoomedShot = async (name: string) => {
    // The session serves this one capture and is detached again, so it does not stay attached to
    // the page between pictures.
    const session = await page.context().newCDPSession(page);
    const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(`${results}${name}.png`, Buffer.from(data, 'base64'));
    await session.detach();
  };
  // A folder that does not exist counts as no snapshots, so callers can compare the list without
  // checking for it first.
  const snapshots = () => {
    const folder = join(dataDir, 'logs', 'localTempData');
    return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.txt')) : [];
  };
  // Null stands for no banner at all, as distinct from a banner with empty text.
  const bannerText = () =>
    page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, BANNER);
  // The stored language takes effect through the reload, which keeps the session. `#secure-loaded`
  // is awaited as attached, since the default wait would also demand that it be visible.
  const language = async (code: 'en' | 'ja') => {
    await page.evaluate((value) => localStorage.setItem('language', value), code);
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await page.waitForSelector('#message_tab_btn');
  };

  beforeAll(async () => {
    dataDir = tempDataDir();
    // The simulator keeps its state in a file, so that it can go away and come back as a network does.
    stateFile = join(dataDir, '..', `${dataDir.split('/').at(-1)}.carrier-state.json`);
    // The carrier starts before the host, which is launched with its address.
    carrier = await new Carrier({ stateFile }).start();
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await signInByQrCode(page, carrier);
    // The signed-in screen alone does not prove a gateway connection; the tests begin once the
    // carrier holds a socket.
    await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 20_000);
  });

  // The optional calls cover a setup that failed halfway, with no host or carrier yet.
  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    // The state file lies beside the data folder, not in it, so removing that folder leaves it:
    // for `/tmp/abc` it is `/tmp/abc.carrier-state.json`.
    rmSync(stateFile, { force: true });
  });

  it('frames the signed-in pages with the rail, and keeps the shell from tab to tab', async () => {
    await page.waitForSelector('[data-feature="chat"]');
    expect(new URL(page.url()).pathname).toBe('/main/message');
    await shot('connected-en');
    await page.click('#calls_tab_btn');
    await page.waitForSelector('[data-feature="call"]');
    expect(new URL(page.url()).pathname).toBe('/main/container');
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('[data-feature="contact"]');
    await page.click('.secure__profile');
    await page.waitForSelector('.secure__menu');
    await shot('menu-en');
    await page.click('.secure__menu-item:has-text("Settings")');
    await page.waitForSelector('[data-feature="settings"]');
    // Settings is reached from the menu and has no tab in the rail, so none is marked as current.
    expect(await page.locator('.secure__tab--current').count()).toBe(0);
    await page.click('#message_tab_btn');
    await page.waitForSelector('[data-feature="chat"]');
  });

  it('moves the focus along the rail with Down and Up, and names the calls page "call" for the analytics tag', async () => {
    await page.waitForSelector('[data-feature="chat"]');
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    // A missing field gives undefined, which fails the comparison instead of throwing.
    const pageName = () =>
      page.evaluate(() => (document.getElementById('qevPageName') as HTMLInputElement | null)?.value);
    expect(await pageName()).toBe('message');
    await page.focus('#message_tab_btn');
    // The arrow keys act once a key has been released in the window.
    await page.keyboard.press('Shift');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('calls_tab_btn');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('contacts_tab_btn');
    // Two steps up: from contacts over calls to messages.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('message_tab_btn');
    // The first entry is the top of the page: Up stays there.
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('message_tab_btn');
    await page.click('#calls_tab_btn');
    await page.waitForSelector('[data-feature="call"]');
    // The name differs both from the button's id, which says "calls", and from the path, which
    // ends in "container".
    expect(await pageName()).toBe('call');
    await page.click('#message_tab_btn');
    await page.waitForSelector('[data-feature="chat"]');
    expect(await pageName()).toBe('message');
  });

  it('fits the window at every zoom of the zoom keys: the title bar stays and no page reaches below the window', async () => {
    await page.setViewportSize({ width: 720, height: 650 });
    // Three distances in CSS pixels, 0 when all is well: how far the document reaches below the
    // window, where the title bar begins, and how far the page area's content exceeds its box. A
    // document 660 high in a window of 650 would give 10; a title bar scrolled out of view would
    // give a negative top.
    const overflow = () =>
      page.evaluate(() => {
        const bar = document.querySelector('tvrn-title-bar')!.getBoundingClientRect();
        const area = document.querySelector('.secure__page')!;
        return {
          documentBelow: document.scrollingElement!.scrollHeight - innerHeight,
          barTop: bar.top,
          pageBelow: area.scrollHeight - area.clientHeight,
        };
      });
    const fits = { documentBelow: 0, barTop: 0, pageBelow: 0 };
    try {
      await page.click('#contacts_tab_btn');
      // Waits for a contact as well as the page, so that a filled list is measured and not an
      // empty frame.
      await page.waitForSelector('[data-feature="contact"] [data-contact-id]');
      // Measured at scale 1 first, so a later difference can be put down to the zoom.
      expect(await overflow()).toEqual(fits);
      await page.keyboard.press('Shift');
      // One key press for each step, and each step is awaited before the next press. The small
      // tolerance allows for a ratio that is not stored exactly, such as 1.10000002.
      for (const factor of ['1.1', '1.2', '1.3', '1.4']) {
        await page.keyboard.press('Control+Equal');
        await page.waitForFunction((value) => Math.abs(devicePixelRatio - Number(value)) < 0.01, factor);
      }
      await zoomedShot('zoomed-contacts-en');
      // At 1.4 the 650 pixels of height leave about 464 CSS pixels for the same layout.
      expect(await overflow()).toEqual(fits);
      await page.click('#message_tab_btn');
      await page.waitForSelector('[data-feature="chat"]');
      expect(await overflow()).toEqual(fits);
    } finally {
      // Runs even when an expectation failed; the next test counts on scale 1 and a width of 950
      // from its first check.
      await page.keyboard.press('Control+0');
      await page.waitForFunction(() => devicePixelRatio === 1);
      await page.setViewportSize({ width: 950, height: 700 });
    }
  });

  it('lays the chat page out for the narrower width a zoom leaves: at 1.4 the list column collapses', async () => {
    // The list counts as hidden when its right edge is no further than 1 pixel past the chat's
    // left edge. The pixel absorbs fractions: with the chat at 68, a list ending at 69 is hidden
    // and one ending at 70 is not.
    const listEdges = () =>
      page.evaluate(() => {
        const list = document.querySelector('section.chat-list')!.getBoundingClientRect();
        const chat = document.querySelector('.tvrn-chat')!.getBoundingClientRect();
        return { width: innerWidth, hidden: list.right <= chat.left + 1 };
      });
    await page.click('#message_tab_btn');
    await page.waitForSelector('[data-feature="chat"] section.chat-list');
    expect(await listEdges()).toEqual({ width: 950, hidden: false });
    try {
      await page.keyboard.press('Shift');
      for (const factor of ['1.1', '1.2', '1.3', '1.4']) {
        await page.keyboard.press('Control+Equal');
        await page.waitForFunction((value) => Math.abs(devicePixelRatio - Number(value)) < 0.01, factor);
      }
      // 950 / 1.4: below the width where the list gives its place to the board (the pointer off
      // the Messages tab, which shows the list).
      await page.mouse.move(600, 400);
      // Polled, since the column may still be moving when the new scale is already reported.
      await waitFor(async () => ((await listEdges()).hidden ? true : undefined), 10_000);
      // 950 / 1.4 is 678.57, which the window reports as 679.
      expect((await listEdges()).width).toBe(679);
      await zoomedShot('zoomed-chat-en');
    } finally {
      await page.keyboard.press('Control+0');
      await page.waitForFunction(() => devicePixelRatio === 1);
    }
    expect(await listEdges()).toEqual({ width: 950, hidden: false });
  });

  // Each run takes the carrier down and brings it back, so the second language starts from a
  // carrier already restored from its file.
  it.each(['en', 'ja'] as const)(
    'shows the no-network banner (%s) while the network is gone and removes it when it returns, still signed in',
    async (code) => {
      await language(code);
      await shot(`connected-${code}`);
      await page.click('.secure__profile');
      await page.click('.secure__logout');
      await page.waitForSelector('tvrn-signout-popup .global-popup');
      await shot(`signout-${code}`);
      // The popup's first button closes it without signing out; the rest of the test needs the
      // session.
      await page.click('tvrn-signout-popup .global-popup__button >> nth=0');
      await page.waitForSelector('tvrn-signout-popup', { state: 'detached' });
      // Noted before the carrier closes: the host was launched with this address, so the next
      // carrier has to listen on the same port.
      const port = Number(new URL(carrier.url).port);
      await carrier.close();
      // The platform's notice that the link went away.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      const expected =
        code === 'ja'
          ? 'インターネットに接続できません。接続状態を確認してください'
          : 'No internet. Please check your connection.';
      await waitFor(async () => ((await bannerText())?.trim() === expected ? true : undefined), 45_000);
      // One announcement: no recovery notice over the banner, and the empty list invites to nothing
      // that cannot be done offline.
      expect(await page.locator('tvrn-svc-recovery-popup').count()).toBe(0);
      expect(await page.locator('tvrn-welcome.welcome-screen .welcome__text').count()).toBe(1);
      await shot(`no-network-${code}`);
      // A new carrier reading the same state file still knows the session. It replaces the shared
      // variable, so later tests and the clean-up deal with the running one.
      carrier = new Carrier({ stateFile });
      await carrier.start(port);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForSelector(BANNER, { state: 'detached', timeout: 45_000 });
      // The recovery popup stays until the session is back; the shot is of the screen after it.
      await page.waitForSelector('tvrn-svc-recovery-popup', { state: 'detached', timeout: 45_000 });
      await shot(`reconnected-${code}`);
      // With the path below, this shows that the page did not fall back to the sign-in screen
      // during the outage.
      expect(await page.locator('#secure-loaded').count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/main/message');
    },
    120_000,
  );

  it('writes the snapshot when the application quits and reads it back at the next start', async () => {
    await language('en');
    // Listens before the quit is requested; an exit that came before the listener would never
    // resolve the promise.
    const exited = new Promise((resolve) => host!.process.once('exit', resolve));
    // What the shell answers when the tray's Exit asks about pending messages: the host quits,
    // asking the page for its snapshot first.
    await page.evaluate(() => window.hostIpc.send('pending-messages-info', false));
    await exited;
    // The process is gone; should the new launch fail, the clean-up must not try to stop it again.
    host = undefined;
    const written = snapshots();
    // Exactly one file: none would mean the page was not asked or did not answer before the exit.
    expect(written).toHaveLength(1);
    expect(readFileSync(join(dataDir, 'logs', 'localTempData', written[0]!), 'utf8').length).toBeGreaterThan(
      0,
    );
    // The same data folder carries the session and the snapshot over, so no QR code is needed this
    // time.
    host = await RunningHost.launch(dataDir, carrier.url);
    // The old page belonged to the ended process, so the shared variable needs the new window.
    page = await host.windowPage('main');
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    // The shell asks for the line's snapshot as soon as it is up again.
    await waitFor(
      () => (host!.plainLog().includes('get-app-data-from-file-system') ? true : undefined),
      20_000,
    );
  }, 120_000);

  // The first five texts are compared whole; the sixth is only the beginning of the version entry.
  it.each([
    ['en', ['Feedback', 'FAQ', 'About this app', 'Settings', 'Logout', 'Version: ']],
    ['ja', ['フィードバック', 'よくある質問', 'このアプリについて', '設定', 'ログアウト', 'バージョン: ']],
  ] as const)(
    'lists the user menu in its order (%s), and its FAQ entry has the host open the FAQ page',
    async (code, texts) => {
      await language(code);
      const opened = () =>
        host!
          .plainLog()
          .split('\n')
          .filter((line) => line.includes('external.openExternal') && line.includes('/pages/faq/'));
      // The log keeps the lines of earlier runs, so the test looks for one more than before and
      // not just for any.
      const before = opened().length;
      // at the window's smallest size, where the entries have the least room
      await page.setViewportSize({ width: 720, height: 650 });
      try {
        await page.click('.secure__profile');
        await page.waitForSelector('.secure__menu');
        // Only direct child buttons are taken, in document order, which is the order under test.
        const entries = await page.$$eval('.secure__menu > button', (buttons) =>
          buttons.map((button) => button.textContent?.trim() ?? ''),
        );
        // The profile entry first, then the others; the version entry ends with the version itself.
        expect(entries.slice(1, 6)).toEqual(texts.slice(0, 5));
        // Index 0 is the profile and 1 to 5 are the fixed texts, which leaves 6 for the version.
        // The pattern wants a digit right after the label, as in "Version: 1".
        expect(entries[6]).toMatch(new RegExp(`^${texts[5]}\\d`));
        expect(await spilling(page, '.secure__menu, .secure__menu *')).toEqual([]);
        await shot(`menu-faq-${code}`);
      } finally {
        await page.setViewportSize({ width: 950, height: 700 });
      }
      // The menu is still open from the block above; changing the window's size does not close it.
      await page.click('.secure__faq');
      await page.waitForSelector('.secure__menu', { state: 'detached' });
      await waitFor(() => (opened().length > before ? true : undefined), 10_000);
      // The system's browser gets the page; the application's own window stays on its page.
      expect(opened().at(-1)).toContain(`"url":"${new URL(carrier.url).origin}/pages/faq/"`);
      expect(new URL(page.url()).pathname).toBe('/main/message');
    },
  );

  it('keeps the docked terms page where it is when a link in it leads elsewhere, and loads nothing of it', async () => {
    // The server notes each request it gets, so an empty list at the end proves that the link's
    // target was not even asked for.
    const hits: string[] = [];
    const elsewhere = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end('<p>elsewhere</p>');
    });
    // Port 0 lets the system pick a free one; the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const away = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/away`;
    try {
      await page.click('.secure__profile');
      // Found by its icon and not its text, because the test before leaves the interface in
      // Japanese.
      await page.click('.secure__menu-item:has(tvrn-info-svg)');
      await page.click('.about__terms');
      // The terms are a page of their own in the host's browser and not part of `page`, so every
      // context is searched by address.
      const terms = await waitFor(
        () =>
          host!.browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().includes('/pages/terms/')),
        10_000,
      );
      await terms.waitForLoadState('load');
      // The link is put into the terms document itself, so that the click starts a navigation from
      // there.
      await terms.evaluate((address) => {
        const link = document.createElement('a');
        link.id = 'away';
        link.href = address;
        link.textContent = 'elsewhere';
        document.body.append(link);
      }, away);
      await terms.click('#away');
      // The log line shows that the host has dealt with the click; checking the requests any
      // sooner would prove nothing.
      await waitFor(
        () => (host!.plainLog().includes(`Page navigation to ${away}`) ? true : undefined),
        10_000,
      );
      expect(hits).toEqual([]);
      expect(terms.url()).toContain('/pages/terms/');
    } finally {
      // Takes the docked page away even after a failure, so the next test docks it anew. The
      // message goes through the main page, which has the host's channel.
      await page.evaluate(() =>
        (globalThis as unknown as { hostIpc: { send(c: string): void } }).hostIpc.send(
          'hide-terms-and-condition-page',
        ),
      );
      elsewhere.close();
    }
  });

  it('signs out on the gateway\'s "logout" and leaves no snapshot and no docked terms page behind', async () => {
    // The log is in order of time, so the last of these lines tells what is docked now.
    const dockedPages = () =>
      host!
        .plainLog()
        .split('\n')
        .filter((line) => line.includes('shell window.setView'));
    await page.click('.secure__profile');
    await page.click('.secure__menu-item:has(tvrn-info-svg)');
    await page.click('.about__terms');
    // Must be seen first: the closing check looks for a null address, and a line left from an
    // earlier undocking could satisfy it.
    await waitFor(() => (dockedPages().at(-1)?.includes('/pages/terms/') ? true : undefined), 10_000);
    // The notice is pushed over the gateway's sockets, so one has to be connected to receive it.
    await waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 20_000);
    // The registration state still says "active"; it is the suggested action that calls for the
    // sign-out.
    gatewayState(carrier).pushNotice({
      registrationInformationNotification: {
        regInfo: { regStatus: { registrationState: 'active' } },
        requestError: { policyException: { suggestedAction: 'logout' } },
      },
    });
    // Either screen counts as signed out, and whichever marker is attached first ends the wait.
    await page.waitForSelector('#qrlogin-loaded, #intro-loaded', { state: 'attached', timeout: 45_000 });
    expect(snapshots()).toEqual([]);
    // The view goes before the QR screen comes: nothing of the signed-in area covers it.
    await waitFor(() => (dockedPages().at(-1)?.includes('"url":null') ? true : undefined), 10_000);
  });
});
