/*
 * Counts itself as a modal layer once its view is ready and gives the layer back on destruction,
 * so the store flag follows all overlays together. A backdrop click and Escape leave through the
 * same output with the same text, so a parent handles both in one place.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  Output,
} from '@angular/core';
import { SessionStore } from '@core/store';
import { inputMethodKey } from '../behaviours/input-method-keys';
import { closeOverlayLayer, openOverlayLayer } from './overlay-layers';

const TAG = 'TvrnOverlayComponent::getOverlayActive';

/**
 * The backdrop under every popup: it covers the page below the title bar, reports clicks, right
 * clicks and Escape, and keeps the overlay flag up while it is shown. It never closes anything.
 */
@Component({
  selector: 'tvrn-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-overlay.component.html',
  styleUrl: './tvrn-overlay.component.scss',
})
export class TvrnOverlayComponent implements AfterViewInit, OnDestroy {
  @Input() overlayBGColorNameProp: string | undefined;
  /** Drawn unless a caller says otherwise; Escape is reported either way. */
  @Input() showOverlayProp = true;
  @Input() fixedPositionFlagProp = false;
  @Input() overlayOnMessage = false;
  @Input() dontTriggerEscape = false;
  @Input() overrideZIndex = false;

  /**
   * A true value raises the store flag at once; a false one only clears this overlay's mark, and
   * destruction then leaves the flag as it stands.
   */
  @Input() set isVersionUpdateOpenProp(open: boolean | undefined) {
    if (open) {
      this.isVersionUpdatePopup = true;
      this.store.setVersionUpdatePopupOpen(true);
    } else this.isVersionUpdatePopup = false;
  }

  @Output() readonly overlayClickEvent = new EventEmitter<string>();
  @Output() readonly overlayRightClickEvent = new EventEmitter<string>();

  protected isOverlayOpen = false;
  protected isOverlaySetInSessionStore = false;
  protected isVersionUpdatePopup = false;
  private readonly store = SessionStore.Instance;

  constructor() {
    // Every overlay subscribes under the same tag, so the instance is passed along here and again
    // when unsubscribing.
    this.store.getOverlayActive().subscribe(
      TAG,
      (active) => {
        this.isOverlayOpen = active === true;
      },
      this,
    );
  }

  ngAfterViewInit(): void {
    if (this.overlayOnMessage) return;
    openOverlayLayer(this.store);
    this.isOverlaySetInSessionStore = true;
  }

  ngOnDestroy(): void {
    // Goes by what was actually opened, not by `overlayOnMessage`, which may have changed since;
    // closing a layer never opened would lower the count for another overlay.
    if (this.isOverlaySetInSessionStore) closeOverlayLayer(this.store);
    if (this.isVersionUpdatePopup) this.store.setVersionUpdatePopupOpen(false);
    this.store.getOverlayActive().unsubscribe(TAG, false, this);
  }

  protected get zIndex(): number {
    // The override wins even over the version-update mark.
    if (this.overrideZIndex) return 1005;
    return this.isVersionUpdatePopup ? 1001 : 997;
  }

  protected onClick(): void {
    this.overlayClickEvent.emit('clicked on overlay');
  }

  protected onRightClick(event: MouseEvent): void {
    // Keeps the browser's own context menu from appearing over the backdrop.
    event.preventDefault();
    this.overlayRightClickEvent.emit('right clicked on overlay');
  }

  @HostListener('document:keyup', ['$event'])
  protected onKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Escape' && !this.dontTriggerEscape && !inputMethodKey(event))
      this.overlayClickEvent.emit('clicked on overlay');
  }
}
