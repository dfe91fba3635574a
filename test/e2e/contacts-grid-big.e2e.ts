import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { APP_ORIGIN, endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';

const results = resultsFolder('contacts-grid-big');
const CARD = 'tvrn-contact-list .contact-page__entry--card';
const GIVEN = ['Aiko', 'Ben', 'Chie', 'Daisuke', 'Emi', 'Fumio', 'Goro', 'Hana', 'Ichiro', 'Jun'];

/** The seeded book with 5,000 more people, spread over the letter buckets. */
function seedBigBook(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  const book = addressBookState(carrier).contacts;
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

  const cards = () => page.locator(CARD).count();
  const grid = () => page.locator('tvrn-contact-list .contact-grid');

  async function openGrid(): Promise<void> {
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('tvrn-contact-list .contact-page__entry', { timeout: 60_000 });
    if (!(await grid().count())) await page.click('#contact-layout-toggle');
    await page.waitForSelector(CARD);
  }

  it.each(['en', 'ja'])(
    'draws only the cards in view, at the top, at the end and at a bucket (%s)',
    async (lang) => {
      if (lang === 'ja') {
        await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await page.goto(`${APP_ORIGIN}/main/index.html`);
        await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
      }
      await openGrid();
      expect(await cards()).toBeGreaterThan(3);
      expect(await cards()).toBeLessThan(200);
      await page.screenshot({ path: `${results}top-${lang}.png` });

      const lastBucket = await page
        .locator('tvrn-contact-list .contact-list__strip-entry')
        .last()
        .getAttribute('data-bucket');
      // The end moves while the lines drawn are measured: scroll to it until it holds still.
      await expect
        .poll(() =>
          grid().evaluate((box) => {
            box.scrollTo({ top: box.scrollHeight });
            const lines = [...box.querySelectorAll('.contact-grid__line')];
            const last = lines.at(-1);
            const view = box.getBoundingClientRect();
            const bottom = last?.getBoundingClientRect().bottom ?? Infinity;
            return last?.querySelector('.contact-grid__cards') && bottom <= view.bottom + 1
              ? last.getAttribute('data-bucket')
              : undefined;
          }),
        )
        .toBe(lastBucket);
      expect(await cards()).toBeLessThan(200);
      await page.screenshot({ path: `${results}end-${lang}.png` });

      await page.locator('tvrn-contact-list .contact-list__strip-entry[data-bucket="M"]').click();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const box = document.querySelector('tvrn-contact-list .contact-grid')!.getBoundingClientRect();
            const title = [...document.querySelectorAll('tvrn-contact-list .contact-grid__line')].find(
              (line) => line.getAttribute('data-bucket') === 'M' && line.querySelector('h3'),
            );
            return title ? Math.round(title.getBoundingClientRect().top - box.top) : undefined;
          }),
        )
        .toBe(0);
      expect(await cards()).toBeLessThan(200);
      await page.screenshot({ path: `${results}bucket-${lang}.png` });
    },
  );
});
