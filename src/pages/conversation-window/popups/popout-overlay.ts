import { ChangeDetectionStrategy, Component, EventEmitter, Output } from '@angular/core';
import { OverlayColor } from '@ui/kit';
import { TvrnOverlayComponent } from '@ui/kit/chrome/tvrn-overlay.component';

/**
 * A popup of the conversation window on the kit's dimmed overlay, centred over the whole window.
 * A click on the overlay reports `closed`; Escape is the window's own to handle, so the overlay
 * does not report it a second time.
 */
@Component({
  selector: 'tvrn-popout-layer',
  imports: [TvrnOverlayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <tvrn-overlay
      [fixedPositionFlagProp]="true"
      [overlayBGColorNameProp]="grey"
      [dontTriggerEscape]="true"
      (overlayClickEvent)="closed.emit()"
    />
    <div class="popout-layer__card"><ng-content /></div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      /* Above the side block: a question asked from a panel is answered in front of it. */
      z-index: 30;
      display: flex;
      align-items: center;
      justify-content: center;
      /* The window has no title bar of the app's own above the overlay. */
      --tvrn-title-bar-height: 0px;
    }
    /* In front of the overlay, which takes the clicks beside it. */
    .popout-layer__card {
      position: relative;
      z-index: 998;
      display: flex;
      max-height: 100%;
    }
  `,
})
export class TvrnPopoutLayerComponent {
  protected readonly grey = OverlayColor.GREY;
  @Output() readonly closed = new EventEmitter<void>();
}
