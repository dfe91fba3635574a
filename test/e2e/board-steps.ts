import type { Page } from 'playwright-core';

export const COMPOSER_FIELD = 'tvrn-chat-board-composer .field';

/** Opens the board menu of the bubble holding the text and picks an entry. */
export async function bubbleMenu(page: Page, text: string, entry: string): Promise<void> {
  await page
    .locator('tvrn-chat-board-bubble', { hasText: text })
    .locator('.non-deleted-bubble')
    .click({ button: 'right' });
  await page.click(`.board-menu [data-entry="${entry}"]`);
}

/** Types a text in the composer and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.click(COMPOSER_FIELD);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}
