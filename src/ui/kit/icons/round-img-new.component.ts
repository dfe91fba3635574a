/*
 * Shows one picture in a circle of 80 by 80 pixels: the host clips the corners, and the image
 * covers the whole area, so a picture that is not square loses its edges instead of being
 * squashed.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';

/** A caller's picture as a circle. */
@Component({
  selector: 'tvrn-round-img-new',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<img class="picture" alt="" [src]="$any(profileImage)" />',
  styles: `
    :host {
      display: inline-block;
      width: 80px;
      height: 80px;
      border-radius: 50%;
      overflow: hidden;
      flex: none;
    }
    .picture {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class TvrnRoundImgNewComponent {
  @Input() profileImage: SafeUrl | string | null | undefined;
}
