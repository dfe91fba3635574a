import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TvrnOverlayComponent, TvrnSpinnerSvgComponent } from '@ui/kit';

/** Shown while the service recovers; it has no button and its backdrop takes no clicks. */
@Component({
  selector: 'tvrn-svc-recovery-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnOverlayComponent, TvrnSpinnerSvgComponent],
  template: `
    <tvrn-overlay overlayBGColorNameProp="#0000008c" [dontTriggerEscape]="true" />
    <div class="global-popup global-popup--recovery" role="alertdialog" aria-modal="true">
      <tvrn-spinner-svg class="global-popup__spinner" [width]="56" [height]="56" color="#585FAE" />
      <h3>{{ 'NAVIGATION.SVC_RECOVERY' | translate }}</h3>
      <p>{{ 'NAVIGATION.SVC_RECOVERY_DETAIL' | translate }}</p>
    </div>
  `,
  styleUrl: './global-popup.scss',
})
export class TvrnSvcRecoveryPopupComponent {}
