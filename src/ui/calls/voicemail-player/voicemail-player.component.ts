/*
 * Shows the playback bar and keeps its state in step with a hidden audio element. Requests such as
 * playAudio() and pauseAudio() set the state at once, and the element's own events then confirm or
 * correct it and tell the parent. Inputs arrive through ngOnChanges, which unloads the old audio
 * when the voicemail changes, while store subscriptions pause the bar for calls and close it when
 * its voicemail is deleted. A playback that reaches its end is counted after a short hold, and
 * that count decides when to ask for the feedback popup. The element exists only after the first
 * render, so the methods that use it check for it.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { feedbackPromptDue } from '@core/helpers/device/feedback-prompt';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import type { VoicemailEntry } from '@core/types/voicemail-entry';
import { SecureService } from '@session/signed-in/secure.service';
import { IconsModule, PipesModule, SelectionListAvatarComponent } from '@ui/kit';
import { addressMarker } from '@ui/kit/pipes/trusted-addresses';
import { isUnknownName } from '../voicemail-list/voicemail-rows';

/**
 * Prefix of the subscription keys. ngOnDestroy rebuilds each key from this and the getter's name,
 * so a key written differently in ngOnInit would stay subscribed.
 */
const TAG = 'VoicemailPlayerComponent::';
/** How long the end of the audio stays on the bar before the position goes back to the start. */
const END_HOLD_MS = 1000;

interface FeedbackDetails {
  voiceMailFeedbackFrequency?: number | string | null;
}

/**
 * The bar that plays one downloaded voicemail through a hidden audio element. The list owns the
 * download and what previous, next and close mean; the bar reports them.
 */
@Component({
  selector: 'tvrn-vm-player',
  imports: [TranslatePipe, MatTooltipModule, IconsModule, PipesModule, SelectionListAvatarComponent],
  templateUrl: './voicemail-player.component.html',
  styleUrl: './voicemail-player.component.scss',
})
export class VoicemailPlayerComponent implements OnInit, AfterViewInit, OnChanges, OnDestroy {
  /**
   * A voicemail is recognised by its deleteUrl: a new object with the same deleteUrl counts as the
   * same one, and playback goes on.
   */
  @Input() selectedVMLogProp: VoicemailEntry | undefined;
  @Input() audioSrc: SafeResourceUrl | string | null | undefined;
  @Input() contactsHashMapProp: ContactHashMap | null | undefined;
  @Input() selectedThemeProp: string | null | undefined;
  /**
   * Anything but 'voicemails', a missing value included, pauses the audio at each change of the
   * inputs.
   */
  @Input() selectedModule: string | null | undefined;

  /**
   * On the first call there is no element yet, so the value is only stored and ngAfterViewInit
   * applies it. Later calls also switch the button's state.
   */
  @Input() set autoPlayProp(value: boolean | null | undefined) {
    this.autoPlay = !!value;
    const element = this.vmAudioElement?.nativeElement;
    if (!element) return;
    element.autoplay = this.autoPlay;
    this.isPaused = !this.autoPlay;
  }

  @Output() readonly emitCloseVMPlayerEvent = new EventEmitter<string>();
  @Output() readonly emitPlayPreviousVMEvent = new EventEmitter<string>();
  @Output() readonly emitPlayNextVMEvent = new EventEmitter<string>();
  /**
   * Emits true when the element starts playing and false when it pauses.
   */
  @Output() readonly emitPauseOrPlayEvent = new EventEmitter<boolean>();

  @ViewChild('vmAudioElement') vmAudioElement: ElementRef<HTMLAudioElement> | undefined;

  /**
   * Decides whether Play or Pause is shown. It is set ahead of the element's answer and corrected
   * by its events.
   */
  isPaused = true;
  /** The audio could not be played: refused by the element or unreadable. */
  playFailed = false;
  isMuted = false;
  /**
   * The level runs from 0 to 1 as on the element, while currentVolume is the same value from 0 to
   * 100 for the slider. previousVolume keeps the level that unmuting with the speaker button
   * restores.
   */
  volumeLevel = 0.5;
  previousVolume = 0.5;
  currentVolume = 50;
  /**
   * A percentage of the length from 0 to 100, not seconds, whereas endTime and playedTime are in
   * seconds.
   */
  currentTime = 0;
  endTime = 0;
  playedTime = 0;
  autoPlay = false;
  /**
   * Completed playbacks since the last popup request. It lives in this instance, so a newly
   * created bar starts at 0.
   */
  voicemailFrequencyCounter = 0;
  readonly language = hostPort.storage.getItem('language') || 'en';
  dontshowFlag = false;
  feedbackSubmissionDetails: FeedbackDetails | undefined;

  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly marker = addressMarker(inject(DomSanitizer));

  ngOnInit(): void {
    this.dontshowFlag = !!SecureService.Instance.systematicFeedbackPopupFlag;
    // Only a strict true pauses, so the flags going back to false leave the playback alone.
    const stop = (value: unknown) => {
      if (value === true) this.pauseAudio();
    };
    this.store.getIncomingCallReceived().subscribe(`${TAG}getIncomingCallReceived`, stop);
    this.store.getStartCallFlag().subscribe(`${TAG}getStartCallFlag`, stop);
    // The value replayed as the bar subscribes is a deletion from before it opened, perhaps one the
    // store refused: the list drops the voicemails the store no longer holds.
    let replaying = true;
    this.store.getDeleteVoicemailEvent().subscribe(`${TAG}getDeleteVoicemailEvent`, (deleted) => {
      if (!replaying && this.isShown(deleted as VoicemailEntry | undefined)) this.closeVMPlayer();
    });
    this.store.getDeleteMultipleVMEvent().subscribe(`${TAG}getDeleteMultipleVMEvent`, (deleted) => {
      if (replaying) return;
      for (const entry of Array.isArray(deleted) ? deleted : [])
        if (this.isShown(entry)) this.closeVMPlayer();
    });
    // Replayed values arrive while subscribing, so this must stay below both deletion
    // subscriptions.
    replaying = false;
    this.store.getFeedbackSubmissionDetails().subscribe(`${TAG}getFeedbackSubmissionDetails`, (details) => {
      // Empty details are skipped, so settings received earlier stay in force.
      if (details && typeof details === 'object' && Object.keys(details).length)
        this.feedbackSubmissionDetails = details as FeedbackDetails;
    });
  }

  ngAfterViewInit(): void {
    const element = this.vmAudioElement?.nativeElement;
    if (!element) return;
    // The default goes onto the element first, then the helper may apply stored settings. Reading
    // the volume back afterwards keeps the fields equal to what the element really uses.
    element.volume = this.volumeLevel;
    Helper.setVolumeAndSpeakerForMediaElement(element);
    this.volumeLevel = element.volume;
    this.previousVolume = element.volume;
    this.currentVolume = Math.round(element.volume * 100);
    element.autoplay = this.autoPlay;
    // The fields changed after their bindings had been checked, so the view is refreshed here;
    // otherwise Angular's development mode would report a changed expression.
    this.changes.detectChanges();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['audioSrc'] || changes['selectedVMLogProp']) this.playFailed = false;
    const shown = changes['selectedVMLogProp'];
    const anotherVoicemail =
      !!shown &&
      (shown.previousValue as VoicemailEntry | undefined)?.deleteUrl !== this.selectedVMLogProp?.deleteUrl;
    // Losing the address or showing another voicemail unloads the audio. A new address for the
    // same voicemail does not, so a finished download can simply be put in place. On the first run
    // there is no element and nothing is unloaded.
    if ((changes['audioSrc'] && !this.audioAddress) || anotherVoicemail) this.unloadAudio();
    if (this.selectedModule !== 'voicemails') this.pauseAudio();
  }

  /**
   * Taking the source attribute away does not stop the element: the last voicemail would play on
   * under the next one's "Loading...", and its playing would mark the next one heard.
   */
  private unloadAudio(): void {
    const element = this.vmAudioElement?.nativeElement;
    if (!element) return;
    this.pauseAudio();
    element.removeAttribute('src');
    // With the source gone, load() resets the element and makes it let go of the audio it still
    // holds.
    element.load();
  }

  ngOnDestroy(): void {
    // A pending end timer would otherwise count a playback and refresh a view that is already
    // destroyed.
    clearTimeout(this.endTimer);
    // Each name serves both as the store's getter and as the end of the subscription key.
    for (const item of [
      'getIncomingCallReceived',
      'getStartCallFlag',
      'getDeleteVoicemailEvent',
      'getDeleteMultipleVMEvent',
      'getFeedbackSubmissionDetails',
    ] as const)
      this.store[item]().unsubscribe(`${TAG}${item}`);
  }

  private isShown(entry: VoicemailEntry | null | undefined): boolean {
    // An entry without a deleteUrl matches nothing, so two missing values are not taken for the
    // same voicemail.
    return !!entry?.deleteUrl && entry.deleteUrl === this.selectedVMLogProp?.deleteUrl;
  }

  protected get downloading(): boolean {
    return this.selectedVMLogProp?.fileStatus === 'downloading';
  }

  /** The list could not download this voicemail: there is nothing to play. */
  protected get downloadFailed(): boolean {
    return this.selectedVMLogProp?.fileStatus === 'downloadFailed';
  }

  protected get counterpart(): { number: string; name: string } {
    const entry = this.selectedVMLogProp;
    // These are the stored names without contact details. Any direction other than 'In' is treated
    // as outgoing, and a missing entry gives empty texts.
    if (entry?.Direction === 'In') return { number: entry.from ?? '', name: entry.fromDisplayName ?? '' };
    return { number: entry?.to ?? '', name: entry?.toDisplayName ?? '' };
  }

  /** The withheld caller by the translated label; anyone else by contact name, else the stored name. */
  protected get unknownCaller(): boolean {
    const entry = this.selectedVMLogProp;
    return entry?.Direction === 'In' && isUnknownName(entry.fromDisplayName ?? '');
  }

  protected get shownName(): string {
    const entry = this.selectedVMLogProp;
    if (!entry) return '';
    if (entry.Direction === 'In')
      return entry.fromContactDetails?.displayName || (entry.fromDisplayName ?? '');
    return entry.toContactDetails?.displayName || (entry.toDisplayName ?? '');
  }

  protected get picture(): string | undefined {
    const { number, name } = this.counterpart;
    // An unknown caller, or a name that merely repeats the number, has no contact picture to look
    // up.
    if (isUnknownName(name) || name === number) return undefined;
    return Helper.getProfilePicOfContactNumber(number, name) || undefined;
  }

  /** The list hands a trusted mark; the element takes the plain address, none while downloading. */
  protected get audioAddress(): string | null {
    const source = this.audioSrc;
    // An empty address becomes null, so callers need to test for one kind of "no audio" only.
    if (typeof source === 'string') return source || null;
    return this.marker.unwrap(source) || null;
  }

  closeVMPlayer(): void {
    this.emitCloseVMPlayerEvent.emit('close');
  }

  playPreviousAudio(): void {
    // Pausing comes first, so the old audio is silent before the parent reacts to the request.
    this.pauseAudio();
    this.emitPlayPreviousVMEvent.emit('previous');
  }

  playNextAudio(): void {
    this.pauseAudio();
    this.emitPlayNextVMEvent.emit('next');
  }

  playAudio(): void {
    // Guards direct calls too, not just the disabled button, so the state cannot switch to playing
    // without audio.
    if (this.downloading || this.downloadFailed) return;
    this.isPaused = false;
    this.playFailed = false;
    const started = this.vmAudioElement?.nativeElement.play();
    // A refused start would otherwise leave the bar showing "playing" over silence.
    void started?.catch?.((failure: unknown) => {
      // A pause asked for before the start began is no failure.
      if ((failure as { name?: string } | null)?.name === 'AbortError') return;
      this.onMediaError();
    });
  }

  /** The element cannot play this audio: Play again, and the failure in place of the times. */
  onMediaError(): void {
    // Without an address nothing plays either: Play, not Pause over silence.
    this.isPaused = true;
    // A rejected play() arrives after the click has been handled, so the view is marked to be
    // checked again.
    this.changes.markForCheck();
    if (!this.audioAddress) return;
    this.playFailed = true;
  }

  pauseAudio(): void {
    // Set here as well as in onPauseEvent, because there may be no element yet, or one that is
    // already paused and fires no event.
    this.isPaused = true;
    this.vmAudioElement?.nativeElement.pause();
  }

  onPlayingEvent(): void {
    this.isPaused = false;
    this.playFailed = false;
    this.emitPauseOrPlayEvent.emit(true);
    const length = this.vmAudioElement?.nativeElement.duration;
    // The length is NaN until the metadata is known and can be infinite for a stream. Both become
    // 0, which makes onTimeUpdateEvent do nothing.
    this.endTime = Number.isFinite(length) ? (length as number) : 0;
  }

  onPauseEvent(): void {
    this.isPaused = true;
    this.emitPauseOrPlayEvent.emit(false);
  }

  onTimeUpdateEvent(): void {
    const element = this.vmAudioElement?.nativeElement;
    if (!element || !this.endTime) return;
    // At 30 of 75 seconds this gives 40.
    const percent = (element.currentTime / this.endTime) * 100;
    this.currentTime = percent;
    this.playedTime = Math.round(element.currentTime);
    if (percent !== 100) return;
    // Several updates can arrive at the end position, and restarting the timer makes them count as
    // one playback.
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => this.countPlayback(), END_HOLD_MS);
  }

  private countPlayback(): void {
    this.voicemailFrequencyCounter += 1;
    this.currentTime = 0;
    this.playedTime = 0;
    const frequency = this.feedbackSubmissionDetails?.voiceMailFeedbackFrequency;
    // With a frequency of 3, the first two playbacks only raise the counter; the third asks for
    // the popup and sets it back to 0.
    if (feedbackPromptDue(this.voicemailFrequencyCounter, frequency, this.dontshowFlag)) {
      this.store.setShowSystematicFeedbackPopupForVoicemail(true);
      this.voicemailFrequencyCounter = 0;
      return;
    }
    this.changes.detectChanges();
  }

  onInputChange(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    // The slider gives a percentage, which is measured against the stated duration: 50 with a
    // duration of '70' seeks to 35 seconds. The next playing event sets endTime from the element
    // again.
    this.endTime = Number(this.selectedVMLogProp?.duration) || 0;
    const element = this.vmAudioElement?.nativeElement;
    if (element && Number.isFinite(value)) element.currentTime = (value / 100) * this.endTime;
  }

  toggleMute(): void {
    const element = this.vmAudioElement?.nativeElement;
    if (this.isMuted) {
      if (element) {
        element.volume = this.previousVolume;
        element.muted = false;
      }
      this.isMuted = false;
      this.volumeLevel = this.previousVolume;
      this.currentVolume = Math.round(this.volumeLevel * 100);
      return;
    }
    if (element) {
      element.volume = 0;
      element.muted = true;
    }
    this.isMuted = true;
    // The level must be saved before it is set to 0, or unmuting would bring back silence.
    this.previousVolume = this.volumeLevel;
    this.volumeLevel = 0;
    this.currentVolume = 0;
  }

  handleDraggedVolumnNumber(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (!Number.isFinite(value)) return;
    const element = this.vmAudioElement?.nativeElement;
    // Rounds to steps of ten: 37 becomes 0.4, and the slider settles on 40.
    this.volumeLevel = Math.round(value / 10) / 10;
    this.currentVolume = Math.round(this.volumeLevel * 100);
    // Raising the slider unmutes without restoring previousVolume, since the slider itself gives
    // the new level.
    if (value > 0 && this.isMuted) {
      this.isMuted = false;
      if (element) element.muted = false;
    } else if (value === 0) {
      this.isMuted = true;
      if (element) element.muted = true;
    }
    if (element) element.volume = this.volumeLevel;
  }
}
