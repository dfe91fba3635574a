/*
 * Pins down how a bubble treats media that may fail or be replaced under it: pictures that do not
 * load, videos probed for playability, and the choice to play a video inline. The probe tests
 * share one BubbleMedia across several records of the same message, because the outcome depends on
 * which records it saw before. Results are read from the record's own file object, where
 * isSupportedMedia is written, and from the number of probes created. The inline check is a plain
 * function of file and setting, so a table covers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ChatMessageFile } from '@core/records';
import { answerProbe, captureProbes } from '../testing/video-probes';
import { BubbleMedia, playsInline } from './bubble-media';

describe('a picture that does not load in its bubble', () => {
  const picture = (fields: Record<string, unknown>): ChatMessageFile =>
    ({ contentType: 'image/png', thumbnail: { blobURL: 'blob:gone' }, ...fields }) as never;

  it('passes over a thumbnail that fails, once, and leaves the record alone', () => {
    let redraws = 0;
    const media = new BubbleMedia(() => redraws++);
    const file = picture({ isFileDownloaded: false });
    // Kept for the identity check below: a set changed in place would have the right content but
    // still be the same object.
    const before = media.unusableThumbnails;
    media.pictureFailed(file, 'blob:gone');
    // A new set, so the thumbnail transform runs again.
    expect(media.unusableThumbnails).not.toBe(before);
    expect([...media.unusableThumbnails]).toEqual(['blob:gone']);
    // The second failure of the same address changes nothing, so the redraw count stays at 1.
    media.pictureFailed(file, 'blob:gone');
    expect([redraws, file['isFileDownloaded'], file['blobURL']]).toEqual([1, false, undefined]);
  });

  it('lets a downloaded picture without a stored file count as not downloaded, its thumbnail untouched', () => {
    const media = new BubbleMedia(() => undefined);
    // The failing address is the file's own blobURL, not the thumbnail's 'blob:gone', so the
    // download flag is cleared and the set of unusable thumbnails stays empty.
    const file = picture({ isFileDownloaded: true, blobURL: 'blob:gone-copy' });
    media.pictureFailed(file, 'blob:gone-copy');
    expect([file['isFileDownloaded'], media.unusableThumbnails.size]).toEqual([false, 0]);
  });
});

/** A record of the sent video; with `held`, its file is at hand in memory (at `address`). */
const record = (held: boolean, address = 'blob:clip'): ChatMessage =>
  ({
    imdnMessageId: 'clip-1',
    file: {
      contentType: 'video/mp4',
      ...(held ? { blobURL: address, isFileDownloaded: true } : {}),
    },
  }) as unknown as ChatMessage;

/**
 * Hands back the record's own file object, so a change made through it is seen by BubbleMedia too.
 */
const fileOf = (message: ChatMessage) => message.file as ChatMessageFile & Record<string, unknown>;

describe("a bubble's video probe across the records of one message", () => {
  let probes: HTMLVideoElement[];
  let media: BubbleMedia;

  beforeEach(() => {
    probes = captureProbes();
    media = new BubbleMedia(() => undefined);
  });

  afterEach(() => {
    media.dispose();
    vi.restoreAllMocks();
  });

  it('probes a later record that comes without its file once the file is at hand', () => {
    const restored = record(true);
    media.checkNewVideo(restored);
    answerProbe(probes[0]!);
    expect(fileOf(restored)['isSupportedMedia']).toBe(true);

    const fromStore = record(false);
    media.checkNewVideo(fromStore);
    // Nothing can be probed without an address, so the count stays at 1 until the file is at hand.
    expect(probes).toHaveLength(1);
    Object.assign(fileOf(fromStore), { blobURL: 'blob:clip', isFileDownloaded: true });
    media.checkDownloadedVideo(fromStore);
    // The address is blob:clip again, already answered for the restored record, yet a second probe
    // is expected because a record without its file came in between.
    expect(probes).toHaveLength(2);
    answerProbe(probes[1]!);
    expect(fileOf(fromStore)['isSupportedMedia']).toBe(true);
  });

  it("does not let an earlier record's probe answer for, or end, a later record's", () => {
    const restored = record(true, 'blob:restored');
    const fromStore = record(true);
    media.checkNewVideo(restored);
    media.checkNewVideo(fromStore);
    const [earlier, later] = probes;
    answerProbe(earlier!);
    // The record is built without this flag, so false rather than undefined shows that the check
    // wrote it while its own probe is still open.
    expect(fileOf(fromStore)['isSupportedMedia']).toBe(false);
    // The later probe still holds its source, so the earlier answer did not shut it down.
    expect(later!.getAttribute('src')).toBe('blob:clip');
    answerProbe(later!);
    expect(fileOf(fromStore)['isSupportedMedia']).toBe(true);
  });

  it('lets a later record of the video at the same address take the probe instead of probing anew', () => {
    const first = record(true);
    const inFlight = record(true);
    media.checkNewVideo(first);
    media.checkNewVideo(inFlight);
    // One answer serves the record that joined while the probe was open; the status update
    // arriving afterwards gets the known result, still with one probe.
    answerProbe(probes[0]!);
    expect(fileOf(inFlight)['isSupportedMedia']).toBe(true);
    const statusUpdate = record(true);
    media.checkNewVideo(statusUpdate);
    expect([probes.length, fileOf(statusUpdate)['isSupportedMedia']]).toEqual([1, true]);
    // A changed address is a new video.
    media.checkNewVideo(record(true, 'blob:other'));
    expect(probes).toHaveLength(2);
  });
});

describe('a video that plays in its bubble', () => {
  type Row = [string, Record<string, unknown>, { videoPlayAuto: boolean } | undefined, boolean];
  const on = { videoPlayAuto: true };
  const video = {
    contentType: 'video/mp4',
    isSupportedMedia: true,
    isFileDownloaded: true,
    path: '/m/clip.mp4',
  };
  // Each refused row differs from the first row in a single value, so a failure points at the
  // condition that broke. The accepted variants show what can make up for a missing value: blobURL
  // for an absent path, startSilentDownload for isFileDownloaded being false. Of the file states,
  // 'Downloading', 'Saving' and 'Uploading' hold playback back, while 'Downloaded' does not.
  const rows: Row[] = [
    ['downloaded, on disk, with autoplay on', video, on, true],
    ['held in memory only', { ...video, path: undefined, blobURL: 'blob:x' }, on, true],
    [
      'coming by the automatic download',
      { ...video, isFileDownloaded: false, startSilentDownload: true },
      on,
      true,
    ],
    ['with autoplay off', video, { videoPlayAuto: false }, false],
    ['without the setting', video, undefined, false],
    ['not playable here', { ...video, isSupportedMedia: false }, on, false],
    ['neither stored nor on disk', { ...video, path: undefined }, on, false],
    ['not downloaded', { ...video, isFileDownloaded: false }, on, false],
    ['Downloading', { ...video, fileStatus: 'Downloading' }, on, false],
    ['Saving', { ...video, fileStatus: 'Saving' }, on, false],
    ['Uploading', { ...video, fileStatus: 'Uploading' }, on, false],
    ['Downloaded', { ...video, fileStatus: 'Downloaded' }, on, true],
  ];
  it.each(rows)('%s', (_case, file, config, plays) => {
    expect(playsInline(file as never, config)).toBe(plays);
  });
});
