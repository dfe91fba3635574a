/*
 * Covers a search field: what it shows against what it reports, when it is blocked or cleared, and
 * how it treats drops and keyboard focus. open() renders the bar and collects its reports and
 * focus flags in arrays, so tests can check their exact order. Setting the block input already
 * reports '' once on the first render, which is why an untouched bar is expected to hold [''].
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { InputSearchBarComponent } from './input-search-bar.component';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
});

function open(inputs: Record<string, unknown> = { blockSearchFieldProp: false }) {
  const fixture = TestBed.createComponent(InputSearchBarComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const reports: string[] = [];
  const focus: boolean[] = [];
  // Subscribed before the first detectChanges, otherwise the '' reported on that pass would be
  // missed.
  fixture.componentInstance.searchInputEvent.subscribe((text) => reports.push(text));
  fixture.componentInstance.searchInputFocusEvent.subscribe((flag) => focus.push(flag));
  fixture.detectChanges();
  // focus() takes effect only on an element in the document, and the drop test needs a path up to
  // it.
  document.body.appendChild(fixture.nativeElement);
  const root = fixture.nativeElement as HTMLElement;
  const field = root.querySelector<HTMLInputElement>('.search-bar__field')!;
  return {
    fixture,
    reports,
    focus,
    field,
    bar: root.querySelector<HTMLElement>('.search-bar')!,
    set(name: string, value: unknown) {
      fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
    },
    type(text: string) {
      // Setting value from code fires no input event, so one is dispatched by hand.
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    },
  };
}

describe('typing and pasting', () => {
  it('shows the text without control characters and reports it as it came', () => {
    const bar = open();
    // U+0008 and U+001F are taken out and the tab stays: seven characters come in, five are shown
    // and seven are reported.
    bar.type('ab\u0008c\u001f\td');
    expect(bar.field.value).toBe('abc\td');
    expect(bar.fixture.componentInstance.searchInputValue).toBe('abc\td');
    expect(bar.reports.at(-1)).toBe('ab\u0008c\u001f\td');
  });

  it('clears with its clear button and reports the empty text', () => {
    const bar = open();
    bar.type('hanako');
    bar.fixture.nativeElement.querySelector('.search-bar__clear').click();
    bar.fixture.detectChanges();
    expect(bar.field.value).toBe('');
    expect(bar.reports.at(-1)).toBe('');
  });

  it('is cleared by Escape pressed while another control has the focus', () => {
    const bar = open();
    bar.type('sato');
    // The key event bubbles from this button to the document without passing the bar, so the bar
    // has to listen further out than its own element.
    const other = document.body.appendChild(document.createElement('button'));
    other.focus();
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    bar.fixture.detectChanges();
    expect(bar.field.value).toBe('');
    expect(bar.reports.at(-1)).toBe('');
    other.remove();
  });
});

describe('the block setting', () => {
  it('starts blocked and empty; the first setting overrides a given text and reports ""', () => {
    const bar = open({ searchInputProp: 'kept', blockSearchFieldProp: true });
    expect(bar.field.value).toBe('');
    expect(bar.field.disabled).toBe(true);
    expect(bar.reports).toEqual(['']);
    expect(bar.bar.classList).toContain('blocked');
  });

  it('clears and reports "" when the field is unblocked', () => {
    const bar = open({ blockSearchFieldProp: true });
    bar.set('searchInputProp', 'typed before');
    // A blocked bar still shows text it is given but does not report it; the next '' comes only
    // with the unblocking.
    expect(bar.field.value).toBe('typed before');
    expect(bar.reports).toEqual(['']);
    bar.set('blockSearchFieldProp', false);
    expect(bar.field.value).toBe('');
    expect(bar.field.disabled).toBe(false);
    expect(bar.reports).toEqual(['', '']);
  });
});

describe('drops and keyboard entry', () => {
  it('refuses anything dropped on it and keeps it from the page', () => {
    const bar = open();
    let reachedPage = false;
    const listener = () => (reachedPage = true);
    document.addEventListener('drop', listener);
    // It has to be cancelable, since preventDefault leaves defaultPrevented false on an event that
    // is not.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    bar.field.dispatchEvent(drop);
    document.removeEventListener('drop', listener);
    expect(drop.defaultPrevented).toBe(true);
    expect(reachedPage).toBe(false);
    expect(bar.reports).toEqual(['']);
  });

  it('is one keyboard stop, its field: typing reaches it at once, and the bar is named', () => {
    const bar = open({ blockSearchFieldProp: false, tabindex: 2 });
    // A tabindex on the bar as well would make two stops, so the given 2 lands on the field alone.
    expect(bar.bar.hasAttribute('tabindex')).toBe(false);
    expect(bar.bar.getAttribute('aria-label')).toBeTruthy();
    expect(bar.field.getAttribute('tabindex')).toBe('2');
    bar.field.focus();
    expect(bar.focus).toEqual([true]);
    bar.field.blur();
    expect(bar.focus).toEqual([true, false]);
  });
});
