/*
 * Mounts overlays in a host page whose signals add and remove them, then checks the shared store
 * flags, the stacking order and the emitted events. The store is read through subscriptions that
 * copy its values into `flag` and `versionFlag`. Since the layer count and the store outlive a
 * test, both are reset before each one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { resetOverlayLayers } from './overlay-layers';
import { TvrnOverlayComponent } from './tvrn-overlay.component';

/**
 * Each event is pushed with its overlay's letter in front, so one list shows which overlay
 * reported and in what order.
 */
@Component({
  imports: [TvrnOverlayComponent],
  template: `
    @if (a()) {
      <tvrn-overlay
        id="a"
        (overlayClickEvent)="events.push('a:' + $event)"
        (overlayRightClickEvent)="events.push('a:' + $event)"
      />
    }
    @if (b()) {
      <tvrn-overlay id="b" [dontTriggerEscape]="true" (overlayClickEvent)="events.push('b:' + $event)" />
    }
    @if (c()) {
      <tvrn-overlay id="c" [showOverlayProp]="cShown()" (overlayClickEvent)="events.push('c:' + $event)" />
    }
    @if (strip()) {
      <tvrn-overlay id="strip" [overlayOnMessage]="true" />
    }
    @if (update()) {
      <tvrn-overlay id="update" [isVersionUpdateOpenProp]="updateMark()" />
    }
  `,
})
class Layers {
  readonly a = signal(false);
  readonly b = signal(false);
  readonly c = signal(false);
  readonly cShown = signal(false);
  readonly strip = signal(false);
  readonly update = signal(false);
  readonly updateMark = signal(true);
  readonly events: string[] = [];
}

let flag: unknown;
let versionFlag: unknown;

function open() {
  const fixture = TestBed.createComponent(Layers);
  fixture.detectChanges();
  const layers = fixture.componentInstance;
  // Change detection runs right after the change, so an overlay's creation or destruction hooks
  // are done before the next assertion.
  const step = (change: () => void) => {
    change();
    fixture.detectChanges();
  };
  return { fixture, layers, step, page: fixture.nativeElement as HTMLElement };
}

beforeEach(() => {
  // The count lives in a module variable; a layer left over from an earlier test would keep the
  // first overlay here from raising the flag.
  resetOverlayLayers();
  flag = undefined;
  versionFlag = undefined;
  SessionStore.Instance.getOverlayActive().subscribe('overlay spec', (value) => (flag = value));
  SessionStore.Instance.getVersionUpdatePopupOpen().subscribe(
    'overlay spec',
    (value) => (versionFlag = value),
  );
  // Both flags start lowered, which the strip test relies on: that overlay never writes the flag,
  // yet `false` is expected.
  SessionStore.Instance.setOverlayActive(false);
  SessionStore.Instance.setVersionUpdatePopupOpen(false);
});

afterEach(() => {
  SessionStore.Instance.getOverlayActive().unsubscribe('overlay spec');
  SessionStore.Instance.getVersionUpdatePopupOpen().unsubscribe('overlay spec');
});

describe('overlay flag', () => {
  // The count goes 1, 2, 1, 0, and the flag is written only on reaching 1 from below and on
  // reaching 0.
  it('stays up while any of two stacked overlays is shown, whichever closes first', () => {
    const { layers, step } = open();
    step(() => layers.a.set(true));
    expect(flag).toBe(true);
    step(() => layers.b.set(true));
    step(() => layers.a.set(false));
    expect(flag).toBe(true);
    step(() => layers.b.set(false));
    expect(flag).toBe(false);
  });

  // `overlayOnMessage` makes the overlay skip opening a layer, so it has none to close when
  // destroyed.
  it('is left alone by the strip over the messages tab', () => {
    const { layers, step } = open();
    step(() => layers.strip.set(true));
    expect(flag).toBe(false);
    step(() => layers.strip.set(false));
    expect(flag).toBe(false);
  });

  it('lowers the version-update flag on destruction only while the overlay carries the mark', () => {
    const { layers, step } = open();
    step(() => layers.update.set(true));
    expect(versionFlag).toBe(true);
    step(() => layers.update.set(false));
    expect(versionFlag).toBe(false);

    step(() => layers.update.set(true));
    // Taking the mark away changes only the overlay's own state and leaves the store alone, so the
    // flag raised next must survive the destruction.
    step(() => layers.updateMark.set(false));
    SessionStore.Instance.setVersionUpdatePopupOpen(true);
    step(() => layers.update.set(false));
    expect(versionFlag).toBe(true);
  });

  it('stacks behind the version-update popup and above the rest when raised', () => {
    const { layers, step, page } = open();
    step(() => layers.a.set(true));
    step(() => layers.update.set(true));
    const zIndex = (id: string) => page.querySelector<HTMLElement>(`#${id} .tvrn-overlay`)!.style.zIndex;
    // 997 is the plain level and 1001 the one given by the version-update mark.
    expect([zIndex('a'), zIndex('update')]).toEqual(['997', '1001']);
  });
});

describe('overlay events', () => {
  it('reports clicks and right clicks apart, and Escape from every overlay that allows it', () => {
    const { layers, step, page } = open();
    step(() => {
      layers.a.set(true);
      layers.b.set(true);
    });
    const backdrop = page.querySelector<HTMLElement>('#a .tvrn-overlay')!;
    backdrop.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    backdrop.click();
    // Escape gives the same text as a click, hence the third entry; "b" hears the key too but has
    // `dontTriggerEscape` set.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    expect(layers.events).toEqual([
      'a:right clicked on overlay',
      'a:clicked on overlay',
      'a:clicked on overlay',
    ]);
  });

  // The key listener belongs to the component and sits on the document, so it works without a
  // drawn backdrop. A click needs the element, which exists only once `cShown` is true.
  it('draws nothing while told not to show, yet still reports Escape', () => {
    const { layers, step, page } = open();
    step(() => layers.c.set(true));
    expect(page.querySelector('#c .tvrn-overlay')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    expect(layers.events).toEqual(['c:clicked on overlay']);
    step(() => layers.cShown.set(true));
    page.querySelector<HTMLElement>('#c .tvrn-overlay')!.click();
    expect(layers.events).toEqual(['c:clicked on overlay', 'c:clicked on overlay']);
  });

  // The two key-ups are alike and carry no composing mark. Only the key-down before each differs,
  // so that is what must decide whether Escape is reported.
  it('leaves to an input method the Escape that cancelled its conversion', () => {
    const { layers, step } = open();
    step(() => layers.a.set(true));
    // The key goes down composing; its key-up comes once the composition has ended.
    const key = { key: 'Escape', code: 'Escape' };
    document.dispatchEvent(new KeyboardEvent('keydown', { ...key, isComposing: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', key));
    expect(layers.events).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', key));
    document.dispatchEvent(new KeyboardEvent('keyup', key));
    expect(layers.events).toEqual(['a:clicked on overlay']);
  });
});
