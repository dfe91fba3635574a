/*
 * Drives the chat root component through a fake host and checks what PopoutGroup does with member
 * adds, admin roles, removals, shared content and Escape over a member menu. Tests start from
 * opened(), which puts the host and the number directory in place, creates the component and
 * delivers a conversation. From there deliver() plays the main window, requests() reads what the
 * window sent back, and the DOM shows pickers, questions and toasts. Tests that measure a wait
 * switch to fake timers only after their last settle(), because settle() itself needs real ones,
 * and then run change detection by hand. The host global and localStorage are shared between
 * tests, so afterEach resets both.
 */
import { TestBed } from '@angular/core/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../assets/i18n/en.json';
import type { GroupParticipantPick } from '@ui/chat/page/page-groups';
import { RESTART_ANSWER_WAIT_MS } from '@windows/chat-popout/core/main-window-listener.service';
import type { PopoutGroup } from './popout-group';
import { TvrnChatRootComponent } from '../root.component';
import { fakeHost } from '../testing/fake-host';

const OWN = '+819011110000';
const HANAKO = { normalizedUri: '+819022220001', displayName: 'Hanako' };
const JIRO = { normalizedUri: '+819022220002', displayName: 'Jiro' };

/**
 * The user is the only admin here and neither member has isGroupAdmin. The leave test depends on
 * that, and cases that need another group shape spread this record and override single fields.
 */
const team = {
  folderName: 'f-1',
  conversationId: 'c-1',
  folderPath: '/f-1',
  isRCSConversation: true,
  isGroupChat: true,
  subject: 'Team',
  messageCount: 1,
  fromParticipant: { normalizedUri: OWN, isGroupAdmin: true },
  toParticipants: [HANAKO, JIRO],
  messageBuckets: [],
};

/** Aki has a service number and one outside the service; Ken only a service number. */
const AKI = {
  contactId: 'a',
  displayName: 'Aki',
  'mobile-mobile': '+819033330001',
  workMobile: '+819033330002',
};
const KEN = { contactId: 'k', displayName: 'Ken', 'mobile-mobile': '+819044440001' };
/** Hanako's entry in the address book: she is already a member of the team. */
const HANAKO_BOOKED = { contactId: 'h', displayName: 'Hanako', 'mobile-mobile': '+819022220001' };
/**
 * Keys keep the leading "+", while the add request carries numbers without it. Hanako is listed as
 * on the service, so when she is left out of an add it is because of her membership and not her
 * number.
 */
const DIRECTORY = {
  '+819022220001': { isRCSContact: true },
  '+819033330001': { isRCSContact: true },
  '+819033330002': { isRCSContact: false },
  '+819044440001': { isRCSContact: true },
};

// Real timers come back first: with fake ones left on, the next test's settle() would wait on a
// setTimeout that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>)['hostIpc'];
  localStorage.clear();
});

async function opened(record: Record<string, unknown>) {
  // Has to be stored before the directory message below, which is delivered with undefined and so
  // brings no map of its own.
  localStorage.setItem('contactsHashMap', JSON.stringify(DIRECTORY));
  const { host, sent, deliver } = fakeHost();
  // The host must be on the global object before the root component is created, so that the
  // window's requests land in `sent`.
  (globalThis as Record<string, unknown>)['hostIpc'] = host;
  TestBed.configureTestingModule({
    providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideTranslateService()],
  });
  // Toasts and button labels are compared with the English texts, so the table is registered
  // before the component is created.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(TvrnChatRootComponent);
  fixture.detectChanges();
  deliver('to_chat_popout_selected_conversation', record);
  deliver('to_chat_popout_get_contactHashMap', undefined);
  const element = fixture.nativeElement as HTMLElement;
  async function settle() {
    // Each round lets pending timers and promises run and then redraws, so a change that triggers
    // another one gets several turns to reach the DOM. Under fake timers the awaited setTimeout
    // would not fire, so tests call settle() before vi.useFakeTimers() and not after it.
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
    }
  }
  await settle();
  // Throws when nothing matches, so a renamed selector fails at the click and not in a later
  // assertion that expects something to be absent.
  const click = async (selector: string) => {
    const target = element.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    target.click();
    await settle();
  };
  // The cast reaches the component's own PopoutGroup, so tests can call the methods the panel and
  // the picker call without clicking through them.
  const group = (fixture.componentInstance as unknown as { group: PopoutGroup }).group;
  // Gives only the payloads, in the order sent. An empty array therefore means the channel was not
  // used at all.
  const requests = (channel: string) => sent.filter(([name]) => name === channel).map(([, value]) => value);
  // Undefined means no toast is drawn, which the tests use to assert silence.
  const toast = () => element.querySelector('.chat__notice-toast')?.textContent?.trim();
  return { element, deliver, click, settle, group, requests, toast, fixture };
}

/**
 * Without a contactKey no particular number is chosen, and the first case below expects Aki to
 * count with her service number only. A list such as ['workMobile'] chooses that number, even if
 * it is off the service.
 */
const pick = (contact: Record<string, unknown>, contactKey: string[] | '' = ''): GroupParticipantPick =>
  ({ contact, contactKey }) as GroupParticipantPick;

describe('adding members from the conversation window', () => {
  // In the first case Aki, Ken and Aki's 'mobile-mobile' again give 819033330001 and 819044440001,
  // the repeat being dropped. The record then decides the channel: a group with members gets an
  // add, a group with an empty toParticipants gets a create that names the folder and
  // conversation, and a one-to-one chat gets a create without them.
  it.each([
    [
      'a group with members: the service numbers of the picks, without "+", each once',
      team,
      [pick(AKI), pick(KEN), pick(AKI, ['mobile-mobile'])],
      'from_chat_popout_add_participant_to_group',
      {
        contactIdOfParticipantToAdd: ['819033330001', '819044440001'],
        folderName: 'f-1',
        conversationId: 'c-1',
      },
    ],
    [
      'a chosen number outside the service adds nothing',
      team,
      [pick(AKI, ['workMobile'])],
      undefined,
      undefined,
    ],
    [
      'a group without other members: the participants, with the group named',
      { ...team, toParticipants: [] },
      [pick(KEN)],
      'from_chat_popout_create_group_chat',
      {
        participant: [expect.objectContaining({ normalizedUri: '+819044440001' })],
        folderName: 'f-1',
        conversationId: 'c-1',
      },
    ],
    [
      'a one-to-one conversation: a new group of the picks',
      { ...team, isGroupChat: false, subject: '', toParticipants: [HANAKO] },
      [pick(KEN)],
      'from_chat_popout_create_group_chat',
      { participant: [expect.objectContaining({ normalizedUri: '+819044440001' })] },
    ],
  ])('%s', async (_case, record, picks, channel, payload) => {
    const { group, requests } = await opened(record);
    // The request goes out during this call, so no settle() is needed before reading it.
    group.add(picks);
    const sent = [
      ...requests('from_chat_popout_add_participant_to_group'),
      ...requests('from_chat_popout_create_group_chat'),
    ];
    if (!channel) return expect(sent).toEqual([]);
    expect(requests(channel)).toEqual([payload]);
    // Rules out a second request on the other channel, which the check of the expected channel
    // alone would miss.
    expect(sent).toHaveLength(1);
  });

  // The add stores the names Aki and Ken, and the success answer shows a toast for each in the
  // same slot, so Ken's replaces Aki's. The failure answer closes the picker as well, though no
  // second add was sent after it was reopened.
  it('closes the picker on the answer: one toast per name, the last one staying, or the failure', async () => {
    const { group, deliver, settle, toast, element } = await opened(team);
    group.addFromPanel();
    await settle();
    expect(element.querySelector('[data-picker="add"]')).not.toBeNull();
    group.add([pick(AKI), pick(KEN)]);
    deliver('to_chat_popout_add_participant_success_toast_msg', { folderName: 'f-1', conversationId: 'c-1' });
    await settle();
    expect(element.querySelector('[data-picker="add"]')).toBeNull();
    expect(toast()).toBe('Ken  added to the group');
    group.addFromPanel();
    deliver('to_chat_popout_add_participant_failed_toast_msg', { folderName: 'f-1', conversationId: 'c-1' });
    await settle();
    expect(element.querySelector('[data-picker="add"]')).toBeNull();
    expect(toast()).toBe('Failed to add participants');
  });

  // Both picks end with an empty number list, by different ways: workMobile is marked as off the
  // service in the directory, and Hanako's number is already among the group's members. With no
  // request there is no answer to close the picker, so add() must close it itself.
  it.each([
    ['a number that is off the service', pick(AKI, ['workMobile'])],
    ['a number already a member', pick(HANAKO_BOOKED)],
  ])('closes the picker and sends nothing when nobody is left to invite: %s', async (_case, picked) => {
    const { group, settle, requests, element } = await opened(team);
    group.addFromPanel();
    await settle();
    group.add([picked]);
    await settle();
    expect([
      ...requests('from_chat_popout_add_participant_to_group'),
      ...requests('from_chat_popout_create_group_chat'),
    ]).toEqual([]);
    expect(element.querySelector('[data-picker="add"]')).toBeNull();
  });

  describe('an add under way as the main window’s page comes up again', () => {
    const AKI_MEMBER = { normalizedUri: '+819033330001', displayName: 'Aki' };
    /** The add went; the new page sends the conversation as the network holds it, and no toast. */
    async function restarted() {
      // Everything up to the sent add runs on real timers because of settle().
      const steps = await opened(team);
      steps.group.addFromPanel();
      await steps.settle();
      steps.group.add([pick(AKI)]);
      await steps.settle();
      // Must come before the ready message: the group starts its restart wait with setTimeout
      // while handling the deliveries below, and only a timer created under the fake clock can be
      // advanced.
      vi.useFakeTimers();
      steps.deliver('to_chat_popout_main_window_ready', {});
      steps.deliver('to_chat_popout_selected_conversation', {
        ...team,
        toParticipants: [HANAKO, JIRO, AKI_MEMBER],
      });
      steps.fixture.detectChanges();
      return steps;
    }
    const pickerShown = (element: HTMLElement) => element.querySelector('[data-picker="add"]') !== null;

    it('closes the picker without a toast once the wait ends, the members as the new page sent them', async () => {
      const { group, fixture, element, toast } = await restarted();
      // One millisecond short of the wait the picker must still be there. The single millisecond
      // that follows fires the timer, which pins the exact length.
      vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS - 1);
      fixture.detectChanges();
      expect(pickerShown(element)).toBe(true);
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      // The end of the wait closes the picker without saying how the add went, as no answer has
      // come.
      expect([pickerShown(element), toast()]).toEqual([false, undefined]);
      expect(
        (group.conversation['toParticipants'] as { normalizedUri: string }[]).map((m) => m.normalizedUri),
      ).toEqual([HANAKO.normalizedUri, JIRO.normalizedUri, AKI_MEMBER.normalizedUri]);
    });

    it('takes the toast that comes within the wait, and leaves a picker opened since', async () => {
      const { group, fixture, element, toast, deliver } = await restarted();
      // The answer arrives halfway through the wait. It has to clear the running timer as well as
      // close the picker.
      vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS / 2);
      deliver('to_chat_popout_add_participant_success_toast_msg', {
        folderName: 'f-1',
        conversationId: 'c-1',
      });
      fixture.detectChanges();
      expect([pickerShown(element), toast()]).toEqual([false, 'Aki  added to the group']);
      // Advancing a full wait after this goes past the moment the first timer was due. Had it
      // survived, it would close this new picker.
      group.addFromPanel();
      vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
      fixture.detectChanges();
      expect(pickerShown(element)).toBe(true);
    });
  });

  // In the first two cases the add goes out as a group creation, which does not mark an add as
  // under way, so a restart starts no wait. In the third the add was marked, but closing the
  // picker forgets it before the header's picker opens.
  it.each([
    [
      'a one-to-one chat made a group, the picker opened again',
      { ...team, isGroupChat: false, subject: '', toParticipants: [HANAKO] },
      async (steps: Awaited<ReturnType<typeof opened>>) => {
        steps.group.add([pick(KEN)]);
        steps.group.addFromPanel();
      },
    ],
    [
      'a group without members made anew, the picker opened again',
      { ...team, toParticipants: [] },
      async (steps: Awaited<ReturnType<typeof opened>>) => {
        steps.group.add([pick(KEN)]);
        steps.group.addFromPanel();
      },
    ],
    [
      "an add whose picker was closed, the header's picker opened since",
      team,
      async (steps: Awaited<ReturnType<typeof opened>>) => {
        steps.group.addFromPanel();
        steps.group.add([pick(AKI)]);
        steps.group.closePicker();
        steps.group.addFromHeader();
        await steps.settle();
        // The header's picker opens only when the address book count moves on from the value noted
        // at the request, so this answer is what brings it up.
        steps.deliver('to_chat_popout_get_contactList', { contactList: [AKI, KEN] });
      },
    ],
  ])('leaves a picker the user opened as the main page comes up again: %s', async (_case, record, before) => {
    const steps = await opened(record);
    await before(steps);
    await steps.settle();
    const pickerShown = () => steps.element.querySelector('[data-picker="add"]') !== null;
    // Shows that the picker is open before the restart, so the last check speaks of a picker that
    // stayed and not of one that came later.
    expect(pickerShown()).toBe(true);
    vi.useFakeTimers();
    steps.deliver('to_chat_popout_main_window_ready', {});
    steps.deliver('to_chat_popout_selected_conversation', record);
    steps.fixture.detectChanges();
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
    steps.fixture.detectChanges();
    expect(pickerShown()).toBe(true);
  });

  // addFromHeader() notes the current address book count and asks for the list. The picker is set
  // in update() once the count differs, so nothing shows between request and answer.
  it("opens the header's picker only once the address book it asked for has come", async () => {
    const { group, deliver, settle, requests, element } = await opened(team);
    group.addFromHeader();
    await settle();
    expect(requests('from_chat_popout_get_contactList')).toEqual([
      { folderName: 'f-1', conversationId: 'c-1' },
    ]);
    expect(element.querySelector('[data-picker="add"]')).toBeNull();
    deliver('to_chat_popout_get_contactList', { contactList: [AKI, KEN] });
    await settle();
    expect(element.querySelector('[data-picker="add"]')).not.toBeNull();
  });
});

describe('admin roles from the conversation window', () => {
  // Nobody in toParticipants is an admin, so the confirm button leads to the picker of a new admin
  // through header.pickNewAdmin. Making Hanako admin closes that picker and sends the role change.
  // The leave stays unsent, even after the new admin is chosen.
  it('lets the only admin pick a new admin instead of leaving, and sends no leave', async () => {
    const { click, group, requests, settle, element } = await opened(team);
    await click('.header-action.more');
    await click('.menu-entry[data-entry="leave"]');
    expect(
      element
        .querySelector('[data-popup="question"] #confirmation_popup_confirmation_btn')
        ?.textContent?.trim(),
    ).toBe('Pick a new admin');
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(group.picker()).toBe('admin');
    group.makeAdmin(HANAKO as never);
    await settle();
    expect(group.picker()).toBeUndefined();
    expect(requests('from_chat_popout_make_admin_of_conversation')).toEqual([
      { folderName: 'f-1', conversationId: 'c-1', participantDetails: HANAKO },
    ]);
    expect(requests('from_chat_popout_leave_group')).toEqual([]);
  });

  const ADMIN_REPORT = 'to_chat_popout_update_admin_status';
  const WHERE = { folderName: 'f-1', conversationId: 'c-1' };
  const reported = (who: { normalizedUri: string }, isAdmin: boolean) => ({
    ...WHERE,
    participantNormalizedUri: who.normalizedUri,
    isAdmin,
  });
  // Jiro starts as admin so that there is a role to revoke, while Hanako starts without one.
  const adminTeam = { ...team, toParticipants: [HANAKO, { ...JIRO, isGroupAdmin: true }] };
  // An ask is settled only when the reported member's isGroupAdmin equals the role asked for. With
  // Hanako asked to become admin, a report on Jiro leaves her entry unchanged, and a report of
  // false for her does not equal true, so the ask stays open and no toast shows.
  it.each([
    [
      'a new admin, once the main window reports the role',
      'make',
      HANAKO,
      [reported(HANAKO, true)],
      'Assigned Hanako as  group admin successfully',
    ],
    [
      'a revoked admin, once the main window reports the role',
      'remove',
      JIRO,
      [reported(JIRO, false)],
      'Admin access revoked',
    ],
    ['nothing for a change the gateway refused: no report comes', 'make', HANAKO, [], undefined],
    [
      'nothing for a report of another member or role',
      'make',
      HANAKO,
      [reported(JIRO, false), reported(HANAKO, false)],
      undefined,
    ],
  ] as const)('toasts %s', async (_case, change, who, reports, shown) => {
    const { group, deliver, settle, requests, toast } = await opened(adminTeam);
    if (change === 'make') group.makeAdmin(who as never);
    else group.removeAdmin(who as never);
    await settle();
    // Sending the request is not yet success: the toast waits for the main window's report.
    expect(toast()).toBeUndefined();
    expect(
      requests(`from_chat_popout_${change === 'make' ? 'make' : 'remove'}_admin_of_conversation`),
    ).toEqual([{ ...WHERE, participantDetails: who }]);
    for (const report of reports) deliver(ADMIN_REPORT, report);
    await settle();
    expect(toast()).toBe(shown);
  });

  // Asks are kept by member number, so Jiro's does not replace Hanako's. Both toasts use the
  // 'admin' slot, which is why the second text takes the place of the first.
  it('toasts each of two role changes asked one after the other, as each is reported', async () => {
    const { group, deliver, settle, toast } = await opened(adminTeam);
    group.makeAdmin(HANAKO as never);
    group.removeAdmin(JIRO as never);
    await settle();
    deliver(ADMIN_REPORT, reported(HANAKO, true));
    await settle();
    expect(toast()).toBe('Assigned Hanako as  group admin successfully');
    deliver(ADMIN_REPORT, reported(JIRO, false));
    await settle();
    expect(toast()).toBe('Admin access revoked');
  });

  // Hanako is asked at 0 and Jiro at half the wait. At the full wait Hanako's timer has fired and
  // her ask is gone, while Jiro's runs until one and a half, so only his report still brings a
  // toast.
  it('gives up each admin change unanswered after its own wait', async () => {
    const { group, deliver, fixture, toast } = await opened(adminTeam);
    vi.useFakeTimers();
    group.makeAdmin(HANAKO as never);
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS / 2);
    group.removeAdmin(JIRO as never);
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS / 2);
    // Hanako's wait is over, Jiro's is not.
    deliver(ADMIN_REPORT, reported(HANAKO, true));
    fixture.detectChanges();
    expect(toast()).toBeUndefined();
    deliver(ADMIN_REPORT, reported(JIRO, false));
    fixture.detectChanges();
    expect(toast()).toBe('Admin access revoked');
  });

  it('gives up an admin change unanswered after the wait: a later report is no answer to it', async () => {
    const { group, deliver, fixture, toast } = await opened(team);
    vi.useFakeTimers();
    group.makeAdmin(HANAKO as never);
    // The timer fires exactly at the full wait and drops the ask, so the matching report that
    // follows finds nothing to settle.
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
    deliver(ADMIN_REPORT, reported(HANAKO, true));
    fixture.detectChanges();
    expect(toast()).toBeUndefined();
  });

  // Both methods check the network before they send, and hand over to offline(), which raises the
  // store flag behind the notice. No ask is recorded either, so no late toast can follow.
  it('refuses admin changes offline with the notice, and sends nothing', async () => {
    const { group, deliver, settle, requests, element } = await opened(team);
    deliver('to_chat_popout_update_nw_status', { status: false });
    await settle();
    group.makeAdmin(HANAKO as never);
    group.removeAdmin(JIRO as never);
    await settle();
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__title')?.textContent?.trim(),
    ).toBe('No internet connection');
    expect([
      ...requests('from_chat_popout_make_admin_of_conversation'),
      ...requests('from_chat_popout_remove_admin_of_conversation'),
    ]).toEqual([]);
  });

  // remove() only raises the question. Cancel must send nothing and must leave the member
  // removable, which the second round checks by asking again and confirming. The toast follows the
  // main window's answer and not the click.
  it('removes a member only once confirmed, and shows the answer', async () => {
    const { click, group, deliver, settle, requests, toast, element } = await opened(team);
    group.remove(JIRO as never);
    await settle();
    expect(
      element.querySelector('[data-popup="question"] .tvrn-confirmation-popup__body')?.textContent,
    ).toContain('"Jiro"');
    await click('[data-popup="question"] #confirmation_popup_cancel_btn');
    expect(requests('from_chat_popout_remove_participant_from_conversation')).toEqual([]);
    group.remove(JIRO as never);
    await settle();
    await click('[data-popup="question"] #confirmation_popup_confirmation_btn');
    expect(requests('from_chat_popout_remove_participant_from_conversation')).toEqual([
      { folderName: 'f-1', conversationId: 'c-1', participantDetails: JIRO },
    ]);
    deliver('to_chat_popout_remove_participant_failure_toast_msg', {
      folderName: 'f-1',
      conversationId: 'c-1',
    });
    await settle();
    expect(toast()).toBe('Failed to remove the participant');
  });
});

describe("the group's shared content in the conversation window", () => {
  // The minute is put after a fixed 0, so it must be a single digit to give a valid timestamp.
  const picture = (id: string, minute: number) => ({
    imdnMessageId: id,
    Direction: 'In',
    status: 'Received',
    timestamp: `2026-12-30T10:0${minute}:00Z`,
    file: { contentType: 'image/jpeg', contentDisposition: `${id}.jpg`, size: 10, isFileDownloaded: true },
  });

  it('shows the media the window holds, also what comes after it opened', async () => {
    const { element, click, deliver, settle, group, fixture } = await opened({
      ...team,
      messageBuckets: [{ value: [picture('p-1', 1)] }],
    });
    await click('.header-action.more');
    await click('.menu-entry[data-entry="view-media"]');
    deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', {
      contactList: [],
      conversationList: [],
    });
    const shown = () =>
      [...element.querySelectorAll('tvrn-shared-content [data-imdn]')].map((e) =>
        e.getAttribute('data-imdn'),
      );
    // Change detection runs inside the polled function, so every retry looks at a freshly drawn
    // view.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(shown()).toEqual(['p-1']);
    });
    // Kept to compare by identity at the end: the later picture has to reach the panel through the
    // same record object, without a new one being handed over.
    const given = group.conversation;
    deliver('chat_popout_message', picture('p-2', 2));
    await settle();
    // The later picture comes first: p-2 is from minute 2, p-1 from minute 1.
    expect(shown()).toEqual(['p-2', 'p-1']);
    // The panel takes the conversation anew only when the header's changes.
    expect(group.conversation).toBe(given);
  });
});

describe('Escape over a member menu in the conversation window', () => {
  // Sent from the focused element and bubbling, as a real key press would be, so the order in
  // which menu, question and panel get it is the real one. The keyCode is set because Angular's
  // menu reads it to recognise Escape.
  const escape = () =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true }),
    );

  /** `drawn`: the view caught up with the menu's opening before the test goes on. */
  async function memberMenu(drawn = true) {
    const steps = await opened(team);
    await steps.click('.header-action.more');
    await steps.click('.menu-entry[data-entry="view-info"]');
    // The panel opens once the main window has answered with its lists.
    steps.deliver('to_chat_popout_get_contactlist_and_conversation_to_share_contact', {
      contactList: [],
      conversationList: [],
    });
    await steps.settle();
    const row = steps.element.querySelector(`[data-number="${JIRO.normalizedUri}"]`);
    // As a pointer's click does, it takes the focus.
    const more = row!.querySelector<HTMLElement>('[data-testid="member-more"]')!;
    more.focus();
    more.click();
    if (drawn) await steps.settle();
    return steps;
  }
  const question = (element: HTMLElement) => element.querySelector('[data-popup="question"]');

  // Clicking the remove entry opens the question and starts the menu's closing at once. The Escape
  // that follows must go to the question, not be used up by the fading menu, and must not reach
  // the group panel either.
  it('closes the question a menu entry opened while the menu still fades out, and leaves the panel', async () => {
    const { element, settle, fixture } = await memberMenu();
    // All in one turn: the menu's fade takes a timer and an animation, and neither may end first.
    document.querySelector<HTMLElement>('[data-testid="member-menu-remove"]')!.click();
    fixture.detectChanges();
    expect(question(element)).not.toBeNull();
    // Confirms that the menu is still fading when Escape is sent. Without this the test could pass
    // on a menu that had already gone.
    expect(document.querySelector('.mat-mdc-menu-panel.mat-menu-panel-exit-animation')).not.toBeNull();
    escape();
    fixture.detectChanges();
    expect(question(element)).toBeNull();
    await settle();
    expect(element.querySelector('.chat__side--open[data-panel="group"]')).not.toBeNull();
  });

  // Each Escape closes one layer: the first the menu, with the panel still open after it, the
  // second the panel. The second row sends the first Escape before the view has been redrawn after
  // the click.
  it.each([
    ['once drawn', true],
    // Drawn first as closed, until the view catches up: not yet a menu fading out.
    ['in the turn it opens', false],
  ])('closes only an open menu (%s), and the panel with the next Escape', async (_when, drawn) => {
    const { element, settle } = await memberMenu(drawn);
    expect(document.querySelector('.group-info-menu')).not.toBeNull();
    escape();
    await settle();
    expect(element.querySelector('.chat__side--open[data-panel="group"]')).not.toBeNull();
    // The menu element stays in the document while it fades, so the second Escape waits until it
    // is gone and then meets only the panel.
    await vi.waitFor(() => expect(document.querySelector('.mat-mdc-menu-panel')).toBeNull(), {
      timeout: 10_000,
    });
    escape();
    await settle();
    expect(element.querySelector('.chat__side--open[data-panel="group"]')).toBeNull();
  });
});
