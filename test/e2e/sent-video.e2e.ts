import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { recordClip } from './board-steps';
import {
  endSignedIn,
  firstSyncDone,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * A video the user sends is a file the page has: its bubble shows the play mark and no download
 * mark, and a click opens it in the media viewer.
 */

const results = resultsFolder('sent-video');
const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';

describe('a sent video', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    // The host saves the sent copy into the line's folder, as it does for a user.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ hostDownloads: true }));
    await firstSyncDone(page);
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const bubbles = () => page.locator('.image-block-video');
  const bubble = () => bubbles().last();
  const send = (buffer: Buffer) =>
    page.locator('#composer-attach-btn').setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer }]);

  /**
   * The file of the newest video sent in the conversation; `mark` notes its record, so that a
   * later look tells whether the page has put another record of the message in its place.
   */
  const sentFile = (mark = false) =>
    page.evaluate((mark) => {
      interface Listed {
        folderName?: string;
        messageBuckets?: {
          value: {
            Direction?: string;
            file?: {
              contentType?: string;
              isSupportedMedia?: boolean;
              fileStatus?: string;
              isFileDownloaded?: boolean;
              blobURL?: unknown;
              path?: unknown;
            };
          }[];
        }[];
      }
      const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } })
        .tvrnSession.store;
      const subject = store['getConversationList']!() as {
        subscribe(name: string, handler: (list: Listed[]) => void): void;
        unsubscribe(name: string): void;
      };
      let list: Listed[] = [];
      subject.subscribe('e2e-sent-video', (value) => (list = value ?? []));
      subject.unsubscribe('e2e-sent-video');
      const videos = (list.find((c) => c.folderName?.endsWith('seed-hanako'))?.messageBuckets ?? [])
        .flatMap((bucket) => bucket.value)
        .filter((m) => m.Direction === 'Out' && m.file?.contentType === 'video/mp4');
      const file = videos.at(-1)?.file;
      const marks = ((window as unknown as { e2eSentVideoMarks?: WeakSet<object> }).e2eSentVideoMarks ??=
        new WeakSet());
      if (mark && file) marks.add(file);
      return {
        playable: file?.isSupportedMedia === true,
        status: file?.fileStatus,
        held: file?.isFileDownloaded,
        saved: typeof file?.path === 'string',
        address: typeof file?.blobURL === 'string' ? file.blobURL : undefined,
        marked: !!file && marks.has(file),
      };
    }, mark);

  /** The bubble shows the play mark, no download mark, and a click opens the viewer. */
  const opensInTheViewer = async (shot: string) => {
    await bubble().locator('.play-mark').waitFor({ timeout: 30_000 });
    expect(await bubble().locator('.download-mark').count()).toBe(0);
    // A click opens the viewer once the window has found it can play the video (before that it
    // hands the file to the system's program).
    await waitFor(async () => ((await sentFile()).playable ? true : undefined), 15_000);
    const viewer = page.locator('tvrn-chat-image-preview video');
    await bubble().click();
    await viewer.waitFor({ timeout: 10_000 });
    expect(await page.locator('tvrn-chat-image-preview .download-mark').count()).toBe(0);
    await accessibleScreenshot(page, `${results}${shot}.png`);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  };

  let clip: Buffer | undefined;
  const playableClip = async () => (clip ??= Buffer.from(await recordClip(page), 'base64'));

  it('opens in the viewer right after the send', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await send(await playableClip());
    await opensInTheViewer('sent');
  }, 150_000);

  it('that the window cannot play keeps no ring and no download mark once seen', async () => {
    const before = await page.locator('tvrn-chat-board-bubble:has(.image-block-video)').count();
    await send(Buffer.from('not a video, only its name says so\n'.repeat(64)));
    const row = page.locator('tvrn-chat-board-bubble:has(.image-block-video)').nth(before);
    await row.locator('.seen-label').waitFor({ timeout: 30_000 });
    // Every new record of the message probes the file again; let the window find, as the bubble's
    // probe does, that these bytes do not decode, and let the fallback's read run.
    const address = (await sentFile()).address;
    expect(address).toMatch(/^blob:/);
    await page.evaluate(async (source) => {
      const video = document.createElement('video');
      await new Promise((settle) => {
        video.addEventListener('error', settle);
        video.addEventListener('loadeddata', settle);
        video.src = source;
      });
      for (let turn = 0; turn < 3; turn++) await new Promise((next) => setTimeout(next));
    }, address!);
    expect(await sentFile()).toMatchObject({ playable: false, held: true });
    expect(
      await Promise.all(
        ['.play-mark', '.ring-holder', '.download-mark'].map((mark) => row.locator(mark).count()),
      ),
    ).toEqual([1, 0, 0]);
    await row.scrollIntoViewIfNeeded();
    await accessibleScreenshot(page, `${results}undecodable.png`);
  }, 150_000);

  /** Resolves once a snapshot is written after now (one is written every 30 s). */
  const snapshotFromNow = () => {
    const changed = Date.now();
    const snapshots = join(dataDir, 'logs', 'localTempData');
    return waitFor(
      () =>
        existsSync(snapshots) &&
        readdirSync(snapshots).some(
          (name) => name.endsWith('.txt') && statSync(join(snapshots, name)).mtimeMs > changed,
        )
          ? true
          : undefined,
      45_000,
    );
  };

  it('opens in the viewer after a reload, also once the store has replaced the copy the snapshot restored', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    const before = await bubbles().count();
    await send(await playableClip());
    await waitFor(async () => ((await bubbles().count()) > before ? true : undefined), 30_000);
    await waitFor(async () => ((await sentFile()).saved ? true : undefined), 30_000);
    await snapshotFromNow();

    // The conversation's page from the store is held until the bubble has probed the snapshot's
    // copy of the message: the store's copy, which comes without its file at first, follows it.
    let release = () => {};
    carrier.faults.add({
      path: '/oemclient/nms/v1/ums/tel:+819012345678/objects/operations/search',
      bodyIncludes: 'seed-hanako',
      times: 1,
      until: new Promise<void>((go) => (release = go)),
    });
    try {
      await page.reload();
      await page.waitForSelector(HANAKO, { timeout: 60_000 });
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      await waitFor(async () => ((await sentFile()).playable ? true : undefined), 15_000);
      await sentFile(true);
    } finally {
      carrier.faults.clear();
      release();
    }
    await waitFor(async () => ((await sentFile()).marked ? undefined : true), 30_000);
    await opensInTheViewer('after-reload');
  }, 150_000);
});
