/*
 * Holds the main window's pictograms as plain data: reusable path strings come first, then a table
 * from element name to drawing, then the list of that table's names. A drawing pairs a box with
 * its shapes, and adds an area when the paths were drawn on another grid than the box, which lets
 * one outline serve icons of several sizes. Backgrounds are listed before the glyphs that lie on
 * them. The call window's table looks up tvrn-mice-outline-icon-svg, tvrn-chat-svg and
 * tvrn-speaker-svg here by name, so renaming or restructuring those entries changes its icons too.
 */
import { circle, fill, hollow, line, rect, ring, type IconDrawing, type IconShape } from './icon-shapes';

// Shared outlines, drawn in a 20 by 20 area unless their name says otherwise.
const CROSS_20 =
  'M4.6 3.2 10 8.6l5.4-5.4 1.4 1.4-5.4 5.4 5.4 5.4-1.4 1.4-5.4-5.4-5.4 5.4-1.4-1.4 5.4-5.4-5.4-5.4Z';
/**
 * The tick is one closed band. It starts at the inner corner 6.2,10.6, runs up to 12.8,4, steps
 * 1.2,1.2 across the stroke to 14,5.2 and comes back in parallel to the outer corner 6.2,13. From
 * there it climbs to 2,8.8 and steps to 3.2,7.6, where Z closes it at the same 45 degrees. That
 * step makes the stroke about 1.7 thick, so both arms must keep it to look even. In its 17 by 17
 * box, tvrn-alternate-tick-mark-svg has to name 16 by 16 as the area.
 */
const TICK_16 = 'M6.2 10.6 12.8 4l1.2 1.2-7.8 7.8L2 8.8l1.2-1.2Z';
/**
 * Six points around a band: the inner tip at 10,12.2, the outer tip at 10,15 and two slanted ends
 * reaching out to x 3 and x 17. Both arms run at 45 degrees and mirror each other about x 10, so a
 * change on one side needs its counterpart on the other. The other three chevrons repeat these
 * numbers mirrored or with x and y exchanged, and should be changed together with this one.
 */
const CHEVRON_DOWN_20 = 'M4.4 6.6 10 12.2l5.6-5.6 1.4 1.4-7 7-7-7Z';
/**
 * The downward chevron with each y replaced by 20 - y: the inner tip goes from 12.2 to 7.8, the
 * outer tip from 15 to 5 and the ends from 8 to 12. In the relative steps this turns the sign of
 * the second number, while the first stays as it was. The x values are the same, so the two arrows
 * take up the same width when one replaces the other.
 */
const CHEVRON_UP_20 = 'M4.4 13.4 10 7.8l5.6 5.6 1.4-1.4-7-7-7 7Z';
/**
 * The upward chevron with x and y exchanged: its inner tip 10,7.8 becomes 7.8,10 and its outer tip
 * 10,5 becomes 5,10. The shape spans x 5 to 13.4 and y 3 to 17, so it sits slightly left of the
 * middle of its 20 by 20 area. Its table entry is an object literal rather than a box() call,
 * because it carries sized: 'required'.
 */
const CHEVRON_LEFT_20 = 'M13.4 4.4 7.8 10l5.6 5.6-1.4 1.4-7-7 7-7Z';
/**
 * The left chevron mirrored by 20 - x: the inner tip moves from 7.8 to 12.2 and the outer tip from
 * 5 to 15, with the heights unchanged. Because the mirror line is the middle of the area, a pair
 * of previous and next buttons built from the two has matching margins. Keep the two table entries
 * alike as well; they share box, colour and sized.
 */
const CHEVRON_RIGHT_20 = 'M6.6 4.4 12.2 10l-5.6 5.6 1.4 1.4 7-7-7-7Z';
/**
 * A ring for the lens, followed by a separate slanted bar for the handle. The bar starts at
 * 12.3,13.6, crosses its width by 1.3,-1.3 to 13.6,12.3, runs 4.6 along the diagonal to 18.2,16.9
 * and steps back to 16.9,18.2. The lens needs even-odd filling to stay open in its middle, which
 * is why tvrn-search-svg, the entry written without a helper, sets evenOdd itself. Both
 * tvrn-search-popup-svg and tvrn-no-search-result-svg place it in boxes of other sizes and so name
 * 20 by 20 as the area.
 */
const MAGNIFIER_20 = `${ring(8.5, 8.5, 5.5, 1.8)}M12.3 13.6l1.3-1.3 4.6 4.6-1.3 1.3Z`;
/**
 * One closed outline that mixes relative curves with two absolute anchors, the L to 6.6,7.3 and
 * the C that ends at 2.2,5.8. An edit to a relative step shifts what follows it as far as the next
 * anchor, and the outline then bends there instead of moving as a whole. To move the handset,
 * shift the start point and both absolute commands by the same amount. Icons with 16 or 24 unit
 * boxes use it with an 18 by 18 area, so its coordinates don't depend on the size of the icon.
 */
const HANDSET_18 =
  'M4.4 1.8c.5-.4 1.2-.3 1.6.2l1.9 2.6c.4.5.3 1.2-.1 1.6L6.6 7.3c.8 1.7 2.3 3.2 4.1 4.1l1.1-1.2c.4-.4 1.1-.5 1.6-.1l2.6 1.9c.5.4.6 1.1.2 1.6l-1.3 1.7c-.6.8-1.7 1.1-2.7.7C7.5 14.3 3.7 10.5 2.2 5.8c-.3-1 0-2.1.8-2.7Z';
/**
 * The body ends at x 13.5 and the lens starts at 14.5, which leaves a gap of 1 between them. The
 * lens widens from a height of 3.6, between 4.2 and 7.8, to a height of 10, between 1 and 11, and
 * stays symmetrical about y 6, the middle of the 12 units. Both icons that use it have square
 * boxes, so they must pass 20 by 12 as the area. The call window's table keeps a copy of this
 * outline moved down by 4; a change of shape here has to be repeated there.
 */
const CAMERA_20X12 = `${rect(0, 0, 13.5, 12, 2)}M14.5 4.2 20 1v10l-5.5-3.2Z`;
/**
 * Six outlines: the lid, the body, the inside of the body and three bars. The body runs clockwise
 * and its inside counter-clockwise, so the inside stays open under SVG's nonzero rule as well as
 * under even-odd; the bars run clockwise again and are painted under both. This matters because
 * the table passes the path to fill as well as to hollow. Reversing the inner outline would turn
 * the bin solid wherever nonzero filling applies. The bars are 1.2 wide with gaps of 0.2, between
 * x 7 and x 11, inside an opening that is at least 6.2 wide.
 */
const TRASH_OUTLINE_18 = `M6.5 1h5l.6 1.5H16v1.6H2V2.5h3.9Z M3.5 5h11l-.9 11.2c-.1.9-.8 1.6-1.7 1.6H6.1c-.9 0-1.6-.7-1.7-1.6Z M5.2 6.6l.7 9.6h6.2l.7-9.6Z M7 7.6h1.2v7.4H7Z M8.4 7.6h1.2v7.4H8.4Z M9.8 7.6H11v7.4H9.8Z`;
/**
 * The pencil's tip is its lowest point: from 8,15.5 the path steps -4.6,1 to 3.4,16.5. That leaves
 * 1.5 units free above the line which both of its icons draw below it, from y 18 to 19.5. Lowering
 * the tip further would make the two run together. The rounded end at the top right comes from two
 * arcs of radius 1.5, on either side of the short edge from 15,2.6 to 16.9,4.5.
 */
const PENCIL_20 = 'M12.9 2.6a1.5 1.5 0 0 1 2.1 0l1.9 1.9a1.5 1.5 0 0 1 0 2.1L8 15.5l-4.6 1 1-4.6Z';
/**
 * The triangle has its upright edge at x 9.5, from y 7.5 to 16.5, and its point at 16.5,12. Its
 * average x is about 11.8, so it looks centred in the ring although its edges lie unevenly around
 * 12. Its farthest corner is about 5.1 from the centre, clear of the ring, whose inner edge is at
 * least 9.5 - 2 = 7.5 away. The two must not overlap, since even-odd filling would cut the shared
 * part out. tvrn-play-btn-svg fits this drawing into a 19 by 18 box.
 */
const PLAY_IN_RING_24 = `${ring(12, 12, 9.5, 2)}M9.5 7.5v9l7-4.5Z`;
/**
 * The arrow is one outline, symmetrical about x 12. Its shaft is 1.8 wide, from 11.1 to 12.9, and
 * goes down to y 13.8, where the head spreads to 7.2 and 16.8 before meeting in the point at
 * 12,17.3. Past the start the steps are relative, so their sideways parts have to add up to zero
 * for Z to close upright: 1.8 + 2.6 + 1.3 - 4.8 - 4.8 + 1.3 + 2.6 = 0. The three download icons
 * that use it differ in colour and box; the 21 by 21 one adds the 24 by 24 area.
 */
const ARROW_DOWN_IN_RING_24 = `${ring(12, 12, 9.5, 1.8)}M11.1 6.5h1.8v7.3l2.6-2.6 1.3 1.3-4.8 4.8-4.8-4.8 1.3-1.3 2.6 2.6Z`;
/**
 * The capsule is two nested rectangles, the inner one inset by 1.3 on every side: 6 + 1.3 = 7.3, 6
 * - 2.6 = 3.4, 10 - 2.6 = 7.4, and the radius 3 - 1.3 = 1.7. Change all of these together, or the
 * wall becomes uneven. Even-odd filling leaves the inner rectangle open because a point in it lies
 * within two outlines. The rest is the holder: an arc from 3.5 to 14.5, a stem and a foot. The
 * call window's unmute icon takes this path from the first shape of tvrn-mice-outline-icon-svg, so
 * it must stay first there.
 */
const MIC_18 = `${rect(6, 1, 6, 10, 3)}${rect(7.3, 2.3, 3.4, 7.4, 1.7)}M3.5 8h1.4a4.1 4.1 0 0 0 8.2 0h1.4a5.5 5.5 0 0 1-4.8 5.5V16h2.3v1.4H6V16h2.3v-2.5A5.5 5.5 0 0 1 3.5 8Z`;
/**
 * The outer rectangle covers x 1 to 17 and y 3 to 15. The second outline is the opening inside it,
 * which leaves a border of 1.6 at the sides and the bottom: 2.6 - 1, 17 - 15.4 and 15 - 13.4. Its
 * upper edge dips from 5.1 at the sides to 9.6 in the middle, so the flap appears as the solid
 * part above that V. No line is drawn for the flap; moving the point 9,9.6 is what makes it deeper
 * or shallower.
 */
const ENVELOPE_18 = `${rect(1, 3, 16, 12, 1.5)}M2.6 5.1V13.4H15.4V5.1L9 9.6Z`;
/**
 * A head and a separate shoulder outline: the head ends at 6.5 + 3.8 = 10.3 and the shoulders
 * begin at 12, which leaves a gap of 1.7. Two table entries move the shoulders by replacing the
 * exact text M2.5 18.5 in this string. The curves after it are relative, so the whole outline
 * follows its start point. If that text is reformatted, even by one space, replace finds nothing
 * and returns the path unchanged without an error, so edit the three places together.
 */
const PERSON_20 = `${circle(10, 6.5, 3.8)}M2.5 18.5c0-4.1 3.4-6.5 7.5-6.5s7.5 2.4 7.5 6.5Z`;
/**
 * Bubble and tail form a single outline: the lower curve stops at 7.1,16, a straight line goes out
 * to the tail's tip at 3,18 and back to 4,14.4, and an absolute curve returns to the top. With no
 * second outline inside, the bubble is solid under either fill rule, so marks on it need a
 * contrasting colour, like the white plus in tvrn-add-chat-icon-svg. Without the tail the body
 * spans y 2 to 16.4, with its middle near 9.2, and marks are centred around that height rather
 * than at 10.
 */
const CHAT_BUBBLE_20 =
  'M10 2c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L3 18l1-3.6C2.5 13 1.5 11.2 1.5 9.2 1.5 5.2 5.3 2 10 2Z';
/**
 * Three nested parts: a small ring, the toothed rim with eight teeth, and a circle of radius 4.2
 * that opens the rim's inside. Under even-odd filling a point between the teeth and the circle
 * lies within one outline and is painted, while a point just inside the circle lies within two and
 * stays open; the small ring then shows as the hub. The teeth are almost wholly relative steps, so
 * a changed number shifts the points after it until H8.6 or V8.6 sets one coordinate again.
 */
const GEAR_20 = `${ring(10, 10, 2.6, 1.8)}M8.6 1.5h2.8l.4 2.2 1.6.7 1.9-1.3 2 2-1.3 1.9.7 1.6 2.2.4v2.8l-2.2.4-.7 1.6 1.3 1.9-2 2-1.9-1.3-1.6.7-.4 2.2H8.6l-.4-2.2-1.6-.7-1.9 1.3-2-2 1.3-1.9-.7-1.6-2.2-.4V8.6l2.2-.4.7-1.6-1.3-1.9 2-2 1.9 1.3 1.6-.7Z${circle(10, 10, 4.2)}`;
/**
 * Both bars are 1.8 thick and run from 3 to 17, crossing at 10,10. Each arm is therefore (14 -
 * 1.8) / 2 = 6.1 long, the number that recurs in the path; a new thickness means a new arm length
 * and new edges at 9.1 and 10.9. In tvrn-svg-add-group the 20 unit area goes with a 12 unit box, a
 * ratio of 0.6, which brings the bars down to about 1.1. Choose a thickness that still reads at
 * that size.
 */
const PLUS_20 = 'M9.1 3h1.8v6.1H17v1.8h-6.1V17H9.1v-6.1H3V9.1h6.1Z';

/**
 * Builds a drawing that has no sized key; entries that need one, such as tvrn-edit-icon-svg with
 * 'prop', are written out as object literals. Without an area argument the key is left off rather
 * than set to undefined. So box(17, 17, shapes, [16, 16]) yields a box of 17 by 17 with an area of
 * 16 by 16, while box(16, 16, shapes) yields a box alone. Pass the area whenever a shared
 * outline's grid differs from the box, as PERSON_20 does with [20, 20] in a 24 by 24 box. The
 * shapes array is stored as passed, not copied.
 */
const box = (w: number, h: number, shapes: IconShape[], area?: [number, number]): IconDrawing =>
  area ? { box: [w, h], area, shapes } : { box: [w, h], shapes };

/**
 * The pictograms of the main window, by element name. Colours are the icons' own; a screen
 * recolours or resizes one through its own style rules.
 */
export const ICON_DRAWINGS: Readonly<Record<string, IconDrawing>> = {
  'tvrn-alternate-indicator-down-svg': box(20, 20, [fill('M5 8h10l-5 5.5Z', '#6D6D7A')]),
  'tvrn-alternate-tick-mark-svg': box(17, 17, [fill(TICK_16, '#363A48')], [16, 16]),
  'tvrn-arrow-down-svg': box(22, 22, [
    fill('M10 3h2v12.2l4.6-4.6 1.4 1.4-7 7-7-7 1.4-1.4 4.6 4.6Z', 'white'),
  ]),
  'tvrn-audio-file-svg': box(98, 98, [
    fill(rect(0, 0, 98, 98, 4), '#F7F8FB'),
    fill(circle(49, 49, 20), '#747482', 0.7),
    fill(`M45 37h12v5h-8v15a5 5 0 1 1-4-4.9Z`, 'white'),
  ]),
  'tvrn-audio-gallery-file-svg': box(100, 100, [
    line(circle(50, 50, 44), '#D6D6DE', 5),
    fill(
      `${rect(42, 24, 16, 30, 8)}M33 46h4a13 13 0 0 0 26 0h4a17 17 0 0 1-15 16.9V70h8v4H40v-4h8v-7.1A17 17 0 0 1 33 46Z`,
      'white',
    ),
  ]),
  'tvrn-audio-gallery-max-svg': box(20, 20, [
    fill('M7 2h2v7H2V7h5Z M11 2h2v5h5v2h-7Z M2 11h7v7H7v-5H2Z M11 11h7v2h-5v5h-2Z', 'white'),
  ]),
  'tvrn-audio-gallery-min-svg': box(24, 24, [
    fill('M2 2h7v2H4v5H2Z M15 2h7v7h-2V4h-5Z M2 15h2v5h5v2H2Z M20 15h2v7h-7v-2h5Z', 'white'),
  ]),
  'tvrn-audio-uploading-line-svg': box(148, 5, [fill(rect(0.5, 0.5, 147, 4, 2), '#747482', 0.5)]),
  'tvrn-back-arrow-svg': box(18, 18, [
    fill('M8 2.5 9.4 3.9 5.3 8H16v2H5.3l4.1 4.1L8 15.5 1.5 9Z', '#5E5E8A'),
  ]),
  'tvrn-call-pink-svg': { box: [18, 18], shapes: [fill(HANDSET_18, '#FF008C')], sized: 'prop' },
  'tvrn-check-icon-svg': box(16, 16, [fill(TICK_16, '#585FAE')]),
  'tvrn-svg-chevron-left': { box: [20, 20], shapes: [fill(CHEVRON_LEFT_20, '#6D6D7A')], sized: 'required' },
  'tvrn-svg-chevron-right': { box: [20, 20], shapes: [fill(CHEVRON_RIGHT_20, '#6D6D7A')], sized: 'required' },
  'tvrn-close-svg': box(12, 12, [
    fill('M1.5.8 6 5.3 10.5.8l.7.7L6.7 6l4.5 4.5-.7.7L6 6.7l-4.5 4.5-.7-.7L5.3 6 .8 1.5Z', '#747482'),
  ]),
  'tvrn-close-white-svg': box(16, 17, [
    fill(circle(8, 8.5, 8), 'white'),
    fill(circle(8, 8.5, 6.8), '#585FAE'),
    fill('M5.4 5 8 7.6 10.6 5l.9.9-2.6 2.6 2.6 2.6-.9.9L8 9.4 5.4 12l-.9-.9 2.6-2.6-2.6-2.6Z', 'white'),
  ]),
  'tvrn-close-with-black-circle-svg': box(18, 18, [
    hollow(
      `${circle(9, 9, 8)}M5.8 4.8 9 8l3.2-3.2 1 1L10 9l3.2 3.2-1 1L9 10l-3.2 3.2-1-1L8 9 4.8 5.8Z`,
      '#747482',
    ),
  ]),
  'tvrn-contact-popup-plus-svg': box(21, 21, [
    hollow(ring(10.5, 10.5, 9, 1.5), '#363A48'),
    fill('M9.8 5.5h1.4v4.3h4.3v1.4h-4.3v4.3H9.8v-4.3H5.5V9.8h4.3Z', '#363A48'),
  ]),
  'tvrn-copy-btn-svg': box(20, 21, [
    hollow(`${rect(2, 5, 11, 14, 1.5)}${rect(3.5, 6.5, 8, 11, 0.5)}`, '#363A48'),
    fill('M6 1h8l4 4v11h-3.5v-1.5h2V5.6L13.4 2.5H7.5V4H6Z', '#363A48'),
  ]),
  'tvrn-delete-btn-svg': box(21, 21, [fill(TRASH_OUTLINE_18, 'white')], [18, 18]),
  'tvrn-delete-chat-icon-svg': box(16, 16, [
    hollow(
      `M5.5 1h5l.5 1.3H15v1.4H1V2.3h4Z M2.5 4.5h11l-.8 9.8c-.1.9-.8 1.7-1.7 1.7H5c-.9 0-1.6-.8-1.7-1.7Z M5.6 6h1.2v7.5H5.6Z M7.4 6h1.2v7.5H7.4Z M9.2 6h1.2v7.5H9.2Z`,
      '#9696B2',
    ),
  ]),
  'tvrn-delete-icon-svg': box(18, 18, [hollow(TRASH_OUTLINE_18, '#363A48')]),
  'tvrn-delete-info-panel-svg': box(18, 18, [hollow(TRASH_OUTLINE_18, '#E61717')]),
  'tvrn-download-file-icon-svg': box(24, 24, [hollow(ARROW_DOWN_IN_RING_24, '#6D6D7A')]),
  'tvrn-double-tick-mark-svg': box(17, 9, [
    fill('M4.6 6.4 10 1l1 1-6.4 6.4L1 4.8l1-1Z M9.6 6.4 15 1l1 1-6.4 6.4-1.1-1.1 1-1Z', '#9696B2'),
  ]),
  'tvrn-download-btn-svg': box(21, 21, [hollow(ARROW_DOWN_IN_RING_24, 'white')], [24, 24]),
  'tvrn-download-svg': box(18, 19, [
    fill(
      'M3 1h12v1.6H3Z M8.2 4.5h1.6v7.2l2.7-2.7 1.1 1.1L9 14.7l-4.6-4.6 1.1-1.1 2.7 2.7Z M1 12h1.6v4.4h12.8V12H17v6H1Z',
      '#5E5E8A',
    ),
  ]),
  'tvrn-draft-icon-svg': box(
    16,
    17,
    [fill(PENCIL_20, '#E61717'), fill('M2 18h16v1.5H2Z', '#E61717')],
    [20, 20],
  ),
  'tvrn-edit-icon-svg': {
    box: [20, 20],
    shapes: [fill(PENCIL_20, '#585FAE'), fill('M2 18h16v1.5H2Z', '#5E5E8A')],
    sized: 'prop',
  },
  'tvrn-enter-icon-svg': box(16, 16, [
    fill('M2.5 1.5h1.6v7.7h7.6l-2.4-2.4 1.1-1.1 4.3 4.3-4.3 4.3-1.1-1.1 2.4-2.4H2.5Z', '#363A48'),
  ]),
  'tvrn-eye-icon-svg': box(16, 16, [
    hollow(
      'M8 3.2c3.3 0 5.9 2.1 7.2 4.8C13.9 10.7 11.3 12.8 8 12.8S2.1 10.7.8 8C2.1 5.3 4.7 3.2 8 3.2Zm0 1.5C5.6 4.7 3.6 6.1 2.5 8c1.1 1.9 3.1 3.3 5.5 3.3s4.4-1.4 5.5-3.3C12.4 6.1 10.4 4.7 8 4.7Z',
      '#232361',
    ),
    fill(circle(8, 8, 2.1), '#232361'),
  ]),
  'tvrn-file-outline-icon-svg': box(18, 18, [hollow('M3 1h8l4 4v12H3Zm1.5 1.5v13h9V6H10V2.5Z', '#9696B2')]),
  'tvrn-gallery-pause-svg': box(
    80,
    80,
    [fill(circle(40, 38.5, 38.5), 'black', 0.45), fill('M30 25h7v27h-7Z M43 25h7v27h-7Z', 'white')],
    [80, 77],
  ),
  'tvrn-gallery-play-svg': box(80, 77, [
    fill(circle(40, 38.5, 38.5), 'black', 0.45),
    fill('M32 24v29l24-14.5Z', 'white'),
  ]),
  'tvrn-home-svg': box(
    16,
    16,
    [
      hollow(
        'M9 1 17.5 8.2 16.5 9.4 15.5 8.6V19h-13V8.6l-1 .8-1-1.2Zm0 2L4 7.3V17.5h3.5v-5h3v5H14V7.3Z',
        '#5E5E8A',
      ),
    ],
    [18, 20],
  ),
  'tvrn-ic-play-circle-outline-svg': box(24, 24, [hollow(PLAY_IN_RING_24, '#5E5E8A')]),
  'tvrn-incoming-call-svg': box(20, 20, [fill('M15.3 3.3 16.7 4.7 7.4 14H13v2H4V7h2v5.6Z', '#6D6D7A')]),
  'tvrn-indicator-down-black-svg': box(16, 16, [
    fill('M3.4 5.6 8 10.2l4.6-4.6.8.8L8 11.8 2.6 6.4Z', 'black'),
  ]),
  'tvrn-indicator-down-svg': box(20, 20, [fill(CHEVRON_DOWN_20, 'white', 0.98)]),
  'tvrn-indicator-right-svg': box(16, 16, [fill('M5.6 2.6 11 8l-5.4 5.4-.8-.8L9.4 8 4.8 3.4Z', '#9696B2')]),
  'tvrn-indicator-up-svg': box(20, 20, [fill(CHEVRON_UP_20, 'white', 0.98)]),
  'tvrn-info-svg': box(18, 18, [
    hollow(ring(9, 9, 7.5, 1.5), '#363A48'),
    fill(`${circle(9, 5.4, 1)}M8.2 7.6h1.6v5.6H8.2Z`, '#363A48'),
  ]),
  'tvrn-left-nav-svg': box(10, 18, [fill('M8.6.6 10 2 3 9l7 7-1.4 1.4L.2 9Z', '#747482')]),
  'tvrn-list-view-svg': box(24, 25, [
    fill('M2 5h3v2H2Z M7 5h15v2H7Z M2 11.5h3v2H2Z M7 11.5h15v2H7Z M2 18h3v2H2Z M7 18h15v2H7Z', '#363A48'),
  ]),
  'tvrn-location-outline-icon-svg': box(16, 16, [
    hollow(
      'M8 .8c3 0 5.4 2.3 5.4 5.3C13.4 10 8 15.2 8 15.2S2.6 10 2.6 6.1C2.6 3.1 5 .8 8 .8Zm0 1.5C5.8 2.3 4.1 4 4.1 6.1c0 2.5 2.8 5.9 3.9 7 1.1-1.1 3.9-4.5 3.9-7 0-2.1-1.7-3.8-3.9-3.8Z',
      '#9696B2',
    ),
    fill(circle(8, 6.1, 1.6), '#9696B2'),
  ]),
  'tvrn-mail-svg': box(18, 18, [hollow(ENVELOPE_18, '#9696B2')]),
  'tvrn-mat-arrow-dropdown-svg': box(16, 16, [fill('M3 5.5h10L8 11Z', 'black', 0.98)]),
  'tvrn-mic-icon-voice-svg': box(
    24,
    24,
    [line(circle(12, 12, 11), '#363A48'), hollow(MIC_18, '#363A48')],
    [24, 24],
  ),
  'tvrn-mice-outline-icon-svg': box(18, 18, [hollow(MIC_18, '#9696B2')]),
  'tvrn-more-svg': box(18, 18, [
    fill(`${circle(3, 9, 1.8)}${circle(9, 9, 1.8)}${circle(15, 9, 1.8)}`, '#5E5E8A'),
  ]),
  'tvrn-music-icon-svg': box(100, 100, [
    line(circle(50, 50, 44), '#D6D6DE', 5),
    fill('M44 28h22v9H51v27a8 8 0 1 1-7-7.9Z', '#D6D6DE'),
  ]),
  'tvrn-outgoing-call-svg': box(20, 20, [fill('M4.7 16.7 3.3 15.3 12.6 6H7V4h9v9h-2V7.4Z', '#6D6D7A')]),
  'tvrn-play-btn-svg': box(19, 18, [hollow(PLAY_IN_RING_24, 'white')], [24, 24]),
  'tvrn-reload-svg': box(18, 19, [
    fill(
      'M9 3.2a6.3 6.3 0 0 1 5.2 2.8L16 4.2V9.5h-5.3l2.3-2.3A4.7 4.7 0 1 0 13.7 11h1.7A6.3 6.3 0 1 1 9 3.2Z',
      'white',
    ),
  ]),
  // The next-slide button turns this drawing by 180°; by itself it points left.
  'tvrn-right-nav-svg': box(10, 18, [fill('M8.6.6 10 2 3 9l7 7-1.4 1.4L.2 9Z', '#747482')]),
  'tvrn-search-popup-svg': box(17, 17, [hollow(MAGNIFIER_20, '#747482')], [20, 20]),
  // No colour of its own: the placing screen's style rule paints it.
  'tvrn-search-svg': box(20, 20, [{ d: MAGNIFIER_20, fill: 'none', evenOdd: true }]),
  'tvrn-send-icon-svg': box(18, 19, [fill('M1 2.5 17 9.5 1 16.5l1.3-5.7L10 9.5 2.3 8.2Z', 'white')]),
  'tvrn-settings-tick-mark-svg': box(16, 16, [fill(TICK_16, '#363A48')]),
  'tvrn-share-icon-svg': box(20, 20, [
    line('M12 3.5 18 9l-6 5.5V11C7 11 4 12.5 2 16.5 2.5 10.5 6 7 12 7Z', 'black'),
  ]),
  'tvrn-sort-recent-svg': box(16, 16, [
    hollow(ring(8, 8, 6.6, 1.4), '#585FAE'),
    fill('M7.3 4h1.4v3.7l2.8 1.7-.7 1.2-3.5-2.1Z', '#585FAE'),
  ]),
  'tvrn-theme2-more-svg': box(18, 19, [
    fill(`${circle(9, 3.5, 1.8)}${circle(9, 9.5, 1.8)}${circle(9, 15.5, 1.8)}`, '#694BE2'),
  ]),
  'tvrn-theme2-video-svg': {
    box: [20, 20],
    shapes: [
      line(
        'M1.5 5.5h11a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 0 13V7a1.5 1.5 0 0 1 1.5-1.5Z M14 8.5 19.5 5.5v9L14 11.5',
        '#694BE2',
      ),
    ],
    sized: 'prop',
  },
  'tvrn-toggle-arrow-svg': box(12, 12, [line('M2 8 6 4l4 4', '#5E5E8A')]),
  'tvrn-toggle-read-more-or-less-arrow-svg': box(17, 10, [
    fill('M1.4 1 8.5 7.6 15.6 1 17 2.4 8.5 10 0 2.4Z', '#585FAE'),
  ]),
  'tvrn-trash-icon-svg': box(20, 21, [hollow(TRASH_OUTLINE_18, 'black')], [18, 18]),
  'tvrn-vertical-bar-svg': box(2, 12, [line('M1 0v12', '#6D6D7A')]),
  'tvrn-video-svg': { box: [16, 16], area: [20, 12], shapes: [fill(CAMERA_20X12, '#363A48')], sized: 'prop' },
  'tvrn-vm-next-svg': box(24, 24, [
    hollow('M5 5 15 12 5 19Zm1.6 3.1v7.8L12.2 12Z M17 5h2v14h-2Z', '#363A48'),
  ]),
  'tvrn-vm-play-svg': box(20, 20, [
    hollow(ring(10, 10, 9, 1.4), '#363A48'),
    fill('M8 6.2c0-.5.5-.8.9-.5l5.2 3.8c.3.3.3.7 0 1l-5.2 3.8c-.4.3-.9 0-.9-.5Z', '#363A48'),
  ]),
  'tvrn-vm-prev-svg': box(24, 24, [
    hollow('M5 5h2v14H5Z M19 5 9 12l10 7Zm-1.6 3.1L11.8 12l5.6 3.9Z', '#363A48'),
  ]),
  'tvrn-warning-close-svg': box(24, 24, [fill(CROSS_20, 'white')], [20, 20]),
  'tvrn-win-close-svg': box(40, 30, [
    fill(
      'M15.4 10 20 14.6 24.6 10l.4.4-4.6 4.6 4.6 4.6-.4.4-4.6-4.6-4.6 4.6-.4-.4 4.6-4.6-4.6-4.6Z',
      '#747482',
    ),
  ]),
  'tvrn-win-maximize-svg': box(40, 30, [hollow(`${rect(15, 10, 10, 10)}${rect(16, 11, 8, 8)}`, '#747482')]),
  'tvrn-win-minimize-svg': box(40, 30, [fill('M14 14.25h12v1.5H14Z', '#747482')]),
  'tvrn-win-unmaximize-svg': box(40, 30, [
    hollow(`${rect(15, 12, 8, 8)}${rect(16, 13, 6, 6)}`, '#747482'),
    fill('M17 10h8v8h-2v-1h1v-6h-6v1h-1Z', '#747482'),
  ]),

  // Further pictograms the screens place; drawn to their names.
  'tvrn-add-chat-icon-svg': box(20, 20, [
    hollow(CHAT_BUBBLE_20, '#363A48'),
    fill('M9.2 5.5h1.6v3h3v1.6h-3v3H9.2v-3h-3V8.5h3Z', 'white'),
  ]),
  'tvrn-add-new-contact-svg': box(20, 20, [
    fill(PERSON_20, '#363A48'),
    fill('M15 1h1.5v2.5H19V5h-2.5v2.5H15V5h-2.5V3.5H15Z', '#585FAE'),
  ]),
  'tvrn-add-participant-svg': box(20, 20, [
    fill(PERSON_20, '#585FAE'),
    fill('M15 1h1.5v2.5H19V5h-2.5v2.5H15V5h-2.5V3.5H15Z', '#585FAE'),
  ]),
  'tvrn-attach-svg': box(20, 20, [
    line(
      'M14.5 9.5 8.8 15.2a3.5 3.5 0 0 1-5-5l6.4-6.4a2.3 2.3 0 0 1 3.3 3.3l-6.4 6.4a1 1 0 0 1-1.5-1.5l5.7-5.7',
      '#5E5E8A',
      1.4,
    ),
  ]),
  'tvrn-audiomessage-file-svg': box(20, 20, [hollow(MIC_18, '#585FAE')], [18, 18]),
  'tvrn-backspace-delete-svg': box(24, 18, [
    hollow(
      'M7 2h15v14H7L1 9Zm.7 1.6L3 9l4.7 5.4H20.4V3.6Z M10.6 5.6 13.5 8.5l2.9-2.9 1 1-2.9 2.9 2.9 2.9-1 1-2.9-2.9-2.9 2.9-1-1 2.9-2.9-2.9-2.9Z',
      '#363A48',
    ),
  ]),
  'tvrn-banner-info-svg': box(18, 18, [
    hollow(ring(9, 9, 7.5, 1.5), 'white'),
    fill(`${circle(9, 5.4, 1)}M8.2 7.6h1.6v5.6H8.2Z`, 'white'),
  ]),
  'tvrn-birthday-svg': box(18, 18, [
    hollow(`${rect(2, 8, 14, 9, 1.5)}${rect(3.5, 11.5, 11, 4)}M8.3 4h1.4v4H8.3Z`, '#5E5E8A'),
    fill('M9 .5c1 1.2 1.4 2 .9 2.7a1 1 0 0 1-1.8 0C7.6 2.5 8 1.7 9 .5Z', '#FF008C'),
  ]),
  'tvrn-calendar-svg': box(18, 18, [
    hollow(
      `${rect(1.5, 3, 15, 13.5, 1.5)}${rect(3, 7, 12, 8)}M5 1h1.5v3.5H5Z M11.5 1H13v3.5h-1.5Z`,
      '#5E5E8A',
    ),
  ]),
  'tvrn-call-dropdown-svg': {
    box: [16, 16],
    area: [18, 18],
    shapes: [fill(HANDSET_18, '#363A48')],
    sized: 'prop',
  },
  'tvrn-call-svg': { box: [18, 18], shapes: [fill(HANDSET_18, '#363A48')], sized: 'prop' },
  'tvrn-call-welcome-svg': box(
    120,
    120,
    [
      fill(circle(9, 9, 9), '#EEEFF7'),
      fill(
        'M6.5 4.8c.3-.2.7-.2.9.1l1 1.4c.2.3.2.7-.1.9l-.6.6c.4.9 1.2 1.7 2.2 2.2l.6-.6c.2-.3.6-.3.9-.1l1.4 1c.3.2.3.6.1.9l-.7.9c-.3.4-.9.6-1.4.4-2.5-.9-4.5-2.9-5.4-5.4-.2-.5 0-1.1.4-1.4Z',
        '#585FAE',
      ),
    ],
    [18, 18],
  ),
  'tvrn-call-white-svg': box(18, 18, [fill(HANDSET_18, 'white')]),
  'tvrn-camera-icon-svg': box(20, 18, [
    hollow(
      `M6.5 2h7l1.5 2.5H18a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V5.5a1 1 0 0 1 1-1h3Z${circle(10, 10.5, 3.8)}`,
      '#363A48',
    ),
  ]),
  'tvrn-chat-dropdown-svg': {
    box: [16, 16],
    area: [20, 20],
    shapes: [hollow(CHAT_BUBBLE_20, '#363A48')],
    sized: 'plain',
  },
  'tvrn-chat-group-message-svg': box(20, 20, [
    fill(
      `${circle(7, 6.5, 3)}${circle(13.5, 7.5, 2.5)}M1 17c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5Z M13.8 17c0-2-.7-3.6-1.9-4.8 3.6-.8 6.6 1.3 6.6 4.8Z`,
      '#585FAE',
    ),
  ]),
  'tvrn-chat-one-to-one-message-svg': box(20, 20, [fill(PERSON_20, '#585FAE')]),
  'tvrn-chat-svg': { box: [20, 20], shapes: [hollow(CHAT_BUBBLE_20, '#363A48')], sized: 'plain' },
  'tvrn-contact-profile-svg': {
    box: [21, 21],
    area: [20, 20],
    shapes: [fill(PERSON_20, '#9696B2')],
    sized: 'prop',
  },
  'tvrn-contact-welcome-svg': box(
    120,
    120,
    [fill(circle(10, 10, 10), '#EEEFF7'), fill(PERSON_20.replace('M2.5 18.5', 'M4.5 16.5'), '#585FAE')],
    [20, 20],
  ),
  'tvrn-dialpad-icon-svg': box(20, 20, [
    fill(
      `${circle(4, 3, 1.8)}${circle(10, 3, 1.8)}${circle(16, 3, 1.8)}${circle(4, 9, 1.8)}${circle(10, 9, 1.8)}${circle(16, 9, 1.8)}${circle(4, 15, 1.8)}${circle(10, 15, 1.8)}${circle(16, 15, 1.8)}`,
      '#363A48',
    ),
  ]),
  'tvrn-dialpad-plus-svg': box(20, 20, [fill(PLUS_20, '#363A48')]),
  'tvrn-download-media-icon-svg': box(24, 24, [hollow(ARROW_DOWN_IN_RING_24, 'white')]),
  'tvrn-emoji-svg': box(20, 20, [
    hollow(ring(10, 10, 8.5, 1.5), '#5E5E8A'),
    fill(
      `${circle(7, 8, 1.2)}${circle(13, 8, 1.2)}M5.8 11.5h1.6a2.8 2.8 0 0 0 5.2 0h1.6a4.3 4.3 0 0 1-8.4 0Z`,
      '#5E5E8A',
    ),
  ]),
  'tvrn-faq-svg': box(20, 20, [
    hollow(ring(10, 10, 8.5, 1.5), '#363A48'),
    fill(
      `${circle(10, 14.6, 1)}M7 7.6a3 3 0 1 1 4.2 2.8c-.5.2-.8.7-.8 1.2v.9H9v-.9c0-1.2.7-2.2 1.7-2.6A1.5 1.5 0 1 0 8.5 7.6Z`,
      '#363A48',
    ),
  ]),
  'tvrn-favourite-unfavourite-svg': box(20, 20, [
    fill('M10 1.8 12.5 7l5.7.8-4.1 4 1 5.7L10 14.8l-5.1 2.7 1-5.7-4.1-4L7.5 7Z', '#FFB400'),
  ]),
  'tvrn-feedback-svg': box(20, 20, [
    hollow(`${rect(2, 2, 16, 13, 2)}${rect(3.5, 3.5, 13, 10, 1)}M5 15h3l-3 3Z`, '#363A48'),
    fill('M6 6.5h8V8H6Z M6 9.5h5V11H6Z', '#363A48'),
  ]),
  'tvrn-forward-btn-svg': box(
    21,
    21,
    [fill('M12 3.5 19 10l-7 6.5v-4C7 12.5 4 14 2 18c.5-6 4-9.5 10-9.5Z', 'white')],
    [20, 20],
  ),
  'tvrn-forward-contact-svg': box(20, 20, [
    fill('M12 3.5 19 10l-7 6.5v-4C7 12.5 4 14 2 18c.5-6 4-9.5 10-9.5Z', '#363A48'),
  ]),
  'tvrn-graphic-svg': box(200, 160, [
    fill(rect(0, 20, 200, 120, 12), '#EEEFF7'),
    fill(circle(100, 80, 36), '#585FAE', 0.25),
    fill(`${circle(100, 70, 12)}M76 104c0-13 11-20 24-20s24 7 24 20Z`, '#585FAE'),
  ]),
  'tvrn-grid-view-svg': box(24, 25, [
    fill(
      `${rect(3, 3.5, 7.5, 7.5, 1)}${rect(13.5, 3.5, 7.5, 7.5, 1)}${rect(3, 14, 7.5, 7.5, 1)}${rect(13.5, 14, 7.5, 7.5, 1)}`,
      '#363A48',
    ),
  ]),
  'tvrn-group-contact-icon-svg': box(20, 20, [
    fill(
      `${circle(7, 6.5, 3)}${circle(13.5, 7.5, 2.5)}M1 17c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5Z M13.8 17c0-2-.7-3.6-1.9-4.8 3.6-.8 6.6 1.3 6.6 4.8Z`,
      '#9696B2',
    ),
  ]),
  'tvrn-help-faq-svg': box(18, 18, [
    hollow(ring(9, 9, 7.5, 1.5), '#363A48'),
    fill(
      `${circle(9, 13.2, 0.9)}M6.3 6.8a2.7 2.7 0 1 1 3.8 2.5c-.5.2-.7.6-.7 1.1v.8H8.1v-.8c0-1.1.6-2 1.5-2.4a1.3 1.3 0 1 0-1.9-1.2Z`,
      '#363A48',
    ),
  ]),
  'tvrn-image-icon-svg': box(18, 18, [
    hollow(`${rect(1, 2, 16, 14, 1.5)}${rect(2.5, 3.5, 13, 11)}`, '#9696B2'),
    fill(`M3.5 13.5 7 9l2.5 3 2-2.5 3 4Z${circle(12, 6.5, 1.4)}`, '#9696B2'),
  ]),
  'tvrn-leave-group-svg': box(18, 18, [
    fill('M2 2h8v2H4v10h6v2H2Z M12 5l4 4-4 4-1.1-1.1 2.1-2.1H7V8.2h6l-2.1-2.1Z', '#E61717'),
  ]),
  'tvrn-logo-svg': box(32, 32, [
    fill(rect(0, 0, 32, 32, 8), '#585FAE'),
    fill('M8 9h3.2L16 19.5 20.8 9H24l-6.6 14h-2.8Z', 'white'),
  ]),
  'tvrn-media-speaker-mute-svg': box(20, 20, [
    fill('M2 7h3.5L10 3v14l-4.5-4H2Z M12.5 7.1l1-1 2 2 2-2 1 1-2 2 2 2-1 1-2-2-2 2-1-1 2-2Z', 'white'),
  ]),
  'tvrn-missed-call-svg': box(20, 20, [
    fill('M2.6 5.4 4 4l6 6 4.6-4.6H11V3.5h6.8v6.8H16V6.8l-6 6Z', '#E61717'),
  ]),
  'tvrn-mute-chat-svg': box(16, 16, [
    fill(
      'M8 1.5a4.5 4.5 0 0 1 4.5 4.5v3.5l1.5 2H2l1.5-2V6A4.5 4.5 0 0 1 8 1.5Z M6.3 12.8h3.4a1.7 1.7 0 0 1-3.4 0Z',
      '#9696B2',
    ),
    line('M1.5 1.5l13 13', '#9696B2', 1.4),
  ]),
  'tvrn-navigate-call-active-svg': box(24, 24, [fill(HANDSET_18, '#585FAE')], [18, 18]),
  'tvrn-navigate-call-svg': box(24, 24, [fill(HANDSET_18, '#9696B2')], [18, 18]),
  'tvrn-navigate-chat-active-svg': box(24, 24, [fill(CHAT_BUBBLE_20, '#585FAE')], [20, 20]),
  'tvrn-navigate-chat-svg': box(24, 24, [fill(CHAT_BUBBLE_20, '#9696B2')], [20, 20]),
  'tvrn-navigate-contact-active-svg': box(24, 24, [fill(PERSON_20, '#585FAE')], [20, 20]),
  'tvrn-navigate-contact-svg': box(24, 24, [fill(PERSON_20, '#9696B2')], [20, 20]),
  'tvrn-no-search-result-svg': box(
    120,
    120,
    [fill(circle(10, 10, 10), '#EEEFF7'), hollow(MAGNIFIER_20, '#9696B2')],
    [20, 20],
  ),
  'tvrn-pin-chat-svg': box(16, 16, [
    fill(
      'M9.5 1.5 14.5 6.5 13.4 7.6 12.6 7.2 10.2 9.6l.4 3-1.1 1.1L6.8 11 3.1 14.7 2 14.7v-1.1L5.7 9.9 3 7.2l1.1-1.1 3 .4 2.4-2.4-.4-.8Z',
      '#9696B2',
    ),
  ]),
  'tvrn-play-video-icon-svg': box(48, 48, [
    fill(circle(24, 24, 24), 'black', 0.45),
    fill('M19 14v20l16-10Z', 'white'),
  ]),
  'tvrn-pop-out-icon-svg': box(18, 18, [
    fill('M10 1.5h6.5V8H15V4.1L8.6 10.5 7.5 9.4l6.4-6.4H10Z M2 3.5h6V5H3.5v9.5H13V10h1.5v6H2Z', '#363A48'),
  ]),
  'tvrn-preferences-settings-svg': box(20, 20, [hollow(GEAR_20, '#363A48')]),
  'tvrn-send-failed-message-svg': box(16, 16, [
    fill(circle(8, 8, 7.5), '#E61717'),
    fill(`M7.2 3.5h1.6v6H7.2Z${circle(8, 11.8, 1)}`, 'white'),
  ]),
  'tvrn-send-loader-message-svg': box(16, 16, [
    hollow(ring(8, 8, 6.5, 1.4), '#9696B2'),
    fill('M7.3 4h1.4v3.7l2.6 1.6-.7 1.2-3.3-2Z', '#9696B2'),
  ]),
  'tvrn-service-available-svg': box(12, 12, [fill(circle(6, 6, 6), '#2DB84C')]),
  'tvrn-service-unavailable-svg': box(12, 12, [fill(circle(6, 6, 6), '#9696B2')]),
  'tvrn-settings-svg': box(20, 20, [hollow(GEAR_20, '#5E5E8A')]),
  'tvrn-share-contact-svg': box(20, 20, [fill(PERSON_20, '#363A48')]),
  'tvrn-single-tick-mark-svg': box(12, 9, [fill('M4.2 6.4 10.6 0l1 1-7.4 7.4L0 4.2l1-1Z', '#9696B2')]),
  'tvrn-sms-svg': box(20, 20, [hollow(CHAT_BUBBLE_20, '#5E5E8A'), fill('M5 8.5h10V10H5Z', '#5E5E8A')]),
  'tvrn-sort-unread-svg': box(16, 16, [hollow(ENVELOPE_18, '#585FAE')], [18, 18]),
  'tvrn-speaker-svg': box(20, 20, [
    fill('M2 7h3.5L10 3v14l-4.5-4H2Z', '#363A48'),
    line('M12.5 6.5a5 5 0 0 1 0 7 M14.7 4.3a8 8 0 0 1 0 11.4', '#363A48', 1.4),
  ]),
  'tvrn-start-new-chat-icon-svg': box(20, 20, [
    hollow(CHAT_BUBBLE_20, '#585FAE'),
    fill('M9.2 5.5h1.6v3h3v1.6h-3v3H9.2v-3h-3V8.5h3Z', '#585FAE'),
  ]),
  'tvrn-svg-add-group': { box: [12, 12], area: [20, 20], shapes: [fill(PLUS_20, '#585FAE')], sized: 'prop' },
  'tvrn-theme2-add-contact-svg': box(20, 20, [
    fill(PERSON_20, '#694BE2'),
    fill('M15 1h1.5v2.5H19V5h-2.5v2.5H15V5h-2.5V3.5H15Z', '#694BE2'),
  ]),
  'tvrn-theme2-avatar-svg': box(
    40,
    40,
    [fill(circle(10, 10, 10), '#EDE8FC'), fill(PERSON_20.replace('M2.5 18.5', 'M4.5 16.5'), '#694BE2')],
    [20, 20],
  ),
  'tvrn-theme2-call-active-svg': box(24, 24, [fill(HANDSET_18, '#694BE2')], [18, 18]),
  'tvrn-theme2-call-svg': box(24, 24, [fill(HANDSET_18, '#9696B2')], [18, 18]),
  'tvrn-theme2-chat-active-svg': box(24, 24, [fill(CHAT_BUBBLE_20, '#694BE2')], [20, 20]),
  'tvrn-theme2-chat-svg': box(24, 24, [fill(CHAT_BUBBLE_20, '#9696B2')], [20, 20]),
  'tvrn-theme2-contact-active-svg': box(24, 24, [fill(PERSON_20, '#694BE2')], [20, 20]),
  'tvrn-theme2-contact-svg': box(24, 24, [fill(PERSON_20, '#9696B2')], [20, 20]),
  'tvrn-theme2-incoming-call-svg': box(20, 20, [
    fill('M15.3 3.3 16.7 4.7 7.4 14H13v2H4V7h2v5.6Z', '#694BE2'),
  ]),
  'tvrn-theme2-missed-call-svg': box(20, 20, [
    fill('M2.6 5.4 4 4l6 6 4.6-4.6H11V3.5h6.8v6.8H16V6.8l-6 6Z', '#E61717'),
  ]),
  'tvrn-theme2-outgoing-call-svg': box(20, 20, [
    fill('M4.7 16.7 3.3 15.3 12.6 6H7V4h9v9h-2V7.4Z', '#694BE2'),
  ]),
  'tvrn-trash-outline-icon-svg': box(18, 18, [hollow(TRASH_OUTLINE_18, '#9696B2')]),
  'tvrn-unsupported-icon-svg': box(18, 18, [
    hollow(`${ring(9, 9, 7.5, 1.5)}`, '#9696B2'),
    line('M3.7 3.7l10.6 10.6', '#9696B2', 1.5),
  ]),
  'tvrn-update-available-svg': box(18, 18, [
    fill(circle(9, 9, 9), '#585FAE'),
    fill('M8.2 4h1.6v6.3l2.3-2.3 1.1 1.1L9 13.3 4.8 9.1 5.9 8l2.3 2.3Z', 'white'),
  ]),
  'tvrn-user-outline-icon-svg': box(18, 18, [
    hollow(
      `${circle(9, 5.8, 3.8)}${circle(9, 5.8, 2.4)}M1.5 17c0-4 3.4-6.3 7.5-6.3s7.5 2.3 7.5 6.3H15c0-3-2.6-4.8-6-4.8S3 14 3 17Z`,
      '#9696B2',
    ),
  ]),
  'tvrn-vello-icon-svg': box(24, 24, [
    fill(rect(0, 0, 24, 24, 6), '#585FAE'),
    fill('M6 6.8h2.4L12 14.6l3.6-7.8H18l-5 10.5h-2Z', 'white'),
  ]),
  'tvrn-vello-new-icon-svg': box(24, 24, [
    fill(rect(0, 0, 24, 24, 6), '#694BE2'),
    fill('M6 6.8h2.4L12 14.6l3.6-7.8H18l-5 10.5h-2Z', 'white'),
  ]),
  // The wordmark fills its box, so that it stands centred under whatever it is centred with.
  'tvrn-vello-svg': box(56, 24, [
    fill('M2 4h3.6L10 15.6 14.4 4H18l-6.4 16H8.4Z M33 4h2.6v16H33Z M38.6 4h2.6v16h-2.6Z', '#585FAE'),
    line('M21.2 14.8H29.6A4.2 4.2 0 1 0 28.5 17.6', '#585FAE', 2.4),
    hollow(ring(48.6, 15, 4, 2.4), '#585FAE'),
  ]),
  'tvrn-video-outline-icon-svg': box(18, 18, [
    hollow(`${rect(1, 4, 11, 10, 1.5)}${rect(2.5, 5.5, 8, 7)}M13 7.5 17 5v8l-4-2.5Z`, '#9696B2'),
  ]),
  'tvrn-video-upgrade-svg': box(20, 20, [fill(CAMERA_20X12, '#585FAE')], [20, 12]),
  'tvrn-vm-mute-svg': box(20, 20, [
    fill('M2 7h3.5L10 3v14l-4.5-4H2Z M12.5 7.1l1-1 2 2 2-2 1 1-2 2 2 2-1 1-2-2-2 2-1-1 2-2Z', '#363A48'),
  ]),
  'tvrn-vm-pause-svg': box(20, 20, [
    hollow(ring(10, 10, 9, 1.4), '#363A48'),
    fill('M7 6h2v8H7Z M11 6h2v8h-2Z', '#363A48'),
  ]),
  'tvrn-vm-unmute-svg': box(20, 20, [
    fill('M2 7h3.5L10 3v14l-4.5-4H2Z', '#363A48'),
    line('M12.5 6.5a5 5 0 0 1 0 7 M14.7 4.3a8 8 0 0 1 0 11.4', '#363A48', 1.4),
  ]),
  'tvrn-voicemail-welcome-svg': box(
    120,
    120,
    [
      fill(circle(10, 10, 10), '#EEEFF7'),
      hollow(
        `${circle(6.5, 10.5, 2.6)}${circle(6.5, 10.5, 1.4)}${circle(13.5, 10.5, 2.6)}${circle(13.5, 10.5, 1.4)}M6.5 12.5h7v.9h-7Z`,
        '#585FAE',
      ),
    ],
    [20, 20],
  ),
  'tvrn-warning-icon-svg': box(18, 18, [
    fill('M9 1.5 17.5 16.5H.5Z', '#E61717'),
    fill(`M8.2 6.5h1.6v5H8.2Z${circle(9, 13.6, 0.9)}`, 'white'),
  ]),
  'tvrn-warning-svg': box(24, 24, [
    fill('M12 2.5 23 21.5H1Z', 'white'),
    fill(`M11 9h2v6.5h-2Z${circle(12, 18, 1.1)}`, '#E61717'),
  ]),
  'tvrn-win-favicon-svg': box(16, 16, [
    fill(rect(0, 0, 16, 16, 4), '#585FAE'),
    fill('M4 4.5h1.6L8 9.7l2.4-5.2H12l-3.3 7H7.3Z', 'white'),
  ]),
};

/** The names of the set, in the order of the table. */
export const ICON_NAMES: readonly string[] = Object.keys(ICON_DRAWINGS);
