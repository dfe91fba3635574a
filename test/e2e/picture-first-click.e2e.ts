/*
 * Checks that a picture just downloaded opens in the viewer on the very next click and is served
 * from the local file. The simulator pushes a picture into a seeded conversation, the test clicks
 * it once to download and again to view, and then opens it a second time. Two measurements carry
 * the proof: the natural width of the drawn image, which tells the whole picture from its
 * thumbnail, and the number of GET requests the simulated file server has received for the file.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { picture } from '../carrier/services/chat-seed';
import { FCS } from '../carrier/services/file-server';
import { storePushes } from '../carrier/services/store-pushes';
import { accessibleScreenshot } from './accessibility';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const HANAKO_THREAD = {
  peer: '+819011112222',
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const results = resultsFolder('picture-first-click');

/**
 * The first picture a user downloads after a start: the click that follows at once opens the
 * viewer, which shows the file already here.
 */
describe('a picture downloaded right after a start', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, hostDownloads: true }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('opens the viewer on one click as soon as it is drawn whole, without fetching the file again', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    const id = 'first-click-lantern';
    // The whole picture is 240 pixels wide and its thumbnail 24, so a natural width of 240 can
    // only be the full file. The two must stay different.
    const width = 240;
    storePushes(carrier).file({
      ...HANAKO_THREAD,
      imdnMessageId: id,
      fileName: 'lantern.png',
      contentType: 'image/png',
      bytes: picture(width, 160, [200, 80, 40]),
      thumbnail: picture(24, 16, [200, 80, 40]),
    });
    // Counts downloads of this one file over the whole run, so the test compares against a count
    // taken earlier and not against zero.
    const fileGets = () =>
      carrier.requests.filter(
        (r) => r.method === 'GET' && r.path.startsWith(`${FCS}/files/`) && r.path.endsWith('/lantern.png'),
      ).length;
    const row = page.locator(`[id="${id}"]`);
    // Gives 0 for an image still loading and also when the element cannot be read, so a poll
    // carries on instead of failing.
    const naturalWidth = (selector: string) =>
      page
        .locator(selector)
        .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
        .catch(() => 0);
    const becomes = (selector: string) =>
      waitFor(async () => ((await naturalWidth(selector)) === width ? true : undefined), 30_000);

    await row.locator('.download-mark').waitFor({ timeout: 30_000 });
    // Taken once the download mark shows and before the click that starts the download, so exactly
    // one GET is expected from here on.
    const beforeDownload = fileGets();
    // Dispatched straight to the element, which skips the wait for it to be visible, still and
    // uncovered. The second click below depends on that: such a wait would give the app time that
    // a quick user does not.
    await row.locator('.image-block-img').dispatchEvent('click');
    // The click goes in the moment the whole picture shows, as a user's would.
    await becomes(`[id="${id}"] .image-block-img img.picture`);
    await row.locator('.image-block-img').dispatchEvent('click');
    await page.waitForSelector('.media-viewer__image', { timeout: 10_000 });
    await becomes('.media-viewer__image');
    expect(fileGets() - beforeDownload).toBe(1);
    // The bubble shows no ring over the whole picture.
    expect(await row.locator('.ring-holder').count()).toBe(0);
    await accessibleScreenshot(page, `${results}viewer-en.png`);
    await page.click('.media-viewer [data-action="close"]');
    // The old viewer has to be gone first, or the next width check could be met by its image.
    await page.waitForSelector('.media-viewer', { state: 'detached' });

    // Opened again, it still shows from the file already here.
    await row.locator('.image-block-img').dispatchEvent('click');
    // Reaching the full width with the GET count still at one shows that the second opening
    // fetched nothing.
    await becomes('.media-viewer__image');
    expect(fileGets() - beforeDownload).toBe(1);
  }, 120_000);
});
