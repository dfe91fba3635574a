/*
 * Exercises the text-input and list directives together in one host component, by sending DOM
 * events to its elements and reading what comes out. The outputs under test push into one shared
 * `events` array, so a test compares both the values and their number. The composer's line count
 * lands there too, but from a 1 ms timer, so the tests that read the array synchronously do not
 * see it. Each test runs the first change detection itself, after any set-up that has to precede
 * it.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectivesModule } from './directives.module';

@Component({
  imports: [DirectivesModule],
  template: `
    <textarea
      id="txtComposer"
      tvrnUcaasDataPaste
      (imagePasted)="events.push($event)"
      (textPasted)="events.push($event)"
    >
Hello </textarea>
    <div
      tvrnResizeComposer
      [composerHeightProp]="height"
      (totalLinesInComposerEvent)="events.push($event)"
    ></div>
    <input id="pad" tvrnDialPadOnly />
    <div id="scroller" tvrnScrollBottomTracker (scrollingFinished)="events.push('bottom')"></div>
    <ul id="contact-list-container">
      <li id="contact" tvrnMenuPositionDir containerId="contact-list-container" [threshold]="100"></li>
    </ul>
    <span
      id="name"
      tvrnCallLogMultiLine
      callLogName="Yamada Taro of the accounts department"
      [callLogCount]="3"
      >Yamada Taro of the acc... (3)</span
    >
  `,
})
class Fields {
  readonly events: unknown[] = [];
  height = 0;
}

/**
 * Leaves change detection to the caller, so that a height or a faked measurement can be set before
 * the directives first get their inputs.
 */
function open() {
  const fixture = TestBed.createComponent(Fields);
  const page = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
  return { fixture, page, q, events: fixture.componentInstance.events };
}

/**
 * A plain event carrying its own `clipboardData`, with just the parts the paste directive reads:
 * `items` and `getData`.
 */
function paste(target: Element, items: { kind: string; getAsFile?: () => File }[], text = ''): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { items, getData: () => text } });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => vi.useRealTimers());

describe('composer paste', () => {
  it('reports a pasted image as a picked file and leaves the text alone', () => {
    const { fixture, q, events } = open();
    fixture.detectChanges();
    const image = new File(['x'], 'shot.png', { type: 'image/png' });
    // The text item comes first, so the file has to be found past it; once found, the file is
    // reported and the text is not.
    const event = paste(q('#txtComposer'), [{ kind: 'string' }, { kind: 'file', getAsFile: () => image }]);
    expect(event.defaultPrevented).toBe(true);
    expect(events).toEqual([{ target: { files: [image] } }]);
  });

  it('appends pasted text to the composer text, and takes nothing from a paste without items', () => {
    const { fixture, q, events } = open();
    fixture.detectChanges();
    // With no items the directive returns before it reads the text, so 'ignored' never reaches the
    // events.
    paste(q('#txtComposer'), [], 'ignored');
    paste(q('#txtComposer'), [{ kind: 'string' }], 'world');
    expect(events).toEqual(['Hello world']);
  });
});

describe('composer line count', () => {
  // Heights are divided by 23 and rounded down: 22 gives 0 and 46 gives 2. 160 would give 6 and is
  // capped at 5.
  it.each([
    [22, 0],
    [115, 5],
    [160, 5],
    [46, 2],
  ])('a composer %i px high has %i lines', (height, lines) => {
    // Must come before change detection, which sets the height input and so starts the timer; a
    // timer started earlier would be a real one.
    vi.useFakeTimers();
    const { fixture, events } = open();
    fixture.componentInstance.height = height;
    fixture.detectChanges();
    vi.advanceTimersByTime(1);
    expect(events).toEqual([lines]);
  });
});

describe('dial-pad key filter', () => {
  // '#' passes by its key name, but '5' passes by its key code, and only without Shift: code 49
  // with Shift is '!' and is prevented.
  it.each([
    ['5', 53, {}, false],
    ['#', 51, { shiftKey: true }, false],
    ['Backspace', 8, {}, false],
    ['v', 86, { ctrlKey: true }, false],
    ['a', 65, {}, true],
    ['!', 49, { shiftKey: true }, true],
  ])('%s prevented: %s', (key, keyCode, init, prevented) => {
    const { fixture, q } = open();
    fixture.detectChanges();
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
    Object.defineProperty(event, 'keyCode', { value: keyCode });
    q('#pad').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe('list behaviours', () => {
  it('reports every scroll that reaches the bottom, and none above it', () => {
    const { fixture, q, events } = open();
    fixture.detectChanges();
    const scroller = q('#scroller');
    // At a scroll top of 600 the view ends at 1000, 0.4 px short of this height, and that must
    // still count as the bottom.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000.4 });
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    // The second 600 shows that a repeated scroll at the bottom is reported again, not merged with
    // the first.
    for (const top of [100, 600, 600]) {
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(events).toEqual(['bottom', 'bottom']);
  });

  // The room is the gap between the two faked bottom edges, set against the template's threshold
  // of 100: 50 is under it, 150 is not.
  it.each([
    [50, true],
    [150, false],
  ])('a contact %i px above the list bottom opens its menu upwards: %s', (room, upwards) => {
    const { fixture, q } = open();
    fixture.detectChanges();
    q('#contact-list-container').getBoundingClientRect = () => ({ bottom: 600 }) as DOMRect;
    q('#contact').getBoundingClientRect = () => ({ bottom: 600 - room }) as DOMRect;
    q('#contact').dispatchEvent(new MouseEvent('mouseover'));
    expect(q('#contact').classList.contains('top-pos')).toBe(upwards);
  });

  it('shows a truncated call-history name whole, with its count, on three lines', () => {
    const { fixture, q } = open();
    // Faked before the first change detection, so the directive finds this height when it first
    // runs.
    Object.defineProperty(q('#name'), 'scrollHeight', { value: 60 });
    fixture.detectChanges();
    expect(q('#name').textContent).toBe('Yamada Taro of the accounts department (3)');
    expect(q('#name').classList).toContain('three-lines');
  });
});
