/*
 * Checks the contact info panel as drawn, in the two places it can live. In the main window it
 * works from the shared mirrors and the store and calls the contact service, whose facade is
 * stubbed here; in a conversation window its conversations come through inputs, its requests go to
 * injected actions and its calls and chats leave as events. beforeEach fills mirrors and store and
 * resets the counters, and afterEach empties the mirrors and takes the stub out. open draws the
 * first setting, openInWindow the second.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '@core/observable/observable-value';
import { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { helperMirror } from '@core/store/helper-mirrors';
import type { IContact } from '@core/types/contact';
import { TvrnContactService, type SDKUcaasContactService } from '@contacts/index';
import { pipeMirror } from '../../kit/pipes/pipe-mirrors';
import { TvrnSharedContentComponent } from '../../chat/panels/shared-content/tvrn-shared-content.component';
import { CONTACT_INFO_ACTIONS } from './contact-info-actions';
import { TEMP_CONTACT_ID, TvrnContactInfoComponent } from './tvrn-contact-info.component';

/**
 * Each field serves a rule: two plain mobiles of which only otherMobile is an RCS number in
 * directory, a work number without digits, and a custom label. middleName holds the kana reading,
 * which the English run must not show.
 */
const KATO: IContact = {
  contactId: '11',
  displayName: '加藤 直樹',
  middleName: 'カトウ ナオキ',
  'mobile-mobile': '+819043210000',
  otherMobile: '+819043219999',
  workMobile: 'reception',
  'Gym-custom-mobile_$1': '+819088880000',
};

/**
 * Keyed by the number as the records store it. The custom number and 'reception' have no entry, so
 * they do not count as RCS numbers.
 */
const directory = {
  '+819043219999': { isRCSContact: true, isNativeContact: true },
  '+819043210000': { isRCSContact: false, isNativeContact: true },
};

/**
 * A conversation with a single participant. The group fixtures spread it and override
 * conversationId and isGroupChat, so they share the participant's number.
 */
const oneToOne = (number: string, details: Record<string, unknown>) => ({
  conversationId: 'c-1',
  isGroupChat: false,
  isRCSConversation: true,
  toParticipants: [{ normalizedUri: number, displayName: number, contactDetails: details }],
});

interface Opened {
  fixture: ComponentFixture<TvrnContactInfoComponent>;
  panel: TvrnContactInfoComponent;
  page: HTMLElement;
  set(name: string, value: unknown): void;
  has(selector: string): boolean;
}

function open(inputs: [string, unknown][]): Opened {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnContactInfoComponent);
  const page = fixture.nativeElement as HTMLElement;
  // Draws at once after each change, so a test can read the page right after calling it.
  const set = (name: string, value: unknown) => {
    fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  fixture.componentRef.setInput('nwStatusProp', true);
  fixture.componentRef.setInput('showContactInfoProp', true);
  // Applied after the two defaults, so a test can go offline by listing nwStatusProp itself. The
  // single detectChanges then draws all inputs together.
  for (const [name, value] of inputs) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return {
    fixture,
    panel: fixture.componentInstance,
    page,
    set,
    has: (selector) => !!page.querySelector(selector),
  };
}

let notices: unknown[];
let favouriteCalls: number;
/**
 * Filled when the stubbed favourite call starts; calling it lets that call finish.
 */
let releaseFavourite: (() => void) | undefined;

beforeEach(() => {
  notices = [];
  favouriteCalls = 0;
  // The pipes and the helper read separate mirrors, so both get the same directory.
  pipeMirror.contactHashMap = directory as never;
  helperMirror.contactHashMap = directory as never;
  // The one-to-one is with an app user outside the address book. The group holds KATO's number and
  // is marked as left, which the groups-in-common test relies on.
  helperMirror.conversationList = [
    oneToOne('+819011112222', { isVelloUser: true, isNativeContact: false }),
    {
      ...oneToOne('+819043210000', {}),
      conversationId: 'g-1',
      isGroupChat: true,
      isRemoved: true,
      subject: 'Climbing',
    },
  ] as never;
  const store = SessionStore.Instance;
  store.setContactList([KATO]);
  store.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('panel spec', (value) => notices.push(value));
  TvrnContactService.configure({
    facade: () =>
      ({
        getRCSContactsFetchingInProgress: () => new ObservableValue(false),
        addOrRemoveContactFromFavourite: (_own: string, contact: IContact) => {
          favouriteCalls += 1;
          // Stays pending until a test calls releaseFavourite, so the time between click and
          // answer can be observed. The answer is a copy with the flag turned round: KATO has no
          // isFavorite, so it comes back as true.
          return new Promise((resolve) => {
            releaseFavourite = () => resolve({ ...contact, isFavorite: !contact.isFavorite });
          });
        },
      }) as unknown as SDKUcaasContactService,
  });
});

afterEach(() => {
  // The service is one for the whole run: the next file gets its real ports back.
  TvrnContactService.configure();
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('panel spec');
  // The mirrors are shared by the tests and would carry this data into whatever runs next.
  helperMirror.conversationList = [];
  helperMirror.contactHashMap = {};
  pipeMirror.contactHashMap = {};
});

/**
 * The values in page order, trimmed of the template's white space.
 */
const rowTexts = (page: HTMLElement) =>
  [...page.querySelectorAll('tvrn-contact-info-row .info-row__value')].map((row) => row.textContent!.trim());

describe('the details of an address-book contact', () => {
  // The file's first drawing of the component pays its compilation, which a busy machine stretches
  // past the default limit: a limit of its own (nothing here waits).
  it('lists RCS numbers first, keeps field order within each group, and titles a custom label by itself', () => {
    const { page } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
    ]);
    // Only +819043219999 is an RCS number, so it moves ahead of the mobile-mobile one, and the
    // other three keep KATO's field order. The +81 prefix is shown as a leading 0, while a text
    // without digits is shown as it stands.
    expect(rowTexts(page)).toEqual(['09043219999', '09043210000', 'reception', '09088880000']);
    const titles = [...page.querySelectorAll('.info-row__title')].map((title) => title.textContent!.trim());
    // No translations are loaded, so the titles appear as their keys; 'Gym-custom-mobile_$1' is
    // titled by the part before '-custom'.
    expect(titles).toEqual(['PROFILE.OTHER_MOBILE', 'PROFILE.MOBILE', 'PROFILE.WORK_MOBILE', 'Gym']);
  }, 30_000);

  it('disables calling and messaging a text without digits', () => {
    const { page } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
    ]);
    // Index 2 is the workMobile row, after the RCS number and the mobile-mobile one.
    const reception = page.querySelectorAll('tvrn-contact-info-row')[2]!;
    expect(reception.querySelector<HTMLButtonElement>('.info-row__message')!.disabled).toBe(true);
    // Outside the desktop host only RCS numbers can be called.
    expect(page.querySelectorAll('.info-row__call')).toHaveLength(1);
  });

  it('offers or withdraws video calling as presence changes while the panel is open', () => {
    const { page, set } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
      ['triggerOnUpdateContactHashMapOrContactList', 0],
    ]);
    // Queries the page on each call, so the same function serves before and after the change.
    const videoRows = () =>
      [...page.querySelectorAll('tvrn-contact-info-row')]
        .filter((row) => row.querySelector('.info-row__video'))
        .map((row) => row.querySelector('.info-row__value')!.textContent!.trim());
    expect(videoRows()).toEqual(['09043219999']);
    // The other number's app comes on, this one's goes off: the page counts the directory change.
    pipeMirror.contactHashMap = {
      '+819043219999': { isRCSContact: false, isNativeContact: true },
      '+819043210000': { isRCSContact: true, isNativeContact: true },
    } as never;
    // The raised counter is the panel's sign that the directory changed. The contact itself stays
    // the same object, so it gives no such sign.
    set('triggerOnUpdateContactHashMapOrContactList', 1);
    expect(videoRows()).toEqual(['09043210000']);
  });

  it('offers favourite, share, edit and delete in contact mode, and no Save to contacts', () => {
    const { has } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
    ]);
    for (const id of [
      '#contact-info-favorite',
      '#contact-info-share',
      '#contact_info_edit_contact_btn',
      '#contact-info-delete',
    ])
      expect(has(id)).toBe(true);
    expect(has('#message_contact_info_save_contact_btn')).toBe(false);
  });

  it('shows the reading and the company only where they belong', () => {
    const { page, set } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
    ]);
    // English: the reading is shown nowhere.
    expect(page.querySelector('#contact-info-reading')).toBeNull();
    set('contactProp', { ...KATO, companyName: 'Tavoren' });
    expect(page.querySelector('#contact-info-company')?.textContent).toContain('Tavoren');
    // Without a displayName the company takes the place of the name, and is then not repeated on a
    // line of its own.
    set('contactProp', { contactId: '12', companyName: 'Tavoren', 'mobile-mobile': '0312345678' });
    expect(page.querySelector('#contact-info-name')?.textContent).toContain('Tavoren');
    expect(page.querySelector('#contact-info-company')).toBeNull();
  });
});

describe('the other party of a one-to-one conversation', () => {
  // Shares its number with the participant of conversation c-1, who is not in the address book.
  const temp: IContact = {
    contactId: TEMP_CONTACT_ID,
    displayName: 'はなこ',
    'mobile-mobile': '+819011112222',
  };

  it('offers Save to contacts and the navigation rows of an app user, whatever the temporary record says', () => {
    const { has, page } = open([
      ['invokedModuleProp', 'chat'],
      ['selectedConversationId', 'c-1'],
      ['contactProp', { ...temp, isVelloUser: false }],
    ]);
    expect(has('#message_contact_info_save_contact_btn')).toBe(true);
    expect(has('#contact-info-favorite')).toBe(false);
    // The record says isVelloUser false and the participant's details in c-1 say true: the row
    // appears, so the conversation's details decide.
    expect(has('#contact-info-groups-in-common')).toBe(true);
    // The open conversation's own number cannot start it again.
    expect(page.querySelector<HTMLButtonElement>('.info-row__message')!.disabled).toBe(true);
  });
});

describe('actions', () => {
  it('sends one favourite change for two quick clicks and spins only on that contact', async () => {
    const { page, panel, fixture } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
    ]);
    const toggled: boolean[] = [];
    panel.toggleFavoriteEvent.subscribe((value) => toggled.push(value));
    page.querySelector<HTMLButtonElement>('#contact-info-favorite')!.click();
    // Arrives while the first call is still held open by the stub, so it has to be dropped and not
    // queued.
    page.querySelector<HTMLButtonElement>('#contact-info-favorite')!.click();
    fixture.detectChanges();
    expect(favouriteCalls).toBe(1);
    expect(page.querySelector('#contact-info-favorite tvrn-spinner-svg')).not.toBeNull();
    // Answers the one pending call. The event follows through promise callbacks, hence the waits
    // before toggled is read.
    releaseFavourite!();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(toggled).toEqual([true]);
  });

  it.each([
    ['share', '#contact-info-share'],
    ['edit', '#contact_info_edit_contact_btn'],
    ['delete', '#contact-info-delete'],
    ['favourite', '#contact-info-favorite'],
  ])('refuses %s offline with the notice', (_name, selector) => {
    const { page, panel } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', KATO],
      ['nwStatusProp', false],
    ]);
    // Share and delete would show up here and favourite in favouriteCalls; for edit, the notice is
    // what this test observes.
    const emitted: unknown[] = [];
    panel.shareContactEvent.subscribe((value) => emitted.push(value));
    panel.toBeDeleteContactDetails.subscribe((value) => emitted.push(value));
    page.querySelector<HTMLButtonElement>(selector)!.click();
    expect(notices).toContain(true);
    expect(emitted).toEqual([]);
    expect(favouriteCalls).toBe(0);
  });

  it('does nothing on Edit for a contact without numbers', () => {
    const { panel } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', { contactId: '5', displayName: 'A' }],
    ]);
    const edits: unknown[] = [];
    panel.editContactEvent.subscribe((result) => edits.push(result));
    // The record has an id and a name only, so there is no first number to look up and no result
    // to emit.
    panel.handleEditContactEvent();
    expect(edits).toEqual([]);
  });
});

describe('groups in common', () => {
  it('includes groups left in contact mode, and returns to the details through handleNavigateBack', () => {
    const { page, panel, fixture } = open([
      ['invokedModuleProp', 'contact'],
      ['contactProp', { ...KATO, isVelloUser: true }],
    ]);
    page.querySelector<HTMLButtonElement>('#contact-info-groups-in-common')!.click();
    fixture.detectChanges();
    // The group g-1 has KATO's number as participant and is marked isRemoved; contact mode lists
    // it all the same.
    expect(page.querySelector('.groups-in-common__name')?.textContent).toContain('Climbing');
    // The list takes the place of the details, so the name is gone until handleNavigateBack brings
    // it back.
    expect(page.querySelector('#contact-info-name')).toBeNull();
    panel.handleNavigateBack();
    fixture.detectChanges();
    expect(page.querySelector('#contact-info-name')).not.toBeNull();
  });
});

describe('the shared-content view', () => {
  // Opens the panel on a conversation with one received contact card and switches it to the shared
  // content. It returns the inner component and the card as well, so tests can act on the view
  // directly and compare messages by identity.
  function withSharedContent(online: boolean) {
    const conversation = new Conversation();
    Object.assign(conversation, {
      conversationId: 'c-9',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819043219999', contactDetails: { isVelloUser: true } }],
    });
    // A received vCard that is already downloaded; the view lists it under its documents tab.
    const card = Object.assign(new ChatMessage('c-9'), {
      imdnMessageId: 'card-1',
      Direction: 'In',
      status: 'Displayed',
      file: { contentType: 'text/vcard', contentDisposition: 'kato.vcf', size: 10, isFileDownloaded: true },
    });
    conversation.addMessage(card);
    // In place before open, because the panel gets only the id c-9 and has to find the
    // conversation behind it.
    helperMirror.conversationList = [conversation as never];
    const opened = open([
      ['invokedModuleProp', 'chat'],
      ['selectedConversationId', 'c-9'],
      ['contactProp', { ...KATO, isVelloUser: true }],
      ['nwStatusProp', online],
    ]);
    // Turned on after the first drawing; set draws again, so the inner component exists when the
    // query below looks for it.
    opened.set('showSharedContentFlagProp', true);
    const shared = opened.fixture.debugElement.query(By.directive(TvrnSharedContentComponent))
      .componentInstance as TvrnSharedContentComponent;
    return { ...opened, shared, card };
  }

  it('shows the conversation of the panel, passes its events on and ends its selection when told', () => {
    const { panel, page, shared, card, fixture } = withSharedContent(true);
    const seen: unknown[] = [];
    panel.showContactCardPopupEvent.subscribe((m) => seen.push(['card', m]));
    panel.deleteSelectedMessageListEvent.subscribe((r) => seen.push(['delete', r]));
    // The card's entry belongs to the documents tab, so the tab is opened and drawn before the
    // entry is clicked.
    page.querySelector<HTMLElement>('[data-tab-name="documents"]')!.click();
    fixture.detectChanges();
    page.querySelector<HTMLElement>('[data-imdn="card-1"]')!.click();
    // Called on the inner component, to show that the panel passes the request on unchanged: the
    // scope 'myself' and the message in a list of one.
    shared.handleMenuDelete('myself', card);
    expect(seen).toEqual([
      ['card', card],
      ['delete', { myselfOrAll: 'myself', messageList: [card] }],
    ]);
    shared.handleMenuSelect(card);
    // Reaches through to the inner component, whose count falls from the one message just selected
    // to zero.
    panel.discardMultipleSelection();
    expect(shared.multipleSelectedMessageCount).toBe(0);
  });

  it('drops a contact card asked for offline', () => {
    const { panel, page, fixture } = withSharedContent(false);
    const seen: unknown[] = [];
    panel.showContactCardPopupEvent.subscribe((m) => seen.push(m));
    page.querySelector<HTMLElement>('[data-tab-name="documents"]')!.click();
    fixture.detectChanges();
    // The same click as in the online test above, so the missing event is due to the network state
    // alone.
    page.querySelector<HTMLElement>('[data-imdn="card-1"]')!.click();
    expect(seen).toEqual([]);
  });

  it('goes back to the details through its back button', () => {
    const { panel, page } = withSharedContent(true);
    const flags: boolean[] = [];
    panel.showSharedContentViewStatusEvent.subscribe((flag) => flags.push(flag));
    page.querySelector<HTMLElement>('#shared-content-back')!.click();
    // The panel only reports that the view should end; the flag that shows it is an input, which
    // its owner has to set.
    expect(flags).toEqual([false]);
  });
});

describe('in a conversation window', () => {
  // Has the number of the only participant in conversation and trip, which makes trip a group in
  // common.
  const HANAKO: IContact = { contactId: '7', displayName: '佐藤 花子', 'mobile-mobile': '+819011112222' };
  const conversation = oneToOne('+819011112222', { isVelloUser: true, isNativeContact: true });
  const trip = {
    ...oneToOne('+819011112222', {}),
    conversationId: 'g-trip',
    isGroupChat: true,
    subject: '京都旅行',
  };
  // One text for each request that reached the injected actions, such as 'edit 7'; openInWindow
  // starts it afresh.
  let asked: string[];

  // Draws the panel with a window id, its conversations as inputs and the injected actions. The
  // raised list keeps each event as name and value in the order of arrival, so one comparison
  // checks both order and content.
  function openInWindow(online = true) {
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: CONTACT_INFO_ACTIONS,
          useValue: {
            // The comma expression logs the request, then returns a promise of nothing: in a
            // conversation window the answer does not come back through the promise.
            toggleFavorite: (contact: IContact) => (
              asked.push(`favourite ${contact.contactId}`),
              Promise.resolve()
            ),
            lookUpToEdit: (contact: IContact) => (asked.push(`edit ${contact.contactId}`), Promise.resolve()),
            lookUpToSave: (number: string) => (asked.push(`save ${number}`), Promise.resolve()),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(TvrnContactInfoComponent);
    const inputs: [string, unknown][] = [
      ['chatPopoutWindowIdProp', 'seed-hanako'],
      ['invokedModuleProp', 'chat'],
      ['nwStatusProp', online],
      ['showContactInfoProp', true],
      ['showChatButtonProp', true],
      ['selectedConversationProp', conversation],
      ['conversationListProp', [conversation, trip]],
      ['contactProp', HANAKO],
    ];
    for (const [name, value] of inputs) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const raised: [string, unknown][] = [];
    const panel = fixture.componentInstance;
    // The outputs carry different value types, so the cast gives them one common shape for the
    // loop.
    for (const name of [
      'startAudioCallWithSelectedContactEvent',
      'startVideoCallWithSelectedContactEvent',
      'childPopOutChatEA',
      'triggerGroupChatInPopout',
      'selectedConversationEvent',
      'startChatWithOtherContactEvent',
    ] as const)
      (panel[name] as { subscribe(next: (value: unknown) => void): void }).subscribe((value) =>
        raised.push([name, value]),
      );
    return { fixture, panel, page: fixture.nativeElement as HTMLElement, raised };
  }

  it('raises calls, chats and group picks to the window, with the number as the record stores it', () => {
    const store = SessionStore.Instance;
    const storeCalls: unknown[] = [];
    store.getStartAudioCallWithSelectedContact().subscribe('window spec', (n) => storeCalls.push(n));
    const { panel, raised } = openInWindow();
    // Outside the desktop host calls are limited to RCS numbers, and +819011112222 has no entry in
    // the directory.
    panel.isDesktopHost = true;
    panel.startAudioCallWithSelectedContact('+819011112222');
    panel.startVideoCallWithSelectedContact('+819011112222');
    // Takes the key and not the number: 'mobile-mobile' on HANAKO gives +819011112222, which is
    // what the chat event carries.
    panel.handleStartChatWithContactNumberByKey('mobile-mobile');
    (panel as unknown as { onGroupChosen(group: unknown): void }).onGroupChosen(trip);
    // A group without a conversationId raises nothing, so the expected list ends with g-trip.
    (panel as unknown as { onGroupChosen(group: unknown): void }).onGroupChosen({});
    expect(raised).toEqual([
      ['startAudioCallWithSelectedContactEvent', '+819011112222'],
      ['startVideoCallWithSelectedContactEvent', '+819011112222'],
      ['childPopOutChatEA', '+819011112222'],
      ['triggerGroupChatInPopout', 'g-trip'],
    ]);
    // The store is the main window's way to start a call; a call raised to the window must not go
    // there as well.
    expect(storeCalls).toEqual([]);
    store.getStartAudioCallWithSelectedContact().unsubscribe('window spec');
  });

  it('lists the groups in common from the conversations it is given', () => {
    const { page, fixture } = openInWindow();
    page.querySelector<HTMLButtonElement>('#contact-info-groups-in-common')!.click();
    fixture.detectChanges();
    // The group trip stands in conversationListProp and not in the helper's mirror, so its name
    // shows which list was read.
    expect([...page.querySelectorAll('.groups-in-common__name')].map((n) => n.textContent!.trim())).toEqual([
      '京都旅行',
    ]);
  });

  // Each case gives the button, the network state and the requests expected. The last one is
  // refused offline, so nothing reaches the actions.
  it.each([
    ['#contact-info-favorite', true, ['favourite 7']],
    ['#contact_info_edit_contact_btn', true, ['edit 7']],
    ['#contact-info-favorite', false, []],
  ])(
    'asks the directory through the window on %s (online %s), never the main window service',
    (button, online, expected) => {
      const { page } = openInWindow(online);
      // Only notices raised by the click count, so the slice below starts from the length before
      // it.
      const seen = notices.length;
      page.querySelector<HTMLButtonElement>(button)!.click();
      expect(asked).toEqual(expected);
      // Counts calls to the main window's facade, which must stay at zero even when the favourite
      // request goes through.
      expect(favouriteCalls).toBe(0);
      expect(notices.slice(seen)).toEqual(online ? [] : [true]);
    },
  );
});
