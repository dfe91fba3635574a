// A blank Chromium page, launched as the host launches its browser, from a process of its own:
// the floor of the host's first paint. Plain JavaScript, so that no compiler loads before the
// driver does, and the driver loaded as the host loads it. Prints the epoch time (ms) of the page's
// first paint.
// Usage: node bench/support/blank-first-paint.mjs <chromium> <profile folder> <arguments as JSON>
import { createRequire } from 'node:module';

const { chromium } = createRequire(import.meta.url)('playwright-core');

const [executablePath, profile, argsJson] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: JSON.parse(argsJson),
  viewport: { width: 950, height: 700 },
  timeout: 60_000,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('data:text/html,<p>blank</p>', { timeout: 30_000 });
let paint;
for (let i = 0; i < 600 && paint === undefined; i++) {
  paint = await page.evaluate(() => {
    const entry =
      performance.getEntriesByName('first-paint')[0] ??
      performance.getEntriesByName('first-contentful-paint')[0];
    return entry ? performance.timeOrigin + entry.startTime : undefined;
  });
  if (paint === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
}
console.log(JSON.stringify({ paint }));
// The figure is out; a browser slow to close must not hold the bench.
const closing = setTimeout(() => process.exit(0), 10_000);
await context.close();
clearTimeout(closing);
