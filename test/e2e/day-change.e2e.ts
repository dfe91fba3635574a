/*
 * Checks that day labels follow the page's own clock when midnight passes without a reload. A
 * store seeded with two texts, one from just before the faked time and one a day older, is served
 * to a signed-in host whose page clock is set to 23:59 New York time. Each test resets that clock,
 * picks a language, reloads, reads the labels, jumps two minutes ahead and reads them again. The
 * tests share one host and page, so that reset is what makes them independent of each other.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatStore, ownStore, type ChatFolder } from '../carrier/services/message-store-chat';
import { endSignedIn, startSignedIn, type RunningHost } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const ROW = 'li.conversation-row';
/**
 * The trailing slash matters: the screenshot name is appended directly to this path.
 */
const results = fileURLToPath(new URL('../../test-results/day-change/', import.meta.url));
const DAY = 86_400_000;

/** One conversation whose texts were received at the given times. */
function seedTexts(carrier: Carrier, texts: { id: string; text: string; at: number }[]): void {
  const state = chatStore(carrier);
  state.folders.clear();
  state.seeded = true;
  // Takes the digits after `tel:+` in the store's address; without that part the number would be a
  // bare `+`.
  const own = `+${ownStore(carrier).split('tel:+')[1] ?? ''}`;
  const peer = '+819011112222';
  const resourceURL = `${ownStore(carrier)}/folders/default-chat/day-change`;
  const folder: ChatFolder = { resourceURL, flags: new Set(), objects: [] };
  // The date is shifted by nine hours and then labelled +09:00, so it still names the same
  // instant: 03:58Z becomes 12:58+09:00.
  for (const { id, text, at } of texts)
    folder.objects.push({
      resourceURL: `${ownStore(carrier)}/objects/${id}`,
      parentFolder: resourceURL,
      flags: { flag: ['\\Seen'] },
      attributes: {
        attribute: [
          { name: 'from', value: [`tel:${peer}`] },
          { name: 'to', value: [`tel:${own}`] },
          { name: 'Conversation-ID', value: ['day-change'] },
          { name: 'Contribution-ID', value: ['day-change-c'] },
          { name: 'IMDN-Message-ID', value: [id] },
          { name: 'Direction', value: ['In'] },
          // The carrier's own zone: the page reads them in the computer's.
          { name: 'date', value: [new Date(at + 9 * 3_600_000).toISOString().replace('Z', '+09:00')] },
          { name: 'message-context', value: ['chat-message'] },
          { name: 'textcontent', value: [text] },
        ],
      },
    });
  state.folders.set(resourceURL, folder);
}

/**
 * Headings come in document order, so index 0 is the older day; with no match the list is empty
 * rather than an error.
 */
const headings = (page: Page) =>
  page.$$eval('tvrn-chat-board-display .day-heading', (els) => els.map((e) => e.textContent?.trim()));

// A computer west of the carrier, its clock set shortly before its own midnight.
describe('day labels while the local day changes, in a zone behind the carrier’s', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let dataDir = '';
  let page: Page;
  let beforeMidnight = 0;

  beforeAll(async () => {
    process.env.TZ = 'America/New_York';
    const real = new Date();
    // 23:59:00 in New York of the real date, whatever the zone of this test's process.
    const local = new Date(real.toLocaleString('en-US', { timeZone: 'America/New_York' }));
    // Both readings of `local` use the same process zone, so its offset cancels out. At 14:30:10
    // in New York the difference is 9 h 28 min 50 s, which is added to the real instant.
    beforeMidnight = real.getTime() + (new Date(local).setHours(23, 59, 0, 0) - local.getTime());
    // Reads `beforeMidnight` when called, so that must be computed before the host starts. The
    // texts fall at 23:59 the day before and 23:58 today.
    const seed = (carrier: Carrier) =>
      seedTexts(carrier, [
        { id: 'dc-1', text: 'sent the day before', at: beforeMidnight - DAY },
        { id: 'dc-2', text: 'sent a minute ago', at: beforeMidnight - 60_000 },
      ]);
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
    await page.clock.install({ time: beforeMidnight });
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it.each([
    ['en', ['Yesterday', 'Today'], 'Yesterday'],
    ['ja', ['昨日', '今日'], '昨日'],
  ] as const)(
    'turns "Today" into "Yesterday" at midnight with the conversation open (%s)',
    async (code, before, after) => {
      // The previous case left the clock past midnight, so it goes back to 23:59 before the
      // reload.
      await page.clock.setSystemTime(beforeMidnight);
      await page.evaluate((value) => localStorage.setItem('language', value), code);
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await page.click(ROW);
      // Both headings must be drawn before they are compared, as the click returns before the
      // conversation is necessarily filled.
      await page.waitForFunction(
        (n) => document.querySelectorAll('tvrn-chat-board-display .day-heading').length === n,
        2,
      );
      expect(await headings(page)).toEqual(before);
      // Two minutes, not two hours: 23:59 becomes 00:01, and the older text is now two calendar
      // days back.
      await page.clock.fastForward('02:00');
      await expect.poll(async () => (await headings(page))[1], { timeout: 10_000 }).toBe(after);
      // The day before yesterday reads as its date.
      expect((await headings(page))[0]).toContain(String(new Date(beforeMidnight - DAY).getFullYear()));
    },
  );

  it.each([
    ['en', 'Yesterday'],
    ['ja', '昨日'],
  ] as const)(
    'the list row of the last text turns into the day before at midnight (%s)',
    async (code, after) => {
      mkdirSync(results, { recursive: true });
      await page.clock.setSystemTime(beforeMidnight);
      await page.evaluate((value) => localStorage.setItem('language', value), code);
      await page.reload();
      await page.waitForSelector(`${ROW} .time`, { timeout: 60_000 });
      const time = () => page.$eval(`${ROW} .time`, (el) => el.textContent?.trim() ?? '');
      // The newer text was sent 60 seconds before 23:59, hence 11:58 PM while it is still the same
      // day.
      expect(await time()).toMatch(/^11:58 PM$/);
      await page.clock.fastForward('02:00');
      // Polled because the label may be redrawn slightly after the clock jumps.
      await expect.poll(time, { timeout: 10_000 }).toBe(after);
      await accessibleScreenshot(page, `${results}list-after-midnight-${code}.png`);
    },
  );
});
