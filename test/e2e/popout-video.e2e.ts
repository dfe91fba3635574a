import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import { accessibleScreenshot, contrastRatio } from './accessibility';
import { recordClip } from './board-steps';
import {
  THREAD,
  inPopout,
  marksOf,
  pastePicture,
  sendStagedPicture,
  settles,
  seedQuietPeers,
  wholeOf,
} from './chat-window-steps';
import { endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';

/*
 * Videos of a conversation window's thread against the simulator and the real host: with the
 * line's autoplay on, a received video plays in its bubble, muted, with its sound toggle; one
 * that does not play here keeps its thumbnail. And a picture drafted in the main window and sent
 * from the window leaves the main window's draft.
 */

const ROW = 'tvrn-chat li.conversation-row';
const PEER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${PEER}"]`;
const IN_HANAKO: PushedMessage = {
  peer: PEER,
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const results = resultsFolder('popout-video');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;
/** A short clip the page's own recorder made, and its type. */
let clip: { bytes: Buffer; type: string; name: string };

const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(HANAKO), language, body);

const bubble = (window: Page, id: string) => window.locator(`${THREAD.byId(id)}`);

/** Sets the line's video autoplay as the media settings store it (under the line's key). */
const storeAutoplay = (on: boolean) =>
  main.evaluate((on) => {
    const session = (window as unknown as { tvrnSession: TestSession }).tvrnSession;
    const msisdn = session.store.LineInformationList?.lineInformation?.[0]?.msisdn ?? '';
    session.helper.setVideoPlayConfigs(msisdn, { msisdn, videoPlayAuto: on });
  }, on);

interface TestSession {
  store: { LineInformationList?: { lineInformation?: { msisdn?: string }[] } };
  helper: { setVideoPlayConfigs(number: string, record: { msisdn: string; videoPlayAuto: boolean }): void };
}

/** Pushes a video into Hanako's conversation and has the window fetch it once it shows. */
async function receiveVideo(
  window: Page,
  id: string,
  file: { bytes: Buffer; type: string; name: string },
): Promise<Locator> {
  storePushes(carrier).file({
    ...IN_HANAKO,
    imdnMessageId: id,
    fileName: file.name,
    contentType: file.type,
    bytes: file.bytes,
  });
  const video = bubble(window, id).locator(THREAD.video);
  await video.waitFor({ timeout: 30_000 });
  if ((await wholeOf(video)) !== 'true') await video.click();
  await settles(() => wholeOf(video), 'true', 30_000);
  return video;
}

/** The words of a video whose download was given up. */
const GIVEN_UP = { en: 'Download failed', ja: 'ダウンロード失敗' } as const;

/** The contrast of words on their own see-through ground, laid over a white and a black picture: the lower. */
async function contrastOverAnyPicture(words: Locator): Promise<number> {
  const { color, ground } = await words.evaluate((node) => ({
    color: getComputedStyle(node).color,
    ground: getComputedStyle(node).backgroundColor,
  }));
  const [red = 0, green = 0, blue = 0, alpha = 1] = (ground.match(/[\d.]+/g) ?? []).map(Number);
  const over = (picture: number) =>
    `rgb(${[red, green, blue].map((value) => value * alpha + picture * (1 - alpha)).join(', ')})`;
  return Math.min(contrastRatio(color, over(255)), contrastRatio(color, over(0)));
}

/** What an inline video is doing: playing, muted, and its remaining-time label. */
const playing = (video: Locator) =>
  video.locator('video.bubblevideo').evaluate((element) => {
    const v = element as HTMLVideoElement;
    // A looping clip seeks back to its start at each end, with too little data for a moment:
    // that is still playing.
    return { playing: !v.paused && (v.readyState >= 2 || v.seeking), muted: v.muted, loop: v.loop };
  });

beforeAll(async () => {
  // The host saves received files into the line's folder, from where the windows play them.
  ({ carrier, host, main, dataDir } = await startSignedIn({
    seed: seedQuietPeers,
    row: HANAKO,
    hostDownloads: true,
  }));
  const type = (await main.evaluate(() => MediaRecorder.isTypeSupported('video/mp4')))
    ? 'video/mp4'
    : 'video/webm';
  clip = {
    bytes: Buffer.from(await recordClip(main, 75), 'base64'),
    type,
    name: type === 'video/mp4' ? 'clip.mp4' : 'clip.webm',
  };
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's videos", () => {
  it.each(['en', 'ja'] as const)(
    'plays a received video in its bubble, muted and looping; its toggle turns the sound on for it alone (%s)',
    async (language) => {
      await storeAutoplay(true);
      await inWindow(language, async (window) => {
        const first = await receiveVideo(window, `inline-a-${language}`, clip);
        const second = await receiveVideo(window, `inline-b-${language}`, clip);
        for (const video of [first, second]) {
          await video.locator('video.bubblevideo').waitFor({ timeout: 30_000 });
          // The browser rests a muted autoplaying video while it is out of view: each is checked in
          // view, brought back there should the board move on under it meanwhile.
          await settles(async () => (await video.scrollIntoViewIfNeeded(), playing(video)), {
            playing: true,
            muted: true,
            loop: true,
          });
        }
        expect(await first.locator('.video-time').textContent()).toMatch(/^\d+:\d{2}$/);
        await second.scrollIntoViewIfNeeded();
        await accessibleScreenshot(window, `${results}inline-muted-${language}.png`);

        // Sound on for the first; then for the second, which mutes the first again. A failure
        // says what each bubble's player and toggle held, and whether a gallery opened.
        const sounds = () =>
          window.evaluate(() =>
            JSON.stringify({
              players: [...document.querySelectorAll('tvrn-chat-board-bubble')]
                .filter((bubble) => bubble.querySelector('video.bubblevideo'))
                .map((bubble) => ({
                  id: bubble.closest('.message-row')?.id,
                  muted: bubble.querySelector<HTMLVideoElement>('video.bubblevideo')!.muted,
                  toggle: bubble.querySelector('.sound')?.getAttribute('data-muted'),
                  tagged: bubble.querySelector<HTMLVideoElement>('video.bubblevideo')!.dataset['probe'],
                  changes: (globalThis as never as Record<string, Record<string, number>>)['volumeChanges']?.[
                    bubble.closest('.message-row')?.id ?? ''
                  ],
                })),
              gallery: document.querySelectorAll('.media-viewer').length,
            }),
          );
        const heard = (step: Promise<void>) =>
          step.catch(async (error: Error) => {
            throw new Error(`${error.message}; ${await sounds()}`);
          });
        // A player drawn anew since loses its tag; the counts say which players heard a change.
        await window.evaluate(() => {
          const counts: Record<string, number> = {};
          (globalThis as never as Record<string, unknown>)['volumeChanges'] = counts;
          for (const v of document.querySelectorAll<HTMLVideoElement>('video.bubblevideo'))
            v.dataset['probe'] = '1';
          document.addEventListener(
            'volumechange',
            (e) => {
              const id = (e.target as HTMLElement).closest('.message-row')?.id ?? '?';
              counts[id] = (counts[id] ?? 0) + 1;
            },
            true,
          );
        });
        await first.locator('.sound').click();
        await heard(settles(() => first.locator('.sound').getAttribute('data-muted'), 'false'));
        expect((await playing(second)).muted).toBe(true);
        await second.locator('.sound').click();
        await heard(settles(() => second.locator('.sound').getAttribute('data-muted'), 'false'));
        await heard(settles(async () => (await playing(first)).muted, true));
        // Its toggle follows, so the two never both read as heard.
        await heard(settles(() => first.locator('.sound').getAttribute('data-muted'), 'true'));
        await accessibleScreenshot(window, `${results}inline-sound-${language}.png`);
        // The toggle is not a click on the video: no gallery opened.
        expect(await window.locator('.media-viewer').count()).toBe(0);

        // A click on the video opens the gallery; the bubbles' videos go on, muted.
        await second.locator('video.bubblevideo').click();
        await window.locator('.media-viewer tvrn-video').waitFor({ timeout: 10_000 });
        expect(await playing(second)).toMatchObject({ muted: true });
        await accessibleScreenshot(window, `${results}inline-gallery-${language}.png`);
        await window.keyboard.press('Escape');
        await window.locator('.media-viewer').waitFor({ state: 'detached', timeout: 10_000 });
      });
    },
    120_000,
  );

  it('keeps the thumbnail of a video that does not play here (asking to be fetched again once given up), of one of a type never played, and with autoplay off', async () => {
    for (const language of ['en', 'ja'] as const) {
      await storeAutoplay(true);
      await inWindow(language, async (window) => {
        // Its bytes are no video, whatever its type says: the probe finds no frame.
        const broken = await receiveVideo(window, `broken-video-${language}`, {
          bytes: Buffer.from('not a video, only its name says so\n'.repeat(64)),
          type: 'video/mp4',
          name: 'broken.mp4',
        });
        const wmv = await receiveVideo(window, `wmv-video-${language}`, {
          bytes: clip.bytes,
          type: 'video/x-ms-wmv',
          name: 'clip.wmv',
        });
        // A playable one beside them shows the probes have had their time; on a loaded machine the
        // broken one's probe may still be at work when it plays, and gives up a moment later.
        const good = await receiveVideo(window, `good-video-${language}`, clip);
        await good.locator('video.bubblevideo').waitFor({ timeout: 30_000 });
        for (const video of [broken, wmv]) {
          await video.locator('video').first().waitFor({ state: 'detached', timeout: 30_000 });
          await video.locator('img.poster').waitFor();
        }
        // The window gave up on the broken one: it asks to be fetched again, as the main window
        // does for a file it cannot read, and offers no play; the wmv is at hand and keeps its
        // play mark. Its fetch's ring and then its play mark may come first, while the bytes come
        // and the probe works: the marks are waited for, not the first sign of either.
        await settles(() => marksOf(broken), { download: 0, givenUp: 1, play: 0 });
        expect(await wholeOf(broken)).toBe('false');
        await settles(() => marksOf(wmv), { download: 0, givenUp: 0, play: 1 });
        // It says so in words, which read over a light poster as over a dark one.
        const words = broken.locator('.given-up-text');
        expect(await words.count()).toBe(1);
        expect((await words.innerText()).trim()).toBe(GIVEN_UP[language]);
        expect(await contrastOverAnyPicture(words)).toBeGreaterThanOrEqual(4.5);
        await broken.scrollIntoViewIfNeeded();
        await accessibleScreenshot(window, `${results}given-up-${language}.png`);
        await wmv.scrollIntoViewIfNeeded();
        await accessibleScreenshot(window, `${results}thumbnails-${language}.png`);
      });
      // With autoplay off the same video shows its thumbnail and play mark.
      await storeAutoplay(false);
      await inWindow(language, async (window) => {
        const video = bubble(window, `good-video-${language}`).locator(THREAD.video);
        await video.waitFor({ timeout: 30_000 });
        await video.locator(THREAD.playMark).waitFor({ timeout: 20_000 });
        expect(await video.locator('video').count()).toBe(0);
        await accessibleScreenshot(window, `${results}autoplay-off-${language}.png`);
      });
    }
  }, 240_000);
});

describe('a picture drafted in the main window and sent from the conversation window', () => {
  it.each(['en', 'ja'] as const)(
    'is no longer drafted in the main window once sent (%s)',
    async (language) => {
      // Another conversation first, so that coming back to Hanako's restores what is drafted.
      const elsewhere = main.locator(`${ROW}:not([data-peer="${PEER}"])`).first();
      await main.locator(HANAKO).click();
      const field = main.locator('tvrn-chat-board-composer .field');
      await field.click();
      await pastePicture(field, language === 'en' ? '#3a8f5c' : '#8f3a5c');
      const staged = main.locator('tvrn-chat-board-composer .thumb');
      await staged.waitFor({ timeout: 10_000 });
      await field.evaluate((element) => (element as HTMLElement).blur());
      await elsewhere.click();
      // The row of a conversation not open shows its drafted picture.
      const draftMark = main.locator(HANAKO).locator('.message.draft');
      await draftMark.waitFor({ timeout: 10_000 });

      await inWindow(language, async (window) => {
        await sendStagedPicture(window, carrier);
        await window.locator(`${THREAD.outgoing} ${THREAD.picture}`).last().waitFor({ timeout: 20_000 });
        await accessibleScreenshot(window, `${results}draft-sent-${language}.png`);
      });

      // The main window dropped its draft (its stored copy first, then the mark): the row shows
      // the sent picture, the conversation opens with nothing staged, and so does a new window.
      await draftMark.waitFor({ state: 'detached', timeout: 20_000 });
      await accessibleScreenshot(main, `${results}draft-gone-list-${language}.png`);
      await main.locator(HANAKO).click();
      await main.locator('tvrn-chat-board-composer .field').waitFor();
      expect(await staged.count()).toBe(0);
      await elsewhere.click();
      await inWindow(language, async (window) => {
        expect(await window.locator('.chat__composer .thumb').count()).toBe(0);
        await accessibleScreenshot(window, `${results}draft-gone-window-${language}.png`);
      });
    },
    120_000,
  );
});
