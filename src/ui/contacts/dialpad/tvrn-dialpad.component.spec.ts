/*
 * Checks the dial pad in two layers: the pure number rules through tables of input and expected
 * result, then the rendered component through its buttons, field and events. Fake timers drive the
 * timed behaviour, so holding a key or letting a guard lapse takes no real time. The session store
 * and the contact service are shared singletons, so they are set up before each test, and the
 * service is put back afterwards. Component tests start from open(), which returns the field, the
 * buttons and a running list of emitted events to compare against.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '@core/observable/observable-value';
import { helperMirror, resetHelperMirrors, SessionStore } from '@core/store';
import { TvrnContactService } from '@contacts/index';
import type { SDKUcaasContactService } from '@contacts/sdk-ucaas-contact.service';
import { evaluateDialpad, isNumberEnteredSpecial, pastedWholeNumber } from './dialpad-rules';
import { TvrnDialpadComponent } from './tvrn-dialpad.component';

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied because the component's constructor reads it: a number left by an earlier test would
  // otherwise fill the next pad.
  SessionStore.Instance.dialPadValue = '';
  // The one known contact. It is stored in international form, while the save test types
  // 09011112222, so a match there also shows that the two forms are taken as the same number.
  SessionStore.Instance.setContactList([{ contactId: '1', 'mobile-mobile': '+819011112222' }]);
  SessionStore.Instance.setContactListHashMap({});
  TvrnContactService.configure({
    facade: () =>
      ({
        getRCSContactsFetchingInProgress: () => new ObservableValue(false),
      }) as unknown as SDKUcaasContactService,
  });
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
});

afterEach(() => {
  vi.useRealTimers();
  // The service is one for the whole run: the next file gets its real ports back.
  TvrnContactService.configure();
});

/**
 * Renders a pad and hands back what a test needs to drive it. The inputs are set before the first
 * change detection, so they reach ngOnChanges ahead of ngOnInit, as they would from a real host; a
 * moduleNameProp in the argument replaces the default.
 */
function open(inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(TvrnDialpadComponent);
  for (const [name, value] of Object.entries({ moduleNameProp: 'contacts', ...inputs }))
    fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const pad = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // All four outputs write into this one array, so a test can check the order between events as
  // well as their content.
  const emitted: unknown[][] = [];
  pad.makeCallEvent.subscribe((number) => emitted.push(['call', number]));
  pad.startChatEvent.subscribe((number) => emitted.push(['chat', number]));
  pad.showContactDetailsPopupEvent.subscribe((result) => emitted.push(['save', result.type]));
  pad.closeBtnClickEvent.subscribe(() => emitted.push(['close']));
  const field = root.querySelector<HTMLInputElement>('#dialpad_number_input')!;
  const button = (selector: string) => root.querySelector<HTMLButtonElement>(selector);
  const key = (name: string) => button(`.dialpad__key[data-key="${name}"]`)!;
  /** A press on an on-screen key held for the given time. */
  const press = (name: string, heldMs = 50) => {
    // The hold is measured from mousedown, and the click then reads its result, so both events are
    // needed in this order. Advancing by 0 afterwards runs the caret placement that the key left
    // pending.
    key(name).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(heldMs);
    key(name).click();
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
  };
  const type = (text: string) => {
    // The handler is called directly, without an input event, so the text reaches the pad exactly
    // as given, even where the field's own filter might change it.
    field.value = text;
    pad.onChangeDialpadInput(text);
    fixture.detectChanges();
  };
  return { fixture, pad, root, emitted, field, button, press, type };
}

describe('the dial pad rules', () => {
  // 110 is special but 1100 is not: listed numbers must match whole, and only the separate
  // prefixes match by their beginning.
  it.each([
    ['110', true],
    ['184119', true],
    ['#31#0312345678', true],
    ['0120123456', true],
    ['18601081120', true],
    ['+81570123456', true],
    ['1100', false],
    ['+819012345678', false],
    ['09012345678', false],
  ])('%s is special: %s', (number, special) => {
    expect(isNumberEnteredSpecial(number)).toBe(special);
  });

  // The last two columns differ for 090+12345678: the plus inside makes it invalid as typed, yet
  // one digit is enough for a number from the host. Neither ++ nor *+ holds a digit, so they stay
  // uncallable either way.
  it.each([
    // number, typed: [chat, call], handed over by the host: call
    ['', [false, false], false],
    ['+819012345678', [true, true], true],
    ['*', [true, true], true],
    ['#', [true, true], true],
    ['09012345678', [true, true], true],
    ['090+12345678', [false, false], true],
    ['++', [false, false], false],
    ['*+', [false, false], false],
  ])('%j: typed %j, handed over callable %s', (number, [chat, call], handedOverCall) => {
    const typed = evaluateDialpad(number);
    expect([typed.showChatButton, typed.isButtonEnabled]).toEqual([chat, call]);
    expect(evaluateDialpad(number, true).isButtonEnabled).toBe(handedOverCall);
    expect(evaluateDialpad(number, true).showChatButton).toBe(chat);
  });

  // The limit counts the trimmed text, sign included: a minus and 19 digits make 20 characters, so
  // the paste is taken, the minus is dropped and 18 digits stay. Exactly 18 digits is not over the
  // limit, and inner hyphens or blanks do not read as one number.
  it.each([
    ['12345678901234567890', '123456789012345678'],
    [' 12345678901234567890 ', '123456789012345678'],
    ['-1234567890123456789', '123456789012345678'],
    ['123456789012345678', undefined],
    ['090-1234-5678', undefined],
    ['090 1234 5678 9012 3456', undefined],
  ])('pasting %j replaces the whole number with %j', (text, whole) => {
    expect(pastedWholeNumber(text)).toBe(whole);
  });
});

describe('the dial pad', () => {
  it('opens empty with call, message and save disabled and no backspace', () => {
    const { button, field } = open();
    expect(field.value).toBe('');
    expect(button('#dialpad_call_btn')!.disabled).toBe(true);
    expect(button('#dialpad_send_message_btn')!.disabled).toBe(true);
    expect(button('#dialpad_save_contact_btn')!.disabled).toBe(true);
    expect(button('#dialpad_backspace_btn')).toBeNull();
  });

  it('gives "+" for a held "0" only, each press measuring its own hold', () => {
    const { press, field } = open();
    press('0', 1200);
    press('0', 100);
    press('5', 100);
    // A press of 500 ms right after another press: the earlier press's measure is gone.
    press('0', 500);
    // Held beyond the second, but the hold changes "0" alone, so a 7 is still entered.
    press('7', 1200);
    expect(field.value).toBe('+0507');
  });

  it('takes no 19th key, and inserts at the caret', () => {
    const { press, field, pad, button, fixture } = open();
    // The presses give 0 to 9 and then 0 to 7, which makes 18 characters; the nineteenth, an 8, is
    // refused.
    for (let i = 0; i < 19; i++) press(String(i % 10));
    expect(field.value).toBe('012345678901234567');
    // The caret at the start and nothing selected: backspace removes nothing.
    field.setSelectionRange(0, 0);
    // With nothing selected, backspace works from the caret the pad remembers, not from the field.
    // Without this click that would still be 18, and the last 7 would go.
    pad.handleOnInputClick();
    button('#dialpad_backspace_btn')!.click();
    fixture.detectChanges();
    expect(field.value).toBe('012345678901234567');
    // A selected range goes whole, and the next key goes where it was.
    field.setSelectionRange(2, 5);
    // Removes 234 and leaves the caret at 2, so the following 9 lands between 01 and 5678 and the
    // caret moves on to 3.
    button('#dialpad_backspace_btn')!.click();
    vi.advanceTimersByTime(0);
    press('9');
    expect(field.value).toBe('0195678901234567');
    expect(pad.currentCursorPosition).toBe(3);
  });

  it('colours the call button and tags it by the number', () => {
    const { type, button, pad } = open();
    type('110');
    const call = button('#dialpad_call_btn')!;
    expect(call.classList).toContain('dialpad__call--special');
    expect(call.getAttribute('data-qevId')).toBe('contacts_dialpad_green_callbutton');
    type('1100');
    expect(call.classList).not.toContain('dialpad__call--special');
    expect(call.getAttribute('data-qevId')).toBe('contacts_dialpad_pink_callbutton');
    expect(pad.specialNumbersFlag).toBe(false);
  });

  it('refuses call and message for a "+" inside the number', () => {
    const { type, button, pad, emitted } = open();
    type('090+1234');
    expect(button('#dialpad_call_btn')!.disabled).toBe(true);
    expect(button('#dialpad_send_message_btn')!.disabled).toBe(true);
    expect(button('#dialpad_save_contact_btn')!.disabled).toBe(false);
    // Called past the disabled buttons, to show that the handlers refuse by themselves. Save stays
    // enabled because it needs only a number that is not empty.
    pad.handleMakeCall();
    pad.startChat();
    expect(emitted).toEqual([]);
  });

  it('calls the number as dialled, then asks to be closed; Enter calls also during a call', () => {
    const { type, button, pad, emitted, fixture } = open();
    type('110');
    button('#dialpad_call_btn')!.click();
    expect(emitted).toEqual([['call', '110'], ['close']]);
    // Emptied in place: the subscriptions hold this same array, so a new one would no longer
    // receive events.
    emitted.length = 0;
    fixture.componentRef.setInput('userInCallProp', true);
    type('09012345678');
    fixture.detectChanges();
    expect(button('#dialpad_call_btn')!.disabled).toBe(true);
    pad.captureKeyboardEventForAudioCall(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(emitted).toEqual([['call', '09012345678'], ['close']]);
  });

  it('keeps Call usable during a call for a number only the mobile app may call, so the user is told', () => {
    helperMirror.connectionConfig = {
      emergencyAndPrefixNumber: [{ _name: 'emergencyNumbers', _value: '110, 119' }],
    } as never;
    try {
      const { type, button, emitted, fixture } = open();
      fixture.componentRef.setInput('userInCallProp', true);
      type('119');
      fixture.detectChanges();
      expect(button('#dialpad_call_btn')!.disabled).toBe(false);
      button('#dialpad_call_btn')!.click();
      expect(emitted).toEqual([['call', '119'], ['close']]);
    } finally {
      // The mirror is shared by the whole module, so it is reset even when an expectation fails;
      // otherwise 119 would stay restricted in later tests.
      resetHelperMirrors();
    }
  });

  it('swallows the one request that follows an input-method conversion', async () => {
    const { type, pad, emitted } = open();
    type('09012345678');
    const enter = new KeyboardEvent('keyup', { key: 'Enter' });
    pad.handlePhoneProcessingDone();
    pad.captureKeyboardEventForAudioCall(enter);
    expect(emitted).toEqual([]);
    pad.captureKeyboardEventForAudioCall(enter);
    expect(emitted).toEqual([['call', '09012345678'], ['close']]);
    emitted.length = 0;
    pad.handlePhoneProcessingDone();
    // This save uses up the guard and emits nothing, which is why the chat right after it goes
    // through.
    await pad.handleSaveContact();
    pad.startChat();
    expect(emitted).toEqual([['chat', '09012345678'], ['close']]);
    // The guard lapses by itself.
    emitted.length = 0;
    pad.handlePhoneProcessingDone();
    vi.advanceTimersByTime(400);
    pad.startChat();
    expect(emitted).toEqual([['chat', '09012345678'], ['close']]);
  });

  it('hands the looked-up number to the host on save, and stays open', async () => {
    const { type, pad, emitted } = open();
    type('09011112222');
    await pad.handleSaveContact();
    type('0312345678');
    await pad.handleSaveContact();
    expect(emitted).toEqual([
      ['save', 'addressBookContact'],
      ['save', 'contactToAdd'],
    ]);
  });

  it('closes on Escape anywhere in the window', () => {
    const { emitted } = open();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(emitted).toEqual([['close']]);
  });

  it('starts with a handed-over number once, callable when it holds a digit', () => {
    SessionStore.Instance.dialPadValue = '090+1234';
    const { field, button } = open();
    expect(field.value).toBe('090+1234');
    expect(button('#dialpad_call_btn')!.disabled).toBe(false);
    expect(button('#dialpad_send_message_btn')!.disabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(SessionStore.Instance.dialPadValue).toBe('');
  });

  it('takes every later number from the host, in the form the field may hold', () => {
    const { fixture, field, button } = open({ dialpadValuePropChange: '0312345678' });
    expect(field.value).toBe('0312345678');
    // An empty value from the host is ignored and does not clear the pad.
    fixture.componentRef.setInput('dialpadValuePropChange', '');
    fixture.detectChanges();
    expect(field.value).toBe('0312345678');
    // Twenty digits once the hyphens are gone, of which the first 18 are kept.
    fixture.componentRef.setInput('dialpadValuePropChange', '090-1234-5678-9012-3456-7');
    fixture.detectChanges();
    expect(field.value).toBe('090123456789012345');
    expect(button('#dialpad_call_btn')!.disabled).toBe(false);
  });

  it('leaves the keyboard order while an overlay is open', () => {
    const { fixture, root } = open();
    const order = () => [...root.querySelectorAll<HTMLElement>('button, input')].map((e) => e.tabIndex);
    expect(new Set(order())).toEqual(new Set([3, 4]));
    fixture.componentRef.setInput('isOverlayOpen', true);
    fixture.detectChanges();
    expect(new Set(order())).toEqual(new Set([-1]));
  });
});
