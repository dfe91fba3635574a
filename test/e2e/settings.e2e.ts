import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { removeDataDir, RunningHost, signInByQrCode, tempDataDir } from './host-harness';
import { accessibleScreenshot, drawnTextContrast } from './accessibility';

/**
 * The trailing slash matters: picture names are appended to this path directly.
 */
const results = fileURLToPath(new URL('../../test-results/settings/', import.meta.url));
const PAGE = 'tvrn-setting [data-feature="settings"]';
/**
 * In the order the tabs are drawn. The indexes a navigation carries count along the same order
 * from 0, so 2 is media and 3 is notifications.
 */
const TABS = ['profile', 'preferences', 'audio-video', 'media', 'notifications'] as const;

const tab = (id: string) => `#setting_tab_${id}`;
/**
 * Gives null for a key that was never written; callers that parse the value put an empty list in
 * its place.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Meant for a page where the settings are closed: if they were already open, the last wait would
 * be met at once and prove nothing.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('.secure__profile');
  await page.waitForSelector('.secure__menu');
  await page.click('.secure__menu-item:has(tvrn-settings-svg)');
  await page.waitForSelector(PAGE);
}

/**
 * The active class sits on an element around the tab's own, so the wait ends only when the screen
 * has marked this tab as chosen. A tab already active passes at once.
 */
async function chooseTab(page: Page, id: string): Promise<void> {
  await page.click(tab(id));
  await page.waitForSelector(`.setting__tab--active ${tab(id)}`);
}

/** Every tab at the wide size and the narrow ones, where only the icons stay. */
async function shootTabs(page: Page, language: string): Promise<void> {
  // Three sizes with five tabs each give 15 pictures per language. The size is the outer loop, so
  // the window is resized three times and not once per tab.
  for (const [width, height] of [
    [1280, 800],
    [900, 700],
    [720, 650],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const id of TABS) {
      await chooseTab(page, id);
      // Leaves the newly chosen panel time to settle before it is shot.
      await page.waitForTimeout(300);
      await accessibleScreenshot(page, `${results}${id}-${language}-${width}x${height}.png`);
    }
  }
  // The cases that follow work in the wide layout, where the tabs still have their labels.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The page as the call screen opens it: a navigation that carries the tab in its extras. */
async function navigateWithTab(page: Page, tabIndex: number): Promise<void> {
  // Going to the chat first takes the settings off the screen, so the wait at the end can only be
  // met by the page this navigation opens.
  await page.click('#message_tab_btn');
  await page.waitForSelector('[data-feature="chat"]');
  await page.evaluate((index) => {
    // pushState changes the address and the state but fires no event, so the popstate event is
    // dispatched by hand for the router to notice. The id differs per tab, 10002 for index 2 and
    // 10003 for index 3, so two such navigations are not taken for the same one.
    history.pushState({ navigationId: 10_000 + index, tab: index }, '', '/main/settings');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, tabIndex);
  await page.waitForSelector(PAGE);
}

/**
 * The page's alert as the host's own message box: its text shown, the page held until OK. This
 * test's own driver would dismiss the alert unseen unless it listens too.
 */
async function refusedInHostBox(page: Page, act: () => Promise<void>, text: string): Promise<void> {
  // Does nothing on purpose: with a listener present the driver leaves the dialog open, and the
  // host can answer it.
  const leaveToHost = () => undefined;
  page.on('dialog', leaveToHost);
  try {
    // Begun before the action, since the box may open while the action is still running. The
    // predicate keeps the page under test from being taken for the box.
    const box = page.context().waitForEvent('page', { predicate: (candidate) => candidate !== page });
    // The press that raised the alert ends only once the alert is answered.
    const acting = act();
    // The action is left pending until the box is answered; awaiting it before this point would
    // block for good.
    const shown = await box;
    await shown.waitForSelector('button[data-response="0"]');
    // The box is shot once it is sized to its text.
    await shown.waitForFunction(() => innerHeight < 700);
    expect(await shown.textContent('body')).toContain(text);
    await accessibleScreenshot(shown, `${results}page-alert-en.png`);
    // The host closes the box as soon as it is answered, often before the click itself returns:
    // a wait begun after the click would miss the close.
    const closed = shown.waitForEvent('close');
    // The click may reject because its page closes under it. That is ignored here, as the wait for
    // the close is what proves the answer arrived.
    await shown.click('button[data-response="0"]').catch(() => undefined);
    await closed;
    await acting;
  } finally {
    // Runs on failure too: with the idle listener left in place, a later dialog would be dismissed
    // by no one on the driver's side.
    page.off('dialog', leaveToHost);
  }
}

describe('the settings screen', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  // The steps are written out because the profile must be in the carrier before the sign-in, and
  // the launch needs its own argument.
  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    // The line's own profile as the phone set it up.
    addressBookState(carrier).presence.set(carrier.phone.msisdn, {
      displayName: 'Aoi Tanaka',
      resourceStatus: 'Open',
      status: 'on',
      timestamp: new Date(Date.UTC(2026, 10, 1, 9)).toISOString(),
      picture: false,
    });
    mkdirSync(results, { recursive: true });
    dataDir = tempDataDir();
    // Chromium's stand-in microphone and camera, for the device lists and the preview.
    host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByQrCode(page, carrier);
    // The first conversation row shows that the sign-in is through and the list is loaded.
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
  });

  afterAll(async () => {
    // The host goes first, as it still uses the carrier and the data folder. The optional calls
    // cover a setup that failed before either was started.
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('opens from the user menu on Profile, with the tabs in their order', async () => {
    await openSettings(page);
    expect((await page.textContent('.setting__title'))?.trim()).toBe('Settings');
    const labels = await page.$$eval('.setting__tab-label', (spans) =>
      spans.map((s) => s.textContent?.trim()),
    );
    expect(labels).toEqual(['Profile', 'Preferences', 'Audio & Video', 'Media', 'Notifications']);
    expect(await page.locator('.setting__tab--active').count()).toBe(1);
    // Together with the count of one, this shows that Profile is active and no other tab is marked
    // beside it.
    expect(await page.locator(`.setting__tab--active ${tab('profile')}`).count()).toBe(1);
    await shootTabs(page, 'en');
  });

  it('shows the own name and number on Profile, and renames the user through the shell', async () => {
    await chooseTab(page, 'profile');
    const field = page.locator('#profile_name');
    await page.waitForFunction(
      () => (document.getElementById('profile_name') as HTMLInputElement)?.value !== '',
    );
    expect(await field.inputValue()).toBe('Aoi Tanaka');
    // The number is shown in its domestic form, with a leading 0 and no country code.
    expect(await page.inputValue('#profile_number')).toBe('09012345678');
    // The number cannot be edited, yet it is read: it keeps the contrast of text.
    expect(await drawnTextContrast(page.locator('#profile_number'))).toBeGreaterThanOrEqual(4.5);
    // No picture yet: the menu offers an upload and no removal.
    await page.click('.edit-profile__picture-button');
    await page.waitForSelector('.edit-profile__menu');
    expect(
      await page.$$eval('.edit-profile__menu button', (items) => items.map((i) => i.textContent?.trim())),
    ).toEqual(['Take photo', 'Upload photo']);
    // A click elsewhere on the screen has to close the picture menu.
    await page.click('.setting__title');
    await page.locator('.edit-profile__menu').waitFor({ state: 'detached' });
    // The name starts read-only: the attribute is there, so it is not null. The click on the
    // field's frame is what opens it for editing.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    await page.click('.edit-profile__field:not(.edit-profile__field--disabled)');
    await page.waitForSelector('#profile_name:not([readonly])');
    await field.fill('');
    await page.waitForSelector('.edit-profile__error');
    // An empty name offers no confirm button, so Enter is the remaining way to try to save it, and
    // that raises the alert.
    expect(await page.locator('[data-name="confirm"]').count()).toBe(0);
    await refusedInHostBox(page, () => field.press('Enter'), 'We are not supporting the empty value');
    await field.fill('Aoi Settings Name that runs far past the limit');
    // The field keeps the first 25 characters, spaces included, so the text ends in the middle of
    // "runs".
    expect(await field.inputValue()).toBe('Aoi Settings Name that ru');
    // the cut is told, not silent
    expect((await page.textContent('.edit-profile__hint'))?.trim()).toBe('Max character limit reached');
    await page.waitForSelector('.edit-profile__field--changed');
    await accessibleScreenshot(page, `${results}profile-editing-en.png`);
    await page.click('[data-name="confirm"]');
    // The field turns read-only again when the edit is finished, so the stored name is read only
    // after that.
    await page.waitForSelector('#profile_name[readonly]');
    expect(await stored(page, 'userNameChanged')).toBe('Aoi Settings Name that ru');
    // The shell sends the name to the server and shows it in its own menu.
    await page.click('.secure__profile');
    await page.waitForSelector('.secure__menu-presence-name:text-is("Aoi Settings Name that ru")');
    // Closes the user menu, so it does not lie over the settings for the next case.
    await page.keyboard.press('Escape');
  });

  it('stores the notification choices of the line and reads them back after a reload', async () => {
    await chooseTab(page, 'notifications');
    const groups = 'tvrn-notification fieldset';
    expect(await page.isChecked(`${groups}[data-group="notification"] input[value="msgAndCall"]`)).toBe(true);
    // drawn as the settings' own controls, not the platform's
    expect(await page.$eval(`${groups} input`, (radio) => getComputedStyle(radio).appearance)).toBe('none');
    // Only the first group is changed. The stored record must still carry the other group with its
    // default, as the comparison below shows.
    await page.check(`${groups}[data-group="notification"] input[value="callOnly"]`);
    const entries = JSON.parse((await stored(page, 'notificationConfigs')) ?? '[]');
    // The list holds one entry per line, and exact equality also rules out a second entry for the
    // same line.
    expect(entries).toEqual([
      { msisdn: expect.any(String), notification: 'callOnly', notificationAndSound: 'msgAndCall' },
    ]);
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 60_000 });
    await openSettings(page);
    await chooseTab(page, 'notifications');
    // The choice is read from the drawn control after the reload, which shows that the page takes
    // it back from storage.
    expect(await page.isChecked(`${groups}[data-group="notification"] input[value="callOnly"]`)).toBe(true);
    expect(
      await page.isChecked(`${groups}[data-group="notificationAndSound"] input[value="msgAndCall"]`),
    ).toBe(true);
  });

  it('stores the media switches of the line and shows the line’s download folders', async () => {
    await chooseTab(page, 'media');
    // Both switches have to start off, as the clicks below toggle them and do not set a given
    // state.
    expect(await page.isChecked('#media_download_auto')).toBe(false);
    expect(await page.isChecked('#video_play_auto')).toBe(false);
    await page.click('#video_play_auto');
    await page.click('#media_download_auto');
    const video = JSON.parse((await stored(page, 'videoPlayConfigs')) ?? '[]');
    const download = JSON.parse((await stored(page, 'mediaDownloadAuto')) ?? '[]');
    // Each switch has its own storage key with its own list, so neither record may hold the
    // other's field.
    expect(video).toEqual([{ msisdn: expect.any(String), videoPlayAuto: true }]);
    expect(download).toEqual([{ msisdn: expect.any(String), mediaDownloadAuto: true }]);
    // The drawn folders are compared with the stored record and not with fixed paths, so the check
    // holds on any machine.
    const folders = JSON.parse((await stored(page, 'downloadPaths')) ?? '[]')[0];
    expect((await page.textContent('[data-path="media"]'))?.trim()).toBe(folders.mediaDirectoryPath);
    expect((await page.textContent('[data-path="doc"]'))?.trim()).toBe(folders.docDirectoryPath);
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 60_000 });
    await openSettings(page);
    await chooseTab(page, 'media');
    expect(await page.isChecked('#video_play_auto')).toBe(true);
    expect(await page.isChecked('#media_download_auto')).toBe(true);
  });

  it('writes the start-up switch as a fresh record', async () => {
    await chooseTab(page, 'preferences');
    // The sign-in stored the fresh-install record: the switch starts on.
    expect(await page.isChecked('#preferences_startup')).toBe(true);
    await page.click('#preferences_startup');
    // Comparing the text itself shows that the record holds this one field and nothing kept from
    // the sign-in.
    expect(await stored(page, 'settingPreferences')).toBe('{"startUpAuto":false}');
  });

  it('creates the line’s device record on the first visit, stores the volume, and previews the camera', async () => {
    // The call controller stored the devices at sign-in: as for a line that never had a record.
    await page.evaluate(() => localStorage.removeItem('audioVideoControlConfigs'));
    await chooseTab(page, 'audio-video');
    // Reads storage anew on each call and takes the first entry; the result is undefined while no
    // record exists.
    const record = async () => JSON.parse((await stored(page, 'audioVideoControlConfigs')) ?? '[]')[0];
    // The visit to the tab creates the record, though not necessarily by the time the tab is
    // active, so the key is awaited before it is read.
    await page.waitForFunction(() => localStorage.getItem('audioVideoControlConfigs') !== null);
    const first = await record();
    // Comparing the list of keys checks their order as well as their names.
    expect(Object.keys(first)).toEqual([
      'msisdn',
      'updatingMicVolume',
      'updatingSpeakerVolume',
      'selectedInputDevice',
      'selectedOutputDevice',
      'selectedVideoInputDevice',
    ]);
    expect(first).toMatchObject({ updatingMicVolume: 0.5, updatingSpeakerVolume: 0.5 });
    const shown = async (list: string) =>
      (await page.textContent(`#${list} .settings-dropdown__value`))?.trim();
    expect(await shown('av_microphone')).toBe(first.selectedInputDevice.label);
    expect(await shown('av_camera')).toBe(first.selectedVideoInputDevice.label);
    // the device lists are the settings' own drop-down, as the language list is: the chosen entry ticked
    await page.click('#av_microphone');
    const chosen = page.locator('tvrn-settings-dropdown .settings-dropdown__option[aria-selected="true"]');
    expect(await chosen.getAttribute('data-value')).toBe(first.selectedInputDevice.deviceId);
    await accessibleScreenshot(page, `${results}audio-video-list-en.png`);
    await page.keyboard.press('Escape');
    // The list must be gone before the preview is shot, or it would lie over the panel.
    await page.locator('.settings-dropdown__list').waitFor({ state: 'detached' });
    // The click on the tab asks for the preview: the stand-in camera's picture plays.
    await page.waitForFunction(() => {
      const video = document.getElementById('self-video') as HTMLVideoElement | null;
      return !!video?.srcObject && video.videoWidth > 0;
    });
    await accessibleScreenshot(page, `${results}audio-video-preview-en.png`);

    await page.locator('#av_volume').fill('0.7');
    // The new volume may be stored a moment after the input event, so storage is polled for the
    // exact number.
    await page.waitForFunction(
      () =>
        JSON.parse(localStorage.getItem('audioVideoControlConfigs') ?? '[]')[0]?.updatingSpeakerVolume ===
        0.7,
    );
    // The volume runs from 0 to 1 over marks numbered in tenths: 0.7 makes 7 the current mark, and
    // 0 to 6 count as reached. The current mark is not among the reached ones.
    expect(
      await page.$$eval('.audiovideo__mark--reached', (marks) => marks.map((m) => m.textContent?.trim())),
    ).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect((await page.textContent('.audiovideo__mark--current'))?.trim()).toBe('7');
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 60_000 });
    await openSettings(page);
    await chooseTab(page, 'audio-video');
    // The mark is drawn from the stored volume after the reload; the starting value of 0.5 would
    // put it at 5.
    await page.waitForSelector('.audiovideo__mark--current:text-is("7")');
  });

  it('opens on the tab a navigation asks for, and goes back to Profile when Settings is chosen again', async () => {
    await navigateWithTab(page, 2);
    await page.waitForSelector('tvrn-media');
    expect(await page.locator(`.setting__tab--active ${tab('media')}`).count()).toBe(1);
    await page.click('.secure__profile');
    // The settings are already on screen here, so the menu is clicked directly and the proof is
    // the change of the active tab.
    await page.click('.secure__menu-item:has(tvrn-settings-svg)');
    await page.waitForSelector(`.setting__tab--active ${tab('profile')}`);
    // A later opening with a tab still stands, although the subject now holds 0.
    await navigateWithTab(page, 3);
    await page.waitForSelector('tvrn-notification');
    expect(await page.locator(`.setting__tab--active ${tab('notifications')}`).count()).toBe(1);
  });

  it('switches the whole window to Japanese at once, and keeps it after a restart', async () => {
    await chooseTab(page, 'preferences');
    await page.click('.preferences__language .settings-dropdown__trigger');
    await page.click('.settings-dropdown__option[data-value="ja"]');
    // No reload comes between the choice and this wait, so the title has to change in the running
    // page.
    await page.waitForFunction(
      () => document.querySelector('.setting__title')?.textContent?.trim() === '設定',
    );
    expect(await stored(page, 'language')).toBe('ja');
    // The shell's own texts follow, not only the page's.
    await page.waitForFunction(
      () =>
        document.querySelector('#message_tab_btn .secure__tab-label')?.textContent?.trim() === 'メッセージ',
    );
    const labels = await page.$$eval('.setting__tab-label', (spans) =>
      spans.map((s) => s.textContent?.trim()),
    );
    expect(labels).toEqual(['プロフィール', '基本設定', '音声および動画', 'メディア', '通知']);
    // This also moves through every tab, so the profile tab is chosen again afterwards.
    await shootTabs(page, 'ja');
    // the name's limit is told in Japanese as well
    await chooseTab(page, 'profile');
    await page.click('.edit-profile__field:not(.edit-profile__field--disabled)');
    await page.waitForSelector('#profile_name:not([readonly])');
    // Thirty characters go past the limit of 25, so the hint appears in the new language.
    await page.locator('#profile_name').fill('あ'.repeat(30));
    expect((await page.textContent('.edit-profile__hint'))?.trim()).toBe('文字数の上限に達しました');
    await accessibleScreenshot(page, `${results}profile-editing-ja.png`);
    // Escape leaves the edit without confirming, and the read-only state shows that it has ended.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#profile_name[readonly]');

    await host!.stop();
    // The same data folder and carrier are used, so the new host finds the earlier sign-in and
    // language, and no QR code step is needed.
    host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
    // The old page went with the stopped host, so the shared variable has to point at the new
    // window before any further step.
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 60_000 });
    await openSettings(page);
    expect((await page.textContent('.setting__title'))?.trim()).toBe('設定');
    await chooseTab(page, 'preferences');
    expect((await page.textContent('.preferences__language .settings-dropdown__value'))?.trim()).toBe(
      '日本語',
    );
    await page.click('.preferences__language .settings-dropdown__trigger');
    await page.click('.settings-dropdown__option[data-value="en"]');
    // English is restored through the screen itself, which also shows that the switch works in the
    // other direction.
    await page.waitForFunction(
      () => document.querySelector('.setting__title')?.textContent?.trim() === 'Settings',
    );
  });
});
