/** The backdrop colours the screens give the modal overlay. */
export enum OverlayColor {
  GREY = '#0000008c',
  TRANSPARENT = 'transparent',
  BLACKISH = '#333333',
  WHITE = '#ffffff',
}
