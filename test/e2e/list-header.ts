import type { Page } from 'playwright-core';

/** The search field of the chat page's list header. */
export const LIST_SEARCH = 'tvrn-chat tvrn-section-header .search-bar__field';

/** Opens the list header's create-new menu and picks an entry once it is enabled. */
async function createNew(page: Page, entry: '#new_message_btn' | '#new_group_message_btn'): Promise<void> {
  await page.click('tvrn-chat #create_new_btn');
  // The entries wait for the first fetch of the service's users.
  await page.locator(`${entry}:not([disabled])`).waitFor({ timeout: 30_000 });
  await page.click(entry);
}

export const openNewGroupPicker = (page: Page) => createNew(page, '#new_group_message_btn');
export const openNewChat = (page: Page) => createNew(page, '#new_message_btn');
