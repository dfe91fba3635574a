// The conversation view in Chromium: opening a conversation of 5,000 messages (to its first frame),
// an older page landing at 5,000 messages, one delivery-state change at 2,000 messages, and the
// page's memory and element count once 5,000 messages are open. Beside each, the same number of
// plain text rows drawn in the same page (the floor no message list beats).
// Run: npx tsx bench/conversation-view.bench.ts (builds the board gallery first).
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { buildBoardGallery, serveBoardGallery } from '../test/e2e/board-gallery-server';

const ROUNDS = 5;

type Fixtures = {
  longConversation(loaded: number, older?: number): { conversation: unknown; older: unknown[] };
};
type Handle = {
  open(conversation: unknown, older?: unknown[]): Promise<number>;
  setStatus(id: string, status: string): Promise<number>;
  landPage(): Promise<number>;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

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

/** Opens `loaded` messages (with `older` behind the cursor) and returns the time to the first frame. */
const open = (page: Page, loaded: number, older = 0) =>
  page.evaluate(
    async ([count, behind]) => {
      const fixtures = (globalThis as unknown as { boardFixtures: Fixtures }).boardFixtures;
      const handle = (globalThis as unknown as { boardGallery: Handle }).boardGallery;
      const built = fixtures.longConversation(count!, behind);
      return handle.open(built.conversation, built.older);
    },
    [loaded, older],
  );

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
  const cold: number[] = [];
  const switched: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const page = await fresh();
    floor.push(await plainRows(page, 5000));
    cold.push(await open(page, 5000));
    await page.waitForTimeout(1200);
    // What the user meets: the board already shows a conversation, and the next one opens.
    switched.push(await open(page, 5000));
    await page.close();
  }
  console.log(`open 5,000 messages to first frame, switching from another: ${ms(median(switched))}`);
  console.log(`  the same as the page's very first view: ${ms(median(cold))}`);
  console.log(`  5,000 plain text rows in the same page: ${ms(median(floor))}`);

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

  const status: number[] = [];
  const page = await fresh();
  await open(page, 2000);
  await page.waitForTimeout(500);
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
  console.log(`one delivery-state change at 2,000 messages: ${ms(median(status))}`);
  await page.close();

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
