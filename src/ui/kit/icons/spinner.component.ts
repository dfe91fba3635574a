/*
 * Draws an open ring whose size and line colour come from inputs, and leaves the rotation to a CSS
 * animation. The getters are read during the first drawing; afterwards the view is detached, so
 * width, height and color count as they stand at that moment.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Input,
  inject,
} from '@angular/core';
import { iconSize } from './icon.component';

/** The waiting mark: a three-quarter ring that turns once every 0.8 s for as long as it is shown. */
@Component({
  selector: 'tvrn-spinner-svg',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tvrn-icon' },
  styles: [
    `
      :host {
        display: inline-flex;
        line-height: 0;
      }
      svg {
        display: block;
        animation: tvrn-spin 0.8s linear infinite;
      }
      @keyframes tvrn-spin {
        from {
          transform: rotate(0deg);
        }
        to {
          transform: rotate(360deg);
        }
      }
    `,
  ],
  template: `
    <svg
      xmlns="http://www.w3.org/2000/svg"
      [attr.width]="boxWidth"
      [attr.height]="boxHeight"
      viewBox="0 0 18 18"
      role="progressbar"
      focusable="false"
    >
      <!-- Open between nine and twelve o'clock: from the top, clockwise round to the left. -->
      <path
        d="M9 2.25A6.75 6.75 0 1 1 2.25 9"
        fill="none"
        [attr.stroke]="lineColour"
        stroke-width="1.5"
        stroke-linecap="round"
      />
    </svg>
  `,
})
export class TvrnSpinnerSvgComponent implements AfterViewInit {
  @Input() width: number | string | undefined;
  @Input() height: number | string | undefined;
  @Input() color: string | undefined;

  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Follows the icons' size rule: '56' gives 56, while undefined, 0 or unreadable text gives 18,
   * the side of the view box.
   */
  protected get boxWidth(): number {
    return iconSize(this.width, 18);
  }
  protected get boxHeight(): number {
    return iconSize(this.height, 18);
  }
  protected get lineColour(): string {
    // An empty string takes the default too, which ?? would let through.
    return this.color || '#6D6D7A';
  }

  // The turning is a style animation: it runs without any refresh pass.
  ngAfterViewInit(): void {
    // Must come after the first drawing, or the size and colour bindings would never be written to
    // the SVG.
    this.changes.detach();
  }
}
