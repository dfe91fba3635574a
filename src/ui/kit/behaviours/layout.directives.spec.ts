/*
 * Exercises the file drop, menu placement, hover card and advertisement directives through one
 * host component whose template carries them all. A test opens the board, gives elements fixed
 * positions and sizes, dispatches DOM events by hand, and then reads the recorded outputs, flow
 * classes or inline styles. Fake timers and the fake tag are put in place before the board opens,
 * so that what starts with the board already uses them. The tag, its settings and the timers are
 * global, so they are reset after every test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helperMirror } from '@core/store/helper-mirrors';
import { AD_RESPONSE_WAIT_MS, configureAdTag } from './ad-slot.directives';
import { DirectivesModule } from './directives.module';

function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, left: 0, right: 100, width: 100, height: bottom - top, x: 0, y: top } as DOMRect;
}

/**
 * The rectangle stays the same whatever classes the element gets later, which suits containers and
 * rows but not a card that moves with its flow class.
 */
function placeAt(element: Element, top: number, bottom: number): void {
  element.getBoundingClientRect = () => rect(top, bottom);
}

/**
 * The row names no child class, so its menu height is the 80 px given as input. The sender names
 * both parent and child, so its card is measured instead; that card is also its own
 * contact-card-block. The bubble menu has four items because its height is worked out from their
 * count.
 */
@Component({
  imports: [DirectivesModule],
  template: `
    <div
      id="drop"
      tvrnAppDragDrop
      (onFileDragged)="events.push('dragged')"
      (onFileDragLeave)="events.push('left')"
      (onFileDropped)="events.push('dropped ' + $event.length)"
    >
      <span id="child"></span>
    </div>
    <ul class="tvrn-contact-list">
      <li
        id="row"
        tvrnQenVerticalFlowDirection
        [classNameProp]="{ parent: 'tvrn-contact-list' }"
        [childElementHeight]="80"
      ></li>
    </ul>
    <div class="tvrn-chat-board-display">
      <div id="bubble" tvrnRightClickOnBubble>
        <ul class="bubble-dropdown">
          <li></li>
          <li></li>
          <li></li>
          <li></li>
        </ul>
      </div>
    </div>
    <div class="chat-msg-container">
      <div
        id="sender"
        tvrnQenVerticalProfileFlowDirection
        [classNameProp]="{ parent: 'chat-msg-container', child: 'tvrn-contact-card' }"
      >
        <div class="tvrn-contact-card contact-card-block"></div>
      </div>
    </div>
    <div id="ad-chat" class="slot" tvrnAdsRendererOnLoadChat>
      <div id="xdq-adspot-27171-111111"><a href="https://ads.example/1">ad</a></div>
    </div>
  `,
})
class Board {
  readonly events: string[] = [];
}

/**
 * A plain event stands in for a drag event, with dataTransfer defined on it. It bubbles, so a drag
 * over the child also reaches the drop target. The kinds are separate from the files, so that
 * dragged text can be imitated.
 */
function drag(target: Element, type: string, files: File[] = [new File(['x'], 'a.png')], kinds = ['Files']) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types: kinds, files } });
  target.dispatchEvent(event);
}

interface FakeTag {
  calls: string[];
  enableLazyLoad(value: number): void;
  defineAd(id: string, slot: string): { setResponsive(flag: boolean): void };
  display(slot: string): void;
}

let tag: FakeTag | undefined;

function open() {
  const fixture = TestBed.createComponent(Board);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  document.body.appendChild(page);
  return {
    fixture,
    page,
    events: fixture.componentInstance.events,
    q: <T extends Element = HTMLElement>(s: string) => page.querySelector<T>(s)!,
  };
}

// The chat id matches the one inside the slot element's id in the template, and the expected tag
// calls are built from both.
beforeEach(() => {
  helperMirror.connectionConfig = { adSpotIDForChat: '27171', adSpotIDForCall: '27170' } as never;
  tag = undefined;
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { xdqtag?: unknown }).xdqtag;
  configureAdTag({ scriptUrl: '', integrity: '' });
});

describe('file drop target', () => {
  it('reports dragged once across child elements, and leave 100 ms after really leaving', () => {
    vi.useFakeTimers();
    const { q, events } = open();
    drag(q('#drop'), 'dragover');
    drag(q('#drop'), 'dragleave');
    // Moving onto a child fires a leave on the target and then an over that bubbles up from the
    // child. That over comes within 100 ms, so the leave is not reported, and dragged is not
    // reported again.
    drag(q('#child'), 'dragover');
    vi.advanceTimersByTime(150);
    expect(events).toEqual(['dragged']);
    drag(q('#drop'), 'dragleave');
    vi.advanceTimersByTime(99);
    expect(events).toEqual(['dragged']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['dragged', 'left']);
  });

  it('reports a drop with its files and no leave, and nothing for dragged text', () => {
    vi.useFakeTimers();
    const { q, events } = open();
    drag(q('#drop'), 'dragover', [], ['text/plain']);
    expect(events).toEqual([]);
    drag(q('#drop'), 'dragover');
    drag(q('#drop'), 'dragleave');
    drag(q('#drop'), 'drop');
    // Well past the 100 ms delay of a leave, so a leave still pending from before the drop would
    // show up here.
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['dragged', 'dropped 1']);
  });
});

describe('menus that open upwards', () => {
  // With 50 px of room the row ends at 550, and 550 + 80 = 630 passes the list's bottom at 600, so
  // the menu opens upwards. With 100 px it ends at 500, and 580 still fits.
  it.each([
    [50, 'flow-top'],
    [100, 'flow-bottom'],
  ])('a row %i px above the list bottom with an 80 px menu gets %s', (room, flow) => {
    const { q } = open();
    placeAt(q('.tvrn-contact-list'), 0, 600);
    placeAt(q('#row'), 600 - room - 40, 600 - room);
    // The row starts with the opposite class, so the exact class list below also proves that the
    // old direction is taken off.
    q('#row').classList.add(flow === 'flow-top' ? 'flow-bottom' : 'flow-top');
    q('#row').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect([...q('#row').classList]).toEqual([flow]);
  });

  // Four items of 41 px make 164. At y 500 the menu would reach 664 on a 600 px board, so it goes
  // above the pointer: 500 - 100 - 164 = 236 px from the bubble's top. At y 400 it reaches 564 and
  // stays at the pointer, 300 px down.
  it.each([
    [500, `${500 - 100 - 164}px`],
    [400, `${400 - 100}px`],
  ])('a four-item bubble menu opened at y %i on a 600 px board is placed at %s', (y, top) => {
    const { q } = open();
    Object.defineProperty(q('.tvrn-chat-board-display'), 'clientHeight', { value: 600 });
    placeAt(q('#bubble'), 100, 300);
    q('#bubble').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientY: y }));
    expect(q<HTMLElement>('.bubble-dropdown').style.top).toBe(top);
  });
});

describe("a sender's hover card", () => {
  // The card stands under the picture or over it, as its flow class says; its height is set here.
  function card(q: <T extends Element = HTMLElement>(s: string) => T, height: () => number) {
    const picture = q('#sender');
    const block = q('.tvrn-contact-card');
    placeAt(q('.chat-msg-container'), 0, 600);
    placeAt(picture, 500, 540);
    Object.defineProperty(block, 'offsetHeight', { get: height });
    // The rectangle follows the flow class because the directive sets a direction first and then
    // measures where the card stands.
    block.getBoundingClientRect = () =>
      picture.classList.contains('flow-top') ? rect(500 - height(), 500) : rect(540, 540 + height());
    return picture;
  }

  // A card hidden after a scroll is not placed when the pointer comes back before it shows.
  it.each([
    ['when it grows past the list while it shows', 40, ['flow-bottom']],
    ['once it shows again after the pointer came back', 0, []],
  ])('is placed above its picture %s', (_name, first, placed) => {
    const watched: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          watched.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { q } = open();
      let height = first;
      const picture = card(q, () => height);
      picture.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      // A 40 px card under the picture spans 540 to 580 and fits in the 600 px list. A card of
      // height 0 counts as hidden: it gets no flow class yet, but its size is already being
      // watched.
      expect([...picture.classList]).toEqual(placed);
      // The sender's details come in, or the card shows: it is 100 px tall.
      height = 100;
      // The card's watcher reads offsetHeight itself, so empty entries will do. At 100 px the card
      // would end at 640 below the picture, past 600; above it, it spans 400 to 500 and stays
      // there.
      for (const callback of watched) callback([], {} as ResizeObserver);
      expect([...picture.classList]).toEqual(['flow-top']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

function installTag(): FakeTag {
  // All calls go into one array, so a test can check their order across the methods as well as
  // their arguments.
  const fake: FakeTag = {
    calls: [],
    enableLazyLoad: (value) => fake.calls.push(`lazy ${value}`),
    defineAd: (id, slot) => {
      fake.calls.push(`define ${id} ${slot}`);
      return { setResponsive: (flag) => fake.calls.push(`responsive ${flag}`) };
    },
    display: (slot) => fake.calls.push(`display ${slot}`),
  };
  (globalThis as { xdqtag?: unknown }).xdqtag = fake;
  return fake;
}

describe('advertisement slots', () => {
  it('defines and displays the chat list slot when the tag is there', () => {
    tag = installTag();
    open();
    expect(tag.calls).toEqual([
      'lazy 200',
      'define 27171 xdq-adspot-27171-111111',
      'responsive true',
      'display xdq-adspot-27171-111111',
    ]);
  });

  it('shows the filler when the network never answers a displayed slot', () => {
    vi.useFakeTimers();
    installTag();
    const { q } = open();
    // One millisecond short of the wait the slot keeps its class; the next one replaces the whole
    // class name with the filler's.
    vi.advanceTimersByTime(AD_RESPONSE_WAIT_MS - 1);
    expect(q('#ad-chat').className).toBe('slot');
    vi.advanceTimersByTime(1);
    expect(q('#ad-chat').className).toBe('filler-ads');
  });

  it.each([
    [0, 'filler-ads', false],
    [1, 'slot', true],
  ])('a response with adReturned %i leaves the class %s', (adReturned, className, marked) => {
    installTag();
    const { q } = open();
    // A CustomEvent does not bubble unless told to, so it is dispatched on the slot element
    // itself, not on the chat block around it.
    q('#xdq-adspot-27171-111111').dispatchEvent(
      new CustomEvent('slotResponseReceived', { detail: { adReturned } }),
    );
    expect(q('#ad-chat').className).toBe(className);
    expect(q('a').classList.contains('ad-loaded')).toBe(marked);
  });

  it.each([
    ['no address', { scriptUrl: '', integrity: '' }],
    ['a plain http address', { scriptUrl: 'http://ads.example/tag.js', integrity: 'sha384-x' }],
    ['no digest', { scriptUrl: 'https://ads.example/tag.js', integrity: '' }],
  ])('without the tag and with %s loads nothing and shows the filler', async (_name, settings) => {
    configureAdTag(settings);
    const { q, fixture } = open();
    // Waiting for the fixture and then for one more microtask lets pending promise work finish
    // before the filler is checked.
    await fixture.whenStable();
    await Promise.resolve();
    expect(q('#ad-chat').className).toBe('filler-ads');
    expect(document.querySelector('script[src*="ads.example"]')).toBeNull();
  });
});
