import { describe, expect, it } from 'vitest';
import type { ChatMessageFile } from '@core/records';
import { BubbleMedia } from './bubble-media';

describe('a picture that does not load in its bubble', () => {
  const picture = (fields: Record<string, unknown>): ChatMessageFile =>
    ({ contentType: 'image/png', thumbnail: { blobURL: 'blob:gone' }, ...fields }) as never;

  it('passes over a thumbnail that fails, once, and leaves the record alone', () => {
    let redraws = 0;
    const media = new BubbleMedia(() => redraws++);
    const file = picture({ isFileDownloaded: false });
    const before = media.unusableThumbnails;
    media.pictureFailed(file, 'blob:gone');
    // A new set, so the thumbnail transform runs again.
    expect(media.unusableThumbnails).not.toBe(before);
    expect([...media.unusableThumbnails]).toEqual(['blob:gone']);
    media.pictureFailed(file, 'blob:gone');
    expect([redraws, file['isFileDownloaded'], file['blobURL']]).toEqual([1, false, undefined]);
  });

  it('lets a downloaded picture without a stored file count as not downloaded, its thumbnail untouched', () => {
    const media = new BubbleMedia(() => undefined);
    const file = picture({ isFileDownloaded: true, blobURL: 'blob:gone-copy' });
    media.pictureFailed(file, 'blob:gone-copy');
    expect([file['isFileDownloaded'], media.unusableThumbnails.size]).toEqual([false, 0]);
  });
});
