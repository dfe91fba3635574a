/*
 * Drives the real header through its rendered elements and checks what it reports, shows and
 * closes. Before each test the clock is faked, the contact service gets a stub that returns the
 * `fetching` value, and the store's offline notice is recorded in `notices`. A test then calls
 * `open`, acts through `click` or `type`, and compares the recorded lists as a whole, so an extra
 * report fails as surely as a lost one. The session store and the contact service are single
 * instances shared by the tests, so values set on them have to be put back.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '@core/observable/observable-value';
import { SessionStore } from '@core/store';
import { TvrnContactService } from '@contacts/index';
import type { SDKUcaasContactService } from '@contacts/sdk-ucaas-contact.service';
import { TvrnSectionHeaderComponent } from './tvrn-section-header.component';

/**
 * The stubbed progress of the RCS contacts fetch. It starts as true, a fetch still running, and a
 * test pushes false to mark the end of it.
 */
let fetching: ObservableValue<boolean | undefined>;
/**
 * One entry for each offline notice raised, so `[true, true]` stands for two refused actions.
 */
let notices: unknown[];

beforeEach(() => {
  // The search pause and the delayed focus and tracking steps run on setTimeout, so they happen
  // only when a test advances the clock. Microtasks stay real, which the overlay test depends on.
  vi.useFakeTimers();
  notices = [];
  fetching = new ObservableValue<boolean | undefined>(true);
  TvrnContactService.configure({
    facade: () => ({ getRCSContactsFetchingInProgress: () => fetching }) as unknown as SDKUcaasContactService,
  });
  // The overlay flag lives in the shared store; left on, it would turn the expected tab positions
  // into -1.
  SessionStore.Instance.setOverlayActive(false);
  // The name is the key under which the subscription is removed again after the test.
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('header spec', (value) =>
    notices.push(value),
  );
  // The subject replays its last value to a new subscriber.
  notices.length = 0;
  // No translations are loaded, so the translate pipe shows the keys themselves and a title can be
  // compared with 'NAVIGATION.CHATS'.
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
});

afterEach(() => {
  // The store outlives the test, and a subscription left behind would carry over into the next
  // one.
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('header spec');
  vi.useRealTimers();
  // The service is one for the whole run: the next file gets its real ports back.
  TvrnContactService.configure();
});

/**
 * Creates a header with the given inputs and returns the handles the tests work with. Inputs are
 * set before the first check, so the header sees them as first changes.
 */
function open(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(TvrnSectionHeaderComponent);
  // Online and unblocked by default. The test's own inputs are spread last and win: `nwStatusProp:
  // false` replaces the true before it.
  for (const [name, value] of Object.entries({ nwStatusProp: true, blockSearchFieldProp: false, ...inputs }))
    fixture.componentRef.setInput(name, value);
  // The first check runs ngOnInit and ngAfterViewInit, where the header subscribes to the store
  // and the contact service.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Names are added in the order the outputs fire, so a comparison checks the order as well as the
  // count.
  const emitted: string[] = [];
  const header = fixture.componentInstance;
  for (const name of [
    'dialpadBtnClickEvent',
    'makeCallBtnClickEvent',
    'addNewContactBtnClickEvent',
    'addNewGroupContactBtnClickEvent',
    'newOneToOneMessageBtnClickEvent',
    'newGroupMessageBtnClickEvent',
  ] as const)
    header[name].subscribe(() => emitted.push(name));
  const searches: string[] = [];
  header.searchInputEvent.subscribe((text) => searches.push(text));
  // The type defaults to a button, so `disabled` can be read without a cast. A missing element
  // gives null.
  const $ = <T extends Element = HTMLButtonElement>(selector: string) => root.querySelector<T>(selector);
  return {
    fixture,
    header,
    emitted,
    searches,
    $,
    // A missing element throws here instead of passing unnoticed, and a disabled button ignores
    // click() as it would a user. The check afterwards renders the result for the next assertion.
    click(selector: string) {
      $(selector)!.click();
      fixture.detectChanges();
    },
    // Sets the value and sends the input event as typing would. The search bar reports the text at
    // once, which starts the header's pause.
    type(text: string) {
      const field = $<HTMLInputElement>('.search-bar__field')!;
      field.value = text;
      field.dispatchEvent(new Event('input'));
    },
    // Buttons without an id, such as More, are listed as 'other', so their number and place are
    // still checked.
    buttons: () =>
      [...root.querySelectorAll('.section-header__actions .section-header__btn')].map(
        (button) => button.id || 'other',
      ),
    moreEntries: () =>
      [...root.querySelectorAll('.section-header__entry')].map((entry) => entry.getAttribute('data-entry')),
  };
}

describe('the search pause', () => {
  // Both sides of each limit are checked: 'a' is still held at 449 ms and out at 450, 'ab' is held
  // at 299 ms and out at 300.
  it('reports one character after 450 ms and a longer text after 300 ms', () => {
    const header = open({ moduleNameProp: 'messages' });
    header.type('a');
    vi.advanceTimersByTime(449);
    expect(header.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(header.searches).toEqual(['a']);

    header.type('ab');
    vi.advanceTimersByTime(299);
    expect(header.searches).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(header.searches).toEqual(['a', 'ab']);
  });

  // Each text cancels the one before it. 's' at 0 ms would be due at 450, 'sa' at 200 ms would be
  // due at 500, and the empty text at 400 ms is due at 700, so 699 ms still shows nothing.
  it('reports only the last text of a burst, the empty text after 300 ms', () => {
    const header = open({ moduleNameProp: 'messages' });
    header.type('s');
    vi.advanceTimersByTime(200);
    header.type('sa');
    vi.advanceTimersByTime(200);
    header.type('');
    vi.advanceTimersByTime(299);
    expect(header.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(header.searches).toEqual(['']);
  });

  // 'abc' would be due after 300 ms. Destroying the header clears its timer, so even 1000 ms bring
  // no report.
  it('drops a waiting report when the header goes away', () => {
    const header = open({ moduleNameProp: 'messages' });
    header.type('abc');
    header.fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(header.searches).toEqual([]);
  });
});

describe('what each screen shows', () => {
  // The columns are the module, the title, the buttons in order and the More entries. 'somewhere'
  // is a module without a layout and shows the fallback.
  it.each([
    ['messages', 'NAVIGATION.CHATS', ['create_new_btn'], []],
    [
      'contact',
      'NAVIGATION.CONTACTS',
      ['dialpad_btn', 'add_new_contact_btn', 'other'],
      ['add-new-contact', 'new-contact-group'],
    ],
    [
      'callHistory',
      'NAVIGATION.CALLS',
      ['dialpad_btn', 'other', 'other'],
      ['make-call', 'add-new-contact', 'new-contact-group'],
    ],
    ['somewhere', 'NAVIGATION.CHATS', [], []],
  ])('%s', (module, title, buttons, entries) => {
    const header = open({ moduleNameProp: module });
    expect(header.$('.section-header__title')!.textContent!.trim()).toBe(title);
    expect(header.buttons()).toEqual(buttons);
    // A screen without entries has no More button, and clicking a missing one would throw.
    if (entries.length) header.click('.section-header__more-btn');
    // The narrow-layout entries are in the list and shown by width.
    expect(header.moreEntries()).toEqual(entries);
    // The module name also picks the placeholder of the search field; a module without its own
    // gets the plain one.
    expect(header.$<HTMLInputElement>('.search-bar__field')!.placeholder).toBe(
      {
        messages: 'SEARCH.SEARCH_MESSAGES',
        contact: 'SEARCH.SEARCH_CONTACTS',
        callHistory: 'SEARCH.SEARCH_CALLS',
      }[module] ?? 'SEARCH.SEARCH',
    );
  });
});

it('tags its counted controls with the build environment', () => {
  // Set before the header opens, so the value is there when the header subscribes to the
  // connection config.
  SessionStore.Instance.setConnectionConfig({ buildEnv: 'staging' } as never);
  const header = open({ moduleNameProp: 'contact' });
  const dial = header.$('#dialpad_btn')!;
  // HTML keeps attribute names in lower case, so the directive's `data-qevId` is read as
  // `data-qevid`.
  expect(dial.getAttribute('data-qevid')).toBe('dialpad');
  expect(dial.getAttribute('data-qevevent')).toBe('click');
  expect(dial.getAttribute('data-qev-cp-adj_environment')).toBe('staging');
  expect(header.$('#add_new_contact_btn')!.getAttribute('data-qevid')).toBe('add_new_contact');
  // The config belongs to the shared store, so the next test must not find 'staging' in it.
  SessionStore.Instance.setConnectionConfig(undefined as never);
});

describe('the actions while offline', () => {
  it('raises the notice and emits nothing for Dial and Add new contact', () => {
    const header = open({ moduleNameProp: 'contact', nwStatusProp: false });
    header.click('#dialpad_btn');
    header.click('#add_new_contact_btn');
    expect(header.emitted).toEqual([]);
    expect(notices).toEqual([true, true]);
  });

  // Make a call closes the list inside its online check, so a refusal leaves it open. New contact
  // group closes the list before the check, so it closes even when refused. Both raise the notice.
  it('leaves the More list open when Make a call is refused, and closes it for New contact group', () => {
    const header = open({ moduleNameProp: 'voicemails', nwStatusProp: false });
    header.click('.section-header__more-btn');
    header.click('[data-entry="make-call"]');
    expect(header.$('.section-header__more-list')).not.toBeNull();
    header.click('[data-entry="new-contact-group"]');
    expect(header.$('.section-header__more-list')).toBeNull();
    expect(header.emitted).toEqual([]);
    expect(notices).toEqual([true, true]);
  });

  // A call in progress disables both forms of Make a call, the button and the list entry, while
  // Dial and Add new contact still report.
  it('emits online, and keeps Make a call from a call in progress', () => {
    const header = open({ moduleNameProp: 'callHistory', userInCallProp: true });
    expect(header.$('[data-action="make-call"]')!.disabled).toBe(true);
    header.click('#dialpad_btn');
    header.click('.section-header__more-btn');
    expect(header.$('[data-entry="make-call"]')!.disabled).toBe(true);
    header.click('[data-entry="add-new-contact"]');
    expect(header.emitted).toEqual(['dialpadBtnClickEvent', 'addNewContactBtnClickEvent']);
  });
});

describe('the create-new menu', () => {
  const menu = (header: ReturnType<typeof open>) => header.$('.section-header__create-menu');

  // The header looks at the connection before the chat load. Online with no load the click ends
  // silently; offline with the load done it raises the notice. The button carries a class instead
  // of being disabled, since a disabled one would swallow that click.
  it('does nothing before the first chat load while online, and raises the notice offline', () => {
    const header = open({ moduleNameProp: 'messages', isInitChatLoadedProp: false });
    header.click('#create_new_btn');
    expect(menu(header)).toBeNull();
    expect(notices).toEqual([]);
    header.fixture.componentRef.setInput('nwStatusProp', false);
    header.fixture.componentRef.setInput('isInitChatLoadedProp', true);
    header.fixture.detectChanges();
    expect(header.$('#create_new_btn')!.classList).toContain('looks-disabled');
    header.click('#create_new_btn');
    expect(menu(header)).toBeNull();
    expect(notices).toEqual([true]);
  });

  // The menu opens while the fetch still runs, with its entries disabled. The first false enables
  // them in the open menu.
  it('enables its entries once the RCS contacts have been fetched, and reports the choice', () => {
    const header = open({ moduleNameProp: 'messages', isInitChatLoadedProp: true });
    header.click('#create_new_btn');
    expect(header.$('#create_new_btn')!.classList).toContain('active');
    expect(header.$('#new_message_btn')!.disabled).toBe(true);
    fetching.next(false);
    header.fixture.detectChanges();
    expect(header.$('#new_message_btn')!.disabled).toBe(false);
    // Ready stays ready while a later fetch runs.
    fetching.next(true);
    header.fixture.detectChanges();
    expect(header.$('#new_group_message_btn')!.disabled).toBe(false);
    header.click('#new_group_message_btn');
    expect(menu(header)).toBeNull();
    // The choice above closed the menu, so it has to be opened again for the second entry.
    header.click('#create_new_btn');
    header.click('#new_message_btn');
    expect(header.emitted).toEqual(['newGroupMessageBtnClickEvent', 'newOneToOneMessageBtnClickEvent']);
  });
});

// Three separate paths lead to the same result: the click listener on the document, the Escape
// handler and the store's signal.
describe('closing the lists', () => {
  it.each([
    ['a click elsewhere', () => document.body.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'the migration signal',
      () => SessionStore.Instance.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(true),
    ],
  ])('%s closes the More list', (_name, close) => {
    const header = open({ moduleNameProp: 'contact' });
    header.click('.section-header__more-btn');
    expect(header.$('.section-header__more-list')).not.toBeNull();
    close();
    header.fixture.detectChanges();
    expect(header.$('.section-header__more-list')).toBeNull();
    // Put back to false, so that a header opened later does not start with the signal still on.
    SessionStore.Instance.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(false);
  });

  // The section stops the click on its way up, so a listener for the bubbling phase on the
  // document would miss it. The header listens in the capture phase, which comes first.
  it('closes the create-new menu on a click that its host keeps from the document', () => {
    const header = open({ moduleNameProp: 'messages', isInitChatLoadedProp: true });
    const column = document.createElement('section');
    column.addEventListener('click', (event) => event.stopPropagation());
    const row = column.appendChild(document.createElement('button'));
    document.body.appendChild(column);
    header.click('#create_new_btn');
    row.click();
    header.fixture.detectChanges();
    expect(header.$('.section-header__create-menu')).toBeNull();
    // The section was added to the shared page body, outside the fixture, so the test removes it
    // itself.
    column.remove();
  });
});

describe('the keyboard order', () => {
  it('takes the search bar and the buttons out of it while an overlay is open', async () => {
    const header = open({ moduleNameProp: 'contact' });
    const order = () =>
      ['.search-bar__field', '#dialpad_btn', '#add_new_contact_btn', '.section-header__more-btn'].map(
        (selector) => header.$(selector)!.getAttribute('tabindex'),
      );
    // With no overlay the positions run from the search field through the buttons to More.
    expect(order()).toEqual(['2', '3', '4', '5']);
    SessionStore.Instance.setOverlayActive(true);
    // The flag is taken after the check that raised it.
    await Promise.resolve();
    // The flag changed in a microtask, after the last render, so a new check is needed before the
    // attributes are read.
    header.fixture.detectChanges();
    expect(order()).toEqual(['-1', '-1', '-1', '-1']);
    SessionStore.Instance.setOverlayActive(false);
  });

  // Checks both directions: the field starts disabled and is enabled once the host lifts the
  // block.
  it('hands the block to the search bar', () => {
    const header = open({ moduleNameProp: 'messages', blockSearchFieldProp: true });
    expect(header.$<HTMLInputElement>('.search-bar__field')!.disabled).toBe(true);
    header.fixture.componentRef.setInput('blockSearchFieldProp', false);
    header.fixture.detectChanges();
    expect(header.$<HTMLInputElement>('.search-bar__field')!.disabled).toBe(false);
  });
});
