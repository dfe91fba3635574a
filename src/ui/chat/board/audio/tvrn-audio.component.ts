import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records';
import { decodeAmrToWav } from '@transport/host-bridges/host-amr-decoder';
import { loadsAsIs, type PlayerOptions } from '@ui/kit/media/media-player';
import { remainingTime } from '../bubble/media-clock';
import { addressText, voiceMessageBytes } from './amr-source';

/** The class every media element of a player control carries; one of them plays at a time. */
export const PLAYER_MEDIA_CLASS = 'tvrn-player-media';

/** The player's type for a file's type: the first "x-" dropped, m4a and ADTS played as mp3. */
export function normaliseAudioType(type: string | undefined): string {
  return (type ?? '').replace('x-', '').replace('m4a', 'mp3').replace('vnd.dlna.adts', 'mp3');
}

/**
 * The audio player of a bubble: AMR voice messages are decoded by the host into a WAV copy first,
 * a stored file the page cannot address is read through the host, one player plays at a time, and
 * a finished file rests at its start.
 */
@Component({
  selector: 'tvrn-audio',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-audio.component.html',
  styleUrl: './tvrn-audio.component.scss',
})
export class TvrnAudioComponent implements OnChanges, OnDestroy {
  @Input() urlstr: unknown;
  @Input() typestr: string | undefined;
  @Input() messageProp: ChatMessage | undefined;
  @Input() options: PlayerOptions = { autoplay: false, controls: false, sources: [] };

  @Output() readonly defaultAudioThumbnailEvent = new EventEmitter<boolean>();
  @Output() readonly audioLoadFailEvent = new EventEmitter<boolean>();

  @ViewChild('media', { static: true }) private mediaRef!: ElementRef<HTMLAudioElement>;

  protected address = '';
  private givenAddress: string | undefined;
  protected type = '';
  protected converting = false;
  protected playing = false;
  protected position = 0;
  protected duration = 0;
  /** The WAV copies of a decoded voice message, which only this player uses. */
  private readonly ownCopies = new Set<string>();
  /** The media element has a source of this player's own set-up. */
  private wired = false;
  /** A source set up while an earlier one played; the element takes it at the next play. */
  private pendingSource: string | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly changes = inject(ChangeDetectorRef);
  private unwire: (() => void) | undefined;
  /** Bumped by every set-up; a late answer of an earlier one is dropped. */
  private setUp = 0;

  ngOnChanges(changes: SimpleChanges): void {
    // A redraw hands a fresh mark of the same address; only another address sets the player up again.
    if (changes['urlstr'] && addressText(this.urlstr) !== this.givenAddress) {
      this.givenAddress = addressText(this.urlstr);
      this.address = this.givenAddress;
      // Every address the bubble gives holds the file itself: a voice message's stored file, given
      // after the download's in-memory copy, is AMR again and is converted again, not played raw.
      // That save may end just after play was pressed: the new source is only prepared then.
      this.type = this.typestr ?? '';
      const run = ++this.setUp;
      if (this.type.includes('amr')) void this.initAMRPlayer(run);
      else this.initPlayer(run);
    } else if (changes['typestr'] && !this.type) this.type = this.typestr ?? '';
  }

  ngOnDestroy(): void {
    this.setUp += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.unwire?.();
    this.mediaRef.nativeElement.removeAttribute('src');
    this.revokeCopies();
  }

  protected get placeholderId(): string {
    return `fakePlayer-${this.messageProp?.imdnMessageId ?? ''}`;
  }

  protected readonly clock = (seconds: number) => remainingTime(seconds, 0);

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  async initAMRPlayer(run = this.setUp): Promise<void> {
    // Only the first conversion shows the placeholder: a player set up again keeps its controls
    // and the length it knows on show.
    this.converting = !this.wired;
    this.changes.markForCheck();
    const file = this.messageProp?.file;
    const bytes = await voiceMessageBytes(this.address, file?.['blobURL'], 'TvrnAudioComponent');
    if (run !== this.setUp) return;
    if (!bytes) {
      this.converting = false;
      this.changes.markForCheck();
      return;
    }
    let wav: Uint8Array;
    try {
      wav = await decodeAmrToWav(bytes);
    } catch (error) {
      // A file that does not decode would leave the placeholder for good; the bubble shows the
      // audio poster instead, which opens the file with the system's program.
      coreEnvironment.debug(LogKind.CONSOLE_ERROR, 'TvrnAudioComponent:: AMR file not decoded ', error);
      if (run !== this.setUp) return;
      this.converting = false;
      this.changes.markForCheck();
      this.defaultAudioThumbnailEvent.emit(true);
      return;
    }
    if (run !== this.setUp) return;
    // The copy in use stays until the element has moved to this one.
    const copy = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
    this.ownCopies.add(copy);
    this.address = copy;
    this.type = 'audio/wav';
    this.converting = false;
    this.changes.markForCheck();
    // The placeholder goes with the next drawing of this player; the player starts after it.
    this.later(0, () => this.initPlayer(run));
  }

  initPlayer(run = this.setUp): void {
    if (!loadsAsIs(this.address)) {
      void this.waitForBlobReassignment(run);
      return;
    }
    this.startPlayer(run);
  }

  private async waitForBlobReassignment(run: number): Promise<void> {
    const file = this.messageProp?.file;
    const path = file?.['path'] as string | undefined;
    const bytes = path ? await Helper.getDataForUnusableFileFromDisk(path).catch(() => undefined) : undefined;
    if (run !== this.setUp) return;
    if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) {
      // This copy becomes the file's own: later players of the same message use it too.
      const copy = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mp3' }));
      if (file) {
        file['blobURL'] = copy;
        file['blobPreference'] = true;
      }
      this.address = copy;
    } else {
      if (file) {
        file['isFileDownloaded'] = false;
        delete file['path'];
      }
      this.address = '';
    }
    this.changes.markForCheck();
    this.startPlayer(run);
  }

  private startPlayer(run: number): void {
    this.type = normaliseAudioType(this.type || this.typestr);
    this.options = {
      ...this.options,
      controls: true,
      liveui: true,
      sources: [...(this.options.sources ?? []), { src: this.address, type: this.type }],
    };
    this.later(0, () => {
      if (run !== this.setUp) return;
      try {
        this.wire();
      } catch (error) {
        coreEnvironment.debug(LogKind.CONSOLE_ERROR, 'TvrnAudioComponent:: player not set up ', error);
        this.defaultAudioThumbnailEvent.emit(true);
      }
    });
  }

  private wire(): void {
    this.unwire?.();
    const media = this.mediaRef.nativeElement;
    const file = this.messageProp?.file;
    const listeners: [string, () => void][] = [
      [
        'play',
        () => {
          this.playing = true;
          if (!file?.['blobPreference'])
            for (const other of document.querySelectorAll<HTMLMediaElement>(`.${PLAYER_MEDIA_CLASS}`))
              if (other !== media) other.pause();
          this.changes.markForCheck();
        },
      ],
      [
        'pause',
        () => {
          this.playing = false;
          this.changes.markForCheck();
        },
      ],
      [
        'ended',
        () =>
          this.later(100, () => {
            media.currentTime = 0;
            media.pause();
            this.position = 0;
            this.changes.markForCheck();
          }),
      ],
      [
        'error',
        () => {
          if (!media.getAttribute('src')) return;
          this.options = { ...this.options, sources: [] };
          this.audioLoadFailEvent.emit(!file?.['blobPreference']);
        },
      ],
      [
        'timeupdate',
        () => {
          this.position = media.currentTime;
          this.changes.markForCheck();
        },
      ],
      [
        'loadedmetadata',
        () => {
          this.duration = Number.isFinite(media.duration) ? media.duration : 0;
          this.changes.markForCheck();
        },
      ],
    ];
    for (const [name, listener] of listeners) media.addEventListener(name, listener);
    this.unwire = () => {
      for (const [name, listener] of listeners) media.removeEventListener(name, listener);
    };
    if (this.address) {
      if (this.isPlaying()) this.pendingSource = this.address;
      else this.useSource(this.address);
    } else {
      // An empty source cannot play; it counts as the stored file failing.
      media.removeAttribute('src');
      this.audioLoadFailEvent.emit(true);
    }
    Helper.setVolumeAndSpeakerForMediaElement(media);
    this.changes.markForCheck();
  }

  protected toggle(event: Event): void {
    event.stopPropagation();
    const media = this.mediaRef.nativeElement;
    if (!media.paused) media.pause();
    else if (this.pendingSource) this.useSource(this.pendingSource, true);
    else void media.play().catch(() => undefined);
  }

  private isPlaying(): boolean {
    const media = this.mediaRef.nativeElement;
    return this.wired && !media.paused && !media.ended;
  }

  /** Puts `address` on the element, going on from where the previous source rested. */
  private useSource(address: string, play = false): void {
    const media = this.mediaRef.nativeElement;
    const at = this.wired && !media.ended ? media.currentTime : 0;
    this.pendingSource = undefined;
    media.src = address;
    this.wired = true;
    if (at > 0) media.currentTime = at;
    if (play) void media.play().catch(() => undefined);
    this.revokeCopies(address);
  }

  protected seek(event: Event): void {
    event.stopPropagation();
    const media = this.mediaRef.nativeElement;
    media.currentTime = Number((event.target as HTMLInputElement).value);
  }

  /** Frees every copy but the one `kept`. */
  private revokeCopies(kept?: string): void {
    for (const copy of this.ownCopies)
      if (copy !== kept) {
        URL.revokeObjectURL(copy);
        this.ownCopies.delete(copy);
      }
  }
}
