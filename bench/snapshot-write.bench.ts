// The periodic snapshot write in the running app with one conversation of many messages open and
// paged back whole: the stored file's size, and the page's longest task in the two seconds before
// each write reaches the disk (the write runs every 30 s, so a long one is a freeze the user feels
// at random). Needs a build (npm run build). Run: npx tsx bench/snapshot-write.bench.ts
// BENCH_MESSAGES sets the conversation's size (5,000 unless given), BENCH_WRITES the writes (3).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startCarrier } from '../test/carrier';
import { fillChatStore } from '../test/carrier/services/chat-seed';
import {
  RunningHost,
  chatPagingState,
  pageBackConversation,
  removeDataDir,
  signInByQrCode,
  tempDataDir,
  waitFor,
} from '../test/e2e/host-harness';

const MESSAGES = Number(process.env['BENCH_MESSAGES'] ?? 5_000);
const WRITES = Number(process.env['BENCH_WRITES'] ?? 3);

const carrier = await startCarrier();
fillChatStore(carrier, 1, MESSAGES);
const dataDir = tempDataDir();
const host = await RunningHost.launch(dataDir, carrier.url);
const folder = join(dataDir, 'logs', 'localTempData');
const lastWrite = () => {
  try {
    return Math.max(0, ...readdirSync(folder).map((name) => statSync(join(folder, name)).mtimeMs));
  } catch {
    return 0;
  }
};
const size = () => readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);

try {
  const page = await host.windowPage('main');
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByQrCode(page, carrier);
  const row = 'tvrn-chat li.conversation-row';
  await page.waitForSelector(row, { timeout: 120_000 });
  await page.click(row);
  await pageBackConversation(page, MESSAGES);
  const loaded = (await chatPagingState(page)).count;
  // Given as text: the script runner names compiled arrow functions with a helper the page lacks.
  await page.evaluate(`(() => {
    window.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.benchTasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
  })()`);
  const worst: number[] = [];
  let seen = lastWrite();
  for (let write = 0; write < WRITES; write++) {
    const at = await waitFor(() => (lastWrite() > seen ? lastWrite() : undefined), 45_000, 100);
    seen = at;
    const tasks = (await page.evaluate('window.benchTasks')) as { at: number; ms: number }[];
    const before = tasks.filter((task) => task.at + task.ms <= at + 50 && task.at >= at - 2_000);
    worst.push(Math.max(0, ...before.map((task) => task.ms)));
  }
  console.log(`messages in the open conversation ${loaded}, snapshot file ${(size() / 1e6).toFixed(1)} MB`);
  console.log(
    `longest task before each write: ${worst.map((ms) => `${ms.toFixed(0)} ms`).join(', ')} (0: none over 50 ms)`,
  );
  console.log(`  against the 50 ms a task may take: ${(Math.max(...worst) / 50).toFixed(2)}× (aim ≤ 1)`);
} finally {
  await host.stop();
  await carrier.close();
  removeDataDir(dataDir);
}
