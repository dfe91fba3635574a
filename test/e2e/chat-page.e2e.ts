import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

const FIELD = 'tvrn-chat-board-composer .field';
const results = fileURLToPath(new URL('../../test-results/chat-page/', import.meta.url));

describe('the chat page against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => page.screenshot({ path: `${results}${name}.png` });

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    // Reports a little apart, so the delivered mark can be seen before the read one.
    chatState(carrier).peers.delayMs = 1500;
    dataDir = tempDataDir();
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByQrCode(page, carrier);
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('loads a picked conversation in the board, and a sent text reaches the simulator with its reports', async () => {
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.waitForSelector('li.conversation-row.active[data-peer="+819011112222"]');
    // The board fills once the conversation's page has come in (1 s after the pick).
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'このカフェ、気になってたの' })
      .waitFor({ timeout: 30_000 });
    await shot('conversation-en');

    const text = `Sent from the chat page ${Date.now()}`;
    await page.click(FIELD);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    const sent = await waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(text)),
      30_000,
    );
    expect(sent.kind).toBe('oneToOne');
    expect((await page.textContent(FIELD))?.trim()).toBe('');
    const bubble = page.locator('tvrn-chat-board-bubble', { hasText: text });
    await bubble.locator('.message-status.Delivered').waitFor({ timeout: 30_000 });
    await shot('delivered-en');
    await bubble.locator('.seen-label').waitFor({ timeout: 30_000 });
  });

  it('shows the page in Japanese, at the wide and the narrow size', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
    expect(await page.textContent('.chat-page__empty')).toContain('会話を選択してください');
    await page.click('li.conversation-row[data-peer="+819022223333"]');
    await page.waitForSelector('li.conversation-row.active[data-peer="+819022223333"]');
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    expect(await page.inputValue('#chat-list-search')).toBe('');
    expect(await page.getAttribute('#chat-list-search', 'placeholder')).toBe('検索');
    await shot('conversation-ja');
    await page.setViewportSize({ width: 900, height: 700 });
    await shot('conversation-ja-900');
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });
});
