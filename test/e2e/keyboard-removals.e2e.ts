import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { launchSignedIn, removeDataDir, RunningHost } from './host-harness';

const results = fileURLToPath(new URL('../../test-results/keyboard-removals/', import.meta.url));
const ROW = 'tvrn-chat-list li.conversation-row';
const rowOf = (id: string) => `${ROW}[id="${id}"]`;

// Where the keyboard focus goes when what it stood on is deleted or moves away.
describe('the keyboard focus when its control is deleted or moves', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => page.screenshot({ path: `${results}${name}.png` });
  const focusMatches = (selector: string) =>
    page.evaluate((sel) => !!document.activeElement?.matches(sel), selector);
  /** Waits for the focus to be there; a failure tells where it is instead. */
  const focusOn = async (selector: string) => {
    try {
      await page.waitForFunction((sel) => !!document.activeElement?.matches(sel), selector, {
        timeout: 15_000,
      });
    } catch (error) {
      const held = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
      throw new Error(`the focus is not on ${selector} but on ${held}`, { cause: error });
    }
  };
  const pressUntil = async (key: string, selector: string, most = 40) => {
    for (let i = 0; i < most; i++) {
      if (await focusMatches(selector)) return;
      await page.keyboard.press(key);
    }
    throw new Error(`${key} never reached ${selector}`);
  };
  /** The ids of the rows drawn, in the list's order. */
  const drawnRows = () =>
    page.$$eval(ROW, (rows) =>
      rows
        .map((row) => ({
          id: row.id,
          peer: row.getAttribute('data-peer'),
          at: Number(row.getAttribute('data-index')),
        }))
        .sort((a, b) => a.at - b.at),
    );
  /** Into the list from the tab bar, down to the row of the conversation. */
  const focusRow = async (id: string) => {
    await pressUntil('Tab', 'tvrn-chat-list .in-list-tabs .tab-all');
    await page.keyboard.press('ArrowDown');
    await focusOn(`${ROW} .row-button`);
    await pressUntil('ArrowDown', `${rowOf(id)} .row-button`);
  };
  const chooseInRowMenu = async (entry: string) => {
    await page.keyboard.press('ContextMenu');
    await focusOn('.list-item-dropdown button');
    await pressUntil('Tab', `.list-item-dropdown [data-entry="${entry}"]`, 8);
    await page.keyboard.press('Enter');
  };
  /** Tabs to the question's button and presses it. */
  const answer = async (popup: string, button: string) => {
    const shown = `.inline-confirmation[data-popup="${popup}"].show`;
    // The question takes the keyboard once drawn; a Tab before that would leave it behind.
    await focusOn(`${shown} button`);
    await pressUntil('Tab', `${shown} .buttons button${button}`, 6);
    await page.keyboard.press('Enter');
    await page.waitForSelector(shown, { state: 'detached' });
  };

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    mkdirSync(results, { recursive: true });
    ({ host, page, dataDir } = await launchSignedIn(carrier));
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it("leaves the focus on the next row once the row menu's delete is confirmed", async () => {
    const rows = await drawnRows();
    // A one-to-one conversation with rows on both sides, so that "next" and "previous" differ.
    const kept = ['seed-hanako', 'seed-ichiro'];
    const at = rows.findIndex((row, i) => i > 0 && i < rows.length - 1 && row.peer && !kept.includes(row.id));
    const target = rows[at]!.id;
    const next = rows[at + 1]!.id;
    await focusRow(target);
    await chooseInRowMenu('delete');
    await answer('leave-and-delete', '.delete');
    await page.waitForSelector(rowOf(target), { state: 'detached', timeout: 30_000 });
    await focusOn(`${rowOf(next)} .row-button`);
    // Still there once the list has settled after the request.
    await page.waitForTimeout(1500);
    expect(await focusMatches(`${rowOf(next)} .row-button`)).toBe(true);
    await shot('after-delete-en');
  });

  it('leaves the focus on the row after the deleted selection, in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    const rows = await drawnRows();
    const target = rows[1]!.id;
    const next = rows[2]!.id;
    await focusRow(target);
    await chooseInRowMenu('select');
    await page.waitForSelector('tvrn-chat-list .bulk-delete');
    await pressUntil('Tab', 'tvrn-chat-list .bulk-delete', 30);
    await page.keyboard.press('Enter');
    await answer('multi-delete', '.delete');
    await page.waitForSelector(rowOf(target), { state: 'detached', timeout: 30_000 });
    await focusOn(`${rowOf(next)} .row-button`);
    await page.waitForTimeout(1500);
    expect(await focusMatches(`${rowOf(next)} .row-button`)).toBe(true);
    await shot('after-multi-delete-ja');
  });

  const ROWS = 'tvrn-chat-board-display .message-row';
  const lastRow = () => page.locator(ROWS).last();
  const rightClickLastBubble = async () => {
    await lastRow().locator('.non-deleted-bubble').click({ button: 'right' });
    await focusOn('.board-menu .menu-entry');
  };

  it('gives the focus to the message before once the last one, deleted from its menu, is gone', async () => {
    await focusRow('seed-ichiro');
    await page.keyboard.press('Enter');
    await lastRow().locator('.non-deleted-bubble').waitFor({ timeout: 30_000 });
    await page.waitForSelector(`${rowOf('seed-ichiro')}.active`);
    const [previous, id] = await page.$$eval(ROWS, (rows) => rows.slice(-2).map((row) => row.id));
    await rightClickLastBubble();
    await page.locator('.board-menu [data-entry="CHAT.DELETE_SELF"]').click();
    const confirm = '[data-popup="delete-message"] #confirmation_popup_confirmation_btn';
    await pressUntil('Tab', confirm, 6);
    await shot('message-delete-question-ja');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${ROWS}[id="${id}"]`, { state: 'detached', timeout: 30_000 });
    await focusOn(`${ROWS}[id="${previous}"]`);
    await page.waitForTimeout(1500);
    expect(await focusMatches(`${ROWS}[id="${previous}"]`)).toBe(true);
  });
});
