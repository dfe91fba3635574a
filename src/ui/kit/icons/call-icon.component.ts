import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ICON_STYLES, ICON_TEMPLATE, TvrnIconComponent } from './icon.component';

/** The call window's pictograms: drawn like every icon of the set, from their own table. */
@Component({
  selector:
    'tvrn-av-arrow-up-svg, tvrn-call-dialpad-svg, tvrn-end-call-svg, tvrn-video-downgrade-svg, tvrn-min-call-view-maximize-svg, tvrn-swap-call-svg, tvrn-call-decline-upgrade-svg, tvrn-call-accept-upgrade-svg, tvrn-call-unmute-svg, tvrn-call-start-chat, tvrn-call-settings-speaker-svg',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tvrn-icon' },
  styles: [ICON_STYLES],
  template: ICON_TEMPLATE,
})
export class TvrnCallIconComponent extends TvrnIconComponent {}
