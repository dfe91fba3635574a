/*
 * Asks for confirmation before signing out and tells the parent the answer; the sign-out itself
 * and the removal of the popup are the parent's work. The progress input flows the other way and
 * changes how both buttons look or react. Focus is remembered at creation, moved to Cancel once
 * the view exists, and handed back on destruction, so these steps depend on the component being
 * created and destroyed with each showing.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  type OnDestroy,
  Output,
  ViewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { focusReturner, TvrnOverlayComponent, TvrnSpinnerSvgComponent } from '@ui/kit';

/** The sign-out confirmation; the confirm stays clickable while a sign-out runs (the shell ignores repeats). */
@Component({
  selector: 'tvrn-signout-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnOverlayComponent, TvrnSpinnerSvgComponent],
  template: `
    <tvrn-overlay overlayBGColorNameProp="#0000008c" (overlayClickEvent)="closeSignoutPopupEvent.emit()" />
    <div class="global-popup" role="alertdialog" aria-modal="true">
      <h3>{{ 'NAVIGATION.LOGOUT' | translate }}</h3>
      <p>{{ 'COMMON.LOGOUT_CONFIRM' | translate }}</p>
      <div class="global-popup__buttons">
        <button
          #cancel
          type="button"
          class="global-popup__button"
          [disabled]="signoutInProgressProp"
          (click)="cancelSignout.emit($event)"
        >
          {{ 'COMMON.CANCEL' | translate }}
        </button>
        <button
          type="button"
          class="global-popup__button global-popup__button--primary secure__signout-confirm"
          (click)="signoutEvent.emit($event)"
        >
          @if (signoutInProgressProp) {
            <tvrn-spinner-svg [width]="20" [height]="20" color="#ffffff" />
          } @else {
            {{ 'NAVIGATION.LOGOUT' | translate }}
          }
        </button>
      </div>
    </div>
  `,
  styleUrl: './global-popup.scss',
})
export class TvrnSignoutPopupComponent implements AfterViewInit, OnDestroy {
  @ViewChild('cancel') private cancel?: ElementRef<HTMLButtonElement>;
  /**
   * While true, Cancel is disabled and the confirm shows a spinner in place of its label. The
   * backdrop and Escape still emit.
   */
  @Input() signoutInProgressProp = false;
  @Output() readonly signoutEvent = new EventEmitter<Event>();
  @Output() readonly cancelSignout = new EventEmitter<Event>();
  @Output() readonly closeSignoutPopupEvent = new EventEmitter<void>();

  // Taken at creation, before Cancel takes the focus: the rail's picture, which opened the menu.
  private readonly returnFocus = focusReturner();

  // The keyboard lands in the question, on the harmless answer.
  ngAfterViewInit(): void {
    // The button exists only once the view is built, so this can't move to the constructor. A
    // disabled button takes no focus.
    this.cancel?.nativeElement.focus();
  }

  ngOnDestroy(): void {
    // Runs when the parent removes the popup, whichever answer led to it.
    this.returnFocus();
  }
}
