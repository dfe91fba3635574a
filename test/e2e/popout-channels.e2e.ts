import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { endSignedIn, resultsFolder, startSignedIn, waitFor, type RunningHost } from './host-harness';
import { inPopout, ONLINE_WINDOW } from './chat-window-steps';

/*
 * What the main window reports to a conversation window, against the simulator: a failure shown
 * as its toast, beside the next notice.
 */

const HANAKO_NUMBER = '+819011112222';
const HANAKO = `li.conversation-row[data-peer="${HANAKO_NUMBER}"]`;
const results = resultsFolder('popout-channels');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(HANAKO), language, body, ONLINE_WINDOW);

const toasts = (window: Page) => window.locator('.chat__notice-toast');
const toastTexts = async (window: Page) => (await toasts(window).allTextContents()).map((t) => t.trim());

/** Opens the menu of message `id` and picks the item that reads `item`. */
async function pick(window: Page, id: string, item: string): Promise<void> {
  // The main window's first sync may draw the thread afresh and close the menu: it is opened again.
  await waitFor(async () => {
    await window.locator(`[data-imdn="${id}"] .chat__bubble`).click({ button: 'right' });
    return window
      .locator('.chat__menu-item', { hasText: item })
      .first()
      .click({ timeout: 2_000 })
      .then(
        () => true,
        () => undefined,
      );
  }, 30_000);
}

beforeAll(async () => {
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    chatStore(carrier).keepsChanges = true;
    chatState(carrier).peers.answer = false;
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('a conversation window told of failures', () => {
  it.each([
    ['en', 'Delete for myself', 'Delete', 'Failed to delete message', 'Copied to clipboard'],
    [
      'ja',
      '自分の端末から削除する',
      '削除',
      'メッセージを削除できませんでした',
      'クリップボードにコピーしました',
    ],
  ] as const)(
    'shows a refused delete as its toast, beside the next notice (%s)',
    (language, item, confirm, failed, copied) =>
      inWindow(language, async (window) => {
        const text = 'このカフェ、気になってたの☕';
        const id = await window
          .locator('.chat__message', { hasText: text })
          .first()
          .getAttribute('data-imdn');
        expect(id).toBeTruthy();
        carrier.faults.add({ path: '/*', method: 'DELETE', status: 500, times: 1 });
        await pick(window, id!, item);
        await window.locator('.chat__popup .chat__popup-confirm', { hasText: confirm }).click();
        await toasts(window).filter({ hasText: failed }).waitFor({ timeout: 20_000 });
        // A second notice joins the first instead of hiding it.
        await pick(window, id!, language === 'ja' ? 'コピー' : 'Copy');
        await toasts(window).filter({ hasText: copied }).waitFor({ timeout: 5_000 });
        expect(await toastTexts(window)).toEqual([failed, copied]);
        await window.screenshot({ path: `${results}two-toasts-${language}.png` });
        // The store refused: the message stays.
        expect(await window.locator(`[data-imdn="${id}"]`).count()).toBe(1);
      }),
    90_000,
  );
});
