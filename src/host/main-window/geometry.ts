import type { Display } from '../shell/port';

export interface MainWindowGeometry {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** 90 % of the primary work area's width, at most 950 (950 with no display); always 700 high. */
export function mainWindowGeometry(display: Display | undefined): MainWindowGeometry {
  const width = display ? Math.min(950, Math.round(display.workArea.width * 0.9)) : 950;
  return { width, height: 700, minWidth: 720, minHeight: 650 };
}
