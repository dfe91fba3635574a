/*
 * Checks that repeated plays of one sound reuse a single player and start from the beginning, both
 * through the shared helper and through the chat service's default ports. A fake player class
 * replaces the global `Audio` and records what the tests then compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playSound } from '@core/helpers/media/sound-players';
import { defaultChatServicePorts } from './chat-service-ports';

/** Stands in for the page's `Audio`: records every player made and where each play started. */
class FakeAudio {
  static made: FakeAudio[] = [];
  currentTime = 0;
  readonly startedAt: number[] = [];
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.startedAt.push(this.currentTime);
    // Leaves the player partway in, so a replay that did not rewind would record 0.4 instead of 0.
    this.currentTime = 0.4;
    return Promise.resolve();
  }
}

describe('sound players', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('plays a sound heard many times through one player, from its start each time', async () => {
    for (let notice = 0; notice < 5; notice++) await playSound('assets/ringtones/one-of-many.wav');
    await playSound('assets/ringtones/another.wav');
    expect(FakeAudio.made.map((player) => player.src)).toEqual([
      'assets/ringtones/one-of-many.wav',
      'assets/ringtones/another.wav',
    ]);
    expect(FakeAudio.made[0]!.startedAt).toEqual([0, 0, 0, 0, 0]);
  });

  it("is what the chat service's sent sound plays through", () => {
    const ports = defaultChatServicePorts();
    // This path appears in no other test: a player kept from an earlier one would leave the
    // emptied `made` list at 0, not 1.
    for (let sent = 0; sent < 4; sent++) ports.playSound('assets/ringtones/sent-in-spec.wav');
    expect(FakeAudio.made).toHaveLength(1);
  });
});
