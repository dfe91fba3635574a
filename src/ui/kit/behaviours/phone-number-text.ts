/** The most characters a phone-number field of the main window holds. */
export const PHONE_NUMBER_LIMIT = 18;
/**
 * The most characters typed or pasted into a conversation window's contact form: an insertion
 * that would pass it is refused whole, even into an empty field (an input method's text is cut
 * at `PHONE_NUMBER_LIMIT` as in the main window).
 */
export const WINDOW_PHONE_NUMBER_LIMIT = 15;

/** What a dialled number may hold: digits, "+", "*" and "#". */
export function filterPhoneNumber(text: string): string {
  return text.replace(/[^0-9+*#]/g, '');
}

const ZOOM_KEYS = new Set([48, 187, 189, 96, 107, 109]);

/** A zoom shortcut: the previous key was the system's modifier (Command on macOS, Ctrl elsewhere). */
export function isZoomShortcut(prevKey: number, keyCode: number, os: string | undefined): boolean {
  const modifierHeld = os === 'mac' ? prevKey === 91 || prevKey === 93 : prevKey === 17;
  return modifierHeld && ZOOM_KEYS.has(keyCode);
}

/** Keys whose character the behaviour inserts itself. */
export function isAcceptedPhoneKey(keyCode: number, shift: boolean): boolean {
  if (shift && (keyCode === 51 || keyCode === 56 || keyCode === 187)) return true;
  if (keyCode >= 48 && keyCode <= 57) return !shift;
  return keyCode >= 96 && keyCode <= 107;
}

const EDITING_KEYS = new Set([8, 16, 17, 91, 46, 37, 38, 39, 40]);
const TAB = 9;
// Escape types nothing; prevented, it reads as a key already taken and the field's dialog stays open.
const ESCAPE = 27;

/** Keys left to the field's own editing; the dial pad keeps neither Tab nor cutting. */
export function isEditingKey(event: KeyboardEvent, dialPad: boolean): boolean {
  const code = event.keyCode;
  if (EDITING_KEYS.has(code) || code === ESCAPE) return true;
  if (code === TAB) return !dialPad;
  const modifier = event.ctrlKey || event.metaKey || code === 17;
  if (!modifier) return false;
  return code === 67 || code === 86 || code === 65 || (code === 88 && !dialPad);
}
