import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { endSignedIn, RunningHost, startSignedIn } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const EMILY = `${ROW}[data-peer="+819055556666"]`;
const FIELD = 'tvrn-chat-board-composer .field';

describe('a draft across a reload of the main window', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const openConversation = async (selector: string) => {
    await page.click(selector);
    await page.waitForSelector(`${selector}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('is back in the composer of its conversation after the window reloads', async () => {
    const text = `Half-written ${Date.now()}`;
    await openConversation(HANAKO);
    await page.click(FIELD);
    await page.keyboard.type(text);
    // Leaving the conversation keeps the text with it as its draft.
    await openConversation(EMILY);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await openConversation(HANAKO);
    await expect.poll(() => page.locator(FIELD).textContent(), { timeout: 30_000 }).toBe(text);
    await openConversation(EMILY);
    await expect.poll(() => page.locator(FIELD).textContent()).toBe('');
  }, 120_000);

  it('stays cleared when it was cleared just before the reload', async () => {
    const text = `Soon gone ${Date.now()}`;
    const kept = `Still here ${Date.now()}`;
    // Each text replaces whatever draft the conversation held before.
    await openConversation(HANAKO);
    await page.click(FIELD);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
    await openConversation(EMILY);
    await page.click(FIELD);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(kept);
    // Back in the first conversation its draft is cleared, and the window reloads before the
    // clear's own write finishes: the page's draft writes are held from here on, as a reload
    // at once would cut them off.
    await openConversation(HANAKO);
    await expect.poll(() => page.locator(FIELD).textContent()).toBe(text);
    await page.evaluate(() => {
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: unknown[]) {
        const [stores, mode] = args as [string | string[], IDBTransactionMode | undefined];
        if (mode === 'readwrite' && [stores].flat().includes('drafts'))
          return { objectStore: () => ({ put() {}, delete() {} }) } as unknown as IDBTransaction;
        return open.apply(this, args as Parameters<typeof open>);
      } as typeof open;
    });
    await page.click(FIELD);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await openConversation(EMILY);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    // The other conversation's draft shows once the drafts are back.
    await page.locator(EMILY, { hasText: kept }).waitFor({ timeout: 30_000 });
    expect(await page.locator(HANAKO).textContent()).not.toContain(text);
    await openConversation(HANAKO);
    expect(await page.locator(FIELD).textContent()).toBe('');
  }, 120_000);
});
