/*
 * Drives the video player component through its inputs and checks what it leaves behind: the
 * source elements inside the video element, the flags it emits and the fields it changes on the
 * message's file. Media loading and object URLs are stubbed, and host reads are too wherever a
 * test reaches one. A test creates the component, lets settle give the player time to report
 * ready, and then reads the results. The lists and counters are shared by all tests and start
 * afresh before each.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records';
import type { PlayerOptions } from '@ui/kit/media/media-player';
import { TvrnVideoComponent } from './tvrn-video.component';

const CLIP = 'blob:app/clip-1';
const NEXT_CLIP = 'blob:app/clip-2';
/**
 * Characters beyond ASCII send a first address through the host read instead of straight to the
 * element.
 */
const STORED_JA = 'appdata:///home/u/ダウンロード/動画.mov';

describe('the viewer’s video player', () => {
  let fixture: ComponentFixture<TvrnVideoComponent>;
  let failed: boolean[];
  let loads: number;
  let options: PlayerOptions;

  const root = () => fixture.nativeElement as HTMLElement;
  const media = () => root().querySelector('video')!;
  const sources = () =>
    Array.from(media().querySelectorAll('source')).map((s) => ({ src: s.getAttribute('src'), type: s.type }));
  // The host read resolves through promises and the player reports ready later, so five timer
  // turns pass before the view is drawn again. A check made without this wait could run before the
  // component has its sources.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };

  // Returns the very file object the component holds, so a test can see what was written to it or
  // removed from it. Autoplay is true as an input and false in the options, which shows that the
  // input wins.
  function create(address: unknown, type: string, file: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(TvrnVideoComponent);
    fixture.componentInstance.failedVideoEvent.subscribe((flag) => failed.push(flag));
    options = { controls: true, autoplay: false, sources: [] };
    fixture.componentRef.setInput('options', options);
    fixture.componentRef.setInput('autoplay', true);
    fixture.componentRef.setInput('urlstr', address);
    fixture.componentRef.setInput('typestr', type);
    fixture.componentRef.setInput('messageProp', { imdnMessageId: 'v1', file } as unknown as ChatMessage);
    fixture.detectChanges();
    return file;
  }

  // Both inputs are set before the one detectChanges, so a new address and type arrive as a single
  // change and cost one reload at most.
  const give = (address: string, type = 'video/mp4') => {
    fixture.componentRef.setInput('urlstr', address);
    fixture.componentRef.setInput('typestr', type);
    fixture.detectChanges();
  };

  beforeEach(() => {
    resetHostPort();
    failed = [];
    loads = 0;
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => void (loads += 1));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:app/read-by-host');
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  afterEach(() => {
    // Destroying disposes the player, so it happens while the media stubs are still in place.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('plays a QuickTime video as MP4 with controls and autoplay, and reports success when ready', async () => {
    // The viewer hands the address as a trusted mark, not as text.
    create(TestBed.inject(DomSanitizer).bypassSecurityTrustResourceUrl(CLIP), 'video/quicktime');
    await settle();
    expect(sources()).toEqual([{ src: CLIP, type: 'video/mp4' }]);
    expect([media().controls, media().autoplay]).toEqual([true, true]);
    // The viewer's options stay its own.
    expect(options.sources).toEqual([]);
    // This one false comes from ready, which finds the address unchanged and does not reload;
    // loadedmetadata then adds the second.
    expect(failed).toEqual([false]);
    media().dispatchEvent(new Event('loadedmetadata'));
    expect(failed).toEqual([false, false]);
  });

  it.each([
    {
      when: 'the host reads the stored file',
      read: new Uint8Array([0, 0, 0, 24]),
      played: [{ src: 'blob:app/read-by-host', type: 'video/mp4' }],
      file: {
        path: '/home/u/ダウンロード/動画.mov',
        blobURL: 'blob:app/read-by-host',
        blobPreference: true,
        isFileDownloaded: true,
      },
    },
    {
      when: 'the stored file is gone',
      read: undefined,
      played: [],
      file: { isFileDownloaded: false },
    },
  ])('plays an address beyond ASCII from memory when $when', async ({ read, played, file }) => {
    // With bytes, the file gets the copy's address and blobPreference and keeps its path. With
    // undefined, isFileDownloaded turns false, path is deleted and no source element is left.
    const disk = vi.spyOn(Helper, 'getDataForUnusableFileFromDisk').mockResolvedValue(read);
    const given = create(STORED_JA, 'video/quicktime', {
      path: '/home/u/ダウンロード/動画.mov',
      isFileDownloaded: true,
    });
    await settle();
    expect(disk).toHaveBeenCalledWith('/home/u/ダウンロード/動画.mov');
    expect(sources()).toEqual(played);
    expect(given).toEqual(file);
  });

  it('keeps playing the host-read copy when it comes back as the file’s address', async () => {
    vi.spyOn(Helper, 'getDataForUnusableFileFromDisk').mockResolvedValue(new Uint8Array([1]));
    create(STORED_JA, 'video/mp4', { path: '/home/u/動画.mp4' });
    await settle();
    // The component remembers both the address given and the one played. This matches the played
    // one, so load stays at its single call from the first build.
    give('blob:app/read-by-host');
    expect(loads).toBe(1);
  });

  it('takes a new source as its only one and reloads, but not a redraw of the same', async () => {
    create(CLIP, 'video/mp4');
    await settle();
    give(CLIP);
    expect(loads).toBe(1);
    give(NEXT_CLIP, 'video/quicktime');
    expect(sources()).toEqual([{ src: NEXT_CLIP, type: 'video/mp4' }]);
    expect(loads).toBe(2);
    expect(failed).toEqual([false, false]);
    // A later address is not read through the host, whatever it holds.
    const disk = vi.spyOn(Helper, 'getDataForUnusableFileFromDisk');
    give(STORED_JA);
    expect(disk).not.toHaveBeenCalled();
    expect(sources()).toEqual([{ src: STORED_JA, type: 'video/mp4' }]);
  });

  it('takes a source given while the host still reads the first file, once the player is built', async () => {
    let answer!: (bytes: Uint8Array) => void;
    vi.spyOn(Helper, 'getDataForUnusableFileFromDisk').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    create(STORED_JA, 'video/mp4', { path: '/home/u/動画.mp4' });
    // No player exists yet, so this change is passed over at first. Once the answer arrives the
    // player is built with the host's copy, and ready compares the inputs again and switches to
    // this address.
    give(NEXT_CLIP);
    answer(new Uint8Array([1]));
    await settle();
    expect(sources()).toEqual([{ src: NEXT_CLIP, type: 'video/mp4' }]);
  });

  it.each([
    {
      when: 'getting ready throws',
      act: async () => {
        // Throws inside ready before its false goes out, so true is the only flag.
        vi.spyOn(Helper, 'setVolumeAndSpeakerForMediaElement').mockImplementation(() => {
          throw new Error('no such device');
        });
        create(CLIP, 'video/mp4');
        await settle();
      },
      reported: [true],
    },
    {
      when: 'reloading throws',
      act: async () => {
        create(CLIP, 'video/mp4');
        await settle();
        // Replaces the counting stub only after the first load has succeeded, hence false from
        // ready and then true.
        vi.mocked(HTMLMediaElement.prototype.load).mockImplementation(() => {
          throw new Error('gone');
        });
        give(NEXT_CLIP);
      },
      reported: [false, true],
    },
  ])('reports a failure when $when', async ({ act, reported }) => {
    await act();
    expect(failed).toEqual(reported);
  });

  it('shows the notice over the element when it finds no source it can play', async () => {
    create(CLIP, 'video/mp4');
    await settle();
    media().querySelector('source')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(root().querySelector('.video-player__notice')?.textContent?.trim()).toBe(
      'MORE.UNCOMPATIBLE_SOURCE_MSG',
    );
    // An element error only raises the notice and emits no flag, so the list still holds just the
    // false from ready.
    expect(failed).toEqual([false]);
  });
});
