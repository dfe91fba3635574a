import { OverlayColor } from '@ui/kit/chrome/overlay-color';

/** The backdrop colours of the call window's overlay: the same as every window's. */
export const PopoutOverlayColor = OverlayColor;
export type PopoutOverlayColor = OverlayColor;
