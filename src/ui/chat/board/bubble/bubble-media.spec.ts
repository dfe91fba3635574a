import { describe, expect, it } from 'vitest';
import type { ChatMessageFile } from '@core/records';
import { BubbleMedia } from './bubble-media';

describe('a picture whose thumbnail does not load', () => {
  const picture = (thumbnail: string): ChatMessageFile =>
    ({ contentType: 'image/png', thumbnail: { blobURL: thumbnail }, isFileDownloaded: false }) as never;

  it('stands in the generic picture until the record brings another thumbnail', () => {
    let redraws = 0;
    const media = new BubbleMedia(() => redraws++);
    const restored = picture('blob:from-an-earlier-page');
    expect(media.thumbnailFailed(restored)).toBe(false);
    media.pictureFailed(restored);
    expect([media.thumbnailFailed(restored), redraws]).toEqual([true, 1]);
    // The store's copy of the message replaces the record with a thumbnail that loads.
    expect(media.thumbnailFailed(picture('blob:fresh'))).toBe(false);
  });

  it('leaves a downloaded picture to its own fallback, which brings the thumbnail back', () => {
    const media = new BubbleMedia(() => undefined);
    const file = { ...picture('blob:t'), isFileDownloaded: true } as ChatMessageFile;
    media.pictureFailed(file);
    expect([file['isFileDownloaded'], media.thumbnailFailed(file)]).toEqual([false, false]);
  });
});
