/** One shape of a pictogram: filled unless it names a line colour. */
export interface IconShape {
  readonly d: string;
  readonly fill?: string;
  readonly stroke?: string;
  readonly width?: number;
  readonly opacity?: number;
  /** Holes cut by inner outlines (rings, cut-out crosses). */
  readonly evenOdd?: true;
}

/** A pictogram: its box in pixels, its drawing area when that differs, and its shapes. */
export interface IconDrawing {
  readonly box: readonly [number, number];
  readonly area?: readonly [number, number];
  readonly shapes: readonly IconShape[];
  /** The box follows the size inputs (`widthProp`/`heightProp`, or `width`/`height`). */
  readonly sized?: 'prop' | 'plain' | 'required';
}

const n = (value: number) => Number(value.toFixed(2));

/** A full circle as path data, so that every shape is one path. */
export function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
}

/** A ring of line width `w` as a filled shape with a hole. */
export function ring(cx: number, cy: number, r: number, w: number): string {
  return `${circle(cx, cy, r + w / 2)}${circle(cx, cy, r - w / 2)}`;
}

export function rect(x: number, y: number, w: number, h: number, r = 0): string {
  if (!r) return `M${x} ${y}h${w}v${h}h${-w}Z`;
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  );
}

export const fill = (d: string, colour: string, opacity?: number): IconShape =>
  opacity === undefined ? { d, fill: colour } : { d, fill: colour, opacity };

export const hollow = (d: string, colour: string, opacity?: number): IconShape =>
  opacity === undefined ? { d, fill: colour, evenOdd: true } : { d, fill: colour, evenOdd: true, opacity };

export const line = (d: string, colour: string, width = 1): IconShape => ({ d, stroke: colour, width });
