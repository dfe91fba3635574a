/*
 * Asks whether to quit and lose the messages still being sent, and passes the answer to the parent
 * through three outputs. It holds no state and does not hide itself or quit the app; the parent
 * has to do both. Cancel and the backdrop are reported separately, so a parent that wants them to
 * act alike must bind both.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TvrnOverlayComponent } from '@ui/kit';

/** The warning shown when the user quits while messages are still being sent. */
@Component({
  selector: 'tvrn-pending-messages-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnOverlayComponent],
  template: `
    <tvrn-overlay
      overlayBGColorNameProp="#0000008c"
      (overlayClickEvent)="closePendingMessagesPopupEvent.emit()"
    />
    <div class="global-popup" role="alertdialog" aria-modal="true">
      <h3>{{ 'NAVIGATION.PENDING_MESSAGES_WARNING' | translate }}</h3>
      <p>{{ 'COMMON.PENDING_MESSAGES_CONFIRM' | translate }}</p>
      <div class="global-popup__buttons">
        <button type="button" class="global-popup__button" (click)="cancelCloseAppEvent.emit($event)">
          {{ 'COMMON.CANCEL' | translate }}
        </button>
        <button
          type="button"
          class="global-popup__button global-popup__button--primary"
          (click)="closeAppEvent.emit($event)"
        >
          {{ 'COMMON.DISCARD_AND_EXIT1' | translate }}
        </button>
      </div>
    </div>
  `,
  styleUrl: './global-popup.scss',
})
export class TvrnPendingMessagesPopupComponent {
  /**
   * Carries the click event of the discard button; emitting it discards nothing by itself.
   */
  @Output() readonly closeAppEvent = new EventEmitter<Event>();
  @Output() readonly cancelCloseAppEvent = new EventEmitter<Event>();
  /**
   * Comes from the overlay, for a backdrop click as well as for Escape, and has no payload.
   */
  @Output() readonly closePendingMessagesPopupEvent = new EventEmitter<void>();
}
