import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { fillChatStore, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatStore } from '../carrier/services/message-store-chat';
import { contrastRatio } from './accessibility';
import { flashRoom } from './board-steps';
import { endSignedIn, screenshots, startSignedIn, waitFor, type RunningHost } from './host-harness';
import {
  THREAD,
  inPopout,
  POPOUT_FIELD_READY,
  POPOUT_SIZE,
  POPOUT_TITLE,
  sendFromPopout,
  settles,
} from './chat-window-steps';

/*
 * The message search of a conversation window, in Chromium against the simulator: the bar under
 * the header, the marks in the bubbles, stepping through the hits, and the count following new
 * messages and older pages.
 */

const ROW = 'li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/** Conversations of more than a page, one per language. */
const PAGED = { en: `${ROW}[id="fill-1"]`, ja: `${ROW}[id="fill-2"]` } as const;
/** Messages the simulator's store answers a page with. */
const PAGE = 50;
const PER_FOLDER = PAGE + 11;
const BAR = 'tvrn-chat-popout-search';
const FIELD = `${BAR} input`;
const COUNT = `${BAR} [data-testid="popout-search-count"]`;

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at), language, body, {
    ready: [POPOUT_FIELD_READY, THREAD.message, POPOUT_TITLE],
    size: POPOUT_SIZE,
  });

const shot = screenshots('popout-search');
const count = (window: Page) =>
  window
    .locator(COUNT)
    .innerText({ timeout: 2_000 })
    .catch(() => '');
const marks = (window: Page) => window.locator(`${THREAD.text} .search-highlight`).allInnerTexts();
const arrows = (window: Page) =>
  Promise.all(['next', 'prev'].map((at) => window.locator(`${BAR} [data-direction="${at}"]`).isDisabled()));

/** How the open bar's field reads: whether its focus shows, and its placeholder's contrast. */
const fieldLooks = (window: Page) =>
  window.locator(FIELD).evaluate((field) => {
    const style = getComputedStyle(field);
    return {
      focusShows:
        style.boxShadow !== 'none' || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px'),
      placeholder: getComputedStyle(field, '::placeholder').color,
      ground: style.backgroundColor,
    };
  });
/** Whether the field and its 2 px focus ring stand inside the bar, clear of the header's edge. */
const fieldInBar = (window: Page) =>
  window.locator(BAR).evaluate((bar) => {
    const outer = bar.getBoundingClientRect();
    const field = bar.querySelector('input')!.getBoundingClientRect();
    return field.top - 2 >= outer.top && field.bottom + 2 <= outer.bottom;
  });

async function openSearch(window: Page): Promise<void> {
  await window.click('tvrn-chat-board-header .header-action.more');
  await window.click('.menu-entry[data-entry="search"]');
  await window.locator(FIELD).waitFor();
}

/** Whether the message whose text is `text` shows inside the thread's visible part. */
/** Whether the floating day tag, while it shows, stands in its band above the rows, not over them. */
const tagAboveRows = (window: Page) =>
  window.locator(THREAD.list).evaluate((list, tag) => {
    const floating = document.querySelector(tag);
    if (!floating || getComputedStyle(floating).visibility !== 'visible') return true;
    return floating.getBoundingClientRect().bottom <= list.getBoundingClientRect().top;
  }, THREAD.dayFloat);
const inView = (window: Page, text: string) =>
  window.locator(THREAD.list).evaluate(
    (list, [wanted, css]) => {
      // The hit's text is what must be in sight: the row around it (its delivery line, its
      // margins) may reach past the list's edge.
      const hit = [...list.querySelectorAll('.message-row')]
        .map((item) => item.querySelector(css))
        .find((text) => text?.textContent?.trim() === wanted);
      if (!hit) return false;
      const box = hit.getBoundingClientRect();
      const frame = list.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    },
    [text, THREAD.text] as const,
  );

/** Three conversations of more than a page, and the seeded ones beside them. */
function seed(carrier: Carrier): void {
  fillChatStore(carrier, 3, PER_FOLDER);
  // The seeded conversations beside them, kept: the seeding adds to a store it has not seeded.
  chatStore(carrier).seeded = false;
  seedDefaultChatStore(carrier);
}

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: PAGED.ja, socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's message search", () => {
  it.each([
    ['en', 'かふぇ'],
    // Half-width katakana finds the full-width word.
    ['ja', 'ｶﾌｪ'],
  ] as const)(
    'opens from the menu, marks and counts the hits, follows a new message and closes clean (%s)',
    async (language, query) => {
      await inWindow(HANAKO, language, async (window) => {
        await openSearch(window);
        expect(
          await window.evaluate(() => document.activeElement?.closest('tvrn-chat-popout-search') !== null),
        ).toBe(true);
        expect(await window.locator(COUNT).count()).toBe(0);
        // The field that takes the focus shows it, and its placeholder reads on the field's grey.
        const looks = await fieldLooks(window);
        expect(looks.focusShows).toBe(true);
        expect(contrastRatio(looks.placeholder, looks.ground)).toBeGreaterThanOrEqual(4.5);
        expect(await fieldInBar(window)).toBe(true);
        await shot(window, `open-${language}`);

        await window.locator(FIELD).pressSequentially(query);
        await waitFor(async () => ((await marks(window)).length > 0 ? true : undefined), 30_000);
        expect(new Set(await marks(window))).toEqual(new Set(['カフェ']));
        await waitFor(
          async () => (/^[1-9]\d*\/[1-9]\d*$/.test(await count(window)) ? true : undefined),
          5_000,
        );
        const [position, total] = (await count(window)).split('/').map(Number);
        expect(position).toBe(total);
        expect(await arrows(window)).toEqual([true, total === 1]);
        await shot(window, `hits-${language}`);

        // A matching message comes while the bar is open: it is counted and current.
        const text = `カフェで会おう (${language})`;
        await sendFromPopout(window, text);
        await settles(() => count(window), `${total + 1}/${total + 1}`);
        await window.locator(THREAD.outgoing, { hasText: text }).locator('.search-highlight').waitFor();
        await settles(() => inView(window, text), true);
        await shot(window, `new-message-${language}`);

        await window.locator(FIELD).fill('zzz');
        await settles(() => count(window), '0/0');
        expect(await arrows(window)).toEqual([true, true]);
        expect(await marks(window)).toEqual([]);
        await shot(window, `no-hit-${language}`);

        // The clear button empties the field: the count and arrows go with the text.
        await window.click(`${BAR} .popout-search__clear`);
        await settles(() => window.locator(COUNT).count(), 0);
        expect(await window.locator(FIELD).inputValue()).toBe('');
        await shot(window, `cleared-${language}`);

        await window.locator(FIELD).fill(query);
        await waitFor(async () => ((await marks(window)).length > 0 ? true : undefined), 30_000);
        await window.click(`${BAR} .popout-search__close`);
        await window.locator(BAR).waitFor({ state: 'detached' });
        expect(await marks(window)).toEqual([]);
        await shot(window, `closed-${language}`);
        await openSearch(window);
        expect(await window.locator(FIELD).inputValue()).toBe('');
        expect(await window.locator(COUNT).count()).toBe(0);
      });
    },
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'steps through the hits of the page it holds, and counts again with the older page (%s)',
    async (language) => {
      const conversation = language === 'en' ? 2 : 3;
      await inWindow(PAGED[language], language, async (window) => {
        // The board draws the newest rows of what the window holds; the search runs over all of it.
        await window
          .locator(THREAD.message, { hasText: `message 61 of conversation ${conversation}` })
          .waitFor({ timeout: 20_000 });
        await openSearch(window);
        // Messages 12 to 61 are here: 21, 31, 41, 51 and 61 hold the text, 1 and 11 not yet.
        await window.locator(FIELD).fill('1 of');
        await settles(() => count(window), '5/5');
        expect(await arrows(window)).toEqual([true, false]);
        await window.click(`${BAR} [data-direction="prev"]`);
        await window.click(`${BAR} [data-direction="prev"]`);
        // The hit stepped to flashes with its whole soft shadow, 20 px of blur beyond the bubble
        // above and below, not cut square by its row; and its row keeps its size for it.
        const hit = window.locator('.message-row', {
          has: window.locator(THREAD.text, { hasText: `message 41 of conversation ${conversation}` }),
        });
        const flash = await flashRoom(window, hit);
        // Shot once the hit stands in the middle, which its smooth scroll reaches while it flashes.
        await settles(() => inView(window, `message 41 of conversation ${conversation}`), true);
        await shot(window, `flash-${language}`);
        expect(flash.above).toBeGreaterThanOrEqual(20);
        expect(flash.below).toBeGreaterThanOrEqual(20);
        await settles(() => hit.locator('.non-deleted-bubble').evaluate((b) => b.style.boxShadow), 'unset');
        expect(await hit.evaluate((row) => row.getBoundingClientRect().height)).toBe(flash.rowHeight);
        await settles(() => count(window), '3/5');
        expect(await arrows(window)).toEqual([false, false]);
        await settles(() => inView(window, `message 41 of conversation ${conversation}`), true);
        expect(await tagAboveRows(window)).toBe(true);
        await shot(window, `stepped-${language}`);

        // Up at the top the window asks for the older page, which the search counts too.
        await waitFor(async () => {
          await window.locator(THREAD.list).evaluate((list) => (list.scrollTop = 0));
          return (await count(window)) === '7/7' ? true : undefined;
        }, 20_000);
        await settles(() => count(window), '7/7');
        expect(await tagAboveRows(window)).toBe(true);
        await shot(window, `older-page-${language}`);
      });
    },
    90_000,
  );
});
