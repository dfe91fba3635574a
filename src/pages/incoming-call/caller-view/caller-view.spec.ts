/*
 * Checks how a loosely typed caller record becomes what the toast shows: first the choice between
 * picture, silhouette and keeping the shown one, then the defaults of the other fields.
 */
import { describe, expect, it } from 'vitest';
import { callerView, pictureOf } from './caller-view';

const picture = 'data:image/png;base64,iVBORw0KGgo=';

describe('the toast picture', () => {
  it.each([
    ['a JSON text of an image data URL', { imageBase64String: JSON.stringify(picture) }, picture],
    ['no picture', {}, 'silhouette'],
    ['no picture but keep the shown one', { ignorePic: true }, undefined],
    ['a text without an image head', { imageBase64String: '"javascript:alert(1)"' }, undefined],
    [
      'an image head past the 25th character',
      { imageBase64String: `"${'x'.repeat(30)}${picture}"` },
      undefined,
    ],
  ])('%s', (_case, pic, shown) => {
    // In the last case the quote and 30 letters put the image head at index 31, outside the 25
    // characters tested, so the text is never parsed.
    expect(pictureOf(pic)).toBe(shown);
  });
});

describe('the toast caller', () => {
  it('reads an unknown caller, a video call and the language; anything but "ja" is English', () => {
    expect(
      callerView({
        callerNumber: '0901',
        callerName: 'Ann',
        isVideoCall: true,
        isUnknownCaller: true,
        language: 'ja',
      }),
    ).toMatchObject({ number: '0901', name: 'Ann', isVideo: true, canReplyWithText: false, language: 'ja' });
    // A missing `isUnknownCaller` still allows a text reply, since only a strict `true` withholds
    // it.
    expect(callerView({ language: 'fr' })).toMatchObject({
      language: 'en',
      canReplyWithText: true,
      isVideo: false,
    });
  });
});
