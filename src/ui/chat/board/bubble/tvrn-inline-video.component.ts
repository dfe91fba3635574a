import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { ChatMessageFile } from '@core/records';
import { TranslatePipe } from '@ngx-translate/core';
import { PipesModule } from '@ui/kit';
import type { BubbleMedia } from './bubble-media';

const SPEAKER = 'assets/tavoren2.0/svg/speaker.svg';
const SPEAKER_MUTED = 'assets/tavoren2.0/svg/speaker-none.svg';

/**
 * A received video playing in its bubble: muted, looping, with its sound toggle and the time it
 * has left. A player drawn anew starts muted, whatever the one before held: one starting with
 * sound would skip the speaker choice and the one-heard-at-a-time rule. The bubble that places it
 * owns the file's media state and handles a failed load; a click outside the toggle reaches the
 * bubble, which opens the gallery.
 */
@Component({
  selector: 'tvrn-inline-video',
  imports: [PipesModule, TranslatePipe],
  template: `
    <video
      #inline
      class="bubblevideo"
      autoplay
      loop
      [muted]="true"
      playsinline
      [src]="file | getMediaPath: fileMarker"
      (loadedmetadata)="loadedEvent.emit($event)"
      (error)="failedEvent.emit($event)"
      (timeupdate)="media.timeUpdate(inline)"
      (volumechange)="media.volumeChange(inline)"
    ></video>
    <button
      type="button"
      class="sound"
      [attr.data-muted]="media.isVideoMute"
      [attr.aria-label]="(media.isVideoMute ? 'COMMON.UNMUTE' : 'COMMON.MUTE') | translate"
      (click)="handleSoundToggle($event, inline)"
    >
      <img [src]="media.isVideoMute ? mutedIcon : speakerIcon" alt="" />
    </button>
    <span class="video-time">{{ media.videodurationLeft }}</span>
  `,
  styles: `
    :host {
      display: contents;
    }
    video {
      display: block;
      max-width: 280px;
      max-height: 320px;
      min-width: 120px;
      min-height: 80px;
      object-fit: cover;
    }
    .sound {
      position: absolute;
      right: 8px;
      bottom: 8px;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      img {
        width: 24px;
      }
    }
    .video-time {
      position: absolute;
      bottom: 8px;
      left: 8px;
      padding: 0 6px;
      border-radius: 8px;
      background: rgb(0 0 0 / 50%);
      color: var(--tvrn-color-on-primary, #fff);
      font-size: 11px;
    }
  `,
})
export class TvrnInlineVideoComponent {
  @Input({ required: true }) media!: BubbleMedia;
  /** The file record the address is read from, in the window that plays it. */
  @Input({ required: true }) file!: ChatMessageFile;
  /** Changes whenever a field the address depends on changes. */
  @Input() fileMarker: unknown;

  /** The video's metadata have loaded (its frame size is known). */
  @Output() readonly loadedEvent = new EventEmitter<Event>();
  @Output() readonly failedEvent = new EventEmitter<Event>();

  protected readonly speakerIcon = SPEAKER;
  protected readonly mutedIcon = SPEAKER_MUTED;

  protected handleSoundToggle(event: Event, video: HTMLVideoElement): void {
    event.stopPropagation();
    this.media.toggleSound(video);
  }
}
