/*
 * Draws the grey blocks that stand in for the call history while it loads. The sizes are module
 * constants built with box and circle; the component hands them to its template, which repeats
 * them over short index arrays and turns each into inline CSS through style(). The layout input
 * decides between cards and rows under each day, and the grid also drops the column titles.
 * Nothing is fetched or changed here, and the drawing is hidden from screen readers, so the page
 * must announce loading by other means.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * Sizes are plain numbers in CSS pixels. A shape without soft keeps the background of the .shape
 * class.
 */
interface Shape {
  width: number;
  height: number;
  radius: number;
  soft?: boolean;
}

/**
 * The radius comes before soft, so a soft block with square corners has to pass 0 for it, as the
 * number block of LIST_ROW does.
 */
const box = (width: number, height: number, radius = 0, soft = false): Shape => ({
  width,
  height,
  radius,
  soft,
});
/**
 * Half the side as corner radius makes the square round: circle(48) is 48 by 48 with a radius of
 * 24.
 */
const circle = (size: number): Shape => box(size, size, size / 2);

const SELECT_ALL = circle(16);
const FILTER = box(36, 21);
const COLUMN = box(66, 23);
/**
 * The radius exceeds half the height, so CSS scales it down until the corners fit: 40 becomes 9 on
 * a block 18 high, which gives a pill.
 */
const DAY = box(62, 18, 40);
/**
 * These are upper sizes. The grid tracks of .row may be narrower, and max-width on .shape then
 * trims the block: the 100 wide column block shrinks to 80 and 64 in the last two tracks.
 */
const LIST_ROW = {
  avatar: circle(48),
  name: box(201, 16),
  number: box(107, 12, 0, true),
  column: box(100, 16),
};
const CARD = {
  avatar: circle(38),
  name: box(142, 12),
  number: box(124, 10),
  type: box(86, 10),
  time: box(164, 11),
};

/** The call history's placeholder while its first page loads: list rows or grid cards by day. */
@Component({
  selector: 'tvrn-container-preloader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="preloader" aria-hidden="true" [class.preloader--grid]="gridLayoutProp">
      <div class="head">
        <span class="shape" [style]="style(selectAll)"></span>
        <span class="shape" [style]="style(filter)"></span>
        @if (!gridLayoutProp) {
          <span class="columns">
            @for (title of columns; track $index) {
              <span class="shape" [style]="style(column)"></span>
            }
          </span>
        }
      </div>
      @for (day of days; track day) {
        <div class="day">
          <span class="shape" [style]="style(dayLabel)"></span>
          @if (gridLayoutProp) {
            <div class="cards">
              @for (item of cards; track item) {
                <div class="card">
                  <span class="shape" [style]="style(card.avatar)"></span>
                  <span class="card__text">
                    <span class="shape" [style]="style(card.name)"></span>
                    <span class="shape" [style]="style(card.number)"></span>
                    <span class="shape" [style]="style(card.type)"></span>
                    <span class="shape" [style]="style(card.time)"></span>
                  </span>
                </div>
              }
            </div>
          } @else {
            @for (item of rows; track item) {
              <div class="row">
                <span class="shape row__avatar" [style]="style(row.avatar)"></span>
                <span class="row__name">
                  <span class="shape" [style]="style(row.name)"></span>
                  <span class="shape" [style]="style(row.number)"></span>
                </span>
                @for (column of columns.slice(1); track $index) {
                  <span class="shape" [style]="style(row.column)"></span>
                }
              </div>
            }
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow: hidden;
    }
    .preloader {
      height: 100%;
      padding: 0 var(--tvrn-space-4);
      mask-image: linear-gradient(to bottom, #000, rgba(0, 0, 0, 0.15));
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: var(--tvrn-space-3);
      padding-top: var(--tvrn-space-3);
    }
    /* the titles and the rows stand in the list's own columns, so the placeholder spans the table as it will */
    .columns,
    .row {
      display: grid;
      grid-template-columns: 16px 48px minmax(100px, 1fr) minmax(40px, 190px) 80px 64px;
      gap: var(--tvrn-space-3);
      align-items: center;
    }
    .columns {
      flex-basis: 100%;
      height: 32px;
      padding-left: var(--tvrn-space-2);
    }
    .columns > .shape:first-child {
      grid-column: 3;
    }
    .shape {
      max-width: 100%;
    }
    .day {
      display: flex;
      flex-direction: column;
      gap: var(--tvrn-space-2);
      padding: var(--tvrn-space-2) 0;
    }
    .row {
      height: 64px;
      padding-left: var(--tvrn-space-2);
    }
    .row__avatar {
      grid-column: 2;
    }
    .row__name,
    .card__text {
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .cards {
      display: flex;
      flex-wrap: wrap;
      gap: var(--tvrn-space-3);
    }
    .card {
      display: flex;
      gap: var(--tvrn-space-2);
      width: 230px;
      padding: var(--tvrn-space-2);
      border: 1px solid var(--tvrn-color-border);
      border-radius: var(--tvrn-radius-medium);
    }
    .shape {
      display: block;
      flex: none;
      background: var(--tvrn-skeleton-strong);
    }
    .shape[data-soft] {
      background: var(--tvrn-skeleton-soft);
    }
  `,
})
export class ContainerPreloaderComponent {
  /**
   * Null and undefined count as false and draw the list.
   */
  @Input() gridLayoutProp: boolean | null | undefined = false;
  /** Names the page that shows the placeholder; the drawing is the same for every page. */
  @Input() invokedModuleNameProp: string | null | undefined;

  /**
   * The template can read class members but not module constants, so each constant is repeated as
   * a field.
   */
  protected readonly selectAll = SELECT_ALL;
  protected readonly filter = FILTER;
  protected readonly column = COLUMN;
  protected readonly dayLabel = DAY;
  protected readonly row = LIST_ROW;
  protected readonly card = CARD;
  /**
   * The heading draws all four blocks, from the third grid track on. A row draws slice(1), three
   * blocks, because its name and number already fill the first titled track.
   */
  protected readonly columns = [0, 1, 2, 3];
  /**
   * Only the length sets how much is drawn, but the values must stay distinct because the template
   * tracks by them. Five days of four rows give 20 rows; what exceeds the host's height is
   * clipped.
   */
  protected readonly days = [0, 1, 2, 3, 4];
  protected readonly rows = [0, 1, 2, 3];
  protected readonly cards = [0, 1, 2, 3, 4];

  /**
   * Turns a shape into the map that the style binding takes: circle(16) becomes 16px by 16px with
   * a radius of 8px. The background is added for soft shapes alone, and being inline it wins over
   * the one from the class.
   */
  protected style(shape: Shape): Record<string, string> {
    return {
      width: `${shape.width}px`,
      height: `${shape.height}px`,
      'border-radius': `${shape.radius}px`,
      ...(shape.soft ? { background: 'var(--tvrn-skeleton-soft)' } : {}),
    };
  }
}
