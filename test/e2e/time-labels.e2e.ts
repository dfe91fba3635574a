import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { accessibleScreenshot } from './accessibility';
import { boardEnd, openConversationIn, sendText } from './board-steps';
import { endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';
import {
  DAYS_IN_MAIN,
  DAYS_IN_WINDOW,
  inPopout,
  POPOUT_SIZE,
  sendFromPopout,
  settles,
  shownPhoto,
  THREAD,
  type DayThread,
} from './chat-window-steps';

/*
 * The floating day label over a thread while the thread moves by itself (a message sent scrolls it
 * to the end): in every frame it names the day whose own label has gone up under it, and never
 * stands over another day's label (nor, in the main window, over a message).
 */

const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const results = resultsFolder('time-labels');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({
    seed: seedDefaultChatStore,
    row: HANAKO,
    mainSize: null,
  }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

/** Scrolls so that the second day's own label stands just under the floating label's line. */
const placeSecondDayUnderLine = (page: Page, thread: DayThread) =>
  page.evaluate(({ list, day, float }) => {
    const box = document.querySelector<HTMLElement>(list)!;
    const second = box.querySelectorAll<HTMLElement>(day)[1]!;
    const tag = document.querySelector<HTMLElement>(float);
    const line = tag ? tag.getBoundingClientRect().bottom : box.getBoundingClientRect().top + 32;
    box.scrollTop += second.getBoundingClientRect().top - (line + 10);
  }, thread);

/**
 * Looks at every frame from now until `stop` is called: the frames in which the floating label
 * stands over a day label in sight (or, given `rows`, over a message), or names another day than
 * the last one whose label is above its lower edge.
 */
const watchFrames = (page: Page, thread: DayThread, rows?: string) =>
  page.evaluate(
    ({ list, day, float, rows }) => {
      const seen: string[] = [];
      const frames = { seen, count: 0, stop: false };
      (globalThis as Record<string, unknown>)['dayFrames'] = frames;
      const frame = () => {
        frames.count++;
        const tag = document.querySelector<HTMLElement>(float);
        if (tag && getComputedStyle(tag).visibility !== 'hidden') {
          const t = tag.getBoundingClientRect();
          const box = document.querySelector<HTMLElement>(list)!;
          const inSight = box.getBoundingClientRect();
          // What the list's own edges cut off is out of sight.
          const covered = (element: HTMLElement) => {
            const e = element.getBoundingClientRect();
            const top = Math.max(e.top, inSight.top);
            const bottom = Math.min(e.bottom, inSight.bottom);
            return bottom > top && top < t.bottom && bottom > t.top;
          };
          const labels = [...box.querySelectorAll<HTMLElement>(day)];
          let named: string | undefined;
          for (const label of labels) {
            const l = label.getBoundingClientRect();
            if (l.top <= t.bottom) named = label.textContent?.trim();
            const drawn = getComputedStyle(label).opacity !== '0' && l.height > 0;
            if (drawn && covered(label)) seen.push(`over "${label.textContent?.trim()}"`);
          }
          for (const row of rows ? box.querySelectorAll<HTMLElement>(rows) : [])
            if (row.getBoundingClientRect().height > 0 && covered(row)) seen.push('over a message');
          const text = tag.textContent?.trim();
          if (named && text !== named) seen.push(`names "${text}" under "${named}"`);
        }
        if (!frames.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { ...thread, rows },
  );

const framesSeen = async (page: Page): Promise<string[]> => {
  const frames = await page.evaluate(() => {
    const held = (globalThis as Record<string, unknown>)['dayFrames'] as {
      seen: string[];
      count: number;
      stop: boolean;
    };
    held.stop = true;
    return held;
  });
  expect(frames.count).toBeGreaterThan(5);
  return [...new Set(frames.seen)];
};

/**
 * Sends `rounds` messages, each with the second day's label just under the line before it goes.
 * With `rows` (the main window) the label must not stand over a message either. In both windows each
 * sent bubble must stand whole above the composer once its status shows: the user sees their whole
 * text and its status.
 */
async function sendsKeepLabelApart(
  page: Page,
  thread: DayThread,
  send: (text: string) => Promise<void>,
  shot: string,
  rows?: string,
): Promise<void> {
  await settles(async () => (await page.locator(`${thread.list} ${thread.day}`).count()) >= 2, true);
  for (let round = 0; round < 3; round++) {
    await placeSecondDayUnderLine(page, thread);
    // The placing scroll settles first: only the thread's own move is looked at.
    await page.waitForTimeout(300);
    await watchFrames(page, thread, rows);
    const text = `day label ${shot} ${round}`;
    await send(text);
    await page.locator(`${thread.list} :text("${text}")`).first().waitFor({ timeout: 20_000 });
    const sent = page.locator(rows ?? THREAD.message, { hasText: text });
    await sent.locator('.message-status-and-date-time .time').waitFor({ timeout: 20_000 });
    await settles(async () => ((await boardEnd(page, text)).textBelow ?? 1) <= 0, true, 5_000);
    if (round === 0) await accessibleScreenshot(page, `${results}${shot}-sent.png`);
    // Past the window's own scroll and the settling after it.
    await page.waitForTimeout(500);
    expect(await framesSeen(page)).toEqual([]);
  }
  await accessibleScreenshot(page, `${results}${shot}-settled.png`);
}

/** The pictures the thread's incoming bubbles draw for their sender, each once. */
const senderPictures = (page: Page): Promise<string[]> =>
  page
    .locator(`${THREAD.incoming} ${THREAD.senderPicture}`)
    .evaluateAll((pictures: HTMLImageElement[]) => [...new Set(pictures.map((picture) => picture.src))]);

describe('the floating day label while a sent message scrolls the thread', () => {
  it.each(['en', 'ja'] as const)(
    'in the conversation window, never stands over another day’s label (%s)',
    (language) =>
      inPopout(host, main, main.locator(HANAKO).first(), language, async (window) => {
        await window.setViewportSize(POPOUT_SIZE);
        // One sender, one face: the bubbles drawn before her photo reached the window show it as
        // soon as the header does, and so do those that arrive later.
        const photo = await shownPhoto(window.locator('tvrn-chat-board-header .header-avatar'));
        expect(await senderPictures(window)).toEqual([photo]);
        await sendsKeepLabelApart(
          window,
          DAYS_IN_WINDOW,
          (text) => sendFromPopout(window, text),
          `window-${language}`,
        );
        expect(await senderPictures(window)).toEqual([photo]);
      }),
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    'in the main window, never stands over another day’s label or a message (%s)',
    async (language) => {
      await openConversationIn(main, language, HANAKO, HANAKO);
      await sendsKeepLabelApart(
        main,
        DAYS_IN_MAIN,
        (text) => {
          // A slow answer: the status comes well after the board went to its end.
          carrier.faults.add({ path: '/chat/v1/*', method: 'POST', delayMs: 600, times: 1 });
          return sendText(main, text);
        },
        `main-${language}`,
        '.message-row',
      );
    },
    120_000,
  );
});
