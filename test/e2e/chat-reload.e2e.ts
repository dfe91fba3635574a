import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { APP_ORIGIN, launchSignedIn, removeDataDir, RunningHost, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const FIELD = 'tvrn-chat-board-composer .field';

// A fresh application, so that the reload restores the conversations from the local snapshot.
describe('the chat page after a reload', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    ({ host, page, dataDir } = await launchSignedIn(carrier, ROW));
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('shows the pictures of a conversation again, follows a long peer message down, pops out, and misses none of its files', async () => {
    const picture = page.locator('tvrn-chat-board-bubble img.picture').last();
    const shown = () =>
      picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined));
    const atBottom = () =>
      page.$eval('tvrn-chat-board-display .chat-msg-container', (list) =>
        list.scrollHeight - list.scrollTop - list.clientHeight < 2 ? true : undefined,
      );
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    await waitFor(shown, 20_000);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && response.url().startsWith(APP_ORIGIN)) missing.push(response.url());
    });
    // The snapshot is written every 30 s; the thumbnail comes from the media cache after the reload.
    const snapshots = join(dataDir, 'logs', 'localTempData');
    await waitFor(
      () =>
        existsSync(snapshots) && readdirSync(snapshots).some((name) => name.endsWith('.txt'))
          ? true
          : undefined,
      45_000,
    );
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    await waitFor(shown, 20_000);
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await waitFor(atBottom, 20_000);

    // Long enough to push the last bubbles out of view.
    const text = `From the peer ${Date.now()} ${'and a line more '.repeat(40)}`;
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, peer: '+819011112222' }),
    });
    expect(answer.ok).toBe(true);
    await page.locator('tvrn-chat-board-bubble', { hasText: text.slice(0, 30) }).waitFor({ timeout: 30_000 });
    await waitFor(atBottom, 20_000);

    // A text sent plays the sent sound.
    const sound = page.waitForResponse((response) => response.url().endsWith('/message-sent.wav'));
    await page.click(FIELD);
    await page.keyboard.type(`After the reload ${Date.now()}`);
    await page.keyboard.press('Enter');
    expect((await sound).ok()).toBe(true);

    // The restored conversation crosses to its own window whole.
    await page.click('tvrn-chat-board-header .header-action.pop-out');
    const popout = await host!.windowPage('chat', 30_000);
    await popout
      .locator('.chat__message', { hasText: 'このカフェ、気になってたの' })
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() =>
      (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
        'kill_window',
        '',
      ),
    );
    expect(missing).toEqual([]);
  }, 150_000);
});
