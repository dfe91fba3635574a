/*
 * Drives the voice message player through a change of address, with a fake host decoder and a
 * media element whose state the tests hold themselves. An address passes through a fetch, the
 * host's amr-decode-to-wav channel, an object URL and two zero-delay timers before it reaches the
 * element, so the tests wait for outcomes. The setup leaves the player at rest on its first copy;
 * one test then gives the saved address during playback, the other while paused, and both check
 * the source in use and the copies revoked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@core/records';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { TvrnAudioComponent } from './tvrn-audio.component';

// A voice message first plays from the download's in-memory copy, then the bubble hands the saved
// file's address once the save to disk ends.
const IN_MEMORY = 'data:audio/amr;base64,IyFBTVIK';
/**
 * Must differ from the first address as text: ngOnChanges ignores an address equal to the one it
 * was last given.
 */
const SAVED = 'data:audio/amr;base64,IyFBTVIKAA==';

describe('the bubble player when a voice message’s saved file replaces its in-memory copy', () => {
  let fixture: ComponentFixture<TvrnAudioComponent>;
  let media: HTMLAudioElement;
  let revoked: string[];
  /** What the media element does, as far as the player can tell. */
  let state: { paused: boolean; ended: boolean; time: number; plays: number };

  const root = () => fixture.nativeElement as HTMLElement;
  const times = () => root().querySelector('.times')!.textContent!.trim();
  const playButton = () => root().querySelector<HTMLButtonElement>('button.play-button');
  const source = () => media.getAttribute('src');
  const give = (address: string) => {
    fixture.componentRef.setInput('urlstr', address);
    fixture.detectChanges();
  };
  const decodes = (host: FakeHostIpc) => host.invoked.filter((call) => call.channel === 'amr-decode-to-wav');

  beforeEach(async () => {
    const host = new FakeHostIpc();
    host.handlers.set('amr-decode-to-wav', () => new Uint8Array([82, 73, 70, 70]));
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    let copies = 0;
    // Numbers the copies in the order they are made, so blob:wav-1 is the first conversion and
    // blob:wav-2 the second.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:wav-${++copies}`);
    revoked = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
    fixture = TestBed.createComponent(TvrnAudioComponent);
    media = root().querySelector('audio')!;
    state = { paused: true, ended: false, time: 0, plays: 0 };
    Object.defineProperties(media, {
      paused: { get: () => state.paused },
      ended: { get: () => state.ended },
      duration: { get: () => 4 },
      currentTime: { get: () => state.time, set: (value: number) => (state.time = value) },
    });
    media.play = () => {
      state.paused = false;
      state.plays += 1;
      media.dispatchEvent(new Event('play'));
      return Promise.resolve();
    };
    media.pause = () => {
      state.paused = true;
      media.dispatchEvent(new Event('pause'));
    };
    fixture.componentRef.setInput('typestr', 'audio/amr');
    fixture.componentRef.setInput('messageProp', {
      imdnMessageId: 'voice-1',
      file: { contentType: 'audio/amr' },
    } as unknown as ChatMessage);
    // Type and message are set before this, because the first detectChanges runs ngOnChanges,
    // which picks the AMR path from the type.
    give(IN_MEMORY);
    await vi.waitFor(() => expect(source()).toBe('blob:wav-1'));
    media.dispatchEvent(new Event('loadedmetadata'));
    fixture.detectChanges();
    expect(decodes(host)).toHaveLength(1);
  });

  // Destroying comes first: ngOnDestroy revokes the remaining copies and should still reach the
  // mocked URL function.
  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
  });

  it('keeps playing the copy in use, with its length shown, and takes the saved file at the next play from where it rested', async () => {
    const length = times();
    playButton()!.click();
    state.time = 1.5;
    give(SAVED);
    // The saved file is converted meanwhile, but the playback is not touched.
    await vi.waitFor(() => expect(URL.createObjectURL).toHaveBeenCalledTimes(2));
    // The second object URL exists before the timers that lead to wire() have run; without this
    // pause the checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.detectChanges();
    expect(source()).toBe('blob:wav-1');
    expect(state.paused).toBe(false);
    expect(revoked).toEqual([]);
    expect(playButton()).not.toBeNull();
    expect(times().split(' / ')[1]).toBe(length.split(' / ')[1]);

    playButton()!.click();
    expect(state.paused).toBe(true);
    playButton()!.click();
    expect(source()).toBe('blob:wav-2');
    // Two plays are the first press and the one after the pause; taking the pending source carries
    // over the 1.5 seconds.
    expect(state).toMatchObject({ paused: false, time: 1.5, plays: 2 });
    expect(revoked).toEqual(['blob:wav-1']);
  });

  it('moves a player at rest to the saved file at once, without the placeholder', async () => {
    give(SAVED);
    fixture.detectChanges();
    // Read while the conversion is still under way: the placeholder shows only until the element
    // has had its first source.
    expect(root().querySelector('#fakePlayer-voice-1')).toBeNull();
    await vi.waitFor(() => expect(source()).toBe('blob:wav-2'));
    expect(state.plays).toBe(0);
    expect(revoked).toEqual(['blob:wav-1']);
  });
});
