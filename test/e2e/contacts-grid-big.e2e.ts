/*
 * Checks, against an address book of more than 5,000 people, that the contact grid and the picker
 * for a new group draw about a screenful at a time instead of the whole book. One carrier, host
 * and page are started before the cases and shared by them, so the language, the grid layout and
 * the window size carry over from one case to the next. Positions are measured inside the page
 * from bounding boxes. After a scroll or a resize they are polled, because the drawn lines change
 * while the layout settles.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { APP_ORIGIN, endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const results = resultsFolder('contacts-grid-big');
/**
 * Also handed to querySelectorAll on the grid box: a selector is matched against the whole
 * document, so the leading tvrn-contact-list still applies there.
 */
const CARD = 'tvrn-contact-list .contact-page__entry--card';
/** A layout after a scroll or a resize settles within this, however loaded the machine. */
const LAYOUT_MS = 15_000;
const GIVEN = ['Aiko', 'Ben', 'Chie', 'Daisuke', 'Emi', 'Fumio', 'Goro', 'Hana', 'Ichiro', 'Jun'];

/** The seeded book with 5,000 more people, spread over the letter buckets. */
function seedBigBook(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  const book = addressBookState(carrier).contacts;
  // Ids run from 1000 to 5999. For i = 27 the letter is B (27 % 26 = 1) and the given name is
  // GIVEN[7], which makes "Bhana 27" with the number tel:+817000000027. Bucket M gets i = 12, 38,
  // 64 and so on, 192 people, enough for many rows.
  for (let i = 0; i < 5_000; i++) {
    const contactId = String(1_000 + i);
    const name = `${String.fromCharCode(65 + (i % 26))}${GIVEN[i % GIVEN.length]!.toLowerCase()} ${i}`;
    book.set(contactId, {
      contactId,
      attributeList: {
        attribute: [
          { name: 'display-name', value: name },
          { name: 'updated-version', value: '3' },
          { name: 'mobile-mobile', value: `tel:+8170${String(i).padStart(8, '0')}` },
        ],
      },
    });
  }
}

describe('the contact grid over a book of 5,000', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, dataDir, host, main: page } = await startSignedIn({ seed: seedBigBook }));
  }, 180_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  // Counts the card elements in the DOM, not the people in the book, so it tells how much is
  // drawn.
  const cards = () => page.locator(CARD).count();
  /** The room left of a full row's first card and right of its last, inside the grid's scroll box. */
  const gutters = () =>
    grid().evaluate((box) => {
      const rows = [...box.querySelectorAll('.contact-grid__cards')];
      // A bucket's last row can be short, and the empty places would count as its right gutter, so
      // the row with the most cards is measured; on a tie the first one stays. With no row drawn,
      // reduce throws for want of a start value.
      const full = rows.reduce((most, row) => (row.children.length > most.children.length ? row : most));
      const inner = box.getBoundingClientRect();
      const first = full.firstElementChild!.getBoundingClientRect();
      const last = full.lastElementChild!.getBoundingClientRect();
      // clientWidth leaves out a vertical scroll bar. With the box starting at 100, a clientWidth
      // of 800 and a last card ending at 880, the right gutter is 20.
      return { left: first.left - inner.left, right: inner.left + box.clientWidth - last.right };
    });
  const grid = () => page.locator('tvrn-contact-list .contact-grid');

  async function openGrid(): Promise<void> {
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('tvrn-contact-list .contact-page__entry', { timeout: 60_000 });
    // The button flips between list and grid, so it is pressed only when the grid is not up yet.
    // count() does not wait, which is why an entry, present in either layout, has to be there
    // first.
    if (!(await grid().count())) await page.click('#contact-layout-toggle');
    await page.waitForSelector(CARD);
  }

  it.each(['en', 'ja'])(
    'draws only the cards in view, at the top, at the end and at a bucket (%s)',
    async (lang) => {
      // The English round runs in the page as it was started; the Japanese one stores the language
      // and loads the page again. The marker is awaited as attached because it need not be
      // visible.
      if (lang === 'ja') {
        await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await page.goto(`${APP_ORIGIN}/main/index.html`);
        await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
      }
      await openGrid();
      // More than 3 shows that the grid has drawn something, fewer than 200 that it has not drawn
      // the whole book.
      expect(await cards()).toBeGreaterThan(3);
      expect(await cards()).toBeLessThan(200);
      await accessibleScreenshot(page, `${results}top-${lang}.png`);

      // Which bucket comes last depends on the language, kana rows in English and letters in
      // Japanese, so it is read from the strip.
      const lastBucket = await page
        .locator('tvrn-contact-list .contact-list__strip-entry')
        .last()
        .getAttribute('data-bucket');
      // The end moves while the lines drawn are measured: scroll to it until it holds still.
      await expect
        .poll(
          () =>
            grid().evaluate((box) => {
              box.scrollTo({ top: box.scrollHeight });
              const lines = [...box.querySelectorAll('.contact-grid__line')];
              const last = lines.at(-1);
              const view = box.getBoundingClientRect();
              const bottom = last?.getBoundingClientRect().bottom ?? Infinity;
              // The last drawn line counts as the end when it holds cards and its bottom is within
              // a pixel of the view's bottom. Otherwise undefined keeps the poll going, and the
              // next try scrolls again.
              return last?.querySelector('.contact-grid__cards') && bottom <= view.bottom + 1
                ? last.getAttribute('data-bucket')
                : undefined;
            }),
          { timeout: LAYOUT_MS },
        )
        .toBe(lastBucket);
      expect(await cards()).toBeLessThan(200);
      await accessibleScreenshot(page, `${results}end-${lang}.png`);

      await page.locator('tvrn-contact-list .contact-list__strip-entry[data-bucket="M"]').click();
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const box = document.querySelector('tvrn-contact-list .contact-grid')!.getBoundingClientRect();
              // Lines of cards carry data-bucket as well, so the h3 picks out the bucket's title
              // line. While that is not drawn the result is undefined and the poll goes on.
              const title = [...document.querySelectorAll('tvrn-contact-list .contact-grid__line')].find(
                (line) => line.getAttribute('data-bucket') === 'M' && line.querySelector('h3'),
              );
              return title ? Math.round(title.getBoundingClientRect().top - box.top) : undefined;
            }),
          { timeout: LAYOUT_MS },
        )
        .toBe(0);
      expect(await cards()).toBeLessThan(200);
      await accessibleScreenshot(page, `${results}bucket-${lang}.png`);
      // A few rows into the bucket, so that the card in view is not the bucket's first.
      await grid().evaluate((box) => box.scrollBy({ top: 300 }));
      // The id of the first card whose top is not cut off by the box. Cards of one row share a top
      // and the sort is stable, so the row's first card in document order wins. CARD is passed in
      // because the function runs in the page and cannot see this module's constants.
      const firstInView = () =>
        grid().evaluate((box, card) => {
          const top = box.getBoundingClientRect().top;
          const shown = [...box.querySelectorAll(card)].filter(
            (c) => c.getBoundingClientRect().top >= top - 1,
          );
          shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
          return shown[0]?.getAttribute('data-contact-id') ?? undefined;
        }, CARD);
      // The cards at the new scroll position may not be drawn yet, so the id is awaited before it
      // is kept. A missing attribute arrives as undefined, not null, and fails toBeDefined.
      await expect.poll(firstInView, { timeout: LAYOUT_MS }).toBeDefined();
      const kept = await firstInView();
      const inView = () =>
        grid().evaluate((box, id) => {
          const card = box.querySelector(`[data-contact-id="${id}"]`);
          // A card scrolled far out of view is not in the DOM at all, which counts as not in view.
          if (!card) return false;
          const view = box.getBoundingClientRect();
          const place = card.getBoundingClientRect();
          return place.top >= view.top - 1 && place.bottom <= view.bottom + 1;
        }, kept);
      // Among the M bucket's full rows: the cards share the row, and both gutters are alike; the
      // card that was first in view stays in view as the rows take more or fewer cards.
      for (const width of [1280, 900, 720]) {
        // The same kept card is looked for at each width, so a drift that builds up over several
        // resizes shows too.
        await page.setViewportSize({ width, height: 800 });
        await expect
          .poll(() => gutters(), { message: `${width} px`, timeout: LAYOUT_MS })
          .toSatisfy((sides: { left: number; right: number }) => Math.abs(sides.left - sides.right) <= 1);
        await expect.poll(inView, { message: `card in view at ${width} px`, timeout: LAYOUT_MS }).toBe(true);
      }
      await accessibleScreenshot(page, `${results}bucket-${lang}-720.png`);
      // The page is shared: the picker cases expect the usual size again.
      await page.setViewportSize({ width: 1280, height: 800 });
    },
  );

  it.each(['en', 'ja'])(
    'draws the picker of the whole book a screenful at a time, with no gap or overlap in its middle or at its end (%s)',
    async (lang) => {
      // Written for English too, since the grid cases leave the page in Japanese.
      await page.evaluate((code) => localStorage.setItem('language', code), lang);
      await page.goto(`${APP_ORIGIN}/main/index.html`);
      await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
      await page.click('#contacts_tab_btn');
      await page.waitForSelector('tvrn-contact-list .contact-page__entry', { timeout: 60_000 });
      await page.click('tvrn-contact tvrn-section-header .section-header__more-btn');
      await page.click('tvrn-contact tvrn-section-header [data-entry="new-contact-group"]');
      const rows = page.locator('tvrn-selection-popup .selection-popup__rows');
      await rows.locator('.selection-row').first().waitFor({ timeout: 30_000 });
      /** The lines drawn, in order, and whether they fill the box from its top to its bottom, edge to edge. */
      const filled = () =>
        rows.evaluate((box) => {
          const view = box.getBoundingClientRect();
          // Slots outside the view are dropped, and the rest are sorted by position because
          // document order need not match it.
          const lines = [...box.querySelectorAll('.selection-popup__slot')]
            .map((line) => line.getBoundingClientRect())
            .filter((line) => line.bottom > view.top && line.top < view.bottom)
            .sort((a, b) => a.top - b.top);
          // A slot ending at 348 joins one starting at 348.5; one starting at 350 leaves a gap and
          // one starting at 346 overlaps.
          const joined = lines.every((line, i) => i === 0 || Math.abs(line.top - lines[i - 1]!.bottom) <= 1);
          const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
          // At the scroll end the last slot may stop short of the box's bottom; anywhere else it
          // has to reach it.
          const covers =
            lines.length > 0 &&
            lines[0]!.top <= view.top + 1 &&
            (atEnd || lines.at(-1)!.bottom >= view.bottom - 1);
          return { drawn: box.querySelectorAll('.selection-popup__slot').length, whole: joined && covers };
        });
      for (const [where, share] of [
        ['middle', 0.5],
        ['end', 1],
      ] as const) {
        // With a scrollHeight of 300,000 and a clientHeight of 500, a share of 0.5 scrolls to
        // 149,750 and a share of 1 to 299,500, the furthest the box can go.
        await rows.evaluate(
          (box, share) => box.scrollTo({ top: (box.scrollHeight - box.clientHeight) * share }),
          share,
        );
        await expect
          .poll(async () => (await filled()).whole, { message: where, timeout: LAYOUT_MS })
          .toBe(true);
        // Slots drawn beyond the view's edges count here as well, so the limit covers them too.
        expect((await filled()).drawn).toBeLessThan(100);
        await accessibleScreenshot(page, `${results}picker-${where}-${lang}.png`);
      }
      await page.keyboard.press('Escape');
      await page.locator('tvrn-selection-popup').waitFor({ state: 'detached', timeout: 10_000 });
    },
  );
});
