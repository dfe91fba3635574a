import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCalendarHeader } from '@angular/material/datepicker';
import { MatTooltip } from '@angular/material/tooltip';

/**
 * The birthday calendar's header as Material draws it, but with the period button named by the
 * month and year it shows: Material names it "Choose month and year", apart from its text, so a
 * user who speaks the visible label cannot reach it. That phrase stays, as its description.
 */
@Component({
  selector: 'tvrn-birthday-calendar-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTooltip],
  template: `
    <div class="mat-calendar-header">
      <div class="mat-calendar-controls">
        <span [id]="_periodButtonLabelId" class="cdk-visually-hidden">{{ periodButtonLabel }}</span>
        <button
          matButton
          type="button"
          class="mat-calendar-period-button"
          [attr.aria-describedby]="_periodButtonLabelId"
          (click)="currentPeriodClicked()"
        >
          <span aria-live="polite">{{ periodButtonText }}</span>
          <svg
            class="mat-calendar-arrow"
            [class.mat-calendar-invert]="calendar.currentView !== 'month'"
            viewBox="0 0 10 5"
            focusable="false"
            aria-hidden="true"
          >
            <polygon points="0,0 5,5 10,0" />
          </svg>
        </button>
        <div class="mat-calendar-spacer"></div>
        <button
          matIconButton
          type="button"
          class="mat-calendar-previous-button"
          disabledInteractive
          [disabled]="!previousEnabled()"
          [matTooltip]="prevButtonLabel"
          [attr.aria-label]="prevButtonLabel"
          (click)="previousClicked()"
        >
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
            <path d="M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
          </svg>
        </button>
        <button
          matIconButton
          type="button"
          class="mat-calendar-next-button"
          disabledInteractive
          [disabled]="!nextEnabled()"
          [matTooltip]="nextButtonLabel"
          [attr.aria-label]="nextButtonLabel"
          (click)="nextClicked()"
        >
          <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
            <path d="M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
          </svg>
        </button>
      </div>
    </div>
  `,
})
export class BirthdayCalendarHeaderComponent extends MatCalendarHeader<Date> {}
