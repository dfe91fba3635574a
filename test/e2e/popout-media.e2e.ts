/*
 * Pushes voice messages, audio, video, a contact card and a document from the simulated carrier
 * into one peer's conversation, and watches how its popped-out window shows, fetches and plays
 * them. A bubble may start out as something still to be fetched or already be whole, so most cases
 * read its state first and click only if needed, then poll until the expected state holds. The
 * cases share one signed-in host and one conversation, and what they push stays in the thread.
 * Message ids must therefore differ, and the gallery cases depend on the audio cases having run
 * before them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { FCS } from '../carrier/services/file-server';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import { accessibleScreenshot } from './accessibility';
import { VOICE, wav } from './audio-fixtures';
import { recordClip } from './board-steps';
import { THREAD, audioView, inPopout, marksOf, settles, seedQuietPeers, wholeOf } from './chat-window-steps';
import { endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';

/*
 * The media of a conversation window's bubbles against the simulator and the real host: voice
 * messages and audio files play in their bubbles, one at a time, at the user's speaker volume.
 */

const ROW = 'tvrn-chat li.conversation-row';
const PEER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${PEER}"]`;
/**
 * The fields every pushed file shares; a case adds its own id, name, type and bytes. The peer is
 * the number the row selector uses, so the file lands in the conversation that the window shows.
 */
const IN_HANAKO: PushedMessage = {
  peer: PEER,
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const results = resultsFolder('popout-media');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** Pops Hanako's conversation out in the stored language and runs `body` with its window. */
const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(HANAKO), language, body);

/**
 * Finds a bubble by the imdnMessageId it was pushed with. The locator is only looked up when used,
 * so it can be made before the bubble is drawn.
 */
const bubble = (window: Page, id: string) => window.locator(`${THREAD.byId(id)}`);

/** What an audio bubble shows: its view, and the player's times and button when it has one. */
async function audioState(
  item: Locator,
): Promise<{ view: string | null; times?: string; playing?: boolean }> {
  // A view that cannot be read becomes null instead of an error, so a caller that polls looks
  // again while the bubble is being redrawn.
  const view = await audioView(item).catch(() => null);
  // Without a player there are no times or button to read, and the result holds the view alone. A
  // poster thus compares equal to { view: 'poster' }.
  if (view !== 'player') return { view };
  return {
    view,
    times: (await item.locator('tvrn-audio .times').textContent({ timeout: 1_000 }))?.trim() ?? '',
    playing: (await item.locator('tvrn-audio .pause-shape').count()) > 0,
  };
}

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedQuietPeers, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's audio bubbles", () => {
  it.each(['en', 'ja'] as const)(
    'fetches a voice message through the main window, then plays it decoded with its length (%s)',
    (language) =>
      inWindow(language, async (window) => {
        // The language is part of the id because the first run's message is still in the thread
        // when the second run looks for its own.
        const id = `voice-${language}`;
        storePushes(carrier).file({
          ...IN_HANAKO,
          imdnMessageId: id,
          fileName: 'memo.amr',
          contentType: 'audio/amr',
          bytes: VOICE,
        });
        const item = bubble(window, id);
        await item.waitFor({ timeout: 30_000 });
        // Until the main window has the file, the bubble is the file's card; a click fetches it.
        if ((await audioState(item)).view !== 'player') {
          await item.locator(THREAD.file).click({ timeout: 20_000 });
        }
        // The length is the sign that the file was decoded: a two-second voice message reads 0:00
        // / 0:02. All three fields are compared in one look, so a half-drawn player does not pass.
        await settles(
          () => audioState(item),
          { view: 'player', times: '0:00 / 0:02', playing: false },
          30_000,
        );
        await accessibleScreenshot(window, `${results}voice-ready-${language}.png`);
        await item.locator('tvrn-audio .play-button').click();
        // Playing has to be seen before the wait for the end. The state at rest is the same before
        // and after playback, so that wait could otherwise pass before the sound had begun.
        await settles(async () => (await audioState(item)).playing, true);
        await accessibleScreenshot(window, `${results}voice-playing-${language}.png`);
        // It plays to its end and rests at its start.
        await settles(
          () => audioState(item),
          { view: 'player', times: '0:00 / 0:02', playing: false },
          15_000,
        );
      }),
    90_000,
  );

  it('shows a voice message that does not decode as its poster, in either language', async () => {
    for (const language of ['en', 'ja'] as const)
      await inWindow(language, async (window) => {
        const id = `broken-voice-${language}`;
        // The bytes open with the AMR file mark and go on with plain text, so the file looks like
        // a voice message but holds no sound that can be decoded.
        storePushes(carrier).file({
          ...IN_HANAKO,
          imdnMessageId: id,
          fileName: 'broken.amr',
          contentType: 'audio/amr',
          bytes: Buffer.from('#!AMR\nnot a voice message at all'),
        });
        const item = bubble(window, id);
        await item.waitFor({ timeout: 30_000 });
        // The click is made only while a file card is there. If the bubble has turned into its
        // poster by itself, clicking would wait 20 seconds for a card that never comes.
        if ((await audioState(item)).view !== 'poster' && (await item.locator(THREAD.file).count()) > 0)
          await item.locator(THREAD.file).click({ timeout: 20_000 });
        await settles(() => audioState(item), { view: 'poster' }, 30_000);
        expect(await item.locator('tvrn-audio').count()).toBe(0);
        await accessibleScreenshot(window, `${results}voice-poster-${language}.png`);
      });
  }, 90_000);

  it(
    'plays one audio at a time, at the speaker volume the user keeps',
    () =>
      inWindow('en', async (window) => {
        // The speaker volume and output device the settings keep for the line.
        await main.evaluate(() =>
          localStorage.setItem(
            'audioVideoControlConfigs',
            JSON.stringify([{ msisdn: '+819000000000', updatingSpeakerVolume: 0.35 }]),
          ),
        );
        const ids = ['tone-long-a', 'tone-long-b'];
        // Twenty seconds each, so the first is still running when the second starts. With short
        // clips the first could fall silent by reaching its end, which would prove nothing about
        // one stopping the other.
        for (const id of ids)
          storePushes(carrier).file({
            ...IN_HANAKO,
            imdnMessageId: id,
            fileName: `${id}.wav`,
            contentType: 'audio/wav',
            bytes: wav(20),
          });
        const [first, second] = ids.map((id) => bubble(window, id));
        // Both files are fetched and show their length before either plays, so no download comes
        // between the two play clicks.
        for (const item of [first!, second!]) {
          await item.waitFor({ timeout: 30_000 });
          if ((await audioState(item)).view !== 'player')
            await item.locator(THREAD.file).click({ timeout: 20_000 });
          await settles(async () => (await audioState(item)).times, '0:00 / 0:20', 30_000);
        }
        await first!.locator('tvrn-audio .play-button').click();
        await settles(async () => (await audioState(first!)).playing, true);
        // The element's volume runs from 0 to 1, the same scale as the stored 0.35. toBeCloseTo
        // allows for rounding, by less than 0.005.
        expect(await first!.locator('audio').evaluate((media: HTMLAudioElement) => media.volume)).toBeCloseTo(
          0.35,
        );
        await second!.locator('tvrn-audio .play-button').click();
        // Both players are read in one look, so the check passes on the pair: the first stopped
        // and the second running.
        await settles(
          async () => [(await audioState(first!)).playing, (await audioState(second!)).playing],
          [false, true],
        );
        await accessibleScreenshot(window, `${results}one-at-a-time-en.png`);
        await second!.locator('tvrn-audio .play-button').click();
        await settles(async () => (await audioState(second!)).playing, false);
      }),
    90_000,
  );
});

describe("the conversation window's media gallery", () => {
  it.each(['en', 'ja'] as const)(
    'opens a saved picture over the window, steps to the audio beside it and closes on Escape (%s)',
    (language) =>
      inWindow(language, async (window) => {
        const picture = window.locator(THREAD.picture).last();
        const item = window.locator(THREAD.message, { has: picture });
        const id = await item.getAttribute('id');
        // A picture not yet saved is fetched through the main window first.
        if ((await wholeOf(picture)) !== 'true') await picture.click();
        // The same click fetches an unsaved picture and opens a saved one. Without this wait the
        // next click could come too early to open the gallery.
        await settles(() => wholeOf(picture), 'true', 30_000);
        await picture.click();
        const viewer = window.locator('.media-viewer');
        await viewer.waitFor({ timeout: 10_000 });
        const image = viewer.locator('.media-viewer__image');
        // The width counts as 0 until the image has loaded, and a broken image also reports 0, so
        // only a decoded picture 320 pixels wide passes.
        await settles(
          () => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
          320,
        );
        expect(await viewer.locator('.media-viewer__thumb.active').getAttribute('id')).toBe(
          `img-thumb-${id}`,
        );
        await accessibleScreenshot(window, `${results}gallery-picture-${language}.png`);
        // The voice messages the audio cases left come after the picture.
        await window.keyboard.press('ArrowRight');
        // One step right must land on an audio item, so this case needs the messages pushed by the
        // audio cases above.
        await viewer.locator('tvrn-galleryaudio').waitFor({ timeout: 10_000 });
        await accessibleScreenshot(window, `${results}gallery-audio-${language}.png`);
        await window.keyboard.press('Escape');
        await viewer.waitFor({ state: 'detached', timeout: 10_000 });
        // The thread is back, as it was.
        await picture.waitFor();
      }),
    90_000,
  );
});

describe("the conversation window's file bubbles", () => {
  it.each(['en', 'ja'] as const)(
    'shows a video by its thumbnail, fetches it on a click and then opens it in the gallery video player (%s)',
    (language) =>
      inWindow(language, async (window) => {
        const id = `video-${language}`;
        // A real clip: a click opens the gallery only for a video that plays here.
        const webm = !(await main.evaluate(() => MediaRecorder.isTypeSupported('video/mp4')));
        storePushes(carrier).file({
          ...IN_HANAKO,
          imdnMessageId: id,
          fileName: webm ? 'clip.webm' : 'clip.mp4',
          contentType: webm ? 'video/webm' : 'video/mp4',
          bytes: Buffer.from(await recordClip(main), 'base64'),
        });
        const video = bubble(window, id).locator(THREAD.video);
        await video.waitFor({ timeout: 30_000 });
        // If the video is already whole, the download steps are skipped and the case goes straight
        // on to the play mark.
        if ((await wholeOf(video)) !== 'true') {
          await video.locator(THREAD.downloadMark).waitFor();
          // Not fetched yet: the download mark alone, no play mark under it.
          expect(await marksOf(video)).toEqual({ download: 1, givenUp: 0, play: 0 });
          await video.scrollIntoViewIfNeeded();
          await accessibleScreenshot(window, `${results}video-thumbnail-${language}.png`);
          await video.click();
        }
        await settles(() => wholeOf(video), 'true', 30_000);
        await video.locator(THREAD.playMark).waitFor();
        // The play mark has taken the place of the download mark, and only now does a click open
        // the gallery instead of fetching.
        expect(await marksOf(video)).toEqual({ download: 0, givenUp: 0, play: 1 });
        await video.click();
        await window.locator('.media-viewer tvrn-video').waitFor({ timeout: 10_000 });
        await accessibleScreenshot(window, `${results}video-gallery-${language}.png`);
        await window.keyboard.press('Escape');
        await window.locator('.media-viewer').waitFor({ state: 'detached', timeout: 10_000 });
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'shows a shared contact card with its name (%s)',
    (language) =>
      inWindow(language, async (window) => {
        const id = `card-${language}`;
        // The name inside the card, Tanaka Ken, differs from the file name, Tanaka, so the check
        // below can accept either stage and still refuse any other text.
        storePushes(carrier).file({
          ...IN_HANAKO,
          imdnMessageId: id,
          fileName: 'Tanaka.vcf',
          contentType: 'text/vcard',
          bytes: Buffer.from(
            'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Tanaka Ken\r\nTEL:+817044445555\r\nEND:VCARD\r\n',
          ),
        });
        const card = bubble(window, id).locator(THREAD.card);
        await card.waitFor({ timeout: 30_000 });
        // The name read from the card once the main window has it, the file's name before.
        expect(['Tanaka Ken', 'Tanaka']).toContain(
          (await card.locator(THREAD.cardName).textContent())?.trim(),
        );
        await accessibleScreenshot(window, `${results}contact-card-${language}.png`);
      }),
    60_000,
  );

  it(
    'fills a download ring as the main window fetches a file, and a click on the ring stops it',
    () =>
      inWindow('en', async (window) => {
        const id = 'slow-document';
        // At the 1,500,000 bytes per second set below, 20,000,000 bytes take about 13 seconds.
        // That leaves time to see the ring, take its picture and click it.
        storePushes(carrier).file({
          ...IN_HANAKO,
          imdnMessageId: id,
          fileName: 'survey.pdf',
          contentType: 'application/pdf',
          bytes: Buffer.alloc(20_000_000, 0x25),
        });
        // The limit is in place before the click that asks for the file, and times: 1 keeps it to
        // a single request.
        carrier.faults.add({ path: `${FCS}/files/*`, bytesPerSecond: 1_500_000, times: 1 });
        const item = bubble(window, id);
        await item.locator(THREAD.file).click({ timeout: 30_000 });
        const ring = item.locator(THREAD.ring);
        await ring.waitFor({ timeout: 30_000 });
        await accessibleScreenshot(window, `${results}download-ring-en.png`);
        await ring.click();
        await ring.waitFor({ state: 'detached', timeout: 30_000 });
        // Drops the limit in case it was not used up, so that it cannot slow a later download on
        // the shared carrier.
        carrier.faults.clear();
      }),
    90_000,
  );
});
