import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { fillChatStore } from '../carrier/services/chat-seed';
import { APP_ORIGIN, RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

/*
 * Conversation windows opened from the main window's messages page in Chromium against the
 * simulator: one window per conversation, ten at most; the eleventh is refused with the notice.
 */

const ROW = 'li.conversation-row';

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const chatWindows = () =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/chat/`));

async function popOut(index: number): Promise<void> {
  const row = main.locator(ROW).nth(index);
  await row.scrollIntoViewIfNeeded();
  await row.hover();
  await row.locator('.popout-btn').click();
}

beforeAll(async () => {
  carrier = await startCarrier();
  fillChatStore(carrier, 12, 3);
  dataDir = tempDataDir();
  host = await RunningHost.launch(dataDir, carrier.url);
  main = await host.windowPage('main');
  await signInByQrCode(main, carrier);
  await main.waitForSelector(ROW, { timeout: 60_000 });
  await waitFor(async () => ((await main.locator(ROW).count()) >= 12 ? true : undefined), 30_000);
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await carrier?.close();
  removeDataDir(dataDir);
});

describe('conversation windows from the messages page', () => {
  it('shows the whole conversation once the main window has fetched its newest page', async () => {
    await popOut(0);
    const window = await waitFor(() => chatWindows()[0], 20_000);
    // The list holds only a conversation's last message; the rest comes with the page it fetches.
    await waitFor(
      async () => ((await window.locator('.chat__message').count()) === 3 ? true : undefined),
      20_000,
    );
    const texts = await window.locator('.chat__text').allTextContents();
    expect(texts.map((text) => text.replace(/ of conversation \d+$/, ''))).toEqual([
      'message 1',
      'message 2',
      'message 3',
    ]);
    await window.close();
    await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
  }, 60_000);

  it('opens one window per conversation, ten at most; the eleventh shows the limit notice', async () => {
    await popOut(0);
    const first = await waitFor(() => chatWindows()[0], 20_000);
    const query = new URL(first.url()).searchParams;
    expect(query.get('folderName')).toBeTruthy();
    expect(query.get('conversationId')).toBeTruthy();
    // the same conversation again brings its window forward instead of a second one
    await popOut(0);
    await main.waitForTimeout(500);
    expect(chatWindows()).toHaveLength(1);

    for (let index = 1; index < 10; index++) {
      await popOut(index);
      await waitFor(() => (chatWindows().length === index + 1 ? true : undefined), 20_000);
    }
    await popOut(10);
    const notice = main.locator('.chat-toast-message', { hasText: /10|ten/i });
    await notice.waitFor({ timeout: 5000 });
    await main.waitForTimeout(1000);
    expect(chatWindows()).toHaveLength(10);
  }, 180_000);
});
