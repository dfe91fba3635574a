/*
 * Shows one of two blocking notices, chosen by an input: a migration notice with a single logout
 * button, or a recovery notice with a spinner and no button. No handler is bound to the overlay's
 * click output and its Escape handling is switched off, so the user cannot dismiss either one.
 * Only the parent can take it down.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TvrnOverlayComponent, TvrnSpinnerSvgComponent } from '@ui/kit';

/** The mandatory migration notice, whose only way on is to log out; "svc_recovery" shows the recovery notice. */
@Component({
  selector: 'tvrn-vello-to-norvo-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnOverlayComponent, TvrnSpinnerSvgComponent],
  template: `
    <tvrn-overlay overlayBGColorNameProp="#0000008c" [dontTriggerEscape]="true" />
    <div class="global-popup" role="alertdialog" aria-modal="true">
      @if (usageType === 'svc_recovery') {
        <tvrn-spinner-svg class="global-popup__spinner" [width]="56" [height]="56" color="#585FAE" />
        <h3>{{ 'NAVIGATION.SVC_RECOVERY' | translate }}</h3>
        <p>{{ 'NAVIGATION.SVC_RECOVERY_DETAIL' | translate }}</p>
      } @else {
        <h3>{{ 'NAVIGATION.NORVO_MIGRATION' | translate }}</h3>
        <p>{{ 'COMMON.NORVO_MIGRATION_CONFIRM' | translate }}</p>
        <div class="global-popup__buttons">
          <button
            type="button"
            class="global-popup__button global-popup__button--primary"
            (click)="logoutOnNorvoMigrationEvent.emit($event)"
          >
            @if (signoutInProgressProp) {
              <tvrn-spinner-svg [width]="20" [height]="20" color="#ffffff" />
            } @else {
              {{ 'NAVIGATION.LOGOUT_NORVO' | translate }}
            }
          </button>
        </div>
      }
    </div>
  `,
  styleUrl: './global-popup.scss',
})
export class TvrnVelloToNorvoPopupComponent {
  /**
   * Affects the migration notice alone: the label gives way to a spinner, but the button stays
   * enabled and a repeated click emits again.
   */
  @Input() signoutInProgressProp = false;
  /**
   * Only the exact value "svc_recovery" selects the recovery notice; the empty default and
   * "vello_to_norvo" both show the migration.
   */
  @Input() usageType = '';
  @Output() readonly logoutOnNorvoMigrationEvent = new EventEmitter<Event>();
}
