import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { SessionStore } from '@core/store';
import { helperMirror } from '@core/store/helper-mirrors';
import { pipeMirror } from '../../../../kit/pipes/pipe-mirrors';
import { TvrnContactCardDetailsComponent } from './tvrn-contactcard-details-popup.component';
import { CONTACT_CARD_ACTIONS, type ContactCardActions } from './contact-card-actions';

/**
 * The three number fields become the three rows, in this order. "reception" is text where a number
 * is expected, which gives a row whose buttons are disabled.
 */
const CARD = {
  name: '佐藤 花子',
  companyName: '',
  workMobile: '0312345678',
  homeMobile: 'reception',
  'mobile-mobile': '+819011112222',
};

// The RCS test looks the number up exactly as the card writes it.
const directory = {
  '+819011112222': { isRCSContact: true, isNativeContact: false },
  '+81312345678': { isRCSContact: true, isNativeContact: false },
};

/**
 * Names this spec's subscriptions in the store; the teardown must pass the same string to remove
 * them.
 */
const TAG = 'card popup spec';
let fixture: ComponentFixture<TvrnContactCardDetailsComponent>;
let page: HTMLElement;
let closed: number;
let audio: string[];
let video: string[];
let chats: string[];

/**
 * Without actions, the injection token falls back to its root factory, so the popup runs against
 * the main window's real actions. Each call configures the test module, so a test calls this once.
 */
function open(actions?: ContactCardActions, showSaveButton?: boolean): void {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      ...(actions ? [{ provide: CONTACT_CARD_ACTIONS, useValue: actions }] : []),
    ],
  });
  fixture = TestBed.createComponent(TvrnContactCardDetailsComponent);
  // Set only when given, so that other tests run with the component's own default.
  if (showSaveButton !== undefined) fixture.componentRef.setInput('showSaveButton', showSaveButton);
  page = fixture.nativeElement as HTMLElement;
  fixture.componentInstance.closeContactDetailsPopupEvent.subscribe(() => (closed += 1));
  fixture.componentInstance.startChatWithOtherContactEvent.subscribe((number) => chats.push(number));
  // A fresh copy for each popup, because reading a card writes the cleaned numbers back into its
  // details and would otherwise change CARD for later tests.
  fixture.componentRef.setInput('messageProp', { file: { vcardDetails: { ...CARD } } });
  fixture.detectChanges();
}

/** For each row, in order: its number and its buttons, with a trailing "-" on a disabled one. */
const rows = () =>
  [...page.querySelectorAll('.contact-card-popup__numbers li')].map((row) => [
    row.querySelector('.number')!.textContent!.trim(),
    ...[...row.querySelectorAll<HTMLButtonElement>('button')].map(
      (button) => `${button.dataset['action']}${button.disabled ? '-' : ''}`,
    ),
  ]);
const press = (number: string, action: string) => {
  // The row is found by its whole trimmed number, as the card shows it. A number or action that is
  // not there throws instead of passing silently.
  const row = [...page.querySelectorAll('.contact-card-popup__numbers li')].find(
    (entry) => entry.querySelector('.number')!.textContent!.trim() === number,
  )!;
  row.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`)!.click();
};

beforeEach(() => {
  closed = 0;
  audio = [];
  video = [];
  chats = [];
  // Set before the component is created, so the first render already sees the directory.
  pipeMirror.contactHashMap = directory as never;
  const store = SessionStore.Instance;
  store.setUserInCall(false);
  // Empty values are skipped, since the teardown writes an empty string to reset the request; only
  // real numbers are recorded.
  store.getStartAudioCallWithSelectedContact().subscribe(TAG, (number) => number && audio.push(number));
  store.getStartVideoCallWithSelectedContact().subscribe(TAG, (number) => number && video.push(number));
});

afterEach(() => {
  const store = SessionStore.Instance;
  // Unsubscribing comes before the resets below, so this test's recorders take no part in them.
  store.getStartAudioCallWithSelectedContact().unsubscribe(TAG);
  store.getStartVideoCallWithSelectedContact().unsubscribe(TAG);
  store.setStartAudioCallWithSelectedContact('');
  store.setStartVideoCallWithSelectedContact('');
  store.setUserInCall(false);
  pipeMirror.contactHashMap = {};
});

describe('the number rows of a received contact card', () => {
  it('offers call and message on every number, video only where the directory says RCS', () => {
    open();
    expect(rows()).toEqual([
      // Found in the directory only in its "+81" form, so no video for the national form.
      ['0312345678', 'call', 'chat'],
      ['reception', 'call-', 'chat-'],
      ['+819011112222', 'call', 'video', 'chat'],
    ]);
  }, 30_000);

  it('disables calling while the user is in a call, and keeps messaging', () => {
    open();
    // Changed after the first render on purpose: the buttons must follow the store while the popup
    // is open.
    SessionStore.Instance.setUserInCall(true);
    fixture.detectChanges();
    // The video button of the last row is disabled, not removed: being in a call changes whether
    // it can be pressed, not whether the directory offers it.
    expect(rows()).toEqual([
      ['0312345678', 'call-', 'chat'],
      ['reception', 'call-', 'chat-'],
      ['+819011112222', 'call-', 'video-', 'chat'],
    ]);
  });

  // The targets are functions because this table is built before beforeEach runs, and beforeEach
  // assigns new arrays for every test. A direct reference would miss the array the test fills.
  it.each([
    ['call', () => audio],
    ['video', () => video],
    ['chat', () => chats],
  ] as const)('hands the number on from %s and closes', (action, sent) => {
    open();
    press('+819011112222', action);
    expect(sent()).toEqual(['+819011112222']);
    // Exactly one close for a press; a second event would make this 2.
    expect(closed).toBe(1);
  });
});

describe('the title of a received contact card', () => {
  // The popup first opens with CARD and then gets the details under test, so the title has to
  // follow a changed message. The optional file name is passed as contentDisposition.
  const titled = (details: Record<string, unknown>, fileName?: string) => {
    open();
    fixture.componentRef.setInput('messageProp', {
      file: { vcardDetails: details, ...(fileName ? { contentDisposition: fileName } : {}) },
    });
    fixture.detectChanges();
    return [
      page.querySelector('#contact-card-title')?.textContent?.trim(),
      page.querySelector('.company')?.textContent?.trim() ?? '',
    ];
  };

  // The known number belongs to 佐藤 花子 with an empty company. "Hana" with "Hana Inc" differs in
  // both, so the book's name is shown, yet the company line stays the card's. If just one of the
  // two differs, the card's own name stands. In the last case the title is the file name without
  // its ".vcf" ending.
  it.each([
    [
      'the address book’s name where name and company both differ',
      { name: 'Hana', companyName: 'Hana Inc', 'mobile-mobile': '+819011112222' },
      undefined,
      ['佐藤 花子', 'Hana Inc'],
    ],
    [
      'the card’s own where only the name differs',
      { name: 'Hana', companyName: '', 'mobile-mobile': '+819011112222' },
      undefined,
      ['Hana', ''],
    ],
    [
      'the card’s own where only the company differs',
      { name: '佐藤 花子', companyName: 'Sato & Co', 'mobile-mobile': '+819011112222' },
      undefined,
      ['佐藤 花子', 'Sato & Co'],
    ],
    [
      'the card’s name for an unknown number',
      { name: 'Ken', companyName: 'ACME', 'mobile-mobile': '+819099990000' },
      undefined,
      ['Ken', 'ACME'],
    ],
    [
      'the file’s name without a name on the card',
      { 'mobile-mobile': '+819099990000' },
      '山田 太郎.vcf',
      ['山田 太郎', ''],
    ],
  ])('is %s', (_case, details, fileName, expected) => {
    // Replaces the plain directory entry of the same number with a native contact that has a name
    // to compare against.
    const known = {
      ...directory,
      '+819011112222': { displayName: '佐藤 花子', companyName: '', isNativeContact: true },
    } as never;
    pipeMirror.contactHashMap = known;
    helperMirror.contactHashMap = known;
    try {
      expect(titled(details, fileName)).toEqual(expected);
    } finally {
      // The shared teardown resets only pipeMirror, so this mirror is emptied here, even when the
      // expectation fails.
      helperMirror.contactHashMap = {} as never;
    }
  });
});

describe('a contact card in the main window', () => {
  it('saves through the contact form with the lookup, the numbers and the photo, and messages with the contact and key', async () => {
    // Set again with no wait before the card reads it: the runner shares the store across files,
    // and a directory published late by another file's services would make the card a contact.
    pipeMirror.contactHashMap = directory as never;
    // The answer holds just the first number, which is also on the card. cardSaveRecord therefore
    // drops that contact and files the number as workMobile, not as 'mobile-mobile'.
    const lookup = vi
      .spyOn(TvrnContactService.Instance, 'getPhoneNumberDetailsOfAddressBookOrPresence')
      .mockResolvedValue({ type: 'contactToAdd', contact: { 'mobile-mobile': '0312345678' } } as never);
    open();
    fixture.componentRef.setInput('messageProp', {
      file: { vcardDetails: { ...CARD, photoBlobUrl: 'blob:app/hanako' } },
    });
    fixture.detectChanges();
    const forms: ContactFetchResult[] = [];
    const saved: unknown[] = [];
    const started: unknown[] = [];
    fixture.componentInstance.openEditContactPopup.subscribe((record) => forms.push(record));
    fixture.componentInstance.saveContactToAddressBookEvent.subscribe((contact) => saved.push(contact));
    fixture.componentInstance.startChatWithCardContactEvent.subscribe((request) => started.push(request));
    page.querySelector<HTMLButtonElement>('footer [data-action="save"]')!.click();
    // The form record arrives only after the awaited lookup, so the test waits for it instead of
    // reading it right after the click.
    await vi.waitFor(() => expect(forms).toHaveLength(1));
    expect(lookup).toHaveBeenCalledWith('0312345678');
    // The main window's port has prepareSave, so the press ends in the contact form and the direct
    // save output stays silent.
    expect(saved).toEqual([]);
    expect(forms[0]).toMatchObject({
      type: 'contactToAdd',
      profileIconBlobUrl: 'blob:app/hanako',
      triggeredFromContactCard: true,
      contact: { workMobile: '0312345678', homeMobile: 'reception', 'mobile-mobile': '+819011112222' },
    });
    press('0312345678', 'chat');
    // The key tells which of the contact's numbers was pressed: the first row is the card's
    // workMobile.
    expect(started).toEqual([
      { contact: expect.objectContaining({ workMobile: '0312345678' }), key: 'workMobile' },
    ]);
    // The spy sits on the service singleton and would answer lookups in later tests if it were
    // left in place.
    lookup.mockRestore();
  });

  // The lookup of '0312345678' finds only a presence contact, but '+819011112222' is native. Its
  // msisdn loses "tel:" and the plus, and '819011112222' is then matched against the contact list,
  // which gives the stored contact 7. The card is merged into that contact instead of the
  // lookup's.
  it('edits the address-book contact of a later number when the first one is an RCS stranger', async () => {
    const sato = { contactId: '7', displayName: '佐藤 花子', 'mobile-mobile': '+819011112222' };
    const native = { '+819011112222': { isNativeContact: true, msisdn: 'tel:+819011112222' } } as never;
    const contacts = TvrnContactService.Instance;
    // Both fields live on the singleton, so their old values are kept here and put back in the
    // finally block.
    const kept = [contacts.contactsHashMap, contacts.contactList] as const;
    const lookup = vi.spyOn(contacts, 'getPhoneNumberDetailsOfAddressBookOrPresence').mockResolvedValue({
      type: 'presenceContact',
      contact: { displayName: 'Reception', 'mobile-mobile': '0312345678' },
      presenceDetails: { presentityUserId: 'tel:+81312345678', presence: { person: {} } },
    } as never);
    pipeMirror.contactHashMap = native;
    contacts.contactsHashMap = native;
    contacts.contactList = [sato];
    try {
      open();
      const forms: ContactFetchResult[] = [];
      fixture.componentInstance.openEditContactPopup.subscribe((record) => forms.push(record));
      page.querySelector<HTMLButtonElement>('footer [data-action="edit"]')!.click();
      await vi.waitFor(() => expect(forms).toHaveLength(1));
      expect(lookup).toHaveBeenCalledWith('0312345678');
      // The mobile number was already held and stays where it was, workMobile is added from the
      // card, and the type changes from presenceContact because a stored contact was found.
      expect(forms[0]).toMatchObject({
        type: 'addressBookContact',
        contact: { contactId: '7', 'mobile-mobile': '+819011112222', workMobile: '0312345678' },
      });
    } finally {
      [contacts.contactsHashMap, contacts.contactList] = kept;
      lookup.mockRestore();
    }
  });
});

describe('a contact card whose holder asks another window', () => {
  it.each([
    [true, 'save'],
    [false, 'edit'],
  ] as const)(
    'offers what the holder decided (Save %s) and hands the press to its port',
    async (save, action) => {
      // Each call to the port is recorded as its name followed by the arguments of interest, so
      // one list shows both what was asked and in which order.
      const asked: unknown[][] = [];
      const saved: unknown[] = [];
      // This port has save but no prepareSave, so a save goes straight to it without a lookup or a
      // contact form.
      open(
        {
          save: (contact, photo) => asked.push(['save', contact['mobile-mobile'], photo]),
          edit: (_card, contact, showSave) => {
            asked.push(['edit', contact['mobile-mobile'], showSave]);
            // Resolves to nothing, as the port allows when the answer arrives by another way.
            return Promise.resolve(undefined);
          },
          call: (number) => asked.push(['call', number]),
          videoCall: (number) => asked.push(['video', number]),
        },
        save,
      );
      fixture.componentInstance.saveContactToAddressBookEvent.subscribe((contact) => saved.push(contact));
      const buttons = [...page.querySelectorAll<HTMLButtonElement>('footer [data-action]')];
      // The footer holds one action, not both: the holder's flag alone decides between Save and
      // Edit here.
      expect(buttons.map((button) => button.dataset['action'])).toEqual([action]);
      buttons[0]!.click();
      // Lets the work started by the click settle before the recorded calls are read.
      await fixture.whenStable();
      expect(asked).toEqual([save ? ['save', '+819011112222', ''] : ['edit', '+819011112222', false]]);
      // The save output is only for a port without save; emitting it as well would save the
      // contact twice.
      expect(saved).toEqual([]);
      press('+819011112222', 'video');
      expect(asked.at(-1)).toEqual(['video', '+819011112222']);
      // This list is fed by the session store, so its being empty shows that the call request went
      // to the port alone.
      expect(video).toEqual([]);
    },
  );
});
