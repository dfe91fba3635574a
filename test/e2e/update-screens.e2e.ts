/*
 * Runs the desktop application in a browser-driven host against a simulated carrier and takes it
 * from a downloaded update through to its installation, or through failed downloads and back. The
 * first tests share one running host, started and signed in before them. The forced update ends
 * that process, and from then on a test launches its own host on the same data directory, so the
 * earlier sign-in carries over. Control goes one way: a test sets version limits or the offered
 * release at the simulator, asks the host to check, then waits on the page or the host's log. The
 * tests depend on their order, because simulator settings and the data directory outlive each one.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { releaseFeed, setRelease, sha512Of } from '../carrier/services/release-feed';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { accessibleScreenshot, focusReaches } from './accessibility';

/**
 * Ends in a slash, which `shot` relies on: it joins the file name straight onto this path.
 */
const results = fileURLToPath(new URL('../../test-results/shell/', import.meta.url));
/**
 * The release most tests offer. Tests that shape the download itself use 9.9.10, 9.9.11 and
 * 9.9.12, so the log line about the recorded install names the release of that test.
 */
const UPDATE = '9.9.9';
// The running version, as the build stamps it.
const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/*
 * The update popup, the about page, the forced update and the block-usage screen in the main
 * window, against the simulator's release feed, release notes and version limits. Each screen is
 * saved in English and Japanese under test-results/shell/.
 */
describe('the update screens of the signed-in area', () => {
  // Replaced by a new instance in the offline test. The helpers read the variable when called, so
  // they reach whichever simulator is current.
  let carrier: Carrier;
  // Shared by all launches: the later hosts are never signed in by a test and depend on the
  // session kept here.
  let dataDir: string;
  // Set to undefined once a test has seen the process exit, so that the clean-up does not stop a
  // host that is already gone.
  let host: RunningHost | undefined;
  // Belongs to the current host and must be assigned again after each launch, since the old window
  // dies with its process.
  let page: Page;
  // Lies beside the data directory, not in it, so removing that directory leaves this file and the
  // clean-up deletes it separately.
  let stateFile: string;

  // Reads `page` at the time of the call, so the same helper serves the windows of later launches.
  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  // Takes the first match when several exist. The selector has to be narrowed, as with
  // `tvrn-about`, where the shell and a page could both show such an element.
  const textOf = (selector: string) => page.locator(selector).first().innerText();
  // Resolves once the message is sent, not when the check or the download is over. Callers wait
  // for a popup, a button or a log line afterwards.
  const checkForUpdate = () => page.evaluate(() => window.hostIpc.send('check-for-auto-updates'));
  // Every page start asks the host for the update it holds: a screen that must show the state
  // before the update is known gets a feed with nothing newer until the test offers it.
  const offerNothingNewer = () => setRelease(releaseFeed(carrier), { version: '0.0.1' });
  // Counts occurrences by splitting: a log with two announcements falls into three pieces, and 3 -
  // 1 = 2. The log keeps growing, so callers note the count before a check and wait for it to
  // rise.
  const downloadsAnnounced = () => host!.plainLog().split('ipc,OUT,desktop-update-downloaded').length - 1;
  // Values travel as strings, flags included ('true'), and several blocked versions go into one
  // string parted by commas.
  const limits = (values: Record<string, string>) =>
    fetch(`${carrier.url}/__control/version-limits`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(values),
    });
  // Stores the language before reloading, so that the starting page finds it. `ready` names the
  // element that proves the start is over; while a version is blocked the rail's chat tab is not
  // there to wait for, so those tests pass the blocking screen's exit button.
  const reloadIn = async (code: 'en' | 'ja', ready = '#message_tab_btn') => {
    await page.evaluate((value) => localStorage.setItem('language', value), code);
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await page.waitForSelector(ready, { timeout: 45_000 });
  };
  // Call it before the click that ends the application: the listener is attached at once, so a
  // quick exit is not missed. A process that already has an exit code resolves immediately,
  // because its `exit` event will not come a second time.
  const exited = () =>
    new Promise<void>((resolve) =>
      host!.process.exitCode !== null ? resolve() : host!.process.once('exit', () => resolve()),
    );

  // The simulator comes first because the host is launched with its address, and the release is
  // set before the launch so that the application's first check can already find it.
  beforeAll(async () => {
    dataDir = tempDataDir();
    // The simulator keeps its state in a file, so that it can go away and come back as a network does.
    stateFile = join(dataDir, '..', `${dataDir.split('/').at(-1)}.carrier-state.json`);
    // The state file lets the offline test close this instance and have another continue with the
    // same state.
    carrier = await new Carrier({ stateFile }).start();
    setRelease(releaseFeed(carrier), { version: UPDATE });
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await signInByQrCode(page, carrier);
  }, 120_000);

  // The optional calls cover a set-up that failed half-way and a host that has already exited. The
  // host stops before the simulator it talks to.
  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    rmSync(stateFile, { force: true });
  });

  // Each row pairs the language code with the heading expected in it; the test title shows the
  // code.
  it.each([
    ['en', "What's new"],
    ['ja', '新機能'],
  ] as const)(
    'offers the downloaded update with its release notes (%s); "Not now" leaves the rail\'s Update entry',
    async (code, heading) => {
      await reloadIn(code);
      await checkForUpdate();
      // The popup comes only after the update has been downloaded, hence the long wait.
      await page.waitForSelector('tvrn-update-popup .update-popup__heading', { timeout: 45_000 });
      expect(await textOf('.update-popup__heading')).toBe(heading);
      expect(await textOf('.update-popup__new-version')).toContain(UPDATE);
      await shot(`update-popup-${code}`);
      // Neither the backdrop nor Escape closes it.
      await page
        .locator('tvrn-secure .tvrn-overlay')
        .last()
        .click({ position: { x: 40, y: 300 } });
      await page.keyboard.press('Escape');
      expect(await page.locator('tvrn-update-popup').count()).toBe(1);
      await page.click('#auto_update_popup_not_now_btn');
      await page.waitForSelector('tvrn-update-popup', { state: 'detached' });
      // Dismissing the popup does not drop the update: the rail's entry takes over as the way to
      // it.
      await page.waitForSelector('.secure__update');
      await shot(`update-entry-${code}`);
      // The menu's version entry brings the popup back.
      await page.click('.secure__profile');
      // Reopening from the menu needs no new check; the update already downloaded is offered
      // again.
      await page.click('.secure__menu-version');
      await page.waitForSelector('#auto_update_popup_not_now_btn');
      await page.click('#auto_update_popup_not_now_btn');
      await page.waitForSelector('tvrn-update-popup', { state: 'detached' });
    },
    120_000,
  );

  // Goes through both states of the version button in one run: first with nothing newer on offer,
  // then with a download that arrives while the page's own popup is open.
  it.each(['en', 'ja'] as const)(
    'opens the about page from the user menu (%s), with its update popup, terms and privacy documents',
    async (code) => {
      offerNothingNewer();
      await reloadIn(code);
      // Until the host announces a download, the version button says the running version is current.
      await page.click('.secure__profile');
      // Finds the menu item by its icon, so the same selector works in both languages.
      await page.click('.secure__menu-item:has(tvrn-info-svg)');
      await page.waitForSelector('[data-feature="about"] .about__main');
      expect(await textOf('.about__version-button')).toBe(code === 'ja' ? 'バージョン情報' : 'Version info');
      await page.click('.about__version-button');
      await page.waitForSelector('tvrn-about tvrn-update-popup .update-popup__version');
      expect(await textOf('tvrn-about #update-popup-header')).toBe(
        code === 'ja' ? 'Tavoren Velloは最新の状態です' : 'Tavoren Vello is up to date',
      );
      expect(await textOf('tvrn-about .update-popup__version')).toBe(
        `${code === 'ja' ? 'バージョン' : 'Version'}: ${VERSION}`,
      );
      await shot(`about-up-to-date-${code}`);
      // A download while it shows: the shell's popup for it takes the place of the page's own.
      setRelease(releaseFeed(carrier), { version: UPDATE });
      await checkForUpdate();
      await page.waitForSelector('#auto_update_popup_not_now_btn', { timeout: 45_000 });
      await page.waitForSelector('tvrn-about tvrn-update-popup', { state: 'detached' });
      // Counts over the whole page, not just the about page: the shell's popup must stand alone,
      // with none left behind it.
      expect(await page.locator('tvrn-update-popup').count()).toBe(1);
      await page.click('#auto_update_popup_not_now_btn');
      await page.waitForSelector('tvrn-update-popup', { state: 'detached' });
      await page.click('.secure__profile');
      await page.click('.secure__menu-item:has(tvrn-info-svg)');
      await page.waitForSelector('[data-feature="about"] .about__main');
      expect(new URL(page.url()).pathname).toBe('/main/about');
      // The button's label follows the announced download, although the shell's popup for it was
      // dismissed with "Not now".
      expect(await textOf('.about__version-button')).toBe(
        code === 'ja' ? 'アップデートがあります' : 'Update available',
      );
      await shot(`about-${code}`);
      await page.click('.about__version-button');
      await page.waitForSelector('tvrn-about tvrn-update-popup .update-popup__heading', { timeout: 20_000 });
      await shot(`about-update-popup-${code}`);
      // Escape does close the popup the about page opens itself, unlike the shell's popup, which
      // stays open on Escape.
      await page.keyboard.press('Escape');
      await page.waitForSelector('tvrn-about tvrn-update-popup', { state: 'detached' });
      await page.click('.about__terms');
      await page.waitForSelector('.about-terms');
      // Not a check: it gives the host up to ten seconds to log the request for the terms, and the
      // swallowed rejection lets the test go on without it.
      await waitFor(
        () => (host!.plainLog().includes('show-terms-and-condition-page') ? true : undefined),
        10_000,
      ).catch(() => undefined);
      await shot(`about-terms-${code}`);
      // Leaving through the rail takes the docked terms away first.
      await page.click('#message_tab_btn');
      await page.waitForSelector('[data-feature="chat"]');
      await page.click('.secure__profile');
      await page.click('.secure__menu-item:has(tvrn-info-svg)');
      await page.click('.about__privacy');
      await page.waitForSelector('.about-privacy');
      // The privacy view replaces the main view instead of covering it, so the version button is
      // gone from the document.
      expect(await page.locator('.about__version-button').count()).toBe(0);
      await shot(`about-privacy-${code}`);
      await page.click('.about-privacy .about__back');
      await page.waitForSelector('.about__main');
      await page.click('#message_tab_btn');
      await page.waitForSelector('[data-feature="chat"]');
    },
    120_000,
  );

  it("moves the keyboard into the about page's terms and privacy views at their back button, and back to the entry that opened each", async () => {
    offerNothingNewer();
    await reloadIn('en');
    await page.click('.secure__profile');
    await page.click('.secure__menu-item:has(tvrn-info-svg)');
    await page.waitForSelector('[data-feature="about"] .about__main');
    // Pairs each entry with the view it opens, to test the same round trip of the focus for both.
    for (const [entry, view] of [
      ['.about__terms', '.about-terms'],
      ['.about__privacy', '.about-privacy'],
    ] as const) {
      // Each view takes the main view's place: the entry that had the focus goes with it.
      await page.focus(entry);
      // Opened with the keyboard, since the focus is what is tested. The second Enter below works
      // only because the focus has landed on the back button.
      await page.keyboard.press('Enter');
      await focusReaches(page, `${view} .about__back`);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.about__main');
      // The main view is built anew on return, so the focus has to be put back on the entry on
      // purpose.
      await focusReaches(page, entry);
    }
    await page.click('#message_tab_btn');
    await page.waitForSelector('[data-feature="chat"]');
  });

  it.each(['en', 'ja'] as const)(
    'answers an action that needs the network with the no-internet prompt while offline (%s)',
    async (code) => {
      offerNothingNewer();
      await reloadIn(code);
      // Read before the simulator closes: the host and the page keep using the address they were
      // launched with, so the next instance must listen on this same port.
      const port = Number(new URL(carrier.url).port);
      await carrier.close();
      // Stopping the simulator does not make the browser report itself offline, so the event is
      // dispatched by hand; its `online` counterpart follows further down.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.waitForSelector('.secure__banner', { timeout: 45_000 });
      await page.click('.secure__profile');
      await page.click('.secure__feedback');
      await page.waitForSelector('tvrn-confirmation-popup .tvrn-confirmation-popup__title');
      expect(await textOf('.tvrn-confirmation-popup__title')).toBe(
        code === 'ja' ? 'インターネットに接続されていません' : 'No internet connection',
      );
      await shot(`no-internet-prompt-${code}`);
      await page.click('#confirmation_popup_confirmation_btn');
      await page.waitForSelector('tvrn-confirmation-popup', { state: 'detached' });
      // Assigned to the shared variable so that later tests and the clean-up use the new instance,
      // which takes up the state file of the closed one.
      carrier = new Carrier({ stateFile });
      await carrier.start(port);
      setRelease(releaseFeed(carrier), { version: UPDATE });
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForSelector('.secure__banner', { state: 'detached', timeout: 45_000 });
    },
    120_000,
  );

  // The last test on the host from the set-up: it ends with that process exiting, so the tests
  // after it launch their own.
  it('forces the update below the minimum version after every reload: the countdown runs and "Relaunch now" installs it', async () => {
    await limits({ minimumSupportedVersion: '99.0.0', recommendedVersion: '99.1.0' });
    setRelease(releaseFeed(carrier), { version: UPDATE });
    // Taken before the check, since earlier tests have left announcements in the log. With 3 there
    // already, the wait below ends at the fourth.
    const before = downloadsAnnounced();
    await checkForUpdate();
    await waitFor(() => (downloadsAnnounced() > before ? true : undefined), 45_000);
    for (const code of ['ja', 'en'] as const) {
      // The host announced the download before this page loaded: no check by hand, the page asks.
      await reloadIn(code);
      await page.waitForSelector('tvrn-force-update-popup .force-update__time', { timeout: 45_000 });
      // The forced update takes the place of the ordinary popup, which could be put off with "Not
      // now".
      expect(await page.locator('tvrn-update-popup').count()).toBe(0);
      const first = await textOf('.force-update__time');
      // Two differing readings prove that the countdown runs; a single one could be a fixed text.
      await waitFor(async () => ((await textOf('.force-update__time')) !== first ? true : undefined), 30_000);
      // Accepts 04:50 to 04:59, so the reading must fall in the first seconds of a countdown from
      // about five minutes. Holding in both passes, it also shows that a reload starts the time
      // afresh.
      expect(await textOf('.force-update__time')).toMatch(/^04:5\d$/);
      await shot(`force-update-${code}`);
    }
    // Escape and clicks beside it do not close it.
    await page.keyboard.press('Escape');
    expect(await page.locator('tvrn-force-update-popup').count()).toBe(1);
    // The keyboard is on its button; the rail and the page behind it are out of its reach.
    await focusReaches(page, '#force_update_relaunch_now_btn');
    // `inert` takes everything inside the element out of reach of focus and clicks, which keeps
    // the keyboard within the popup.
    expect(await page.locator('.secure__body[inert]').count()).toBe(1);
    const gone = exited();
    await page.click('#force_update_relaunch_now_btn');
    await gone;
    expect(host!.plainLog()).toContain(`Update ${UPDATE} recorded for install`);
    host = undefined;
  }, 180_000);

  // The limits are set before the launch, so the application meets the block while starting.
  it('replaces the application while every version is blocked, and installs the update from there', async () => {
    await limits({ blockAllVersions: 'true' });
    offerNothingNewer();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    for (const code of ['ja', 'en'] as const) {
      // The pass before ended with the update on offer. Without this reset the second language
      // would not begin at the exit button.
      offerNothingNewer();
      await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
      await page.evaluate((value) => localStorage.setItem('language', value), code);
      await page.reload();
      await page.waitForSelector('tvrn-block-usage .block-usage__exit', { timeout: 45_000 });
      expect(await page.locator('.secure__banner').count()).toBe(0);
      // The screen replaces the application for the keyboard too: it starts at the screen's button
      // and, once that gives way to "Update now", goes on there.
      await focusReaches(page, '.block-usage__exit');
      expect(await page.locator('.secure__body[inert]').count()).toBe(1);
      await shot(`block-usage-${code}`);
      setRelease(releaseFeed(carrier), { version: UPDATE });
      await checkForUpdate();
      await page.waitForSelector('tvrn-block-usage .block-usage__update', { timeout: 45_000 });
      await focusReaches(page, '.block-usage__update');
      await shot(`block-usage-update-${code}`);
    }
    // The loop's last pass leaves the "Update now" button on the screen, so the install needs no
    // further check.
    const gone = exited();
    await page.click('.block-usage__update');
    await gone;
    expect(host!.plainLog()).toContain(`Update ${UPDATE} recorded for install`);
    host = undefined;
  }, 180_000);

  it('blocks a listed version; "Update now" during the download shows its progress and relaunches when it ends', async () => {
    // The running version stands second in the list, so the block has to come from matching an
    // entry of the list, not the whole string.
    await limits({ blockedVersions: `0.0.2,${VERSION}` });
    offerNothingNewer();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await reloadIn('ja', 'tvrn-block-usage .block-usage__exit');
    // 400,000 bytes at 50,000 a second take about eight seconds, long enough to click during the
    // download and read a percentage.
    setRelease(releaseFeed(carrier), { version: '9.9.10', size: 400_000 });
    carrier.faults.add({ path: '/releases/TavorenVello-9.9.10.AppImage', bytesPerSecond: 50_000, times: 1 });
    await checkForUpdate();
    await page.click('tvrn-block-usage .block-usage__update', { timeout: 45_000 });
    await page.waitForSelector('.block-usage__progress');
    // Waits for a percentage above zero: "0%" does not match, "7%" and "40%" do. The progress has
    // to move, not merely appear.
    await waitFor(
      async () => (/[1-9]\d*%/.test(await textOf('.block-usage__progress')) ? true : undefined),
      20_000,
    );
    expect(await textOf('.block-usage__title')).toBe('ダウンロード中');
    await shot('block-usage-download-ja');
    // No click follows: the one made during the download is enough, and the application leaves by
    // itself when the download ends.
    const gone = exited();
    await gone;
    const log = host!.plainLog();
    expect(log).toContain('Update 9.9.10 recorded for install');
    // Compares the first occurrence of each message: the page reports the blocking screen before
    // it asks for the restart.
    expect(log.indexOf('ipc,IN,inside-block-usage-view')).toBeLessThan(log.indexOf('ipc,IN,desktop-restart'));
    host = undefined;
  }, 180_000);

  it('offers "Update now" again on the blocked screen after a download with a wrong digest or a missing file, and it then downloads anew', async () => {
    const release = '9.9.11';
    const file = `/releases/TavorenVello-${release}.AppImage`;
    await limits({ blockedVersions: VERSION });
    offerNothingNewer();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    // Counts the errors the host has announced to the page, in the same way as
    // `downloadsAnnounced`.
    const failures = () => host!.plainLog().split('ipc,OUT,desktop-update-error').length - 1;
    // Waits for the host's error first and only then looks at the button. Looking at once could
    // find the button from before the failure. The progress must be gone as well.
    const offeredAgain = async (count: number) => {
      await waitFor(() => (failures() >= count ? true : undefined), 30_000);
      await page.waitForSelector('tvrn-block-usage .block-usage__update:not([disabled])', {
        timeout: 10_000,
      });
      expect(await page.locator('.block-usage__progress').count()).toBe(0);
    };
    for (const code of ['en', 'ja'] as const) {
      offerNothingNewer();
      await reloadIn(code, 'tvrn-block-usage .block-usage__exit');
      // The digest belongs to other content, so the file arrives in full and is refused at the
      // end. 200,000 bytes at 50,000 a second leave about four seconds to see the progress.
      setRelease(releaseFeed(carrier), {
        version: release,
        size: 200_000,
        digest: sha512Of(Buffer.from('other')),
      });
      // A slow file, so that its progress shows before its digest is refused at the end.
      carrier.faults.add({ path: file, bytesPerSecond: 50_000, times: 1 });
      // The log spans both languages, so the count is taken anew in each pass: starting from 2,
      // the wrong digest has to bring it to 3 and the missing file to 4.
      const before = failures();
      await checkForUpdate();
      await page.click('tvrn-block-usage .block-usage__update', { timeout: 45_000 });
      await waitFor(
        async () => (/[1-9]\d*%/.test(await textOf('.block-usage__progress')) ? true : undefined),
        20_000,
      );
      await shot(`block-usage-failing-download-${code}`);
      await offeredAgain(before + 1);
      expect(await textOf('.block-usage__title')).toBe(
        code === 'ja' ? '新しいバージョンがあります' : 'New version available',
      );
      await shot(`block-usage-digest-failed-${code}`);
      // "Update now" asks the host again; this time the server has no such file.
      carrier.faults.add({ path: file, status: 404, times: 1 });
      // One click has to start a new attempt: without a fresh request the 404 would not be met and
      // the second error would not come.
      await page.click('.block-usage__update');
      await offeredAgain(before + 2);
      await shot(`block-usage-missing-file-${code}`);
    }
    // Checked after the loop to confirm that the two failures had the intended causes, which the
    // screen does not tell apart.
    const log = host.plainLog();
    expect(log).toContain('sha512 checksum mismatch');
    expect(log).toContain('The release file answered 404');
    // The feed mended: "Update now" downloads the update and installs it.
    setRelease(releaseFeed(carrier), { digest: null });
    const gone = exited();
    await page.click('.block-usage__update');
    await gone;
    expect(host.plainLog()).toContain(`Update ${release} recorded for install`);
    host = undefined;
  }, 240_000);

  it('offers "Update now" again on the blocked screen when a connection reset cuts the download while the network stays up', async () => {
    const release = '9.9.12';
    await limits({ blockedVersions: VERSION });
    offerNothingNewer();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    const count = (line: string) => host!.plainLog().split(line).length - 1;
    await reloadIn('en', 'tvrn-block-usage .block-usage__exit');
    // At 50,000 bytes a second the reset comes after about three seconds, at 150,000 of 400,000
    // bytes or 37.5%. The digest is cleared because the test before works with a wrong one, and
    // here the cut must be the reason for the failure.
    setRelease(releaseFeed(carrier), {
      version: release,
      size: 400_000,
      digest: null,
      resetAfterBytes: 150_000,
    });
    // Slow, so that the download shows its progress before the cut.
    carrier.faults.add({
      path: `/releases/TavorenVello-${release}.AppImage`,
      bytesPerSecond: 50_000,
      times: 1,
    });
    await checkForUpdate();
    await page.click('tvrn-block-usage .block-usage__update', { timeout: 45_000 });
    await waitFor(
      async () => (/[1-9]\d*%/.test(await textOf('.block-usage__progress')) ? true : undefined),
      20_000,
    );
    // Exactly one error is expected: this host was launched for this test, so its count starts
    // from nothing.
    await waitFor(() => (count('ipc,OUT,desktop-update-error') === 1 ? true : undefined), 30_000);
    await page.waitForSelector('tvrn-block-usage .block-usage__update:not([disabled])', { timeout: 10_000 });
    expect(await textOf('.block-usage__title')).toBe('New version available');
    expect(host.plainLog()).toContain('Auto updater disconnect error !');
    await shot('block-usage-download-reset-en');
    // The screen's reconnect handling never fired, so "Update now" is the one retry.
    expect(count('ipc,IN,check-update-on-reconnect')).toBe(0);
    // The application may have checked by itself at its start, so the click is measured against
    // this count and not against zero.
    const checks = count('ipc,IN,check-for-auto-updates');
    const gone = exited();
    await page.click('.block-usage__update');
    await gone;
    // One more check shows that the button starts the download over, as nothing complete is there
    // to install.
    expect(count('ipc,IN,check-for-auto-updates')).toBe(checks + 1);
    expect(count('ipc,IN,quit-and-relaunch')).toBe(0);
    expect(host.plainLog()).toContain(`Update ${release} recorded for install`);
    host = undefined;
  }, 180_000);

  it('between the minimum and the recommended version: after "Not now" the orange Update entry stays, a later check brings no popup, and the entry installs', async () => {
    // The running version meets the minimum, so nothing is forced, but stays below the recommended
    // one, which gives the entry its warning look.
    await limits({ minimumSupportedVersion: '0.0.1', recommendedVersion: '99.0.0' });
    setRelease(releaseFeed(carrier), { version: UPDATE });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    // The shell's own check at start finds the update and downloads it.
    await reloadIn('en');
    await page.click('#auto_update_popup_not_now_btn', { timeout: 45_000 });
    await page.waitForSelector('.secure__update--warning');
    // Reads the computed colours, which the browser reports as `rgb(...)` however the style sheet
    // writes them.
    const tones = await page.$eval('.secure__update--warning', (entry) => [
      getComputedStyle(entry.querySelector('span')!).color,
      getComputedStyle(entry.querySelector('path')!).fill,
    ]);
    // The label in the orange darkened for text, the icon's disc in the orange itself.
    expect(tones).toEqual(['rgb(179, 92, 0)', 'rgb(240, 131, 0)']);
    await shot('update-entry-warning-en');
    const before = downloadsAnnounced();
    await checkForUpdate();
    await waitFor(() => (downloadsAnnounced() > before ? true : undefined), 20_000);
    // A popup that must not come cannot be waited for. The log shows when the host announced the
    // download, and this second gives the page time to react before the count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await page.locator('tvrn-update-popup .update-popup').count()).toBe(0);
    const gone = exited();
    // The entry installs directly here, with no popup in between to confirm.
    await page.click('.secure__update');
    await gone;
    expect(host!.plainLog()).toContain(`Update ${UPDATE} recorded for install`);
    host = undefined;
  }, 180_000);
});
