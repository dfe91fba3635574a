/*
 * Tests the drop-down through its rendered elements, using clicks and key events as a user would.
 * Each case starts from a fresh component with two entries, the first chosen, and collects what it
 * emits in an array. After each action the tests call detectChanges before they read the page
 * again.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TvrnSettingsDropdownComponent } from './tvrn-settings-dropdown.component';

describe('the settings drop-down list', () => {
  let fixture: ComponentFixture<TvrnSettingsDropdownComponent>;
  let chosen: string[];
  const element = () => fixture.nativeElement as HTMLElement;
  const trigger = () => element().querySelector<HTMLButtonElement>('.settings-dropdown__trigger')!;
  const entries = () => [...element().querySelectorAll<HTMLElement>('.settings-dropdown__option')];
  // Has to bubble, so that a key pressed on an element also reaches listeners further up.
  const key = (target: EventTarget, name: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

  beforeEach(() => {
    fixture = TestBed.createComponent(TvrnSettingsDropdownComponent);
    fixture.componentRef.setInput('options', [
      { value: 'mic-a', label: 'Desk microphone' },
      { value: 'mic-b', label: 'Headset' },
    ]);
    fixture.componentRef.setInput('value', 'mic-a');
    fixture.componentRef.setInput('emptyText', 'No microphone found');
    chosen = [];
    fixture.componentInstance.chosen.subscribe((value) => chosen.push(value));
    fixture.detectChanges();
    // Attached to the real document because focus works only there, and because clicks have to
    // reach the document listener that closes the list.
    document.body.append(element());
  });

  afterEach(() => {
    element().remove();
    fixture.destroy();
  });

  it('shows the chosen entry, ticks it in the open list, and reports only a different choice', () => {
    expect(trigger().textContent?.trim()).toBe('Desk microphone');
    trigger().click();
    fixture.detectChanges();
    expect(entries().map((entry) => entry.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    // Picks the entry already chosen: the list closes, yet nothing is emitted.
    entries()[0].click();
    fixture.detectChanges();
    expect([chosen, entries().length]).toEqual([[], 0]);
    trigger().click();
    fixture.detectChanges();
    key(entries()[1], 'Enter');
    fixture.detectChanges();
    // Focus is expected back on the trigger, so keyboard use can go on from there.
    expect([chosen, entries().length, document.activeElement]).toEqual([['mic-b'], 0, trigger()]);
  });

  // The body contains the component and is not inside it, so a click on it counts as elsewhere.
  it.each([
    ['Escape', () => key(document, 'Escape')],
    ['a click elsewhere', () => document.body.click()],
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
  ])('closes on %s without a choice', (_case, dismiss) => {
    trigger().click();
    fixture.detectChanges();
    dismiss();
    fixture.detectChanges();
    expect([entries().length, chosen]).toEqual([0, []]);
  });

  it('with nothing to choose is disabled and says so', () => {
    // The value is still 'mic-a', but with no matching entry the empty text is shown.
    fixture.componentRef.setInput('options', []);
    fixture.detectChanges();
    expect([trigger().disabled, trigger().textContent?.trim()]).toEqual([true, 'No microphone found']);
  });
});
