/*
 * Tests the recipient picker through a host component that feeds its inputs from signals and
 * records its outputs in one ordered list. The helpers drive the real DOM by typing, pressing keys
 * and leaving the input, then redraw the fixture. Expectations read the drawn rows, the chip and
 * the recorded events. The fixture, host and root are shared variables, so each test calls mount
 * before it uses any helper. Time is faked, so delayed steps happen only when a test advances the
 * clock.
 */
import { Component, ViewChild, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, type TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { helperMirror, resetHelperMirrors } from '@core/store/helper-mirrors';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import type { IContact } from '@core/types/contact';
import { LoggerService } from '@transport/logger/logger-service';
import { TvrnStartNewChatComponent, type PickedRecipient } from './tvrn-start-new-chat.component';

/**
 * Delivers its texts synchronously, so translations are there at the first draw without a request.
 */
class Table implements TranslateLoader {
  getTranslation() {
    return of({ CHAT: { GROUP_NAME_PLACEHOLDER: 'Enter name or number', REMOVE: 'Remove' } });
  }
}

/**
 * The extra fields are spread last and so override the defaults, which describe a native contact
 * without RCS.
 */
const entry = (msisdn: string, extra: Partial<ContactHashMapEntry> = {}): ContactHashMapEntry => ({
  msisdn,
  isNativeContact: true,
  isRCSContact: false,
  ...extra,
});

// The own line is stored without "+"; one contact holds it as a second number.
const OWN = '819099998888';
/**
 * A function rather than a constant: each call builds new objects, so a test can add to its map
 * without affecting others. Expectations compare by value, so a fresh copy serves there as well.
 */
const directory = (): ContactHashMap => ({
  '+819011110001': entry('+819011110001', { displayName: 'タナカ アイコ', isRCSContact: true }),
  '+819011110002': entry('+819011110002', { displayName: 'Ben Carter', middleName: 'Quincy' }),
  '+819011110003': entry('+819011110003', { displayName: '', companyName: 'ヤマダ商事' }),
  '+819099998888': entry('+819099998888', { displayName: 'Me' }),
  alice: entry('alice', { displayName: 'Alice' }),
  // Met in a conversation only: never offered, but found when typed.
  '+819011110004': { msisdn: '+819011110004', displayName: 'Dan' },
});
/**
 * The order matters, because the expected suggestions follow it. Contact 1 carries the own number
 * as its second one, and contact 4 points to the entry not marked as native.
 */
const contacts = (): IContact[] => [
  { contactId: '1', 'mobile-mobile': '+819011110001', workMobile: '+819099998888' },
  { contactId: '2', 'mobile-mobile': '+819011110002' },
  { contactId: '3', 'mobile-mobile': '+819011110003' },
  { contactId: '4', 'mobile-mobile': '+819011110004' },
  { contactId: '5', 'mobile-mobile': 'alice' },
];
/**
 * The contacts hold six numbers. The own one and the one met only in a conversation drop out,
 * which leaves these four in contact order.
 */
const ALL = ['+819011110001', '+819011110002', '+819011110003', 'alice'];

@Component({
  imports: [TvrnStartNewChatComponent],
  template: `
    <tvrn-start-new-chat
      [lineInformationListProp]="lines()"
      [contactMapProp]="map()"
      [contactListProp]="list()"
      [contactListHashMap]="map()"
      [mouseOverChatListProp]="overList()"
      [nwStatusProp]="online()"
      (addSelectedContactToToParticipantInTempConversationEvent)="events.push(['add', $event])"
      (removingSelectedContactDetailsEvent)="events.push(['removing'])"
      (removeSelectedContactToToParticipantInTempConversationEvent)="events.push(['remove', $event])"
      (startingConversationWithSelfEvent)="events.push(['self'])"
    />
  `,
})
class Host {
  /**
   * Gives the own number without "+", while the directory key has it, so the picker must match the
   * two forms.
   */
  readonly lines = signal({ lineInformation: [{ msisdn: OWN }] });
  /**
   * Bound to two inputs of the picker, contactMapProp and contactListHashMap, which therefore
   * change together.
   */
  readonly map = signal<ContactHashMap | undefined>(directory());
  readonly list = signal<IContact[] | undefined>(contacts());
  readonly overList = signal(false);
  readonly online = signal(true);
  /**
   * Events of different kinds share one list, so tests can check their order as well as their
   * payload.
   */
  readonly events: [string, PickedRecipient?][] = [];
  @ViewChild(TvrnStartNewChatComponent) picker!: TvrnStartNewChatComponent;
}

let fixture: ComponentFixture<Host>;
let host: Host;
let root: HTMLElement;

function mount(setUp: (h: Host) => void = () => undefined): void {
  fixture = TestBed.createComponent(Host);
  host = fixture.componentInstance;
  // Runs before the first detectChanges, so the picker receives these values with its first
  // binding.
  setUp(host);
  fixture.detectChanges();
  root = fixture.nativeElement as HTMLElement;
  // Lets timers of the first 100 ms run; the second detectChanges draws what they changed.
  vi.advanceTimersByTime(100);
  fixture.detectChanges();
}

const input = () => root.querySelector<HTMLInputElement>('.recipient-input')!;
/**
 * A list the picker reports as not shown counts as empty, whatever rows the DOM still holds.
 */
const rowNumbers = () =>
  host.picker.isListShown ? [...root.querySelectorAll('.row__number')].map((n) => n.textContent) : [];
/**
 * Gives undefined when there is no chip, which the tests use to show that nobody is chosen.
 */
const chip = () => root.querySelector('.chip__name')?.textContent?.trim();
const added = () => host.events.filter(([kind]) => kind === 'add').map(([, record]) => record);

function type(text: string): void {
  input().value = text;
  // Setting the value from script raises no input event, so it is sent by hand. The text arrives
  // as a whole, not letter by letter.
  input().dispatchEvent(new Event('input'));
  fixture.detectChanges();
}

function key(target: EventTarget, name: string, keyCode = 0): KeyboardEvent {
  // The event is cancelable and is returned, so a test can read defaultPrevented to see whether
  // the picker took the key.
  const event = new KeyboardEvent('keydown', { key: name, keyCode, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  fixture.detectChanges();
  return event;
}

function commit(text: string, how: 'enter' | 'comma' | 'blur'): void {
  type(text);
  // A blur event is raised only if the input has the focus, which it has after mount.
  if (how === 'blur') input().blur();
  else key(input(), how === 'enter' ? 'Enter' : ',', how === 'enter' ? 13 : 188);
  // A commit takes effect after a delay, so the clock has to move before the result can be read.
  vi.advanceTimersByTime(150);
  fixture.detectChanges();
}

function row(index: number): HTMLElement {
  // The assertion only quiets the type checker: for a row that is not drawn the result is null,
  // hence the optional call in the inert-input test.
  return root.querySelector<HTMLElement>(`#auto_option_${index}`)!;
}

beforeEach(() => {
  // Comes before any component is created, so that the picker's timers are made on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(LoggerService.Instance, 'debug').mockImplementation(() => undefined);
  // The mirrors outlive a single test. Without the reset, the emergency numbers set in one test
  // would still hold in the next.
  resetHelperMirrors();
  TestBed.configureTestingModule({
    imports: [Host],
    providers: [provideTranslateService({ loader: provideTranslateLoader(Table), fallbackLang: 'en' })],
  });
});

afterEach(() => {
  // Destroyed while the fake clock is still in place, so teardown meets the timers it knows. A
  // test that has destroyed its fixture itself is no problem, since a repeated destroy does
  // nothing.
  fixture?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recipient picker suggestions', () => {
  it('opens on its first focus with the address book numbers, never the own one', () => {
    mount();
    expect(document.activeElement).toBe(input());
    expect(rowNumbers()).toEqual(ALL);
    expect(row(0).querySelector('.row__name')!.textContent).toBe('タナカ アイコ');
    // A company stands in for an empty name.
    expect(row(2).querySelector('.row__name')!.textContent).toBe('ヤマダ商事');
  });

  // A leading 0 stands for the country code: "0901111000" has to find the stored "+8190111100.."
  // numbers, but not the fourth, which is never offered. A lone "0" must act like no text, since
  // "alice" is expected although it contains no 0.
  it.each([
    ['an empty text', '', ALL],
    ['a lone "0"', '0', ALL],
    ['a national number, stored as "+81"', '09011110002', ['+819011110002']],
    ['"0" and digits of several numbers', '0901111000', ['+819011110001', '+819011110002', '+819011110003']],
    ['the "+81" form', '+8190111100', ['+819011110001', '+819011110002', '+819011110003']],
    ['hiragana for a katakana name', 'たなか', ['+819011110001']],
    ['hiragana for a katakana company', 'やまだ', ['+819011110003']],
    ['full-width letters', 'ｂｅｎ', ['+819011110002']],
    ['another case', 'CARTER', ['+819011110002']],
    ['a middle name', 'quin', ['+819011110002']],
    ['nothing known', 'zzz', []],
  ])('%s', (_, text, expected) => {
    mount();
    type(text);
    expect(rowNumbers()).toEqual(expected);
  });

  it.each([
    ['national form', '09099998888'],
    ['"+81" form', '+819099998888'],
    ['any text ending in the last ten digits', 'x9099998888'],
  ])('typing the own number in %s clears the input and chooses nobody', (_, text) => {
    mount();
    // One character short must raise nothing: "0909999888" is still an ordinary search, and the
    // last 8 completes the own number.
    type(text.slice(0, -1));
    expect(host.events).toEqual([]);
    type(text);
    expect(host.events).toEqual([['self']]);
    expect(input().value).toBe('');
    expect(host.picker.inputTxtSearch).toBe('');
  });

  it('takes later address-book numbers in after the earlier ones and keeps numbers that left', () => {
    mount();
    // A signal compares by reference, so a new map is set; altering the old one in place would
    // notify nobody.
    const map = directory();
    map['+819011110009'] = entry('+819011110009', { displayName: 'Zed' });
    host.map.set(map);
    // The new list names contact 9 alone, yet the earlier four must stay in front of it.
    host.list.set([{ contactId: '9', 'mobile-mobile': '+819011110009' }]);
    fixture.detectChanges();
    expect(rowNumbers()).toEqual([...ALL, '+819011110009']);
  });

  it('re-runs the search on an address-book update while text is typed', () => {
    mount();
    type('zed');
    const map = directory();
    map['+819011110009'] = entry('+819011110009', { displayName: 'Zed' });
    host.map.set(map);
    host.list.set([{ contactId: '9', 'mobile-mobile': '+819011110009' }]);
    fixture.detectChanges();
    expect(rowNumbers()).toEqual(['+819011110009']);
  });

  it('builds nothing from a contact list that comes before the contact map', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    mount((h) => h.map.set(undefined));
    expect(rowNumbers()).toEqual([]);
    expect(log).toHaveBeenCalledWith("contactMapProp doesn't exist.........................");
    host.map.set(directory());
    // The map alone builds no rows. They appear once a new contact list arrives while the map is
    // present.
    fixture.detectChanges();
    expect(rowNumbers()).toEqual([]);
    host.list.set(contacts());
    fixture.detectChanges();
    expect(rowNumbers()).toEqual(ALL);
  });

  it('hides its rows while the pointer is over the chat list of a narrow window only', () => {
    const width = window.innerWidth;
    try {
      mount();
      host.overList.set(true);
      // The property is defined as configurable so that it can be defined again, for the narrow
      // width and for the restore in the finally block.
      Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
      fixture.detectChanges();
      expect(root.querySelector('.suggestions--rows-hidden')).toBeNull();
      Object.defineProperty(window, 'innerWidth', { value: 799, configurable: true });
      fixture.detectChanges();
      expect(root.querySelector('.suggestions--rows-hidden')).not.toBeNull();
      // The rows are hidden by the class alone; the list still counts as shown and keeps its
      // entries.
      expect(rowNumbers()).toEqual(ALL);
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    }
  });
});

describe('recipient picker choosing', () => {
  // The record expected for a number without an entry: the number in "+81" form, with the text as
  // the name.
  const typedNumber = (msisdn: string, displayName: string) => ({
    msisdn,
    displayName,
    isRCSContact: false,
    contactId: 'dummyContact',
  });

  // For "09055556666" the record holds "+819055556666" and the typed text as name. Typed with
  // "+81", the name keeps that form while the chip shows the national one. Full-width digits are
  // accepted on leaving the input; the next table expects Enter to refuse them.
  it.each([
    ['an address-book number', '09011110002', 'enter', directory()['+819011110002'], 'Ben Carter'],
    ['a number known only from conversations', '09011110004', 'enter', directory()['+819011110004'], 'Dan'],
    [
      'an unknown national number',
      '09055556666',
      'enter',
      typedNumber('+819055556666', '09055556666'),
      '09055556666',
    ],
    [
      'the same in "+81" form',
      '+819055556666',
      'comma',
      typedNumber('+819055556666', '+819055556666'),
      '09055556666',
    ],
    [
      'full-width digits, on leaving',
      '０９０５５５５６６６６',
      'blur',
      typedNumber('+819055556666', '09055556666'),
      '09055556666',
    ],
  ] as const)('%s is chosen', (_, text, how, expected, shown) => {
    mount();
    commit(text, how);
    expect(added()).toEqual([expected]);
    expect(chip()).toBe(shown);
    expect(input().value).toBe('');
    expect(rowNumbers()).toEqual([]);
  });

  it.each([
    ['a name without digits', 'Ben', 'enter'],
    ['a number with hyphens', '090-5555-6666', 'enter'],
    ['a number with blanks', '090 5555 6666', 'enter'],
    ['full-width digits with Enter', '０９０５５５５６６６６', 'enter'],
    ['an emergency number', '110', 'enter'],
    ['a number with an emergency prefix', '0120123456', 'comma'],
  ] as const)('%s is refused and stays for editing', (_, text, how) => {
    // "110" equals a listed emergency number, while "0120123456" is refused because it begins with
    // a listed prefix. The settings are in place before mount, so the picker never runs without
    // them.
    helperMirror.connectionConfig = {
      emergencyAndPrefixNumber: [
        { _name: 'emergencyNumbers', _value: '110, 119' },
        { _name: 'prefixmatch', _Value: '0120, +81120' },
      ],
    } as never;
    mount();
    commit(text, how);
    expect(added()).toEqual([]);
    expect(input().value).toBe(text);
    expect(chip()).toBeUndefined();
  });

  it('chooses once for Enter followed by leaving the input within the delay', () => {
    mount();
    type('09055556666');
    key(input(), 'Enter', 13);
    // Leaving the input is a second reason to commit the same text while the first commit still
    // waits; together they may add one recipient.
    input().blur();
    vi.advanceTimersByTime(300);
    expect(added()).toHaveLength(1);
  });

  it('lets a pick made while a commit waits replace the commit', () => {
    mount();
    type('0901111000');
    key(input(), 'Enter', 13);
    // The text lists three rows and index 1 is the number ending in 0002. After the full delay
    // that pick must be the only one added, without the typed text following it.
    row(1).click();
    vi.advanceTimersByTime(300);
    expect(added()).toEqual([directory()['+819011110002']]);
  });

  it('picks a row by click or by Enter, but not one whose number has no digit', () => {
    mount();
    // Row 3 is "alice", whose number has no digit: the click closes the list but adds nobody.
    row(3).click();
    fixture.detectChanges();
    expect(added()).toEqual([]);
    expect(host.picker.showAutocompletePanel).toBe(false);

    // Sent as an event because calling focus on an input that already has the focus would raise
    // nothing. It opens the list again.
    input().dispatchEvent(new Event('focus'));
    fixture.detectChanges();
    row(0).focus();
    key(row(0), 'Enter', 13);
    expect(added()).toEqual([directory()['+819011110001']]);
    expect(root.querySelector('.chip tvrn-round-img .badge')).not.toBeNull();
  });

  it('works the same offline: choosing needs no network', () => {
    mount((h) => h.online.set(false));
    commit('09011110002', 'enter');
    expect(added()).toEqual([directory()['+819011110002']]);
  });

  it('leaves the input inert while a recipient stands, whatever arrives', () => {
    mount();
    commit('09011110002', 'enter');
    expect(key(input(), 'a', 65).defaultPrevented).toBe(true);
    // Typing from script bypasses the blocked keydown, so this checks that the later steps also
    // refuse while a recipient stands. The same goes for the focus, list update, commit and click
    // below.
    type('0901111');
    host.picker.handleInputFocus();
    host.list.set(contacts());
    fixture.detectChanges();
    commit('09055556666', 'enter');
    row(0)?.click();
    expect(rowNumbers()).toEqual([]);
    expect(added()).toHaveLength(1);
    expect(input().classList).toContain('recipient-input--inert');
  });

  it('removing the chip tells the page in order and offers every number again', () => {
    mount();
    commit('09011110002', 'enter');
    root.querySelector<HTMLButtonElement>('.chip__remove')!.click();
    fixture.detectChanges();
    expect(host.events.map(([kind]) => kind)).toEqual(['add', 'removing', 'remove']);
    // The removal event carries the record that was added, so the page can tell whom to take out.
    expect(host.events[2]![1]).toEqual(directory()['+819011110002']);
    expect(chip()).toBeUndefined();
    // Enter left the list open: it shows again at once.
    expect(rowNumbers()).toEqual(ALL);
    expect(input().classList).not.toContain('recipient-input--inert');
  });

  it('does not put a typed number among the suggestions when its chip goes', () => {
    mount();
    commit('09055556666', 'enter');
    root.querySelector<HTMLButtonElement>('.chip__remove')!.click();
    fixture.detectChanges();
    // Compares the keys of the picker's own number list, so a typed number left behind there would
    // show up at the end.
    expect([...host.picker.addressBookContactNumberList.keys()]).toEqual(ALL);
  });

  it('drops the recipient silently for the page, and raises nothing when destroyed', () => {
    mount();
    commit('09011110002', 'enter');
    // Here the page itself asks for the removal, so no removal event is expected, unlike a click
    // on the chip's button.
    host.picker.removeAllSelectedContactDetails();
    fixture.detectChanges();
    expect(host.events.map(([kind]) => kind)).toEqual(['add']);
    expect(chip()).toBeUndefined();
    expect(host.picker.filteredAddressBookContactNumberList.map((e) => e.msisdn)).toEqual(ALL);
    fixture.destroy();
    expect(host.events).toHaveLength(1);
  });
});

describe('recipient picker keys', () => {
  // Rows are told apart by their id. The input is compared as an element, which works because it
  // has no id.
  const focused = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement;

  it('walks from the input through the rows and back, wrapping at the end', () => {
    mount();
    key(input(), 'ArrowDown');
    // The step from the input into the list needs a short wait; the steps between rows are checked
    // without one.
    vi.advanceTimersByTime(10);
    expect(focused()).toBe('auto_option_0');
    key(row(0), 'ArrowDown');
    // Tab moves on like ArrowDown. With four rows, ArrowDown on index 3 wraps to 0, but ArrowUp on
    // index 0 returns to the input and not to the last row.
    key(row(1), 'Tab');
    expect(focused()).toBe('auto_option_2');
    key(row(2), 'ArrowUp');
    expect(focused()).toBe('auto_option_1');
    row(3).focus();
    key(row(3), 'ArrowDown');
    expect(focused()).toBe('auto_option_0');
    key(row(0), 'ArrowUp');
    expect(focused()).toBe(input());
  });

  it('sends any other key back to the input and leaves the keys alone while the list is shut', () => {
    mount();
    row(2).focus();
    key(row(2), 'b');
    expect(focused()).toBe(input());
    host.picker.handleCloseAutocompletePanel();
    fixture.detectChanges();
    // With the list shut the key keeps its normal effect in the input, so its default must not be
    // prevented.
    expect(key(input(), 'ArrowDown').defaultPrevented).toBe(false);
  });
});
