import type { Page } from 'playwright-core';
import { APP_ORIGIN, popOutRow, waitFor, type RunningHost } from './host-harness';

/** The conversation windows the host has open. */
export const chatWindows = (host: RunningHost): Page[] =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/chat/`));

/**
 * Pops the row's conversation out in the stored language, waits for its messages and runs `body`
 * with its window; every conversation window is closed however the body ends, so that the next
 * case finds none open.
 */
export async function inConversationWindow(
  host: RunningHost,
  main: Page,
  row: string,
  language: 'en' | 'ja',
  body: (window: Page) => Promise<void>,
): Promise<void> {
  await main.evaluate((stored) => localStorage.setItem('language', stored), language);
  await popOutRow(main.locator(row));
  const window = await waitFor(() => chatWindows(host)[0], 20_000);
  try {
    await window.locator('.chat__message').first().waitFor({ timeout: 20_000 });
    await body(window);
  } finally {
    await main.evaluate(() => localStorage.setItem('language', 'en'));
    // Forwarding to one target opens that conversation in a window of its own: every window goes.
    for (const page of chatWindows(host)) await page.close();
    await waitFor(() => (chatWindows(host).length === 0 ? true : undefined), 10_000);
  }
}
