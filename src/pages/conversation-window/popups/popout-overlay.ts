/**
 * The dimmed layer a shared popup stands on over the conversation window; `.popout-overlay` is its
 * frame. It dims as deep as the main window's backdrop, so nothing behind it stays bright.
 */
export const POPOUT_OVERLAY_STYLES = `
  :host {
    display: contents;
  }
  .popout-overlay {
    position: fixed;
    inset: 0;
    z-index: 30;
    display: flex;
    align-items: center;
    justify-content: center;
    background: var(--tvrn-color-backdrop);
  }
`;
