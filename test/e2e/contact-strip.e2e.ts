/*
 * Fills the carrier's address book with enough initials to overflow the bucket strip, then presses
 * the chevrons and follows the strip's scroll offset. `wideBook` is handed to `startSignedIn` as
 * the seed for the carrier's book. `offset` reads the position and `settledAt` polls it after a
 * press, so the next press starts from a known place. The cases share one page and run in order:
 * the resize case returns to the first width, and the Japanese one loads the page again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import {
  APP_ORIGIN,
  endSignedIn,
  resultsFolder,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * The contacts page's bucket strip with more buckets than its box holds: the chevrons beside it,
 * what each press does, and the re-measure after a resize.
 */

const results = resultsFolder('contact-strip');
const STRIP = 'tvrn-contact-list .contact-list__strip';
const LEFT = 'tvrn-contact-list .contact-list__chevron--left';
const RIGHT = 'tvrn-contact-list .contact-list__chevron--right';

/** A book with a contact under every Latin initial beside the seeded one. */
function wideBook(carrier: Carrier): void {
  // The default contacts are seeded first and the wide set is added to that book. The string below
  // leaves out E and K, so 24 contacts join.
  seedDefaultChatStore(carrier);
  const book = addressBookState(carrier);
  'ABCDFGHIJLMNOPQRSTUVWXYZ'.split('').forEach((initial, index) => {
    // Index 0 to 23 gives the ids 100 to 123 and the numbers +819050000000 to +819050000023. A
    // contact already stored under one of these ids would be replaced.
    const contactId = String(100 + index);
    book.contacts.set(contactId, {
      contactId,
      attributeList: {
        attribute: [
          { name: 'display-name', value: `${initial}ria Example` },
          { name: 'mobile-mobile', value: `tel:+8190${String(50_000_000 + index).padStart(8, '0')}` },
        ],
      },
    });
  });
  // The map is changed directly, so the version that stands for its contents is raised by hand.
  book.etagVersion++;
}

const offset = (page: Page) => page.$eval(STRIP, (strip) => strip.scrollLeft);
/**
 * A difference below 1 px counts as arrived, since `scrollLeft` can be a fraction.
 */
const settledAt = (page: Page, target: number) =>
  waitFor(async () => (Math.abs((await offset(page)) - target) < 1 ? true : undefined), 5_000).catch(
    async (error: unknown) => {
      // The plain time-out would not say where the strip stopped, so the offset is read once more
      // for the message.
      throw new Error(`strip at ${await offset(page)}, not ${target}: ${String(error)}`);
    },
  );

describe('the bucket strip of a wide address book', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string, lang: string) => accessibleScreenshot(page, `${results}${name}-${lang}.png`);

  async function openContacts(): Promise<void> {
    await page.click('#contacts_tab_btn');

    // Z is the last initial `wideBook` adds. Its entry may lie beyond the strip's visible part, so
    // being in the page is enough.
    await page.waitForSelector('tvrn-contact-list .contact-list__strip-entry[data-bucket="Z"]', {
      state: 'attached',
      timeout: 45_000,
    });
  }

  beforeAll(async () => {
    // A window of a common laptop's width: the strip holds about thirty of its 36 entries.
    ({
      carrier,
      dataDir,
      host,
      main: page,
    } = await startSignedIn({
      seed: wideBook,
      mainSize: { width: 1000, height: 720 },
    }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows the chevrons while the strip overflows, and each press moves it 40 px or to an end', async () => {
    await openContacts();
    await page.waitForSelector(RIGHT);
    // At offset 0 the left chevron is drawn but not active; while the strip overflows, the
    // modifier class tells whether a press can move it.
    expect(await page.getAttribute(LEFT, 'class')).not.toContain('--active');
    expect(await page.getAttribute(RIGHT, 'class')).toContain('--active');
    await shot('chevrons', 'en');
    await page.click(RIGHT);
    await settledAt(page, 40);
    await page.waitForSelector(`${LEFT}.contact-list__chevron--active`);
    await page.click(RIGHT);
    await settledAt(page, 80);
    await page.click(LEFT);
    await settledAt(page, 40);
    await page.click(LEFT);
    await settledAt(page, 0);
    // Pressed to its end, the right one turns inactive.
    const end = await page.$eval(STRIP, (strip) => strip.scrollWidth - strip.clientWidth);
    for (let at = 0; at < end;) {
      // Full steps of 40 while they fit, then the rest. With an end at 100 the stops are 40, 80
      // and 100.
      at = end - at >= 40 ? at + 40 : end;
      await page.click(RIGHT);
      await settledAt(page, at);
    }
    await page.waitForSelector(`${RIGHT}:not(.contact-list__chevron--active)`);
    await shot('chevrons-end', 'en');
  });

  it('measures the strip again after a resize: the chevrons go once it fits, and come back', async () => {
    await page.setViewportSize({ width: 1600, height: 720 });
    await page.waitForSelector(RIGHT, { state: 'detached' });
    // Back to the width the page started with, which the next case needs for its chevrons too.
    await page.setViewportSize({ width: 1000, height: 720 });
    await page.waitForSelector(RIGHT);
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await openContacts();
    await page.waitForSelector(RIGHT);
    // The strip starts again at 0 after the reload, so one press brings it to 40.
    await page.click(RIGHT);
    await settledAt(page, 40);
    await shot('chevrons', 'ja');
  });
});
