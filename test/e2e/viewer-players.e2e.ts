import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { storePushes } from '../carrier/services/store-pushes';
import { encodePcmToAmrNbSync } from '../../native/amr';
import { corpus } from '../corpora';
import { openConversationIn, recordClip } from './board-steps';
import {
  endSignedIn,
  firstSyncDone,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { accessibleScreenshot, drawnTextContrast } from './accessibility';

/*
 * The media viewer plays what it shows: a sent video in its video player, and a received voice
 * message, which the window cannot play as AMR, decoded by the host in its audio player.
 */

const results = resultsFolder('viewer-players');
const ROW = 'tvrn-chat li.conversation-row';
const PEER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${PEER}"]`;
const VOICE_ID = 'viewer-voice';
const CORPUS_VOICE = corpus('amr-opencore/mode7.amr');
// A real encoder's file where the corpora are at hand; else 2 s of our own encoder's tone.
const VOICE = CORPUS_VOICE
  ? readFileSync(CORPUS_VOICE)
  : Buffer.from(encodePcmToAmrNbSync(Int16Array.from({ length: 16_000 }, (_, i) => Math.sin(i / 4) * 8000)));

describe('the media viewer’s players', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      chatState(carrier).peers.answer = false;
    };
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW, hostDownloads: true }));
    await firstSyncDone(page);
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const videoBubble = () => page.locator('.image-block-video').last();
  /** The contrast of a voice message's mark in the viewer's strip as drawn, faded by its thumb. */
  const stripVoiceMarkContrast = () =>
    drawnTextContrast(
      page.locator('.media-viewer__thumb:not(.active) tvrn-audiomessage-file-svg path').first(),
      'fill',
    );
  /** Where the element is in its file, whether it plays, and what went wrong with it. */
  const playback = (selector: string) =>
    page.$eval(selector, (element) => {
      const media = element as HTMLMediaElement;
      return {
        at: media.currentTime,
        paused: media.paused,
        error: media.error?.code ?? null,
        ready: media.readyState,
        network: media.networkState,
        sources: Array.from(media.querySelectorAll('source')).map((s) => `${s.type} ${s.src.slice(0, 60)}`),
      };
    });
  /** Waits until the element has played past `seconds`; a miss shows what the element did. */
  const playsPast = async (selector: string, seconds: number) => {
    await waitFor(async () => ((await playback(selector)).at > seconds ? true : undefined), 30_000).catch(
      () => undefined,
    );
    const seen = await playback(selector);
    expect(seen.at, JSON.stringify(seen)).toBeGreaterThan(seconds);
  };

  const openHanako = (lang: 'en' | 'ja') => openConversationIn(page, lang, ROW, HANAKO);

  /** Opens the newest video in the viewer; it plays at once in the video player. */
  async function openVideo(): Promise<void> {
    await videoBubble().locator('.play-mark').waitFor({ timeout: 30_000 });
    // Until the window has found it can play the file, a click hands it to the system's program.
    await waitFor(async () => {
      await videoBubble().click();
      return (
        (await page.waitForSelector('tvrn-video video', { timeout: 1000 }).catch(() => null)) ?? undefined
      );
    }, 20_000);
  }

  async function openVoice(): Promise<void> {
    await page.click(`#img-thumb-${VOICE_ID}`);
    await page.waitForSelector('tvrn-galleryaudio .gallery-audio__title', { timeout: 30_000 });
  }

  it('plays a sent video, then a voice message reached from the strip', async () => {
    await openHanako('en');
    storePushes(carrier).file({
      peer: PEER,
      conversationId: 'seed-hanako',
      contributionId: 'seed-hanako-contribution',
      folder: 'seed-hanako',
      imdnMessageId: VOICE_ID,
      fileName: 'memo.amr',
      contentType: 'audio/amr',
      bytes: VOICE,
    });
    await page.locator(`.message-row[id="${VOICE_ID}"]`).waitFor({ timeout: 20_000 });
    const clip = Buffer.from(await recordClip(page, 40), 'base64');
    await page
      .locator('#composer-attach-btn')
      .setInputFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }]);

    await openVideo();
    await playsPast('tvrn-video video', 0.2);
    expect((await playback('tvrn-video video')).error).toBeNull();
    await accessibleScreenshot(page, `${results}video-en.png`);

    // Not downloaded yet: the page fetches it, and the player decodes and plays it.
    await openVoice();
    expect(await page.textContent('tvrn-galleryaudio .gallery-audio__title')).toBe('Voice message');
    await playsPast('tvrn-galleryaudio audio', 0.5);
    expect(await page.getAttribute('tvrn-galleryaudio source', 'type')).toBe('audio/wav');
    await accessibleScreenshot(page, `${results}voice-playing-en.png`);
    // Its own button pauses it.
    await page.click('tvrn-galleryaudio .gallery-audio__play');
    await waitFor(
      async () => ((await playback('tvrn-galleryaudio audio')).paused ? true : undefined),
      30_000,
    );
    // The button shows Play again once the player has drawn the pause.
    await page.locator('tvrn-galleryaudio .gallery-audio__play tvrn-gallery-play-svg').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
  }, 180_000);

  it('plays the downloaded voice message under its Japanese title', async () => {
    await openHanako('ja');
    await openVideo();
    // The voice message's mark in the strip, not shown, stands out from the dark ground (3:1).
    expect(await stripVoiceMarkContrast()).toBeGreaterThanOrEqual(3);
    await accessibleScreenshot(page, `${results}video-ja.png`);
    await openVoice();
    expect(await page.textContent('tvrn-galleryaudio .gallery-audio__title')).toBe('音声メッセージ');
    await playsPast('tvrn-galleryaudio audio', 0.5);
    await accessibleScreenshot(page, `${results}voice-playing-ja.png`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
  }, 180_000);
});
