/*
 * Checks the three phone-number fields by driving their inputs with synthetic events and reading
 * back the text, the caret, the emitted values and whether each key was prevented. One small page
 * holds a general, a conversation-window and a dial-pad field. Each test sets a starting text and
 * selection, fires keys, pastes or compositions, then asserts. Synthetic events trigger no native
 * typing, so a text that changes after one was changed by the directive.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TvrnQenInputPhoneNumberOnlyDialpadDirective,
  TvrnQenInputPhoneNumberOnlyDirective,
} from './tvrn-qen-input-phone-number-only.directive';

@Component({
  imports: [TvrnQenInputPhoneNumberOnlyDirective, TvrnQenInputPhoneNumberOnlyDialpadDirective],
  template: `
    <input
      id="general"
      tvrnQenInputPhoneNumberOnly
      (phoneNumberValue)="reports.push($event)"
      (isConversionDone)="conversions.push($event)"
    />
    <input
      id="window"
      tvrnQenInputPhoneNumberOnly="window"
      (phoneNumberValue)="reports.push($event)"
      (isConversionDone)="conversions.push($event)"
    />
    <input
      id="dialpad"
      tvrnQenInputPhoneNumberOnlyDialpad
      [currentValueProp]="dialled"
      (phoneNumberValue)="reports.push($event)"
    />
  `,
})
class Fields {
  /**
   * The fields push into the same arrays, so a test that reads them should act on one field only;
   * the dial pad binds no conversion output.
   */
  reports: string[] = [];
  conversions: boolean[] = [];
  dialled = '';
}

let sent: unknown[][];

/**
 * Puts the page into the document, because the directive focuses the field and moves its selection
 * after each insertion.
 */
function open() {
  const fixture = TestBed.createComponent(Fields);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  document.body.appendChild(page);
  const field = (id: string) => page.querySelector<HTMLInputElement>(`#${id}`)!;
  return {
    fixture,
    host: fixture.componentInstance,
    general: field('general'),
    window: field('window'),
    dialpad: field('dialpad'),
  };
}

/**
 * Writes the text without firing an event, so the directive's own `currentValue` stays as it was.
 * Without positions the caret lands after the last character; with only `start` the selection is
 * empty.
 */
function setText(field: HTMLInputElement, text: string, start = text.length, end = start): void {
  field.value = text;
  field.setSelectionRange(start, end);
}

/**
 * The directive decides by the legacy `keyCode` but inserts `key`, so both are given and the code
 * is defined on the event by hand. `cancelable` is needed for `defaultPrevented` to turn true.
 */
function key(
  field: HTMLInputElement,
  keyCode: number,
  key: string,
  init: KeyboardEventInit = {},
): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...init });
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  field.dispatchEvent(event);
  return event;
}

/**
 * A plain event with a `clipboardData` property attached; `getData` gives the same text for every
 * format asked.
 */
function paste(field: HTMLInputElement, text: string): ClipboardEvent {
  const event = new Event('paste', { cancelable: true, bubbles: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  field.dispatchEvent(event);
  return event;
}

// Stands in for the host bridge: each `send` is kept as one array of its arguments, and `on`
// returns an unsubscribe function that does nothing.
beforeEach(() => {
  sent = [];
  (globalThis as { hostIpc?: unknown }).hostIpc = {
    send: (...args: unknown[]) => sent.push(args),
    on: () => () => undefined,
  };
});

afterEach(() => {
  delete (globalThis as { hostIpc?: unknown }).hostIpc;
  vi.useRealTimers();
});

describe('general phone-number field', () => {
  // In the last row the selection 2 to 6 leaves "01" and "6789", and "9" goes in at 2, giving
  // "0196789". In the third row 18 - 2 = 16 characters remain, so the full field still has room
  // for one more.
  it.each([
    ['accepts an 18th digit', '01234567890123456', 17, 17, '5', '012345678901234565'],
    ['refuses a 19th digit', '012345678901234567', 18, 18, '5', '012345678901234567'],
    ['replaces a selection even when full', '012345678901234567', 0, 2, '9', '92345678901234567'],
    ['replaces the selected 2345 in 0123456789', '0123456789', 2, 6, '9', '0196789'],
  ])('%s', (_name, text, start, end, digit, expected) => {
    const { general } = open();
    setText(general, text, start, end);
    // The digit row has the key codes 48 to 57, so "5" is sent as 53.
    const event = key(general, 48 + Number(digit), digit);
    expect(event.defaultPrevented).toBe(true);
    expect(general.value).toBe(expected);
  });

  // The unchanged text alone would prove little, since a synthetic key types nothing even when let
  // through; `defaultPrevented` shows the refusal.
  it.each([
    ['a letter', 65, 'a', {}],
    ['a guillemet', 220, '»', {}],
    ['a shifted digit other than # and *', 49, '!', { shiftKey: true }],
  ])('never takes %s', (_name, code, character, init) => {
    const { general } = open();
    setText(general, '12');
    const event = key(general, code, character, init);
    expect(event.defaultPrevented).toBe(true);
    expect(general.value).toBe('12');
  });

  it.each([
    ['# by Shift+3', 51, '#', { shiftKey: true }],
    ['* by Shift+8', 56, '*', { shiftKey: true }],
    ['+ by Shift+=', 187, '+', { shiftKey: true }],
    ['* of the numeric pad', 106, '*', {}],
  ])('types %s', (_name, code, character, init) => {
    const { general } = open();
    setText(general, '');
    key(general, code, character, init);
    expect(general.value).toBe(character);
  });

  it('leaves editing keys and copy, cut, paste, select-all to the field, and Escape to its dialog', () => {
    const { general, dialpad } = open();
    setText(general, '12');
    for (const [code, name] of [
      [8, 'Backspace'],
      [46, 'Delete'],
      [37, 'ArrowLeft'],
      [9, 'Tab'],
      [27, 'Escape'],
    ] as const)
      expect(key(general, code, name).defaultPrevented).toBe(false);
    expect(key(dialpad, 27, 'Escape').defaultPrevented).toBe(false);
    expect(general.value).toBe('12');
    // C, V, X and A by key code; the name "x" is the same for all four, so only the code and
    // `ctrlKey` tell them apart from typed letters.
    for (const code of [67, 86, 88, 65])
      expect(key(general, code, 'x', { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  // Control leaves 17 in `prevKey`, and the zoom branch returns before storing 187 there. The
  // second press therefore still follows 17 and is sent too.
  it('passes Ctrl+= to the host as a zoom step, and again while Ctrl is held, typing nothing', () => {
    const { general } = open();
    setText(general, '12');
    key(general, 17, 'Control', { ctrlKey: true });
    const first = key(general, 187, '=', { ctrlKey: true });
    key(general, 187, '=', { ctrlKey: true });
    expect(sent).toEqual([
      ['zoom-from-directive', 187],
      ['zoom-from-directive', 187],
    ]);
    expect(first.defaultPrevented).toBe(false);
    expect(general.value).toBe('12');
  });

  // The text has 21 characters, 19 of them digits. Beside the "1" it counts raw, 1 + 21 > 18, and
  // is refused whole; an empty field skips that check, so the letters are filtered out and the
  // digits cut to 18.
  it('takes a paste only when it fits whole in a field with text, and cuts it in an empty field', () => {
    const { general } = open();
    const nineteen = 'ab1234567890123456789';
    setText(general, '1');
    expect(paste(general, nineteen).defaultPrevented).toBe(true);
    expect(general.value).toBe('1');
    setText(general, '');
    paste(general, nineteen);
    expect(general.value).toBe('123456789012345678');
  });

  it('converts a full-width paste to plain digits and moves the caret by the pasted length', () => {
    // Faked before the paste, so that the zero-delay timer that places the caret again is run by
    // `runAllTimers`.
    vi.useFakeTimers();
    const { general, host } = open();
    setText(general, '');
    paste(general, '０９０－１２３４');
    vi.runAllTimers();
    expect(general.value).toBe('0901234');
    expect(host.reports).toEqual(['0901234']);
    // The caret index is counted from the pasted text before filtering; `setSelectionRange` clamps
    // whatever lies beyond the 7 remaining digits.
    expect(general.selectionStart).toBe(7);
  });

  // The handler reads the field, not the event's `data`. It reports a conversion because the text
  // before, in full-width digits, differs from "123".
  it('turns a committed composition of full-width digits into plain ones, reporting the conversion once', () => {
    const { general, host } = open();
    general.value = '１２３';
    general.dispatchEvent(new CompositionEvent('compositionend', { data: '１２３' }));
    expect(general.value).toBe('123');
    expect(host.conversions).toEqual([true]);
    expect(host.reports).toEqual(['123']);
  });

  // The accepted "1" becomes the remembered value; the kana are written straight into the field,
  // so blur puts "1" back.
  it('drops text that did not pass through it when the field loses focus', () => {
    const { general } = open();
    general.dispatchEvent(new Event('focus'));
    setText(general, '');
    key(general, 49, '1');
    general.value = '1かな';
    general.dispatchEvent(new Event('blur'));
    expect(general.value).toBe('1');
  });
});

describe('the phone field of a conversation window’s contact form', () => {
  it.each([
    ['takes a 15th digit', '01234567890123', 14, 14, '5', '012345678901235'],
    ['refuses a 16th digit', '012345678901234', 15, 15, '5', '012345678901234'],
    ['replaces a selection of the whole text', '012345678901234', 0, 15, '9', '9'],
  ])('%s', (_name, text, start, end, digit, expected) => {
    const { window } = open();
    setText(window, text, start, end);
    key(window, 48 + Number(digit), digit);
    expect(window.value).toBe(expected);
  });

  // Length is counted before the filter: 13 characters pass the limit of 15 and shrink to 11
  // digits, while the second number has only 12 digits but 16 characters with its plus and spaces.
  it.each([
    ['13 characters in three groups', '090-1234-5678', '09012345678'],
    ['16 characters, refused whole even into an empty field', '+81 90 1234 5678', ''],
  ])('pastes %s', (_name, text, expected) => {
    const { window } = open();
    setText(window, '');
    paste(window, text);
    expect(window.value).toBe(expected);
  });

  // A committed composition ignores the window rule: 20 digits are cut to the general 18, not
  // refused at 15.
  it('cuts a committed composition at 18 allowed characters', () => {
    const { window, host } = open();
    window.value = '１２３４５６７８９０１２３４５６７８９０';
    window.dispatchEvent(new CompositionEvent('compositionend'));
    expect(window.value).toBe('123456789012345678');
    expect(host.conversions).toEqual([true]);
  });
});

describe('dial-pad number field', () => {
  // The dial pad only asks whether the current text is below 18. At 10 characters a paste of 12
  // goes in uncut, making 22.
  it('refuses a digit at 18 characters and takes a longer paste whole below them', () => {
    const { dialpad } = open();
    setText(dialpad, '012345678901234567');
    key(dialpad, 49, '1');
    expect(dialpad.value).toBe('012345678901234567');
    setText(dialpad, '0123456789');
    paste(dialpad, '111111111111');
    expect(dialpad.value).toBe('0123456789111111111111');
  });

  it('prevents Tab and Ctrl+X, which the general field leaves alone', () => {
    const { dialpad } = open();
    expect(key(dialpad, 9, 'Tab').defaultPrevented).toBe(true);
    expect(key(dialpad, 88, 'x', { ctrlKey: true }).defaultPrevented).toBe(true);
  });

  // The input changes only the remembered value, and the dial pad has no focus listener to
  // overwrite it from the field; the click then restores "0901".
  it('starts from the number the pad buttons set', () => {
    const { fixture, dialpad } = open();
    fixture.componentInstance.dialled = '0901';
    fixture.detectChanges();
    dialpad.value = '0901かな';
    dialpad.dispatchEvent(new Event('click'));
    expect(dialpad.value).toBe('0901');
  });
});
