import { SessionStore } from '@core/store';

// Overlays that raise the flag, counted: the flag stays up while any of them is still shown, so
// closing the first of two stacked popups no longer makes the screens behind the second one
// reachable by the keyboard.
let shownLayers = 0;

/** A modal layer is shown: the first one raises the overlay flag. */
export function openOverlayLayer(store: SessionStore = SessionStore.Instance): void {
  shownLayers += 1;
  if (shownLayers === 1) store.setOverlayActive(true);
}

/** A modal layer went away: the last one lowers the overlay flag. */
export function closeOverlayLayer(store: SessionStore = SessionStore.Instance): void {
  if (shownLayers === 0) return;
  shownLayers -= 1;
  if (shownLayers === 0) store.setOverlayActive(false);
}

/** Forgets the count (tests). */
export function resetOverlayLayers(): void {
  shownLayers = 0;
}
