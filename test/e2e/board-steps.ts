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

export interface ListedMessage {
  imdnMessageId?: string;
  textContent?: string;
  status?: string;
}

/** Every message of the main window's conversation list, as the page holds it now. */
export function listedMessages(page: Page): Promise<ListedMessage[]> {
  return page.evaluate(() => {
    type Listed = { messageBuckets?: { value: ListedMessage[] }[] };
    interface ObservableLike<T> {
      subscribe(name: string, handler: (value: T) => void): void;
      unsubscribe(name: string): void;
    }
    const list$ = (
      window as unknown as {
        tvrnSession: { store: { getConversationList(): ObservableLike<Listed[]> } };
      }
    ).tvrnSession.store.getConversationList();
    let list: Listed[] = [];
    list$.subscribe('e2e-listed-messages', (value) => (list = value ?? []));
    list$.unsubscribe('e2e-listed-messages');
    return list
      .flatMap((conversation) => conversation.messageBuckets ?? [])
      .flatMap((bucket) => bucket.value)
      .map(({ imdnMessageId, textContent, status }) => ({ imdnMessageId, textContent, status }));
  });
}
