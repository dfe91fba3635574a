/*
 * Drags a panel through simulated mouse events and checks where its top edge ends up with and
 * without limits. One helper builds the host, fakes the sizes, sends mouse down, move and up, and
 * returns the top the move wrote. The sizes must be set before the mouse down, because the
 * directive works out its largest top there and keeps it for the whole drag.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TvrnQenDraggableDirective } from './pointer.directives';

@Component({
  imports: [TvrnQenDraggableDirective],
  template: `
    <section
      id="panel"
      tvrnQenDraggable
      [enableBtnDragProp]="true"
      [dragYLowerLimit]="limits() ? 40 : undefined"
      [dragYUpperLimit]="limits() ? 56 : undefined"
    >
      <span id="grip">grip</span>
    </section>
  `,
})
class Host {
  readonly limits = signal(true);
}

/** A 100 × 100 panel at the top left, grabbed 10 px into it, in a body of 400 × `bodyHeight`. */
function dragTo(y: number, { bodyHeight = 300, limits = true } = {}): string {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.limits.set(limits);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const panel = page.querySelector<HTMLElement>('#panel')!;
  const size = (element: HTMLElement, width: number, height: number, prefix: 'client' | 'offset') => {
    Object.defineProperty(element, `${prefix}Width`, { configurable: true, value: width });
    Object.defineProperty(element, `${prefix}Height`, { configurable: true, value: height });
  };
  size(document.body, 400, bodyHeight, 'client');
  size(panel, 100, 100, 'offset');
  panel.getBoundingClientRect = () => new DOMRect(0, 0, 100, 100);
  try {
    page
      .querySelector('#grip')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 10, clientY: 10 }));
    // The added 10 cancels the grab offset, so the top the directive is asked for is exactly `y`.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 60, clientY: y + 10 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    return panel.style.top;
  } finally {
    // The body outlives each case: deleting the own property brings the inherited getter back.
    delete (document.body as { clientWidth?: number }).clientWidth;
    delete (document.body as { clientHeight?: number }).clientHeight;
  }
}

describe('draggable panel limits', () => {
  // With limits the largest top is 300 - 100 - 56 = 144. In a 150 px body it is -6: 20 is still
  // held at the lower limit, while 41 is past both and gets -6.
  it.each([
    ['far up stops under the top frame', -200, {}, '40px'],
    ['at the lower limit', 40, {}, '40px'],
    ['between the limits', 90, {}, '90px'],
    ['far down stops above the action bar', 500, {}, '144px'],
    ['too short a window, at the top', 20, { bodyHeight: 150 }, '40px'],
    ['too short a window, lower down', 41, { bodyHeight: 150 }, '-6px'],
    ['without limits, far up', -200, { limits: false }, '0px'],
    ['without limits, far down', 500, { limits: false }, '200px'],
  ])('%s', (_name, y, options, top) => {
    expect(dragTo(y, options)).toBe(top);
  });
});
