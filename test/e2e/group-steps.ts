import type { Page } from 'playwright-core';
import { accessibleScreenshot } from './accessibility';

/**
 * A screenshot once the conversation's side panel stands still: it slides in, and a picture taken
 * on the way shows it half drawn.
 */
export async function stillShot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('#chat-board-group-or-contact-info')?.getAnimations().length,
  );
  await accessibleScreenshot(page, path);
}
