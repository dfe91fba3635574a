/*
 * Drives the recipient picker and the selection popup in Chromium through real key presses and
 * clicks, then checks the resulting DOM and saves screenshots. One gallery server and browser are
 * started for the whole run and shared by the tests, while each test opens its own pages, so picks
 * and recorded events don't carry over. The query string selects the view, language and mode, and
 * the page helpers return only once a first row is present. State that settles after an action is
 * polled, and single reads follow where an earlier wait already covers them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGallery, type OpenGallery, root } from './board-gallery-server';

/**
 * The trailing slash survives join, and the screenshot paths depend on it because they append the
 * file name directly: `${results}open-en.png`.
 */
const results = join(root, 'test-results/chat-picker/');
/**
 * Each entry pairs an event name with its payload, oldest first.
 */
type Events = [string, unknown][];
/**
 * The callback runs inside the page, so it reaches the recorded events through the page's
 * globalThis and can't use variables from this module. What comes back is a serialized snapshot,
 * so call it again after further actions.
 */
const events = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { pickerGallery: { events: Events } }).pickerGallery.events);
/**
 * Rows are told apart by id. An element with an empty id falls through to its whole class string,
 * which is why the input is matched with toContain rather than toBe.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.className);

describe('recipient picker in Chromium', () => {
  // Stays undefined when startup fails, so the optional call in afterAll doesn't add a second
  // error to the first.
  let served: OpenGallery | undefined;
  let browser: Browser;
  let origin: string;

  // The long timeout, three minutes, covers openGallery as well as creating the folder. With
  // recursive set, a results folder left from an earlier run is no error.
  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    served = await openGallery('picker');
    ({ browser, origin } = served);
  }, 180_000);

  afterAll(() => served?.close());

  async function open(lang = 'en'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
    await page.goto(`${origin}/?lang=${lang}`);
    // The picker focuses itself shortly after it is shown, which opens the list.
    await page.locator('.suggestions--open #auto_option_0').waitFor();
    return page;
  }

  it('shows the list, a search, a chip and the hover cards in English and Japanese', async () => {
    for (const lang of ['en', 'ja']) {
      const page = await open(lang);
      await page.screenshot({ path: `${results}open-${lang}.png` });
      // The query is hiragana while the expected name is katakana, so this covers matching across
      // the two scripts as well as filtering down to one row.
      await page.keyboard.type('たなか');
      await expect.poll(() => page.locator('.row__name').allTextContents()).toEqual(['タナカ ジロウ']);
      await page.screenshot({ path: `${results}search-${lang}.png` });
      await page.locator('#auto_option_0').click();
      await page.locator('.chip__name').waitFor();
      expect(await page.locator('.chip__name').textContent()).toBe('タナカ ジロウ');
      expect(await page.locator('.suggestions--open').count()).toBe(0);
      await page.screenshot({ path: `${results}chosen-${lang}.png` });
      await page.close();
    }
  });

  it('walks rows that are not built yet, wraps at the end and goes back to the input', async () => {
    const page = await open();
    // Only the rows in and near the view exist.
    expect(await page.locator('.row').count()).toBeLessThan(12);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('auto_option_0');
    // Odd steps press ArrowDown and even steps press Tab, so both keys must advance by one row.
    // Focus is awaited after each press because the next row may have to be built first. The loop
    // ends on auto_option_29, the last of 30 rows, which is what makes the next ArrowDown wrap to
    // 0.
    for (let index = 1; index < 30; index++) {
      await page.keyboard.press(index % 2 ? 'ArrowDown' : 'Tab');
      await expect.poll(() => focusedId(page)).toBe(`auto_option_${index}`);
    }
    // Having visited all 30 rows, fewer than 20 remain in the DOM, so rows left behind must be
    // dropped again.
    expect(await page.locator('.row').count()).toBeLessThan(20);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('auto_option_0');
    // Wrapping works downwards only: going up from row 0 leads to the input, not to row 29.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedId(page)).toContain('recipient-input');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('auto_option_0');
    // Typing on a row goes on in the input.
    await page.keyboard.type('ben');
    // The full word is expected, so the first key, pressed while a row had focus, must not be lost
    // in the move to the input.
    await expect.poll(() => page.locator('.recipient-input').inputValue()).toBe('ben');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('auto_option_0');
    await page.keyboard.press('Enter');
    await page.locator('.chip__name').waitFor();
    expect(await page.locator('.chip__name').textContent()).toBe('Ben Carter');
    await page.close();
  });

  it('commits a typed number, keeps the input inert, and hands the chip back on removal', async () => {
    const page = await open();
    await page.keyboard.type('09055556666');
    await page.keyboard.press('Enter');
    await page.locator('.chip__name').waitFor();
    expect(await page.locator('.chip__name').textContent()).toBe('09055556666');
    // With a chip in place, typed digits must neither show in the input nor add an event. The
    // exact event list below would expose a second add.
    await page.keyboard.type('123');
    expect(await page.locator('.recipient-input').inputValue()).toBe('');
    // The press on the chip leaves the input, which closes the list until the input is back.
    await page.locator('.chip__remove').click();
    await expect.poll(() => page.locator('.chip').count()).toBe(0);
    expect((await events(page)).map(([name]) => name)).toEqual(['add', 'removing', 'remove']);
    await page.locator('.recipient-input').click();
    await expect.poll(() => page.locator('.suggestions--open .row').count()).toBeGreaterThan(4);
    // The first event is the add. Its msisdn swaps the leading 0 for +81, so 09055556666 becomes
    // +819055556666, while displayName keeps the number as typed.
    expect((await events(page))[0]![1]).toEqual({
      msisdn: '+819055556666',
      displayName: '09055556666',
      isRCSContact: false,
      contactId: 'dummyContact',
    });
    await page.close();
  });

  it('closes the list on a click outside and on Escape, committing nothing without digits', async () => {
    const page = await open();
    await page.keyboard.type('Ben');
    // This point lies near the bottom right corner of the 900 by 800 viewport, so shrinking the
    // viewport means moving it too.
    await page.mouse.click(880, 780);
    await expect.poll(() => page.locator('.suggestions--open').count()).toBe(0);
    // Escape needs an open list to close, so focus brings it back first.
    await page.locator('.recipient-input').focus();
    await page.locator('.suggestions--open').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.suggestions--open').count()).toBe(0);
    // Polling can't prove that something never happens: an empty list would pass at once. The
    // pause gives a late commit time to show up.
    await page.waitForTimeout(200);
    expect(await events(page)).toEqual([]);
    expect(await page.locator('.recipient-input').inputValue()).toBe('Ben');
    await page.close();
  });
  describe('the chosen-entry strip of the selection popup', () => {
    async function popup(query: string, lang: string): Promise<Page> {
      const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
      await page.goto(`${origin}/?view=selection&lang=${lang}&${query}`);
      await page.locator('tvrn-selection-popup .selection-row').first().waitFor();
      return page;
    }
    const chipNames = (page: Page) => page.locator('.selection-chip__name').allTextContents();
    // hasText matches part of the row's text, so a short piece of a name is enough, but it must
    // fit one contact only, since check() rejects several matches. Conversation rows are excluded
    // by the data-row filter.
    const rowBox = (page: Page, name: string) =>
      page.locator('[data-row="contact"]', { hasText: name }).locator('input');

    it('shows one chip, then many scrolling sideways, and a removal unticks the row', async () => {
      for (const lang of ['en', 'ja']) {
        const page = await popup('mode=share-contact', lang);
        const rowsHeight = () => page.locator('.selection-popup__rows').evaluate((el) => el.clientHeight);
        // Must be measured before the first tick, while no strip takes up room.
        const before = await rowsHeight();
        expect(await page.locator('[data-testid="selection-chips"]').count()).toBe(0);
        await rowBox(page, 'Bartholomew').check();
        await page.locator('.selection-chip').waitFor();
        // The strip takes its room from the list.
        expect(await rowsHeight()).toBeLessThan(before);
        await page.screenshot({ path: `${results}selection-one-${lang}.png` });
        for (const name of ['とても長い名前', '山田', 'Aiko']) await rowBox(page, name).check();
        await page.locator('[data-row="conversation"] input').first().check();
        // The conversation was ticked last yet its chip comes first; the contacts follow in the
        // order they were ticked.
        await expect
          .poll(() => chipNames(page))
          .toEqual([
            '週末のバーベキュー計画 Weekend barbecue planning',
            'Bartholomew Alexander Richardson-Whitfield',
            'とても長い名前の佐々木 美智子',
            '山田 花子',
            'Aiko Tanaka',
          ]);
        // Long names are cut to the chip's width, never wrapping into a second line.
        const heights = await page
          .locator('.selection-chip')
          .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().height));
        // One distinct height means no chip grew taller than the others. An empty strip would give
        // 0 and fail as well.
        expect(new Set(heights).size).toBe(1);
        await page.screenshot({ path: `${results}selection-many-${lang}.png` });
        await page.locator('.selection-chip', { hasText: '山田' }).locator('.selection-chip__remove').click();
        await expect.poll(() => rowBox(page, '山田').isChecked()).toBe(false);
        await rowBox(page, 'Aiko').uncheck();
        // Five chips less 山田, removed through its chip, and Aiko, unticked in the list, leaves
        // three.
        await expect.poll(() => chipNames(page)).toHaveLength(3);
        await page.close();
      }
    });

    it('draws only the rows in view of 5,000 people and 500 chats, at the top, at the end and in a search', async () => {
      for (const lang of ['en', 'ja']) {
        const page = await popup('mode=share-contact&big=1', lang);
        const drawn = () => page.locator('.selection-row').count();
        const names = () => page.locator('.selection-row__name').allTextContents();
        expect(await drawn()).toBeLessThan(40);
        await page.screenshot({ path: `${results}selection-big-${lang}.png` });
        const box = page.locator('.selection-popup__rows');
        // scrollHeight is more than the box can scroll, and the browser clamps it to the very end.
        await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect.poll(async () => (await names()).at(-1)?.trim()).toMatch(/^Person 4999 /);
        expect(await drawn()).toBeLessThan(40);
        await page.screenshot({ path: `${results}selection-big-end-${lang}.png` });
        await page.locator('input[type="search"]').fill('person 4321');
        // The trailing space in the pattern ends the number, so only 4321 itself fits, and the
        // one-element array rules out further hits.
        await expect
          .poll(async () => (await names()).map((name) => name.trim()))
          .toEqual([expect.stringMatching(/^Person 4321 /)]);
        await page.screenshot({ path: `${results}selection-big-search-${lang}.png` });
        await page.close();
      }
    });

    it('scrolls the strip sideways once it outgrows the popup', async () => {
      const page = await popup('mode=contact-list-to-share', 'ja');
      const boxes = page.locator('[data-row="contact"] input');
      for (let i = 0; i < 10; i++) await boxes.nth(i).check();
      const strip = page.locator('[data-testid="selection-chips"]');
      // Nothing here scrolls the strip, so a nonzero scrollLeft shows that it moved by itself as
      // chips were added. The exact offset depends on chip and popup widths and changes with the
      // layout.
      await expect
        .poll(() => strip.evaluate((el) => [el.scrollWidth > el.clientWidth, el.scrollLeft]))
        .toEqual([true, 120]);
      await page.screenshot({ path: `${results}selection-scrolled-ja.png` });
      await page.close();
    });

    it('keeps the counterpart of a one-to-one chat chosen, without a remove button', async () => {
      for (const lang of ['en', 'ja']) {
        const page = await popup('mode=add-participant', lang);
        await page.locator('.selection-chip').waitFor();
        expect(await chipNames(page)).toEqual(['とても長い名前の佐々木 美智子']);
        expect(await page.locator('.selection-chip__remove').count()).toBe(0);
        const add = page.locator('[data-action="submit"]');
        // The counterpart alone isn't enough to submit; one more contact has to be ticked.
        expect(await add.isDisabled()).toBe(true);
        await page.locator('[data-row="contact"] input').first().check();
        await expect.poll(() => add.isDisabled()).toBe(false);
        // Two entries are chosen now but only one remove button exists, the one for the contact
        // just ticked.
        expect(await page.locator('.selection-chip__remove').count()).toBe(1);
        await page.screenshot({ path: `${results}selection-required-${lang}.png` });
        await page.close();
      }
    });

    it('disables the remove buttons and the confirm under an error popup', async () => {
      for (const lang of ['en', 'ja']) {
        const page = await popup('mode=add-participant', lang);
        // This tick supplies the only remove button, as the counterpart has none, and enables the
        // confirm, so both have a state to lose when the popup is disabled.
        await page.locator('[data-row="contact"] input').first().check();
        await page.evaluate(() =>
          (
            globalThis as unknown as { selectionGallery: { setDisabled(on: boolean): void } }
          ).selectionGallery.setDisabled(true),
        );
        const remove = page.locator('.selection-chip__remove');
        await expect.poll(() => remove.isDisabled()).toBe(true);
        expect(await page.locator('[data-row="contact"] input').first().isDisabled()).toBe(true);
        expect(await page.locator('[data-action="submit"]').isDisabled()).toBe(true);
        expect(await page.locator('input[type="search"]').isDisabled()).toBe(true);
        await page.screenshot({ path: `${results}selection-disabled-${lang}.png` });
        await page.close();
      }
    });
  });
});
