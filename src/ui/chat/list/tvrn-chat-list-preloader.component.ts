/*
 * Draws a fixed grey sketch of the list: a strip of tab bars above nine rows, each with an avatar,
 * text lines, a time and a badge. The sizes are constant data, and the template passes each one
 * through style() to get its inline CSS. It has no inputs and no changing state, so it looks the
 * same however many conversations follow.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

interface Shape {
  width: number;
  height: number;
  radius: number;
  /**
   * Gap under the shape in pixels; left out, it counts as 0.
   */
  below?: number;
}

const COLOUR = '#ECEDF1';

/** The list's placeholder while the first conversation load runs. */
@Component({
  selector: 'tvrn-chat-list-preloader',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="preloader" aria-hidden="true">
      <div class="tabs">
        @for (bar of tabBars; track $index) {
          <span class="shape" [style]="style(bar)"></span>
        }
      </div>
      @for (row of numSequence; track row) {
        <div class="row">
          <span class="shape" [style]="style(avatar)"></span>
          <span class="left">
            @for (bar of leftBars; track $index) {
              <span class="shape" [style]="style(bar)"></span>
            }
          </span>
          <span class="right">
            <span class="shape" [style]="style(timeBar)"></span>
            <span class="shape" [style]="style(badge)"></span>
          </span>
        </div>
      }
    </div>
  `,
  styles: `
    .preloader {
      mask-image: linear-gradient(to bottom, #000, rgba(0, 0, 0, 0.4));
      -webkit-mask-image: linear-gradient(to bottom, #000, rgba(0, 0, 0, 0.4));
    }
    .tabs {
      height: 64px;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 0 14px;
    }
    .row {
      height: 96px;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0 14px;
    }
    .left {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
    }
    .right {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      gap: 10px;
    }
    .shape {
      display: block;
      flex: 0 0 auto;
    }
    .tabs .shape:last-child {
      margin-left: auto;
    }
  `,
})
export class TvrnChatListPreloaderComponent {
  /**
   * The indexes 0 to 8 serve as distinct track keys. At 96px a row plus the 64px tab strip, the
   * sketch is 928px tall.
   */
  readonly numSequence = Array.from({ length: 9 }, (_, index) => index);
  /**
   * The last bar is pushed to the right edge by the :last-child rule, so the order here matters.
   * Two bars share a width, and the template tracks them by position.
   */
  readonly tabBars: Shape[] = [
    { width: 49, height: 29, radius: 28 },
    { width: 77, height: 29, radius: 28 },
    { width: 103, height: 29, radius: 28 },
    { width: 49, height: 29, radius: 4 },
  ];
  /**
   * A radius of half the side makes a circle, as with the badge (12 of 24).
   */
  readonly avatar: Shape = { width: 42, height: 42, radius: 21 };
  /**
   * Stacked with their gaps these take 13+9+6+9+6+9+6 = 58px, which fits the 96px row.
   */
  readonly leftBars: Shape[] = [
    { width: 140, height: 13, radius: 4, below: 9 },
    { width: 184, height: 6, radius: 4, below: 9 },
    { width: 184, height: 6, radius: 4, below: 9 },
    { width: 68, height: 6, radius: 4 },
  ];
  readonly timeBar: Shape = { width: 54, height: 20, radius: 4 };
  readonly badge: Shape = { width: 24, height: 24, radius: 12 };

  /**
   * Returns a style map for the [style] binding, with units added: the avatar gives width 42px,
   * border-radius 21px and margin-bottom 0px.
   */
  style(shape: Shape): Record<string, string> {
    return {
      width: `${shape.width}px`,
      height: `${shape.height}px`,
      'border-radius': `${shape.radius}px`,
      'margin-bottom': `${shape.below ?? 0}px`,
      background: COLOUR,
    };
  }
}
