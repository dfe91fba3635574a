/*
 * Drives focusInto on fake timers against a small hand-built panel, to show that it keeps looking
 * until the panel is drawn and does not move a focus the panel already holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusInto } from './focus-into';

describe('a panel taking the focus once it is drawn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // The page's own first control, named: this document lays nothing out for the Tab-order search.
  const first = (layer: Element) => layer.querySelector<HTMLElement>('.first');
  const panel = () => {
    document.body.innerHTML = `<section class="panel"><button class="first">First</button></section>`;
    return document.querySelector<HTMLElement>('.first')!;
  };

  // On a busy machine the panel comes only frames later, long after the tries' time has passed.
  it.each([
    ['a few renderings later', false],
    ['frames later, however late', true],
  ])('reaches the first control of a panel drawn %s', (_name, busy) => {
    const frames: FrameRequestCallback[] = [];
    // Holds each frame callback back, so the look due after 50 ms stays pending instead of using
    // up the ten tries before the panel comes at 2000 ms.
    if (busy) vi.spyOn(window, 'requestAnimationFrame').mockImplementation((look) => frames.push(look));
    let drawn: HTMLElement | undefined;
    focusInto(() => document.querySelector('.panel'), first);
    setTimeout(() => (drawn = panel()), busy ? 2_000 : 120);
    vi.advanceTimersByTime(2_500);
    // Taking the callbacks out first keeps a look that asks for another frame from lengthening
    // this loop.
    for (const look of frames.splice(0)) look(0);
    vi.runAllTimers();
    expect(document.activeElement).toBe(drawn);
  });

  // The preferred control is the first button, so focus staying on the second shows that the check
  // for held focus comes before the choice.
  it('leaves the focus alone when the panel holds it already', () => {
    panel();
    const second = document.querySelector('.panel')!.appendChild(document.createElement('button'));
    second.focus();
    focusInto(() => document.querySelector('.panel'), first);
    vi.runAllTimers();
    expect(document.activeElement).toBe(second);
  });
});
