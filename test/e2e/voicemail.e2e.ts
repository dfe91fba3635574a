/*
 * Runs a voicemail gallery page in a real browser, once in English and once in Japanese, and
 * checks what its list and player draw and which requests they make. The route handler below plays
 * both the audio store and the host's codec, so audio goes from the corpus file to the page, back
 * here for decoding, and returns as WAV. Tests share one browser and the list of requested ids,
 * but each opens and closes its own page. Tests that check that list empty it first. Without the
 * voice corpus file the whole suite is skipped.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAmrToWavSync, amrDurationMs } from '../../native/amr';
import { skippedUnless } from '../corpora';
import { type GalleryRoute, openGallery, type OpenGallery, root, VOICE } from './board-gallery-server';
import { accessibleScreenshot } from './accessibility';

const results = join(root, 'test-results/voicemail/');
/**
 * The six bytes that begin an AMR-NB file. The length is also used to cut them off, so the text
 * must match the file's header exactly.
 */
const AMR_MAGIC = '#!AMR\n';

/** A few seconds of real AMR-NB: the corpus file's frames four times over, under one header. */
function longVoicemail(): Buffer {
  // The assertion holds because this runs only from the suite's setup, and the suite is skipped
  // when VOICE is missing.
  const file = readFileSync(VOICE!);
  // The header has to come off before the frames are repeated. Left between the copies, its bytes
  // would be read as frame data and the decoder would lose its place.
  const frames = file.subarray(AMR_MAGIC.length);
  return Buffer.concat([Buffer.from(AMR_MAGIC), frames, frames, frames, frames]);
}

/** Pairs of the player's drawn parts (buttons, sliders, texts) that lie on one another, by class. */
const controlsOverlapping = (page: Page, within: string) =>
  page.$eval(within, (player) => {
    // Boxes without width or height are dropped, because parts that are not displayed report an
    // empty box and cannot cover anything.
    const parts = [
      ...player.querySelectorAll('button, input, .vm-player__name, .vm-player__date, .vm-player__time'),
    ]
      .map((part) => ({ name: part.className, box: part.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    // Two boxes meet only when they share more than one pixel on both axes, which forgives
    // rounding and touching edges. With a ending at 100, b starting at 99.5 does not meet it (99.5
    // < 99 is false), while b starting at 98 does.
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    // Each part is compared only with those after it, so a pair is reported once and no part is
    // paired with itself.
    return parts.flatMap((a, i) =>
      parts
        .slice(i + 1)
        .filter((b) => meets(a.box, b.box))
        .map((b) => `${a.name} / ${b.name}`),
    );
  });

type Handle = { events: [string, unknown][]; flagWrites: string[] };
/**
 * What evaluate returns is a serialised copy taken at that moment, so a caller has to call this
 * again to see later events or flag writes.
 */
const handle = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { voicemailGallery: Handle }).voicemailGallery);

describe.skipIf(!VOICE)(
  `voicemail list and player in Chromium${skippedUnless(VOICE, 'amr-opencore')}`,
  () => {
    let served: OpenGallery | undefined;
    let browser: Browser;
    let origin: string;
    let audio: Buffer;
    // Ids requested from the audio store, in order, across all tests. The route closes over this
    // very array, so tests empty it in place rather than replace it.
    const asked: string[] = [];

    /** The voicemail store's audio answers by object id, and the host's codec. */
    const route: GalleryRoute = (request, response, address) => {
      // The handler returns true as soon as it has taken the request, while the answer itself
      // waits for the whole body to arrive.
      if (address.pathname === '/host/amr-decode-to-wav') {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          try {
            // A decoding error becomes a 422 answer. Thrown out of this event callback, it would
            // be an uncaught exception in the test process and leave the page waiting.
            const wav = decodeAmrToWavSync(new Uint8Array(Buffer.concat(chunks)));
            response.writeHead(200, { 'content-type': 'audio/wav' });
            response.end(Buffer.from(wav));
          } catch {
            response.writeHead(422);
            response.end();
          }
        });
        return true;
      }
      if (address.pathname !== '/store-audio') return false;
      const url = address.searchParams.get('url') ?? '';
      // The object id is the last but one segment of the address carried in the url parameter: a
      // path ending in /ok/payload gives "ok".
      const id = new URL(url).pathname.split('/').at(-2) ?? '';
      // Recorded before the outcome is chosen, so failed requests count too. The retry test
      // depends on this.
      asked.push(id);
      if (id === 'broken') {
        response.writeHead(500);
        response.end();
        return true;
      }
      response.writeHead(200, {
        'content-type': 'audio/amr',
        'content-disposition': 'attachment; filename="voicemail.amr"',
      });
      // The body is the base64 text of the AMR bytes, not the bytes themselves, even though the
      // content type is audio/amr.
      response.end(audio.toString('base64'));
      return true;
    };

    beforeAll(async () => {
      // The audio must be loaded before a page can ask for it, since the route reads this variable
      // on each successful request.
      audio = longVoicemail();
      mkdirSync(results, { recursive: true });
      served = await openGallery('voicemail', {
        route,
        args: ['--autoplay-policy=no-user-gesture-required'],
      });
      ({ browser, origin } = served);
    }, 180_000);

    // The optional call covers a setup that failed before the gallery was opened, so that the
    // first error is not hidden by a second one.
    afterAll(() => served?.close());

    // Returns a page whose first row is drawn and whose fonts are loaded. Without the font wait,
    // screenshots and measured boxes could still change as text is redrawn. The caller closes the
    // page.
    async function open(lang: string, view = 'list'): Promise<Page> {
      const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
      await page.goto(`${origin}/?lang=${lang}&view=${view}`);
      await page.locator('.vm-row').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      return page;
    }

    const row = (page: Page, name: string | RegExp) => page.locator('.vm-row', { hasText: name });

    describe.each(['en', 'ja'])('in %s', (lang) => {
      it('lists the voicemails by day with unplayed marks, as rows and as cards', async () => {
        const page = await open(lang);
        const labels = await page.locator('.vm-group__label').allTextContents();
        // Only the first two day labels are compared; later groups are not checked here.
        expect(labels.slice(0, 2)).toEqual(lang === 'ja' ? ['今日', '昨日'] : ['Today', 'Yesterday']);
        expect(await page.locator('.vm-row').count()).toBe(6);
        // One of six rows is already played, which is why the unplayed filter further down must
        // leave five.
        expect(await page.locator('.vm-row__name.played').count()).toBe(1);
        const withheld = row(page, lang === 'ja' ? '非通知設定' : 'Unknown');
        expect(await withheld.locator('.vm-row__number').count()).toBe(0);
        await accessibleScreenshot(page, `${results}list-${lang}.png`);
        await page.locator('.voicemail-list__filter').selectOption('unplayed');
        await expect.poll(() => page.locator('.vm-row').count()).toBe(5);
        await page.close();

        const cards = await open(lang, 'grid');
        expect(await cards.locator('.grid-layout .vm-row').count()).toBe(6);
        await accessibleScreenshot(cards, `${results}grid-${lang}.png`);
        await cards.close();
      });

      it('opens one row menu, closes it on Escape, and counts a selection in its bar', async () => {
        const page = await open(lang);
        await row(page, 'Aiko Tanaka').hover();
        await row(page, 'Aiko Tanaka').locator('.vm-row__more').click();
        await page.locator('.vm-menu').waitFor();
        expect(await page.locator('.vm-menu__item').count()).toBe(2);
        await accessibleScreenshot(page, `${results}menu-${lang}.png`);
        await page.keyboard.press('Escape');
        await page.locator('.vm-menu').waitFor({ state: 'detached' });
        for (const name of ['Aiko Tanaka', 'Ben Carter'])
          await row(page, name).locator('.vm-row__check').click();
        const count = page.locator('.vm-selection-bar__count');
        // The page draws on its next frame: wait for what is asserted.
        await expect.poll(() => count.textContent()).toBe(lang === 'ja' ? '2 件選択中' : '2 Selected');
        // Once rows are selected, no row may still draw its footer.
        await expect.poll(() => page.locator('.vm-row__footer').count()).toBe(0);
        await accessibleScreenshot(page, `${results}selection-${lang}.png`);
        await page.close();
      });

      it('downloads, converts and plays a voicemail, marking it heard when playback starts', async () => {
        const page = await open(lang);
        // The previous language's run left its ids in the shared list, so it is emptied before the
        // first click.
        asked.length = 0;
        const aiko = row(page, 'Aiko Tanaka');
        await aiko.locator('.vm-row__details').click();
        // Ready and paused: the times of the converted file, and nothing marked yet.
        await page.locator('.vm-player__total').waitFor();
        expect(asked).toEqual(['ok']);
        const element = page.locator('tvrn-vm-player audio');
        // A readyState of 1 or more means the metadata is in, so the duration read next is a real
        // number. Checking paused as well shows that opening the player did not start it.
        await page.waitForFunction(() => {
          const media = document.querySelector<HTMLAudioElement>('tvrn-vm-player audio');
          return !!media && media.readyState >= 1 && media.paused;
        });
        const seconds = await element.evaluate((media) => (media as HTMLAudioElement).duration);
        // The length the browser reads from the WAV must agree with the length computed from the
        // AMR frames, to within 0.05 seconds.
        expect(seconds).toBeCloseTo(amrDurationMs(new Uint8Array(audio)) / 1000, 1);
        expect(await element.evaluate((media) => (media as HTMLAudioElement).src)).toMatch(/^blob:/);
        expect((await handle(page)).flagWrites).toEqual([]);
        await accessibleScreenshot(page, `${results}player-idle-${lang}.png`);
        // As narrow as the calls page gets its list in a 720 px window: no control lies on another.
        await page.setViewportSize({ width: 680, height: 700 });
        await accessibleScreenshot(page, `${results}player-idle-narrow-${lang}.png`);
        expect(await controlsOverlapping(page, 'tvrn-vm-player')).toEqual([]);
        expect((await page.locator('.vm-player__seek').boundingBox())!.width).toBeGreaterThanOrEqual(96);
        await page.setViewportSize({ width: 1100, height: 700 });

        await page.locator('.vm-player__play').click();
        // A position past 0.3 seconds proves that sound is advancing, where a cleared paused flag
        // alone would only prove that play was requested.
        await page.waitForFunction(() => {
          const media = document.querySelector<HTMLAudioElement>('tvrn-vm-player audio');
          return !!media && !media.paused && media.currentTime > 0.3;
        });
        await aiko.locator('.vm-playing').waitFor();
        await accessibleScreenshot(page, `${results}player-playing-${lang}.png`);
        // The flag write may reach the list a little after playback begins, so the count is polled
        // before the entry is read.
        await expect.poll(async () => (await handle(page)).flagWrites.length).toBe(1);
        // %5C is an encoded backslash, so the flag written is \Seen, on the object with id "ok".
        expect((await handle(page)).flagWrites[0]).toContain('/ok/flags/%5CSeen?fromIMPU=tel');
        // The store's answer makes the row a played one, while the audio goes on.
        await aiko.locator('.vm-row__name.played').waitFor();

        await page.locator('.vm-player__pause').click();
        await page.waitForFunction(
          () => document.querySelector<HTMLAudioElement>('tvrn-vm-player audio')?.paused,
        );
        await page.locator('.vm-player__play').click();
        // Resumed: the element reports playing again, which is when a marking would be asked for.
        await page.waitForFunction(() => {
          const media = document.querySelector<HTMLAudioElement>('tvrn-vm-player audio');
          return !!media && !media.paused && media.played.length > 0;
        });
        // Still one write after pausing and resuming: a voicemail is marked on its first start,
        // not on each one.
        expect((await handle(page)).flagWrites).toHaveLength(1);
        await page.close();
      });

      it('tells of a failed download after one retry, and removes an expired voicemail without asking', async () => {
        const page = await open(lang);
        asked.length = 0;
        await row(page, '山田 花子').locator('.vm-row__details').click();
        await page.locator('.gallery-toast').waitFor();
        // One click makes two requests, the first attempt and a single retry, and no player opens
        // after both fail.
        expect(asked).toEqual(['broken', 'broken']);
        expect(await page.locator('tvrn-vm-player').count()).toBe(0);
        expect(await page.locator('.gallery-toast').textContent()).toContain(
          lang === 'ja' ? '留守番電話をダウンロードできませんでした' : 'Failed to download voicemail',
        );
        await accessibleScreenshot(page, `${results}player-error-${lang}.png`);

        // With the player open on another voicemail, it stays and says so, with nothing to play.
        await row(page, 'Aiko Tanaka').locator('.vm-row__details').click();
        await page.locator('.vm-player__total').waitFor();
        await row(page, '山田 花子').locator('.vm-row__details').click();
        await page.locator('tvrn-vm-player .vm-player__failed').waitFor();
        expect(await page.locator('tvrn-vm-player .vm-player__seek').count()).toBe(0);
        expect(await page.locator('.vm-player__play').isDisabled()).toBe(true);
        await accessibleScreenshot(page, `${results}player-failed-open-${lang}.png`);
        // The full history: two failed requests from the first click, one success for the other
        // voicemail, then two more failures from the second click.
        expect(asked).toEqual(['broken', 'broken', 'ok', 'broken', 'broken']);
        // Cuts the list back to its first two entries. The same two are expected after the expired
        // voicemail is clicked, so any request made for it would show up as an extra id.
        asked.splice(2);

        await row(page, '09055557777').locator('.vm-row__details').click();
        await expect
          .poll(async () => (await handle(page)).events.some(([name]) => name === 'local-delete'))
          .toBe(true);
        // Six rows less the expired one. The player that was open is expected to be gone as well.
        await expect.poll(() => page.locator('.vm-row').count()).toBe(5);
        expect(asked).toEqual(['broken', 'broken']);
        expect(await page.locator('tvrn-vm-player').count()).toBe(0);
        await page.close();
      });
    });
  },
);
