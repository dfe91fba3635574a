/*
 * Sends content into one conversation of the running host and reads it back from the
 * shared-content panel, against a carrier whose upload list the tests can inspect. Setup signs in
 * once, and both tests share that window, the carrier and the link. They depend on their order:
 * the second looks for the web address that the first one sent. Within each test a send is
 * confirmed by the carrier or the board before the panel is opened, and `pictureId` then ties
 * later steps to one picture.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { fileServer } from '../carrier/services/file-server';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const FIELD = 'tvrn-chat-board-composer .field';
const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
/**
 * Prefixes the panel's selectors, so that a match elsewhere in the chat page is not taken for one
 * in the panel.
 */
const SHARED = 'tvrn-contact-info tvrn-shared-content';
const results = resultsFolder('shared-content');

describe('the shared content of a one-to-one conversation against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  let link: string;
  // Null means "the first image tile"; once set, `sentPicture` looks for that one message only.
  let pictureId: string | null = null;

  // Without the panel in the page the optional chain gives undefined and the wait passes at once,
  // so this also serves when no panel is open.
  const shot = async (name: string) => {
    // The right-hand panel slides; a picture is taken once it stands still.
    await page.waitForFunction(
      () => !document.querySelector('#chat-board-group-or-contact-info')?.getAnimations().length,
    );
    await accessibleScreenshot(page, `${results}${name}.png`);
  };

  // The row turning active does not yet mean its messages are drawn, hence the second wait. It
  // needs a conversation with at least one message.
  const openConversation = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };

  const openSharedContent = async () => {
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    await page.click('#contact-info-shared-content');
    await page.waitForSelector(SHARED);
  };

  /** Drops a drawn picture, or a small document, on the board: it is sent at once. */
  const sendPicture = async (name: string, type = 'image/png') => {
    // Counted before the drop, so the wait at the end looks for growth and works however many
    // files went before.
    const uploads = fileServer(carrier).uploads.length;
    // The function runs inside the page and cannot see this scope, so the name and type travel as
    // an argument.
    await page.evaluate(
      async ([fileName, fileType]) => {
        const data = new DataTransfer();
        const target = document.querySelector('main.chat-page__board')!;
        // Both events carry the same DataTransfer, which must already hold the file when this is
        // called. The dragover goes first, as in a real drag.
        const dropIt = () => {
          target.dispatchEvent(
            new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
          target.dispatchEvent(
            new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        };
        // Any type but PNG gets this 15-byte body, whatever the type says; it is small enough for
        // a size given in bytes.
        if (fileType !== 'image/png') {
          data.items.add(new File(['%PDF-1.4\n%%EOF\n'], fileName!, { type: fileType }));
          return dropIt();
        }
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 320;
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = '#7fb7be';
        draw.fillRect(0, 0, 480, 320);
        draw.fillStyle = '#d3f3ee';
        draw.fillRect(120, 80, 240, 160);
        // toBlob answers through a callback; it is awaited so that the file is complete before the
        // drop.
        const body = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        data.items.add(new File([body], fileName!, { type: fileType }));
        dropIt();
      },
      [name, type] as const,
    );
    // Tells only that the carrier has received the file. Callers still wait for the tile or row to
    // show up in the panel.
    await waitFor(() => (fileServer(carrier).uploads.length > uploads ? true : undefined), 30_000);
  };

  // The content's own `data-tab` is awaited, so a caller does not read the rows of the tab it just
  // left.
  const tab = async (name: string) => {
    await page.click(`${SHARED} [data-tab-name="${name}"]`);
    await page.waitForSelector(`${SHARED} .shared-content[data-tab="${name}"]`);
  };

  // A function rather than a fixed locator, because the selector depends on `pictureId` at the
  // moment of the call.
  const sentPicture = () =>
    page
      .locator(
        pictureId ? `${SHARED} [data-imdn="${pictureId}"]` : `${SHARED} .media-tile[data-kind="image"]`,
      )
      .first();
  const linkItem = () => page.locator(`${SHARED} .link-item`, { hasText: link });

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn());
    // The address leads to the carrier itself, so it can only be built once the carrier is up.
    link = `${carrier.url}/preview/utf8`;
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('lists a sent picture under media and a sent web address under links, and opens the picture', async () => {
    await openConversation();
    await sendPicture('harbour.png');
    await sendPicture('harbour-walk-plan-for-the-weekend-with-everyone.pdf', 'application/pdf');
    await page.click(FIELD);
    await page.keyboard.type(`The page we talked about: ${link}`);
    await page.keyboard.press('Enter');
    await page.locator('tvrn-chat-board-bubble', { hasText: link }).waitFor({ timeout: 30_000 });

    await openSharedContent();
    expect(await page.getAttribute(`${SHARED} .shared-content`, 'data-tab')).toBe('media');
    // The newest item comes first: the picture just sent.
    await sentPicture().waitFor({ timeout: 30_000 });
    // Read while `pictureId` is still null, so this takes the id of the first image tile; from
    // here on the same picture is meant even if the order changes.
    pictureId = await sentPicture().getAttribute('data-imdn');
    expect(pictureId).toBeTruthy();
    expect(await page.locator(`${SHARED} .month-header`).first().textContent()).toContain('Recent');
    // The width may be fractional; anything from 323 to 325 passes.
    const width = await page.$eval(SHARED, (element) => element.getBoundingClientRect().width);
    // The 324 px column, less the panel's border.
    expect(Math.abs(width - 324)).toBeLessThanOrEqual(1);
    await shot('media-en');

    await tab('links');
    await linkItem().locator('a.link-block').waitFor({ timeout: 30_000 });
    expect(await linkItem().locator('a.link-block').getAttribute('href')).toBe(link);
    // The title is awaited apart from the link block, which can be there before the title is.
    await linkItem()
      .locator('.link-block__title', { hasText: '日本語のページ' })
      .waitFor({ timeout: 30_000 });
    await shot('links-en');

    await tab('documents');
    // Found by the start of the file name, so the row still matches if the end of the long name is
    // cut.
    const row = page.locator(`${SHARED} .document-row`, { hasText: 'harbour-walk-plan' });
    await row.waitFor({ timeout: 30_000 });
    // Matches a text such as "15 bytes | 3/9/25".
    expect(await row.locator('.document-row__details').textContent()).toMatch(/bytes \| \d+\/\d+\/\d\d/);
    await shot('documents-en');

    await tab('media');
    await sentPicture().click();
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer');
    await page.waitForSelector('.media-viewer__image');
    await shot('viewer-en');
    await page.keyboard.press('Escape');
    // The viewer has to be out of the page before the next test clicks on what lies under it.
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
  });

  it('in Japanese, selects a sent picture from its menu and deletes it for me', async () => {
    // The chat page takes the stored language when it is shown again.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.click('#contacts_tab_btn');
    // Makes sure the chat page has really been left; returning too early might not show it afresh.
    await page.waitForSelector('.contact-page');
    await page.click('#message_tab_btn');
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
    await openConversation();
    // The pictures sent before have no copy left in this window; a new one has.
    await sendPicture('minato.png');
    await openSharedContent();
    // Forgets the first test's picture; otherwise `sentPicture` would go on looking for that one
    // instead of the new one.
    pictureId = null;
    expect(await page.textContent(`${SHARED} .shared-content__title`)).toContain('共有コンテンツ');
    await sentPicture().waitFor({ timeout: 30_000 });
    pictureId = await sentPicture().getAttribute('data-imdn');
    await shot('media-ja');

    // A selection starts from the context menu.
    await sentPicture().click({ button: 'right' });
    await page.click(`${SHARED} .shared-menu [data-entry="CHAT.SELECT"]`);
    await page.waitForSelector(`${SHARED} tvrn-multi-selection-action`);
    // The entry both starts the selection and ticks the tile it was opened on.
    await page.waitForSelector(`${SHARED} .media-tile.selected .tick-box.ticked`);
    await shot('selection-ja');
    // While selecting, a click on the tile toggles it instead of opening the viewer.
    await sentPicture().click();
    // That tile was the only one selected, so unticking it empties the selection and the action
    // bar goes with it.
    await page.waitForSelector(`${SHARED} tvrn-multi-selection-action`, { state: 'detached' });
    await sentPicture().click({ button: 'right' });
    await page.click(`${SHARED} .shared-menu [data-entry="CHAT.SELECT"]`);
    await page.waitForSelector(`${SHARED} tvrn-multi-selection-action`);
    // Checked after the new selection is up, which gives a viewer wrongly opened by the earlier
    // click time to appear.
    expect(await page.locator('tvrn-chat-image-preview .media-viewer').count()).toBe(0);

    await page.click(`${SHARED} tvrn-multi-selection-action .action.delete`);
    await page.click(`${SHARED} tvrn-multi-selection-action .delete-self`);
    await page.waitForSelector('#confirmation_popup_confirmation_btn');
    // The composer keeps no bar of its own for a selection made in the panel.
    expect(await page.locator('tvrn-chat-board-composer tvrn-multi-selection-action').count()).toBe(0);
    await shot('delete-confirmation-ja');
    await page.click('#confirmation_popup_confirmation_btn');
    await page.waitForSelector(`${SHARED} tvrn-multi-selection-action`, { state: 'detached' });
    // Only the deleted picture goes: one sent before may have its copy back from the media cache.
    const deleted = `${SHARED} .media-tile[data-imdn="${pictureId}"]`;
    // A count of 0 becomes true and ends the wait; any other count gives undefined and it goes on.
    await waitFor(async () => ((await page.locator(deleted).count()) ? undefined : true), 30_000);
    // The link is still there; it went to no other tab.
    await tab('links');
    await linkItem().waitFor();
    await shot('links-ja');
    // Copying a selected web address ends the selection through the chat page.
    await linkItem().click({ button: 'right' });
    await page.click(`${SHARED} .shared-menu [data-entry="CHAT.SELECT"]`);
    await page.click(`${SHARED} tvrn-multi-selection-action .action.copy`);
    await page.waitForSelector(`${SHARED} tvrn-multi-selection-action`, { state: 'detached' });
    // A refused clipboard read becomes the word "unreadable", so the failure shows up in the
    // comparison rather than as a rejected call.
    expect(await page.evaluate(() => navigator.clipboard.readText().catch(() => 'unreadable'))).toContain(
      link,
    );
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });
});
