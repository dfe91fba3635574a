/*
 * Checks what the audio bubble settles before playback: the media type it gives the player, and
 * whether an address can go to the element directly.
 */
import { describe, expect, it } from 'vitest';
import { loadsAsIs } from '@ui/kit/media/media-player';
import { normaliseAudioType } from './tvrn-audio.component';

describe('the bubble player’s media type and address', () => {
  // 'audio/x-m4a' needs two replacements, first to 'audio/m4a', then to 'audio/mp3'.
  it.each([
    ['audio/x-m4a', 'audio/mp3'],
    ['audio/vnd.dlna.adts', 'audio/mp3'],
    ['audio/x-wav', 'audio/wav'],
    ['audio/mpeg', 'audio/mpeg'],
    [undefined, ''],
  ])('%s plays as %s', (type, played) => {
    expect(normaliseAudioType(type)).toBe(played);
  });

  it('reads a stored file through the host only when its address holds characters beyond U+007F', () => {
    expect([
      loadsAsIs('/appdata/home/u/Downloads/voice.mp3'),
      loadsAsIs('/appdata/home/u/ダウンロード/声.mp3'),
    ]).toEqual([true, false]);
  });
});
