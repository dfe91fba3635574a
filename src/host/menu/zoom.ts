import type { ShellWindow } from '../shell/port';
import type { ZoomDirection } from './application-menu-template';

export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 1.5;
const READ_ZOOM = "localStorage.getItem('zoomFactor')";
const writeZoom = (factor: number) => `localStorage.setItem('zoomFactor', ${JSON.stringify(String(factor))})`;

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;
const percent = (factor: number): string => String(Number((factor * 100).toFixed(2)));

/** The next factor for a step; a factor outside the range only moves back toward it. */
export function updateZoomFactor(factor: number, direction: number, log: (text: string) => void): number {
  log(`Zoom - current Zoom Percentage: ${percent(factor)}%`);
  let next = factor;
  if (factor < MAX_ZOOM && direction > 0) {
    next = oneDecimal(factor + 0.1);
    log(`Zoom in - New Zoom Percentage: ${percent(next)}%`);
  } else if (factor > MIN_ZOOM && direction < 0) {
    next = oneDecimal(factor - 0.1);
    log(`Zoom out - New Zoom Percentage: ${percent(next)}%`);
  } else if (direction === 0) {
    next = 1;
    log(`Reset zoom - New Zoom Percentage: ${percent(next)}%`);
  }
  return next;
}

export interface ZoomDeps {
  focusedWindow(): ShellWindow | undefined;
  log(text: string): void;
}

/**
 * One zoom step of the focused window. Only conversation windows and the main window zoom; a
 * conversation window zooms for as long as it is open; the main window's factor is kept in its
 * page's storage.
 */
export async function customZoomMethod(deps: ZoomDeps, direction: ZoomDirection): Promise<void> {
  const window = deps.focusedWindow();
  if (!window) return;
  deps.log('Zoom called');
  if (window.role === 'call') return;
  if (window.role.startsWith('chat')) {
    window.setZoomFactor(updateZoomFactor(window.getZoomFactor(), direction, deps.log));
    return;
  }
  // The other windows share the main page's storage: their step would land on the main window.
  if (window.role !== 'main') return;
  let stored: unknown;
  try {
    stored = await window.executeScript(READ_ZOOM);
  } catch (error) {
    return deps.log(`Zoom: reading zoomFactor failed - ${String(error)}`);
  }
  const current = storedFactor(stored);
  const next = updateZoomFactor(current === undefined ? 1 : oneDecimal(current), direction, deps.log);
  const shown = window.getZoomFactor();
  const atLimit = (next === MAX_ZOOM && shown === MAX_ZOOM) || (next === MIN_ZOOM && shown === MIN_ZOOM);
  window.setZoomFactor(next);
  if (atLimit) return;
  await window
    .executeScript(writeZoom(next))
    .catch((error: unknown) => deps.log(`Zoom: writing zoomFactor failed - ${String(error)}`));
}

/** Applies the main page's stored factor (as it reads, not rounded); stores "1" when there is none. */
export async function maintainZoomLevels(
  window: ShellWindow,
  resize: boolean,
  isMac: boolean,
  log: (text: string) => void,
): Promise<void> {
  let factor: number | undefined;
  try {
    factor = storedFactor(await window.executeScript(READ_ZOOM));
  } catch (error) {
    log(`maintainZoomLevels: reading zoomFactor failed - ${String(error)}`);
  }
  window.setZoomFactor(factor ?? 1);
  if (factor === undefined) {
    await window
      .executeScript(writeZoom(1))
      .catch((error: unknown) => log(`maintainZoomLevels: writing zoomFactor failed - ${String(error)}`));
  }
  // macOS redraws at the new zoom only after a resize.
  if (resize && isMac) {
    window.setSize(951, 700);
    window.setSize(950, 700);
  }
}

function storedFactor(stored: unknown): number | undefined {
  if (stored === null || stored === undefined || stored === '') return undefined;
  const factor = Number(stored);
  return Number.isFinite(factor) && factor > 0 ? factor : undefined;
}
