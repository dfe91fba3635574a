import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { picture } from '../carrier/services/chat-seed';
import { bodyHolds } from '../carrier/faults';
import { FCS } from '../carrier/services/file-server';
import { storePushes } from '../carrier/services/store-pushes';
import { sendText } from './board-steps';
import { THREAD } from './chat-window-steps';
import {
  endSignedIn,
  resultsFolder,
  RunningHost,
  snapshotWrittenAfter,
  startSignedIn,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const ICHIRO = `${ROW}[data-peer="+819022223333"]`;
const PUSHED = 'pushed-sunset';
/** Where the pushes of Hanako's conversation go. */
const HANAKO_THREAD = {
  peer: '+819011112222',
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const results = resultsFolder('received-pictures');

interface Shown {
  /** The message's row id (its IMDN id). */
  id: string;
  /** Where the simulator keeps the whole file, its size and the name it is saved under. */
  file: string;
  bytes: number;
  name: string;
  fullWidth: number;
  thumbnailWidth: number;
}

/**
 * Received pictures whose thumbnails are much smaller than the files: a seeded one and a pushed
 * one. Their store objects list the thumbnail before the file, as the file server does; the part
 * reader's own cases take the other orders.
 */
describe('received pictures against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const pictures: Shown[] = [];

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, hostDownloads: true }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const mediaFolder = () => join(dataDir, 'Downloads', 'VelloMedia');
  const openHanako = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
  };
  const rowOf = (id: string) => page.locator(`[id="${id}"]`);
  const row = (shown: Pick<Shown, 'id'>) => rowOf(shown.id);
  /**
   * The natural width of the bubble's picture once it has loaded (not the sender card's, which
   * the first message of a sender's run carries too).
   */
  const bubbleWidth = (shown: Shown) =>
    row(shown)
      .locator('.image-block-img img.picture')
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
  const widthBecomes = (read: () => Promise<number>, width: number) =>
    waitFor(async () => ((await read().catch(() => 0)) === width ? true : undefined), 30_000).catch(
      async () => expect(await read().catch(() => 0)).toBe(width),
    );

  const download = async (shown: Pick<Shown, 'id'>) => {
    await row(shown).locator('.download-mark').waitFor({ timeout: 30_000 });
    await row(shown).locator('.image-block-img').dispatchEvent('click');
    await row(shown).locator('.download-mark').waitFor({ state: 'detached', timeout: 30_000 });
  };

  const openViewer = async (shown: Pick<Shown, 'id'>) => {
    await row(shown).locator('.image-block-img').dispatchEvent('click');
    await page.waitForSelector('.media-viewer__image', { timeout: 30_000 });
  };

  const viewerShowsFull = async (shown: Shown) => {
    await openViewer(shown);
    await widthBecomes(
      () =>
        page.$eval('.media-viewer__image', (img) =>
          (img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0,
        ),
      shown.fullWidth,
    );
    // By its button; the chat page suite closes it with Escape.
    await page.click('.media-viewer [data-action="close"]');
    await page.waitForSelector('.media-viewer', { state: 'detached' });
  };

  /**
   * Reloads once the stored copy holds the page's records, with the conversation's page held
   * until `until`: the bubbles keep the records the stored copy gave back. Only Hanako's page is
   * held: holding every conversation's would take all the browser's connections to the carrier,
   * and every other request (a send among them) would wait until the held ones time out.
   * `since`: when the last of the records the case looks at came in; a stored copy written after
   * that holds them all, and one already written needs no waiting for the next.
   */
  const reloadWithPageHeld = async (until: Promise<void>, since = Date.now()) => {
    await snapshotWrittenAfter(dataDir, since);
    const pageAsked = [HANAKO_THREAD.folder, '"maxEntries":"50"'];
    carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'POST', bodyIncludes: pageAsked, until });
    const reloaded = Date.now();
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await openHanako();
    // The page is asked for, and held.
    await waitFor(
      () => carrier.requests.some((r) => r.at >= reloaded && bodyHolds(r.body, pageAsked)) || undefined,
      30_000,
    );
  };

  /** A picture whose download a reload cuts short. */
  const SUNRISE: Shown = {
    id: 'held-sunrise',
    file: '',
    bytes: 0,
    name: 'sunrise.png',
    fullWidth: 360,
    thumbnailWidth: 36,
  };
  const LANGS = ['en', 'ja'] as const;
  /** Per round: a picture and a video whose addresses die with the page, and a downloaded picture. */
  const deadIds = (lang: string) => ({
    still: `gone-still-${lang}`,
    film: `gone-film-${lang}`,
    kept: `kept-still-${lang}`,
  });
  /** Per round: a video and a voice message shown by their posters. */
  const posterIds = (lang: string) => ({ video: `held-clip-${lang}`, voice: `held-voice-${lang}` });
  const poster = (id: string) => page.locator(`[id="${id}"] .image-block-video img.poster`);
  /** The poster's width once it has loaded (0 when it failed) and the start of its address. */
  const posterDrawn = (id: string) =>
    poster(id)
      .evaluate(
        (img: HTMLImageElement) => `${img.complete ? img.naturalWidth : 'loading'} ${img.src.slice(0, 15)}`,
      )
      .catch(() => 'absent');
  const posterBecomes = (id: string, shown: RegExp) =>
    waitFor(async () => (shown.test(await posterDrawn(id)) ? true : undefined), 30_000).catch(async () => {
      await accessibleScreenshot(page, `${results}posters-failed.png`);
      expect(await posterDrawn(id)).toMatch(shown);
    });
  const VIDEO_THUMBNAIL = /^48 blob:/;
  const AUDIO_POSTER = /^[1-9]\d* blob:/;
  let stockedAt: number | undefined;
  /**
   * The files of the cases about addresses that died with the page, pushed and readied once, each
   * first shown live: so one stored copy written after them serves every reload of those cases.
   * Resolves when the last came in.
   */
  const stock = async (): Promise<number> => {
    if (stockedAt !== undefined) return stockedAt;
    await openHanako();
    const pushes = storePushes(carrier);
    for (const lang of LANGS) {
      const { still, film, kept } = deadIds(lang);
      pushes.file({
        ...HANAKO_THREAD,
        imdnMessageId: still,
        fileName: `pier-${lang}.png`,
        contentType: 'image/png',
        bytes: picture(300, 200, [90, 160, 90]),
        thumbnail: picture(30, 20, [90, 160, 90]),
      });
      pushes.file({
        ...HANAKO_THREAD,
        imdnMessageId: film,
        fileName: `ferry-${lang}.mp4`,
        contentType: 'video/mp4',
        bytes: Buffer.alloc(4096, 2),
        thumbnail: picture(52, 29, [200, 90, 60]),
      });
      // Downloaded, so that it opens the viewer from the file in the media folder.
      pushes.file({
        ...HANAKO_THREAD,
        imdnMessageId: kept,
        fileName: `harbour-${lang}.png`,
        contentType: 'image/png',
        bytes: picture(320, 200, [70, 110, 170]),
        thumbnail: picture(32, 20, [70, 110, 170]),
      });
      await download({ id: kept });
      await rowOf(film).locator('.image-block-video img.poster').waitFor({ timeout: 30_000 });
      // The video is downloaded, so that the shared content lists it.
      await rowOf(film).locator('.image-block-video').dispatchEvent('click');
      await rowOf(film).locator('.play-mark').waitFor({ timeout: 30_000 });
    }
    pushes.file({
      ...HANAKO_THREAD,
      imdnMessageId: SUNRISE.id,
      fileName: SUNRISE.name,
      contentType: 'image/png',
      bytes: picture(360, 270, [250, 200, 90]),
      thumbnail: picture(36, 27, [250, 200, 90]),
    });
    // Last, so that a voice message ends the conversation.
    for (const lang of LANGS) {
      const { video, voice } = posterIds(lang);
      pushes.file({
        ...HANAKO_THREAD,
        imdnMessageId: video,
        fileName: `harbour-${lang}.mp4`,
        contentType: 'video/mp4',
        bytes: Buffer.alloc(4096, 1),
        thumbnail: picture(48, 27, [60, 120, 200]),
      });
      // Bytes the host cannot decode: the player gives way to the audio poster.
      pushes.file({
        ...HANAKO_THREAD,
        imdnMessageId: voice,
        fileName: `voice-${lang}.amr`,
        contentType: 'audio/amr',
        bytes: Buffer.from('RIFF....WAVE'),
      });
      await posterBecomes(video, VIDEO_THUMBNAIL);
      await page.locator(`[id="${voice}"] .non-image-block`).dispatchEvent('click');
      await posterBecomes(voice, AUDIO_POSTER);
    }
    stockedAt = Date.now();
    return stockedAt;
  };

  /** The byte count of the page's media cache row of that name, or nothing. */
  const cachedBytes = (name: string) =>
    page.evaluate(
      (key) =>
        new Promise<number | undefined>((resolve, reject) => {
          const opened = indexedDB.open('VelloDB-1.0');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const read = opened.result.transaction('cache').objectStore('cache').index('name').get(key);
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              opened.result.close();
              const data = (read.result as { data?: unknown } | undefined)?.data;
              resolve(data instanceof Blob ? data.size : undefined);
            };
          };
        }),
      name,
    );

  it('shows the thumbnail until the picture is downloaded, then the whole picture in the bubble and the viewer', async () => {
    await openHanako();
    // The seeded picture from the peer is the newest picture of the conversation.
    const seededId = await waitFor(
      () =>
        page.$$eval(
          '.message-row',
          (rows) =>
            rows
              .filter((r) => r.querySelector('.image-block-img'))
              .at(-1)
              ?.getAttribute('id') ?? undefined,
        ),
      30_000,
    );
    pictures.push({
      id: seededId,
      file: `${carrier.url}/OmbrelRoot/V1/FCS/files/seed-cafe/IMG_2041.jpg`,
      bytes: picture(320, 240, [176, 122, 84]).length,
      name: 'IMG_2041.jpg',
      fullWidth: 320,
      thumbnailWidth: 96,
    });
    const pushes = storePushes(carrier);
    const full = picture(400, 300, [240, 140, 60]);
    pushes.file({
      ...HANAKO_THREAD,
      imdnMessageId: PUSHED,
      fileName: 'sunset.png',
      contentType: 'image/png',
      bytes: full,
      thumbnail: picture(40, 30, [240, 140, 60]),
    });
    const parts = (pushes.objects.get(PUSHED) as { object: { payloadPart: { href: string }[] } }).object
      .payloadPart;
    const pushedFile = parts.find((part) => !part.href.includes('thumbnail/'))!.href;
    pictures.push({
      id: PUSHED,
      file: pushedFile,
      bytes: full.length,
      name: 'sunset.png',
      fullWidth: 400,
      thumbnailWidth: 40,
    });
    await row(pictures[1]!).waitFor({ state: 'attached', timeout: 30_000 });

    for (const shown of pictures) {
      await widthBecomes(() => bubbleWidth(shown), shown.thumbnailWidth);
      await download(shown);
      await widthBecomes(() => bubbleWidth(shown), shown.fullWidth);
      await viewerShowsFull(shown);
    }
    await accessibleScreenshot(page, `${results}downloaded-en.png`);
    // The file's download asked the file's address, never its thumbnail's.
    const fetched = carrier.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    expect(fetched).toContain('/OmbrelRoot/V1/FCS/files/seed-cafe/IMG_2041.jpg');
    expect(fetched).not.toContain('/OmbrelRoot/V1/FCS/thumbnail/seed-cafe');
    // Each download was saved whole into the media folder of the run's own downloads folder.
    for (const shown of pictures) {
      const saved = join(mediaFolder(), shown.name);
      await waitFor(() => (existsSync(saved) ? true : undefined), 30_000);
      await waitFor(() => (readFileSync(saved).length === shown.bytes ? true : undefined), 30_000);
    }
  });

  it('shows the whole pictures again when the conversation is opened again and after a reload', async () => {
    await page.click(ICHIRO);
    await page.waitForSelector(`${ICHIRO}.active`);
    await openHanako();
    for (const shown of pictures) await widthBecomes(() => bubbleWidth(shown), shown.fullWidth);

    const requestsBefore = carrier.requests.length;
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await openHanako();
    for (const shown of pictures) {
      await row(shown).waitFor({ state: 'attached', timeout: 30_000 });
      // Saved into the media folder, the whole picture is read back from disk: no mark, no click.
      await widthBecomes(() => bubbleWidth(shown), shown.fullWidth);
      expect(await row(shown).locator('.download-mark').count()).toBe(0);
      const source = await row(shown).locator('.image-block-img img.picture').getAttribute('src');
      expect(source).toMatch(/^https:\/\/files\.tavoren\.local\/appdata\//);
      expect(decodeURIComponent(source!)).toContain(join(mediaFolder(), shown.name));
      await viewerShowsFull(shown);
    }
    await accessibleScreenshot(page, `${results}after-reload-en.png`);
    const fileAddresses = pictures.map((shown) => new URL(shown.file).pathname);
    const refetched = carrier.requests
      .slice(requestsBefore)
      .filter((r) => r.method === 'GET' && fileAddresses.includes(r.path));
    expect(refetched).toEqual([]);
    // A download is not kept in the media cache (the file is in the media folder), and the viewer
    // fetches nothing: an entry under a file's address could only be the thumbnail taken for it.
    for (const shown of pictures) expect([undefined, shown.bytes]).toContain(await cachedBytes(shown.file));
  });

  it('shows a picture whose download the reload cut short by the built-in picture, until its thumbnail comes back', async () => {
    const releases: Array<() => void> = [];
    const held = () => new Promise<void>((resolve) => releases.push(resolve));
    const shown = SUNRISE;
    try {
      // The stored copy this case waits for serves the later cases' reloads too.
      await stock();
      await widthBecomes(() => bubbleWidth(shown), shown.thumbnailWidth);
      // The download never answers: the reload cuts it short.
      carrier.faults.add({ path: `${FCS}/files/*`, method: 'GET', until: held(), times: 1 });
      await row(shown).locator('.image-block-img').dispatchEvent('click');
      await row(shown).locator('.ring-holder').waitFor({ state: 'attached', timeout: 30_000 });
      await reloadWithPageHeld(held());
      const bubblePicture = row(shown).locator('.image-block-img img.picture');
      await waitFor(
        () =>
          bubblePicture.evaluate((img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 && img.src.startsWith('data:image/jpeg') ? true : undefined,
          ),
        30_000,
      );
      // Later messages of the conversation follow it: the picture is brought into view.
      await bubblePicture.scrollIntoViewIfNeeded();
      await accessibleScreenshot(page, `${results}cut-short-before-page-en.png`);
      for (const release of releases.splice(0)) release();
      // The store's copy brings the thumbnail back from the media cache; the download starts again.
      await widthBecomes(() => bubbleWidth(shown), shown.thumbnailWidth);
      expect(await bubblePicture.getAttribute('src')).toMatch(/^blob:/);
      await download(shown);
      await widthBecomes(() => bubbleWidth(shown), shown.fullWidth);
      await bubblePicture.scrollIntoViewIfNeeded();
      await accessibleScreenshot(page, `${results}cut-short-after-page-en.png`);
    } finally {
      for (const release of releases) release();
      carrier.faults.clear();
    }
  }, 150_000);

  it('shows a video poster and an audio poster whose addresses died with the page by their built-in pictures, in English and Japanese', async () => {
    const releases: Array<() => void> = [];
    const held = () => new Promise<void>((resolve) => releases.push(resolve));
    const builtIn = /^[1-9]\d* data:image\/png/;
    try {
      // Each round has a video and a voice message of its own, each first shown live.
      const since = await stock();
      for (const lang of LANGS) {
        const { video, voice } = posterIds(lang);
        await openHanako();
        // Shown live again once the case or round before has let the page through.
        await posterBecomes(video, VIDEO_THUMBNAIL);
        await posterBecomes(voice, AUDIO_POSTER);
        if (lang === 'ja') await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await reloadWithPageHeld(held(), since);
        await posterBecomes(video, builtIn);
        await posterBecomes(voice, builtIn);
        // Their load reports keep the list at its end, the voice message last.
        await waitFor(
          () =>
            page.$eval('#chat-msg-container', (list) =>
              list.scrollHeight - list.clientHeight - list.scrollTop <= 2 ? true : undefined,
            ),
          30_000,
        );
        await accessibleScreenshot(page, `${results}posters-before-page-${lang}.png`);
        for (const release of releases.splice(0)) release();
        // A let-through hold still matches first: the next round's would never hold.
        carrier.faults.clear();
        // The store's copy brings the video's thumbnail back from the media cache.
        await posterBecomes(video, VIDEO_THUMBNAIL);
        await posterBecomes(voice, AUDIO_POSTER);
        await accessibleScreenshot(page, `${results}posters-after-page-${lang}.png`);
      }
    } finally {
      for (const release of releases) release();
      carrier.faults.clear();
      await page.evaluate(() => localStorage.setItem('language', 'en')).catch(() => undefined);
    }
  }, 300_000);

  it('shows the built-in picture wherever else a picture or video whose addresses died with the page is drawn, in English and Japanese', async () => {
    const releases: Array<() => void> = [];
    const held = () => new Promise<void>((resolve) => releases.push(resolve));
    /** The picture's address (its start) once it has drawn, or why it has not. */
    const drawn = (picture: Locator) =>
      picture
        .evaluate(
          (img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 ? img.src.slice(0, 15) : `not drawn ${img.src.slice(0, 15)}`,
          undefined,
          { timeout: 2_000 },
        )
        .catch(() => 'absent');
    const shows = async (on: Page, picture: Locator, start: string, shot: string) =>
      waitFor(async () => ((await drawn(picture)) === start ? true : undefined), 30_000).catch(async () => {
        await accessibleScreenshot(on, `${results}${shot}-failed.png`);
        expect.soft(await drawn(picture), shot).toBe(start);
      });
    /** Quoted or replied-to video thumbnails whose play mark covers them or reaches past their edges. */
    const playMarksOutside = (on: Page) =>
      on.$$eval('.quote-picture.video, .reply-thumb.video', (thumbs) =>
        thumbs.flatMap((thumb) => {
          const box = thumb.getBoundingClientRect();
          const mark = thumb.querySelector('.play svg')?.getBoundingClientRect();
          const misplaced =
            mark &&
            (mark.width > box.width / 2 ||
              mark.left < box.left ||
              mark.right > box.right ||
              mark.top < box.top ||
              mark.bottom > box.bottom);
          return misplaced
            ? [`${thumb.className}: ${mark.width}x${mark.height} in ${box.width}x${box.height}`]
            : [];
        }),
      );
    const menuReply = async (id: string) => {
      await page.locator(`[id="${id}"] .non-deleted-bubble`).click({ button: 'right' });
      await page.click('.board-menu [data-entry="CHAT.REPLY"]');
    };
    const JPEG = 'data:image/jpeg';
    const PNG = 'data:image/png;';
    const MEDIA_FOLDER = 'https://files.t';
    try {
      const since = await stock();
      for (const lang of LANGS) {
        const { still, film, kept } = deadIds(lang);
        await openHanako();
        // Shown live again once the case or round before has let the page through.
        await waitFor(
          () =>
            rowOf(still)
              .locator('.image-block-img img.picture')
              .evaluate(
                (img: HTMLImageElement) => (img.complete && img.src.startsWith('blob:')) || undefined,
              ),
          30_000,
        );
        await rowOf(film).locator('.play-mark').waitFor({ timeout: 30_000 });
        if (lang === 'ja') await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await reloadWithPageHeld(held(), since);
        await rowOf(film).waitFor({ state: 'attached', timeout: 30_000 });

        // Each view in turn: how it opens, the pictures it draws, how it closes.
        const views: {
          view: string;
          open: () => Promise<Page>;
          pictures: (on: Page) => [Locator, string][];
          close: (on: Page) => Promise<unknown>;
        }[] = [
          // A reply sent right after the reload quotes the record the stored copy gave back.
          ...(
            [
              ['picture', still, '.reply-preview img.reply-thumb', '.quote img.quote-picture', JPEG],
              [
                'video',
                film,
                '.reply-preview .reply-thumb.video img',
                '.quote .quote-picture.video img',
                PNG,
              ],
            ] as const
          ).flatMap(([kind, id, preview, quote, start]) => {
            const text = `About the ${kind} ${lang} ${Date.now()}`;
            return [
              {
                view: `reply-to-${kind}`,
                open: async () => (await menuReply(id), page),
                pictures: (on: Page): [Locator, string][] => [
                  [on.locator(`tvrn-chat-board-composer ${preview}`), start],
                ],
                close: async () => undefined,
              },
              {
                view: `quote-of-${kind}`,
                open: async () => {
                  await sendText(page, text);
                  // The first send after a reload sets the chat session up first.
                  await page
                    .locator('tvrn-chat-board-bubble', { hasText: text })
                    .waitFor({ timeout: 90_000 });
                  return page;
                },
                pictures: (on: Page): [Locator, string][] => [
                  [on.locator('tvrn-chat-board-bubble', { hasText: text }).locator(quote), start],
                ],
                close: async () => undefined,
              },
            ];
          }),
          {
            view: 'viewer-strip',
            open: async () => {
              await rowOf(kept).locator('.image-block-img').dispatchEvent('click');
              await page.waitForSelector('.media-viewer__strip', { timeout: 30_000 });
              return page;
            },
            pictures: (on) => [
              // The downloaded picture itself from the media folder, not the address that died.
              [on.locator('.media-viewer__image'), MEDIA_FOLDER],
              [on.locator(`[id="img-thumb-${still}"] img`), JPEG],
              [on.locator(`[id="img-thumb-${film}"] img`), PNG],
            ],
            close: async (on) => {
              await on.click('.media-viewer [data-action="close"]');
              await on.waitForSelector('.media-viewer', { state: 'detached' });
            },
          },
          {
            view: 'shared-content',
            open: async () => {
              await page.click('[data-testid="conversation-button"]');
              await page.waitForSelector('main.chat-board.show-info-block');
              await page.click('#contact-info-shared-content');
              await page.waitForSelector('tvrn-shared-content');
              // The right-hand panel slides; the picture is taken once it stands still.
              await page.waitForFunction(
                () => !document.querySelector('#chat-board-group-or-contact-info')?.getAnimations().length,
              );
              return page;
            },
            pictures: (on) => [
              [on.locator(`tvrn-shared-content [data-imdn="${film}"] img.media-tile__picture`), PNG],
            ],
            close: (on) => on.click('[data-testid="conversation-button"]'),
          },
          {
            view: 'conversation-window',
            open: async () => {
              await page.click('tvrn-chat-board-header .header-action.pop-out');
              return host!.windowPage('chat', 30_000);
            },
            pictures: (on) => [
              [on.locator(`${THREAD.byId(still)} ${THREAD.pictureImg}`), JPEG],
              // Last, so the shot shows the quote of the video the round before sent.
              [on.locator('.quote .quote-picture.video img').last(), PNG],
            ],
            close: () =>
              page.evaluate(() =>
                (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
                  'kill_window',
                  '',
                ),
              ),
          },
        ];
        for (const { view, open, pictures: drawnIn, close } of views) {
          const on = await open();
          for (const [shownPicture, start] of drawnIn(on)) {
            await shows(on, shownPicture, start, `${view}-${lang}`);
            await shownPicture.scrollIntoViewIfNeeded({ timeout: 2_000 }).catch(() => undefined);
          }
          await accessibleScreenshot(on, `${results}dead-${view}-${lang}.png`);
          expect.soft(await playMarksOutside(on), `${view}-${lang}`).toEqual([]);
          await close(on);
        }
        for (const release of releases.splice(0)) release();
        carrier.faults.clear();
      }
    } finally {
      for (const release of releases) release();
      carrier.faults.clear();
      await page.evaluate(() => localStorage.setItem('language', 'en')).catch(() => undefined);
    }
  }, 420_000);

  it('fits a picture wider or taller than the viewer whole into it, in its own proportions', async () => {
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await openHanako();
    const large = [
      { id: 'viewer-wide', width: 1600, height: 1000 },
      { id: 'viewer-tall', width: 300, height: 900 },
    ];
    for (const { id, width, height } of large)
      storePushes(carrier).file({
        ...HANAKO_THREAD,
        imdnMessageId: id,
        fileName: `${id}.png`,
        contentType: 'image/png',
        bytes: picture(width, height, [40, 90, 160]),
        thumbnail: picture(width / 10, height / 10, [40, 90, 160]),
      });
    for (const { id, width, height } of large) {
      await rowOf(id).waitFor({ state: 'attached', timeout: 30_000 });
      await download({ id });
      // A click while the file still downloads does nothing: the viewer opens once it is here.
      await widthBecomes(
        () =>
          rowOf(id)
            .locator('.image-block-img img.picture')
            .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
        width,
      );
      await openViewer({ id });
      const image = page.locator('.media-viewer__image');
      await widthBecomes(
        () => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
        width,
      );
      const box = (await image.boundingBox())!;
      const area = (await page.locator('.media-viewer__medium').boundingBox())!;
      await accessibleScreenshot(page, `${results}viewer-${id}.png`);
      expect(box.y).toBeGreaterThanOrEqual(area.y);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      expect(box.x).toBeGreaterThanOrEqual(area.x);
      expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
      // Larger than the area both ways scaled by the same factor, so one side meets its edge.
      expect(box.width / box.height).toBeCloseTo(width / height, 1);
      expect(Math.max(box.width / area.width, box.height / area.height)).toBeCloseTo(1, 2);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.media-viewer', { state: 'detached' });
    }
  }, 120_000);
});
