/*
 * Checks in headless Chromium how pictures and videos become thumbnails and how pictures are
 * compressed. The module is bundled once and added as a script to one blank page that the tests
 * share, where its exports hang on a global. Source media are made in the page and results are
 * measured there too, and both cross between page and test as data URLs, since evaluated functions
 * exchange serialised values and not blobs or elements.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/host/shell/chromium/find-chromium';

// The image processor draws on the page's canvas and decodes with the page's own image and video
// elements, so it is tested where it runs: bundled on its own into a blank Chromium page.
const entry = fileURLToPath(new URL('../../src/core/helpers/media/media-files.ts', import.meta.url));

describe('image processor in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // As an iife with a global name, the bundle leaves its exports in `mediaFiles`, the name
    // declared at the end for the type checker; the two have to match.
    const bundle = await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'mediaFiles',
      platform: 'browser',
      tsconfig: fileURLToPath(new URL('../../tsconfig.json', import.meta.url)),
      logLevel: 'silent',
    });
    // playwright-core brings no browser of its own, so the path of an installed one is passed in.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // Nothing in this page needs the network; the browser's own background traffic stays off.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND',
      ],
    });
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  });

  // The browser is undefined if bundling or launching failed.
  afterAll(() => browser?.close());

  /** Draws a picture of the given size in the page; noisy pictures do not compress well as PNG. */
  const picture = (width: number, height: number, noisy = false) =>
    page.evaluate(
      ({ width, height, noisy }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const pixels = context.createImageData(width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          // A pixel takes four bytes, so i / 4 is its index. The plain picture repeats a red ramp
          // every 256 pixels: pixel 300 gets 300 % 256 = 44.
          pixels.data[i] = noisy ? Math.floor(Math.random() * 256) : (i / 4) % 256;
          pixels.data[i + 1] = noisy ? Math.floor(Math.random() * 256) : 128;
          pixels.data[i + 2] = 200;
          pixels.data[i + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/png');
      },
      { width, height, noisy },
    );

  // Measures a data URL by decoding it. One that is no picture rejects, so the test fails at once
  // and does not hang until its timeout.
  const sizeOf = (dataUrl: string) =>
    page.evaluate(
      (url) =>
        new Promise<[number, number]>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
          image.onerror = () => reject(new Error('not a picture'));
          image.src = url;
        }),
      dataUrl,
    );

  it('makes a picture thumbnail that fills the 400 px box without growing', async () => {
    const source = await picture(1000, 500);
    const thumbnail = await page.evaluate(
      (url) => globalThis.mediaFiles.FileMediaUtils.Instance.returnThumbnail('wide.png', url, 'image/png'),
      source,
    );
    expect(thumbnail.name).toBe('wide.png');
    // The shorter side is brought to 400: 1000x500 is scaled by 0.8 to 800x400, so the width goes
    // past the box.
    expect(await sizeOf(thumbnail.base64)).toEqual([800, 400]);
  });

  it('compresses a picture until its data URL is within the limit', async () => {
    const source = await picture(900, 900, true);
    // The noise differs on each run, so the limit is taken from the source: a quarter of its data
    // URL's length, in characters and not in decoded bytes.
    const limit = Math.floor(source.length / 4);
    const compressed = await page.evaluate(
      ({ url, limit }) =>
        globalThis.mediaFiles.FileMediaUtils.Instance.recursiveImageCompressor(
          'noise.png',
          url,
          'image/jpeg',
          0,
          limit,
        ),
      { url: source, limit },
    );
    expect(compressed.base64.length).toBeLessThanOrEqual(limit);
    const [width, height] = await sizeOf(compressed.base64);
    // The sides must have shrunk, so lower quality alone is not enough, and they must stay equal,
    // as the source is square.
    expect(width).toBeLessThan(900);
    expect(width).toBe(height);
  });

  it('gives the placeholder, flagged, for a picture that does not decode', async () => {
    // 'AAAA' decodes to three zero bytes, which lack the PNG signature, so the image element
    // reports an error.
    const thumbnail = await page.evaluate(() =>
      globalThis.mediaFiles.FileMediaUtils.Instance.returnThumbnail(
        'broken.png',
        'data:image/png;base64,AAAA',
        'image/png',
      ),
    );
    // The result takes the placeholder's name and not 'broken.png'; the flag tells the caller that
    // the picture failed to load.
    expect([thumbnail.name, thumbnail.imageLoadIssue]).toEqual(['txt.png', true]);
    expect((await sizeOf(thumbnail.base64))[0]).toBeGreaterThan(0);
  });

  it('takes a 150 px wide frame of a recorded video', async () => {
    const video = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const context = canvas.getContext('2d')!;
      // Captured at up to 25 frames a second, matching the 40 ms pause between drawings; 20
      // drawings give about 0.8 s of video.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is in place before recording starts. The recorder hands over its last data
      // before it raises the stop event, so the chunks are complete once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < 20; frame++) {
        // A new colour for each frame, from hue 0 to 342, so that the canvas keeps changing while
        // it is recorded.
        context.fillStyle = `hsl(${frame * 18}, 80%, 50%)`;
        context.fillRect(0, 0, 640, 360);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      const blob = new Blob(chunks, { type: 'video/webm' });
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    });
    const thumbnail = await page.evaluate(
      (url) => globalThis.mediaFiles.FileMediaUtils.Instance.returnThumbnail('clip.webm', url, 'video/webm'),
      video,
    );
    expect(thumbnail.name).toBe('clip.webm');
    // The frame is a JPEG although the thumbnail keeps the video's file name.
    expect(thumbnail.base64.startsWith('data:image/jpeg')).toBe(true);
    const [width, height] = await sizeOf(thumbnail.base64);
    expect(width).toBe(150);
    // 640x360 scaled to a width of 150 is 84.375 high, so rounding either way passes.
    expect(height).toBeGreaterThanOrEqual(84);
    expect(height).toBeLessThanOrEqual(85);
  });
});

/**
 * Declared with `var` because only that makes the name a typed property of `globalThis`; `let` or
 * `const` would not.
 */
declare global {
  // The bundle's global in the test page.
  var mediaFiles: typeof import('../../src/core/helpers/media/media-files');
}
