/*
 * Exercises the group panel through its real template and through the menu rule it takes from
 * `group-info-rules`. `open` creates the component, feeds it a `GroupRecord` as the page would and
 * returns helpers that read rows, set inputs and click; most tests then call panel methods and
 * compare emitted events with the notices recorded from the session store. The store, the contact
 * mirrors and the host storage are shared by the whole process, so `beforeEach` sets them and
 * `afterEach` undoes the subscriptions and mirrors. Tests of delayed behaviour switch to fake
 * timers themselves, and the real ones come back after each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { ChatMessage, Conversation } from '@core/records';
import type { IParticipant } from '@core/records/participant';
import { SessionStore } from '@core/store';
import { helperMirror } from '@core/store/helper-mirrors';
import { pipeMirror } from '../../../kit/pipes/pipe-mirrors';
import { menuEntries, type GroupRecord } from './group-info-rules';
import { TvrnGroupInfoComponent } from './tvrn-group-info.component';

/**
 * Builds a participant with only the fields the panel reads; `extra` is spread last, so it can
 * replace the defaults, `contactDetails` included.
 */
const member = (number: string, name: string, extra: Partial<IParticipant> = {}): IParticipant =>
  ({
    normalizedUri: number,
    displayName: name,
    isGroupAdmin: false,
    contactDetails: { displayName: name, isNativeContact: false },
    ...extra,
  }) as IParticipant;

/**
 * The cast is chosen by role: `BEN` and `DAN` are admins, `AOI` and `CHIE` are not, and only
 * `CHIE` is an address-book contact with a company. The four others share the digits
 * `81901111000`, which the user's number lacks, so one number search can find all of them and
 * leave the user out.
 */
const ME = member('+819000000001', 'Me');
const AOI = member('+819011110001', 'Aoi');
const BEN = member('+819011110002', 'Ben', { isGroupAdmin: true });
const CHIE = member('+819011110003', 'Chie', {
  contactDetails: { displayName: 'Chie', companyName: 'さくら工業', isNativeContact: true } as never,
});
const DAN = member('+819011110004', 'Dan', { isGroupAdmin: true });

/**
 * The others are listed with admins and plain members mixed, so a list that merely kept the
 * conversation order would fail the sorting tests. Each call gives a new record, but the
 * participants in it are the shared constants: a test that changes one must copy it first.
 */
const group = (extra: Partial<GroupRecord> = {}): GroupRecord => ({
  conversationId: 'g-1',
  folderName: 'folder-1',
  isGroupChat: true,
  subject: 'Lunch club',
  fromParticipant: ME,
  toParticipants: [AOI, BEN, CHIE, DAN],
  ...extra,
});

/**
 * What a test gets back from `open`. `show` hands in a whole conversation, `set` a single input,
 * and both run change detection before they return.
 */
interface Opened {
  fixture: ComponentFixture<TvrnGroupInfoComponent>;
  panel: TvrnGroupInfoComponent;
  page: HTMLElement;
  show(conversation: GroupRecord, online?: boolean): void;
  set(name: string, value: unknown): void;
  names(): string[];
  click(selector: string): void;
}

/**
 * May be called once per testing module, because `TestBed` refuses new configuration after a
 * component has been created; a test that needs a second panel resets the module in between.
 */
function open(conversation: GroupRecord, online = true): Opened {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnGroupInfoComponent);
  const page = fixture.nativeElement as HTMLElement;
  // The conversation, its member list and its user are set together before one change detection,
  // so `ngOnChanges` sees them as a single change. Setting them one by one with a drawing between
  // would show mixed lists of two conversations.
  const show = (next: GroupRecord, nextOnline = online) => {
    fixture.componentRef.setInput('selectedConversationProp', next);
    fixture.componentRef.setInput('toParticipantListProp', next.toParticipants);
    fixture.componentRef.setInput('fromParticipantProp', next.fromParticipant);
    fixture.componentRef.setInput('nwStatusProp', nextOnline);
    fixture.detectChanges();
  };
  // Set before the first `show`, so that the first drawing already has the panel open.
  fixture.componentRef.setInput('showGroupInfoProp', true);
  show(conversation);
  return {
    fixture,
    panel: fixture.componentInstance,
    page,
    show,
    set: (name, value) => {
      fixture.componentRef.setInput(name, value);
      fixture.detectChanges();
    },
    // Reads the names in drawn order. The user's own row gives the translation key `CHAT.YOU`,
    // since no translations are loaded here.
    names: () =>
      [...page.querySelectorAll('[data-testid="group-member"] .group-info__member-name')].map((n) =>
        n.textContent!.trim(),
      ),
    // A selector that matches nothing throws here, so a missing button fails the test instead of
    // passing as a click without effect.
    click: (selector) => {
      page.querySelector<HTMLElement>(selector)!.click();
      fixture.detectChanges();
    },
  };
}

let operationsNotices: unknown[];
let callNotices: unknown[];
let audioCalls: unknown[];
/**
 * One instance serves the tests and the component alike; that is how a notice raised inside the
 * panel reaches the arrays above.
 */
const store = SessionStore.Instance;
/**
 * The tag under which the three subscriptions are made; `afterEach` has to pass the same text to
 * remove them.
 */
const SPEC = 'group info spec';

beforeEach(() => {
  hostPort.storage.setItem('language', 'en');
  operationsNotices = [];
  callNotices = [];
  audioCalls = [];
  // An offline test leaves `true` behind in the store, so both notices start from `false` again.
  store.setVmOperationsBlockAtTheTimeOfNoInternet(false);
  store.setNoInternetHandler(false);
  store.setLineInformationList({ lineInformation: [{ msisdn: '819000000001' }] } as never);
  store.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe(SPEC, (v) => operationsNotices.push(v));
  store.getNoInternetHandler().subscribe(SPEC, (v) => callNotices.push(v));
  store.getStartAudioCallFromGroupInfoPage().subscribe(SPEC, (v) => audioCalls.push(v));
  // Whatever the subscriptions received while being set up is dropped, so a test compares only
  // what its own actions caused.
  operationsNotices.length = 0;
  callNotices.length = 0;
  audioCalls.length = 0;
  // Only `AOI` is marked as RCS, which makes her the one member with a video button.
  const directory = { [AOI.normalizedUri!]: { isRCSContact: true } };
  pipeMirror.contactHashMap = directory as never;
  helperMirror.contactHashMap = directory as never;
  // The contact that `shareContact` should find for `CHIE`: it is matched by the number in a phone
  // field, and no other member's number is in the list.
  helperMirror.contactList = [{ contactId: '7', displayName: 'Chie', 'mobile-mobile': '+819011110003' }];
});

afterEach(() => {
  // Timers go back to real ones even when a test failed halfway, so fake time cannot leak into the
  // next test.
  vi.useRealTimers();
  store.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe(SPEC);
  store.getNoInternetHandler().unsubscribe(SPEC);
  store.getStartAudioCallFromGroupInfoPage().unsubscribe(SPEC);
  pipeMirror.contactHashMap = {};
  helperMirror.contactHashMap = {};
  helperMirror.contactList = [];
  hostPort.storage.removeItem?.('language');
});

describe('the member list', () => {
  // The file's first drawing of the component pays its compilation, which a busy machine stretches
  // past the default limit: a limit of its own (nothing here waits).
  it('puts the user first, then the admins and the others in the conversation order, divided where the admins end', () => {
    // The user leads although not an admin; then come the admins Ben and Dan, then Aoi and Chie.
    // The divider belongs to the first member after the admins, so only the fourth row, index 3,
    // has it.
    const { page, names } = open(group());
    expect(names()).toEqual(['CHAT.YOU', 'Ben', 'Dan', 'Aoi', 'Chie']);
    const divided = [...page.querySelectorAll('[data-testid="group-member"]')].map((row) =>
      row.classList.contains('group-info__member--divided'),
    );
    expect(divided).toEqual([false, false, false, true, false]);
    // Four other members and the user make five.
    expect(page.querySelector('[data-testid="group-count"]')!.textContent).toContain('(5)');
  }, 30_000);

  it('sorts again when the held conversation changes in place, as the engine changes roles', () => {
    // `AOI` is copied because the test changes her role in place, and the constant is used by
    // other tests.
    const held = group({ toParticipants: [{ ...AOI }, BEN] });
    const { fixture, names } = open(held);
    expect(names()).toEqual(['CHAT.YOU', 'Ben', 'Aoi']);
    // No input is set from here on: one role and one array entry change inside the held record, so
    // only the panel's `ngDoCheck` can notice. Aoi is now an admin and stands before Ben in the
    // conversation order, and Dan joins as a plain member at the end.
    held.toParticipants![0]!.isGroupAdmin = true;
    held.toParticipants!.push({ ...DAN, isGroupAdmin: false });
    fixture.detectChanges();
    expect(names()).toEqual(['CHAT.YOU', 'Aoi', 'Ben', 'Dan']);
  });

  // With four others the group has five members: two are named and the remaining three, the user
  // among them, are counted, hence `+ 3`.
  it.each([
    ['four other members', 'Aoi, Ben + 3', [AOI, BEN, CHIE, DAN]],
    ['one other member', 'Aoi, You', [AOI]],
    ['no other member', 'You', []],
  ])('titles a group without subject with %s as "%s"', (_case, title, others) => {
    const { page } = open(group({ subject: '', toParticipants: others }));
    expect(page.querySelector('[data-testid="group-title"]')!.textContent!.trim()).toBe(title);
  });

  it('shows a removed group without the own row, edit button or action row, and offers Delete group', () => {
    const { page, names } = open(group({ isRemoved: true }));
    // Without the user's row the count falls from five to four as well; both follow from
    // `isRemoved`.
    expect(names()).toEqual(['Ben', 'Dan', 'Aoi', 'Chie']);
    expect(page.querySelector('[data-testid="group-count"]')!.textContent).toContain('(4)');
    for (const gone of ['group-title-edit', 'group-add-participant', 'group-leave'])
      expect(page.querySelector(`[data-testid="${gone}"]`)).toBeNull();
    expect(page.querySelector('[data-testid="group-delete"]')).not.toBeNull();
  });

  it('offers video only to numbers the directory marks as RCS, and keeps the call buttons disabled during a call', () => {
    const { page, set } = open(group());
    // The call button must stay in the row and be disabled, not vanish, which is why its state is
    // read from the element.
    set('userInCallProp', true);
    const row = (number: string) => page.querySelector(`[data-number="${number}"]`)!;
    expect(row(AOI.normalizedUri!).querySelector('[data-testid="member-video"]')).not.toBeNull();
    expect(row(BEN.normalizedUri!).querySelector('[data-testid="member-video"]')).toBeNull();
    const call = row(BEN.normalizedUri!).querySelector<HTMLButtonElement>('[data-testid="member-call"]')!;
    expect(call.disabled).toBe(true);
    expect(row(ME.normalizedUri!).querySelector('[data-testid="member-call"]')).toBeNull();
  });
});

describe('the participant menu', () => {
  const admin = { ...ME, isGroupAdmin: true };
  // Calls the rule directly, without a component. The columns are the expected entries in menu
  // order, the user, the chosen member and whether the group is removed. Role entries and `remove`
  // need an admin user in a group that still stands; `share-contact` depends only on the chosen
  // member being in the address book.
  it.each([
    ['an admin, on a member', ['make-admin', 'remove'], admin, AOI, false],
    ['an admin, on another admin', ['remove-admin', 'remove'], admin, BEN, false],
    ['an admin, on an address-book member', ['make-admin', 'share-contact', 'remove'], admin, CHIE, false],
    ['a member, on an address-book member', ['share-contact'], ME, CHIE, false],
    ['a member, on a member', [], ME, AOI, false],
    ['an admin of a removed group', ['share-contact'], admin, CHIE, true],
    ['an admin of a removed group, on a member', [], admin, AOI, true],
  ])('holds for %s: %j', (_case, entries, user, chosen, removed) => {
    expect(menuEntries(group({ fromParticipant: user, isRemoved: removed }), chosen)).toEqual(entries);
  });

  it('shows the more button to admins for everyone, and to members only on address-book members', () => {
    // Opens a panel for the given user and lists the numbers of the rows that have the button,
    // then resets the module so that it can be called a second time in the same test.
    const more = (user: IParticipant) => {
      const { page } = open(group({ fromParticipant: user }));
      const found = [...page.querySelectorAll('[data-testid="group-member"]')]
        .filter((row) => row.querySelector('[data-testid="member-more"]'))
        .map((row) => row.getAttribute('data-number'));
      TestBed.resetTestingModule();
      return found;
    };
    // Four of the five rows for an admin, against Chie's row alone for a plain member.
    expect(more({ ...ME, isGroupAdmin: true })).toHaveLength(4);
    expect(more(ME)).toEqual([CHIE.normalizedUri]);
  });

  it('shares the address-book contact of a member, and stays open for a number in no contact', () => {
    const { panel } = open(group());
    const shared: unknown[] = [];
    panel.shareContactEvent.subscribe((contact) => shared.push(contact));
    const click = new MouseEvent('click');
    // Aoi's number is in no contact, so nothing is emitted; the same call with Chie's number
    // yields the contact with id 7.
    panel.shareContact(click, AOI);
    expect(shared).toEqual([]);
    panel.shareContact(click, CHIE);
    expect(shared).toEqual([expect.objectContaining({ contactId: '7' })]);
  });
});

describe('offline', () => {
  // In order: the test name, the action, the output to watch, the notice expected and whether the
  // output still fires without a connection. `ops` stands for the operations notice, `none` for no
  // notice at all.
  type Case = [
    string,
    (panel: TvrnGroupInfoComponent) => void,
    keyof TvrnGroupInfoComponent,
    'ops' | 'call' | 'none',
    boolean,
  ];
  // The rows show that offline actions do not all behave alike: most are refused with a notice,
  // making an admin and removing the picture still go out, and the shared-content actions are
  // dropped without a notice.
  const cases: Case[] = [
    [
      'add participant',
      (p) => p.handleShowParticipantListToAddToGroup(),
      'showParticipantListToAddToGroupEvent',
      'ops',
      false,
    ],
    ['leave', (p) => p.handleLeaveGroup(group()), 'leaveGroupEvent', 'ops', false],
    ['delete', (p) => p.handleDeleteGroup(group()), 'deleteGroup', 'ops', false],
    [
      'chat with a member',
      (p) => p.handleSelectOrCreateOneToOneChat(AOI),
      'startChatWithTheParticipantEvent',
      'ops',
      false,
    ],
    [
      'remove a member',
      (p) => p.handleRemoveParticipantFromGroup(AOI),
      'removeParticipantFromGroupEvent',
      'ops',
      false,
    ],
    [
      'remove an admin role',
      (p) => p.handleRemoveParticipantFromGroupAdminRole(BEN),
      'removeParticipantFromGroupAdminRoleEvent',
      'ops',
      false,
    ],
    [
      'make an admin',
      (p) => p.handleMakeParticipantAsGroupAdmin(AOI),
      'makeParticipantAsGroupAdminEvent',
      'none',
      true,
    ],
    [
      'remove the picture',
      (p) => p.handleShowDeleteGCIconPopup(),
      'showDeleteGCIconPopupEvent',
      'none',
      true,
    ],
    [
      'forward shared files',
      (p) => p.handleForwardSelectedMessageList([]),
      'forwardSelectedMessageListEvent',
      'none',
      false,
    ],
    [
      'open a shared contact card',
      (p) => p.showContactCardPopup({} as never),
      'showContactCardPopupEvent',
      'none',
      false,
    ],
  ];

  it.each(cases)(
    '%s: notice and emission as the connection rule says',
    (_case, act, output, notice, emitted) => {
      const { panel } = open(group(), false);
      let fired = false;
      // `output` may be any key of the component as far as its type goes, so the cast narrows it
      // to something that can be subscribed to.
      (panel[output] as { subscribe(run: () => void): void }).subscribe(() => (fired = true));
      act(panel);
      expect(fired).toBe(emitted);
      expect(operationsNotices).toEqual(notice === 'ops' ? [true] : []);
      expect(callNotices).toEqual([]);
    },
  );

  it('refuses a call with the call notice and places none', () => {
    const { panel } = open(group(), false);
    panel.handleMakeCall(AOI);
    expect(callNotices).toEqual([true]);
    expect(audioCalls).toEqual([]);
    // Written straight to the field: the handler reads it at the moment of the call, so no change
    // detection is needed between the refused and the accepted call.
    panel.nwStatusProp = true;
    panel.handleMakeCall(AOI);
    expect(audioCalls).toEqual([AOI.normalizedUri]);
  });

  it('closes the panel after Leave this group even when the leave was refused', () => {
    const { panel, click } = open(group(), false);
    let closed = 0;
    panel.closeGroupInfoEvent.subscribe(() => (closed += 1));
    // The click runs the refused leave and then the close, so one notice and one close event come
    // from the same click.
    click('[data-testid="group-leave"]');
    expect(closed).toBe(1);
    expect(operationsNotices).toEqual([true]);
  });

  it('closes the title editor and raises the notice when a rename is confirmed offline', () => {
    const { panel, show } = open(group());
    // The editor opens only with a connection, so the test opens it online and takes the
    // connection away afterwards.
    panel.showEditGCTitleLayout();
    show(group(), false);
    panel.titleDraft = 'New name';
    panel.handleEditedGCTitle();
    expect(panel.editingTitle).toBe(false);
    expect(operationsNotices).toEqual([true]);
  });

  it('deletes nothing for a removed group without other members, but still closes', () => {
    // With no other member the delete handler stops before emitting, while the close that follows
    // it does not depend on that result.
    const { panel, click } = open(group({ isRemoved: true, toParticipants: [] }));
    const events: string[] = [];
    panel.deleteGroup.subscribe(() => events.push('delete'));
    panel.closeGroupInfoEvent.subscribe(() => events.push('close'));
    click('[data-testid="group-delete"]');
    expect(events).toEqual(['close']);
  });
});

describe('in a conversation window', () => {
  it('hands a member chat and calls to the window as numbers, the chat after the click, and none to call control', () => {
    // The chat number is emitted from a timer, so fake time lets the test look before and after
    // it.
    vi.useFakeTimers();
    const { panel, set } = open(group());
    set('chatPopoutWindowIdProp', 'folder-1');
    const events: string[] = [];
    panel.childPopOutChatEA.subscribe((n) => events.push(`chat ${n}`));
    panel.childPopOutAudioCallEA.subscribe((n) => events.push(`call ${n}`));
    panel.childPopOutVideoCallEA.subscribe((n) => events.push(`video ${n}`));
    panel.startChatWithTheParticipantEvent.subscribe(() => events.push('start chat'));
    panel.handleSelectOrCreateOneToOneChat(AOI);
    // Still empty: the click has returned but the timer has not run.
    expect(events).toEqual([]);
    vi.runAllTimers();
    panel.handleMakeCall(AOI);
    panel.handleMakeVideoCall(AOI);
    // A member without a number cannot be handed over as a number, so the request goes out as the
    // ordinary start-chat event, at once and without a timer.
    panel.handleSelectOrCreateOneToOneChat(member('', 'No number'));
    expect(events).toEqual([
      `chat ${AOI.normalizedUri}`,
      `call ${AOI.normalizedUri}`,
      `video ${AOI.normalizedUri}`,
      'start chat',
    ]);
    // The calls above went out as events of the panel, so nothing may have been written to the
    // store for call control.
    expect(audioCalls).toEqual([]);
  });
});

describe('the shared-content view', () => {
  // An incoming, displayed and downloaded JPEG, whose id is what the test later reads from the
  // drawn element.
  const picture = (id: string) =>
    Object.assign(new ChatMessage('g-1'), {
      imdnMessageId: id,
      Direction: 'In',
      status: 'Displayed',
      timestamp: new Date(),
      file: { contentType: 'image/jpeg', contentDisposition: `${id}.jpg`, size: 10, isFileDownloaded: true },
    });

  afterEach(() => {
    helperMirror.conversationList = [];
  });

  // A conversation window's list of conversations is empty: the panel hands on the one it was given.
  it.each([
    ['the main window', '', ['listed']],
    ['a conversation window', 'folder-1', ['given']],
  ])('in %s shows the media of its conversation', (_where, windowId, expected) => {
    // Both sources carry the conversation id `g-1` but hold different pictures, so the id on the
    // page tells which source the panel used.
    const listed = Object.assign(new Conversation(), { conversationId: 'g-1', isGroupChat: true });
    listed.addMessage(picture('listed'));
    helperMirror.conversationList = [listed as never];
    const messages = [picture('given')];
    const given = { ...group(), getMessagesAsArray: () => messages };
    const { page, set } = open(given as GroupRecord);
    set('chatPopoutWindowIdProp', windowId);
    set('showInfoBlockStatusFlagProp', true);
    const shown = [...page.querySelectorAll('tvrn-shared-content [data-imdn]')].map((e) =>
      e.getAttribute('data-imdn'),
    );
    expect(shown).toEqual(expected);
  });
});

describe('the title editor', () => {
  // Three outcomes: an unchanged title closes the editor without an event, blanks keep it open,
  // and a changed one is emitted and closes it. In the last row the control character goes while
  // the outer blanks stay, so the expected subject still begins and ends with a blank.
  it.each([
    ['the unchanged title', 'Lunch club', false, []],
    ['blanks', '   ', true, []],
    ['a title with control characters', ' Lunch\u0007 club ', false, [' Lunch club ']],
  ])('confirming %s', (_case, text, staysOpen, subjects) => {
    const { panel } = open(group());
    const renamed: string[] = [];
    panel.editedGCTitleEvent.subscribe(({ subject }) => renamed.push(subject));
    panel.showEditGCTitleLayout();
    panel.titleDraft = text;
    panel.handleEditedGCTitle();
    expect(panel.editingTitle).toBe(staysOpen);
    expect(renamed).toEqual(subjects);
  });

  it('opens with the subject and takes at most 25 characters', () => {
    const { panel, page, fixture } = open(group());
    panel.showEditGCTitleLayout();
    fixture.detectChanges();
    const input = page.querySelector<HTMLInputElement>('[data-testid="group-title-input"]')!;
    expect(input.value).toBe('Lunch club');
    expect(input.maxLength).toBe(25);
  });
});

describe('the member search', () => {
  it('drops one leading zero, waits 500 ms after the last change, and sorts the user with its class', () => {
    vi.useFakeTimers();
    // The user is an admin here, so a match on the user is listed by that role.
    const { panel, names, fixture } = open(group({ fromParticipant: { ...ME, isGroupAdmin: true } }));
    panel.delayInputChangeEvent('09011110');
    vi.advanceTimersByTime(400);
    // The second change comes after 400 ms and starts the wait anew. At 499 ms after it all five
    // rows still stand, and one millisecond more brings the result.
    panel.delayInputChangeEvent('0901111000');
    vi.advanceTimersByTime(499);
    fixture.detectChanges();
    expect(names()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    // Without its leading zero the text is `901111000`, which is part of `+819011110001` to
    // `+819011110004` but not of the user's `+819000000001`.
    expect(names()).toEqual(['Ben', 'Dan', 'Aoi', 'Chie']);
    panel.delayInputChangeEvent('me');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(names()).toEqual(['CHAT.YOU']);
  });

  it('finds a member by company in folded form, and shows the placeholder when nothing matches', () => {
    vi.useFakeTimers();
    const { panel, names, page, fixture } = open(group());
    // Typed in katakana while Chie's company is stored in hiragana; the match holds only if both
    // sides are folded to one form.
    panel.delayInputChangeEvent('サクラ');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(names()).toEqual(['Chie']);
    panel.delayInputChangeEvent('nobody');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(page.querySelector('.group-info__empty')!.textContent).toContain('NO_SEARCH_RESULT');
  });

  it('shows the full list at once for "0" alone and for an empty text, and hides the shared-content entry while searching', () => {
    vi.useFakeTimers();
    const { panel, page, names, fixture } = open(group());
    panel.delayInputChangeEvent('Ben');
    fixture.detectChanges();
    // The entry disappears with the first character typed, before the search itself has run.
    expect(page.querySelector('[data-testid="group-shared-content"]')).toBeNull();
    vi.advanceTimersByTime(500);
    // Dropping the leading zero leaves no query, so the full list returns without any time
    // passing, although the field still holds `0`.
    panel.delayInputChangeEvent('0');
    fixture.detectChanges();
    expect(names()).toHaveLength(5);
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(names()).toHaveLength(5);
  });

  it('keeps the text for the same conversation, empties it for another, and resets on a view switch', () => {
    const { panel, show, set } = open(group());
    panel.delayInputChangeEvent('Ben');
    // A new record for the same `folderName` with two others. The 500 ms have not passed, so the
    // text stays while the list shows all three members, the user included.
    show({ ...group(), toParticipants: [AOI, BEN] });
    expect(panel.searchText).toBe('Ben');
    expect(panel.shownList).toHaveLength(3);
    // Another `folderName` means another conversation, and the text goes.
    show(group({ folderName: 'folder-2' }));
    expect(panel.searchText).toBe('');
    panel.delayInputChangeEvent('Ben');
    set('showInfoBlockStatusFlagProp', true);
    expect(panel.searchText).toBe('');
  });

  it('keeps a search it has answered when the members change under it', () => {
    vi.useFakeTimers();
    const { panel, names, show, fixture } = open(group());
    panel.delayInputChangeEvent('Ben');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(names()).toEqual(['Ben']);
    // The search has been answered, so the new member list is filtered by the text still in the
    // field; emptying the field then shows Aoi, Ben and the user.
    show({ ...group(), toParticipants: [AOI, BEN] });
    fixture.detectChanges();
    expect(names()).toEqual(['Ben']);
    panel.delayInputChangeEvent('');
    fixture.detectChanges();
    expect(names()).toHaveLength(3);
  });

  it('is cleared by Escape', () => {
    const { panel } = open(group());
    panel.delayInputChangeEvent('Ben');
    // Sent to the document, where the panel listens, so the focus need not be in the search field.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(panel.searchText).toBe('');
    expect(panel.shownList).toHaveLength(5);
  });
});
