/*
 * Renders the board skeleton with and without a system name and checks its placeholder shapes by
 * count, size and order. The helpers reduce the drawn element to plain values, and sizes come from
 * inline styles, so the checks need no real layout.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TvrnChatBoardBubblePreloaderComponent } from './tvrn-chat-board-bubble-preloader.component';

function draw(os?: string) {
  const fixture = TestBed.createComponent(TvrnChatBoardBubblePreloaderComponent);
  // Leaving the input unset, rather than passing undefined, draws the main board as a host that
  // never binds `os` would.
  if (os !== undefined) fixture.componentRef.setInput('os', os);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const shapes = (element: Element) => [...element.querySelectorAll<HTMLElement>('.shape')];
const size = (shape: HTMLElement) => `${shape.style.width}x${shape.style.height}`;

describe('the board skeleton', () => {
  it("draws a conversation window's board once it is given the system", () => {
    const element = draw('win');
    const all = shapes(element);
    expect([all.length, all.filter((shape) => shape.classList.contains('circle')).length]).toEqual([24, 9]);
    expect(element.querySelector('.tvrn-board-bubble-item-preloader')).not.toBeNull();
    const header = element.querySelector('.window-header')!;
    // Sorted because only the set of classes matters, not the order in which they were put on.
    expect([...header.querySelector('.options')!.classList].sort()).toEqual(['is-win', 'options']);
    // Document order: the picture, the two text lines, then one 36-pixel circle for each of the
    // three window header actions.
    expect(shapes(header).map(size)).toEqual([
      '40pxx40px',
      '164pxx20px',
      '117pxx12px',
      '36pxx36px',
      '36pxx36px',
      '36pxx36px',
    ]);
    // The incoming bubbles' times stand to their right, the outgoing one's to its left.
    const [incoming, outgoing] = [...element.querySelectorAll('.window-row')];
    expect(incoming!.firstElementChild?.classList.contains('circle')).toBe(true);
    expect(
      [...incoming!.querySelectorAll('.window-with-time')].map((row) =>
        size(row.lastElementChild as HTMLElement),
      ),
    ).toEqual(['60pxx10px', '52pxx10px']);
    // The first direct child is the time here, whereas in the incoming rows it is the last one.
    expect(size(outgoing!.querySelector<HTMLElement>('.window-with-time > .shape')!)).toBe('52pxx10px');
    expect(
      outgoing!.querySelector('.window-with-time')?.lastElementChild?.classList.contains('window-bubble'),
    ).toBe(true);
  });

  it('changes only the class of the header buttons with the system, and keeps the main board without it', () => {
    const mac = draw('mac');
    expect([...mac.querySelector('.window-header .options')!.classList].sort()).toEqual([
      'is-mac',
      'options',
    ]);
    const main = draw();
    expect(main.querySelector('.window-header')).toBeNull();
    // The four shapes match the four entries of `headerActions`; the window header has three.
    expect(main.querySelectorAll('.header .actions .shape')).toHaveLength(4);
  });
});
