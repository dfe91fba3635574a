/*
 * Receives one picture while online, downloads it, then checks in English and in Japanese that a
 * reloaded page still draws it at full size with the network off. Two sizes carry the check: the
 * thumbnail is 40 pixels wide and the whole picture 400, so the width loaded in the bubble tells
 * which of them it shows. The reloads come only after a snapshot newer than the download has been
 * written to the data directory. The hooks and the single case share the carrier, host, data
 * directory and page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { picture } from '../carrier/services/chat-seed';
import { storePushes } from '../carrier/services/store-pushes';
import {
  endSignedIn,
  RunningHost,
  screenshots,
  snapshotWrittenAfter,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const PUSHED = 'offline-sunset';
const shot = screenshots('offline-media');

/* Files the user already downloaded are on this computer: offline, reopening their conversation shows them. */
describe('downloaded media offline', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, hostDownloads: true }));
  });

  afterAll(async () => {
    // A case that fails halfway can leave the network off, so it is switched back on before the
    // shutdown. The page is undefined if the setup failed.
    await page?.context().setOffline(false);
    await endSignedIn({ carrier, host, dataDir });
  });

  const openHanako = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
  };
  const row = () => page.locator(`[id="${PUSHED}"]`);
  // The natural width is that of the loaded file, whatever size the layout draws it at. An
  // unfinished image or a failed lookup counts as 0, so polling simply goes on.
  const bubbleWidth = () =>
    row()
      .locator('.image-block-img img.picture')
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
      .catch(() => 0);
  // When the wait runs out, the width is read once more and asserted, so the failure shows the
  // real number, such as 40 instead of 400, rather than a bare timeout.
  const widthIs = (width: number) =>
    waitFor(async () => ((await bubbleWidth()) === width ? true : undefined), 30_000).catch(async () =>
      expect(await bubbleWidth()).toBe(width),
    );

  it('shows a downloaded picture whole when its conversation is opened again offline, after a reload', async () => {
    await openHanako();
    storePushes(carrier).file({
      peer: '+819011112222',
      conversationId: 'seed-hanako',
      contributionId: 'seed-hanako-contribution',
      folder: 'seed-hanako',
      imdnMessageId: PUSHED,
      fileName: 'sunset.png',
      contentType: 'image/png',
      bytes: picture(400, 300, [240, 140, 60]),
      thumbnail: picture(40, 30, [240, 140, 60]),
    });
    await row().locator('.download-mark').waitFor({ timeout: 30_000 });
    await row().locator('.image-block-img').dispatchEvent('click');
    await row().locator('.download-mark').waitFor({ state: 'detached', timeout: 30_000 });
    await widthIs(400);
    // The time is taken after the full picture has appeared, so a snapshot written earlier,
    // without the download, does not satisfy the wait.
    await snapshotWrittenAfter(dataDir, Date.now());

    for (const language of ['en', 'ja']) {
      // The page starts again from the stored copy, whose file addresses died with the old page;
      // the store's pages of the conversation are held, then the network goes.
      let release!: () => void;
      // The promise runs its executor at once, so release is already assigned when the fault is
      // added. Each round holds its requests on a promise of its own.
      carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: '"maxEntries":"50"',
        until: new Promise<void>((resolve) => (release = resolve)),
      });
      await page.evaluate((value) => localStorage.setItem('language', value), language);
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await page.context().setOffline(true);
      // The app's own flag follows the network through its probe: its banner says so.
      await page.locator('.secure__banner-text').first().waitFor({ timeout: 30_000 });
      await waitFor(
        () => page.evaluate(() => !navigator.onLine).then((offline) => (offline ? true : undefined)),
        10_000,
      );
      await openHanako();
      await row().waitFor({ state: 'attached', timeout: 30_000 });
      await widthIs(400);
      // The count does not wait for anything, so it is read only after the width has settled at
      // 400.
      expect(await row().locator('.download-mark').count()).toBe(0);
      await shot(page, `downloaded-picture-offline-${language}`);
      await page.context().setOffline(false);
      release();
      carrier.faults.clear();
    }
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  }, 180_000);
});
