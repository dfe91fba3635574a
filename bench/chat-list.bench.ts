// The conversation list in the running app, signed in to an account of 1,000 conversations holding
// 200 messages each: time from a keystroke in the search field to the next frame once the list
// shows the result (printed whole and without the search field's own fixed wait of 300 ms before
// it hands a text of two or more characters on), and frame times and the main thread's work per
// frame while the list scrolls, with no conversation open and beside an open one.
// Needs a build (npm run build). Run: npx tsx bench/chat-list.bench.ts
import type { Page } from 'playwright-core';
import { startCarrier } from '../test/carrier';
import { fillChatStore } from '../test/carrier/services/chat-seed';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir } from '../test/e2e/host-harness';
import { LIST_SEARCH } from '../test/e2e/list-header';

const FOLDERS = 1_000;
const MESSAGES = 200;
const FIELD_WAIT = 300;
const GOAL = 16;

const carrier = await startCarrier();
fillChatStore(carrier, FOLDERS, MESSAGES);
const dataDir = tempDataDir();
const host = await RunningHost.launch(dataDir, carrier.url);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};
const fmt = (value: number) => `${value.toFixed(1)} ms`;

/** Types one more character and waits for the frame after the list changed. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ({ value, field }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>(field);
        if (!input) return reject(new Error(`no search field at ${field}`));
        const list = document.querySelector('tvrn-chat-list')!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    { value: text, field: LIST_SEARCH },
  );
}

try {
  const page = await host.windowPage('main');
  await signInByQrCode(page, carrier);
  await page.waitForFunction(
    (count) => document.querySelectorAll('li.conversation-row').length > 5 && !!count,
    FOLDERS,
    { timeout: 300_000 },
  );
  // Wait for the whole list, not just the first page of it.
  await page.waitForFunction(
    () => {
      const container = document.querySelector('#chat-list-container');
      return !!container && container.scrollHeight > 60_000;
    },
    undefined,
    { timeout: 300_000 },
  );

  const searches: number[] = [];
  const texts = ['of conversation 5', 'of conversation 77', 'message 200 of', '090100', 'of conversation 1'];
  // Twice over: the first round meets texts not yet folded, if the idle folding has not finished.
  for (const text of [...texts, ...texts]) {
    searches.push(await keystroke(page, text));
    await keystroke(page, '').catch(() => 0);
    await page.waitForTimeout(200);
  }
  const work = searches.map((ms) => Math.max(0, ms - FIELD_WAIT));
  console.log(`conversations ${FOLDERS}, messages ${FOLDERS * MESSAGES}`);
  console.log(
    `search keystroke to next frame: median ${fmt(percentile(searches, 50))}, max ${fmt(Math.max(...searches))}`,
  );
  console.log(
    `  without the field's ${FIELD_WAIT} ms wait: median ${fmt(percentile(work, 50))}, max ${fmt(Math.max(...work))} (goal ${GOAL} ms); each: ${work.map((ms) => ms.toFixed(0)).join(', ')}`,
  );

  // The frames alone say only whether the work fit: the main thread's own work per frame says how
  // much room is left on a machine slower or busier than this one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries(
      (
        (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      ).metrics.map(({ name, value }) => [name, value * 1000]),
    ) as Record<string, number>;
  const scroll = async (what: string) => {
    await page.evaluate(`document.querySelector('#chat-list-container').scrollTop = 0`);
    await page.waitForTimeout(500);
    const before = await metrics();
    // Given as text: the script runner names the arrow functions of a compiled callback with a
    // helper that does not exist in the page.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const container = document.querySelector('#chat-list-container');
      const gaps = [];
      let last = performance.now();
      let left = 240;
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        container.scrollTop += 240;
        if (--left > 0) requestAnimationFrame(step);
        else resolve(gaps.slice(2));
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const after = await metrics();
    const perFrame = (name: string) => fmt((after[name]! - before[name]!) / (frames.length + 2));
    const rows = await page.locator('li.conversation-row').count();
    console.log(
      `scroll frame time ${what} over ${frames.length} frames: median ${fmt(percentile(frames, 50))}, p95 ${fmt(percentile(frames, 95))}, max ${fmt(Math.max(...frames))} (goal ${GOAL} ms); rows in the page ${rows}`,
    );
    console.log(
      `  main-thread work per frame: ${perFrame('TaskDuration')} (script ${perFrame('ScriptDuration')}, ` +
        `style ${perFrame('RecalcStyleDuration')}, layout ${perFrame('LayoutDuration')} of the ${GOAL} ms a frame has)`,
    );
  };
  await scroll('with no conversation open');
  // The usual case: a conversation is open beside the list, its bubbles on the page.
  await page.locator('li.conversation-row').first().click();
  await page.waitForSelector('tvrn-chat-board-bubble', { timeout: 60_000 });
  await page.waitForTimeout(1000);
  await scroll('beside an open conversation');
} finally {
  await host.stop();
  await carrier.close();
  removeDataDir(dataDir);
}
