import { SessionStore } from '@core/store';

/**
 * Follows whether the version-update popup is open, under the popup's own tag; the returned
 * function stops following. Popups behind it take their controls out of the tab order.
 */
export function followVersionUpdatePopup(
  tag: string,
  owner: object,
  onChange: (open: boolean) => void,
  store: SessionStore = SessionStore.Instance,
): () => void {
  store.getVersionUpdatePopupOpen().subscribe(tag, (open) => onChange(open === true), owner);
  return () => store.getVersionUpdatePopupOpen().unsubscribe(tag, false, owner);
}
