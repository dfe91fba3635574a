/*
 * Builds the call window's icon table from its own paths and from a few drawings borrowed by name
 * from the main table. The borrowing happens once, while the module loads, so a change to those
 * main entries shows up here as well.
 */
import { ICON_DRAWINGS } from './icon-drawings';
import { circle, fill, hollow, line, rect, type IconDrawing, type IconShape } from './icon-shapes';

const box = (w: number, h: number, shapes: IconShape[], area?: [number, number]): IconDrawing =>
  area ? { box: [w, h], area, shapes } : { box: [w, h], shapes };

/**
 * The main table's 20 by 12 camera moved down by 4, which centres it in 20 by 20: (20 - 12) / 2 =
 * 4. The absolute heights move, 4.2 to 8.2 and 1 to 5, while the relative steps stay.
 */
const CAMERA_AT_4 = `${rect(0, 4, 13.5, 12, 2)}M14.5 8.2 20 5v10l-5.5-3.2Z`;
const HANDSET_DOWN =
  'M10 6.5c3.4 0 6.5 1 8.4 2.6.6.5.8 1.3.5 2l-.9 2.2c-.3.7-1.1 1.1-1.8.9l-2.6-.7c-.6-.2-1-.7-1-1.3v-1.6a10 10 0 0 0-5.2 0v1.6c0 .6-.4 1.1-1 1.3l-2.6.7c-.7.2-1.5-.2-1.8-.9l-.9-2.2c-.3-.7-.1-1.5.5-2C3.5 7.5 6.6 6.5 10 6.5Z';
/**
 * Nine circles joined into one path, centred on 10.5, 10 in the 21 by 20 box.
 */
const nineDots = [3, 10, 17].flatMap((y) => [4.5, 10.5, 16.5].map((x) => circle(x, y, 2))).join('');
/**
 * An unknown name gives an empty 0 by 0 drawing instead of an error, so a misspelling shows as a
 * blank icon. A known name returns the main table's own object, so don't modify it.
 */
const same = (name: string): IconDrawing => ICON_DRAWINGS[name] ?? { box: [0, 0], shapes: [] };

/** The call window's own pictograms, by element name; colours are the call screen's. */
export const CALL_ICON_DRAWINGS: Readonly<Record<string, IconDrawing>> = {
  'tvrn-av-arrow-up-svg': box(16, 16, [fill('M3.4 10.6 8 6l4.6 4.6-1.1 1.1L8 8.2l-3.5 3.5Z', '#CACADB')]),
  'tvrn-call-dialpad-svg': box(21, 20, [fill(nineDots, 'white')]),
  'tvrn-end-call-svg': box(20, 20, [fill(HANDSET_DOWN, 'white')]),
  'tvrn-video-downgrade-svg': box(20, 20, [
    fill(CAMERA_AT_4, 'white'),
    line('M2.5 1.5 18 18.5', '#333333', 3),
    line('M2.5 1.5 18 18.5', 'white', 1.4),
  ]),
  'tvrn-min-call-view-maximize-svg': box(24, 24, [
    fill('M14 4h6v6h-1.6V6.7l-4.6 4.6-1.1-1.1 4.6-4.6H14Z', 'white'),
    fill('M10 20H4v-6h1.6v3.3l4.6-4.6 1.1 1.1-4.6 4.6H10Z', 'white'),
  ]),
  'tvrn-swap-call-svg': box(30, 30, [
    line('M6 17 16 7 M10.5 7H16v5.5', '#000033', 1.6),
    line('M24 13 14 23 M19.5 23H14v-5.5', '#000033', 1.6),
  ]),
  'tvrn-call-decline-upgrade-svg': box(40, 40, [
    fill(circle(20, 20, 20), 'white', 0.2),
    fill(
      'M14.6 13.5 20 18.9l5.4-5.4 1.1 1.1-5.4 5.4 5.4 5.4-1.1 1.1-5.4-5.4-5.4 5.4-1.1-1.1 5.4-5.4-5.4-5.4Z',
      'white',
    ),
  ]),
  'tvrn-call-accept-upgrade-svg': box(40, 40, [
    fill(circle(20, 20, 20), '#6EB874'),
    line(`${rect(10.5, 14.5, 13, 11, 2)}M24.5 18.2 29.5 15.5v9l-5-2.7Z`, 'white', 1.3),
  ]),
  'tvrn-call-unmute-svg': box(
    24,
    24,
    [hollow(same('tvrn-mice-outline-icon-svg').shapes[0]?.d ?? '', 'white')],
    [18, 18],
  ),
  'tvrn-call-start-chat': box(
    20,
    20,
    same('tvrn-chat-svg').shapes.map((shape) => ({ ...shape, fill: 'white' })),
  ),
  'tvrn-call-settings-speaker-svg': same('tvrn-speaker-svg'),
};
