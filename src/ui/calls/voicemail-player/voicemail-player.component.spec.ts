/*
 * Renders the voicemail player with a stubbed audio element and checks what it shows, what it
 * emits and how it answers the shared store. The play, pause and load methods of the media element
 * are replaced, and the first two fire the matching event themselves, so the component's event
 * handlers run without real audio. A test calls open() to create the bar, then acts through its
 * buttons, sliders, inputs or the store and reads the DOM, the fields or the collected emissions.
 * SessionStore and SecureService are singletons that outlive a test, so state that matters has to
 * be set before open() and put back afterwards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SecureService } from '@session/signed-in/secure.service';
import { configureSecureServiceForScreens } from '../testing/signed-in-stub';
import { VoicemailPlayerComponent } from './voicemail-player.component';

/**
 * The base entry is an incoming, fully downloaded voicemail of 75 seconds. Its display name equals
 * its number, so the header falls back to the number unless a test adds a contact. The deleteUrl
 * is what the player compares to tell one voicemail from another.
 */
const VOICEMAIL: VoicemailEntry = {
  Direction: 'In',
  from: '+819011112222',
  to: '+819033334444',
  fromDisplayName: '+819011112222',
  toDisplayName: 'Me',
  timestamp: new Date(2024, 2, 5, 9, 7),
  duration: '75',
  deleteUrl: 'https://gw/vms/objects/vm-1',
  resourceUrl: 'https://gw/vms/objects/vm-1/payload',
  fileStatus: 'downloaded',
};

describe('the voicemail player', () => {
  let fixture: ComponentFixture<VoicemailPlayerComponent>;
  let media: HTMLAudioElement;
  let emitted: { close: string[]; previous: string[]; next: string[]; playing: boolean[] };
  // Holds each value the store publishes to ask for the feedback popup after the setup has
  // finished.
  let feedbackAsks: unknown[];
  const store = SessionStore.Instance;

  const root = () => fixture.nativeElement as HTMLElement;
  const $ = <T extends Element = HTMLElement>(selector: string) => root().querySelector<T>(selector);
  const player = () => fixture.componentInstance;

  // Inputs are set and the outputs subscribed before the first detectChanges, so the first
  // ngOnChanges sees the inputs together and nothing emitted during initialisation is missed.
  // Extra inputs come last and can override the defaults.
  function open(entry: Partial<VoicemailEntry> = {}, inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(VoicemailPlayerComponent);
    fixture.componentRef.setInput('selectedVMLogProp', { ...VOICEMAIL, ...entry });
    fixture.componentRef.setInput('selectedModule', 'voicemails');
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    emitted = { close: [], previous: [], next: [], playing: [] };
    player().emitCloseVMPlayerEvent.subscribe((value) => emitted.close.push(value));
    player().emitPlayPreviousVMEvent.subscribe((value) => emitted.previous.push(value));
    player().emitPlayNextVMEvent.subscribe((value) => emitted.next.push(value));
    player().emitPauseOrPlayEvent.subscribe((value) => emitted.playing.push(value));
    fixture.detectChanges();
    // The audio element exists only once the template has rendered, so it is looked up after
    // detectChanges.
    media = $<HTMLAudioElement>('audio')!;
  }

  // Setting an input's value from script fires no event, so the input event is dispatched by hand
  // to reach the slider's handler.
  const slide = (selector: string, value: number) => {
    const input = $<HTMLInputElement>(selector)!;
    input.value = String(value);
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };

  beforeEach(() => {
    resetHostPort();
    // The language must be stored before open(), because the component reads it once, while it is
    // being constructed.
    hostPort.storage.setItem('language', 'en');
    // The playing event fires inside play(), before the returned promise settles, so
    // onPlayingEvent has already run when a click returns.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('playing'));
      return Promise.resolve();
    });
    // This stub fires pause at each call, even if nothing was playing, whereas a browser fires it
    // only for an element that was running. Expectations on the emitted playing states depend on
    // that.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('pause'));
    });
    // Loading does nothing here; the spy exists so the tests can count how often the player
    // unloads its audio.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    configureSecureServiceForScreens();
    // An empty object leaves the component without feedback settings, since it ignores details
    // that have no keys. The two call flags go back to false so that no earlier test pauses the
    // bar.
    store.setFeedbackSubmissionDetails({});
    store.setIncomingCallReceived(false);
    store.setStartCallFlag(false);
    feedbackAsks = [];
    store
      .getShowSystematicFeedbackPopupForVoicemail()
      .subscribe('player spec', (value) => feedbackAsks.push(value));
    // Drops whatever was delivered while subscribing, so that the tests see only the asks made
    // after this point.
    feedbackAsks.length = 0;
    // No translations are loaded, so the translate pipe returns the keys themselves, and the tests
    // compare with texts such as CHAT.LOADING.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  afterEach(() => {
    // Destroying the component removes its store subscriptions and its pending timer before the
    // next test publishes to the same store.
    fixture?.destroy();
    store.getShowSystematicFeedbackPopupForVoicemail().unsubscribe('player spec');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The total comes from the entry's stated duration, before the element has reported any length.
  // 3725 seconds are 1 hour, 2 minutes and 5 seconds, so the hour part appears only in that row.
  it.each([
    ['0', '00:00'],
    ['75', '01:15'],
    ['3725', '01:02:05'],
  ])('shows a voicemail of %s s as %s in all', (duration, shown) => {
    open({ duration });
    expect($('.vm-player__total')?.textContent?.trim()).toBe(shown);
    expect($('.vm-player__played')?.textContent?.trim()).toBe('00:00');
  });

  it.each([
    ['downloads', 'downloading', '.vm-player__loading', 'CHAT.LOADING'],
    ['could not be downloaded', 'downloadFailed', '.vm-player__failed', 'CALLS.VOICEMAIL_PLAY_FAILED'],
  ])('while the audio %s shows its text and keeps play from starting', (_, fileStatus, selector, text) => {
    open({ fileStatus });
    expect($(selector)?.textContent?.trim()).toBe(text);
    expect($('.vm-player__seek')).toBeNull();
    expect($('.vm-player__total')).toBeNull();
    const play = $<HTMLButtonElement>('.vm-player__play')!;
    expect(play.disabled).toBe(true);
    // The disabled button covers clicks; the direct call proves that playAudio() itself also
    // refuses while there is no downloaded audio.
    player().playAudio();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect(player().isPaused).toBe(true);
  });

  it('swaps play and pause with what the element reports, and reports it to the list', () => {
    open();
    $<HTMLButtonElement>('.vm-player__play')!.click();
    fixture.detectChanges();
    expect($('.vm-player__pause')).not.toBeNull();
    $<HTMLButtonElement>('.vm-player__pause')!.click();
    fixture.detectChanges();
    expect($('.vm-player__play')).not.toBeNull();
    // Each value comes from an event of the element, not from the click: playing reports true and
    // pause reports false.
    expect(emitted.playing).toEqual([true, false]);
  });

  // A failure can reach the player in two ways: the promise of play() rejects, or the element
  // fires an error event. Both have to end in the same state.
  it.each([
    [
      'refuses the start',
      () =>
        vi
          .mocked(HTMLMediaElement.prototype.play)
          .mockRejectedValueOnce(new DOMException('no', 'NotSupportedError')),
    ],
    [
      'cannot read the audio',
      () =>
        vi.mocked(HTMLMediaElement.prototype.play).mockImplementationOnce(function (this: HTMLMediaElement) {
          this.dispatchEvent(new Event('error'));
          // This promise stays pending, so the error event is the only thing that can report the
          // failure in this row.
          return new Promise<void>(() => undefined);
        }),
    ],
  ])('shows Play again and the failure when the element %s', async (_, fail) => {
    // An audio address is needed here, because onMediaError() shows the failure text only when
    // there is something to play.
    open({}, { audioSrc: 'blob:https://app.tavoren.local/vm-1' });
    fail();
    $<HTMLButtonElement>('.vm-player__play')!.click();
    // Waits for the rejected promise to reach the component's catch handler; before that the bar
    // would still show Pause.
    await fixture.whenStable();
    fixture.detectChanges();
    expect($('.vm-player__play')).not.toBeNull();
    expect($('.vm-player__failed')?.textContent?.trim()).toBe('CALLS.VOICEMAIL_PLAY_FAILED');
    expect($('.vm-player__seek')).toBeNull();
    // Another voicemail's audio starts clean.
    fixture.componentRef.setInput('audioSrc', 'blob:https://app.tavoren.local/vm-2');
    fixture.detectChanges();
    expect($('.vm-player__failed')).toBeNull();
  });

  // With no audioSrc the player still has to leave the playing state, or it would show Pause over
  // silence.
  it('shows Play again when the element refuses a start without any audio', async () => {
    open();
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(
      new DOMException('no source', 'NotSupportedError'),
    );
    $<HTMLButtonElement>('.vm-player__play')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect($('.vm-player__pause')).toBeNull();
    expect($('.vm-player__play')).not.toBeNull();
  });

  it('pauses before asking for the previous or next voicemail, and asks to close', () => {
    open();
    $<HTMLButtonElement>('.vm-player__play')!.click();
    $<HTMLButtonElement>('.vm-player__prev')!.click();
    $<HTMLButtonElement>('.vm-player__next')!.click();
    $<HTMLButtonElement>('.vm-player__close')!.click();
    expect(emitted.previous).toEqual(['previous']);
    expect(emitted.next).toEqual(['next']);
    expect(emitted.close).toEqual(['close']);
    // Pausing is checked through isPaused, since the outputs carry only fixed words and say
    // nothing about playback.
    expect(player().isPaused).toBe(true);
  });

  describe('lets go of the audio it holds', () => {
    const held = 'blob:https://app.tavoren.local/vm-1';
    const another = { ...VOICEMAIL, deleteUrl: 'https://gw/vms/objects/vm-2', fileStatus: 'downloading' };
    // Taking the source attribute away does not stop the element: the old audio would play on.
    it.each([
      ['the list drops the audio for a new download', { audioSrc: undefined }, true],
      ['another voicemail is shown', { selectedVMLogProp: another }, true],
      ['not when the same voicemail is handed again', { selectedVMLogProp: { ...VOICEMAIL } }, false],
    ])('when %s', (_, inputs, unloaded) => {
      // The first ngOnChanges runs before the audio element is rendered, so opening the bar
      // unloads nothing and the count of load() calls starts at 0.
      open({}, { audioSrc: held });
      $<HTMLButtonElement>('.vm-player__play')!.click();
      fixture.detectChanges();
      for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
      expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(unloaded ? 1 : 0);
      // In the second row audioSrc keeps the old address, so the missing attribute shows that a
      // changed deleteUrl alone is enough to unload. The third row hands over a new object with
      // the same deleteUrl, and playback goes on.
      expect(media.getAttribute('src')).toBe(unloaded ? null : held);
      expect(player().isPaused).toBe(unloaded);
    });
  });

  describe('volume', () => {
    it('settles the slider on tens, mutes at 0 and unmutes when raised again', () => {
      open();
      // 37 / 10 rounds to 4, giving a level of 0.4 and a slider position of 40.
      slide('.vm-player__level', 37);
      expect([player().volumeLevel, player().currentVolume, media.volume]).toEqual([0.4, 40, 0.4]);
      slide('.vm-player__level', 0);
      expect(player().isMuted).toBe(true);
      expect(media.muted).toBe(true);
      expect($('tvrn-vm-mute-svg')).not.toBeNull();
      slide('.vm-player__level', 60);
      expect(player().isMuted).toBe(false);
      expect(media.muted).toBe(false);
      expect($('tvrn-vm-unmute-svg')).not.toBeNull();
    });

    it('gives back the level it had when unmuted by the speaker button', () => {
      open();
      slide('.vm-player__level', 70);
      $<HTMLButtonElement>('.vm-player__speaker')!.click();
      fixture.detectChanges();
      // Muting stores 0.7 as the previous level before both shown values drop to 0; the second
      // click reads it back.
      expect([player().volumeLevel, player().currentVolume, media.muted]).toEqual([0, 0, true]);
      $<HTMLButtonElement>('.vm-player__speaker')!.click();
      fixture.detectChanges();
      expect([player().volumeLevel, player().currentVolume, media.volume, media.muted]).toEqual([
        0.7,
        70,
        0.7,
        false,
      ]);
    });

    // The slider shows the element's volume times 100, so 0.3 becomes 30. Without stored settings
    // the player's own default of 0.5 stays.
    it.each([
      ['a stored speaker volume of 0.3', [{ number: '', updatingSpeakerVolume: 0.3 }], 30],
      ['no stored settings', undefined, 50],
    ])('starts from %s', (_, configs, slider) => {
      // The settings must be stored before open(), because the volume is taken over once, right
      // after the first render.
      if (configs) hostPort.storage.setItem('audioVideoControlConfigs', JSON.stringify(configs));
      open();
      expect(player().currentVolume).toBe(slider);
      expect($<HTMLInputElement>('.vm-player__level')!.value).toBe(String(slider));
    });
  });

  describe('pauses on its own', () => {
    it.each([
      ['an incoming call', () => store.setIncomingCallReceived(true)],
      ['a call starting', () => store.setStartCallFlag(true)],
      [
        'the page leaving the voicemail tab',
        () => fixture.componentRef.setInput('selectedModule', 'callHistory'),
      ],
    ])('on %s', (_, happen) => {
      open();
      $<HTMLButtonElement>('.vm-player__play')!.click();
      fixture.detectChanges();
      // The store flags pause the bar at once through its subscriptions, while the changed input
      // takes effect only in the detectChanges that follows, through ngOnChanges.
      happen();
      fixture.detectChanges();
      expect(player().isPaused).toBe(true);
      expect($('.vm-player__play')).not.toBeNull();
    });
  });

  // Copies of the entry are published, so a match has to go by deleteUrl and not by object
  // identity. In the row with several deletions the first entry does not match, and one close is
  // expected in all.
  describe('closes when its voicemail is deleted', () => {
    it.each([
      ['alone', () => store.setDeleteVoicemailEvent({ ...VOICEMAIL }), ['close']],
      [
        'among several',
        () => store.setDeleteMultipleVMEvent([{ ...VOICEMAIL, deleteUrl: 'x' }, { ...VOICEMAIL }]),
        ['close'],
      ],
      [
        'not at all when another is',
        () => store.setDeleteVoicemailEvent({ ...VOICEMAIL, deleteUrl: 'other' }),
        [],
      ],
    ])('%s', (_, deletion, closes) => {
      open();
      emitted.close.length = 0;
      deletion();
      expect(emitted.close).toEqual(closes);
    });

    // The store replays its last value to a new subscriber. Both deletions name this very
    // voicemail, yet they must not close a bar that is only now opening, whereas the one published
    // afterwards must.
    it('not for a deletion published before it opened, which the store may have refused', () => {
      store.setDeleteVoicemailEvent({ ...VOICEMAIL });
      store.setDeleteMultipleVMEvent([{ ...VOICEMAIL, deleteUrl: 'x' }, { ...VOICEMAIL }]);
      open();
      expect(emitted.close).toEqual([]);
      store.setDeleteMultipleVMEvent([{ ...VOICEMAIL }]);
      expect(emitted.close).toEqual(['close']);
    });
  });

  // In the first row the unknown-caller label wins even though contact details with a name are
  // present. The national form replaces the +81 prefix with 0, so +819011112222 reads 09011112222.
  describe('header', () => {
    it.each([
      [
        'a withheld caller',
        { fromDisplayName: 'Unknown', fromContactDetails: { displayName: 'Taro' } },
        'COMMON.UNKNOWN',
      ],
      ['a contact by the contact name', { fromContactDetails: { displayName: 'Taro' } }, 'Taro'],
      ['a number in national form', {}, '09011112222'],
      [
        'an outgoing entry by its far side',
        { Direction: 'Out', toDisplayName: '+819055556666' },
        '09055556666',
      ],
    ])('names %s', (_, entry, name) => {
      open(entry as Partial<VoicemailEntry>);
      expect($('.vm-player__name')?.textContent?.trim()).toBe(name);
    });

    it('shows a withheld caller with the silhouette', () => {
      open({ fromDisplayName: 'Unknown' });
      expect($('tvrn-round-img img')?.getAttribute('src')).toContain('silhoutte_40x40.svg');
    });

    // The month in the Date constructor counts from 0, so 2 is March. Japanese puts the year
    // first, English the month.
    it.each([
      ['ja', '2024/03/05, 9:07 AM'],
      ['en', '03/05/24, 9:07 AM'],
    ])('dates the voicemail in the %s form', (language, shown) => {
      hostPort.storage.setItem('language', language);
      open();
      expect($('.vm-player__date')?.textContent?.trim()).toBe(shown);
    });
  });

  describe('feedback after completed playbacks', () => {
    // Own properties shadow the element's duration and currentTime. Playing then takes 75 as the
    // end, the time update reaches exactly 100 percent, and one second of fake time lets the
    // delayed count run, so fake timers must be on before this is called.
    function playToEnd() {
      Object.defineProperty(media, 'duration', { configurable: true, value: 75 });
      player().onPlayingEvent();
      Object.defineProperty(media, 'currentTime', { configurable: true, writable: true, value: 75 });
      player().onTimeUpdateEvent();
      vi.advanceTimersByTime(1000);
    }

    it('asks for the popup after the configured count and starts counting again', () => {
      vi.useFakeTimers();
      store.setFeedbackSubmissionDetails({ voiceMailFeedbackFrequency: 3 });
      open();
      playToEnd();
      playToEnd();
      expect(feedbackAsks).toEqual([]);
      // The position is back at the start after each completed playback, whether or not the popup
      // was due.
      expect([player().currentTime, player().playedTime]).toEqual([0, 0]);
      playToEnd();
      expect(feedbackAsks).toEqual([true]);
      expect(player().voicemailFrequencyCounter).toBe(0);
    });

    // The flag is read in ngOnInit, so it is set before open(), and each case needs a fresh
    // component. No ask may come from either case, which is why the list is checked after both.
    it('never asks when the user said not to show it, nor without feedback settings', () => {
      vi.useFakeTimers();
      SecureService.Instance.systematicFeedbackPopupFlag = true;
      store.setFeedbackSubmissionDetails({ voiceMailFeedbackFrequency: 1 });
      open();
      playToEnd();
      fixture.destroy();
      SecureService.Instance.systematicFeedbackPopupFlag = false;
      store.setFeedbackSubmissionDetails({});
      open();
      playToEnd();
      expect(feedbackAsks).toEqual([]);
      // The playback was counted but the counter was not reset, because a reset happens only
      // together with an ask.
      expect(player().voicemailFrequencyCounter).toBe(1);
      // Settings that name other frequencies only: no voicemail card is due.
      fixture.destroy();
      store.setFeedbackSubmissionDetails({ voiceCallFeedbackFrequency: '3' });
      open();
      playToEnd();
      expect(feedbackAsks).toEqual([]);
    });

    it('after a seek measures by the stated length, so a longer file does not count until played again', () => {
      vi.useFakeTimers();
      store.setFeedbackSubmissionDetails({ voiceMailFeedbackFrequency: 1 });
      open({ duration: '70' });
      Object.defineProperty(media, 'duration', { configurable: true, value: 75 });
      player().onPlayingEvent();
      slide('.vm-player__seek', 50);
      // The seek replaces the element's 75 seconds by the stated 70. Reaching 75 then gives 75 /
      // 70 * 100, about 107 percent, which is not exactly 100, so no playback is counted until a
      // new playing event takes the 75 again.
      expect(player().endTime).toBe(70);
      Object.defineProperty(media, 'currentTime', { configurable: true, writable: true, value: 75 });
      player().onTimeUpdateEvent();
      vi.advanceTimersByTime(1000);
      expect(feedbackAsks).toEqual([]);
    });
  });
});
