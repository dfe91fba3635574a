/*
 * Drives the real audio player component against a fake host and a stubbed media element. A test
 * creates the component with its inputs, lets the pending promises run, then reads the rendered
 * title, icons and source elements. The shared state object stands for the element's playback: the
 * stubs for load, play and pause update it, and the component hears of changes through the
 * dispatched events. New inputs go into the same component, which shows how a later source
 * replaces, or waits for, an earlier one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { TvrnGalleryaudioComponent } from './tvrn-galleryaudio.component';

// "#!AMR\n" and one more byte; the fake host answers every decode with a WAV header's start.
const VOICE = 'data:audio/amr;base64,IyFBTVIKAA==';
/**
 * Must differ from the first voice address: ngOnChanges ignores inputs whose address and type both
 * equal those already taken.
 */
const OTHER_VOICE = 'data:audio/amr;base64,IyFBTVIKAQ==';
const SONG = 'data:audio/mpeg;base64,SUQz';

describe('the viewer’s audio player', () => {
  let fixture: ComponentFixture<TvrnGalleryaudioComponent>;
  let host: FakeHostIpc;
  let revoked: string[];
  let media: HTMLAudioElement;
  let state: { paused: boolean; loads: number; plays: number };

  const root = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim();
  // Reads the src attribute as written, because the src property would return a resolved address.
  const sources = () =>
    Array.from(media.querySelectorAll('source')).map((s) => ({ src: s.getAttribute('src'), type: s.type }));
  // Counts conversions asked of the host, which separates a voice message that was decoded from a
  // file handed to the element unchanged.
  const decodes = () => host.invoked.filter((call) => call.channel === 'amr-decode-to-wav').length;
  const turn = () => new Promise((resolve) => setTimeout(resolve));
  // Reading the bytes, decoding and starting the player are chained promises, so one turn may not
  // be enough. The closing detectChanges draws what they left behind.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await turn();
    fixture.detectChanges();
  };

  // The language goes into storage before the component is built, because its language field is
  // read once at construction. Passing null stores nothing, which leads to the Japanese title.
  function create(type: string, address: unknown, language: string | null = 'en', name = 'memo.amr') {
    if (language) hostPort.storage.setItem('language', language);
    fixture = TestBed.createComponent(TvrnGalleryaudioComponent);
    // Available before the first detectChanges because the audio element is a static part of the
    // template. Its paused property can thus be replaced before ngOnInit starts the player.
    media = root().querySelector('audio')!;
    Object.defineProperty(media, 'paused', { get: () => state.paused });
    fixture.componentRef.setInput('urlstr', address);
    fixture.componentRef.setInput('typestr', type);
    fixture.componentRef.setInput('autoplay', true);
    fixture.componentRef.setInput('userName', 'Hanako');
    fixture.componentRef.setInput('timeStamp', '01/02/26, 9:05 AM');
    fixture.componentRef.setInput('fileName', { contentDisposition: name, contentType: type });
    fixture.detectChanges();
  }

  // Sets type, address and name before a single detectChanges, so ngOnChanges sees them together
  // and never a new address with the old type.
  function give(type: string, address: string, name: string) {
    fixture.componentRef.setInput('typestr', type);
    fixture.componentRef.setInput('urlstr', address);
    fixture.componentRef.setInput('fileName', { contentDisposition: name, contentType: type });
    fixture.detectChanges();
  }

  beforeEach(() => {
    resetHostPort();
    host = new FakeHostIpc();
    host.handlers.set('amr-decode-to-wav', () => new Uint8Array([82, 73, 70, 70]));
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    // Numbers the object addresses, so a test can tell the copy of the first voice message from
    // that of the second and see which one was revoked.
    let copies = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:wav-${++copies}`);
    revoked = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
    state = { paused: true, loads: 0, plays: 0 };
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => void (state.loads += 1));
    // Fires the play event as a browser would, since the component's button follows the element's
    // events and not just its own presses.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      state.paused = false;
      state.plays += 1;
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    // Pausing an element that is already paused fires no event, so the stub returns early; a stray
    // pause event would turn the button to the play icon.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      if (state.paused) return;
      state.paused = true;
      this.dispatchEvent(new Event('pause'));
    });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  afterEach(() => {
    // Destroyed before the mocks are restored, because ngOnDestroy disposes the player and revokes
    // the WAV copy, which should still meet the stubs.
    fixture?.destroy();
    vi.restoreAllMocks();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
  });

  // The search for 'amr' is case-sensitive: 'audio/amr' is decoded and played as WAV, while
  // 'audio/AMR' keeps its address and type and is titled by its file name. The QuickTime type is
  // also left undecoded, but is given to the element as 'audio/mp3'.
  it.each([
    {
      when: 'an AMR file in English',
      type: 'audio/amr',
      language: 'en',
      title: 'Voice message',
      icon: 'tvrn-audio-gallery-file-svg',
      played: { src: 'blob:wav-1', type: 'audio/wav' },
    },
    {
      when: 'an AMR file in Japanese',
      type: 'audio/amr',
      language: 'ja',
      title: '音声メッセージ',
      icon: 'tvrn-audio-gallery-file-svg',
      played: { src: 'blob:wav-1', type: 'audio/wav' },
    },
    {
      when: 'an AMR file with no language stored',
      type: 'audio/amr',
      language: null,
      title: '音声メッセージ',
      icon: 'tvrn-audio-gallery-file-svg',
      played: { src: 'blob:wav-1', type: 'audio/wav' },
    },
    {
      when: 'a type that spells AMR in capitals only',
      type: 'audio/AMR',
      language: 'en',
      title: 'memo.amr',
      icon: 'tvrn-music-icon-svg',
      played: { src: VOICE, type: 'audio/AMR' },
    },
    {
      when: 'a QuickTime audio file',
      type: 'audio/quicktime',
      language: 'en',
      title: 'memo.amr',
      icon: 'tvrn-music-icon-svg',
      played: { src: VOICE, type: 'audio/mp3' },
    },
  ])('plays $when under its title', async ({ type, language, title, icon, played }) => {
    create(type, VOICE, language);
    await settle();
    expect(text('.gallery-audio__title')).toBe(title);
    expect(root().querySelector(`.gallery-audio__icon ${icon}`)).not.toBeNull();
    expect(text('.gallery-audio__line')).toBe('Hanako, 01/02/26, 9:05 AM');
    expect(sources()).toEqual([played]);
    expect(decodes()).toBe(type === 'audio/amr' ? 1 : 0);
    // The autoplay input wins over the false in the default options, because initPlayer writes it
    // after spreading them.
    expect(media.autoplay).toBe(true);
  });

  it.each<{ when: string; fault: () => unknown; after: () => unknown }>([
    {
      when: 'the settings cannot be applied while it gets ready',
      // The volume and speaker step is the first one in the player's ready callback, so throwing
      // here lands in its catch, which sets the error flag.
      fault: () =>
        vi.spyOn(Helper, 'setVolumeAndSpeakerForMediaElement').mockImplementation(() => {
          throw new Error('no such device');
        }),
      after: () => undefined,
    },
    {
      when: 'the element finds no source it can play',
      fault: () => undefined,
      // A media element reports an unusable source by an error event on the source child, and that
      // event does not bubble. It is therefore fired there and not on the audio element.
      after: () => media.querySelector('source')!.dispatchEvent(new Event('error')),
    },
  ])('shows the failure text in place of its bar when $when', async ({ fault, after }) => {
    fault();
    create('audio/mpeg', SONG, 'en', 'song.mp3');
    await settle();
    after();
    fixture.detectChanges();
    expect(text('.gallery-audio__error')).toBe('MORE.UNCOMPATIBLE_SOURCE_MSG');
    expect(root().querySelector('.gallery-audio__play')).toBeNull();
    expect(root().querySelector('.gallery-audio__bar')).toBeNull();
  });

  it('shows the play icon once the file ends, and a press plays it again', async () => {
    // Passes the address as the sanitiser's trusted value instead of a string; the component has
    // to turn it back into plain text for the source.
    create('audio/mpeg', TestBed.inject(DomSanitizer).bypassSecurityTrustResourceUrl(SONG), 'en', 'song.mp3');
    await settle();
    // The pause icon shows although play was not called, because isPlaying starts as true in
    // expectation of autoplay.
    expect(root().querySelector('.gallery-audio__play tvrn-gallery-pause-svg')).not.toBeNull();
    media.dispatchEvent(new Event('ended'));
    fixture.detectChanges();
    expect(root().querySelector('.gallery-audio__play tvrn-gallery-play-svg')).not.toBeNull();
    root().querySelector<HTMLButtonElement>('.gallery-audio__play')!.click();
    fixture.detectChanges();
    // One call in all: the press finds the element paused and plays it, and the start itself did
    // not go through play().
    expect(state.plays).toBe(1);
    expect(sources()).toEqual([{ src: SONG, type: 'audio/mpeg' }]);
    expect(root().querySelector('.gallery-audio__play tvrn-gallery-pause-svg')).not.toBeNull();
  });

  it('tells of a voice message whose bytes cannot be read, without a Play button', async () => {
    // Without bytes the conversion ends in showUnplayable before the host is asked to decode.
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('gone'));
    create('audio/amr', VOICE);
    await settle();
    expect(root().querySelector('.gallery-audio__error')).not.toBeNull();
    expect(root().querySelector('.gallery-audio__play')).toBeNull();
  });

  it('takes a new source in the same element: another voice message decoded, then a song as it is', async () => {
    create('audio/amr', VOICE);
    await settle();
    const loads = state.loads;
    give('audio/amr', OTHER_VOICE, 'other.amr');
    await settle();
    expect(decodes()).toBe(2);
    expect(sources()).toEqual([{ src: 'blob:wav-2', type: 'audio/wav' }]);
    // The first copy is released only when the second WAV is ready, so the old source keeps its
    // address while the new one is being decoded.
    expect(revoked).toEqual(['blob:wav-1']);
    // Exactly one more load, since changeHandler gives the existing player its new source instead
    // of building another.
    expect(state.loads).toBe(loads + 1);
    expect(root().querySelector('audio')).toBe(media);

    give('audio/mpeg', SONG, 'song.mp3');
    await settle();
    expect(decodes()).toBe(2);
    expect(text('.gallery-audio__title')).toBe('song.mp3');
    expect(sources()).toEqual([{ src: SONG, type: 'audio/mpeg' }]);
    expect(root().querySelector('.gallery-audio__play tvrn-gallery-pause-svg')).not.toBeNull();
  });

  it('plays the newest source when one arrives while the first voice message is decoded', async () => {
    let answer!: (wav: Uint8Array) => void;
    // Keeps the decode open until the test calls answer, so the song arrives while the first
    // source is still being prepared.
    host.handlers.set('amr-decode-to-wav', () => new Promise<Uint8Array>((resolve) => (answer = resolve)));
    create('audio/amr', VOICE);
    await vi.waitFor(() => expect(decodes()).toBe(1));
    // No player exists yet and preparing is true, so ngOnChanges leaves the song alone for now.
    // Once the voice message's player is ready, its callback runs ngOnChanges again, finds the
    // inputs differ from those taken, and switches to the song.
    give('audio/mpeg', SONG, 'song.mp3');
    answer(new Uint8Array([82, 73, 70, 70]));
    await settle();
    expect(sources()).toEqual([{ src: SONG, type: 'audio/mpeg' }]);
    expect(text('.gallery-audio__title')).toBe('song.mp3');
  });

  it('builds no player for a voice message that does not decode, and the next source starts one', async () => {
    host.handlers.set('amr-decode-to-wav', () => Promise.reject(new Error('not AMR')));
    create('audio/amr', VOICE);
    await settle();
    expect(text('.gallery-audio__title')).toBe('Voice message');
    // The failed decode returns before initPlayer, so nothing has added a source. With no player
    // and preparing back to false, the next input starts from scratch through take(false), which
    // also clears the error.
    expect(sources()).toEqual([]);
    // The failure is told, with no Play button that would do nothing.
    expect(root().querySelector('.gallery-audio__error')).not.toBeNull();
    expect(root().querySelector('.gallery-audio__play')).toBeNull();
    give('audio/mpeg', SONG, 'song.mp3');
    await settle();
    expect(sources()).toEqual([{ src: SONG, type: 'audio/mpeg' }]);
    expect(root().querySelector('.gallery-audio__error')).toBeNull();
  });

  it('switches full screen, and Escape leaves it', async () => {
    let full: Element | null = null;
    // Defined on the document itself and configurable, so that the finally block can delete it
    // again.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    // Fires fullscreenchange like a browser: the Escape handler only asks to leave, and it is this
    // event that resets the component's maximized flag.
    const exit = vi.fn(() => {
      full = null;
      document.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    create('audio/mpeg', SONG, 'en', 'song.mp3');
    await settle();
    const screen = root().querySelector<HTMLElement>('.gallery-audio')!;
    // Sends no event, because the component sets its maximized flag itself as soon as it asks for
    // full screen.
    screen.requestFullscreen = () => {
      full = screen;
      return Promise.resolve();
    };
    try {
      root().querySelector<HTMLButtonElement>('.gallery-audio__fullscreen')!.click();
      fixture.detectChanges();
      expect(full).toBe(screen);
      expect(root().querySelector('.gallery-audio__fullscreen tvrn-audio-gallery-max-svg')).not.toBeNull();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      fixture.detectChanges();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(root().querySelector('.gallery-audio__fullscreen tvrn-audio-gallery-min-svg')).not.toBeNull();
    } finally {
      // Removed even when an expectation fails, since the document is shared with later tests and
      // the mock restore in afterEach does not cover these properties.
      delete (document as unknown as Record<string, unknown>)['fullscreenElement'];
      delete (document as unknown as Record<string, unknown>)['exitFullscreen'];
    }
  });
});
