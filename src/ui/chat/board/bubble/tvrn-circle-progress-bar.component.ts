/*
 * Draws a ring that fills with the share of a transfer done, around a cross, and adds the
 * percentage as visually hidden text. The two amounts run through progressPercent, and its result
 * sets both the text and the dash offset of the bar, so the two agree. A colour input left empty
 * becomes null, which lets the stylesheet's colour stand.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

const RADIUS = 16;
/**
 * The length of the bar's single dash, a whole turn of about 100.53 units. The template shifts it
 * by the part not yet done: at 25 % the offset is 0.75 of the turn, so a quarter of the ring
 * shows.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The ring of a running transfer: bytes done of the total, as a rounded percentage. */
export function progressPercent(loaded: unknown, total: unknown): number {
  const done = Number(loaded);
  const whole = Number(total);
  // A missing amount turns into NaN and gives 0, and a total of zero is caught before it can
  // divide.
  if (!Number.isFinite(done) || !Number.isFinite(whole) || whole <= 0 || done < 0) return 0;
  // 1 of 3 gives 33; 5 of 4 gives 100, not 125, which keeps the dash offset from going negative.
  return Math.min(100, Math.round((100 * done) / whole));
}

@Component({
  selector: 'tvrn-circle-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true" [class.video]="isVideoProgress">
      <circle cx="20" cy="20" r="18" class="ground" [style.fill]="imgBgColor || null" />
      <circle cx="20" cy="20" [attr.r]="radius" class="track" [style.stroke]="loaderBgColor || null" />
      <circle
        cx="20"
        cy="20"
        [attr.r]="radius"
        class="bar"
        [style.stroke]="loaderColor || null"
        [attr.stroke-dasharray]="circumference"
        [attr.stroke-dashoffset]="circumference * (1 - percent / 100)"
      />
      <!-- Colours given as styles: the look's own rules would win over presentation attributes. -->
      <path d="M15 15 L25 25 M25 15 L15 25" class="cancel" [style.stroke]="loaderColor || null" />
    </svg>
    <span class="percent">{{ percent }}%</span>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      cursor: pointer;
    }
    .ground {
      fill: rgb(0 0 0 / 45%);
    }
    svg.video {
      filter: drop-shadow(0 1px 2px rgb(0 0 0 / 40%));
    }
    .track,
    .bar {
      fill: none;
      stroke-width: 3;
    }
    .track {
      stroke: rgb(255 255 255 / 35%);
    }
    .bar {
      stroke: var(--tvrn-color-on-primary);
      transform: rotate(-90deg);
      transform-origin: 50% 50%;
    }
    .cancel {
      stroke: var(--tvrn-color-on-primary);
      stroke-width: 2;
      stroke-linecap: round;
    }
    .percent {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
    }
  `,
})
export class TvrnCircleProgressBarComponent {
  @Input() loadedProp: unknown;
  @Input() total: unknown;
  @Input() isVideoProgress = false;
  @Input() isAudioProgress = false;
  @Input() imgBgColor = '';
  @Input() loaderColor = '';
  @Input() loaderBgColor = '';

  protected readonly radius = RADIUS;
  protected readonly circumference = CIRCUMFERENCE;

  protected get percent(): number {
    return progressPercent(this.loadedProp, this.total);
  }
}
