import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records';
import {
  loadsAsIs,
  MediaPlayer,
  playerType,
  withoutTooltips,
  type PlayerOptions,
} from '@ui/kit/media/media-player';
import { addressMarker } from '@ui/kit/pipes/trusted-addresses';
import { addressText } from '../../../board/audio/amr-source';

/**
 * The viewer's video player. A stored file whose address the element cannot load (characters
 * beyond ASCII) is read through the host once and played from memory.
 */
@Component({
  selector: 'tvrn-video',
  imports: [TranslatePipe],
  templateUrl: './tvrn-video.component.html',
  styleUrl: './tvrn-video.component.scss',
})
export class TvrnVideoComponent implements OnInit, OnChanges, OnDestroy {
  @Input() urlstr: unknown;
  @Input() typestr: string | undefined;
  @Input() autoplay = false;
  @Input() options: PlayerOptions = { controls: true, autoplay: false, sources: [] };
  @Input() messageProp: ChatMessage | undefined;

  @Output() readonly failedVideoEvent = new EventEmitter<boolean>();

  @ViewChild('media', { static: true }) private mediaRef!: ElementRef<HTMLVideoElement>;

  /** The element found no source it can play: the control's own notice shows over it. */
  protected unplayable = false;
  private player: MediaPlayer | undefined;
  /**
   * The address given, the one played (the host's copy for an address the element cannot load)
   * and the type: a redraw's fresh mark of the same address, or the copy coming back as the
   * file's address, is no new source.
   */
  private playing: { given: string; address: string; type: string } | undefined;
  private preparing = false;
  private released = false;
  private dropTooltips: (() => void) | undefined;
  private readonly changes = inject(ChangeDetectorRef);
  /** The viewer hands its addresses as trusted marks of the page's sanitiser. */
  private readonly marker = addressMarker(inject(DomSanitizer));
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    const address = addressText(this.urlstr, this.marker);
    if (loadsAsIs(address)) this.build(address, address);
    else void this.waitForBlobReassignment();
  }

  ngOnChanges(): void {
    if (!this.player) return;
    this.change();
  }

  ngOnDestroy(): void {
    this.released = true;
    this.dropTooltips?.();
    this.player?.dispose();
    this.player = undefined;
  }

  private async waitForBlobReassignment(): Promise<void> {
    const given = addressText(this.urlstr, this.marker);
    this.preparing = true;
    const file = this.messageProp?.file;
    const path = file?.['path'] as string | undefined;
    const bytes = path ? await Helper.getDataForUnusableFileFromDisk(path).catch(() => undefined) : undefined;
    this.preparing = false;
    if (this.released) return;
    let address = '';
    if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) {
      // The copy becomes the file's own, so the viewer and the bubble play it from now on.
      address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
      if (file) {
        file['blobURL'] = address;
        file['blobPreference'] = true;
      }
    } else if (file) {
      file['isFileDownloaded'] = false;
      delete file['path'];
    }
    this.build(given, address);
  }

  private build(given: string, address: string): void {
    const type = playerType(this.typestr, 'mp4');
    try {
      this.playing = { given, address, type };
      const options: PlayerOptions = {
        ...this.options,
        autoplay: this.autoplay,
        sources: [...(this.options.sources ?? []), { src: address, type }],
      };
      this.player = new MediaPlayer(this.mediaRef.nativeElement, options, (player) => this.ready(player));
      this.player.load();
      this.dropTooltips = withoutTooltips(this.host.nativeElement);
    } catch (error) {
      this.failed('player not set up', error);
    }
  }

  private ready(player: MediaPlayer): void {
    try {
      player.on('loadedmetadata', () => {
        this.unplayable = false;
        this.changes.markForCheck();
        this.failedVideoEvent.emit(false);
      });
      player.on('error', () => {
        this.unplayable = true;
        this.changes.markForCheck();
      });
      Helper.setVolumeAndSpeakerForMediaElement(player.element);
      this.failedVideoEvent.emit(false);
      // A source given while the host read ran is taken now rather than lost.
      this.change();
    } catch (error) {
      this.failed('player not ready', error);
    }
  }

  /** A new address is taken as it stands: the host read is only for the first one. */
  private change(): void {
    const player = this.player;
    if (!player || this.preparing) return;
    const address = addressText(this.urlstr, this.marker);
    const type = playerType(this.typestr, 'mp4');
    const now = this.playing;
    if (now && now.type === type && (now.given === address || now.address === address)) return;
    try {
      this.playing = { given: address, address, type };
      this.unplayable = false;
      player.src([{ src: address, type }]);
      player.load();
      this.failedVideoEvent.emit(false);
    } catch (error) {
      this.failed('player not reloaded', error);
    }
  }

  private failed(what: string, error: unknown): void {
    coreEnvironment.debug(LogKind.CONSOLE_ERROR, `TvrnVideoComponent:: ${what} `, error);
    this.failedVideoEvent.emit(true);
  }
}
