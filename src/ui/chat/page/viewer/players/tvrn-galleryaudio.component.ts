import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { fileNameForDisplay } from '@core/helpers/text/text-safety';
import type { ChatMessage } from '@core/records';
import { decodeAmrToWav } from '@transport/host-bridges/host-amr-decoder';
import { IconsModule, PipesModule } from '@ui/kit';
import { MediaPlayer, playerType, withoutTooltips, type PlayerOptions } from '@ui/kit/media/media-player';
import { addressMarker } from '@ui/kit/pipes/trusted-addresses';
import { addressText, voiceMessageBytes } from '../../../board/audio/amr-source';
import { remainingTime } from '../../../board/bubble/media-clock';

type MessageFile = NonNullable<ChatMessage['file']>;

/** The title of a voice message: English only when English is stored, else Japanese. */
export const voiceMessageTitle = (language: string | null): string =>
  language === 'en' ? 'Voice message' : '音声メッセージ';

/**
 * The viewer's audio player: its own title, sender line, large play button and full-screen
 * switch over the player's bar. The element cannot play AMR, so a voice message is decoded to WAV
 * by the host first.
 */
@Component({
  selector: 'tvrn-galleryaudio',
  imports: [TranslatePipe, IconsModule, PipesModule],
  templateUrl: './tvrn-galleryaudio.component.html',
  styleUrl: './tvrn-galleryaudio.component.scss',
})
export class TvrnGalleryaudioComponent implements OnInit, OnChanges, OnDestroy {
  @Input() urlstr: unknown;
  @Input() typestr: string | undefined;
  @Input() autoplay = false;
  @Input() options: PlayerOptions = { controls: true, autoplay: false, sources: [] };
  @Input() userName: string | undefined;
  @Input() timeStamp: string | undefined;
  @Input() fileName: MessageFile | undefined;

  @ViewChild('media', { static: true }) private mediaRef!: ElementRef<HTMLAudioElement>;
  @ViewChild('screen', { static: true }) private screenRef!: ElementRef<HTMLElement>;

  typestrLocal = '';
  isAmr = false;
  isPlaying = true;
  errorCatched = false;
  voiceMessage = '';

  /** A voice message by its title, any other sound by its name as received, shown safely. */
  get title(): string {
    return this.isAmr ? this.voiceMessage : fileNameForDisplay(this.fileName?.contentDisposition);
  }
  readonly language = hostPort.storage.getItem('language');
  isMediaAudioMaximized = false;
  protected position = 0;
  protected duration = 0;
  protected volume = 1;

  /** The address the player takes: the one given, or the WAV copy of a voice message. */
  private address = '';
  private player: MediaPlayer | undefined;
  /** Bumped by every new source; a conversion finishing for an older one is dropped. */
  private turn = 0;
  private wavCopy: string | undefined;
  private dropTooltips: (() => void) | undefined;
  private started = false;
  private preparing = false;
  /** The inputs the current source was prepared from. */
  private given = '';
  private givenType = '';
  private readonly changes = inject(ChangeDetectorRef);
  /** The viewer hands its addresses as trusted marks of the page's sanitiser. */
  private readonly marker = addressMarker(inject(DomSanitizer));

  ngOnInit(): void {
    this.started = true;
    this.take(false);
  }

  /** Takes the inputs as the source: a new player, or with `change` the player's new source. */
  private take(change: boolean): void {
    this.takeGiven();
    this.errorCatched = false;
    this.typestrLocal = this.typestr ?? '';
    this.address = addressText(this.urlstr, this.marker);
    if (this.typestrLocal.includes('amr')) {
      this.voiceMessage = voiceMessageTitle(this.language);
      this.isAmr = true;
      void this.initAMRPlayer(change);
    } else {
      this.isAmr = false;
      if (change) this.changeHandler();
      else this.initPlayer();
    }
  }

  ngOnChanges(): void {
    if (!this.started) return;
    // A redraw hands a fresh mark of the same address.
    if (addressText(this.urlstr, this.marker) === this.given && (this.typestr ?? '') === this.givenType)
      return;
    // While the first source is prepared the player looks again once built; a voice message that
    // would not decode left no player, and the next source starts one.
    if (!this.player) {
      if (!this.preparing) this.take(false);
      return;
    }
    this.turn += 1;
    this.take(true);
  }

  ngOnDestroy(): void {
    this.turn += 1;
    this.dropTooltips?.();
    this.player?.dispose();
    this.player = undefined;
    this.revokeCopy();
  }

  private takeGiven(): void {
    this.given = addressText(this.urlstr, this.marker);
    this.givenType = this.typestr ?? '';
  }

  initPlayer(): void {
    const media = this.mediaRef.nativeElement;
    const options: PlayerOptions = {
      ...this.options,
      // The bar below is the player's; the element's own stays hidden.
      controls: false,
      autoplay: this.autoplay,
      sources: [
        ...(this.options.sources ?? []),
        { src: this.address, type: playerType(this.typestrLocal, 'mp3') },
      ],
    };
    this.player = new MediaPlayer(media, options, (player) => {
      try {
        Helper.setVolumeAndSpeakerForMediaElement(player.element);
        this.volume = player.element.volume;
        player.on('ended', () => {
          this.isPlaying = false;
          this.errorCatched = false;
          this.changes.detectChanges();
        });
        // Autoplay may be refused, and the element stops by itself: the button follows it.
        player.on('play', () => this.showPlaying(true));
        player.on('pause', () => this.showPlaying(false));
        player.on('timeupdate', () => {
          this.position = player.element.currentTime;
          this.changes.markForCheck();
        });
        player.on('loadedmetadata', () => {
          this.duration = Number.isFinite(player.element.duration) ? player.element.duration : 0;
          this.changes.markForCheck();
        });
        player.on('error', () => {
          this.errorCatched = true;
          this.changes.markForCheck();
        });
        this.dropTooltips = withoutTooltips(this.screenRef.nativeElement);
        // A source given while the first one was prepared is taken now rather than lost.
        this.ngOnChanges();
      } catch (error) {
        coreEnvironment.debug(LogKind.CONSOLE_ERROR, 'TvrnGalleryaudioComponent:: player not ready ', error);
        this.errorCatched = true;
      }
      this.changes.detectChanges();
    });
    this.player.load();
  }

  async initAMRPlayer(change: boolean): Promise<void> {
    const turn = this.turn;
    this.preparing = !change;
    try {
      await this.convert(turn, change);
    } finally {
      if (turn === this.turn) this.preparing = false;
    }
  }

  private async convert(turn: number, change: boolean): Promise<void> {
    const bytes = await voiceMessageBytes(
      this.address,
      this.fileName?.['blobURL'],
      'TvrnGalleryaudioComponent',
      this.marker,
    );
    if (turn !== this.turn) return;
    if (!bytes) return this.showUnplayable();
    let wav: Uint8Array;
    try {
      wav = await decodeAmrToWav(bytes);
    } catch (error) {
      coreEnvironment.debug(
        LogKind.CONSOLE_ERROR,
        'TvrnGalleryaudioComponent:: AMR file not decoded ',
        error,
      );
      if (turn === this.turn) this.showUnplayable();
      return;
    }
    if (turn !== this.turn) return;
    this.revokeCopy();
    this.wavCopy = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
    this.address = this.wavCopy;
    this.typestrLocal = 'audio/wav';
    if (change) this.changeHandler();
    else this.initPlayer();
  }

  /** A voice message that cannot be read or decoded: the failure instead of a Play that does nothing. */
  private showUnplayable(): void {
    this.errorCatched = true;
    this.isPlaying = false;
    this.player?.element.pause();
    this.changes.detectChanges();
  }

  changeHandler(): void {
    const player = this.player;
    if (!player) return;
    this.errorCatched = false;
    this.position = 0;
    this.duration = 0;
    try {
      player.src([{ src: this.address, type: playerType(this.typestrLocal, 'mp3') }]);
      player.load();
    } catch (error) {
      coreEnvironment.debug(LogKind.CONSOLE_ERROR, 'TvrnGalleryaudioComponent:: player not reloaded ', error);
    }
    this.isPlaying = true;
    this.changes.markForCheck();
  }

  playPause(): void {
    const media = this.player?.element;
    this.isPlaying = !this.isPlaying;
    if (!media) return;
    if (media.paused) void media.play().catch(() => undefined);
    else media.pause();
  }

  toggleAudioPlayerFullScreen(): void {
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => undefined);
      this.isMediaAudioMaximized = false;
    } else {
      void this.screenRef.nativeElement.requestFullscreen().catch(() => undefined);
      this.isMediaAudioMaximized = true;
    }
  }

  @HostListener('window:keydown', ['$event'])
  onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && document.fullscreenElement)
      void document.exitFullscreen().catch(() => undefined);
  }

  /** Full screen also ends by the system's own means; the switch shows what holds. */
  @HostListener('document:fullscreenchange')
  onFullScreenChange(): void {
    if (!document.fullscreenElement) this.isMediaAudioMaximized = false;
  }

  protected seek(event: Event): void {
    const media = this.player?.element;
    if (media) media.currentTime = Number((event.target as HTMLInputElement).value);
  }

  protected setVolume(event: Event): void {
    const media = this.player?.element;
    if (!media) return;
    media.volume = Number((event.target as HTMLInputElement).value);
    this.volume = media.volume;
  }

  protected readonly clock = (seconds: number) => remainingTime(seconds, 0);

  private showPlaying(playing: boolean): void {
    this.isPlaying = playing;
    this.changes.markForCheck();
  }

  private revokeCopy(): void {
    if (this.wavCopy) URL.revokeObjectURL(this.wavCopy);
    this.wavCopy = undefined;
  }
}
