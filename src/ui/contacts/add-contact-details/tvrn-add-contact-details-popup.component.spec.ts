/*
 * Drives the add and edit contact dialog through its real template: each test sets inputs, types
 * into fields, clicks Save and checks what is shown and which records are emitted. The helper
 * open() builds the dialog and collects its output events in arrays, since the dialog asks its
 * host to save and writes nothing itself. The other channel is the SessionStore singleton, which
 * carries the saving flag, the contact added last, the offline notice and the version popup state.
 * That store outlives a single test, so flags set here have to be put back.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { ContactFetchResult } from '@contacts/index';
import { TvrnAddContactDetailsPopup } from './tvrn-add-contact-details-popup.component';

/**
 * Both numbers are held in "+81" form while the dialog shows them in national form, and having two
 * gives the form a second phone row.
 */
const SUZUKI: IContact = {
  contactId: '2',
  displayName: '鈴木 一郎',
  'mobile-mobile': '+819022223333',
  workMobile: '+81355501234',
};

/**
 * What a test gets from open(). A first Save of a new contact lands in saved and a Save of an
 * existing one in edited, so their lengths tell which path the dialog took.
 */
interface Opened {
  fixture: ComponentFixture<TvrnAddContactDetailsPopup>;
  dialog: TvrnAddContactDetailsPopup;
  page: HTMLElement;
  saved: IContact[];
  edited: IContact[];
  closed: number[];
  refresh(): void;
  type(selector: string, text: string): void;
  save: () => HTMLButtonElement;
}

/**
 * Inputs are set before the first detectChanges because ngOnInit takes the baseline that later
 * edits are compared with, so the contact must be filled in by then.
 */
function open(result: ContactFetchResult, inputs: Record<string, unknown> = {}): Opened {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnAddContactDetailsPopup);
  const dialog = fixture.componentInstance;
  fixture.componentRef.setInput('contactFetchResultsProp', result);
  fixture.componentRef.setInput('contactListProp', [SUZUKI]);
  fixture.componentRef.setInput('nwStatusProp', true);
  // Applied last, so a test can replace a default: { contactListProp: [] } takes the place of the
  // list holding SUZUKI.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const saved: IContact[] = [];
  const edited: IContact[] = [];
  const closed: number[] = [];
  // EventEmitter delivers synchronously here, so the arrays can be checked right after a click
  // without waiting.
  dialog.saveContactToAddressBookEvent.subscribe((record) => saved.push(record));
  dialog.saveEditedContactToAddressBookEvent.subscribe((record) => edited.push(record));
  dialog.closeContactDetailsPopupEvent.subscribe(() => closed.push(1));
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const refresh = () => fixture.detectChanges();
  return {
    fixture,
    dialog,
    page,
    saved,
    edited,
    closed,
    refresh,
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // form to notice the text, and the view is then redrawn.
    type(selector, text) {
      const field = page.querySelector<HTMLInputElement>(selector)!;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      refresh();
    },
    // Looks the button up on each call, so an assertion reads its current state.
    save: () => page.querySelector<HTMLButtonElement>('#save_contact_btn')!,
  };
}

let notices: unknown[];

beforeEach(() => {
  notices = [];
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('dialog spec', (value) =>
    notices.push(value),
  );
  // A test that leaves the saving flag on would make the next dialog start with its spinner and
  // ignore every Save.
  SessionStore.Instance.setSaveContactOngoing(false);
});

afterEach(() => {
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('dialog spec');
  // Some tests switch to fake timers, and without this the following ones would run on a clock
  // that nobody advances.
  vi.useRealTimers();
});

describe('opening', () => {
  it('edits an address-book contact with Save held back until something changes', () => {
    const { page, save, type, refresh } = open({ type: 'addressBookContact', contact: SUZUKI });
    expect(page.querySelector('.contact-dialog__title')?.textContent).toContain('CONTACTS.EDIT_CONTACT');
    // An edit form needs a change before it can be saved; an add form does not.
    expect(save().disabled).toBe(true);
    type('#contact-company-name', 'Tavoren');
    expect(save().disabled).toBe(false);
    refresh();
    // Only rows after the first carry a delete control.
    expect(page.querySelectorAll('.contact-dialog__row--phone .contact-dialog__delete')).toHaveLength(1);
  });

  it.each([
    [
      'a presence lookup',
      {
        type: 'presenceContact',
        contact: { displayName: 'Emily', 'mobile-mobile': '+819055556666' },
        presenceDetails: '',
      },
    ],
    [
      'a received contact card',
      {
        type: 'contactToAdd',
        contact: { displayName: 'Kei', 'mobile-mobile': '0312345678' },
        triggeredFromContactCard: true,
      },
    ],
  ] as [string, ContactFetchResult][])('offers Save at once for %s', (_name, result) => {
    const { page, save } = open(result);
    expect(page.querySelector('.contact-dialog__title')?.textContent).toContain('COMMON.SAVE_TO_CONTACTS');
    // The form already has a name and a number, which is enough for a new contact without any
    // typing.
    expect(save().disabled).toBe(false);
  });
});

describe('the first focus', () => {
  it.each([
    ['the focus stays where it was', null, true],
    ['a question over the dialog took the focus', 'outside', false],
    ['the user picked another field', 'field', false],
  ] as const)('goes to the name field half a second on when %s', (_case, moved, named) => {
    const opener = document.body.appendChild(document.createElement('button'));
    const question = document.body.appendChild(document.createElement('button'));
    try {
      // The dialog remembers the focused element in ngOnInit, so the opener must hold the focus
      // before open() is called.
      opener.focus();
      // Faked before open(), because the focus timer is started during the first detectChanges and
      // must land on the fake clock.
      vi.useFakeTimers();
      const { page, fixture } = open({ type: 'addressBookContact', contact: SUZUKI });
      // An element can take the focus only while it is in the document.
      document.body.appendChild(fixture.nativeElement);
      const other = page.querySelector<HTMLInputElement>('input:not(#contact-full-name)')!;
      // The question is neither the opener nor the body and lies outside the dialog, so the dialog
      // leaves the focus there. A picked input is inside the dialog but takes typing, so it keeps
      // the focus too.
      if (moved === 'outside') question.focus();
      if (moved === 'field') other.focus();
      // Equals the dialog's focus delay; a timer due at exactly 500 ms does run.
      vi.advanceTimersByTime(500);
      const name = page.querySelector('#contact-full-name');
      expect(document.activeElement === name).toBe(named);
    } finally {
      // Done in finally so that a failed expectation does not leave buttons, or the focus on them,
      // to the next case.
      opener.remove();
      question.remove();
    }
  });
});

describe('the name rule and the Cancel text', () => {
  it('asks for a name or a company, and says Discard only while a name is kept', () => {
    const { page, save, type } = open({ type: 'addressBookContact', contact: SUZUKI });
    const cancel = () => page.querySelector('#cancel_contact_btn')!.textContent!.trim();
    type('#contact-full-name', '鈴木');
    expect(cancel()).toBe('COMMON.DISCARD_AND_EXIT');
    type('#contact-full-name', '');
    expect(page.querySelector('#contact-name-required')).not.toBeNull();
    expect(save().disabled).toBe(true);
    // A company alone satisfies the name rule, yet the Discard text looks at the name only. With
    // the name empty the button therefore reads Cancel although the form has changed.
    type('#contact-company-name', 'Tavoren');
    expect(page.querySelector('#contact-name-required')).toBeNull();
    expect(save().disabled).toBe(false);
    expect(cancel()).toBe('COMMON.CANCEL');
  });
});

describe('saving', () => {
  it('keeps the dialog and what was typed when offline, and raises the notice', () => {
    const { fixture, save, type, saved, edited, closed, page } = open({
      type: 'addressBookContact',
      contact: SUZUKI,
    });
    type('#contact-full-name', '鈴木 一郎 (仕事)');
    // The connection drops after the typing, so the Save handler stops at its network check before
    // it builds or emits a record.
    fixture.componentRef.setInput('nwStatusProp', false);
    save().click();
    expect([saved, edited, closed]).toEqual([[], [], []]);
    expect(notices).toContain(true);
    expect(page.querySelector<HTMLInputElement>('#contact-full-name')!.value).toBe('鈴木 一郎 (仕事)');
  });

  it('ignores the click that ends a number conversion, within 400 ms', () => {
    vi.useFakeTimers();
    const { dialog, save, type, edited } = open({ type: 'addressBookContact', contact: SUZUKI });
    type('#contact-full-name', 'Ichiro');
    dialog.onPhoneConversionDone(true);
    // The first click only uses up the conversion flag. The fake clock never moves, so the second
    // click succeeds because of that and not because the 400 ms ran out.
    save().click();
    expect(edited).toHaveLength(0);
    save().click();
    expect(edited).toHaveLength(1);
  });

  it('shows the spinner and holds every button while the page saves', () => {
    const { save, type, edited, refresh, page } = open({ type: 'addressBookContact', contact: SUZUKI });
    type('#contact-full-name', 'Ichiro');
    SessionStore.Instance.setSaveContactOngoing(true);
    refresh();
    expect(page.querySelector('#save_contact_btn tvrn-spinner-svg')).not.toBeNull();
    expect(page.querySelector<HTMLButtonElement>('#cancel_contact_btn')!.disabled).toBe(true);
    // The handler also returns by itself while the spinner is shown, so nothing is emitted.
    save().click();
    expect(edited).toHaveLength(0);
  });

  it('creates again after a failed first Save, and edits the created contact after a good one', () => {
    const number = { 'mobile-mobile': '0312345678' };
    const first = open({ type: 'contactToAdd', contact: { ...number } });
    expect(first.save().disabled).toBe(true);
    first.type('#contact-full-name', 'Kei');
    // Emitting the new contact turns the form into an edit form at once, before the outcome is
    // known.
    first.save().click();
    expect(first.saved).toHaveLength(1);
    // The failure turns the form back to adding and enables Save again, so the next click counts
    // as a second create: saved 2, edited 0.
    first.fixture.componentRef.setInput('saveContactRequestStatusProp', 'fail');
    first.refresh();
    expect(first.save().disabled).toBe(false);
    first.save().click();
    expect([first.saved.length, first.edited.length]).toEqual([2, 0]);

    // The store's contact from another dialog is not this one.
    SessionStore.Instance.setAddedContact({ contactId: '99', 'mobile-mobile': '+819000000000' });
    first.fixture.componentRef.setInput('saveContactRequestStatusProp', 'success');
    // Contact 99 was passed over because its number differs. This one matches the form, 0312345678
    // being +81312345678, so its id is taken for later Saves.
    SessionStore.Instance.setAddedContact({ contactId: '14', 'mobile-mobile': '+81312345678' });
    // A Save clears the edited state, so another change is needed before Save works again.
    first.type('#contact-company-name', 'Tavoren');
    first.save().click();
    expect(first.edited.at(-1)).toMatchObject({ contactId: '14', companyName: 'Tavoren' });
  });
});

describe('a number saved elsewhere while the dialog is open', () => {
  it('is marked as another contact’s once the list holds it, and unmarked once it no longer does', () => {
    const { fixture, page, save, type, refresh } = open(
      { type: 'contactToAdd', contact: { 'mobile-mobile': '09012345678' } },
      { contactListProp: [] },
    );
    const message = () =>
      [...page.querySelectorAll('.contact-dialog__error')].map((line) => line.textContent?.trim());
    type('#contact-full-name', 'Kei');
    expect([message(), save().disabled]).toEqual([[], false]);
    // The same number in the other form: 09012345678 without its leading 0 and with +81 in front
    // is +819012345678.
    fixture.componentRef.setInput('contactListProp', [{ contactId: '7', 'mobile-mobile': '+819012345678' }]);
    refresh();
    expect([message(), save().disabled]).toEqual([['CONTACTS.EXISTING_PHONE_MESSAGE'], true]);
    // Each new list is compared afresh, so a mark does not outlive the entry that caused it.
    fixture.componentRef.setInput('contactListProp', []);
    refresh();
    expect([message(), save().disabled]).toEqual([[], false]);
  });

  it('never takes the contact its own first Save created for another one', () => {
    const { fixture, page, save, type, refresh, saved } = open(
      { type: 'contactToAdd', contact: { 'mobile-mobile': '0355557777' } },
      { contactListProp: [] },
    );
    const created = { contactId: '21', 'mobile-mobile': '+81355557777' };
    type('#contact-full-name', 'Kei');
    // From here until the outcome is known the dialog skips the comparison with arriving lists, as
    // it cannot yet tell its own contact by id.
    save().click();
    expect(saved).toHaveLength(1);
    const errors = () => page.querySelectorAll('.contact-dialog__error').length;
    // The list with the new contact can come before the store names it as the one just added.
    fixture.componentRef.setInput('contactListProp', [created]);
    refresh();
    expect(errors()).toBe(0);
    SessionStore.Instance.setAddedContact(created);
    // A new array runs the input's setter again. The comparison is active now, and contact 21 is
    // known as the one being edited, so it raises no error.
    fixture.componentRef.setInput('contactListProp', [{ ...created }]);
    refresh();
    expect(errors()).toBe(0);
  });
});

describe('typing a name', () => {
  it('keeps the blank between two words when keys come faster than the view is drawn, and saves the name trimmed', () => {
    const { page, type, refresh, save, saved } = open({
      type: 'contactToAdd',
      contact: { 'mobile-mobile': '0312345678' },
    });
    const field = page.querySelector<HTMLInputElement>('#contact-full-name')!;
    type('#contact-full-name', 'Tar');
    // Two input events with no redraw between them; a redraw from trimmed text would lose the
    // blank after "Taro".
    for (const text of ['Taro', 'Taro ']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    refresh();
    expect(field.value).toBe('Taro ');
    type('#contact-full-name', '  Taro Yamada ');
    // Leading blanks go while typing, the trailing one stays in the field and is dropped only in
    // the saved record.
    expect(field.value).toBe('Taro Yamada ');
    save().click();
    expect(saved.at(-1)?.displayName).toBe('Taro Yamada');
  });
});

describe('keyboard order under the version-update popup', () => {
  it('takes the inputs and buttons out of the tab order', () => {
    SessionStore.Instance.setVersionUpdatePopupOpen(true);
    const { page, refresh } = open({ type: 'addressBookContact', contact: SUZUKI });
    refresh();
    const indexes = [
      ...page.querySelectorAll<HTMLElement>(
        '#contact-full-name, .contact-dialog__phone, #contact-birthday, #save_contact_btn, #cancel_contact_btn',
      ),
    ].map((element) => element.tabIndex);
    // Comparing sets proves that all the matched elements share -1, and it would fail if none
    // matched.
    expect(new Set(indexes)).toEqual(new Set([-1]));
    SessionStore.Instance.setVersionUpdatePopupOpen(false);
  });
});

describe('the numbers of a contact being edited', () => {
  afterEach(() => hostPort.storage.setItem('language', 'en'));

  it.each(['en', 'ja'])(
    'are shown in the national form the contact card uses (%s), stay as stored unless changed, and a changed one goes out in "+81" form',
    (language) => {
      // The dialog reads the language once, when it is created, so it is stored before open().
      hostPort.storage.setItem('language', language);
      const { page, save, edited, refresh } = open({ type: 'addressBookContact', contact: SUZUKI });
      const fields = () => [...page.querySelectorAll<HTMLInputElement>('.contact-dialog__phone')];
      // What the phone input reports after a deletion is the field's own text.
      const edit = (field: HTMLInputElement, text: string) => {
        field.value = text;
        // Key code 8 is Backspace, so the row treats the new text as the result of a deletion.
        field.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 8 }));
        refresh();
      };
      expect(fields().map((field) => field.value)).toEqual(['09022223333', '0355501234']);
      edit(fields()[0]!, '0902222333');
      expect(save().disabled).toBe(false);
      // Typed back as shown, the number is the held one again and nothing is edited.
      edit(fields()[0]!, '09022223333');
      expect(save().disabled).toBe(true);
      edit(fields()[1]!, '0355509999');
      expect(fields()[1]!.value).toBe('0355509999');
      save().click();
      expect(edited).toHaveLength(1);
      // The untouched mobile number leaves as it was stored, while the typed 0355509999 becomes
      // +81355509999.
      expect(edited[0]).toMatchObject({ 'mobile-mobile': '+819022223333', workMobile: '+81355509999' });
    },
  );
});
