/*
 * Drives the in-place video bubbles with no real media loading: each video element made through
 * the document is gathered, and the tests fire its events by hand to say what the hidden probe
 * found. The variable raw plays the main window's file record. Replacing it does nothing by
 * itself; the next inlineOf call takes it in, so a step is a change to raw followed by inlineOf.
 * The redraw callback only counts its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort } from '@core/environment/host-port';
import { toFile, type PopoutMessage } from '@windows/chat-popout';
import { PopoutInlineVideos } from './popout-inline-video';

const PATH = '/home/u/Media/clip.mp4';
const ON = { videoPlayAuto: true };

describe('a video bubble of the conversation window', () => {
  let probes: HTMLVideoElement[];
  let raw: Record<string, unknown>;
  let redraws: number;
  let videos: PopoutInlineVideos;
  const message = () =>
    ({ imdnMessageId: 'v-1', text: '', direction: 'In', file: toFile(raw) }) as PopoutMessage;
  const inlineOf = (config = ON) =>
    videos.withInline(message(), { video: { poster: 'p' } }, config).video as {
      whole?: boolean;
      inline?: { file: Record<string, unknown> };
    };
  /** The hidden probe finds a frame of 160 x 120. */
  const probeLoads = () => {
    const probe = probes.at(-1)!;
    // Own properties stand in front of the element's read-only sizes, and are set before the event
    // so that its listeners already find them.
    Object.defineProperty(probe, 'videoWidth', { value: 160 });
    Object.defineProperty(probe, 'videoHeight', { value: 120 });
    probe.dispatchEvent(new Event('loadeddata'));
  };

  // Read before any beforeEach replaces it. afterEach puts it back by hand, because restoring the
  // mocks does not undo configureHostPort.
  const hostAddress = hostPort.userFileAddress;
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // Stored files play through the host's address for them.
    configureHostPort({ userFileAddress: (path) => `https://files.tavoren.local/appdata${path}` });
    probes = [];
    // Bound before the spy is installed: taken afterwards, it would be the mock itself and call
    // itself without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        const element = create(tag, options);
        if (tag === 'video') probes.push(element as HTMLVideoElement);
        return element;
      },
    );
    raw = { contentType: 'video/mp4', contentDisposition: 'clip.mp4', isFileDownloaded: true, path: PATH };
    redraws = 0;
    videos = new PopoutInlineVideos(
      (id) => (id === 'v-1' ? { imdnMessageId: 'v-1', file: raw } : undefined),
      () => redraws++,
    );
  });
  afterEach(() => {
    videos.dispose();
    vi.restoreAllMocks();
    configureHostPort({ userFileAddress: hostAddress });
  });

  it('plays in place once its probe found a frame, with autoplay on, and never writes into the main record', () => {
    expect(inlineOf().inline).toBeUndefined();
    probeLoads();
    expect(redraws).toBe(1);
    expect(inlineOf({ videoPlayAuto: false }).inline).toBeUndefined();
    expect(inlineOf().inline?.file).toMatchObject({ path: PATH, isSupportedMedia: true });
    expect(raw).not.toHaveProperty('isSupportedMedia');
  });

  it('lets a click open the gallery only for a video whose probe found a frame', () => {
    // No bubble is known until inlineOf has run, and an unknown message counts as one the gallery
    // may open.
    expect(videos.opensInGallery('v-1')).toBe(true);
    inlineOf();
    expect(videos.opensInGallery('v-1')).toBe(false);
    probes.at(-1)!.dispatchEvent(new Event('error'));
    expect(videos.opensInGallery('v-1')).toBe(false);
    // A changed path alone starts no probe, since the bubble already had one and the file is not
    // downloaded. The later step of isFileDownloaded from false to true is what counts as an
    // arrival.
    raw = { ...raw, path: '/home/u/Media/clip (2).mp4', isFileDownloaded: false };
    inlineOf();
    raw = { ...raw, isFileDownloaded: true };
    inlineOf();
    probeLoads();
    expect(videos.opensInGallery('v-1')).toBe(true);
  });

  it('probes a file that arrives later, and not a type never played here', () => {
    raw = { contentType: 'video/mp4', contentDisposition: 'clip.mp4' };
    inlineOf();
    // Counted after the first look, so that only probes caused by the arrival are compared.
    // Download and path come together and still make one probe.
    const before = probes.length;
    raw = { ...raw, isFileDownloaded: true, path: PATH };
    inlineOf();
    expect(probes.length).toBe(before + 1);
    probeLoads();
    expect(inlineOf().inline).toBeDefined();

    raw = {
      contentType: 'video/x-ms-wmv',
      contentDisposition: 'clip.wmv',
      isFileDownloaded: true,
      path: PATH,
    };
    // A second instance has no bubble for v-1 yet, so the wmv file is judged as first seen. It
    // needs its own dispose, as afterEach reaches only videos.
    const other = new PopoutInlineVideos(
      () => ({ file: raw }),
      () => undefined,
    );
    const count = probes.length;
    expect(other.withInline(message(), { video: { poster: 'p' } }, ON).video).toEqual({
      poster: 'p',
      whole: true,
    });
    expect(probes.length).toBe(count);
    other.dispose();
  });

  it('gives up on a file it cannot play nor read again, until the main window sends it anew', async () => {
    inlineOf();
    probeLoads();
    const inline = videosInline();
    expect(inlineOf()).toMatchObject({ whole: true });
    videos.failed(inline as never, { target: document.createElement('video') } as unknown as Event);
    // Nothing could be read from disk: the file counts as not at hand and forgets its path.
    await vi.waitFor(() => expect(inlineOf().inline).toBeUndefined());
    // One redraw came from the probe, the second from the bubble ceasing to play.
    expect(redraws).toBe(2);
    // Its thumbnail shows it as not at hand here, as the main window would show it.
    expect(inlineOf()).toMatchObject({ whole: false });
    expect(videos.atHand('v-1')).toBe(false);
    // The same record again changes nothing; a new download brings it back.
    raw = { ...raw };
    expect(inlineOf().inline).toBeUndefined();
    // The path differs from the last one sent, so path and download state are both taken over
    // again. No probeLoads follows: the first probe's finding still holds for this bubble.
    raw = { ...raw, path: '/home/u/Media/clip (1).mp4' };
    expect(inlineOf().inline?.file).toMatchObject({
      path: '/home/u/Media/clip (1).mp4',
      isFileDownloaded: true,
    });
    expect(videos.atHand('v-1')).toBe(true);
  });

  function videosInline() {
    const inline = inlineOf().inline;
    expect(inline).toBeDefined();
    return inline!;
  }
});
