// The conversation view in Chromium: opening a conversation of 5,000 messages with 0, 300 and 3,000
// unread (to its first frame, and to the first frame with its bubbles) against the 100 ms aim, the
// first view of a fresh page (the board built with its first conversation) against 150 ms, the
// bubbles drawn going back 2,000 messages and returning against a screenful, an older page landing
// at 5,000 messages, one delivery-state change at 5,000 against 50 messages, and the page's memory
// and element count once 5,000 messages are open. Beside the first, 5,000 plain text rows drawn in
// the same page.
// Run: npx tsx bench/conversation-view.bench.ts (builds the board gallery first).
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { buildBoardGallery, serveBoardGallery } from '../test/e2e/board-gallery-server';

const ROUNDS = 5;

type Fixtures = {
  longConversation(
    loaded: number,
    older?: number,
    unread?: number,
  ): { conversation: unknown; older: unknown[] };
};
type Handle = {
  conversation(): { firstUnreadMessageImdnID?: string | null } | undefined;
  open(conversation: unknown, older?: unknown[]): Promise<number>;
  setStatus(id: string, status: string): Promise<number>;
  landPage(): Promise<number>;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;
const OPEN_AIM_MS = 100;
/** The first conversation of a fresh page also builds the board itself. */
const FIRST_VIEW_AIM_MS = 150;

buildBoardGallery('bench');
const server = await serveBoardGallery('bench');
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--no-sandbox', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});

async function fresh(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${origin}/?lang=en`);
  await page.waitForFunction(() => 'boardGallery' in globalThis);
  return page;
}

/**
 * Opens `loaded` messages (with `older` behind the cursor): the time to the first frame, and to the
 * first frame with the bubbles in it (they come in the frame after the switch cover's).
 */
const openTimes = (page: Page, loaded: number, older = 0, unread = 0) =>
  page.evaluate(
    async ([count, behind, unseen]) => {
      const fixtures = (globalThis as unknown as { boardFixtures: Fixtures }).boardFixtures;
      const handle = (globalThis as unknown as { boardGallery: Handle }).boardGallery;
      const built = fixtures.longConversation(count!, behind, unseen);
      const started = performance.now();
      const first = await handle.open(built.conversation, built.older);
      const bubbles = document.getElementsByTagName('tvrn-chat-board-bubble');
      // As for the first: the frame in whose animation callbacks they were drawn has painted once a
      // task queued there runs.
      while (bubbles.length === 0 && performance.now() - started < 5000)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve));
      return { first, rows: performance.now() - started };
    },
    [loaded, older, unread],
  );
const open = async (page: Page, loaded: number, older = 0, unread = 0) =>
  (await openTimes(page, loaded, older, unread)).first;

/** The bubbles drawn, the rows wholly or partly in view, and the first and last drawn row's number. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('chat-msg-container')!;
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll<HTMLElement>('.message-row')];
    const [first, last] = [rows[0], rows.at(-1)].map((row) =>
      Number(/(\d+):/.exec(row?.textContent ?? '')?.[1] ?? 0),
    );
    const handle = (globalThis as unknown as { boardGallery: Handle }).boardGallery;
    const firstUnread = handle.conversation()?.firstUnreadMessageImdnID;
    const seen = rows.filter((row) => {
      const at = row.getBoundingClientRect();
      return at.bottom > box.top && at.top < box.bottom;
    });
    return {
      bubbles: document.getElementsByTagName('tvrn-chat-board-bubble').length,
      inView: seen.length,
      first,
      last,
      firstUnreadInView: seen.some((row) => row.id === firstUnread),
    };
  });

/** Scrolls to the drawn top or end and waits until the board has drawn another part (or 2 s). */
const stepTo = async (page: Page, to: 'top' | 'end') => {
  const before = await drawn(page);
  await page.evaluate((where) => {
    const list = document.getElementById('chat-msg-container')!;
    list.scrollTop = where === 'top' ? 0 : list.scrollHeight;
  }, to);
  for (let wait = 0; wait < 40; wait++) {
    await page.waitForTimeout(50);
    const now = await drawn(page);
    if (now.first !== before.first || now.last !== before.last) return now;
  }
  return drawn(page);
};

/** The floor: the same number of rows as plain elements with their text, to the first frame. */
const plainRows = (page: Page, count: number) =>
  page.evaluate(async (rows) => {
    const started = performance.now();
    const list = document.createElement('div');
    list.style.cssText = 'height:600px;overflow:auto';
    for (let i = 0; i < rows; i++) {
      const row = document.createElement('div');
      row.textContent = `${i + 1}: See you at the station, I will be 5 minutes late`;
      list.appendChild(row);
    }
    document.body.appendChild(list);
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const took = performance.now() - started;
    list.remove();
    return took;
  }, count);

try {
  const floor: number[] = [];
  const opened = new Map<number, { switched: number[]; rows: number[]; bubbles: number; inView: boolean }>();
  for (const unread of [0, 300, 3000])
    opened.set(unread, { switched: [], rows: [], bubbles: 0, inView: true });
  for (let round = 0; round < ROUNDS; round++) {
    const page = await fresh();
    floor.push(await plainRows(page, 5000));
    await open(page, 50);
    for (const [unread, seen] of opened) {
      await page.waitForTimeout(1200);
      // What the user meets: the board already shows a conversation, and the next one opens.
      const times = await openTimes(page, 5000, 0, unread);
      seen.switched.push(times.first);
      seen.rows.push(times.rows);
      await page.waitForTimeout(600);
      const now = await drawn(page);
      seen.bubbles = Math.max(seen.bubbles, now.bubbles);
      if (unread) seen.inView &&= now.firstUnreadInView;
    }
    await page.close();
  }
  for (const [unread, seen] of opened)
    console.log(
      `open 5,000 messages, ${unread} unread, to first frame: ${ms(median(seen.switched))} ` +
        `(${ratio(median(seen.switched), OPEN_AIM_MS)} of the ${OPEN_AIM_MS} ms aim), with its bubbles ` +
        `${ms(median(seen.rows))} (${ratio(median(seen.rows), OPEN_AIM_MS)}), ${seen.bubbles} bubbles` +
        (unread ? `, first unread in view: ${seen.inView ? 'yes' : 'NO'}` : ''),
    );
  console.log(`  5,000 plain text rows in the same page: ${ms(median(floor))}`);

  for (const [size, unread] of [
    [1000, 0],
    [5000, 0],
    [5000, 300],
    [5000, 3000],
  ] as const) {
    const first: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await fresh();
      await page.waitForTimeout(300);
      first.push((await openTimes(page, size, 0, unread)).rows);
      await page.close();
    }
    console.log(
      `first view in a fresh page, ${size.toLocaleString('en')} messages, ${unread} unread, with its bubbles: ` +
        `${ms(median(first))} (range ${ms(Math.min(...first))}–${ms(Math.max(...first))}; ` +
        `${ratio(median(first), FIRST_VIEW_AIM_MS)} of the ${FIRST_VIEW_AIM_MS} ms aim)`,
    );
  }

  {
    const page = await fresh();
    await open(page, 5000);
    await page.waitForTimeout(1200);
    const screenful = (await drawn(page)).inView;
    let now = await drawn(page);
    let most = now.bubbles;
    while (now.first > 3000) {
      const next = await stepTo(page, 'top');
      if (next.first === now.first) break;
      now = next;
      most = Math.max(most, now.bubbles);
    }
    const back = now.first;
    while (now.last < 5000) {
      const next = await stepTo(page, 'end');
      if (next.last === now.last) break;
      now = next;
      most = Math.max(most, now.bubbles);
    }
    console.log(
      `back to message ${back} of 5,000 and returning: at most ${most} bubbles, ${now.bubbles} back at the end ` +
        `(${ratio(most, screenful)} of a screenful of ${screenful} rows)`,
    );
    await page.close();
  }

  const landing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await fresh();
    await open(page, 5000, 50);
    await page.waitForTimeout(1200);
    // Up to the drawn top, where an arriving page is drawn at once with the rows in view kept.
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
    await page.waitForTimeout(300);
    landing.push(
      await page.evaluate(() => (globalThis as unknown as { boardGallery: Handle }).boardGallery.landPage()),
    );
    await page.close();
  }
  console.log(`an older page of 50 landing at 5,000 messages: ${ms(median(landing))}`);

  const statusAt = new Map<number, number>();
  for (const size of [50, 5000]) {
    const status: number[] = [];
    const page = await fresh();
    await open(page, size);
    await page.waitForTimeout(800);
    const outgoing = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.message-row')];
      return rows.filter((row) => row.querySelector('.message-out')).map((row) => row.id);
    });
    for (let round = 0; round < ROUNDS * 4; round++) {
      const id = outgoing[round % outgoing.length]!;
      status.push(
        await page.evaluate(
          ([messageId, next]) =>
            (globalThis as unknown as { boardGallery: Handle }).boardGallery.setStatus(messageId!, next!),
          [id, round % 2 ? 'Seen' : 'Delivered'],
        ),
      );
    }
    statusAt.set(size, median(status));
    await page.close();
  }
  console.log(
    `one delivery-state change at 5,000 messages: ${ms(statusAt.get(5000)!)}, at 50: ${ms(statusAt.get(50)!)} ` +
      `(${ratio(statusAt.get(5000)!, statusAt.get(50)!)}, aim ≈ 1×)`,
  );

  const memoryPage = await fresh();
  const before = await memoryPage.evaluate(() => {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  await open(memoryPage, 5000);
  await memoryPage.waitForTimeout(500);
  const after = await memoryPage.evaluate(() => {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    return {
      heap: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      elements: document.getElementsByTagName('*').length,
      bubbles: document.getElementsByTagName('tvrn-chat-board-bubble').length,
    };
  });
  console.log(
    `5,000 messages open: heap +${((after.heap - before) / 1048576).toFixed(1)} MiB, ` +
      `${after.bubbles} bubbles drawn, ${after.elements} elements in the page`,
  );
  await memoryPage.close();
} finally {
  await browser.close();
  server.close();
}
