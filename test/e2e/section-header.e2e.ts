/*
 * Drives the conversation list's header in a running host window: the search field, the create-new
 * menu and the Japanese texts, first with the default seeded account and then with an account that
 * has no conversations. Each of the two groups signs in once and shares one page among its cases,
 * so the cases run in order and build on what the one before left on screen. The steps act through
 * the page, wait for the drawn result, check it, and hand over to the picture helper, which leaves
 * the window at the wide size again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import {
  endSignedIn,
  firstSyncDone,
  resultsFolder,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import { LIST_SEARCH, openNewChat, openNewGroupPicker } from './list-header';
import { accessibleScreenshot } from './accessibility';

/**
 * File names are appended to this value directly, so it has to end in a path separator.
 */
const results = resultsFolder('section-header');
const ROW = 'tvrn-chat li.conversation-row';
const SIZES = [
  [1280, 800],
  [900, 700],
] as const;

/**
 * Runs of white space become one space and the ends are trimmed, so line breaks in the markup do
 * not count: "Project\n  Sakura" reads as "Project Sakura". A name without text gives an empty
 * string and keeps its place in the order.
 */
const rowTitles = (page: Page) =>
  page.$$eval(`${ROW} .name`, (names) =>
    names.map((name) => name.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );

/** Pictures at both sizes; the narrow one with the list column revealed as the pointer does. */
async function shots(page: Page, name: string, reveal = true): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    if (width < 850 && reveal) await page.hover('tvrn-chat section.chat-list');
    // Gives the layout time to settle after the resize before the picture is taken.
    await page.waitForTimeout(400);
    await accessibleScreenshot(page, `${results}${name}-${width}x${height}.png`);
  }
  // The cases after a picture count on the wide layout, so the size is put back whatever was shot
  // last.
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('the list header with the seeded account', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, dataDir, host, main: page } = await startSignedIn({ row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('filters the list by the text typed in the header, and shows the no-result panel', async () => {
    await page.waitForSelector(`${LIST_SEARCH}:not([disabled])`);
    // The rows as the first sync leaves them: it may still add or reorder rows before.
    await firstSyncDone(page);
    // Kept as the reference for the end of the case, where the restored list is compared with it
    // title by title.
    const before = await rowTitles(page);
    await page.fill(LIST_SEARCH, 'Sakura');
    // The filter need not have run when the fill returns, so the row count is polled; titles read
    // at once could still be those of the whole list.
    await page.waitForFunction((row) => document.querySelectorAll(row).length === 1, ROW);
    expect(await rowTitles(page)).toEqual(['Project Sakura']);
    await shots(page, 'search-en');

    await page.fill(LIST_SEARCH, 'no such conversation');
    const noResult = page.locator('tvrn-chat-list tvrn-welcome');
    await noResult.waitFor();
    expect((await noResult.textContent())?.trim()).toBe('No search result');
    expect(await noResult.locator('tvrn-no-search-result-svg').count()).toBe(1);
    // The panel has to replace the rows, not stand beside them.
    expect(await page.locator(ROW).count()).toBe(0);
    await shots(page, 'no-result-en');

    // Escape anywhere clears the field and brings the whole list back.
    await page.click('tvrn-chat-list');
    // The click before this moved the focus out of the field, so the key press reaches the page
    // from elsewhere.
    await page.keyboard.press('Escape');
    // The list draws only the rows near its view, and how many depends on the heights measured so
    // far: the whole list is back when its top rows are the ones it showed before the search.
    await waitFor(async () => {
      // Undefined means "not yet" and lets the wait go on. With 14 titles before the search, 10 to
      // 14 rows pass if each equals the old title at its place; with 6 before, exactly 6 must
      // match, since a seventh would be compared with undefined.
      const titles = await rowTitles(page);
      return titles.length >= Math.min(before.length, 10) && titles.every((title, i) => title === before[i])
        ? true
        : undefined;
    }, 20_000);
    expect(await page.inputValue(LIST_SEARCH)).toBe('');
  });

  it('starts a new chat from the create-new menu', async () => {
    await page.click('tvrn-chat #create_new_btn');
    // The entry can be drawn while still disabled, so the wait is for its enabled state and not
    // just for its presence.
    await page.locator('#new_message_btn:not([disabled])').waitFor({ timeout: 30_000 });
    await shots(page, 'create-new-menu-en', false);
    await page.click('tvrn-chat #create_new_btn');
    // The menu has to be visible before the helper picks an entry from it.
    await page.locator('.section-header__create-menu').waitFor();
    await openNewChat(page);
    // The new, still local chat is selected at the top of the list.
    const fresh = page.locator(`${ROW}.active`, { hasText: 'New Message' });
    await fresh.waitFor();
    // Choosing an entry must also close the menu.
    expect(await page.locator('.section-header__create-menu').count()).toBe(0);
    await shots(page, 'new-chat-en');
  });

  it('opens the picker in new-group mode from the create-new menu', async () => {
    // Escape drops the new chat left by the case before, and its recipient picker with it.
    await page.keyboard.press('Escape');
    // The picker is opened only once the local chat's row has left the list, so that nothing of
    // the earlier case is open beside it.
    await page.locator(`${ROW}`, { hasText: 'New Message' }).waitFor({ state: 'detached' });
    await openNewGroupPicker(page);
    const picker = page.locator('[data-popup="selection"] tvrn-selection-popup');
    await picker.waitFor();
    expect(await picker.locator('h2').textContent()).toContain('Select participants');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    // The language is set in local storage while the page runs, and the reload makes the page
    // start with it.
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.waitForSelector(`${LIST_SEARCH}:not([disabled])`);
    expect(await page.getAttribute(LIST_SEARCH, 'placeholder')).toBe('メッセージを検索');
    expect((await page.textContent('tvrn-section-header .section-header__title'))?.trim()).toBe('メッセージ');
    await shots(page, 'list-ja');
    await page.fill(LIST_SEARCH, '該当なしの言葉');
    await page.locator('tvrn-chat-list tvrn-welcome', { hasText: '検索結果はありません' }).waitFor();
    await shots(page, 'no-result-ja');
    // Emptying the field ends the search without Escape, so the menu is opened over the unfiltered
    // list.
    await page.fill(LIST_SEARCH, '');
    await page.click('tvrn-chat #create_new_btn');
    await page.locator('#new_group_message_btn:not([disabled])').waitFor({ timeout: 30_000 });
    expect(
      (await page.locator('.section-header__create-menu .section-header__entry').allTextContents()).map(
        (text) => text.trim(),
      ),
    ).toEqual(['メッセージ', 'グループ']);
    await shots(page, 'create-new-menu-ja', false);
    await page.keyboard.press('Escape');
    // Takes the language choice back out of storage, so it does not outlast this case.
    await page.evaluate(() => localStorage.removeItem('language'));
  });
});

describe('the list header of an account without conversations', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    // An empty store: the list shows the welcome panel.
    const empty = { seed: () => undefined, row: 'tvrn-chat main tvrn-welcome' };
    // No conversation row is drawn for this account, so the welcome panel's selector is given in
    // place of the row's.
    ({ carrier, dataDir, host, main: page } = await startSignedIn(empty));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  // The English case has to come first: the Japanese one sets the language and does not take it
  // back.
  it.each(['en', 'ja'] as const)('shows the welcome panel with a blocked search (%s)', async (code) => {
    if (code === 'ja') {
      await page.evaluate(() => localStorage.setItem('language', 'ja'));
      await page.reload();
    }
    const welcome = page.locator('tvrn-chat main tvrn-welcome');
    await welcome.waitFor({ timeout: 60_000 });
    const texts = await welcome.locator('.welcome__text').allTextContents();
    expect(texts.map((text) => text.trim())).toEqual(
      code === 'en'
        ? ['No recent messages.', 'Start messaging today!']
        : ['最近のメッセージはありません。', 'さっそくメッセージを始めましょう！'],
    );
    expect(await welcome.locator('tvrn-graphic-svg').count()).toBe(1);
    expect(await welcome.locator('tvrn-round-img img').count()).toBe(1);
    // With no conversations there is nothing to search, so the field must be blocked and not
    // merely empty.
    expect(await page.isDisabled(LIST_SEARCH)).toBe(true);
    await shots(page, `welcome-${code}`);
  });
});
